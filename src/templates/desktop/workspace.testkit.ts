// What the unit tests of the business and staff desktops share: a signed-in session on
// the desktop page, the editor and promotion form as spies, and the summary answers.
import { vi } from 'vitest';
import { Desktop } from './desktop';
import { DesktopHome } from './desktopHome';
import { DesktopBusiness } from './desktopBusiness';
import { DesktopStaff } from './desktopStaff';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { HelperForm } from '../common/helperForm';
import { SelectItemForm } from '../common/selectItemForm';
import { PickList } from '../../controls/pickList';
import { onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import type { ChoiceDialogParams } from '../common/choiceDialog';
import type { UserRecord } from '../../lib/types';
import desktopHtml from './desktop.html?raw';
import businessHtml from './desktopBusiness.html?raw';
import staffHtml from './desktopStaff.html?raw';
import choiceHtml from '../common/choiceDialogs.html?raw';
import pickHtml from '../common/pickControls.html?raw';

/**
 * The status texts are records with a name, not plain strings.
 */
const pair = (name: string) => ({ name });

/**
 * Holds the text paths the two desktops read, with short values that tests can recognise.
 * Prototype 702 has an empty instruction on purpose of contrast with 701: textOrNull turns it into
 * null, so an editor opened for it gets no introduction.
 */
export const texts = {
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: {
        more: 'More',
        ok: 'OK',
        cancel: 'Cancel',
        promote: 'Promote',
        adsShowing: 'Ads showing',
        add: 'Add',
        change: 'Change',
        createPublication: 'Create',
      },
      objectStatuses: {
        A: pair('Active'),
        I: pair('Inactive'),
        E: pair('Editing'),
        D: pair('Deleted'),
        M: pair('Moderation'),
      },
      publications: [
        { value: 2, text: 'Offer' },
        { value: 3, text: 'Discount' },
        { value: 4, text: 'Article' },
      ],
      publicationPrototypes: [
        { id: 701, texts: { name: 'Holiday tip', instruction: 'Write a tip', description: 'A tip' } },
        { id: 702, texts: { name: 'City walk', instruction: '', description: 'A walk' } },
      ],
      staff: { messages: { noStaffCurrencyCode: 'Choose a currency' } },
    },
    forms: {
      objectForm: {
        kinds: {
          newBusiness: { title: 'Your company', introduce: 'Tell us' },
          newPublication: { proposal: { title: 'New offer', introduce: 'What?' } },
          publication: { proposal: { title: 'Offer', introduce: 'Edit it' } },
        },
      },
    },
    desktops: {
      business: {
        tabs: {
          publications: {
            noBusiness: 'pub-none',
            noPublications: 'pub-empty',
            createBtnText: 'First publication',
            changeStatusToActivate: 'Activate it',
            deletePublicationQueryLabel: 'Delete?',
          },
          companies: { noBusiness: 'comp-none', createBtnText: 'Create a company' },
          finance: { noBusiness: 'fin-none', startup: { title: 'Free', text: 'Free start' } },
          reports: { noBusiness: 'rep-none' },
          direct: { noBusiness: 'dir-none' },
        },
      },
      staff: {
        tabs: {
          tasks: {
            translationTask: 'Translation',
            youShouldCompleteCurrentTask: 'Finish first',
            selectTaskForEdit: { title: 'Take it?', text: 'You write "{0}"' },
            takeTaskError: 'Taken already',
          },
          finance: { summary: { inwork: 'In work', confirmed: 'Confirmed', paid: 'Paid', toPay: 'To pay' } },
        },
      },
    },
  },
};

/**
 * Stands in for ObjectForm.show in the registry, so a test reads the editor's parameters from its
 * calls and can run their ok and closed handlers itself.
 */
export const editor = vi.fn();
export const promotion = vi.fn();

/**
 * Puts a user straight into System.user. The default is no manager and has a currency, so
 * activating the staff desktop hides the manager button and shows no currency message. The fields
 * given replace defaults at the top level only: passing settings drops the default feeds entirely.
 */
export function signIn(fields: Partial<UserRecord> = {}): UserRecord {
  System.user = {
    id: 5,
    status: 'A',
    groups: [],
    staffCurrencyCode: 'EUR',
    interfaceLanguageCode: 'en',
    helper: { attempts: 0 },
    settings: { feeds: { home: { geoGroupFilter: [], viewType: 1 }, favourites: { viewType: 2 } } },
    ...fields,
  } as unknown as UserRecord;
  return System.user;
}

/** A fresh session on the desktop page; the home desktop is not activated. */
export function workspaceSession() {
  vi.useFakeTimers();
  // The texts are cloned for each session, so a test may change them without affecting the next
  // one.
  const fake = freshSession('android', structuredClone(texts));
  // The spies live as long as the module, so calls and behaviour set by an earlier test have to be
  // dropped here.
  editor.mockReset();
  promotion.mockReset();
  Registry.define({
    // A getter reads the imported binding at each access, so a text object assigned after this
    // definition is still the one found.
    get AppText() {
      return AppText;
    },
    Desktop,
    DesktopHome,
    DesktopBusiness,
    DesktopStaff,
    Form,
    Template,
    HelperForm,
    SelectItemForm,
    PickList,
    User,
    System,
    ObjectForm: { show: editor },
    PromotionForm: { show: promotion },
  });
  onDeviceReady();
  // The markup of both desktops and the dialogs has to be in the document before the lookups below
  // and before any desktop is activated.
  pageWithTemplates(desktopHtml + businessHtml + staffHtml + choiceHtml + pickHtml);
  // Emptied in place, because Form and its users hold this same array.
  Form.forms.length = 0;
  HelperForm.showing = false;
  // The desktops are single objects shared by all tests. With pageElements left filled, activate
  // would skip building and go on binding elements of the previous document.
  Object.assign(DesktopBusiness, {
    summary: null,
    activeBusinessId: null,
    activeBusiness: null,
    activeBusinessUserId: null,
    pageElements: [],
  });
  Object.assign(DesktopStaff, { summary: null, pageElements: [] });
  const page = document.getElementById('_desktop') as HTMLElement & { _data?: unknown };
  // Appending an element already in the document moves it, so the page ends up inside the
  // application's root and is not duplicated.
  document.getElementById('_app')?.appendChild(page);
  page._data = {};
  Template.bind(page);
  page.classList.remove('hidden');
  // Replaced by an empty function, so showing the home desktop sends no requests that answer could
  // pick up as the latest.
  vi.spyOn(DesktopHome, 'activate').mockImplementation(() => {});
  return fake;
}

/** Answers the latest request of a type with the fields given. */
export function answer(fake: ReturnType<typeof freshSession>, id: number, fields: object): void {
  // The fields come last in the object, so a test can override ok or errors to play a refused
  // request.
  fake.control.lastCallOf(id).answer(JSON.stringify({ ok: true, errors: [], requestId: id, ...fields }));
}

/** Catches the next item dialog and answers it with the item whose text is given. */
export function choose(spy: { mock: { calls: unknown[][] } }, itemText: string): void {
  // Reads the most recent call of the spy, so the dialog must have been opened before this runs.
  const params = spy.mock.calls.at(-1)?.[0] as ChoiceDialogParams;
  const item = params.items?.find((entry) => entry.text === itemText);
  // A text that matches no item passes undefined to ok, which is the case of nothing chosen.
  (params.ok as (owner: null, item: unknown) => unknown)(null, item);
}
