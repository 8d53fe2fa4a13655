// The API's answers: the envelope every answer shares and each request type's own fields.
import { appTextBundle, ExchangeRates, Languages, type Lang } from './fixtures/appText.ts';
import { deviceFor, type Device, type World } from './world.ts';
import { objectHandlers } from './objects.ts';
import { modelHandlers, modelState, recountedCarousels } from './model.ts';
import { detailSwitchesOf } from './details.ts';
import { recordHandlers } from './records.ts';
import { reactionHandlers } from './reactions.ts';
import { accountHandlers } from './accounts.ts';
import { geoHandlers } from './geo.ts';
import { commentHandlers } from './comments.ts';
import { postHandlers } from './posts.ts';
import { mapHandlers } from './maps.ts';
import { promotionHandlers } from './promotions.ts';
import { holidayHandlers } from './holidays.ts';

export type ApiRequest = Record<string, unknown> & { id: number };
type Answer = Record<string, unknown>;

interface Context {
  world: World;
  request: ApiRequest;
  device: Device;
  lang: Lang;
}

// Fields only the server decides: a client can never grant itself rights or a status.
const serverOwnedFields = ['id', 'email', 'status', 'isStaff', 'isManager', 'emptyMode'];

function supported(code: unknown): Lang | null {
  if (typeof code !== 'string') return null;
  const short = code.split('-')[0]?.toLowerCase();
  return Languages.find((lang) => lang === short) ?? null;
}

function userOf(context: Context): Record<string, unknown> | null {
  const id = context.device.userId;
  return id === null ? null : (context.world.users.get(id)?.record ?? null);
}

function groupOf(context: Context): Record<string, unknown> | null {
  const groups = userOf(context)?.groups;
  if (!Array.isArray(groups)) return null;
  return (
    (groups as Record<string, unknown>[]).find(
      (group) => String(group.id) === String(context.request.groupId),
    ) ?? null
  );
}

function refuse(code: string): Answer {
  return { ok: false, errors: [{ code }] };
}

/** A version newer than every build's, announced in the scenario that asks for an update. */
const NewerVersion = '0.09.04.00';
/** The version mark of the bundle that announces it: a bundle of its own. */
const NewerVersionTextsTime = '2026-12-02T08:00:00.000Z';

/** The whole bundle when the client's copy is not the one in force; null asks for it anyway. */
function withTexts(context: Context, answer: Answer): Answer {
  const bundle = appTextBundle(context.lang);
  if (context.world.scenario === 'newVersion') {
    Object.assign(bundle, {
      modificationTime: NewerVersionTextsTime,
      lastAppVersion: NewerVersion,
      lastAppVersioniOS: NewerVersion,
    });
  }
  if (context.request.appTextModificationTime !== bundle.modificationTime) answer.appText = bundle;
  answer.actualExchangeRates = ExchangeRates;
  return answer;
}

/**
 * A user record sent after the carousel settings changed asks for the carousels of that
 * object group counted again by the user's switches; any other result request is echoed.
 */
function carouselResult(context: Context, user: Record<string, unknown>): unknown {
  const asked = context.request.resultRequest;
  if (typeof asked !== 'object' || asked === null) return null;
  const result = asked as Record<string, unknown>;
  if (result.carouselSettingsForThis !== true && result.carouselSettingsForAll !== true) return asked;
  const groups = Array.isArray(user.groups) ? (user.groups as never[]) : [];
  const feedItems = recountedCarousels(
    groups,
    modelState(context.world).revision,
    detailSwitchesOf(user),
    result.geoGroupId,
    result.objectGroupId,
    result.carouselSettingsForAll === true,
  );
  return { feedItems };
}

const handlers: Record<number, (context: Context) => Answer> = {
  // init
  1: (context) => {
    const user = userOf(context);
    return withTexts(context, user ? { user } : {});
  },
  // appText
  2: (context) => withTexts(context, {}),
  // removeUserGroup, restoreUserGroup
  19: (context) => changeGroup(context, true),
  44: (context) => changeGroup(context, false),
  // updateUser
  20: (context) => {
    const user = userOf(context);
    const sent = context.request.user;
    if (!user) return refuse('notSignedIn');
    if (typeof sent === 'object' && sent !== null) {
      for (const [key, value] of Object.entries(sent)) {
        if (!serverOwnedFields.includes(key)) user[key] = value;
      }
    }
    return { user, result: carouselResult(context, user) };
  },
  // logout
  26: (context) => {
    context.device.userId = null;
    return {};
  },
  // userMessageRead
  43: (context) => {
    context.world.readMessages.push(context.request.messageId ?? null);
    return {};
  },
  // autoFeedback
  50: (context) => {
    context.world.feedback.push(context.request);
    return {};
  },
};

function changeGroup(context: Context, deleted: boolean): Answer {
  const group = groupOf(context);
  if (!group) return refuse('unknownGroup');
  group.isDeleted = deleted;
  return { user: userOf(context) };
}

/** The whole answer to one request, in the envelope. */
export function answer(world: World, request: ApiRequest): Answer {
  const sentDevice = request.device as Record<string, unknown> | undefined;
  const device = deviceFor(world, sentDevice?.id, sentDevice?.uuid);
  const user = device.userId === null ? null : world.users.get(device.userId)?.record;
  const lang =
    supported(request.interfaceLanguageCode) ??
    supported(user?.interfaceLanguageCode) ??
    supported(request.browserLanguage) ??
    'en';
  const handler =
    handlers[request.id] ??
    objectHandlers[request.id] ??
    modelHandlers[request.id] ??
    recordHandlers[request.id] ??
    reactionHandlers[request.id] ??
    commentHandlers[request.id] ??
    postHandlers[request.id] ??
    accountHandlers[request.id] ??
    geoHandlers[request.id] ??
    mapHandlers[request.id] ??
    promotionHandlers[request.id] ??
    holidayHandlers[request.id];
  const own = handler ? handler({ world, request, device, lang }) : refuse('unknownRequest');
  if (own.ok === false) return { ...own, requestId: request.id };
  return {
    ok: true,
    errors: [],
    requestId: request.id,
    deviceId: device.id,
    interfaceLanguageCode: lang,
    ...own,
  };
}
