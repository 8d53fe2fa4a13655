// The stand-in's accounts: an address looked up, a login, a registration and a start
// without registration. Accounts are the world's users, found by their e-mail address.
import {
  baseRecord,
  newUserId,
  passwordMatches,
  passwordSecret,
  type StandinUser,
} from './fixtures/users.ts';
import { CommunityNicknames } from './fixtures/nicknames.ts';
import type { Context } from './objects.ts';
import type { World } from './world.ts';

type Answer = Record<string, unknown>;

/** The address a user without an account has instead of one. */
export const AnonymousEmail = 'anonymous';
export const MinPasswordLength = 6;
export const MaxNicknameLength = 40;

const refuse = (code: string): Answer => ({ ok: false, errors: [{ code }] });

function loginRequest(context: Context): Record<string, unknown> {
  const sent = context.request.loginRequest;
  return typeof sent === 'object' && sent !== null ? (sent as Record<string, unknown>) : {};
}

const normalEmail = (email: unknown) => (typeof email === 'string' ? email.trim().toLowerCase() : '');
const isEmail = (email: string) => /^[^\s@]+@[^\s@]+$/.test(email);

/** The account with this address; anonymous users share their placeholder and are never found. */
function accountOf(world: World, email: string): StandinUser | null {
  if (!isEmail(email)) return null;
  for (const user of world.users.values()) if (normalEmail(user.email) === email) return user;
  return null;
}

function signIn(context: Context, user: StandinUser): Record<string, unknown> {
  context.device.userId = user.id;
  return user.record;
}

function newUser(
  world: World,
  email: string,
  secret: Pick<StandinUser, 'passwordHash' | 'passwordSalt'>,
): StandinUser {
  const id = newUserId();
  const user: StandinUser = { id, email, ...secret, record: baseRecord(id, email, 'N') };
  world.users.set(id, user);
  return user;
}

const languageOf = (code: unknown): string | null => (typeof code === 'string' && code ? code : null);

function setLanguages(record: Record<string, unknown>, interfaceCode: string | null, primary: string | null) {
  if (interfaceCode) record.interfaceLanguageCode = interfaceCode;
  if (primary) record.primaryLanguageCode = primary;
}

const nicknameKey = (name: unknown) => (typeof name === 'string' ? name.trim().toLowerCase() : '');

/** Whether anybody but this user goes by the nickname, in any letter case. */
function nicknameTaken(world: World, userId: number, nicName: string): boolean {
  const key = nicknameKey(nicName);
  if (CommunityNicknames.some((name) => nicknameKey(name) === key)) return true;
  for (const user of world.users.values())
    if (user.id !== userId && nicknameKey(user.record.nicName) === key) return true;
  return false;
}

export const accountHandlers: Record<number, (context: Context) => Answer> = {
  // checkEmail
  3: (context) => ({
    loginResponse: {
      emailExists: accountOf(context.world, normalEmail(loginRequest(context).email)) !== null,
    },
  }),
  // userRegistration
  4: (context) => {
    const sent = loginRequest(context);
    const email = normalEmail(sent.email);
    if (!isEmail(email)) return refuse('badEmail');
    if (typeof sent.password !== 'string' || sent.password.length < MinPasswordLength)
      return refuse('passwordTooShort');
    if (accountOf(context.world, email)) return { loginResponse: { emailExists: true } };
    const secret = passwordSecret(sent.password);
    const anonymous = context.world.users.get(Number(sent.userId));
    let user: StandinUser;
    if (anonymous?.email === AnonymousEmail) {
      // The traveller keeps everything chosen so far; only the account is new.
      user = Object.assign(anonymous, { email }, secret);
      user.record.email = email;
    } else {
      user = newUser(context.world, email, secret);
      const language = languageOf(sent.languageCode);
      setLanguages(user.record, language, language);
    }
    return { loginResponse: { emailExists: false }, user: signIn(context, user) };
  },
  // login
  5: (context) => {
    const sent = loginRequest(context);
    const user = accountOf(context.world, normalEmail(sent.email));
    // One answer for an unknown address and a wrong password: the answer tells no one which.
    if (!user || typeof sent.password !== 'string' || !passwordMatches(user, sent.password))
      return { loginResponse: { loginError: true } };
    return { loginResponse: { loginError: false }, user: signIn(context, user) };
  },
  // registerAnonymous
  48: (context) => {
    const sent = loginRequest(context);
    const user = newUser(context.world, AnonymousEmail, { passwordHash: null, passwordSalt: null });
    const language = languageOf(sent.languageCode) ?? context.lang;
    setLanguages(user.record, language, languageOf(sent.primaryLanguageCode) ?? language);
    user.record.emptyMode = sent.emptyMode === true;
    return { loginResponse: {}, user: signIn(context, user) };
  },
  // updateUserNicName: a nickname is one traveller's alone; an empty one goes back to none
  63: (context) => {
    const id = context.device.userId;
    const user = id === null ? undefined : context.world.users.get(id);
    if (!user) return refuse('notSignedIn');
    const sent = context.request.nicName;
    if (sent !== null && typeof sent !== 'string') return refuse('badNicName');
    if (typeof sent === 'string' && sent.length > MaxNicknameLength) return refuse('nicNameTooLong');
    if (!sent || sent.trim() === '') {
      user.record.nicName = null;
      return { nicUpdated: true };
    }
    if (nicknameTaken(context.world, user.id, sent)) return { nicUpdated: false };
    user.record.nicName = sent;
    return { nicUpdated: true };
  },
};

/** The copy of a request the log keeps: any password in its login part masked. */
export function loggedCopy<T extends Record<string, unknown>>(request: T): T {
  const sent = request.loginRequest;
  if (typeof sent !== 'object' || sent === null) return request;
  const masked = Object.fromEntries(
    Object.entries(sent).map(([key, value]) => [key, /password/i.test(key) ? '***' : value]),
  );
  return { ...request, loginRequest: masked };
}
