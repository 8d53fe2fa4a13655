/*
 * Drives PromotionForm on its own template the way a user would, by typing, picking and pressing
 * buttons. `open` builds the session and the page, shows the form and fills the shared `fake` and
 * `frame`, so it has to run before the helpers that read them. Results are read in several places:
 * the promotion object held by the form, the page, the map layers and the requests recorded by the
 * fake session. The requests are answered by the tests themselves, after the fake clock has been
 * moved on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PromotionForm, type PromotedObject, type PromotionSettings } from './promotionForm';
import { Form, type FormFrame } from '../../lib/form';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { defineGlobals } from '../../index';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import type { CircleLayer, TileMap } from '../../platform/map';
import type { UserRecord } from '../../lib/types';
import formHtml from './promotionForm.html?raw';

/**
 * Each rate is the amount of that currency for one euro, so the minimum of 10 EUR becomes 10.8 USD
 * or 8.6 GBP.
 */
const rates = {
  fromCurrencyCode: 'EUR',
  currencies: [
    { to: 'EUR', rate: 1 },
    { to: 'USD', rate: 1.08 },
    { to: 'GBP', rate: 0.86 },
  ],
};

/**
 * The amounts checked below come from here: base price 10 EUR, the coefficients `k` of strategies
 * and placements, and the minimum budget of 10 EUR. The allowed radius runs from 500 to 50000 m.
 * The countries tie the language 'en' to GBP, the currency a new promotion opens with. The notice
 * text holds Markdown as well as an HTML tag, so both treatments can be seen.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection', numericFormatError: 'Digits only' },
      phrases: { bettaMessageForPurchases: 'Promotion is **free** while we test. <img src=x>' },
      buttons: { startPromotion: 'Start promotion', save: 'Save', stopPromotion: 'Stop promotion' },
      abbreviations: { meter: { long: 'metres' } },
      promotionStrategies: [
        { id: 1, k: 1.5, label: 'Peak hours', hint: 'When travellers plan' },
        { id: 2, k: 1, label: 'Even', hint: 'All day' },
      ],
      placements: [
        { id: 1, k: 2, label: 'Top of the feed', hint: 'First two entries' },
        { id: 2, k: 1.2, label: 'Best fit', hint: 'Where it fits' },
      ],
      countries: [
        { code: 'DE', currencyCode: 'EUR', language: { primary: 'de' } },
        { code: 'GB', currencyCode: 'GBP', language: { primary: 'en' } },
      ],
    },
    forms: {
      promotionForm: {
        title: 'Promotion',
        dayBudget: { minBudget: { label: 'At least', value: 10, valueCurrencyCode: 'EUR' } },
        errors: {
          strategyEmpty: 'Choose a strategy',
          placementEmpty: 'Choose a placement',
          currencyEmpty: 'Choose a currency',
          budgetEmpty: 'Enter a day budget',
          budgetLessThanMin: 'The budget is below the minimum',
          radiusEmpty: 'Enter a radius',
          radiusRangeError: 'The radius is out of range',
          formHasErrors: 'Please check the form',
        },
      },
    },
  },
  common: {
    promotion: { basePrice: 10, basePriceCurrencyCode: 'EUR', minRadius: 500, maxRadius: 50000 },
    bettaFinished: false,
  },
  actualExchangeRates: rates,
};

interface View extends HTMLElement {
  _map?: TileMap | null;
  _circle?: CircleLayer | null;
}

let fake: ReturnType<typeof freshSession>;
let frame: FormFrame;

/**
 * Looked up on each call, so it follows the `frame` of the latest `open`.
 */
const view = () => Form.getInnerElem(frame) as View;
const part = <T extends HTMLElement = HTMLElement>(name: string) =>
  view().querySelector(`[data-name="${name}"]`) as T;
/**
 * An element counts as hidden when it or any ancestor has the class `hidden`; a missing element is
 * not shown either.
 */
const shown = (element: Element | null) => !!element && !element.closest('.hidden');
/**
 * The live settings object inside the form's data, not a copy, so it has to be read after an
 * action to see its effect.
 */
const promotion = () => (frame._data as { object: { promotion: PromotionSettings } }).object.promotion;
/**
 * A hint stands directly before the control it belongs to, so the next sibling names the control.
 * The pairs come in document order, whatever order the checks ran in.
 */
const hints = () =>
  Array.from(view().querySelectorAll('.controlerrorhint')).map((hint) => [
    (hint.nextElementSibling as HTMLElement | null)?.getAttribute('data-name'),
    hint.textContent?.trim(),
  ]);
/**
 * Circles are told from other layers by their `getRadius`. Collecting all of them also shows when
 * an old circle was left behind after a radius change.
 */
const circles = () => {
  const found: number[] = [];
  view()._map?.eachLayer((layer) => {
    if ('getRadius' in layer) found.push((layer as CircleLayer).getRadius());
  });
  return found;
};
const chosen = (list: string) =>
  Array.from(part(list).querySelectorAll('.pf-choice.selected')).map((item) => item.getAttribute('data-id'));

/**
 * Sets the whole value at once and sends a single `keyup`, so the form sees '60000' in one go and
 * never the shorter values a user would pass through.
 */
function type(name: string, value: string): void {
  const input = part<HTMLInputElement>(name);
  input.value = value;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) }));
}

function pick(list: string, id: number): void {
  (part(list).querySelector(`[data-id="${id}"]`) as HTMLElement).click();
}

/**
 * With the default null the form has to create the promotion itself; `fields` can add or replace
 * anything, such as `locations`.
 */
function publication(promotion: PromotionSettings | null = null, fields: Partial<PromotedObject> = {}) {
  return { id: 90012, location: { latitude: 52.4986, longitude: 13.4033 }, promotion, ...fields };
}

/**
 * Built anew for each call because the form writes into the promotion it is given. The base price
 * fits the rest: 10 × 1.5 × 2 = 30. The coordinates 1, 1 differ from those of the publication,
 * which shows whether the form replaces them.
 */
const started = (): PromotionSettings => ({
  currencyCode: 'EUR',
  strategyId: 1,
  placementId: 1,
  rates: { strategyId: 1.5, placementId: 2 },
  dayBudget: 25,
  minDayBudget: 10,
  basePrice: 30,
  location: { radius: 5000, latitude: 1, longitude: 1 },
  promotionStarted: true,
});

/**
 * The texts are cloned, so nothing a session does to them reaches the next test. The user and the
 * language must be in place before `show`, as the currency of a new promotion is settled while the
 * form opens.
 */
function open(object: PromotedObject, appText: Record<string, unknown> = texts): FormFrame {
  fake = freshSession('web', structuredClone(appText));
  defineGlobals();
  pageWithTemplates(formHtml);
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  System.user = { id: 7, status: 'A', primaryLanguageCode: 'en', groups: [] } as unknown as UserRecord;
  System.interfaceLanguageCode = 'en';
  frame = PromotionForm.show(object) as FormFrame;
  return frame;
}

const sent = (id: number) => fake.control.callsOf(id).map((call) => call.request);
/**
 * Answers the latest call of that type, so after a second try it is the second request that gets
 * the answer.
 */
const answer = (id: number, ok: boolean) =>
  fake.control
    .lastCallOf(id)
    .answer(
      JSON.stringify(ok ? { ok: true, interfaceLanguageCode: 'en' } : { ok: false, errors: [{ code: 'x' }] }),
    );

beforeAll(loadMapComponent);
// Requests need the clock to move: the asynchronous tests advance it by 10 ms before they look for
// a request and again after each answer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('opens a new promotion at 20 km (zoom 8) in the user currency, with empty budget and price', () => {
    const object = publication();
    open(object);
    expect(PromotionForm.loading).toBe(false);
    expect(frame.querySelector('.form-title')?.textContent).toBe('Promotion');
    // The new promotion is attached to the publication passed in, and the form works on that same
    // object.
    expect(object.promotion).toBe(promotion());
    // The minimum is 10 EUR × 0.86 = 8.6 GBP. The price stays null because no strategy or
    // placement is chosen yet, and null shows as an empty field further down.
    expect(promotion()).toEqual({
      currencyCode: 'GBP',
      basePrice: null,
      minDayBudget: 8.6,
      dayBudget: null,
      location: { radius: 20000, latitude: 52.4986, longitude: 13.4033 },
    });
    expect(view()._map?.getZoom()).toBe(8);
    expect(circles()).toEqual([20000]);
    expect(part<HTMLSelectElement>('currency').value).toBe('GBP');
    expect(Array.from(part<HTMLSelectElement>('currency').options).map((option) => option.value)).toEqual([
      'EUR',
      'USD',
      'GBP',
    ]);
    expect(part<HTMLInputElement>('dayBudget').value).toBe('');
    expect(part<HTMLInputElement>('radius').value).toBe('20000');
    expect(part('basePrice').textContent).toBe('');
    expect(part('minBudget').textContent).toBe('8.6');
    expect(chosen('strategyList')).toEqual([]);
    expect(chosen('placementList')).toEqual([]);
    expect([shown(part('startBtn')), shown(part('saveBtn')), shown(part('stopBtn'))]).toEqual([
      true,
      false,
      false,
    ]);
    // The map element gets a generated id, so only its pattern can be checked.
    expect(part('map').id).toMatch(/^ctl\d+$/);
  });

  it('opens a started promotion as stored, at the first of the places, with save and stop', () => {
    open(publication(started(), { locations: [{ latitude: 38.7223, longitude: -9.1393 }] }));
    expect(promotion()).toMatchObject({ currencyCode: 'EUR', dayBudget: 25, basePrice: 30 });
    // The first entry of `locations` wins over both the publication's own `location` and the
    // stored 1, 1, while the stored radius of 5000 is kept.
    expect(promotion().location).toEqual({ radius: 5000, latitude: 38.7223, longitude: -9.1393 });
    expect(view()._map?.getZoom()).toBe(9);
    expect(part<HTMLInputElement>('dayBudget').value).toBe('25');
    expect(part('basePrice').textContent).toBe('30');
    expect(chosen('strategyList')).toEqual(['1']);
    expect(chosen('placementList')).toEqual(['1']);
    expect([shown(part('startBtn')), shown(part('saveBtn')), shown(part('stopBtn'))]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with purchases finished %s, shows the notice %s, its Markdown sanitised', (finished, visible) => {
    open(publication(), { ...texts, common: { ...texts.common, bettaFinished: finished } });
    expect(shown(part('notice'))).toBe(visible);
    // The Markdown turns into markup, but the tag in the text comes out escaped, as plain
    // characters.
    if (visible)
      expect(part('notice').innerHTML).toBe(
        '<p>Promotion is <strong>free</strong> while we test. &lt;img src=x&gt;</p>\n',
      );
  });
});

describe('amounts', () => {
  it('a currency change empties the budget and recounts the minimum and the base price', () => {
    open(publication(started()));
    const select = part<HTMLSelectElement>('currency');
    select.value = 'USD';
    select.dispatchEvent(new Event('change'));
    // The budget of 25 was an amount in euros and is dropped, not converted. The other two are
    // counted again: 10 × 1.08 = 10.8 and 30 × 1.08 = 32.4.
    expect(promotion()).toMatchObject({
      currencyCode: 'USD',
      dayBudget: null,
      minDayBudget: 10.8,
      basePrice: 32.4,
    });
    expect(part<HTMLInputElement>('dayBudget').value).toBe('');
    expect(part('minBudget').textContent).toBe('10.8');
    expect(part('basePrice').textContent).toBe('32.4');
  });

  it('choosing a strategy and a placement gives 10 × 1.5 × 2 = 30, with their coefficients as rates', () => {
    open(publication({ currencyCode: 'EUR' }));
    pick('strategyList', 2);
    // The second pick replaces the first, so the list keeps one choice. The price stays null until
    // a placement supplies the other coefficient.
    pick('strategyList', 1);
    expect(promotion().basePrice).toBeNull();
    pick('placementList', 1);
    expect(chosen('strategyList')).toEqual(['1']);
    expect(promotion()).toMatchObject({ strategyId: 1, placementId: 1, basePrice: 30 });
    // `rates` holds the coefficients under the names of the id fields: 1.5 and 2 are values of
    // `k`, not ids.
    expect(promotion().rates).toEqual({ strategyId: 1.5, placementId: 2 });
    expect(part('basePrice').textContent).toBe('30');
  });

  // Even an amount that stays in EUR needs the table of rates. Null keeps the field empty, where 0
  // would read as a real price.
  it('without exchange rates the base price and the minimum stay empty, not 0', () => {
    open(publication({ currencyCode: 'EUR' }), { ...texts, actualExchangeRates: undefined });
    pick('strategyList', 1);
    pick('placementList', 1);
    expect(promotion().basePrice).toBeNull();
    expect(promotion().minDayBudget).toBeNull();
    expect(part('basePrice').textContent).toBe('');
  });
});

describe('the map', () => {
  // The pairs 999 and 1000, 4999 and 5000, 14999 and 15000 sit on both sides of a change of zoom.
  // Above that the samples fall by one level for every 10000 m, from 8 at 15000 to 5 at 45000, and
  // 200000 stops at 0 instead of going negative.
  it('zooms by the radius, within the map range for any radius', () => {
    const radii = [999, 1000, 4999, 5000, 14999, 15000, 20000, 25000, 35000, 45000, 50000, 200000];
    expect(radii.map((radius) => PromotionForm.helper.getZoom(radius))).toEqual([
      12, 10, 10, 9, 9, 8, 8, 7, 6, 5, 5, 0,
    ]);
  });

  // A typed radius outside 500 to 50000 m removes the circle but leaves the map at zoom 8, where
  // the opening radius of 20000 put it. Inside the range both follow: 900 gives zoom 12 and 5000
  // gives 9.
  it.each([
    ['9', [], 8],
    ['60000', [], 8],
    ['200000', [], 8],
    ['900', [900], 12],
    ['5000', [5000], 9],
  ])('typing the radius %s m leaves the circles %j at zoom %i', (radius, expected, zoom) => {
    open(publication());
    type('radius', radius);
    expect(circles()).toEqual(expected);
    expect(view()._map?.getZoom()).toBe(zoom);
  });

  // Unlike a typed value, a stored radius outside the range still sets the zoom, since the map has
  // to open somewhere: 60000 gives 4. The circle is left out all the same.
  it.each([
    [9, 12],
    [60000, 4],
    [200000, 0],
  ])('a stored radius of %i m opens without a circle at zoom %i', (radius, zoom) => {
    open(publication({ ...started(), location: { radius } }));
    expect(circles()).toEqual([]);
    expect(view()._map?.getZoom()).toBe(zoom);
  });
});

describe('start, save and stop', () => {
  it('an empty budget is the one hint, with the message, and nothing is sent', () => {
    open(publication({ currencyCode: 'EUR' }));
    pick('strategyList', 1);
    pick('placementList', 2);
    part('startBtn').click();
    // The radius needs no hint because a new promotion opens with 20000, which is within the
    // range.
    expect(hints()).toEqual([['budgetField', 'Enter a day budget']]);
    expect(fake.control.dialogs.map((dialog) => dialog.message)).toEqual(['Please check the form']);
    expect(sent(Request.types.startPromotion)).toEqual([]);
    // Typing takes the hint away without checking the value: 5 is still below the minimum of 10
    // and would fail at the next start.
    type('dayBudget', '5');
    expect(hints()).toEqual([]);
  });

  it('checks every part in order: a radius above the maximum, an empty radius, a budget below the minimum', () => {
    open(publication());
    const select = part<HTMLSelectElement>('currency');
    select.value = '';
    select.dispatchEvent(new Event('change'));
    type('dayBudget', '5');
    type('radius', '60000');
    part('startBtn').click();
    // The budget of 5 gets no hint here: while no currency is chosen, only the missing currency is
    // reported.
    expect(hints()).toEqual([
      ['radiusField', 'The radius is out of range'],
      ['strategyList', 'Choose a strategy'],
      ['placementList', 'Choose a placement'],
      ['currency', 'Choose a currency'],
    ]);
    // Choosing a currency empties the budget, so the 5 has to be typed again before it can be
    // measured against the minimum of 10 EUR.
    select.value = 'EUR';
    select.dispatchEvent(new Event('change'));
    pick('strategyList', 1);
    pick('placementList', 1);
    type('dayBudget', '5');
    type('radius', '0');
    part('startBtn').click();
    // A radius of 0 counts as empty, not as out of range. The hints of the first attempt are gone,
    // so each press shows only its own result.
    expect(hints()).toEqual([
      ['radiusField', 'Enter a radius'],
      ['budgetField', 'The budget is below the minimum'],
    ]);
  });

  it('saves the whole promotion under the progress and closes on success, stays open on failure', async () => {
    open(publication(started()));
    part('saveBtn').click();
    expect(Form.progressForms).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    // Saving uses the same request type as starting. The promotion goes out whole, with the
    // coordinates of the publication in place of the stored 1, 1.
    expect(sent(Request.types.startPromotion)).toEqual([
      expect.objectContaining({
        objectId: 90012,
        promotion: { ...started(), location: { radius: 5000, latitude: 52.4986, longitude: 13.4033 } },
      }),
    ]);
    answer(Request.types.startPromotion, false);
    await vi.advanceTimersByTimeAsync(10);
    expect(Form.progressForms).toHaveLength(0);
    // After a failure the progress goes but the form stays with its settings, so a second press
    // can send them again.
    expect(Form.forms).toEqual([frame]);
    part('saveBtn').click();
    await vi.advanceTimersByTimeAsync(10);
    answer(Request.types.startPromotion, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(Form.progressForms).toHaveLength(0);
    expect(Form.forms).toEqual([]);
    expect(fake.control.dialogs).toEqual([]);
  });

  it('stops with the object id alone and without the checks', async () => {
    // Without a budget and a strategy this promotion could not be saved, yet stopping it must
    // still work.
    open(publication({ ...started(), dayBudget: null, strategyId: null }));
    part('stopBtn').click();
    await vi.advanceTimersByTimeAsync(10);
    const [request] = sent(Request.types.stopPromotion);
    // The property has to be absent altogether; a null `promotion` would fail here too.
    expect(request).not.toHaveProperty('promotion');
    expect(request?.objectId).toBe(90012);
    expect(hints()).toEqual([]);
    answer(Request.types.stopPromotion, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(Form.forms).toEqual([]);
  });
});
