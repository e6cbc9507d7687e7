/* eslint-disable vue/one-component-per-file -- a small test screen and its mount */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { toolkitTimersRunOut } from '../../../test/fakes';
import { createMemoryHistory, createNavigation, routeMatcher, useRoute, type Navigation, type RouteRecord } from '../../core/navigation';
import TabsPage from './TabsPage.vue';
import { CONFERENCE_TABS } from './tabs';

/**
 * Prints the full path of its route, so the text of a tab's stack tells which address that stack
 * is showing.
 */
const screen = defineComponent({
  setup() {
    const route = useRoute();
    return () => h('p', { class: 'screen' }, route.fullPath);
  },
});

/**
 * Built from the real tab table, so a tab added there gets a route here too. Each route mounts the
 * same frame and names its tab and inner screen in meta.
 */
const routes: RouteRecord[] = CONFERENCE_TABS.map((tab) => ({
  path: tab.root,
  component: TabsPage,
  meta: { tab: tab.name, screen },
}));

let shown: Array<{ wrapper: VueWrapper; navigation: Navigation }> = [];

async function frameAt(path: string) {
  const history = createMemoryHistory();
  // The address is set before the navigation is created, so the frame opens on this path and not
  // on the history's default.
  history.replace(path);
  const navigation = createNavigation({ matcher: routeMatcher(routes, screen), history });
  const wrapper = mount(defineComponent({ render: () => h(navigation.PageStackView) }), {
    attachTo: document.body,
  });
  await navigation.ready;
  shown.push({ wrapper, navigation });
  // Stacks marked aria-hidden are dropped, so expecting a list of exactly one address also checks
  // that no second tab is left exposed.
  const visible = () =>
    wrapper.findAll('.page-stack--tab').filter((stack) => stack.attributes('aria-hidden') !== 'true').map((stack) => stack.text());
  return { wrapper, navigation, visible };
}

afterEach(() => {
  for (const { wrapper, navigation } of shown) {
    wrapper.unmount();
    navigation.history.destroy();
  }
  // Emptied so that the next clean-up does not unmount the same wrappers again.
  shown = [];
});

afterAll(toolkitTimersRunOut);

describe('the conference tab frame', () => {
  it('shows the four tabs with the tab of the address active, and the keys select a tab as a tap does', async () => {
    const { wrapper, navigation, visible } = await frameAt('/app/tabs/login');
    expect(wrapper.findAll('.van-tabbar-item').map((item) => item.text())).toEqual(['Schedule', 'Speakers', 'Map', 'login']);
    expect(wrapper.find('.van-tabbar-item--active').attributes('data-tab')).toBe('login');
    expect(visible()).toEqual(['/app/tabs/login']);

    const tab = (name: string) => wrapper.find(`.van-tabbar-item[data-tab="${name}"]`);
    await tab('speakers').trigger('keydown', { key: 'Enter' });
    // trigger() waits only for the next DOM update; the navigation it starts may take longer, so
    // the stacks are read once it is idle.
    await navigation.idle();
    expect(visible()).toEqual(['/app/tabs/speakers']);
    await tab('map').trigger('keydown', { key: ' ' });
    await navigation.idle();
    expect(visible()).toEqual(['/app/tabs/map']);
    await tab('schedule').trigger('click');
    await navigation.idle();
    expect(visible()).toEqual(['/app/tabs/schedule']);
    expect(wrapper.find('.van-tabbar-item--active').attributes('data-tab')).toBe('schedule');
  });
});
