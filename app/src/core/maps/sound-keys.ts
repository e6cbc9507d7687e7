/**
 * Sound keys: a place name spelt in Latin letters and the same name typed in Tamil or Devanagari
 * script reduce to one key, so that a search in either script finds it.
 *
 * The common Latin spellings of Indian names differ from the scripts in ways a letter-for-letter
 * transliteration cannot follow: "th" and "t", "dh" and "d" (and Tamil writes த for both), "zh" for
 * ழ where others write "l", doubled letters, and Tamil's unvoiced letters standing for voiced sounds
 * (க for g and k, ட for d and t, ப for b and p, ச for s, ch and j). So each consonant becomes its
 * class, a run of one class is one letter, and vowels, which these spellings disagree on most
 * ("Coimbatore", கோயம்புத்தூர் koyamputtūr), are left out of the skeleton:
 *
 *   K  k g c q (kh gh)     C  ch j s sh z (x is K C)     T  t d (th dh)     P  p b f (ph bh)
 *   M  m     N  n ng ñ ṇ     R  r ṟ ṛ     L  l ḷ zh ழ     V  v w     h and y are no consonants
 *
 * The loose key keeps the vowels too (long and short alike, "ee" as i, "oo" as u): where it
 * matches as well, the spelling is the one the script spells (சென்னை and "Chennai" both "CeNai"),
 * which ranks such a place above others of the same skeleton.
 */

/** Tamil or Devanagari letters in a text: it is searched by its sound keys. */
export const NATIVE_SCRIPT = /[\u0900-\u097f\u0b80-\u0bff]/;

export interface SoundKey {
  /** The consonant classes, a leading vowel as "_"; e.g. "KMPTR" for Coimbatore. */
  skeleton: string;
  /** The classes with their vowels between them; e.g. "KoiMPaToRe". */
  loose: string;
}

const isVowel = (c: string) => c.length > 0 && c[0] >= 'a' && c[0] <= 'z';

/** A word's key from its sequence of classes (upper case) and vowels (lower case). */
function keyOf(units: string[]): SoundKey {
  let loose = '';
  let skeleton = '';
  let previous = '';
  let vowels = '';
  const flush = () => {
    // a run of vowels: long and short alike, "ee" as i, "oo" as u, no letter twice in a row
    let last = '';
    for (let k = 0; k < vowels.length; k++) {
      let v = vowels[k];
      if ((v === 'e' || v === 'o') && vowels[k + 1] === v) {
        v = v === 'e' ? 'i' : 'u';
        k++;
      }
      if (v !== last) loose += v;
      last = v;
    }
    vowels = '';
  };
  for (const u of units) {
    if (isVowel(u)) {
      if (loose === '' && vowels === '') skeleton = '_';
      vowels += u;
      previous = '';
      continue;
    }
    if (vowels) flush();
    // a doubled consonant, or two letters of one class side by side ("tth", த்த), is one
    if (u === previous) continue;
    loose += u;
    skeleton += u;
    previous = u;
  }
  if (vowels) flush();
  return { skeleton, loose };
}

// Latin letters (folded: lower case, no accents) to their class: a vowel as itself, y as i, h as
// nothing (a digraph's h is taken with its first letter below), digits as themselves.
// prettier-ignore
const LATIN: Record<string, string> = {
  a: 'a', e: 'e', i: 'i', o: 'o', u: 'u', y: 'i', h: '',
  k: 'K', g: 'K', q: 'K', c: 'K', j: 'C', s: 'C', z: 'C', x: 'KC',
  t: 'T', d: 'T', p: 'P', b: 'P', f: 'P', v: 'V', w: 'V',
  m: 'M', n: 'N', r: 'R', l: 'L',
};
for (let d = 0; d <= 9; d++) LATIN[String(d)] = String(d);

/** Latin letters (folded) to classes and vowels. */
function latinUnits(word: string): string[] {
  const units: string[] = [];
  for (let i = 0; i < word.length; i++) {
    const c = word[i];
    const next = word[i + 1];
    if (next === 'h' && (c === 'c' || c === 's' || c === 'z')) {
      // ch and sh are one sound, C; zh is Tamil's ழ, an l
      units.push(c === 'z' ? 'L' : 'C');
      i++;
    } else if (
      c === 'w' &&
      i > 0 &&
      isVowel(LATIN[word[i - 1]] ?? '') &&
      !isVowel(LATIN[next ?? ''] ?? 'K')
    ) {
      // "ow" and "aw" before a consonant or at the end are vowels (Lucknow)
      units.push('u');
    } else {
      const unit = LATIN[c];
      if (unit === 'KC') units.push('K', 'C');
      else if (unit) units.push(unit);
    }
  }
  return units;
}

// Devanagari (U+0900–U+097F) and Tamil (U+0B80–U+0BFF): consonants to classes ("" for h, "i" for
// y, the glide the Latin spellings write as a vowel), independent vowels and vowel signs to vowels.
const CONSONANTS: Record<string, string> = {};
const VOWELS: Record<string, string> = {};
const SIGNS: Record<string, string> = {};
const letters = (table: Record<string, string>, entries: string) => {
  for (const entry of entries.split(' ')) {
    const [chars, value] = entry.split('=');
    for (const ch of chars) table[ch] = value ?? '';
  }
};
// Devanagari
letters(CONSONANTS, 'कखगघ=K ङञणन=N चछजझशषस=C टठडढतथदध=T पफबभ=P म=M य=i र=R लळ=L व=V ह=');
letters(VOWELS, 'अआ=a इई=i उऊ=u ऋ=Ri एऍ=e ऐ=ai ओऑ=o औ=au');
letters(SIGNS, 'ा=a िी=i ुू=u ृ=Ri ेॅ=e ै=ai ोॉ=o ौ=au');
// Tamil
letters(CONSONANTS, 'க=K ஙஞணநன=N சஜஷஸ=C டத=T ப=P ம=M ய=i ரற=R லளழ=L வ=V ஹ=');
letters(VOWELS, 'அஆ=a இஈ=i உஊ=u எஏ=e ஐ=ai ஒஓ=o ஔ=au');
letters(SIGNS, 'ா=a ிீ=i ுூ=u ெே=e ை=ai ொோ=o ௌ=au');

const VIRAMA = new Set(['\u094d', '\u0bcd']);
const NUKTA = '\u093c';
const ANUSVARA = '\u0902';
const TAMIL_RR = 'ற';

/** Tamil or Devanagari letters to classes and vowels, with each consonant's inherent "a". */
function nativeUnits(word: string): string[] {
  const chars = [...word.normalize('NFC')];
  const units: string[] = [];
  const devanagari = chars.some((c) => c >= '\u0900' && c <= '\u097f');
  for (let i = 0; i < chars.length; i++) {
    let c = chars[i];
    // Unicode composes no nukta letter (क़ is क and a nukta): ड़ and ढ़ are r sounds, the others
    // keep their base letter's class (ज़ a C, फ़ a P)
    const nukta = chars[i + 1] === NUKTA;
    if (nukta) chars.splice(i + 1, 1);
    if (nukta && (c === 'ड' || c === 'ढ')) c = 'र';
    const consonant = CONSONANTS[c];
    if (consonant !== undefined) {
      // Tamil ற்ற and ன்ற are said "tr" and "ndr" (குன்றத்தூர் Kundrathur)
      const rr =
        c === TAMIL_RR &&
        VIRAMA.has(chars[i - 1] ?? '') &&
        (chars[i - 2] === TAMIL_RR || chars[i - 2] === 'ன');
      if (rr) units.push('T', 'R');
      else if (consonant) units.push(consonant);
      const next = chars[i + 1];
      if (next !== undefined && VIRAMA.has(next)) {
        i++;
        continue;
      }
      const sign = next === undefined ? undefined : SIGNS[next];
      if (sign !== undefined) {
        units.push(sign);
        i++;
      } else if (!(devanagari && (next === undefined || !NATIVE_SCRIPT.test(next)))) {
        // the inherent vowel, which Hindi does not say at the end of a word
        units.push('a');
      }
      continue;
    }
    const vowel = VOWELS[c];
    if (vowel !== undefined) {
      units.push(vowel);
      continue;
    }
    if (c === ANUSVARA) {
      // a nasal of the place of the next consonant: m before p and b, n elsewhere (मुंबई Mumbai)
      const after = CONSONANTS[chars[i + 1] ?? ''];
      units.push(after === 'P' || after === 'M' ? 'M' : 'N');
      continue;
    }
    if (c >= '0' && c <= '9') units.push(c);
    else if (c >= '\u0966' && c <= '\u096f') units.push(String(c.charCodeAt(0) - 0x0966));
    else if (c >= '\u0be6' && c <= '\u0bef') units.push(String(c.charCodeAt(0) - 0x0be6));
    // other marks (candrabindu, visarga, aytham, length marks) are no sounds of their own
  }
  return units.filter((u) => u !== '');
}

/** The sound key of one word, Latin (folded) or in Tamil or Devanagari script. */
export function soundKey(word: string): SoundKey {
  return keyOf(NATIVE_SCRIPT.test(word) ? nativeUnits(word) : latinUnits(word));
}
