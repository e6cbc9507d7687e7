/*
 * Mounts the real filter dialog in each of the two looks and works it through its buttons. The
 * tests compare the button texts, icons and checkboxes with the look, then read the filter's
 * result promise to see what closing the dialog hands back.
 */
import { describe, expect, it } from 'vitest';
import { settled } from '../../../test/fakes';
import { conferenceWorld } from '../testing/world';
import { createScheduleFilter } from './schedule-filter';
import ScheduleFilterDialog from './ScheduleFilterDialog.vue';
import { mountWithServices } from '../../../test/mount';

/**
 * Speed starts excluded. The dialog is attached to the body because one test searches the whole
 * document for its title.
 */
async function dialog(conferenceStyle: 'ios' | 'md') {
  const world = conferenceWorld({ config: { conferenceStyle } });
  const filter = createScheduleFilter(world.services, ['Speed']);
  const wrapper = mountWithServices(ScheduleFilterDialog, world.services, { props: { filter }, attachTo: document.body });
  // Lets the track list arrive first, then lets Vue draw the rows made from it.
  await settled();
  await wrapper.vm.$nextTick();
  const buttons = () => wrapper.findAll('button').map((b) => b.text());
  return { wrapper, filter, buttons };
}

describe('filter dialog look', () => {
  it('iOS: "Cancel", track icons and the select-all footer', async () => {
    const { wrapper, filter, buttons } = await dialog('ios');
    expect(buttons()).toEqual(['Cancel', 'Done', 'Deselect All', 'Select All']);
    expect(document.querySelector('.page-schedule-filter [id="schedule-filter-title"]')?.textContent).toBe('Filter Sessions');
    expect(wrapper.findAll('.schedule-filter__icon')).toHaveLength(4);
    // Buttons are picked by their place in the list checked above: 2 is "Deselect All", 0 is
    // "Cancel".
    await wrapper.findAll('button')[2].trigger('click');
    expect(filter.state.tracks.every((t) => !t.isChecked)).toBe(true);
    await wrapper.findAll('button')[0].trigger('click');
    // Every box is unticked by now, yet cancelling hands back undefined, not the list of unticked
    // tracks.
    expect(await filter.result).toBeUndefined();
    wrapper.unmount();
  });

  it('other styles: "Reset" keeps the dialog open, no icons, no footer', async () => {
    const { wrapper, filter, buttons } = await dialog('md');
    expect(buttons()).toEqual(['Reset', 'Done']);
    expect(wrapper.findAll('.schedule-filter__icon')).toHaveLength(0);
    // The second box is Speed, the track excluded at the start.
    expect(wrapper.findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false', 'true', 'true']);
    await wrapper.findAll('button')[0].trigger('click');
    expect(filter.state.open).toBe(true);
    await wrapper.findAll('button')[1].trigger('click');
    // "Reset" unticked all four tracks, and "Done" returns the unticked ones, so all four are
    // excluded.
    expect(await filter.result).toEqual(['Offline', 'Speed', 'Maps', 'Community']);
    wrapper.unmount();
  });
});
