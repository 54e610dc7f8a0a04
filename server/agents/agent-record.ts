import { type Db, tableExists } from '../db.ts';
import { AUDIT_FILTERS, defineResource, type FieldDecl, flagText, ident, type Resource } from '../engine/index.ts';
import { scopeHook } from '../scopes.ts';
import { fileUrl, removeFile } from '../uploads.ts';
import { menuAccess } from '../rights.ts';

/**
 * The agent record: its resource with its rules (the recruiter line, the code lists, the rights),
 * the races it names and an agent's shares in sales cases.
 */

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
      Address: { kind: 'text', write: true, maxLength: 4000 },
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
      Remark: { kind: 'text', write: true, maxLength: 4000 },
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

/** Races: a fixed lookup of the agent form, kept on the server; no page edits it. */
export const race = defineResource({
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
export function salesAgentRows(db: Db): Resource {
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
