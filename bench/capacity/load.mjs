// One thread of the capacity run's load generator: sends its share of the polls and bookings at a
// steady rate with jitter over keep-alive connections, and measures each answer's latency from the
// moment it was due (a late send counts as waiting), so an overloaded service cannot hide its queue.
import { parentPort, workerData } from 'node:worker_threads';
import { Agent, request } from 'node:http';

const { port, tokens, bookings, centre, connections } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
// Latency buckets of 0.1 ms up to 10 s; beyond is counted in the last.
const BUCKETS = 100_000;

function record(kind, i) {
  if (kind === 'booking') {
    return {
      api_type: 'application',
      operation: 'get_near_driver',
      cust_token: tokens[i],
      origin: { lat: centre.lat, lng: centre.lng },
      destination: { lat: centre.lat + 0.05, lng: centre.lng + 0.05 },
      from: 'Gandhipuram, Coimbatore',
      to: 'Coimbatore Airport',
      diatance: '7.8',
      booking_type: '1',
      booking_date: '2026-12-23T15:00:00+05:30',
      trip_type: '1',
      triff_id: '1',
      car_id: '2',
    };
  }
  // Waiting customers ask whether their driver is assigned, riding ones how their ride goes.
  return i % 2 === 0
    ? { api_type: 'application', operation: 'driver_details', cust_token: tokens[i], booking_id: bookings[i] }
    : { api_type: 'mobile', operation: 'tripdetails_view', book_id: bookings[i] };
}

function send(body, due, done) {
  const req = request(
    {
      host: '127.0.0.1',
      port,
      path: '/api/',
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    },
    (res) => {
      res.on('data', () => {});
      res.on('end', () => done(res.statusCode, performance.now() - due));
    },
  );
  req.on('error', (err) => done(err.code ?? 'error', performance.now() - due));
  req.end(body);
}

parentPort.on('message', ({ pollRate, bookingRate, seconds }) => {
  const hist = new Uint32Array(BUCKETS);
  let sent = 0;
  let answered = 0;
  let failed = 0;
  let inFlight = 0;
  const elu = performance.eventLoopUtilization();
  const start = performance.now();
  const end = start + seconds * 1000;
  const rate = pollRate + bookingRate;
  let nextDue = start;
  const codes = {};
  const done = (status, ms) => {
    inFlight--;
    if (status === 200) answered++;
    else {
      failed++;
      codes[status] = (codes[status] ?? 0) + 1;
    }
    hist[Math.min(BUCKETS - 1, Math.floor(ms * 10))]++;
  };
  const tick = () => {
    const now = performance.now();
    // Everything due by now is sent, each stamped with the time it was due.
    while (nextDue <= now && nextDue < end) {
      const i = Math.floor(Math.random() * tokens.length);
      const kind = Math.random() * rate < bookingRate ? 'booking' : 'poll';
      sent++;
      inFlight++;
      send(JSON.stringify(record(kind, i)), nextDue, done);
      // Exponential gaps: customers' polls fall at random within their 5 s.
      nextDue += (-Math.log(1 - Math.random()) * 1000) / rate;
    }
    if (now < end) setTimeout(tick, 1);
    else finish();
  };
  const finish = () => {
    const waitUntil = performance.now() + 5000;
    const check = () => {
      if (inFlight > 0 && performance.now() < waitUntil) return setTimeout(check, 5);
      parentPort.postMessage({
        hist,
        sent,
        answered,
        failed: failed + inFlight,
        codes: inFlight > 0 ? { ...codes, unanswered: inFlight } : codes,
        // How busy this thread was: near 1, the generator (not the service) sets the pace.
        busy: performance.eventLoopUtilization(elu).utilization,
        wall: (performance.now() - start) / 1000,
      });
    };
    check();
  };
  tick();
});
