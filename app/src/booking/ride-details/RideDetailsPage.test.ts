import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import RideDetailsPage from './RideDetailsPage.vue';
import { mountWithServices } from '../../../test/mount';

const reply = (code: string) => ({
  status: 'true',
  options: [
    {
      customer_name: 'asha menon',
      booking_id: 41,
      pickup_dt: '2026-12-24 09:30:00',
      drop_dt: '2026-12-24 11:05:00',
      pickup_point: 'Gandhipuram',
      destination_point: 'Pollachi',
      booking_status: code,
      driver_name: 'RAVI KUMAR',
      model: 'Sedan',
    },
  ],
  trip_fare: [{ total_fare: '500', GST: '90', discount: '0', total_amount: '590', grand_total: '590', paid_status: 'Unpaid' }],
});

async function mountWith(code: string, extra: Record<string, unknown> = {}) {
  const w = createWorld({ store: { access_token: 'tok-1', book_id: 41 } });
  const answer = reply(code);
  Object.assign(answer.options[0], extra);
  w.api.autoReply('tripDetailsView', answer);
  const wrapper = mountWithServices(RideDetailsPage, w.services, { attachTo: document.body });
  await settled();
  return { w, wrapper };
}

describe('Ride details view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('a dropped ride shows its fare and offers payment and a printable invoice', async () => {
    const { w, wrapper } = await mountWith('6');
    expect(wrapper.find('h1').text()).toBe('Ride - #41');
    expect(wrapper.text()).toContain('Ravi Kumar');
    expect(wrapper.text()).toContain('Drop Up: 12/24/2026 - 11:05 AM');
    expect(wrapper.find('.grand dd').text()).toBe('Rs. 590');
    const buttons = wrapper.findAll('button').map((b) => b.text());
    expect(buttons).toEqual(expect.arrayContaining(['Pay via paytm', 'Download Invoice']));
    expect(buttons).not.toContain('Cancel Booking');

    await wrapper.findAll('button').find((b) => b.text() === 'Pay via paytm')!.trigger('click');
    expect(w.dialogs.shown.at(-1)).toMatchObject({ text: expect.stringContaining('Online payment is not available in the app yet') });

    await wrapper.findAll('button').find((b) => b.text() === 'Download Invoice')!.trigger('click');
    await settled();
    const invoice = document.body.querySelector('.ride-invoice')!;
    expect(invoice.textContent).toContain('#41');
    expect(invoice.textContent).toContain('Sedan');
    expect(invoice.textContent).toContain('GSTRs. 90');
    expect(invoice.textContent).toContain('Grand TotalRs. 590');
    expect(document.body.classList.contains('printing-invoice')).toBe(true);

    // The browser's back closes the invoice and leaves the ride's details shown.
    expect(w.services.overlays.closeTop()).toBe(true);
    await settled();
    expect(document.body.querySelector('.ride-invoice')).toBeNull();
    expect(wrapper.find('h1').text()).toBe('Ride - #41');
    expect(w.services.overlays.closeTop()).toBe(false);
    wrapper.unmount();
  });

  it('a ride under way offers to call the driver, to share the ride, and an Emergency sheet whose 112 always dials', async () => {
    const { w, wrapper } = await mountWith('1', {
      call_number: '+914224001234,,482915#',
      call_demo: 'true',
      ride_features: ['share', 'alert'],
    });
    const call = wrapper.find('a.call');
    expect(call.text()).toBe('Call driver');
    expect(call.attributes('href')).toBe('tel:+914224001234,,482915%23');
    expect(wrapper.text()).toContain('Demo driver: this number is made up and reaches no one.');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['Share ride', 'Emergency']));
    expect(wrapper.text()).not.toContain('not available');

    w.api.autoReply('emergencyAlert', { result: 'true', alert_id: 4 });
    await wrapper.find('button.sos').trigger('click');
    await settled();
    const sheet = document.body.querySelector('.emergency-sheet')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    const links = [...sheet.querySelectorAll('a')].map((a) => [a.textContent?.trim(), a.getAttribute('href')]);
    expect(links).toEqual([
      ['Call 112Police, fire and ambulance', 'tel:112'],
      ['Call Tarvello support+91 422 400 1234', 'tel:+914224001234'],
    ]);
    expect(sheet.querySelector('[role="status"]')!.textContent).toBe('Alert sent to Tarvello.');
    expect(w.api.of('emergencyAlert')).toHaveLength(1);
    // the browser's back closes the sheet and stays on the ride
    expect(w.services.overlays.closeTop()).toBe(true);
    await settled();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.body.querySelector<HTMLElement>('.emergency-sheet')!.style.display).toBe('none');
    wrapper.unmount();
  });

  it('against a peer that sends only the protocol’s members, the controls say the features are not available there', async () => {
    const { w, wrapper } = await mountWith('2');
    expect(wrapper.find('a.call').exists()).toBe(false);
    expect(wrapper.text()).toContain('Calling the driver is not available on this service.');
    expect(wrapper.text()).toContain('Sharing the ride is not available on this service.');
    const share = wrapper.findAll('button').find((b) => b.text() === 'Share ride')!;
    expect(share.attributes('disabled')).toBeDefined();
    await wrapper.find('button.sos').trigger('click');
    await settled();
    const sheet = document.body.querySelector('.emergency-sheet')!;
    expect(sheet.querySelector('a[href="tel:112"]')).not.toBeNull();
    expect(sheet.querySelector('[role="status"]')!.textContent).toBe(
      'Emergency alerts are not available on this service. Call 112 for help.',
    );
    expect(w.api.sent.map((r) => r.record.operation)).toEqual(['tripdetails_view']);
    wrapper.unmount();
  });

  it('a code outside the table shows no status row and no buttons', async () => {
    const { wrapper } = await mountWith('4');
    expect(wrapper.text()).not.toContain('Booking Status');
    expect(wrapper.findAll('.buttons button')).toHaveLength(0);
    expect(wrapper.text()).toContain('Drop Up:');
    expect(wrapper.text()).not.toContain('11:05');
    wrapper.unmount();
  });
});
