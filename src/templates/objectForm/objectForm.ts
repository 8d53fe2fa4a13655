// The object editor: one screen for business cards, business publications and staff
// publications. It builds the editing rules of the record's section and prototype, marks
// and locks the screen's blocks by them and by the user's rights, keeps a new record's
// draft (or a task's price) current while the user types, and saves through the server,
// which may refuse the record and send it back corrected.
import { Form, type FormFrame } from '../../lib/form';
import { Template, type BoundNode } from '../../lib/template';
import { Youtube } from '../../lib/youtube';
import { Platform } from '../../platform';
import { PhotoUpload } from '../../controls/photoUpload';
import type { PickListItem } from '../../controls/pickList';
import { MapHelper } from '../../lib/map';
import { Owner } from '../../lib/owner';
import { callGlobal } from '../../lib/registry';
import { text } from '../../lib/appText';
import { format, getText, isEmpty, looseEquals } from '../../lib/common';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import {
  VObject,
  type LocationRecord,
  type ObjectConstraints,
  type ObjectRecord,
  type PhotoRecord,
  type PublicationPrototype,
  type VideoRecord,
} from '../../model/vobject';
import type { ServerResponse } from '../../lib/types';
import type { TileMap } from '../../platform/map';
import { DefaultMapZoom, MapForm, type MapFormData } from '../common/mapForm';
import { SelectCategoriesForm } from '../common/selectCategoriesForm';
import { SelectDateRangeForm } from '../common/selectDateRangeForm';
import { SelectLanguageForm } from '../common/selectLanguageForm';
import { SelectHolidayForm, type HolidayBrief } from '../common/selectHolidayForm';
import { ObjectFormValidation, type ValidationResult } from './objectFormValidation';

type Data = Record<string, unknown>;

export interface TaskRecord extends Data {
  id?: unknown;
  status?: string;
  staffUserId?: unknown;
  prototype?: PublicationPrototype | null;
  taskCalc?: Data | null;
  toLanguageCode?: string;
}

/** The editor's data record: what the opener gives and what the editor adds. */
export interface ObjectFormParams extends Data {
  isNew?: boolean;
  isBusiness?: boolean | null;
  title?: string | null;
  introduce?: string | null;
  object: ObjectRecord;
  businessObject?: Data | null;
  selectedTextLanguageCode?: string | null;
  selectedLocationIndex?: string | null;
  ok?: ((business: unknown) => void) | null;
  closed?: ((frame: FormFrame) => void) | null;
  prototype?: PublicationPrototype | null;
  constraints?: ObjectConstraints;
  taskTexts?: { nameHint?: string | null; descriptionHint?: string | null };
  textLanguages?: { id: string; text: string; active: boolean }[];
  contacts?: Record<string, string | null>;
  currencies?: { value: string; text: string }[];
  selectedCurrency?: string | null;
}

/** The point dialog opened by typed coordinates, while it may still be open. */
interface PointDialog {
  frame: FormFrame;
  data: MapFormData;
}

/**
 * What the read-only rules decided for an editor: whether the form is locked, and which of
 * its blocks are unlocked again in it. Every bind applies it and every handler that changes
 * the record asks it, so no redraw can hand the user back what the rules took.
 */
interface ReadonlyState {
  locked: boolean;
  unlocked: string[];
}

export interface ObjectFormFrame extends FormFrame {
  _objectFormInitialized?: boolean;
  _autosaveTimer?: ReturnType<typeof setTimeout> | null;
  _whileShown?: () => ObjectFormFrame | null;
  _pointDialog?: PointDialog | null;
  _readonly?: ReadonlyState;
  /** A save sent and not yet answered: no draft may go out meanwhile. */
}

interface MapElement extends HTMLElement {
  _map?: TileMap;
}

interface BlockElement extends HTMLElement {
  _data?: unknown;
}

export const AutosaveMs = 5000;
export const DraftHintMs = 1000;
export const RefusalShownMs = 100;
export const SaveTimeoutMs = 60000;
export const PlaceZoom = 14;
/** The map of an editor without a place is drawn faded. */
export const NoPlaceOpacity = '0.2';

const taskStatuses = { active: 'A', inwork: 'W', validation: 'V', closed: 'C', rejected: 'R' } as const;

/** Where a new place starts when the user has neither a home city nor a known position. */
export const FallbackPoint = { latitude: 50.767412, longitude: 10.41553 };
export const PlayerDelayMs = 500;

/** A video id of the video service: letters, digits, "-" and "_" only. */
const VideoIdPattern = /^[A-Za-z0-9_-]+$/;

/** The records whose save has been sent and not yet answered: no draft of them goes out meanwhile. */
const savesUnderWay = new WeakSet<object>();

/** The point a coordinates text names: two numbers split at ",", neither 0, both on the globe. */
export function parseCoordinates(typed: unknown): { latitude: number; longitude: number } | null {
  const parts = String(typed ?? '').split(',');
  if (parts.length !== 2) return null;
  const [latitude, longitude] = parts.map((part) => (part.trim() === '' ? NaN : Number(part.trim()))) as [
    number,
    number,
  ];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0)
    return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The video id of a pasted address or id; null for text that cannot be one. */
export function videoIdOf(typed: unknown): string | null {
  if (isEmpty(typed)) return null;
  const id = String(VObject.video.getYoutubeId(String(typed).trim()) ?? '');
  return VideoIdPattern.test(id) ? id : null;
}

/** The kinds of contact the screen has an input for. */
export const ContactKinds = ['website', 'phone', 'whatsapp', 'viber', 'telegram', 'skype', 'email'] as const;

/** The rows of action buttons at the foot of the editor. */
export const ActionBlocks = [
  'managerActionBlock',
  'staffActionBlock',
  'stdActionBlock',
  'moderationActionBlock',
  'staffPrototypeActionBlock_Active_createAndEdit',
  'staffPrototypeActionBlock_Editing_createAndEdit',
  'staffPrototypeActionBlock_Moderation_Moderate',
] as const;

/** What a save or a task cancel calls once the server has taken it. */
export type SaveSuccess = ((frame: Element, object: ObjectRecord) => void) | null | undefined;

/** Which block each editing rule marks. */
const constraintBlocks: [string[], string][] = [
  [['_categories'], 'categoriesBlock'],
  [['_guideLanguages'], 'guideLanguageBlock'],
  [['_texts', '_name'], 'textNameBlock'],
  [['_texts', '_description'], 'textDescBlock'],
  [['_price'], 'priceBlock'],
  [['_discount'], 'discountBlock'],
  [['_contacts'], 'contactsBlock'],
  [['_locations'], 'locationsBlock'],
  [['_locationDates'], 'locationDatesBlock'],
  [['_photos'], 'photosBlock'],
  [['_video'], 'videoBlock'],
  [['_holiday'], 'holidayBlock'],
  [['_entertainments'], 'entertainmentsBlock'],
  [['_logos', '_logo'], 'logoLogoBlock'],
  [['_logos', '_title'], 'logoTitleBlock'],
];

const isRecord = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const recordOf = (value: unknown): Data => (isRecord(value) ? value : {});

const taskOf = (value: unknown): TaskRecord | null => (isRecord(value) ? (value as TaskRecord) : null);

const isTaskPublication = (object: ObjectRecord) =>
  looseEquals(object.sectionId, VObject.sectionId.publication.taskPublication);

const hasPrototypeId = (object: ObjectRecord) => !isEmpty(object.prototypeId);

const isWorkStatus = (task: TaskRecord | null) =>
  task?.status === taskStatuses.active || task?.status === taskStatuses.inwork;

/** The task the workflow moves: the translation task when there is one, else the copywriting task. */
const workflowTask = (object: ObjectRecord): TaskRecord | null =>
  taskOf(object.translationTask) ?? taskOf(object.task);

/** A manager's comment is dated year-month-day, without leading zeros. */
export function commentDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Editors opened one after another on the same record (Edit reopens it) share its opener's
 * `closed`: it runs once, when the last of them closes.
 */
const sharedClosed = new WeakSet<object>();

function closeOncePerRecord(params: ObjectFormParams): void {
  const closed = params.closed;
  if (typeof closed !== 'function' || sharedClosed.has(closed)) return;
  const once = (frame: FormFrame) => {
    if (ObjectForm.forms.some((other) => other !== frame && other._data === params)) return;
    closed(frame);
  };
  sharedClosed.add(once);
  params.closed = once;
}

/** The holiday chosen for a task publication, as the chooser gave it. */
const holidayOf = (params: ObjectFormParams | null | undefined): HolidayBrief | null => {
  const brief = recordOf(params?.object?.publication)._holidayBrief;
  return isRecord(brief) ? (brief as HolidayBrief) : null;
};

const isMine = (task: TaskRecord | null) =>
  !!task && !isEmpty(task.staffUserId) && looseEquals(task.staffUserId, System.user?.id);

const at = (record: unknown, path: string[]): unknown =>
  path.reduce<unknown>((node, key) => (isRecord(node) ? node[key] : undefined), record);

function paramsOf(frame: Element | null | undefined): ObjectFormParams | null {
  return ((frame as FormFrame | null)?._data as ObjectFormParams | undefined) ?? null;
}

/** The editor's frame of any element in it. */
function frameOf(element: Element | null | undefined): ObjectFormFrame | null {
  return (Form.getForm(element) as ObjectFormFrame | null) ?? null;
}

/** The editor's frame of an element that may change the record; null where the read-only rules lock it. */
function changingFrameOf(element: Element | null | undefined): ObjectFormFrame | null {
  return ObjectForm.private.mayChange(element) ? frameOf(element) : null;
}

function innerOf(frame: Element | null | undefined): HTMLElement | null {
  return Form.getInnerElem(frame);
}

function elem(frame: Element | null | undefined, name: string): HTMLElement | null {
  const inner = innerOf(frame);
  return inner ? Template.getElem(inner, name) : null;
}

const show = (element: Element | null | undefined) => element?.classList.remove('hidden');
const hide = (element: Element | null | undefined) => element?.classList.add('hidden');

/** The prototype the task hints and the read-only rules use: the record's, else the task's. */
function rulingPrototype(params: ObjectFormParams): PublicationPrototype | null {
  if (params.prototype) return params.prototype;
  const prototype = taskOf(params.object.task)?.prototype;
  return isRecord(prototype) ? (prototype as PublicationPrototype) : null;
}

export const ObjectForm = {
  /** The open editors, oldest first; the last is the active one. */
  forms: [] as ObjectFormFrame[],
  taskStatuses,

  show(params: ObjectFormParams): void {
    if (!params || !isRecord(params.object)) return;
    const object = params.object;
    ObjectForm.checkObject(object);
    if (hasPrototypeId(object)) {
      const prototype = VObject.prototypes.getPrototypeById(object.prototypeId);
      if (prototype) params.prototype = prototype;
    }
    closeOncePerRecord(params);
    const frame = Form.show({
      formTemplateId: '_dialogForm',
      templateId: '_objectForm',
      data: params,
      showStyle: Form.showStyle.slip,
      onchangeelemvalue: (_event, element) => {
        const owner = frameOf(element);
        if (owner && ObjectForm.private.mayChange(element)) ObjectForm.processChanges(owner);
      },
      onClose: (closed) => ObjectForm.private.forget(closed as ObjectFormFrame),
    }) as ObjectFormFrame;
    frame.classList.add('object-form-frame');
    ObjectForm.forms.push(frame);
    ObjectForm.private.init(frame);
    ObjectForm.task.init(frame);
    ObjectForm.refresh(frame);
    ObjectForm.initForm(frame);
    // The frame is reached through its owner, never captured here: what this opening makes
    // lives on in the record's hooks, and the record outlives the editor by its pending draft.
    const shown = (frame._whileShown ??= Owner.whileHeld(frame));
    Owner.timeout(
      frame,
      () => {
        const open = shown();
        if (open && params.isNew && object.draftFromServer) show(elem(open, 'draftFromServerHint'));
      },
      DraftHintMs,
    );
    // A fresh draft that the server was not asked to keep waits for the user's first change:
    // the server may still hold the real one.
    if (!(params.isNew && VObject.draft.isHeldBack(object))) ObjectForm.processChanges(frame);
  },

  close(): void {
    const frame = ObjectForm.forms[ObjectForm.forms.length - 1];
    if (!frame) return;
    Form.close(frame);
    ObjectForm.private.forget(frame);
  },

  /** Completes a record for editing, in place. */
  checkObject(object: ObjectRecord): void {
    if (looseEquals(object.sectionId, VObject.sectionId.business)) {
      if (!Array.isArray(object.locations)) object.locations = [];
      const byIp = System.user?.locationByIp as LocationRecord | null | undefined;
      if (object.locations.length === 0 && isRecord(byIp))
        object.locations.push(VObject.location.createFrom(byIp));
    }
    if (!isRecord(object.texts)) object.texts = {};
    if (Object.keys(object.texts).length === 0)
      VObject.texts.createLayer(object.texts, System.interfaceLanguageCode ?? 'en');
    if (!isRecord(object.logos)) object.logos = {};
    for (const key of ['logo', 'title'] as const) {
      if (!isRecord(object.logos[key])) object.logos[key] = { ...VObject.photos.create(), isLogo: true };
    }
  },

  // --- rules of the screen ----------------------------------------------------------------

  initConstraint(frame: Element): void {
    const constraints = paramsOf(frame)?.constraints ?? {};
    for (const [path, block] of constraintBlocks) {
      const rule = at(constraints, path);
      if (!isRecord(rule)) continue;
      const element = elem(frame, block);
      if (rule.hidden) hide(element);
      if (rule.mandatory) element?.classList.add('mandatory');
    }
    const logos = recordOf(constraints._logos);
    if (recordOf(logos._logo).hidden && recordOf(logos._title).hidden) hide(elem(frame, 'logosBlock'));
  },

  /** The read-only rules, then the action blocks. */
  initForm(frame: Element): void {
    const params = paramsOf(frame);
    const inner = innerOf(frame);
    if (!params || !inner) return;
    const object = params.object;
    const user = System.user;
    const manager = user?.isManager === true;
    const staff = user?.isStaff === true;
    const task = taskOf(object.task);
    const translation = taskOf(object.translationTask);
    const section5 = isTaskPublication(object);
    const state: ReadonlyState = { locked: false, unlocked: [] };
    (frame as ObjectFormFrame)._readonly = state;
    // Locking the whole form takes back what an earlier rule unlocked.
    const lockAll = () => Object.assign(state, { locked: true, unlocked: [] });
    if (section5 || hasPrototypeId(object)) {
      if (manager || (section5 && isMine(task)))
        for (const name of ['taskPriceBlock', 'introduceName', 'reviewBlock']) show(elem(frame, name));
      if (manager || (section5 && isMine(translation))) show(elem(frame, 'translationTaskPriceBlock'));
      const prototype = rulingPrototype(params);
      if (prototype) {
        const own = recordOf(prototype.params?.constraints);
        if (recordOf(own._locations).hidden) {
          hide(elem(frame, 'locationsBlock'));
          hide(elem(frame, 'locationBlock'));
        }
        if (recordOf(own._locationDates).hidden) hide(elem(frame, 'locationDatesBlock'));
        if (isRecord(own._wiki) && !own._wiki.hidden) show(elem(frame, 'wikiBlock'));
        if (recordOf(own._holiday).hidden === false) show(elem(frame, 'holidayBlock'));
        if (recordOf(own._entertainments).hidden === false) show(elem(frame, 'entertainmentsBlock'));
        if (!params.prototype && !isWorkStatus(task)) lockAll();
      }
      if (isWorkStatus(translation) && isMine(translation)) {
        show(elem(frame, 'translationTextBlock'));
        state.unlocked.push('translationTextBlock');
      }
    }
    const status = object.status;
    if (status !== VObject.statuses.editing && status !== VObject.statuses.new && !params.isBusiness)
      lockAll();
    if (!staff && hasPrototypeId(object)) lockAll();
    if (staff && hasPrototypeId(object)) {
      const access = User.staff.getPrototypeAccessTypeId(object.prototypeId);
      const { createAndEdit, moderate } = User.staff.accessTypes;
      if (!(status === VObject.statuses.editing && (access === createAndEdit || access === moderate)))
        lockAll();
    }
    ObjectForm.initActionButtons(frame);
    ObjectForm.private.applyReadonly(frame);
  },

  initActionButtons(frame: Element): void {
    const params = paramsOf(frame);
    if (!params) return;
    const object = params.object;
    const user = System.user;
    const manager = user?.isManager === true;
    const staff = user?.isStaff === true;
    const owner = frame as ObjectFormFrame;
    const state = (owner._readonly ??= { locked: false, unlocked: [] });
    const unlock = (name: string) => {
      show(elem(frame, name));
      if (!state.unlocked.includes(name)) state.unlocked.push(name);
    };
    for (const name of ActionBlocks) hide(elem(frame, name));
    if (isTaskPublication(object)) {
      const task = taskOf(object.translationTask) ?? taskOf(object.task);
      if (task && manager && task.status === taskStatuses.validation) unlock('managerActionBlock');
      if (task && staff && isWorkStatus(task)) {
        unlock('staffActionBlock');
        show(elem(frame, 'stdActionBlock'));
      }
    } else show(elem(frame, 'stdActionBlock'));
    const status = object.status;
    if (manager && status === VObject.statuses.moderating) unlock('moderationActionBlock');
    if (staff && hasPrototypeId(object)) {
      const access = User.staff.getPrototypeAccessTypeId(object.prototypeId);
      const { createAndEdit, moderate } = User.staff.accessTypes;
      if (
        (status === VObject.statuses.active || status === VObject.statuses.rejected) &&
        access === createAndEdit
      )
        unlock('staffPrototypeActionBlock_Active_createAndEdit');
      if (status === VObject.statuses.editing && access === createAndEdit)
        unlock('staffPrototypeActionBlock_Editing_createAndEdit');
      if (status === VObject.statuses.moderating && access === moderate)
        unlock('staffPrototypeActionBlock_Moderation_Moderate');
    }
  },

  // --- redrawing ----------------------------------------------------------------------------

  refresh(frame: Element): void {
    const params = paramsOf(frame);
    const inner = innerOf(frame);
    if (!params || !inner) return;
    Template.bind(inner);
    ObjectForm.refreshCategories(frame);
    ObjectForm.refreshTextBlock(frame);
    ObjectForm.refreshLocationsAndMap(frame);
    ObjectForm.refreshPhotos(frame);
    ObjectForm.refreshLogos(frame);
    if (!params.introduce) hide(elem(frame, 'introduceName'));
    if (params.isNew && !params.object.draftFromServer) hide(elem(frame, 'draftFromServerHint'));
    ObjectForm.private.applyReadonly(frame);
  },

  refreshCategories: (frame: Element) => ObjectForm.private.bindBlock(frame, 'categoriesBlock'),
  refreshGuideLanguagesBlock: (frame: Element) => ObjectForm.private.bindBlock(frame, 'guideLanguageBlock'),

  refreshTextBlock(frame: Element): void {
    ObjectForm.private.refreshLanguages(frame);
    ObjectForm.private.bindBlock(frame, 'textBlock');
  },

  refreshLocations(frame: Element): void {
    const params = paramsOf(frame);
    if (!params) return;
    const count = Array.isArray(params.object.locations) ? params.object.locations.length : 0;
    const index = Number(params.selectedLocationIndex ?? '0');
    if (!Number.isInteger(index) || index < 0 || index >= count) params.selectedLocationIndex = '0';
    ObjectForm.private.bindBlock(frame, 'locationsBlock');
    ObjectForm.private.bindBlock(frame, 'locationBlock');
  },

  refreshLocationsAndMap(frame: Element): void {
    ObjectForm.refreshLocations(frame);
    ObjectForm.refreshMap(elem(frame, 'locationMap'), ObjectForm.private.selectedPlace(frame));
  },

  /** The place becomes the record of the place block, and the map shows it. */
  refreshMap(mapElement: Element | null | undefined, place: LocationRecord | null | undefined): void {
    const frame = frameOf(mapElement);
    const block = elem(frame, 'locationBlock') as BlockElement | null;
    if (block) {
      block._data = place ?? null;
      if (frame) ObjectForm.private.bindBlock(frame, 'locationBlock');
    }
    const element = mapElement as MapElement | null;
    if (!element) return;
    const gps = elem(frame, 'gpsBlock');
    if (!place) {
      hide(gps);
      element.style.opacity = NoPlaceOpacity;
      MapHelper.removeMarkers(element._map);
      return;
    }
    show(gps);
    element.style.opacity = '1';
    const latitude = Number(place.latitude);
    const longitude = Number(place.longitude);
    const zoom = isEmpty(place.mapZoom) ? PlaceZoom : Number(place.mapZoom);
    if (element._map) {
      MapHelper.addMarker(element._map, latitude, longitude);
      element._map.setView([latitude, longitude], zoom);
      return;
    }
    MapHelper.whenLoaded(() => {
      if (!element.isConnected) return;
      // The place may have changed while the component loaded: the map shows the current one.
      const current = frame ? ObjectForm.private.selectedPlace(frame) : place;
      if (element._map) return;
      if (!current) {
        element.style.opacity = NoPlaceOpacity;
        return;
      }
      const map = MapHelper.init(
        element.id,
        Number(current.latitude),
        Number(current.longitude),
        isEmpty(current.mapZoom) ? PlaceZoom : Number(current.mapZoom),
        true,
        { accurate: true },
      );
      element._map = map;
      // The frame may still be sliding in: the map measures itself again once it is in place.
      setTimeout(() => {
        if (element._map === map) map.invalidateSize();
      }, 400);
    });
  },

  refreshLocationDates: (frame: Element) => ObjectForm.private.bindBlock(frame, 'locationBlock'),
  refreshPhotos: (frame: Element) => ObjectForm.private.bindBlock(frame, 'photosBlock'),
  refreshLogos: (frame: Element) => ObjectForm.private.bindBlock(frame, 'logosBlock'),
  refreshVideo: (frame: Element) => ObjectForm.private.bindBlock(frame, 'videoBlock'),
  refreshPrice: (frame: Element) => ObjectForm.private.bindBlock(frame, 'priceValues'),
  refreshHoliday: (frame: Element) => ObjectForm.private.bindBlock(frame, 'holidayBlock'),
  refreshEntertainments: (frame: Element) => ObjectForm.private.bindBlock(frame, 'entertainmentsBlock'),
  refreshTaskPrice: (frame: Element) => ObjectForm.private.bindBlock(frame, 'taskPriceBlock'),
  refreshTranslationTaskPrice: (frame: Element) =>
    ObjectForm.private.bindBlock(frame, 'translationTaskPriceBlock'),

  /** Category names with their chosen details in parentheses, separated by "; ". */
  buildCategoryString(record: { categoryIds?: unknown; detailIds?: unknown } | null | undefined): string {
    const ids = Array.isArray(record?.categoryIds) ? record.categoryIds : [];
    const detailIds = Array.isArray(record?.detailIds) ? record.detailIds : [];
    const parts: string[] = [];
    for (const id of ids) {
      const category = System.categories.getById(id) as Data | null;
      if (!category) continue;
      const name = String(recordOf(category.texts).name ?? '');
      const details = System.categories
        .getDetailsByCategory(category.id)
        .filter((detail) => detailIds.some((chosen) => looseEquals(chosen, detail.id)))
        .map((detail) => String(detail.texts?.name ?? ''));
      parts.push(details.length ? `${name} (${details.join(', ')})` : name);
    }
    return parts.join('; ');
  },

  /** The contact inputs' values: the first entry of each kind. */
  initContacts(frame: Element): void {
    const params = paramsOf(frame);
    if (!params) return;
    const contacts = params.object.contacts;
    if (!isRecord(contacts)) {
      delete params.contacts;
      return;
    }
    const view: Record<string, string | null> = {};
    for (const kind of ContactKinds) {
      const first = Array.isArray(contacts[kind]) ? contacts[kind][0] : undefined;
      view[kind] = isRecord(first) && !isEmpty(first.value) ? String(first.value) : null;
    }
    params.contacts = view;
  },

  initPrice(frame: Element): void {
    const params = paramsOf(frame);
    if (!params) return;
    params.currencies = System.countries.getCurrencyCodesForList();
    const keys = isRecord(params.object.price) ? Object.keys(params.object.price) : [];
    params.selectedCurrency =
      keys.length > 0
        ? (keys[keys.length - 1] as string)
        : System.countries.getCurrencyCodeByLanguage(params.selectedTextLanguageCode);
  },

  /** Opens the point dialog on the place; the chosen point is resolved into an address. */
  processLatLon(
    frame: Element,
    place: LocationRecord,
    start?: { latitude: number; longitude: number },
  ): void {
    const dialog: MapFormData = {
      latitude: Number(start?.latitude ?? place.latitude),
      longitude: Number(start?.longitude ?? place.longitude),
      place,
      frame,
      ok: (chosen) => {
        const zoom = isEmpty(chosen.mapZoom) ? DefaultMapZoom : Number(chosen.mapZoom);
        VObject.location.resetCoordinates(place, chosen.latitude, chosen.longitude);
        Form.showGlobalProgress();
        Request.get({
          request: {
            id: Request.types.geocodingLocation,
            geocoding: { location: { latitude: place.latitude, longitude: place.longitude } },
          },
          success: (answer: ServerResponse) => {
            Form.hideGlobalProgress();
            const found = recordOf(recordOf(answer.geocoding).location);
            const dates = place.dates;
            Object.assign(place, found);
            // The resolved address belongs to the point; the event days stay the place's own.
            if (dates === undefined) delete place.dates;
            else place.dates = dates;
            place.mapZoom = zoom;
            place.accurate = true;
            ObjectForm.refreshLocationsAndMap(frame);
            ObjectForm.processChanges(frame);
          },
          error: () => {
            Form.hideGlobalProgress();
            Form.message.requestError();
          },
        });
      },
    };
    if (!isEmpty(place.mapZoom)) dialog.mapZoom = Number(place.mapZoom);
    MapForm.show(dialog);
  },

  // --- autosave, saving and task cancel ------------------------------------------------------

  /** A new record's draft, or a task publication's price, 5000 ms after the last change. */
  processChanges(frame: Element): void {
    const params = paramsOf(frame);
    const owner = frame as ObjectFormFrame;
    if (!params) return;
    if (!params.isNew && !isTaskPublication(params.object)) return;
    ObjectForm.private.stopAutosave(owner);
    // The draft is the record's: it still goes 5000 ms after the last change when the editor
    // has closed meanwhile, but it keeps nothing of a closed editor, and redraws none.
    const shown = (owner._whileShown ??= Owner.whileHeld(owner));
    const taken = (answer: ServerResponse) => {
      const editor = shown();
      if (editor) ObjectForm.private.takeTaskCalc(editor, answer.taskCalc);
    };
    owner._autosaveTimer = setTimeout(() => {
      const editor = shown();
      if (editor) editor._autosaveTimer = null;
      // A draft sent now could land after the save and stand over the stored record; the
      // save's answer starts this step again.
      if (savesUnderWay.has(params.object)) return;
      // A task's price is the editor's to show: a closed one asks for none.
      if (!editor && !params.isNew) return;
      const object = params.object;
      if (params.isNew) {
        VObject.draft.save({ draft: object, success: taken });
        return;
      }
      Request.get({ request: { id: Request.types.calcTaskPrice, object }, success: taken });
    }, AutosaveMs);
  },

  validateAndSave(frame: Element, success?: SaveSuccess, dontCloseForm?: boolean): void {
    const params = paramsOf(frame);
    if (!params) return;
    if (isRecord(params.object.translationTask)) {
      ObjectForm.save(frame, success, dontCloseForm);
      return;
    }
    const result = ObjectForm.validate(params.object, frame);
    if (result.ok) ObjectForm.save(frame, success, dontCloseForm);
    else ObjectForm.showResult(result, frame);
  },

  save(frame: Element, success?: SaveSuccess, dontCloseForm?: boolean): void {
    const params = paramsOf(frame);
    if (!params) return;
    const object = params.object;
    if (isRecord(object.discount)) {
      const discount = object.discount;
      if (['price', 'percent', 'value', 'free'].every((field) => isEmpty(discount[field])))
        delete object.discount;
      else discount.currency = params.selectedCurrency ?? null;
    }
    if (isRecord(object.task) && isEmpty(object.task.id)) delete object.task;
    for (const place of Array.isArray(object.locations) ? object.locations : []) {
      if (isRecord(place) && !isEmpty(place.latitude) && !isEmpty(place.longitude)) place.accurate = true;
    }
    // The save carries every change so far: the pending autosave has nothing left to send.
    const owner = frame as ObjectFormFrame;
    ObjectForm.private.stopAutosave(owner);
    savesUnderWay.add(object);
    Form.showGlobalProgress();
    Request.get({
      request: { id: Request.types.saveObject, object, isBusiness: params.isBusiness ? true : null },
      timeout: SaveTimeoutMs,
      success: (answer: ServerResponse) => {
        savesUnderWay.delete(object);
        const outcome = recordOf(answer.validationResult);
        if (outcome.ok === true) {
          // Stored: the record is no longer a draft, and no pending draft save may store it again.
          ObjectForm.private.stopAutosave(owner);
          params.isNew = false;
          ObjectForm.processChanges(frame);
          if (isEmpty(object.id) && !isEmpty(answer.objectId)) object.id = answer.objectId as number;
          if (!dontCloseForm) ObjectForm.close();
          params.ok?.(answer.business);
          success?.(frame, object);
        } else {
          ObjectForm.processChanges(frame);
          ObjectForm.private.takeRefusal(frame, outcome);
        }
        Form.hideGlobalProgress();
      },
      error: () => {
        savesUnderWay.delete(object);
        Form.hideGlobalProgress();
        Form.message.requestError();
        // Nothing was stored: the changes the save took from the autosave go to the draft again.
        ObjectForm.processChanges(frame);
      },
    });
  },

  cancelTask(frame: Element, success?: SaveSuccess): void {
    const params = paramsOf(frame);
    if (!params) return;
    const object = params.object;
    const translation = taskOf(object.translationTask);
    const task = translation ?? taskOf(object.task);
    Form.showGlobalProgress();
    Request.get({
      request: {
        id: translation ? Request.types.cancelTranslationTask : Request.types.cancelTask,
        objectId: object.id,
        taskId: task?.id ?? null,
      },
      timeout: SaveTimeoutMs,
      success: (answer: ServerResponse) => {
        ObjectForm.close();
        params.ok?.(answer.business);
        success?.(frame, object);
        Form.hideGlobalProgress();
      },
      error: () => {
        Form.hideGlobalProgress();
        Form.message.requestError();
      },
    });
  },

  validate: (object: ObjectRecord, frame?: Element | null): ValidationResult =>
    ObjectFormValidation.validate(object, frame),
  showResult: (result: ValidationResult, frame: Element | null | undefined): void =>
    ObjectFormValidation.showResult(result, frame),

  // --- per-open steps -------------------------------------------------------------------------

  private: {
    init(frame: Element): void {
      const params = paramsOf(frame);
      const owner = frame as ObjectFormFrame;
      if (!params) return;
      if (isEmpty(params.selectedLocationIndex)) params.selectedLocationIndex = '0';
      if (!owner._objectFormInitialized) {
        owner._objectFormInitialized = true;
        const map = elem(frame, 'locationMap');
        if (map) map.id = 'ctl' + ++Template.globalId;
        params.constraints = VObject.getEditorConstraints(params.object);
      }
      const codes = Object.keys(recordOf(params.object.texts));
      params.selectedTextLanguageCode = codes[0] ?? System.interfaceLanguageCode ?? null;
      ObjectForm.initContacts(frame);
      const { proposal, stock } = VObject.sectionId.publication;
      if (looseEquals(params.object.sectionId, proposal) || looseEquals(params.object.sectionId, stock))
        ObjectForm.initPrice(frame);
      ObjectForm.private.refreshLanguages(frame);
      ObjectForm.initConstraint(frame);
    },

    /** One pick-list entry per text layer, in the record's order. */
    refreshLanguages(frame: Element): void {
      const params = paramsOf(frame);
      if (!params) return;
      params.textLanguages = Object.keys(recordOf(params.object.texts)).map((code) => ({
        id: code,
        text: code,
        active: code === params.selectedTextLanguageCode,
      }));
    },

    selectedPlace(frame: Element): LocationRecord | null {
      const params = paramsOf(frame);
      const places = Array.isArray(params?.object.locations) ? params.object.locations : [];
      const place = places[Number(params?.selectedLocationIndex ?? '0')];
      return isRecord(place) ? place : null;
    },

    /** A price estimate of the server, kept on the task it belongs to and shown. */
    takeTaskCalc(frame: Element, calc: unknown): void {
      const params = paramsOf(frame);
      if (!params || !isRecord(calc)) return;
      const object = params.object;
      if (calc.isTranslationTask) {
        if (!isRecord(object.translationTask)) return;
        object.translationTask.taskCalc = calc;
        ObjectForm.refreshTranslationTaskPrice(frame);
      } else if (isRecord(object.task)) {
        object.task.taskCalc = calc;
        ObjectForm.refreshTaskPrice(frame);
      }
    },

    /** The server refused the record: its corrected record is shown with what is wrong. */
    takeRefusal(frame: Element, outcome: Data): void {
      const params = paramsOf(frame);
      if (!params) return;
      if (isRecord(outcome.object)) params.object = outcome.object as ObjectRecord;
      // The contact inputs read their own view of the record: it follows the new one.
      ObjectForm.initContacts(frame);
      ObjectForm.refresh(frame);
      const result = ObjectForm.validate(params.object, frame);
      result.ok = false;
      result.serverErrors = Array.isArray(outcome.errors) ? outcome.errors.map(String) : [];
      setTimeout(() => ObjectForm.showResult(result, frame), RefusalShownMs);
    },

    /**
     * The whole form read-only. Choice lists and check boxes ignore a read-only mark, so they
     * are switched off; of the language buttons only the languages themselves stay usable.
     * The map's cover is no control: it only stops looking tappable, its handler refuses.
     */
    lock(inner: HTMLElement): void {
      Template.setReadonlyAllControls(inner);
      for (const control of Array.from(
        inner.querySelectorAll<HTMLInputElement>('select, input[type="checkbox"]'),
      ))
        control.disabled = true;
      for (const add of Array.from(inner.querySelectorAll('.picklist-add'))) add.classList.add('hidden');
      for (const cover of Array.from(inner.querySelectorAll('[data-name="mapCover"]')))
        cover.classList.add('of-locked');
    },

    stopAutosave(frame: ObjectFormFrame): void {
      if (frame._autosaveTimer) clearTimeout(frame._autosaveTimer);
      frame._autosaveTimer = null;
    },

    /** The read-only state laid on the screen again, after a bind rebuilt some of it. */
    applyReadonly(frame: Element): void {
      const state = (frame as ObjectFormFrame)._readonly;
      const inner = innerOf(frame);
      if (!state?.locked || !inner) return;
      ObjectForm.private.lock(inner);
      for (const name of state.unlocked) {
        const block = elem(frame, name);
        if (block) Template.unsetReadonlyAllControls(block);
      }
    },

    /** Whether the element stands where the read-only rules let the user change the record. */
    mayChange(element: Element | null | undefined): boolean {
      const frame = frameOf(element);
      const state = frame?._readonly;
      if (!frame || !state?.locked) return true;
      return state.unlocked.some((name) => !!element && !!elem(frame, name)?.contains(element));
    },

    /** Binds one block again; its inputs, new list rows too, keep reporting to the autosave. */
    bindBlock(frame: Element, name: string): void {
      const block = elem(frame, name) as (HTMLElement & BoundNode) | null;
      if (!block) return;
      block._onchangeelemvalue = (innerOf(frame) as (HTMLElement & BoundNode) | null)?._onchangeelemvalue;
      Template.bind(block);
      ObjectForm.private.applyReadonly(frame);
    },

    /** A picture the server judged good has loaded: the screen's mark takes over from the server's. */
    photoLoaded(element: Element, photo: PhotoRecord): void {
      if (photo.valid !== true) return;
      photo.formValid = true;
      photo.valid = null;
      const item = element.closest('.of-photo-item');
      item?.classList.remove('image-load-ok', 'image-load-error');
      if (photo.source?.id) item?.classList.add('image-load-ok');
      const list = elem(frameOf(element), 'photoListBlock');
      if (list) Template.hideErrorForControl(list);
    },

    /** The open point dialog goes to a newly typed point: its marker moves, its map follows. */
    movePoint(dialog: PointDialog, point: { latitude: number; longitude: number }): void {
      dialog.data.latitude = point.latitude;
      dialog.data.longitude = point.longitude;
      const map = (Template.getElem(Form.getInnerElem(dialog.frame), 'map') as MapElement | null)?._map;
      if (!map) return;
      MapHelper.addMarker(map, point.latitude, point.longitude);
      map.setView([point.latitude, point.longitude], map.getZoom());
    },

    /** The record of the list row or nested item an element stands in. */
    itemOf<T>(element: Element): { item: HTMLElement | null; record: T | null } {
      const item = Template.getTemplateElem(element) as (HTMLElement & BoundNode) | null;
      return { item, record: (item?._data as T | undefined) ?? null };
    },

    /**
     * A moderation decision: once the server has taken it, the editor closes and the
     * publication leaves the staff desktop's list; a failure leaves everything as it was.
     */
    moderate(frame: ObjectFormFrame | null, newStatus: string): void {
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const object = params.object;
      Form.showGlobalProgress();
      VObject.object.changeStatus({
        objectId: object.id,
        newStatus,
        success: () => {
          Form.hideGlobalProgress();
          object.status = newStatus;
          ObjectForm.close();
          callGlobal('DesktopStaff.moderation.removeFeedItem', object.id);
        },
        error: () => Form.hideGlobalProgress(),
      });
    },

    forget(frame: ObjectFormFrame): void {
      const index = ObjectForm.forms.indexOf(frame);
      if (index >= 0) ObjectForm.forms.splice(index, 1);
    },
  },

  task: {
    /** The length hints of a task publication's prototype, above the name and description. */
    init(frame: Element): void {
      const params = paramsOf(frame);
      if (!params) return;
      params.taskTexts = { nameHint: null, descriptionHint: null };
      const prototype = rulingPrototype(params);
      const constraints = prototype?.params?.constraints;
      if (!isTaskPublication(params.object) || !isRecord(constraints)) return;
      const texts = recordOf(constraints._texts);
      const hint = (key: 'name' | 'description', rule: unknown) =>
        format(
          text('/texts/forms/objectFormTask/hints/' + key),
          recordOf(rule).minLength,
          recordOf(rule).maxLength,
        );
      params.taskTexts = {
        nameHint: hint('name', texts._name),
        descriptionHint: hint('description', texts._description),
      };
    },
  },

  /** Staff objects built on a publication prototype. */
  staff: {
    /** The checked save, which checks a record with a translation task too. */
    validateAndSave(frame: Element, success?: SaveSuccess, dontCloseForm?: boolean): void {
      const params = paramsOf(frame);
      if (!params) return;
      const result = ObjectForm.validate(params.object, frame);
      if (result.ok) ObjectForm.save(frame, success, dontCloseForm);
      else ObjectForm.showResult(result, frame);
    },

    events: {
      /** To moderation: the record keeps that status should the checks or the save fail. */
      toReviewBtnClick(_event: Event | null, element: Element): void {
        const frame = changingFrameOf(element);
        const params = paramsOf(frame);
        if (!frame || !params) return;
        params.object.status = VObject.statuses.moderating;
        ObjectForm.staff.validateAndSave(frame);
      },

      saveBtnClick(_event: Event | null, element: Element): void {
        const frame = changingFrameOf(element);
        if (frame) ObjectForm.staff.validateAndSave(frame);
      },

      /**
       * Edit: once the server has put the object back into editing, a new editor opens on
       * the same record and the old one closes beneath it.
       */
      editBtnClick(_event: Event | null, element: Element): void {
        const frame = changingFrameOf(element);
        const params = paramsOf(frame);
        if (!frame || !params) return;
        Form.showGlobalProgress();
        VObject.object.changeStatus({
          objectId: params.object.id,
          newStatus: VObject.statuses.editing,
          success: (answer: ServerResponse) => {
            Form.hideGlobalProgress();
            if (typeof answer.status === 'string') params.object.status = answer.status;
            ObjectForm.show(params);
            Form.close(frame);
          },
          error: () => Form.hideGlobalProgress(),
        });
      },
    },
  },

  taskEvents: {
    /** To review: the task waits for a manager, and keeps that state should the checks fail. */
    toReviewBtnClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      const task = params ? workflowTask(params.object) : null;
      if (!frame || !task) return;
      task.status = taskStatuses.validation;
      ObjectForm.validateAndSave(frame);
    },

    /** Back to correction: a manager's comment goes with the task back into work. */
    toCorrectionBtnClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      Form.prompt({
        text: text('/texts/forms/objectFormTask/messages/typeCommentForUser'),
        default: '',
        ok: (answer) => {
          const comment = String(answer ?? '').trim();
          const task = workflowTask(params.object);
          if (!comment || !task) return;
          task.status = taskStatuses.inwork;
          if (!Array.isArray(task.comments)) task.comments = [];
          (task.comments as { date: string; text: string }[]).push({
            date: commentDate(new Date()),
            text: comment,
          });
          ObjectForm.save(frame);
        },
      });
    },

    /** A manager accepts the task: it is stored as it stands, without the writer's checks. */
    confirmBtnClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      const task = params ? workflowTask(params.object) : null;
      if (!frame || !task) return;
      task.status = taskStatuses.closed;
      ObjectForm.save(frame);
    },

    selectHolidayClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      Form.showGlobalProgress();
      Request.get({
        request: { id: Request.types.getHolidaysForArticle },
        success: (answer: ServerResponse) => {
          Form.hideGlobalProgress();
          const items = (Array.isArray(answer.holidays) ? answer.holidays : []).filter(isRecord);
          SelectHolidayForm.show({
            items: items as HolidayBrief[],
            ownerElem: frame,
            ok: (_owner, holiday) => {
              if (!isRecord(holiday)) return true;
              const value = elem(frame, 'holidayValue');
              if (value) Template.hideErrorForControl(value);
              value?.classList.remove('error');
              const object = params.object;
              if (!isRecord(object.publication)) object.publication = {};
              object.publication.holidayId = holiday.id;
              object.publication._holidayBrief = holiday;
              ObjectForm.refreshHoliday(frame);
              ObjectForm.processChanges(frame);
              return true;
            },
          });
        },
        error: () => {
          Form.hideGlobalProgress();
          Form.message.requestError();
        },
      });
    },

    /** The chosen holiday's days, as plain text. */
    itemDateRender(node: Element, params: ObjectFormParams): void {
      SelectHolidayForm.events.itemDateRender(node, holidayOf(params) ?? {});
    },

    /** The link to the chosen holiday's article, only when it has a web address. */
    itemRefRender(node: Element, params: ObjectFormParams): void {
      SelectHolidayForm.events.itemRefRender(node, holidayOf(params) ?? {});
    },

    /** Entertainments need at least one detail; until then the dialog stays. */
    selectEntertainmentsClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const object = params.object;
      if (!isRecord(object.publication)) object.publication = {};
      const publication = object.publication;
      if (!Array.isArray(publication.categoryIds)) publication.categoryIds = [];
      if (!Array.isArray(publication.detailIds)) publication.detailIds = [];
      SelectCategoriesForm.show({
        ownerElem: frame,
        categoryIds: [...(publication.categoryIds as unknown[])],
        detailIds: [...(publication.detailIds as unknown[])],
        sectionId: object.sectionId,
        ok: (_owner: unknown, categoryIds: unknown[], detailIds: unknown[]) => {
          if (!Array.isArray(detailIds) || detailIds.length === 0) {
            Form.showMessage(text('/texts/forms/objectFormTask/messages/entertainmentsMandatory'));
            return false;
          }
          publication.categoryIds = Array.isArray(categoryIds) ? categoryIds : [];
          publication.detailIds = detailIds;
          const list = elem(frame, 'entertainmentListBlock');
          if (list) Template.hideErrorForControl(list);
          list?.classList.remove('error');
          ObjectForm.refreshEntertainments(frame);
          ObjectForm.processChanges(frame);
          return true;
        },
      });
    },

    /** Gives the task back, once the user has confirmed it. */
    cancelBtnClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      if (!frame) return;
      Form.query({
        title: text('/texts/forms/objectFormTask/messages/cancelTaskTitle'),
        text: text('/texts/forms/objectFormTask/messages/cancelTaskText'),
        ok: () => ObjectForm.cancelTask(frame),
      });
    },

    entertainmentListRender(node: Element, params: ObjectFormParams): void {
      const publication = recordOf(params?.object?.publication);
      if (!Array.isArray(publication.categoryIds) || !Array.isArray(publication.detailIds)) {
        node.textContent = '';
        return;
      }
      node.textContent =
        ObjectForm.buildCategoryString(publication) ||
        text('/texts/forms/objectForm/categories/noCategories');
    },
  },

  events: {
    categoryListRender(node: Element, params: ObjectFormParams): void {
      node.textContent =
        ObjectForm.buildCategoryString(params?.object) ||
        text('/texts/forms/objectForm/categories/noCategories');
    },

    contactChanged(_event: Event | null, element: Element): void {
      const params = paramsOf(changingFrameOf(element));
      const name = element.getAttribute('data-name');
      if (!params || !name) return;
      VObject.contacts.setSingleContact(params.object, name, (element as HTMLInputElement).value.trim());
    },

    mapClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const place = frame ? ObjectForm.private.selectedPlace(frame) : null;
      if (frame && place) ObjectForm.processLatLon(frame, place);
    },

    /** Save: a task taken but not yet written goes into work, then the checked save. */
    saveBtnClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const translation = taskOf(params.object.translationTask);
      const task = taskOf(params.object.task);
      if (translation?.status === taskStatuses.active) translation.status = taskStatuses.inwork;
      else if (task?.status === taskStatuses.active) task.status = taskStatuses.inwork;
      ObjectForm.validateAndSave(frame);
    },

    /** Moderation: the publication goes live. */
    confirmBtnClick(_event: Event | null, element: Element): void {
      ObjectForm.private.moderate(changingFrameOf(element), VObject.statuses.active);
    },

    /** Moderation: the publication is turned down. */
    rejectBtnClick(_event: Event | null, element: Element): void {
      ObjectForm.private.moderate(changingFrameOf(element), VObject.statuses.rejected);
    },

    /** Save and preview: the editor stays open under the object's view. */
    previewBtnClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      if (!frame) return;
      ObjectForm.validateAndSave(
        frame,
        (_frame, object) => {
          if (!isEmpty(object.id)) callGlobal('ObjectViewForm.show', object.id, null);
        },
        true,
      );
    },

    /** The name of the organisation, by the interface language, else English, else the first. */
    businessNameRender(node: Element, params: ObjectFormParams): void {
      const texts = recordOf(params?.businessObject?.texts) as Record<string, Data>;
      const language = System.interfaceLanguageCode ?? null;
      node.textContent =
        (language && texts[language]?.name ? String(texts[language].name) : null) ??
        (texts.en?.name ? String(texts.en.name) : null) ??
        getText(texts, 'name', null) ??
        '';
    },

    // --- the draft, categories, texts, guide languages and currency ---------------------------

    /** Starts the draft afresh: the server forgets the one it kept and sends a new one. */
    resetDraft(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const current = params.object;
      Form.showGlobalProgress();
      Request.get({
        request: { id: Request.types.removeDraft, sectionId: current.sectionId },
        success: (answer: ServerResponse) => {
          Form.hideGlobalProgress();
          if (!isRecord(answer.draft)) {
            Form.message.requestError();
            return;
          }
          const draft = answer.draft as ObjectRecord;
          if (isRecord(current.task)) draft.task = current.task;
          if (!isEmpty(current.prototypeId)) draft.prototypeId = current.prototypeId;
          draft.isNew = true;
          params.object = draft;
          params.isNew = true;
          VObject.draft.update(draft, params.businessObject as Parameters<typeof VObject.draft.update>[1]);
          ObjectForm.private.init(frame);
          ObjectForm.checkObject(draft);
          ObjectForm.refresh(frame);
        },
        error: () => {
          Form.hideGlobalProgress();
          Form.message.requestError();
        },
      });
    },

    editCategoriesClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const object = params.object;
      const prototype =
        params.prototype ??
        VObject.prototypes.getPrototypeById(object.prototypeId) ??
        (taskOf(object.task)?.prototype as PublicationPrototype | null | undefined) ??
        null;
      const constraint = recordOf(prototype?.params?.constraints)._categories;
      SelectCategoriesForm.show({
        ownerElem: element,
        categoryIds: Array.isArray(object.categoryIds) ? object.categoryIds : [],
        detailIds: Array.isArray(object.detailIds) ? object.detailIds : [],
        sectionId: object.sectionId,
        ...(isRecord(constraint) ? { constraint } : {}),
        ok: (_owner: unknown, categoryIds: unknown[], detailIds: unknown[]) => {
          object.categoryIds = categoryIds as (number | string)[];
          object.detailIds = detailIds as (number | string)[];
          const list = elem(frame, 'categoryListBlock');
          if (list) Template.hideErrorForControl(list);
          ObjectForm.refreshCategories(frame);
          ObjectForm.processChanges(frame);
          return true;
        },
      });
    },

    /** A language button: the name and description of that layer are shown; nothing is saved. */
    textLanguageClick(_event: Event | null, button: Element): void {
      const frame = frameOf(button);
      const params = paramsOf(frame);
      const entry = (button as BoundNode)._data as PickListItem | undefined;
      if (!frame || !params || !entry) return;
      params.selectedTextLanguageCode = String(entry.id);
      ObjectForm.refreshTextBlock(frame);
    },

    addLanguageClick(_event: Event | null, list: Element): void {
      if (!changingFrameOf(list)) return;
      SelectLanguageForm.show({
        ownerElem: list,
        multiSelect: false,
        ok: (owner: Element | null | undefined, entry: PickListItem) =>
          ObjectForm.events.addLanguageChoose(owner, entry),
      });
    },

    /** A layer for the chosen language, unless there is one; either way it is shown. */
    addLanguageChoose(owner: Element | null | undefined, entry: PickListItem): boolean {
      const frame = changingFrameOf(owner);
      const params = paramsOf(frame);
      if (!frame || !params || !entry || isEmpty(entry.id)) return true;
      if (!isRecord(params.object.texts)) params.object.texts = {};
      VObject.texts.createLayer(params.object.texts, String(entry.id));
      params.selectedTextLanguageCode = String(entry.id);
      ObjectForm.refreshTextBlock(frame);
      ObjectForm.processChanges(frame);
      return true;
    },

    removeTextLayerClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const languages = [...(params.textLanguages ?? [])];
      if (languages.length === 1) {
        Form.showMessage(text('/texts/forms/objectForm/texts/cantDeleteLastLanguage'));
        return;
      }
      const removed = params.selectedTextLanguageCode;
      Form.query({
        title: text('/texts/forms/objectForm/texts/removeTextLayerQueryTitle'),
        text: text('/texts/forms/objectForm/texts/removeTextLayerQueryText'),
        ok: () => {
          VObject.texts.removeTextLayer(params.object, removed);
          const next = languages[0]?.id === removed ? languages[1] : languages[0];
          params.selectedTextLanguageCode = next ? String(next.id) : null;
          ObjectForm.refreshTextBlock(frame);
          ObjectForm.processChanges(frame);
        },
      });
    },

    addGuideLanguageClick(_event: Event | null, element: Element): void {
      if (!changingFrameOf(element)) return;
      SelectLanguageForm.show({
        ownerElem: element,
        multiSelect: false,
        ok: (owner: Element | null | undefined, entry: PickListItem) =>
          ObjectForm.events.addGuideLanguageChoose(owner, entry),
      });
    },

    addGuideLanguageChoose(owner: Element | null | undefined, entry: PickListItem): boolean {
      const frame = changingFrameOf(owner);
      const params = paramsOf(frame);
      if (!frame || !params || !entry || isEmpty(entry.id)) return true;
      const object = params.object;
      if (!Array.isArray(object.guideLanguages)) object.guideLanguages = [];
      const code = String(entry.id);
      if (!object.guideLanguages.includes(code)) {
        object.guideLanguages.push(code);
        ObjectForm.refreshGuideLanguagesBlock(frame);
        ObjectForm.processChanges(frame);
      }
      return true;
    },

    clearGuideLanguageClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      Form.query({
        title: text('/texts/forms/objectForm/guideLanguage/clearQueryTitle'),
        text: text('/texts/forms/objectForm/guideLanguage/clearQueryText'),
        ok: () => {
          params.object.guideLanguages = [];
          ObjectForm.refreshGuideLanguagesBlock(frame);
          ObjectForm.processChanges(frame);
        },
      });
    },

    /** Another currency: every price entered is dropped, and the discount keeps only the currency. */
    selectedCurrencyChange(_event: Event | null, select: Element): void {
      const frame = changingFrameOf(select);
      const params = paramsOf(frame);
      const code = (select as HTMLSelectElement).value;
      if (!frame || !params || !code) return;
      params.selectedCurrency = code;
      params.object.price = null as never;
      params.object.discount = { currency: code };
      ObjectForm.refreshPrice(frame);
      ObjectForm.private.bindBlock(frame, 'discountValues');
      ObjectForm.processChanges(frame);
    },

    // --- places and their dates -------------------------------------------------------------

    convertLocationToSelect(
      _select: Element,
      index: number,
      place: unknown,
    ): { value: string; text: string } {
      const location = isRecord(place) ? (place as LocationRecord) : null;
      const address = location ? VObject.location.getLocationString(location) : '';
      return {
        value: String(index),
        text: address || text('/texts/forms/objectForm/locations/newLocationItemText'),
      };
    },

    changeLocationList(_event: Event | null, select: Element): void {
      const frame = frameOf(select);
      const params = paramsOf(frame);
      const value = (select as HTMLSelectElement).value;
      if (!frame || !params || value === '') return;
      params.selectedLocationIndex = value;
      ObjectForm.refreshMap(elem(frame, 'locationMap'), ObjectForm.private.selectedPlace(frame));
    },

    addLocationClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const general = System.getGeneralLocation() as LocationRecord | null;
      const byIp = System.user?.locationByIp as LocationRecord | null | undefined;
      const start =
        general && !isEmpty(general.latitude) && !isEmpty(general.longitude)
          ? general
          : isRecord(byIp)
            ? byIp
            : (FallbackPoint as LocationRecord);
      const object = params.object;
      if (!Array.isArray(object.locations)) object.locations = [];
      object.locations.push(VObject.location.createFrom(start));
      params.selectedLocationIndex = String(object.locations.length - 1);
      ObjectForm.refreshLocationsAndMap(frame);
      ObjectForm.processChanges(frame);
    },

    removeLocationClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const object = params.object;
      const count = Array.isArray(object.locations) ? object.locations.length : 0;
      if (count === 0) return;
      if (!isTaskPublication(object) && count === 1) {
        Form.showMessage(text('/texts/forms/objectForm/locations/cantDelete'));
        return;
      }
      const index = Number(params.selectedLocationIndex ?? '0');
      Form.query({
        title: text('/texts/forms/objectForm/locations/removeTitle'),
        text: text('/texts/forms/objectForm/locations/removeText'),
        ok: () => {
          VObject.location.removeByIndex(object, String(index));
          params.selectedLocationIndex = String(index > 0 ? index - 1 : 0);
          ObjectForm.refreshLocationsAndMap(frame);
          ObjectForm.processChanges(frame);
        },
      });
    },

    /**
     * Typed coordinates open the point dialog on the typed point; the place moves only when
     * the dialog is applied, so a dialog left without Apply keeps the place as it was.
     */
    locationGpsChanged(_event: Event | null, input: Element): void {
      const frame = changingFrameOf(input);
      const place = frame ? ObjectForm.private.selectedPlace(frame) : null;
      const block = elem(frame, 'locationBlock');
      if (!frame || !place || !block) return;
      const point = parseCoordinates((input as HTMLInputElement).value);
      if (!point) {
        Template.showErrorForElem(block, text('/texts/forms/objectForm/messages/latlonError'));
        return;
      }
      Template.hideErrorForControl(block);
      block.classList.remove('error');
      // Typing goes on behind an open dialog: it moves that dialog's point instead of stacking more.
      const open = frame._pointDialog;
      if (open && Form.forms.includes(open.frame) && open.data.place === place) {
        ObjectForm.private.movePoint(open, point);
        return;
      }
      ObjectForm.processLatLon(frame, place, point);
      const top = Form.forms[Form.forms.length - 1];
      frame._pointDialog = top && top !== frame ? { frame: top, data: top._data as MapFormData } : null;
    },

    locationDatesRender(node: Element, place: LocationRecord | null): void {
      node.textContent = Array.isArray(place?.dates) ? place.dates.join(', ') : '';
    },

    clearLocationDatesClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const place = frame ? ObjectForm.private.selectedPlace(frame) : null;
      if (!frame || !place) return;
      place.dates = [];
      ObjectForm.refreshLocationDates(frame);
      ObjectForm.processChanges(frame);
    },

    /** The days of a chosen range join the place shown when the dialog opened. */
    addLocationDateClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const place = frame ? ObjectForm.private.selectedPlace(frame) : null;
      if (!frame || !place) return;
      if (!Array.isArray(place.dates)) {
        place.dates = [];
        ObjectForm.refreshLocationDates(frame);
      }
      SelectDateRangeForm.show({
        ownerElem: elem(frame, 'locationBlock'),
        ok: (_owner: unknown, first: Date, last: Date) => {
          place.dates = VObject.dates.merge(place.dates, System.date.rangeToArray(first, last));
          ObjectForm.refreshLocationDates(frame);
          ObjectForm.processChanges(frame);
          return true;
        },
      });
    },

    /** The coordinates field shows what was typed; the place's own point stands as its placeholder. */
    coordinatesRender(node: Element, place: LocationRecord | null): void {
      const input = node as HTMLInputElement;
      input.placeholder =
        place && !isEmpty(place.latitude) && !isEmpty(place.longitude)
          ? `${place.latitude}, ${place.longitude}`
          : '';
    },

    // --- photos ----------------------------------------------------------------------------

    /** The preview shows the item's address; the server's and the screen's marks set its look. */
    photoPreviewRender(node: Element, photo: PhotoRecord | null): void {
      const image = node.querySelector('img');
      const item = node.closest('.of-photo-item');
      item?.classList.remove('image-load-ok', 'image-load-error');
      const address = photo?.source?.id ? String(photo.source.id) : '';
      node.classList.toggle('empty', !address);
      if (image) {
        if (address) image.src = VObject.photos.getImageUrl(address);
        else image.removeAttribute('src');
      }
      if (!photo) return;
      if (photo.valid === false || photo.formValid === false) item?.classList.add('image-load-error');
      else if (photo.valid === true) ObjectForm.private.photoLoaded(node, photo);
    },

    photoLoadError(_event: Event | null, image: Element): void {
      const { item, record } = ObjectForm.private.itemOf<PhotoRecord>(image);
      if (!item || !record) return;
      item.classList.remove('image-load-ok', 'image-load-error');
      if (!record.source?.id) return;
      record.formValid = false;
      item.classList.add('image-load-error');
    },

    photoLoadOk(_event: Event | null, image: Element): void {
      const { record } = ObjectForm.private.itemOf<PhotoRecord>(image);
      if (record) ObjectForm.private.photoLoaded(image, record);
    },

    photoAddClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      if (!Array.isArray(params.object.photos)) params.object.photos = [];
      VObject.photos.addEmpty(params.object.photos);
      ObjectForm.refreshPhotos(frame);
      ObjectForm.processChanges(frame);
      const list = elem(frame, 'photoListBlock');
      if (list) Template.hideErrorForControl(list);
    },

    /** A typed address is judged anew: no mark until the server has seen it. */
    photoSourceUrlChanged(_event: Event | null, input: Element): void {
      const frame = changingFrameOf(input);
      const { item, record } = ObjectForm.private.itemOf<PhotoRecord>(input);
      if (!frame || !item || !record) return;
      ObjectForm.processChanges(frame);
      record.valid = null;
      record.formValid = null;
      const holder = item.parentElement?.closest('[data-name]');
      if (holder) Template.hideErrorForControl(holder);
      const list = elem(frame, 'photoListBlock');
      if (list) Template.hideErrorForControl(list);
      const preview = item.querySelector('[data-name="photoPreview"]');
      if (preview) ObjectForm.events.photoPreviewRender(preview, record);
    },

    photoDeleteClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      const { record } = ObjectForm.private.itemOf<PhotoRecord>(element);
      if (!frame || !params || !record) return;
      Form.query({
        title: text('/texts/forms/objectForm/photos/removeTitle'),
        text: text('/texts/forms/objectForm/photos/removeText'),
        ok: () => {
          const photos = Array.isArray(params.object.photos) ? params.object.photos : [];
          const index = photos.indexOf(record);
          if (index >= 0) photos.splice(index, 1);
          ObjectForm.refreshPhotos(frame);
          ObjectForm.processChanges(frame);
        },
      });
    },

    photoUploadClick(_event: Event | null, preview: Element): void {
      const input = preview.closest('.of-photo-item')?.querySelector<HTMLInputElement>('input[type="file"]');
      if (input && !input.disabled && changingFrameOf(preview)) Platform.fileChooser.open(input);
    },

    /**
     * The first stored image fills the item the choice was made from; each further one of the
     * same choice becomes a photo of its own, so that none is lost.
     */
    photoUploadChange(event: Event | null, input: Element): void {
      const frame = changingFrameOf(input);
      const params = paramsOf(frame);
      const { record } = ObjectForm.private.itemOf<PhotoRecord>(input);
      if (!frame || !params || !record) return;
      const object = params.object;
      let filled = false;
      PhotoUpload.photoUploadChange(event, input as HTMLInputElement, (address) => {
        if (!filled) {
          filled = true;
          const isLogo = record.isLogo;
          for (const key of Object.keys(record)) Reflect.deleteProperty(record, key);
          Object.assign(record, VObject.photos.create(address), { formValid: null });
          if (isLogo !== undefined) record.isLogo = isLogo;
        } else {
          if (!Array.isArray(object.photos)) object.photos = [];
          VObject.photos.add(object.photos, address);
        }
        ObjectForm.refreshPhotos(frame);
        ObjectForm.refreshLogos(frame);
        ObjectForm.processChanges(frame);
      });
    },

    // --- video -----------------------------------------------------------------------------

    /** A fresh container each drawing; the player comes 500 ms later, into the latest one only. */
    videoPreviewRender(node: Element, video: VideoRecord | null): void {
      while (node.firstChild) node.firstChild.remove();
      const container = document.createElement('div');
      container.className = 'of-video-player';
      container.id = 'youtube' + ++Template.globalId;
      node.appendChild(container);
      const id = videoIdOf(video?.id);
      if (!id) return;
      setTimeout(() => {
        if (container.isConnected && node.lastElementChild === container)
          Youtube.play(container.id, id, false, { width: 320, height: 180 });
      }, PlayerDelayMs);
    },

    videoSourceUrlChanged(_event: Event | null, input: Element): void {
      const frame = changingFrameOf(input);
      const { item, record } = ObjectForm.private.itemOf<VideoRecord>(input);
      if (!frame || !item || !record) return;
      record.id = videoIdOf((input as HTMLInputElement).value);
      const preview = item.querySelector('[data-name="videoPreview"]');
      if (preview) ObjectForm.events.videoPreviewRender(preview, record);
      ObjectForm.processChanges(frame);
    },

    videoAddClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      if (!Array.isArray(params.object.video)) params.object.video = [];
      VObject.video.addEmpty(params.object.video);
      ObjectForm.refreshVideo(frame);
      ObjectForm.processChanges(frame);
    },

    videoDeleteClick(_event: Event | null, element: Element): void {
      const frame = changingFrameOf(element);
      const params = paramsOf(frame);
      const { record } = ObjectForm.private.itemOf<VideoRecord>(element);
      if (!frame || !params || !record) return;
      Form.query({
        title: text('/texts/forms/objectForm/video/removeTitle'),
        text: text('/texts/forms/objectForm/video/removeText'),
        ok: () => {
          const videos = Array.isArray(params.object.video) ? params.object.video : [];
          const index = videos.indexOf(record);
          if (index >= 0) videos.splice(index, 1);
          ObjectForm.refreshVideo(frame);
          ObjectForm.processChanges(frame);
        },
      });
    },

    videoLanguageSelectClick(_event: Event | null, button: Element): void {
      const { record } = ObjectForm.private.itemOf<VideoRecord>(button);
      if (!record || !changingFrameOf(button)) return;
      SelectLanguageForm.show({
        ownerElem: button,
        multiSelect: true,
        selectedLanguageIds: Array.isArray(record.languageCodes) ? record.languageCodes : [],
        ok: (owner: Element | null | undefined, entries: PickListItem[]) =>
          ObjectForm.events.addVideoLanguageChoose(owner, entries),
      });
    },

    addVideoLanguageChoose(owner: Element | null | undefined, entries: PickListItem[]): void {
      const frame = changingFrameOf(owner);
      if (!owner || !frame) return;
      const { record } = ObjectForm.private.itemOf<VideoRecord>(owner);
      if (!record) return;
      record.languageCodes = (Array.isArray(entries) ? entries : []).map((entry) => String(entry.id));
      ObjectForm.refreshVideo(frame);
      ObjectForm.processChanges(frame);
    },

    videoLanguagesRender(node: Element, video: VideoRecord | null): void {
      node.textContent = Array.isArray(video?.languageCodes) ? video.languageCodes.join(', ') : '';
    },
  },
};
