// The stand-in's user model: the feed, weather, holidays, favourites, routes, group
// briefs and communities of each user's cities. A poll answers "not updated" until the
// world's data changes; tests change it through the control path.
import type { Context } from './objects.ts';
import type { World } from './world.ts';
import { Cities, feedOfGroup, nearestCity, objectBrief, type City } from './fixtures/feed.ts';
import { adsFor, promotionsFor } from './reactions.ts';
import { sampleGroupObject, sampleHolidays, sampleWeatherDays } from './fixtures/topBlocks.ts';

type Answer = Record<string, unknown>;
type Group = { id: number; isDeleted?: boolean; location?: { latitude?: number; longitude?: number } | null };

interface ModelState {
  /** Grows each time the world's data changes. */
  revision: number;
  /** The revision each device last received. */
  seen: Map<number, number>;
  viewed: unknown[];
}

const states = new WeakMap<World, ModelState>();

export function modelState(world: World): ModelState {
  let state = states.get(world);
  if (!state) {
    state = { revision: 0, seen: new Map(), viewed: [] };
    states.set(world, state);
  }
  return state;
}

/** A change of the world's data: the next poll of every device brings a new feed. */
export function changeModel(world: World): number {
  return ++modelState(world).revision;
}

function cityOf(group: Group): City {
  const location = group.location;
  if (location && typeof location.latitude === 'number' && typeof location.longitude === 'number') {
    return nearestCity(location.latitude, location.longitude);
  }
  return Cities[0] as City;
}

/** The whole model of a user's active groups at a revision. */
export function userModel(groups: Group[], revision: number): Answer {
  const active = groups.filter((group) => !group.isDeleted && typeof group.id === 'number');
  const feed = active.flatMap((group) => feedOfGroup(cityOf(group), group.id, revision));
  return {
    isUpdated: true,
    requestDate: new Date().toISOString(),
    feed,
    weather: {
      geoGroups: active.map((group) => ({ groupId: group.id, days: sampleWeatherDays(cityOf(group)) })),
    },
    holidays: sampleHolidays(),
    favourites: active.slice(0, 1).map((group) => {
      const city = cityOf(group);
      return {
        objectId: city.base + 3,
        date: '2026-12-20T10:00:00.000Z',
        groupIds: [group.id],
        lat: city.latitude,
        lon: city.longitude,
      };
    }),
    routes: active.slice(0, 1).map((group) => ({
      id: group.id * 100 + 1,
      g: group.id,
      dm: `2026-12-2${revision % 10}T10:00:00.000Z`,
      urV: revision === 0,
      urN: revision > 0,
      isN: true,
    })),
    unprocessedGroups: [],
    messages: [],
    groupBriefs: active.map((group) => ({
      groupId: group.id,
      object: { ...objectBrief(cityOf(group).base), ...sampleGroupObject(cityOf(group)) },
    })),
    groupCommunities: {
      groups: active.map((group) => {
        const city = cityOf(group);
        return {
          groupId: group.id,
          communityId: group.id * 10,
          radius: 15000,
          location: { latitude: city.latitude, longitude: city.longitude },
          stats: {
            byLanguageCode: {
              rows: [
                {
                  latitude: city.latitude,
                  longitude: city.longitude,
                  counts: [
                    [0, 'DE', 12, 2],
                    [0, 'PT', 7, 0],
                  ],
                },
              ],
              lastRowid: 40 + revision,
            },
          },
        };
      }),
    },
    promoteObjects: promotionsFor(active),
    ads: adsFor(active),
  };
}

/** The news the server has for a user, until the user has read it. */
const SeasonMessage = {
  id: 7001,
  html:
    '<h3>Winter season is here</h3><p>Christmas markets, ice rinks and <b>New Year</b> fireworks ' +
    'are now in your feed.</p><img src="x" onerror="document.title=\'hacked\'">',
};

function messagesFor(world: World): { id: number; html: string }[] {
  if (world.scenario !== 'message') return [];
  return world.readMessages.some((id) => String(id) === String(SeasonMessage.id)) ? [] : [SeasonMessage];
}

function groupsOf(context: Context): Group[] | null {
  const id = context.device.userId;
  const user = id === null ? undefined : context.world.users.get(id)?.record;
  if (!user) return null;
  return Array.isArray(user.groups) ? (user.groups as Group[]) : [];
}

export const modelHandlers: Record<number, (context: Context) => Answer> = {
  // getUserModel: everything on a forced load, and on a poll only when the data changed.
  29: (context) => {
    const groups = groupsOf(context);
    if (!groups) return { ok: false, errors: [{ code: 'notSignedIn' }] };
    const state = modelState(context.world);
    const seen = state.seen.get(context.device.id);
    if (context.request.force !== true && seen === state.revision) return { model: { isUpdated: false } };
    state.seen.set(context.device.id, state.revision);
    const model = userModel(groups, state.revision);
    model.messages = messagesFor(context.world);
    return { model };
  },
  // userCommunityStatsViewed
  52: (context) => {
    modelState(context.world).viewed.push({
      communityId: context.request.communityId,
      rowid: context.request.rowid,
    });
    return {};
  },
};
