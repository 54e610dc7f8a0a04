import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  defineResource,
  type FieldDecl,
  type FilterDecl,
  flagText,
  ident,
  type Resource,
} from '../engine/index.ts';
import { inScope, SCOPE_TABLES, type ScopeKind, scopeHook, scopeOf } from '../engine/scopes.ts';
import { GRANTED_ACCOUNT } from './users.ts';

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
  /**
   * The scope the grants make, which also limits the grants a scoped caller sees and changes, and
   * the granted record's table (`branch`). With the grant table and column of the kind (scopes.ts)
   * it names the grant's resource (`user-account-branch`), id (`UserAccountBranchId`) and fields
   * (`BranchId`, `Branch`).
   */
  kind: ScopeKind;
  /** The granted record's name in messages ("Location"). */
  label: string;
  /** Filter keys of the granted record and of the flag. */
  keys: { item: string; flag?: string };
  /** The grant's own flag and its display text (`IsOwner`, "Owner"). */
  flag?: { field: string; text: string };
  export?: boolean;
}

/** The resource of one kind of scope grant: a user and a record of the kind, both of which the grant goes with. */
function scopeGrantResource(spec: ScopeGrantSpec): Resource {
  const { flag } = spec;
  const { table: grantTable, column } = SCOPE_TABLES[spec.kind];
  const name = column.slice(0, -'Id'.length);
  const item = { field: column, table: spec.kind, id: column, name, label: spec.label };
  const own = { name: `user-account-${spec.kind}`, table: grantTable, id: `UserAccount${name}Id`, label: `User Account ${spec.label}` };
  const fields: Record<string, FieldDecl> = {
    UserAccountId: { ...GRANTED_ACCOUNT, ref: { ...GRANTED_ACCOUNT.ref!, show: { UserAccount: 'Name', Username: 'UserName' } } },
    [item.field]: {
      kind: 'int',
      write: true,
      required: `${item.label} is required`,
      label: item.label,
      ref: { table: item.table, id: item.id, message: `${item.label} not found.`, onDelete: 'cascade', show: { [item.name]: 'Name' } },
    },
  };
  if (flag) fields[flag.field] = { kind: 'bool', write: true, default: true, label: flag.text };
  if (flag) fields[flag.text] = flagText(flag.field);

  const filters: Record<string, FilterDecl> = {
    uai: { kind: 'ids', field: 'UserAccountId', label: 'User Account' },
    [spec.keys.item]: { kind: 'ids', field: item.field, label: item.label },
  };
  if (flag && spec.keys.flag) filters[spec.keys.flag] = { kind: 'bool', field: flag.field };

  const shown = [
    ['User Account', 'UserAccount'] as const,
    [item.label, item.name] as const,
    ...(flag ? [[flag.text, flag.text] as const] : []),
  ];
  return defineResource({
    ...own,
    fields,
    audit: true,
    lookup: ['UserAccount', item.name],
    list: ['UserAccountId', 'UserAccount', item.field, item.name, ...(flag ? [flag.text] : [])],
    search: ['UserAccount', 'Username', item.name],
    filters: { ...filters, ...AUDIT_FILTERS },
    order: [
      ['UserAccount', 'asc'],
      [item.name, 'asc'],
    ],
    ...(spec.export ? { export: [...shown, ...AUDIT_EXPORT] } : {}),
    unique: [{ fields: ['UserAccountId', item.field], message: `The user already holds this ${item.label.toLowerCase()}.` }],
    // Kept by the table as well: the tick lists' saves write grants by hand.
    uniqueIndexes: [['UserAccountId', item.field]],
    menu: own.name,
    hooks: {
      // A caller limited in this kind sees and changes only the grants of records inside their scope.
      scope: scopeHook(spec.kind, item.field),
      validate(values, ctx) {
        const granted = values[item.field];
        const self = ctx.call.user?.UserAccountId;
        if (values.UserAccountId === self || ctx.existing?.UserAccountId === self) return OWN_SCOPE;
        if (typeof granted === 'number' && !inScope(ctx.db, ctx.call.user, spec.kind, granted)) return `${item.label} not found.`;
        const from = ctx.existing?.UserAccountId;
        const handedOn = ctx.mode === 'update' && values.UserAccountId !== undefined && values.UserAccountId !== from;
        if (handedOn && takesLastGrant(ctx.call, spec.kind, from)) return lastScopeGrant(item.label);
        return null;
      },
      beforeDelete(id, call) {
        const row = call.db.prepare(`SELECT UserAccountId FROM ${ident(own.table)} WHERE ${ident(own.id)} = ?`).get(id) as
          | { UserAccountId: number }
          | undefined;
        if (!row) return null;
        if (row.UserAccountId === call.user?.UserAccountId) return OWN_SCOPE;
        return takesLastGrant(call, spec.kind, row.UserAccountId) ? lastScopeGrant(item.label) : null;
      },
    },
  });
}

export const userAccountBranch = scopeGrantResource({ kind: 'branch', label: 'Location', keys: { item: 'bi' } });

export const userAccountProject = scopeGrantResource({ kind: 'project', label: 'Project', keys: { item: 'pi' } });

export const userAccountLead = scopeGrantResource({
  kind: 'lead',
  label: 'Lead',
  keys: { item: 'li', flag: 'io' },
  flag: { field: 'IsOwner', text: 'Owner' },
  export: true,
});

export const userAccountCampaign = scopeGrantResource({
  kind: 'campaign',
  label: 'Campaign',
  keys: { item: 'ci', flag: 'im' },
  flag: { field: 'IsManage', text: 'Manage' },
  export: true,
});

/** The scope grants of every kind. */
export const SCOPE_GRANTS: readonly Resource[] = [userAccountBranch, userAccountProject, userAccountLead, userAccountCampaign];
