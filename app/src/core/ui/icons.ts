/**
 * The one table from the icon names that screens use onto what is drawn: a glyph of Vant's icon
 * font, or (for the few marks the font lacks) a small path drawing of our own in a 24x24 box,
 * stroked in the current text colour.
 */
export type IconDrawing = { font: string } | { paths: string[]; filled?: string[] };

const font = (name: string): IconDrawing => ({ font: name });

const ICONS = {
  // side menu and section tabs
  home: font('wap-home-o'),
  car: font('logistics'),
  list: font('orders-o'),
  settings: font('setting-o'),
  calendar: font('calendar-o'),
  contacts: font('friends-o'),
  people: font('friends-o'),
  map: font('location-o'),
  'information-circle': font('info-o'),
  help: font('question-o'),
  'log-out': font('revoke'),
  menu: font('bars'),

  // form fields and buttons
  person: font('user-o'),
  lock: font('lock'),
  mail: font('envelop-o'),
  call: font('phone-circle-o'),
  'phone-portrait': font('phone-o'),
  'arrow-forward': font('arrow'),
  'arrow-back': font('arrow-left'),
  'arrow-round-back': font('arrow-left'),
  close: font('cross'),
  'close-circle': font('close'),
  checkmark: font('success'),
  'checkmark-circle': font('passed'),
  warning: font('warning-o'),
  'alert-circle': font('warning-o'),
  add: font('plus'),
  remove: font('minus'),
  search: font('search'),

  // information screens
  share: font('share-o'),
  'share-alt': font('share'),
  bookmarks: font('bookmark-o'),
  pin: font('location-o'),
  location: font('location-o'),
  locate: font('aim'),
  send: font('guide-o'),
  download: font('down'),
  'cloud-download': font('down'),
  time: font('clock-o'),
  options: font('filter-o'),
  more: font('ellipsis'),
  'ellipsis-vertical': font('more-o'),
  star: font('star'),
  'star-outline': font('star-o'),
  chatbubbles: font('chat-o'),

  // conference tracks (the names the data file gives)
  analytics: font('bar-chart-o'),
  body: font('user-o'),
  cloud: font('upgrade'),
  'color-palette': font('brush-o'),
  flash: font('fire-o'),

  // social network marks: the font has none, so these are our own simple drawings
  'logo-twitter': { paths: ['M11 4v12a3.5 3.5 0 0 0 3.5 3.5H17', 'M7 9h10'] },
  'logo-facebook': { paths: ['M15 4h-1.5A3.5 3.5 0 0 0 10 7.5V20', 'M6.5 11h8'] },
  'logo-google': { paths: ['M18 8a6.5 6.5 0 1 0 .8 5H12'] },
  'logo-googleplus': { paths: ['M14 8.5a5 5 0 1 0 .6 4H10', 'M18 8v6', 'M15 11h6'] },
  'logo-vimeo': { paths: ['M5 6l7 13 7-13'] },
  'logo-github': { paths: ['M9 7l-5 5 5 5', 'M15 7l5 5-5 5'] },
  'logo-instagram': {
    paths: ['M9 4h6a5 5 0 0 1 5 5v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5V9a5 5 0 0 1 5-5z', 'M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8z'],
    filled: ['M17 6a1 1 0 1 0 0 2 1 1 0 1 0 0-2z'],
  },
} satisfies Record<string, IconDrawing>;

export type IconName = keyof typeof ICONS;

/** Names that have no drawing of their own (a track icon from a data file, say) get a plain mark. */
const FALLBACK: IconDrawing = font('label-o');

export function iconDrawing(name: string): IconDrawing {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name as IconName] : FALLBACK;
}

export function isKnownIcon(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

export const ICON_NAMES = Object.keys(ICONS) as IconName[];
