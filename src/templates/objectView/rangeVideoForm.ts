// The range-video show: a full-screen, self-running slideshow of a range-video
// publication. Five intro lines rise and fade, then the publication's objects follow one
// another, each with its name, place and title photo, and the show closes by itself.
// Every step is a one-shot timer of the show's own; however the show closes, the
// pending steps go with it.
import { IsAndroid } from '../../config';
import { Platform } from '../../platform';
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { System } from '../../app/system';
import { Model, type FeedItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import type { PlaceTextLayer } from '../../model/formatting';

export interface RangeVideoObject {
  texts?: { name?: { t?: string } | null } | null;
  location?: { texts?: PlaceTextLayer | null } | null;
  titlePhoto?: string | null;
  _locationText?: string;
  [field: string]: unknown;
}

export interface RangeVideoBrief {
  prototypeId?: unknown;
  body?: { objects?: RangeVideoObject[] | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The pause before each step, from the step before it. */
export const RangeVideoTimes = {
  introStart: 1,
  introShown: 3000,
  introHidden: 1000,
  objectEnter: 10,
  objectShown: 4500,
  objectLeave: 3000,
};

type Timer = ReturnType<typeof setTimeout>;

const objectsOf = (brief: RangeVideoBrief | null | undefined): RangeVideoObject[] =>
  Array.isArray(brief?.body?.objects) ? (brief.body.objects as RangeVideoObject[]) : [];

function inner(): HTMLElement | null {
  return Form.getInnerElem(RangeVideoForm.formElem);
}

function part(name: string): HTMLElement | null {
  const form = inner();
  return form ? (Template.getElem(form, name) as HTMLElement | null) : null;
}

function objectElem(k: number): HTMLElement | null {
  const list = part('objects');
  return (list?.children[k - 1] as HTMLElement | undefined) ?? null;
}

export const RangeVideoForm = {
  /** The form of the open show; one show at a time. */
  formElem: null as FormFrame | null,
  /** True while a brief is on its way: a second offer then opens nothing. */
  loading: false,
  /** The show's pending timed steps. */
  timers: new Set<Timer>(),

  /** Loads the item's brief behind a dark overlay and opens the show. */
  show(feedItem: FeedItem | null | undefined): void {
    if (!feedItem || RangeVideoForm.loading || RangeVideoForm.formElem) return;
    RangeVideoForm.loading = true;
    const overlay = Form.showGlobalProgress('dark');
    const settle = () => {
      if (!RangeVideoForm.loading) return false;
      RangeVideoForm.loading = false;
      Form.hideGlobalProgress(overlay);
      return true;
    };
    Model.publication.loadForPublicationBrief(
      feedItem.id,
      (brief) => {
        if (!settle()) return;
        // Marked before the show opens, so that a show left early still counts as seen;
        // a range video was never counted as new, so its group's count stays.
        Model.publication.setViewedStatus(feedItem, false);
        RangeVideoForm.helper.openForm(brief as RangeVideoBrief, feedItem);
      },
      () => {
        if (!settle()) return;
        Form.message.requestError();
      },
    );
  },

  /** Ends the show: its own form closes, whatever lies above it. */
  close(): void {
    const frame = RangeVideoForm.formElem;
    if (frame) Form.close(frame);
    else RangeVideoForm.private.ended();
  },

  events: {
    backBtnClick(_event: Event | null, _element: Element): void {
      RangeVideoForm.close();
    },
  },

  helper: {
    openForm(brief: RangeVideoBrief, _feedItem: FeedItem): void {
      const prototype = System.prototypes.getById(brief?.prototypeId);
      const frame = Form.show({
        formTemplateId: '_noborderForm',
        templateId: '_rangeVideoForm',
        data: { object: brief, _prototype: prototype ?? null },
        bind: false,
        scrollableContainer: false,
        showStyle: Form.showStyle.opacity,
        statusBar: { visible: false },
        onClose: (closed) => {
          if (closed === RangeVideoForm.formElem) RangeVideoForm.private.ended();
        },
      });
      RangeVideoForm.formElem = frame;
      RangeVideoForm.helper.bindForm(frame, brief);
      if (IsAndroid) Platform.statusBar.hide();
      RangeVideoForm.video.showPageIntro();
    },

    bindForm(formElem: Element, brief: RangeVideoBrief): void {
      for (const object of objectsOf(brief)) {
        object._locationText = VObject.location.getLocationStringByTextLayer(object.location?.texts ?? null);
      }
      Template.bind(Form.getInnerElem(formElem) ?? formElem);
    },
  },

  video: {
    showPageIntro(): void {
      const times = RangeVideoTimes;
      RangeVideoForm.private.after(times.introStart, () => {
        part('pageIntro')?.classList.remove('before-show');
        RangeVideoForm.private.after(times.introShown, () => RangeVideoForm.video.hidePageIntro());
      });
    },

    hidePageIntro(): void {
      part('pageIntro')?.classList.add('video-hidden');
      RangeVideoForm.private.after(RangeVideoTimes.introHidden, () => {
        part('pageMain')?.classList.remove('before-show');
        RangeVideoForm.video.showObject(1);
      });
    },

    /** Shows object k (from 1); past the last object the show ends. */
    showObject(k: number): void {
      const times = RangeVideoTimes;
      const elem = objectElem(k);
      if (!elem) {
        RangeVideoForm.close();
        return;
      }
      elem.classList.remove('hidden');
      elem.classList.add('active');
      RangeVideoForm.private.after(times.objectEnter, () => {
        elem.classList.remove('before-show');
        RangeVideoForm.private.after(times.objectShown, () => {
          elem.classList.remove('active');
          RangeVideoForm.private.after(times.objectLeave, () => {
            elem.classList.add('hidden');
            RangeVideoForm.video.showObject(k + 1);
          });
        });
      });
    },
  },

  private: {
    /** A one-shot step of the show, cancelled when the show ends. */
    after(ms: number, step: () => void): void {
      const timer = setTimeout(() => {
        RangeVideoForm.timers.delete(timer);
        step();
      }, ms);
      RangeVideoForm.timers.add(timer);
    },

    /** The show has closed: nothing of it runs later, and the status bar comes back. */
    ended(): void {
      for (const timer of RangeVideoForm.timers) clearTimeout(timer);
      RangeVideoForm.timers.clear();
      const wasOpen = RangeVideoForm.formElem !== null;
      RangeVideoForm.formElem = null;
      if (wasOpen && IsAndroid) Platform.statusBar.show();
    },
  },
};
