// Value paths of the template language: "this.texts.*.name", "AppText.x.full[this-day]",
// "this.price.{this.currency}.min". Paths are split and compiled once and cached; the
// first segment is "this" or a name in the registry of globals. Nothing is evaluated.
import { Registry } from './registry';
import { looseEquals } from './common';
import { InterfaceLanguage } from './appText';

type Step =
  | { kind: 'name'; key: string }
  | { kind: 'index'; key: string; index: number | Compiled }
  | { kind: 'key'; inner: Compiled }
  | { kind: 'star'; field: string };

export interface Compiled {
  /** "this", or the global the path starts at. */
  root: string;
  steps: Step[];
  /** The text of the last segment, for the markup rule. */
  last: string;
}

/** Keys that would reach an object's prototype machinery instead of its data. */
const forbidden = new Set(['__proto__', 'constructor', 'prototype']);

export function splitPath(path: string): string[] {
  // Most paths hold no inner path: their dots all split.
  if (!path.includes('{')) return path.split('.');
  const segments: string[] = [];
  let current = '';
  let depth = 0;
  for (const char of path) {
    if (char === '{') depth++;
    if (depth > 0) {
      current += char;
      if (char === '}') depth--;
      continue;
    }
    if (char === '.') {
      segments.push(current);
      current = '';
    } else current += char;
  }
  segments.push(current);
  return segments;
}

const cache = new Map<string, Compiled>();

export function compilePath(path: string): Compiled {
  let compiled = cache.get(path);
  if (compiled) return compiled;
  const segments = splitPath(path);
  const steps: Step[] = [];
  for (let i = 1; i < segments.length; i++) {
    const segment = segments[i] as string;
    if (segment === '*') {
      steps.push({ kind: 'star', field: segments[++i] ?? '' });
    } else if (segment.startsWith('{')) {
      steps.push({
        kind: 'key',
        inner: compilePath(segment.slice(1, segment.endsWith('}') ? -1 : undefined)),
      });
    } else if (segment.includes('[')) {
      const open = segment.indexOf('[');
      const indexText = segment.slice(open + 1, segment.length - 1);
      const numeric = indexText === '0' || Number(indexText) > 0;
      steps.push({
        kind: 'index',
        key: segment.slice(0, open),
        index: numeric ? Number(indexText) : compilePath(indexText.replace('-', '.')),
      });
    } else steps.push({ kind: 'name', key: segment });
  }
  compiled = { root: segments[0] ?? '', steps, last: segments[segments.length - 1] ?? '' };
  cache.set(path, compiled);
  return compiled;
}

/** The language layer: the interface language, else "en", else the first with a value. */
export function languageLayer(record: unknown, field: string): unknown {
  if (!record || typeof record !== 'object') return null;
  let first: unknown = null;
  let english: unknown = null;
  const language = InterfaceLanguage.code;
  for (const code of Object.keys(record)) {
    const layer = (record as Record<string, unknown>)[code];
    if (!layer || typeof layer !== 'object') continue;
    const value = (layer as Record<string, unknown>)[field];
    if (value === undefined || value === null || value === '') continue;
    if (code === language) return value;
    if (code === 'en') english = value;
    else if (first === null) first = value;
  }
  return english ?? first;
}

function field(value: unknown, key: unknown): unknown {
  if (!value) return undefined;
  const name = typeof key === 'string' ? key : String(key);
  if (forbidden.has(name)) return undefined;
  return (value as Record<string, unknown>)[name];
}

export function evaluate(data: unknown, compiled: Compiled): unknown {
  let current: unknown = compiled.root === 'this' ? data : Registry.resolve(compiled.root);
  for (const step of compiled.steps) {
    switch (step.kind) {
      case 'star':
        current = languageLayer(current, step.field);
        break;
      case 'name':
        current = field(current, step.key);
        break;
      case 'key':
        current = field(current, evaluate(data, step.inner));
        break;
      case 'index': {
        current = field(current, step.key);
        if (current !== undefined && current !== null && Array.isArray(current)) {
          const index = typeof step.index === 'number' ? step.index : evaluate(data, step.index);
          current = current[Number(index)];
        }
        break;
      }
    }
    if (current === undefined || current === null) return undefined;
  }
  return current;
}

export function getValueByPath(data: unknown, path: string): unknown {
  return evaluate(data, compilePath(path));
}

/** A function (or any value) named by a dotted path of plain names through the globals. */
export function getGlobalValue(path: string | null | undefined): unknown {
  if (!path) return undefined;
  const parts = path.split('.');
  let current: unknown = Registry.resolve(parts[0] ?? '');
  for (let i = 1; i < parts.length; i++) {
    current = field(current, parts[i]);
    if (current === undefined || current === null) return undefined;
  }
  return current;
}

/** Calls the function a handler path names, with its owner as `this`; false when there is none. */
export function callGlobalPath(path: string | null | undefined, ...args: unknown[]): boolean {
  if (!path) return false;
  const dot = path.lastIndexOf('.');
  const owner = dot < 0 ? undefined : getGlobalValue(path.slice(0, dot));
  const fn = getGlobalValue(path);
  if (typeof fn !== 'function') return false;
  (fn as (...a: unknown[]) => unknown).apply(owner, args);
  return true;
}

/**
 * Stores a value at the segments below a record, creating missing records on the way.
 * True when anything changed (loosely). A braced key that yields nothing writes nothing.
 */
export function setValueByPath(
  record: Record<string, unknown>,
  segments: readonly string[],
  value: unknown,
): boolean {
  if (value === '') value = null;
  let changed = false;
  let node: Record<string, unknown> = record;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i] as string;
    let key: unknown = segment;
    if (segment.startsWith('{'))
      key = getValueByPath(record, segment.slice(1, segment.endsWith('}') ? -1 : undefined));
    if (key === undefined || key === null || key === '' || forbidden.has(String(key))) return changed;
    const name = String(key);
    if (i === segments.length - 1) {
      if (!looseEquals(node[name], value)) changed = true;
      node[name] = value;
      return changed;
    }
    let next = node[name];
    if (next === undefined || next === null) {
      next = {};
      node[name] = next;
      changed = true;
    }
    if (typeof next !== 'object') return changed;
    node = next as Record<string, unknown>;
  }
  return changed;
}
