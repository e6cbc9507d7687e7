/*
 * Checks that the maps services can be handed out at once while their code is loaded on first use.
 * Each test passes its own `load` function; where that succeeds, it yields a createMapsServices
 * that returns the fakes, so a call on the lazy set can be seen arriving there. The tests cover
 * one load shared by many calls, the preload of a basemap cell and a new attempt after a failed
 * load.
 */
import { describe, expect, it, vi } from 'vitest';
import { readConfig } from '../config';
import { createWorld } from '../../test/fakes';
import { lazyMapsServices } from './lazy-maps';

describe('maps services fetched on first use', () => {
  it('loads nothing until a screen asks, then hands every call to one real set', async () => {
    const world = createWorld();
    const create = vi.fn(() => ({ maps: world.maps, position: world.services.position, geocoder: world.services.geocoder }));
    const load = vi.fn(() => Promise.resolve({ createMapsServices: create }));
    const lazy = lazyMapsServices(readConfig(), load as never);
    expect(load).not.toHaveBeenCalled();

    await lazy.maps.load();
    const distance = await lazy.maps.computeDistanceBetween({ lat: 11, lng: 77 }, { lat: 11.01, lng: 77 });
    // The points differ by 0.01 degree of latitude only; with an Earth radius of 6,378,137 m that
    // is 6,378,137 × 0.01 × π / 180, about 1113 m.
    expect(Math.round(distance)).toBe(1113);
    const fix = lazy.position.getCurrentPosition();
    // The request is passed on asynchronously, so the test waits until it has arrived before it
    // supplies a fix.
    await vi.waitFor(() => expect(world.position.requests).toHaveLength(1), { timeout: 4_000 });
    world.position.fix(11.5, 77.5);
    expect(await fix).toEqual({ coords: { latitude: 11.5, longitude: 77.5 } });
    // the search's options go along: the own position and the ranking depend on them
    void lazy.maps.getPlacePredictions('gan', { near: { lat: 11, lng: 77 }, withOwnPosition: true });
    await vi.waitFor(() => expect(world.maps.predictionQueries).toHaveLength(1));
    expect(world.maps.predictionQueries[0].options).toEqual({ near: { lat: 11, lng: 77 }, withOwnPosition: true });
    lazy.maps.prepareMap();
    await vi.waitFor(() => expect(world.maps.mapsPrepared).toBe(1));
    expect(load).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(world.maps.loads).toBe(1);
  });

  it("asks for the shipped basemap's cell around a known position beside the maps' code", () => {
    // Never settles, so the preload link has to appear while the maps' code is still on its way.
    const load = vi.fn(() => new Promise<never>(() => {}));
    const lazy = lazyMapsServices({ ...readConfig(), mapsProvider: 'embedded', mapStyleUrl: '' }, load as never);
    lazy.maps.prepareMap({ lat: 11.0168, lng: 76.9558 });
    // A nearby position that needs the same file, so no second link may be added.
    lazy.maps.prepareMap({ lat: 11.02, lng: 76.96 });
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    // A browser reuses a preload only if the later request matches it in kind and CORS mode, so
    // `as` and `crossOrigin` are checked with the address.
    expect(links.map((l) => [l.getAttribute('href'), l.as, l.crossOrigin])).toEqual([['/basemap/0_60.json', 'fetch', 'anonymous']]);
    // Cleared so that the count at the end sees only links added by the sets created below.
    links.forEach((l) => l.remove());
    // an operator's style has no cells, nor has the other provider
    lazyMapsServices({ ...readConfig(), mapsProvider: 'embedded', mapStyleUrl: 'https://tiles.example/style.json' }, load as never).maps.prepareMap({ lat: 11, lng: 77 });
    lazyMapsServices({ ...readConfig(), mapsProvider: 'google' }, load as never).maps.prepareMap({ lat: 11, lng: 77 });
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
  });

  it('fails the call when the code cannot be fetched, and tries again on the next one', async () => {
    const world = createWorld();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ createMapsServices: () => ({ maps: world.maps, position: world.services.position, geocoder: world.services.geocoder }) });
    const lazy = lazyMapsServices(readConfig(), load);
    lazy.maps.prepareMap(); // its failure is not reported: the map that follows reports its own
    // Joins the attempt prepareMap() began and fails with it. The next call starts a new one,
    // hence two loads for three calls.
    await expect(lazy.maps.load()).rejects.toThrow('offline');
    await expect(lazy.maps.load()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
