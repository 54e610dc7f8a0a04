/**
 * How a value of a record shows in a list cell, a phone line, a panel or an overview field, and
 * the table rows that lists and panels share: the phone-only "Description" cell with one
 * "<label><value>" line per column, the wide-screen cells, and the new-window icon cell.
 * Every value is drawn as text (character references shown as the characters they stand for).
 */
import { fixed2, groupedAmount } from '../../wire/money.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ConvertDecimal, Decode, readNumber, WholeNumber } from '../core/format.ts';
import type { Row } from './common.ts';
import { linkOrText, safeUrl } from './nav.ts';

/** Where a value is drawn: the phone line, the wide-screen cell, or an overview field. */
export type Where = 'phone' | 'desk' | 'view';

/** A cell formatter: the row in, something lit-html draws out (text by preference). */
export type Cell = (row: Row, where: Where) => unknown;

/** A column of a list or panel. */
export interface Column {
  header: string;
  /** The phone line's label, as shown ("Name: "); configured apart from the header. */
  phone: string;
  field: string;
  /** How the value shows; the text as sent by default. */
  cell?: Cell;
  /** The sort field a sortable header sends. */
  sort?: string;
  /** Further wide-screen headings after this one, over the same cell (which spans them all). */
  extraHeaders?: readonly string[];
  /** Drawn only as a phone line, or only as a wide-screen column (a list whose two views show different fields). */
  only?: 'phone' | 'desk';
  /** On the page but never shown (its phone line, header and cell alike). */
  hidden?: boolean;
  /** Its phone line is left out for a row whose value shows nothing (a label alone would say nothing). */
  phoneWhenShown?: boolean;
}

/** The classes of a column's wide-screen header and cell: shown from the wide layout on, or never. */
export function deskClass(c: Pick<Column, 'hidden'>): string {
  return c.hidden ? 'd-none' : 'd-none d-md-table-cell';
}

const onPhone = (c: Column) => c.only !== 'desk';
const onDesk = (c: Column) => c.only !== 'phone';

/** No value: null or undefined. */
export const blank = (v: unknown) => v === null || v === undefined;

/** No value or the empty text: null, undefined or "". */
export const blankOrEmpty = (v: unknown) => blank(v) || v === '';

/** A text with its line breaks (CR LF, LF or CR) kept. */
export const withBreaks =
  (field: string): Cell =>
  (row) =>
    Decode(row[field])
      .split(/\r\n|\r|\n/)
      .map((line, i) => (i === 0 ? line : html`<br />${line}`));

/** The text as sent (entities shown as characters); null as "". */
export const text =
  (field: string): Cell =>
  (row) =>
    Decode(row[field]);

/** The money text of a value through `ConvertDecimal`, with an optional prefix ("RM"); null shows 0.00. */
export const moneyText = (value: unknown, prefix?: string): string => ConvertDecimal(value ?? 0, prefix);

/** Money through `ConvertDecimal`, with an optional prefix ("RM"); null shows 0.00. */
export const money =
  (field: string, prefix?: string): Cell =>
  (row) =>
    moneyText(row[field], prefix);

/** Money with the "RM" prefix in wide cells and without it on the phone (null shows 0.00). */
export const rmOnDesk =
  (field: string): Cell =>
  (row, where) =>
    moneyText(row[field], where === 'phone' ? undefined : 'RM');

/** "RM ", two decimals and "," between thousands, a negative keeping its minus sign (RM -1,234.50); null as "". */
export function signedRmText(value: unknown): string {
  if (blank(value)) return '';
  const n = readNumber(value);
  return `RM ${n < 0 ? '-' : ''}${groupedAmount(n)}`;
}

/** Money with the "RM" prefix (negative in parentheses); a null value shows empty. */
export const rm =
  (field: string): Cell =>
  (row) =>
    blank(row[field]) ? '' : ConvertDecimal(row[field], 'RM');

/** Money without a prefix, two decimals and thousands separated (negative in parentheses); null empty. */
export const plainMoney =
  (field: string): Cell =>
  (row) =>
    blank(row[field]) ? '' : ConvertDecimal(row[field]);

/**
 * An amount, where the record's page fixes no other form: two decimals and "," between thousands
 * (negative in parentheses), with an optional prefix ("RM"); null shows empty.
 */
export const amount =
  (field: string, prefix?: string): Cell =>
  (row) =>
    blank(row[field]) ? '' : ConvertDecimal(row[field], prefix);

/** A count, where the record's page fixes no other form: a whole number with "," between thousands; null shows empty. */
export const count =
  (field: string): Cell =>
  (row) =>
    blank(row[field]) ? '' : WholeNumber(row[field]);

/** Two decimals without thousands separators. */
export const decimal2 =
  (field: string): Cell =>
  (row) =>
    fixed2(readNumber(row[field]));

/** Two decimals, or empty when the value does not read as a number. */
export const decimalOrEmpty =
  (field: string): Cell =>
  (row) => {
    const v = row[field];
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    return Number.isFinite(n) ? fixed2(n) : '';
  };

/** "<n> %" (or "<n>%" with `spaced` false); null as "". */
export const percent =
  (field: string, spaced = true): Cell =>
  (row) =>
    blank(row[field]) ? '' : `${readNumber(row[field])}${spaced ? ' %' : '%'}`;

const pad = (n: number) => String(n).padStart(2, '0');

/** A server date or date-time read as a local date: "yyyy-mm-ddTHH:MM:SS", "/Date(ms)/" or ISO. */
export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const wire = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/.exec(value.trim());
  if (wire) return new Date(Number(wire[1]));
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** dd/mm/yyyy of a server date; "" when null or unreadable. */
export function formDate(value: unknown): string {
  const d = readDate(value);
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/** The en-GB date-time form: "dd/mm/yyyy, HH:MM:SS"; "" when null. */
export function formDateTime(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  return `${formDate(value)}, ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const date =
  (field: string): Cell =>
  (row) =>
    formDate(row[field]);

export const dateTime =
  (field: string): Cell =>
  (row) =>
    formDateTime(row[field]);

/** A coloured label: the class from the code field, the text from the text field. */
export const statusLabel =
  (textField: string, codeField: string, classOf: (code: unknown) => string): Cell =>
  (row) =>
    html`<span class="label ${classOf(row[codeField])}">${Decode(row[textField])}</span>`;

/** A date drawn with the overdue class when the flag field is 1. */
export const overdueDate =
  (field: string, flagField: string, classOf: (flag: unknown) => string): Cell =>
  (row) =>
    html`<span class=${classOf(row[flagField])}>${formDate(row[field])}</span>`;

/** "Unlimited" for null or 0, else the number. */
export const unlimited =
  (field: string): Cell =>
  (row) =>
    blank(row[field]) || readNumber(row[field]) === 0 ? 'Unlimited' : String(row[field]);

/** Y/N in wide cells, Yes/No on phones. */
export const yesNo =
  (field: string): Cell =>
  (row, where) => {
    const on = row[field] === true || row[field] === 1 || row[field] === 'true';
    return where === 'desk' ? (on ? 'Y' : 'N') : on ? 'Yes' : 'No';
  };

/** A link icon when the field is not null; the address built by `href` from the row goes through the allowlist. */
export const linkIcon =
  (field: string, href?: (row: Row) => string): Cell =>
  (row) => {
    if (blank(row[field])) return '';
    const url = safeUrl(href ? href(row) : row[field]);
    const icon = html`<i class="fa fa-link" aria-hidden="true"></i>`;
    // named for what it opens; out of the tab order, since the row is the row's one stop
    return url === null
      ? icon
      : html`<a href=${url} target="_blank" rel="noopener noreferrer" tabindex="-1" aria-label="Open link" title="Open link" @click=${stop}>${icon}</a>`;
  };

/** A record's address as a link (allowlisted), else its text. */
export const link =
  (field: string, textField?: string): Cell =>
  (row) =>
    linkOrText(row[field], textField ? Decode(row[textField]) : undefined);

/** Several cells side by side with a separator (address " , " project). */
export const joined =
  (separator: string, ...cells: Cell[]): Cell =>
  (row, where) => {
    const parts = cells.map((c) => c(row, where)).filter((p) => p !== '' && p !== null && p !== undefined);
    return parts.flatMap((p, i) => (i === 0 ? [p] : [separator, p]));
  };

/** The address of a sale, then " , " and its project's name when it has one. */
export const saleAddress: Cell = (row: Row) => `${Decode(row.Address)}${blank(row.Project) ? '' : ` , ${Decode(row.Project)}`}`;

function stop(e: Event): void {
  e.stopPropagation();
}

/** The value of a column for a row. */
export function cellOf(column: Column, row: Row, where: Where): unknown {
  return (column.cell ?? text(column.field))(row, where);
}

/** What a column's wide-screen cell reads as for a row, as plain text (a drawn cell drawn apart to read it). */
export function cellText(column: Column, row: Row): string {
  const value = cellOf(column, row, 'desk');
  if (typeof value === 'string' || typeof value === 'number') return String(value).trim();
  const scratch = document.createElement('div');
  render(value, scratch);
  return (scratch.textContent ?? '').replace(/\s+/g, ' ').trim();
}

// --- table rows shared by lists and panels ---

export interface RowLayout {
  columns: readonly Column[];
  /** The tick-box column (lists). */
  tick: boolean;
  /** The new-window icon column. */
  icon: boolean;
}

/** How many cells a row of this layout spans. */
export function spanOf(layout: RowLayout): number {
  const desk = layout.columns.filter(onDesk);
  const extra = desk.reduce((n, c) => n + (c.extraHeaders?.length ?? 0), 0);
  return (layout.tick ? 1 : 0) + 1 + desk.length + extra + (layout.icon ? 1 : 0);
}

const NUMBER_TEXT = /^\(?(?:[A-Z]{1,3} )?[-+]?\d[\d,]*(?:\.\d+)?(?: ?%)?\)?$/;

/** Whether a cell's value is a number as the cells write it (1,234.50, (RM 12.00), 2.5 %, 40), which never breaks across lines. */
export function isNumberText(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && NUMBER_TEXT.test(value.trim()));
}

/** A number as a phone line shows it: kept to one line. */
const phoneValue = (value: unknown) => (isNumberText(value) ? html`<span class="num">${value}</span>` : value);

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Strings as lit-html takes them from a tagged literal (an array with its `raw`), for a template built at run time. */
function templateStrings(pieces: readonly string[]): TemplateStringsArray {
  return Object.freeze(Object.assign([...pieces], { raw: Object.freeze([...pieces]) })) as unknown as TemplateStringsArray;
}

/**
 * The cells of one table row: the phone-only "Description" cell with one "<label><value>" line per
 * phone column, the wide-screen cells, and with `icon` the new-window icon cell (whose link runs
 * `icon` when it is a function; `true` leaves its taps to a listener of the table's). A number keeps
 * to one line. The whole is one template, made once per set of columns: a row is one clone of it
 * with a hole per value, rather than a template per cell and line.
 */
export type RowCells = (row: Row, icon?: boolean | ((e: Event) => void)) => TemplateResult;

/**
 * The markup around a row's cells, for a whole row drawn as one template with them: `open` is what
 * comes before the cells, as the pieces of a tagged literal between its holes (the last piece ends
 * where the cells begin), `close` what comes after them. One frame is one object, made once.
 */
export interface RowFrame {
  open: readonly string[];
  close: string;
}

/** A whole row with its cells (see `RowCells`): `frame` holds the values of the frame's holes, in order. */
export type FramedRowCells = (row: Row, frame: readonly unknown[], icon?: boolean | ((e: Event) => void)) => TemplateResult;

export function rowCells(phoneColumns: readonly Column[], deskColumns: readonly Column[] = phoneColumns): RowCells {
  const cells = framedRowCells(NO_FRAME, phoneColumns, deskColumns);
  return (row, icon) => cells(row, [], icon);
}

const NO_FRAME: RowFrame = { open: [''], close: '' };

/** The cells of a row inside its own markup (a list's row with its tick box), all one template. */
export function framedRowCells(
  frame: RowFrame,
  phoneColumns: readonly Column[],
  deskColumns: readonly Column[] = phoneColumns,
): FramedRowCells {
  // kept per frame and pair of column lists, so that lit-html prepares the template once, not on every visit
  let byDesk = madeCells.get(phoneColumns);
  if (!byDesk) madeCells.set(phoneColumns, (byDesk = new WeakMap()));
  let byFrame = byDesk.get(deskColumns);
  if (!byFrame) byDesk.set(deskColumns, (byFrame = new WeakMap()));
  let cells = byFrame.get(frame);
  if (!cells) byFrame.set(frame, (cells = makeRowCells(frame, phoneColumns, deskColumns)));
  return cells;
}

const madeCells = new WeakMap<readonly Column[], WeakMap<readonly Column[], WeakMap<RowFrame, FramedRowCells>>>();

function makeRowCells(frame: RowFrame, phoneColumns: readonly Column[], deskColumns: readonly Column[]): FramedRowCells {
  const phone = phoneColumns.filter(onPhone);
  const desk = deskColumns.filter(onDesk);
  // the static markup between the holes, in order
  const statics = [...frame.open];
  const add = (markup: string) => {
    statics[statics.length - 1] += markup;
  };
  const hole = () => statics.push('');
  add('<td class="d-md-none">');
  for (const c of phone) {
    add(`<div class="phone-line"${c.hidden ? ' hidden' : ''}`);
    if (c.phoneWhenShown && !c.hidden) {
      add(' ?hidden=');
      hole();
    }
    add(`><span class="phone-label">${escapeHtml(c.phone)}</span>`);
    hole();
    add('</div>');
  }
  add('</td>');
  for (const c of desk) {
    add('<td class=');
    hole();
    add(`${c.extraHeaders?.length ? ` colspan="${1 + c.extraHeaders.length}"` : ''}>`);
    hole();
    add('</td>');
  }
  const without = templateStrings([...statics.slice(0, -1), statics[statics.length - 1] + frame.close]);
  add(
    '<td class="d-none d-md-table-cell text-center icon-cell"><a class="new-window" href="#" role="button" tabindex="-1" title="Open in new window" aria-label="Open in new window" @click=',
  );
  hole();
  add(`><i class="fa fa-external-link" aria-hidden="true"></i></a></td>${frame.close}`);
  const withIcon = templateStrings(statics);
  return (row, framed, icon = false) => {
    const values: unknown[] = [...framed];
    for (const c of phone) {
      const value = cellOf(c, row, 'phone');
      if (c.phoneWhenShown && !c.hidden) values.push(value === '' || value === nothing);
      values.push(phoneValue(value));
    }
    for (const c of desk) {
      const value = cellOf(c, row, 'desk');
      values.push(`${deskClass(c)} ${isNumberText(value) ? 'num' : ''}`, value);
    }
    return icon === false ? html(without, ...values) : html(withIcon, ...values, icon === true ? nothing : icon);
  };
}

/** The new-window icon cell (wide screens only), for a row drawn without `rowCells`. */
export function iconCell(onOpen: (e: Event) => void): TemplateResult {
  return html`<td class="d-none d-md-table-cell text-center icon-cell">
    <a class="new-window" href="#" role="button" tabindex="-1" title="Open in new window" aria-label="Open in new window" @click=${onOpen}
      ><i class="fa fa-external-link" aria-hidden="true"></i
    ></a>
  </td>`;
}

/**
 * A sortable header (lists and reports): a button inside it (reached by Tab, worked by Enter and
 * Space) runs `tap`; the sorted column shows its arrow and `aria-sort` says which way. The
 * three-state form marks only the sorted column; the icon form shows the two-way mark on the others.
 */
export function sortHeadCell(
  cls: string,
  header: string,
  field: string,
  mark: 'asc' | 'desc' | null,
  form: 'threeState' | 'icon',
  tap: () => void,
): TemplateResult {
  const aria = mark === 'asc' ? 'ascending' : mark === 'desc' ? 'descending' : 'none';
  const icon = mark === 'asc' ? 'fa-sort-asc' : mark === 'desc' ? 'fa-sort-desc' : form === 'icon' ? 'fa-sort' : null;
  const state = form === 'threeState' ? (mark === 'asc' ? 'sorting_asc' : mark === 'desc' ? 'sorting_desc' : 'sorting') : '';
  return html`<th class="${cls} sortable ${state}" data-sort=${field} aria-sort=${aria} @click=${tap}>
    <button type="button" class="sort-button">${header}${icon ? html` <i class="fa ${icon}" aria-hidden="true"></i>` : nothing}</button>
  </th>`;
}

/** Header cells over the phone and wide-screen columns (sort marks drawn by `head`). */
export function headCells(
  layout: RowLayout,
  head: (c: Column) => TemplateResult = (c) => html`<th class=${deskClass(c)}>${c.header}</th>`,
): TemplateResult {
  const extra = (c: Column) => (c.extraHeaders ?? []).map((h) => html`<th class="d-none d-md-table-cell">${h}</th>`);
  return html`<th class="d-md-none">Description</th>${layout.columns.filter(onDesk).map((c) => html`${head(c)}${extra(c)}`)}${
    layout.icon ? html`<th class="d-none d-md-table-cell icon-cell"></th>` : nothing
  }`;
}
