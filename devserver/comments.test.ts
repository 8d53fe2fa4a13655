/*
 * Calls the comment handlers directly, without the envelope `answer` puts around them, so a
 * refusal is compared as the bare object. The reading tests follow the cursor through discussions
 * made by the fixtures and check their paging and contents. The writing tests keep one world for a
 * series of requests, because a comment sent by one traveller must still be there when the other
 * reports it or its author edits it.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from './world.ts';
import { commentHandlers } from './comments.ts';
import { objectBrief } from './fixtures/feed.ts';
import type { Context } from './objects.ts';

let worlds = 0;

/**
 * Builds a new world per call, so consecutive pages of one discussion come from different worlds;
 * that works because the fixtures yield the same comments each time. Reading needs no user, hence
 * the null `userId`.
 */
function ask(request: Record<string, unknown>) {
  const world = createWorld(`c${++worlds}`, 'active');
  const context: Context = {
    world,
    request: { id: 54, ...request },
    device: { id: 1, userId: null } as Context['device'],
    lang: 'en',
  };
  return commentHandlers[54]?.(context) as { comments: Record<string, unknown>[]; lastCommentId: unknown };
}

/** Every page of an object's discussion, following the cursor until a short page. */
function pages(objectId: number): Record<string, unknown>[][] {
  const all: Record<string, unknown>[][] = [];
  let cursor: unknown = 0;
  for (;;) {
    const answer = ask({ objectId, lastCommentId: cursor });
    all.push(answer.comments);
    // A full page cannot tell whether more follow: 20 comments give the lengths 20 and 0, 25 give
    // 20 and 5. The literal has to match the handler's `PageLength`; were pages shorter, the walk
    // would end after the first.
    if (answer.comments.length < 20) return all;
    cursor = answer.lastCommentId;
  }
}

describe('the stand-in discussions', () => {
  it.each([
    [100000, [20, 5]],
    [100001, [20, 0]],
    [100002, [0]],
    [200003, [3]],
  ])('object %i answers pages of %j, newest first', (objectId, lengths) => {
    const answered = pages(objectId);
    expect(answered.map((page) => page.length)).toEqual(lengths);
    const ids = answered.flat().map((comment) => comment.id as number);
    // Sorting works in place, so a copy is sorted. Together with the set below this makes the ids
    // strictly falling, without repeats across pages.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    const brief = objectBrief(objectId) as { stats: { comments: number }; comments: { id: number }[] };
    expect(brief.stats.comments).toBe(ids.length);
    // The object itself carries its newest ones, in the order they were written.
    expect(brief.comments.map((comment) => comment.id)).toEqual(ids.slice(0, 2).reverse());
  });

  it('has every kind of comment in the discussion of 25', () => {
    const comments = pages(100000).flat() as {
      t: string;
      lc?: string;
      pi?: string;
      isM: boolean;
      a: { pm: string[]; po: string[]; lb: { youtubeId?: string; url: string }[] };
    }[];
    const lengths = comments.map((comment) => comment.t.length);
    expect(lengths).toContain(500);
    expect(lengths).toContain(501);
    expect(comments.some((comment) => /\*\*|^- /m.test(comment.t))).toBe(true);
    expect(comments.some((comment) => /https:\/\/|www\.|@/.test(comment.t))).toBe(true);
    // The undefined of comments without a language counts as a value too, so four distinct values
    // mean at least three codes.
    expect(new Set(comments.map((comment) => comment.lc)).size).toBeGreaterThan(3);
    expect(comments.some((comment) => comment.lc === undefined)).toBe(true);
    expect(comments.some((comment) => comment.isM)).toBe(true);
    expect(comments.some((comment) => comment.pi) && comments.some((comment) => !comment.pi)).toBe(true);
    const photos = comments.filter((comment) => comment.a.pm.length === 3);
    // Without this the loop below would pass on an empty list.
    expect(photos.length).toBeGreaterThan(0);
    for (const comment of photos) expect(comment.a.po).toHaveLength(3);
    const briefs = comments.flatMap((comment) => comment.a.lb);
    expect(briefs.some((brief) => brief.youtubeId)).toBe(true);
    expect(briefs.some((brief) => !brief.youtubeId)).toBe(true);
    expect(comments.some((comment) => comment.a.lb.length > 1)).toBe(true);
  });

  // A missing cursor is refused and not read as 0, the newest page.
  it.each([
    [{ objectId: 999, lastCommentId: 0 }, 'unknownObject'],
    [{ objectId: 100000 }, 'badCommentsRequest'],
    [{ lastCommentId: 0 }, 'badCommentsRequest'],
  ])('refuses %j', (request, code) => {
    expect(ask(request)).toEqual({ ok: false, errors: [{ code }] });
  });
});

describe('writing in the stand-in discussions', () => {
  /** A world with two travellers; each request comes from one of them. */
  function travellers() {
    const world = createWorld(`c${++worlds}`, 'active');
    const record = (id: number) => ({ id, nicName: `Traveller ${id}`, profileImage: null });
    for (const id of [1, 2]) world.users.set(id, { id, record: record(id) } as never);
    // The caller is chosen per request while the world stays; null means nobody is signed in.
    return (userId: number | null, request: Record<string, unknown> & { id: number }) =>
      commentHandlers[request.id]?.({
        world,
        request,
        device: { id: 1, userId } as Context['device'],
        lang: 'en',
      }) as Record<string, unknown>;
  }
  const photo = (id: string) => ({ source: { idType: 'url', id } });
  const refused = (code: string) => ({ ok: false, errors: [{ code }] });

  it("keeps the device user's comment, and lets only its author edit and delete it", () => {
    const send = travellers();
    const sent = send(1, {
      id: 55,
      objectId: 100002,
      userId: 1,
      primaryLanguageCode: 'de',
      text: 'Schön',
      photos: [photo('https://img.example.org/a.jpg')],
      groupId: 11,
    });
    // Object 100002 starts with no comments, so the first id is 100002 * 100 + 1 = 10000201. The
    // handlers find the object again by dividing by 100 and rounding down.
    expect(sent).toMatchObject({
      comment: {
        id: 10000201,
        u: 1,
        nn: 'Traveller 1',
        t: 'Schön',
        lc: 'de',
        a: { pm: [expect.any(String)] },
      },
      stats: { comments: 1 },
    });
    const commentId = (sent.comment as { id: number }).id;
    expect(send(2, { id: 57, commentId, text: 'Mine now' })).toEqual(refused('notAuthor'));
    expect(send(2, { id: 56, commentId, objectId: 100002 })).toEqual(refused('notAuthor'));
    expect(send(1, { id: 59, commentId })).toEqual(refused('ownComment'));
    expect(send(2, { id: 59, commentId })).toEqual({});
    // Must run before the edit below, as it quotes the first text.
    expect(send(2, { id: 62, commentId, languageCode: 'en' })).toEqual({ translatedText: '[DE→EN] Schön' });
    expect(send(1, { id: 57, commentId, text: 'Sehr schön' })).toMatchObject({
      comment: { t: 'Sehr schön', isM: true },
    });
    expect(send(1, { id: 56, commentId, objectId: 100002 })).toEqual({
      commentId,
      stats: expect.objectContaining({ comments: 0 }),
    });
    // The comment is looked up before its author is checked, so even the author gets
    // `unknownComment`.
    expect(send(1, { id: 57, commentId, text: 'Gone' })).toEqual(refused('unknownComment'));
  });

  // The user is checked first, then the fields, then the named author, so each row is valid up to
  // the check it aims at.
  it.each([
    ['nobody signed in', null, { userId: 1, text: 'Hi' }, 'notSignedIn'],
    ['another user named', 1, { userId: 2, text: 'Hi' }, 'notAuthor'],
    ['only spaces', 1, { userId: 1, text: ' \n ' }, 'badComment'],
    ['a photo without an address', 1, { userId: 1, text: 'Hi', photos: [{ source: {} }] }, 'badComment'],
  ])('refuses a comment with %s', (_name, caller, fields, code) => {
    expect(travellers()(caller, { id: 55, objectId: 100002, ...fields })).toEqual(refused(code));
  });
});
