/**
 * Purchaser payment requests: an amount the purchaser of a sales case is asked to pay, with a
 * remark. The one page is the form, opened from the case overview (a new request with `sales=`, a
 * request by its row, both with `return=`); Save, Delete and Cancel go back there. Three access
 * codes decide whether the form offers Save of a new request, Save of an existing one and Delete,
 * and a request the server has marked "Paid" offers neither: it shows its values and Cancel alone.
 * The server holds the same rules; the status and transaction id are its own.
 */
import { isLocked, PAYMENT_LIFE } from '../../wire/lifecycle.ts';
import { urlParam } from '../core/address.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';

/** The access codes of the form, in the order they are asked. */
export const PAYMENT_CODES = ['sales-payment-add', 'sales-payment-edit', 'sales-payment-delete'] as const;

/** The groups of what only a request read shows: its date, status and transaction id. */
const READ_ONLY = ['CreatedDate', 'SalesPaymentStatus', 'TransId'] as const;

/** What the form offers: Save of a new request with "add"; of a read one not "Paid" with "edit"; Delete with "delete". */
export function paymentOffers(
  granted: ReadonlySet<string>,
  state: { create: boolean; loaded: boolean; status: unknown },
  action: 'save' | 'delete',
): boolean {
  if (state.create) return action === 'save' && granted.has('sales-payment-add');
  if (!state.loaded || isLocked(PAYMENT_LIFE, { [PAYMENT_LIFE.field]: state.status })) return false;
  return granted.has(action === 'save' ? 'sales-payment-edit' : 'sales-payment-delete');
}

/** The case of the request: the record's once read, else the `sales=` of the address; 0 when neither names one. */
function saleOf(form: ManagePage): number {
  const id = form.create ? Number.parseInt(urlParam('sales'), 10) : Number(form.record?.SalesId);
  return Number.isFinite(id) ? id : 0;
}

export const { manage } = defineRecord({
  name: 'sales-payment',
  idField: 'SalesPaymentId',
  title: 'Sales Payment',
  pages: ['manage'],
  fields: [
    { label: 'Amount', field: 'Amount', send: 'decimal', required: true, rules: [numeric('Amount is not valid number')] },
    { label: 'Remark', field: 'Remark', control: 'textarea' },
    { label: 'Date', field: 'CreatedDate', id: 'dtDate', control: 'readonlyDate', send: 'none' },
    { label: 'Status', field: 'SalesPaymentStatus', id: 'txtStatus', send: 'none', readOnly: true },
    { label: 'Trans Id', field: 'TransId', send: 'none', readOnly: true },
  ],
  manage: {
    // the sale is no field of the form (`shapeBody` adds it) but goes first; the fields follow in order
    bodyOrder: ['SalesId'],
    asks: PAYMENT_CODES,
    offers: (form, action) =>
      paymentOffers(
        new Set(PAYMENT_CODES.filter((code) => form.granted(code))),
        { create: form.create, loaded: form.loaded, status: form.record?.SalesPaymentStatus },
        action,
      ),
    // what only a request read shows is hidden until it is read
    view: (form) => (form.record ? {} : { hides: READ_ONLY }),
    shapeBody(form, body) {
      body.SalesId = saleOf(form);
    },
    afterDelete: (form) => form.Return(),
  },
});
