// The record cache on the device: one file per record a screen loads on demand. Every
// load answers from its file first and otherwise from the server: objects and films by
// their own requests, every other kind through the batching loader (`Model.loader`).
// The web build has no device files: there every load goes straight to the server side.
import { IsWeb } from '../config';
import { Files, readJsonFile } from '../lib/files';
import { isEmpty } from '../lib/common';
import { Request } from '../app/request';
import { System } from '../app/system';
import { User } from '../app/user';
import { log } from '../lib/debug';
import { Model } from './model';
import type { Loader as LoaderModule } from './loader';

export type CacheRecord = Record<string, unknown>;
type Answer = (record: CacheRecord) => void;
type Failure = (failure: unknown) => void;

/** A feed entry as this module reads and marks it; other fields pass through untouched. */
interface ItemMarks {
  t?: unknown;
  id?: unknown;
  g?: unknown;
  og?: unknown;
  ct?: unknown;
  cn?: unknown;
  cwf?: unknown;
  urV?: unknown;
  urN?: unknown;
  urM?: unknown;
  [key: string]: unknown;
}

/** What the cache needs of the composed `Model`; the feed parts may not be there yet. */
interface ComposedModel {
  loader?: typeof LoaderModule;
  feedItems?: ItemMarks[];
  feed?: { storage?: { save?: (input?: unknown) => void } };
}

const composed = (): ComposedModel => Model as unknown as ComposedModel;
const loader = () => composed().loader;
const saveFeedFile = (): void => composed().feed?.storage?.save?.();

function isRecord(value: unknown): value is CacheRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One key part of a file name as decimal text, or null. Only whole non-negative numbers
 * (or texts of digits) name a file, so nothing from outside can shape a path.
 */
export function idPart(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return String(Number(value));
  return null;
}

function fileName(suffix: string, ...parts: unknown[]): string | null {
  const texts = parts.map(idPart);
  if (texts.some((part) => part === null)) return null;
  return texts.join('.') + suffix;
}

/**
 * The device side of every load: test, read, parse. `found` gets a record; every other
 * outcome (no file, no store, no text, not JSON, not a record) ends in `none`, after a
 * file that is not JSON has been removed.
 */
function readRecord(name: string | null, found: Answer, none: () => void): void {
  if (IsWeb || name === null) {
    none();
    return;
  }
  readJsonFile(name, {
    missing: none,
    unreadable: none,
    broken: () => none(),
    // Screens read fields of what they get: a bare number or list is no record.
    parsed: (value) => (isRecord(value) ? found(value) : none()),
  });
}

function writeRecord(name: string | null, record: unknown): void {
  if (IsWeb || name === null || !isRecord(record)) return;
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch (error) {
    log('cache: record not stored', name, error);
    return;
  }
  Files.writeText(name, text);
}

/** Runs a screen's callback so that its fault cannot break the cache's or loader's walk. */
export function deliver<A extends unknown[]>(
  callback: ((...args: A) => void) | null | undefined,
  ...args: A
): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (error) {
    log('cache: a callback failed', error);
  }
}

/** The group whose new count a viewed item lowers: its own, or the one of ungrouped items. */
function groupOfItem(item: ItemMarks) {
  return System.getGroup(isEmpty(item.g) ? -1 : item.g);
}

function lowerNewCount(group: { _newCount?: unknown } | null): void {
  if (!group) return;
  const count = Number(group._newCount) || 0;
  group._newCount = Math.max(0, count - 1);
}

// ---------------------------------------------------------------------------------------
// Kinds with their own requests: objects and films. A file answer is followed by the
// server's, flagged as an update, so that an open screen can compare version marks.

function askServer(
  request: { id: number; [field: string]: unknown },
  field: string,
  save: (record: CacheRecord) => void,
  success: ((record: CacheRecord, isUpdateRequest?: boolean) => void) | null | undefined,
  error: Failure | null | undefined,
  isUpdateRequest: boolean | undefined,
): void {
  Request.get({
    request,
    success: (response) => {
      const record = response[field];
      // The callers expect a record in every answer: one without it is a failure to them.
      if (!isRecord(record)) {
        deliver(error, response);
        return;
      }
      save(record);
      if (isUpdateRequest) deliver(success, record, true);
      else deliver(success, record);
    },
    error: (failure) => deliver(error, failure),
  });
}

type Success = (record: CacheRecord, isUpdateRequest?: boolean) => void;

/** A kind with a request of its own: its file first, then always the server. */
function serverKind(
  suffix: string,
  field: string,
  request: (id: unknown, withPromotion?: boolean) => { id: number; [field: string]: unknown },
) {
  const kind = {
    storage: {
      fileName: suffix,
      getFileName: (id: unknown) => fileName(kind.storage.fileName, id),
      load(id: unknown, success: Success, error?: Failure | null): void {
        readRecord(
          kind.storage.getFileName(id),
          (record) => {
            deliver(success, record);
            kind.server.load(id, success, error, true);
          },
          () => kind.server.load(id, success, error),
        );
      },
      save: (record: unknown) =>
        writeRecord(isRecord(record) ? kind.storage.getFileName(record.id) : null, record),
    },
    server: {
      load(
        id: unknown,
        success?: Success | null,
        error?: Failure | null,
        isUpdateRequest?: boolean,
        withPromotion?: boolean,
      ): void {
        askServer(request(id, withPromotion), field, kind.storage.save, success, error, isUpdateRequest);
      },
    },
    load(id: unknown, success: Success, error?: Failure | null): void {
      if (IsWeb) kind.server.load(id, success, error);
      else kind.storage.load(id, success, error);
    },
  };
  return kind;
}

const object = serverKind('.o', 'object', (objectId, withPromotion) => ({
  id: Request.types.getObjectBrief,
  withPromotion: withPromotion === true,
  objectId,
}));

const filmForGroup = serverKind('.ffg', 'filmForGroup', (filmForGroupId) => ({
  id: Request.types.getFilmForGroupBrief,
  filmForGroupId,
}));

// ---------------------------------------------------------------------------------------
// Kinds served by the loader, keyed by one id. A file answer is final, except for route
// briefs, which the loader is asked for in any case.

function idKind(
  suffix: string,
  ask: (id: unknown, success: Answer, error?: Failure | null) => void,
  askAfterFile = false,
) {
  const kind = {
    storage: {
      fileName: suffix,
      getFileName: (id: unknown) => fileName(kind.storage.fileName, id),
      load(id: unknown, success: Answer, error?: Failure | null): void {
        readRecord(
          kind.storage.getFileName(id),
          (record) => {
            deliver(success, record);
            if (askAfterFile) kind.server.load(id, success);
          },
          () => kind.server.load(id, success, error),
        );
      },
      save: (record: unknown) =>
        writeRecord(isRecord(record) ? kind.storage.getFileName(record.id) : null, record),
    },
    server: { load: (id: unknown, success: Answer, error?: Failure | null) => ask(id, success, error) },
    /** A caller that gives `error` hears once that the record could not be had, and is not retried. */
    load(id: unknown, success: Answer, error?: Failure | null): void {
      if (IsWeb) kind.server.load(id, success, error);
      else kind.storage.load(id, success, error);
    },
  };
  return kind;
}

const objectBrief = idKind('.ob', (id, success) => loader()?.addObjectBriefRequest(id, success));
// Film briefs share ids with nothing else but must never answer for an object brief.
const filmForGroupBrief = idKind('.fb', (id, success) => loader()?.addFilmForGroupBriefRequest(id, success));
const routeBrief = idKind('.rb', (id, success) => loader()?.addRouteBriefRequest(id, success), true);
const routeBase = idKind('.r', (id, success, error) => loader()?.addRouteRequest(id, success, error));

const route = {
  ...routeBase,
  setViewedStatus(item: ItemMarks): void {
    item.urV = true;
    item.urN = false;
    item.urM = false;
    loader()?.addRouteViewed(item.id);
    saveFeedFile();
    // Routes keep their own counter on the group, apart from its publication count.
    const counters = groupOfItem(item)?._routeCounters;
    if (isRecord(counters)) lowerNewCount(counters);
  },
};

// ---------------------------------------------------------------------------------------
// Publication briefs of the feed.

const publication = {
  storage: {
    briefFileName: '.pb',
    getBriefFileName: (publicationId: unknown) => fileName(publication.storage.briefFileName, publicationId),
    loadBrief(publicationId: unknown, success: Answer, error?: Failure | null): void {
      readRecord(
        publication.storage.getBriefFileName(publicationId),
        (record) => deliver(success, record),
        () => publication.server.loadBrief(publicationId, success, error),
      );
    },
    savePackageBrief: (brief: unknown) =>
      writeRecord(isRecord(brief) ? publication.storage.getBriefFileName(brief.publicationId) : null, brief),
  },
  server: {
    loadBrief: (publicationId: unknown, success: Answer, error?: Failure | null) =>
      loader()?.addPublicationBriefRequest(publicationId, success, error),
  },
  /** A caller that gives `error` hears of a failed batch once, and is not retried. */
  loadForPublicationBrief(publicationId: unknown, success: Answer, error?: Failure | null): void {
    if (IsWeb) publication.server.loadBrief(publicationId, success, error);
    else publication.storage.loadBrief(publicationId, success, error);
  },
  /**
   * Marks the item viewed. An item never counted as new (a range video) passes
   * `countedAsNew` false, so that its group's new count stays.
   */
  setViewedStatus(item: ItemMarks, countedAsNew = true): void {
    item.urV = true;
    loader()?.addPublicationViewed(item.id);
    saveFeedFile();
    if (countedAsNew) lowerNewCount(groupOfItem(item));
  },
};

// ---------------------------------------------------------------------------------------
// Carousel packages: group carousels and publication carousels.

/** Package indexes the removal walks at least, whatever gaps lie between the files. */
const maxPackagesWalked = 500;

function packageCount(item: ItemMarks): number {
  const length = loader()?.defaultCarouselPackageLength ?? 20;
  const counts = [item.ct, item.cn, item.cwf].map((count) => Number(count) || 0);
  return Math.min(maxPackagesWalked, Math.ceil(Math.max(0, ...counts) / length));
}

const carousel = {
  storage: {
    fileName: '.c',
    getFileName: (groupId: unknown, objectGroupId: unknown, packageIndex: unknown) =>
      fileName(carousel.storage.fileName, groupId, objectGroupId, packageIndex),
    loadPackage(
      groupId: unknown,
      objectGroupId: unknown,
      packageIndex: unknown,
      newOnly: unknown,
      countWithoutFilter: unknown,
      success: Answer,
      error?: Failure | null,
    ): void {
      // Packages of new items only, or counted without the filter, are never cached: they are
      // neither read from the file nor written to it.
      if (IsWeb || newOnly === true || countWithoutFilter !== null) {
        const filtered = countWithoutFilter !== null;
        carousel.server.load(
          groupId,
          objectGroupId,
          packageIndex,
          newOnly === true,
          success,
          error,
          filtered,
        );
        return;
      }
      readRecord(
        carousel.storage.getFileName(groupId, objectGroupId, packageIndex),
        (record) => deliver(success, record),
        () => carousel.server.load(groupId, objectGroupId, packageIndex, false, success, error),
      );
    },
    savePackage(record: unknown): void {
      if (IsWeb || !isRecord(record)) return;
      helper.removeTempFields(record);
      writeRecord(
        carousel.storage.getFileName(record.groupId, record.objectGroupId, record.packageIndex),
        record,
      );
    },
    /**
     * Removes the cached pages of every carousel of the feed now held. Each carousel's walk
     * covers all the pages its counts give, across gaps, and then goes on while pages exist.
     */
    removeGeoCarouselFiles(_unused?: unknown): void {
      if (IsWeb) return;
      for (const entry of helper.getGeoCarouselList()) {
        try {
          carousel.storage.removeGeoCarouselFileRecursive(
            entry.groupId,
            entry.objectGroupId,
            0,
            entry.packageCount,
          );
        } catch (error) {
          log('cache: carousel files not removed', error);
        }
      }
    },
    /**
     * Removes the stored pages of one carousel, each of the given count and one more (the
     * empty page asked past the end). Every removal is asked at once, so that a read of any
     * of these pages asked afterwards comes after it.
     */
    removePackages(groupId: unknown, objectGroupId: unknown, packageCount: number): void {
      if (IsWeb) return;
      for (let index = 0; index <= packageCount; index++) {
        const name = carousel.storage.getFileName(groupId, objectGroupId, index);
        if (name === null) return;
        Files.remove(name);
      }
    },
    removeGeoCarouselFileRecursive(
      groupId: unknown,
      objectGroupId: unknown,
      packageIndex: number,
      packageCount = 0,
    ): void {
      if (IsWeb) return;
      const name = carousel.storage.getFileName(groupId, objectGroupId, packageIndex);
      if (name === null) return;
      const next = () =>
        carousel.storage.removeGeoCarouselFileRecursive(
          groupId,
          objectGroupId,
          packageIndex + 1,
          packageCount,
        );
      Files.exists(
        name,
        () => {
          next();
          Files.remove(name);
        },
        () => {
          if (packageIndex + 1 < packageCount) next();
        },
      );
    },
  },
  storageForPublication: {
    fileName: '.cp',
    getFileName: (publicationId: unknown, objectGroupId: unknown, packageIndex: unknown) =>
      fileName(carousel.storageForPublication.fileName, publicationId, objectGroupId, packageIndex),
    loadPackage(
      publicationId: unknown,
      objectGroupId: unknown,
      packageIndex: unknown,
      success: Answer,
    ): void {
      readRecord(
        carousel.storageForPublication.getFileName(publicationId, objectGroupId, packageIndex),
        (record) => deliver(success, record),
        () => carousel.server.loadForPublication(publicationId, objectGroupId, packageIndex, success),
      );
    },
    savePackage(record: unknown): void {
      if (IsWeb || !isRecord(record)) return;
      helper.removeTempFields(record);
      writeRecord(
        carousel.storageForPublication.getFileName(
          record.publicationId,
          record.objectGroupId,
          record.packageIndex,
        ),
        record,
      );
    },
  },
  server: {
    load: (
      groupId: unknown,
      objectGroupId: unknown,
      packageIndex: unknown,
      newOnly: boolean,
      success: Answer,
      error?: Failure | null,
      filtered?: boolean,
    ) =>
      loader()?.addGeoCarouselRequest(
        groupId,
        objectGroupId,
        packageIndex,
        newOnly,
        success,
        error,
        filtered,
      ),
    loadForPublication: (
      publicationId: unknown,
      objectGroupId: unknown,
      packageIndex: unknown,
      success: Answer,
    ) => loader()?.addPublicationCarouselRequest(publicationId, objectGroupId, packageIndex, success),
  },
  /**
   * A caller that gives `error` hears once that the package did not come (a failed batch,
   * or an answer without it), and is not retried.
   */
  loadForGeoGroup(
    groupId: unknown,
    objectGroupId: unknown,
    packageIndex: unknown,
    newOnly: unknown,
    countWithoutFilter: unknown,
    success: Answer,
    error?: Failure | null,
  ): void {
    carousel.storage.loadPackage(
      groupId,
      objectGroupId,
      packageIndex,
      newOnly,
      countWithoutFilter,
      success,
      error,
    );
  },
  loadForPublication(
    publicationId: unknown,
    objectGroupId: unknown,
    packageIndex: unknown,
    success: Answer,
  ): void {
    if (IsWeb) carousel.server.loadForPublication(publicationId, objectGroupId, packageIndex, success);
    else carousel.storageForPublication.loadPackage(publicationId, objectGroupId, packageIndex, success);
  },
  /**
   * Takes over the carousel items the server returned for changed carousel settings. The
   * stored pages of each carousel taken over were cut by the old settings: they go.
   */
  update(feedItems: unknown, groupId: unknown, objectGroupId: unknown, changedAll: unknown): void {
    const held = composed().feedItems;
    if (!Array.isArray(held) || !Array.isArray(feedItems)) return;
    for (const given of feedItems as unknown[]) {
      if (!isRecord(given)) continue;
      const index = held.findIndex(
        (item) => isRecord(item) && item.t === given.t && item.g === given.g && item.og === given.og,
      );
      const found = held[index];
      if (!found) continue;
      const edited = found.g === groupId && found.og === objectGroupId;
      if (!edited && !(changedAll && found.og === objectGroupId)) continue;
      held[index] = given;
      carousel.storage.removePackages(found.g, found.og, Math.max(packageCount(found), packageCount(given)));
      if (given.ct !== found.ct) User.settings.carousels.setCurrentCarouselIndex(found.g, found.og, 0);
    }
    saveFeedFile();
  },
  setViewedStatus(item: ItemMarks): void {
    item.urV = true;
    loader()?.addCarouselViewed(item.g, item.og);
    saveFeedFile();
    lowerNewCount(groupOfItem(item));
  },
};

// ---------------------------------------------------------------------------------------

export interface GeoCarouselEntry {
  groupId: unknown;
  objectGroupId: unknown;
  /** How many packages the carousel's counts give. */
  packageCount: number;
}

const helper = {
  /** Drops the screen-only top-level keys (those starting "_") from the record itself. */
  removeTempFields(record: unknown): void {
    if (!isRecord(record)) return;
    for (const key of Object.keys(record)) if (key.startsWith('_')) Reflect.deleteProperty(record, key);
  },
  /** The group carousels of the feed now held by the model. */
  getGeoCarouselList(): GeoCarouselEntry[] {
    const items = composed().feedItems;
    if (!Array.isArray(items)) return [];
    return items
      .filter((item) => isRecord(item) && item.t === 2)
      .map((item) => ({ groupId: item.g, objectGroupId: item.og, packageCount: packageCount(item) }));
  },
};

export const ModelRecords = {
  object,
  objectBrief,
  filmForGroup,
  filmForGroupBrief,
  routeBrief,
  route,
  publication,
  carousel,
  helper,
};
