// Figures of the map data: a synthetic city of about 200,000 ways and 50,000 named places made into a
// street basemap and a place index (time and peak memory, against only reading the extract through,
// and a city of half the area beside it); the archive's size; tiles through the service against a
// bare range server over the same file; searches over the city's index and over an index of a
// state's size (1,000,000 places), p99 against 20 ms and a naive scan, in process and over HTTP.
// Run: npm run mapdata -w bench   (BENCH_GRID=283 sets the city's streets per side)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PMTiles } from 'pmtiles';
import { buildApp } from '../../server/src/app';
import { testSettings } from '../../server/src/settings';
import { FILES } from '../../server/src/mapdata/files';
import { foldName } from '../../server/src/mapdata/fold';
import { loadPlaceIndex, PlaceIndex } from '../../server/src/mapdata/place-index';
import { randomOf, statePlaces, writeSyntheticCity } from './synthetic';

const TARGET_MS = 20;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Streets per side of the city. It scales every later figure, because the ways grow with its
 * square: 283 gives 2 × 283 × 282 = 159,612 street ways, and 40,000 buildings come on top.
 */
const grid = Number(process.env.BENCH_GRID ?? 283);
const work = mkdtempSync(join(tmpdir(), 'tarvello-mapdata-bench-'));
/**
 * Expects times already sorted ascending. The index is floor(length × p / 100), held to the last
 * element: 200 samples give index 198 for p99, and p = 100 gives the maximum. An empty array gives
 * undefined, which `ms` cannot format, so each series needs at least one sample.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const ms = (v: number) => `${v.toFixed(3)} ms`;
const mb = (v: number) => `${v.toFixed(0)} MB`;

/**
 * Blocks until the child exits, so two measured runs do not compete for the machine. Only the last
 * line of its output is parsed, which lets anything printed before the report pass. A child that
 * exits with an error throws here and ends the bench through the `finally` below.
 */
function child(...args: string[]): { seconds: number; peakMB: number; report: Record<string, number> } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'child.ts'), ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split('\n').pop()!);
}

try {
  // the extracts
  const city = join(work, 'city.osm.pbf');
  const half = join(work, 'half.osm.pbf');
  const figures = writeSyntheticCity(city, { grid });
  // Area goes with the square of the side, so the side is divided by √2: 283 becomes 200, and 200²
  // / 283² is about 0.499.
  const halfFigures = writeSyntheticCity(half, { grid: Math.round(grid / Math.SQRT2) });
  console.log(
    `synthetic city: ${figures.ways.toLocaleString('en')} ways, ${figures.nodes.toLocaleString('en')} nodes, ` +
      `${figures.namedPlaces.toLocaleString('en')} named places, ${figures.addresses.toLocaleString('en')} addresses; ` +
      `${(statSync(city).size / 1e6).toFixed(1)} MB .osm.pbf (half the area: ${halfFigures.ways.toLocaleString('en')} ways)`,
  );

  // import against reading through, each in a process of its own
  const read = child('read', city);
  const imported = child('import', city, join(work, 'data'));
  const halfImported = child('import', half, join(work, 'half-data'));
  // Node's own flags must stand before the script path, while `child` puts its arguments after it,
  // so this run is spelled out. The flag limits V8's old space and not the whole process, so the
  // reported peak may be above 160 MB. If the import cannot live within the limit the child dies
  // and the call throws.
  const capped = JSON.parse(
    execFileSync(
      process.execPath,
      [
        '--max-old-space-size=160',
        '--import',
        'tsx',
        join(here, 'child.ts'),
        'import',
        city,
        join(work, 'capped'),
      ],
      {
        encoding: 'utf8',
      },
    ).trim(),
  ) as typeof imported;
  const r = imported.report;
  console.log(`read through:   ${read.seconds.toFixed(2)} s, peak ${mb(read.peakMB)}`);
  console.log(
    `import:         ${imported.seconds.toFixed(2)} s, peak ${mb(imported.peakMB)}: ${r.tiles.toLocaleString('en')} tiles, ` +
      `${(r.archiveBytes / 1e6).toFixed(2)} MB archive, ${r.places.toLocaleString('en')} places (${r.streets.toLocaleString('en')} streets), ${r.segments.toLocaleString('en')} street pieces`,
  );
  console.log(
    `import / read:  ${(imported.seconds / read.seconds).toFixed(1)}x the time, ${(imported.peakMB / read.peakMB).toFixed(1)}x the peak`,
  );
  console.log(
    `half the area:  ${halfImported.seconds.toFixed(2)} s, peak ${mb(halfImported.peakMB)} (peak ratio full/half ${(imported.peakMB / halfImported.peakMB).toFixed(2)})`,
  );
  console.log(
    `heap capped at 160 MB: ${capped.seconds.toFixed(2)} s, peak ${mb(capped.peakMB)} (same archive: ${capped.report.archiveBytes === r.archiveBytes})`,
  );

  // tiles through the service, against a bare range server over the same file
  const dataDir = join(work, 'data');
  // Thousands of requests come from one client on the loopback address, so the limit is raised far
  // above their number; otherwise refusals could be timed in place of answers.
  const app = await buildApp(testSettings({ mapDataDir: dataDir, rateLimitMax: 10_000_000 }));
  // Port 0 lets the system choose a free port, which has to be read back from the server once it
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const servicePort = (app.server.address() as { port: number }).port;
  // The version is also the name of the directory under `dataDir` that holds the files just
  // imported, and the basemap is a path to append to the service's origin.
  const meta = (await (await fetch(`http://127.0.0.1:${servicePort}/map-data/meta.json`)).json()) as {
    version: string;
    basemap: string;
  };
  const archivePath = join(dataDir, meta.version, FILES.basemap);
  const file = await open(archivePath, 'r');
  const size = (await file.stat()).size;
  // The floor to compare with: one file read per request and no other work. Both ends of an HTTP
  // range are inclusive, hence the + 1: bytes=0-99 is 100 bytes. An end past the file is cut to
  // its last byte, and a request without a range gets the whole file.
  const bare = createServer(async (req, res) => {
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m ? Math.min(Number(m[2]), size - 1) : size - 1;
    const buf = Buffer.allocUnsafe(end - start + 1);
    await file.read(buf, 0, buf.length, start);
    res.writeHead(m ? 206 : 200, {
      'content-length': buf.length,
      'content-range': `bytes ${start}-${end}/${size}`,
    });
    res.end(buf);
  });
  await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
  const barePort = (bare.address() as { port: number }).port;
  const archive = new PMTiles(`http://127.0.0.1:${servicePort}${meta.basemap}`);
  const bareArchive = new PMTiles(`http://127.0.0.1:${barePort}/basemap.pmtiles`);
  const header = await archive.getHeader();
  // One seeded generator serves the tile order, the choice of queries and the reverse points in
  // turn. An extra draw at any of these places changes everything drawn after it, so figures
  // compare best between runs that draw alike.
  const random = randomOf(5);
  const tiles: Array<[number, number, number]> = [];
  for (let z = 12; z <= 14; z++) {
    const n = 2 ** z;
    // Web Mercator tile numbers: 2^z tiles span the world in each direction. At zoom 12, longitude
    // 76.9558 gives 256.9558 / 360 × 4096 = 2923.6, so column 2923, and latitude 11.0168 gives row
    // 1921.
    const x0 = Math.floor(((header.minLon + 180) / 360) * n);
    const x1 = Math.floor(((header.maxLon + 180) / 360) * n);
    const yOf = (lat: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
    };
    // Rows count from the north, so the loop starts at the greatest latitude; the other way round
    // it would yield no tiles.
    for (let x = x0; x <= x1; x++)
      for (let y = yOf(header.maxLat); y <= yOf(header.minLat); y++) tiles.push([z, x, y]);
  }
  // Mixes zooms and neighbours, so requests do not walk the archive in order. Both servers are
  // asked in this same order.
  tiles.sort(() => random() - 0.5);
  // Fetches one tile at a time, so each figure is the delay of a single request without queueing.
  // The first 20 fetches are not timed. Three passes here and two calls per server make six
  // samples of each tile.
  const timeTiles = async (a: PMTiles) => {
    for (const [z, x, y] of tiles.slice(0, 20)) await a.getZxy(z, x, y); // directories cached, connections warm
    const times: number[] = [];
    let bytes = 0;
    for (let round = 0; round < 3; round++)
      for (const [z, x, y] of tiles) {
        const t = performance.now();
        const got = await a.getZxy(z, x, y);
        times.push(performance.now() - t);
        bytes += got?.data.byteLength ?? 0;
      }
    return { times: times.sort((p, q) => p - q), bytes };
  };
  // interleaved rounds: the machine's load falls on both alike
  const svc: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < 2; round++) {
    svc.push(...(await timeTiles(archive)).times);
    base.push(...(await timeTiles(bareArchive)).times);
  }
  // Each batch came back sorted, but batches laid end to end are not, and `pct` needs the whole in
  // order. The comparator matters too: the default sort compares numbers as text.
  svc.sort((p, q) => p - q);
  base.sort((p, q) => p - q);
  console.log(
    `tiles z12-14:   ${tiles.length} tiles, ${svc.length} fetched; service p50 ${ms(pct(svc, 50))} p99 ${ms(pct(svc, 99))}; bare range server p50 ${ms(pct(base, 50))} p99 ${ms(pct(base, 99))}`,
  );
  console.log(`tile p99 service / bare: ${(pct(svc, 99) / pct(base, 99)).toFixed(2)}x`);

  // searches: what customers type, as keystrokes arrive
  const cityIndex = await loadPlaceIndex(join(dataDir, meta.version));
  const near = { lat: 11.0168, lon: 76.9558 };
  // Each sampled name is typed out letter by letter up to 18 characters, then once with its sixth
  // character dropped: "Kamala Road" gives "K", "Ka" and so on, then "Kamal Ro". Names are drawn
  // with repetition. Lengths count UTF-16 units, so a Tamil prefix may stop before a vowel sign,
  // as it does while typing.
  const queriesOf = (names: string[]) => {
    const qs: string[] = [];
    for (let i = 0; i < 300; i++) {
      const name = names[Math.floor(random() * names.length)];
      for (let n = 1; n <= Math.min(name.length, 18); n++) qs.push(name.slice(0, n));
      if (name.length > 7) qs.push(name.slice(0, 5) + name.slice(6, 9)); // a slip
    }
    // Fixed cases the sample may miss: single letters, which can match very many places, words
    // from several fields, Tamil script, and a string whose letters occur in no synthetic name.
    qs.push('a', 'e', 'ka', 'road', 'nagar hospital', 'ka street coimbatore', 'zzqxzz', 'மருத்துவமனை', 'க');
    return qs;
  };
  const cityQueries = queriesOf(
    readFileSync(join(dataDir, meta.version, FILES.places), 'utf8')
      .split('\n')
      .filter(Boolean)
      .flatMap((l) => {
        const p = JSON.parse(l) as { n: Record<string, string>; h?: string; s?: string };
        // A bare address has no name, so its house number and street stand in for one; a missing
        // Tamil name is dropped.
        return [p.n.name ?? `${p.h} ${p.s}`, p.n.name_ta].filter((n): n is string => !!n);
      }),
  );
  // over HTTP: the service's geocoder as the app asks it, one request after another
  const httpTimes: number[] = [];
  for (const q of cityQueries.slice(0, 2000)) {
    const t = performance.now();
    const res = await fetch(
      `http://127.0.0.1:${servicePort}/geocoder/api?q=${encodeURIComponent(q)}&limit=5&lat=${near.lat}&lon=${near.lon}&lang=en`,
    );
    // The clock stops only after the whole body has arrived, not at the headers.
    await res.arrayBuffer();
    httpTimes.push(performance.now() - t);
  }
  httpTimes.sort((p, q) => p - q);
  console.log(`search over HTTP, city: p50 ${ms(pct(httpTimes, 50))} p99 ${ms(pct(httpTimes, 99))}`);
  const t0 = performance.now();
  const state = statePlaces(1_000_000);
  const stateIndex = new PlaceIndex(state, new Uint8Array(0));
  const stateBuildMs = performance.now() - t0;
  const stateNames = state.flatMap((p) =>
    [p.n.name ?? `${p.h} ${p.s}`, p.n.name_ta].filter((n): n is string => !!n),
  );
  const stateQueries = queriesOf(stateNames);
  // Times `run` as a synchronous call; a promise would be timed only up to its creation. The first
  // 50 queries run once untimed, to let the code warm up.
  const measure = (run: (q: string) => unknown, queries: string[], rounds = 2) => {
    for (const q of queries.slice(0, 50)) run(q);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++)
      for (const q of queries) {
        const t = performance.now();
        run(q);
        times.push(performance.now() - t);
      }
    return times.sort((p, q) => p - q);
  };
  // the obvious way, with every name folded once beforehand: test every place, sort by distance
  const naive = (records: typeof state) => {
    const folded = records.map((p) =>
      [p.n.name, p.n.name_ta, p.s].filter((n): n is string => !!n).map(foldName),
    );
    return (text: string) => {
      const q = foldName(text);
      const hits: Array<[number, number]> = [];
      records.forEach((p, i) => {
        if (folded[i].some((n) => n.includes(q)))
          hits.push([i, (p.at[0] - near.lon) ** 2 + (p.at[1] - near.lat) ** 2]);
      });
      return hits.sort((a, b) => a[1] - b[1]).slice(0, 10);
    };
  };
  const cityTimes = measure((q) => cityIndex.search(q, { limit: 10, near }), cityQueries);
  const stateTimes = measure((q) => stateIndex.search(q, { limit: 10, near }), stateQueries);
  const stateNoBias = measure((q) => stateIndex.search(q, { limit: 10 }), stateQueries, 1);
  const naiveSearch = naive(state);
  // Each query walks all million records, so one in a hundred is enough for the scan's figures.
  const naiveTimes = measure(
    naiveSearch,
    stateQueries.filter((_, i) => i % 100 === 0),
    1,
  );
  // The array only sets the number of calls, as the callback ignores its argument. Points fall
  // within 0.1 degree of the centre; the default city reaches about 0.127 degrees each way, so
  // they lie inside it.
  const reverse = measure(
    () => cityIndex.reverse(near.lat + (random() - 0.5) * 0.2, near.lon + (random() - 0.5) * 0.2),
    Array.from({ length: 5000 }, () => ''),
    1,
  );
  console.log(
    `search, city (${cityIndex.size.toLocaleString('en')} places):    p50 ${ms(pct(cityTimes, 50))} p99 ${ms(pct(cityTimes, 99))} max ${ms(cityTimes[cityTimes.length - 1])}  (${cityTimes.length} typed, near Coimbatore)`,
  );
  console.log(
    `search, state (${stateIndex.size.toLocaleString('en')} places, built in ${(stateBuildMs / 1000).toFixed(1)} s): p50 ${ms(pct(stateTimes, 50))} p99 ${ms(pct(stateTimes, 99))} max ${ms(stateTimes[stateTimes.length - 1])}; no position p99 ${ms(pct(stateNoBias, 99))}`,
  );
  console.log(
    `naive scan, state: p50 ${ms(pct(naiveTimes, 50))} p99 ${ms(pct(naiveTimes, 99))}  (naive p99 / index p99 ${(pct(naiveTimes, 99) / pct(stateTimes, 99)).toFixed(0)}x)`,
  );
  console.log(`reverse, city:  p50 ${ms(pct(reverse, 50))} p99 ${ms(pct(reverse, 99))}`);

  // The verdict takes the worst of three p99 figures: city and state in process, and city over
  // HTTP. Tiles, reverse lookups and the naive scan are printed but do not decide it.
  const worst = Math.max(pct(cityTimes, 99), pct(stateTimes, 99), pct(httpTimes, 99));
  console.log(`search p99 / target (${TARGET_MS} ms): ${(worst / TARGET_MS).toFixed(3)}  (at most 1 passes)`);
  // Sets the code without exiting, so the servers still close and the work directory is still
  // removed.
  if (worst > TARGET_MS) process.exitCode = 1;
  await app.close();
  bare.close();
  await file.close();
} finally {
  // Runs after a failure too, since the extracts and imported data are large.
  rmSync(work, { recursive: true, force: true });
}
