/**
 * The twin records of lead and campaign scopes: a user, a granted record and a flag of the grant
 * (owner of the lead, manager of the campaign). Their list filters by its headers (users, records,
 * the flag), exports in place and has no sort key; the advanced search writes dd/Mon/yyyy dates;
 * a row opens the grant's form. Each record module gives its names and keys.
 */
import { auditFilters, MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, LoadUserAccountPicker, type LookupDecl } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { grantUserField } from './grant-user.ts';

export interface FlagScope {
  /** The page and resource (`user-account-lead`). */
  page: string;
  idField: string;
  /** The record's name in headings ("User Account Lead") and in `btnEdit<record>`. */
  heading: string;
  record: string;
  /** The granted record: its picker (`LoadLeadPicker` on `ddlLeadId`), field, display field, label, key. */
  item: { picker: LookupDecl; field: string; name: string; label: string; key: string; preset: string; form: string };
  /** The grant's flag: field (`IsOwner`), display field and label ("Owner"), key (`io`). */
  flag: { field: string; name: string; label: string; key: string };
}

export function flagScopePages(spec: FlagScope) {
  const { item, flag } = spec;
  const record = { resource: spec.page, idField: spec.idField, menu: spec.page } as const;
  const users = MultiPicker(LoadUserAccountPicker, 'uai', 'User Account');
  const items = MultiPicker(item.picker, item.key, item.label);
  const filters = [
    users,
    items,
    YesNoSelect(flag.field, flag.key, flag.label),
    ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
  ];

  const list = ListPageKind({
    ...record,
    page: spec.page,
    heading: spec.heading,
    form: 'columnFilter',
    sortKey: false,
    pageOne: true,
    filters,
    // the flag select's empty option shows its name, as a placeholder
    header: [users, items, YesNoSelect(flag.field, flag.key, flag.label, flag.label)],
    columns: [
      { header: 'User Account', phone: 'User Account: ', field: 'UserAccount' },
      { header: item.label, phone: `${item.label}: `, field: item.name },
      { header: flag.label, phone: `${flag.label}: `, field: flag.name },
    ],
    row: { page: `${spec.page}-manage` },
    exportTo: 'inPlace',
  });

  const filter = FilterPageKind({
    page: `${spec.page}-filter`,
    list: spec.page,
    heading: spec.heading,
    menu: spec.page,
    formId: `${spec.page}-form`,
    filters,
    dateForm: 'converted',
    search: 'as',
  });

  const manage = ManagePageKind({
    ...record,
    page: `${spec.page}-manage`,
    list: spec.page,
    title: spec.heading,
    formId: `${spec.page}-form`,
    fields: [
      grantUserField(),
      {
        label: `${item.label} *`,
        id: item.picker.control,
        field: item.field,
        picker: item.picker,
        rules: [required(`${item.label} is required`)],
        plus: { page: item.form },
        preset: item.preset,
      },
      { label: `${flag.label} *`, id: `chk${flag.field}`, field: flag.field, control: 'switch', initial: true },
    ],
  });

  const overview = OverviewPageKind({
    ...record,
    page: `${spec.page}-overview`,
    title: spec.heading,
    record: spec.record,
    fields: [
      { label: 'User Account', field: 'UserAccount' },
      { label: item.label, field: item.name },
      { label: flag.label, field: flag.name },
      ...auditFields(false, false),
    ],
  });

  return { list, filter, manage, overview };
}
