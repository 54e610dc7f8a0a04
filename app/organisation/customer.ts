/**
 * Customers: the counterparties invoices and receipts are made out to. The list filters by its
 * column headers and by the advanced search (ledger and agent among its keys), sorts in three
 * states and exports to the system browser; the overview shows the customer's invoices, payment
 * vouchers, receipts and sales cases.
 *
 * The agent choice of the advanced search travels under one key, `ai`: the filter page writes it,
 * the list keeps it in its address and sends it with its request and its export, and "Advanced
 * Search" hands it back to the filter page. The server matches a customer that owns a sales case
 * in which one of the agents has a share.
 */
import { html } from 'lit-html';
import { blank, type Cell, date, overdueDate, rm, saleAddress, statusLabel, text } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadAgentPicker, LoadLedgerPicker } from '../kinds/pickers.ts';
import { type ColumnDecl, defineRecord, type PanelDecl, type RecordDecl } from '../kinds/record.ts';
import { GetInvoiceStatusClass, GetOverdueClass, GetSalesStatusClass } from '../core/status.ts';

/** The agent key shared by the filter page, the list, its request and its export. */
const AGENT_KEY = 'ai';

/** The rows both counterparties' advanced searches start with: n, rn, a, cp, cn, li. */
export const partyFilters = () => [
  TagBox('Name', 'n'),
  TagBox('RegistrationNo', 'rn', 'Registration No'),
  TagBox('Address', 'a'),
  TagBox('ContactPerson', 'cp', 'Contact Person'),
  TagBox('ContactNo', 'cn', 'Contact No'),
  MultiPicker(LoadLedgerPicker, 'li', 'Ledger'),
];

/**
 * What both counterparties declare alike: the column-filter list with the name and registration
 * boxes in its header (in `UpdateUrl` order), and the form in body order after the id.
 */
export const party = () =>
  ({
    preset: 'columnFilter',
    header: [TagBox('Name', 'n'), TagBox('RegistrationNo', 'rn', 'Registration No')],
    requiredMark: ' *',
    fields: [
      { label: 'Name', field: 'Name', required: true },
      { label: 'Registration No', field: 'RegistrationNo', required: true },
      { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
      { label: 'Contact Person', field: 'ContactPerson' },
      { label: 'Contact No', field: 'ContactNo' },
    ],
  }) satisfies Partial<RecordDecl>;

/**
 * A panel of a counterparty's documents: a row opens the document's overview with `return=` to
 * this page, its icon the same in a new window, and "More" adds one for the counterparty.
 */
export function partyPanel(parentKey: 'customer' | 'supplier', child: string, heading: string, columns: readonly ColumnDecl[]): PanelDecl {
  return {
    child,
    heading,
    idField: `${heading.replace(/\s+/g, '')}Id`,
    columns,
    row: { page: `${child}-overview`, returnSelf: true },
    icon: { page: `${child}-overview` },
    more: { label: heading, page: `${child}-manage`, parentKey, returnSelf: true },
  };
}

/** The "Payment Voucher" panel of the customer and supplier overviews (`RenderPaymentVoucherHtml`). */
export const paymentVoucherPanel = (parentKey: 'customer' | 'supplier') =>
  partyPanel(parentKey, 'payment-voucher', 'Payment Voucher', [
    { header: 'Payment Voucher No', field: 'PaymentVoucherNo' },
    { header: 'Date', field: 'Date', cell: date('Date') },
    { header: 'Name', field: 'Name' },
    { header: 'Type', field: 'PaymentVoucherType' },
    { header: 'Total $', phone: 'Total Amount: ', field: 'TotalAmount', cell: rm('TotalAmount') },
  ]);

/** A link icon when the sale has a record in the outside system (even an empty one); nothing else. */
const outsideLink: Cell = (row: Row) =>
  blank(row.VexelUID) ? '' : html`<i class="fa fa-link vexel-link" aria-hidden="true" title="Linked"></i>`;

export const { list, filter, manage, overview } = defineRecord({
  ...party(),
  name: 'customer',
  idField: 'CustomerId',
  title: 'Customer',
  filters: [...partyFilters(), MultiPicker(LoadAgentPicker, AGENT_KEY, 'Agent')],
  columns: [
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Registration No', field: 'RegistrationNo', sort: 'registrationno' },
  ],
  // one user lookup fills both the "Created By" and the "Last Modified By" pickers
  filter: { search: 'keysOp', shareLookups: true },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Registration No', field: 'RegistrationNo' },
      { label: 'Address', field: 'Address', more: true },
      { label: 'Contact Person', field: 'ContactPerson', more: true },
      { label: 'Contact No', field: 'ContactNo', more: true },
      { label: 'Ledger', field: 'Ledger', more: true },
      { label: 'Client Ledger', field: 'ClientLedger', more: true },
    ],
    panels: [
      partyPanel('customer', 'invoice', 'Invoice', [
        { header: 'Invoice No', field: 'InvoiceNo' },
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Name', field: 'Name' },
        { header: 'Due Date', field: 'DueDate', cell: overdueDate('DueDate', 'IsOverdue', GetOverdueClass) },
        { header: 'Total $', field: 'TotalAmount', cell: rm('TotalAmount') },
        { header: 'Outstanding $', field: 'OutstandingAmount', cell: rm('OutstandingAmount') },
        { header: 'Status', field: 'InvoiceStatus', cell: statusLabel('InvoiceStatus', 'InvoiceStatusId', GetInvoiceStatusClass) },
      ]),
      paymentVoucherPanel('customer'),
      partyPanel('customer', 'receipt', 'Receipt', [
        { header: 'Receipt No', field: 'ReceiptNo' },
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Name', field: 'Name' },
        { header: 'Type', field: 'ReceiptType' },
        { header: 'Total $', field: 'TotalAmount', cell: rm('TotalAmount') },
        { header: 'Refund $', field: 'RefundAmount', cell: rm('RefundAmount') },
      ]),
      partyPanel('customer', 'sales', 'Sales', [
        { header: 'Case No', phone: 'LOF No: ', field: 'SalesNo' },
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Type', field: 'SalesType' },
        { header: 'Address', field: 'Address', cell: saleAddress },
        { header: 'Price', field: 'Price', cell: rm('Price') },
        { header: 'Stage', field: 'SalesStage', cell: text('SalesStage') },
        { header: 'Status', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass) },
        { header: '', phone: 'Link: ', field: 'VexelUID', cell: outsideLink },
      ]),
    ],
  },
});
