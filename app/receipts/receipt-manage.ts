import { go } from '../platform/router.ts';
import { urlParam } from '../core/address.ts';
import { tokenParam } from '../core/globals.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import type { FormView, ManagePage, PartyDecl } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import { DocumentNoRequest } from '../kinds/number-step.ts';
import { lastFlagged } from '../kinds/manage-pickers.ts';
import { LoadBankAccountPicker } from '../kinds/pickers.ts';
import { documentPage } from '../kinds/record.ts';
import { partyFields, partyFills } from '../invoices/invoice-manage.ts';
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

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The labels and requirements of a type: the payer's and the counterparty's. */
function payerView(t: ReceiptTypeView | undefined): FormView {
  return {
    labels: { CustomerId: t?.purchaser ? 'Owner' : 'Customer', Name: t?.purchaser ? 'Purchaser' : 'Name' },
    requires: { CustomerId: t?.purchaser === true },
  };
}

/**
 * The payer by type (the form kind's `party`): a type's group shows, the payer is emptied and the
 * marks cleared at each switch, then the remembered payer of the group chosen again; a purchaser's
 * receipt names the remembered purchaser. Before any type both groups show.
 */
const PARTY: PartyDecl = {
  type: 'ReceiptTypeId',
  fills: partyFills(true),
  byType: Object.fromEntries(
    Object.entries(RECEIPT_TYPE_VIEWS).map(([code, t]) => [
      code,
      {
        party: t.group === 'customer' ? 'CustomerId' : 'ProjectId',
        view: payerView(t),
        ...(t.purchaser ? { restores: ['Name'] } : {}),
      },
    ]),
  ),
  none: payerView(undefined),
  untyped: payerView(undefined),
  remembers: ['CustomerId', 'Name', 'ProjectId'],
  readTyped: true,
  clearMarks: true,
};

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
    form.remember('ProjectId', sale.ProjectId);
    form.remember('Name', sale.Purchaser1);
    form.remember('CustomerId', sale.OwnerId);
  });
}

/** `invoice=`: the invoice's party is remembered, and "DP" chosen for a project's invoice, else "CP". */
function fromInvoice(form: ManagePage, invoiceId: string): void {
  readFrom(form, `invoice/${encodeURIComponent(invoiceId)}`, (invoice) => {
    form.remember('ProjectId', invoice.ProjectId);
    form.remember('Name', invoice.Name);
    form.remember('CustomerId', invoice.CustomerId);
    form.pick('ReceiptTypeId', idText(invoice.ProjectId) !== '' ? 'DP' : 'CP');
  });
}

/** The bank account a new receipt takes (`startsFlagged`), of the picker's options: the last one flagged for receipts, else none. */
export const defaultReceiptAccount = (options: ReadonlyArray<{ value: string; row?: Row }>): string => lastFlagged(options, 'IsResit');

export const manage = documentPage(RECEIPT, 'manage', {
  fields: [
    {
      label: 'Receipt Type',
      field: 'ReceiptTypeId',
      picker: RECEIPT.types,
      send: 'text',
      required: true,
      preset: 'receipt-type',
    },
    { label: 'Date', field: 'Date', control: 'date', required: true, sentAfter: 'ReceiptNo' },
    { label: 'Prefix', field: 'Prefix', prefixOf: 'txtReceiptNo', required: 'rule', live: true },
    { label: 'Receipt No', field: 'ReceiptNo', required: true, live: true },
    ...partyFields(),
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
      startsFlagged: 'IsResit',
      required: true,
      sentAfter: 'Address',
    },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Reference No', field: 'ReferenceNo', required: true },
  ],
  manage: {
    loadOrder: ['CustomerId', 'ReceiptTypeId', 'ProjectId', 'BankAccountId'],
    party: PARTY,
    // a type's prefix goes into the prefix box ("OR" for none); typed prefixes are two letters
    document: { number: RECEIPT_NO, type: 'ReceiptTypeId', prefixLength: 2, today: true },
    opened(form) {
      if (!form.create) return;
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
