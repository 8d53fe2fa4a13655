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
