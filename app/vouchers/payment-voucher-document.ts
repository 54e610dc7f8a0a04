/**
 * The payment voucher: what its lists, search, forms, overviews and line editors share, in both
 * page families (the older one's pages, and its line editor, under `account-payment-voucher`).
 */
import { defineDocument } from '../kinds/document.ts';

export const PAYMENT_VOUCHER = defineDocument({
  name: 'payment-voucher',
  idField: 'PaymentVoucherId',
  title: 'Payment Voucher',
  // the types by their `Code` (the form a voucher holds), each with its prefix
  types: {
    name: 'LoadPaymentVoucherType',
    resource: 'payment-voucher-type',
    idField: 'Code',
    textField: 'Name',
    control: 'ddlPaymentVoucherTypeId',
    label: 'Payment Voucher Type',
    keep: ['Prefix'],
  },
  number: { type: 'PaymentVoucherTypeId', prefix: 'Prefix', number: 'PaymentVoucherNo', date: 'Date' },
  line: { resource: 'payment-voucher-detail', idField: 'PaymentVoucherDetailId' },
  older: { name: 'account-payment-voucher', editorMenu: 'account-payment-voucher' },
});
