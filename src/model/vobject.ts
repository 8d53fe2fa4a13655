// The object vocabulary, the lookups over the catalogues that belong to it, and the
// operations that build and change object records, drafts and their parts. The module
// keeps no state: it works on the records it is given, the texts bundle and the session.
import { markdownParagraphs } from '../lib/markup';
import { VObjectFormatting } from './formatting';
import { VObjectReactions } from './reactions';
import { _exec_error, _exec_success, isEmpty, looseEquals, trimLatLon } from '../lib/common';
import { DateFunctions } from '../lib/dateFunctions';
import { appTextAt } from '../lib/appText';
import { Request } from '../app/request';
import { System } from '../app/system';
import type { InputCallbacks, LocationTexts as PlaceTexts, ServerResponse } from '../lib/types';

// ---- records ----

/** One editing rule of an object block; every field is optional. */
export interface ConstraintRule {
  hidden?: boolean;
  mandatory?: boolean;
  minLength?: number;
  maxLength?: number;
  minCount?: number;
  maxCount?: number;
  /** In a prototype's `_categories`: the categories offered instead of the section's list. */
  categoryIds?: number[];
  [field: string]: unknown;
}

/** The editing rules of a section or a publication prototype, keyed by the block they govern. */
export interface ObjectConstraints {
  _categories?: ConstraintRule;
  _guideLanguages?: ConstraintRule;
  _texts?: { _name?: ConstraintRule; _description?: ConstraintRule; [field: string]: unknown };
  _price?: ConstraintRule;
  _discount?: ConstraintRule;
  _contacts?: ConstraintRule;
  _locations?: ConstraintRule;
  _locationDates?: ConstraintRule;
  _photos?: ConstraintRule;
  _video?: ConstraintRule;
  _holiday?: ConstraintRule;
  _entertainments?: ConstraintRule;
  _logos?: { _logo?: ConstraintRule; _title?: ConstraintRule; [field: string]: unknown };
  _wiki?: ConstraintRule;
  [key: string]: unknown;
}

/** An entry of the publication prototype catalogue. */
export interface PublicationPrototype {
  id: number | string;
  texts?: { name?: string; description?: string; instruction?: string; [field: string]: unknown };
  params?: { constraints?: ObjectConstraints | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** One language's texts of an object record. */
export interface TextLayer {
  name: string | null;
  description: string | null;
  [field: string]: unknown;
}

export interface ContactEntry {
  value: string;
  languageCodes: string[];
  [field: string]: unknown;
}

export interface LocationTexts extends PlaceTexts {
  [field: string]: unknown;
}

/** One place of an object; trip groups and the place found from the address carry it too. */
export interface LocationRecord {
  latitude: number;
  longitude: number;
  texts?: Record<string, LocationTexts>;
  countryCode?: string | null;
  cityId?: number | null;
  regionId?: number | null;
  provinceId?: number | null;
  countryId?: number | null;
  accurate?: boolean;
  mapZoom?: number;
  /** Event days at this place, ascending day texts. */
  dates?: string[];
  adminUnit?: string;
  [field: string]: unknown;
}

export interface PhotoSize {
  url?: string;
  name?: string;
  [field: string]: unknown;
}

export interface PhotoRecord {
  languageCodes: string[];
  confirmed: boolean | null;
  enabled: boolean | null;
  processed: boolean | null;
  valid: boolean | null;
  source: { idType: 'url'; id: string | null; [field: string]: unknown };
  original: PhotoSize | null;
  medium: PhotoSize | null;
  small: PhotoSize | null;
  isLogo?: boolean;
  formValid?: boolean | null;
  [field: string]: unknown;
}

export interface VideoRecord {
  languageCodes: string[];
  confirmed: boolean | null;
  enabled: boolean | null;
  valid: boolean | null;
  idType: 'youtube';
  id: string | null;
  [field: string]: unknown;
}

/** An object or draft as the editing screens hold it. */
export interface ObjectRecord {
  id: number | string | null;
  isNew?: boolean;
  uids?: unknown[];
  sourceIds?: unknown[];
  sectionId: number | string;
  userCreatorId?: number | string | null;
  categoryIds?: (number | string)[];
  detailIds?: (number | string)[];
  groupIds?: (number | string)[];
  status?: string;
  texts?: Record<string, TextLayer>;
  contacts?: Record<string, ContactEntry[]>;
  lifeTime?: unknown;
  isLocalResource?: boolean;
  locations?: LocationRecord[];
  photos?: PhotoRecord[];
  video?: VideoRecord[];
  logos?: { logo?: PhotoRecord; title?: PhotoRecord; [field: string]: unknown };
  businessObjectId?: number | string | null;
  prototypeId?: number | string | null;
  price?: Record<string, { min?: number | null; max?: number | null; free?: boolean }>;
  discount?: Record<string, unknown>;
  guideLanguages?: string[];
  wikiId?: string | null;
  publication?: Record<string, unknown>;
  task?: Record<string, unknown> | null;
  translationTask?: Record<string, unknown> | null;
  draftFromServer?: boolean;
  [field: string]: unknown;
}

/** The organisation a publication belongs to, as far as drafts read it. */
export interface BusinessObject {
  id?: number | string | null;
  locations?: LocationRecord[] | null;
  contacts?: Record<string, ContactEntry[]> | null;
  [field: string]: unknown;
}

/** One text field of a display record. */
export interface BriefText {
  t?: string | null;
  a?: boolean;
  ts?: string | null;
  lc?: string | null;
  tr?: unknown;
  [field: string]: unknown;
}

export interface ObjectStats {
  id?: number | string;
  views?: number;
  comments?: number;
  likes?: number;
  favourites?: number;
  opens?: number;
  complexReractionValue?: number;
  [field: string]: unknown;
}

/** An object as the server sends it for display; the screens read more fields than listed. */
export interface ObjectBrief {
  id?: number | string;
  briefVer?: unknown;
  updated?: unknown;
  categoryIds?: (number | string)[];
  detailIds?: (number | string)[];
  groupIds?: (number | string)[];
  texts?: Record<string, BriefText | string | null | undefined>;
  contacts?: Record<string, string | null | undefined>;
  location?: Record<string, unknown> | null;
  stats?: ObjectStats;
  userReactions?: { favourite?: boolean; like?: boolean };
  [field: string]: unknown;
}

export interface ChangeStatusInput extends InputCallbacks<ServerResponse, unknown> {
  objectId: number | string | null | undefined;
  newStatus: string;
}

export interface LoadDraftInput extends InputCallbacks<ObjectRecord, never> {
  sectionId: number | string;
  businessObjectId?: number | string | null;
  /** The organisation's record; it completes the draft here and is never sent. */
  businessObject?: BusinessObject | null;
}

export interface SaveDraftInput extends InputCallbacks<ServerResponse, unknown> {
  draft: ObjectRecord;
}

// ---- private helpers ----

// Keys a server record must never write through: they would reach the prototype chain.
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isSafeKey = (key: unknown): key is string => typeof key === 'string' && !unsafeKeys.has(key);

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A deep copy of JSON data that leaves out the keys that could reach a prototype. */
function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(plainCopy) as T;
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (isSafeKey(key)) copy[key] = plainCopy(field);
  return copy as T;
}

function isEmptyRecord(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0;
}

function catalogue(pointer: string): Record<string, unknown>[] {
  const found = appTextAt(pointer);
  return Array.isArray(found) ? found.filter(isRecord) : [];
}

/** The constraints a prototype record carries, or null. */
function prototypeConstraints(prototype: unknown): ObjectConstraints | null {
  if (!isRecord(prototype) || !isRecord(prototype.params)) return null;
  const constraints = prototype.params.constraints;
  return isRecord(constraints) ? (constraints as ObjectConstraints) : null;
}

/** The prototype of a staff task: the record it carries, else the catalogue's entry for its id. */
function taskPrototype(record: ObjectRecord): PublicationPrototype | null {
  const task = record.task;
  if (!isRecord(task)) return null;
  if (isRecord(task.prototype)) return task.prototype as PublicationPrototype;
  return VObject.prototypes.getPrototypeById(task.prototypeId);
}

function isSection(value: unknown, section: number): boolean {
  return looseEquals(value, section);
}

const newTextLayer = (): TextLayer => ({ name: null, description: null });

/** Fresh drafts made after a failed draft request: the server may still keep the user's own. */
const heldBackDrafts = new WeakSet<ObjectRecord>();

const MaxUploadBytes = 5 * 1024 * 1024;
const uploadTypes = ['image/jpeg', 'image/gif', 'image/png'];

// ---- the module ----

const sectionId = {
  business: 1,
  publication: { proposal: 2, stock: 3, article: 4, taskPublication: 5 },
} as const;

const sectionNames = ['any', 'business', 'proposal', 'stock', 'article', 'taskPublication'] as const;

/**
 * A group of this module with the display formatters of the same name added in. The
 * two modules load in either order, so the formatters join the group at its first use.
 */
function withFormatting<G extends keyof typeof VObjectFormatting, T extends object>(
  name: G,
  own: T,
): T & (typeof VObjectFormatting)[G] {
  return joinLater(own, () => VObjectFormatting[name]);
}

/** A group with another module's operations added in at its first use, whatever the load order. */
function joinLater<T extends object, E extends object>(own: T, extra: () => E): T & E {
  let joined = false;
  return new Proxy(own, {
    get(target, key, receiver) {
      if (!joined) {
        joined = true;
        for (const [field, value] of Object.entries(extra())) {
          if (!(field in target)) (target as Record<string, unknown>)[field] = value;
        }
      }
      return Reflect.get(target, key, receiver);
    },
  }) as T & E;
}

export const VObject = {
  sectionId,
  sectionNames,

  categoryIds: {
    event: 1,
    activity: 2,
    entertainmentId: 3,
    healthAndBeauty: 4,
    animation: 5,
    toStay: 6,
    toEat: 7,
    sight: 9,
    activeLeisureAndSport: 10,
    adminUnitId: 12,
    organizationId: 13,
    publicationId: 14,
    tour: 15,
    excursion: 16,
    discussion: 22,
  },

  detailIds: {
    articleId: 10058,
    userPostAsk: 11001,
    userPostTell: 11002,
    userPostDiscuss: 11003,
    userPostCovid: 11004,
  },

  objectGroupIds: {
    whereToGo: 1001,
    whatToSee: 1002,
    event: 1003,
    excursion: 1004,
    whereToStay: 1008,
    whatToEat: 1009,
    discount: 1010,
    movieInTheater: 1018,
    entertainment: 1019,
    audioGuide: 1020,
    touristTip: 1024,
    discussion: 1025,
    covid: 1026,
    popular: 1027,
  },

  statuses: {
    active: 'A',
    moderating: 'M',
    deleted: 'D',
    inactive: 'I',
    editing: 'E',
    new: 'N',
    rejected: 'J',
  },

  serverErrors: { noCategory: 'noCategory' },

  /** The first publication section of the catalogue whose `value` equals the id, or null. */
  getSectionById(id: unknown): Record<string, unknown> | null {
    return catalogue('/texts/common/publications').find((entry) => looseEquals(entry.value, id)) ?? null;
  },

  /** The section's name, or undefined for an id outside 0 to 5. */
  getSectionNameById(id: unknown): (typeof sectionNames)[number] | undefined {
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return undefined;
    return sectionNames.find((_name, index) => looseEquals(index, id));
  },

  /** The display name of a status letter, or null. */
  getStatusName(letter: unknown): string | null {
    if (isEmpty(letter) || typeof letter !== 'string') return null;
    const statuses = appTextAt('/texts/common/objectStatuses');
    if (!isRecord(statuses) || !hasOwn(statuses, letter)) return null;
    const entry = statuses[letter];
    return isRecord(entry) && typeof entry.name === 'string' ? entry.name : null;
  },

  /** A copy of the section's editing rules, so that the bundle's record never changes. */
  getConstraints(id: unknown): ObjectConstraints {
    const name = VObject.getSectionNameById(id);
    const all = appTextAt('/common/validation/object');
    if (name === undefined || !isRecord(all) || !hasOwn(all, name)) return {};
    const record = all[name];
    return isRecord(record) ? plainCopy(record as ObjectConstraints) : {};
  },

  /**
   * The rules the editor shows for a record: the section's copy with the task's prototype
   * and then the record's own prototype laid over it, entry by entry.
   */
  getEditorConstraints(record: ObjectRecord): ObjectConstraints {
    const constraints = VObject.getConstraints(record.sectionId);
    if (isSection(record.sectionId, sectionId.publication.taskPublication))
      VObject.prototypes.layConstraints(constraints, taskPrototype(record));
    VObject.prototypes.layConstraints(constraints, VObject.prototypes.getPrototypeById(record.prototypeId));
    return constraints;
  },

  /**
   * The rules a record is validated against: its prototype's whole, else a task
   * publication's task prototype's, else the section's. Always a copy.
   */
  getValidationConstraints(record: ObjectRecord): ObjectConstraints {
    const own = prototypeConstraints(VObject.prototypes.getPrototypeById(record.prototypeId));
    if (own) return plainCopy(own);
    if (isSection(record.sectionId, sectionId.publication.taskPublication)) {
      const fromTask = prototypeConstraints(taskPrototype(record));
      if (fromTask) return plainCopy(fromTask);
    }
    return VObject.getConstraints(record.sectionId);
  },

  object: {
    /** Sets an object's status on the server; `success` receives the whole answer. */
    changeStatus(input: ChangeStatusInput): void {
      Request.get({
        request: {
          id: Request.types.changeObjectStatus,
          objectId: input.objectId,
          newStatus: input.newStatus,
        },
        success: (response) => _exec_success(input, response),
        error: (error) => _exec_error(input, error),
      });
    },
  },

  updating: {
    /** True only when both records carry set version marks and both marks agree. */
    versionsEqual(a: unknown, b: unknown): boolean {
      if (!isRecord(a) || !isRecord(b)) return false;
      const marks = [a.briefVer, b.briefVer, a.updated, b.updated];
      if (marks.some(isEmpty)) return false;
      return looseEquals(a.briefVer, b.briefVer) && looseEquals(a.updated, b.updated);
    },
  },

  draft: {
    /**
     * The user's stored draft of a section and organisation, or a new one. Only an answer
     * that says there is no draft makes a new draft that is stored on the server: after a
     * failed request the server may still keep a draft, and an empty one must not replace it.
     */
    loadOrCreate(input: LoadDraftInput): void {
      const businessObject = input.businessObject ?? undefined;
      const fresh = (store: boolean) => {
        const draft = VObject.draft.createEmpty(input.sectionId);
        VObject.draft.update(draft, businessObject);
        if (!store) heldBackDrafts.add(draft);
        _exec_success(input, draft);
        if (store) VObject.draft.save({ draft });
      };
      Request.get({
        request: {
          id: Request.types.getDraft,
          sectionId: input.sectionId,
          businessObjectId: input.businessObjectId,
        },
        success: (response) => {
          const stored = response.draft;
          if (isRecord(stored)) {
            const draft = stored as ObjectRecord;
            VObject.draft.update(draft, businessObject);
            _exec_success(input, draft);
          } else fresh(stored === undefined || stored === null);
        },
        error: () => fresh(false),
      });
    },

    /** True for a fresh draft that was not stored because the draft request failed. */
    isHeldBack(draft: ObjectRecord | null | undefined): boolean {
      return !!draft && heldBackDrafts.has(draft);
    },

    /** Stores the draft on the server; `success` receives the whole answer. */
    save(input: SaveDraftInput): void {
      Request.get({
        request: { id: Request.types.saveDraft, draft: input.draft },
        success: (response) => _exec_success(input, response),
        error: (error) => _exec_error(input, error),
      });
    },

    createEmpty(section: number | string): ObjectRecord {
      return {
        id: null,
        isNew: true,
        uids: [],
        sourceIds: [],
        sectionId: section,
        userCreatorId: System.user?.id ?? null,
        categoryIds: [],
        detailIds: [],
        groupIds: [],
        status: VObject.statuses.new,
        texts: {},
        contacts: {},
        lifeTime: null,
        isLocalResource: false,
        locations: [],
        photos: [],
        video: [],
        logos: {},
      };
    },

    /** The section rules, in their order; the business object completes a publication. */
    update(record: ObjectRecord, businessObject?: BusinessObject | null): void {
      const section = record.sectionId;
      const { categoryIds, detailIds } = VObject;
      if (isSection(section, sectionId.business)) record.categoryIds = [categoryIds.organizationId];
      if (isSection(section, sectionId.publication.article)) {
        record.categoryIds = [categoryIds.publicationId];
        record.detailIds = [detailIds.articleId];
      }
      if (!isSection(section, sectionId.business) && businessObject) {
        record.businessObjectId = businessObject.id ?? null;
        VObject.draft.updateLocations(record, businessObject);
        VObject.draft.updateContacts(record, businessObject);
      }
      if (isSection(section, sectionId.publication.taskPublication)) {
        record.categoryIds = [categoryIds.publicationId];
        record.detailIds = [detailIds.articleId];
      }
    },

    /** Copies the organisation's places into a record that has none. */
    updateLocations(record: ObjectRecord, businessObject?: BusinessObject | null): void {
      if (!businessObject) return;
      if (Array.isArray(record.locations) && record.locations.length > 0) return;
      const locations: LocationRecord[] = Array.isArray(record.locations) ? record.locations : [];
      record.locations = locations;
      for (const location of businessObject.locations ?? [])
        if (isRecord(location)) locations.push(plainCopy(location));
    },

    /** Copies the organisation's contacts into a record that has none. */
    updateContacts(record: ObjectRecord, businessObject?: BusinessObject | null): void {
      if (!businessObject || !isEmptyRecord(record.contacts)) return;
      const contacts: Record<string, ContactEntry[]> = {};
      const source = businessObject.contacts;
      if (isRecord(source)) {
        for (const [name, entries] of Object.entries(source)) {
          if (!isSafeKey(name) || !Array.isArray(entries)) continue;
          contacts[name] = entries.filter(isRecord).map((entry) => plainCopy(entry));
        }
      }
      record.contacts = contacts;
    },
  },

  prototypes: {
    /** The first prototype of the catalogue whose id equals the one asked for, or null. */
    getPrototypeById(id: unknown): PublicationPrototype | null {
      // A record without a prototype asks with nothing, and must not find one.
      if (id === undefined || id === null || id === '') return null;
      return (System.prototypes.getById(id) as PublicationPrototype | null) ?? null;
    },

    /** Lays copies of a prototype's rules over the constraints; a rule replaces its key whole. */
    layConstraints(
      constraints: ObjectConstraints,
      prototype: PublicationPrototype | null | undefined,
    ): ObjectConstraints {
      const rules = prototypeConstraints(prototype);
      if (!rules) return constraints;
      for (const [key, rule] of Object.entries(rules)) if (isSafeKey(key)) constraints[key] = plainCopy(rule);
      return constraints;
    },
  },

  texts: joinLater(
    {
      hasText(texts: unknown): boolean {
        return isRecord(texts) && Object.keys(texts).length > 0;
      },

      /** Adds an empty layer for the language when the map has none. */
      createLayer(texts: Record<string, TextLayer> | null | undefined, languageCode: unknown): void {
        if (!isRecord(texts) || !isSafeKey(languageCode) || hasOwn(texts, languageCode)) return;
        texts[languageCode] = newTextLayer();
      },

      addTextLayer(record: ObjectRecord | null | undefined, languageCode: unknown): void {
        if (!record || !record.texts) return;
        VObject.texts.createLayer(record.texts, languageCode);
      },

      removeTextLayer(record: ObjectRecord | null | undefined, languageCode: unknown): void {
        const texts = record?.texts;
        if (!isRecord(texts) || typeof languageCode !== 'string' || !hasOwn(texts, languageCode)) return;
        Reflect.deleteProperty(texts, languageCode);
      },
    },
    () => VObjectReactions.texts,
  ),

  contacts: {
    /** One entry with the value, or, for an empty value, no contact of that name. */
    setSingleContact(record: ObjectRecord, name: string, value: unknown): void {
      if (!isSafeKey(name)) return;
      if (isEmpty(value)) {
        if (isRecord(record.contacts) && hasOwn(record.contacts, name))
          Reflect.deleteProperty(record.contacts, name);
        return;
      }
      if (!isRecord(record.contacts)) record.contacts = {};
      record.contacts[name] = [{ value: String(value), languageCodes: [] }];
    },
  },

  location: withFormatting('location', {
    /** A new place at the same point, with copies of its texts and the known unit ids. */
    createFrom(source: LocationRecord): LocationRecord {
      const texts: Record<string, LocationTexts> = {};
      if (isRecord(source.texts)) {
        for (const [code, entry] of Object.entries(source.texts))
          if (isSafeKey(code)) texts[code] = plainCopy(entry);
      }
      const location: LocationRecord = {
        latitude: source.latitude,
        longitude: source.longitude,
        texts,
        countryCode: source.countryCode ?? null,
      };
      for (const unit of ['cityId', 'regionId', 'provinceId', 'countryId'] as const)
        if (!isEmpty(source[unit])) location[unit] = source[unit];
      return location;
    },

    removeByIndex(record: ObjectRecord, index: unknown): void {
      const locations = record.locations;
      // The editor holds its index as a decimal text; anything else removes nothing.
      if (typeof index !== 'number' && (typeof index !== 'string' || index.trim() === '')) return;
      const at = Number(index);
      if (!Array.isArray(locations) || !Number.isInteger(at) || at < 0 || at >= locations.length) return;
      locations.splice(at, 1);
    },

    /** Moves the place to a new point and forgets what was known of the old one. */
    resetCoordinates(location: LocationRecord, latitude: number, longitude: number): void {
      location.texts = {};
      location.countryCode = null;
      delete location.cityId;
      delete location.regionId;
      delete location.provinceId;
      delete location.countryId;
      location.latitude = trimLatLon(Number(latitude));
      location.longitude = trimLatLon(Number(longitude));
    },
  }),

  dates: withFormatting('dates', {
    /**
     * The days of both lists as one ascending list of day texts, each day once. A text that
     * names no day is left out.
     */
    merge(
      first: readonly string[] | null | undefined,
      second: readonly string[] | null | undefined,
    ): string[] {
      const days: Date[] = [];
      for (const text of [...(first ?? []), ...(second ?? [])]) {
        const day = DateFunctions.getDateFromInternal(String(text));
        const time = day.getTime();
        if (Number.isNaN(time)) continue;
        const later = days.findIndex((known) => known.getTime() >= time);
        if (later >= 0 && days[later]?.getTime() === time) continue;
        if (later < 0) days.push(day);
        else days.splice(later, 0, day);
      }
      return days.map((day) => System.date.dateTimeToString(day));
    },
  }),

  photos: withFormatting('photos', {
    sizes: { original: 1, medium: 2, small: 3 },

    create(address?: string | null): PhotoRecord {
      return {
        languageCodes: [],
        confirmed: null,
        enabled: null,
        processed: null,
        valid: null,
        source: { idType: 'url', id: address ?? null },
        original: null,
        medium: null,
        small: null,
      };
    },

    addEmpty(list: PhotoRecord[]): PhotoRecord {
      const photo = VObject.photos.create();
      list.push(photo);
      return photo;
    },

    add(list: PhotoRecord[], address: string): PhotoRecord {
      const photo = VObject.photos.create(address);
      list.push(photo);
      return photo;
    },

    validateFileSize(bytes: number): boolean {
      return bytes <= MaxUploadBytes;
    },

    validateFileType(mediaType: unknown): boolean {
      return typeof mediaType === 'string' && uploadTypes.includes(mediaType);
    },
  }),

  video: withFormatting('video', {
    create(_address?: unknown): VideoRecord {
      return { languageCodes: [], confirmed: null, enabled: null, valid: null, idType: 'youtube', id: null };
    },

    addEmpty(list: VideoRecord[]): VideoRecord {
      const video = VObject.video.create();
      list.push(video);
      return video;
    },
  }),

  textProcessing: withFormatting('textProcessing', {
    /** Markdown text to markup, one paragraph a line; null for no text. */
    markdown(text: unknown): string | null {
      return markdownParagraphs(text);
    },
  }),

  // Reactions, translation and sharing come from their own module, reached at first use.
  get reactions() {
    return VObjectReactions.reactions;
  },
  get translation() {
    return VObjectReactions.translation;
  },
  get share() {
    return VObjectReactions.share;
  },
};
