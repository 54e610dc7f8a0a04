import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Api, Call } from '../api.ts';
import { Refusal } from './resource.ts';
import type { Settings } from '../settings.ts';

/**
 * Stored files: photos and attachments kept under `<dataDir>/uploads/<folder>/`, each under a name
 * the server makes (32 random hex digits and an extension chosen from the checked content), so an
 * uploaded name never reaches the file system; it is kept only as a record field.
 *
 * Files are served from their own path, `/api/file/<folder>/<stored name>`, with nosniff: an image
 * whose bytes were checked goes inline with its own type, anything else as a download of an opaque
 * type, so an uploaded page or script can never run in the app's origin. The stored names are
 * unguessable; they are the only key to a file, since an image tag cannot send a session token.
 */

/** The largest file a single upload may hold. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export const FILE_TOO_LARGE = 'The file is too large (at most 5 MB).';
export const FILE_EMPTY = 'The file is empty.';
export const NOT_AN_IMAGE = 'The photo must be a PNG, JPEG, GIF or WebP image.';

/**
 * A folder files are stored in (`agent-attachment`): lower-case words joined by hyphens, named by
 * a declaration, never by a request. The file route serves only the folders that have a keeper.
 */
export type UploadFolder = string;
const FOLDER_NAME = /^[a-z]+(-[a-z]+)*$/;

/** The name a stored file of a folder is offered under, or null when no record holds it. */
export type DownloadName = (call: Call, folder: UploadFolder, name: string) => string | null;

/** The keepers of the folders' records: the file route asks the folder's keeper for the download name. */
const folderOwners = new Map<UploadFolder, DownloadName>();

/** Names the records of a folder: the area keeping them answers which stored name is whose. */
export function ownFolder(folder: UploadFolder, downloadName: DownloadName): void {
  if (!FOLDER_NAME.test(folder)) throw new Error(`Not an upload folder name: ${folder}`);
  folderOwners.set(folder, downloadName);
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The image kind of the bytes by their signature (never by a name or a declared type), or null. */
export function imageKind(bytes: Uint8Array): keyof typeof IMAGE_TYPES | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (bytes.length >= 6 && (starts(0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || starts(0x47, 0x49, 0x46, 0x38, 0x39, 0x61))) return 'gif';
  if (bytes.length >= 12 && starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') return 'webp';
  return null;
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|bin)$/;

/** Whether a text is a name this module makes. */
export function isStoredName(name: unknown): name is string {
  return typeof name === 'string' && STORED_NAME.test(name);
}

function folderPath(settings: Pick<Settings, 'dataDir'>, folder: UploadFolder): string {
  return join(settings.dataDir, 'uploads', folder);
}

/** The request's body as the uploaded bytes (an upload route reads it raw), refused when missing, empty or over the limit. */
export function uploadedBytes(call: Call): Buffer {
  const body = call.body;
  const bytes = Buffer.isBuffer(body) ? body : null;
  if (!bytes || bytes.length === 0) throw new Refusal(FILE_EMPTY);
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal(FILE_TOO_LARGE);
  return bytes;
}

/**
 * The longest name a file is kept and shown under, in characters (code points, as the records'
 * texts are bounded); up to twice as many UTF-16 code units.
 */
export const MAX_NAME_LENGTH = 200;

/**
 * Control characters (C0, DEL, C1) and the bidirectional controls (the marks U+200E, U+200F and
 * U+061C, the embeddings, overrides and isolates U+202A–U+202E and U+2066–U+2069), which would make
 * a name read otherwise than it is ("invoice\u202efdp.exe" shows as "invoiceexe.pdf"), and halves
 * of surrogate pairs standing alone, which no address can carry.
 */
const UNSHOWN =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A name without the characters that are not shown as themselves (`UNSHOWN`). */
export function withoutControls(text: string): string {
  return text.replace(UNSHOWN, '');
}

/** The first `max` characters (code points) of a text. */
export function firstCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/**
 * The uploaded name reduced to a safe base name for display: no folders, no control or
 * bidirectional characters, at most `MAX_NAME_LENGTH` characters; "file" when nothing is left.
 */
export function displayName(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  const base = withoutControls(text.split(/[\\/]/).pop() ?? '').trim();
  const cut = firstCharacters(base, MAX_NAME_LENGTH).replace(/^\.+$/, '');
  return cut === '' ? 'file' : cut;
}

/** A small PNG of one colour, made byte by byte (its chunks' checks included): demo pictures and tests. */
export function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => line));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the bytes under a new name; the name (with the extension of its checked kind) is returned. */
export function storeFile(settings: Pick<Settings, 'dataDir'>, folder: UploadFolder, bytes: Uint8Array): string {
  const kind = imageKind(bytes) ?? 'bin';
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const dir = folderPath(settings, folder);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, name), bytes, { mode: 0o600, flag: 'wx' });
  return name;
}

/** Removes a stored file; a name this module did not make, or a file already gone, is left alone. */
export function removeFile(settings: Pick<Settings, 'dataDir'>, folder: UploadFolder, name: unknown): void {
  if (!isStoredName(name)) return;
  rmSync(join(folderPath(settings, folder), name), { force: true });
}

/** The path under the API base at which a stored file is served. */
export function filePath(folder: UploadFolder, name: string): string {
  return `file/${folder}/${name}`;
}

/**
 * The address of a stored file as this request's client reaches the server: the request's own
 * origin and the API base. Built per request from the stored name, never stored. With `shown`, the
 * address ends with that name percent-encoded as one segment (a file's uploaded name: "a & b #2.pdf"
 * ends "/a%20%26%20b%20%232.pdf"), which the file route reads past.
 */
export function fileUrl(call: Call, folder: UploadFolder, name: unknown, shown?: string): string | null {
  if (!isStoredName(name)) return null;
  const path = `/api/${filePath(folder, name)}${shown === undefined || shown === '' ? '' : `/${encodeURIComponent(shown)}`}`;
  const req = call.request;
  const host = typeof req.host === 'string' ? req.host : '';
  try {
    if (host !== '') return new URL(path, `${req.protocol === 'https' ? 'https' : 'http'}://${host}`).href;
  } catch {
    /* an unreadable host: the address relative to the server's root */
  }
  return path;
}

/** The host (and port, when not the scheme's own) the request's client reached this server at, or null. */
function ownHost(call: Pick<Call, 'request'>, protocol: string): string | null {
  const host = call.request?.host;
  if (typeof host !== 'string' || host === '') return null;
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return null;
  }
}

/**
 * The stored name an address of one of the folder's files names (`/api/file/<folder>/<stored
 * name>`, optionally followed by one segment, the shown name), from the server's root or as an
 * http(s) address; with `call`, only an address on the host the request's client reached (a typed
 * address elsewhere is never taken for one of this server's files). Null for any other address.
 */
export function storedFileOf(address: unknown, folder: UploadFolder, call?: Pick<Call, 'request'>): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (text === '') return null;
  const base = 'http://relative.invalid';
  let parsed: URL;
  try {
    parsed = new URL(text, base);
  } catch {
    return null;
  }
  if (parsed.origin === base) {
    if (!text.startsWith('/')) return null;
  } else if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  else if (call && parsed.host !== ownHost(call, parsed.protocol)) return null;
  const prefix = `/api/${filePath(folder, '')}`;
  if (!parsed.pathname.startsWith(prefix)) return null;
  const [stored, shown, ...more] = parsed.pathname.slice(prefix.length).split('/');
  return more.length === 0 && shown !== '' && isStoredName(stored) ? stored : null;
}

/** A size as shown beside a file: bytes, KB or MB. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Reads a stored file of a folder; null when the name is none this module makes or the file is gone. */
export function readStoredFile(settings: Pick<Settings, 'dataDir'>, folder: UploadFolder, name: unknown): Buffer | null {
  if (!isStoredName(name)) return null;
  try {
    return readFileSync(join(folderPath(settings, folder), name));
  } catch {
    return null;
  }
}

/** The download name in a Content-Disposition header: a plain fallback and the UTF-8 form. */
export function disposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Registers GET `file/<folder>/<stored name>` (and the same followed by the file's shown name, which
 * changes nothing of what is served). The area keeping a folder's records (`ownFolder`) gives the
 * name a download is offered under (the record's uploaded name), or null when no record holds the
 * file: it is then not served.
 */
export function registerFileRoute(api: Api): void {
  const serve = (call: Call) => {
    const folder = call.params.folder ?? '';
    const name = call.params.name ?? '';
    const reply = call.reply;
    const missing = () => {
      reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return undefined;
    };
    const owner = folderOwners.get(folder);
    if (!owner || !isStoredName(name)) return missing();
    const shown = owner(call, folder, name);
    if (shown === null) return missing();
    const bytes = readStoredFile(call.settings, folder, name);
    if (!bytes) return missing();
    const kind = imageKind(bytes);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'private, max-age=3600');
    if (kind) {
      reply.header('Content-Disposition', disposition('inline', shown));
      reply.type(IMAGE_TYPES[kind]!);
    } else {
      reply.header('Content-Disposition', disposition('attachment', shown));
      reply.type('application/octet-stream');
    }
    reply.code(200).send(bytes);
    return undefined;
  };
  // An image tag sends no session token: the unguessable stored name is the key to a file.
  api.get('file/:folder/:name', serve, { open: 'public' });
  api.get('file/:folder/:name/:shown', serve, { open: 'public' });
}
