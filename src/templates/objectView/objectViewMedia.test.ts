/*
 * Opens the object view on sample records and checks its pictures, maps, contacts, links,
 * directions and videos. A builder completes a partial record, the form's helper opens it, some
 * cases bind a second record to the same frame, and the outcome is read from the frame's elements
 * or its data. Addresses the view opens land in one shared list instead of a browser. That list,
 * the open forms and the signed-in user are reset before each test, while the map component is
 * loaded once, ahead of the first view.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ObjectViewForm,
  type ObjectBrief,
  type ObjectViewData,
  type ObjectViewElement,
} from './objectViewForm';
import { ObjectViewMedia, websiteAddress } from './objectViewMedia';
import { MapObjectViewForm } from './mapObjectViewForm';
import { Form, type FormFrame } from '../../lib/form';
import { Platform } from '../../platform';
import { PhotoViewForm } from '../common/photoViewForm';
import { System } from '../../app/system';
import { Settings } from '../../config';
import { defineGlobals } from '../../index';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import type { CircleLayer, MapLayer, TileMap } from '../../platform/map';
import type { YoutubePlayer } from '../../lib/youtube';
import viewHtml from './objectViewForm.html?raw';
import mapHtml from './mapObjectViewForm.html?raw';
import stripHtml from '../common/photoStrip.html?raw';

const texts = {
  languageCode: 'en',
  texts: {
    common: { buttons: { toNavigator: 'Directions', back: 'Back' }, phrases: { listen: 'Listen' } },
    forms: { objectViewForm: { info: { notAccurate: 'Approximate' }, actions: { go: 'Go' } } },
  },
};

/**
 * Names count from 0, so photos(3) gives m0.jpg, m1.jpg and m2.jpg, and the number in a name is
 * the photo's index. The prefix tells originals from medium photos at the same position.
 */
const photos = (count: number, prefix = 'm') => Array.from({ length: count }, (_, i) => `${prefix}${i}.jpg`);

/**
 * The spread is shallow and comes last, so a field passed in replaces the default whole: a caller
 * that gives its own texts loses both the name and the href set here.
 */
function object(fields: Partial<ObjectBrief> = {}): ObjectBrief {
  return {
    id: 100003,
    categoryIds: [9],
    texts: { name: { t: 'Botanical Garden', lc: 'en' }, href: 'https://example.org/place' },
    ...fields,
  };
}

const inner = (frame: FormFrame) => Form.getInnerElem(frame) as HTMLElement;
const named = (frame: FormFrame, name: string) =>
  inner(frame).querySelector(`[data-name="${name}"]`) as HTMLElement;
/**
 * Hidden means that the element or one of its ancestors carries the class hidden; no styles are
 * computed. A missing element gives false as well.
 */
const shown = (element: Element | null) => !!element && !element.closest('.hidden');
const dataOf = (frame: FormFrame) => frame._data as ObjectViewData;
const layers = (map: TileMap) => {
  const found: MapLayer[] = [];
  map.eachLayer((layer) => void found.push(layer));
  return found;
};
const circles = (map: TileMap) =>
  layers(map)
    .filter((layer) => typeof (layer as CircleLayer).getRadius === 'function')
    .map((layer) => (layer as CircleLayer).getRadius());
/**
 * A circle has getLatLng too, so a position alone does not make a marker; the absence of getRadius
 * tells the two apart.
 */
const markers = (map: TileMap) =>
  layers(map).filter(
    (layer) => typeof (layer as CircleLayer).getLatLng === 'function' && !(layer as CircleLayer).getRadius,
  );
const mapOf = (element: Element | null) => (element as HTMLElement & { _map?: TileMap })._map as TileMap;

let opened: string[];

// showMap makes its map inside whenLoaded, and the tests read _map straight after opening a view,
// so the component has to be present by then.
beforeAll(loadMapComponent);
// Each test gets its own copy of the texts, so a change made in one cannot reach the next. Setting
// the length to 0 empties the form list but keeps the same array object for any code that holds
// it.
beforeEach(() => {
  vi.useFakeTimers();
  freshSession('web', structuredClone(texts));
  defineGlobals();
  pageWithTemplates(viewHtml + mapHtml + stripHtml);
  Form.forms.length = 0;
  System.user = null;
  opened = [];
  vi.spyOn(Platform.browser, 'open').mockImplementation((address: string) => void opened.push(address));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The view needs no more of the group here than an id and a location, and the cast lets that
 * partial object through. With null there is no starting point for directions.
 */
const open = (record: ObjectBrief, group: { latitude: number; longitude: number } | null = null) =>
  ObjectViewForm.helper.openForm(record, group ? ({ id: 71, location: group } as never) : null);

describe('gallery', () => {
  // For 13 photos firstRowLength gives 6, so m0 to m5 fill the row and the seven others alternate,
  // m6 left, m7 right and so on. Six photos all fit in the row, and the columns block stays shown
  // with two empty lists. In the last case null stands for columns that must be hidden.
  it.each([
    [13, {}, 6, ['m6', 'm8', 'm10', 'm12'], ['m7', 'm9', 'm11']],
    [9, {}, 4, ['m4', 'm6', 'm8'], ['m5', 'm7']],
    [7, {}, 3, ['m3', 'm5'], ['m4', 'm6']],
    [6, {}, 6, [], []],
    [13, { iziTravel: { category: 'walk' } }, 6, null, null],
  ])('%i photos %j: the first row, then the two columns', (count, extra, first, left, right) => {
    const frame = open(object({ mediumPhotos: photos(count), originalPhotos: photos(count, 'o'), ...extra }));
    const names = (list: Element) =>
      Array.from(list.querySelectorAll('img')).map(
        (img) => img.getAttribute('src')?.match(/(m\d+)\.jpg$/)?.[1],
      );
    expect(names(named(frame, 'galleryRow'))).toEqual(photos(first).map((name) => name.slice(0, -4)));
    const columns = named(frame, 'galleryColumns');
    const [leftList, rightList] = Array.from(columns.querySelectorAll('ul'));
    if (left === null) {
      expect(shown(columns)).toBe(false);
      return;
    }
    expect(shown(columns)).toBe(true);
    expect([names(leftList as Element), names(rightList as Element)]).toEqual([left, right]);
  });

  it('opens the viewer over the originals at the tapped photo, also after a photo failed to load', () => {
    const viewer = vi.spyOn(PhotoViewForm, 'showList').mockImplementation(() => {});
    const frame = open(object({ mediumPhotos: photos(9), originalPhotos: photos(9, 'o') }));
    // The query runs anew on each call, because a failed picture is taken out of the page and a
    // list fetched earlier would still contain it.
    const images = () => Array.from(inner(frame).querySelectorAll<HTMLImageElement>('.ov-gallery img'));
    const tap = (name: string) =>
      images()
        .find((img) => img.src.endsWith(`/${name}.jpg`))
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tap('m4');
    // The error removes the whole list item of m1, but the others keep their data-id. So m2 still
    // opens at 2, and m7, at position 3 in the columns, opens at 4 + 3 = 7, since viewerIndex adds
    // the length of _galery1 and not the number of pictures left in the row.
    images()
      .find((img) => img.src.endsWith('/m1.jpg'))
      ?.dispatchEvent(new Event('error'));
    expect(images()).toHaveLength(8);
    tap('m2');
    tap('m7');
    expect(viewer.mock.calls).toEqual([
      [photos(9, 'o'), 4],
      [photos(9, 'o'), 2],
      [photos(9, 'o'), 7],
    ]);
  });
});

describe('title gallery', () => {
  // In the first case the title comes back as the first photo and b.jpg is listed twice, so five
  // references give three addresses. Full size switches both the title and the list to the
  // originals, where three references give two.
  it.each([
    [false, ['https://img.example/t.jpg', 'https://img.example/a.jpg', 'b.jpg']],
    [true, ['big-title.jpg', 'o1.jpg']],
  ])('full size %s: the title photo first, each address once', (full, expected) => {
    const record = object({
      titlePhoto: 'https://img.example/t.jpg',
      originalTitlePhoto: 'big-title.jpg',
      mediumPhotos: ['https://img.example/t.jpg', 'https://img.example/a.jpg', 'b.jpg', 'b.jpg'],
      originalPhotos: ['big-title.jpg', 'o1.jpg'],
    });
    const gallery = ObjectViewMedia.getTitleGallery(record, full);
    expect(gallery).toHaveLength(expected.length);
    gallery.forEach((address, i) => expect(address.endsWith(expected[i] as string)).toBe(true));
    // References that are complete https addresses are left out here; bare file names must have
    // gained the photo folder in getImageUrl.
    expect(
      gallery.filter((address) => !address.startsWith('https:')).every((a) => a.includes('DATAv2/photos/')),
    ).toBe(true);
  });

  it('takes full size for activities and prototype 3003 publications', () => {
    const record = { mediumPhotos: ['m.jpg'], originalPhotos: ['o.jpg'] };
    const of = (fields: Partial<ObjectBrief>) =>
      ObjectViewForm.helper.getTitleGallery({ object: object({ ...record, ...fields }) } as ObjectViewData);
    // The first two records take the original photo. The last two are their counterparts, a
    // publication with another prototype and a plain object of category 9, and stay with the
    // medium one.
    expect(
      [
        of({ categoryIds: [16] }),
        of({ publication: {}, prototypeId: 3003 }),
        of({ publication: {}, prototypeId: 3001 }),
        of({}),
      ].map((list) => list[0]?.split('/').pop()),
    ).toEqual(['o.jpg', 'o.jpg', 'm.jpg', 'm.jpg']);
  });
});

describe('small map', () => {
  // Without a mapZoom, Number(undefined) is NaN, which is not above 0, so AccurateZoom applies and
  // gives 14. The approximate place also passes its 16 on to MapHelper.init; the zoom of 10 and
  // the circle in place of a marker follow from the accurate flag handed over with it.
  it.each([
    ['accurate with its zoom', { accurate: true, mapZoom: 16 }, 16, 1, []],
    ['accurate without a zoom', { accurate: true }, 14, 1, []],
    ['approximate', { accurate: false, mapZoom: 16 }, 10, 0, [10000]],
  ])('%s: zoom, markers and circles', (_name, place, zoom, markerCount, radii) => {
    const frame = open(object({ location: { latitude: 52.52, longitude: 13.4, ...place } }));
    const map = mapOf(named(frame, 'map'));
    expect(map.getZoom()).toBe(zoom);
    expect(markers(map)).toHaveLength(markerCount);
    expect(circles(map)).toEqual(radii);
  });

  it('keeps its element id and one map across a rebind, and opens the location map on a tap', () => {
    const frame = open(object({ location: { latitude: 52.52, longitude: 13.4, accurate: true } }), {
      latitude: 52.5,
      longitude: 13.3,
    });
    const element = named(frame, 'map');
    // Noted before the rebind for comparison. An equal number of children afterwards shows that
    // the old map's parts were cleared away before the new map added its own.
    const [id, first, parts] = [element.id, mapOf(element), element.children.length];
    ObjectViewForm.bindForm(
      frame,
      object({ location: { latitude: 52.6, longitude: 13.5, accurate: true } }),
      null,
    );
    expect(element.id).toBe(id);
    expect(mapOf(element)).not.toBe(first);
    expect(parts).toBeGreaterThan(0);
    expect(element.children.length).toBe(parts);
    // The rebind passed null as its group, yet the tap must still hand over the point of the group
    // the view was opened with, next to the new location.
    const show = vi.spyOn(MapObjectViewForm, 'show').mockImplementation(() => {});
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(show).toHaveBeenCalledWith(
      { latitude: 52.5, longitude: 13.3 },
      expect.objectContaining({ latitude: 52.6 }),
    );
  });
});

describe('location map', () => {
  const screens = () =>
    Form.forms.map((frame) => inner(frame).querySelector('[data-name="map"]') as HTMLElement);

  it.each([
    ['with a group', { latitude: 52.5, longitude: 13.3 }, [1000]],
    ['without a group', null, []],
  ])('%s: a marker at zoom 10 and the group circle', (_name, group, radii) => {
    // The place asks for zoom 17, but this screen is expected to open at 10 regardless. The circle
    // belongs to the group's point, so without a group the marker stands alone.
    MapObjectViewForm.show(group, { latitude: 52.52, longitude: 13.4, mapZoom: 17 });
    const map = mapOf(screens()[0] as HTMLElement);
    expect(map.getZoom()).toBe(10);
    expect(markers(map)).toHaveLength(1);
    expect(circles(map)).toEqual(radii);
  });

  it('gives two screens two map ids and closes on back', () => {
    // Both screens are built from the same template. With a shared id, a lookup by id would find
    // the first screen's element for the second map as well.
    MapObjectViewForm.show(null, { latitude: 52.52, longitude: 13.4 });
    MapObjectViewForm.show(null, { latitude: 52.53, longitude: 13.41 });
    const [a, b] = screens();
    expect(a?.id).toMatch(/^map\d+$/);
    expect(b?.id).toMatch(/^map\d+$/);
    expect(a?.id).not.toBe(b?.id);
    MapObjectViewForm.events.backBtnClick();
    // A frame that is being closed may still be in the list, so those flagged _closing are not
    // counted.
    expect(Form.forms.filter((frame) => !frame._closing)).toHaveLength(1);
  });
});

describe('links and contacts', () => {
  // The checks filter this list and the one below it, so the expected names of each case have to
  // follow the same order.
  const rows = [
    'phoneContact',
    'emailContact',
    'websiteContact',
    'whatsappContact',
    'telegramContact',
    'viberContact',
  ];
  const links = ['websiteLink', 'phoneLink', 'emailLink', 'listenLink', 'goLink'];
  // For a yelp record without a website, prepareContacts sets _showHref and goLink leads to the
  // record's own page. Once there is a website, websiteLink takes its place.
  it.each([
    ['a phone, no e-mail', { contacts: { phone: '+49 30 1234' } }, ['phoneContact'], ['phoneLink']],
    [
      'every kind',
      {
        contacts: {
          phone: '+49 30 1',
          email: 'a@b.org',
          website: 'https://garden.example.org/x',
          whatsapp: '+49 1',
          telegram: '@garden',
          viber: '+49 2',
        },
      },
      rows,
      ['websiteLink', 'phoneLink', 'emailLink'],
    ],
    [
      'yelp without a website',
      { source: { schemeName: 'yelp' }, contacts: { email: 'a@b.org' } },
      ['emailContact'],
      ['emailLink', 'goLink'],
    ],
    [
      'yelp with a website',
      { source: { schemeName: 'yelp' }, contacts: { website: 'garden.example.org' } },
      ['websiteContact'],
      ['websiteLink'],
    ],
    ['an audio guide', { iziTravel: { category: 'walk' } }, [], ['listenLink']],
  ])('%s', (_name, fields, contactRows, linkButtons) => {
    const frame = open(object(fields as Partial<ObjectBrief>));
    expect(rows.filter((name) => shown(named(frame, name)))).toEqual(contactRows);
    expect(links.filter((name) => shown(named(frame, name)))).toEqual(linkButtons);
  });

  it('hands calls, mails and websites to the system, and never a script address', () => {
    const frame = open(
      object({ contacts: { phone: '+49 30 1', email: 'a@b.org', website: 'garden.example.org/x' } }),
    );
    expect(named(frame, 'websiteLink').textContent).toContain('garden.example.org');
    // The source of this record is not yelp, so goLink is hidden, but a dispatched click reaches
    // its handler all the same. That is where the fourth address, the default href, comes from.
    for (const name of ['phoneLink', 'emailLink', 'websiteLink', 'goLink'])
      named(frame, name).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    ObjectViewForm.bindForm(frame, object({ contacts: { website: 'javascript:alert(1)' } }), null);
    named(frame, 'websiteLink').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    named(frame, 'websiteContact')
      .querySelector('a')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toEqual([
      'tel:+49 30 1',
      'mailto:a@b.org',
      'http://garden.example.org/x',
      'https://example.org/place',
    ]);
  });

  it.each([
    ['www.example.org:8080/menu', 'http://www.example.org:8080/menu'],
    ['localhost:3000', 'http://localhost:3000'],
    ['garden.example.org:443?lang=en', 'http://garden.example.org:443?lang=en'],
    [' https://example.org/x ', 'https://example.org/x'],
    ['HTTP://Example.org', 'HTTP://Example.org'],
    ['mailto:a@b.org', 'mailto:a@b.org'],
  ])('the website %j opens as %j', (website, address) => {
    expect(websiteAddress(website)).toBe(address);
    const frame = open(object({ contacts: { website } }));
    named(frame, 'websiteLink').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Only web addresses leave the application.
    expect(opened).toEqual(address.toLowerCase().startsWith('http') ? [address] : []);
  });

  it('highlights the place options whose flag is set', () => {
    const frame = open(object({ placeOptions: { businessLunch: true, wifi: false } }));
    const items = Array.from(named(frame, 'placeOptions').querySelectorAll('[data-option]'));
    // An option that is absent, like parking, and one set to false, like wifi, both stay without
    // the class.
    expect(items.map((item) => [item.getAttribute('data-option'), item.classList.contains('on')])).toEqual([
      ['parking', false],
      ['wifi', false],
      ['creditCard', false],
      ['businessLunch', true],
    ]);
  });
});

describe('directions and the on-map page', () => {
  const group = { latitude: 52.5, longitude: 13.3 };
  // An approximate place with an address is sent as encoded text, so the ampersand becomes %26 and
  // cannot split the address. The others go by coordinates. A missing group point rules out the
  // route but not the on-map page.
  it.each([
    ['an accurate place', group, { accurate: true }, '/maps/dir/52.5,13.3/52.52,13.4/data=!4m2!4m1!3e0'],
    [
      'an approximate place with an address',
      group,
      { accurate: false, texts: { address: 'Near the Park & Lake', city: 'Berlin' } },
      `/maps/dir/52.5,13.3/${encodeURIComponent('Near the Park & Lake (Berlin)')}/data=!4m2!4m1!3e0`,
    ],
    ['a view without a group location', null, { accurate: true }, null],
  ])('%s', (_name, groupPoint, place, expected) => {
    const frame = open(object({ location: { latitude: 52.52, longitude: 13.4, ...place } }), groupPoint);
    const data = dataOf(frame);
    expect(data._navigatorHref).toBe(expected === null ? null : `${Settings.directionsHost}${expected}`);
    expect(data._onMapHref).toBe(
      `${Settings.directionsHost}/maps?ll=52.52%2C13.4&q=52.52%2C13.4&hl=es&t=m&z=12`,
    );
  });

  it('a rebind to a newer version without a location leaves no place, no on-map page and no directions', () => {
    const place = { latitude: 52.52, longitude: 13.4, accurate: true, texts: { city: 'Berlin' } };
    const frame = open(object({ briefVer: 1, location: place }), group);
    expect(shown(named(frame, 'navigatorLink'))).toBe(true);
    ObjectViewForm.bindForm(frame, object({ briefVer: 2 }), { id: 71, location: group } as never);
    const data = dataOf(frame);
    expect([data._navigatorHref, data._onMapHref, data._locationText, data._gpsText, data._dates]).toEqual([
      null,
      null,
      '',
      '',
      [],
    ]);
    expect(shown(named(frame, 'navigatorLink'))).toBe(false);
    expect(shown(inner(frame).querySelector('.ov-place-line'))).toBe(false);
    // The link is hidden by now, but the click still runs navigationClick, which has to stop at
    // the null address.
    named(frame, 'navigatorLink').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toEqual([]);
  });

  it('asks first for an approximate place, then opens the directions', () => {
    const frame = open(object({ location: { latitude: 52.52, longitude: 13.4, accurate: false } }), group);
    const alert = vi.spyOn(Platform.dialogs, 'alert');
    named(frame, 'navigatorLink').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toEqual([]);
    expect(alert).toHaveBeenCalledWith('Approximate', 'Directions', 'OK', expect.any(Function));
    // The fourth argument is the callback for the confirmed question, so calling it stands for the
    // user's consent. The place has no address text, hence a route by coordinates.
    (alert.mock.calls[0]?.[3] as () => void)();
    expect(opened).toEqual([`${Settings.directionsHost}/maps/dir/52.5,13.3/52.52,13.4/data=!4m2!4m1!3e0`]);
  });
});

describe('title video and videos', () => {
  interface Made {
    elementId: string;
    videoId: string;
    player: YoutubePlayer & { played: number };
    events: { onReady(event: unknown): void; onStateChange(event: unknown): void };
  }
  let made: Made[];

  beforeEach(() => {
    made = [];
    // Stands in for the YouTube player and fires no events of its own. Each instance is recorded
    // with its handlers, so a test decides when a player is ready or has ended.
    class Player {
      played = 0;
      muted = false;
      constructor(elementId: string, options: { videoId: string; events: Made['events'] }) {
        made.push({ elementId, videoId: options.videoId, player: this as never, events: options.events });
      }
      playVideo() {
        this.played++;
      }
      pauseVideo() {}
      mute() {
        this.muted = true;
      }
    }
    (window as unknown as { YT?: unknown }).YT = { Player };
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the other
    // groups see no player.
    return () => delete (window as unknown as { YT?: unknown }).YT;
  });

  const record = (version: number) =>
    object({ briefVer: version, titleVideo: { id: 'title1' }, video: [{ id: 'v1' }, { id: 'v2' }] });
  // The record of players keeps growing, but the slot of an earlier bind is no longer in the
  // document. Its lookup gives null, contains(null) is false, and the entry drops out.
  const slots = (frame: FormFrame) =>
    made.filter((entry) => inner(frame).contains(document.getElementById(entry.elementId)));

  it('plays the title muted and looping once ready, and leaves the list unstarted', () => {
    const frame = open(record(1));
    const [title, ...videos] = made;
    expect(made.map((entry) => entry.videoId)).toEqual(['title1', 'v1', 'v2']);
    expect((inner(frame) as ObjectViewElement)._titlePlayer).toBe(title?.player);
    expect(inner(frame).classList.contains('has-video-title')).toBe(true);
    const spinner = named(frame, 'titleVideo').querySelector('.ov-spinner') as HTMLElement;
    expect(shown(spinner)).toBe(true);
    // Ready mutes the title and starts it, which makes one play. State 0 means the video has
    // ended, and the loop starts it again, which makes two. The listed videos do not loop, so the
    // same state leaves them at zero.
    title?.events.onReady({ target: title.player });
    title?.events.onStateChange({ target: title.player, data: 0 });
    expect([shown(spinner), title?.player.played, title?.player.muted]).toEqual([false, 2, true]);
    videos.forEach((entry) => entry.events.onStateChange({ target: entry.player, data: 0 }));
    expect(videos.map((entry) => entry.player.played)).toEqual([0, 0]);
  });

  it('a rebind to a newer version leaves one set of players on the page', () => {
    const frame = open(record(1));
    ObjectViewForm.bindForm(frame, record(2), null);
    expect(slots(frame).map((entry) => entry.videoId)).toEqual(['title1', 'v1', 'v2']);
    // Three players come from the first bind, so index 3 is the title player of the second one.
    expect((inner(frame) as ObjectViewElement)._titlePlayer).toBe(made[3]?.player);
  });

  // The class has-video-title follows the video list and not the title video, so a list that is
  // absent and one that is empty must both clear it.
  it.each([
    ['no video list', {}],
    ['an empty video list', { video: [] }],
  ])('a rebind to a newer version with %s drops the players and the video state', (_name, fields) => {
    const frame = open(record(1));
    ObjectViewForm.bindForm(frame, object({ briefVer: 2, ...fields }), null);
    expect(slots(frame)).toEqual([]);
    expect(named(frame, 'videoList').children).toHaveLength(0);
    expect(inner(frame).classList.contains('has-video-title')).toBe(false);
    expect(shown(named(frame, 'videos'))).toBe(false);
  });

  it('without a player the title keeps its spinner and the view opens', () => {
    delete (window as unknown as { YT?: unknown }).YT;
    const frame = open(record(1));
    // The spinner is hidden by the ready callback, which never comes without a player. The list
    // items are added before their players are requested, so both are there.
    expect(shown(named(frame, 'titleVideo').querySelector('.ov-spinner'))).toBe(true);
    expect(named(frame, 'videoList').children).toHaveLength(2);
  });
});
