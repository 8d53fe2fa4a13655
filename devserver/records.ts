// The stand-in's record requests: the batch of the loader (`getMix`) and the single
// object and film requests. Records come from the feed fixtures, so ids agree with the
// feed; route briefs and routes come from the routes of the cities (routes.ts).
import {
  Cities,
  carouselPackage,
  cityOfObject,
  filmForGroupBrief,
  nearestCity,
  objectBrief,
  publicationBrief,
  type City,
} from './fixtures/feed.ts';
import { storedObjectBrief, type Context } from './objects.ts';
import type { World } from './world.ts';
import { modelState } from './model.ts';
import { cityOfRoute, routeBrief, routeRecord } from './routes.ts';
import { viewedOf } from './viewed.ts';
import { detailSwitchesOf } from './details.ts';
// Only called at request time: the two modules ask each other for records and reactions.
import { favouritesOf } from './reactions.ts';
import { isWrittenPostId, writtenPost } from './posts.ts';

export { routeBrief, routeRecord, viewedOf };

type Answer = Record<string, unknown>;
type Entry = Record<string, unknown>;

const types = { getMix: 31, getObjectBrief: 32, getFilmForGroupBrief: 36 };

const maxPackageLength = 100;

function isRecord(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id as the server keys it: a whole number, or null for none. */
function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

function entries(context: Context, name: string): Entry[] {
  const list = context.request[name];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function userRecordOf(context: Context): Entry | null {
  const id = context.device.userId;
  return id === null ? null : (context.world.users.get(id)?.record ?? null);
}

function userGroups(context: Context): Entry[] {
  const groups = userRecordOf(context)?.groups;
  return Array.isArray(groups) ? groups.filter(isRecord) : [];
}

/** The city of one of the user's groups, found from the group's place. */
function cityOfGroup(context: Context, groupId: unknown): City | null {
  const group = userGroups(context).find((entry) => String(entry.id) === String(groupId));
  const location = group?.location;
  if (!isRecord(location)) return null;
  const latitude = Number(location.latitude);
  const longitude = Number(location.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return nearestCity(latitude, longitude);
}

function cityOfPublication(publicationId: number): City | undefined {
  return Cities.find((city) => publicationId >= city.base * 10 && publicationId < city.base * 10 + 1000);
}

/** The user's group that lies in the city, for the publication's `geoGroupId`. */
function groupInCity(context: Context, city: City): number | null {
  for (const group of userGroups(context)) {
    if (cityOfGroup(context, group.id) === city) return idOf(group.id);
  }
  return null;
}

function packageLength(value: unknown): number {
  const length = idOf(value);
  return length !== null && length > 0 ? Math.min(length, maxPackageLength) : 20;
}

/** A film brief: the film shown with the display fields of an object brief. */
function filmBrief(id: number): Answer | null {
  const film = filmForGroupBrief(id);
  const city = cityOfObject(id);
  if (!film || !city) return null;
  const texts = (film.film as Entry).texts as Entry;
  return {
    id,
    briefVer: film.briefVer,
    updated: film.updated,
    titlePhoto: film.ph,
    ph: film.ph,
    texts: { name: film.n, description: texts.description },
    location: {
      latitude: city.latitude,
      longitude: city.longitude,
      city: city.name,
      country: city.country,
      texts: { city: city.name, country: city.country },
    },
    author: null,
  };
}

function getMix(context: Context): Answer {
  const viewed = viewedOf(context);
  const revision = modelState(context.world).revision;
  // A route belongs to the user's group in its city.
  const routeGroup = (id: number) => {
    const city = cityOfRoute(id);
    return city ? groupInCity(context, city) : null;
  };
  const geoCarouselPackages: Answer[] = [];
  for (const entry of entries(context, 'geoCarousels')) {
    const groupId = idOf(entry.groupId);
    const objectGroupId = idOf(entry.objectGroupId);
    const index = idOf(entry.packageIndex);
    const city = cityOfGroup(context, groupId);
    if (groupId === null || objectGroupId === null || index === null || index < 0 || !city) continue;
    const page = carouselPackage(
      city,
      objectGroupId,
      index,
      packageLength(entry.packageLength),
      entry.newOnly === true,
      groupId,
      detailSwitchesOf(userRecordOf(context)),
    );
    geoCarouselPackages.push({ type: 1, groupId, ...page });
  }
  const publicationCarouselPackages: Answer[] = [];
  for (const entry of entries(context, 'publicationCarousels')) {
    const publicationId = idOf(entry.publicationId);
    const objectGroupId = idOf(entry.objectGroupId);
    const index = idOf(entry.packageIndex);
    const city = publicationId === null ? undefined : cityOfPublication(publicationId);
    if (publicationId === null || objectGroupId === null || index === null || index < 0 || !city) continue;
    const page = carouselPackage(city, objectGroupId, index, packageLength(entry.packageLength), false);
    publicationCarouselPackages.push({ type: 3, publicationId, ...page });
  }
  const byId = (name: string, field: string, make: (id: number) => Answer | null): Answer[] =>
    entries(context, name)
      .map((entry) => idOf(entry[field]))
      .map((id) => (id === null ? null : make(id)))
      .filter(isRecord);
  const publicationBriefs = byId('publicationBriefs', 'publicationId', (id) => {
    const city = cityOfPublication(id);
    return city ? publicationBrief(id, groupInCity(context, city)) : null;
  });
  const publicationViewedIds: number[] = [];
  for (const entry of entries(context, 'publicationViewedIds')) {
    const id = idOf(entry.publicationId);
    if (id === null) continue;
    viewed.publications.add(id);
    publicationViewedIds.push(id);
  }
  for (const entry of entries(context, 'carouselViewedIds')) {
    const groupId = idOf(entry.geoGroupId);
    const objectGroupId = idOf(entry.objectGroupId);
    if (groupId !== null && objectGroupId !== null) viewed.carousels.add(`${groupId}.${objectGroupId}`);
  }
  for (const entry of entries(context, 'routeViewedIds')) {
    const id = idOf(entry.routeId);
    if (id !== null) viewed.routes.add(id);
  }
  return {
    publicationBriefs,
    publicationResets: [],
    objects: byId('objectIds', 'objectId', (id) => {
      const brief = writtenPost(context.world, id) ?? objectBrief(id);
      return brief ? { type: 6, ...brief } : null;
    }),
    objectBriefs: byId(
      'objectBriefIds',
      'objectId',
      (id) => writtenPost(context.world, id) ?? objectBrief(id),
    ),
    geoCarouselPackages,
    publicationCarouselPackages,
    filmForGroupBriefs: byId('filmForGroupBriefIds', 'filmForGroupId', filmBrief),
    publicationViewedIds,
    routeBriefs: byId('routeBriefIds', 'routeId', (id) => routeBrief(id, revision, routeGroup(id))),
    routes: byId('routeIds', 'routeId', (id) => routeRecord(id, revision, routeGroup(id))),
  };
}

function refuse(code: string): Answer {
  return { ok: false, errors: [{ code }] };
}

/** An object as the world holds it now: every change of the world's data is a newer version. */
export function currentObject(world: World, id: number): Answer | null {
  // A removed post of a user is gone, not a sample object.
  if (isWrittenPostId(id)) return writtenPost(world, id);
  return objectBrief(id, 1 + modelState(world).revision);
}

export const recordHandlers: Record<number, (context: Context) => Answer> = {
  [types.getMix]: getMix,
  [types.getObjectBrief]: (context) => {
    const id = idOf(context.request.objectId);
    // The feed's objects, else a stored one: a business user's publication, a saved object.
    const object = id === null ? null : (currentObject(context.world, id) ?? storedObjectBrief(context, id));
    return object ? { object } : refuse('unknownObject');
  },
  /** The film with the user's own favourite mark. */
  [types.getFilmForGroupBrief]: (context) => {
    const id = idOf(context.request.filmForGroupId);
    const filmForGroup = id === null ? null : filmForGroupBrief(id);
    if (!filmForGroup) return refuse('unknownFilm');
    const userId = context.device.userId;
    const favourite =
      userId !== null &&
      context.world.users.has(userId) &&
      favouritesOf(context.world, userId).some((entry) => entry.filmForGroupId === id);
    return { filmForGroup: { ...filmForGroup, userReactions: { favourite, like: false } } };
  },
};
