// The stand-in's object records: the drafts each user keeps per section and organisation,
// the stored objects, and their status changes. Everything lives in the world's memory.
import { appTextBundle, type Lang } from './fixtures/appText.ts';
import type { Device, World } from './world.ts';
import { passwordSecret, scenarioUser } from './fixtures/users.ts';
import {
  moderationSamples,
  prototypeObjects,
  sampleOfferDraft,
  teamManager,
  sampleAllowedPrototypes,
  sampleBusinesses,
  sampleFinance,
  samplePublications,
  sampleStats,
  sampleTasks,
  taskObjects,
  furtherPublications,
  furtherTasks,
} from './fixtures/workspace.ts';
import { listSizesOf } from './listSizes.ts';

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
// What the business lists offer an owner.
const ownerStatuses = ['A', 'I', 'E', 'D'];
// What a moderation decides for a record in moderation: published or rejected.
const decisions = ['A', 'J'];
// The task states in which its holder writes: taken, and in work.
const workStatuses = ['A', 'W'];
/** A user id of nobody in any world: the sample records of people on no device here. */
const nobodyHere = 1;

const sections = { business: 1, taskPublication: 5 };
const pricePerCharacter = 0.02;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy through JSON, the way a real server stores what it was sent. */
export function jsonCopy<T>(value: T): T {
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

/** Ids compared as the server keys them; no id equals nothing. */
function sameId(a: unknown, b: unknown): boolean {
  return idOf(a) !== null && idOf(a) === idOf(b);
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
    const publications = samplePublications(first, first + 10);
    for (const record of publications) putObject(context.world, record);
    store.nextObjectId = first + 20;
    const further = Math.max(0, (listSizesOf(context.world).publications ?? 0) - publications.length);
    for (const record of furtherPublications(first, store.nextObjectId + 1, further))
      putObject(context.world, record);
    store.nextObjectId += further;
    store.drafts.set(draftKey(id, 2, lumen?.id), sampleOfferDraft(id, lumen?.id as number));
    const stats = sampleStats(lumen?.id as number, first + 10);
    store.reports.adStats.push(...stats.adStats);
    store.reports.objectStats.push(...stats.objectStats);
  }
  if (sample === 'staff' && store.tasks.length === 0) {
    const first = store.nextObjectId + 1;
    for (const record of moderationSamples(first)) putObject(context.world, record);
    // A copywriter's work is reviewed by a manager of the same team, who also writes.
    const manager = isManager(user) ? id : addTeamManager(context.world);
    const holders = { writer: id, manager, colleague: nobodyHere };
    const objects = { translated: first + 5, reviewed: first + 6, written: first + 7 };
    for (const record of taskObjects(objects, holders)) putObject(context.world, record);
    for (const record of prototypeObjects(first + 8, id)) putObject(context.world, record);
    store.nextObjectId = first + 20;
    store.tasks.push(...sampleTasks(700, objects, holders));
    const further = Math.max(0, (listSizesOf(context.world).tasks ?? 0) - store.tasks.length);
    store.tasks.push(...furtherTasks(1000, further, id));
  }
}

/** The team's manager, who signs in with the team's known address and password; its id. */
function addTeamManager(world: World): number {
  const known = [...world.users.values()].find((account) => account.email === teamManager.email);
  if (known) return known.id;
  const manager = scenarioUser('manager');
  if (!manager) return nobodyHere;
  manager.email = teamManager.email;
  manager.record.email = teamManager.email;
  Object.assign(manager, passwordSecret(teamManager.password));
  delete manager.sample;
  world.users.set(manager.id, manager);
  return manager.id;
}

const accessTypes = { view: 0, create: 1, createAndEdit: 2, moderate: 3 };

/** What a staff member may do with objects of a prototype. */
function accessTo(prototypeId: unknown): number {
  const entry = sampleAllowedPrototypes.find(
    (allowed) => String(allowed.prototypeId) === String(prototypeId),
  );
  return typeof entry?.accessTypeId === 'number' ? entry.accessTypeId : accessTypes.view;
}

/**
 * Whether the caller may move a task: its writer takes it into work and sends it to
 * review; only a manager sends a task under review back or accepts it.
 */
function mayMoveTask(task: ObjectData, to: string, user: Record<string, unknown>): boolean {
  const mine = String(task.staffUserId) === String(user.id);
  if (mine && (task.status === 'A' || task.status === 'W') && (to === 'W' || to === 'V')) return true;
  return isManager(user) && task.status === 'V' && (to === 'W' || to === 'C');
}

/** The copywriting or translation task of an object that its holder, or a manager, moves. */
function taskOnObject(
  store: ObjectStore,
  taskId: unknown,
  objectId: number | null,
  translation: boolean,
): ObjectData | undefined {
  const task = store.tasks.find(
    (entry) => sameId(entry.id, taskId) && (entry.isTranslationTask === true) === translation,
  );
  if (!task) return undefined;
  // A translation works on a stored object; a copywriting task writes one, or has written this one.
  const onThis = translation
    ? objectId !== null && sameId(task.objectId, objectId)
    : idOf(task.objectId) === null || sameId(task.objectId, objectId);
  return onThis ? task : undefined;
}

/**
 * The task of a kind that comes with an object to the caller: its own; for a manager the one
 * awaiting validation; else the copywriting task the object was written for, once closed.
 * Another staff member's task in progress is never handed out.
 */
function taskFor(
  store: ObjectStore,
  objectId: number,
  user: Record<string, unknown>,
  translation: boolean,
): ObjectData | undefined {
  const tasks = store.tasks.filter(
    (task) => sameId(task.objectId, objectId) && (task.isTranslationTask === true) === translation,
  );
  return (
    tasks.find((task) => sameId(task.staffUserId, user.id)) ??
    (isManager(user) ? tasks.find((task) => task.status === 'V') : undefined) ??
    (translation ? undefined : tasks.find((task) => task.status === 'C'))
  );
}

/** The manager's comments of a task sent back, as plain dated texts. */
function commentsOf(sent: unknown): ObjectData[] {
  return (Array.isArray(sent) ? sent : [])
    .filter(isRecord)
    .map((comment) => ({ date: String(comment.date ?? ''), text: String(comment.text ?? '') }));
}

const sectionNames = ['any', 'business', 'proposal', 'stock', 'article', 'taskPublication'];

/** The catalogue's prototype of an id, in the language asked, or null. */
function prototypeOf(id: unknown, lang: Lang): ObjectData | null {
  if (idOf(id) === null) return null;
  const bundle = appTextBundle(lang) as { texts: { common: ObjectData } };
  const prototypes = bundle.texts.common.publicationPrototypes;
  const found = Array.isArray(prototypes)
    ? prototypes.find((entry) => isRecord(entry) && sameId(entry.id, id))
    : undefined;
  return isRecord(found) ? found : null;
}

function prototypeRules(id: unknown): ObjectData | null {
  const params = prototypeOf(id, 'en')?.params;
  const constraints = isRecord(params) ? params.constraints : null;
  return isRecord(constraints) ? constraints : null;
}

/**
 * The rules a record is checked against, taken from the stand-in's own records as the client
 * checks it: the prototype of the object, else for a staff publication its task's prototype,
 * else its section's. Rules or prototypes sent inside the record count for nothing.
 */
function rulesFor(section: number, prototypeId: unknown, task: ObjectData | undefined): ObjectData {
  const fromTask = section === sections.taskPublication && task ? prototypeRules(task.prototypeId) : null;
  return prototypeRules(prototypeId) ?? fromTask ?? sectionRules(section);
}

/** The rules of a section alone. */
function sectionRules(section: number | null): ObjectData {
  const bundle = appTextBundle('en') as { common: ObjectData };
  const all = ((bundle.common.validation as ObjectData | undefined)?.object ?? {}) as ObjectData;
  const named = all[sectionNames[section ?? 0] as string];
  return isRecord(named) ? named : {};
}

const limit = (rule: ObjectData, key: string) =>
  typeof rule[key] === 'number' && rule[key] > 0 ? rule[key] : null;

/** The codes of what the server would not store: a record without categories, texts and photos off the rules. */
function checkObject(record: ObjectData, constraints: ObjectData): string[] {
  const errors = new Set<string>();
  // A record whose rules hide the categories, as a staff publication's do, is stored without.
  const categoriesHidden = [constraints, sectionRules(sectionOf(record.sectionId))].some(
    (rules) => isRecord(rules._categories) && rules._categories.hidden === true,
  );
  if (!categoriesHidden && (!Array.isArray(record.categoryIds) || record.categoryIds.length === 0))
    errors.add('noCategory');
  const textRules = isRecord(constraints._texts) ? constraints._texts : {};
  for (const layer of Object.values(isRecord(record.texts) ? record.texts : {})) {
    for (const [field, key] of [
      ['name', '_name'],
      ['description', '_description'],
    ] as const) {
      const rule = isRecord(textRules[key]) ? textRules[key] : {};
      const value = isRecord(layer) && typeof layer[field] === 'string' ? layer[field].trim() : '';
      const min = limit(rule, 'minLength');
      const max = limit(rule, 'maxLength');
      if (value === '' && rule.mandatory === true) errors.add('textMandatory');
      else if (value !== '' && ((min !== null && value.length < min) || (max !== null && value.length > max)))
        errors.add('textLengthError');
    }
  }
  const photoRule = isRecord(constraints._photos) ? constraints._photos : {};
  const photos = Array.isArray(record.photos) ? record.photos.length : 0;
  const minPhotos = limit(photoRule, 'minCount');
  const maxPhotos = limit(photoRule, 'maxCount');
  if (photos === 0 && photoRule.mandatory === true) errors.add('photosMandatory');
  else if ((minPhotos !== null && photos < minPhotos) || (maxPhotos !== null && photos > maxPhotos))
    errors.add('photosCountError');
  return [...errors];
}

/** The record as the server keeps it: texts and contact values without surrounding blanks. */
function normalised(record: ObjectData): ObjectData {
  const copy = jsonCopy(record);
  for (const layer of Object.values(isRecord(copy.texts) ? copy.texts : {})) {
    if (!isRecord(layer)) continue;
    for (const field of ['name', 'description'])
      if (typeof layer[field] === 'string') layer[field] = layer[field].trim();
  }
  for (const entries of Object.values(isRecord(copy.contacts) ? copy.contacts : {})) {
    for (const entry of Array.isArray(entries) ? entries : [])
      if (isRecord(entry) && typeof entry.value === 'string') entry.value = entry.value.trim();
  }
  return copy;
}

/** A stored object as the object view reads it: active ones for everybody, others for who may edit them. */
export function storedObjectBrief(context: Context, id: number): Answer | null {
  const store = objectStore(context.world);
  const record = store.objects.get(id);
  const user = userOf(context);
  if (!record) return null;
  if (record.status !== 'A' && (!user || !mayRead(store, record, user))) return null;
  const texts = isRecord(record.texts) ? record.texts : {};
  const lc = Object.keys(texts).find((code) => code === context.lang) ?? Object.keys(texts)[0] ?? 'en';
  const layer = isRecord(texts[lc]) ? texts[lc] : {};
  const place = Array.isArray(record.locations) && isRecord(record.locations[0]) ? record.locations[0] : null;
  const placeTexts = place && isRecord(place.texts) ? place.texts : {};
  const photos = (Array.isArray(record.photos) ? record.photos : [])
    .map((photo) => (isRecord(photo) && isRecord(photo.source) ? photo.source.id : null))
    .filter((photo): photo is string => typeof photo === 'string' && photo !== '');
  const contacts: Answer = {};
  for (const [kind, entries] of Object.entries(isRecord(record.contacts) ? record.contacts : {})) {
    const first = Array.isArray(entries) ? entries[0] : null;
    if (isRecord(first) && typeof first.value === 'string') contacts[kind] = first.value;
  }
  const brief: Answer = {
    id,
    briefVer: Number(record.version ?? 1),
    updated: String(record.modificationTime ?? '2026-12-20T10:00:00.000Z'),
    categoryIds: Array.isArray(record.categoryIds) ? record.categoryIds : [],
    detailIds: Array.isArray(record.detailIds) ? record.detailIds : [],
    prototypeId: record.prototypeId ?? null,
    texts: {
      name: { t: typeof layer.name === 'string' ? layer.name : '', lc },
      description: { t: typeof layer.description === 'string' ? layer.description : '', lc },
    },
    location: place
      ? {
          latitude: place.latitude,
          longitude: place.longitude,
          accurate: place.accurate === true,
          mapZoom: place.mapZoom ?? 14,
          texts: isRecord(placeTexts[lc]) ? placeTexts[lc] : (Object.values(placeTexts)[0] ?? {}),
        }
      : null,
    titlePhoto: photos[0] ?? null,
    originalPhotos: photos,
    mediumPhotos: photos,
    smallPhotos: photos,
    contacts,
    userReactions: { favourite: false, like: false },
    stats: { id, views: 0, comments: 0, likes: 0, favourites: 0, opens: 0 },
    comments: [],
    author: null,
  };
  // A promotion is its owner's business alone.
  const owner = ownerOf(store, record);
  const owned = user && owner !== null && owner !== undefined && String(owner) === String(user.id);
  if (context.request.withPromotion === true && owned)
    brief.promotion = isRecord(record.promotion) ? jsonCopy(record.promotion) : null;
  return brief;
}

/** A draft as the server starts one: nothing in it but its section and its author. */
function freshDraft(sectionId: number, userId: unknown): ObjectData {
  return {
    id: null,
    isNew: true,
    uids: [],
    sourceIds: [],
    sectionId,
    userCreatorId: userId,
    categoryIds: [],
    detailIds: [],
    groupIds: [],
    status: 'N',
    texts: {},
    contacts: {},
    lifeTime: null,
    isLocalResource: false,
    locations: [],
    photos: [],
    video: [],
    logos: {},
  };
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
          idOf(record.prototypeId) !== null &&
          sameId(record.userCreatorId, user.id),
      )
      .map((record) => ({
        objectId: record.id,
        name: nameOf(record),
        prototypeId: record.prototypeId ?? null,
        status: record.status,
      })),
    // Business publications are decided by managers: nobody else is listed what they may not open.
    businessPublicationModeration: jsonCopy(
      all
        .filter(
          (record) => isManager(user) && record.status === 'M' && idOf(record.businessObjectId) !== null,
        )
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

function cancelTask(context: Context, translation: boolean): Answer {
  const user = userOf(context);
  if (!user) return refuse('notSignedIn');
  if (!isStaff(user)) return refuse('notAllowed');
  const store = objectStore(context.world);
  const objectId = idOf(context.request.objectId);
  const task = taskOnObject(store, context.request.taskId, objectId, translation);
  if (!task || !sameId(task.staffUserId, user.id)) return refuse('unknownTask');
  // A task sent to review or closed is no longer its writer's to give back.
  if (!workStatuses.includes(String(task.status))) return refuse('notAllowed');
  task.status = 'A';
  delete task.staffUserId;
  if (!translation) delete task.objectId;
  return { business: businessSummary(store, user.id) };
}

/** Whether the caller may read an object: its owner, or staff for staff work and moderation. */
function mayRead(store: ObjectStore, record: ObjectData, user: Record<string, unknown>): boolean {
  const owner = ownerOf(store, record);
  if (owner !== null && owner !== undefined && String(owner) === String(user.id)) return true;
  if (!isStaff(user)) return false;
  if (idOf(record.sectionId) === sections.taskPublication) return true;
  return isManager(user) && record.status === 'M';
}

/**
 * An object on a prototype is reopened for editing by staff who may edit it, and is taken
 * out of moderation by staff who may moderate it, or by a manager.
 */
function mayMovePrototypeObject(record: ObjectData, to: string, user: Record<string, unknown>): boolean {
  if (!isStaff(user)) return false;
  const access = accessTo(record.prototypeId);
  if (to === 'E')
    return (record.status === 'A' || record.status === 'J') && access === accessTypes.createAndEdit;
  if (decisions.includes(to))
    return record.status === 'M' && (access === accessTypes.moderate || isManager(user));
  return false;
}

/** A record in moderation is decided by a manager: published or rejected, nothing else. */
function mayDecide(record: ObjectData, to: string, user: Record<string, unknown>): boolean {
  return isManager(user) && record.status === 'M' && decisions.includes(to);
}

/** What a save may write: the whole record, its translation's language layer, or only its tasks. */
const reaches = ['tasks', 'translation', 'all'] as const;
type Reach = (typeof reaches)[number];

interface StaffSave {
  reach: Reach;
  /** The tasks the save moves, each with the status it goes to and the task as sent. */
  moved: [ObjectData, string, ObjectData][];
  /** The caller's translation task, whose language the save writes. */
  translation?: ObjectData;
}

/**
 * What a staff member's save of a staff publication may write, from the stand-in's records:
 * the writer of its copywriting task in work writes it all; the translator of its translation
 * in work writes that language; a manager reviewing a task moves only the task; staff with
 * the right to a prototype create its objects, or edit one in editing. Null: nothing at all,
 * or a task moved that the caller may not move.
 */
function staffSave(
  store: ObjectStore,
  user: Record<string, unknown>,
  sent: ObjectData,
  existing: ObjectData | undefined,
): StaffSave | null {
  if (!isStaff(user)) return null;
  const objectId = existing ? idOf(existing.id) : null;
  const plan: StaffSave = { reach: 'tasks', moved: [] };
  let allowed = false;
  const widen = (reach: Reach) => {
    if (!allowed || reaches.indexOf(reach) > reaches.indexOf(plan.reach)) plan.reach = reach;
    allowed = true;
  };
  for (const [field, translation] of [
    ['task', false],
    ['translationTask', true],
  ] as const) {
    const sentTask = sent[field];
    const task = isRecord(sentTask) ? taskOnObject(store, sentTask.id, objectId, translation) : undefined;
    if (!task || !isRecord(sentTask)) continue;
    const to = typeof sentTask.status === 'string' ? sentTask.status : String(task.status);
    if (to !== task.status && !mayMoveTask(task, to, user)) return null;
    if (sameId(task.staffUserId, user.id) && workStatuses.includes(String(task.status))) {
      widen(translation ? 'translation' : 'all');
      if (translation) plan.translation = task;
    } else if (isManager(user) && task.status === 'V' && objectId !== null) widen('tasks');
    else continue;
    plan.moved.push([task, to, sentTask]);
  }
  const prototypeId = existing ? existing.prototypeId : sent.prototypeId;
  if (idOf(prototypeId) !== null) {
    const access = accessTo(prototypeId);
    const editing = existing?.status === 'E' || existing?.status === 'N';
    if (existing ? editing && access >= accessTypes.createAndEdit : access >= accessTypes.create)
      widen('all');
  }
  return allowed ? plan : null;
}

/** The record a staff save stores: what was sent, as far as the save reaches, over the stored one. */
function staffRecord(plan: StaffSave, sent: ObjectData, existing: ObjectData | undefined): ObjectData {
  if (plan.reach === 'all' || !existing) return normalised(sent);
  const record = jsonCopy(existing);
  const lang = plan.translation ? String(plan.translation.toLanguageCode) : null;
  const texts = lang ? normalised(sent).texts : null;
  if (lang && isRecord(texts) && isRecord(texts[lang]))
    record.texts = { ...(isRecord(record.texts) ? record.texts : {}), [lang]: texts[lang] };
  return record;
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

  // getObject: the whole record, for those who may edit or moderate it, with the caller's tasks on it
  17: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const store = objectStore(context.world);
    const objectId = idOf(context.request.objectId);
    const record = objectId === null ? undefined : store.objects.get(objectId);
    if (!record || objectId === null) return refuse('unknownObject');
    if (!mayRead(store, record, user)) return refuse('notAllowed');
    const object = jsonCopy(record);
    const task = taskFor(store, objectId, user, false);
    // The editor takes its rules and title from the task's prototype, as the catalogue has it.
    const prototype = task ? prototypeOf(task.prototypeId, context.lang) : null;
    if (task) object.task = { ...jsonCopy(task), ...(prototype ? { prototype } : {}) };
    const translation = taskFor(store, objectId, user, true);
    if (translation) object.translationTask = jsonCopy(translation);
    return { object };
  },

  // saveObject: a company or a publication of the caller's own company, or staff work as far
  // as the caller's tasks and prototype rights reach, checked and stored whole
  16: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const sent = context.request.object;
    if (!isRecord(sent)) return refuse('noObject');
    const section = sectionOf(sent.sectionId);
    if (section === null) return refuse('unknownSection');
    const store = objectStore(context.world);
    const existing = idOf(sent.id) === null ? undefined : store.objects.get(idOf(sent.id) as number);
    if (existing && sectionOf(existing.sectionId) !== section) return refuse('notAllowed');
    const staffWork = section === sections.taskPublication;
    const plan = staffWork ? staffSave(store, user, sent, existing) : null;
    if (staffWork && !plan) return refuse('notAllowed');
    const isOwner = !existing || sameId(ownerOf(store, existing), user.id);
    if (!staffWork && !isOwner) return refuse('notAllowed');
    const record = plan ? staffRecord(plan, sent, existing) : normalised(sent);
    record.userCreatorId = existing?.userCreatorId ?? user.id;
    if (staffWork)
      record.prototypeId = existing ? (existing.prototypeId ?? null) : (sent.prototypeId ?? null);
    if (!staffWork && section !== sections.business) {
      const business = store.objects.get(idOf(record.businessObjectId) ?? -1);
      if (!business || !sameId(business.userCreatorId, user.id)) return refuse('notAllowed');
    }
    // A staff publication written for a task is checked against the task's prototype.
    const writtenFor =
      plan?.moved.find(([task]) => task.isTranslationTask !== true)?.[0] ??
      store.tasks.find(
        (task) => task.isTranslationTask !== true && existing && sameId(task.objectId, existing.id),
      );
    const rules = staffWork ? rulesFor(section, record.prototypeId, writtenFor) : sectionRules(section);
    delete record.task;
    delete record.translationTask;
    const errors = checkObject(record, rules);
    if (errors.length > 0)
      return {
        validationResult: { ok: false, object: record, errors },
        business: businessSummary(store, user.id),
      };
    // Only the owner saving as the business keeps the status it sends; otherwise the server's rule.
    const keepsStatus =
      !staffWork && context.request.isBusiness === true && ownerStatuses.includes(String(record.status));
    // A staff object on a prototype goes from editing to moderation with the right to edit it.
    const before = existing && typeof existing.status === 'string' ? existing.status : 'N';
    const toModeration =
      plan?.reach === 'all' &&
      idOf(record.prototypeId) !== null &&
      record.status === 'M' &&
      (before === 'E' || before === 'N') &&
      accessTo(record.prototypeId) >= accessTypes.createAndEdit;
    if (!keepsStatus && !toModeration) {
      if (before !== 'N') record.status = before;
      else record.status = section === sections.business ? 'A' : 'E';
    }
    const stored = putObject(context.world, record);
    for (const [task, to, sentTask] of plan?.moved ?? []) {
      if (to !== task.status && to === 'W' && task.status === 'V')
        task.comments = commentsOf(sentTask.comments);
      task.status = to;
      task.objectId = stored.id;
    }
    store.drafts.delete(draftKey(user.id, section, record.businessObjectId));
    return {
      validationResult: { ok: true, object: jsonCopy(stored), errors: [] },
      objectId: stored.id,
      business: businessSummary(store, user.id),
    };
  },

  // calcTaskPrice: the fee of the text written so far
  24: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    if (!isStaff(user)) return refuse('notAllowed');
    const sent = context.request.object;
    const calc = isRecord(sent) ? taskCalc(sent, user) : null;
    return calc ? { taskCalc: calc } : refuse('noTask');
  },

  // cancelTask, cancelTranslationTask: the caller's task goes back to the open list
  27: (context) => cancelTask(context, false),
  28: (context) => cancelTask(context, true),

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
    // Only the task's id counts: what the client sends of the task itself is its own copy.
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

  // removeDraft: the drafts kept of the section are forgotten, and a fresh one comes back
  15: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const section = sectionOf(context.request.sectionId);
    if (section === null) return refuse('unknownSection');
    const drafts = objectStore(context.world).drafts;
    const prefix = draftKey(user.id, section, null).replace(/\|[^|]*$/, '|');
    for (const key of [...drafts.keys()]) if (key.startsWith(prefix)) drafts.delete(key);
    return { draft: freshDraft(section, user.id) };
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

  // changeObjectStatus: the owner's choice for a business record, a manager's decision on one in
  // moderation, or staff rights on a prototype's object; the caller's own summary comes back
  37: (context) => {
    const user = userOf(context);
    if (!user) return refuse('notSignedIn');
    const store = objectStore(context.world);
    const objectId = idOf(context.request.objectId);
    const record = objectId === null ? undefined : store.objects.get(objectId);
    if (!record) return refuse('unknownObject');
    const status = context.request.newStatus;
    if (typeof status !== 'string' || !statusLetters.includes(status)) return refuse('unknownStatus');
    const section = idOf(record.sectionId);
    if (section === sections.taskPublication) {
      const allowed =
        idOf(record.prototypeId) !== null
          ? mayMovePrototypeObject(record, status, user)
          : mayDecide(record, status, user);
      if (!allowed) return refuse('notAllowed');
      record.status = status;
      return { status };
    }
    const isOwner = sameId(ownerOf(store, record), user.id);
    const publication = section !== sections.business;
    const allowed =
      (isOwner && ownerStatuses.includes(status)) || (publication && mayDecide(record, status, user));
    if (!allowed) return refuse('notAllowed');
    record.status = status;
    return { status, business: businessSummary(store, user.id) };
  },
};
