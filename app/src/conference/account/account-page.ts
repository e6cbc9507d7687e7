import { reactive } from 'vue';
import type { ConferenceServices } from '../services';

export interface AccountState {
  /** The conference section's user name; null until it has been read. */
  username: string | null;
}

/** Adds the generic-picture query to the avatar service's address, keeping any query it has. */
export function avatarAddress(base: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}d=mm&s=140`;
}

/** The conference section's account: avatar, name and a few account actions. */
export function createAccountPage(services: ConferenceServices) {
  const { nav, log, dialogs, texts } = services;
  const state = reactive<AccountState>({ username: null });

  function getUsername(): Promise<void> {
    return services.userData.getUsername().then(
      (name) => {
        state.username = name;
      },
      (error: unknown) => log.debug('username could not be read', error),
    );
  }

  function updatePicture(): void {
    log.debug('Clicked to update picture');
  }

  function changePassword(): void {
    log.debug('Clicked to change password');
  }

  async function changeUsername(): Promise<void> {
    const text = await dialogs.prompt({
      title: texts.t('account.changeUsername'),
      inputName: 'username',
      value: state.username ?? '',
      placeholder: texts.t('account.usernamePlaceholder'),
      confirmText: texts.t('account.ok'),
      cancelText: texts.t('common.cancel'),
    });
    if (text === null) return;
    // Any text is taken, an empty one too: the content then hides until a name is stored again.
    await services.userData.setUsername(text).catch((error: unknown) => log.debug('username not stored', error));
    await getUsername();
  }

  function support(): void {
    void nav.navigate('/support');
  }

  function logout(): void {
    // Not waited for: the Login screen opens whether or not the store has finished.
    services.userData.logout().catch((error: unknown) => log.debug('logout failed', error));
    void nav.navigate('/login');
  }

  return {
    state,
    avatarUrl: avatarAddress(services.config.avatarUrl),
    updatePicture,
    changeUsername,
    changePassword,
    support,
    logout,
    created: () => void getUsername(),
  };
}

export type AccountPage = ReturnType<typeof createAccountPage>;
