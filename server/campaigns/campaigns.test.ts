import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL, readRecord } from '../engine/index.ts';
import { withEarlierDatabase } from '../engine/testing.ts';
import { campaign } from './campaigns.ts';

/** The campaigns as the numbered step 1600 made them, before the engine made them from the declaration. */
const EARLIER_CAMPAIGNS = `
  CREATE TABLE campaign (CampaignId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, Description TEXT, Cost REAL,
    IsPrivate INTEGER NOT NULL DEFAULT 1, IsActive INTEGER NOT NULL DEFAULT 1, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX campaign_name ON campaign (Name COLLATE NOCASE);
  CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migration VALUES (1600, 'campaign', '2024-01-01T00:00:00Z');
  INSERT INTO campaign (CampaignId, Name, Cost) VALUES (2, 'Kept Campaign', 300);`;

describe('a database made before the campaigns came from their declaration', () => {
  it('opens with the columns a new database is given, and keeps its campaigns with their leads', async () => {
    await withEarlierDatabase(EARLIER_CAMPAIGNS, ({ earlier, drift }) => {
      expect(drift({ tables: ['campaign'] })).toEqual([]);
      earlier.db.prepare("INSERT INTO lead (Name, CampaignId) VALUES ('One', 2), ('Two', 2)").run();
      expect(readRecord(earlier.db, campaign, 2)).toEqual(
        expect.objectContaining({ Name: 'Kept Campaign', IsPrivate: true, Private: 'Yes', Active: 'Yes', Leads: 2, CostPerLeads: 150 }),
      );
    });
  });
});
