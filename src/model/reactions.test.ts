/*
 * Runs the requests about one object (likes, favourites, translations, sharing) against a fake
 * session and checks what an answer or a failure does to the Model, to the callbacks and to the
 * page. Each test sends a request through VObjectReactions, then plays the server with reply, fail
 * or timeOut on the latest call. install rebuilds the session, the registered screens and the step
 * log before each test, because Model, System and Registry are shared. The last group leaves the
 * requests aside and tests the web build's share window on a stubbed window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VObjectReactions } from './reactions';
import { Model, type FeedItem } from './model';
import { Registry } from '../lib/registry';
import { Form } from '../lib/form';
import { System } from '../app/system';
import { freshSession, type Build } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import { browserShare, fakeShare, useShare } from '../platform/share';
import type { UserRecord } from '../lib/types';

let fake: ReturnType<typeof freshSession>;
let home: { favouritesRefreshRequired: boolean };
/**
 * Log of the model steps and callbacks in the order they ran; favouritesChanged, save and some
 * success callbacks push their names here.
 */
let order: string[];
let save: ReturnType<typeof vi.spyOn>;
const error = vi.fn();

/**
 * The page and the registry entries must be in place before a request is answered: the answer
 * looks up Favourites.events.favouritesChanged and DesktopHome by name at that moment.
 */
function install(build: Build = 'android') {
  fake = freshSession(build, { texts: { common: { errors: { request: 'No connection' } } } });
  pageWithTemplates();
  order = [];
  home = { favouritesRefreshRequired: false };
  Registry.define({
    DesktopHome: home,
    Favourites: { events: { favouritesChanged: () => order.push('favouritesChanged') } },
    Form,
  });
  // Replacing save keeps the feed file out of these tests and makes the moment of saving visible
  // in the log.
  save = vi.spyOn(Model.feed.storage, 'save').mockImplementation(() => void order.push('save'));
  System.user = { id: 7, primaryLanguageCode: 'de', secondaryLanguageCode: 'en' } as UserRecord;
}

/**
 * Answers the most recent request, so one must have been sent. The given fields come after the
 * defaults and would override ok or errors.
 */
const reply = (fields: Record<string, unknown>) =>
  fake.control.lastCall().answer(JSON.stringify({ ok: true, errors: [], ...fields }));

/**
 * Objects are matched by type and key together. For object 42, items 0 (publication, by o) and 1
 * (followed object, by id) match; item 2 carries id 42 too but is of type 2, and items 3 and 4
 * name other objects.
 */
const feed = (): FeedItem[] => [
  { t: 1, id: 500, o: 42, stV: 1, stL: 0 },
  { t: 3, id: 42, stV: 1 },
  { t: 2, id: 42, og: 1002 },
  { t: 1, id: 501, o: 43, stV: 9 },
  { t: 3, id: 44 },
];

beforeEach(() => install());

describe('reaction requests', () => {
  // Ids that do not apply travel as null and not as missing keys. The last row shows that '' and 0
  // are treated as no id as well.
  it.each([
    [
      'a like',
      () => VObjectReactions.reactions.setLike(42, 11, true),
      { objectId: 42, groupId: 11, filmForGroupId: null, favourite: null, like: true },
    ],
    [
      'a favourite',
      () => VObjectReactions.reactions.setFavourite(42, 11, false),
      { objectId: 42, groupId: 11, filmForGroupId: null, favourite: false, like: null },
    ],
    [
      "a film's favourite",
      () => VObjectReactions.reactions.setFavouriteFilmForGroup(77, true),
      { objectId: null, groupId: null, filmForGroupId: 77, favourite: true, like: null },
    ],
    [
      'empty ids',
      () => VObjectReactions.reactions.setReaction('', undefined, 0, true, null),
      { objectId: null, groupId: null, filmForGroupId: null, favourite: true, like: null },
    ],
  ])('%s sends its own fields', (_name, send, fields) => {
    send();
    expect(fake.control.lastCall().request).toMatchObject({ id: 33, ...fields });
  });
});

describe('a reaction answer', () => {
  const stats = {
    id: 42,
    views: 10,
    comments: 2,
    likes: 5,
    favourites: 3,
    opens: 8,
    complexReractionValue: 1.5,
  };
  // The same numbers under the feed item's keys, for example views 10 becomes stV 10 and
  // complexReractionValue 1.5 becomes stCV 1.5.
  const counts = { stV: 10, stC: 2, stL: 5, stF: 3, stO: 8, stCV: 1.5 };

  it('copies statistics into the publication and the followed object that show it, and only those', () => {
    Model.feedItems = feed();
    VObjectReactions.reactions.setLike(42, 11, true);
    reply({ objectId: 42, userReactions: { like: true }, objectStats: stats });
    expect(Model.feedItems[0]).toMatchObject(counts);
    expect(Model.feedItems[1]).toMatchObject(counts);
    expect(Model.feedItems[2]).not.toHaveProperty('stV');
    expect(Model.feedItems[3]).toMatchObject({ stV: 9 });
    expect(Model.feedItems[4]).not.toHaveProperty('stV');
  });

  it('matches ids loosely and keeps counts the answer leaves out', () => {
    // The item holds its object as the text '42' and the answer as the number 42. The answer has
    // no comments, so stV goes from 1 to 4 while stC stays 6.
    Model.feedItems = [{ t: 1, o: '42', stV: 1, stC: 6 }];
    VObjectReactions.reactions.setLike(42, 11, true);
    reply({ objectId: 42, objectStats: { id: 42, views: 4 } });
    expect(Model.feedItems[0]).toMatchObject({ stV: 4, stC: 6 });
  });

  it('statistics without an id change no item that lacks an object', () => {
    // Item 0 lacks o and item 1 lacks id, the keys their types are matched by, so without the
    // early return in copyStats the 99 would land in both.
    Model.feedItems = [
      { t: 1, stV: 1 },
      { t: 3, stV: 2 },
    ];
    VObjectReactions.reactions.setLike(42, 11, true);
    reply({ objectId: 42, objectStats: { views: 99 } });
    expect(Model.feedItems.map((item) => item.stV)).toEqual([1, 2]);
  });

  // An empty favourites list is still an answer: it replaces the old list and is announced. With
  // both parts present there is one save, after both changes, so the stored feed has the new
  // statistics too.
  it.each([
    ['favourites only', { favourites: [{ objectId: 42 }] }, ['favouritesChanged', 'save'], true],
    ['statistics only', { objectStats: stats }, ['save'], false],
    ['both', { favourites: [], objectStats: stats }, ['favouritesChanged', 'save'], true],
    ['neither', {}, [], false],
  ])('with %s: model steps %j', (_name, fields, steps, replaced) => {
    Model.feedItems = feed();
    const before = [{ objectId: 1 }];
    Model.favouriteItems = before;
    const success = vi.fn(() => order.push('success'));
    VObjectReactions.reactions.setFavourite(42, 11, true, success);
    reply({ objectId: 42, ...fields });
    expect(order).toEqual([...steps, 'success']);
    expect(Model.favouriteItems).toEqual(replaced ? (fields as { favourites: unknown }).favourites : before);
    // The refresh flag does not depend on what the answer contained; it is raised in the row with
    // neither part as well.
    expect(home.favouritesRefreshRequired).toBe(true);
  });

  it('hands the reacted id, the reactions and the statistics to success, then raises the flag', () => {
    let flagAtCallback: boolean | null = null;
    // The callback records the flag as it stands during the call: false there and true afterwards
    // proves that the flag is raised last.
    const success = vi.fn(() => (flagAtCallback = home.favouritesRefreshRequired));
    VObjectReactions.reactions.setFavourite(42, 11, true, success);
    reply({ objectId: 42, userReactions: { favourite: true, like: false }, objectStats: stats });
    expect(success).toHaveBeenCalledWith(42, { favourite: true, like: false }, stats);
    expect(flagAtCallback).toBe(false);
    expect(home.favouritesRefreshRequired).toBe(true);
  });

  it("takes the film's id when the answer names a film", () => {
    const success = vi.fn();
    VObjectReactions.reactions.setFavouriteFilmForGroup(77, true, success);
    // Without an objectId in the answer the id falls back to filmForGroupId, and the missing
    // statistics reach the callback as undefined.
    reply({ filmForGroupId: 77, userReactions: { favourite: true } });
    expect(success).toHaveBeenCalledWith(77, { favourite: true }, undefined);
  });

  // The id for error is fixed when the request is built: the object id if there is one, otherwise
  // the film id. An answer that names nothing therefore still leads back to 42 or 77.
  it.each([
    ['an object', () => VObjectReactions.reactions.setLike(42, 11, true, undefined, error), 42],
    ['a film', () => VObjectReactions.reactions.setFavouriteFilmForGroup(77, true, undefined, error), 77],
  ])(
    'naming nothing still updates the model, then hands the id of the request about %s to error',
    (_n, send, id) => {
      send();
      reply({ favourites: [{ objectId: 3 }] });
      expect(order).toEqual(['favouritesChanged', 'save']);
      // The error mock is created once and shared by several tests, so the latest call is the one
      // that counts.
      expect(error).toHaveBeenLastCalledWith(id);
      expect(home.favouritesRefreshRequired).toBe(true);
    },
  );

  // The flag is raised in a finally block, so the exception still leaves through the answer while
  // the home desktop learns of the change.
  it('raises the flag even when a callback throws', () => {
    VObjectReactions.reactions.setLike(42, 11, true, () => {
      throw new Error('screen fault');
    });
    expect(() => reply({ objectId: 42 })).toThrow('screen fault');
    expect(home.favouritesRefreshRequired).toBe(true);
  });

  it('works without callbacks', () => {
    VObjectReactions.reactions.setLike(42, 11, true);
    expect(() => reply({ objectId: 42 })).not.toThrow();
    VObjectReactions.reactions.setLike(42, 11, true);
    expect(() => fake.control.lastCall().fail({})).not.toThrow();
  });
});

describe('a failed reaction', () => {
  // An answer with ok false reaches the server and comes back, yet it must take the same path as a
  // lost connection: the error callback, with no step of the model update.
  it.each([
    ['a transport failure', () => fake.control.lastCall().fail({})],
    ['an answer with ok false', () => fake.control.lastCall().answer('{"ok":false,"errors":[{"code":"x"}]}')],
    ['a time-out', () => fake.control.lastCall().timeOut()],
  ])('after %s hands the film id to error and changes nothing', (_name, failIt) => {
    Model.feedItems = feed();
    Model.favouriteItems = [{ objectId: 1 }];
    const success = vi.fn();
    // An earlier test has already called this mock with 77, so without clearing it the check below
    // could pass on that old call.
    error.mockClear();
    VObjectReactions.reactions.setFavouriteFilmForGroup(77, true, success, error);
    failIt();
    expect(error).toHaveBeenCalledWith(77);
    expect(success).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(Model.favouriteItems).toEqual([{ objectId: 1 }]);
    // Only the success path raises the flag, so a failed request causes no rebuild of the
    // favourites tab.
    expect(home.favouritesRefreshRequired).toBe(false);
  });
});

describe('translating one field', () => {
  it('asks in the primary language and hands over the answered layer', () => {
    const success = vi.fn();
    VObjectReactions.texts.translate('history', 42, success);
    // The language comes from the user set in install, whose primary code is 'de'; the secondary
    // 'en' is not used.
    expect(fake.control.lastCall().request).toMatchObject({
      id: 35,
      objectId: 42,
      textFieldName: 'history',
      languageCode: 'de',
    });
    const layer = { t: 'Geschichte', a: true, ts: 'Machine', lc: 'de' };
    reply({ objectId: 42, textLayer: layer });
    expect(success).toHaveBeenCalledWith(42, layer);
  });

  // The second argument differs by case: the request's failure in the first row, the whole answer
  // in the second. expect.anything() accepts both but not null or undefined.
  it.each([
    ['a failed request', () => fake.control.lastCall().fail({})],
    ['an answer without a text layer', () => reply({ objectId: 42 })],
  ])('after %s hands the object id and the failure to error', (_name, failIt) => {
    const success = vi.fn();
    const failed = vi.fn();
    VObjectReactions.texts.translate('name', 42, success, failed);
    failIt();
    expect(failed).toHaveBeenCalledWith(42, expect.anything());
    expect(success).not.toHaveBeenCalled();
  });
});

describe('translating several objects', () => {
  it('sends the ids and fields and hands the whole answer to success', () => {
    const success = vi.fn();
    VObjectReactions.translation.translate([1, 2], ['name'], success);
    // One field and several objects share request type 35; objectIds with fields, in place of
    // objectId with textFieldName, tells them apart.
    expect(fake.control.lastCall().request).toMatchObject({
      id: 35,
      languageCode: 'de',
      objectIds: [1, 2],
      fields: ['name'],
    });
    reply({ objectIds: [1, 2], translatedObjects: [{ id: 1, name: { t: 'Eins' } }] });
    expect(success).toHaveBeenCalledWith(
      expect.objectContaining({ objectIds: [1, 2], translatedObjects: [{ id: 1, name: { t: 'Eins' } }] }),
    );
  });

  it('can be aborted through its handle, which ends in error with the ids sent', () => {
    const success = vi.fn();
    const failed = vi.fn();
    const handle = VObjectReactions.translation.translate([1, 2], ['name'], success, failed);
    // Aborting must call error before it returns, since the check follows without any wait. The
    // answer sent afterwards must not revive the request.
    handle.abort();
    expect(failed).toHaveBeenCalledWith([1, 2]);
    reply({ objectIds: [1, 2], translatedObjects: [] });
    expect(success).not.toHaveBeenCalled();
  });
});

describe('sharing', () => {
  let share: ReturnType<typeof fakeShare>;
  // Compared with a count taken beforehand, so an overlay that is already on the page does not
  // disturb the result.
  const overlays = () => document.querySelectorAll('#_app .global-progress').length;

  beforeEach(() => {
    share = fakeShare();
    useShare(share.service);
  });

  it('prepares the share at the call, under the progress overlay, and delivers the address', () => {
    const success = vi.fn();
    const progress = vi.spyOn(Form, 'showGlobalProgress');
    const hide = vi.spyOn(Form, 'hideGlobalProgress');
    VObjectReactions.share.getUrl(42, success);
    // Checked before any answer exists: the share has to be prepared during the call, not when the
    // address arrives.
    expect(share.control.prepared).toBe(1);
    expect(progress).toHaveBeenCalledTimes(1);
    expect(fake.control.lastCall().request).toMatchObject({ id: 34, objectId: 42 });
    reply({ sharedUrl: 'https://guide.example/o/42' });
    expect(share.control.delivered).toEqual(['https://guide.example/o/42']);
    expect(success).toHaveBeenCalledWith('https://guide.example/o/42');
    expect(hide).toHaveBeenCalledTimes(1);
  });

  // An empty record is a successful answer without an address, while null stands for a request
  // that fails. Both must release the prepared share exactly once.
  it.each<[string, Record<string, unknown> | null]>([
    ['no address', {}],
    ['a script address', { sharedUrl: 'javascript:alert(1)' }],
    ['a file address', { sharedUrl: 'file:///etc/passwd' }],
    ['a failed request', null],
  ])('with %s ends in error, cancels the share and removes the overlay', (_name, fields) => {
    const before = overlays();
    const success = vi.fn();
    const failed = vi.fn();
    VObjectReactions.share.getUrl(42, success, failed);
    expect(overlays()).toBe(before + 1);
    if (fields) reply(fields);
    else fake.control.lastCall().fail({});
    expect(failed).toHaveBeenCalledWith(42);
    expect(success).not.toHaveBeenCalled();
    expect(share.control.delivered).toEqual([]);
    expect(share.control.cancelled).toBe(1);
    expect(overlays()).toBe(before);
  });
});

describe("the web build's share window", () => {
  // A plain object in place of the new window. Its opener starts as an object, so setting it to
  // null can be observed, and close also updates closed as a real window would.
  function stubWindow() {
    const opened = { opener: {} as unknown, closed: false, location: { href: '' }, close: vi.fn() };
    opened.close.mockImplementation(() => (opened.closed = true));
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    return { opened, open };
  }

  it('opens a blank window at once, cut off from this page, and sends it to the address later', () => {
    const { opened, open } = stubWindow();
    const pending = browserShare().prepare();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[0]).toBe('');
    // The opener is cut before the address is delivered, so the shared page never has a link back
    // to this one.
    expect(opened.opener).toBeNull();
    expect(pending.deliver('https://guide.example/o/1')).toBe(true);
    expect(opened.location.href).toBe('https://guide.example/o/1');
    expect(opened.close).not.toHaveBeenCalled();
  });

  // A window opened early must not stay behind blank: a refused address closes it just as a cancel
  // does, and its location is left as it was.
  it.each([
    ['cancelled', (pending: ReturnType<ReturnType<typeof browserShare>['prepare']>) => pending.cancel()],
    [
      'given a script address',
      (pending: ReturnType<ReturnType<typeof browserShare>['prepare']>) =>
        void pending.deliver('javascript:alert(1)'),
    ],
  ])('closes the window when %s', (_name, end) => {
    const { opened } = stubWindow();
    end(browserShare().prepare());
    expect(opened.close).toHaveBeenCalledTimes(1);
    expect(opened.location.href).toBe('');
  });
});
