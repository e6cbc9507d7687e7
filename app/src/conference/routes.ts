import type { RouteComponent, RouteRecord } from '../core/navigation/routes';

const TabsPage = () => import('./tabs/TabsPage.vue');

/** Screens of other sections that the conference shows in its tabs (the shell hands them in). */
export interface ConferenceGuests {
  login: () => Promise<{ default: RouteComponent }>;
}

/**
 * The conference section. Paths below /app/tabs/ are shown inside the tab frame, each in the stack of
 * its tab (meta.tab) with its screen in meta.screen; the section has no catch-all route, so an unknown
 * path there falls through to the app's "page not found".
 */
export const conferenceRoutes = (guests: ConferenceGuests): RouteRecord[] => [
  { path: '/app', component: () => import('./about/AboutPage.vue') },
  { path: '/app/tabs', redirect: '/app/tabs/schedule' },
  { path: '/app/tabs/schedule', component: TabsPage, meta: { tab: 'schedule', screen: () => import('./schedule/SchedulePage.vue') } },
  { path: '/app/tabs/schedule/session/:sessionId', component: TabsPage, meta: { tab: 'schedule', screen: () => import('./session-detail/SessionDetailPage.vue') } },
  { path: '/app/tabs/speakers', component: TabsPage, meta: { tab: 'speakers', screen: () => import('./speakers/SpeakerListPage.vue') } },
  { path: '/app/tabs/speakers/session/:sessionId', component: TabsPage, meta: { tab: 'speakers', screen: () => import('./session-detail/SessionDetailPage.vue') } },
  { path: '/app/tabs/speakers/speaker-details/:speakerId', component: TabsPage, meta: { tab: 'speakers', screen: () => import('./speaker-detail/SpeakerDetailPage.vue') } },
  { path: '/app/tabs/map', component: TabsPage, meta: { tab: 'map', screen: () => import('./map/MapPage.vue') } },
  { path: '/app/tabs/login', component: TabsPage, meta: { tab: 'login', screen: guests.login } },
  { path: '/support', component: () => import('./support/SupportPage.vue') },
  { path: '/account', component: () => import('./account/AccountPage.vue') },
  { path: '/tutorial', component: () => import('./tutorial/TutorialPage.vue') },
];
