/**
 * Commission summary: per agent and sale of the period (the current month unless `as` is "1"), the
 * commission, the overriding, what was paid and what is still owed, one agent's rows together, 50 a
 * page numbered from 1 on each, each row naming its agent. A tap on a row opens a new payment voucher for its agent; "Print"
 * prints the page itself.
 */
import { Decode } from '../core/format.ts';
import { dateCell, moneyColumn, NO_COLUMN, ReportFramePageKind } from '../kinds/report-frame.ts';
import { COMMISSION_REPORT, voucherOfAgent } from './commission-pages.ts';

export const report = ReportFramePageKind({
  page: 'report-commission-summary',
  heading: 'Commission Summary',
  menu: 'report-individual',
  path: 'reporting/commission-summary',
  table: 'sales-commission-list',
  ...COMMISSION_REPORT,
  numberEachPage: true,
  // the server gives one agent's rows together
  requestOrder: ['df', 'dt', 'g', 'p'],
  fixedKeys: { g: 'agentid' },
  columns: [
    NO_COLUMN,
    { header: 'Agent', cell: (r) => Decode(r.Agent) },
    { header: 'Date', cell: dateCell('Date') },
    { header: 'Sales No', cell: (r) => Decode(r.SalesNo) },
    moneyColumn('Commission $', 'Commission', { phone: 'Commision: ' }),
    moneyColumn('Overriding $', 'Overriding', { phone: 'Overriding: ' }),
    moneyColumn('Payment $', 'PaymentAmount', { phone: 'Payment: ' }),
    moneyColumn('Balance $', 'BalanceAmount', { phone: 'Balance: ' }),
  ],
  downloads: ['export', 'browserPrint'],
  drill: voucherOfAgent,
});
