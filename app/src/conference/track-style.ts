/**
 * The colour of each track of the demonstration conference, keyed by the lower-cased track name (the
 * track mark of a row). A track without an entry shows no colour bar. Each reads at 4.5:1 or more as
 * text on a white page.
 */
export const TRACK_COLORS: Readonly<Record<string, string>> = {
  'offline first': '#2f7d6d',
  performance: '#b4510f',
  maps: '#2f62c4',
  accessibility: '#8a4fc9',
  design: '#b8336b',
  'mobility data': '#876a0c',
  security: '#c53d3d',
  community: '#3f7a26',
};

export function trackMark(trackName: string | undefined): string {
  return (trackName ?? '').toLowerCase();
}

export function trackColor(trackName: string | undefined): string | undefined {
  return TRACK_COLORS[trackMark(trackName)];
}
