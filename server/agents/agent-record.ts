import type { Db } from '../db.ts';
import { AUDIT_FILTERS, defineResource, type FieldDecl, flagText, ident, plainInUseMessage } from '../engine/index.ts';
import { scopeHook } from '../engine/scopes.ts';
import { fileUrl, removeFile } from '../engine/uploads.ts';
import { DESIGNATION_REF } from './designations.ts';

/**
 * The agent record: its resource with its rules (the recruiter line, the code lists, the rights),
 * the races it names and an agent's shares in sales cases.
 */

export const OWN_RECRUITER = 'An agent cannot be his or her own recruiter.';
export const RECRUITER_CYCLE = "The recruiter is in this agent's own downline; the change would make a loop in the hierarchy.";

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

/** The refusal of deleting an agent that rules, promotions, credits or payout lines still name. */
export const AGENT_IN_USE = plainInUseMessage('Agent');

/**
 * An agent named by another record: a whole number naming an existing agent, kept while the record
 * names it, and answered with the agent's name under the field's label. The record follows the
 * agent's location: a user kept to some locations neither sees it nor names an agent of another
 * location in it.
 */
export const agentRef = (required: string): FieldDecl => {
  const label = required.replace(/ is required$/, '');
  return {
    kind: 'int',
    write: true,
    required,
    label,
    ref: { table: 'agent', id: 'AgentId', inUseMessage: AGENT_IN_USE, scope: 'branch', show: { [label]: 'Name' } },
  };
};

/** Photo and attachment names of an agent being deleted, kept from the check before the delete to the removal after it. */
const leavingFiles = new Map<number, { photo: unknown; attachments: unknown[] }>();

/**
 * The `agent` resource. Rights: reading needs the `agent` menu item (a user may always read his or
 * her own agent record), creating `agent-add`, changing `agent-edit`, deleting `agent-delete`; the
 * whole lookup is open to every signed-in user, since every agent picker reads it, its identity, payee
 * and bank numbers only to those whose pages read them (`lookupHeld`). The columns the
 * shell's sign-in table made nullable stay so, though a save requires them.
 */
export const agentRecord = defineResource({
  name: 'agent',
  table: 'agent',
  id: 'AgentId',
  label: 'Agent',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    NickName: { kind: 'text', write: true, required: 'Display Name is required', label: 'Display Name', schema: { notNull: false } },
    NRIC: { kind: 'text', write: true },
    DateOfBirth: { kind: 'date', write: true, label: 'Date Of Birth' },
    GenderId: { kind: 'text', write: true, label: 'Gender' },
    RaceId: { kind: 'text', write: true, label: 'Race', ref: { table: 'race', id: 'RaceId', show: { Race: 'Name' } } },
    Email: { kind: 'text', write: true, required: 'Email is required', schema: { notNull: false } },
    Mobile: { kind: 'text', write: true, required: 'Mobile is required', schema: { notNull: false } },
    Address: { kind: 'text', write: true, maxLength: 4000 },
    PayeeName: { kind: 'text', write: true },
    PayeeNRIC: { kind: 'text', write: true },
    PayeeNRICTypeId: { kind: 'text', write: true, label: 'Payee NRIC Type' },
    BankId: { kind: 'int', write: true, label: 'Bank', ref: { table: 'bank', id: 'BankId', show: { Bank: 'Name' } } },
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
      // the agent's rows follow its location (the scope hook); a save names only a location in the user's scope
      ref: { table: 'branch', id: 'BranchId', scope: { kind: 'branch', rows: false }, show: { Branch: 'Name' } },
      schema: { notNull: false },
    },
    LeaderId: {
      kind: 'int',
      write: true,
      label: 'Recruiter',
      // a recruiter of another location than the user's is not one the user may name
      ref: { table: 'agent', id: 'AgentId', scope: { kind: 'branch', rows: false }, show: { Leader: 'Name' } },
    },
    DesignationId: {
      kind: 'int',
      write: true,
      label: 'Designation',
      required: 'Designation is required',
      ref: { ...DESIGNATION_REF, show: { Designation: 'Name' } },
      schema: { notNull: false },
    },
    JoinDate: { kind: 'date', write: true, label: 'Join Date', required: 'Join Date is required', schema: { notNull: false } },
    IsLeaderboard: { kind: 'bool', write: true, default: true, label: 'Leaderboard' },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    LeaderBonus: { kind: 'decimal', write: true, label: 'Leader Bonus' },
    Remark: { kind: 'text', write: true, maxLength: 4000 },
    Gender: codeText('GenderId', GENDERS),
    PayeeNRICType: codeText('PayeeNRICTypeId', PAYEE_NRIC_TYPES),
    LeaderDirect: { kind: 'text', sql: LEADER_DIRECT },
    Leaderboard: flagText('IsLeaderboard'),
    Active: flagText('IsActive'),
    // The stored name of the photo; answered as the photo's address.
    ImageUrl: { kind: 'text' },
  },
  audit: true,
  lookup: ['NickName', 'Name', 'NRIC', 'BankId', 'BankAccountNo', 'SWIFTCode', 'PayeeName', 'PayeeNRIC', 'PayeeNRICTypeId'],
  // The pickers show the names; the identity, payee and bank numbers are for the agent pages and the
  // payment voucher forms, which copy an agent's payee and bank account (the older one its NRIC).
  lookupHeld: {
    fields: ['NRIC', 'BankId', 'BankAccountNo', 'SWIFTCode', 'PayeeName', 'PayeeNRIC', 'PayeeNRICTypeId'],
    menu: ['agent', 'payment-voucher', 'account-payment-voucher'],
  },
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
  sort: ['Name', 'NickName', 'Mobile', 'Branch', 'Leader', 'Designation'],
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
  menu: 'agent',
  openLookup: true,
  hooks: {
    allow: (call, action) => action === 'read' && call.user?.AgentId != null && String(call.user.AgentId) === call.params.id,
    scope: scopeHook('branch'),
    validate(values, ctx) {
      const email = values.Email;
      if (typeof email === 'string' && email !== '' && !EMAIL.test(email)) return 'Email is not valid email address';
      const gender = values.GenderId;
      if (gender !== undefined && gender !== null && gender !== '' && !GENDERS.some(([c]) => c === gender)) return 'Gender is not valid.';
      const payee = values.PayeeNRICTypeId;
      if (payee !== undefined && payee !== null && payee !== '' && !PAYEE_NRIC_TYPES.some(([c]) => c === payee))
        return 'Payee NRIC Type is not valid.';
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
      const photo = (call.db.prepare('SELECT ImageUrl FROM agent WHERE AgentId = ?').get(id) as { ImageUrl: unknown } | undefined)
        ?.ImageUrl;
      const attachments = (
        call.db.prepare('SELECT FileName FROM agent_attachment WHERE AgentId = ?').all(id) as { FileName: unknown }[]
      ).map((r) => r.FileName);
      leavingFiles.set(id, { photo, attachments });
      return null;
    },
    afterDelete(id, call) {
      const gone = leavingFiles.get(id);
      leavingFiles.delete(id);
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

/** Races: a fixed lookup of the agent form, kept on the server; no page edits it. */
export const race = defineResource({
  name: 'race',
  table: 'race',
  id: 'RaceId',
  label: 'Race',
  readOnly: true,
  fields: { Name: { kind: 'text', schema: { notNull: true } } },
  lookup: ['Name'],
  order: [['RaceId', 'asc']],
  // The agent form's race picker reads it, whoever opens the form.
  open: 'signed-in',
});

export const RACES = ['Malay', 'Chinese', 'Indian', 'Bumiputera Sabah', 'Bumiputera Sarawak', 'Others'] as const;

const SALE = '"l_sale"';

/**
 * One agent's shares in sales cases, with the case's own fields (`AgentSalesAgentRow`): the agent
 * overview's panel, over the sales area's table.
 */
export const salesAgentRows = defineResource({
  name: 'sales-agent',
  table: 'sales_agent',
  id: 'SalesAgentId',
  label: 'Sales Agent',
  owner: false,
  readOnly: true,
  fields: {
    // the shares follow the agent's location
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId', scope: 'branch' } },
    SalesId: { kind: 'int' },
    SalesNo: { kind: 'text', link: ['sale', 'SalesNo'] },
    Date: { kind: 'date', link: ['sale', 'Date'] },
    SalesType: { kind: 'text', sql: `SELECT y.Name FROM sales_type y WHERE y.Code = ${SALE}.SalesTypeId`, links: ['sale'] },
    Address: { kind: 'text', link: ['sale', 'Address'] },
    Project: { kind: 'text', sql: `SELECT p.Name FROM project p WHERE p.ProjectId = ${SALE}.ProjectId`, links: ['sale'] },
    Commision: { kind: 'decimal' },
    SalesStage: { kind: 'text', sql: `SELECT g.Name FROM sales_stage g WHERE g.SalesStageId = ${SALE}.SalesStageId`, links: ['sale'] },
    SalesStatusId: { kind: 'text', link: ['sale', 'SalesStatusId'] },
    SalesStatus: { kind: 'text', sql: `SELECT x.Name FROM sales_status x WHERE x.Code = ${SALE}.SalesStatusId`, links: ['sale'] },
    SalesCreatedDate: { kind: 'datetime', link: ['sale', 'CreatedDate'] },
  },
  links: { sale: { table: 'sales', id: 'SalesId', from: 'SalesId' } },
  lookup: ['SalesNo'],
  list: ['SalesId', 'SalesNo', 'Date', 'SalesType', 'Address', 'Project', 'Commision', 'SalesStage', 'SalesStatusId', 'SalesStatus'],
  sort: ['Date', 'SalesNo', { createddate: 'SalesCreatedDate' }],
  order: [
    ['Date', 'desc'],
    ['SalesAgentId', 'desc'],
  ],
  menu: 'sales-agent',
});
