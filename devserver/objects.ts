// The stand-in's object records: the drafts each user keeps per section and organisation,
// the stored objects, and their status changes. Everything lives in the world's memory.
import type { Lang } from './fixtures/appText.ts';
import type { Device, World } from './world.ts';
import {
  moderationSamples,
  sampleAllowedPrototypes,
  sampleBusinesses,
  sampleFinance,
  samplePublications,
  sampleStats,
  sampleTasks,
  taskObject,
} from './fixtures/workspace.ts';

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
  /** Statistics rows of business publications. */
  reports: { adStats: ObjectData[]; objectStats: ObjectData[] };
  /** The staff's tasks, shared by every staff member of the world. */
  tasks: ObjectData[];
  /** Accounts whose sample workspace records are in the store. */
  seeded: Set<number>;
}

const stores = new WeakMap<World, ObjectStore>();

/** The world's object records, made on first use. */
export function objectStore(world: World): ObjectStore {
  let store = stores.get(world);
  if (!store) {
    store = {
      drafts: new Map(),
      objects: new Map(),
      nextObjectId: 90000,
      reports: { adStats: [], objectStats: [] },
      tasks: [],
      seeded: new Set(),
    };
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
export function ownerOf(store: ObjectStore, record: ObjectData): unknown {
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
  const own = (row: ObjectData) => ids.has(idOf(row.businessObjectId));
  return {
    businesses: jsonCopy(businesses),
    publications,
    reports: {
      adStats: jsonCopy(store.reports.adStats.filter(own)),
      objectStats: jsonCopy(store.reports.objectStats.filter(own)),
    },
  };
}

/** A record's name as plain text: the English layer's, else the first there is. */
function nameOf(record: ObjectData): string {
  const texts = isRecord(record.texts) ? record.texts : {};
  const layers = [texts.en, ...Object.values(texts)].filter(isRecord);
  const named = layers.find((layer) => typeof layer.name === 'string' && layer.name !== '');
  return named ? String(named.name) : '';
}

function isManager(user: Record<string, unknown>): boolean {
  return user.isManager === true;
}

/** Puts an account's sample workspace into the store once: its companies, or the staff's tasks. */
function seedWorkspace(context: Context, user: Record<string, unknown>): void {
  const store = objectStore(context.world);
  const id = Number(user.id);
  if (store.seeded.has(id)) return;
  store.seeded.add(id);
  const sample = context.world.users.get(id)?.sample;
  if (sample === 'business') {
    const first = store.nextObjectId + 1;
    const [lumen] = sampleBusinesses(id, first).map((record) => putObject(context.world, record));
    for (const record of samplePublications(first, first + 10)) putObject(context.world, record);
    store.nextObjectId = first + 20;
    const stats = sampleStats(lumen?.id as number, first + 10);
    store.reports.adStats.push(...stats.adStats);
    store.reports.objectStats.push(...stats.objectStats);
  }
  if (sample === 'staff' && store.tasks.length === 0) {
    const first = store.nextObjectId + 1;
    for (const record of moderationSamples(first)) putObject(context.world, record);
    putObject(context.world, taskObject(first + 5, 1));
    store.nextObjectId = first + 10;
    store.tasks.push(...sampleTasks(700, first + 5));
  }
}

/** The summary of one staff member: what it may take, what it has, and what managers see. */
function staffSummary(store: ObjectStore, user: Record<string, unknown>): Answer {
  const mine = (task: ObjectData) => String(task.staffUserId) === String(user.id);
  // Prices are listed in the caller's payment currency.
  const currency = typeof user.staffCurrencyCode === 'string' ? user.staffCurrencyCode : null;
  const of = (status: string, own: boolean) =>
    jsonCopy(store.tasks.filter((task) => task.status === status && (!own || mine(task)))).map((task) => ({
      ...task,
      staffCurrencyCode: currency,
    }));
  const all = [...store.objects.values()];
  return {
    tasks: of('A', false),
    workTasks: of('W', true),
    closedTasks: of('C', true),
    validationTasks: isManager(user) ? of('V', false) : [],
    staffObjects: all
      .filter(
        (record) =>
          idOf(record.sectionId) === sections.taskPublication &&
          String(record.userCreatorId) === String(user.id),
      )
      .map((record) => ({
        objectId: record.id,
        name: nameOf(record),
        prototypeId: record.prototypeId ?? null,
        status: record.status,
      })),
    businessPublicationModeration: jsonCopy(
      all
        .filter((record) => record.status === 'M' && idOf(record.businessObjectId) !== null)
        .map((record) => ({
          id: record.id,
          businessObjectId: record.businessObjectId,
          sectionId: record.sectionId,
          status: record.status,
          texts: record.texts ?? {},
        })),
    ),
    allowedPrototypes: jsonCopy(sampleAllowedPrototypes),
    finance: jsonCopy(sampleFinance),
  };
}

/** Whether the caller may read an object: its owner, or staff for staff work and moderation. */
function mayRead(store: ObjectStore, record: ObjectData, user: Record<string, unknown>): boolean {
  const owner = ownerOf(store, record);
  if (owner !== null && owner !== undefined && String(owner) === String(user.id)) return true;
  if (!isStaff(user)) return false;
  if (idOf(record.sectionId) === sections.taskPublication) return true;
  return isManager(user) && record.status === 'M';
}

export const objectHandlers: Record<number, (context: Context) => Answer> = {
  // getBusinessSummary: only the caller's own companies
  12: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    seedWorkspace(context, user);
    return { business: businessSummary(objectStore(context.world), user.id) };
  },

  // getStaffSummary
  21: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    if (!isStaff(user)) return refuse('notAllowed');
    seedWorkspace(context, user);
    return { staff: staffSummary(objectStore(context.world), user) };
  },

  // getObject: the whole record, for those who may edit or moderate it
  17: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const store = objectStore(context.world);
    const objectId = idOf(context.request.objectId);
    const record = objectId === null ? undefined : store.objects.get(objectId);
    if (!record) return refuse('unknownObject');
    if (!mayRead(store, record, user)) return refuse('notAllowed');
    const object = jsonCopy(record);
    const task = store.tasks.find(
      (entry) => idOf(entry.objectId) === objectId && entry.isTranslationTask !== true,
    );
    if (task && !object.task) object.task = jsonCopy(task);
    return { object };
  },

  // saveObject: a company or a publication of the caller's own company, stored whole
  16: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const sent = context.request.object;
    if (!isRecord(sent)) return refuse('noObject');
    const section = sectionOf(sent.sectionId);
    if (section === null) return refuse('unknownSection');
    const store = objectStore(context.world);
    const existing = idOf(sent.id) === null ? undefined : store.objects.get(idOf(sent.id) as number);
    if (existing && String(ownerOf(store, existing)) !== String(user.id)) return refuse('notAllowed');
    const record = jsonCopy(sent);
    record.userCreatorId = existing?.userCreatorId ?? user.id;
    if (section !== sections.business && section !== sections.taskPublication) {
      const business = store.objects.get(idOf(record.businessObjectId) ?? -1);
      if (!business || String(business.userCreatorId) !== String(user.id)) return refuse('notAllowed');
    }
    if (typeof record.status !== 'string' || !statusLetters.includes(record.status) || record.status === 'N')
      record.status = section === sections.business ? 'A' : 'E';
    const stored = putObject(context.world, record);
    store.drafts.delete(draftKey(user.id, section, record.businessObjectId));
    return {
      validationResult: { ok: true, object: jsonCopy(stored), errors: [] },
      objectId: stored.id,
      business: businessSummary(store, user.id),
    };
  },

  // takeTaskForEdit: the task goes to the caller, whatever user id was sent
  23: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    if (!isStaff(user)) return refuse('notAllowed');
    const store = objectStore(context.world);
    const taskId = idOf(context.request.taskId);
    const task = store.tasks.find((entry) => idOf(entry.id) === taskId);
    if (!task) return refuse('unknownTask');
    const mine = String(task.staffUserId) === String(user.id);
    const busy = store.tasks.some(
      (entry) => entry !== task && entry.status === 'W' && String(entry.staffUserId) === String(user.id),
    );
    if (busy || (task.status !== 'A' && !mine)) return { taskTaken: false };
    task.status = 'W';
    task.staffUserId = user.id;
    return { taskTaken: true };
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
    // Staff work on task publications; a business publication is moderated by managers only.
    const moderator = idOf(record.sectionId) === sections.taskPublication ? isStaff(user) : isManager(user);
    const allowed = [...(isOwner ? ownerStatuses : []), ...(moderator ? staffStatuses : [])];
    if (!allowed.includes(status)) return refuse('notAllowed');
    record.status = status;
    const answer: Answer = { status };
    if (idOf(record.sectionId) !== sections.taskPublication) answer.business = businessSummary(store, owner);
    return answer;
  },
};
