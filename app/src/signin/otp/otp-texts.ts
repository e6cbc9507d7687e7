/** The OTP screen's own texts beyond those it has always shown. */
export const OTP_TEXTS = {
  sentTo: (masked: string) => `We sent the code to ${masked}.`,
  resendRefused: 'A new code could not be sent. Please sign in again.',
};
