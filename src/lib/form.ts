// The form stack: every screen but the desktop is an inner instance in a frame stacked
// in the application area. Each form brings its show style, back-key handler and status
// bar, and closing it restores what was current when it opened. Also the messages,
// questions, float message, progress overlays and bottom menu every screen shares.
// A screen's resources belong to its frame: a map made by `MapHelper.init`, and any window
// or document listener, observer or timer, is handed over through `Owner` (./owner), and
// the frame releases all of it when it leaves the page, whichever way the form closes.
// No screen releases its own by hand.
import { IsAndroid } from '../config';
import { Platform } from '../platform';
import { Template, type BoundNode, type ChangeHandler } from './template';
import { text } from './appText';
import { BackKey, type BackKeyHandler } from './backKey';
import { Owner } from './owner';
import type { BackKeyEvent } from '../platform/lifecycle';

export interface StatusBarSettings {
  visible?: boolean;
  dark?: boolean;
  color?: string;
  changeNavigationBar?: boolean;
}

/** The desktops' status bar, which a form with none of its own keeps. */
export const DesktopStatusBar = { dark: false, color: '#beced4', visible: true } satisfies StatusBarSettings;

export interface FormParams {
  formTemplateId: string;
  templateId?: string;
  data?: Record<string, unknown>;
  formData?: Record<string, unknown>;
  element?: HTMLElement;
  newId?: string;
  bind?: boolean;
  onchangeelemvalue?: ChangeHandler | null;
  ok?: (event: Event | null, frame: FormFrame) => unknown;
  onClose?: (frame: FormFrame) => void;
  /** Called once the frame has left the page, after its closing animation, as the last of its releases. */
  onRemoved?: (frame: FormFrame) => void;
  onBackBtn?: (event: BackKeyEvent) => unknown;
  scrollableContainer?: boolean;
  showStyle?: number;
  statusBar?: StatusBarSettings;
}

/** What an open frame keeps. */
export interface FormFrame extends HTMLElement {
  _data?: unknown;
  _onOk?: FormParams['ok'];
  _onClose?: FormParams['onClose'];
  _innerControl?: HTMLElement | null;
  _previousBackBtn?: BackKeyHandler | null;
  _statusBar?: StatusBarSettings;
  showStyle?: number;
  _closing?: boolean;
}

export interface QueryParams {
  text: string;
  title?: string;
  ok?: (params: QueryParams) => void;
  cancel?: (params: QueryParams) => void;
  [field: string]: unknown;
}

export interface PromptParams {
  text: string;
  default?: string;
  title?: string;
  ok?: (answer: string, params: PromptParams) => void;
  cancel?: (params: PromptParams) => void;
  [field: string]: unknown;
}

export interface FloatMessageParams {
  title?: string | null;
  message: string;
}

export interface MenuItem {
  text: string;
  icon?: string;
  hidden?: boolean;
  onClick?: (item: MenuItem, menu: BottomMenu) => void;
}

export interface BottomMenu {
  items: MenuItem[];
  [field: string]: unknown;
}

const showStyle = { none: 0, appearance: 1, slip: 2, opacity: 3, fromBottom: 4 } as const;
const animatedClass: Record<number, string> = { 1: 'appearance', 2: 'slip', 4: 'from-bottom' };

/** A closing frame leaves once its transition ends; this bounds the wait should none end. */
const CloseFallbackMs = 600;

const appArea = () => document.getElementById('_app') ?? document.body;

interface FloatCard extends HTMLElement {
  _data?: unknown;
  _closeHandler?: ReturnType<typeof setTimeout>;
  _leaving?: boolean;
}

/** The frame leaves the page, and with it everything its screen made. */
function removeFrame(frame: FormFrame): void {
  frame.remove();
  Owner.release(frame);
}

function takeOffStack(frame: FormFrame): boolean {
  const index = Form.forms.indexOf(frame);
  if (index < 0) return false;
  // A form closed below the top hands its saved state to the form above it, so that
  // the top form keeps the back key now and restores the right handler later.
  const above = Form.forms[index + 1];
  if (above) above._previousBackBtn = frame._previousBackBtn;
  Form.forms.splice(index, 1);
  return true;
}

export const Form = {
  forms: [] as FormFrame[],
  formId: 0,
  showStyle,
  progressForms: [] as HTMLElement[],

  show(params: FormParams): FormFrame {
    const frameData = params.formData ?? params.data;
    const frame = Template.create({
      templateId: params.formTemplateId,
      newId: 'form' + ++Form.formId,
      data: frameData,
    }) as FormFrame;
    frame._onOk = params.ok;
    frame._onClose = params.onClose;
    Owner.mark(frame);
    const onRemoved = params.onRemoved;
    if (onRemoved) Owner.hold(frame, () => onRemoved(frame));
    if (params.scrollableContainer) frame.classList.add('scrollable');
    Form.forms.push(frame);
    Template.bind(frame);
    const inner = params.element ?? Template.create(params);
    frame._innerControl = inner;
    if (inner) frame.querySelector('[data-name="container"]')?.appendChild(inner);
    appArea().appendChild(frame);
    frame
      .querySelector('[data-name="background"]')
      ?.addEventListener('mousedown', Form.backGroundClick, true);
    frame.querySelector('[data-name="body"]')?.addEventListener('mousedown', Form.formBodyClick, true);
    Form.helpers.appearance(frame, params);
    frame._previousBackBtn = BackKey.handler;
    BackKey.handler = params.onBackBtn ?? Form.backBtnClick;
    Form.helpers.addStatusBar(frame, params.statusBar);
    Form.helpers.applyStatusBar(frame._statusBar);
    return frame;
  },

  close(given?: Element | null): void {
    const restore = Form.helpers.getPreviousStatusBar();
    const frame = (given ?? Form.helpers.getTopForm()) as FormFrame | null;
    if (!frame) return;
    const onStack = Form.forms.includes(frame);
    // A form already closed changes nothing more, and takes no other form with it.
    if (!onStack) return;
    const data = frame._data as { closed?: (frame: FormFrame) => void } | undefined;
    if (data && typeof data.closed === 'function') data.closed(frame);
    const wasTop = Form.helpers.getTopForm() === frame;
    if (frame.showStyle !== undefined && animatedClass[frame.showStyle]) {
      frame._closing = true;
      frame.classList.add('hide');
      const done = () => {
        clearTimeout(fallback);
        removeFrame(frame);
      };
      const fallback = setTimeout(done, CloseFallbackMs);
      frame.addEventListener('transitionend', done, { once: true });
    } else {
      removeFrame(frame);
    }
    takeOffStack(frame);
    frame._onClose?.(frame);
    if (!wasTop) return;
    Form.helpers.applyStatusBar(restore);
    BackKey.handler = frame._previousBackBtn ?? null;
  },

  getForm(element: Element | null | undefined): FormFrame | null {
    return Form.helpers.getForm(element);
  },

  getContainerData(element: Element | null | undefined): unknown {
    if (!element) return undefined;
    let reached: Element | null = element;
    const own = (element as BoundNode)._data;
    if (!element.classList.contains('form') && !own) {
      reached = Form.getForm(element) ?? Template.getTemplateElem(element);
    }
    if (!reached) return undefined;
    if (reached.classList.contains('form'))
      return ((reached as FormFrame)._innerControl as BoundNode | null)?._data;
    return (reached as BoundNode)._data;
  },

  getInnerElem(frame: Element | null | undefined): HTMLElement | null {
    return (frame as FormFrame | null)?._innerControl ?? null;
  },

  getTopFormByClass(className: string): FormFrame | null {
    for (let i = Form.forms.length - 1; i >= 0; i--) {
      const frame = Form.forms[i] as FormFrame;
      if (frame.classList.contains(className) || frame.getElementsByClassName(className).length) return frame;
    }
    return null;
  },

  bindAll(): void {
    for (const frame of Form.forms) Template.bind(frame);
    Template.bind(document.getElementById('_desktop'));
  },

  helpers: {
    getForm(element: Element | null | undefined): FormFrame | null {
      return (element?.closest?.('.form') as FormFrame | null) ?? null;
    },

    appearance(frame: FormFrame, params: FormParams): void {
      const style = params.showStyle ?? showStyle.none;
      const animated = animatedClass[style];
      if (!animated) {
        frame.classList.remove('hidden');
        return;
      }
      frame.showStyle = style;
      frame.classList.add(animated, 'before-show');
      setTimeout(() => frame.classList.remove('before-show'), 1);
    },

    addStatusBar(frame: FormFrame, settings: StatusBarSettings | undefined): void {
      frame._statusBar = settings ?? Form.helpers.getPreviousStatusBar();
    },

    /** The settings of the second form from the top, or the desktop's. */
    getPreviousStatusBar(): StatusBarSettings {
      const below = Form.forms[Form.forms.length - 2];
      return below?._statusBar ?? DesktopStatusBar;
    },

    applyStatusBar(settings: StatusBarSettings | undefined): void {
      if (!IsAndroid || !settings) return;
      const bar = Platform.statusBar;
      if (settings.visible === true) bar.show();
      else if (settings.visible === false) bar.hide();
      if (settings.dark === false) {
        bar.styleDefault();
        if (settings.changeNavigationBar) bar.navigationColorByHexString('#f0f0f0');
      } else if (settings.dark === true) {
        bar.styleLightContent();
        if (settings.changeNavigationBar) bar.navigationColorByHexString('#000');
      }
      if (settings.color) bar.backgroundColorByHexString(settings.color);
    },

    getTopForm(): FormFrame | null {
      return Form.forms[Form.forms.length - 1] ?? null;
    },
  },

  /** The default back key of a form: it closes the top form and keeps the application open. */
  backBtnClick(): boolean {
    if (Form.forms.length) Form.close();
    return false;
  },

  dialogBackBtnClick(_event: Event | null, element: Element): void {
    Form.close(Form.getForm(element));
  },

  backGroundClick(event: Event): void {
    event.preventDefault();
    Form.close(Form.getForm(event.currentTarget as Element));
  },

  formBodyClick(_event: Event): void {},

  okClick(event: Event | null, element: Element): void {
    const frame = Form.getForm(element);
    if (!frame?._onOk) return;
    if (frame._onOk(event, frame) === true) Form.close(frame);
  },

  formHideTransitionEnd(event: Event): void {
    const frame = Form.getForm(event.target as Element);
    if (frame?._closing) removeFrame(frame);
  },

  // --- messages and questions -----------------------------------------------------------

  showMessage(message: string, title?: string, ok?: () => void): void {
    Platform.dialogs.alert(message, title ?? '', 'OK', () => ok?.());
  },

  query(params: QueryParams): void {
    Platform.dialogs.confirm(
      params.text,
      params.title ?? '',
      text('/texts/common/buttons/ok'),
      text('/texts/common/buttons/cancel'),
      (confirmed) => (confirmed ? params.ok?.(params) : params.cancel?.(params)),
    );
  },

  prompt(params: PromptParams): void {
    Platform.dialogs.prompt(
      params.text,
      params.title ?? '',
      text('/texts/common/buttons/ok'),
      text('/texts/common/buttons/cancel'),
      params.default ?? '',
      (answer) => (answer ? params.ok?.(answer, params) : params.cancel?.(params)),
    );
  },

  /** The web view's plain alert, for the few notices that use it. */
  alert(message: string): void {
    Platform.dialogs.plainAlert(message);
  },

  showFloatMessage(params: FloatMessageParams): void {
    let card = appArea().querySelector<FloatCard>(':scope > .float-message:not(.leaving)');
    // One close timer per card: each message replaces the one before.
    const closeLater = (target: FloatCard) => {
      clearTimeout(target._closeHandler);
      target._closeHandler = setTimeout(() => {
        if (!target.isConnected) return;
        // A message that comes while this card slides out gets a card of its own.
        target._leaving = true;
        target.classList.add('before-show', 'leaving');
        setTimeout(() => target.remove(), 500);
      }, 3000);
    };
    if (card) {
      card._data = params;
      closeLater(card);
      Template.bind(card);
      return;
    }
    card = Template.create({ templateId: '_floatMessage', data: params, bind: true }) as FloatCard | null;
    if (!card) return;
    appArea().appendChild(card);
    const shown = card;
    setTimeout(() => {
      shown.classList.remove('before-show');
      // A message that came meanwhile has started the card's timer already.
      if (shown._closeHandler === undefined) closeLater(shown);
    }, 100);
  },

  message: {
    requestError(): void {
      Form.showFloatMessage({ title: null, message: text('/texts/common/errors/request') });
    },
  },

  events: {
    closeFloatForm(_event: Event | null, element: Element): void {
      const card = (element.closest('.float-message') ?? element) as FloatCard;
      card._leaving = true;
      card.classList.add('before-show', 'leaving');
      setTimeout(() => card.remove(), 500);
    },
  },

  // --- progress overlays ------------------------------------------------------------------

  showGlobalProgress(style?: string): HTMLElement | null {
    const overlay = Template.create({ templateId: '_globalProgress', data: {} });
    if (!overlay) return null;
    if (typeof style === 'string' && style) overlay.classList.add(style);
    Form.progressForms.push(overlay);
    appArea().appendChild(overlay);
    return overlay;
  },

  /**
   * Shows an overlay for a load that may answer more than once: the removal it gives takes
   * the overlay away at its first call only, never one that belongs to someone else.
   */
  showGlobalProgressOnce(): () => void {
    Form.showGlobalProgress();
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      Form.hideGlobalProgress();
    };
  },

  /** Removes the most recent overlay still open, whichever element is named. */
  hideGlobalProgress(_element?: Element | null): void {
    Form.progressForms.pop()?.remove();
  },

  // --- bottom menu ------------------------------------------------------------------------

  bottomMenu: {
    show(menu: BottomMenu): FormFrame {
      const frame = Form.show({
        formTemplateId: '_noborderForm',
        templateId: '_bottomMenu',
        data: menu,
        showStyle: showStyle.none,
      });
      Template.bind(frame);
      const element = Form.getInnerElem(frame);
      setTimeout(() => element?.classList.remove('before-show'), 100);
      return frame;
    },

    /** The menu's own press handler: it slides down, then closes its own frame. */
    hide(_event: Event | null, element: Element): void {
      const menu = (element.closest('.bottom-menu') ?? element) as HTMLElement;
      const frame = Form.getForm(menu);
      menu.classList.add('before-show');
      setTimeout(() => Form.close(frame), 100);
    },

    showElem(element: Element): void {
      element.classList.remove('hidden');
      setTimeout(() => element.classList.remove('before-show'), 100);
    },

    hideElem(eventOrElement: Event | Element | null, element?: Element): void {
      const target = (element ?? eventOrElement) as Element;
      const menu = (target.closest('.bottom-menu') ?? target) as Element;
      menu.classList.add('before-show');
      setTimeout(() => menu.classList.add('hidden'), 150);
    },

    events: {
      menuItemClick(_event: Event | null, row: Element): void {
        const item = (row as BoundNode)._data as MenuItem | undefined;
        const menu = Form.getContainerData(row.closest('.form') ?? row) as BottomMenu;
        item?.onClick?.(item, menu);
      },
    },
  },
};
