/**
 * The report frame: the page of one server-computed report, declared by its parameters. A header of
 * filters (a period, pickers, tag boxes), the report's lines in a table (numbered, each line indented
 * by its tier where the server sends one), and "Export" and "Print". The whole state lives in the
 * address: opening the page fills the empty keys with their defaults and writes them back, and every
 * change of a filter writes its keys before the lines are asked again, so an address always shows the
 * same report. A report may come 50 lines a page (`pageSize`, the page in the address key `p`), carry
 * `p` without a pager (`pageKey`) or show a count line (`countLine`); carry the sort key `o`
 * (`sortKey`) with sortable headers (`sort` on a column, the three-state cycle of the lists); take its
 * period from the address alone (`AddressPeriod`, with `asIs`). Its filters may be lookup pickers,
 * asked one after the other before anything else (a failed one stops the opening, unless the filter
 * is `async`). The page groups runs of rows (`group`) with a shaded header band and a "Sub Total:"
 * row, sums columns exactly (`sum`) into a "Grand Total:" row and titled figures beside "Export",
 * and leads from a row to another page (`drill`). Rows may carry tick boxes whose "Print" prints the
 * ticked lines' records (`tickPrint`), which a report's own action or drop-down of actions takes
 * (`tickAction`, with `SendTicked` for one held request on them), or which nothing takes (`tickBoxes`).
 * A column may be a line of the phone cell alone (`phoneOnly`), a group's closing row may have a phone
 * form (`subTotalPhone`), and keys may be held from the opening address (`heldKeys`) or fixed (`fixedKeys`).
 * and leads from a row (`drill`) or a linked value (`link`) to another page. Rows may carry tick boxes whose "Print" prints the
 * ticked lines' records (`tickPrint`) or which a report's own action takes (`tickAction`).
 *
 * The declaration and the value helpers are in `report-fields.ts`; this file holds the page.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type Exact, fromHundredths } from '../../wire/money.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import {
  ChangeUrl,
  followPager,
  GetPathUrlWithoutParameter,
  navigateTo,
  newWindowAddress,
  setupPager,
  urlParam,
  urlParamReplace,
} from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { ConvertDecimal } from '../core/format.ts';
import { isStaff, session, tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { downloadFile } from '../core/request.ts';
import {
  alertOf,
  definePage,
  LatestRequest,
  loadingRow,
  moreItem,
  moreMenu,
  noDataRow,
  PageWork,
  type PageKind,
  resultRows,
  type Row,
  TICK_TO_PRINT,
  tickedOrSay,
  totalOf,
} from './common.ts';
import { sortHeadCell } from './cells.ts';
import type { Mounted } from './controls.ts';
import { nextSort, type SortMark } from './liststate.ts';
import { openers, openInNewWindow, pageHash } from './nav.ts';
import { loadLookup } from './pickers.ts';
import { printPath } from './print.ts';
import {
  type ReportColumn,
  type ReportDrill,
  type TickAction,
  type TickRequest,
  type ReportFrameConfig,
  amountOf,
  rmText,
  printer,
  sumOf,
  sumsOf,
} from './report-fields.ts';
export type {
  ReportFilter,
  ReportColumn,
  ReportSum,
  ReportFigure,
  ReportGroup,
  ReportDrill,
  TickAction,
  TickEntry,
  TickRequest,
  ReportFrameConfig,
  TickPrint,
} from './report-fields.ts';
export {
  groupBy,
  amountOf,
  field,
  shareOf,
  rmText,
  rmCell,
  moneyColumn,
  dateCell,
  countText,
  recordLink,
  keyText,
  SALES_CASE_DRILL,
  NO_COLUMN,
  printer,
  monthOf,
  DatePairFilter,
  PeriodFilter,
  AddressPeriod,
  withDefault,
  sumOf,
} from './report-fields.ts';

export type ReportKind = PageKind<ReportPage> & { readonly config: ReportFrameConfig };

export function ReportFramePageKind(config: ReportFrameConfig): ReportKind {
  return Object.assign(
    definePage((ctx) => new ReportPage(config, ctx)),
    { config },
  );
}

/** One report on screen, with the system's operations under their names. */
export class ReportPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  private mounted: Mounted[] = [];
  /** The requests of the lines: only the latest one's answer is drawn. */
  private readonly lines: LatestRequest;
  /** The header drawn as sorted: none when the page opens, whatever `o` the address holds. */
  private mark: SortMark | null = null;
  /** The `heldKeys` as the address held them when the page opened. */
  private held: Readonly<Record<string, string>> = {};

  constructor(
    readonly config: ReportFrameConfig,
    readonly ctx: PageContext,
  ) {
    this.work = new PageWork(ctx.scope);
    this.lines = new LatestRequest(this.work);
    this.root = ctx.root;
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  /** Whether the address carries the page key `p`. */
  private get paged(): boolean {
    return !!this.config.pageSize || this.config.pageKey === true || this.config.carryPage === true;
  }

  /** Whether the numbers run on from the page's first line, (p − 1) × 50 + 1. */
  private get numberedByPage(): boolean {
    return (!!this.config.pageSize || this.config.pageKey === true) && !this.config.numberPerGroup && !this.config.numberEachPage;
  }

  /** The address keys of the page, in order: the filters', then `o`, `p` and the `asIs` key where the report has them. */
  get keys(): string[] {
    const { asIs, sortKey } = this.config;
    return [
      ...this.config.filters.flatMap((f) => [...f.control.keys]),
      ...(sortKey ? ['o'] : []),
      ...(this.paged ? ['p'] : []),
      ...(asIs ? [asIs] : []),
    ];
  }

  /** The page shown, from the address (empty: 1). */
  private get page(): number {
    const n = Number(urlParam('p'));
    return Number.isInteger(n) && n > 0 ? n : 1;
  }

  private get pager(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>('.report-pager');
  }

  private get tbody(): HTMLElement {
    return this.root.querySelector<HTMLElement>(`[id="${this.config.table}"] tbody`)!;
  }

  private get ticks(): { field: string } | undefined {
    return this.config.tickPrint ?? this.config.tickAction ?? this.config.tickBoxes;
  }

  private get span(): number {
    return this.always.length + this.wide.length + 1 + (this.ticks ? 1 : 0);
  }

  /** The columns with a cell of their own at every width, before the phone cell. */
  private get always(): ReportColumn[] {
    return this.config.columns.filter((c) => c.everyWidth);
  }

  /** The lines of the phone cell: every other column but the wide-only ones. */
  private get phoneColumns(): ReportColumn[] {
    return this.config.columns.filter((c) => !c.everyWidth && !c.wideOnly);
  }

  /** The wide-screen columns after the phone cell. */
  private get wide(): ReportColumn[] {
    return this.config.columns.filter((c) => !c.everyWidth && !c.phoneOnly);
  }

  /** The columns before the first summed one on the wide layout (the tick box included): what "Sub Total:" spans. */
  private get labelSpan(): number {
    const wide = [...this.always, ...this.wide];
    const first = wide.findIndex((c) => c.sum || c.groupCell);
    return (this.ticks ? 1 : 0) + (first < 0 ? wide.length : first);
  }

  /** The wide columns from the first summed one on: the cells after the "Sub Total:" label. */
  private get summedTail(): ReportColumn[] {
    const wide = [...this.always, ...this.wide];
    const first = wide.findIndex((c) => c.sum || c.groupCell);
    return first < 0 ? [] : wide.slice(first);
  }

  async open(): Promise<void> {
    const { config } = this;
    this.held = Object.fromEntries((config.heldKeys ?? []).map((k) => [k, urlParam(k)]));
    render(this.view(), this.root);
    AssignBreadCrumb(config.menu);
    const today = new Date();
    let bound = false;
    this.mounted = config.filters.map((f) =>
      f.control.mount(this.root, {
        scope: this.ctx.scope,
        dateForm: 'converted',
        changed: () => {
          if (bound) this.FilterChanged();
        },
        lookup: (decl, async) => loadLookup(this.work, decl, () => alertOf(this.root), async),
      }),
    );
    // the pickers' lookups, held one after the other; a transport failure leaves the page as it is
    // (empty boxes, the address untouched, no lines) until the user changes a filter
    let answered = true;
    const later: Promise<void>[] = [];
    for (const [i, m] of this.mounted.entries()) {
      if (!m.load) continue;
      if (config.filters[i]!.async) {
        const { ready } = m.load(true);
        // set from the address once its options are in; a change made before then is the user's
        later.push(ready.then(() => m.fill(this.addressValues())));
        continue;
      }
      const { handle, ready } = m.load(config.filters[i]!.unheld === true);
      answered = (await handle) && answered;
      await ready;
    }
    if (!this.ctx.scope.alive) return;
    if (!answered) {
      bound = true;
      return;
    }
    const values: Record<string, string> = {};
    for (const k of this.keys) values[k] = urlParam(k);
    if (this.paged && values.p === '') values.p = '1';
    const asIs = config.asIs !== undefined && values[config.asIs] === '1' && !config.defaultsAlways;
    for (const f of asIs ? [] : config.filters) {
      const d = f.defaults?.(today) ?? {};
      for (const k of f.control.keys) if (values[k] === '' && d[k] !== undefined) values[k] = d[k];
    }
    if (config.agentKey && !isStaff()) values[config.agentKey] = session.userAgentId ?? '';
    for (const m of this.mounted) m.fill(values);
    bound = true;
    this.UpdateUrl(values, true);
    this.GetListing();
    await Promise.all(later);
  }

  private view(): TemplateResult {
    const { config } = this;
    const downloads = config.downloads ?? [];
    const { always, wide: others } = this;
    const head = (c: ReportColumn, cls: string) =>
      c.sort
        ? sortHeadCell(cls, c.header, c.sort, this.mark?.field === c.sort ? this.mark.dir : null, 'threeState', () =>
            this.ToggleSortOrder(c.sort!),
          )
        : html`<th class=${cls}>${c.header}</th>`;
    const tick = config.tickAction;
    return html`<div class="card report-card">
      <div class="card-header"><h2 class="h5 mb-0">${config.heading}</h2></div>
      <div class="card-body">
        <div class="report-header row g-2 mb-2">
          ${config.filters.map((f) => html`<div class="col-12 col-sm-6 col-md-4" ?hidden=${f.control.hidden === true}>${f.control.view('header')}</div>`)}
          <div class="col-12 col-md-4 d-flex flex-wrap gap-2 align-items-start report-actions">
            ${
              config.tickPrint
                ? html`<button type="button" id=${config.tickPrint.button} class="btn btn-secondary" @click=${() => this.PrintTicked()}>
                    <i class="fa fa-print" aria-hidden="true"></i> Print
                  </button>`
                : nothing
            }
            ${tick ? this.tickButton(tick) : nothing}
            ${downloads.map((d) =>
              d === 'export'
                ? html`<button type="button" id="btn-export" class="btn btn-secondary" @click=${() => this.ExportListing()}>
                    <i class="fa fa-download" aria-hidden="true"></i> Export
                  </button>`
                : html`<button type="button" id="btn-print" class="btn btn-secondary" @click=${() => (d === 'print' ? this.PrintListing() : this.PrintPage())}>
                    <i class="fa fa-print" aria-hidden="true"></i> Print
                  </button>`,
            )}
            ${(config.figures ?? []).map(
              (f) => html`<div class="report-figure">
                <div class="text-muted small">${f.title}</div>
                <div class="fw-bold" id=${f.id}></div>
              </div>`,
            )}
          </div>
        </div>
        <div id="divAlert"></div>
        <div class="table-responsive">
          <table id=${config.table} class="table table-striped align-middle report-table">
            <thead>
              <tr>
                ${
                  this.ticks
                    ? html`<th class="tick-cell">
                        <input type="checkbox" id="chk-select-all" aria-label="Select all" @change=${(e: Event) => this.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked)} />
                      </th>`
                    : nothing
                }
                ${always.map((c) => head(c, ''))}
                <th class="d-md-none">Description</th>
                ${others.filter((c) => !c.phoneOnly).map((c) => head(c, `d-none d-md-table-cell ${c.figure ? 'text-end' : ''}`))}
              </tr>
            </thead>
            <tbody></tbody>
            ${
              config.sums?.length
                ? html`<tfoot class="report-sums">
                    ${config.sums.map(
                      (s) => html`<tr class="d-none d-md-table-row">
                          ${this.ticks ? html`<th class="tick-cell"></th>` : nothing}
                          <th colspan=${Math.max(1, this.always.length + this.wide.length - 1)}>${s.label}</th>
                          <th class="text-end" id=${s.id}></th>
                        </tr>
                        <tr class="d-md-none">
                          ${this.ticks ? html`<td class="tick-cell"></td>` : nothing}
                          ${always.map(() => html`<td></td>`)}
                          <th><div class="phone-line">${s.label}: <span data-sum=${s.id}></span></div></th>
                        </tr>`,
                    )}
                  </tfoot>`
                : nothing
            }
            ${
              config.grandTotal
                ? html`<tfoot class="report-grand-total">
                    <tr class=${config.subTotalPhone ? 'd-none d-md-table-row' : ''}>
                      <th colspan=${this.labelSpan}>${config.grandTotalLabel ?? 'Grand Total:'}</th>
                      ${this.summedTail.map(
                        (c) =>
                          html`<th class="text-end ${config.wideTotals ? 'd-none d-md-table-cell' : ''}" id=${c.total ?? nothing}></th>`,
                      )}
                    </tr>
                    ${config.subTotalPhone ? this.grandTotalPhoneRow() : nothing}
                  </tfoot>`
                : nothing
            }
          </table>
        </div>
      </div>
      ${
        config.pageSize || config.countLine
          ? html`<div class="card-footer report-pager" @click=${(e: Event) => this.onPagerClick(e)}></div>`
          : nothing
      }
    </div>`;
  }

  /** The tick action's button, or its drop-down of entries. */
  private tickButton(tick: TickAction): TemplateResult {
    const face = html`${tick.icon ? html`<i class="fa ${tick.icon}" aria-hidden="true"></i> ` : nothing}${tick.label}`;
    if (tick.entries)
      return moreMenu(
        tick.entries.map((e) => moreItem(e.id, e.icon ?? '', e.label, () => e.act(this.ticked(), this))),
        false,
        tick.button,
        { face, className: 'btn-primary' },
      );
    return html`<button type="button" id=${tick.button} class="btn btn-primary" @click=${() => tick.act?.(this.ticked(), this)}>${face}</button>`;
  }

  /** The keys as a request sends them: `token` first, then each key in the order given (a fixed key its value, a held key as held), encoded. */
  private query(order = this.config.requestOrder ?? this.keys.filter((k) => k !== this.config.asIs)): string {
    const fixed = this.config.fixedKeys ?? {};
    const pairs = [['token', session.token ?? ''], ...order.map((k) => [k, fixed[k] ?? this.held[k] ?? urlParam(k)])];
    return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&');
  }

  /** Writes the keys into the address without loading anything (replacing the entry while the page opens). */
  UpdateUrl(values: Readonly<Record<string, string>>, opening = false): void {
    const { asIs } = this.config;
    // without the `asIs` mark the address starts again from the page's own hash
    const fresh = asIs !== undefined && (values[asIs] ?? '') === '';
    let url = fresh ? `${GetPathUrlWithoutParameter()}#ajax/${this.config.page}.html` : location.href;
    for (const k of this.keys) url = urlParamReplace(url, k, values[k] ?? '');
    if (opening) history.replaceState(history.state, '', url);
    else ChangeUrl(this.config.page, url);
  }

  /**
   * A filter changed: every filter's keys are read and written into a new address (the `asIs` mark
   * dropped: the filters now say what the report shows) with the current sort on page 1, and the
   * lines asked again.
   */
  FilterChanged(): void {
    const values: Record<string, string> = this.addressValues();
    for (const m of this.mounted) Object.assign(values, m.read());
    if (this.paged) values.p = '1';
    if (this.config.asIs) values[this.config.asIs] = '';
    if (this.config.filterDropsSort && this.config.sortKey) {
      values.o = '';
      this.mark = null;
      render(this.view(), this.root);
    }
    this.UpdateUrl(values);
    this.GetListing();
  }

  /** The page's keys as the address holds them. */
  addressValues(): Record<string, string> {
    return Object.fromEntries(this.keys.map((k) => [k, urlParam(k)]));
  }

  /** "Prev", "Next" or a page link: the page is written into the address (with the current sort) and its lines asked. */
  GoToPage(page: number): void {
    this.UpdateUrl({ ...this.addressValues(), p: String(page) });
    this.GetListing();
  }

  /**
   * A tap on a sortable header: unsorted → "<key> asc" → "<key> desc" → unsorted, every other header
   * unsorted; the page stays, the sort goes into the address and the lines are asked again.
   */
  ToggleSortOrder(key: string): void {
    const next = nextSort({ sort: 'threeState' }, this.mark, key);
    this.mark = next.mark;
    render(this.view(), this.root);
    this.UpdateUrl({ ...this.addressValues(), o: next.o });
    this.GetListing();
  }

  private onPagerClick(e: Event): void {
    followPager(e, this.page, (page) => this.GoToPage(page));
  }

  /** Shows the loading row and zero sums, and asks for the lines with the address's keys. */
  GetListing(): void {
    render(loadingRow(this.span), this.tbody);
    const all = this.root.querySelector<HTMLInputElement>('#chk-select-all');
    if (all) all.checked = false;
    this.drawSums([], {});
    this.lines.send(
      `${this.config.path}/?${this.query()}`,
      (env) => this.DisplayData(env),
      (f) => {
        DisplayAjaxError(alertOf(this.root), f);
        render(noDataRow(this.span), this.tbody);
      },
    );
  }

  /** Draws an "OK" answer's lines, sums and footer; a refusal is shown and the loading row stays. */
  DisplayData(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      DisplayError(alertOf(this.root), env);
      return;
    }
    const { pageSize, rowsField, countLine } = this.config;
    let rows = resultRows(env);
    let answer: Row = {};
    if (rowsField) {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(env.Result ?? 'null');
      } catch {
        parsed = null;
      }
      answer = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Row) : {};
      const inner = answer[rowsField];
      rows = Array.isArray(inner) ? inner.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
    }
    this.RenderHtml(rows);
    this.drawSums(rows, answer);
    if (!this.pager) return;
    if (pageSize) setupPager(this.pager, totalOf(env), this.page, pageSize);
    else if (countLine) setupPager(this.pager, totalOf(env), this.page, 0);
  }

  /**
   * The lines in the order received: numbered (over the pages, or within each group), each run of
   * one group key under its band and closed by its sub total; none gives "No data found.".
   */
  RenderHtml(rows: readonly Row[]): void {
    const { pageSize, group, drill } = this.config;
    const { always, wide: others, phoneColumns } = this;
    const tierField = this.config.tierField ?? 'Tier';
    const first = this.numberedByPage ? (this.page - 1) * (pageSize ?? 50) : 0;
    const ticks = this.ticks;
    const tickCell = (r: Row) =>
      ticks
        ? html`<td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${String(r[ticks.field] ?? '')} aria-label="Select" /></td>`
        : nothing;
    const tap = (c: ReportColumn | null, r: Row) => (drill && !c?.noTap ? () => this.Drill(r) : null);
    const values = this.addressValues();
    const value = (c: ReportColumn, r: Row, no: number, phone: boolean) =>
      c.link && (phone || c.linkOn !== 'phone') ? this.linkTo(c.link, r, values, c.cell(r, no)) : c.cell(r, no);
    const line = (r: Row, no: number) => {
      const tier = Number(r[tierField]);
      const indent = 15 + 15 * (Number.isFinite(tier) && tier > 0 ? Math.trunc(tier) : 0);
      const phoneTap = tap(null, r);
      // a row that leads on is a Tab stop, and Enter on it leads on as a tap does
      const onKey = phoneTap
        ? (e: KeyboardEvent) => {
            if (e.key !== 'Enter' || e.target !== e.currentTarget) return;
            e.preventDefault();
            phoneTap();
          }
        : null;
      return html`<tr class="report-row" tabindex=${phoneTap ? '0' : nothing} @keydown=${onKey ?? nothing}>
        ${tickCell(r)}
        ${always.map((c) => html`<td>${c.cell(r, no)}</td>`)}
        <td class="d-md-none ${phoneTap ? 'tap' : ''}" @click=${phoneTap ?? nothing}>${phoneColumns.map((c) => html`<div class="phone-line">${c.phone ?? `${c.header}: `}${value(c, r, no, true)}</div>`)}</td>
        ${others.map((c) => {
          const onTap = tap(c, r);
          return html`<td class="d-none d-md-table-cell ${c.figure ? 'text-end' : ''} ${onTap ? 'tap' : ''}" style=${c.indented ? `padding-left: ${indent}px` : nothing} @click=${onTap ?? nothing}>${value(c, r, no, false)}</td>`;
        })}
      </tr>`;
    };
    if (rows.length === 0) {
      render(noDataRow(this.span), this.tbody);
      return;
    }
    if (!group) {
      render(
        rows.map((r, i) => line(r, first + i + 1)),
        this.tbody,
      );
      return;
    }
    // runs of one key: a key that comes back later opens a group of its own
    const out: TemplateResult[] = [];
    let run: Row[] = [];
    let no = first;
    const close = () => {
      if (run.length) out.push(this.subTotalRow(run));
      run = [];
    };
    rows.forEach((r, i) => {
      if (i === 0 || !Object.is(group.key(r), group.key(rows[i - 1]!))) {
        close();
        if (this.config.numberPerGroup) no = 0;
        out.push(html`<tr class="report-group-band table-active"><td colspan=${this.span} class="fw-bold">${group.label(r)}</td></tr>`);
      }
      run.push(r);
      no += 1;
      out.push(line(r, no));
    });
    close();
    render(out, this.tbody);
  }

  private subTotalRow(rows: readonly Row[]): TemplateResult {
    const sums = sumsOf(this.config.columns, rows);
    const label = this.config.subTotalLabel ?? 'Sub Total:';
    const wideRow = html`<tr class="report-sub-total ${this.config.subTotalPhone ? 'd-none d-md-table-row' : ''}">
      <th colspan=${this.labelSpan}>${label}</th>
      ${this.summedTail.map((c) => html`<th class="text-end">${this.sumCell(c, sums)}</th>`)}
    </tr>`;
    if (!this.config.subTotalPhone) return wideRow;
    const summed = this.summedTail.filter((c) => c.sum || c.groupCell);
    return html`${wideRow}<tr class="report-sub-total d-md-none">
      ${this.ticks ? html`<td class="tick-cell d-md-none"></td>` : nothing}
      ${this.always.map(() => html`<td class="d-md-none"></td>`)}
      <th class="d-md-none">
        <div class="phone-line">${label}</div>
        ${summed.map((c) => html`<div class="phone-line">${c.sumPhone ?? c.phone ?? `${c.header}: `}${this.sumCell(c, sums)}</div>`)}
      </th>
    </tr>`;
  }

  /** With `subTotalPhone`, the phone form of the foot's row: the label, then each total as a line (filled beside its wide cell). */
  private grandTotalPhoneRow(): TemplateResult {
    const summed = this.summedTail.filter((c) => c.total);
    return html`<tr class="d-md-none">
      ${this.ticks ? html`<td class="tick-cell"></td>` : nothing}
      ${this.always.map(() => html`<td></td>`)}
      <th>
        <div class="phone-line">${this.config.grandTotalLabel ?? 'Grand Total:'}</div>
        ${summed.map((c) => html`<div class="phone-line">${c.sumPhone ?? c.phone ?? `${c.header}: `}<span data-sum=${c.total!}></span></div>`)}
      </th>
    </tr>`;
  }

  private sumCell(c: ReportColumn, sums: ReadonlyMap<string, Exact>): string {
    if (c.groupCell) return c.groupCell(sums);
    const sum = sums.get(c.header);
    if (!sum) return '';
    return (c.sumText ?? rmText)(sum);
  }

  private drawSums(rows: readonly Row[], answer: Row): void {
    const set = (id: string, text: string) => {
      const el = this.root.querySelector<HTMLElement>(`[id="${id}"]`);
      if (el) el.textContent = text;
    };
    for (const s of this.config.sums ?? []) set(s.id, ConvertDecimal(fromHundredths(sumOf(rows, s.field)), s.prefix));
    const sums = sumsOf(this.config.columns, rows);
    for (const c of this.config.columns) if (c.total) set(c.total, this.sumCell(c, sums));
    for (const line of this.root.querySelectorAll<HTMLElement>('[data-sum]')) {
      const wide = this.root.querySelector<HTMLElement>(`[id="${line.dataset.sum}"]`);
      if (wide) line.textContent = wide.textContent;
    }
    for (const f of this.config.figures ?? []) {
      if ('column' in f) {
        const c = this.config.columns.find((col) => col.header === f.column);
        set(f.id, c ? this.sumCell(c, sums) : '');
      } else set(f.id, rmText(amountOf(answer[f.field])));
    }
  }

  /** A linked value: its target's address with its keys, a new window's link opening in the system browser. */
  private linkTo(link: ReportDrill, row: Row, values: Readonly<Record<string, string>>, shown: unknown): unknown {
    const keys = link.keys(row, values);
    if (!keys) return shown;
    const hash = pageHash(link.page, keys);
    return link.newWindow
      ? html`<a href=${newWindowAddress(hash)} target="_blank" rel="noopener noreferrer">${shown}</a>`
      : html`<a href=${`#${hash}`}>${shown}</a>`;
  }

  /** A tap on a row of a report that drills: its target with its keys, in place or in a new window. */
  Drill(row: Row): void {
    const drill = this.config.drill;
    if (!drill) return;
    const keys = drill.keys(row, this.addressValues());
    if (!keys) return;
    const hash = pageHash(drill.page, keys);
    if (drill.newWindow) openInNewWindow(hash);
    else navigateTo(`#${hash}`);
  }

  /** The ids of the ticked rows, in table order. */
  ticked(): string[] {
    return [...this.tbody.querySelectorAll<HTMLInputElement>('.chk-select:checked')].map((b) => b.value);
  }

  private download(kind: 'export' | 'print'): void {
    const path = kind === 'export' && this.config.exportPath ? this.config.exportPath : `${this.config.path}/${kind}`;
    openers.external(downloadFile(`${path}?${this.query(this.config.exportOrder)}`));
  }

  /**
   * A held request on the ticked rows: with none ticked nothing is asked or sent, and the alert panel says to tick first;
   * otherwise it asks [No][Yes], and "Yes" sends one request with the body of the rows ticked then.
   * "OK" asks the rows again (their ticks gone); a refusal shows "Error! <Message>" and leaves the
   * rows and ticks as they are; a transport failure shows the shell's text.
   */
  SendTicked(request: TickRequest): void {
    if (tickedOrSay(this.ticked(), alertOf(this.root)).length === 0) return;
    const [title, text, kind] = request.ask;
    ConfirmAlert(
      title,
      text,
      () => {
        this.work.send(
          `${request.path}?${tokenParam()}`,
          request.method ?? 'post',
          request.body(this.ticked(), this),
          false,
          (env) => {
            if (env.Status === 'OK') this.GetListing();
            else DisplayError(alertOf(this.root), env);
          },
          (f) => DisplayAjaxError(alertOf(this.root), f),
        );
      },
      kind,
    );
  }

  /** The text of one of the page's date boxes, trimmed (dd/mm/yyyy; empty for an empty box). */
  boxText(id: string): string {
    return this.root.querySelector<HTMLInputElement>(`[id="${id}"]`)?.value.trim() ?? '';
  }

  /** The tick-all box: ticks every row of the page shown, or unticks them all. */
  ToggleSelectAll(checked: boolean): void {
    for (const box of this.tbody.querySelectorAll<HTMLInputElement>('.chk-select')) box.checked = checked;
  }

  /** "Print" of a report with tick boxes: the ticked rows' records, in table order, with the address's keys; with none ticked, a word to tick first. */
  PrintTicked(): void {
    const ticks = this.config.tickPrint;
    if (!ticks) return;
    const ids = tickedOrSay(this.ticked(), alertOf(this.root), TICK_TO_PRINT);
    if (ids.length === 0) return;
    const keys = ticks.keys.map((k) => `&${k}=${encodeURIComponent(urlParam(k))}`).join('');
    openers.external(downloadFile(`${printPath(ticks.path, ids, session.token ?? '')}${keys}`));
  }

  /** "Export": the server's file of the address's report, in the system browser. */
  ExportListing(): void {
    this.download('export');
  }

  /** "Print": the server's printable page of the address's report, in the system browser. */
  PrintListing(): void {
    this.download('print');
  }

  /** "Print" of the reports that print their own page: the browser's print, without the menu and the controls. */
  PrintPage(): void {
    document.body.classList.add('printing-report');
    try {
      printer.print();
    } finally {
      document.body.classList.remove('printing-report');
    }
  }
}
