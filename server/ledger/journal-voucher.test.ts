/*
 * Checks journal vouchers from request to book. One helper creates a voucher with empty lines over
 * the routes, another sends the amounts of its lines in one bulk save, and two SQL readers take a
 * voucher id and show what the voucher row and the ledger postings then hold. One seeded server
 * and database serve the whole suite, so vouchers made by earlier cases stay unless a case deletes
 * them. Bulk amounts travel as strings and are stored as numbers. Refusals are checked by their
 * exact text and, where a save could have half happened, by reading lines and postings again.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { BALANCE_REFUSAL, BOTH_SIDES_REFUSAL } from './journal-voucher.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;

/**
 * Throws on a code the chart lacks, since the row is then undefined, so a wrong code stops the
 * case here.
 */
const ledgerId = (code: string) => (db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;
const [BANK, OFFICE, INCOME] = ['3200', '7100', '6000'];

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
});

afterAll(async () => {
  await app.close();
});

/** A new voucher with lines added at 0/0 on the ledgers given; answers the voucher's and the lines' ids. */
async function voucher(...codes: string[]): Promise<{ id: number; lines: number[] }> {
  // The milliseconds are midnight UTC on 1 January 2026, the day the numbering case peeks for,
  // hence numbers that start with JV2601. The empty number leaves the numbering to the server.
  const made = resultOf<Row>(
    await staff.call('POST', 'journal-voucher/', {
      JournalVoucherId: 0,
      JournalVoucherNo: '',
      Prefix: 'JV',
      Date: '/Date(1767225600000-0000)/',
      SalesId: '',
    }),
  );
  const id = made.JournalVoucherId as number;
  for (const code of codes) {
    resultOf(
      await staff.call('POST', 'journal-voucher-detail/', {
        JournalVoucherId: String(id),
        LedgerId: String(ledgerId(code)),
        Description: '',
        Credit: 0,
        Debit: 0,
      }),
    );
  }
  // Sorted by creation so that the ids line up with the codes passed in; `bulk` pairs ids, sides
  // and codes by position.
  const lines = resultOf(await staff.get(`journal-voucher/${id}/journal-voucher-detail/`, { o: 'createddate' })).map(
    (l) => l.JournalVoucherDetailId as number,
  );
  return { id, lines };
}

/**
 * Each pair in `sides` is debit first, then credit. The ids drive the loop, so `sides` and `codes`
 * need an entry for each id; a missing one throws.
 */
const bulk = (lines: number[], sides: ReadonlyArray<readonly [string, string]>, codes: string[]) =>
  staff.call(
    'PUT',
    'journal-voucher-detail/bulk/',
    lines.map((id, i) => ({
      JournalVoucherDetailId: String(id),
      LedgerId: String(ledgerId(codes[i]!)),
      Description: `Line ${i + 1}`,
      Debit: sides[i]![0],
      Credit: sides[i]![1],
    })),
  );

/**
 * Ordered by posting id, so the rows come back as they were written, which follows the order of
 * the voucher's line ids.
 */
const posted = (id: number) =>
  db
    .prepare(
      `SELECT l.Code, d.Debit, d.Credit, d.Reference, d.ReferenceType FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId
        WHERE d.SourceType = 'journal-voucher' AND d.SourceId = ? ORDER BY d.LedgerDetailId`,
    )
    .all(id) as Row[];

const stored = (id: number) =>
  db.prepare('SELECT JournalVoucherNo, SalesId, TotalAmount FROM journal_voucher WHERE JournalVoucherId = ?').get(id) as Row;

describe('a journal voucher', () => {
  it('is numbered by its prefix and date, answered with its id, with "" as no sale', async () => {
    // The peek comes first and must not use the number up: the voucher created next has to get
    // exactly the one it showed.
    const peek = resultOf<Row[]>(await staff.get('journal-voucher/no', { prefix: 'JV', date: '01/Jan/2026' }));
    const { id } = await voucher();
    expect(stored(id)).toEqual({ JournalVoucherNo: peek[0]!.JournalVoucherNo, SalesId: null, TotalAmount: 0 });
    expect(String(peek[0]!.JournalVoucherNo)).toMatch(/^JV2601-\d{4}$/);
  });

  it('answers every line of a voucher to the editor, whatever its number', async () => {
    // Twelve lines are more than the page of ten asked for below, so a default page limit on the
    // editor's read would show as missing lines.
    const codes = Array.from({ length: 12 }, () => BANK);
    const { id, lines } = await voucher(...codes);
    expect(lines).toHaveLength(12);
    const first = resultOf(await staff.get(`journal-voucher/${id}/journal-voucher-detail/`))[0]!;
    expect(first).toMatchObject({ JournalVoucherId: id, Debit: 0, Credit: 0, Description: '', Ledger: 'Current Assets>>Cash at Bank' });
    // the overview's panel still pages
    expect(resultOf(await staff.get(`journal-voucher/${id}/journal-voucher-detail/`, { p: '1', sl: '10' }))).toHaveLength(10);
  });

  it('posts its balanced lines with its number, totals its debits in cents, and follows edits and deletes', async () => {
    const codes = [OFFICE, INCOME, BANK];
    const { id, lines } = await voucher(...codes);
    // At 0/0 the debits equal the credits, so the balance alone does not hold postings back; lines
    // without an amount must still leave no rows in the book.
    expect(posted(id)).toEqual([]);
    resultOf(
      await bulk(
        lines,
        [
          ['10.10', '0'],
          ['20.20', '0'],
          ['0', '30.30'],
        ],
        codes,
      ),
    );
    const no = stored(id).JournalVoucherNo;
    // Adding 10.1 and 20.2 as floating-point numbers gives 30.299999999999997; in cents 1010 +
    // 2020 = 3030, which is exactly 30.3.
    expect(stored(id).TotalAmount).toBe(30.3);
    expect(posted(id)).toEqual([
      { Code: OFFICE, Debit: 10.1, Credit: 0, Reference: no, ReferenceType: 'Journal Voucher' },
      { Code: INCOME, Debit: 20.2, Credit: 0, Reference: no, ReferenceType: 'Journal Voucher' },
      { Code: BANK, Debit: 0, Credit: 30.3, Reference: no, ReferenceType: 'Journal Voucher' },
    ]);
    // deleting a line unbalances the voucher: its postings go until it balances again
    resultOf(await staff.call('DELETE', `journal-voucher-detail/${lines[1]}`));
    expect(posted(id)).toEqual([]);
    // The total follows the remaining debits even while the voucher is unbalanced: 10.10 is left
    // against a credit of 30.30.
    expect(stored(id).TotalAmount).toBe(10.1);
    resultOf(
      await bulk(
        [lines[0]!, lines[2]!],
        [
          ['10.10', '0'],
          ['0', '10.10'],
        ],
        [OFFICE, BANK],
      ),
    );
    expect(posted(id).map((r) => [r.Code, r.Debit, r.Credit])).toEqual([
      [OFFICE, 10.1, 0],
      [BANK, 0, 10.1],
    ]);
    resultOf(await staff.call('DELETE', `journal-voucher/${id}`));
    expect(posted(id)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM journal_voucher_detail WHERE JournalVoucherId = ?').get(id)).toEqual({ n: 0 });
  });

  // In the last three cases the two sides add up equally (150 and 150, -150 and -150, 1.005 and
  // 1.005), so an unequal balance cannot be what refuses them. The first is off by a single cent,
  // 15000 against 14999.
  it.each([
    [
      'unequal totals',
      [
        ['150', '0'],
        ['0', '149.99'],
      ],
      BALANCE_REFUSAL,
    ],
    [
      'both sides of a line',
      [
        ['150', '150'],
        ['0', '0'],
      ],
      BOTH_SIDES_REFUSAL,
    ],
    [
      'a negative amount',
      [
        ['0', '-150'],
        ['-150', '0'],
      ],
      'Credit is not a valid amount.',
    ],
    [
      'an amount of three decimals',
      [
        ['1.005', '0'],
        ['0', '1.005'],
      ],
      'Debit is not a valid amount.',
    ],
  ] as const)('refuses a bulk save of %s and keeps every line as it was', async (_case, sides, message) => {
    const codes = [OFFICE, BANK];
    const { id, lines } = await voucher(...codes);
    // A balanced 5/5 save goes first, so that lines and postings hold something a partly kept save
    // would visibly change.
    resultOf(
      await bulk(
        lines,
        [
          ['5', '0'],
          ['0', '5'],
        ],
        codes,
      ),
    );
    expectRefused(await bulk(lines, sides, codes), message);
    // For unequal totals the balance is checked after the lines are written, in the bulk `after`
    // hook, so unchanged amounts here show that the refusal undid those writes.
    expect(resultOf(await staff.get(`journal-voucher/${id}/journal-voucher-detail/`)).map((l) => [l.Debit, l.Credit])).toEqual([
      [5, 0],
      [0, 5],
    ]);
    expect(posted(id).map((r) => [r.Debit, r.Credit])).toEqual([
      [5, 0],
      [0, 5],
    ]);
  });

  it('refuses a bulk save over the lines of two vouchers', async () => {
    const a = await voucher(BANK);
    const b = await voucher(BANK);
    // The amounts are all zero, so both vouchers balance and the mix of vouchers is what gets
    // refused.
    expectRefused(
      await bulk(
        [a.lines[0]!, b.lines[0]!],
        [
          ['0', '0'],
          ['0', '0'],
        ],
        [BANK, BANK],
      ),
      'The lines belong to more than one journal voucher.',
    );
  });

  it('keeps the bulk save to holders of the line edit right', async () => {
    const { lines } = await voucher(BANK);
    // The new account gets no role or menu grant here, and the line sent below balances at 0/0, so
    // the refusal comes from the missing right.
    db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)').run('jv.reader', 'JV Reader');
    const reader = callsAs(app, db, 'jv.reader');
    expectRefused(
      await reader.call('PUT', 'journal-voucher-detail/bulk/', [{ JournalVoucherDetailId: String(lines[0]), Debit: '0', Credit: '0' }]),
      'Permission denied.',
    );
  });

  it('is seeded balanced and posted, one voucher tied to a sale', () => {
    // Vouchers made by the cases above share the JV prefix; the three lowest ids pick the demo
    // vouchers, which were seeded first.
    const seeded = db
      .prepare(
        "SELECT JournalVoucherId AS id, SalesId FROM journal_voucher WHERE CreatedDate IS NOT NULL AND JournalVoucherNo LIKE 'JV%' ORDER BY JournalVoucherId LIMIT 3",
      )
      .all() as Row[];
    expect(seeded.filter((v) => v.SalesId !== null)).toHaveLength(1);
    for (const v of seeded) {
      const rows = posted(v.id as number);
      expect(rows.length).toBeGreaterThan(1);
      const sum = (k: string) => rows.reduce((s, r) => s + Math.round((r[k] as number) * 100), 0);
      // For the demo voucher tied to a sale this compares 185000 cents of debit with 35000 +
      // 150000 of credit.
      expect(sum('Debit')).toBe(sum('Credit'));
      expect(Math.round((stored(v.id as number).TotalAmount as number) * 100)).toBe(sum('Debit'));
    }
  });
});
