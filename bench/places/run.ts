// Place prediction over the shipped index (towns and their localities): time per query at p50/p99,
// against the 2 ms target and against a naive scan of every place measured in the same run, with
// the customer's position to rank by, as the booking form asks. Run: npx tsx bench/places/run.ts
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createGazetteer, foldText, type GazetteerData, type LocalityData } from '../../app/src/core/maps/gazetteer';

const TARGET_MS = 2;
const here = dirname(fileURLToPath(import.meta.url));
const text = readFileSync(join(here, '../../app/src/generated/gazetteer.json'), 'utf8');
const localityText = readFileSync(join(here, '../../app/src/generated/localities.json'), 'utf8');
const near = { lat: 11.0168, lng: 76.9558 }; // a customer in Coimbatore

let t0 = performance.now();
const data = JSON.parse(text) as GazetteerData;
const localities = JSON.parse(localityText) as LocalityData;
const parseMs = performance.now() - t0;
t0 = performance.now();
const index = createGazetteer(data, localities);
const buildMs = performance.now() - t0;

// What customers type: every prefix of a few hundred town names (as keystrokes arrive), a few
// with the region after it, and misses.
let seed = 42;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const towns = index.towns();
const places = Array.from({ length: index.size }, (_, i) => index.town(`tv-${i.toString(36)}`)!);
const queries: string[] = [];
for (let i = 0; i < 400; i++) {
  const t = places[Math.floor(random() * places.length)];
  for (let n = 1; n <= t.name.length; n++) queries.push(t.name.slice(0, n));
  if (t.region) queries.push(`${t.name} ${t.region.slice(0, 3)}`);
  // a slip in the last letter but one, for the one-edit search
  if (t.name.length >= 6) queries.push(t.name.slice(0, -2) + t.name.slice(-1));
}
queries.push('a', 'e', 's', 'zzzz', 'xq', 'new', 'nagar', 'pur', 'coimbatre', 'zzqxzz', '641', '641004');
// Names typed in Tamil and Devanagari script, key by key (searched by their sound)
const NATIVE = ['கோயம்புத்தூர்', 'காந்திபுரம்', 'சென்னை', 'திருச்சிராப்பள்ளி', 'பீளமேடு', 'சேலம் தமிழ்நாடு', 'कोयंबटूर', 'मुंबई', 'मदुरै', 'दिल्ली', 'बेंगलुरु'];
const nativeQueries = NATIVE.flatMap((name) => Array.from({ length: [...name].length }, (_, n) => [...name].slice(0, n + 1).join('')));
// the first such search makes the sound keys of every name, once
t0 = performance.now();
index.predict(NATIVE[0], 5, near);
const soundMs = performance.now() - t0;
queries.push(...nativeQueries);

/** The obvious way: fold and test every place for every query, then sort by class and distance. */
function naive(input: string, limit = 5) {
  const q = foldText(input).trim();
  const words = q.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  if (!words.length) return [];
  const hits: Array<{ i: number; cls: number; d: number }> = [];
  places.forEach((t, i) => {
    const name = foldText(t.name);
    const all = foldText(t.description).split(/[^\p{L}\p{N}]+/u);
    if (!words.every((w) => all.some((x) => x.startsWith(w)))) return;
    hits.push({ i, cls: name === q ? 0 : name.startsWith(q) ? 1 : 2, d: (t.lat - near.lat) ** 2 + (t.lng - near.lng) ** 2 });
  });
  hits.sort((a, b) => a.cls - b.cls || a.d - b.d);
  return hits.slice(0, limit).map((h) => places[h.i].description);
}

function measure(run: (q: string) => unknown, rounds: number, list = queries): number[] {
  for (const q of list.slice(0, 500)) run(q); // warm up
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of list) {
      const start = performance.now();
      run(q);
      times.push(performance.now() - start);
    }
  }
  return times.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const fast = measure((q) => index.predict(q, 5, near), 5);
const unbiased = measure((q) => index.predict(q), 2);
const slow = measure((q) => naive(q), 1);
const fmt = (ms: number) => `${ms.toFixed(4)} ms`;

const kib = (t: string) => `${Math.round(t.length / 1024)} KiB (gzip ${Math.round(gzipSync(t, { level: 9 }).length / 1024)} KiB)`;
console.log(`place index: ${towns.length} towns ${kib(text)}, ${index.size - towns.length} localities ${kib(localityText)}`);
console.log(`parse ${parseMs.toFixed(1)} ms, build ${buildMs.toFixed(1)} ms, sound keys (first Tamil or Devanagari search) ${soundMs.toFixed(1)} ms`);
console.log(`queries: ${queries.length} distinct (${nativeQueries.length} in Tamil or Devanagari script), ${fast.length} timed`);
const nativeTimes = measure((q) => index.predict(q, 5, near), 5, nativeQueries);
console.log(`native: p50 ${fmt(pct(nativeTimes, 50))}  p99 ${fmt(pct(nativeTimes, 99))}  max ${fmt(nativeTimes[nativeTimes.length - 1])}  (ranked by distance)`);
console.log(`index:  p50 ${fmt(pct(fast, 50))}  p99 ${fmt(pct(fast, 99))}  max ${fmt(fast[fast.length - 1])}  (ranked by distance)`);
console.log(`index:  p50 ${fmt(pct(unbiased, 50))}  p99 ${fmt(pct(unbiased, 99))}  max ${fmt(unbiased[unbiased.length - 1])}  (no position)`);
console.log(`naive:  p50 ${fmt(pct(slow, 50))}  p99 ${fmt(pct(slow, 99))}  max ${fmt(slow[slow.length - 1])}`);
console.log(`p99 / target (${TARGET_MS} ms): ${(pct(fast, 99) / TARGET_MS).toFixed(3)}  (at most 1 passes)`);
console.log(`naive p99 / index p99: ${(pct(slow, 99) / pct(fast, 99)).toFixed(1)}x`);
if (Math.max(pct(fast, 99), pct(unbiased, 99), pct(nativeTimes, 99)) > TARGET_MS) process.exitCode = 1;
