/**
 * The colour of each track of the demonstration conference, keyed by the lower-cased track name (the
 * track mark of a row). A track without an entry shows no colour bar.
 */
export const TRACK_COLORS: Readonly<Record<string, string>> = {
  'offline first': '#2f7d6d',
  performance: '#d9661f',
  maps: '#3a6fd8',
  accessibility: '#8a4fc9',
  design: '#c93d78',
  'mobility data': '#a88412',
  security: '#c53d3d',
  community: '#4f8a33',
};

export function trackMark(trackName: string | undefined): string {
  return (trackName ?? '').toLowerCase();
}

export function trackColor(trackName: string | undefined): string | undefined {
  return TRACK_COLORS[trackMark(trackName)];
}
