/**
 * Designations: an agent's rank (a name and an active flag). The list searches by free text until
 * its advanced search is used; the overview lists the agents who hold the designation and the
 * project commission rules set for it, and starts a new agent or rule with it chosen.
 */
import { auditFilters, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';

const record = { resource: 'designation', idField: 'DesignationId', menu: 'designation' } as const;

/** The advanced search, in key order: n, ia, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  TagBox('Name', 'n'),
  YesNoSelect('IsActive', 'ia', 'Active'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'designation',
  heading: 'Designation',
  form: 'freeText',
  filters,
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name' },
    { header: 'Active', phone: 'Active: ', field: 'Active' },
  ],
  row: { page: 'designation-overview' },
});

export const filter = FilterPageKind({
  page: 'designation-filter',
  list: 'designation',
  heading: 'Designation',
  menu: 'designation',
  formId: 'designation-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'designation-manage',
  list: 'designation',
  title: 'Designation',
  formId: 'designation-form',
  fields: [
    { label: 'Name * ', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
    { label: 'Active * ', id: 'chkIsActive', field: 'IsActive', control: 'switch', initial: true },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'designation-overview',
  title: 'Designation',
  record: 'Designation',
  fields: [{ label: 'Name', field: 'Name' }, { label: 'Active', field: 'Active' }, ...auditFields(false, false)],
  panels: [
    {
      child: 'agent',
      heading: 'Agent',
      idField: 'AgentId',
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Email', phone: 'Email: ', field: 'Email' },
        { header: 'Mobile', phone: 'Mobile: ', field: 'Mobile' },
        { header: 'Location', phone: 'Branch: ', field: 'Branch' },
      ],
      row: { page: 'agent-overview' },
      more: { label: 'Agent', page: 'agent-manage', parentKey: 'designation' },
    },
    {
      child: 'project-commision',
      heading: 'Project Commision',
      idField: 'ProjectCommisionId',
      columns: [
        { header: 'Project', phone: 'Project: ', field: 'Project' },
        // the bare rate, whether the rule holds a percent or an amount
        { header: 'Commision', phone: 'Commision: ', field: 'Commision' },
        { header: 'Overwrite', phone: 'Overwrite: ', field: 'Overwrite' },
      ],
      row: { page: 'project-commision-manage' },
      more: { label: 'Project Commision', page: 'project-commision-manage', parentKey: 'designation' },
    },
  ],
});
