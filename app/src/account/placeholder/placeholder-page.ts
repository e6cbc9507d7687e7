import type { Texts } from '../../core/texts/texts';

/** An empty screen standing for a feature still to come: a title of one word and nothing else. */
export function createPlaceholderPage(services: { texts: Pick<Texts, 't'> }) {
  return {
    get title() {
      return services.texts.t('placeholder.title');
    },
  };
}
