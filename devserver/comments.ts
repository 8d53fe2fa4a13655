// The stand-in's discussions: each object's comments, newest first, handed out a page at a
// time. A world keeps its own copy of a discussion from the first time it is read, so
// that what is written during a run stays in it. Comments are written, edited and deleted
// by their author only, the caller's device user; the others may report them.
import { cityOfObject, objectBrief } from './fixtures/feed.ts';
import { commentsAt, PageLength } from './fixtures/comments.ts';
import type { Context } from './objects.ts';
import type { World } from './world.ts';
import { idOf, refuse } from './reactions.ts';
import { listSizesOf } from './listSizes.ts';

type Answer = Record<string, unknown>;
type Comment = Record<string, unknown> & { id: number };

const stores = new WeakMap<World, Map<number, Comment[]>>();

/** The world's discussion of an object, newest first; null for an object it does not know. */
export function discussionOf(world: World, objectId: number): Comment[] | null {
  const city = cityOfObject(objectId);
  if (!city) return null;
  let store = stores.get(world);
  if (!store) stores.set(world, (store = new Map()));
  let comments = store.get(objectId);
  if (!comments) {
    const index = objectId - city.base;
    // A sized world's first place of a city has a discussion of that length.
    const sized = index === 0 ? listSizesOf(world).comments : undefined;
    comments = commentsAt(objectId, index, sized) as Comment[];
    store.set(objectId, comments);
  }
  return comments;
}

/**
 * getObjectComments: the newest page for the cursor 0, else the page of those older than
 * the cursor. The cursor handed back is the oldest comment's id of the page (the one sent,
 * for an empty page).
 */
function getObjectComments(context: Context): Answer {
  const objectId = idOf(context.request.objectId);
  const cursor = idOf(context.request.lastCommentId);
  if (objectId === null || cursor === null || cursor < 0) return refuse('badCommentsRequest');
  const discussion = discussionOf(context.world, objectId);
  if (!discussion) return refuse('unknownObject');
  const older = cursor === 0 ? discussion : discussion.filter((comment) => comment.id < cursor);
  const comments = older.slice(0, PageLength).map((comment) => structuredClone(comment));
  return { comments, lastCommentId: comments.at(-1)?.id ?? cursor };
}

const types = {
  getObjectComments: 54,
  sendObjectComment: 55,
  removeObjectComment: 56,
  updateObjectComment: 57,
  complainComment: 59,
  translateComment: 62,
};

/** The longest comment the stand-in keeps. */
const MaxLength = 5000;
const complaints = new WeakMap<World, { commentId: number; userId: number }[]>();

/** The reports of a world, in the order they came. */
export function complaintsOf(world: World): { commentId: number; userId: number }[] {
  let list = complaints.get(world);
  if (!list) complaints.set(world, (list = []));
  return list;
}

function callerOf(context: Context): { id: number; record: Record<string, unknown> } | null {
  const id = context.device.userId;
  const user = id === null ? undefined : context.world.users.get(id);
  return id !== null && user ? { id, record: user.record } : null;
}

/** A comment by its id, with the discussion it stands in; its object follows from the id. */
function findComment(world: World, commentId: number): { comment: Comment; discussion: Comment[] } | null {
  const discussion = discussionOf(world, Math.floor(commentId / 100));
  const comment = discussion?.find((entry) => entry.id === commentId);
  return discussion && comment ? { comment, discussion } : null;
}

/** The object's counts as the fixtures have them, the comments as the world's discussion has them. */
function statsOf(objectId: number, discussion: Comment[]): Answer {
  const stats = (objectBrief(objectId)?.stats as Answer | undefined) ?? { id: objectId };
  return { ...stats, comments: discussion.length };
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MaxLength ? value : null;
}

/** The photos of a new comment: the addresses the uploads answered. */
function photoAddresses(photos: unknown): string[] | null {
  if (photos === undefined || photos === null) return [];
  if (!Array.isArray(photos) || photos.length > 10) return null;
  const addresses: string[] = [];
  for (const photo of photos) {
    const id = (photo as { source?: { id?: unknown } } | null)?.source?.id;
    if (typeof id !== 'string' || id === '') return null;
    addresses.push(id);
  }
  return addresses;
}

function sendObjectComment(context: Context): Answer {
  const caller = callerOf(context);
  if (!caller) return refuse('notSignedIn');
  const request = context.request;
  const objectId = idOf(request.objectId);
  const text = textOf(request.text);
  const photos = photoAddresses(request.photos);
  if (objectId === null || text === null || photos === null) return refuse('badComment');
  // The author is the device's user, whoever the request names.
  if (idOf(request.userId) !== caller.id) return refuse('notAuthor');
  const discussion = discussionOf(context.world, objectId);
  if (!discussion) return refuse('unknownObject');
  const last = discussion.reduce((top, entry) => Math.max(top, entry.id), objectId * 100);
  const picture = (caller.record.profileImage as { medium?: { name?: unknown } } | null)?.medium?.name;
  const comment: Comment = {
    id: last + 1,
    u: caller.id,
    nn: typeof caller.record.nicName === 'string' ? caller.record.nicName : null,
    t: text,
    pm: 0,
    isM: false,
    a: { pm: photos, po: photos, lb: [] },
  };
  if (typeof picture === 'string' && picture) comment.pi = picture;
  if (typeof request.primaryLanguageCode === 'string') comment.lc = request.primaryLanguageCode;
  discussion.unshift(comment);
  return { comment: structuredClone(comment), stats: statsOf(objectId, discussion) };
}

/** Only the author edits a comment. */
function updateObjectComment(context: Context): Answer {
  const caller = callerOf(context);
  if (!caller) return refuse('notSignedIn');
  const commentId = idOf(context.request.commentId);
  const text = textOf(context.request.text);
  if (commentId === null || text === null) return refuse('badComment');
  const found = findComment(context.world, commentId);
  if (!found) return refuse('unknownComment');
  if (found.comment.u !== caller.id) return refuse('notAuthor');
  found.comment.t = text;
  found.comment.isM = true;
  return { comment: structuredClone(found.comment) };
}

/** Only the author deletes a comment, and only from the discussion it is in. */
function removeObjectComment(context: Context): Answer {
  const caller = callerOf(context);
  if (!caller) return refuse('notSignedIn');
  const commentId = idOf(context.request.commentId);
  const objectId = idOf(context.request.objectId);
  if (commentId === null || objectId === null) return refuse('badComment');
  const found = findComment(context.world, commentId);
  if (!found || Math.floor(commentId / 100) !== objectId) return refuse('unknownComment');
  if (found.comment.u !== caller.id) return refuse('notAuthor');
  found.discussion.splice(found.discussion.indexOf(found.comment), 1);
  return { commentId, stats: statsOf(objectId, found.discussion) };
}

/** Another user's comment is reported; one's own is not. */
function complainComment(context: Context): Answer {
  const caller = callerOf(context);
  if (!caller) return refuse('notSignedIn');
  const commentId = idOf(context.request.commentId);
  const found = commentId === null ? null : findComment(context.world, commentId);
  if (commentId === null || !found) return refuse('unknownComment');
  if (found.comment.u === caller.id) return refuse('ownComment');
  complaintsOf(context.world).push({ commentId, userId: caller.id });
  return {};
}

/** A machine translation that shows itself as one: the languages, then the text. */
function translateComment(context: Context): Answer {
  const commentId = idOf(context.request.commentId);
  const to = context.request.languageCode;
  if (commentId === null || typeof to !== 'string' || !/^[a-z]{2}$/.test(to)) return refuse('badTranslation');
  const found = findComment(context.world, commentId);
  if (!found) return refuse('unknownComment');
  const from = typeof found.comment.lc === 'string' ? found.comment.lc : '??';
  return { translatedText: `[${from.toUpperCase()}→${to.toUpperCase()}] ${String(found.comment.t ?? '')}` };
}

export const commentHandlers: Record<number, (context: Context) => Answer> = {
  [types.getObjectComments]: getObjectComments,
  [types.sendObjectComment]: sendObjectComment,
  [types.removeObjectComment]: removeObjectComment,
  [types.updateObjectComment]: updateObjectComment,
  [types.complainComment]: complainComment,
  [types.translateComment]: translateComment,
};
