/**
 * Project total sales: one row per project for a period (the current month unless `as` is "1")
 * with the amounts and units of its verified, cancelled and converted sales, their totals and the
 * server's ratio, 50 projects a page. `n`, when the address carries it on opening, goes with every
 * request unchanged; the page has no box for it.
 */
import { ConvertDecimal, Decode } from '../core/format.ts';
import { MultiPicker } from '../kinds/controls.ts';
import { NO_COLUMN, PeriodFilter, ReportFramePageKind } from '../kinds/report-frame.ts';
import { bucketColumns } from './project-columns.ts';
import { LoadProjectData } from './report-lookups.ts';

export const report = ReportFramePageKind({
  page: 'report-project-sales',
  heading: 'Project Total Sales',
  menu: 'report-project-sales',
  path: 'sales/project/sales',
  table: 'project-sales-list',
  // the opening does not wait for the projects: without them the rows still come
  filters: [PeriodFilter(), { control: MultiPicker(LoadProjectData, 'pi', 'Project', 'Project'), async: true }],
  pageSize: 50,
  asIs: 'as',
  heldKeys: ['n'],
  requestOrder: ['df', 'dt', 'n', 'pi', 'p'],
  columns: [
    NO_COLUMN,
    { header: 'Project', cell: (r) => Decode(r.Project) },
    ...bucketColumns('Verified', 'Verified', false),
    ...bucketColumns('Cancel', 'Cancelled', false),
    ...bucketColumns('Confirm', 'Converted', false),
    ...bucketColumns('Total', 'Total', false),
    { header: 'Ratio', cell: (r) => `${ConvertDecimal(r.Ratio)} %`, figure: true },
  ],
  downloads: ['export'],
});
