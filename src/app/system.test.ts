/*
 * Runs the session object against a fake platform. freshSession starts a web or a device session
 * and hands back the fake, through which a test reads recorded server calls, the cookie jar and
 * the stored files. System, Application and the form helpers are shared objects, so every test
 * here begins with freshSession before it sets a user. Server answers are given by hand through
 * lastCall() and take effect at once, while file work finishes later, so tests await settle()
 * before they look at file contents.
 */
import { describe, expect, it, vi } from 'vitest';
import { System } from './system';
import { AppText } from '../lib/appText';
import { Application } from './application';
import { Model } from '../model/model';
import { freshSession, settle } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import { Form } from '../lib/form';
import { Owner } from '../lib/owner';
import { Registry } from '../lib/registry';
import { Desktop } from '../templates/desktop/desktop';

/**
 * Resolves in both outcomes, with ok telling which callback ran, so a failed load can be asserted
 * as an ordinary value. It suits device sessions: on the web load calls neither callback and this
 * promise would stay pending.
 */
const loadAppText = () =>
  new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    System.appText.load({
      success: (value) => resolve({ ok: true, value }),
      error: (value) => resolve({ ok: false, value }),
    }),
  );

describe('groups', () => {
  it('finds groups loosely, the pseudo group without a user, deleted ones too', () => {
    freshSession('android');
    // The pseudo group is answered before the user is looked at, so -1 works while nobody is
    // signed in.
    expect(System.getGroup(-1)).toEqual({ id: -1, _newCount: 0 });
    expect(System.getGroup('-1')).toBe(System.articleGroup);
    // Without a user there is no group array to search, and the lookup gives null instead of
    // throwing.
    expect(System.getGroup(5)).toBeNull();
    System.user = { id: 1, groups: [{ id: 5 }, { id: 7, isDeleted: true }] };
    expect(System.getGroup('5')?.id).toBe(5);
    expect(System.getGroup(7)?.isDeleted).toBe(true);
    // The result follows the order of the ids. 99 matches no group and is dropped, so the list can
    // be shorter than its input.
    expect(System.getGroupListByIds([-1, 7, 99]).map((group) => group.id)).toEqual([-1, 7]);
  });

  it('gives the general location only when its group exists', () => {
    freshSession('android');
    expect(System.getGeneralLocation()).toBeNull();
    const location = { latitude: 1, longitude: 2 };
    System.user = { id: 1, generalLocationGroupId: 5, groups: [{ id: 5, location }] };
    // toBe checks identity: the caller receives the group's own location object, not a copy.
    expect(System.getGeneralLocation()).toBe(location);
    // Id 6 names none of the user's groups, so the lookup ends in null although an id is set.
    System.user.generalLocationGroupId = 6;
    expect(System.getGeneralLocation()).toBeNull();
  });

  it('a removal marks the same record deleted and saves the user; a failure changes nothing', async () => {
    const fake = freshSession('android');
    pageWithTemplates();
    // The list of progress forms outlives a test, so it is emptied to keep the counts of
    // .global-progress below exact.
    Form.progressForms.length = 0;
    const group = { id: 5, isDeleted: false };
    System.user = { id: 1, groups: [group] };
    const success = vi.fn();
    System.removeGroup({ group, success });
    expect(document.querySelectorAll('#_app .global-progress')).toHaveLength(1);
    expect(fake.control.lastCall().request).toMatchObject({ id: 19, groupId: 5 });
    // The answer runs the success path synchronously: the flag, the callback and the removed
    // progress can be checked without waiting.
    fake.control.lastCall().answer(JSON.stringify({ ok: true, requestId: 19, done: 1 }));
    expect(group.isDeleted).toBe(true);
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ done: 1 }));
    expect(document.querySelectorAll('#_app .global-progress')).toHaveLength(0);
    await settle();
    // The flag is set before the user is saved, so the written text already contains it.
    expect(fake.files.files.get('user')).toContain('"isDeleted":true');

    const error = vi.fn();
    System.restoreGroup({ group, error });
    expect(fake.control.lastCall().request).toMatchObject({ id: 44, groupId: 5 });
    fake.control.lastCall().answer(JSON.stringify({ ok: false, errors: ['no'] }));
    // The group was deleted by the first half of the test. The refused restore leaves it so,
    // because the flag is assigned in the success handler alone.
    expect(group.isDeleted).toBe(true);
    expect(error).toHaveBeenCalledWith(['no']);
    expect(document.querySelectorAll('#_app .global-progress')).toHaveLength(0);
  });
});

describe('the device record', () => {
  it('the web build sends the cookie id, read anew, and no id field without a cookie', () => {
    const fake = freshSession('web');
    // The fake offers full device details on purpose, to show that the web build reports null for
    // them all the same.
    fake.control.info = { platform: 'x', model: 'y', uuid: 'z', version: '1', manufacturer: 'm' };
    const record = System.getDevice();
    // The key is removed, not set to null, so a server request from a browser without the cookie
    // carries no id field at all.
    expect(record).not.toHaveProperty('id');
    expect(record).toMatchObject({ deviceType: 'web', platform: null, model: null, uuid: null });
    fake.control.cookieJar.set('deviceId', '812');
    // The cookie was set after the first call, and the second call sees it. The id stays a string,
    // as cookies hold text.
    expect(System.getDevice().id).toBe('812');
  });

  it('saveInit keeps the device id in the web cookie and writes the user on devices', async () => {
    const web = freshSession('web');
    System.saveInit();
    // With no device id known, nothing is written. Otherwise the cookie would hold the word
    // "null".
    expect(web.control.cookieJar.has('deviceId')).toBe(false);
    System.deviceId = 33;
    System.saveInit();
    expect(web.control.cookieJar.get('deviceId')).toBe('33');

    const device = freshSession('android');
    System.saveInit();
    await settle();
    // No user is signed in after freshSession, so the saved file holds the JSON text null.
    expect(device.files.files.get('user')).toBe('null');
  });
});

describe('the texts bundle file', () => {
  // The columns are the case name, the file's text, whether load succeeds and whether the file
  // survives. Valid JSON that is not a record is refused but kept, while text that cannot be
  // parsed is refused and its file removed.
  it.each([
    ['a record', '{"modificationTime":"T"}', true, true],
    ['"null"', 'null', false, true],
    ['"0"', '0', false, true],
    ['broken JSON', '{"a":', false, false],
    ['no text at all', '', false, false],
  ])('holding %s', async (_case, text, loads, stays) => {
    const fake = freshSession('android');
    fake.files.files.set('apptext', text);
    const result = await loadAppText();
    expect(result.ok).toBe(loads);
    expect(fake.files.files.has('apptext')).toBe(stays);
    // A refused file never reaches the shared bundle, which stays empty as the fresh session left
    // it.
    expect(AppText).toEqual(loads ? { modificationTime: 'T' } : {});
  });

  it('missing fails without creating the file', async () => {
    const fake = freshSession('android');
    expect(await loadAppText()).toEqual({ ok: false, value: null });
    expect(fake.files.files.size).toBe(0);
  });

  it('is never touched on the web', async () => {
    const fake = freshSession('web');
    const success = vi.fn();
    const error = vi.fn();
    System.appText.load({ success, error });
    System.appText.save({ success, error });
    // Waiting first gives a late callback the chance to show up, so the zero counts below mean
    // that neither was called.
    await settle();
    expect([success, error].map((callback) => callback.mock.calls.length)).toEqual([0, 0]);
    expect(fake.files.files.size).toBe(0);
  });
});

describe('logout', () => {
  it('signs out on the device, forgets the feed, re-enters the gate and tells the server', async () => {
    const fake = freshSession('android');
    fake.files.files.set('user', '{"id":1}');
    fake.files.files.set('f', '{"feed":[]}');
    fake.files.files.set('42.ob', '{}');
    pageWithTemplates();
    Form.progressForms.length = 0;
    // Logout looks this element up by id and the hide call puts its class on it, so it has to
    // exist beforehand.
    document.getElementById('_app')?.insertAdjacentHTML('afterbegin', '<div id="_desktop"></div>');
    // Logout reaches both objects by name through the registry, so they are registered for hiding
    // the desktop and clearing the feed to take effect.
    Registry.define({ Desktop, Model });
    System.user = { id: 1 };
    System.articleGroup._newCount = 4;
    System.forceLogout();
    Application._initialized = true;
    // The replacement keeps the real start-up from running, and its inner check proves the order:
    // the user must already be gone when run is called.
    const run = vi.spyOn(Application, 'run').mockImplementation(() => {
      expect(System.user).toBeNull();
    });
    const stop = vi.spyOn(Model, 'stopUpdater');
    System.logout();
    expect(run).toHaveBeenCalledOnce();
    expect(stop).toHaveBeenCalled();
    expect(Application._initialized).toBe(false);
    // The count was 4 before, so this shows that the pseudo group was replaced by a new record
    // with 0.
    expect(System.getGroup(-1)).toEqual({ id: -1, _newCount: 0 });
    expect(document.getElementById('_desktop')?.classList.contains('hidden')).toBe(true);
    const logout = fake.control.lastCall();
    // The request goes out after the local sign-out, which is why its user id is null.
    expect(logout.request).toMatchObject({ id: 26, user: { id: null } });
    expect(document.querySelectorAll('#_app .global-progress')).toHaveLength(1);
    // A failed request ends the progress display just as a successful one would, since the device
    // is signed out either way.
    logout.fail({});
    expect(document.querySelectorAll('#_app .global-progress')).toHaveLength(0);
    await settle();
    // The user and feed files are removed, and the unrelated 42.ob stays.
    expect([...fake.files.files.keys()]).toEqual(['42.ob']);
    // Logout leaves the forced-logout flag as it was. It takes forceLogin to lower it.
    expect(System.forceLogoutUser).toBe(true);
  });

  it('the hidden desktop’s lists let go of what their blocks made, and take what the next build makes', () => {
    freshSession('web');
    pageWithTemplates();
    document.getElementById('_app')?.insertAdjacentHTML('afterbegin', '<div id="_desktop"><ul></ul></div>');
    Registry.define({ Desktop, Model });
    vi.spyOn(Application, 'run').mockImplementation(() => {});
    const list = document.querySelector('#_desktop ul') as HTMLElement;
    Owner.rebuild(list);
    const block = () => list.appendChild(document.createElement('li'));
    const released = vi.fn();
    Owner.hold(block(), released);
    System.logout();
    expect(released).toHaveBeenCalledOnce();
    // This hold is made after the logout release, so the callback count stays at one until the
    // next rebuild of the list brings it to two.
    Owner.hold(block(), released);
    expect(released).toHaveBeenCalledOnce();
    Owner.rebuild(list);
    expect(released).toHaveBeenCalledTimes(2);
  });
});

describe('helpers', () => {
  it('the navigator language code is the tag before its first dash', () => {
    const fake = freshSession('web');
    // The cut is at the first of two dashes, so 'pt-BR-x' gives 'pt' and not 'pt-BR'.
    fake.control.language = 'pt-BR-x';
    expect(System.getNavigatorLanguageCode()).toBe('pt');
    fake.control.language = 'de';
    expect(System.getNavigatorLanguageCode()).toBe('de');
  });

  it('days of a range, inclusive, across a month end', () => {
    freshSession('web');
    // Months count from zero, so day(2, 1) is 2 February 2027.
    const day = (d: number, m = 0) => new Date(2027, m, d);
    expect(System.date.rangeToArray(day(30), day(2, 1))).toEqual([
      '2027-01-30',
      '2027-01-31',
      '2027-02-01',
      '2027-02-02',
    ]);
    expect(System.date.rangeToArray(day(7), day(7))).toEqual(['2027-01-07']);
    // A start after the end never enters the loop, so the result is empty rather than an error.
    expect(System.date.rangeToArray(day(8), day(7))).toEqual([]);
    // One minute before midnight still belongs to the local day, and month index 2 is written as
    // 03.
    expect(System.date.dateTimeToString(new Date(2020, 2, 7, 23, 59))).toBe('2020-03-07');
  });

  it('finds a language by code, null for an empty code', () => {
    freshSession('web', { texts: { common: { languages: [{ code: 'en' }, { code: 'de' }] } } });
    expect(System.languages.getLanguageByCode('de')).toEqual({ code: 'de' });
    expect(System.languages.getLanguageByCode('')).toBeNull();
    expect(System.languages.getLanguageByCode('xx')).toBeNull();
  });
});
