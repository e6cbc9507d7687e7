import { z } from 'zod';
import {
  VARIANTS,
  VARIANT_NAMES,
  identifyVariant,
  type CheckedMembers,
  type MemberSpec,
  type VariantName,
} from '@tarvello/protocol';
import { ApiError } from '../errors';
import { BOOKING_ID_TEXT, parseBookingId } from '../services/bookings';

/** The longest text any member may hold; far beyond a name, an address or a token. */
const MAX_TEXT = 1000;

const position = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});

/** Numbers that are degrees of a position. */
const RANGES: Record<string, [number, number]> = {
  origin_lattitude: [-90, 90],
  origin_longitude: [-180, 180],
};

// No text a customer types holds a NUL, and PostgreSQL cannot store one.
const text = () =>
  z
    .string()
    .max(MAX_TEXT)
    .refine((v) => !v.includes('\u0000'), 'no NUL characters');

function memberSchema(member: MemberSpec): z.ZodType {
  switch (member.kind) {
    case 'text':
      return text();
    case 'number': {
      const range = RANGES[member.name];
      return range ? z.number().min(range[0]).max(range[1]) : z.number();
    }
    case 'token':
      return z.union([text(), z.number(), z.null()]);
    case 'id':
      // Checked ids are numbers; one that no booking can have (0, a fraction) names none, as null does.
      return z
        .union([z.number(), z.string().regex(BOOKING_ID_TEXT, 'a booking id is a number'), z.null()])
        .transform((v) => (v === null ? null : (parseBookingId(v) ?? null)));
    case 'position':
      return position;
    case 'emptyArray':
      return z.array(z.unknown()).max(0);
    case 'fixed':
      return z.literal(member.value ?? '');
  }
}

/** One zod schema per variant, built from the protocol table; members beyond the table are ignored. */
export const SCHEMAS = Object.fromEntries(
  VARIANT_NAMES.map((name) => {
    const members: readonly MemberSpec[] = VARIANTS[name].members;
    const shape: Record<string, z.ZodType> = {};
    for (const member of members) {
      const schema = memberSchema(member);
      shape[member.name] = member.optional ? schema.optional() : schema;
    }
    return [name, z.object(shape)];
  }),
) as Record<VariantName, z.ZodObject>;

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

/** A text member longer than the limit: the right type, only too much of it. */
function isOverlongText(issue: z.core.$ZodIssue): boolean {
  return issue.code === 'too_big' && issue.origin === 'string';
}

/** Checks a parsed body against the table; throws the catalogue's error for the first fault. */
export function checkRecord(body: unknown): CheckedRecord | RuleBreak {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError('not_json');
  const record = body as Record<string, unknown>;
  const variant = typeof record.operation === 'string' ? identifyVariant(record) : undefined;
  if (!variant) throw new ApiError('unknown_operation');
  if (record.api_type !== VARIANTS[variant].apiType) {
    throw new ApiError(
      'wrong_api_type',
      `${VARIANTS[variant].operation} takes api_type "${VARIANTS[variant].apiType}".`,
    );
  }
  const parsed = SCHEMAS[variant].safeParse(record);
  if (!parsed.success && parsed.error.issues.every(isOverlongText)) {
    return { variant, breaksRules: true };
  }
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = issue.path.map(String).join('.');
    const missing = issue.path.length === 1 && record[String(issue.path[0])] === undefined;
    throw new ApiError(missing ? 'missing_member' : 'invalid_member', `Member: ${name}.`);
  }
  // The schema was built from the same table as the member types.
  return { variant, members: parsed.data } as CheckedRecord;
}
