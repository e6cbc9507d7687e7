import type { RouteRecordRaw } from 'vue-router';

const TabsPage = () => import('./tabs/TabsPage.vue');

/**
 * The conference section. Paths below /app/tabs/ are shown inside the tab frame, each in the stack of
 * its tab (meta.tab) with its screen in meta.screen; the section has no catch-all route, so an unknown
 * path there falls through to the app's "page not found".
 */
export const conferenceRoutes: RouteRecordRaw[] = [
  { path: '/app', component: () => import('./about/AboutPage.vue'), meta: { module: 'TabsModule' } },
  { path: '/app/tabs', redirect: '/app/tabs/schedule' },
  { path: '/app/tabs/schedule', component: TabsPage, meta: { module: 'TabsModule', tab: 'schedule', screen: () => import('./schedule/SchedulePage.vue') } },
  { path: '/app/tabs/schedule/session/:sessionId', component: TabsPage, meta: { module: 'TabsModule', tab: 'schedule', screen: () => import('./session-detail/SessionDetailPage.vue') } },
  { path: '/app/tabs/speakers', component: TabsPage, meta: { module: 'TabsModule', tab: 'speakers', screen: () => import('./speakers/SpeakerListPage.vue') } },
  { path: '/app/tabs/speakers/session/:sessionId', component: TabsPage, meta: { module: 'TabsModule', tab: 'speakers', screen: () => import('./session-detail/SessionDetailPage.vue') } },
  { path: '/app/tabs/speakers/speaker-details/:speakerId', component: TabsPage, meta: { module: 'TabsModule', tab: 'speakers', screen: () => import('./speaker-detail/SpeakerDetailPage.vue') } },
  { path: '/app/tabs/map', component: TabsPage, meta: { module: 'TabsModule', tab: 'map', screen: () => import('./map/MapPage.vue') } },
  { path: '/app/tabs/login', component: TabsPage, meta: { module: 'TabsModule', tab: 'login', screen: () => import('../signin/login/LoginPage.vue') } },
  { path: '/support', component: () => import('./support/SupportPage.vue'), meta: { module: 'SupportModule' } },
  { path: '/account', component: () => import('./account/AccountPage.vue'), meta: { module: 'AccountModule' } },
  { path: '/tutorial', component: () => import('./tutorial/TutorialPage.vue'), meta: { module: 'TutorialModule' } },
];
