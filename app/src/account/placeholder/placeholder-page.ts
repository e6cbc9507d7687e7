/** An empty screen standing for a feature still to come. */
export const PLACEHOLDER_TITLE = 'placeholder';

export function createPlaceholderPage() {
  return { title: PLACEHOLDER_TITLE };
}
