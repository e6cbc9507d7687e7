import toolkit from 'vant/es/locale/lang/hi-IN';
import type { Part } from '../catalogue';

/**
 * The app's texts in Hindi: those of the shell, the Login screen and what screens of several
 * sections share, in the polite form (आप).
 */
export const texts = {
  // sign-in
  'welcome.continue': 'आगे बढ़ें',
  'login.heading': 'लॉगिन',
  'login.sub': 'आगे बढ़ने के लिए कृपया लॉगिन करें',
  'login.username': 'यूज़रनेम',
  'login.usernameRequired': 'यूज़रनेम ज़रूरी है',
  'login.password': 'पासवर्ड',
  'login.passwordRequired': 'पासवर्ड ज़रूरी है',
  'login.submit': 'लॉगिन',
  'login.noAccount': 'खाता नहीं है? ',
  'login.signUp': 'रजिस्टर करें',
  'login.refused': 'कृपया सही जानकारी डालें',
  'signin.otpSent': 'OTP भेज दिया गया है',
  'login.forgot': 'पासवर्ड भूल गए?',
  'signin.tooManyAttempts': 'बहुत ज़्यादा कोशिशें हो गई हैं। कृपया {wait} बाद फिर से कोशिश करें।',
  'signin.busy': 'अभी सेवा पर बहुत भार है। कृपया {wait} बाद फिर से कोशिश करें।',
  'signin.waitSecond': '1 सेकंड',
  'signin.waitSeconds': '{n} सेकंड',
  'signin.waitMinute': '1 मिनट',
  'signin.waitMinutes': '{n} मिनट',

  // the shell and what every screen shares
  'common.ok': 'ठीक है',
  'common.cancel': 'रद्द करें',
  'common.close': 'बंद करें',
  'common.back': 'वापस',
  'dialog.success': 'सफल',
  'dialog.error': 'त्रुटि',
  'dialog.warning': 'चेतावनी',
  'menu.label': 'मेन्यू',
  'menu.close': 'मेन्यू बंद करें',
  'menu.navigate': 'मेन्यू',
  'menu.conference': 'कॉन्फ़्रेंस',
  'menu.home': 'होम',
  'menu.book': 'ड्राइवर बुक करें',
  'menu.rides': 'मेरी राइड',
  'menu.settings': 'सेटिंग्स',
  'menu.schedule': 'कार्यक्रम',
  'menu.about': 'परिचय',
  'menu.account': 'खाता',
  'menu.tutorial': 'ट्यूटोरियल',
  'menu.logout': 'लॉग आउट',
  'menu.language': 'भाषा',
  'menu.languageUnavailable': 'यह भाषा बिना इंटरनेट के लोड नहीं हो सकती। ऑनलाइन होने पर फिर से कोशिश करें।',
  'notFound.title': 'पेज नहीं मिला',
  'notFound.text': 'इस पते पर कोई स्क्रीन नहीं है:',
  'notFound.start': 'शुरुआत पर जाएँ',
  'connection.retrying': 'इंटरनेट कनेक्शन नहीं है। फिर से कोशिश हो रही है…',
  'update.ready': 'नया वर्ज़न तैयार है',
  'update.reload': 'रीलोड करें',
  'common.done': 'हो गया',
  'time.am': 'पूर्वाह्न',
  'time.pm': 'अपराह्न',
  // a picker's column of the two halves of the day, narrower than the others
  'time.amShort': 'पूर्वाह्न',
  'time.pmShort': 'अपराह्न',
  'time.today': 'आज',
  'time.yesterday': 'कल',

  // the map engine, and what the booking and account sections share
  // the map engine's own parts, as screen readers name them
  'map.engine': 'नक्शा',
  'map.credits': 'डेटा स्रोत दिखाएँ या छिपाएँ',
  'map.marker': 'नक्शे पर निशान',
  'booking.km': '{distance} कि.मी.',
  'waiting.cancel': 'बुकिंग रद्द करें',
  'ride.pickUpAt': 'पिकअप: {when}',
  'ride.dropAt': 'ड्रॉप: {when}',
  'ride.bookingStatus': 'बुकिंग की स्थिति',
  'safety.callSupport': 'Tarvello सहायता को कॉल करें',
  'safety.alertSentLater': 'आपका आपातकालीन अलर्ट Tarvello को भेज दिया गया है।',
} as const satisfies Part<'shell'>;

export { toolkit };
