import type { RouteRecord } from '../core/navigation/routes';

export const signinRoutes: RouteRecord[] = [
  { path: '/login', component: () => import('./login/LoginPage.vue') },
  { path: '/otp', component: () => import('./otp/OtpPage.vue') },
  { path: '/signup', component: () => import('./signup/SignUpPage.vue') },
  { path: '/welcome', component: () => import('./welcome/WelcomeSliderPage.vue') },
  { path: '/select-login-register', component: () => import('./select-login-register/SelectLoginRegisterPage.vue') },
];
