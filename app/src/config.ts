/**
 * Build-time settings (Vite environment variables), each with a working default. Listed in the README.
 */
const env = import.meta.env as Record<string, string | undefined>;
const pick = (name: string, fallback: string): string => {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
};

export interface AppConfig {
  /** The Booking API address, ending in "/api/". */
  apiUrl: string;
  /** "embedded" (offline, the default) or "google". */
  mapsProvider: 'embedded' | 'google';
  googleMapsKey: string;
  /** The Google Maps script version: "weekly" (the maintained channel) unless set. */
  googleMapsVersion: string;
  /** A Google map id: with one, markers are the advanced ones and the map looks as the id styles it. */
  googleMapId: string;
  /** A geocoder that speaks the Photon API, for street-level suggestions with the embedded maps. */
  geocoderUrl: string;
  /** A MapLibre style address that replaces the shipped basemap, for whoever has real tiles. */
  mapStyleUrl: string;
  /** ISO country codes of the place index, comma separated. */
  gazetteerCountries: string;
  contactPhone: string;
  contactEmail: string;
  contactAddress: string;
  /** The Refer and earn screen's invite code: six digits, the same for every customer. */
  inviteCode: string;
  /** Forces the conference section's look: "ios", "md" or "" (follow the device). */
  conferenceStyle: string;
  conferenceLinks: { learn: string; documentation: string; showcase: string; github: string };
  socialLinks: { twitter: string; facebook: string; instagram: string; website: string };
  avatarUrl: string;
  /** Who issues the invoices: the operator's legal name, address and GSTIN (its first two digits name its state). */
  operatorName: string;
  operatorAddress: string;
  operatorGstin: string;
  /** The SAC code the operator files the service under, printed on the invoice when set. */
  operatorSac: string;
  /** The UPI address (VPA) rides are paid to, and the payee name shown in the UPI app; no address: no paying in the app. */
  upiId: string;
  upiPayeeName: string;
}

export function readConfig(): AppConfig {
  return {
    apiUrl: pick('VITE_API_URL', '/api/'),
    mapsProvider: pick('VITE_MAPS_PROVIDER', 'embedded') === 'google' ? 'google' : 'embedded',
    googleMapsKey: pick('VITE_GOOGLE_MAPS_KEY', ''),
    googleMapsVersion: pick('VITE_GOOGLE_MAPS_VERSION', 'weekly'),
    googleMapId: pick('VITE_GOOGLE_MAP_ID', ''),
    geocoderUrl: pick('VITE_GEOCODER_URL', ''),
    mapStyleUrl: pick('VITE_MAP_STYLE_URL', ''),
    gazetteerCountries: pick('VITE_GAZETTEER_COUNTRIES', 'IN'),
    contactPhone: pick('VITE_CONTACT_PHONE', '+91 422 400 1234'),
    contactEmail: pick('VITE_CONTACT_EMAIL', 'support@tarvello.example'),
    contactAddress: pick('VITE_CONTACT_ADDRESS', '12 Race Course Road, Coimbatore, Tamil Nadu 641018, India'),
    inviteCode: pick('VITE_INVITE_CODE', '482915'),
    conferenceStyle: pick('VITE_CONFERENCE_STYLE', ''),
    conferenceLinks: {
      learn: pick('VITE_LINK_LEARN', 'https://vuejs.org/guide/'),
      documentation: pick('VITE_LINK_DOCUMENTATION', 'https://vant-ui.github.io/vant/'),
      showcase: pick('VITE_LINK_SHOWCASE', 'https://maplibre.org/'),
      github: pick('VITE_LINK_GITHUB', 'https://github.com/vuejs/core'),
    },
    socialLinks: {
      twitter: pick('VITE_LINK_TWITTER', 'https://twitter.com/'),
      facebook: pick('VITE_LINK_FACEBOOK', 'https://www.facebook.com/'),
      instagram: pick('VITE_LINK_INSTAGRAM', 'https://www.instagram.com/'),
      website: pick('VITE_LINK_WEBSITE', 'https://tarvello.example/'),
    },
    avatarUrl: pick('VITE_AVATAR_URL', '/avatar'),
    operatorName: pick('VITE_OPERATOR_NAME', 'Tarvello Mobility Private Limited'),
    operatorAddress: pick('VITE_OPERATOR_ADDRESS', pick('VITE_CONTACT_ADDRESS', '12 Race Course Road, Coimbatore, Tamil Nadu 641018, India')),
    operatorGstin: pick('VITE_OPERATOR_GSTIN', ''),
    operatorSac: pick('VITE_OPERATOR_SAC', ''),
    upiId: pick('VITE_UPI_ID', ''),
    upiPayeeName: pick('VITE_UPI_PAYEE_NAME', pick('VITE_OPERATOR_NAME', 'Tarvello Mobility Private Limited')),
  };
}
