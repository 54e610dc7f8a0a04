import { deflateSync, inflateSync } from 'node:zlib';

/**
 * The signature images: PNG pictures sent as data addresses ("data:image/png;base64,…"). A pad
 * left untouched still gives a PNG, every pixel of it transparent; such an image signs nothing.
 * `drawnPng` reads the picture with the standard library alone (zlib) and tells a drawn one apart.
 */

export const PNG_PREFIX = 'data:image/png;base64,';

/** The most bytes a signature image may hold: a 280 by 200 pad gives a few kilobytes. */
const MAX_BYTES = 512 * 1024;
/** The largest side a signature image may have. */
const MAX_SIDE = 4000;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Channels per pixel of each colour type. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Picture {
  width: number;
  height: number;
  colourType: number;
  channels: number;
  /** The pixels, filter bytes taken out: `height` lines of `width * channels` bytes. */
  pixels: Buffer;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The picture of an 8-bit, non-interlaced PNG; null for anything else. */
function readPng(bytes: Buffer): Picture | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  let at = 8;
  let head: { width: number; height: number; depth: number; colourType: number; interlace: number } | null = null;
  const data: Buffer[] = [];
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      head = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8]!,
        colourType: body[9]!,
        interlace: body[12]!,
      };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (head?.depth !== 8 || head.interlace !== 0) return null;
  const channels = CHANNELS[head.colourType];
  const { width, height } = head;
  if (!channels || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: (width * channels + 1) * height + 1 });
  } catch {
    return null;
  }
  const line = width * channels;
  if (raw.length < (line + 1) * height) return null;
  const pixels = Buffer.alloc(line * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (line + 1)]!;
    const src = y * (line + 1) + 1;
    const out = y * line;
    for (let x = 0; x < line; x++) {
      const v = raw[src + x]!;
      const a = x >= channels ? pixels[out + x - channels]! : 0;
      const b = y > 0 ? pixels[out - line + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[out - line + x - channels]! : 0;
      let r: number;
      switch (filter) {
        case 0:
          r = v;
          break;
        case 1:
          r = v + a;
          break;
        case 2:
          r = v + b;
          break;
        case 3:
          r = v + ((a + b) >> 1);
          break;
        case 4:
          r = v + paeth(a, b, c);
          break;
        default:
          return null;
      }
      pixels[out + x] = r & 0xff;
    }
  }
  return { width, height, colourType: head.colourType, channels, pixels };
}

/** Whether the picture shows anything: a pixel not fully transparent, or (without alpha) two pixels that differ. */
function hasDrawing(p: Picture): boolean {
  const { pixels, channels } = p;
  if (p.colourType === 6 || p.colourType === 4) {
    for (let i = channels - 1; i < pixels.length; i += channels) if (pixels[i] !== 0) return true;
    return false;
  }
  for (let i = channels; i < pixels.length; i++) if (pixels[i] !== pixels[i % channels]) return true;
  return false;
}

/** Whether a text is a PNG data address of a picture with something drawn on it. */
export function drawnPng(text: unknown): boolean {
  if (typeof text !== 'string' || !text.startsWith(PNG_PREFIX)) return false;
  const b64 = text.slice(PNG_PREFIX.length);
  if (b64.length > (MAX_BYTES * 4) / 3 + 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return false;
  const picture = readPng(Buffer.from(b64, 'base64'));
  return picture !== null && hasDrawing(picture);
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG data address of an RGBA picture: transparent, with a blue stroke along `stroke` (pairs of
 * x, y) when given. The demo signatures and the tests draw with it.
 */
export function pngDataAddress(width: number, height: number, stroke: ReadonlyArray<readonly [number, number]> = []): string {
  const line = width * 4 + 1;
  const raw = Buffer.alloc(line * height);
  for (const [x, y] of stroke) {
    if (x < 0 || y < 0 || x >= width || y >= height) continue;
    const at = y * line + 1 + x * 4;
    raw[at + 2] = 0xff;
    raw[at + 3] = 0xff;
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8;
  head[9] = 6;
  const png = Buffer.concat([SIGNATURE, chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
  return `${PNG_PREFIX}${png.toString('base64')}`;
}

/** A drawn signature: a slanted line across a small pad, shifted by `seed` so that no two look alike. */
export function demoSignature(seed = 0): string {
  const stroke: [number, number][] = [];
  for (let x = 4; x < 76; x++) stroke.push([x, 6 + ((x + seed * 3) % 18)]);
  return pngDataAddress(80, 30, stroke);
}
