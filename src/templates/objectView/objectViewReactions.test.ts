/*
 * Checks the like, favourite, share and comment presses of an object view, from the handler
 * through the request to the footer, the heart and the record behind them. A test opens a view by
 * answering its getObjectBrief request, calls a handler with an element of that view, then answers
 * or fails the request that went out. What is checked before the answer is the waiting state; a
 * short advance of the fake clock then lets the answer reach the view. The setup replaces the
 * shared session in `fake` and empties the form lists, so tests start with no open form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectViewForm, type ObjectBrief, type ObjectViewData } from './objectViewForm';
import { ObjectCommentsForm } from './objectCommentsForm';
import { Form, type FormFrame } from '../../lib/form';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { Model } from '../../model/model';
import { DesktopHome } from '../desktop/desktopHome';
import { HelperForm } from '../common/helperForm';
import { defineGlobals } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import viewHtml from './objectViewForm.html?raw';
import commentsHtml from './objectCommentsForm.html?raw';
import stripHtml from '../common/photoStrip.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * The captions are what the footer checks read, and the request error is the text the float
 * message must contain after a failure.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: { like: 'Like', comment: 'Comment' },
      phrases: { someTimeAgo: 'ago', justNow: 'just now' },
    },
  },
};

let fake: ReturnType<typeof freshSession>;

/**
 * The async form of the advance also lets promise callbacks run between timers, which a plain
 * advance would leave pending.
 */
const wait = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
/**
 * The newest call of a type wins, so a request has to be answered before another of the same type
 * is sent. With no such call the result is undefined and the answer helpers quietly do nothing.
 */
const lastCall = (id: number) => fake.control.callsOf(id).at(-1);
const answerOk = (id: number, fields: Record<string, unknown>) =>
  lastCall(id)?.answer(JSON.stringify({ ok: true, interfaceLanguageCode: 'en', ...fields }));
const answerFail = (id: number) =>
  lastCall(id)?.answer(JSON.stringify({ ok: false, errors: [{ code: 'x' }] }));
/**
 * Looks at the ancestors too, so a visible element inside a hidden block counts as not shown, and
 * so does a missing one.
 */
const shown = (element: Element | null | undefined) => !!element && !element.closest('.hidden');
const floatMessage = () => document.querySelector('#_app .float-message')?.textContent?.trim() ?? null;

function object(fields: Partial<ObjectBrief> = {}): ObjectBrief {
  // The merge is shallow: a given field replaces the default whole, and one passed as undefined
  // overrides it, which is how a record without reactions is made.
  return {
    id: 100003,
    briefVer: 1,
    updated: '2026-12-04T10:00:00.000Z',
    categoryIds: [9],
    texts: { name: { t: 'Botanical Garden', lc: 'en' } },
    userReactions: { like: false, favourite: false },
    stats: { id: 100003, likes: 4, comments: 2 },
    ...fields,
  };
}

/**
 * The first wait lets the view send its request, the second lets the answer bind the record. The
 * frame returned is the last on the form stack, so nothing else may open in between.
 */
async function open(record: ObjectBrief, groupId?: number): Promise<FormFrame> {
  ObjectViewForm.show(record.id, groupId);
  await wait();
  answerOk(Request.types.getObjectBrief, { object: record });
  await wait();
  return Form.forms.at(-1) as FormFrame;
}

const view = (frame: FormFrame) => Form.getInnerElem(frame) as HTMLElement;
const named = (frame: FormFrame, name: string) =>
  view(frame).querySelector(`[data-name="${name}"]`) as HTMLElement;
/**
 * Drops all whitespace, so the layout of the template does not matter: the default record reads
 * Like(4)Comment(2).
 */
const footerText = (frame: FormFrame) => named(frame, 'footer').textContent?.replace(/\s+/g, '') ?? '';
/**
 * Reads the record through the frame at each call, so a check sees the current one even if a
 * rebind has replaced it.
 */
const objectOf = (frame: FormFrame) => (frame._data as ObjectViewData).object;

beforeEach(() => {
  vi.useFakeTimers();
  // The session gets its own copy of the texts, so a change made to them in one test cannot reach
  // the next. The fake clock is already in place by then, so timers started from here on are under
  // its control.
  fake = freshSession('web', structuredClone(texts));
  defineGlobals();
  pageWithTemplates(viewHtml + commentsHtml + stripHtml);
  // Emptied in place rather than replaced, so code holding a reference to these arrays sees them
  // empty as well.
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  System.user = {
    id: 7,
    primaryLanguageCode: 'en',
    groups: [{ id: 71, location: { latitude: 52.5, longitude: 13.4 } }],
  } as UserRecord;
  System.interfaceLanguageCode = 'en';
  DesktopHome.favouritesRefreshRequired = false;
  vi.spyOn(HelperForm.favourites, 'show').mockReturnValue(false);
  vi.spyOn(Model.feed.storage, 'save').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('like', () => {
  // Only an exact true counts as liked. A mark of 1 therefore sends true, a mark of true sends
  // false, and missing reactions send true. A missing group goes out as null, while -1 is a real
  // value and is sent unchanged.
  it.each([
    ['a like marked 1, in a group,', true, { like: 1 }, 71, 71],
    ['a like, without a group,', false, { like: true }, undefined, null],
    ['no reactions, among the publications without a group,', true, undefined, -1, -1],
  ])('%s sends like %s', async (_name, like, userReactions, groupId, sentGroup) => {
    const frame = await open(object({ userReactions: userReactions as never }), groupId);
    ObjectViewForm.reactions.likeClick(null, named(frame, 'likeBtn'));
    expect(lastCall(Request.types.setUserReaction)?.request).toEqual(
      expect.objectContaining({
        objectId: 100003,
        filmForGroupId: null,
        like,
        favourite: null,
        groupId: sentGroup,
      }),
    );
  });

  it('raises the counts of the footer and of the feed items that show the object, and the favourites flag', async () => {
    // Two items show object 100003, one by its `o` field and one by its own id; the third belongs
    // to another object and has to keep its count.
    Model.feedItems = [
      { t: 1, id: 9001, o: 100003, stL: 4 },
      { t: 3, id: 100003, stL: 4 },
      { t: 1, id: 9002, o: 100004, stL: 1 },
    ];
    const frame = await open(object(), 71);
    expect(footerText(frame)).toBe('Like(4)Comment(2)');
    ObjectViewForm.reactions.likeClick(null, named(frame, 'likeBtn'));
    // While the request is out the spinner takes the place of the caption, and the answer swaps
    // them back.
    expect(shown(named(frame, 'likeCaption'))).toBe(false);
    expect(shown(named(frame, 'likeSpinner'))).toBe(true);
    await wait();
    // The new count is taken from the answer, not added up on the screen: likes goes from 4 to 5
    // here while comments stays at 2.
    const stats = { id: 100003, views: 20, comments: 2, likes: 5, favourites: 1, opens: 3 };
    answerOk(Request.types.setUserReaction, {
      objectId: 100003,
      userReactions: { like: true, favourite: false },
      objectStats: stats,
    });
    await wait();
    expect(footerText(frame)).toBe('Like(5)Comment(2)');
    expect(named(frame, 'likeBtn').classList.contains('set')).toBe(true);
    expect(shown(named(frame, 'likeCaption'))).toBe(true);
    expect(shown(named(frame, 'likeSpinner'))).toBe(false);
    expect(objectOf(frame)).toMatchObject({ userReactions: { like: true, favourite: false }, stats });
    expect(Model.feedItems.map((item) => item.stL)).toEqual([5, 5, 1]);
    // The setup cleared this flag, so it is the answer to the like that raised it.
    expect(DesktopHome.favouritesRefreshRequired).toBe(true);
  });

  it('restores the button and shows the request error when it fails', async () => {
    const frame = await open(object());
    ObjectViewForm.reactions.likeClick(null, named(frame, 'likeBtn'));
    await wait();
    answerFail(Request.types.setUserReaction);
    await wait();
    expect(shown(named(frame, 'likeCaption'))).toBe(true);
    expect(shown(named(frame, 'likeSpinner'))).toBe(false);
    // The press changes nothing in the record before the answer, so a failure has only the spinner
    // to undo: the count stays 4 and the button stays unset.
    expect(named(frame, 'likeBtn').classList.contains('set')).toBe(false);
    expect(footerText(frame)).toBe('Like(4)Comment(2)');
    expect(objectOf(frame)).toMatchObject({ userReactions: { like: false }, stats: { likes: 4 } });
    expect(floatMessage()).toContain('No connection');
  });
});

describe('favourite', () => {
  it.each([
    ['an answer', 'heartFull', true, null],
    ['a failure', 'heartEmpty', false, 'No connection'],
  ])('after %s the heart shows %s', async (_name, heart, succeeds, message) => {
    const frame = await open(object());
    const button = named(frame, 'favouriteBtn');
    expect(shown(named(frame, 'heartEmpty'))).toBe(true);
    ObjectViewForm.reactions.favouriteClick(null, button);
    // Both hearts are hidden while waiting, so neither the old nor the new status is claimed
    // before the answer.
    expect(['heartEmpty', 'heartFull', 'heartSpinner'].map((name) => shown(named(frame, name)))).toEqual([
      false,
      false,
      true,
    ]);
    await wait();
    expect(lastCall(Request.types.setUserReaction)?.request).toEqual(
      expect.objectContaining({ objectId: 100003, favourite: true, like: null, groupId: null }),
    );
    if (succeeds)
      answerOk(Request.types.setUserReaction, {
        objectId: 100003,
        userReactions: { like: false, favourite: true },
        favourites: [{ objectId: 100003 }],
      });
    else answerFail(Request.types.setUserReaction);
    await wait();
    // Exactly one part may remain visible: the full heart after an answer, the empty one that was
    // there before after a failure.
    expect(['heartEmpty', 'heartFull', 'heartSpinner'].filter((name) => shown(named(frame, name)))).toEqual([
      heart,
    ]);
    expect(objectOf(frame).userReactions).toEqual({ like: false, favourite: succeeds });
    expect(floatMessage()).toBe(message);
  });
});

describe('share', () => {
  // An answer can succeed and still carry no address. That case delivers nothing to the share
  // sheet and ends with the same message as a failed request.
  it.each([
    [
      'with an address',
      { sharedUrl: 'https://guide.example.org/o/100003' },
      ['https://guide.example.org/o/100003'],
      null,
    ],
    ['without one', {}, [], 'No connection'],
  ])('%s', async (_name, answer, delivered, message) => {
    const frame = await open(object());
    ObjectViewForm.reactions.shareClick(null, view(frame).querySelector('.ov-share') as Element);
    // The progress form is up as soon as the press returns, and it must be gone after the answer
    // in both cases.
    expect(Form.progressForms).toHaveLength(1);
    await wait();
    expect(lastCall(Request.types.getSharedUrl)?.request).toEqual(
      expect.objectContaining({ objectId: 100003 }),
    );
    answerOk(Request.types.getSharedUrl, answer);
    await wait();
    expect(fake.control.share.delivered).toEqual(delivered);
    expect(Form.progressForms).toHaveLength(0);
    expect(floatMessage()).toBe(message);
  });
});

describe('the discussion', () => {
  it('opens on the same record for reading, and two comments written there raise the footer by two', async () => {
    const show = vi.spyOn(ObjectCommentsForm, 'show');
    const frame = await open(object(), 71);
    ObjectViewForm.reactions.commentClick(null, named(frame, 'commentBtn'));
    // The press passes no view mode, so the default of true arrives here, along with the group 71
    // the view was opened in.
    expect(show).toHaveBeenCalledWith(objectOf(frame), 71, true, expect.any(Function));
    const discussion = Form.forms.at(-1) as FormFrame;
    await wait();
    answerOk(Request.types.getObjectComments, { comments: [], lastCommentId: 0 });
    await wait();
    // What the writing side does with each answer of a send.
    for (const [id, comments] of [
      [31, 3],
      [32, 4],
    ]) {
      // Each round appends a message and then hands over the new totals, taking the count from 2
      // to 3 and then to 4.
      ObjectCommentsForm.helper.appendMessage(discussion, { id: id as number, t: 'Lovely' });
      ObjectCommentsForm.helper.updateTotalComments(discussion, { id: 100003, likes: 4, comments });
    }
    // Counted before closing, so the last check can tell that the footer was refreshed from the
    // discussion's stats without loading the object again.
    const loads = fake.control.callsOf(Request.types.getObjectBrief).length;
    Form.close(discussion);
    expect(footerText(frame)).toBe('Like(4)Comment(4)');
    expect(fake.control.callsOf(Request.types.getObjectBrief)).toHaveLength(loads);
  });
});
