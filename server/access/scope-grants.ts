import type { Call } from '../api.ts';
import { type Db, tableExists } from '../db.ts';
import { AUDIT_FILTERS, defineResource, type FieldDecl, type FilterDecl, flagText, ident, type Resource } from '../engine/index.ts';
import { inScope, SCOPE_TABLES, type ScopeKind, scopeHook, scopeOf } from '../scopes.ts';

/** The users' location, project, lead and campaign grants, which make their access scopes. */

/** The refusal of a change to the caller's own location, project, lead or campaign grants. */
export const OWN_SCOPE = 'You cannot change your own access scopes.';

/**
 * The refusal of a limited caller's change that would take a user's last grant of a kind: a user
 * with none of that kind is not limited in it at all.
 */
export function lastScopeGrant(label: string): string {
  return `The user must keep at least one ${label.toLowerCase()}: with none, nothing limits what the user sees.`;
}

/** The number of a user's grants of a kind: the grants that limit the user. */
function scopeGrantCount(db: Db, kind: ScopeKind, userId: unknown): number {
  const { table, column } = SCOPE_TABLES[kind];
  const sql = `SELECT COUNT(*) AS n FROM ${ident(table)} WHERE UserAccountId = ? AND ${ident(column)} IS NOT NULL`;
  return (db.prepare(sql).get(userId) as { n: number }).n;
}

/** Whether a change by a caller limited in the kind takes away the holder's last grant of it. */
function takesLastGrant(call: Call, kind: ScopeKind, holder: unknown): boolean {
  return scopeOf(call.db, call.user, kind) !== null && scopeGrantCount(call.db, kind, holder) === 1;
}

interface ScopeGrantSpec {
  name: string;
  /** The scope the grants make, which also limits the grants a scoped caller sees and changes. */
  kind: ScopeKind;
  table: string;
  id: string;
  label: string;
  /** The granted record: its id field (and column), table, answered name field and label. */
  item: { field: string; table: string; id: string; name: string; label: string };
  /** The grant's own flag and its display text (`IsOwner`, "Owner"). */
  flag?: { field: string; text: string };
  /** Filter keys of the granted record and of the flag. */
  keys: { item: string; flag?: string };
  export?: boolean;
}

export const SCOPE_GRANTS: readonly ScopeGrantSpec[] = [
  {
    name: 'user-account-branch',
    kind: 'branch',
    table: 'user_account_branch',
    id: 'UserAccountBranchId',
    label: 'User Account Location',
    item: { field: 'BranchId', table: 'branch', id: 'BranchId', name: 'Branch', label: 'Location' },
    keys: { item: 'bi' },
  },
  {
    name: 'user-account-project',
    kind: 'project',
    table: 'user_account_project',
    id: 'UserAccountProjectId',
    label: 'User Account Project',
    item: { field: 'ProjectId', table: 'project', id: 'ProjectId', name: 'Project', label: 'Project' },
    keys: { item: 'pi' },
  },
  {
    name: 'user-account-lead',
    kind: 'lead',
    table: 'user_account_lead',
    id: 'UserAccountLeadId',
    label: 'User Account Lead',
    item: { field: 'LeadId', table: 'lead', id: 'LeadId', name: 'Lead', label: 'Lead' },
    flag: { field: 'IsOwner', text: 'Owner' },
    keys: { item: 'li', flag: 'io' },
    export: true,
  },
  {
    name: 'user-account-campaign',
    kind: 'campaign',
    table: 'user_account_campaign',
    id: 'UserAccountCampaignId',
    label: 'User Account Campaign',
    item: { field: 'CampaignId', table: 'campaign', id: 'CampaignId', name: 'Campaign', label: 'Campaign' },
    flag: { field: 'IsManage', text: 'Manage' },
    keys: { item: 'ci', flag: 'im' },
    export: true,
  },
];

/**
 * The resource of one kind of scope grant. The granted records' table belongs to another area: while
 * it does not exist (a server without that area), grants name nothing and none can be made.
 */
export function scopeGrantResource(db: Db, spec: ScopeGrantSpec): Resource {
  const { item, flag } = spec;
  const itemTable = tableExists(db, item.table);
  const fields: Record<string, FieldDecl> = {
    UserAccountId: {
      kind: 'int',
      write: true,
      required: 'User Account is required',
      label: 'User Account',
      ref: { table: 'user_account', id: 'UserAccountId', message: 'User Account not found.' },
    },
    [item.field]: {
      kind: 'int',
      write: true,
      required: `${item.label} is required`,
      label: item.label,
      ...(itemTable ? { ref: { table: item.table, id: item.id, message: `${item.label} not found.` } } : {}),
    },
  };
  if (flag) fields[flag.field] = { kind: 'bool', write: true, default: true, label: flag.text };
  fields.UserAccount = { kind: 'text', link: ['user', 'Name'] };
  fields.Username = { kind: 'text', link: ['user', 'UserName'] };
  fields[item.name] = itemTable ? { kind: 'text', link: ['item', 'Name'] } : { kind: 'text', sql: 'NULL' };
  if (flag) fields[flag.text] = flagText(flag.field);

  const filters: Record<string, FilterDecl> = {
    uai: { kind: 'ids', field: 'UserAccountId', label: 'User Account' },
    [spec.keys.item]: { kind: 'ids', field: item.field, label: item.label },
  };
  if (flag && spec.keys.flag) filters[spec.keys.flag] = { kind: 'bool', field: flag.field };

  const shown = [['User Account', 'UserAccount'] as const, [item.label, item.name] as const, ...(flag ? [[flag.text, flag.text] as const] : [])];
  return defineResource({
    name: spec.name,
    table: spec.table,
    id: spec.id,
    label: spec.label,
    fields,
    links: {
      user: { table: 'user_account', id: 'UserAccountId', from: 'UserAccountId' },
      ...(itemTable ? { item: { table: item.table, id: item.id, from: item.field } } : {}),
    },
    audit: true,
    lookup: ['UserAccount', item.name],
    list: ['UserAccountId', 'UserAccount', item.field, item.name, ...(flag ? [flag.text] : [])],
    search: ['UserAccount', 'Username', item.name],
    filters: { ...filters, ...AUDIT_FILTERS },
    order: [
      ['UserAccount', 'asc'],
      [item.name, 'asc'],
    ],
    ...(spec.export
      ? {
          export: [
            ...shown,
            ['Created By', 'CreatedBy'],
            ['Created Date', 'CreatedDate'],
            ['Last Modified By', 'LastModifiedBy'],
            ['Last Modified Date', 'LastModifiedDate'],
          ],
        }
      : {}),
    unique: [{ fields: ['UserAccountId', item.field], message: `The user already holds this ${item.label.toLowerCase()}.` }],
    menu: spec.name,
    hooks: {
      // A caller limited in this kind sees and changes only the grants of records inside their scope.
      scope: scopeHook(spec.kind, item.field),
      validate(values, ctx) {
        const granted = values[item.field];
        if (!itemTable && granted != null) return `${item.label} not found.`;
        const self = ctx.call.user?.UserAccountId;
        if (values.UserAccountId === self || ctx.existing?.UserAccountId === self) return OWN_SCOPE;
        if (typeof granted === 'number' && !inScope(ctx.db, ctx.call.user, spec.kind, granted)) return `${item.label} not found.`;
        const from = ctx.existing?.UserAccountId;
        const handedOn = ctx.mode === 'update' && values.UserAccountId !== undefined && values.UserAccountId !== from;
        if (handedOn && takesLastGrant(ctx.call, spec.kind, from)) return lastScopeGrant(item.label);
        return null;
      },
      beforeDelete(id, call) {
        const row = call.db.prepare(`SELECT UserAccountId FROM ${ident(spec.table)} WHERE ${ident(spec.id)} = ?`).get(id) as
          | { UserAccountId: number }
          | undefined;
        if (!row) return null;
        if (row.UserAccountId === call.user?.UserAccountId) return OWN_SCOPE;
        return takesLastGrant(call, spec.kind, row.UserAccountId) ? lastScopeGrant(item.label) : null;
      },
    },
  });
}
