/** A message to a customer's phone: a one-time password or a generated password. */
export interface Message {
  to: string;
  text: string;
  /** The one-time password, when the message carries one. */
  code?: string;
}

export interface OutboxEntry {
  to: string;
  text: string;
  code: string | null;
  at: string;
}

export interface Notifier {
  /** Resolves once the message is handed on; rejects when it could not be. */
  send(message: Message): Promise<void>;
  /** The demo channel's messages, newest last; undefined for channels that keep none. */
  outbox?(): OutboxEntry[];
}

/** Where the demo channel keeps its messages when several processes must show one outbox. */
export interface OutboxStore {
  add(entry: OutboxEntry, keep: number): Promise<void>;
  list(): Promise<OutboxEntry[]>;
}

export const OUTBOX_SIZE = 1000;

/**
 * The demo channel: every message printed on the console and kept in memory for `GET /dev/outbox`,
 * and in the store when one is given (the database, which every worker reads).
 * It shows codes to whoever looks, which is why production refuses it.
 */
export function createDemoNotifier(
  print: (line: string) => void = (l) => process.stdout.write(`${l}\n`),
  store?: OutboxStore,
): Notifier {
  const kept: OutboxEntry[] = [];
  return {
    async send(message) {
      const entry = {
        to: message.to,
        text: message.text,
        code: message.code ?? null,
        at: new Date().toISOString(),
      };
      if (store) await store.add(entry, OUTBOX_SIZE);
      kept.push(entry);
      if (kept.length > OUTBOX_SIZE) kept.splice(0, kept.length - OUTBOX_SIZE);
      // One line per message, whatever a customer put in their name.
      const line = [...`[outbox] to ${message.to}: ${message.text}`]
        .map((ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? ' ' : ch))
        .join('');
      print(line);
    },
    outbox: () => kept.slice(),
  };
}

/** The production channel: each message posted as JSON to a gateway that delivers it. */
export function createWebhookNotifier(url: string, bearer?: string, timeoutMs = 10_000): Notifier {
  return {
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (bearer) headers.authorization = `Bearer ${bearer}`;
      const res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: message.to, text: message.text, code: message.code ?? null }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new Error(`message gateway answered HTTP ${res.status}`);
    },
  };
}
