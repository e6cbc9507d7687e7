/*
 * Checks the arithmetic of a map view: turning positions into pixels and back, panning, zooming,
 * normalising and fitting points. Results are mostly judged by projecting known positions through
 * the new view, so `project` and `unproject` have to agree before the other tests mean much.
 */
import { describe, expect, it } from 'vitest';
import { fitView, normalView, panBy, project, unproject, zoomAround, type View } from './view';

const VIEW: View = { lng: 77, lat: 11, zoom: 12, width: 390, height: 730 };

describe('a map view', () => {
  it.each([
    ['the centre', 195, 365],
    ['a corner', 0, 0],
    ['beyond the edge', 900, -400],
  ])('finds again the position under %s', (_, x, y) => {
    const at = unproject(VIEW, x, y);
    const [px, py] = project(VIEW, at.lng, at.lat);
    expect(px).toBeCloseTo(x, 6);
    expect(py).toBeCloseTo(y, 6);
  });

  it('pans with the finger and zooms around the point under it', () => {
    const panned = panBy(VIEW, 100, -50);
    // what stood at the centre now stands 100 right and 50 up
    const [x, y] = project(panned, VIEW.lng, VIEW.lat);
    // The centre of a 390 by 730 view is (195, 365), so the shift gives 195 + 100 = 295 and 365 -
    // 50 = 315. Rounding removes floating-point noise before the exact comparison.
    expect([x, y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([295, 315]);
    const under = unproject(VIEW, 40, 600);
    const zoomed = zoomAround(VIEW, 40, 600, 14.5);
    expect(zoomed.zoom).toBe(14.5);
    const [zx, zy] = project(zoomed, under.lng, under.lat);
    expect(zx).toBeCloseTo(40, 6);
    expect(zy).toBeCloseTo(600, 6);
  });

  it('keeps its centre on the world and its zoom in range', () => {
    // Longitude wraps (190 - 360 = -170), while latitude and zoom are clamped to their limits.
    expect(normalView({ ...VIEW, lng: 190, lat: 89, zoom: 30 })).toMatchObject({
      lng: -170,
      lat: 85.051129,
      zoom: 19,
    });
    expect(zoomAround(VIEW, 0, 0, -3).zoom).toBe(0);
  });

  it.each([
    [
      'two points',
      [
        { lat: 11, lng: 77 },
        { lat: 11.2, lng: 77.3 },
      ],
    ],
    [
      'points far apart',
      [
        { lat: 8, lng: 76 },
        { lat: 28, lng: 88 },
      ],
    ],
  ])('fits %s inside the margins', (_, points) => {
    const padding = { top: 56, bottom: 24, left: 32, right: 32 };
    // The zoom limit of 14 must not be what stops the fit, or the closeness check below would
    // fail.
    const fitted = fitView(VIEW, points, padding, 14);
    const pixels = points.map((p) => project(fitted, p.lng, p.lat));
    for (const [x, y] of pixels) {
      expect(x).toBeGreaterThanOrEqual(32 - 1e-6);
      expect(x).toBeLessThanOrEqual(390 - 32 + 1e-6);
      expect(y).toBeGreaterThanOrEqual(56 - 1e-6);
      expect(y).toBeLessThanOrEqual(730 - 24 + 1e-6);
    }
    // and as close as that allows: one side of the box touches its margin
    const xs = pixels.map(([x]) => x);
    const ys = pixels.map(([, y]) => y);
    // The margins leave 390 - 32 - 32 = 326 by 730 - 56 - 24 = 650 pixels. The larger difference
    // being zero means that one side fills its room and the other does not exceed it.
    expect(
      Math.max(Math.max(...xs) - Math.min(...xs) - 326, Math.max(...ys) - Math.min(...ys) - 650),
    ).toBeCloseTo(0, 6);
  });

  it('fits one point no closer than the zoom given', () => {
    // A single point has no extent to fit, so the given zoom decides.
    const fitted = fitView(VIEW, [{ lat: 11, lng: 77 }], { top: 0, bottom: 0, left: 0, right: 0 }, 14);
    expect(fitted.zoom).toBe(14);
    expect(fitted.lat).toBeCloseTo(11, 9);
    expect(fitted.lng).toBeCloseTo(77, 9);
  });
});
