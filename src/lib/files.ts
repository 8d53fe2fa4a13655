// The only way to the device's file store: flat named text files, whole reads and writes.
import { Platform } from '../platform';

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
    // Without onError a store that cannot be opened reads as a missing file: every
    // caller waits for one of the first two callbacks.
    Platform.files.stat(name, onExists, onMissing, onError ?? onMissing);
  },

  readAll(name: string, onSuccess: (text: string | null) => void, onError: (error: unknown) => void): void {
    Platform.files.read(name, onSuccess, onError);
  },

  writeText(
    name: string,
    text: string,
    onSuccess?: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): void {
    Platform.files.write(
      name,
      text,
      (event) => onSuccess?.(event),
      (error) => onError?.(error),
    );
  },

  remove(name: string, onRemoved?: () => void, onError?: (error?: unknown) => void): void {
    Platform.files.remove(
      name,
      () => onRemoved?.(),
      () => onError?.(),
      (error) => onError?.(error),
    );
  },
};
