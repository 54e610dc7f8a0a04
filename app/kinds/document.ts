/**
 * `defineDocument`: what every page of a document (an invoice, a bill, a receipt: a header with
 * lines) shares, declared once: its name, resource, id field and title, its type picker, the
 * fields of its number, and its line resource. The list, filter, header form and overview
 * (`documentPage` in record.ts) and the line editor (`editor`) each start from it, and the page
 * registry names all its pages in one entry (`documentPages` in record-pages.ts).
 *
 * Data alone: it imports no page kind, so a page file that takes its declaration from here loads
 * only the kind it draws, and each page stays its own lazy chunk.
 */
import type { LookupDecl } from './pickers.ts';

export interface DocumentDecl {
  /** The list page `<X>`, the stem of the other page names, and the resource by default. */
  name: string;
  resource?: string;
  idField: string;
  /** The document's name: list heading, form title, overview title. */
  title: string;
  /** The menu code; the name by default. */
  menu?: string;
  /** The document's types by `Code`: the list's quick type filter and the form's type picker. */
  types?: LookupDecl;
  /** The header's number: the type field its prefix comes from, the prefix, number and date fields. */
  number?: { type?: string; prefix: string; number: string; date: string };
  /** The lines: their resource and id field; their editor is `<X>-detail-manage` unless named, under the document's menu item unless `menu` names another. */
  line?: { resource: string; idField: string; editor?: string; menu?: string };
  /**
   * A second family of pages over the same document (`account-invoice`, `account-payment-voucher`):
   * its pages are named from `name` and take it as their menu item, but for the line editor, which
   * stays under the document's menu unless `editorMenu` says otherwise.
   */
  older?: { name: string; editorMenu?: string };
}

export type Family = 'newer' | 'older';

/** The names of a document's pages. */
export interface DocumentPageNames {
  list: string;
  filter: string;
  manage: string;
  overview: string;
  lines: string;
}

export interface Document {
  readonly name: string;
  readonly resource: string;
  readonly idField: string;
  readonly title: string;
  readonly menu: string;
  readonly types?: LookupDecl;
  readonly number?: { type?: string; prefix: string; number: string; date: string };
  readonly line?: { resource: string; idField: string };
  readonly pages: DocumentPageNames;
  readonly older?: { name: string; editorMenu?: string };
  /** The line editor's menu item (of the newer family). */
  readonly editorMenu: string;
  /** What a page of the record kinds starts from (the menu only when declared: else a page's name, as for any record). */
  readonly record: { name: string; resource: string; idField: string; title: string; menu?: string };
}

/** What a document's line editor starts from: its page, menu, the document and its lines. */
export interface EditorHead {
  page: string;
  menu: string;
  document: { resource: string; idField: string; overview: string };
  line: { resource: string; idField: string };
}

/** The page names of a document called `name`: `<X>`, `<X>-filter`, `<X>-manage`, `<X>-overview`, `<X>-detail-manage`. */
export function documentPageNames(name: string, lines = `${name}-detail-manage`): DocumentPageNames {
  return { list: name, filter: `${name}-filter`, manage: `${name}-manage`, overview: `${name}-overview`, lines };
}

/** A document as declared: the parts it declares (types, number, lines) are there to its pages without a check. */
export type Declared<D extends DocumentDecl> = Document &
  Pick<D, 'types' | 'number'> &
  (D['line'] extends object ? { line: { resource: string; idField: string } } : unknown);

export function defineDocument<const D extends DocumentDecl>(decl: D): Declared<D> {
  const { name, idField, title } = decl;
  const resource = decl.resource ?? name;
  const menu = decl.menu ?? name;
  const pages = documentPageNames(name, decl.line?.editor);
  return {
    name,
    resource,
    idField,
    title,
    menu,
    ...(decl.types ? { types: decl.types } : {}),
    ...(decl.number ? { number: decl.number } : {}),
    ...(decl.line ? { line: { resource: decl.line.resource, idField: decl.line.idField } } : {}),
    ...(decl.older ? { older: decl.older } : {}),
    editorMenu: decl.line?.menu ?? menu,
    pages,
    record: { name, resource, idField, title, ...(decl.menu ? { menu } : {}) },
  } as Declared<D>;
}

/** The request of the document's next number, for its header form's number step. */
export function numberRequest(
  doc: Document,
  answer?: string,
): { resource: string; prefix: string; date: string; number: string; answer: string } {
  if (!doc.number) throw new Error(`${doc.name}: the document declares no number`);
  const { prefix, date, number } = doc.number;
  return { resource: doc.resource, prefix, date, number, answer: answer ?? number };
}

/** The page names of one family of the document's pages. */
export function familyPages(doc: Document, family: Family = 'newer'): DocumentPageNames {
  if (family === 'newer') return doc.pages;
  if (!doc.older) throw new Error(`${doc.name}: the document declares no older pages`);
  return documentPageNames(doc.older.name);
}

/** The head of the document's line editor (a document declared with its lines), of either family. */
export function editorHead(doc: Document, family: Family = 'newer'): EditorHead {
  if (!doc.line) throw new Error(`${doc.name}: the document declares no lines`);
  const { resource, idField } = doc;
  const pages = familyPages(doc, family);
  const menu = family === 'older' ? (doc.older?.editorMenu ?? doc.menu) : doc.editorMenu;
  return { page: pages.lines, menu, document: { resource, idField, overview: pages.overview }, line: doc.line };
}
