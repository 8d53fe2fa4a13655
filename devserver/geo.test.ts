/*
 * Calls the geo handlers directly: type 7 searches addresses, 8 and 10 resolve a point or a hit
 * into a place, and 11 saves a group. `session` supplies a world, a device and the user record,
 * taken before the requests. The saving tests read that same record afterwards, so they rely on
 * the handler changing it in place and not putting a new one in the world.
 */
import { describe, expect, it } from 'vitest';
import { geoHandlers, CityRadiusKm } from './geo.ts';
import type { Context } from './objects.ts';
import { createWorld, deviceFor } from './world.ts';
import type { Lang } from './fixtures/appText.ts';

type Place = Record<string, unknown> & { cityId?: unknown; texts: Record<string, unknown> };

/** The fields these handlers answer with. */
interface Answer {
  ok?: boolean;
  searchString?: string;
  addressContextSearch: { text: string }[];
  geocoding: { location: Place };
  location: Place;
  group: { id: number };
  user: unknown;
  model: { feed: { g: number }[] };
}

let worlds = 0;

function session(scenario: 'new' | 'active' | 'none' = 'new') {
  const world = createWorld(`geo-${++worlds}`, scenario);
  const device = deviceFor(world, null, `install-geo-${worlds}`);
  const user = device.userId === null ? null : (world.users.get(device.userId)?.record ?? null);
  const send = (request: Record<string, unknown> & { id: number }, lang: Lang = 'en') => {
    const handler = geoHandlers[request.id];
    // Fails with the missing type's number and not with a later error on undefined.
    if (!handler) throw new Error(`no handler for ${request.id}`);
    const context: Context = { world, request, device, lang };
    return handler(context) as unknown as Answer;
  };
  return { world, user, send };
}

describe('address search', () => {
  // Matching ignores case and accents ('ile' finds 'Île-de-France'), and a German name is found in
  // English too: 'wien' gives 'Vienna'. Names are answered in the language asked for, and the
  // order of hits is part of the check.
  it.each([
    ['Lis', 'en', ['Lisbon', 'Lisbon District']],
    ['lis', 'de', ['Lissabon', 'Distrikt Lissabon']],
    ['wien', 'en', ['Vienna', 'Vienna']],
    ['ile', 'en', ['Île-de-France']],
    ['Por', 'en', ['Porto', 'Porto District', 'Portugal']],
    ['xyz', 'en', []],
  ] as const)('%j in %s finds %j, echoing the text', (text, lang, found) => {
    const { send } = session();
    const answer = send({ id: 7, searchString: text }, lang);
    expect(answer.searchString).toBe(text);
    expect(answer.addressContextSearch.map((hit) => hit.text)).toEqual(found);
  });

  it('a city hit carries its id, type, hint and point', () => {
    const { send } = session();
    // The shorter text also fits the district, so this relies on the city coming first.
    const [hit] = send({ id: 7, searchString: 'Lisb' }).addressContextSearch;
    expect(hit).toEqual({
      id: 2267057,
      type: 'city',
      text: 'Lisbon',
      hint: 'Lisbon District, Portugal',
      isCity: true,
      latitude: 38.7223,
      longitude: -9.1393,
    });
  });
});

describe('resolving points', () => {
  it('a tap near a city gets its names, ids and emblem at the tapped point', () => {
    const { send } = session();
    const { location } = send({
      id: 8,
      geocoding: { location: { latitude: 38.75, longitude: -9.2 } },
    }).geocoding;
    // The tapped point lies about 6 km from Lisbon's own 38.7223, -9.1393 and is kept, while names
    // and ids come from the city. German names are filled in although English was asked for.
    expect(location).toMatchObject({
      latitude: 38.75,
      longitude: -9.2,
      cityId: 2267057,
      countryCode: 'PT',
      texts: { en: { city: 'Lisbon', country: 'Portugal' }, de: { city: 'Lissabon' } },
      logo: { medium: { url: 'emblem-lisbon.svg' } },
    });
  });

  it.each([
    ['in the country but far from its cities', { latitude: 40.2, longitude: -7.3 }, { country: 'Portugal' }],
    ['in the open sea', { latitude: 30, longitude: -40 }, undefined],
  ])('a tap %s gets no city', (_name, point, layer) => {
    const { send } = session();
    const { location } = send({ id: 8, geocoding: { location: point } }).geocoding;
    expect(location).toMatchObject(point);
    expect(location.cityId).toBeNull();
    // For the sea `layer` is undefined, and so is the expected `texts.en`. On land the match is
    // exact, so a city or region name would fail it.
    expect(location.texts.en).toEqual(
      layer && { ...layer, address: 'Portugal', addressGeodecoding: 'Portugal' },
    );
    expect(CityRadiusKm).toBeGreaterThan(0);
  });

  it('a hit is resolved by the id it names; a broken request is refused', () => {
    const { send } = session();
    const sent = { texts: {}, cityId: 2735943, regionId: null, provinceId: null, countryId: null };
    // Here the city's own point replaces the sent one, 41.15 becoming 41.1579, unlike a tap, which
    // stays where it was.
    expect(send({ id: 10, location: { ...sent, latitude: 41.15, longitude: -8.62 } }).location).toMatchObject(
      {
        cityId: 2735943,
        latitude: 41.1579,
        texts: { en: { city: 'Porto', region: 'Porto District' } },
      },
    );
    expect(send({ id: 10, location: { latitude: 'x' } }).ok).toBe(false);
    expect(send({ id: 8, geocoding: {} }).ok).toBe(false);
  });
});

describe('saving a group', () => {
  const lisbon = { latitude: 38.7223, longitude: -9.1393, cityId: 2267057, texts: {} };

  it('a new traveller’s first group gets an id, joins the record and makes the traveller active', () => {
    const { send, user } = session('new');
    // A null id asks for a new group; the id comes from the server.
    const answer = send({ id: 11, group: { id: null, location: lisbon, rangeDates: [], tripOptions: null } });
    expect(answer.group.id).toEqual(expect.any(Number));
    expect(user?.status).toBe('A');
    expect(user?.groups).toEqual([answer.group]);
    // The answer must carry the very record held since before the request, not a copy.
    expect(answer.user).toBe(user);
    expect(answer.model).toMatchObject({ isUpdated: true, unprocessedGroups: [answer.group.id] });
    expect(answer.model.feed.every((item) => item.g === answer.group.id)).toBe(true);
  });

  it('an existing group is replaced under its id; an unknown id and a group without a point are refused', () => {
    const { send, user } = session('active');
    const groups = user?.groups as { id: number }[];
    // The count is taken before saving, as the list belongs to the live record.
    const count = groups.length;
    const id = groups[1]?.id;
    const answer = send({
      id: 11,
      group: { id, location: lisbon, rangeDates: ['2027-01-02'], isStaff: true },
    });
    // Fields outside the group's own are dropped, here `isStaff`, and missing ones are filled in:
    // `tripOptions` with null and both flags with false.
    expect(answer.group).toEqual({
      id,
      location: lisbon,
      rangeDates: ['2027-01-02'],
      tripOptions: null,
      isDeleted: false,
      isGeneralGroup: false,
    });
    expect(user?.groups).toHaveLength(count);
    expect(send({ id: 11, group: { id: 999, location: lisbon } }).ok).toBe(false);
    expect(send({ id: 11, group: { id: null, location: { latitude: null, longitude: 1 } } }).ok).toBe(false);
  });

  it('nobody signed in saves nothing', () => {
    const { send } = session('none');
    // This world's device has no user, so there is no record the group could join.
    expect(send({ id: 11, group: { id: null, location: lisbon } }).ok).toBe(false);
  });
});
