/*
 * Tests the account screen twice: first its controller alone, then the mounted view. Both run in a
 * fake world whose store, dialogs, navigation and log can be inspected. Reads and writes finish
 * asynchronously, so the tests wait with settled() before they look at a result that depends on
 * the store.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createWorld, type WorldOptions, toolkitTimersRunOut, settled } from '../../../test/fakes';
import { createUserData } from '../user-data';
import { avatarAddress, createAccountPage } from './account-page';
import AccountPage from './AccountPage.vue';
import { mountWithServices } from '../../../test/mount';

afterAll(toolkitTimersRunOut);

/**
 * Puts the real user data service on top of the fake world, so the store values the tests check
 * are those this service wrote or removed.
 */
function world(options: WorldOptions = {}) {
  return createWorld({ ...options, factories: { userData: (s) => createUserData(s) } });
}

describe('Account screen', () => {
  it('reads the username once it is built', async () => {
    const w = world({ store: { username: 'ada' } });
    const page = createAccountPage(w.services);
    // Building the page reads nothing; the name stays null until created() has started the read
    // and it has finished.
    expect(page.state.username).toBeNull();
    page.created();
    await settled();
    expect(page.state.username).toBe('ada');
  });

  // The last row has a query already, so the picture options are joined with "&" where the other
  // two get "?".
  it.each([
    ['/avatar', '/avatar?d=mm&s=140'],
    ['https://pictures.example/avatar/0f3a', 'https://pictures.example/avatar/0f3a?d=mm&s=140'],
    ['/avatar?r=g', '/avatar?r=g&d=mm&s=140'],
  ])('asks the avatar service %s for the generic 140 px picture', (base, expected) => {
    expect(avatarAddress(base)).toBe(expected);
    expect(createAccountPage(world({ config: { avatarUrl: base } }).services).avatarUrl).toBe(expected);
  });

  it('changes the username through the dialog, an empty one included, and leaves it on Cancel', async () => {
    const w = world({ store: { username: 'ada' } });
    const page = createAccountPage(w.services);
    page.created();
    await settled();

    w.dialogs.script('grace');
    await page.changeUsername();
    // The dialog is filled with the current name, which is why the page is created and settled
    // before it opens.
    expect(w.dialogs.shown[0]).toEqual({
      title: 'Change Username',
      inputName: 'username',
      value: 'ada',
      placeholder: 'username',
      confirmText: 'Ok',
      cancelText: 'Cancel',
    });
    expect(w.store.get('username')).toBe('grace');
    expect(page.state.username).toBe('grace');

    // A null answer stands for Cancel: changeUsername returns before it writes, so "grace" from
    // the step before is still stored.
    w.dialogs.script(null);
    await page.changeUsername();
    expect(w.store.get('username')).toBe('grace');

    w.dialogs.script('');
    await page.changeUsername();
    expect(w.store.get('username')).toBe('');
    expect(page.state.username).toBe('');
  });

  it('logs out without waiting and opens /login, also when the store fails', async () => {
    const w = world({ store: { username: 'ada', hasLoggedIn: true } });
    const loggedOut: string[] = [];
    w.services.events.on('user:logout', () => loggedOut.push('user:logout'));
    const page = createAccountPage(w.services);
    page.logout();
    expect(w.nav.calls).toEqual([{ kind: 'navigate', path: '/login' }]);
    // Navigation has already been recorded while the flag is still stored, which shows that logout
    // does not wait for the store.
    expect(w.store.get('hasLoggedIn')).toBe(true);
    await settled();
    expect(w.store.get('hasLoggedIn')).toBeUndefined();
    expect(w.store.get('username')).toBeUndefined();
    expect(loggedOut).toEqual(['user:logout']);

    const broken = world({ store: { hasLoggedIn: true } });
    // The page catches the failed logout itself, so the screen still changes to /login and no
    // rejection escapes.
    broken.store.failing.add('hasLoggedIn');
    createAccountPage(broken.services).logout();
    await settled();
    expect(broken.nav.paths).toEqual(['/login']);
  });

  it('has the picture and password rows only write their debug lines; Support opens /support', () => {
    const w = world();
    const page = createAccountPage(w.services);
    page.updatePicture();
    page.changePassword();
    page.support();
    expect(w.logs).toEqual([['Clicked to update picture'], ['Clicked to change password']]);
    expect(w.nav.calls).toEqual([{ kind: 'navigate', path: '/support' }]);
  });
});

describe('Account view', () => {
  it('shows avatar, name and the five rows only while the username is not empty', async () => {
    const w = world({ store: { username: 'ada' } });
    const wrapper = mountWithServices(AccountPage, w.services);
    await settled();
    expect(wrapper.find('img').attributes()).toMatchObject({ alt: 'avatar', src: '/avatar?d=mm&s=140' });
    expect(wrapper.find('h2').text()).toBe('ada');
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual([
      'Update Picture',
      'Change Username',
      'Change Password',
      'Support',
      'Logout',
    ]);

    w.dialogs.script('');
    // Index 1 is "Change Username" in the list checked above; its dialog gives back the scripted
    // empty name.
    await wrapper.findAll('.van-cell')[1].trigger('click');
    await settled();
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('h2').exists()).toBe(false);
    expect(wrapper.find('.van-cell').exists()).toBe(false);
    // The heading stands outside the part that depends on the name, so it is still there.
    expect(wrapper.find('h1').text()).toBe('Account');
    wrapper.unmount();
  });
});
