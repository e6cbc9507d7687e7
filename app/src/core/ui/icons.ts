import {
  Bookmark,
  Briefcase,
  Car,
  House,
  IndianRupee,
  Receipt,
  ChartColumn,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Clock,
  Cloud,
  CloudDownload,
  Download,
  Ellipsis,
  EllipsisVertical,
  LinkOff,
  LocateFixed,
  MapPin,
  MessagesSquare,
  Minus,
  Palette,
  PersonArmsSpread,
  Plus,
  Search,
  Send,
  Share,
  Share2,
  Siren,
  SlidersHorizontal,
  Star,
  Tag,
  TriangleExclamationPoint,
  Users,
  X,
  Zap,
  type IconNode,
} from 'lucide';
import { FIRST_ICONS, line, type IconDrawing } from './icons-first.ts';

export type { IconDrawing } from './icons-first.ts';

/**
 * The one table from the icon names that screens use onto what is drawn: elements of a 24x24
 * drawing, stroked in the current text colour (filled too, where `filled`). Most come from the
 * lucide set; the social network marks, which it has none of, are small drawings of our own.
 */
const paths = (...d: string[]): IconNode => d.map((p) => ['path', { d: p }]);

const ICONS = {
  ...FIRST_ICONS,
  // side menu and section tabs
  people: line(Users),

  // form fields and buttons
  'chevron-forward': line(ChevronRight),
  'chevron-back': line(ChevronLeft),
  'chevron-down': line(ChevronDown),
  'chevron-up': line(ChevronUp),
  close: line(X),
  checkmark: line(Check),
  warning: line(TriangleExclamationPoint),
  add: line(Plus),
  remove: line(Minus),
  search: line(Search),

  // information screens
  share: line(Share2),
  'share-alt': line(Share),
  // a ride's safety: the emergency button, stopping a shared link
  siren: line(Siren),
  'link-off': line(LinkOff),
  bookmarks: line(Bookmark),
  pin: line(MapPin),
  location: line(MapPin),
  locate: line(LocateFixed),
  send: line(Send),
  download: line(Download),
  'cloud-download': line(CloudDownload),
  time: line(Clock),
  options: line(SlidersHorizontal),
  more: line(Ellipsis),
  'ellipsis-vertical': line(EllipsisVertical),
  star: { nodes: Star, filled: true },
  'star-outline': line(Star),
  chatbubbles: line(MessagesSquare),
  // saved places, paying and the ride under way
  home: line(House),
  briefcase: line(Briefcase),
  receipt: line(Receipt),
  rupee: line(IndianRupee),
  car: line(Car),

  // conference tracks (the names the data file gives)
  analytics: line(ChartColumn),
  body: line(PersonArmsSpread),
  cloud: line(Cloud),
  'color-palette': line(Palette),
  flash: line(Zap),

  // social network marks
  'logo-twitter': line(paths('M11 4v12a3.5 3.5 0 0 0 3.5 3.5H17', 'M7 9h10')),
  'logo-facebook': line(paths('M15 4h-1.5A3.5 3.5 0 0 0 10 7.5V20', 'M6.5 11h8')),
  'logo-google': line(paths('M18 8a6.5 6.5 0 1 0 .8 5H12')),
  'logo-googleplus': line(paths('M14 8.5a5 5 0 1 0 .6 4H10', 'M18 8v6', 'M15 11h6')),
  'logo-vimeo': line(paths('M5 6l7 13 7-13')),
  'logo-github': line(paths('M9 7l-5 5 5 5', 'M15 7l5 5-5 5')),
  'logo-instagram': line([
    ...paths('M9 4h6a5 5 0 0 1 5 5v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5V9a5 5 0 0 1 5-5z', 'M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8z'),
    ['circle', { cx: '17', cy: '7', r: '1', fill: 'currentColor', stroke: 'none' }],
  ]),
} satisfies Record<string, IconDrawing>;

export type IconName = keyof typeof ICONS;

/** Names that have no drawing of their own (a track icon from a data file, say) get a plain mark. */
const FALLBACK: IconDrawing = line(Tag);

export function iconDrawing(name: string): IconDrawing {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name as IconName] : FALLBACK;
}

export function isKnownIcon(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The drawing as a standalone SVG document (for CSS masks, where no element can be placed). */
export function iconSvg(name: string): string {
  const { nodes, filled } = iconDrawing(name);
  const body = nodes
    .map(([tag, attrs]) => `<${tag} ${Object.entries(attrs).map(([k, v]) => `${k}="${escapeAttr(String(v))}"`).join(' ')}/>`)
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="' +
    (filled ? 'black' : 'none') +
    '" stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    body +
    '</svg>'
  );
}

/**
 * The toolkit's own components (a search field's magnifier and clear mark, a checkbox's tick, a
 * cell's arrow) ask for glyphs of its icon font by its names. No font is shipped: each of these is
 * drawn from the table above as a CSS mask in the text colour, and any other is drawn as nothing
 * rather than as a stray character. The build puts these rules in the toolkit's icon styles.
 */
const TOOLKIT_GLYPHS: Record<string, IconName> = {
  search: 'search',
  clear: 'close-circle',
  cross: 'close',
  success: 'checkmark',
  fail: 'close',
  passed: 'checkmark-circle',
  close: 'close-circle',
  'warning-o': 'alert-circle',
  arrow: 'chevron-forward',
  'arrow-left': 'chevron-back',
  'arrow-down': 'chevron-down',
  'arrow-up': 'chevron-up',
  plus: 'add',
  minus: 'remove',
};

export function toolkitGlyphCss(): string {
  const rules = ['.van-icon:not(.van-icon--image)::before{content:"";font-family:inherit}'];
  for (const [glyph, name] of Object.entries(TOOLKIT_GLYPHS)) {
    const url = `url("data:image/svg+xml,${encodeURIComponent(iconSvg(name))}")`;
    rules.push(
      `.van-icon.van-icon-${glyph}::before{content:"";display:block;width:1em;height:1em;background-color:currentColor;` +
        `-webkit-mask:${url} center/contain no-repeat;mask:${url} center/contain no-repeat}`,
    );
  }
  return rules.join('\n');
}
