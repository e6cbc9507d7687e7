/*
 * Backs a screen that lists conference speakers: it loads them, navigates to a speaker or a
 * session, and offers profile and contact actions. The one piece of state is the speakers array,
 * which visible() fills; the other methods work on the speaker or session handed to them and leave
 * the state alone. Opening and copying a profile share one address helper, so both use the same
 * address.
 */
import { reactive, shallowRef, triggerRef } from 'vue';
import type { ConferenceServices } from '../services';
import type { Session, Speaker } from '../conference-data';

export function speakerProfileUrl(services: Pick<ConferenceServices, 'config'>, speaker: Speaker): string {
  // Only the handle is encoded, so a '/' or '?' in it cannot start a new path part or a query. The
  // base is joined as it stands and has to end in its own slash: the handle 'a b' then gives
  // '…/a%20b'.
  return services.config.socialLinks.twitter + encodeURIComponent(speaker.twitter);
}

export function createSpeakerListPage(services: ConferenceServices) {
  const speakers = shallowRef<Speaker[]>([]);
  // reactive() unwraps the shallow ref, so state.speakers reads as the plain array. Changing a
  // field of one speaker does not redraw anything.
  const state = reactive({ speakers });

  const page = {
    state,

    /** Each time the screen has been shown: the speakers, sorted by the last word of their names. */
    async visible() {
      try {
        speakers.value = await services.conferenceData.getSpeakers();
        // the list is sorted in place, so it may be the same array in a new order
        triggerRef(speakers);
      } catch (error) {
        // A failed read ends here: visible() still resolves, and the list keeps what an earlier
        // showing loaded, or stays empty.
        services.log.debug('Could not read the conference speakers', error);
      }
    },

    openSpeaker(speaker: Speaker) {
      return services.nav.navigate(`/app/tabs/speakers/speaker-details/${speaker.id}`);
    },

    openSession(session: Session) {
      return services.nav.navigate(`/app/tabs/speakers/session/${session.id}`);
    },

    goToSpeakerTwitter(speaker: Speaker) {
      services.browser.open(speakerProfileUrl(services, speaker), '_blank');
    },

    openSpeakerShare(speaker: Speaker) {
      const url = speakerProfileUrl(services, speaker);
      const { t } = services.texts;
      return services.actionSheets.present({
        header: t('speakers.shareHeader', { name: speaker.name }),
        buttons: [
          {
            text: t('speakers.copyLink'),
            handler: () => {
              services.log.debug(`Copy link clicked on ${url}`);
              if (services.clipboard.available) {
                services.clipboard.writeText(url).catch((error) => services.log.debug('Could not copy the link', error));
              }
            },
          },
          { text: t('speakers.shareVia') },
          { text: t('common.cancel'), role: 'cancel' },
        ],
      });
    },

    openContact(speaker: Speaker) {
      const { t } = services.texts;
      return services.actionSheets.present({
        header: t('speakers.contactHeader', { name: speaker.name }),
        buttons: [
          { text: t('speakers.email', { email: speaker.email }), handler: () => services.mailer.compose(speaker.email) },
          { text: t('speakers.call', { phone: speaker.phone }), handler: () => services.dialler.call(speaker.phone) },
        ],
      });
    },
  };
  return page;
}

export type SpeakerListPage = ReturnType<typeof createSpeakerListPage>;
