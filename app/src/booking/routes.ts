import type { RouteRecord } from '../core/navigation/routes';

/** Screens that draw a map as soon as they show: the app may start loading the engine with itself. */
export const mapScreens: readonly string[] = ['/enable-location'];

export const bookingRoutes: RouteRecord[] = [
  { path: '/enable-location', component: () => import('./home/EnableLocationPage.vue') },
  { path: '/driver-booking', component: () => import('./driver-booking/DriverBookingPage.vue') },
  { path: '/booking-inprocess', component: () => import('./booking-inprocess/BookingInprocessPage.vue') },
  { path: '/ride-details', component: () => import('./ride-details/RideDetailsPage.vue') },
  { path: '/ride-list', component: () => import('./ride-list/RideListPage.vue') },
];
