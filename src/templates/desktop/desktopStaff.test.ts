/*
 * Drives the staff desktop through its real DOM against a faked session: a test signs a user in,
 * shows the desktop, answers the recorded requests by hand and then checks the page, the dialogs
 * and the requests sent. The setup before each test builds a new session, so call counts and
 * dialog positions start from zero. Order matters within a test, because an answer is given after
 * the action that sends its request. The cases run from activation through task presses to staff
 * objects and moderation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Desktop } from './desktop';
import { DesktopStaff, type StaffSummary, type StaffTask } from './desktopStaff';
import { Request } from '../../app/request';
import { setBuildFlags } from '../../config';
import { User } from '../../app/user';
import { SelectItemForm } from '../common/selectItemForm';
import { answer, choose, editor, signIn, workspaceSession } from './workspace.testkit';

/**
 * Replaced before each test, so helpers must read it when called and not keep a reference of their
 * own.
 */
let fake: ReturnType<typeof workspaceSession>;
let picker: ReturnType<typeof vi.spyOn>;
const { getStaffSummary, takeTaskForEdit, getObject, getDraft } = Request.types;

/**
 * The defaults describe an ordinary, non-translation task, and the price line test depends on
 * their amounts. `fields` is spread last, so a case can override any of them.
 */
const task = (id: number, status: string, fields: Partial<StaffTask> = {}): StaffTask => ({
  id,
  prototypeId: 701,
  status,
  isTranslationTask: false,
  price: { currencyCode: 'USD', min: 10, max: 20 },
  staffCurrencyCode: 'EUR',
  priceValue: 15,
  ...fields,
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Messages in the order the dialogs were opened, answered ones included, so positions match those
 * of `fake.control.dialogs`.
 */
const dialogs = () => fake.control.dialogs.map((dialog) => dialog.message);
const taskItems = (list: string) =>
  Array.from(byId('_desktopStaffTasksTab').querySelectorAll(`.${list} > li`)) as HTMLElement[];
/**
 * A missing element or button makes this do nothing, and the mistake then shows up in the
 * assertions that follow. The event bubbles so that a handler on an ancestor receives it too.
 */
const press = (element: Element | null | undefined) =>
  element
    ?.querySelector('.staff-item-open, .publication-open')
    ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Showing the desktop sends the summary request and the answer fills the page, so the two steps
 * cannot be swapped. Calling it again in a test counts as another activation.
 */
function show(summary: StaffSummary): void {
  Desktop.private.showDesktop(Desktop.desktops.staff);
  answer(fake, getStaffSummary, { staff: summary });
}

beforeEach(() => {
  fake = workspaceSession();
  // The selection form is replaced so that it does not open; tests read the items it was given
  // from the recorded calls.
  picker = vi.spyOn(SelectItemForm, 'show').mockImplementation(() => {});
  // A default staff user; a test that needs another role signs in again before showing the
  // desktop.
  signIn({ isStaff: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('activation', () => {
  it.each([
    ['staff', { isStaff: true }, 2, getStaffSummary],
    ['a manager', { isStaff: false, isManager: true }, 2, getStaffSummary],
    ['a business user', { isStaff: false }, 3, Request.types.getBusinessSummary],
  ] as const)('the web-view build opens the desktop of %s', (_case, fields, desktop, request) => {
    // The flag has to be set before `Desktop.show`, which picks the desktop. The manager row has
    // `isStaff` false and still expects the staff desktop, index 2.
    setBuildFlags({ IsWebView: true });
    signIn(fields);
    Desktop.show();
    expect(Desktop.activeDesktopIndex).toBe(desktop);
    expect(fake.control.callsOf(request)).toHaveLength(1);
  });

  // The columns after the name are the user's fields, the number of currency messages over two
  // activations, and whether the manager button is visible.
  it.each([
    ['staff without a currency', { staffCurrencyCode: null }, 2, false],
    ['staff with a currency', {}, 0, false],
    ['a manager without a currency', { isManager: true, staffCurrencyCode: null }, 0, true],
  ] as const)(
    '%s: the message at each activation, the manager button',
    (_case, fields, messages, manager) => {
      signIn({ isStaff: true, ...fields });
      show({ tasks: [] });
      // Closing the object form activates the desktop a second time, which is why the table
      // expects 2 messages and the summary is requested twice.
      DesktopStaff.events.objectFormClosed();
      expect(dialogs().filter((message) => message === 'Choose a currency')).toHaveLength(messages);
      expect(fake.control.callsOf(getStaffSummary)).toHaveLength(2);
      expect(byId('_desktopStaffManagerBtn').classList.contains('hidden')).toBe(!manager);
    },
  );

  it.each([
    ['a user who is no manager is taken from the manager page to the tasks', false, '_desktopStaffTasksTab'],
    ['a manager stays on it', true, '_desktopStaffManagerTab'],
  ] as const)('activated again, %s', (_case, manager, shown) => {
    signIn({ isStaff: true, isManager: true });
    show({ validationTasks: [task(1, 'V')] });
    // Makes the manager page the current one, so the second activation has a page to keep or to
    // leave.
    Desktop.private.showTabPage(Desktop.tabPages.staff.manager);
    // The role changes while the manager page is still selected; the next `show` has to react to
    // it.
    signIn({ isStaff: true, isManager: manager });
    show({ validationTasks: [] });
    const panels = ['_desktopStaffTasksTab', '_desktopStaffManagerTab'];
    // Comparing the whole filtered list checks both that the expected panel is visible and that
    // the other one is hidden.
    expect(panels.filter((id) => !byId(id).classList.contains('hidden'))).toEqual([shown]);
    const button = shown === '_desktopStaffTasksTab' ? '_desktopStaffTasksBtn' : '_desktopStaffManagerBtn';
    expect(byId(button).classList.contains('active')).toBe(true);
  });

  it('draws the task items with their prototype, the translation label and the price line, and the finance rows', () => {
    show({
      tasks: [
        task(1, 'A'),
        task(2, 'A', { isTranslationTask: true, prototypeId: 702 }),
        task(3, 'A', { prototypeId: 9 }),
      ],
      workTasks: [task(4, 'W')],
      finance: { EUR: { inwork: 30, confirmed: 1, paid: 2, toPay: 3 }, USD: { inwork: 99 } },
      allowedPrototypes: [{ prototypeId: 701, accessTypeId: 0 }],
    });
    const headings = taskItems('staff-open-tasks').map(
      (item) => item.querySelector('.staff-item-heading')?.textContent,
    );
    // Task 2 has prototype 702 but shows the translation label, which takes precedence over the
    // prototype's name. Prototype 9 is not known, so its heading is empty.
    expect(headings).toEqual(['Holiday tip', 'Translation', '']);
    // Built from the defaults of `task`: the range 10 to 20 in the price's currency, then the
    // value 15 in the staff member's currency.
    expect(taskItems('staff-open-tasks')[0]?.querySelector('.staff-item-price')?.textContent).toBe(
      'USD: 10 - 20 (EUR: 15)',
    );
    // Task 4 is in work, and that blocks the list of open tasks.
    expect(
      byId('_desktopStaffTasksTab').querySelector('.staff-open-tasks')?.classList.contains('blocked'),
    ).toBe(true);
    const amounts = Array.from(byId('_desktopStaffFinanceTab').querySelectorAll('.staff-finance-amount'));
    // The four rows follow the order in work, confirmed, paid, to pay. The USD entry with 99 must
    // not appear.
    expect(amounts.map((node) => node.textContent)).toEqual(['30 EUR', '1 EUR', '2 EUR', '3 EUR']);
    expect(User.staff.allowedPrototypes).toEqual([{ prototypeId: 701, accessTypeId: 0 }]);
  });
});

describe('a task press', () => {
  // Each row gives the task to press, whether another task is already in work, and the one outcome
  // expected.
  it.each([
    ['an open task while one is in work: the message only', task(1, 'A'), true, 'message'],
    ['a task in work with an object: opens the object', task(1, 'W', { objectId: 55 }), true, 'object'],
    ['a closed task with an object: opens the object', task(1, 'C', { objectId: 55 }), false, 'object'],
    ['a task awaiting validation without an object: takes it', task(1, 'V'), false, 'take'],
    ['an open task with none in work: asks first', task(1, 'A'), false, 'query'],
  ] as const)('%s', (_case, pressed, busy, outcome) => {
    // Status V has no list of its own here, so the task awaiting validation goes among the closed
    // ones.
    const list = pressed.status === 'A' ? 'tasks' : pressed.status === 'W' ? 'workTasks' : 'closedTasks';
    const summary: StaffSummary = { tasks: [], workTasks: busy ? [task(9, 'W')] : [], closedTasks: [] };
    // Put in front so that the pressed task is the first item even when task 9 shares the list.
    (summary[list] as StaffTask[]).unshift(pressed);
    show(summary);
    const cls = {
      tasks: 'staff-open-tasks',
      workTasks: 'staff-work-tasks',
      closedTasks: 'staff-closed-tasks',
    }[list];
    press(taskItems(cls)[0]);
    // The summary request belongs to showing the page, so it is left out and what remains was
    // caused by the press.
    const sent = fake.control.calls.map((call) => call.request.id).filter((id) => id !== getStaffSummary);
    if (outcome === 'message') expect([dialogs(), sent]).toEqual([['Finish first'], []]);
    if (outcome === 'object') expect(fake.control.lastCallOf(getObject).request.objectId).toBe(55);
    if (outcome === 'take') expect(sent).toEqual([takeTaskForEdit]);
    if (outcome === 'query') {
      expect([dialogs(), sent]).toEqual([['You write "Holiday tip"'], []]);
      // Declining the question must leave the task untaken, so no take request may follow.
      fake.control.dialogs[0]?.answer(false);
      expect(fake.control.callsOf(takeTaskForEdit)).toHaveLength(0);
    }
  });

  it('a take sends the task and the user, opens the draft with the task attached; a refused take says so', () => {
    show({ tasks: [task(1, 'A')], workTasks: [] });
    press(taskItems('staff-open-tasks')[0]);
    fake.control.dialogs[0]?.answer(true);
    const take = fake.control.lastCallOf(takeTaskForEdit).request;
    expect(take).toMatchObject({
      isTranslationTask: false,
      taskId: 1,
      userId: 5,
      task: { id: 1, prototype: { id: 701 } },
    });
    // The server can refuse a take, for which a message is expected and neither a draft request
    // nor the editor.
    answer(fake, takeTaskForEdit, { taskTaken: false });
    expect(dialogs()).toEqual(['You write "Holiday tip"', 'Taken already']);
    expect(fake.control.callsOf(getDraft)).toHaveLength(0);
    expect(editor).not.toHaveBeenCalled();

    press(taskItems('staff-open-tasks')[0]);
    // Index 2, because the first question and the refusal message still hold positions 0 and 1.
    fake.control.dialogs[2]?.answer(true);
    answer(fake, takeTaskForEdit, { taskTaken: true });
    expect(fake.control.lastCallOf(getDraft).request).toMatchObject({ sectionId: 5, businessObjectId: null });
    answer(fake, getDraft, { draft: { id: 3, sectionId: 5, texts: {} } });
    const params = editor.mock.calls[0]?.[0];
    expect(params).toMatchObject({
      isNew: true,
      title: 'Holiday tip',
      introduce: 'Write a tip',
      businessObject: null,
    });
    // The taken task travels on the object with the id of the signed-in user, 5, written into it.
    expect(params.object.task).toMatchObject({ id: 1, staffUserId: 5 });
    // The key must be absent altogether, unlike an object started from the add list, where it is
    // present and false.
    expect(params).not.toHaveProperty('isBusiness');
    // Closing the editor loads the summary again, which makes two requests together with the one
    // from `show`.
    params.closed();
    expect(fake.control.callsOf(getStaffSummary)).toHaveLength(2);
  });

  it.each([
    ['opened from the list, the object keeps its own translation task', false, 70],
    ['taken again, the task replaces it', true, 2],
  ] as const)('%s', (_case, retake, kept) => {
    // The same task 2 is used both ways: as an open task it has to be taken first, and as one in
    // work its object opens directly.
    const translation = task(2, retake ? 'A' : 'W', { isTranslationTask: true, objectId: 55 });
    show(retake ? { tasks: [translation], workTasks: [] } : { workTasks: [translation] });
    press(taskItems(retake ? 'staff-open-tasks' : 'staff-work-tasks')[0]);
    if (retake) {
      fake.control.dialogs[0]?.answer(true);
      answer(fake, takeTaskForEdit, { taskTaken: true });
    }
    // The server's object brings translation task 70. It stays when the object is merely opened
    // and gives way to task 2 after a take.
    answer(fake, getObject, {
      object: { id: 55, sectionId: 5, prototypeId: 702, translationTask: { id: 70 } },
    });
    const params = editor.mock.calls[0]?.[0];
    expect(params.object.translationTask.id).toBe(kept);
    expect(params).toMatchObject({ isNew: false, title: 'City walk', introduce: null });
  });
});

describe('objects and moderation', () => {
  it("each staff object shows its name, its prototype's name and its status, and opens by its id", () => {
    show({
      staffObjects: [
        { objectId: 61, name: 'Easter on the Spree', prototypeId: 701, status: 'A' },
        { objectId: 62, name: 'Along the canal', prototypeId: '702', status: 'E' },
        { objectId: 63, name: 'Unknown kind', prototypeId: 9, status: 'M' },
      ],
    });
    const items = Array.from(byId('_desktopStaffObjectsTab').querySelectorAll('.staff-object'));
    // Null would mean that the element is missing, which keeps that case apart from the empty name
    // expected for prototype 9.
    const shown = items.map((item) =>
      ['heading', 'prototype', 'status'].map(
        (part) => item.querySelector(`.staff-item-${part}`)?.textContent ?? null,
      ),
    );
    // The second object's prototype id is the string '702' and still finds its name, so the lookup
    // must accept both forms.
    expect(shown).toEqual([
      ['Easter on the Spree', 'Holiday tip', 'A'],
      ['Along the canal', 'City walk', 'E'],
      ['Unknown kind', '', 'M'],
    ]);
    press(items[1]);
    expect(fake.control.lastCallOf(getObject).request.objectId).toBe(62);
  });

  it('the add list offers every access level, and opens even when empty', () => {
    show({
      allowedPrototypes: [
        { prototypeId: 701, accessTypeId: 0 },
        { prototypeId: 702, accessTypeId: 3 },
        { prototypeId: 9, accessTypeId: 1 },
      ],
    });
    const add = byId('_desktopStaffObjectsTab').querySelector('.staff-add-btn') as HTMLElement;
    add.click();
    // Access levels 0 and 3 are both offered. Prototype 9 is left out despite its access entry, as
    // it is not among the known prototypes.
    expect(picker.mock.calls[0]?.[0].items).toEqual([
      { id: 701, text: 'Holiday tip' },
      { id: 702, text: 'City walk' },
    ]);
    choose(picker, 'City walk');
    expect(fake.control.lastCallOf(getDraft).request).toMatchObject({ sectionId: 5, businessObjectId: null });
    answer(fake, getDraft, { draft: { id: 3, sectionId: 5 } });
    expect(editor.mock.calls[0]?.[0]).toMatchObject({
      isNew: true,
      isBusiness: false,
      title: 'City walk',
      introduce: 'A walk',
      ok: null,
      object: { prototypeId: 702, status: 'E' },
    });
    // Requests a new summary, and the empty answer below replaces the earlier list of allowed
    // prototypes.
    DesktopStaff.events.objectFormClosed();
    answer(fake, getStaffSummary, { staff: { allowedPrototypes: [] } });
    add.click();
    // The picker is still called, with an empty list, so the button does not silently do nothing.
    expect(picker.mock.calls[1]?.[0].items).toEqual([]);
  });

  it('a decided publication stays gone after a page switch; opening one is a business edit without a close handler', () => {
    show({
      businessPublicationModeration: [
        { id: 81, businessObjectId: 3, sectionId: 2, status: 'M', texts: { en: { name: 'Cruise' } } },
        { id: 82, businessObjectId: 3, sectionId: 4, status: 'M', texts: { en: { name: 'Bridges' } } },
      ],
    });
    // A function and not a stored list, because the rows are looked up again after each change to
    // the page.
    const rows = () =>
      Array.from(byId('_desktopStaffManagerModerationTab').querySelectorAll('.staff-moderation > li'));
    expect(rows().map((row) => row.querySelector('.publication-section')?.textContent)).toEqual([
      'Offer',
      'Article',
    ]);
    press(rows()[0]);
    answer(fake, getObject, { object: { id: 81, sectionId: 2 } });
    expect(editor.mock.calls[0]?.[0]).toMatchObject({ isNew: false, isBusiness: true, title: 'Offer' });
    expect(editor.mock.calls[0]?.[0]).not.toHaveProperty('closed');
    // The id is passed as text while the summary holds the number 81, so the removal must match
    // across the two types.
    DesktopStaff.moderation.removeFeedItem('81');
    expect(rows()).toHaveLength(1);
    // Showing the page draws the list again; the row stays away only if it was removed from the
    // data and not just from the DOM.
    Desktop.private.showTabPage(Desktop.tabPages.staff.moderation);
    expect(rows().map((row) => row.querySelector('.publication-name')?.textContent)).toEqual(['Bridges']);
  });
});
