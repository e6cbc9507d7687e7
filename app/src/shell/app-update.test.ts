/*
 * Plays through how a new version of the app is taken in, with a fake service worker and a reload
 * function that only records its calls. world() connects both to a createAppUpdate; a test then
 * reports news through `sw` and checks whether the notice is due, what was asked of the worker and
 * whether the page was started again. listen() has to come before any news, as it replaces the
 * fake's empty listeners with the app's own. The notice is mounted over the same set-up.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createWorld } from '../../test/fakes';
import { SERVICES_KEY } from '../core/services';
import { createAppUpdate, type VersionChannel } from './app-update';
import UpdateNotice from './UpdateNotice.vue';

/** A service worker that the test tells what happens, recording what the app asks of it. */
function versions() {
  let waiting: (sinceBefore: boolean) => void = () => undefined;
  let takenOver: () => void = () => undefined;
  const asked: string[] = [];
  let answerAlone: (alone: boolean) => void = () => undefined;
  const channel: VersionChannel = {
    onWaiting: (listener) => void (waiting = listener),
    onTakenOver: (listener) => void (takenOver = listener),
    activateWaiting: () => void asked.push('activate'),
    activateIfAlone: () => {
      asked.push('activate if alone');
      // The promise stays open until answers() is called, so a test decides when the worker
      // replies and what it says.
      return new Promise((answer) => (answerAlone = answer));
    },
  };
  return {
    channel,
    asked,
    waits: (sinceBefore = false) => waiting(sinceBefore),
    takesOver: () => takenOver(),
    answers: (alone: boolean) => answerAlone(alone),
  };
}

function world() {
  const reloads: string[] = [];
  const update = createAppUpdate(() => reloads.push('reload'));
  const sw = versions();
  update.listen(sw.channel);
  return { update, sw, reloads };
}

describe('a new version of the app', () => {
  it('found while the app runs is announced and changes nothing until Reload, which lets it in and starts the page again once', () => {
    const { update, sw, reloads } = world();
    sw.waits();
    expect(update.state.ready).toBe(true);
    expect([sw.asked, reloads]).toEqual([[], []]);

    update.reload();
    expect(sw.asked).toEqual(['activate']);
    expect(reloads).toEqual([]); // not before it controls the page
    sw.takesOver();
    // Reported twice on purpose: once a reload is under way, a further takeover must not start
    // another.
    sw.takesOver();
    expect(reloads).toEqual(['reload']);
  });

  it('already waiting when the app starts is taken at once, with no notice, when the start is the only window', async () => {
    const { update, sw, reloads } = world();
    sw.waits(true);
    expect(sw.asked).toEqual(['activate if alone']);
    sw.answers(true);
    // The answer is handled in a promise callback, which has not run yet when answers() returns.
    // Without this turn the check of `ready` would pass before the answer was looked at.
    await Promise.resolve();
    expect(update.state.ready).toBe(false);
    sw.takesOver();
    expect(reloads).toEqual(['reload']);
  });

  it('already waiting when the app starts beside another window of it is announced, not let in', async () => {
    const { update, sw, reloads } = world();
    sw.waits(true);
    // On `false` the controller forgets that it asked, so the takeover below counts as another
    // window's doing and only the customer's Reload starts this page again.
    sw.answers(false);
    await Promise.resolve();
    expect(update.state.ready).toBe(true);
    expect(reloads).toEqual([]);
    // the other window's Reload lets it in: this page is told, not started again
    sw.takesOver();
    expect(reloads).toEqual([]);
    update.reload();
    expect(reloads).toEqual(['reload']);
  });

  it('let in by another tab of the app is announced, and Reload only starts the page again', () => {
    const { update, sw, reloads } = world();
    sw.takesOver();
    expect(update.state.ready).toBe(true);
    expect(reloads).toEqual([]);
    // The new version is already in control, so there is nothing to ask of the worker and the page
    // starts again within this call.
    update.reload();
    expect([sw.asked, reloads]).toEqual([[], ['reload']]);
  });
});

describe('the notice', () => {
  it('is an empty live region until a version waits, then says so with a Reload button', async () => {
    const { update, sw } = world();
    const view = mount(UpdateNotice, {
      props: { update },
      global: { provide: { [SERVICES_KEY as symbol]: createWorld().services } },
    });
    // Looked up once, before any news: the element has to stay while its content changes, since
    // screen readers announce changes inside a live region that is already there.
    const region = view.get('[role="status"]');
    expect(region.text()).toBe('');
    expect(view.find('button').exists()).toBe(false);

    sw.waits();
    await view.vm.$nextTick();
    expect(region.text()).toContain('A new version is ready');
    const button = view.get('button');
    expect(button.text()).toBe('Reload');
    await button.trigger('click');
    expect(sw.asked).toEqual(['activate']);
  });
});
