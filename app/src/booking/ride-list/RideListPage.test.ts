/*
 * Mounts the ride list view over fake services and checks what a customer sees and what a tap
 * does. One automatic reply, set up before mounting, supplies two rides. The second has no
 * distance, no picture and an unreadable booking time, so full and fallback display are checked
 * side by side.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createWorld, toolkitTimersRunOut, settled } from '../../../test/fakes';
import RideListPage from './RideListPage.vue';
import { mountWithServices } from '../../../test/mount';

afterAll(toolkitTimersRunOut);

describe('Ride list view', () => {
  it('shows each ride with its own distance and its booking time, and our picture when the driver\'s fails', async () => {
    const w = createWorld({ store: { access_token: 'tok-1' } });
    w.api.autoReply('customerBookingDetails', {
      status: 'true',
      total_jobs: 2,
      options: [
        { booking_id: 41, driver_name: 'ravi kumar', profile_image: '/broken.png', booking_dt: '2026-12-24 09:30:00', drop_dt: '2026-12-24 11:05:00', net_amt: '590', model: 'Sedan', distance: '44.2 Km' },
        { booking_id: 38, driver_name: 'anil', booking_dt: 'yesterday', net_amt: '120', model: 'SUV' },
      ],
    });
    const wrapper = mountWithServices(RideListPage, w.services);
    await settled();
    const rows = wrapper.findAll('.row');
    expect(rows).toHaveLength(2);
    // The ride's distance, as its details show it; none for a ride the service gave none.
    expect(rows[0].find('.amount').text()).toContain('44.2 Km');
    expect(rows.map((r) => r.text().includes('68Km'))).toEqual([false, false]);
    expect(rows[1].findAll('.amount span').map((s) => s.text())).toEqual(['SUV']);
    expect(rows[0].text()).toContain('Ravi Kumar');
    expect(rows[0].text()).toContain('Pick Up: 12/24/2026 - 9:30 AM');
    // The booking time "yesterday" cannot be read as a date, so only the label is left.
    expect(rows[1].find('.when').text()).toBe('Pick Up:');
    expect(wrapper.text()).not.toContain('Sorry No Records Found!');

    const photo = rows[0].find('img.driver-photo');
    expect(photo.attributes('src')).toBe('/broken.png');
    // The failed download is imitated by firing the image's error event, which swaps the source.
    // The second ride names no picture and has the fallback without such an event.
    await photo.trigger('error');
    expect(photo.attributes('src')).toMatch(/assets\/img\/driver-fallback\.svg$/);
    expect(rows[1].find('img.driver-photo').attributes('src')).toMatch(/driver-fallback\.svg$/);

    await rows[1].trigger('click');
    await settled();
    expect(w.store.get('book_id')).toBe(38);
    expect(w.nav.paths).toEqual(['/ride-details']);
    wrapper.unmount();
  });
});
