// The object view: one screen for every place, event, activity, audio guide and
// publication. It opens on the first answer of the model's object load (the device copy
// first, where there is one), rebinds itself in place when a later answer carries another
// version, and translates the texts that are in neither of the user's languages.
import { fromAmount } from '../../model/formatting';
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { format, getStarsHtml, isEmpty, join, looseEquals } from '../../lib/common';
import { DateFunctions } from '../../lib/dateFunctions';
import { ExternalLinks } from '../../lib/externalLinks';
import { text } from '../../lib/appText';
import { System } from '../../app/system';
import { Model } from '../../model/model';
import { VObject } from '../../model/vobject';
import { HelperForm } from '../common/helperForm';
import { ObjectViewReactions } from './objectViewReactions';
import { ObjectViewMedia } from './objectViewMedia';
import { ObjectViewPublications } from './objectViewPublications';
import type { UserGroup } from '../../lib/types';
import type { YoutubePlayer } from '../../lib/youtube';

/** One text of an object: its words, whether a machine wrote them, who, in which language. */
export interface TextRecord {
  t?: string | null;
  a?: boolean | null;
  ts?: string | null;
  lc?: string | null;
  tr?: boolean | null;
  [field: string]: unknown;
}

export type TextFieldName = 'name' | 'description' | 'history' | 'exposition';
export type LongTextName = Exclude<TextFieldName, 'name'>;

export interface ObjectLocation {
  latitude?: number | null;
  longitude?: number | null;
  accurate?: boolean | null;
  mapZoom?: number | null;
  dates?: string[] | null;
  texts?: {
    address?: string | null;
    city?: string | null;
    region?: string | null;
    province?: string | null;
    country?: string | null;
  } | null;
  [field: string]: unknown;
}

/** An object as the server sends it for display. */
export interface ObjectBrief {
  id: number | string;
  briefVer?: unknown;
  updated?: unknown;
  categoryIds?: (number | string)[] | null;
  prototypeId?: number | string | null;
  texts?: Partial<Record<TextFieldName, TextRecord | null>> & { href?: string | null };
  source?: { schemeName?: string | null } | null;
  iziTravel?: { category?: string | null; duration?: number | null; distance?: number | null } | null;
  location?: ObjectLocation | null;
  action?: { btnName?: string | null } | null;
  publication?: { prototypeId?: number | string | null; [field: string]: unknown } | null;
  titleVideo?: { id?: string | null } | null;
  originalPhotos?: string[] | null;
  mediumPhotos?: string[] | null;
  smallPhotos?: string[] | null;
  video?: unknown[] | null;
  openingHours?: { dayOfWeek?: number; opens?: string; closes?: string }[] | null;
  guideLanguages?: string[] | null;
  rating?: number | null;
  reviews?: { count?: number | null } | null;
  price?: { free?: boolean | null; mn?: number | null; mx?: number | null; cc?: string | null } | null;
  discount?: { pc?: number | null; v?: number | null; pr?: number | null; cc?: string | null } | null;
  contacts?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export type OwnerCloseEvent = (frame: FormFrame) => void;

/** The view's one data record, shared by its frame and its inner template. */
export interface ObjectViewData {
  object: ObjectBrief;
  geoGroup: UserGroup | null;
  ownerFormCloseEvent: OwnerCloseEvent | null;
  _descriptionHtml?: string | null;
  _descriptionTranslator?: string | null;
  _historyHtml?: string | null;
  _historyTranslator?: string | null;
  _expositionHtml?: string | null;
  _expositionTranslator?: string | null;
  _hideSource?: boolean;
  _audioGuideIcon?: string | null;
  _audioGuideDuration?: string | null;
  _audioGuideDistance?: string | null;
  _locationText?: string;
  _gpsText?: string;
  _dates?: string[];
  _actionBtnText?: string;
  _actionHref?: string | null;
  _infoDiscountPercent?: string | null;
  _infoDiscountValue?: string | null;
  _infoDiscountPrice?: string | null;
  _infoPriceFrom?: string | null;
  _titlePhotos?: string[];
  _galery1?: unknown[];
  _galery2?: unknown[];
  [field: string]: unknown;
}

export interface ObjectViewFrame extends FormFrame {
  _isObjectViewForm?: boolean;
}

/** The inner view element keeps its title video's player. */
export interface ObjectViewElement extends HTMLElement {
  _titlePlayer?: YoutubePlayer | null;
}

export const TextFields: readonly TextFieldName[] = ['name', 'description', 'history', 'exposition'];
const LongTexts: readonly LongTextName[] = ['description', 'history', 'exposition'];

/** Categories whose objects get the activity layout. */
const activityCategories = [1, 2, 3, 4, 5, 10, 15, 16];
/** How far the body scrolls before the header leaves and the up button comes. */
const ScrolledFrom = 60;
const TranslationDelayMs = 10;
/** The history's small photos come about every so many characters of a translated text. */
const HistoryPhotoInterval = 400;

const blockNames: Record<TextFieldName, string> = {
  name: 'nameBlock',
  description: 'descriptionBlock',
  history: 'historyBlock',
  exposition: 'expositionBlock',
};

const audioGuideIcons: Record<string, string> = { walk: 'icon-walk', car: 'icon-car' };

const actionTexts: Record<string, string> = {
  toShop: '/texts/forms/objectViewForm/actions/toShop',
  buy: '/texts/forms/objectViewForm/actions/buy',
};

/** A language code as compared: a missing code is the same as any other missing one. */
const codeOf = (code: unknown): string | null => (isEmpty(code) ? null : String(code));

const has = (value: unknown) => !isEmpty(value) && value !== 0;

function dataOf(frame: Element | null | undefined): ObjectViewData | null {
  const data = (frame as FormFrame | null)?._data as ObjectViewData | undefined;
  return data && typeof data === 'object' ? data : null;
}

function viewOf(frame: Element): ObjectViewElement | null {
  return (Form.getInnerElem(frame) as ObjectViewElement | null) ?? null;
}

function blockOf(frame: Element, field: TextFieldName): HTMLElement | null {
  const view = viewOf(frame);
  return view ? Template.getElem(view, blockNames[field]) : null;
}

/** A part of one block; names repeat from block to block. */
function partOf(block: Element, name: string): Element | null {
  return block.querySelector(`[data-name="${name}"]`);
}

/** A publication shows its name in its own title too. */
function publicationTitleOf(block: Element): HTMLElement | null {
  const view = block.closest('.object-view');
  return view ? Template.getElem(view, 'pubTitle') : null;
}

const errorsOf = (title: Element) => Array.from(title.querySelectorAll('[data-name="translateError"]'));

function setShown(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle('hidden', !shown);
}

function priceText(amount: unknown, currency: unknown): string {
  return join(' ', [amount, currency]);
}

/** The credit of a machine translation, or nothing when the text names no translator. */
function translatorCredit(record: TextRecord | null | undefined): string | null {
  return record && !isEmpty(record.ts) ? format(text('/texts/common/phrases/translatedBy'), record.ts) : null;
}

export const ObjectViewForm = {
  /** Opens the view of an object by id, or rebinds the view of it that is open already. */
  show(
    objectId: number | string,
    groupId?: number | string | null,
    _promotionId?: unknown,
    ownerFormCloseEvent?: OwnerCloseEvent | null,
  ): void {
    const geoGroup = isEmpty(groupId) ? null : System.getGroup(groupId);
    // The load answers once or twice: the overlay goes with the first answer only.
    const hideProgress = Form.showGlobalProgressOnce();
    Model.object.load(
      objectId,
      (record, isUpdateRequest) => {
        hideProgress();
        const object = record as ObjectBrief;
        if (ObjectViewForm.checkIfItsUpdating(object, geoGroup)) return;
        // The server's refresh of a view the user has closed meanwhile opens nothing.
        if (isUpdateRequest) return;
        ObjectViewForm.helper.openForm(object, geoGroup, ownerFormCloseEvent);
        HelperForm.favourites.show();
      },
      () => {
        hideProgress();
        Form.message.requestError();
      },
    );
  },

  /** True when a view of the object is open; it is rebound when the versions differ. */
  checkIfItsUpdating(object: ObjectBrief, geoGroup: UserGroup | null): boolean {
    let found = false;
    for (const frame of Form.forms as ObjectViewFrame[]) {
      if (!frame._isObjectViewForm) continue;
      const shown = dataOf(frame)?.object;
      if (!shown || !looseEquals(shown.id, object.id)) continue;
      found = true;
      if (!VObject.updating.versionsEqual(shown, object)) {
        ObjectViewForm.bindForm(frame, object, geoGroup);
        break;
      }
    }
    return found;
  },

  /** The layout class of an object: "publication", "activity" or none. */
  getClassByObject(object: ObjectBrief | null | undefined): 'publication' | 'activity' | null {
    if (!object) return null;
    if (object.publication) return 'publication';
    const categories = Array.isArray(object.categoryIds) ? object.categoryIds : [];
    if (categories.some((id) => activityCategories.some((own) => looseEquals(own, id)))) return 'activity';
    return null;
  },

  /** Binds an open view to a record: at opening and at every rebind, the same steps in order. */
  bindForm(frame: FormFrame, object: ObjectBrief, geoGroup: UserGroup | null): void {
    const data = dataOf(frame);
    const view = viewOf(frame);
    if (!data || !view) return;
    const helper = ObjectViewForm.helper;
    data.object = object;
    const layout = ObjectViewForm.getClassByObject(object);
    const automatic = helper.checkForTranslation(frame, data);
    for (const field of LongTexts) {
      if (!automatic[field]) helper.setLongText(data, field, object.texts?.[field]);
      blockOf(frame, field)?.classList.toggle('autotranslated', !!object.texts?.[field]?.a);
    }
    ObjectViewForm.media.prepareContacts(data);
    data._hideSource = !object.source || object.source.schemeName === 'wiki';
    helper.prepareAudioGuide(data);
    helper.preparePlace(data, geoGroup);
    helper.prepareInfo(data);
    data._titlePhotos = helper.getTitleGallery(data);
    if (layout) view.classList.add(layout);
    if (layout === 'publication') ObjectViewForm.helper.initPublication(frame, view, data);
    ObjectViewForm.media.prepareGallery(data);
    ObjectViewForm.reactions.refreshLikeButton(frame);
    Template.bind(frame);
    ObjectViewForm.media.setupTitle(frame, data);
    const videos = Array.isArray(object.video) ? object.video : [];
    ObjectViewForm.media.createVideos(frame, data);
    const noPhoto = !data._titlePhotos.length && !videos.length;
    setShown(Template.getElem(view, 'titleArea'), !noPhoto);
    setShown(Template.getElem(view, 'noPhoto'), noPhoto);
    view.style.minHeight = `${window.innerHeight}px`;
    if (layout === 'publication') ObjectViewForm.helper.showPublication(frame, view, data);
    ObjectViewForm.media.showMap(frame, data);
  },

  helper: {
    /** Opens a view for a record in hand. */
    openForm(
      object: ObjectBrief,
      geoGroup: UserGroup | null | undefined,
      ownerFormCloseEvent?: OwnerCloseEvent | null,
    ): ObjectViewFrame {
      const data: ObjectViewData = {
        object,
        geoGroup: geoGroup ?? null,
        ownerFormCloseEvent: ownerFormCloseEvent ?? null,
      };
      const frame = Form.show({
        formTemplateId: '_noborderForm',
        templateId: '_objectViewForm',
        data,
        showStyle: Form.showStyle.slip,
        statusBar: { visible: true, dark: true, color: '#000' },
        onClose: (closed) => data.ownerFormCloseEvent?.(closed),
      }) as ObjectViewFrame;
      frame._isObjectViewForm = true;
      ObjectViewForm.bindForm(frame, object, data.geoGroup);
      return frame;
    },

    /**
     * Decides per text whether it is translated automatically, marks those blocks and starts
     * their translations. A text in the user's primary or secondary language stays as written.
     */
    checkForTranslation(frame: Element, data: ObjectViewData): Partial<Record<TextFieldName, boolean>> {
      const user = System.user;
      const primary = codeOf(user?.primaryLanguageCode);
      const secondary = codeOf(user?.secondaryLanguageCode);
      const automatic: Partial<Record<TextFieldName, boolean>> = {};
      for (const field of TextFields) {
        const record = data.object.texts?.[field];
        if (!record) continue;
        const language = codeOf(record.lc);
        automatic[field] = language !== primary && language !== secondary;
        if (!automatic[field]) continue;
        const block = blockOf(frame, field);
        block?.classList.add('autotranslating');
        if (block) ObjectViewForm.helper.startTranslation(block, field, data);
      }
      return automatic;
    },

    /** One translation, 10 ms after the bind; its answer touches only its own block and text. */
    startTranslation(block: HTMLElement, field: TextFieldName, data: ObjectViewData): void {
      setTimeout(() => {
        VObject.texts.translate(
          field,
          data.object.id,
          (_objectId, textLayer) => {
            const object = data.object;
            object.texts = object.texts ?? {};
            object.texts[field] = textLayer as TextRecord;
            Model.object.storage.save(object);
            block.classList.remove('autotranslating');
            block.classList.toggle('autotranslated', !!(textLayer as TextRecord).a);
            setShown(partOf(block, 'translateError'), false);
            if (field !== 'name')
              ObjectViewForm.helper.setTranslatedText(data, field, textLayer as TextRecord);
            Template.bind(block);
            const title = field === 'name' ? publicationTitleOf(block) : null;
            if (title) {
              for (const error of errorsOf(title)) setShown(error, false);
              Template.bind(title);
            }
          },
          () => {
            setShown(partOf(block, 'translateError'), true);
            block.classList.remove('autotranslating');
            const title = field === 'name' ? publicationTitleOf(block) : null;
            if (title) for (const error of errorsOf(title)) setShown(error, true);
          },
        );
      }, TranslationDelayMs);
    },

    /** A long text as written: Markdown made markup, with its translator's credit. */
    setLongText(data: ObjectViewData, field: LongTextName, record: TextRecord | null | undefined): void {
      const t = record?.t;
      const html = isEmpty(t) ? null : VObject.textProcessing.markdown(t);
      // The description is always a text, empty when missing; the other two may be nothing.
      data[`_${field}Html`] = field === 'description' ? (html ?? '') : html;
      data[`_${field}Translator`] = translatorCredit(record);
    },

    /** A machine translation as plain paragraphs; the history with its small photos between them. */
    setTranslatedText(data: ObjectViewData, field: LongTextName, record: TextRecord): void {
      const photos = field === 'history' ? (data.object.smallPhotos ?? []) : null;
      const interval = field === 'history' ? HistoryPhotoInterval : undefined;
      data[`_${field}Html`] = VObject.textProcessing.getHtmlText(record.t, photos, interval);
      data[`_${field}Translator`] = translatorCredit(record);
    },

    prepareAudioGuide(data: ObjectViewData): void {
      const guide = data.object.iziTravel;
      if (!guide) return;
      if (has(guide.category)) data._audioGuideIcon = audioGuideIcons[String(guide.category)] ?? 'icon-route';
      if (has(guide.duration))
        data._audioGuideDuration = VObject.textProcessing.getTimeFromSeconds(guide.duration);
      if (has(guide.distance)) data._audioGuideDistance = VObject.textProcessing.getDistance(guide.distance);
    },

    /** The place's text, its coordinates, its links and its dates from today on. */
    preparePlace(data: ObjectViewData, geoGroup: UserGroup | null): void {
      const location = data.object.location;
      // A newer version without a place keeps nothing of the old one's, its route least of all.
      data._locationText = location ? ObjectViewForm.helper.getLocationText(location) : '';
      data._gpsText = location ? join(', ', [location.latitude, location.longitude]) : '';
      ObjectViewForm.media.prepareLocationLinks(data, geoGroup);
      data._dates = ObjectViewForm.helper.getUpcomingDates(location?.dates, new Date());
    },

    /**
     * City, region, province and country; a place known only roughly leads with its address.
     * Without any of the four parts the address stands alone rather than before empty brackets.
     */
    getLocationText(location: ObjectLocation): string {
      const place = VObject.location.getLocationStringByTextLayer(location.texts ?? null);
      const address = location.texts?.address;
      if (location.accurate || isEmpty(address)) return place;
      return place ? `${address} (${place})` : String(address);
    },

    /** The dates that fall on the day of `now` or later, compared as calendar days, in their order. */
    getUpcomingDates(dates: readonly unknown[] | null | undefined, now: Date): string[] {
      if (!Array.isArray(dates)) return [];
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      return dates
        .filter((value) => typeof value === 'string')
        .filter((value) => DateFunctions.getDateFromInternal(value).getTime() >= today);
    },

    /** The action button's caption and the texts of the activity's info panel. */
    prepareInfo(data: ObjectViewData): void {
      const object = data.object;
      const kind = object.action?.btnName;
      const key = typeof kind === 'string' ? actionTexts[kind] : undefined;
      data._actionBtnText = text(key ?? '/texts/forms/objectViewForm/actions/go');
      data._actionHref = ObjectViewForm.helper.getActionAddress(object);
      const label = text('/texts/forms/objectViewForm/phrases/discountLabel');
      const discount = object.discount;
      const price = object.price;
      data._infoDiscountPercent = discount && has(discount.pc) ? format(label, `${discount.pc}%`) : null;
      data._infoDiscountValue =
        discount && has(discount.v) ? format(label, priceText(discount.v, discount.cc)) : null;
      data._infoDiscountPrice =
        discount && has(discount.pr) ? fromAmount(priceText(discount.pr, discount.cc)) : null;
      data._infoPriceFrom = price && has(price.mn) ? fromAmount(priceText(price.mn, price.cc)) : null;
    },

    /** The website, else the page at the data source; nothing when there is neither. */
    getActionAddress(object: ObjectBrief): string | null {
      const website = object.contacts?.website;
      if (typeof website === 'string' && website.trim()) return website;
      const href = object.texts?.href;
      return typeof href === 'string' && href.trim() ? href : null;
    },

    /** A publication's title layout and carousels, before and after the bind. */
    initPublication: ObjectViewPublications.helper.initPublication,
    showPublication: ObjectViewPublications.helper.showPublication,
    showPub2003: ObjectViewPublications.helper.showPub2003,
    showPub2001: ObjectViewPublications.helper.showPub2001,
    initPub2003: ObjectViewPublications.helper.initPub2003,
    initPub3003: ObjectViewPublications.helper.initPub3003,
    initPub2001: ObjectViewPublications.helper.initPub2001,

    /** The title strip: full-size photos for activities and publications of prototype 3003. */
    getTitleGallery(data: ObjectViewData, full?: boolean): string[] {
      const object = data.object;
      const fullSize =
        full ??
        (ObjectViewForm.getClassByObject(object) === 'activity' ||
          (!!object.publication && ObjectViewPublications.prototypeOf(object) === 3003));
      return ObjectViewMedia.getTitleGallery(object, fullSize);
    },
  },

  /** The gallery, title video, map, contacts and directions. */
  media: ObjectViewMedia,

  /** Likes, favourites, sharing and the discussion button. */
  reactions: ObjectViewReactions,

  /** The answers of the publication carousels, and the search for their carousel. */
  carousels: ObjectViewPublications.carousels,

  events: {
    backBtnClick(): void {
      Form.close();
    },

    upBtnClick(_event: Event | null, element: Element): void {
      const body = element.closest('.object-view')?.querySelector('.ov-body');
      body?.scrollTo({ top: 0, behavior: 'smooth' });
    },

    /** Past 60 px the header and the info panel leave and the up button comes; the title video rests. */
    objectViewFormScroll(_event: Event | null, element: Element): void {
      const view = element.closest('.object-view') as ObjectViewElement | null;
      if (!view) return;
      const scrolled = element.scrollTop > ScrolledFrom;
      view.classList.toggle('scrolled', scrolled);
      const player = view._titlePlayer;
      if (!player) return;
      if (scrolled && !player._paused) {
        player._paused = true;
        player.pauseVideo();
      } else if (!scrolled && player._paused) {
        player._paused = false;
        player.playVideo();
      }
    },

    starsRender(node: Element, data: ObjectViewData): void {
      node.innerHTML = getStarsHtml(Number(data?.object?.rating) || 0);
    },

    /** One guide language: its name and a bullet. */
    onLanguageRender(node: Element, code: unknown): void {
      const language = System.languages.getLanguageByCode(code);
      const name = language?.texts?.name;
      const label = node.querySelector('[data-name="languageName"]');
      if (label) label.textContent = typeof name === 'string' && name ? name : String(code ?? '');
    },

    reviewsClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const data = Form.getContainerData(element) as ObjectViewData | undefined;
      ExternalLinks.openUrl(data?.object?.texts?.href);
    },

    actionBtnClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const data = Form.getContainerData(element) as ObjectViewData | undefined;
      if (data) ExternalLinks.openUrl(ObjectViewForm.helper.getActionAddress(data.object));
    },
  },
};
