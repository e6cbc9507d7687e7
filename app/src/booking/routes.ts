import type { Position } from '@tarvello/protocol';
import type { RouteRecord } from '../core/navigation/routes';

/**
 * Screens that draw a map as soon as they show (Ride details, as soon as its ride tells where the
 * driver is): the app starts loading what a map needs with itself.
 */
export const mapScreens: readonly string[] = ['/enable-location', '/booking-inprocess', '/ride-details'];

/** Where those screens' maps open when no position of the customer is stored (Home's and the waiting map's centre). */
export const FIRST_MAP_CENTER: Position = { lat: 11.0346, lng: 77.0156 };

export const bookingRoutes: RouteRecord[] = [
  { path: '/enable-location', component: () => import('./home/EnableLocationPage.vue') },
  { path: '/driver-booking', component: () => import('./driver-booking/DriverBookingPage.vue') },
  { path: '/booking-inprocess', component: () => import('./booking-inprocess/BookingInprocessPage.vue') },
  { path: '/ride-details', component: () => import('./ride-details/RideDetailsPage.vue') },
  { path: '/ride-list', component: () => import('./ride-list/RideListPage.vue') },
];
