import { Workbox } from 'workbox-window';
import type { AppUpdate } from './app-update';

/** The question the waiting worker answers (public/sw-alone.js, imported by the build's sw.js). */
const ACTIVATE_IF_ALONE = 'ACTIVATE_IF_ALONE';

/**
 * Registers the app's service worker (the build's sw.js, which waits once installed until it is
 * let in) and tells `update` when a new version waits and when it has taken over.
 */
export function registerServiceWorker(
  base: string,
  update: AppUpdate,
  log: (line: string, error: unknown) => void,
): void {
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  let waiting: ServiceWorker | undefined;
  update.listen({
    onWaiting: (listener) =>
      workbox.addEventListener('waiting', (event) => {
        waiting = event.sw;
        listener(event.wasWaitingBeforeRegister === true);
      }),
    // The first install claims the page too: only a worker that replaces another counts. Followed
    // from before the registration, so that no change of control is missed.
    onTakenOver: (listener) => {
      const workers = navigator.serviceWorker;
      let controller = workers.controller;
      workers.addEventListener('controllerchange', () => {
        const replaced = controller;
        controller = workers.controller;
        if (replaced) listener();
      });
    },
    activateWaiting: () => workbox.messageSkipWaiting(),
    activateIfAlone: () =>
      new Promise<boolean>((answer, fail) => {
        if (!waiting) return fail(new Error('no version waits'));
        const reply = new MessageChannel();
        reply.port1.onmessage = (event) => answer(event.data === true);
        waiting.postMessage({ type: ACTIVATE_IF_ALONE }, [reply.port2]);
      }),
  });
  // without a worker the app still runs, only not offline
  workbox.register().catch((error: unknown) => log('service worker not registered', error));
}
