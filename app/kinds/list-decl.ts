/**
 * What a record declares for its list page (`ListConfig`): its form, filters, header controls,
 * columns and sort, what a row and "New" open, its hooks (`ListHooks`), and the "More" items it
 * offers (Delete, Export, Advanced Search, steps on the ticked rows, items of its own), with the
 * totals and row groups a list may draw.
 */
import type { TemplateResult } from 'lit-html';
import type { Method } from '../core/request.ts';
import type { Column } from './cells.ts';
import type { Row } from './common.ts';
import type { Control } from './controls.ts';
import type { ListPage } from './list.ts';
import type { ListForm, OwnPath, SortForm } from './liststate.ts';
import type { NavTarget } from './nav.ts';
import type { TreeDecl } from './tree.ts';

export type MoreAction = 'delete' | 'export' | 'filter' | '-' | TickedAction | TimedAction | PageAction | BulkAction;

/** A "More" item of the record's own, run on the list page ("-" in `more` draws a divider). */
export interface PageAction {
  id: string;
  icon: string;
  label: string;
  run(list: ListPage): void;
}

/**
 * Rows drawn in groups: a group row comes before a row whose `field` differs from the row drawn
 * before it, and holds the tick box, which stands for every row drawn under it (the rows' own first
 * cell stays empty); ticked groups give the ids of their rows.
 */
export interface RowGroups {
  field: string;
  /** The group row's one cell across the table. */
  head(row: Row): TemplateResult;
}

/** A "More" item that asks first, then sends its request. */
interface AskedRequest {
  id: string;
  icon: string;
  label: string;
  /** The [No][Yes] question asked first: title, text and kind ("d" for the delete mark). */
  ask: readonly [title: string, text: string, kind: string];
  method: Method;
}

/**
 * A "More" item that sends one request per ticked row, all at once, each with the row's id as a
 * JSON string for body (a bulk status step). Each "OK" asks the rows again; the refusals and
 * failures are listed together in the alert panel, one line per row, named by `nameFields`.
 */
export interface TickedAction extends AskedRequest {
  /** The request path, before the token. */
  path: string;
  /** The row fields that name a row in the alert's lines, the first one not empty; the id when none is. */
  nameFields?: readonly string[];
}

/**
 * A "More" item whose answers the page does not wait for: with at least one row ticked it asks
 * once, then sends one request per ticked row at once, in table order, with the JSON null as body,
 * and starts a timer of `reloadMs` for each as it is sent. The replies are not examined; a transport
 * failure shows its text. When a request's timer runs out and the request has not failed by then,
 * the rows are asked again (with the address's keys of that moment); a page left by then is not touched.
 */
export interface TimedAction {
  id: string;
  icon: string;
  label: string;
  /** The [No][Yes] question asked first: title, text and kind ("d" for the delete mark). */
  ask: readonly [title: string, text: string, kind: string];
  method: Method;
  /** The request path of one row, before the token. */
  path(id: string): string;
  reloadMs: number;
}

/**
 * A "More" item that sends the ticked rows together, in one held request: with none ticked nothing
 * happens; otherwise it asks once, then sends `body` of the ids ticked at that moment, in table
 * order. "OK" asks the rows again (so no tick stays); a refusal or a failure shows its message and
 * the rows and their ticks stay.
 */
export interface BulkAction extends AskedRequest {
  /** The request path and query, before the token. */
  path: string;
  body(ids: readonly string[]): unknown;
  /**
   * The action code that reveals the item: hidden until the page, as it opens, finds the user holds
   * it (`CheckMenuAccess`, each item's check on its own; a denial or failure is silent).
   */
  gate?: string;
}

/** A figure the answer carries beside its rows, drawn above the table under its heading. */
export interface ListTotal {
  heading: string;
  /** The field of the answer object. */
  field: string;
}

/**
 * A status action of "More" on the ticked rows (Active, Inactive, Repost): with at least one row
 * ticked it asks in the delete-style box, then sends one held PUT `<resource>/<path>` per ticked
 * row in table order, whose body is the row's id as a JSON string; each "OK" asks the rows again.
 */
export interface StatusAction {
  id: string;
  icon: string;
  label: string;
  title: string;
  text: string;
  /** The path after `<resource>/` (`active`). */
  path: string;
}

export interface ListConfig {
  /** The page `<X>` (`ajax/<X>.html`). */
  page: string;
  heading: string;
  /** The menu code: the page marks `li-<code>`. */
  menu: string;
  resource: string;
  idField: string;
  form: ListForm;
  /** The record's whole advanced search, in order: its keys travel in the list's address. */
  filters: readonly Control[];
  /** Column-filter form: the header controls, in `UpdateUrl` order. */
  header?: readonly Control[];
  /** Header pickers asked one after another (default), or together and waited for. */
  headerLoad?: 'sync' | 'async';
  /** Header pickers asked together: one that fails on the way keeps the rows from being asked. */
  lookupFailureStops?: boolean;
  /** The header controls in the order shown, by first key, when it is not the `UpdateUrl` order. */
  headerViewOrder?: readonly string[];
  /** The header pickers' keys in the order `LoadData` asks them, when it is not the header's order. */
  headerLoadOrder?: readonly string[];
  columns: readonly Column[];
  sort?: SortForm;
  /** Every header cell but the tick-all box takes part in the sort: a tap on one without a sort field (the phone "Description", the blank one over the icons) clears the sort. */
  blankHeadersUnsort?: boolean;
  /** Free-text form: the advanced request sends `p` before the filter keys (after them by default). */
  pageFirst?: boolean;
  /** Column-filter form: false when the list has no sort key `o` (neither asked, exported nor written). */
  sortKey?: boolean;
  /**
   * An address without a page asks page 1 (`p=1`) instead of an empty `p`; a column-filter list then
   * also writes its header keys and the page into the address as it opens (`UpdateUrl`).
   */
  pageOne?: boolean;
  /** Column-filter form: every value written into the address is URI-encoded whole ("," and "/" too). */
  encodeAll?: boolean;
  /** Filter keys sent under another name than the address's (`cpe` as `cp`). */
  wireKeys?: Readonly<Record<string, string>>;
  /** Column-filter form: a header filter change keeps the sort (and goes to page 1). */
  filterKeepsSort?: boolean;
  /** Column-filter form: a header filter change keeps the sort and the page. */
  filterKeepsPage?: boolean;
  /** What a row opens; `<X>-overview` by default; null: nothing (rows are only read). */
  row?: NavTarget | null;
  /** What the new-window icon opens; the row's target by default; null: no icon column. */
  icon?: NavTarget | null;
  /** What "New" opens (`<X>-manage` by default, with the keys of `params` if any); null: no "New". */
  newTarget?: { page: string; returnSelf?: boolean; params?: ReadonlyArray<readonly [string, string]> } | null;
  /** The "More" items; Delete and Advanced Search by default, with Export when the list exports. */
  more?: readonly MoreAction[];
  /** "More" items on the page but not shown. */
  hiddenMore?: readonly MoreAction[];
  /** Status actions after the "More" items. */
  statusActions?: readonly StatusAction[];
  /** Filter keys always sent with these values, whatever the address holds (see `ListShape.fixed`). */
  fixedKeys?: Readonly<Record<string, string>>;
  /** Where the export opens; none by default. */
  exportTo?: 'systemBrowser' | 'inPlace';
  /** "Export" a button of its own beside "New" rather than an item of "More". */
  exportButton?: boolean;
  /**
   * A search of records that are never handed over whole (a directory of persons): while every
   * filter key is empty the list asks nothing and shows "No data found." with a count of 0, and
   * "Export" stays disabled.
   */
  needsTerm?: boolean;
  /** The answer's `Result` is an object holding the rows under this field (and the totals beside them). */
  rowsIn?: string;
  /** Money figures of the answer object, drawn above the table with "RM" and redrawn with every answer. */
  totals?: readonly ListTotal[];
  /** The order of the keys that "Advanced Search" passes, when it is not the order of `filters`. */
  filterPageOrder?: readonly string[];
  /** The filter page "Advanced Search" opens; `<X>-filter` by default. */
  filterPage?: string;
  /** The rows drawn under group rows that hold the tick boxes. */
  groups?: RowGroups;
  /**
   * Column-filter form: the rows drawn as a tree (tree.ts) in place of the table: every matching
   * row in one answer, with no sort, page, pager or tick boxes; a label opens the row's target.
   */
  tree?: TreeDecl;
  /** Column-filter form: the rows are one folder's, named by this address key (see `ListShape.folderKey`). */
  folderKey?: string;
  /** Column-filter form: the path the rows are asked of and its query's keys (see `ListShape.ownPath`). */
  ownPath?: OwnPath;
  /** The rows a page, as the pager counts them (50 by default); a list that names its size in its request (`ownPath`) uses the same. */
  pageSize?: number;
  /** The table's element id, when it is not `<X>-list`. */
  tableId?: string;
  /** The row drawn when an answer holds no rows; "No data found." by default (a failed answer always draws that). */
  emptyText?: string;
  /** Filter keys sent converted from the address's form (see `ListShape.wireValues`). */
  wireValues?: Readonly<Record<string, (value: string) => string>>;
  hooks?: ListHooks;
}

export interface ListHooks {
  /** The target of one row, when the record's rows lead to different pages. */
  rowTarget?(row: Row): NavTarget;
  /** Opens a row in a way of the record's own; true when it did (a file's address), false to open its target. */
  openRow?(row: Row, list: ListPage): boolean;
  /** Runs once the list has started (its first request sent). */
  opened?(list: ListPage): void;
  /** Column-filter form: runs, and is waited for, before the first request for the rows (access checks). */
  beforeListing?(list: ListPage): Promise<void>;
  /** The action bar in place of "New" and "More". */
  actions?(list: ListPage): TemplateResult;
  /** Drawn between the heading and the alert panel (a folder path). */
  aboveAlert?(list: ListPage): TemplateResult;
  /** Whether the rows' tick boxes show (always by default). */
  ticks?(list: ListPage): boolean;
  /** Runs with the rows drawn, in table order, after every answer (none after a refusal or failure). */
  drawn?(rows: readonly Row[], list: ListPage): void;
  /** The classes of a row's line, when it has a look of its own (an unread notice shaded). */
  rowClass?(row: Row): string;
}
