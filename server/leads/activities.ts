import type { Db } from '../db.ts';
import { AUDIT_FILTERS, defineResource, flagText, seedRows } from '../engine/index.ts';

/**
 * Activities: dated follow-ups planned on a lead, each of a type and for a user account, with a
 * reminder lead time in minutes. Read-only here, for the lead overview's activity panel; the
 * campaign desk adds their pages and writes. An activity follows the lead scope of its lead, and
 * keeps no lead once its lead is deleted.
 */

export const activityType = defineResource({
  name: 'activity-type',
  table: 'activity_type',
  id: 'ActivityTypeId',
  label: 'Activity Type',
  readOnly: true,
  fields: {
    Name: { kind: 'text', schema: { notNull: true } },
    IsActive: { kind: 'bool', default: true, label: 'Active' },
    Active: flagText('IsActive'),
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'Active'],
  filters: { n: { kind: 'terms', field: 'Name' }, ia: { kind: 'bool', field: 'IsActive' }, ...AUDIT_FILTERS },
  order: [['Name', 'asc']],
  menu: 'activity-type',
  openLookup: true,
});

export const activity = defineResource({
  name: 'activity',
  table: 'activity',
  id: 'ActivityId',
  label: 'Activity',
  plural: 'activities',
  readOnly: true,
  fields: {
    LeadId: { kind: 'int', ref: { table: 'lead', id: 'LeadId', scope: 'lead', onDelete: 'setNull', show: { Lead: 'Name' } } },
    Date: { kind: 'date' },
    ActivityTypeId: { kind: 'int', ref: { table: 'activity_type', id: 'ActivityTypeId', show: { ActivityType: 'Name' } } },
    UserAccountId: { kind: 'int', ref: { table: 'user_account', id: 'UserAccountId', show: { UserAccount: 'Name' } } },
    RemindBeforeMinutes: { kind: 'int' },
    Remark: { kind: 'text', maxLength: 4000 },
  },
  audit: true,
  lookup: ['Date'],
  list: ['UserAccount', 'Date', 'ActivityType'],
  filters: {
    li: { kind: 'ids', field: 'LeadId' },
    ati: { kind: 'ids', field: 'ActivityTypeId' },
    uai: { kind: 'ids', field: 'UserAccountId' },
    ...AUDIT_FILTERS,
  },
  order: [
    ['Date', 'desc'],
    ['ActivityId', 'desc'],
  ],
  menu: 'activity',
});

const TYPES = ['Call', 'Meeting', 'Site Visit', 'E-mail'] as const;

/** The activity types, and a few activities on each lead given: day offsets from today, in turn. */
export function seedActivities(db: Db, leadIds: readonly number[]): void {
  const types = seedRows(
    db,
    activityType,
    TYPES.map((Name) => ({ Name })),
  );
  const user = (db.prepare('SELECT MIN(UserAccountId) AS id FROM user_account').get() as { id: number | null }).id;
  const day = (offset: number) => {
    const d = new Date(Date.UTC(2026, 0, 5 + offset));
    return d.toISOString().slice(0, 10);
  };
  const rows = leadIds.flatMap((LeadId, i) =>
    Array.from({ length: i % 3 }, (_, k) => ({
      LeadId,
      Date: day(i * 2 + k * 7),
      ActivityTypeId: types[(i + k) % types.length]!,
      UserAccountId: user,
      RemindBeforeMinutes: 30 * (k + 1),
      Remark: k === 0 ? 'First follow-up' : 'Follow-up',
    })),
  );
  seedRows(db, activity, rows);
}
