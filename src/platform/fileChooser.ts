// Choosing files from the device: the system's file chooser of a hidden file input, in every
// build. A phone's web view hands that input to its own picker (gallery, camera, files).

/** A chosen file as the chooser reports it; the media type is empty when none is known. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

export interface FileChooserService {
  /** Opens the chooser of a file input; its change event reports the choice. */
  open(input: HTMLInputElement): void;
  /** The files of the input's last choice, in the order of the choice. */
  chosen(input: HTMLInputElement | null | undefined): ChosenFile[];
}

export function inputFileChooser(): FileChooserService {
  return {
    open(input) {
      // Emptied first, so that choosing the same file again reports a new choice.
      input.value = '';
      input.click();
    },
    chosen(input) {
      return Array.from(input?.files ?? []);
    },
  };
}
