/**
 * The invoice line editors, in both page families, on the line editor kind: the sales of the
 * invoice's project (else its customer) still open for invoicing, each added as a line of at most
 * its balance (or a percent of it); a free line from the toolbar's sale picker at 0; then each
 * line's description, amount, tax code and tax-inclusive tick, its tax and total previewed as
 * typed, all saved in one bulk request. The server works out what is stored.
 *
 * A line made from a receipt deducts from the invoice: shown and saved with its sign turned,
 * without a tax code or tick. The newer editor pages and searches the open sales (`sq`, `sp`) and
 * keeps what was typed in its rows across adds and searches; the older lists every open sale,
 * redraws its lines on each read and requires every line's G/L account.
 */
import { centsText, hundredths } from '../../wire/money.ts';
import { ConvertDecimal } from '../core/format.ts';
import { formDate } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import {
  type LineBox,
  LineEditorKind,
  type OutstandingDecl,
  type ToolbarPickerDecl,
  RECEIPT_DEDUCTION,
  TAXED_LINE,
  TAXED_LINE_BOXES,
  descriptionBox,
} from '../kinds/line-editor.ts';
import { LoadPostableLedgers } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { editorHead } from '../kinds/document.ts';
import { INVOICE } from './invoice-document.ts';

type Family = 'newer' | 'older';

/**
 * A sale's balance as a line is held to it, as a plain text with two decimals: the server's
 * `Billable`, the commission still to bill before tax, or the balance with its tax where the sale
 * pays tax on top.
 */
export function saleBalance(sale: Row): string {
  return centsText(hundredths(sale.Billable ?? 0));
}

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const rm = (field: string) => (sale: Row) => ConvertDecimal(sale[field] ?? 0, 'RM');

/** Whether an invoice's sales are its project's (the project wins over a customer). */
const ofProject = (header: Row) => idText(header.ProjectId) !== '';

/** Where an invoice's sales are asked: under its project when it names one, else its customer. */
function saleBase(header: Row): string {
  return ofProject(header) ? `project/${idText(header.ProjectId)}` : `customer/${idText(header.CustomerId)}`;
}

/** A customer's sale on the phone: no address, and "Date:" and "Commision $:" close up to their values. */
const ofCustomer = (header: Row | null) => header !== null && !ofProject(header);

function openSales(family: Family): OutstandingDecl {
  return {
    heading: 'Sales',
    form: 'sales-form',
    table: 'sales-list',
    list: ({ header }) => (header ? `${saleBase(header)}/sales/invoice` : null),
    ...(family === 'newer' ? { paged: { search: 'txtSalesSearch', q: 'sq', p: 'sp', showTerms: true } } : { query: [['sl', '0']] }),
    decode: family === 'newer',
    idField: 'SalesId',
    balance: saleBalance,
    columns: [
      { header: 'Case No', phone: '', cell: (s) => idText(s.SalesNo) },
      { header: 'Date', phone: (h) => (ofCustomer(h) ? 'Date:' : 'Date: '), cell: (s) => formDate(s.Date) },
      { header: 'Address', phone: (h) => (ofCustomer(h) ? undefined : 'Address: '), cell: (s) => idText(s.Address) },
      { header: 'Nett Price', phone: 'Nett Price $: ', cell: rm('Price') },
      { header: 'Commision $', phone: (h) => (ofCustomer(h) ? 'Commision $:' : 'Commision $: '), cell: rm('CommisionAmount') },
      { header: 'Tax $', cell: rm('GSTAmount') },
      { header: '%', box: 'percent' },
      { header: 'Outstanding $', phone: 'Outstanding $: ', box: 'amount' },
    ],
    field: 'SalesId',
    amount: 'SubAmount',
  };
}

/** The toolbar's picker: every sale under the invoice's project or customer, least billed first. */
function salePicker(family: Family): ToolbarPickerDecl {
  return {
    control: 'ddlSalesId',
    label: 'Sales',
    path: (header) => `${saleBase(header)}/sales/`,
    query: [
      ['sl', '0'],
      ['o', 'paymentamount asc'],
    ],
    idField: 'SalesId',
    decode: family === 'newer',
    // the newer family's rows come decoded once already
    textOf: (s) => `[${idText(s.SalesNo)}] ${idText(s.Address)}`,
  };
}

function boxes(family: Family): LineBox[] {
  return [
    {
      field: 'LedgerId',
      header: 'G/L Code',
      phone: 'G/L Code:',
      control: 'choice',
      sentAfter: 'Description',
      ...(family === 'older' ? { rules: [required('Ledger is required')] } : { hidden: true }),
    },
    descriptionBox('Description:'),
    ...TAXED_LINE_BOXES,
  ];
}

function lineEditor(family: Family) {
  return LineEditorKind({
    ...editorHead(INVOICE, family),
    heading: 'Invoice Detail',
    choices: LoadPostableLedgers,
    add: { field: 'SalesId', body: { LedgerId: null, SalesId: null, ReceiptId: null, SubAmount: 0 } },
    outstanding: [openSales(family)],
    picker: salePicker(family),
    whole: true,
    keepRows: family === 'newer',
    backToReturn: true,
    note: 'Sales',
    phoneNote: ['Receipt', 'Sales'],
    noLoadingRow: family === 'older',
    boxes: boxes(family),
    deduction: RECEIPT_DEDUCTION,
    tax: TAXED_LINE,
  });
}

export const editor = lineEditor('newer');
export const accountEditor = lineEditor('older');
