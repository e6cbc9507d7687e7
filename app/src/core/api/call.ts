import type { ReadReply, RecordMembers, Refusal, VariantName } from '@tarvello/protocol';
import { loadProtocol, protocolLoaded } from './protocol';
import type { DebugLog } from '../ui/ports';
import type { ApiService } from './api-service';

export type CallAnswer<V extends VariantName> =
  | Extract<ReadReply<V>, { ok: true }>
  | { ok: false; kind: 'transport'; error: unknown }
  | { ok: false; kind: 'reply'; reply: unknown };

export interface CallOptions {
  /** Every reply is written to the debug log as received, as "`operation` reply", in place of the failure line. */
  logReply?: boolean;
}

/**
 * Sends the record of `variant` built from `members` (in the table's order; a member left
 * undefined, a screen value never set, is left out, while null, a store value that was absent,
 * goes out as null) and reads its reply as that variant. A failure is logged once, as "`operation`
 * failed" (no answer: the network, a non-2xx, a body that is not JSON) or "`operation` failure
 * reply" (an answer that is not the variant's success), without its members when the table says
 * the reply may carry a secret, and never thrown.
 */
export async function call<V extends VariantName>(
  { api, log }: { api: ApiService; log: DebugLog },
  variant: V,
  members: RecordMembers[V],
  { logReply = false }: CallOptions = {},
): Promise<CallAnswer<V>> {
  const { VARIANTS, buildRecord, readReply, secretReply } = protocolLoaded() ?? (await loadProtocol());
  const name = VARIANTS[variant].operation;
  let reply: unknown;
  try {
    reply = await api.sendServer(buildRecord(variant, members));
  } catch (error) {
    log.debug(`${name} failed`, error);
    return { ok: false, kind: 'transport', error };
  }
  if (logReply) log.debug(`${name} reply`, reply);
  const read = readReply(reply, variant);
  if (read.ok) return read as Extract<ReadReply<V>, { ok: true }>;
  if (logReply) return { ok: false, kind: 'reply', reply };
  if (secretReply(variant)) log.debug(`${name} failure reply`);
  else log.debug(`${name} failure reply`, reply);
  return { ok: false, kind: 'reply', reply };
}

/** What a failure reply of `variant` says of its refusal; only a reply that `call` answered has one. */
export function refusalOf(reply: unknown, variant: VariantName): Refusal {
  const protocol = protocolLoaded();
  if (!protocol) throw new Error('a refusal is read only from a reply, once the protocol is loaded');
  return protocol.readRefusal(reply, variant);
}
