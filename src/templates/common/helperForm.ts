// First-use hints: short full-screen hints the first times a user meets a feature,
// each once per user, at most one under way at a time. The seen marks live in the
// user's helper record and are saved with the user on the device and the server.
import { Form } from '../../lib/form';
import { callGlobal } from '../../lib/registry';
import { text } from '../../lib/appText';
import { System } from '../../app/system';
import { User } from '../../app/user';

const TripOfferMs = 2000;
const MarkAfterMs = 10000;
const StandardDelayMs = 2000;
const EntryMs = 100;

const helper = () => User.getHelper();
const mark = (hint: string) => User.settings.helper.setViewed(hint);

/** A hint that is due shows after its delay; its mark is set at the decision. */
function showOnce(hint: string, templateId: string, delay: number, due: boolean): boolean {
  if (!System.user || HelperForm.showing || !due || helper()[hint]) return false;
  HelperForm.showing = true;
  mark(hint);
  HelperForm.helpers.showStandard(templateId, delay);
  return true;
}

export const HelperForm = {
  /** True from the decision to show a hint until it closes. */
  showing: false,

  addGroups: {
    show(): void {
      const user = System.user;
      if (!user) return;
      const state = helper();
      if (!state.whereTo && User.getActiveGroupCount() === 1) {
        HelperForm.showing = true;
        const group = User.helper.createUserGroup();
        if (user.locationByIp) group.location = structuredClone(user.locationByIp);
        setTimeout(() => callGlobal('UserGroupForm.show', user, group, true, undefined, true), TripOfferMs);
        setTimeout(() => {
          mark('whereTo');
          HelperForm.showing = false;
        }, MarkAfterMs);
        return;
      }
      if (!state.addGroups) {
        HelperForm.showing = true;
        HelperForm.helpers.showStandard('_helperAddGroups', TripOfferMs);
        // Marked only later: a user who leaves sooner meets the hint again.
        setTimeout(() => mark('addGroups'), MarkAfterMs);
      }
    },
  },

  useViewStyles: {
    show(): boolean {
      return showOnce('useViewStyles', '_helperUseViewStyles', 3000, !!helper().addGroups);
    },
  },

  mapView: {
    show(): boolean {
      if (!System.user) return false;
      const state = helper();
      state.attempts = (Number(state.attempts) || 0) + 1;
      return showOnce('mapView', '_helperViewMap', 3000, !!state.addGroups && !!state.useViewStyles);
    },
  },

  groupLoadings: {
    show(): boolean {
      return showOnce('groupLoadings', '_helperGroupLoadings', 3000, !!helper().addGroups);
    },
  },

  favourites: {
    show(): boolean {
      return showOnce('favourites', '_helperFavourites', 1000, true);
    },
  },

  changeObjectStatus: {
    /** Shown even while another hint is under way. */
    show(): boolean {
      if (!System.user || helper().changeObjectStatus) return false;
      HelperForm.showing = true;
      Form.showMessage(text('/texts/desktops/business/tabs/publications/changeStatusToActivate'), '', () => {
        HelperForm.showing = false;
      });
      mark('changeObjectStatus');
      return true;
    },
  },

  helpers: {
    showStandard(templateId: string, delay?: number): void {
      setTimeout(() => {
        const frame = Form.show({
          formTemplateId: '_noborderForm',
          templateId,
          data: { user: System.user },
          bind: true,
          onClose: HelperForm.events.onClose,
          statusBar: { dark: true, color: '#000' },
        });
        frame.classList.add('helper-form');
        // The staged entry starts once the hint is on the page.
        setTimeout(() => Form.getInnerElem(frame)?.classList.remove('before-show'), EntryMs);
      }, delay || StandardDelayMs);
    },
  },

  events: {
    okBtnClick(_event: Event | null, _element: Element): void {
      Form.close();
    },

    onClose(): void {
      HelperForm.showing = false;
    },
  },
};
