/*
 * Builds a database from table statements written out by hand and compares it with what the
 * `developer` and `project` declarations describe. The statements are a fixed reference: they
 * stand for database files already in use, so they must not be adjusted to follow a changed
 * declaration.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { developer, project } from './projects.ts';

/** The tables as the numbered steps 500 and 501 made them, before they came from the declarations. */
const EARLIER_TABLES = `
  CREATE TABLE developer (
    DeveloperId INTEGER PRIMARY KEY AUTOINCREMENT,
    Name TEXT NOT NULL,
    RegistrationNo TEXT,
    Address TEXT,
    ContactPerson TEXT,
    ContactNo TEXT,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX developer_name_ix ON developer (Name COLLATE NOCASE);
  CREATE TABLE project (
    ProjectId INTEGER PRIMARY KEY AUTOINCREMENT,
    Name TEXT NOT NULL,
    DeveloperId INTEGER REFERENCES developer (DeveloperId),
    IsPercent INTEGER NOT NULL DEFAULT 1,
    Commision REAL NOT NULL DEFAULT 0,
    IsGST INTEGER NOT NULL DEFAULT 0,
    RebatePercent REAL,
    Description TEXT,
    IsActive INTEGER NOT NULL DEFAULT 1,
    Address TEXT,
    VexelUID TEXT,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX project_developer_ix ON project (DeveloperId);
  CREATE INDEX project_name_ix ON project (Name COLLATE NOCASE);`;

describe('the tables of developers and projects', () => {
  it('are made from the declarations as the earlier statements made them, so that earlier database files keep working', async () => {
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // An empty list means that no difference was found. An entry here points to a declaration
      // that no longer fits the tables in existing files.
      expect(drift({ tables: [developer, project] })).toEqual([]);
    });
  });
});
