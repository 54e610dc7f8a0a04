/**
 * The dashboard, the page the app opens on: for a date range (the current month by default) four
 * summary tiles, the user's notifications and the "Top Sales Agent" leaderboard, which a location
 * picker narrows. Every figure is the server's. A change of a date or of the location sets the
 * page's address, and the router opens the page afresh with it.
 *
 * It also holds the date forms that the home pages share.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { formDateTime } from '../kinds/cells.ts';
import { loadingRow, noDataRow, parseResult, type Row } from '../kinds/common.ts';
import type { PageContext } from '../platform/page.ts';
import { type Scope, withScope } from '../platform/scope.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { Picker } from '../platform/widgets/select.ts';
import { urlParam } from '../core/address.ts';
import { DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { ConvertDecimal } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { apiJson, type EnvelopeCallback, type RequestHandle } from '../core/request.ts';

// --- dates of the home pages ---

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** dd/Mon/yyyy, the form of days in addresses and requests. */
export function monthText(d: Date): string {
  return `${pad(d.getDate())}/${MONTHS[d.getMonth()]}/${d.getFullYear()}`;
}

/** dd/mm/yyyy, the form of the date boxes. */
export function boxText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function firstOfMonth(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

export function lastOfMonth(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, 0);
}

function realDay(y: number, m: number, d: number): Date | null {
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : null;
}

/** A dd/Mon/yyyy day (English month, any case), or null when the text is not one. */
export function readMonthText(text: string): Date | null {
  const m = /^(\d{1,2})\/([A-Za-z]{3})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const month = MONTHS.findIndex((name) => name.toLowerCase() === m[2]!.toLowerCase());
  return month < 0 ? null : realDay(Number(m[3]), month + 1, Number(m[1]));
}

/** A dd/mm/yyyy day, or null. */
export function readBoxText(text: string): Date | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  return m ? realDay(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

/** A date box's text as dd/Mon/yyyy; an emptied box gives the empty text. */
export function boxToMonthText(text: string): string {
  const d = readBoxText(text);
  return d ? monthText(d) : '';
}

/**
 * The range of the address keys: a key that is empty (or not a dd/Mon/yyyy day) gives the first
 * or the last day of the current month.
 */
export function rangeFromKeys(df: string, dt: string, now: Date = new Date()): { from: Date; to: Date } {
  return { from: readMonthText(df) ?? firstOfMonth(now), to: readMonthText(dt) ?? lastOfMonth(now) };
}

// --- shared pieces of the home pages ---

/** The rows of an envelope's `Result`, or null when it is not a JSON list. */
function rowsOf(env: ResponseEnvelope): Row[] | null {
  const value = parseResult(env);
  return Array.isArray(value) ? value.filter((r): r is Row => typeof r === 'object' && r !== null) : null;
}

/** The rows of an "OK" answer, or null after showing in `alert` what went wrong. */
export function answerRows(alert: HTMLElement | null, env: ResponseEnvelope): Row[] | null {
  if (env.Status !== 'OK') {
    DisplayError(alert, env);
    return null;
  }
  const rows = rowsOf(env);
  if (rows === null) DisplayErrorMessage(alert, 'Requested JSON parse failed.');
  return rows;
}

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Opens a notification's page: the row's link becomes the hash; a row without one does nothing. */
export function openLink(link: unknown): void {
  const target = textOf(link).trim().replace(/^#/, '');
  if (target !== '') location.hash = target;
}

/** One notification's cell: who, what and on which sale, with its date below. */
export function notificationCell(row: Row): TemplateResult {
  const sales = textOf(row.Sales);
  const date = formDateTime(row.Date);
  return html`<td @click=${() => openLink(row.Link)}>
    <b>${textOf(row.MessageFrom)}</b> ${textOf(row.Message)}${sales === '' ? nothing : html` on <b>${sales}</b>`}
    <div class="small text-muted"><i class="fa fa-clock-o" aria-hidden="true"></i> ${date}</div>
  </td>`;
}

export function notificationRow(row: Row): TemplateResult {
  return html`<tr class=${textOf(row.Link) === '' ? '' : 'notification-link'} data-link=${textOf(row.Link)}>${notificationCell(row)}</tr>`;
}

/** A table body drawn anew. */
export function drawBody(root: ParentNode, tableId: string, rows: unknown): void {
  const body = root.querySelector<HTMLTableSectionElement>(`#${tableId} tbody`);
  if (body) render(rows, body);
}

// --- the range boxes of the home pages ---

/** The "From" and "To" date boxes of a page that shows a range (`spacing`: the row's margin class). */
export function rangeBoxesView(spacing: string): TemplateResult {
  return html`<div class="row g-2 ${spacing}">
    <div class="col-6 col-md-3">
      <label class="form-label" for="dtFromDate">From</label>
      <input type="text" class="form-control" id="dtFromDate" placeholder="dd/mm/yyyy" />
    </div>
    <div class="col-6 col-md-3">
      <label class="form-label" for="dtToDate">To</label>
      <input type="text" class="form-control" id="dtToDate" placeholder="dd/mm/yyyy" />
    </div>
  </div>`;
}

export interface RangeBoxes {
  from: DateBox;
  to: DateBox;
}

/** The range boxes drawn under `root`, each calling `changed` on a new date. */
export function rangeBoxes(root: ParentNode, scope: Scope, changed: () => void): RangeBoxes {
  return {
    from: new DateBox(root.querySelector<HTMLInputElement>('#dtFromDate')!, { onChange: changed, scope }),
    to: new DateBox(root.querySelector<HTMLInputElement>('#dtToDate')!, { onChange: changed, scope }),
  };
}

/** The boxes' range as address keys, dd/Mon/yyyy and encoded: `df=…&dt=…`. */
export function rangeKeys({ from, to }: RangeBoxes): string {
  return `df=${encodeURIComponent(boxToMonthText(from.text()))}&dt=${encodeURIComponent(boxToMonthText(to.text()))}`;
}

// --- the page ---

const TILES = [
  ['hAgent', 'Agents'],
  ['hSalesGDV', 'Sales GDV (RM)'],
  ['hCommission', 'Commission (RM)'],
  ['hOverridingCommission', 'Overriding (RM)'],
] as const;

export function dashboardView(): TemplateResult {
  return html`<div class="page-heading"><h1 class="page-title"><i class="fa fa-fw fa-dashboard"></i> Dashboard</h1></div>
    <div id="divAlert"></div>
    <section id="dashboard-body">
      ${rangeBoxesView('mb-3')}
      <div class="row g-2 mb-3 dashboard-tiles">
        ${TILES.map(
          ([id, label]) => html`<div class="col-6 col-md-3">
            <div class="card text-center h-100"><div class="card-body">
              <h2 class="mb-1"><span id=${id}>0</span><i class="fa fa-spinner fa-spin tile-loading ms-2" data-tile=${id} hidden aria-hidden="true"></i></h2>
              <div class="text-muted">${label}</div>
            </div></div>
          </div>`,
        )}
      </div>
      <div class="row g-3">
        <div class="col-12 col-lg-7">
          <div class="card h-100">
            <div class="card-header"><i class="fa fa-bell" aria-hidden="true"></i> Notification</div>
            <div class="card-body p-0 overflow-auto" style="max-height: 480px">
              <table id="notification-list" class="table table-hover mb-0"><tbody></tbody></table>
            </div>
          </div>
        </div>
        <div class="col-12 col-lg-5">
          <div class="card h-100">
            <div class="card-header"><i class="fa fa-trophy" aria-hidden="true"></i> Top Sales Agent</div>
            <div class="card-body">
              <select id="ddlBranchId" class="mb-2"></select>
              <table id="leaderboard-list" class="table table-sm">
                <thead><tr><th>No.</th><th>Agent</th><th class="text-end">Sales $</th></tr></thead>
                <tbody></tbody>
              </table>
            </div>
          </div>
        </div>
      </div>
    </section>`;
}

/** One shown dashboard: its controls, address keys and requests. */
class Dashboard {
  readonly alert: HTMLElement | null;
  readonly from: DateBox;
  readonly to: DateBox;
  readonly picker: Picker;
  /** The leaderboard's location as the address gives it ("0": all locations). */
  location = '0';

  constructor(
    readonly root: HTMLElement,
    readonly scope: Scope,
  ) {
    this.alert = root.querySelector<HTMLElement>('#divAlert');
    const changed = () => this.ChangeRange();
    ({ from: this.from, to: this.to } = rangeBoxes(root, scope, changed));
    this.picker = new Picker(root.querySelector<HTMLSelectElement>('#ddlBranchId')!, { onChange: changed, scope });
    this.picker.setOptions([{ value: '0', text: 'All' }]);
    this.picker.setValue('0');
  }

  /** A request of the page; a transport failure shows its message, then `ended` ends what waited for the answer. */
  private send(url: string, async: boolean, callback: EnvelopeCallback, ended: () => void = () => {}): RequestHandle {
    return withScope(this.scope, () =>
      apiJson(url, 'get', null, async, callback, (f) => {
        DisplayAjaxError(this.alert, f);
        ended();
      }),
    );
  }

  /** The range from the boxes, dd/Mon/yyyy and encoded. */
  private rangeKeys(): string {
    return rangeKeys(this);
  }

  /** A change of a date or the location opens the page afresh with the new address. */
  ChangeRange(): void {
    location.hash = `ajax/dashboard.html?${this.rangeKeys()}&b=${encodeURIComponent(this.picker.value())}`;
  }

  /** The location picker: "All" (0), then every active location in the server's order. */
  LoadData(): RequestHandle {
    return this.send(`branch/active?${tokenParam()}`, false, (env) => {
      const rows = env.Status === 'OK' ? (rowsOf(env) ?? []) : [];
      this.picker.setOptions([
        { value: '0', text: 'All' },
        ...rows.map((r) => ({ value: textOf(r.BranchId), text: textOf(r.Name), row: r })),
      ]);
    });
  }

  GetSummary(): void {
    this.GetDashboardSummary();
    this.GetNotification();
    this.GetLeaderboard();
  }

  private tilesLoading(loading: boolean): void {
    for (const mark of this.root.querySelectorAll<HTMLElement>('.tile-loading')) mark.hidden = !loading;
  }

  GetDashboardSummary(): RequestHandle {
    this.tilesLoading(true);
    return this.send(
      `dashboard/summary?${tokenParam()}&${this.rangeKeys()}`,
      true,
      (env) => this.DisplayDashboardSummary(env),
      () => this.tilesLoading(false),
    );
  }

  /** The four tiles; a refusal or an unreadable answer shows its message, and the tiles' marks go either way. */
  DisplayDashboardSummary(env: ResponseEnvelope): void {
    this.tilesLoading(false);
    if (env.Status !== 'OK') {
      DisplayError(this.alert, env);
      return;
    }
    let s: Row;
    try {
      s = (JSON.parse(env.Result) ?? {}) as Row;
    } catch {
      DisplayErrorMessage(this.alert, 'Requested JSON parse failed.');
      return;
    }
    const put = (id: string, text: string) => {
      const el = this.root.querySelector(`#${id}`);
      if (el) el.textContent = text;
    };
    put('hAgent', textOf(s.TotalAgent));
    put('hSalesGDV', ConvertDecimal(s.TotalSales));
    put('hCommission', ConvertDecimal(s.TotalCommision));
    put('hOverridingCommission', ConvertDecimal(s.TotalOverriding));
  }

  GetNotification(): RequestHandle {
    drawBody(this.root, 'notification-list', loadingRow(1));
    return this.send(
      `user-account/notification/?${tokenParam()}&${this.rangeKeys()}&sl=30`,
      true,
      (env) => this.DisplayNotification(env),
      () => drawBody(this.root, 'notification-list', noDataRow(1)),
    );
  }

  DisplayNotification(env: ResponseEnvelope): void {
    const rows = answerRows(this.alert, env);
    this.RenderNotificationHtml(rows ?? []);
  }

  RenderNotificationHtml(rows: readonly Row[]): void {
    if (rows.length === 0) {
      drawBody(this.root, 'notification-list', noDataRow(1));
      return;
    }
    const more = `ajax/notification.html?${this.rangeKeys()}&p=1`;
    drawBody(
      this.root,
      'notification-list',
      html`${rows.map(notificationRow)}
        <tr class="notification-more" data-link=${more}><td class="text-center fw-bold" @click=${() => openLink(more)}>Read More...</td></tr>`,
    );
  }

  GetLeaderboard(): RequestHandle {
    drawBody(this.root, 'leaderboard-list', loadingRow(3));
    return this.send(
      `dashboard/leaderboard?${tokenParam()}&b=${encodeURIComponent(this.location)}&${this.rangeKeys()}`,
      true,
      (env) => this.DisplayLeaderboard(env),
      () => drawBody(this.root, 'leaderboard-list', noDataRow(3)),
    );
  }

  DisplayLeaderboard(env: ResponseEnvelope): void {
    const rows = answerRows(this.alert, env);
    this.RenderLeaderboardHtml(rows ?? []);
  }

  RenderLeaderboardHtml(rows: readonly Row[]): void {
    drawBody(
      this.root,
      'leaderboard-list',
      rows.length === 0
        ? noDataRow(3)
        : rows.map(
            (r, i) => html`<tr>
              <td>${i + 1}.</td>
              <td class="text-wrap">${textOf(r.Agent)}</td>
              <td class="text-end">${ConvertDecimal(r.Sales, 'RM')}</td>
            </tr>`,
          ),
    );
  }
}

export async function pagefunction(ctx: PageContext): Promise<void> {
  const df = urlParam('df');
  const dt = urlParam('dt');
  const b = urlParam('b') || '0';
  render(dashboardView(), ctx.root);
  const page = new Dashboard(ctx.root, ctx.scope);
  AssignBreadCrumb('dashboard');
  const answered = await page.LoadData();
  if (!answered || !ctx.scope.alive) return;
  const range = rangeFromKeys(df, dt);
  page.from.setText(boxText(range.from));
  page.to.setText(boxText(range.to));
  // The leaderboard asks for the address's location even when it is not among the active ones;
  // the picker then shows "All", the value a change of the controls will carry.
  page.location = b;
  page.picker.setValue(page.picker.options().some((o) => o.value === b) ? b : '0');
  page.GetSummary();
}
