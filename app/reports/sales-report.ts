/**
 * The sales report: one row per agent for a period (the current month by default) with their units,
 * sales amount and GDV as the server counts them, every row in one answer, and the two totals
 * beside "Export". A tap on an agent's row (or Enter on it) opens their personal sales for the same period.
 */
import { Decode } from '../core/format.ts';
import { SinglePicker } from '../kinds/controls.ts';
import { field, NO_COLUMN, PeriodFilter, ReportFramePageKind, rmCell } from '../kinds/report-frame.ts';
import { LoadData } from './report-lookups.ts';
import { WHOLE_ANSWER } from './sale-rows.ts';

export const report = ReportFramePageKind({
  page: 'report-sales',
  heading: 'Sales Report',
  menu: 'report-sales',
  path: 'reporting/sales-report',
  table: 'sales-report-list',
  // the opening does not wait for the agents: without them the report still shows
  filters: [PeriodFilter(), { control: SinglePicker(LoadData, 'ai', 'Agent', 'Agent'), async: true }],
  ...WHOLE_ANSWER,
  columns: [
    NO_COLUMN,
    { header: 'Agent', phone: 'Name: ', cell: (r) => Decode(r.Agent) },
    { header: 'Unit', cell: (r) => String(r.UnitCase ?? ''), figure: true },
    { header: 'Sales Amount', cell: rmCell('SalesAgentAmount'), figure: true, sum: field('SalesAgentAmount') },
    { header: 'GDV', cell: rmCell('GDV'), figure: true, sum: field('GDV') },
  ],
  downloads: ['export'],
  figures: [
    { title: 'Total Sales Amount', id: 'lblTotalSales', column: 'Sales Amount' },
    { title: 'Total GDV', id: 'lblTotalGDV', column: 'GDV' },
  ],
  drill: {
    page: 'report-personal',
    keys: (r, keys) => [
      ['a', String(r.AgentId ?? '')],
      ['df', keys.df ?? ''],
      ['dt', keys.dt ?? ''],
    ],
  },
});
