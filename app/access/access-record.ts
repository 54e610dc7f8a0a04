/**
 * What the access records declare alike: the required mark " *" and the free-text list asking
 * page 1, the switches that open on, the user every grant starts with (its form field and its
 * advanced search), and the users panel of the role and type overviews.
 */
import { MultiPicker } from '../kinds/controls.ts';
import { LoadUserAccountPicker } from '../kinds/pickers.ts';
import type { ColumnDecl, FieldDecl, PanelDecl, RecordDecl } from '../kinds/record.ts';

export const ACCESS = { requiredMark: ' *', preset: 'freeTextPageOne' } as const satisfies Partial<RecordDecl>;

/** A switch of the form, on for a new record, its label marked. */
export const onSwitch = (label: string, field: string): FieldDecl => ({ label, field, control: 'switch', initial: true, required: 'mark' });

/** The grant's user: required, with "+" to a new user account, preselected by the `user-account` address key. */
export const GRANT_USER: FieldDecl = {
  label: 'User Account',
  field: 'UserAccountId',
  picker: LoadUserAccountPicker,
  required: true,
  plus: { page: 'user-account-manage' },
  preset: 'user-account',
};

/** The advanced search's users, first in every grant's search. */
export const GRANT_USERS = MultiPicker(LoadUserAccountPicker, 'uai');

/**
 * The users of an overview's record: Name, Username and a column of the record's own, each row
 * opening the user (in a new window with `newWindow`), "More" adding one with `<parentKey>=<id>`
 * (and `return=` to this overview with `returnSelf`).
 */
export function userAccountPanel(
  parentKey: string,
  column: ColumnDecl,
  { newWindow, returnSelf, ...own }: Partial<PanelDecl> & { newWindow?: boolean; returnSelf?: boolean } = {},
): PanelDecl {
  return {
    child: 'user-account',
    heading: 'User Account',
    idField: 'UserAccountId',
    columns: [{ header: 'Name', field: 'Name' }, { header: 'Username', field: 'Username' }, column],
    row: { page: 'user-account-overview', ...(newWindow ? { newWindow } : {}) },
    more: { label: 'User Account', page: 'user-account-manage', parentKey, ...(returnSelf ? { returnSelf } : {}) },
    failure: 'alert',
    ...own,
  };
}
