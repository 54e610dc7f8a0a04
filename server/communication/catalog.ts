import { zipSync } from 'fflate';
import type { Api, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ok } from '../envelope.ts';
import {
  type Attachments,
  type Condition,
  containsPattern,
  defineAttachments,
  deleteRow,
  fileAnswer,
  insertRow,
  NOT_FOUND,
  parseId,
  parsePage,
  parseSize,
  parseSort,
  readRecord,
  Refusal,
  registerUploads,
  type SeedFile,
  seedFiles,
  seedRows,
  selectRows,
  splitList,
  updateRow,
} from '../engine/index.ts';
import { prepared } from '../engine/query.ts';
import { answer, holds, PERMISSION_DENIED } from '../engine/rights.ts';
import type { Settings } from '../settings.ts';
import { disposition, firstCharacters, MAX_NAME_LENGTH, readStoredFile, solidPng, withoutControls } from '../engine/uploads.ts';

/**
 * The two shared trees of document folders, "memo" (incentives and memos) and "project": one table
 * of items, folders and files alike, each naming the folder that holds it (none at the top of its
 * tree). A tree is read by the holders of its page's menu item (`directory-memo`,
 * `directory-project`); new folders, renames and uploads need that item's `-add`, deletes its
 * `-delete`, whatever the page shows. A file is stored as the attachments are; its address ends with
 * its uploaded name.
 */

export const TREES = ['memo', 'project'] as const;
export type Tree = (typeof TREES)[number];

export const FOLDER_NOT_EMPTY = 'The folder is not empty.';
export const NOT_A_FOLDER = 'The folder is not a folder of this directory.';
export const UNKNOWN_TREE = 'The directory is not known.';
export const FOLDER_NAME_TAKEN = 'A folder with this name already exists in this folder.';
export const ZIP_TOO_LARGE = 'The folder is too large to download as one zip (at most 100 MB).';

/** The most bytes of files one zip takes, and the most items its walk visits. */
export const ZIP_MAX_BYTES = 100 * 1024 * 1024;
export const ZIP_MAX_ITEMS = 10_000;

export const catalog: Attachments = defineAttachments({
  name: 'catalog',
  table: 'catalog',
  id: 'CatalogId',
  label: 'Catalog',
  fields: {
    ParentCatalogId: { kind: 'int' },
    Name: { kind: 'text', required: 'Folder name is required', schema: { notNull: true } },
    Category: { kind: 'text', schema: { notNull: true } },
    IsFolder: { kind: 'bool', default: false },
    Url: { kind: 'text', sql: 't.FileName' },
    Size: { kind: 'text', schema: { notNull: true, default: '' } },
  },
  stored: { FileName: { kind: 'text', schema: { unique: true } } },
  audit: true,
  lookup: ['Name'],
  // two folders of one folder (or of the top of one tree) never share a name, whatever its case
  unique: [
    {
      fields: ['Category', 'ParentCatalogId', 'Name'],
      among: { field: 'IsFolder', equals: 1 },
      nullIsValue: true,
      message: FOLDER_NAME_TAKEN,
    },
  ],
  sort: ['IsFolder', 'Name', 'LastModifiedDate', 'Size'],
  order: [
    ['IsFolder', 'desc'],
    ['Name', 'asc'],
  ],
  // a folder's items, and the top of each tree, are found by these
  indexes: [['ParentCatalogId'], ['Category', 'ParentCatalogId']],
  hooks: {
    validate(values, ctx) {
      const parent = Object.hasOwn(values, 'ParentCatalogId') ? values.ParentCatalogId : (ctx.existing?.ParentCatalogId ?? null);
      const tree = Object.hasOwn(values, 'Category') ? values.Category : ctx.existing?.Category;
      if (!isTree(tree)) return UNKNOWN_TREE;
      if (parent === null || parent === undefined) return null;
      const held = prepared(ctx.db, 'SELECT Category, IsFolder FROM catalog WHERE CatalogId = ?').get(parent) as
        | { Category: string; IsFolder: number }
        | undefined;
      return held && held.IsFolder === 1 && held.Category === tree ? null : NOT_A_FOLDER;
    },
    beforeDelete(id, call) {
      return prepared(call.db, 'SELECT 1 FROM catalog WHERE ParentCatalogId = ? LIMIT 1').get(id) ? FOLDER_NOT_EMPTY : null;
    },
  },
  files: { folder: 'catalog', parent: 'ParentCatalogId', column: 'FileName', named: true, limit: 100_000 },
});

export function isTree(value: unknown): value is Tree {
  return typeof value === 'string' && (TREES as readonly string[]).includes(value);
}

/** The menu item of a tree's page, or one of its action codes. */
function treeCode(tree: Tree, action?: 'add' | 'delete'): string {
  return action ? `directory-${tree}-${action}` : `directory-${tree}`;
}

/** Refuses the call unless its user holds the tree's page (or the action on it). */
function requireTree(call: Call, tree: Tree, action?: 'add' | 'delete'): void {
  if (!holds(call, treeCode(tree, action))) throw new Refusal(PERMISSION_DENIED);
}

interface Item {
  CatalogId: number;
  ParentCatalogId: number | null;
  Name: string;
  Category: string;
  IsFolder: number;
  FileName: string | null;
}

function itemOf(db: Db, raw: unknown): (Item & { Category: Tree }) | null {
  const id = parseId(typeof raw === 'string' ? raw : String(raw));
  if (id === null) return null;
  const row = prepared(db, 'SELECT CatalogId, ParentCatalogId, Name, Category, IsFolder, FileName FROM catalog WHERE CatalogId = ?').get(
    id,
  ) as Item | undefined;
  return row && isTree(row.Category) ? (row as Item & { Category: Tree }) : null;
}

/** The item of the path within a tree the user reads (and may act on); "Record not found." for none. */
function reachItem(call: Call, raw: unknown, action?: 'add' | 'delete'): Item & { Category: Tree } {
  const item = itemOf(call.db, raw);
  if (!item) throw new Refusal(NOT_FOUND);
  requireTree(call, item.Category);
  if (action) requireTree(call, item.Category, action);
  return item;
}

/** The tree a list names in `c`, which its user reads. */
function listedTree(call: Call): Tree {
  const tree = (call.query.c ?? '').trim().toLowerCase();
  if (!isTree(tree)) throw new Refusal(UNKNOWN_TREE);
  requireTree(call, tree);
  return tree;
}

const LIST_FIELDS = ['CatalogId', 'ParentCatalogId', 'Name', 'Category', 'IsFolder', 'Url', 'Size', 'LastModifiedDate'];

/** A page of a folder's items (the top of the tree for null), named by `n`, sorted by `o`. */
function listItems(call: Call, tree: Tree, parent: number | null) {
  const where: Condition[] = [
    { sql: 't.Category = ?', params: [tree] },
    parent === null ? { sql: 't.ParentCatalogId IS NULL', params: [] } : { sql: 't.ParentCatalogId = ?', params: [parent] },
  ];
  const names = splitList(call.query.n);
  if (names.length > 0) {
    where.push({
      sql: `(${names.map(() => "t.Name LIKE ? ESCAPE '\\'").join(' OR ')})`,
      params: names.map(containsPattern),
    });
  }
  const found = selectRows(call.db, catalog, {
    fields: LIST_FIELDS,
    where,
    sort: parseSort(catalog, call.query.o),
    size: parseSize(call.query.sl, 50),
    page: parsePage(call.query.p),
  });
  const hook = catalog.decl.hooks?.afterRead;
  return ok(hook ? found.rows.map((r) => hook(r, call)) : found.rows, found.total);
}

/** The folders from the top of the tree down to the item, each as `CatalogId` and `Catalog`. */
function pathTo(db: Db, item: Item): { CatalogId: number; Catalog: string }[] {
  const path: { CatalogId: number; Catalog: string }[] = [];
  const seen = new Set<number>();
  let at: Item | null = item;
  while (at && !seen.has(at.CatalogId)) {
    seen.add(at.CatalogId);
    path.unshift({ CatalogId: at.CatalogId, Catalog: at.Name });
    at = at.ParentCatalogId === null ? null : itemOf(db, at.ParentCatalogId);
  }
  return path;
}

// --- zip ---

/**
 * One segment of an entry's name: the item's name with no folder steps in it ("/", "\\", "." and
 * ".." parts are dropped, parts joined by "_"), no drive prefix, no control or bidirectional
 * characters (as an uploaded name), at most `MAX_NAME_LENGTH` characters; "file" when nothing is left.
 */
export function entrySegment(raw: string): string {
  const plain = withoutControls(raw).replace(/^\s*[A-Za-z]:/, '');
  const parts = plain
    .split(/[\\/]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '' && !/^\.+$/.test(p));
  const joined = firstCharacters(parts.join('_').replace(/\.{2,}/g, '.'), MAX_NAME_LENGTH);
  return joined === '' ? 'file' : joined;
}

/** `name` made unique among `taken` (ignoring case): "a.pdf", "a (2).pdf", "a (3).pdf" … */
function unique(name: string, taken: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/** What a zip of an item holds: its entries' paths (folders ending in "/") and their bytes. */
export function zipEntries(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  root: Item,
  caps: { bytes: number; items: number } = { bytes: ZIP_MAX_BYTES, items: ZIP_MAX_ITEMS },
): Record<string, Uint8Array> {
  const entries: Record<string, Uint8Array> = {};
  const taken = new Set<string>();
  const visited = new Set<number>();
  let bytes = 0;
  const children = (id: number) =>
    prepared(
      db,
      'SELECT CatalogId, ParentCatalogId, Name, Category, IsFolder, FileName FROM catalog WHERE ParentCatalogId = ? ORDER BY IsFolder DESC, Name, CatalogId',
    ).all(id) as Item[];
  const visit = (item: Item, under: string) => {
    if (visited.has(item.CatalogId)) return;
    visited.add(item.CatalogId);
    if (visited.size > caps.items) throw new Refusal(ZIP_TOO_LARGE);
    const path = unique(`${under}${entrySegment(item.Name)}`, taken);
    if (item.IsFolder === 1) {
      entries[`${path}/`] = new Uint8Array(0);
      for (const child of children(item.CatalogId)) visit(child, `${path}/`);
      return;
    }
    const file = readStoredFile(settings, catalog.files.folder, item.FileName);
    if (!file) return;
    bytes += file.length;
    if (bytes > caps.bytes) throw new Refusal(ZIP_TOO_LARGE);
    entries[path] = file;
  };
  visit(root, '');
  return entries;
}

// --- routes ---

export function registerCatalog(api: Api): void {
  const readGuard = { menu: [treeCode('memo'), treeCode('project')] } as const;
  const addGuard = { menu: [treeCode('memo', 'add'), treeCode('project', 'add')] } as const;
  const deleteGuard = { menu: [treeCode('memo', 'delete'), treeCode('project', 'delete')] } as const;

  api.get(
    'catalog/',
    answer((call) => listItems(call, listedTree(call), null)),
    readGuard,
  );

  api.get(
    'catalog/hierarchy',
    answer((call) => {
      const cid = (call.query.cid ?? '').trim();
      if (cid === '' || cid === 'null') return ok([]);
      return ok(pathTo(call.db, reachItem(call, cid)));
    }),
    readGuard,
  );

  api.get(
    'catalog/:id/child',
    answer((call) => {
      const folder = reachItem(call, call.params.id);
      const asked = (call.query.c ?? '').trim().toLowerCase();
      if (folder.IsFolder !== 1 || (asked !== '' && asked !== folder.Category)) throw new Refusal(NOT_FOUND);
      return listItems(call, folder.Category, folder.CatalogId);
    }),
    readGuard,
  );

  api.get(
    'catalog/:id/zip',
    fileAnswer((call) => {
      const item = reachItem(call, call.params.id);
      const zipped = zipSync(zipEntries(call.db, call.settings, item), { level: 6 });
      call.reply
        .code(200)
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', disposition('attachment', `${entrySegment(item.Name)}.zip`))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(Buffer.from(zipped));
    }),
    readGuard,
  );

  api.get(
    'catalog/:id',
    answer((call) => {
      const item = reachItem(call, call.params.id);
      return ok(present(call, item.CatalogId));
    }),
    readGuard,
  );

  // A new folder: the tree and the folder it goes in from the body, checked; a folder holds no file.
  api.post(
    'catalog/',
    answer((call) => {
      const body = (call.body ?? {}) as Record<string, unknown>;
      const tree = typeof body.Category === 'string' ? body.Category.trim().toLowerCase() : '';
      if (!isTree(tree)) throw new Refusal(UNKNOWN_TREE);
      requireTree(call, tree, 'add');
      // the folder it goes in is checked by the record's own rule: a folder of the same tree
      const parent =
        body.ParentCatalogId === null || body.ParentCatalogId === undefined || body.ParentCatalogId === '' ? null : body.ParentCatalogId;
      const name = typeof body.Name === 'string' ? body.Name.trim() : '';
      const id = call.db.transaction(() =>
        insertRow(call, catalog, { ParentCatalogId: parent, Name: name, Category: tree, IsFolder: true, Size: '' }),
      )();
      return ok(present(call, id));
    }),
    addGuard,
  );

  // A rename: the name alone changes; the tree and the folder holding the item stay.
  api.put(
    'catalog/:id',
    answer((call) => {
      const item = reachItem(call, call.params.id, 'add');
      const body = (call.body ?? {}) as Record<string, unknown>;
      const name = typeof body.Name === 'string' ? body.Name.trim() : '';
      call.db.transaction(() => updateRow(call, catalog, item.CatalogId, { Name: name }))();
      return ok(present(call, item.CatalogId));
    }),
    addGuard,
  );

  api.delete(
    'catalog/:id',
    answer((call) => {
      const item = reachItem(call, call.params.id, 'delete');
      call.db.transaction(() => deleteRow(call, catalog, item.CatalogId))();
      return ok(null);
    }),
    deleteGuard,
  );

  // An upload into a folder of the path's tree ("null" for the top of it).
  registerUploads<number | null>(api, catalog, {
    path: 'catalog/category/:category/folder/:id/upload',
    nameKey: 'filename',
    parent(call, raw) {
      const tree = (call.params.category ?? '').toLowerCase();
      if (!isTree(tree)) throw new Refusal(UNKNOWN_TREE);
      requireTree(call, tree, 'add');
      const text = typeof raw === 'string' ? raw.trim() : String(raw);
      if (text === '' || text === 'null' || text === '0') return null;
      const folder = itemOf(call.db, text);
      if (folder?.IsFolder !== 1 || folder.Category !== tree) throw new Refusal(NOT_A_FOLDER);
      return folder.CatalogId;
    },
    guard: addGuard,
    values: (_upload, call) => ({ Category: (call.params.category ?? '').toLowerCase(), IsFolder: false }),
    answer: ['CatalogId', 'ParentCatalogId', 'Name', 'Category', 'IsFolder', 'Url', 'Size'],
  });
}

/** The item as answered: its fields with its file's address. */
function present(call: Call, id: number): Record<string, unknown> {
  const row = readRecord(call.db, catalog, id);
  if (!row) throw new Refusal(NOT_FOUND);
  return catalog.decl.hooks?.afterRead ? catalog.decl.hooks.afterRead(row, call) : row;
}

// --- demo data ---

/** A one-page PDF whose text is `title`, written byte by byte with its cross-reference table. */
export function onePagePdf(title: string): Buffer {
  const text = title.replace(/[\\()]/g, '\\$&');
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Both trees: folders at the top and inside, each tree with a PDF and a picture. */
export function seedCatalog(db: Db, settings: Pick<Settings, 'dataDir'>): void {
  const folder = (tree: Tree, Name: string, parent: number | null) =>
    seedRows(db, catalog, [{ ParentCatalogId: parent, Name, Category: tree, IsFolder: true, Size: '' }])[0]!;
  const file = (tree: Tree, Name: string, parent: number | null, bytes: Uint8Array): SeedFile => ({
    row: { ParentCatalogId: parent, Name, Category: tree, IsFolder: false },
    bytes,
  });

  const incentives = folder('memo', 'Incentives', null);
  const memos = folder('memo', 'Memos', null);
  folder('memo', '2025', memos);
  const launches = folder('project', 'Bukit Indah Villas', null);
  const plans = folder('project', 'Floor plans', launches);
  folder('project', 'The Quayside Towers', null);
  seedFiles(db, settings, catalog, [
    file('memo', 'Incentive scheme.pdf', incentives, onePagePdf('Incentive scheme')),
    file('memo', 'Office notice.png', memos, solidPng(64, 48, [0x32, 0x76, 0xb1])),
    file('project', 'Price list.pdf', launches, onePagePdf('Price list')),
    file('project', 'Show unit.png', plans, solidPng(64, 48, [0x71, 0x84, 0x3f])),
  ]);
}
