/*
 * Maps the account paths to their page components. Each component sits behind a dynamic import, so
 * its module is requested when the route's function is called, not when this table loads. The
 * settings menu repeats four of these paths as literals; change both together.
 */
import type { RouteRecord } from '../core/navigation/routes';

export const accountRoutes: RouteRecord[] = [
  { path: '/profile-management', component: () => import('./profile/ProfileManagementPage.vue') },
  { path: '/refer-and-earn', component: () => import('./refer-and-earn/ReferAndEarnPage.vue') },
  { path: '/contact-us', component: () => import('./contact-us/ContactUsPage.vue') },
  { path: '/terms-and-conditions', component: () => import('./terms/TermsAndConditionsPage.vue') },
  { path: '/settings', component: () => import('./settings/SettingsPage.vue') },
  { path: '/chat', component: () => import('./chat/ChatPage.vue') },
  { path: '/booking-success', component: () => import('./booking-success/BookingSuccessPage.vue') },
  { path: '/placeholder', component: () => import('./placeholder/PlaceholderPage.vue') },
];
