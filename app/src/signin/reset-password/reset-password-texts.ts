/** The texts of the New password screen. */
export const RESET_PASSWORD_TEXTS = {
  back: 'Back',
  heading: 'New password',
  // A function, because the number is known only at run time. It expects the number already
  // masked: nothing here hides digits, so a full number would be shown in full.
  sentTo: (masked: string) => `Enter the code we sent to ${masked} and choose a new password.`,
  sentToAccount: "Enter the code we sent to your account's phone and choose a new password.",
  code: 'Code',
  codeRequired: 'The code is required',
  password: 'New password',
  passwordTooShort: 'Use at least 8 characters',
  submit: 'Set password',
  wrongCode: 'Please Enter the valid OTP',
  done: 'Your password has been changed. Please login with it.',
  codeSent: 'A new code is on its way.',
  resendRefused: 'No code could be sent. Please start again.',
};
