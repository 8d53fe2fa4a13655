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
import { onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import profileHtml from './userProfileForm.html?raw';
import type { UserGroup, UserRecord } from '../../lib/types';

const texts = {
  texts: {
    common: {
      errors: { request: 'No connection' },
      buttons: { ok: 'OK', cancel: 'Cancel', update: 'Update', createAccount: 'Create an account' },
      phrases: { nicExists: 'Taken', createAccountBeforeOpenBusiness: 'Account first' },
      upload: {
        fileSizeErrorText: 'Too large',
        uploadErrorTitle: 'Not stored',
        uploadError: 'Upload failed',
      },
    },
    switcher: { logout: { title: 'Log out', text: 'Really?' } },
  },
};

const MiB10 = 10 * 1024 * 1024;

let fake: ReturnType<typeof freshSession>;
const desktop = {
  desktops: { home: 1, staff: 2, business: 3 },
  activeDesktopIndex: 3,
  private: { showDesktop: vi.fn() },
};
const home = { feedRefreshRequired: false, favouritesRefreshRequired: false };
const wizard = { show: vi.fn() };

const berlin = {
  latitude: 52.5,
  longitude: 13.4,
  texts: { en: { city: 'Berlin', region: 'Land Berlin', country: 'Germany' } },
};
const porto = {
  latitude: 41.1,
  longitude: -8.6,
  texts: { en: { region: 'Porto District', country: 'Portugal' } },
};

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
const shown = (selector: string) => !inProfile(selector).classList.contains('hidden');
const nicDialog = () => document.querySelector('#_app .nic-edit') as HTMLElement | null;
const updates = () => fake.control.callsOf(Request.types.updateUser);
const answer = (id: number, fields: Record<string, unknown>) =>
  fake.control.lastCallOf(id).answer(JSON.stringify({ ok: true, requestId: id, ...fields }));
const messages = () => fake.control.dialogs.map((dialog) => dialog.message);

function typeNickname(value: string): void {
  const input = nicDialog()?.querySelector('input') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
}

function choosePicture(size: number, name = 'me.jpg'): void {
  fake.control.chosenFiles = [{ name, size, type: 'image/jpeg' }];
  const input = inProfile('input[type="file"]');
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('android', structuredClone(texts));
  System.interfaceLanguageCode = 'en';
  Registry.define({
    get AppText() {
      return AppText;
    },
    Desktop: desktop,
    DesktopHome: home,
    Form,
    LoginWizard: wizard,
    System,
    Template,
    User,
    UserProfileForm,
  });
  onDeviceReady();
  pageWithTemplates(profileHtml);
  Form.forms.length = 0;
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
    UserProfileForm.refreshDesktop = true;
    open();
    expect(UserProfileForm.refreshDesktop).toBe(false);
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

  it('keeps notifications the record has, and shows the staff button to staff only', () => {
    const user = signIn({
      isStaff: true,
      notifications: { feedChanged: true, iforget: false, weekend: false },
    });
    open();
    expect(user.notifications).toEqual({ feedChanged: true, iforget: false, weekend: false });
    expect(shown('.switch-staff')).toBe(true);
  });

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
    signIn({ generalLocationGroupId: 99 });
    open();
    expect(data()._generalGroupLocationText).toBeNull();
    expect(shown('.profile-place')).toBe(false);
  });
});

describe('the delayed save', () => {
  it('three changes within 5 s give one updateUser, 5000 ms after the last', () => {
    const user = signIn();
    open();
    for (const code of ['de', 'fr', 'es']) {
      user.primaryLanguageCode = code;
      UserProfileForm.events.allChanging(null, inProfile('.profile-row'));
      vi.advanceTimersByTime(2000);
    }
    expect(updates()).toHaveLength(0);
    vi.advanceTimersByTime(2999);
    expect(updates()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(updates().map((call) => (call.request.user as UserRecord).primaryLanguageCode)).toEqual(['es']);
  });

  it('a forced save goes at once and drops the waiting one', () => {
    signIn();
    UserProfileForm.private.processChanges(null);
    UserProfileForm.private.processChanges(null, true);
    expect(updates()).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(updates()).toHaveLength(1);
  });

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
    UserProfileForm.private.processChanges(null);
    update();
    expect(fake.control.lastCallOf(Request.types.updateUserNicName).request.nicName).toBe('Mira Voyager');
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

  it('a refused name shows the plain alert and keeps the dialog and the old name', () => {
    typeNickname('Ana');
    update();
    answer(Request.types.updateUserNicName, { nicUpdated: false });
    expect(fake.control.plainAlerts).toEqual(['Taken']);
    expect(nicDialog()).not.toBeNull();
    expect([System.user?.nicName, inProfile('.profile-nic-value').textContent]).toEqual(['Mira', 'Mira']);
    expect(Form.progressForms).toHaveLength(0);
  });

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

  it('a file of exactly 10 MiB goes to "upload2/" with a time-out; one byte more is refused unsent', () => {
    choosePicture(MiB10 + 1);
    expect([fake.control.uploads.length, messages()]).toEqual([0, ['Too large']]);
    choosePicture(MiB10);
    expect(fake.control.uploads.map((upload) => [upload.url, upload.file.size, upload.timeoutMs])).toEqual([
      [Hosts[0]?.host + 'upload2/', MiB10, 120000],
    ]);
    expect(Form.progressForms).toHaveLength(1);
  });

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
    expect(
      (System.user?.profileImage as { medium?: { name?: string } } | undefined)?.medium?.name ?? null,
    ).toBe(stored);
    expect(updates()).toHaveLength(stored ? 1 : 0);
    expect(inProfile('.profile-picture').style.backgroundImage).toBe(
      stored ? `url("${Hosts[0]?.imageHost}DATAv2/photos/${stored}")` : '',
    );
    expect(shown('.profile-picture-none')).toBe(!stored);
  });

  it('a transport failure, also the time-out, removes the overlay and shows the upload error', () => {
    choosePicture(2000);
    fake.control.uploads[0]?.fail({ status: 0, reason: 'timeout' });
    expect([Form.progressForms.length, messages()]).toEqual([0, ['Upload failed']]);
  });

  it('a picture name stays one address inside the style', () => {
    choosePicture(2000);
    fake.control.uploads[0]?.answer(
      JSON.stringify({ valid: true, medium: { name: 'a"), url("https://x.example/t.png' } }),
    );
    const address = `${Hosts[0]?.imageHost}DATAv2/photos/a\\"), url(\\"https://x.example/t.png`;
    expect(inProfile('.profile-picture').style.backgroundImage).toBe(`url("${address}")`);
  });

  it('no file chosen, nothing happens', () => {
    fake.control.chosenFiles = [];
    inProfile('input[type="file"]').dispatchEvent(new Event('change'));
    expect([fake.control.uploads.length, Form.progressForms.length]).toEqual([0, 0]);
  });
});

describe('the account', () => {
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
    signIn({ email: 'lea@example.org' });
    (wizard.show.mock.calls[0]?.[1] as () => void)();
    expect(data()).toMatchObject({ user: System.user, _anonymous: false });
    expect([shown('.profile-account'), shown('.profile-create-account')]).toEqual([true, false]);
    expect(inProfile('.profile-email').textContent).toBe('lea@example.org');
  });
});

describe('logout', () => {
  let logout: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    logout = vi.spyOn(System, 'logout').mockImplementation(() => undefined);
    signIn();
    open();
  });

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
    UserProfileForm.refreshDesktop = true;
    fake.control.pressBack();
    expect(Form.forms).toHaveLength(0);
    expect(home).toEqual({ feedRefreshRequired: true, favouritesRefreshRequired: true });
    expect(desktop.private.showDesktop.mock.calls).toEqual([[3]]);
  });
});
