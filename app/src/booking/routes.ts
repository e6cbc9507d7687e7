import type { RouteRecordRaw } from 'vue-router';

const notBuilt = () => import('../shell/NotBuiltPage.vue');

export const bookingRoutes: RouteRecordRaw[] = [
  { path: '/enable-location', component: notBuilt, meta: { module: 'EnableLocationPageModule' } },
  { path: '/driver-booking', component: notBuilt, meta: { module: 'DriverBookingPageModule' } },
  { path: '/booking-inprocess', component: notBuilt, meta: { module: 'BookingInprocessPageModule' } },
  { path: '/ride-details', component: notBuilt, meta: { module: 'RideDetailsPageModule' } },
  { path: '/ride-list', component: notBuilt, meta: { module: 'RideListPageModule' } },
];
