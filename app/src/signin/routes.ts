import type { RouteRecordRaw } from 'vue-router';

export const signinRoutes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./login/LoginPage.vue'), meta: { module: 'LoginModule' } },
  { path: '/otp', component: () => import('./otp/OtpPage.vue'), meta: { module: 'OtpPageModule' } },
  { path: '/signup', component: () => import('./signup/SignUpPage.vue'), meta: { module: 'SignUpModule' } },
  { path: '/welcome', component: () => import('./welcome/WelcomeSliderPage.vue'), meta: { module: 'WelcomeSliderPageModule' } },
  { path: '/select-login-register', component: () => import('./select-login-register/SelectLoginRegisterPage.vue'), meta: { module: 'SelectLoginRegisterPageModule' } },
];
