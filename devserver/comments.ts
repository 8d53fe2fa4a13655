// The stand-in's discussions: each object's comments, newest first, handed out a page at a
// time. A world keeps its own copy of a discussion from the first time it is read, so
// that what is written during a run stays in it.
import { cityOfObject } from './fixtures/feed.ts';
import { commentsAt, PageLength } from './fixtures/comments.ts';
import type { Context } from './objects.ts';
import type { World } from './world.ts';
import { idOf, refuse } from './reactions.ts';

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
    comments = commentsAt(objectId, objectId - city.base) as Comment[];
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

export const commentHandlers: Record<number, (context: Context) => Answer> = {
  54: getObjectComments,
};
