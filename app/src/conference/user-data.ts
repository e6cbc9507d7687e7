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

export function createUserData(_deps: { store: LocalStore; events: AppEvents }): UserData {
  throw new Error('user data service not built yet');
}
