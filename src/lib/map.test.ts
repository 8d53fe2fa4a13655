/*
 * Checks `MapHelper` against real maps: a test builds a map with `MapHelper.init` on a fresh page
 * element, then reads the outcome back from the layers and options the map itself holds. The map
 * component is loaded once before the first test, and before each test the page is emptied and a
 * new session supplies the tile settings. A test that needs other settings starts its own session
 * before it builds the map. The position tests build no map; they put a scripted source into
 * `Position` and count which callbacks run.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshSession, loadMapComponent } from '../test/harness';
import { MapHelper, MaxZoom } from './map';
import { DefaultTileId, DefaultTileUrl, type MapLayer, type TileLayer, type TileMap } from '../platform/map';
import { Position, type PositionCallbacks } from '../platform/position';
import type { AppTextRecord } from './types';

/**
 * Counts on across the whole run and is not reset with the page, so no two maps share an element
 * id.
 */
let seq = 0;
function mapElement(): string {
  const id = 'map' + ++seq;
  document.body.insertAdjacentHTML('beforeend', `<div id="${id}" style="width:300px;height:200px"></div>`);
  return id;
}

/**
 * Sorts layers by the members they carry, not by class: `getRadius` marks a circle and `_url` a
 * tile layer. A circle has `getLatLng` too, so a marker is what has `getLatLng` and neither of the
 * other two; without that exclusion one circle would be counted in both lists.
 */
function layers(map: TileMap) {
  const found: MapLayer[] = [];
  map.eachLayer((layer) => found.push(layer));
  const circles = found.filter((layer) => 'getRadius' in layer) as unknown as Array<{
    getRadius(): number;
    getLatLng(): { lat: number; lng: number };
    options: { color?: string };
  }>;
  const tiles = found.filter((layer) => '_url' in layer) as TileLayer[];
  const markers = found.filter(
    (layer) => !('getRadius' in layer) && !('_url' in layer) && 'getLatLng' in layer,
  ) as unknown as Array<{ getLatLng(): { lat: number; lng: number } }>;
  return { circles, tiles, markers };
}

/**
 * The tile settings are read from `common.mapSettings`; the cast allows a record holding nothing
 * else.
 */
const settings = (mapSettings: unknown): AppTextRecord => ({ common: { mapSettings } }) as AppTextRecord;

beforeAll(loadMapComponent);
beforeEach(() => {
  document.body.innerHTML = '';
  freshSession(
    'web',
    settings({ defaultType: 'a', a: { url: '/t/{id}/{z}/{x}/{y}.png', attr: 'A', id: 'L' } }),
  );
});

// Each row asks for zoom 15, and only `accurate: true` keeps it; the others end at 10. With
// `addMarker` set, missing options or `accurate: true` give a marker, while options lacking
// `accurate: true` give a circle in its place. So `{}` and no options differ: both zoom to 10, but
// `{}` draws the circle.
describe('MapHelper.init: zoom, marker and circle', () => {
  it.each([
    { name: 'no options, marker', options: undefined, addMarker: true, zoom: 10, markers: 1, circles: 0 },
    { name: 'no options, no marker', options: undefined, addMarker: false, zoom: 10, markers: 0, circles: 0 },
    { name: 'accurate absent', options: {}, addMarker: true, zoom: 10, markers: 0, circles: 1 },
    {
      name: 'accurate false',
      options: { accurate: false },
      addMarker: true,
      zoom: 10,
      markers: 0,
      circles: 1,
    },
    {
      name: 'accurate false, no mark',
      options: { accurate: false },
      addMarker: false,
      zoom: 10,
      markers: 0,
      circles: 0,
    },
    { name: 'accurate true', options: { accurate: true }, addMarker: true, zoom: 15, markers: 1, circles: 0 },
    {
      name: 'accurate true, no mark',
      options: { accurate: true },
      addMarker: false,
      zoom: 15,
      markers: 0,
      circles: 0,
    },
  ])('$name', ({ options, addMarker, zoom, markers, circles }) => {
    const map = MapHelper.init(mapElement(), 48.2, 16.37, 15, addMarker, options);
    expect(map.getZoom()).toBe(zoom);
    // Five digits means the centre may be off by less than 0.000005 degrees.
    expect(map.getCenter().lat).toBeCloseTo(48.2, 5);
    expect(map.getCenter().lng).toBeCloseTo(16.37, 5);
    const found = layers(map);
    expect(found.markers).toHaveLength(markers);
    expect(found.circles).toHaveLength(circles);
    for (const circle of found.circles) {
      expect(circle.getRadius()).toBe(10000);
      expect(circle.options.color).toBe('#ffb400');
    }
    expect(found.tiles).toHaveLength(1);
  });

  it('switches the zoom buttons off and passes the other options on', () => {
    const map = MapHelper.init(mapElement(), 1, 2, 12, false, {
      dragging: false,
      zoomControl: true,
      accurate: true,
    });
    // `zoomControl: true` was passed and must lose, whereas `dragging: false` must get through.
    expect(map.options.zoomControl).toBe(false);
    expect(map.options.dragging).toBe(false);
    expect(map.getContainer().querySelector('.leaflet-control-zoom')).toBeNull();
    // `accurate` is an option of the helper alone and must not reach the map's own options.
    expect(map.options.accurate).toBeUndefined();
  });
});

// `defaultType` names the key of the entry to use, so an entry it does not name is ignored even
// when it is the only one. The defaults apply per field: a row whose url and id fall back still
// keeps its own `attr` of `X`.
describe('MapHelper tile entry', () => {
  it.each([
    {
      name: 'full entry',
      mapSettings: { defaultType: 'a', a: { url: '/a/{id}/{z}/{x}/{y}.png', attr: 'Made by A', id: 'la' } },
      url: '/a/{id}/{z}/{x}/{y}.png',
      attr: 'Made by A',
      id: 'la',
    },
    {
      name: 'url without attr',
      mapSettings: { defaultType: 'a', a: { url: '/a/{z}/{x}/{y}.png', id: 'la' } },
      url: '/a/{z}/{x}/{y}.png',
      attr: '',
      id: 'la',
    },
    {
      name: 'empty url and id',
      mapSettings: { defaultType: 'a', a: { url: '', attr: 'X', id: '' } },
      url: DefaultTileUrl,
      attr: 'X',
      id: DefaultTileId,
    },
    { name: 'no mapSettings', mapSettings: undefined, url: DefaultTileUrl, attr: '', id: DefaultTileId },
    {
      name: 'no defaultType',
      mapSettings: { a: { url: '/a', attr: 'A', id: 'x' } },
      url: DefaultTileUrl,
      attr: '',
      id: DefaultTileId,
    },
    {
      name: 'missing entry',
      mapSettings: { defaultType: 'b', a: { url: '/a' } },
      url: DefaultTileUrl,
      attr: '',
      id: DefaultTileId,
    },
  ])('$name', ({ mapSettings, url, attr, id }) => {
    // Replaces the session from `beforeEach`, and must come before both `tileEntry` and `init`,
    // which depend on these settings.
    freshSession('web', settings(mapSettings));
    expect(MapHelper.tileEntry()).toEqual({ url, attr, id });
    const tile = layers(MapHelper.init(mapElement(), 1, 2, 3, false)).tiles[0] as TileLayer;
    expect(tile._url).toBe(url);
    expect(tile.options.id).toBe(id);
    expect(tile.options.maxZoom).toBe(MaxZoom);
    expect(tile.getAttribution() ?? '').toBe(attr);
  });

  it('shows the attribution as safe markup', () => {
    freshSession(
      'web',
      settings({
        defaultType: 'a',
        a: { url: '/a', attr: '<a href="https://x.test">X</a><img src=x onerror="alert(1)">', id: 'i' },
      }),
    );
    const map = MapHelper.init(mapElement(), 1, 2, 3, false);
    const attribution = layers(map).tiles[0]?.getAttribution() ?? '';
    // The link survives with `rel` and `target` added, though the settings gave only its `href`.
    expect(attribution).toContain(
      '<a href="https://x.test" rel="external noopener noreferrer" target="_blank">X</a>',
    );
    expect(attribution).not.toContain('onerror');
  });
});

describe('MapHelper marker and circle', () => {
  // A map holds one circle at a time: adding the second takes the first off, and the call returns
  // the circle now on the map.
  it('keeps only the second circle of two, with its colour', () => {
    const map = MapHelper.init(mapElement(), 10, 20, 12, false);
    const first = MapHelper.addCircle(map, 10, 20, 500);
    const second = MapHelper.addCircle(map, 11, 21, 800, '#123456');
    const { circles } = layers(map);
    expect(circles).toHaveLength(1);
    expect(map.hasLayer(first as MapLayer)).toBe(false);
    expect(circles[0]).toBe(second);
    expect(circles[0]?.getRadius()).toBe(800);
    expect(circles[0]?.options.color).toBe('#123456');
  });

  it('moves the one marker and removes it, leaving the circle', () => {
    const map = MapHelper.init(mapElement(), 10, 20, 12, true);
    MapHelper.addCircle(map, 10, 20, 500);
    // `init` has already put a marker at 10, 20, so a single marker at 5, 6 shows that the old
    // position is gone.
    MapHelper.addMarker(map, 5, 6);
    let found = layers(map);
    expect(found.markers).toHaveLength(1);
    expect(found.markers[0]?.getLatLng()).toMatchObject({ lat: 5, lng: 6 });
    MapHelper.removeMarkers(map);
    // The second call finds no marker left and must change nothing.
    MapHelper.removeMarkers(map);
    found = layers(map);
    expect(found.markers).toHaveLength(0);
    expect(found.circles).toHaveLength(1);
  });

  it.each(['addMarker', 'removeMarkers', 'addCircle'] as const)('%s without a map does nothing', (name) => {
    // The cast gives the three methods one call shape that admits a null map; the numbers merely
    // fill the remaining arguments.
    const call = MapHelper[name] as (map: null, ...rest: number[]) => unknown;
    expect(call(null, 1, 2, 3)).toBeUndefined();
  });
});

describe('MapHelper.getCurrentPosition', () => {
  // The source calls back at once, inside `getCurrentPosition`, which is why the counts can be
  // checked right after the call without waiting.
  const answer = (outcome: (callbacks: PositionCallbacks) => void) =>
    Position.use({ getCurrentPosition: outcome });

  it.each([
    {
      name: 'a position',
      run: (c: PositionCallbacks) => c.success?.({ coords: { latitude: 3, longitude: 4 } }),
      success: 1,
      error: 0,
    },
    {
      name: 'an answer without latitude',
      // An answer lacking a latitude is dropped: it counts neither as a position nor as a failure.
      run: (c: PositionCallbacks) => c.success?.({ coords: {} } as never),
      success: 0,
      error: 0,
    },
    {
      name: 'a failure',
      run: (c: PositionCallbacks) => c.error?.(new Error('denied')),
      success: 0,
      error: 1,
    },
  ])('$name', ({ run, success, error }) => {
    answer(run);
    const calls = { success: [] as unknown[], error: [] as unknown[] };
    MapHelper.getCurrentPosition({
      success: (p) => calls.success.push(p),
      error: (e) => calls.error.push(e),
    });
    expect(calls.success).toHaveLength(success);
    expect(calls.error).toHaveLength(error);
    // Runs the same outcome again with no callbacks given, since callers may leave them out.
    expect(() => MapHelper.getCurrentPosition()).not.toThrow();
    Position.use(null);
  });
});
