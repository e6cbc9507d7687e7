import type { RouteRecordRaw } from 'vue-router';
import { signinRoutes } from '../signin/routes';
import { bookingRoutes } from '../booking/routes';
import { accountRoutes } from '../account/routes';
import { conferenceRoutes } from '../conference/routes';

export const routes: RouteRecordRaw[] = [...signinRoutes, ...bookingRoutes, ...accountRoutes, ...conferenceRoutes];
