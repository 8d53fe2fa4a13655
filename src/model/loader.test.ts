/*
 * Runs the batching loader against a fake platform and a mocked clock, checking what it sends,
 * whom it answers and what lands in the device files. Each test queues loads, advances the clock
 * past the loader's wait, then answers or fails a captured call and looks at the callbacks, the
 * files and the next request. The loader is a single shared object, so its queue, in-flight flag
 * and failure pause are put back before each test. The groups cover batching, the joining of equal
 * requests, and retries after a failed batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Model } from './model';
import { ModelRecords } from './records';
import { Loader } from './loader';
import { Form } from '../lib/form';
import { readLayout, readLayoutTogether } from '../lib/common';
import { freshSession, type Build } from '../test/harness';
import type { FakeCall } from '../platform/fakes';

type Rec = Record<string, unknown>;

/**
 * Replaced by each `start`, so helpers read it at call time; a test that starts a second session
 * must take its spies from the new value.
 */
let fake: ReturnType<typeof freshSession>;

function start(build: Build) {
  fake = freshSession(build, { texts: { common: { errors: { request: 'Request failed' } } } });
  // The loader reaches the record stores through `Model`, with optional chaining; without this
  // composition its saves would be skipped silently and the file checks would fail.
  Object.assign(Model, ModelRecords, { loader: Loader });
  // `failurePause` matters beyond timing: at 0 the next failure counts as the first of a run,
  // which is what allows the message and the report.
  Object.assign(Loader, { requestBuffer: [], serverRequesting: false, loaderHandler: null, failurePause: 0 });
}

let shown: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  start('android');
  shown = vi.spyOn(Form.message, 'requestError').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers, so work that follows a timer is
 * finished before the next check.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const calls = () => fake.control.calls;
/**
 * The default call is looked up at each use. After a failure the newest call may be the error
 * report and not the batch, so those tests pass the `getMix` call themselves.
 */
const answer = (fields: Rec, call = fake.control.lastCall()) =>
  call.answer(JSON.stringify({ ok: true, ...fields }));
/**
 * `type` has to be there: the loader matches a returned brief by the record's own `type` and
 * `publicationId`, so a record without it would be stored but reach no caller.
 */
const brief = (publicationId: number) => ({ type: 2, publicationId, body: {} });
const sentIds = (call = fake.control.lastCall()) =>
  (call.request.publicationBriefs as Rec[]).map((entry) => entry.publicationId);

describe('batching', () => {
  // Every new entry cancels the wait and starts it again. The briefs come at 0, 50, 100, 150 and
  // 200 ms, so the batch leaves at 400 ms, not at 200.
  it('five briefs queued 50 ms apart go out in one getMix 200 ms after the last', async () => {
    for (let id = 1; id <= 5; id++) {
      Loader.addPublicationBriefRequest(id, () => {});
      if (id < 5) await wait(50);
    }
    await wait(199);
    expect(calls()).toHaveLength(0);
    await wait(1);
    expect(calls()).toHaveLength(1);
    const request = fake.control.lastCall().request;
    expect(request.id).toBe(31);
    // The sent copies hold only `type`, the fields listed for the kind and the sent mark;
    // callbacks and the loader's other bookkeeping stay behind.
    expect(request.publicationBriefs).toEqual(
      [1, 2, 3, 4, 5].map((id) => ({ type: 2, publicationId: id, _requested: true })),
    );
    const arrays = [
      'geoCarousels',
      'publicationCarousels',
      'objectIds',
      'objectBriefIds',
      'publicationResets',
    ];
    // Kinds with nothing queued still travel as empty arrays, because the loader creates each
    // array before it sorts the entries into them.
    for (const name of [
      ...arrays,
      'publicationFulls',
      'filmForGroupBriefIds',
      'carouselItemViewedIds',
      'routeIds',
    ])
      expect(request[name], name).toEqual([]);
  });

  it('dispatches each record to its caller and stores it; an unmatched record is stored only', async () => {
    const got: unknown[] = [];
    Loader.addPublicationBriefRequest(1, (record) => got.push(record));
    // Queued as text while the answer carries the number 9: ids are compared loosely, so the two
    // still match.
    Loader.addObjectBriefRequest('9', (record) => got.push(record));
    Loader.addPublicationCarouselRequest(1, 1002, 0, (record) => got.push(record));
    await wait(200);
    const page = { type: 3, publicationId: 1, objectGroupId: 1002, packageIndex: 0, items: [] };
    answer({
      publicationBriefs: [brief(1), brief(2)],
      objectBriefs: [{ id: 9 }],
      publicationCarouselPackages: [page],
    });
    await wait(10);
    expect(got).toEqual([brief(1), { id: 9 }, page]);
    // `2.pb` belongs to the brief nobody asked for; for this kind the store runs before the loader
    // looks at whether an entry waits.
    expect([...fake.files.files.keys()].sort()).toEqual(['1.1002.0.cp', '1.pb', '2.pb', '9.ob']);
  });

  // The split needs both lists to be non-empty. Lists placed before the carousels go out at once;
  // the carousels and all later lists, routes included, wait for the paint.
  it('an answer with the feed publications and group carousels hands out the carousels and the rest after the next frame, in order', async () => {
    const got: string[] = [];
    const failed = vi.fn();
    Loader.addPublicationBriefRequest(1, () => got.push('brief 1'));
    Loader.addGeoCarouselRequest(14, 1004, 0, false, () => got.push('carousel 0'));
    Loader.addRouteRequest(5, () => got.push('route 5'));
    // Left out of the answer: its caller hears of it once the rest is handed out.
    Loader.addRouteRequest(6, () => got.push('route 6'), failed);
    await wait(200);
    const page = { type: 1, groupId: 14, objectGroupId: 1004, packageIndex: 0, items: [{ id: 1 }] };
    answer({ publicationBriefs: [brief(1)], geoCarouselPackages: [page], routes: [{ id: 5 }] });
    expect(got).toEqual(['brief 1']);
    // Unanswered entries are released only after the second half is handed out. Released sooner,
    // the carousel and route 5 would be closed before their records reached them.
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    await wait(1);
    expect(got).toEqual(['brief 1', 'carousel 0', 'route 5']);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(Loader.requestBuffer).toEqual([]);
  });

  // An empty publication list counts as absent, so nothing is put off. The brief left out has no
  // failure report, so its caller hears nothing, yet its entry still leaves the queue.
  it('an answer of carousels alone hands everything out at once', async () => {
    const got: unknown[] = [];
    Loader.addGeoCarouselRequest(15, 1005, 0, false, (record) => got.push(record));
    Loader.addPublicationBriefRequest(1, (record) => got.push(record));
    await wait(200);
    const page = { type: 1, groupId: 15, objectGroupId: 1005, packageIndex: 0, items: [] };
    answer({ publicationBriefs: [], geoCarouselPackages: [page] });
    expect(got).toEqual([page]);
    expect(Loader.requestBuffer).toEqual([]);
  });

  it('the batch goes before the blocks built meanwhile are measured, and its answer finds them measured', async () => {
    const steps: string[] = [];
    // Queued before `setTimeout` is replaced, so the loader's own wait is already armed and the
    // single swallowed call is a later one.
    Loader.addGeoCarouselRequest(16, 1006, 0, false, () => steps.push('package handed out'));
    // A block built in the wait, whose measuring task the browser has held back.
    vi.spyOn(globalThis, 'setTimeout').mockImplementationOnce(() => 0 as never);
    readLayoutTogether(() =>
      readLayout({ read: () => steps.push(`measured, ${calls().length} sent`), write: () => {} }),
    );
    await wait(200);
    // The count is taken at the moment of measuring: 1 proves that the request had already gone
    // out when the pending layouts were read.
    expect(steps).toEqual(['measured, 1 sent']);
    answer({
      geoCarouselPackages: [{ type: 1, groupId: 16, objectGroupId: 1006, packageIndex: 0, items: [] }],
    });
    expect(steps).toEqual(['measured, 1 sent', 'package handed out']);
  });

  it('keeps one getMix in flight; entries queued meanwhile go out after its answer', async () => {
    Loader.addPublicationBriefRequest(1, () => {});
    await wait(200);
    Loader.addPublicationBriefRequest(2, () => {});
    // The second brief's wait ends every 200 ms, finds a request in flight and is armed again, so
    // ten rounds pass without a send. The first round after the answer sends it.
    await wait(2000);
    expect(calls()).toHaveLength(1);
    answer({ publicationBriefs: [brief(1)] });
    await wait(200);
    expect(calls()).toHaveLength(2);
    expect(sentIds()).toEqual([2]);
  });

  it('the web build stores nothing', async () => {
    start('web');
    // Must follow the second `start`, which brings a new file store; a spy on the earlier one
    // would see no writes whatever the loader did.
    const write = vi.spyOn(fake.files, 'write');
    const got: unknown[] = [];
    Loader.addRouteBriefRequest(4, (record) => got.push(record));
    await wait(200);
    answer({ routeBriefs: [{ id: 4 }], routes: [{ id: 5 }] });
    await wait(10);
    expect(got).toEqual([{ id: 4 }]);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('equal requests', () => {
  // With a gap of 0 the first entry is still unsent, with 200 it has just gone out. Both cases
  // join, since an entry can be joined until it is closed, sent or not.
  it.each([
    ['while waiting to be sent', 0],
    ['while in flight', 200],
  ])('a second load %s is not queued again, and both callers are answered', async (_case, gap) => {
    const first = vi.fn();
    const second = vi.fn();
    Loader.addPublicationBriefRequest(7, first);
    await wait(gap);
    Loader.addPublicationBriefRequest('7', second);
    await wait(400);
    expect(calls()).toHaveLength(1);
    expect(sentIds()).toEqual([7]);
    answer({ publicationBriefs: [brief(7)] });
    // Longer than the loader's wait, so a second entry queued by mistake would have been sent by
    // the last check.
    await wait(400);
    expect(first).toHaveBeenCalledWith(brief(7));
    expect(second).toHaveBeenCalledWith(brief(7));
    expect(calls()).toHaveLength(1);
  });

  it('a carousel package of new items only is another request than the full package', async () => {
    const full = vi.fn();
    const newOnly = vi.fn();
    Loader.addGeoCarouselRequest(12, 1002, 0, false, full);
    Loader.addGeoCarouselRequest(12, 1002, 0, true, newOnly);
    await wait(200);
    const sent = fake.control.lastCall().request.geoCarousels as Rec[];
    expect(sent.map((entry) => entry.newOnly)).toEqual([false, true]);
    const page = (only: boolean) => ({
      type: 1,
      groupId: 12,
      objectGroupId: 1002,
      packageIndex: 0,
      newOnly: only,
    });
    // Answered in the reverse of the queued order, so each page can find its caller only through
    // `newOnly`, not by position.
    answer({ geoCarouselPackages: [page(true), page(false)] });
    await wait(10);
    expect(full.mock.calls).toEqual([[page(false)]]);
    expect(newOnly.mock.calls).toEqual([[page(true)]]);
    // Both pages share group, object group and index. The new-items page is never saved, so it
    // cannot take the place of the full one in the file.
    expect(JSON.parse(fake.files.files.get('12.1002.0.c') as string)).toEqual(page(false));
  });

  it('a group carousel page nobody waits for is not stored: under which filter it was cut is unknown', async () => {
    const got = vi.fn();
    Loader.addGeoCarouselRequest(12, 1002, 0, false, got);
    await wait(200);
    const page = (packageIndex: number) => ({ type: 1, groupId: 12, objectGroupId: 1002, packageIndex });
    // Page 1 matches no entry. Other records are stored even when unasked, but a group carousel
    // page needs its entry, which alone tells whether a filter was on.
    answer({ geoCarouselPackages: [page(0), page(1)] });
    await wait(10);
    expect(got.mock.calls).toEqual([[page(0)]]);
    expect([...fake.files.files.keys()]).toEqual(['12.1002.0.c']);
  });

  it('a load made after its equal entry was answered is queued and sent again', async () => {
    Loader.addObjectBriefRequest(3, () => {});
    await wait(200);
    // The answer closes the entry and drops it from the queue. If it stayed open, the next load
    // would join an entry already sent and wait for good.
    answer({ objectBriefs: [{ id: 3 }] });
    await wait(10);
    Loader.addObjectBriefRequest(3, () => {});
    await wait(200);
    expect(calls()).toHaveLength(2);
    expect(fake.control.lastCall().request.objectBriefIds).toEqual([
      { type: 7, objectId: 3, _requested: true },
    ]);
  });

  it('a record the answer leaves out is released: a later load of it is sent again', async () => {
    const lost = vi.fn();
    Loader.addFilmForGroupBriefRequest(5, lost);
    await wait(200);
    // The answer succeeds but lacks the film, so the entry is closed without a call to `lost`.
    // That caller is gone for good: the later record goes to `later` alone.
    answer({});
    await wait(10);
    expect(lost).not.toHaveBeenCalled();
    const later = vi.fn();
    Loader.addFilmForGroupBriefRequest(5, later);
    await wait(200);
    expect(calls()).toHaveLength(2);
    answer({ filmForGroupBriefs: [{ id: 5 }] });
    await wait(10);
    expect(later).toHaveBeenCalledWith({ id: 5 });
    expect(lost).not.toHaveBeenCalled();
    expect(fake.files.files.has('5.fb')).toBe(true);
  });

  // Viewed marks expect no record, so an answer does not release them, and without a callback even
  // a returned id leaves the entry open. It stays in the queue as a sent mark that swallows equal
  // ones.
  it('viewed marks are queued once per run and no caller is needed', async () => {
    Loader.addPublicationViewed(40);
    Loader.addCarouselViewed(12, 1002);
    await wait(200);
    answer({ publicationViewedIds: [40] });
    await wait(10);
    Loader.addPublicationViewed(40);
    Loader.addCarouselViewed('12', 1002);
    await wait(400);
    expect(calls()).toHaveLength(1);
  });

  it('a failing callback does not keep the others from their records', async () => {
    const after = vi.fn();
    // The throw is caught and logged around each single callback, so the loop over the routes goes
    // on to the second one.
    Loader.addRouteRequest(1, () => {
      throw new Error('screen fault');
    });
    Loader.addRouteRequest(2, after);
    await wait(200);
    answer({ routes: [{ id: 1 }, { id: 2 }] });
    await wait(10);
    expect(after).toHaveBeenCalledWith({ id: 2 });
  });
});

describe('a failed getMix', () => {
  const reports = () => calls().filter((call) => call.request.id === 50);

  // The last column is the number of error reports expected: a well-formed refusal shows the
  // message but sends no report, while the other two failures do both.
  it.each([
    ['a transport failure', (call = fake.control.lastCall()) => call.fail({}), 1],
    [
      'an answer that is not ok',
      (call = fake.control.lastCall()) => call.answer('{"ok":false,"errors":[]}'),
      0,
    ],
    ['an answer that is no JSON object', (call = fake.control.lastCall()) => call.answer('<html>'), 1],
  ])(
    'after %s its entries go out again with the later ones, after a growing pause; one message and report a run of failures',
    async (_case, failIt, reported) => {
      const got = vi.fn();
      Loader.addPublicationBriefRequest(1, got);
      Loader.addPublicationBriefRequest(2, got);
      await wait(200);
      failIt();
      expect(shown).toHaveBeenCalledTimes(1);
      expect(reports()).toHaveLength(reported);
      // The failure has already armed a 200 ms pause; this entry restarts it, and the batch then
      // takes all unsent entries in queue order, the failed ones first.
      Loader.addPublicationBriefRequest(3, got);
      await wait(200);
      const mixes = () => calls().filter((call) => call.request.id === 31);
      expect(mixes()).toHaveLength(2);
      expect(sentIds(mixes()[1])).toEqual([1, 2, 3]);
      // The pause doubles while the server keeps failing: 400 ms after the second failure.
      failIt(mixes()[1]);
      await wait(399);
      expect(mixes()).toHaveLength(2);
      await wait(1);
      expect(mixes()).toHaveLength(3);
      // A retry that fails again shows and reports nothing more.
      expect(shown).toHaveBeenCalledTimes(1);
      expect(reports()).toHaveLength(reported);
      // One answer clears the pause, so the next failure starts again from 200 ms instead of 800.
      answer({ publicationBriefs: [brief(1), brief(2), brief(3)] }, mixes()[2]);
      await wait(10);
      expect(got).toHaveBeenCalledTimes(3);
      expect(Loader.failurePause).toBe(0);
      Loader.addPublicationBriefRequest(4, got);
      await wait(200);
      expect(mixes()).toHaveLength(4);
      // A new run of failures after an answer is shown and reported again.
      failIt(mixes()[3]);
      expect(shown).toHaveBeenCalledTimes(2);
      expect(reports()).toHaveLength(2 * reported);
    },
  );

  it('the pause grows up to 10 s', async () => {
    Loader.addObjectBriefRequest(1, () => {});
    await wait(200);
    const pauses: number[] = [];
    const mixes = () => calls().filter((call) => call.request.id === 31);
    for (let i = 0; i < 9; i++) {
      // Picked from the `getMix` calls, because the first failure also sends a report, which would
      // otherwise be the last call.
      mixes().at(-1)?.fail({});
      pauses.push(Loader.failurePause);
      await wait(Loader.failurePause);
    }
    // The pause starts at 200 and doubles: 6400 would become 12800 and is cut to 10000, where it
    // stays. Nine retries and the first send make ten requests.
    expect(pauses).toEqual([200, 400, 800, 1600, 3200, 6400, 10000, 10000, 10000]);
    expect(mixes()).toHaveLength(10);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(reports()).toHaveLength(1);
  });

  // The loads whose callers may give a failure report, each with the loader's own entry of the kind.
  const reporting = [
    {
      kind: 'publication brief',
      // `load` goes through the model and brings a failure report; `queue` goes straight to the
      // loader without one. Both end in the same entry for the same id.
      load: (id: number, got: () => void, report: () => void) =>
        Model.publication.loadForPublicationBrief(id, got, report),
      queue: (id: number, got: () => void) => Loader.addPublicationBriefRequest(id, got),
      sent: (call: FakeCall | undefined) => sentIds(call as FakeCall),
      answer: (id: number) => ({ publicationBriefs: [brief(id)] }),
    },
    {
      kind: 'route',
      load: (id: number, got: () => void, report: () => void) => Model.route.load(id, got, report),
      queue: (id: number, got: () => void) => Loader.addRouteRequest(id, got),
      sent: (call: FakeCall | undefined) => (call?.request.routeIds as Rec[]).map((entry) => entry.routeId),
      answer: (id: number) => ({ routes: [{ id, ways: [] }] }),
    },
    {
      kind: 'group carousel package',
      // The id serves as the package index while group and object group stay fixed, so two loads
      // differ in that key alone.
      load: (id: number, got: () => void, report: () => void) =>
        Model.carousel.loadForGeoGroup(12, 1002, id, false, null, got, report),
      queue: (id: number, got: () => void) => Loader.addGeoCarouselRequest(12, 1002, id, false, got),
      sent: (call: FakeCall | undefined) =>
        (call?.request.geoCarousels as Rec[]).map((entry) => entry.packageIndex),
      answer: (id: number) => ({
        geoCarouselPackages: [{ type: 1, groupId: 12, objectGroupId: 1002, packageIndex: id, items: [] }],
      }),
    },
  ];

  it.each(reporting)(
    'a $kind caller with a failure report hears of the failure once and is dropped; the others retry',
    async ({ load, queue, sent, answer: answerOf }) => {
      const reported = vi.fn();
      const waiting = vi.fn();
      const again = vi.fn();
      // Three calls make two entries: record 1 with a reporting caller and a waiting one, record 2
      // with a reporting caller only. The failure takes the reporting callers out, which empties
      // and removes the second entry.
      load(1, again, reported);
      queue(1, waiting);
      load(2, again, reported);
      await wait(200);
      fake.control.lastCall().fail({});
      expect(reported).toHaveBeenCalledTimes(2);
      await wait(200);
      const mixes = () => calls().filter((call) => call.request.id === 31);
      // Record 2 had no other caller: only record 1 goes out again, for the caller that waits.
      expect(sent(mixes()[1])).toEqual([1]);
      mixes()[1]?.fail({});
      // The reports were cleared along with their callers at the first failure, so the retry has
      // none left to run.
      expect(reported).toHaveBeenCalledTimes(2);
      await wait(400);
      answer(answerOf(1), mixes()[2]);
      await wait(10);
      expect(waiting).toHaveBeenCalledTimes(1);
      // The record did arrive in the end, but a caller told of the failure has left the entry and
      // must not be called afterwards.
      expect(again).not.toHaveBeenCalled();
    },
  );

  it.each(reporting)(
    'a $kind caller with a failure report hears of it when the answer leaves its record out',
    async ({ load, answer: answerOf }) => {
      const reported = vi.fn();
      const got = vi.fn();
      load(1, got, reported);
      load(2, got, reported);
      await wait(200);
      // A successful batch that lacks record 2: the loader closes that entry and runs its report
      // once the records are handed out, so the caller is not left waiting.
      answer(answerOf(1));
      await wait(10);
      expect(got).toHaveBeenCalledTimes(1);
      expect(reported).toHaveBeenCalledTimes(1);
      expect(Loader.requestBuffer).toHaveLength(0);
    },
  );

  it('entries answered before the failure are not sent again', async () => {
    Loader.addObjectBriefRequest(1, () => {});
    await wait(200);
    answer({ objectBriefs: [{ id: 1 }] });
    await wait(10);
    Loader.addObjectBriefRequest(2, () => {});
    await wait(200);
    // Only the entries of the failed batch are marked unsent again; record 1 was closed by its own
    // answer and is no longer in the queue.
    fake.control.lastCall().fail({});
    await wait(200);
    const last = calls()
      .filter((call) => call.request.id === 31)
      .at(-1);
    expect(last?.request.objectBriefIds).toEqual([{ type: 7, objectId: 2, _requested: true }]);
  });
});
