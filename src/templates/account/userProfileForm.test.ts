/*
 * Drives the profile screen through its HTML templates and DOM events, then checks the page, the
 * signed-in record and the calls a fake session has recorded. A test first puts a record into
 * System.user with signIn and then calls open, which hands that record to the form. Requests,
 * uploads and dialogs stay pending until the test answers or fails them, so the state before an
 * answer can be checked as well as the state after it. Saves are delayed by timers, and the tests
 * move a fake clock to the millisecond around each deadline. The form stacks, handlers and flags
 * live on shared classes and objects, so the outer beforeEach resets them before a block's own
 * setup runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfileForm, type ProfileData } from './userProfileForm';
import { Hosts } from '../../config';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { PushNotification } from '../../app/pushNotification';
import { PickList } from '../../controls/pickList';
import { SelectLanguageForm } from '../common/selectLanguageForm';
import { onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import profileHtml from './userProfileForm.html?raw';
import pickHtml from '../common/pickControls.html?raw';
import choiceHtml from '../common/choiceDialogs.html?raw';
import type { UserGroup, UserRecord } from '../../lib/types';

/**
 * The languages cover three cases: en and de are enabled and in languageList, fr is enabled but
 * not in that list, and ru is disabled. The language choosers are told apart by these differences.
 * A maxCount of 2 is one more than the active groups signIn creates, so the limit test has to add
 * a group first.
 */
const texts = {
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: { ok: 'OK', cancel: 'Cancel', update: 'Update', createAccount: 'Create an account' },
      languages: [
        { code: 'en', enabled: true, texts: { name: 'English' } },
        { code: 'de', enabled: true, texts: { name: 'German' } },
        { code: 'fr', enabled: true, texts: { name: 'French' } },
        { code: 'ru', enabled: false, texts: { name: 'Russian' } },
      ],
      phrases: { nicExists: 'Taken', createAccountBeforeOpenBusiness: 'Account first' },
      upload: {
        fileSizeErrorText: 'Too large',
        uploadErrorTitle: 'Not stored',
        uploadError: 'Upload failed',
      },
    },
    switcher: { logout: { title: 'Log out', text: 'Really?' } },
    forms: { userProfileForm: { language: 'Languages' } },
    desktops: {
      home: {
        messages: { reachedUserGroupLimit: 'Too many cities' },
        groupItem: {
          removeGroupQueryTitle: 'Delete?',
          removeGroupQueryText: 'It leaves the feed',
          restoreGroupQueryTitle: 'Restore?',
          restoreGroupQueryText: 'It comes back',
        },
      },
    },
  },
  languageCode: 'en',
  common: {
    languageList: [{ value: 'en' }, { value: 'de' }],
    validation: { desktopGroups: { maxCount: 2 } },
  },
};

/**
 * The largest accepted picture in bytes, 10 * 1024 * 1024 = 10485760. The size test uses this
 * value and the next one up.
 */
const MiB10 = 10 * 1024 * 1024;

/**
 * Replaced before each test, and once more inside the web case of the notification tests. The
 * helpers below read it when they are called, so they follow the replacement.
 */
let fake: ReturnType<typeof freshSession>;
/**
 * One object serves all tests, so its mock is reset in beforeEach. The 3 in activeDesktopIndex is
 * the argument showDesktop must receive when the profile closes with a refresh due.
 */
const desktop = {
  desktops: { home: 1, staff: 2, business: 3 },
  activeDesktopIndex: 3,
  private: { showDesktop: vi.fn() },
};
/**
 * Closing the profile may raise both flags on this object, so beforeEach lowers them in place.
 */
const home = { feedRefreshRequired: false, favouritesRefreshRequired: false };
const wizard = { show: vi.fn() };

const berlin = {
  latitude: 52.5,
  longitude: 13.4,
  texts: { en: { city: 'Berlin', region: 'Land Berlin', country: 'Germany' } },
};
/**
 * Has no city, so its place text falls back to the region: "Porto District, Portugal". Berlin has
 * both, and there the city wins over "Land Berlin".
 */
const porto = {
  latitude: 41.1,
  longitude: -8.6,
  texts: { en: { region: 'Porto District', country: 'Portugal' } },
};

/**
 * Replaces System.user with a new record: user 7 with one active group, one deleted group and
 * group 71 as the general location. The overrides are spread last, so even null or undefined wins
 * over a default; { email: undefined } gives a user without an address. A form that is already
 * open is not redrawn by this.
 */
function signIn(fields: Partial<UserRecord> = {}): UserRecord {
  System.user = {
    id: 7,
    email: 'mira@example.org',
    nicName: 'Mira',
    groups: [
      { id: 71, location: berlin, isDeleted: false },
      { id: 72, location: porto, isDeleted: true },
    ] as UserGroup[],
    generalLocationGroupId: 71,
    ...fields,
  } as UserRecord;
  return System.user;
}

const open = () => UserProfileForm.show({ user: System.user, title: 'Profile' });
const data = () => Form.getContainerData(UserProfileForm.form) as ProfileData;
const inProfile = (selector: string) => UserProfileForm.form?.querySelector(selector) as HTMLElement;
/**
 * Looks at the element's own class, not at its ancestors. A selector that matches nothing throws
 * here, so a missing element fails the test instead of passing as hidden.
 */
const shown = (selector: string) => !inProfile(selector).classList.contains('hidden');
/**
 * Searches the whole app element, because the dialog is a form of its own on top of the profile
 * and not part of it. The result is null once the dialog is closed.
 */
const nicDialog = () => document.querySelector('#_app .nic-edit') as HTMLElement | null;
/**
 * Counts from the start of the session, so a later length of 1 means that no further save has gone
 * out since the first.
 */
const updates = () => fake.control.callsOf(Request.types.updateUser);
/**
 * Answers the latest call of the given type as a success. The extra fields come last and carry
 * what that request type returns, such as nicUpdated.
 */
const answer = (id: number, fields: Record<string, unknown>) =>
  fake.control.lastCallOf(id).answer(JSON.stringify({ ok: true, requestId: id, ...fields }));
const messages = () => fake.control.dialogs.map((dialog) => dialog.message);

/**
 * Setting a value from script fires no event, so the keyup is sent by hand, after the value is in
 * place.
 */
function typeNickname(value: string): void {
  const input = nicDialog()?.querySelector('input') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
}

/**
 * The files must be in the fake control before the change event, since the handler runs during the
 * dispatch. Size is a plain number here, so a 10 MiB picture needs no such data.
 */
function choosePicture(size: number, name = 'me.jpg'): void {
  fake.control.chosenFiles = [{ name, size, type: 'image/jpeg' }];
  const input = inProfile('input[type="file"]');
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // Comes before the session and the screens are set up, so that the timers they start run on the
  // fake clock.
  vi.useFakeTimers();
  // The clone keeps a change to the texts in one test from reaching the next.
  fake = freshSession('android', structuredClone(texts));
  System.interfaceLanguageCode = 'en';
  Registry.define({
    // As a getter, this reads the import when the property is accessed, not when the object is
    // built.
    get AppText() {
      return AppText;
    },
    Desktop: desktop,
    DesktopHome: home,
    Form,
    LoginWizard: wizard,
    PickList,
    SelectLanguageForm,
    System,
    Template,
    User,
    UserProfileForm,
  });
  onDeviceReady();
  pageWithTemplates(profileHtml + pickHtml + choiceHtml);
  // The form lists and handlers below are static and outlast a test. Without this reset, checks
  // such as "one form is open" would also count forms left by earlier tests. The lists are emptied
  // in place, so other holders of the same array see them empty too.
  Form.forms.length = 0;
  SelectLanguageForm.forms.length = 0;
  UserProfileForm.savingHandler = null;
  Form.progressForms.length = 0;
  desktop.private.showDesktop.mockReset();
  wizard.show.mockReset();
  Object.assign(home, { feedRefreshRequired: false, favouritesRefreshRequired: false });
  UserProfileForm.updateHandler = null;
});

afterEach(() => vi.useRealTimers());

describe('opening the profile', () => {
  it('prepares the record and shows the screen as a slip form with a white status bar', () => {
    const user = signIn();
    // Raised beforehand, so the next check proves that opening lowers it. Tests that need the flag
    // raised must therefore set it after open.
    UserProfileForm.refreshDesktop = true;
    open();
    expect(UserProfileForm.refreshDesktop).toBe(false);
    // The record came without notifications; opening fills in the defaults on the record itself.
    expect(user.notifications).toEqual({ feedChanged: false, iforget: true, weekend: true });
    expect(user.groups?.map((group) => [group._active, group._name])).toEqual([
      [true, 'Berlin, Germany'],
      [false, 'Porto District, Portugal'],
    ]);
    expect(data()).toMatchObject({ _anonymous: false, _generalGroupLocationText: 'Berlin, Germany' });
    expect(UserProfileForm.form?.classList.contains('slip')).toBe(true);
    expect(fake.services.statusBar.state()).toMatchObject({ color: '#fff', style: 'default' });
    expect([inProfile('.profile-nic-value').textContent, inProfile('.profile-email').textContent]).toEqual([
      'Mira',
      'mira@example.org',
    ]);
    expect([shown('.profile-account'), shown('.profile-create-account'), shown('.switch-staff')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // The three values are the opposite of the defaults, so a record overwritten on opening would
  // show in each of them.
  it('keeps notifications the record has, and shows the staff button to staff only', () => {
    const user = signIn({
      isStaff: true,
      notifications: { feedChanged: true, iforget: false, weekend: false },
    });
    open();
    expect(user.notifications).toEqual({ feedChanged: true, iforget: false, weekend: false });
    expect(shown('.switch-staff')).toBe(true);
  });

  // Each row breaks one condition and leaves the rest of the record as it is. A user without an id
  // is anonymous even though the e-mail address is present.
  it.each([
    ['no id', { id: null }],
    ['no e-mail address', { email: undefined }],
    ['the anonymous address', { email: 'anonymous' }],
  ])(
    'a user with %s is anonymous: the create-account button instead of the account lines',
    (_case, fields) => {
      signIn(fields as Partial<UserRecord>);
      open();
      expect(data()._anonymous).toBe(true);
      expect([shown('.profile-account'), shown('.profile-create-account')]).toEqual([false, true]);
    },
  );

  it('without a general location group the place text is null', () => {
    // 99 matches neither group 71 nor group 72, so there is no place to name and the place row is
    // hidden.
    signIn({ generalLocationGroupId: 99 });
    open();
    expect(data()._generalGroupLocationText).toBeNull();
    expect(shown('.profile-place')).toBe(false);
  });
});

describe('the delayed save', () => {
  // The changes come at 0, 2000 and 4000 ms, and the loop ends at 6000. The save is due at 4000 +
  // 5000 = 9000 ms, and it carries the last code.
  it('three changes within 5 s give one updateUser, 5000 ms after the last', () => {
    const user = signIn();
    open();
    for (const code of ['de', 'fr', 'es']) {
      user.primaryLanguageCode = code;
      UserProfileForm.events.allChanging(null, inProfile('.profile-row'));
      vi.advanceTimersByTime(2000);
    }
    // The clock is at 6000 ms, past the 5000 at which the first change alone would have been
    // saved. No call yet means that each change restarts the wait.
    expect(updates()).toHaveLength(0);
    vi.advanceTimersByTime(2999);
    expect(updates()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(updates().map((call) => (call.request.user as UserRecord).primaryLanguageCode)).toEqual(['es']);
  });

  // The second argument asks for an immediate save. If the earlier timer were left running, a
  // second call would appear after 5000 ms.
  it('a forced save goes at once and drops the waiting one', () => {
    signIn();
    UserProfileForm.private.processChanges(null);
    UserProfileForm.private.processChanges(null, true);
    expect(updates()).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(updates()).toHaveLength(1);
  });

  // Covers two ways to leave: another user signs in before the save is due, and nobody is signed
  // in at all. User 7's change must not be sent under the record of user 8.
  it('a save that comes due after the user left is sent for nobody', () => {
    signIn();
    UserProfileForm.private.processChanges(null);
    signIn({ id: 8, email: 'next@example.org' });
    vi.advanceTimersByTime(5000);
    System.user = null;
    UserProfileForm.private.processChanges(null);
    vi.advanceTimersByTime(5000);
    expect(updates()).toHaveLength(0);
  });
});

describe('the nickname', () => {
  beforeEach(() => {
    signIn();
    open();
    // This row is driven by mousedown, while others, such as the create-account button, are driven
    // by click. A test has to send the event that the element listens to.
    inProfile('.profile-nic').dispatchEvent(new MouseEvent('mousedown'));
  });

  const update = () =>
    nicDialog()?.querySelector('.nic-edit-update')?.dispatchEvent(new MouseEvent('mousedown'));

  it('opens with the current nickname over the profile', () => {
    expect((nicDialog()?.querySelector('input') as HTMLInputElement).value).toBe('Mira');
    expect(Form.forms).toHaveLength(2);
  });

  it('an accepted name is set, saved at once instead of the waiting save, and shown; the dialog closes', () => {
    typeNickname('Mira Voyager');
    // Leaves a delayed save waiting. The accepted name must replace it: one call goes out before
    // the clock moves, and there is still one 5000 ms later.
    UserProfileForm.private.processChanges(null);
    update();
    expect(fake.control.lastCallOf(Request.types.updateUserNicName).request.nicName).toBe('Mira Voyager');
    // The overlay stays up from the request until its answer, whether the name is accepted,
    // refused or the call fails.
    expect(Form.progressForms).toHaveLength(1);
    answer(Request.types.updateUserNicName, { nicUpdated: true });
    expect(Form.progressForms).toHaveLength(0);
    expect(System.user?.nicName).toBe('Mira Voyager');
    expect(updates().map((call) => (call.request.user as UserRecord).nicName)).toEqual(['Mira Voyager']);
    expect(nicDialog()).toBeNull();
    expect(inProfile('.profile-nic-value').textContent).toBe('Mira Voyager');
    vi.advanceTimersByTime(5000);
    expect(updates()).toHaveLength(1);
  });

  // The request itself succeeds here, and nicUpdated alone carries the refusal. The message goes
  // through the plain alert, which the session records apart from the dialogs.
  it('a refused name shows the plain alert and keeps the dialog and the old name', () => {
    typeNickname('Ana');
    update();
    answer(Request.types.updateUserNicName, { nicUpdated: false });
    expect(fake.control.plainAlerts).toEqual(['Taken']);
    expect(nicDialog()).not.toBeNull();
    expect([System.user?.nicName, inProfile('.profile-nic-value').textContent]).toEqual(['Mira', 'Mira']);
    expect(Form.progressForms).toHaveLength(0);
  });

  // An empty input is sent as null, not as an empty string. A failed call still has to remove the
  // overlay, or it would cover the dialog that stays open for another try.
  it('an emptied input asks for no nickname; a failure keeps the dialog without a message', () => {
    typeNickname('');
    update();
    expect(fake.control.lastCallOf(Request.types.updateUserNicName).request.nicName).toBeNull();
    fake.control.lastCallOf(Request.types.updateUserNicName).fail({});
    expect([nicDialog() !== null, Form.progressForms.length, fake.control.plainAlerts.length]).toEqual([
      true,
      0,
      0,
    ]);
  });

  // The clock is not moved, so the one call shows that this save does not wait for the 5000 ms.
  it('leaving the input after a change saves the record at once', () => {
    nicDialog()?.querySelector('input')?.dispatchEvent(new Event('change'));
    expect(updates()).toHaveLength(1);
  });
});

describe('the picture', () => {
  beforeEach(() => {
    signIn();
    open();
  });

  it('the picture button opens the chooser of the hidden file input', () => {
    inProfile('.profile-picture').dispatchEvent(new MouseEvent('mousedown'));
    expect(fake.control.openedChoosers).toEqual([inProfile('input[type="file"]')]);
  });

  // The limit is inclusive: 10485760 bytes are sent, 10485761 are not. The refused file leaves
  // neither an upload nor an overlay, so the accepted one is the single entry in the list. Its
  // time-out is 120000 ms, two minutes.
  it('a file of exactly 10 MiB goes to "upload2/" with a time-out; one byte more is refused unsent', () => {
    choosePicture(MiB10 + 1);
    expect([fake.control.uploads.length, messages()]).toEqual([0, ['Too large']]);
    choosePicture(MiB10);
    expect(fake.control.uploads.map((upload) => [upload.url, upload.file.size, upload.timeoutMs])).toEqual([
      [Hosts[0]?.host + 'upload2/', MiB10, 120000],
    ]);
    expect(Form.progressForms).toHaveLength(1);
  });

  // The columns are the answer's body, the picture name expected on the record and the messages
  // shown. An empty body stores nothing and stays silent, while an unreadable or invalid one gives
  // a message. With valid set to false, the medium name in the answer is ignored.
  it.each([
    ['an empty answer', '', null, []],
    ['an answer that is not JSON', '<html>502</html>', null, ['Not stored']],
    ['a record that is not valid', '{"valid":false,"medium":{"name":"x.jpg"}}', null, ['Not stored']],
    [
      'a valid record',
      '{"valid":true,"medium":{"name":"me-1.jpg"},"small":{"name":"s.jpg"}}',
      'me-1.jpg',
      [],
    ],
  ])('%s', (_case, body, stored, shownMessages) => {
    choosePicture(2000);
    fake.control.uploads[0]?.answer(body);
    expect(Form.progressForms).toHaveLength(0);
    expect(messages()).toEqual(shownMessages);
    // A record without a picture, or without a medium size, is folded to null so that it can be
    // compared with the table.
    expect(
      (System.user?.profileImage as { medium?: { name?: string } } | undefined)?.medium?.name ?? null,
    ).toBe(stored);
    // A stored picture saves the record without waiting for the clock; the other answers cause no
    // save.
    expect(updates()).toHaveLength(stored ? 1 : 0);
    expect(inProfile('.profile-picture').style.backgroundImage).toBe(
      stored ? `url("${Hosts[0]?.imageHost}DATAv2/photos/${stored}")` : '',
    );
    expect(shown('.profile-picture-none')).toBe(!stored);
  });

  // With no answer at all the text is uploadError, unlike an answer that arrives but cannot be
  // used, which shows uploadErrorTitle.
  it('a transport failure, also the time-out, removes the overlay and shows the upload error', () => {
    choosePicture(2000);
    fake.control.uploads[0]?.fail({ status: 0, reason: 'timeout' });
    expect([Form.progressForms.length, messages()]).toEqual([0, ['Upload failed']]);
  });

  // The name holds a quote and a bracket that would otherwise end the url() and start a second
  // one. The expected style has a backslash before each quote, so the whole name stays inside one
  // quoted string.
  it('a picture name stays one address inside the style', () => {
    choosePicture(2000);
    fake.control.uploads[0]?.answer(
      JSON.stringify({ valid: true, medium: { name: 'a"), url("https://x.example/t.png' } }),
    );
    const address = `${Hosts[0]?.imageHost}DATAv2/photos/a\\"), url(\\"https://x.example/t.png`;
    expect(inProfile('.profile-picture').style.backgroundImage).toBe(`url("${address}")`);
  });

  // An empty choice must end before the overlay is shown, since no upload would follow to remove
  // it.
  it('no file chosen, nothing happens', () => {
    fake.control.chosenFiles = [];
    inProfile('input[type="file"]').dispatchEvent(new Event('change'));
    expect([fake.control.uploads.length, Form.progressForms.length]).toEqual([0, 0]);
  });
});

describe('the account', () => {
  // The message replaces the switch: no desktop is shown, and the profile remains the one open
  // form.
  it('the business button asks an anonymous user for an account first, and the profile stays', () => {
    signIn({ email: 'anonymous' });
    open();
    inProfile('.switch-business').dispatchEvent(new MouseEvent('mousedown'));
    expect(messages()).toEqual(['Account first']);
    expect(desktop.private.showDesktop).not.toHaveBeenCalled();
    expect(Form.forms).toEqual([UserProfileForm.form]);
  });

  it('after an account is created the e-mail line replaces the create-account button', () => {
    signIn({ email: 'anonymous' });
    open();
    inProfile('.profile-create-account').click();
    expect(wizard.show).toHaveBeenCalledWith(true, expect.any(Function));
    // The new user must be in place before the callback runs, because the form then takes its data
    // from System.user. The callback is called by hand here, as the wizard is a mock.
    signIn({ email: 'lea@example.org' });
    (wizard.show.mock.calls[0]?.[1] as () => void)();
    // The open form now holds the new record object, without having been shown again.
    expect(data()).toMatchObject({ user: System.user, _anonymous: false });
    expect([shown('.profile-account'), shown('.profile-create-account')]).toEqual([true, false]);
    expect(inProfile('.profile-email').textContent).toBe('lea@example.org');
  });
});

describe('logout', () => {
  let logout: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The replacement does nothing, so the record and the forms stay as they are and can be
    // checked after the logout call.
    logout = vi.spyOn(System, 'logout').mockImplementation(() => undefined);
    signIn();
    open();
  });

  // Clicks the logout button, checks that the latest dialog is the logout question and then
  // answers it. What follows a yes depends on whether a save is pending.
  const confirm = (yes: boolean) => {
    inProfile('.switch-logout').click();
    const question = fake.control.dialogs.at(-1);
    expect([question?.kind, question?.title, question?.message]).toEqual(['confirm', 'Log out', 'Really?']);
    question?.answer(yes);
  };

  it('a cancelled question changes nothing', () => {
    confirm(false);
    expect([Form.forms.length, logout.mock.calls.length]).toEqual([1, 0]);
  });

  it('a confirmed one closes the profile and logs out', () => {
    confirm(true);
    expect([Form.forms.length, logout.mock.calls.length]).toEqual([0, 1]);
  });

  // The order matters: the profile closes at once and the save goes out, but logout waits for its
  // answer, because the save belongs to the user who is about to be signed out. The timer is
  // dropped with it, so no second save follows after 5000 ms.
  it('a pending save is sent first for the user who made it, and logout follows its answer', () => {
    signIn({ nicName: 'Changed' });
    UserProfileForm.events.allChanging(null, inProfile('.profile-row'));
    confirm(true);
    expect(Form.forms).toHaveLength(0);
    expect(
      updates().map((call) => [
        (call.request.user as UserRecord).id,
        (call.request.user as UserRecord).nicName,
      ]),
    ).toEqual([[7, 'Changed']]);
    expect(logout).not.toHaveBeenCalled();
    answer(Request.types.updateUser, {});
    expect(logout).toHaveBeenCalledTimes(1);
    expect(Form.progressForms).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(updates()).toHaveLength(1);
  });

  /** A switch outside the profile that saves through it, as the helper's feed switch does. */
  const helperSwitch = () => {
    // The input is not attached to the page, so the handler gets an element with no profile form
    // around it.
    const toggle = document.createElement('input');
    toggle.type = 'checkbox';
    return toggle;
  };
  const sent = () => updates().map((call) => (call.request.user as UserRecord).id);

  // saveAsync and allChanging each keep a delayed save of their own. Logout has to settle both,
  // yet one request is enough, as either would send the same record. Moving the clock afterwards
  // shows that neither timer is left.
  it.each([
    ["a switch's own delayed save", () => UserProfileForm.events.saveAsync(null, helperSwitch())],
    [
      'both delayed saves',
      () => {
        UserProfileForm.events.allChanging(null, inProfile('.profile-row'));
        UserProfileForm.events.saveAsync(null, helperSwitch());
      },
    ],
  ])('%s still pending goes out once, and logout follows its answer', (_name, change) => {
    change();
    confirm(true);
    expect(sent()).toEqual([7]);
    expect(logout).not.toHaveBeenCalled();
    answer(Request.types.updateUser, {});
    expect(logout).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(sent()).toEqual([7]);
  });

  // Both saves were started for user 7, but user 8 is signed in when logout is confirmed. With
  // nothing to send, logout does not wait for an answer, and the clock brings no late call.
  it('a pending save of a user who is no longer signed in goes to nobody', () => {
    UserProfileForm.events.saveAsync(null, helperSwitch());
    UserProfileForm.events.allChanging(null, inProfile('.profile-row'));
    signIn({ id: 8, email: 'noor@example.org' });
    confirm(true);
    expect(logout).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(sent()).toEqual([]);
  });
});

describe('closing the profile', () => {
  beforeEach(() => {
    signIn();
    open();
  });

  it('without a change to refresh for, leaves the desktop as it was', () => {
    Form.close(UserProfileForm.form);
    expect(desktop.private.showDesktop).not.toHaveBeenCalled();
    expect(home).toEqual({ feedRefreshRequired: false, favouritesRefreshRequired: false });
  });

  it('with refreshDesktop raised, marks the home tabs and shows the active desktop again', () => {
    // Set after open, which lowers the flag. The back button then takes the place of a direct
    // close, so this path also has to run the closing work.
    UserProfileForm.refreshDesktop = true;
    fake.control.pressBack();
    expect(Form.forms).toHaveLength(0);
    expect(home).toEqual({ feedRefreshRequired: true, favouritesRefreshRequired: true });
    expect(desktop.private.showDesktop.mock.calls).toEqual([[3]]);
  });
});

describe('the settings pages', () => {
  // Looked up anew on each call, so it follows whichever form is on top and the content that a
  // redraw puts there.
  const page = () => Form.getInnerElem(Form.helpers.getTopForm()) as HTMLElement;
  const inPage = (selector: string) => page().querySelector(selector) as HTMLElement;
  const openPage = (name: 'languageForm' | 'notificationsForm' | 'groupsForm') => {
    // Rows are picked by their position among the .profile-row elements of the template, so moving
    // or inserting a row there means changing these numbers.
    const index = { languageForm: 0, notificationsForm: 1, groupsForm: 2 }[name];
    (UserProfileForm.form?.querySelectorAll('.profile-row')[index] as HTMLElement).click();
  };
  const chooser = () => SelectLanguageForm.forms.at(-1);
  // Runs of white space are collapsed, so line breaks and indents in the template do not affect
  // the comparison.
  const offered = () =>
    Array.from(chooser()?.querySelectorAll('.picklist-item') ?? []).map((item) =>
      item.textContent?.replace(/\s+/g, ' ').trim(),
    );
  // The event bubbles, so a listener on an element above the item hears it as well.
  const choose = (name: string) =>
    Array.from(chooser()?.querySelectorAll('.picklist-item') ?? [])
      .find((item) => item.textContent?.includes(name))
      ?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  const groupSwitch = (index: number) =>
    page().querySelectorAll<HTMLInputElement>('.profile-group .profile-toggle')[index] as HTMLInputElement;
  const question = () => fake.control.dialogs.at(-1);

  beforeEach(() => {
    signIn();
    open();
  });

  it('slides over the profile, which moves aside 60 ms later and comes back when the page closes', () => {
    openPage('languageForm');
    const [profile, languages] = Form.forms;
    expect([Form.forms.length, languages?.classList.contains('slip')]).toEqual([2, true]);
    expect(inPage('.profile-page-title').textContent).toBe('Languages');
    // 59 ms is one short of the delay, and the next step reaches 60. The way back needs no wait:
    // the class is gone as soon as the page closes.
    vi.advanceTimersByTime(59);
    expect(profile?.classList.contains('swipe-left')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(profile?.classList.contains('swipe-left')).toBe(true);
    fake.control.pressBack();
    expect([Form.forms, profile?.classList.contains('swipe-left')]).toEqual([[profile], false]);
  });

  // French is enabled but missing from languageList, so it appears for reading and not for the
  // interface. Russian is disabled and appears in neither.
  it('the interface chooser offers only interface languages; the reading ones every enabled language', () => {
    openPage('languageForm');
    inPage('.language-interface').click();
    expect(offered()).toEqual(['English', 'German']);
    Form.close(chooser());
    inPage('.language-secondary').click();
    expect(offered()).toEqual(['English', 'German', 'French']);
  });

  it('an interface language is saved at once, its texts fetched, every screen redrawn and the desktop marked', () => {
    openPage('languageForm');
    inPage('.language-interface').click();
    choose('German');
    expect(chooser()).toBeUndefined();
    expect(updates().map((call) => (call.request.user as UserRecord).interfaceLanguageCode)).toEqual(['de']);
    expect(fake.control.lastCallOf(Request.types.appText).request.interfaceLanguageCode).toBe('de');
    // The language has already switched and the desktop is marked while the texts are still on
    // their way.
    expect([System.interfaceLanguageCode, UserProfileForm.refreshDesktop]).toEqual(['de', true]);
    // One string differs from the English texts, so the new title proves that the open page was
    // redrawn from the answer.
    const german = structuredClone(texts) as typeof texts & { languageCode: string };
    german.languageCode = 'de';
    german.texts.forms.userProfileForm.language = 'Sprachen';
    answer(Request.types.appText, { appText: german, interfaceLanguageCode: 'de' });
    expect(inPage('.profile-page-title').textContent).toBe('Sprachen');
    expect(inPage('.language-interface .profile-row-value').textContent).toBe('de');
    expect(Form.progressForms).toHaveLength(0);
  });

  it('a primary language is shown at once and saved 5000 ms later only; the desktop is not marked', () => {
    openPage('languageForm');
    inPage('.language-primary').click();
    choose('French');
    expect([
      System.user?.primaryLanguageCode,
      inPage('.language-primary .profile-row-value').textContent,
    ]).toEqual(['fr', 'fr']);
    vi.advanceTimersByTime(4999);
    expect(updates()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(updates().map((call) => (call.request.user as UserRecord).primaryLanguageCode)).toEqual(['fr']);
    expect(UserProfileForm.refreshDesktop).toBe(false);
  });

  // Registration takes both conditions: the feed switch is turned on, and the build is not the web
  // one. Each of the last two rows fails one of them.
  it.each([
    ['android', 'feedChanged', true],
    ['android', 'iforget', false],
    ['web', 'feedChanged', false],
  ] as const)('%s: switching %s registers for push messages: %s', (build, field, registers) => {
    // The outer setup has already opened an Android profile, so the web case needs its own
    // session, user and form.
    if (build === 'web') {
      fake = freshSession('web', structuredClone(texts));
      signIn();
      open();
    }
    const init = vi.spyOn(PushNotification, 'init').mockImplementation(() => undefined);
    openPage('notificationsForm');
    // The selector is built from the field name: feedChanged becomes .notify-feed, and iforget
    // becomes .notify-iforget.
    inPage(`.notify-${field.toLowerCase().replace('changed', '')} .profile-toggle`).click();
    expect(init).toHaveBeenCalledTimes(registers ? 1 : 0);
    expect(updates()).toHaveLength(0);
    init.mockRestore();
  });

  // A click starts two timers, and the second click at 3000 ms restarts both. Nothing goes out at
  // 5000 ms, when the first click would have been due; both saves go out at 8000 ms, and none
  // after that.
  it('on and off within 5 s: one save for the switch timer and one for the profile timer', () => {
    openPage('notificationsForm');
    const toggle = inPage('.notify-feed .profile-toggle');
    toggle.click();
    vi.advanceTimersByTime(3000);
    toggle.click();
    expect((System.user?.notifications as Record<string, unknown>).feedChanged).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(updates()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(updates()).toHaveLength(2);
    vi.advanceTimersByTime(10000);
    expect(updates()).toHaveLength(2);
  });

  it('lists every group with its emblem and place, the deleted ones switched off', () => {
    System.user?.groups?.forEach((group, index) =>
      Object.assign(group.location ?? {}, { logo: { small: { url: `emblem-${index}.svg` } } }),
    );
    openPage('groupsForm');
    const rows = Array.from(page().querySelectorAll('.profile-group'));
    expect(rows.map((row) => row.querySelector('.profile-row-desc')?.textContent)).toEqual([
      'Berlin, Germany',
      'Porto District, Portugal',
    ]);
    expect([groupSwitch(0).checked, groupSwitch(1).checked]).toEqual([true, false]);
    // The group holds a relative address, and the row puts the image host and the photo folder in
    // front of it.
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe(
      `${Hosts[0]?.imageHost}DATAv2/photos/emblem-0.svg`,
    );
  });

  // The columns are the group's index, the answer to the question, the request expected, and the
  // switch and deleted state afterwards. The switch shows the opposite of isDeleted in each
  // outcome.
  it.each([
    ['an active group, confirmed, is removed', 0, true, Request.types.removeUserGroup, [false, true]],
    ['a deleted group, confirmed, is restored', 1, true, Request.types.restoreUserGroup, [true, false]],
    ['an active group stays when the question is cancelled', 0, false, null, [true, false]],
    ['a deleted group stays when the question is cancelled', 1, false, null, [false, true]],
  ] as const)('%s', (_case, index, yes, requestId, [checkedAfter, deletedAfter]) => {
    openPage('groupsForm');
    const group = System.user?.groups?.[index] as UserGroup;
    // A click flips the checkbox before the question is answered, so a cancel has to flip it back:
    // the active group goes from on to off to on.
    groupSwitch(index).click();
    expect([question()?.kind, question()?.title]).toEqual(['confirm', index === 0 ? 'Delete?' : 'Restore?']);
    question()?.answer(yes);
    if (requestId !== null) {
      expect(fake.control.lastCallOf(requestId).request.groupId).toBe(group.id);
      answer(requestId, {});
    }
    // Saves of the record are left out of the count, so what remains is the remove or restore
    // call, if there is one.
    expect(fake.control.calls.filter((call) => call.request.id !== Request.types.updateUser)).toHaveLength(
      requestId === null ? 0 : 1,
    );
    expect([groupSwitch(index).checked, !!group.isDeleted]).toEqual([checkedAfter, deletedAfter]);
    expect(UserProfileForm.refreshDesktop).toBe(yes);
  });

  it('a group is not restored while the active groups reach the limit: the message, the switch back off', () => {
    // Groups 71 and 73 are now active, which equals the maxCount of 2; restoring 72 would make
    // three. The profile is opened again because opening is what prepares the groups, including
    // the new one.
    (System.user?.groups as UserGroup[]).push({ id: 73, location: berlin, isDeleted: false } as UserGroup);
    open();
    openPage('groupsForm');
    groupSwitch(1).click();
    // The limit is checked before the question is asked, so an alert appears in place of the
    // confirm dialog and nothing is sent.
    expect([question()?.kind, question()?.message]).toEqual(['alert', 'Too many cities']);
    expect([groupSwitch(1).checked, fake.control.calls.length]).toEqual([false, 0]);
  });

  // The group is marked as deleted once the server has agreed, so a failure has just the switch to
  // undo. The error appears as a floating message in the page, not as a dialog.
  it('a failed removal puts the switch back and says the request failed; the group stays', () => {
    openPage('groupsForm');
    groupSwitch(0).click();
    question()?.answer(true);
    fake.control.lastCallOf(Request.types.removeUserGroup).fail({});
    expect([groupSwitch(0).checked, System.user?.groups?.[0]?.isDeleted]).toEqual([true, false]);
    expect(document.querySelector('#_app .float-message-text')?.textContent).toBe('No connection');
    expect(Form.progressForms).toHaveLength(0);
  });
});
