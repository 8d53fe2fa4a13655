// The stand-in's photo uploads: a multipart POST whose one part `file` holds a picture. The
// picture is checked by its content, kept in memory and served by the photo host. "upload/"
// answers with the stored picture's address; "upload2/", the profile picture, with a
// `ProfileImageRecord` as JSON text.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { keepUpload } from './photos.ts';
import { takeFailure, type World } from './world.ts';

export type UploadKind = 'upload/' | 'upload2/';

/** The request type id failures and the log name uploads by. */
export const UploadRequestId = 18;

const limits: Record<UploadKind, number> = {
  'upload/': 5 * 1024 * 1024,
  'upload2/': 10 * 1024 * 1024,
};
/** Room for the part's headers and the boundaries around the largest allowed file. */
const EnvelopeBytes = 64 * 1024;

export interface UploadedPart {
  name: string;
  type: string;
  bytes: Buffer;
}

interface Picture {
  type: string;
  extension: string;
}

/** The picture kind by the file's first bytes: only JPEG, GIF and PNG are pictures here. */
export function sniffPicture(bytes: Buffer): Picture | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { type: 'image/jpeg', extension: 'jpg' };
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { type: 'image/gif', extension: 'gif' };
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image/png', extension: 'png' };
  return null;
}

function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/**
 * The one part of a multipart body, when it is exactly one part named `file` with a file
 * name; null for any other body.
 */
export function onlyFilePart(body: Buffer, contentType: string | undefined): UploadedPart | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from('--' + boundary);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    // Each part runs from the line break after one delimiter to the one before the next.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) return null;
    parts.push(body.subarray(start + 2, next));
    at = next + 2;
  }
  if (at < 0 || parts.length !== 1) return null;
  const part = parts[0] as Buffer;
  const headerEnd = part.indexOf('\r\n\r\n');
  if (headerEnd < 0) return null;
  const headers = part.subarray(0, headerEnd).toString('utf8');
  const disposition = /^content-disposition:\s*form-data;(.*)$/im.exec(headers)?.[1] ?? '';
  const field = /(?:^|;)\s*name="([^"]*)"/.exec(disposition)?.[1];
  const fileName = /(?:^|;)\s*filename="([^"]*)"/.exec(disposition)?.[1];
  if (field !== 'file' || fileName === undefined) return null;
  const type = /^content-type:\s*([^\r\n]*)$/im.exec(headers)?.[1]?.trim() ?? '';
  return { name: fileName, type, bytes: part.subarray(headerEnd + 4) };
}

/** The body up to a limit; beyond it the rest is read and dropped, and null comes back. */
function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

/** The origin pictures are served from, as the client reached this server. */
function photoOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : '';
}

export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  world: World,
  kind: UploadKind,
): Promise<void> {
  if (req.method !== 'POST') return send(res, 405, 'text/plain', 'POST only');
  const limit = limits[kind];
  const body = await readLimited(req, limit + EnvelopeBytes);
  const part = body ? onlyFilePart(body, req.headers['content-type']) : null;
  world.log.push({
    at: new Date().toISOString(),
    id: UploadRequestId,
    request: {
      path: kind,
      name: part?.name ?? null,
      type: part?.type ?? null,
      size: part?.bytes.length ?? null,
    },
  });
  const profile = kind === 'upload2/';
  switch (takeFailure(world, UploadRequestId)) {
    case 'timeout': {
      // Nothing comes back until the client gives up.
      const timer = setTimeout(() => send(res, 504, 'text/plain', 'Gateway Timeout'), 180000);
      timer.unref();
      res.on('close', () => clearTimeout(timer));
      return;
    }
    case 'http500':
      return send(res, 500, 'text/plain', 'Internal Server Error');
    case 'notJson':
      return send(res, 200, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>');
    case 'notOk':
      return profile
        ? send(res, 200, 'application/json', '{"valid":false}')
        : send(res, 200, 'text/plain', '');
    default:
      break;
  }
  if (!body || (part && part.bytes.length > limit)) return send(res, 413, 'text/plain', 'File too large');
  if (!part) return send(res, 400, 'text/plain', 'One part named "file" expected');
  const picture = sniffPicture(part.bytes);
  if (!picture) {
    if (profile) return send(res, 200, 'application/json', JSON.stringify({ valid: false }));
    return send(res, 415, 'text/plain', 'Only JPEG, GIF and PNG pictures');
  }
  const name = keepUpload(Buffer.from(part.bytes), picture.type, picture.extension);
  if (!profile) return send(res, 200, 'text/plain', `${photoOrigin(req)}/DATAv2/photos/${name}`);
  const size = { name };
  return send(
    res,
    200,
    'application/json',
    JSON.stringify({ valid: true, original: size, medium: size, small: size }),
  );
}
