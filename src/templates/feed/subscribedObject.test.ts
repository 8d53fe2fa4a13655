/*
 * Runs SubscribedObject on a page built from its real HTML templates, with the object loader, the
 * feed and the three opened views replaced by doubles. No stub is filled until a test calls a
 * success callback kept in answers; shown makes a stub and gives it the newest one. The module
 * then finds its entry through the registered Feed.feed.getFeedItemElem, which here walks the same
 * list the stub was put into. The tests read the entry's data, classes and bound nodes, or press
 * something and play back the closing callback that a view double was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SubscribedObject,
  type SubscribedObjectBrief,
  type SubscribedObjectData,
  type SubscribedObjectElement,
} from './subscribedObject';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import { VObjectReactions } from '../../model/reactions';
import { PhotoViewForm } from '../common/photoViewForm';
import { UserPostForm } from '../userPost/userPostForm';
import { ObjectCommentsForm } from '../objectView/objectCommentsForm';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import subscribedHtml from './subscribedObject.html?raw';
import commentsHtml from '../objectView/objectCommentsForm.html?raw';
import type { UserRecord } from '../../lib/types';

let list: HTMLElement;
let footer: HTMLElement;
/**
 * Each load call leaves its callback here, newest last. Calling the same one twice imitates an
 * answer from the device followed by one from the server.
 */
let answers: { id: unknown; success: (object: never) => void }[];
const feed = {
  loadedCount: 0,
  helper: {
    // Counts each call without any check of its own, so a total of 1 after two fills proves that
    // the module itself reports an entry once.
    stubLoaded(): void {
      feed.loadedCount += 1;
    },
  },
  getFeedItemElem(pattern: { t?: unknown; id?: unknown }): Element | null {
    // The footer is a child of the list too, but has no _data, so the optional chaining passes
    // over it.
    for (const child of Array.from(list.children) as SubscribedObjectElement[]) {
      const item = child._data?.feedItem;
      // Ids are compared as strings, so 7 and '7' find the same entry. The first match wins, which
      // is why two entries in one test need different ids.
      if (item && item.t === pattern.t && String(item.id) === String(pattern.id)) return child;
    }
    return null;
  },
};
/**
 * The recorded calls hold the closing callbacks: argument 3 for the object view and the
 * discussion, argument 2 for the post view.
 */
const views = { object: vi.fn(), post: vi.fn(), comments: vi.fn() };

/**
 * The kind 3 is the one the module asks the feed for; with another value no answer would find its
 * entry. Group 11 is the group given to the user in beforeEach.
 */
const item = (id: number): FeedItem => ({ t: 3, id, g: 11, stL: 2, stC: 1 });
/**
 * An extra field replaces the whole top-level field: a test that passes its own texts loses both
 * 'Hello' and its language code. Category 22 makes the brief a post, and a test that wants another
 * object overrides it.
 */
const post = (extra: Partial<SubscribedObjectBrief> = {}): SubscribedObjectBrief => ({
  id: 7,
  categoryIds: [22],
  texts: { description: { t: 'Hello', lc: 'en' } },
  author: { user: { nicName: 'Jonas' } },
  userReactions: { like: false, favourite: false },
  stats: { comments: 1 },
  passedMinutes: 5,
  ...extra,
});

/**
 * Works because appendStub calls load before it returns, so the newest entry of answers belongs to
 * the stub just made.
 */
function shown(object: SubscribedObjectBrief): SubscribedObjectElement {
  const elem = SubscribedObject.appendStub(
    list,
    footer,
    0,
    item(Number(object.id)),
  ) as SubscribedObjectElement;
  // The module keeps the object it receives and writes counts and reactions into it. The clone
  // keeps those writes out of the brief the test passed in.
  answers.at(-1)?.success(structuredClone(object) as never);
  return elem;
}
const data = (elem: SubscribedObjectElement) => elem._data as SubscribedObjectData;

beforeEach(() => {
  vi.useFakeTimers();
  freshSession('web', {
    texts: { common: { phrases: { someTimeAgo: 'ago', comments2: 'comments' }, errors: { request: 'No' } } },
  });
  System.user = { id: 5, primaryLanguageCode: 'en', groups: [{ id: 11 }] } as unknown as UserRecord;
  feed.loadedCount = 0;
  // The doubles live as long as the module, and tests read mock.calls[0]; a call left from an
  // earlier test would be taken for the current one.
  for (const view of Object.values(views)) view.mockReset();
  Registry.define({
    get AppText() {
      return AppText;
    },
    Form,
    Template,
    User,
    System,
    SubscribedObject,
    Feed: { feed },
    ObjectViewForm: { show: views.object },
    UserPostForm: { show: views.post },
    ObjectCommentsForm: { show: views.comments, events: ObjectCommentsForm.events },
  });
  pageWithTemplates(subscribedHtml + commentsHtml);
  list = document.createElement('ul');
  footer = document.createElement('li');
  // The footer goes in first, so appendStub has a reference node inside the list and puts each
  // stub before it.
  list.appendChild(footer);
  document.getElementById('_app')?.appendChild(list);
  answers = [];
  vi.spyOn(Model.object, 'load').mockImplementation((id, success) => {
    answers.push({ id, success: success as never });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  System.user = null;
});

describe('filling an entry', () => {
  // The added "..." counts towards the limit of 100: 96 characters become 99 and are shown large,
  // 97 become 100 and are not.
  it.each([
    [5, 'text-large-center'],
    [96, 'text-large-center'],
    [97, 'text'],
  ])('a post of %i characters without photos has the class %s', (length, className) => {
    const elem = shown(post({ texts: { description: { t: 'a'.repeat(length) } } }));
    expect(data(elem)._description).toBe('a'.repeat(length) + '...');
    expect(elem.classList.contains(className)).toBe(true);
    expect(elem.classList.contains(className === 'text' ? 'text-large-center' : 'text')).toBe(false);
  });

  // The block follows the brief's mediumPhotos. An absent list still shows a lone title photo as
  // block 1, an empty list shows no block, and five photos show block 3 with "+2" for the two
  // beyond the third.
  it.each([
    ['absent', undefined, [true, false, false], null, 0],
    ['empty', [], [false, false, false], null, 0],
    ['1', ['m1'], [true, false, false], null, 1],
    ['2', ['m1', 'm2'], [true, false, false].map((_, i) => i === 1), null, 2],
    ['3', ['m1', 'm2', 'm3'], [false, false, true], null, 3],
    ['5', ['m1', 'm2', 'm3', 'm4', 'm5'], [false, false, true], '+2', 5],
  ] as const)('%s medium photos give the block %j', (_name, medium, blocks, other, gallery) => {
    const photos = medium ? [...medium] : undefined;
    // The title repeats the first medium photo, which the gallery then leaves out, so the gallery
    // is as long as the list. Without a list the title is the single photo 'title'.
    const elem = shown(
      post({
        titlePhoto: photos?.[0] ?? (medium ? null : 'title'),
        mediumPhotos: photos,
        originalPhotos: photos?.map((photo) => photo + '-o'),
      }),
    );
    const d = data(elem);
    expect([d._isPhoto1, d._isPhoto2, d._isPhoto3]).toEqual(blocks);
    expect(d._otherPhotos).toBe(other);
    // For the absent row the expected length is 1, the title photo; that row's last column is not
    // read.
    expect(d._mediumPhotos).toHaveLength(medium ? gallery : 1);
  });

  // One medium photo selects block 1, although the gallery holds two because the title differs
  // from it. The viewer gets the full-size addresses in gallery order, title first, and starts at
  // 0.
  it('a title photo and one other medium photo show one tile, which opens the viewer on both', () => {
    const viewer = vi.spyOn(PhotoViewForm, 'showList').mockImplementation(() => {});
    const elem = shown(
      post({ titlePhoto: 't', originalTitlePhoto: 't-o', mediumPhotos: ['m'], originalPhotos: ['m-o'] }),
    );
    expect(data(elem)._isPhoto1).toBe(true);
    SubscribedObject.events.photoClick(null, elem.querySelector('.so-photos-1 .so-tile') as Element);
    expect(viewer).toHaveBeenCalledWith(['t-o', 'm-o'], 0);
  });

  // The two limits are separate: four rows are shown from four previews on, but the button needs
  // more than ten.
  it.each([
    [5, false],
    [11, true],
  ])('%i link previews show 4, the more button %s', (count, more) => {
    const linkBriefs = Array.from({ length: count }, (_, i) => ({
      url: `https://a.example/${i}`,
      host: 'a',
    }));
    const elem = shown(post({ linkBriefs }));
    expect(elem.querySelectorAll('.so-link')).toHaveLength(4);
    expect(data(elem)._moreLinksBtn).toBe(more);
  });

  // Both rows deliver a single comment, so the row for previous comments can only come from
  // stats.comments being above 1. The text is cut by the discussion form's shrinkText, which
  // leaves 500 characters whole.
  it.each([
    [500, 500, 1, false],
    [501, 453, 2, true],
  ])(
    'a comment of %i characters is previewed as %i, with %i comments the previous row %s',
    (length, shownLength, count, row) => {
      const elem = shown(post({ stats: { comments: count }, comments: [{ id: 1, t: 'c'.repeat(length) }] }));
      expect(data(elem)._comments?.[0]?._text).toHaveLength(shownLength);
      expect(data(elem)._moreCommentsBtn).toBe(row);
    },
  );

  // The second answer finds _loaded already set, so the text is replaced but stubLoaded is not
  // called again.
  it('a cached and a server answer fill twice and count once', () => {
    const elem = shown(post());
    answers.at(-1)?.success(structuredClone(post({ texts: { description: { t: 'Fresh' } } })) as never);
    expect(feed.loadedCount).toBe(1);
    expect(data(elem)._description).toBe('Fresh...');
    expect(elem.classList.contains('before-load')).toBe(false);
  });

  it("shows a post's markup as text with its address a link, and an object's Markdown as markup", () => {
    const hostile = shown(post({ texts: { description: { t: '<img src=x onerror=alert(1)> http://a.b' } } }));
    const text = hostile.querySelector('.so-description') as HTMLElement;
    expect(text.querySelector('img')).toBeNull();
    expect(text.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(text.querySelector('a')?.getAttribute('href')).toBe('http://a.b');
    // Id 8 is needed because the post with id 7 is still in the list and the lookup would return
    // that one. Category 9 sends the text down the Markdown path.
    const place = shown(
      post({ id: 8, categoryIds: [9], texts: { description: { t: '**Old** www.x.org' } } }),
    );
    expect(place.classList.contains('common-object')).toBe(true);
    expect(place.querySelector('.so-description strong')?.textContent).toBe('Old');
    expect(place.querySelector('.so-description a')?.getAttribute('href')).toContain('www.x.org');
  });
});

describe("another user's words as written", () => {
  /** What a shown text holds: its text lines, and the addresses and labels of its links. */
  const lines = (element: Element) => {
    // Starts with one open line, and each BR opens the next: "a", BR, "b" gives ['a', 'b'], and
    // two BRs in a row give an empty line between.
    const found: string[] = [''];
    for (const node of Array.from(element.childNodes)) {
      if (node.nodeName === 'BR') found.push('');
      else found[found.length - 1] += node.textContent ?? '';
    }
    return found;
  };
  const links = (element: Element) =>
    Array.from(element.querySelectorAll('a')).map((link) => [link.getAttribute('href'), link.textContent]);

  // Texts that a Markdown renderer would change, and the links each may have.
  it.each([
    ['# Title\n- one\n- two', []],
    ['**bold** _em_ *star* `code` \\*not\\* 2 < 3 &amp; &lt;script&gt;', []],
    ['a\r\nb\rc\n\nd', []],
    [
      '[harmless](https://evil.example/x) www.b.example.org',
      [
        ['https://evil.example/x', 'https://evil.example/x'],
        ['http://www.b.example.org', 'www.b.example.org'],
      ],
    ],
    ['> quote\n1. first\n<b>x</b> mail anna@example.org', [['mailto:anna@example.org', 'anna@example.org']]],
  ] as [string, string[][]][])(
    'a post %j shows each line as written, its addresses links',
    (text, expected) => {
      const elem = shown(post({ texts: { description: { t: text } } }));
      const description = elem.querySelector('.so-description') as HTMLElement;
      // The pair \r\n is tried before a lone \r, so it counts as one break: the third row gives a,
      // b, c, an empty line and "d...".
      expect(lines(description)).toEqual((text + '...').split(/\r\n|\r|\n/));
      expect(links(description)).toEqual(expected);
      // With br and a as the only elements allowed, tags such as the b in the last row must have
      // stayed text.
      expect(description.querySelectorAll(':not(br, a)')).toHaveLength(0);
      // In two rows the "..." comes directly after an address. The links compared above show that
      // it is not drawn into the link, and this line shows that it is not lost either.
      expect(description.lastChild?.textContent?.endsWith('...')).toBe(true);
    },
  );

  it('a comment preview shows its words as written, each line on its own, with no links', () => {
    const t = '**Great** `tip`\\\n- see https://a.example.org\n&lt;i&gt;';
    const elem = shown(post({ comments: [{ id: 1, t }] }));
    const preview = elem.querySelector('.so-comment-list .comment-text') as HTMLElement;
    expect(lines(preview)).toEqual(t.split('\n'));
    expect(preview.querySelectorAll(':not(br)')).toHaveLength(0);
    // A second bind draws the preview again from the same data, and must give the same lines,
    // neither doubled nor turned into Markdown.
    Template.bind(elem);
    expect(lines(elem.querySelector('.so-comment-list .comment-text') as HTMLElement)).toEqual(t.split('\n'));
  });
});

describe('presses', () => {
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('a translation that %s replaces the excerpt or not, and the button is gone for good', (_name, ok) => {
    vi.spyOn(User.support, 'translationRequired').mockReturnValue(true);
    // The double answers before translate returns, so the outcome can be checked straight after
    // the press.
    vi.spyOn(VObjectReactions.texts, 'translate').mockImplementation((_field, id, success, error) => {
      if (ok) success?.(id, { t: 'Whole translated text' });
      else error?.(id, null);
      return { abort() {} } as never;
    });
    const elem = shown(post());
    const button = elem.querySelector('.so-translate') as HTMLElement;
    expect(button.classList.contains('hidden')).toBe(false);
    SubscribedObject.events.translateBtnClick(null, button);
    expect(data(elem)._description).toBe(ok ? 'Whole translated text' : 'Hello...');
    // Hiding the button by its class alone would not survive this bind; it stays hidden because
    // the entry's data no longer offers a translation.
    Template.bind(elem);
    expect(button.classList.contains('hidden')).toBe(true);
  });

  // The brief starts with like false, so the press asks for true. A failure leaves the reactions
  // as they were, shows one message and still takes the spinner away.
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('a like that %s', (_name, ok) => {
    const message = vi.spyOn(Form.message, 'requestError').mockImplementation(() => {});
    vi.spyOn(VObject.reactions, 'setLike').mockImplementation((id, _group, like, success, error) => {
      if (ok) success?.(id, { like }, null);
      else error?.(id);
      return { abort() {} } as never;
    });
    const elem = shown(post());
    SubscribedObject.events.likeClick(null, elem.querySelector('.so-like') as Element);
    expect(elem.querySelector('.so-like')?.classList.contains('set')).toBe(ok);
    expect(message).toHaveBeenCalledTimes(ok ? 0 : 1);
    expect(elem.querySelector('[data-name="likeSpinner"]')?.classList.contains('hidden')).toBe(true);
  });

  it('the views opened from the entry copy the comments and reactions back when they close', () => {
    const elem = shown(post());
    SubscribedObject.events.commonHeaderClick(
      null,
      elem.querySelector('.so-category-header .so-header-texts') as Element,
    );
    const closeObject = views.object.mock.calls[0]?.[3] as (frame: unknown) => void;
    // The count must reach both places that hold it, the feed item's stC and the object's stats.
    closeObject({ _data: { object: { stats: { comments: 4 }, userReactions: { like: true } } } });
    expect([data(elem).feedItem.stC, data(elem).object?.stats?.comments]).toEqual([4, 4]);
    expect(elem.querySelector('.so-like')?.classList.contains('set')).toBe(true);
    SubscribedObject.events.discussionHeaderClick(
      null,
      elem.querySelector('.so-author-header .so-header-texts') as Element,
    );
    const closePost = views.post.mock.calls[0]?.[2] as (frame: unknown) => void;
    // This frame has no stats, which the post view's closing requires, so its like of false is
    // ignored and the button stays set.
    closePost({ _data: { object: { userReactions: { like: false } } } });
    expect(elem.querySelector('.so-like')?.classList.contains('set')).toBe(true);
    SubscribedObject.events.commentClick(null, elem.querySelector('.so-comments-count') as Element);
    // Argument 2 tells reading from writing: the count in the entry opens the discussion for
    // reading, the comment action for writing.
    expect(views.comments.mock.calls[0]?.[2]).toBe(true);
    SubscribedObject.events.commentClick(null, elem.querySelector('.so-comment') as Element);
    expect(views.comments.mock.calls[1]?.[2]).toBe(false);
    (views.comments.mock.calls[0]?.[3] as (frame: unknown) => void)({
      _data: { object: { stats: { comments: 6 } } },
    });
    expect(data(elem).feedItem.stC).toBe(6);
  });

  // The handler belongs to UserPostForm but is pressed inside a feed entry, so it has to find the
  // object and the group there.
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])("a heart press outside any form that %s toggles the entry's favourite for its group", (_name, ok) => {
    const message = vi.spyOn(Form.message, 'requestError').mockImplementation(() => {});
    const favourite = vi
      .spyOn(VObject.reactions, 'setFavourite')
      .mockImplementation((id, _g, value, success, error) => {
        if (ok) success?.(id, { favourite: value, like: false }, null);
        else error?.(id);
        return { abort() {} } as never;
      });
    const elem = shown(post());
    UserPostForm.events.favouriteClick(null, elem.querySelector('.so-author-header .so-heart') as Element);
    // Object 7, group 11 from the feed item, and true because the brief starts as no favourite.
    expect(favourite.mock.calls[0]?.slice(0, 3)).toEqual([7, 11, true]);
    const full = elem.querySelector('.so-author-header [data-name="heartFull"]') as HTMLElement;
    const spinner = elem.querySelector('.so-author-header [data-name="heartSpinner"]') as HTMLElement;
    expect([full.classList.contains('hidden'), spinner.classList.contains('hidden')]).toEqual([!ok, true]);
    expect(data(elem).object?.userReactions?.favourite).toBe(ok);
    expect(message).toHaveBeenCalledTimes(ok ? 0 : 1);
  });
});

describe('the description', () => {
  it.each([
    ['an empty text', { t: '', lc: 'de' }],
    ['blanks only', { t: ' \n ', lc: 'de' }],
    ['no text', { lc: 'de' }],
  ])('a description record with %s is no description: no "..." and no translation', (_name, record) => {
    // Translation is reported as required for whatever is asked, so the null expected below can
    // only come from the record having no text.
    vi.spyOn(User.support, 'translationRequired').mockReturnValue(true);
    const elem = shown(post({ texts: { description: record } }));
    expect(data(elem)._description).toBe('');
    expect(data(elem)._descriptionRequiredTranslation).toBeNull();
    expect(elem.querySelector('.so-description')?.textContent).toBe('');
    expect(elem.querySelector('.so-translate')?.classList.contains('hidden')).toBe(true);
  });

  // The closers are functions because the view doubles have no calls yet when this table is built.
  it.each([
    ['the object view', () => views.object.mock.calls[0]?.[3], 'commonHeaderClick'],
    ['the post view', () => views.post.mock.calls[0]?.[2], 'discussionHeaderClick'],
    ['the discussion', () => views.comments.mock.calls[0]?.[3], 'commentClick'],
    ['a fresh copy from the server', null, null],
  ] as const)('a translation stays after %s', (_name, closer, press) => {
    vi.spyOn(User.support, 'translationRequired').mockReturnValue(true);
    vi.spyOn(VObjectReactions.texts, 'translate').mockImplementation((_field, id, success) => {
      success?.(id, { t: 'Translated at www.x.org' });
      return { abort() {} } as never;
    });
    // The text is longer than the 400 characters of an excerpt, so falling back to the original
    // would show in the description.
    const elem = shown(post({ texts: { description: { t: 'a'.repeat(450), lc: 'de' } } }));
    SubscribedObject.events.translateBtnClick(null, elem.querySelector('.so-translate') as Element);
    if (press) {
      const events = SubscribedObject.events as unknown as Record<string, (e: null, el: Element) => void>;
      // The three handlers take the same element, since they use it to find the entry around it.
      events[press]?.(null, elem.querySelector('.so-header-texts') as Element);
      (closer?.() as (frame: unknown) => void)({
        _data: { object: { stats: { comments: 2 }, userReactions: { like: false } } },
      });
    } else {
      // The fresh text alone would give "b..."; the kept translation has to win over it.
      answers
        .at(-1)
        ?.success(structuredClone(post({ texts: { description: { t: 'b', lc: 'de' } } })) as never);
    }
    const description = elem.querySelector('.so-description') as HTMLElement;
    expect(data(elem)._description).toBe('Translated at www.x.org');
    expect(description.textContent?.trim()).toBe('Translated at www.x.org');
    expect(description.querySelector('a')?.getAttribute('href')).toContain('www.x.org');
    expect(elem.querySelector('.so-translate')?.classList.contains('hidden')).toBe(true);
  });
});
