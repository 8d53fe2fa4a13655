// The log sink of device builds: every line is dropped, so a device writes no log.
import { DebugMode, IsWeb } from '../config';

type LogFn = (...values: unknown[]) => void;

export const Debug = {
  stop: true,
  init(): void {},
  log(..._values: unknown[]): void {},
};

/** The application's log: the web view's console on the web build, nothing on a device. */
export const log: LogFn = (...values) => {
  if (IsWeb) console.log(...values.slice(0, 10));
  else Debug.log(...values.slice(0, 10));
};

/** Device builds replace the global console, so libraries log nowhere either. */
export function replaceConsole(): void {
  if (IsWeb) return;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level] = Debug.log;
}

function button(panel: HTMLElement, name: string, action: () => void): void {
  panel.querySelector(`[data-debug="${name}"]`)?.addEventListener('click', action);
}

/** Wires the hidden debug panel. */
export function _init_debug(): void {
  Debug.stop = !DebugMode;
  const panel = document.getElementById('_debug');
  const list = document.getElementById('_debug_console');
  if (!panel || !list) return;
  const lines = () => Array.from(list.children) as HTMLElement[];
  button(panel, 'close', () => panel.classList.add('hidden'));
  button(panel, 'collapse', () => lines().forEach((line) => (line.style.height = '22px')));
  button(panel, 'expand', () => lines().forEach((line) => (line.style.height = '')));
  button(panel, 'clear', () => list.replaceChildren());
  button(panel, 'disable', () => (Debug.stop = true));
}
