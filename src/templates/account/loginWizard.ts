// Logging in, registering with an e-mail address and a password, or starting without
// registration: one small page at a time. The server says whether the address is
// known; the wizard then asks for the password, or for a new one and its repetition.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { Application } from '../../app/application';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { text } from '../../lib/appText';
import type { InputCallbacks, RequestInput, ServerResponse, UserRecord } from '../../lib/types';
import { SetupForm } from './setupForm';

export type PageName = 'email' | 'password' | 'passwordRegistration' | 'passwordConfirmation';

export interface LoginWizardData {
  onSuccess: (() => void) | null;
  languageCode: string | null;
  createAccountOnly: boolean;
  email?: string;
  password?: string;
  passwordRegistration?: string;
  passwordConfirmation?: string;
}

interface LoginResponse {
  emailExists?: boolean;
  loginError?: boolean;
}

interface WizardFrame extends FormFrame {
  /** Set once the wizard finished by itself, so that its closing enters nothing. */
  _finished?: boolean;
  /** The wizard's requests still under way. */
  _requests?: number;
}

/** The pages in page order, each with the page before it. */
const pages: { name: PageName; previous: PageName | null }[] = [
  { name: 'email', previous: null },
  { name: 'password', previous: 'email' },
  { name: 'passwordRegistration', previous: 'email' },
  { name: 'passwordConfirmation', previous: 'passwordRegistration' },
];

const MinPasswordLength = 6;
const SlideMs = 500;
const FocusAfterErrorMs = 100;
const FocusOnOpenMs = 50;

const allowedPiece = /^[a-z0-9_()-]+$/;

const errorText = (name: string) => text('/texts/forms/loginWizard/errors/' + name);

function wizardForm(): WizardFrame | null {
  const frame = LoginWizard.form;
  return frame && Form.forms.includes(frame) ? frame : null;
}

function pageElem(name: PageName): HTMLElement | null {
  return LoginWizard.form?.querySelector<HTMLElement>(`.login-page[data-page="${name}"]`) ?? null;
}

function inputOf(name: PageName): HTMLInputElement | null {
  return LoginWizard.form?.querySelector<HTMLInputElement>(`input[data-name="${name}"]`) ?? null;
}

/** Enables the page's input and focuses it, at once or after a delay. */
function enable(name: PageName, afterMs?: number): void {
  const input = inputOf(name);
  if (!input) return;
  const now = () => {
    input.disabled = false;
    input.focus();
  };
  if (afterMs === undefined) now();
  else setTimeout(now, afterMs);
}

function disable(name: PageName): void {
  const input = inputOf(name);
  if (input) input.disabled = true;
}

function showError(name: PageName, message: string): void {
  if (LoginWizard.form) Template.showErrorForControl(LoginWizard.form, name, message);
}

/** The address as it is sent: trimmed and lower-cased. */
const cleanEmail = () => (inputOf('email')?.value ?? '').trim().toLowerCase();

function loginResponseOf(answer: ServerResponse): LoginResponse | null {
  const response = answer?.loginResponse;
  return typeof response === 'object' && response !== null ? (response as LoginResponse) : null;
}

/** The answer's record becomes the signed-in user's and is kept on the device. */
function takeUser(answer: ServerResponse): void {
  const user = answer.user;
  if (typeof user === 'object' && user !== null) System.user = user as UserRecord;
  User.primaryLanguage = System.user
    ? System.languages.getLanguageByCode(System.user.primaryLanguageCode)
    : null;
  User.save();
}

/**
 * Counts a request of the open wizard until it ends. Meanwhile the back key rests: the
 * answer shows the page that comes next, and a page moved back would stay active beside it.
 */
function underWay<T extends InputCallbacks<ServerResponse, unknown>>(input: T): T {
  const frame = LoginWizard.form;
  if (frame) frame._requests = (frame._requests ?? 0) + 1;
  const end = () => {
    if (frame) frame._requests = Math.max(0, (frame._requests ?? 0) - 1);
  };
  return {
    ...input,
    success: (answer: ServerResponse) => {
      end();
      input.success?.(answer);
    },
    error: (error: unknown) => {
      end();
      input.error?.(error);
    },
  };
}

const send = (input: RequestInput) => Request.get(underWay(input));

/** Closes the wizard after a success: the caller, not the close rule, decides what follows. */
function finish(): void {
  const frame = wizardForm();
  if (!frame) return;
  frame._finished = true;
  Form.close(frame);
}

export const LoginWizard = {
  /** The wizard's form of the last `show`; it stays set after the wizard closed. */
  form: null as WizardFrame | null,

  show(createAccountOnly?: boolean, onSuccess?: () => void): WizardFrame {
    const data: LoginWizardData = {
      onSuccess: onSuccess ?? null,
      languageCode: System.interfaceLanguageCode ?? null,
      createAccountOnly: createAccountOnly === true,
    };
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_loginWizard',
      data: data as unknown as Record<string, unknown>,
      bind: true,
      showStyle: Form.showStyle.slip,
      onBackBtn: () => LoginWizard.events.backBtnClick(),
      onClose: (closed) => LoginWizard.helpers.onClosed(closed as WizardFrame, data),
    }) as WizardFrame;
    LoginWizard.form = frame;
    frame.classList.add('login-wizard-form');
    if (data.createAccountOnly) {
      frame.classList.add('create-only');
      setTimeout(() => inputOf('email')?.focus(), FocusOnOpenMs);
    }
    return frame;
  },

  close(): void {
    const frame = wizardForm();
    if (frame) Form.close(frame);
  },

  helpers: {
    /** True for an address the server can take: see the rules below. */
    checkEmail(value: unknown): boolean {
      if (typeof value !== 'string' || value === '') return false;
      const address = value.trim().toLowerCase();
      if (/\s/.test(address)) return false;
      const parts = address.split('@');
      if (parts.length !== 2) return false;
      // Every dot-separated piece of both parts must be non-empty: no leading,
      // trailing or doubled dot; a dot after the at sign is not required.
      return parts.every((part) => part.split('.').every((piece) => allowedPiece.test(piece)));
    },

    showPage(name: PageName): void {
      const footer = LoginWizard.form?.querySelector('.login-footer');
      footer?.classList.toggle('hidden', name === 'email');
      const page = pageElem(name);
      if (!page) return;
      page.classList.remove('hidding');
      page.classList.add('active');
      enable(name, SlideMs);
    },

    hidePage(name: PageName): void {
      setTimeout(() => {
        const page = pageElem(name);
        page?.classList.remove('active');
        page?.classList.add('hidding');
        disable(name);
      }, 1);
    },

    /** Ends an anonymous start from the wizard or the setup screen. */
    loginAfterRegistration(answer: ServerResponse): void {
      Form.hideGlobalProgress();
      System.forceLogin();
      takeUser(answer);
      finish();
      SetupForm.close();
      Application.run();
    },

    /**
     * Closing in login mode leaves no screen beneath (the setup screen closed when the
     * wizard opened, or the run gate opened it), so the run gate decides what to show.
     */
    onClosed(frame: WizardFrame, data: LoginWizardData): void {
      if (frame._finished || data.createAccountOnly) return;
      Application.run();
    },
  },

  events: {
    changeLanguage(_event: Event | null, element: Element): void {
      const code = (element as HTMLSelectElement).value;
      if (!code) return;
      Form.showGlobalProgress();
      Request.getAppText(
        code,
        underWay({
          success: () => {
            Form.hideGlobalProgress();
            const frame = wizardForm();
            if (frame) Template.bind(frame);
          },
          error: () => Form.hideGlobalProgress(),
        }),
      );
    },

    closeFormClick(): void {
      Form.close();
    },

    withoutRegistrationClick(): void {
      Form.showGlobalProgress();
      send({
        request: {
          id: Request.types.registerAnonymous,
          loginRequest: { languageCode: System.interfaceLanguageCode ?? null, emptyMode: true },
        },
        success: (answer: ServerResponse) => {
          if (loginResponseOf(answer)) LoginWizard.helpers.loginAfterRegistration(answer);
          else Form.hideGlobalProgress();
        },
        error: () => Form.hideGlobalProgress(),
      });
    },

    emailNextClick(event?: Event | null): void {
      event?.preventDefault();
      disable('email');
      const raw = inputOf('email')?.value;
      if (!LoginWizard.helpers.checkEmail(raw)) {
        const input = inputOf('email');
        if (input) input.disabled = false;
        showError('email', errorText('emailFormatError'));
        setTimeout(() => inputOf('email')?.focus(), FocusAfterErrorMs);
        return;
      }
      Form.showGlobalProgress();
      send({
        request: { id: Request.types.checkEmail, loginRequest: { email: cleanEmail() } },
        success: (answer: ServerResponse) => {
          Form.hideGlobalProgress();
          const response = loginResponseOf(answer);
          if (!response) {
            enable('email');
            return;
          }
          LoginWizard.helpers.hidePage('email');
          LoginWizard.helpers.showPage(response.emailExists === true ? 'password' : 'passwordRegistration');
        },
        error: () => {
          enable('email');
          Form.hideGlobalProgress();
          Form.message.requestError();
        },
      });
    },

    passwordNextClick(event?: Event | null): void {
      event?.preventDefault();
      disable('password');
      Form.showGlobalProgress();
      send({
        request: {
          id: Request.types.login,
          loginRequest: { email: cleanEmail(), password: inputOf('password')?.value ?? '' },
        },
        success: (answer: ServerResponse) => {
          Form.hideGlobalProgress();
          const response = loginResponseOf(answer);
          if (!response) {
            enable('password');
            return;
          }
          System.forceLogin();
          if (response.loginError === true) {
            showError('password', errorText('loginError'));
            LoginWizard.helpers.showPage('password');
            return;
          }
          takeUser(answer);
          finish();
          // A login never counts as creating an account: the gate decides what follows.
          Application.run();
        },
        error: () => {
          enable('password');
          Form.hideGlobalProgress();
          Form.message.requestError();
        },
      });
    },

    passwordRegistrationNextClick(event?: Event | null): void {
      event?.preventDefault();
      disable('passwordRegistration');
      const password = inputOf('passwordRegistration')?.value ?? '';
      if (password.length < MinPasswordLength) {
        showError('passwordRegistration', errorText('passwordLengthError'));
        enable('passwordRegistration');
        return;
      }
      LoginWizard.helpers.hidePage('passwordRegistration');
      LoginWizard.helpers.showPage('passwordConfirmation');
    },

    passwordConfirmationNextClick(event?: Event | null): void {
      event?.preventDefault();
      disable('passwordConfirmation');
      const password = inputOf('passwordRegistration')?.value ?? '';
      if ((inputOf('passwordConfirmation')?.value ?? '') !== password) {
        showError('passwordConfirmation', errorText('passwordConfirmationError'));
        enable('passwordConfirmation');
        return;
      }
      const data = (wizardForm() ? Form.getContainerData(LoginWizard.form) : null) as LoginWizardData | null;
      Form.showGlobalProgress();
      send({
        request: {
          id: Request.types.userRegistration,
          loginRequest: {
            userId: System.user?.id ?? null,
            email: cleanEmail(),
            password,
            languageCode: System.interfaceLanguageCode ?? null,
          },
        },
        success: (answer: ServerResponse) => {
          Form.hideGlobalProgress();
          const response = loginResponseOf(answer);
          if (!response) {
            enable('passwordConfirmation');
            return;
          }
          System.forceLogin();
          if (response.emailExists === true) {
            showError('email', errorText('emailAlreadyInUse'));
            LoginWizard.helpers.hidePage('passwordConfirmation');
            LoginWizard.helpers.showPage('email');
            return;
          }
          takeUser(answer);
          finish();
          const onSuccess = data?.onSuccess;
          if (onSuccess) onSuccess();
          else Application.run();
        },
        error: () => {
          enable('passwordConfirmation');
          Form.hideGlobalProgress();
        },
      });
    },

    /**
     * One page back while no request runs; true on the first page, which lets the back key
     * close the application.
     */
    backBtnClick(): boolean {
      if (wizardForm()?._requests) return false;
      const active = pages.find((page) => pageElem(page.name)?.classList.contains('active'));
      if (!active) return false;
      // The first page stays in place: where leaving the application does not close the
      // web view, the person would otherwise face a wizard without a page.
      if (!active.previous) return true;
      pageElem(active.name)?.classList.remove('active');
      disable(active.name);
      LoginWizard.helpers.showPage(active.previous);
      return false;
    },
  },
};
