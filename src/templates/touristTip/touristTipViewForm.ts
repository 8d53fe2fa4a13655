// The tourist tip view: the tapped card's picture at once, then the tip's name and its
// Markdown description from every answer of the model's load (the device copy first,
// where there is one, then the server's record).
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { format, isEmpty, looseEquals } from '../../lib/common';
import { text } from '../../lib/appText';
import { Model } from '../../model/model';
import type { TextRecord } from '../objectView/objectViewForm';

/** The card the tip was opened from; its picture heads the screen. */
export interface TipCarouselItem {
  ph?: string | null;
  [field: string]: unknown;
}

export interface TouristTip {
  id: number | string;
  texts?: { name?: TextRecord | null; description?: TextRecord | null } | null;
  [field: string]: unknown;
}

export interface TouristTipViewData {
  detail: TipCarouselItem | null;
  object: TouristTip;
  _descriptionTranslator: string | null;
  [field: string]: unknown;
}

interface TipFrame extends FormFrame {
  _isTouristTipViewForm?: boolean;
}

/** How far the body scrolls before the header leaves and the up control comes. */
const ScrolledFrom = 60;

const tipFrames = () => (Form.forms as TipFrame[]).filter((frame) => frame._isTouristTipViewForm);

const dataOf = (frame: FormFrame): TouristTipViewData | null =>
  (Form.getContainerData(frame) as TouristTipViewData | undefined) ?? null;

export const TouristTipViewForm = {
  /** Opens the tip of an object id; a second tap while its screen is open opens nothing more. */
  show(objectId: number | string, carouselItem?: TipCarouselItem | null): void {
    if (TouristTipViewForm.helper.getFormFor(objectId)) return;
    const data: TouristTipViewData = {
      detail: carouselItem ?? null,
      object: { id: objectId },
      _descriptionTranslator: null,
    };
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_touristTipViewForm',
      data,
      bind: true,
      showStyle: Form.showStyle.appearance,
      statusBar: { visible: true, dark: true, color: '#000' },
    }) as TipFrame;
    frame._isTouristTipViewForm = true;
    // The load answers once or twice, or fails after a device copy: the overlay goes once.
    const hideProgress = Form.showGlobalProgressOnce();
    Model.object.load(
      objectId,
      (record) => {
        hideProgress();
        TouristTipViewForm.helper.openForm(record as TouristTip);
      },
      () => {
        hideProgress();
        Form.message.requestError();
      },
    );
  },

  helper: {
    /** Binds an answer into the open tip screen of its object; a closed screen drops it. */
    openForm(object: TouristTip | null | undefined): void {
      if (!object || typeof object !== 'object') return;
      const frame = TouristTipViewForm.helper.getFormFor(object.id);
      if (frame) TouristTipViewForm.helper.bindForm(frame, object);
    },

    /** The open tip screen of an object, from the bottom of the stack up; other screens never. */
    getFormFor(objectId: unknown): FormFrame | null {
      return tipFrames().find((frame) => looseEquals(dataOf(frame)?.object?.id, objectId)) ?? null;
    },

    bindForm(frame: FormFrame, object: TouristTip): void {
      const data = dataOf(frame);
      if (!data) return;
      data.object = object;
      const translator = object.texts?.description?.ts;
      data._descriptionTranslator = isEmpty(translator)
        ? null
        : format(text('/texts/common/phrases/translatedBy'), translator);
      Template.bind(frame);
    },
  },

  events: {
    backBtnClick(): void {
      Form.close();
    },

    /** Past 60 px the header leaves and the up control comes. */
    formScroll(_event: Event | null, element: Element): void {
      element.closest('.tourist-tip-view')?.classList.toggle('scrolled', element.scrollTop > ScrolledFrom);
    },

    upBtnClick(_event: Event | null, element: Element): void {
      const body = element.closest('.tourist-tip-view')?.querySelector('.ttv-body');
      body?.scrollTo({ top: 0, behavior: 'smooth' });
    },
  },
};
