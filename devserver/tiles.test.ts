/*
 * Checks the generated map tiles twice over: as pictures, and as answers of the middleware. One
 * helper takes a PNG apart and inflates its pixel rows; the other runs the middleware against a
 * minimal fake response and records what was set on it or whether the request was passed on. No
 * server is started.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { tileMiddleware, tilePng } from './tiles';

function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The data begins after the four letters of the chunk type, and its length stands in the four
  // bytes before them, hence `start - 8`. This reads the first IDAT chunk alone, which is enough
  // because `encodePng` writes just one.
  const start = png.indexOf('IDAT') + 4;
  const length = png.readUInt32BE(start - 8);
  const raw = inflateSync(png.subarray(start, start + length));
  return { width, height, raw };
}

function call(url: string, method = 'GET') {
  const sent: { status?: number; headers: Record<string, string>; body?: Buffer; next: boolean } = {
    headers: {},
    next: false,
  };
  const res = {
    set statusCode(value: number) {
      sent.status = value;
    },
    setHeader(name: string, value: string) {
      sent.headers[name.toLowerCase()] = value;
    },
    end(body?: Buffer) {
      sent.body = body;
    },
  };
  // The middleware answers synchronously, so `sent` is complete as soon as this call returns.
  tileMiddleware()({ url, method } as never, res as never, () => (sent.next = true));
  return sent;
}

describe('stand-in tiles', () => {
  it('draws a 256 by 256 picture that decodes', () => {
    const { width, height, raw } = readPng(tilePng(12, 2170, 1389));
    expect([width, height]).toEqual([256, 256]);
    // Every row holds one filter byte before its 768 colour bytes: 769 * 256 = 196864.
    expect(raw.length).toBe((256 * 3 + 1) * 256);
  });

  // Each pair changes just one of x, y and zoom.
  it.each([
    [12, 2170, 1389, 12, 2171, 1389],
    [12, 2170, 1389, 12, 2170, 1390],
    [12, 2170, 1389, 13, 2170, 1389],
  ])('tile %i/%i/%i differs from %i/%i/%i', (z1, x1, y1, z2, x2, y2) => {
    expect(tilePng(z1, x1, y1).equals(tilePng(z2, x2, y2))).toBe(false);
  });

  it('gives the same cached picture for the same tile', () => {
    // `toBe` compares identity, so a tile drawn again with equal bytes would fail here.
    expect(tilePng(5, 1, 2)).toBe(tilePng(5, 1, 2));
  });

  it.each([
    { url: '/standin/tiles/streets/12/2170/1389.png', method: 'GET', served: true },
    { url: '/standin/tiles/streets/3/1/2.png?x=1', method: 'GET', served: true },
    { url: '/standin/tiles/streets/3/1/2.png', method: 'POST', served: false },
    { url: '/standin/tiles/streets/3/1.png', method: 'GET', served: false },
    { url: '/v090303/api/request/', method: 'GET', served: false },
  ])('$method $url', ({ url, method, served }) => {
    const sent = call(url, method);
    expect(sent.next).toBe(!served);
    if (served) {
      expect(sent.status).toBe(200);
      expect(sent.headers['content-type']).toBe('image/png');
      expect(readPng(sent.body as Buffer).width).toBe(256);
    }
  });
});
