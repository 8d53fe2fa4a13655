/*
 * Follows the user model through the requests a client makes: loading it, polling it, marking
 * videos as seen, adding a favourite and changing the data underneath. Each test creates its own
 * world and signs in with request 1, whose device id the later requests must carry. Request 29
 * returns the model, whole when forced, and `changeModel` plays the part of new data arriving on
 * the server. Route and object briefs are read straight from their modules to check what the
 * model's ids point to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer } from './api.ts';
import { createWorld } from './world.ts';
import { changeModel } from './model.ts';
import { routeBrief } from './routes.ts';
import { objectBrief } from './fixtures/feed.ts';

/**
 * A null id is sent with the first request; afterwards the id from its answer is passed in.
 */
const device = (id: unknown = null) => ({ id, uuid: 'model-test', deviceType: 'web' });

describe('the stand-in user model', () => {
  it('answers a forced load whole, a poll with no update until the data changes', () => {
    const world = createWorld('m1', 'active');
    const init = answer(world, { id: 1, device: device() });
    const forced = answer(world, { id: 29, device: device(init.deviceId), force: true });
    const model = forced.model as {
      isUpdated: boolean;
      feed: { g: number; t: number }[];
      weather: { geoGroups: unknown[] };
    };
    expect(model.isUpdated).toBe(true);
    // Deleted groups stay in the user's list, so they are filtered out before comparing with the
    // feed.
    const groups = (init.user as { groups: { id: number; isDeleted: boolean }[] }).groups
      .filter((group) => !group.isDeleted)
      .map((group) => group.id);
    // Equal sets check both directions: every live group has feed items, and no item belongs to
    // another group.
    expect(new Set(model.feed.map((item) => item.g))).toEqual(new Set(groups));
    expect(model.feed.filter((item) => item.t === 2).length).toBeGreaterThan(0);
    expect(model.weather.geoGroups).toHaveLength(2);
    // The forced load already gave this device the current data, so a plain poll gets the flag
    // alone, without a feed.
    expect(answer(world, { id: 29, device: device(init.deviceId) }).model).toEqual({ isUpdated: false });
    // The poll after this carries no `force`, so its full answer can come only from the change.
    changeModel(world);
    const polled = answer(world, { id: 29, device: device(init.deviceId) }).model as {
      isUpdated: boolean;
      feed: unknown[];
    };
    expect(polled.isUpdated).toBe(true);
    expect(polled.feed.length).toBeGreaterThan(model.feed.length);
    // A world without a signed-in user refuses the model request.
    expect(answer(createWorld('m2', 'none'), { id: 29, device: device() })).toMatchObject({ ok: false });
  });
});

describe('the stand-in weekend range videos', () => {
  type Item = { id: number; g: number; pt: number; dp: string; urV: boolean };
  // Forces the load on each call so that the feed comes back even when nothing has changed, and
  // keeps the items of prototype 4001.
  const videos = (world: ReturnType<typeof createWorld>, deviceId: unknown) =>
    (
      (answer(world, { id: 29, device: device(deviceId), force: true }).model as { feed: Item[] }).feed ?? []
    ).filter((item) => item.pt === 4001);

  it('gives each city one, dated before today, whose brief lists places; seen, it comes again only after a change', () => {
    const world = createWorld('m3', 'active');
    const init = answer(world, { id: 1, device: device() });
    const first = videos(world, init.deviceId);
    expect(first).toHaveLength(2);
    for (const item of first) {
      expect(item.urV).toBe(false);
      expect(Date.parse(item.dp)).toBeLessThan(Date.now());
    }
    // One request both fetches the briefs and reports the same videos as viewed; the report is
    // what turns `urV` to true in the next load.
    const mix = answer(world, {
      id: 31,
      device: device(init.deviceId),
      publicationBriefs: first.map((item) => ({ type: 2, publicationId: item.id })),
      publicationViewedIds: first.map((item) => ({ type: 9, publicationId: item.id })),
    });
    for (const brief of mix.publicationBriefs as { prototypeId: number; body: { objects: object[] } }[]) {
      expect(brief.prototypeId).toBe(4001);
      expect(brief.body.objects.length).toBeGreaterThanOrEqual(3);
      expect(brief.body.objects.length).toBeLessThanOrEqual(5);
      for (const object of brief.body.objects)
        expect(object).toMatchObject({
          texts: { name: { t: expect.any(String) } },
          titlePhoto: expect.any(String),
        });
    }
    expect(videos(world, init.deviceId).map((item) => item.urV)).toEqual([true, true]);
    changeModel(world);
    const again = videos(world, init.deviceId);
    expect(again.map((item) => item.urV)).toEqual([false, false]);
    // New ids show that the change brought new videos and did not merely reset the seen mark on
    // the old ones.
    expect(again.map((item) => item.id)).not.toEqual(first.map((item) => item.id));
    // A world made without them never brings one.
    const plain = createWorld('m4', 'active', false);
    expect(videos(plain, answer(plain, { id: 1, device: device() }).deviceId)).toEqual([]);
  });
});

describe('the stand-in favourites and routes', () => {
  // Creates a world, signs in and returns `model` as a function, so each call reads the state at
  // that moment and a test can compare before with after.
  const signedIn = (name: string) => {
    const world = createWorld(name, 'active');
    const init = answer(world, { id: 1, device: device() });
    const groups = (init.user as { groups: { id: number; isDeleted: boolean }[] }).groups
      .filter((group) => !group.isDeleted)
      .map((group) => group.id);
    const model = () =>
      answer(world, { id: 29, device: device(init.deviceId), force: true }).model as {
        favourites: {
          objectId?: number;
          filmForGroupId?: number;
          date: string;
          groupIds?: number[];
          lat?: number;
        }[];
        routes: { id: number; g: number; dm: string; urV: boolean; isN: boolean; isM: boolean }[];
      };
    return { world, groups, model, deviceId: init.deviceId };
  };

  afterEach(() => {
    // Runs after failing tests too, so a frozen clock cannot leak into the next one.
    vi.useRealTimers();
  });

  // Just after midnight the list's "today" is minutes long: none of it may lie ahead.
  it.each([
    { at: 'just after midnight', time: new Date(2026, 11, 27, 0, 10) },
    { at: 'at midday', time: new Date(2026, 11, 27, 12, 0) },
  ])('lists favourites of both cities and of none, of every kind, over days and months, $at', ({ time }) => {
    // Faking `Date` alone leaves timers running normally. The clock is set before the world is
    // made, so the list's dates are reckoned from the chosen time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(time);
    // The hour makes the world names differ: "f10" for the midnight case and "f112" for midday.
    const { groups, model } = signedIn(`f1${time.getHours()}`);
    const favourites = model().favourites;
    expect(favourites.length).toBeGreaterThanOrEqual(25);
    for (const id of groups) expect(favourites.some((entry) => entry.groupIds?.includes(id))).toBe(true);
    expect(favourites.some((entry) => Array.isArray(entry.groupIds) && entry.groupIds.length === 0)).toBe(
      true,
    );
    expect(favourites.some((entry) => entry.groupIds === undefined)).toBe(true);
    expect(favourites.some((entry) => entry.lat === undefined)).toBe(true);
    expect(favourites.some((entry) => entry.filmForGroupId !== undefined)).toBe(true);
    // Takes the first group of each favourite's object; undefined is an expected kind too, for an
    // object whose brief or groups are missing.
    const kinds = favourites
      .filter((entry) => entry.objectId !== undefined)
      .map((entry) => (objectBrief(entry.objectId as number)?.groupIds as number[] | undefined)?.[0]);
    expect(kinds).toEqual(expect.arrayContaining([1025, 1026, undefined]));
    // Whole periods of 24 hours, not calendar days: an entry 36 hours old has age 1. Rounding down
    // turns a date even a minute ahead into -1, which fails the minimum of 0 below.
    const ages = favourites.map((entry) => Math.floor((Date.now() - Date.parse(entry.date)) / 86400000));
    expect(Math.min(...ages)).toBe(0);
    expect(ages.some((age) => age >= 5 && age < 14)).toBe(true);
    expect(Math.max(...ages)).toBeGreaterThan(40);
    // Ages already in rising order mean newest first, to the precision of a day.
    expect([...ages].sort((a, b) => a - b)).toEqual(ages);
  });

  it('keeps a new favourite in the list the model gives', () => {
    const { world, model, deviceId } = signedIn('f2');
    const before = model().favourites.length;
    answer(world, {
      id: 33,
      device: device(deviceId),
      objectId: 100099,
      favourite: true,
      like: null,
      groupId: null,
    });
    // The new entry must be added at the head. The request gave no group, so its `groupIds` is an
    // empty list, which differs from the field being absent.
    expect(model().favourites).toHaveLength(before + 1);
    expect(model().favourites[0]).toMatchObject({ objectId: 100099, groupIds: [] });
  });

  it('routes each city in manual, optimal and traffic ways, one only begun, and a change modifies the first route', () => {
    const { world, groups, model } = signedIn('f3');
    const routes = model().routes;
    for (const id of groups) expect(routes.filter((route) => route.g === id)).toHaveLength(5);
    const briefs = routes.map(
      (route) =>
        routeBrief(route.id) as { ways: { type: string; steps: { type: string; objectId?: number }[] }[] },
    );
    const ways = briefs.flatMap((brief) => brief.ways);
    expect(new Set(ways.map((way) => way.type))).toEqual(new Set(['manual', 'optimal', 'traffic']));
    // A way with a single step is one only begun: it holds its first object and has no end points
    // yet.
    const begun = ways.filter((way) => way.steps.length === 1);
    expect(begun.length).toBeGreaterThan(0);
    expect(begun.every((way) => way.type === 'manual' && way.steps[0]?.type === 'object')).toBe(true);
    // Every longer way must start and finish with an `extreme` step, with the stops between them.
    expect(
      ways
        .filter((way) => way.steps.length > 1)
        .every((way) => way.steps[0]?.type === 'extreme' && way.steps.at(-1)?.type === 'extreme'),
    ).toBe(true);
    // Looks for a way that visits one place twice: four object steps with three distinct ids would
    // do.
    const twice = ways.some((way) => {
      const ids = way.steps.filter((step) => step.type === 'object').map((step) => step.objectId);
      return new Set(ids).size < ids.length;
    });
    expect(twice).toBe(true);
    expect(routes.some((route) => route.isN && route.isM)).toBe(true);
    expect(routes.some((route) => route.urV === false)).toBe(true);
    const first = routes[0] as (typeof routes)[number];
    // Checked before the change, so that the `isM: true` afterwards is known to come from it.
    expect(first.isM).toBe(false);
    changeModel(world);
    const changed = model().routes[0] as (typeof routes)[number];
    expect(changed).toMatchObject({ id: first.id, isM: true, urV: false });
    expect(changed.dm).not.toBe(first.dm);
    // The brief must change along with the model: its modification time differs between 0 and 1 as
    // the second argument.
    expect(routeBrief(first.id, 1)?.modificationTime).not.toBe(routeBrief(first.id, 0)?.modificationTime);
  });
});
