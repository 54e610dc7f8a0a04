import type { Area } from './api.ts';
import type { Db, Migration } from './db.ts';
import { nowText } from './engine/dates.ts';
import { systemUserId } from './shell.ts';

/**
 * Agents: the agency's sales people. The shell made the `agent` table with the few columns that
 * sign-in needs; this area brings it to the agent record's full shape. Pages and routes of the
 * agent record come with the agents area's own work; the demo agents here feed the dashboards.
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

function columnsOf(db: Db, table: string): Set<string> {
  return new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name));
}

const migrations: Migration[] = [
  {
    id: 400,
    name: 'agent: the full agent record',
    up(db) {
      // Other areas may have added some of these columns already; only the missing ones are added.
      const have = columnsOf(db, 'agent');
      for (const [name, type] of Object.entries(AGENT_COLUMNS)) {
        if (!have.has(name)) db.exec(`ALTER TABLE agent ADD COLUMN ${name} ${type}`);
      }
      db.exec(`
        CREATE INDEX IF NOT EXISTS agent_branch_ix ON agent (BranchId);
        CREATE INDEX IF NOT EXISTS agent_leader_ix ON agent (LeaderId);
        CREATE INDEX IF NOT EXISTS agent_name_ix ON agent (Name COLLATE NOCASE);`);
    },
  },
];

/** A day `monthsBack` months before today, on `day` (kept within that month and never after today). */
export function demoDay(monthsBack: number, day: number, now: Date = new Date()): string {
  const first = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  let d = Math.min(Math.max(day, 1), last);
  if (monthsBack === 0) d = Math.min(d, now.getDate());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${first.getFullYear()}-${pad(first.getMonth() + 1)}-${pad(d)}T00:00:00`;
}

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

export const agentsArea: Area = {
  name: 'agents',
  migrations,
  seed,
};
