import { LINE_HEIGHT, type Measure, type PlacedLabel } from './labels';
import { overlaps, type Piece, type Shape } from './shapes';
import { mercatorX, mercatorY, viewBox, worldSize, type View } from './view';

/** How a label kind is drawn. */
export interface TextLook {
  text: string;
  halo: string;
  haloWidth: number;
  visible: boolean;
}

/** The colours of the shipped basemap's layers, as the style rules leave them. */
export interface Look {
  water: string;
  land: string;
  coast: string;
  border: string;
  landVisible: boolean;
  bordersVisible: boolean;
  towns: TextLook;
  localities: TextLook;
}

export interface Frame {
  view: View;
  /** Device pixels per CSS pixel. */
  ratio: number;
  pieces: readonly Piece[];
  look: Look;
  towns: readonly PlacedLabel[];
  localities: readonly PlacedLabel[];
  /** The map's one line, as [lng, lat] points. */
  line?: ReadonlyArray<readonly [number, number]>;
}

export const FONT_FAMILY = 'sans-serif';
export const LINE_COLOUR = '#2f80ed';

const fontOf = (size: number) => `${size}px ${FONT_FAMILY}`;

/** Text widths as the context measures them, each text and size measured once. */
export function textMeasure(ctx: CanvasRenderingContext2D): Measure {
  const widths = new Map<string, number>();
  return (text, size) => {
    const key = `${size}|${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      ctx.font = fontOf(size);
      width = ctx.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}

/**
 * Adds a shape to the current path in the view's pixels, leaving out points that fall within half a
 * pixel of the one drawn before (the data is finer than the screen at low zooms).
 */
function trace(
  ctx: CanvasRenderingContext2D,
  shape: Shape,
  ox: number,
  oy: number,
  size: number,
  closed: boolean,
): void {
  const c = shape.coords;
  let lx = (c[0] - ox) * size;
  let ly = (c[1] - oy) * size;
  ctx.moveTo(lx, ly);
  const last = c.length - 2;
  for (let i = 2; i < c.length; i += 2) {
    const x = (c[i] - ox) * size;
    const y = (c[i + 1] - oy) * size;
    if (i < last && Math.abs(x - lx) + Math.abs(y - ly) < 0.5) continue;
    ctx.lineTo(x, y);
    lx = x;
    ly = y;
  }
  if (closed) ctx.closePath();
}

function drawLabels(
  ctx: CanvasRenderingContext2D,
  labels: readonly PlacedLabel[],
  look: TextLook,
  ratio: number,
): void {
  if (!look.visible) return;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.setLineDash([]);
  const snap = (v: number) => Math.round(v * ratio) / ratio;
  for (const label of labels) {
    ctx.font = fontOf(label.size);
    const step = label.size * LINE_HEIGHT;
    label.lines.forEach((line, i) => {
      const x = snap(label.x);
      const y = snap(label.y + (i - (label.lines.length - 1) / 2) * step);
      if (look.haloWidth > 0) {
        ctx.lineWidth = look.haloWidth * 2;
        ctx.strokeStyle = look.halo;
        ctx.strokeText(line, x, y);
      }
      ctx.fillStyle = look.text;
      ctx.fillText(line, x, y);
    });
  }
}

/** Border width in pixels by zoom: thin on the world, firmer in a town. */
export const borderWidth = (zoom: number): number =>
  0.6 + (1.6 - 0.6) * Math.max(0, Math.min(1, (zoom - 2) / 8));

/** Draws one complete picture of the basemap, its line and its labels. */
export function paintFrame(ctx: CanvasRenderingContext2D, frame: Frame): void {
  const { view, ratio, look } = frame;
  const size = worldSize(view.zoom);
  const ox = mercatorX(view.lng) - view.width / 2 / size;
  const oy = mercatorY(view.lat) - view.height / 2 / size;
  const seen = viewBox(view, 8);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = look.water;
  ctx.fillRect(0, 0, view.width, view.height);

  for (const piece of frame.pieces) {
    if (piece.clip && !overlaps(piece.clip, seen)) continue;
    ctx.save();
    if (piece.clip) {
      const [w, n, e, s] = piece.clip;
      ctx.beginPath();
      ctx.rect((w - ox) * size, (n - oy) * size, (e - w) * size, (s - n) * size);
      ctx.clip();
    }
    if (look.landVisible) {
      ctx.beginPath();
      for (const ring of piece.land) if (overlaps(ring.box, seen)) trace(ctx, ring, ox, oy, size, true);
      ctx.fillStyle = look.land;
      ctx.fill('evenodd');
      ctx.lineWidth = 0.75;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = look.coast;
      ctx.stroke();
    }
    if (look.bordersVisible && piece.borders.length) {
      const width = borderWidth(view.zoom);
      ctx.beginPath();
      for (const line of piece.borders) if (overlaps(line.box, seen)) trace(ctx, line, ox, oy, size, false);
      ctx.lineWidth = width;
      ctx.lineJoin = 'round';
      ctx.setLineDash([3 * width, 2 * width]);
      ctx.strokeStyle = look.border;
      ctx.stroke();
      ctx.setLineDash([]);
    }
    ctx.restore();
  }

  if (frame.line && frame.line.length > 1) {
    ctx.beginPath();
    frame.line.forEach(([lng, lat], i) => {
      const x = (mercatorX(lng) - ox) * size;
      const y = (mercatorY(lat) - oy) * size;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.setLineDash([6, 4.5]);
    ctx.strokeStyle = LINE_COLOUR;
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.lineCap = 'butt';
  }

  drawLabels(ctx, frame.towns, look.towns, ratio);
  drawLabels(ctx, frame.localities, look.localities, ratio);
}
