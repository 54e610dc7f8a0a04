/**
 * Leader bonus: per agent payment voucher of a period (the current month unless the address says
 * `as=1`), its number and date, the agent, its total, the agent's leader and the leader's bonus;
 * 50 a page, numbered on from the page's first row. Marks the personal sales item.
 */
import { Decode } from '../core/format.ts';
import { dateCell, NO_COLUMN, PeriodFilter, ReportFramePageKind, rmCell } from '../kinds/report-frame.ts';

export const report = ReportFramePageKind({
  page: 'report-leader-bonus',
  heading: 'Leader Bonus',
  menu: 'report-personal',
  path: 'agent/leaderbonus',
  table: 'leader-bonus-list',
  filters: [PeriodFilter()],
  pageSize: 50,
  asIs: 'as',
  columns: [
    NO_COLUMN,
    { header: 'PV No', cell: (r) => Decode(r.PaymentVoucherNo) },
    { header: 'PV Date', phone: 'Date: ', cell: dateCell('Date') },
    { header: 'Agent', cell: (r) => Decode(r.Agent) },
    { header: 'Total', cell: rmCell('Total'), figure: true },
    { header: 'Leader', cell: (r) => Decode(r.Leader) },
    { header: 'Bonus', phone: 'Leader Bonus: ', cell: rmCell('LeaderBonus'), figure: true },
  ],
  downloads: ['export'],
});
