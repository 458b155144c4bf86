/*
 * Checks how a screen's fit is chosen and when it reaches the map. Each MapFits test hands request
 * its places and reads back, from an array filled by the show callback, which boxes came out and
 * in what order. Time is faked, so the delays pass only when a test advances them. The later cases
 * pair mapCenterPlaces with the variants' delays, and the last one runs both halves together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from '../../platform/clock';
import type { Box, MapPlace } from './map-layers';
import { MAP_CENTER_VARIANTS, mapCenterPlaces, type MapCenterScreen, type MapScene } from './map-center';
import { MapFits } from './map-fits';

function setup() {
  const shown: Box[] = [];
  return { fits: new MapFits(platformClock, (box) => shown.push(box)), shown };
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const box = (south: number, west: number, north: number, east: number): Box => ({ south, west, north, east });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('map fits', () => {
  it('fits at once without a delay', () => {
    const { fits, shown } = setup();
    fits.request([at(41.62, 1.83), at(41.6, 1.86)], 0);
    expect(shown).toEqual([box(41.6, 1.83, 41.62, 1.86)]);
  });

  it('takes the box when asked and moves the map only after the delay', async () => {
    const { fits, shown } = setup();
    const stop = at(41.6, 1.86);
    fits.request([at(41.62, 1.83), stop], 500);
    // If the box were taken when the timer fires, its south edge would be 10 instead of 41.6.
    stop.latitude = 10;
    await vi.advanceTimersByTimeAsync(499);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([box(41.6, 1.83, 41.62, 1.86)]);
  });

  it('never cancels an earlier pending fit; both run in order', async () => {
    const { fits, shown } = setup();
    fits.request([at(41.6, 1.8)], 50);
    fits.request([at(41.7, 1.9)], 50);
    await vi.advanceTimersByTimeAsync(50);
    // Equal delays fall due together and run in the order they were asked for; a single point
    // gives a box of no extent.
    expect(shown).toEqual([box(41.6, 1.8, 41.6, 1.8), box(41.7, 1.9, 41.7, 1.9)]);
  });

  it.each<[string, (MapPlace | undefined)[]]>([
    ['no points', []],
    ['only places without coordinates', [undefined, { latitude: 0, longitude: 1.8 }, { name: 'x' } as MapPlace]],
  ])('with %s leaves the view alone and arms no timer', (_, places) => {
    const { fits, shown } = setup();
    fits.request(places, 500);
    // The missing box must stop both paths, the delayed one and the immediate one.
    fits.request(places, 0);
    expect(vi.getTimerCount()).toBe(0);
    expect(shown).toEqual([]);
  });

  it('leaves no timer running once the map is closed, and fits nothing after', async () => {
    const { fits, shown } = setup();
    fits.request([at(41.6, 1.8)], 500);
    fits.request([at(41.7, 1.9)], 50);
    fits.close();
    expect(vi.getTimerCount()).toBe(0);
    fits.request([at(41.6, 1.8)], 0);
    // Runs past both delays, 500 and 50, so a fit that outlived the close would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
  });
});

describe("each screen's fit", () => {
  const device = at(41.62, 1.83);
  const stop = at(41.6, 1.86);
  const stops = [at(41.5, 1.7), at(41.7, 1.9)];

  // A stop in the scene wins over the list of stops on every screen; the variant decides only when
  // there is none. A route map with neither gives no places, which request then ignores.
  it.each<[MapCenterScreen, MapScene, MapPlace[], number]>([
    ['home', { device, stop }, [device, stop], 500],
    ['stopDetail', { device, stop }, [device, stop], 0],
    ['stops', { device, stop, stops }, [device, stop], 0],
    ['stops', { device, stops }, [device, ...stops], 0],
    ['stops', { device }, [device], 0],
    ['routeMap', { device, stop, stops }, [device, stop], 50],
    ['routeMap', { device, stops }, stops, 50],
    ['routeMap', { device }, [], 50],
  ])('%s with %o spans %o after %d ms', (screen, scene, places, delay) => {
    const variant = MAP_CENTER_VARIANTS[screen];
    expect(mapCenterPlaces(variant, scene)).toEqual(places);
    expect(variant.delayMs).toBe(delay);
  });

  it('on the route map without a selected stop, a far device does not widen the fit', () => {
    const { fits, shown } = setup();
    // Passes 0 instead of the variant's 50 so that the box is there without advancing time. Were
    // the device included, the box would reach south to 40 and west to -3.
    fits.request(mapCenterPlaces(MAP_CENTER_VARIANTS.routeMap, { device: at(40, -3), stops }), 0);
    expect(shown).toEqual([box(41.5, 1.7, 41.7, 1.9)]);
  });
});
