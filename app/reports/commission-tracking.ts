/**
 * Commission tracking: per sales case of the period (the current month unless `as` is "1"), its
 * price, its payout lines by type and the profit left, 50 a page. "Case No", "Commission $" and
 * "Overriding $" sort; the rows carry tick boxes that no action takes.
 */
import { Decode } from '../core/format.ts';
import { moneyColumn, NO_COLUMN, ReportFramePageKind } from '../kinds/report-frame.ts';
import { COMMISSION_REPORT } from './commission-pages.ts';

export const report = ReportFramePageKind({
  page: 'report-commision-tracking',
  heading: 'Commission Tracking',
  menu: 'report-commission-tracking',
  path: 'reporting/commission-tracking',
  table: 'commission-tracking-list',
  ...COMMISSION_REPORT,
  sortKey: true,
  requestOrder: ['df', 'dt', 'o', 'p'],
  columns: [
    NO_COLUMN,
    { header: 'Case No', cell: (r) => Decode(r.CaseNo), sort: 'name' },
    moneyColumn('Sales $', 'Sales', { phone: 'Sales: ' }),
    moneyColumn('Commission $', 'Commision', { phone: 'Commision: ', sort: 'commision' }),
    moneyColumn('Overriding $', 'CommisionOverriding', { phone: 'Commision Overriding: ', sort: 'commisionoverriding' }),
    moneyColumn('Project Overriding $', 'ProjectOverriding', { phone: 'Project Overriding: ', phoneOnly: true }),
    moneyColumn('Project Manager $', 'ProjectManagerOverriding', { phone: 'Project Manager: ', phoneOnly: true }),
    moneyColumn('Profit $', 'Profit', { phone: 'Profit: ' }),
  ],
  downloads: ['export'],
  tickBoxes: { field: 'SalesId' },
});
