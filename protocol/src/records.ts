import { VARIANTS, type ValueKind, type VariantName } from './table';

/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** A value read from the Local store: absent values go out as null. */
export type StoredValue = string | number | null;

type Spec<V extends VariantName> = (typeof VARIANTS)[V];
/** The members of a variant that carry a value of their own (not the fixed ones). */
type ValueMembers<V extends VariantName> = Extract<Spec<V>['members'][number], { kind: ValueKind }>;
type Flat<T> = { [K in keyof T]: T[K] };

/** What the app hands in per kind. */
interface SentValue {
  text: string;
  number: number;
  token: StoredValue;
  id: StoredValue;
  position: Position;
}
/** Kinds read from the store: always given, null when the store held nothing. Screen values may stay unset. */
type StoreKind = 'token' | 'id';

/** The members a caller fills, per variant, derived from the table. Fixed members are added by the builder. */
export type RecordMembers = {
  [V in VariantName]: Flat<
    { [M in ValueMembers<V> as M['kind'] extends StoreKind ? M['name'] : never]: SentValue[M['kind']] } & {
      [M in ValueMembers<V> as M['kind'] extends StoreKind ? never : M['name']]?: SentValue[M['kind']];
    }
  >;
};

/** A member's value once the service has checked it: ids are numbers (null where none can be meant). */
interface CheckedValue {
  text: string;
  number: number;
  token: string | number | null;
  id: number | null;
  position: Position;
}

/** The members of a checked record, per variant, derived from the table; optional members may be absent. */
export type CheckedMembers = {
  [V in VariantName]: Flat<
    {
      [M in ValueMembers<V> as M extends { optional: true } ? never : M['name']]: CheckedValue[M['kind']];
    } & {
      [M in ValueMembers<V> as M extends { optional: true } ? M['name'] : never]?: CheckedValue[M['kind']];
    }
  >;
};

export type ApiRecord = { api_type: string; operation: string } & Record<string, unknown>;

/**
 * Builds the record of one variant with its members in wire order. A member left undefined is left
 * out of the JSON text; null is kept (it is what an absent store value goes out as).
 */
export function buildRecord<V extends VariantName>(variant: V, members: RecordMembers[V]): ApiRecord {
  const spec = VARIANTS[variant];
  const given = members as Record<string, unknown>;
  const record: ApiRecord = { api_type: spec.apiType, operation: spec.operation };
  for (const member of spec.members) {
    if (member.kind === 'fixed') record[member.name] = member.value;
    else if (member.kind === 'emptyArray') record[member.name] = [];
    else if (given[member.name] !== undefined) record[member.name] = given[member.name];
  }
  return record;
}
