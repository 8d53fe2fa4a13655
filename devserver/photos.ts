// The photo host: stored pictures by name under the path the client builds for a photo
// reference. An uploaded picture is served from memory, a name the fixtures hold from there;
// any other gets a picture drawn from its name, so that sample records can name photos
// without shipping image files.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodePng } from './tiles.ts';

type Next = (error?: unknown) => void;

export const PhotoPath = /^\/DATAv2\/photos\/([A-Za-z0-9][A-Za-z0-9._-]{0,120})$/;
const folder = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'photos');
const Width = 480;
const Height = 320;

const types: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg' };

function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** A soft two-colour landscape: sky, a sun and hills, its colours from the name. */
export function drawPhoto(name: string): Buffer {
  const seed = seedOf(name);
  const hue = (shift: number) => [(seed >> shift) & 0xff, (seed >> (shift + 8)) & 0xff];
  const [a, b] = hue(0);
  const [c] = hue(16);
  const sky = [120 + ((a ?? 0) % 100), 160 + ((b ?? 0) % 70), 210];
  const land = [60 + ((c ?? 0) % 90), 120 + ((a ?? 0) % 80), 70 + ((b ?? 0) % 60)];
  const sunX = 80 + (seed % (Width - 160));
  const pixels = new Uint8Array(Width * Height * 3);
  for (let y = 0; y < Height; y++) {
    const hill = Height * 0.62 + Math.sin((y + seed) * 0.0001) * 4;
    for (let x = 0; x < Width; x++) {
      const ridge = hill + Math.sin(x / 47 + (seed % 7)) * 18 + Math.sin(x / 13) * 4;
      const inSun = (x - sunX) ** 2 + (y - 70) ** 2 < 900;
      const base = y > ridge ? land : inSun ? [255, 226, 140] : sky;
      const shade = y > ridge ? 1 - (y - ridge) / (Height * 1.4) : 1 - y / (Height * 2.2);
      const at = (y * Width + x) * 3;
      pixels[at] = Math.round((base[0] ?? 0) * shade);
      pixels[at + 1] = Math.round((base[1] ?? 0) * shade);
      pixels[at + 2] = Math.round((base[2] ?? 0) * shade);
    }
  }
  return encodePng(Width, Height, pixels);
}

const drawn = new Map<string, Buffer>();

/** The uploads of this run, the oldest first; only the latest are kept. */
const uploaded = new Map<string, { body: Buffer; type: string }>();
const MaxUploadsKept = 200;

/** Keeps an uploaded picture under a name of the stand-in's own making, and gives the name. */
export function keepUpload(body: Buffer, type: string, extension: string): string {
  const name = `upload-${randomBytes(8).toString('hex')}.${extension}`;
  uploaded.set(name, { body, type });
  if (uploaded.size > MaxUploadsKept) uploaded.delete(uploaded.keys().next().value as string);
  return name;
}

/** The bytes and type of a photo by its name. */
export function photo(name: string): { body: Buffer; type: string } {
  const upload = uploaded.get(name);
  if (upload) return upload;
  const file = join(folder, name);
  if (existsSync(file)) {
    const extension = name.split('.').pop()?.toLowerCase() ?? '';
    return { body: readFileSync(file), type: types[extension] ?? 'application/octet-stream' };
  }
  let body = drawn.get(name);
  if (!body) {
    body = drawPhoto(name);
    drawn.set(name, body);
  }
  return { body, type: 'image/png' };
}

export function photoMiddleware() {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const match = PhotoPath.exec((req.url ?? '').split('?')[0] ?? '');
    if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) {
      next();
      return;
    }
    const { body, type } = photo(match[1] as string);
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', String(body.length));
    res.setHeader('Cache-Control', 'max-age=3600');
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
