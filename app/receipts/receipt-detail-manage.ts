/**
 * The receipt line editor `receipt-detail-manage?id=<receipt>`, on the line editor kind: how the
 * money of a receipt is allocated. Above the lines, the panel "Invoice" of the payer's open
 * invoices (searched and paged 50 at a time, `iq` and `ip` in the address; not on "ED" and "TA"
 * receipts) and the panel "Tenancy Agreement" of its rentals' open fees (on "TA" receipts only),
 * both asked beside the receipt; each row's box starts at the item's balance and its "Add" takes
 * at most that balance. A receipt started from an invoice (`invoice=`) has that invoice first. The toolbar adds a line for one of the customer's sales (a receipt without
 * a project, of a customer) or a free line, at 0. Save puts every line's description and amount
 * in one bulk request and goes to `return=`, else to the receipt's overview.
 */
import { ConvertDecimal } from '../core/format.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { formDate } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { LineEditorKind, type OutstandingDecl, descriptionBox } from '../kinds/line-editor.ts';
import { invoiceBalance, plainLeft } from '../kinds/line-tax.ts';
import { AMOUNT_RULES } from '../kinds/rules.ts';
import { editorHead } from '../kinds/document.ts';
import { RECEIPT } from './receipt-document.ts';
import { html } from 'lit-html';

const text = (field: string) => (row: Row) => (row[field] === null || row[field] === undefined ? '' : String(row[field]));
const rm = (field: string) => (row: Row) => ConvertDecimal(row[field] ?? 0, 'RM');
const receiptPath = (id: string, list: string) => `receipt/${encodeURIComponent(id)}/${list}/`;

/** The payer's open invoices, asked beside the receipt; shown unless the receipt is an "ED" or "TA" one. */
const invoicePanel: OutstandingDecl = {
  heading: 'Invoice',
  form: 'invoice-form',
  table: 'invoice-list',
  list: ({ id }) => receiptPath(id, 'invoice'),
  beside: true,
  shows: (receipt) => receipt.ReceiptTypeId !== 'ED' && receipt.ReceiptTypeId !== 'TA',
  // the box starts empty, also when the address carries terms: they apply to the list all the same
  paged: { search: 'txtInvoiceSearch', q: 'iq', p: 'ip', showTerms: false },
  // a receipt started from an invoice (`invoice=`) offers that invoice first
  first: 'invoice',
  decode: true,
  idField: 'InvoiceId',
  balance: invoiceBalance,
  columns: [
    { header: 'Invoice No', phone: '', cell: text('InvoiceNo') },
    { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
    { header: 'Total Amount', phone: 'Total Amount: ', cell: rm('TotalAmount') },
    { header: 'Outstanding', phone: 'Amount: ', box: 'amount' },
  ],
  field: 'InvoiceId',
  amount: 'Amount',
  rules: AMOUNT_RULES,
};

/** The open tenancy-agreement fees of the customer's rentals, asked beside the receipt; shown on a "TA" receipt. */
const tenancyAgreementPanel: OutstandingDecl = {
  heading: 'Tenancy Agreement',
  form: 'tenancy-agreement-form',
  table: 'tenancy-agreement-list',
  list: ({ id }) => receiptPath(id, 'tenancy-agreement'),
  beside: true,
  shows: (receipt) => receipt.ReceiptTypeId === 'TA',
  decode: true,
  idField: 'SalesId',
  balance: (r) => plainLeft(r.TenancyAgreementFee, r.ReceiptTenancyAgreementFee),
  columns: [
    { header: 'Case No', phone: '', cell: text('SerialNo') },
    { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
    { header: 'Address', phone: 'Address: ', cell: text('Address') },
    {
      header: 'Status',
      phone: 'Status: ',
      cell: (r) => html`<span class="label ${GetSalesStatusClass(r.SalesStatusId)}">${text('SalesStatus')(r)}</span>`,
    },
    { header: 'Tenancy Agreement Fee $', phone: 'Total Amount: ', cell: rm('TenancyAgreementFee') },
    { header: 'Outstanding', phone: 'Amount: ', box: 'amount' },
  ],
  field: 'SalesId',
  amount: 'Amount',
  rules: AMOUNT_RULES,
};

/** A customer's id when it names one (above 0). */
const customerOf = (receipt: Row): number | null => {
  const id = Number(receipt.CustomerId);
  return Number.isInteger(id) && id > 0 ? id : null;
};

export const editor = LineEditorKind({
  ...editorHead(RECEIPT),
  heading: 'Receipt Detail',
  add: { field: 'SalesId', body: { SalesId: null, InvoiceId: null, Amount: 0 } },
  outstanding: [invoicePanel, tenancyAgreementPanel],
  // the customer's sales, least received first, for a receipt without a project; none without a customer
  picker: {
    control: 'ddlSalesId',
    label: 'Select Sales',
    path: (receipt) => {
      const customer = customerOf(receipt);
      const project = receipt.ProjectId;
      return customer !== null && (project === null || project === undefined || project === '') ? `customer/${customer}/sales/` : null;
    },
    query: [
      ['sl', '0'],
      ['o', 'receiptamount asc'],
    ],
    idField: 'SalesId',
    decode: true,
    textOf: (s) => `[${text('SalesNo')(s)}] ${text('Address')(s)}`,
  },
  backToReturn: true,
  note: ['Sales', 'Invoice'],
  boxes: [descriptionBox(), { field: 'Amount', header: 'Amount', phone: 'Amount:', control: 'amount', rules: AMOUNT_RULES }],
});
