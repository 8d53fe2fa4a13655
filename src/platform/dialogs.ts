// Native message, question and text-question dialogs; the browser's own in the web build.
import { Dialog } from '@capacitor/dialog';

export interface DialogService {
  alert(message: string, title: string, button: string, done: () => void): void;
  /** done(true) for the first button; false for the second or a dismissal. */
  confirm(
    message: string,
    title: string,
    ok: string,
    cancel: string,
    done: (confirmed: boolean) => void,
  ): void;
  /** done(null) for the second button or a dismissal, else the answer text. */
  prompt(
    message: string,
    title: string,
    ok: string,
    cancel: string,
    first: string,
    done: (answer: string | null) => void,
  ): void;
  /** The web view's plain alert. */
  plainAlert(message: string): void;
}

export function browserDialogs(): DialogService {
  return {
    alert(message, _title, _button, done) {
      window.alert(message);
      done();
    },
    confirm(message, _title, _ok, _cancel, done) {
      done(window.confirm(message));
    },
    prompt(message, _title, _ok, _cancel, first, done) {
      done(window.prompt(message, first));
    },
    plainAlert: (message) => window.alert(message),
  };
}

export function capacitorDialogs(): DialogService {
  return {
    alert(message, title, button, done) {
      Dialog.alert({ message, title, buttonTitle: button }).then(done, done);
    },
    confirm(message, title, ok, cancel, done) {
      Dialog.confirm({ message, title, okButtonTitle: ok, cancelButtonTitle: cancel }).then(
        (result) => done(result.value),
        () => done(false),
      );
    },
    prompt(message, title, ok, cancel, first, done) {
      Dialog.prompt({ message, title, okButtonTitle: ok, cancelButtonTitle: cancel, inputText: first }).then(
        (result) => done(result.cancelled ? null : result.value),
        () => done(null),
      );
    },
    plainAlert: (message) => window.alert(message),
  };
}
