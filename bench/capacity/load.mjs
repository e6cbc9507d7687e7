// One thread of the capacity run's load generator. Open loop: requests fall due at random moments
// (the customers' polls, each every 5 s with jitter, add up to exponential gaps) and are sent over a
// pool of keep-alive connections, one request at a time on each, as a phone does. Latency is measured
// from the moment a request was due, so a late send or a wait for a connection counts as waiting:
// an overloaded service cannot hide its queue. The requests are written out once, as bytes, and the
// answers are read without an HTTP library; the thread reports how busy it was and how late it sent
// what it could have sent at once, so that its own limit shows and is never taken for the service's.
import { parentPort, workerData } from 'node:worker_threads';
import { connect } from 'node:net';
import { bookingOf, tokenOf } from './rows.mjs';

const { port, salt, centre, connections, thread, threads } = workerData;
// Latency buckets of 0.1 ms up to 10 s; beyond is counted in the last.
const BUCKETS = 100_000;

const head = (length) =>
  `POST /api/ HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;
const requestBytes = (record) => {
  const body = JSON.stringify(record);
  return Buffer.from(head(Buffer.byteLength(body)) + body);
};

// This thread's share of the customers: numbers thread, thread + threads, ... Waiting customers
// (even numbers) ask whether their driver is assigned, riding ones how their ride goes; each
// request is written out as it falls due (well under a microsecond).
const customerOf = (k) => thread + k * threads;
const poll = (k) => {
  const n = customerOf(k);
  return requestBytes(
    n % 2 === 0
      ? { api_type: 'application', operation: 'driver_details', cust_token: tokenOf(salt, n), booking_id: bookingOf(n) }
      : { api_type: 'mobile', operation: 'tripdetails_view', book_id: bookingOf(n) },
  );
};
// A pickup within the hour: a time already well past is refused without a booking being made.
const pickupAt = () => new Date(Date.now() + 3_600_000).toISOString();
const booking = (k) =>
  requestBytes({
    api_type: 'application',
    operation: 'get_near_driver',
    cust_token: tokenOf(salt, customerOf(k)),
    origin: { lat: centre.lat, lng: centre.lng },
    destination: { lat: centre.lat + 0.05, lng: centre.lng + 0.05 },
    from: 'Gandhipuram, Coimbatore',
    to: 'Coimbatore Airport',
    diatance: '7.8',
    booking_type: '1',
    booking_date: pickupAt(),
    trip_type: '1',
    triff_id: '1',
    car_id: '2',
  });

const CRLF2 = Buffer.from('\r\n\r\n');
const MADE = Buffer.from('"result":"true"');

/**
 * One keep-alive connection: one request at a time, its answer read by content length or chunks.
 * A connection that is lost (closed by the service, reset) ends its request as failed and is
 * replaced by a new one, as a phone would open one.
 */
class Connection {
  constructor() {
    this.job = undefined;
    this.ready = false;
    this.dead = false;
    this.buffer = Buffer.alloc(0);
    this.socket = connect({ host: '127.0.0.1', port, noDelay: true });
    this.socket.on('connect', () => {
      this.ready = true;
      free(this);
    });
    this.socket.on('data', (chunk) => this.read(chunk));
    this.socket.on('error', (err) => this.lost(err.code ?? 'error'));
    this.socket.on('close', () => this.lost('closed'));
  }
  lost(why) {
    if (this.dead) return;
    this.dead = true;
    this.socket.destroy();
    const job = this.job;
    this.job = undefined;
    if (job) job.done(why);
    replace(this);
  }
  send(job) {
    this.job = job;
    job.sentAt = performance.now();
    this.socket.write(job.bytes);
  }
  read(chunk) {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    for (;;) {
      const end = this.buffer.indexOf(CRLF2);
      if (end < 0) return;
      const header = this.buffer.toString('latin1', 0, end);
      const status = Number(header.slice(9, 12));
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(header);
      let total;
      if (length) total = end + 4 + Number(length[1]);
      else if (/\r\ntransfer-encoding:\s*chunked/i.test(header)) {
        total = this.chunkedEnd(end + 4);
        if (total === undefined) return;
      } else total = end + 4;
      if (this.buffer.length < total) return;
      const job = this.job;
      // A booking answered without one made is no booking: the load would lack its writes.
      const made = job?.booking && status === 200 ? this.buffer.includes(MADE, end + 4) : true;
      this.buffer = this.buffer.subarray(total);
      this.job = undefined;
      if (job) job.done(made ? status : 'refused');
      free(this);
      if (!this.buffer.length) return;
    }
  }
  chunkedEnd(at) {
    for (;;) {
      const line = this.buffer.indexOf('\r\n', at);
      if (line < 0) return undefined;
      const size = parseInt(this.buffer.toString('latin1', at, line), 16);
      at = line + 2 + size + 2;
      if (at > this.buffer.length) return undefined;
      if (size === 0) return at;
    }
  }
}

// Free connections are taken oldest first, so that every one stays in use (the service closes
// one that stands idle beyond its keep-alive time).
const idle = [];
const queue = [];
let stopped = false;
function free(c) {
  if (c.dead || c.job) return;
  const next = queue.shift();
  if (next) {
    next.queued = true;
    c.send(next);
  } else idle.push(c);
}
const pool = new Set();
function replace(c) {
  pool.delete(c);
  const at = idle.indexOf(c);
  if (at >= 0) idle.splice(at, 1);
  if (!stopped) setTimeout(() => pool.add(new Connection()), 10);
}
for (let i = 0; i < connections; i++) pool.add(new Connection());

parentPort.on('message', (message) => {
  if (message === 'stop') {
    stopped = true;
    for (const c of pool) c.socket.destroy();
    return;
  }
  const { pollRate, bookingRate, seconds, customers } = message;
  // The step's customers are the first of the rows (this thread's share of them), each polling
  // every 5 s on average; the run makes a row for every customer of a step before it begins.
  const active = Math.max(1, Math.floor((customers - thread + threads - 1) / threads));
  const hist = new Uint32Array(BUCKETS);
  // How late a request went out while a connection stood free: the generator's own lag.
  const lag = new Uint32Array(BUCKETS);
  let sent = 0;
  let answered = 0;
  let booked = 0;
  let failed = 0;
  let inFlight = 0;
  let waitedForConnection = 0;
  const codes = {};
  const elu = performance.eventLoopUtilization();
  const start = performance.now();
  const end = start + seconds * 1000;
  const rate = pollRate + bookingRate;
  let nextDue = start;
  const done = function (status) {
    inFlight--;
    if (status === 200) {
      answered++;
      if (this.booking) booked++;
    } else {
      failed++;
      codes[status] = (codes[status] ?? 0) + 1;
    }
    const now = performance.now();
    hist[Math.min(BUCKETS - 1, Math.floor((now - this.due) * 10))]++;
    if (this.queued) waitedForConnection++;
  };
  const tick = () => {
    const now = performance.now();
    // Everything due by now is sent, each stamped with the time it was due.
    while (nextDue <= now && nextDue < end) {
      const k = Math.floor(Math.random() * active);
      const booked = Math.random() * rate < bookingRate;
      const job = {
        bytes: booked ? booking(k) : poll(k),
        booking: booked,
        due: nextDue,
        queued: false,
        done,
      };
      sent++;
      inFlight++;
      const c = idle.shift();
      if (c) {
        c.send(job);
        lag[Math.min(BUCKETS - 1, Math.floor((job.sentAt - job.due) * 10))]++;
      } else queue.push(job);
      nextDue += (-Math.log(1 - Math.random()) * 1000) / rate;
    }
    if (now < end) setTimeout(tick, 1);
    else finish();
  };
  const finish = () => {
    const waitUntil = performance.now() + 5000;
    const check = () => {
      if (inFlight > 0 && performance.now() < waitUntil) return setTimeout(check, 5);
      // What never went out is dropped, so the next step starts with an empty queue.
      const unsent = queue.splice(0).length;
      parentPort.postMessage({
        hist,
        lag,
        sent,
        answered,
        booked,
        failed: failed + inFlight,
        codes: inFlight > 0 ? { ...codes, unanswered: inFlight - unsent, unsent } : codes,
        waitedForConnection,
        // How busy this thread was: near 1, the generator (not the service) sets the pace.
        busy: performance.eventLoopUtilization(elu).utilization,
        wall: (performance.now() - start) / 1000,
        connected: [...pool].filter((c) => c.ready && !c.dead).length,
      });
    };
    check();
  };
  tick();
});
