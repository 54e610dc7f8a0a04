import type { Db } from '../db.ts';
import { AUDIT_EXPORT, AUDIT_FILTERS, defineResource, seedRows, activeFlag } from '../engine/index.ts';
import { userAccount } from '../access/users.ts';
import { grantMenus } from '../engine/rights.ts';

/**
 * Activities: dated follow-ups planned on a lead, each of a type and for a user account, with a
 * reminder lead time in minutes. An activity follows the lead scope of its lead, and keeps no lead
 * once its lead is deleted; one without a lead is everyone's. Its user account is the one the body
 * names (an existing account), else the signed-in user's; an edit without one keeps it.
 */

export const activityType = defineResource({
  name: 'activity-type',
  table: 'activity_type',
  id: 'ActivityTypeId',
  label: 'Activity Type',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } },
    ...activeFlag(),
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'Active'],
  filters: { n: { kind: 'terms', field: 'Name' }, ia: { kind: 'bool', field: 'IsActive' }, ...AUDIT_FILTERS },
  order: [['Name', 'asc']],
  export: [['Name', 'Name'], ['Active', 'Active'], ...AUDIT_EXPORT],
  menu: 'activity-type',
  openLookup: true,
});

const MINUTES = 'Remind Before Minutes';

export const activity = defineResource({
  name: 'activity',
  table: 'activity',
  id: 'ActivityId',
  label: 'Activity',
  plural: 'activities',
  fields: {
    LeadId: {
      kind: 'int',
      write: true,
      label: 'Lead',
      ref: { table: 'lead', id: 'LeadId', scope: 'lead', onDelete: 'setNull', show: { Lead: 'Name' } },
    },
    Date: { kind: 'date', write: true, required: 'Date is required' },
    ActivityTypeId: {
      kind: 'int',
      write: true,
      required: 'Activity Type is required',
      label: 'Activity Type',
      ref: { table: 'activity_type', id: 'ActivityTypeId', show: { ActivityType: 'Name' } },
    },
    UserAccountId: {
      kind: 'int',
      write: true,
      label: 'User Account',
      ref: { table: 'user_account', id: 'UserAccountId', show: { UserAccount: 'Name' } },
    },
    RemindBeforeMinutes: { kind: 'int', write: true, label: MINUTES },
    Remark: { kind: 'text', write: true, maxLength: 4000 },
  },
  audit: true,
  lookup: ['Date'],
  list: ['UserAccount', 'Date', 'ActivityType'],
  filters: {
    uai: { kind: 'ids', field: 'UserAccountId', label: 'User Account' },
    li: { kind: 'ids', field: 'LeadId', label: 'Lead' },
    df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
    dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
    // ids picked on the list, words typed on the advanced search
    ati: { kind: 'idOrName', field: 'ActivityTypeId', table: 'activity_type', id: 'ActivityTypeId', name: 'Name' },
    rbm: { kind: 'comparison', field: 'RemindBeforeMinutes', label: MINUTES },
    r: { kind: 'terms', field: 'Remark' },
    ...AUDIT_FILTERS,
  },
  order: [
    ['Date', 'desc'],
    ['ActivityId', 'desc'],
  ],
  export: [
    ['User Account', 'UserAccount'],
    ['Lead', 'Lead'],
    ['Date', 'Date'],
    ['Activity Type', 'ActivityType'],
    [MINUTES, 'RemindBeforeMinutes'],
    ['Remark', 'Remark'],
    ...AUDIT_EXPORT,
  ],
  menu: 'activity',
  hooks: {
    validate(values) {
      const minutes = values.RemindBeforeMinutes;
      return typeof minutes === 'number' && minutes < 0 ? `${MINUTES} is not a valid number.` : null;
    },
    beforeSave(values, ctx) {
      const named = values.UserAccountId !== undefined && values.UserAccountId !== null;
      if (named || (ctx.mode === 'update' && values.UserAccountId === undefined)) return;
      values.UserAccountId = ctx.call.user?.UserAccountId ?? null;
    },
  },
});

const TYPES: readonly [name: string, active: boolean][] = [
  ['Call', true],
  ['Meeting', true],
  ['Site Visit', true],
  ['E-mail', true],
  ['Fax', false],
];

/** A demo user who has left: kept inactive, with the activities planned for him. */
function seedFormerUser(db: Db): number {
  const role = db.prepare("SELECT UserAccountRoleId AS id FROM user_account_role WHERE Code = 'STAFF'").get() as { id: number };
  return seedRows(db, userAccount, [
    { Name: 'Former Staff', UserName: 'former', Email: 'former@example.com', UserAccountRoleId: role.id, IsActive: false },
  ])[0]!;
}

/**
 * The activity types (the last one inactive), and a few activities on each lead given, spread over
 * the demo users (the former one among them), and a few on no lead.
 */
export function seedActivities(db: Db, leadIds: readonly number[]): void {
  const types = seedRows(
    db,
    activityType,
    TYPES.map(([Name, IsActive]) => ({ Name, IsActive })),
  );
  const former = seedFormerUser(db);
  const users = [
    ...(db.prepare('SELECT UserAccountId AS id FROM user_account WHERE IsActive = 1 ORDER BY UserAccountId').all() as { id: number }[]).map(
      (r) => r.id,
    ),
    former,
  ];
  const day = (offset: number) => {
    const d = new Date(Date.UTC(2026, 0, 5 + offset));
    return `${d.toISOString().slice(0, 10)}T00:00:00`;
  };
  const rows = leadIds.flatMap((LeadId, i) =>
    Array.from({ length: i % 3 }, (_, k) => ({
      LeadId,
      Date: day(i * 2 + k * 7),
      ActivityTypeId: types[(i + k) % (types.length - 1)]!,
      UserAccountId: users[(i + k) % users.length]!,
      RemindBeforeMinutes: 30 * (k + 1),
      Remark: k === 0 ? 'First follow-up' : 'Follow-up',
    })),
  );
  const unlinked = [
    {
      LeadId: null,
      Date: day(3),
      ActivityTypeId: types[1]!,
      UserAccountId: users[0]!,
      RemindBeforeMinutes: 15,
      Remark: 'Sales team meeting',
    },
    {
      LeadId: null,
      Date: day(10),
      ActivityTypeId: types[0]!,
      UserAccountId: former,
      RemindBeforeMinutes: null,
      Remark: 'Call the developer',
    },
  ];
  seedRows(db, activity, [...rows, ...unlinked]);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['activity', 'activity-type']);
  // an agent plans and changes the activities of their leads, and deletes none
  grantMenus(db, 'AGENT', ['activity'], { delete: false });
}
