/**
 * Lower case with Latin accents removed, so "Tirupāti" finds "Tirupati". Only the combining
 * accents of Latin letters go: a Tamil or Devanagari vowel sign is part of the letter.
 */
export function foldName(text: string | undefined): string {
  if (!text) return '';
  const lower = text.toLowerCase();
  // eslint-disable-next-line no-control-regex
  const plain = /[^\u0000-\u007f]/.test(lower)
    ? lower
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .normalize('NFC')
    : lower;
  return plain.trim().replace(/\s+/g, ' ');
}

/** The words of a folded name: letters (with their signs) and digits. */
export const wordsOf = (folded: string): string[] =>
  /^[a-z0-9]+$/.test(folded) ? [folded] : folded.split(/[^\p{L}\p{M}\p{N}]+/u).filter(Boolean);
