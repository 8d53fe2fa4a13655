// The stand-in's object records: the drafts each user keeps per section and organisation,
// the stored objects, and their status changes. Everything lives in the world's memory.
import type { Lang } from './fixtures/appText.ts';
import type { Device, World } from './world.ts';

type Answer = Record<string, unknown>;
type ObjectData = Record<string, unknown>;

export interface Context {
  world: World;
  request: Record<string, unknown> & { id: number };
  device: Device;
  lang: Lang;
}

interface ObjectStore {
  /** Drafts by owner, section and organisation (see `draftKey`). */
  drafts: Map<string, ObjectData>;
  objects: Map<number, ObjectData>;
  nextObjectId: number;
}

const stores = new WeakMap<World, ObjectStore>();

/** The world's object records, made on first use. */
export function objectStore(world: World): ObjectStore {
  let store = stores.get(world);
  if (!store) {
    store = { drafts: new Map(), objects: new Map(), nextObjectId: 90000 };
    stores.set(world, store);
  }
  return store;
}

/** Stores an object as the server would after saving it, giving it an id when it has none. */
export function putObject(world: World, record: ObjectData): ObjectData {
  const store = objectStore(world);
  const stored = jsonCopy(record);
  const id = Number(stored.id);
  stored.id = Number.isInteger(id) && id > 0 ? id : ++store.nextObjectId;
  stored.isNew = false;
  store.objects.set(stored.id as number, stored);
  return stored;
}

const statusLetters = ['A', 'M', 'D', 'I', 'E', 'N', 'J'];
// What the business lists offer an owner; staff moderate and reopen as well.
const ownerStatuses = ['A', 'I', 'E', 'D'];
const staffStatuses = ['A', 'M', 'D', 'I', 'E', 'J'];

const sections = { business: 1, taskPublication: 5 };
const pricePerCharacter = 0.02;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy through JSON, the way a real server stores what it was sent. */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function refuse(code: string): Answer {
  return { ok: false, errors: [{ code }] };
}

function userOf(context: Context): Record<string, unknown> | null {
  const id = context.device.userId;
  return id === null ? null : (context.world.users.get(id)?.record ?? null);
}

/** An id as the server keys it: a whole number, or null for none. */
function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const id = Number(value);
  return Number.isInteger(id) ? id : null;
}

function sectionOf(value: unknown): number | null {
  const section = idOf(value);
  return section !== null && section >= 1 && section <= 5 ? section : null;
}

/** A business card and a staff publication belong to no organisation. */
function draftKey(userId: unknown, section: number, businessObjectId: unknown): string {
  const business =
    section === sections.business || section === sections.taskPublication ? null : idOf(businessObjectId);
  return `${String(userId)}|${section}|${business ?? ''}`;
}

function isStaff(user: Record<string, unknown>): boolean {
  return user.isStaff === true || user.isManager === true;
}

/** The price a copywriting or translation task earns for the text written so far. */
function taskCalc(draft: ObjectData, user: Record<string, unknown>): Answer | null {
  const translation = isRecord(draft.translationTask) ? draft.translationTask : null;
  if (!translation && !isRecord(draft.task)) return null;
  const layers = isRecord(draft.texts) ? draft.texts : {};
  const wanted = translation ? [String(translation.toLanguageCode)] : Object.keys(layers);
  let characters = 0;
  for (const code of wanted) {
    const layer = layers[code];
    if (!isRecord(layer)) continue;
    for (const field of ['name', 'description'])
      if (typeof layer[field] === 'string') characters += (layer[field] as string).length;
  }
  return {
    isTranslationTask: !!translation,
    total: Math.round(characters * pricePerCharacter * 100) / 100,
    currencyCode: typeof user.staffCurrencyCode === 'string' ? user.staffCurrencyCode : 'EUR',
  };
}

/** The owner of an object: its creator, or for a publication the creator of its organisation. */
function ownerOf(store: ObjectStore, record: ObjectData): unknown {
  const businessId = idOf(record.businessObjectId);
  const business = businessId === null ? undefined : store.objects.get(businessId);
  return business ? business.userCreatorId : record.userCreatorId;
}

/** A business user's organisations, their publications and (empty) reports. */
function businessSummary(store: ObjectStore, ownerId: unknown): Answer {
  const all = [...store.objects.values()];
  const businesses = all.filter(
    (record) =>
      idOf(record.sectionId) === sections.business && String(record.userCreatorId) === String(ownerId),
  );
  const ids = new Set(businesses.map((business) => business.id));
  const publications = all
    .filter((record) => ids.has(idOf(record.businessObjectId)))
    .map((record) => ({
      id: record.id,
      businessObjectId: record.businessObjectId,
      sectionId: record.sectionId,
      status: record.status,
      texts: record.texts ?? {},
      promotionStarted: record.promotionStarted === true,
    }));
  return { businesses: jsonCopy(businesses), publications, reports: { adStats: [], objectStats: [] } };
}

export const objectHandlers: Record<number, (context: Context) => Answer> = {
  // getBusinessSummary
  12: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    return { business: businessSummary(objectStore(context.world), user.id) };
  },

  // getStaffSummary: the sample world has no tasks yet
  21: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    if (!isStaff(user)) return refuse('notAllowed');
    return {
      staff: {
        tasks: [],
        translationTasks: [],
        objects: [],
        moderation: [],
        allowedPrototypes: [],
        finance: {},
      },
    };
  },

  // saveDraft
  13: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const sent = context.request.draft;
    if (!isRecord(sent)) return refuse('noDraft');
    const section = sectionOf(sent.sectionId);
    if (section === null) return refuse('unknownSection');
    const draft = jsonCopy(sent);
    // Who created a record is the server's to say.
    draft.userCreatorId = user.id;
    objectStore(context.world).drafts.set(draftKey(user.id, section, draft.businessObjectId), draft);
    const calc = taskCalc(draft, user);
    return calc ? { taskCalc: calc } : {};
  },

  // getDraft
  14: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const section = sectionOf(context.request.sectionId);
    if (section === null) return refuse('unknownSection');
    const key = draftKey(user.id, section, context.request.businessObjectId);
    const stored = objectStore(context.world).drafts.get(key);
    if (!stored) return { draft: null };
    return { draft: { ...jsonCopy(stored), draftFromServer: true } };
  },

  // changeObjectStatus
  37: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const store = objectStore(context.world);
    const objectId = idOf(context.request.objectId);
    const record = objectId === null ? undefined : store.objects.get(objectId);
    if (!record) return refuse('unknownObject');
    const status = context.request.newStatus;
    if (typeof status !== 'string' || !statusLetters.includes(status)) return refuse('unknownStatus');
    const owner = ownerOf(store, record);
    const isOwner = owner !== null && owner !== undefined && String(owner) === String(user.id);
    const allowed = [...(isOwner ? ownerStatuses : []), ...(isStaff(user) ? staffStatuses : [])];
    if (!allowed.includes(status)) return refuse('notAllowed');
    record.status = status;
    const answer: Answer = { status };
    if (idOf(record.sectionId) !== sections.taskPublication) answer.business = businessSummary(store, owner);
    return answer;
  },
};
