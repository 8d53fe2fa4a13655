/*
 * Runs the photo middleware against a hand-made request and response and checks what came out. The
 * helper records status, content type, body and whether the request was passed on. No server or
 * waiting is needed, because the middleware answers synchronously and the record is complete when
 * the helper returns.
 */
import { describe, expect, it } from 'vitest';
import { photoMiddleware } from './photos';

function call(url: string) {
  const sent: { status?: number; type?: string; body?: Buffer; next: boolean } = { next: false };
  const res = {
    set statusCode(value: number) {
      sent.status = value;
    },
    setHeader(name: string, value: string) {
      if (name === 'Content-Type') sent.type = value;
    },
    end(body?: Buffer) {
      sent.body = body;
    },
  };
  photoMiddleware()({ url, method: 'GET' } as never, res as never, () => (sent.next = true));
  return sent;
}

describe('the photo host', () => {
  it('serves a stored picture with its type, and draws the same picture for an unknown name each time', () => {
    const flag = call('/DATAv2/photos/flag-de.svg');
    expect([flag.status, flag.type]).toEqual([200, 'image/svg+xml']);
    expect(flag.body?.toString()).toContain('<svg');
    const first = call('/DATAv2/photos/place-3.jpg?w=200');
    const again = call('/DATAv2/photos/place-3.jpg');
    const other = call('/DATAv2/photos/place-4.jpg');
    // A drawn picture is a PNG even though the name ends in .jpg.
    expect(first.type).toBe('image/png');
    expect(first.body?.subarray(1, 4).toString()).toBe('PNG');
    expect(first.body?.equals(again.body as Buffer)).toBe(true);
    expect(first.body?.equals(other.body as Buffer)).toBe(false);
  });

  // The names fail on their leading dot, the undecoded percent sign, or being empty; the last path
  // lacks the photos folder.
  it.each([
    '/DATAv2/photos/../plugin.ts',
    '/DATAv2/photos/..%2fplugin.ts',
    '/DATAv2/photos/',
    '/DATAv2/x.png',
  ])('leaves %s to the next handler', (url) => {
    const sent = call(url);
    expect([sent.next, sent.status]).toEqual([true, undefined]);
  });
});
