import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../engine/testing.ts';
import { listingsArea } from './listings.ts';

/** The tables as the numbered step 502 made them, before they came from the declarations. */
const EARLIER_TABLES = `
  CREATE TABLE property (
    PropertyId INTEGER PRIMARY KEY AUTOINCREMENT,
    Title TEXT NOT NULL,
    Description TEXT NOT NULL DEFAULT '',
    Address TEXT,
    Price REAL,
    OwnerName TEXT,
    OwnerContact TEXT,
    FullAddress TEXT,
    AgentId INTEGER,
    IsActive INTEGER NOT NULL DEFAULT 1,
    PropertyCategoryId TEXT,
    Size TEXT,
    IsRenovation INTEGER NOT NULL DEFAULT 1,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX property_agent_ix ON property (AgentId);
  CREATE TABLE property_attachment (
    PropertyAttachmentId INTEGER PRIMARY KEY AUTOINCREMENT,
    PropertyId INTEGER NOT NULL REFERENCES property (PropertyId) ON DELETE CASCADE,
    Name TEXT,
    Size TEXT,
    Url TEXT NOT NULL,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX property_attachment_property_ix ON property_attachment (PropertyId);`;

describe('the tables of property listings', () => {
  it('are made from the declarations as the earlier statements made them, so that earlier database files keep working', async () => {
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      expect(drift({ tables: listingsArea.tables! })).toEqual([]);
    });
  });
});
