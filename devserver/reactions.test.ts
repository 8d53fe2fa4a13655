/*
 * These tests call the reaction handlers directly with a hand-built context: 33 marks a like or
 * favourite, 34 gives a web address, 35 translates and 41 records a seen ad. `session` makes a
 * world and an `ask` bound to it, so calls within one test build on each other's state. Several
 * requests name either an object or a film, and the tests hold the handlers to exactly one of the
 * two. The second group checks the ads and promotions worked out from a list of groups.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World } from './world.ts';
import { adsFor, promotionsFor, reactionHandlers, reactionState } from './reactions.ts';
import { objectBrief } from './fixtures/feed.ts';
import type { Context } from './objects.ts';
import { recordHandlers } from './records.ts';

let worlds = 0;

/**
 * No sign-in request runs here, so the user is put into the world by hand. With `signedIn` false
 * the device has a null user and the world gets no user 77.
 */
function session(signedIn = true) {
  const world: World = createWorld(`r${++worlds}`, 'active');
  const device = { id: 1, userId: signedIn ? 77 : null };
  if (signedIn)
    world.users.set(77, {
      id: 77,
      email: 'a@b.c',
      passwordHash: null,
      passwordSalt: null,
      record: { id: 77 },
    });
  const ask = (request: Record<string, unknown> & { id: number }) => {
    const context: Context = { world, request, device, lang: 'en' };
    const handler = reactionHandlers[request.id];
    // A request id without a handler throws, so a mistyped id shows up as an error and not as a
    // refused answer.
    if (!handler) throw new Error('no handler');
    return handler(context);
  };
  return { world, ask };
}

const berlinPlace = 100003;
/**
 * Two active groups in different places and a deleted one without a location; the tests below
 * expect nothing for 13.
 */
const groups = [
  { id: 11, location: { latitude: 52.5, longitude: 13.4 } },
  { id: 12, location: { latitude: 38.7, longitude: -9.1 } },
  { id: 13, isDeleted: true },
];

describe('the stand-in reactions', () => {
  it('likes and favourites an object, counting the user in its statistics and favourites', () => {
    const { ask } = session();
    // The sample's own counts are read first, so the test holds whatever numbers the fixture has.
    const base = objectBrief(berlinPlace)?.stats as { likes: number; favourites: number };
    // Null means leave this mark alone and false means clear it. Here only the like changes, so
    // the likes rise by one and the favourites stay as they were.
    const liked = ask({
      id: 33,
      objectId: berlinPlace,
      filmForGroupId: null,
      like: true,
      favourite: null,
      groupId: 11,
    });
    expect(liked).toMatchObject({
      objectId: berlinPlace,
      userReactions: { like: true, favourite: false },
      objectStats: { id: berlinPlace, likes: base.likes + 1, favourites: base.favourites },
      favourites: [],
    });
    // The like is null this time, and the answer must still show it as true from the request
    // before.
    const saved = ask({
      id: 33,
      objectId: berlinPlace,
      filmForGroupId: null,
      like: null,
      favourite: true,
      groupId: 11,
    });
    expect(saved).toMatchObject({ userReactions: { like: true, favourite: true } });
    expect(saved.favourites).toEqual([expect.objectContaining({ objectId: berlinPlace, groupIds: [11] })]);
    // Clearing the favourite takes the entry out of the list, which must end up empty.
    const removed = ask({ id: 33, objectId: berlinPlace, favourite: false, like: null, groupId: 11 });
    expect(removed.favourites).toEqual([]);
  });

  it("keeps a film's favourite apart from an object of the same id and names the film", () => {
    const { ask } = session();
    // The film is given the number of an existing object on purpose: a store keyed by the number
    // alone would mix the two up.
    const answer = ask({ id: 33, objectId: null, filmForGroupId: berlinPlace, favourite: true, like: null });
    expect(answer).toMatchObject({ filmForGroupId: berlinPlace, userReactions: { favourite: true } });
    expect(answer).not.toHaveProperty('objectId');
    expect(answer).not.toHaveProperty('objectStats');
    expect(answer.favourites).toEqual([expect.objectContaining({ filmForGroupId: berlinPlace })]);
  });

  // The second column is passed to `session`, so the first row fails for lack of a user and the
  // others for what they ask.
  it.each([
    ['no user', false, { objectId: berlinPlace, like: true }],
    ['neither object nor film', true, { objectId: null, filmForGroupId: null, like: true }],
    ['both object and film', true, { objectId: berlinPlace, filmForGroupId: berlinPlace, like: true }],
    ['an unknown object', true, { objectId: 5, like: true }],
  ])('refuses a reaction with %s', (_name, signedIn, fields) => {
    expect(session(signedIn).ask({ id: 33, ...fields })).toMatchObject({ ok: false });
  });

  it('translates one field and several objects into the asked language', () => {
    const { ask } = session();
    expect(ask({ id: 35, objectId: berlinPlace, textFieldName: 'name', languageCode: 'de' })).toMatchObject({
      objectId: berlinPlace,
      textLayer: { a: true, lc: 'de', ts: 'Stand-in Translator', t: '[EN→DE] Botanical Garden 4' },
    });
    // The batch is lenient where a single request is refused. Object 5 is unknown: it stays in
    // `objectIds` but gets no translation. The string '100004' comes back as a number, and the
    // field 'bogus' is dropped.
    const batch = ask({
      id: 35,
      objectIds: [berlinPlace, 5, '100004'],
      fields: ['name', 'bogus'],
      languageCode: 'pt',
    });
    expect(batch.objectIds).toEqual([berlinPlace, 5, 100004]);
    expect(batch.translatedObjects).toEqual([
      { id: berlinPlace, name: expect.objectContaining({ lc: 'pt' }) },
      { id: 100004, name: expect.objectContaining({ lc: 'pt' }) },
    ]);
  });

  // The field 'history' is refused because this object has no such text, whereas 'price' is not a
  // translatable field at all.
  it.each([
    ['an unknown field', { objectId: berlinPlace, textFieldName: 'price', languageCode: 'de' }],
    ['a field without text', { objectId: berlinPlace, textFieldName: 'history', languageCode: 'de' }],
    ['no language', { objectId: berlinPlace, textFieldName: 'name' }],
  ])('refuses a translation of %s', (_name, fields) => {
    expect(session().ask({ id: 35, ...fields })).toMatchObject({ ok: false });
  });

  it('gives a web address for a known object only', () => {
    const { ask } = session();
    // Objects are addressed under /o/ and films under /f/; naming both at once is refused below.
    expect(ask({ id: 34, objectId: berlinPlace }).sharedUrl).toMatch(/^https:\/\/.+\/o\/100003$/);
    expect(ask({ id: 34, objectId: 5 })).toMatchObject({ ok: false });
    expect(ask({ id: 34, objectId: null, filmForGroupId: 128000 }).sharedUrl).toMatch(
      /^https:\/\/.+\/f\/128000$/,
    );
    expect(ask({ id: 34, objectId: berlinPlace, filmForGroupId: 128000 })).toMatchObject({ ok: false });
  });

  it("answers a film with the user's own favourite mark", () => {
    const { world, ask } = session();
    // Each call asks the records handler again, so the second check sees the mark that was set in
    // between. It also shows that handlers 33 and 36 share the reaction state through the world.
    const film = () =>
      recordHandlers[36]?.({
        world,
        request: { id: 36, filmForGroupId: 128001 },
        device: { id: 1, userId: 77 },
        lang: 'en',
      } as Context).filmForGroup as Record<string, unknown>;
    expect(film().userReactions).toEqual({ favourite: false, like: false });
    ask({ id: 33, objectId: null, filmForGroupId: 128001, favourite: true, like: null });
    expect(film().userReactions).toEqual({ favourite: true, like: false });
  });

  it('keeps each seen report and echoes its row', () => {
    const { world, ask } = session();
    // `toEqual` is exact, so the answer holds the row id and nothing else, while the stored report
    // below keeps the time as well.
    expect(ask({ id: 41, adRowId: 7001, viewedTime: '2026-12-24T12:00:00.000Z' })).toEqual({ adRowId: 7001 });
    expect(reactionState(world).adsShown).toEqual([
      { adRowId: 7001, viewedTime: '2026-12-24T12:00:00.000Z' },
    ]);
    expect(ask({ id: 41 })).toMatchObject({ ok: false });
  });
});

describe('the stand-in ads and promotions', () => {
  it('offer every placement and strategy, for each active group and for any group, of real objects', () => {
    const ads = adsFor(groups);
    expect(new Set(ads.map((ad) => ad.placementId))).toEqual(new Set([1, 2]));
    expect(new Set(ads.map((ad) => ad.strategyId))).toEqual(new Set([1, 2, 3]));
    // Null stands for an ad meant for any group. Since the sets must be equal, an ad for the
    // deleted group 13 would fail the test.
    expect(new Set(ads.map((ad) => ad.groupId))).toEqual(new Set([11, 12, null]));
    expect(ads.some((ad) => ad.feedItemTypeId === 1)).toBe(true);
    // The set is as large as the list only if no row id occurs twice.
    expect(new Set(ads.map((ad) => ad.rowId)).size).toBe(ads.length);
    for (const ad of ads) expect(objectBrief(ad.objectId as number)).not.toBeNull();
    // Each ad's object is a company's publication, with the company's name and pictures.
    for (const ad of ads)
      expect(objectBrief(ad.objectId as number)?.businessObject).toMatchObject({
        texts: { name: { t: expect.any(String) } },
        smallTitlePhoto: expect.any(String),
      });
  });

  it('promote followed-object items of real objects for each group and for no group', () => {
    const entries = promotionsFor(groups);
    // `every` is also true for an empty list; the exact list of groups on the next line rules that
    // out.
    expect(entries.every((entry) => entry.t === 3 && objectBrief(entry.id as number) !== null)).toBe(true);
    // Two entries for each active group in order, then one for no group: 2 + 2 + 1 = 5.
    expect(entries.map((entry) => entry.g)).toEqual([11, 11, 12, 12, null]);
    // Without groups even the entry for no group is left out.
    expect(promotionsFor([])).toEqual([]);
  });
});
