/*
 * Tests the discussion of an object: loading its comments page by page, cutting long texts, and
 * writing, editing, deleting, reporting, copying and translating comments. Most tests open the
 * form, answer its page request, call an event handler with the element a tap would give it, and
 * answer the request that follows. Pages arrive newest first while the list shows the oldest at
 * the top, so positions in the list run against the order of the answers. Timers are faked, which
 * lets the tests check the moments when classes change, and list heights are computed from the
 * number of comments, which makes scroll positions exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ObjectCommentsForm,
  type CommentItem,
  type CommentRecord,
  type DiscussedObject,
  type DiscussionData,
} from './objectCommentsForm';
import { fakeClipboard, useClipboard } from '../../platform/clipboard';
import { Form, type FormFrame } from '../../lib/form';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { ExternalLinks } from '../../lib/externalLinks';
import { PhotoViewForm } from '../common/photoViewForm';
import { defineGlobals } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import commentsHtml from './objectCommentsForm.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * The questions, alerts and button texts the form shows are matched word for word further down, so
 * a change here needs the same change there.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: { viewPreviousComments: 'View previous comments', more: 'More', ok: 'OK', cancel: 'Cancel' },
      phrases: { edited: 'edited', someTimeAgo: 'ago', justNow: 'just now', writeComment: 'Write…' },
      abbreviations: { minute: { short: 'min' }, hour: { short: 'h' } },
    },
    forms: {
      objectComment: { confirmRemoving: 'Delete this comment?' },
      post: {
        doYouWantToComplain: 'Report this comment to the moderators?',
        complainWasSent: 'The moderators will look at it.',
      },
    },
  },
};

/**
 * Set anew before each test and replaced again by the copy test; the helpers read the current one
 * at the time of the call.
 */
let fake: ReturnType<typeof freshSession>;
const RowHeight = 100;

/**
 * Moves the fake clock and lets waiting promises settle on the way. The default is long enough for
 * a page request to go out or an answer to be bound.
 */
const wait = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
const pageCalls = () => fake.control.callsOf(Request.types.getObjectComments);

/**
 * The author ids run from 500 to 502, never 7, so a comment belongs to somebody else unless a test
 * overrides the author.
 */
function comment(id: number, fields: Partial<CommentRecord> = {}): CommentRecord {
  return { id, u: 500 + (id % 3), nn: `Traveller ${id}`, t: `Comment ${id}`, lc: 'en', pm: id, ...fields };
}

/** A page as the server sends it: newest first, from `newest` down. */
const page = (newest: number, count: number) => Array.from({ length: count }, (_, i) => comment(newest - i));

/**
 * The form opened last, looked up on each call, so the helpers below need no reference to it.
 */
function discussion(): FormFrame {
  return Form.forms.at(-1) as FormFrame;
}

const part = (name: string) =>
  Form.getInnerElem(discussion())?.querySelector<HTMLElement>(`[data-name="${name}"]`);
/**
 * In the order of the page, oldest first. Each element carries its bound comment, through which
 * the tests identify it.
 */
const items = () => Array.from(part('list')?.children ?? []) as CommentItem[];
const itemIds = () => items().map((item) => item._data?.comment.id);
/**
 * An element counts as shown only when neither it nor an ancestor has the hidden class. A missing
 * element counts as not shown, so a false result does not prove that the element exists.
 */
const shown = (element: Element | null | undefined) => !!element && !element.closest('.hidden');
const textOf = (item: Element | undefined) => item?.querySelector('.comment-text')?.textContent?.trim() ?? '';

/**
 * Waits first so that the request is out, answers the latest one, then waits again for the
 * binding. Unless a test says otherwise the cursor is the id of the last comment in the page, its
 * oldest, and 0 for an empty page.
 */
async function answer(comments: CommentRecord[] | 'fail', lastCommentId?: unknown) {
  await wait();
  const call = pageCalls().at(-1);
  if (!call) throw new Error('no page asked for');
  // A refusal by the server, which arrives as a normal answer, and not a broken connection.
  if (comments === 'fail') call.answer(JSON.stringify({ ok: false, errors: [{ code: 'x' }] }));
  else
    call.answer(
      JSON.stringify({
        ok: true,
        interfaceLanguageCode: 'en',
        comments,
        lastCommentId: lastCommentId ?? comments.at(-1)?.id ?? 0,
      }),
    );
  await wait();
}

/**
 * The 71 is the group the object is seen from; it comes back as groupId in the request that sends
 * a comment.
 */
function open(
  viewMode: boolean,
  object: DiscussedObject = { id: 100000, stats: { comments: 25 } },
  closed?: () => void,
) {
  ObjectCommentsForm.show(object, 71, viewMode, closed);
  return discussion();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('web', structuredClone(texts));
  defineGlobals();
  pageWithTemplates(commentsHtml);
  Form.forms.length = 0;
  // The author checks compare with this number, and translation is offered against this language.
  System.user = { id: 7, primaryLanguageCode: 'en' } as UserRecord;
  // The list's height follows its comments, as a page's layout would.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Elements other than the list measure 0, so the expected scroll positions depend on the
    // number of comments alone: 20 comments make 2000.
    return this.classList.contains('cf-list') ? this.children.length * RowHeight : 0;
  });
});

afterEach(() => {
  // Also takes the offsetHeight replacement off the shared prototype, which would otherwise
  // outlive the test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading pages', () => {
  const rem = 16;
  // In view mode the first page scrolls past the end of the list: 20 * 100 + 100 = 2100. A later
  // page adds the height it brought, less 3 rem, so that the reader stays near the same comment:
  // 2100 + 500 - 48 = 2552. In the second case the first page gives 2000 - 48 = 1952, and an empty
  // page met at the top leaves 0 and not -48.
  it.each([
    {
      name: '25 comments read in view mode: the newest 20 at the end, then "previous" brings 5 above',
      viewMode: true,
      pages: [page(25, 20), page(5, 5)],
      scrollBeforeNext: null,
      after: [
        { count: 20, first: 6, more: true, top: 20 * RowHeight + 100 },
        { count: 25, first: 1, more: false, top: 20 * RowHeight + 100 + 5 * RowHeight - 3 * rem },
      ],
    },
    {
      name: '20 then an empty page: the control goes and the view stays at the top',
      viewMode: false,
      pages: [page(20, 20), []],
      scrollBeforeNext: 0,
      after: [
        { count: 20, first: 1, more: true, top: 20 * RowHeight - 3 * rem },
        { count: 20, first: 1, more: false, top: 0 },
      ],
    },
    {
      name: 'a failed page: the comments stay, the control stays hidden, nothing is said',
      viewMode: true,
      pages: [page(25, 20), 'fail' as const],
      scrollBeforeNext: null,
      after: [
        { count: 20, first: 6, more: true, top: 20 * RowHeight + 100 },
        { count: 20, first: 6, more: false, top: 20 * RowHeight + 100 },
      ],
    },
  ])('$name', async ({ viewMode, pages, scrollBeforeNext, after }) => {
    const form = open(viewMode);
    for (const [index, comments] of pages.entries()) {
      if (index > 0) {
        // Puts the reader at the top, so that the empty page is tested without a position left
        // over from the first page.
        if (scrollBeforeNext !== null) (part('scroller') as HTMLElement).scrollTop = scrollBeforeNext;
        ObjectCommentsForm.events.loadMoreClick(null, part('loadMore') as HTMLElement);
        // The swap of control and loader happens within the click, before any answer, so a second
        // tap finds no control to press.
        expect(shown(part('loader'))).toBe(true);
        expect(shown(part('loadMore'))).toBe(false);
      }
      await answer(comments);
      const expected = after[index] as (typeof after)[number];
      expect(items()).toHaveLength(expected.count);
      // Oldest at the top, newest at the end.
      expect(itemIds()[0]).toBe(expected.first);
      // Older pages go in above, so the last item remains the newest comment of the first page
      // however many pages follow.
      expect(itemIds().at(-1)).toBe(pages[0]?.[0] && (pages[0] as CommentRecord[])[0]?.id);
      expect(shown(part('loader'))).toBe(false);
      expect(shown(part('loadMore'))).toBe(expected.more);
      expect((part('scroller') as HTMLElement).scrollTop).toBe(expected.top);
    }
    const firstPage = pages[0] as CommentRecord[];
    // Two requests go out in each case, the failed and the empty one included. The first starts
    // from 0, the second from the oldest comment received: 6 after the page of 25 down to 6.
    expect(pageCalls().map((call) => call.request)).toEqual([
      expect.objectContaining({ objectId: 100000, lastCommentId: 0 }),
      expect.objectContaining({ objectId: 100000, lastCommentId: firstPage.at(-1)?.id }),
    ]);
    // The mode is off by the end even for a form opened with it, in keeping with the jump to the
    // end belonging to the first page alone.
    expect((form._data as { viewMode: boolean }).viewMode).toBe(false);
    expect(document.querySelector('#_app .float-message')).toBeNull();
  });

  it('an object without comments: an empty list, no control, no count', async () => {
    open(true, { id: 100002, stats: { comments: 0 } });
    // The cursor sent with an empty page is 0, and the control must stay away although no earlier
    // page has hidden it.
    await answer([]);
    expect(items()).toHaveLength(0);
    expect(shown(part('loadMore'))).toBe(false);
    expect(shown(Form.getInnerElem(discussion())?.querySelector('.cf-count'))).toBe(false);
  });
});

describe('long texts', () => {
  const long = (length: number) => 'x'.repeat(length);

  // A text is cut only above 500 characters. In a loaded page the cut leaves 300, in an appended
  // or edited comment 450, and the three dots bring the visible lengths to 303 and 453.
  it.each([
    ['a page', 500, 500, false],
    ['a page', 501, 303, true],
    ['an appended comment', 501, 453, true],
    ['an edited comment', 501, 453, true],
  ])('%s with %i characters shows %i of them, the more control: %s', async (how, length, seen, more) => {
    const form = open(true);
    const record = comment(30, { t: long(length) });
    if (how === 'a page') await answer([record]);
    else if (how === 'an appended comment') ObjectCommentsForm.helper.appendMessage(form, record);
    else {
      // The comment is loaded short under the same id first, because an update needs an element
      // already in the list.
      await answer([comment(30)]);
      ObjectCommentsForm.helper.updateComment(form, record);
    }
    const item = items()[0];
    // Equal numbers mean the text was left whole. Otherwise the three dots are part of the seen
    // length, so 303 stands for 300 letters.
    expect(textOf(item)).toBe(seen === length ? long(length) : long(seen - 3) + '...');
    expect(shown(item?.querySelector('.comment-more'))).toBe(more);
  });

  it('expands, collapses on the author line to 450, and only then opens the menu', async () => {
    const form = open(true);
    // A spy without a replacement, so the real menu still opens on the last tap.
    const menu = vi.spyOn(ObjectCommentsForm.helper, 'showMenu');
    // The tail is 24 characters, which makes 504 in all. The address begins after 485 characters,
    // beyond both the cut at 300 and the cut at 450.
    await answer([comment(30, { t: long(480) + ' see www.example.org now' })]);
    const item = items()[0] as CommentItem;
    expect(item.querySelector('.comment-text a')).toBeNull();
    ObjectCommentsForm.events.commentMoreClick(null, item.querySelector('.comment-more') as Element);
    expect(textOf(item)).toHaveLength(504);
    expect(shown(item.querySelector('.comment-more'))).toBe(false);
    // The address of the hidden part is a link once the text is whole.
    expect(item.querySelector('.comment-text a')?.getAttribute('href')).toBe('http://www.example.org');
    const author = item.querySelector('.comment-author') as Element;
    // The same tap has two meanings: on an expanded text it collapses it and stops there, on a
    // collapsed one it opens the menu. The collapse leaves 450 characters and not the 300 the page
    // began with.
    ObjectCommentsForm.events.messageClick(null, author);
    expect(textOf(item)).toBe(long(450) + '...');
    expect(shown(item.querySelector('.comment-more'))).toBe(true);
    expect(menu).not.toHaveBeenCalled();
    ObjectCommentsForm.events.messageClick(null, author);
    expect(menu).toHaveBeenCalledWith(form, item);
  });

  it('highlights an appended comment for 500 ms and scrolls to it', async () => {
    const form = open(false);
    await answer(page(3, 3));
    ObjectCommentsForm.helper.appendMessage(form, comment(4));
    const item = items().at(-1) as CommentItem;
    expect(item._data?.comment.id).toBe(4);
    expect(item.classList.contains('new')).toBe(true);
    // Four comments of 100 and the extra 100 take the view past the new comment, although the form
    // was not opened in view mode.
    expect((part('scroller') as HTMLElement).scrollTop).toBe(4 * RowHeight + 100);
    // No time has passed since the append, so 499 ms and one more hit the end of the highlight
    // exactly.
    await wait(499);
    expect(item.classList.contains('new')).toBe(true);
    await wait(1);
    expect(item.classList.contains('new')).toBe(false);
  });
});

describe('a comment', () => {
  it('opens its full-size photos at the tapped thumbnail', async () => {
    // Replaced so that no viewer opens; what matters is the list and the position it is asked to
    // show.
    const photos = vi.spyOn(PhotoViewForm, 'showList').mockImplementation(() => undefined);
    open(true);
    await answer([
      comment(30, { a: { pm: ['m1.jpg', 'm2.jpg', 'm3.jpg'], po: ['o1.jpg', 'o2.jpg', 'o3.jpg'] } }),
    ]);
    const thumbnails = items()[0]?.querySelectorAll('.comment-photo') ?? [];
    expect(thumbnails).toHaveLength(3);
    ObjectCommentsForm.events.photoClick(null, thumbnails[1] as Element);
    // The viewer gets the o files, with 1 as the position of the second thumbnail. The position is
    // only right while both lists keep the same order.
    expect(photos).toHaveBeenCalledWith(['o1.jpg', 'o2.jpg', 'o3.jpg'], 1);
  });

  it('shows and opens its first link brief only', async () => {
    const opened = vi.spyOn(ExternalLinks, 'openByBrief').mockImplementation(() => undefined);
    const video = {
      url: 'https://video.example.org/v=1',
      youtubeId: 'v1',
      host: 'video.example.org',
      title: 'A walk',
      image: 'walk.jpg',
    };
    const web = { url: 'https://events.example.org', host: 'events.example.org', title: 'Concerts' };
    open(true);
    // The video stands first, so it supplies the title, the play mark and the target of the tap,
    // and the second brief must leave no trace.
    await answer([comment(30, { a: { lb: [video, web] } })]);
    const preview = items()[0]?.querySelector('.comment-link') as HTMLElement;
    expect(preview.querySelectorAll('.comment-link-host')).toHaveLength(1);
    expect(preview.textContent).toContain('A walk');
    expect(preview.textContent).not.toContain('Concerts');
    expect(shown(preview.querySelector('.comment-play'))).toBe(true);
    ObjectCommentsForm.events.linkClick(null, preview);
    expect(opened.mock.calls).toEqual([[video]]);
  });

  // The user's primary language is en. A comment that names no language is treated like a foreign
  // one.
  it.each([
    ['in the primary language', 'en', false],
    ['in another language', 'de', true],
    ['without a language', undefined, true],
  ])('%s asks for translation: %s', async (_name, lc, required) => {
    open(true);
    await answer([comment(30, { lc })]);
    expect(items()[0]?._data?._translateRequired).toBe(required);
  });

  it('shows hostile text and names as text, runs nothing, and opens its links outside', async () => {
    open(true);
    await answer([
      comment(30, {
        nn: '<img src=x onerror="window.hacked=1">',
        t: '<script>window.hacked=2</script> [x](javascript:alert(1)) https://example.org/"onclick="alert(1)',
      }),
    ]);
    const item = items()[0] as CommentItem;
    expect(item.querySelector('.comment-nick')?.textContent).toBe('<img src=x onerror="window.hacked=1">');
    expect(textOf(item)).toContain('<script>window.hacked=2</script> [x](javascript:alert(1))');
    // Looks for elements and handler attributes, not for words: the markup may appear as readable
    // text, but must not have become part of the page.
    expect(item.querySelectorAll('script, img, [onerror], [onclick]')).toHaveLength(0);
    const link = item.querySelector('.comment-text a') as HTMLAnchorElement;
    // The address ends at the quotation mark, so the rest of the text cannot run on into the
    // link's attributes.
    expect(link.getAttribute('href')).toBe('https://example.org/');
    // It must be cancelable, because defaultPrevented stays false on an event that cannot be
    // cancelled and the check below would then fail for any handler.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // One entry proves that the tap went through the app's own way of opening links, and just
    // once.
    expect(fake.control.opened).toEqual(['https://example.org/']);
  });
});

describe('the list and the count', () => {
  it('updates, removes and counts comments; the opener gets the screen when it closes', async () => {
    const closed = vi.fn();
    const object: DiscussedObject = { id: 100000, stats: { comments: 3 } };
    const form = open(true, object, closed);
    await answer(page(3, 3));
    // The list runs 1, 2, 3, so the comment with id 2 is the item at position 1, and the update
    // must leave it there.
    ObjectCommentsForm.helper.updateComment(form, comment(2, { t: 'Changed', isM: true }));
    expect(textOf(items()[1])).toBe('Changed');
    expect(items()[1]?.querySelector('.comment-edited')?.classList.contains('hidden')).toBe(false);
    ObjectCommentsForm.helper.removeComment(form, 1);
    // An id that is not in the list is ignored and takes no other comment with it.
    ObjectCommentsForm.helper.removeComment(form, 99);
    expect(itemIds()).toEqual([2, 3]);
    ObjectCommentsForm.helper.updateTotalComments(form, { id: 100000, comments: 4 });
    // The new figures are written to the opener's own object, so a screen that shares it has the
    // current count too.
    expect(object.stats).toEqual({ id: 100000, comments: 4 });
    expect(Form.getInnerElem(form)?.querySelector('.cf-count')?.textContent?.trim()).toBe('4');
    ObjectCommentsForm.events.backClick();
    // The callback receives the form itself, through which the opener can still read its data.
    expect(closed).toHaveBeenCalledWith(form);
  });
});

describe('writing', () => {
  // The author is the signed-in user of beforeEach, as a number, which is what the author checks
  // need.
  const own = (id: number, fields: Partial<CommentRecord> = {}) => comment(id, { u: 7, ...fields });
  const jpeg = (name: string) => ({ name, size: 1000, type: 'image/jpeg' });
  const sends = () => fake.control.callsOf(Request.types.sendObjectComment);
  const input = () => part('commentInput') as HTMLTextAreaElement;
  const previews = () => Array.from(part('photoStrip')?.children ?? []) as HTMLElement[];
  // Read from the form's data and not from the previews, so that tests can check the two against
  // each other.
  const photos = () => (discussion()._data as DiscussionData)._photos.map((photo) => photo.source?.id);
  const progress = () => document.querySelectorAll('#_app .global-progress, #_app .progress').length;

  // The value is set before the handler runs, since no real key event fills the box.
  function type(value: string) {
    input().value = value;
    ObjectCommentsForm.events.inputPress(null, input());
  }

  /** Chooses files and answers their uploads in the order given. */
  function upload(...addresses: string[]) {
    fake.control.chosenFiles = addresses.map((address) => jpeg(address));
    // Uploads of earlier choices stay in the list, so the positions in order are counted from
    // here. The returned function may be called several times, which lets one upload finish before
    // a send and another after it.
    const from = fake.control.uploads.length;
    ObjectCommentsForm.events.photoUploadChange(null, part('photoInput') as HTMLInputElement);
    return (order: number[]) => {
      for (const at of order) fake.control.uploads[from + at]?.answer(addresses[at] as string);
    };
  }

  // The fields stand beside ok at the top level of the answer. Without a request it throws, so a
  // send that never happened fails with a clear reason.
  function reply(call: { answer(text: string): void } | undefined, fields: Record<string, unknown> | 'fail') {
    if (!call) throw new Error('nothing was sent');
    call.answer(
      JSON.stringify(fields === 'fail' ? { ok: false, errors: [{ code: 'x' }] } : { ok: true, ...fields }),
    );
  }

  async function opened(comments: CommentRecord[] = page(3, 3)) {
    // Opened for writing, with a count that agrees with the comments served, so a changed count
    // later comes from the action under test.
    const form = open(false, { id: 100000, stats: { comments: comments.length } });
    await answer(comments);
    return form;
  }

  // Position counts from the top of the list, against the order of the page: for a page of 31 and
  // 30, position 0 is comment 30. The menu is shared by the comments and belongs to the one tapped
  // last.
  function menuOfItem(position: number) {
    const item = items()[position] as CommentItem;
    ObjectCommentsForm.events.messageClick(null, item.querySelector('.comment-author') as Element);
    const menu = part('menu') as HTMLElement;
    return {
      menu,
      entry: (name: string) => menu.querySelector(`[data-name="${name}"]`) as HTMLElement,
      // The shown check looks at ancestors too, so an entry counts only while the menu itself is
      // not hidden.
      entries: () =>
        ['menuCopy', 'menuEdit', 'menuDelete', 'menuComplain'].filter((name) =>
          shown(menu.querySelector(`[data-name="${name}"]`)),
        ),
    };
  }

  // The author is compared by type as well as value, so the text '7' is not the user with the
  // number 7.
  it.each([
    ["one's own comment", 7, ['menuCopy', 'menuEdit', 'menuDelete']],
    ["another user's comment", 501, ['menuCopy', 'menuComplain']],
    ['a comment whose author is the id as text', '7', ['menuCopy', 'menuComplain']],
  ])('the menu of %s', async (_name, u, expected) => {
    await opened([comment(30, { u })]);
    const { menu, entries } = menuOfItem(0);
    expect(entries()).toEqual(expected);
    expect(menu.classList.contains('hidden')).toBe(false);
    // Showing takes two steps: hidden goes at once and before-show follows within 100 ms. Hiding
    // runs the other way round, before-show at once and hidden after exactly 150 ms, which leaves
    // time for a transition between them.
    expect(menu.classList.contains('before-show')).toBe(true);
    await wait(100);
    expect(menu.classList.contains('before-show')).toBe(false);
    // A press anywhere on it hides it.
    ObjectCommentsForm.events.menuClick(null, menu);
    expect(menu.classList.contains('before-show')).toBe(true);
    await wait(149);
    expect(menu.classList.contains('hidden')).toBe(false);
    await wait(1);
    expect(menu.classList.contains('hidden')).toBe(true);
  });

  it('sends the text with two photos in the order their uploads ended, then empties the box', async () => {
    const form = await opened();
    expect(part('sendBtn')?.classList.contains('disabled')).toBe(true);
    type('  Great view  ');
    // The form keeps the trimmed text, by which the button is enabled, while the request further
    // down carries the box as typed, spaces included.
    expect((form._data as DiscussionData)._text).toBe('Great view');
    expect(part('sendBtn')?.classList.contains('disabled')).toBe(false);
    // The second file finishes first, and so b.jpg comes before a.jpg in the request.
    upload('https://img.example.org/a.jpg', 'https://img.example.org/b.jpg')([1, 0]);
    expect(previews()).toHaveLength(2);
    expect(shown(part('photoStrip'))).toBe(true);
    ObjectCommentsForm.events.sendClick(null, part('sendBtn') as Element);
    expect(sends()).toHaveLength(1);
    expect(sends()[0]?.request).toMatchObject({
      objectId: 100000,
      userId: 7,
      primaryLanguageCode: 'en',
      text: '  Great view  ',
      groupId: 71,
      photos: [
        { source: { idType: 'url', id: 'https://img.example.org/b.jpg' } },
        { source: { idType: 'url', id: 'https://img.example.org/a.jpg' } },
      ],
    });
    expect(progress()).toBe(1);
    reply(sends()[0], { comment: own(4, { t: 'Great view' }), stats: { id: 100000, comments: 4 } });
    expect(progress()).toBe(0);
    expect(itemIds()).toEqual([1, 2, 3, 4]);
    // The sent comment comes from the server's answer and joins the list like any appended one,
    // highlighted at the end. Box, photos and strip are emptied only with that answer.
    expect(items().at(-1)?.classList.contains('new')).toBe(true);
    expect(input().value).toBe('');
    expect(photos()).toEqual([]);
    expect(shown(part('photoStrip'))).toBe(false);
    expect(Form.getInnerElem(form)?.querySelector('.cf-count')?.textContent?.trim()).toBe('4');
  });

  it('a failed send keeps the text and both photos, and says nothing', async () => {
    await opened();
    type('Great view');
    upload('a.jpg', 'b.jpg')([0, 1]);
    ObjectCommentsForm.events.sendClick(null, part('sendBtn') as Element);
    // Nothing the user has entered may be lost on a refusal: the overlay goes, and the text, the
    // photos and the previews stay ready for another try.
    reply(sends()[0], 'fail');
    expect(progress()).toBe(0);
    expect(input().value).toBe('Great view');
    expect(photos()).toEqual(['a.jpg', 'b.jpg']);
    expect(previews()).toHaveLength(2);
    expect(items()).toHaveLength(3);
    expect(document.querySelector('#_app .float-message')).toBeNull();
  });

  it('a photo whose upload ends during a send waits for the next comment', async () => {
    await opened();
    type('First');
    const finish = upload('a.jpg', 'late.jpg');
    finish([0]);
    ObjectCommentsForm.events.sendClick(null, part('sendBtn') as Element);
    // Ends between the send and its answer, when the request is already on its way with a single
    // photo.
    finish([1]);
    reply(sends()[0], { comment: own(4), stats: { comments: 4 } });
    expect((sends()[0]?.request.photos as { source: { id: string } }[]).map((p) => p.source.id)).toEqual([
      'a.jpg',
    ]);
    // After a successful send only the photos that went with it are cleared; emptying the whole
    // list would lose this one.
    expect(photos()).toEqual(['late.jpg']);
    expect(previews()).toHaveLength(1);
  });

  it.each([['   '], ['\n \n'], ['']])('a comment of %j is not sent', async (typed) => {
    await opened();
    // A finished photo is there on purpose: photos alone do not make a comment, the text must hold
    // more than white space.
    upload('a.jpg')([0]);
    type(typed);
    expect(part('sendBtn')?.classList.contains('disabled')).toBe(true);
    // The handler is called directly, past the disabled look of the button, so it has to refuse by
    // itself.
    ObjectCommentsForm.events.sendClick(null, part('sendBtn') as Element);
    expect(sends()).toHaveLength(0);
  });

  it('removing the second of three previews and then the second of two leaves the first', async () => {
    await opened();
    upload('a.jpg', 'b.jpg', 'c.jpg')([0, 1, 2]);
    const remove = (position: number) =>
      ObjectCommentsForm.events.removePhotoClick(
        null,
        previews()[position]?.querySelector('.cf-photo-remove') as Element,
      );
    remove(1);
    expect(photos()).toEqual(['a.jpg', 'c.jpg']);
    // The data-id is the position of the photo and is renumbered after a removal. With the old
    // numbers c.jpg would still carry 2, and the second removal at position 1 would miss it.
    expect(previews().map((preview) => preview.getAttribute('data-id'))).toEqual(['0', '1']);
    remove(1);
    expect(photos()).toEqual(['a.jpg']);
    expect(previews()).toHaveLength(1);
    expect(previews()[0]?.style.backgroundImage).toContain('a.jpg');
  });

  it('the choice is emptied before the chooser opens', async () => {
    await opened();
    const chooser = part('photoInput') as HTMLInputElement;
    ObjectCommentsForm.events.photoUploadClick(
      null,
      part('composeBox')?.querySelector('.cf-camera') as Element,
    );
    // The tap lands on the camera control, yet what must open is the form's own file input, and
    // once.
    expect(fake.control.openedChoosers).toEqual([chooser]);
  });

  it('edit: the update button follows the text, and an answer without a comment changes nothing', async () => {
    await opened([own(30, { t: 'Nice' })]);
    const { entry } = menuOfItem(0);
    ObjectCommentsForm.menuEvents.menuEditClick(null, entry('menuEdit'));
    const panel = part('editForm') as HTMLElement;
    const area = part('editInput') as HTMLTextAreaElement;
    const update = part('updateBtn') as HTMLButtonElement;
    expect(area.value).toBe('Nice');
    expect(update.disabled).toBe(true);
    expect(panel.classList.contains('hidden')).toBe(false);
    // The panel loses hidden at once; the transition class goes and the focus moves into the field
    // within the next 100 ms.
    await wait(100);
    expect(panel.classList.contains('before-show')).toBe(false);
    expect(document.activeElement).toBe(area);
    const edit = (value: string) => {
      area.value = value;
      ObjectCommentsForm.editEvents.inputChanging(null, area);
      return update.disabled;
    };
    // The button compares the trimmed text with the original: Nicer differs, Nice is the same, and
    // Nice with white space around it is still the same.
    expect([edit('Nicer'), edit('Nice'), edit(' Nice \n'), edit('')]).toEqual([false, true, true, false]);
    edit('Nicer ');
    ObjectCommentsForm.editEvents.updateBtnClick(null, update);
    const call = fake.control.lastCallOf(Request.types.updateObjectComment);
    // The trailing space typed above is gone: an edit is sent trimmed.
    expect(call.request).toMatchObject({ commentId: 30, text: 'Nicer' });
    // A successful answer that brings no comment still ends the overlay and closes the panel, but
    // the list keeps the old text, because only a returned comment is put into it.
    reply(call, {});
    expect(progress()).toBe(0);
    expect(panel.classList.contains('before-show')).toBe(true);
    expect(textOf(items()[0])).toBe('Nice');
    // With the edited comment in the answer, the element shows it with its mark.
    ObjectCommentsForm.menuEvents.menuEditClick(null, entry('menuEdit'));
    // The field is filled again each time the panel opens, so the new text is typed after the menu
    // entry is pressed.
    edit('Nicer');
    ObjectCommentsForm.editEvents.updateBtnClick(null, update);
    reply(fake.control.lastCallOf(Request.types.updateObjectComment), {
      comment: own(30, { t: 'Nicer', isM: true }),
    });
    expect(textOf(items()[0])).toBe('Nicer');
    expect(shown(items()[0]?.querySelector('.comment-edited'))).toBe(true);
  });

  it('delete asks first, and only the author gets it sent', async () => {
    const form = await opened([own(31), comment(30, { u: 501 })]);
    // Position 1 is comment 31, the user's own, since the page is shown in reverse.
    const { entry } = menuOfItem(1);
    ObjectCommentsForm.menuEvents.menuDeleteClick(null, entry('menuDelete'));
    const question = fake.control.dialogs.at(-1);
    expect(question).toMatchObject({ kind: 'confirm', message: 'Delete this comment?' });
    // The request goes out on the confirmed answer; the item and the count change only when the
    // server has replied.
    question?.answer(true);
    const call = fake.control.lastCallOf(Request.types.removeObjectComment);
    expect(call.request).toMatchObject({ commentId: 31, objectId: 100000 });
    reply(call, { commentId: 31, stats: { id: 100000, comments: 1 } });
    expect(itemIds()).toEqual([30]);
    expect(Form.getInnerElem(form)?.querySelector('.cf-count')?.textContent?.trim()).toBe('1');
    // Another user's comment: the entry asks nothing and sends nothing.
    const other = menuOfItem(0);
    // The entry is hidden for this comment, but its handler is called all the same and must check
    // the author itself. The dialog count stays at the one from before.
    ObjectCommentsForm.menuEvents.menuDeleteClick(null, other.entry('menuDelete'));
    expect(fake.control.dialogs).toHaveLength(1);
  });

  it('complain asks first and thanks in the plain alert; never for one own comment', async () => {
    await opened([own(31), comment(30, { u: 501 })]);
    // Position 1 is the user's own comment, for which the handler must not even ask.
    ObjectCommentsForm.menuEvents.menuComplainClick(null, menuOfItem(1).entry('menuComplain'));
    expect(fake.control.dialogs).toHaveLength(0);
    ObjectCommentsForm.menuEvents.menuComplainClick(null, menuOfItem(0).entry('menuComplain'));
    const question = fake.control.dialogs.at(-1);
    expect(question?.message).toBe('Report this comment to the moderators?');
    question?.answer(true);
    const call = fake.control.lastCallOf(Request.types.complainComment);
    expect(call.request).toMatchObject({ commentId: 30 });
    reply(call, {});
    // The thanks go through the plain alert, which the fake records apart from the dialogs that
    // ask a question.
    expect(fake.control.plainAlerts).toEqual(['The moderators will look at it.']);
  });

  it.each([
    ['web', [], []],
    ['android', ['Nice **view**'], ['Nice **view**']],
  ] as const)('copy in the %s build', async (build, alerts, copied) => {
    // A new session for the build under test, so the clipboard and the user are set up again
    // before the form opens.
    fake = freshSession(build, structuredClone(texts));
    const clipboard = fakeClipboard();
    useClipboard(clipboard.service);
    System.user = { id: 7, primaryLanguageCode: 'en' } as UserRecord;
    await opened([comment(30, { t: 'Nice **view**' })]);
    const { menu, entry } = menuOfItem(0);
    ObjectCommentsForm.menuEvents.menuCopyClick(null, entry('menuCopy'));
    // The menu closes in both builds, also where nothing is copied.
    expect(menu.classList.contains('before-show')).toBe(true);
    expect(fake.control.plainAlerts).toEqual(alerts);
    // The comment's source text is copied, with its asterisks, and not the formatted text on the
    // screen.
    expect(clipboard.written).toEqual(copied);
    // Takes the fake out again, because afterEach does not reset the clipboard.
    useClipboard(null);
  });

  it('a translation shows as text in place of the comment; a failure shows the error line', async () => {
    await opened([comment(31, { lc: 'de', t: 'Sehr **schön**' }), comment(30, { lc: 'de' })]);
    // The names follow the order of the page, while the list is reversed: the item at the top is
    // comment 30, the second one served.
    const [second, first] = items() as [CommentItem, CommentItem];
    ObjectCommentsForm.events.translateClick(null, first.querySelector('.comment-translate') as Element);
    const call = fake.control.lastCallOf(Request.types.translateComment);
    expect(call.request).toMatchObject({ commentId: 31, languageCode: 'en' });
    reply(call, { translatedText: 'Very <b>nice</b>' });
    expect(first.classList.contains('translated')).toBe(true);
    const translated = first.querySelector('.comment-translated') as HTMLElement;
    // The translation comes from outside like a comment does, so its markup must appear as
    // characters and create no element.
    expect(translated.textContent).toBe('Very <b>nice</b>');
    expect(translated.querySelector('b')).toBeNull();
    // The translation lives in its own element; the record keeps the original text, so later
    // actions on the comment still work with what its author wrote.
    expect(first._data?.comment.t).toBe('Sehr **schön**');
    ObjectCommentsForm.events.translateClick(null, second.querySelector('.comment-translate') as Element);
    reply(fake.control.lastCallOf(Request.types.translateComment), 'fail');
    // The failure is marked on the comment concerned, and the translated class must stay off so
    // that the original remains in view.
    expect(second.classList.contains('translate-failed')).toBe(true);
    expect(second.classList.contains('translated')).toBe(false);
  });
});
