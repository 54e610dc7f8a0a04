/**
 * Project group sales: for a period (the current month unless `as` is "1"), what each agent sold
 * of each project, with their upline and rank, by status in money and units; 50 rows a page,
 * numbered on over the pages, each project's run of rows under its band and closed by its total
 * and the ratio of its units. Filters: the group leaders' and agents' name terms, the projects.
 */
import { Decode } from '../core/format.ts';
import { MultiPicker, TagBox } from '../kinds/controls.ts';
import { NO_COLUMN, PeriodFilter, ReportFramePageKind } from '../kinds/report-frame.ts';
import { BY_PROJECT, bucketColumns, PROJECT_LINE, ratioColumn } from './project-columns.ts';
import { LoadProjectData } from './report-lookups.ts';

export const report = ReportFramePageKind({
  page: 'report-project-group',
  heading: 'Project Group Sales',
  menu: 'report-project-group',
  path: 'sales-agent/performance',
  table: 'project-group-list',
  filters: [
    PeriodFilter(),
    { control: TagBox('Upline', 'ul', 'Group Leader') },
    { control: TagBox('Name', 'n', 'Agent Name', 'AgentName') },
    // without the projects the opening goes on
    { control: MultiPicker(LoadProjectData, 'pi', 'Project', 'Project'), async: true },
  ],
  pageSize: 50,
  asIs: 'as',
  downloads: ['export'],
  columns: [
    NO_COLUMN,
    { header: 'Upline', cell: (r) => Decode(r.Upline) },
    { header: 'Name', cell: (r) => Decode(r.Name) },
    { header: 'Rank', cell: (r) => Decode(r.Ranking) },
    PROJECT_LINE,
    ...bucketColumns('Pending', 'Pending', true),
    ...bucketColumns('Cancel', 'Cancel', true),
    ...bucketColumns('Confirm', 'Convert', true),
    ...bucketColumns('Total', 'Total', true),
    ratioColumn('Convert #', 'Total #'),
  ],
  ...BY_PROJECT,
});
