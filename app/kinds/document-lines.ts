/**
 * A document's own lines on its overview, and the "Detail" entry that opens them: the panel shows from
 * the start, and a line or the empty row opens the line editor of the whole document (`?id=<document>`).
 */
import { ConvertDecimal } from '../core/format.ts';
import { go } from '../platform/router.ts';
import type { Cell } from './cells.ts';
import type { Row } from './common.ts';
import { pageHash } from './nav.ts';
import type { OverviewAction } from './overview.ts';
import type { Document } from './document.ts';
import type { ColumnDecl, PanelDecl } from './record.ts';

export interface DocumentLinesDecl {
  columns: readonly ColumnDecl[];
  query?: PanelDecl['query'];
  /** The line editor of the whole document, when not the document's own (an older family's). */
  editor?: string;
}

/**
 * The document's lines panel: the line resource under the document (which also names the panel's
 * elements), headed "<title> Detail"; a line hands the document's id to the editor.
 */
export function documentLinesPanel(doc: Document & { line: { resource: string; idField: string } }, decl: DocumentLinesDecl): PanelDecl {
  const editor = decl.editor ?? doc.pages.lines;
  return {
    child: doc.line.resource,
    heading: `${doc.title} Detail`,
    idField: doc.line.idField,
    shown: true,
    ...(decl.query ? { query: decl.query } : {}),
    columns: decl.columns,
    row: { page: editor, idField: doc.idField },
    icon: null,
    emptyRow: { text: 'No data found. Click here to add detail.', page: editor },
    failure: 'alert',
    more: null,
  };
}

/** "Detail" (`id`): the line editor of the whole document. */
export function lineEditorAction(id: string, editor: string): OverviewAction {
  return { id, icon: 'fa-list', label: 'Detail', run: (page) => go(pageHash(editor, [['id', page.Id]])) };
}

/** A line's stored figure; one that is not a number reads 0. */
export const storedFigure =
  (field: string) =>
  (line: Row): number =>
    typeof line[field] === 'number' ? (line[field] as number) : 0;

/**
 * A line's amount with "RM", negated on a line that deducts from the document (one a payment or a
 * receipt made); `of` names the stored figure or works it out.
 */
export function deductedAmount(isDeduction: (line: Row) => boolean, of: string | ((line: Row) => number)): Cell {
  const figure = typeof of === 'string' ? storedFigure(of) : of;
  return (line) => ConvertDecimal(isDeduction(line) ? -figure(line) : figure(line), 'RM');
}

/**
 * Where a panel's line of another document leads: a row opens that document's line editor
 * (`?id=<parentField>`), which comes back here; its icon the same editor in a new window.
 */
export function toLineEditor(editor: string, parentField: string): Pick<PanelDecl, 'row' | 'icon'> {
  return { row: { page: editor, idField: parentField, returnSelf: true }, icon: { page: editor, idField: parentField } };
}
