// A publication of the home feed: created as an empty stub in the layout of its prototype
// and the list's view type, filled when its brief arrives (title line, distances, car
// route, excerpt, photo strip), and then able to open its object, take a like and have
// its description translated. Every answer finds its element again through the feed list
// by the publication's identity, so an answer for a rebuilt list fills the new entry.
import { Template } from '../../lib/template';
import { Form } from '../../lib/form';
import { callGlobal } from '../../lib/registry';
import { format, getAddressText, getText, isEmpty, type LanguageTexts } from '../../lib/common';
import { text } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import type { UserGroup } from '../../lib/types';

/**
 * The code here draws t as the text, puts ts into the translated-by phrase, and uses lc both to
 * decide whether a translation is offered and as the source language of the request.
 */
export interface TextRecord {
  t?: string | null;
  a?: boolean;
  ts?: string | null;
  lc?: string | null;
  [key: string]: unknown;
}

/**
 * Almost every part may be absent or null, so readers go through optional chaining and fall back
 * to null, an empty list or an empty address. The publicationId is the one value an answer needs
 * to find its entry.
 */
export interface PublicationBrief {
  publicationId: number | string;
  prototypeId?: number | string | null;
  objectId?: number | string | null;
  geoGroupId?: number | string | null;
  datePublication?: string;
  /**
   * The direct distance decides whether an entry has a title line at all. The car summary is
   * formatted separately, its baseTime as seconds, so an entry can have one without the other.
   */
  routes?: {
    direct?: { distance?: number | null } | null;
    car?: { summary?: { distance?: number | null; baseTime?: number | null } | null } | null;
  } | null;
  body?: {
    texts?: {
      name?: TextRecord;
      description?: TextRecord;
      intro?: TextRecord;
      body?: TextRecord;
      [key: string]: TextRecord | undefined;
    } | null;
    titlePhoto?: string | null;
    smallTitlePhoto?: string | null;
    smallPhotos?: string[] | null;
    mediumPhotos?: string[] | null;
    carouselPhotos?: string[] | null;
    youtubeId?: { id?: string | null } | null;
    emblemPhoto?: string | null;
    location?: { country?: TextRecord | null; [key: string]: unknown } | null;
    countries?: { flagPhoto?: string | null; name?: TextRecord }[] | null;
    cityPhotos?: string[] | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

/** The parts of the title line; drawn as elements, never as markup. */
export interface TitleLine {
  /**
   * The distance is already formatted text. The from text may hold a {0} placeholder for the
   * place; with a null place the line is drawn as the distance alone.
   */
  distance: string;
  from: string;
  place: string | null;
}

/**
 * The data object bound to an entry. The stub starts with the feed item and the group logo; the
 * underscored display fields are recomputed from the brief at each fill, so values written to them
 * elsewhere last only until the next one.
 */
export interface PublicationData {
  /**
   * The like mark urL is compared strictly with true, so a missing mark counts as not liked. Other
   * code may hold the same item object, which is why answers write into it instead of replacing
   * it.
   */
  feedItem: FeedItem & { _prototypeTitle?: string; urL?: boolean; o?: number | string | null };
  _groupLogo: string | null;
  publication?: PublicationBrief;
  _name?: string | null;
  _titlePhoto?: string | null;
  _distance?: string;
  _routeByCarDistance?: string;
  _routeByCarTime?: string;
  _locationText?: string | null;
  _locationCity?: string | null;
  _title?: TitleLine | null;
  _description?: string;
  /**
   * Undefined means there is no description, null means the description names no translator, and a
   * string is the finished credit phrase.
   */
  _descriptionTranslator?: string | null;
  _descriptionRequiredTranslation?: boolean;
  _descriptionLanguage?: unknown;
  _titlePhotos?: string[];
}

/**
 * The entry's state lives on the element itself, so it is gone when the list is rebuilt. _loaded
 * is set after the first fill and separates that fill from later refreshes.
 */
export interface PublicationElement extends HTMLElement {
  _data?: PublicationData;
  _loaded?: boolean;
  _youtubeId?: string | null;
  _dividerElem?: HTMLElement | null;
  _isPublication?: boolean;
}

/**
 * Sent as t beside the publication's id whenever the feed list is asked for an entry.
 */
const Common = 1;
/**
 * A container that carries no _viewType is treated as full.
 */
const viewTypes = { full: 1, list: 2 } as const;
/** The excerpt of a description in the feed. */
const ExcerptLength = 200;
/** The not-viewed mark stays this long after the entry was marked viewed. */
export const UnviewedHideDelayMs = 2000;
/**
 * Compared with the raw direct distance of the brief, not the formatted text, and strictly: 999
 * counts as near, 1000 does not.
 */
const NearDistance = 1000;

/**
 * Half-open range: 1000 and 1999 are articles, 2000 is not.
 */
const isArticle = (prototypeId: number) => prototypeId >= 1000 && prototypeId < 2000;

/** The layouts by prototype: template, the class of the element and whether a tap opens. */
function layoutOf(
  prototypeId: unknown,
): { templateId: string; className: string | null; opens: boolean } | null {
  // The id may arrive as a number or a string, and the switch compares strictly, so '3003' has to
  // become 3003 first. Text that is no number gives null, like an empty id.
  const id = Number(prototypeId);
  if (isEmpty(prototypeId) || !Number.isFinite(id)) return null;
  switch (id) {
    case 3003:
      return { templateId: '_homeCommonPublication3003', className: 'pub3003', opens: true };
    case 2003:
    case 2004:
      return { templateId: '_homeCommonPublication2003', className: 'pub2003', opens: true };
    case 2001:
      return { templateId: '_homeCommonPublication2001', className: 'pub2001', opens: true };
    // This layout has a template and a class of its own but opens is false, so headerClick stops
    // before showing the object view.
    case 2005:
      return { templateId: '_homeCommonPublication2005', className: 'pub2005', opens: false };
    case 4001:
      return { templateId: '_homeCommonRangeVideo', className: null, opens: false };
    default:
      // 1500 gets the article layout; an unlisted id such as 2500 gets null, and then appendStub
      // adds no entry in the full view.
      return isArticle(id) ? { templateId: '_homeCommonArticle', className: null, opens: true } : null;
  }
}

/**
 * Anything but a non-empty string becomes an empty address, which getTitleGallery filters out.
 */
const photoUrl = (photo: unknown) =>
  typeof photo === 'string' && photo ? VObject.photos.getImageUrl(photo) : '';

/**
 * An empty name becomes null so that a ?? chain moves on to the next candidate; ?? alone would
 * stop at the empty string.
 */
const photoName = (photo: unknown) => (typeof photo === 'string' && photo ? photo : null);

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** The entry of a publication in the feed list, found by its identity. */
function elemOf(publicationId: unknown): PublicationElement | null {
  // Zero is let through explicitly, so an identity of 0 is looked up whatever isEmpty makes of it.
  if (isEmpty(publicationId) && publicationId !== 0) return null;
  return (callGlobal('Feed.feed.getFeedItemElem', { t: Common, id: publicationId }) ??
    null) as PublicationElement | null;
}

/** Counts a first fill in the feed list, which then checks its footer. */
function countLoaded(elem: PublicationElement): void {
  callGlobal('Feed.feed.helper.stubLoaded', elem);
}

/**
 * The second argument of toggle forces the state, so repeating a call changes nothing. A missing
 * element is skipped, which lets callers pass lookups straight in.
 */
function setShown(elem: Element | null | undefined, shown: boolean): void {
  elem?.classList.toggle('hidden', !shown);
}

function groupOf(feedItem: FeedItem): UserGroup | null {
  return isEmpty(feedItem.g) ? null : System.getGroup(feedItem.g);
}

export const Publication = {
  // Builds the entry, inserts it and asks for its brief. It returns null, with nothing inserted,
  // when the prototype has no layout for the view or the template yields no element.
  appendStub(
    container: HTMLElement & { _viewType?: number },
    footerElem: Element | null,
    _index: number,
    feedItem: PublicationData['feedItem'],
  ): PublicationElement | null {
    const templateId = Publication.helper.getTemplateId(feedItem.pt, container._viewType);
    if (!templateId) return null;
    const group = groupOf(feedItem);
    // The small logo comes either as a record with a url or as a plain string; anything else, an
    // empty string included, ends as null.
    const small = group?.location?.logo?.small as { url?: unknown } | string | null | undefined;
    const logo = typeof small === 'object' ? small?.url : small;
    const data: PublicationData = { feedItem, _groupLogo: typeof logo === 'string' && logo ? logo : null };
    const elem = Template.create({ templateId, data }) as PublicationElement | null;
    const prototype = System.prototypes.getById(feedItem.pt) as { params?: { texts?: LanguageTexts } } | null;
    if (prototype?.params?.texts) {
      feedItem._prototypeTitle =
        getText(prototype.params.texts, 'title', System.interfaceLanguageCode, true) ?? undefined;
    }
    if (!elem) return null;
    // insertBefore throws when its reference node is not a child of the container, so a footer
    // that lies elsewhere is replaced by null, which appends the entry at the end.
    container.insertBefore(elem, footerElem && footerElem.parentNode === container ? footerElem : null);
    const className = Publication.helper.getContainerClass(feedItem.pt);
    if (className) elem.classList.add(className);
    // Loading starts after the insertion because the answer does not hold this element: it looks
    // the entry up through the feed list, which has to contain it by then.
    Publication.loadElem(elem);
    return elem;
  },

  // The callback deliberately leaves elem out. An answer that arrives after a rebuild fills
  // whichever entry now stands for the publication, or is dropped when there is none.
  loadElem(elem: PublicationElement): void {
    const id = elem._data?.feedItem.id;
    Model.publication.loadForPublicationBrief(id, (brief) =>
      Publication.events.publicationBriefResponse(brief as PublicationBrief),
    );
  },

  hideUnviewed(elem: Element): void {
    // The mark is looked up now and held by the timer, so a later change of the entry does not
    // redirect the hiding to another mark.
    const mark = elem.querySelector('.icon-not-viewed');
    if (mark) setTimeout(() => mark.classList.add('hidden'), UnviewedHideDelayMs);
  },

  helper: {
    // The list view uses one template for every prototype, even an unknown one: (9999, 2) gives
    // '_homeListItem', while (9999, 1) gives null.
    getTemplateId(prototypeId: unknown, viewType: number | undefined): string | null {
      const view = viewType ?? viewTypes.full;
      if (view === viewTypes.list) return '_homeListItem';
      if (view !== viewTypes.full) return null;
      return layoutOf(prototypeId)?.templateId ?? null;
    },

    // The view type plays no part here, so a 3003 entry gets the class pub3003 in the list view as
    // well.
    getContainerClass(prototypeId: unknown): string | null {
      return layoutOf(prototypeId)?.className ?? null;
    },

    /** The fill: display values, prototype rules, binding, photo strip, then visible. */
    processPublicationLoading(elem: PublicationElement): void {
      // The caller must have stored the brief in the data first, as publicationBriefResponse does;
      // the casts below rely on it.
      const data = elem._data as PublicationData;
      const brief = data.publication as PublicationBrief;
      const body = brief.body ?? {};
      // _loaded is set by the caller after this method returns, so a second brief for the same
      // element refills it without being counted again.
      if (!elem._loaded) countLoaded(elem);
      const group = groupOf(data.feedItem);
      data._name = body.texts?.name?.t ?? null;
      // A first choice, which processPublication2001 may replace further down; that call therefore
      // has to stay after this line.
      data._titlePhoto = Publication.helper.getSmallTitlePhoto(data);
      const routes = brief.routes;
      const direct = routes?.direct?.distance;
      const summary = routes?.car?.summary;
      data._distance = isEmpty(direct) ? undefined : VObject.textProcessing.getDistance(direct);
      data._routeByCarDistance = summary ? VObject.textProcessing.getDistance(summary.distance) : undefined;
      data._routeByCarTime = summary
        ? VObject.textProcessing.getTimeFromSeconds(summary.baseTime)
        : undefined;
      // An empty address text becomes null, so the binding and the title line have one value to
      // test for a missing place.
      data._locationText = group ? getAddressText(group.location, 2) || null : null;
      data._locationCity = group ? getAddressText(group.location, 1) || null : null;
      data._title = data._distance
        ? {
            distance: data._distance,
            from: text('/texts/desktops/home/tabs/feed/phrases/from'),
            place: data._locationCity,
          }
        : null;
      Publication.helper.prepareDescription(data);
      // The feed item's prototype wins and the brief's is the fallback. Number makes string ids
      // fit the strict comparisons below.
      const prototypeId = Number(data.feedItem.pt ?? brief.prototypeId);
      if (prototypeId === 2001) Publication.helper.processPublication2001(elem, data);
      if (isArticle(prototypeId)) Publication.helper.processPublicationCommonArticle(elem, data);
      data._titlePhotos = Publication.helper.getTitleGallery(data);
      Publication.helper.refreshLikeButton(elem);
      // Binding comes after all the display fields are set and the path element may have been
      // removed; a field set later would not show until the next bind.
      Template.bind(elem);
      const strip = elem.querySelector<HTMLElement>('.image-carousel');
      // The strip is set up on the bound content, and not for a brief that carries a youtubeId
      // record.
      if (!body.youtubeId && strip) callGlobal('ImageCarousel.init', strip);
      // The loading class goes last, from the entry and its divider alike, and only then is the
      // list asked whether it needs more entries.
      elem.classList.remove('before-load');
      elem._dividerElem?.classList.remove('before-load');
      callGlobal('Feed.feed.checkOneMoreRequest', elem.parentElement);
    },

    /** Excerpt, translator credit, whether to offer a translation, and the text's language. */
    prepareDescription(data: PublicationData): void {
      // Runs at each fill and again after a translation. Without a description all four fields are
      // cleared, otherwise a rebind would show values of the earlier text.
      const description = data.publication?.body?.texts?.description;
      if (!description) {
        data._description = undefined;
        data._descriptionTranslator = undefined;
        data._descriptionRequiredTranslation = undefined;
        data._descriptionLanguage = undefined;
        return;
      }
      data._description = VObject.textProcessing.getShrinkedDescription(description.t, ExcerptLength);
      data._descriptionTranslator = isEmpty(description.ts)
        ? null
        : format(text('/texts/common/phrases/translatedBy'), description.ts);
      data._descriptionRequiredTranslation = User.support.translationRequired(description.lc);
      data._descriptionLanguage = System.languages.getLanguageByCode(description.lc);
    },

    /** The photo as the brief names it: the template binding makes the address of it. */
    getSmallTitlePhoto(data: PublicationData): string | null {
      const body = data.publication?.body;
      // The fallback is the first small photo: an empty smallTitlePhoto with smallPhotos ['a.jpg',
      // 'b.jpg'] gives 'a.jpg'.
      return photoName(body?.smallTitlePhoto) ?? photoName(list(body?.smallPhotos)[0]);
    },

    /** The title photo, then the medium photos, each address once. */
    getTitleGallery(data: PublicationData): string[] {
      const body = data.publication?.body;
      const photos: string[] = [];
      // Duplicates are found by address, keeping the first place: title photo a with medium photos
      // a and b gives two addresses, a then b. Photos without a usable name are dropped.
      for (const photo of [body?.titlePhoto, ...list(body?.mediumPhotos)]) {
        const address = photoUrl(photo);
        if (address && !photos.includes(address)) photos.push(address);
      }
      return photos;
    },

    /** A route with few photos shows its big title photo; a short one has no way drawn. */
    processPublication2001(elem: PublicationElement, data: PublicationData): void {
      const brief = data.publication;
      // With 0 to 2 medium photos the small photo is replaced by the big one, and by null when the
      // brief names no title photo. From 3 on, the small photo stays.
      if (list(brief?.body?.mediumPhotos).length < 3) data._titlePhoto = photoName(brief?.body?.titlePhoto);
      const distance = brief?.routes?.direct?.distance;
      // The type check keeps a missing distance from counting as near: null < 1000 is true in
      // JavaScript, so the path would vanish from routes of unknown length.
      if (typeof distance === 'number' && distance < NearDistance) {
        elem.querySelector('[data-name="path"]')?.remove();
      }
    },

    processPublicationCommonArticle(elem: PublicationElement, data: PublicationData): void {
      const video = data.publication?.body?.youtubeId?.id;
      if (video) elem._youtubeId = video;
    },

    // Asks for the description alone. The publication passed in also serves the failure path,
    // which needs its identity when the failure names none.
    translate(publication: PublicationBrief): void {
      const description = publication.body?.texts?.description;
      Request.get({
        request: {
          id: Request.types.translatePublicationText,
          publicationId: publication.publicationId,
          languageCode: System.user?.primaryLanguageCode ?? null,
          languageCodeFrom: description?.lc ?? null,
          fieldNames: ['description'],
        },
        success: (response) => {
          const answer = response as { publicationId?: unknown; texts?: { description?: TextRecord } };
          // A request that succeeds but brings no identity or no texts is handled as a failure;
          // otherwise the spinner would stay visible and block further tries.
          if (isEmpty(answer.publicationId) || !answer.texts || typeof answer.texts !== 'object') {
            Publication.helper.translationFailed(answer, publication);
            return;
          }
          const elem = elemOf(answer.publicationId);
          const data = elem?._data;
          const brief = data?.publication;
          // The entry may have been rebuilt since the request and still wait for its brief. There
          // is then nothing to put the text into, and the answer is dropped.
          if (!elem || !data || !brief) return;
          setShown(Template.getElem(elem, 'translateSpinner'), false);
          // Missing levels are created inside the brief itself, so the translated text lands in
          // the same object that is bound and later saved.
          const texts = ((brief.body ??= {}).texts ??= {});
          // The whole record is replaced, not just its text, so the language code and translator
          // come from the answer when prepareDescription derives the credit and the offer again.
          texts.description = answer.texts.description;
          Publication.helper.prepareDescription(data);
          // Binding the description part alone leaves the rest of the entry, its photo strip
          // included, untouched.
          Template.bind(Template.getElem(elem, 'description'));
          // Saved last, when the brief already holds the translation.
          Model.publication.storage.savePackageBrief(brief);
        },
        error: (failure) => Publication.helper.translationFailed(failure, publication),
      });
    },

    /** The entry shows the error inside its button and keeps the button for another try. */
    translationFailed(failure: unknown, publication: PublicationBrief): void {
      // A failure may be null or carry no identity; the publication that was asked for then leads
      // to the entry.
      const answered = (failure as { publicationId?: unknown } | null)?.publicationId;
      const elem = elemOf(isEmpty(answered) ? publication.publicationId : answered);
      if (!elem) return;
      setShown(Template.getElem(elem, 'translateError'), true);
      // Hiding the spinner also reopens the button, since translateBtnClick ignores presses while
      // the spinner shows.
      setShown(Template.getElem(elem, 'translateSpinner'), false);
    },

    refreshFooter(elem: PublicationElement): void {
      Template.bind(Template.getElem(elem, 'footer'));
    },

    refreshLikeButton(elem: PublicationElement): void {
      Template.getElem(elem, 'like')?.classList.toggle('set', elem._data?.feedItem.urL === true);
    },

    /**
     * The object view opened from the entry has closed: its like and its heart show on the
     * entry, and the counts that its reactions brought into the model's feed items are drawn.
     */
    objectViewClosed(feedItem: PublicationData['feedItem'], frame: Element): void {
      // The closed view's element carries the object it showed. Each step is optional, so a view
      // closed before its object arrived changes no marks.
      const viewed = (frame as { _data?: { object?: { userReactions?: Record<string, unknown> } } })._data;
      const reactions = viewed?.object?.userReactions;
      const shown = elemOf(feedItem.id);
      // A rebuilt list shows the entry with the model's newer item.
      const items = [feedItem, shown?._data?.feedItem];
      // Pairs each reaction of the object with its mark on the feed item. With { like: true }
      // alone, urL becomes true and urF keeps its value.
      for (const [reaction, mark] of [
        ['like', 'urL'],
        ['favourite', 'urF'],
      ] as const) {
        const value = reactions?.[reaction];
        // Both items are updated, the one the view was opened from and the one now shown; when
        // they are the same object the second write changes nothing.
        if (typeof value === 'boolean') for (const item of items) if (item) item[mark] = value;
      }
      // The items are already updated here, so the reactions are kept even if the entry has left
      // the list.
      if (!shown) return;
      Template.bind(shown.querySelector('.pub-prototype-line'));
      Publication.helper.refreshFooter(shown);
      Publication.helper.refreshLikeButton(shown);
    },

    // Swaps the label for the spinner and back. Null is accepted because the error path passes the
    // result of a fresh lookup.
    likeWaiting(elem: PublicationElement | null, waiting: boolean): void {
      if (!elem) return;
      setShown(Template.getElem(elem, 'likeLabel'), !waiting);
      setShown(Template.getElem(elem, 'likeSpinner'), waiting);
    },
  },

  events: {
    // May run more than once for a publication. The brief is stored before the fill, which reads
    // it from the data, and _loaded is set after it, which is how the fill recognises a first
    // answer.
    publicationBriefResponse(brief: PublicationBrief | null | undefined): void {
      if (!brief) return;
      const elem = elemOf(brief.publicationId);
      if (!elem?._data) return;
      elem._data.publication = brief;
      Publication.helper.processPublicationLoading(elem);
      elem._loaded = true;
    },

    headerClick(_event: Event | null, element: Element): void {
      // Runs for each tap, also when the entry has no brief yet or its layout does not open.
      Model.startUpdater();
      const item = element.closest<PublicationElement>('.feeditem');
      const data = item?._data;
      const brief = data?.publication;
      if (!data || !brief) return;
      const prototypeId = isEmpty(data.feedItem?.pt) ? brief.prototypeId : data.feedItem.pt;
      if (!layoutOf(prototypeId)?.opens) return;
      // Held for the closing callback, which uses this item's identity to find the entry again,
      // whatever list is shown by then.
      const feedItem = data.feedItem;
      callGlobal('ObjectViewForm.show', brief.objectId, brief.geoGroupId ?? null, null, (closed: Element) =>
        Publication.helper.objectViewClosed(feedItem, closed),
      );
    },

    moreClick(event: Event | null, element: Element): void {
      Publication.events.headerClick(event, element);
    },

    likeClick(_event: Event | null, element: Element): void {
      const elem = element.closest<PublicationElement>('.feeditem');
      const feedItem = elem?._data?.feedItem;
      if (!elem || !feedItem) return;
      // The wanted state is the opposite of the shown one; a missing mark leads to a like. The
      // mark itself stays unchanged until the answer.
      const like = feedItem.urL !== true;
      Publication.helper.likeWaiting(elem, true);
      // Looked up at answer time, not now, because the list may be rebuilt while the request runs.
      const current = () => elemOf(feedItem.id);
      VObject.reactions.setLike(
        feedItem.o,
        feedItem.g,
        like,
        (_objectId, userReactions) => {
          // The answered state wins over the wanted one. If the answer holds no boolean, the
          // request is taken to have done what it asked.
          const answered = (userReactions as { like?: unknown } | null)?.like;
          feedItem.urL = typeof answered === 'boolean' ? answered : like;
          const shown = current();
          if (!shown) return;
          // A rebuilt list can hold another item object for the same publication; the mark is
          // copied to it so the button is drawn from the new state.
          if (shown._data && shown._data.feedItem !== feedItem) shown._data.feedItem.urL = feedItem.urL;
          Publication.helper.refreshFooter(shown);
          Publication.helper.likeWaiting(shown, false);
          Publication.helper.refreshLikeButton(shown);
        },
        () => {
          // The mark was never changed, so ending the wait is enough to return the entry to its
          // earlier state.
          Publication.helper.likeWaiting(current(), false);
          Form.message.requestError();
        },
      );
    },

    translateBtnClick(_event: Event | null, element: Element): void {
      const elem = element.closest<PublicationElement>('.feeditem');
      const brief = elem?._data?.publication;
      if (!elem || !brief) return;
      const spinner = Template.getElem(elem, 'translateSpinner');
      // The visible spinner doubles as the flag of a running request, so a second press sends
      // nothing.
      if (spinner && !spinner.classList.contains('hidden')) return;
      setShown(spinner, true);
      setShown(Template.getElem(elem, 'translateError'), false);
      Publication.helper.translate(brief);
    },

    /** Draws the title line: the distance in bold, "from" and the place name in bold. */
    titleRender(element: Element, data: unknown): void {
      const line = (data as PublicationData | null)?._title;
      // The element is emptied first because it is drawn again at rebinding; without a title line
      // it stays empty.
      element.replaceChildren();
      if (!line) return;
      const bold = (value: string) => {
        const b = document.createElement('b');
        b.textContent = value;
        return b;
      };
      element.append(bold(line.distance));
      if (!line.place) return;
      // A "from" text that holds a placeholder gets the place name there.
      const at = line.from.indexOf('{0}');
      // Without a placeholder the text goes between the two bold parts: distance 5 km, from "from"
      // and place Berlin give "5 km from Berlin".
      if (at < 0) {
        element.append(` ${line.from} `, bold(line.place));
        return;
      }
      // The 3 is the length of "{0}". For "from {0} away", at is 5: "from " goes before the bold
      // place and " away", from position 8, after it.
      element.append(` ${line.from.slice(0, at)}`, bold(line.place), line.from.slice(at + 3));
    },
  },
};
