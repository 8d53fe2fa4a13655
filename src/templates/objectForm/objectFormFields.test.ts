/*
 * Drives the object editor through its own handlers and DOM events and checks what each step
 * leaves behind in the edited object and on the screen. A test first sets up a session with
 * editorSession, then opens the editor with openEditor, and keeps the returned frame as the key to
 * both sides: paramsOf(frame) gives the data, elemOf(frame, name) the drawn element. Dialogs,
 * server calls, file choosers and uploads collect in the session's control object, where the test
 * answers them by hand, so it decides when and in what order replies arrive. Tests that depend on
 * delays switch to fake timers before openEditor, so that timers started by the opening are under
 * control too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Form } from '../../lib/form';
import { User } from '../../app/user';
import { Youtube } from '../../lib/youtube';
import type { ObjectRecord, PhotoRecord } from '../../model/vobject';
import { SelectDateRangeForm } from '../common/selectDateRangeForm';
import type { ChoiceDialogParams } from '../common/choiceDialog';
import { ObjectForm, type ObjectFormFrame } from './objectForm';
import { editorSession, elemOf, openEditor, paramsOf } from './objectForm.testkit';

type Fake = ReturnType<typeof editorSession>;

/**
 * Builds the JSON text of a successful reply for the call with the given id. The extra fields are
 * spread last, so a field of the same name would replace one of the defaults.
 */
const ok = (id: number, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields });

/** Answers the last question with OK. */
function confirm(fake: Fake): void {
  // Only the newest dialog counts. If the step before opened an alert or nothing at all, the throw
  // stops the test here instead of letting a later expectation fail for an unclear reason.
  const question = fake.control.dialogs.at(-1);
  if (question?.kind !== 'confirm') throw new Error('no question asked');
  question.answer(true);
}

/**
 * Sets the whole value at once and then sends a single keyup, because assigning value from script
 * fires no event. The key is the last character of the text, so "50.1" sends "1"; an empty text
 * has no last character and sends Backspace.
 */
function type(input: Element, value: string): void {
  (input as HTMLInputElement).value = value;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace' }));
}

/**
 * Queries the block anew on every call, so the result reflects the latest drawing. An element held
 * from before a redraw could be detached from the page.
 */
const photoItems = (frame: ObjectFormFrame) =>
  Array.from(elemOf(frame, 'photoListBlock').querySelectorAll<HTMLElement>('.of-photo-item'));

// Some tests install fake timers or replace SelectDateRangeForm.show and Youtube.play. Both are
// undone after each test, even a failed one, so the next starts with the real clock and methods.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('text layers, guide languages and currency', () => {
  it.each([
    ['German shown, removing it selects English', 'de', 'en'],
    ['English shown, removing it selects German', 'en', 'de'],
  ])('%s', (_case, shown, next) => {
    const fake = editorSession();
    const frame = openEditor({
      texts: { de: { name: 'Suppe', description: null }, en: { name: 'Soup', description: null } },
    });
    // The picklist entry is picked by position, which follows the order of the texts above: de is
    // child 1, en is child 2. Clicking it first makes the layer to be removed the shown one.
    ObjectForm.events.textLanguageClick(
      null,
      elemOf(frame, 'textLanguageBlock').querySelector(
        `.picklist-item:nth-child(${shown === 'de' ? 1 : 2})`,
      ) as Element,
    );
    expect(paramsOf(frame).selectedTextLanguageCode).toBe(shown);
    ObjectForm.events.removeTextLayerClick(null, elemOf(frame, 'textBlock'));
    confirm(fake);
    // One layer is left, and it must also become the selected one, with its name in the input. A
    // selection still pointing at the removed language would have no texts to show.
    expect(Object.keys(paramsOf(frame).object.texts ?? {})).toEqual([next]);
    expect(paramsOf(frame).selectedTextLanguageCode).toBe(next);
    expect((elemOf(frame, 'textName') as HTMLInputElement).value).toBe(next === 'en' ? 'Soup' : 'Suppe');
    // The last remaining layer cannot be removed: the same click now brings an alert instead of a
    // question, so there is nothing to confirm.
    ObjectForm.events.removeTextLayerClick(null, elemOf(frame, 'textBlock'));
    expect(fake.control.dialogs.at(-1)?.kind).toBe('alert');
  });

  it('a language that has a layer is only selected; its texts stay', () => {
    editorSession();
    const frame = openEditor({
      texts: { en: { name: 'Soup', description: 'Hot' }, de: { name: 'Suppe', description: null } },
    });
    expect(paramsOf(frame).selectedTextLanguageCode).toBe('en');
    // Choosing a language that already has a layer must not put an empty one over it: "Suppe" has
    // to survive and appear in the input.
    ObjectForm.events.addLanguageChoose(elemOf(frame, 'textBlock'), { id: 'de' });
    expect(paramsOf(frame).object.texts).toEqual({
      en: { name: 'Soup', description: 'Hot' },
      de: { name: 'Suppe', description: null },
    });
    expect((elemOf(frame, 'textName') as HTMLInputElement).value).toBe('Suppe');
    // French has no layer yet, so one is created with both texts null, not empty strings, and it
    // becomes the only active entry of the language list.
    ObjectForm.events.addLanguageChoose(elemOf(frame, 'textBlock'), { id: 'fr' });
    expect(paramsOf(frame).object.texts?.fr).toEqual({ name: null, description: null });
    expect(paramsOf(frame).textLanguages?.map((entry) => [entry.id, entry.active])).toEqual([
      ['en', false],
      ['de', false],
      ['fr', true],
    ]);
  });

  it('a guide language chosen twice is listed once', () => {
    editorSession();
    const frame = openEditor({});
    const owner = elemOf(frame, 'guideLanguageBlock');
    // The second "de" is ignored and the first keeps its place, so the list stays de, fr in the
    // data and in the chips alike.
    for (const code of ['de', 'fr', 'de']) ObjectForm.events.addGuideLanguageChoose(owner, { id: code });
    expect(paramsOf(frame).object.guideLanguages).toEqual(['de', 'fr']);
    expect(Array.from(owner.querySelectorAll('.of-chip')).map((chip) => chip.textContent)).toEqual([
      'de',
      'fr',
    ]);
  });

  it('another currency drops every price and keeps only itself in the discount; a minimum typed then is kept', () => {
    editorSession();
    const frame = openEditor({
      price: { EUR: { min: 5, max: 9 }, USD: { min: 6 } },
      discount: { value: 2, currency: 'EUR' },
    });
    const select = elemOf(frame, 'currency') as HTMLSelectElement;
    select.value = 'GBP';
    // Setting the select's value from script fires nothing, so the change event is sent by hand.
    // Amounts are not converted: both price entries go, and the discount loses its value of 2 and
    // keeps only the new currency.
    select.dispatchEvent(new Event('change'));
    expect(paramsOf(frame).object.price).toBeNull();
    expect(paramsOf(frame).object.discount).toEqual({ currency: 'GBP' });
    expect(paramsOf(frame).selectedCurrency).toBe('GBP');
    // Looked up only after the change, and by the end of its data-field, which leaves the rest of
    // that attribute open. The price is null at this point, so typing 7 has to create the GBP
    // entry, and without a max.
    const min = elemOf(frame, 'priceValues').querySelector('[data-field$=".min"]') as HTMLInputElement;
    expect(min.value).toBe('');
    type(min, '7');
    expect(paramsOf(frame).object.price).toEqual({ GBP: { min: 7 } });
  });
});

describe('places and their dates', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude, texts: {} });

  it('a user without a home city or a known position adds a place at the fallback point', () => {
    editorSession();
    const frame = openEditor({ locations: [at(52.5, 13.4)] });
    ObjectForm.events.addLocationClick(null, elemOf(frame, 'locationBlock'));
    // The new place is appended at index 1 with empty texts and a null country code, and it is
    // selected at once. The selected index is kept as a string, hence '1' and not 1.
    expect(paramsOf(frame).object.locations?.[1]).toEqual({
      latitude: 50.767412,
      longitude: 10.41553,
      texts: {},
      countryCode: null,
    });
    expect(paramsOf(frame).selectedLocationIndex).toBe('1');
  });

  it.each([
    ['the shown place at 2 gives way to 1', '2', '1', [0, 1]],
    ['the shown place at 0 gives way to the new 0', '0', '0', [1, 2]],
  ])('removing %s', (_case, shown, selected, kept) => {
    const fake = editorSession();
    const places = [at(10, 10), at(11, 11), at(12, 12)];
    // The editor gets a copy of the array, so taking a place out of its list cannot shift the
    // entries of places, which the expectation below picks by original index.
    const frame = openEditor({ locations: [...places] }, { selectedLocationIndex: shown });
    ObjectForm.events.removeLocationClick(null, elemOf(frame, 'locationBlock'));
    confirm(fake);
    expect(paramsOf(frame).object.locations).toEqual(kept.map((index) => places[index]));
    expect(paramsOf(frame).selectedLocationIndex).toBe(selected);
    // Checks that the redraw shows the place now selected. Both cases end at 11, 11: removing
    // index 2 leaves 10 and 11 with '1' selected, removing index 0 leaves 11 and 12 with '0'
    // selected.
    const place = paramsOf(frame).object.locations?.[Number(selected)];
    expect((elemOf(frame, 'coordinates') as HTMLInputElement).placeholder).toBe(
      `${place?.latitude}, ${place?.longitude}`,
    );
  });

  it.each([
    ['two numbers', '50.1, 10.4', { latitude: 50.1, longitude: 10.4 }],
    ['a semicolon', '50.1; 10.4', null],
    ['one number', '50.1', null],
    ['a latitude of 0', '0, 10.4', null],
    ['a latitude off the globe', '95, 10.4', null],
    ['a longitude off the globe', '50.1, -190', null],
  ])('coordinates of %s', (_case, typed, point) => {
    editorSession();
    const frame = openEditor({ locations: [at(52.5, 13.4)] });
    // A usable pair is two numbers parted by a comma, with the latitude within 90 and the
    // longitude within 180 degrees either way. 95 and -190 fall outside; a latitude of 0 is
    // refused as well.
    type(elemOf(frame, 'coordinates'), typed);
    const dialog = Form.forms.at(-1)?._data as { latitude?: number; longitude?: number } | undefined;
    const hint = elemOf(frame, 'placesBlock').querySelector('.controlerrorhint');
    if (point) {
      // The editor itself is the first open form, so a length of 2 means that one dialog was
      // opened on top of it, and 1 means that the text was refused without a dialog.
      expect(Form.forms).toHaveLength(2);
      expect(dialog).toMatchObject(point);
      expect(hint).toBeNull();
    } else {
      expect(Form.forms).toHaveLength(1);
      expect(hint?.textContent?.trim()).toBe('latlonError {0}/{1}/{2}');
      expect(elemOf(frame, 'locationBlock').classList.contains('error')).toBe(true);
    }
    // The place itself moves only when a dialog is applied.
    expect(paramsOf(frame).object.locations?.[0]).toMatchObject({ latitude: 52.5, longitude: 13.4 });
  });

  it('typing on behind the open dialog moves its point: one dialog, at the last text', () => {
    const fake = editorSession();
    const frame = openEditor({ locations: [at(52.5, 13.4)] });
    const input = elemOf(frame, 'coordinates');
    // Each of the three texts is already a valid pair, so each keyup could open a dialog of its
    // own. The first opens it with longitude 1, and the next two must only move that point, to 11
    // and then 11.6.
    for (const typed of ['48.2, 1', '48.2, 11', '48.2, 11.6']) type(input, typed);
    expect(Form.forms).toHaveLength(2);
    const dialog = Form.forms.at(-1)?._data as {
      latitude: number;
      longitude: number;
      ok(data: unknown): void;
    };
    expect(dialog).toMatchObject({ latitude: 48.2, longitude: 11.6 });
    // Calling ok with the dialog's own data stands for applying it unchanged. Only then does call
    // 8 go out, carrying the last point typed.
    dialog.ok(dialog);
    expect(fake.control.lastCallOf(8).request.geocoding).toEqual({
      location: { latitude: 48.2, longitude: 11.6 },
    });
  });

  it('a dialog left without Apply keeps the place as it was', () => {
    const fake = editorSession();
    const frame = openEditor({ locations: [at(52.5, 13.4)] });
    type(elemOf(frame, 'coordinates'), '48.2, 11.6');
    Form.close();
    // The typed text stays with the place in _gps, while latitude and longitude keep their old
    // values. With toEqual, any other field with a defined value that was added to the place would
    // fail the test.
    expect(paramsOf(frame).object.locations?.[0]).toEqual({ ...at(52.5, 13.4), _gps: '48.2, 11.6' });
    expect(fake.control.callsOf(8)).toHaveLength(0);
  });

  it('a range of days joins the place shown when the dialog opened, each day once', () => {
    editorSession();
    // The date form is replaced by a stub, so its parameters can be caught and its ok callback
    // called later, after the selection has changed.
    const show = vi.spyOn(SelectDateRangeForm, 'show').mockImplementation(() => undefined);
    const frame = openEditor({ locations: [{ ...at(52.5, 13.4), dates: ['2027-05-04'] }, at(48, 11)] });
    ObjectForm.events.addLocationDateClick(null, elemOf(frame, 'locationBlock'));
    const params = show.mock.calls[0]?.[0] as ChoiceDialogParams;
    // Switches to the other place while the date form counts as open. The callback must still
    // write to place 0, which was shown at the click, and leave place 1 without dates.
    paramsOf(frame).selectedLocationIndex = '1';
    ObjectForm.refreshLocationsAndMap(frame);
    const apply = params.ok as unknown as (owner: unknown, first: Date, last: Date) => unknown;
    // Months count from 0 in Date, so 4 is May. The range covers 3 to 5 May; the 4th is already
    // stored, so it must appear once, in its sorted position between the two new days.
    expect(apply(params.ownerElem, new Date(2027, 4, 3), new Date(2027, 4, 5))).toBe(true);
    expect(paramsOf(frame).object.locations?.[0]?.dates).toEqual(['2027-05-03', '2027-05-04', '2027-05-05']);
    expect(paramsOf(frame).object.locations?.[1]?.dates).toBeUndefined();
    paramsOf(frame).selectedLocationIndex = '0';
    ObjectForm.refreshLocationsAndMap(frame);
    expect(elemOf(frame, 'locationDatesValue').textContent).toBe('2027-05-03, 2027-05-04, 2027-05-05');
    // Clearing leaves an empty array, not a missing field.
    ObjectForm.events.clearLocationDatesClick(null, elemOf(frame, 'locationBlock'));
    expect(paramsOf(frame).object.locations?.[0]?.dates).toEqual([]);
  });
});

describe('the draft kept by the server', () => {
  it('a reset brings a fresh draft that keeps the task and the prototype, and saves nothing itself', () => {
    const fake = editorSession({ isStaff: true });
    // A staff member who may edit the prototype's objects: a read-only editor offers no reset.
    User.staff.allowedPrototypes = [{ prototypeId: 702, accessTypeId: 2 }];
    vi.useFakeTimers();
    const task = { id: 700, status: 'W', staffUserId: 7 };
    const frame = openEditor(
      {
        id: null,
        sectionId: 5,
        prototypeId: 702,
        task,
        draftFromServer: true,
        texts: { en: { name: 'Old', description: null } },
      },
      { isNew: true },
    );
    // Lets timers started by the opening run out before the 13 calls are counted, so that the
    // later comparison sees only what the reset itself would cause.
    vi.advanceTimersByTime(5000);
    const drafts = fake.control.callsOf(13).length;
    expect(elemOf(frame, 'draftFromServerHint').classList.contains('hidden')).toBe(false);
    ObjectForm.events.resetDraft(null, elemOf(frame, 'draftFromServerHint'));
    const call = fake.control.lastCallOf(15);
    expect(call.request.sectionId).toBe(5);
    // The answer holds no task, no prototype, no categories or details, and empty texts. Whatever
    // the object has of these afterwards was filled in on the client side, including the blank
    // English layer that replaces the name "Old".
    call.answer(ok(15, { draft: { id: null, sectionId: 5, status: 'N', texts: {}, locations: [] } }));
    const object = paramsOf(frame).object as ObjectRecord;
    expect(object).toMatchObject({
      task,
      prototypeId: 702,
      isNew: true,
      categoryIds: [14],
      detailIds: [10058],
    });
    expect(object.texts).toEqual({ en: { name: null, description: null } });
    expect((elemOf(frame, 'textName') as HTMLInputElement).value).toBe('');
    expect(elemOf(frame, 'draftFromServerHint').classList.contains('hidden')).toBe(true);
    // Ten more seconds would give a delayed save time to fire. The unchanged count shows that
    // taking over the fresh draft does not count as an edit by the user.
    vi.advanceTimersByTime(10000);
    expect(fake.control.callsOf(13)).toHaveLength(drafts);
  });

  it('a failed reset says so and keeps the object', () => {
    const fake = editorSession();
    const frame = openEditor({ draftFromServer: true }, { isNew: true });
    const before = paramsOf(frame).object;
    ObjectForm.events.resetDraft(null, elemOf(frame, 'draftFromServerHint'));
    fake.control.lastCallOf(15).fail({});
    // Compares by identity: after a failed call the editor must hold the very same object, not an
    // equal copy or a half reset one.
    expect(paramsOf(frame).object).toBe(before);
    expect(document.querySelector('.float-message-text')?.textContent).toBe('No connection');
  });
});

describe('photos', () => {
  // The fields are spread after the default source, so a case can replace it. The cast lets a case
  // leave out the other fields of a photo record.
  const stored = (fields: Partial<PhotoRecord>) =>
    ({ source: { idType: 'url', id: 'a.jpg' }, ...fields }) as PhotoRecord;

  it.each([
    [
      // The opening draws the block twice: the second drawing finds the mark, not the server's flag.
      'judged good: the screen mark takes over from the server flag',
      stored({ valid: true }),
      null,
      null,
      { valid: null, formValid: true },
    ],
    [
      'refused: failed whatever its image does',
      stored({ valid: false }),
      'load',
      'image-load-error',
      { valid: false },
    ],
    [
      'a typed address that does not load: failed',
      stored({ valid: null }),
      'type',
      'image-load-error',
      { valid: null, formValid: false },
    ],
    [
      'an upload into a failed item: judged anew',
      stored({ valid: null, formValid: false }),
      'upload',
      null,
      { valid: null, formValid: null, source: { idType: 'url', id: 'https://photos.example/new.jpg' } },
    ],
  ])('%s', (_case, photo, step, look, fields) => {
    const fake = editorSession();
    const frame = openEditor({ photos: [photo] });
    // Both lookups are functions, so each use finds the item and image as last drawn, even if a
    // step has redrawn the list in between.
    const item = () => photoItems(frame)[0] as HTMLElement;
    const image = () => item().querySelector('img') as HTMLImageElement;
    if (step === 'load') image().dispatchEvent(new Event('load'));
    if (step === 'type') {
      type(item().querySelector('[data-name="photoSource"]') as Element, 'https://photos.example/gone.jpg');
      // A new address takes back any earlier judgement: formValid is null until the image reports.
      // Only the error event below turns it to false; valid stays null throughout.
      expect(paramsOf(frame).object.photos?.[0]?.formValid).toBeNull();
      image().dispatchEvent(new Event('error'));
    }
    if (step === 'upload') {
      // The files have to be in place before the change event, as that event starts the upload.
      // The answer then supplies the photo's new address and sets formValid from false back to
      // null.
      fake.control.chosenFiles = [{ name: 'new.jpg', size: 1000, type: 'image/jpeg' }];
      item().querySelector('input[type="file"]')?.dispatchEvent(new Event('change'));
      fake.control.uploads.at(-1)?.answer('https://photos.example/new.jpg');
    }
    expect(paramsOf(frame).object.photos?.[0]).toMatchObject(fields);
    // Exactly the expected class may be set. With look null both must be absent, which means the
    // image is not marked either way.
    for (const state of ['image-load-ok', 'image-load-error'])
      expect(item().classList.contains(state), state).toBe(state === look);
  });

  it('an empty item offers the upload, and a tap on its preview opens the chooser', () => {
    const fake = editorSession();
    const frame = openEditor({ photos: [] });
    // A photo added to an empty list has no source yet, so its preview carries the empty mark. A
    // click there must open exactly one file chooser.
    ObjectForm.events.photoAddClick(null, elemOf(frame, 'photosBlock'));
    const preview = photoItems(frame)[0]?.querySelector('[data-name="photoPreview"]') as HTMLElement;
    expect(preview.classList.contains('empty')).toBe(true);
    preview.click();
    expect(fake.control.openedChoosers).toHaveLength(1);
  });

  it('three files chosen in one item: the first fills it, the others become photos of their own', () => {
    const fake = editorSession();
    const frame = openEditor({
      photos: [stored({ valid: null })],
      logos: { logo: { ...stored({}), isLogo: true } },
    });
    fake.control.chosenFiles = ['1', '2', '3'].map((name) => ({
      name: `${name}.jpg`,
      size: 1000,
      type: 'image/jpeg',
    }));
    elemOf(frame, 'logoImg').querySelector('input[type="file"]')?.dispatchEvent(new Event('change'));
    expect(fake.control.uploads).toHaveLength(3);
    // The answers come back out of order on purpose. The first one to arrive fills the logo, so it
    // gets three.jpg although that file was chosen last; the later two are appended to the photos
    // as they arrive, behind a.jpg.
    fake.control.uploads[2]?.answer('three.jpg');
    fake.control.uploads[0]?.answer('one.jpg');
    fake.control.uploads[1]?.answer('two.jpg');
    // Only the source is exchanged: the record stays a logo, and formValid is null because the new
    // image has not been judged.
    expect(paramsOf(frame).object.logos?.logo).toMatchObject({
      isLogo: true,
      source: { id: 'three.jpg' },
      formValid: null,
    });
    expect(paramsOf(frame).object.photos?.map((photo) => photo.source.id)).toEqual([
      'a.jpg',
      'one.jpg',
      'two.jpg',
    ]);
    expect(photoItems(frame)).toHaveLength(3);
    expect(elemOf(frame, 'logoImg').querySelector('.of-link-btn')?.classList.contains('hidden')).toBe(true);
  });
});

describe('video', () => {
  it.each([
    ['an address with "v="', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'dQw4w9WgXcQ'],
    ['an address ending in the id', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a bare id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['hostile text', '"><img src=x onerror=alert(1)>', null],
    ['words that are no id', 'my holiday video', null],
  ])('%s', (_case, typed, id) => {
    editorSession();
    vi.useFakeTimers();
    // Stubbed so that no real player is loaded; its second argument is the video id.
    const play = vi.spyOn(Youtube, 'play').mockReturnValue(null);
    const frame = openEditor({
      video: [
        { languageCodes: [], confirmed: null, enabled: null, valid: null, idType: 'youtube', id: null },
      ],
    });
    type(elemOf(frame, 'videoListBlock').querySelector('[data-name="videoSource"]') as Element, typed);
    // The id is set as soon as the key is handled: from "v=" up to the next "&", from the end of a
    // short address, or from the bare text. Text without an id leaves null.
    expect(paramsOf(frame).object.video?.[0]?.id).toBe(id);
    // The player starts 500 ms later, so the clock is moved on before the calls are compared. With
    // a null id the list must be empty: nothing was played.
    vi.advanceTimersByTime(500);
    expect(play.mock.calls.map((call) => call[1])).toEqual(id ? [id] : []);
  });

  it('two drawings within 500 ms make one player, in the latest container', () => {
    editorSession();
    vi.useFakeTimers();
    const play = vi.spyOn(Youtube, 'play').mockReturnValue(null);
    const frame = openEditor({
      video: [
        {
          languageCodes: ['en'],
          confirmed: null,
          enabled: null,
          valid: true,
          idType: 'youtube',
          id: 'dQw4w9WgXcQ',
        },
      ],
    });
    // The opening drew the video at 0 ms, the refresh draws it again at 200 ms and restarts the
    // wait. At 699 ms nothing has played, though the first wait would have ended at 500; at 700 ms
    // the single call comes.
    vi.advanceTimersByTime(200);
    ObjectForm.refreshVideo(frame);
    vi.advanceTimersByTime(499);
    expect(play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(play).toHaveBeenCalledTimes(1);
    // The container is read after the redraw, and its id must equal the one passed to play. A
    // player aimed at the container of the first drawing would get another id.
    const container = elemOf(frame, 'videoPreview').firstElementChild;
    expect(play.mock.calls[0]?.[0]).toBe(container?.id);
    expect(container?.id).toMatch(/^youtube\d+$/);
    expect(elemOf(frame, 'videoLanguages').textContent).toBe('en');
  });

  it('the chosen languages of a video replace its list, in the dialog order', () => {
    editorSession();
    vi.spyOn(Youtube, 'play').mockReturnValue(null);
    const frame = openEditor({
      video: [
        { languageCodes: ['en'], confirmed: null, enabled: null, valid: null, idType: 'youtube', id: null },
      ],
    });
    // The dialog hands over the full choice, so "en" is dropped because it is not in it, not
    // merged with the new ones. An empty choice empties the list but leaves it an array.
    ObjectForm.events.addVideoLanguageChoose(elemOf(frame, 'videoLanguages'), [{ id: 'de' }, { id: 'fr' }]);
    expect(paramsOf(frame).object.video?.[0]?.languageCodes).toEqual(['de', 'fr']);
    ObjectForm.events.addVideoLanguageChoose(elemOf(frame, 'videoLanguages'), []);
    expect(paramsOf(frame).object.video?.[0]?.languageCodes).toEqual([]);
  });
});
