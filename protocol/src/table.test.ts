/*
 * Checks rules on the table that its types don't enforce: how variants sharing an operation are
 * told apart, and which members count as secret.
 */
import { describe, expect, it } from 'vitest';
import {
  SECRET_MEMBERS,
  VARIANTS,
  VARIANT_NAMES,
  identifyVariant,
  secretReply,
  type VariantSpec,
} from './index';

describe('the table', () => {
  it('tells the forms of an operation apart by a member each form carries, and leaves one form plain', () => {
    const byOperation = new Map<string, VariantSpec[]>();
    for (const v of VARIANT_NAMES)
      byOperation.set(VARIANTS[v].operation, [
        ...(byOperation.get(VARIANTS[v].operation) ?? []),
        VARIANTS[v],
      ]);
    for (const [operation, specs] of byOperation) {
      // Exactly one plain form per operation: it is the fallback when no form's member is present.
      // With two, the choice would be ambiguous.
      expect(
        specs.filter((s) => s.form === undefined),
        operation,
      ).toHaveLength(1);
      for (const s of specs)
        if (s.form)
          expect(
            s.members.map((x) => x.name),
            s.variant,
          ).toContain(s.form);
    }
    // a form's member decides, whatever else the record carries
    expect(identifyVariant({ operation: 'cancel_booking', cust_token: 'a', access_token: 'b' })).toBe(
      'cancelRideBooking',
    );
    // The key's presence decides, not its value: `action` is undefined here and still selects
    // signupOtp.
    expect(identifyVariant({ operation: 'app_customer_signup', action: undefined })).toBe('signupOtp');
    expect(identifyVariant({ operation: 'app_customer_signup' })).toBe('signup');
    // An array holding a known name is not taken for that name.
    expect(identifyVariant({ operation: ['nearbydrivers'] })).toBeUndefined();
  });

  it('names the secrets of records and replies, and the replies that carry one', () => {
    // Sorted, so only the set matters.
    expect([...SECRET_MEMBERS].sort()).toEqual([
      'access_token',
      'cust_token',
      'customer_id',
      'otp',
      'otp_token',
      'password',
      'share_token',
    ]);
    // Here the order is that of VARIANT_NAMES.
    expect(VARIANT_NAMES.filter(secretReply)).toEqual([
      'credentialCheck',
      'loginOtp',
      'signup',
      'signupOtp',
      'resendOtp',
      'passwordReset',
      'shareRide',
    ]);
  });
});
