// One measured run in a process of its own, so its peak memory is its own:
// `child.ts import FILE DIR` imports an extract; `child.ts read FILE` only reads it through.
import { importExtract } from '../../server/src/mapdata/import';
import { readPbf } from '../../server/src/mapdata/osm-pbf';

const [mode, file, dir] = process.argv.slice(2);
const started = performance.now();
let report: unknown;
if (mode === 'import') report = importExtract(file, dir);
else {
  let elements = 0;
  for (const block of readPbf(file)) elements += block.length;
  report = { elements };
}
process.stdout.write(
  JSON.stringify({
    seconds: (performance.now() - started) / 1000,
    peakMB: process.resourceUsage().maxRSS / 1024,
    report,
  }) + '\n',
);
