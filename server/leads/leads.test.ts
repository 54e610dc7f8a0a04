/*
 * Checks that a database whose lead table was made by an older statement opens with the current
 * columns and keeps its rows. `withEarlierDatabase` receives that SQL, which also records step
 * 1500 as applied, and hands back the opened database with a `drift` function for comparing
 * tables. The kept lead is then read through the `lead` resource, not by plain SQL, so the
 * declaration must also fit the old row.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL, readRecord } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { lead } from './leads.ts';

/** The leads as the numbered step 1500 made them, before the engine made them from the declaration. */
const EARLIER_LEADS = `
  CREATE TABLE lead (LeadId INTEGER PRIMARY KEY AUTOINCREMENT, CampaignId INTEGER, Name TEXT NOT NULL, NRIC TEXT, Gender TEXT,
    DateofBirth TEXT, Address TEXT, ZipCode TEXT, StateId TEXT, Mobile TEXT, AltContact1 TEXT, AltContact2 TEXT, Email TEXT,
    LeadSourceId INTEGER, LeadStageId INTEGER, LeadStatusId INTEGER, OwnedById INTEGER, LastOwnedDate TEXT, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX lead_campaign ON lead (CampaignId);
  CREATE INDEX lead_name ON lead (Name COLLATE NOCASE);
  CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migration VALUES (1500, 'lead', '2024-01-01T00:00:00Z');
  INSERT INTO lead (LeadId, Name, Mobile, DateofBirth) VALUES (8, 'Kept Lead', '012-0000000', '1990-02-03T00:00:00');`;

describe('a database made before the leads came from their declaration', () => {
  it('opens with the columns a new database is given, and keeps its leads', async () => {
    await withEarlierDatabase(EARLIER_LEADS, ({ earlier, drift }) => {
      // The declaration names the lead's campaign and owner, which the statement did not.
      expect(drift({ tables: ['lead'], newForeignKeys: true })).toEqual([]);
      // Lead 8 was inserted without a CampaignId, so its campaign name must read as null and the
      // lead must still be found.
      expect(readRecord(earlier.db, lead, 8)).toEqual(
        expect.objectContaining({ Name: 'Kept Lead', Mobile: '012-0000000', DateofBirth: '1990-02-03T00:00:00', Campaign: null }),
      );
    });
  });
});
