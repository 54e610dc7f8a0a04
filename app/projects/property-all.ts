/**
 * The shared listing feed (page `property-all`, marked `li-property-all`): the listings of all
 * agents as cards, 50 a page, beside a search panel whose keys stand in the address; and its
 * detail page (`property-all-overview`), one listing with its pictures. Neither shows a listing's
 * owner data or changes a listing. The category is searched by its `Code`.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { ChangeUrl, GetPathUrlWithoutParameter, pagerTap, ReturnPage, setupPager, urlParam } from '../core/address.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { session, tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { blankOrEmpty, formDateTime, moneyText } from '../kinds/cells.ts';
import {
  alertOf,
  busyMark,
  definePage,
  loadingButton,
  NO_DATA,
  PageWork,
  parseResult,
  resultRows,
  type Row,
  totalOf,
} from '../kinds/common.ts';
import {
  ComparisonFilter,
  type Control,
  DateRangeFilter,
  keysOf,
  type Mounted,
  MultiPicker,
  TagBox,
  YesNoSelect,
} from '../kinds/controls.ts';
import { type ListShape, type ListState, listRequest, pageNumber, readList, stepList, writeList } from '../kinds/liststate.ts';
import { dangerAlert, READ_FAILED } from '../kinds/common.ts';
import { showRecordRefusal } from '../kinds/overview.ts';
import { SharedLookups } from '../kinds/pickers.ts';
import { Decode } from '../core/format.ts';
import { askPictures, chatLink, contactLinks, descriptionView, ListingCard, mobileOf, renovatedMark } from './listing-card.ts';
import { GetDataPropertyCategory } from './property.ts';

/** The search panel, top to bottom. */
const PANEL: readonly Control[] = [
  TagBox('Title', 't'),
  MultiPicker(GetDataPropertyCategory, 'pci', 'Property Category'),
  TagBox('Address', 'a'),
  ComparisonFilter('Price', 'pr'),
  TagBox('Size', 'si'),
  YesNoSelect('IsRenovation', 'ir', 'Renovation'),
  DateRangeFilter('CreatedDate', 'cd', 'Date'),
];

/** The feed's address and request: `o` passed on, `p`, then the search keys in the request's order. */
const SHAPE: ListShape = {
  page: 'property-all',
  resource: 'property/all',
  form: 'columnFilter',
  sort: 'none',
  filterKeys: ['t', 'a', 'pro', 'pr', 'pci', 'si', 'ir', 'cdf', 'cdt'],
  headerKeys: keysOf(PANEL),
  filterKeepsSort: true,
};

/** The only card of a refused feed. */
const NO_RECORD = 'No record found.';

const textOf = (v: unknown) => Decode(v);

/**
 * `state` is the search in force: sort, page and search keys. The panel's controls hold what the
 * user is still editing, and `Search` is what carries their values into `state`. Requests and the
 * address are made from `state`, so paging goes on with the last search even when the panel has
 * been edited since.
 */
export class FeedPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  state: ListState;
  /**
   * In the order of `PANEL`; filled by `open` once the view is drawn, and read by `Search`.
   */
  private mounted: Mounted[] = [];
  /**
   * True until `open` has sent its first listing request; it decides how `UpdateUrl` writes the
   * address.
   */
  private opening = true;

  /**
   * Reads the search from the address before anything is drawn; `open` later fills the panel from
   * this state.
   */
  constructor(readonly ctx: PageContext) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
    this.state = readList(SHAPE, location.href);
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  private get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  /**
   * Exists once `view` has been rendered, so nothing may ask for it before the first step of
   * `open`.
   */
  private get cards(): HTMLElement {
    return this.root.querySelector<HTMLElement>('[id="property-list"]')!;
  }

  async open(): Promise<void> {
    // Has to come first: the search button, the controls and the card area are all looked up in
    // what this draws.
    render(this.view(), this.root);
    loadingButton(this.root.querySelector<HTMLButtonElement>('#btn-search')!, 'Searching...', this.ctx.scope, {
      until: () => this.work.idle(),
    });
    AssignBreadCrumb('property-all');
    const lookups = new SharedLookups(this.work, () => this.alert);
    // `changed` does nothing on purpose of the layout here: editing a control neither sends a
    // request nor touches the address until the form is submitted. `SharedLookups` is one object
    // for the whole panel, and it gets the alert as a function, so the element is looked up when
    // needed.
    this.mounted = PANEL.map((c) =>
      c.mount(this.root, { scope: this.ctx.scope, dateForm: 'converted', changed: () => {}, lookup: (d, a) => lookups.load(d, a) }),
    );
    // Controls with choices to load are taken one after another, and both promises are awaited
    // before the next starts. The keys are filled in afterwards, so that codes from the address,
    // such as `pci=LAND,APT`, meet a picker that already has its options.
    for (const m of this.mounted) {
      if (!m.load) continue;
      const { handle, ready } = m.load(false);
      await handle;
      await ready;
    }
    // The user may have left during the waits above. Going on would write this page's address over
    // that of the page now open.
    if (!this.ctx.scope.alive) return;
    for (const m of this.mounted) m.fill(this.state.keys);
    // Must run while `opening` is still true. An address such as `?p=3` is then completed with its
    // other keys in the same history entry, and Back doesn't stop at the short form first.
    this.UpdateUrl();
    this.GetListing();
    this.opening = false;
  }

  private view(): TemplateResult {
    // Serves the button and the Enter key alike. Without `preventDefault` the browser would submit
    // the form itself and load a new document.
    const submit = (e: Event) => {
      e.preventDefault();
      this.Search();
    };
    return html`<div id="divAlert"></div>
      <div class="row g-3">
        <div class="col-12 col-md-4">
          <form class="card filter-form" id="property-all-form" novalidate @submit=${submit}>
            <div class="card-header"><h2 class="h5 mb-0">Search</h2></div>
            <div class="card-body">
              ${PANEL.map(
                (c) => html`<div class="mb-2">
                  <label class="form-label" for=${c.id ?? nothing}>${c.label ?? ''}</label>${c.view('filter')}
                </div>`,
              )}
              <button type="submit" id="btn-search" class="btn btn-primary w-100"><i class="fa fa-search" aria-hidden="true"></i> Search</button>
            </div>
          </form>
        </div>
        <div class="col-12 col-md-8">
          <h2 class="h5">Property</h2>
          <div id="property-list"></div>
          <div class="list-pager" @click=${(e: Event) => this.onPagerClick(e)}></div>
        </div>
      </div>`;
  }

  /** Writes every search key with `o` and `p` into the address. */
  UpdateUrl(): void {
    const address = writeList(SHAPE, location.href, this.state, GetPathUrlWithoutParameter());
    // `replaceState` adds no history entry and hands on the current `history.state` unchanged.
    if (this.opening) history.replaceState(history.state, '', address);
    else ChangeUrl(SHAPE.page, address);
  }

  /** "Search": the panel's keys become the search in force, on page 1, with `o` kept. */
  Search(): void {
    // Each control gives its own keys, and they are merged into one record. The step must come
    // before `GetListing`, which builds its request from `state`.
    const values: Record<string, string> = {};
    for (const m of this.mounted) Object.assign(values, m.read());
    this.step({ kind: 'filter', values });
    this.GetListing();
  }

  GoToPage(page: number): void {
    // The action carries the page number and no panel values, so text typed but not yet searched
    // for stays out of the request.
    this.step({ kind: 'page', page });
    this.GetListing();
  }

  /**
   * Works out the next state and its address together, so the two can't drift apart. The parameter
   * type is taken from `stepList` itself and follows any change to its actions. It sends nothing;
   * the callers ask for the listing afterwards.
   */
  private step(action: Parameters<typeof stepList>[3]): void {
    const { state, address } = stepList(SHAPE, location.href, this.state, action, GetPathUrlWithoutParameter());
    this.state = state;
    ChangeUrl(SHAPE.page, address);
  }

  private onPagerClick(e: Event): void {
    // One listener on the pager's container serves whatever `setupPager` puts inside it later. A
    // click that gives no page returns null and keeps its default behaviour.
    const page = pagerTap(e, pageNumber(this.state));
    if (page === null) return;
    e.preventDefault();
    this.GoToPage(page);
  }

  /** A loading placeholder, then the cards of the search in force. */
  GetListing(): void {
    // Replaces the old cards at once, so each way the request can end has to draw something here,
    // or the busy mark would stay.
    render(html`<div class="text-center p-3">${busyMark()}</div>`, this.cards);
    this.work.send(
      listRequest(SHAPE, this.state, session.token ?? ''),
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      (f) => {
        DisplayAjaxError(this.alert, f);
        this.onlyCard(NO_DATA);
      },
    );
  }

  private onlyCard(text: string): void {
    render(html`<div class="card mb-3"><div class="card-body">${text}</div></div>`, this.cards);
  }

  DisplayData(env: ResponseEnvelope): void {
    // An answer can arrive and still be a refusal. It shows the server's message with the card "No
    // record found.", while an accepted but empty result gets the `NO_DATA` card.
    if (env.Status !== 'OK') {
      DisplayError(this.alert, env);
      this.onlyCard(NO_RECORD);
      return;
    }
    this.RenderHtml(resultRows(env));
    // The 50 is the feed's page size and has to match what the server sends: 120 listings make
    // three pages, the last with 20.
    setupPager(this.root.querySelector('.list-pager')!, totalOf(env), pageNumber(this.state), 50);
  }

  /** One card per row in the server's order, each asking for its own pictures. */
  RenderHtml(rows: readonly Row[]): void {
    if (rows.length === 0) {
      this.onlyCard(NO_DATA);
      return;
    }
    render(
      rows.map((r) => ListingCard(r)),
      this.cards,
    );
    // `render` has put the cards in place by the time it returns, so they can be queried straight
    // away. The picture requests go through the same `PageWork` as the listing.
    for (const card of this.cards.querySelectorAll<HTMLElement>('.listing-card')) askPictures(this.work, card, () => this.alert);
  }
}

export const feed = definePage((ctx) => new FeedPage(ctx));

// --- the detail page ---

/** The detail panel of one listing, as the feed shows it (no owner data). */
export function detailView(row: Row): TemplateResult {
  const mobile = mobileOf(row);
  // `nothing` leaves no trace in the output, so a listing without a category shows neither the
  // icon nor a gap.
  const category = blankOrEmpty(row.PropertyCategory)
    ? nothing
    : html`<i class="fa fa-building" aria-hidden="true"></i> ${textOf(row.PropertyCategory)} `;
  // The price is tested against null and undefined, not for truth, so a price of 0 is still
  // printed as an amount. A missing id gives an empty attribute and not the text "undefined".
  return html`<div class="card listing-card listing-detail" data-property-id=${String(row.PropertyId ?? '')}>
    <div class="card-body">
      <div class="mb-2">
        <strong class="listing-author">${textOf(row.CreatedBy)}</strong>
        ${mobile === null ? nothing : html`<span class="listing-contact ms-2">${contactLinks(mobile, chatLink(mobile), false)}</span>`}
      </div>
      <strong class="listing-title d-block">${textOf(row.Title)}</strong>
      <div class="listing-price">
        ${row.Price === null || row.Price === undefined ? nothing : html`<i class="fa fa-money" aria-hidden="true"></i> ${moneyText(row.Price, 'RM')}`}
        <span class="listing-date ms-2">${formDateTime(row.CreatedDate)}</span>
      </div>
      <div class="listing-facts">
        ${category}${renovatedMark(row)} Renovation : ${textOf(row.Renovation)} ${textOf(row.Size)}
      </div>
      <div class="listing-address" hidden><i class="fa fa-map-marker" aria-hidden="true"></i> ${textOf(row.Address)}</div>
      ${descriptionView(row.Description, true)}
      <div class="listing-pictures"></div>
    </div>
  </div>`;
}

/**
 * Draws a frame with the Back button first, then reads one listing and puts its panel into
 * `.property-detail`. The id comes from the address once, at construction.
 */
export class FeedDetailPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  readonly Id: string;

  constructor(readonly ctx: PageContext) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
    this.Id = urlParam('id');
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  private get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  async open(): Promise<void> {
    render(
      html`<div class="page-actions d-flex gap-2 mb-2">
          <button type="button" id="btnBack" class="btn btn-secondary" @click=${() => ReturnPage(location.href, 'ajax/property-all.html')}>
            <i class="fa fa-arrow-left" aria-hidden="true"></i> Back
          </button>
        </div>
        <div id="divAlert"></div>
        <div class="property-detail"></div>`,
      this.root,
    );
    AssignBreadCrumb('property-all');
    // Without an id there is no record to ask for; the frame stays with its Back button and an
    // empty detail area.
    if (this.Id === '') return;
    // Encoding keeps the id within one path segment: `a/b` would go out as `a%2Fb`. A failed
    // request shows `READ_FAILED`, while a refusal that arrives as an answer is handled in
    // `DisplayData`.
    this.work.send(
      `dashboard/property/${encodeURIComponent(this.Id)}?${tokenParam()}`,
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      () => dangerAlert(this.alert, READ_FAILED),
    );
  }

  DisplayData(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      showRecordRefusal(this.alert, env);
      return;
    }
    const row = parseResult(env);
    // `typeof null` is also 'object', hence the separate null test. A result that is no record
    // leaves the detail area empty.
    if (row === null || typeof row !== 'object') return;
    const box = this.root.querySelector<HTMLElement>('.property-detail')!;
    render(detailView(row as Row), box);
    // Needs the card that the line above has just drawn, so the order can't be swapped.
    askPictures(this.work, box.querySelector<HTMLElement>('.listing-card')!, () => this.alert);
  }
}

export const detail = definePage((ctx) => new FeedDetailPage(ctx));
