import { reactive } from 'vue';
import { call } from '../../core/api/call';
import type { CoreServices } from '../../core/services';
import { isSignedIn } from '../../core/store/conditions';
import { readOrNull } from '../../core/store/read-or-null';

export interface ProfileState {
  /** What `access_token` held when the screen was created; null when nothing was stored. */
  accessToken: string | number | null;
  customer_name: string;
  email_address: string;
  mobile_num: string;
  address: string;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The signed-in customer's own record, as the Booking API holds it. Read-only. */
export function createProfileManagementPage(services: CoreServices) {
  const { nav } = services;
  const state = reactive<ProfileState>({
    accessToken: null,
    customer_name: '',
    email_address: '',
    mobile_num: '',
    address: '',
  });

  function getCustomer(): void {
    void call(services, 'customerView', { cust_token: state.accessToken }, { logReply: true }).then((answer) => {
      if (!answer.ok) return;
      state.customer_name = asText(answer.data.customer_name);
      state.mobile_num = asText(answer.data.mobile_num);
      state.email_address = asText(answer.data.email_address);
      state.address = asText(answer.data.address);
    });
  }

  function created(): void {
    // An unreadable store counts as no sign-in, like an absent token.
    void readOrNull(services, 'access_token').then((token) => {
      state.accessToken = token;
      // The request goes out even without a token (as null); its reply is then a failure.
      getCustomer();
      if (!isSignedIn(token)) void nav.navigate('/login');
    });
  }

  return {
    state,
    getCustomer,
    goBack: () => void nav.back('/enable-location'),
    created,
  };
}

export type ProfileManagementPage = ReturnType<typeof createProfileManagementPage>;
