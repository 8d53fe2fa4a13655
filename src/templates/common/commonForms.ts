// Common pop-ups of the home screens. The covid question asks, once per run, whether the
// user would describe the local situation for the community of the city whose feed they
// scroll; the answer is stored on the group and in the user record.
import { Settings } from '../../config';
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { looseEquals } from '../../lib/common';
import type { UserGroup } from '../../lib/types';
import { User } from '../../app/user';
import { Model } from '../../model/model';
import { VObject } from '../../model/vobject';
import { swallowNextClick } from '../../lib/common';

/** A group as the question reads it: the screens add its display name. */
export type AskedGroup = UserGroup & { _name?: string | null };

const SingleDelayMs = 300;
const FadeInMs = 100;

const statuses = () => User.settings.asker.covidAskStatuses;

/** The group of the question the element belongs to. */
function groupOf(element: Element | null | undefined): AskedGroup | null {
  const data = Form.getContainerData(element ?? null) as { group?: AskedGroup } | undefined;
  return data?.group ?? null;
}

/** The pseudo group of publications without a city has no community to ask for. */
const askable = (group: AskedGroup | null | undefined): group is AskedGroup =>
  !!group && !looseEquals(group.id, -1);

export const CommonForms = {
  covidAsk: {
    /** Set when the question opens; never cleared in the run, logout included. */
    askProcessed: false,
    /** The pending timer of `showSingle`. */
    handler: null as ReturnType<typeof setTimeout> | null,

    /** Asks 300 ms after the last of a burst of calls, for the group of the last one. */
    showSingle(group: AskedGroup | null | undefined): void {
      const ask = CommonForms.covidAsk;
      if (ask.handler !== null) clearTimeout(ask.handler);
      ask.handler = null;
      if (!askable(group)) return;
      ask.handler = setTimeout(() => {
        ask.handler = null;
        ask.show(group);
      }, SingleDelayMs);
    },

    show(group: AskedGroup | null | undefined): FormFrame | null {
      const ask = CommonForms.covidAsk;
      if (!askable(group) || ask.askProcessed) return null;
      ask.askProcessed = true;
      const frame = Form.show({
        formTemplateId: '_noborderForm',
        templateId: '_covidAskForm',
        data: { group },
        bind: true,
        showStyle: Form.showStyle.none,
        scrollableContainer: false,
      });
      const picture = Template.getElem(frame, 'picture') as HTMLImageElement | null;
      if (picture && Settings.covidAskPicture) picture.src = Settings.covidAskPicture;
      frame.classList.add('covid-ask-frame', 'before-show');
      setTimeout(() => frame.classList.remove('before-show'), FadeInMs);
      return frame;
    },

    events: {
      /** A completed tap anywhere on the question closes it. */
      close(_event: Event | null, element: Element): void {
        Form.close(Form.getForm(element));
      },

      shareCitySituation(event: Event | null, element: Element): void {
        const group = groupOf(element);
        if (!group) return;
        User.settings.asker.changeCovidAskStatus(group, statuses().writePost);
        Form.close(Form.getForm(element));
        // The tap that chose the answer ends on the composer: its click must not reach it.
        if (event) swallowNextClick();
        const brief = Model.getGeoGroupBriefById(group.id) as { object?: unknown } | null;
        // Without the city's brief the composer still gets a community object to name.
        const community = brief?.object ?? { texts: { name: { t: group._name ?? '' } } };
        callGlobal('UserPostForm.create', VObject.detailIds.userPostCovid, group, community);
      },

      notLiveHere(_event: Event | null, element: Element): void {
        CommonForms.covidAsk.private.answer(element, statuses().notLiveHere);
      },

      remindLater(_event: Event | null, element: Element): void {
        CommonForms.covidAsk.private.answer(element, statuses().remindLater);
      },

      noThanks(_event: Event | null, element: Element): void {
        CommonForms.covidAsk.private.answer(element, statuses().noThanks);
      },
    },

    private: {
      /** Records an answer on press; the question closes when the tap completes. */
      answer(element: Element, status: string): void {
        const group = groupOf(element);
        if (group) User.settings.asker.changeCovidAskStatus(group, status);
      },
    },
  },
};
