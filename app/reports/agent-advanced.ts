/**
 * Agent advances: the advance payment vouchers of a period (the current month by default), each
 * agent's under their name, numbered from 1 within it and closed by their sub totals of amount and
 * balance (what later deductions left); the grand totals in the table foot. The voucher and the
 * sale numbers open their records in a new window; the rest of a row leads nowhere.
 */
import { MultiPicker } from '../kinds/controls.ts';
import { Decode } from '../core/format.ts';
import { dateCell, field, groupBy, NO_COLUMN, PeriodFilter, ReportFramePageKind, recordLink, rmCell } from '../kinds/report-frame.ts';
import { LoadAgent } from './report-lookups.ts';

export const report = ReportFramePageKind({
  page: 'report-agent-advanced',
  heading: 'Agent Advanced',
  menu: 'report-agent-advanced',
  path: 'reporting/agent-advanced',
  table: 'agent-advanced-list',
  filters: [PeriodFilter(), { control: MultiPicker(LoadAgent, 'ai', 'Agent', 'Agent') }],
  // no header sorts: `o` is carried as the address gives it
  sortKey: true,
  carryPage: true,
  asIs: 'as',
  defaultsAlways: true,
  requestOrder: ['df', 'dt', 'ai', 'o'],
  countLine: true,
  numberPerGroup: true,
  group: groupBy('AgentId', 'Agent'),
  grandTotal: true,
  columns: [
    NO_COLUMN,
    { header: 'Date', cell: dateCell('Date') },
    {
      header: 'Payment Voucher No',
      cell: (r) => Decode(r.PaymentVoucherNo),
      link: recordLink('payment-voucher-overview', 'PaymentVoucherId'),
    },
    { header: 'Sales No', cell: (r) => Decode(r.Sales), link: recordLink('sales-overview', 'SalesId') },
    { header: 'Amount', cell: rmCell('Amount'), figure: true, sum: field('Amount'), total: 'lblTotalAmount' },
    { header: 'Balance', cell: rmCell('Balance'), figure: true, sum: field('Balance'), total: 'lblTotalBalance' },
  ],
  downloads: ['export'],
});
