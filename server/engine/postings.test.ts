/*
 * Checks how a document's posting rule becomes debit and credit rows in a ledger book, first on
 * the computed rows alone and then through the write path of an in-memory database. Three small
 * resources carry the tests: a book, a transfer and the transfer's lines. A write to a transfer or
 * a line brings its total up to date, asks the transfer's rule for a set of postings, and stores
 * that set in the book or refuses the write. The tests build their own databases, but the
 * registered book and the check for closed days belong to the module, so the check has to be put
 * back after each test that sets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readExact } from '../../wire/money.ts';
import { openDb } from '../db.ts';
import { closedPostingDays, type PostingSet, postingBook, postingRows } from './postings.ts';
import { deleteRow, insertRow, postStored, updateRow, type Writer } from './records.ts';
import { defineResource, type Resource } from './resource.ts';
import { applySchema } from './schema.ts';
import { refusal } from '../../test/test-server.ts';

const MENU = 'bank';

/**
 * `Debit` and `Credit` default to 0, so a row states both sides even when it uses one. The
 * `stored` columns tie a row to the document it came from and mark reversals; they stand apart
 * from the fields a writer may set.
 */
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
// Runs once at load, before any test writes. The transfer's rule names no table, so this
// registration is what sends its rows to `p_book`.
postingBook(book);

/**
 * A transfer: each line moves its amount from the document's account (ledger 1) to its own ledger.
 * `Account`, when set, is what the account side takes (unbalanced where it differs from the lines);
 * a line without a ledger makes the rule answer nothing, as a rule that finds no account would.
 */
const transfer: Resource = defineResource({
  name: 'p-transfer',
  table: 'p_transfer',
  id: 'TransferId',
  label: 'Transfer',
  fields: {
    No: { kind: 'text', write: true },
    Date: { kind: 'date', write: true },
    Status: { kind: 'text', default: 'D' },
    Account: { kind: 'decimal', write: true },
    Total: { kind: 'decimal', default: 0 },
  },
  audit: true,
  lookup: ['No'],
  menu: MENU,
  states: { field: 'Status', void: { state: 'X' } },
  locks: [{ states: ['X'], change: 'A void transfer cannot be changed.' }],
  lines: { of: () => transferLine, key: 'TransferId', totals: { Total: 'Amount' }, total: 'Total' },
  postings: {
    type: 'Transfer',
    date: 'Date',
    // The rule reads the document and its lines back from the database, so it sees the rows as the
    // write in progress has left them. With lines of 10.10 and 20.20 it debits those two ledgers
    // and credits ledger 1 with 30.30, taken from `Total` because `Account` is null.
    of: (db, id): PostingSet | null => {
      const t = db.prepare('SELECT No, Date, Account, Total FROM p_transfer WHERE TransferId = ?').get(id) as {
        No: string;
        Date: string;
        Account: number | null;
        Total: number;
      };
      // The order is fixed by line id because the tests compare the posted rows as an ordered
      // list, with the account side last.
      const lines = db.prepare('SELECT LedgerId, Amount FROM p_transfer_line WHERE TransferId = ? ORDER BY LineId').all(id) as {
        LedgerId: number | null;
        Amount: number;
      }[];
      // One line without a ledger drops the whole set, not just that line. A null answer is
      // accepted while the total is 0, as for a transfer without lines, and refused once the
      // document has an amount.
      if (lines.length === 0 || lines.some((l) => l.LedgerId === null)) return null;
      return {
        date: t.Date,
        reference: t.No,
        description: `Transfer ${t.No}`,
        lines: [
          ...lines.map((l) => ({ ledger: l.LedgerId!, debit: readExact(String(l.Amount)) })),
          { ledger: 1, credit: readExact(String(t.Account ?? t.Total)), description: 'From the account' },
        ],
      };
    },
  },
});

/**
 * Declared after `transfer`, which names it through a function: a direct reference there would
 * read this constant before it is initialised. The cascade lets the delete of a transfer take its
 * lines along.
 */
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

/**
 * Id 7 is what the tests expect to find in `CreatedById` of a posted row.
 */
const user = { UserAccountId: 7, UserName: 'ann', Name: 'Ann', AgentId: null, UserAccountRoleId: null };

/**
 * Gives each caller a new, empty database, so ids and rows don't carry over between tests.
 * `user_account` is created by hand because it is not among the resources handed to `applySchema`.
 */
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
  // Cuts a row down to ledger, debit, credit and reversal flag. SQLite stores the flag as an
  // integer, so expectations say 0 or 1, not false or true.
  const sides = () => posted().map((r) => [r.LedgerId, r.Debit, r.Credit, r.IsReversal]);
  return { db, writer, posted, sides };
}

// Each line is netted as debit less credit: a positive result goes to the debit side, a negative
// one to the credit side, and zero gives no row. So 8 against 3 posts a debit of 5, and a debit of
// -5 posts a credit of 5.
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

  it('refuses an unbalanced set, never leaving it out', () => {
    // One cent apart, the smallest difference in cents. Amounts are read exactly from text because
    // binary fractions can't hold 10.10 or 10.09.
    const lines = [
      { ledger: 2, debit: readExact('10.10') },
      { ledger: 1, credit: readExact('10.09') },
    ];
    expect(refusal(() => postingRows('p-transfer', 1, 'Transfer', set(lines)))).toBe(
      'The postings of Transfer T-1 do not balance: debits 10.10, credits 10.09.',
    );
  });
});

describe('lines booked already', () => {
  // The set's own `type` takes the place of the label passed to `postingRows`, both in
  // `ReferenceType` and in the refusal: "Adjustment" appears below, not "Posting".
  const set = (booked: PostingSet['lines'], lines: PostingSet['lines']): PostingSet => ({
    date: '2026-01-05',
    reference: 'H-1',
    type: 'Adjustment',
    booked,
    lines,
  });
  it('balance what the set writes, and are not written again', () => {
    // The booked debit of 7.25 offsets the new credit of 7.25, so the set balances although a
    // single one-sided row comes back.
    const rows = postingRows(
      'p-book',
      9,
      'Posting',
      set([{ ledger: 2, debit: readExact('7.25') }], [{ ledger: 1, credit: readExact('7.25') }]),
    );
    expect(rows.map((r) => [r.LedgerId, r.Debit, r.Credit, r.ReferenceType])).toEqual([[1, 0, 7.25, 'Adjustment']]);
  });

  it('count towards the balance that refuses an unbalanced set', () => {
    const booked = [{ ledger: 2, debit: readExact('7.24') }];
    expect(refusal(() => postingRows('p-book', 9, 'Posting', set(booked, [{ ledger: 1, credit: readExact('7.25') }])))).toBe(
      'The postings of Adjustment H-1 do not balance: debits 7.24, credits 7.25.',
    );
  });
});

describe('a document posts itself through the write path', () => {
  it('posts anew on every write of the document or a line, stamped by the writer', () => {
    const { writer, posted, sides } = books();
    const id = insertRow(writer, transfer, { No: 'T-1', Date: '2026-01-05' });
    // no lines: nothing to post
    expect(sides()).toEqual([]);
    const a = insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 10.1 });
    insertRow(writer, transferLine, { TransferId: id, LedgerId: 3, Amount: 20.2 });
    // The account side is one credit of 30.30, not 10.10 followed by 20.20: the second line's
    // write replaced the rows posted after the first.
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
    // A description on a line wins over the one given for the whole set.
    expect(posted()[2]?.Description).toBe('From the account');

    updateRow(writer, transferLine, a, { Amount: 10 });
    expect(sides()).toEqual([
      [2, 10, 0, 0],
      [3, 20.2, 0, 0],
      [1, 0, 30.2, 0],
    ]);
    deleteRow(writer, transferLine, a);
    expect(sides()).toEqual([
      [3, 20.2, 0, 0],
      [1, 0, 20.2, 0],
    ]);
  });

  describe('refuses a write that would leave a document with a total outside the books', () => {
    // Every case starts from lines of 10.10 and 20.20 with `Account` null, a balanced transfer of
    // 30.30. The amounts in the messages are those after the attempted change: a new line of 5
    // gives 35.30, so the total is worked out before the postings are judged.
    const cases: [string, (w: Writer, doc: number, line: number) => unknown, string][] = [
      [
        'a header change unbalancing the set',
        (w, doc) => updateRow(w, transfer, doc, { Account: 30.2 }),
        'The postings of Transfer T-1 do not balance: debits 30.30, credits 30.20.',
      ],
      [
        'a line change unbalancing the set',
        (w, doc, line) => {
          // This first write is accepted, since 30.30 equals the lines. It pins the account side,
          // so cutting the line to 10 leaves debits of 30.20 against 30.30; without it the credit
          // would follow the total and the set would balance.
          updateRow(w, transfer, doc, { Account: 30.3 });
          updateRow(w, transferLine, line, { Amount: 10 });
        },
        'The postings of Transfer T-1 do not balance: debits 30.20, credits 30.30.',
      ],
      [
        'a new line the rule finds no account for',
        (w, doc) => insertRow(w, transferLine, { TransferId: doc, LedgerId: null, Amount: 5 }),
        'The Transfer of 35.30 posts nothing to the ledgers.',
      ],
      [
        'a line changed so the rule finds no account',
        (w, _doc, line) => updateRow(w, transferLine, line, { LedgerId: null }),
        'The Transfer of 30.30 posts nothing to the ledgers.',
      ],
    ];
    it.each(cases)('%s', (_what, write, message) => {
      const { db, writer, sides } = books();
      const id = insertRow(writer, transfer, { No: 'T-1', Date: '2026-01-05' });
      const line = insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 10.1 });
      insertRow(writer, transferLine, { TransferId: id, LedgerId: 3, Amount: 20.2 });
      const before = sides();
      // Needs no id, as the fresh database holds a single transfer.
      const total = () => db.prepare('SELECT Total FROM p_transfer').get();
      expect(refusal(() => write(writer, id, line))).toBe(message);
      // nothing of the refused write is kept: the book and the document's total stand as before
      expect(before).toHaveLength(3);
      expect(sides()).toEqual(before);
      expect(total()).toEqual({ Total: 30.3 });
    });
  });

  it('keeps the postings of a void document with their reversal beside them, once', () => {
    const { writer, sides, posted } = books();
    const id = insertRow(writer, transfer, { No: 'T-2', Date: '2026-01-05' });
    insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 5 });
    updateRow(writer, transfer, id, { Status: 'X' }, { unlocked: true });
    // The repeat checks that voiding a transfer already void adds no second reversal. `unlocked`
    // is needed because state X locks the row against ordinary changes.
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
    const id = insertRow(writer, transfer, { No: 'T-3', Date: '2026-01-05' });
    insertRow(writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 7 });
    expect(sides()).toHaveLength(2);
    deleteRow(writer, transfer, id);
    expect(sides()).toEqual([]);

    // rows stored beside the write path (a seed) post when asked
    db.prepare("INSERT INTO p_transfer (No, Date, Status, Total) VALUES ('T-4', '2026-01-06', 'D', 3)").run();
    // The raw insert bypasses `insertRow`, so the new id is looked up by number. `Total` was
    // likewise set to 3 by hand, since no write path summed the line, and the rule credits that
    // amount.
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

describe('a closed day takes no postings', () => {
  const CLOSED = 'January 2026 is closed.';
  // The check is shared by the whole module. Left in place, it would refuse the January 2026
  // postings of any test run afterwards.
  afterEach(() => closedPostingDays(() => null));

  /** A transfer of 5.00 dated in January, posted before January was closed. */
  function closedTransfer() {
    const b = books();
    const id = insertRow(b.writer, transfer, { No: 'T-9', Date: '2026-01-20' });
    const line = insertRow(b.writer, transferLine, { TransferId: id, LedgerId: 2, Amount: 5 });
    // Set after the transfer is posted, because the same inserts would be refused once January is
    // closed. Days are ISO text, which sorts in date order, so comparing strings is enough; both
    // ends of the month are included.
    closedPostingDays((_db, day) => (day >= '2026-01-01' && day <= '2026-01-31' ? CLOSED : null));
    return { ...b, id, line };
  }

  // Both the day a document leaves and the day it arrives at count: a move from January 20 to
  // February 2 is refused for the postings it would take out of January. A transfer without lines
  // is held to its date too, though it has nothing to post yet. In the last case the insert on
  // February 1 passes and the move to January 2 is what gets refused.
  const refused: [string, (w: Writer, id: number, line: number) => unknown][] = [
    ['a new line of a document dated in it', (w, id) => insertRow(w, transferLine, { TransferId: id, LedgerId: 3, Amount: 1 })],
    ['a line changed', (w, _id, line) => updateRow(w, transferLine, line, { Amount: 6 })],
    ['a line deleted', (w, _id, line) => deleteRow(w, transferLine, line)],
    ['the document moved out of it', (w, id) => updateRow(w, transfer, id, { Date: '2026-02-02' })],
    ['the document deleted', (w, id) => deleteRow(w, transfer, id)],
    ['a new document dated in it, before its lines', (w) => insertRow(w, transfer, { No: 'T-10', Date: '2026-01-31' })],
    [
      'a document without lines moved into it',
      (w) => updateRow(w, transfer, insertRow(w, transfer, { No: 'T-11', Date: '2026-02-01' }), { Date: '2026-01-02' }),
    ],
  ];
  it.each(refused)('refuses %s, with the refusal of the period', (_what, write) => {
    const { writer, sides, id, line } = closedTransfer();
    const before = sides();
    expect(refusal(() => write(writer, id, line))).toBe(CLOSED);
    expect(sides()).toEqual(before);
  });

  it('takes a write that leaves its postings as they stand, and postings of open days', () => {
    const { writer, sides, id } = closedTransfer();
    // A new number changes neither the day, the ledgers nor the amounts, so the closed month
    // doesn't stop it.
    updateRow(writer, transfer, id, { No: 'T-9A' });
    expect(sides()).toEqual([
      [2, 5, 0, 0],
      [1, 0, 5, 0],
    ]);
    const open = insertRow(writer, transfer, { No: 'T-11', Date: '2026-02-01' });
    insertRow(writer, transferLine, { TransferId: open, LedgerId: 2, Amount: 1 });
    // Two rows from January and two from the transfer of February 1, a day outside the closed
    // range.
    expect(sides()).toHaveLength(4);
  });
});
