/**
 * The customers' outstanding amounts of a period, a row per project in four aging buckets, as the
 * server works them out; the period comes from the address alone (the current month by default).
 */
import { Decode } from '../core/format.ts';
import { moneyText } from '../kinds/cells.ts';
import { AddressPeriod, ReportFramePageKind } from '../kinds/report-frame.ts';

const money = (field: string) => (r: Record<string, unknown>) => moneyText(r[field], 'RM');

export const report = ReportFramePageKind({
  page: 'report-outstanding',
  heading: 'Customer Outstanding',
  menu: 'report-outstanding',
  path: 'invoice/outstanding',
  table: 'outstanding-list',
  filters: [AddressPeriod()],
  pageSize: 50,
  asIs: 'as',
  requestOrder: ['df', 'dt', 'p'],
  columns: [
    { header: 'No', cell: (_, no) => String(no), everyWidth: true },
    { header: 'Name', phone: 'Project: ', cell: (r) => Decode(r.Project) },
    { header: '1 -30 Days', cell: money('Month13'), figure: true },
    { header: '31 - 60 Days', cell: money('Month46'), figure: true },
    { header: '61 - 90 Days', cell: money('Month79'), figure: true },
    { header: '> 90 Days', cell: money('Month10'), figure: true },
  ],
  downloads: ['export'],
});
