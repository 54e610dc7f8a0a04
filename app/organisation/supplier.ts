/**
 * Suppliers: the counterparties that bill the firm, the twins of the customer pages with a single
 * ledger account and no agent key. The overview shows the supplier's bills, the payment vouchers
 * paid to it and the sales cases it takes part in as a co-agency or referral party.
 *
 * The form fills its boxes with the record's HTML entities decoded, as every form does, so a save
 * never writes entity text back over the supplier's name or address.
 */
import { date, plainMoney, rm, text } from '../kinds/cells.ts';
import { auditFilters } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { opens, partyFields, partyFilters, partyHeader, paymentVoucherPanel } from './customer.ts';

const record = { resource: 'supplier', idField: 'SupplierId', menu: 'supplier' } as const;

/** The advanced search, in key order: n, rn, a, cp, cn, li, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [...partyFilters(), ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy)];

export const list = ListPageKind({
  ...record,
  page: 'supplier',
  heading: 'Supplier',
  form: 'columnFilter',
  filters,
  // both boxes, although the table shows no registration number
  header: partyHeader(),
  sort: 'threeState',
  columns: [{ header: 'Name', phone: 'Name: ', field: 'Name', sort: 'name' }],
  row: { page: 'supplier-overview' },
  exportTo: 'systemBrowser',
});

export const filter = FilterPageKind({
  page: 'supplier-filter',
  list: 'supplier',
  heading: 'Supplier',
  menu: 'supplier',
  formId: 'supplier-form',
  filters,
  dateForm: 'converted',
  // `as=1&o=&<keys>` and no page key: the list opens on page 1
  search: 'asO',
});

export const manage = ManagePageKind({
  ...record,
  page: 'supplier-manage',
  list: 'supplier',
  title: 'Supplier',
  formId: 'supplier-form',
  fields: partyFields(),
});

export const overview = OverviewPageKind({
  ...record,
  page: 'supplier-overview',
  title: 'Supplier',
  record: 'Supplier',
  fields: [
    { label: 'Name', field: 'Name' },
    { label: 'Registration No', field: 'RegistrationNo', more: true },
    { label: 'Address', field: 'Address', more: true },
    { label: 'Contact Person', field: 'ContactPerson', more: true },
    { label: 'Contact No', field: 'ContactNo', more: true },
    { label: 'Ledger', field: 'Ledger', more: true },
    ...auditFields(),
  ],
  panels: [
    {
      child: 'bill',
      heading: 'Bill',
      idField: 'BillId',
      columns: [
        { header: 'Bill No', phone: 'Bill No: ', field: 'BillNo' },
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Supplier', phone: 'Supplier: ', field: 'Supplier' },
        { header: 'Type', phone: 'Type: ', field: 'BillType' },
        { header: 'Total $', phone: 'Total $: ', field: 'TotalAmount', cell: rm('TotalAmount') },
        { header: 'Payment $', phone: 'Payment $: ', field: 'PaymentAmount', cell: rm('PaymentAmount') },
        { header: 'Status', phone: 'Status: ', field: 'BillStatus', cell: text('BillStatus') },
      ],
      ...opens('bill-overview'),
      more: { label: 'Bill', page: 'bill-manage', parentKey: 'supplier', returnSelf: true },
    },
    paymentVoucherPanel('supplier'),
    {
      child: 'sales-supplier',
      heading: 'Sales Supplier',
      idField: 'SalesSupplierId',
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'N R I C', phone: 'N R I C: ', field: 'NRIC' },
        { header: 'Bank', phone: 'Bank: ', field: 'Bank' },
        { header: 'Commission Amount', phone: 'Commission Amount: ', field: 'CommissionAmount', cell: plainMoney('CommissionAmount') },
      ],
      ...opens('sales-supplier-overview'),
      more: { label: 'Sales Supplier', page: 'sales-supplier-manage', parentKey: 'supplier', returnSelf: true },
    },
  ],
});
