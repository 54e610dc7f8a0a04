import type { Api, Call, RouteOptions } from '../api.ts';
import type { Db } from '../db.ts';
import { ok } from '../envelope.ts';
import { answer } from './rights.ts';
import type { Settings } from '../settings.ts';
import {
  displayName,
  fileUrl,
  filePath,
  imageKind,
  isStoredName,
  NOT_AN_IMAGE,
  ownFolder,
  removeFile,
  sizeText,
  storeFile,
  type UploadFolder,
  uploadedBytes,
} from './uploads.ts';
import { nowText } from './dates.ts';
import { prepared } from './query.ts';
import { deleteRow, insertRow, NOT_FOUND, parseId, readRecord, updateRow } from './records.ts';
import { defineResource, type Hooks, ident, Refusal, type Resource, type ResourceDecl } from './resource.ts';
import { type SeedRow, seedRows } from './seed.ts';

/**
 * Files of a record: a resource whose rows are the files attached to a parent record, each kept in
 * the upload folder under a name the server makes (uploads.ts), with the uploaded name kept only as
 * the row's `Name` and its size for people as `Size`. The declaration says where the stored file is
 * kept, what may be uploaded and how many files a parent holds; the engine does the rest: the
 * upload route, the file's address in answers, the download name, and the stored file's removal
 * when its row goes or its insert fails.
 */

export interface FilesDecl {
  /** The upload folder of the files (their address is `/api/file/<folder>/<stored name>`). */
  folder: UploadFolder;
  /** The row's field naming its parent record. */
  parent: string;
  /** The column keeping the stored file: its stored name, or with `path` the address it is served at. */
  column: string;
  path?: true;
  /** `image`: PNG, JPEG, GIF or WebP only, told by the bytes; any file otherwise. */
  accept?: 'image';
  /** The most files a parent holds (MAX_FILES unless given); one more is refused with `tooManyFiles`. */
  limit?: number;
  /** The answered address ends with the row's `Name`, percent-encoded (see `fileUrl`). */
  named?: true;
}

/** The most files a parent holds where its declaration gives no limit of its own. */
export const MAX_FILES = 50;

/** The refusal of an upload past a parent's limit. */
export function tooManyFiles(limit: number): string {
  return `Cannot upload more than ${limit} attachment.`;
}

export type AttachmentsDecl = ResourceDecl & { files: FilesDecl };

export type Attachments = Resource & { files: FilesDecl };

/** The address kept for a stored file in a `path` column: the server's own path to it. */
function servedPath(folder: UploadFolder, name: string): string {
  return `/api/${filePath(folder, name)}`;
}

/** The value the file column keeps for a stored name. */
function keptValue(files: FilesDecl, name: string): string {
  return files.path ? servedPath(files.folder, name) : name;
}

/** The stored name a kept value names, or null when it names no file of the folder. */
export function storedNameOf(files: FilesDecl, kept: unknown): string | null {
  if (typeof kept !== 'string') return null;
  const prefix = servedPath(files.folder, '');
  const name = files.path ? (kept.startsWith(prefix) ? kept.slice(prefix.length) : '') : kept;
  return isStoredName(name) ? name : null;
}

/** The stored names of the rows a delete takes along, removed once the rows are gone. */
const leaving = new WeakMap<Call, Map<UploadFolder, string[]>>();

function keepLeaving(call: Call, folder: UploadFolder, names: readonly unknown[]): void {
  const byFolder = leaving.get(call) ?? new Map<UploadFolder, string[]>();
  leaving.set(call, byFolder);
  byFolder.set(folder, [...(byFolder.get(folder) ?? []), ...names.filter(isStoredName)]);
}

function removeLeaving(call: Call, folder: UploadFolder): void {
  const names = leaving.get(call)?.get(folder) ?? [];
  leaving.get(call)?.delete(folder);
  for (const name of names) removeFile(call.settings, folder, name);
}

/**
 * Declares a resource of files attached to a parent. Its answers carry `Url`, the file's address as
 * the request's client reaches the server (made per request, never stored), in place of what the
 * declaration's `Url` field reads; its delete removes the stored file; the file route offers a file
 * under its row's `Name`.
 */
export function defineAttachments(decl: AttachmentsDecl): Attachments {
  const { files, ...rest } = decl;
  const own = decl.hooks ?? {};
  const kept = `SELECT ${ident(files.column)} AS kept FROM ${ident(decl.table)} WHERE ${ident(decl.id)} = ?`;
  const hooks: Hooks = {
    ...own,
    afterRead(row, call) {
      const read = own.afterRead ? own.afterRead(row, call) : row;
      if (!Object.hasOwn(read, 'Url')) return read;
      const name = storedNameOf(files, read.Url);
      // a path that names no stored file is answered as it is kept
      if (files.path && name === null) return read;
      const shown = files.named && typeof read.Name === 'string' ? read.Name : undefined;
      return { ...read, Url: fileUrl(call, files.folder, name, shown) };
    },
    beforeDelete(id, call) {
      const refused = own.beforeDelete?.(id, call) ?? null;
      if (refused) return refused;
      const row = prepared(call.db, kept).get(id) as { kept: unknown } | undefined;
      keepLeaving(call, files.folder, [storedNameOf(files, row?.kept)]);
      return null;
    },
    afterDelete(id, call) {
      own.afterDelete?.(id, call);
      removeLeaving(call, files.folder);
    },
  };
  const res = defineResource({ ...rest, hooks });
  ownFolder(files.folder, (call, _folder, name) => {
    const row = prepared(call.db, `SELECT Name FROM ${ident(decl.table)} WHERE ${ident(files.column)} = ?`).get(keptValue(files, name)) as
      | { Name: string | null }
      | undefined;
    return row ? (row.Name ?? name) : null;
  });
  return Object.assign(res, { files });
}

/**
 * The hooks of the parent's delete: the files of its rows go with it (the rows go by their
 * reference's cascade). `of` names the attachments when the parent's hooks run, so that the parent
 * may be declared first.
 */
export function parentFilesGo(of: () => readonly Attachments[]): Pick<Hooks, 'beforeDelete' | 'afterDelete'> {
  return {
    beforeDelete(id, call) {
      for (const { files, decl } of of()) {
        const sql = `SELECT ${ident(files.column)} AS kept FROM ${ident(decl.table)} WHERE ${ident(files.parent)} = ?`;
        const rows = prepared(call.db, sql).all(id) as { kept: unknown }[];
        keepLeaving(
          call,
          files.folder,
          rows.map((r) => storedNameOf(files, r.kept)),
        );
      }
      return null;
    },
    afterDelete(_id, call) {
      for (const { files } of of()) removeLeaving(call, files.folder);
    },
  };
}

/**
 * A record that keeps one file of `res` by its address, once saved: the file of `name` (a stored
 * name; null when the record keeps none of them) becomes the record's own where it was uploaded
 * before the record existed, and the files uploaded for the record that it no longer keeps go,
 * with their stored files.
 */
export function claimFile(call: Call, res: Attachments, parentId: number, name: string | null): void {
  const { files, decl } = res;
  const table = ident(decl.table);
  const id = ident(decl.id);
  const parent = ident(files.parent);
  const kept = name === null ? null : keptValue(files, name);
  const row =
    kept === null
      ? undefined
      : (prepared(call.db, `SELECT ${id} AS id, ${parent} AS parent FROM ${table} WHERE ${ident(files.column)} = ?`).get(kept) as
          | { id: number; parent: number | null }
          | undefined);
  if (row && row.parent === null) updateRow(call, res, row.id, { [files.parent]: parentId }, { asServer: true });
  const others = prepared(call.db, `SELECT ${id} AS id FROM ${table} WHERE ${parent} = ? AND ${ident(files.column)} IS NOT ?`).all(
    parentId,
    kept,
  ) as { id: number }[];
  for (const o of others) deleteRow(call, res, o.id, { asServer: true });
}

/** How long a file uploaded for no parent waits for a save to claim it: a day. */
export const UNCLAIMED_FOR_MS = 24 * 60 * 60 * 1000;

/**
 * Removes, with their stored files, the files of `res` uploaded for no parent more than `after` ms
 * ago that no save has claimed and that no row of `keptBy` names (a row saved before saves claimed
 * their files still names its own). Each goes in a transaction of its own.
 */
export function removeUnclaimed(call: Call, res: Attachments, keptBy: { table: string; column: string }, after: number): void {
  const { files, decl } = res;
  const sql = `SELECT t.${ident(decl.id)} AS id FROM ${ident(decl.table)} t
                WHERE t.${ident(files.parent)} IS NULL AND t.CreatedDate < ?
                  AND NOT EXISTS (SELECT 1 FROM ${ident(keptBy.table)} o WHERE instr(o.${ident(keptBy.column)}, t.${ident(files.column)}) > 0)`;
  const left = prepared(call.db, sql).all(nowText(new Date(Date.now() - after))) as { id: number }[];
  for (const { id } of left) call.db.transaction(() => deleteRow(call, res, id, { asServer: true })).immediate();
}

/** A demo file: the row's values and the file's bytes, stored and kept as an upload is. */
export interface SeedFile {
  row: SeedRow;
  bytes: Uint8Array;
}

/** Inserts demo files (seeds): each stored under a new name, its size given; answers the ids in order. */
export function seedFiles(db: Db, settings: Pick<Settings, 'dataDir'>, res: Attachments, rows: readonly SeedFile[]): number[] {
  return seedRows(
    db,
    res,
    rows.map(({ bytes, row }) => ({
      ...row,
      Size: sizeText(bytes.length),
      [res.files.column]: keptValue(res.files, storeFile(settings, res.files.folder, bytes)),
    })),
  );
}

/** An upload as the route received it: the uploaded name reduced to a safe base name, and the stored file. */
export interface Upload {
  name: string;
  /** The stored name the server made. */
  stored: string;
  bytes: Buffer;
  /** The image kind of the bytes, or null for any other file. */
  kind: ReturnType<typeof imageKind>;
}

/** The uploaded body of a call, refused when empty, too large or (for images only) not an image; then stored. */
function receive(call: Call, folder: UploadFolder, accept: FilesDecl['accept'], nameKey = 'fileName'): Upload {
  const bytes = uploadedBytes(call);
  const kind = imageKind(bytes);
  if (accept === 'image' && !kind) throw new Refusal(NOT_AN_IMAGE);
  return { name: displayName(call.query[nameKey]), stored: storeFile(call.settings, folder, bytes), bytes, kind };
}

/** An upload route; `P` is what a parent's id is (null for the top of a tree, where a route allows one). */
export interface UploadRoute<P extends number | null = number> {
  /** The parent's id of the path (or of a row being deleted), within the user's reach; refuses another. */
  parent(call: Call, id: unknown): P;
  guard: RouteOptions;
  /** The route's path, its parent's id as `:id`; `<name>/:id/upload/` by default. */
  path?: string;
  /** The query key of the uploaded name; `fileName` by default. */
  nameKey?: string;
  /** Columns of the row besides its parent, name, size and file. */
  values?(upload: Upload, call: Call): Record<string, unknown>;
  /** Runs in the insert's transaction once the row is in (the parent's stamp, a note). */
  afterInsert?(id: number, parentId: P, upload: Upload, call: Call): void;
  /** The fields answered of the new row, in order; every field by default. */
  answer?: readonly string[];
  /** What the upload answers, made from the new row as answered (with `answer`'s fields); the row itself by default. */
  shape?(row: Record<string, unknown>): unknown;
  /**
   * Files uploaded for no parent (a record's before its first save, which claims its own with
   * `claimFile`): an upload for no parent first removes those left unclaimed past `after` ms
   * (`UNCLAIMED_FOR_MS` by default) that no row of `keptBy` names. The resource must be audited.
   */
  unclaimed?: { keptBy: { table: string; column: string }; after?: number };
  /**
   * DELETE `<name>/<id>` besides (for a resource without routes of its own): the row of a parent
   * within reach goes, its file with it; `after` runs once it is gone.
   */
  remove?: { after?(parentId: P, call: Call): void };
}

/** The row as the resource answers it, with the named fields only when given. */
function answered(call: Call, res: Attachments, id: number, fields: readonly string[] | undefined): Record<string, unknown> {
  const row = readRecord(call.db, res, id)!;
  const read = res.decl.hooks?.afterRead ? res.decl.hooks.afterRead(row, call) : row;
  return fields ? Object.fromEntries(fields.map((f) => [f, read[f]])) : read;
}

/**
 * Registers POST `<name>/<parent id>/upload/?fileName=`: one file as the raw body, whatever type
 * the request declares, at most the declaration's limit of files to a parent. The parent's
 * count is checked inside the insert's transaction, so that uploads at the same time never pass
 * the limit together; a refused or failed insert removes the file it stored.
 */
export function registerUploads<P extends number | null = number>(api: Api, res: Attachments, route: UploadRoute<P>): void {
  const { files } = res;
  // IS: the files at the top of a tree (no parent) are counted as one parent's
  const count = `SELECT COUNT(*) AS n FROM ${ident(res.decl.table)} WHERE ${ident(files.parent)} IS ?`;
  const limit = files.limit ?? MAX_FILES;
  const unclaimed = route.unclaimed;
  if (unclaimed && !res.decl.audit) throw new Error(`${res.decl.name}: unclaimed files are told by their audit stamp`);
  api.post(
    route.path ?? `${res.decl.name}/:id/upload/`,
    answer((call) => {
      const parentId = route.parent(call, call.params.id);
      if (parentId === null && unclaimed) removeUnclaimed(call, res, unclaimed.keptBy, unclaimed.after ?? UNCLAIMED_FOR_MS);
      const upload = receive(call, files.folder, files.accept, route.nameKey);
      const db = call.db;
      try {
        const id = db
          .transaction(() => {
            const { n } = prepared(db, count).get(parentId) as { n: number };
            if (n >= limit) throw new Refusal(tooManyFiles(limit));
            const values = {
              [files.parent]: parentId,
              Name: upload.name,
              Size: sizeText(upload.bytes.length),
              [files.column]: keptValue(files, upload.stored),
              ...route.values?.(upload, call),
            };
            // the parent is within the user's reach: the route has checked it
            const made = insertRow(call, res, values, { asServer: true });
            route.afterInsert?.(made, parentId, upload, call);
            return made;
          })
          .immediate();
        const row = answered(call, res, id, route.answer);
        return ok(route.shape ? route.shape(row) : row);
      } catch (err) {
        removeFile(call.settings, files.folder, upload.stored);
        throw err;
      }
    }),
    route.guard,
    'file',
  );

  const remove = route.remove;
  if (!remove) return;
  const parentOf = `SELECT ${ident(files.parent)} AS parent FROM ${ident(res.decl.table)} WHERE ${ident(res.decl.id)} = ?`;
  api.delete(
    `${res.decl.name}/:id`,
    answer((call) => {
      const id = parseId(call.params.id);
      const row = id === null ? undefined : (prepared(call.db, parentOf).get(id) as { parent: number } | undefined);
      if (id === null || !row) throw new Refusal(NOT_FOUND);
      const parentId = route.parent(call, row.parent);
      deleteRow(call, res, id, { asServer: true });
      remove.after?.(parentId, call);
      return ok(null);
    }),
    route.guard,
  );
}

/** A photo of a record: one image kept in a column of the record itself, under a name the server makes. */
export interface PhotoDecl {
  res: Resource;
  column: string;
  folder: UploadFolder;
  /** The download's name, before the stored file's extension ("photo" offers "photo.png"). */
  shownAs: string;
  parent(call: Call, id: unknown): number;
  guard: RouteOptions;
}

/**
 * Registers POST `<name>/<id>/upload/` (the image as the raw body, whatever type the request
 * declares; the record's previous photo is removed; answered with the new photo's address) and
 * DELETE `<name>/<id>/upload`. Changing the photo is changing the record: the record is stamped.
 */
export function registerPhoto(api: Api, photo: PhotoDecl): void {
  const { res, column, folder } = photo;
  const current = `SELECT ${ident(column)} AS kept FROM ${res.table} WHERE ${ident(res.decl.id)} = ?`;
  const change = (call: Call, id: number, name: string | null) => {
    const before = (prepared(call.db, current).get(id) as { kept: unknown }).kept;
    updateRow(call, res, id, { [column]: name }, { asServer: true, noHooks: true });
    removeFile(call.settings, folder, before);
  };
  api.post(
    `${res.decl.name}/:id/upload/`,
    answer((call) => {
      const id = photo.parent(call, call.params.id);
      const upload = receive(call, folder, 'image');
      try {
        change(call, id, upload.stored);
      } catch (err) {
        removeFile(call.settings, folder, upload.stored);
        throw err;
      }
      return ok(fileUrl(call, folder, upload.stored));
    }),
    photo.guard,
    'file',
  );
  api.delete(
    `${res.decl.name}/:id/upload`,
    answer((call) => {
      change(call, photo.parent(call, call.params.id), null);
      return ok(null);
    }),
    photo.guard,
  );
  const held = `SELECT 1 FROM ${res.table} WHERE ${ident(column)} = ?`;
  ownFolder(folder, (call, _folder, name) => (prepared(call.db, held).get(name) ? `${photo.shownAs}.${name.split('.').pop()}` : null));
}
