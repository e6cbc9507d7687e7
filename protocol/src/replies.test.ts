/*
 * Checks how parsed replies are read back, with credentialCheck standing for the object replies
 * and driverDetails for the array ones. readReply has to turn every odd shape into a plain { ok:
 * false }, and readRefusal then takes from a failure only the members in their known form.
 */
import { describe, expect, it } from 'vitest';
import { readRefusal, readReply } from './index';

describe('readReply on an object reply', () => {
  it.each([
    ['the text "true"', { result: 'true', mobile_num: '98', otp_token: 't' }, true],
    ['the literal true', { result: true }, false],
    ['"True" with a capital', { result: 'True' }, false],
    ['"TRUE"', { result: 'TRUE' }, false],
    ['"true " with a space', { result: 'true ' }, false],
    ['"false"', { result: 'false' }, false],
    ['the number 1', { result: 1 }, false],
    ['null', { result: null }, false],
    ['a missing member', { status: 'true' }, false],
    ['an array where an object is expected', [{ result: 'true' }], false],
    ['null as the reply', null, false],
    ['a text as the reply', 'true', false],
  ])('%s', (_case, reply, ok) => {
    // The comparison is strict, with no trimming, case folding or truthiness: true, 1 and "true "
    // all fail.
    expect(readReply(reply, 'credentialCheck').ok).toBe(ok);
  });

  it('answers the reply members on success', () => {
    const read = readReply({ result: 'true', mobile_num: '9876543210', otp_token: 'ot' }, 'credentialCheck');
    // The data is the whole body, so the success member stays in it.
    expect(read).toEqual({ ok: true, data: { result: 'true', mobile_num: '9876543210', otp_token: 'ot' } });
  });

  it('reads the variant’s own success member: status for nearbydrivers, not result', () => {
    expect(readReply({ status: 'true', options: [] }, 'nearbyDrivers').ok).toBe(true);
    // A "true" under the wrong name counts for nothing.
    expect(readReply({ result: 'true', options: [] }, 'nearbyDrivers').ok).toBe(false);
  });
});

describe('readReply on an array reply', () => {
  it.each([
    ['an element with "true"', [{ result: 'true', driver_id: '7' }], true],
    ['only the first element counts', [{ result: 'false' }, { result: 'true' }], false],
    ['an empty array', [], false],
    ['an object where an array is expected', { result: 'true', driver_id: '7' }, false],
    ['an empty object', {}, false],
    ['a first element that is not an object', ['true'], false],
    ['a first element that is null', [null], false],
    ['a nested array', [[{ result: 'true' }]], false],
    ['the literal true in the element', [{ result: true }], false],
  ])('%s', (_case, reply, ok) => {
    // An empty array is refused before its first element is read; [[…]] fails because the element
    // is itself an array.
    expect(readReply(reply, 'driverDetails').ok).toBe(ok);
  });

  it('answers the first element as the data', () => {
    expect(readReply([{ result: 'true', driver_id: '7' }], 'driverDetails')).toEqual({ ok: true, data: { result: 'true', driver_id: '7' } });
  });
});

describe('readRefusal', () => {
  it.each([
    ['a busy refusal', { result: 'false', retry_after: 5, refused_for: 'load' }, { retryAfter: 5, refusedFor: 'load' }],
    ['a spent code', { result: 'false', code_state: 'spent' }, { codeState: 'spent' }],
    ['a plain failure', { result: 'false' }, {}],
    ['members in other forms', { result: 'false', retry_after: '5', refused_for: 'LOAD', code_state: 1 }, {}],
    ['a fraction or nothing to wait', { result: 'false', retry_after: 0.5 }, {}],
    ['not an object', 'false', {}],
  ])('%s', (_case, reply, refusal) => {
    // Each member is judged alone: '5' is no number and 0.5 no whole one, so both are dropped
    // without an error. toEqual ignores undefined properties, so {} means nothing was set.
    expect(readRefusal(reply, 'credentialCheck')).toEqual(refusal);
  });
});
