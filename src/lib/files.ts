// The only way to the device's file store: flat named text files, whole reads and writes.
import { Platform } from '../platform';

type Step = (done: () => void) => void;

// Operations on one name run one after another, so that a read returns the text of
// the last write asked for before it and the last write wins.
const queues = new Map<string, Step[]>();

function enqueue(name: string, step: Step): void {
  const queue = queues.get(name);
  if (queue) {
    queue.push(step);
    return;
  }
  const fresh: Step[] = [step];
  queues.set(name, fresh);
  const next = (): void => {
    const current = fresh[0];
    if (!current) {
      queues.delete(name);
      return;
    }
    let finished = false;
    current(() => {
      if (finished) return;
      finished = true;
      fresh.shift();
      next();
    });
  };
  next();
}

/** A name is one file in the root: no folders, no way out of the store. */
function validName(name: string): boolean {
  return !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

const refused = (name: string) => new Error(`not a file name: ${name}`);

/** A callback that first lets the next operation on the name go. */
function after<A extends unknown[]>(done: () => void, callback: ((...args: A) => void) | undefined) {
  return (...args: A): void => {
    done();
    callback?.(...args);
  };
}

export const Files = {
  exists(
    name: string,
    onExists: (entry: unknown) => void,
    onMissing: (error?: unknown) => void,
    onError?: (error: unknown) => void,
  ): void {
    if (!name) {
      onMissing();
      return;
    }
    if (!validName(name)) {
      setTimeout(() => onMissing(refused(name)), 0);
      return;
    }
    // Without onError a store that cannot be opened reads as a missing file: every
    // caller waits for one of the first two callbacks.
    enqueue(name, (done) =>
      Platform.files.stat(
        name,
        after(done, onExists),
        after(done, onMissing),
        after(done, onError ?? onMissing),
      ),
    );
  },

  /** The whole text; a file that cannot be read, even once opened, ends in onError. */
  readAll(name: string, onSuccess: (text: string) => void, onError: (error: unknown) => void): void {
    if (!validName(name) || !name) {
      setTimeout(() => onError(refused(name)), 0);
      return;
    }
    enqueue(name, (done) =>
      Platform.files.read(
        name,
        (text) => {
          done();
          if (text === null) onError(new Error(`unreadable: ${name}`));
          else onSuccess(text);
        },
        after(done, onError),
      ),
    );
  },

  writeText(
    name: string,
    text: string,
    onSuccess?: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): void {
    if (!validName(name) || !name) {
      setTimeout(() => onError?.(refused(name)), 0);
      return;
    }
    enqueue(name, (done) => Platform.files.write(name, text, after(done, onSuccess), after(done, onError)));
  },

  remove(name: string, onRemoved?: () => void, onError?: (error?: unknown) => void): void {
    if (!validName(name) || !name) {
      setTimeout(() => onError?.(refused(name)), 0);
      return;
    }
    enqueue(name, (done) =>
      Platform.files.remove(
        name,
        after(done, onRemoved),
        after(done, () => onError?.()),
        after(done, onError),
      ),
    );
  },
};

export interface JsonFileOutcome {
  missing(): void;
  /** Found but its text could not be read. */
  unreadable(): void;
  /** Parsed; `value` may still be an empty value such as null. */
  parsed(value: unknown): void;
  /** Not JSON: the file was removed (error undefined) or its removal failed. */
  broken(removeError?: unknown): void;
}

/** The usual load of a JSON device file: test, read, parse, and remove a broken one. */
export function readJsonFile(name: string, outcome: JsonFileOutcome): void {
  Files.exists(
    name,
    () =>
      Files.readAll(
        name,
        (text) => {
          let value: unknown;
          try {
            value = JSON.parse(text);
          } catch {
            Files.remove(
              name,
              () => outcome.broken(),
              (error) => outcome.broken(error ?? new Error(`cannot remove ${name}`)),
            );
            return;
          }
          outcome.parsed(value);
        },
        () => outcome.unreadable(),
      ),
    () => outcome.missing(),
  );
}

/** A parsed file value that holds a record, not an empty value, list or scalar. */
export function isFileRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
