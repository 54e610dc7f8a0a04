/**
 * The list page `ajax/<X>.html`: one resource's records 50 a page, searched by free text or by
 * header filters, sorted, paged, ticked and deleted, exported, and opened. The whole state lives
 * in the address; `liststate.ts` turns it into requests and back. A record declares its list as a
 * `ListConfig`; everything else is the same for every list.
 *
 * The page is in parts: the declaration (`list-decl.ts`), the page as drawn with its action bar
 * (`list-view.ts`), the table of rows with its cells and ticks (`list-table.ts`), the steps on the
 * ticked rows and the export (`list-actions.ts`); this file holds the page's frame: its state, its
 * opening, the address, the handlers of the system's operations, and the list request.
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { render } from 'lit-html';
import type { PageContext } from '../platform/page.ts';
import { afterQueuedWork } from '../platform/scope.ts';
import { go } from '../platform/router.ts';
import { TagInput } from '../platform/widgets/select.ts';
import { ChangeUrl, GetPathUrlWithoutParameter, setupPager } from '../core/address.ts';
import { CheckMenuAccess, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { session } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { joinAll, type RequestHandle } from '../core/request.ts';
import { type FramedRowCells, type RowLayout, spanOf } from './cells.ts';
import { alertOf, definePage, inOrder, LatestRequest, PageWork, type PageKind, type Row, tickedOrSay, totalOf } from './common.ts';
import { type Control, keysOf, type Mounted } from './controls.ts';
import { deleteSelected, exportListing, runStatusAction, sendBulk, sendTicked, sendTimed } from './list-actions.ts';
import type { BulkAction, ListConfig, StatusAction, TickedAction, TimedAction } from './list-decl.ts';
import { drawHead, drawLoading, drawNoData, drawRows, rowFrames, tickedIds, toggleSelectAll } from './list-table.ts';
import { listView } from './list-view.ts';
import {
  filterPageHash,
  type ListAction,
  type ListShape,
  type ListState,
  listRequest,
  pageNumber,
  readList,
  stepList,
  writeList,
} from './liststate.ts';
import { type NavTarget, openTarget, pageHash } from './nav.ts';
import { SharedLookups } from './pickers.ts';

export type {
  BulkAction,
  ListConfig,
  ListHooks,
  ListTotal,
  MoreAction,
  PageAction,
  RowGroups,
  StatusAction,
  TickedAction,
  TimedAction,
} from './list-decl.ts';

/**
 * What the page keeps for its parts (the `list-*.ts` files): the table's layout and row templates,
 * and the rows drawn last. A record's own hooks use the page's methods, never this.
 */
export interface ListOwn {
  readonly layout: RowLayout;
  /** A record row with its tick box, and one under a group row. */
  readonly tickedRow: FramedRowCells;
  readonly untickedRow: FramedRowCells;
  /** The rows drawn last, by id. */
  drawn: Map<string, Row>;
  /** The rows drawn last, in table order. */
  drawnRows: readonly Row[];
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
  /** The page's own state, kept by its parts. */
  readonly own: ListOwn;
  private readonly rowTarget: NavTarget | null;
  private readonly iconTarget: NavTarget | null;
  private header: { control: Control; mounted: Mounted }[] = [];
  private searchBox: TagInput | null = null;
  /** True while the page starts: its own address rewrites replace the history entry. */
  private opening = true;
  /** The list requests: only the latest one's answer is drawn. */
  private readonly rows: LatestRequest;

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
    this.own = {
      layout: { columns: config.columns, tick: true, icon: this.iconTarget !== null },
      ...rowFrames(config.columns),
      drawn: new Map(),
      drawnRows: [],
    };
    this.state = readList(shape, location.href);
  }

  // --- elements ---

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
    const first = config.form === 'freeText' ? this.GetListing() : null;
    // The shell is drawn aside and put in place whole.
    const shell = document.createDocumentFragment();
    render(listView(this), shell);
    this.root.append(shell);
    this.drawHead();
    this.state = readList(this.shape, location.href);
    if (first) {
      drawLoading(this);
      AssignBreadCrumb(config.menu);
      // The search box's widget (tom-select) is no part of the rows: it starts on the plain box once
      // the first answer is drawn (or has failed), in a task of its own, instead of before the rows.
      this.work.track(first.then(() => afterQueuedWork(SEARCH_BOX_WAIT_MS)).then(() => this.startSearchBox()));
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

  /**
   * Starts the free-text form's search box on its plain box, filled with the address's terms (filling
   * is not a search). What was typed into the plain box meanwhile stays as the text being typed, and
   * the focus stays in the box.
   */
  private startSearchBox(): void {
    const box = this.root.querySelector<HTMLInputElement>('#txtSearch');
    if (!this.ctx.scope.alive || !box) return;
    const typed = box.value;
    const focused = box.ownerDocument.activeElement === box;
    box.value = '';
    let bound = false;
    this.searchBox = new TagInput(box, {
      placeholder: 'Search',
      scope: this.ctx.scope,
      onChange: (value) => {
        if (bound) this.SearchChanged(value);
      },
    });
    this.searchBox.setValue(this.state.q);
    bound = true;
    this.searchBox.carryOver(typed, focused);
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

  /** The head row (see `drawHead`), whose blank headers clear the sort on a list that says so. */
  private drawHead(): void {
    drawHead(this, (e) => this.onHeadTap(e));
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
    toggleSelectAll(this, checked);
  }

  /** The ids of the ticked rows (a ticked group: the rows under it), in table order. */
  tickedIds(): string[] {
    return tickedIds(this);
  }

  /** The ticked rows' ids for an action on them; with none ticked the alert panel says to tick first (see `tickedOrSay`). */
  tickedForAction(text?: string): string[] {
    return tickedOrSay(this.tickedIds(), this.alert, text);
  }

  /** A row as drawn last, by its id. */
  rowOf(id: string): Row | undefined {
    return this.own.drawn.get(id);
  }

  /**
   * A bulk step on the ticked rows: with none ticked nothing is sent and the alert panel says to tick first; otherwise it asks once, then
   * sends every ticked row's request at once, in table order. Each "OK" asks the rows again; each
   * refusal or failure adds its line "<row's name>: <message>" to the alert panel, so every row's
   * answer stays in sight; "Unauthorized access." ends the session.
   */
  SendTicked(action: TickedAction): void {
    sendTicked(this, action);
  }

  /** The ticked rows together in one held request (see `BulkAction`). */
  SendBulk(action: BulkAction): void {
    sendBulk(this, action);
  }

  /** A step on the ticked rows whose answers are not waited for (see `TimedAction`). */
  SendTimed(action: TimedAction): void {
    sendTimed(this, action);
  }

  /**
   * Asks once, then deletes the ticked rows in table order, each held until answered; every "OK"
   * asks the rows again; a refusal or failure shows its message and the next row is still sent.
   */
  DeleteSelected(): void {
    deleteSelected(this);
  }

  /** Asks once, then sends the status action for each ticked row in table order, each held until answered. */
  RunStatusAction(action: StatusAction): void {
    runStatusAction(this, action);
  }

  /** Opens the export of the address's search (with its sort, without its page on the column-filter form). */
  ExportListing(): void {
    exportListing(this);
  }

  // --- the list request and its answer ---

  /**
   * Reads the keys from the address, shows the loading row and asks for the rows. Of several
   * requests in flight only the latest one's answer is drawn, so an older answer never replaces it.
   */
  GetListing(): RequestHandle {
    this.state = { ...readList(this.shape, location.href), mark: this.state.mark };
    const span = spanOf(this.own.layout);
    if (this.config.needsTerm) {
      const exportButton = this.root.querySelector<HTMLButtonElement>('[id="btn-export"]');
      if (exportButton) exportButton.disabled = !this.hasTerm();
      if (!this.hasTerm()) {
        this.rows.forget();
        if (this.root.querySelector(`[id="${this.tableId}"]`)) {
          drawNoData(this, span);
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
        drawNoData(this, span);
      },
    );
    // drawn after the request is sent (its answer comes in a later task); at start-up, once the table is
    if (this.root.querySelector(`[id="${this.tableId}"]`)) drawLoading(this);
    return handle;
  }

  /** Whether any filter key of the address holds a term. */
  hasTerm(): boolean {
    return Object.values(readList(this.shape, location.href).keys).some((v) => v.split(',').some((t) => t.trim() !== ''));
  }

  /** Draws an answer: the rows, the totals and the pager, or the refusal (and "No data found." for the loading row). */
  DisplayData(env: ResponseEnvelope): void {
    if (env.Status === 'OK') {
      this.RenderHtml(env.Result);
      if (!this.config.tree) setupPager(this.pager, totalOf(env), pageNumber(this.state), this.config.pageSize ?? 50);
      return;
    }
    DisplayError(this.alert, env);
    drawNoData(this);
  }

  /** Draws the rows of a `Result` text (and the totals beside them); none gives "No data found.". */
  RenderHtml(result: string): void {
    drawRows(this, result);
  }
}

/** The longest the search box's start waits for the page to be free, once the first answer is drawn. */
const SEARCH_BOX_WAIT_MS = 500;

/** The handle of a request not sent. */
const NO_REQUEST: RequestHandle = Object.assign(Promise.resolve(true), { abort() {} });
