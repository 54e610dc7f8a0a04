import type { Api, Area, Call } from '../api.ts';
import { salesCommision } from '../commission/commission.ts';
import { addMissingColumns, type Db, type Migration, tableExists } from '../db.ts';
import { nowText } from '../engine/dates.ts';
import {
  AUDIT_COLUMNS_SQL,
  AUDIT_FILTERS,
  defineResource,
  type FieldDecl,
  flagText,
  ident,
  NOT_FOUND,
  parseId,
  Refusal,
  type Resource,
  readRecord,
  registerChildList,
  registerResource,
} from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { ok } from '../envelope.ts';
import { scopeHook, scopeSql } from '../scopes.ts';
import {
  displayName,
  fileUrl,
  imageKind,
  NOT_AN_IMAGE,
  registerFileRoute,
  removeFile,
  sizeText,
  storeFile,
  uploadedBytes,
} from '../uploads.ts';
import { paymentVoucher } from '../vouchers/vouchers.ts';
import { answer, grantMenus, hasMenuAccess, menuAccess, PERMISSION_DENIED, systemUserId } from '../rights.ts';
import { userAccount } from '../access/users.ts';
import { demoDay } from '../seed.ts';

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


// ---------------------------------------------------------------------------------------------
// The agent record, its code lists, its photo and attachments

export const OWN_RECRUITER = 'An agent cannot be his or her own recruiter.';
export const RECRUITER_CYCLE = 'The recruiter is in this agent\'s own downline; the change would make a loop in the hierarchy.';

/** The gender codes and the kinds of payee numbers, with their display texts. */
export const GENDERS: ReadonlyArray<readonly [string, string]> = [
  ['F', 'Female'],
  ['M', 'Male'],
];
export const PAYEE_NRIC_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['NI', 'NRIC'],
  ['BR', 'Company Registration No'],
  ['OI', 'Old IC'],
  ['PL', 'Police Licence'],
  ['PP', 'Passport'],
];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A display text of a code column from a fixed list (constants only, never request data). */
function codeText(column: string, pairs: ReadonlyArray<readonly [string, string]>): FieldDecl {
  const safe = /^[\w ]+$/;
  const whens = pairs.map(([code, label]) => {
    if (!safe.test(code) || !safe.test(label)) throw new Error(`Unsafe code text: ${code} ${label}`);
    return `WHEN '${code}' THEN '${label}'`;
  });
  return { kind: 'text', sql: `CASE t.${ident(column)} ${whens.join(' ')} ELSE NULL END` };
}

/**
 * The agent's direct leader: the nearest active agent up the recruiter line (the recruiter, or,
 * when the recruiter has left, the first active agent above). The walk stops after 50 steps.
 */
const LEADER_DIRECT = `WITH RECURSIVE up(id, depth) AS (
    SELECT t.LeaderId, 1
    UNION ALL
    SELECT a.LeaderId, up.depth + 1 FROM agent a JOIN up ON a.AgentId = up.id
     WHERE a.IsActive = 0 AND a.LeaderId IS NOT NULL AND up.depth < 50
  ) SELECT a.Name FROM up JOIN agent a ON a.AgentId = up.id WHERE a.IsActive <> 0 ORDER BY up.depth LIMIT 1`;

/**
 * Whether `leaderId` is `agentId` itself or one of its downline: walking up from the new
 * recruiter reaches the agent. Rows that already form a loop end the walk (UNION keeps each once).
 */
export function makesCycle(db: Db, agentId: number, leaderId: number): boolean {
  if (agentId === leaderId) return true;
  const hit = db
    .prepare(
      `WITH RECURSIVE up(id) AS (
         SELECT ?
         UNION
         SELECT a.LeaderId FROM agent a JOIN up ON a.AgentId = up.id WHERE a.LeaderId IS NOT NULL
       ) SELECT 1 FROM up WHERE id = ? LIMIT 1`,
    )
    .get(leaderId, agentId);
  return !!hit;
}

const built = new WeakMap<Db, Resource>();

/**
 * The `agent` resource. Its designation name links the designations table when that table is
 * there. Rights: reading needs the `agent` menu item (a user may always read his or her own agent
 * record), creating `agent-add`, changing `agent-edit`, deleting `agent-delete`; the whole lookup
 * is open to every signed-in user, since every agent picker reads it.
 */
export function agentRecord(db: Db): Resource {
  const known = built.get(db);
  if (known) return known;
  const designations = tableExists(db, 'designation');
  const files = new Map<number, { photo: unknown; attachments: unknown[] }>();
  const menu = menuAccess('agent', { openLookup: true });
  const res = defineResource({
    name: 'agent',
    table: 'agent',
    id: 'AgentId',
    label: 'Agent',
    fields: {
      Name: { kind: 'text', write: true, required: 'Name is required' },
      NickName: { kind: 'text', write: true, required: 'Display Name is required', label: 'Display Name' },
      NRIC: { kind: 'text', write: true },
      DateOfBirth: { kind: 'date', write: true, label: 'Date Of Birth' },
      GenderId: { kind: 'text', write: true, label: 'Gender' },
      RaceId: { kind: 'text', write: true, label: 'Race', ref: { table: 'race', id: 'RaceId', message: 'Race not found.' } },
      Email: { kind: 'text', write: true, required: 'Email is required' },
      Mobile: { kind: 'text', write: true, required: 'Mobile is required' },
      Address: { kind: 'text', write: true },
      PayeeName: { kind: 'text', write: true },
      PayeeNRIC: { kind: 'text', write: true },
      PayeeNRICTypeId: { kind: 'text', write: true, label: 'Payee NRIC Type' },
      BankId: { kind: 'int', write: true, label: 'Bank', ref: { table: 'bank', id: 'BankId', message: 'Bank not found.' } },
      BankAccountNo: { kind: 'text', write: true },
      SWIFTCode: { kind: 'text', write: true },
      RENCode: { kind: 'text', write: true },
      RENLicense: { kind: 'text', write: true },
      RENExpiredDate: { kind: 'date', write: true, label: 'REN Expired Date' },
      BranchId: {
        kind: 'int',
        write: true,
        label: 'Location',
        required: 'Location is required',
        ref: { table: 'branch', id: 'BranchId', message: 'Location not found.' },
      },
      LeaderId: { kind: 'int', write: true, label: 'Recruiter', ref: { table: 'agent', id: 'AgentId', message: 'Recruiter not found.' } },
      DesignationId: designations
        ? {
            kind: 'int',
            write: true,
            label: 'Designation',
            required: 'Designation is required',
            ref: { table: 'designation', id: 'DesignationId', message: 'Designation not found.' },
          }
        : { kind: 'int', write: true, label: 'Designation' },
      JoinDate: { kind: 'date', write: true, label: 'Join Date', required: 'Join Date is required' },
      IsLeaderboard: { kind: 'bool', write: true, default: true, label: 'Leaderboard' },
      IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
      LeaderBonus: { kind: 'decimal', write: true, label: 'Leader Bonus' },
      Remark: { kind: 'text', write: true },
      Gender: codeText('GenderId', GENDERS),
      Race: { kind: 'text', link: ['race', 'Name'] },
      PayeeNRICType: codeText('PayeeNRICTypeId', PAYEE_NRIC_TYPES),
      Bank: { kind: 'text', link: ['bank', 'Name'] },
      Branch: { kind: 'text', link: ['branch', 'Name'] },
      Designation: designations ? { kind: 'text', link: ['designation', 'Name'] } : { kind: 'text', sql: 'NULL' },
      Leader: { kind: 'text', link: ['leader', 'Name'] },
      LeaderDirect: { kind: 'text', sql: LEADER_DIRECT },
      Leaderboard: flagText('IsLeaderboard'),
      Active: flagText('IsActive'),
      // The stored name of the photo; answered as the photo's address.
      ImageUrl: { kind: 'text' },
    },
    links: {
      race: { table: 'race', id: 'RaceId', from: 'RaceId' },
      bank: { table: 'bank', id: 'BankId', from: 'BankId' },
      branch: { table: 'branch', id: 'BranchId', from: 'BranchId' },
      leader: { table: 'agent', id: 'AgentId', from: 'LeaderId' },
      ...(designations ? { designation: { table: 'designation', id: 'DesignationId', from: 'DesignationId' } } : {}),
    },
    audit: true,
    lookup: ['NickName', 'Name', 'NRIC', 'BankId', 'BankAccountNo', 'SWIFTCode', 'PayeeName', 'PayeeNRIC', 'PayeeNRICTypeId'],
    list: ['Name', 'NickName', 'Mobile', 'Branch', 'Leader', 'Designation'],
    search: ['Name', 'NickName', 'NRIC', 'Email', 'Mobile'],
    filters: {
      n: { kind: 'terms', field: 'Name' },
      nn: { kind: 'terms', field: 'NickName' },
      nric: { kind: 'terms', field: 'NRIC' },
      e: { kind: 'terms', field: 'Email' },
      m: { kind: 'terms', field: 'Mobile' },
      a: { kind: 'terms', field: 'Address' },
      bi: { kind: 'ids', field: 'BankId', label: 'Bank' },
      ban: { kind: 'terms', field: 'BankAccountNo' },
      swiftc: { kind: 'terms', field: 'SWIFTCode' },
      renc: { kind: 'terms', field: 'RENCode' },
      renl: { kind: 'terms', field: 'RENLicense' },
      renedf: { kind: 'dateFrom', field: 'RENExpiredDate', label: 'REN Expired Date' },
      renedt: { kind: 'dateTo', field: 'RENExpiredDate', label: 'REN Expired Date' },
      bri: { kind: 'ids', field: 'BranchId', label: 'Location' },
      li: { kind: 'ids', field: 'LeaderId', label: 'Recruiter' },
      di: { kind: 'ids', field: 'DesignationId', label: 'Designation' },
      jdf: { kind: 'dateFrom', field: 'JoinDate', label: 'Join Date' },
      jdt: { kind: 'dateTo', field: 'JoinDate', label: 'Join Date' },
      il: { kind: 'bool', field: 'IsLeaderboard' },
      ia: { kind: 'bool', field: 'IsActive' },
      // Agents hold no ledger of their own: the key is accepted and sets no condition.
      lei: { kind: 'custom', where: () => null },
      lb: { kind: 'comparison', field: 'LeaderBonus', label: 'Leader Bonus' },
      ...AUDIT_FILTERS,
    },
    sort: { name: 'Name', nickname: 'NickName', mobile: 'Mobile', branch: 'Branch', leader: 'Leader', designation: 'Designation' },
    order: [
      ['Name', 'asc'],
      ['AgentId', 'asc'],
    ],
    export: [
      ['Name', 'Name'],
      ['Display Name', 'NickName'],
      ['NRIC', 'NRIC'],
      ['Email', 'Email'],
      ['Mobile', 'Mobile'],
      ['Location', 'Branch'],
      ['Recruiter', 'Leader'],
      ['Designation', 'Designation'],
      ['Bank', 'Bank'],
      ['Bank Account No', 'BankAccountNo'],
      ['REN Code', 'RENCode'],
      ['Join Date', 'JoinDate'],
      ['Active', 'Active'],
    ],
    usedBy: [
      { table: 'agent', column: 'LeaderId', message: 'Agent has recruited agents and cannot be deleted.' },
      { table: 'user_account', column: 'AgentId', message: 'Agent has a user account and cannot be deleted.' },
      { table: 'sales_agent', column: 'AgentId', message: 'Agent has sales and cannot be deleted.' },
      { table: 'payment_voucher', column: 'AgentId', message: 'Agent has payment vouchers and cannot be deleted.' },
      { table: 'lead', column: 'OwnedById', message: 'Agent owns leads and cannot be deleted.' },
    ],
    hooks: {
      access(call, action) {
        if (action === 'read' && call.user && call.user.AgentId !== null && String(call.user.AgentId) === call.params.id) return null;
        return menu(call, action);
      },
      scope: scopeHook('branch'),
      validate(values, ctx) {
        const email = values.Email;
        if (typeof email === 'string' && email !== '' && !EMAIL.test(email)) return 'Email is not valid email address';
        const gender = values.GenderId;
        if (gender !== undefined && gender !== null && gender !== '' && !GENDERS.some(([c]) => c === gender)) return 'Gender is not valid.';
        const payee = values.PayeeNRICTypeId;
        if (payee !== undefined && payee !== null && payee !== '' && !PAYEE_NRIC_TYPES.some(([c]) => c === payee)) return 'Payee NRIC Type is not valid.';
        const leader = values.LeaderId;
        if (ctx.mode === 'update' && typeof leader === 'number') {
          if (leader === ctx.id) return OWN_RECRUITER;
          if (makesCycle(ctx.db, ctx.id, leader)) return RECRUITER_CYCLE;
        }
        return null;
      },
      beforeSave(values) {
        // An empty code is no code.
        for (const k of ['GenderId', 'PayeeNRICTypeId', 'RaceId'] as const) if (values[k] === '') values[k] = null;
      },
      beforeDelete(id, call) {
        const photo = (call.db.prepare('SELECT ImageUrl FROM agent WHERE AgentId = ?').get(id) as { ImageUrl: unknown } | undefined)?.ImageUrl;
        const attachments = (call.db.prepare('SELECT FileName FROM agent_attachment WHERE AgentId = ?').all(id) as { FileName: unknown }[]).map(
          (r) => r.FileName,
        );
        files.set(id, { photo, attachments });
        return null;
      },
      afterDelete(id, call) {
        const gone = files.get(id);
        files.delete(id);
        call.db.prepare('DELETE FROM agent_attachment WHERE AgentId = ?').run(id);
        if (!gone) return;
        removeFile(call.settings, 'agent', gone.photo);
        for (const f of gone.attachments) removeFile(call.settings, 'agent-attachment', f);
      },
      afterRead(row, call) {
        if (!Object.hasOwn(row, 'ImageUrl')) return row;
        return { ...row, ImageUrl: fileUrl(call, 'agent', row.ImageUrl) };
      },
    },
  });
  built.set(db, res);
  return res;
}

/** A file attached to an agent, as the overview's panel lists it; `Url` is made per request. */
const agentAttachment = defineResource({
  name: 'agent-attachment',
  table: 'agent_attachment',
  id: 'AgentAttachmentId',
  label: 'Agent Attachment',
  readOnly: true,
  fields: {
    AgentId: { kind: 'int' },
    Name: { kind: 'text' },
    Size: { kind: 'text' },
    Url: { kind: 'text', sql: 't.FileName' },
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'Size', 'Url'],
  order: [['AgentAttachmentId', 'asc']],
  hooks: {
    afterRead: (row, call) => (Object.hasOwn(row, 'Url') ? { ...row, Url: fileUrl(call, 'agent-attachment', row.Url) } : row),
  },
});

/** Races: a fixed lookup of the agent form, kept on the server; no page edits it. */
const race = defineResource({
  name: 'race',
  table: 'race',
  id: 'RaceId',
  label: 'Race',
  readOnly: true,
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  order: [['RaceId', 'asc']],
});

export const RACES = ['Malay', 'Chinese', 'Indian', 'Bumiputera Sabah', 'Bumiputera Sarawak', 'Others'] as const;

/** One agent's shares in sales cases, with the case's own fields (`AgentSalesAgentRow`). */
function salesAgentRows(db: Db): Resource {
  const stages = tableExists(db, 'sales_stage');
  const s = '"l_sale"';
  return defineResource({
    name: 'sales-agent',
    table: 'sales_agent',
    id: 'SalesAgentId',
    label: 'Sales Agent',
    readOnly: true,
    fields: {
      AgentId: { kind: 'int' },
      SalesId: { kind: 'int' },
      SalesNo: { kind: 'text', link: ['sale', 'SalesNo'] },
      Date: { kind: 'date', link: ['sale', 'Date'] },
      SalesType: { kind: 'text', sql: `SELECT y.Name FROM sales_type y WHERE y.Code = ${s}.SalesTypeId`, links: ['sale'] },
      Address: { kind: 'text', link: ['sale', 'Address'] },
      Project: { kind: 'text', sql: `SELECT p.Name FROM project p WHERE p.ProjectId = ${s}.ProjectId`, links: ['sale'] },
      Commision: { kind: 'decimal' },
      SalesStage: stages
        ? { kind: 'text', sql: `SELECT g.Name FROM sales_stage g WHERE g.SalesStageId = ${s}.SalesStageId`, links: ['sale'] }
        : { kind: 'text', sql: 'NULL' },
      SalesStatusId: { kind: 'text', link: ['sale', 'SalesStatusId'] },
      SalesStatus: { kind: 'text', sql: `SELECT x.Name FROM sales_status x WHERE x.Code = ${s}.SalesStatusId`, links: ['sale'] },
      SalesCreatedDate: { kind: 'datetime', link: ['sale', 'CreatedDate'] },
    },
    links: { sale: { table: 'sales', id: 'SalesId', from: 'SalesId' } },
    lookup: ['SalesNo'],
    list: ['SalesId', 'SalesNo', 'Date', 'SalesType', 'Address', 'Project', 'Commision', 'SalesStage', 'SalesStatusId', 'SalesStatus'],
    sort: { date: 'Date', createddate: 'SalesCreatedDate', salesno: 'SalesNo' },
    order: [
      ['Date', 'desc'],
      ['SalesAgentId', 'desc'],
    ],
  });
}

/** The agent of a path, within the user's scope; refused when there is none. */
function agentOf(call: Call, res: Resource, idText: string | undefined): { AgentId: number; Name: string; ImageUrl: unknown } {
  const id = parseId(idText);
  const found = id === null ? null : readRecord(call.db, res, id, scopeOf(res, call));
  if (id === null || !found) throw new Refusal(NOT_FOUND);
  const row = call.db.prepare('SELECT AgentId, Name, ImageUrl FROM agent WHERE AgentId = ?').get(id) as { AgentId: number; Name: string; ImageUrl: unknown };
  return row;
}

/** Changing an agent's photo or files is changing the agent. */
function requireEdit(call: Call): void {
  if (!call.user || !hasMenuAccess(call.db, call.user, 'agent-edit')) throw new Refusal(PERMISSION_DENIED);
}

function touch(call: Call, agentId: number): void {
  call.db.prepare('UPDATE agent SET LastModifiedById = ?, LastModifiedDate = ? WHERE AgentId = ?').run(call.user?.UserAccountId ?? null, nowText(), agentId);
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

  // The photo: one image per agent.
  api.post(
    'agent/:id/upload/',
    answer((call) => {
      requireEdit(call);
      const found = agentOf(call, agent, call.params.id);
      const bytes = uploadedBytes(call);
      if (!imageKind(bytes)) throw new Refusal(NOT_AN_IMAGE);
      const name = storeFile(call.settings, 'agent', bytes);
      call.db.prepare('UPDATE agent SET ImageUrl = ? WHERE AgentId = ?').run(name, found.AgentId);
      touch(call, found.AgentId);
      removeFile(call.settings, 'agent', found.ImageUrl);
      return ok(fileUrl(call, 'agent', name));
    }),
  );
  api.delete(
    'agent/:id/upload',
    answer((call) => {
      requireEdit(call);
      const found = agentOf(call, agent, call.params.id);
      call.db.prepare('UPDATE agent SET ImageUrl = NULL WHERE AgentId = ?').run(found.AgentId);
      touch(call, found.AgentId);
      removeFile(call.settings, 'agent', found.ImageUrl);
      return ok(null);
    }),
  );

  // Attachments: any file, several per agent.
  api.post(
    'agent-attachment/:id/upload/',
    answer((call) => {
      requireEdit(call);
      const found = agentOf(call, agent, call.params.id);
      const bytes = uploadedBytes(call);
      const stored = storeFile(call.settings, 'agent-attachment', bytes);
      const now = nowText();
      const by = call.user?.UserAccountId ?? null;
      const id = Number(
        call.db
          .prepare(
            `INSERT INTO agent_attachment (AgentId, Name, Size, FileName, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(found.AgentId, displayName(call.query.fileName), sizeText(bytes.length), stored, by, now, by, now).lastInsertRowid,
      );
      const row = call.db.prepare('SELECT AgentAttachmentId, Name, Size FROM agent_attachment WHERE AgentAttachmentId = ?').get(id) as Record<string, unknown>;
      return ok({ ...row, Url: fileUrl(call, 'agent-attachment', stored) });
    }),
  );
  api.delete(
    'agent-attachment/:id',
    answer((call) => {
      requireEdit(call);
      const id = parseId(call.params.id);
      const row =
        id === null
          ? undefined
          : (call.db.prepare('SELECT AgentId, FileName FROM agent_attachment WHERE AgentAttachmentId = ?').get(id) as
              | { AgentId: number; FileName: unknown }
              | undefined);
      if (!row) throw new Refusal(NOT_FOUND);
      agentOf(call, agent, String(row.AgentId));
      call.db.prepare('DELETE FROM agent_attachment WHERE AgentAttachmentId = ?').run(id);
      removeFile(call.settings, 'agent-attachment', row.FileName);
      return ok(null);
    }),
  );

  registerFileRoute(api, (call, folder, name) => {
    if (folder === 'agent') {
      const hit = call.db.prepare('SELECT 1 FROM agent WHERE ImageUrl = ?').get(name);
      return hit ? `photo.${name.split('.').pop()}` : null;
    }
    const row = call.db.prepare('SELECT Name FROM agent_attachment WHERE FileName = ?').get(name) as { Name: string } | undefined;
    return row ? row.Name : null;
  });
}

const recordMigrations: Migration[] = [
  {
    id: 410,
    name: 'agent attachment',
    up: (db) =>
      db.exec(`
        CREATE TABLE agent_attachment (
          AgentAttachmentId INTEGER PRIMARY KEY AUTOINCREMENT,
          AgentId INTEGER NOT NULL REFERENCES agent (AgentId) ON DELETE CASCADE,
          Name TEXT NOT NULL,
          Size TEXT NOT NULL DEFAULT '',
          FileName TEXT NOT NULL UNIQUE,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX agent_attachment_agent_ix ON agent_attachment (AgentId);`),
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
