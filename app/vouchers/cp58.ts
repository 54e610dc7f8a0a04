/**
 * The CP58 page: for a period (the current month by default) and the agents chosen (every agent
 * with earnings when none is), each agent's total as the server sums it over payment vouchers,
 * 50 a page by name; "Print" prints the CP58 statements of the ticked agents over the period.
 */
import { Decode } from '../core/format.ts';
import { moneyText } from '../kinds/cells.ts';
import { MultiPicker } from '../kinds/controls.ts';
import { LoadAgentData } from '../kinds/pickers.ts';
import { PeriodFilter, ReportFramePageKind } from '../kinds/report-frame.ts';

export const report = ReportFramePageKind({
  page: 'report-cp58',
  heading: 'CP 58',
  menu: 'report-cp58',
  path: 'payment-voucher/cp58',
  table: 'cp58-list',
  filters: [PeriodFilter(), { control: MultiPicker(LoadAgentData, 'ai', 'Agent') }],
  pageSize: 50,
  asIs: 'as',
  columns: [
    { header: 'No', cell: (_, no) => String(no), everyWidth: true },
    { header: 'Name', cell: (r) => Decode(r.Agent) },
    { header: 'Total Amount', cell: (r) => moneyText(r.TotalAmount, 'RM'), figure: true },
  ],
  tickPrint: { field: 'AgentId', path: 'payment-voucher/cp58', keys: ['df', 'dt'], button: 'btn-export' },
});
