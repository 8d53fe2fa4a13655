// What the screens do to an object without knowing the protocol: likes and favourites
// (which also bring the user model up to date), machine translation of object texts,
// and the public address of an object for sharing.
import { Request } from '../app/request';
import { System } from '../app/system';
import { Form } from '../lib/form';
import { Registry, callGlobal } from '../lib/registry';
import { isEmpty, looseEquals } from '../lib/common';
import type { HttpHandle } from '../platform/http';
import { isWebAddress, shareService } from '../platform/share';
import type { ServerResponse } from '../lib/types';
import { Model, type FeedItem } from './model';
import type { ObjectStats } from './vobject';

export type { ObjectStats };

type Id = number | string | null | undefined;

export interface UserReactions {
  favourite?: boolean;
  like?: boolean;
  [field: string]: unknown;
}

export type ReactionSuccess = (id: Id, userReactions: unknown, objectStats: unknown) => void;
export type IdError = (id: Id) => void;

/** The feed-item keys that show each count of an object's statistics. */
const statKeys: [keyof ObjectStats, string][] = [
  ['views', 'stV'],
  ['comments', 'stC'],
  ['likes', 'stL'],
  ['favourites', 'stF'],
  ['opens', 'stO'],
  ['complexReractionValue', 'stCV'],
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const orNull = (id: Id) => (isEmpty(id) ? null : id);

function primaryLanguage(): unknown {
  return System.user?.primaryLanguageCode ?? null;
}

/** Does this feed item show the object? Publications name it in `o`, followed objects in `id`. */
function showsObject(item: FeedItem, objectId: unknown): boolean {
  if (looseEquals(item.t, Model.feedItemTypes.common)) return looseEquals(item.o, objectId);
  if (looseEquals(item.t, Model.feedItemTypes.subscribedObject)) return looseEquals(item.id, objectId);
  return false;
}

function copyStats(stats: ObjectStats): void {
  // Statistics without an id would match every item that lacks one.
  if (isEmpty(stats.id) && stats.id !== 0) return;
  for (const item of Model.feedItems) {
    if (!showsObject(item, stats.id)) continue;
    // A count the answer leaves out keeps what the item showed.
    for (const [from, to] of statKeys) if (stats[from] !== undefined) item[to] = stats[from];
  }
}

/** The model part of a reaction answer: favourites, then statistics, then the feed file. */
function applyToModel(response: ServerResponse): void {
  let changed = false;
  if (Array.isArray(response.favourites)) {
    Model.favouriteItems = response.favourites as typeof Model.favouriteItems;
    callGlobal('Favourites.events.favouritesChanged');
    changed = true;
  }
  if (isRecord(response.objectStats)) {
    copyStats(response.objectStats as ObjectStats);
    changed = true;
  }
  if (changed) Model.feed.storage.save();
}

/** The home desktop rebuilds its favourites tab when it is next shown. */
function raiseFavouritesRefresh(): void {
  const home = Registry.resolve('DesktopHome');
  if (isRecord(home)) home.favouritesRefreshRequired = true;
}

const reactions = {
  setLike(objectId: Id, groupId: Id, like: boolean, success?: ReactionSuccess, error?: IdError): HttpHandle {
    return reactions.setReaction(objectId, groupId, null, null, like, success, error);
  },

  setFavourite(
    objectId: Id,
    groupId: Id,
    favourite: boolean,
    success?: ReactionSuccess,
    error?: IdError,
  ): HttpHandle {
    return reactions.setReaction(objectId, groupId, null, favourite, null, success, error);
  },

  setFavouriteFilmForGroup(
    filmForGroupId: Id,
    favourite: boolean,
    success?: ReactionSuccess,
    error?: IdError,
  ): HttpHandle {
    return reactions.setReaction(null, null, filmForGroupId, favourite, null, success, error);
  },

  setReaction(
    objectId: Id,
    groupId: Id,
    filmForGroupId: Id,
    favourite: boolean | null,
    like: boolean | null,
    success?: ReactionSuccess | null,
    error?: IdError | null,
  ): HttpHandle {
    const request = {
      id: Request.types.setUserReaction,
      objectId: orNull(objectId),
      filmForGroupId: orNull(filmForGroupId),
      favourite,
      like,
      groupId: groupId ?? null,
    };
    const requestedId = request.objectId ?? request.filmForGroupId;
    return Request.get({
      request,
      success: (response) => {
        applyToModel(response);
        const reactedId = orNull(response.objectId as Id) ?? orNull(response.filmForGroupId as Id);
        try {
          if (reactedId !== null) success?.(reactedId, response.userReactions, response.objectStats);
          else error?.(requestedId);
        } finally {
          raiseFavouritesRefresh();
        }
      },
      error: () => error?.(requestedId),
    });
  },
};

const texts = {
  /** One field of one object in the user's primary language. */
  translate(
    textFieldName: string,
    objectId: Id,
    success?: ((objectId: unknown, textLayer: Record<string, unknown>) => void) | null,
    error?: ((objectId: Id, failure: unknown) => void) | null,
  ): HttpHandle {
    return Request.get({
      request: {
        id: Request.types.translateObjectText,
        objectId,
        textFieldName,
        languageCode: primaryLanguage(),
      },
      success: (response) => {
        // The caller puts the layer in place of the field: an answer without one would
        // wipe the text it has.
        if (!isRecord(response.textLayer)) error?.(objectId, response);
        else success?.(response.objectId, response.textLayer);
      },
      error: (failure) => error?.(objectId, failure),
    });
  },
};

const translation = {
  /** Several objects' fields at once; the handle lets the caller abort it. */
  translate(
    objectIds: Id[],
    fields: string[],
    success?: ((response: ServerResponse) => void) | null,
    error?: ((objectIds: Id[]) => void) | null,
  ): HttpHandle {
    return Request.get({
      request: { id: Request.types.translateObjectText, languageCode: primaryLanguage(), objectIds, fields },
      success: (response) => success?.(response),
      error: () => error?.(objectIds),
    });
  },
};

const share = {
  /**
   * Asks for the object's public address and hands it to the share sheet (a new window in
   * the web build), under the global progress overlay. Call it from the tap itself: the
   * web window is opened at once and filled when the address comes. On failure the caller
   * shows the request-error message; the overlay is already gone.
   */
  getUrl(objectId: Id, success?: ((sharedUrl: string) => void) | null, error?: IdError | null): HttpHandle {
    const pending = shareService().prepare();
    Form.showGlobalProgress();
    return Request.get({
      request: { id: Request.types.getSharedUrl, objectId },
      success: (response) => {
        Form.hideGlobalProgress();
        const address = response.sharedUrl;
        if (!isWebAddress(address)) {
          pending.cancel();
          error?.(objectId);
          return;
        }
        pending.deliver(address);
        success?.(address);
      },
      error: () => {
        Form.hideGlobalProgress();
        pending.cancel();
        error?.(objectId);
      },
    });
  },
};

export const VObjectReactions = { reactions, texts, translation, share };
