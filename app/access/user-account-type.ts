/**
 * User types: code, name and display order, listed with their users. The advanced search filters
 * the display order with a `ComparisonFilter`. A list row opens the type's overview in place, as
 * every list does; the overview's user rows open the user's overview in a new window of this app.
 */
import { count } from '../kinds/cells.ts';
import { ComparisonFilter, TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { ACCESS, userAccountPanel } from './access-record.ts';

export const { list, filter, manage, overview } = defineRecord({
  ...ACCESS,
  name: 'user-account-type',
  idField: 'UserAccountTypeId',
  title: 'User Account Type',
  filters: [TagBox('Code', 'c'), TagBox('Name', 'n'), ComparisonFilter('DisplayOrder', 'dio', 'Display Order')],
  columns: [
    { header: 'Code', field: 'Code' },
    { header: 'Name', field: 'Name' },
    { header: 'Display Order', field: 'DisplayOrder', cell: count('DisplayOrder') },
  ],
  list: { icon: null, newTarget: { page: 'user-account-type-manage', returnSelf: true } },
  fields: [
    { label: 'Code', field: 'Code', required: true },
    { label: 'Name', field: 'Name', required: true },
    {
      label: 'Display Order',
      field: 'DisplayOrder',
      control: 'number',
      send: 'int',
      required: true,
      rules: [numeric('Display Order is not valid number')],
    },
  ],
  overview: {
    back: false,
    editReturnSelf: true,
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Name', field: 'Name' },
      { label: 'Display Order', field: 'DisplayOrder', cell: count('DisplayOrder') },
    ],
    panels: [
      userAccountPanel(
        'user-account-type',
        { header: 'User Account Type Id', field: 'UserAccountTypeId' },
        { newWindow: true, icon: null, returnSelf: true },
      ),
    ],
  },
});
