/*
 * Drives the object editor by clicking its buttons against a faked server, then checks what was
 * sent, what the record holds and which editors are open. Each test creates a session first and
 * opens its editor second; the session's fake control collects the server calls and the dialogs,
 * and a test answers or fails them by hand. That makes the state between a click and its answer
 * observable, such as a progress form that is still up. Much is read from shared static state:
 * ObjectForm.forms, Form.progressForms and BackKey.handler. Choosers are replaced by spies, and
 * their callbacks are called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Form } from '../../lib/form';
import { BackKey } from '../../lib/backKey';
import { User } from '../../app/user';
import { DesktopStaff } from '../desktop/desktopStaff';
import { SelectCategoriesForm } from '../common/selectCategoriesForm';
import { SelectHolidayForm, type SelectHolidayParams } from '../common/selectHolidayForm';
import type { ChoiceDialogParams } from '../common/choiceDialog';
import type { ObjectRecord } from '../../model/vobject';
import { ObjectForm, commentDate, type ObjectFormFrame } from './objectForm';
import { editorSession, elemOf, isShown, openEditor, paramsOf } from './objectForm.testkit';

/**
 * The extra fields are spread last, so a test can add to the answer or override a default such as
 * the language code.
 */
const ok = (id: number, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields });

/**
 * The numbers under which the fake control files its calls; a lookup with the wrong number would
 * miss the call a test is about.
 */
const types = { getHolidaysForArticle: 22, saveObject: 16, calcTaskPrice: 24, changeObjectStatus: 37 };

/** A task publication that passes the section's checks. */
const written = (fields: Partial<ObjectRecord> = {}): Partial<ObjectRecord> => ({
  sectionId: 5,
  status: 'E',
  texts: { en: { name: 'Easter on the Spree', description: 'x'.repeat(500) } },
  ...fields,
});

/**
 * Throws with the handler's name when the button is absent, which reads better than a failed click
 * on null. The click is dispatched from code, so a passing press does not prove that the button is
 * visible.
 */
function press(frame: ObjectFormFrame, handler: string): void {
  const button = frame.querySelector<HTMLElement>(`[data-on-click="${handler}"]`);
  if (!button) throw new Error('no button for ' + handler);
  button.click();
}

/**
 * Takes the last save only; a test that expects no save has to count the calls instead.
 */
const sentObject = (fake: ReturnType<typeof editorSession>) =>
  fake.control.lastCallOf(types.saveObject).request.object as ObjectRecord;

// Some tests freeze the clock or replace static methods, and both would leak into the next test
// without this.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the task workflow', () => {
  // Answers the newest dialog, so it has to run right after the click that opened the prompt.
  const correction = (fake: ReturnType<typeof editorSession>) =>
    fake.control.dialogs.at(-1)?.answer('Please name the landing stage.');

  // Columns are the case name, the button's handler, the status before, the status after and the
  // role. Saving moves A to W but leaves W alone, while review is reached from A and W alike.
  it.each([
    ['save takes an open task into work', 'ObjectForm.events.saveBtnClick', 'A', 'W', 'staff'],
    ['save leaves a task in work as it is', 'ObjectForm.events.saveBtnClick', 'W', 'W', 'staff'],
    ['to review from open', 'ObjectForm.taskEvents.toReviewBtnClick', 'A', 'V', 'staff'],
    ['to review from work', 'ObjectForm.taskEvents.toReviewBtnClick', 'W', 'V', 'staff'],
    ['to correction with a comment', 'ObjectForm.taskEvents.toCorrectionBtnClick', 'V', 'W', 'manager'],
    ['confirm', 'ObjectForm.taskEvents.confirmBtnClick', 'V', 'C', 'manager'],
  ] as const)('%s', (_case, handler, from, to, role) => {
    // Runs each row twice. In the first pass the task itself has the starting status. In the
    // second the task is already at C and a translation task has it, so the same button must move
    // the translation: for the confirm row the translation goes from V to C and the task stays at
    // C.
    for (const both of [false, true]) {
      const fake = editorSession({ isStaff: true, isManager: role === 'manager' });
      const task = { id: 700, status: both ? 'C' : from, staffUserId: 7 };
      const translation = { id: 702, status: from, staffUserId: 7, toLanguageCode: 'de' };
      const frame = openEditor(written({ task, ...(both ? { translationTask: translation } : {}) }));
      press(frame, handler);
      // Sending back saves only once the prompt is answered, so the answer has to come before the
      // sent object is read.
      if (handler.includes('toCorrection')) correction(fake);
      const sent = sentObject(fake);
      const moved = both ? sent.translationTask : sent.task;
      expect(moved?.status, both ? 'the translation task' : 'the task').toBe(to);
      // Guards against a handler that moves the finished task along with the translation.
      if (both) expect(sent.task?.status).toBe('C');
    }
  });

  it('to review keeps the task in review in the record when the checks fail, and sends nothing', () => {
    const fake = editorSession({ isStaff: true });
    const frame = openEditor(written({ texts: { en: { name: '', description: null } } }), {});
    // The task is put on the record after the editor is open, which shows that the handler reads
    // the live record at the click and not a copy taken on opening.
    paramsOf(frame).object.task = { id: 700, status: 'W', staffUserId: 7 };
    press(frame, 'ObjectForm.taskEvents.toReviewBtnClick');
    expect(fake.control.callsOf(types.saveObject)).toHaveLength(0);
    // The status is moved before the checks run and is not rolled back: W has become V although
    // nothing was sent.
    expect(paramsOf(frame).object.task?.status).toBe('V');
    expect(fake.control.dialogs.map((dialog) => dialog.message)).toEqual(['Check the fields']);
    expect(ObjectForm.forms).toEqual([frame]);
  });

  it('a comment sent back on the third of May is dated without leading zeros and stored unchecked', () => {
    const fake = editorSession({ isStaff: true, isManager: true });
    vi.useFakeTimers();
    // Months count from 0 in a Date, so 4 is May. The clock is set before the click because the
    // comment takes its date from it.
    vi.setSystemTime(new Date(2027, 4, 3, 9, 30));
    const frame = openEditor(
      written({ texts: { en: { name: '', description: null } }, task: { id: 700, status: 'V' } }),
    );
    // The name is empty and the description null, which would stop a move to review; here the save
    // goes out all the same, because sending back skips the checks.
    press(frame, 'ObjectForm.taskEvents.toCorrectionBtnClick');
    const prompt = fake.control.dialogs.at(-1);
    expect(prompt).toMatchObject({ kind: 'prompt', message: 'What to correct?', first: '' });
    // The blanks around the answer are there to show that the stored comment is trimmed.
    prompt?.answer('  Name the landing stage. ');
    expect(sentObject(fake).task).toMatchObject({
      status: 'W',
      comments: [{ date: '2027-5-3', text: 'Name the landing stage.' }],
    });
    // Month index 10 is November. Two-digit months and days come out whole, so only the padding of
    // single digits is missing.
    expect(commentDate(new Date(2027, 10, 23))).toBe('2027-11-23');
  });

  it.each([
    ['a cancelled prompt', null],
    ['an empty comment', '   '],
  ])('%s changes nothing and sends nothing', (_case, answer) => {
    const fake = editorSession({ isStaff: true, isManager: true });
    const frame = openEditor(written({ task: { id: 700, status: 'V' } }));
    press(frame, 'ObjectForm.taskEvents.toCorrectionBtnClick');
    // The null of the first row becomes undefined, the answer of a cancelled prompt. The blanks of
    // the second row are passed on as they are and count as empty once trimmed.
    fake.control.dialogs.at(-1)?.answer(answer ?? undefined);
    // Neither a new status nor a comment list may be left on the task, as the record outlives the
    // prompt.
    expect(paramsOf(frame).object.task).toEqual({ id: 700, status: 'V' });
    expect(fake.control.callsOf(types.saveObject)).toHaveLength(0);
  });
});

describe('moderation', () => {
  it.each([
    ['confirm', 'ObjectForm.events.confirmBtnClick', 'A'],
    ['reject', 'ObjectForm.events.rejectBtnClick', 'J'],
  ])(
    '%s asks the server first; its answer closes the editor and takes the item off the list',
    (_c, handler, status) => {
      const fake = editorSession({ isStaff: true, isManager: true });
      // The list's own removal is replaced by an empty function; the test needs only the id it is
      // called with.
      const removed = vi.spyOn(DesktopStaff.moderation, 'removeFeedItem').mockImplementation(() => {});
      const frame = openEditor({ id: 91002, sectionId: 2, status: 'M' }, { isBusiness: true });
      press(frame, handler);
      // Checked before the call is answered: the progress form must be up while the server is
      // being asked.
      expect(Form.progressForms).toHaveLength(1);
      const call = fake.control.lastCallOf(types.changeObjectStatus);
      expect(call.request).toMatchObject({ objectId: 91002, newStatus: status });
      // A failure must leave no trace: the editor is still open, the list untouched and the status
      // still M. The status may therefore change only after a good answer.
      call.fail({});
      expect([ObjectForm.forms, removed.mock.calls, paramsOf(frame).object.status]).toEqual([
        [frame],
        [],
        'M',
      ]);
      expect(fake.control.dialogs).toHaveLength(0);
      expect(Form.progressForms).toHaveLength(0);
      // The second press uses the same frame, so it also proves that the editor can still be used
      // after the failure.
      press(frame, handler);
      fake.control.lastCallOf(types.changeObjectStatus).answer(ok(37, { status }));
      expect(ObjectForm.forms).toEqual([]);
      expect(removed).toHaveBeenCalledWith(91002);
      expect(paramsOf(frame).object.status).toBe(status);
      expect(Form.progressForms).toHaveLength(0);
    },
  );
});

describe('staff objects on a prototype', () => {
  // The prototype id matches the one granted to the user in the tests below, which set the grant
  // before they open the editor.
  const staffObject = (status: string) => written({ id: 91010, prototypeId: 701, status });

  it('Edit reopens the record editable; the back key then closes the new editor, not the application, and closed runs once', () => {
    const fake = editorSession({ isStaff: true });
    User.staff.allowedPrototypes = [{ prototypeId: 701, accessTypeId: 2 }];
    const exitApp = vi.fn(() => true);
    // Installed before the editor opens, so it is the handler the editor has to put back when it
    // closes.
    BackKey.handler = exitApp;
    const closed = vi.fn();
    const first = openEditor(staffObject('A'), { closed });
    expect((elemOf(first, 'textName') as HTMLInputElement).readOnly).toBe(true);
    press(first, 'ObjectForm.staff.events.editBtnClick');
    const call = fake.control.lastCallOf(types.changeObjectStatus);
    expect(call.request).toMatchObject({ objectId: 91010, newStatus: 'E' });
    call.answer(ok(37, { status: 'E' }));
    const second = ObjectForm.forms.at(-1) as ObjectFormFrame;
    // The old editor has left the list and a new frame stands in its place. Both share one params
    // object, so the record with its new status and the closed callback carry over.
    expect(ObjectForm.forms).toEqual([second]);
    expect(second).not.toBe(first);
    expect(paramsOf(second)).toBe(paramsOf(first));
    expect((elemOf(second, 'textName') as HTMLInputElement).readOnly).toBe(false);
    expect(isShown(second, 'staffPrototypeActionBlock_Editing_createAndEdit')).toBe(true);
    // Swapping one frame for the other is no close for the caller, who would otherwise be told
    // twice.
    expect(closed).not.toHaveBeenCalled();
    // Calls the handler by hand with the one event method it gets here. The application's handler
    // returns true, so false already tells that the editor's own handler ran.
    expect(BackKey.handler?.({ preventDefault() {} } as never)).toBe(false);
    expect(ObjectForm.forms).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);
    // The caller gets the frame that was really closed, not the one it opened.
    expect(closed).toHaveBeenCalledWith(second);
    expect(BackKey.handler).toBe(exitApp);
  });

  it('a refused Edit hides the progress and keeps the editor as it was', () => {
    const fake = editorSession({ isStaff: true });
    User.staff.allowedPrototypes = [{ prototypeId: 701, accessTypeId: 2 }];
    const frame = openEditor(staffObject('J'));
    press(frame, 'ObjectForm.staff.events.editBtnClick');
    fake.control.lastCallOf(types.changeObjectStatus).fail({});
    expect([ObjectForm.forms, paramsOf(frame).object.status, Form.progressForms.length]).toEqual([
      [frame],
      'J',
      0,
    ]);
    expect(fake.control.dialogs).toHaveLength(0);
  });

  it('to review checks the object also with a translation task, and keeps it in moderation when the checks fail', () => {
    const fake = editorSession({ isStaff: true });
    User.staff.allowedPrototypes = [{ prototypeId: 701, accessTypeId: 2 }];
    // The name has 9 characters, below the least of 10 that the validation tests show for this
    // prototype, and holiday and entertainments are missing too.
    const frame = openEditor({
      ...staffObject('E'),
      texts: { en: { name: 'Too short', description: null } },
      translationTask: { id: 702, status: 'W', staffUserId: 7, toLanguageCode: 'de' },
    });
    press(frame, 'ObjectForm.staff.events.toReviewBtnClick');
    expect(fake.control.callsOf(types.saveObject)).toHaveLength(0);
    // As with tasks, the new status stays in the record after failed checks: E has become M.
    expect(paramsOf(frame).object.status).toBe('M');
    expect(ObjectForm.forms).toEqual([frame]);
    // Mends the record in place until it passes: a name of 19 characters, a description of 500, a
    // holiday, a category with a detail, and a photo.
    paramsOf(frame).object.texts = written().texts as ObjectRecord['texts'];
    paramsOf(frame).object.publication = { holidayId: 501, categoryIds: [9], detailIds: [103] };
    paramsOf(frame).object.photos = [{ source: { idType: 'url', id: 'a.jpg' } }] as never;
    press(frame, 'ObjectForm.staff.events.saveBtnClick');
    // A plain save sends the status the record already has and does not set it back to E.
    expect(sentObject(fake).status).toBe('M');
  });
});

describe('the holiday and the entertainments of a task publication', () => {
  // The first holiday has its address only in the German layer, while its English name is the one
  // shown. The second has no days and an address that is not a web address.
  const holidays = [
    {
      id: 501,
      texts: {
        en: { name: 'Easter Monday' },
        de: { name: 'Ostermontag', href: 'https://example.org/de/ostern' },
      },
      holiday: { dates: [{ day: '2027-03-29' }, { day: '2027-03-30' }] },
    },
    { id: 502, texts: { en: { name: 'Labour Day', href: 'javascript:alert(1)' } }, holiday: { dates: [] } },
  ];

  function taskEditor() {
    const fake = editorSession({ isStaff: true });
    // Has to come before the editor opens, so that delayed work started on opening also runs on
    // the fake clock.
    vi.useFakeTimers();
    const task = {
      id: 700,
      status: 'W',
      staffUserId: 7,
      prototype: {
        id: 702,
        params: { constraints: { _holiday: { hidden: false }, _entertainments: { hidden: false } } },
      },
    };
    const frame = openEditor(written({ task }));
    return { fake, frame };
  }

  it('a chosen holiday goes on the publication and shows its days and, with a web address, its link', () => {
    const { fake, frame } = taskEditor();
    const shown = vi.spyOn(SelectHolidayForm, 'show').mockImplementation(() => {});
    // Lets price requests due from opening go out first; otherwise they would be counted with
    // those caused by the choice.
    vi.advanceTimersByTime(5000);
    const asked = fake.control.callsOf(types.calcTaskPrice).length;
    press(frame, 'ObjectForm.taskEvents.selectHolidayClick');
    fake.control.lastCallOf(types.getHolidaysForArticle).answer(ok(22, { holidays }));
    expect(Form.progressForms).toHaveLength(0);
    const params = shown.mock.calls[0]?.[0] as SelectHolidayParams;
    expect(params).toMatchObject({ items: holidays, ownerElem: frame });
    const link = elemOf(frame, 'holidayLink');
    // Both holidays are chosen in turn in the same editor, so the second round also proves that
    // the days and the link of the first are cleared.
    for (const [holiday, days, href] of [
      [holidays[0], '2027-03-29, 2027-03-30', 'https://example.org/de/ostern'],
      [holidays[1], '', null],
    ] as const) {
      // True tells the chooser that the choice was accepted.
      expect(params.ok?.(frame, holiday)).toBe(true);
      expect(paramsOf(frame).object.publication).toMatchObject({
        holidayId: holiday.id,
        _holidayBrief: holiday,
      });
      expect(elemOf(frame, 'holidayValue').textContent).toBe(holiday.texts.en.name);
      expect(elemOf(frame, 'holidayDays').textContent).toBe(days);
      expect([link.getAttribute('href'), link.classList.contains('hidden')]).toEqual([href, href === null]);
    }
    // The two choices were made without the clock moving, so they are gathered into a single price
    // request.
    vi.advanceTimersByTime(5000);
    expect(fake.control.callsOf(types.calcTaskPrice)).toHaveLength(asked + 1);
  });

  it('a failed holiday list says so and opens no chooser', () => {
    const { fake, frame } = taskEditor();
    const shown = vi.spyOn(SelectHolidayForm, 'show');
    press(frame, 'ObjectForm.taskEvents.selectHolidayClick');
    fake.control.lastCallOf(types.getHolidaysForArticle).fail({});
    expect(shown).not.toHaveBeenCalled();
    expect(Form.progressForms).toHaveLength(0);
    // The failure is told by a floating message; the editor's dialogs are not involved.
    expect(document.querySelector('.float-message-text')?.textContent).toBe('No connection');
  });

  it('entertainments without a detail are refused and the earlier ones kept; with one they are taken', () => {
    const { fake, frame } = taskEditor();
    paramsOf(frame).object.publication = { categoryIds: [13], detailIds: [105] };
    const shown = vi.spyOn(SelectCategoriesForm, 'show').mockImplementation(() => {});
    press(frame, 'ObjectForm.taskEvents.selectEntertainmentsClick');
    const params = shown.mock.calls[0]?.[0] as ChoiceDialogParams;
    expect(params).toMatchObject({ ownerElem: frame, categoryIds: [13], detailIds: [105], sectionId: 5 });
    expect(params.constraint).toBeUndefined();
    // The chooser is mocked, so its callback is called here with plain lists, the way a user's
    // choice would arrive.
    const answer = params.ok as (owner: unknown, categoryIds: unknown[], detailIds: unknown[]) => unknown;
    // False refuses the choice. Category 9 comes without any detail, so the message appears and
    // the earlier 13 and 105 stay.
    expect(answer(frame, [9], [])).toBe(false);
    expect(fake.control.dialogs.map((dialog) => dialog.message)).toEqual(['Choose at least one thing to do']);
    expect(paramsOf(frame).object.publication).toEqual({ categoryIds: [13], detailIds: [105] });
    // One detail is enough for both categories together. The text then shows the detail in
    // brackets after its category, and the category without one stands alone.
    expect(answer(frame, [9, 13], [103])).toBe(true);
    expect(paramsOf(frame).object.publication).toEqual({ categoryIds: [9, 13], detailIds: [103] });
    expect(elemOf(frame, 'entertainmentListBlock').textContent).toBe('Sights (Museums); Organisation');
  });
});
