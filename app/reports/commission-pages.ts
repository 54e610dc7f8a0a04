/**
 * What the commission reports share: the period of the date boxes (the current month unless `as` is
 * "1"), 50 rows a page, and the drill of a row to a new payment voucher for its agent.
 */
import { PeriodFilter, type ReportDrill, type ReportFrameConfig } from '../kinds/report-frame.ts';

export const COMMISSION_REPORT = {
  filters: [PeriodFilter()],
  pageSize: 50,
  asIs: 'as',
} as const satisfies Partial<ReportFrameConfig>;

/** A new payment voucher for the row's agent. */
export const voucherOfAgent: ReportDrill = {
  page: 'payment-voucher-manage',
  keys: (r) => [['agent', String(r.AgentId ?? '')]],
};
