import type { RouteRecordRaw } from 'vue-router';

const notBuilt = () => import('../shell/NotBuiltPage.vue');

export const accountRoutes: RouteRecordRaw[] = [
  { path: '/profile-management', component: notBuilt, meta: { module: 'ProfileManagementPageModule' } },
  { path: '/refer-and-earn', component: notBuilt, meta: { module: 'ReferAndEarnPageModule' } },
  { path: '/contact-us', component: notBuilt, meta: { module: 'ContactUsPageModule' } },
  { path: '/terms-and-conditions', component: notBuilt, meta: { module: 'TermsAndConditionsPageModule' } },
  { path: '/settings', component: notBuilt, meta: { module: 'SettingsPageModule' } },
  { path: '/chat', component: notBuilt, meta: { module: 'ChatPageModule' } },
  { path: '/booking-success', component: notBuilt, meta: { module: 'BookingSuccessPageModule' } },
  { path: '/placeholder', component: notBuilt, meta: { module: 'PlaceholderPageModule' } },
];
