import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer } from './api.ts';
import { standinMiddleware, ApiPath, WorldCookie } from './plugin.ts';
import { createWorld, type LoggedRequest, type World } from './world.ts';
import { baseRecord, scenarioPassword } from './fixtures/users.ts';
import { appTextBundle, Languages } from './fixtures/appText.ts';

type User = Record<string, unknown> & { id: number };

/**
 * Counts up across the tests, so the worlds made here get different names and do not share users.
 */
let worlds = 0;

/** A fresh world and one device in it, asking with a login part as the client sends it. */
function session(
  scenario: 'none' | 'active' = 'none',
  world: World = createWorld(`acc${++worlds}`, scenario),
) {
  // Null until a reply assigns an id; from then on the requests of this session come from that
  // same device.
  let deviceId: unknown = null;
  const ask = (
    id: number,
    loginRequest: Record<string, unknown> = {},
    more: Record<string, unknown> = {},
  ) => {
    // `more` is spread last and lands beside `loginRequest`, not inside it. Requests that carry
    // `user` or `nicName` at the top level rely on this.
    const reply = answer(world, { id, device: { id: deviceId, uuid: null }, loginRequest, ...more });
    deviceId = reply.deviceId ?? deviceId;
    return reply as Record<string, unknown> & { loginResponse?: Record<string, unknown>; user?: User };
  };
  /** The user the device is bound to, as the next start would see it. */
  const deviceUser = () => ask(1).user?.id ?? null;
  return { world, ask, deviceUser };
}

const register = (email: string, password: string, more: Record<string, unknown> = {}) => ({
  email,
  password,
  ...more,
});

describe('the stand-in accounts', () => {
  it('finds a registered address and logs in only with its exact password', () => {
    const { world, ask } = session();
    // The blanks and capitals are deliberate: the address is stored trimmed and in lower case,
    // while the password is taken exactly as sent.
    const made = ask(4, register(' Ada@Example.org ', 'Secret-1', { languageCode: 'de' }));
    expect(made).toMatchObject({
      ok: true,
      loginResponse: { emailExists: false },
      user: {
        email: 'ada@example.org',
        status: 'N',
        groups: [],
        interfaceLanguageCode: 'de',
        primaryLanguageCode: 'de',
      },
    });
    const id = made.user?.id;
    // Comparing the key sets catches account fields, such as the password hash or salt, that slip
    // into the record sent to the client.
    expect(Object.keys(made.user ?? {}).sort()).toEqual(Object.keys(baseRecord(0, '', 'N')).sort());

    // Anonymous users share a placeholder address that must never count as taken.
    session('none', world).ask(48, { languageCode: 'en' });
    // The word "anonymous" has no @ sign, so it fails the address check before any user is
    // compared, even though a user with that placeholder now exists.
    const lookups: [string, boolean][] = [
      ['ada@example.org', true],
      ['  ADA@example.ORG ', true],
      ['bob@example.org', false],
      ['anonymous', false],
      ['', false],
    ];
    for (const [email, exists] of lookups) {
      expect(session('none', world).ask(3, { email }).loginResponse, email).toEqual({ emailExists: exists });
    }

    // The address is normalised and the password is not: capitals in the address still log in,
    // while a trailing blank or a lower-case "s" in the password does not.
    const logins: [string, string, boolean][] = [
      ['ada@example.org', 'Secret-1', true],
      [' ADA@EXAMPLE.ORG', 'Secret-1', true],
      ['ada@example.org', 'secret-1', false],
      ['ada@example.org', 'Secret-1 ', false],
      ['ada@example.org', 'Secret-', false],
      ['ada@example.org', '', false],
      ['bob@example.org', 'Secret-1', false],
    ];
    for (const [email, password, right] of logins) {
      const other = session('none', world);
      const reply = other.ask(5, { email, password });
      expect(reply.loginResponse, `${email} / ${password}`).toEqual({ loginError: !right });
      expect(reply.user?.id ?? null).toBe(right ? id : null);
      // Asking again as the same device shows that a failed login has bound no user to it.
      expect(other.deviceUser()).toBe(right ? id : null);
    }
  });

  it('keeps a taken address and refuses a short password or a malformed address', () => {
    const { world, ask } = session();
    const first = ask(4, register('ada@example.org', 'Secret-1'));
    const tooShort = { ok: false, errors: [{ code: 'passwordTooShort' }] };
    // A row holds the request, the expected part of the reply and whether the device ends up
    // signed in. Five characters are refused and six are enough. The refused attempts for bob must
    // leave no account behind, or the last row would find his address taken.
    const cases: [Record<string, unknown>, Record<string, unknown>, boolean][] = [
      [register('ADA@example.org', 'Other-22'), { ok: true, loginResponse: { emailExists: true } }, false],
      [register('bob@example.org', '12345'), tooShort, false],
      [{ email: 'bob@example.org' }, tooShort, false],
      [register('anonymous', 'Secret-1'), { ok: false, errors: [{ code: 'badEmail' }] }, false],
      // A registration naming a user with an account makes a new one and leaves that user be.
      [
        register('bob@example.org', '123456', { userId: first.user?.id }),
        { loginResponse: { emailExists: false } },
        true,
      ],
    ];
    for (const [sent, expected, signedIn] of cases) {
      const other = session('none', world);
      const reply = other.ask(4, sent);
      expect(reply, JSON.stringify(sent)).toMatchObject(expected);
      expect(reply.user !== undefined).toBe(signedIn);
      expect(other.deviceUser() !== null).toBe(signedIn);
    }
    expect(world.users.get(first.user?.id ?? 0)?.record.email).toBe('ada@example.org');
    // The attempt on the taken address must not have replaced the password, so the first one still
    // logs in and "Other-22" does not.
    expect(session('none', world).ask(5, { email: 'ada@example.org', password: 'Secret-1' }).user?.id).toBe(
      first.user?.id,
    );
    expect(session('none', world).ask(5, { email: 'ada@example.org', password: 'Other-22' }).user).toBe(
      undefined,
    );
    expect(session('none', world).ask(5, { email: 'bob@example.org', password: '123456' }).user?.id).not.toBe(
      first.user?.id,
    );
  });

  it('starts an anonymous user on the device, and registering it upgrades that same user', () => {
    const { world, ask, deviceUser } = session();
    // The first row sends no primary language, so the interface language "de" fills both fields.
    // The second sends two different codes, which must stay apart.
    const starts: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { languageCode: 'de', primaryLanguageCode: null, emptyMode: true },
        { interfaceLanguageCode: 'de', primaryLanguageCode: 'de', emptyMode: true },
      ],
      [
        { languageCode: 'en', primaryLanguageCode: 'de', emptyMode: false },
        { interfaceLanguageCode: 'en', primaryLanguageCode: 'de', emptyMode: false },
      ],
    ];
    for (const [sent, expected] of starts) {
      const other = session('none', world);
      const reply = other.ask(48, sent);
      expect(reply.loginResponse).toEqual({});
      expect(reply.user).toMatchObject({ email: 'anonymous', status: 'N', groups: [], ...expected });
      expect(other.deviceUser()).toBe(reply.user?.id);
    }

    const anonymous = ask(48, { languageCode: 'de', emptyMode: false }).user as User;
    expect(deviceUser()).toBe(anonymous.id);
    const group = { id: 71, isDeleted: false, isGeneralGroup: true };
    // Puts a nickname and a group on the anonymous user, so the upgrade below has something it
    // could lose.
    ask(20, {}, { user: { nicName: 'Mira', groups: [group] } });
    const upgraded = ask(
      4,
      register('mira@example.org', 'Secret-1', { userId: anonymous.id, languageCode: 'en' }),
    );
    // The registration sends "en", but an upgraded user keeps the language chosen before, so "de"
    // is expected. Only a newly made user takes the language from the registration.
    expect(upgraded.user).toMatchObject({
      id: anonymous.id,
      email: 'mira@example.org',
      nicName: 'Mira',
      groups: [group],
      interfaceLanguageCode: 'de',
    });
    expect(deviceUser()).toBe(anonymous.id);
    const elsewhere = session('none', world);
    // A login from another device reaches the same id, so the account belongs to the upgraded user
    // and not to a copy.
    expect(elsewhere.ask(5, { email: 'mira@example.org', password: 'Secret-1' }).user?.id).toBe(anonymous.id);
    // Once upgraded, the user is no longer anonymous: a second registration naming it makes a new user.
    expect(ask(4, register('neo@example.org', 'Secret-2', { userId: anonymous.id })).user?.id).not.toBe(
      anonymous.id,
    );
  });

  it('logs in to a scenario account with its password', () => {
    const { world, ask } = session('active');
    const user = ask(1).user as User;
    // After this request the device has no user any more; the nickname test relies on the same
    // effect.
    ask(26);
    const other = session('active', world);
    const reply = other.ask(5, { email: user.email, password: scenarioPassword(user.id) });
    expect(reply).toMatchObject({ loginResponse: { loginError: false }, user: { id: user.id, status: 'A' } });
    expect(other.ask(5, { email: user.email, password: 'travel-' }).loginResponse).toEqual({
      loginError: true,
    });
  });
  it('gives a nickname to one traveller only, in any letter case', () => {
    const { world, ask } = session('active');
    const first = ask(1).user as User;
    const other = session('active', world);
    const second = other.ask(1).user as User;
    // Passes the caller's own `ask`, so the change applies to the user bound to that device.
    const rename = (who: typeof ask, nicName: unknown) => who(63, {}, { nicName });
    expect(rename(ask, 'Lea')).toMatchObject({ ok: true, nicUpdated: true });
    // A taken name is a normal answer with `ok` true and `nicUpdated` false; `ok` false is kept
    // for input that is refused. Trimming and lower case turn " lea " into the key "lea", which
    // the first traveller holds.
    expect(rename(other.ask, ' lea ')).toMatchObject({ ok: true, nicUpdated: false });
    // Names in CommunityNicknames count as taken too, even if no user of this world has them.
    expect(rename(other.ask, 'TIAGO')).toMatchObject({ nicUpdated: false });
    expect(rename(other.ask, 'Mira Voyager')).toMatchObject({ nicUpdated: true });
    // Null is a valid value that removes the nickname, unlike the number 42 below, which is
    // refused for its type.
    expect(rename(ask, null)).toMatchObject({ nicUpdated: true });
    // One character more than MaxNicknameLength allows.
    expect(rename(ask, 'x'.repeat(41))).toMatchObject({ ok: false });
    expect(rename(ask, 42)).toMatchObject({ ok: false });
    // The refused names have left no trace: the first traveller stays without a nickname after
    // clearing it, and the second keeps the last accepted one.
    expect([world.users.get(first.id)?.record.nicName, world.users.get(second.id)?.record.nicName]).toEqual([
      null,
      'Mira Voyager',
    ]);
    ask(26);
    expect(rename(ask, 'Nobody')).toMatchObject({ ok: false });
  });
});

describe('the stand-in accounts keep no password in the clear', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    const middleware = standinMiddleware();
    // Requests the middleware passes on end with a 404, so a wrong path fails at once instead of
    // leaving the test waiting.
    server = createServer((req, res) =>
      middleware(req, res, () => {
        res.statusCode = 404;
        res.end();
      }),
    );
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('in the request log, the stored accounts and the answers', async () => {
    // The server runs in this process and finds the world by the name in the cookie, so the test
    // can look into `world.users` directly afterwards.
    const world = createWorld(`acc-log-${++worlds}`, 'none');
    const post = async (request: Record<string, unknown>) => {
      const response = await fetch(base + ApiPath, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Cookie: `${WorldCookie}=${world.name}`,
        },
        body: new URLSearchParams({ request: JSON.stringify(request) }).toString(),
      });
      return (await response.json()) as Record<string, unknown> & { user?: User };
    };
    const device = { id: null, uuid: 'log-test' };
    const password = 'Clear-Pass-1';
    const first = await post({ id: 4, device, loginRequest: { email: 'ada@example.org', password } });
    const second = await post({ id: 4, device, loginRequest: { email: 'bob@example.org', password } });
    const login = await post({ id: 5, device, loginRequest: { email: 'ada@example.org', password } });
    expect(login.user?.id).toBe(first.user?.id);

    const log = (await (await fetch(`${base}/__standin/log?world=${world.name}`)).json()) as LoggedRequest[];
    expect(log.map((entry) => entry.id)).toEqual([4, 4, 5]);
    for (const entry of log) {
      // The log holds the copy made by loggedCopy, which keeps the password key and replaces its
      // value.
      expect(entry.request.loginRequest).toMatchObject({ password: '***' });
    }

    const accounts = [first, second].map((reply) => world.users.get(reply.user?.id ?? 0));
    const hashes = accounts.map((account) => account?.passwordHash);
    expect(hashes[0]).toMatch(/^[0-9a-f]{32,}$/);
    // Exactly 32 hexadecimal digits, which is 16 bytes of salt.
    expect(accounts[0]?.passwordSalt).toMatch(/^[0-9a-f]{32}$/);
    // The same password under two salts gives two hashes.
    expect(hashes[0]).not.toBe(hashes[1]);
    // The hashes count as secrets in the log and in the replies. The stored accounts have to
    // contain them, so those are searched for the clear password only.
    const leaks = [password, ...hashes];
    for (const text of [JSON.stringify(log), JSON.stringify([first, second, login])])
      for (const secret of leaks) expect(text).not.toContain(secret);
    expect(JSON.stringify(accounts)).not.toContain(password);
  });
});

/**
 * Built from this module's own address, so the test does not depend on the folder it is started
 * from.
 */
const photoDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'photos');

describe('the texts of the account screens', () => {
  it('join the login texts already there, in every language, with flags the server has', () => {
    for (const lang of Languages) {
      const { texts, common } = appTextBundle(lang) as {
        texts: {
          forms: { loginWizard: Record<string, unknown> };
          common: { buttons: Record<string, unknown> };
        };
        common: { languageList: { value: string; flag: string }[] };
      };
      // toMatchObject ignores further keys, so this asks only that the listed texts exist side by
      // side. The second argument names the language in a failure.
      expect(texts.forms.loginWizard, lang).toMatchObject({
        generalLocation: { autoSetupText: expect.any(String) },
        introduceText: expect.any(String),
        errors: { loginError: expect.any(String), emailAlreadyInUse: expect.any(String) },
      });
      expect(texts.common.buttons, lang).toMatchObject({ ok: 'OK', login: expect.any(String) });
      for (const { value, flag } of common.languageList) {
        // The file name follows from the language code: "de" must have "flag-de.svg", and that
        // file must exist among the photo fixtures.
        expect(flag, value).toBe(`flag-${value}.svg`);
        expect(existsSync(join(photoDir, flag)), flag).toBe(true);
      }
    }
  });
});
