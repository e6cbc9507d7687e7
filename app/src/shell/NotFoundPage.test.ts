/*
 * Checks the page for unknown addresses by resolving a path against a route table that holds
 * nothing but the catch-all.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { RouteMatcher, ROUTE_KEY } from '../core/navigation';
import { createWorld } from '../../test/fakes';
import { SERVICES_KEY } from '../core/services';
import NotFoundPage from './NotFoundPage.vue';

describe('page not found', () => {
  it('names the address no screen answers, and leads to the start', async () => {
    const w = createWorld();
    const route = new RouteMatcher([], { path: '/:any(.*)*', component: NotFoundPage }).resolve('/no/such/screen?x=1');
    const view = mount(NotFoundPage, { global: { provide: { [SERVICES_KEY as symbol]: w.services, [ROUTE_KEY as symbol]: route } } });
    expect(view.find('h1').text()).toBe('Page not found');
    // The query string has to survive, so that the customer sees the full address.
    expect(view.find('.not-found__path').text()).toBe('/no/such/screen?x=1');
    // Skips buttons with an aria-label, leaving the one named by its text.
    await view.find('button:not([aria-label])').trigger('click');
    expect(w.nav.calls).toEqual([{ kind: 'setRoot', path: '/' }]);
    view.unmount();
  });
});
