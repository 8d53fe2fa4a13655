// The profile of the signed-in user: the picture and its upload, the nickname, the e-mail
// address and home place (or the way to an account), the settings pages, the switch between
// the desktops and logout. It edits the current user record in place and saves it once
// things have been quiet for a while. The interface language change lives here because the
// profile's languages page and the first-run setup both use it. Its three settings pages
// (languages, notifications, groups) are bound to the same record.
import { Hosts, IsWeb } from '../../config';
import { Platform } from '../../platform';
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { AppText, appTextAt, text } from '../../lib/appText';
import { getAddressText } from '../../lib/common';
import { log } from '../../lib/debug';
import { Registry, callGlobal, globalValue } from '../../lib/registry';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { PushNotification } from '../../app/pushNotification';
import type { PickListItem } from '../../controls/pickList';
import type { BoundNode } from '../../lib/template';
import { SelectLanguageForm } from '../common/selectLanguageForm';
import type { ServerResponse, UserGroup, UserRecord } from '../../lib/types';

export type AfterTextsLoad = (appText: typeof AppText) => void;

/** The profile data record: the argument of `show`, shared by the profile, its pages and dialogs. */
export interface ProfileData {
  user: UserRecord | null;
  title?: string;
  _anonymous?: boolean;
  _generalGroupLocationText?: string | null;
  _nicName?: string | null;
  [field: string]: unknown;
}

export interface ProfileImageRecord {
  valid?: boolean;
  medium?: { name?: string } | null;
  [field: string]: unknown;
}

const SaveDelayMs = 5000;
/** A settings page moves the profile aside this long after the tap. */
const SwipeLeftMs = 60;
/** The picture upload gives up after this long, so that its overlay always goes. */
const PictureUploadTimeoutMs = 120000;
const AnonymousEmail = 'anonymous';

/** The settings pages a row of the profile opens; they are members of this module once built. */
const settingsPages = ['languageForm', 'notificationsForm', 'groupsForm'] as const;
type SettingsPageName = (typeof settingsPages)[number];

const uploadText = (key: string) => text('/texts/common/upload/' + key);

function isAnonymous(user: UserRecord | null | undefined): boolean {
  return !user || !user.id || !user.email || user.email === AnonymousEmail;
}

function generalLocationText(): string | null {
  const location = System.getGeneralLocation();
  return location ? getAddressText(location, 2) : null;
}

/** The fields the profile works with, computed from the user record as it is now. */
function prepare(data: ProfileData): void {
  const user = data.user;
  data._anonymous = isAnonymous(user);
  data._generalGroupLocationText = generalLocationText();
  if (!user) return;
  if (!user.notifications) user.notifications = { feedChanged: false, iforget: true, weekend: true };
  for (const group of Array.isArray(user.groups) ? user.groups : []) {
    group._active = !group.isDeleted;
    group._name = getAddressText(group.location, 2);
  }
}

const onStack = (frame: FormFrame | null | undefined): frame is FormFrame =>
  !!frame && Form.forms.includes(frame);

function redraw(frame: FormFrame | null | undefined): void {
  if (onStack(frame)) Template.bind(Form.getInnerElem(frame));
}

function showDesktop(name: 'home' | 'staff' | 'business'): void {
  const id = globalValue('Desktop.desktops.' + name);
  if (typeof id === 'number') callGlobal('Desktop.private.showDesktop', id);
}

function closeProfile(element: Element | null | undefined): void {
  const frame = Form.getForm(element) ?? UserProfileForm.form;
  if (onStack(frame)) Form.close(frame);
}

/** A settings page over the profile, bound to the profile's record. */
function settingsPage(templateId: string) {
  return {
    show(ownerFormElem?: FormFrame | null): FormFrame | null {
      const below = onStack(ownerFormElem) ? ownerFormElem : Form.helpers.getTopForm();
      const data = Form.getContainerData(below) as ProfileData | undefined;
      if (!below || !data) return null;
      const frame = Form.show({
        formTemplateId: '_noborderForm',
        templateId,
        data,
        bind: true,
        showStyle: Form.showStyle.slip,
        onchangeelemvalue: (event, element) => UserProfileForm.events.allChanging(event, element),
        // The form then on top comes back into place.
        onClose: () => Form.helpers.getTopForm()?.classList.remove('swipe-left'),
      });
      frame.classList.add('profile-page-frame');
      setTimeout(() => {
        if (onStack(frame)) below.classList.add('swipe-left');
      }, SwipeLeftMs);
      return frame;
    },
  };
}

type LanguageAnswer = (ownerElem: Element | null | undefined, item: PickListItem) => boolean;

function chooseLanguage(
  element: Element,
  selected: unknown,
  ok: LanguageAnswer,
  interfaceOnly = false,
): void {
  SelectLanguageForm.show({
    ownerElem: Form.getForm(element),
    multiSelect: false,
    interfaceOnly,
    selectedLanguageIds: selected ? [selected] : [],
    ok,
  });
}

/** The profile's record behind a page or its chooser. */
const profileData = (): ProfileData | undefined =>
  Form.getContainerData(UserProfileForm.form) as ProfileData | undefined;

/** A primary or secondary language: written, shown and saved with the delayed save. */
function readingLanguage(field: 'primaryLanguageCode' | 'secondaryLanguageCode'): LanguageAnswer {
  return (ownerElem, item) => {
    const user = profileData()?.user ?? System.user;
    if (!user || item?.id === undefined || item.id === null) return true;
    user[field] = String(item.id);
    redraw(ownerElem as FormFrame | null);
    UserProfileForm.private.processChanges(null, false);
    return true;
  };
}

function groupRow(element: Element): { row: Element; group: UserGroup } | null {
  const row = Template.getTemplateElem(element);
  const group = (row as BoundNode | null)?._data as UserGroup | undefined;
  return row && group ? { row, group } : null;
}

/** The switch shows the group as it is again. */
function putBack(row: Element, group: UserGroup, active: boolean): void {
  group._active = active;
  Template.bind(row);
}

/** The two delayed saves: the profile's, and the notification switches' own. */
type SaveTimer = 'updateHandler' | 'savingHandler';

/** The user each waiting delayed save was started for. */
const savesFor: Record<SaveTimer, unknown> = { updateHandler: null, savingHandler: null };

const signedInAs = (userId: unknown): boolean => !!System.user && System.user.id === userId;

/**
 * (Re)starts a delayed save. What is saved is the record as it is when the timer fires, and
 * only while the same user is signed in: after a logout or a change of account a save has
 * nobody to go to.
 */
function delaySave(timer: SaveTimer): void {
  dropSave(timer);
  const userId = System.user?.id;
  savesFor[timer] = userId;
  UserProfileForm[timer] = setTimeout(() => {
    UserProfileForm[timer] = null;
    if (signedInAs(userId)) User.saveBoth();
  }, SaveDelayMs);
}

/** Cancels a delayed save; true when it was waiting for the user signed in now. */
function dropSave(timer: SaveTimer): boolean {
  const pending = UserProfileForm[timer];
  UserProfileForm[timer] = null;
  if (pending === null) return false;
  clearTimeout(pending);
  return signedInAs(savesFor[timer]);
}

export const UserProfileForm = {
  /** Raised by the settings pages when the desktop must rebuild as the profile closes. */
  refreshDesktop: false,
  /** The timer of the delayed save. */
  updateHandler: null as ReturnType<typeof setTimeout> | null,
  /** The profile's form of the last `show`. */
  form: null as FormFrame | null,
  /** The timer of the notification switches' own delayed save. */
  savingHandler: null as ReturnType<typeof setTimeout> | null,

  languageForm: settingsPage('_userProfileForm_language'),
  notificationsForm: settingsPage('_userProfileForm_notifications'),
  groupsForm: settingsPage('_userProfileForm_groups'),

  show(data: ProfileData): FormFrame {
    UserProfileForm.refreshDesktop = false;
    prepare(data);
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_userProfileForm',
      data,
      bind: true,
      showStyle: Form.showStyle.slip,
      statusBar: { color: '#fff', dark: false },
      onchangeelemvalue: (event, element) => UserProfileForm.events.allChanging(event, element),
      onClose: () => UserProfileForm.private.closed(),
    });
    frame.classList.add('user-profile-frame');
    UserProfileForm.form = frame;
    return frame;
  },

  close(): void {
    Form.close();
  },

  private: {
    /** The delayed or forced save of the user record. */
    processChanges(_form: Element | null, force?: boolean): void {
      if (!force) {
        delaySave('updateHandler');
        return;
      }
      dropSave('updateHandler');
      User.saveBoth();
    },

    /**
     * The saves still waiting go to the server before the user leaves, for the user who made
     * them, as one request (both send the whole record); the next step follows its answer. The
     * device file needs none: logout removes it.
     */
    flushPendingSave(then: () => void): void {
      const waiting = [dropSave('updateHandler'), dropSave('savingHandler')];
      if (!waiting.includes(true)) {
        then();
        return;
      }
      Form.showGlobalProgress();
      const done = () => {
        Form.hideGlobalProgress();
        then();
      };
      User.update({ success: done, error: done });
    },

    /** The close rule: after a language or group change the desktop's tabs rebuild. */
    closed(): void {
      UserProfileForm.form = null;
      if (!UserProfileForm.refreshDesktop) return;
      const home = Registry.resolve('DesktopHome') as Record<string, unknown> | undefined;
      if (home) {
        home.feedRefreshRequired = true;
        home.favouritesRefreshRequired = true;
      }
      const active = globalValue('Desktop.activeDesktopIndex');
      if (typeof active === 'number') callGlobal('Desktop.private.showDesktop', active);
    },

    /**
     * Removes or restores a group at the server. A request that fails leaves the group as
     * it was, and its switch says so.
     */
    changeGroup(row: Element, group: UserGroup, remove: boolean): void {
      UserProfileForm.refreshDesktop = true;
      const input = {
        group,
        error: () => {
          putBack(row, group, !group.isDeleted);
          Form.message.requestError();
        },
      };
      if (remove) System.removeGroup(input);
      else System.restoreGroup(input);
    },

    /** The answer of the picture upload: a `ProfileImageRecord` as JSON text. */
    takePicture(answer: string, frame: FormFrame | null): void {
      if (answer.trim() === '') return;
      let record: unknown;
      try {
        record = JSON.parse(answer);
      } catch {
        record = null;
      }
      const picture = record as ProfileImageRecord | null;
      if (typeof picture !== 'object' || picture === null || picture.valid !== true) {
        Form.showMessage(uploadText('uploadErrorTitle'));
        return;
      }
      User.general.setProfileImage(picture);
      redraw(frame);
    },

    /**
     * Switches the interface to another language: the code is kept at once (a signed-in
     * user's record is saved with it), then the whole texts bundle of that language is asked for
     * and the open screens are redrawn, or the caller's step runs instead.
     */
    processInterfaceChanging(languageCode: string, afterLoad?: AfterTextsLoad): void {
      System.interfaceLanguageCode = languageCode;
      Form.showGlobalProgress();
      // The save goes out in the new language: its answer, which may come after the texts, then
      // stamps the new texts with their own language.
      if (System.user) User.saveBoth({ interfaceLanguageCode: languageCode });
      Request.get({
        request: { id: Request.types.appText, interfaceLanguageCode: languageCode },
        success: () => {
          try {
            if (afterLoad) afterLoad(AppText);
            else Form.bindAll();
          } catch (error) {
            // The new texts are in place; a screen that fails to redraw keeps its old texts.
            log('Interface change: redraw failed', error);
          }
          Form.hideGlobalProgress();
        },
        error: () => Form.hideGlobalProgress(),
      });
    },
  },

  events: {
    allChanging(_event: Event | null, element: Element | null): void {
      UserProfileForm.private.processChanges(Form.getForm(element), false);
    },

    photoUploadClick(_event: Event | null, element: Element): void {
      const input = Template.getElem(element, 'photoUploadInput');
      if (input instanceof HTMLInputElement) Platform.fileChooser.open(input);
    },

    /** Only the first chosen file counts; its type is left to the chooser's filter. */
    photoUploadChange(_event: Event | null, input: Element): void {
      const file = Platform.fileChooser.chosen(input as HTMLInputElement)[0];
      if (!file) return;
      if (!User.general.validateFileSize(file.size)) {
        Form.showMessage(uploadText('fileSizeErrorText'));
        return;
      }
      const frame = Form.getForm(input);
      Form.showGlobalProgress();
      Platform.http.postFile(
        (Hosts[0]?.host ?? '') + 'upload2/',
        file,
        PictureUploadTimeoutMs,
        (answer) => {
          Form.hideGlobalProgress();
          UserProfileForm.private.takePicture(answer, frame);
        },
        (failure) => {
          Form.hideGlobalProgress();
          log('Picture upload failed', failure);
          Form.showMessage(uploadText('uploadError'));
        },
      );
    },

    nicEditClick(event: Event | null, element: Element): void {
      const data = Form.getContainerData(element) as ProfileData | undefined;
      if (!data) return;
      // The press would move the focus to where it happened, away from the dialog's input.
      event?.preventDefault();
      data._nicName = data.user?.nicName ?? '';
      const dialog = Form.show({
        formTemplateId: '_noborderForm',
        templateId: '_userProfileForm_editNicName',
        data,
        bind: true,
      });
      dialog.classList.add('nic-edit-frame');
      Template.setFocus(dialog, 'nicName');
    },

    /** Leaving the nickname input after a change saves the record at once. */
    nicChanged(): void {
      UserProfileForm.private.processChanges(null, true);
    },

    nicUpdateClick(_event: Event | null, element: Element): void {
      const dialog = Form.getForm(element);
      const data = Form.getContainerData(dialog) as ProfileData | undefined;
      if (!data) return;
      const typed = data._nicName;
      const nicName = typeof typed === 'string' && typed !== '' ? typed : null;
      const profile = UserProfileForm.form;
      Form.showGlobalProgress();
      Request.get({
        request: { id: Request.types.updateUserNicName, nicName },
        success: (answer: ServerResponse) => {
          Form.hideGlobalProgress();
          if (answer.nicUpdated === true) {
            dropSave('updateHandler');
            User.general.setNic(nicName);
            redraw(profile);
            if (onStack(dialog)) Form.close(dialog);
          } else if (answer.nicUpdated === false) {
            Form.alert(text('/texts/common/phrases/nicExists'));
          }
        },
        error: () => Form.hideGlobalProgress(),
      });
    },

    createAccount(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      callGlobal('LoginWizard.show', true, () => {
        const data = Form.getContainerData(frame) as ProfileData | undefined;
        if (!data) return;
        // The registration brings the account's record, which replaces the anonymous one.
        data.user = System.user;
        prepare(data);
        redraw(frame);
      });
    },

    openSettingsPage(_event: Event | null, element: Element): void {
      const page = element.closest('[data-page]')?.getAttribute('data-page') as SettingsPageName | null;
      if (!page || !settingsPages.includes(page)) return;
      UserProfileForm[page].show(Form.getForm(element));
    },

    selectInterfaceLanguage(_event: Event | null, element: Element): void {
      chooseLanguage(
        element,
        AppText.languageCode,
        (owner, item) => UserProfileForm.events.changeLanguageChooseInterface(owner, item),
        true,
      );
    },

    /** Saved at once, the texts fetched and every screen redrawn; the desktop rebuilds on closing. */
    changeLanguageChooseInterface(_ownerElem: Element | null | undefined, item: PickListItem): boolean {
      if (item?.id === undefined || item.id === null) return true;
      const code = String(item.id);
      const user = profileData()?.user ?? System.user;
      if (user) user.interfaceLanguageCode = code;
      System.interfaceLanguageCode = code;
      UserProfileForm.private.processInterfaceChanging(code);
      UserProfileForm.refreshDesktop = true;
      return true;
    },

    selectPrimaryLanguage(_event: Event | null, element: Element): void {
      const user = profileData()?.user;
      chooseLanguage(element, user?.primaryLanguageCode, (owner, item) =>
        UserProfileForm.events.changeLanguageChoosePrimary(owner, item),
      );
    },

    changeLanguageChoosePrimary: readingLanguage('primaryLanguageCode'),

    selectSecondaryLanguage(_event: Event | null, element: Element): void {
      const user = profileData()?.user;
      chooseLanguage(element, user?.secondaryLanguageCode, (owner, item) =>
        UserProfileForm.events.changeLanguageChooseSecondary(owner, item),
      );
    },

    changeLanguageChooseSecondary: readingLanguage('secondaryLanguageCode'),

    /**
     * A notification switch: one switched on first registers this installation for push
     * messages; the record is saved 5000 ms after the last switch change.
     */
    saveAsync(_event: Event | null, element: Element | null): void {
      if (!IsWeb && (element as HTMLInputElement | null)?.checked) PushNotification.init();
      delaySave('savingHandler');
    },

    /** A group switched off is deleted, one switched on restored, each once confirmed. */
    changeGroupStatus(_event: Event | null, element: Element): void {
      const found = groupRow(element);
      if (!found) return;
      const { row, group } = found;
      const groupText = (key: string) => text('/texts/desktops/home/groupItem/' + key);
      if (!group.isDeleted) {
        Form.query({
          title: groupText('removeGroupQueryTitle'),
          text: groupText('removeGroupQueryText'),
          ok: () => UserProfileForm.private.changeGroup(row, group, true),
          cancel: () => putBack(row, group, true),
        });
        return;
      }
      const limit = Number(appTextAt('/common/validation/desktopGroups/maxCount'));
      if (Number.isFinite(limit) && User.getActiveGroupCount() >= limit) {
        Form.showMessage(text('/texts/desktops/home/messages/reachedUserGroupLimit'));
        putBack(row, group, false);
        return;
      }
      Form.query({
        title: groupText('restoreGroupQueryTitle'),
        text: groupText('restoreGroupQueryText'),
        ok: () => UserProfileForm.private.changeGroup(row, group, false),
        cancel: () => putBack(row, group, false),
      });
    },

    homeBtnClick(_event: Event | null, element: Element): void {
      closeProfile(element);
      showDesktop('home');
    },

    staffBtnClick(_event: Event | null, element: Element): void {
      if (!System.user?.isStaff) return;
      showDesktop('staff');
      closeProfile(element);
    },

    businessBtnClick(_event: Event | null, element: Element): void {
      if (System.user?.email === AnonymousEmail) {
        Form.showMessage(text('/texts/common/phrases/createAccountBeforeOpenBusiness'));
        return;
      }
      closeProfile(element);
      showDesktop('business');
    },

    logoutBtnClick(_event: Event | null, element: Element): void {
      Form.query({
        title: text('/texts/switcher/logout/title'),
        text: text('/texts/switcher/logout/text'),
        ok: () => {
          closeProfile(element);
          UserProfileForm.private.flushPendingSave(() => System.logout());
        },
      });
    },
  },
};
