/**
 * The profit and loss statement of a period, as the server works it out: its lines indented by their
 * tier, each with its balance, and below them the net income, the sum of every line's balance.
 */
import { Decode } from '../core/format.ts';
import { moneyText } from '../kinds/cells.ts';
import { SelectBox } from '../kinds/controls.ts';
import { PeriodFilter, ReportFramePageKind, withDefault } from '../kinds/report-frame.ts';

export const report = ReportFramePageKind({
  page: 'report-profit-loss',
  heading: 'Profit && Loss',
  menu: 'report-profit-loss',
  path: 'reporting/profit-loss',
  table: 'profit-loss-list',
  filters: [
    PeriodFilter(),
    withDefault(
      SelectBox(
        'Level',
        't',
        [
          ['0', 'Level 1'],
          ['1', 'Level 2'],
        ],
        'Level',
      ),
      { t: '0' },
    ),
  ],
  requestOrder: ['t', 'df', 'dt'],
  columns: [
    { header: 'Description', cell: (r) => Decode(r.Name), indented: true },
    { header: 'Amount $', cell: (r) => moneyText(r.Balance, 'RM'), figure: true },
  ],
  sums: [{ label: 'Net Income', id: 'lblTotal', field: 'Balance', prefix: 'RM' }],
  downloads: ['export', 'print'],
});
