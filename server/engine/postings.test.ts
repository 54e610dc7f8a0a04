import { describe, expect, it } from 'vitest';
import { readExact } from '../../wire/money.ts';
import { openDb } from '../db.ts';
import { type PostingSet, postingBook, postingRows } from './postings.ts';
import { deleteRow, insertRow, postStored, updateRow, type Writer } from './records.ts';
import { defineResource, type Resource } from './resource.ts';
import { applySchema } from './schema.ts';
import { refusal } from './testing.ts';

const MENU = 'bank';

const book: Resource = defineResource({
  name: 'p-book',
  table: 'p_book',
  id: 'BookId',
  label: 'Posting',
  fields: {
    LedgerId: { kind: 'int', write: true },
    Date: { kind: 'datetime', write: true },
    Reference: { kind: 'text', write: true },
    ReferenceType: { kind: 'text', write: true },
    Description: { kind: 'text', write: true },
    Debit: { kind: 'decimal', write: true, default: 0 },
    Credit: { kind: 'decimal', write: true, default: 0 },
  },
  stored: { SourceType: { kind: 'text' }, SourceId: { kind: 'int' }, IsReversal: { kind: 'bool', default: false } },
  audit: true,
  lookup: ['Reference'],
  menu: MENU,
});
postingBook(book);

/** A transfer: each line moves its amount from the document's account (ledger 1) to its own ledger. */
const transfer: Resource = defineResource({
  name: 'p-transfer',
  table: 'p_transfer',
  id: 'TransferId',
  label: 'Transfer',
  fields: {
    No: { kind: 'text', write: true },
    Date: { kind: 'date', write: true },
    Status: { kind: 'text', default: 'D' },
    // a stored amount the account side takes, unbalanced when it differs from the lines
    Account: { kind: 'decimal', write: true, default: 0 },
  },
  audit: true,
  lookup: ['No'],
  menu: MENU,
  states: { field: 'Status', void: { state: 'X' } },
  locks: [{ states: ['X'], change: 'A void transfer cannot be changed.' }],
  lines: { of: () => transferLine, key: 'TransferId' },
  postings: {
    type: 'Transfer',
    of: (db, id): PostingSet | null => {
      const t = db.prepare('SELECT No, Date, Account FROM p_transfer WHERE TransferId = ?').get(id) as {
        No: string;
        Date: string;
        Account: number;
      };
      const lines = db.prepare('SELECT LedgerId, Amount FROM p_transfer_line WHERE TransferId = ? ORDER BY LineId').all(id) as {
        LedgerId: number;
        Amount: number;
      }[];
      return {
        date: t.Date,
        reference: t.No,
        description: `Transfer ${t.No}`,
        lines: [
          ...lines.map((l) => ({ ledger: l.LedgerId, debit: readExact(String(l.Amount)) })),
          { ledger: 1, credit: readExact(String(t.Account)), description: 'From the account' },
        ],
      };
    },
  },
});

const transferLine: Resource = defineResource({
  name: 'p-transfer-line',
  table: 'p_transfer_line',
  id: 'LineId',
  label: 'Transfer Line',
  fields: {
    TransferId: { kind: 'int', write: true, ref: { table: 'p_transfer', id: 'TransferId', onDelete: 'cascade' } },
    LedgerId: { kind: 'int', write: true },
    Amount: { kind: 'decimal', write: true, default: 0 },
  },
  lookup: ['Amount'],
  menu: MENU,
});

const user = { UserAccountId: 7, UserName: 'ann', Name: 'Ann', AgentId: null, UserAccountRoleId: null };

function books() {
  const db = openDb(':memory:');
  db.exec('CREATE TABLE user_account (UserAccountId INTEGER PRIMARY KEY, Name TEXT)');
  applySchema(db, [book, transfer, transferLine]);
  const writer: Writer = { db, user };
  const posted = () =>
    db
      .prepare(
        'SELECT LedgerId, Debit, Credit, Reference, ReferenceType, Description, SourceId, IsReversal, CreatedById FROM p_book ORDER BY BookId',
      )
      .all() as Record<string, unknown>[];
  const sides = () => posted().map((r) => [r.LedgerId, r.Debit, r.Credit, r.IsReversal]);
  return { db, writer, posted, sides };
}

describe('the rows a set of postings gives', () => {
  const set = (lines: PostingSet['lines']): PostingSet => ({ date: '2026-01-05', reference: 'T-1', lines });
  it.each([
    [
      'a balanced set, in cents',
      [
        { ledger: 2, debit: readExact('10.10') },
        { ledger: 3, debit: readExact('20.20') },
        { ledger: 1, credit: readExact('30.30') },
      ],
      [
        [2, 10.1, 0],
        [3, 20.2, 0],
        [1, 0, 30.3],
      ],
    ],
    [
      'a negative amount on the other side',
      [
        { ledger: 2, debit: readExact('-5') },
        { ledger: 1, debit: readExact('5') },
      ],
      [
        [2, 0, 5],
        [1, 5, 0],
      ],
    ],
    [
      'zero lines left out',
      [
        { ledger: 2, debit: readExact('0') },
        { ledger: 3, debit: readExact('1'), credit: readExact('1') },
      ],
      [],
    ],
    [
      'nothing for an unbalanced set',
      [
        { ledger: 2, debit: readExact('10.10') },
        { ledger: 1, credit: readExact('10.09') },
      ],
      [],
    ],
    [
      'a line with both sides posts the difference',
      [
        { ledger: 2, debit: readExact('8'), credit: readExact('3') },
        { ledger: 1, credit: readExact('5') },
      ],
      [
        [2, 5, 0],
        [1, 0, 5],
      ],
    ],
  ] as const)('%s', (_what, lines, expected) => {
    const rows = postingRows('p-transfer', 1, 'Transfer', set(lines));
    expect(rows.map((r) => [r.LedgerId, r.Debit, r.Credit])).toEqual(expected);
  });
});

describe('lines booked already', () => {
  const set = (booked: PostingSet['lines'], lines: PostingSet['lines']): PostingSet => ({
    date: '2026-01-05',
    reference: 'H-1',
    type: 'Adjustment',
    booked,
    lines,
  });
  it.each([
    ['balance what the set writes, and are not written again', [{ ledger: 2, debit: readExact('7.25') }], [[1, 0, 7.25, 'Adjustment']]],
    ['leave an unbalanced set unwritten', [{ ledger: 2, debit: readExact('7.24') }], []],
  ] as const)('%s', (_what, booked, expected) => {
    const rows = postingRows('p-book', 9, 'Posting', set(booked, [{ ledger: 1, credit: readExact('7.25') }]));
    expect(rows.map((r) => [r.LedgerId, r.Debit, r.Credit, r.ReferenceType])).toEqual(expected);
  });
});

describe('a document posts itself through the write path', () => {
  it('posts anew on every write of the document or a line, only while it balances, stamped by the writer', () => {
    const { writer, posted, sides } = books();
    const id = insertRow(writer, transfer, { No: 'T-1', Date: '2026-01-05', Account: 30.3 });
    // the account side alone does not balance
    expect(sides()).toEqual([]);
    const a = insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 10.1 });
    insertRow(writer, transferLine, { TransferId: id, LedgerId: 3, Amount: 20.2 });
    expect(sides()).toEqual([
      [2, 10.1, 0, 0],
      [3, 20.2, 0, 0],
      [1, 0, 30.3, 0],
    ]);
    expect(posted()[0]).toMatchObject({
      Reference: 'T-1',
      ReferenceType: 'Transfer',
      Description: 'Transfer T-1',
      SourceId: id,
      CreatedById: 7,
    });
    expect(posted()[2]?.Description).toBe('From the account');

    updateRow(writer, transferLine, a, { Amount: 10 });
    expect(sides()).toEqual([]);
    updateRow(writer, transfer, id, { Account: 30.2 });
    expect(sides()).toEqual([
      [2, 10, 0, 0],
      [3, 20.2, 0, 0],
      [1, 0, 30.2, 0],
    ]);
    deleteRow(writer, transferLine, a);
    updateRow(writer, transfer, id, { Account: 20.2 });
    expect(sides()).toEqual([
      [3, 20.2, 0, 0],
      [1, 0, 20.2, 0],
    ]);
  });

  it('keeps the postings of a void document with their reversal beside them, once', () => {
    const { writer, sides, posted } = books();
    const id = insertRow(writer, transfer, { No: 'T-2', Date: '2026-01-05', Account: 5 });
    insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 5 });
    updateRow(writer, transfer, id, { Status: 'X' }, { unlocked: true });
    updateRow(writer, transfer, id, { Status: 'X' }, { unlocked: true });
    expect(sides()).toEqual([
      [2, 5, 0, 0],
      [1, 0, 5, 0],
      [2, 0, 5, 1],
      [1, 5, 0, 1],
    ]);
    expect(posted().every((r) => r.Reference === 'T-2')).toBe(true);
    // a line of the void document is refused, and the book stays
    expect(refusal(() => insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 1 }))).toBe(
      'A void transfer cannot be changed.',
    );
    expect(sides()).toHaveLength(4);
  });

  it("takes a document's postings with its delete, and posts stored rows on asking", () => {
    const { db, writer, sides } = books();
    const id = insertRow(writer, transfer, { No: 'T-3', Date: '2026-01-05', Account: 7 });
    insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 7 });
    expect(sides()).toHaveLength(2);
    deleteRow(writer, transfer, id);
    expect(sides()).toEqual([]);

    // rows stored beside the write path (a seed) post when asked
    db.prepare("INSERT INTO p_transfer (No, Date, Status, Account) VALUES ('T-4', '2026-01-06', 'D', 3)").run();
    const seeded = Number((db.prepare("SELECT TransferId FROM p_transfer WHERE No = 'T-4'").get() as { TransferId: number }).TransferId);
    db.prepare('INSERT INTO p_transfer_line (TransferId, LedgerId, Amount) VALUES (?, 4, 3)').run(seeded);
    expect(sides()).toEqual([]);
    postStored(writer, transfer);
    expect(sides()).toEqual([
      [4, 3, 0, 0],
      [1, 0, 3, 0],
    ]);
  });
});
