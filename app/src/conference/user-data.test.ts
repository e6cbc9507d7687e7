/*
 * Checks the user data service over an in-memory store: the order of its store operations and
 * events, what a listener can see at each event, and what outlives a restart. Sign-in and name
 * live in the store, favourites only in the service instance. Many cases therefore compare the
 * store's log or contents with what the listeners heard.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents, type AppEventName } from '../core/events/app-events';
import { MemoryStore, createWorld, settled } from '../../test/fakes';
import { createUserData } from './user-data';
import type { StoreValues } from '../core/store/keys';

/**
 * Builds a service with its own events over a store. The initial values only fill the default
 * store; when a store is passed in, they are not used.
 */
function setup(initial: Partial<StoreValues> = {}, store = new MemoryStore(initial)) {
  const events = createAppEvents();
  const heard: Array<{ name: AppEventName; username: unknown; hasLoggedIn: unknown }> = [];
  for (const name of ['user:login', 'user:signup', 'user:logout'] as const) {
    // Reads the store at the moment of the event, so each entry shows which writes had completed
    // by then.
    events.on(name, () => heard.push({ name, username: store.get('username'), hasLoggedIn: store.get('hasLoggedIn') }));
  }
  return { store, events, heard, userData: createUserData({ store, events }) };
}

describe('user data service', () => {
  it.each([
    ['login', 'user:login'],
    ['signup', 'user:signup'],
  ] as const)('%s stores the flag, then the name, and posts %s once the flag is stored', async (op, name) => {
    const { store, heard, userData } = setup();
    const done = userData[op]('ada');
    // Nothing is posted during the call itself; the event has to wait for the flag's write.
    expect(heard).toEqual([]);
    await done;
    expect(store.log).toEqual([
      { op: 'write', key: 'hasLoggedIn', value: true },
      { op: 'write', key: 'username', value: 'ada' },
    ]);
    // posted after the flag, before the name write had completed
    expect(heard).toEqual([{ name, username: undefined, hasLoggedIn: true }]);
    expect(store.get('username')).toBe('ada');
  });

  it('a listener that reads the name on the notification already sees the new one', async () => {
    // The old name is there so that a read answered too early would show up as "old".
    const { store, events, userData } = setup({ username: 'old' });
    const read: Array<Promise<unknown>> = [];
    // The read starts inside the listener, when the name's write is still under way, and must be
    // answered after that write.
    events.on('user:login', () => read.push(store.read('username')));
    await userData.login('new');
    expect(await read[0]).toBe('new');
  });

  it('logout removes the flag, then the name, then posts user:logout, also when nobody is signed in', async () => {
    // The empty start proves that both removals and the event happen without a check for a
    // signed-in user.
    for (const initial of [{ hasLoggedIn: true, username: 'ada' }, {}] as const) {
      const { store, heard, userData } = setup(initial);
      await userData.logout();
      expect(store.log).toEqual([
        { op: 'remove', key: 'hasLoggedIn' },
        { op: 'remove', key: 'username' },
      ]);
      // Both values are already gone when the event is heard, unlike at login, where the event
      // comes before the name is stored.
      expect(heard).toEqual([{ name: 'user:logout', username: undefined, hasLoggedIn: undefined }]);
    }
  });

  it('isLoggedIn is true only for the stored value true', async () => {
    const cases: Array<[Partial<StoreValues>, boolean]> = [
      [{ hasLoggedIn: true }, true],
      [{}, false],
      [{ hasLoggedIn: false }, false],
      [{ hasLoggedIn: 'true' as unknown as boolean }, false],
    ];
    for (const [initial, expected] of cases) {
      expect(await setup(initial).userData.isLoggedIn()).toBe(expected);
    }
  });

  it('username: set stores any text unchanged, get reads it back or nothing', async () => {
    const { userData } = setup();
    // A name never set reads as null, while an empty text that was set comes back as an empty
    // text, so the two stay distinct.
    expect(await userData.getUsername()).toBeNull();
    await userData.setUsername('');
    expect(await userData.getUsername()).toBe('');
    await userData.setUsername('  Grace Hopper ');
    expect(await userData.getUsername()).toBe('  Grace Hopper ');
  });

  // Two different keys are involved: this check reads hasSeenTutorial, while the tutorial screen
  // writes ion_did_tutorial. Finishing the tutorial therefore leaves the result null.
  it('checkHasSeenTutorial delivers the stored value as stored, and nothing after the tutorial screen ran', async () => {
    expect(await setup({ hasSeenTutorial: 'yes' }).userData.checkHasSeenTutorial()).toBe('yes');
    expect(await setup({ ion_did_tutorial: true }).userData.checkHasSeenTutorial()).toBeNull();
  });

  // Adding does not look for duplicates. Two copies of "Keynote" need two removals: after the
  // first one copy is left and the answer is still true, after the second it is false. "Lunch" is
  // untouched throughout.
  it('favourites: kept by name, removal drops the first copy, unknown names change nothing', () => {
    const { userData } = setup();
    userData.removeFavorite('Keynote');
    expect(userData.hasFavorite('Keynote')).toBe(false);
    userData.addFavorite('Keynote');
    userData.addFavorite('Keynote');
    userData.addFavorite('Lunch');
    userData.removeFavorite('Keynote');
    expect(userData.hasFavorite('Keynote')).toBe(true);
    userData.removeFavorite('Keynote');
    expect(userData.hasFavorite('Keynote')).toBe(false);
    expect(userData.hasFavorite('Lunch')).toBe(true);
  });

  it('a restart forgets the favourites but keeps the stored sign-in; login and logout leave favourites alone', async () => {
    // Both services share this store, which stands for what remains on the device over a restart.
    const store = new MemoryStore();
    const first = setup({}, store).userData;
    first.addFavorite('Keynote');
    await first.login('ada');
    await first.logout();
    expect(first.hasFavorite('Keynote')).toBe(true);
    await first.login('ada');

    // A new service over the old store: the sign-in is read back, but the favourites start empty.
    const second = setup({}, store).userData;
    expect(second.hasFavorite('Keynote')).toBe(false);
    expect(await second.isLoggedIn()).toBe(true);
    expect(await second.getUsername()).toBe('ada');
  });

  it('a failed store write fails the operation and leaves the favourites as they were', async () => {
    const { store, heard, userData } = setup();
    userData.addFavorite('Keynote');
    // The first write fails, so login stops there: no event is posted and no name is stored.
    store.failing.add('hasLoggedIn');
    await expect(userData.login('ada')).rejects.toThrow();
    expect(heard).toEqual([]);
    expect(store.get('username')).toBeUndefined();

    store.failing.clear();
    // Now the flag's write succeeds and the name's fails. The event has already gone out by then,
    // so a caller can see login reject although listeners were told of it.
    store.failing.add('username');
    await expect(userData.login('ada')).rejects.toThrow();
    expect(heard.map((h) => h.name)).toEqual(['user:login']);
    expect(userData.hasFavorite('Keynote')).toBe(true);
  });

  it('is one app-wide instance in the services', async () => {
    const w = createWorld();
    // Reading the property twice must give the same object; a new service on each access would
    // lose the favourites held in memory.
    expect(w.services.userData).toBe(w.services.userData);
    w.services.userData.addFavorite('Keynote');
    await w.services.userData.login('ada');
    await settled();
    expect(w.services.userData.hasFavorite('Keynote')).toBe(true);
    expect(w.store.get('hasLoggedIn')).toBe(true);
  });
});
