// The stand-in's user model: the feed, weather, holidays, favourites, routes, group
// briefs and communities of each user's cities. A poll answers "not updated" until the
// world's data changes; tests change it through the control path.
import type { Context } from './objects.ts';
import type { World } from './world.ts';
import { Cities, feedOfGroup, nearestCity, objectBrief, rangeVideoItem, type City } from './fixtures/feed.ts';
import { adsFor, favouritesOf, promotionsFor } from './reactions.ts';
import { sampleGroupObject, sampleHolidays, sampleWeatherDays } from './fixtures/topBlocks.ts';
import { sampleFavourites, type FavouriteEntry } from './fixtures/favourites.ts';
import { routeItems } from './routes.ts';
import { listSizesOf } from './listSizes.ts';
import { viewedOf } from './viewed.ts';
import { detailSwitchesOf, type DetailOn } from './details.ts';
import { writtenPostItems } from './posts.ts';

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

/** What the server keeps of a user beside the groups: favourites and viewed routes. */
interface UserMarks {
  favourites?: FavouriteEntry[];
  viewedRoutes?: Set<number>;
  /** How many routes the model lists; the sample's five a group when fewer. */
  routeCount?: number;
  /** The publications the user has seen; with it, each city's weekend range video comes too. */
  rangeVideosViewed?: Set<number>;
  /** "communityId:rowid" of the community statistics marked viewed. */
  viewedRows?: Set<string>;
  /** The user's detail switches, which the carousels are counted by. */
  detailOn?: DetailOn;
}

/** Members per country at a revision: one count equal to its news, one going down. */
function communityCounts(revision: number, viewed = false): unknown[][] {
  const news = (value: number) => (viewed ? 0 : value);
  return [
    [0, 'DE', 12 + revision, news(2 + revision)],
    [0, 'PT', 7, 0],
    [0, 'FR', 5, news(5)],
    [0, 'US', 10, news(-2)],
  ];
}

/**
 * The carousels of one object group counted again from the user's switches: of one geo
 * group, or of every active group when the switch for all carousels changed.
 */
export function recountedCarousels(
  groups: Group[],
  revision: number,
  on: DetailOn,
  geoGroupId: unknown,
  objectGroupId: unknown,
  forAll: boolean,
): Record<string, unknown>[] {
  return groups
    .filter((group) => !group.isDeleted && typeof group.id === 'number')
    .filter((group) => forAll || group.id === geoGroupId)
    .map((group) =>
      feedOfGroup(cityOf(group), group.id, revision, on).find(
        (item) => item.t === 2 && item.og === objectGroupId,
      ),
    )
    .filter((item): item is Record<string, unknown> => !!item);
}

/** The whole model of a user's active groups at a revision. */
export function userModel(groups: Group[], revision: number, marks: UserMarks = {}): Answer {
  const active = groups.filter((group) => !group.isDeleted && typeof group.id === 'number');
  const favourites =
    marks.favourites ?? sampleFavourites(active.map((group) => ({ id: group.id, city: cityOf(group) })));
  const feed = active.flatMap((group) => feedOfGroup(cityOf(group), group.id, revision, marks.detailOn));
  const viewed = marks.rangeVideosViewed;
  if (viewed)
    feed.unshift(
      ...active.map((group) => rangeVideoItem(cityOf(group), group.id, revision, (id) => viewed.has(id))),
    );
  return {
    isUpdated: true,
    requestDate: new Date().toISOString(),
    feed,
    weather: {
      geoGroups: active.map((group) => ({ groupId: group.id, days: sampleWeatherDays(cityOf(group)) })),
    },
    holidays: sampleHolidays(),
    favourites: favourites.map((entry) => ({ ...entry })),
    routes: routeItems(active, revision, marks.viewedRoutes, marks.routeCount),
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
                  // Each change brings new members; a viewed mark for this row id clears the news.
                  counts: communityCounts(
                    revision,
                    marks.viewedRows?.has(`${group.id * 10}:${40 + revision}`),
                  ),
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
    const userId = context.device.userId as number;
    const model = userModel(groups, state.revision, {
      detailOn: detailSwitchesOf(context.world.users.get(userId)?.record),
      favourites: favouritesOf(context.world, userId),
      viewedRoutes: viewedOf(context).routes,
      routeCount: listSizesOf(context.world).routes,
      rangeVideosViewed: context.world.rangeVideos ? viewedOf(context).publications : undefined,
      viewedRows: new Set(
        state.viewed.map((entry) => {
          const mark = entry as { communityId?: unknown; rowid?: unknown };
          return `${String(mark.communityId)}:${String(mark.rowid)}`;
        }),
      ),
    });
    model.messages = messagesFor(context.world);
    // The posts the users wrote head the feeds of their groups.
    const active = groups.filter((group) => !group.isDeleted).map((group) => group.id);
    model.feed = [...writtenPostItems(context.world, active), ...(model.feed as unknown[])];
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
