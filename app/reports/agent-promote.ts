/**
 * Agent promotions: the promotions of a period (the current month by default) to a designation,
 * for the agents and designations picked, sortable by date, agent and designation. A tap on the
 * agent opens their overview. The opening goes on without the agent picker when its lookup fails;
 * a failed designation lookup stops it.
 */
import { Decode } from '../core/format.ts';
import { MultiPicker } from '../kinds/controls.ts';
import { dateCell, NO_COLUMN, PeriodFilter, ReportFramePageKind } from '../kinds/report-frame.ts';
import { LoadAgent, LoadDesignation } from './report-lookups.ts';

export const report = ReportFramePageKind({
  page: 'report-agent-promote',
  heading: 'Agent Promotion',
  menu: 'report-agent-promote',
  path: 'reporting/agent-promote',
  table: 'agent-promote-list',
  filters: [
    PeriodFilter(),
    { control: MultiPicker({ ...LoadAgent, name: 'GetAgent' }, 'ai', 'Agent', 'Agent'), async: true },
    { control: MultiPicker({ ...LoadDesignation, name: 'GetDesignation' }, 'did', 'Designation', 'Designation'), unheld: true },
  ],
  sortKey: true,
  carryPage: true,
  asIs: 'as',
  defaultsAlways: true,
  requestOrder: ['df', 'dt', 'ai', 'did', 'o'],
  countLine: true,
  columns: [
    NO_COLUMN,
    { header: 'Date', cell: dateCell('Date'), sort: 'date', noTap: true },
    { header: 'Agent', phone: 'Agent : ', cell: (r) => Decode(r.Agent), sort: 'agent' },
    { header: 'Promote To', cell: (r) => Decode(r.Designation), sort: 'designation', noTap: true },
  ],
  downloads: ['export'],
  drill: { page: 'agent-overview', keys: (r) => [['id', r.AgentId === null || r.AgentId === undefined ? '' : String(r.AgentId)]] },
});
