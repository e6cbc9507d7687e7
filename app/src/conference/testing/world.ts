import { createWorld, type WorldOptions } from '../../../test/fakes';
import type { UserData } from '../user-data';
import { DATA_PATH } from '../conference-data';
import { conferenceFixture } from './fixture';

/** Favourites kept in a list, as the user data service keeps them; the stored parts are not needed here. */
export function fakeFavorites(initial: string[] = []): UserData & { names: string[] } {
  const names = [...initial];
  const unused = () => Promise.reject(new Error('not used by the conference screens under test'));
  return {
    names,
    hasFavorite: (name) => names.includes(name),
    addFavorite: (name) => void names.push(name),
    removeFavorite: (name) => {
      const at = names.indexOf(name);
      if (at >= 0) names.splice(at, 1);
    },
    login: unused,
    signup: unused,
    logout: unused,
    setUsername: unused,
    getUsername: unused,
    isLoggedIn: unused,
    checkHasSeenTutorial: unused,
  };
}

/** A test world whose data file is the small fixture, with in-memory favourites. */
export function conferenceWorld(options: WorldOptions & { favorites?: string[] } = {}) {
  const favorites = fakeFavorites(options.favorites);
  const world = createWorld({
    assets: { [DATA_PATH]: conferenceFixture() },
    ...options,
    factories: { userData: () => favorites, ...options.factories },
  });
  return { ...world, favorites };
}
