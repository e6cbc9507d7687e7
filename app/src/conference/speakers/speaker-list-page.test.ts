/*
 * Runs the speaker list and speaker detail pages against an in-memory conference world, then reads
 * back what that world recorded: paths, opened windows, copied text, logs, mails and calls. The
 * list cases start from one helper that has already shown the page once, while the detail cases
 * build their own world.
 */
import { describe, expect, it } from 'vitest';
import { settled } from '../../../test/fakes';
import { conferenceWorld } from '../testing/world';
import { createSpeakerDetailPage } from '../speaker-detail/speaker-detail-page';
import { createSpeakerListPage } from './speaker-list-page';

async function speakerList(options: Parameters<typeof conferenceWorld>[0] = {}) {
  // The options are spread last, so a config or assets given by a test replaces the default whole
  // instead of being merged into it.
  const world = conferenceWorld({ config: { socialLinks: { twitter: 'https://social.example/', facebook: '', instagram: '', website: '' } }, ...options });
  const page = createSpeakerListPage(world.services);
  await page.visible();
  const byName = (name: string) => page.state.speakers.find((s) => s.name === name)!;
  return { world, page, byName };
}

describe('speaker list', () => {
  it('lists speakers by last name with their sessions of every day; coming back keeps the order', async () => {
    const { page, byName } = await speakerList();
    const order = page.state.speakers.map((s) => s.name);
    // The last word decides, so "de la Cruz" sorts under Cruz. Éclair comes before Young, which a
    // plain comparison of character codes would reverse.
    expect(order).toEqual(['Zoe Adams', 'Mia de la Cruz', 'Noor Éclair', 'Adam Young']);
    expect(byName('Zoe Adams').sessions!.map((s) => s.id)).toEqual(['1', '3', '6']);
    // A speaker without any session has no list at all, not an empty one.
    expect(byName('Mia de la Cruz').sessions).toBeUndefined();
    await page.visible();
    expect(page.state.speakers.map((s) => s.name)).toEqual(order);
  });

  it('opens speakers and sessions inside the speakers tab, and the profile in a new window', async () => {
    const { world, page, byName } = await speakerList();
    const zoe = byName('Zoe Adams');
    await page.openSpeaker(zoe);
    // Index 2 is session 6, the talk of the second day.
    await page.openSession(zoe.sessions![2]);
    page.goToSpeakerTwitter(zoe);
    expect(world.nav.paths).toEqual(['/app/tabs/speakers/speaker-details/s1', '/app/tabs/speakers/session/6']);
    expect(world.opened).toEqual([{ url: 'https://social.example/zoe', target: '_blank' }]);
  });

  it.each([
    [true, ['https://social.example/zoe']],
    [false, []],
  ])('"Copy Link" with a clipboard %s copies %j and always logs', async (clipboard, copied) => {
    const { world, page, byName } = await speakerList({ clipboard });
    await page.openSpeakerShare(byName('Zoe Adams'));
    const sheet = world.sheets[0];
    expect(sheet.header).toBe('Share Zoe Adams');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Copy Link', undefined],
      ['Share via ...', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The copy is not awaited by the handler, so pending promises must settle before the clipboard
    // is checked.
    sheet.buttons[0].handler!();
    await settled();
    expect(world.copied).toEqual(copied);
    expect(world.logs).toEqual([['Copy link clicked on https://social.example/zoe']]);
  });

  it('contacts a speaker by mail or phone', async () => {
    const { world, page, byName } = await speakerList();
    await page.openContact(byName('Adam Young'));
    const sheet = world.sheets[0];
    expect(sheet.header).toBe('Contact Adam Young');
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Email ( adam@x.example )', 'Call ( 2 )']);
    sheet.buttons.forEach((b) => b.handler!());
    expect(world.mails).toEqual(['adam@x.example']);
    expect(world.calls).toEqual(['2']);
  });

  it('stays empty when the data file cannot be read', async () => {
    // Empty assets take the place of the fixture, so loading fails and the list keeps its initial
    // empty array.
    const { page } = await speakerList({ assets: {} });
    expect(page.state.speakers).toEqual([]);
  });
});

describe('speaker detail', () => {
  // The second id belongs to a session of the fixture but to no speaker, so the lookup finds
  // nothing.
  it.each([
    ['s3', 'Mia de la Cruz'],
    ['3', undefined],
  ])('id %j shows %j', async (id, name) => {
    const world = conferenceWorld();
    const page = createSpeakerDetailPage(world.services, id);
    await page.visible();
    expect(page.state.speaker?.name).toBe(name);
    await page.back();
    expect(world.nav.calls).toEqual([{ kind: 'back', path: '/app/tabs/speakers' }]);
  });
});
