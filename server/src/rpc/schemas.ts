import {
  LATITUDE,
  LONGITUDE,
  MAX_TEXT_LENGTH,
  VARIANTS,
  identifyVariant,
  type CheckedMembers,
  type MemberSpec,
  type VariantName,
} from '@tarvello/protocol';
import { ApiError } from '../errors';
import { BOOKING_ID_TEXT, parseBookingId } from '../services/bookings';

/**
 * What is wrong with one value: `overlong` when it is a text of the right type with only too much
 * of it (a rule of the service, not a fault of the record), else a fault of the record; `at` names
 * the part of the value at fault (a position's lat or lng).
 */
type Fault = { overlong: true } | { overlong: false; at?: string };
const OVERLONG: Fault = { overlong: true };
const INVALID: Fault = { overlong: false };

/** A value that passed its member's rule, as the handlers get it. */
interface Passed {
  value: unknown;
}

const isNumber = (v: unknown, range?: readonly [number, number]): v is number =>
  typeof v === 'number' && Number.isFinite(v) && (range === undefined || (v >= range[0] && v <= range[1]));

// No text a customer types holds a NUL, and PostgreSQL cannot store one. A text both too long and
// with a NUL in it is a fault of the record, not only too much text.
const textFault = (v: string, member: MemberSpec): Fault | undefined =>
  v.includes('\u0000') ? INVALID : v.length > (member.maxLength ?? MAX_TEXT_LENGTH) ? OVERLONG : undefined;

/**
 * The rule of each kind of member, with the member's own range or length from the protocol table:
 * the value it passes on, or what is wrong. The one place these rules are written; every variant's
 * check is made of them by its row of the table.
 */
function checkValue(member: MemberSpec, v: unknown): Passed | Fault {
  switch (member.kind) {
    case 'text':
      return typeof v !== 'string' ? INVALID : (textFault(v, member) ?? { value: v });
    case 'number':
      return isNumber(v, member.range) ? { value: v } : INVALID;
    case 'token':
      // whatever the store held: text, a number, or null when it held nothing
      if (typeof v === 'string') return textFault(v, member) ?? { value: v };
      return v === null || isNumber(v) ? { value: v } : INVALID;
    case 'id':
      // Checked ids are numbers; one that no booking can have (0, a fraction) names none, as null does.
      if (v === null) return { value: null };
      if (isNumber(v) || (typeof v === 'string' && BOOKING_ID_TEXT.test(v)))
        return { value: parseBookingId(v) ?? null };
      return INVALID;
    case 'position': {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return INVALID;
      const { lat, lng } = v as { lat?: unknown; lng?: unknown };
      if (!isNumber(lat, LATITUDE)) return { overlong: false, at: 'lat' };
      if (!isNumber(lng, LONGITUDE)) return { overlong: false, at: 'lng' };
      return { value: { lat, lng } };
    }
    case 'emptyArray':
      return Array.isArray(v) && v.length === 0 ? { value: [] } : INVALID;
    case 'fixed':
      return v === (member.value ?? '') ? { value: v } : INVALID;
  }
}

/** A record that passed the check: its variant and its members, typed as the table says. */
export type CheckedRecord<V extends VariantName = VariantName> = {
  [K in V]: { variant: K; members: CheckedMembers[K] };
}[V];

/**
 * A record that is well formed but breaks a rule of the service (a text over its limit): it is
 * answered with the operation's failure reply, which the app shows, rather than refused.
 */
export interface RuleBreak {
  variant: VariantName;
  breaksRules: true;
}

/**
 * Checks a parsed body against the table; throws the catalogue's error for the first fault, in the
 * table's member order. Members beyond the table are ignored; an optional member left out is absent.
 */
export function checkRecord(body: unknown): CheckedRecord | RuleBreak {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError('not_json');
  const record = body as Record<string, unknown>;
  const variant = typeof record.operation === 'string' ? identifyVariant(record) : undefined;
  if (!variant) throw new ApiError('unknown_operation');
  const spec = VARIANTS[variant];
  if (record.api_type !== spec.apiType) {
    throw new ApiError('wrong_api_type', `${spec.operation} takes api_type "${spec.apiType}".`);
  }
  const members: Record<string, unknown> = {};
  // The first fault in member order is the one answered. An overlong text is looked past: a fault
  // of the record after it still makes the record refused rather than answered as a broken rule.
  let first: { name: string; missing: boolean } | undefined;
  let overlongOnly = true;
  for (const member of spec.members as readonly MemberSpec[]) {
    const v = record[member.name];
    let fault: Fault;
    if (v === undefined) {
      if (member.optional) continue;
      fault = INVALID;
    } else {
      const checked = checkValue(member, v);
      if ('value' in checked) {
        members[member.name] = checked.value;
        continue;
      }
      fault = checked;
    }
    first ??= {
      name: !fault.overlong && fault.at ? `${member.name}.${fault.at}` : member.name,
      missing: v === undefined,
    };
    if (!fault.overlong) {
      overlongOnly = false;
      break;
    }
  }
  if (first === undefined) return { variant, members } as CheckedRecord;
  if (overlongOnly) return { variant, breaksRules: true };
  throw new ApiError(first.missing ? 'missing_member' : 'invalid_member', `Member: ${first.name}.`);
}
