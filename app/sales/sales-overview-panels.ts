/**
 * The panels of the sales case overview: what hangs on the case, each in a panel of 10 rows a page
 * (the notes all at once, oldest first), the rows opening the pages of the records they stand for
 * and the "More" items each panel offers once it has answered. The panels only read; the overview
 * (sales-overview.ts) hands in what its items and row actions do on the page.
 */
import { fromHundredths, hundredths } from '../../wire/money.ts';
import { html } from 'lit-html';
import { ConvertDecimal, Decode, readNumber } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { downloadFile } from '../core/request.ts';
import { attachmentPanel } from '../kinds/attachment-panel.ts';
import { blank, type Cell, date, decimalOrEmpty, money, withBreaks, yesNo } from '../kinds/cells.ts';
import { notePanel } from '../kinds/note-thread.ts';
import { actionMenu, type Row, type RowAction } from '../kinds/common.ts';
import { type NavTarget, openers, openTarget } from '../kinds/nav.ts';
import type { OverviewPage } from '../kinds/overview.ts';
import type { ChildPanel, PanelConfig } from '../kinds/panel.ts';
import { go } from '../platform/router.ts';
import { columns, type ColumnDecl } from '../kinds/record.ts';

/** What the overview does for the panels' items and row actions. */
export interface PanelHooks {
  /** "Sales Agent": the refresh of the case's agents. */
  refreshAgents(page: OverviewPage): void;
  /** "QZ Invoice": the fund-transfer invoice. */
  qzInvoice(page: OverviewPage): void;
  /** "Calculate Payout". */
  calculatePayout(page: OverviewPage): void;
  /** After each file the server accepted: the notes read again. */
  uploaded(page: OverviewPage): void;
}

const RM = (field: string) => money(field, 'RM');

/** A whole number of cents from a money value, so that amounts are added and negated exactly. */
const centsOf = (value: unknown) => hundredths(readNumber(value));

/** Two decimals followed by " %" on wide screens, without the sign on phones; empty when null. */
const split: Cell = (row, where) => {
  const shown = decimalOrEmpty('Split')(row, where) as string;
  return shown === '' || where === 'phone' ? shown : `${shown} %`;
};

/** An invoice line's sub amount (total less tax) and total, negated when the line comes from a receipt. */
const invoiceSub: Cell = (row) => {
  const sub = centsOf(row.TotalAmount) - centsOf(row.TaxAmount);
  return ConvertDecimal(fromHundredths(blank(row.ReceiptId) ? sub : -sub), 'RM');
};
const invoiceTotal: Cell = (row) => {
  const total = centsOf(row.TotalAmount);
  return ConvertDecimal(fromHundredths(blank(row.ReceiptId) ? total : -total), 'RM');
};

/** The agent of a payout line; on wide screens also its base times its rate ("RM 1,000.00 x 2.50%"). */
const payoutAgent: Cell = (row, where) =>
  where === 'phone'
    ? Decode(row.Agent)
    : html`${Decode(row.Agent)}<br />${ConvertDecimal(row.Commision, 'RM')} x ${ConvertDecimal(row.CommisionPercent)}%`;

/** A payout line's type; on wide screens followed by the overriding agent in parentheses when there is one. */
const payoutType: Cell = (row, where) =>
  where === 'phone' || blank(row.OverwriteAgent)
    ? Decode(row.SalesCommisionType)
    : html`${Decode(row.SalesCommisionType)}<br />(${Decode(row.OverwriteAgent)})`;

/** Row actions: the row's page in a new window, and what else the panel offers. */
function actions(newWindow: NavTarget, idField: string, more: (row: Row) => RowAction[]): ColumnDecl {
  return {
    header: '',
    phone: '',
    field: idField,
    cell: (row) =>
      actionMenu([{ label: 'New window', icon: 'fa-external-link', run: () => openTarget(newWindow, row[idField], true) }, ...more(row)]),
  };
}

/** "Print": the document's print address in the system browser. */
const print = (resource: string, id: unknown): RowAction => ({
  label: 'Print',
  icon: 'fa-print',
  run: () => openers.external(downloadFile(`${resource}/print/${encodeURIComponent(String(id ?? ''))}?${tokenParam()}`)),
});

/** A page opened with keys and `return=` to this overview. */
const openWith =
  (page: string, keys: (row: Row) => [string, unknown][], label: string): ((row: Row) => RowAction) =>
  (row) => ({
    label,
    icon: 'fa-plus',
    run: () => {
      const params = keys(row).map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`);
      go(`ajax/${page}.html?${[...params, `return=${encodeURIComponent(location.href)}`].join('&')}`);
    },
  });

/** A new child record of the case: `sales=<id>` and `return=` to this overview. */
const newChild = (label: string, page: string, id?: string) => ({
  label,
  page,
  parentKey: 'sales',
  returnSelf: true,
  ...(id ? { id } : {}),
});

function panel(config: Omit<PanelConfig, 'columns'> & { columns: readonly ColumnDecl[] }): PanelConfig {
  return { ...config, columns: columns(config.columns) };
}

/** The panels in their order on screen; `rank` gives the order of the first requests. */
export function salesPanels(hooks: PanelHooks): { panels: PanelConfig[]; attachments: ReturnType<typeof attachmentPanel> } {
  const host = (p: ChildPanel) => p.host as OverviewPage;
  const attachments = attachmentPanel({
    child: 'sales-attachment',
    heading: 'Attachment',
    idField: 'SalesAttachmentId',
    rank: 3,
    moreId: 'btnNewSalesAttachment',
    chooserId: 'hdn-image',
    uploaded: (page) => hooks.uploaded(page),
  });
  const panels: PanelConfig[] = [
    panel({
      child: 'sales-agent',
      heading: 'Sales Agent',
      idField: 'SalesAgentId',
      rank: 0,
      columns: [
        { header: 'Agent', field: 'Agent' },
        { header: 'Sales Commision %', field: 'SalesCommisionPercent', cell: decimalOrEmpty('SalesCommisionPercent'), only: 'desk' },
        { header: 'Split', field: 'Split', cell: split },
        { header: 'Commision', field: 'Commision', cell: RM('Commision') },
        { header: 'Overwrite', field: 'Overwrite' },
      ],
      row: { page: 'sales-agent-manage' },
      more: newChild('Agent', 'sales-agent-manage'),
      moreItems: [
        {
          label: 'Sales Agent',
          page: '',
          parentKey: '',
          id: 'btnRefreshSalesAgent',
          icon: 'fa-refresh',
          run: (p) => hooks.refreshAgents(host(p)),
        },
      ],
    }),
    panel({
      child: 'sales-supplier',
      heading: 'Co-Agency / Referral',
      idField: 'SalesSupplierId',
      rank: 1,
      columns: [
        { header: 'Name', field: 'Name' },
        { header: 'NRIC/Reg. No', field: 'NRIC' },
        { header: 'Bank', field: 'Bank' },
        { header: 'Bank Account No', field: 'BankAccountNo' },
        { header: 'Commision $', phone: 'Commision: ', field: 'CommissionAmount', cell: RM('CommissionAmount') },
        { header: 'Bill $', field: 'BillAmount', cell: RM('BillAmount') },
        actions({ page: 'sales-supplier-manage' }, 'SalesSupplierId', (row) => [
          openWith(
            'bill-manage',
            (r) => [
              ['supplier', r.SupplierId],
              ['sales', r.SalesId],
            ],
            'Bill',
          )(row),
        ]),
      ],
      row: { page: 'sales-supplier-manage' },
      icon: null,
      more: newChild('Co-Agency', 'sales-supplier-manage'),
    }),
    panel({
      child: 'sales-payment',
      heading: 'Payment',
      idField: 'SalesPaymentId',
      rank: 2,
      columns: [
        { header: 'Date', field: 'CreatedDate', cell: date('CreatedDate') },
        { header: 'Amount', field: 'Amount', cell: RM('Amount') },
        { header: 'Status', field: 'SalesPaymentStatus' },
        { header: 'Trans Id', field: 'TransId' },
        { header: '', phone: '', field: 'ShareCode', cell: shareIcon },
      ],
      row: { page: 'sales-payment-manage', returnSelf: true },
      icon: null,
      more: { ...newChild('Payment', 'sales-payment-manage'), whenEmpty: true },
    }),
    attachments.panel,
    panel({
      child: 'invoice-detail',
      heading: 'Invoice',
      idField: 'InvoiceId',
      rank: 8,
      columns: [
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Invoice', field: 'Invoice' },
        { header: 'Description', field: 'Description' },
        { header: 'Sub Amt.', phone: 'Sub Amount: ', field: 'TotalAmount', cell: invoiceSub },
        { header: 'Tax Amt.', phone: 'Tax Amount: ', field: 'TaxAmount', cell: RM('TaxAmount') },
        { header: 'Total Amt.', phone: 'Total Amount: ', field: 'TotalAmount', cell: invoiceTotal },
        actions({ page: 'invoice-overview' }, 'InvoiceId', (row) => [print('invoice', row.InvoiceId)]),
      ],
      row: { page: 'invoice-overview', returnSelf: true },
      icon: null,
      more: newChild('Invoice', 'invoice-manage', 'btnNewInvoice'),
      moreItems: [{ label: 'QZ Invoice', page: '', parentKey: '', id: 'btnNewQZInvoice', run: (p) => hooks.qzInvoice(host(p)) }],
    }),
    panel({
      child: 'receipt-detail',
      heading: 'Receipt',
      idField: 'ReceiptId',
      rank: 5,
      columns: [
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Receipt', field: 'Receipt' },
        { header: 'Type', field: 'ReceiptType' },
        { header: 'Name', phone: 'Description: ', field: 'Name' },
        { header: 'Amount', field: 'Amount', cell: RM('Amount'), only: 'desk' },
        { header: 'Sub Amount', field: 'SubAmount', cell: RM('SubAmount'), only: 'phone' },
        actions({ page: 'receipt-overview' }, 'ReceiptId', (row) => [print('receipt', row.ReceiptId)]),
      ],
      row: { page: 'receipt-overview', returnSelf: true },
      icon: null,
      more: newChild('Receipt', 'receipt-manage', 'btnNewReceipt'),
    }),
    panel({
      child: 'sales-commision',
      heading: 'Commission Payout',
      idField: 'SalesCommisionId',
      rank: 6,
      query: [['o', 'salescommisionid desc']],
      columns: [
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Agent', field: 'Agent', cell: payoutAgent },
        { header: 'Sales', field: 'Commision', cell: RM('Commision'), only: 'phone' },
        { header: 'Commision %', field: 'CommisionPercent', cell: (row) => `${ConvertDecimal(row.CommisionPercent)} %`, only: 'phone' },
        { header: 'Commision $', field: 'CommisionAmount', cell: RM('CommisionAmount') },
        { header: 'Type', field: 'SalesCommisionType', cell: payoutType },
        { header: 'PV', field: 'IsVoucher', cell: yesNo('IsVoucher') },
        actions({ page: 'sales-commision-manage' }, 'SalesCommisionId', (row) => [
          openWith('payment-voucher-manage', (r) => [['agent', r.AgentId]], 'Payment Voucher')(row),
        ]),
      ],
      row: { page: 'sales-commision-manage' },
      icon: null,
      more: newChild('Commission Payout', 'sales-commision-manage', 'btnSalesCommision'),
      moreItems: [
        {
          label: 'Calculate Payout',
          page: '',
          parentKey: '',
          id: 'btnNewSalesCommision',
          icon: 'fa-calculator',
          run: (p) => hooks.calculatePayout(host(p)),
        },
      ],
    }),
    panel({
      child: 'bill-detail',
      heading: 'Bill',
      idField: 'BillId',
      rank: 9,
      columns: [
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Bill', field: 'Bill' },
        { header: 'Description', field: 'Description' },
        { header: 'Sub Amt.', phone: 'Sub $: ', field: 'SubAmount', cell: RM('SubAmount') },
        { header: 'Tax Amt.', phone: 'Tax $: ', field: 'TaxAmount', cell: RM('TaxAmount') },
        { header: 'Total Amt.', phone: 'Total $: ', field: 'TotalAmount', cell: RM('TotalAmount') },
        actions({ page: 'bill-overview' }, 'BillId', (row) => [
          openWith('payment-voucher-manage', (r) => [['supplier', r.SupplierId]], 'Payment Voucher')(row),
        ]),
      ],
      row: { page: 'bill-overview', returnSelf: true },
      icon: null,
      more: newChild('Bill', 'bill-manage', 'btnNewBill'),
    }),
    panel({
      child: 'payment-voucher',
      heading: 'Payment Voucher',
      idField: 'PaymentVoucherId',
      rank: 4,
      columns: [
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Payment Voucher', field: 'PaymentVoucherNo' },
        { header: 'Name', field: 'Name' },
        { header: 'Type', field: 'PaymentVoucherType', cell: withBreaks('PaymentVoucherType') },
        { header: 'Amount', phone: ' Amount: ', field: 'TotalAmount', cell: RM('TotalAmount') },
        actions({ page: 'payment-voucher-overview' }, 'PaymentVoucherId', (row) => [print('payment-voucher', row.PaymentVoucherId)]),
      ],
      row: { page: 'payment-voucher-overview', returnSelf: true },
      icon: null,
      more: newChild('Payment Voucher', 'payment-voucher-manage'),
    }),
    notePanel({ child: 'sales-note', idField: 'SalesNoteId', parentField: 'SalesId', rank: 7 }),
  ];
  return { panels, attachments };
}

/** The event a payment row's share icon sends up to its page, with the row. */
export const SHARE_EVENT = 'sales-payment-share';

/** The share icon of a payment row (the row's own tap is not taken). */
const shareIcon: Cell = (row) => {
  const click = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    (e.currentTarget as HTMLElement).dispatchEvent(new CustomEvent(SHARE_EVENT, { bubbles: true, detail: row }));
  };
  return html`<button type="button" class="btn btn-sm btn-outline-primary share-link" title="Share Link" @click=${click}>
    <i class="fa fa-share-alt" aria-hidden="true"></i><span class="visually-hidden">Share Link</span>
  </button>`;
};
