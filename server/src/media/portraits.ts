/**
 * Driver portraits and the generic avatar, drawn here as SVG so that nothing is fetched from elsewhere.
 * Each portrait is a head and shoulders in a driver's uniform over a coloured disc.
 */
interface Look {
  /**
   * Fills the disc only, so the corners of the square picture stay transparent.
   */
  background: string;
  skin: string;
  /**
   * Also colours the eyebrows and the moustache, so it matters even under a cap.
   */
  hair: string;
  shirt: string;
  /** 0 short hair, 1 side parting, 2 cap */
  style: 0 | 1 | 2;
  moustache: boolean;
}

/**
 * The position decides the portrait's number, counted from 1: reordering the entries gives
 * existing numbers another face, while appending one leaves them alone.
 */
const LOOKS: Look[] = [
  { background: '#ffd8a8', skin: '#c68642', hair: '#2b1b0e', shirt: '#1c4e80', style: 0, moustache: true },
  { background: '#c5e1a5', skin: '#8d5524', hair: '#111111', shirt: '#37474f', style: 2, moustache: false },
  { background: '#b3e5fc', skin: '#e0ac69', hair: '#3b2314', shirt: '#2e7d32', style: 1, moustache: true },
  { background: '#f8bbd0', skin: '#a0662f', hair: '#1a1a1a', shirt: '#5d4037', style: 0, moustache: false },
  { background: '#d1c4e9', skin: '#f1c27d', hair: '#4a2c17', shirt: '#283593', style: 2, moustache: true },
  { background: '#ffe082', skin: '#7a4a24', hair: '#0d0d0d', shirt: '#455a64', style: 1, moustache: false },
];

/**
 * Also the highest number `portraitSvg` can draw.
 */
export const PORTRAIT_COUNT = LOOKS.length;

/**
 * Returns a fragment in the coordinates of the portrait's 112-unit box, so it has to move along
 * with the head if that is moved. The three styles all return, which is why there is no default.
 */
function hair(look: Look): string {
  switch (look.style) {
    case 0:
      return `<path d="M34 44c0-14 9-22 22-22s22 8 22 22c-4-6-10-9-22-9s-18 3-22 9z" fill="${look.hair}"/>`;
    case 1:
      return `<path d="M33 46c-1-16 9-25 23-25 13 0 23 9 22 23-6-8-16-10-28-9-7 1-12 5-17 11z" fill="${look.hair}"/>`;
    case 2:
      // The cap has fixed colours and ignores `look.hair`.
      return (
        `<path d="M32 40c2-12 11-19 24-19s22 7 24 19z" fill="#263238"/>` +
        `<rect x="30" y="38" width="52" height="6" rx="3" fill="#1b2327"/>` +
        `<rect x="50" y="27" width="12" height="7" rx="2" fill="#ffca28"/>`
      );
  }
}

export function portraitSvg(n: number): string | undefined {
  // Number 1 reads index 0. With six looks, 0 and 7 both miss the table and give undefined, which
  // the media route answers as not found.
  const look = LOOKS[n - 1];
  if (!look) return undefined;
  // Later shapes cover earlier ones, so the order matters: disc, shirt, collar and tie, neck,
  // head, then hair and features. The values go in unescaped because they come only from the table
  // above.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 112" width="112" height="112" role="img" aria-label="Driver">
<circle cx="56" cy="56" r="56" fill="${look.background}"/>
<path d="M16 104c4-20 20-30 40-30s36 10 40 30a56 56 0 0 1-80 0z" fill="${look.shirt}"/>
<path d="M46 74l10 14 10-14z" fill="#ffffff"/>
<path d="M53 80h6l-1 14h-4z" fill="#b71c1c"/>
<rect x="49" y="62" width="14" height="14" rx="5" fill="${look.skin}"/>
<ellipse cx="56" cy="48" rx="21" ry="24" fill="${look.skin}"/>
<ellipse cx="34.5" cy="50" rx="3.5" ry="6" fill="${look.skin}"/>
<ellipse cx="77.5" cy="50" rx="3.5" ry="6" fill="${look.skin}"/>
${hair(look)}
<circle cx="48" cy="49" r="2.4" fill="#1a1a1a"/>
<circle cx="64" cy="49" r="2.4" fill="#1a1a1a"/>
<path d="M43 43.5q5-3 10 0M59 43.5q5-3 10 0" stroke="${look.hair}" stroke-width="2" fill="none" stroke-linecap="round"/>
<path d="M56 51v7l-3 1" stroke="#00000033" stroke-width="1.6" fill="none" stroke-linecap="round"/>
${look.moustache ? `<path d="M48 62q8-5 16 0q-8 2-16 0z" fill="${look.hair}"/>` : ''}
<path d="M50 65q6 4 12 0" stroke="#6d2b1f" stroke-width="1.8" fill="none" stroke-linecap="round"/>
</svg>
`;
}

/** A grey person on a light disc, at the size asked for. */
export function avatarSvg(size: number): string {
  // Only the outer size changes; the drawing keeps its 100-unit box, so at size 200 each unit is
  // two pixels wide. The range is not checked here: the avatar route passes 16 to 1024, or 80 for
  // anything else.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}" role="img" aria-label="Person">
<rect width="100" height="100" fill="#e0e0e0"/>
<circle cx="50" cy="38" r="19" fill="#9e9e9e"/>
<path d="M14 100c2-22 17-34 36-34s34 12 36 34z" fill="#9e9e9e"/>
</svg>
`;
}
