// The stand-in's community posts written by users: `userPost` stores a new post or the
// author's edit of one, answers its feed item, and the post is then served by
// `getObjectBrief` and heads the feed of its group; its author may remove it, and anyone
// may report a post.
import type { Context } from './objects.ts';
import type { World } from './world.ts';
import { Cities, cityOfObject, nearestCity, objectBrief, type City } from './fixtures/feed.ts';

type Answer = Record<string, unknown>;
type Fields = Record<string, unknown>;

/** Written posts take the object ids of their city from here on, past every sample post. */
export const WrittenPostOffset = 99000;

const discussionCategory = 22;
const discussionGroup = 1025;
const covidGroup = 1026;
const postTypes = [11001, 11002, 11003, 11004];
const discussType = 11003;
const covidType = 11004;

interface WrittenPost {
  post: Fields;
  authorId: number;
  groupId: number | null;
  written: string;
}

interface PostStore {
  posts: Map<number, WrittenPost>;
  count: number;
  /** The reports: the post and who sent it. */
  complaints: { objectId: number; userId: number }[];
}

const stores = new WeakMap<World, PostStore>();

function storeOf(world: World): PostStore {
  let store = stores.get(world);
  if (!store) stores.set(world, (store = { posts: new Map(), count: 0, complaints: [] }));
  return store;
}

const refuse = (code: string): Answer => ({ ok: false, errors: [{ code }] });

const asRecord = (value: unknown): Fields | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;

const isCoordinate = (value: unknown, bound: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;

function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** Whether the id is one the users' posts take: such an id names no sample object. */
export function isWrittenPostId(id: number): boolean {
  const city = cityOfObject(id);
  return !!city && id - city.base >= WrittenPostOffset;
}

/** A post a user wrote, as `getObjectBrief` serves it; null for any other id. */
export function writtenPost(world: World, id: number): Answer | null {
  const entry = storeOf(world).posts.get(id);
  return entry ? (JSON.parse(JSON.stringify(entry.post)) as Answer) : null;
}

function feedItemOf(entry: WrittenPost): Answer {
  const stats = entry.post.stats as Fields;
  return {
    t: 3,
    id: entry.post.id,
    g: entry.groupId,
    dp: entry.written,
    urV: true,
    urL: false,
    urF: false,
    stL: stats.likes,
    stC: stats.comments,
  };
}

/** The feed items of the posts written in these groups, the newest first. */
export function writtenPostItems(world: World, groupIds: unknown[]): Answer[] {
  const wanted = new Set(groupIds.map((id) => String(id)));
  return [...storeOf(world).posts.values()]
    .filter((entry) => entry.groupId !== null && wanted.has(String(entry.groupId)))
    .sort((a, b) => (a.written < b.written ? 1 : -1))
    .map(feedItemOf);
}

/** The place line of a post: the city and country of its location, in the author's language. */
function adminUnitOf(location: Fields | null, lang: string): string | null {
  const texts = asRecord(location?.texts);
  const layer = asRecord(texts?.[lang]) ?? asRecord(texts?.en) ?? asRecord(Object.values(texts ?? {})[0]);
  const parts = [layer?.city, layer?.country].filter((part) => typeof part === 'string' && part);
  return parts.length ? parts.join(', ') : null;
}

/** The photo addresses of the sent list: uploaded ones and the edited post's own. */
function photosOf(sent: unknown): string[] {
  if (!Array.isArray(sent)) return [];
  return sent
    .map((photo) => asRecord(asRecord(photo)?.source)?.id)
    .filter((id): id is string => typeof id === 'string' && id.length > 0);
}

function userOf(context: Context): Fields | null {
  const id = context.device.userId;
  return id === null ? null : (context.world.users.get(id)?.record ?? null);
}

function cityAt(location: Fields | null): City {
  if (location && isCoordinate(location.latitude, 90) && isCoordinate(location.longitude, 180))
    return nearestCity(location.latitude, location.longitude);
  return Cities[0] as City;
}

function userPost(context: Context): Answer {
  const user = userOf(context);
  if (!user) return refuse('notSignedIn');
  const sent = asRecord(context.request.object);
  const text = typeof sent?.text === 'string' ? sent.text.trim() : '';
  if (!sent || !text) return refuse('emptyText');
  const groups = (Array.isArray(user.groups) ? user.groups : []) as Fields[];
  const sentGroupId = context.request.groupId;
  const group =
    sentGroupId === null || sentGroupId === undefined
      ? null
      : (groups.find((entry) => String(entry.id) === String(sentGroupId)) ?? null);
  if (sentGroupId !== null && sentGroupId !== undefined && !group) return refuse('unknownGroup');
  const store = storeOf(context.world);
  const userId = Number(user.id);
  const editedId = idOf(sent.id);
  const before = editedId === null ? undefined : store.posts.get(editedId);
  // Only the author edits a post; the sample posts have other authors.
  if (editedId !== null && !before) return refuse(objectBrief(editedId) ? 'notAuthor' : 'unknownObject');
  if (before && before.authorId !== userId) return refuse('notAuthor');
  const sentLocation = asRecord(context.request.location);
  if (
    sentLocation &&
    (!isCoordinate(sentLocation.latitude, 90) || !isCoordinate(sentLocation.longitude, 180))
  )
    return refuse('badLocation');
  const location =
    sentLocation ?? (before ? asRecord(before.post.location) : asRecord(group?.location)) ?? null;
  const detailIds = Array.isArray(sent.detailIds) ? sent.detailIds.map(Number) : [];
  const type = postTypes.find((id) => detailIds.includes(id)) ?? discussType;
  const photos = photosOf(sent.photos);
  const lang = typeof user.primaryLanguageCode === 'string' ? user.primaryLanguageCode : 'en';
  const id = before ? (editedId as number) : cityAt(location).base + WrittenPostOffset + ++store.count;
  const version = before ? Number(before.post.briefVer) + 1 : 1;
  const written = new Date().toISOString();
  const picture = asRecord(asRecord(user.profileImage)?.medium)?.name ?? null;
  const post: Fields = {
    id,
    briefVer: version,
    updated: written,
    categoryIds: [discussionCategory],
    detailIds: [type],
    groupIds: [type === covidType ? covidGroup : discussionGroup],
    prototypeId: null,
    texts: { description: { t: text, a: false, lc: lang } },
    // The author is whoever is signed in, whatever the record names.
    author: { user: { id: userId, nicName: user.nicName ?? null, profileImageMedium: picture } },
    location: location ? { ...location, adminUnit: adminUnitOf(location, lang) } : null,
    titlePhoto: photos[0] ?? null,
    originalTitlePhoto: photos[0] ?? null,
    mediumPhotos: photos,
    originalPhotos: photos,
    linkBriefs: [],
    userReactions: before ? before.post.userReactions : { favourite: false, like: false },
    stats: before ? before.post.stats : { id, views: 0, comments: 0, likes: 0, favourites: 0 },
    passedMinutes: 0,
  };
  const entry: WrittenPost = {
    post,
    authorId: userId,
    groupId: group ? idOf(group.id) : (before?.groupId ?? null),
    written: before?.written ?? written,
  };
  store.posts.set(id, entry);
  return { object: post, feedItems: [feedItemOf(entry)] };
}

/** Only the author removes a post; the sample posts have other authors. */
function removeObject(context: Context): Answer {
  const user = userOf(context);
  if (!user) return refuse('notSignedIn');
  const id = idOf(context.request.objectId);
  const store = storeOf(context.world);
  const entry = id === null ? undefined : store.posts.get(id);
  if (!entry) return refuse(id !== null && objectBrief(id) ? 'notAuthor' : 'unknownObject');
  if (entry.authorId !== Number(user.id)) return refuse('notAuthor');
  store.posts.delete(id as number);
  return {};
}

function complainObject(context: Context): Answer {
  const user = userOf(context);
  if (!user) return refuse('notSignedIn');
  const id = idOf(context.request.objectId);
  if (id === null || (!storeOf(context.world).posts.has(id) && !objectBrief(id)))
    return refuse('unknownObject');
  storeOf(context.world).complaints.push({ objectId: id, userId: Number(user.id) });
  return {};
}

/** The reports the users sent, for tests. */
export function complaintsOf(world: World): { objectId: number; userId: number }[] {
  return [...storeOf(world).complaints];
}

export const postHandlers: Record<number, (context: Context) => Answer> = {
  // userPost
  53: userPost,
  // complainObject
  60: complainObject,
  // removeObject
  61: removeObject,
};
