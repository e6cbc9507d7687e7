/*
 * Builds the conference content that the screen tests load in place of the real data file. Each
 * call returns new objects, so code that sorts the speakers in place or attaches sessions to them
 * cannot affect another test.
 */
import type { ConferenceContent } from '../conference-data';

/** A small conference: two days, names chosen so that each filter rule can be told apart. */
export function conferenceFixture(): ConferenceContent {
  // Without speakerNames the property is left out entirely instead of being set to undefined, so
  // session 2 has no such key.
  const session = (id: string, name: string, tracks: string[], speakerNames?: string[]) => ({
    id,
    name,
    description: `About ${name}`,
    timeStart: '9:00 am',
    timeEnd: '9:30 am',
    location: 'Room 1',
    tracks,
    speakers: [],
    ...(speakerNames ? { speakerNames } : {}),
  });
  // The edge cases sit in the data: "Nobody Known" matches no listed speaker, session 2 has two
  // tracks, session 4 has none, and Zoe Adams speaks on both days. Adam Young stands second among
  // the speakers, so a sort by last name has to move him to the end.
  return {
    schedule: [
      {
        groups: [
          {
            time: '9:00 am',
            sessions: [
              session('1', 'Offline Storage', ['Offline'], ['Zoe Adams', 'Nobody Known']),
              session('2', 'Measuring Speed', ['Speed', 'Offline']),
            ],
          },
          {
            time: '10:00 am',
            sessions: [
              session('3', 'Web Maps at Night', ['Maps'], ['Zoe Adams']),
              session('4', 'Untracked Gathering', []),
            ],
          },
          { time: '11:00 am', sessions: [session('5', 'Lunch', ['Community'], ['Adam Young'])] },
        ],
      },
      { groups: [{ time: '9:00 am', sessions: [session('6', 'Second Day Talk', ['Maps'], ['Zoe Adams'])] }] },
    ],
    speakers: [
      { id: 's1', name: 'Zoe Adams', profilePic: 'assets/img/speakers/a.svg', about: '', twitter: 'zoe', email: 'zoe@x.example', phone: '1' },
      { id: 's2', name: 'Adam Young', profilePic: 'assets/img/speakers/b.svg', about: '', twitter: 'adam', email: 'adam@x.example', phone: '2' },
      { id: 's3', name: 'Mia de la Cruz', profilePic: 'assets/img/speakers/c.svg', about: '', twitter: 'mia', email: 'mia@x.example', phone: '3' },
      { id: 's4', name: 'Noor Éclair', profilePic: 'assets/img/speakers/d.svg', about: '', twitter: 'emile', email: 'e@x.example', phone: '4' },
    ],
    tracks: [
      { name: 'Offline', icon: 'offline' },
      { name: 'Speed', icon: 'speed' },
      { name: 'Maps', icon: 'map' },
      { name: 'Community', icon: 'people' },
    ],
    map: [
      { name: 'Hall', lat: 11.02, lng: 76.96, center: true },
      { name: 'Hotel', lat: 43.069, lng: -89.379 },
    ],
  };
}
