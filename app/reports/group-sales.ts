/**
 * Group sales: the sales of each leader's group in a period (the current month by default), leader by
 * leader as the server sends them, numbered from 1 within each and closed by the group's sub total of
 * gross GDV, nett GDV (the price times the agent's split, worked out here exactly) and sales; the
 * grand totals in the table foot and again beside "Export". A tap on a sale opens its case in a new
 * window.
 */
import { Decode } from '../core/format.ts';
import { MultiPicker } from '../kinds/controls.ts';
import {
  dateCell,
  field,
  NO_COLUMN,
  PeriodFilter,
  ReportFramePageKind,
  rmCell,
  rmText,
  SALES_CASE_DRILL,
  shareOf,
} from '../kinds/report-frame.ts';
import { LoadAgent, LoadSalesStatus, LoadSalesType } from './report-lookups.ts';

export const report = ReportFramePageKind({
  page: 'report-group',
  heading: 'Group Sales',
  menu: 'report-group',
  path: 'reporting/group-sales',
  table: 'group-sales-list',
  filters: [
    PeriodFilter(),
    { control: MultiPicker(LoadAgent, 'a', 'Leader', 'Leader') },
    { control: MultiPicker(LoadSalesType, 'sti', 'Type', 'Type') },
    { control: MultiPicker(LoadSalesStatus, 'sasi', 'Status', 'Status') },
  ],
  sortKey: true,
  pageKey: true,
  asIs: 'as',
  defaultsAlways: true,
  requestOrder: ['df', 'dt', 'a', 'sti', 'sasi', 'o'],
  countLine: true,
  numberPerGroup: true,
  group: { key: (r) => r.LeaderId ?? null, label: (r) => Decode(r.Leader) },
  grandTotal: true,
  columns: [
    NO_COLUMN,
    { header: 'Date', cell: dateCell('Date') },
    { header: 'Converted Date', cell: dateCell('ConvertedDate') },
    { header: 'Sales No', cell: (r) => Decode(r.SalesNo) },
    { header: 'Type', cell: (r) => Decode(r.SalesType) },
    { header: 'Address', cell: (r) => Decode(r.FullAddress) },
    { header: 'Agent', cell: (r) => Decode(r.Agent) },
    { header: 'Gross GDV $', phone: false, cell: rmCell('Price'), figure: true, sum: field('Price'), total: 'lblTotalGrossGDV' },
    {
      header: 'Nett GDV $',
      phone: 'NETT GDV $: ',
      cell: (r) => rmText(shareOf(r.Price, r.Split)),
      figure: true,
      sum: (r) => shareOf(r.Price, r.Split),
      total: 'lblTotalNettGDV',
    },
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
