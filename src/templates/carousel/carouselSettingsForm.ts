// The settings of one carousel (one geo group and object group): which of its details the
// user wants to see. The switches live in the user settings and travel with the user record;
// the record is saved a while after the last change, and the close after a change asks the
// server to count the carousel again and rebuilds it from the answer.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { UserSettings } from '../../app/userSettings';
import { Model, type FeedItem } from '../../model/model';
import type { ServerResponse } from '../../lib/types';
import { Carousel } from './carousel';

/**
 * Counted from the last change, as each change restarts the timer. A close before it runs out
 * saves at once instead.
 */
const SaveDelayMs = 30000;
/**
 * The hint is made visible first and loses `before-show` 100 ms later, so that the browser can
 * render the starting state before the class changes. It is hidden again 2000 ms after that, 2100
 * ms in total.
 */
const HintShowMs = 100;
const HintHoldMs = 2000;

/**
 * Receives the counted items of the answer, which may be an empty list, together with the groups
 * the form was opened for. When it is given, it replaces the rebuild of the home carousel.
 */
export type RefreshCarouselCallback = (
  feedItems: FeedItem[],
  groupId: unknown,
  objectGroupId: unknown,
  ownerFormElem: Element | null,
) => void;

/**
 * What one list row is bound to. `useForThis` is the effective value: it is false whenever the
 * detail is off for all, whatever is stored for this carousel.
 */
export interface DetailRow {
  name: unknown;
  count: unknown;
  detailId: unknown;
  useForThis: boolean;
  useForAll: boolean;
}

/**
 * The two nullable flags belong to the header of the list. They stay null when the carousel has no
 * detail the catalogue knows.
 */
export interface CarouselSettingsData {
  feedItem: FeedItem;
  _onRefreshCarousel: RefreshCarouselCallback | null;
  _ownerFormElem: Element | null;
  useForThis: boolean | null;
  useForAll: boolean | null;
  details: DetailRow[];
  [field: string]: unknown;
}

/**
 * The state of an open form lives on its element, so several forms do not share it. The change
 * flags are only ever set here, and a timer save does not clear them.
 */
interface SettingsFormElem extends HTMLElement {
  _data?: CarouselSettingsData;
  _changedThis?: boolean;
  _changedAll?: boolean;
  _asyncSaveUserHandler?: ReturnType<typeof setTimeout>;
}

/**
 * Accepts a feed item without a usable `ds` and skips entries that are not arrays, so callers can
 * loop without checks of their own.
 */
const pairsOf = (feedItem: FeedItem): unknown[][] =>
  (Array.isArray(feedItem.ds) ? feedItem.ds : []).filter((pair): pair is unknown[] => Array.isArray(pair));

/**
 * Works from both directions: a frame finds the form inside it, and an input finds the form around
 * it. The search inside comes before the search outwards.
 */
function formElemOf(element: Element | null | undefined): SettingsFormElem | null {
  if (!element) return null;
  if (element.classList.contains('carousel-settings-form')) return element as SettingsFormElem;
  const inside = element.querySelector<SettingsFormElem>('.carousel-settings-form');
  return inside ?? (element.closest('.carousel-settings-form') as SettingsFormElem | null);
}

/**
 * The row data hangs on the list item, so a switch finds its detail through the nearest `li`. The
 * result is null outside a bound row.
 */
function rowOf(element: Element): DetailRow | null {
  const item = element.closest('li') as (HTMLElement & { _data?: DetailRow }) | null;
  return item?._data ?? null;
}

/**
 * Showing prepares the rows and binds them; the switch handlers then write to the user settings
 * and start the delayed save, and the close decides whether a final save with a result request is
 * due.
 */
export const CarouselSettingsForm = {
  show(
    feedItem: FeedItem,
    ownerForm?: Element | null,
    refreshCallback?: RefreshCarouselCallback | null,
  ): FormFrame {
    const data: CarouselSettingsData = {
      feedItem,
      _onRefreshCarousel: refreshCallback ?? null,
      _ownerFormElem: ownerForm ?? null,
      useForThis: null,
      useForAll: null,
      details: [],
    };
    // Binding is put off until the rows exist: the details start out empty and are filled on the
    // form's own data by the preparation below.
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_carouselSettingsForm',
      data,
      bind: false,
      showStyle: Form.showStyle.slip,
      onClose: (closed: FormFrame) => CarouselSettingsForm.events.closeForm(closed),
    });
    const form = formElemOf(frame);
    if (form) {
      CarouselSettingsForm.prepare(form);
      Template.bind(form);
    }
    return frame;
  },

  prepare(form: Element): void {
    CarouselSettingsForm.prepareDetailList(form);
  },

  /** The rows and the master value, from the statuses stored now. */
  prepareDetailList(form: Element): void {
    const data = (form as SettingsFormElem)._data;
    if (!data) return;
    // Reset first because the master switch calls this again on an open form; otherwise the rows
    // would be added a second time.
    data.useForThis = null;
    data.useForAll = null;
    data.details = [];
    const { g, og } = data.feedItem;
    for (const pair of pairsOf(data.feedItem)) {
      const detail = System.details.getById(pair[0]) as { id?: unknown; texts?: { name?: unknown } } | null;
      // A detail the catalogue does not know has nothing to show: it gets no row.
      if (!detail) continue;
      const status = UserSettings.details.getUsingStatus(detail.id, g, og);
      // One detail that is on for all is enough to make this true. With the statuses false, true,
      // false it goes from null to false, then true, and stays true.
      data.useForAll = data.useForAll || status.useForAll;
      if (status.useForThis && data.useForAll) data.useForThis = true;
      data.details.push({
        name: detail.texts?.name ?? '',
        count: pair[1],
        detailId: detail.id,
        useForThis: status.useForAll ? status.useForThis : false,
        useForAll: status.useForAll,
      });
    }
  },

  /** Restarts the save that follows the last change. */
  asyncSaveUser(form: Element): void {
    const elem = form as SettingsFormElem;
    // Dropping the pending timer is what makes the delay count from the last change. Changes at 0
    // s and 20 s lead to one save at 50 s.
    clearTimeout(elem._asyncSaveUserHandler);
    elem._asyncSaveUserHandler = setTimeout(() => {
      elem._asyncSaveUserHandler = undefined;
      User.saveBoth();
    }, SaveDelayMs);
  },

  events: {
    showHint(_event: Event | null, element: Element): void {
      const hint = element.querySelector('.csf-hint');
      if (!hint) return;
      hint.classList.remove('hidden');
      setTimeout(() => {
        hint.classList.remove('before-show');
        setTimeout(() => hint.classList.add('before-show', 'hidden'), HintHoldMs);
      }, HintShowMs);
    },

    updateCarouselDetailForThis(_event: Event | null, input: Element): void {
      const form = formElemOf(input);
      const row = rowOf(input);
      const data = form?._data;
      if (!form || !row || !data) return;
      const use = (input as HTMLInputElement).checked;
      const { g, og } = data.feedItem;
      // Set even if the switch later returns to its first position, so the close asks for a new
      // count after any touch.
      form._changedThis = true;
      UserSettings.details.setStatusForThis(use, row.detailId, g, og);
      // The status is read again after the write above. A detail that is off for all would stay
      // invisible although it was just switched on here, so its entry for all has to go too.
      if (use && !UserSettings.details.getUsingStatus(row.detailId, g, og).useForAll) {
        // Switched on for one carousel, the detail comes back in every carousel of the group.
        UserSettings.details.removeStatusForAll(UserSettings.details.getUsingStatusList(), row.detailId, og);
        row.useForAll = true;
        form._changedAll = true;
      }
      CarouselSettingsForm.asyncSaveUser(form);
    },

    headerCarouselDetailForThis(_event: Event | null, input: Element): void {
      const form = formElemOf(input);
      const data = form?._data;
      if (!form || !data) return;
      const { g, og } = data.feedItem;
      form._changedThis = true;
      // Switching on clears by group, which also reaches entries of details that have no row.
      // Switching off needs one entry for each pair, including ids the catalogue does not know.
      if ((input as HTMLInputElement).checked) UserSettings.details.clearStatusForThis(g, og);
      else
        for (const pair of pairsOf(data.feedItem))
          UserSettings.details.setStatusForThis(false, pair[0], g, og);
      // The rows still hold the statuses from before, so they are built again from the settings
      // and bound before the switches can show the new state.
      CarouselSettingsForm.prepareDetailList(form);
      Template.bind(form);
      CarouselSettingsForm.asyncSaveUser(form);
    },

    closeForm(frame: Element): void {
      const form = formElemOf(frame);
      const data = form?._data;
      if (!form || !data) return;
      // The save below takes the place of the pending one; without this, closing soon after a
      // change would send the record twice.
      clearTimeout(form._asyncSaveUserHandler);
      form._asyncSaveUserHandler = undefined;
      // An untouched form ends here, with no request and no overlay.
      if (!form._changedThis && !form._changedAll) return;
      const { g, og } = data.feedItem;
      const changedAll = !!form._changedAll;
      const resultRequest: Record<string, unknown> = { carouselSettingsForThis: !!form._changedThis };
      if (changedAll) resultRequest.carouselSettingsForAll = true;
      resultRequest.geoGroupId = g;
      resultRequest.objectGroupId = og;
      // The overlay is kept so that success and failure can each remove exactly this one.
      const overlay = Form.showGlobalProgress();
      User.saveBoth({
        resultRequest,
        success: (response: ServerResponse) => {
          Form.hideGlobalProgress(overlay);
          const result = (response as { result?: { feedItems?: unknown } }).result;
          // An answer without a list of items counts as an empty list, so the refresh still runs.
          const feedItems = Array.isArray(result?.feedItems) ? (result.feedItems as FeedItem[]) : [];
          // The model takes the new items before anything is drawn, so a callback or a rebuild
          // that reads the model finds the new state.
          Model.carousel.update(feedItems, g, og, changedAll);
          if (data._onRefreshCarousel) data._onRefreshCarousel(feedItems, g, og, data._ownerFormElem);
          else Carousel.updateByFeedItems(feedItems, g, og, changedAll);
        },
        error: () => Form.hideGlobalProgress(overlay),
      });
    },
  },
};
