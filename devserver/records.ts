// The stand-in's record requests: the batch of the loader (`getMix`) and the single
// object and film requests. Records come from the feed fixtures, so ids agree with the
// feed; route briefs and routes are made here from the cities' places.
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
import type { Context } from './objects.ts';
import type { World } from './world.ts';
import { modelState } from './model.ts';

type Answer = Record<string, unknown>;
type Entry = Record<string, unknown>;

const types = { getMix: 31, getObjectBrief: 32, getFilmForGroupBrief: 36 };

/** Route ids of a city count up from its base plus this offset. */
const routeOffset = 90000;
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

function userGroups(context: Context): Entry[] {
  const id = context.device.userId;
  const groups = id === null ? null : context.world.users.get(id)?.record.groups;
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

function cityOfRoute(id: number): City | undefined {
  return Cities.find((city) => id >= city.base + routeOffset && id < city.base + routeOffset + 1000);
}

/** A route of a city: three to five of its places in a row, by car. */
export function routeBrief(id: number): Answer | null {
  const city = cityOfRoute(id);
  if (!city) return null;
  const index = id - city.base - routeOffset;
  const places = [0, 1, 2, 3, 4].slice(0, 3 + (index % 3)).map((step) => city.base + index * 5 + step * 7);
  const briefs = places.map((objectId) => objectBrief(objectId)).filter(isRecord);
  const steps = briefs.map((brief, number) => ({
    type: 'object',
    objectId: brief.id,
    number: number + 1,
    location: {
      latitude: (brief.location as Entry).latitude,
      longitude: (brief.location as Entry).longitude,
    },
  }));
  return {
    id,
    groupId: null,
    briefVer: 1,
    modificationTime: '2026-12-20T10:00:00.000Z',
    titlePhoto: briefs[0]?.titlePhoto ?? null,
    distance: 1500 * steps.length,
    duration: 420 * steps.length,
    ways: [{ type: 'manual', titlePhoto: briefs[0]?.titlePhoto ?? null, steps }],
    objectBriefs: briefs.map((brief) => ({
      id: brief.id,
      titlePhoto: brief.titlePhoto,
      texts: { name: (brief.texts as Entry).name },
      isFavourite: false,
    })),
  };
}

/** The same route for the route map, each step with the path that leads to it. */
export function routeRecord(id: number): Answer | null {
  const brief = routeBrief(id);
  if (!brief) return null;
  const way = (brief.ways as Entry[])[0] as Entry;
  let previous: Entry | null = null;
  const steps = (way.steps as Entry[]).map((step) => {
    const here = step.location as Entry;
    const from = previous ?? here;
    previous = here;
    return {
      type: step.type,
      objectId: step.objectId,
      location: here,
      points: [
        [from.latitude, from.longitude],
        [here.latitude, here.longitude],
      ],
    };
  });
  return {
    id,
    groupId: brief.groupId,
    briefVer: brief.briefVer,
    modificationTime: brief.modificationTime,
    ways: [{ type: way.type, steps }],
    objectBriefs: (brief.objectBriefs as Entry[]).map((place) => ({ id: place.id, isFavourite: false })),
  };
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
    texts: { name: film.n, description: texts.description },
    location: { latitude: city.latitude, longitude: city.longitude, city: city.name, country: city.country },
    author: null,
  };
}

interface Viewed {
  publications: Set<number>;
  carousels: Set<string>;
  routes: Set<number>;
}

const viewedMarks = new WeakMap<object, Viewed>();

/** What the user of a world has seen, kept for the run. */
export function viewedOf(context: Pick<Context, 'world'>): Viewed {
  let viewed = viewedMarks.get(context.world);
  if (!viewed) {
    viewed = { publications: new Set(), carousels: new Set(), routes: new Set() };
    viewedMarks.set(context.world, viewed);
  }
  return viewed;
}

function getMix(context: Context): Answer {
  const viewed = viewedOf(context);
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
      const brief = objectBrief(id);
      return brief ? { type: 6, ...brief } : null;
    }),
    objectBriefs: byId('objectBriefIds', 'objectId', objectBrief),
    geoCarouselPackages,
    publicationCarouselPackages,
    filmForGroupBriefs: byId('filmForGroupBriefIds', 'filmForGroupId', filmBrief),
    publicationViewedIds,
    routeBriefs: byId('routeBriefIds', 'routeId', routeBrief),
    routes: byId('routeIds', 'routeId', routeRecord),
  };
}

function refuse(code: string): Answer {
  return { ok: false, errors: [{ code }] };
}

/** An object as the world holds it now: every change of the world's data is a newer version. */
export function currentObject(world: World, id: number): Answer | null {
  return objectBrief(id, 1 + modelState(world).revision);
}

export const recordHandlers: Record<number, (context: Context) => Answer> = {
  [types.getMix]: getMix,
  [types.getObjectBrief]: (context) => {
    const id = idOf(context.request.objectId);
    const object = id === null ? null : currentObject(context.world, id);
    return object ? { object } : refuse('unknownObject');
  },
  [types.getFilmForGroupBrief]: (context) => {
    const id = idOf(context.request.filmForGroupId);
    const filmForGroup = id === null ? null : filmForGroupBrief(id);
    return filmForGroup ? { filmForGroup } : refuse('unknownFilm');
  },
};
