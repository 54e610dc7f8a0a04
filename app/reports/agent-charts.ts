/**
 * The agents' recruiting hierarchy, drawn from the server's flat rows (`AgentId`, `LeaderId`,
 * `NickName`, `Designation`, `ImageUrl`) on three pages that differ only by the table below: where
 * the rows come from, which rows start the drawing, whether an agent user always starts from their
 * own agent, and whether it is a collapsible tree or a top-down organisation chart. The only state
 * is the chosen agent `ai` in the address (with `as`, always written empty); every opening asks the
 * server again. Each agent shown leads to its overview.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { orgChart } from '../platform/widgets/org-chart.ts';
import { Picker } from '../platform/widgets/select.ts';
import { treeView } from '../platform/widgets/tree.ts';
import { attachDragger, ChangeUrl, GetPathUrlWithoutParameter, urlParam, urlParamReplace } from '../core/address.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { isStaff, session, tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { alertOf, definePage, LatestRequest, PageWork, resultRows, type Row } from '../kinds/common.ts';
import { pageHash, photoSrc } from '../kinds/nav.ts';
import { LoadAgentPicker, loadLookup } from '../kinds/pickers.ts';
import { buildTree, type TreeNode } from '../kinds/tree.ts';

/** Which rows start the drawing. */
export type ChartRoots =
  /** The chosen agent's row; without one, the rows without a leader. */
  | 'chosen'
  /** The rows without a leader, whoever is chosen. */
  | 'top'
  /** The chosen agent's row; without one, an agent user's own row, staff the rows without a leader. */
  | 'chosen-or-own';

export interface AgentChartDecl {
  page: string;
  heading: string;
  /** The menu code: the page marks `li-<code>`. */
  menu: string;
  /** The rows' path, asked with `ai`. */
  rows: string;
  roots: ChartRoots;
  /** An agent user opens the page on their own agent, whatever the address says. */
  ownAgent: boolean;
  /** The rows are asked on opening with no agent chosen too. */
  askWithoutAgent: boolean;
  drawing: 'tree' | 'chart';
}

export const CHARTS = {
  hierarchy: {
    page: 'report-agent-hierarchy',
    heading: 'Agent Organization Chart',
    menu: 'report-hierarchy',
    rows: 'agent/hierarchy',
    roots: 'chosen',
    ownAgent: true,
    askWithoutAgent: true,
    drawing: 'tree',
  },
  leaderHierarchy: {
    page: 'report-agent-leader-hierarchy',
    heading: 'Agent Leader Organization Chart',
    menu: 'report-leader-hierarchy',
    rows: 'reporting/agent-leader-hierarchy/',
    roots: 'top',
    ownAgent: true,
    askWithoutAgent: false,
    drawing: 'tree',
  },
  organization: {
    page: 'report-agent-organization',
    heading: 'Agent Organization Chart',
    menu: 'report-organization',
    rows: 'agent/hierarchy',
    roots: 'chosen-or-own',
    ownAgent: false,
    askWithoutAgent: true,
    drawing: 'chart',
  },
} as const satisfies Record<string, AgentChartDecl>;

/**
 * The forest a page draws from the rows, for the chosen agent `ai` ("" for none) and the signed-in
 * user's own agent (`own`, null for staff). Children follow their leader in the rows' order; a row
 * whose leader is not among the rows counts as one without a leader; each row is drawn once at most,
 * so rows whose leaders loop still end the drawing.
 */
export function chartForest(rows: readonly Row[], roots: ChartRoots, ai: string, own: string | null): TreeNode[] {
  const start = roots === 'top' ? '' : ai !== '' ? ai : roots === 'chosen-or-own' && own !== null ? own : '';
  const decl = { code: 'AgentId', parent: 'LeaderId' };
  if (start === '') return buildTree(rows, decl);
  return buildTree(rows, decl, (row) => String(row.AgentId ?? '') === start);
}

const agentOf = (row: Row) => String(row.AgentId ?? '');
const profile = (row: Row) => `#${pageHash('agent-overview', [['id', agentOf(row)]])}`;
const designationOf = (row: Row) => Decode(row.Designation);

/** One chart page on screen, with the system's operations under their names. */
export class AgentChartPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  private picker: Picker | null = null;
  private readonly answers: LatestRequest;
  private dragBound = false;

  constructor(
    readonly decl: AgentChartDecl,
    readonly ctx: PageContext,
  ) {
    this.work = new PageWork(ctx.scope);
    this.answers = new LatestRequest(this.work);
    this.root = ctx.root;
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  /** The drawing area. */
  get area(): HTMLElement {
    return this.root.querySelector<HTMLElement>('#menu-agent')!;
  }

  /** The signed-in agent user's own agent id; null for staff. */
  private get own(): string | null {
    return isStaff() ? null : String(session.userAgentId);
  }

  open(): Promise<void> {
    return this.pagefunction();
  }

  async pagefunction(): Promise<void> {
    const { decl } = this;
    let ai = urlParam('ai');
    if (decl.ownAgent && this.own !== null) ai = this.own;
    render(this.view(), this.root);
    AssignBreadCrumb(decl.menu);
    if (!(await this.LoadData())) return;
    this.picker?.setValue(ai);
    this.UpdateUrl(ai, '', true);
    if (ai !== '' || decl.askWithoutAgent) this.GetAgentHierarchy();
  }

  private view(): TemplateResult {
    const { decl } = this;
    return html`<div class="card report-card agent-chart">
      <div class="card-header"><h2 class="h5 mb-0">${decl.heading}</h2></div>
      <div class="card-body">
        <div class="row g-2 mb-2 agent-chart-picker" hidden>
          <div class="col-12 col-md-6">
            <label class="form-label" for="ddlAgentId">Agent</label>
            <select id="ddlAgentId" class="form-select"></select>
          </div>
        </div>
        <div id="divAlert"></div>
        <div id="menu-agent" class=${decl.drawing === 'chart' ? 'org-chart-area' : 'tree-area'}></div>
      </div>
    </div>`;
  }

  /**
   * The agent picker, held until answered: "<< None >>" and the agents in the order received. A
   * transport failure stops the page (its text in the alert panel, no picker); a refusal leaves
   * only "<< None >>". Binds the chart's drag once, however often it is drawn.
   */
  async LoadData(): Promise<boolean> {
    const select = this.root.querySelector<HTMLSelectElement>('#ddlAgentId')!;
    const load = loadLookup(this.work, LoadAgentPicker, () => alertOf(this.root));
    const answered = await load.handle;
    const options = await load.options;
    if (!this.ctx.scope.alive || !answered) return false;
    this.picker = new Picker(select, {
      firstText: '<< None >>',
      scope: this.ctx.scope,
      onChange: (value) => this.AgentChanged(value),
    });
    this.picker.setOptions(options);
    this.root.querySelector<HTMLElement>('.agent-chart-picker')!.hidden = false;
    if (this.decl.drawing === 'chart') this.bindDrag();
    return true;
  }

  private bindDrag(): void {
    if (this.dragBound) return;
    this.dragBound = true;
    this.ctx.scope.onDispose(attachDragger(`[id="menu-agent"]`));
  }

  /** A choice in the picker: written into a new address, and the rows asked again. */
  AgentChanged(ai: string): void {
    this.UpdateUrl(ai, '');
    this.GetAgentHierarchy();
  }

  /** The page's own address with `ai` and `as` (a new history entry, or in place while opening). */
  UpdateUrl(ai: string, as: string, opening = false): void {
    let url = `${GetPathUrlWithoutParameter()}#ajax/${this.decl.page}.html`;
    url = urlParamReplace(url, 'ai', ai);
    url = urlParamReplace(url, 'as', as);
    if (opening) history.replaceState(history.state, '', url);
    else ChangeUrl(this.decl.page, url);
  }

  /** Asks the rows for the address's `ai`; of several asked, only the latest answer is drawn. */
  GetAgentHierarchy(): void {
    const ai = urlParam('ai');
    this.answers.send(
      `${this.decl.rows}?${tokenParam()}&ai=${encodeURIComponent(ai)}`,
      (env) => this.DisplayAgentHierarchy(env),
      (f) => DisplayAjaxError(alertOf(this.root), f),
    );
  }

  /** Draws an "OK" answer; a refusal is shown and the drawing keeps what it showed. */
  DisplayAgentHierarchy(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      DisplayError(alertOf(this.root), env);
      return;
    }
    this.RenderAgentHierarchynHtml(resultRows(env));
  }

  /** The forest of the rows from the roots the page's table names for the current `ai`. */
  RenderAgentHierarchynHtml(rows: readonly Row[]): void {
    const forest = chartForest(rows, this.decl.roots, urlParam('ai'), this.own);
    render(this.GetMenuHtml(forest), this.area);
  }

  /** The drawing of the roots: the tree, or the organisation chart. */
  GetMenuHtml(forest: readonly TreeNode[]): HTMLElement {
    if (this.decl.drawing === 'chart') return orgChart(forest, (n) => chartBox(n.row));
    return treeView(forest, (n) => this.GetSubMenuHtml(n.row));
  }

  /** A tree node's caption: the photo beside the name, the designation and "View Profile". */
  GetSubMenuHtml(row: Row): HTMLElement {
    const node = el('span', 'agent-node');
    node.appendChild(photoOf(row));
    const lines = node.appendChild(el('span', 'agent-lines'));
    lines.append(...namesOf(row));
    const link = lines.appendChild(el('a', 'd-block', 'View Profile'));
    link.href = profile(row);
    return node;
  }
}

/** An element of the drawing; its text is set as text, never read as markup. */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The agent's photo, 50 × 50, loaded when it comes near the screen. */
function photoOf(row: Row): HTMLImageElement {
  const img = el('img', 'agent-photo');
  // lazy before the address: an address set first starts the load at once
  img.loading = 'lazy';
  img.decoding = 'async';
  img.src = photoSrc(row.ImageUrl);
  img.width = 50;
  img.height = 50;
  img.alt = '';
  img.draggable = false;
  return img;
}

/** The name in bold, and the designation below it (hidden when there is none). */
function namesOf(row: Row): [HTMLElement, HTMLElement] {
  const designation = designationOf(row);
  const line = el('span', 'd-block agent-designation', designation);
  line.hidden = !designation;
  return [el('b', 'd-block', Decode(row.NickName)), line];
}

/** An organisation chart box: a link to the agent's overview holding the photo, the name and the designation. */
function chartBox(row: Row): HTMLAnchorElement {
  const box = el('a', 'org-box');
  box.href = profile(row);
  box.draggable = false;
  box.append(photoOf(row), ...namesOf(row));
  return box;
}

const chartKind = (decl: AgentChartDecl) =>
  Object.assign(
    definePage((ctx) => new AgentChartPage(decl, ctx)),
    { decl },
  );

export const hierarchy = chartKind(CHARTS.hierarchy);
export const leaderHierarchy = chartKind(CHARTS.leaderHierarchy);
export const organization = chartKind(CHARTS.organization);
