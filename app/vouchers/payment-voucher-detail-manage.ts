/**
 * The payment voucher line editors, on the line editor kind: `payment-voucher-detail-manage?id=<voucher>`
 * and the older pages' `account-payment-voucher-detail-manage`, a variant of it. Above the lines, the
 * panels of what the voucher's payee and type let it pay (first rule that matches, `voucherPanels`):
 * an agent's payout lines and advances (or, on a "TA" voucher, the fees of its rentals), a project's
 * or a customer's receipts to refund, a customer's sales holding client money, a supplier's bills,
 * or every sale holding client money. Each row's box starts at the item's balance (two decimals,
 * worked in whole cents) and its "Add" takes at most that; an advance is deducted by a negative
 * line. The toolbar adds a free line for the payee's sale or receipt, at 0. Save puts every line's
 * G/L code, description and amount in one bulk request and goes to the voucher's overview.
 */
import { html } from 'lit-html';
import { fromHundredths, hundredths } from '../../wire/money.ts';
import { ConvertDecimal } from '../core/format.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { formDate } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import {
  LineEditorKind,
  type OutstandingDecl,
  type StoredLinesDecl,
  type ToolbarPickerDecl,
  descriptionBox,
} from '../kinds/line-editor.ts';
import { balanceText } from '../kinds/line-tax.ts';
import { LoadPostableLedgers } from '../kinds/pickers.ts';
import { AMOUNT_RULES, aboveZero, numeric, type Rule, required } from '../kinds/rules.ts';
import { editorHead } from '../kinds/document.ts';
import { PAYMENT_VOUCHER } from './payment-voucher-document.ts';

const text = (field: string) => (row: Row) => (row[field] === null || row[field] === undefined ? '' : String(row[field]));
const rm = (field: string) => (row: Row) => ConvertDecimal(row[field] ?? 0, 'RM');
const status = (r: Row) => html`<span class="label ${GetSalesStatusClass(r.SalesStatusId)}">${text('SalesStatus')(r)}</span>`;
/** What a payout line owes in all: its amount with the tax on top, in whole cents. */
const dueOf = (r: Row): number => fromHundredths(hundredths(r.CommisionAmount ?? 0) + hundredths(r.GSTAmount ?? 0));
const rules = (label: string): Rule[] => [required(`${label} is required`), numeric(`${label} is not valid number`)];

/** An id the voucher names (above 0), as text; null for none. */
function idOf(value: unknown): string | null {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? String(n) : null;
}

export type PanelName = 'sales' | 'tenancy' | 'commision' | 'receipt' | 'bill' | 'advance';

/**
 * The panels a voucher shows, by the first rule that matches: an agent's "TA" voucher its rentals'
 * fees, its "AV" voucher none, any other its payout lines and advances; an "AV" voucher none; a
 * developer's project its receipts; a customer its receipts and sales; a supplier its bills; else
 * every sale holding client money. The older pages know no type: an agent's voucher has its payout
 * lines alone.
 */
export function voucherPanels(v: Row, older = false): PanelName[] {
  const type = text('PaymentVoucherTypeId')(v).toUpperCase();
  if (idOf(v.AgentId)) {
    if (older) return ['commision'];
    return type === 'TA' ? ['tenancy'] : type === 'AV' ? [] : ['commision', 'advance'];
  }
  if (!older && type === 'AV') return [];
  if (idOf(v.DeveloperId) && idOf(v.ProjectId)) return ['receipt'];
  if (idOf(v.CustomerId)) return ['receipt', 'sales'];
  if (idOf(v.SupplierId)) return ['bill'];
  return ['sales'];
}

/** The panel's source when the voucher shows it, else null. */
const when =
  (name: PanelName, older: boolean, path: (v: Row) => string) =>
  ({ header }: { header: Row | null }): string | null =>
    header && voucherPanels(header, older).includes(name) ? path(header) : null;

function panels(older: boolean): OutstandingDecl[] {
  const paged = (search: string, q: string, p: string) => (older ? {} : { paged: { search, q, p, showTerms: true } });
  const whole = { query: [['sl', '0']] as const };
  const sales: OutstandingDecl = {
    heading: 'Sales',
    form: 'sales-form',
    table: 'sales-list',
    list: when('sales', older, (v) => (idOf(v.CustomerId) ? `customer/${idOf(v.CustomerId)}/client/` : 'sales/client/')),
    ...paged('txtSalesSearch', 'sq', 'sp'),
    ...(older ? whole : {}),
    decode: true,
    idField: 'SalesId',
    balance: (r) => balanceText(r.ClientAmount),
    columns: [
      { header: 'Case No', phone: 'Case No: ', cell: text('SalesNo') },
      { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
      { header: 'Address', phone: 'Address: ', cell: text('Address') },
      { header: 'Commision $', phone: 'Commission $: ', cell: rm('CommisionAmount') },
      { header: 'Tax $', phone: 'Tax $: ', cell: rm('GSTAmount') },
      { header: 'Total $', phone: 'Total $: ', cell: rm('TotalAmount') },
      { header: 'Status', phone: 'Status: ', cell: status },
      { header: '%', box: 'percent' },
      { header: 'Client $', phone: 'Client $', box: 'amount' },
    ],
    field: 'SalesId',
    amount: 'Amount',
    // the amount boxes take the rules of the other panels, so nothing empty or not a number is sent
    rules: AMOUNT_RULES,
  };
  const tenancy: OutstandingDecl = {
    heading: 'Tenancy Agreement',
    form: 'tenancy-agreement-form',
    table: 'tenancy-agreement-list',
    list: when('tenancy', older, (v) => `agent/${idOf(v.AgentId)}/tenancy-agreement/payment-voucher`),
    ...whole,
    decode: true,
    idField: 'SalesId',
    balance: (r) => balanceText(r.ReceiptTenancyAgreementFee, r.PaymentVoucherTenancyAgreementFee),
    columns: [
      { header: 'Case No', phone: '', cell: text('SerialNo') },
      { header: 'Date', phone: 'Date:', cell: (r) => formDate(r.Date) },
      { header: 'Address', phone: 'Address: ', cell: text('Address') },
      { header: 'Status', phone: 'Status: ', cell: status },
      { header: 'Tenancy Agreement Fee $', phone: 'Total Amount: ', cell: rm('ReceiptTenancyAgreementFee') },
      { header: 'Outstanding', phone: 'Amount: ', box: 'amount' },
    ],
    field: 'SalesId',
    amount: 'Amount',
    rules: AMOUNT_RULES,
  };
  const commision: OutstandingDecl = {
    heading: 'Commision Payout',
    form: 'sales-commision-form',
    table: 'commision-payout-list',
    list: when('commision', older, (v) => `agent/${idOf(v.AgentId)}/sales-commision/payment-voucher`),
    ...paged('txtSalesCommissionSearch', 'scq', 'scp'),
    // the newer editor asks the lines its type pays (50 a page); the older one all of them
    ...(older ? whole : { asked: (v: Row) => [['pvType', text('PaymentVoucherTypeId')(v)] as const] }),
    decode: true,
    idField: 'SalesCommisionId',
    // a line owes its amount with the tax on top of it
    balance: (r) => balanceText(dueOf(r), r.PaymentAmount),
    columns: [
      { header: 'Case No', phone: 'Case No: ', cell: text('Sales') },
      { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
      { header: 'Address', phone: 'Address: ', cell: text('Address') },
      { header: 'Sales', phone: 'Sales: ', cell: rm('Commision') },
      { header: 'Commision %', phone: 'Commision %: ', cell: (r) => `${balanceText(r.CommisionPercent)}%` },
      { header: 'Commision $', phone: 'Commision $: ', cell: rm('CommisionAmount') },
      { header: 'Tax $', phone: 'Tax Amount: ', cell: rm('GSTAmount') },
      { header: '%', box: 'percent' },
      { header: 'Amount', box: 'amount' },
      { header: 'Type', phone: 'Type: ', cell: text('SalesCommisionType') },
    ],
    field: 'SalesCommisionId',
    amount: 'Amount',
    post: (r, amount) => ({ SalesCommisionId: text('SalesCommisionId')(r), SalesId: text('SalesId')(r) || null, Amount: amount }),
    rules: rules('Commision Amount'),
  };
  const receipt: OutstandingDecl = {
    heading: 'Receipt',
    form: 'receipt-form',
    table: 'receipt-list',
    list: when('receipt', older, (v) =>
      idOf(v.DeveloperId) && idOf(v.ProjectId)
        ? `project/${idOf(v.ProjectId)}/receipt/payment`
        : `customer/${idOf(v.CustomerId)}/receipt/payment`,
    ),
    decode: true,
    idField: 'ReceiptId',
    balance: (r) => balanceText(r.TotalAmount, r.RefundAmount),
    columns: [
      { header: 'Receipt No', phone: '', cell: text('ReceiptNo') },
      { header: 'Date', phone: 'Date:', cell: (r) => formDate(r.Date) },
      { header: 'Name', cell: text('Name') },
      { header: 'Type', cell: text('ReceiptType') },
      { header: 'Total $', phone: 'Total Amount: ', cell: rm('TotalAmount') },
      { header: 'Amount', phone: 'Amount: ', box: 'amount' },
    ],
    field: 'ReceiptId',
    amount: 'Amount',
    rules: rules('Refund Amount'),
  };
  const bill: OutstandingDecl = {
    heading: 'Bill',
    form: 'bill-form',
    table: 'bill-list',
    list: when('bill', older, (v) => `supplier/${idOf(v.SupplierId)}/bill/payment`),
    decode: true,
    idField: 'BillId',
    balance: (r) => balanceText(r.OutstandingAmount),
    columns: [
      { header: 'Bill No', phone: 'Bill No: ', cell: text('BillNo') },
      { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
      { header: 'Name', phone: 'Name: ', cell: text('Name') },
      { header: 'Type', phone: 'Type: ', cell: text('BillType') },
      { header: 'Total $', phone: 'Total $: ', cell: rm('TotalAmount') },
      { header: 'Outstanding $', phone: 'Outstanding $: ', box: 'amount' },
    ],
    field: 'BillId',
    amount: 'Amount',
    rules: rules('Bill $'),
  };
  const advance: OutstandingDecl = {
    heading: 'Advance Payment',
    form: 'advance-form',
    table: 'advance-list',
    list: when('advance', older, (v) => `agent/${idOf(v.AgentId)}/advance-outstanding/`),
    asked: (v) => [
      ['pvid', text('PaymentVoucherId')(v)],
      ['sl', '0'],
    ],
    decode: true,
    idField: 'PaymentVoucherId',
    balance: (r) => balanceText(r.TotalAmount, r.AdvanceAmount),
    columns: [
      {
        header: 'Description',
        phone: 'Description : ',
        cell: (r) =>
          html`${text('Description')(r)}${r.PaymentVoucherNo ? html`<div class="text-muted">(${text('PaymentVoucherNo')(r)})</div>` : ''}`,
      },
      { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
      { header: 'Total $', phone: 'Total Amount: ', cell: rm('TotalAmount') },
      { header: '%', box: 'percent' },
      { header: 'Outstanding $', box: 'amount' },
    ],
    field: 'PVId',
    amount: 'Amount',
    // the advance is deducted: the amount typed (above 0) is sent turned, as a number
    post: (r, amount) => ({ PVId: text('PaymentVoucherId')(r), Amount: -Number(amount.trim()) }),
    rules: [...rules('Bill $'), aboveZero('Bill $ must be more than 0')],
  };
  return older ? [sales, commision, receipt, bill] : [sales, tenancy, commision, receipt, bill, advance];
}

/** The toolbar's sale or receipt, by the first payee the voucher has; the older editor offers none without one. */
function picker(older: boolean): ToolbarPickerDecl {
  const path = (v: Row): string | null => {
    if (idOf(v.AgentId)) return `agent/${idOf(v.AgentId)}/sales-agent/`;
    if (idOf(v.ProjectId)) return `project/${idOf(v.ProjectId)}/receipt/`;
    if (idOf(v.CustomerId)) return `customer/${idOf(v.CustomerId)}/receipt/`;
    return older ? null : 'sales/';
  };
  const receipts = (v: Row) => !idOf(v.AgentId) && (idOf(v.ProjectId) !== null || idOf(v.CustomerId) !== null);
  return {
    control: 'ddlSalesId',
    label: 'Select Sales',
    path,
    query: [['sl', '0']],
    decode: true,
    textOf: (r) => (r.ReceiptNo !== undefined ? text('ReceiptNo')(r) : `[${text('SalesNo')(r)}] ${text('Address')(r)}`),
    field: (v) => (receipts(v) ? 'ReceiptId' : 'SalesId'),
  };
}

const ADD_BODY = { LedgerId: null, SalesCommisionId: null, SalesId: null, BillId: null, ReceiptId: null, PVId: null, Amount: 0 };

function editorOf(older: boolean): StoredLinesDecl {
  return {
    ...editorHead(PAYMENT_VOUCHER, older ? 'older' : 'newer'),
    heading: 'Payment Voucher Detail',
    add: {
      field: 'SalesId',
      body: older ? Object.fromEntries(Object.entries(ADD_BODY).filter(([k]) => k !== 'PVId')) : ADD_BODY,
    },
    // the G/L options of each line's choice (hidden on the newer editor, sent back as stored)
    choices: LoadPostableLedgers,
    outstanding: panels(older),
    picker: picker(older),
    // the newer editor keeps what was typed in the rows drawn; the older draws every line afresh
    keepRows: !older,
    whole: true,
    note: older ? ['Sales', 'Bill'] : ['Sales', 'Bill', 'PVNo'],
    ...(older ? {} : { bulkKeys: ['isGenerateIV'] }),
    boxes: [
      {
        field: 'LedgerId',
        header: 'G/L Code',
        control: 'choice',
        hidden: !older,
        ...(older ? { rules: [required('Ledger is required')] } : {}),
      },
      descriptionBox(),
      { field: 'Amount', header: 'Amount', phone: 'Amount:', control: 'amount', rules: AMOUNT_RULES },
    ],
  };
}

export const editor = LineEditorKind(editorOf(false));
export const olderEditor = LineEditorKind(editorOf(true));
