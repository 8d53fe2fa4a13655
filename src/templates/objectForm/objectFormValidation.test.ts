/*
 * Runs records through the validation rules and compares each error's message and the element it
 * is tied to, then checks how a failed result is displayed. The table cases call validate
 * directly, once with an open editor and once without. The later tests call showResult and look at
 * the hints, the error class, the dialog and the scrolling.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ObjectRecord, PhotoRecord } from '../../model/vobject';
import { ObjectFormValidation, type ValidationResult } from './objectFormValidation';
import { editorSession, elemOf, openEditor } from './objectForm.testkit';

/** A case's record, as loosely typed as a server's. */
const record = (fields: object) => fields as unknown as ObjectRecord;

/**
 * The overrides are shallow: a case that passes its own source replaces the whole source, not just
 * its id.
 */
const photo = (fields: Partial<PhotoRecord> = {}) => ({
  source: { idType: 'url', id: 'a.jpg' },
  valid: true,
  ...fields,
});
/**
 * Keeps the logo rule quiet in section 1 cases, so each reports just the error it is named for.
 */
const logos = { logo: photo(), title: photo() };
const layer = (name: string | null, description: string | null = null) => ({ name, description });

/** Each error as its message and the name of the element it is shown at. */
const errorsOf = (result: ValidationResult) =>
  result.errors.map((error) => [error.message, error.elem?.getAttribute('data-name') ?? null]);

// The message texts under test carry three slots: least, most and actual. A slot still shown as
// {0}, {1} or {2} was given no value, either because that bound is absent or because the message
// is added without formatting.
describe('validation', () => {
  // An emoji takes two code units, so 11 of them make 22 against a most of 20. The phone number
  // has 16 characters and the other contact 29, both over 12. Four photos exceed 3 and two videos
  // exceed 1, and the refused item in each list adds its own error after the count. Expected
  // errors stand in the order in which the rules run, so reordering the rules breaks these cases.
  it.each([
    [
      'a name of 11 emoji counts 22 code units',
      { sectionId: 1, logos, texts: { en: layer('😀'.repeat(11)) } },
      [['textLengthError 2/20/22', 'textName']],
    ],
    [
      'a bound that is absent stays as written',
      { sectionId: 5, texts: { en: layer('Walk', 'Short') } },
      [['textLengthError 500/{1}/5', 'textDescription']],
    ],
    [
      'two layers without a name give two errors',
      { sectionId: 1, logos, texts: { en: layer(null), de: layer('') } },
      [
        ['textMandatory {0}/{1}/{2}', 'textName'],
        ['textMandatory {0}/{1}/{2}', 'textName'],
      ],
    ],
    [
      'mandatory contacts and no contacts at all pass',
      { sectionId: 1, logos, texts: { en: layer('Café') } },
      [],
    ],
    [
      'a too long contact of a kind without an input is shown at the contacts block',
      {
        sectionId: 1,
        logos,
        texts: { en: layer('Café') },
        contacts: {
          facebook: [{ value: 'https://facebook.example/cafe', languageCodes: [] }],
          phone: [{ value: '+49 30 123456789', languageCodes: [] }],
        },
      },
      [
        ['textLengthError {0}/12/29', 'contactsBlock'],
        ['textLengthError {0}/12/16', 'phone'],
      ],
    ],
    [
      'an empty entry counts, a picture that failed to load is invalid',
      {
        sectionId: 2,
        categoryIds: [9],
        discount: { value: 2 },
        photos: [photo({ source: { idType: 'url', id: null } }), photo({ formValid: false })],
      },
      [['photoIsInvalid {0}/{1}/{2}', 'photoListBlock']],
    ],
    [
      'no photo while photos are mandatory: that error alone',
      { sectionId: 2, categoryIds: [9], discount: { value: 2 }, photos: [] },
      [['photosMandatory {0}/{1}/{2}', 'photoListBlock']],
    ],
    [
      'too many photos and videos, one refused by the server',
      {
        sectionId: 2,
        categoryIds: [9],
        discount: { free: true },
        photos: [photo(), photo(), photo(), photo({ valid: false })],
        video: [{ valid: true }, { valid: false }],
      },
      [
        ['photosCountError 2/3/{2}', 'photoListBlock'],
        ['photoIsInvalid {0}/{1}/{2}', 'photoListBlock'],
        ['videoCountError {0}/1/{2}', 'videoListBlock'],
        ['videoIsInvalid {0}/{1}/{2}', 'videoListBlock'],
      ],
    ],
    [
      'a discount of price 0 is no discount, and no category is none',
      { sectionId: 2, categoryIds: [], discount: { price: 0, currency: 'EUR' }, photos: [photo(), photo()] },
      [
        ['noCategory {0}/{1}/{2}', 'categoryListBlock'],
        ['discountMandatory {0}/{1}/{2}', 'discountValues'],
      ],
    ],
    [
      'a logo without a picture',
      {
        sectionId: 1,
        texts: { en: layer('Café') },
        logos: { logo: photo({ source: { idType: 'url', id: '' } }) },
      },
      [['logoMandatory {0}/{1}/{2}', 'logoImg']],
    ],
    [
      "a holiday tip's own rules replace the section's",
      { sectionId: 5, prototypeId: 701, texts: { en: layer('Easter', 'x'.repeat(700)) } },
      [
        ['textLengthError 10/80/6', 'textName'],
        ['textLengthError 200/600/700', 'textDescription'],
        ['holidayMandatory', 'holidayValue'],
      ],
    ],
    ['section 7 runs no rule', { sectionId: 7, texts: { en: layer(null) } }, []],
  ])('%s', (_case, object, expected) => {
    editorSession();
    // The record helper only casts, so the editor and both validate calls work on the same object.
    const frame = openEditor(record(object));
    expect(errorsOf(ObjectFormValidation.validate(record(object), frame))).toEqual(expected);
    // Without an editor no element can be found, yet the verdict must be the same: errors count
    // whether or not they can be shown somewhere.
    expect(ObjectFormValidation.validate(record(object)).ok).toBe(expected.length === 0);
  });

  it('two errors at one input leave one hint, the message and one scroll to it', () => {
    const fake = editorSession();
    // Two nameless layers give two errors, and both point at the single name input.
    const object = { sectionId: 1, logos, texts: { en: layer(null), de: layer(null) } };
    const frame = openEditor(record(object));
    const name = elemOf(frame, 'textName');
    const scroll = vi.fn();
    // Replaced on this one element, so the count below covers scrolls to the name input alone.
    name.scrollIntoView = scroll;
    ObjectFormValidation.showResult(ObjectFormValidation.validate(record(object), frame), frame);
    expect(frame.querySelectorAll('.controlerrorhint')).toHaveLength(1);
    // The hint is inserted directly before the input, which is where a user reads it.
    expect(name.previousElementSibling?.classList.contains('controlerrorhint')).toBe(true);
    expect(name.classList.contains('error')).toBe(true);
    expect(fake.control.dialogs.map((dialog) => dialog.message)).toEqual(['Check the fields']);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  // Only a code that belongs to a field can mark something; any other must still produce the
  // general message.
  it.each([
    ['"noCategory" marks the categories and scrolls to them', ['noCategory'], true],
    ['an unknown code shows the message alone', ['tooLate'], false],
  ])('a server refusal without local errors: %s', (_case, serverErrors, marked) => {
    const fake = editorSession();
    const frame = openEditor({});
    const categories = elemOf(frame, 'categoryListBlock');
    const scroll = vi.fn();
    categories.scrollIntoView = scroll;
    // The result is built by hand with an empty error list, as after a save that passed here and
    // was refused by the server.
    ObjectFormValidation.showResult({ ok: false, errors: [], serverErrors }, frame);
    expect(categories.classList.contains('error')).toBe(marked);
    expect(frame.querySelectorAll('.controlerrorhint')).toHaveLength(marked ? 1 : 0);
    expect(scroll).toHaveBeenCalledTimes(marked ? 1 : 0);
    expect(fake.control.dialogs.map((dialog) => dialog.message)).toEqual(['Check the fields']);
  });
});
