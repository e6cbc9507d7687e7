import { VARIANTS, type Type, type VariantName } from './table';

export type {
  BookingListRow,
  BookingTypeRow,
  CarRow,
  DriverPositionRow,
  FareRow,
  TariffRow,
  TripRow,
} from './rows';

type Spec<V extends VariantName> = (typeof VARIANTS)[V];
type Answers<V extends VariantName> = Spec<V>['answers'][number];
type TypeOf<A> = A extends { type: Type<infer T> } ? T : never;
type Flat<T> = { [K in keyof T]: T[K] };

/**
 * The members a reply of each variant may carry beside its success member, as the table names
 * them; every one may be missing (not every peer sends them all).
 */
export type ReplyData = {
  [V in VariantName]: Flat<{ [A in Answers<V> as A['name']]?: TypeOf<A> }>;
};

/** Sent by this service with a refusal that is not about what was typed (see the table). */
export type RefusalMembers = Pick<ReplyData['resendOtp'], 'retry_after' | 'refused_for'>;
/** Sent by this service with a code's refusal (see the table). */
export type CodeRefusalMembers = Pick<ReplyData['loginOtp'], 'retry_after' | 'refused_for' | 'code_state'>;
/** Sent by this service with a challenge (see the table). */
export type ChallengeMembers = Pick<ReplyData['resendOtp'], 'otp_token' | 'masked_phone'>;
/** What a shared ride's page shows of the ride (see the table). */
export type SharedRideRow = ReplyData['sharedRideView'];
/** Sent by this service when a booking is refused for the bound on open bookings (see the table). */
export type OpenBookingsRefusal = Pick<ReplyData['getNearDriver'], 'refused_for' | 'max_open_bookings'>;

/** One reply body of a variant: its success member first, as the text "true" or "false", then its data. */
export type ReplyBody<V extends VariantName> = { [S in Spec<V>['success']]: 'true' | 'false' } & ReplyData[V];
/** A reply of a variant in the table's shape: the body itself, or an array holding it. */
export type Reply<V extends VariantName> = Spec<V>['reply'] extends 'array' ? [ReplyBody<V>] : ReplyBody<V>;

/** The reply of one variant, in its shape and with its success member, from the table. */
export function replyOf<V extends VariantName>(variant: V, ok: boolean, data?: ReplyData[V]): Reply<V> {
  const { reply, success } = VARIANTS[variant];
  const body = { [success]: ok ? 'true' : 'false', ...data };
  return (reply === 'array' ? [body] : body) as Reply<V>;
}

/**
 * The same reply as `replyOf`, written out as JSON text from members that are JSON texts already
 * (a hot reply put together from stored pieces without parsing them).
 */
export function replyTextOf<V extends VariantName>(
  variant: V,
  ok: boolean,
  json: { [K in keyof ReplyData[V]]?: string },
): string {
  const { reply, success } = VARIANTS[variant];
  let body = `{${JSON.stringify(success)}:"${ok ? 'true' : 'false'}"`;
  for (const [name, text] of Object.entries(json))
    if (text !== undefined) body += `,${JSON.stringify(name)}:${text}`;
  body += '}';
  return reply === 'array' ? `[${body}]` : body;
}

export type ReadReply<V extends VariantName> =
  { ok: true; data: ReplyData[V] & Record<string, unknown> } | { ok: false };

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a parsed reply of one variant. Success only when the variant's success member of the object
 * (or of the array's first element) is exactly the text "true"; any other shape is a failure, never
 * an exception.
 */
export function readReply<V extends VariantName>(reply: unknown, variant: V): ReadReply<V> {
  const spec = VARIANTS[variant];
  let body: unknown = reply;
  if (spec.reply === 'array') {
    if (!Array.isArray(reply) || reply.length === 0) return { ok: false };
    body = reply[0];
  }
  if (!isPlainObject(body)) return { ok: false };
  if (body[spec.success] !== 'true') return { ok: false };
  return { ok: true, data: body as ReplyData[V] & Record<string, unknown> };
}

/** What a failure reply of this service tells beyond its failure; empty for any other peer's. */
export interface Refusal {
  /** Seconds until the same request may succeed: a whole number of at least 1. */
  retryAfter?: number;
  refusedFor?: 'load' | 'attempts' | 'open_bookings';
  codeState?: 'wrong' | 'spent';
  /** With `open_bookings`: how many a customer may have. */
  maxOpenBookings?: number;
}

/**
 * Reads the members of a failure reply that say why it failed. Each is taken only in its own form
 * (a whole number of seconds, one of the known words), so a peer's other members change nothing.
 */
export function readRefusal(reply: unknown, variant: VariantName): Refusal {
  let body: unknown = reply;
  if (VARIANTS[variant].reply === 'array') body = Array.isArray(reply) ? reply[0] : undefined;
  if (!isPlainObject(body)) return {};
  const out: Refusal = {};
  const after = body.retry_after;
  if (typeof after === 'number' && Number.isInteger(after) && after >= 1) out.retryAfter = after;
  if (body.refused_for === 'load' || body.refused_for === 'attempts' || body.refused_for === 'open_bookings')
    out.refusedFor = body.refused_for;
  const bound = body.max_open_bookings;
  if (typeof bound === 'number' && Number.isInteger(bound) && bound >= 1) out.maxOpenBookings = bound;
  if (body.code_state === 'wrong' || body.code_state === 'spent') out.codeState = body.code_state;
  return out;
}
