/**
 * The bill header form `bill-manage`: a new bill (`id` absent, id 0) or an existing one's header.
 * The type picker is keyed by the type's `Code` and carries its prefix ("OR" for "<< None >>"); a
 * type chosen puts its prefix into the prefix box and asks the next number of that prefix and the
 * date, as leaving the prefix box or changing the date does (new bills only, the latest answer
 * taken). A supplier chosen fills Name and Address. A new bill takes `bill-type=` (a type's Code),
 * then `supplier=`, then `sales=`, which makes it a co-agency bill ("SR"). A saved header opens the
 * bill's line editor, handing on `return=`.
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { go } from '../platform/router.ts';
import { urlParam } from '../core/address.ts';
import { todayValue } from '../core/format.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { LoadSupplierPicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

/** The bill line editor. */
export const BILL_LINE_EDITOR = 'bill-detail-manage';

/** The co-agency commission bill's type. */
export const CO_AGENCY_TYPE = 'SR';

/** The bill types, keyed by their Code, with their prefixes. */
export const BILL_TYPES: LookupDecl = {
  name: 'LoadBillType',
  resource: 'bill-type',
  idField: 'Code',
  textField: 'Name',
  control: 'ddlBillTypeId',
  label: 'Bill Type',
  keep: ['Prefix'],
};

const SUPPLIERS: LookupDecl = { ...LoadSupplierPicker, name: 'LoadSupplier', keep: ['Name', 'Address'] };

/** The bill number: asked of `bill/no` for the prefix and date, only the latest answer taken. */
export const BILL_NO = DocumentNoRequest({ resource: 'bill', prefix: 'Prefix', date: 'Date', number: 'BillNo', answer: 'BillNo' });

/** A supplier chosen: its name and address, both empty for "<< None >>". */
function applySupplier(form: ManagePage): void {
  const row = form.pickerOf('SupplierId')?.selected()?.row ?? {};
  const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  form.setValue('Name', textOf(row.Name));
  form.setValue('Address', textOf(row.Address));
}

/** A saved header opens its line editor, with the form's own `return=` handed on. */
function afterSave(form: ManagePage, env: ResponseEnvelope): void {
  const id = form.create ? (parseResult(env) as Row | null)?.BillId : form.Id;
  const back = urlParam('return');
  go(pageHash(BILL_LINE_EDITOR, [['id', String(id ?? '')], ...(back ? [['return', back] as const] : [])]));
}

export const { manage } = defineRecord({
  name: 'bill',
  idField: 'BillId',
  title: 'Bill',
  pages: ['manage'],
  requiredMark: ' *',
  fields: [
    { label: 'Bill Type', field: 'BillTypeId', picker: BILL_TYPES, send: 'text', required: true, preset: 'bill-type' },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    { label: 'Prefix', field: 'Prefix', prefixOf: 'txtBillNo', required: 'rule' },
    { label: 'Bill No', field: 'BillNo', required: true },
    { label: 'Supplier', field: 'SupplierId', picker: SUPPLIERS, send: 'pickerId', preset: 'supplier', changed: applySupplier },
    { label: 'Name', field: 'Name', required: true },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Reference No', field: 'ReferenceNo' },
  ],
  manage: {
    bodyOrder: ['BillTypeId', 'Prefix', 'BillNo', 'Date', 'SupplierId', 'Name', 'Address', 'ReferenceNo'],
    // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
    document: { number: BILL_NO, type: 'BillTypeId', prefixLength: 2 },
    opened(form) {
      form.setValue('Date', todayValue());
      if (!form.create) return;
      // a sale's bill bills its co-agency parties: the type "SR", whatever `bill-type=` said
      if (urlParam('sales') !== '') form.pick('BillTypeId', CO_AGENCY_TYPE);
    },
    afterSave,
  },
});
