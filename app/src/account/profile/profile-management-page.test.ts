/*
 * Checks the profile screen at two levels: first the controller alone, then the mounted component.
 * Both run on a fake world that records requests, navigation, logs and store access, and that lets
 * a test choose when and how a request is answered. A test opens the screen, replies to or fails
 * the captured request, waits with settled for the promise callbacks, and then reads the state or
 * the rendered text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createWorld, toolkitTimersRunOut, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createProfileManagementPage } from './profile-management-page';
import ProfileManagementPage from './ProfileManagementPage.vue';
import { mountWithServices } from '../../../test/mount';

afterAll(toolkitTimersRunOut);

/**
 * The mobile number is numeric here while the state holds text, so a passing test also proves the
 * conversion. The result field is the string "true", the only form of success the replies below
 * accept.
 */
const record = {
  result: 'true',
  customer_name: 'Meera Iyer',
  mobile_num: 9876543210,
  email_address: 'meera@example.test',
  address: '4 Lake View\nCoimbatore',
};

/**
 * Returns with the customer request sent but unanswered, so each test decides its outcome. The
 * wait is needed because the token is read asynchronously before the request goes out.
 */
async function opened(store: Partial<StoreValues> = { access_token: 'tok-1' }) {
  const world = createWorld({ store });
  const page = createProfileManagementPage(world.services);
  page.created();
  await settled();
  return { world, page };
}

describe('Profile screen', () => {
  it('asks once for the record with the stored token and fills the card from a successful reply', async () => {
    const { world, page } = await opened();
    expect(world.api.sent.map((r) => r.json)).toEqual([
      '{"api_type":"application","operation":"customer_view","cust_token":"tok-1","moduleType":"customers","element_data":[]}',
    ]);
    expect(world.nav.calls).toEqual([]);

    // Two successful records are sent to show that the first element alone fills the card.
    world.api.last().reply([record, { result: 'true', customer_name: 'Someone Else' }]);
    await settled();
    // Spreading copies the reactive proxy into a plain object, and comparing it whole also catches
    // an unexpected extra field.
    expect({ ...page.state }).toEqual({
      accessToken: 'tok-1',
      customer_name: 'Meera Iyer',
      mobile_num: '9876543210',
      email_address: 'meera@example.test',
      address: '4 Lake View\nCoimbatore',
    });
    expect(world.logs).toContainEqual(['customer_view reply', [record, { result: 'true', customer_name: 'Someone Else' }]]);
  });

  it.each([
    ['nothing stored', {}],
    ['an empty token', { access_token: '' }],
    ['the number 0', { access_token: 0 }],
  ])('with %s it still sends the request (token null or as stored) and goes to /login', async (_, store) => {
    const { world } = await opened(store as Partial<StoreValues>);
    expect(world.nav.calls).toEqual([{ kind: 'navigate', path: '/login' }]);
    expect(world.api.sent).toHaveLength(1);
    // The ?? operator turns only a missing token into null; "" and 0 pass through and are expected
    // in the request unchanged.
    const token = (store as { access_token?: unknown }).access_token ?? null;
    expect(world.api.last().record.cust_token).toBe(token);
    expect(world.api.last().json).toContain(`"cust_token":${JSON.stringify(token)}`);
  });

  it.each([
    ['result as the literal true', [{ ...record, result: true }]],
    ['result "True"', [{ ...record, result: 'True' }]],
    ['result "false"', [{ ...record, result: 'false' }]],
    ['only a later element succeeding', [{ result: 'false' }, record]],
    ['an empty list', []],
    ['an object instead of a list', record],
    ['null', null],
  ])('fills nothing and shows nothing for a reply with %s', async (_, reply) => {
    const { world, page } = await opened();
    world.api.last().reply(reply);
    await settled();
    // The joined text is empty only if all four fields are still empty strings, so one check
    // covers them all.
    expect(page.state.customer_name + page.state.email_address + page.state.mobile_num + page.state.address).toBe('');
    expect(world.toasts).toEqual([]);
    expect(world.dialogs.shown).toEqual([]);
  });

  it('writes a failed request to the debug log and changes nothing', async () => {
    const { world, page } = await opened();
    world.api.last().fail(new Error('offline'));
    await settled();
    expect(page.state.customer_name).toBe('');
    expect(world.logs).toContainEqual(['customer_view failed', new Error('offline')]);
    expect(world.toasts).toEqual([]);
  });

  it('shows only what the reply holds, never the stored customer_name', async () => {
    const { world, page } = await opened({ access_token: 'tok-1', customer_name: 'Stored Name' });
    expect(page.state.customer_name).toBe('');
    world.api.last().reply([record]);
    await settled();
    // Written after the reply to show that the screen does not follow the store. The log below
    // confirms it: access_token is the only key read.
    await world.services.store.write('customer_name', 'Changed');
    await settled();
    expect(page.state.customer_name).toBe('Meera Iyer');
    expect(world.store.log.map((op) => `${op.op} ${op.key}`)).toEqual(['read access_token', 'write customer_name']);
  });

  it('back returns along the history, or opens the Home screen when there is none', async () => {
    const { world, page } = await opened();
    page.goBack();
    // The fake records the fallback path given to back.
    expect(world.nav.calls).toEqual([{ kind: 'back', path: '/enable-location' }]);
  });
});

describe('Profile card', () => {
  it('shows the picture and the three labels with empty values until the reply, then the values', async () => {
    const world = createWorld({ store: { access_token: 'tok-1' } });
    const wrapper = mountWithServices(ProfileManagementPage, world.services);
    await settled();
    const labels = wrapper.findAll('dt').map((d) => d.text());
    expect(labels).toEqual(['Phone', 'Email', 'Address']);
    expect(wrapper.findAll('dd').map((d) => d.text())).toEqual(['', '', '']);
    // Matches only the end of the address, so the base path in front of it may vary.
    expect(wrapper.find('img').attributes('src')).toMatch(/assets\/img\/user-thumb\.jpg$/);

    // An empty address must leave its dd in place with no text, keeping the three rows aligned
    // with their labels.
    world.api.last().reply([{ ...record, address: '' }]);
    await settled();
    expect(wrapper.find('[data-test="name"]').text()).toBe('Meera Iyer');
    expect(wrapper.find('[data-test="email-top"]').text()).toBe('meera@example.test');
    expect(wrapper.findAll('dd').map((d) => d.text())).toEqual(['9876543210', 'meera@example.test', '']);
    wrapper.unmount();
  });
});
