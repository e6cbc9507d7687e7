type Protocol = typeof import('@tarvello/protocol');

let loaded: Protocol | undefined;
let loading: Promise<Protocol> | undefined;

/**
 * The protocol's table and readers. No first screen needs them to show, so they are not in the
 * entry: they come with the first call, or sooner, when the customer first touches the screen or types.
 */
export function loadProtocol(): Promise<Protocol> {
  return (loading ??= import('@tarvello/protocol').then((p) => (loaded = p)));
}

/** The protocol once loaded, without waiting; undefined before. */
export function protocolLoaded(): Protocol | undefined {
  return loaded;
}

/** Starts loading the protocol at the customer's first touch or key (a first screen may focus a field itself). */
export function loadProtocolOnFirstUse(target: Pick<EventTarget, 'addEventListener'>): void {
  for (const type of ['pointerdown', 'keydown'])
    target.addEventListener(type, () => void loadProtocol(), { once: true, capture: true, passive: true });
}
