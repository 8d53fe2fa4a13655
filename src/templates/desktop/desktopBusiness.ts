// The business desktop: a business user's companies, the publications of the current one
// with their statuses and promotion, and the statistics of every publication. Everything
// is drawn from one summary that the server sends whole.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { appTextAt, text } from '../../lib/appText';
import { looseEquals } from '../../lib/common';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { Model } from '../../model/model';
import { VObject } from '../../model/vobject';
import type { ServerResponse } from '../../lib/types';
import type { PickListItem } from '../../controls/pickList';
import { SelectItemForm } from '../common/selectItemForm';
import { HelperForm } from '../common/helperForm';

import { isRecord, list, loadObject, openDraft, recordAt, withProgress, type Data } from './workspace';

/**
 * Ids are typed `unknown` because the same id can arrive as a number in one place and a string in
 * another. Compare them with `looseEquals`, not with `===`.
 */
export interface BusinessRecord extends Data {
  id?: unknown;
  texts?: Data;
  sectionId?: unknown;
}

/**
 * The fields with a leading underscore are display additions that this code writes after the
 * summary arrives. They vanish with each new summary and have to be computed again.
 */
export interface BusinessPublication extends Data {
  id?: unknown;
  businessObjectId?: unknown;
  sectionId?: unknown;
  status?: string;
  texts?: Data;
  promotionStarted?: boolean;
  _sectionName?: string;
  _isProposal?: boolean;
  _isDiscount?: boolean;
  _isArticle?: boolean;
  _isActive?: boolean;
  _statusName?: string | null;
  /**
   * Filled while the reports page renders the publication, not by `decorate` like the fields
   * above.
   */
  _stats?: PublicationStats;
}

/**
 * Null means that no statistics row was found for the publication, whereas 0 is a reported count.
 * Keep the two apart when changing `getStats`.
 */
export interface PublicationStats {
  adViews: unknown;
  open: unknown;
  shared: unknown;
  comment: unknown;
  favourite: unknown;
}

export interface BusinessSummary extends Data {
  businesses?: BusinessRecord[];
  publications?: BusinessPublication[];
  reports?: { adStats?: Data[]; objectStats?: Data[] };
  /**
   * Derived, not received: the publications of the current business, written by
   * `refreshPublicationFeed`.
   */
  businessPublications?: BusinessPublication[];
}

/**
 * `_data` is the summary a page is drawn from; `setData` puts it there and `Template.bind` has to
 * come afterwards.
 */
interface PageElement extends HTMLElement {
  _data?: unknown;
}

/**
 * The number by which `Desktop.private.showTabPage` knows the page. It is unrelated to the page's
 * index in `pageElements`, which is 1.
 */
const CompaniesPage = 22;
/**
 * Written into company drafts and into edited copies, so that the editor gets a section even when
 * the record came without one.
 */
const BusinessSection = 1;

/** Each tab page's panel and the template of its content. */
const pages = [
  ['_desktopBusinessPublicTab', '_desktopBusinessPublicPage'],
  ['_desktopBusinessCompaniesTab', '_desktopBusinessCompaniesPage'],
  ['_desktopBusinessFinanceTab', '_desktopBusinessFinancePage'],
  ['_desktopBusinessReportsTab', '_desktopBusinessReportsPage'],
  ['_desktopBusinessDirectTab', '_desktopBusinessDirectPage'],
] as const;

/** Where each page's no-business notice stands: in place of its list, or of its whole body. */
const noBusinessNotices: [number, string, string, boolean][] = [
  [0, '.business-publications', '/texts/desktops/business/tabs/publications/noBusiness', false],
  [1, '.business-companies', '/texts/desktops/business/tabs/companies/noBusiness', true],
  [2, '.business-page-body', '/texts/desktops/business/tabs/finance/noBusiness', false],
  [3, '.business-reports', '/texts/desktops/business/tabs/reports/noBusiness', false],
  [4, '.business-page-body', '/texts/desktops/business/tabs/direct/noBusiness', false],
];

/** The name of a record by the language-layer rule. */
function nameOf(record: BusinessRecord | null | undefined): string {
  const texts = record?.texts;
  if (!isRecord(texts)) return '';
  // Layers without a name are dropped first, so an empty translation does not hide a usable one.
  // Of the rest, the user's interface language wins, then 'en', then whichever comes first: with
  // names in 'fr' and 'en' and a user set to 'de', the result is the 'en' name.
  const layers = Object.entries(texts).filter(([, layer]) => isRecord(layer) && (layer as Data).name);
  const own = layers.find(([code]) => code === System.user?.interfaceLanguageCode);
  const english = layers.find(([code]) => code === 'en');
  const chosen = own ?? english ?? layers[0];
  return chosen ? String((chosen[1] as Data).name) : '';
}

/** The title and introduce texts of an editor kind at a section, null where absent. */
function kindTexts(kind: string, sectionId: unknown): { title: string | null; introduce: string | null } {
  // The last part of the path is the section's name, not its number, so each section can word the
  // same editor kind differently.
  const section = VObject.getSectionNameById(sectionId) ?? '';
  const entry = appTextAt(`/texts/forms/objectForm/kinds/${kind}/${section}`);
  // A missing entry or a value that is not a string becomes null, so the caller can spread the
  // result into the editor's parameters without checking it.
  const field = (name: string) => (isRecord(entry) && typeof entry[name] === 'string' ? entry[name] : null);
  return { title: field('title'), introduce: field('introduce') };
}

/**
 * State and behaviour of the desktop in one shared object. Whatever brings a new summary, be it a
 * refresh, a status change or a saved form, runs `setData` and then `helper.refresh`, in that
 * order, because the redraw reads what `setData` stored. Members reach each other through the
 * object's name and not through `this`, so handlers can be passed around as plain functions.
 */
export const DesktopBusiness = {
  /** The summary last received; the data of the desktop and of each of its pages. */
  summary: null as BusinessSummary | null,
  activeBusinessId: null as unknown,
  activeBusiness: null as BusinessRecord | null,
  /** Whose current business it is: another account starts without one. */
  activeBusinessUserId: null as unknown,
  /** The content element of each tab page, in the shell's order. */
  pageElements: [] as PageElement[],

  activate(): void {
    // The pages are built on the first activation only; later ones skip this and just ask for a
    // new summary. Without the check each activation would append a second copy to every panel.
    if (DesktopBusiness.pageElements.length === 0) {
      for (const [panelId, templateId] of pages) {
        const panel = document.getElementById(panelId);
        const content = Template.create({ templateId, data: {} }) as PageElement | null;
        if (!panel || !content) continue;
        panel.appendChild(content);
        // The order of pushing is relied upon elsewhere: index 0 is taken for the publications
        // page, and the first number in each `noBusinessNotices` row is an index into this array.
        DesktopBusiness.pageElements.push(content);
      }
    }
    DesktopBusiness.refresh();
  },

  refresh(): void {
    // `done` ends the progress display and has to be called on both outcomes.
    const done = withProgress();
    Request.get({
      request: { id: Request.types.getBusinessSummary },
      success: (answer: ServerResponse) => {
        done();
        // An answer without a `business` record is treated as an empty summary, so the pages show
        // their no-business notices instead of old data.
        DesktopBusiness.setData(isRecord(answer.business) ? (answer.business as BusinessSummary) : {});
        DesktopBusiness.helper.refresh();
      },
      // After a failed request the previous summary and the drawn pages stay as they are.
      error: () => done(),
    });
  },

  // Only stores the summary and draws nothing. The desktop and its pages all hold the same object,
  // so a field added to the summary later is visible to each of them without another call.
  setData(summary: BusinessSummary): void {
    DesktopBusiness.summary = summary;
    const desktop = document.getElementById('_desktopBusiness') as PageElement | null;
    if (desktop) desktop._data = summary;
    for (const page of DesktopBusiness.pageElements) page._data = summary;
  },

  /** Page switches neither reload nor redraw. */
  showTabPage(_id: number): void {},

  helper: {
    // Redraws everything from the stored summary, then picks one of three endings: no business, no
    // publication at all, or the list of the current business.
    refresh(): void {
      const summary = DesktopBusiness.summary ?? {};
      const businesses = list<BusinessRecord>(summary.businesses);
      // Comes first because the binding below and the publication list both depend on which
      // business is current.
      DesktopBusiness.private.findCurrentBusiness(businesses);
      // Old notices go before the new state is drawn; otherwise a page could keep a notice that no
      // longer applies, or collect a second one.
      DesktopBusiness.private.clearNotices();
      for (const page of DesktopBusiness.pageElements) Template.bind(page);
      DesktopBusiness.helper.checkEditStatus();
      if (businesses.length === 0) {
        // Called by its global name, so this module does not import the desktop shell.
        callGlobal('Desktop.private.showTabPage', CompaniesPage);
        // Has to follow the binding, since it hides parts of the pages as they have just been
        // drawn.
        DesktopBusiness.helper.refreshNoBusiness();
      } else if (list(summary.publications).length === 0) DesktopBusiness.helper.refreshNoPublications();
      else DesktopBusiness.helper.refreshPublicationFeed();
    },

    refreshPublicationFeed(): void {
      const summary = DesktopBusiness.summary;
      if (!summary) return;
      // The filtered list is put on the summary itself, which is also the page's data, so binding
      // the page again is enough to show it. A company without publications gets an empty array
      // here, and therefore an empty list and not a notice.
      summary.businessPublications = DesktopBusiness.private.getPublicationListByBusiness(
        list(summary.publications),
        DesktopBusiness.activeBusinessId,
      );
      // Only the publications page is redrawn, which suits a change of current business, since the
      // other pages are not touched by the new list.
      const page = DesktopBusiness.pageElements[0];
      if (page) Template.bind(page);
    },

    refreshNoBusiness(): void {
      for (const [index, selector, textPath, withButton] of noBusinessNotices) {
        const target = DesktopBusiness.pageElements[index]?.querySelector(selector);
        // A page that was not built, or that lacks the expected element, is passed over and the
        // others still get their notices.
        if (!target) continue;
        // Only the companies row asks for a button; the other pages tell the user about the
        // missing company without offering an action.
        DesktopBusiness.private.showNotice(target, {
          text: text(textPath),
          button: withButton ? text('/texts/desktops/business/tabs/companies/createBtnText') : null,
        });
      }
    },

    refreshNoPublications(): void {
      // Reached only when the summary has no publications for any business. If another company has
      // one, `refreshPublicationFeed` runs instead.
      const target = DesktopBusiness.pageElements[0]?.querySelector('.business-publications');
      if (!target) return;
      DesktopBusiness.private.showNotice(target, {
        text: text('/texts/desktops/business/tabs/publications/noPublications'),
        button: text('/texts/desktops/business/tabs/publications/createBtnText'),
      });
    },

    /** The first-use hint on publications still in editing. */
    checkEditStatus(): void {
      // Looks at the publications of all companies, not just the current one. This runs on every
      // redraw, so limiting the hint to once per user is left to `HelperForm`.
      const publications = list<BusinessPublication>(DesktopBusiness.summary?.publications);
      if (publications.some((publication) => publication.status === VObject.statuses.editing))
        HelperForm.changeObjectStatus.show();
    },
  },

  private: {
    /**
     * The current business is looked up again in each summary, so that the record shown
     * is the one just sent; when it is gone, or belongs to another account, the first
     * business takes its place.
     */
    findCurrentBusiness(businesses: BusinessRecord[]): void {
      const userId = System.user?.id ?? null;
      // A changed user id means the remembered choice belongs to someone else. Dropping it here
      // also covers a change of account in which `forgetCurrentBusiness` was not called.
      if (!looseEquals(DesktopBusiness.activeBusinessUserId, userId)) {
        DesktopBusiness.activeBusinessId = null;
        DesktopBusiness.activeBusiness = null;
        DesktopBusiness.activeBusinessUserId = userId;
      }
      // With 32 remembered and a summary holding 31 and 32, the new record of 32 is found; if only
      // 31 is sent, nothing is found and 31 is taken below.
      const found =
        DesktopBusiness.activeBusinessId === null
          ? undefined
          : businesses.find((business) => looseEquals(business.id, DesktopBusiness.activeBusinessId));
      // With an empty list this sets null, so no record from an earlier summary lingers as the
      // current one.
      DesktopBusiness.private.setCurrent(found ?? businesses[0] ?? null);
    },

    /** At logout: the next account starts without a current business. */
    forgetCurrentBusiness(): void {
      // The order counts: `setCurrent` writes the signed-in user's id into `activeBusinessUserId`,
      // so clearing that field first would be undone.
      DesktopBusiness.private.setCurrent(null);
      DesktopBusiness.activeBusinessUserId = null;
    },

    // The one place to change the current business, because record, id and owner must change
    // together. A record without an id leaves the id null, which counts as having no current
    // business at the next lookup.
    setCurrent(business: BusinessRecord | null): void {
      DesktopBusiness.activeBusiness = business;
      DesktopBusiness.activeBusinessId = business?.id ?? null;
      DesktopBusiness.activeBusinessUserId = System.user?.id ?? null;
    },

    /** A notice stands in place of the target, which stays on the page, hidden, until a redraw. */
    showNotice(target: Element, notice: { text: string; button: string | null }): void {
      // The second class marks what was hidden by a notice, so that `clearNotices` reveals only
      // these elements and not parts hidden for other reasons.
      target.classList.add('hidden', 'notice-hidden');
      const element = Template.create({ templateId: '_desktopBusinessNotice', data: notice, bind: true });
      // Inserted as a sibling after the target; inside it, the notice would be hidden along with
      // the target.
      if (element) target.after(element);
    },

    /** Every page back to its own content. */
    clearNotices(): void {
      // Reverses both halves of `showNotice`, and does nothing on a page without notices, so it
      // can run before each redraw.
      for (const page of DesktopBusiness.pageElements) {
        for (const notice of Array.from(page.querySelectorAll('.business-notice'))) notice.remove();
        for (const hidden of Array.from(page.querySelectorAll('.notice-hidden')))
          hidden.classList.remove('hidden', 'notice-hidden');
      }
    },

    getPublicationListByBusiness(
      publications: BusinessPublication[],
      businessId: unknown,
    ): BusinessPublication[] {
      // The array is new but the records in it are those of the summary, so the fields added by
      // `decorate` show up wherever the same publication is drawn. A `businessObjectId` of '31'
      // matches a business id of 31.
      return DesktopBusiness.private.decorate(
        publications.filter((publication) => looseEquals(publication.businessObjectId, businessId)),
      );
    },

    /** Writes the display additions into each publication; the records stay shared. */
    decorate(publications: BusinessPublication[]): BusinessPublication[] {
      // These are the section ids against which each publication is tested below; one with a
      // different section gets false for all three flags.
      const { proposal, stock, article } = VObject.sectionId.publication;
      for (const publication of publications) {
        const section = VObject.getSectionById(publication.sectionId);
        // An unknown section, or one without a text, yields an empty name and does not stop the
        // loop.
        publication._sectionName = typeof section?.text === 'string' ? section.text : '';
        publication._isArticle = looseEquals(publication.sectionId, article);
        publication._isDiscount = looseEquals(publication.sectionId, stock);
        publication._isProposal = looseEquals(publication.sectionId, proposal);
        // Recomputed on each call, so decorating the same records again simply overwrites the
        // earlier values.
        publication._isActive = publication.status === VObject.statuses.active;
        publication._statusName = VObject.getStatusName(publication.status);
      }
      return publications;
    },

    // Collects the numbers of one publication from two separate report lists. With an ad row of 3
    // views and no object row, the result has `adViews` 3 and null in the other four fields.
    getStats(businessId: unknown, objectId: unknown): PublicationStats {
      const stats: PublicationStats = {
        adViews: null,
        open: null,
        shared: null,
        comment: null,
        favourite: null,
      };
      const reports = DesktopBusiness.summary?.reports;
      // Both ids have to match, and the first matching row is used; further rows for the same pair
      // are not added up.
      const matches = (row: Data) =>
        looseEquals(row.businessObjectId, businessId) && looseEquals(row.objectId, objectId);
      const ad = list<Data>(reports?.adStats).find(matches);
      // Tests for the row and not for its value, so a reported 0 is kept and does not turn into
      // null.
      if (ad) stats.adViews = ad.views;
      const row = list<Data>(reports?.objectStats).find(matches);
      // The report calls the count `share`, while the display field is `shared`, so the row cannot
      // simply be copied over.
      if (row)
        Object.assign(stats, {
          open: row.open,
          shared: row.share,
          comment: row.comment,
          favourite: row.favourite,
        });
      return stats;
    },

    /** Sends the status, then takes the summary the answer brings. */
    changeStatus(objectId: unknown, letter: string): void {
      // The displayed status is not changed in advance; it changes only when the server's answer
      // brings a new summary.
      const done = withProgress();
      VObject.object.changeStatus({
        objectId,
        newStatus: letter,
        success: (answer: ServerResponse) => {
          done();
          // The progress display has already ended here. An answer without a summary leaves the
          // shown data untouched.
          if (!isRecord(answer.business)) return;
          DesktopBusiness.setData(answer.business as BusinessSummary);
          DesktopBusiness.helper.refresh();
        },
        error: () => done(),
      } as Parameters<typeof VObject.object.changeStatus>[0]);
    },

    // `params` is spread last, so a caller may replace either default. By default a saved form
    // comes back through `objectFormOk`, which redraws the desktop.
    openEditor(params: Data): void {
      callGlobal('ObjectForm.show', {
        selectedTextLanguageCode: null,
        ok: DesktopBusiness.events.objectFormOk,
        ...params,
      });
    },
  },

  events: {
    changeCurrentBusinessClick(): void {
      const businesses = list<BusinessRecord>(DesktopBusiness.summary?.businesses);
      // The picker's ids are positions in this array, and the handler below looks the choice up in
      // the same array, so it works whatever type the business ids have.
      SelectItemForm.show({
        items: businesses.map((business, index) => ({ id: index, text: nameOf(business) })),
        ownerElem: document.getElementById('_desktopBusiness'),
        ok: (_owner: Element | null | undefined, item: PickListItem) => {
          // A missing item gives `Number(undefined)`, which is NaN, so no record is found and the
          // current business stays.
          const chosen = businesses[Number(item?.id)];
          if (chosen) {
            DesktopBusiness.private.setCurrent(chosen);
            // Follows `setCurrent` because the list is filtered by the id just stored. The data is
            // already in the summary, so no request is needed.
            DesktopBusiness.helper.refreshPublicationFeed();
          }
          return true;
        },
      });
    },

    addBusinessClick(): void {
      // The null stands for the parent business: a company belongs to none, whereas a publication
      // draft is given the current one.
      openDraft(BusinessSection, null, (draft) => {
        // The draft may arrive without a section, so it is set here before the editor sees it.
        draft.sectionId = BusinessSection;
        DesktopBusiness.private.openEditor({
          isNew: true,
          isBusiness: true,
          title: text('/texts/forms/objectForm/kinds/newBusiness/title'),
          introduce: text('/texts/forms/objectForm/kinds/newBusiness/introduce'),
          object: draft,
          selectedLocationIndex: null,
        });
      });
    },

    /** The editor works on a copy, so that a cancelled edit leaves the summary as it was. */
    businessItemClick(_event: Event | null, element: Element): void {
      const business = recordAt<BusinessRecord>(element);
      if (!business) return;
      // A deep copy is needed because the name sits inside `texts`; a shallow one would still
      // share that object with the summary.
      const copy = structuredClone(business);
      copy.sectionId = BusinessSection;
      DesktopBusiness.private.openEditor({
        isNew: false,
        isBusiness: true,
        title: text('/texts/forms/objectForm/kinds/newBusiness/title'),
        introduce: text('/texts/forms/objectForm/kinds/newBusiness/introduce'),
        object: copy,
        selectedLocationIndex: null,
      });
    },

    businessItemNavLandRender(_node: Element, business: BusinessRecord): void {
      // Acts only while no business is current. During a normal redraw `findCurrentBusiness` has
      // already chosen one, so the rendered item does not override it.
      if (DesktopBusiness.activeBusinessId === null && business) DesktopBusiness.private.setCurrent(business);
    },

    publicationListItemRender(node: Element, publication: BusinessPublication): void {
      // The section's name doubles as a CSS class on the list item; a publication of section 2,
      // for example, gets `proposal`. Without a known name no class is added, as `classList.add`
      // throws on an empty one.
      const name = VObject.getSectionNameById(publication?.sectionId);
      if (name) node.classList.add(name);
    },

    statsBusinessItemRender(_node: Element, business: BusinessRecord & { _masterBusiness?: unknown }): void {
      if (!business) return;
      // Each company gets its own publications, regardless of which one is current, because the
      // reports cover them all. The list is decorated on the way, so section and status names are
      // available there too.
      business._masterBusiness = DesktopBusiness.private.getPublicationListByBusiness(
        list(DesktopBusiness.summary?.publications),
        business.id,
      );
    },

    statsBusinessObjectItemRender(_node: Element, publication: BusinessPublication): void {
      // The lookup uses the publication's own `businessObjectId`, so it also works for companies
      // other than the current one.
      if (publication)
        publication._stats = DesktopBusiness.private.getStats(publication.businessObjectId, publication.id);
    },

    /** A notice's button: a new company on the companies page, a new publication elsewhere. */
    noticeBtnClick(_event: Event | null, element: Element): void {
      // All notices share one template and one handler, so the page around the button decides what
      // it does.
      if (element.closest('#_desktopBusinessCompaniesTab')) DesktopBusiness.events.addBusinessClick();
      else DesktopBusiness.events.addPublicationClick();
    },

    addPublicationClick(): void {
      // The sections on offer come from the app's texts, so the picker lists exactly the entries
      // defined there.
      const sections = list<Data>(appTextAt('/texts/common/publications'));
      SelectItemForm.show({
        items: sections.map((entry) => ({
          id: entry.value,
          value: entry.value,
          text: String(entry.text ?? ''),
          ...(typeof entry.hint === 'string' ? { hint: entry.hint } : {}),
        })),
        ownerElem: document.getElementById('_desktopBusiness'),
        ok: (_owner: Element | null | undefined, item: PickListItem) => {
          // The section is read from `value`. When it is missing or not numeric, `Number` gives
          // NaN and the next line stops before a draft is requested.
          const section = Number(item?.value);
          if (!item || !Number.isFinite(section)) return true;
          // Kept in a constant so that the draft request and the editor get the same business,
          // even if another becomes current before the draft arrives. It may be null, and the
          // draft is then requested without a business.
          const business = DesktopBusiness.activeBusiness;
          openDraft(section, business, (draft) => {
            // Section and status are set whatever the draft contains, so a new publication starts
            // in editing and in the section just chosen.
            draft.sectionId = section;
            draft.status = VObject.statuses.editing;
            DesktopBusiness.private.openEditor({
              isNew: true,
              isBusiness: true,
              ...kindTexts('newPublication', section),
              object: draft,
              businessObject: business,
              selectedLocationIndex: '0',
            });
          });
          return true;
        },
      });
    },

    publicationClick(_event: Event | null, element: Element): void {
      // The record is found through the clicked element; a click that leads to no record is
      // ignored.
      const publication = recordAt<BusinessPublication>(element);
      if (!publication) return;
      // The list record is not edited itself: the object is loaded first, and the editor's title
      // follows the section of the loaded object.
      loadObject(publication.id, (object) => {
        DesktopBusiness.private.openEditor({
          isNew: false,
          isBusiness: false,
          ...kindTexts('publication', object.sectionId),
          object,
          businessObject: DesktopBusiness.activeBusiness,
          selectedLocationIndex: '0',
        });
      });
    },

    publicationStatusClick(_event: Event | null, element: Element): void {
      const publication = recordAt<BusinessPublication>(element);
      if (!publication) return;
      // Serves both as the choices on offer and as the check on the answer. The status a
      // publication already has is included, and choosing it sends a request like any other.
      const letters = ['A', 'I', 'E', 'D'];
      SelectItemForm.show({
        items: letters.map((letter) => ({
          id: letter,
          text: text(`/texts/common/objectStatuses/${letter}/name`),
        })),
        ownerElem: document.getElementById('_desktopBusiness'),
        ok: (_owner: Element | null | undefined, item: PickListItem) => {
          // A missing item becomes an empty string, which is not among the letters, so nothing is
          // sent.
          const letter = String(item?.id ?? '');
          if (!letters.includes(letter)) return true;
          // Wrapped in a function so that it can run at once or wait for the user's confirmation.
          const send = () => DesktopBusiness.private.changeStatus(publication.id, letter);
          // Deletion is the one choice that asks first; `send` is passed as the query's `ok`, so
          // refusing sends nothing.
          if (letter === VObject.statuses.deleted)
            Form.query({
              text: text('/texts/desktops/business/tabs/publications/deletePublicationQueryLabel'),
              ok: send,
            });
          else send();
          return true;
        },
      });
    },

    publicationPromoteClick(_event: Event | null, element: Element): void {
      const publication = recordAt<BusinessPublication>(element);
      if (!publication) return;
      const done = withProgress();
      // The promotion form needs more than the list record holds, so the object is loaded with its
      // promotion and passed on as it came.
      Model.object.server.load(
        publication.id,
        (object: unknown) => {
          done();
          callGlobal('PromotionForm.show', object);
        },
        () => {
          // Progress ends before the error message appears, and the promotion form is not opened.
          done();
          Form.message.requestError();
        },
        false,
        true,
      );
    },

    objectFormOk(summary: unknown): void {
      // Anything that is not a record is ignored, so a form that closes without a summary leaves
      // the desktop unchanged.
      if (!isRecord(summary)) return;
      // The summary replaces the stored one entirely and is not merged: a list missing from it
      // counts as empty in the redraw that follows.
      DesktopBusiness.setData(summary as BusinessSummary);
      DesktopBusiness.helper.refresh();
    },
  },
};
