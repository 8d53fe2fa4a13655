/*
 * Exercises feed entries end to end, from creating an empty stub to filling, opening, liking,
 * translating and marking it viewed, against real HTML templates and a fake connection. A stub
 * asks the model for its brief, and that request is captured in `briefCallbacks` so that the test
 * decides when the answer arrives and the entry is filled. Server calls go to `fake` and are
 * answered by hand, which makes the state between request and reply observable. `list`, `footer`,
 * `feed` and the signed-in user are shared by the helpers and prepared anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Publication, type PublicationBrief, type PublicationElement } from './publication';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import publicationHtml from './publication.html?raw';
import stripHtml from '../common/photoStrip.html?raw';
import type { UserRecord } from '../../lib/types';
import type { FakeCall } from '../../platform/fakes';

/**
 * German is listed before English for prototype 2003, so getting "Place to see" proves a lookup by
 * interface language and not just the first entry.
 */
const texts = {
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: { translateTo: 'Translate to', like: 'Like', comment: 'Comment', more: 'More' },
      phrases: {
        translatedBy: 'Translated by {0}',
        translatingError: 'not translated',
        comments2: 'comments',
      },
      abbreviations: {
        meter: { short: 'm' },
        kilometer: { short: 'km' },
        minute: { short: 'min' },
        hour: { short: 'h' },
      },
      languages: [
        { code: 'en', texts: { name: 'English' } },
        { code: 'de', texts: { name: 'German' } },
      ],
      publicationPrototypes: [
        { id: 2003, params: { texts: { de: { title: 'Ort' }, en: { title: 'Place to see' } } } },
        { id: 2001, params: { texts: { en: { title: 'Day trip' } } } },
      ],
    },
    desktops: { home: { tabs: { feed: { phrases: { from: 'from' } } } } },
  },
};

let fake: ReturnType<typeof freshSession>;
/**
 * `_viewType` sits on the list element itself; `stub` sets it before the entry is created, because
 * the same feed item gets a different template per view.
 */
let list: HTMLElement & { _viewType?: number };
let footer: HTMLElement;
/**
 * Entries are never removed during a test, so one request can be answered twice, as the test of a
 * repeated fill does.
 */
let briefCallbacks: { id: unknown; success: (brief: never) => void }[];
const feed = {
  loadedCount: 0,
  helper: {
    // The list counts a stub's first fill and then checks its footer.
    stubLoaded(elem: Element): void {
      // Goes through the `feed` constant instead of `this`, so the count is right however the
      // helper is called.
      feed.loadedCount += 1;
      feed.checkLoadedCount(elem.parentElement);
    },
  },
  checkLoadedCount: vi.fn(),
  checkOneMoreRequest: vi.fn(),
  // Finds an entry through the feed item kept in its `_data`. The footer has no `_data` and is
  // skipped. The first match wins, so a test that builds the same id again clears the list
  // beforehand, and a detached entry gives null.
  getFeedItemElem(pattern: { t?: unknown; id?: unknown }): Element | null {
    for (const child of Array.from(list.children) as PublicationElement[]) {
      const item = child._data?.feedItem;
      // Ids are compared as strings, so 7 and "7" match, while the type `t` must be strictly
      // equal.
      if (item && item.t === pattern.t && String(item.id) === String(pattern.id)) return child;
    }
    return null;
  },
};
const openObject = vi.fn();
const carouselInit = vi.fn();

/**
 * Group 11 has a city, a country and a logo; group 12 has a location without texts or logo, for
 * the cases with no place name. The user is built anew on each call, so a test may edit these
 * objects freely.
 */
function signIn(primaryLanguageCode = 'en'): void {
  System.user = {
    id: 5,
    primaryLanguageCode,
    groups: [
      {
        id: 11,
        location: {
          latitude: 52.5,
          longitude: 13.4,
          texts: { en: { city: 'Berlin', country: 'Germany' } },
          logo: { small: { url: 'emblem-berlin.svg' } },
        },
      },
      { id: 12, location: { latitude: 0, longitude: 0, texts: {} } },
    ],
  } as unknown as UserRecord;
  User.primaryLanguage = System.languages.getLanguageByCode(primaryLanguageCode);
}

/**
 * The object id is ten times the publication id, as in `brief`, which is why the tests expect
 * object 70 for publication 7. The three initial likes become 4 in the liking test.
 */
const item = (id: number, pt: number | null, extra: Partial<FeedItem> = {}): FeedItem => ({
  t: 1,
  id,
  g: 11,
  pt,
  o: id * 10,
  urV: false,
  urL: false,
  stL: 3,
  stC: 0,
  ...extra,
});

/**
 * Both overrides are shallow. A `body` with `texts` replaces name and description together, so
 * passing just a name yields a brief without a description. `extra` is spread last and replaces
 * whole top-level fields, for example `routes: null`.
 */
const brief = (id: number, extra: Partial<PublicationBrief> = {}, body: PublicationBrief['body'] = {}) =>
  ({
    publicationId: id,
    prototypeId: 2003,
    objectId: id * 10,
    geoGroupId: 11,
    routes: { direct: { distance: 1200 }, car: { summary: { distance: 1900, baseTime: 600 } } },
    body: {
      texts: {
        name: { t: 'Museum Island', a: false },
        description: { t: 'Five museums on an island in the Spree.', a: false, lc: 'en' },
      },
      titlePhoto: 'title.jpg',
      smallTitlePhoto: 'small.jpg',
      mediumPhotos: ['m1.jpg', 'm2.jpg'],
      location: { country: { t: 'Germany' } },
      ...body,
    },
    ...extra,
  }) as PublicationBrief;

/**
 * Returns null when the prototype or the view gets no entry. The new entry is expected directly
 * before the footer, so the footer must still be in the list.
 */
function stub(feedItem: FeedItem, viewType = 1): PublicationElement | null {
  list._viewType = viewType;
  return Publication.appendStub(list, footer, 0, feedItem as never);
}

/** Answers the brief request of a publication the way the model does. */
function arrive(value: PublicationBrief): void {
  // After a list is rebuilt there are several requests for the same id; the latest one is
  // answered, since it belongs to the entry now shown.
  const waiting = briefCallbacks.filter((call) => String(call.id) === String(value.publicationId));
  // Fails here with a clear cause if no brief was requested, instead of with a type error on the
  // next line.
  expect(waiting.length).toBeGreaterThan(0);
  // The clone gives each answer its own object, so changes made while filling or translating can't
  // reach a brief that a table case uses for two entries.
  (waiting[waiting.length - 1] as (typeof briefCallbacks)[number]).success(structuredClone(value) as never);
}

/**
 * Creates and fills in one step. The order matters: `arrive` needs the request that `stub`
 * triggers.
 */
function shown(feedItem: FeedItem, value: PublicationBrief, viewType = 1): PublicationElement {
  const elem = stub(feedItem, viewType) as PublicationElement;
  arrive(value);
  return elem;
}

/**
 * An element counts as hidden if it or an ancestor has the class `hidden`. A missing element also
 * gives false, so `toBe(false)` doesn't prove that the element exists.
 */
const visible = (elem: Element | null | undefined) => !!elem && !elem.closest('.hidden');
const requests = (id: number) => fake.control.calls.filter((call) => call.request.id === id);
const reply = (call: { answer: (text: string) => void }, fields: Record<string, unknown>) =>
  call.answer(JSON.stringify({ ok: true, errors: [], ...fields }));

beforeEach(() => {
  vi.useFakeTimers();
  // The texts are cloned because one test overwrites the "from" phrase, which would otherwise
  // change the shared constant for later tests.
  fake = freshSession('web', structuredClone(texts));
  System.interfaceLanguageCode = 'en';
  signIn();
  Object.assign(feed, { loadedCount: 0 });
  feed.checkLoadedCount.mockReset();
  feed.checkOneMoreRequest.mockReset();
  openObject.mockReset();
  carouselInit.mockReset();
  // The form, template, user, system and publication code is real; the feed, the image carousel
  // and the object view are replaced by doubles whose calls the tests inspect.
  Registry.define({
    get AppText() {
      return AppText;
    },
    Form,
    Template,
    User,
    System,
    Publication,
    Feed: { feed },
    ImageCarousel: { init: carouselInit },
    ObjectViewForm: { show: openObject },
  });
  pageWithTemplates(publicationHtml + stripHtml);
  // The array is emptied in place, so that code holding a reference to it sees the same empty
  // list.
  Form.forms.length = 0;
  list = document.createElement('ul');
  footer = document.createElement('li');
  footer.className = 'feed-footer';
  list.appendChild(footer);
  document.getElementById('_app')?.appendChild(list);
  briefCallbacks = [];
  // Nothing is answered here. Holding the callback lets a test look at the unfilled stub, remove
  // it or rebuild the list before calling `arrive`.
  vi.spyOn(Model.publication, 'loadForPublicationBrief').mockImplementation((id, success) => {
    briefCallbacks.push({ id, success });
  });
  vi.spyOn(Model.publication.storage, 'savePackageBrief').mockImplementation(() => {});
  vi.spyOn(Model, 'startUpdater').mockImplementation(() => {});
});

// The user and the primary language live on static fields, which restoring the mocks doesn't
// reset, so they are cleared by hand.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  System.user = null;
  User.primaryLanguage = null;
});

describe('the stub', () => {
  const pageTemplate = (id: string) => (document.getElementById(id) as HTMLElement).innerHTML;

  // 2004 shares template and class with 2003, and a missing view type acts like view 1. The
  // prototypes 1000 and 1999 mark both ends of the article range. In view 2 the template is the
  // same for both prototypes, but 2001 keeps its class.
  it.each([
    [3003, 1, '_homeCommonPublication3003', 'pub3003'],
    [2003, 1, '_homeCommonPublication2003', 'pub2003'],
    [2004, undefined, '_homeCommonPublication2003', 'pub2003'],
    [2001, 1, '_homeCommonPublication2001', 'pub2001'],
    [2005, 1, '_homeCommonPublication2005', 'pub2005'],
    [1000, 1, '_homeCommonArticle', null],
    [1999, 1, '_homeCommonArticle', null],
    [4001, 1, '_homeCommonRangeVideo', null],
    [2001, 2, '_homeListItem', 'pub2001'],
    [1005, 2, '_homeListItem', null],
  ])('of prototype %s in view %s is %s with class %s', (pt, viewType, templateId, className) => {
    list._viewType = viewType;
    const elem = Publication.appendStub(list, footer, 0, item(7, pt) as never) as PublicationElement;
    // Equality with the raw template shows that nothing is filled in before the brief arrives.
    expect(elem.innerHTML).toBe(pageTemplate(templateId));
    expect(elem.nextElementSibling).toBe(footer);
    // Filtering all four class names also catches a second, wrong class, which a check for the
    // expected one would miss.
    expect(
      ['pub3003', 'pub2003', 'pub2001', 'pub2005'].filter((name) => elem.classList.contains(name)),
    ).toEqual(className ? [className] : []);
    expect(briefCallbacks.map((call) => call.id)).toEqual([7]);
  });

  it.each([
    ['prototype 2000', 2000, 1],
    ['prototype 999', 999, 1],
    ['no prototype', null, 1],
    ['the icons view', 2003, 3],
    ['the map view', 2003, 4],
    ['the carousels view', 2003, 5],
  ])('of %s is not created', (_name, pt, viewType) => {
    expect(stub(item(7, pt), viewType)).toBeNull();
    // The one remaining child is the footer. No brief may be requested either, as there would be
    // no entry to fill.
    expect(list.children).toHaveLength(1);
    expect(briefCallbacks).toHaveLength(0);
  });

  it("takes the prototype's title in the interface language, else the first one, and the group's logo", () => {
    const place = item(7, 2003);
    const trip = item(8, 2001, { g: null });
    const placeElem = stub(place) as PublicationElement;
    stub(trip);
    // The title is written onto the feed item passed in, whereas the logo is kept in the entry's
    // own `_data`.
    expect(place._prototypeTitle).toBe('Place to see');
    expect(trip._prototypeTitle).toBe('Day trip');
    expect(placeElem._data?._groupLogo).toBe('emblem-berlin.svg');
    // Entries are inserted before the footer, so index 1 is the second stub. Its item has no group
    // and therefore a null logo.
    expect(list.children[1] && (list.children[1] as PublicationElement)._data?._groupLogo).toBeNull();
  });
});

describe('filling an entry', () => {
  it('counts its first fill once, shows it and its divider, and asks the list for more', () => {
    const elem = stub(item(7, 2003)) as PublicationElement;
    const divider = document.createElement('li');
    divider.className = 'before-load';
    elem.classList.add('before-load');
    elem._dividerElem = divider;
    arrive(brief(7));
    expect(feed.loadedCount).toBe(1);
    expect(feed.checkLoadedCount).toHaveBeenCalledOnce();
    expect(feed.checkOneMoreRequest).toHaveBeenCalledWith(list);
    expect([elem.classList.contains('before-load'), divider.classList.contains('before-load')]).toEqual([
      false,
      false,
    ]);
    // The same callback runs a second time, as for an updated brief: the text changes, but the
    // loaded count must stay at 1, since it stands for entries and not for answers.
    arrive(brief(7, {}, { texts: { name: { t: 'Museum Island, again' } } }));
    expect(feed.loadedCount).toBe(1);
    expect(elem.querySelector('.pub-name')?.textContent?.trim()).toBe('Museum Island, again');
  });

  it('drops a brief whose entry is no longer in the list', () => {
    // The request is still open when the entry goes, so the late answer has to be ignored without
    // counting it as loaded.
    const elem = stub(item(7, 2003)) as PublicationElement;
    elem.remove();
    arrive(brief(7));
    expect(feed.loadedCount).toBe(0);
    expect(elem._data?.publication).toBeUndefined();
  });

  it('shows the distances, the car route, the excerpt and the photo strip', () => {
    const elem = shown(item(7, 2003), brief(7));
    const data = elem._data as NonNullable<PublicationElement['_data']>;
    // The brief has metres and seconds: 1200 gives 1,2km, 1900 gives 1,9km, and 600 / 60 gives
    // 10min. The decimal separator is a comma although the interface language is English.
    expect([data._distance, data._routeByCarDistance, data._routeByCarTime]).toEqual([
      '1,2km',
      '1,9km',
      '10min',
    ]);
    expect([data._locationText, data._locationCity]).toEqual(['Berlin, Germany', 'Berlin']);
    expect(elem.querySelector('.pub-car')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('1,9km 10min');
    // The dots are added to short descriptions as well, so the sentence's own full stop makes
    // four.
    expect(elem.querySelector('.pub-excerpt')?.textContent).toBe(
      'Five museums on an island in the Spree....',
    );
    // Each strip item carries its photo path as `_data`. The title photo comes first, then the
    // medium photos in their order.
    expect(
      Array.from(elem.querySelectorAll('.image-list > li')).map((li) => (li as PublicationElement)._data),
    ).toEqual(['/DATAv2/photos/title.jpg', '/DATAv2/photos/m1.jpg', '/DATAv2/photos/m2.jpg']);
    expect(carouselInit).toHaveBeenCalledExactlyOnceWith(elem.querySelector('.image-carousel'));
    // The description is already in English, the user's primary language, so no translation is
    // offered.
    expect(visible(elem.querySelector('.pub-translate'))).toBe(false);
  });

  // The limit is 200 characters without the dots: 200 stay whole, and 201 lose one. The dots
  // follow in each case, so they don't tell whether text was cut.
  it.each([
    ['50 characters', 'x'.repeat(50), 'x'.repeat(50) + '...'],
    ['200 characters', 'y'.repeat(200), 'y'.repeat(200) + '...'],
    ['201 characters', 'z'.repeat(201), 'z'.repeat(200) + '...'],
  ])('cuts a description of %s', (_name, description, excerpt) => {
    const elem = shown(item(7, 2003), brief(7, {}, { texts: { description: { t: description, lc: 'en' } } }));
    expect(elem.querySelector('.pub-excerpt')?.textContent).toBe(excerpt);
  });

  it('shows a title photo that is also the first medium photo once', () => {
    const elem = shown(
      item(7, 2003),
      brief(7, {}, { titlePhoto: 'm1.jpg', mediumPhotos: ['m1.jpg', 'm2.jpg'] }),
    );
    expect(elem._data?._titlePhotos).toEqual(['/DATAv2/photos/m1.jpg', '/DATAv2/photos/m2.jpg']);
  });

  // The city name contains markup on purpose. It must come out as literal text inside the second
  // bold element, with no `img` element created from it.
  it('builds the title line as elements: bold distance, "from" and the bold place', () => {
    const berlin = System.user?.groups?.[0]?.location as { texts: Record<string, unknown> };
    berlin.texts.en = { city: '<img src=x onerror=alert(1)>Berlin' };
    const elem = shown(item(7, 2003), brief(7));
    const title = elem.querySelector('.pub-title') as HTMLElement;
    expect(Array.from(title.querySelectorAll('b')).map((b) => b.textContent)).toEqual([
      '1,2km',
      '<img src=x onerror=alert(1)>Berlin',
    ]);
    expect(title.textContent).toBe('1,2km from <img src=x onerror=alert(1)>Berlin');
    expect(title.querySelector('img')).toBeNull();
  });

  it('puts the place where a "from" text with a placeholder asks for it', () => {
    // The default phrase "from" has no placeholder and the place is put after it. With `{0}` the
    // place goes to that position, and the words behind it are kept.
    (
      AppText.texts as { desktops: { home: { tabs: { feed: { phrases: { from: string } } } } } }
    ).desktops.home.tabs.feed.phrases.from = 'from {0} centre';
    const title = shown(item(7, 2003), brief(7)).querySelector('.pub-title') as HTMLElement;
    expect(title.innerHTML).toBe('<b>1,2km</b> from <b>Berlin</b> centre');
  });

  // The line depends on the direct distance: without it nothing is shown, even though group 11 has
  // a city. Without a place the distance stands alone.
  it.each([
    ['a group without a place name', { g: 12 }, brief(7), ['1,2km'], true],
    ['no group', { g: null }, brief(7), ['1,2km'], true],
    ['no routes', {}, brief(7, { routes: null }), [], false],
    ['routes without a direct distance', {}, brief(7, { routes: { car: null } }), [], false],
  ])('with %s shows the title line %j', (_name, extra, value, bold, titleShown) => {
    const full = shown(item(7, 2003, extra), value);
    expect(Array.from(full.querySelectorAll('.pub-title b')).map((b) => b.textContent)).toEqual(bold);
    // The full entry has the same id 7, and a lookup would find it first, so it is removed before
    // the row is built. The footer stays as the insertion point.
    list.replaceChildren(footer);
    const row = shown(item(7, 2003, extra), value, 2);
    expect(visible(row.querySelector('[data-name="titleRow"]'))).toBe(titleShown);
  });

  it('shows nothing for the missing parts of a brief', () => {
    const elem = shown(item(7, 2003), { publicationId: 7, prototypeId: 2003 } as PublicationBrief);
    const data = elem._data as NonNullable<PublicationElement['_data']>;
    expect([data._name, data._titlePhoto, data._title, data._description]).toEqual([
      null,
      null,
      null,
      undefined,
    ]);
    expect(data._titlePhotos).toEqual([]);
    expect(visible(elem.querySelector('.pub-car'))).toBe(false);
    expect(visible(elem.querySelector('.pub-gallery'))).toBe(false);
    // Even a brief without a body has to reveal the entry; otherwise it would stay marked as
    // loading.
    expect(elem.classList.contains('before-load')).toBe(false);
  });
});

describe('route publications (2001)', () => {
  // The limit is 1000 m inclusive: 999 draws no path, 1000 does.
  it.each([
    [800, false],
    [999, false],
    [1000, true],
    [25000, true],
  ])('%i m away shows the way between the places: %s', (distance, drawn) => {
    const elem = shown(item(7, 2001), brief(7, { prototypeId: 2001, routes: { direct: { distance } } }));
    expect(elem.querySelector('.pub-route-path') !== null).toBe(drawn);
  });

  // For 2001 the small title photo is used from three medium photos on; with none or two, the row
  // shows the large title photo.
  it.each([
    [[] as string[], '/DATAv2/photos/title.jpg'],
    [['m1.jpg', 'm2.jpg'], '/DATAv2/photos/title.jpg'],
    [['m1.jpg', 'm2.jpg', 'm3.jpg'], '/DATAv2/photos/small.jpg'],
    [['http://cdn.example/m1.jpg', 'm2.jpg', 'm3.jpg', 'm4.jpg'], '/DATAv2/photos/small.jpg'],
  ])('in the list view with medium photos %j shows %s', (mediumPhotos, photo) => {
    const elem = shown(item(7, 2001), brief(7, { prototypeId: 2001 }, { mediumPhotos }), 2);
    expect(elem.querySelector<HTMLImageElement>('.pub-list-photo')?.getAttribute('src')).toBe(photo);
  });

  it('uses the first small photo when there is no small title photo, outside 2001', () => {
    const elem = shown(
      item(7, 2003),
      brief(7, {}, { smallTitlePhoto: null, smallPhotos: ['s1.jpg', 's2.jpg'], mediumPhotos: [] }),
      2,
    );
    expect(elem.querySelector<HTMLImageElement>('.pub-list-photo')?.getAttribute('src')).toBe(
      '/DATAv2/photos/s1.jpg',
    );
  });
});

describe('articles', () => {
  // The default brief still has a title photo and medium photos here, so the video takes
  // precedence over existing photos.
  it('with a video show the video block, no photo strip and no carousel', () => {
    const elem = shown(item(7, 1001), brief(7, { prototypeId: 1001 }, { youtubeId: { id: 'abc123' } }));
    expect(elem._youtubeId).toBe('abc123');
    expect(visible(elem.querySelector('.youtube'))).toBe(true);
    expect(visible(elem.querySelector('.pub-gallery'))).toBe(false);
    expect(carouselInit).not.toHaveBeenCalled();
  });

  it('without a video show the photo strip as a carousel', () => {
    const elem = shown(item(7, 1001), brief(7, { prototypeId: 1001 }));
    expect(elem._youtubeId).toBeUndefined();
    expect(visible(elem.querySelector('.youtube'))).toBe(false);
    expect(carouselInit).toHaveBeenCalledOnce();
  });
});

describe('opening the object', () => {
  it.each([
    [2003, true],
    [2004, true],
    [2001, true],
    [3003, true],
    [1500, true],
    [2005, false],
    [4001, false],
  ])('a tap on prototype %i opens the object view: %s', (pt, opens) => {
    // The handler gets a child of the entry and has to find the entry from it. The updater is
    // started in all cases, also for 2005 and 4001, which open nothing.
    const elem = shown(item(7, pt), brief(7, { prototypeId: pt }));
    Publication.events.headerClick(null, elem.firstElementChild as Element);
    expect(Model.startUpdater).toHaveBeenCalledOnce();
    expect(openObject.mock.calls).toEqual(opens ? [[70, 11, null, expect.any(Function)]] : []);
  });

  it('opens nothing before the brief has arrived, nor from a route entry', () => {
    const elem = stub(item(7, 2003)) as PublicationElement;
    Publication.events.headerClick(null, elem);
    // This row carries a `route` in its data and no feed item, so there is no object to open.
    const route = Template.create({ templateId: '_homeListItem', data: { route: { id: 1 } } }) as HTMLElement;
    list.appendChild(route);
    Publication.events.headerClick(null, route);
    expect(openObject).not.toHaveBeenCalled();
  });

  it('opens from the description and from the whole row of the list view', () => {
    const elem = shown(item(7, 2003), brief(7));
    (elem.querySelector('.pub-excerpt') as HTMLElement).click();
    const row = shown(item(8, 2003), brief(8), 2);
    // The list row reacts to mousedown, while the excerpt above is opened by a click.
    row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(openObject.mock.calls).toEqual([
      [70, 11, null, expect.any(Function)],
      [80, 11, null, expect.any(Function)],
    ]);
  });

  it('shows the like and the counts of the object view when it closes', () => {
    const feedItem = item(7, 2003, { stL: 0 });
    const elem = shown(feedItem, brief(7));
    expect(visible(elem.querySelector('.pub-prototype-line .icon-heart'))).toBe(false);
    Publication.events.headerClick(null, elem.firstElementChild as Element);
    // The view's like has reached the model's feed item meanwhile.
    feedItem.stL = 1;
    // Imitates the closed view's frame. Its `_data.object` supplies the reactions, while the count
    // of 1 comes from the feed item.
    const frame = Object.assign(document.createElement('div'), {
      _data: { object: { id: 70, userReactions: { like: true, favourite: true } } },
    });
    // The fourth argument given to the object view is the callback for its closing; it is called
    // by hand because the view is a double.
    (openObject.mock.calls[0]?.[3] as (closed: Element) => void)(frame);
    expect(feedItem).toMatchObject({ urL: true, urF: true });
    expect(elem.querySelector('.pub-like')?.classList.contains('set')).toBe(true);
    expect(visible(elem.querySelector('.pub-prototype-line .icon-heart'))).toBe(true);
    expect(elem.querySelector('.pub-count')?.textContent?.trim()).toBe('1');
  });
});

describe('liking', () => {
  const like = (elem: Element) =>
    elem.querySelector('.pub-like')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

  it('sends the new state, then marks the action and shows the new count', () => {
    const feedItem = item(7, 2003);
    // The model's list and the entry share the same item object, so a count updated in one is seen
    // by the other.
    Model.feedItems = [feedItem];
    const elem = shown(feedItem, brief(7));
    like(elem);
    expect(requests(Request.types.setUserReaction).map((call) => call.request)).toMatchObject([
      { objectId: 70, groupId: 11, like: true },
    ]);
    // While the request is open, the spinner takes the label's place, and the heart isn't marked
    // until the reply comes.
    expect(visible(elem.querySelector('[data-name="likeSpinner"]'))).toBe(true);
    expect(visible(elem.querySelector('[data-name="likeLabel"]'))).toBe(false);
    reply(fake.control.lastCall(), {
      objectId: 70,
      userReactions: { like: true },
      objectStats: { id: 70, likes: 4 },
    });
    expect(feedItem.urL).toBe(true);
    expect(elem.querySelector('.pub-like')?.classList.contains('set')).toBe(true);
    expect(elem.querySelector('.pub-count')?.textContent?.trim()).toBe('4');
    expect(visible(elem.querySelector('[data-name="likeSpinner"]'))).toBe(false);
    expect(visible(elem.querySelector('[data-name="likeLabel"]'))).toBe(true);
    like(elem);
    // The value sent is the opposite of the current `urL`, which the first reply set to true.
    expect(fake.control.lastCall().request).toMatchObject({ like: false });
  });

  it('keeps the state after a failure and shows the request error', () => {
    const error = vi.spyOn(Form.message, 'requestError');
    // Starting from a liked item makes the attempt an unlike, so a premature change would show up
    // as `urL` false after the failure.
    const feedItem = item(7, 2003, { urL: true });
    const elem = shown(feedItem, brief(7));
    expect(elem.querySelector('.pub-like')?.classList.contains('set')).toBe(true);
    like(elem);
    expect(fake.control.lastCall().request).toMatchObject({ like: false });
    fake.control.lastCall().fail({});
    expect(error).toHaveBeenCalledOnce();
    expect(feedItem.urL).toBe(true);
    expect(elem.querySelector('.pub-like')?.classList.contains('set')).toBe(true);
    expect(visible(elem.querySelector('[data-name="likeSpinner"]'))).toBe(false);
    expect(visible(elem.querySelector('[data-name="likeLabel"]'))).toBe(true);
  });
});

describe('translating the description', () => {
  // The description's language `de` differs from the primary language `en`, which is what makes
  // the button appear.
  const german = (extra: Partial<PublicationBrief> = {}) =>
    brief(7, extra, {
      texts: {
        name: { t: 'Museumsinsel' },
        description: { t: 'Fünf Museen auf einer Insel in der Spree.', a: false, lc: 'de' },
      },
    });
  const press = (elem: Element) => (elem.querySelector('.pub-translate') as HTMLElement).click();
  const translation = (t: string, lc: string) => ({
    publicationId: 7,
    texts: { description: { t, a: true, ts: 'DeepL', lc } },
  });

  it('offers the translation into the primary language and sends the request', () => {
    const elem = shown(item(7, 2003), german());
    expect(visible(elem.querySelector('.pub-translate'))).toBe(true);
    // The button also holds hidden spans, such as the spinner and the error, so hidden ones are
    // filtered out before the caption is joined.
    const caption = Array.from(elem.querySelectorAll('.pub-translate > span'))
      .filter(visible)
      .map((span) => span.textContent)
      .join(' ');
    expect(caption).toBe('Translate to English');
    expect(elem.querySelector('.pub-language')?.textContent?.trim()).toBe('German');
    press(elem);
    // The second press comes while the first request is open and must not send another; the
    // expected array has exactly one request.
    press(elem);
    expect(requests(Request.types.translatePublicationText).map((call) => call.request)).toMatchObject([
      { publicationId: 7, languageCode: 'en', languageCodeFrom: 'de', fieldNames: ['description'] },
    ]);
    expect(visible(elem.querySelector('[data-name="translateSpinner"]'))).toBe(true);
  });

  // The button depends on the language of the answer, not on success alone: `fr` is still not the
  // user's `en`, so another attempt remains possible.
  it.each([
    ['the primary language', 'en', false],
    ['another language', 'fr', true],
  ])('an answer in %s shows the text and the credit; the button stays: %s', (_name, lc, kept) => {
    const elem = shown(item(7, 2003), german());
    press(elem);
    reply(fake.control.lastCall(), translation('Five museums on an island.', lc));
    expect(elem.querySelector('.pub-excerpt')?.textContent).toBe('Five museums on an island....');
    expect(elem.querySelector('.pub-translator')?.textContent).toBe('Translated by DeepL');
    expect(visible(elem.querySelector('.pub-translator'))).toBe(true);
    expect(visible(elem.querySelector('.pub-translate'))).toBe(kept);
    expect(visible(elem.querySelector('[data-name="translateSpinner"]'))).toBe(false);
    const saved = vi.mocked(Model.publication.storage.savePackageBrief).mock.calls;
    expect(saved).toHaveLength(1);
    // The stored description is replaced as a whole, including its language and translator, so the
    // saved brief matches what is shown.
    expect((saved[0]?.[0] as PublicationBrief).body?.texts?.description).toEqual(
      translation('Five museums on an island.', lc).texts.description,
    );
  });

  it('applies an answer to the entry of a rebuilt list and drops one with no entry', () => {
    const first = shown(item(7, 2003), german());
    press(first);
    const call = fake.control.lastCall();
    // The list is rebuilt while the translation is under way. The answer must reach the new entry
    // for id 7, and the detached one keeps its German text.
    list.replaceChildren(footer);
    const rebuilt = shown(item(7, 2003), german());
    reply(call, translation('Five museums.', 'en'));
    expect(rebuilt.querySelector('.pub-excerpt')?.textContent).toBe('Five museums....');
    expect(first.querySelector('.pub-excerpt')?.textContent).toBe(
      'Fünf Museen auf einer Insel in der Spree....',
    );
    press(rebuilt);
    expect(visible(rebuilt.querySelector('.pub-translate'))).toBe(false);
    const again = shown(item(8, 2003), { ...german(), publicationId: 8 });
    press(again);
    const late = fake.control.lastCall();
    list.replaceChildren(footer);
    reply(late, { ...translation('Gone.', 'en'), publicationId: 8 });
    // The single save belongs to publication 7. The answer for 8 found no entry and was dropped
    // without saving.
    expect(Model.publication.storage.savePackageBrief).toHaveBeenCalledOnce();
  });

  // A broken connection and a successful answer lacking `texts` must end alike: error shown,
  // spinner gone, nothing saved, and a new press clears the error and sends again.
  it.each([
    ['a failed request', (call: FakeCall) => call.fail({})],
    [
      'an answer without texts',
      (call: { answer: (text: string) => void }) => reply(call, { publicationId: 7 }),
    ],
  ])('after %s shows the error in the button and lets it be pressed again', (_name, answer) => {
    const elem = shown(item(7, 2003), german());
    press(elem);
    answer(fake.control.lastCall());
    expect(visible(elem.querySelector('[data-name="translateError"]'))).toBe(true);
    expect(elem.querySelector('[data-name="translateError"]')?.textContent).toBe('(not translated)');
    expect(visible(elem.querySelector('[data-name="translateSpinner"]'))).toBe(false);
    expect(Model.publication.storage.savePackageBrief).not.toHaveBeenCalled();
    press(elem);
    expect(requests(Request.types.translatePublicationText)).toHaveLength(2);
    expect(visible(elem.querySelector('[data-name="translateError"]'))).toBe(false);
  });
});

describe('the not-viewed mark', () => {
  it('goes 2000 ms after the entry was marked viewed, not at once', () => {
    const elem = shown(item(7, 2003), brief(7));
    const mark = elem.querySelector('.icon-not-viewed') as HTMLElement;
    expect(mark.classList.contains('hidden')).toBe(false);
    Publication.hideUnviewed(elem);
    // Fake timers allow checking both sides of the limit: still visible at 1999 ms, hidden one
    // millisecond later.
    vi.advanceTimersByTime(1999);
    expect(mark.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(mark.classList.contains('hidden')).toBe(true);
  });
});
