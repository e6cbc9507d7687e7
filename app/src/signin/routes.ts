import type { RouteRecord } from '../core/navigation/routes';
// Login is the first screen of every customer not yet signed in: its code comes with the entry, so
// the first visit neither waits for a further round of requests nor for their module tasks.
import LoginPage from './login/LoginPage.vue';

export const signinRoutes: RouteRecord[] = [
  { path: '/login', component: LoginPage },
  { path: '/otp', component: () => import('./otp/OtpPage.vue') },
  { path: '/signup', component: () => import('./signup/SignUpPage.vue') },
  { path: '/forgot-password', component: () => import('./forgot-password/ForgotPasswordPage.vue') },
  { path: '/reset-password', component: () => import('./reset-password/ResetPasswordPage.vue') },
  { path: '/welcome', component: () => import('./welcome/WelcomeSliderPage.vue') },
  { path: '/select-login-register', component: () => import('./select-login-register/SelectLoginRegisterPage.vue') },
];
