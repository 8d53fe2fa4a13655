/*
 * Checks `answer` through whole requests: a test builds a world, sends it plain request objects
 * and compares the enveloped answers. The world keeps devices, the user record and its groups
 * between calls, so the order of requests within a test matters. An init comes first and yields
 * the `deviceId` that later requests send back to reach the same user.
 */
import { describe, expect, it } from 'vitest';
import { answer } from './api.ts';
import { createWorld } from './world.ts';

/**
 * A null id is a client without an assigned one; the constant default uuid then leads back to the
 * same device.
 */
const device = (id: unknown = null, uuid = 'install-1') => ({ id, uuid, deviceType: 'mobile' });

describe('the stand-in API', () => {
  it('init assigns a device, sends texts only when the client lacks them, and the scenario user', () => {
    const world = createWorld('t1', 'none');
    const first = answer(world, {
      id: 1,
      device: device(),
      interfaceLanguageCode: null,
      browserLanguage: 'de-DE',
    });
    // The request's language is null and this world has no user, so the browser's 'de-DE' is next
    // and is cut to 'de'.
    expect(first).toMatchObject({ ok: true, requestId: 1, interfaceLanguageCode: 'de' });
    expect(first).not.toHaveProperty('user');
    // A user's own language is asked before the browser's, so 'en' wins here.
    const active = createWorld('t1a', 'active');
    expect(answer(active, { id: 1, device: device(), browserLanguage: 'de-DE' })).toMatchObject({
      interfaceLanguageCode: 'en',
      user: { status: 'A', interfaceLanguageCode: 'en' },
    });
    expect(
      (first.appText as { texts: { common: { buttons: { cancel: string } } } }).texts.common.buttons.cancel,
    ).toBe('Abbrechen');
    // The stamps are compared for equality, so returning the bundle's own time leaves the texts
    // out.
    const again = answer(world, {
      id: 1,
      device: device(first.deviceId),
      appTextModificationTime: (first.appText as { modificationTime: string }).modificationTime,
      interfaceLanguageCode: 'de',
    });
    expect(again.deviceId).toBe(first.deviceId);
    expect(again).not.toHaveProperty('appText');
    expect(answer(world, { id: 1, device: device(null) }).deviceId).toBe(first.deviceId);
  });

  it.each(['none', 'newVersion'] as const)(
    'in the %s world a bundle carries its language, and the stamp of the one in force brings none',
    (scenario) => {
      const world = createWorld('t1t', scenario);
      const first = answer(world, { id: 1, device: device(), interfaceLanguageCode: 'de' });
      const bundle = first.appText as { languageCode: string; modificationTime: string };
      expect(bundle.languageCode).toBe('de');
      const stamped = { id: 1, device: device(first.deviceId), interfaceLanguageCode: 'de' };
      // The 'newVersion' world puts another time on its bundle, so the stamp has to come from the
      // answer.
      const again = answer(world, { ...stamped, appTextModificationTime: bundle.modificationTime });
      expect(again).not.toHaveProperty('appText');
      const older = answer(world, { ...stamped, appTextModificationTime: '2020-01-01T00:00:00.000Z' });
      expect(older.appText).toEqual(bundle);
    },
  );

  it('updateUser keeps what the client sent, less status, roles and identity', () => {
    const world = createWorld('t2', 'active');
    const init = answer(world, { id: 1, device: device() });
    const user = init.user as Record<string, unknown>;
    // The overrides go into a copy and can reach the stored record only through the request.
    // Fields the server does not own replace the record's key by key, `settings` as a whole.
    const sent = {
      ...user,
      id: 1,
      status: 'A',
      isStaff: true,
      isManager: true,
      email: 'x@y.z',
      nicName: 'Neo',
      settings: { a: 1 },
    };
    const updated = answer(world, {
      id: 20,
      device: device(init.deviceId),
      user: sent,
      resultRequest: { r: 1 },
    });
    expect(updated).toMatchObject({ ok: true, result: { r: 1 } });
    expect(updated.user).toMatchObject({
      id: user.id,
      email: user.email,
      isStaff: false,
      isManager: false,
      nicName: 'Neo',
      settings: { a: 1 },
    });
  });

  it('updateUser with a carousel result request counts the carousel again by the switches', () => {
    const world = createWorld('t2c', 'active');
    const init = answer(world, { id: 1, device: device() });
    const user = init.user as { groups: { id: number }[] };
    const g = user.groups[0]?.id;
    const other = user.groups[1]?.id;
    // The switches are stored before the carousels are counted, and replace those of the previous
    // call, so they do not pile up.
    const carousel = (certain: unknown[], all: unknown[], forAll: boolean) =>
      (
        answer(world, {
          id: 20,
          device: device(init.deviceId),
          user: { ...user, settings: { detailUsingList: { certain, exceptHome: [], all } } },
          resultRequest: {
            carouselSettingsForThis: true,
            ...(forAll ? { carouselSettingsForAll: true } : {}),
            geoGroupId: g,
            objectGroupId: 1009,
          },
        }).result as { feedItems: Record<string, unknown>[] }
      ).feedItems;
    const all = carousel([], [], false);
    expect(all).toEqual([
      expect.objectContaining({
        t: 2,
        g,
        og: 1009,
        ct: 240,
        ds: [
          [101, 120],
          [102, 120],
        ],
      }),
    ]);
    // Detail 101 leaves the total, 240 - 120 = 120, but `ds` still lists both details with their
    // own counts.
    expect(carousel([{ d: 101, g, og: 1009, use: false }], [], false)).toEqual([
      expect.objectContaining({
        g,
        ct: 120,
        ds: [
          [101, 120],
          [102, 120],
        ],
      }),
    ]);
    // Without a group in the switch, detail 102 is off in both groups and each keeps 120.
    const forAll = carousel([], [{ d: 102, og: 1009, use: false }], true);
    expect(forAll.map((item) => [item.g, item.ct])).toEqual(
      [g, other].filter((id) => id !== undefined).map((id) => [id, 120]),
    );
  });

  it('removes and restores groups, refuses without a user or with an unknown group, and logout forgets the device user', () => {
    const world = createWorld('t3', 'active');
    const init = answer(world, { id: 1, device: device() });
    const groups = (init.user as { groups: { id: number }[] }).groups;
    expect(answer(world, { id: 19, device: device(init.deviceId), groupId: 1 })).toMatchObject({ ok: false });
    // Removing only sets a flag, so the groups keep their places and the indexes stay valid. The
    // third was deleted already, which makes it the one to restore.
    expect(answer(world, { id: 19, device: device(init.deviceId), groupId: groups[0]?.id })).toMatchObject({
      ok: true,
      user: { groups: [{ isDeleted: true }, { isDeleted: false }, { isDeleted: true }] },
    });
    expect(answer(world, { id: 44, device: device(init.deviceId), groupId: groups[2]?.id })).toMatchObject({
      ok: true,
      user: { groups: [{ isDeleted: true }, { isDeleted: false }, { isDeleted: false }] },
    });
    // Logout clears the device's user but keeps the device: the same id still gets an answer,
    // without a user.
    answer(world, { id: 26, device: device(init.deviceId) });
    expect(answer(world, { id: 1, device: device(init.deviceId) })).not.toHaveProperty('user');
    expect(answer(world, { id: 20, device: device(init.deviceId), user: {} })).toMatchObject({ ok: false });
  });
});

describe('the stand-in API, objects', () => {
  it('answers draft requests through the envelope', () => {
    const world = createWorld('t4', 'active');
    const init = answer(world, { id: 1, device: device() });
    // Type 14 comes from one of the imported handler tables; `answer` adds `ok` and `requestId`
    // around it.
    expect(answer(world, { id: 14, device: device(init.deviceId), sectionId: 1 })).toMatchObject({
      ok: true,
      requestId: 14,
      draft: null,
    });
  });
});
