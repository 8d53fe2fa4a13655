// The Android status bar and navigation bar. Where no native bar answers (a browser
// running the device build) the state is kept and shown as the page's theme colour.
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface BarState {
  visible: boolean;
  /** "default": dark text; "lightContent": light text on a dark bar. */
  style: 'default' | 'lightContent';
  color: string | null;
  navigationVisible: boolean;
  navigationColor: string | null;
}

export interface StatusBarService {
  show(): void;
  hide(): void;
  styleDefault(): void;
  styleLightContent(): void;
  backgroundColorByHexString(color: string): void;
  showNavigationBar(): void;
  hideNavigationBar(): void;
  navigationColorByHexString(color: string): void;
  state(): BarState;
}

interface NavigationBarPlugin {
  show(): Promise<void>;
  hide(): Promise<void>;
  setColor(options: { color: string }): Promise<void>;
}

/**
 * Swallows rejections of plugin calls: the kept state already holds the change, and no caller
 * waits for the result.
 */
const ignore = (): undefined => undefined;

/**
 * Finds the theme-color meta or creates it, then overwrites its values on each call. A null colour
 * becomes an empty content; the navigation bar's fields are not mirrored here.
 */
function reflect(state: BarState): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = state.color ?? '';
  meta.dataset.style = state.style;
  meta.dataset.visible = String(state.visible);
}

export function capacitorStatusBar(): StatusBarService {
  const current: BarState = {
    visible: true,
    style: 'default',
    color: null,
    navigationVisible: true,
    navigationColor: null,
  };
  const native = Capacitor.isNativePlatform();
  // Without the plugin this stays null, and the navigation calls below yield undefined instead of
  // a promise.
  const navigation = Capacitor.isPluginAvailable('NavigationBar')
    ? registerPlugin<NavigationBarPlugin>('NavigationBar')
    : null;
  // Records first, then calls: state() and the page show the change even if the native call fails
  // later. `call` is a function so that the plugin is not touched off a native platform; it may
  // return undefined, hence the `?.` before catch.
  const apply = (change: Partial<BarState>, call: () => Promise<unknown> | undefined): void => {
    Object.assign(current, change);
    reflect(current);
    if (native) call()?.catch(ignore);
  };
  return {
    show: () => apply({ visible: true }, () => StatusBar.show()),
    hide: () => apply({ visible: false }, () => StatusBar.hide()),
    // The plugin names a style after the background: Style.Light means dark text for a light bar,
    // Style.Dark the reverse.
    styleDefault: () => apply({ style: 'default' }, () => StatusBar.setStyle({ style: Style.Light })),
    styleLightContent: () =>
      apply({ style: 'lightContent' }, () => StatusBar.setStyle({ style: Style.Dark })),
    backgroundColorByHexString: (color) => apply({ color }, () => StatusBar.setBackgroundColor({ color })),
    showNavigationBar: () => apply({ navigationVisible: true }, () => navigation?.show()),
    hideNavigationBar: () => apply({ navigationVisible: false }, () => navigation?.hide()),
    navigationColorByHexString: (color) =>
      apply({ navigationColor: color }, () => navigation?.setColor({ color })),
    // A copy, so that a caller cannot change the kept state through it.
    state: () => ({ ...current }),
  };
}
