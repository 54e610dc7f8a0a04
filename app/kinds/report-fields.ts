/**
 * What a report declares for the report frame (`ReportFrameConfig`): its filters, columns, sums,
 * groups, drills and tick actions; with the value helpers its columns are written with (exact
 * amounts, shares, money and date cells, record links) and the period filters of its header.
 */
import { html } from 'lit-html';
import { add, type Exact, exact, hundredths, ofNumber, percentOf, readLeading, roundedAmount } from '../../wire/money.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { ConvertDecimal, Decode } from '../core/format.ts';
import type { Method } from '../core/request.ts';
import type { Row } from './common.ts';
import { formDate } from './cells.ts';
import { type Control, fromMonthForm, PassThrough, toMonthForm } from './controls.ts';
import type { ReportPage } from './report-frame.ts';

/** A filter of the header: its control, and the values its keys take when the address leaves them empty. */
export interface ReportFilter {
  control: Control;
  /** The keys' values on the day the page opens, for the keys the address leaves empty. */
  defaults?(today: Date): Readonly<Record<string, string>>;
  /**
   * Its lookup is not waited for: the opening goes on without it (a failed one leaves the picker
   * without options), and the picker is set from the address once its options are in.
   */
  async?: boolean;
  /** Its lookup does not hold the screen, though the opening still waits for it (and stops when it fails). */
  unheld?: boolean;
}

/** A column of the report's table. */
export interface ReportColumn {
  header: string;
  /** The phone cell's line label ("Description: "); "<header>: " by default (a `wideOnly` column has none). */
  phone?: string;
  /** The cell's text from a line and its number (running over the pages, or within its group). */
  cell(row: Row, no: number): unknown;
  /** Its own cell at every width, before the phone's "Description" cell (the running number); columns with it come first and are never tapped. */
  everyWidth?: boolean;
  /** Indented by the line's tier on wider screens: 15 + 15 × tier pixels. */
  indented?: boolean;
  /** A figure: aligned to the right. */
  figure?: boolean;
  /** The header sorts by this key (the sort key `o`, the three-state cycle). */
  sort?: string;
  /** A summed column: the row's amount, summed exactly into its group's "Sub Total:" and the "Grand Total:". */
  sum?(row: Row): Exact;
  /** How a sum of this column shows; money with "RM" by default. */
  sumText?(sum: Exact): string;
  /** The id of the cell holding its sum over every row (in the "Grand Total:" row). */
  total?: string;
  /** A column whose "Sub Total:" cell the page works out from the group's sums (by column header), such as a ratio. */
  groupCell?(sums: ReadonlyMap<string, Exact>): string;
  /** Taps on its cell lead nowhere, on a report that drills. */
  noTap?: boolean;
  /** Shown on wide screens only: the phone cell has no line of it. */
  wideOnly?: boolean;
  /** A line of the phone cell only: no wide column (a group's key shown on every row of a phone). */
  phoneOnly?: boolean;
  /** With `subTotalPhone`: the label of its sum's line in the phone form of a group's closing row; its phone label by default. */
  sumPhone?: string;
  /** The value is a link to a page with keys from the row and the report's keys (in place or in a new window). */
  link?: ReportDrill;
  /** Where the value is a link: on every width (by default), or on the phone line alone. */
  linkOn?: 'both' | 'phone';
}

/** A sum the page makes itself over every line, in the footer: beside its label on wide screens, a line "<label>: <sum>" on the phone. */
export interface ReportSum {
  label: string;
  /** The element of the figure (`lblTotal`). */
  id: string;
  /** The line field summed, in whole cents; a line without it counts 0. */
  field: string;
  /** The money prefix ("RM"). */
  prefix?: string;
}

/** A titled figure beside "Export": the sum of a summed column, or a field of an object answer. */
export type ReportFigure = { title: string; id: string; column: string } | { title: string; id: string; field: string };

/** Runs of rows with the same key, each under a shaded band with its label and closed by its "Sub Total:" row. */
export interface ReportGroup {
  key(row: Row): unknown;
  label(row: Row): string;
}

/** Runs of one key field, under the label field's text (the agent's rows under their name). */
export function groupBy(keyField: string, labelField: string): ReportGroup {
  return { key: (r) => r[keyField] ?? null, label: (r) => Decode(r[labelField]) };
}

/** Where a tap on a row leads: the page with its keys, in place (the hash) or in a new window. */
export interface ReportDrill {
  page: string;
  /** The target's keys, from the row and the report's keys as the address holds them; null: the row leads nowhere. */
  keys(row: Row, values: Readonly<Record<string, string>>): ReadonlyArray<readonly [string, string]> | null;
  newWindow?: boolean;
}

/**
 * Tick boxes on the rows and a button whose action takes the ticked rows' ids (in table order); a
 * button with `entries` opens a drop-down of them, each entry its own action.
 */
export interface TickAction {
  /** The row field holding the id a tick carries. */
  field: string;
  button: string;
  label: string;
  icon?: string;
  act?(ids: readonly string[], page: ReportPage): void;
  entries?: readonly TickEntry[];
}

/** An entry of a tick action's drop-down. */
export interface TickEntry {
  id: string;
  label: string;
  icon?: string;
  act(ids: readonly string[], page: ReportPage): void;
}

/** One held request on the ticked rows, asked first in a [No][Yes] box (see `ReportPage.SendTicked`). */
export interface TickRequest {
  /** The box's title, its text and its icon kind ("d": the delete cross). */
  ask: readonly [title: string, text: string, kind: string];
  /** The resource, sent with the token. */
  path: string;
  method?: Method;
  /** The body, from the ticked rows' ids in table order as they stand at "Yes". */
  body(ids: readonly string[], page: ReportPage): unknown;
}

export interface ReportFrameConfig {
  /** The page `ajax/<page>.html`. */
  page: string;
  heading: string;
  /** The menu code: the page marks `li-<code>`. */
  menu: string;
  /** The report's path: its lines at `<path>/`, its downloads at `<path>/export` and `<path>/print`. */
  path: string;
  /** The download's path when it is not `<path>/export`. */
  exportPath?: string;
  /** The table's id. */
  table: string;
  filters: readonly ReportFilter[];
  /** The keys in the order the requests send them; the address keys (without `asIs`) by default. */
  requestOrder?: readonly string[];
  /** The keys in the order "Export" sends them, when not the requests' order. */
  exportOrder?: readonly string[];
  /** Keys the requests send with a fixed value, never in the address (named in `requestOrder` or `exportOrder`). */
  fixedKeys?: Readonly<Record<string, string>>;
  columns: readonly ReportColumn[];
  /** The line field holding its tier (its depth); `Tier` by default. */
  tierField?: string;
  sums?: readonly ReportSum[];
  /** The downloads offered, in order; `browserPrint` prints the page itself without the menu and the controls. */
  downloads?: ReadonlyArray<'export' | 'print' | 'browserPrint'>;
  /** Lines a page: the shared pager under the table, its page the address key `p` (empty: 1), sent with the keys. */
  pageSize?: number;
  /** The page key `p` without a pager: its page (empty: 1) names where the numbers start, (p − 1) × 50 + 1. */
  pageKey?: boolean;
  /**
   * The page key `p` carried in the address only (1 after every filter change): a report of every
   * row, numbered from 1 whatever it holds; requests send it only if `requestOrder` names it.
   */
  carryPage?: boolean;
  /** "<N> record(s)." under the table, N the answer's count (a report of every row in one answer). */
  countLine?: boolean;
  /** The sort key `o` among the keys, after the filters': carried from the address to the requests. */
  sortKey?: boolean;
  /**
   * The address key ("as") that, holding "1", takes the address's keys as they are (even empty: no
   * defaults) and keeps its other keys; otherwise the page writes its address anew, the main page's
   * address and its own hash with its keys alone.
   */
  asIs?: string;
  /** With `asIs`: the defaults apply even when it holds "1" (only the address's form is kept). */
  defaultsAlways?: boolean;
  /** Numbers start again at 1 in each group, in place of running on over the groups. */
  numberPerGroup?: boolean;
  /** Numbers start at 1 on every page, in place of running on over the pages. */
  numberEachPage?: boolean;
  group?: ReportGroup;
  /** The label of a group's closing row; "Sub Total:" by default. */
  subTotalLabel?: string;
  /**
   * A group's closing row has a phone form of its own: an empty cell under the number, then the
   * label and each summed column's sum as lines (the wide form on wider screens); so has the foot's
   * "Grand Total:" row, its lines the columns' totals.
   */
  subTotalPhone?: boolean;
  /** A "Grand Total:" row in the table foot, with the sums of the summed columns. */
  grandTotal?: boolean;
  /** The label of the table foot's row; "Grand Total:" by default. */
  grandTotalLabel?: string;
  /** The foot's sums show on wide screens alone (the phone shows the label only). */
  wideTotals?: boolean;
  /** A change of a filter also drops the sort (an empty `o`, no header marked). */
  filterDropsSort?: boolean;
  /** Titled figures beside "Export", in order. */
  figures?: readonly ReportFigure[];
  drill?: ReportDrill;
  /** The agent view: an agent user's own agent id replaces this key when the page opens. */
  agentKey?: string;
  /**
   * Keys read from the address once, when the page opens, and sent unchanged with every request
   * (in `requestOrder`), never written back: a rewritten address without `as` leaves them out.
   */
  heldKeys?: readonly string[];
  /** The answer's `Result` is an object holding the rows in this field (its other fields feed `figures`). */
  rowsField?: string;
  /**
   * Tick boxes on the rows (a tick-all box in the header) and a "Print" button that prints the
   * records of the ticked rows of the page shown at `<path>/print/<ids>` with the address's `keys`;
   * nothing with none ticked.
   */
  tickPrint?: TickPrint;
  tickAction?: TickAction;
  /** Tick boxes (and a tick-all box) on the rows that no action of the page takes, by the row field their value comes from. */
  tickBoxes?: { field: string };
}

export interface TickPrint {
  /** The row field holding the record's id. */
  field: string;
  /** The printed records' path (`payment-voucher/cp58`). */
  path: string;
  /** The address keys the print carries after the token, in order. */
  keys: readonly string[];
  /** The button's id. */
  button: string;
}

// --- values ---

export const ZERO = exact(0n);

/** A received amount exactly as written; null, absent or no number counts 0. */
export function amountOf(value: unknown): Exact {
  if (typeof value === 'number') return Number.isFinite(value) ? ofNumber(value) : ZERO;
  if (typeof value === 'string') return readLeading(value) ?? ZERO;
  return ZERO;
}

/** A row field as a summed amount. */
export const field =
  (name: string) =>
  (row: Row): Exact =>
    amountOf(row[name]);

/** An amount's share of `percent` % (a nett GDV: the price times the split over 100), exactly. */
export function shareOf(amount: unknown, percent: unknown): Exact {
  return percentOf(amountOf(amount), amountOf(percent));
}

/** An exact amount as the money text: "RM 1,234.50", a negative one "(RM 1,234.50)". */
export function rmText(x: Exact): string {
  return ConvertDecimal(roundedAmount(x), 'RM');
}

/** A row's money field: "RM 1,234.50", negative in parentheses, null as "RM 0.00". */
export const rmCell = (name: string) => (row: Row) => rmText(amountOf(row[name]));

/** A money column of a row field, aligned to the right; `more` its other parameters (a sort, its phone label). */
export const moneyColumn = (header: string, name: string, more: Partial<ReportColumn> = {}): ReportColumn => ({
  header,
  cell: rmCell(name),
  figure: true,
  ...more,
});

/** A row's date field as dd/mm/yyyy; null shows nothing. */
export const dateCell = (name: string) => (row: Row) => formDate(row[name]);

/** A count: the sum of whole units, as a whole number. */
export const countText = (x: Exact): string => String(roundedAmount(x));

/**
 * A link (or a row's drill) to a record's page in a new window, `id=<the row's idField>`: the row
 * leads nowhere when it has no id.
 */
export const recordLink = (page: string, idField: string): ReportDrill => ({
  page,
  keys: (row) => {
    const id = row[idField];
    return id === null || id === undefined || id === '' ? null : [['id', String(id)]];
  },
  newWindow: true,
});

/** A row's value as an address key's text: empty when null or absent. */
export const keyText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A sale's row leads to its case's overview, in a new window. */
export const SALES_CASE_DRILL: ReportDrill = recordLink('sales-overview', 'SalesId');

/** The running number column "No". */
export const NO_COLUMN: ReportColumn = { header: 'No', cell: (_, no) => String(no), everyWidth: true };

/** How the page prints itself ("Print" of the reports that print their own page); tests put a stand-in here. */
export const printer = {
  print(): void {
    window.print();
  },
};

// --- the filters the reports share ---

/** The first and the last day of the month of `today`, as dd/Mon/yyyy. */
export function monthOf(today: Date): [string, string] {
  const pad = (n: number) => String(n).padStart(2, '0');
  const box = (d: Date) => toMonthForm(`${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`);
  return [box(new Date(today.getFullYear(), today.getMonth(), 1)), box(new Date(today.getFullYear(), today.getMonth() + 1, 0))];
}

/**
 * A pair of date boxes (dd/mm/yyyy, each with its date picker, no labels) on two keys (dd/Mon/yyyy;
 * an empty box an empty key), with no default.
 */
export function DatePairFilter(
  keys: readonly [from: string, to: string],
  ids: readonly [from: string, to: string],
  labels: readonly [from: string, to: string],
): ReportFilter {
  const control: Control = {
    keys,
    view: () =>
      html`<div class="input-group report-period">
        ${ids.map(
          (
            id,
            i,
          ) => html`<input type="text" id=${id} class="form-control date-box" data-date aria-label=${labels[i]!} placeholder=${labels[i]!} />
            <span class="input-group-text calendar-icon" @click=${openBoxBefore}><i class="fa fa-calendar" aria-hidden="true"></i></span>`,
        )}
      </div>`,
    mount(root, env) {
      const boxes = ids.map(
        (id) => new DateBox(root.querySelector<HTMLInputElement>(`[id="${id}"]`)!, { onChange: () => env.changed(), scope: env.scope }),
      );
      return {
        fill(values) {
          boxes.forEach((box, i) => {
            box.setText(fromMonthForm(values[keys[i]!] ?? ''));
          });
        },
        read: () => ({ [keys[0]]: toMonthForm(boxes[0]!.text()), [keys[1]]: toMonthForm(boxes[1]!.text()) }),
      };
    },
  };
  return { control };
}

/**
 * A period: the date boxes `dtFromDate` and `dtToDate` on the keys `df` and `dt`, by default the
 * current month.
 */
export function PeriodFilter(from = 'df', to = 'dt'): ReportFilter {
  return {
    ...DatePairFilter([from, to], ['dtFromDate', 'dtToDate'], ['From date', 'To date']),
    defaults: (today) => {
      const [first, last] = monthOf(today);
      return { [from]: first, [to]: last };
    },
  };
}

/** A tap on a date box's calendar icon opens that box's date picker. */
function openBoxBefore(e: Event): void {
  const box = (e.currentTarget as HTMLElement).previousElementSibling;
  if (!(box instanceof HTMLInputElement)) return;
  box.focus();
  box.click();
}

/**
 * A period the address alone gives (no control on the page): the keys `df` and `dt` (dd/Mon/yyyy),
 * by default the current month.
 */
export function AddressPeriod(from = 'df', to = 'dt'): ReportFilter {
  return {
    control: PassThrough(from, to),
    defaults: (today) => {
      const [first, last] = monthOf(today);
      return { [from]: first, [to]: last };
    },
  };
}

/** A filter with a fixed value when the address has none (the level select). */
export function withDefault(control: Control, values: Readonly<Record<string, string>>): ReportFilter {
  return { control, defaults: () => values };
}

// --- sums ---

/** The sum of a field over the lines in whole cents, a line without it counting 0. */
export function sumOf(rows: readonly Row[], field: string): number {
  return rows.reduce((sum, r) => sum + hundredths(typeof r[field] === 'string' ? Number(r[field]) : r[field]), 0);
}

/** The sums of the summed columns over some rows, by column header. */
export function sumsOf(columns: readonly ReportColumn[], rows: readonly Row[]): Map<string, Exact> {
  const sums = new Map<string, Exact>();
  for (const c of columns)
    if (c.sum)
      sums.set(
        c.header,
        rows.reduce((s, r) => add(s, c.sum!(r)), ZERO),
      );
  return sums;
}
