/**
 * The line editor's open items: the document's header read, the panels of items it offers (each
 * paged with its own search, or asked beside the header), their percent and amount boxes, Add from
 * an item, and the toolbar's picker filled from the header.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { ChangeUrl, pagerTap, setupPager, urlParam, urlParamReplace } from '../core/address.ts';
import { DisplayAjaxError, DisplayErrorMessage } from '../core/failure.ts';
import { DecodeJson, typedAmount } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { NO_DATA, parseResult, type Row, resultRows, totalOf } from './common.ts';
import {
  type ItemColumn,
  type OutstandingDecl,
  type ToolbarPickerDecl,
  type StoredLinesDecl,
  newLine,
  itemBoxId,
  showMessage,
} from './line-fields.ts';
import type { LineEditorPage } from './line-editor.ts';
import { exceedsBalance, percentOfBalance } from './line-tax.ts';
import { checkValue } from './rules.ts';
/**
 * The document's header and its lines, and the panels asked beside them; once the header is in,
 * the panels asked from it and the toolbar's picker.
 */
export function readDocument(page: LineEditorPage): void {
  const config = page.stored;
  if (!config) return;
  if (config.itemsOnly) {
    // the items first, holding the screen; the lines beside them
    for (const p of page.panels) askItems(page, p);
    page.GetDetailData();
    return;
  }
  page.answered(`${config.document.resource}/${encodeURIComponent(page.Id)}?${tokenParam()}`, 'get', null, true, (env) => {
    page.header = (parseResult(env) ?? {}) as Row;
    headerRead(page, config, page.header);
  });
  page.GetDetailData();
  for (const p of page.panels) if (p.beside) askItems(page, p);
}

export function headerRead(page: LineEditorPage, config: StoredLinesDecl, header: Row): void {
  for (const p of page.panels) {
    if (p.beside) {
      if (p.shows?.(header) !== false) panelOf(page, p).hidden = false;
    } else askItems(page, p);
  }
  const picker = config.picker;
  if (!picker || !page.own.picker) return;
  const path = picker.path(header);
  const holder = page.root.querySelector<HTMLElement>('.toolbar-picker');
  if (path === null) {
    // no picker for this header: Add posts a line of no item
    if (holder) holder.hidden = true;
    page.own.pickerField = null;
    return;
  }
  if (holder) holder.hidden = false;
  page.own.pickerField = picker.field?.(header) ?? config.add.field;
  const query = picker.query.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
  page.work.send(
    `${path}?${tokenParam()}${query}`,
    'get',
    null,
    false,
    (env) => fillPicker(page, picker, env),
    (f) => DisplayAjaxError(page.alert, f),
  );
}

export function panelOf(page: LineEditorPage, items: OutstandingDecl): HTMLElement {
  return page.root.querySelector<HTMLElement>(`[id="${items.form}"]`)!;
}

/** Asks a panel's items (held unless asked beside the header); a panel asked from the header shows with them. */
export function askItems(page: LineEditorPage, items: OutstandingDecl): void {
  const shows = items.beside || page.header === null ? true : (items.shows?.(page.header) ?? true);
  const path = items.list({ id: page.Id, header: items.beside ? null : page.header });
  if (path === null) {
    // a panel shown without items to ask: none to offer
    if (!items.beside && shows && items.shows) showItems(page, items, [], 0, 1, '');
    return;
  }
  const paged = items.paged;
  const q = paged ? urlParam(paged.q) : '';
  const at = paged ? itemPage(page, paged.p) : 1;
  const keys = (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
  const query =
    (paged ? `&q=${encodeURIComponent(q)}&sl=50&p=${at}` : keys(items.query ?? [])) +
    (items.asked && page.header ? keys(items.asked(page.header)) : '') +
    (items.first && urlParam(items.first) !== '' ? keys([['first', urlParam(items.first)]]) : '');
  page.answered(`${path}?${tokenParam()}${query}`, 'get', null, items.beside === true && !page.stored?.itemsOnly, (env) => {
    showItems(page, items, resultRows(env), totalOf(env), at, q);
  });
}

/** The page of the open items the address names (1 when none). */
export function itemPage(_page: LineEditorPage, key: string): number {
  const p = Number(urlParam(key));
  return Number.isInteger(p) && p > 0 ? p : 1;
}

export function fillPicker(page: LineEditorPage, picker: ToolbarPickerDecl, env: ResponseEnvelope): void {
  if (!page.own.picker) return;
  const before = page.own.picker.value();
  const rows = env.Status === 'OK' ? resultRows(env) : [];
  page.own.picker.setOptions(
    rows.map((r) => {
      const row = picker.decode ? DecodeJson(r) : r;
      return { value: String(row[picker.idField ?? page.own.pickerField ?? ''] ?? ''), text: picker.textOf(row) };
    }),
  );
  // the item the document was started from is chosen first
  const wanted = before || urlParam('sales');
  if (wanted && page.own.picker.options().some((o) => o.value === wanted)) page.own.picker.setValue(wanted);
}

/** The open items, numbered across the pages, each with its balance kept; a panel asked from the header then shows. */
export function showItems(
  page: LineEditorPage,
  items: OutstandingDecl,
  answered: readonly Row[],
  total: number,
  at: number,
  q: string,
): void {
  const rows = answered.map((r) => (items.decode ? DecodeJson(r) : r));
  const panel = panelOf(page, items);
  const body = panel.querySelector<HTMLElement>('tbody')!;
  const first = items.paged ? (at - 1) * 50 : 0;
  const balances = new Map(rows.map((r) => [String(r[items.idField] ?? ''), items.balance(r)]));
  page.balances.set(items.table, balances);
  page.own.items.set(items.table, new Map(rows.map((r) => [String(r[items.idField] ?? ''), r])));
  render(
    rows.length === 0
      ? html`<tr class="no-data-row"><td colspan=${items.columns.length + 3}>${NO_DATA}</td></tr>`
      : rows.map((r, i) => itemView(page, items, r, first + i + 1)),
    body,
  );
  for (const [id, balance] of balances) {
    if (items.columns.some((c) => 'box' in c && c.box === 'percent')) setItem(page, items, id, 'Percentage', '100');
    setItem(page, items, id, 'Amount', balance);
  }
  if (items.paged) {
    setupPager(panel.querySelector<HTMLElement>('.item-pager')!, total, at, 50);
    if (items.paged.showTerms) page.own.searches.get(items)?.setValue(q);
  }
  if (!items.beside || page.stored?.itemsOnly) panel.hidden = false;
}

export function itemBoxView(
  page: LineEditorPage,
  items: OutstandingDecl,
  id: string,
  name: 'Percentage' | 'Amount',
  phone: boolean,
): TemplateResult {
  return html`<input type="text" id=${itemBoxId(items, id, name, phone)} class="form-control num" inputmode="decimal"
    aria-label=${name === 'Percentage' ? '%' : 'Amount'} @change=${(e: Event) => itemChanged(page, items, id, name, (e.currentTarget as HTMLInputElement).value)} />`;
}

export function itemView(page: LineEditorPage, items: OutstandingDecl, item: Row, n: number): TemplateResult {
  const id = String(item[items.idField] ?? '');
  const boxName = (box: 'amount' | 'percent') => (box === 'percent' ? 'Percentage' : 'Amount');
  const add = (e: Event) => page.tapped(e, () => page.AddItem(items, id));
  const boxes = items.columns.filter((c): c is Extract<ItemColumn, { box: unknown }> => 'box' in c);
  const phone = (c: ItemColumn) => (typeof c.phone === 'function' ? c.phone(page.header) : c.phone);
  const amountColumn = boxes.find((c) => c.box === 'amount');
  const label = (amountColumn && phone(amountColumn)) ?? '';
  return html`<tr data-id=${id}>
    <td class="d-md-none">
      ${items.columns.map((c) => {
        const text = phone(c);
        return 'box' in c || text === undefined ? nothing : html`<div>${text}${c.cell(item)}</div>`;
      })}
      <div class="d-flex gap-1 align-items-center">${label}${boxes.map((c) => itemBoxView(page, items, id, boxName(c.box), true))}
        <button type="button" class="btn btn-primary btn-sm" data-add aria-label="Add" ?disabled=${page.adding} @click=${add}><i class="fa fa-plus" aria-hidden="true"></i></button>
      </div>
    </td>
    <td class="d-none d-md-table-cell">${n}.</td>
    ${items.columns.map(
      (c) =>
        html`<td class="d-none d-md-table-cell">${'box' in c ? itemBoxView(page, items, id, boxName(c.box), false) : c.cell(item)}</td>`,
    )}
    <td class="d-none d-md-table-cell"><button type="button" class="btn btn-primary btn-sm btn-add-item" data-add ?disabled=${page.adding} @click=${add}>Add</button></td>
  </tr>`;
}

export function itemBoxes(page: LineEditorPage, items: OutstandingDecl, id: string, name: string): HTMLInputElement[] {
  return [false, true]
    .map((phone) => page.root.querySelector<HTMLInputElement>(`[id="${itemBoxId(items, id, name, phone)}"]`))
    .filter((e): e is HTMLInputElement => e !== null);
}

export function setItem(page: LineEditorPage, items: OutstandingDecl, id: string, name: string, text: string): void {
  for (const e of itemBoxes(page, items, id, name)) e.value = text;
}

/** An item's box changed: copied to its other copy; a percent works out the amount. */
export function itemChanged(page: LineEditorPage, items: OutstandingDecl, id: string, name: 'Percentage' | 'Amount', text: string): void {
  setItem(page, items, id, name, text);
  if (name !== 'Percentage') return;
  const amount = percentOfBalance(page.balances.get(items.table)?.get(id) ?? '', typedAmount(text));
  if (amount !== null) setItem(page, items, id, 'Amount', amount);
}

/**
 * Writes the search and page of a paged panel (the first by default) into the address (a history
 * entry), the other paged panels' keys emptied, then asks every panel again.
 */
export function updateItemsUrl(page: LineEditorPage, q: string, p: number, panel?: OutstandingDecl): void {
  const paged = panel?.paged;
  if (!paged) return;
  let href = urlParamReplace(urlParamReplace(location.href, paged.q, q), paged.p, p);
  for (const other of page.panels) {
    if (other !== panel && other.paged) href = urlParamReplace(urlParamReplace(href, other.paged.q, ''), other.paged.p, '');
  }
  ChangeUrl('', href);
  for (const items of page.panels) if (items.beside || page.header !== null) askItems(page, items);
}

/** A tap on a paged panel's pager. */
export function pagerTapped(page: LineEditorPage, e: Event, panel: OutstandingDecl): void {
  const paged = panel.paged;
  if (!paged) return;
  const at = pagerTap(e, itemPage(page, paged.p));
  if (at !== null) page.UpdateUrl(urlParam(paged.q), at, panel);
}

/**
 * Add from an open item: the panel's amount boxes are checked by its rules first (a failing box
 * of any row stops it); an amount above the item's balance (read by its leading number) is
 * refused here; anything else is sent as typed, and the server decides.
 */
export function addItem(page: LineEditorPage, items: OutstandingDecl, id: string): void {
  const config = page.stored;
  if (!config) return;
  const rules = items.rules ?? [];
  let passed = true;
  for (const item of page.balances.get(items.table)?.keys() ?? []) {
    const copies = itemBoxes(page, items, item, 'Amount');
    const message = checkValue(rules, typedAmount(copies[0]?.value ?? ''));
    for (const e of copies) showMessage(e, message);
    passed = passed && message === null;
  }
  if (!passed) return;
  for (const item of page.balances.get(items.table)?.keys() ?? [])
    for (const e of itemBoxes(page, items, item, 'Amount')) showMessage(e, null);
  const text = typedAmount(itemBoxes(page, items, id, 'Amount')[0]?.value ?? '');
  const balance = page.balances.get(items.table)?.get(id) ?? '0';
  if (exceedsBalance(text, balance)) {
    DisplayErrorMessage(page.alert, `Amount cannot exceed ${balance}`);
    return;
  }
  const item = page.own.items.get(items.table)?.get(id);
  const fields = items.post && item ? items.post(item, text) : { [items.field]: id, [items.amount]: text };
  page.postLine({ ...newLine(config), ...fields });
}

export function itemsView(page: LineEditorPage, items: OutstandingDecl): TemplateResult {
  const paged = items.paged;
  return html`<div id=${items.form} class="card mb-3" hidden>
    <div class="card-header"><h2 class="h5 mb-0">${items.heading}</h2></div>
    <div class="card-body">
      ${paged ? html`<div class="mb-2"><input type="text" id=${paged.search} class="form-control tag-box" placeholder="Search" /></div>` : nothing}
      <div class="table-responsive" style=${items.maxHeight ? `max-height: ${items.maxHeight}; overflow-y: auto` : nothing}>
        <table id=${items.table} class="table table-sm align-middle">
          <thead>
            <tr>
              <th class="d-md-none">Description</th>
              <th class="d-none d-md-table-cell">No.</th>
              ${items.columns.map((c) => html`<th class="d-none d-md-table-cell">${c.header}</th>`)}
              <th class="d-none d-md-table-cell"></th>
            </tr>
          </thead>
          <tbody></tbody>
        </table>
      </div>
      ${paged ? html`<div class="item-pager" @click=${(e: Event) => pagerTapped(page, e, items)}></div>` : nothing}
    </div>
  </div>`;
}
