// The server-delivered texts bundle. It is replaced whole, never merged; importers
// read the live binding, so they always see the current bundle.
import type { AppTextRecord } from './types';

export let AppText: AppTextRecord = {};

/** The language the interface is shown in, as the session last set it. */
export const InterfaceLanguage = {
  code: undefined as string | null | undefined,
};

export function setAppText(record: AppTextRecord): void {
  AppText = record;
}

/** The value at a JSON pointer into the bundle ("/texts/common/errors/request"), or undefined. */
export function appTextAt(pointer: string): unknown {
  let node: unknown = AppText;
  for (const raw of pointer.split('/').slice(1)) {
    if (node === null || typeof node !== 'object') return undefined;
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    node = Object.prototype.hasOwnProperty.call(node, key)
      ? (node as Record<string, unknown>)[key]
      : undefined;
  }
  return node;
}

/** The interface text at a JSON pointer; the empty text when the bundle lacks it. */
export function text(pointer: string): string {
  const value = appTextAt(pointer);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
