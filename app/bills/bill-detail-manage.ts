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
import { html } from 'lit-html';
import { ConvertDecimal } from '../core/format.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { date } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import {
  LineEditorKind,
  type OutstandingDecl,
  RECEIPT_DEDUCTION,
  TAXED_LINE,
  TAXED_LINE_BOXES,
  descriptionBox,
} from '../kinds/line-editor.ts';
import { exceedsBalance } from '../kinds/line-tax.ts';
import { BILL } from './bill-document.ts';
import { CO_AGENCY_TYPE } from './bill-manage.ts';
import { editorHead } from '../kinds/document.ts';

export { exceedsBalance };

/** A co-agency row's balance as the row keeps it: two decimals, no separators. */
const balanceOf = (row: Row): string => ConvertDecimal(row.OutstandingAmount ?? 0).replace(/,/g, '');

const text = (field: string) => (row: Row) => String(row[field] ?? '');

/** The panel "Sales" of an "SR" bill: its supplier's open co-agency commissions, every one at once. */
const coAgencyPanel: OutstandingDecl = {
  heading: 'Sales',
  form: 'sales-form',
  table: 'sales-list',
  shows: (bill) => bill.BillTypeId === CO_AGENCY_TYPE,
  // a co-agency bill without a supplier has no commissions to offer
  list: ({ header }) =>
    header?.BillTypeId === CO_AGENCY_TYPE && header.SupplierId !== null && header.SupplierId !== undefined && header.SupplierId !== ''
      ? `supplier/${encodeURIComponent(String(header.SupplierId))}/sales/bill`
      : null,
  decode: true,
  idField: 'SalesSupplierId',
  balance: balanceOf,
  columns: [
    { header: 'Case No', phone: '', cell: text('SalesNo') },
    { header: 'Date', phone: 'Date: ', cell: (r) => date('Date')(r, 'desk') },
    { header: 'Address', phone: 'Address: ', cell: text('Address') },
    { header: 'Commision $', phone: 'Commision $: ', cell: (r) => ConvertDecimal(r.CommissionAmount ?? 0, 'RM') },
    { header: 'Outstanding', phone: 'Outstanding: ', box: 'amount' },
    { header: 'Stage', phone: 'Stage: ', cell: text('SalesStage') },
    {
      header: 'Status',
      phone: 'Status: ',
      cell: (r) => html`<span class="label ${GetSalesStatusClass(r.SalesStatusId)}">${text('SalesStatus')(r)}</span>`,
    },
  ],
  maxHeight: '20rem',
  field: 'SalesSupplierId',
  amount: 'SubAmount',
};

export const editor = LineEditorKind({
  ...editorHead(BILL),
  heading: 'Bill Detail',
  choices: { name: 'LoadExpense', resource: 'expense', idField: 'ExpenseId', textField: 'Name', control: 'ddlExpenseId', label: 'Expense' },
  add: { field: 'ExpenseId', body: { SalesSupplierId: null, SubAmount: 0 } },
  boxes: [descriptionBox(), ...TAXED_LINE_BOXES],
  tax: TAXED_LINE,
  // a line made from a receipt is shown and saved turned; a co-agency line names its sale under its description
  deduction: RECEIPT_DEDUCTION,
  note: 'Sales',
  outstanding: [coAgencyPanel],
  backToReturn: true,
});
