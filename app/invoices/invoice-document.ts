/**
 * The invoice: what its lists, search, forms, overviews and line editors share, in both page
 * families (the older one's pages are named `account-invoice…`).
 */
import { defineDocument } from '../kinds/document.ts';

export const INVOICE = defineDocument({
  name: 'invoice',
  idField: 'InvoiceId',
  title: 'Invoice',
  // the types by their `Code` (the form an invoice holds in `InvoiceTypeId`), each with its prefix
  types: {
    name: 'LoadInvoiceTypePicker',
    resource: 'invoice-type',
    idField: 'Code',
    textField: 'Name',
    control: 'ddlInvoiceTypeId',
    label: 'Invoice Type',
    keep: ['Prefix'],
  },
  number: { type: 'InvoiceTypeId', prefix: 'Prefix', number: 'InvoiceNo', date: 'Date' },
  line: { resource: 'invoice-detail', idField: 'InvoiceDetailId' },
  older: { name: 'account-invoice' },
});
