import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { defineResource, seedRows, zeroDecimal } from '../engine/index.ts';

/**
 * Developers and their projects. The tables
 * are made from these declarations in their full shape; the pages and routes of these records come
 * with their own area's work. The demo developers and projects feed the dashboards.
 */

export const developer = defineResource({
  name: 'developer',
  table: 'developer',
  id: 'DeveloperId',
  label: 'Developer',
  readOnly: true,
  fields: {
    Name: { kind: 'text', schema: { notNull: true } },
    RegistrationNo: { kind: 'text' },
    Address: { kind: 'text' },
    ContactPerson: { kind: 'text' },
    ContactNo: { kind: 'text' },
  },
  audit: true,
  lookup: ['Name'],
  order: [['Name', 'asc']],
  menu: 'developer',
});

/** A project: its developer, the commission it pays (a percent unless `IsPercent` is off) and whether the developer pays the tax. */
export const project = defineResource({
  name: 'project',
  table: 'project',
  id: 'ProjectId',
  label: 'Project',
  readOnly: true,
  fields: {
    Name: { kind: 'text', schema: { notNull: true } },
    DeveloperId: { kind: 'int', ref: { table: 'developer', id: 'DeveloperId', message: 'Developer not found.' } },
    IsPercent: { kind: 'bool', default: true },
    Commision: zeroDecimal(),
    IsGST: { kind: 'bool' },
    RebatePercent: { kind: 'decimal' },
    Description: { kind: 'text' },
    IsActive: { kind: 'bool', default: true },
    Address: { kind: 'text' },
    VexelUID: { kind: 'text' },
  },
  audit: true,
  lookup: ['Name'],
  order: [['Name', 'asc']],
  menu: 'project',
});

/** Demo developers: name, registration no, address, contact person, contact no. */
const DEMO_DEVELOPERS: ReadonlyArray<readonly [string, string, string, string, string]> = [
  ['Harmoni Land Sdn Bhd', '200501012345', 'No. 8, Jalan Harmoni\n47301 Petaling Jaya', 'Encik Faridz', '03-7800 1122'],
  ['Pantai Development Bhd', '199801034567', '22, Lebuh Pantai\n10300 George Town', 'Ms Goh', '04-261 3344'],
];

/** Demo projects: name, developer, commission percent, developer pays the tax, rebate. */
export const DEMO_PROJECTS: ReadonlyArray<readonly [string, string, number, boolean, number | null]> = [
  ['Residensi Taman Harmoni', 'Harmoni Land Sdn Bhd', 3, true, 5],
  ['The Quayside Towers', 'Pantai Development Bhd', 2.5, false, null],
  ['Bukit Indah Villas', 'Harmoni Land Sdn Bhd', 3.5, true, 3],
];

function seed(db: Db): void {
  const ids = seedRows(
    db,
    developer,
    DEMO_DEVELOPERS.map(([Name, RegistrationNo, Address, ContactPerson, ContactNo]) => ({
      Name,
      RegistrationNo,
      Address,
      ContactPerson,
      ContactNo,
    })),
  );
  const developers = new Map(DEMO_DEVELOPERS.map(([name], i) => [name, ids[i]!]));
  seedRows(
    db,
    project,
    DEMO_PROJECTS.map(([name, dev, commision, gst, rebate]) => ({
      Name: name,
      DeveloperId: developers.get(dev)!,
      IsPercent: true,
      Commision: commision,
      IsGST: gst,
      RebatePercent: rebate,
      Description: '',
      IsActive: true,
      Address: `${name}, Malaysia`,
    })),
  );
}

export const projectsArea: Area = {
  name: 'projects',
  tables: [developer, project],
  seed,
};
