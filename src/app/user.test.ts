/*
 * Covers the signed-in user's record: loading and saving its file, sending it to the server, the
 * checks made when the app runs, and small lookups on it. The record lives in the shared
 * System.user, so tests set it after freshSession and then watch how User changes it. The login
 * wizard and the group editor are replaced by spies in the registry, which shows where a check
 * sends the user without drawing a screen. File results arrive later and are awaited, while server
 * answers are given by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from './user';
import { System } from './system';
import { Application } from './application';
import { Registry } from '../lib/registry';
import { Form } from '../lib/form';
import { freshSession, settle } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import type { UserRecord } from '../lib/types';

/**
 * The {0} in the set-up text is the slot for the place name, which the message test below expects
 * to be filled in.
 */
const texts = {
  texts: {
    common: {
      languages: [{ code: 'de', texts: { name: 'Deutsch' } }],
      errors: { request: 'Request failed' },
    },
    forms: { loginWizard: { generalLocation: { autoSetupText: 'Home set to {0}.' } } },
  },
  common: { startup: { allowSkipFirstGroupCreation: true } },
};

const berlin = { latitude: 52.5, longitude: 13.4, texts: { en: { city: 'Berlin', country: 'Germany' } } };

const screens = { loginWizard: vi.fn(), groupEditor: vi.fn() };

// New spies for every test, so the call counts start from zero.
beforeEach(() => {
  screens.loginWizard = vi.fn();
  screens.groupEditor = vi.fn();
  Registry.define({
    LoginWizard: { show: screens.loginWizard },
    UserGroupForm: { show: screens.groupEditor },
  });
});

/**
 * Resolves in both outcomes and records which callback ran, so success without a user can be told
 * from failure.
 */
const load = () =>
  new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    User.load({
      success: (value) => resolve({ ok: true, value }),
      error: (value) => resolve({ ok: false, value }),
    }),
  );

describe('the user file', () => {
  // The columns are the case, the file's text, whether load succeeds, whether the file stays and
  // the expected user id. Unlike the texts bundle, unparsable text counts as a successful load
  // without a user, and its file is removed. The word null parses but is no record, so it fails
  // and its file stays.
  it.each([
    ['a record', '{"id":3,"primaryLanguageCode":"de"}', true, true, 3],
    ['"null"', 'null', false, true, null],
    ['broken JSON', '{"id":', true, false, null],
    ['no text at all', '', true, false, null],
  ])('holding %s', async (_case, text, loads, stays, userId) => {
    const fake = freshSession('android', texts);
    // A user is already present, so the test can tell a load that clears the user from one that
    // leaves it alone.
    System.user = { id: 99 };
    fake.files.files.set('user', text);
    const result = await load();
    expect(result.ok).toBe(loads);
    expect(fake.files.files.has('user')).toBe(stays);
    // With no id in the row, a successful load must have emptied the user, while a failed one must
    // have left 99 in place.
    expect(System.user?.id ?? null).toBe(userId ?? (loads ? null : 99));
    if (userId) expect(User.primaryLanguage?.code).toBe('de');
  });

  it('missing fails; unreadable loads without a user and stays', async () => {
    const fake = freshSession('android', texts);
    expect(await load()).toEqual({ ok: false, value: null });
    fake.files.files.set('user', '{"id":1}');
    // Delivering null stands for a file that exists but cannot be read. The timeout keeps the
    // answer asynchronous.
    vi.spyOn(fake.services.files, 'read').mockImplementation((_name, done) =>
      setTimeout(() => done(null), 0),
    );
    expect(await load()).toEqual({ ok: true, value: null });
    expect(System.user).toBeNull();
    expect(fake.files.files.has('user')).toBe(true);
  });

  it('save writes the record as it is at the call, "null" without one', async () => {
    const fake = freshSession('android');
    System.user = { id: 1, nicName: 'a' };
    User.save();
    // Changed after the save was requested but before the write has finished. The file still holds
    // 'a', so the record is turned into text at the call.
    System.user.nicName = 'b';
    await settle();
    expect(JSON.parse(fake.files.files.get('user') ?? '')).toEqual({ id: 1, nicName: 'a' });
    System.user = null;
    User.save();
    await settle();
    expect(fake.files.files.get('user')).toBe('null');
  });

  it('saveBoth writes the device and sends the whole record; the caller hears once', async () => {
    const fake = freshSession('android', texts);
    System.user = { id: 1, nicName: 'x' };
    const success = vi.fn();
    const error = vi.fn();
    User.saveBoth({ success, error, resultRequest: { carouselSettingsForThis: true } });
    const call = fake.control.lastCall();
    expect(call.request).toMatchObject({
      id: 20,
      user: { id: 1, nicName: 'x' },
      resultRequest: { carouselSettingsForThis: true },
    });
    // The answer carries a different name, and the assertions below show that the local record is
    // not replaced by the server's.
    call.answer(JSON.stringify({ ok: true, requestId: 20, user: { id: 1, nicName: 'server' } }));
    await settle();
    // Two operations run, the file write and the request, yet the caller gets a single report.
    expect(success).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
    expect(System.user.nicName).toBe('x');
    expect(fake.files.files.has('user')).toBe(true);
  });

  it('a failed update shows the request error and reports to error', () => {
    const fake = freshSession('web', texts);
    pageWithTemplates();
    System.user = { id: 1 };
    const error = vi.fn();
    const message = vi.spyOn(Form.message, 'requestError');
    User.update({ error });
    fake.control.lastCall().answer(JSON.stringify({ ok: false, errors: ['x'] }));
    // The update shows the message itself and passes the errors on as well, so a caller need not
    // display them again.
    expect(message).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith(['x']);
    expect(document.querySelector('#_app .float-message')?.textContent).toContain('Request failed');
  });
});

describe('the run checks', () => {
  // Starts a fresh session for each call, so the recorded requests belong to this user alone. The
  // result is read before the function returns, and the fake goes back with it for checking calls.
  const run = (user: UserRecord, skipGroupCheck = false) => {
    const fake = freshSession('web', texts);
    Registry.define({
      LoginWizard: { show: screens.loginWizard },
      UserGroupForm: { show: screens.groupEditor },
    });
    // The flag sits on the shared Application object, so it is lowered again after the run to keep
    // it from reaching later tests.
    Application._skipUserGroupCheck = skipGroupCheck;
    System.user = user;
    const message = vi.spyOn(Form, 'showMessage').mockImplementation(() => undefined);
    const result = User.run();
    Application._skipUserGroupCheck = false;
    return { result, message, fake };
  };

  it('a blocked user is signed out for the login wizard', () => {
    const { result } = run({ id: 1, status: 'B', groups: [{ id: 2 }] });
    // In the cases of this group, false comes together with a screen being opened.
    expect(result).toBe(false);
    expect(System.user).toBeNull();
    expect(screens.loginWizard).toHaveBeenCalledOnce();
  });

  it('a deleted user gets the login wizard and stays in the session', () => {
    const { result } = run({ id: 1, status: 'D' });
    expect(result).toBe(false);
    // Unlike status 'B' above, status 'D' opens the wizard with the user still in memory.
    expect(System.user?.id).toBe(1);
    expect(screens.loginWizard).toHaveBeenCalledOnce();
  });

  it('a user without groups gets a new group at the location by address and the editor', () => {
    const user: UserRecord = { id: 1, status: 'A', locationByIp: berlin };
    const { result } = run(user);
    expect(result).toBe(false);
    expect(user.groups).toEqual([{ id: null, location: berlin }]);
    // Equal but not the same object: editing the new group's location must not alter the user's
    // locationByIp.
    expect(user.groups?.[0]?.location).not.toBe(berlin);
    expect(screens.groupEditor).toHaveBeenCalledWith(user, user.groups?.[0], true);
  });

  it('a new user who has groups goes to the editor on the first one, no group added', () => {
    const groups = [{ id: 4 }, { id: 5 }];
    const user: UserRecord = { id: 1, status: 'N', groups };
    expect(run(user).result).toBe(false);
    // The first existing group is handed to the editor, so status 'N' alone does not cause another
    // one to be created.
    expect(user.groups).toHaveLength(2);
    expect(screens.groupEditor).toHaveBeenCalledWith(user, groups[0], true);
  });

  it('with the group check off, a user without groups passes without a message', () => {
    const { result, message, fake } = run({ id: 1, status: 'N' }, true);
    expect(result).toBe(true);
    expect(message).not.toHaveBeenCalled();
    // No general location is repaired either: with no groups there is nothing to choose, so
    // neither a message nor a request follows.
    expect(fake.control.calls).toHaveLength(0);
  });

  it('repairs a missing general location with a message and updateUser', () => {
    // No general location is set. Group 4 has a location and becomes the choice, and its city and
    // country fill the message as "Berlin, Germany".
    const user: UserRecord = { id: 1, status: 'A', groups: [{ id: 4, location: berlin }, { id: 5 }] };
    const { result, message, fake } = run(user);
    expect(result).toBe(true);
    expect(message).toHaveBeenCalledWith('Home set to Berlin, Germany.');
    expect(user.generalLocationGroupId).toBe(4);
    expect(fake.control.lastCall().request).toMatchObject({ id: 20, user: { generalLocationGroupId: 4 } });
  });

  it('leaves a general location that names a deleted group, or a valid one', () => {
    // The first user's id names a deleted group, which still counts as found. The second stores
    // '4' as a string against a numeric 4, which matches loosely.
    for (const user of [
      { id: 1, status: 'A', generalLocationGroupId: 5, groups: [{ id: 4 }, { id: 5, isDeleted: true }] },
      { id: 1, status: 'E', generalLocationGroupId: '4', groups: [{ id: 4 }] },
    ]) {
      const { result, message, fake } = run(user);
      expect(result).toBe(true);
      expect(message).not.toHaveBeenCalled();
      expect(fake.control.calls).toHaveLength(0);
    }
  });
});

describe('record helpers', () => {
  // The name comes first, then the part of the email before the @. 'anonymous' is accepted whole,
  // but another address without an @, or with nothing before it, gives 'noname'.
  it.each([
    [{ nicName: 'Mira', email: 'm@x.org' }, 'Mira'],
    [{ email: 'anonymous' }, 'anonymous'],
    [{ email: 'anna@x.org' }, 'anna'],
    [{ email: '@x.org' }, 'noname'],
    [{ email: 'no-at-sign' }, 'noname'],
    [{}, 'noname'],
    [null, 'noname'],
  ])('getNic of %j is %s', (record, expected) => {
    freshSession('web');
    System.user = record ? { id: 1, ...record } : null;
    expect(User.general.getNic()).toBe(expected);
  });

  it('translationRequired, validateFileSize, active groups, the helper record and getGroupById', () => {
    freshSession('web');
    // Without a user no translation is required. With one, every language other than the primary
    // needs it, and so does an undefined code.
    expect(User.support.translationRequired('en')).toBe(false);
    System.user = {
      id: 1,
      primaryLanguageCode: 'en',
      groups: [{ id: 1 }, { id: '2', isDeleted: true }, { id: 3, tag: 'a' }, { id: 3, tag: 'b' }],
    };
    expect([
      User.support.translationRequired('en'),
      User.support.translationRequired('de'),
      User.support.translationRequired(undefined),
    ]).toEqual([false, true, true]);
    // The limit is inclusive: 10 * 1024 * 1024 is 10485760, which passes, and one byte more does
    // not.
    expect([User.general.validateFileSize(10485760), User.general.validateFileSize(10485761)]).toEqual([
      true,
      false,
    ]);
    // The deleted group is left out, but the two records sharing id 3 both remain, hence the count
    // of 3.
    expect(User.getActiveGroups().map((group) => group.id)).toEqual([1, 3, 3]);
    expect(User.getActiveGroupCount()).toBe(3);
    expect(User.helper.getGroupById(2)?.isDeleted).toBe(true);
    // For a repeated id this lookup gives the last record, whereas System.getGroup gives the
    // first.
    expect(User.helper.getGroupById(3)?.tag).toBe('b');
    expect(User.getHelper()).toEqual({ attempts: 0 });
    // The helper record is stored on the user at the first request, so attempts counted in it
    // persist. Without a user each call makes a new one, and changes to it are lost.
    expect(System.user.helper).toBe(User.getHelper());
    System.user = null;
    expect(User.getHelper()).not.toBe(User.getHelper());
  });
});

describe('the trip and staff helpers', () => {
  it('are reached through the user module', async () => {
    const { TripHelpers } = await import('./tripHelpers');
    // Identity, not equality: the allowed prototypes set through one module must be visible
    // through the other.
    expect(User.group).toBe(TripHelpers.group);
    expect(User.staff).toBe(TripHelpers.staff);
  });
});
