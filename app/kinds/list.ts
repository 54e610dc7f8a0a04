/**
 * The list page `ajax/<X>.html`: one resource's records 50 a page, searched by free text or by
 * header filters, sorted, paged, ticked and deleted, exported, and opened. The whole state lives
 * in the address; `liststate.ts` turns it into requests and back. A record declares its list as a
 * `ListConfig`; everything else is the same for every list.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { go } from '../platform/router.ts';
import { TagInput } from '../platform/widgets/select.ts';
import { ChangeUrl, GetPathUrlWithoutParameter, followPager, setupPager } from '../core/address.ts';
import { CheckMenuAccess, ConfirmAlert, DisplayAjaxError, DisplayError, DisplayErrorMessage, failureText } from '../core/failure.ts';
import { session, tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { ConvertDecimal } from '../core/format.ts';
import { downloadFile, joinAll, type Method, type RequestHandle } from '../core/request.ts';
import {
  type Column,
  cellText,
  deskClass,
  type FramedRowCells,
  framedRowCells,
  headCells,
  type RowFrame,
  type RowLayout,
  sortHeadCell,
  spanOf,
} from './cells.ts';
import {
  alertOf,
  busyMark,
  definePage,
  inOrder,
  LatestRequest,
  loadingRow,
  moreItem,
  moreMenu,
  NO_DATA,
  noDataRow,
  PageWork,
  type PageKind,
  parseResult,
  type Row,
  sendEachHeld,
  tickedOrSay,
  totalOf,
} from './common.ts';
import { UNAUTHORIZED } from '../../wire/envelope.ts';
import { type Control, keysOf, type Mounted } from './controls.ts';
import {
  exportRequest,
  filterPageHash,
  type ListAction,
  type ListForm,
  type ListShape,
  type ListState,
  listRequest,
  type OwnPath,
  pageNumber,
  readList,
  type SortForm,
  stepList,
  writeList,
} from './liststate.ts';
import { type NavTarget, openers, openTarget, pageHash } from './nav.ts';
import { SharedLookups } from './pickers.ts';
import { buildTree, recordTree, type TreeDecl } from './tree.ts';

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

export type ListKind = PageKind<ListPage> & { readonly config: ListConfig; readonly shape: ListShape };

/** The list page kind of a record. */
export function ListPageKind(config: ListConfig): ListKind {
  const shape: ListShape = {
    page: config.page,
    resource: config.resource,
    form: config.form,
    sort: config.sort ?? 'none',
    filterKeys: keysOf(config.filters),
    headerKeys: config.form === 'columnFilter' ? keysOf(config.header ?? []) : [],
    ...(config.pageFirst ? { pageFirst: true } : {}),
    ...(config.sortKey === false ? { sortKey: false } : {}),
    ...(config.pageOne ? { pageOne: true } : {}),
    ...(config.wireKeys ? { wireKeys: config.wireKeys } : {}),
    ...(config.filterKeepsSort ? { filterKeepsSort: true } : {}),
    ...(config.filterKeepsPage ? { filterKeepsPage: true } : {}),
    ...(config.filterPageOrder ? { filterPageOrder: config.filterPageOrder } : {}),
    ...(config.filterPage ? { filterPage: config.filterPage } : {}),
    ...(config.tree ? { whole: true, sortKey: false } : {}),
    ...(config.fixedKeys ? { fixed: config.fixedKeys } : {}),
    ...(config.encodeAll ? { encodeAll: true } : {}),
    ...(config.folderKey ? { folderKey: config.folderKey } : {}),
    ...(config.wireValues ? { wireValues: config.wireValues } : {}),
    ...(config.ownPath ? { ownPath: config.ownPath } : {}),
  };
  return Object.assign(
    definePage((ctx) => new ListPage(config, shape, ctx)),
    { config, shape },
  );
}

/** One list page on screen, with the system's operations under their names. */
export class ListPage {
  state: ListState;
  readonly work: PageWork;
  readonly root: HTMLElement;
  private readonly layout: RowLayout;
  /** A record row with its tick box, and one under a group row. */
  private readonly tickedRow: FramedRowCells;
  private readonly untickedRow: FramedRowCells;
  private readonly rowTarget: NavTarget | null;
  private readonly iconTarget: NavTarget | null;
  private header: { control: Control; mounted: Mounted }[] = [];
  private searchBox: TagInput | null = null;
  /** True while the page starts: its own address rewrites replace the history entry. */
  private opening = true;
  /** The list requests: only the latest one's answer is drawn. */
  private readonly rows: LatestRequest;
  /** The rows drawn last, by id. */
  private drawn = new Map<string, Row>();
  /** The rows drawn last, in table order. */
  private drawnRows: readonly Row[] = [];

  constructor(
    readonly config: ListConfig,
    readonly shape: ListShape,
    readonly ctx: PageContext,
  ) {
    this.work = new PageWork(ctx.scope);
    this.rows = new LatestRequest(this.work);
    this.root = ctx.root;
    this.rowTarget = config.row === undefined ? { page: `${config.page}-overview` } : config.row;
    this.iconTarget = config.icon === undefined ? this.rowTarget : config.icon;
    this.layout = { columns: config.columns, tick: true, icon: this.iconTarget !== null };
    this.tickedRow = framedRowCells(TICKED_ROW, config.columns);
    this.untickedRow = framedRowCells(UNTICKED_ROW, config.columns);
    this.state = readList(shape, location.href);
  }

  // --- elements ---

  private get tbody(): HTMLElement {
    return this.root.querySelector<HTMLElement>(`[id="${this.tableId}"] tbody`)!;
  }

  private get thead(): HTMLElement {
    return this.root.querySelector<HTMLElement>(`[id="${this.tableId}"] thead`)!;
  }

  /** The tree's place, on a list drawn as a tree. */
  private get treeBox(): HTMLElement | null {
    return this.config.tree ? this.root.querySelector<HTMLElement>(`[id="${this.tableId}"]`) : null;
  }

  private get pager(): HTMLElement {
    return this.root.querySelector<HTMLElement>('.list-pager')!;
  }

  /** The table's id: `<X>-list` unless the list names its own. */
  get tableId(): string {
    return this.config.tableId ?? `${this.config.page}-list`;
  }

  get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  /** Settles once nothing the page started is under way. */
  idle(): Promise<void> {
    return this.work.idle();
  }

  // --- start-up ---

  async open(): Promise<void> {
    const { config } = this;
    // The free-text form asks for its rows before anything is drawn, so the answer is on its way
    // while the page is: nothing is painted before this task ends, and the answer is drawn in a later one.
    if (config.form === 'freeText') this.GetListing();
    // The shell is drawn aside and put in place whole. The free-text form's search box is made on it
    // there: tom-select reads the box's computed style as it starts, which on the page forces a
    // style pass of the whole document and aside costs nothing (the page is left to right either way).
    const shell = document.createDocumentFragment();
    render(this.view(), shell);
    // filled before its change is heeded: filling the box is not a search
    let searchBound = false;
    if (config.form === 'freeText') {
      this.searchBox = new TagInput(shell.querySelector<HTMLInputElement>('#txtSearch')!, {
        placeholder: 'Search',
        scope: this.ctx.scope,
        onChange: (value) => {
          if (searchBound) this.SearchChanged(value);
        },
      });
      this.searchBox.setValue(this.state.q);
    }
    this.root.append(shell);
    this.drawHead();
    this.state = readList(this.shape, location.href);
    if (config.form === 'freeText') {
      this.drawLoading();
      AssignBreadCrumb(config.menu);
      searchBound = true;
    } else {
      AssignBreadCrumb(config.menu);
      const lookups = new SharedLookups(this.work, () => this.alert);
      let bound = false;
      this.header = (config.header ?? []).map((control) => ({
        control,
        mounted: control.mount(this.root, {
          scope: this.ctx.scope,
          dateForm: 'converted',
          changed: () => {
            if (bound) this.ApplyInlineFilter();
          },
          lookup: (decl, async) => lookups.load(decl, async),
        }),
      }));
      bound = true;
      const loaded = await this.LoadData();
      if (!this.ctx.scope.alive) return;
      if (!loaded && config.lookupFailureStops) {
        this.opening = false;
        return;
      }
      await config.hooks?.beforeListing?.(this);
      if (!this.ctx.scope.alive) return;
      for (const h of this.header) h.mounted.fill(this.state.keys);
      this.drawHead();
      if (config.pageOne) this.write(writeList(this.shape, location.href, this.state, GetPathUrlWithoutParameter()));
      this.GetListing();
    }
    config.hooks?.opened?.(this);
    this.opening = false;
    await this.revealGated();
  }

  /** Shows each gated "More" item whose action code the user holds, one check after the other. */
  private async revealGated(): Promise<void> {
    for (const m of this.config.more ?? []) {
      if (typeof m !== 'object' || !('body' in m) || m.gate === undefined) continue;
      if (!this.ctx.scope.alive) return;
      if (!(await CheckMenuAccess(m.gate))) continue;
      const item = this.root.querySelector(`[id="${m.id}"]`)?.closest('li');
      if (item) item.hidden = false;
    }
  }

  /**
   * Column-filter form: loads the header's pickers (in turn, or together) and settles when ready:
   * true when every lookup was answered, false when one failed on the way.
   */
  async LoadData(): Promise<boolean> {
    const loaders = inOrder(
      this.header.filter((h) => h.mounted.load),
      this.config.headerLoadOrder,
      (h) => h.control.keys[0] ?? '',
    );
    if (this.config.headerLoad === 'async') {
      const started = loaders.map((h) => h.mounted.load!(true));
      const answered = await joinAll(started.map((s) => s.handle));
      await Promise.all(started.map((s) => s.ready));
      return answered;
    }
    let answered = true;
    for (const h of loaders) {
      const { handle, ready } = h.mounted.load!(false);
      answered = (await handle) && answered;
      await ready;
    }
    return answered;
  }

  // --- drawing ---

  private view(): TemplateResult {
    const { config } = this;
    const more = config.more ?? (config.exportTo ? (['delete', 'export', 'filter'] as const) : (['delete', 'filter'] as const));
    const newTarget = config.newTarget === undefined ? { page: `${config.page}-manage` } : config.newTarget;
    const hidden = (a: MoreAction) => config.hiddenMore?.includes(a) ?? false;
    const items = [
      ...more.map((m) => {
        if (m === 'delete') return moreItem('btn-delete', 'fa-trash-o', 'Delete', () => this.DeleteSelected(), hidden('delete'));
        if (m === 'export') return moreItem('btn-export', 'fa-download', 'Export', () => this.ExportListing(), hidden('export'));
        if (m === 'filter') return moreItem('btn-filter', 'fa-search', 'Advanced Search', () => this.OpenFilterPage(), hidden('filter'));
        if (m === '-') return html`<li><hr class="dropdown-divider" /></li>`;
        if ('run' in m) return moreItem(m.id, m.icon, m.label, () => m.run(this));
        if ('body' in m) return moreItem(m.id, m.icon, m.label, () => this.SendBulk(m), m.gate !== undefined);
        if ('reloadMs' in m) return moreItem(m.id, m.icon, m.label, () => this.SendTimed(m));
        return moreItem(m.id, m.icon, m.label, () => this.SendTicked(m));
      }),
      ...(config.statusActions ?? []).map((a) => moreItem(a.id, a.icon, a.label, () => this.RunStatusAction(a))),
    ];
    const anyMore = more.length > 0 || (config.statusActions?.length ?? 0) > 0;
    const actions = config.hooks?.actions;
    return html`<div class="page-actions d-flex flex-wrap gap-2 mb-2">
        ${
          actions
            ? actions(this)
            : html`${
                config.exportButton
                  ? html`<button type="button" id="btn-export" class="btn btn-primary" ?disabled=${config.needsTerm === true && !this.hasTerm()}
                      @click=${() => this.ExportListing()}>
                      <i class="fa fa-download" aria-hidden="true"></i> Export
                    </button>`
                  : nothing
              }
              ${
                newTarget
                  ? html`<button type="button" id="btn-new" class="btn btn-primary" @click=${() => this.New()}>
                      <i class="fa fa-plus" aria-hidden="true"></i> New
                    </button>`
                  : nothing
              }
              ${anyMore ? moreMenu(items) : nothing}`
        }
      </div>
      <div class="card list-card">
        <div class="card-header"><h2 class="h5 mb-0">${config.heading}</h2></div>
        <div class="card-body">
          ${config.hooks?.aboveAlert?.(this) ?? nothing}
          <div class="list-header row g-2 mb-2">${this.headerView()}</div>
          ${config.totals?.length ? html`<div class="list-totals row g-2 mb-2"></div>` : nothing}
          <div id="divAlert"></div>
          ${
            config.tree
              ? html`<div id="${this.tableId}" class="list-tree"></div>`
              : html`<div class="table-responsive">
                  <table id="${this.tableId}" class="table table-hover table-striped align-middle list-table">
                    <thead></thead>
                    <tbody @click=${(e: Event) => this.onRowTap(e)} @keydown=${(e: KeyboardEvent) => this.onRowKey(e)}></tbody>
                  </table>
                </div>`
          }
        </div>
        ${config.tree ? nothing : html`<div class="card-footer list-pager" @click=${(e: Event) => this.onPagerClick(e)}></div>`}
      </div>`;
  }

  private headerView(): TemplateResult | TemplateResult[] {
    if (this.config.form === 'freeText') {
      return html`<div class="col-12">
        <div class="input-group search-box">
          <input type="text" id="txtSearch" class="form-control" placeholder="Search" />
          <span class="input-group-text"><i class="fa fa-search" aria-hidden="true"></i></span>
        </div>
      </div>`;
    }
    const shown = inOrder(this.config.header ?? [], this.config.headerViewOrder, (c) => c.keys[0] ?? '');
    return shown.map((c) => html`<div class="col-12 col-sm-6 col-md-3" ?hidden=${c.hidden === true}>${c.view('header')}</div>`);
  }

  /** The figures above the table: each heading with its amount ("RM", negatives in parentheses). */
  private drawTotals(answer: Readonly<Record<string, unknown>> | null): void {
    const box = this.root.querySelector<HTMLElement>('.list-totals');
    if (!box || !this.config.totals) return;
    render(
      this.config.totals.map(
        (t) =>
          html`<div class="col-12 col-sm-4 list-total" id=${`lbl${t.field}`}>
            <div class="text-muted small total-heading">${t.heading}</div>
            <div class="h5 mb-0 total-value">${answer ? ConvertDecimal(answer[t.field] ?? 0, 'RM') : ''}</div>
          </div>`,
      ),
      box,
    );
  }

  /**
   * A header: plain, or sortable through the button it holds (reached by Tab, worked by Enter and
   * Space); the sorted column shows its arrow, and `aria-sort` says which way.
   */
  private headCell(c: Column): TemplateResult {
    const sortForm = this.shape.sort;
    if (sortForm === 'none' || !c.sort) return html`<th class=${deskClass(c)}>${c.header}</th>`;
    const field = c.sort;
    const mark = this.state.mark?.field === field ? this.state.mark.dir : null;
    return sortHeadCell(deskClass(c), c.header, field, mark, sortForm, () => this.ToggleSortOrder(field));
  }

  private drawHead(): void {
    if (this.config.tree) return;
    render(
      html`<tr @click=${(e: Event) => this.onHeadTap(e)}>
        <th class="tick-cell" ?hidden=${!this.ticksShown()}>
          <input type="checkbox" id="chk-select-all" aria-label="Select all" @change=${(e: Event) => this.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked)} />
        </th>
        ${headCells(this.layout, (c) => this.headCell(c))}
      </tr>`,
      this.thead,
    );
  }

  /**
   * One row, a single template with its cells (`TICKED_ROW`). Its taps and keys are heeded by the
   * table's body (`onRowTap`, `onRowKey`), not by a listener of each row's own: a page of rows is
   * drawn without adding three listeners a row.
   */
  private rowView(row: Row, tick = true): TemplateResult {
    const key = String(row[this.config.idField] ?? '');
    const look = this.config.hooks?.rowClass?.(row) || nothing;
    if (!tick) return this.untickedRow(row, [key, look], this.layout.icon);
    const named = this.config.columns[0] ? cellText(this.config.columns[0], row) : '';
    return this.tickedRow(row, [key, look, !this.ticksShown(), key, named ? `Select ${named}` : 'Select'], this.layout.icon);
  }

  /** Whether the rows' tick boxes show. */
  private ticksShown(): boolean {
    return this.config.hooks?.ticks?.(this) ?? true;
  }

  /** The record row of the table's body that holds `node`, with the record it was drawn from. */
  private drawnRow(node: EventTarget | null): [HTMLElement, Row] | null {
    const tr = node instanceof Element ? node.closest<HTMLElement>('tr[data-id]') : null;
    const tbody = tr?.parentElement;
    if (!tr || !tbody || tbody !== this.tbody) return null;
    // by place rather than by id, so that two rows of one id each open their own record
    const place = [...tbody.children].filter((r) => r.hasAttribute('data-id')).indexOf(tr);
    const row = this.drawnRows[place];
    return row ? [tr, row] : null;
  }

  /** A tap on a row opens its record; on its new-window icon, in a new window; on its tick box or a link of its own, nothing. */
  private onRowTap(e: Event): void {
    const drawn = this.drawnRow(e.target);
    if (!drawn) return;
    const [, row] = drawn;
    const target = e.target as Element;
    if (target.closest('.new-window')) {
      e.preventDefault();
      e.stopPropagation();
      this.OpenInNewWindow(row[this.config.idField], row);
      return;
    }
    if (target.closest('.tick-cell, .icon-cell, .row-action')) return;
    if (target.closest('a[href]:not([href="#"])')) return; // a link of the record's own
    this.OpenRecord(row[this.config.idField], row);
  }

  /** Enter on the focused row itself opens it, as a tap does; Enter on a control inside is the control's. */
  private onRowKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter') return;
    const drawn = this.drawnRow(e.target);
    if (!drawn || drawn[0] !== e.target) return;
    e.preventDefault();
    this.OpenRecord(drawn[1][this.config.idField], drawn[1]);
  }

  // --- the list request and its answer ---

  /**
   * Reads the keys from the address, shows the loading row and asks for the rows. Of several
   * requests in flight only the latest one's answer is drawn, so an older answer never replaces it.
   */
  GetListing(): RequestHandle {
    this.state = { ...readList(this.shape, location.href), mark: this.state.mark };
    const span = spanOf(this.layout);
    if (this.config.needsTerm) {
      const exportButton = this.root.querySelector<HTMLButtonElement>('[id="btn-export"]');
      if (exportButton) exportButton.disabled = !this.hasTerm();
      if (!this.hasTerm()) {
        this.rows.forget();
        if (this.root.querySelector(`[id="${this.tableId}"]`)) {
          this.drawNoData(span);
          setupPager(this.pager, 0, 1, this.config.pageSize ?? 50);
        }
        return NO_REQUEST;
      }
    }
    const handle = this.rows.send(
      listRequest(this.shape, this.state, session.token ?? ''),
      (env) => this.DisplayData(env),
      (f) => {
        DisplayAjaxError(this.alert, f);
        this.drawNoData(span);
      },
    );
    // drawn after the request is sent (its answer comes in a later task); at start-up, once the table is
    if (this.root.querySelector(`[id="${this.tableId}"]`)) this.drawLoading();
    return handle;
  }

  /** Whether any filter key of the address holds a term. */
  hasTerm(): boolean {
    return Object.values(readList(this.shape, location.href).keys).some((v) => v.split(',').some((t) => t.trim() !== ''));
  }

  /** The loading row in place of the rows (or of the tree). */
  private drawLoading(): void {
    const tree = this.treeBox;
    if (tree) render(html`<p class="text-center tree-loading">${busyMark()}</p>`, tree);
    else render(loadingRow(spanOf(this.layout)), this.tbody);
  }

  /** "No data found." in place of the rows (or of the tree). */
  private drawNoData(span = spanOf(this.layout)): void {
    const tree = this.treeBox;
    if (tree) render(html`<p class="no-data">${NO_DATA}</p>`, tree);
    else render(noDataRow(span), this.tbody);
    this.drawnRows = [];
    this.config.hooks?.drawn?.([], this);
  }

  /** Draws an answer: the rows, the totals and the pager, or the refusal (and "No data found." for the loading row). */
  DisplayData(env: ResponseEnvelope): void {
    if (env.Status === 'OK') {
      this.RenderHtml(env.Result);
      if (!this.config.tree) setupPager(this.pager, totalOf(env), pageNumber(this.state), this.config.pageSize ?? 50);
      return;
    }
    DisplayError(this.alert, env);
    this.drawNoData();
  }

  /** Draws the rows of a `Result` text (and the totals beside them); none gives "No data found.". */
  RenderHtml(result: string): void {
    const parsed = parseResult({ Status: 'OK', Result: result });
    const holder = this.config.rowsIn && isObject(parsed) ? parsed : null;
    const list = this.config.rowsIn ? holder?.[this.config.rowsIn] : parsed;
    const rows = Array.isArray(list) ? list.filter(isObject) : [];
    this.drawn = new Map(rows.map((r) => [String(r[this.config.idField] ?? ''), r]));
    this.drawnRows = rows;
    const tree = this.config.tree;
    if (tree) {
      const nodes = buildTree(rows, tree);
      if (nodes.length === 0) this.drawNoData();
      else
        render(
          recordTree(nodes, tree, this.config.idField, (row) => this.OpenRecord(row[this.config.idField], row)),
          this.treeBox!,
        );
      return;
    }
    render(rows.length ? this.rowsView(rows) : noDataRow(spanOf(this.layout), this.config.emptyText), this.tbody);
    this.drawTotals(holder);
    this.config.hooks?.drawn?.(rows, this);
  }

  /** The rows, each under its group row when the list draws groups. */
  private rowsView(rows: readonly Row[]): TemplateResult[] {
    const groups = this.config.groups;
    if (!groups) return rows.map((r) => this.rowView(r));
    const runs: Row[][] = [];
    for (const r of rows) {
      const last = runs[runs.length - 1];
      if (last && last[0]![groups.field] === r[groups.field]) last.push(r);
      else runs.push([r]);
    }
    return runs.flatMap((run) => {
      const ids = run.map((r) => String(r[this.config.idField] ?? '')).join(',');
      const head = html`<tr class="group-row" data-group=${String(run[0]![groups.field] ?? '')}>
        <td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${ids} aria-label="Select group" /></td>
        <td colspan=${spanOf(this.layout) - 1}>${groups.head(run[0]!)}</td>
      </tr>`;
      return [head, ...run.map((r) => this.rowView(r, false))];
    });
  }

  // --- the address ---

  /** Applies one action to the state and writes the address (a new history entry, except at start-up). */
  private act(action: ListAction): void {
    const { state, address } = stepList(this.shape, location.href, this.state, action, GetPathUrlWithoutParameter());
    this.state = state;
    this.write(address);
  }

  private write(address: string): void {
    if (this.opening) history.replaceState(history.state, '', address);
    else ChangeUrl(this.config.page, address);
  }

  /**
   * Rewrites the address. Free-text form: `UpdateUrl(q, p, as)`. Column-filter form:
   * `UpdateUrl(<each header key's value in order>, o, p)`, or without `o` on a list without a sort key.
   */
  UpdateUrl(...args: (string | number)[]): void {
    const text = args.map((a) => String(a ?? ''));
    let next: ListState;
    if (this.config.form === 'freeText') {
      const [q = '', p = '', as = ''] = text;
      next = { ...this.state, q, p, as };
    } else {
      const keys = { ...this.state.keys };
      this.shape.headerKeys.forEach((k, i) => {
        keys[k] = text[i] ?? '';
      });
      const n = this.shape.headerKeys.length;
      next =
        this.shape.sortKey === false
          ? { ...this.state, keys, p: text[n] ?? '' }
          : { ...this.state, keys, o: text[n] ?? '', p: text[n + 1] ?? '' };
    }
    this.state = next;
    this.write(writeList(this.shape, location.href, next, GetPathUrlWithoutParameter()));
  }

  // --- handlers ---

  /** Free-text form: the search box's terms changed; the search starts again on page 1. */
  SearchChanged(value: string): void {
    this.act({ kind: 'search', q: value });
    this.GetListing();
  }

  /** Column-filter form: a header control changed; every header key is read, unsorted, page 1. */
  ApplyInlineFilter(): void {
    const values: Record<string, string> = {};
    for (const h of this.header) Object.assign(values, h.mounted.read());
    this.act({ kind: 'filter', values });
    this.drawHead();
    this.GetListing();
  }

  /** A tap on a header cell that sorts by nothing, on a list whose every header takes part: the sort is cleared and the rows asked again. */
  private onHeadTap(e: Event): void {
    if (!this.config.blankHeadersUnsort || this.shape.sort === 'none') return;
    const th = e.target instanceof Element ? e.target.closest('th') : null;
    if (!th || th.classList.contains('sortable') || th.classList.contains('tick-cell')) return;
    this.act({ kind: 'unsort' });
    this.drawHead();
    this.GetListing();
  }

  /** A tap on a sortable header (three-state or icon form); the page is kept. */
  ToggleSortOrder(field: string): void {
    if (this.shape.sort === 'none') return;
    this.act({ kind: 'sort', field });
    this.drawHead();
    this.GetListing();
  }

  GoToPage(page: number): void {
    this.act({ kind: 'page', page });
    this.GetListing();
  }

  GoToNextPage(): void {
    this.GoToPage(pageNumber(this.state) + 1);
  }

  GoToPreviousPage(): void {
    this.GoToPage(pageNumber(this.state) - 1);
  }

  private onPagerClick(e: Event): void {
    followPager(e, pageNumber(this.state), (page) => this.GoToPage(page));
  }

  /** Opens one record in place. */
  OpenRecord(id: unknown, row: Row = {}): void {
    if (this.config.hooks?.openRow?.(row, this)) return;
    const target = this.config.hooks?.rowTarget?.(row) ?? this.rowTarget;
    if (!target) return;
    openTarget(target, target.idField ? row[target.idField] : id);
  }

  /** Opens one record in a new window. */
  OpenInNewWindow(id: unknown, row: Row = {}): void {
    const target = this.iconTarget ?? this.rowTarget;
    if (!target) return;
    openTarget(target, target.idField ? row[target.idField] : id, true);
  }

  /** "New": the record's form with no id. */
  New(): void {
    const t = this.config.newTarget === undefined ? { page: `${this.config.page}-manage` } : this.config.newTarget;
    if (!t) return;
    go(pageHash(t.page, [...(t.params ?? []), ...(t.returnSelf ? [['return', location.href] as const] : [])]));
  }

  /** "Advanced Search": the filter page with every filter key of the address. */
  OpenFilterPage(): void {
    go(filterPageHash(this.shape, readList(this.shape, location.href)));
  }

  /** Ticks every unticked row box or unticks every ticked one, each firing its change. */
  ToggleSelectAll(checked?: boolean): void {
    const all = this.root.querySelector<HTMLInputElement>('#chk-select-all');
    const on = checked ?? all?.checked ?? false;
    if (all) all.checked = on;
    for (const box of this.tbody.querySelectorAll<HTMLInputElement>('.chk-select')) {
      if (box.checked === on) continue;
      box.checked = on;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  /** The ids of the ticked rows (a ticked group: the rows under it), in table order. */
  tickedIds(): string[] {
    const boxes = [...this.tbody.querySelectorAll<HTMLInputElement>('.chk-select:checked')];
    return this.config.groups ? boxes.flatMap((b) => b.value.split(',').filter((id) => id !== '')) : boxes.map((b) => b.value);
  }

  /** The ticked rows' ids for an action on them; with none ticked the alert panel says to tick first (see `tickedOrSay`). */
  tickedForAction(text?: string): string[] {
    return tickedOrSay(this.tickedIds(), this.alert, text);
  }

  /** A row as drawn last, by its id. */
  rowOf(id: string): Row | undefined {
    return this.drawn.get(id);
  }

  /**
   * A bulk step on the ticked rows: with none ticked nothing is sent and the alert panel says to tick first; otherwise it asks once, then
   * sends every ticked row's request at once, in table order. Each "OK" asks the rows again; each
   * refusal or failure adds its line "<row's name>: <message>" to the alert panel, so every row's
   * answer stays in sight; "Unauthorized access." ends the session.
   */
  SendTicked(action: TickedAction): void {
    const ids = this.tickedForAction();
    if (ids.length === 0) return;
    const [title, text, kind] = action.ask;
    ConfirmAlert(title, text, () => this.sendTicked(action, ids), kind);
  }

  private sendTicked(action: TickedAction, ids: readonly string[]): void {
    const refused: string[] = [];
    const nameOf = (id: string) => {
      const row = this.rowOf(id);
      const name = (action.nameFields ?? []).map((f) => row?.[f]).find((v) => v !== null && v !== undefined && String(v).trim() !== '');
      return name === undefined ? id : String(name);
    };
    const show = (id: string, message: string) => {
      refused.push(`${nameOf(id)}: ${message}`);
      DisplayErrorMessage(this.alert, refused.join('\n'));
    };
    for (const id of ids) {
      this.work.send(
        `${action.path}?${tokenParam()}`,
        action.method,
        id,
        true,
        (env) => {
          if (env.Status === 'OK') this.GetListing();
          else if (env.Message === UNAUTHORIZED) DisplayError(this.alert, env);
          else show(id, env.Message ?? '');
        },
        (f) => {
          const text = failureText(f);
          if (text === null) DisplayAjaxError(this.alert, f);
          else show(id, text);
        },
      );
    }
  }

  /** The ticked rows together in one held request (see `BulkAction`). */
  SendBulk(action: BulkAction): void {
    const [title, text, kind] = action.ask;
    if (this.tickedForAction().length === 0) return;
    ConfirmAlert(
      title,
      text,
      () => {
        this.work.send(
          `${action.path}${action.path.includes('?') ? '&' : '?'}${tokenParam()}`,
          action.method,
          action.body(this.tickedIds()),
          false,
          (env) => {
            if (env.Status === 'OK') this.GetListing();
            else DisplayError(this.alert, env);
          },
          (f) => DisplayAjaxError(this.alert, f),
        );
      },
      kind,
    );
  }

  /** A step on the ticked rows whose answers are not waited for (see `TimedAction`). */
  SendTimed(action: TimedAction): void {
    const ids = this.tickedForAction();
    if (ids.length === 0) return;
    const [title, text, kind] = action.ask;
    ConfirmAlert(title, text, () => this.sendTimed(action, ids), kind);
  }

  private sendTimed(action: TimedAction, ids: readonly string[]): void {
    for (const id of ids) {
      let failed = false;
      this.work.send(
        `${action.path(id)}?${tokenParam()}`,
        action.method,
        null,
        true,
        () => {},
        (f) => {
          failed = true;
          DisplayAjaxError(this.alert, f);
        },
      );
      this.ctx.scope.setTimeout(() => {
        if (!failed) this.GetListing();
      }, action.reloadMs);
    }
  }

  /**
   * Asks once, then deletes the ticked rows in table order, each held until answered; every "OK"
   * asks the rows again; a refusal or failure shows its message and the next row is still sent.
   */
  DeleteSelected(): void {
    const ids = this.tickedForAction();
    if (ids.length === 0) return;
    ConfirmAlert('Delete?', 'Are you sure want to delete this item?', () => void this.work.track(this.deleteRows(ids)), 'd');
  }

  private deleteRows(ids: readonly string[]): Promise<void> {
    return this.eachRow(ids, (id) => [`${this.config.resource}/${encodeURIComponent(id)}?${tokenParam()}`, 'delete', null]);
  }

  /** One held request per row id in turn; every "OK" asks the rows again, the next row is sent whatever the answer. */
  private eachRow(ids: readonly string[], request: (id: string) => [string, 'put' | 'delete', unknown]): Promise<void> {
    return sendEachHeld(
      this.work,
      ids,
      request,
      () => this.GetListing(),
      () => this.alert,
    );
  }

  /** Asks once, then sends the status action for each ticked row in table order, each held until answered. */
  RunStatusAction(action: StatusAction): void {
    const ids = this.tickedForAction();
    if (ids.length === 0) return;
    ConfirmAlert(action.title, action.text, () => void this.work.track(this.statusRows(action, ids)), 'd');
  }

  private statusRows(action: StatusAction, ids: readonly string[]): Promise<void> {
    return this.eachRow(ids, (id) => [`${this.config.resource}/${action.path}?${tokenParam()}`, 'put', id]);
  }

  /** Opens the export of the address's search (with its sort, without its page on the column-filter form). */
  ExportListing(): void {
    if (!this.config.exportTo || (this.config.needsTerm && !this.hasTerm())) return;
    const url = downloadFile(exportRequest(this.shape, readList(this.shape, location.href), session.token ?? ''));
    if (this.config.exportTo === 'inPlace') openers.inPlace(url);
    else openers.external(url);
  }
}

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

/** The handle of a request not sent. */
const NO_REQUEST: RequestHandle = Object.assign(Promise.resolve(true), { abort() {} });

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
