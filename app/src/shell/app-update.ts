import { reactive } from 'vue';

/** The service worker's news, as the app hears it (the browser's own API in the app, a fake in tests). */
export interface VersionChannel {
  /** A new version has installed and waits; `sinceBefore` when it already waited as this page started. */
  onWaiting(listener: (sinceBefore: boolean) => void): void;
  /** A new version now controls this page (not the first install, which never replaces anything). */
  onTakenOver(listener: () => void): void;
  /** Lets the waiting version take over. */
  activateWaiting(): void;
  /**
   * Lets the waiting version take over if this page is the app's only window; answers whether it
   * did (another window still runs the version beneath it otherwise).
   */
  activateIfAlone(): Promise<boolean>;
}

export interface AppUpdate {
  /** `ready` while a new version waits for the customer's Reload. */
  readonly state: { readonly ready: boolean };
  /** The notice's Reload: the new version takes over and the page starts again with it. */
  reload(): void;
  /** Follows the service worker's news. */
  listen(channel: VersionChannel): void;
}

/**
 * A new version is never put under a running page: a customer may be in the middle of a booking.
 * The app says it is ready and the customer reloads when it suits them. A version that was already
 * waiting when the app started (a browser that keeps it waiting over a reload) is taken at once,
 * before anything is under way, unless another window of the app still runs the old version: that
 * one is not changed under its customer, and both say a new version is ready.
 */
export function createAppUpdate(reloadPage: () => void): AppUpdate {
  const state = reactive({ ready: false });
  let channel: VersionChannel | undefined;
  let asked = false;
  let takenOver = false;
  let reloading = false;
  const startAgain = () => {
    if (reloading) return;
    reloading = true;
    reloadPage();
  };
  const takeAtStart = (versions: VersionChannel) => {
    asked = true;
    versions.activateIfAlone().then(
      (taken) => {
        if (taken || takenOver) return;
        asked = false;
        state.ready = true;
      },
      () => {
        asked = false;
        state.ready = true;
      },
    );
  };
  return {
    state,
    reload() {
      // taken over already (another tab of the app let it in): only the page is left to start again
      if (takenOver) startAgain();
      else {
        asked = true;
        channel?.activateWaiting();
      }
    },
    listen(versions) {
      channel = versions;
      versions.onWaiting((sinceBefore) => {
        if (sinceBefore) takeAtStart(versions);
        else state.ready = true;
      });
      versions.onTakenOver(() => {
        takenOver = true;
        if (asked) startAgain();
        else state.ready = true;
      });
    },
  };
}
