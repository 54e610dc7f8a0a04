import { urlParam } from '../core/address.ts';
import { todayValue } from '../core/format.ts';
import type { PartyDecl } from '../kinds/manage.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { LoadSupplierPicker, type LookupDecl } from '../kinds/pickers.ts';
import { numberRequest } from '../kinds/document.ts';
import { documentPage } from '../kinds/record.ts';
import { BILL } from './bill-document.ts';

/** The bill line editor. */
export const BILL_LINE_EDITOR = BILL.pages.lines;

/** The co-agency commission bill's type. */
export const CO_AGENCY_TYPE = 'SR';

const SUPPLIERS: LookupDecl = { ...LoadSupplierPicker, name: 'LoadSupplier', keep: ['Name', 'Address'] };

/** The bill number: asked of `bill/no` for the prefix and date, only the latest answer taken. */
export const BILL_NO = DocumentNoRequest(numberRequest(BILL));

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The billed party (the form kind's `party`): a supplier chosen puts in its name and address, both empty for "<< None >>". */
const PARTY: PartyDecl = {
  fills: { SupplierId: { values: (row) => ({ Name: textOf(row?.Name), Address: textOf(row?.Address) }) } },
};

export const manage = documentPage(BILL, 'manage', {
  requiredMark: ' *',
  fields: [
    { label: 'Bill Type', field: 'BillTypeId', picker: BILL.types, send: 'text', required: true, preset: 'bill-type' },
    { label: 'Date', field: 'Date', control: 'date', required: true, sentAfter: 'BillNo' },
    { label: 'Prefix', field: 'Prefix', prefixOf: 'txtBillNo', required: 'rule' },
    { label: 'Bill No', field: 'BillNo', required: true },
    { label: 'Supplier', field: 'SupplierId', picker: SUPPLIERS, send: 'pickerId', preset: 'supplier' },
    { label: 'Name', field: 'Name', required: true },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Reference No', field: 'ReferenceNo' },
  ],
  manage: {
    // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
    document: { number: BILL_NO, type: 'BillTypeId', prefixLength: 2 },
    party: PARTY,
    opened(form) {
      form.setValue('Date', todayValue());
      if (!form.create) return;
      // a sale's bill bills its co-agency parties: the type "SR", whatever `bill-type=` said
      if (urlParam('sales') !== '') form.pick('BillTypeId', CO_AGENCY_TYPE);
    },
    // a saved header opens its line editor, with the form's own `return=` handed on
    saved: 'lines',
    lines: { page: BILL_LINE_EDITOR, handOn: ['return?'], always: true },
  },
});
