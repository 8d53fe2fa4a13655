// The stand-in's map requests: the points of a rectangle with the counts and the strip of
// the visible area (`getMapPointsForRect`), and the counts and strip alone
// (`getObjectsForRect`). A group filter keeps the objects of the filtered groups' cities.
import { Cities, nearestCity, type City } from './fixtures/feed.ts';
import { MapObjectGroups, mapObjectsOf, type MapObject } from './fixtures/mapObjects.ts';
import type { Context } from './objects.ts';

type Answer = Record<string, unknown>;
interface Rect {
  lat1: number;
  lat2: number;
  lon1: number;
  lon2: number;
}

/** The strip of one answer holds at most this many objects; the counts say how many there are. */
export const MaxStripObjects = 50;

const refuse = (code: string): Answer => ({ ok: false, errors: [{ code }] });
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function rectOf(value: unknown): Rect | null {
  if (!isRecord(value)) return null;
  const [lat1, lat2, lon1, lon2] = [value.lat1, value.lat2, value.lon1, value.lon2];
  if (![lat1, lat2, lon1, lon2].every((edge) => typeof edge === 'number' && Number.isFinite(edge)))
    return null;
  return { lat1, lat2, lon1, lon2 } as Rect;
}

const inside = (object: MapObject, rect: Rect) =>
  object.latitude >= rect.lat1 &&
  object.latitude <= rect.lat2 &&
  object.longitude >= rect.lon1 &&
  object.longitude <= rect.lon2;

/** The cities of the filtered groups of the user; every city without a filter. */
function citiesOf(context: Context): City[] {
  const ids = Array.isArray(context.request.geoGroupIds) ? context.request.geoGroupIds : [];
  const userId = context.device.userId;
  const groups = userId === null ? [] : context.world.users.get(userId)?.record.groups;
  const list = Array.isArray(groups) ? (groups as Record<string, unknown>[]) : [];
  const cities = ids.flatMap((id) => {
    const location = list.find((group) => String(group.id) === String(id))?.location;
    if (
      !isRecord(location) ||
      typeof location.latitude !== 'number' ||
      typeof location.longitude !== 'number'
    )
      return [];
    return [nearestCity(location.latitude, location.longitude)];
  });
  return cities.length ? [...new Set(cities)] : Cities;
}

function mapData(context: Context, withPoints: boolean): Answer {
  const request = context.request;
  const rect = rectOf(request.rect);
  const carouselRect = rectOf(request.carouselRect);
  if ((withPoints && !rect) || !carouselRect) return refuse('badRect');
  const objects = citiesOf(context).flatMap(mapObjectsOf);
  const inView = objects.filter((object) => inside(object, carouselRect));
  const objectGroupId = typeof request.objectGroupId === 'number' ? request.objectGroupId : null;
  const strip =
    objectGroupId === null ? [] : inView.filter((object) => object.objectGroupId === objectGroupId);
  return {
    mapData: {
      latlonObjects: rect
        ? objects.filter((object) => inside(object, rect)).map((o) => [o.latitude, o.longitude, o.id])
        : [],
      groupCounts: MapObjectGroups.map((id) => ({
        objectGroupId: id,
        count: inView.filter((object) => object.objectGroupId === id).length,
      })),
      objects: strip.slice(0, MaxStripObjects).map((object) => ({
        o: object.id,
        ph: object.photo,
        n: { ...object.name },
        lc: [object.latitude, object.longitude],
      })),
      objectGroupId,
    },
  };
}

export const mapHandlers: Record<number, (context: Context) => Answer> = {
  // getObjectsForRect
  45: (context) => mapData(context, false),
  // getMapPointsForRect
  46: (context) => mapData(context, true),
};
