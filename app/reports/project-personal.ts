/**
 * Project personal sales: for a period (the current month unless `as` is "1"), what each agent
 * sold of each project by status in money and units, every row in one answer with its count;
 * each project's run of rows under its band, numbered from 1 and closed by its total and the ratio
 * of its units. Filters: the agents' name terms, one project.
 */
import { Decode } from '../core/format.ts';
import { SinglePicker, TagBox } from '../kinds/controls.ts';
import { NO_COLUMN, PeriodFilter, ReportFramePageKind } from '../kinds/report-frame.ts';
import { BY_PROJECT, bucketColumns, PROJECT_LINE, ratioColumn } from './project-columns.ts';
import { LoadProjectData } from './report-lookups.ts';

export const report = ReportFramePageKind({
  page: 'report-project-personal',
  heading: 'Project Personal Sales',
  menu: 'report-project-personal',
  path: 'sales-agent/personal',
  table: 'project-personal-list',
  filters: [
    PeriodFilter(),
    { control: TagBox('Name', 'n', 'Name') },
    // without the projects the opening goes on
    { control: SinglePicker(LoadProjectData, 'pi', 'Project', 'Project'), async: true },
  ],
  pageKey: true,
  countLine: true,
  asIs: 'as',
  numberPerGroup: true,
  downloads: ['export'],
  columns: [
    NO_COLUMN,
    { header: 'Agent', phone: 'Name: ', cell: (r) => Decode(r.Name) },
    PROJECT_LINE,
    ...bucketColumns('Pending', 'Pending', true),
    ...bucketColumns('Verified', 'Verified', true),
    ...bucketColumns('Cancel', 'Cancelled', true),
    ...bucketColumns('Confirm', 'Converted', true),
    ...bucketColumns('Total', 'Total', true),
    ratioColumn('Converted #', 'Total #'),
  ],
  ...BY_PROJECT,
});
