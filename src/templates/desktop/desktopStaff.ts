// The staff desktop: the copywriting and translation tasks, the staff member's own objects,
// the tasks awaiting validation, the business publications in moderation and the earnings,
// all drawn from one summary reloaded at every activation.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { appTextAt, text } from '../../lib/appText';
import { format, looseEquals } from '../../lib/common';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { VObject } from '../../model/vobject';
import type { ServerResponse } from '../../lib/types';
import type { PickListItem } from '../../controls/pickList';
import { SelectItemForm } from '../common/selectItemForm';
import { DesktopBusiness, type BusinessPublication } from './desktopBusiness';

import { isRecord, list, loadObject, openDraft, recordAt, withProgress, type Data } from './workspace';

/**
 * Only three texts are read here: the name as the editor's title, the instruction as its
 * introduction, and the description in place of the instruction when addBtn starts a new object.
 */
interface Prototype extends Data {
  id?: unknown;
  texts?: { name?: unknown; instruction?: unknown; description?: unknown };
}

/**
 * A task as the summary delivers it. The two underscored fields are absent until
 * taskListItemRender fills them, while prototype may be replaced both by setData and by that
 * renderer.
 */
export interface StaffTask extends Data {
  id?: unknown;
  prototypeId?: unknown;
  prototype?: Prototype | null;
  status?: string;
  objectId?: unknown;
  isTranslationTask?: boolean;
  staffUserId?: unknown;
  price?: { currencyCode?: unknown; min?: unknown; max?: unknown };
  staffCurrencyCode?: unknown;
  priceValue?: unknown;
  _priceLine?: string;
  _prototypeName?: string;
}

/** One of the staff member's objects made from a publication prototype, as its list shows it. */
export interface StaffObject extends Data {
  objectId?: unknown;
  name?: unknown;
  prototypeId?: unknown;
  prototype?: Prototype | null;
  status?: unknown;
  _prototypeName?: string;
}

/**
 * The server's answer, which is also the view's data: setData and helper.refresh write into this
 * same object, and the pages bind to it directly.
 */
export interface StaffSummary extends Data {
  tasks?: StaffTask[];
  workTasks?: StaffTask[];
  closedTasks?: StaffTask[];
  validationTasks?: StaffTask[];
  staffObjects?: StaffObject[];
  businessPublicationModeration?: BusinessPublication[];
  allowedPrototypes?: unknown[];
  finance?: Record<string, Data>;
  _financeRows?: { label: string; amount: string }[];
}

/**
 * The record bound to an element sits in _data, which clicks read back through recordAt;
 * _tabPageIndex is the page a desktop is showing, compared with the constants below.
 */
interface PageElement extends HTMLElement {
  _data?: unknown;
  _tabPageIndex?: number;
}

const TasksPage = 11;
const ManagerPage = 12;
const ObjectsPage = 15;
const TaskPublication = 5;

/**
 * Pairs of panel and content template. The order matters: refreshTaskList takes the first built
 * page for the tasks and removeFeedItem takes the fourth for the moderation, so a new pair belongs
 * at the end.
 */
const pages = [
  ['_desktopStaffTasksTab', '_desktopStaffTasksPage'],
  ['_desktopStaffObjectsTab', '_desktopStaffObjectsPage'],
  ['_desktopStaffManagerTab', '_desktopStaffManagerPage'],
  ['_desktopStaffManagerModerationTab', '_desktopStaffModerationPage'],
  ['_desktopStaffFinanceTab', '_desktopStaffFinancePage'],
] as const;

/**
 * Each key serves twice: as the last step of the label's text path and as the field read from the
 * amounts of the staff member's currency.
 */
const financeRows = ['inwork', 'confirmed', 'paid', 'toPay'] as const;

/**
 * Turns an empty string, or a value that is no string, into null, so that the editor receives
 * either a usable title or none.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A task's or a staff object's prototype name, for its item to show. Value paths never read a
 * field named "prototype": the item binds this copy.
 */
const prototypeName = (record: { prototype?: Prototype | null }) =>
  textOrNull(record.prototype?.texts?.name) ?? '';

/** The parameters every editor opened here shares. */
const editorBase = () => ({
  businessObject: null,
  selectedTextLanguageCode: null,
  selectedLocationIndex: '0',
});

/**
 * Control runs from activate to refresh, then with the answer to setData and helper.refresh, which
 * binds the built pages. Clicks lead into the private openers, and closing an editor opened from a
 * task or an own object calls activate again, which is how finished work reaches the lists.
 */
export const DesktopStaff = {
  /** The summary last received; kept when a reload fails. */
  summary: null as StaffSummary | null,
  pageElements: [] as PageElement[],

  activate(): void {
    // The pages are built once and kept; later activations only reload their data. Emptying
    // pageElements makes the next activation append a new set.
    if (DesktopStaff.pageElements.length === 0) {
      for (const [panelId, templateId] of pages) {
        const panel = document.getElementById(panelId);
        const content = Template.create({ templateId, data: {} }) as PageElement | null;
        if (!panel || !content) continue;
        panel.appendChild(content);
        DesktopStaff.pageElements.push(content);
      }
    }
    const user = System.user;
    // The second argument forces the class, so the button is hidden for a missing user as well as
    // for one who is no manager.
    document.getElementById('_desktopStaffManagerBtn')?.classList.toggle('hidden', !user?.isManager);
    // The manager page goes with its button: a user who is no manager is taken to the tasks.
    const desktop = document.getElementById('_desktopStaff') as PageElement | null;
    const shown = desktop && !desktop.classList.contains('hidden');
    if (shown && !user?.isManager && desktop._tabPageIndex === ManagerPage)
      callGlobal('Desktop.private.showTabPage', TasksPage);
    // The message does not stop the activation: the summary is still loaded, but without a
    // currency the finance amounts stay blank.
    if (user && !user.isManager && !user.staffCurrencyCode)
      Form.showMessage(text('/texts/common/staff/messages/noStaffCurrencyCode'));
    DesktopStaff.refresh();
  },

  refresh(): void {
    const done = withProgress();
    Request.get({
      request: { id: Request.types.getStaffSummary },
      success: (answer: ServerResponse) => {
        done();
        // An answer without a staff record leaves the former summary and the drawn pages as they
        // are.
        if (!isRecord(answer.staff)) return;
        DesktopStaff.setData(answer.staff as StaffSummary);
        DesktopStaff.helper.refresh();
      },
      error: () => done(),
    });
  },

  // Completes the summary in place before it is stored, so that helper.refresh, called next, binds
  // tasks with their prototypes and publications already decorated.
  setData(summary: StaffSummary): void {
    for (const task of [
      ...list<StaffTask>(summary.tasks),
      ...list<StaffTask>(summary.workTasks),
      ...list<StaffTask>(summary.closedTasks),
    ]) {
      // A catalogue entry replaces the prototype that came with the task; when there is no match
      // the task keeps what it had. Tasks awaiting validation are not in this loop and depend on
      // the renderer's own lookup.
      const prototype = DesktopStaff.private.catalogueEntry(task.prototypeId);
      if (prototype) task.prototype = prototype;
    }
    summary.businessPublicationModeration = DesktopBusiness.private.decorate(
      list<BusinessPublication>(summary.businessPublicationModeration),
    );
    // Anything but an array becomes an empty one, so permissions from an earlier summary do not
    // outlive this answer.
    User.staff.allowedPrototypes = (
      Array.isArray(summary.allowedPrototypes) ? summary.allowedPrototypes : []
    ) as typeof User.staff.allowedPrototypes;
    DesktopStaff.summary = summary;
  },

  helper: {
    // Redraws from the held summary without asking the server. Before the first answer the pages
    // are bound to an empty object, so they still draw, with blank amounts.
    refresh(): void {
      const summary = DesktopStaff.summary ?? {};
      const currency = System.user?.staffCurrencyCode;
      const amounts = typeof currency === 'string' ? summary.finance?.[currency] : undefined;
      // With the currency EUR and finance { EUR: { inwork: 12, paid: 0 } } the rows read "12 EUR",
      // blank, "0 EUR" and blank: zero is an amount, a missing value is not.
      summary._financeRows = financeRows.map((row) => {
        const value = isRecord(amounts) ? amounts[row] : undefined;
        return {
          label: text(`/texts/desktops/staff/tabs/finance/summary/${row}`),
          amount: value === undefined || value === null ? '' : `${String(value)} ${String(currency)}`,
        };
      });
      for (const page of DesktopStaff.pageElements) {
        // All pages share one summary object, so a change made to a record through one page is
        // what the others show at their next binding.
        page._data = summary;
        Template.bind(page);
      }
      const page = (document.getElementById('_desktopStaff') as PageElement | null)?._tabPageIndex;
      if (page !== ObjectsPage) DesktopStaff.helper.refreshTaskList();
    },

    /** The open tasks are shown blocked while a task is in work. */
    refreshTaskList(): void {
      // Counts only real records in workTasks, by the same test as taskClick, so the blocked look
      // and the refusal of a click agree.
      const busy = list(DesktopStaff.summary?.workTasks).length > 0;
      DesktopStaff.pageElements[0]?.querySelector('.staff-open-tasks')?.classList.toggle('blocked', busy);
    },
  },

  private: {
    /** The first catalogue prototype whose id equals the one given (loosely), or null. */
    catalogueEntry(id: unknown): Prototype | null {
      const catalogue = appTextAt('/texts/common/publicationPrototypes');
      // Without an id, or without a catalogue in the texts, there is nothing to search; zero still
      // counts as an id.
      if (id === undefined || id === null || id === '' || !Array.isArray(catalogue)) return null;
      return (catalogue.find((entry) => isRecord(entry) && looseEquals(entry.id, id)) as Prototype) ?? null;
    },

    getPrototypeById(id: unknown): Prototype | null {
      return (VObject.prototypes.getPrototypeById(id) as Prototype | null) ?? null;
    },

    // Asks the server for the task first and opens an editor only once it has been granted, since
    // the answer may be that the task was not taken.
    openTaskForEdit(task: StaffTask): void {
      const done = withProgress();
      Request.get({
        request: {
          id: Request.types.takeTaskForEdit,
          isTranslationTask: task.isTranslationTask === true,
          taskId: task.id,
          task,
          userId: System.user?.id ?? null,
        },
        success: (answer: ServerResponse) => {
          done();
          // Only an exact true counts as granted; any other answer shows the message and leaves
          // the task record unchanged.
          if (answer.taskTaken !== true) {
            Form.showMessage(text('/texts/desktops/staff/tabs/tasks/takeTaskError'));
            return;
          }
          // The local record is marked as this user's before the editor opens, because that same
          // object is put on the draft or on the loaded object.
          task.staffUserId = System.user?.id ?? null;
          // A translation works on an object that exists already, so it is loaded by its id; any
          // other task starts from a draft. The true makes openObjectForm put this task in place
          // of a translation task the object may carry.
          if (task.isTranslationTask === true) DesktopStaff.private.openObjectForm(task.objectId, task, true);
          else DesktopStaff.private.openObjectFormAsTask(task, true);
        },
        error: () => {
          done();
          Form.message.requestError();
        },
      });
    },

    openObjectFormAsTask(task: StaffTask, _retake?: boolean): void {
      openDraft(TaskPublication, null, (draft) => {
        draft.sectionId = TaskPublication;
        // The draft carries the task under one of two fields, depending on its kind;
        // openObjectForm later looks for the same two on a loaded object.
        if (task.isTranslationTask === true) draft.translationTask = task;
        else draft.task = task;
        callGlobal('ObjectForm.show', {
          ...editorBase(),
          isNew: true,
          title: textOrNull(task.prototype?.texts?.name),
          introduce: textOrNull(task.prototype?.texts?.instruction),
          object: draft,
          ok: DesktopStaff.events.objectFormOk,
          closed: DesktopStaff.events.objectFormClosed,
        });
      });
    },

    openObjectForm(objectId: unknown, task?: StaffTask | null, retake?: boolean): void {
      loadObject(objectId, (object) => {
        // A translation task already on the loaded object is kept unless the task has just been
        // taken again; a plain reopening therefore does not overwrite it with the list's record.
        if (task?.isTranslationTask === true && (!isRecord(object.translationTask) || retake === true))
          object.translationTask = task;
        // The title and introduction come from the object's prototypeId when it has one, otherwise
        // from the prototype inside its own task. An id the model does not find gives null and
        // does not fall back to the task.
        const ownTask = isRecord(object.task) ? (object.task as StaffTask) : null;
        const prototype =
          object.prototypeId !== undefined && object.prototypeId !== null
            ? DesktopStaff.private.getPrototypeById(object.prototypeId)
            : isRecord(ownTask?.prototype)
              ? ownTask.prototype
              : null;
        callGlobal('ObjectForm.show', {
          ...editorBase(),
          isNew: false,
          title: textOrNull(prototype?.texts?.name),
          introduce: textOrNull(prototype?.texts?.instruction),
          object,
          ok: DesktopStaff.events.objectFormOk,
          closed: DesktopStaff.events.objectFormClosed,
        });
      });
    },
  },

  moderation: {
    /**
     * A decided publication leaves the page and the held summary alike, so that a page
     * switch, which redraws from the summary, does not bring it back.
     */
    removeFeedItem(objectId: unknown): void {
      // The splice changes the array inside the summary, so the next binding leaves the item out;
      // an id not found removes nothing.
      const items = DesktopStaff.summary?.businessPublicationModeration;
      if (Array.isArray(items)) {
        const index = items.findIndex((item) => looseEquals(item?.id, objectId));
        if (index >= 0) items.splice(index, 1);
      }
      const rows = DesktopStaff.pageElements[3]?.querySelectorAll('.staff-moderation > li') ?? [];
      for (const row of Array.from(rows)) {
        // Rows are matched by their bound record, not by position, and the search ends at the
        // first one removed.
        if (looseEquals(((row as PageElement)._data as Data | undefined)?.id, objectId)) {
          row.remove();
          return;
        }
      }
    },
  },

  objects: {
    events: {
      itemRender(_node: Element, object: StaffObject): void {
        if (!object) return;
        // The found prototype is stored on the record, so later renders need no lookup; one not
        // found stays null and is looked up again.
        if (!object.prototype) object.prototype = DesktopStaff.private.getPrototypeById(object.prototypeId);
        object._prototypeName = prototypeName(object);
      },

      objectClick(_event: Event | null, element: Element): void {
        const object = recordAt<Data>(element);
        if (object) DesktopStaff.private.openObjectForm(object.objectId, null, false);
      },

      addBtn(_event: Event | null, element: Element): void {
        SelectItemForm.show({
          items: User.staff.getPrototypeList() as PickListItem[],
          ownerElem: element,
          ok: (_owner: Element | null | undefined, item: PickListItem) => {
            if (!item) return true;
            const prototype = DesktopStaff.private.getPrototypeById(item.id);
            // The prototype's id and the editing status go onto the draft before the editor opens.
            // Through that id openObjectForm finds the title again once the object is reopened.
            openDraft(TaskPublication, null, (draft) => {
              draft.prototypeId = item.id;
              draft.status = VObject.statuses.editing;
              callGlobal('ObjectForm.show', {
                ...editorBase(),
                isNew: true,
                isBusiness: false,
                title: textOrNull(prototype?.texts?.name),
                introduce: textOrNull(prototype?.texts?.description),
                object: draft,
                closed: DesktopStaff.events.objectFormClosed,
                ok: null,
              });
            });
            return true;
          },
        });
      },
    },
  },

  events: {
    taskListItemRender(_node: Element, task: StaffTask): void {
      if (!task) return;
      if (!task.prototype) task.prototype = DesktopStaff.private.getPrototypeById(task.prototypeId);
      // A translation task is shown under a fixed name. This comes after the lookup and replaces
      // whatever prototype was there, so the question in taskClick shows the fixed name too.
      if (task.isTranslationTask === true)
        task.prototype = { texts: { name: text('/texts/desktops/staff/tabs/tasks/translationTask') } };
      task._prototypeName = prototypeName(task);
      const price = task.price;
      const range = isRecord(price)
        ? `${String(price.currencyCode ?? '')}: ${String(price.min ?? '')} - ${String(price.max ?? '')}`
        : '';
      // With a price of EUR 10 to 20, staff currency USD and value 16 the line is "EUR: 10 - 20
      // (USD: 16)"; without a price record only the bracketed part has content.
      task._priceLine = `${range} (${String(task.staffCurrencyCode ?? '')}: ${String(task.priceValue ?? '')})`;
    },

    // Four cases: an open task (status A) while another is in work is refused; a task no longer
    // open goes straight to its object, or is requested again if it has none; an open task with
    // nothing in work is taken only after a confirmation.
    taskClick(_event: Event | null, element: Element): void {
      const task = recordAt<StaffTask>(element);
      if (!task) return;
      const busy = list(DesktopStaff.summary?.workTasks).length > 0;
      const open = task.status === 'A';
      const hasObject = task.objectId !== undefined && task.objectId !== null && task.objectId !== '';
      if (open && busy) {
        Form.showMessage(text('/texts/desktops/staff/tabs/tasks/youShouldCompleteCurrentTask'));
      } else if (!open && hasObject) {
        DesktopStaff.private.openObjectForm(task.objectId, task, false);
      } else if (!open) {
        DesktopStaff.private.openTaskForEdit(task);
      } else {
        Form.query({
          title: text('/texts/desktops/staff/tabs/tasks/selectTaskForEdit/title'),
          text: format(
            text('/texts/desktops/staff/tabs/tasks/selectTaskForEdit/text'),
            textOrNull(task.prototype?.texts?.name) ?? '',
          ),
          ok: () => DesktopStaff.private.openTaskForEdit(task),
        });
      }
    },

    // Saving needs no step of its own here: for tasks and own objects the reload comes from
    // objectFormClosed.
    objectFormOk(_summary?: unknown): void {},

    objectFormClosed(): void {
      DesktopStaff.activate();
    },

    /** Moderation: the editor opens as a business one, and its closing reloads nothing. */
    publicationClick(_event: Event | null, element: Element): void {
      const publication = recordAt<BusinessPublication>(element);
      if (!publication) return;
      // loadObject hands on only an object with a section, and that section then selects the title
      // and introduction texts.
      loadObject(publication.id, (object) => {
        const section = VObject.getSectionNameById(object.sectionId) ?? '';
        callGlobal('ObjectForm.show', {
          ...editorBase(),
          isNew: false,
          isBusiness: true,
          title: textOrNull(appTextAt(`/texts/forms/objectForm/kinds/publication/${section}/title`)),
          introduce: textOrNull(appTextAt(`/texts/forms/objectForm/kinds/publication/${section}/introduce`)),
          object,
          ok: DesktopStaff.events.objectFormOk,
        });
      });
    },
  },
};
