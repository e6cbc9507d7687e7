/*
 * Mounts the Home screen with fake services and checks what the customer sees and can reach, both
 * when the map loads and when it fails.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SERVICES_KEY } from '../../core/services';
import { createWorld, settled } from '../../../test/fakes';
import EnableLocationPage from './EnableLocationPage.vue';

/**
 * The default world is built anew on each call, so tests share no recorded maps or navigation.
 * Passing one in lets a test prepare it before mounting.
 */
const mountHome = (world = createWorld({ store: { access_token: 'tok', cur_loc: { lat: 11, lng: 77 } } })) => ({
  world,
  wrapper: mount(EnableLocationPage, { global: { provide: { [SERVICES_KEY as symbol]: world.services } } }),
});

describe('Home screen view', () => {
  it('draws the map in its map area, and its buttons open the menu and the booking form', async () => {
    const { world, wrapper } = mountHome();
    await settled();
    expect(world.maps.maps).toHaveLength(1);
    expect(world.maps.maps[0].element).toBe(wrapper.find('.enable-location__map').element);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    await wrapper.get('button[aria-label="Menu"]').trigger('click');
    expect(world.menu.opened).toBe(1);
    await wrapper.get('.enable-location__footer button').trigger('click');
    expect(wrapper.get('.enable-location__footer button').text()).toBe('Book a driver');
    expect(world.nav.paths).toEqual(['/driver-booking']);
    wrapper.unmount();
    // Unmounting must release the map, or it would outlive the element it was drawn in.
    expect(world.maps.maps[0].destroyed).toBe(true);
  });

  it('says plainly when the map cannot be shown', async () => {
    const world = createWorld({ store: { access_token: 'tok' } });
    // Set before mounting, so that the page's first attempt to create a map already fails.
    world.maps.loadFails = true;
    const { wrapper } = mountHome(world);
    await settled();
    expect(wrapper.get('[role="status"]').text()).toBe('The map cannot be shown right now. You can still book a driver.');
    wrapper.unmount();
  });
});
