import type { Area, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { defineResource, registerResource, seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';

/**
 * The person directory: names, identity numbers, phones and addresses of persons, kept by the
 * server and read only. Since every entry is personal data, the directory answers a search (and
 * its export) only for at least one term of its five keys, and only to holders of its page: it is
 * never handed over whole.
 */

/** The directory's search keys, each the comma-joined terms of one field. */
export const DIRECTORY_KEYS = { n: 'Name', nric: 'NRIC', ph: 'Phone', a: 'Address', zc: 'ZipCode' } as const;

export const NO_TERM = 'Enter at least one search term.';

function hasTerm(call: Call): boolean {
  return Object.keys(DIRECTORY_KEYS).some((key) => (call.query[key] ?? '').split(',').some((t) => t.trim() !== ''));
}

export const masterList = defineResource({
  name: 'master-list',
  table: 'master_list',
  id: 'MasterListId',
  label: 'Master List',
  readOnly: true,
  fields: {
    Name: { kind: 'text' },
    NRIC: { kind: 'text' },
    Phone: { kind: 'text' },
    Address: { kind: 'text', maxLength: 4000 },
    ZipCode: { kind: 'text' },
  },
  lookup: ['Name'],
  filters: Object.fromEntries(Object.entries(DIRECTORY_KEYS).map(([key, field]) => [key, { kind: 'terms', field }])),
  order: [
    ['Name', 'asc'],
    ['MasterListId', 'asc'],
  ],
  export: [
    ['Name', 'Name'],
    ['NRIC', 'NRIC'],
    ['Phone', 'Phone'],
    ['Address', 'Address'],
    ['Zip Code', 'ZipCode'],
  ],
  menu: 'master-list',
  hooks: {
    // every answer of the directory is a search: none without a term
    access: (call, action) => ((action === 'list' || action === 'export' || action === 'read') && !hasTerm(call) ? NO_TERM : null),
  },
});

const GIVEN = ['Ahmad', 'Siti', 'Wei Ling', 'Raj', 'Mei Hua', 'Kumar', 'Nurul', 'Jason', 'Aisyah', 'Daniel', 'Priya', 'Hafiz'];
const FAMILY = ['Tan', 'Lim', 'Abdullah', 'Ng', 'Wong', 'Raman', 'Ismail', 'Lee', 'Chong', 'Singh', 'Yusof', 'Ong', 'Goh', 'Rahman'];
const STREETS = ['Jalan Ampang', 'Jalan Tun Razak', 'Jalan Bukit Bintang', 'Lorong Maarof', 'Jalan Klang Lama', 'Persiaran Surian'];
const TOWNS: readonly [town: string, zip: string][] = [
  ['Kuala Lumpur', '50450'],
  ['Petaling Jaya', '47400'],
  ['Shah Alam', '40100'],
  ['Subang Jaya', '47500'],
  ['George Town', '10200'],
  ['Johor Bahru', '80000'],
];

/** A few hundred made-up persons, so that a search pages. */
export function demoPersons(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => {
    const [town, zip] = TOWNS[i % TOWNS.length]!;
    const born = 60 + (i % 40);
    return {
      Name: `${GIVEN[i % GIVEN.length]} ${FAMILY[(i * 7) % FAMILY.length]}`,
      NRIC: `${born}${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}-14-${String(1000 + i).slice(-4)}`,
      Phone: `01${i % 10}-${String(2000000 + i * 137).slice(-7)}`,
      Address: `${1 + (i % 90)}, ${STREETS[i % STREETS.length]}, ${town}`,
      ZipCode: zip,
    };
  });
}

function seed(db: Db): void {
  seedRows(db, masterList, demoPersons(360));
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['master-list']);
}

export const masterListArea: Area = {
  name: 'master-list',
  tables: [masterList],
  routes(api) {
    registerResource(api, masterList);
  },
  seed,
};
