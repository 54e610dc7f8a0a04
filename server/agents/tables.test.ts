/*
 * Checks that a database file whose agent tables were created by plain SQL comes out of the
 * server's start with the columns that the declarations call for. The SQL text is the whole
 * fixture: withEarlierDatabase takes it and hands the callback a drift function, which lists
 * differences, so an empty list is a pass. The audit columns are spliced in from the engine's own
 * constant and follow it, while the other columns are spelled out by hand and pin the names and
 * defaults that stored data relies on.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';

/** The agents' tables as the earlier versions made them by hand (the agent table: the shell's and then this area's columns). */
const EARLIER_TABLES = `
  CREATE TABLE agent (AgentId INTEGER PRIMARY KEY, Name TEXT NOT NULL, NickName TEXT, BranchId INTEGER, IsActive INTEGER NOT NULL DEFAULT 1,
    ${AUDIT_COLUMNS_SQL}, BankId INTEGER, Email TEXT, Mobile TEXT, NRIC TEXT, DateOfBirth TEXT, GenderId TEXT, RaceId TEXT, Address TEXT,
    PayeeName TEXT, PayeeNRIC TEXT, PayeeNRICTypeId TEXT, BankAccountNo TEXT, SWIFTCode TEXT, RENCode TEXT, RENLicense TEXT,
    RENExpiredDate TEXT, LeaderId INTEGER, DesignationId INTEGER, JoinDate TEXT, IsLeaderboard INTEGER NOT NULL DEFAULT 1,
    LeaderBonus REAL, Remark TEXT, ImageUrl TEXT);
  CREATE TABLE agent_attachment (AgentAttachmentId INTEGER PRIMARY KEY AUTOINCREMENT,
    AgentId INTEGER NOT NULL REFERENCES agent (AgentId) ON DELETE CASCADE, Name TEXT NOT NULL, Size TEXT NOT NULL DEFAULT '',
    FileName TEXT NOT NULL UNIQUE, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE race (RaceId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL);
  CREATE TABLE designation (DesignationId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, IsActive INTEGER NOT NULL DEFAULT 1,
    ${AUDIT_COLUMNS_SQL});
  CREATE TABLE project_commision (ProjectCommisionId INTEGER PRIMARY KEY AUTOINCREMENT, ProjectId INTEGER REFERENCES project (ProjectId),
    DesignationId INTEGER REFERENCES designation (DesignationId), IsPercent INTEGER NOT NULL DEFAULT 1, Commision REAL NOT NULL DEFAULT 0,
    IsOverwrite INTEGER NOT NULL DEFAULT 0, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE commision_scheme (CommisionSchemeId INTEGER PRIMARY KEY AUTOINCREMENT,
    AgentId INTEGER NOT NULL REFERENCES agent (AgentId) ON DELETE CASCADE, Commision REAL NOT NULL DEFAULT 0,
    SalesToNext REAL NOT NULL DEFAULT 0, GroupSalesToNext REAL NOT NULL DEFAULT 0,
    SalesPromote REAL, SalesPromoteDesignationId INTEGER REFERENCES designation (DesignationId),
    GroupSalesPromote REAL, GroupSalesPromoteDesignationId INTEGER REFERENCES designation (DesignationId),
    BothPromote REAL, BothPromoteDesignationId INTEGER REFERENCES designation (DesignationId),
    GroupSalesPromoteConditionNoAgent INTEGER, GroupSalesPromoteConditionNoAgentDesignationId INTEGER REFERENCES designation (DesignationId),
    BothPromoteConditionNoAgent INTEGER, BothPromoteConditionNoAgentDesignationId INTEGER REFERENCES designation (DesignationId),
    ${AUDIT_COLUMNS_SQL});
  CREATE TABLE project_commision_scheme (ProjectCommisionSchemeId INTEGER PRIMARY KEY AUTOINCREMENT,
    AgentId INTEGER NOT NULL REFERENCES agent (AgentId) ON DELETE CASCADE, Commision REAL NOT NULL DEFAULT 0,
    SalesToNext REAL NOT NULL DEFAULT 0, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE agent_overwrite (AgentOverwriteId INTEGER PRIMARY KEY AUTOINCREMENT, AgentId INTEGER NOT NULL REFERENCES agent (AgentId),
    CommisionPercent REAL NOT NULL DEFAULT 0, LeaderId INTEGER NOT NULL REFERENCES agent (AgentId), IsPercent INTEGER NOT NULL DEFAULT 1,
    Commision REAL NOT NULL DEFAULT 0, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE branch_overriding (BranchOverridingId INTEGER PRIMARY KEY AUTOINCREMENT,
    BranchId INTEGER NOT NULL REFERENCES branch (BranchId),
    CommisionPercent REAL NOT NULL DEFAULT 0, Tier INTEGER, DesignationId INTEGER, Scheme REAL, IsPercent INTEGER NOT NULL DEFAULT 1,
    Commision REAL NOT NULL DEFAULT 0, IsGrow INTEGER NOT NULL DEFAULT 1, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE branch_project_overriding (BranchProjectOverridingId INTEGER PRIMARY KEY AUTOINCREMENT,
    BranchId INTEGER NOT NULL REFERENCES branch (BranchId),
    CommisionPercent REAL NOT NULL DEFAULT 0, Tier INTEGER, DesignationId INTEGER, Scheme REAL, IsPercent INTEGER NOT NULL DEFAULT 1,
    Commision REAL NOT NULL DEFAULT 0, IsGrow INTEGER NOT NULL DEFAULT 1, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE agent_promote (AgentPromoteId INTEGER PRIMARY KEY AUTOINCREMENT, AgentId INTEGER NOT NULL REFERENCES agent (AgentId),
    Date TEXT, DesignationId INTEGER, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE agent_credit (AgentCreditId INTEGER PRIMARY KEY AUTOINCREMENT, AgentId INTEGER NOT NULL REFERENCES agent (AgentId),
    Description TEXT NOT NULL DEFAULT '', Amount REAL NOT NULL DEFAULT 0, PaymentAmount REAL NOT NULL DEFAULT 0, ${AUDIT_COLUMNS_SQL});`;

// Names such as commision_scheme and Commision must stay spelled as they are, since a table or
// column is found by its name and a corrected spelling would describe another one. The SQL refers
// to project and branch without creating them; SQLite accepts a foreign key to a table that does
// not exist yet and looks for it when rows are written.
describe('the tables of an earlier database file', () => {
  // A default counts as much as a type here. For example, agent_overwrite has IsPercent INTEGER
  // NOT NULL DEFAULT 1, so a declaration that leaves the default out would make a new file store
  // something else than an earlier file for the same insert. The await matters: a failed
  // expectation inside the callback has to reach the test through the returned promise.
  it('keep their columns at start, and a new file makes them of the same types, NOT NULL and defaults', async () => {
    // The declarations name the agent's bank, location, leader, race and designation, which the statements did not.
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // The option makes room for foreign keys that the declarations add: BankId, BranchId,
      // LeaderId and DesignationId of agent are bare INTEGER columns in the SQL, with no
      // REFERENCES. SQLite has no ALTER TABLE form that puts a foreign key on an existing column.
      // Comparing with an empty list, not a length, makes a failure print the differences
      // themselves.
      expect(drift({ newForeignKeys: true })).toEqual([]);
    });
  });
});
