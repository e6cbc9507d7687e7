import type { RouteRecord } from '../core/navigation/routes';
// Login is the first screen of every customer not yet signed in: its code comes with the entry, so
// the first visit neither waits for a further round of requests nor for their module tasks; its
// texts are the shell's, which come with it in every language.
import LoginPage from './login/LoginPage.vue';

const loginRoute: RouteRecord = { path: '/login', component: LoginPage };

/** The other sign-in screens: their texts are a group of their own, which loads with them in a language other than English. */
export const signinScreens: RouteRecord[] = [
  { path: '/otp', component: () => import('./otp/OtpPage.vue') },
  { path: '/signup', component: () => import('./signup/SignUpPage.vue') },
  { path: '/forgot-password', component: () => import('./forgot-password/ForgotPasswordPage.vue') },
  { path: '/reset-password', component: () => import('./reset-password/ResetPasswordPage.vue') },
  { path: '/welcome', component: () => import('./welcome/WelcomeSliderPage.vue') },
  { path: '/select-login-register', component: () => import('./select-login-register/SelectLoginRegisterPage.vue') },
];

export const signinRoutes: RouteRecord[] = [loginRoute, ...signinScreens];
