import type { AppUpdate } from './app-update';

/** The question the waiting worker answers (public/sw-alone.js, imported by the build's sw.js). */
const ACTIVATE_IF_ALONE = 'ACTIVATE_IF_ALONE';
/** What the build's sw.js takes as leave to take over. */
const SKIP_WAITING = 'SKIP_WAITING';

/**
 * Registers the app's service worker (the build's sw.js, which waits once installed until it is
 * let in) once the page has loaded, and tells `update` when a new version waits and when it has
 * taken over. Written on the browser's own API: a first visit loads no library for it.
 */
export function registerServiceWorker(
  base: string,
  update: AppUpdate,
  log: (line: string, error: unknown) => void,
): void {
  const workers = navigator.serviceWorker;
  let waiting: ServiceWorker | undefined;
  let onWaiting: ((sinceBefore: boolean) => void) | undefined;
  const waits = (worker: ServiceWorker, sinceBefore: boolean) => {
    if (worker === waiting) return;
    waiting = worker;
    onWaiting?.(sinceBefore);
  };
  update.listen({
    onWaiting: (listener) => (onWaiting = listener),
    // The first install claims the page too: only a worker that replaces another counts. Followed
    // from before the registration, so that no change of control is missed.
    onTakenOver: (listener) => {
      let controller = workers.controller;
      workers.addEventListener('controllerchange', () => {
        const replaced = controller;
        controller = workers.controller;
        if (replaced) listener();
      });
    },
    activateWaiting: () => waiting?.postMessage({ type: SKIP_WAITING }),
    activateIfAlone: () =>
      new Promise<boolean>((answer, fail) => {
        if (!waiting) return fail(new Error('no version waits'));
        const reply = new MessageChannel();
        reply.port1.onmessage = (event) => answer(event.data === true);
        waiting.postMessage({ type: ACTIVATE_IF_ALONE }, [reply.port2]);
      }),
  });
  const register = () =>
    workers.register(`${base}sw.js`, { scope: base }).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // a browser that keeps workers out answers no registration
        if (!registration) return;
        // a version that already waited as this page started
        if (registration.waiting && registration.active) waits(registration.waiting, true);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          // a worker installed beside an active one waits; the first install takes over at once
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed' && registration.active) waits(installing, false);
          });
        });
      },
      // without a worker the app still runs, only not offline
      (error: unknown) => log('service worker not registered', error),
    );
  if (document.readyState === 'complete') void register();
  else addEventListener('load', () => void register(), { once: true });
}
