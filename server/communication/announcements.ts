import type { Api, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ok } from '../envelope.ts';
import {
  type Attachments,
  claimFile,
  defineAttachments,
  deleteRow,
  type FieldDecl,
  filterCondition,
  type Hooks,
  NOT_FOUND,
  parseId,
  parsePage,
  parseSize,
  parseSort,
  readRecord,
  Refusal,
  type Resource,
  registerResource,
  registerUploads,
  saveRecord,
  seedFiles,
  selectRows,
} from '../engine/index.ts';
import { prepared } from '../engine/query.ts';
import type { Mode } from '../engine/resource.ts';
import { answer } from '../engine/rights.ts';
import type { Settings } from '../settings.ts';
import { filePath, fileUrl, storedFileOf } from '../engine/uploads.ts';
import { entriesOf, objectOf, readBy, readerAnnouncements, replaceAudience } from './audience.ts';

/**
 * The announcements' own routes: the editor's save of a record with its whole audience, the
 * document upload, the overview's readers, and the readers' memo list and memo. Who reads what goes
 * by the audience rule (audience.ts).
 *
 * A document is a file the server stored (the upload answers its address, ending with the uploaded
 * name). The record's `Url` keeps the server's own path to it and answers the address as the
 * request's client reaches the server; a save takes a `Url` only when it is empty, unchanged, or an
 * address of a document stored here, so that no page turns a typed address into a link.
 */

export const DOCUMENT_FOLDER = 'announcement';
const KEPT_PREFIX = `/api/${filePath(DOCUMENT_FOLDER, '')}`;

export const DOCUMENT_REFUSED = 'The document is not a file uploaded here.';
export const ROLE_REQUIRED = 'User Account Role is required';

/** The uploaded documents: kept from the upload on, for a new announcement (id 0) before its first save too. */
export const announcementDocument: Attachments = defineAttachments({
  name: 'announcement-document',
  table: 'announcement_document',
  id: 'AnnouncementDocumentId',
  label: 'Announcement Document',
  fields: {
    // the announcement it was uploaded for; none for a new one
    AnnouncementId: { kind: 'int' },
    Name: { kind: 'text', schema: { notNull: true } },
    Size: { kind: 'text', schema: { notNull: true, default: '' } },
    Url: { kind: 'text', sql: 't.FileName' },
  },
  stored: { FileName: { kind: 'text', schema: { unique: true } } },
  audit: true,
  lookup: ['Name'],
  menu: 'announcement',
  files: { folder: DOCUMENT_FOLDER, parent: 'AnnouncementId', column: 'FileName', named: true, limit: 1_000_000 },
});

/** The audience as the record read and the list answer it: role codes, location ids, location names. */
export const ANNOUNCEMENT_AUDIENCE_FIELDS: Record<string, FieldDecl> = {
  UserAccountRoleId: {
    kind: 'text',
    sql: `(SELECT group_concat(g.UserAccountRoleId, ',' ORDER BY g.AnnouncementGroupId) FROM announcement_group g
            WHERE g.AnnouncementId = t.AnnouncementId)`,
  },
  BranchId: {
    kind: 'text',
    sql: `(SELECT group_concat(b.BranchId, ',' ORDER BY b.AnnouncementBranchId) FROM announcement_branch b
            WHERE b.AnnouncementId = t.AnnouncementId)`,
  },
  Branch: {
    kind: 'text',
    sql: `(SELECT group_concat(l.Name, ', ' ORDER BY b.AnnouncementBranchId) FROM announcement_branch b
             JOIN branch l ON l.BranchId = b.BranchId WHERE b.AnnouncementId = t.AnnouncementId)`,
  },
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The stored name of a document address the server made (a path, or an address on this server's origin), when it keeps it. */
export function storedDocument(db: Db, call: Pick<Call, 'request'>, url: string): string | null {
  const name = storedFileOf(url, DOCUMENT_FOLDER, call);
  return name !== null && prepared(db, 'SELECT 1 FROM announcement_document WHERE FileName = ?').get(name) ? name : null;
}

/** A kept `Url` as answered: the server's own document as the client reaches it (ending with its name), any other as kept. */
export function shownUrl(call: Call, kept: unknown): unknown {
  if (typeof kept !== 'string' || !kept.startsWith(KEPT_PREFIX)) return kept;
  const name = kept.slice(KEPT_PREFIX.length);
  const row = prepared(call.db, 'SELECT Name FROM announcement_document WHERE FileName = ?').get(name) as { Name: string } | undefined;
  return fileUrl(call, DOCUMENT_FOLDER, name, row?.Name) ?? kept;
}

/** The record's rule on its document address, and the address it answers. */
export const ANNOUNCEMENT_HOOKS: Hooks = {
  validate(values, ctx) {
    if (!Object.hasOwn(values, 'Url')) return null;
    const url = textOf(values.Url);
    if (url === '') return null;
    const kept =
      ctx.mode === 'update'
        ? (prepared(ctx.db, 'SELECT Url FROM announcement WHERE AnnouncementId = ?').get(ctx.id) as { Url: string } | undefined)?.Url
        : undefined;
    if (kept !== undefined && url === kept) return null;
    return storedDocument(ctx.db, ctx.call, url) ? null : DOCUMENT_REFUSED;
  },
  beforeSave(values, ctx) {
    if (!Object.hasOwn(values, 'Url')) return;
    const url = textOf(values.Url);
    const stored = url === '' ? null : storedDocument(ctx.db, ctx.call, url);
    values.Url = stored ? `${KEPT_PREFIX}${stored}` : url;
  },
  afterRead(row, call) {
    return Object.hasOwn(row, 'Url') ? { ...row, Url: shownUrl(call, row.Url) } : row;
  },
  // the documents uploaded for the announcement go with it, their files too
  afterDelete(id, call) {
    const left = prepared(call.db, 'SELECT AnnouncementDocumentId AS id FROM announcement_document WHERE AnnouncementId = ?').all(id) as {
      id: number;
    }[];
    for (const d of left) deleteRow(call, announcementDocument, d.id, { asServer: true });
  },
};

/** The announcement keeps the document its `Url` names; the others uploaded for it go. */
function claimDocument(call: Call, id: number): void {
  const { Url } = prepared(call.db, 'SELECT Url FROM announcement WHERE AnnouncementId = ?').get(id) as { Url: unknown };
  const name = typeof Url === 'string' && Url.startsWith(KEPT_PREFIX) ? Url.slice(KEPT_PREFIX.length) : null;
  claimFile(call, announcementDocument, id, name);
}

/** The records of an announcement's audience and readers. */
export interface AnnouncementRecords {
  announcement: Resource;
  group: Resource;
  branch: Resource;
  read: Resource;
}

/** The record as answered, with its audience and document address. */
function present(call: Call, res: Resource, id: number): Record<string, unknown> {
  const row = readRecord(call.db, res, id);
  if (!row) throw new Refusal(NOT_FOUND);
  return res.decl.hooks?.afterRead ? res.decl.hooks.afterRead(row, call) : row;
}

/**
 * `announcement/create/role` and `announcement/update/role`: the record (`Announcement`, its id a
 * text or a number) and its whole audience, written in one transaction.
 */
function saveWithAudience(call: Call, records: AnnouncementRecords, mode: Mode) {
  const request = objectOf(call.body);
  const fields = objectOf(request.Announcement);
  let id = 0;
  if (mode === 'update') {
    const found = parseId(textOf(fields.AnnouncementId));
    if (found === null || !readRecord(call.db, records.announcement, found)) throw new Refusal(NOT_FOUND);
    id = found;
  }
  const roles = entriesOf(request.AnnouncementGroups, 'UserAccountRoleId');
  const branches = entriesOf(request.AnnouncementBranchs, 'BranchId');
  if (roles.length === 0) throw new Refusal(ROLE_REQUIRED);
  const saved = call.db
    .transaction(() => {
      const savedId = saveRecord({ ...call, body: { ...fields, AnnouncementId: id } }, records.announcement, mode, id);
      replaceAudience(call, records, savedId, roles, branches);
      claimDocument(call, savedId);
      return savedId;
    })
    .immediate();
  return ok(present(call, records.announcement, saved));
}

/** The readers' sort: "validityfrom,validityto <dir>" turns both ends of the validity the same way. */
function readerSort(o: string | undefined): string {
  return (o ?? '').replace(/validityfrom\s*,\s*validityto(\s+(asc|desc))?/i, (_m, dir: string | undefined) => {
    const d = dir ?? '';
    return `validityfrom${d}, validityto${d}`;
  });
}

/** A reader's row: the end of validity as the readers' answers spell it, and whether the user has read it. */
function readerRow(row: Record<string, unknown>, read: ReadonlySet<number>): Record<string, unknown> {
  const { ValidatyTo, ...rest } = row;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rest)) {
    out[k] = v;
    if (k === 'ValidityFrom') out.ValidityTo = ValidatyTo ?? null;
  }
  if (Object.hasOwn(out, 'IsRead')) out.IsRead = read.has(Number(row.AnnouncementId)) ? 1 : 0;
  return out;
}

const READER_FIELDS = ['AnnouncementId', 'Date', 'Title', 'Description', 'ValidityFrom', 'ValidatyTo', 'CreatedDate'];

/** `dashboard/announcement/`: the active announcements addressed to the user, the period on `Date`, a page of `sl`. */
function readerList(call: Call, res: Resource) {
  const user = call.user!;
  const where = [
    readerAnnouncements(call.db, user),
    filterCondition(res, 'df', { kind: 'dateFrom', field: 'Date' }, call.query),
    filterCondition(res, 'dt', { kind: 'dateTo', field: 'Date' }, call.query),
  ].filter((c) => c !== null);
  const found = selectRows(call.db, res, {
    fields: READER_FIELDS,
    where,
    sort: parseSort(res, readerSort(call.query.o)),
    size: parseSize(call.query.sl, 50),
    page: parsePage(call.query.p),
  });
  const read = readBy(
    call.db,
    user.UserAccountId,
    found.rows.map((r) => Number(r.AnnouncementId)),
  );
  return ok(
    found.rows.map((r) => readerRow({ ...r, IsRead: 0 }, read)),
    found.total,
  );
}

/** `announcement/<id>/memo`: one announcement the user reads, with its document's address. */
function memo(call: Call, res: Resource) {
  const id = parseId(call.params.id);
  if (id === null) throw new Refusal(NOT_FOUND);
  const found = selectRows(call.db, res, {
    fields: ['AnnouncementId', 'Title', 'ValidityFrom', 'ValidatyTo', 'Url', 'Description'],
    where: [readerAnnouncements(call.db, call.user!), { sql: 't.AnnouncementId = ?', params: [id] }],
    sort: [],
    size: 1,
    page: 1,
  });
  const row = found.rows[0];
  if (!row) throw new Refusal(NOT_FOUND);
  return ok(readerRow({ ...row, Url: shownUrl(call, row.Url) }, new Set()));
}

export function registerAnnouncements(api: Api, records: AnnouncementRecords): void {
  const { announcement } = records;
  // saved only with its audience, claiming its document: the plain create and change are not served
  registerResource(api, announcement, { saves: false });
  api.post(
    'announcement/create/role',
    answer((call) => saveWithAudience(call, records, 'create')),
    { menu: 'announcement-add' },
  );
  api.put(
    'announcement/update/role',
    answer((call) => saveWithAudience(call, records, 'update')),
    { menu: 'announcement-edit' },
  );
  // The document of a new announcement is uploaded for id 0, before the record exists.
  registerUploads<number | null>(api, announcementDocument, {
    path: 'announcement/:id/upload/',
    parent(call, raw) {
      const text = textOf(raw);
      if (text === '0') return null;
      const id = parseId(text);
      if (id === null || !readRecord(call.db, announcement, id)) throw new Refusal(NOT_FOUND);
      return id;
    },
    guard: { menu: ['announcement-add', 'announcement-edit'] },
    shape: (row) => ({ Result: row.Url }),
    unclaimed: { keptBy: { table: 'announcement', column: 'Url' } },
  });
  const reader = { open: 'signed-in' } as const;
  api.get(
    'dashboard/announcement/',
    answer((call) => readerList(call, announcement)),
    reader,
  );
  api.get(
    'announcement/:id/memo',
    answer((call) => memo(call, announcement)),
    reader,
  );
}

/** Stores a demo document and answers the `Url` an announcement keeps for it. */
export function seedAnnouncementDocument(db: Db, settings: Pick<Settings, 'dataDir'>, name: string, bytes: Uint8Array): string {
  const [id] = seedFiles(db, settings, announcementDocument, [{ row: { Name: name }, bytes }]);
  const { FileName } = prepared(db, 'SELECT FileName FROM announcement_document WHERE AnnouncementDocumentId = ?').get(id) as {
    FileName: string;
  };
  return `${KEPT_PREFIX}${FileName}`;
}
