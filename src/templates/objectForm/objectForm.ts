// The object editor: one screen for business cards, business publications and staff
// publications. It builds the editing rules of the record's section and prototype, marks
// and locks the screen's blocks by them and by the user's rights, keeps a new record's
// draft (or a task's price) current while the user types, and saves through the server,
// which may refuse the record and send it back corrected.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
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
} from '../../model/vobject';
import type { ServerResponse } from '../../lib/types';
import type { TileMap } from '../../platform/map';
import { DefaultMapZoom, MapForm, type MapFormData } from '../common/mapForm';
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

export interface ObjectFormFrame extends FormFrame {
  _objectFormInitialized?: boolean;
  _autosaveTimer?: ReturnType<typeof setTimeout> | null;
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
    const frame = Form.show({
      formTemplateId: '_dialogForm',
      templateId: '_objectForm',
      data: params,
      showStyle: Form.showStyle.slip,
      onchangeelemvalue: (_event, element) => {
        const owner = frameOf(element);
        if (owner) ObjectForm.processChanges(owner);
      },
      onClose: (closed) => ObjectForm.private.forget(closed as ObjectFormFrame),
      onRemoved: (removed) => ObjectForm.private.releaseMap(removed),
    }) as ObjectFormFrame;
    frame.classList.add('object-form-frame');
    ObjectForm.forms.push(frame);
    ObjectForm.private.init(frame);
    ObjectForm.task.init(frame);
    ObjectForm.refresh(frame);
    ObjectForm.initForm(frame);
    setTimeout(() => {
      if (params.isNew && object.draftFromServer) show(elem(frame, 'draftFromServerHint'));
    }, DraftHintMs);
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
    const lockAll = () => Template.setReadonlyAllControls(inner);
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
        const block = elem(frame, 'translationTextBlock');
        show(block);
        if (block) Template.unsetReadonlyAllControls(block);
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
  },

  initActionButtons(frame: Element): void {
    const params = paramsOf(frame);
    if (!params) return;
    const object = params.object;
    const user = System.user;
    const manager = user?.isManager === true;
    const staff = user?.isStaff === true;
    const unlock = (name: string) => {
      const block = elem(frame, name);
      show(block);
      if (block) Template.unsetReadonlyAllControls(block);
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
  },

  refreshCategories: (frame: Element) => Template.bind(elem(frame, 'categoriesBlock')),
  refreshGuideLanguagesBlock: (frame: Element) => Template.bind(elem(frame, 'guideLanguageBlock')),

  refreshTextBlock(frame: Element): void {
    ObjectForm.private.refreshLanguages(frame);
    Template.bind(elem(frame, 'textBlock'));
  },

  refreshLocations(frame: Element): void {
    const params = paramsOf(frame);
    if (!params) return;
    const count = Array.isArray(params.object.locations) ? params.object.locations.length : 0;
    const index = Number(params.selectedLocationIndex ?? '0');
    if (!Number.isInteger(index) || index < 0 || index >= count) params.selectedLocationIndex = '0';
    Template.bind(elem(frame, 'locationsBlock'));
    Template.bind(elem(frame, 'locationBlock'));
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
      Template.bind(block);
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

  refreshLocationDates: (frame: Element) => Template.bind(elem(frame, 'locationBlock')),
  refreshPhotos: (frame: Element) => Template.bind(elem(frame, 'photosBlock')),
  refreshLogos: (frame: Element) => Template.bind(elem(frame, 'logosBlock')),
  refreshVideo: (frame: Element) => Template.bind(elem(frame, 'videoBlock')),
  refreshPrice: (frame: Element) => Template.bind(elem(frame, 'priceValues')),
  refreshHoliday: (frame: Element) => Template.bind(elem(frame, 'holidayBlock')),
  refreshEntertainments: (frame: Element) => Template.bind(elem(frame, 'entertainmentsBlock')),
  refreshTaskPrice: (frame: Element) => Template.bind(elem(frame, 'taskPriceBlock')),
  refreshTranslationTaskPrice: (frame: Element) => Template.bind(elem(frame, 'translationTaskPriceBlock')),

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
  processLatLon(frame: Element, place: LocationRecord): void {
    const dialog: MapFormData = {
      latitude: Number(place.latitude),
      longitude: Number(place.longitude),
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
    if (owner._autosaveTimer) clearTimeout(owner._autosaveTimer);
    owner._autosaveTimer = setTimeout(() => {
      owner._autosaveTimer = null;
      const object = params.object;
      if (params.isNew) {
        VObject.draft.save({
          draft: object,
          success: (answer: ServerResponse) => ObjectForm.private.takeTaskCalc(frame, answer.taskCalc),
        });
        return;
      }
      Request.get({
        request: { id: Request.types.calcTaskPrice, object },
        success: (answer: ServerResponse) => ObjectForm.private.takeTaskCalc(frame, answer.taskCalc),
      });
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
    Form.showGlobalProgress();
    Request.get({
      request: { id: Request.types.saveObject, object, isBusiness: params.isBusiness ? true : null },
      timeout: SaveTimeoutMs,
      success: (answer: ServerResponse) => {
        const outcome = recordOf(answer.validationResult);
        if (outcome.ok === true) {
          // Stored: the record is no longer a draft, and no pending draft save may store it again.
          const owner = frame as ObjectFormFrame;
          if (owner._autosaveTimer) clearTimeout(owner._autosaveTimer);
          owner._autosaveTimer = null;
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
        Form.hideGlobalProgress();
        Form.message.requestError();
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

    forget(frame: ObjectFormFrame): void {
      const index = ObjectForm.forms.indexOf(frame);
      if (index >= 0) ObjectForm.forms.splice(index, 1);
    },

    /** The map goes with its editor: a map left alive keeps its window listener. */
    releaseMap(frame: FormFrame): void {
      const element = elem(frame, 'locationMap') as MapElement | null;
      const map = element?._map;
      if (!element || !map) return;
      delete element._map;
      map.remove();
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

  taskEvents: {
    /** Gives the task back, once the user has confirmed it. */
    cancelBtnClick(_event: Event | null, element: Element): void {
      const frame = frameOf(element);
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
      const params = paramsOf(frameOf(element));
      const name = element.getAttribute('data-name');
      if (!params || !name) return;
      VObject.contacts.setSingleContact(params.object, name, (element as HTMLInputElement).value.trim());
    },

    mapClick(_event: Event | null, element: Element): void {
      const frame = frameOf(element);
      const place = frame ? ObjectForm.private.selectedPlace(frame) : null;
      if (frame && place) ObjectForm.processLatLon(frame, place);
    },

    /** Save: a task taken but not yet written goes into work, then the checked save. */
    saveBtnClick(_event: Event | null, element: Element): void {
      const frame = frameOf(element);
      const params = paramsOf(frame);
      if (!frame || !params) return;
      const translation = taskOf(params.object.translationTask);
      const task = taskOf(params.object.task);
      if (translation?.status === taskStatuses.active) translation.status = taskStatuses.inwork;
      else if (task?.status === taskStatuses.active) task.status = taskStatuses.inwork;
      ObjectForm.validateAndSave(frame);
    },

    /** Save and preview: the editor stays open under the object's view. */
    previewBtnClick(_event: Event | null, element: Element): void {
      const frame = frameOf(element);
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

    placeItemText(_select: Element, index: number, place: unknown): { value: string; text: string } {
      const location = isRecord(place) ? (place as LocationRecord) : null;
      const address = location ? VObject.location.getLocationString(location) : '';
      return { value: String(index), text: address || `${index + 1}` };
    },

    /** A photo item shows the smallest stored size, else the address it was added from. */
    photoRender(node: Element, photo: PhotoRecord | null): void {
      const image = node.querySelector('img');
      const size = [photo?.small, photo?.medium, photo?.original].find((entry) => entry?.url || entry?.name);
      const reference = size?.url || size?.name || photo?.source?.id || '';
      node.classList.toggle('empty', !reference);
      if (image && reference) image.src = VObject.photos.getImageUrl(String(reference));
    },

    coordinatesRender(node: Element, place: LocationRecord | null): void {
      const input = node as HTMLInputElement;
      input.value =
        place && !isEmpty(place.latitude) && !isEmpty(place.longitude)
          ? `${place.latitude}, ${place.longitude}`
          : '';
    },
  },
};
