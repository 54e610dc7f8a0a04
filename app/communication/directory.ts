/**
 * The two shared folder trees: incentives and memos, and project documents (whose items also
 * download as zips).
 */
import { folderList } from '../kinds/folders.ts';

export const memo = folderList({
  page: 'directory-memo',
  heading: 'Incentive / Memo Directory',
  top: 'My Incentive / Memo',
  tree: 'memo',
});

export const project = folderList({
  page: 'directory-project',
  heading: 'Project Directory',
  top: 'My Project',
  tree: 'project',
  zip: true,
});
