/**
 * Personal sales: the agents' shares of the sales cases of a period (the current month by default),
 * each agent's under their name, numbered from 1 within it and closed by their sub total of gross
 * GDV, nett GDV (the price times the agent's split, worked out here exactly) and sales; the grand
 * totals in the table foot. A tap on a sale opens its case in a new window. The status picker is
 * set from the address and written back, never shown.
 */
import { MultiPicker } from '../kinds/controls.ts';
import {
  DatePairFilter,
  field,
  groupBy,
  NO_COLUMN,
  PeriodFilter,
  ReportFramePageKind,
  rmCell,
  SALES_CASE_DRILL,
} from '../kinds/report-frame.ts';
import { LoadAgent } from './report-lookups.ts';
import { nettGdvColumn, SALE_COLUMNS, STATUS_FILTER, TYPE_FILTER, WHOLE_ANSWER } from './sale-rows.ts';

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
    TYPE_FILTER,
    { control: { ...STATUS_FILTER.control, hidden: true } },
  ],
  ...WHOLE_ANSWER,
  requestOrder: KEYS,
  numberPerGroup: true,
  group: groupBy('AgentId', 'Agent'),
  // the closing rows' sums as lines on the phone: the phone cell keeps the whole width
  subTotalPhone: true,
  grandTotal: true,
  columns: [
    NO_COLUMN,
    ...SALE_COLUMNS,
    { header: 'Gross GDV', cell: rmCell('Price'), figure: true, sum: field('Price'), total: 'lblTotalGrossGDV' },
    nettGdvColumn('Net GDV', 'Nett GDV: ', 'lblTotalNettGDV'),
    { header: 'Sales', phone: 'Sales $: ', cell: rmCell('Commision'), figure: true, sum: field('Commision'), total: 'lblTotalSales' },
  ],
  downloads: ['export'],
  drill: SALES_CASE_DRILL,
});
