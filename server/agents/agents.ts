import type { Api, Area } from '../api.ts';
import { salesCommision } from '../commission/commission.ts';
import { addMissingColumns, type Db, type Migration } from '../db.ts';
import { nowText } from '../engine/dates.ts';
import { AUDIT_COLUMNS_SQL, registerChildList, registerResource } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { scopeSql } from '../scopes.ts';
import { paymentVoucher } from '../vouchers/vouchers.ts';
import { grantMenus, systemUserId } from '../rights.ts';
import { userAccount } from '../access/users.ts';
import { demoDay } from '../seed.ts';
import { agentAttachment, registerAgentFiles } from './agent-files.ts';
import { agentRecord, RACES, race, salesAgentRows } from './agent-record.ts';

/**
 * Agents: the agency's sales people. The shell made the `agent` table with the few columns that
 * sign-in needs; this area brings it to the agent record's full shape. Pages and routes of the
 * agent record come with the agents area's own work; the demo agents here feed the dashboards.
 * The record is in agent-record.ts, its photo and attached files in agent-files.ts; this module
 * makes the tables, seeds the demo agents and registers the routes.
 */

/** The agent record's columns, each with its type, in the record's order. */
const AGENT_COLUMNS: Readonly<Record<string, string>> = {
  Name: "TEXT NOT NULL DEFAULT ''",
  NickName: 'TEXT',
  NRIC: 'TEXT',
  DateOfBirth: 'TEXT',
  GenderId: 'TEXT',
  RaceId: 'TEXT',
  Email: 'TEXT',
  Mobile: 'TEXT',
  Address: 'TEXT',
  PayeeName: 'TEXT',
  PayeeNRIC: 'TEXT',
  PayeeNRICTypeId: 'TEXT',
  BankId: 'INTEGER',
  BankAccountNo: 'TEXT',
  SWIFTCode: 'TEXT',
  RENCode: 'TEXT',
  RENLicense: 'TEXT',
  RENExpiredDate: 'TEXT',
  BranchId: 'INTEGER',
  LeaderId: 'INTEGER',
  DesignationId: 'INTEGER',
  JoinDate: 'TEXT',
  IsLeaderboard: 'INTEGER NOT NULL DEFAULT 1',
  IsActive: 'INTEGER NOT NULL DEFAULT 1',
  LeaderBonus: 'REAL',
  Remark: 'TEXT',
  ImageUrl: 'TEXT',
};

const migrations: Migration[] = [
  {
    id: 400,
    name: 'agent: the full agent record',
    up(db) {
      // Other areas may have added some of these columns already; only the missing ones are added.
      addMissingColumns(db, 'agent', AGENT_COLUMNS);
      db.exec(`
        CREATE INDEX IF NOT EXISTS agent_branch_ix ON agent (BranchId);
        CREATE INDEX IF NOT EXISTS agent_leader_ix ON agent (LeaderId);
        CREATE INDEX IF NOT EXISTS agent_name_ix ON agent (Name COLLATE NOCASE);`);
    },
  },
];

interface DemoAgent {
  name: string;
  nick: string;
  branch: 'Kuala Lumpur' | 'Penang';
  active: boolean;
  leaderboard: boolean;
  /** Months before today that the agent joined. */
  joined: number;
  leader?: string;
}

/** Agents in both locations; two inactive, one kept off the leaderboard. */
export const DEMO_AGENTS: readonly DemoAgent[] = [
  { name: 'Tan Mei Ling', nick: 'Mei Ling', branch: 'Kuala Lumpur', active: true, leaderboard: true, joined: 30, leader: 'Demo Agent' },
  { name: 'Ahmad Razali', nick: 'Razali', branch: 'Kuala Lumpur', active: true, leaderboard: true, joined: 14, leader: 'Tan Mei Ling' },
  { name: 'Siti Aminah Yusof', nick: 'Siti', branch: 'Kuala Lumpur', active: true, leaderboard: true, joined: 8, leader: 'Tan Mei Ling' },
  { name: 'Kumaran Pillai', nick: 'Kumar', branch: 'Kuala Lumpur', active: false, leaderboard: true, joined: 20 },
  { name: 'Ong Bee Hoon', nick: 'Bee Hoon', branch: 'Penang', active: true, leaderboard: true, joined: 26 },
  { name: 'Chan Kok Wai', nick: 'Kok Wai', branch: 'Penang', active: true, leaderboard: true, joined: 11, leader: 'Ong Bee Hoon' },
  { name: 'Lim Swee Lan', nick: 'Swee Lan', branch: 'Penang', active: true, leaderboard: false, joined: 0, leader: 'Ong Bee Hoon' },
  { name: 'Nurul Aina Hassan', nick: 'Aina', branch: 'Penang', active: false, leaderboard: true, joined: 16 },
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const branchId = (name: string) => (db.prepare('SELECT BranchId FROM branch WHERE Name = ?').get(name) as { BranchId: number } | undefined)?.BranchId ?? null;
  const agentId = (name: string) => (db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number } | undefined)?.AgentId ?? null;

  // The shell's demo agent (the "agent" user's own record) gains the fields of a full record.
  db.prepare(
    `UPDATE agent SET Email = COALESCE(Email, 'agent@example.com'), Mobile = COALESCE(Mobile, '012-3456789'), JoinDate = ?,
       IsLeaderboard = 1, RENCode = 'REN 01234', LastModifiedById = ?, LastModifiedDate = ? WHERE Name = 'Demo Agent'`,
  ).run(demoDay(36, 1), by, now);

  const insert = db.prepare(
    `INSERT INTO agent (Name, NickName, Email, Mobile, BranchId, LeaderId, JoinDate, IsLeaderboard, IsActive, RENCode,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_AGENTS.forEach((a, i) => {
    const mail = `${a.nick.toLowerCase().replace(/\s+/g, '.')}@example.com`;
    insert.run(
      a.name,
      a.nick,
      mail,
      `01${i + 2}-55500${i}`,
      branchId(a.branch),
      a.leader ? agentId(a.leader) : null,
      demoDay(a.joined, 3 + i),
      a.leaderboard ? 1 : 0,
      a.active ? 1 : 0,
      `REN ${String(10000 + i * 37)}`,
      by,
      now,
      by,
      now,
    );
  });
}

function routes(api: Api): void {
  const db = api.db;
  const agent = agentRecord(db);
  api.get('agent/active', (call) => {
    const scope = scopeSql(call.db, call.user, 'branch', 'a.BranchId');
    const rows = call.db
      .prepare(
        `SELECT a.AgentId, a.NickName FROM agent a WHERE a.IsActive <> 0 ${scope ? `AND ${scope.sql}` : ''}
          ORDER BY a.NickName COLLATE NOCASE, a.AgentId`,
      )
      .all(...(scope?.params ?? []));
    return ok(rows, rows.length);
  });
  registerResource(api, agent);
  registerResource(api, race);

  registerChildList(api, agent, agent, { path: 'agent', foreignKey: 'LeaderId', fields: ['Name', 'NickName', 'Mobile', 'Designation'] });
  registerChildList(api, agent, agentAttachment, { path: 'agent-attachment', foreignKey: 'AgentId' });
  registerChildList(api, agent, salesAgentRows(db), { path: 'sales-agent', foreignKey: 'AgentId' });
  registerChildList(api, agent, paymentVoucher, {
    path: 'payment-voucher',
    foreignKey: 'AgentId',
    fields: ['PaymentVoucherNo', 'Date', 'Name', 'PaymentVoucherType', 'TotalAmount'],
  });
  registerChildList(api, agent, userAccount, { path: 'user-account', foreignKey: 'AgentId', fields: ['Username', 'LastLoginDate'] });
  registerChildList(api, agent, salesCommision, { path: 'sales-commision', foreignKey: 'AgentId' });

  registerAgentFiles(api, agent);
}

const recordMigrations: Migration[] = [
  {
    id: 410,
    name: 'agent attachment',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS agent_attachment (
          AgentAttachmentId INTEGER PRIMARY KEY AUTOINCREMENT,
          AgentId INTEGER NOT NULL REFERENCES agent (AgentId) ON DELETE CASCADE,
          Name TEXT NOT NULL,
          Size TEXT NOT NULL DEFAULT '',
          FileName TEXT NOT NULL UNIQUE,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS agent_attachment_agent_ix ON agent_attachment (AgentId);`),
  },
  {
    id: 411,
    name: 'race',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS race (
          RaceId INTEGER PRIMARY KEY AUTOINCREMENT,
          Name TEXT NOT NULL
        );`),
  },
];

/** The races; demo identity, payee and bank data for a few agents. */
function seedRecords(db: Db): void {
  const addRace = db.prepare('INSERT INTO race (Name) VALUES (?)');
  for (const r of RACES) addRace.run(r);
  const raceId = (name: string) => String((db.prepare('SELECT RaceId FROM race WHERE Name = ?').get(name) as { RaceId: number }).RaceId);
  const bank = (name: string) => db.prepare('SELECT BankId, SWIFTCode FROM bank WHERE Name = ?').get(name) as { BankId: number; SWIFTCode: string | null } | undefined;
  const people: [string, string, string, string, string][] = [
    ['Tan Mei Ling', '850512-10-5678', 'F', 'Chinese', 'Maybank'],
    ['Ahmad Razali', '900203-14-5531', 'M', 'Malay', 'RHB Bank'],
    ['Siti Aminah Yusof', '950817-08-6242', 'F', 'Malay', 'Maybank'],
    ['Ong Bee Hoon', '820930-07-5014', 'F', 'Chinese', 'Public Bank'],
    ['Chan Kok Wai', '880115-07-5233', 'M', 'Chinese', 'RHB Bank'],
  ];
  const update = db.prepare(
    `UPDATE agent SET NRIC = ?, GenderId = ?, RaceId = ?, DateOfBirth = ?, BankId = ?, SWIFTCode = ?, BankAccountNo = ?,
       PayeeName = Name, PayeeNRIC = ?, PayeeNRICTypeId = 'NI' WHERE Name = ?`,
  );
  people.forEach(([name, nric, gender, raceName, bankName], i) => {
    const b = bank(bankName);
    const digits = nric.replace(/-/g, '');
    const dob = `19${digits.slice(0, 2)}-${digits.slice(2, 4)}-${digits.slice(4, 6)}T00:00:00`;
    update.run(nric, gender, raceId(raceName), dob, b?.BankId ?? null, b?.SWIFTCode ?? '', `1${i}40-5566-${String(7000 + i)}`, nric, name);
  });
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['agent']);
}

export const agentsArea: Area = {
  name: 'agents',
  migrations: [...migrations, ...recordMigrations],
  routes,
  seed(db) {
    seed(db);
    seedRecords(db);
  },
};
