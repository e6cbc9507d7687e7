import type { RouteRecordRaw } from 'vue-router';

export const bookingRoutes: RouteRecordRaw[] = [
  { path: '/enable-location', component: () => import('./home/EnableLocationPage.vue'), meta: { module: 'EnableLocationPageModule' } },
  { path: '/driver-booking', component: () => import('./driver-booking/DriverBookingPage.vue'), meta: { module: 'DriverBookingPageModule' } },
  { path: '/booking-inprocess', component: () => import('./booking-inprocess/BookingInprocessPage.vue'), meta: { module: 'BookingInprocessPageModule' } },
  { path: '/ride-details', component: () => import('./ride-details/RideDetailsPage.vue'), meta: { module: 'RideDetailsPageModule' } },
  { path: '/ride-list', component: () => import('./ride-list/RideListPage.vue'), meta: { module: 'RideListPageModule' } },
];
