/*
 * Checks the support form's notices, its required-message rule and its reset after a submission,
 * using the toasts and requests a fake world records.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/fakes';
import { createSupportPage } from './support-page';

describe('Support screen', () => {
  it('says it sends nothing each time it is shown', () => {
    const w = createWorld();
    const page = createSupportPage(w.services);
    page.visible();
    page.visible();
    expect(w.toasts).toEqual([
      'This does not actually send a support request.',
      'This does not actually send a support request.',
    ]);
  });

  it('asks for a message when it is empty and takes any text, spaces too', () => {
    const w = createWorld();
    const page = createSupportPage(w.services);
    // An empty field alone is no error; the hint waits for a first submission.
    expect(page.showRequired()).toBe(false);

    page.submit();
    expect(page.showRequired()).toBe(true);
    expect(w.toasts).toEqual([]);

    // Two spaces have a length of 2, so the hint goes and the next submission is accepted.
    page.state.supportMessage = '  ';
    expect(page.showRequired()).toBe(false);
    page.submit();
    expect(page.state).toEqual({ supportMessage: '', submitted: false });
    expect(page.showRequired()).toBe(false);
    expect(w.toasts).toEqual(['Your support request has been sent.']);
    expect(w.api.sent).toEqual([]);
  });
});
