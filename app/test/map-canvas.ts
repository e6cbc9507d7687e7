/**
 * A 2D canvas for map tests in a page without one: each canvas records what is drawn on it, frame
 * by frame (a frame begins where the whole canvas is filled), and `toBlob` answers what the last
 * frame drew, as text.
 */
import { vi } from 'vitest';

export interface DrawnFrame {
  /** The colour the whole canvas was filled with first (the water). */
  background: string;
  /** Each fill and stroke, with its colour. */
  fills: string[];
  strokes: string[];
  /** The texts written, with where. */
  texts: Array<{ text: string; x: number; y: number }>;
}

class RecordingContext {
  frames: DrawnFrame[] = [];
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  lineJoin = 'miter';
  lineCap = 'butt';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  globalAlpha = 1;
  font = '10px sans-serif';
  lineDashOffset = 0;
  constructor(readonly canvas: HTMLCanvasElement) {}
  private get frame(): DrawnFrame {
    if (this.frames.length === 0) this.frames.push({ background: '', fills: [], strokes: [], texts: [] });
    return this.frames[this.frames.length - 1];
  }
  fillRect(x: number, y: number) {
    if (x === 0 && y === 0) this.frames.push({ background: this.fillStyle, fills: [], strokes: [], texts: [] });
    else this.frame.fills.push(this.fillStyle);
  }
  fill() {
    this.frame.fills.push(this.fillStyle);
  }
  stroke() {
    this.frame.strokes.push(this.strokeStyle);
  }
  fillText(text: string, x: number, y: number) {
    this.frame.texts.push({ text, x, y });
  }
  measureText(text: string) {
    const size = Number(/(\d+(\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: text.length * size * 0.55 };
  }
  strokeText() {}
  setTransform() {}
  save() {}
  restore() {}
  beginPath() {}
  closePath() {}
  moveTo() {}
  lineTo() {}
  rect() {}
  clip() {}
  setLineDash() {}
}

/** Gives every canvas a recording 2D context; answers the contexts made, in order. */
export function recordCanvases() {
  const contexts: RecordingContext[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const made = new RecordingContext(this);
    contexts.push(made);
    return made as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb: BlobCallback) {
    const context = contexts.find((c) => c.canvas === this);
    const last = context?.frames.at(-1);
    queueMicrotask(() => cb(new Blob([JSON.stringify(last?.texts.map((t) => t.text) ?? [])], { type: 'image/png' })));
  });
  return {
    contexts,
    /** The frames drawn on the canvas in an element. */
    framesIn(element: HTMLElement): DrawnFrame[] {
      const canvas = element.querySelector('canvas');
      return contexts.find((c) => c.canvas === canvas)?.frames ?? [];
    },
  };
}

/** A laid-out element of a size, in the page. */
export function sizedElement(width = 390, height = 730): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperties(element, { clientWidth: { value: width }, clientHeight: { value: height } });
  document.body.append(element);
  return element;
}

/** Lets the page draw its next frames (and what they set off) before the test goes on. */
export const frames = (ms = 40) => new Promise((r) => setTimeout(r, ms));
