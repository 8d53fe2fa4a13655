// @vitest-environment node
// Node's own FormData and Blob, so that the upload is posted as a browser posts it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standinMiddleware, ApiPath, WorldCookie } from './plugin.ts';
import { photoMiddleware } from './photos.ts';
import { encodePng } from './tiles.ts';
import { createWorld, type LoggedRequest } from './world.ts';

/**
 * `base` is known only once the server listens, so it may be read inside tests but not while they
 * are being collected.
 */
let server: Server;
let base = '';
let worlds = 0;

const png = encodePng(2, 2, new Uint8Array(12).fill(200));
/**
 * Just the opening bytes of a JPEG: `sniffPicture` looks no further, so no complete picture is
 * needed.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const text = Buffer.from('not a picture at all');
/**
 * Fills up with zeros to exactly `size` bytes, which must not be below the head's length, as
 * `Buffer.alloc` throws on a negative size.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);

beforeAll(async () => {
  const photos = photoMiddleware();
  const standin = standinMiddleware();
  server = createServer((req, res) =>
    photos(req, res, () =>
      standin(req, res, () => {
        res.statusCode = 404;
        res.end();
      }),
    ),
  );
  // Port 0 lets the system choose a free port, which can be read from the server only after it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** One upload as the client sends it: multipart form data with the parts given. */
async function upload(kind: 'upload/' | 'upload2/', parts: [string, Buffer, string][], world = 'default') {
  const body = new FormData();
  for (const [field, bytes, name] of parts) body.append(field, new Blob([new Uint8Array(bytes)]), name);
  // No Content-Type is set here: `fetch` derives it from the form data, together with the boundary
  // the server needs to find the part.
  const response = await fetch(base + ApiPath + kind, {
    method: 'POST',
    body,
    headers: { Cookie: `${WorldCookie}=${world}` },
  });
  return { status: response.status, text: await response.text() };
}

/**
 * "upload/" answers with a full address, "upload2/" with the bare name of the stored picture; both
 * are accepted here.
 */
async function served(address: string) {
  const response = await fetch(address.startsWith('http') ? address : `${base}/DATAv2/photos/${address}`);
  return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('the stand-in uploads', () => {
  it.each([
    ['a PNG', png, 'image/png'],
    ['a JPEG', jpeg, 'image/jpeg'],
    ['a GIF', gif, 'image/gif'],
  ])('keep %s, answer its address and serve it from the photo host', async (_case, bytes, type) => {
    const answer = await upload('upload/', [['file', bytes, 'holiday picture']]);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(new RegExp(`^${base}/DATAv2/photos/upload-[0-9a-f]{16}\\.(png|jpg|gif)$`));
    expect(await served(answer.text)).toEqual({ type, bytes });
  });

  it('answer the profile picture with a record naming the stored picture', async () => {
    const answer = await upload('upload2/', [['file', jpeg, 'me.jpg']]);
    const record = JSON.parse(answer.text) as { valid: boolean; medium: { name: string } };
    expect(record).toMatchObject({
      valid: true,
      medium: { name: expect.stringMatching(/^upload-.+\.jpg$/) },
    });
    expect((await served(record.medium.name)).bytes).toEqual(jpeg);
  });

  // A refused profile picture still answers 200 and says so in its JSON, while "upload/" uses the
  // status. The photo of 5242881 bytes still fits the body limit, which adds 64 KiB for the
  // envelope, so its 413 comes from the check of the part's own size.
  it.each([
    [
      'a text named as a picture',
      'upload/',
      [['file', text, 'x.jpg']],
      415,
      'Only JPEG, GIF and PNG pictures',
    ],
    ['a text as the profile picture', 'upload2/', [['file', text, 'x.jpg']], 200, '{"valid":false}'],
    [
      'a photo one byte above 5 MiB',
      'upload/',
      [['file', padded(png, 5 * 1024 * 1024 + 1), 'a.png']],
      413,
      'File too large',
    ],
    [
      'a second part',
      'upload/',
      [
        ['file', png, 'a.png'],
        ['extra', png, 'b.png'],
      ],
      400,
      'One part named "file" expected',
    ],
    ['a part of another name', 'upload/', [['photo', png, 'a.png']], 400, 'One part named "file" expected'],
  ] as const)('refuse %s', async (_case, kind, parts, status, body) => {
    expect(await upload(kind, parts as unknown as [string, Buffer, string][])).toEqual({
      status,
      text: body,
    });
  });

  it('take a profile picture of 6 MiB, and fail on request, logging each upload', async () => {
    // A world of its own keeps the uploads of the other tests out of the log compared below. The
    // server runs in this process, so the test can change the world directly.
    const world = createWorld(`up${++worlds}`, 'none');
    // 6 MiB is above the limit of "upload/" but below the 10 MiB of "upload2/".
    const big = await upload('upload2/', [['file', padded(png, 6 * 1024 * 1024), 'big.png']], world.name);
    expect(JSON.parse(big.text)).toMatchObject({ valid: true });
    // With a count of 1, `takeFailure` removes the entry on first use, so just the next upload
    // fails.
    world.failures.push({ mode: 'http500', requestId: 18, count: 1 });
    expect((await upload('upload/', [['file', png, 'a.png']], world.name)).status).toBe(500);
    const log = (await (await fetch(`${base}/__standin/log?world=${world.name}`)).json()) as LoggedRequest[];
    // The failed upload is listed too, because `handleUpload` writes the log before it takes the
    // failure.
    expect(log.map((entry) => [entry.id, entry.request.path, entry.request.name])).toEqual([
      [18, 'upload2/', 'big.png'],
      [18, 'upload/', 'a.png'],
    ]);
  });
});
