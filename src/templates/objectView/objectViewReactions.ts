// The object view's reactions: the like and comment buttons of its footer, the heart and
// the share button of its header. The view of user posts has a footer and a heart of the
// same shape and uses the helpers here too: the parts are found by their names, "footer",
// "likeBtn", "likeCaption" and "likeSpinner"; "favouriteBtn" with "heartEmpty", "heartFull"
// and "heartSpinner".
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { swallowNextClick } from '../../lib/common';
import { VObject } from '../../model/vobject';
import type { UserReactions } from '../../model/reactions';
import { ObjectCommentsForm, type DiscussionData } from './objectCommentsForm';
import type { ObjectBrief, ObjectViewData } from './objectViewForm';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type ReactingObject = ObjectBrief & { userReactions?: UserReactions | null; stats?: Record<string, unknown> };
type ReactingData = ObjectViewData & { object: ReactingObject };

function dataOf(element: Element | null | undefined): ReactingData | null {
  const data = Form.getContainerData(element) as ReactingData | undefined;
  return isRecord(data) && isRecord(data.object) ? data : null;
}

function part(frame: Element | null | undefined, name: string): HTMLElement | null {
  return Template.getElem(Form.getInnerElem(frame), name);
}

function setShown(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle('hidden', !shown);
}

/** The heart's parts: the empty heart, the full one and the spinner. */
function heartParts(button: Element) {
  const named = (name: string) => button.querySelector(`[data-name="${name}"]`);
  return { empty: named('heartEmpty'), full: named('heartFull'), spinner: named('heartSpinner') };
}

/** The group a reaction is made in: the view's (-1 for publications without one), or none. */
function groupIdOf(data: ReactingData): number | string | null {
  const id = data.geoGroup?.id;
  return id === undefined || id === null ? null : (id as number | string);
}

function likeWaiting(frame: Element | null, waiting: boolean): void {
  setShown(part(frame, 'likeCaption'), !waiting);
  setShown(part(frame, 'likeSpinner'), waiting);
}

export const ObjectViewReactions = {
  /** The like button is highlighted while the object is liked. */
  refreshLikeButton(frame: Element | null | undefined): void {
    const liked = dataOf(frame)?.object.userReactions?.like === true;
    part(frame, 'likeBtn')?.classList.toggle('set', liked);
  },

  /** The footer shows the object's counters again. */
  refreshFooter(frame: Element | null | undefined): void {
    Template.bind(part(frame, 'footer'));
  },

  /** Keeps the reactions on the screen's object and shows its heart. */
  updateUserReactions(heartButton: Element, userReactions: UserReactions): void {
    const data = dataOf(heartButton);
    if (data) data.object.userReactions = userReactions;
    ObjectViewReactions.updateFavouriteStatus(heartButton, userReactions.favourite === true);
  },

  updateFavouriteStatus(heartButton: Element, status: boolean): void {
    const { empty, full, spinner } = heartParts(heartButton);
    setShown(spinner, false);
    setShown(full, status);
    setShown(empty, !status);
  },

  /** The footer's like button, on press: likes the object or takes the like back. */
  likeClick(_event: Event | null, element: Element): void {
    const frame = Form.getForm(element);
    const data = dataOf(frame);
    if (!frame || !data) return;
    const before = data.object;
    // Only an exact true is a like: any other mark sends one.
    const like = before.userReactions?.like !== true;
    likeWaiting(frame, true);
    VObject.reactions.setLike(
      before.id,
      groupIdOf(data),
      like,
      (_objectId, userReactions, objectStats) => {
        // A rebind may have put a newer record of the same object in place meanwhile.
        const object = data.object;
        object.userReactions = isRecord(userReactions)
          ? (userReactions as UserReactions)
          : { ...object.userReactions, like };
        if (isRecord(objectStats)) object.stats = objectStats;
        ObjectViewReactions.refreshFooter(frame);
        likeWaiting(frame, false);
        ObjectViewReactions.refreshLikeButton(frame);
      },
      () => {
        likeWaiting(frame, false);
        Form.message.requestError();
      },
    );
  },

  /** The header's heart, on press: puts the object among the favourites or takes it out. */
  favouriteClick(_event: Event | null, element: Element): void {
    const data = dataOf(element);
    const button = element.closest('[data-name="favouriteBtn"]') ?? element;
    if (!data) return;
    const status = data.object.userReactions?.favourite === true;
    const { empty, full, spinner } = heartParts(button);
    setShown(empty, false);
    setShown(full, false);
    setShown(spinner, true);
    VObject.reactions.setFavourite(
      data.object.id,
      groupIdOf(data),
      !status,
      (_objectId, userReactions) =>
        ObjectViewReactions.updateUserReactions(
          button,
          isRecord(userReactions)
            ? (userReactions as UserReactions)
            : { ...data.object.userReactions, favourite: !status },
        ),
      () => {
        ObjectViewReactions.updateFavouriteStatus(button, status);
        Form.message.requestError();
      },
    );
  },

  /** The header's share button, on press: the object's public address to the share sheet. */
  shareClick(_event: Event | null, element: Element): void {
    const data = dataOf(element);
    if (!data) return;
    // Asked from the press itself: the web build's window may only be opened from it.
    VObject.share.getUrl(data.object.id, null, () => Form.message.requestError());
  },

  /**
   * The footer's comment button, on press: the discussion of this very record, opened for
   * reading; when it closes, its counters come back into the footer.
   */
  commentClick(event: Event | null, element: Element, viewMode = true): void {
    const frame = Form.getForm(element);
    const data = dataOf(frame);
    if (!frame || !data) return;
    // The discussion slides in under the finger: the click that ends this press is not its.
    if (event) swallowNextClick();
    ObjectCommentsForm.show(data.object, groupIdOf(data), viewMode, (closed: FormFrame) => {
      const stats = (closed._data as DiscussionData | undefined)?.object?.stats;
      if (isRecord(stats)) data.object.stats = stats;
      ObjectViewReactions.refreshFooter(frame);
    });
  },
};
