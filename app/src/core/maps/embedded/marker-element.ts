import type { MarkerOptions } from '../types';

// a marker without a picture of its own
const PLAIN_PIN =
  '<svg viewBox="0 0 26 36" aria-hidden="true" focusable="false"><path d="M13 35C13 35 25 20.5 25 12.5A12 12 0 0 0 1 12.5C1 20.5 13 35 13 35Z" fill="#d93a2b" stroke="#7d1f16" stroke-width="1.5"/><circle cx="13" cy="12.5" r="4.5" fill="#fff"/></svg>';

/** A marker's element: a button with its picture (or a plain pin) and its title as its name. */
export function markerElement(
  options: MarkerOptions,
  iconAddress: (icon: string) => string,
  untitled = 'Map marker',
): HTMLElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = options.icon ? 'tv-marker' : 'tv-marker tv-marker--plain';
  if (options.title) {
    element.title = options.title;
    element.setAttribute('aria-label', options.title);
  } else {
    element.setAttribute('aria-label', untitled);
  }
  if (!options.icon) {
    element.innerHTML = PLAIN_PIN;
  } else {
    const img = document.createElement('img');
    img.src = iconAddress(options.icon);
    img.alt = '';
    img.draggable = false;
    element.append(img);
  }
  return element;
}
