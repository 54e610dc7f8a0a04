import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { defineResource, seedRows } from '../engine/index.ts';

/**
 * Sales stages: the named work steps a sales case stands at (`SalesStage` on every sales row),
 * with an active flag and the access flags the server decides by. The table is made from this
 * declaration in its full shape with the agency's usual steps, and the demo cases are put at a step
 * that fits their status; the stage pages come with their own area's work.
 */
export const SALES_STAGES: ReadonlyArray<readonly [name: string, statuses: readonly string[]]> = [
  ['Booking Received', ['P']],
  ['Documents Verified', ['VR']],
  ['Loan Approved', ['CV']],
  ['SPA Signed', ['C']],
  ['Key Handover', []],
];

export const salesStage = defineResource({
  name: 'sales-stage',
  table: 'sales_stage',
  id: 'SalesStageId',
  label: 'Sales Stage',
  readOnly: true,
  fields: {
    Name: { kind: 'text', schema: { notNull: true } },
    IsActive: { kind: 'bool', default: true },
    IsSales: { kind: 'bool', default: true },
    IsProject: { kind: 'bool', default: true },
    IsAdmin: { kind: 'bool', default: true },
    IsAgent: { kind: 'bool' },
  },
  audit: true,
  lookup: ['Name'],
  menu: 'sales-stage',
});

function seedStages(db: Db): void {
  const ids = seedRows(
    db,
    salesStage,
    SALES_STAGES.map(([Name]) => ({ Name })),
  );
  const place = db.prepare('UPDATE sales SET SalesStageId = ? WHERE SalesStatusId = ? AND SalesStageId IS NULL');
  SALES_STAGES.forEach(([, statuses], i) => {
    for (const status of statuses) place.run(ids[i], status);
  });
}

/** The sales stage table and its demo steps (seeded after the demo cases). */
export const salesStageArea: Area = {
  name: 'sales-stage',
  tables: [salesStage],
  seed: seedStages,
};
