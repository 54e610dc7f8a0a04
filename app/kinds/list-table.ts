/**
 * The list's table: its head (the tick-all box and the sortable headers), its rows (each with its
 * tick box, or under a group row that holds it), the loading and "No data found." rows, the totals
 * drawn above it, the taps and keys on a row, and the ticks read back.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ConvertDecimal } from '../core/format.ts';
import {
  type Column,
  cellText,
  deskClass,
  type FramedRowCells,
  framedRowCells,
  headCells,
  type RowFrame,
  sortHeadCell,
  spanOf,
} from './cells.ts';
import { busyMark, loadingRow, NO_DATA, noDataRow, parseResult, type Row } from './common.ts';
import type { ListPage } from './list.ts';
import { buildTree, recordTree } from './tree.ts';

/** A record row with its tick box: its id, its look, the tick cell hidden, the box's value and name. */
const TICKED_ROW: RowFrame = {
  open: [
    '<tr data-id=',
    ' class=',
    ' tabindex="0"><td class="tick-cell" ?hidden=',
    '><input type="checkbox" class="chk-select" name="chk-select" value=',
    ' aria-label=',
    ' /></td>',
  ],
  close: '</tr>',
};

/** A record row under a group row, which holds the tick box: its id and its look. */
const UNTICKED_ROW: RowFrame = { open: ['<tr data-id=', ' class=', ' tabindex="0"><td class="tick-cell"></td>'], close: '</tr>' };

/** The row templates of a list's columns: a record row with its tick box, and one under a group row. */
export function rowFrames(columns: readonly Column[]): { tickedRow: FramedRowCells; untickedRow: FramedRowCells } {
  return { tickedRow: framedRowCells(TICKED_ROW, columns), untickedRow: framedRowCells(UNTICKED_ROW, columns) };
}

export function tbodyOf(list: ListPage): HTMLElement {
  return list.root.querySelector<HTMLElement>(`[id="${list.tableId}"] tbody`)!;
}

function theadOf(list: ListPage): HTMLElement {
  return list.root.querySelector<HTMLElement>(`[id="${list.tableId}"] thead`)!;
}

/** The tree's place, on a list drawn as a tree. */
function treeBoxOf(list: ListPage): HTMLElement | null {
  return list.config.tree ? list.root.querySelector<HTMLElement>(`[id="${list.tableId}"]`) : null;
}

// --- the head ---

/**
 * A header: plain, or sortable through the button it holds (reached by Tab, worked by Enter and
 * Space); the sorted column shows its arrow, and `aria-sort` says which way.
 */
function headCell(list: ListPage, c: Column): TemplateResult {
  const sortForm = list.shape.sort;
  if (sortForm === 'none' || !c.sort) return html`<th class=${deskClass(c)}>${c.header}</th>`;
  const field = c.sort;
  const mark = list.state.mark?.field === field ? list.state.mark.dir : null;
  return sortHeadCell(deskClass(c), c.header, field, mark, sortForm, () => list.ToggleSortOrder(field));
}

/** The head row; a tap on it goes to `onTap` (a header that sorts by nothing). */
export function drawHead(list: ListPage, onTap: (e: Event) => void): void {
  if (list.config.tree) return;
  render(
    html`<tr @click=${onTap}>
      <th class="tick-cell" ?hidden=${!ticksShown(list)}>
        <input type="checkbox" id="chk-select-all" aria-label="Select all" @change=${(e: Event) => list.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked)} />
      </th>
      ${headCells(list.own.layout, (c) => headCell(list, c))}
    </tr>`,
    theadOf(list),
  );
}

// --- the rows ---

/**
 * One row, a single template with its cells (`TICKED_ROW`). Its taps and keys are heeded by the
 * table's body (`onRowTap`, `onRowKey`), not by a listener of each row's own: a page of rows is
 * drawn without adding three listeners a row.
 */
function rowView(list: ListPage, row: Row, tick = true): TemplateResult {
  const { config, own } = list;
  const key = String(row[config.idField] ?? '');
  const look = config.hooks?.rowClass?.(row) || nothing;
  if (!tick) return own.untickedRow(row, [key, look], own.layout.icon);
  const named = config.columns[0] ? cellText(config.columns[0], row) : '';
  return own.tickedRow(row, [key, look, !ticksShown(list), key, named ? `Select ${named}` : 'Select'], own.layout.icon);
}

/** The rows, each under its group row when the list draws groups. */
function rowsView(list: ListPage, rows: readonly Row[]): TemplateResult[] {
  const groups = list.config.groups;
  if (!groups) return rows.map((r) => rowView(list, r));
  const runs: Row[][] = [];
  for (const r of rows) {
    const last = runs[runs.length - 1];
    if (last && last[0]![groups.field] === r[groups.field]) last.push(r);
    else runs.push([r]);
  }
  return runs.flatMap((run) => {
    const ids = run.map((r) => String(r[list.config.idField] ?? '')).join(',');
    const head = html`<tr class="group-row" data-group=${String(run[0]![groups.field] ?? '')}>
      <td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${ids} aria-label="Select group" /></td>
      <td colspan=${spanOf(list.own.layout) - 1}>${groups.head(run[0]!)}</td>
    </tr>`;
    return [head, ...run.map((r) => rowView(list, r, false))];
  });
}

/** Whether the rows' tick boxes show. */
function ticksShown(list: ListPage): boolean {
  return list.config.hooks?.ticks?.(list) ?? true;
}

/** The loading row in place of the rows (or of the tree). */
export function drawLoading(list: ListPage): void {
  const tree = treeBoxOf(list);
  if (tree) render(html`<p class="text-center tree-loading">${busyMark()}</p>`, tree);
  else render(loadingRow(spanOf(list.own.layout)), tbodyOf(list));
}

/** "No data found." in place of the rows (or of the tree). */
export function drawNoData(list: ListPage, span = spanOf(list.own.layout)): void {
  const tree = treeBoxOf(list);
  if (tree) render(html`<p class="no-data">${NO_DATA}</p>`, tree);
  else render(noDataRow(span), tbodyOf(list));
  list.own.drawnRows = [];
  list.config.hooks?.drawn?.([], list);
}

/** Draws the rows of a `Result` text (and the totals beside them); none gives "No data found.". */
export function drawRows(list: ListPage, result: string): void {
  const { config, own } = list;
  const parsed = parseResult({ Status: 'OK', Result: result });
  const holder = config.rowsIn && isObject(parsed) ? parsed : null;
  const found = config.rowsIn ? holder?.[config.rowsIn] : parsed;
  const rows = Array.isArray(found) ? found.filter(isObject) : [];
  own.drawn = new Map(rows.map((r) => [String(r[config.idField] ?? ''), r]));
  own.drawnRows = rows;
  const tree = config.tree;
  if (tree) {
    const nodes = buildTree(rows, tree);
    if (nodes.length === 0) drawNoData(list);
    else
      render(
        recordTree(nodes, tree, config.idField, (row) => list.OpenRecord(row[config.idField], row)),
        treeBoxOf(list)!,
      );
    return;
  }
  render(rows.length ? rowsView(list, rows) : noDataRow(spanOf(own.layout), config.emptyText), tbodyOf(list));
  drawTotals(list, holder);
  config.hooks?.drawn?.(rows, list);
}

/** The figures above the table: each heading with its amount ("RM", negatives in parentheses). */
function drawTotals(list: ListPage, answer: Readonly<Record<string, unknown>> | null): void {
  const box = list.root.querySelector<HTMLElement>('.list-totals');
  if (!box || !list.config.totals) return;
  render(
    list.config.totals.map(
      (t) =>
        html`<div class="col-12 col-sm-4 list-total" id=${`lbl${t.field}`}>
          <div class="text-muted small total-heading">${t.heading}</div>
          <div class="h5 mb-0 total-value">${answer ? ConvertDecimal(answer[t.field] ?? 0, 'RM') : ''}</div>
        </div>`,
    ),
    box,
  );
}

// --- taps, keys and ticks ---

/** The record row of the table's body that holds `node`, with the record it was drawn from. */
function drawnRow(list: ListPage, node: EventTarget | null): [HTMLElement, Row] | null {
  const tr = node instanceof Element ? node.closest<HTMLElement>('tr[data-id]') : null;
  const tbody = tr?.parentElement;
  if (!tr || !tbody || tbody !== tbodyOf(list)) return null;
  // by place rather than by id, so that two rows of one id each open their own record
  const place = [...tbody.children].filter((r) => r.hasAttribute('data-id')).indexOf(tr);
  const row = list.own.drawnRows[place];
  return row ? [tr, row] : null;
}

/** A tap on a row opens its record; on its new-window icon, in a new window; on its tick box or a link of its own, nothing. */
export function onRowTap(list: ListPage, e: Event): void {
  const drawn = drawnRow(list, e.target);
  if (!drawn) return;
  const [, row] = drawn;
  const target = e.target as Element;
  if (target.closest('.new-window')) {
    e.preventDefault();
    e.stopPropagation();
    list.OpenInNewWindow(row[list.config.idField], row);
    return;
  }
  if (target.closest('.tick-cell, .icon-cell, .row-action')) return;
  if (target.closest('a[href]:not([href="#"])')) return; // a link of the record's own
  list.OpenRecord(row[list.config.idField], row);
}

/** Enter on the focused row itself opens it, as a tap does; Enter on a control inside is the control's. */
export function onRowKey(list: ListPage, e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  const drawn = drawnRow(list, e.target);
  if (!drawn || drawn[0] !== e.target) return;
  e.preventDefault();
  list.OpenRecord(drawn[1][list.config.idField], drawn[1]);
}

/** Ticks every unticked row box or unticks every ticked one, each firing its change. */
export function toggleSelectAll(list: ListPage, checked?: boolean): void {
  const all = list.root.querySelector<HTMLInputElement>('#chk-select-all');
  const on = checked ?? all?.checked ?? false;
  if (all) all.checked = on;
  for (const box of tbodyOf(list).querySelectorAll<HTMLInputElement>('.chk-select')) {
    if (box.checked === on) continue;
    box.checked = on;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** The ids of the ticked rows (a ticked group: the rows under it), in table order. */
export function tickedIds(list: ListPage): string[] {
  const boxes = [...tbodyOf(list).querySelectorAll<HTMLInputElement>('.chk-select:checked')];
  return list.config.groups ? boxes.flatMap((b) => b.value.split(',').filter((id) => id !== '')) : boxes.map((b) => b.value);
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
