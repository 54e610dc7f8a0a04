import { type Call, pick, text } from '../api.ts';
import {
  AUDIT_FILTERS,
  type Condition,
  defineResource,
  type FieldDecl,
  flagText,
  NOT_FOUND,
  parseId,
  Refusal,
  searchConditions,
  updateRow,
  activeFlag,
} from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { sendMail } from '../mail.ts';
import { hashPassword } from '../session.ts';
import { dropPendingPassword, newPassword, passwordProblem } from './passwords.ts';
import { isLookup } from '../engine/rights.ts';
import { bodyKey, keyFilter, ROLE_KEY } from './keys.ts';

/** User accounts, and password resets by an administrator. */

export const OWN_ROLE = 'You cannot change your own role.';

/** A record's key to the user account it belongs to: always set, and the record goes with the account. */
export const ACCOUNT_KEY = {
  kind: 'int',
  schema: { notNull: true },
  ref: { table: 'user_account', id: 'UserAccountId', onDelete: 'cascade' },
} as const satisfies FieldDecl;

/** The user account a grant form names: required, and the grant goes with the account. */
export const GRANTED_ACCOUNT: FieldDecl = {
  ...ACCOUNT_KEY,
  ref: { ...ACCOUNT_KEY.ref, show: { UserAccount: 'Name' } },
  write: true,
  required: 'User Account is required',
  label: 'User Account',
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Answers the stored role id as the role's Code, the key the user form's role picker holds. */
function roleCodeAnswer(row: Record<string, unknown>): Record<string, unknown> {
  if (Object.hasOwn(row, 'UserAccountRoleId')) row.UserAccountRoleId = row.RoleCode ?? null;
  delete row.RoleCode;
  return row;
}

/**
 * A user account. Its id is never handed to a later account (the declared tables' ids are
 * AUTOINCREMENT), since audit fields and session history name accounts by id.
 */
export const userAccount = defineResource({
  name: 'user-account',
  table: 'user_account',
  id: 'UserAccountId',
  label: 'User Account',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    // Signed in with whatever case is typed, and unique without regard to case.
    Username: { kind: 'text', write: true, required: 'Username is required', column: 'UserName', schema: { nocase: true, unique: true } },
    // The form requires it; the column keeps none for accounts made without one (a password reset then says so).
    Email: { kind: 'text', write: true, required: 'Email is required', schema: { notNull: false } },
    Mobile: { kind: 'text', write: true },
    // Stored as the role's id; given as the role's Code or id; answered as its Code.
    UserAccountRoleId: {
      kind: 'int',
      ref: { table: 'user_account_role', id: 'UserAccountRoleId', show: { UserAccountRole: 'Name', RoleCode: 'Code' } },
    },
    ...activeFlag(),
    IsProject: { kind: 'bool', write: true, default: true, label: 'Project' },
    Project: flagText('IsProject'),
    IsSales: { kind: 'bool', write: true, default: true, label: 'Sales' },
    Sales: flagText('IsSales'),
    // An agent's own account names the agent.
    AgentId: {
      kind: 'int',
      ref: { table: 'agent', id: 'AgentId', inUseMessage: 'Agent has a user account and cannot be deleted.' },
    },
    UserAccountTypeId: {
      kind: 'int',
      ref: { table: 'user_account_type', id: 'UserAccountTypeId', show: { UserAccountType: 'Name' } },
    },
    IsForce: { kind: 'bool' },
    LastLoginDate: { kind: 'datetime' },
  },
  // Set by the sign-in and password routes: the password's hash and the phone's push handles.
  stored: { PasswordHash: { kind: 'text' }, Platform: { kind: 'text' }, RegistrationID: { kind: 'text' }, AzureID: { kind: 'text' } },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'UserAccountRole', 'Username', 'Active', 'Project', 'Sales'],
  search: ['Name', 'Username', 'Email', 'Mobile', 'UserAccountRole'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    u: { kind: 'terms', field: 'Username' },
    uari: keyFilter('UserAccountRoleId', ROLE_KEY),
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    ia: { kind: 'bool', field: 'IsActive' },
    isp: { kind: 'bool', field: 'IsProject' },
    iss: { kind: 'bool', field: 'IsSales' },
    em: { kind: 'terms', field: 'Email' },
    mo: { kind: 'terms', field: 'Mobile' },
    ...AUDIT_FILTERS,
  },
  order: [['Name', 'asc']],
  unique: [{ fields: ['Username'], message: 'A user with this username already exists.' }],
  menu: 'user-account',
  openLookup: true,
  // the pickers of active accounts (`ia=true`)
  lookupFilters: ['ia'],
  hooks: {
    scope: (call) => (isLookup(call) ? lookupScope(call) : null),
    validate(values, ctx) {
      if (typeof values.Email === 'string' && values.Email !== '' && !EMAIL.test(values.Email)) return 'Email is not valid email address';
      if (ctx.mode === 'create') {
        const password = text(pick(ctx.call.body, ['Password']).Password).trim();
        if (password === '') return 'Password is required';
        // the values are keyed by their columns: the user name is kept in UserName
        const problem = passwordProblem(password, text(values.UserName));
        if (problem) return problem;
      }
      if (ctx.mode === 'update' && ctx.id === ctx.call.user?.UserAccountId && values.IsActive === 0) {
        return 'You cannot deactivate your own account.';
      }
      return null;
    },
    beforeSave(values, ctx) {
      const role = bodyKey(ctx, 'UserAccountRoleId', ROLE_KEY);
      if (!role.given) return;
      // Nobody moves their own account into another role: that would grant themselves its menus.
      if (ctx.mode === 'update' && ctx.id === ctx.call.user?.UserAccountId) {
        const stored = ctx.db.prepare('SELECT UserAccountRoleId FROM user_account WHERE UserAccountId = ?').get(ctx.id) as
          | { UserAccountRoleId: number | null }
          | undefined;
        if ((stored?.UserAccountRoleId ?? null) !== role.id) throw new Refusal(OWN_ROLE);
      }
      values.UserAccountRoleId = role.id;
    },
    afterSave(id, ctx) {
      // The password is given once, when the account is made; the other routes change it later.
      if (ctx.mode !== 'create') return;
      const password = text(pick(ctx.call.body, ['Password']).Password).trim();
      const hash = hashPassword(password, ctx.call.settings.scryptN);
      ctx.db.prepare('UPDATE user_account SET PasswordHash = ? WHERE UserAccountId = ?').run(hash, id);
    },
    beforeDelete: (id, call) => (id === call.user?.UserAccountId ? 'You cannot delete your own account.' : null),
    afterRead: roleCodeAnswer,
  },
});

/**
 * The whole lookup, open to every signed-in user, answers names only, so its `q` finds by the
 * answered fields only (the list's search fields would let anyone probe e-mail addresses and
 * mobile numbers); `ia=true` keeps only the active accounts.
 */
function lookupScope(call: Call): Condition | null {
  const where = searchConditions({ ...userAccount, decl: { ...userAccount.decl, search: userAccount.decl.lookup } }, call.query.q);
  if ((call.query.ia ?? '').trim().toLowerCase() === 'true') where.push({ sql: 't.IsActive <> 0', params: [] });
  if (where.length === 0) return null;
  return { sql: where.map((c) => c.sql).join(' AND '), params: where.flatMap((c) => c.params), links: where.flatMap((c) => c.links ?? []) };
}

/**
 * PUT `user-account/<id>/reset-password`: a new password for the account, sent to its e-mail
 * address (the mail outbox); the user must choose a new one at the next sign-in, and the account's
 * other sessions end, as does a password mailed by a forgotten-password reset. The route needs
 * `user-account-edit` (access.ts).
 */
/** A reset changes the password and its flag alone: not a save of the account's form. */
const RESET_WRITE = { asServer: true, noHooks: true } as const;

export function resetUserPassword(call: Call) {
  const id = parseId(call.params.id);
  const account =
    id === null
      ? undefined
      : (call.db.prepare('SELECT Name, UserName, Email FROM user_account WHERE UserAccountId = ?').get(id) as
          | { Name: string; UserName: string; Email: string | null }
          | undefined);
  if (id === null || !account) throw new Refusal(NOT_FOUND);
  const email = (account.Email ?? '').trim();
  // Without an address the new password would reach no one and lock the user out.
  if (email === '') throw new Refusal('No e-mail address is recorded for this user, so no new password can be sent.');
  const password = newPassword(account.UserName);
  const db = call.db;
  db.transaction(() => {
    dropPendingPassword(db, id);
    // the administrator resets any account's password, whichever accounts the list shows them
    updateRow(call, userAccount, id, { PasswordHash: hashPassword(password, call.settings.scryptN), IsForce: true }, RESET_WRITE);
    if (id !== call.user!.UserAccountId) db.prepare('DELETE FROM user_session WHERE UserAccountId = ?').run(id);
    sendMail(call.settings, {
      to: email,
      subject: 'Your new password',
      text: [
        `Dear ${account.Name},`,
        '',
        'An administrator has reset your password. Your new password is:',
        '',
        `    ${password}`,
        '',
        `Sign in with the user name ${account.UserName} and this password; you will then be asked to choose a new one.`,
      ].join('\n'),
    });
  }).immediate();
  return ok(true);
}
