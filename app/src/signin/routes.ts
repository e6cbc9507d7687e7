import type { RouteRecordRaw } from 'vue-router';

const notBuilt = () => import('../shell/NotBuiltPage.vue');

export const signinRoutes: RouteRecordRaw[] = [
  { path: '/login', component: notBuilt, meta: { module: 'LoginModule' } },
  { path: '/otp', component: notBuilt, meta: { module: 'OtpPageModule' } },
  { path: '/signup', component: notBuilt, meta: { module: 'SignUpModule' } },
  { path: '/welcome', component: notBuilt, meta: { module: 'WelcomeSliderPageModule' } },
  { path: '/select-login-register', component: notBuilt, meta: { module: 'SelectLoginRegisterPageModule' } },
];
