/*
 * Starts from a database holding the tables in their earlier SQL shape and checks how it then
 * differs from what the current declarations ask for. Each case pairs an area with its earlier SQL
 * and the exact differences expected for that area's tables. The SQL texts are fixed inputs and do
 * not follow later changes of the declarations: a newly declared column belongs in the expected
 * list, not in the earlier SQL.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { salesStageArea } from './sales-stages.ts';
import { salesArea } from './sales.ts';

/**
 * Gives twelve column definitions, three per purchaser, in the order Purchaser1, PurchaserNric1,
 * PurchaserContact1, Purchaser2 and so on. The join leaves no comma after the last one, so the SQL
 * that takes this text adds its own. The names follow the same pattern as the purchaser fields of
 * the sales declaration.
 */
const purchaserColumns = [1, 2, 3, 4]
  .flatMap((n) => [`Purchaser${n}`, `PurchaserNric${n}`, `PurchaserContact${n}`])
  .map((name) => `${name} TEXT NOT NULL DEFAULT ''`)
  .join(',\n    ');

/** The tables as the numbered steps 600 to 602 made them, before they came from the declarations. */
const EARLIER_SALES_TABLES = `
  CREATE TABLE sales_type (
    SalesTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL,
    Prefix TEXT NOT NULL DEFAULT '',
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE TABLE sales_status (
    SalesStatusId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL
  );
  CREATE TABLE sales (
    SalesId INTEGER PRIMARY KEY AUTOINCREMENT,
    Prefix TEXT NOT NULL DEFAULT '',
    SerialNo TEXT NOT NULL DEFAULT '',
    SalesNo TEXT NOT NULL DEFAULT '',
    Date TEXT,
    SalesTypeId TEXT,
    ProjectId INTEGER REFERENCES project (ProjectId),
    Address TEXT NOT NULL DEFAULT '',
    HiddenAddress TEXT NOT NULL DEFAULT '',
    Owner TEXT NOT NULL DEFAULT '',
    OwnerNric TEXT NOT NULL DEFAULT '',
    OwnerContact TEXT NOT NULL DEFAULT '',
    ${purchaserColumns},
    SPAPrice REAL NOT NULL DEFAULT 0,
    Price REAL NOT NULL DEFAULT 0,
    CompanyNettPrice REAL NOT NULL DEFAULT 0,
    CommisionPercent REAL,
    CommisionAmount REAL NOT NULL DEFAULT 0,
    IsGST INTEGER NOT NULL DEFAULT 0,
    GSTAmount REAL,
    BookingFees REAL,
    StampingFees REAL,
    LODate TEXT,
    BankId INTEGER,
    SPADate TEXT,
    DownPayment REAL,
    RefundTo TEXT NOT NULL DEFAULT '',
    RefundAmount REAL,
    TenancyAgreementFee REAL,
    Remark TEXT NOT NULL DEFAULT '',
    SalesStatusId TEXT NOT NULL DEFAULT 'P',
    SalesStageId INTEGER,
    ConvertedDate TEXT,
    OwnerId INTEGER,
    VexelUID TEXT,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX sales_date_ix ON sales (Date);
  CREATE INDEX sales_project_ix ON sales (ProjectId);
  CREATE INDEX sales_status_ix ON sales (SalesStatusId);
  CREATE TABLE sales_agent (
    SalesAgentId INTEGER PRIMARY KEY AUTOINCREMENT,
    SalesId INTEGER NOT NULL REFERENCES sales (SalesId) ON DELETE CASCADE,
    AgentId INTEGER REFERENCES agent (AgentId),
    Split REAL NOT NULL DEFAULT 0,
    SalesCommisionPercent REAL,
    Commision REAL NOT NULL DEFAULT 0,
    IsOverwrite INTEGER NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX sales_agent_sales_ix ON sales_agent (SalesId);
  CREATE INDEX sales_agent_agent_ix ON sales_agent (AgentId);`;

/** The sales stage table as the numbered step 311 made it. */
const EARLIER_STAGE_TABLE = `
  CREATE TABLE sales_stage (
    SalesStageId INTEGER PRIMARY KEY AUTOINCREMENT,
    Name TEXT NOT NULL,
    IsActive INTEGER NOT NULL DEFAULT 1,
    IsSales INTEGER NOT NULL DEFAULT 1,
    IsProject INTEGER NOT NULL DEFAULT 1,
    IsAdmin INTEGER NOT NULL DEFAULT 1,
    IsAgent INTEGER NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL}
  );`;

describe('the tables of sales cases', () => {
  // Each row holds the title, the area, the earlier SQL and the expected differences. The
  // sales_status table has no line in the first row, so its earlier shape must already agree with
  // its declaration; the empty list says the same of the stage table.
  it.each([
    // Columns added to the earlier tables: the type's display order, the status a void case had (for its reverse), the share's payout.
    [
      'sales types, statuses, cases and agents’ shares',
      salesArea,
      EARLIER_SALES_TABLES,
      [
        'sales_type: column "DisplayOrder INTEGER NOT NULL DEFAULT 0" added by the upgrade',
        'sales: column "VoidedStatusId TEXT" added by the upgrade',
        // a share's payout type, and the agent whose share an overriding share comes from
        'sales_agent: column "SalesCommisionTypeId TEXT" added by the upgrade',
        'sales_agent: column "OverwriteAgentId INTEGER" added by the upgrade',
        // a new file's index of an agent's own shares serves the agent's lookups; an upgraded one keeps its own
        'sales_agent: index "AgentId BINARY" upgraded, not in a new file',
      ],
    ],
    ['sales stages', salesStageArea, EARLIER_STAGE_TABLE, []],
  ])('of %s are made from the declarations as the earlier statements made them', async (_what, area, earlier, added) => {
    // The check runs inside the callback, so the await is needed: without it the test could end
    // before a failed expectation is reported.
    await withEarlierDatabase(earlier, ({ drift }) => {
      // The whole list is compared, order included, so an extra difference fails as a lacking one
      // does. The `!` checks nothing at run time: an area added to the cases must declare its
      // tables.
      expect(drift({ tables: area.tables! })).toEqual(added);
    });
  });
});
