/** The Login screen's own texts beyond those it has always shown. */
export const LOGIN_TEXTS = {
  forgot: 'Forgot password?',
};
