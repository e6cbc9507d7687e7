import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VARIANTS, VARIANT_NAMES, buildRecord } from '@tarvello/protocol';
import { bookingMembers, harness, registerAndSignIn, type Harness } from './helpers';
import { freshPgDatabase, startPostgres, type PgServer } from './databases';
import type { TestDatabase } from './database.suite';

/** A small seeded generator, so that a failing case can be run again. */
function prng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}

const weirdValues = (token: string, bookingId: number): unknown[] => [
  null,
  true,
  false,
  0,
  -1,
  1e308,
  -1e-308,
  2 ** 53 + 1,
  '',
  ' ',
  'true',
  '0',
  '-5',
  '1.5',
  '١٢٣',
  'x'.repeat(2000),
  "' OR 1=1 --",
  '"; DROP TABLE bookings; --',
  '../../etc/passwd',
  '\u0000',
  '\ud800',
  '<script>',
  [],
  [1],
  {},
  { lat: 1 },
  { lat: 'x', lng: 1 },
  { lat: 91, lng: 0 },
  { __proto__: { admin: true } },
  { constructor: { prototype: {} } },
  String(bookingId),
  bookingId,
  token,
  `${token}x`,
];

const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const ROUNDS = Number(process.env.FUZZ_ROUNDS ?? 3000);

let pg: Promise<PgServer> | undefined;
afterAll(async () => {
  await (await pg)?.stop();
}, 60_000);

// SQLite takes the full run; PostgreSQL a shorter one, for what only its stricter types would refuse.
const targets: {
  label: string;
  rounds: number;
  database: () => Promise<TestDatabase | string | undefined>;
}[] = [
  { label: 'SQLite', rounds: ROUNDS, database: async () => undefined },
  {
    label: 'PostgreSQL',
    rounds: Math.ceil(ROUNDS / 3),
    database: async () => {
      pg ??= startPostgres();
      const s = await pg;
      return s.missing ? `PostgreSQL unavailable: ${s.missing}` : freshPgDatabase(s.adminUrl);
    },
  },
];

describe.each(targets)('fuzzing the record reader on $label', ({ rounds: ROUNDS, database }) => {
  let h: Harness;
  let token: string;
  let bookingId: number;
  let db: TestDatabase | undefined;
  let skip: string | undefined;
  beforeAll(async () => {
    const got = await database();
    if (typeof got === 'string') {
      skip = got;
      return;
    }
    db = got;
    h = await harness({
      simulator: true,
      simAssignDelayMs: 0,
      simStepDelayMs: 0,
      rateLimitMax: 1e9,
      ...(db ? { databaseUrl: db.url } : {}),
    });
    token = (await registerAndSignIn(h, { phone: '7900000001', email: 'fuzz@example.test' })).token;
    bookingId = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
  }, 60_000);
  afterAll(async () => {
    await h?.close();
    await db?.drop();
  });

  it(`answers random and mutated records without a 5xx`, async (ctx) => {
    if (skip) ctx.skip(skip);
    const r = prng(SEED);

    const weird = weirdValues(token, bookingId);
    const base = () => {
      const variant = r.pick(VARIANT_NAMES);
      const members: Record<string, unknown> = variant === 'getNearDriver' ? bookingMembers(token) : {};
      for (const m of VARIANTS[variant].members) {
        if (m.kind === 'token') members[m.name] = r.next() < 0.7 ? token : null;
        if (m.kind === 'id') members[m.name] = r.next() < 0.7 ? bookingId : r.int(1e10);
        if (m.kind === 'text' && members[m.name] === undefined) members[m.name] = String(r.int(1e6));
        if (m.kind === 'number') members[m.name] = r.next() * 180 - 90;
      }
      return buildRecord(variant, members as never) as Record<string, unknown>;
    };
    const mutate = (rec: Record<string, unknown>) => {
      const keys = Object.keys(rec);
      const n = 1 + r.int(3);
      const texts = weird.filter((w): w is string => typeof w === 'string');
      for (let i = 0; i < n; i++) {
        const action = r.int(6);
        const key = r.pick(keys);
        if (action === 5) {
          // A record that passes every type check but carries an odd text: what reaches the database.
          if (typeof rec[key] === 'string' && key !== 'operation' && key !== 'api_type')
            rec[key] = r.pick(texts);
        } else if (action === 0) delete rec[key];
        else if (action === 1) rec[key] = r.pick(weird);
        else if (action === 2)
          rec[r.pick(['action', 'action_key', 'access_token', 'extra', '__proto__', 'constructor'])] =
            r.pick(weird);
        else if (action === 3)
          rec.operation = r.pick([...VARIANT_NAMES.map((v) => VARIANTS[v].operation), 'x', 5, null]);
        else rec.api_type = r.pick(['mobile', 'application', 'MOBILE', null, 1]);
      }
      return rec;
    };
    const text = (rec: Record<string, unknown>) => {
      const json = JSON.stringify(rec);
      const roll = r.int(10);
      if (roll === 0) return json.slice(0, r.int(json.length)); // cut short
      if (roll === 1) {
        const at = r.int(json.length);
        return json.slice(0, at) + String.fromCharCode(r.int(128)) + json.slice(at + 1); // one character flipped
      }
      return json;
    };

    const statuses = new Map<number, number>();
    for (let i = 0; i < ROUNDS; i++) {
      const record = r.next() < 0.15 ? base() : mutate(base());
      const payload = text(record);
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode >= 500) throw new Error(`HTTP ${res.statusCode} for ${payload}: ${res.body}`);
      // Every answer is JSON: a reply of the table or an error of the catalogue.
      const body = res.json();
      if (res.statusCode !== 200)
        expect(body).toMatchObject({ error: expect.any(String), message: expect.any(String) });
      if (i % 500 === 0) await h.app.tarvello.simulator!.tick();
    }
    expect(statuses.get(200)).toBeGreaterThan(ROUNDS / 10);
    expect(statuses.get(400)).toBeGreaterThan(ROUNDS / 10);

    // Still answering, with its data intact.
    expect((await h.call('getAllTariff', {})).status).toBe('true');
    expect((await h.call('customerView', { cust_token: token }))[0].result).toBe('true');
  }, 60_000);

  it('answers every odd value in every member of every variant without a 5xx', async (ctx) => {
    if (skip) ctx.skip(skip);
    const weird = weirdValues(token, bookingId);
    let sent = 0;
    for (const variant of VARIANT_NAMES) {
      const valid = buildRecord(
        variant,
        (variant === 'getNearDriver' ? bookingMembers(token) : {}) as never,
      ) as Record<string, unknown>;
      for (const m of VARIANTS[variant].members)
        if (!(m.name in valid))
          valid[m.name] =
            m.kind === 'token' ? token : m.kind === 'id' ? bookingId : m.kind === 'number' ? 11 : 'x';
      for (const member of Object.keys(valid)) {
        for (const value of weird) {
          const res = await h.post({ ...valid, [member]: value });
          sent++;
          if (res.status >= 500)
            throw new Error(
              `HTTP ${res.status} for ${variant}.${member} = ${JSON.stringify(value)}: ${JSON.stringify(res.json)}`,
            );
        }
      }
    }
    expect(sent).toBeGreaterThan(1000);
    expect((await h.call('getAllTariff', {})).status).toBe('true');
  }, 60_000);
});
