/*
 * Opens publications in the object view and checks their title, their carousels and the
 * translation of their name. Requests for carousel packages are caught and kept with their
 * callbacks, so a test chooses when an answer arrives, in which order and for which publication,
 * and then looks at the blocks in the page. The caught requests, the open forms and the session
 * start afresh for each test. Translation takes another path, through the session's fake server
 * control, and needs the fake timers moved on before the request and after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectViewForm, type ObjectBrief } from './objectViewForm';
import { Form, type FormFrame } from '../../lib/form';
import { System } from '../../app/system';
import { Request } from '../../app/request';
import { Model, type FeedItem } from '../../model/model';
import { ImageCarousel } from '../../controls/imageCarousel';
import { Carousel, type CarouselBlock, type CarouselPackage } from '../carousel/carousel';
import { defineGlobals } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import viewHtml from './objectViewForm.html?raw';
import stripHtml from '../common/photoStrip.html?raw';
import carouselHtml from '../carousel/carousel.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * Group 1002 has a name here and 1009 has none; a carousel is expected for each of them all the
 * same.
 */
const texts = {
  languageCode: 'en',
  texts: { common: { objectGroups: [{ id: 1002, texts: { name: 'What to see' } }] } },
};

/**
 * One caught request. Calling its callback delivers a package, and a test may do so late, out of
 * order or more than once.
 */
interface Load {
  publicationId: unknown;
  og: unknown;
  index: number;
  callback: (answer: unknown) => void;
}
let loads: Load[] = [];
let fake: ReturnType<typeof freshSession>;

const carousel = (og: number, fields: Partial<FeedItem> = {}): FeedItem => ({
  t: 2,
  p: 5001,
  og,
  g: null,
  cn: 30,
  ct: 30,
  ...fields,
});

/**
 * The prototype is set both on the record and inside its publication, so the two agree unless a
 * test overrides one through the extra fields.
 */
function publication(prototypeId: number, feedItems: FeedItem[], fields: Partial<ObjectBrief> = {}) {
  return {
    id: 100006,
    briefVer: 1,
    updated: '2026-12-04T10:00:00.000Z',
    prototypeId,
    texts: { name: { t: 'Germany in winter', a: false, lc: 'en' } },
    titlePhoto: 'title.jpg',
    originalTitlePhoto: 'title-o.jpg',
    mediumPhotos: ['m1.jpg', 'm2.jpg'],
    originalPhotos: ['o1.jpg', 'o2.jpg'],
    publication: { publicationId: 5001, prototypeId, feedItems },
    ...fields,
  } as ObjectBrief;
}

/** A package of a publication's carousel, its items named by their group and position. */
function page(og: number, packageIndex: number, fields: Partial<CarouselPackage> = {}): CarouselPackage {
  // Item ids carry their group: position 5 of group 1002 gets 1002 * 100 + 5 = 100205, and
  // dividing by 100 and rounding down gives 1002 back. This holds because the 20 positions stay
  // below 100.
  return {
    type: 3,
    publicationId: 5001,
    objectGroupId: og,
    packageIndex,
    packageLength: 20,
    totalLength: 30,
    items: Array.from({ length: 20 }, (_, at) => ({ o: og * 100 + at, n: { t: `${og}-${at}` } })),
    ...fields,
  };
}

const view = (frame: FormFrame) => Form.getInnerElem(frame) as HTMLElement;
/**
 * The child selector takes the blocks directly under the list, in page order, which is the order
 * the feed items are compared in.
 */
const blocks = (frame: FormFrame) =>
  Array.from(view(frame).querySelectorAll('[data-name="carouselList"] > .carousel')) as (CarouselBlock & {
    _loaded?: boolean;
    _data: { package?: CarouselPackage };
  })[];
const shown = (element: Element | null) => !!element && !element.closest('.hidden');
/** The items the stubs of a block were given. */
const stubItems = (block: Element) =>
  Array.from(block.querySelectorAll('.list > li'))
    .map((stub) => (stub as HTMLElement & { _data?: { o?: number } })._data?.o)
    .filter((id) => id !== undefined);

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('web', structuredClone(texts));
  defineGlobals();
  pageWithTemplates(viewHtml + stripHtml + carouselHtml);
  Form.forms.length = 0;
  System.user = { id: 7, primaryLanguageCode: 'en', groups: [] } as unknown as UserRecord;
  loads = [];
  // Nothing is answered here, so the blocks stay without a package until a test calls the stored
  // callback. The index is turned into a number to make the comparisons exact.
  vi.spyOn(Model.carousel, 'loadForPublication').mockImplementation(
    (publicationId, og, index, callback) =>
      void loads.push({ publicationId, og, index: Number(index), callback: callback as Load['callback'] }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a publication in the object view', () => {
  // Prototype 3003 takes its title photos from the originals, the other two from the medium list.
  // The titlePhoto fields come first in each case.
  it.each([
    [
      '3003: full-size photos across the title, the name over them',
      3003,
      true,
      true,
      ['title-o.jpg', 'o1.jpg', 'o2.jpg'],
    ],
    ['2003: the name, then the title photo, no strip', 2003, false, true, ['title.jpg', 'm1.jpg', 'm2.jpg']],
    [
      'an article: its title only, and still its carousels',
      1001,
      false,
      false,
      ['title.jpg', 'm1.jpg', 'm2.jpg'],
    ],
  ])('%s', (_name, prototypeId, is3003, stripStarted, titlePhotos) => {
    const init = vi.spyOn(ImageCarousel, 'init');
    const append = vi.spyOn(Carousel, 'appendStub');
    const frame = ObjectViewForm.helper.openForm(
      publication(prototypeId, [carousel(1002), carousel(1009)]),
      null,
    );
    const element = view(frame);
    expect(element.classList.contains('publication')).toBe(true);
    expect(element.classList.contains('pub3003')).toBe(is3003);
    const strip = element.querySelector('[data-name="pubPhotos"]');
    // ImageCarousel.init is also called for the view's ordinary title photos, so the strip is
    // looked for among the calls instead of counting them.
    expect(init.mock.calls.some(([target]) => target === strip)).toBe(stripStarted);
    expect(
      frame._data &&
        (frame._data as { _titlePhotos?: string[] })._titlePhotos?.map((p) => p.split('/').pop()),
    ).toEqual(titlePhotos);
    expect(element.querySelector('.ov-pub-name')?.textContent).toBe('Germany in winter');
    expect(shown(element.querySelector('[data-name="carousels"]'))).toBe(true);
    expect(blocks(frame).map((block) => block._data.feedItem.og)).toEqual([1002, 1009]);
    // Appended to the list, with no footer and their positions as index.
    const list = element.querySelector('[data-name="carouselList"]');
    expect(append.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      [list, null, 0],
      [list, null, 1],
    ]);
    expect(loads.map((load) => [load.publicationId, load.og, load.index])).toEqual([
      [5001, 1002, 0],
      [5001, 1009, 0],
    ]);
  });

  it('two carousels each get only their own packages, in whatever order they come', () => {
    const frame = ObjectViewForm.helper.openForm(publication(2001, [carousel(1002), carousel(1009)]), null);
    const [first, second] = blocks(frame) as [CarouselBlock, CarouselBlock];
    const processed = vi.spyOn(Carousel.updating, 'processCarouselLoading');
    // The callbacks are the ones handed to the model; answers are matched by group, not by order.
    loads[1]?.callback(page(1009, 0));
    // The publication id arrives as a string here and as a number in the other package. Both must
    // be accepted, so the comparison may not depend on the type.
    loads[0]?.callback(page(1002, 0, { publicationId: '5001' }));
    expect(processed.mock.calls.map(([block, record]) => [block, record.objectGroupId])).toEqual([
      [second, 1009],
      [first, 1002],
    ]);
    expect(blocks(frame).map((block) => block._data.package?.objectGroupId)).toEqual([1002, 1009]);
    expect(blocks(frame).every((block) => block._loaded)).toBe(true);
    expect(stubItems(first).every((id) => Math.floor(Number(id) / 100) === 1002)).toBe(true);
    expect(stubItems(second).every((id) => Math.floor(Number(id) / 100) === 1009)).toBe(true);
    // The checks with every would also pass on an empty list, so this one makes sure that the
    // first block did receive items.
    expect(stubItems(first).length).toBeGreaterThan(0);
  });

  it('a package after the view closed, or of another publication, changes nothing', () => {
    const frame = ObjectViewForm.helper.openForm(publication(2001, [carousel(1002)]), null);
    const processed = vi.spyOn(Carousel.updating, 'processCarouselLoading');
    // While the view is open, the package is turned down for its publication, 5002 instead of
    // 5001. The second one has the right id but comes after the close, when no block may be found
    // for it any more.
    loads[0]?.callback(page(1002, 0, { publicationId: 5002 }));
    Form.close(frame);
    loads[0]?.callback(page(1002, 0));
    expect(processed).not.toHaveBeenCalled();
    expect(ObjectViewForm.carousels.getCarouselFeedItemElem({ t: 2, p: 5001, og: 1002 })).toBeNull();
  });

  it('a rebind makes the carousels anew, without duplicates, and asks for their packages again', () => {
    const record = publication(2003, [carousel(1002), carousel(1009)]);
    const frame = ObjectViewForm.helper.openForm(record, null);
    ObjectViewForm.bindForm(frame, { ...record, briefVer: 2 }, null);
    expect(blocks(frame).map((block) => block._data.feedItem.og)).toEqual([1002, 1009]);
    // Two requests come from opening and two from the rebind. The new blocks start empty, so the
    // packages asked for earlier do not serve them.
    expect(loads).toHaveLength(4);
  });

  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('a publication with %s of feed items shows no carousels block', (_name, feedItems) => {
    const frame = ObjectViewForm.helper.openForm(publication(2001, feedItems as FeedItem[]), null);
    expect(shown(view(frame).querySelector('[data-name="carousels"]'))).toBe(false);
    expect(blocks(frame)).toHaveLength(0);
  });

  it.each([
    ['its translation', 'translated', ['Deutschland im Winter → Germany in winter'], false],
    ['the error text', 'failed', ['Deutschland im Winter'], true],
  ])("a name in another language shows %s in the publication's title", async (_name, how, names, error) => {
    const record = publication(3003, []);
    record.texts = { name: { t: 'Deutschland im Winter', a: false, lc: 'de' } };
    const frame = ObjectViewForm.helper.openForm(record, null);
    // The translation request is not sent during the opening itself. Moving the fake clock on lets
    // it go out, and the second advance below lets the answer reach the page.
    await vi.advanceTimersByTimeAsync(20);
    const call = fake.control.lastCallOf(Request.types.translateObjectText);
    expect(call.request).toMatchObject({ textFieldName: 'name', languageCode: 'en' });
    call.answer(
      JSON.stringify(
        how === 'translated'
          ? {
              ok: true,
              objectId: 100006,
              textLayer: { t: 'Deutschland im Winter → Germany in winter', a: true, lc: 'en' },
            }
          : { ok: false, errors: [{ code: 'noService' }] },
      ),
    );
    await vi.advanceTimersByTimeAsync(20);
    const title = view(frame).querySelector('[data-name="pubTitle"]') as HTMLElement;
    const boxes = Array.from(title.querySelectorAll('.ov-pub-name-box'));
    // The title holds the name in two boxes, and both must change together, which is why the
    // expected names are listed twice. After a failure the original name stays and the error
    // shows; after a translation the mark shows instead.
    expect(boxes).toHaveLength(2);
    expect(boxes.map((box) => box.querySelector('.ov-pub-name')?.textContent)).toEqual([...names, ...names]);
    expect(boxes.map((box) => shown(box.querySelector('[data-name="translateError"]')))).toEqual([
      error,
      error,
    ]);
    expect(boxes.map((box) => shown(box.querySelector('.ov-translated-mark')))).toEqual([!error, !error]);
  });
});
