import type { Api, Call } from '../api.ts';
import { type Attachments, defineAttachments, parentFilesGo, registerUploads, type UploadRoute } from './attachments.ts';
import { insertRow, NOT_FOUND, parseId, readRecord, scopeOf } from './records.ts';
import { withRefScopes } from './ref-scopes.ts';
import {
  declareParts,
  defineResource,
  type FieldDecl,
  type Hooks,
  type LinesDecl,
  type RefDecl,
  Refusal,
  type Resource,
  type ResourceDecl,
} from './resource.ts';
import { type ChildListOptions, registerChildList, registerResource, type ResourceRouteOptions } from './routes.ts';

/**
 * A document in one declaration: its header, and inline its lines' resource, the notes its steps
 * leave and its files. What is convention is derived: each part's name (`<name>-line`, `-note`,
 * `-attachment`), table (the name with `_`), id (`OrderLineId` of `order_line`), label ("Order
 * Line"), menu item and audit; the part's field naming the document (the document's id, written on
 * create, required, its rows going with the document); the lines' `of`, the note writer of the
 * states, and the header's delete taking the stored files along. A part names what differs (a
 * table made before, `receipt_detail`). `registerDocument` registers the routes of every part, and
 * an area lists `...doc.resources` among its tables (the schema refuses a document listed without
 * its parts).
 */

/** A part's own names where they are not the convention's. */
export interface PartNames {
  name?: string;
  table?: string;
  id?: string;
  label?: string;
  menu?: string;
}

/** The line resource's declaration, without what the document gives it. */
export type LineDecl = Omit<ResourceDecl, 'name' | 'table' | 'id' | 'label' | 'lookup'> &
  PartNames & {
    /** The whole lookup's fields; `Description` by default. */
    lookup?: readonly string[];
    /** What the line answers of its document, beside the key (`{ Invoice: 'InvoiceNo' }`: see `RefDecl.show`). */
    show?: RefDecl['show'];
  };

/** The lines of a document: what the lines give the document (`LinesDecl`) and, as `line`, the line resource itself. */
export type DocumentLinesDecl = Omit<LinesDecl, 'of' | 'key'> & {
  /** The line's field naming the document; the document's id by default. */
  key?: string;
  line: LineDecl;
};

/** The notes the document's steps leave ("Confirmed by Alice Tan: D to C."), one row each. */
export type NotesDecl = PartNames & { maxLength?: number };

/** The document's files (attachments.ts), their resource and its upload route derived. */
export type DocumentFilesDecl = PartNames & {
  /** The most files to a document (MAX_FILES by default). */
  limit?: number;
  accept?: 'image';
  /** The upload folder; the attachments' name by default. */
  folder?: string;
  /** The right an upload and a file's removal need; the document's menu item by default. */
  upload?: string | readonly string[];
};

export type DocumentDecl = Omit<ResourceDecl, 'lines'> & {
  lines?: DocumentLinesDecl;
  /** true: the notes by the convention. */
  notes?: true | NotesDecl;
  files?: DocumentFilesDecl;
};

/** A declared document: the header's resource, with its parts. */
export type Document = Resource & {
  line: Resource | undefined;
  note: Resource | undefined;
  attachment: Attachments | undefined;
  /** The header and its parts, in the order their tables are made: what the area lists in `tables`. */
  resources: readonly Resource[];
  /** The right an upload of its files needs. */
  uploadRight: string | readonly string[] | undefined;
};

/** The document of a declaration, with the parts it declares. */
export type DocumentOf<D extends DocumentDecl> = Document & {
  line: D extends { lines: object } ? Resource : undefined;
  note: D extends { notes: object | true } ? Resource : undefined;
  attachment: D extends { files: object } ? Attachments : undefined;
};

/** `order_line` → `OrderLineId`. */
function idOf(table: string): string {
  return `${table
    .split('_')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('')}Id`;
}

/** A part's names: given, else `<document>-<suffix>` and what follows from it. */
function namesOf(doc: Pick<ResourceDecl, 'name' | 'label' | 'menu'>, suffix: string, given: PartNames) {
  const name = given.name ?? `${doc.name}-${suffix}`;
  const table = given.table ?? name.replace(/-/g, '_');
  const word = suffix.charAt(0).toUpperCase() + suffix.slice(1);
  return { name, table, id: given.id ?? idOf(table), label: given.label ?? `${doc.label} ${word}`, menu: given.menu ?? doc.menu };
}

/** The part's field naming its document: its rows go with the document. */
function keyField(doc: Pick<ResourceDecl, 'label' | 'table' | 'id'>, extra: Partial<FieldDecl> = {}, show?: RefDecl['show']): FieldDecl {
  return {
    kind: 'int',
    label: doc.label,
    ...extra,
    ref: { table: doc.table, id: doc.id, onDelete: 'cascade', ...(show ? { show } : {}) },
  };
}

function withKey(part: string, key: string, head: FieldDecl, fields: Record<string, FieldDecl>): Record<string, FieldDecl> {
  if (Object.hasOwn(fields, key)) throw new Error(`${part}: ${key} is its document's key, declared by the document`);
  return { [key]: head, ...fields };
}

/** What a line's key is besides a part's: written on create, required. */
const LINE_KEY = (doc: Pick<ResourceDecl, 'label'>): Partial<FieldDecl> => ({ write: 'create', required: `${doc.label} is required` });

/** The header's delete hooks and those that take its stored files along, the header's own first. */
function withFilesGo(own: Hooks | undefined, attachment: () => Attachments): Hooks {
  const files = parentFilesGo(() => [attachment()]);
  return {
    ...own,
    beforeDelete(id, call) {
      return own?.beforeDelete?.(id, call) ?? files.beforeDelete!(id, call);
    },
    afterDelete(id, call) {
      own?.afterDelete?.(id, call);
      files.afterDelete!(id, call);
    },
  };
}

/** What the header declares of its lines: the line resource by `of`. */
function linesOf(lines: DocumentLinesDecl, key: string, of: () => Resource): LinesDecl {
  const { line: _line, key: _key, ...given } = lines;
  return { ...given, key, of };
}

/** Declares a document and its parts (see the module's note). */
export function defineDocument<D extends DocumentDecl>(decl: D): DocumentOf<D> {
  const { lines, notes, files, ...head } = decl;
  let line: Resource | undefined;
  let note: Resource | undefined;
  let attachment: Attachments | undefined;
  const key = lines?.key ?? decl.id;
  // checked before anything is declared: a refused declaration leaves no header without its parts
  const lineFields =
    lines && withKey(namesOf(decl, 'line', lines.line).name, key, keyField(decl, LINE_KEY(decl), lines.line.show), lines.line.fields);

  const states = head.states && notes && !head.states.note ? { ...head.states, note: writeNote } : head.states;
  function writeNote(call: Call, id: number, text: string): void {
    insertRow(call, note!, { [decl.id]: id, Note: text }, { asServer: true });
  }
  const header = defineResource({
    ...head,
    ...(states ? { states } : {}),
    ...(lines ? { lines: linesOf(lines, key, () => line!) } : {}),
    ...(files ? { hooks: withFilesGo(head.hooks, () => attachment!) } : {}),
  } as ResourceDecl);

  if (lines) {
    const { show: _show, lookup, ...rest } = lines.line;
    line = defineResource({
      audit: decl.audit,
      ...rest,
      ...namesOf(decl, 'line', rest),
      fields: lineFields!,
      lookup: lookup ?? ['Description'],
    });
  }
  if (notes) {
    const names = namesOf(decl, 'note', notes === true ? {} : notes);
    note = defineResource({
      ...names,
      readOnly: true,
      audit: decl.audit,
      fields: {
        [decl.id]: keyField(decl),
        Note: { kind: 'text', maxLength: (notes === true ? undefined : notes.maxLength) ?? 1000 },
      },
      lookup: ['Note'],
    });
  }
  if (files) {
    const names = namesOf(decl, 'attachment', files);
    attachment = defineAttachments({
      ...names,
      readOnly: true,
      audit: decl.audit,
      fields: {
        [decl.id]: keyField(decl),
        Name: { kind: 'text' },
        Size: { kind: 'text' },
        // the file's address, made per request from the stored name
        Url: { kind: 'text', sql: 't.FileName' },
      },
      stored: { FileName: { kind: 'text', schema: { unique: true } } },
      lookup: ['Name'],
      files: { folder: files.folder ?? names.name, parent: decl.id, column: 'FileName', limit: files.limit, accept: files.accept },
    });
  }
  const resources = [header, line, note, attachment].filter((r): r is Resource => r !== undefined);
  declareParts(header, resources.slice(1));
  return Object.assign(header, { line, note, attachment, resources, uploadRight: files?.upload }) as unknown as DocumentOf<D>;
}

/** What `registerDocument` does besides the header's own routes. */
export interface DocumentRouteOptions extends ResourceRouteOptions {
  /** The lines' list on the document (`<doc>/<id>/<line>/`), every line by default; false: registered by the area. */
  lineList?: ChildListOptions | false;
  /** The upload route's own rules beside the derived ones (the document within the user's reach, its upload right). */
  upload?: Partial<UploadRoute>;
}

/** The document of the path's (or a file's) id within the user's reach, or "Record not found.". */
function documentOf(doc: Resource): (call: Call, raw: unknown) => number {
  const scoped = withRefScopes(doc);
  return (call, raw) => {
    const id = parseId(typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : undefined);
    if (id === null || !readRecord(call.db, scoped, id, scopeOf(scoped, call))) throw new Refusal(NOT_FOUND);
    return id;
  };
}

/**
 * Registers a document's routes and its parts': the header's (`registerResource`, with the options
 * given), the line's with the bulk save and the document's lines (`<doc>/<id>/<line>/`, every one),
 * the notes' (read only) with the document's notes (`<doc>/<id>/<note>/`), and the files' upload
 * (POST `<attachment>/<id>/upload/`), removal (DELETE `<attachment>/<id>`) and list (`<doc>/<id>/<attachment>/`).
 */
export function registerDocument(api: Api, doc: Document, options: DocumentRouteOptions = {}): void {
  const { lineList, upload, ...own } = options;
  const key = doc.decl.lines?.key;
  registerResource(api, doc, own);
  if (doc.line) {
    registerResource(api, doc.line);
    if (lineList !== false) registerChildList(api, doc, doc.line, { foreignKey: key, size: 0, ...lineList });
  }
  if (doc.note) {
    registerResource(api, doc.note);
    registerChildList(api, doc, doc.note, { foreignKey: doc.decl.id });
  }
  if (doc.attachment) {
    const right = doc.uploadRight ?? doc.decl.menu;
    if (right === undefined) throw new Error(`${doc.decl.name}: its files' upload needs a right`);
    registerUploads(api, doc.attachment, {
      parent: documentOf(doc),
      guard: { menu: right },
      remove: {},
      ...upload,
    });
    registerChildList(api, doc, doc.attachment, { foreignKey: doc.decl.id });
  }
}
