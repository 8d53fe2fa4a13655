// The promotion form: where (a circle around the publication's first place), how (one
// strategy and one placement of the server's catalogues), in which currency and with which
// day budget a publication is promoted, with the smallest budget and the base price the
// form works out; it starts, updates or stops the promotion on the server.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { AppText, appTextAt, text } from '../../lib/appText';
import { isEmpty, looseEquals, roundDecimal } from '../../lib/common';
import { MapHelper, MaxZoom } from '../../lib/map';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import type { CircleLayer, TileMap } from '../../platform/map';

export interface PromotionLocation {
  radius?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  [field: string]: unknown;
}

export interface PromotionSettings {
  isNew?: boolean;
  currencyCode?: string | null;
  strategyId?: number | string | null;
  placementId?: number | string | null;
  rates?: { strategyId?: number; placementId?: number; [field: string]: unknown } | null;
  dayBudget?: number | null;
  minDayBudget?: number | null;
  basePrice?: number | null;
  location?: PromotionLocation | null;
  promotionStarted?: boolean;
  [field: string]: unknown;
}

interface Point {
  latitude?: unknown;
  longitude?: unknown;
}

/** The publication as the server's object request gives it, with its promotion. */
export interface PromotedObject {
  id: number | string;
  locations?: Point[] | null;
  location?: Point | null;
  promotion?: PromotionSettings | null;
  [field: string]: unknown;
}

export interface PromotionFormData {
  languageCode: unknown;
  object: PromotedObject & { promotion: PromotionSettings };
  title: string;
  currencies: { value: string; text: string }[];
  [field: string]: unknown;
}

interface CatalogueEntry {
  id?: number | string;
  k?: unknown;
  [field: string]: unknown;
}

/** The form's inner element keeps its map and the map's circle. */
interface PromotionView extends HTMLElement {
  _map?: TileMap | null;
  _circle?: CircleLayer | null;
}

type Choice = 'strategy' | 'placement';

const DefaultRadius = 20000;
/** Circles are drawn for radii in this range only, in metres. */
const CircleRange = { min: 10, max: 50000 };
const MinZoom = 0;
const NearZoom = 12;

const choiceFields: Record<Choice, { id: 'strategyId' | 'placementId'; list: string }> = {
  strategy: { id: 'strategyId', list: 'strategyList' },
  placement: { id: 'placementId', list: 'placementList' },
};

const numberOf = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const setting = (name: string): unknown =>
  (AppText.common?.promotion as Record<string, unknown> | null | undefined)?.[name];

function viewOf(element: Element | null | undefined): PromotionView | null {
  if (!element) return null;
  return (element.closest('.promotion-form') ??
    element.querySelector('.promotion-form')) as PromotionView | null;
}

function dataOf(view: Element | null): PromotionFormData | null {
  const frame = Form.getForm(view);
  const data = frame ? (Form.getContainerData(frame) as PromotionFormData | undefined) : undefined;
  return data && isRecord(data.object) ? data : null;
}

/** An amount of the settings in their currency, in the promotion's currency; null when it cannot be. */
function converted(amount: unknown, from: unknown, to: unknown): number | null {
  const value = numberOf(amount);
  if (value === null || isEmpty(to)) return null;
  return System.exchangeRates.convert(from, to, value);
}

export const PromotionForm = {
  /** On from the start to the end of an opening. */
  loading: false,

  show(object: PromotedObject | null | undefined): FormFrame | null {
    if (!isRecord(object)) return null;
    const helper = PromotionForm.helper;
    PromotionForm.loading = true;
    try {
      if (!isRecord(object.promotion)) object.promotion = { isNew: true };
      const data: PromotionFormData = {
        languageCode: System.interfaceLanguageCode,
        object: object as PromotionFormData['object'],
        title: text('/texts/forms/promotionForm/title'),
        currencies: System.countries.getCurrencyCodesForList(),
      };
      const promotion = data.object.promotion;
      if (isEmpty(promotion.currencyCode))
        promotion.currencyCode = System.countries.getCurrencyCodeByLanguage(System.user?.primaryLanguageCode);
      helper.calcBasePrice(null, promotion);
      if (!isRecord(promotion.location)) promotion.location = { radius: DefaultRadius };
      const point = helper.getPoint(object);
      promotion.location.latitude = point?.latitude ?? null;
      promotion.location.longitude = point?.longitude ?? null;
      const frame = Form.show({
        formTemplateId: '_dialogForm',
        templateId: '_promotionForm',
        data,
        bind: true,
        showStyle: Form.showStyle.slip,
        onchangeelemvalue: PromotionForm.events.valueChanged,
      });
      const view = Form.getInnerElem(frame) as PromotionView;
      helper.markSelected(view, 'strategy', promotion.strategyId);
      helper.markSelected(view, 'placement', promotion.placementId);
      helper.refreshCurrency(view, promotion);
      helper.drawMap(view, promotion);
      return frame;
    } finally {
      PromotionForm.loading = false;
    }
  },

  helper: {
    /** The promotion's point: the first of the object's places, else its own place. */
    getPoint(object: PromotedObject): { latitude: number; longitude: number } | null {
      const places = Array.isArray(object.locations) ? object.locations : [];
      for (const place of [places[0], object.location]) {
        const latitude = numberOf(place?.latitude);
        const longitude = numberOf(place?.longitude);
        if (latitude !== null && longitude !== null) return { latitude, longitude };
      }
      return null;
    },

    /** The base price: the settings' price converted, times both coefficients; null unless both are chosen. */
    calcBasePrice(view: PromotionView | null, promotion: PromotionSettings): void {
      const price = converted(setting('basePrice'), setting('basePriceCurrencyCode'), promotion.currencyCode);
      const strategy = System.promotion.getStrategyById(promotion.strategyId) as CatalogueEntry | null;
      const placement = System.promotion.getPlacementById(promotion.placementId) as CatalogueEntry | null;
      const total =
        price === null || !strategy || !placement ? NaN : price * Number(strategy.k) * Number(placement.k);
      promotion.basePrice = Number.isFinite(total) ? roundDecimal(total, 2) : null;
      PromotionForm.helper.redraw(view, 'basePricePart');
    },

    /**
     * The smallest day budget in the promotion's currency; the budget itself is emptied,
     * except while a stored promotion opens.
     */
    refreshCurrency(view: PromotionView | null, promotion: PromotionSettings): void {
      const minimum = appTextAt('/texts/forms/promotionForm/dayBudget/minBudget') as
        Record<string, unknown> | null | undefined;
      promotion.minDayBudget = converted(minimum?.value, minimum?.valueCurrencyCode, promotion.currencyCode);
      if (!PromotionForm.loading || promotion.isNew) {
        delete promotion.isNew;
        promotion.dayBudget = null;
      }
      PromotionForm.helper.redraw(view, 'budgetPart');
    },

    /** A field's hint goes, and so does its error mark, once the field has been changed. */
    clearError(field: Element | null): void {
      if (!field) return;
      Template.hideErrorForControl(field);
      field.classList.remove('error');
    },

    redraw(view: PromotionView | null, part: string): void {
      if (view) Template.bind(Template.getElem(view, part));
    },

    /** The map's zoom for a radius, within the map's range. */
    getZoom(radius: unknown): number {
      const metres = numberOf(radius) ?? 0;
      const zoom = Math.round(metres) < 1000 ? NearZoom : 10 - Math.round(metres / 10000);
      return Math.min(MaxZoom, Math.max(MinZoom, zoom));
    },

    /** The map at the promotion's point with its one circle; a radius out of range draws none. */
    drawMap(view: PromotionView, promotion: PromotionSettings): void {
      const element = Template.getElem(view, 'map');
      const location = promotion.location;
      const latitude = numberOf(location?.latitude);
      const longitude = numberOf(location?.longitude);
      if (!element || !location || latitude === null || longitude === null) return;
      if (!element.id) element.id = 'ctl' + ++Template.globalId;
      MapHelper.whenLoaded(() => {
        // The map component may come after the form has closed.
        if (!element.isConnected) return;
        const radius = numberOf(location.radius);
        const drawn = radius !== null && radius >= CircleRange.min && radius <= CircleRange.max;
        if (!drawn) {
          view._circle?.remove();
          view._circle = null;
          if (view._map) return;
        }
        const zoom = PromotionForm.helper.getZoom(radius);
        view._map ??= MapHelper.init(element.id, latitude, longitude, zoom, false);
        if (drawn) view._circle = MapHelper.addCircle(view._map, latitude, longitude, radius) ?? null;
        view._map.setView([latitude, longitude], zoom);
      });
    },

    /** The check mark on the entry of that id alone. */
    markSelected(view: PromotionView, choice: Choice, id: unknown): void {
      const list = Template.getElem(view, choiceFields[choice].list);
      let marked = false;
      for (const item of Array.from(list?.children ?? []) as (HTMLElement & { _data?: CatalogueEntry })[]) {
        const selected = !marked && !isEmpty(id) && looseEquals(item._data?.id, id);
        if (selected) marked = true;
        item.classList.toggle('selected', selected);
        item.setAttribute('aria-checked', String(selected));
      }
    },

    choose(element: Element, choice: Choice): void {
      const view = viewOf(element);
      const data = dataOf(view);
      const entry = (element as HTMLElement & { _data?: CatalogueEntry })._data;
      if (!view || !data || !entry) return;
      const promotion = data.object.promotion;
      const field = choiceFields[choice].id;
      promotion[field] = entry.id ?? null;
      PromotionForm.helper.markSelected(view, choice, entry.id);
      PromotionForm.helper.clearError(Template.getElem(view, choiceFields[choice].list));
      if (!isRecord(promotion.rates)) promotion.rates = {};
      promotion.rates[field] = numberOf(entry.k) ?? undefined;
      PromotionForm.helper.calcBasePrice(view, promotion);
    },

    /** The checks before a start or a save: each failure hinted at its field; true when all pass. */
    validate(view: PromotionView, promotion: PromotionSettings): boolean {
      let failed = false;
      const fail = (field: string, error: string) => {
        failed = true;
        Template.showErrorForElem(
          Template.getElem(view, field),
          text(`/texts/forms/promotionForm/errors/${error}`),
        );
      };
      if (isEmpty(promotion.strategyId)) fail('strategyList', 'strategyEmpty');
      if (isEmpty(promotion.placementId)) fail('placementList', 'placementEmpty');
      if (isEmpty(promotion.currencyCode)) fail('currency', 'currencyEmpty');
      const budget = numberOf(promotion.dayBudget);
      const minimum = numberOf(promotion.minDayBudget);
      if (!budget) fail('budgetField', 'budgetEmpty');
      else if (minimum !== null && budget < minimum) fail('budgetField', 'budgetLessThanMin');
      const radius = numberOf(promotion.location?.radius);
      const minRadius = numberOf(setting('minRadius'));
      const maxRadius = numberOf(setting('maxRadius'));
      if (!radius) fail('radiusField', 'radiusEmpty');
      else if ((minRadius !== null && radius < minRadius) || (maxRadius !== null && radius > maxRadius))
        fail('radiusField', 'radiusRangeError');
      if (failed) Form.showMessage(text('/texts/forms/promotionForm/errors/formHasErrors'));
      return !failed;
    },

    /** Sends one request under the progress overlay; success closes the form, failure only ends the wait. */
    send(view: PromotionView, request: { id: number; [field: string]: unknown }): void {
      const frame = Form.getForm(view);
      Form.showGlobalProgress();
      Request.get({
        request,
        success: () => {
          Form.hideGlobalProgress();
          Form.close(frame);
        },
        error: () => Form.hideGlobalProgress(),
      });
    },
  },

  events: {
    /** Every value written back: the field's hint goes; a new currency recounts the amounts. */
    valueChanged(_event: Event | null, element: Element): void {
      PromotionForm.helper.clearError(element.closest('.pf-field') ?? element);
      if (element.getAttribute('data-name') !== 'currency') return;
      const view = viewOf(element);
      const promotion = dataOf(view)?.object.promotion;
      if (!view || !promotion) return;
      PromotionForm.helper.refreshCurrency(view, promotion);
      PromotionForm.helper.calcBasePrice(view, promotion);
    },

    radiusChanged(_event: Event | null, element: Element): void {
      const view = viewOf(element);
      const promotion = dataOf(view)?.object.promotion;
      if (view && promotion) PromotionForm.helper.drawMap(view, promotion);
    },

    strategyClick(_event: Event | null, element: Element): void {
      PromotionForm.helper.choose(element, 'strategy');
    },

    placementClick(_event: Event | null, element: Element): void {
      PromotionForm.helper.choose(element, 'placement');
    },

    startPromotionClick(_event: Event | null, element: Element): void {
      const view = viewOf(element);
      const data = dataOf(view);
      if (!view || !data || !PromotionForm.helper.validate(view, data.object.promotion)) return;
      PromotionForm.helper.send(view, {
        id: Request.types.startPromotion,
        objectId: data.object.id,
        promotion: data.object.promotion,
      });
    },

    stopPromotionClick(_event: Event | null, element: Element): void {
      const view = viewOf(element);
      const data = dataOf(view);
      if (view && data)
        PromotionForm.helper.send(view, { id: Request.types.stopPromotion, objectId: data.object.id });
    },
  },
};
