import type { RouteRecordRaw } from 'vue-router';

const notBuilt = () => import('../shell/NotBuiltPage.vue');

/**
 * The conference section. Paths below /app/tabs/ are shown inside the tab frame, each in its tab's
 * own page stack; the section has no catch-all route.
 */
export const conferenceRoutes: RouteRecordRaw[] = [
  { path: '/app', component: notBuilt, meta: { module: 'TabsModule' } },
  { path: '/app/tabs', redirect: '/app/tabs/schedule' },
  { path: '/app/tabs/schedule', component: notBuilt, meta: { tab: 'schedule' } },
  { path: '/app/tabs/schedule/session/:sessionId', component: notBuilt, meta: { tab: 'schedule' } },
  { path: '/app/tabs/speakers', component: notBuilt, meta: { tab: 'speakers' } },
  { path: '/app/tabs/speakers/session/:sessionId', component: notBuilt, meta: { tab: 'speakers' } },
  { path: '/app/tabs/speakers/speaker-details/:speakerId', component: notBuilt, meta: { tab: 'speakers' } },
  { path: '/app/tabs/map', component: notBuilt, meta: { tab: 'map' } },
  { path: '/app/tabs/login', component: notBuilt, meta: { tab: 'login' } },
  { path: '/support', component: notBuilt, meta: { module: 'SupportModule' } },
  { path: '/account', component: notBuilt, meta: { module: 'AccountModule' } },
  { path: '/tutorial', component: notBuilt, meta: { module: 'TutorialModule' } },
];
