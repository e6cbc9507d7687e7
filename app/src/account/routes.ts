import type { RouteRecordRaw } from 'vue-router';

export const accountRoutes: RouteRecordRaw[] = [
  { path: '/profile-management', component: () => import('./profile/ProfileManagementPage.vue'), meta: { module: 'ProfileManagementPageModule' } },
  { path: '/refer-and-earn', component: () => import('./refer-and-earn/ReferAndEarnPage.vue'), meta: { module: 'ReferAndEarnPageModule' } },
  { path: '/contact-us', component: () => import('./contact-us/ContactUsPage.vue'), meta: { module: 'ContactUsPageModule' } },
  { path: '/terms-and-conditions', component: () => import('./terms/TermsAndConditionsPage.vue'), meta: { module: 'TermsAndConditionsPageModule' } },
  { path: '/settings', component: () => import('./settings/SettingsPage.vue'), meta: { module: 'SettingsPageModule' } },
  { path: '/chat', component: () => import('./chat/ChatPage.vue'), meta: { module: 'ChatPageModule' } },
  { path: '/booking-success', component: () => import('./booking-success/BookingSuccessPage.vue'), meta: { module: 'BookingSuccessPageModule' } },
  { path: '/placeholder', component: () => import('./placeholder/PlaceholderPage.vue'), meta: { module: 'PlaceholderPageModule' } },
];
