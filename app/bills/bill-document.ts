/** The bill: what its list, search, form, overview and line editor share. */
import { defineDocument } from '../kinds/document.ts';

export const BILL = defineDocument({
  name: 'bill',
  idField: 'BillId',
  title: 'Bill',
  // the types by their `Code`, each with its prefix
  types: {
    name: 'LoadBillType',
    resource: 'bill-type',
    idField: 'Code',
    textField: 'Name',
    control: 'ddlBillTypeId',
    label: 'Bill Type',
    keep: ['Prefix'],
  },
  number: { type: 'BillTypeId', prefix: 'Prefix', number: 'BillNo', date: 'Date' },
  line: { resource: 'bill-detail', idField: 'BillDetailId' },
});
