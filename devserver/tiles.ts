// Map tiles for the stand-in: small generated PNG pictures, a light land with a grid and a
// few roads that follow from the tile's x, y and zoom, so neighbouring tiles differ.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

/**
 * The groups are the layer name, zoom, x and y. The layer name must be there but does not change
 * the picture, and x and y may be negative. The pattern is anchored at the end, so a query has to
 * be cut off before matching.
 */
export const TilePath = /^\/standin\/tiles\/([\w-]+)\/(\d{1,2})\/(-?\d+)\/(-?\d+)\.png$/;
const Size = 256;
type Next = (error?: unknown) => void;
type Rgb = readonly [number, number, number];

const Land: Rgb = [242, 239, 233];
const Grid: Rgb = [222, 218, 210];
const Road: Rgb = [255, 255, 255];
const RoadEdge: Rgb = [205, 198, 186];
const Water: Rgb = [170, 211, 223];

/**
 * One entry per byte value, the remainder after eight shift steps of the reflected CRC-32
 * polynomial, so that `crc32` can go byte by byte. XOR yields signed numbers in JavaScript; `>>>
 * 0` makes them unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  // PNG's CRC starts with all bits set and is inverted at the end. The result must be unsigned, as
  // `writeUInt32BE` throws on a negative number.
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of RGB pixels (8 bits each, no filter). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB. The last three bytes stay 0: deflate
  // compression, the standard filter method, no interlacing.
  header[8] = 8;
  header[9] = 2;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter type, 0 for none, so rows lie `width * 3 + 1` bytes
    // apart: for a width of 2, at 0, 7, 14.
    raw[y * (width * 3 + 1)] = 0;
    // A view on the same memory, not a copy. `byteOffset` keeps it right when `pixels` is itself a
    // part of a larger buffer.
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small deterministic number from the tile's place. */
function hash(...values: number[]): number {
  // FNV-1a style mixing, a whole number at a time. `Math.imul` keeps the product to 32 bits, and
  // `>>> 0` makes it non-negative, so the remainders taken from it in `drawTile` are never
  // negative.
  let h = 2166136261;
  for (const value of values) {
    h ^= value & 0xffffffff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

export function drawTile(z: number, x: number, y: number): Uint8Array {
  const pixels = new Uint8Array(Size * Size * 3);
  const put = (px: number, py: number, colour: Rgb) => {
    // Ponds and the diagonal road reach over the border. Without this check a pixel at px = -1
    // would land at the end of the row above.
    if (px < 0 || py < 0 || px >= Size || py >= Size) return;
    pixels.set(colour, (py * Size + px) * 3);
  };
  for (let py = 0; py < Size; py++) for (let px = 0; px < Size; px++) put(px, py, Land);
  const seed = hash(z, x, y);
  // A pond on some tiles.
  if (seed % 5 === 0) {
    // The centre lies between 40 and 209 and the radius between 18 and 47, so a pond may be cut
    // off at the tile's border. Shifting the seed takes other bits for each value.
    const cx = 40 + (seed % 170);
    const cy = 40 + ((seed >>> 8) % 170);
    const r = 18 + ((seed >>> 16) % 30);
    for (let py = cy - r; py <= cy + r; py++)
      for (let px = cx - r; px <= cx + r; px++)
        if ((px - cx) ** 2 + (py - cy) ** 2 <= r * r) put(px, py, Water);
  }
  // Later drawing covers earlier: the grid runs over the pond, and the roads over both.
  for (let i = 0; i < Size; i += 32)
    for (let j = 0; j < Size; j++) {
      put(i, j, Grid);
      put(j, i, Grid);
    }
  // Roads: horizontal and vertical lines whose places follow the row and the column, so
  // they run on across neighbouring tiles; a diagonal on some tiles.
  const road = (along: (t: number, w: number) => [number, number], width: number) => {
    // A width of 3 gives w from -4 to 4: seven road pixels with one edge pixel on either side.
    for (let t = 0; t < Size; t++)
      for (let w = -width - 1; w <= width + 1; w++) {
        const [px, py] = along(t, w);
        put(px, py, Math.abs(w) > width ? RoadEdge : Road);
      }
  };
  // Between 20 and 235, so the whole road, four pixels to each side, stays within the tile.
  // Leaving x out gives all tiles of a row the same height; the column road leaves out y likewise.
  // The extra 7 gives the column a different hash input from the row's when x equals y.
  const rowRoad = 20 + (hash(z, y) % 216);
  const colRoad = 20 + (hash(z, x, 7) % 216);
  road((t, w) => [t, rowRoad + w], 3);
  road((t, w) => [colRoad + w, t], 3);
  if (seed % 3 === 0) road((t, w) => [t, t + w], 2);
  return pixels;
}

/**
 * Entries stay as long as the process runs, and callers share the stored buffer, so they must not
 * write to it.
 */
const cache = new Map<string, Buffer>();

export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = cache.get(key);
  if (!png) {
    png = encodePng(Size, Size, drawTile(z, x, y));
    cache.set(key, png);
  }
  return png;
}

export function tileMiddleware() {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const match = TilePath.exec(path);
    if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) {
      next();
      return;
    }
    const [z, x, y] = [Number(match[2]), Number(match[3]), Number(match[4])];
    const png = tilePng(z, x, y);
    res.statusCode = 200;
    res.setHeader('Content-Type', 'image/png');
    res.setHeader('Content-Length', String(png.length));
    res.setHeader('Cache-Control', 'max-age=3600');
    // HEAD gets the same headers, the picture's length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : png);
  };
}
