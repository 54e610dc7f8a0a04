import type { Db } from '../db.ts';
import { defineResource, nowText, Refusal } from '../engine/index.ts';
import { caseVisible, ofVisibleCases } from './case-scope.ts';

/**
 * The notes of a sales case (`sales_note`): what users post on its overview, and the notes the
 * server writes itself on each status step, stage change, upload and on the case's creation (no
 * author: `UserAccount` is null). A note's author and time are the server's: the signed-in user and
 * now. Notes are kept as written; they go with their case.
 */
export const salesNote = defineResource({
  name: 'sales-note',
  table: 'sales_note',
  id: 'SalesNoteId',
  label: 'Sales Note',
  fields: {
    SalesId: {
      kind: 'int',
      write: 'create',
      label: 'Sales',
      required: 'Sales is required.',
      schema: { notNull: true },
      ref: { table: 'sales', id: 'SalesId', check: false, onDelete: 'cascade' },
    },
    UserAccountId: { kind: 'int' },
    UserAccount: { kind: 'text', link: ['author', 'Name'] },
    Date: { kind: 'datetime', schema: { notNull: true } },
    Message: { kind: 'text', write: 'create', maxLength: 4000, required: 'Message is required.' },
  },
  links: { author: { table: 'user_account', id: 'UserAccountId', from: 'UserAccountId' } },
  lookup: ['Message'],
  list: ['UserAccount', 'Date', 'Message'],
  sort: ['Date'],
  order: [['Date', 'asc']],
  // Notes are posted on a case's overview, by those who may work on the case.
  menu: 'sales',
  hooks: {
    access: (_call, action) => (action === 'update' || action === 'delete' ? 'A note cannot be changed or removed.' : null),
    scope: (call) => ofVisibleCases(call),
    validate(values, ctx) {
      if (!caseVisible(ctx.call, Number(values.SalesId))) return 'Sales not found.';
      return null;
    },
    beforeSave(values, ctx) {
      values.UserAccountId = ctx.call.user?.UserAccountId ?? null;
      values.Date = nowText();
    },
  },
});

/** Writes a note on a case: the server's own when no author is given. */
export function addNote(db: Db, salesId: number, message: string, authorId: number | null = null): void {
  if (message.trim() === '') throw new Refusal('Message is required.');
  db.prepare('INSERT INTO sales_note (SalesId, UserAccountId, Date, Message) VALUES (?, ?, ?, ?)').run(
    salesId,
    authorId,
    nowText(),
    message,
  );
}
