// The community post screen: composing and sending a post for one of the user's cities
// or trips, with photos and, for managers, a picked point; and the heart that a post
// shows in the feed, in the post view or outside any form.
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

export interface UserPostData {
  communityObject?: {
    texts?: { name?: { t?: string | null } | null } | null;
    [field: string]: unknown;
  } | null;
  group: UserGroup | null;
  object?: {
    id?: number | string | null;
    location?: LocationRecord | null;
    route?: unknown;
    [field: string]: unknown;
  };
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
  [field: string]: unknown;
}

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
  const square = element.closest('.upf-photo-preview') as (HTMLElement & BoundNode) | null;
  if (!square) return;
  const holder = Form.getForm(square) ?? Template.getTemplateElem(square.parentElement);
  const data = Form.getContainerData(holder) as { _photos?: unknown[] } | undefined;
  const position = Number(square.getAttribute('data-id'));
  if (data && Array.isArray(data._photos) && Number.isInteger(position) && position >= 0) {
    data._photos.splice(position, 1);
  }
  const strip = square.parentElement;
  square.remove();
  if (!strip) return;
  Array.from(strip.children).forEach((child, index) => {
    child.setAttribute('data-id', String(index));
    (child as BoundNode)._rowId = String(index);
  });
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
