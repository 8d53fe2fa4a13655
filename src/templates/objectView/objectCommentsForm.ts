// The discussion of an object: its comments as a column from the oldest at the top to the
// newest at the bottom, older pages loaded above on request, each comment with its
// shortened text, photos and link preview; under them the compose box with its pending
// photos, and over them the comment menu (copy, edit, delete, complain) and the edit panel.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { runInSlices } from '../../lib/slices';
import { log } from '../../lib/debug';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { Application } from '../../app/application';
import { text } from '../../lib/appText';
import { isEmpty, looseEquals } from '../../lib/common';
import { renderPlainText, renderUserText } from '../../lib/markup';
import { ExternalLinks, type LinkBrief } from '../../lib/externalLinks';
import { VObject, type PhotoRecord } from '../../model/vobject';
import { IsWeb } from '../../config';
import { Platform } from '../../platform';
import { clipboardService } from '../../platform/clipboard';
import { PhotoUpload } from '../../controls/photoUpload';
import { PhotoViewForm } from '../common/photoViewForm';

/** One comment as the server builds it. */
export interface CommentRecord {
  id: number | string;
  u?: number | string | null;
  nn?: string | null;
  pi?: string | null;
  t?: string | null;
  lc?: string | null;
  pm?: number | null;
  isM?: boolean | null;
  a?: { pm?: string[] | null; po?: string[] | null; lb?: LinkBrief[] | null } | null;
  [field: string]: unknown;
}

/** What the discussion needs of the object it discusses. */
export interface DiscussedObject {
  id: number | string;
  stats?: { comments?: number | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The screen's one data record, shared by its frame and its inner template. */
export interface DiscussionData {
  object: DiscussedObject;
  objectId: number | string;
  groupId: number | string | null;
  viewMode: boolean;
  _lastCommentId: unknown;
  _photos: PhotoRecord[];
  _text?: string;
  editComment?: CommentRecord | null;
  [field: string]: unknown;
}

/** The data record of one comment element. */
export interface CommentItemData {
  objectId?: number | string;
  comment: CommentRecord;
  _text: string;
  _showMoreBtn?: boolean;
  _translateRequired?: boolean;
  _past: string;
  _fullTextView?: boolean;
  /** Set by the feed's previews: the words as written, each line on its own, no Markdown. */
  _plainText?: boolean;
  [field: string]: unknown;
}

export type CommentItem = HTMLElement & { _data?: CommentItemData };

/** The menu keeps the comment it was opened for, until it is opened again. */
export interface CommentMenu extends HTMLElement {
  _commentData?: CommentItemData | null;
  _commentElem?: CommentItem | null;
  _timer?: ReturnType<typeof setTimeout>;
}

type Overlay = HTMLElement & { _timer?: ReturnType<typeof setTimeout> };

/** A page holds this many comments; a shorter one is the last. */
const PageSize = 20;
/** A text up to this length is shown whole. */
const WholeLength = 500;
/** How much of a longer text a loaded page shows. */
const PageCut = 300;
/** How much of a longer text a new, edited or collapsed comment shows. */
const ShrinkCut = 450;
const FocusDelayMs = 100;
const NewMarkMs = 500;
/** The menu and the edit panel move in after they are shown, and are hidden after they moved out. */
const OverlayInMs = 100;
const OverlayOutMs = 150;
/** How far past the list's end the body is scrolled to reach it. */
const EndSlackPx = 100;
/** How far the comments shown before move down when an older page comes above them. */
const KeepRem = 3;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (comment: CommentRecord) => (typeof comment.t === 'string' ? comment.t : '');

function dataOf(form: Element | null | undefined): DiscussionData | null {
  const data = (form as FormFrame | null)?._data as DiscussionData | undefined;
  return isRecord(data) && 'objectId' in data ? data : null;
}

function part(form: Element | null | undefined, name: string): HTMLElement | null {
  return Template.getElem(Form.getInnerElem(form), name);
}

function setShown(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle('hidden', !shown);
}

/** The discussion screen that holds an element, or null (a comment shown in the feed). */
function discussionOf(element: Element | null | undefined): FormFrame | null {
  const form = Form.getForm(element);
  return dataOf(form) ? form : null;
}

function itemOf(element: Element | null | undefined): CommentItem | null {
  return (element?.closest('.comment-item') as CommentItem | null) ?? null;
}

function itemsOf(form: Element): CommentItem[] {
  const list = part(form, 'list');
  return list ? (Array.from(list.children) as CommentItem[]) : [];
}

function findItem(form: Element, commentId: unknown): CommentItem | null {
  return itemsOf(form).find((item) => looseEquals(item._data?.comment.id, commentId)) ?? null;
}

/** Only the author edits and deletes; only the others complain. */
function isAuthor(comment: CommentRecord | null | undefined): boolean {
  const id = System.user?.id;
  return !!comment && !isEmpty(id) && comment.u === id;
}

/** Shows an overlay (the menu, the edit panel); it moves in a moment later. */
function showOverlay(overlay: Overlay, moved?: () => void): void {
  clearTimeout(overlay._timer);
  overlay.classList.remove('hidden');
  overlay._timer = setTimeout(() => {
    overlay.classList.remove('before-show');
    moved?.();
  }, OverlayInMs);
}

function hideOverlay(overlay: Overlay | null | undefined): void {
  if (!overlay) return;
  clearTimeout(overlay._timer);
  overlay.classList.add('before-show');
  overlay._timer = setTimeout(() => overlay.classList.add('hidden'), OverlayOutMs);
}

/** The menu of a menu entry, its screen and the comment it was opened for. */
function menuOf(element: Element): { form: FormFrame; menu: CommentMenu; data: CommentItemData } | null {
  const menu = element.closest('[data-name="menu"]') as CommentMenu | null;
  const form = discussionOf(element);
  const data = menu?._commentData;
  if (!menu || !form || !data) return null;
  return { form, menu, data };
}

function inputOf(form: Element, name: string): HTMLTextAreaElement | HTMLInputElement | null {
  const input = part(form, name);
  return input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement ? input : null;
}

export const ObjectCommentsForm = {
  /** Opens the discussion of the object and loads its newest comments. */
  show(
    object: DiscussedObject,
    groupId?: number | string | null,
    viewMode?: boolean | null,
    ownerFormCloseEvent?: ((form: FormFrame) => void) | null,
  ): void {
    const data: DiscussionData = {
      object,
      objectId: object.id,
      _photos: [],
      _lastCommentId: 0,
      groupId: isEmpty(groupId) ? null : (groupId as number | string),
      viewMode: viewMode === true,
    };
    const form = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_objectCommentsForm',
      data,
      bind: true,
      showStyle: Form.showStyle.slip,
      onClose: ownerFormCloseEvent ? (closed) => ownerFormCloseEvent(closed) : undefined,
    });
    ObjectCommentsForm.helper.loadNext(form);
    if (data.viewMode) return;
    setTimeout(() => part(form, 'commentInput')?.focus(), FocusDelayMs);
  },

  helper: {
    /** A text of at most 500 characters whole, a longer one as its first 450 and "...". */
    shrinkText(value: unknown): string {
      const whole = typeof value === 'string' ? value : '';
      return whole.length > WholeLength ? whole.slice(0, ShrinkCut) + '...' : whole;
    },

    /** The record of one element; the text as given, whole or shortened. */
    itemData(form: Element, comment: CommentRecord, shown: string): CommentItemData {
      const primary = System.user?.primaryLanguageCode;
      return {
        objectId: dataOf(form)?.objectId,
        comment,
        _text: shown,
        _showMoreBtn: textOf(comment).length > WholeLength,
        // Exact: a comment that names no language may be in any.
        _translateRequired: isEmpty(comment.lc) || comment.lc !== primary,
        _past: VObject.dates.getStringPastInterval(comment.pm, text('/texts/common/phrases/someTimeAgo')),
      };
    },

    /** A bound element; binding shows its text through the user-text renderer, links made. */
    createItem(data: CommentItemData): CommentItem | null {
      return Template.create({ templateId: '_objectCommentItem', data, bind: true }) as CommentItem | null;
    },

    /** Loads the next older page and places it above the comments shown. */
    loadNext(form: FormFrame): void {
      const data = dataOf(form);
      if (!data) return;
      const helper = ObjectCommentsForm.helper;
      helper.showLoader(form);
      Request.get({
        request: {
          id: Request.types.getObjectComments,
          objectId: data.objectId,
          lastCommentId: data._lastCommentId,
        },
        success: (response) => {
          const comments = Array.isArray(response.comments) ? response.comments : [];
          helper.insertPackage(
            form,
            comments.filter((comment): comment is CommentRecord => isRecord(comment) && !isEmpty(comment.id)),
          );
          const cursor = response.lastCommentId;
          if (typeof cursor === 'number' || (typeof cursor === 'string' && cursor !== ''))
            data._lastCommentId = cursor;
          // Without a cursor the next request would bring the same page again.
          else helper.hideLoadMoreBtn(form);
        },
        // Nothing is shown; the control stays hidden, so a retry opens the screen again.
        error: () => helper.hideLoader(form),
      });
    },

    /**
     * Places one page, newest first in the answer, above the comments shown. A long page
     * goes in over a few frames, each part keeping the comments in view where they stand;
     * the control for the previous page comes back once the whole page is in.
     */
    insertPackage(form: FormFrame, comments: CommentRecord[]): void {
      const data = dataOf(form);
      const body = part(form, 'scroller');
      const list = part(form, 'list');
      const helper = ObjectCommentsForm.helper;
      if (!data || !body || !list) {
        helper.hideLoader(form);
        return;
      }
      const keep = KeepRem * Application.htmlMetrics.rem;
      const firstPage = data.viewMode;
      // Where the list stood before the part being placed; none while a part adds nothing.
      let before: { top: number; height: number } | null = null;
      let firstPart = true;
      // The loader goes in the frame that shows the first comments of the page.
      const hideLoader = () => helper.hideLoader(form);
      const steps = comments.map((comment) => () => {
        // A comment the list holds already (sent meanwhile) stays where it is.
        if (findItem(form, comment.id)) return;
        const whole = textOf(comment);
        const shown = whole.length > WholeLength ? whole.slice(0, PageCut) + '...' : whole;
        const item = helper.createItem(helper.itemData(form, comment, shown));
        if (!item) return;
        before ??= { top: body.scrollTop, height: list.offsetHeight };
        list.insertBefore(item, list.firstChild);
      });
      const partPlaced = () => {
        if (firstPage) {
          helper.scrollDown(form);
          return;
        }
        if (!before) return;
        // The page's first part leaves the reader the last lines of what it placed; later
        // parts go in above them without moving what is in view.
        body.scrollTop = Math.max(0, before.top + list.offsetHeight - before.height - (firstPart ? keep : 0));
        firstPart = false;
        before = null;
      };
      runInSlices(
        [hideLoader, ...steps],
        () => {
          if (firstPage) data.viewMode = false;
          if (comments.length < PageSize) helper.hideLoadMoreBtn(form);
          else helper.showLoadMoreBtn(form);
        },
        (error) => log('discussion: a comment not placed', error),
        // An older page comes in answer to the reader's tap, in the frame that drew the tap:
        // it starts in the next one. The first page is shown at once.
        { sliceEnd: partPlaced, afterPaint: !firstPage },
      );
    },

    /** Adds a new comment at the end, highlighted for a moment. */
    appendMessage(form: FormFrame, comment: CommentRecord): void {
      const list = part(form, 'list');
      if (!list || !isRecord(comment)) return;
      const helper = ObjectCommentsForm.helper;
      const item = helper.createItem(helper.itemData(form, comment, helper.shrinkText(comment.t)));
      if (!item) return;
      item.classList.add('new');
      list.appendChild(item);
      helper.scrollDown(form);
      setTimeout(() => item.classList.remove('new'), NewMarkMs);
    },

    /** Redraws the element of an edited comment. */
    updateComment(form: FormFrame, comment: CommentRecord): void {
      const item = isRecord(comment) ? findItem(form, comment.id) : null;
      const data = item?._data;
      if (!item || !data) return;
      data.comment = comment;
      data._text = ObjectCommentsForm.helper.shrinkText(comment.t);
      data._showMoreBtn = textOf(comment).length > WholeLength;
      // A translation of the text it had no longer stands for it.
      item.classList.remove('translated', 'translate-failed');
      Template.bind(item);
    },

    removeComment(form: FormFrame, commentId: unknown): void {
      findItem(form, commentId)?.remove();
    },

    /** Takes the statistics of a send or a delete; the header shows the new count. */
    updateTotalComments(form: FormFrame, stats: unknown): void {
      const data = dataOf(form);
      if (!data || !isRecord(stats)) return;
      data.object.stats = stats;
      Template.bind(part(form, 'header'));
    },

    scrollDown(form: FormFrame): void {
      const body = part(form, 'scroller');
      const list = part(form, 'list');
      if (body && list) body.scrollTop = list.offsetHeight + EndSlackPx;
    },

    /** Shows one element's text again with its links (after its text changed). */
    updateMessageLinks(item: Element | null | undefined): void {
      const element = itemOf(item);
      const shownText = element ? Template.getElem(element, 'text') : null;
      if (element?._data && shownText) renderUserText(shownText, element._data._text);
    },

    showLoader(form: FormFrame): void {
      setShown(part(form, 'loader'), true);
      ObjectCommentsForm.helper.hideLoadMoreBtn(form);
    },

    hideLoader(form: FormFrame): void {
      setShown(part(form, 'loader'), false);
    },

    showLoadMoreBtn(form: FormFrame): void {
      setShown(part(form, 'loadMore'), true);
    },

    hideLoadMoreBtn(form: FormFrame): void {
      setShown(part(form, 'loadMore'), false);
    },

    /** The menu of one comment: copy always, edit and delete for its author, complain for the others. */
    showMenu(form: FormFrame, item: CommentItem): void {
      const menu = part(form, 'menu') as CommentMenu | null;
      const data = item._data;
      if (!menu || !data) return;
      menu._commentData = data;
      menu._commentElem = item;
      const own = isAuthor(data.comment);
      setShown(Template.getElem(menu, 'menuCopy'), true);
      setShown(Template.getElem(menu, 'menuEdit'), own);
      setShown(Template.getElem(menu, 'menuDelete'), own);
      setShown(Template.getElem(menu, 'menuComplain'), !own);
      showOverlay(menu);
    },

    hideMenu(form: FormFrame): void {
      hideOverlay(part(form, 'menu'));
    },

    hideEditForm(form: FormFrame): void {
      hideOverlay(part(form, 'editForm'));
    },

    /** Sends the compose box: its text and the photos uploaded so far. */
    sendMessage(form: FormFrame): void {
      const data = dataOf(form);
      if (!data) return;
      const user = System.user;
      const photos = data._photos.slice();
      const helper = ObjectCommentsForm.helper;
      Form.showGlobalProgress();
      Request.get({
        request: {
          id: Request.types.sendObjectComment,
          objectId: data.objectId,
          userId: user?.id ?? null,
          primaryLanguageCode: isEmpty(user?.primaryLanguageCode) ? null : user?.primaryLanguageCode,
          text: data._text ?? '',
          photos,
          groupId: data.groupId,
        },
        success: (response) => {
          Form.hideGlobalProgress();
          if (isRecord(response.comment)) helper.appendMessage(form, response.comment as CommentRecord);
          helper.clear(form, photos);
          helper.updateTotalComments(form, response.stats);
        },
        // Kept for another try, without a word.
        error: () => Form.hideGlobalProgress(),
      });
    },

    /**
     * Empties the compose box. Given the photos a send carried, only those go: a photo whose
     * upload ended during the send waits for the next comment.
     */
    clear(form: FormFrame, sent?: readonly PhotoRecord[]): void {
      const data = dataOf(form);
      if (!data) return;
      data._text = '';
      data._photos = sent ? data._photos.filter((photo) => !sent.includes(photo)) : [];
      Template.bind(part(form, 'composeBox'));
    },

    refreshPhotos(form: FormFrame): void {
      Template.bind(part(form, 'photoStrip'));
    },
  },

  events: {
    backClick(): void {
      Form.close();
    },

    loadMoreClick(_event: Event | null, element: Element): void {
      const form = discussionOf(element);
      if (form) ObjectCommentsForm.helper.loadNext(form);
    },

    /** The more-text control: the whole text. */
    commentMoreClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const item = itemOf(element);
      const data = item?._data;
      if (!item || !data) return;
      data._text = textOf(data.comment);
      data._showMoreBtn = false;
      data._fullTextView = true;
      Template.bind(item);
    },

    /** The author line: collapses a text shown whole, otherwise opens the comment menu. */
    messageClick(_event: Event | null, element: Element): void {
      const item = itemOf(element);
      const data = item?._data;
      const form = discussionOf(item);
      if (!item || !data || !form) return;
      if (!data._fullTextView) {
        ObjectCommentsForm.helper.showMenu(form, item);
        return;
      }
      data._text = ObjectCommentsForm.helper.shrinkText(data.comment.t);
      data._showMoreBtn = true;
      data._fullTextView = false;
      Template.bind(item);
    },

    /** A thumbnail: the full-size photos from the same position. */
    photoClick(_event: Event | null, element: Element): void {
      const comment = itemOf(element)?._data?.comment;
      const strip = element.parentElement;
      if (!comment || !strip) return;
      const index = Array.from(strip.children).indexOf(element);
      const full = comment.a?.po;
      const photos = Array.isArray(full) && full.length ? full : (comment.a?.pm ?? []);
      PhotoViewForm.showList(
        photos.filter((photo) => typeof photo === 'string'),
        Math.max(0, index),
      );
    },

    /** The link preview: its first brief, a video inside the application, else the browser. */
    linkClick(_event: Event | null, element: Element): void {
      const briefs = itemOf(element)?._data?.comment.a?.lb;
      if (Array.isArray(briefs) && isRecord(briefs[0])) ExternalLinks.openByBrief(briefs[0]);
    },

    /**
     * Binding shows the text: Markdown of another user, as text, with its links made; in the
     * feed's previews the words as written, line for line.
     */
    textRender(node: Element, data: CommentItemData | null | undefined): void {
      if (data?._plainText) renderPlainText(node, data._text);
      else renderUserText(node, data?._text);
    },

    /** Binding the compose box puts its text into the input; typing writes it back trimmed. */
    inputRender(node: Element, data: DiscussionData | null | undefined): void {
      if (!(node instanceof HTMLTextAreaElement)) return;
      node.placeholder = text('/texts/common/phrases/writeComment');
      node.value = data?._text ?? '';
    },

    /** Every key release: the trimmed text, and the send control's look. */
    inputPress(_event: Event | null, element: Element): void {
      const data = dataOf(discussionOf(element));
      if (!data || !(element instanceof HTMLTextAreaElement)) return;
      data._text = element.value.trim();
      part(discussionOf(element), 'sendBtn')?.classList.toggle('disabled', data._text === '');
    },

    /** The look does not block the press; a text of only spaces or line breaks is not sent. */
    sendClick(_event: Event | null, element: Element): void {
      const form = discussionOf(element);
      const data = dataOf(form);
      const input = form ? inputOf(form, 'commentInput') : null;
      if (!form || !data || !input) return;
      data._text = input.value;
      if (data._text.trim() !== '') ObjectCommentsForm.helper.sendMessage(form);
    },

    /** Emptied first, so that the same file chosen again still counts as a choice. */
    photoUploadClick(_event: Event | null, element: Element): void {
      const form = discussionOf(element);
      const input = form ? inputOf(form, 'photoInput') : null;
      if (input instanceof HTMLInputElement) Platform.fileChooser.open(input);
    },

    /** Each finished upload goes to the end of the pending photos, in the order they finish. */
    photoUploadChange(event: Event | null, input: Element): void {
      const form = discussionOf(input);
      const data = dataOf(form);
      if (!form || !data) return;
      PhotoUpload.photoUploadChange(event, input as HTMLInputElement, (address) => {
        VObject.photos.add(data._photos, address);
        ObjectCommentsForm.helper.refreshPhotos(form);
      });
    },

    /** A preview's close control: its photo goes, and the others are numbered again from 0. */
    removePhotoClick(event: Event | null, element: Element): void {
      event?.stopPropagation();
      const data = (Form.getForm(element) as FormFrame | null)?._data as { _photos?: unknown } | undefined;
      const photos = data?._photos;
      if (!Array.isArray(photos)) return;
      const strip = PhotoUpload.removePreview(element, photos);
      setShown(strip, photos.length > 0);
    },

    /** A press anywhere on the menu hides it; an entry's own action runs as well. */
    menuClick(_event: Event | null, element: Element): void {
      const form = discussionOf(element);
      if (form) ObjectCommentsForm.helper.hideMenu(form);
    },

    /** One comment in the user's primary language, shown as text in place of its own. */
    translateClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const item = itemOf(element);
      const comment = item?._data?.comment;
      if (!item || !comment) return;
      Request.get({
        request: {
          id: Request.types.translateComment,
          commentId: comment.id,
          languageCode: System.user?.primaryLanguageCode ?? null,
        },
        success: (response) => {
          const translated = response.translatedText;
          if (typeof translated !== 'string' || translated === '') return;
          const shown = Template.getElem(item, 'translatedText');
          if (shown) shown.textContent = translated;
          item.classList.add('translated');
        },
        error: () => item.classList.add('translate-failed'),
      });
    },
  },

  menuEvents: {
    /** The device builds show the text and put it on the clipboard; the web build copies nothing. */
    menuCopyClick(_event: Event | null, element: Element): void {
      const opened = menuOf(element);
      if (!opened) return;
      ObjectCommentsForm.helper.hideMenu(opened.form);
      if (IsWeb) return;
      const copied = textOf(opened.data.comment);
      Form.alert(copied);
      clipboardService()?.write(copied);
    },

    menuEditClick(_event: Event | null, element: Element): void {
      const opened = menuOf(element);
      if (!opened) return;
      const { form } = opened;
      ObjectCommentsForm.helper.hideMenu(form);
      const data = dataOf(form);
      const panel = part(form, 'editForm');
      const input = inputOf(form, 'editInput');
      const update = part(form, 'updateBtn') as HTMLButtonElement | null;
      if (!data || !panel || !input || !update) return;
      input.value = textOf(opened.data.comment);
      data.editComment = opened.data.comment;
      update.disabled = true;
      showOverlay(panel, () => input.focus());
    },

    menuDeleteClick(_event: Event | null, element: Element): void {
      const opened = menuOf(element);
      if (!opened) return;
      const { form, data } = opened;
      const helper = ObjectCommentsForm.helper;
      helper.hideMenu(form);
      if (!isAuthor(data.comment)) return;
      const commentId = data.comment.id;
      Form.query({
        text: text('/texts/forms/objectComment/confirmRemoving'),
        ok: () =>
          Request.get({
            request: {
              id: Request.types.removeObjectComment,
              commentId,
              objectId: dataOf(form)?.objectId,
            },
            success: (response) => {
              helper.removeComment(form, response.commentId);
              helper.updateTotalComments(form, response.stats);
            },
          }),
      });
    },

    menuComplainClick(_event: Event | null, element: Element): void {
      const opened = menuOf(element);
      if (!opened) return;
      const { form, data } = opened;
      ObjectCommentsForm.helper.hideMenu(form);
      if (isAuthor(data.comment)) return;
      const commentId = data.comment.id;
      Form.query({
        text: text('/texts/forms/post/doYouWantToComplain'),
        ok: () =>
          Request.get({
            request: { id: Request.types.complainComment, commentId },
            success: () => Form.alert(text('/texts/forms/post/complainWasSent')),
          }),
      });
    },
  },

  editEvents: {
    /** The update button is disabled exactly while the trimmed text is the comment's own. */
    inputChanging(_event: Event | null, element: Element): void {
      const form = discussionOf(element);
      const comment = dataOf(form)?.editComment;
      const update = form ? (part(form, 'updateBtn') as HTMLButtonElement | null) : null;
      if (!comment || !update || !(element instanceof HTMLTextAreaElement)) return;
      update.disabled = element.value.trim() === comment.t;
    },

    cancelBtnClick(_event: Event | null, element: Element): void {
      const form = discussionOf(element);
      if (form) ObjectCommentsForm.helper.hideEditForm(form);
    },

    updateBtnClick(_event: Event | null, element: Element): void {
      const form = discussionOf(element);
      const comment = dataOf(form)?.editComment;
      const input = form ? inputOf(form, 'editInput') : null;
      if (!form || !comment || !input) return;
      const helper = ObjectCommentsForm.helper;
      Form.showGlobalProgress();
      Request.get({
        request: { id: Request.types.updateObjectComment, commentId: comment.id, text: input.value.trim() },
        success: (response) => {
          Form.hideGlobalProgress();
          helper.hideEditForm(form);
          if (isRecord(response.comment)) helper.updateComment(form, response.comment as CommentRecord);
        },
        error: () => {
          Form.hideGlobalProgress();
          helper.hideEditForm(form);
        },
      });
    },
  },
};
