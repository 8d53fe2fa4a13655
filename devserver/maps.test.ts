/*
 * Calls the map handlers directly with a context built by hand, skipping the device and sign-in
 * steps of `answer`. Each request gets a new world holding a user 77 with one group in Berlin, so
 * cases share no state. The cases cover the points of a rectangle, the counts and strip of the
 * visible area, the group filter, refusals, and the translation of a name found on the map.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from './world.ts';
import { MaxStripObjects, mapHandlers } from './maps.ts';
import { reactionHandlers } from './reactions.ts';
import { objectBrief } from './fixtures/feed.ts';
import type { Context } from './objects.ts';

let worlds = 0;
/**
 * The one group of the test user; a request filters by it when `geoGroupIds` holds 11.
 */
const berlinGroup = { id: 11, location: { latitude: 52.52, longitude: 13.405 } };

function ask(request: Record<string, unknown> & { id: number }) {
  const world = createWorld(`m${++worlds}`, 'active');
  world.users.set(77, {
    id: 77,
    email: 'a@b.c',
    passwordHash: null,
    passwordSalt: null,
    record: { id: 77, groups: [berlinGroup] },
  });
  const context: Context = { world, request, device: { id: 1, userId: 77 }, lang: 'en' };
  // Map requests are looked up first and reactions second, which lets the translation case use the
  // same helper.
  const handler = mapHandlers[request.id] ?? reactionHandlers[request.id];
  if (!handler) throw new Error('no handler');
  return handler(context) as Record<string, unknown>;
}

interface Data {
  /**
   * Each point is latitude, longitude and object id, in that order.
   */
  latlonObjects: [number, number, number][];
  groupCounts: { objectGroupId: number; count: number }[];
  objects: { o: number; ph: string; n: { t: string; lc: string }; lc: [number, number] }[];
  objectGroupId: number | null;
}

/**
 * Lies wholly inside `wide`, so a request can tell the points of the large rectangle from the
 * counts and strip of the small one.
 */
const berlinView = { lat1: 52.3, lat2: 52.7, lon1: 13.0, lon2: 13.8 };
const wide = { lat1: 49.3, lat2: 55.7, lon1: 10.0, lon2: 16.8 };

describe('the stand-in map requests', () => {
  it('answers the points of the rectangle, the counts and the strip of the view', () => {
    const data = ask({ id: 46, rect: wide, carouselRect: berlinView, geoGroupIds: [], objectGroupId: 1002 })
      .mapData as Data;
    expect(data.latlonObjects.length).toBeGreaterThan(300);
    expect(
      data.latlonObjects.every(([lat, lon]) => lat >= 49.3 && lat <= 55.7 && lon >= 10 && lon <= 16.8),
    ).toBe(true);
    const seeing = data.groupCounts.find((entry) => entry.objectGroupId === 1002)?.count ?? 0;
    // The count must exceed the strip's limit of 50; otherwise the next check could not show that
    // the strip is cut while the count is not.
    expect(seeing).toBeGreaterThan(MaxStripObjects);
    expect(data.objects).toHaveLength(MaxStripObjects);
    expect(data.objectGroupId).toBe(1002);
    const first = data.objects[0] as Data['objects'][number];
    expect(objectBrief(first.o)).toMatchObject({ texts: { name: { t: first.n.t, lc: first.n.lc } } });
    expect(new Set(data.objects.map((object) => object.n.lc))).toEqual(new Set(['en', 'de']));
  });

  it('keeps the filtered group’s city, and answers the strip alone without a rectangle', () => {
    const lisbon = { lat1: 38.5, lat2: 38.9, lon1: -9.4, lon2: -8.9 };
    // The filter narrows the objects to those of Berlin before the view is applied, so a view of
    // Lisbon holds none. The same view without the filter, below, proves that Lisbon does have
    // objects.
    const filtered = ask({ id: 45, rect: null, carouselRect: lisbon, geoGroupIds: [11], objectGroupId: 1001 })
      .mapData as Data;
    expect(filtered.latlonObjects).toEqual([]);
    expect(filtered.objects).toEqual([]);
    expect(filtered.groupCounts.every((entry) => entry.count === 0)).toBe(true);
    const open = ask({ id: 45, rect: null, carouselRect: lisbon, geoGroupIds: [], objectGroupId: 1001 })
      .mapData as Data;
    expect(open.objects.length).toBeGreaterThan(0);
  });

  it.each([
    ['a points request without a rectangle', { id: 46, rect: null, carouselRect: berlinView }],
    ['a rectangle with a text edge', { id: 45, rect: null, carouselRect: { ...berlinView, lat1: '52' } }],
  ])('refuses %s', (_name, request) => {
    expect(ask(request)).toMatchObject({ ok: false });
  });

  it('translates a map object’s German name into its English words', () => {
    const data = ask({ id: 46, rect: wide, carouselRect: berlinView, geoGroupIds: [], objectGroupId: 1002 })
      .mapData as Data;
    // The id stays valid in the next call although that call builds another world, because map
    // objects come from the fixtures and not from the world.
    const german = data.objects.find((object) => object.n.lc === 'de') as Data['objects'][number];
    const answer = ask({ id: 35, objectIds: [german.o], fields: ['name'], languageCode: 'en' });
    expect(answer.translatedObjects).toEqual([
      {
        id: german.o,
        name: expect.objectContaining({ a: true, lc: 'en', t: expect.not.stringContaining('[') }),
      },
    ]);
  });
});
