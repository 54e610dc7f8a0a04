import type { Api } from '../api.ts';
import { bankAccount } from '../banking/banking.ts';
import { defineResource, type FieldDecl, type LinkDecl, type Resource, registerChildList } from '../engine/index.ts';
import { invoice } from '../invoices/invoices.ts';
import { customer } from '../organisation/counterparties.ts';
import { developer } from '../projects/projects.ts';
import { CASE_INVOICES, registerCasePanel } from '../sales/case-panels.ts';

/**
 * The receipt panels of other records' overviews, and the child lists of the receipt overview: the
 * receipts of a customer, a developer (its projects') and a bank account, the receipt lines of a
 * sales case and of an invoice, and a receipt's own lines. Each is the one `receipt` or
 * `receipt-detail` resource; a panel read on another record's page answers under that record's
 * right (a view of the same resource with the parent's menu item), so that whoever sees an invoice
 * or a case sees what was received for it.
 */

/** What the panels show of a receipt line beside its stored fields: its receipt's date, number, type and payer. */
export const RECEIPT_LINE_SHOWN: Record<string, FieldDecl> = {
  Date: { kind: 'date', link: ['receipt', 'Date'] },
  Receipt: { kind: 'text', link: ['receipt', 'ReceiptNo'] },
  ReceiptType: { kind: 'text', sql: 'SELECT y.Name FROM receipt_type y WHERE y.Code = l_receipt.ReceiptTypeId', links: ['receipt'] },
  Name: { kind: 'text', link: ['receipt', 'Name'] },
  // the sales case panel's column: a receipt line carries no tax
  SubAmount: { kind: 'decimal', sql: 't.Amount' },
};

export const RECEIPT_LINE_LINKS: Record<string, LinkDecl> = { receipt: { table: 'receipt', id: 'ReceiptId', from: 'ReceiptId' } };

/** The receipt lines as another record's panel reads them: newest receipt first, under that record's menu item. */
function linesUnder(line: Resource, menu: string): Resource {
  return defineResource({
    ...line.decl,
    owner: false,
    readOnly: true,
    order: [
      ['Date', 'desc'],
      ['ReceiptDetailId', 'desc'],
    ],
    menu,
  });
}

const RECEIPT_ROW = ['ReceiptNo', 'Date', 'Name', 'ReceiptType', 'TotalAmount', 'RefundAmount'];

export function registerReceiptPanels(api: Api, receipt: Resource, line: Resource): void {
  // the receipt's own lines (the overview's, 10 a page, and the line editor's) are the lines' area's: receipt-lines.ts
  registerChildList(api, customer, receipt, { fields: RECEIPT_ROW });
  registerChildList(api, developer, receipt, {
    foreignKey: 'DeveloperId',
    fields: ['ReceiptTypeId', 'ReceiptType', 'Prefix', 'ReceiptNo', ...RECEIPT_ROW],
  });
  // the receipts paid into one of the firm's bank accounts, on the account's overview
  registerChildList(api, bankAccount, receipt, { fields: ['ReceiptNo', 'Date', 'Name', 'TotalAmount'] });

  registerChildList(api, invoice, linesUnder(line, 'invoice'), {
    foreignKey: 'InvoiceId',
    fields: ['ReceiptId', 'Receipt', 'Date', 'Description', 'Amount'],
  });
  // a case's lines: those naming the case, and those of its invoices that name no case
  registerCasePanel(api, 'receipt-detail', linesUnder(line, 'sales'), {
    fields: ['ReceiptId', 'Date', 'Receipt', 'ReceiptType', 'Name', 'SubAmount', 'Amount'],
    where: `t.SalesId = ? OR (t.SalesId IS NULL AND t.InvoiceId IN (${CASE_INVOICES}))`,
    uses: 2,
  });
}
