/*
 * Tests `placeLabels` and `wrapName` with a simple text measure, so that sizes and line breaks can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { placeLabels, wrapName, type LabelTier, type Place } from './labels';
import type { View } from './view';

// every letter half its size wide
const measure = (text: string, size: number) => text.length * size * 0.5;
/**
 * Highest rank first, as the lookup takes the first tier a place reaches.
 */
const TIERS: LabelTier[] = [
  { minRank: 1_000_000, minzoom: 3, size: [12, 18], fullZoom: 14, padding: 4 },
  { minRank: 100_000, minzoom: 8, size: [10, 14], fullZoom: 14, padding: 4 },
];
const VIEW: View = { lng: 77, lat: 11, zoom: 12, width: 390, height: 730 };
const place = (name: string, lng: number, rank: number, lat = 11): Place => ({ name, lng, lat, rank });

describe('labels of a view', () => {
  it("give way to bigger places where they would touch, and show each place only from its tier's zoom", () => {
    const places = [
      place('Small', 77.0005, 200_000),
      place('Big', 77, 2_000_000),
      place('Far', 77.02, 150_000),
    ];
    // Small outranks Far and is tried before it, so it is lost only to Big, which stands almost on
    // the same spot.
    expect(placeLabels(VIEW, places, TIERS, measure).map((l) => l.lines[0])).toEqual(['Big', 'Far']);
    expect(placeLabels({ ...VIEW, zoom: 6 }, places, TIERS, measure).map((l) => l.lines[0])).toEqual(['Big']);
    expect(placeLabels({ ...VIEW, zoom: 2 }, places, TIERS, measure)).toEqual([]);
  });

  it('grow with the zoom up to their full size, and leave out places wholly outside the view', () => {
    const [at8] = placeLabels({ ...VIEW, zoom: 8 }, [place('A', 77, 150_000)], TIERS, measure);
    // Zoom 16 is past `fullZoom`, so the size is held at 14 instead of growing to 15.33.
    const [at14] = placeLabels({ ...VIEW, zoom: 16 }, [place('A', 77, 150_000)], TIERS, measure);
    expect([at8.size, at14.size]).toEqual([10, 14]);
    expect(placeLabels(VIEW, [place('Away', 78, 2_000_000)], TIERS, measure)).toEqual([]);
  });

  it('break long names at their spaces', () => {
    // The limit is 8 * 12 = 96 pixels, or 16 letters of 6 pixels. This name has 22 but no space to
    // break at; "Sri Ganganagar" has 14, and adding "Cantonment" would make 25.
    expect(wrapName('Periyanayakkanpalaiyam', 12, measure)).toEqual(['Periyanayakkanpalaiyam']);
    expect(wrapName('Sri Ganganagar Cantonment East', 12, measure)).toEqual([
      'Sri Ganganagar',
      'Cantonment East',
    ]);
  });
});
