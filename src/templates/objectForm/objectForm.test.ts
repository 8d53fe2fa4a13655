/*
 * Drives the object editor in a simulated page and checks three things: the record it edits, the
 * blocks it shows and the requests it sends. A case starts a session with editorSession, opens an
 * editor through openEditor and then acts on its elements or calls ObjectForm directly. Requests
 * end in the session's fake control, where the test answers or fails them by hand, so the state
 * between sending and answer can be looked at too. Where a case needs fake timers, it installs
 * them before the editor opens, because opening already starts waits of its own. The editor stack,
 * the user and the texts are shared module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppText } from '../../lib/appText';
import { Form } from '../../lib/form';
import { User } from '../../app/user';
import { Youtube } from '../../lib/youtube';
import { VObject, type ObjectRecord } from '../../model/vobject';
import { MapForm } from '../common/mapForm';
import { SelectLanguageForm } from '../common/selectLanguageForm';
import { ActionBlocks, AutosaveMs, ObjectForm, type ObjectFormFrame } from './objectForm';
import { editorSession, editorTexts, elemOf, isShown, openEditor, paramsOf } from './objectForm.testkit';

/**
 * Taken from the factory's return type, so the helpers that receive a session follow its shape
 * without a second declaration.
 */
type Fake = ReturnType<typeof editorSession>;

/**
 * Builds the JSON text of a successful answer. The id is the request's type number, so an answer
 * to saveObject is ok(16, ...). The fields are spread last and can therefore replace one of the
 * standard entries.
 */
const ok = (id: number, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields });

/**
 * The type numbers that requests carry in request.id. callsOf and lastCallOf select by them, and
 * the answers repeat them as requestId.
 */
const types = {
  geocodingLocation: 8,
  saveDraft: 13,
  getDraft: 14,
  saveObject: 16,
  calcTaskPrice: 24,
  cancelTask: 27,
  cancelTranslationTask: 28,
};

/**
 * Stands for one keystroke: the whole value is set at once, then a single keyup follows. Setting
 * value from a script fires no event, so without the keyup the editor would not notice the change.
 */
function type(frame: ObjectFormFrame, name: string, value: string): void {
  const input = elemOf(frame, name) as HTMLInputElement;
  input.value = value;
  // The key is the last character of the new value, so 'Suppe' sends 'e'. For a cleared input
  // slice(-1) gives an empty string, which is falsy, and 'Backspace' is sent instead.
  input.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace' }));
}

/** The action blocks shown, each with whether its buttons can be pressed. */
function actions(frame: ObjectFormFrame): Record<string, boolean> {
  const shown: Record<string, boolean> = {};
  for (const name of ActionBlocks) {
    // Blocks that are not shown are left out of the result, so comparing it with toEqual also
    // proves that no further action block is visible.
    if (!isShown(frame, name)) continue;
    // One hidden button is enough to make the block false. For a block without buttons, every()
    // returns true on the empty list.
    shown[name] = Array.from(elemOf(frame, name).querySelectorAll('button')).every(
      (button) => !button.classList.contains('hidden'),
    );
  }
  return shown;
}

/**
 * Fits text inputs and text areas. A select element has no readOnly property, which is why the
 * choice lists are checked through disabled instead.
 */
const readOnly = (frame: ObjectFormFrame, name: string) => (elemOf(frame, name) as HTMLInputElement).readOnly;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('the editor lays the prototype over the section and leaves the bundle as it was', () => {
    editorSession();
    const frame = openEditor({
      sectionId: 5,
      prototypeId: 702,
      task: { prototype: editorTexts.texts.common.publicationPrototypes[0] },
    });
    const constraints = paramsOf(frame).constraints;
    expect(constraints?._texts).toEqual({ _name: { maxLength: 40 } });
    expect(constraints?._holiday).toEqual({ hidden: false });
    expect(constraints?._wiki).toEqual({ hidden: false });
    expect(constraints?._contacts).toEqual({ hidden: true });
    // Writes into the opened editor's rules on purpose. If they shared objects with the text
    // bundle, the 1 would turn up in AppText and the comparison that follows would fail.
    if (constraints?._texts?._name) constraints._texts._name.maxLength = 1;
    expect(AppText.common?.validation).toEqual(editorTexts.common.validation);
    expect(paramsOf(frame).prototype?.id).toBe(702);
    expect(ObjectForm.forms).toEqual([frame]);
    expect(frame.querySelector('.form-title')?.textContent).toBe('Editor');
  });

  it('a business card gets the IP place, a text layer and empty logos; the map element its own id', () => {
    editorSession({
      locationByIp: {
        latitude: 48.1372,
        longitude: 11.5756,
        texts: { en: { city: 'Munich' } },
        countryCode: 'DE',
        cityId: 5,
      },
    });
    // The record is handed over without texts and logos, so the text layer and the two logo
    // entries checked below must have been made by the opening.
    const frame = openEditor({ sectionId: 1, texts: undefined, logos: undefined });
    const object = paramsOf(frame).object;
    expect(object.locations).toEqual([
      {
        latitude: 48.1372,
        longitude: 11.5756,
        texts: { en: { city: 'Munich' } },
        countryCode: 'DE',
        cityId: 5,
      },
    ]);
    // The new layer is created in the interface language with null for both fields, not with empty
    // strings.
    expect(object.texts).toEqual({ en: { name: null, description: null } });
    expect(object.logos?.logo).toMatchObject({ isLogo: true, source: { id: null } });
    expect(object.logos?.title).toMatchObject({ isLogo: true });
    expect(elemOf(frame, 'locationMap').id).toMatch(/^ctl\d+$/);
    expect((elemOf(frame, 'coordinates') as HTMLInputElement).placeholder).toBe('48.1372, 11.5756');
  });

  it('the draft hint comes 1000 ms after opening a new record the server kept, not at once', () => {
    editorSession();
    // Must come before openEditor: the hint's wait starts during the opening and would otherwise
    // run on the real clock.
    vi.useFakeTimers();
    const frame = openEditor({ draftFromServer: true }, { isNew: true });
    expect(isShown(frame, 'draftFromServerHint')).toBe(false);
    // The two steps enclose the delay: 999 ms still shows nothing, and one more millisecond makes
    // the 1000 at which the hint appears.
    vi.advanceTimersByTime(999);
    expect(isShown(frame, 'draftFromServerHint')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isShown(frame, 'draftFromServerHint')).toBe(true);
  });

  it('closing takes the editor off the stack and calls its closed callback once', () => {
    editorSession();
    const closed = vi.fn();
    // Only this editor gets the callback, so the count of one further down belongs to its own
    // closing and not to that of the second editor.
    const first = openEditor({}, { closed });
    const second = openEditor({ id: 501 });
    // Without an argument, close() takes the top editor: the stack goes from first and second to
    // first alone.
    ObjectForm.close();
    expect(ObjectForm.forms).toEqual([first]);
    // Closing through the general Form has to clean up the editor stack as well, not only its own
    // list of forms.
    Form.close(first);
    expect(ObjectForm.forms).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledWith(first);
    // The stack is empty by now, so this call must simply do nothing; an exception would fail the
    // case.
    ObjectForm.close();
    expect(Form.forms.includes(second)).toBe(false);
  });
});

/**
 * What a case of the table expects. editable is about the original text's name input. translation
 * left out means that the translation inputs are not looked at, while false means they must be
 * shown but locked. blocks names blocks that must be visible and says nothing of others, whereas
 * actions is compared as a complete set.
 */
interface Expected {
  editable: boolean;
  translation?: boolean;
  blocks?: string[];
  actions: Record<string, boolean>;
}

describe('read-only rules and action blocks', () => {
  const holidayTip = editorTexts.texts.common.publicationPrototypes[0];
  const staff = { id: 7, isStaff: true };
  const manager = { id: 9, isStaff: true, isManager: true };
  // The columns are the case's name, the user, the record, extra editor parameters and the
  // expectation. The rules depend on the combination: the same section 2 record with status A is
  // locked when opened plainly and editable with isBusiness.
  it.each<[string, Record<string, unknown>, Partial<ObjectRecord>, Record<string, unknown>, Expected]>([
    [
      'a copywriting task just taken',
      staff,
      { sectionId: 5, status: 'N', task: { id: 700, status: 'A', staffUserId: 7, prototype: holidayTip } },
      {},
      {
        editable: true,
        blocks: ['taskPriceBlock', 'introduceName', 'reviewBlock'],
        actions: { staffActionBlock: true, stdActionBlock: true },
      },
    ],
    [
      'the same task in validation, opened by a manager',
      manager,
      { sectionId: 5, status: 'N', task: { id: 700, status: 'V', staffUserId: 7, prototype: holidayTip } },
      {},
      { editable: false, blocks: ['taskPriceBlock', 'reviewBlock'], actions: { managerActionBlock: true } },
    ],
    [
      'a translation in work on an editing object whose own task is closed',
      staff,
      {
        sectionId: 5,
        status: 'E',
        task: { id: 701, status: 'C', staffUserId: 3, prototype: holidayTip },
        translationTask: { id: 702, status: 'W', staffUserId: 7, toLanguageCode: 'de' },
      },
      {},
      {
        editable: false,
        translation: true,
        blocks: ['translationTaskPriceBlock'],
        actions: { staffActionBlock: true, stdActionBlock: false },
      },
    ],
    [
      'the same translation on an active object',
      staff,
      {
        sectionId: 5,
        status: 'A',
        translationTask: { id: 702, status: 'W', staffUserId: 7, toLanguageCode: 'de' },
      },
      {},
      {
        editable: false,
        translation: false,
        blocks: ['translationTextBlock'],
        actions: { staffActionBlock: true, stdActionBlock: false },
      },
    ],
    [
      'an active business publication from the list',
      {},
      { sectionId: 2, status: 'A' },
      {},
      { editable: false, actions: { stdActionBlock: false } },
    ],
    [
      'the same publication in editing',
      {},
      { sectionId: 2, status: 'E' },
      {},
      { editable: true, actions: { stdActionBlock: true } },
    ],
    [
      'an active one edited as the business',
      {},
      { sectionId: 2, status: 'A' },
      { isBusiness: true },
      { editable: true, actions: { stdActionBlock: true } },
    ],
    [
      'a prototype object for who may only create',
      staff,
      { sectionId: 5, status: 'E', prototypeId: 702 },
      {},
      { editable: false, blocks: ['holidayBlock'], actions: {} },
    ],
    [
      'a prototype object for who may create and edit',
      { ...staff, access: 2 },
      { sectionId: 5, status: 'E', prototypeId: 702 },
      {},
      { editable: true, actions: { staffPrototypeActionBlock_Editing_createAndEdit: true } },
    ],
    [
      'a prototype object seen by a traveller',
      {},
      { sectionId: 4, status: 'E', prototypeId: 702 },
      {},
      { editable: false, actions: { stdActionBlock: false } },
    ],
    [
      'a publication in moderation, for a manager',
      manager,
      { sectionId: 2, status: 'M' },
      { isBusiness: true },
      { editable: true, actions: { stdActionBlock: true, moderationActionBlock: true } },
    ],
  ])('%s', (_case, user, object, params, expected) => {
    // access is split off because it is no field of the user record; it becomes the access type
    // for prototype 702 below. The default 1 is spread first, so a case that gives 2 replaces it.
    // The two staff cases on that prototype show the effect: with 1 the form is locked, with 2 it
    // is editable.
    const { access, ...record } = { access: 1, ...user };
    editorSession(record);
    User.staff.allowedPrototypes = [{ prototypeId: 702, accessTypeId: Number(access) }];
    // The case's own parameters come after introduce and could replace it. The text has to be
    // there for the case that expects the introduceName block.
    const frame = openEditor(object, { introduce: 'Write it well', ...params });
    expect(readOnly(frame, 'textName')).toBe(!expected.editable);
    // Compared with undefined and not tested for truth, since false is itself an expectation: the
    // translation block is visible, but its name input is read-only.
    if (expected.translation !== undefined) {
      expect(isShown(frame, 'translationTextBlock')).toBe(true);
      expect(readOnly(frame, 'translationTextName')).toBe(!expected.translation);
    }
    // The block's name is passed as the message, so a failure inside the loop tells which block
    // was missing.
    for (const block of expected.blocks ?? []) expect(isShown(frame, block), block).toBe(true);
    expect(actions(frame)).toEqual(expected.actions);
  });

  it('a read-only form switches off its choice lists and check boxes; only the languages can be picked', () => {
    editorSession();
    const frame = openEditor({
      status: 'A',
      texts: { en: { name: 'Soup', description: null }, de: { name: 'Suppe', description: null } },
    });
    // These are select elements, which can be locked only by disabling them.
    for (const name of ['currency', 'locationList'])
      expect((elemOf(frame, name) as HTMLSelectElement).disabled, name).toBe(true);
    expect(
      elemOf(frame, 'priceValues').querySelector<HTMLInputElement>('input[type="checkbox"]')?.disabled,
    ).toBe(true);
    // Picking a language has to keep working in a locked form, because it changes what is shown
    // and not the record. The button that would add a language must be hidden.
    const languages = elemOf(frame, 'textLanguageBlock');
    expect(languages.querySelector('.picklist-add')?.closest('.hidden')).not.toBeNull();
    // The list reacts to mousedown, not to click. The second item is de, as the layers were given
    // in the order en, de, so the name input changes to 'Suppe'.
    (languages.querySelectorAll('.picklist-item')[1] as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown'),
    );
    expect((elemOf(frame, 'textName') as HTMLInputElement).value).toBe('Suppe');
    // The counterpart with status E: it shows that the lock comes from the record's state and that
    // the list is not simply disabled in general.
    const editable = openEditor({ status: 'E' });
    expect((elemOf(editable, 'currency') as HTMLSelectElement).disabled).toBe(false);
  });

  it.each([
    [
      'business: the logo row marked, the title row hidden',
      { sectionId: 1 },
      { logosBlock: true, logoLogoBlock: true, logoTitleBlock: false },
    ],
    ['proposal: both rows hidden, so the whole block', { sectionId: 2 }, { logosBlock: false }],
    [
      'a holiday rule without a hidden flag keeps the holiday block hidden',
      { sectionId: 5, prototypeId: 701 },
      { holidayBlock: false, wikiBlock: true },
    ],
    [
      'a prototype that shows the holiday block',
      { sectionId: 5, prototypeId: 702 },
      { holidayBlock: true, wikiBlock: false },
    ],
  ])('%s', (_case, object, expected) => {
    editorSession({ isStaff: true });
    const frame = openEditor(object);
    for (const [block, shown] of Object.entries(expected)) expect(isShown(frame, block), block).toBe(shown);
    // The mandatory mark is checked for the business card alone; the other cases say nothing about
    // it.
    if (object.sectionId === 1)
      expect(elemOf(frame, 'logoLogoBlock').classList.contains('mandatory')).toBe(true);
  });

  it('a task publication on a prototype with length rules gets the hints above its inputs', () => {
    editorSession({ isStaff: true });
    const frame = openEditor({ sectionId: 5, prototypeId: 701 });
    // The hints are texts ready for display with the limits already filled in. They are kept in
    // the editor's parameters and then drawn above the inputs.
    expect(paramsOf(frame).taskTexts).toEqual({
      nameHint: 'Name 10 to 80',
      descriptionHint: 'Text 200 to 600',
    });
    expect(elemOf(frame, 'textNameBlock').querySelector('.of-task-hint')?.textContent).toBe('Name 10 to 80');
    // Opened while the first editor is still on the stack: its hints are null, so they belong to
    // the single editor and do not carry over from the one below.
    const plain = openEditor({ sectionId: 2 });
    expect(paramsOf(plain).taskTexts).toEqual({ nameHint: null, descriptionHint: null });
  });
});

describe('a read-only editor through its redraws', () => {
  const holidayTip = editorTexts.texts.common.publicationPrototypes[0];
  const manager = { id: 9, isStaff: true, isManager: true };
  /** Each editor, with the inputs the read-only rules leave editable in it. */
  const editors: [string, Record<string, unknown>, Partial<ObjectRecord>, string[]][] = [
    ['an active publication opened from the business list', {}, { sectionId: 2, status: 'A' }, []],
    [
      'a task in review opened by a manager',
      manager,
      { sectionId: 5, status: 'N', task: { id: 700, status: 'V', staffUserId: 7, prototype: holidayTip } },
      [],
    ],
    [
      "a translator's form, editable in its translation only",
      { id: 7, isStaff: true },
      {
        sectionId: 5,
        status: 'E',
        task: { id: 701, status: 'C', staffUserId: 3, prototype: holidayTip },
        translationTask: { id: 702, status: 'W', staffUserId: 7, toLanguageCode: 'de' },
      },
      ['translationTextName', 'translationTextDescription'],
    ],
  ];
  /** The requests that would store or move something of the record. */
  const changing = [types.saveDraft, types.saveObject, types.geocodingLocation];

  // Opens one of the locked editors on a record that has two languages, a place, a photo and a
  // video, so that the redraws under test have rows to lock. It returns the editor, a snapshot of
  // the record and a way to see which record-changing requests were sent.
  function open(user: Record<string, unknown>, object: Partial<ObjectRecord>) {
    const fake = editorSession(user);
    vi.useFakeTimers();
    // Replaced so that drawing the video row does not start a player in the test page.
    vi.spyOn(Youtube, 'play').mockReturnValue(null);
    // The case's fields are spread last and win over the filling. They are cloned because an
    // editor works on its record in place and the same table entries serve several tests.
    const frame = openEditor({
      texts: { en: { name: 'Soup', description: null }, de: { name: 'Suppe', description: null } },
      locations: [{ latitude: 52.5, longitude: 13.4, texts: { en: { address: 'Old street 1' } } }],
      photos: [{ source: { idType: 'url', id: 'soup.jpg' } }] as never,
      video: [{ id: 'dQw4w9WgXcQ', idType: 'youtube', languageCodes: ['en'] }] as never,
      ...structuredClone(object),
    });
    // The opening's own price estimate is not what is looked at.
    vi.advanceTimersByTime(AutosaveMs);
    // Counting starts after the opening's own requests. sent() looks at the calls from this index
    // on, and mark() moves the index forward past requests that the test itself has caused.
    let from = fake.control.calls.length;
    return {
      fake,
      frame,
      before: structuredClone(paramsOf(frame).object),
      /** From now on: the record-changing requests sent since. */
      mark: () => (from = fake.control.calls.length),
      // Keeps only the requests listed in changing; a price estimate, for example, is left out,
      // since it stores nothing.
      sent: () =>
        fake.control.calls
          .slice(from)
          .map((call) => call.request.id as number)
          .filter((id) => changing.includes(id)),
    };
  }

  it.each(editors)('%s: a tap on the place map opens no point dialog', (_case, user, object, editable) => {
    const { frame, before, sent } = open(user, object);
    // The spy lets the real method run, so a dialog opened by mistake would show up twice: as a
    // call here and as a second entry in Form.forms.
    const pointDialog = vi.spyOn(MapForm, 'show');
    elemOf(frame, 'mapCover').click();
    // Four times the 5000 ms autosave delay, so a save started by the tap would have been sent
    // before the checks.
    vi.advanceTimersByTime(20000);
    expect(pointDialog).not.toHaveBeenCalled();
    expect(Form.forms).toEqual([frame]);
    // The snapshot was taken before the tap, so this also catches a change made to the record
    // without a request.
    expect(paramsOf(frame).object).toEqual(before);
    expect(sent()).toEqual([]);
    for (const name of editable) expect(readOnly(frame, name), name).toBe(false);
  });

  it.each(editors)(
    '%s: a language button switches the language shown and brings no add button back',
    (_case, user, object, editable) => {
      const { frame, before, sent } = open(user, object);
      // Replaced by an empty function, so that a mistaken call is recorded without a real dialog
      // covering the editor.
      const languageDialog = vi.spyOn(SelectLanguageForm, 'show').mockImplementation(() => undefined);
      const languages = elemOf(frame, 'textLanguageBlock');
      languages.querySelectorAll('.picklist-item')[1]?.dispatchEvent(new MouseEvent('mousedown'));
      expect((elemOf(frame, 'textName') as HTMLInputElement).value).toBe('Suppe');
      // Switching the language redraws the text inputs. The lock must be set again after that, or
      // the fresh inputs would accept typing.
      expect(readOnly(frame, 'textName')).toBe(true);
      expect(readOnly(frame, 'textDescription')).toBe(true);
      const add = languages.querySelector('.add-btn');
      expect(add?.querySelector('.picklist-add')?.classList.contains('hidden')).toBe(true);
      // Hiding is done with a class, which does not stop events. The button is therefore pressed
      // although it is hidden, to prove that its handler refuses as well.
      add?.dispatchEvent(new MouseEvent('mousedown'));
      expect(languageDialog).not.toHaveBeenCalled();
      // Nor does a language chosen in a dialog that stayed open from before add a layer.
      ObjectForm.events.addLanguageChoose(languages, { id: 'fr' });
      vi.advanceTimersByTime(20000);
      expect(paramsOf(frame).object).toEqual(before);
      // The language shown is kept in the editor's parameters. That is why it can change to de
      // while the record stays equal to its snapshot.
      expect(paramsOf(frame).selectedTextLanguageCode).toBe('de');
      expect(sent()).toEqual([]);
      for (const name of editable) expect(readOnly(frame, name), name).toBe(false);
    },
  );

  it.each(editors)(
    '%s: the redraw after a refused save leaves the photo, logo and video rows locked',
    (_case, user, object, editable) => {
      const { fake, frame, mark, sent } = open(user, object);
      const languageDialog = vi.spyOn(SelectLanguageForm, 'show').mockImplementation(() => undefined);
      // Called directly, past the buttons, because the point is what the answer's redraw does to a
      // locked form.
      ObjectForm.save(frame);
      const server = structuredClone(paramsOf(frame).object);
      // The server's record has two photos where the form had one. The count of two items further
      // down thus proves that the rows were really drawn anew from the answer.
      server.photos = ['soup.jpg', 'bowl.jpg'].map((address) => VObject.photos.create(address));
      const expected = structuredClone(server);
      fake.control
        .lastCallOf(types.saveObject)
        .answer(ok(16, { validationResult: { ok: false, errors: [], object: server } }));
      // Placed after the answer so that the saveObject request sent by the test itself does not
      // count as a change.
      mark();
      const rows = ['photosBlock', 'logosBlock', 'videoBlock'].map((name) => elemOf(frame, name));
      expect(elemOf(frame, 'photoListBlock').querySelectorAll('.of-photo-item')).toHaveLength(2);
      for (const row of rows) {
        // A file input is not affected by readonly, so it has to be disabled; the other inputs and
        // the text areas are locked with readOnly.
        for (const input of Array.from(row.querySelectorAll<HTMLInputElement>('input, textarea')))
          expect(input.type === 'file' ? input.disabled : input.readOnly, input.dataset.name).toBe(true);
        for (const button of Array.from(row.querySelectorAll('button')))
          expect(button.classList.contains('hidden'), button.textContent).toBe(true);
      }
      // Pressed all the same, none of them acts.
      for (const row of rows) {
        // Every target gets both mousedown and click, since the handlers of the form are not all
        // bound to the same event. The photo preview is included although it is no button.
        for (const target of Array.from(
          row.querySelectorAll<HTMLElement>('button, [data-name="photoPreview"]'),
        )) {
          target.dispatchEvent(new MouseEvent('mousedown'));
          target.click();
        }
      }
      vi.advanceTimersByTime(20000);
      // Only confirm questions are counted, because a refused save may bring a message of its own.
      expect(fake.control.dialogs.filter((dialog) => dialog.kind === 'confirm')).toEqual([]);
      expect(fake.control.openedChoosers).toEqual([]);
      expect(languageDialog).not.toHaveBeenCalled();
      expect(paramsOf(frame).object).toEqual(expected);
      expect(sent()).toEqual([]);
      for (const name of editable) expect(readOnly(frame, name), name).toBe(false);
    },
  );
});

describe('screen blocks', () => {
  it.each([
    [
      'two categories, details of the first only',
      [9, 13],
      [104, 103, 105],
      'Sights (Museums, Monuments); Organisation (Cafés)',
    ],
    ['a category without details and an unknown id', [14, 99, 13], [103], 'Publication; Organisation'],
    ['no category at all', [], [], ''],
  ])('the category string: %s', (_case, categoryIds, detailIds, expected) => {
    editorSession();
    // Categories are joined with '; ' in the order of categoryIds, each followed by its details in
    // brackets if it has some. For 14, 99, 13 with detail 103 the result is 'Publication;
    // Organisation': 99 has no entry and is skipped, and 103 belongs to neither of the other two.
    expect(ObjectForm.buildCategoryString({ categoryIds, detailIds })).toBe(expected);
    const frame = openEditor({ categoryIds, detailIds });
    // The empty result stays empty in the string itself; the words for it are put in by the block
    // that displays it.
    expect(elemOf(frame, 'categoryListBlock').textContent).toBe(expected || 'None chosen');
  });

  it('a contact typed creates the record; cleared, its kind goes; other kinds stay', () => {
    editorSession();
    const frame = openEditor({ contacts: undefined });
    expect((elemOf(frame, 'website') as HTMLInputElement).value).toBe('');
    type(frame, 'website', 'cafe.example');
    // A typed contact is stored as a list with one entry and an empty list of languages, the same
    // shape that stored contacts have.
    expect(paramsOf(frame).object.contacts).toEqual({
      website: [{ value: 'cafe.example', languageCodes: [] }],
    });
    const withPhones = openEditor({
      contacts: {
        phone: [
          { value: '+49 1', languageCodes: [] },
          { value: '+49 2', languageCodes: [] },
        ],
        facebook: [{ value: 'fb', languageCodes: [] }],
      },
    });
    expect((elemOf(withPhones, 'phone') as HTMLInputElement).value).toBe('+49 1');
    // The input shows the first number, but typing replaces the kind's whole list: after '+49 3'
    // the second number is gone too.
    type(withPhones, 'phone', '+49 3');
    expect(paramsOf(withPhones).object.contacts?.phone).toEqual([{ value: '+49 3', languageCodes: [] }]);
    // Clearing the input removes the key phone altogether instead of leaving an empty list behind;
    // facebook is not touched.
    type(withPhones, 'phone', '');
    expect(paramsOf(withPhones).object.contacts).toEqual({ facebook: [{ value: 'fb', languageCodes: [] }] });
  });

  it('an index past the places selects the first; the block shows the selected place', () => {
    editorSession();
    const places = [
      { latitude: 52.5, longitude: 13.4 },
      { latitude: 48.1, longitude: 11.6 },
    ];
    // The index is a string because it doubles as the value of the place list's options. With two
    // places, '0' and '1' are valid.
    const frame = openEditor({ locations: places }, { selectedLocationIndex: '1' });
    expect((elemOf(frame, 'coordinates') as HTMLInputElement).placeholder).toBe('48.1, 11.6');
    // Set past the end, as could happen once a place is gone. The refresh must correct the stored
    // index to '0', not just draw the first place, because the map, the coordinates and the list
    // rely on it.
    paramsOf(frame).selectedLocationIndex = '2';
    ObjectForm.refreshLocationsAndMap(frame);
    expect(paramsOf(frame).selectedLocationIndex).toBe('0');
    expect((elemOf(frame, 'coordinates') as HTMLInputElement).placeholder).toBe('52.5, 13.4');
    expect((elemOf(frame, 'locationList') as HTMLSelectElement).value).toBe('0');
  });

  it('without a place the coordinates are hidden, the map faded, and a tap on it does nothing', () => {
    editorSession();
    const frame = openEditor({ locations: [] });
    expect(isShown(frame, 'gpsBlock')).toBe(false);
    expect(elemOf(frame, 'locationMap').style.opacity).toBe('0.2');
    elemOf(frame, 'mapCover').click();
    // The one form left is the editor itself, so no point dialog was opened.
    expect(Form.forms).toHaveLength(1);
  });

  it.each([
    ['the last key of the price', { price: { EUR: { min: 1 }, GBP: { min: 2 } } }, 'GBP'],
    ['the currency of the text language', { texts: { de: { name: 'Suppe', description: null } } }, 'EUR'],
  ])('an offer selects %s', (_case, object, currency) => {
    editorSession();
    const frame = openEditor(object);
    // For the price with EUR and GBP the last key, GBP, is selected. Without a price the choice
    // falls to the text language, so a German text gives EUR. The list on offer is the same in
    // both cases and keeps its order.
    expect(paramsOf(frame).selectedCurrency).toBe(currency);
    expect(paramsOf(frame).currencies?.map((entry) => entry.value)).toEqual(['EUR', 'USD', 'GBP']);
  });
});

describe('the point on the map', () => {
  // Plays a user who picks a point: it taps the map, writes the coordinates into the data of the
  // dialog now on top and accepts. It returns the pending geocoding request, so the caller decides
  // whether the place is resolved. The editor needs a place already, since a tap does nothing
  // without one.
  function choosePoint(fake: Fake, frame: ObjectFormFrame, latitude: number, longitude: number) {
    elemOf(frame, 'mapCover').click();
    const dialog = Form.forms.at(-1)?._data as {
      latitude: number;
      longitude: number;
      mapZoom?: number;
      ok(data: unknown): void;
    };
    Object.assign(dialog, { latitude, longitude, mapZoom: 16 });
    dialog.ok(dialog);
    return fake.control.lastCallOf(types.geocodingLocation);
  }

  it('an accepted point is resolved; the answer is copied but the event days stay, then a draft is saved', () => {
    const fake = editorSession();
    vi.useFakeTimers();
    const place = {
      latitude: 52.5,
      longitude: 13.4,
      texts: { en: { address: 'Old street 1' } },
      cityId: 1,
      dates: ['2027-01-05'],
    };
    // isNew matters for the end of the case: a stored object such as the offer tested below sends
    // no drafts.
    const frame = openEditor({ locations: [place] }, { isNew: true });
    const call = choosePoint(fake, frame, 52.512345678, 13.398765);
    // The coordinates are rounded to four decimals before they are sent: 52.512345678 becomes
    // 52.5123 and 13.398765 becomes 13.3988.
    expect(call.request.geocoding).toEqual({ location: { latitude: 52.5123, longitude: 13.3988 } });
    call.answer(
      ok(8, {
        geocoding: {
          location: {
            latitude: 52.5123,
            longitude: 13.3988,
            texts: { en: { city: 'Berlin' } },
            cityId: 2950159,
            dates: [],
          },
        },
      }),
    );
    // The answer replaces texts and cityId, but its empty dates must not erase the event days,
    // which belong to the publication and not to the point. The zoom of 16 comes from the dialog,
    // and the resolved place is marked as accurate.
    expect(paramsOf(frame).object.locations?.[0]).toMatchObject({
      texts: { en: { city: 'Berlin' } },
      cityId: 2950159,
      dates: ['2027-01-05'],
      mapZoom: 16,
      accurate: true,
    });
    expect((elemOf(frame, 'coordinates') as HTMLInputElement).placeholder).toBe('52.5123, 13.3988');
    vi.advanceTimersByTime(5000);
    expect(fake.control.callsOf(types.saveDraft)).toHaveLength(1);
  });

  it('a point that cannot be resolved keeps its new coordinates without address and says so', () => {
    const fake = editorSession();
    const frame = openEditor({
      locations: [
        { latitude: 52.5, longitude: 13.4, texts: { en: { address: 'Old street 1' } }, countryCode: 'DE' },
      ],
    });
    choosePoint(fake, frame, 40.1, -3.7).fail({});
    // The old address and country are cleared, or they would now describe a different point. As
    // toEqual allows no extra values, this also shows that neither the zoom nor the accuracy mark
    // was set, unlike for a resolved point.
    expect(paramsOf(frame).object.locations?.[0]).toEqual({
      latitude: 40.1,
      longitude: -3.7,
      texts: {},
      countryCode: null,
    });
    expect(document.querySelector('.float-message-text')?.textContent).toBe('No connection');
    // The progress display has to go on the failure path too, or it would stay over the editor.
    expect(Form.progressForms).toHaveLength(0);
  });
});

describe('autosave and saving', () => {
  it('typing for 12 s in a new object saves one draft, 5000 ms after the last key, also once the editor closed', () => {
    const fake = editorSession();
    vi.useFakeTimers();
    const frame = openEditor({}, { isNew: true });
    // Twelve keys, 1000 ms apart. Each one starts the 5000 ms wait again; if it did not, drafts
    // would go out in the middle of the typing. The last key falls at 12 s, so the only draft is
    // due at 17 s.
    for (let second = 1; second <= 12; second++) {
      vi.advanceTimersByTime(1000);
      type(frame, 'textName', 'Soup '.padEnd(5 + second, '!'));
    }
    // Closing must not drop the pending draft, otherwise the last seconds of typing would be lost.
    Form.close(frame);
    vi.advanceTimersByTime(4999);
    expect(fake.control.callsOf(types.saveDraft)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.control.callsOf(types.saveDraft)).toHaveLength(1);
    // The draft holds the text of the last key: 'Soup ' padded to 17 characters, that is with
    // twelve exclamation marks.
    expect(fake.control.lastCallOf(types.saveDraft).request.draft).toMatchObject({
      texts: { en: { name: 'Soup !!!!!!!!!!!!' } },
    });
  });

  it('a stored offer saves no draft and asks no price when changed', () => {
    const fake = editorSession();
    vi.useFakeTimers();
    const frame = openEditor({ sectionId: 2 });
    type(frame, 'textName', 'Soup of the day');
    // Long enough for both waits of 5000 ms, so a draft or a price request would have been sent by
    // now.
    vi.advanceTimersByTime(20000);
    expect(fake.control.callsOf(types.saveDraft)).toHaveLength(0);
    expect(fake.control.callsOf(types.calcTaskPrice)).toHaveLength(0);
  });

  it("a stored task publication asks its price 5000 ms after opening, and shows it on the task's block", () => {
    const fake = editorSession({ isStaff: true });
    vi.useFakeTimers();
    const frame = openEditor({ sectionId: 5, task: { id: 700, status: 'W', staffUserId: 7 } });
    vi.advanceTimersByTime(4999);
    expect(fake.control.callsOf(types.calcTaskPrice)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const call = fake.control.lastCallOf(types.calcTaskPrice);
    expect(call.request.object).toMatchObject({ sectionId: 5 });
    // The estimate says that it is not for a translation, so it is written to the record's task
    // and shown in taskPriceBlock.
    call.answer(ok(24, { taskCalc: { isTranslationTask: false, total: 12.5, currencyCode: 'EUR' } }));
    expect(paramsOf(frame).object.task?.taskCalc).toEqual({
      isTranslationTask: false,
      total: 12.5,
      currencyCode: 'EUR',
    });
    expect(elemOf(frame, 'taskPriceBlock').textContent).toContain('12.5');
    expect(Form.progressForms).toHaveLength(0);
  });

  it('a stored task publication closed before its price is asked for asks for none', () => {
    const fake = editorSession({ isStaff: true });
    vi.useFakeTimers();
    const frame = openEditor({ sectionId: 5, task: { id: 700, status: 'W', staffUserId: 7 } });
    // Unlike a pending draft, which is still sent after closing, a pending price request is
    // dropped: its result would have no editor to appear in.
    Form.close(frame);
    vi.advanceTimersByTime(10000);
    expect(fake.control.callsOf(types.calcTaskPrice)).toHaveLength(0);
  });

  it('the save cleans the discount, the task and the accuracy marks, and sends isBusiness as true or null', () => {
    const fake = editorSession();
    // Here the discount has a currency but neither a value nor the free mark, and the task has a
    // status but no id. Both are removed from what is sent. Of the two places, the one with
    // latitude 0 gets no accuracy mark although its longitude is 10.
    const frame = openEditor(
      {
        discount: { currency: 'EUR' },
        task: { status: 'A' },
        locations: [
          { latitude: 0, longitude: 10 },
          { latitude: 52.5, longitude: 13.4 },
        ],
      },
      { isBusiness: true },
    );
    ObjectForm.save(frame);
    const call = fake.control.lastCallOf(types.saveObject);
    expect(call.timeoutMs).toBe(60000);
    // The flag is sent as true here and as null for the plain editor below, not as false.
    expect(call.request.isBusiness).toBe(true);
    const sent = call.request.object as ObjectRecord;
    expect(sent.discount).toBeUndefined();
    expect(sent.task).toBeUndefined();
    expect(sent.locations?.map((place) => place.accurate)).toEqual([undefined, true]);
    // This discount has content and is kept. It is sent with the currency selected in the editor,
    // GBP, although the record named none.
    const plain = openEditor({ discount: { free: true } });
    paramsOf(plain).selectedCurrency = 'GBP';
    ObjectForm.save(plain);
    expect(fake.control.lastCallOf(types.saveObject).request).toMatchObject({
      isBusiness: null,
      object: { discount: { free: true, currency: 'GBP' } },
    });
  });

  it('a refusal shows the server’s record and its contacts at once, and its hints 100 ms later', () => {
    const fake = editorSession();
    vi.useFakeTimers();
    const frame = openEditor({
      categoryIds: [9],
      contacts: { phone: [{ value: '+49 1', languageCodes: [] }] },
      photos: [{}, {}] as never,
    });
    ObjectForm.save(frame, null);
    fake.control.lastCallOf(types.saveObject).answer(
      ok(16, {
        validationResult: {
          ok: false,
          errors: ['noCategory'],
          object: {
            id: 500,
            sectionId: 2,
            status: 'E',
            categoryIds: [],
            texts: { en: { name: 'Soup', description: null } },
            contacts: { phone: [{ value: '+49 2' }] },
            photos: [{}, {}],
            discount: { value: 2 },
          },
        },
      }),
    );
    // Drawn in the same step as the answer, with no timer advanced. The server's record replaces
    // the one in the form, which is why category 9 is gone as well.
    expect((elemOf(frame, 'phone') as HTMLInputElement).value).toBe('+49 2');
    expect(elemOf(frame, 'categoryListBlock').textContent).toBe('None chosen');
    expect(Form.progressForms).toHaveLength(0);
    // The message waits for the remaining 100 ms: none at 99, exactly one at 100.
    vi.advanceTimersByTime(99);
    expect(fake.control.dialogs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.control.dialogs.map((dialog) => dialog.message)).toEqual(['Check the fields']);
    expect(elemOf(frame, 'categoriesBlock').querySelector('.controlerrorhint')?.textContent?.trim()).toBe(
      'noCategory {0}/{1}/{2}',
    );
    expect(ObjectForm.forms).toEqual([frame]);
  });

  it('a saved new object is stored once: no pending or later draft save stores it again', () => {
    const fake = editorSession();
    vi.useFakeTimers();
    const okCallback = vi.fn();
    const success = vi.fn();
    const frame = openEditor({ id: null }, { isNew: true, ok: okCallback });
    // Saves well within the autosave delay, so a draft still waiting from the opening would fall
    // due after the save.
    vi.advanceTimersByTime(1000);
    ObjectForm.save(frame, success);
    fake.control
      .lastCallOf(types.saveObject)
      .answer(
        ok(16, { validationResult: { ok: true, errors: [] }, objectId: 90001, business: { businesses: [] } }),
      );
    // The new id is written into the record the editor already holds, so code that keeps this
    // object sees it as stored.
    expect(paramsOf(frame).object.id).toBe(90001);
    expect(ObjectForm.forms).toEqual([]);
    // The two callbacks get different things: ok receives the business data of the answer, success
    // the editor and its record.
    expect(okCallback).toHaveBeenCalledWith({ businesses: [] });
    expect(success).toHaveBeenCalledWith(frame, paramsOf(frame).object);
    vi.advanceTimersByTime(20000);
    expect(fake.control.callsOf(types.saveDraft)).toHaveLength(0);
  });

  it.each([
    ['taken: no draft follows it at all', { validationResult: { ok: true, errors: [] }, objectId: 90003 }, 0],
    [
      'refused: the draft follows 5000 ms after the answer',
      { validationResult: { ok: false, errors: [] } },
      1,
    ],
    ['failed: the draft follows 5000 ms after the failure', null, 1],
  ])(
    'a key typed just before Save sends no draft while the save is under way; %s',
    (_case, answer, drafts) => {
      const fake = editorSession();
      vi.useFakeTimers();
      const frame = openEditor({ id: null, categoryIds: [9] }, { isNew: true });
      // Lets whatever the opening may send go out first; before then serves as the base for the
      // counts that follow.
      vi.advanceTimersByTime(AutosaveMs);
      const before = fake.control.callsOf(types.saveDraft).length;
      type(frame, 'textName', 'Soup of the day');
      // The key's draft is due 5000 ms after it, so at 4000 the save starts with 1000 ms left on
      // that wait.
      vi.advanceTimersByTime(4000);
      ObjectForm.save(frame);
      const save = fake.control.lastCallOf(types.saveObject);
      // A slow answer: the pending autosave, and one more change's, would both fall inside it.
      type(frame, 'textName', 'Soup of the day!');
      // 15000 ms without an answer covers both waits, the 1000 ms left from the first key and the
      // full 5000 ms of the second. Neither may send a draft, as it could cross with the save and
      // store the record a second time.
      vi.advanceTimersByTime(3 * AutosaveMs);
      expect(fake.control.callsOf(types.saveDraft)).toHaveLength(before);
      if (answer) save.answer(ok(16, answer));
      else save.fail({});
      // The wait begins anew with the answer and not with the last key, so one millisecond short
      // of the delay there is still no draft.
      vi.advanceTimersByTime(AutosaveMs - 1);
      expect(fake.control.callsOf(types.saveDraft)).toHaveLength(before);
      vi.advanceTimersByTime(20000);
      const later = fake.control.callsOf(types.saveDraft).slice(before);
      expect(later).toHaveLength(drafts);
      // The draft must contain the key typed while the save was under way; the save's own request
      // had been sent before it.
      for (const call of later)
        expect(call.request.draft).toMatchObject({ texts: { en: { name: 'Soup of the day!' } } });
    },
  );

  it('a fresh draft after a failed draft request is not stored by the opening, only after a change', () => {
    const fake = editorSession();
    vi.useFakeTimers();
    let draft: ObjectRecord | null = null;
    // The success callback is called even though the request fails, with a fresh record made on
    // the client. The check below stops the case early if it was not.
    VObject.draft.loadOrCreate({ sectionId: 1, success: (made) => (draft = made) });
    fake.control.lastCallOf(types.getDraft).fail({});
    if (!draft) throw new Error('no draft');
    const frame = openEditor(draft, { isNew: true });
    // Opening alone is no change: an untouched empty record must not be stored as a draft.
    vi.advanceTimersByTime(20000);
    expect(fake.control.callsOf(types.saveDraft)).toHaveLength(0);
    type(frame, 'textName', 'Café Nord');
    vi.advanceTimersByTime(5000);
    expect(fake.control.callsOf(types.saveDraft)).toHaveLength(1);
  });

  it('a translation task is saved without validation, and given back by its own request', () => {
    const fake = editorSession({ isStaff: true });
    const okCallback = vi.fn();
    const frame = openEditor(
      {
        sectionId: 5,
        texts: { en: { name: '', description: null } },
        task: { id: 700, status: 'C' },
        translationTask: { id: 702, status: 'W', staffUserId: 7 },
      },
      { ok: okCallback },
    );
    // The name is empty, yet the request goes out, which shows that the validation step did not
    // hold it back.
    ObjectForm.validateAndSave(frame);
    expect(fake.control.callsOf(types.saveObject)).toHaveLength(1);
    fake.control.lastCallOf(types.saveObject).fail({});
    expect(document.querySelector('.float-message-text')?.textContent).toBe('No connection');
    // The failed save has left the editor open, so the task can still be given back. The record
    // has two tasks; the request must take the id of the translation task, 702, and not 700.
    ObjectForm.cancelTask(frame);
    const call = fake.control.lastCallOf(types.cancelTranslationTask);
    expect(call.request).toMatchObject({ objectId: 500, taskId: 702 });
    expect(call.timeoutMs).toBe(60000);
    expect(fake.control.callsOf(types.cancelTask)).toHaveLength(0);
    // A successful cancel ends like a saved object: the editor closes and the ok callback receives
    // the answer's business data.
    call.answer(ok(28, { business: { businesses: [] } }));
    expect(ObjectForm.forms).toEqual([]);
    expect(okCallback).toHaveBeenCalledWith({ businesses: [] });
    expect(Form.progressForms).toHaveLength(0);
  });

  it('save and preview keeps the editor and opens the saved object; a refused save opens nothing', () => {
    const fake = editorSession();
    const frame = openEditor({
      id: null,
      categoryIds: [9],
      photos: [{}, {}] as never,
      discount: { value: 2 },
    });
    const preview = elemOf(frame, 'saveAndPreviewBtn');
    preview.click();
    fake.control.lastCallOf(types.saveObject).answer(ok(16, { validationResult: { ok: false, errors: [] } }));
    // The request that opens an object must not go out after a refusal, since there is no saved
    // state to show.
    expect(fake.control.callsOf(32)).toHaveLength(0);
    preview.click();
    fake.control
      .lastCallOf(types.saveObject)
      .answer(ok(16, { validationResult: { ok: true }, objectId: 90002 }));
    // A plain save closes the editor on success; this one leaves it on the stack beneath the
    // preview.
    expect(ObjectForm.forms).toEqual([frame]);
    // The record had no id when the button was pressed, so 90002 can only come from the save's
    // answer.
    expect(fake.control.lastCallOf(32).request.objectId).toBe(90002);
  });
});
