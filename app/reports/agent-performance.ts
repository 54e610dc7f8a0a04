/**
 * Agent performance: one row per agent for a period (the current month by default) with their
 * personal sales, group sales, direct group sales, recruitment and group recruitment as the server
 * counts them, every row in one answer, sortable by any column but "No". The foot adds up the actual
 * (converted) sales where the cells show every sale, so it need not be the sum of the cells above it.
 * The name opens the agent, the sales figures the agent's personal and group sales for the same
 * period, types and statuses, each in a new window; a change of a filter drops the sort.
 */
import { Decode } from '../core/format.ts';
import { MultiPicker } from '../kinds/controls.ts';
import {
  countText,
  field,
  keyText,
  NO_COLUMN,
  PeriodFilter,
  type ReportDrill,
  ReportFramePageKind,
  recordLink,
  rmCell,
} from '../kinds/report-frame.ts';
import { LoadAgent, LoadDesignation } from './report-lookups.ts';
import { STATUS_FILTER, TYPE_FILTER, WHOLE_ANSWER } from './sale-rows.ts';

const KEYS = ['df', 'dt', 'ai', 'des', 'sti', 'sasi', 'o'] as const;

/** A sales report of the row's agent, for the period, types and statuses of this one (not its agents, designations or sort). */
const salesOf = (page: string): ReportDrill => ({
  page,
  keys: (r, keys) => [
    ['df', keys.df ?? ''],
    ['dt', keys.dt ?? ''],
    ['a', keyText(r.AgentId)],
    ['sti', keys.sti ?? ''],
    ['sasi', keys.sasi ?? ''],
  ],
  newWindow: true,
});

const count = (name: string) => (r: Record<string, unknown>) => keyText(r[name]);

export const report = ReportFramePageKind({
  page: 'report-agent-performance',
  heading: 'Agent Performance',
  menu: 'report-agent-performance',
  path: 'reporting/agent-performance',
  table: 'agent-performance-list',
  filters: [
    PeriodFilter(),
    { control: MultiPicker(LoadAgent, 'ai', 'Agent', 'Agent') },
    { control: MultiPicker(LoadDesignation, 'des', 'Designation', 'Designation') },
    TYPE_FILTER,
    STATUS_FILTER,
  ],
  ...WHOLE_ANSWER,
  requestOrder: KEYS,
  filterDropsSort: true,
  grandTotal: true,
  grandTotalLabel: 'Total:',
  wideTotals: true,
  columns: [
    NO_COLUMN,
    {
      header: 'Name',
      sort: 'name',
      cell: (r) => Decode(r.Name),
      link: recordLink('agent-overview', 'AgentId'),
    },
    {
      header: 'Personal Sales',
      sort: 'actualsales',
      cell: rmCell('Sales'),
      figure: true,
      sum: field('ActualSales'),
      total: 'lblTotalActualSales',
      link: salesOf('report-personal'),
    },
    {
      header: 'Group Sales',
      sort: 'actualgroupsales',
      cell: rmCell('GroupSales'),
      figure: true,
      sum: field('ActualGroupSales'),
      total: 'lblTotalActualGroupSales',
      link: salesOf('report-group'),
    },
    {
      header: 'Group Sales (Direct)',
      phone: 'Direct Group Sales: ',
      sort: 'directgroupsales',
      cell: rmCell('DirectGroupSales'),
      figure: true,
      sum: field('DirectGroupSales'),
      total: 'lblTotalDirectGroupSales',
      link: salesOf('report-group'),
      linkOn: 'phone',
    },
    {
      header: 'Recruitment',
      sort: 'recruitment',
      cell: count('Recruitment'),
      figure: true,
      sum: field('Recruitment'),
      total: 'lblTotalRecruitment',
      sumText: countText,
    },
    {
      header: 'Group Recruitment',
      sort: 'grouprecruitment',
      cell: count('GroupRecruitment'),
      figure: true,
      sum: field('GroupRecruitment'),
      total: 'lblTotalGroupRecruitment',
      sumText: countText,
    },
  ],
  downloads: ['export'],
});
