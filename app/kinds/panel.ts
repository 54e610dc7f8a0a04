/**
 * An overview's panel of child records (`ChildListPanel`): `panel-<child>-list` with its table
 * `<child>-list`, 10 rows a page under its own page number (`page`), asked as
 * `<resource>/<id>/<child>/?token=&p=&sl=10`. The panel and its "More" item show on its first
 * answer, whatever the answer; a transport failure leaves "No data found." in the table and shows
 * no message unless the panel says otherwise.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { go } from '../platform/router.ts';
import { followPager, setupPager } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { session, tokenParam } from '../core/globals.ts';
import type { RequestHandle } from '../core/request.ts';
import { cellOf, type Column, headCells, iconCell, isNumberText, type RowCells, type RowLayout, rowCells, spanOf } from './cells.ts';
import {
  loadingRow,
  moreItem,
  noDataRow,
  type PageWork,
  pascal,
  type Row,
  resultRows,
  sendEachHeld,
  tickedOrSay,
  totalOf,
} from './common.ts';
import { type NavTarget, openTarget, pageHash, targetHash } from './nav.ts';

export interface PanelMore {
  /** The item's text ("Agent"). */
  label: string;
  /** The page it opens (`agent-manage`) with the parent key (`bank=<id>`). */
  page: string;
  parentKey: string;
  /** The parent's field whose value the key carries (a type named by its code, as its records hold it); the id by default. */
  parentField?: string;
  returnSelf?: boolean;
  /** The element id; `btnNew<Child>` by default. */
  id?: string;
  /** The item's icon; a plus sign by default. */
  icon?: string;
  /** What the item does instead of opening `page` (a file chooser, a reset). */
  run?(panel: ChildPanel): void;
  /** Shown only by an "OK" answer without rows (a first record of its kind), not by every answer. */
  whenEmpty?: boolean;
}

export interface PanelConfig {
  /** The child's name: gives `panel-<child>-list`, `<child>-list` and `btnNew<Child>`; the overview finds the panel by it. */
  child: string;
  heading: string;
  /** The sub-resource (`bank-account`); the child's name by default. */
  path?: string;
  /**
   * Rows from a search rather than from a child resource: asked as `<path>?token=&<key>=<the
   * parent's id>&p=&sl=` (`calendar-event-attendance/advanced/` by `cei`).
   */
  search?: { path: string; key: string };
  idField: string;
  /** Extra query keys after `sl` (a fixed `o`). */
  query?: ReadonlyArray<readonly [string, string]>;
  /** Rows a page; 10 by default. */
  size?: number;
  columns: readonly Column[];
  row: NavTarget;
  /** The new-window icon's target; the row's by default; null: no icon column. */
  icon?: NavTarget | null;
  more?: PanelMore | null;
  /** No panel of its own: the answer only reveals the "More" item. */
  hidden?: boolean;
  /** A transport failure: no message (default) or the transport message; the table says "No data found." either way. */
  failure?: 'silent' | 'alert';
  /** Keeps only the rows this returns true for. */
  rowFilter?(row: Row): boolean;
  /**
   * The panel's place among the overview's first requests and its "More" items, where that differs
   * from its place on screen (lower first; panels without one keep their screen order).
   */
  rank?: number;
  /** Rows open nothing (their cells hold their own links and buttons). */
  inert?: boolean;
  /** Chooses the rows drawn from the page's rows (after `rowFilter`). */
  pickRows?(rows: Row[]): Row[];
  /** Further "More" items the panel shows with its own (each needs its `id`). */
  moreItems?: readonly PanelMore[];
  /** Paged (default): `p` sent and the pager drawn; false: every row in one answer, no `p` and no pager. */
  paged?: boolean;
  /** The table's header row (true by default). */
  head?: boolean;
  /**
   * The columns show on every screen, with no phone "Description" cell (a panel of one short
   * column); false by default: wide-screen columns and the phone cell in their place.
   */
  everyScreen?: boolean;
  /** Drawn in the panel's box under its table (a message box under the notes). */
  footer?(panel: ChildPanel): TemplateResult;
  /** A tick box before each row and one over them that ticks or unticks them all, for the overview's actions on ticked rows. */
  tick?: boolean;
  /** Shown from the start, not only once its first answer is in. */
  shown?: boolean;
  /**
   * An "OK" answer without rows draws this row instead of "No data found.": its text, and the page a
   * tap opens with `id=<the parent's id>` (and `return=` this page's address with `returnSelf`).
   */
  emptyRow?: { text: string; page: string; returnSelf?: boolean };
}

/**
 * An action of the overview on a panel's ticked rows: with none ticked nothing happens; otherwise
 * it asks once, then sends one held PUT `<path>` per ticked row in table order, whose body is the
 * row's id as a JSON string. Each "OK" asks the panel's current page again; a refusal or failure
 * shows its message and the next row is sent all the same.
 */
export interface PanelTickAction {
  /** The [No][Yes] question: title and text, shown with the delete mark. */
  ask: readonly [title: string, text: string];
  /** The request path, below the base address and before the token (`bank-transaction-detail/tick`). */
  path: string;
  /** The record's own figures follow the ticks (a bank account's uncleared sums): it is read again once they are all answered. */
  rereadsRecord?: true;
}

/** The ids the system gives a panel's box, table and "More" item. */
export function panelNames(child: string) {
  return {
    panel: `panel-${child}-list`,
    table: `${child}-list`,
    more: `btnNew${pascal(child)}`,
  };
}

/** The host a panel lives on: the overview's work, alert panel and record id. */
export interface PanelHost {
  readonly work: PageWork;
  readonly root: HTMLElement;
  readonly Id: string;
  readonly resource: string;
  readonly alert: HTMLElement | null;
  /** The parent record as read, once it is. */
  readonly record?: Row | null;
  /** Reads the parent record again and draws it. */
  reread?(): void;
}

export class ChildPanel {
  /** The panel's own page number. */
  page = 1;
  readonly names: ReturnType<typeof panelNames>;
  private readonly layout: RowLayout;
  private readonly cells: RowCells;
  private readonly iconTarget: NavTarget | null;

  constructor(
    readonly config: PanelConfig,
    readonly host: PanelHost,
  ) {
    this.names = panelNames(config.child);
    this.iconTarget = config.icon === undefined ? config.row : config.icon;
    this.layout = { columns: config.columns, tick: config.tick === true, icon: this.iconTarget !== null };
    this.cells = rowCells(config.columns);
  }

  private get element(): HTMLElement | null {
    return this.host.root.querySelector<HTMLElement>(`[id="${this.names.panel}"]`);
  }

  private get tbody(): HTMLElement | null {
    return this.host.root.querySelector<HTMLElement>(`[id="${this.names.table}"] tbody`);
  }

  private get footer(): HTMLElement | null {
    return this.element?.querySelector<HTMLElement>('.panel-pager') ?? null;
  }

  private get moreId(): string {
    return this.config.more?.id ?? this.names.more;
  }

  /** The panel's "More" items with their element ids: its own first, then the further ones. */
  private get moreEntries(): { id: string; more: PanelMore }[] {
    const own = this.config.more ? [{ id: this.moreId, more: this.config.more }] : [];
    return [...own, ...(this.config.moreItems ?? []).map((more) => ({ id: more.id ?? this.names.more, more }))];
  }

  /** The panel's box (hidden until its first answer). */
  view(): TemplateResult | typeof nothing {
    if (this.config.hidden) return nothing;
    const { names, config } = this;
    return html`<div id=${names.panel} class="card mb-3 child-panel" ?hidden=${!config.shown}>
      <div class="card-header"><h3 class="h6 mb-0">${config.heading}</h3></div>
      <div class="table-responsive">
        <table id=${names.table} class="table table-hover table-striped align-middle mb-0">
          ${config.head === false ? nothing : html`<thead><tr>${this.headView()}</tr></thead>`}
          <tbody></tbody>
        </table>
      </div>
      ${config.footer ? config.footer(this) : nothing}
      ${config.paged === false ? nothing : html`<div class="card-footer panel-pager" @click=${(e: Event) => this.onPagerClick(e)}></div>`}
    </div>`;
  }

  /** The panel's "More" item (hidden until its first answer). */
  moreView(): TemplateResult | typeof nothing {
    const more = this.config.more;
    if (!more) return nothing;
    return this.itemView(this.moreId, more);
  }

  /** Each of the panel's "More" items by its element id (hidden until the panel's first answer). */
  moreViews(): { id: string; view: TemplateResult }[] {
    return this.moreEntries.map(({ id, more }) => ({ id, view: this.itemView(id, more) }));
  }

  private itemView(id: string, more: PanelMore): TemplateResult {
    return moreItem(id, more.icon ?? 'fa-plus', more.label, () => (more.run ? more.run(this) : this.openMore(more)), true);
  }

  private openMore(more: PanelMore | null | undefined = this.config.more): void {
    if (!more) return;
    const value = more.parentField === undefined ? this.host.Id : String(this.host.record?.[more.parentField] ?? '');
    const params: [string, string][] = [[more.parentKey, value]];
    if (more.returnSelf) params.push(['return', location.href]);
    go(pageHash(more.page, params));
  }

  /** Puts the loading row into the table (before a request, or work that ends in one). */
  showLoading(): void {
    const tbody = this.tbody;
    if (tbody) render(loadingRow(this.span), tbody);
  }

  /** "No data found." in place of the loading row (a request that brought no answer). */
  showNoData(): void {
    const tbody = this.tbody;
    if (tbody) render(noDataRow(this.span), tbody);
  }

  /** `Get<Child>Listing`: the loading row, then one page of the children. */
  GetListing(): RequestHandle {
    this.showLoading();
    const search = this.config.search;
    const pairs: [string, string][] = [
      ['token', session.token ?? ''],
      ...(search ? [[search.key, String(this.host.Id)] as [string, string]] : []),
      ...(this.config.paged === false ? [] : [['p', String(this.page)] as [string, string]]),
      ['sl', String(this.config.size ?? 10)],
      ...(this.config.query ?? []).map(([k, v]) => [k, v] as [string, string]),
    ];
    const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const path = search
      ? `${search.path}?${query}`
      : `${this.host.resource}/${encodeURIComponent(this.host.Id)}/${this.config.path ?? this.config.child}/?${query}`;
    return this.host.work.send(
      path,
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      (f) => {
        if (this.config.failure === 'alert') DisplayAjaxError(this.host.alert, f);
        this.showNoData();
      },
    );
  }

  /** `Display<Child>Data`: shows the panel and its "More" item, then the rows and pager, or the refusal. */
  DisplayData(env: ResponseEnvelope): void {
    displayPanelData(this, env);
  }

  /** Shows the panel and its "More" items (those kept for an answer without rows only with `empty`). */
  reveal(empty = false): void {
    this.element?.removeAttribute('hidden');
    for (const { id, more } of this.moreEntries) {
      if (more.whenEmpty && !empty) continue;
      this.host.root.querySelector<HTMLElement>(`[id="${id}"]`)?.closest('li')?.removeAttribute('hidden');
    }
  }

  /** `Render<Child>Html`: the rows of a `Result` text; none gives "No data found.". Answers how many it drew. */
  RenderHtml(result: string): number {
    const tbody = this.tbody;
    if (!tbody) return 0;
    let rows = resultRows({ Status: 'OK', Result: result });
    if (this.config.rowFilter) rows = rows.filter((r) => this.config.rowFilter!(r));
    if (this.config.pickRows) rows = this.config.pickRows(rows);
    render(rows.length ? rows.map((r) => this.rowView(r)) : this.emptyView(), tbody);
    return rows.length;
  }

  /** The row of an answer without rows: "No data found.", or the panel's own row that opens its page. */
  private emptyView(): TemplateResult {
    const empty = this.config.emptyRow;
    if (!empty) return noDataRow(this.span);
    return html`<tr class="no-data-row" @click=${() => go(targetHash(empty, this.host.Id))}>
      <td colspan=${this.span}>${empty.text}</td>
    </tr>`;
  }

  drawPager(total: number): void {
    const footer = this.footer;
    if (footer && this.config.paged !== false) setupPager(footer, total, this.page, this.config.size ?? 10);
  }

  private rowView(row: Row): TemplateResult {
    const { config } = this;
    const id = row[config.idField];
    const open = (e: Event) => {
      const target = e.target as Element;
      if (config.inert || target.closest('.icon-cell, .tick-cell')) return;
      if (target.closest('a[href]:not([href="#"])')) return;
      openTarget(config.row, config.row.idField ? row[config.row.idField] : id);
    };
    const newWindow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      const t = this.iconTarget ?? config.row;
      openTarget(t, t.idField ? row[t.idField] : id, true);
    };
    const cells = config.everyScreen
      ? config.columns.map((c) => {
          const value = cellOf(c, row, 'desk');
          return html`<td class=${[c.hidden ? 'd-none' : '', isNumberText(value) ? 'num' : ''].filter(Boolean).join(' ')}>${value}</td>`;
        })
      : this.cells(row, this.layout.icon ? newWindow : undefined);
    const key = String(id ?? '');
    const tick = this.layout.tick
      ? html`<td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${key} aria-label="Select" /></td>`
      : nothing;
    return html`<tr data-id=${key} @click=${open}>
      ${tick}${cells}${config.everyScreen && this.layout.icon ? iconCell(newWindow) : nothing}
    </tr>`;
  }

  /** The header row's cells: the shared ones, or the every-screen columns' headings and the icon's. */
  private headView(): TemplateResult {
    const tick = this.layout.tick
      ? html`<th class="tick-cell">
          <input type="checkbox" class="chk-select-all" aria-label="Select all" @change=${(e: Event) => this.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked)} />
        </th>`
      : nothing;
    return html`${tick}${this.headCellsView()}`;
  }

  private headCellsView(): TemplateResult {
    if (!this.config.everyScreen) return headCells(this.layout);
    return html`${this.config.columns.map((c) => html`<th class=${c.hidden ? 'd-none' : ''}>${c.header}</th>`)}${
      this.layout.icon ? html`<th class="d-none d-md-table-cell icon-cell"></th>` : nothing
    }`;
  }

  /** How many cells a row spans: the shared layout's, less the phone cell an every-screen panel lacks. */
  private get span(): number {
    return spanOf(this.layout) - (this.config.everyScreen ? 1 : 0);
  }

  /** Ticks every row box of the panel, or unticks them all. */
  ToggleSelectAll(checked: boolean): void {
    const all = this.element?.querySelector<HTMLInputElement>('.chk-select-all');
    if (all) all.checked = checked;
    for (const box of this.tbody?.querySelectorAll<HTMLInputElement>('.chk-select') ?? []) box.checked = checked;
  }

  /** The ids of the ticked rows, in table order. */
  tickedIds(): string[] {
    return [...(this.tbody?.querySelectorAll<HTMLInputElement>('.chk-select:checked') ?? [])].map((b) => b.value);
  }

  /** Runs an action on the ticked rows (see `PanelTickAction`). */
  SendTicked(action: PanelTickAction): void {
    const ids = tickedOrSay(this.tickedIds(), this.host.alert);
    if (ids.length === 0) return;
    ConfirmAlert(action.ask[0], action.ask[1], () => void this.host.work.track(this.sendTicked(action, ids)), 'd');
  }

  private async sendTicked(action: PanelTickAction, ids: readonly string[]): Promise<void> {
    const { work } = this.host;
    let changed = false;
    await sendEachHeld(
      work,
      ids,
      (id) => [`${action.path}?${tokenParam()}`, 'put', id],
      () => {
        changed = true;
        this.GetListing();
      },
      () => this.host.alert,
    );
    if (changed && action.rereadsRecord && work.scope.alive) this.host.reread?.();
  }

  /** A pager tap: only this panel's page changes and only this panel is asked again. */
  GoToPage(page: number): void {
    this.page = page;
    this.GetListing();
  }

  private onPagerClick(e: Event): void {
    followPager(e, this.page, (page) => this.GoToPage(page));
  }
}

/**
 * The one panel display step: the panel and its "More" item show on any answer; on "OK" the rows
 * and the pager of 10, otherwise the refusal in the alert panel and "No data found." in place of
 * the loading row.
 */
export function displayPanelData(panel: ChildPanel, env: ResponseEnvelope): void {
  panel.reveal();
  if (env.Status === 'OK') {
    if (panel.RenderHtml(env.Result) === 0) panel.reveal(true);
    panel.drawPager(totalOf(env));
  } else {
    DisplayError(panel.host.alert, env);
    panel.showNoData();
  }
}
