/**
 * Individual commission: per agent of the period (the current month unless `as` is "1"), the
 * commission, the overriding, what was paid and what is still owed, 50 a page, with the server's
 * total commission and total balance of the whole period above the table. A tap on a row opens a
 * new payment voucher for its agent.
 */
import { Decode } from '../core/format.ts';
import { moneyColumn, NO_COLUMN, ReportFramePageKind } from '../kinds/report-frame.ts';
import { COMMISSION_REPORT, voucherOfAgent } from './commission-pages.ts';

export const report = ReportFramePageKind({
  page: 'report-individual',
  heading: 'Commission Summary',
  menu: 'report-individual',
  path: 'sales-agent/individual',
  table: 'individual-sales-list',
  ...COMMISSION_REPORT,
  requestOrder: ['df', 'dt', 'p'],
  exportOrder: ['df', 'dt', 'p', 'sl'],
  fixedKeys: { sl: '0' },
  rowsField: 'Result',
  figures: [
    { title: 'Total Commission', id: 'lblTotalCommision', field: 'TotalCommision' },
    { title: 'Balance', id: 'lblTotalBalance', field: 'TotalBalance' },
  ],
  columns: [
    NO_COLUMN,
    { header: 'Name', cell: (r) => Decode(r.Name) },
    moneyColumn('Commission $', 'Commision', { phone: 'Commision: ' }),
    moneyColumn('Overriding $', 'CommisionOverriding', { phone: 'Commision Overriding: ' }),
    moneyColumn('Payment $', 'Payout', { phone: 'Payment: ' }),
    moneyColumn('Balance $', 'Balance', { phone: 'Balance: ' }),
  ],
  downloads: ['export'],
  drill: voucherOfAgent,
});
