/*
 * Tests the app's toasts, dialogs, action sheets, loading messages, mail and phone links and menu
 * switch by calling them as a screen would. Toasts, dialogs and sheets are mounted with the Vue
 * component that draws them, so a test makes its request on the queue, clicks in the rendered page
 * and then checks the promise or the queue's list. Loading messages, links and the menu are
 * checked on their objects alone. Time-dependent tests run on a fake clock, and one shared
 * clean-up unmounts the views and restores the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTimers, createDialler, createMailer, createMenuService } from './adapters';
import { createToastStack } from './toast';
import ToastStack from './ToastStack.vue';
import { createDialogQueue } from './dialogs';
import DialogHost from './DialogHost.vue';
import { createLoadingState, createSheetQueue } from './sheets';
import ActionSheetHost from './ActionSheetHost.vue';
import { createShellState, SERVICES_KEY } from '../services';
import { createOverlays } from './closed-by-back';
import { settled } from '../../../test/fakes';

let mounted: VueWrapper[] = [];
/**
 * Registers the wrapper for the clean-up below and hands the same wrapper back, so a mount can be
 * wrapped in place and keeps its type.
 */
const mountHere = <T extends VueWrapper>(w: T): T => (mounted.push(w), w);
// Views are unmounted before the body is emptied, so that Vue takes down its own nodes first. Real
// timers come back here even for a test that switched to fake ones itself and then failed halfway.
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The services a host finds around it: the overlays that the browser's back closes. */
const inApp = () => ({ global: { provide: { [SERVICES_KEY as symbol]: { overlays: createOverlays() } } } });

// a render between: the hosts open their next dialog or sheet once the last one has closed
const settle = async () => {
  // The first wait lets a closed dialog's or sheet's promise callbacks run, the tick renders the
  // change, and the last wait covers work which that render started.
  await settled();
  await nextTick();
  await settled();
};

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());

  it('stack in order, each closing after its own 3000 ms, in a live region with an OK button', async () => {
    const stack = createToastStack(createTimers());
    const view = mountHere(mount(ToastStack, { props: { stack } }));

    stack.presentToast('Please Enter the valid Details');
    // Puts the two deadlines 1000 ms apart: the first toast is due at 3000 ms, the second at 4000
    // ms.
    vi.advanceTimersByTime(1000);
    stack.presentToast('Please Enter the valid OTP');
    await nextTick();

    const region = view.find('.toast-stack--top');
    expect(region.attributes('role')).toBe('status');
    expect(region.attributes('aria-live')).toBe('polite');
    expect(view.findAll('.toast__text').map((t) => t.text())).toEqual([
      'Please Enter the valid Details',
      'Please Enter the valid OTP',
    ]);
    expect(view.findAll('.toast__close').map((b) => b.text())).toEqual(['OK', 'OK']);

    // The clock now stands at 3000 ms, which closes the first toast and leaves the second 1000 ms
    // to go.
    vi.advanceTimersByTime(2000);
    expect(stack.items.map((t) => t.message)).toEqual(['Please Enter the valid OTP']);
    // At 3999 ms the second toast must still be up; the single millisecond after this brings it to
    // its deadline.
    vi.advanceTimersByTime(999);
    expect(stack.items).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(stack.items).toHaveLength(0);
  });

  it('closes one toast with its OK button and leaves the others', async () => {
    const stack = createToastStack(createTimers());
    const view = mountHere(mount(ToastStack, { props: { stack } }));
    stack.presentToast('first');
    stack.presentToast('second');
    await nextTick();
    await view.findAll('.toast__close')[0].trigger('click');
    expect(stack.items.map((t) => t.message)).toEqual(['second']);
    // Both toasts were due at this moment, but the first is already gone, so its time running out
    // must not disturb the list.
    vi.advanceTimersByTime(3000);
    expect(stack.items).toEqual([]);
  });
});

describe('dialogs', () => {
  // Buttons are looked up in the whole document, not in the wrapper, so they are found wherever
  // the dialog is drawn.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')];
  // Compares the whole trimmed label, so "Cancel" does not pick "Yes, cancel it!". A missing
  // button shows up as an error at the click.
  const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)!;

  it('tell the caller whether the customer confirmed, one dialog at a time, in order', async () => {
    const queue = createDialogQueue();
    mountHere(mount(DialogHost, { props: { queue }, attachTo: document.body, ...inApp() }));

    const first = queue.message({ kind: 'warning', title: 'Are you sure?', text: "You won't be able to revert this!", confirmText: 'Yes, cancel it!', cancelText: 'Cancel' });
    // Asked for while the first dialog is still unanswered, so it has to wait its turn.
    const second = queue.message({ kind: 'success', title: 'Cancelled!', text: 'Your booking has been Cancelled.' });
    await settle();

    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('Are you sure?');
    expect(document.querySelector('.app-dialog__text')?.textContent).toBe("You won't be able to revert this!");
    expect(document.querySelector('.app-dialog__icon--warning')).not.toBeNull();
    button('Cancel').click();
    expect(await first).toBe(false);
    await settle();

    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('Cancelled!');
    // Neither button text was given for this dialog: the confirm button falls back to "OK" and no
    // cancel button is drawn.
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['OK']);
    button('OK').click();
    expect(await second).toBe(true);
    expect(queue.state.current).toBeNull();
  });

  it('a dialog closed beside its buttons counts as not confirmed', async () => {
    const queue = createDialogQueue();
    mountHere(mount(DialogHost, { props: { queue }, attachTo: document.body, ...inApp() }));
    const answer = queue.message({ kind: 'error', title: 'Oops...', text: 'Sorry No Drivers Available At This Moment, Please Check Later' });
    await settle();
    // This dialog has no cancel button, so the click on the backdrop is what has to produce the
    // false.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    expect(await answer).toBe(false);
  });

  it('a prompt answers the typed text on confirm and null on cancel', async () => {
    const queue = createDialogQueue();
    mountHere(mount(DialogHost, { props: { queue }, attachTo: document.body, ...inApp() }));
    const options = { title: 'Change Username', inputName: 'username', value: 'ada', placeholder: 'username', confirmText: 'Ok', cancelText: 'Cancel' };

    const typed = queue.prompt(options);
    await settle();
    const input = document.querySelector<HTMLInputElement>('input[name="username"]')!;
    expect(input.value).toBe('ada');
    input.value = '';
    // Setting the value from a script fires no event, so the input event is sent by hand for the
    // component to notice the change.
    input.dispatchEvent(new Event('input'));
    button('Ok').click();
    // An emptied field that is confirmed gives '', which is falsy like null. Callers must compare
    // with null to tell a cancelled prompt from an empty answer.
    expect(await typed).toBe('');

    const cancelled = queue.prompt(options);
    await settle();
    button('Cancel').click();
    expect(await cancelled).toBeNull();
  });
});

describe('action sheets', () => {
  it('run the chosen button, or the cancel button when dismissed, and open the next sheet after', async () => {
    const queue = createSheetQueue();
    mountHere(mount(ActionSheetHost, { props: { queue }, attachTo: document.body, ...inApp() }));
    const picked: string[] = [];
    // With nothing open, this sheet becomes the current one at once, before the promise is handed
    // back.
    const first = queue.present({
      header: 'Contact Ada',
      buttons: [
        { text: 'Email ( ada@example.org )', handler: () => picked.push('mail') },
        { text: 'Cancel', role: 'cancel', handler: () => picked.push('cancel') },
      ],
    });
    // The first sheet is still current, so this one stays in the waiting list until that one
    // finishes.
    const second = queue.present({ buttons: [{ text: 'Copy Link', handler: () => picked.push('copy') }, { text: 'Cancel', role: 'cancel', handler: () => picked.push('cancel') }] });
    await settle();

    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('Contact Ada');
    document.querySelector<HTMLElement>('.van-action-sheet__item')!.click();
    await first;
    // Finishing a sheet clears the current one and takes the next from the list in a microtask,
    // after which the host still has to render it.
    await settle();
    expect(document.querySelector('.van-action-sheet__name')?.textContent).toBe('Copy Link');
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await second;
    // The single "cancel" comes from the second sheet: choosing an entry in the first one must not
    // run its cancel handler too.
    expect(picked).toEqual(['mail', 'cancel']);
  });
});

describe('loading indicator', () => {
  it('shows the newest message until each is dismissed or its time is up', () => {
    vi.useFakeTimers();
    const loading = createLoadingState(createTimers());
    // Without a duration no timer is set, so this message stays until its handle is dismissed.
    const first = loading.present({ message: 'Please wait...' });
    loading.present({ message: 'Booking...', duration: 2000 });
    expect(loading.active.map((l) => l.message)).toEqual(['Please wait...', 'Booking...']);
    vi.advanceTimersByTime(2000);
    expect(loading.active.map((l) => l.message)).toEqual(['Please wait...']);
    first.dismiss();
    // A repeated dismiss finds no entry with its id and leaves the list alone. Without that check
    // the index -1 would make splice remove the last entry, which could belong to another caller.
    first.dismiss();
    expect(loading.active).toEqual([]);
  });
});

describe('phone links and the menu', () => {
  it('hand a plain address to the mail app and a dialable number to the dialler', () => {
    const opened: string[] = [];
    // The "?" and "=" must come out encoded, otherwise the mail app would read the rest as a cc
    // field instead of as part of the address.
    createMailer((href) => opened.push(href)).compose('ada@example.org?cc=all@example.org');
    // Spaces and brackets are dropped from the number, while the leading "+" of the country code
    // stays.
    createDialler((href) => opened.push(href)).call('+91 422 (400) 1234');
    expect(opened).toEqual(['mailto:ada@example.org%3Fcc%3Dall@example.org', 'tel:+914224001234']);
  });

  it('cannot be opened while switched off, and switching off closes it', () => {
    const shell = createShellState();
    const menu = createMenuService(shell);
    menu.open();
    expect(shell.menuOpen).toBe(true);
    // Switching off has two effects, checked in turn: the open menu closes now, and the next
    // open() is ignored.
    menu.setEnabled(false);
    expect(shell.menuOpen).toBe(false);
    menu.open();
    expect(shell.menuOpen).toBe(false);
    menu.setEnabled(true);
    menu.open();
    expect(shell.menuOpen).toBe(true);
  });
});
