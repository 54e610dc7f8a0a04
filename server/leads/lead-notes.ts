import type { Area, SessionUser } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  defineResource,
  insertRow,
  nowText,
  registerChildList,
  registerResource,
  type Writer,
} from '../engine/index.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { lead } from './leads.ts';

/**
 * Lead notes: the thread of work on one lead. A note's author is the signed-in user and its date
 * the server's time, both given when the note is written and kept on every edit; no body sets them.
 * The server writes notes of its own (the owner moving, agent-lead.ts): those have no author. A
 * note follows its lead's scope: a note of a lead outside the user's leads is neither listed, read
 * nor written, and a note naming such a lead is refused as naming none. A lead's notes go with it.
 */
export const leadNote = defineResource({
  name: 'lead-note',
  table: 'lead_note',
  id: 'LeadNoteId',
  label: 'Lead Note',
  fields: {
    LeadId: {
      kind: 'int',
      write: true,
      required: 'Lead is required',
      label: 'Lead',
      ref: { table: 'lead', id: 'LeadId', onDelete: 'cascade', scope: 'lead', show: { Lead: 'Name' } },
    },
    Message: { kind: 'text', write: true, required: 'Message is required', maxLength: 20_000, schema: { notNull: true } },
    UserAccountId: { kind: 'int', ref: { table: 'user_account', id: 'UserAccountId', check: false, show: { UserAccount: 'Name' } } },
    Date: { kind: 'datetime' },
  },
  audit: true,
  lookup: ['Message'],
  searchList: ['LeadId', 'Lead', 'UserAccount', 'Date', 'Message'],
  filters: {
    li: { kind: 'ids', field: 'LeadId', label: 'Lead' },
    uai: { kind: 'ids', field: 'UserAccountId', label: 'User Account' },
    df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
    dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
    m: { kind: 'terms', field: 'Message' },
    ...AUDIT_FILTERS,
  },
  sort: ['Date'],
  order: [
    ['Date', 'desc'],
    ['LeadNoteId', 'desc'],
  ],
  export: [['Lead', 'Lead'], ['User Account', 'UserAccount'], ['Date', 'Date'], ['Message', 'Message'], ...AUDIT_EXPORT],
  menu: 'lead-note',
  hooks: {
    beforeSave(values, ctx) {
      if (ctx.mode !== 'create') return;
      values.UserAccountId = ctx.call.user?.UserAccountId ?? null;
      values.Date = nowText();
    },
  },
});

/**
 * Writes a note of the server's own on a lead (no author, dated now), through the write path in the
 * caller's transaction. The lead's scope is not the user's to decide here: the note follows a write
 * the user was allowed.
 */
export function writeSystemNote(writer: Writer, leadId: number, message: string): number {
  return insertRow(
    writer,
    leadNote,
    { LeadId: leadId, Message: message, UserAccountId: null, Date: nowText() },
    { asServer: true, noHooks: true },
  );
}

/** What the demo users wrote on the first leads, oldest first. */
const DEMO_THREAD: readonly string[] = [
  'Called and left a message; will try again tomorrow morning.',
  'Spoke to the lead: looking for a three-room unit near the LRT, budget about 600k.\nPrefers a high floor.',
  'Sent the brochure and the price list by e-mail.',
];

function seedThreads(db: Db): void {
  const staff = db
    .prepare("SELECT UserAccountId, UserName, Name, AgentId, UserAccountRoleId FROM user_account WHERE UserName = 'staff'")
    .get() as SessionUser | undefined;
  const writer: Writer = staff ? { db, user: staff } : systemWriter(db);
  const leads = (db.prepare('SELECT LeadId FROM lead ORDER BY LeadId LIMIT 12').all() as { LeadId: number }[]).map((r) => r.LeadId);
  db.transaction(() => {
    leads.forEach((leadId, i) => {
      for (const message of DEMO_THREAD.slice(0, 1 + (i % DEMO_THREAD.length)))
        insertRow(writer, leadNote, { LeadId: leadId, Message: message }, { asServer: true });
    });
  })();
}

export const leadNotesArea: Area = {
  name: 'lead-notes',
  tables: [leadNote],
  routes(api) {
    registerResource(api, leadNote);
    registerChildList(api, lead, leadNote, { size: 0 });
  },
  seed(db) {
    seedThreads(db);
    for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, ['lead-note'], role === 'AGENT' ? { delete: false } : {});
  },
};
