/**
 * Personal sales: the agents' shares of the sales cases of a period (the current month by default),
 * each agent's under their name, numbered from 1 within it and closed by their sub total of gross
 * GDV, nett GDV (the price times the agent's split, worked out here exactly) and sales; the grand
 * totals in the table foot. A tap on a sale opens its case in a new window. The status picker is
 * set from the address and written back, never shown.
 */
import { Decode } from '../core/format.ts';
import { MultiPicker } from '../kinds/controls.ts';
import {
  DatePairFilter,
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

const KEYS = ['df', 'dt', 'cdf', 'cdt', 'a', 'sti', 'sasi', 'o'] as const;

export const report = ReportFramePageKind({
  page: 'report-personal',
  heading: 'Personal Sales',
  menu: 'report-personal',
  path: 'reporting/personal-sales',
  table: 'personal-sales-list',
  filters: [
    PeriodFilter(),
    DatePairFilter(['cdf', 'cdt'], ['dtConvertedFromDate', 'dtConvertedToDate'], ['Converted Date From', 'Converted Date To']),
    { control: MultiPicker(LoadAgent, 'a', 'Agent', 'Agent') },
    { control: MultiPicker(LoadSalesType, 'sti', 'Type', 'Type') },
    { control: { ...MultiPicker(LoadSalesStatus, 'sasi', 'Status'), hidden: true } },
  ],
  sortKey: true,
  pageKey: true,
  asIs: 'as',
  defaultsAlways: true,
  requestOrder: KEYS,
  countLine: true,
  numberPerGroup: true,
  group: { key: (r) => r.AgentId ?? null, label: (r) => Decode(r.Agent) },
  grandTotal: true,
  columns: [
    NO_COLUMN,
    { header: 'Date', cell: dateCell('Date') },
    { header: 'Converted Date', cell: dateCell('ConvertedDate') },
    { header: 'Sales No', cell: (r) => Decode(r.SalesNo) },
    { header: 'Type', cell: (r) => Decode(r.SalesType) },
    { header: 'Address', cell: (r) => Decode(r.FullAddress) },
    { header: 'Gross GDV', cell: rmCell('Price'), figure: true, sum: field('Price'), total: 'lblTotalGrossGDV' },
    {
      header: 'Net GDV',
      phone: 'Nett GDV: ',
      cell: (r) => rmText(shareOf(r.Price, r.Split)),
      figure: true,
      sum: (r) => shareOf(r.Price, r.Split),
      total: 'lblTotalNettGDV',
    },
    { header: 'Sales', phone: 'Sales $: ', cell: rmCell('Commision'), figure: true, sum: field('Commision'), total: 'lblTotalSales' },
  ],
  downloads: ['export'],
  drill: SALES_CASE_DRILL,
});
