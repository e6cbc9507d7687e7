/** The texts of the Forgot password screen. */
export const FORGOT_PASSWORD_TEXTS = {
  back: 'Back to login',
  heading: 'Forgot password?',
  sub: 'Enter the phone number or e-mail of your account. We will send a code to its phone.',
  username: 'Phone number or e-mail',
  usernameRequired: 'Phone number or e-mail is required',
  send: 'Send code',
  // Said alike whether or not there is such an account.
  sent: 'If there is an account with these details, a code is on its way to its phone.',
  refused: 'No code could be sent. Please try again.',
};
