/*
 * Drives the login wizard on its real templates, with a fake session in place of the server and
 * the device and a spy in place of `Application.run`. A test types into an input, submits the
 * page, answers the request by hand, and then moves fake time forward, because the wizard swaps
 * pages and focuses inputs in timers. The helpers read the wizard through `LoginWizard.form`, so
 * they work only after `LoginWizard.show()`. The lists in `Form` and the fields of `System` are
 * shared by the whole module, which is why the set-up empties or replaces them before a test
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginWizard, type PageName } from './loginWizard';
import { Form } from '../../lib/form';
import { Application } from '../../app/application';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import wizardHtml from './loginWizard.html?raw';
import setupHtml from './setupForm.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * The error texts all differ, so the hint a test reads tells which check refused the input.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: { withoutRegistration: 'Without registration' },
      languages: [{ code: 'en', enabled: true, texts: { name: 'English' } }],
    },
    forms: {
      loginWizard: {
        introduceText: 'Welcome',
        errors: {
          emailFormatError: 'Not an address',
          loginError: 'Wrong password',
          passwordLengthError: 'Too short',
          passwordConfirmationError: 'Not the same',
          emailAlreadyInUse: 'In use',
        },
      },
    },
  },
  common: { languageList: [{ value: 'en', text: 'English' }] },
};

let fake: ReturnType<typeof freshSession>;
let run: ReturnType<typeof vi.spyOn>;

const calls = (id: number) => fake.control.callsOf(id);
const lastOf = (id: number) => fake.control.lastCallOf(id);
/**
 * Answers the latest request of that type, so it must follow the submit that sends it. The extra
 * fields are spread last and may override the defaults; leaving out `loginResponse` gives an
 * answer the wizard treats as unusable.
 */
const answer = (id: number, fields: Record<string, unknown>) =>
  lastOf(id).answer(JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields }));
const input = (name: PageName) =>
  LoginWizard.form?.querySelector<HTMLInputElement>(`input[data-name="${name}"]`) as HTMLInputElement;
const page = (name: PageName) =>
  LoginWizard.form?.querySelector(`.login-page[data-page="${name}"]`) as HTMLElement;
/**
 * Returns a list rather than one name so that two active pages at once show up. That state is real
 * for a moment: after an answer the next page becomes active immediately, while the old one loses
 * the class in a 1 ms timer.
 */
const activePages = () =>
  Array.from(LoginWizard.form?.querySelectorAll('.login-page.active') ?? [], (elem) =>
    elem.getAttribute('data-page'),
  );
/**
 * Null means there is no error element right before the input; an empty string would mean the
 * element is there but has no text.
 */
const hint = (name: PageName) => {
  const before = input(name).previousElementSibling;
  return before?.classList.contains('controlerrorhint') ? (before.textContent?.trim() ?? '') : null;
};
/**
 * The event must be cancelable, since the wizard's handlers call `preventDefault` on it.
 */
const submit = (name: PageName) =>
  page(name).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * Sets the value without firing an input event. That is enough because the wizard reads the inputs
 * at the moment of a submit.
 */
const type = (name: PageName, value: string) => {
  input(name).value = value;
};
/**
 * `LoginWizard.form` stays set after closing, so only its presence in `Form.forms` tells whether
 * the wizard is open.
 */
const isOpen = () => !!LoginWizard.form && Form.forms.includes(LoginWizard.form);
const progressCount = () => Form.progressForms.length;
const user = (fields: Partial<UserRecord> = {}) =>
  ({ id: 77, email: 'mira@example.org', status: 'A', groups: [], ...fields }) as UserRecord;

/** Types an address on the e-mail page and lets the server say whether it is known. */
function pastEmail(known: boolean, address = 'mira@example.org'): void {
  type('email', address);
  submit('email');
  answer(Request.types.checkEmail, { loginResponse: { emailExists: known } });
  // 500 ms covers both timers of a page change: the old page goes after 1 ms and the new input is
  // enabled and focused at 500 ms. Stopping earlier would leave that second timer pending, and it
  // would enable the input again in the middle of a later step.
  vi.advanceTimersByTime(500);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The session gets its own copy of the texts, so a change made during one test can't reach the
  // next.
  fake = freshSession('android', structuredClone(texts));
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(wizardHtml + setupHtml);
  // Setting the length to 0 empties the same array that `Form` holds; the wizard of the previous
  // test then no longer counts as open.
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  System.interfaceLanguageCode = 'en';
  // The spy does nothing, so entering the gate opens no further screen, and it is installed last,
  // so that runs during the set-up are not counted.
  run = vi.spyOn(Application, 'run').mockImplementation(() => {});
});

afterEach(() => {
  run.mockRestore();
  vi.useRealTimers();
});

describe('the e-mail check', () => {
  // The address is trimmed and lower-cased before the rules apply, so outer spaces and capitals
  // pass but an inner space does not. It must split into two parts at the at sign, and every
  // dot-separated piece must be non-empty: `mira..weber` gives `mira`, an empty piece and `weber`,
  // and fails. `a@b` passes because no dot is required, while `+`, `ö` and `ä` are outside the
  // accepted characters.
  it.each([
    ['  Mira.Weber@Example.ORG ', true],
    ['a@b', true],
    ['first_last-(x)@mail-host.example', true],
    ['', false],
    [undefined, false],
    ['mira weber@example.org', false],
    ['mira@@example.org', false],
    ['mira@home@example.org', false],
    ['@example.org', false],
    ['mira@', false],
    ['mira..weber@example.org', false],
    ['mira@example..org', false],
    ['.mira@example.org', false],
    ['mira@example.org.', false],
    ['mira+travel@example.org', false],
    ['jörg@example.org', false],
    ['mira@exämple.org', false],
  ])('%j → %s', (address, accepted) => {
    expect(LoginWizard.helpers.checkEmail(address)).toBe(accepted);
  });
});

describe('the e-mail page', () => {
  beforeEach(() => LoginWizard.show());

  it('refuses a bad address without asking the server, and focuses the input again', () => {
    type('email', 'mira@@example.org');
    submit('email');
    expect(calls(Request.types.checkEmail)).toHaveLength(0);
    expect(hint('email')).toBe('Not an address');
    // The input is enabled at once, but the focus follows 100 ms later, hence the advance before
    // the focus is checked.
    expect(input('email').disabled).toBe(false);
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(input('email'));
  });

  it.each([
    [true, 'password'],
    [false, 'passwordRegistration'],
  ] as const)('sends the cleaned address; known %s leads to the %s page', (known, next) => {
    type('email', '  Mira@Example.org ');
    submit('email');
    expect(lastOf(Request.types.checkEmail).request.loginRequest).toEqual({ email: 'mira@example.org' });
    expect(input('email').disabled).toBe(true);
    expect(progressCount()).toBe(1);
    answer(Request.types.checkEmail, { loginResponse: { emailExists: known } });
    expect(progressCount()).toBe(0);
    // One millisecond is enough to take the old page away, but not to enable the new input.
    // Together with the 499 ms below it makes exactly the 500 ms of the slide, so the two checks
    // pin both sides of that limit.
    vi.advanceTimersByTime(1);
    expect(activePages()).toEqual([next]);
    expect(page('email').classList.contains('hidding')).toBe(true);
    expect(LoginWizard.form?.querySelector('.login-footer')?.classList.contains('hidden')).toBe(false);
    expect(input(next).disabled).toBe(true);
    vi.advanceTimersByTime(499);
    expect(input(next).disabled).toBe(false);
    expect(document.activeElement).toBe(input(next));
  });

  it('a failed check enables the input again and shows the request error; an answer without the login part changes nothing', () => {
    type('email', 'mira@example.org');
    submit('email');
    lastOf(Request.types.checkEmail).fail({});
    expect(input('email').disabled).toBe(false);
    expect(progressCount()).toBe(0);
    expect(document.querySelector('#_app .float-message')?.textContent).toContain('No connection');
    submit('email');
    answer(Request.types.checkEmail, {});
    // Waits longer than a page change takes, so a wrongly started one would be visible by now.
    vi.advanceTimersByTime(600);
    expect(activePages()).toEqual(['email']);
    expect(input('email').disabled).toBe(false);
  });
});

describe('login', () => {
  it('a wrong password keeps the password page with its error, enabled and focused', () => {
    LoginWizard.show();
    pastEmail(true);
    type('password', 'Secret1');
    submit('password');
    expect(lastOf(Request.types.login).request.loginRequest).toEqual({
      email: 'mira@example.org',
      password: 'Secret1',
    });
    answer(Request.types.login, { loginResponse: { loginError: true } });
    expect(hint('password')).toBe('Wrong password');
    expect(activePages()).toEqual(['password']);
    // Showing the password page again goes through the same 500 ms delay as a page change, so the
    // hint is there at once but the input is not yet usable.
    vi.advanceTimersByTime(500);
    expect(input('password').disabled).toBe(false);
    expect(document.activeElement).toBe(input('password'));
    expect(System.user).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  // The wizard opens in create-account mode with a callback, yet a login must ignore that callback
  // and enter the gate. `run` is expected once because the finished wizard's close handler returns
  // early, leaving only the login's own call.
  it('a good login replaces the user, saves it, closes the wizard and enters the gate, also in create-account mode', () => {
    const onSuccess = vi.fn();
    System.user = user({ id: 5, email: 'anonymous' });
    System.forceLogoutUser = true;
    LoginWizard.show(true, onSuccess);
    pastEmail(true);
    // An empty password is still sent: the minimum length applies to new passwords, not to a
    // login.
    type('password', '');
    submit('password');
    expect(lastOf(Request.types.login).request.loginRequest).toMatchObject({ password: '' });
    answer(Request.types.login, { loginResponse: { loginError: false }, user: user() });
    expect(System.user?.id).toBe(77);
    expect(System.forceLogoutUser).toBe(false);
    expect(isOpen()).toBe(false);
    expect(run).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
    // Leaves time for a write that waits on a timer before the stored user is read.
    vi.advanceTimersByTime(10);
    expect(JSON.parse(fake.files.files.get('user') ?? 'null')).toMatchObject({ id: 77 });
  });
});

describe('registration', () => {
  beforeEach(() => LoginWizard.show());

  // The limit is six characters: five are refused and six accepted. A refusal enables and focuses
  // the input without delay, so the focus can be checked after 1 ms.
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['', false],
  ])('a new password %j is accepted: %s', (password, accepted) => {
    pastEmail(false);
    type('passwordRegistration', password);
    submit('passwordRegistration');
    vi.advanceTimersByTime(1);
    expect(activePages()).toEqual([accepted ? 'passwordConfirmation' : 'passwordRegistration']);
    expect(hint('passwordRegistration')).toBe(accepted ? null : 'Too short');
    if (!accepted) expect(document.activeElement).toBe(input('passwordRegistration'));
  });

  it('a confirmation that differs in capitals only is refused', () => {
    pastEmail(false);
    type('passwordRegistration', 'Lisbon2027');
    submit('passwordRegistration');
    vi.advanceTimersByTime(500);
    type('passwordConfirmation', 'lisbon2027');
    submit('passwordConfirmation');
    expect(hint('passwordConfirmation')).toBe('Not the same');
    expect(input('passwordConfirmation').disabled).toBe(false);
    expect(calls(Request.types.userRegistration)).toHaveLength(0);
  });

  // Goes through the whole registration and leaves its request unanswered, so the caller chooses
  // the outcome. The leading space and the capitals make the typed address differ from the one
  // sent.
  function register(password = 'Lisbon2027'): void {
    pastEmail(false, ' New@Example.org');
    type('passwordRegistration', password);
    submit('passwordRegistration');
    vi.advanceTimersByTime(500);
    type('passwordConfirmation', password);
    submit('passwordConfirmation');
  }

  it('sends the request; an address in use brings back the e-mail page alone, with its error', () => {
    register();
    // `userId` is null because nobody is signed in; the address is the cleaned form of what was
    // typed.
    expect(lastOf(Request.types.userRegistration).request.loginRequest).toEqual({
      userId: null,
      email: 'new@example.org',
      password: 'Lisbon2027',
      languageCode: 'en',
    });
    answer(Request.types.userRegistration, { loginResponse: { emailExists: true } });
    vi.advanceTimersByTime(1);
    expect(activePages()).toEqual(['email']);
    expect(hint('email')).toBe('In use');
    expect(LoginWizard.form?.querySelector('.login-footer')?.classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.activeElement).toBe(input('email'));
    // Cleaning happens only on the way to the server, so the input still holds the text as typed.
    expect(input('email').value).toBe(' New@Example.org');
  });

  it('a failed registration enables the confirmation again and keeps what was typed', () => {
    register();
    lastOf(Request.types.userRegistration).fail({});
    expect(input('passwordConfirmation').disabled).toBe(false);
    expect(input('passwordConfirmation').value).toBe('Lisbon2027');
    expect(progressCount()).toBe(0);
    // Unlike a failed address check or login, a failed registration shows no floating message.
    expect(document.querySelector('#_app .float-message')).toBeNull();
  });

  it('a success in login mode enters the gate with the new user', () => {
    register();
    answer(Request.types.userRegistration, { loginResponse: { emailExists: false }, user: user() });
    expect(System.user?.id).toBe(77);
    expect(isOpen()).toBe(false);
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('create-account mode', () => {
  it('hides the login-only parts, focuses the address, sends the user id and calls back instead of the gate', () => {
    System.user = user({ id: 41, email: 'anonymous' });
    const onSuccess = vi.fn();
    const frame = LoginWizard.show(true, onSuccess);
    expect(frame.classList.contains('create-only')).toBe(true);
    // Only create-account mode focuses the address on opening, 50 ms after the form is shown.
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(input('email'));
    pastEmail(false);
    type('passwordRegistration', 'Lisbon2027');
    submit('passwordRegistration');
    vi.advanceTimersByTime(500);
    type('passwordConfirmation', 'Lisbon2027');
    submit('passwordConfirmation');
    expect(lastOf(Request.types.userRegistration).request.loginRequest).toMatchObject({ userId: 41 });
    answer(Request.types.userRegistration, {
      loginResponse: { emailExists: false },
      user: user({ id: 41 }),
    });
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(run).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
    // The user started with the address `anonymous` and the same id 41, so only the changed
    // address shows that the answer's record replaced the old one.
    expect(System.user?.email).toBe('mira@example.org');
  });

  // Both closings go through the same close handler. It returns early in create-account mode,
  // where the caller's screen remains, and calls `run` in login mode, so the count goes from 0 to
  // 1.
  it('closing it with the arrow enters nothing; in login mode the gate decides what shows', () => {
    LoginWizard.show(true, vi.fn());
    LoginWizard.events.closeFormClick();
    expect(run).not.toHaveBeenCalled();
    LoginWizard.show();
    LoginWizard.events.closeFormClick();
    expect(run).toHaveBeenCalledOnce();
    expect(isOpen()).toBe(false);
  });
});

describe('the back key', () => {
  it('steps back page by page, keeps what was typed, and on the e-mail page closes the application', () => {
    LoginWizard.show();
    pastEmail(false);
    type('passwordRegistration', 'Lisbon2027');
    submit('passwordRegistration');
    vi.advanceTimersByTime(500);
    expect(activePages()).toEqual(['passwordConfirmation']);

    // Records the active page and the running exit count after each press. The path is
    // confirmation, new password, address; it skips the login password page, since both password
    // pages have the address page as their predecessor. The third press finds no earlier page and
    // lets the application close, with the address page still active.
    const steps: [string[], number][] = [];
    for (let i = 0; i < 3; i++) {
      fake.control.pressBack();
      vi.advanceTimersByTime(500);
      steps.push([activePages() as string[], fake.control.exitCount]);
    }
    expect(steps).toEqual([
      [['passwordRegistration'], 0],
      [['email'], 0],
      [['email'], 1],
    ]);
    expect(input('passwordRegistration').value).toBe('Lisbon2027');
    expect(document.activeElement).toBe(input('email'));
  });

  // Each case stops just before the submit that sends its request: `page` is where the wizard
  // waits, and `after` is the page the answer leads to.
  it.each([
    {
      name: 'the address check',
      reach: () => type('email', 'mira@example.org'),
      page: 'email',
      id: Request.types.checkEmail,
      fields: { loginResponse: { emailExists: true } },
      after: 'password',
    },
    {
      name: 'a login that fails',
      reach: () => {
        pastEmail(true);
        type('password', 'Wrong1');
      },
      page: 'password',
      id: Request.types.login,
      fields: { loginResponse: { loginError: true } },
      after: 'password',
    },
    {
      name: 'a registration whose address is in use',
      reach: () => {
        pastEmail(false);
        type('passwordRegistration', 'Lisbon2027');
        submit('passwordRegistration');
        vi.advanceTimersByTime(500);
        type('passwordConfirmation', 'Lisbon2027');
      },
      page: 'passwordConfirmation',
      id: Request.types.userRegistration,
      fields: { loginResponse: { emailExists: true } },
      after: 'email',
    },
  ] as const)('does nothing while $name is under way, so one page stays active', (step) => {
    LoginWizard.show();
    step.reach();
    submit(step.page);
    fake.control.pressBack();
    vi.advanceTimersByTime(500);
    // The request still counts as under way, so the press is swallowed: no page moves and no exit
    // is counted.
    expect([activePages(), fake.control.exitCount]).toEqual([[step.page], 0]);
    answer(step.id, step.fields);
    vi.advanceTimersByTime(500);
    expect(activePages()).toEqual([step.after]);
    fake.control.pressBack();
    // From the password page this second press returns to the address page with no exit; in the
    // registration case the answer has already led there, so the same press exits and the count
    // becomes 1.
    vi.advanceTimersByTime(500);
    // Once the answer is in, the back key works again.
    expect([activePages(), fake.control.exitCount]).toEqual([['email'], step.after === 'email' ? 1 : 0]);
  });

  it('from the password page goes back to the e-mail page', () => {
    LoginWizard.show();
    pastEmail(true);
    // False tells the back key not to close the application. This way back changes the pages
    // without the 1 ms timer, so they can be checked at once.
    expect(LoginWizard.events.backBtnClick()).toBe(false);
    expect(activePages()).toEqual(['email']);
    expect(page('password').classList.contains('active')).toBe(false);
    expect(LoginWizard.form?.querySelector('.login-footer')?.classList.contains('hidden')).toBe(true);
  });
});

describe('the anonymous start', () => {
  it('asks for an anonymous user in empty mode and hands over to the gate', () => {
    LoginWizard.show();
    LoginWizard.events.withoutRegistrationClick();
    expect(lastOf(Request.types.registerAnonymous).request.loginRequest).toEqual({
      languageCode: 'en',
      emptyMode: true,
    });
    // An empty `loginResponse` is enough: the wizard asks only that the object be present, then
    // takes the user.
    answer(Request.types.registerAnonymous, { loginResponse: {}, user: user({ email: 'anonymous' }) });
    expect(progressCount()).toBe(0);
    expect(System.user?.email).toBe('anonymous');
    expect(isOpen()).toBe(false);
    expect(run).toHaveBeenCalledOnce();
  });

  it('a failure or an answer without the login part only removes the overlay', () => {
    LoginWizard.show();
    LoginWizard.events.withoutRegistrationClick();
    lastOf(Request.types.registerAnonymous).timeOut();
    LoginWizard.events.withoutRegistrationClick();
    // This answer does carry a user, but without `loginResponse` the wizard must not sign that
    // user in, so `System.user` stays null.
    answer(Request.types.registerAnonymous, { user: user() });
    expect([progressCount(), System.user, isOpen(), run.mock.calls.length]).toEqual([0, null, true, 0]);
  });
});

describe('the password stays secret', () => {
  it.each(['web', 'android'] as const)('appears in no log line, report or device file (%s)', (build) => {
    // Replaces the session from the set-up with one for the build under test, so the interface
    // language has to be set again.
    fake = freshSession(build, structuredClone(texts));
    System.interfaceLanguageCode = 'en';
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...values) => {
      logged.push(JSON.stringify(values));
    });
    try {
      LoginWizard.show();
      pastEmail(true);
      type('password', 'Very-Secret-77');
      submit('password');
      // The password goes out three times: once without an answer, once with an answer that isn't
      // JSON, and once successfully. The two failures are the ones that produce reports.
      lastOf(Request.types.login).timeOut();
      submit('password');
      lastOf(Request.types.login).answer('<html>gateway error</html>');
      submit('password');
      answer(Request.types.login, { loginResponse: { loginError: false }, user: user() });
      vi.advanceTimersByTime(100);
    } finally {
      spy.mockRestore();
    }
    const reports = calls(Request.types.autoFeedback);
    // The count matters: with no reports, the search for the password below would pass without
    // having checked any.
    expect(reports).toHaveLength(2);
    // The login requests themselves are left out, because they have to carry the password.
    const everything = [
      ...logged,
      ...reports.map((report) => report.fields.request ?? ''),
      ...fake.files.files.values(),
    ].join('\n');
    expect(everything).not.toContain('Very-Secret-77');
    expect(reports[0]?.request.inputRequest).toMatchObject({ loginRequest: { password: '***' } });
  });
});
