/**
 * Leader sales: per counted share of a period (the current month unless the address says `as=1`),
 * the agent's leader, the agent, the case, its address (wide screens only) and the gross and net
 * sales; 50 a page, numbered on from the page's first row. Marks the personal sales item.
 */
import { Decode } from '../core/format.ts';
import { NO_COLUMN, PeriodFilter, ReportFramePageKind, rmCell } from '../kinds/report-frame.ts';

export const report = ReportFramePageKind({
  page: 'report-leader',
  heading: 'Leader',
  menu: 'report-personal',
  path: 'agent/leader',
  table: 'leader-list',
  filters: [PeriodFilter()],
  pageSize: 50,
  asIs: 'as',
  columns: [
    NO_COLUMN,
    { header: 'Leader', cell: (r) => Decode(r.Leader) },
    { header: 'Agent', cell: (r) => Decode(r.Agent) },
    { header: 'Case No', cell: (r) => Decode(r.SalesNo) },
    { header: 'Address', cell: (r) => Decode(r.Address), wideOnly: true },
    { header: 'Gross Sales', cell: rmCell('GrossSales'), figure: true },
    { header: 'Net Sales', cell: rmCell('NetSales'), figure: true },
  ],
  downloads: ['export'],
});
