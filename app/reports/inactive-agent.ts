/**
 * Inactive agents: the agents without a counted sale in a period (the current month unless the
 * address says `as=1`), narrowed by a join-date range that has no default, with their designation,
 * active state, last sales date and direct leader; sortable by each. No row leads anywhere.
 */
import { Decode } from '../core/format.ts';
import { DatePairFilter, dateCell, NO_COLUMN, PeriodFilter, ReportFramePageKind } from '../kinds/report-frame.ts';

export const report = ReportFramePageKind({
  page: 'report-inactive-agent',
  heading: 'Inactive Agent',
  menu: 'report-inactive-agent',
  path: 'reporting/inactive-agent',
  table: 'inactive-agent-list',
  filters: [PeriodFilter(), DatePairFilter(['djf', 'djt'], ['dtJoinFromDate', 'dtJoinToDate'], ['Join Date From', 'Join Date To'])],
  sortKey: true,
  carryPage: true,
  asIs: 'as',
  requestOrder: ['df', 'dt', 'djf', 'djt', 'o'],
  columns: [
    NO_COLUMN,
    { header: 'Name', cell: (r) => Decode(r.Agent), sort: 'agent' },
    { header: 'Designation', cell: (r) => Decode(r.Designation), sort: 'designation' },
    { header: 'Active', cell: (r) => (r.IsActive === true ? 'Yes' : 'No'), sort: 'active' },
    { header: 'Last Sales Date', cell: dateCell('LastSalesDate'), sort: 'lastsalesdate' },
    { header: 'Direct Leader', cell: (r) => Decode(r.LeaderDirect), sort: 'leaderdirect', wideOnly: true },
  ],
  downloads: ['export'],
});
