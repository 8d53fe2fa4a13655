/*
 * Checks how the Model's records (objects, films, briefs, routes, publications, carousel pages)
 * are fetched from local files and from the server, and how viewed marks are queued and counted. A
 * load looks for the record's file first, where the build and the id allow it, and asks the server
 * when the file gives nothing or when that kind wants a fresh record too. Requests leave after a
 * delay, so the tests run on fake timers: load, wait, answer, wait again. Model, Loader and System
 * are shared objects, which start and the beforeEach blocks put back into a known state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Model } from './model';
import { ModelRecords } from './records';
import { Loader } from './loader';
import { System } from '../app/system';
import { User } from '../app/user';
import { freshSession, type Build } from '../test/harness';

type Rec = Record<string, unknown>;
type Got = unknown[][];

interface View {
  feedItems: Rec[];
  feed: { storage: { save: () => void } };
}

/**
 * The same object as Model, typed with the members that start copies onto it; they can be relied
 * on only after start has run.
 */
const M = Model as unknown as typeof ModelRecords & { loader: typeof Loader } & View;

let fake: ReturnType<typeof freshSession>;
let feedSave: ReturnType<typeof vi.fn<() => void>>;

/**
 * Also called inside tests, to switch to the web build or to begin a round with a new session.
 */
function start(build: Build) {
  fake = freshSession(build, { texts: { common: { errors: { request: 'Request failed' } } } });
  Object.assign(Model, ModelRecords, { loader: Loader });
  const view = Model as unknown as Partial<View>;
  // Creates only what Model lacks, so that the save function can be replaced whether or not a feed
  // storage is already there.
  view.feed ??= { storage: { save: () => {} } };
  view.feed.storage ??= { save: () => {} };
  feedSave = vi.fn<() => void>();
  view.feed.storage.save = feedSave;
  view.feedItems = [];
  // Loader keeps its queue and flags between tests; an entry left in the buffer could otherwise go
  // out with the next test's request.
  Object.assign(Loader, { requestBuffer: [], serverRequesting: false, loaderHandler: null, failurePause: 0 });
}

beforeEach(() => {
  // The fake clock has to be in place before anything sets a timer, or wait could not move that
  // timer on.
  vi.useFakeTimers();
  start('android');
});
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock and lets pending promises settle on the way, which both the file access and
 * the delayed request need. The default is long enough for a request to be sent.
 */
const wait = (ms = 250) => vi.advanceTimersByTimeAsync(ms);
const answer = (fields: Rec) => fake.control.lastCall().answer(JSON.stringify({ ok: true, ...fields }));
const recorder = () => {
  const got: Got = [];
  // Stores each call as the list of its arguments, so a record alone and a record followed by true
  // are different results.
  return { got, cb: (...args: unknown[]) => void got.push(args) };
};

interface Kind {
  name: string;
  file: string;
  /**
   * Builds a new object on each call, with from telling whether the record came from the file or
   * the server.
   */
  record: (from: string) => Rec;
  load: (cb: (...args: unknown[]) => void) => void;
  /** The request that asks the server, and the answer that brings the record. */
  requestId: number;
  answerOf: (record: Rec) => Rec;
  /** What follows a file answer: nothing, the server's record flagged, or unflagged. */
  after: 'final' | 'flagged' | 'again';
}

const ignore = () => {};
/**
 * The kinds with request 31 share one combined request, in which each has its own array, such as
 * objectBriefIds or geoCarousels. Objects (32) and films (36) have a request of their own and take
 * an error callback, for which ignore stands in.
 */
const kinds: Kind[] = [
  {
    name: 'object',
    file: '5.o',
    record: (from) => ({ id: 5, briefVer: 1, from }),
    load: (cb) => M.object.load(5, cb, ignore),
    requestId: 32,
    answerOf: (record) => ({ object: record }),
    after: 'flagged',
  },
  {
    name: 'film for group',
    file: '5.ffg',
    record: (from) => ({ id: 5, from }),
    load: (cb) => M.filmForGroup.load(5, cb, ignore),
    requestId: 36,
    answerOf: (record) => ({ filmForGroup: record }),
    after: 'flagged',
  },
  {
    name: 'object brief',
    file: '5.ob',
    record: (from) => ({ id: 5, from }),
    load: (cb) => M.objectBrief.load(5, cb),
    requestId: 31,
    answerOf: (record) => ({ objectBriefs: [record] }),
    after: 'final',
  },
  {
    name: 'film brief',
    file: '5.fb',
    record: (from) => ({ id: 5, from }),
    load: (cb) => M.filmForGroupBrief.load(5, cb),
    requestId: 31,
    answerOf: (record) => ({ filmForGroupBriefs: [record] }),
    after: 'final',
  },
  {
    name: 'route brief',
    file: '5.rb',
    record: (from) => ({ id: 5, from }),
    load: (cb) => M.routeBrief.load(5, cb),
    requestId: 31,
    answerOf: (record) => ({ routeBriefs: [record] }),
    after: 'again',
  },
  {
    name: 'route',
    file: '5.r',
    record: (from) => ({ id: 5, from }),
    load: (cb) => M.route.load(5, cb),
    requestId: 31,
    answerOf: (record) => ({ routes: [record] }),
    after: 'final',
  },
  {
    name: 'publication brief',
    file: '5.pb',
    // A publication brief is identified by publicationId and not by id, though its file name is
    // built the same way.
    record: (from) => ({ type: 2, publicationId: 5, from }),
    load: (cb) => M.publication.loadForPublicationBrief(5, cb),
    requestId: 31,
    answerOf: (record) => ({ publicationBriefs: [record] }),
    after: 'final',
  },
  {
    name: 'group carousel package',
    file: '12.1002.0.c',
    record: (from) => ({ type: 1, groupId: 12, objectGroupId: 1002, packageIndex: 0, newOnly: false, from }),
    // newOnly false together with a filter count of null is the form that may use the file; the
    // group carousel tests cover the others.
    load: (cb) => M.carousel.loadForGeoGroup(12, 1002, 0, false, null, cb),
    requestId: 31,
    answerOf: (record) => ({ geoCarouselPackages: [record] }),
    after: 'final',
  },
  {
    name: 'publication carousel package',
    file: '5.1002.0.cp',
    record: (from) => ({ type: 3, publicationId: 5, objectGroupId: 1002, packageIndex: 0, from }),
    load: (cb) => M.carousel.loadForPublication(5, 1002, 0, cb),
    requestId: 31,
    answerOf: (record) => ({ publicationCarouselPackages: [record] }),
    after: 'final',
  },
];

/** Loads once, answers whatever request goes out with the server's record, and reports. */
async function run(kind: Kind) {
  const { got, cb } = recorder();
  kind.load(cb);
  await wait();
  // When the file was enough, no request has gone out and there is nothing to answer; the list is
  // then empty.
  const posted = fake.control.calls.map((call) => call.request.id);
  if (fake.control.calls.length > 0) answer(kind.answerOf(kind.record('server')));
  await wait();
  return { got, posted };
}

describe('each kind answers from its file and from the server', () => {
  it.each(kinds)('$name with a file', async (kind) => {
    fake.files.files.set(kind.file, JSON.stringify(kind.record('file')));
    const { got, posted } = await run(kind);
    // The file's record arrives without a second argument. Only a server record that follows it
    // can carry true, and of the kinds here only object and film do so.
    const fromFile = [kind.record('file')];
    const expected = {
      final: { got: [fromFile], posted: [] },
      flagged: { got: [fromFile, [kind.record('server'), true]], posted: [kind.requestId] },
      again: { got: [fromFile, [kind.record('server')]], posted: [kind.requestId] },
    }[kind.after];
    expect({ got, posted }).toEqual(expected);
  });

  it.each(kinds)('$name without a usable file: missing, "null", broken, empty', async (kind) => {
    // Five ways to have no record: no file at all, JSON that parses to null, JSON cut short, an
    // empty text, and a number, which is valid JSON but not a record.
    for (const text of [undefined, 'null', '{"id":', '', '7']) {
      // Each round needs empty files, because the previous round stored the server's record under
      // the same name and it would answer this one.
      start('android');
      if (text !== undefined) fake.files.files.set(kind.file, text);
      const { got, posted } = await run(kind);
      // Exactly one call with one argument: a server record that no file record preceded is not
      // flagged. The text is passed along to name the failing round.
      expect(got, String(text)).toEqual([[kind.record('server')]]);
      expect(posted).toEqual([kind.requestId]);
      // The server's record replaces what the file held; a broken file was removed first.
      expect(JSON.parse(fake.files.files.get(kind.file) ?? 'null')).toEqual(kind.record('server'));
    }
  });

  it.each(kinds)('$name on the web build touches no file and asks the server at once', async (kind) => {
    start('web');
    // The file is there and valid, so the server's record in the result proves that it was ignored
    // and not merely missing.
    fake.files.files.set(kind.file, JSON.stringify(kind.record('file')));
    const touched = (['stat', 'read', 'write', 'remove'] as const).map((op) => vi.spyOn(fake.files, op));
    const { got, posted } = await run(kind);
    expect(got).toEqual([[kind.record('server')]]);
    expect(posted).toEqual([kind.requestId]);
    for (const spy of touched) expect(spy).not.toHaveBeenCalled();
    // Read straight from the fake's map, not through the watched operations: the server's answer
    // has not overwritten it either.
    expect(JSON.parse(fake.files.files.get(kind.file) as string)).toEqual(kind.record('file'));
  });
});

describe('file names', () => {
  it('give each kind its own suffix, so an object brief and a film brief never answer for each other', async () => {
    fake.files.files.set('8.ob', JSON.stringify({ id: 8, kind: 'object' }));
    fake.files.files.set('8.fb', JSON.stringify({ id: 8, kind: 'film' }));
    const object = recorder();
    const film = recorder();
    M.objectBrief.load(8, object.cb);
    M.filmForGroupBrief.load(8, film.cb);
    await wait();
    expect(object.got).toEqual([[{ id: 8, kind: 'object' }]]);
    expect(film.got).toEqual([[{ id: 8, kind: 'film' }]]);
    const suffixes = [
      M.publication.storage.briefFileName,
      M.carousel.storage.fileName,
      M.carousel.storageForPublication.fileName,
      ...[M.object, M.objectBrief, M.filmForGroup, M.filmForGroupBrief, M.routeBrief, M.route].map(
        (kind) => kind.storage.fileName,
      ),
    ];
    // A set drops duplicates, so equal sizes mean that all nine suffixes differ.
    expect(new Set(suffixes).size).toBe(suffixes.length);
  });

  // Only a whole number that is not negative can become part of a file name. The list has path
  // characters, a fraction, a negative number, a property name, null, digits followed by a letter,
  // and 2 ** 60, which lies above the largest safe integer.
  it.each([['../user'], ['1.2'], [-3], ['__proto__'], [null], ['12a'], [2 ** 60]])(
    'are never built from %j: no file access, the server is asked',
    async (id) => {
      const stat = vi.spyOn(fake.files, 'stat');
      const { got, cb } = recorder();
      M.objectBrief.load(id, cb);
      await wait();
      expect(stat).not.toHaveBeenCalled();
      const sent = fake.control.lastCall().request.objectBriefIds as Rec[];
      // The expected id takes the same trip through JSON as a sent request, so both sides are
      // compared in the form the server would see.
      expect(sent.map((entry) => entry.objectId)).toEqual([JSON.parse(JSON.stringify({ id })).id]);
      // The answer is handed over but stored nowhere.
      answer({ objectBriefs: [{ id, from: 'server' }] });
      await wait();
      expect(got).toHaveLength(1);
      expect([...fake.files.files.keys()]).toEqual([]);
    },
  );

  it('take digit texts as the number they write', () => {
    expect(M.carousel.storage.getFileName('12', 1002, '0')).toBe('12.1002.0.c');
    // Leading zeros vanish, so '007' and 7 lead to the same file and one record is not stored
    // twice.
    expect(M.object.storage.getFileName('007')).toBe('7.o');
  });
});

describe('objects and films on the server side', () => {
  it('send their own fields and report a failure also after the file answered', async () => {
    fake.files.files.set('5.o', JSON.stringify({ id: 5 }));
    const { got, cb } = recorder();
    const errors: unknown[] = [];
    // The file satisfies the success callback first; the failed refresh still has to reach error,
    // while the record already handed over stays the only one.
    M.object.load(5, cb, (failure) => errors.push(failure));
    await wait();
    expect(fake.control.lastCall().request).toMatchObject({ id: 32, objectId: 5, withPromotion: false });
    fake.control.lastCall().fail({});
    await wait();
    expect(got).toEqual([[{ id: 5 }]]);
    // The empty failure from the transport arrives in the shape of an answer, with ok false and
    // the error code -1.
    expect(errors).toEqual([expect.objectContaining({ ok: false, errors: [-1] })]);
  });

  type Ask = (success: () => void, error: () => void) => void;
  // The last argument in the object row is what turns withPromotion on; an ordinary load sends
  // false, as the test above shows.
  it.each<[string, Ask, Rec]>([
    ['object', (s, e) => M.object.server.load(5, s, e, false, true), { withPromotion: true, objectId: 5 }],
    ['film', (s, e) => M.filmForGroup.server.load(5, s, e), { filmForGroupId: 5 }],
  ])('an %s answer without its record is a failure to the caller', async (_kind, ask, fields) => {
    const record = vi.fn();
    const failed = vi.fn();
    ask(record, failed);
    expect(fake.control.lastCall().request).toMatchObject(fields);
    // The answer itself is successful but holds no record, so the caller must be told through
    // error instead of waiting for a callback that never comes.
    answer({});
    await wait();
    expect(record).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('group carousels', () => {
  // A carousel page uses its file only when newOnly is false and the count is null. The last row
  // shows that undefined is not taken for null: it is unknown whether a filter applies, so the
  // file is left alone.
  it.each([
    ['new items only', true, null, true],
    ['a count without the filter', false, 14, false],
    ['no count at all', false, undefined, false],
  ])('asked with %s neither read nor write their file', async (_case, newOnly, cwf, sentNewOnly) => {
    fake.files.files.set('12.1002.0.c', JSON.stringify({ from: 'file' }));
    const stat = vi.spyOn(fake.files, 'stat');
    const { got, cb } = recorder();
    M.carousel.loadForGeoGroup(12, 1002, 0, newOnly, cwf, cb);
    await wait();
    expect(stat).not.toHaveBeenCalled();
    const [entry] = fake.control.lastCall().request.geoCarousels as Rec[];
    expect(entry).toMatchObject({ groupId: 12, objectGroupId: 1002, packageIndex: 0, newOnly: sentNewOnly });
    const page = { type: 1, groupId: 12, objectGroupId: 1002, packageIndex: 0, newOnly: sentNewOnly };
    answer({ geoCarouselPackages: [page] });
    await wait();
    expect(got).toEqual([
      [{ type: 1, groupId: 12, objectGroupId: 1002, packageIndex: 0, newOnly: sentNewOnly }],
    ]);
    // Neither new items only nor a page the user's filter thinned stands for the whole page.
    expect(JSON.parse(fake.files.files.get('12.1002.0.c') as string)).toEqual({ from: 'file' });
  });

  it('a page asked without the filter and, before its answer, under it again is not stored', async () => {
    const { got, cb } = recorder();
    M.carousel.loadForGeoGroup(12, 1002, 0, false, null, cb);
    await wait(10);
    // This call comes 10 ms after the first and before any answer. Both are served by one request,
    // and each caller gets the page.
    M.carousel.loadForGeoGroup(12, 1002, 0, false, 14, cb);
    await wait();
    expect(fake.control.calls).toHaveLength(1);
    const page = { type: 1, groupId: 12, objectGroupId: 1002, packageIndex: 0, newOnly: false, items: [] };
    answer({ geoCarouselPackages: [page] });
    await wait();
    expect(got).toEqual([[page], [page]]);
    // One filtered caller is enough to keep the page out of the file, even though the other asked
    // without the filter.
    expect(fake.files.files.has('12.1002.0.c')).toBe(false);
  });

  it('changed settings drop the stored pages of the carousels they replace, before any later read', async () => {
    vi.spyOn(User.settings.carousels, 'setCurrentCarouselIndex').mockImplementation(() => {});
    M.feedItems = [
      { t: 2, g: 12, og: 1002, ct: 24, cwf: 36 },
      { t: 2, g: 13, og: 1002, ct: 5, cwf: null },
    ];
    // All the pages of group 12 with object group 1002 go. The kept names each differ in one part:
    // the object group, the group, or the suffix of a publication's carousel.
    const dropped = ['12.1002.0.c', '12.1002.1.c', '12.1002.2.c'];
    const kept = ['12.1003.0.c', '13.1002.0.c', '12.1002.0.cp'];
    for (const name of [...dropped, ...kept]) fake.files.files.set(name, JSON.stringify({ from: 'file' }));
    M.carousel.update([{ t: 2, g: 12, og: 1002, ct: 36, cwf: null }], 12, 1002, false);
    const { got, cb } = recorder();
    // Follows update without a wait in between, so this read must queue behind the removal;
    // otherwise page 1 would still answer from its file.
    M.carousel.loadForGeoGroup(12, 1002, 1, false, null, cb);
    await wait();
    expect(got).toEqual([]);
    expect(fake.control.calls).toHaveLength(1);
    expect([...fake.files.files.keys()].sort()).toEqual([...kept].sort());
  });

  it('removal deletes every cached page of the feed carousels, across gaps', async () => {
    M.feedItems = [
      { t: 2, g: 12, og: 1002, ct: 80 },
      { t: 2, g: 12, og: 1003, ct: 5 },
      { t: 1, id: 3, g: 12 },
    ];
    // Page 2 of 12.1002 is missing, so the removal may not stop at the first gap. The carousel
    // 12.1003 has a count of just 5 and still loses all three of its pages.
    const names = ['12.1002.0.c', '12.1002.1.c', '12.1002.3.c', '12.1003.0.c', '12.1003.1.c', '12.1003.2.c'];
    // These stay: two belong to carousels that are not in the feed, and the last has the suffix of
    // publication carousels.
    for (const name of [...names, '12.1009.0.c', '13.1002.0.c', '5.1002.0.cp'])
      fake.files.files.set(name, '{}');
    M.carousel.storage.removeGeoCarouselFiles();
    await wait();
    expect([...fake.files.files.keys()].sort()).toEqual(['12.1009.0.c', '13.1002.0.c', '5.1002.0.cp']);
  });

  it('removal on the web build touches nothing', async () => {
    start('web');
    M.feedItems = [{ t: 2, g: 12, og: 1002, ct: 20 }];
    const remove = vi.spyOn(fake.files, 'remove');
    const stat = vi.spyOn(fake.files, 'stat');
    M.carousel.storage.removeGeoCarouselFiles();
    await wait();
    expect(remove).not.toHaveBeenCalled();
    expect(stat).not.toHaveBeenCalled();
  });

  it('a saved package loses its screen-only top-level keys, nested ones stay', async () => {
    const page = { groupId: 1, objectGroupId: 1001, packageIndex: 2, _open: true, items: [{ _seen: 1 }] };
    M.carousel.storage.savePackage(page);
    await wait();
    // The keys are removed from the object that was passed in, not from a copy, so the caller's
    // page has lost _open too.
    expect(page).toEqual({ groupId: 1, objectGroupId: 1001, packageIndex: 2, items: [{ _seen: 1 }] });
    expect(JSON.parse(fake.files.files.get('1.1001.2.c') as string)).toEqual(page);
  });

  it('update takes over the given carousels of the object group and resets changed positions', () => {
    const reset = vi.spyOn(User.settings.carousels, 'setCurrentCarouselIndex').mockImplementation(() => {});
    M.feedItems = [
      { t: 2, g: 1, og: 1002, ct: 10 },
      { t: 2, g: 2, og: 1002, ct: 10 },
      { t: 2, g: 3, og: 1003, ct: 10 },
      { t: 2, g: 4, og: 1002, ct: 10 },
    ];
    // Group 1 differs in ct (12 against 10) and group 2 is marked as changed, so both are taken
    // over. Group 3 has another object group, '4' as text does not match the number 4, and group 9
    // is not in the feed and is not added.
    const given = [
      { t: 2, g: 1, og: 1002, ct: 12 },
      { t: 2, g: 2, og: 1002, ct: 10, changed: true },
      { t: 2, g: 3, og: 1003, ct: 4 },
      { t: 2, g: '4', og: 1002, ct: 1 },
      { t: 2, g: 9, og: 1002, ct: 1 },
    ];
    M.carousel.update(given, 1, 1002, true);
    expect(M.feedItems).toEqual([
      given[0],
      given[1],
      { t: 2, g: 3, og: 1003, ct: 10 },
      { t: 2, g: 4, og: 1002, ct: 10 },
    ]);
    // One position goes back to 0, that of group 1, whose count changed. Group 2 is replaced with
    // the same count and keeps its position.
    expect(reset.mock.calls).toEqual([[1, 1002, 0]]);
    expect(feedSave).toHaveBeenCalledTimes(1);

    // With false as the last argument only the group asked for, here 1, is taken over, so the new
    // count of 3 for group 2 has no effect.
    M.carousel.update([{ t: 2, g: 2, og: 1002, ct: 3 }], 1, 1002, false);
    expect(M.feedItems[1]).toBe(given[1]);
  });
});

describe('viewed marks', () => {
  beforeEach(() => {
    System.user = {
      id: 1,
      groups: [
        { id: 12, _newCount: 2, _routeCounters: { _newCount: 1, _count: 3 } },
        { id: 13, _newCount: 1 },
      ],
    };
    // The group with id -1 counts the items that have no group of their own.
    System.articleGroup = { id: -1, _newCount: 3 };
  });

  // Each case is marked twice, and each call lowers the count by one: 2 becomes 0, 3 becomes 1,
  // and 1 stops at 0 instead of reaching -1. A group that is unknown has no count, shown as null.
  it.each([
    ['publication', { t: 1, id: 40, g: 12 }, 'publicationViewedIds', { publicationId: 40 }, 12, 0],
    [
      'publication without a group',
      { t: 1, id: 41, g: null },
      'publicationViewedIds',
      { publicationId: 41 },
      -1,
      1,
    ],
    [
      'carousel',
      { t: 2, g: 13, og: 1002 },
      'carouselViewedIds',
      { geoGroupId: 13, objectGroupId: 1002 },
      13,
      0,
    ],
    [
      'carousel of an unknown group',
      { t: 2, g: 77, og: 1002 },
      'carouselViewedIds',
      { geoGroupId: 77 },
      77,
      null,
    ],
  ])(
    'of a %s, set twice: marked, queued once, saved, count lowered to no less than 0',
    async (_case, item, array, sent, groupId, count) => {
      const kind = (item.t === 1 ? M.publication : M.carousel) as { setViewedStatus: (item: Rec) => void };
      kind.setViewedStatus(item);
      // A copy is passed, so the queue has to recognise the repeated mark by its ids and not by
      // the object.
      kind.setViewedStatus({ ...item });
      await wait();
      expect(item).toMatchObject({ urV: true });
      expect(feedSave).toHaveBeenCalledTimes(2);
      const queued = fake.control.lastCall().request[array] as Rec[];
      expect(queued).toEqual([expect.objectContaining(sent)]);
      expect(System.getGroup(groupId)?._newCount ?? null).toBe(count);
    },
  );

  // Routes 7 and 9 both belong to group 12, whose route counter starts at 1: the first lowers it
  // to 0 and the second leaves it there.
  it('of a route clears its new and modified marks and lowers only the route counter of a group that has one', async () => {
    const items = [
      { id: 7, g: 12, urN: true, urM: true },
      { id: 9, g: 12 },
      { id: 8, g: 13, urN: true },
    ];
    for (const item of items) M.route.setViewedStatus(item);
    await wait();
    expect(items).toEqual([
      { id: 7, g: 12, urV: true, urN: false, urM: false },
      { id: 9, g: 12, urV: true, urN: false, urM: false },
      { id: 8, g: 13, urV: true, urN: false, urM: false },
    ]);
    // Marks set one after another leave together in a single request, in the order they were set.
    expect(fake.control.lastCall().request.routeViewedIds).toEqual([
      { type: 15, routeId: 7, _requested: true },
      { type: 15, routeId: 9, _requested: true },
      { type: 15, routeId: 8, _requested: true },
    ]);
    // The route counter goes no lower than 0; the publication counts stay.
    expect(System.getGroup(12)).toMatchObject({ _newCount: 2, _routeCounters: { _newCount: 0, _count: 3 } });
    // Compared with toEqual, so the test would also notice a route counter being added to a group
    // that had none.
    expect(System.getGroup(13)).toEqual({ id: 13, _newCount: 1 });
  });
});
