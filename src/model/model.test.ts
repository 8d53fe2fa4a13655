/*
 * Drives the shared Model object through a faked session whose requests and files the tests
 * control by hand. Each test starts from an installed session, triggers a load, a poll or a direct
 * call, answers the captured request, and then reads the model, the feed file and a log of screen
 * notifications. The cases cover start from the file, applying answers in and out of order, the
 * polling schedule, and logout. Model and its request counters outlive a single test, so the setup
 * has to reset them before anything else is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Model, type UserModelRecord } from './model';
import { Ads } from './ads';
import { Registry } from '../lib/registry';
import { Form } from '../lib/form';
import { freshSession, settle } from '../test/harness';
import { pageWithTemplates } from '../test/page';

let fake: ReturnType<typeof freshSession>;
/**
 * One array for the whole run: the recorders close over it, so it is emptied through its length
 * and never replaced.
 */
const order: string[] = [];

/**
 * Builds a session for one build and returns Model to its empty state. A test that needs the web
 * build calls this again, which replaces `fake`; spies and call lists taken from the earlier
 * session no longer apply.
 */
async function install(build: 'web' | 'android' = 'android') {
  fake = freshSession(build, { texts: { common: { errors: { request: 'No connection' } } } });
  pageWithTemplates();
  // Besides emptying the model, this stops a leftover updater and raises the applied mark above
  // every number sent so far, so a late answer from the previous test changes nothing.
  Model.clearForLogout();
  await settle();
  fake.files.files.clear();
  order.length = 0;
  Ads.ads = [];
  // Makes a recorder that logs its name, plus its first argument as JSON when it gets one:
  // feedChanged(true) becomes `feed:true`, a call without arguments just `weather`.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      order.push(args.length ? `${name}:${JSON.stringify(args[0])}` : name);
  // The nesting mirrors the dotted names Model passes to callGlobal, such as
  // `Feed.weather.events.weatherChanged`; a renamed path would leave its entry out of the log.
  Registry.define({
    Model: { carousel: { storage: { removeGeoCarouselFiles: note('removeCarousels') } } },
    Feed: {
      feed: { events: { feedChanged: note('feed') } },
      weather: { events: { weatherChanged: note('weather') } },
    },
    Favourites: { events: { favouritesChanged: note('favourites') } },
    Routes: { events: { routesChanged: note('routes') } },
    DesktopHome: { showRouteHint: note('routeHint') },
    Desktop: { showMessages: () => order.push('messages') },
    Form,
  });
}

const answer = (model: UserModelRecord | undefined) => JSON.stringify({ ok: true, requestId: 29, model });
const modelCalls = () => fake.control.calls.filter((call) => call.request.id === 29);

/**
 * Of the three routes only the first has urV true. Both false and a missing urV count as modified,
 * which gives the 2 seen in `routeHint:2`. The second feed item has counts but no id, for the
 * comparison cases.
 */
const base: UserModelRecord = {
  isUpdated: true,
  feed: [
    { t: 1, id: 10, g: 1 },
    { t: 2, og: 1002, g: 1, cn: 3, ct: 40 },
  ],
  weather: { geoGroups: [{ groupId: 1, days: [] }] },
  favourites: [{ objectId: 5, date: 'd1', groupIds: [1] }],
  routes: [
    { id: 1, dm: 'a', urV: true },
    { id: 2, dm: 'b', urV: false },
    { id: 3, dm: 'c' },
  ],
  groupBriefs: [{ groupId: 1 }],
  unprocessedGroups: [],
  messages: [],
};

beforeEach(async () => {
  await install();
});
afterEach(() => vi.useRealTimers());

describe('the feed file at start', () => {
  // The columns are the file's text, the callback expected, and whether the file is still there
  // afterwards. The text `null` is valid JSON but no object, so it reports an error and stays,
  // while text that cannot be parsed is removed and reported as a success.
  it.each([
    ['missing', undefined, 'error', false],
    ['"null"', 'null', 'error', true],
    ['broken JSON', '{"feed": [', 'success', false],
    ['a record', JSON.stringify({ feed: [{ t: 1, id: 7 }], weather: null, favourites: [] }), 'success', true],
  ])('%s: reports %s, then asks the server', async (_case, text, outcome, stays) => {
    if (text !== undefined) fake.files.files.set('f', text);
    const input = { success: vi.fn(), error: vi.fn() };
    Model.init(input);
    await settle();
    expect((outcome === 'success' ? input.success : input.error).mock.calls).toHaveLength(1);
    expect(fake.files.files.has('f')).toBe(stays);
    // Exactly one forced request follows whatever the file held, since every outcome of reading
    // ends in a server load.
    expect(modelCalls().map((call) => call.request.force)).toEqual([true]);
    if (outcome === 'success' && stays) {
      expect(Model.feedItems).toEqual([{ t: 1, id: 7 }]);
      expect(order).toEqual(['feed:true', 'weather']);
    } else {
      expect(order).toEqual([]);
    }
  });

  // The file has to exist here, so that the null comes from reading it and not from the missing
  // case.
  it('an unreadable file loads nothing and asks the server; the web build reads no file at all', async () => {
    fake.files.files.set('f', '{}');
    vi.spyOn(fake.services.files, 'read').mockImplementation((_n, done) => setTimeout(() => done(null), 0));
    const success = vi.fn();
    Model.init({ success });
    await settle();
    expect(success).toHaveBeenCalledWith(null);
    // The new session must be in place before `stat` is spied on, because the spy belongs to one
    // session's file service.
    await install('web');
    const stat = vi.spyOn(fake.services.files, 'stat');
    Model.init();
    fake.control.lastCall().answer(answer(base));
    await settle();
    expect(stat).not.toHaveBeenCalled();
    expect(fake.files.files.size).toBe(0);
    expect(Model.feedItems).toHaveLength(2);
  });
});

describe('applying an answer', () => {
  it('replaces the state, tells the screens in order and saves the file', async () => {
    Model.init();
    // On a device the forced request goes out only after the file lookup has finished, so there is
    // no call to answer until this settles.
    await settle();
    fake.control.lastCall().answer(answer({ ...base, messages: [{ id: 1, html: 'Hi' }] }));
    // The route hint comes first because routes are counted before any change is announced;
    // messages come last, after the save has been started. The flag in `feed:true` means the feed
    // was empty before this answer.
    expect(order).toEqual([
      'routeHint:2',
      'removeCarousels:' + JSON.stringify(base.feed),
      'feed:true',
      'weather',
      'favourites',
      'routes',
      'messages',
    ]);
    expect(Model.routeModified).toBe(2);
    await settle();
    const file = JSON.parse(fake.files.files.get('f') ?? '{}');
    // Messages, promoted objects and ads are not kept in the file. `requestDate` appears although
    // the answer has none, because the model stores null for it and JSON keeps null but would drop
    // undefined.
    expect(Object.keys(file)).toEqual([
      'requestDate',
      'feed',
      'weather',
      'holidays',
      'favourites',
      'routes',
      'unprocessedGroups',
      'groupBriefs',
      'groupCommunities',
    ]);
    expect(Model.getWeatherByGroupId('1')).toEqual({ groupId: 1, days: [] });
    expect(Model.getGeoGroupBriefById('1')).toEqual({ groupId: 1 });
    expect(Model.getUserCommunityBriefByGroupId(1)).toBeNull();
  });

  // Counts are compared only when both are non-zero, so 3 to 0 is no change but 3 to 5 is. Ids are
  // compared loosely, so 10 equals '10', but gaining an id always counts.
  it.each([
    [
      'a carousel count going to 0',
      (feed: typeof base.feed) => feed?.map((item) => (item.cn ? { ...item, cn: 0 } : item)),
      false,
    ],
    [
      'a different count',
      (feed: typeof base.feed) => feed?.map((item) => (item.cn ? { ...item, cn: 5 } : item)),
      true,
    ],
    [
      'an id where there was none',
      (feed: typeof base.feed) => feed?.map((item) => (item.t === 2 ? { ...item, id: 4 } : item)),
      true,
    ],
    [
      'the same feed with a text id',
      (feed: typeof base.feed) => feed?.map((item) => (item.id ? { ...item, id: '10' } : item)),
      false,
    ],
  ])('%s: feed changed %s', (_case, change, changed) => {
    expect(Model.feed.feedChanged(base.feed ?? [], change(base.feed) ?? [])).toBe(changed);
  });

  it('only changed favourites and routes are announced; isUpdated false changes only the ads', async () => {
    Model.feed.processResponse(base);
    order.length = 0;
    // The copied array shows that content is compared, not identity. The carousel files,
    // favourites and routes stay quiet, while the hint, feed and weather are announced regardless;
    // the flag is now false as the feed was already filled.
    Model.feed.processResponse({ ...base, feed: [...(base.feed ?? [])] });
    expect(order).toEqual(['routeHint:2', 'feed:false', 'weather']);
    order.length = 0;
    Model.feed.server.load({});
    // Ads are replaced before isUpdated is looked at. The empty feed in the same answer is
    // ignored, so the two items remain.
    fake.control.lastCall().answer(answer({ isUpdated: false, ads: [{ rowId: 1 }], feed: [] }));
    expect(Ads.ads).toEqual([{ rowId: 1 }]);
    expect(Model.feedItems).toHaveLength(2);
    expect(order).toEqual([]);
  });

  it('an answer to an older request than the last applied one is dropped', async () => {
    await install('web');
    Model.startUpdater();
    vi.useFakeTimers();
    const success = vi.fn();
    Model.init({ success });
    const forced = fake.control.lastCall();
    Model.feed.server.load({});
    const later = fake.control.lastCall();
    later.answer(answer({ ...base, feed: [{ t: 1, id: 99 }] }));
    // The forced load has the lower number and the later one has already moved the mark past it.
    // Its model is skipped, yet its caller's success still runs, so nobody waits forever.
    forced.answer(answer(base));
    expect(Model.feedItems).toEqual([{ t: 1, id: 99 }]);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('a poll that finds nothing new does not drop a forced load sent before it', async () => {
    await install('web');
    vi.useFakeTimers();
    const success = vi.fn();
    Model.init({ success });
    const forced = fake.control.lastCall();
    Model.startUpdater();
    await vi.advanceTimersByTimeAsync(10000);
    const poll = fake.control.lastCall();
    expect(poll).not.toBe(forced);
    // An answer with isUpdated false does not move the mark, so the forced load, though sent
    // earlier, still counts as newer than the last applied model.
    poll.answer(answer({ isUpdated: false }));
    forced.answer(answer(base));
    expect(Model.feedItems).toEqual(base.feed);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('a poll overtaken by a forced load is not applied, and polling goes on', async () => {
    await install('web');
    vi.useFakeTimers();
    Model.startUpdater();
    await vi.advanceTimersByTimeAsync(10000);
    const poll = fake.control.lastCall();
    Model.init();
    fake.control.lastCall().answer(answer(base));
    poll.answer(answer({ ...base, feed: [{ t: 1, id: 99 }] }));
    expect(Model.feedItems).toEqual(base.feed);
    expect(modelCalls()).toHaveLength(2);
    // The skipped poll still scheduled its successor. The interval went from 10000 to 12500 when
    // the first timer fired and to 15625 after the answer, so it is read from Model here.
    await vi.advanceTimersByTimeAsync(Model.updaterInterval);
    expect(modelCalls()).toHaveLength(3);
    expect(modelCalls()[2]?.request.force).toBeUndefined();
  });

  it('a failed forced load shows the request error and keeps the model', async () => {
    await install('web');
    Model.feed.processResponse(base);
    const error = vi.fn();
    Model.feed.server.load({ error });
    fake.control.lastCall().fail({});
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ errors: [-1] }));
    expect(document.querySelector('#_app .float-message')).not.toBeNull();
    expect(Model.feedItems).toHaveLength(2);
  });
});

describe('the updater', () => {
  /** Runs the timers up to a limit, answering every poll at once; gives the poll times in s. */
  const pollTimes = async (limit: number) => {
    const times: number[] = [];
    const start = Date.now();
    // Ends at the limit or when no timer is left, which is how a stopped updater shows itself.
    while (Date.now() - start < limit && vi.getTimerCount() > 0) {
      await vi.advanceTimersToNextTimerAsync();
      for (const call of fake.control.calls.filter((entry) => entry.open && entry.request.id === 29)) {
        times.push(Math.round((Date.now() - start) / 100) / 10);
        call.answer(answer({ isUpdated: false }));
      }
    }
    return times;
  };

  it('polls ten times with growing waits, then stops; a later start polls again 10 s after', async () => {
    await install('web');
    vi.useFakeTimers();
    Model.startUpdater();
    const times = await pollTimes(500000);
    // The first wait is 10 s, the next 15.625 s after two growths, then 19.531 s, and so on by a
    // quarter. The last gap jumps because 74508 grows to 93135, passes 90000 and is multiplied by
    // 1.5 to 139703. The next step would be 261944, above the 180000 limit, so polling stops after
    // ten.
    expect(times).toEqual([10, 25.6, 45.2, 69.6, 100.1, 138.2, 185.9, 245.5, 320, 459.7]);
    expect(Model.updateHandler).toBeNull();
    Model.startUpdater();
    expect(await pollTimes(10000)).toEqual([10]);
  });

  // The handle stays set while a poll waits for its answer, so the extra starts only reset the
  // interval to 10000. The answer then grows it once, to 12500.
  it('a start while a poll runs starts no second chain and sets the interval back to 10 s', async () => {
    await install('web');
    vi.useFakeTimers();
    Model.startUpdater();
    await vi.advanceTimersByTimeAsync(10000);
    expect(modelCalls()).toHaveLength(1);
    Model.startUpdater();
    Model.startUpdater();
    modelCalls()[0]?.answer(answer({ isUpdated: false }));
    expect(Model.updaterInterval).toBe(12500);
    await vi.advanceTimersByTimeAsync(12500);
    expect(modelCalls()).toHaveLength(2);
  });

  it('keeps a steady pace while groups are being prepared', async () => {
    await install('web');
    vi.useFakeTimers();
    Model.unprocessedGroups = [5];
    Model.startUpdater();
    await vi.advanceTimersByTimeAsync(10000);
    for (let i = 0; i < 30; i++) {
      // Each answer has to repeat the unprocessed group: it replaces the list before the next wait
      // is worked out, and an empty list would let the interval grow again.
      fake.control.lastCall().answer(answer({ isUpdated: true, feed: [], unprocessedGroups: [5] }));
      await vi.advanceTimersByTimeAsync(12500);
    }
    expect(modelCalls()).toHaveLength(31);
  });
});

describe('community and logout', () => {
  it('marks community counts seen and tells the server', async () => {
    await install('android');
    const brief = {
      groupId: 1,
      communityId: 8,
      stats: {
        byLanguageCode: {
          rows: [
            {
              latitude: 1,
              longitude: 2,
              counts: [
                [0, 'DE', 4, 2],
                [0, 'PT', 1, 1],
              ],
            },
          ],
          lastRowid: 77,
        },
      },
    };
    Model.community.setViewedStatus(brief);
    // The fourth entry of each tuple is zeroed in the brief that was passed in, so the caller sees
    // the change at once, without waiting for the server.
    expect(brief.stats.byLanguageCode.rows[0]?.counts.map((tuple) => tuple[3])).toEqual([0, 0]);
    expect(fake.control.lastCall().request).toMatchObject({ id: 52, communityId: 8, groupId: 1, rowid: 77 });
    await settle();
    expect(fake.files.files.has('f')).toBe(true);
  });

  it('logout stops polling, clears the model and removes the feed file; late answers are dropped', async () => {
    await install('android');
    Model.feed.processResponse(base);
    // The feed file written for that answer lands before the clock is taken over.
    await settle();
    Model.feed.server.load({});
    const pending = fake.control.lastCall();
    vi.useFakeTimers();
    Model.startUpdater();
    await vi.advanceTimersByTimeAsync(10000);
    const poll = fake.control.lastCall();
    fake.files.files.set('f', '{}');
    Model.clearForLogout();
    // Logout gave the applied mark a number above both requests, so neither model is applied. It
    // also began a new poll chain, so the old poll's answer schedules nothing.
    pending.answer(answer(base));
    poll.answer(answer(base));
    // Long enough for another poll to show up had one been scheduled; the count stays at two, the
    // load and the single poll.
    await vi.advanceTimersByTimeAsync(60000);
    expect(Model.feedItems).toEqual([]);
    expect(Model.updateHandler).toBeNull();
    expect(modelCalls()).toHaveLength(2);
    expect(fake.files.files.has('f')).toBe(false);
  });
});
