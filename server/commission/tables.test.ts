/*
 * Tests the commission tables from two starting points. Hand-written older definitions go to
 * withEarlierDatabase, whose drift() must report exactly the listed column additions, and an empty
 * in-memory database goes through upgradeDatabase with the full list of areas. The second path
 * must also leave the payout types and statuses in place as rows.
 */
import { describe, expect, it } from 'vitest';
import { areas } from '../areas.ts';
import { openDb } from '../db.ts';
import { AUDIT_COLUMNS_SQL, upgradeDatabase } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { SALES_COMMISION_TYPES } from './commission.ts';

/** The commission tables as the earlier versions made them by hand. */
const EARLIER_TABLES = `
  CREATE TABLE sales_supplier (SalesSupplierId INTEGER PRIMARY KEY AUTOINCREMENT,
    SalesId INTEGER REFERENCES sales (SalesId) ON DELETE CASCADE,
    SupplierId INTEGER REFERENCES supplier (SupplierId), Name TEXT NOT NULL DEFAULT '', NRIC TEXT NOT NULL DEFAULT '',
    BankId INTEGER REFERENCES bank (BankId), BankAccountNo TEXT NOT NULL DEFAULT '', CommissionAmount REAL NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL});
  CREATE TABLE sales_commision_type (SalesCommisionTypeId INTEGER PRIMARY KEY AUTOINCREMENT, Code TEXT NOT NULL UNIQUE, Name TEXT NOT NULL,
    ${AUDIT_COLUMNS_SQL});
  CREATE TABLE sales_commision (SalesCommisionId INTEGER PRIMARY KEY AUTOINCREMENT,
    SalesId INTEGER NOT NULL REFERENCES sales (SalesId), Date TEXT,
    AgentId INTEGER REFERENCES agent (AgentId), Commision REAL NOT NULL DEFAULT 0, CommisionPercent REAL NOT NULL DEFAULT 0,
    CommisionAmount REAL NOT NULL DEFAULT 0, GSTAmount REAL NOT NULL DEFAULT 0, OverwriteAgentId INTEGER REFERENCES agent (AgentId),
    SalesCommisionTypeId TEXT REFERENCES sales_commision_type (Code), TotalSSTAmount REAL NOT NULL DEFAULT 0,
    SalesCommisionStatusId INTEGER, ${AUDIT_COLUMNS_SQL});`;

describe('the tables of an earlier database file', () => {
  it('keep their columns at start, and a new file makes them of the same types, NOT NULL and defaults', async () => {
    // The array is compared whole and in order, so one more reported difference fails the test
    // just as a missing one does.
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // added since: which payout calculation made a line, and at what percentage
      expect(drift()).toEqual([
        'sales_commision: column "PayoutNo INTEGER" added by the upgrade',
        'sales_commision: column "PayoutPercent REAL" added by the upgrade',
      ]);
    });
  });

  it('a new file holds the payout types and the payout statuses the server gives, demo data or not', () => {
    // The test calls no seed of its own, so the rows read below have to come from opening and
    // upgrading alone.
    const made = openDb(':memory:');
    upgradeDatabase(made, areas);
    // Ordering by the generated id makes insertion order part of the check. The expected rows come
    // from the constant, so a type added there needs no edit here.
    expect(made.prepare('SELECT Code, Name FROM sales_commision_type ORDER BY SalesCommisionTypeId').all()).toEqual(
      SALES_COMMISION_TYPES.map(([Code, Name]) => ({ Code, Name })),
    );
    // The statuses are spelled out, unlike the types, so renaming, reordering or deactivating one
    // must be repeated here.
    expect(made.prepare('SELECT Name, IsActive FROM sales_commision_status ORDER BY SalesCommisionStatusId').all()).toEqual([
      { Name: 'Pending', IsActive: 1 },
      { Name: 'Paid', IsActive: 1 },
    ]);
  });
});
