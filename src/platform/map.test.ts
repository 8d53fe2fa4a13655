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
