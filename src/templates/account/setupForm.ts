// The first screen of a device that holds no user: it welcomes the person, lets them
// pick the interface and publication languages, and makes them a user with one tap
// (an anonymous start), or leads to the login wizard for an existing account.
import { Form, type FormFrame } from '../../lib/form';
import { AppText } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import type { LanguageRecord } from '../../app/catalogues';
import type { ServerResponse } from '../../lib/types';
import { Template } from '../../lib/template';
import { SelectLanguageForm } from '../common/selectLanguageForm';
import type { PickListItem } from '../../controls/pickList';
import { LoginWizard } from './loginWizard';
import { UserProfileForm } from './userProfileForm';

export interface SetupData {
  language: LanguageRecord | null;
  primaryLanguage: LanguageRecord | null;
}

interface LanguageRow {
  value?: unknown;
  text?: unknown;
  flag?: unknown;
}

/** The setup screens' status bar: light text on the screen's blue. */
const statusBar = { visible: true, dark: true, color: '#1a6eb1' };
const EntryDelayMs = 100;

const byCode = (code: unknown) => System.languages.getLanguageByCode(code);

function rowOf(element: Element): LanguageRow | null {
  return ((element as Element & { _data?: LanguageRow })._data ?? null) as LanguageRow | null;
}

export const SetupForm = {
  /** The record both setup pages are bound to; kept for the next start. */
  data: null as SetupData | null,
  /** The main screen's form of the last `show`. */
  form: null as FormFrame | null,
  /** The language page's form while it is open. */
  languageForm: null as FormFrame | null,

  /** Opens the setup screen when nobody is signed in; true when it did. */
  show(): boolean {
    if (System.user) return false;
    const language = byCode(AppText.languageCode);
    const data: SetupData = { language, primaryLanguage: language };
    SetupForm.data = data;
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_setupForm',
      data: data as unknown as Record<string, unknown>,
      bind: true,
      showStyle: Form.showStyle.none,
      statusBar,
      onBackBtn: () => SetupForm.events.backBtnClick(),
    });
    SetupForm.form = frame;
    const inner = Form.getInnerElem(frame);
    setTimeout(() => inner?.classList.remove('before-show'), EntryDelayMs);
    return true;
  },

  close(): void {
    const frame = SetupForm.form;
    if (SetupForm.languageForm && Form.forms.includes(SetupForm.languageForm))
      Form.close(SetupForm.languageForm);
    if (frame && Form.forms.includes(frame)) Form.close(frame);
  },

  events: {
    /** The back key on the main screen: the setup has no way back. */
    backBtnClick(): boolean {
      return false;
    },

    alreadyHasLoginClick(): void {
      SetupForm.close();
      LoginWizard.show();
    },

    introduceBasis: {
      selectLanguageClick(): void {
        SetupForm.selectLanguage.show();
      },

      registerClick(emptyMode: boolean): void {
        const data = SetupForm.data;
        Form.showGlobalProgress();
        Request.get({
          request: {
            id: Request.types.registerAnonymous,
            loginRequest: {
              languageCode: data?.language?.code ?? System.interfaceLanguageCode ?? null,
              primaryLanguageCode: data?.primaryLanguage?.code ?? null,
              emptyMode,
            },
          },
          success: (answer: ServerResponse) => {
            if (answer.loginResponse) LoginWizard.helpers.loginAfterRegistration(answer);
            else Form.hideGlobalProgress();
          },
          // The screen stays as it was: the person can simply tap again.
          error: () => Form.hideGlobalProgress(),
        });
      },

      startClick(): void {
        SetupForm.events.introduceBasis.registerClick(false);
      },

      notThanksClick(): void {
        SetupForm.events.introduceBasis.registerClick(true);
      },
    },
  },

  selectLanguage: {
    show(): FormFrame {
      const frame = Form.show({
        formTemplateId: '_noborderForm',
        templateId: '_setupForm_selectLanguages',
        data: SetupForm.data as unknown as Record<string, unknown>,
        bind: true,
        showStyle: Form.showStyle.slip,
        statusBar,
        onBackBtn: () => SetupForm.selectLanguage.events.backBtnClick(),
      });
      SetupForm.languageForm = frame;
      return frame;
    },

    events: {
      /** Marks the row of the language the current texts are in. */
      languageRowRender(row: Element): void {
        const value = rowOf(row)?.value;
        row.classList.toggle('active', value !== undefined && String(value) === String(AppText.languageCode));
      },

      languageRowClick(_event: Event | null, row: Element): void {
        const value = rowOf(row)?.value;
        if (value === undefined || value === null) return;
        const code = String(value);
        System.interfaceLanguageCode = code;
        UserProfileForm.private.processInterfaceChanging(code, () => {
          const data = SetupForm.data;
          if (data) {
            // The publication language follows the interface until the person picks another.
            const language = byCode(System.interfaceLanguageCode);
            data.language = language;
            data.primaryLanguage = language;
          }
          Form.bindAll();
        });
      },

      selectPrimaryLanguage(_event: Event | null, element: Element): void {
        SelectLanguageForm.show({
          ownerElem: Form.helpers.getForm(element) ?? SetupForm.languageForm,
          multiSelect: false,
          ok: (ownerElem: Element | null | undefined, item: PickListItem) => {
            const data = SetupForm.data;
            if (data) data.primaryLanguage = byCode(item?.id);
            if (ownerElem) Template.bind(ownerElem);
            // Nothing goes to the server: the choice is sent with the start.
            return true;
          },
        });
      },

      backBtnClick(): boolean {
        const frame = SetupForm.languageForm;
        if (frame && Form.forms.includes(frame)) Form.close(frame);
        SetupForm.languageForm = null;
        return false;
      },
    },
  },
};
