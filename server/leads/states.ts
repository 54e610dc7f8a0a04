import type { Db } from '../db.ts';
import { defineResource, seedRows } from '../engine/index.ts';

/**
 * States: the server's own lookup of the country's states, read whole by the lead form (keyed by
 * `Code`, which a lead keeps in its `StateId`) and the lead search (keyed by `StateId`). No page
 * lists, adds or changes a state.
 */
export const state = defineResource({
  name: 'state',
  table: 'state',
  id: 'StateId',
  label: 'State',
  readOnly: true,
  fields: {
    Code: { kind: 'text', schema: { notNull: true, unique: true, exact: true } },
    Name: { kind: 'text', schema: { notNull: true } },
  },
  lookup: ['Code', 'Name'],
  order: [['Name', 'asc']],
  menu: 'lead',
  openLookup: true,
});

export const STATES: readonly [code: string, name: string][] = [
  ['JHR', 'Johor'],
  ['KDH', 'Kedah'],
  ['KTN', 'Kelantan'],
  ['MLK', 'Melaka'],
  ['NSN', 'Negeri Sembilan'],
  ['PHG', 'Pahang'],
  ['PNG', 'Pulau Pinang'],
  ['PRK', 'Perak'],
  ['PLS', 'Perlis'],
  ['SBH', 'Sabah'],
  ['SWK', 'Sarawak'],
  ['SGR', 'Selangor'],
  ['TRG', 'Terengganu'],
  ['KUL', 'Kuala Lumpur'],
  ['LBN', 'Labuan'],
  ['PJY', 'Putrajaya'],
];

export function seedStates(db: Db): void {
  seedRows(
    db,
    state,
    STATES.map(([Code, Name]) => ({ Code, Name })),
  );
}
