/**
 * Commission outstanding: for a period (the current month unless `as` is "1"), the agents still owed
 * commission, one row per agent with what is owed of each payout type, 50 a page, sortable by every
 * column. A tap on an agent opens a new payment voucher for them. "Bulk" pays the ticked agents'
 * outstanding lines of the period, of one type or of all four, with one request to the server.
 */
import { dateToWCF, Decode } from '../core/format.ts';
import { moneyColumn, NO_COLUMN, ReportFramePageKind, type ReportPage, type TickEntry } from '../kinds/report-frame.ts';
import { COMMISSION_REPORT, voucherOfAgent } from './commission-pages.ts';

/** The body of POST `payment-voucher/bulk`: the ticked agents, the period of the date boxes and the payout type ("" for all). */
export function bulkBody(ids: readonly string[], page: ReportPage, type: string) {
  const date = (box: string) => {
    const text = page.boxText(box);
    return text === '' ? null : dateToWCF(text);
  };
  return { AgentId: [...ids], FromDate: date('dtFromDate'), ToDate: date('dtToDate'), SalesCommissionTypeId: type };
}

/** The entries of "Bulk", each the payout type it pays. */
const BULK: ReadonlyArray<readonly [id: string, label: string, type: string]> = [
  ['btn-payment-voucher', 'All', ''],
  ['btn-commission', 'Commission', 'C'],
  ['btn-commission-overriding', 'Overriding', 'CO'],
  ['btn-project-overriding', 'Project Overriding', 'PO'],
  ['btn-project-manager', 'Project Manager', 'PM'],
];

const entries: TickEntry[] = BULK.map(([id, label, type]) => ({
  id,
  label,
  act: (_ids, page) =>
    page.SendTicked({
      ask: ['Bulk?', 'Are you sure want to bulk create payment voucher?', 'd'],
      path: 'payment-voucher/bulk',
      body: (ids) => bulkBody(ids, page, type),
    }),
}));

export const report = ReportFramePageKind({
  page: 'report-commission-outstanding',
  heading: 'Commission Oustanding',
  menu: 'report-commission-outstanding',
  path: 'reporting/commission-outstanding',
  table: 'commission-outstanding-list',
  ...COMMISSION_REPORT,
  sortKey: true,
  requestOrder: ['df', 'dt', 'o', 'p'],
  columns: [
    NO_COLUMN,
    { header: 'Name', cell: (r) => Decode(r.Name), sort: 'name' },
    moneyColumn('Commission $', 'Commision', { phone: 'Commision: ', sort: 'commision' }),
    moneyColumn('Overriding $', 'CommisionOverriding', { phone: 'Commision Overriding: ', sort: 'commisionoverriding' }),
    moneyColumn('Project Overriding $', 'ProjectOverriding', { phone: 'Project Overriding: ', sort: 'projectoverriding' }),
    moneyColumn('Project Manager $', 'ProjectManagerOverriding', { phone: 'Project Manager: ', sort: 'projectmanageroverriding' }),
  ],
  downloads: ['export'],
  tickAction: { field: 'AgentId', button: 'btn-bulk', label: 'Bulk', entries },
  drill: voucherOfAgent,
});
