// A whole object in the home feed: a community post of a group or another object the
// server puts there, and the promoted objects in their places. Created as an empty stub,
// filled when the object arrives (from the device copy and again from the server), and
// then able to open its views, take a like and have its description translated. Every
// answer finds its element again through the feed list by the object's id.
import { Template } from '../../lib/template';
import { Form } from '../../lib/form';
import { callGlobal } from '../../lib/registry';
import { format, isEmpty, setIconClass } from '../../lib/common';
import { text } from '../../lib/appText';
import { linkTextNodes, markdownParagraphs, renderPlainText } from '../../lib/markup';
import { ExternalLinks, type LinkBrief } from '../../lib/externalLinks';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import { VObjectReactions } from '../../model/reactions';
import type { UserGroup } from '../../lib/types';
import { ObjectCommentsForm, type CommentRecord } from '../objectView/objectCommentsForm';
import { PhotoViewForm } from '../common/photoViewForm';

/**
 * Here t is read as the text itself, ts goes into the translator's credit and lc decides whether a
 * translation is offered. A t that is not a string is treated as no text.
 */
interface TextRecord {
  t?: string | null;
  a?: boolean;
  ts?: string | null;
  lc?: string | null;
  [key: string]: unknown;
}

/**
 * The object as it arrives. Nearly everything may be absent or null, so reads go through list() or
 * optional chaining; an answer without an id is dropped. The entry also writes to it: comment
 * counts and reactions from closed views and likes end up here.
 */
export interface SubscribedObjectBrief {
  id: number | string;
  categoryIds?: (number | string)[] | null;
  texts?: { name?: TextRecord | null; description?: TextRecord | null; [key: string]: unknown } | null;
  location?: {
    adminUnit?: string | null;
    texts?: { country?: string | null } | null;
    [key: string]: unknown;
  };
  author?: { user?: { profileImageMedium?: string | null; nicName?: string | null } | null } | null;
  userReactions?: { like?: boolean; favourite?: boolean; [key: string]: unknown } | null;
  stats?: { comments?: number | null; [key: string]: unknown } | null;
  titlePhoto?: string | null;
  originalTitlePhoto?: string | null;
  /**
   * Absent and empty differ: without the list a title photo is shown as a single tile, with an
   * empty list no photo block is shown.
   */
  mediumPhotos?: string[] | null;
  /**
   * Matches mediumPhotos by index; where an entry is missing, the medium photo is used in its
   * place.
   */
  originalPhotos?: string[] | null;
  passedMinutes?: number | null;
  linkBriefs?: LinkBrief[] | null;
  comments?: CommentRecord[] | null;
  [key: string]: unknown;
}

export interface CommentPreview {
  comment: CommentRecord;
  _text: string;
  /** A preview shows the comment's words as written, not as the discussion's Markdown. */
  _plainText: true;
  _past: string;
}

/**
 * What the template is bound to. The feed item and group are there from the stub on, the object
 * comes with the first answer, and the fields with an underscore are mostly worked out again from
 * it at each fill. The two translation fields are not, and outlive a fresh answer.
 */
export interface SubscribedObjectData {
  feedItem: FeedItem;
  group: UserGroup | null;
  object?: SubscribedObjectBrief;
  _description?: string;
  _descriptionTranslator?: string | null;
  _descriptionRequiredTranslation?: boolean | null;
  _past?: string;
  /**
   * Kept the same length and order as _originalPhotos, so that a tile's index also picks the
   * full-size photo.
   */
  _mediumPhotos?: string[];
  _originalPhotos?: string[];
  _isPhoto1?: boolean;
  _isPhoto2?: boolean;
  _isPhoto3?: boolean;
  _otherPhotos?: string | null;
  _linkBriefs?: LinkBrief[];
  _moreLinksBtn?: boolean;
  _comments?: CommentPreview[];
  _moreCommentsBtn?: boolean;
  /** Set once a translation was answered: the entry offers none again. */
  _translated?: boolean;
  /** The whole translated description, shown in place of the excerpt by every later fill. */
  _translation?: string;
  [key: string]: unknown;
}

export interface SubscribedObjectElement extends HTMLElement {
  _data?: SubscribedObjectData;
  /**
   * Set after the first fill has finished; until then a fill reports the stub as loaded.
   */
  _loaded?: boolean;
  _dividerElem?: HTMLElement | null;
  _isPublication?: boolean;
  _isPromotion?: boolean;
}

/**
 * What a view hands back when it closes; only the object in its data is read.
 */
type ClosedView = Element & { _data?: { object?: SubscribedObjectBrief | null } };

/**
 * Sent with the id in every feed lookup, so an entry is sought by both together.
 */
const Kind = 3;
/** The excerpt of a description in the feed. */
const ExcerptLength = 400;
/** A shorter excerpt without photos is shown large and centred. */
const LargeTextBelow = 100;
const ShownLinks = 4;
/**
 * Between five and ten previews the entry shows four and no button; the button comes with the
 * eleventh.
 */
const MoreLinksAbove = 10;

/**
 * Lets the callers loop and slice without checks: whatever is not an array becomes a new empty
 * one, while an array is returned itself, not a copy.
 */
const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/**
 * An empty id is not looked up at all, and an undefined result becomes null, so callers have one
 * value to test for.
 */
function elemOf(objectId: unknown): SubscribedObjectElement | null {
  if (isEmpty(objectId)) return null;
  return (callGlobal('Feed.feed.getFeedItemElem', { t: Kind, id: objectId }) ??
    null) as SubscribedObjectElement | null;
}

function entryOf(element: Element | null | undefined): SubscribedObjectElement | null {
  return (Template.getTemplateElem(element as Element) as SubscribedObjectElement | null) ?? null;
}

/**
 * Null both for a row without a feed item and for a feed item without a group.
 */
function groupOf(feedItem: FeedItem | null | undefined): UserGroup | null {
  return !feedItem || isEmpty(feedItem.g) ? null : System.getGroup(feedItem.g);
}

function setShown(elem: Element | null | undefined, shown: boolean): void {
  elem?.classList.toggle('hidden', !shown);
}

/**
 * One matching category among several is enough. Ids may be numbers or strings, so they are
 * compared as strings.
 */
function isPost(object: SubscribedObjectBrief | null | undefined): boolean {
  return list(object?.categoryIds).some((id) => String(id) === String(VObject.categoryIds.discussion));
}

/** The element an answer goes to: the entry itself, or after a rebuild the list's new entry of the object. */
function current(elem: SubscribedObjectElement): SubscribedObjectElement {
  if (elem.isConnected) return elem;
  const id = elem._data?.object?.id ?? elem._data?.feedItem.id;
  const shown = elemOf(id);
  // A new entry is used only once it has its object. A stub still waiting has nothing to redraw,
  // so the old element is kept and the caller's changes go there without harm to the stub.
  return shown && shown._data?.object ? shown : elem;
}

/**
 * An entry goes from appendStub through loadElem to events.objectResponse and
 * helper.processObjectLoading. Members call each other by this constant's name and not through
 * this, so a handler also works when it is passed on as a bare function.
 */
export const SubscribedObject = {
  appendStub(
    container: HTMLElement,
    footerElem: Element | null,
    _index: number,
    feedItem: FeedItem,
  ): SubscribedObjectElement | null {
    const data: SubscribedObjectData = { feedItem, group: groupOf(feedItem) };
    const elem = Template.create({
      templateId: '_homeSubscribedObject',
      data,
    }) as SubscribedObjectElement | null;
    if (!elem) return null;
    // insertBefore throws when its reference node is not a child of the container, so a footer
    // from elsewhere is replaced by null, which appends.
    container.insertBefore(elem, footerElem && footerElem.parentNode === container ? footerElem : null);
    // The stub has to be in the list before loading starts: an answer is matched through the feed,
    // and one that came before the insertion would find no entry and be dropped.
    SubscribedObject.loadElem(elem);
    return elem;
  },

  // The callback ignores elem and passes on the object alone, so an answer that arrives after the
  // list was rebuilt fills the new entry. It may run more than once for one load.
  loadElem(elem: SubscribedObjectElement): void {
    Model.object.load(elem._data?.feedItem.id, (object) =>
      SubscribedObject.events.objectResponse(object as unknown as SubscribedObjectBrief),
    );
  },

  helper: {
    // Runs for each answer, and its order matters: the description comes before the size classes
    // that measure it, the gallery before the photo block that counts it, and all data before the
    // bind.
    processObjectLoading(elem: SubscribedObjectElement): void {
      const data = elem._data as SubscribedObjectData;
      const object = data.object as SubscribedObjectBrief;
      const helper = SubscribedObject.helper;
      // objectResponse sets _loaded after this method returns, so the first fill gets here with it
      // unset and later ones do not report again.
      if (!elem._loaded) callGlobal('Feed.feed.helper.stubLoaded', elem);
      helper.prepareDescription(data);
      helper.checkCategory(elem, data);
      // Measures the shown text with its "...": 96 characters make 99 and are large, 97 make 100
      // and are not. No description at all counts as short too. Medium photos decide here, a title
      // photo alone does not.
      const large =
        (data._description ?? '').length < LargeTextBelow && list(object.mediumPhotos).length === 0;
      elem.classList.toggle('text-large-center', large);
      elem.classList.toggle('text', !large);
      helper.refreshLikeButton(elem);
      helper.prepareComments(data);
      helper.prepareGallery(data);
      helper.preparePhotoBlock(data);
      data._past = VObject.dates.getStringPastInterval(
        object.passedMinutes,
        text('/texts/common/phrases/someTimeAgo'),
      );
      const links = list(object.linkBriefs);
      data._linkBriefs = links.slice(0, ShownLinks);
      data._moreLinksBtn = links.length > MoreLinksAbove;
      Template.bind(elem);
      // Has to follow the bind, because it replaces the content of the description node with the
      // final text and links.
      helper.updateMessageLinks(elem);
      elem.classList.remove('before-load');
      elem._dividerElem?.classList.remove('before-load');
    },

    /**
     * The excerpt with "..." always (or the translation once there is one), the translator's
     * credit and whether to offer a translation. A record without text is no description.
     */
    prepareDescription(data: SubscribedObjectData): void {
      const record = data.object?.texts?.description;
      const whole = typeof record?.t === 'string' ? record.t : '';
      // Text of blanks only counts as none, which switches off the "...", the credit and the
      // translation offer together.
      const description = whole.trim() === '' ? null : record;
      // A stored translation wins over the object's text and is shown uncut. Otherwise Array.from
      // splits by code points, so the cut at 400 cannot break a surrogate pair: 450 letters become
      // 400 plus "...".
      if (typeof data._translation === 'string') data._description = data._translation;
      else data._description = description ? Array.from(whole).slice(0, ExcerptLength).join('') + '...' : '';
      data._descriptionTranslator = isEmpty(description?.ts)
        ? null
        : format(text('/texts/common/phrases/translatedBy'), description?.ts);
      // Null, meaning no offer, when there is no description or a translation was already
      // answered; otherwise the user's languages decide by the text's language code.
      data._descriptionRequiredTranslation =
        description && !data._translated ? User.support.translationRequired(description.lc) : null;
    },

    checkCategory(elem: SubscribedObjectElement, data: SubscribedObjectData): void {
      const post = isPost(data.object);
      // Both classes are set at each fill, so an entry has exactly one of them even when a later
      // answer changes its categories.
      elem.classList.toggle('discussion-object', post);
      elem.classList.toggle('common-object', !post);
      const first = list(data.object?.categoryIds)[0];
      // The icon comes from the first category alone, and a post gets no name for one.
      const name =
        post || isEmpty(first) ? null : (System.categories.getById(first) as { icon?: unknown } | null)?.icon;
      setIconClass(Template.getElem(elem, 'categoryIcon'), name);
    },

    prepareComments(data: SubscribedObjectData): void {
      // Both fields are reset first, so an answer without comments clears the previews of an
      // earlier one.
      data._comments = [];
      data._moreCommentsBtn = false;
      const comments = data.object?.comments;
      if (!Array.isArray(comments)) return;
      // Goes by the total in the stats, not by the comments delivered. A missing total becomes
      // NaN, which is not above 1.
      data._moreCommentsBtn = Number(data.object?.stats?.comments) > 1;
      const ago = text('/texts/common/phrases/someTimeAgo');
      for (const comment of comments) {
        if (!comment || typeof comment !== 'object') continue;
        data._comments.push({
          comment,
          _text: ObjectCommentsForm.helper.shrinkText(comment.t),
          _plainText: true,
          _past: VObject.dates.getStringPastInterval(comment.pm, ago),
        });
      }
    },

    /** The title photo first, then each medium photo that is not it, with the full-size ones beside. */
    prepareGallery(data: SubscribedObjectData): void {
      const object = data.object;
      const medium: string[] = [];
      const original: string[] = [];
      if (object?.titlePhoto) {
        medium.push(object.titlePhoto);
        original.push(object.originalTitlePhoto ?? object.titlePhoto);
      }
      // Read with the index of the medium list, not of the gallery, so the pairs hold when a photo
      // is left out. For title t, medium [t, m] and originals [t-o, m-o], the gallery is [t, m]
      // and m still gets m-o.
      const originals = list(object?.originalPhotos);
      list(object?.mediumPhotos).forEach((photo, i) => {
        // Without a title the first medium photo takes the first place, and later copies of that
        // one are left out as well.
        if (medium.length > 0 && photo === medium[0]) return;
        medium.push(photo);
        original.push(originals[i] ?? photo);
      });
      data._mediumPhotos = medium;
      data._originalPhotos = original;
    },

    /** Which block shows, by the number of the object's medium photos. */
    preparePhotoBlock(data: SubscribedObjectData): void {
      const photos = data.object?.mediumPhotos;
      // Null stands for "no list", which is not the same as 0: title t with no list shows block 1,
      // title t with an empty list shows none.
      const count = Array.isArray(photos) ? photos.length : null;
      const shown = data._mediumPhotos?.length ?? 0;
      data._isPhoto1 = shown > 0 && (count === null || count === 1);
      data._isPhoto2 = count === 2;
      data._isPhoto3 = count !== null && count >= 3;
      // Three photos have their place in the block, so five give "+2" and three give null.
      data._otherPhotos = count !== null && count > 3 ? `+${count - 3}` : null;
    },

    refreshFooter(elem: SubscribedObjectElement): void {
      Template.bind(Template.getElem(elem, 'footer'));
    },

    // Only a like of exactly true sets the class; missing reactions clear it.
    refreshLikeButton(elem: SubscribedObjectElement): void {
      Template.getElem(elem, 'like')?.classList.toggle(
        'set',
        elem._data?.object?.userReactions?.like === true,
      );
    },

    /**
     * Shows the description by its kind: a post as its author wrote it, character for
     * character and line for line, with its addresses made links; an object's as its Markdown.
     */
    updateMessageLinks(elem: SubscribedObjectElement): void {
      const node = Template.getElem(elem, 'description');
      const data = elem._data;
      if (!node || !data) return;
      if (isPost(data.object)) {
        renderPlainText(node, data._description, true);
        return;
      }
      // The Markdown must be in the node before linkTextNodes runs, since that works on the text
      // nodes found there.
      node.innerHTML = markdownParagraphs(data._description) ?? '';
      linkTextNodes(node);
    },

    translate(elem: SubscribedObjectElement): void {
      const id = elem._data?.object?.id;
      // Shared by success and failure: either way the entry is marked as answered, so the button
      // does not come back with the next fill.
      const done = (objectId: unknown) => {
        // The list may have been rebuilt while waiting, so the entry is looked up again; an
        // element the feed does not know falls back to the one that was pressed.
        const shown = elemOf(objectId) ?? elem;
        const data = shown._data;
        if (!data) return null;
        data._translated = true;
        data._descriptionRequiredTranslation = null;
        setShown(Template.getElem(shown, 'translateSpinner'), false);
        setShown(Template.getElem(shown, 'translate'), false);
        return { shown, data };
      };
      VObjectReactions.texts.translate(
        'description',
        id,
        (objectId, layer) => {
          const entry = done(objectId ?? id);
          if (!entry) return;
          const t = (layer as TextRecord | null)?.t;
          entry.data._translation = typeof t === 'string' ? t : '';
          // Needs _translation set just before, as that is what makes it choose the translation.
          // The links are made last, on the bound node.
          SubscribedObject.helper.prepareDescription(entry.data);
          Template.bind(entry.shown);
          SubscribedObject.helper.updateMessageLinks(entry.shown);
        },
        () => {
          // The excerpt stays as it is; only the spinner and the button go.
          done(id);
        },
      );
    },

    /** A view opened from the entry closed: its counts and reactions come back and the entry is redrawn. */
    viewClosed(
      elem: SubscribedObjectElement,
      closed: ClosedView,
      requireStats: boolean,
      withReactions: boolean,
    ) {
      const viewed = closed?._data?.object;
      // With requireStats, a frame without stats is ignored as a whole, its reactions included.
      if (!viewed || (requireStats && !viewed.stats)) return;
      const data = elem._data;
      if (!data) return;
      const comments = viewed.stats?.comments;
      // Tested against null and undefined because 0 is a real count and has to be copied.
      if (comments !== undefined && comments !== null) {
        // A favourites row has no feed item of its own.
        if (data.feedItem) data.feedItem.stC = comments;
        if (data.object) (data.object.stats ??= {}).comments = comments;
      }
      if (withReactions && data.object && viewed.userReactions)
        data.object.userReactions = viewed.userReactions;
      const shown = current(elem);
      if (shown._data?.object) {
        // Prepared again before the bind, so an entry with a translation keeps showing it instead
        // of the excerpt.
        SubscribedObject.helper.prepareDescription(shown._data);
        Template.bind(shown);
        SubscribedObject.helper.updateMessageLinks(shown);
      }
      // The like class is not part of the prepared data, so it is set separately after the redraw.
      if (withReactions) SubscribedObject.helper.refreshLikeButton(shown);
    },

    // Label and spinner swap places, so one of the two is shown at a time.
    likeWaiting(elem: SubscribedObjectElement, waiting: boolean): void {
      setShown(Template.getElem(elem, 'likeLabel'), !waiting);
      setShown(Template.getElem(elem, 'likeSpinner'), waiting);
    },
  },

  events: {
    // The single way in for loaded objects. An answer whose entry is no longer in the feed, or has
    // no data, is dropped.
    objectResponse(object: SubscribedObjectBrief | null | undefined): void {
      if (!object || isEmpty(object.id)) return;
      const elem = elemOf(object.id);
      if (!elem?._data) return;
      // Only the object is exchanged; the feed item, the group and a translation already made stay
      // in the data.
      elem._data.object = object;
      SubscribedObject.helper.processObjectLoading(elem);
      elem._loaded = true;
    },

    commonHeaderClick(_event: Event | null, element: Element): void {
      const elem = entryOf(element);
      const data = elem?._data;
      if (!elem || !data?.object) return;
      // Closing this view asks for no stats, so reactions are taken over even when no counts come
      // back.
      callGlobal('ObjectViewForm.show', data.object.id, data.feedItem.g ?? null, null, (closed: ClosedView) =>
        SubscribedObject.helper.viewClosed(elem, closed, false, true),
      );
    },

    /** The post view, from the feed entry or a favourites row (which has no group). */
    discussionHeaderClick(_event: Event | null, element: Element): void {
      const elem = entryOf(element);
      const data = elem?._data;
      if (!elem || !data?.object) return;
      const group = groupOf(data.feedItem);
      callGlobal('UserPostForm.show', data.object, group, (closed: ClosedView) =>
        SubscribedObject.helper.viewClosed(elem, closed, true, true),
      );
    },

    moreClick(): void {},

    likeClick(_event: Event | null, element: Element): void {
      const elem = entryOf(element);
      const data = elem?._data;
      const object = data?.object;
      if (!elem || !data || !object) return;
      // Missing reactions count as not liked, so the first press asks for true.
      const like = object.userReactions?.like !== true;
      SubscribedObject.helper.likeWaiting(elem, true);
      VObject.reactions.setLike(
        object.id,
        data.feedItem.g,
        like,
        (_id, userReactions) => {
          if (userReactions && typeof userReactions === 'object')
            object.userReactions = userReactions as SubscribedObjectBrief['userReactions'];
          // The footer is bound first, then the spinner and the like class are set, so that the
          // bind cannot undo them.
          const shown = current(elem);
          SubscribedObject.helper.refreshFooter(shown);
          SubscribedObject.helper.likeWaiting(shown, false);
          SubscribedObject.helper.refreshLikeButton(shown);
        },
        () => {
          // The reactions were not touched before the answer, so there is nothing to take back:
          // the button keeps its state.
          SubscribedObject.helper.likeWaiting(current(elem), false);
          Form.message.requestError();
        },
      );
    },

    /** The discussion: reading from the counts, writing from the comment action. */
    commentClick(_event: Event | null, element: Element, viewMode?: boolean): void {
      const elem = entryOf(element);
      const data = elem?._data;
      if (!elem || !data?.object) return;
      // An explicit viewMode wins. Otherwise the nearest data-view-mode decides, and anything but
      // "true", a missing attribute included, means writing.
      const reading =
        viewMode ?? element.closest('[data-view-mode]')?.getAttribute('data-view-mode') === 'true';
      callGlobal(
        'ObjectCommentsForm.show',
        data.object,
        data.feedItem.g ?? null,
        reading,
        (closed: ClosedView) => SubscribedObject.helper.viewClosed(elem, closed, false, false),
      );
    },

    photoClick(_event: Event | null, element: Element, index?: number): void {
      const data = entryOf(element)?._data;
      if (!data) return;
      // An index passed in wins over the attribute, and no attribute means 0. Below, "2" opens the
      // third photo, while "x" becomes NaN and, like -1, opens the first.
      const at =
        index ?? Number(element.closest('[data-photo-index]')?.getAttribute('data-photo-index') ?? 0);
      PhotoViewForm.showList(data._originalPhotos ?? [], Number.isInteger(at) && at >= 0 ? at : 0);
    },

    linkClick(_event: Event | null, element: Element): void {
      const row = element.closest('.so-link') as (HTMLElement & { _data?: LinkBrief }) | null;
      // Asks for the template element of the row, not of the entry, because each link row carries
      // its own brief.
      const brief = row ? (Template.getTemplateElem(row) as { _data?: LinkBrief } | null)?._data : null;
      if (brief && typeof brief === 'object') ExternalLinks.openByBrief(brief);
    },

    translateBtnClick(_event: Event | null, element: Element): void {
      const elem = entryOf(element);
      if (!elem?._data?.object) return;
      const spinner = Template.getElem(elem, 'translateSpinner');
      // A visible spinner means a translation is still awaited, so a second press sends no second
      // request.
      if (spinner && !spinner.classList.contains('hidden')) return;
      setShown(spinner, true);
      setShown(Template.getElem(elem, 'translateError'), false);
      SubscribedObject.helper.translate(elem);
    },
  },
};
