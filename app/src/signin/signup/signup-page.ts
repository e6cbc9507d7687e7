/*
 * Holds the sign-up form's state and takes it from the button press to the OTP screen. create()
 * checks the fields and, when all are filled, custlogin() sends them; on success it stores what
 * the OTP screen reads and navigates there. A refusal shows a toast, a transport failure shows
 * nothing, and both leave the customer on the form.
 */
import { reactive } from 'vue';
import type { SigninServices } from '../services';
import { rememberSentTo, writeOrRemove } from '../stored';
import { sendStep } from '../send-step';
import type { Sending } from '../ui/busy';
import type { TextKey } from '../../core/texts/catalogue';

export interface SignupState {
  name: string | undefined;
  email: string | undefined;
  phone: string | undefined;
  address: string | undefined;
}

/**
 * The toasts follow this order: with only the name filled in, address, phone and email are
 * reported.
 */
const CHECKS: ReadonlyArray<[keyof SignupState, TextKey]> = [
  ['name', 'signup.invalidName'],
  ['address', 'signup.invalidAddress'],
  ['phone', 'signup.invalidPhone'],
  ['email', 'signup.invalidEmail'],
];

/**
 * Nothing is trimmed, so a single space counts as filled.
 */
const isEmpty = (value: string | undefined): boolean => value === undefined || value === '';

/** Registers a new customer; the service then sends a one-time password to confirm it. */
export function createSignupPage(services: SigninServices) {
  const { store, nav, toast, texts } = services;
  const state = reactive<SignupState & Sending>({
    name: undefined,
    email: undefined,
    phone: undefined,
    address: undefined,
    sending: 0,
  });

  const presentToast = (message: string): void => toast.presentToast(message);

  /** Every empty field gets its own toast, in a fixed order; true when all are filled. */
  function onSignup(): boolean {
    let filled = true;
    for (const [field, message] of CHECKS) {
      if (isEmpty(state[field])) {
        presentToast(texts.t(message));
        filled = false;
      }
    }
    return filled;
  }

  // Does not check the fields itself; create() calls it only after onSignup() has returned true.
  function custlogin(): Promise<void> {
    const { name, address, phone, email } = state;
    return sendStep(services, state, 'signup', { name, address, phone, email }, texts.t('signup.refused')).then((data) => {
      if (!data) return;
      void writeOrRemove(store, 'auth_code', data.auth_code);
      void writeOrRemove(store, 'otp_token', data.otp_token);
      void rememberSentTo(store, data.otp_token, data.masked_phone);
      // This value makes the OTP screen confirm a registration instead of a login.
      void writeOrRemove(store, 'action', 'generate_customer');
      presentToast(texts.t('signin.otpSent'));
      void nav.navigate('/otp');
    });
  }

  function create(): Promise<void> {
    return onSignup() ? custlogin() : Promise.resolve();
  }

  return {
    state,
    onSignup,
    custlogin,
    create,
    presentToast,
    goBack: () => void nav.navigate('/login'),
  };
}

export type SignupPage = ReturnType<typeof createSignupPage>;
