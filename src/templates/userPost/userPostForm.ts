// The community post screen: composing and sending a post for one of the user's cities
// or trips, with photos and, for managers, a picked point; viewing a post with its
// reactions, gallery and menu, from which its author edits or deletes it; and the heart
// that a post shows in the feed, in the post view or outside any form.
import { Template, type BoundNode } from '../../lib/template';
import { Form, type FormFrame } from '../../lib/form';
import { appTextAt, text } from '../../lib/appText';
import { callGlobal } from '../../lib/registry';
import { format, isEmpty, looseEquals } from '../../lib/common';
import { Platform } from '../../platform';
import { Application } from '../../app/application';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { VObject, type PhotoRecord } from '../../model/vobject';
import { PhotoUpload } from '../../controls/photoUpload';
import { renderUserText } from '../../lib/markup';
import { ExternalLinks, type LinkBrief } from '../../lib/externalLinks';
import { PhotoViewForm } from '../common/photoViewForm';
import { ObjectViewReactions } from '../objectView/objectViewReactions';
import { ObjectCommentsForm, type DiscussionData } from '../objectView/objectCommentsForm';
import type { LocationRecord, ServerResponse, UserGroup } from '../../lib/types';
import { GeoPointForm, type GeoPointFrame } from './geoPointForm';
import { UserRouteBuilderForm } from './userRouteBuilderForm';

interface HeartData {
  object?: { id?: number | string; userReactions?: { favourite?: boolean; [key: string]: unknown } | null };
  group?: { id?: number | string } | null;
  [key: string]: unknown;
}

function setShown(elem: Element | null | undefined, shown: boolean): void {
  elem?.classList.toggle('hidden', !shown);
}

/** The data the heart belongs to: the post form's, or the nearest template element's. */
function holderOf(element: Element): HTMLElement | null {
  const form = Form.getForm(element) as (HTMLElement & { _data?: unknown }) | null;
  if (form && (form._data as HeartData | undefined)?.object && form.contains(element)) {
    const inner = Template.getTemplateElem(element) as (HTMLElement & { _data?: HeartData }) | null;
    if (!inner?._data?.object) return form;
  }
  return Template.getTemplateElem(element);
}

/** The time a post may take to reach the server with its photos. */
export const PostTimeoutMs = 200000;

/** The option texts of one post type. */
export interface PostOption {
  title?: string;
  placeHolder?: string;
  button?: string;
  [field: string]: unknown;
}

/** A photo of the post: one uploaded here, or one the edited post has (`existed`). */
export type PostPhoto = PhotoRecord | { existed: true; source: { id: string; [field: string]: unknown } };

export interface PickedLocation extends LocationRecord {
  forCountry: boolean | null;
}

/** A post as the server sends it, with what the view reads. */
export interface PostBrief {
  id?: number | string | null;
  briefVer?: unknown;
  updated?: unknown;
  detailIds?: (number | string)[] | null;
  texts?: { description?: { t?: string | null; a?: boolean } | null; [field: string]: unknown } | null;
  passedMinutes?: number | null;
  author?: {
    user?: { id?: unknown; nicName?: string | null; profileImageMedium?: string | null } | null;
  } | null;
  location?: (LocationRecord & { adminUnit?: string | null }) | null;
  titlePhoto?: string | null;
  originalTitlePhoto?: string | null;
  mediumPhotos?: string[] | null;
  originalPhotos?: string[] | null;
  linkBriefs?: LinkBrief[] | null;
  userReactions?: { like?: boolean; favourite?: boolean; [field: string]: unknown } | null;
  stats?: Record<string, unknown> | null;
  route?: unknown;
  [field: string]: unknown;
}

export interface UserPostData {
  communityObject?: {
    texts?: { name?: { t?: string | null } | null } | null;
    [field: string]: unknown;
  } | null;
  group: UserGroup | null;
  object?: PostBrief;
  _option: PostOption;
  _placeHolder?: string;
  _text: string;
  _photos: PostPhoto[];
  _detailId: number | string;
  _profileImage: string | null;
  _nicName: string | null;
  _adminUnit: string | null;
  location?: PickedLocation;
  _newLocationText?: string | null;
  ownerFormCloseEvent?: ((frame: FormFrame) => void) | null;
  _past?: string;
  _mediumPhotos?: string[];
  _originalPhotos?: string[];
  _linkBriefs?: LinkBrief[] | null;
  [field: string]: unknown;
}

/** At most this many link previews stand under a post. */
export const MaxLinkBriefs = 20;

/** The post record sent to the server. */
export interface PostRecord {
  id: number | string | null;
  photos: PostPhoto[];
  text: string;
  categoryIds: number[];
  detailIds: (number | string)[];
  author: { userId: unknown; nic: string };
}

interface PostFrame extends FormFrame {
  _data?: UserPostData;
  /** The mark of an open post view, by which later answers find it. */
  _isUserPostForm?: boolean;
}

/** Post types and the option texts each takes; any other type takes discuss's. */
const optionKeys: Record<string, string> = {
  [VObject.detailIds.userPostAsk]: 'ask',
  [VObject.detailIds.userPostTell]: 'tell',
  [VObject.detailIds.userPostDiscuss]: 'discuss',
  [VObject.detailIds.userPostCovid]: 'covid',
};

export function optionOf(type: unknown): PostOption {
  const key = optionKeys[String(type)] ?? 'discuss';
  const option = appTextAt('/texts/forms/post/options/' + key);
  return option && typeof option === 'object' ? (option as PostOption) : {};
}

/** The text of an editable area as the person sees it, line breaks included. */
function plainTextOf(element: Element): string {
  const shown = (element as HTMLElement).innerText;
  return typeof shown === 'string' ? shown : (element.textContent ?? '');
}

function communityName(data: Pick<UserPostData, 'communityObject'>): string {
  const name = data.communityObject?.texts?.name?.t;
  return typeof name === 'string' ? name : '';
}

function dataOf(frame: Element | null | undefined): UserPostData | null {
  return (Form.getContainerData(frame) as UserPostData | undefined) ?? null;
}

function innerOf(frame: Element | null | undefined): HTMLElement | null {
  return Form.getInnerElem(frame as FormFrame | null);
}

/**
 * The close control of a photo preview square: the photo at the square's position leaves
 * the `_photos` of the form the square stands in, and the squares left are numbered anew
 * from 0, so that the next removal hits the right entry. Any composer that shows its
 * photos with `_userPostForm_photoPreview` removes them through this.
 */
export function removePhotoPreview(element: Element): void {
  const square = element.closest('li[data-id]');
  if (!square) return;
  const holder = Form.getForm(square) ?? Template.getTemplateElem(square.parentElement);
  const data = Form.getContainerData(holder) as { _photos?: unknown[] } | undefined;
  PhotoUpload.removePreview(square, data?._photos);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const strings = (list: unknown): string[] =>
  Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];

/** A post's type: its first detail id, discuss without one. */
function typeOf(post: PostBrief): number | string {
  const first = Array.isArray(post.detailIds) ? post.detailIds[0] : undefined;
  return isEmpty(first) ? VObject.detailIds.userPostDiscuss : (first as number | string);
}

function pastOf(post: PostBrief): string {
  return VObject.dates.getStringPastInterval(post.passedMinutes, text('/texts/common/phrases/someTimeAgo'));
}

function isAuthor(post: PostBrief | undefined): boolean {
  const authorId = post?.author?.user?.id;
  return !isEmpty(authorId) && !!System.user && looseEquals(authorId, System.user.id);
}

export const UserPostForm = {
  /** Opens the composer for a community post of the group. */
  create(postType: unknown, group: UserGroup | null, communityObject: UserPostData['communityObject']): void {
    const type = isEmpty(postType) ? VObject.detailIds.userPostDiscuss : (postType as number | string);
    const option = optionOf(type);
    const user = System.user;
    const picture = (user?.profileImage as { medium?: { name?: unknown } } | null | undefined)?.medium?.name;
    const data: UserPostData = {
      communityObject: communityObject ?? null,
      group: group ?? null,
      _option: option,
      _placeHolder: '',
      _text: '',
      _photos: [],
      _detailId: type,
      _profileImage: typeof picture === 'string' && picture ? picture : null,
      _nicName: user?.nicName ? user.nicName : null,
      _adminUnit: null,
    };
    const name = communityName(data);
    data._placeHolder = format(option.placeHolder ?? '', name);
    data._adminUnit = name;
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_userPostForm',
      data,
      showStyle: Form.showStyle.slip,
    }) as PostFrame;
    frame.classList.add('user-post-frame');
    UserPostForm.prepare(frame);
    Template.bind(frame);
  },

  /** Opens the view of a post for the group (or none). */
  show(
    object: PostBrief,
    group: UserGroup | null | undefined,
    ownerFormCloseEvent?: ((frame: FormFrame) => void) | null,
  ): void {
    const type = typeOf(object);
    const author = object.author?.user;
    const data: UserPostData = {
      object,
      group: group ?? null,
      _option: optionOf(type),
      _text: object.texts?.description?.t ?? '',
      _photos: UserPostForm.getPhotoList(object.mediumPhotos),
      _detailId: type,
      ownerFormCloseEvent: ownerFormCloseEvent ?? null,
      _past: pastOf(object),
      _profileImage: object.author ? (author?.profileImageMedium ?? null) : null,
      _nicName: object.author ? (author?.nicName ?? null) : null,
      _adminUnit: object.author ? (object.location?.adminUnit ?? null) : null,
    };
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_userPostForm',
      data,
      showStyle: Form.showStyle.slip,
      onClose: (closed) => data.ownerFormCloseEvent?.(closed),
    }) as PostFrame;
    frame.classList.add('user-post-frame');
    frame._isUserPostForm = true;
    UserPostForm.prepareShow(frame);
    Template.bind(frame);
    UserPostForm.private.renderText(frame);
  },

  /** Loads a post and opens its view, or rebinds the view already open. */
  showById(
    objectId: unknown,
    groupId: unknown,
    ownerFormCloseEvent?: ((frame: FormFrame) => void) | null,
  ): void {
    Form.showGlobalProgress();
    let waiting = true;
    const answered = () => {
      if (!waiting) return;
      waiting = false;
      Form.hideGlobalProgress();
    };
    const group = System.getGroup(groupId);
    Model.object.load(
      objectId,
      (record, isUpdate) => {
        answered();
        const post = record as PostBrief;
        if (UserPostForm.checkIfItsUpdating(post, group)) return;
        // A view closed before the server's copy came is not opened again.
        if (!isUpdate) UserPostForm.show(post, group, ownerFormCloseEvent);
      },
      answered,
    );
  },

  /** True when a view of the post is open; it is rebound when its version differs. */
  checkIfItsUpdating(post: PostBrief, group: UserGroup | null): boolean {
    for (const frame of Form.forms as PostFrame[]) {
      if (!frame._isUserPostForm) continue;
      const open = dataOf(frame)?.object;
      if (!open || !looseEquals(open.id, post.id)) continue;
      if (!VObject.updating.versionsEqual(open, post)) UserPostForm.bindForm(frame, post, group);
      return true;
    }
    return false;
  },

  /** A newer copy of the post in its open view; the author line and group stay. */
  bindForm(frame: Element, post: PostBrief, _group: UserGroup | null): void {
    const data = dataOf(frame);
    if (!data) return;
    // The author is rewriting it: what is being written stays as it is.
    if (!frame.classList.contains('view-mode')) return;
    data.object = post;
    data._text = post.texts?.description?.t ?? '';
    data._photos = UserPostForm.getPhotoList(post.mediumPhotos);
    data._past = pastOf(post);
    UserPostForm.prepareShow(frame);
    Template.bind(frame);
    UserPostForm.private.renderText(frame);
  },

  /** The view layout: its gallery, the like state, the link previews and the scroll marking. */
  prepareShow(frame: Element): void {
    const data = dataOf(frame);
    if (!data?.object) return;
    frame.classList.add('view-mode');
    UserPostForm.prepareGallery(data);
    const links = Array.isArray(data.object.linkBriefs) ? data.object.linkBriefs.filter(isRecord) : [];
    data._linkBriefs = links.length ? links.slice(0, MaxLinkBriefs) : null;
    ObjectViewReactions.refreshLikeButton(frame);
    UserPostForm.prepare(frame);
  },

  /** The title photo first, once, and the full sizes at the same positions. */
  prepareGallery(data: UserPostData): void {
    const post = data.object ?? {};
    const medium: string[] = [];
    const original: string[] = [];
    if (post.titlePhoto) {
      medium.push(post.titlePhoto);
      original.push(post.originalTitlePhoto ?? post.titlePhoto);
    }
    const originals = Array.isArray(post.originalPhotos) ? post.originalPhotos : [];
    (Array.isArray(post.mediumPhotos) ? post.mediumPhotos : []).forEach((photo, index) => {
      if (typeof photo !== 'string' || !photo || photo === medium[0]) return;
      medium.push(photo);
      const full = originals[index];
      original.push(typeof full === 'string' && full ? full : photo);
    });
    data._mediumPhotos = medium;
    data._originalPhotos = original;
  },

  /** The attachments of an existing post: one per medium photo it has. */
  getPhotoList(photos: unknown): PostPhoto[] {
    return strings(photos).map((id) => ({ existed: true, source: { id } }));
  },

  /** The compose layout of the author's own post. */
  editPost(frame: Element): void {
    const data = dataOf(frame);
    const inner = innerOf(frame);
    if (!data || !inner) return;
    frame.classList.remove('view-mode');
    const area = Template.getElem(inner, 'postText');
    if (area) {
      area.removeAttribute('data-placeholder');
      area.textContent = data._text;
      area.classList.toggle('empty', data._text === '');
    }
    // Disabled until the first key is released in the text.
    Template.getElem(inner, 'postBtn')?.classList.add('disabled');
    UserPostForm.refreshPhotos(frame);
    UserPostForm.refreshHeader(frame);
    Template.bind(Template.getElem(inner, 'geopointBtn'));
  },

  deletePost(frame: Element): void {
    const id = dataOf(frame)?.object?.id;
    Form.query({
      text: text('/texts/forms/post/confirmRemoving'),
      ok: () =>
        Request.get({
          request: { id: Request.types.removeObject, objectId: id },
          // The post's own screen closes, whichever stands above it by then.
          success: () => Form.close(frame),
          error: () => undefined,
        }),
    });
  },

  complainToPost(frame: Element): void {
    const id = dataOf(frame)?.object?.id;
    Form.query({
      text: text('/texts/forms/post/doYouWantToComplain'),
      ok: () =>
        Request.get({
          request: { id: Request.types.complainObject, objectId: id },
          success: () => Form.alert(text('/texts/forms/post/complainWasSent')),
          error: () => undefined,
        }),
    });
  },

  /** The scroll marking of the screen's body. */
  prepare(frame: Element): void {
    const body = Template.getElem(innerOf(frame), 'scrollBody') as
      (HTMLElement & { _scrollMarked?: boolean }) | null;
    if (!body || body._scrollMarked) return;
    body._scrollMarked = true;
    body.addEventListener('scroll', (event) => UserPostForm.events.bodyScroll(event, body));
  },

  createObject(data: UserPostData): PostRecord {
    return {
      id: data.object && !isEmpty(data.object.id) ? (data.object.id as number | string) : null,
      photos: data._photos,
      text: data._text,
      categoryIds: [VObject.categoryIds.discussion],
      detailIds: [data._detailId],
      author: { userId: System.user?.id ?? null, nic: User.general.getNic() },
    };
  },

  send(frame: Element): void {
    const data = dataOf(frame);
    const user = System.user;
    if (!data || !data._text) return;
    const object = UserPostForm.createObject(data);
    const isNew = object.id === null;
    // A new post is about the picked point or its group's place; an edit keeps its place
    // unless a new point was picked.
    const location = data.location ?? (isNew ? (data.group?.location ?? null) : null);
    Form.showGlobalProgress();
    Request.get({
      request: {
        id: Request.types.userPost,
        groupId: data.group?.id ?? null,
        object,
        location,
        defaultLanguageCode: System.getNavigatorLanguageCode(),
        primaryLanguageCode: user?.primaryLanguageCode ?? null,
        secondaryLanguageCode: user?.secondaryLanguageCode ?? null,
      },
      timeout: PostTimeoutMs,
      success: (answer: ServerResponse) => {
        Form.hideGlobalProgress();
        UserPostForm.private.sent(frame, object, answer);
      },
      error: () => {
        Form.hideGlobalProgress();
        Form.message.requestError();
      },
    });
  },

  refreshPhotos(frame: Element): void {
    Template.bind(Template.getElem(innerOf(frame), 'photos'));
  },

  refreshHeader(frame: Element): void {
    Template.bind(Template.getElem(innerOf(frame), 'header'));
  },

  events: {
    postTextChanging(_event: Event | null, element: Element): void {
      const data = dataOf(Form.getForm(element));
      if (!data) return;
      data._text = plainTextOf(element).trim();
      element.classList.toggle('empty', data._text === '');
      const button = Template.getElem(innerOf(Form.getForm(element)), 'postBtn');
      button?.classList.toggle('disabled', data._text === '');
    },

    postClick(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const user = System.user;
      if (!frame) return;
      // Posts carry their author's nickname: without one the profile comes first.
      if (!user?.nicName) {
        Form.alert(text('/texts/forms/userProfileForm/changeNicName'));
        callGlobal('UserProfileForm.show', { user });
        return;
      }
      if (Template.getElem(innerOf(frame), 'postBtn')?.classList.contains('disabled')) return;
      UserPostForm.send(frame);
    },

    uploadPhotoClick(_event: Event | null, element: Element): void {
      const input = Template.getElem(element, 'photoUploadInput');
      if (input instanceof HTMLInputElement) Platform.fileChooser.open(input);
    },

    photoUploadChange(event: Event | null, input: Element): void {
      const frame = Form.getForm(input);
      const data = dataOf(frame);
      if (!frame || !data) return;
      PhotoUpload.photoUploadChange(event, input as HTMLInputElement, (address) => {
        VObject.photos.add(data._photos as PhotoRecord[], address);
        UserPostForm.refreshPhotos(frame);
      });
    },

    removePhotoClick(_event: Event | null, element: Element): void {
      removePhotoPreview(element);
    },

    geopointBtnClick(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const data = dataOf(frame);
      if (!frame || !data || System.user?.isManager !== true) return;
      const start = data.location ?? data.object?.location ?? data.group?.location ?? null;
      GeoPointForm.show(start, (picker: GeoPointFrame) => {
        const picked = picker._data;
        if (!picked) return;
        data.location = { ...picked.location, forCountry: picked._forCountry };
        data._newLocationText = picked._geopointText || null;
        UserPostForm.refreshHeader(frame);
      });
    },

    clearNewLocation(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const data = dataOf(frame);
      if (!frame || !data) return;
      delete data.location;
      data._newLocationText = null;
      UserPostForm.refreshHeader(frame);
    },

    routeBtnClick(_event: Event | null, element: Element): void {
      const data = dataOf(Form.getForm(element));
      if (!data) return;
      UserRouteBuilderForm.show(
        (data.object?.route as Parameters<typeof UserRouteBuilderForm.show>[0]) ?? null,
        data.group,
        () => undefined,
      );
    },

    /** Marks the body once it is scrolled more than 2 rem. */
    bodyScroll(_event: Event | null, body: Element): void {
      const limit = 2 * Application.htmlMetrics.rem;
      const scrolled = (body as HTMLElement).scrollTop > limit;
      if (scrolled !== body.classList.contains('scrolled')) body.classList.toggle('scrolled', scrolled);
    },

    likeClick(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const data = dataOf(frame);
      const post = data?.object;
      if (!frame || !data || !post) return;
      const like = post.userReactions?.like !== true;
      const waiting = (on: boolean) => {
        Template.getElem(innerOf(frame), 'likeCaption')?.classList.toggle('hidden', on);
        Template.getElem(innerOf(frame), 'likeSpinner')?.classList.toggle('hidden', !on);
      };
      waiting(true);
      VObject.reactions.setLike(
        post.id,
        data.group?.id ?? null,
        like,
        (_id, userReactions, stats) => {
          // A rebind may have put a newer copy of the post in place meanwhile.
          const current = data.object ?? post;
          current.userReactions = isRecord(userReactions)
            ? (userReactions as PostBrief['userReactions'])
            : { ...current.userReactions, like };
          if (isRecord(stats)) current.stats = stats;
          ObjectViewReactions.refreshFooter(frame);
          waiting(false);
          ObjectViewReactions.refreshLikeButton(frame);
        },
        () => {
          waiting(false);
          Form.message.requestError();
        },
      );
    },

    commentClick(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const data = dataOf(frame);
      const post = data?.object;
      if (!frame || !data || !post) return;
      ObjectCommentsForm.show(post as never, data.group?.id ?? null, true, (closed: FormFrame) => {
        const stats = (closed._data as DiscussionData | undefined)?.object?.stats;
        if (isRecord(stats) && data.object) data.object.stats = stats;
        ObjectViewReactions.refreshFooter(frame);
      });
    },

    photoClick(_event: Event | null, element: Element): void {
      const data = dataOf(Form.getForm(element));
      const tile = element.closest('.upf-tile');
      const index = Number(tile?.getAttribute('data-id'));
      if (!data?._originalPhotos || !Number.isInteger(index)) return;
      PhotoViewForm.showList(data._originalPhotos, index);
    },

    linkClick(_event: Event | null, element: Element): void {
      const row = element.closest('.upf-link') as (Element & BoundNode) | null;
      ExternalLinks.openByBrief(row?._data as LinkBrief | undefined);
    },

    menuBtnClick(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const data = dataOf(frame);
      if (!frame || !data?.object) return;
      const own = isAuthor(data.object);
      Form.bottomMenu.show({
        items: [
          {
            text: text('/texts/common/buttons/edit'),
            icon: 'icon-pen',
            hidden: !own,
            onClick: () => UserPostForm.editPost(frame),
          },
          {
            text: text('/texts/common/buttons/delete'),
            icon: 'icon-trash-empty',
            hidden: !own,
            onClick: () => UserPostForm.deletePost(frame),
          },
          {
            text: text('/texts/common/buttons/complainToPublication'),
            icon: 'icon-complain',
            hidden: own,
            onClick: () => UserPostForm.complainToPost(frame),
          },
        ],
      });
    },

    favouriteClick(_event: Event | null, element: Element): void {
      const holder = holderOf(element) as (HTMLElement & { _data?: HeartData }) | null;
      const data = holder?._data;
      const object = data?.object;
      if (!holder || !object) return;
      const before = object.userReactions?.favourite === true;
      // Every heart of the holder, so that both headers of a feed entry agree.
      const all = (name: string) => Array.from(holder.querySelectorAll(`[data-name="${name}"]`));
      for (const heart of [...all('heartEmpty'), ...all('heartFull')]) setShown(heart, false);
      for (const spinner of all('heartSpinner')) setShown(spinner, true);
      const showAll = (favourite: boolean) => {
        for (const spinner of all('heartSpinner')) setShown(spinner, false);
        for (const heart of all('heartEmpty')) setShown(heart, !favourite);
        for (const heart of all('heartFull')) setShown(heart, favourite);
      };
      VObject.reactions.setFavourite(
        object.id,
        data.group?.id ?? null,
        !before,
        (_id, userReactions) => {
          if (userReactions && typeof userReactions === 'object')
            object.userReactions = userReactions as NonNullable<HeartData['object']>['userReactions'];
          showAll(object.userReactions?.favourite === true);
        },
        () => {
          showAll(before);
          Form.message.requestError();
        },
      );
    },
  },

  private: {
    /**
     * The post's text: another user's Markdown, one paragraph a line as the template's
     * Markdown format gives it, with its links, through the one safe renderer.
     */
    renderText(frame: Element): void {
      const data = dataOf(frame);
      const element = Template.getElem(innerOf(frame), 'viewText');
      if (data && element) renderUserText(element, data._text, true);
    },

    /** The answer of a send: the new post heads the feed, and the composer goes. */
    sent(frame: Element, object: PostRecord, answer: ServerResponse): void {
      const items = answer.feedItems;
      if (!Array.isArray(items) || items.length === 0) {
        // The post is stored but not shown: the composer goes all the same, so that a
        // second press cannot post it twice, and the feed comes again from the server.
        Form.close(frame);
        Model.feed.server.load({});
        return;
      }
      const item = items[0] as FeedItem;
      const subscribed = Model.feedItemTypes.subscribedObject;
      // An edited post's new item takes the place of its old one.
      Model.feedItems = Model.feedItems.filter(
        (entry) =>
          !(
            looseEquals(entry.t, subscribed) &&
            (looseEquals(entry.id, item.id) || (object.id !== null && looseEquals(entry.id, object.id)))
          ),
      );
      Model.feedItems.unshift(item);
      Form.close(frame);
      callGlobal('DesktopHome.activate');
    },
  },
};
