// The stand-in's reactions, translations, shared addresses and ad reports, and the ads
// and promoted objects its user model offers. Reactions live in the world's memory.
import { Cities, cityOfObject, nearestCity, objectBrief, type City } from './fixtures/feed.ts';
import type { Context } from './objects.ts';
import type { World } from './world.ts';
import { currentObject } from './records.ts';
import { translatedDescription } from './fixtures/publications.ts';
import { mapObjectOf } from './fixtures/mapObjects.ts';
import { SampleFavouriteCount, sampleFavourites, type FavouriteEntry } from './fixtures/favourites.ts';

type Answer = Record<string, unknown>;
type Group = { id: number; isDeleted?: boolean; location?: { latitude?: number; longitude?: number } | null };

/**
 * Both marks start as false in reactionOf and change only in setUserReaction.
 */
interface Reaction {
  favourite: boolean;
  like: boolean;
}

interface ReactionState {
  /** By user, then by "o<id>" or "f<id>". */
  reactions: Map<number, Map<string, Reaction>>;
  favourites: Map<number, FavouriteEntry[]>;
  /** How many favourites a user's sample list holds when it is first made. */
  sampleSize: number;
  /** Every seen report, in order. */
  adsShown: { adRowId: unknown; viewedTime: unknown }[];
}

/**
 * Held weakly by the world object, so a world's reactions can go when the world itself is dropped,
 * and two worlds share no state here.
 */
const states = new WeakMap<World, ReactionState>();

/**
 * Makes the state on first use and hands out the same live object afterwards, so a change made by
 * one request is seen by the next. A changed sampleSize reaches just the users whose list
 * favouritesOf has not made yet.
 */
export function reactionState(world: World): ReactionState {
  let state = states.get(world);
  if (!state) {
    state = { reactions: new Map(), favourites: new Map(), sampleSize: SampleFavouriteCount, adsShown: [] };
    states.set(world, state);
  }
  return state;
}

const textFields = ['name', 'description', 'history', 'exposition'];
/** Where shared objects live on the public site. */
const SharedHost = 'https://guide.example.org';

/**
 * Refusals are returned as ordinary answers, not thrown, so a caller tells them from success by
 * `ok: false`.
 */
export function refuse(code: string): Answer {
  return { ok: false, errors: [{ code }] };
}

/** An id as the server keys it: a whole number, or null for none. */
export function idOf(value: unknown): number | null {
  // Number() would turn null, '' and false into 0 and true into 1, which would then pass as real
  // ids, so these are shut out first.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const id = Number(value);
  // '100002' gives 100002, while 'abc' (NaN) and 1.5 give null.
  return Number.isSafeInteger(id) ? id : null;
}

function userIdOf(context: Context): number | null {
  const id = context.device.userId;
  // A device may carry the id of a user this world does not hold; that counts as not signed in.
  return id !== null && context.world.users.has(id) ? id : null;
}

/**
 * Returns the stored record itself, made with both marks off if absent, so the caller's
 * assignments are the saving. The key's prefix keeps object 5 and film 5 apart.
 */
function reactionOf(state: ReactionState, userId: number, key: string): Reaction {
  let byUser = state.reactions.get(userId);
  if (!byUser) state.reactions.set(userId, (byUser = new Map()));
  let reaction = byUser.get(key);
  if (!reaction) byUser.set(key, (reaction = { favourite: false, like: false }));
  return reaction;
}

/** The fixture's counts with this user's reactions added. */
function statsOf(objectId: number, reaction: Reaction): Answer {
  // The copy matters: adding to the brief's own stats could raise the fixture's counts with each
  // request. Without a brief or stats the counts start from 0.
  const stats = { ...((objectBrief(objectId)?.stats as Answer | undefined) ?? { id: objectId }) };
  stats.likes = Number(stats.likes ?? 0) + (reaction.like ? 1 : 0);
  stats.favourites = Number(stats.favourites ?? 0) + (reaction.favourite ? 1 : 0);
  // Worked out after both counts are raised. With 4 likes and 2 favourites in the fixture and both
  // marks set, it is 5 * 2 + 3 * 3 = 19.
  stats.complexReractionValue = Number(stats.likes) * 2 + Number(stats.favourites) * 3;
  return stats;
}

/**
 * Edits the list in place and is safe to repeat: removing a missing entry does nothing, and adding
 * a present one leaves its date, groups and position as they were.
 */
function setFavourite(
  list: FavouriteEntry[],
  key: { objectId?: number; filmForGroupId?: number },
  on: boolean,
  groupId: number | null,
) {
  // One list holds objects and films, so the kind is settled first. Comparing objectId for a film
  // key would match undefined with undefined and hit any other film.
  const same = (entry: FavouriteEntry) =>
    key.objectId !== undefined
      ? entry.objectId === key.objectId
      : entry.filmForGroupId === key.filmForGroupId;
  const index = list.findIndex(same);
  if (!on) {
    if (index >= 0) list.splice(index, 1);
    return;
  }
  if (index >= 0) return;
  const entry: FavouriteEntry = {
    ...key,
    date: new Date().toISOString(),
    groupIds: groupId === null ? [] : [groupId],
  };
  // Films get no coordinates, nor do objects without a brief or a location; their entries simply
  // lack lat and lon.
  const brief = key.objectId !== undefined ? objectBrief(key.objectId) : null;
  const location = brief?.location as { latitude?: number; longitude?: number } | undefined;
  if (location) Object.assign(entry, { lat: location.latitude, lon: location.longitude });
  // New favourites go to the front, ahead of the sample entries.
  list.unshift(entry);
}

/** A user's favourites: the sample list for the user's cities until the user changes it. */
export function favouritesOf(world: World, userId: number): FavouriteEntry[] {
  // The list is made once per user and then kept, so later changes to the user's groups do not
  // alter it. The live array is returned, and setUserReaction relies on that to edit it.
  const state = reactionState(world);
  let list = state.favourites.get(userId);
  if (!list) {
    const groups = world.users.get(userId)?.record.groups;
    const active = activeGroups(Array.isArray(groups) ? (groups as Group[]) : []);
    list = sampleFavourites(
      active.map((group) => ({ id: group.id, city: cityOf(group) })),
      state.sampleSize,
    );
    state.favourites.set(userId, list);
  }
  return list;
}

/** setUserReaction */
function setUserReaction(context: Context): Answer {
  const userId = userIdOf(context);
  if (userId === null) return refuse('notSignedIn');
  const request = context.request;
  const objectId = idOf(request.objectId);
  const filmForGroupId = idOf(request.filmForGroupId);
  // Exactly one id must be given: both missing or both present makes the two sides equal and is
  // refused. The cast on the next line rests on this.
  if ((objectId === null) === (filmForGroupId === null)) return refuse('objectOrFilm');
  const id = (objectId ?? filmForGroupId) as number;
  // Film ids are checked by the same city lookup as object ids.
  if (!cityOfObject(id)) return refuse('unknownObject');
  const state = reactionState(context.world);
  const reaction = reactionOf(state, userId, objectId !== null ? `o${id}` : `f${id}`);
  const favourites = favouritesOf(context.world, userId);
  // An absent or non-boolean field leaves its mark alone, so a like can be sent without touching
  // the favourite, and the reverse.
  if (typeof request.like === 'boolean') reaction.like = request.like;
  if (typeof request.favourite === 'boolean') {
    reaction.favourite = request.favourite;
    setFavourite(
      favourites,
      objectId !== null ? { objectId } : { filmForGroupId: id },
      request.favourite,
      idOf(request.groupId),
    );
  }
  // Copies go into the answer, so a later request that flips a mark or edits the list does not
  // change an answer already given.
  const answer: Answer = {
    userReactions: { ...reaction },
    favourites: favourites.map((entry) => ({ ...entry })),
  };
  if (objectId !== null) {
    answer.objectId = objectId;
    answer.objectStats = statsOf(objectId, reaction);
  } else {
    answer.filmForGroupId = filmForGroupId;
  }
  return answer;
}

/** A machine translation: the text marked with the languages it went from and to. */
function translated(layer: unknown, languageCode: string): Answer | null {
  // A missing layer becomes an empty object, so its `t` is undefined and the result is null
  // instead of a thrown error.
  const { t, lc } = (layer ?? {}) as { t?: unknown; lc?: unknown };
  if (typeof t !== 'string') return null;
  // A German text asked for in English comes out as "[DE→EN] ..."; without a source language the
  // mark reads "[?→EN]".
  const from = typeof lc === 'string' && lc ? lc.toUpperCase() : '?';
  return {
    t: `[${from}→${languageCode.toUpperCase()}] ${t}`,
    a: true,
    ts: 'Stand-in Translator',
    lc: languageCode,
  };
}

/** A map object's name has its own words in the other language. */
function translatedMapName(id: number, languageCode: string): Answer | null {
  const city = cityOfObject(id);
  // The map object is found by its offset in the city: with a base of 100000, id 100004 is number
  // 4.
  const mapped = city ? mapObjectOf(city, id - city.base) : null;
  // Null here, for no map object, a name already in that language or no word for it, sends the
  // caller on to the marked text.
  if (!mapped || mapped.name.lc === languageCode) return null;
  const t = (mapped.names as Record<string, string>)[languageCode];
  return t ? { t, a: true, ts: 'Stand-in Translator', lc: languageCode } : null;
}

/** translateObjectText, one field or several objects */
function translateObjectText(context: Context): Answer {
  const request = context.request;
  const languageCode = typeof request.languageCode === 'string' ? request.languageCode : null;
  if (!languageCode) return refuse('noLanguage');
  // An `objectIds` array selects the batch form, where unknown fields and bad ids are dropped
  // quietly; the single form below refuses them.
  if (Array.isArray(request.objectIds)) {
    const fields = (Array.isArray(request.fields) ? request.fields : []).filter(
      (field): field is string => typeof field === 'string' && textFields.includes(field),
    );
    const objectIds = request.objectIds.map(idOf).filter((id): id is number => id !== null);
    // Ids without texts vanish from translatedObjects but stay in the returned objectIds, so the
    // two lists can differ in length. An object with texts but no translatable field is kept with
    // its id alone.
    const translatedObjects = objectIds.flatMap((id) => {
      const texts = objectBrief(id)?.texts as Answer | undefined;
      if (!texts) return [];
      const record: Answer = { id };
      for (const field of fields) {
        const layer =
          (field === 'name' ? translatedMapName(id, languageCode) : null) ??
          translated(texts[field], languageCode);
        if (layer) record[field] = layer;
      }
      return [record];
    });
    return { objectIds, translatedObjects };
  }
  const objectId = idOf(request.objectId);
  const field = request.textFieldName;
  if (objectId === null || typeof field !== 'string' || !textFields.includes(field)) {
    return refuse('badTextField');
  }
  // Read through currentObject, so a user's written post and a description altered by a model
  // change are translated as they now stand.
  const texts = currentObject(context.world, objectId)?.texts as Answer | undefined;
  if (!texts) return refuse('unknownObject');
  const textLayer = translated(texts[field], languageCode);
  return textLayer ? { objectId, textLayer } : refuse('noText');
}

/** translatePublicationText: a publication's description in the language asked for */
function translatePublicationText(context: Context): Answer {
  const request = context.request;
  const publicationId = idOf(request.publicationId);
  const languageCode = typeof request.languageCode === 'string' ? request.languageCode : '';
  if (publicationId === null || !languageCode) return refuse('badTranslation');
  const fields = Array.isArray(request.fieldNames) ? request.fieldNames : [];
  if (!fields.includes('description')) return refuse('badTextField');
  // Each city owns 1000 publication ids from ten times its base. With a base of 100000 these are
  // 1000000 to 1000999, and publication 1000003 has index 3.
  const city = Cities.find(
    (entry) => publicationId >= entry.base * 10 && publicationId < entry.base * 10 + 1000,
  );
  if (!city) return refuse('unknownPublication');
  const index = publicationId - city.base * 10;
  return { publicationId, texts: { description: translatedDescription(city, index, languageCode) } };
}

/** getSharedUrl */
function getSharedUrl(context: Context): Answer {
  const objectId = idOf(context.request.objectId);
  if (objectId === null || !objectBrief(objectId)) return refuse('unknownObject');
  return { sharedUrl: `${SharedHost}/o/${objectId}` };
}

/** setAdsShown: the report is kept; the ad list stays as the model gave it. */
function setAdsShown(context: Context): Answer {
  const request = context.request;
  // Compared with undefined and null, not by truthiness, so a row id of 0 is accepted.
  if (request.adRowId === undefined || request.adRowId === null) return refuse('noAdRow');
  reactionState(context.world).adsShown.push({ adRowId: request.adRowId, viewedTime: request.viewedTime });
  return { adRowId: request.adRowId };
}

/**
 * Keyed by request number. The table in records.ts uses 31, 32 and 36, so the two do not overlap.
 */
export const reactionHandlers: Record<number, (context: Context) => Answer> = {
  33: setUserReaction,
  34: getSharedUrl,
  35: translateObjectText,
  41: setAdsShown,
  49: translatePublicationText,
};

/**
 * A group without isDeleted counts as active. The check of id matters because favouritesOf casts
 * stored data to Group without looking inside.
 */
function activeGroups(groups: Group[]): Group[] {
  return groups.filter((group) => !group.isDeleted && typeof group.id === 'number');
}

/**
 * A group without numeric coordinates falls back to the first city, whereas cityOfGroup in
 * records.ts gives null. Testing the type lets a coordinate of 0 through.
 */
function cityOf(group: Group): City {
  const location = group.location;
  if (location && typeof location.latitude === 'number' && typeof location.longitude === 'number') {
    return nearestCity(location.latitude, location.longitude);
  }
  return Cities[0] as City;
}

/** Advertised places sit far from the feed's own ones, so ads and feed never show one object twice. */
const adOffset = 50000;

/**
 * The ads of the user's groups: for each group a first-place ad of strategy 1, an
 * image-only ad of strategy 2 and one of another strategy, and one common ad for any group.
 */
export function adsFor(groups: Group[]): Answer[] {
  const ads: Answer[] = [];
  // Raised before each use, so two groups take rows 7001 to 7006 and the common ad 7007. Starting
  // afresh on each call gives the same groups the same row ids.
  let row = 7000;
  activeGroups(groups).forEach((group, index) => {
    // The step of 10 keeps groups in one city apart: with a base of 100000 the first group's ads
    // are 150001 to 150003, the second's 150011 to 150013.
    const base = cityOf(group).base + adOffset + index * 10;
    ads.push(
      {
        rowId: ++row,
        objectId: base + 1,
        groupId: group.id,
        placementId: 1,
        strategyId: 1,
        feedItemTypeId: 2,
      },
      {
        rowId: ++row,
        objectId: base + 2,
        groupId: group.id,
        placementId: 2,
        strategyId: 2,
        feedItemTypeId: 1,
      },
      {
        rowId: ++row,
        objectId: base + 3,
        groupId: group.id,
        placementId: 2,
        strategyId: 3,
        feedItemTypeId: 2,
      },
    );
  });
  // With no active group the common ad still appears, placed in the first city.
  const first = activeGroups(groups)[0];
  const anyBase = (first ? cityOf(first) : (Cities[0] as City)).base + adOffset + 900;
  ads.push({
    rowId: ++row,
    objectId: anyBase,
    groupId: null,
    placementId: 2,
    strategyId: 1,
    feedItemTypeId: 2,
  });
  return ads.map((ad) => ({ viewedTime: null, urV: false, urF: false, ...ad }));
}

/** Promoted places: two for each group and one for the feed of several groups. */
export function promotionsFor(groups: Group[]): Answer[] {
  const entries: Answer[] = [];
  const active = activeGroups(groups);
  active.forEach((group, index) => {
    const base = cityOf(group).base + adOffset + 500 + index * 10;
    for (const step of [1, 2]) entries.push(promoted(base + step, group.id));
  });
  // Without an active group the list stays empty, unlike the ads. One group yields three entries,
  // two groups five.
  if (active[0]) entries.push(promoted(cityOf(active[0]).base + adOffset + 990, null));
  return entries;
}

function promoted(objectId: number, groupId: number | null): Answer {
  // An object without a brief or stats is still promoted, with its counts undefined and not 0.
  const stats = (objectBrief(objectId)?.stats ?? {}) as Answer;
  return {
    t: 3,
    id: objectId,
    g: groupId,
    dp: '2026-12-24T09:00:00.000Z',
    urV: false,
    urL: false,
    urF: false,
    stV: stats.views,
    stC: stats.comments,
    stL: stats.likes,
    stF: stats.favourites,
    stO: stats.opens,
  };
}
