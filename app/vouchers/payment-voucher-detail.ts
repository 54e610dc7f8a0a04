/**
 * Payment voucher lines across all vouchers: the list (free text, or the advanced search's 15 keys),
 * its advanced search and the read-only view of one line. A line is written only in its voucher's
 * line editor, so every link of these pages to a line opens the editor of the line's
 * `PaymentVoucherId`; "New" starts a voucher, since the editor adds lines only to a voucher it names.
 * `PaymentVocher` is the voucher's number as the server spells the field.
 */
import { decimalOrEmpty } from '../kinds/cells.ts';
import { ComparisonFilter, type Control, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadSalesPicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

/** The vouchers by their numbers. */
export const LoadPaymentVoucherPicker: LookupDecl = {
  name: 'LoadPaymentVoucherPicker',
  resource: 'payment-voucher',
  idField: 'PaymentVoucherId',
  textField: 'PaymentVoucherNo',
  control: 'ddlPaymentVocherId',
  label: 'Payment Vocher',
};

/** The sales cases by their addresses. */
const LoadSalesAddressPicker: LookupDecl = { ...LoadSalesPicker, name: 'LoadSalesAddressPicker', textField: 'Address' };

/** The keys before the audit ones, in the order the list sends them and the search page shows and writes them. */
export const VOUCHER_LINE_FILTERS: readonly Control[] = [
  MultiPicker(LoadPaymentVoucherPicker, 'pvi', 'Payment Vocher'),
  MultiPicker(LoadSalesAddressPicker, 'si', 'Sales'),
  TagBox('Description', 'd', 'Description'),
  ComparisonFilter('SubAmount', 'sa', 'Sub Amount'),
  ComparisonFilter('GSTAmount', 'gsta', 'Tax Amount'),
  ComparisonFilter('TotalAmount', 'ta', 'Total Amount'),
];

/** Every link to a line opens its voucher's line editor. */
const toEditor = { page: 'payment-voucher-detail-manage', idField: 'PaymentVoucherId' } as const;

export const { list, filter, overview } = defineRecord({
  name: 'payment-voucher-detail',
  idField: 'PaymentVoucherDetailId',
  title: 'Payment Voucher Detail',
  preset: 'freeText',
  pages: ['list', 'filter', 'overview'],
  filters: VOUCHER_LINE_FILTERS,
  // the amounts as the server gives them, unformatted
  columns: [
    { header: 'Payment Vocher', field: 'PaymentVocher' },
    { header: 'Description', field: 'Description' },
    { header: 'Sub Amount', field: 'SubAmount' },
    { header: 'Tax Amount', field: 'GSTAmount' },
  ],
  // "New" starts a voucher: its form leads on to the new voucher's lines
  list: { row: toEditor, newTarget: { page: 'payment-voucher-manage' }, more: ['delete', 'export', 'filter'], exportTo: 'systemBrowser' },
  overview: {
    editPage: 'payment-voucher-detail-manage',
    editIdField: 'PaymentVoucherId',
    fields: [
      { label: 'Payment Vocher', field: 'PaymentVocher' },
      { label: 'Sales', field: 'Sales' },
      { label: 'Description', field: 'Description' },
      { label: 'Sub Amount', field: 'SubAmount', cell: decimalOrEmpty('SubAmount') },
      { label: 'Tax Amount', field: 'GSTAmount', cell: decimalOrEmpty('GSTAmount') },
      { label: 'Total Amount', field: 'TotalAmount', cell: decimalOrEmpty('TotalAmount') },
    ],
  },
});
