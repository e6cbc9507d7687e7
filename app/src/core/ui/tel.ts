/**
 * A dial string as a `tel:` address: only what a dialler takes (digits, "+", "*", "#", and "," or
 * ";" for pauses), with "#" written as "%23": a bare "#" would begin the address's fragment, and
 * what follows it (a PIN's end) would not reach the dialler.
 */
export const telHref = (number: string): string =>
  `tel:${number.replace(/[^0-9+*#,;]/g, '').replace(/#/g, '%23')}`;
