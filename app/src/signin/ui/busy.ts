/** The part of a screen's state that tells how many of its requests are on their way. */
export interface Sending {
  sending: number;
}

/**
 * Counts the request in flight while it runs, for the busy look of the button that sent it. The
 * button stays pressable: a second press sends another request, each handled by itself.
 */
export function whileSending<T>(state: Sending, work: Promise<T>): Promise<T> {
  state.sending++;
  return work.finally(() => {
    state.sending--;
  });
}
