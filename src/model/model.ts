// The user model: everything the home desktop shows, filled by one forced request at
// start, kept on the device in the feed file, refreshed by a polling updater whose
// interval grows while the user leaves the application alone, and announced to the
// screens after every applied answer.
import { IsWeb } from '../config';
import { Files, readJsonFile } from '../lib/files';
import { Form } from '../lib/form';
import { callGlobal } from '../lib/registry';
import { _exec_error, _exec_success, arrayEqual, isEmpty, looseEquals } from '../lib/common';
import { Request } from '../app/request';
import { System } from '../app/system';
import { Ads } from './ads';
import { ModelRecords } from './records';
import { Loader } from './loader';
import type { InputCallbacks, ServerResponse } from '../lib/types';

export interface FeedItem {
  t?: number;
  id?: number | string | null;
  g?: number | string | null;
  og?: number;
  p?: number | string;
  pt?: number | string | null;
  dp?: string;
  cn?: number;
  ct?: number;
  [key: string]: unknown;
}

export interface FavouriteItem {
  objectId?: number | string;
  filmForGroupId?: number | string;
  date?: string;
  groupIds?: unknown[];
  lat?: number;
  lon?: number;
  [key: string]: unknown;
}

export interface RouteItem {
  id: number | string;
  g?: number | string | null;
  dm?: string;
  urV?: boolean;
  [key: string]: unknown;
}

export interface WeatherRecord {
  groupId: number | string;
  days: { date: string; temp: number; icon: string }[];
}

export interface CommunityBrief {
  groupId: number | string;
  communityId?: number | string;
  radius?: number;
  location?: { latitude: number; longitude: number };
  stats?: {
    byLanguageCode?: {
      rows?: { latitude: number; longitude: number; counts: unknown[][] }[];
      lastRowid?: unknown;
    };
  };
  [key: string]: unknown;
}

export interface UserModelRecord {
  isUpdated?: boolean;
  feed?: FeedItem[];
  weather?: { geoGroups: WeatherRecord[] } | null;
  requestDate?: unknown;
  holidays?: unknown[];
  favourites?: FavouriteItem[];
  routes?: RouteItem[];
  unprocessedGroups?: unknown[];
  messages?: { id: unknown; html: string }[];
  groupBriefs?: { groupId: unknown; [key: string]: unknown }[];
  groupCommunities?: { groups: CommunityBrief[] } | null;
  promoteObjects?: unknown[];
  ads?: unknown[];
}

interface FeedFile {
  requestDate?: unknown;
  feed?: FeedItem[];
  weather?: UserModelRecord['weather'];
  holidays?: unknown[];
  favourites?: FavouriteItem[];
  routes?: RouteItem[];
  unprocessedGroups?: unknown[];
  groupBriefs?: UserModelRecord['groupBriefs'];
  groupCommunities?: UserModelRecord['groupCommunities'];
}

const FirstInterval = 10000;

const list = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : []);

/** Rounded to the nearest millisecond, halves upward. */
function grow(interval: number): number {
  let next = Math.floor(interval * 1.25 + 0.5);
  if (next > 90000) next = Math.floor(next * 1.5 + 0.5);
  return next;
}

// Every getUserModel carries a number. Only an answer whose model is applied moves the
// mark: one older than the last applied model (a poll overtaken by a forced load, or the
// reverse) is not applied, yet its caller goes on all the same.
let lastSent = 0;
let lastApplied = 0;
// Stopping the updater starts a new chain; a poll of an older chain answered later
// schedules nothing.
let pollChain = 0;

function fresh() {
  return {
    feedItems: [] as FeedItem[],
    weather: { geoGroups: [] } as { geoGroups: WeatherRecord[] } | null,
    holidays: [] as unknown[],
    favouriteItems: [] as FavouriteItem[],
    routeItems: [] as RouteItem[],
    routeModified: 0,
    requestDate: null as unknown,
    unprocessedGroups: [] as unknown[],
    messages: [] as { id: unknown; html: string }[],
    groupBriefs: [] as NonNullable<UserModelRecord['groupBriefs']>,
    groupCommunities: { groups: [] } as { groups: CommunityBrief[] },
    promoteObjects: [] as unknown[],
  };
}

function sendModelRequest(force: boolean, input: InputCallbacks<ServerResponse, unknown>): void {
  const number = ++lastSent;
  Request.get({
    request: force ? { id: Request.types.getUserModel, force: true } : { id: Request.types.getUserModel },
    success: (response) => {
      if (number > lastApplied) {
        const model = response.model as UserModelRecord | undefined;
        if (model && Array.isArray(model.ads)) Ads.replace(model.ads);
        if (model?.isUpdated === true) lastApplied = number;
        Model.feed.processModelResponse(model);
      }
      _exec_success(input, response);
    },
    error: (error) => _exec_error(input, error),
  });
}

export const Model = {
  ...fresh(),
  // The record cache of each kind and the batching loader live in the same object.
  ...ModelRecords,
  loader: Loader,
  updateHandler: null as ReturnType<typeof setTimeout> | null,
  updaterInterval: FirstInterval,
  updaterStopInterval: 3 * 60 * 1000,
  feedItemTypes: { common: 1, carousel: 2, subscribedObject: 3 },
  prototypeIds: { rangeVideo: 4001 },

  /** Starts the model: from the feed file on a device, from the server on the web. */
  init(input?: InputCallbacks<unknown, unknown>): void {
    if (IsWeb) Model.feed.server.load(input ?? {});
    else Model.feed.storage.load(input ?? {});
  },

  /** Starts polling, or brings a running poll's interval back to 10 s. */
  startUpdater(): void {
    Model.updaterInterval = FirstInterval;
    if (Model.updateHandler !== null) return;
    Model.updateHandler = setTimeout(() => Model.private.poll(true), Model.updaterInterval);
  },

  stopUpdater(): void {
    pollChain++;
    if (Model.updateHandler !== null) clearTimeout(Model.updateHandler);
    Model.updateHandler = null;
  },

  /** Forgets the signed-out account's feed: polling, memory and the feed file. */
  clearForLogout(): void {
    Model.stopUpdater();
    Object.assign(Model, fresh());
    Model.updaterInterval = FirstInterval;
    // Answers still on their way belong to the account that left.
    lastApplied = ++lastSent;
    if (!IsWeb) Files.remove(Model.storage.fileName);
  },

  storage: { fileName: 'f' },

  getWeatherByGroupId(groupId: unknown): WeatherRecord | null {
    return list(Model.weather?.geoGroups).find((entry) => looseEquals(entry.groupId, groupId)) ?? null;
  },

  getGeoGroupBriefById(groupId: unknown) {
    return Model.groupBriefs.find((entry) => looseEquals(entry.groupId, groupId)) ?? null;
  },

  getUserCommunityBriefByGroupId(groupId: unknown): CommunityBrief | null {
    return list(Model.groupCommunities?.groups).find((entry) => looseEquals(entry.groupId, groupId)) ?? null;
  },

  feed: {
    server: {
      /** The forced load: the whole model, applied when it comes. */
      load(input: InputCallbacks<ServerResponse, unknown>): void {
        sendModelRequest(true, {
          success: (response) => _exec_success(input, response),
          error: (error) => {
            Form.message.requestError();
            _exec_error(input, error);
          },
        });
      },
    },

    storage: {
      /** Reads the feed file, reports, then always asks the server. */
      load(input: InputCallbacks<unknown, unknown>): void {
        const thenServer = () => Model.feed.server.load({});
        readJsonFile(Model.storage.fileName, {
          missing: () => {
            _exec_error(input, null);
            thenServer();
          },
          unreadable: () => {
            _exec_success(input, null);
            thenServer();
          },
          broken: (removeError) => {
            if (removeError) _exec_error(input, removeError);
            else _exec_success(input, null);
            thenServer();
          },
          parsed: (value) => {
            if (!value || typeof value !== 'object' || Array.isArray(value)) {
              _exec_error(input, null);
              thenServer();
              return;
            }
            Model.feed.storage.restore(value as FeedFile);
            callGlobal('Feed.feed.events.feedChanged', true);
            callGlobal('Feed.weather.events.weatherChanged');
            _exec_success(input, value);
            thenServer();
          },
        });
      },

      restore(file: FeedFile): void {
        Model.feedItems = list(file.feed);
        Model.weather = file.weather ?? null;
        Model.requestDate = file.requestDate ?? null;
        Model.holidays = list(file.holidays);
        Model.favouriteItems = list(file.favourites);
        Model.routeItems = list(file.routes);
        Model.groupBriefs = list(file.groupBriefs);
        Model.groupCommunities = file.groupCommunities ?? { groups: [] };
      },

      /** Writes the whole feed file; the web build keeps no files. */
      save(input?: InputCallbacks<unknown, unknown>): void {
        if (IsWeb) return;
        const file: FeedFile = {
          requestDate: Model.requestDate,
          feed: Model.feedItems,
          weather: Model.weather,
          holidays: Model.holidays,
          favourites: Model.favouriteItems,
          routes: Model.routeItems,
          unprocessedGroups: Model.unprocessedGroups,
          groupBriefs: Model.groupBriefs,
          groupCommunities: Model.groupCommunities,
        };
        Files.writeText(
          Model.storage.fileName,
          JSON.stringify(file),
          (event) => _exec_success(input, event),
          (error) => _exec_error(input, error),
        );
      },
    },

    processModelResponse(model: UserModelRecord | null | undefined): void {
      if (!model || model.isUpdated !== true) return;
      Model.feed.processResponse(model);
    },

    /** Applies an answer, works out what changed and tells the screens, in this order. */
    processResponse(model: UserModelRecord): void {
      const feed = list(model.feed);
      const favourites = list(model.favourites);
      const routes = list(model.routes);
      const firstFill = Model.feedItems.length === 0;
      const feedChanged = Model.feed.feedChanged(Model.feedItems, feed);
      const favouritesChanged = Model.feed.favouritesChanged(Model.favouriteItems, favourites);
      const routesChanged = Model.feed.routesChanged(Model.routeItems, routes);
      const briefsChanged =
        Array.isArray(model.groupBriefs) && model.groupBriefs.length !== Model.groupBriefs.length;
      Model.feedItems = feed;
      Model.weather = model.weather ?? null;
      Model.requestDate = model.requestDate ?? null;
      Model.holidays = list(model.holidays);
      Model.favouriteItems = favourites;
      Model.routeItems = routes;
      Model.unprocessedGroups = list(model.unprocessedGroups);
      Model.messages = list(model.messages);
      Model.groupBriefs = list(model.groupBriefs);
      Model.groupCommunities = model.groupCommunities ?? { groups: [] };
      Model.promoteObjects = list(model.promoteObjects);
      Model.feed.routesModified();
      if (feedChanged || briefsChanged) {
        callGlobal('Model.carousel.storage.removeGeoCarouselFiles', feed);
      }
      callGlobal('Feed.feed.events.feedChanged', firstFill);
      callGlobal('Feed.weather.events.weatherChanged');
      if (favouritesChanged) callGlobal('Favourites.events.favouritesChanged');
      if (routesChanged) callGlobal('Routes.events.routesChanged');
      Model.feed.storage.save();
      if (Model.messages.length) callGlobal('Desktop.showMessages', Model.messages);
    },

    routesModified(): void {
      Model.routeModified = Model.routeItems.filter((route) => route.urV !== true).length;
      if (Model.routeModified > 0) callGlobal('DesktopHome.showRouteHint', Model.routeModified);
    },

    feedChanged(old: FeedItem[], next: FeedItem[]): boolean {
      if (old.length !== next.length) return true;
      return old.some((before, i) => {
        const after = next[i] as FeedItem;
        const hasId = (item: FeedItem) => !isEmpty(item.id) || item.id === 0;
        if (!looseEquals(before.t, after.t)) return true;
        if (hasId(before) !== hasId(after)) return true;
        if (hasId(before) && !looseEquals(before.id, after.id)) return true;
        if (before.cn && after.cn && !looseEquals(before.cn, after.cn)) return true;
        return !!(before.ct && after.ct && !looseEquals(before.ct, after.ct));
      });
    },

    favouritesChanged(old: FavouriteItem[], next: FavouriteItem[]): boolean {
      if (old.length !== next.length) return true;
      return old.some((before, i) => {
        const after = next[i] as FavouriteItem;
        return (
          !looseEquals(before.objectId, after.objectId) ||
          !looseEquals(before.date, after.date) ||
          !arrayEqual(before.groupIds, after.groupIds)
        );
      });
    },

    routesChanged(old: RouteItem[], next: RouteItem[]): boolean {
      if (old.length !== next.length) return true;
      return old.some((before, i) => !looseEquals(before.dm, (next[i] as RouteItem).dm));
    },

    getFirstFeedItemByPrototypeId(prototypeId: unknown): FeedItem | null {
      return Model.feedItems.find((item) => looseEquals(item.pt, prototypeId)) ?? null;
    },
  },

  community: {
    /** Marks every change of a group's community statistics as seen, here and at the server. */
    setViewedStatus(brief: CommunityBrief): void {
      const statistics = brief.stats?.byLanguageCode;
      for (const row of list(statistics?.rows)) {
        for (const tuple of list(row.counts)) if (Array.isArray(tuple) && tuple.length > 3) tuple[3] = 0;
      }
      Model.feed.storage.save();
      Request.get({
        request: {
          id: Request.types.userCommunityStatsViewed,
          userId: System.getUserId(),
          communityId: brief.communityId,
          groupId: brief.groupId,
          rowid: statistics?.lastRowid,
        },
      });
    },
  },

  private: {
    /**
     * One poll; the interval grows after its answer (and once more when a start's first
     * timer fired), and the next poll is due after it, until the interval reaches three minutes.
     */
    poll(first: boolean): void {
      if (first) Model.updaterInterval = grow(Model.updaterInterval);
      const chain = pollChain;
      const next = () => {
        if (chain !== pollChain) return;
        if (Model.unprocessedGroups.length === 0) Model.updaterInterval = grow(Model.updaterInterval);
        if (Model.updaterInterval < Model.updaterStopInterval) {
          Model.updateHandler = setTimeout(() => Model.private.poll(false), Model.updaterInterval);
        } else {
          Model.updateHandler = null;
        }
      };
      sendModelRequest(false, { success: next, error: next });
    },
  },
};
