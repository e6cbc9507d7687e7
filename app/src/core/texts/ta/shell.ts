import { toolkit } from './toolkit';
import type { Part } from '../catalogue';

/**
 * The app's texts in Tamil: those of the shell, the Login screen and what screens of several
 * sections share, in the polite form (நீங்கள்).
 */
export const texts = {
  // sign-in
  'welcome.continue': 'தொடர்க',
  'login.heading': 'உள்நுழைவு',
  'login.sub': 'தொடர, தயவுசெய்து உள்நுழையுங்கள்',
  'login.username': 'பயனர்பெயர்',
  'login.usernameRequired': 'பயனர்பெயர் தேவை',
  'login.password': 'கடவுச்சொல்',
  'login.passwordRequired': 'கடவுச்சொல் தேவை',
  'login.submit': 'உள்நுழை',
  'login.noAccount': 'கணக்கு இல்லையா? ',
  'login.signUp': 'பதிவு செய்யுங்கள்',
  'login.refused': 'சரியான விவரங்களை உள்ளிடுங்கள்',
  'signin.otpSent': 'OTP அனுப்பப்பட்டது',
  'login.forgot': 'கடவுச்சொல்லை மறந்துவிட்டீர்களா?',
  'signin.tooManyAttempts': 'பல முறை முயற்சித்துவிட்டீர்கள். {wait} கழித்து மீண்டும் முயலுங்கள்.',
  'signin.busy': 'சேவை இப்போது மிகவும் பரபரப்பாக உள்ளது. {wait} கழித்து மீண்டும் முயலுங்கள்.',
  'signin.waitSecond': '1 வினாடி',
  'signin.waitSeconds': '{n} வினாடி',
  'signin.waitMinute': '1 நிமிடம்',
  'signin.waitMinutes': '{n} நிமிடம்',

  // the shell and what every screen shares
  'common.ok': 'சரி',
  'common.cancel': 'ரத்துசெய்',
  'common.close': 'மூடு',
  'common.back': 'பின்செல்',
  'dialog.success': 'வெற்றி',
  'dialog.error': 'பிழை',
  'dialog.warning': 'எச்சரிக்கை',
  'menu.label': 'மெனு',
  'menu.close': 'மெனுவை மூடு',
  'menu.navigate': 'பக்கங்கள்',
  'menu.conference': 'மாநாடு',
  'menu.home': 'முகப்பு',
  'menu.book': 'டிரைவரைப் புக் செய்',
  'menu.rides': 'என் பயணங்கள்',
  'menu.settings': 'அமைப்புகள்',
  'menu.schedule': 'அட்டவணை',
  'menu.about': 'அறிமுகம்',
  'menu.account': 'கணக்கு',
  'menu.tutorial': 'வழிகாட்டி',
  'menu.logout': 'வெளியேறு',
  'menu.language': 'மொழி',
  'menu.languageUnavailable': 'இணைப்பு இல்லாமல் இந்த மொழியை ஏற்ற முடியாது. இணையத்தில் இருக்கும்போது மீண்டும் முயலுங்கள்.',
  'notFound.title': 'பக்கம் கிடைக்கவில்லை',
  'notFound.text': 'இந்த முகவரியில் எந்தத் திரையும் இல்லை:',
  'notFound.start': 'தொடக்கத்துக்குச் செல்',
  'connection.retrying': 'இணைப்பு இல்லை. மீண்டும் முயல்கிறோம்…',
  'update.ready': 'புதிய பதிப்பு தயார்',
  'update.reload': 'மீண்டும் ஏற்று',
  'common.done': 'முடிந்தது',
  'time.am': 'முற்பகல்',
  'time.pm': 'பிற்பகல்',
  // a picker's column of the two halves of the day, narrower than the others
  'time.amShort': 'மு.ப.',
  'time.pmShort': 'பி.ப.',
  'time.today': 'இன்று',
  'time.yesterday': 'நேற்று',

  // the map engine, and what the booking and account sections share
  // the map engine's own parts, as screen readers name them
  'map.engine': 'வரைபடம்',
  'map.credits': 'தரவு மூலங்களைக் காட்டு அல்லது மறை',
  'map.marker': 'வரைபடக் குறி',
  'booking.km': '{distance} கி.மீ.',
  'waiting.cancel': 'ரத்துசெய்',
  'ride.pickUpAt': 'பிக்அப்: {when}',
  'ride.dropAt': 'டிராப்: {when}',
  'ride.bookingStatus': 'புக்கிங் நிலை',
  'safety.callSupport': 'Tarvello உதவி மையத்தை அழையுங்கள்',
  'safety.alertSentLater': 'உங்கள் அவசர எச்சரிக்கை Tarvello-க்கு அனுப்பப்பட்டது.',
} as const satisfies Part<'shell'>;

export { toolkit };
