// The device's persistent file store: a flat set of named UTF-8 text files in the
// application's data directory. Only device builds use it.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export interface FileStore {
  /** found: the file exists; missing: it does not (or cannot be found); rootFailed: no store. */
  stat(
    name: string,
    found: (entry: { name: string }) => void,
    missing: (error: unknown) => void,
    rootFailed: (error: unknown) => void,
  ): void;
  /** done(null) when the file was found but could not be read. */
  read(name: string, done: (text: string | null) => void, failed: (error: unknown) => void): void;
  write(name: string, text: string, done: (event: unknown) => void, failed: (error: unknown) => void): void;
  remove(
    name: string,
    done: () => void,
    missing: (error: unknown) => void,
    rootFailed: (error: unknown) => void,
  ): void;
}

const place = (name: string) => ({ path: name, directory: Directory.Data });

export function capacitorFileStore(): FileStore {
  return {
    stat(name, found, missing) {
      Filesystem.stat(place(name)).then(
        () => found({ name }),
        (error: unknown) => missing(error),
      );
    },
    read(name, done, failed) {
      Filesystem.stat(place(name)).then(
        () =>
          Filesystem.readFile({ ...place(name), encoding: Encoding.UTF8 }).then(
            (result) => done(typeof result.data === 'string' ? result.data : null),
            () => done(null),
          ),
        failed,
      );
    },
    write(name, text, done, failed) {
      Filesystem.writeFile({ ...place(name), data: text, encoding: Encoding.UTF8 }).then(done, failed);
    },
    remove(name, done, missing) {
      Filesystem.deleteFile(place(name)).then(done, missing);
    },
  };
}

/** An in-memory store with the same asynchronous answers, for unit tests. */
export function memoryFileStore(
  files: Map<string, string> = new Map(),
): FileStore & { files: Map<string, string> } {
  const later = (run: () => void) => setTimeout(run, 0);
  return {
    files,
    stat(name, found, missing) {
      later(() => (files.has(name) ? found({ name }) : missing(new Error('not found'))));
    },
    read(name, done, failed) {
      later(() => {
        const text = files.get(name);
        if (text === undefined) failed(new Error('not found'));
        else done(text);
      });
    },
    write(name, text, done) {
      later(() => {
        files.set(name, text);
        done({ type: 'writeend' });
      });
    },
    remove(name, done, missing) {
      later(() => (files.delete(name) ? done() : missing(new Error('not found'))));
    },
  };
}
