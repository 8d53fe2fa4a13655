/*
 * Drives the business desktop through its rendered page, with the server replaced by a fake whose
 * requests each test answers by hand. A test usually calls `show`, which opens the desktop and
 * answers the summary request, then presses elements and reads either the page, the recorded
 * requests or the mocked editor and promotion form. Pickers are mocked too, and `choose` plays the
 * user's selection by its text. The fake, the picker spy and the signed-in user are set up again
 * before each test, but `DesktopBusiness` itself is one shared object, so tests that depend on a
 * current business set it or sign in as another user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Desktop } from './desktop';
import { DesktopBusiness, type BusinessSummary } from './desktopBusiness';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { SelectItemForm } from '../common/selectItemForm';
import { answer, choose, editor, promotion, signIn, workspaceSession } from './workspace.testkit';

/**
 * Both are assigned in `beforeEach`, so helpers such as `dialogs` read the session of the running
 * test.
 */
let fake: ReturnType<typeof workspaceSession>;
let picker: ReturnType<typeof vi.spyOn>;
const { getBusinessSummary, getDraft, getObject, changeObjectStatus, getObjectBrief } = Request.types;

const names = (name: string) => ({ en: { name } });
/**
 * The id is a number here, while publications refer to it as the string '31'. The location is
 * there to show that a new publication draft takes over the places of its business.
 */
const lumen = {
  id: 31,
  sectionId: 1,
  texts: names('Café Lumen'),
  locations: [{ latitude: 1, longitude: 2 }],
};
const bikes = { id: 32, sectionId: 1, texts: names('Spree Bikes') };
/**
 * `businessObjectId` is a string on purpose: it has to match the numeric id 31 by loose
 * comparison. `fields` is spread last, so a caller can override a default as well as add to it.
 */
const publication = (id: number, status: string, fields: object = {}) => ({
  id,
  businessObjectId: '31',
  sectionId: 2,
  status,
  texts: names('Breakfast ' + id),
  promotionStarted: false,
  ...fields,
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the notices of all tab pages in document order, whichever page is visible, so an expected
 * list also fixes which page each notice stands on.
 */
const noticeTexts = () =>
  Array.from(document.querySelectorAll('#_desktopBusiness .business-notice-text')).map(
    (node) => node.textContent,
  );
/**
 * Queried anew on each call, because a redraw may replace the rows and an element kept from before
 * would be stale.
 */
const items = () => Array.from(byId('_desktopBusinessPublicTab').querySelectorAll('li.business-publication'));
const dialogs = () => fake.control.dialogs.map((dialog) => dialog.message);

/**
 * The order matters: showing the desktop sends the summary request, and only then is there a call
 * to answer.
 */
function show(summary: BusinessSummary): void {
  Desktop.private.showDesktop(Desktop.desktops.business);
  answer(fake, getBusinessSummary, { business: summary });
}

/** Presses a handler's element as its template wires it. */
const press = (element: Element | null | undefined) =>
  element?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The spy replaces the picker's `show` with an empty function, so nothing opens and the arguments
// stay available for `choose`.
beforeEach(() => {
  fake = workspaceSession();
  picker = vi.spyOn(SelectItemForm, 'show').mockImplementation(() => {});
  signIn();
});

// Spies would otherwise carry their recorded calls into the next test, which would spoil reads
// such as `editor.mock.calls[0]`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a summary without businesses', () => {
  // With no businesses all five pages get a notice, and the companies page is brought to the
  // front.
  it('shows the companies page, a notice on every page, and asks a publication draft without a business', () => {
    show({ businesses: [], publications: [] });
    expect(Desktop.activeDesktopIndex).toBe(3);
    expect(byId('_desktopBusinessCompaniesTab').classList.contains('hidden')).toBe(false);
    expect(noticeTexts()).toEqual(['pub-none', 'comp-none', 'fin-none', 'rep-none', 'dir-none']);
    expect(byId('_desktopBusinessCompaniesTab').querySelector('.business-notice-btn')?.textContent).toBe(
      'Create a company',
    );
    // There is no current business at this point, so the draft is requested with a null
    // `businessObjectId` instead of being refused.
    press(byId('_desktopBusinessPublicTab').querySelector('.business-create-publication'));
    choose(picker, 'Offer');
    expect(fake.control.lastCallOf(getDraft).request).toMatchObject({ sectionId: 2, businessObjectId: null });
  });

  // The same notice template serves several pages; this button starts a company, not a
  // publication, because it sits inside the companies tab.
  it('the notice button of the companies page opens a new business in the editor', () => {
    show({ businesses: [] });
    press(byId('_desktopBusinessCompaniesTab').querySelector('.business-notice-btn'));
    expect(fake.control.lastCallOf(getDraft).request).toMatchObject({ sectionId: 1, businessObjectId: null });
    // Even an answer without a draft must open the editor, with an object that carries section 1.
    answer(fake, getDraft, { draft: null });
    expect(editor).toHaveBeenCalledWith(
      expect.objectContaining({
        isNew: true,
        isBusiness: true,
        title: 'Your company',
        introduce: 'Tell us',
        object: expect.objectContaining({ sectionId: 1 }),
        selectedLocationIndex: null,
        ok: DesktopBusiness.events.objectFormOk,
      }),
    );
  });

  // Calls the editor's `ok` handler directly with a new summary, as a save would, so no further
  // summary request is involved.
  it('a saved first business brings every page back, and becomes current', () => {
    show({ businesses: [] });
    DesktopBusiness.events.objectFormOk({ businesses: [lumen], publications: [] });
    // The five no-business notices are gone and one remains: there is now a business, but still no
    // publication.
    expect(noticeTexts()).toEqual(['pub-empty']);
    expect(byId('_desktopBusinessFinanceTab').querySelector('h3')?.textContent).toBe('Free');
    expect(
      byId('_desktopBusinessFinanceTab').querySelector('.business-page-body')?.classList.contains('hidden'),
    ).toBe(false);
    expect(DesktopBusiness.activeBusinessId).toBe(31);
    expect(byId('_desktopBusinessPublicTab').querySelector('.business-current-name')?.textContent).toBe(
      'Café Lumen',
    );
  });
});

describe('the publications page', () => {
  // Each row gives the publications, the current business id, the expected notices and the
  // expected number of list items. The middle row separates two kinds of empty: a publication of
  // business 32 exists, so no notice appears, yet the list for business 31 has 0 items.
  it.each([
    ['no business has a publication: the notice', [], 31, ['pub-empty'], 0],
    [
      'the current business has none while another has: an empty list',
      [{ ...publication(1, 'A'), businessObjectId: 32 }],
      31,
      [],
      0,
    ],
    ['the current business has some', [publication(1, 'A'), publication(2, 'I')], 31, [], 2],
  ] as const)('%s', (_case, publications, current, notices, count) => {
    // The owner's id is set along with the business id, because a current business held for a
    // different user is dropped at the next redraw.
    DesktopBusiness.activeBusinessId = current;
    DesktopBusiness.activeBusinessUserId = 5;
    // The desktop writes display fields into the records it receives, so the table's constants are
    // cloned first.
    show({ businesses: [lumen, bikes], publications: structuredClone(publications) as never });
    expect(noticeTexts()).toEqual(notices);
    expect(items()).toHaveLength(count);
  });

  // A null label means the whole box is hidden. For status A the box is visible and
  // `promotionStarted` decides which of its buttons is shown.
  it.each([
    ['A without promotion', 'A', false, 'Promote'],
    ['A while the promotion runs', 'A', true, 'Ads showing'],
    ['I', 'I', false, null],
    ['E', 'E', false, null],
  ] as const)('the promote box for %s', (_case, status, started, label) => {
    show({ businesses: [lumen], publications: [publication(1, status, { promotionStarted: started })] });
    const box = items()[0]?.querySelector('.publication-promote') as HTMLElement;
    expect(box.classList.contains('hidden')).toBe(label === null);
    if (label) {
      // Both buttons may be present in the box, so only those without the `hidden` class count.
      const shown = Array.from(box.querySelectorAll('.promote-btn')).filter(
        (b) => !b.classList.contains('hidden'),
      );
      expect(shown.map((b) => b.textContent)).toEqual([label]);
    }
    // These two hold for every row of the table: the class and the section text come from section
    // 2 and do not depend on the status.
    expect(items()[0]?.classList.contains('proposal')).toBe(true);
    expect(items()[0]?.querySelector('.publication-section')?.textContent).toBe('Offer');
  });

  // Counts requests along the way: choosing Active sends the first, a refused deletion leaves the
  // count at 1, and a confirmed one makes it 2.
  it('"D" asks first and sends only on the first button; the status it already has is sent again', () => {
    show({ businesses: [lumen], publications: [publication(1, 'A')] });
    // A function, not a stored element, since each answered status change redraws the list.
    const status = () => press(items()[0]?.querySelector('.publication-status'));
    status();
    choose(picker, 'Active');
    expect(fake.control.lastCallOf(changeObjectStatus).request).toMatchObject({
      objectId: 1,
      newStatus: 'A',
    });
    answer(fake, changeObjectStatus, {
      business: { businesses: [lumen], publications: [publication(1, 'A')] },
    });
    status();
    choose(picker, 'Deleted');
    expect(dialogs()).toEqual(['Delete?']);
    // Answering false must leave no trace: the next line still finds one request, the earlier one
    // for A.
    fake.control.dialogs[0]?.answer(false);
    expect(fake.control.callsOf(changeObjectStatus)).toHaveLength(1);
    status();
    choose(picker, 'Deleted');
    fake.control.dialogs[1]?.answer(true);
    expect(fake.control.callsOf(changeObjectStatus).map((call) => call.request.newStatus)).toEqual([
      'A',
      'D',
    ]);
    answer(fake, changeObjectStatus, {
      business: { businesses: [lumen], publications: [publication(1, 'D')] },
    });
    // A deleted publication that the server still sends stays in the list, shown with its new
    // status.
    expect(items()[0]?.querySelector('.status-name')?.textContent).toBe('Deleted');
  });

  // The second refresh by the same user adds no dialog, although the publication is still in
  // editing; after signing in as user 6 the hint appears again.
  it('the edit-status hint shows once per user', () => {
    const summary = { businesses: [lumen], publications: [publication(1, 'E')] };
    // Each answer gets its own clone, as the desktop keeps and modifies the summary it is handed.
    show(structuredClone(summary));
    DesktopBusiness.refresh();
    answer(fake, getBusinessSummary, { business: structuredClone(summary) });
    expect(dialogs()).toEqual(['Activate it']);
    signIn({ id: 6 });
    DesktopBusiness.refresh();
    answer(fake, getBusinessSummary, { business: structuredClone(summary) });
    expect(dialogs()).toEqual(['Activate it', 'Activate it']);
  });

  // The first answer has no `sectionId`, and the editor stays closed. The second has section 2,
  // from which the title 'Offer' is looked up.
  it('a publication opens in the editor, but not one without a section', () => {
    show({ businesses: [lumen], publications: [publication(1, 'A')] });
    press(items()[0]?.querySelector('.publication-name'));
    answer(fake, getObject, { object: { id: 1 } });
    expect(editor).not.toHaveBeenCalled();
    press(items()[0]?.querySelector('.publication-name'));
    expect(fake.control.lastCallOf(getObject).request).toMatchObject({ objectId: 1 });
    answer(fake, getObject, { object: { id: 1, sectionId: 2 } });
    expect(editor).toHaveBeenCalledWith(
      expect.objectContaining({
        isNew: false,
        isBusiness: false,
        title: 'Offer',
        businessObject: expect.objectContaining({ id: 31 }),
      }),
    );
  });

  it('a new publication is a draft of the chosen section for the current business, in editing', () => {
    show({ businesses: [lumen], publications: [publication(1, 'A')] });
    press(byId('_desktopBusinessPublicTab').querySelector('.business-create-publication'));
    choose(picker, 'Offer');
    expect(fake.control.lastCallOf(getDraft).request).toMatchObject({ sectionId: 2, businessObjectId: 31 });
    // The draft arrives with no places and no status; what the editor receives afterwards shows
    // what was filled in on the way.
    answer(fake, getDraft, { draft: { id: null, sectionId: 2, texts: {}, contacts: {}, locations: [] } });
    const params = editor.mock.calls[0]?.[0];
    expect(params).toMatchObject({
      isNew: true,
      isBusiness: true,
      title: 'New offer',
      selectedLocationIndex: '0',
    });
    // The status is set by the click handler, while the business id and the locations come from
    // `openDraft`, which was given the current business.
    expect(params.object).toMatchObject({ status: 'E', businessObjectId: 31, locations: lumen.locations });
  });

  it('the promote button loads the object with its promotion and hands it to the promotion form', () => {
    show({ businesses: [lumen], publications: [publication(1, 'A')] });
    press(items()[0]?.querySelector('.promote-btn'));
    // This pins down the two trailing flags that the click handler passes to the loader: together
    // they must give a brief request that includes the promotion.
    expect(fake.control.lastCallOf(getObjectBrief).request).toMatchObject({
      objectId: 1,
      withPromotion: true,
    });
    answer(fake, getObjectBrief, { object: { id: 1, promotion: { radius: 5 } } });
    expect(promotion).toHaveBeenCalledWith({ id: 1, promotion: { radius: 5 } });
  });
});

describe('the current business', () => {
  it('edits a copy, so that a cancelled edit leaves the summary as it was', () => {
    show({ businesses: [lumen], publications: [] });
    press(byId('_desktopBusinessCompaniesTab').querySelector('.business-company-name'));
    // This is the very object handed to the editor, so changing it below imitates typing into the
    // form without saving.
    const edited = editor.mock.calls[0]?.[0].object;
    expect(edited).toMatchObject({ id: 31, sectionId: 1 });
    edited.texts.en.name = 'Changed';
    expect(DesktopBusiness.summary?.businesses?.[0]?.texts).toEqual(names('Café Lumen'));
  });

  // Walks one current business through its changes: 32 is chosen, survives a rename, gives way to
  // 31 when it is missing, is chosen again, and is forgotten at logout.
  it('is found again by id in each summary, the first takes its place when it is gone, and another user starts afresh', () => {
    show({ businesses: [lumen, bikes], publications: [] });
    byId('_desktopBusinessPublicTab').querySelector<HTMLElement>('.business-change-btn')?.click();
    choose(picker, 'Spree Bikes');
    expect(DesktopBusiness.activeBusinessId).toBe(32);
    DesktopBusiness.events.objectFormOk({
      businesses: [lumen, { ...bikes, texts: names('Spree Bikes Ltd') }],
    });
    // The id stays 32, but the record must be the one from the new summary, otherwise the old name
    // would still be shown.
    expect(DesktopBusiness.activeBusiness?.texts).toEqual(names('Spree Bikes Ltd'));
    // Business 32 is absent here, so the first of the list, 31, becomes current.
    DesktopBusiness.events.objectFormOk({ businesses: [lumen] });
    expect(DesktopBusiness.activeBusinessId).toBe(31);
    DesktopBusiness.events.objectFormOk({ businesses: [lumen, bikes] });
    byId('_desktopBusinessPublicTab').querySelector<HTMLElement>('.business-change-btn')?.click();
    choose(picker, 'Spree Bikes');
    System.logout();
    expect(DesktopBusiness.activeBusinessId).toBeNull();
    // User 9 gets 31, the first business, although 32 is in the list and was the previous user's
    // choice.
    signIn({ id: 9 });
    DesktopBusiness.events.objectFormOk({ businesses: [lumen, bikes] });
    expect(DesktopBusiness.activeBusinessId).toBe(31);
  });
});

describe('the reports page', () => {
  // The last column holds two expected states: whether the ads block is hidden, then whether the
  // totals are. Zero openings hide the totals even with 2 shares and 4 favourites, and zero ad
  // views hide the ads block.
  it.each([
    ['no statistics row: neither block', null, null, [true, true]],
    [
      'zero openings with favourites and shares: no totals',
      { views: 3 },
      { open: 0, share: 2, favourite: 4 },
      [false, true],
    ],
    ['zero ad views: no ads block', { views: 0 }, { open: 7, share: 1, favourite: 2 }, [true, false]],
  ] as const)('%s', (_case, ad, stats, hidden) => {
    // `objectId` is the string '1' while the publication's id is the number 1, so the rows are
    // found only by loose comparison.
    const row = { businessObjectId: 31, objectId: '1' };
    show({
      businesses: [lumen],
      publications: [publication(1, 'A')],
      reports: {
        adStats: ad ? [{ ...row, ...ad }] : [],
        objectStats: stats ? [{ ...row, comment: 1, ...stats }] : [],
      },
    });
    const item = byId('_desktopBusinessReportsTab').querySelector('.stats-publication') as HTMLElement;
    const isHidden = (selector: string) => item.querySelector(selector)?.classList.contains('hidden');
    expect([isHidden('.stats-ads'), isHidden('.stats-totals')]).toEqual(hidden);
    // The share count is checked only where the totals are visible, which is the row with 7
    // openings.
    if (!hidden[1]) expect(item.querySelector('.stats-shared')?.textContent).toBe(String(stats?.share));
  });
});
