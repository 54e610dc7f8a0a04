import type { Area } from './api.ts';
import { branch } from './branch.ts';
import type { Db, Migration } from './db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, flagText, nowText, type Resource, registerChildList } from './engine/index.ts';
import { systemUserId } from './shell.ts';

/**
 * Location overriding rules: every location keeps two tables of them, the location overriding
 * rules (`branch_overriding`) and the location project overriding rules
 * (`branch_project_overriding`), with the same fields. The tables are made here in their full
 * shape; the rule forms come with the agents area's work. For now the location overview lists
 * both tables of a location.
 */

const COLUMNS = `
  BranchId INTEGER NOT NULL REFERENCES branch (BranchId),
  CommisionPercent REAL NOT NULL DEFAULT 0,
  Tier INTEGER,
  DesignationId INTEGER,
  Scheme REAL,
  IsPercent INTEGER NOT NULL DEFAULT 1,
  Commision REAL NOT NULL DEFAULT 0,
  IsGrow INTEGER NOT NULL DEFAULT 1,
  ${AUDIT_COLUMNS_SQL}`;

const migrations: Migration[] = [
  {
    id: 450,
    name: 'location overriding and location project overriding rules',
    up: (db) =>
      db.exec(`
        CREATE TABLE branch_overriding (
          BranchOverridingId INTEGER PRIMARY KEY AUTOINCREMENT,${COLUMNS}
        );
        CREATE INDEX branch_overriding_branch_ix ON branch_overriding (BranchId);
        CREATE TABLE branch_project_overriding (
          BranchProjectOverridingId INTEGER PRIMARY KEY AUTOINCREMENT,${COLUMNS}
        );
        CREATE INDEX branch_project_overriding_branch_ix ON branch_project_overriding (BranchId);`),
  },
];

function tableExists(db: Db, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

/**
 * The resource of one rule table. A rule names its designation by id; the designations are the
 * agents area's table, and while it is not there a rule shows no designation name.
 */
export function overridingResource(db: Db, name: 'branch-overriding' | 'branch-project-overriding'): Resource {
  const table = name.replace(/-/g, '_');
  const id = name === 'branch-overriding' ? 'BranchOverridingId' : 'BranchProjectOverridingId';
  const designations = tableExists(db, 'designation');
  return defineResource({
    name,
    table,
    id,
    label: name === 'branch-overriding' ? 'Location Overriding' : 'Location Project Overriding',
    readOnly: true,
    fields: {
      BranchId: { kind: 'int' },
      CommisionPercent: { kind: 'decimal' },
      Tier: { kind: 'int' },
      DesignationId: { kind: 'int' },
      Scheme: { kind: 'decimal' },
      IsPercent: { kind: 'bool' },
      Commision: { kind: 'decimal' },
      IsGrow: { kind: 'bool' },
      Designation: designations ? { kind: 'text', link: ['designation', 'Name'] } : { kind: 'text', sql: 'NULL' },
      Grow: flagText('IsGrow'),
    },
    links: designations ? { designation: { table: 'designation', id: 'DesignationId', from: 'DesignationId' } } : {},
    audit: true,
    lookup: ['BranchId', 'CommisionPercent'],
    // the location overview asks them ordered by a bare list of these names
    sort: { commisionpercent: 'CommisionPercent', designation: 'Designation', scheme: 'Scheme', tier: 'Tier', commision: 'Commision' },
    order: [['CommisionPercent', 'asc']],
  });
}

/** [location, commission %, tier, scheme %, overriding is a percent, overriding, bring forward] */
type DemoRule = readonly [string, number, number | null, number | null, boolean, number, boolean];

const DEMO_RULES: readonly DemoRule[] = [
  ['Kuala Lumpur', 3, 1, null, false, 1500, true],
  ['Kuala Lumpur', 5, 2, 5, true, 2.5, true],
  ['Kuala Lumpur', 8, null, 3, true, 1.5, false],
  ['Penang', 4, 1, null, false, 1200, true],
  ['Penang', 6, null, null, false, 2000, false],
];

const DEMO_PROJECT_RULES: readonly DemoRule[] = [
  ['Kuala Lumpur', 2, 1, 2, true, 1, true],
  ['Penang', 2.5, null, null, false, 800, true],
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const branchId = db.prepare('SELECT BranchId FROM branch WHERE Name = ?');
  for (const [table, rules] of [
    ['branch_overriding', DEMO_RULES],
    ['branch_project_overriding', DEMO_PROJECT_RULES],
  ] as const) {
    const add = db.prepare(
      `INSERT INTO ${table} (BranchId, CommisionPercent, Tier, Scheme, IsPercent, Commision, IsGrow,
         CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [location, percent, tier, scheme, isPercent, commision, grow] of rules) {
      const b = branchId.get(location) as { BranchId: number } | undefined;
      if (!b) continue;
      add.run(b.BranchId, percent, tier, scheme, isPercent ? 1 : 0, commision, grow ? 1 : 0, by, now, by, now);
    }
  }
}

const RULE_FIELDS = ['CommisionPercent', 'Tier', 'Designation', 'Scheme', 'IsPercent', 'Commision', 'Grow'] as const;

export const overridingArea: Area = {
  name: 'overriding',
  migrations,
  routes(api) {
    for (const name of ['branch-overriding', 'branch-project-overriding'] as const) {
      registerChildList(api, branch, overridingResource(api.db, name), { path: name, foreignKey: 'BranchId', fields: RULE_FIELDS });
    }
  },
  seed,
};
