/**
 * The bill line editor `bill-detail-manage?id=<bill>`, on the line editor kind: expense lines added
 * by category from the toolbar, each line's description, amount, tax and tax-inclusive tick saved in
 * one bulk request, the tax and total shown while a line is edited and stored by the server.
 *
 * On a bill of the type "SR" the panel "Sales" lists the supplier's open co-agency commissions (all
 * of them, no search or pager): a row's "Add" bills the amount typed in its box, at most the row's
 * balance ("Amount cannot exceed <balance>", nothing sent), as typed. The bill is read with every
 * read of the lines (at opening, after each add and delete), and the panel with it, so what it shows
 * open is what the server counts. Save and Cancel go to `return=`, else to the bill's overview.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { ConvertDecimal, Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { date } from '../kinds/cells.ts';
import { NO_DATA, parseResult, type Row, resultRows } from '../kinds/common.ts';
import { LineEditorKind, type LineEditorPage, RECEIPT_DEDUCTION, TAXED_LINE, TAXED_LINE_BOXES } from '../kinds/line-editor.ts';
import { exceedsBalance } from '../kinds/line-tax.ts';
import { required } from '../kinds/rules.ts';
import { BILL_LINE_EDITOR, CO_AGENCY_TYPE } from './bill-manage.ts';

/** The id of the panel "Sales" above the lines. */
const SALES_PANEL = 'bill-sales-panel';

export { exceedsBalance };

/** A co-agency row's balance as the row keeps it: two decimals, no separators. */
const balanceOf = (row: Row): string => ConvertDecimal(row.OutstandingAmount ?? 0).replace(/,/g, '');

function salesPanel(page: LineEditorPage, rows: readonly Row[] | null): TemplateResult | typeof nothing {
  if (rows === null) return nothing;
  const add = (row: Row, i: number) => {
    const box = page.root.querySelector<HTMLInputElement>(`#txtAmount-${i}`);
    const amount = box?.value ?? '';
    const balance = balanceOf(row);
    if (exceedsBalance(amount, balance)) {
      DisplayErrorMessage(page.alert, `Amount cannot exceed ${balance}`);
      return;
    }
    page.postLine({ SalesSupplierId: String(row.SalesSupplierId ?? ''), ExpenseId: null, SubAmount: amount });
  };
  const body =
    rows.length === 0
      ? html`<tr class="no-data-row"><td colspan="9">${NO_DATA}</td></tr>`
      : rows.map(
          (r, i) => html`<tr data-id=${String(r.SalesSupplierId ?? '')}>
            <td>${i + 1}.</td>
            <td>${Decode(r.SalesNo ?? '')}</td>
            <td>${date('Date')(r, 'desk') as string}</td>
            <td class="d-none d-md-table-cell">${Decode(r.Address ?? '')}</td>
            <td class="d-none d-md-table-cell">${ConvertDecimal(r.CommissionAmount ?? 0, 'RM')}</td>
            <td><input type="text" id="txtAmount-${i}" class="form-control num" inputmode="decimal" aria-label="Outstanding" .value=${balanceOf(r)} /></td>
            <td class="d-none d-md-table-cell">${Decode(r.SalesStage ?? '')}</td>
            <td class="d-none d-md-table-cell"><span class="label ${GetSalesStatusClass(r.SalesStatusId)}">${Decode(r.SalesStatus ?? '')}</span></td>
            <td><button type="button" class="btn btn-primary btn-sm btn-add-sales" aria-label="Add" @click=${() => add(r, i)}><i class="fa fa-plus" aria-hidden="true"></i><span class="d-none d-md-inline"> Add</span></button></td>
          </tr>`,
        );
  return html`<div class="card mb-3">
    <div class="card-header"><h2 class="h5 mb-0">Sales</h2></div>
    <div class="card-body">
      <form id="sales-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <div class="table-responsive" style="max-height: 20rem; overflow-y: auto">
          <table id="sales-list" class="table table-sm align-middle">
            <thead>
              <tr>
                <th>No.</th>
                <th>Case No</th>
                <th>Date</th>
                <th class="d-none d-md-table-cell">Address</th>
                <th class="d-none d-md-table-cell">Commision $</th>
                <th>Outstanding</th>
                <th class="d-none d-md-table-cell">Stage</th>
                <th class="d-none d-md-table-cell">Status</th>
                <th></th>
              </tr>
            </thead>
            <tbody>${body}</tbody>
          </table>
        </div>
      </form>
    </div>
  </div>`;
}

function drawSales(page: LineEditorPage, rows: readonly Row[] | null): void {
  const holder = page.root.querySelector<HTMLElement>(`#${SALES_PANEL}`);
  if (holder) render(salesPanel(page, rows), holder);
}

/** The bill's answer: on a co-agency bill its supplier's open commissions (held), else no panel. */
function DisplayData(page: LineEditorPage, env: ResponseEnvelope): void {
  if (env.Status !== 'OK') {
    DisplayError(page.alert, env);
    return;
  }
  const bill = (parseResult(env) ?? {}) as Row;
  if (bill.BillTypeId !== CO_AGENCY_TYPE) {
    drawSales(page, null);
    return;
  }
  const supplier = bill.SupplierId;
  // a co-agency bill without a supplier has no commissions to offer
  if (supplier === null || supplier === undefined || supplier === '') {
    drawSales(page, []);
    return;
  }
  page.work.send(
    `supplier/${encodeURIComponent(String(supplier))}/sales/bill?${tokenParam()}`,
    'get',
    null,
    false,
    (answer) => {
      if (answer.Status !== 'OK') DisplayError(page.alert, answer);
      else drawSales(page, resultRows(answer));
    },
    (f) => DisplayAjaxError(page.alert, f),
  );
}

/** Reads the bill, beside its lines (`GetData`). */
function GetData(page: LineEditorPage): void {
  page.work.send(
    `bill/${encodeURIComponent(page.Id)}?${tokenParam()}`,
    'get',
    null,
    true,
    (env) => DisplayData(page, env),
    (f) => DisplayAjaxError(page.alert, f),
  );
}

export const editor = LineEditorKind({
  page: BILL_LINE_EDITOR,
  menu: 'bill',
  heading: 'Bill Detail',
  document: { resource: 'bill', idField: 'BillId', overview: 'bill-overview' },
  line: { resource: 'bill-detail', idField: 'BillDetailId' },
  choices: { name: 'LoadExpense', resource: 'expense', idField: 'ExpenseId', textField: 'Name', control: 'ddlExpenseId', label: 'Expense' },
  add: { field: 'ExpenseId', body: { SalesSupplierId: null, SubAmount: 0 } },
  boxes: [
    { field: 'Description', header: 'Description', control: 'text', rules: [required('Description is required')] },
    ...TAXED_LINE_BOXES,
  ],
  bodyOrder: ['Description', 'SubAmount', 'TaxId', 'IsTaxInclusive'],
  tax: TAXED_LINE,
  // a line made from a receipt is shown and saved turned; a co-agency line names its sale under its description
  deduction: RECEIPT_DEDUCTION,
  note: 'Sales',
  panel: SALES_PANEL,
  reread: GetData,
  backToReturn: true,
});
