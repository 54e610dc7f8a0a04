/** The receipt: what its list, search, form, overview and line editor share. */
import { defineDocument } from '../kinds/document.ts';

export const RECEIPT = defineDocument({
  name: 'receipt',
  idField: 'ReceiptId',
  title: 'Receipt',
  // the types by their `Code` (the form a receipt holds in `ReceiptTypeId`), each with its prefix
  types: {
    name: 'LoadReceiptTypePicker',
    resource: 'receipt-type',
    idField: 'Code',
    textField: 'Name',
    control: 'ddlReceiptTypeId',
    label: 'Receipt Type',
    keep: ['Prefix'],
  },
  number: { type: 'ReceiptTypeId', prefix: 'Prefix', number: 'ReceiptNo', date: 'Date' },
  line: { resource: 'receipt-detail', idField: 'ReceiptDetailId' },
});
