// The schedule filter over one day of 1,000 sessions with a three-word search: median time per
// getTimeline call against the 1 ms target, and against a naive filter (a regular expression per
// word, built for every session) measured in the same run. Run: npx tsx bench/timeline/run.ts
import { performance } from 'node:perf_hooks';
import { createConferenceData, type ConferenceContent, type Session } from '../../app/src/conference/conference-data';

const TARGET_MS = 1;
const SESSIONS = 1000;
const ROUNDS = 400;
const QUERY = 'offline, Maps-night';

/**
 * Pseudo-random numbers from a fixed start, so repeated runs measure the same names and tracks.
 * From 7 the first step gives 1282168116, which divided by 2^31 is about 0.597.
 */
let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const WORDS = ['Offline', 'Storage', 'Maps', 'Night', 'Speed', 'Budgets', 'Routing', 'Forms', 'Streets', 'Data', 'Open', 'Tokens', 'Icons', 'Screen', 'Readers', 'Sync', 'Bikes', 'Fonts', 'Design', 'Security'];
const TRACKS = ['Offline First', 'Performance', 'Maps', 'Accessibility', 'Design', 'Mobility Data', 'Security', 'Community'];
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

function conference(): ConferenceContent {
  // Starting the sequence again makes both calls in main return equal but separate data, so hide
  // flags written by one filter do not reach the other's sessions.
  seed = 7;
  const groups = [];
  let id = 0;
  for (let g = 0; g < 50; g++) {
    const sessions: Session[] = [];
    for (let s = 0; s < SESSIONS / 50; s++) {
      // Three to six words a name: the first draw of 0.597 gives 3 + floor(2.39) = 5.
      const name = Array.from({ length: 3 + Math.floor(random() * 4) }, () => pick(WORDS)).join(' ');
      sessions.push({ id: String(++id), name, description: '', timeStart: '', timeEnd: '', location: '', tracks: [pick(TRACKS), pick(TRACKS)], speakers: [] });
    }
    groups.push({ time: `${g}:00`, sessions });
  }
  return { schedule: [{ groups }], speakers: [], tracks: [], map: [] };
}

/** The filter written the obvious way, as the comparison. */
function naiveTimeline(data: ConferenceContent, query: string, excludeTracks: string[]) {
  const day = data.schedule[0];
  let shown = 0;
  for (const group of day.groups) {
    group.hide = true;
    for (const session of group.sessions) {
      // The benchmark query splits into "offline", "", "maps" and "night"; dropping the empty
      // piece between comma and space leaves three words.
      const words = query.toLowerCase().split(/[ ,.-]/).filter((w) => w.trim() !== '');
      const byQuery = words.length === 0 || words.some((w) => new RegExp(w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i').test(session.name));
      // One track outside the excluded list is enough to pass, so with Security excluded a session
      // goes only if both its tracks are Security.
      const byTrack = session.tracks.some((t) => excludeTracks.indexOf(t) < 0);
      session.hide = !(byQuery && byTrack);
      if (!session.hide) {
        group.hide = false;
        shown++;
      }
    }
  }
  day.shownSessions = shown;
  return day;
}

/**
 * Sorts a copy, leaving the samples in order. With 400 samples it takes index 200, the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const service = createConferenceData({
    userData: () => ({ hasFavorite: () => false }),
    fetchJson: async () => conference(),
  });
  await service.load();
  const baselineData = conference();
  const exclude = ['Security'];

  const ours: number[] = [];
  const naive: number[] = [];
  let shownOurs = 0;
  let shownNaive = 0;
  // Unrecorded warm-up calls, so that the medians are not drawn from code the engine has yet to
  // optimise.
  for (let i = 0; i < 50; i++) {
    await service.getTimeline(0, QUERY, exclude);
    naiveTimeline(baselineData, QUERY, exclude);
  }
  // interleaved, so that both see the same machine load
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    // The await is inside the timed span, so the cost of settling the promise counts towards the
    // target.
    shownOurs = (await service.getTimeline(0, QUERY, exclude)).shownSessions ?? 0;
    ours.push(performance.now() - t0);
    t0 = performance.now();
    shownNaive = naiveTimeline(baselineData, QUERY, exclude).shownSessions ?? 0;
    naive.push(performance.now() - t0);
  }
  const oursMs = median(ours);
  const naiveMs = median(naive);
  console.log(`getTimeline, ${SESSIONS} sessions, query "${QUERY}": median ${oursMs.toFixed(3)} ms per call (target <= ${TARGET_MS} ms), ${shownOurs} shown`);
  console.log(`naive filter, same day and query: median ${naiveMs.toFixed(3)} ms per call, ${shownNaive} shown`);
  console.log(`ratio getTimeline / naive: ${(oursMs / naiveMs).toFixed(2)}`);
  // Only the absolute target decides the exit code; the ratio is just printed.
  if (oursMs > TARGET_MS) {
    console.log('over the target');
    process.exitCode = 1;
  }
}

void main();
