/*
 * Checks the lazily loaded map layer before and after its load, then what a removed map still
 * answers. The first test has to run first: the loaded component is module state, so after a test
 * has awaited it, createMap no longer throws.
 */
import { describe, expect, it } from 'vitest';
import { TileMaps } from './map';
import { loadMapComponent } from '../test/harness';

describe('the map component, loaded when first needed', () => {
  it('calls back once it has loaded, and at once after that', async () => {
    const calls: string[] = [];
    TileMaps.ensureLoaded(() => calls.push('before'));
    expect(calls).toEqual([]);
    expect(() => TileMaps.createMap(document.createElement('div'), {})).toThrow();
    await loadMapComponent();
    expect(calls).toEqual(['before']);
    TileMaps.ensureLoaded(() => calls.push('after'));
    expect(calls).toEqual(['before', 'after']);
  });
});

describe('a removed map', () => {
  it('answers what a screen still asks of it with its last view, and draws, moves and throws nothing', async () => {
    await loadMapComponent();
    const element = document.body.appendChild(document.createElement('div'));
    const map = TileMaps.createMap(element, {});
    map.setView([52.52, 13.405], 12);
    const moves: unknown[] = [];
    // Registered after the first setView, so that only later moves are recorded; an empty list at
    // the end then shows that setView on the removed map fired no moveend.
    map.on('moveend', (event) => moves.push(event));
    map.remove();
    expect(() => {
      map.setView([48.2, 16.37], 9);
      map.invalidateSize();
      TileMaps.marker(48.2, 16.37).addTo(map);
      map.remove();
    }).not.toThrow();
    expect([map.getCenter().lat, map.getZoom()]).toEqual([52.52, 12]);
    expect(map.getBounds().getNorth()).toBeCloseTo(52.52, 3);
    expect([moves, element.querySelector('.leaflet-marker-icon')]).toEqual([[], null]);
  });
});
