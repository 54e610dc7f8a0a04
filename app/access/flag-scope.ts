/**
 * The twin records of lead and campaign scopes: a user, a granted record and a flag of the grant
 * (owner of the lead, manager of the campaign). Their list filters by its headers (users, records,
 * the flag), exports in place and has no sort key; the advanced search writes dd/Mon/yyyy dates;
 * a row opens the grant's form. Each record module gives its names and keys.
 */
import { MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import type { LookupDecl } from '../kinds/pickers.ts';
import type { RecordDecl } from '../kinds/record.ts';
import { ACCESS, GRANT_USER, GRANT_USERS, onSwitch } from './access-record.ts';

export interface FlagScope extends Pick<RecordDecl, 'name' | 'idField' | 'title'> {
  /**
   * The granted record: its picker (`LoadLeadPicker`, whose id field the grant holds and whose
   * resource names the address key and the "+" form), its search key, its label and display field.
   */
  item: { picker: LookupDecl; key: string; label: string };
  /** The grant's flag: field (`IsOwner`), label and display field ("Owner"), key (`io`). */
  flag: { field: string; label: string; key: string };
}

/** The declaration of one flag scope. */
export function flagScope({ item, flag, ...record }: FlagScope): RecordDecl {
  const items = MultiPicker(item.picker, item.key, item.label);
  const shown = [
    { label: 'User Account', field: 'UserAccount' },
    { label: item.label, field: item.label },
    { label: flag.label, field: flag.label },
  ];
  return {
    ...ACCESS,
    ...record,
    preset: 'columnFilter',
    filters: [GRANT_USERS, items, YesNoSelect(flag.field, flag.key, flag.label)],
    // the flag select's empty option shows its name, as a placeholder
    header: [GRANT_USERS, items, YesNoSelect(flag.field, flag.key, flag.label, flag.label)],
    columns: shown.map(({ label, field }) => ({ header: label, field })),
    rowOpens: 'manage',
    list: { sort: 'none', sortKey: false, pageOne: true, exportTo: 'inPlace' },
    filter: { search: 'as' },
    fields: [
      GRANT_USER,
      {
        label: item.label,
        field: item.picker.idField,
        picker: item.picker,
        required: true,
        plus: { page: `${item.picker.resource}-manage` },
        preset: item.picker.resource,
      },
      onSwitch(flag.label, flag.field),
    ],
    overview: { fields: shown },
  };
}
