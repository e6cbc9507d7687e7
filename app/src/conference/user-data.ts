import type { AppEvents } from '../core/events/app-events';
import type { LocalStore } from '../core/store/local-store';

/** What the conference section knows about its user. One app-wide instance. */
export interface UserData {
  hasFavorite(sessionName: string): boolean;
  addFavorite(sessionName: string): void;
  removeFavorite(sessionName: string): void;
  login(username: string): Promise<void>;
  signup(username: string): Promise<void>;
  logout(): Promise<void>;
  setUsername(username: string): Promise<void>;
  getUsername(): Promise<string | null>;
  isLoggedIn(): Promise<boolean>;
  checkHasSeenTutorial(): Promise<unknown>;
}

export const HAS_LOGGED_IN = 'hasLoggedIn';
export const HAS_SEEN_TUTORIAL = 'hasSeenTutorial';

export function createUserData(deps: { store: LocalStore; events: AppEvents }): UserData {
  const { store, events } = deps;
  // Favourites live in memory only: every start of the app begins with none.
  const favorites: string[] = [];

  const setUsername = (username: string): Promise<void> => store.write('username', username);

  async function signIn(username: string, notification: 'user:login' | 'user:signup'): Promise<void> {
    await store.write(HAS_LOGGED_IN, true);
    // The name is stored before anyone hears the notification only because the store keeps issue
    // order; the notification itself does not wait for the write.
    const storing = setUsername(username);
    events.emit(notification);
    // Completing after the name is stored lets a failed write fail the operation, as callers expect.
    await storing;
  }

  return {
    hasFavorite: (sessionName) => favorites.includes(sessionName),
    addFavorite: (sessionName) => void favorites.push(sessionName),
    removeFavorite(sessionName) {
      const at = favorites.indexOf(sessionName);
      if (at >= 0) favorites.splice(at, 1);
    },
    login: (username) => signIn(username, 'user:login'),
    signup: (username) => signIn(username, 'user:signup'),
    async logout() {
      await store.remove(HAS_LOGGED_IN);
      await store.remove('username');
      events.emit('user:logout');
    },
    setUsername,
    getUsername: () => store.read('username'),
    isLoggedIn: async () => (await store.read(HAS_LOGGED_IN)) === true,
    checkHasSeenTutorial: () => store.read(HAS_SEEN_TUTORIAL),
  };
}
