/**
 * The filter page `ajax/<X>-filter.html`: the advanced search of the list `ajax/<X>.html`. It
 * loads its pickers in turn, fills every control from its own address, and its "Search" opens
 * the list with every key in order; "Cancel" opens the list with none. It checks nothing: the
 * server decides what a search means.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { PageContext } from '../platform/page.ts';
import { go } from '../platform/router.ts';
import { urlParam } from '../core/address.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { joinAll } from '../core/request.ts';
import { alertOf, definePage, focusFirst, loadingButton, PageWork, type PageKind } from './common.ts';
import { type Control, type DateForm, keysOf, type Mounted } from './controls.ts';
import { type SearchShape, searchHash } from './liststate.ts';
import { type LookupDecl, loadLookup, SharedLookups } from './pickers.ts';

export interface FilterConfig {
  /** The page (`bank-filter`). */
  page: string;
  /** The list it serves (`bank`). */
  list: string;
  /** The list "Cancel" opens, when it is not the one served. */
  cancelList?: string;
  /** The record's name: the heading is "<heading> - Advanced Search". */
  heading: string;
  menu: string;
  /** The form's id (`bank-form`). */
  formId: string;
  /** The rows, in the record's order; their keys are the list's filter keys. */
  filters: readonly Control[];
  dateForm: DateForm;
  /** How "Search" writes the list's address. */
  search: SearchShape;
  /** Pickers over the same lookup share one request (the customer filter's two user pickers). */
  shareLookups?: boolean;
  /** The order "Search" writes the keys in, when it is not the order of the rows. */
  keyOrder?: readonly string[];
  /**
   * The pickers (by key) whose lookups are asked first, in this order, when it is not the order of
   * the rows; the other pickers follow in row order.
   */
  lookupOrder?: readonly string[];
  /**
   * The pickers (by key) asked last and without holding the screen, once the others are in; the
   * form is filled when they have answered, and not at all when one of them fails on the way.
   */
  asyncLast?: readonly string[];
}

export type FilterKind = PageKind<FilterPage> & { readonly config: FilterConfig };

export function FilterPageKind(config: FilterConfig): FilterKind {
  return Object.assign(
    definePage((ctx) => new FilterPage(config, ctx)),
    { config },
  );
}

export class FilterPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  private mounted: Mounted[] = [];

  constructor(
    readonly config: FilterConfig,
    readonly ctx: PageContext,
  ) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  private get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  async open(): Promise<void> {
    render(this.view(), this.root);
    loadingButton(this.root.querySelector<HTMLButtonElement>('#btn-search')!, 'Searching...', this.ctx.scope);
    AssignBreadCrumb(this.config.menu);
    const shared = new SharedLookups(this.work, () => this.alert);
    const lookup = (decl: LookupDecl, async: boolean) =>
      this.config.shareLookups ? shared.load(decl, async) : loadLookup(this.work, decl, () => this.alert, async);
    this.mounted = this.config.filters.map((c) =>
      c.mount(this.root, { scope: this.ctx.scope, dateForm: this.config.dateForm, changed: () => {}, lookup }),
    );
    const filled = await this.LoadData();
    if (!this.ctx.scope.alive) return;
    if (filled) this.DisplayData();
    focusFirst(this.root);
  }

  /**
   * Loads every picker of the form, one after another, then those asked last together; false
   * when one of those last ones failed on the way (the form is then left empty).
   */
  async LoadData(): Promise<boolean> {
    const last = new Set(this.config.asyncLast ?? []);
    const isLast = (i: number) => (this.config.filters[i]?.keys ?? []).some((k) => last.has(k));
    for (const [i, m] of this.lookupOrder()) {
      if (!m.load || isLast(i)) continue;
      const { handle, ready } = m.load(false);
      await handle;
      await ready;
    }
    const started = [...this.mounted.entries()].filter(([i, m]) => m.load && isLast(i)).map(([, m]) => m.load!(true));
    const answered = await joinAll(started.map((s) => s.handle));
    await Promise.all(started.map((s) => s.ready));
    return answered;
  }

  /** The mounted controls with their row numbers, those of `lookupOrder` first in its order. */
  private lookupOrder(): [number, Mounted][] {
    const order = this.config.lookupOrder ?? [];
    const rank = (i: number) => {
      const at = (this.config.filters[i]?.keys ?? []).map((k) => order.indexOf(k)).filter((n) => n >= 0);
      return at.length > 0 ? Math.min(...at) : order.length;
    };
    return [...this.mounted.entries()].sort(([a], [b]) => rank(a) - rank(b) || a - b);
  }

  /** Fills every control from the page's own address; filling is not a search. */
  DisplayData(): void {
    const values: Record<string, string> = {};
    for (const k of keysOf(this.config.filters)) values[k] = urlParam(k);
    for (const m of this.mounted) m.fill(values);
  }

  /** Every key with its control's value, in the record's order. */
  values(): Record<string, string> {
    const values: Record<string, string> = {};
    for (const m of this.mounted) Object.assign(values, m.read());
    return values;
  }

  /** Opens the list with every key, empty ones included. */
  Search(): void {
    go(searchHash(this.config.list, this.config.search, this.config.keyOrder ?? keysOf(this.config.filters), this.values()));
  }

  /** Opens the list with no keys at all. */
  Cancel(): void {
    go(`ajax/${this.config.cancelList ?? this.config.list}.html`);
  }

  private view(): TemplateResult {
    const submit = (e: Event) => {
      e.preventDefault();
      this.Search();
    };
    return html`<form id=${this.config.formId} class="filter-form" novalidate @submit=${submit}>
      <div class="page-actions d-flex flex-wrap gap-2 mb-2">
        <button type="button" id="btn-cancel" class="btn btn-secondary" @click=${() => this.Cancel()}>
          <i class="fa fa-times" aria-hidden="true"></i> Cancel
        </button>
        <button type="submit" id="btn-search" class="btn btn-primary"><i class="fa fa-search" aria-hidden="true"></i> Search</button>
      </div>
      <div id="divAlert"></div>
      <div class="card">
        <div class="card-header"><h2 class="h5 mb-0">${this.config.heading} - Advanced Search</h2></div>
        <div class="card-body">${this.config.filters.map((c) => this.rowView(c))}</div>
      </div>
    </form>`;
  }

  private rowView(c: Control): TemplateResult | typeof nothing {
    const control = c.view('filter');
    if (control === nothing) return nothing;
    return html`<div class="row mb-2 filter-row" ?hidden=${c.hidden === true}>
      <label class="col-12 col-md-3 col-form-label" for=${c.ownNames ? nothing : (c.id ?? nothing)}>${c.label ?? ''}</label>
      <div class="col-12 col-md-9">${control}</div>
    </div>`;
  }
}
