// The community post screens. For now the heart that a post shows in the feed, in the
// post view or outside any form: it toggles the post's favourite mark for its group.
import { Template } from '../../lib/template';
import { Form } from '../../lib/form';
import { VObject } from '../../model/vobject';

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

export const UserPostForm = {
  events: {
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
};
