// The batching loader: the loads the device cache does not serve, and the viewed marks,
// gathered into one `getMix` request. Each new entry restarts a short wait, so that a
// burst of loads from a freshly built list travels together; one `getMix` at a time.
import { Request } from '../app/request';
import { log } from '../lib/debug';
import { Form } from '../lib/form';
import { looseEquals, readPendingLayouts } from '../lib/common';
import { afterPaint, urgentTimeout } from '../lib/pageTasks';
import { Model } from './model';

/** A caller's callback; it receives the record its entry asked for (a viewed id for viewed publications). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind hands its own record type
export type LoaderCallback = (record: any) => void;
/** A caller's report of a failed batch; a caller that gives one is not retried. */
export type LoaderFailure = (failure: unknown) => void;

export interface LoaderRequest {
  type: number;
  /** The first caller's callback; never sent. */
  success?: LoaderCallback | null;
  /** Callers of equal requests made while this entry waited; each gets the answer too. */
  _waiters?: LoaderCallback[];
  /** The failure reports of the callers that gave one, by their callback. */
  _failures?: Map<LoaderCallback, LoaderFailure>;
  /** Only while queueing: the caller's failure report. */
  error?: LoaderFailure | null;
  _requested?: boolean;
  _closed?: boolean;
  /**
   * A group carousel page asked while the user's detail filter thinned the carousel: its
   * answer is not the whole page, and is never stored as one.
   */
  _filtered?: boolean;
  [field: string]: unknown;
}

const requestItemTypes = {
  geoCarouselPackage: 1,
  publicationBrief: 2,
  publicationCarouselPackage: 3,
  publicationReset: 4,
  publicationFull: 5,
  object: 6,
  objectBrief: 7,
  filmForGroupBrief: 8,
  publicationViewedStatus: 9,
  carouselViewedStatus: 10,
  carouselItemViewedStatus: 11,
  routeBrief: 12,
  route: 13,
  routeViewedStatus: 15,
} as const;

const T = requestItemTypes;

interface KindRule {
  /** The array of `getMix` that carries entries of the kind. */
  array: string;
  /** Fields an entry carries besides `type`; only these are sent. */
  fields: string[];
  /** Fields two equal entries agree on; none: never equal. */
  keys: string[];
  /** The kind waits for a record: an answer that leaves it out releases it. */
  answered?: boolean;
}

// In the order the request lists its arrays.
const kinds: Record<number, KindRule> = {
  [T.geoCarouselPackage]: {
    array: 'geoCarousels',
    fields: ['groupId', 'objectGroupId', 'packageIndex', 'packageLength', 'newOnly'],
    // A package of new items only is another package than the full one.
    keys: ['groupId', 'objectGroupId', 'packageIndex', 'newOnly'],
    answered: true,
  },
  [T.publicationCarouselPackage]: {
    array: 'publicationCarousels',
    fields: ['publicationId', 'objectGroupId', 'packageIndex', 'packageLength'],
    keys: ['publicationId', 'objectGroupId', 'packageIndex'],
    answered: true,
  },
  [T.object]: { array: 'objectIds', fields: ['objectId'], keys: ['objectId'], answered: true },
  [T.objectBrief]: { array: 'objectBriefIds', fields: ['objectId'], keys: ['objectId'], answered: true },
  [T.publicationReset]: { array: 'publicationResets', fields: [], keys: [] },
  [T.publicationBrief]: {
    array: 'publicationBriefs',
    fields: ['publicationId'],
    keys: ['publicationId'],
    answered: true,
  },
  [T.publicationFull]: { array: 'publicationFulls', fields: [], keys: [] },
  [T.filmForGroupBrief]: {
    array: 'filmForGroupBriefIds',
    fields: ['filmForGroupId'],
    keys: ['filmForGroupId'],
    answered: true,
  },
  [T.publicationViewedStatus]: {
    array: 'publicationViewedIds',
    fields: ['publicationId'],
    keys: ['publicationId'],
  },
  [T.carouselViewedStatus]: {
    array: 'carouselViewedIds',
    fields: ['geoGroupId', 'objectGroupId'],
    keys: ['geoGroupId', 'objectGroupId'],
  },
  [T.carouselItemViewedStatus]: {
    array: 'carouselItemViewedIds',
    fields: ['geoGroupId', 'objectGroupId', 'objectId'],
    keys: ['geoGroupId', 'objectGroupId', 'objectId'],
  },
  [T.routeBrief]: { array: 'routeBriefIds', fields: ['routeId'], keys: ['routeId'], answered: true },
  [T.route]: { array: 'routeIds', fields: ['routeId'], keys: ['routeId'], answered: true },
  [T.routeViewedStatus]: { array: 'routeViewedIds', fields: ['routeId'], keys: ['routeId'] },
};

const requestArrays = [
  'geoCarousels',
  'publicationCarousels',
  'objectIds',
  'objectBriefIds',
  'publicationResets',
  'publicationBriefs',
  'publicationFulls',
  'filmForGroupBriefIds',
  'publicationViewedIds',
  'carouselViewedIds',
  'carouselItemViewedIds',
  'routeBriefIds',
  'routeIds',
  'routeViewedIds',
];

type Save = (record: unknown) => void;
/** The saves of the device cache, as the composed `Model` offers them. */
interface CacheSaves {
  publication?: { storage: { savePackageBrief: Save } };
  object?: { storage: { save: Save } };
  objectBrief?: { storage: { save: Save } };
  filmForGroupBrief?: { storage: { save: Save } };
  routeBrief?: { storage: { save: Save } };
  route?: { storage: { save: Save } };
  carousel?: { storage: { savePackage: Save }; storageForPublication: { savePackage: Save } };
}
const records = (): CacheSaves => Model as unknown as CacheSaves;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a screen's callback so that its fault cannot stop the dispatch of the others. */
function deliver(callback: LoaderCallback, record: unknown): void {
  try {
    callback(record);
  } catch (error) {
    log('loader: a callback failed', error);
  }
}

function keyValue(key: string, value: unknown): unknown {
  return key === 'newOnly' ? value === true : value;
}

/** Every callback waiting on an entry, the first caller's first. */
function callbacksOf(entry: LoaderRequest): LoaderCallback[] {
  const all = typeof entry.success === 'function' ? [entry.success] : [];
  return entry._waiters ? all.concat(entry._waiters) : all;
}

export const Loader = {
  requestItemTypes,
  defaultCarouselPackageLength: 20,
  /** The wait after the last new entry before a batch goes out. */
  waitTime: 200,
  /** The longest pause after repeated failed batches. */
  maxFailurePause: 10000,
  /** The pause before the retry of a failed batch; 0 while the server answers. */
  failurePause: 0,
  requestBuffer: [] as LoaderRequest[],
  serverRequesting: false,
  /** The cancel of the wait under way. */
  loaderHandler: null as (() => void) | null,

  addGeoCarouselRequest(
    groupId: unknown,
    objectGroupId: unknown,
    packageIndex: unknown,
    newOnly: unknown,
    success?: LoaderCallback | null,
    error?: LoaderFailure | null,
    filtered?: boolean,
  ): void {
    Loader.addRequest({
      type: T.geoCarouselPackage,
      groupId,
      objectGroupId,
      packageIndex,
      packageLength: Loader.defaultCarouselPackageLength,
      newOnly: newOnly === true,
      success,
      error,
      _filtered: filtered === true,
    });
  },
  addPublicationBriefRequest(
    publicationId: unknown,
    success?: LoaderCallback | null,
    error?: LoaderFailure | null,
  ): void {
    Loader.addRequest({ type: T.publicationBrief, publicationId, success, error });
  },
  addPublicationCarouselRequest(
    publicationId: unknown,
    objectGroupId: unknown,
    packageIndex: unknown,
    success?: LoaderCallback | null,
  ): void {
    Loader.addRequest({
      type: T.publicationCarouselPackage,
      publicationId,
      objectGroupId,
      packageIndex,
      packageLength: Loader.defaultCarouselPackageLength,
      success,
    });
  },
  addObjectBriefRequest(objectId: unknown, success?: LoaderCallback | null): void {
    Loader.addRequest({ type: T.objectBrief, objectId, success });
  },
  addFilmForGroupBriefRequest(filmForGroupId: unknown, success?: LoaderCallback | null): void {
    Loader.addRequest({ type: T.filmForGroupBrief, filmForGroupId, success });
  },
  addPublicationViewed(publicationId: unknown, success?: LoaderCallback | null): void {
    Loader.addRequest({ type: T.publicationViewedStatus, publicationId, success });
  },
  addCarouselViewed(geoGroupId: unknown, objectGroupId: unknown, success?: LoaderCallback | null): void {
    Loader.addRequest({ type: T.carouselViewedStatus, geoGroupId, objectGroupId, success });
  },
  addRouteBriefRequest(routeId: unknown, success?: LoaderCallback | null): void {
    Loader.addRequest({ type: T.routeBrief, routeId, success });
  },
  addRouteRequest(routeId: unknown, success?: LoaderCallback | null, error?: LoaderFailure | null): void {
    Loader.addRequest({ type: T.route, routeId, success, error });
  },
  addRouteViewed(routeId: unknown, success?: LoaderCallback | null): void {
    Loader.addRequest({ type: T.routeViewedStatus, routeId, success });
  },

  /** Queues an entry, or hands its callback to an equal entry that still waits. */
  addRequest(entry: LoaderRequest): void {
    const { error, ...request } = entry;
    const success = request.success;
    const failures = (target: LoaderRequest) => {
      if (typeof success === 'function' && typeof error === 'function')
        (target._failures ??= new Map()).set(success, error);
    };
    const waiting = Loader.getRequest(request);
    if (waiting) {
      // One caller that asked under the filter is enough to keep the answer off the device.
      if (request._filtered) waiting._filtered = true;
      if (typeof success === 'function') {
        if (typeof waiting.success === 'function') (waiting._waiters ??= []).push(success);
        else waiting.success = success;
        failures(waiting);
      }
      return;
    }
    failures(request);
    Loader.requestBuffer.push(request);
    Loader.start();
  },

  /** The newest entry not yet closed that equals the pattern, or null. */
  getRequest(pattern: Record<string, unknown> & { type?: unknown }): LoaderRequest | null {
    const buffer = Loader.requestBuffer;
    for (let i = buffer.length - 1; i >= 0; i--) {
      const entry = buffer[i] as LoaderRequest;
      if (!entry._closed && Loader.compareRequests(entry, pattern)) return entry;
    }
    return null;
  },

  compareRequests(entry1: Record<string, unknown>, entry2: Record<string, unknown>): boolean {
    if (!looseEquals(entry1.type, entry2.type)) return false;
    const rule = kinds[Number(entry1.type)];
    if (!rule || rule.keys.length === 0) return false;
    return rule.keys.every((key) => looseEquals(keyValue(key, entry1[key]), keyValue(key, entry2[key])));
  },

  /** (Re)arms the wait: a new entry, or a failed batch, postpones the next send. */
  start(): void {
    Loader.loaderHandler?.();
    const wait = Math.max(Loader.waitTime, Loader.failurePause);
    Loader.loaderHandler = urgentTimeout(() => Loader.timeoutFunc(), wait);
  },

  timeoutFunc(): void {
    Loader.loaderHandler = null;
    if (Loader.serverRequesting) {
      Loader.start();
      return;
    }
    const { buffers, entries } = Loader.prepareRequestBuffers();
    if (entries.length === 0) return;
    Loader.serverRequesting = true;
    // While the server keeps failing the retries go on quietly: one message and one
    // report for a run of failures.
    const firstOfRun = Loader.failurePause === 0;
    Request.get({
      request: { id: Request.types.getMix, ...buffers },
      report: firstOfRun,
      success: (response) => {
        Loader.serverRequesting = false;
        Loader.failurePause = 0;
        Loader.processResponse(response, () => Loader.releaseUnanswered(entries));
      },
      error: () => {
        Loader.serverRequesting = false;
        const failed = Loader.dropFailingCallers(entries);
        Loader.resetRequestedItems(entries);
        Loader.failurePause = Loader.failurePause
          ? Math.min(Loader.failurePause * 2, Loader.maxFailurePause)
          : Loader.waitTime;
        // Callers without a failure report wait: their entries go out again after the pause.
        Loader.start();
        if (firstOfRun) Form.message.requestError();
        for (const report of failed) report();
      },
    });
    // The wait may end ahead of the page's timers: the blocks just built measure now, while
    // the batch travels, so that their packages find them measured.
    readPendingLayouts();
  },

  /** Gathers the unsent entries into the request arrays and marks them sent. */
  prepareRequestBuffers(): { buffers: Record<string, Record<string, unknown>[]>; entries: LoaderRequest[] } {
    const buffers: Record<string, Record<string, unknown>[]> = {};
    for (const name of requestArrays) buffers[name] = [];
    const entries: LoaderRequest[] = [];
    for (const entry of Loader.requestBuffer) {
      if (entry._requested || entry._closed) continue;
      const rule = kinds[entry.type];
      if (!rule) continue;
      entry._requested = true;
      const copy: Record<string, unknown> = { type: entry.type };
      for (const field of rule.fields) copy[field] = entry[field];
      copy._requested = true;
      buffers[rule.array]?.push(copy);
      entries.push(entry);
    }
    return { buffers, entries };
  },

  /**
   * After a failed batch: the callers that gave a failure report leave their entries (an
   * entry left with no caller is dropped) and get the reports to run, once each.
   */
  dropFailingCallers(entries: LoaderRequest[]): (() => void)[] {
    const reports: (() => void)[] = [];
    for (const entry of entries) {
      const failures = entry._failures;
      if (entry._closed || !failures?.size) continue;
      const callers = callbacksOf(entry);
      const staying = callers.filter((callback) => !failures.has(callback));
      for (const callback of callers) {
        const report = failures.get(callback);
        if (report) reports.push(() => deliver(report, { code: 'requestError' }));
      }
      entry.success = staying[0] ?? null;
      entry._waiters = staying.length > 1 ? staying.slice(1) : undefined;
      entry._failures = undefined;
      if (staying.length === 0) entry._closed = true;
    }
    Loader.requestBuffer = Loader.requestBuffer.filter((entry) => !entry._closed);
    return reports;
  },

  /** After a failed batch: its entries that no answer closed go out again. */
  resetRequestedItems(entries: LoaderRequest[]): void {
    for (const entry of entries) if (!entry._closed) entry._requested = false;
  },

  /**
   * After an answered batch: an entry waiting for a record the answer left out is let go,
   * so that a later load of that record is queued again; then closed entries are dropped.
   */
  releaseUnanswered(entries: LoaderRequest[]): void {
    const reports: (() => void)[] = [];
    for (const entry of entries) {
      if (!kinds[entry.type]?.answered || entry._closed) continue;
      entry._closed = true;
      // A caller that gives a failure report hears that its record did not come.
      for (const report of entry._failures?.values() ?? [])
        reports.push(() => deliver(report, { code: 'notAnswered' }));
    }
    Loader.requestBuffer = Loader.requestBuffer.filter((entry) => !entry._closed);
    for (const report of reports) report();
  },

  /**
   * Hands the answer's records out in the order of its arrays, then runs `done`. An answer
   * with the feed's publications and group carousels together (the feed's packages) hands
   * out the carousels and what follows them once the publications are painted: each
   * carousel drawn lays the page out again, and the publications would wait for all of it.
   */
  processResponse(answer: Record<string, unknown>, done?: () => void): void {
    const lists: [string, (element: unknown) => void][] = [
      ['publicationBriefs', Loader.processResponsePublicationBriefs],
      ['publicationResets', Loader.processResponsePublicationResets],
      ['objects', Loader.processResponseObjects],
      ['objectBriefs', Loader.processResponseObjectBriefs],
      ['geoCarouselPackages', Loader.processResponseGeoCarousels],
      ['publicationCarouselPackages', Loader.processResponsePublicationCarousels],
      ['filmForGroupBriefs', Loader.processResponseFilmForGroupBriefs],
      ['publicationViewedIds', Loader.processResponsePublicationViewedStatuses],
      ['routeBriefs', Loader.processResponseRouteBriefs],
      ['routes', Loader.processResponseRoutes],
    ];
    const handOut = (from: number, to: number) => {
      for (const [name, process] of lists.slice(from, to)) {
        const list = answer[name];
        if (!Array.isArray(list)) continue;
        for (const element of list) {
          try {
            process(element);
          } catch (error) {
            log('loader: answer element not taken', name, error);
          }
        }
      }
    };
    const filled = (name: string) => {
      const list = answer[name];
      return Array.isArray(list) && list.length > 0;
    };
    const carousels = lists.findIndex(([name]) => name === 'geoCarouselPackages');
    if (!filled('publicationBriefs') || !filled('geoCarouselPackages')) {
      handOut(0, lists.length);
      done?.();
      return;
    }
    handOut(0, carousels);
    afterPaint(() => {
      handOut(carousels, lists.length);
      done?.();
    });
  },

  processResponsePublicationBriefs(element: unknown): void {
    if (!isRecord(element)) return;
    Loader.private.storeAndHand({ type: element.type, publicationId: element.publicationId }, element, () =>
      records().publication?.storage.savePackageBrief(element),
    );
  },
  processResponsePublicationResets(_element: unknown): void {},
  processResponseObjects(element: unknown): void {
    if (!isRecord(element)) return;
    Loader.private.storeAndHand({ type: element.type, objectId: element.id }, element, () =>
      records().object?.storage.save(element),
    );
  },
  processResponseObjectBriefs(element: unknown): void {
    if (!isRecord(element)) return;
    Loader.private.storeAndHand({ type: T.objectBrief, objectId: element.id }, element, () =>
      records().objectBrief?.storage.save(element),
    );
  },
  processResponseGeoCarousels(element: unknown): void {
    if (!isRecord(element)) return;
    const entry = Loader.getRequest({
      type: element.type,
      groupId: element.groupId,
      objectGroupId: element.objectGroupId,
      packageIndex: element.packageIndex,
      newOnly: element.newOnly,
    });
    // Closed at once, so that the screen's callback may ask for the same package again.
    if (entry) entry._closed = true;
    // Stored only as the whole page it stands for: not new items only, not thinned by the
    // filter, and not a page nobody asked for, whose filter is unknown.
    if (entry && !entry._filtered && element.newOnly !== true)
      records().carousel?.storage.savePackage(element);
    if (entry) for (const callback of callbacksOf(entry)) deliver(callback, element);
  },
  processResponsePublicationCarousels(element: unknown): void {
    if (!isRecord(element)) return;
    Loader.private.storeAndHand(
      {
        type: element.type,
        publicationId: element.publicationId,
        objectGroupId: element.objectGroupId,
        packageIndex: element.packageIndex,
      },
      element,
      () => records().carousel?.storageForPublication.savePackage(element),
    );
  },
  processResponseFilmForGroupBriefs(element: unknown): void {
    if (!isRecord(element)) return;
    Loader.private.storeAndHand({ type: T.filmForGroupBrief, filmForGroupId: element.id }, element, () =>
      records().filmForGroupBrief?.storage.save(element),
    );
  },
  processResponsePublicationViewedStatuses(element: unknown): void {
    const entry = Loader.getRequest({ type: T.publicationViewedStatus, publicationId: element });
    if (!entry) return;
    const callbacks = callbacksOf(entry);
    if (callbacks.length === 0) return;
    entry._closed = true;
    for (const callback of callbacks) deliver(callback, element);
  },
  processResponseRouteBriefs(element: unknown): void {
    if (!isRecord(element)) return;
    Loader.private.storeAndHand({ type: T.routeBrief, routeId: element.id }, element, () =>
      records().routeBrief?.storage.save(element),
    );
  },
  processResponseRoutes(element: unknown): void {
    if (!isRecord(element)) return;
    Loader.private.storeAndHand({ type: T.route, routeId: element.id }, element, () =>
      records().route?.storage.save(element),
    );
  },

  private: {
    /** Stores a record, even when nobody waits for it, then answers its waiting entry. */
    storeAndHand(pattern: Record<string, unknown>, record: Record<string, unknown>, store: () => void): void {
      const entry = Loader.getRequest(pattern);
      store();
      if (!entry) return;
      const callbacks = callbacksOf(entry);
      // Closed before the callbacks run: an equal load they make is queued anew, not lost.
      if (callbacks.length > 0) entry._closed = true;
      for (const callback of callbacks) deliver(callback, record);
    },
  },
};
