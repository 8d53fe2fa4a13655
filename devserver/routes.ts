// The stand-in's routes: five per group of the user, each a few places of the group's city
// between a start and an end point, in manual, optimal and traffic ways; the last is only
// begun, its one way a single place. The user model
// lists them with their new, modified and viewed marks; the loader's batch answers their
// briefs and the route records of the route map. A change of the world's data modifies
// the first route of every group.
import { Cities, nearestCity, objectBrief, type City } from './fixtures/feed.ts';

type Answer = Record<string, unknown>;
type Entry = Record<string, unknown>;
type Group = { id: number; isDeleted?: boolean; location?: { latitude?: number; longitude?: number } | null };
interface Point {
  latitude: number;
  longitude: number;
}

/** Route ids of a city count up from its base plus this offset, ten per group. */
export const RouteOffset = 90000;
const RoutesPerGroup = 5;
const MinuteMs = 60000;

export function cityOfRoute(id: number): City | undefined {
  return Cities.find((city) => id >= city.base + RouteOffset && id < city.base + RouteOffset + 1000);
}

function cityOfGroup(group: Group): City {
  const location = group.location;
  if (location && typeof location.latitude === 'number' && typeof location.longitude === 'number')
    return nearestCity(location.latitude, location.longitude);
  return Cities[0] as City;
}

/** Which of a group's routes an id is: 0 the first. */
const kindOf = (index: number) => index % 10;

/** The places a route visits, as object ids of its city, in their first order. */
function placesOf(city: City, index: number): number[] {
  const count = [3, 2, 2, 4, 1][kindOf(index)] ?? 3;
  const start = (Math.floor(index / 10) * RoutesPerGroup + kindOf(index)) * 6 + 1;
  return Array.from({ length: count }, (_, step) => city.base + start + step * 5);
}

function locationOf(objectId: number): Point {
  const location = (objectBrief(objectId)?.location ?? {}) as Entry;
  return { latitude: Number(location.latitude), longitude: Number(location.longitude) };
}

/** The hotel the way starts from and the station it ends at. */
function extremes(city: City): [Point, Point] {
  const round = (value: number) => Math.round(value * 10000) / 10000;
  return [
    { latitude: round(city.latitude - 0.0105), longitude: round(city.longitude - 0.0125) },
    { latitude: round(city.latitude + 0.0085), longitude: round(city.longitude + 0.0095) },
  ];
}

/** A way through the places in the given order, from the start to the end point. */
function way(city: City, type: string, order: number[], titlePhoto: string | null): Entry {
  const [start, end] = extremes(city);
  const stops = order.map((objectId) => ({ type: 'object', objectId, location: locationOf(objectId) }));
  const steps = [{ type: 'extreme', location: start }, ...stops, { type: 'extreme', location: end }];
  return { type, titlePhoto, steps: steps.map((step, number) => ({ ...step, number })) };
}

/** The ways of a route: the first has an optimal way before its manual one, the second a traffic way first. */
function waysOf(city: City, index: number, places: number[]): Entry[] {
  const title = `route-${city.key}-${index}.jpg`;
  const [a, b, c] = places as [number, number, number];
  switch (kindOf(index)) {
    case 0:
      return [way(city, 'optimal', [b, a, c], null), way(city, 'manual', places, title)];
    case 1:
      return [way(city, 'traffic', places, title), way(city, 'optimal', [b, a], null)];
    case 2:
      // Back to the first place on the way out: one place visited twice.
      return [way(city, 'manual', [a, b, a], title)];
    case 4:
      // Begun with its first place, no start or end point yet: a way of one step.
      return [
        {
          type: 'manual',
          titlePhoto: title,
          steps: [{ type: 'object', objectId: a, location: locationOf(a), number: 0 }],
        },
      ];
    default:
      return [way(city, 'manual', places, title), way(city, 'traffic', [...places].reverse(), null)];
  }
}

/** Kilometres between two points, near enough for a city. */
function distanceKm(from: Point, to: Point): number {
  const dy = (to.latitude - from.latitude) * 111.2;
  const dx = (to.longitude - from.longitude) * 111.2 * Math.cos((from.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** A route brief of a city; a change of the world's data is a newer version of each group's first route. */
export function routeBrief(id: number, revision = 0, groupId: number | null = null): Answer | null {
  const city = cityOfRoute(id);
  if (!city) return null;
  const index = id - city.base - RouteOffset;
  const places = placesOf(city, index);
  const ways = waysOf(city, index, places);
  const shown = ways.find((entry) => entry.type === 'manual') ?? ways[0];
  const points = ((shown?.steps ?? []) as Entry[]).map((step) => step.location as Point);
  const km = points.slice(1).reduce((sum, point, at) => sum + distanceKm(points[at] as Point, point), 0);
  const version = kindOf(index) === 0 ? revision : 0;
  return {
    id,
    groupId,
    briefVer: 1 + version,
    modificationTime: new Date(Date.UTC(2026, 11, 20, 10) + version * MinuteMs).toISOString(),
    distance: Math.round(km * 1300),
    duration: Math.round(km * 1300 * 0.12) + 300 * places.length,
    ways,
    objectBriefs: places.map((objectId) => {
      const brief = objectBrief(objectId) as Entry;
      return {
        id: objectId,
        titlePhoto: brief.titlePhoto,
        texts: { name: (brief.texts as Entry).name },
        isFavourite: objectId % 4 === 0,
      };
    }),
  };
}

/** The same route for the route map, each step with the path that leads to it. */
export function routeRecord(id: number, revision = 0, groupId: number | null = null): Answer | null {
  const brief = routeBrief(id, revision, groupId);
  if (!brief) return null;
  const ways = (brief.ways as Entry[]).map((entry) => {
    let previous: Entry | null = null;
    const steps = (entry.steps as Entry[]).map((step) => {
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
    return { type: entry.type, steps };
  });
  return {
    id,
    groupId: brief.groupId,
    briefVer: brief.briefVer,
    modificationTime: brief.modificationTime,
    ways,
    objectBriefs: (brief.objectBriefs as Entry[]).map((place) => ({
      id: place.id,
      isFavourite: place.isFavourite,
    })),
  };
}

/** A day of the local calendar, some days back, at an hour. */
function daysBack(days: number, hours: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours);
}

/** When each of a group's routes was last changed: today, yesterday, last week, weeks ago (the last two). */
function modifiedAt(kind: number, revision: number): Date {
  const weekday = (new Date().getDay() + 6) % 7;
  switch (kind) {
    case 0:
      return new Date(daysBack(0, 0).getTime() + revision * MinuteMs);
    case 1:
      return daysBack(1, 18);
    case 2:
      return daysBack(weekday + 5, 11);
    default:
      return daysBack(40, 9);
  }
}

/** The routes beyond a group's five start at this index of their city. */
const FurtherRoutesFrom = 100;

/**
 * The route items of the user's groups, newest first. The first route of a group was seen
 * before and comes back modified after a change; the second is new and modified, the third
 * new; the fourth and the fifth were seen long ago. A route the user has viewed stays viewed.
 * A longer list asked for (`count`) goes on with older routes of the groups in turn, every
 * seventh of them not seen yet.
 */
export function routeItems(
  groups: Group[],
  revision: number,
  viewed: Set<number> = new Set(),
  count = 0,
): Answer[] {
  const active = groups.filter((group) => !group.isDeleted && typeof group.id === 'number');
  const items: Answer[] = [];
  for (let kind = 0; kind < RoutesPerGroup; kind++) {
    active.forEach((group, position) => {
      const id = cityOfGroup(group).base + RouteOffset + position * 10 + kind;
      const modified = kind === 1 || (kind === 0 && revision > 0);
      const seenBefore = kind >= 3 || (kind === 0 && revision === 0);
      items.push({
        id,
        g: group.id,
        dm: modifiedAt(kind, revision).toISOString(),
        urV: seenBefore || viewed.has(id),
        isN: kind === 1 || kind === 2,
        isM: modified,
      });
    });
  }
  for (let k = 0; active.length > 0 && items.length < count; k++) {
    const group = active[k % active.length] as Group;
    const id = cityOfGroup(group).base + RouteOffset + FurtherRoutesFrom + k;
    items.push({
      id,
      g: group.id,
      dm: daysBack(41 + Math.floor(k / active.length), 9).toISOString(),
      urV: k % 7 !== 0 || viewed.has(id),
      isN: false,
      isM: false,
    });
  }
  return items;
}
