/*
 * Mounts the root component over the fake services and checks what a customer sees: the menu
 * beside or over the screen, the connection notice, the language choices and the dark class on the
 * document root. mountRoot sets the media queries before it builds anything, then hands back the
 * fakes, the mounted view and a settle function. A test drives the fakes or clicks, lets the
 * queued work finish and reads the DOM. The media function, the root element's classes and the
 * body are shared by the tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createWorld, settled } from '../../test/fakes';
import { SERVICES_KEY } from '../core/services';
import { createMenuService, createTimers, createUiState } from '../core/ui/adapters';
import AppRoot from './AppRoot.vue';

/**
 * Taken before a test can replace it, since screenMedia overwrites the function on the window.
 */
const realMatchMedia = window.matchMedia;
afterEach(() => {
  window.matchMedia = realMatchMedia;
  document.documentElement.className = '';
  document.body.innerHTML = '';
});

/**
 * Queries are compared as exact strings, so those given by mountRoot must be spelled as the app
 * asks them; any other query answers false. The listener methods do nothing, so a width or scheme
 * cannot change after mounting through this fake.
 */
function screenMedia(matching: string[]) {
  window.matchMedia = ((query: string) => ({
    matches: matching.includes(query),
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

async function mountRoot(options: { wide: boolean; dark?: boolean }) {
  screenMedia([...(options.wide ? ['(min-width: 992px)'] : []), ...(options.dark ? ['(prefers-color-scheme: dark)'] : [])]);
  const world = createWorld({ store: { customer_name: 'Asha Menon', email_address: 'asha@example.in' } });
  // Puts the menu service from the adapters in place of the fake one, over the same shell state,
  // so that open() and setEnabled() in the tests have their effect on the view.
  world.services.menu = createMenuService(world.services.shell);
  // Stays on one path and never reports a navigation; /ride-list is what makes "My rides" the
  // current entry.
  const navigation = { currentPath: ref('/ride-list'), onNavigated: () => () => undefined };
  const Screen = defineComponent(() => () => h('p', { class: 'screen' }, 'a screen'));
  const view = mount(AppRoot, {
    props: { navigation, pageStack: Screen, ui: createUiState(createTimers()) },
    global: { provide: { [SERVICES_KEY as symbol]: world.services } },
    attachTo: document.body,
  });
  const settle = async () => {
    // Work finished in one step can start more in another, so the store, the promises, Vue's DOM
    // update and a timer turn are waited for in five rounds. The count is fixed, so content that
    // may take longer is polled for with vi.waitFor instead.
    for (let i = 0; i < 5; i++) {
      await world.store.read('book_id');
      await settled();
      await nextTick();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await settle();
  return { world, view, settle };
}

describe('the root view', () => {
  it('on a wide screen sets the menu beside the screen: header, "Navigate" entries with icons and no arrows, Logout', async () => {
    const { view } = await mountRoot({ wide: true });
    await vi.waitFor(() => expect(view.find('.side-menu').exists()).toBe(true), { timeout: 4_000 });
    const menu = view.find('.app-root__menu');
    expect(menu.exists()).toBe(true);
    expect(view.find('#main-content .screen').exists()).toBe(true);
    expect(menu.find('.side-menu__thumb').attributes('src')).toBe('/assets/img/thumbnail-img.jpg');
    expect(menu.find('h2').text()).toBe('Asha Menon');
    expect(menu.find('.side-menu__badge').text()).toBe('asha@example.in');
    expect(menu.find('h3').text()).toBe('Navigate');

    const items = menu.findAll('.side-menu__item');
    expect(items.map((i) => i.text())).toEqual(['Home', 'Book a driver', 'My rides', 'Settings', 'Schedule', 'About', 'Account', 'Tutorial', 'Logout']);
    // Logout is among these items, so it too must have an icon and no border.
    expect(items.every((i) => i.classes('van-cell--borderless') && i.find('.app-icon').exists())).toBe(true);
    expect(menu.find('.van-cell__right-icon').exists()).toBe(false);
    expect(menu.find('.side-menu__item--current').text()).toBe('My rides');
    view.unmount();
  });

  it('on a phone keeps the menu closed until a screen opens it, and hides it while switched off', async () => {
    const { world, view, settle } = await mountRoot({ wide: false });
    // The whole document is searched, not the view, so the menu is found, or proved absent,
    // wherever the drawer places it.
    expect(document.querySelector('.side-menu')).toBeNull();

    world.services.menu.open();
    await vi.waitFor(() => expect(document.querySelector('.app-root__drawer .side-menu h3')?.textContent).toBe('Navigate'), { timeout: 4_000 });

    // Switching off must take down a menu that is already open, and the open() that follows must
    // have no effect. The settle() before each check gives a menu that wrongly stayed or came back
    // the time to show.
    world.services.menu.setEnabled(false);
    await settle();
    expect(document.querySelector('.side-menu')).toBeNull();
    world.services.menu.open();
    await settle();
    expect(document.querySelector('.side-menu')).toBeNull();
    view.unmount();
  });

  it('shows the thin connection notice over any screen while the network is away, and takes it down after', async () => {
    const { world, view } = await mountRoot({ wide: false });
    // A function, because the element comes and goes: each check has to look it up again.
    const notice = () => view.find('#main-content .connection-notice');
    expect(notice().exists()).toBe(false);
    world.network.go('offline');
    await nextTick();
    expect(notice().text()).toBe('No connection. Retrying…');
    expect(notice().attributes('role')).toBe('status');
    world.network.go('online');
    await nextTick();
    expect(notice().exists()).toBe(false);
    view.unmount();
  });

  it('offers each language in its own script under the entries; a choice changes the shown texts at once and is kept', async () => {
    const { world, view, settle } = await mountRoot({ wide: true });
    await vi.waitFor(() => expect(view.find('.side-menu').exists()).toBe(true), { timeout: 4_000 });
    const choices = () => view.findAll('.side-menu__language');
    expect(choices().map((c) => [c.text(), c.attributes('lang'), c.attributes('aria-pressed')])).toEqual([
      ['English', 'en', 'true'],
      ['हिन्दी', 'hi', 'false'],
      ['தமிழ்', 'ta', 'false'],
    ]);
    // Being offline puts the notice on the screen, so the language change can also be checked on a
    // text outside the menu.
    world.network.go('offline');
    await choices()[2].trigger('click');
    // The language is written only once its texts are in use, so the stored value marks the moment
    // from which the new texts can be expected; settle() then lets the DOM catch up.
    await vi.waitFor(() => expect(world.store.data.get('language')).toBe('ta'), { timeout: 4_000 });
    await settle();
    expect(view.find('.side-menu h3').text()).toBe('பக்கங்கள்');
    expect(view.find('.side-menu__logout').text()).toBe('வெளியேறு');
    expect(view.find('.connection-notice').text()).toBe('இணைப்பு இல்லை. மீண்டும் முயல்கிறோம்…');
    expect(choices()[2].attributes('aria-pressed')).toBe('true');

    await choices()[0].trigger('click');
    await vi.waitFor(() => expect(world.store.data.get('language')).toBe('en'), { timeout: 4_000 });
    await settle();
    expect(view.find('.side-menu__logout').text()).toBe('Logout');
    view.unmount();
  });

  it('puts "dark-theme" on the document root while the phone prefers dark', async () => {
    const { world, view } = await mountRoot({ wide: false, dark: true });
    expect(document.documentElement.classList.contains('dark-theme')).toBe(true);
    // Set on the shell directly, because the fake media query never fires a change. The class has
    // to follow the state.
    world.services.shell.dark = false;
    await nextTick();
    expect(document.documentElement.classList.contains('dark-theme')).toBe(false);
    view.unmount();
  });
});
