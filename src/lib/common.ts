// Shared functions every module uses.
import type { InputCallbacks } from '../app/types';

const placeholder = /\{(\d+)\}/g;

/** Fills the numbered placeholders {0}, {1}...; one without an argument stays as written. */
export function format(text: string, ...args: unknown[]): string {
  return text.replace(placeholder, (match: string, index: string) => {
    const value = args[Number(index)];
    return value === undefined ? match : String(value);
  });
}

export function _exec_success<R>(input: InputCallbacks<R, never> | null | undefined, result: R): void {
  if (input && typeof input.success === 'function') input.success(result);
}

export function _exec_error<E>(input: InputCallbacks<never, E> | null | undefined, error: E): void {
  if (input && typeof input.error === 'function') input.error(error);
}

/** Loose comparison: a text equal to a number after conversion matches it; null matches absent. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  // eslint-disable-next-line eqeqeq -- the one place loose comparison is meant
  return a == b;
}

/** Empty in the sense the server records use: absent, null, 0, false or the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === false || value === '';
}

/** True when the text begins with the prefix and has at least one further character. */
export function startWith(text: unknown, prefix: string): boolean {
  return typeof text === 'string' && text.length > prefix.length && text.startsWith(prefix);
}
