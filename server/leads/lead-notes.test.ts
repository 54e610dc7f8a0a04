/*
 * Exercises the lead note calls on a seeded server as three callers: staff, admin, and a user
 * whose leads are kept to one. Requests go through the API, while expected ids and stored rows are
 * read straight from the same database. That server and database are shared by the whole run, so
 * notes written by one case are still there for the next, and cases pick out their own rows
 * instead of counting them all.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, callsKeptToLead, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let admin: ApiCalls;
let kept: ApiCalls;

/**
 * Takes the first column of the first row, so the query should select a single value. A query that
 * finds no row throws here, because `Object.values` rejects undefined.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;
const leadOf = (name: string) => one('SELECT LeadId FROM lead WHERE Name = ?', name);

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'STAFF', ['lead']);
  staff = callsAs(app, db, 'staff');
  admin = callsAs(app, db, 'admin');
  kept = callsKeptToLead(app, db, 'kept.staff', 'Kept Staff', leadOf('Tan Mei Ling'));
});
afterAll(async () => {
  await app.close();
  db.close();
});

describe('a lead note', () => {
  it('is written by the signed-in user, dated now; an edit by another keeps both', async () => {
    const leadId = leadOf('Lim Wei Jie');
    // The body tests three conversions at once: the lead id goes as text, the message is padded
    // with spaces, and a UserAccountId of 1 is claimed. The stored row must hold a number, the
    // trimmed text and the caller's own account.
    const created = await staff.call('POST', 'lead-note/', {
      LeadNoteId: 0,
      LeadId: String(leadId),
      Message: '  First call.  ',
      UserAccountId: 1,
    });
    expect(created.Status).toBe('OK');
    const id = one('SELECT MAX(LeadNoteId) FROM lead_note');
    const stored = db.prepare('SELECT LeadId, Message, UserAccountId, Date FROM lead_note WHERE LeadNoteId = ?').get(id) as Row;
    expect(stored).toEqual({
      LeadId: leadId,
      Message: 'First call.',
      UserAccountId: one("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'"),
      Date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
    });
    // Moves the date into the past because stored times go down to the second only: an edit that
    // stamped the note again within the same second would otherwise pass unnoticed.
    db.prepare("UPDATE lead_note SET Date = '2024-01-02T03:04:05' WHERE LeadNoteId = ?").run(id);
    const edited = await admin.call('PUT', `lead-note/${id}`, {
      LeadNoteId: String(id),
      LeadId: leadId,
      Message: 'First call, edited.',
      Date: null,
    });
    expect(edited.Status).toBe('OK');
    const record = resultOf<Row>(await admin.get(`lead-note/${id}`));
    expect([record.Message, record.UserAccount, record.Date, record.Lead]).toEqual([
      'First call, edited.',
      'Demo Staff',
      '2024-01-02T03:04:05',
      'Lim Wei Jie',
    ]);
  });

  // The bodies are functions because this table is built before `beforeAll` has opened the
  // database that `leadOf` reads.
  it.each([
    ['an empty message', () => ({ LeadId: leadOf('Lim Wei Jie'), Message: '   ' }), 'Message is required'],
    ['no lead', () => ({ Message: 'Hello' }), 'Lead is required'],
    ['a lead that does not exist', () => ({ LeadId: 999_999, Message: 'Hello' }), 'Lead not found.'],
    ['a lead that is not a number', () => ({ LeadId: 'twelve', Message: 'Hello' }), 'Lead is not a valid number.'],
  ])('is refused with %s', async (_case, body, message) => {
    expectRefused(await staff.call('POST', 'lead-note/', { LeadNoteId: 0, ...body() }), message);
  });

  it('of a lead outside the user’s leads is refused as if the lead did not exist, and not listed', async () => {
    expectRefused(
      await kept.call('POST', 'lead-note/', { LeadNoteId: 0, LeadId: leadOf('Ahmad Faizal'), Message: 'Hello' }),
      'Lead not found.',
    );
    expect((await kept.call('POST', 'lead-note/', { LeadNoteId: 0, LeadId: leadOf('Tan Mei Ling'), Message: 'Mine' })).Status).toBe('OK');
    const rows = resultOf<Row[]>(await kept.get('lead-note/advanced/', { sl: '0' }));
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.Lead))).toEqual(new Set(['Tan Mei Ling']));
  });

  it('thread of a lead comes oldest first with the server’s notes unsigned', async () => {
    const leadId = leadOf('Priya Raman');
    // The later note is inserted first, so id order and date order disagree and only a sort by
    // date passes. The null author matches what `writeSystemNote` stores.
    db.prepare(
      "INSERT INTO lead_note (LeadId, Message, UserAccountId, Date) VALUES (?, 'later', 1, '2024-05-01T10:00:00'), (?, 'earlier', NULL, '2024-04-01T10:00:00')",
    ).run(leadId, leadId);
    const thread = resultOf<Row[]>(await staff.get(`lead/${leadId}/lead-note/`, { sl: '0', o: 'date asc' }));
    const mine = thread.filter((r) => r.Message === 'later' || r.Message === 'earlier');
    expect(mine.map((r) => [r.Message, r.UserAccount])).toEqual([
      ['earlier', null],
      ['later', expect.any(String)],
    ]);
    // Compares the whole thread, seeded notes included; year-first date text sorts in time order.
    const dates = thread.map((r) => String(r.Date));
    expect(dates).toEqual([...dates].sort());
  });
});
