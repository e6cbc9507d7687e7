import { readReply, type ApiRecord, type ReadReply, type VariantName } from '@tarvello/protocol';
import type { DebugLog } from '../ui/ports';
import type { ApiService } from './api-service';

export type CallAnswer<V extends VariantName> =
  | Extract<ReadReply<V>, { ok: true }>
  | { ok: false; kind: 'transport'; error: unknown }
  | { ok: false; kind: 'reply'; reply: unknown };

export interface CallOptions {
  /**
   * The reply may carry the customer's tokens (the sign-in steps): a failure reply is logged without
   * its members.
   */
  secretReply?: boolean;
  /** Every reply is written to the debug log as received, as "`name` reply", in place of the failure line. */
  logReply?: boolean;
}

/**
 * Sends a record and reads its reply as `variant`. A failure is logged once, as "`name` failed" (no
 * answer: the network, a non-2xx, a body that is not JSON) or "`name` failure reply" (an answer that
 * is not the variant's success), and never thrown.
 */
export async function call<V extends VariantName>(
  { api, log }: { api: ApiService; log: DebugLog },
  name: string,
  variant: V,
  record: ApiRecord,
  { secretReply = false, logReply = false }: CallOptions = {},
): Promise<CallAnswer<V>> {
  let reply: unknown;
  try {
    reply = await api.sendServer(record);
  } catch (error) {
    log.debug(`${name} failed`, error);
    return { ok: false, kind: 'transport', error };
  }
  if (logReply) log.debug(`${name} reply`, reply);
  const read = readReply(reply, variant);
  if (read.ok) return read as Extract<ReadReply<V>, { ok: true }>;
  if (logReply) return { ok: false, kind: 'reply', reply };
  if (secretReply) log.debug(`${name} failure reply`);
  else log.debug(`${name} failure reply`, reply);
  return { ok: false, kind: 'reply', reply };
}
