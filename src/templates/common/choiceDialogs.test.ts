/*
 * Drives four choice dialogs through real templates and checks what each answers and when it
 * closes. A test opens a dialog with a parameter record, finds it again as the top form,
 * dispatches the DOM events of a tap, then looks at the `ok` mock and at two stacks: the one of
 * all forms and the one of the dialog's kind. Those stacks live in the modules and outlast a test,
 * so the setup empties them and rebuilds texts, registry and page first. The answer to `ok`
 * decides much of the flow: false keeps a dialog open where it is asked before closing, true lets
 * it go.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectItemForm } from './selectItemForm';
import { SelectLanguageForm } from './selectLanguageForm';
import { SelectCategoriesForm, type CategoryEntry } from './selectCategoriesForm';
import { SelectDateRangeForm } from './selectDateRangeForm';
import type { ChoiceDialogParams } from './choiceDialog';
import { PickList } from '../../controls/pickList';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { freshSession, loadCalendarLibrary } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import controls from './pickControls.html?raw';
import dialogs from './choiceDialogs.html?raw';

/**
 * Built anew for each test, with rows that separate near-equal rules: `ru` is an interface
 * language yet disabled, `uk` has no `enabled` flag at all, category 12 is in a section yet
 * hidden, and 16 is in no section. Ids are mixed on purpose of comparison: section `business`
 * holds the string '7', and detail 101 names its category as '7' while 102 uses the number.
 */
const bundle = () => ({
  texts: {
    common: {
      buttons: { apply: 'Apply' },
      languages: [
        { code: 'en', enabled: true, texts: { name: 'English' } },
        { code: 'de', enabled: true, texts: { name: 'German' } },
        { code: 'fr', enabled: true, texts: { name: 'French' } },
        { code: 'ru', enabled: false, texts: { name: 'Russian' } },
        { code: 'uk', texts: { name: 'Ukrainian' } },
      ],
      categories: [
        { id: 1, texts: { name: 'Events' } },
        { id: 7, texts: { name: 'Where to eat' } },
        { id: 9, texts: { name: 'Sights' } },
        { id: 12, hideFromUserInterface: true, texts: { name: 'Admin' } },
        { id: 16, texts: { name: 'Excursions' } },
      ],
      details: [
        { id: 101, categoryId: '7', texts: { name: 'Cafés' } },
        { id: 102, categoryId: 7, texts: { name: 'Restaurants' } },
        { id: 105, categoryId: 7, hideFromUserInterface: true, texts: { name: 'Hidden' } },
        { id: 103, categoryId: 9, texts: { name: 'Museums' } },
      ],
    },
    forms: {
      selectLanguageForm: { title: 'Languages' },
      selectCategoriesForm: { title: 'Categories' },
      selectDateRangeForm: { title: 'Dates' },
    },
  },
  common: {
    languageList: [{ value: 'en' }, { value: 'fr' }, { value: 'ru' }],
    categoryBySection: { any: [1, 7, 9, 12], business: ['7', 9] },
  },
});

/**
 * `fake` is replaced before each test, so read it inside a test and not while the suites are being
 * declared. `owner` is one element for the whole run; it only has to come back as the first
 * argument of `ok`.
 */
let fake: ReturnType<typeof freshSession>;
const owner = document.createElement('div');

beforeAll(loadCalendarLibrary);
// Timers are faked before the session and the dialogs are set up, so a timeout they start goes to
// the fake clock. No test here advances it, so what is expected must happen synchronously within
// the event.
beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android', bundle());
  Registry.define({
    get AppText() {
      return AppText;
    },
    Form,
    PickList,
    SelectItemForm,
    SelectLanguageForm,
    SelectCategoriesForm,
    SelectDateRangeForm,
    Template,
  });
  // The page gets the markup of the controls as well as of the dialogs, since the dialogs are
  // shown from templates by id.
  pageWithTemplates(controls + dialogs);
  // Setting the length empties the arrays in place, so the modules keep working on the same ones.
  // Some tests end with a dialog still open, and without this the next test would count it.
  Form.forms.length = 0;
  for (const kind of [SelectItemForm, SelectLanguageForm, SelectCategoriesForm, SelectDateRangeForm])
    kind.forms.length = 0;
});

afterEach(() => vi.useRealTimers());

/**
 * Looked up afresh at every call, so the helpers below follow whichever dialog is on top. The cast
 * hides a missing form: call them while a dialog is open.
 */
const top = () => Form.helpers.getTopForm() as HTMLElement;
const items = () => Array.from(top().querySelectorAll<HTMLElement>('.picklist-item'));
/**
 * Runs of whitespace from the template's layout are folded to one space, so that reindenting the
 * markup does not change the expected texts.
 */
const texts = () => items().map((item) => item.textContent?.replace(/\s+/g, ' ').trim());
/**
 * A list item is picked by `mousedown`, while Apply takes a `click`. Both bubble, so a handler
 * placed on an ancestor hears them too.
 */
const pick = (index: number) => items()[index]?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
const apply = () =>
  top()
    .querySelector('.form-apply')
    ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * New records at every call: picking marks a record as active, and a shared list would carry that
 * mark into the next dialog.
 */
const itemList = () => [
  { id: 'edit', text: 'Edit' },
  { id: 'delete', text: 'Delete' },
];

describe('the item dialog', () => {
  it('opens a single frame with the caller class and answers a pick through the owner element', () => {
    const ok = vi.fn(() => true);
    const params: ChoiceDialogParams = { ownerElem: owner, ok, items: itemList(), className: 'group-menu' };
    SelectItemForm.show(params);
    expect(top().classList).toContain('single');
    expect(top().classList).toContain('group-menu');
    expect(texts()).toEqual(['Edit', 'Delete']);
    expect(SelectItemForm.forms).toEqual([top()]);
    pick(1);
    expect(ok).toHaveBeenCalledWith(owner, params.items?.[1]);
    expect(Form.forms).toHaveLength(0);
    expect(SelectItemForm.forms).toHaveLength(0);
  });

  it('stays open while ok answers false, highlighted; a second pick answers again', () => {
    // Answers false for 'edit' and true for 'delete', so the first pick must leave the dialog open
    // and the second must close it.
    const ok = vi.fn((_owner: unknown, item: { id: string }) => item.id === 'delete');
    SelectItemForm.show({ ownerElem: owner, ok: ok as never, items: itemList() });
    pick(0);
    expect(Form.forms).toHaveLength(1);
    expect(items()[0]?.classList).toContain('active');
    pick(1);
    expect(ok.mock.calls.map((call) => call[1].id)).toEqual(['edit', 'delete']);
    expect(Form.forms).toHaveLength(0);
  });

  it('without ok closes on the first pick; Apply does nothing', () => {
    SelectItemForm.show({ items: itemList() });
    // Apply is tried before the pick, because the pick takes the dialog away.
    apply();
    expect(Form.forms).toHaveLength(1);
    pick(0);
    expect(Form.forms).toHaveLength(0);
  });

  it('offers no multiple choice: a pick only alerts', () => {
    const ok = vi.fn();
    SelectItemForm.show({ ok, items: itemList(), multiSelect: true });
    pick(0);
    expect(fake.control.plainAlerts).toEqual(["Don't implemented"]);
    expect(ok).not.toHaveBeenCalled();
  });

  it('a pick answers through the top dialog of the kind', () => {
    const lower = vi.fn(() => true);
    const upper = vi.fn(() => true);
    SelectItemForm.show({ ok: lower, items: itemList() });
    SelectItemForm.show({ ok: upper, items: itemList() });
    pick(0);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    // Only the upper dialog went; the lower one is still in the stack, unanswered.
    expect(SelectItemForm.forms).toHaveLength(1);
  });

  // The ways of leaving are functions because the table is built while the tests are declared,
  // when no dialog is open yet. The event on the background does not bubble, so it is aimed at
  // that element itself.
  it.each([
    [
      'the background',
      () => top().querySelector('.form-background')?.dispatchEvent(new MouseEvent('mousedown')),
    ],
    ['the kind close', () => SelectItemForm.close()],
    ['the back key', () => Form.backBtnClick()],
  ])('leaving by %s calls no ok and empties the kind stack', (_name, leave) => {
    const ok = vi.fn();
    SelectItemForm.show({ ok, items: itemList() });
    leave();
    expect(Form.forms).toHaveLength(0);
    expect(SelectItemForm.forms).toHaveLength(0);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('the language dialog', () => {
  // Of the selected ids only `fr` can be highlighted: `ru` is disabled and `xx` does not exist.
  // The interface list names en, fr and ru, which leaves two once the disabled one is dropped.
  it.each([
    ['every enabled language', {}, ['English', 'German', 'French']],
    ['interface languages only', { interfaceOnly: true }, ['English', 'French']],
  ])('offers %s, never a disabled one even when selected', (_name, extra, expected) => {
    const params: ChoiceDialogParams = { selectedLanguageIds: ['ru', 'fr', 'xx'], ...extra };
    SelectLanguageForm.show(params);
    expect(texts()).toEqual(expected);
    // `show` puts the list it built on the caller's own record, which is why it can be read from
    // `params` here.
    expect(params.languages?.find((item) => item.id === 'fr')?.active).toBe(true);
    expect(params.languages?.some((item) => item.active && item.id !== 'fr')).toBe(false);
  });

  it('single choice: no title nor Apply shown, a pick answers the language item and closes on true', () => {
    const ok = vi.fn(() => true);
    SelectLanguageForm.show({ ownerElem: owner, ok });
    expect(top().classList).toContain('single');
    expect(top().classList).not.toContain('multiselect');
    pick(1);
    // The picked record carries `active: true` although nothing was selected beforehand: the pick
    // itself marked it.
    expect(ok).toHaveBeenCalledWith(owner, { id: 'de', text: 'German', active: true });
    expect(Form.forms).toHaveLength(0);
  });

  it('multiple choice: picks wait; Apply closes first and answers the highlighted items in list order', () => {
    // Starts at -1 so that an `ok` that was never called cannot pass for one called with no form
    // open. Its false has no effect here, as the dialog is already closed when it is asked.
    let openWhenAnswered = -1;
    const ok = vi.fn(() => {
      openWhenAnswered = Form.forms.length;
      return false;
    });
    const params: ChoiceDialogParams = {
      ownerElem: owner,
      ok,
      multiSelect: true,
      selectedLanguageIds: ['fr'],
    };
    SelectLanguageForm.show(params);
    expect(top().classList).toContain('multiselect');
    expect(top().querySelector('.form-title')?.textContent).toBe('Languages');
    // English is picked after French was preselected, yet comes first in the answer: the order is
    // that of the list, not of the choosing.
    pick(0);
    expect(ok).not.toHaveBeenCalled();
    apply();
    expect(openWhenAnswered).toBe(0);
    expect((ok.mock.calls[0] as unknown[])[1]).toEqual([
      { id: 'en', text: 'English', active: true },
      { id: 'fr', text: 'French', active: true },
    ]);
    expect(SelectLanguageForm.forms).toHaveLength(0);
  });

  it('multiple choice with nothing highlighted answers an empty list; without ok Apply only closes', () => {
    const ok = vi.fn();
    SelectLanguageForm.show({ ownerElem: owner, ok, multiSelect: true });
    apply();
    expect(ok).toHaveBeenCalledWith(owner, []);
    SelectLanguageForm.show({ multiSelect: true });
    apply();
    expect(Form.forms).toHaveLength(0);
  });
});

describe('the category dialog', () => {
  const build = (params: ChoiceDialogParams) => SelectCategoriesForm.helpers.buildCategoriesList(params);
  const names = (list: CategoryEntry[]) => list.map((entry) => entry.texts?.name);

  // Section 0 yields the ids under `any`, minus hidden 12. Section 1 yields those under
  // `business`, where the string '7' fails to match the number 7 and only 9 remains. The
  // constraint [16, 9] comes back as Sights, Excursions, so the order is that of the category
  // texts, and 16 is offered although no section has it.
  it.each([
    ['the section, without hidden ones', { sectionId: 0 }, ['Events', 'Where to eat', 'Sights']],
    ['only ids of the same type', { sectionId: 1 }, ['Sights']],
    ['a section without an entry: none', { sectionId: 3 }, []],
    [
      'a constraint list in place of the section',
      { sectionId: 0, constraint: { categoryIds: [16, 9] } },
      ['Sights', 'Excursions'],
    ],
    ['an empty constraint list: none', { sectionId: 0, constraint: { categoryIds: [] } }, []],
    [
      'a constraint without ids: the section',
      { sectionId: 0, constraint: { mandatory: true } },
      ['Events', 'Where to eat', 'Sights'],
    ],
  ])('offers %s', (_name, params, expected) => {
    expect(names(build(params as ChoiceDialogParams))).toEqual(expected);
  });

  it('lists details by loosely equal category, without hidden ones, as copies with their choice', () => {
    // Choices are matched strictly while a detail's category is matched loosely: '9' and '103'
    // highlight nothing, yet detail 101 with category '7' is listed under 7. Hidden 105 is left
    // out.
    const list = build({ sectionId: 0, categoryIds: [7, '9'], detailIds: [102, '103'] });
    const eat = list.find((entry) => entry.id === 7) as CategoryEntry;
    expect(eat.active).toBe(true);
    expect(list.find((entry) => entry.id === 9)?.active).toBe(false);
    expect(eat.details.map((detail) => [detail.id, detail.active])).toEqual([
      [101, false],
      [102, true],
    ]);
    expect(list.find((entry) => entry.id === 9)?.details[0]?.active).toBe(false);
    // The marks go on copies; written to the shared texts, one dialog's choice would show up in
    // the next.
    expect((AppText.texts as { common: { categories: object[] } }).common.categories[1]).not.toHaveProperty(
      'active',
    );
  });

  const rows = () => Array.from(top().querySelectorAll<HTMLElement>('.category-row'));
  // A missing element makes the tap do nothing, so a wrong selector shows only in a later
  // expectation.
  const tap = (element: Element | null | undefined) =>
    element?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('shows chosen rows unfolded; taps toggle; details of a category switched off are not answered and return', () => {
    const ok = vi.fn(() => false);
    SelectCategoriesForm.show({ ownerElem: owner, ok, sectionId: 0, categoryIds: [7], detailIds: [101] });
    expect(top().classList).toContain('multiselect');
    const [events, eat, sights] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    expect(eat.classList).toContain('show-details');
    expect(eat.querySelector('.category-btn')?.classList).toContain('active');
    expect(events.classList).not.toContain('show-details');
    expect(eat.querySelectorAll('.detail-btn.active')).toHaveLength(1);
    // Events has no details in the bundle, hence nothing to unfold and no indicator.
    expect(events.querySelector('.category-indicator')?.classList).toContain('hidden');

    // From 7 with 101, the taps add detail 102, category 9 and detail 103, giving [7, 9] and [101,
    // 102, 103]. `ok` answers false, which keeps the dialog open for the second half.
    tap(eat.querySelectorAll('.detail-btn')[1]);
    tap(sights.querySelector('.category-btn'));
    tap(sights.querySelector('.detail-btn'));
    apply();
    expect(ok).toHaveBeenLastCalledWith(owner, [7, 9], [101, 102, 103]);
    expect(Form.forms).toHaveLength(1);

    // Switching category 7 off withholds 101 and 102 from the answer but keeps their marks, so
    // both are active again once it is switched back on.
    tap(eat.querySelector('.category-btn'));
    expect(eat.classList).not.toContain('show-details');
    apply();
    expect(ok).toHaveBeenLastCalledWith(owner, [9], [103]);
    tap(eat.querySelector('.category-btn'));
    expect(eat.querySelectorAll('.detail-btn.active')).toHaveLength(2);
  });

  it('a category no longer offered drops out of the answer; nothing chosen gives two empty lists; true closes', () => {
    const ok = vi.fn(() => true);
    // Category 16 is not in section 0, so the preselected id finds no row and the answer is empty.
    SelectCategoriesForm.show({ ownerElem: owner, ok, sectionId: 0, categoryIds: [16], detailIds: [] });
    apply();
    expect(ok).toHaveBeenCalledWith(owner, [], []);
    expect(Form.forms).toHaveLength(0);
    expect(SelectCategoriesForm.forms).toHaveLength(0);
  });

  // Unlike the language dialog, which closes on Apply without an `ok`, this one stays.
  it('without ok Apply keeps it open', () => {
    SelectCategoriesForm.show({ sectionId: 0 });
    apply();
    expect(Form.forms).toHaveLength(1);
  });
});

describe('the date range dialog', () => {
  // Months count from zero, so 6 is July. Every call makes a new Date, and the expectations
  // compare by value.
  const day = (d: number) => new Date(2026, 6, d);
  // Hands the days straight to the change handler in place of tapping calendar cells; they go to
  // the dialog on top at that moment.
  const report = (...days: Date[]) => SelectDateRangeForm.events.dateRangeChange(top(), days);

  it('attaches a range calendar in its block', () => {
    SelectDateRangeForm.show({});
    expect(top().querySelector('[data-name="datapickerBlock"] .air-datepicker')).not.toBeNull();
    expect(top().querySelector('.form-title')?.textContent).toBe('Dates');
  });

  // A cleared pick still counts as a pick and answers two nulls, whereas Apply before any report
  // does not call `ok` at all, as the last test shows.
  it.each([
    ['one day answers it twice', [day(3)], [day(3), day(3)]],
    ['two days answer start and end', [day(3), day(9)], [day(3), day(9)]],
    ['a cleared pick answers no days', [], [null, null]],
  ])('%s', (_name, days, [start, end]) => {
    const ok = vi.fn(() => true);
    SelectDateRangeForm.show({ ownerElem: owner, ok });
    report(...days);
    apply();
    expect(ok).toHaveBeenCalledWith(owner, start, end);
    expect(Form.forms).toHaveLength(0);
  });

  it('Apply before any pick does nothing; a new dialog starts without the earlier pick; false keeps it open', () => {
    const ok = vi.fn(() => false);
    SelectDateRangeForm.show({ ownerElem: owner, ok });
    apply();
    expect(ok).not.toHaveBeenCalled();
    report(day(1));
    apply();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(Form.forms).toHaveLength(1);
    // Opened over the first dialog, which still holds its day. Apply here adds no call, so the
    // pick belongs to the one dialog and not to the kind; both remain open.
    SelectDateRangeForm.show({ ownerElem: owner, ok });
    apply();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(SelectDateRangeForm.forms).toHaveLength(2);
  });
});
