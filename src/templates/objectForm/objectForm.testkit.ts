// A session for unit tests of the object editor: texts with the editor's messages, two
// sections' rules and two prototypes, the editor's templates on the page, and openers.
import { Form } from '../../lib/form';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { defineGlobals } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import type { ObjectRecord } from '../../model/vobject';
import type { UserRecord } from '../../lib/types';
import editorHtml from './objectForm.html?raw';
import mapFormHtml from '../common/mapForm.html?raw';
import pickHtml from '../common/pickControls.html?raw';
import { ObjectForm, type ObjectFormFrame, type ObjectFormParams } from './objectForm';

/**
 * Each text carries its own key and three placeholders, so an assertion can tell both which
 * message was picked and which arguments format put into it: 'textLengthError' becomes
 * "textLengthError {0}/{1}/{2}".
 */
const message = (key: string) => `${key} {0}/{1}/{2}`;

/**
 * The two prototypes differ on purpose-relevant points in initForm: 702 has _holiday.hidden set to
 * false, which shows holidayBlock, while 701 only makes it mandatory, and that alone does not show
 * it. 701 in turn is the one that shows wikiBlock. Rules that hide both _logo and _title, as under
 * proposal, make initConstraint hide the surrounding logosBlock too.
 */
export const editorTexts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: { ok: 'OK', cancel: 'Cancel', readMore: 'Read more' },
      categories: [
        { id: 9, texts: { name: 'Sights' } },
        { id: 13, texts: { name: 'Organisation' } },
        { id: 14, texts: { name: 'Publication' } },
      ],
      details: [
        { id: 103, categoryId: 9, texts: { name: 'Museums' } },
        { id: 104, categoryId: 9, texts: { name: 'Monuments' } },
        { id: 105, categoryId: 13, texts: { name: 'Cafés' } },
      ],
      countries: [
        { code: 'DE', currencyCode: 'EUR', language: { primary: 'de' } },
        { code: 'GB', currencyCode: 'GBP', language: { primary: 'en' } },
      ],
      publicationPrototypes: [
        {
          id: 701,
          texts: { name: 'Holiday tip' },
          params: {
            constraints: {
              _texts: {
                _name: { mandatory: true, minLength: 10, maxLength: 80 },
                _description: { minLength: 200, maxLength: 600 },
              },
              _holiday: { mandatory: true },
              _wiki: { hidden: false },
            },
          },
        },
        {
          id: 702,
          texts: { name: 'City walk' },
          params: { constraints: { _texts: { _name: { maxLength: 40 } }, _holiday: { hidden: false } } },
        },
      ],
    },
    forms: {
      objectForm: {
        categories: { noCategories: 'None chosen' },
        messages: Object.fromEntries(
          [
            'validationError',
            'textMandatory',
            'textLengthError',
            'noCategory',
            'photosMandatory',
            'photosCountError',
            'photoIsInvalid',
            'logoMandatory',
            'titleMandatory',
            'videoMandatory',
            'videoCountError',
            'videoIsInvalid',
            'discountMandatory',
            'latlonError',
          ].map((key) => [key, key === 'validationError' ? 'Check the fields' : message(key)]),
        ),
      },
      objectFormTask: {
        hints: { name: 'Name {0} to {1}', description: 'Text {0} to {1}' },
        messages: {
          holidayMandatory: 'holidayMandatory',
          entertainmentMandatory: 'entertainmentMandatory',
          cancelTaskTitle: 'Give back?',
          cancelTaskText: 'Sure?',
          typeCommentForUser: 'What to correct?',
          entertainmentsMandatory: 'Choose at least one thing to do',
        },
      },
    },
  },
  common: {
    validation: {
      object: {
        business: {
          _categories: { hidden: true },
          _texts: {
            _name: { mandatory: true, minLength: 2, maxLength: 20 },
            _description: { maxLength: 50 },
          },
          _contacts: { maxLength: 12 },
          _logos: { _logo: { mandatory: true }, _title: { hidden: true } },
        },
        proposal: {
          _categories: { mandatory: true },
          _texts: { _name: { mandatory: true } },
          _photos: { mandatory: true, minCount: 2, maxCount: 3 },
          _video: { maxCount: 1 },
          _discount: { mandatory: true },
          _logos: { _logo: { hidden: true }, _title: { hidden: true } },
        },
        taskPublication: {
          _texts: { _name: { mandatory: true, maxLength: 120 }, _description: { minLength: 500 } },
          _contacts: { hidden: true },
          _holiday: { hidden: true },
        },
      },
    },
  },
};

/**
 * Must run before openEditor, which needs the templates on the page. The texts are cloned, so a
 * test may alter its session without touching editorTexts. Fields of the given user override the
 * defaults; without isStaff, isManager or locationByIp the user has no staff rights and
 * checkObject adds no place to a business record. The form lists are emptied in place, which runs
 * no onClose. Prototype rights are emptied as well, so a test that needs them sets them after this
 * call.
 */
export function editorSession(user: Partial<UserRecord> = {}) {
  const fake = freshSession('web', structuredClone(editorTexts));
  defineGlobals();
  pageWithTemplates(editorHtml + mapFormHtml + pickHtml);
  System.interfaceLanguageCode = 'en';
  System.user = { id: 7, status: 'A', groups: [], ...user } as UserRecord;
  User.staff.allowedPrototypes = [];
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  ObjectForm.forms.length = 0;
  return fake;
}

/** Opens an editor on the record, completed with a stored offer's fields it lacks; gives its frame. */
export function openEditor(
  object: Partial<ObjectRecord>,
  params: Partial<ObjectFormParams> = {},
): ObjectFormFrame {
  // Built anew on each call because the editor changes texts in place; a shared constant would
  // carry one test's edits into the next.
  const defaults: Partial<ObjectRecord> = {
    id: 500,
    sectionId: 2,
    status: 'E',
    texts: { en: { name: 'Soup', description: null } },
  };
  // The caller's own object is completed, not a copy, so a test can read the edits from it
  // afterwards. Only absent keys are filled: { status: 'A' } gains id 500, but { texts: undefined
  // } keeps its undefined, and checkObject then makes an empty record with a layer in place of
  // "Soup".
  const record = object as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaults)) if (!(key in record)) record[key] = value;
  ObjectForm.show({
    isNew: false,
    isBusiness: false,
    title: 'Editor',
    introduce: null,
    selectedTextLanguageCode: null,
    selectedLocationIndex: '0',
    ...params,
    object: record as ObjectRecord,
  });
  // ObjectForm.show returns nothing but pushes the new frame last before it ends. The draft hint
  // and autosave timers are still pending here.
  const frame = ObjectForm.forms.at(-1);
  if (!frame) throw new Error('no editor opened');
  return frame;
}

/**
 * The live data the handlers work on, already completed by init: a selectedTextLanguageCode passed
 * as null reads 'en' with the default texts. After a refused save or a draft reset its object may
 * be a different record from the one passed to openEditor.
 */
export const paramsOf = (frame: ObjectFormFrame) => frame._data as ObjectFormParams;

/**
 * Look an element up again after a redraw, since a bind may rebuild parts of the screen.
 */
export function elemOf(frame: ObjectFormFrame, name: string): HTMLElement {
  const found = frame.querySelector<HTMLElement>(`[data-name="${name}"]`);
  if (!found) throw new Error(`no element ${name}`);
  return found;
}

/**
 * Tests only the element's own class, so a block inside a hidden parent still counts as shown. An
 * unknown name throws instead of giving false.
 */
export const isShown = (frame: ObjectFormFrame, name: string) =>
  !elemOf(frame, name).classList.contains('hidden');
