/*
 * Drives the tutorial page against a fake store, navigation and menu. The cases follow one flag:
 * it is written after the schedule has opened and read on each visit to decide whether to go there
 * at once. The rest cover the side menu and the Skip button.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createTutorialPage } from './tutorial-page';

describe('Tutorial screen', () => {
  it('stores the flag only once the schedule has been opened in its place', async () => {
    const w = createWorld();
    let finish!: () => void;
    // Records the call but leaves its promise open until finish() runs, which gives the test a
    // moment when the navigation has begun but not ended.
    w.services.nav.replace = (path) => {
      w.nav.calls.push({ kind: 'replace', path });
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const page = createTutorialPage(w.services);
    const started = page.startApp();
    await settled();
    expect(w.nav.calls).toEqual([{ kind: 'replace', path: '/app/tabs/schedule' }]);
    // With the navigation still pending, no write may have been requested.
    expect(w.store.log.filter((op) => op.op === 'write')).toEqual([]);

    finish();
    await started;
    await settled();
    expect(w.store.get('ion_did_tutorial')).toBe(true);
  });

  it('keeps the tutorial to be shown again when the navigation fails', async () => {
    const w = createWorld();
    w.nav.failNext = true;
    // The page handles the failed navigation itself, so this await does not reject.
    await createTutorialPage(w.services).startApp();
    await settled();
    expect(w.store.get('ion_did_tutorial')).toBeUndefined();
  });

  // The stored value is compared strictly with true, so the text "true" counts as not finished and
  // the visit stays on the tutorial.
  it.each([
    ['finished before', { ion_did_tutorial: true }, ['/app/tabs/schedule']],
    ['never finished', {}, []],
    ['a flag stored as text', { ion_did_tutorial: 'true' }, []],
  ])('when %s, a visit goes to the schedule only on a stored true', async (_, store, paths) => {
    const w = createWorld({ store: store as Partial<StoreValues> });
    const page = createTutorialPage(w.services);
    page.visible();
    // visible() returns no promise, so the flag's read and the navigation after it are given time
    // to finish.
    await settled();
    expect(w.nav.calls).toEqual(paths.map((path) => ({ kind: 'replace', path })));
  });

  it('goes straight to the schedule on the visit after a skip', async () => {
    const w = createWorld();
    await createTutorialPage(w.services).startApp();
    await settled();
    // A new page over the same world: only the stored flag carries over, so the second replace
    // comes from reading it.
    createTutorialPage(w.services).visible();
    await settled();
    expect(w.nav.calls).toEqual([
      { kind: 'replace', path: '/app/tabs/schedule' },
      { kind: 'replace', path: '/app/tabs/schedule' },
    ]);
  });

  it('stays when the flag cannot be read', async () => {
    const w = createWorld({ store: { ion_did_tutorial: true } });
    // The flag is true here, so only the failing read can keep the visit from moving on.
    w.store.failing.add('ion_did_tutorial');
    createTutorialPage(w.services).visible();
    await settled();
    expect(w.nav.calls).toEqual([]);
  });

  it('switches the side menu off while shown and on again when left', () => {
    const w = createWorld();
    const page = createTutorialPage(w.services);
    page.visible();
    expect(w.menu.enabled).toEqual([false]);
    page.hidden();
    expect(w.menu.enabled).toEqual([false, true]);
  });

  it('hides Skip only while moving to the last slide', () => {
    const page = createTutorialPage(createWorld().services);
    // With four slides the last index is 3. Moving there hides Skip, and going back to 2 or 0
    // shows it again.
    const seen = [1, 2, 3, 2, 0].map((index) => {
      page.onSlideChangeStart(index);
      return page.state.showSkip;
    });
    expect(seen).toEqual([true, true, false, true, true]);
  });
});
