/**
 * The CEO dashboard: for a date range (the current month by default) the agents of each location,
 * with a pie chart of the active ones, the pending and converted sales of each location by sale
 * type, and the pending, converted and cancelled sales of each project by location. Every figure
 * and total is the server's; the page adds nothing up. Reached only through the server menu
 * (`li-ceo-dashboard`); the server refuses its figures to a user without that item.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { loadingRow, noDataRow, type Row } from '../kinds/common.ts';
import { loadOnce } from '../platform/loader.ts';
import type { PageContext } from '../platform/page.ts';
import { type Scope, withScope } from '../platform/scope.ts';
import type { DateBox } from '../platform/widgets/date.ts';
import { urlParam } from '../core/address.ts';
import { answerRows, boxText, drawBody, rangeBoxes, rangeBoxesView, rangeFromKeys, rangeKeys, textOf } from './dashboard.ts';
import { DisplayAjaxError, DisplayErrorMessage } from '../core/failure.ts';
import { ConvertDecimal } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { apiJson, type RequestHandle } from '../core/request.ts';

/**
 * This type-only import is erased when compiled, so naming the module's shape here does not load
 * the chart code; the dynamic import in loadChart does that at run time.
 */
type ChartModule = typeof import('../platform/widgets/chart.ts');

/** The chart-from-table component, loaded once in a run of the app. */
export function loadChart(): Promise<ChartModule> {
  return loadOnce('chart-from-table', () => import('../platform/widgets/chart.ts'));
}

/** An agent count as a whole number: its integer part, or 0 when it is no number. */
export function wholeNumber(value: unknown): number {
  // Numbers lose their fraction toward zero and text is read up to its first non-digit, so 3.9 and
  // "3.9" both give 3. Text with no leading number gives NaN, which the next line turns into 0, as
  // it does an infinite value.
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(textOf(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The length of this list is also the span of the loading, empty and heading rows of the sales
 * table, so a new column needs only a matching cell in RenderSalesHtml.
 */
const SALES_COLUMNS = ['Type', 'Pending', 'Pending $', 'Converted', 'Converted $'];
/**
 * One location column and four groups of three make 13, the same number of cells that
 * RenderProjectBranchHtml writes for a row; the order of the groups must match there too.
 */
const PROJECT_COLUMNS = [
  'Location',
  'Pending',
  'Pending GDV',
  'Pending Net GDV',
  'Converted',
  'Converted GDV',
  'Converted Net GDV',
  'Cancel',
  'Cancel GDV',
  'Cancel Net GDV',
  'Total',
  'Total GDV',
  'Total Net GDV',
];

const head = (columns: readonly string[]) => html`<thead><tr>${columns.map((c) => html`<th>${c}</th>`)}</tr></thead>`;

/**
 * Draws the fixed frame with empty table bodies. The ids are what the dashboard class and drawBody
 * look up later, so this must be in the page before CeoDashboard is constructed. The hidden
 * agent-list-pie table is the data source of the chart, not something the user reads.
 */
export function ceoView(): TemplateResult {
  return html`<div class="page-heading"><h1 class="page-title"><i class="fa fa-fw fa-tachometer"></i> CEO Dashboard</h1></div>
    <div id="divAlert"></div>
    ${rangeBoxesView('mb-3')}
    <div class="card mb-3">
      <div class="card-header">Agent Summary</div>
      <div class="card-body row g-3">
        <div class="col-12 col-md-7 table-responsive">
          <table id="agent-list" class="table table-sm">
            <caption>Agent Summary</caption>
            ${head(['Location', 'Active', 'Inactive', 'Total'])}
            <tbody></tbody>
          </table>
        </div>
        <div class="col-12 col-md-5" id="agent-chart">
          <table id="agent-list-pie" hidden>
            <caption>Agent Summary</caption>
            ${head(['Location', 'Total'])}
            <tbody></tbody>
          </table>
        </div>
      </div>
    </div>
    <div class="card mb-3">
      <div class="card-header">Sales Summary</div>
      <div class="card-body table-responsive">
        <table id="sales-list" class="table table-sm">
          <caption>Sales Summary</caption>
          ${head(SALES_COLUMNS)}
          <tbody></tbody>
        </table>
      </div>
    </div>
    <div class="card mb-3">
      <div class="card-header">Project Summary</div>
      <div class="card-body table-responsive">
        <table id="project-list" class="table table-sm">
          <caption>Project Summary</caption>
          ${head(PROJECT_COLUMNS)}
          <tbody></tbody>
        </table>
      </div>
    </div>`;
}

/** Rows of one group opened by a heading row whenever the group's key changes from the previous row's. */
function grouped(rows: readonly Row[], key: string, span: number, line: (r: Row) => TemplateResult): TemplateResult[] {
  // Only neighbouring rows are compared, so the server has to send a group's rows together: keys
  // A, A, B, A would give three headings, before the first, third and fourth rows.
  let previous = '';
  const out: TemplateResult[] = [];
  for (const r of rows) {
    const name = textOf(r[key]);
    if (name !== previous) out.push(html`<tr class="group-row"><th colspan=${span}>${name}</th></tr>`);
    previous = name;
    out.push(line(r));
  }
  return out;
}

/**
 * Holds the page's elements and its two date boxes. The boxes are the one source of the range:
 * both the requests and the address are built from what they contain at that moment.
 */
class CeoDashboard {
  readonly alert: HTMLElement | null;
  readonly from: DateBox;
  readonly to: DateBox;

  constructor(
    readonly root: HTMLElement,
    readonly scope: Scope,
    readonly chart: ChartModule,
  ) {
    this.alert = root.querySelector<HTMLElement>('#divAlert');
    // The parentheses are required, since a statement starting with a brace would be parsed as a
    // block. The callback runs on a later change, when both box fields are set.
    ({ from: this.from, to: this.to } = rangeBoxes(root, scope, () => this.ChangeRange()));
  }

  /**
   * Inside the body the bare name is the imported function, not this method; it accepts the
   * dashboard itself because that has the from and to boxes.
   */
  private rangeKeys(): string {
    return rangeKeys(this);
  }

  /**
   * Requests nothing itself. It only writes the range into the address, from which pagefunction
   * reads df and dt when the page is opened again.
   */
  ChangeRange(): void {
    location.hash = `ajax/dashboard-ceo.html?${this.rangeKeys()}`;
  }

  /** A summary request; a transport failure shows its message and "No data found." in the table that waited for it. */
  private send(resource: string, table: string, span: number, display: (env: ResponseEnvelope) => void): RequestHandle {
    // The loading row goes in before the request starts, so whichever of the two callbacks runs
    // later replaces it. A refusal still arrives through display, as an envelope; only a transport
    // failure reaches the second callback.
    drawBody(this.root, table, loadingRow(span));
    return withScope(this.scope, () =>
      apiJson(`dashboard/${resource}?${tokenParam()}&${this.rangeKeys()}`, 'get', null, true, display, (f) => {
        DisplayAjaxError(this.alert, f);
        drawBody(this.root, table, noDataRow(span));
      }),
    );
  }

  /**
   * Starts the three requests without waiting for one another. Each fills its own table, so a
   * failure in one leaves the other two to finish.
   */
  GetSummary(): void {
    this.GetAgentSummary();
    this.GetSalesSummary();
    this.GetProjectBranchSummary();
  }

  GetAgentSummary(): RequestHandle {
    return this.send('agent-summary', 'agent-list', 4, (env) => this.DisplayAgent(env));
  }

  /** The agent table and its pie; a refusal shows its message and "No data found.", and no pie is drawn. */
  DisplayAgent(env: ResponseEnvelope): void {
    // Null means a refusal and an empty list means a valid answer without rows. The difference
    // matters here because only an answer may go on to RenderAgentHtml, which also draws the
    // chart.
    const rows = answerRows(this.alert, env);
    if (rows !== null) this.RenderAgentHtml(rows);
    else drawBody(this.root, 'agent-list', noDataRow(4));
  }

  RenderAgentHtml(rows: readonly Row[]): void {
    drawBody(
      this.root,
      'agent-list',
      rows.length === 0
        ? noDataRow(4)
        : rows.map(
            (r) => html`<tr>
              <td>${textOf(r.Branch)}</td>
              <td>${wholeNumber(r.Active)}</td>
              <td>${wholeNumber(r.Inactive)}</td>
              <td>${wholeNumber(r.Total)}</td>
            </tr>`,
          ),
    );
    // Feeds the pie: one row for each location, with the active count as its value. Unlike the
    // visible table it gets no "No data found." row, which would otherwise be read as chart data.
    drawBody(
      this.root,
      'agent-list-pie',
      rows.map((r) => html`<tr><td>${textOf(r.Branch)}</td><td title=${textOf(r.Branch)}>${wholeNumber(r.Active)}</td></tr>`),
    );
    // The chart is built from the table's contents, so this has to follow the drawBody call that
    // fills it.
    const table = this.root.querySelector<HTMLTableElement>('#agent-list-pie');
    if (table) this.chart.chartFromTable(table, { type: 'pie', showValues: true, scope: this.scope });
  }

  GetSalesSummary(): RequestHandle {
    return this.send('sales-summary', 'sales-list', SALES_COLUMNS.length, (env) => this.DisplaySales(env));
  }

  DisplaySales(env: ResponseEnvelope): void {
    // A refusal is drawn like an empty answer, which gives the "No data found." row. No chart
    // depends on these rows, so the two cases need no separate paths as in DisplayAgent.
    this.RenderSalesHtml(answerRows(this.alert, env) ?? []);
  }

  /**
   * The location has no column of its own; it appears as the heading row that grouped puts above
   * its sale types.
   */
  RenderSalesHtml(rows: readonly Row[]): void {
    drawBody(
      this.root,
      'sales-list',
      rows.length === 0
        ? noDataRow(SALES_COLUMNS.length)
        : grouped(
            rows,
            'Branch',
            SALES_COLUMNS.length,
            (r) => html`<tr>
              <td>${textOf(r.SalesType)}</td>
              <td>${ConvertDecimal(r.Pending)}</td>
              <td>${ConvertDecimal(r.PendingSales, 'RM')}</td>
              <td>${ConvertDecimal(r.Coverted)}</td>
              <td>${ConvertDecimal(r.CovertedSales, 'RM')}</td>
            </tr>`,
          ),
    );
  }

  GetProjectBranchSummary(): RequestHandle {
    return this.send('project-branch-summary', 'project-list', PROJECT_COLUMNS.length, (env) => this.DisplayProjectBranch(env));
  }

  DisplayProjectBranch(env: ResponseEnvelope): void {
    this.RenderProjectBranchHtml(answerRows(this.alert, env) ?? []);
  }

  RenderProjectBranchHtml(rows: readonly Row[]): void {
    // Builds the three cells of one status from its name: "Pending" reads the fields Pending,
    // PendingGDV and PendingNetGDV. The row below calls it four times, in the order of
    // PROJECT_COLUMNS.
    const group = (r: Row, name: string) =>
      html`<td>${ConvertDecimal(r[name])}</td><td>${ConvertDecimal(r[`${name}GDV`], 'RM')}</td><td>${ConvertDecimal(r[`${name}NetGDV`], 'RM')}</td>`;
    drawBody(
      this.root,
      'project-list',
      rows.length === 0
        ? noDataRow(PROJECT_COLUMNS.length)
        : grouped(
            rows,
            'Project',
            PROJECT_COLUMNS.length,
            (r) => html`<tr>
              <td>${textOf(r.Branch)}</td>
              ${group(r, 'Pending')}${group(r, 'Converted')}${group(r, 'Cancel')}${group(r, 'Total')}
            </tr>`,
          ),
    );
  }
}

/**
 * Loads the chart module first, then draws the frame, sets the range and sends the requests. Each
 * step relies on the one before it.
 */
export async function pagefunction(ctx: PageContext): Promise<void> {
  let chart: ChartModule;
  try {
    chart = await loadChart();
  } catch {
    // The frame has not been drawn yet at this point, so a lone alert box is rendered to give the
    // message somewhere to appear.
    render(html`<div id="divAlert"></div>`, ctx.root);
    DisplayErrorMessage(ctx.root.querySelector<HTMLElement>('#divAlert'), 'Failed to connect server or no internet connect.');
    return;
  }
  // The user may have left while the chart module was loading; drawing now would write into a page
  // that has ended.
  if (!ctx.scope.alive) return;
  const df = urlParam('df');
  const dt = urlParam('dt');
  render(ceoView(), ctx.root);
  const page = new CeoDashboard(ctx.root, ctx.scope, chart);
  // Missing or unreadable keys give the current month. The boxes must be filled before GetSummary,
  // because the requests take their range from the boxes and not from the address.
  const range = rangeFromKeys(df, dt);
  page.from.setText(boxText(range.from));
  page.to.setText(boxText(range.to));
  page.GetSummary();
  AssignBreadCrumb('ceo-dashboard');
}
