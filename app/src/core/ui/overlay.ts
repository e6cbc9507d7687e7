/**
 * Attributes for the dimmed backdrop of a popup that closes it when tapped: a tappable element needs
 * a name for screen readers. (The toolkit's typing only admits its own overlay props, hence `object`.)
 */
export const overlayNamed = (label: string): object => ({ 'aria-label': label });
