import type { Api, Area } from '../api.ts';
import { userAccount } from '../access/users.ts';
import type { Db } from '../db.ts';
import { registerChildList, registerResource, seedRows, updateRow } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { scopeSql } from '../engine/scopes.ts';
import { branch } from '../organisation/branch.ts';
import { bank } from '../organisation/organisation.ts';
import { demoDay } from '../engine/demo.ts';
import { agentAttachment, registerAgentFiles } from './agent-files.ts';
import { agentPanel } from './agent-panel.ts';
import { agentRecord, RACES, race, salesAgentRows } from './agent-record.ts';

/**
 * Agents: the agency's sales people. The agent record's table is made from its declaration (in
 * agent-record.ts, the photo and attached files in agent-files.ts), with the few columns the shell's
 * sign-in needs among its own; this module lists the tables, seeds the demo agents, which feed the
 * dashboards, and registers the routes.
 */

interface DemoAgent {
  name: string;
  nick: string;
  branch: 'Kuala Lumpur' | 'Penang';
  active: boolean;
  leaderboard: boolean;
  /** Months before today that the agent joined. */
  joined: number;
  leader?: string;
  /** The leader's bonus on the payment vouchers of the agents they lead, in percent. */
  leaderBonus?: number;
}

/** The demo agent's own leader. */
export const DEMO_AGENT_LEADER = 'Rosli Hamzah';

/** Agents in both locations; two inactive, one kept off the leaderboard; the last leads the demo agent. */
export const DEMO_AGENTS: readonly DemoAgent[] = [
  { name: 'Tan Mei Ling', nick: 'Mei Ling', branch: 'Kuala Lumpur', active: true, leaderboard: true, joined: 30, leader: 'Demo Agent' },
  { name: 'Ahmad Razali', nick: 'Razali', branch: 'Kuala Lumpur', active: true, leaderboard: true, joined: 14, leader: 'Tan Mei Ling' },
  { name: 'Siti Aminah Yusof', nick: 'Siti', branch: 'Kuala Lumpur', active: true, leaderboard: true, joined: 8, leader: 'Tan Mei Ling' },
  { name: 'Kumaran Pillai', nick: 'Kumar', branch: 'Kuala Lumpur', active: false, leaderboard: true, joined: 20 },
  { name: 'Ong Bee Hoon', nick: 'Bee Hoon', branch: 'Penang', active: true, leaderboard: true, joined: 26 },
  { name: 'Chan Kok Wai', nick: 'Kok Wai', branch: 'Penang', active: true, leaderboard: true, joined: 11, leader: 'Ong Bee Hoon' },
  { name: 'Lim Swee Lan', nick: 'Swee Lan', branch: 'Penang', active: true, leaderboard: false, joined: 0, leader: 'Ong Bee Hoon' },
  { name: 'Nurul Aina Hassan', nick: 'Aina', branch: 'Penang', active: false, leaderboard: true, joined: 16 },
  { name: DEMO_AGENT_LEADER, nick: 'Rosli', branch: 'Kuala Lumpur', active: true, leaderboard: true, joined: 60, leaderBonus: 1.5 },
];

function seed(db: Db): void {
  const branchId = (name: string) =>
    (db.prepare('SELECT BranchId FROM branch WHERE Name = ?').get(name) as { BranchId: number } | undefined)?.BranchId ?? null;
  const agentIds = new Map(
    (db.prepare('SELECT AgentId, Name FROM agent').all() as { AgentId: number; Name: string }[]).map((a) => [a.Name, a.AgentId] as const),
  );

  // The shell's demo agent (the "agent" user's own record) gains the fields of a full record.
  const demo = db.prepare("SELECT AgentId, Email, Mobile FROM agent WHERE Name = 'Demo Agent'").all() as {
    AgentId: number;
    Email: string | null;
    Mobile: string | null;
  }[];
  for (const a of demo) {
    updateRow(
      systemWriter(db),
      agentRecord,
      a.AgentId,
      {
        Email: a.Email ?? 'agent@example.com',
        Mobile: a.Mobile ?? '012-3456789',
        JoinDate: demoDay(36, 1),
        IsLeaderboard: true,
        RENCode: 'REN 01234',
        // the leader's bonus on the payment vouchers of the agents they lead, in percent
        LeaderBonus: 2.5,
      },
      { asServer: true, noHooks: true },
    );
  }

  DEMO_AGENTS.forEach((a, i) => {
    const [id] = seedRows(db, agentRecord, [
      {
        Name: a.name,
        NickName: a.nick,
        Email: `${a.nick.toLowerCase().replace(/\s+/g, '.')}@example.com`,
        Mobile: `01${i + 2}-55500${i}`,
        BranchId: branchId(a.branch),
        LeaderId: a.leader ? (agentIds.get(a.leader) ?? null) : null,
        JoinDate: demoDay(a.joined, 3 + i),
        IsLeaderboard: a.leaderboard,
        IsActive: a.active,
        RENCode: `REN ${String(10000 + i * 37)}`,
        LeaderBonus: a.leaderBonus ?? null,
      },
    ]);
    agentIds.set(a.name, id!);
  });
  // the demo agent has a leader of their own, whose pay on the demo agent's cases is not the demo agent's to see
  const leader = agentIds.get(DEMO_AGENT_LEADER)!;
  for (const a of demo) updateRow(systemWriter(db), agentRecord, a.AgentId, { LeaderId: leader }, { asServer: true, noHooks: true });
}

function routes(api: Api): void {
  // The agent pickers: the display names of the active agents within the user's location scope.
  api.get(
    'agent/active',
    (call) => {
      const scope = scopeSql(call.db, call.user, 'branch', 'a.BranchId');
      const rows = call.db
        .prepare(
          `SELECT a.AgentId, a.NickName FROM agent a WHERE a.IsActive <> 0 ${scope ? `AND ${scope.sql}` : ''}
          ORDER BY a.NickName COLLATE NOCASE, a.AgentId`,
        )
        .all(...(scope?.params ?? []));
      return ok(rows, rows.length);
    },
    { open: 'signed-in' },
  );
  registerResource(api, agentRecord);
  registerResource(api, race);

  // The agents of a bank and of a location, on their overviews.
  registerChildList(api, bank, agentPanel, { foreignKey: 'BankId', fields: ['Name', 'Email', 'Mobile', 'Branch'] });
  registerChildList(api, branch, agentPanel, { foreignKey: 'BranchId', fields: ['Name', 'Email', 'Mobile', 'Designation'] });
  registerChildList(api, agentRecord, agentPanel, {
    path: 'agent',
    foreignKey: 'LeaderId',
    fields: ['Name', 'NickName', 'Mobile', 'Designation'],
  });
  registerChildList(api, agentRecord, agentAttachment, { path: 'agent-attachment', foreignKey: 'AgentId' });
  registerChildList(api, agentRecord, salesAgentRows, { path: 'sales-agent', foreignKey: 'AgentId' });
  registerChildList(api, agentRecord, userAccount, { path: 'user-account', foreignKey: 'AgentId', fields: ['Username', 'LastLoginDate'] });

  registerAgentFiles(api);
}

/** The races; demo identity, payee and bank data for a few agents. */
function seedRecords(db: Db): void {
  const raceIds = seedRows(
    db,
    race,
    RACES.map((Name) => ({ Name })),
  );
  const raceId = (name: (typeof RACES)[number]) => String(raceIds[RACES.indexOf(name)]);
  const bank = (name: string) =>
    db.prepare('SELECT BankId, SWIFTCode FROM bank WHERE Name = ?').get(name) as { BankId: number; SWIFTCode: string | null } | undefined;
  const people: [string, string, string, (typeof RACES)[number], string][] = [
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
  tables: [agentRecord, agentAttachment, race],
  routes,
  seed(db) {
    seed(db);
    seedRecords(db);
  },
};
