import { go } from '../platform/router.ts';
import { urlParam } from '../core/address.ts';
import { todayValue } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import type { FormView, ManagePage } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { LoadBankAccountPicker } from '../kinds/pickers.ts';
import { documentPage } from '../kinds/record.ts';
import { forgetProjectRead, partyFields } from '../invoices/invoice-manage.ts';
import { numberRequest } from '../kinds/document.ts';
import { RECEIPT } from './receipt-document.ts';

export const RECEIPT_NO = DocumentNoRequest(numberRequest(RECEIPT));

/** What a type asks of the payer: its group, and whether a purchaser pays for the owner. */
export interface ReceiptTypeView {
  group: 'customer' | 'project';
  purchaser: boolean;
}

/** The four types the form knows; every other code (and none) shows neither group. */
export const RECEIPT_TYPE_VIEWS: Readonly<Record<string, ReceiptTypeView>> = {
  CP: { group: 'customer', purchaser: false },
  DP: { group: 'project', purchaser: false },
  ED: { group: 'customer', purchaser: true },
  TA: { group: 'customer', purchaser: true },
};

/** What the form remembers of the payer, and whether a type was chosen yet. */
interface PayerState {
  ownerId: string;
  purchaserName: string;
  projectId: string;
  typed: boolean;
}

const states = new WeakMap<ManagePage, PayerState>();
function stateOf(form: ManagePage): PayerState {
  let s = states.get(form);
  if (!s) {
    s = { ownerId: '', purchaserName: '', projectId: '', typed: false };
    states.set(form, s);
  }
  return s;
}

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The form's view of a type: the group shown, the payer's and the counterparty's labels and requirements. */
export function typeView(code: string): FormView {
  const t = RECEIPT_TYPE_VIEWS[code];
  if (!t) return BOTH_HIDDEN;
  return {
    hides: [t.group === 'customer' ? 'ProjectId' : 'CustomerId'],
    labels: { CustomerId: t.purchaser ? 'Owner' : 'Customer', Name: t.purchaser ? 'Purchaser' : 'Name' },
    requires: { CustomerId: t.purchaser },
  };
}

const BOTH_HIDDEN: FormView = {
  hides: ['ProjectId', 'CustomerId'],
  labels: { CustomerId: 'Customer', Name: 'Name' },
  requires: { CustomerId: false },
};

/**
 * A type chosen (by hand, by `receipt-type=`, by the invoice or the stored receipt; its prefix and
 * number are the header's): the payer emptied and the marks cleared, then the remembered payer of
 * the type's group chosen again; a purchaser's receipt names the remembered purchaser.
 */
function typeChosen(form: ManagePage): void {
  const state = stateOf(form);
  state.typed = true;
  const code = form.text('ReceiptTypeId');
  forgetProjectRead(form);
  for (const field of ['ProjectId', 'CustomerId', 'Name', 'Address']) form.setValue(field, '');
  form.clearMarks();
  const t = RECEIPT_TYPE_VIEWS[code];
  if (!t) return;
  if (t.group === 'customer' && state.ownerId !== '') form.pick('CustomerId', state.ownerId);
  if (t.group === 'project' && state.projectId !== '') form.pick('ProjectId', state.projectId);
  if (t.purchaser) form.setValue('Name', state.purchaserName);
}

/** Reads the sale or invoice a new receipt starts from; a refused or failed read changes nothing. */
function readFrom(form: ManagePage, path: string, then: (row: Row) => void): void {
  form.work.send(
    `${path}?${tokenParam()}`,
    'get',
    null,
    true,
    (env) => {
      if (env.Status === 'OK') then((parseResult(env) ?? {}) as Row);
    },
    () => undefined,
  );
}

/** `sales=`: the sale's owner, first purchaser and project are remembered; no type is chosen. */
function fromSale(form: ManagePage, salesId: string): void {
  readFrom(form, `sales/${encodeURIComponent(salesId)}`, (sale) => {
    const state = stateOf(form);
    state.projectId = idText(sale.ProjectId);
    state.purchaserName = idText(sale.Purchaser1);
    state.ownerId = idText(sale.OwnerId);
  });
}

/** `invoice=`: the invoice's party is remembered, and "DP" chosen for a project's invoice, else "CP". */
function fromInvoice(form: ManagePage, invoiceId: string): void {
  readFrom(form, `invoice/${encodeURIComponent(invoiceId)}`, (invoice) => {
    const state = stateOf(form);
    state.projectId = idText(invoice.ProjectId);
    state.purchaserName = idText(invoice.Name);
    state.ownerId = idText(invoice.CustomerId);
    form.pick('ReceiptTypeId', state.projectId !== '' ? 'DP' : 'CP');
  });
}

/** The bank account a new receipt takes, of the picker's options: the last one flagged for receipts, else none. */
export function defaultReceiptAccount(options: ReadonlyArray<{ value: string; row?: Row }>): string {
  const flagged = options.filter((o) => o.value !== '' && o.row?.IsResit === true);
  return flagged[flagged.length - 1]?.value ?? '';
}

export const manage = documentPage(RECEIPT, 'manage', {
  fields: [
    {
      label: 'Receipt Type',
      field: 'ReceiptTypeId',
      picker: RECEIPT.types,
      send: 'text',
      required: true,
      preset: 'receipt-type',
      changed: typeChosen,
    },
    { label: 'Date', field: 'Date', control: 'date', required: true, sentAfter: 'ReceiptNo' },
    { label: 'Prefix', field: 'Prefix', prefixOf: 'txtReceiptNo', required: 'rule', live: true },
    { label: 'Receipt No', field: 'ReceiptNo', required: true, live: true },
    ...partyFields(true),
    { label: 'Name', field: 'Name', required: true, live: true },
    {
      label: 'Bank Account',
      field: 'BankAccountId',
      picker: {
        ...LoadBankAccountPicker,
        keep: ['IsResit'],
        textOf: (row) => `${idText(row.Name)} - ${idText(row.BankAccountType)}`,
      },
      plus: { page: 'bank-account-manage' },
      preset: 'bank-account',
      required: true,
      sentAfter: 'Address',
    },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Reference No', field: 'ReferenceNo', required: true },
  ],
  manage: {
    loadOrder: ['CustomerId', 'ReceiptTypeId', 'ProjectId', 'BankAccountId'],
    variants: [
      {
        by: 'ReceiptTypeId',
        views: {
          // before any type is chosen both groups show
          '': (form: ManagePage) => (stateOf(form).typed ? BOTH_HIDDEN : { labels: BOTH_HIDDEN.labels, requires: BOTH_HIDDEN.requires }),
          ...Object.fromEntries(Object.keys(RECEIPT_TYPE_VIEWS).map((code) => [code, typeView(code)])),
        },
        otherwise: BOTH_HIDDEN,
      },
    ],
    // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
    document: { number: RECEIPT_NO, type: 'ReceiptTypeId', prefixLength: 2 },
    beforeLoad(form) {
      // today's date, before any key of the address asks a number
      form.setValue('Date', todayValue());
      return undefined;
    },
    afterFill(form, record) {
      const state = stateOf(form);
      state.typed = true;
      state.ownerId = idText(record.CustomerId);
      state.purchaserName = idText(record.Name);
      state.projectId = idText(record.ProjectId);
    },
    opened(form) {
      if (!form.create) return;
      if (urlParam('bank-account') === '') {
        form.pick('BankAccountId', defaultReceiptAccount(form.pickerOf('BankAccountId')?.options() ?? []));
      }
      const sales = urlParam('sales');
      if (sales !== '') fromSale(form, sales);
      const invoice = urlParam('invoice');
      if (invoice !== '') fromInvoice(form, invoice);
      (form.fieldOf('Prefix')?.element as HTMLInputElement | undefined)?.focus();
    },
    // a saved receipt opens its lines, with the sale, the invoice and `return=` handed on
    saved: 'lines',
    lines: { page: 'receipt-detail-manage', handOn: ['sales', 'invoice?', 'return'], always: true },
    // without `return=` the receipt list, never back to the overview of the receipt just deleted
    afterDelete: (form) => (urlParam('return') !== '' ? form.Return() : go(pageHash('receipt'))),
  },
});
