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
import { auditFilters, MultiPicker, TagBox } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import type { PanelConfig } from '../kinds/panel.ts';
import { LoadAgentPicker, LoadLedgerPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { GetInvoiceStatusClass, GetOverdueClass, GetSalesStatusClass } from '../core/status.ts';

const record = { resource: 'customer', idField: 'CustomerId', menu: 'customer' } as const;

/** The agent key shared by the filter page, the list, its request and its export. */
const AGENT_KEY = 'ai';

/** The rows both counterparties' advanced searches start with: n, rn, a, cp, cn. */
export const partyFilters = () => [
  TagBox('Name', 'n'),
  TagBox('RegistrationNo', 'rn', 'Registration No'),
  TagBox('Address', 'a'),
  TagBox('ContactPerson', 'cp', 'Contact Person'),
  TagBox('ContactNo', 'cn', 'Contact No'),
  MultiPicker(LoadLedgerPicker, 'li', 'Ledger'),
];

/** The advanced search, in key order: n, rn, a, cp, cn, li, ai, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  ...partyFilters(),
  MultiPicker(LoadAgentPicker, AGENT_KEY, 'Agent'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

/** The list's header boxes, in `UpdateUrl` order. */
export const partyHeader = () => [TagBox('Name', 'n'), TagBox('RegistrationNo', 'rn', 'Registration No')];

/** The form both counterparties share, in body order after the id. */
export const partyFields = () => [
  { label: 'Name *', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
  { label: 'Registration No *', id: 'txtRegistrationNo', field: 'RegistrationNo', rules: [required('Registration No is required')] },
  { label: 'Address', id: 'txtAddress', field: 'Address', control: 'textarea' as const, rows: 5 },
  { label: 'Contact Person', id: 'txtContactPerson', field: 'ContactPerson' },
  { label: 'Contact No', id: 'txtContactNo', field: 'ContactNo' },
];

// --- panel cells ---

/** A link icon when the sale has a record in the outside system (even an empty one); nothing else. */
const outsideLink: Cell = (row: Row) =>
  blank(row.VexelUID) ? '' : html`<i class="fa fa-link vexel-link" aria-hidden="true" title="Linked"></i>`;

/** A panel row opens its record's overview with `return=` to this page; its icon the same, in a new window. */
export const opens = (page: string) => ({ row: { page, returnSelf: true }, icon: { page } });

/** The "Payment Voucher" panel of the customer and supplier overviews (`RenderPaymentVoucherHtml`). */
export function paymentVoucherPanel(parentKey: 'customer' | 'supplier'): PanelConfig {
  return {
    child: 'payment-voucher',
    heading: 'Payment Voucher',
    idField: 'PaymentVoucherId',
    columns: [
      { header: 'Payment Voucher No', phone: 'Payment Voucher No: ', field: 'PaymentVoucherNo' },
      { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
      { header: 'Name', phone: 'Name: ', field: 'Name' },
      { header: 'Type', phone: 'Type: ', field: 'PaymentVoucherType' },
      { header: 'Total $', phone: 'Total Amount: ', field: 'TotalAmount', cell: rm('TotalAmount') },
    ],
    ...opens('payment-voucher-overview'),
    more: { label: 'Payment Voucher', page: 'payment-voucher-manage', parentKey, returnSelf: true },
  };
}

export const list = ListPageKind({
  ...record,
  page: 'customer',
  heading: 'Customer',
  form: 'columnFilter',
  filters,
  header: partyHeader(),
  sort: 'threeState',
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name', sort: 'name' },
    { header: 'Registration No', phone: 'Registration No: ', field: 'RegistrationNo', sort: 'registrationno' },
  ],
  row: { page: 'customer-overview' },
  exportTo: 'systemBrowser',
});

export const filter = FilterPageKind({
  page: 'customer-filter',
  list: 'customer',
  heading: 'Customer',
  menu: 'customer',
  formId: 'customer-form',
  filters,
  dateForm: 'converted',
  search: 'keysOp',
  // one user lookup fills both the "Created By" and the "Last Modified By" pickers
  shareLookups: true,
});

export const manage = ManagePageKind({
  ...record,
  page: 'customer-manage',
  list: 'customer',
  title: 'Customer',
  formId: 'customer-form',
  fields: partyFields(),
});

export const overview = OverviewPageKind({
  ...record,
  page: 'customer-overview',
  title: 'Customer',
  record: 'Customer',
  fields: [
    { label: 'Name', field: 'Name' },
    { label: 'Registration No', field: 'RegistrationNo' },
    { label: 'Address', field: 'Address', more: true },
    { label: 'Contact Person', field: 'ContactPerson', more: true },
    { label: 'Contact No', field: 'ContactNo', more: true },
    { label: 'Ledger', field: 'Ledger', more: true },
    { label: 'Client Ledger', field: 'ClientLedger', more: true },
    ...auditFields(),
  ],
  panels: [
    {
      child: 'invoice',
      heading: 'Invoice',
      idField: 'InvoiceId',
      columns: [
        { header: 'Invoice No', phone: 'Invoice No: ', field: 'InvoiceNo' },
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Due Date', phone: 'Due Date: ', field: 'DueDate', cell: overdueDate('DueDate', 'IsOverdue', GetOverdueClass) },
        { header: 'Total $', phone: 'Total $: ', field: 'TotalAmount', cell: rm('TotalAmount') },
        { header: 'Outstanding $', phone: 'Outstanding $: ', field: 'OutstandingAmount', cell: rm('OutstandingAmount') },
        { header: 'Status', phone: 'Status: ', field: 'InvoiceStatus', cell: statusLabel('InvoiceStatus', 'InvoiceStatusId', GetInvoiceStatusClass) },
      ],
      ...opens('invoice-overview'),
      more: { label: 'Invoice', page: 'invoice-manage', parentKey: 'customer', returnSelf: true },
    },
    paymentVoucherPanel('customer'),
    {
      child: 'receipt',
      heading: 'Receipt',
      idField: 'ReceiptId',
      columns: [
        { header: 'Receipt No', phone: 'Receipt No: ', field: 'ReceiptNo' },
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Type', phone: 'Type: ', field: 'ReceiptType' },
        { header: 'Total $', phone: 'Total $: ', field: 'TotalAmount', cell: rm('TotalAmount') },
        { header: 'Refund $', phone: 'Refund $: ', field: 'RefundAmount', cell: rm('RefundAmount') },
      ],
      ...opens('receipt-overview'),
      more: { label: 'Receipt', page: 'receipt-manage', parentKey: 'customer', returnSelf: true },
    },
    {
      child: 'sales',
      heading: 'Sales',
      idField: 'SalesId',
      columns: [
        { header: 'Case No', phone: 'LOF No: ', field: 'SalesNo' },
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Type', phone: 'Type: ', field: 'SalesType' },
        { header: 'Address', phone: 'Address: ', field: 'Address', cell: saleAddress },
        { header: 'Price', phone: 'Price: ', field: 'Price', cell: rm('Price') },
        { header: 'Stage', phone: 'Stage: ', field: 'SalesStage', cell: text('SalesStage') },
        { header: 'Status', phone: 'Status: ', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass) },
        { header: '', phone: 'Link: ', field: 'VexelUID', cell: outsideLink },
      ],
      ...opens('sales-overview'),
      more: { label: 'Sales', page: 'sales-manage', parentKey: 'customer', returnSelf: true },
    },
  ],
});
