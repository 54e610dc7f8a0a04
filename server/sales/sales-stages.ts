import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { nowText } from '../engine/dates.ts';
import { AUDIT_COLUMNS_SQL } from '../engine/resource.ts';
import { systemUserId } from '../rights.ts';

/**
 * Sales stages: the named work steps a sales case stands at (`SalesStage` on every sales row),
 * with an active flag and the access flags the server decides by. The table is made here in its
 * full shape with the agency's usual steps, and the demo cases are put at a step that fits their
 * status; the stage pages come with their own area's work.
 */
export const SALES_STAGES: ReadonlyArray<readonly [name: string, statuses: readonly string[]]> = [
  ['Booking Received', ['P']],
  ['Documents Verified', ['VR']],
  ['Loan Approved', ['CV']],
  ['SPA Signed', ['C']],
  ['Key Handover', []],
];

const stageMigrations: Migration[] = [
  {
    id: 311,
    name: 'sales stage',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS sales_stage (
          SalesStageId INTEGER PRIMARY KEY AUTOINCREMENT,
          Name TEXT NOT NULL,
          IsActive INTEGER NOT NULL DEFAULT 1,
          IsSales INTEGER NOT NULL DEFAULT 1,
          IsProject INTEGER NOT NULL DEFAULT 1,
          IsAdmin INTEGER NOT NULL DEFAULT 1,
          IsAgent INTEGER NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );`),
  },
];

function seedStages(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const add = db.prepare(
    'INSERT INTO sales_stage (Name, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?)',
  );
  const place = db.prepare('UPDATE sales SET SalesStageId = ? WHERE SalesStatusId = ? AND SalesStageId IS NULL');
  for (const [name, statuses] of SALES_STAGES) {
    const id = Number(add.run(name, by, now, by, now).lastInsertRowid);
    for (const status of statuses) place.run(id, status);
  }
}

/** The sales stage table and its demo steps (seeded after the demo cases). */
export const salesStageArea: Area = {
  name: 'sales-stage',
  migrations: stageMigrations,
  seed: seedStages,
};
