/*
 * Opens the holiday chooser on a real template page and checks what its rows show and what their
 * buttons do. Each test shows the dialog with holidays from one fixture, reads the rows of the top
 * form through the small helpers, then clicks or presses back and looks at the two form lists. The
 * session is a fake one that records opened addresses, and the interface language is German, so
 * the language fallbacks come into play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectHolidayForm, type HolidayBrief } from './selectHolidayForm';
import { Form } from '../../lib/form';
import { System } from '../../app/system';
import { defineGlobals } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import holidayHtml from './selectHolidayForm.html?raw';

const texts = { texts: { common: { buttons: { readMore: 'Read more', select: 'Select' } } } };

let fake: ReturnType<typeof freshSession>;
const owner = document.createElement('div');

/**
 * A function, so each test gets records of its own. The first record is complete in German, the
 * second has English only and no address, the third has its name and its address in different
 * languages, and the fourth has no holiday data.
 */
const holidays = (): HolidayBrief[] => [
  {
    id: 1,
    texts: {
      fr: { name: 'Lundi de Pâques', href: 'https://example.org/fr/paques' },
      en: { name: 'Easter Monday', href: 'https://example.org/en/easter' },
      de: { name: 'Ostermontag', href: 'https://example.org/de/ostern' },
    },
    holiday: { dates: [{ day: '2027-03-29' }, { day: '2027-04-17' }] },
  },
  { id: 2, texts: { en: { name: 'Labour Day' } }, holiday: { dates: [{ day: '2027-05-01' }] } },
  {
    id: 3,
    texts: { fr: { name: 'Fête nationale' }, de: { href: 'https://example.org/de/tag' } },
    holiday: { dates: [] },
  },
  { id: 4, texts: { en: { name: 'Reunification Day', href: 'javascript:alert(1)' } }, holiday: null },
];

/**
 * Looked up on every call, so the helpers below follow whichever form is on top at that moment.
 */
const top = () => Form.helpers.getTopForm() as HTMLElement;
const rows = () => Array.from(top().querySelectorAll<HTMLElement>('.holiday-row'));
const partOf = (row: HTMLElement | undefined, name: string) =>
  row?.querySelector(`[data-name="${name}"]`) as HTMLElement;
/**
 * An element counts as hidden when it or any ancestor carries the class; a missing element is not
 * shown either.
 */
const shown = (element: Element | null) => !!element && !element.closest('.hidden');

beforeEach(() => {
  vi.useFakeTimers();
  // The session gets a clone, so nothing done to its texts can leak into the next test.
  fake = freshSession('web', structuredClone(texts));
  defineGlobals();
  pageWithTemplates(holidayHtml);
  // Both lists belong to modules and outlive a test. They are emptied in place, because the code
  // under test holds the same arrays.
  Form.forms.length = 0;
  SelectHolidayForm.forms.length = 0;
  System.interfaceLanguageCode = 'de';
});
afterEach(() => vi.useRealTimers());

describe('the holiday chooser', () => {
  it('lists each holiday by its name, days and article link in the interface language, else English, else the first', () => {
    SelectHolidayForm.show({ ownerElem: owner, items: holidays(), ok: () => true });
    expect(top().classList).toContain('single');
    expect(SelectHolidayForm.forms).toEqual([top()]);
    // The third record does have a German entry, but without a name, so the lookup goes on to
    // English and then to the French name.
    expect(rows().map((row) => partOf(row, 'name').textContent)).toEqual([
      'Ostermontag',
      'Labour Day',
      'Fête nationale',
      'Reunification Day',
    ]);
    expect(rows().map((row) => partOf(row, 'days').textContent)).toEqual([
      '2027-03-29, 2027-04-17',
      '2027-05-01',
      '',
      '',
    ]);
    // No address; an address only in another language; a script address, which is never a link.
    expect(rows().map((row) => shown(partOf(row, 'link')))).toEqual([true, false, true, false]);
    // Name and address fall back separately: the third row shows a French name yet links to the
    // German article. Where there is no usable address the attribute is absent, not empty.
    expect(rows().map((row) => partOf(row, 'link').getAttribute('href'))).toEqual([
      'https://example.org/de/ostern',
      null,
      'https://example.org/de/tag',
      null,
    ]);
    expect(partOf(rows()[0], 'link').textContent).toBe('Read more');
    expect(partOf(rows()[0], 'select').textContent).toBe('Select');
  });

  it('opens an article in the browser, not in the page', () => {
    SelectHolidayForm.show({ ownerElem: owner, items: holidays() });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    partOf(rows()[2], 'link').dispatchEvent(click);
    // The event is built by hand and cancelable, since defaultPrevented would stay false
    // otherwise.
    expect(click.defaultPrevented).toBe(true);
    expect(fake.control.opened).toEqual(['https://example.org/de/tag']);
  });

  it('an empty list gives an empty dialog, left by the back key', () => {
    SelectHolidayForm.show({ ownerElem: owner, items: [] });
    expect(rows()).toHaveLength(0);
    expect(Form.forms).toHaveLength(1);
    Form.backBtnClick();
    expect(Form.forms).toHaveLength(0);
    expect(SelectHolidayForm.forms).toHaveLength(0);
  });

  // The last column is the number of forms left open after the click.
  it.each([
    ['true closes', () => true, 0],
    ['false keeps it open', () => false, 1],
    ['none closes', undefined, 0],
  ])('select hands the holiday to ok with the owner; an answer %s', (_case, answer, left) => {
    // Stays undefined in the third case, which tests a dialog opened with no answer callback.
    const ok = answer && vi.fn(answer);
    const items = holidays();
    SelectHolidayForm.show({ ownerElem: owner, items, ok });
    partOf(rows()[1], 'select').click();
    if (ok) expect(ok).toHaveBeenCalledWith(owner, items[1]);
    // Checked straight after the click with no timer advanced, so the form must leave both lists
    // synchronously.
    expect(Form.forms).toHaveLength(left);
    expect(SelectHolidayForm.forms).toHaveLength(left);
  });
});
