import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { gazetteerPath, localitiesPath } from '../../../scripts/build-gazetteer.mjs';
import { createGazetteer, type Gazetteer, type GazetteerData, type LocalityData } from './gazetteer';
import { soundKey } from './sound-keys';

let index: Gazetteer;
const coimbatore = { lat: 11.0168, lng: 76.9558 };
const delhi = { lat: 28.61, lng: 77.2 };

beforeAll(() => {
  const towns = JSON.parse(readFileSync(gazetteerPath, 'utf8')) as GazetteerData;
  const localities = JSON.parse(readFileSync(localitiesPath, 'utf8')) as LocalityData;
  index = createGazetteer(towns, localities);
});

describe('place search typed in Tamil or Devanagari script', () => {
  it.each([
    ['கோயம்புத்தூர்', 'Coimbatore, Tamil Nadu, India'],
    ['कोयंबटूर', 'Coimbatore, Tamil Nadu, India'],
    ['காந்திபுரம்', 'Gandhipuram, Coimbatore, Tamil Nadu'],
    ['சென்னை', 'Chennai, Tamil Nadu, India'],
    ['मुंबई', 'Mumbai, Maharashtra, India'],
    ['திருச்சிராப்பள்ளி', 'Tiruchirappalli, Tamil Nadu, India'],
    ['मदुरै', 'Madurai, Tamil Nadu, India'],
    ['சேலம்', 'Salem, Tamil Nadu, India'],
    ['பீளமேடு', 'Peelamedu, Coimbatore, Tamil Nadu'],
    // one sound off: Tamil says a v the Latin spelling has not
    ['நாகர்கோவில்', 'Nāgercoil, Tamil Nadu, India'],
    // a beginning, as keys arrive
    ['கோய', 'Coimbatore, Tamil Nadu, India'],
    // the place and its region
    ['सलेम तमिल', 'Salem, Tamil Nadu, India'],
  ])('%s finds %s first for a customer in Coimbatore', (text, expected) => {
    expect(index.predict(text, 5, coimbatore)[0]?.description).toBe(expected);
  });

  it('ranks a large town that sounds so above nearer villages that sound the same', () => {
    expect(index.predict('கோயம்புத்தூர்', 5, delhi)[0].description).toBe('Coimbatore, Tamil Nadu, India');
    expect(index.predict('मुंबई', 5, delhi)[0].description).toBe('Mumbai, Maharashtra, India');
    expect(index.predict('திருச்சிராப்பள்ளி')[0].description).toBe('Tiruchirappalli, Tamil Nadu, India');
  });

  it.each([
    // a name the index has in that script: shown beside the description, the one spelt as typed
    ['கோவை', 'Coimbatore, Tamil Nadu, India', 'கோவை'],
    ['கோயம்புத்தூர்', 'Coimbatore, Tamil Nadu, India', 'கோயம்புத்தூர்'],
    ['चेन्नई', 'Chennai, Tamil Nadu, India', 'चेन्नई'],
    ['சென்', 'Chennai, Tamil Nadu, India', 'சென்னை'],
    // a locality has no such name: its Latin one is shown alone
    ['பீளமேடு', 'Peelamedu, Coimbatore, Tamil Nadu', undefined],
  ])('%s shows %s with its name %s', (text, description, nativeName) => {
    const [first] = index.predict(text, 5, coimbatore);
    expect(first).toMatchObject({ description });
    expect(first.nativeName).toBe(nativeName);
  });

  it('shows no other script for text typed in Latin letters', () => {
    expect(index.predict('coimbatore', 5, coimbatore)[0].nativeName).toBeUndefined();
  });

  it.each(['்', 'ா', '  ', 'ஃ'])('%j alone finds nothing', (text) => {
    expect(index.predict(text, 5, coimbatore)).toEqual([]);
  });
});

describe('sound keys', () => {
  it.each([
    // the letters the Latin spellings write in several ways reduce alike
    ['திருச்சிராப்பள்ளி', 'tiruchirappalli'],
    ['கோழிக்கோடு', 'kozhikode'],
    ['தஞ்சாவூர்', 'thanjavur'],
    ['ஈரோடு', 'erode'],
    ['ஓசூர்', 'hosur'],
    // Tamil ன்ற is said "ndr"
    ['குன்றத்தூர்', 'kundrathur'],
    // a nukta letter: ड़ is an r
    ['बड़ौदा', 'baroda'],
    // the anusvara before b is an m, before g an n
    ['मुंबई', 'mumbai'],
    ['बेंगलुरु', 'bengaluru'],
    ['लखनऊ', 'lucknow'],
  ])('%s sounds like %s', (native, latin) => {
    expect(soundKey(native).skeleton).toBe(soundKey(latin).skeleton);
  });

  it('keeps the vowels where the script spells the Latin name', () => {
    expect(soundKey('சென்னை').loose).toBe(soundKey('chennai').loose);
    expect(soundKey('मदुरै').loose).toBe(soundKey('madurai').loose);
    expect(soundKey('சேலம்').loose).not.toBe(soundKey('salem').loose);
  });
});
