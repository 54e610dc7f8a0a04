/**
 * The report frame: the page of one server-computed report. A header of filters (a period, level and
 * other selects), the report's lines in a table (each line indented by its tier, headings and sums
 * as the server sends them), sums of the page's own in the footer, and "Export" and "Print", which
 * the server renders. The whole state lives in the address: opening the page fills the empty keys
 * with their defaults and writes them back, and every change of a filter writes its keys before
 * the lines are asked again, so an address always shows the same report. A report may come 50 lines
 * a page (`pageSize`, the page in the address key `p`) and take its period from the address alone
 * (`AddressPeriod`, with `asIs`). Its filters may be lookup pickers, asked one after the other
 * before anything else (a failed one stops the opening); its rows may carry tick boxes whose
 * "Print" prints the ticked lines' records (`tickPrint`).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { fromHundredths, hundredths } from '../../wire/money.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { ChangeUrl, followPager, GetPathUrlWithoutParameter, setupPager, urlParam, urlParamReplace } from '../core/address.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { ConvertDecimal } from '../core/format.ts';
import { session } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { downloadFile } from '../core/request.ts';
import {
  alertOf,
  definePage,
  LatestRequest,
  loadingRow,
  noDataRow,
  PageWork,
  type PageKind,
  resultRows,
  type Row,
  totalOf,
} from './common.ts';
import { type Control, fromMonthForm, type Mounted, PassThrough, toMonthForm } from './controls.ts';
import { openers } from './nav.ts';
import { loadLookup } from './pickers.ts';
import { printPath } from './print.ts';

/** A filter of the header: its control, and the values its keys take when the address leaves them empty. */
export interface ReportFilter {
  control: Control;
  /** The keys' values on the day the page opens, for the keys the address leaves empty. */
  defaults?(today: Date): Readonly<Record<string, string>>;
}

/** A column of the report's table. */
export interface ReportColumn {
  header: string;
  /** The phone cell's line label ("Description: "); "<header>: " by default. */
  phone?: string;
  /** The cell's text from a line and its running number over every page (from 1). */
  cell(row: Row, no: number): string;
  /** Its own cell at every width, before the phone's "Description" cell (the running number); columns with it come first. */
  everyWidth?: boolean;
  /** Indented by the line's tier on wider screens: 15 + 15 × tier pixels. */
  indented?: boolean;
  /** A figure: aligned to the right. */
  figure?: boolean;
}

/** A sum the page makes itself over every line, shown in the footer beside its label. */
export interface ReportSum {
  label: string;
  /** The element of the figure (`lblTotal`). */
  id: string;
  /** The line field summed, in whole cents; a line without it counts 0. */
  field: string;
  /** The money prefix ("RM"). */
  prefix?: string;
}

export interface ReportFrameConfig {
  /** The page `ajax/<page>.html`. */
  page: string;
  heading: string;
  /** The menu code: the page marks `li-<code>`. */
  menu: string;
  /** The report's path: its lines at `<path>/`, its downloads at `<path>/export` and `<path>/print`. */
  path: string;
  /** The table's id. */
  table: string;
  filters: readonly ReportFilter[];
  /** The keys in the order the requests send them; the filters' order by default. */
  requestOrder?: readonly string[];
  columns: readonly ReportColumn[];
  /** The line field holding its tier (its depth); `Tier` by default. */
  tierField?: string;
  sums?: readonly ReportSum[];
  /** The downloads offered, in order. */
  downloads?: ReadonlyArray<'export' | 'print'>;
  /** Lines a page: the shared pager under the table, its page the address key `p` (empty: 1), sent with the keys. */
  pageSize?: number;
  /**
   * The address key ("as") that, holding "1", takes the address's keys as they are (even empty: no
   * defaults) and keeps its other keys; otherwise the page writes its address anew, the main page's
   * address and its own hash with its keys alone.
   */
  asIs?: string;
  /**
   * Tick boxes on the rows (a tick-all box in the header) and a "Print" button that prints the
   * records of the ticked rows of the page shown at `<path>/print/<ids>` with the address's `keys`;
   * nothing with none ticked.
   */
  tickPrint?: TickPrint;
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

export type ReportKind = PageKind<ReportPage> & { readonly config: ReportFrameConfig };

export function ReportFramePageKind(config: ReportFrameConfig): ReportKind {
  return Object.assign(
    definePage((ctx) => new ReportPage(config, ctx)),
    { config },
  );
}

// --- the filters the reports share ---

/** The first and the last day of the month of `today`, as dd/Mon/yyyy. */
export function monthOf(today: Date): [string, string] {
  const pad = (n: number) => String(n).padStart(2, '0');
  const box = (d: Date) => toMonthForm(`${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`);
  return [box(new Date(today.getFullYear(), today.getMonth(), 1)), box(new Date(today.getFullYear(), today.getMonth() + 1, 0))];
}

/**
 * A period: the date boxes `dtFromDate` and `dtToDate` (dd/mm/yyyy, no labels) on the keys `df` and
 * `dt` (dd/Mon/yyyy; an empty box an empty key), by default the current month.
 */
export function PeriodFilter(from = 'df', to = 'dt'): ReportFilter {
  const ids = ['dtFromDate', 'dtToDate'] as const;
  const keys = [from, to] as const;
  const control: Control = {
    keys,
    view: () =>
      html`<div class="input-group report-period">
        ${ids.map(
          (
            id,
            i,
          ) => html`<input type="text" id=${id} class="form-control date-box" data-date aria-label=${i === 0 ? 'From date' : 'To date'} />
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
        read: () => ({ [from]: toMonthForm(boxes[0]!.text()), [to]: toMonthForm(boxes[1]!.text()) }),
      };
    },
  };
  return {
    control,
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

// --- the page ---

/** The sum of a field over the lines in whole cents, a line without it counting 0. */
export function sumOf(rows: readonly Row[], field: string): number {
  return rows.reduce((sum, r) => sum + hundredths(typeof r[field] === 'string' ? Number(r[field]) : r[field]), 0);
}

/** One report on screen, with the system's operations under their names. */
export class ReportPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  private mounted: Mounted[] = [];
  /** The requests of the lines: only the latest one's answer is drawn. */
  private readonly lines: LatestRequest;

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

  /** The address keys of the page: the filters', then `p` and the `asIs` key where the report has them. */
  private get keys(): string[] {
    const { pageSize, asIs } = this.config;
    return [...this.config.filters.flatMap((f) => [...f.control.keys]), ...(pageSize ? ['p'] : []), ...(asIs ? [asIs] : [])];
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

  private get span(): number {
    return this.config.columns.length + 1 + (this.config.tickPrint ? 1 : 0);
  }

  async open(): Promise<void> {
    const { config } = this;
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
    for (const m of this.mounted) {
      if (!m.load) continue;
      const { handle, ready } = m.load(false);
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
    if (config.pageSize && values.p === '') values.p = '1';
    const asIs = config.asIs !== undefined && values[config.asIs] === '1';
    for (const f of asIs ? [] : config.filters) {
      const d = f.defaults?.(today) ?? {};
      for (const k of f.control.keys) if (values[k] === '' && d[k] !== undefined) values[k] = d[k];
    }
    for (const m of this.mounted) m.fill(values);
    bound = true;
    this.UpdateUrl(values, true);
    this.GetListing();
  }

  private view(): TemplateResult {
    const { config } = this;
    const downloads = config.downloads ?? [];
    const always = config.columns.filter((c) => c.everyWidth);
    const others = config.columns.filter((c) => !c.everyWidth);
    return html`<div class="card report-card">
      <div class="card-header"><h2 class="h5 mb-0">${config.heading}</h2></div>
      <div class="card-body">
        <div class="report-header row g-2 mb-2">
          ${config.filters.map((f) => html`<div class="col-12 col-sm-6 col-md-4" ?hidden=${f.control.hidden === true}>${f.control.view('header')}</div>`)}
          <div class="col-12 col-md-4 d-flex gap-2">
            ${
              config.tickPrint
                ? html`<button type="button" id=${config.tickPrint.button} class="btn btn-secondary" @click=${() => this.PrintTicked()}>
                    <i class="fa fa-print" aria-hidden="true"></i> Print
                  </button>`
                : nothing
            }
            ${downloads.map((d) =>
              d === 'export'
                ? html`<button type="button" id="btn-export" class="btn btn-secondary" @click=${() => this.ExportListing()}>
                    <i class="fa fa-download" aria-hidden="true"></i> Export
                  </button>`
                : html`<button type="button" id="btn-print" class="btn btn-secondary" @click=${() => this.PrintListing()}>
                    <i class="fa fa-print" aria-hidden="true"></i> Print
                  </button>`,
            )}
          </div>
        </div>
        <div id="divAlert"></div>
        <div class="table-responsive">
          <table id=${config.table} class="table table-striped align-middle report-table">
            <thead>
              <tr>
                ${
                  config.tickPrint
                    ? html`<th class="tick-cell">
                        <input type="checkbox" id="chk-select-all" aria-label="Select all" @change=${(e: Event) => this.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked)} />
                      </th>`
                    : nothing
                }
                ${always.map((c) => html`<th>${c.header}</th>`)}
                <th class="d-md-none">Description</th>
                ${others.map((c) => html`<th class="d-none d-md-table-cell ${c.figure ? 'text-end' : ''}">${c.header}</th>`)}
              </tr>
            </thead>
            <tbody></tbody>
            ${
              config.sums?.length
                ? html`<tfoot class="d-none d-md-table-row-group">
                    ${config.sums.map(
                      (s) => html`<tr>
                        <th colspan=${Math.max(1, config.columns.length - 1)}>${s.label}</th>
                        <th class="text-end" id=${s.id}></th>
                      </tr>`,
                    )}
                  </tfoot>`
                : nothing
            }
          </table>
        </div>
      </div>
      ${config.pageSize ? html`<div class="card-footer report-pager" @click=${(e: Event) => this.onPagerClick(e)}></div>` : nothing}
    </div>`;
  }

  /** The address keys as the requests send them: `token` first, then each key in the request order, encoded. */
  private query(): string {
    const order = this.config.requestOrder ?? this.keys.filter((k) => k !== this.config.asIs);
    const pairs = [['token', session.token ?? ''], ...order.map((k) => [k, urlParam(k)])];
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
   * dropped: the filters now say what the report shows), and the lines asked again.
   */
  FilterChanged(): void {
    const values: Record<string, string> = this.addressValues();
    for (const m of this.mounted) Object.assign(values, m.read());
    if (this.config.pageSize) values.p = '1';
    if (this.config.asIs) values[this.config.asIs] = '';
    this.UpdateUrl(values);
    this.GetListing();
  }

  /** The page's keys as the address holds them. */
  private addressValues(): Record<string, string> {
    return Object.fromEntries(this.keys.map((k) => [k, urlParam(k)]));
  }

  /** "Prev", "Next" or a page link: the page is written into the address and its lines asked. */
  GoToPage(page: number): void {
    this.UpdateUrl({ ...this.addressValues(), p: String(page) });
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
    this.drawSums([]);
    this.lines.send(
      `${this.config.path}/?${this.query()}`,
      (env) => this.DisplayData(env),
      (f) => {
        DisplayAjaxError(alertOf(this.root), f);
        render(noDataRow(this.span), this.tbody);
      },
    );
  }

  /** Draws an "OK" answer's lines and sums; a refusal is shown and the loading row stays. */
  DisplayData(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      DisplayError(alertOf(this.root), env);
      return;
    }
    const rows = resultRows(env);
    this.RenderHtml(rows);
    this.drawSums(rows);
    const { pageSize } = this.config;
    if (pageSize && this.pager) setupPager(this.pager, totalOf(env), this.page, pageSize);
  }

  /** One table row a line, in the order received; none gives "No data found.". */
  RenderHtml(rows: readonly Row[]): void {
    const { columns, pageSize } = this.config;
    const always = columns.filter((c) => c.everyWidth);
    const others = columns.filter((c) => !c.everyWidth);
    const tierField = this.config.tierField ?? 'Tier';
    const first = pageSize ? (this.page - 1) * pageSize : 0;
    const ticks = this.config.tickPrint;
    const tickCell = (r: Row) =>
      ticks
        ? html`<td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${String(r[ticks.field] ?? '')} aria-label="Select" /></td>`
        : nothing;
    const line = (r: Row, i: number) => {
      const tier = Number(r[tierField]);
      const indent = 15 + 15 * (Number.isFinite(tier) && tier > 0 ? Math.trunc(tier) : 0);
      const no = first + i + 1;
      return html`<tr>
        ${tickCell(r)}
        ${always.map((c) => html`<td>${c.cell(r, no)}</td>`)}
        <td class="d-md-none">${others.map((c) => html`<div class="phone-line">${c.phone ?? `${c.header}: `}${c.cell(r, no)}</div>`)}</td>
        ${others.map(
          (c) =>
            html`<td class="d-none d-md-table-cell ${c.figure ? 'text-end' : ''}" style=${c.indented ? `padding-left: ${indent}px` : nothing}>${c.cell(r, no)}</td>`,
        )}
      </tr>`;
    };
    render(rows.length ? rows.map(line) : noDataRow(this.span), this.tbody);
  }

  private drawSums(rows: readonly Row[]): void {
    for (const s of this.config.sums ?? []) {
      const el = this.root.querySelector<HTMLElement>(`[id="${s.id}"]`);
      if (el) el.textContent = ConvertDecimal(fromHundredths(sumOf(rows, s.field)), s.prefix);
    }
  }

  private download(kind: 'export' | 'print'): void {
    openers.external(downloadFile(`${this.config.path}/${kind}?${this.query()}`));
  }

  /** The tick-all box: ticks every row of the page shown, or unticks them all. */
  ToggleSelectAll(checked: boolean): void {
    for (const box of this.tbody.querySelectorAll<HTMLInputElement>('.chk-select')) box.checked = checked;
  }

  /** "Print" of a report with tick boxes: the ticked rows' records, in table order, with the address's keys; nothing with none ticked. */
  PrintTicked(): void {
    const ticks = this.config.tickPrint;
    if (!ticks) return;
    const ids = [...this.tbody.querySelectorAll<HTMLInputElement>('.chk-select:checked')].map((b) => b.value);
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
}
