/*
 * Puts choices of files through the shared upload handler, with fakes for the chooser, the dialogs
 * and the file post, and checks what is sent, what is shown and what reaches the screen's step.
 * choose() plays one whole choice and reads the sends and messages right after it; the uploads
 * stay open until a test answers or fails them one by one. Each test gets its own session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoUpload } from './photoUpload';
import { Hosts } from '../config';
import { freshSession } from '../test/harness';
import type { ChosenFile } from '../platform/fileChooser';

const texts = {
  texts: {
    common: {
      upload: {
        uploadErrorTitle: 'Not uploaded',
        uploadErrorText: 'Some files stay here.',
        fileSizeErrorText: 'Too large',
        fileTypeErrorText: 'Wrong type',
        toManyFiles: 'At most 10 at once',
      },
    },
  },
};

const MiB5 = 5 * 1024 * 1024;
let fake: ReturnType<typeof freshSession>;

/**
 * The default size and type pass both checks, so a row spells out only what matters to it.
 */
const file = (name: string, size = 1000, type = 'image/jpeg'): ChosenFile => ({ name, size, type });
const jpegs = (count: number) => Array.from({ length: count }, (_, i) => file(`p${i}.jpg`));

/** One choice through the shared handler; gives the names sent and the messages shown. */
function choose(files: ChosenFile[], step = vi.fn()) {
  // The files come from the fake, so the bare input passed below carries none itself.
  fake.control.chosenFiles = files;
  PhotoUpload.photoUploadChange(null, document.createElement('input'), step);
  return {
    sent: fake.control.uploads.map((upload) => upload.file.name),
    messages: fake.control.dialogs.map((dialog) => [dialog.title, dialog.message]),
    step,
  };
}

beforeEach(() => {
  fake = freshSession('android', structuredClone(texts));
});

describe('checking a choice', () => {
  const sizeMessage = (entries: string) => `Some files stay here.\nToo large\n${entries}`;
  // Both limits are inclusive: 10 files pass and 11 send nothing at all; 5 MiB is 5242880 bytes
  // and passes, 5242881 does not. Size is tested first, so huge.bmp is listed once, under the size
  // heading. A refused file does not hold back the accepted ones.
  it.each([
    ['10 files', jpegs(10), jpegs(10).map((f) => f.name), null],
    ['11 files', jpegs(11), [], 'At most 10 at once'],
    ['exactly 5 MiB', [file('edge.jpg', MiB5)], ['edge.jpg'], null],
    ['one byte more', [file('big.jpg', MiB5 + 1)], [], sizeMessage('big.jpg (5242881)')],
    [
      'a WebP image',
      [file('pic.webp', 10, 'image/webp')],
      [],
      'Some files stay here.\nWrong type\npic.webp (image/webp)',
    ],
    ['an empty type', [file('raw', 10, '')], [], 'Some files stay here.\nWrong type\nraw ()'],
    [
      'too large and of a wrong type',
      [file('huge.bmp', MiB5 + 9, 'image/bmp')],
      [],
      sizeMessage('huge.bmp (5242889)'),
    ],
    [
      'a mixed choice',
      [
        file('ok.png', 10, 'image/png'),
        file('big.jpg', MiB5 + 1),
        file('a.gif', 5, 'image/gif'),
        file('doc.pdf', 5, 'application/pdf'),
      ],
      ['ok.png', 'a.gif'],
      'Some files stay here.\nToo large\nbig.jpg (5242881)Wrong type\ndoc.pdf (application/pdf)',
    ],
    [
      'all rejected',
      [file('big.jpg', MiB5 + 1), file('b.png', MiB5 * 2, 'image/png'), file('t.txt', 3, 'text/plain')],
      [],
      'Some files stay here.\nToo large\nbig.jpg (5242881), b.png (10485760)Wrong type\nt.txt (text/plain)',
    ],
  ])('%s', (_case, files, sent, message) => {
    const result = choose(files);
    expect(result.sent).toEqual(sent);
    expect(result.messages).toEqual(message === null ? [] : [['Not uploaded', message]]);
  });

  it('posts each file on its own to the upload address, without a time-out', () => {
    const chosen = [file('a.jpg'), file('b.png', 10, 'image/png')];
    choose(chosen);
    expect(fake.control.uploads.map((upload) => [upload.url, upload.file, upload.timeoutMs])).toEqual([
      [Hosts[0]?.host + 'upload/', chosen[0], null],
      [Hosts[0]?.host + 'upload/', chosen[1], null],
    ]);
    expect(fake.control.calls).toHaveLength(0);
  });
});

describe('the answers', () => {
  it('reach the screen in the order they arrive; an empty answer and a failure leave no trace', () => {
    const { step } = choose(jpegs(4));
    const [first, second, third, fourth] = fake.control.uploads;
    // Answered in the order 3, 2, 1: the step hears 3 before 1, the empty answer goes no further,
    // and trim() cuts the blanks around address 1.
    third?.answer('https://img.example/3.jpg');
    second?.answer('');
    first?.answer(' https://img.example/1.jpg\n');
    fourth?.fail({ status: 0, reason: 'network' });
    expect(step.mock.calls).toEqual([['https://img.example/3.jpg'], ['https://img.example/1.jpg']]);
    // No message, and no failure report: uploads are not requests of the JSON client.
    expect(fake.control.dialogs).toHaveLength(0);
    expect(fake.control.calls).toHaveLength(0);
  });

  it('a screen that cannot take an answer does not stop the others', () => {
    const broken = vi.fn(() => {
      throw new Error('screen gone');
    });
    choose(jpegs(2), broken);
    const [first, second] = fake.control.uploads;
    // The handler catches what the step throws inside the answer callback, so the error does not
    // reach the caller and the second answer still gets its turn. The step throws both times,
    // hence two calls.
    expect(() => first?.answer('https://img.example/1.jpg')).not.toThrow();
    second?.answer('https://img.example/2.jpg');
    expect(broken).toHaveBeenCalledTimes(2);
  });

  it('an empty choice does nothing', () => {
    // Zero files return before the count check and before any message.
    expect(choose([])).toMatchObject({ sent: [], messages: [] });
  });
});
