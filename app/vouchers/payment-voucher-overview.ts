/**
 * The payment voucher overview, read-only, in both page families (`payment-voucher-overview` and
 * `account-payment-voucher-overview`): the voucher's header, payee and total in "Payment Voucher
 * Info" (every field at once), its lines 10 a page and its postings under "Ledger". "Edit" opens the
 * family's voucher form (handing on this page's `return=`), "Detail", a line or the empty row the
 * family's line editor of the voucher, "Print" the printed voucher.
 *
 * The families differ in their menu item, the pages they open and the ledger panel: the newer one
 * shows it with its first answer, the older one from the start.
 */
import { type Cell, date, money, signedRmText, withBreaks } from '../kinds/cells.ts';
import { documentLinesPanel, lineEditorAction } from '../kinds/document-lines.ts';
import { documentPostingsPanel } from '../kinds/ledger-panel.ts';
import { printShown } from '../kinds/print.ts';
import { type Family as PageFamily, familyPages } from '../kinds/document.ts';
import { documentPage, type PanelDecl } from '../kinds/record.ts';
import { PAYMENT_VOUCHER } from './payment-voucher-document.ts';

/** What sets one family's overview apart. */
interface Family {
  /** The family: the page `<name>-overview`, its menu item, its form `<name>-manage`, its line editor. */
  family: PageFamily;
  ledger: PanelDecl;
}

/** A line's amount: "RM" and parentheses for a negative one on the desk (null as 0.00), the minus sign on the phone (null as nothing). */
const lineAmount: Cell = (row, where) => (where === 'phone' ? signedRmText(row.Amount) : money('Amount', 'RM')(row, where));

function linesPanel(lineEditor: string): PanelDecl {
  // a line, or the empty row, opens the line editor of the whole voucher
  return documentLinesPanel(PAYMENT_VOUCHER, {
    editor: lineEditor,
    query: [['o', 'createddate']],
    columns: [
      // a description keeps its line breaks
      { header: 'Description', field: 'Description', cell: withBreaks('Description') },
      { header: 'Amount', field: 'Amount', cell: lineAmount },
    ],
  });
}

function voucherOverview(family: Family) {
  const pages = familyPages(PAYMENT_VOUCHER, family.family);
  return documentPage(PAYMENT_VOUCHER, 'overview', {
    family: family.family,
    overview: {
      editPage: pages.manage,
      fields: [
        { label: 'Payment Voucher No', field: 'PaymentVoucherNo' },
        { label: 'Date', field: 'Date', cell: date('Date') },
        { label: 'Agent', field: 'Agent' },
        { label: 'Name', field: 'Name' },
        { label: 'NRIC', field: 'NRIC' },
        { label: 'Bank', field: 'AgentBank' },
        { label: 'Bank Account No', field: 'AgentBankAccount' },
        { label: 'SWIFT Code', field: 'AgentSWIFTCode' },
        { label: 'Reference No', field: 'ReferenceNo' },
        { label: 'Total Amount', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
      ],
      audit: 'shown',
      editHandsOnReturn: true,
      actions: [lineEditorAction('btnNewPaymentVoucherDetail', pages.lines), printShown('payment-voucher')],
      moreOrder: ['btnNewPaymentVoucherDetail', 'btnPrint'],
      panels: [linesPanel(pages.lines), family.ledger],
    },
  });
}

export const overview = voucherOverview({
  family: 'newer',
  // shown with its first answer, refused or not; a transport failure leaves it hidden and says nothing
  ledger: documentPostingsPanel({ failure: 'silent' }),
});

export const olderOverview = voucherOverview({
  family: 'older',
  ledger: { ...documentPostingsPanel(), shown: true },
});
