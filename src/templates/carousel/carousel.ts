// The carousels: one object group of a city, or of a publication, as a horizontal strip
// of cards loaded in packages of 20. The strip holds one empty stub per card index; only
// the stubs near the view hold their card, and one debounced pass after scrolling (a
// single timer for every carousel) moves that window, shows and saves the position and
// asks for the neighbouring packages.
import { fromAmount } from '../../model/formatting';
import { IsiOS } from '../../config';
import { Template } from '../../lib/template';
import { Form } from '../../lib/form';
import { Registry, callGlobal } from '../../lib/registry';
import {
  getAddressText,
  getStarsHtml,
  isEmpty,
  looseEquals,
  readLayout,
  removeChildNodes,
  removeIconClasses,
  whenLaidOut,
} from '../../lib/common';
import { text } from '../../lib/appText';
import { Application } from '../../app/application';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem, type WeatherRecord } from '../../model/model';
import { VObject } from '../../model/vobject';
import { Weather } from '../feed/topBlocks';

/** One card as the server sends it; the keys starting with "_" are made here. */
export interface CarouselItem {
  o?: number | string;
  id?: number | string;
  f?: boolean;
  n?: { t?: string; a?: boolean } | null;
  dt?: string[] | null;
  d?: number | null;
  la?: boolean;
  ph?: string | null;
  sd?: boolean;
  pm?: number | null;
  ss?: string | null;
  pr?: { mn?: number | string | null; cc?: string | null; free?: boolean } | null;
  dc?: { pc?: number | null; v?: number | null; cc?: string | null; pr?: number | null } | null;
  mt?: { n?: { t?: string } | null }[] | null;
  gl?: string[] | null;
  r?: number | null;
  rwc?: number | null;
  prnk?: string | null;
  pi?: string | null;
  nn?: string | null;
  au?: string | null;
  dsc?: { t?: string; a?: boolean } | null;
  lb?: { i?: string; y?: string; h?: string; t?: string }[] | null;
  stL?: number | null;
  stC?: number | null;
  g?: unknown;
  _name?: string;
  _dates?: string;
  _distance?: string;
  _past?: string;
  _from?: string;
  _discountFrom?: string;
  [key: string]: unknown;
}

export interface CarouselPackage {
  type?: number;
  groupId?: number | string | null;
  publicationId?: number | string | null;
  objectGroupId?: number;
  packageIndex?: number;
  packageLength?: number;
  totalLength?: number;
  newOnly?: boolean;
  items?: CarouselItem[] | null;
}

/** The block's template data, shared by reference with the full-screen list. */
export interface CarouselData {
  feedItem: FeedItem;
  _groupLogo: string | null;
  _index: number;
  _total?: unknown;
  _onlynewBtnHidden?: boolean;
  objectGroupName?: string;
  locationText?: string;
  weather?: WeatherRecord | null;
}

export interface CarouselStub extends HTMLLIElement {
  _isCarouselItem: true;
  _index: number;
  _packageIndex: number;
  _tempalteId: string;
  _data?: CarouselItem;
  _loaded?: boolean;
  _bindRequired?: boolean;
  _isFull?: boolean;
  _isHidden?: boolean;
}

export interface OffsetElem extends HTMLLIElement {
  _isOffset: true;
  _isHidden?: boolean;
}

type StripChild = CarouselStub | OffsetElem;

export interface CarouselStrip extends HTMLElement {
  _stopScrollProcessing?: boolean;
  _currentScrollPosition?: number;
  _currentScroll?: number;
  /** The offset the carousel itself scrolled to, until the scroll event of that change comes. */
  _ownScrollLeft?: number | null;
}

export interface CarouselBlock extends HTMLLIElement {
  _data: CarouselData;
  _forceExpanded?: boolean;
  _collapsed?: boolean;
  _newOnly?: boolean;
  _startIndex: number;
  _startPackageIndex: number;
  _loadingPackages: number[];
  _started?: boolean;
  _eventsBinded?: boolean;
  _dividerElem?: HTMLElement | null;
  /** The block has been counted as one loaded item of the home feed list. */
  _countedAsLoaded?: boolean;
  _padding: number;
  _margin: number;
  _carouselWidth: number;
  _itemWidth: number;
  _maxWholeVisibleItemCount: number;
  _offscreenWidth: number;
  _offscreenPadding: number;
}

const PackageLength = () => Model.loader.defaultCarouselPackageLength;
const ScrollPauseMs = 200;
const PositionSaveMs = 10;
const HomeListId = '_desktopHomeFeed';
const CarouselKind = () => Model.feedItemTypes.carousel;
const og = VObject.objectGroupIds;
/** Object groups whose carousels always open at their first card. */
const alwaysFromStart = [og.discussion, og.covid, og.popular];

const templates: [number[], string, string][] = [
  [[1001, 1002], '_homeCarouselPublicationItemCommon', 'common'],
  [[1018], '_homeCarouselPublicationItemCinema', 'cinema'],
  [[1004, 1013], '_homeCarouselPublicationItemExcursion', 'excursion'],
  [[1003, 1005, 1006, 1007], '_homeCarouselPublicationItemEvent', 'event'],
  [[1010], '_homeCarouselPublicationItemDiscount', 'discount'],
  [[1019], '_homeCarouselPublicationItemEntertainment', 'entertainment'],
  [[1020], '_homeCarouselPublicationItemAudioGuide', 'audioguide'],
  [[1024], '_homeCarouselPublicationItemTouristTip', 'touristtip'],
  [[1009], '_homeCarouselPublicationItemWhereToEat', 'wheretoeat'],
  [[1025, 1026], '_homeCarouselPublicationItemDiscussion', 'discussion'],
  [[1027], '_homeCarouselPublicationItemPopular', 'popular'],
];
const fallbackTemplate: [string, string] = ['_homeCarouselPublicationItemEvent', 'event'];

function templateRow(objectGroupId: unknown): [string, string] {
  const id = Number(objectGroupId);
  const row = templates.find(([ids]) => ids.includes(id));
  return row ? [row[1], row[2]] : fallbackTemplate;
}

const rem = () => Application.htmlMetrics.rem || 16;
const listOf = (block: Element) => block.querySelector('.list') as HTMLElement | null;
const stripOf = (block: Element) => block.querySelector('.block') as CarouselStrip | null;
const childAt = (list: Element, position: number) =>
  (position >= 0 ? list.children[position] : undefined) as StripChild | undefined;
const isStub = (element: unknown): element is CarouselStub =>
  !!element && (element as CarouselStub)._isCarouselItem === true;
const isOffset = (element: unknown): element is OffsetElem =>
  !!element && (element as OffsetElem)._isOffset === true;
const packageOf = (index: number) => Math.floor(index / PackageLength());
const hasPublication = (item: FeedItem) => !isEmpty(item.p);
/** How many cards the block's mode holds. */
const totalOf = (block: CarouselBlock) =>
  Number((block._newOnly ? block._data.feedItem.cn : block._data.feedItem.ct) ?? 0) || 0;

function homeList(): HTMLElement | null {
  return document.getElementById(HomeListId);
}

/** The home feed list's own block of a group carousel, by its identity. */
function findGeoBlock(groupId: unknown, objectGroupId: unknown): CarouselBlock | null {
  const pattern = { t: CarouselKind(), g: groupId as FeedItem['g'], og: objectGroupId as number };
  if (Registry.has('Feed')) {
    const found = callGlobal('Feed.feed.getFeedItemElem', pattern) as CarouselBlock | null | undefined;
    return found && found.classList?.contains('carousel') ? found : null;
  }
  // Before the feed list is installed, its page list is searched the same way.
  const list = homeList();
  if (!list) return null;
  for (const child of Array.from(list.children) as CarouselBlock[]) {
    const item = child._data?.feedItem;
    if (
      item &&
      child.classList.contains('carousel') &&
      looseEquals(item.t, pattern.t) &&
      String(item.g) === String(groupId) &&
      String(item.og) === String(objectGroupId)
    )
      return child;
  }
  return null;
}

/**
 * Changes the strip's offset by the carousel itself and remembers where it put it, so
 * that the scroll event of this change, which comes later, is not taken for the user's.
 */
function scrollStripBy(strip: CarouselStrip, delta: number): void {
  if (!delta) return;
  const before = strip.scrollLeft;
  strip._stopScrollProcessing = true;
  strip.scrollLeft = before + delta;
  strip._stopScrollProcessing = false;
  const after = strip.scrollLeft;
  if (after !== before) strip._ownScrollLeft = after;
}

/**
 * Runs a change of one strip element and scrolls the strip by the distance the element
 * after it moved, so that the cards on screen stay where they are.
 */
function keepInPlace(strip: CarouselStrip, element: Element, change: () => void): void {
  const reference = element.nextElementSibling;
  const edge = () =>
    reference ? reference.getBoundingClientRect().left : element.getBoundingClientRect().right;
  const before = edge();
  change();
  scrollStripBy(strip, edge() - before);
}

/** What a card of the strip is measured on: a filled one, or a placeholder put in its place. */
interface CardProbe {
  card: Element | null;
  placeholder: HTMLElement | null;
}

interface BlockGeometry {
  width: number;
  cardWidth: number;
}

function cardProbe(list: HTMLElement | null): CardProbe {
  if (!list) return { card: null, placeholder: null };
  const card = list.querySelector('.item');
  if (card) return { card, placeholder: null };
  const placeholder = document.createElement('li');
  placeholder.className = 'item';
  list.appendChild(placeholder);
  return { card: placeholder, placeholder };
}

/** The block's and a card's width: reads only, so that reads of several blocks share one layout. */
function readGeometry(block: CarouselBlock, probe: CardProbe): BlockGeometry {
  return {
    width: block.getBoundingClientRect().width,
    cardWidth: probe.card ? probe.card.getBoundingClientRect().width : 0,
  };
}

function setBackground(element: HTMLElement, address: string): void {
  element.style.backgroundImage = address ? `url(${JSON.stringify(address)})` : '';
}

function priceText(amount: unknown, currency: unknown): string {
  return fromAmount([amount, currency].filter((part) => !isEmpty(part) || part === 0).join(' '));
}

/**
 * Opens the view of a card's item as its carousel's object group has it; a post view closed
 * copies its counts back into the item, and the caller redraws the card.
 */
export function openCarouselItem(
  objectGroupId: unknown,
  item: { o?: unknown; id?: unknown; f?: unknown; stC?: number | null; stL?: number | null },
  groupId: unknown,
  afterPostClosed: () => void,
): void {
  switch (Number(objectGroupId)) {
    case og.movieInTheater:
      if (item.f) {
        callGlobal('FilmForGroupViewForm.show', item.id, item);
        return;
      }
      break;
    case og.touristTip:
      callGlobal('TouristTipViewForm.show', item.o, item);
      return;
    case og.discussion:
    case og.covid:
      callGlobal('UserPostForm.showById', item.o, groupId, (form: Element) => {
        const stats = (Form.getContainerData(form) as { object?: { stats?: Record<string, unknown> } })
          ?.object?.stats;
        if (stats) {
          item.stC = stats.comments as number;
          item.stL = stats.likes as number;
        }
        afterPostClosed();
      });
      return;
  }
  callGlobal('ObjectViewForm.show', item.o, groupId);
}

export const Carousel = {
  _wasScroll: false,
  _xxx: 0,

  /** A new block for a carousel feed item, before the footer or at the container's end. */
  appendStub(
    container: Element,
    footer: Element | null,
    index: number,
    feedItem: FeedItem,
    forceExpanded?: boolean,
  ): CarouselBlock | null {
    return Carousel.helper.createBlock(container, footer, index, feedItem, forceExpanded, true);
  },

  /** Replaces the home list's blocks of the carousels the settings form got back. */
  updateByFeedItems(
    feedItems: FeedItem[] | null | undefined,
    groupId: unknown,
    objectGroupId: unknown,
    _changedAll?: unknown,
  ): void {
    if (!Array.isArray(feedItems)) return;
    for (const item of feedItems) {
      const old = findGeoBlock(item.g, item.og);
      const container = old?.parentElement;
      if (!old || !container) continue;
      const edited = item.g === groupId && item.og === objectGroupId;
      // The block it replaces has counted already: the new one stands in its place.
      const block = Carousel.helper.createBlock(container, old, old._data._index, item, edited, false);
      if (!block) continue;
      block._countedAsLoaded = old._countedAsLoaded;
      block._dividerElem = old._dividerElem ?? null;
      old.remove();
      block.classList.remove('before-load');
    }
  },

  /**
   * Chooses the mode, binds the header, builds the strip and measures. Blocks built
   * together (a package of the feed) are measured together right after, in one layout.
   */
  prepare(block: CarouselBlock): void {
    Carousel.init.prepare(block);
    Carousel.init.createBasic(block);
    Carousel.init.firstBind(block);
    let probe: CardProbe = { card: null, placeholder: null };
    readLayout({
      place: () => (probe = cardProbe(listOf(block))),
      read: () => readGeometry(block, probe),
      write: (geometry) => Carousel.init.setParams(block, probe, geometry, true),
    });
  },

  init: {
    initParams(block: CarouselBlock): void {
      const probe = cardProbe(listOf(block));
      Carousel.init.setParams(block, probe, readGeometry(block, probe), false);
    },

    /** The measures taken, the strip's offscreen margins and, on a built strip, its offset element. */
    setParams(block: CarouselBlock, probe: CardProbe, geometry: BlockGeometry, built: boolean): void {
      probe.placeholder?.remove();
      const unit = rem();
      const strip = stripOf(block);
      block._padding = 1.5 * unit;
      block._margin = unit;
      block._carouselWidth = geometry.width;
      const measured = geometry.cardWidth;
      // A strip laid out nowhere yet keeps the width it measured before.
      if (measured > 0 || !block._itemWidth) block._itemWidth = measured;
      const w = block._itemWidth;
      const W = block._carouselWidth;
      const N = w > 0 ? Math.max(0, Math.floor((W - 2 * block._padding) / w)) : 0;
      block._maxWholeVisibleItemCount = N;
      const total = (N + 2) * w + (N + 3) * unit;
      block._offscreenWidth = w > 0 ? total - W : 0;
      block._offscreenPadding = block._offscreenWidth / 2;
      if (strip) {
        strip.style.width = `calc(100% + ${block._offscreenWidth}px)`;
        strip.style.marginLeft = `${-block._offscreenPadding}px`;
      }
      // Measured after its strip was built, the block gives its offset element the width too.
      const offset = built ? listOf(block)?.firstElementChild : null;
      if (isOffset(offset)) offset.style.width = `${block._offscreenPadding}px`;
      // Built while its list is hidden (another tab or a form covers the feed), the block
      // measures nothing: it is measured again when it is first shown.
      if (!block._carouselWidth) whenLaidOut(block, () => Carousel.init.remeasure(block));
    },

    /** The measuring of a block built hidden, once it is shown; a window started blind starts again. */
    remeasure(block: CarouselBlock): void {
      if (!block.isConnected || !(block.getBoundingClientRect().width > 0)) return;
      Carousel.init.initParams(block);
      const list = listOf(block);
      const strip = stripOf(block);
      if (!list || !strip || !block._carouselWidth) return;
      const offset = list.firstElementChild;
      if (isOffset(offset)) offset.style.width = `${block._offscreenPadding}px`;
      if (!block._started) return;
      for (const child of Array.from(list.children) as StripChild[]) {
        if (isOffset(child)) {
          child.classList.remove('hidden');
        } else if (isStub(child) && child._isFull) {
          removeChildNodes(child);
          child._isFull = false;
        }
        child._isHidden = !isOffset(child);
      }
      strip.style.paddingRight = '0px';
      scrollStripBy(strip, -strip.scrollLeft);
      Carousel.processVisible.start(block);
    },

    /** The mode choice: all items or only new, collapsed or not, and the start card. */
    prepare(block: CarouselBlock): void {
      const data = block._data;
      const item = data.feedItem;
      const button = Template.getElem(block, 'onlyNewBtn');
      const publication = hasPublication(item);
      let start = 0;
      if (!publication && (looseEquals(item.cn, 0) || looseEquals(item.cn, item.ct))) {
        const collapsed = looseEquals(item.cn, 0) && !block._forceExpanded;
        block._collapsed = collapsed;
        block.classList.toggle('collapsed', collapsed);
        block._forceExpanded = false;
        block._newOnly = false;
        data._onlynewBtnHidden = true;
        data._total = item.ct;
        start = Number(User.settings.carousels.getCurrentCarouselIndex(item.g, item.og)) || 0;
        if (alwaysFromStart.includes(Number(item.og))) start = 0;
        if (!(start < Number(item.ct)) || start < 0) start = 0;
      } else {
        block._collapsed = false;
        block.classList.remove('collapsed');
        block._newOnly = true;
        data._onlynewBtnHidden = false;
        data._total = item.cn;
        button?.classList.add('active');
      }
      block._startIndex = start;
      block._startPackageIndex = block._newOnly ? 0 : packageOf(start);
      data._index = start + 1;
    },

    /** The header: object group, place, logo and weather; then the block is bound. */
    createBasic(block: CarouselBlock): void {
      const data = block._data;
      const item = data.feedItem;
      const entry = System.objectGroups.getById(item.og) as { texts?: { name?: unknown } } | null;
      const name = entry?.texts?.name;
      data.objectGroupName = typeof name === 'string' ? name : '';
      data.locationText = '';
      data.weather = null;
      const group = isEmpty(item.g) ? null : System.getGroup(item.g);
      if (group) {
        data.locationText = getAddressText(group.location as Parameters<typeof getAddressText>[0], 2);
        data.weather = Model.getWeatherByGroupId(item.g);
      }
      Template.bind(block);
    },

    /** The strip from the start: the offset element and the stubs, and the first requests. */
    firstBind(block: CarouselBlock): void {
      const list = listOf(block);
      if (!list) return;
      const length = PackageLength();
      removeChildNodes(list);
      block._loadingPackages = [];
      Carousel.helper.addFirstElem(block);
      const start = block._startIndex;
      const position = start % length;
      let count = (block._startPackageIndex + 1) * length;
      if (position > length - 4) count += length;
      count = Math.min(count, totalOf(block));
      const templateId = Carousel.helper.getTemplateId(block._data.feedItem.og);
      const stubs = document.createDocumentFragment();
      for (let index = 0; index < count; index++)
        stubs.appendChild(Carousel.helper.createStubItemElem(block, index, templateId));
      list.appendChild(stubs);
      const asked = [block._startPackageIndex];
      if (position < 3 && block._startPackageIndex > 0) asked.push(block._startPackageIndex - 1);
      if (position > length - 4) asked.push(block._startPackageIndex + 1);
      for (const packageIndex of asked) {
        block._loadingPackages.push(packageIndex);
        Carousel.init.load(block, packageIndex);
      }
    },

    /** Asks the model for one package of the block's carousel. */
    load(block: CarouselBlock, packageIndex: number): void {
      if (packageIndex < 0) return;
      const item = block._data.feedItem;
      if (hasPublication(item)) {
        Model.carousel.loadForPublication(item.p, item.og, packageIndex, (answer: unknown) =>
          callGlobal('ObjectViewForm.carousels.publicationCarouselResponse', answer),
        );
        return;
      }
      Model.carousel.loadForGeoGroup(
        item.g,
        item.og,
        packageIndex,
        block._newOnly === true,
        item.cwf,
        (answer: unknown) => Carousel.events.geoGroupCarouselResponse(answer as CarouselPackage),
      );
    },

    /** The strip's listeners, once per block. */
    initEvents(block: CarouselBlock): void {
      if (block._eventsBinded) return;
      const strip = stripOf(block);
      if (!strip) return;
      block._eventsBinded = true;
      strip.addEventListener('scroll', (event) => Carousel.events.carouselScroll(event, strip), true);
      if (IsiOS) {
        strip.addEventListener('touchstart', (event) => Carousel.events.touchStart(event, strip), true);
        strip.addEventListener('touchend', (event) => Carousel.events.touchEnd(event, strip), true);
        strip.addEventListener('touchmove', (event) => Carousel.events.touchMove(event, strip), true);
      }
    },
  },

  helper: {
    getTemplateId(objectGroupId: unknown): string {
      return templateRow(objectGroupId)[0];
    },

    getContainerClass(objectGroupId: unknown): string {
      return templateRow(objectGroupId)[1];
    },

    findGeoBlock,

    createBlock(
      container: Element,
      footer: Element | null,
      index: number,
      feedItem: FeedItem,
      forceExpanded: boolean | undefined,
      countAsLoaded: boolean,
    ): CarouselBlock | null {
      const home = homeList();
      // Only a block of the home feed list is one of its items; the list counts it once,
      // as loaded, when the block exists, and this only lets its footer follow.
      if (countAsLoaded && home && container === home) callGlobal('Feed.feed.checkLoadedCount', home);
      const group = isEmpty(feedItem.g) ? null : System.getGroup(feedItem.g);
      const logo = (group?.location as { logo?: { small?: { url?: unknown } } } | undefined)?.logo?.small
        ?.url;
      const data: CarouselData = {
        feedItem,
        _groupLogo: typeof logo === 'string' && logo ? logo : null,
        _index: index,
      };
      const block = Template.create({
        templateId: '_homeCarouselPublication',
        data,
        bind: false,
      }) as CarouselBlock | null;
      if (!block) return null;
      block._countedAsLoaded = countAsLoaded && !!home && container === home;
      if (forceExpanded) block._forceExpanded = true;
      block.classList.add(Carousel.helper.getContainerClass(feedItem.og));
      if (footer && footer.parentNode === container) container.insertBefore(block, footer);
      else container.appendChild(block);
      Carousel.prepare(block);
      Carousel.init.initEvents(block);
      return block;
    },

    /** The switch to all items; there is no way back. */
    showAllElems(block: CarouselBlock, _onlyNew?: boolean): void {
      block._newOnly = false;
      block._data.feedItem.cn = 0;
      block._started = false;
      block._forceExpanded = true;
      Carousel.prepare(block);
    },

    addFirstElem(block: CarouselBlock): OffsetElem | null {
      const list = listOf(block);
      if (!list) return null;
      const offset = document.createElement('li') as OffsetElem;
      offset._isOffset = true;
      offset._isHidden = false;
      offset.className = 'carousel-offset';
      offset.style.width = `${block._offscreenPadding}px`;
      list.insertBefore(offset, list.firstChild);
      return offset;
    },

    elemInVisibleWindow(block: CarouselBlock, list: Element, position: number, whole: boolean): boolean {
      const element = childAt(list, position);
      if (!element) return false;
      const origin = block.getBoundingClientRect().left;
      const box = element.getBoundingClientRect();
      const left = box.left - origin;
      const right = box.right - origin;
      const width = block._carouselWidth;
      if (!whole) return right > 0 && left < width;
      return left > 0 && right > 0 && left < width && right < width;
    },

    createStubItemElem(block: CarouselBlock, index: number, templateId?: string): CarouselStub {
      const stub = document.createElement('li') as CarouselStub;
      stub._isCarouselItem = true;
      stub._index = index;
      stub._packageIndex = packageOf(index);
      stub._tempalteId = templateId ?? Carousel.helper.getTemplateId(block._data.feedItem.og);
      stub._isHidden = true;
      stub._isFull = false;
      stub.className = 'carousel-stub';
      stub.addEventListener('click', (event) => Carousel.events.objectClick(event, stub));
      return stub;
    },

    /** Appends the stubs of one package that the strip does not hold yet. */
    appendPackageItems(block: CarouselBlock, packageIndex: number, toEnd: boolean): void {
      const list = listOf(block);
      if (!list || packageIndex < 0) return;
      const length = PackageLength();
      const last = list.lastElementChild;
      const next = isStub(last) ? last._index + 1 : 0;
      const from = Math.max(packageIndex * length, next);
      const to = Math.min(packageIndex * length + length, totalOf(block));
      const stubs = document.createDocumentFragment();
      for (let index = from; index < to; index++)
        stubs.appendChild(Carousel.helper.createStubItemElem(block, index));
      if (toEnd) list.appendChild(stubs);
      else list.insertBefore(stubs, list.firstElementChild?.nextSibling ?? null);
    },

    /** Puts the stub's card into it, bound later by `bindElem`. */
    updateToFullItemElem(stub: CarouselStub): HTMLElement | null {
      const card = Template.create({ templateId: stub._tempalteId, data: stub._data, bind: false });
      stub._isFull = true;
      removeChildNodes(stub);
      if (card) stub.appendChild(card);
      return card;
    },
  },

  processVisible: {
    /** The first filling of the window. */
    start(block: CarouselBlock): void {
      const list = listOf(block);
      const strip = stripOf(block);
      if (!list || !strip) return;
      block._started = true;
      if (!block._itemWidth) Carousel.init.initParams(block);
      const N = block._maxWholeVisibleItemCount;
      const s = block._startIndex;
      let count = N + 2;
      if (s > 0) {
        count = N + 3;
        Carousel.processVisible.hideElem(block, strip, list, 0, false);
      }
      // One place before the start card, so that it is again the first whole card.
      const first = s > 0 ? s - 1 : 0;
      for (const child of Array.from(list.children) as StripChild[]) {
        if (count <= 0) break;
        if (!isStub(child) || child._index < first) continue;
        Carousel.helper.updateToFullItemElem(child);
        child._isHidden = false;
        Carousel.updating.bindElem(child);
        count--;
      }
      Carousel.processVisible.process(block);
    },

    /** One pass over both ends of the filled run. */
    process(block: CarouselBlock): void {
      const list = listOf(block);
      const strip = stripOf(block);
      if (!list || !strip) return;
      const inRun = (child: StripChild | undefined) =>
        !!child && ((isStub(child) && child._isFull === true) || (isOffset(child) && !child._isHidden));
      const children = list.children;
      let a = -1;
      for (let i = 0; i < children.length; i++)
        if (inRun(children[i] as StripChild)) {
          a = i;
          break;
        }
      let b = a;
      if (a < 0) a = b = 0;
      else while (inRun(children[b + 1] as StripChild | undefined)) b++;
      const visible = (position: number) => Carousel.helper.elemInVisibleWindow(block, list, position, false);
      const pv = Carousel.processVisible;
      // Every element that has left the view at an end is emptied, not only one per pass:
      // a fast scroll must not leave a growing run of cards behind it.
      if (!visible(a)) {
        while (a < b && !visible(a) && !visible(a + 1)) {
          pv.hideElem(block, strip, list, a, true);
          a++;
        }
      } else {
        pv.showItem(block, strip, list, a - 1);
      }
      if (visible(b)) {
        if (b === children.length - 1) {
          strip.style.paddingRight = `${block._offscreenPadding}px`;
        } else {
          strip.style.paddingRight = '0px';
          for (const position of [b + 1, b + 2]) {
            const stub = childAt(list, position);
            if (!isStub(stub) || stub._isFull) continue;
            Carousel.helper.updateToFullItemElem(stub);
            stub._isHidden = false;
            Carousel.updating.bindElem(stub);
          }
        }
      } else {
        strip.style.paddingRight = '0px';
        while (b > a && !visible(b - 1)) {
          pv.hideElem(block, strip, list, b, false);
          b--;
        }
      }
    },

    /** Empties one element; at the left end the strip is corrected so nothing moves. */
    hideElem(
      _block: CarouselBlock,
      strip: CarouselStrip,
      list: Element,
      position: number,
      correctScroll: boolean,
    ): void {
      const element = childAt(list, position);
      if (!element) return;
      element._isHidden = true;
      if (isStub(element)) element._isFull = false;
      const change = () => {
        if (isOffset(element)) element.classList.add('hidden');
        else removeChildNodes(element);
      };
      if (correctScroll) keepInPlace(strip, element, change);
      else change();
    },

    /** Shows one element left of the run, with the strip corrected so nothing moves. */
    showItem(_block: CarouselBlock, strip: CarouselStrip, list: Element, position: number): void {
      const element = childAt(list, position);
      if (!element || !element._isHidden) return;
      keepInPlace(strip, element, () => {
        if (isOffset(element)) {
          element.classList.remove('hidden');
        } else {
          Carousel.helper.updateToFullItemElem(element);
          Carousel.updating.bindElem(element);
        }
      });
      element._isHidden = false;
    },
  },

  updating: {
    /** One arrived package: its cards, the start of the window, the block shown. */
    processCarouselLoading(block: CarouselBlock, record: CarouselPackage): void {
      const stale =
        !hasPublication(block._data.feedItem) &&
        typeof record.newOnly === 'boolean' &&
        record.newOnly !== (block._newOnly === true);
      // A package of the mode the block has left holds other cards than its stubs.
      if (!stale && Array.isArray(record.items) && record.items.length > 0) {
        Carousel.updating.bindPackage(block, record);
        if (!block._started && !block._collapsed && !block.classList.contains('collapsed'))
          Carousel.processVisible.start(block);
        block.classList.remove('before-load');
        block._dividerElem?.classList.remove('before-load');
      }
      callGlobal('Feed.feed.checkOneMoreRequest', block.closest('.feed'));
    },

    /** Gives the package's items to the stubs of its index that have not loaded yet. */
    bindPackage(block: CarouselBlock, record: CarouselPackage): void {
      const list = listOf(block);
      const items = record.items;
      if (!list || !Array.isArray(items)) return;
      const length = Number(record.packageLength) || PackageLength();
      for (const child of Array.from(list.children)) {
        if (!isStub(child) || child._loaded || child._packageIndex !== Number(record.packageIndex)) continue;
        child._data = items[child._index % length];
        if (child._bindRequired && child._isFull && child.firstElementChild) {
          Carousel.updating.bindElem(child);
        }
      }
    },

    /** Binds the stub's card with its item, or marks it to wait for its data. */
    bindElem(stub: CarouselStub): void {
      const item = stub._data;
      if (!item) {
        stub._bindRequired = true;
        return;
      }
      stub._loaded = true;
      stub._bindRequired = false;
      const name = item.n?.t;
      item._name =
        typeof name === 'string' ? (name.length > 50 ? name.slice(0, 50) + '...' : name) : undefined;
      item._dates =
        Array.isArray(item.dt) && item.dt.length > 0
          ? VObject.dates.formatToShortStringList(item.dt, 27)
          : undefined;
      const card = stub.firstElementChild as (HTMLElement & { _data?: unknown }) | null;
      const distance = Number(item.d);
      item._distance = item.d && distance ? VObject.textProcessing.getDistance(distance) : undefined;
      item._from = item.pr ? priceText(item.pr.mn, item.pr.cc) : undefined;
      item._discountFrom = item.dc && !isEmpty(item.dc.pr) ? priceText(item.dc.pr, item.dc.cc) : undefined;
      item._past = VObject.dates.getStringPastInterval(item.pm, text('/texts/common/phrases/someTimeAgo'));
      if (!card) return;
      card._data = item;
      if (item._distance) {
        const level =
          distance < 1100 ? 0 : distance < 6000 ? 1 : distance < 15000 ? 2 : distance < 30000 ? 3 : 4;
        const indicator = card.querySelector('.indicator');
        if (indicator) {
          for (let i = 0; i <= 4; i++) indicator.classList.remove('indicator' + i);
          indicator.classList.add('indicator' + level);
        }
      }
      const photo = card.classList.contains('photo') ? card : card.querySelector<HTMLElement>('.photo');
      if (photo) setBackground(photo, VObject.photos.getImageUrl(item.ph ?? null));
      const noPhoto = isEmpty(item.ph);
      photo?.classList.toggle('nophoto', noPhoto);
      stub.classList.toggle('nophoto', noPhoto);
      Template.refresh(stub);
      // Event and popular cards carry a label on the cover photo and one on the icon photo.
      if (item.ss === 'wiki')
        for (const label of Array.from(card.querySelectorAll('.source'))) label.classList.add('hidden');
    },
  },

  scrolling: {
    /** The pass after the strip stopped: position, saved index, packages, window. */
    processCurrentScrollPosition(strip: CarouselStrip): void {
      const block = strip.closest('.feeditem') as CarouselBlock | null;
      if (!block) return;
      const key = Carousel.scrolling.getKeyItemsDuringScrolling(block);
      if (key) {
        const data = block._data;
        data._index = key._index + 1;
        const index = block.querySelector('.index');
        if (index) index.textContent = String(data._index);
        const item = data.feedItem;
        if (!block._newOnly && !isEmpty(item.g) && !isEmpty(item.og)) {
          const saved = key._index;
          setTimeout(
            () => User.settings.carousels.setCurrentCarouselIndex(item.g, item.og, saved),
            PositionSaveMs,
          );
        }
        Carousel.scrolling.checkLoadedPackages(block, key);
      }
      Carousel.processVisible.process(block);
    },

    /** Stubs and a request for the package after the first whole card, a request for the one before. */
    checkLoadedPackages(block: CarouselBlock, key: CarouselStub): void {
      const next = key._packageIndex + 1;
      if (!block._loadingPackages.includes(next)) {
        block._loadingPackages.push(next);
        Carousel.helper.appendPackageItems(block, next, true);
        Carousel.init.load(block, next);
      }
      const previous = key._packageIndex - 1;
      if (previous >= 0 && !block._loadingPackages.includes(previous)) {
        block._loadingPackages.push(previous);
        Carousel.init.load(block, previous);
      }
    },

    /** The first filled card that is wholly visible. */
    getKeyItemsDuringScrolling(block: CarouselBlock): CarouselStub | null {
      const list = listOf(block);
      if (!list) return null;
      const children = list.children;
      for (let i = 0; i < children.length; i++) {
        const child = children[i];
        if (!isStub(child) || !child._isFull) continue;
        if (Carousel.helper.elemInVisibleWindow(block, list, i, true)) return child;
      }
      return null;
    },
  },

  events: {
    /** The one pending pass of all carousels. */
    scrollHandler: null as ReturnType<typeof setTimeout> | null,

    geoGroupCarouselResponse(record: CarouselPackage | null | undefined): void {
      if (!record) return;
      const block = findGeoBlock(record.groupId, record.objectGroupId);
      if (block) Carousel.updating.processCarouselLoading(block, record);
    },

    carouselScroll(_event: Event | null, strip: CarouselStrip): void {
      const own = strip._ownScrollLeft;
      if (own !== null && own !== undefined) {
        strip._ownScrollLeft = null;
        // The event of the carousel's own correction: no pass, and none cancelled.
        if (Math.abs(strip.scrollLeft - own) < 1) return;
      }
      Model.startUpdater();
      const events = Carousel.events;
      if (events.scrollHandler !== null) clearTimeout(events.scrollHandler);
      events.scrollHandler = null;
      if (strip._stopScrollProcessing) return;
      strip._currentScrollPosition = strip.scrollLeft;
      events.scrollHandler = setTimeout(() => {
        events.scrollHandler = null;
        Carousel.scrolling.processCurrentScrollPosition(strip);
      }, ScrollPauseMs);
    },

    touchStart(event: Event, strip: CarouselStrip): void {
      event.preventDefault();
      Carousel._wasScroll = false;
      strip._currentScroll = strip.scrollLeft;
      Carousel._xxx = (event as TouchEvent).touches?.[0]?.screenX ?? 0;
    },

    touchMove(event: Event, strip: CarouselStrip): void {
      const x = (event as TouchEvent).touches?.[0]?.screenX ?? Carousel._xxx;
      if (x - Carousel._xxx > 3) event.preventDefault();
      Carousel._wasScroll = true;
      strip.scrollLeft = (strip._currentScroll ?? 0) - (x - Carousel._xxx);
    },

    touchEnd(event: Event, strip: CarouselStrip): void {
      if (!Carousel._wasScroll) {
        event.preventDefault();
        const list = strip.querySelector('.list');
        const x = Carousel._xxx;
        for (const child of Array.from(list?.children ?? [])) {
          const box = child.getBoundingClientRect();
          if (box.left < x && box.right > x) (child as HTMLElement).click();
        }
      }
      Carousel._wasScroll = false;
    },

    /** Logo, titles and expand button: expands a collapsed block or collapses it. */
    headerClick(_event: Event | null, element: Element): void {
      const block = element.closest('.feeditem') as CarouselBlock | null;
      if (!block) return;
      if (!block.classList.contains('collapsed')) {
        block.classList.add('collapsed');
        return;
      }
      block.style.transitionDelay = '0s';
      const list = block.closest('.feed') as HTMLElement | null;
      if (list) {
        const top = block.getBoundingClientRect().top;
        const third = list.getBoundingClientRect().height / 3;
        if (top > third) {
          const from = list.scrollTop;
          setTimeout(() => list.scrollTo({ top: from + top - third, behavior: 'smooth' }), 200);
        }
      }
      block.classList.remove('collapsed');
      // Not only a block that opened collapsed: one collapsed before its first package
      // came (or before the package after "Show all") has not started its window either.
      if (!block._started) Carousel.processVisible.start(block);
      block._collapsed = false;
    },

    onlyNewBtnClick(_event: Event | null, element: Element): void {
      if (!element.classList.contains('active')) return;
      const block = element.closest('.feeditem') as CarouselBlock | null;
      if (!block) return;
      element.classList.remove('active');
      element.classList.add('hidden');
      block._data._onlynewBtnHidden = true;
      Carousel.helper.showAllElems(block, false);
    },

    menuClick(_event: Event | null, element: Element): void {
      const block = Template.getTemplateElem(element) as CarouselBlock | null;
      if (block?._data) callGlobal('CarouselSettingsForm.show', block._data.feedItem, null, null);
    },

    openExtClick(_event: Event | null, element: Element): void {
      const block = Template.getTemplateElem(element) as CarouselBlock | null;
      if (block?._data) callGlobal('CarouselViewForm.show', block._data);
    },

    weatherRender(element: Element, data: CarouselData | null | undefined): void {
      const weather = data?.weather;
      const day =
        weather && Array.isArray(weather.days) && weather.days.length > 0
          ? Weather.helper.getTodayWeather(weather)
          : null;
      element.classList.toggle('empty', !day);
      if (!day) {
        const temp = element.querySelector('.temp');
        if (temp) temp.textContent = '';
        removeIconClasses(element.querySelector('.icon i'));
        return;
      }
      Weather.helper.weatherRender(element, day);
    },

    starsRender(element: Element, item: CarouselItem | null | undefined): void {
      element.innerHTML = getStarsHtml(Number(item?.r) || 0);
    },

    /** The tap on a card: the view its object group opens. */
    objectClick(_event: Event | null, stub: CarouselStub): void {
      Model.startUpdater();
      const item = stub._data;
      if (!item) return;
      const block = stub.closest('.feeditem') as CarouselBlock | null;
      const feedItem = block?._data?.feedItem;
      if (!feedItem) return;
      openCarouselItem(feedItem.og, item, feedItem.g, () => {
        if (stub._isFull) Carousel.updating.bindElem(stub);
      });
    },
  },
};
