// The one way photos reach the server: the choice is checked on the device, each acceptable
// file is posted on its own at once, and each stored address goes to the screen that asked.
import { Hosts } from '../config';
import { Platform } from '../platform';
import type { ChosenFile } from '../platform/fileChooser';
import { Form } from '../lib/form';
import { text } from '../lib/appText';
import { log } from '../lib/debug';
import { VObject } from '../model/vobject';

/** The screen's own step for one stored image: its address, as the server answered it. */
export type UploadAnswerStep = (address: string) => void;

export interface UploadCheck {
  accepted: ChosenFile[];
  /** The one message naming the refused files; null when every file passed. */
  message: string | null;
}

const MaxFilesPerChoice = 10;

const uploadText = (key: string) => text('/texts/common/upload/' + key);

export const PhotoUpload = {
  maxFiles: MaxFilesPerChoice,

  /** The address every photo is posted to. */
  url(): string {
    return (Hosts[0]?.host ?? '') + 'upload/';
  },

  /**
   * A screen's `photoUploadChange`: checks the input's choice, posts every accepted file
   * and hands each non-empty answer to the step, in the order the answers come. The step
   * is made by the screen at the choice, so it holds the record of that moment.
   */
  photoUploadChange(_event: Event | null, input: HTMLInputElement | null, step: UploadAnswerStep): void {
    const files = Platform.fileChooser.chosen(input);
    if (files.length === 0) return;
    if (files.length > MaxFilesPerChoice) {
      Form.showMessage(uploadText('toManyFiles'), uploadText('uploadErrorTitle'));
      return;
    }
    const check = PhotoUpload.helper.check(files);
    for (const file of check.accepted) PhotoUpload.helper.send(file, step);
    if (check.message !== null) Form.showMessage(check.message, uploadText('uploadErrorTitle'));
  },

  /**
   * The close control of a pending photo's preview square: the photo at the square's
   * position leaves the list, the square leaves the strip, and the squares left are
   * numbered anew from 0, so that the next removal hits the right entry. Gives the strip.
   */
  removePreview(element: Element, photos: unknown[] | null | undefined): HTMLElement | null {
    const square = element.closest('li[data-id]') as (HTMLElement & { _rowId?: string }) | null;
    const strip = square?.parentElement ?? null;
    if (!square || !strip) return null;
    const position = Number(square.getAttribute('data-id'));
    if (Array.isArray(photos) && Number.isInteger(position) && position >= 0 && position < photos.length)
      photos.splice(position, 1);
    square.remove();
    (Array.from(strip.children) as (HTMLElement & { _rowId?: string })[]).forEach((preview, index) => {
      preview.setAttribute('data-id', String(index));
      preview._rowId = String(index);
    });
    return strip;
  },

  helper: {
    /** Size first, then type: a file both too large and of another type counts as too large. */
    check(files: ChosenFile[]): UploadCheck {
      const accepted: ChosenFile[] = [];
      const tooLarge: string[] = [];
      const wrongType: string[] = [];
      for (const file of files) {
        if (!VObject.photos.validateFileSize(file.size)) tooLarge.push(`${file.name} (${file.size})`);
        else if (!VObject.photos.validateFileType(file.type)) wrongType.push(`${file.name} (${file.type})`);
        else accepted.push(file);
      }
      if (tooLarge.length === 0 && wrongType.length === 0) return { accepted, message: null };
      let message = uploadText('uploadErrorText') + '\n';
      if (tooLarge.length) message += uploadText('fileSizeErrorText') + '\n' + tooLarge.join(', ');
      if (wrongType.length) message += uploadText('fileTypeErrorText') + '\n' + wrongType.join(', ');
      return { accepted, message };
    },

    /** No time-out and no report: a failed upload leaves no trace on the screen. */
    send(file: ChosenFile, step: UploadAnswerStep): void {
      Platform.http.postFile(
        PhotoUpload.url(),
        file,
        null,
        (answer) => {
          const address = answer.trim();
          if (address === '') return;
          try {
            step(address);
          } catch (error) {
            log('Upload: the screen could not take the answer', error);
          }
        },
        (failure) => log('Upload failed: ' + file.name, failure),
      );
    },
  },
};
