/**
 * The list page as drawn: the action bar ("Export", "New", the "More" menu with its items, or the
 * record's own bar), the card with its heading, the header (the search box or the header
 * controls), the totals' place, the table or the tree, and the pager under it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { followPager } from '../core/address.ts';
import { inOrder, moreItem, moreMenu } from './common.ts';
import type { ListPage } from './list.ts';
import type { MoreAction } from './list-decl.ts';
import { onRowKey, onRowTap } from './list-table.ts';
import { pageNumber } from './liststate.ts';

/**
 * Gives the frame that `open` renders once into a fragment; the empty places in it are filled
 * later by lookup, not by a second render of this template. `drawHead`, `drawRows`, `drawTotals`
 * and the pager find theirs by the table's id, `.list-totals` and `.list-pager`, so those names
 * must stay in step with their lookups.
 */
export function listView(list: ListPage): TemplateResult {
  const { config } = list;
  // A list's own `more` replaces the defaults whole, so an empty array leaves only the status
  // actions. Without `exportTo` the default menu has no "Export" item.
  const more = config.more ?? (config.exportTo ? (['delete', 'export', 'filter'] as const) : (['delete', 'filter'] as const));
  // Left undefined, the target is the page's own form, so `bank` gives `bank-manage`; null means
  // no "New" button. `ListPage.New` works out the same target by the same rule, so the two must
  // change together.
  const newTarget = config.newTarget === undefined ? { page: `${config.page}-manage` } : config.newTarget;
  const hidden = (a: MoreAction) => config.hiddenMore?.includes(a) ?? false;
  // The string entries have to be dealt with before the `in` tests, since `in` throws on a string.
  // Among the objects the first matching key decides: one with both `run` and `body` is only run.
  const items = [
    ...more.map((m) => {
      if (m === 'delete') return moreItem('btn-delete', 'fa-trash-o', 'Delete', () => list.DeleteSelected(), hidden('delete'));
      if (m === 'export') return moreItem('btn-export', 'fa-download', 'Export', () => list.ExportListing(), hidden('export'));
      if (m === 'filter') return moreItem('btn-filter', 'fa-search', 'Advanced Search', () => list.OpenFilterPage(), hidden('filter'));
      if (m === '-') return html`<li><hr class="dropdown-divider" /></li>`;
      if ('run' in m) return moreItem(m.id, m.icon, m.label, () => m.run(list));
      // A gated item starts hidden; `revealGated` later finds it by its id and shows its `li` once
      // the access check passes.
      if ('body' in m) return moreItem(m.id, m.icon, m.label, () => list.SendBulk(m), m.gate !== undefined);
      if ('reloadMs' in m) return moreItem(m.id, m.icon, m.label, () => list.SendTimed(m));
      return moreItem(m.id, m.icon, m.label, () => list.SendTicked(m));
    }),
    ...(config.statusActions ?? []).map((a) => moreItem(a.id, a.icon, a.label, () => list.RunStatusAction(a))),
  ];
  // Counts entries rather than visible items, so a menu whose items are all still hidden is drawn
  // and `revealGated` has something to show.
  const anyMore = more.length > 0 || (config.statusActions?.length ?? 0) > 0;
  // The record's own bar takes the place of all three: "Export", "New" and the menu.
  const actions = config.hooks?.actions;
  return html`<div class="page-actions d-flex flex-wrap gap-2 mb-2">
      ${
        actions
          ? actions(list)
          : html`${
              config.exportButton
                ? html`<button type="button" id="btn-export" class="btn btn-primary" ?disabled=${config.needsTerm === true && !list.hasTerm()}
                    @click=${() => list.ExportListing()}>
                    <i class="fa fa-download" aria-hidden="true"></i> Export
                  </button>`
                : nothing
            }
            ${
              newTarget
                ? html`<button type="button" id="btn-new" class="btn btn-primary" @click=${() => list.New()}>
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
        ${config.hooks?.aboveAlert?.(list) ?? nothing}
        <div class="list-header row g-2 mb-2">${headerView(list)}</div>
        ${config.totals?.length ? html`<div class="list-totals row g-2 mb-2"></div>` : nothing}
        <div id="divAlert"></div>
        ${
          config.tree
            ? html`<div id="${list.tableId}" class="list-tree"></div>`
            : html`<div class="table-responsive">
                <table id="${list.tableId}" class="table table-hover table-striped align-middle list-table">
                  <thead></thead>
                  <tbody @click=${(e: Event) => onRowTap(list, e)} @keydown=${(e: KeyboardEvent) => onRowKey(list, e)}></tbody>
                </table>
              </div>`
        }
      </div>
      ${config.tree ? nothing : html`<div class="card-footer list-pager" @click=${(e: Event) => onPagerClick(list, e)}></div>`}
    </div>`;
}

function headerView(list: ListPage): TemplateResult | TemplateResult[] {
  // A plain box at first; `startSearchBox` finds it by `#txtSearch` once the first answer is in,
  // and carries over its text and focus.
  if (list.config.form === 'freeText') {
    return html`<div class="col-12">
      <div class="input-group search-box">
        <input type="text" id="txtSearch" class="form-control" placeholder="Search" />
        <span class="input-group-text"><i class="fa fa-search" aria-hidden="true"></i></span>
      </div>
    </div>`;
  }
  // Orders the drawing only, by each control's first key; mounting keeps the order of
  // `config.header`, and loading has its own `headerLoadOrder`.
  const shown = inOrder(list.config.header ?? [], list.config.headerViewOrder, (c) => c.keys[0] ?? '');
  return shown.map((c) => html`<div class="col-12 col-sm-6 col-md-3" ?hidden=${c.hidden === true}>${c.view('header')}</div>`);
}

/**
 * One listener on the pager's container serves whatever links it holds. The current page is read
 * from the state at the moment of the click, so it is right after earlier page changes.
 */
function onPagerClick(list: ListPage, e: Event): void {
  followPager(e, pageNumber(list.state), (page) => list.GoToPage(page));
}
