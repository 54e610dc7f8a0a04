/**
 * Group sales: the sales of each leader's group in a period (the current month by default), leader by
 * leader as the server sends them, numbered from 1 within each and closed by the group's sub total of
 * gross GDV, nett GDV (the price times the agent's split, worked out here exactly) and sales; the
 * grand totals in the table foot and again beside "Export". A tap on a sale opens its case in a new
 * window.
 */
import { Decode } from '../core/format.ts';
import { MultiPicker } from '../kinds/controls.ts';
import { field, NO_COLUMN, PeriodFilter, ReportFramePageKind, rmCell, SALES_CASE_DRILL } from '../kinds/report-frame.ts';
import { LoadAgent } from './report-lookups.ts';
import { nettGdvColumn, SALE_COLUMNS, STATUS_FILTER, TYPE_FILTER, WHOLE_ANSWER } from './sale-rows.ts';

export const report = ReportFramePageKind({
  page: 'report-group',
  heading: 'Group Sales',
  menu: 'report-group',
  path: 'reporting/group-sales',
  table: 'group-sales-list',
  filters: [PeriodFilter(), { control: MultiPicker(LoadAgent, 'a', 'Leader', 'Leader') }, TYPE_FILTER, STATUS_FILTER],
  ...WHOLE_ANSWER,
  requestOrder: ['df', 'dt', 'a', 'sti', 'sasi', 'o'],
  numberPerGroup: true,
  group: { key: (r) => r.LeaderId ?? null, label: (r) => Decode(r.Leader) },
  grandTotal: true,
  columns: [
    NO_COLUMN,
    ...SALE_COLUMNS,
    { header: 'Agent', cell: (r) => Decode(r.Agent) },
    { header: 'Gross GDV $', wideOnly: true, cell: rmCell('Price'), figure: true, sum: field('Price'), total: 'lblTotalGrossGDV' },
    nettGdvColumn('Nett GDV $', 'NETT GDV $: ', 'lblTotalNettGDV'),
    { header: 'Sales $', cell: rmCell('Commission'), figure: true, sum: field('Commission'), total: 'lblTotalSales' },
  ],
  downloads: ['export'],
  figures: [
    { title: 'Gross GDV', id: 'lblGrandTotalGrossGDV', column: 'Gross GDV $' },
    { title: 'Nett GDV', id: 'lblGrandNettTotalGDV', column: 'Nett GDV $' },
    { title: 'Sales', id: 'lblGrandTotalSales', column: 'Sales $' },
  ],
  drill: SALES_CASE_DRILL,
});
