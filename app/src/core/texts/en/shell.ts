/**
 * The app's texts in English: those of the shell, the Login screen and what screens of several
 * sections share. Each text stands exactly as the screens show it (spaces and punctuation
 * included); `{name}` is filled in.
 */
export const texts = {
  // sign-in
  'welcome.continue': 'Continue',
  'login.heading': 'Login',
  'login.sub': 'Please login to Continue',
  'login.username': 'Username',
  'login.usernameRequired': 'Username is required',
  'login.password': 'Password',
  'login.passwordRequired': 'Password is required',
  'login.submit': 'Login',
  'login.noAccount': "Don't have an Account? ",
  'login.signUp': 'Sign up',
  'login.refused': 'Please Enter the valid Details',
  'signin.otpSent': 'OTP Sent Successfully',
  'login.forgot': 'Forgot password?',
  'signin.tooManyAttempts': 'Too many attempts. Try again in {wait}.',
  'signin.busy': 'The service is busy right now. Try again in {wait}.',
  'signin.waitSecond': '1 second',
  'signin.waitSeconds': '{n} seconds',
  'signin.waitMinute': '1 minute',
  'signin.waitMinutes': '{n} minutes',

  // the shell and what every screen shares
  'common.ok': 'OK',
  'common.cancel': 'Cancel',
  'common.close': 'Close',
  'common.back': 'Back',
  'dialog.success': 'success',
  'dialog.error': 'error',
  'dialog.warning': 'warning',
  'menu.label': 'Menu',
  'menu.close': 'Close the menu',
  'menu.navigate': 'Navigate',
  'menu.conference': 'Conference',
  'menu.home': 'Home',
  'menu.book': 'Book a driver',
  'menu.rides': 'My rides',
  'menu.settings': 'Settings',
  'menu.schedule': 'Schedule',
  'menu.about': 'About',
  'menu.account': 'Account',
  'menu.tutorial': 'Tutorial',
  'menu.logout': 'Logout',
  'menu.language': 'Language',
  'menu.languageUnavailable': 'This language cannot be loaded without a connection. Try again when you are online.',
  'notFound.title': 'Page not found',
  'notFound.text': 'There is no screen at this address:',
  'notFound.start': 'Go to the start',
  'connection.retrying': 'No connection. Retrying…',
  'common.done': 'Done',
  'time.am': 'AM',
  'time.pm': 'PM',
  // a picker's column of the two halves of the day, narrower than the others
  'time.amShort': 'AM',
  'time.pmShort': 'PM',
  'time.today': 'Today',
  'time.yesterday': 'Yesterday',

  // the map engine, and what the booking and account sections share
  // the map engine's own parts, as screen readers name them
  'map.engine': 'Map',
  'map.credits': 'Toggle attribution',
  'map.marker': 'Map marker',
  'booking.km': '{distance} KM',
  'waiting.cancel': 'Cancel Booking',
  'ride.pickUpAt': 'Pick Up: {when}',
  'ride.dropAt': 'Drop Up: {when}',
  'ride.bookingStatus': 'Booking Status',
} as const;
