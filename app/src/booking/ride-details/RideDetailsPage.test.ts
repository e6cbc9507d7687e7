/*
 * Mounts the ride details page against a fake service and checks what a customer sees and can
 * press in different ride states. The reply is set up before mounting, because the page loads the
 * ride as it opens; settled() then lets that load finish before the first check. From there the
 * tests press buttons and look at the dialogs, toasts, opened links and sent requests that the
 * fake world recorded. Timers are faked, so time moves when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import RideDetailsPage from './RideDetailsPage.vue';
import { mountWithServices } from '../../../test/mount';
import { pdfText } from '../../../test/pdf-text';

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

/**
 * The extra members are merged into the ride before the reply is registered, so they are part of
 * the first load. The page is attached to document.body because focus and the emergency sheet are
 * looked up in the document.
 */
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
    vi.unstubAllGlobals();
    // Pages are attached to the document, so what one test leaves there could be found by the next
    // one's document.body queries.
    document.body.innerHTML = '';
  });

  it('a dropped ride shows its fare, says when paying in the app is not set up, and downloads its invoice as a PDF', async () => {
    const { w, wrapper } = await mountWith('6');
    expect(wrapper.find('h1').text()).toBe('Ride - #41');
    expect(wrapper.text()).toContain('Ravi Kumar');
    expect(wrapper.text()).toContain('Drop Up: 12/24/2026 - 11:05 AM');
    expect(wrapper.find('.grand dd').text()).toBe('Rs. 590');
    const buttons = wrapper.findAll('button').map((b) => b.text());
    expect(buttons).toEqual(expect.arrayContaining(['Pay via paytm', 'Download Invoice']));
    // Code 6 is past the point of cancelling, and the receipt belongs to code 8, which has its own
    // test below.
    expect(buttons).not.toContain('Cancel Booking');
    expect(buttons).not.toContain('Receipt');

    await wrapper.findAll('button').find((b) => b.text() === 'Pay via paytm')!.trigger('click');
    // This world sets no UPI id, so the button explains itself in a dialog and opens no link.
    expect(w.dialogs.shown.at(-1)).toMatchObject({ title: 'Paying in the app is not set up' });
    expect(w.opened).toEqual([]);

    const made: Blob[] = [];
    const saved: string[] = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => (made.push(b), 'blob:invoice'), revokeObjectURL: () => {} }));
    // A plain function is needed here: this is the link being clicked, and its download attribute
    // holds the file name. Replacing click also keeps the test from following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    await wrapper.findAll('button').find((b) => b.text() === 'Download Invoice')!.trigger('click');
    // The PDF is built asynchronously after the press, so the test waits for the save instead of
    // checking at once.
    await vi.waitFor(() => expect(saved).toEqual(['tarvello-invoice-41.pdf']), { timeout: 5000 });
    const text = pdfText(new Uint8Array(await made[0].arrayBuffer())).join('\n');
    expect(text).toContain('TAX INVOICE');
    expect(text).toContain('Rs. 590.00');
    expect(text).toContain('Payment: Unpaid');
    expect(w.toasts).toContain('Invoice downloaded');
    click.mockRestore();
    wrapper.unmount();
  });

  it('opens the UPI apps with the bill when a UPI id is set, and leaves the paid status to the service', async () => {
    const w = createWorld({ store: { access_token: 'tok-1', book_id: 41 }, config: { upiId: 'tarvello@okbank', upiPayeeName: 'Tarvello' } });
    w.api.autoReply('tripDetailsView', reply('6'));
    const wrapper = mountWithServices(RideDetailsPage, w.services, { attachTo: document.body });
    await settled();
    await wrapper.findAll('button').find((b) => b.text() === 'Pay via paytm')!.trigger('click');
    // The bill's 590 becomes am=590.00, as the link carries two decimals.
    expect(w.opened).toEqual([{ url: 'upi://pay?pa=tarvello%40okbank&pn=Tarvello&am=590.00&cu=INR&tn=Tarvello%20ride%2041&tr=41', target: '_self' }]);
    expect(wrapper.find('.badge-row .van-tag').text()).toBe('Unpaid');
    // Nothing but trip detail loads may have been sent: opening the payment app proves no payment,
    // so the page must not report one.
    expect(w.api.sent.filter((r) => !r.json.includes('tripdetails_view'))).toEqual([]);
    wrapper.unmount();
  });

  it('asks how a completed ride was, with stars a keyboard can choose, and sends the rating once', async () => {
    const w = createWorld({ store: { access_token: 'tok-1', book_id: 41 } });
    const done = reply('8');
    Object.assign(done.options[0], { rating: '', rating_comment: '' });
    w.api.autoReply('tripDetailsView', done);
    const wrapper = mountWithServices(RideDetailsPage, w.services, { attachTo: document.body });
    await settled();
    expect(wrapper.text()).toContain('How was your ride?');
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('Receipt');
    // no stars chosen: nothing is sent
    await wrapper.findAll('button').find((b) => b.text() === 'Send rating')!.trigger('click');
    expect(w.toasts).toEqual(['Please choose 1 to 5 stars']);
    expect(w.api.of('rateRide')).toHaveLength(0);
    const stars = wrapper.findAll('[role="radiogroup"] [role="radio"]');
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
    await stars[2].trigger('click');
    // The click chooses 3 and the arrow key moves on to 4, so the fourth star is checked, has the
    // focus and is the rating sent below.
    await stars[2].trigger('keydown', { key: 'ArrowRight' });
    expect(stars.map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false']);
    expect(document.activeElement).toBe(stars[3].element);
    await wrapper.find('textarea').setValue('Smooth and on time');
    await wrapper.findAll('button').find((b) => b.text() === 'Send rating')!.trigger('click');
    const sent = w.api.last('rateRide');
    // The whole text is compared, so member order and types count too: the booking goes as the
    // string "41", although the store holds a number, and the rating goes as a number.
    expect(sent.json).toBe('{"api_type":"application","operation":"rate_ride","cust_token":"tok-1","booking_id":"41","rating":4,"comment":"Smooth and on time"}');
    sent.reply({ result: 'true' });
    await settled();
    expect(w.toasts).toContain('Thank you for rating your ride.');
    // Once the service accepts the rating, the stars to choose from give way to a fixed display,
    // which leaves nothing to send a second time.
    expect(wrapper.find('[role="radiogroup"]').exists()).toBe(false);
    expect(wrapper.find('.given').attributes('aria-label')).toBe('4 of 5 stars');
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
    // The commas are dialling pauses and stay as they are; # is written as %23 because a bare one
    // would start the URL's fragment.
    expect(call.attributes('href')).toBe('tel:+914224001234,,482915%23');
    expect(wrapper.text()).toContain('Demo driver: this number is made up and reaches no one.');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['Share ride', 'Emergency']));
    expect(wrapper.text()).not.toContain('not available');

    // Registered before the press, because opening the sheet sends the alert at once.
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
    // The closed sheet stays in the document and is hidden by its style, so the check looks at the
    // style and not for its absence.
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
    // The way to dial 112 does not depend on the service's features.
    expect(sheet.querySelector('a[href="tel:112"]')).not.toBeNull();
    expect(sheet.querySelector('[role="status"]')!.textContent).toBe(
      'Emergency alerts are not available on this service. Call 112 for help.',
    );
    // No alert request may go out to a service that did not list the feature.
    expect(w.api.sent.map((r) => r.record.operation)).toEqual(['tripdetails_view']);
    wrapper.unmount();
  });

  it('a code outside the table shows no status row and no buttons', async () => {
    const { wrapper } = await mountWith('4');
    expect(wrapper.text()).not.toContain('Booking Status');
    expect(wrapper.findAll('.buttons button')).toHaveLength(0);
    expect(wrapper.text()).toContain('Drop Up:');
    // The reply does hold a drop time of 11:05; the unknown code keeps it off the page, leaving
    // the bare label.
    expect(wrapper.text()).not.toContain('11:05');
    wrapper.unmount();
  });
});
