/*
 * Checks the record handlers by calling them directly with a hand-made context, without a server
 * in between. Each case builds a signed-in user in a newly named world, sends plain request
 * objects and looks at the answers. The batch cases also read back what a request left in the
 * world's viewed marks, and the publication cases feed ids from one answer into a second request.
 * Many expectations use fixed ids and counts, so they depend on the feed and route fixtures and
 * must change with them.
 */
import { describe, expect, it } from 'vitest';
import { recordHandlers, routeRecord, viewedOf } from './records.ts';
import type { Context } from './objects.ts';
import { createWorld, deviceFor } from './world.ts';
import { changeModel } from './model.ts';

/**
 * Gives every call of signedIn its own world name and install id, so the viewed marks and model
 * changes of one test stay out of the next.
 */
let worlds = 0;

/** A world whose signed-in user has groups; requests go straight to the handlers. */
function signedIn() {
  const world = createWorld(`records-${++worlds}`, 'active');
  const device = deviceFor(world, null, `install-${worlds}`);
  // A device without a user yields no groups instead of an error; the getMix test therefore checks
  // first that a group id exists.
  const user = device.userId === null ? null : (world.users.get(device.userId)?.record ?? null);
  const groups = (user?.groups ?? []) as { id: number }[];
  const send = (request: Record<string, unknown> & { id: number }) => {
    const handler = recordHandlers[request.id];
    // Throws for a request number missing from the table, so a mistyped id fails the test and
    // cannot pass for a refusal.
    if (!handler) throw new Error(`no handler for ${request.id}`);
    const context: Context = { world, request, device, lang: 'en' };
    return handler(context);
  };
  return { world, groups, send };
}

describe('getMix', () => {
  it('answers every kind it knows, keyed as the loader matches them, and leaves unknown ids out', () => {
    const { world, groups, send } = signedIn();
    const groupId = groups[0]?.id;
    expect(groupId).toBeDefined();
    // Several lists pair a good entry with one to be left out: group 424242 is not the user's,
    // publication 5 lies in no city's range, and '__proto__' is not a number. The handler skips
    // these without refusing the batch.
    const answer = send({
      id: 31,
      geoCarousels: [
        { type: 1, groupId, objectGroupId: 1002, packageIndex: 1, packageLength: 20, newOnly: false },
        { type: 1, groupId: 424242, objectGroupId: 1002, packageIndex: 0, packageLength: 20, newOnly: false },
      ],
      publicationCarousels: [
        { type: 3, publicationId: 1000003, objectGroupId: 1003, packageIndex: 0, packageLength: 20 },
      ],
      publicationBriefs: [
        { type: 2, publicationId: 1000001 },
        { type: 2, publicationId: 5 },
      ],
      objectBriefIds: [
        { type: 7, objectId: 100004 },
        { type: 7, objectId: '__proto__' },
      ],
      filmForGroupBriefIds: [{ type: 8, filmForGroupId: 200001 }],
      publicationViewedIds: [{ type: 9, publicationId: 1000001 }],
      carouselViewedIds: [{ type: 10, geoGroupId: groupId, objectGroupId: 1002 }],
      routeBriefIds: [{ type: 12, routeId: 190001 }],
      routeIds: [
        { type: 13, routeId: 190001 },
        { type: 13, routeId: 1 },
      ],
      routeViewedIds: [{ type: 15, routeId: 190001 }],
    });
    const geo = answer.geoCarouselPackages as Record<string, unknown>[];
    // Only the user's own group gets a package, since the handler finds the city through the
    // user's groups.
    expect(geo).toHaveLength(1);
    expect(geo[0]).toMatchObject({ type: 1, groupId, objectGroupId: 1002, packageIndex: 1, newOnly: false });
    expect((geo[0]?.items as unknown[]).length).toBe(20);
    expect(answer.publicationCarouselPackages).toEqual([
      expect.objectContaining({ type: 3, publicationId: 1000003, objectGroupId: 1003, packageIndex: 0 }),
    ]);
    expect(answer.publicationBriefs).toEqual([expect.objectContaining({ type: 2, publicationId: 1000001 })]);
    // The batch asks for object briefs without passing a version, so briefVer is 1.
    expect(answer.objectBriefs).toEqual([expect.objectContaining({ id: 100004, briefVer: 1 })]);
    expect(answer.filmForGroupBriefs).toEqual([
      expect.objectContaining({
        id: 200001,
        titlePhoto: 'film.jpg',
        ph: 'film.jpg',
        texts: expect.any(Object),
      }),
    ]);
    expect(answer.publicationViewedIds).toEqual([1000001]);
    expect(answer.routeBriefs).toEqual([expect.objectContaining({ id: 190001, ways: expect.any(Array) })]);
    // A route belongs to the user's group in its city.
    expect(answer.routes).toEqual([routeRecord(190001, 0, groupId ?? null)]);
    // Carousel and route marks are not echoed in the answer, so they are read from the world. A
    // carousel is keyed as group and object group joined by a dot, a route by its number.
    const viewed = viewedOf({ world });
    expect([...viewed.carousels, ...viewed.routes]).toEqual([`${groupId}.1002`, 190001]);
  });

  it('a package of new items only holds fewer items and says so', () => {
    const { groups, send } = signedIn();
    const ask = (newOnly: boolean) =>
      (
        send({
          id: 31,
          geoCarousels: [{ type: 1, groupId: groups[0]?.id, objectGroupId: 1002, packageIndex: 0, newOnly }],
        }).geoCarouselPackages as Record<string, unknown>[]
      )[0];
    // totalLength counts the whole carousel, not the page: the full one has 320 items although a
    // request without packageLength gets pages of at most 20.
    expect(ask(true)).toMatchObject({ newOnly: true, totalLength: 6 });
    expect(ask(false)).toMatchObject({ newOnly: false, totalLength: 320 });
  });

  it('every route step carries its path', () => {
    const route = routeRecord(290002) as { ways: { steps: { points: number[][] }[] }[] };
    for (const step of route.ways[0]?.steps ?? []) expect(step.points).toHaveLength(2);
    // Guards the loop above, which would pass without checking anything if the route had no steps.
    expect(route.ways[0]?.steps.length).toBeGreaterThanOrEqual(3);
  });
});

// The string '100002' must find the same object as the number, because ids are converted before
// the lookup.
describe('single records', () => {
  it.each([
    [{ id: 32, objectId: 100002 }, 'object', { id: 100002 }],
    [{ id: 32, objectId: '100002' }, 'object', { id: 100002 }],
    [{ id: 36, filmForGroupId: 300001 }, 'filmForGroup', { id: 300001, mt: expect.any(Array) }],
  ])('%j answers its record', (request, field, record) => {
    expect(signedIn().send(request)[field]).toMatchObject(record);
  });

  // Three ways to miss: a number outside the cities, a word that is not a number, and null. All
  // must end in a refusal, not an exception.
  it.each([
    [{ id: 32, objectId: 7 }],
    [{ id: 32, objectId: 'constructor' }],
    [{ id: 36, filmForGroupId: null }],
  ])('%j is refused', (request) => {
    expect(signedIn().send(request).ok).toBe(false);
  });
});

describe('getObjectBrief', () => {
  // The version is 1 plus the world's revision, so a model change between two equal requests must
  // show up in the second. The description has to grow from the old text, not be replaced by
  // another.
  it('answers a newer version with a changed description after each change of the world', () => {
    const { world, send } = signedIn();
    const first = send({ id: 32, objectId: 100003 }).object as Record<string, { description: { t: string } }>;
    changeModel(world);
    const second = send({ id: 32, objectId: 100003 }).object as typeof first;
    expect(second.briefVer).not.toEqual(first.briefVer);
    expect(second.updated).not.toEqual(first.updated);
    expect(second.texts.description.t.startsWith(first.texts.description.t)).toBe(true);
    expect(second.texts.description.t.length).toBeGreaterThan(first.texts.description.t.length);
    // A model change must not make an unknown id valid.
    expect(send({ id: 32, objectId: 7 })).toMatchObject({ ok: false });
  });

  it('holds each layout and each kind of fact somewhere in a city', () => {
    const { send } = signedIn();
    // The first 30 ids of one city are the sample; moving a fact to a later object would fail this
    // test even though the city still has it.
    const objects = Array.from(
      { length: 30 },
      (_, index) => send({ id: 32, objectId: 100000 + index }).object as Record<string, unknown>,
    );
    const some = (test: (object: Record<string, unknown>) => boolean) => objects.some(test);
    const location = (object: Record<string, unknown>) => object.location as Record<string, unknown>;
    const texts = (object: Record<string, unknown>) => object.texts as Record<string, { lc: string }>;
    expect(some((object) => !!object.publication)).toBe(true);
    expect(some((object) => (object.categoryIds as number[]).includes(16))).toBe(true);
    expect(some((object) => (object.categoryIds as number[]).includes(9))).toBe(true);
    expect(some((object) => location(object).accurate === false)).toBe(true);
    expect(some((object) => location(object).accurate === true)).toBe(true);
    expect(some((object) => texts(object).description?.lc === 'de')).toBe(true);
    // Both languages must occur in the same object, which two separate checks would not prove.
    expect(
      some((object) => texts(object).description?.lc === 'en' && texts(object).history?.lc === 'de'),
    ).toBe(true);
    for (const field of ['openingHours', 'price', 'discount', 'iziTravel', 'guideLanguages', 'action']) {
      // The field name is passed as the message, so a failure in the loop tells which fact is
      // missing.
      expect(
        some((object) => object[field] !== undefined),
        field,
      ).toBe(true);
    }
    expect(some((object) => Array.isArray(location(object).dates))).toBe(true);
  });
});

describe('the objects of publications', () => {
  it("open as publications of the feed item's prototype, whose carousels the batch answers", () => {
    const { send } = signedIn();
    const seen = new Map<number, number>();
    // One object for each prototype, so the four ids must lead to four different prototypes.
    for (const objectId of [100006, 100018, 100024, 100012]) {
      const object = (send({ id: 32, objectId }) as { object: Record<string, unknown> }).object as {
        texts: { name: { t: string } };
        publication: { publicationId: number; prototypeId: number; feedItems: Record<string, unknown>[] };
      };
      const { publicationId, prototypeId, feedItems } = object.publication;
      seen.set(prototypeId, feedItems.length);
      expect(object.texts.name.t).not.toBe('');
      // The carousels are requested by `og` below, so a repeated value would make two of them
      // indistinguishable.
      expect(new Set(feedItems.map((item) => item.og)).size).toBe(feedItems.length);
      for (const item of feedItems) expect(item).toMatchObject({ t: 2, p: publicationId });
      const mix = send({
        id: 31,
        publicationCarousels: feedItems.map((item) => ({
          type: 3,
          publicationId,
          objectGroupId: item.og,
          packageIndex: 0,
          packageLength: 20,
        })),
      }) as {
        publicationCarouselPackages: { objectGroupId: number; items: unknown[]; totalLength: number }[];
      };
      // Packages come back in the order of the request, which lets the next check pair them with
      // feed items by position.
      expect(mix.publicationCarouselPackages.map((page) => page.objectGroupId)).toEqual(
        feedItems.map((item) => item.og),
      );
      mix.publicationCarouselPackages.forEach((page, at) => {
        expect(page.items.length).toBeGreaterThan(0);
        // The count a feed item announces in `cn` must equal the full length of its carousel.
        expect(page.totalLength).toBe(feedItems[at]?.cn);
      });
    }
    // The default sort compares as text, which gives numeric order here because all keys have four
    // digits. A prototype met twice would leave fewer than four keys.
    expect([...seen.keys()].sort()).toEqual([1001, 2001, 2003, 3003]);
    for (const count of seen.values()) expect([2, 3]).toContain(count);
  });
});
