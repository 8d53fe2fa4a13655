// The one registry of global objects. Value paths and handler paths named in the
// page templates resolve their first segment here; nothing is evaluated as code.

type Globals = Record<string, unknown>;

let globals: Globals = {};

export const Registry = {
  /** Installs the table of globals; getters keep objects that are replaced whole current. */
  define(table: Globals): void {
    globals = table;
  },
  resolve(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(globals, name) ? globals[name] : undefined;
  },
  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(globals, name);
  },
};

/** The value at a dotted path of the globals ("Desktop.activeDesktopIndex"), or undefined. */
export function globalValue(path: string): unknown {
  const [first, ...rest] = path.split('.');
  let node: unknown = Registry.resolve(first ?? '');
  for (const step of rest) {
    node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[step] : undefined;
  }
  return node;
}

/**
 * Calls an operation named by a dotted path of the globals ("LoginWizard.show"), with
 * its owner as `this`. Gives undefined when no such operation is installed.
 */
export function callGlobal(path: string, ...args: unknown[]): unknown {
  const [first, ...rest] = path.split('.');
  let owner: unknown = undefined;
  let node: unknown = Registry.resolve(first ?? '');
  for (const step of rest) {
    owner = node;
    node = owner !== null && typeof owner === 'object' ? (owner as Record<string, unknown>)[step] : undefined;
  }
  return typeof node === 'function' ? (node as (...a: unknown[]) => unknown).apply(owner, args) : undefined;
}
