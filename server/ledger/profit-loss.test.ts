/*
 * Checks the profit and loss listing, CSV export and print page over HTTP against sums worked out
 * by hand. One setup starts a seeded server, makes a user who may view the report and one who may
 * not, and books the postings; the tests then only read, so they share that database in any order.
 * Requests go through one helper that adds the session token, and a second helper unwraps the
 * listing's rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { hundredths } from '../../wire/money.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { openSession } from '../session.ts';
import { ledger, ledgerDetail } from './ledger.ts';

/**
 * Postings of March 2001 (before every demo posting) on the income and expense ledgers, one on a
 * balance-sheet ledger and some just outside the period, against a hand count.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
/**
 * Filled by the setup, so a token can be read only inside a test or a later hook.
 */
const tokens = { reader: '', nobody: '' };

const idOf = (code: string) => (db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;

// The order matters: ledger 7900 must exist before its posting, because the code is looked up to
// get the ledger's id.
beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  for (const who of ['reader', 'nobody'] as const) {
    const user = Number(
      db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)').run(`pl.${who}`, `PL ${who}`).lastInsertRowid,
    );
    // Only the reader gets the view right on the report's menu; the other user has a valid session
    // but no right, which is what the refusal test needs.
    if (who === 'reader')
      db.prepare(
        "INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT ?, MenuId, 1 FROM menu WHERE Code = 'report-profit-loss'",
      ).run(user);
    tokens[who] = openSession(db, user);
  }
  // The description holds markup and quotes so that the print test can see them escaped. The
  // statement picks ledgers by IsProfitLoss, so the flag has to be set here.
  seedRows(db, ledger, [{ Code: '7900', Description: '<b>Fees</b> & "charges"', LedgerTypeId: 'EX', IsProfitLoss: true }]);
  const post = (code: string, date: string, debit: number, credit: number) =>
    seedRows(db, ledgerDetail, [
      { LedgerId: idOf(code), Date: date, Reference: 'T', ReferenceType: 'Test', Description: '', Debit: debit, Credit: credit },
    ]);
  post('6000', '2001-03-01T00:00:00', 0, 1000.1);
  post('6000', '2001-03-15T10:00:00', 0, 20.2);
  // A debit on an income ledger lowers it: 1000.10 + 20.20 + 0.01 - 0.30 = 1020.01.
  post('6000', '2001-03-16T10:00:00', 0.3, 0);
  // Late on the last day still counts, since the period runs up to, but not including, the day
  // after its end.
  post('6000', '2001-03-31T18:30:00', 0, 0.01);
  post('7000', '2001-03-10T00:00:00', 300.05, 0);
  post('7100', '2001-03-11T00:00:00', 10.1, 0);
  post('7100', '2001-03-12T00:00:00', 20.2, 0);
  // A credit on an expense ledger offsets its debits: 0.10 - 10.10 - 20.20 = -30.20.
  post('7100', '2001-03-13T00:00:00', 0, 0.1);
  post('7900', '2001-03-14T00:00:00', 1, 0);
  // not in the statement: a balance-sheet ledger, and the days either side of the period
  post('3200', '2001-03-05T00:00:00', 9999, 0);
  post('6000', '2001-02-28T23:59:59', 0, 5000);
  post('6000', '2001-04-01T00:00:00', 0, 5000);
});
afterAll(async () => {
  await app.close();
  db.close();
});

const MARCH = { df: '01/Mar/2001', dt: '31/Mar/2001' };
/**
 * The two type headings and the ledgers posted to in March; the tests use the list to part these
 * lines from the rest of the chart.
 */
const NAMES = ['Income', 'Expense', 'Commission Income', 'Commission Expense', 'Office Expenses', '<b>Fees</b> & "charges"'];

async function get(path: string, query: Record<string, string>, who: keyof typeof tokens = 'reader') {
  return app.inject({ method: 'GET', url: `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}` });
}
/**
 * The envelope's Result is itself JSON text, hence the second parse.
 */
async function rows(t: string): Promise<Row[]> {
  const env = JSON.parse((await get('reporting/profit-loss/', { ...MARCH, t })).body) as ResponseEnvelope;
  expect(env.Status).toBe('OK');
  return JSON.parse(env.Result) as Row[];
}
/** The cents of the balances of the rows (their sum is the page's net income). */
const netOf = (list: readonly Row[]) => list.reduce((s, r) => s + hundredths(r.Balance), 0);

describe('the profit and loss statement', () => {
  it('at level 2 heads each type over its ledgers, each credit less debit', async () => {
    const all = await rows('1');
    expect(all.filter((r) => NAMES.includes(String(r.Name)))).toEqual([
      { Name: 'Income', Tier: 0 },
      { Name: 'Commission Income', Tier: 1, Balance: 1020.01 },
      { Name: 'Expense', Tier: 0 },
      { Name: 'Commission Expense', Tier: 1, Balance: -300.05 },
      { Name: 'Office Expenses', Tier: 1, Balance: -30.2 },
      { Name: '<b>Fees</b> & "charges"', Tier: 1, Balance: -1 },
    ]);
    // every other line of the statement has nothing in the period
    expect(all.filter((r) => !NAMES.includes(String(r.Name))).every((r) => (r.Balance ?? 0) === 0)).toBe(true);
    // 1020.01 - 300.05 - 30.20 - 1.00 = 688.76, compared in whole cents to keep float error out of
    // the sum.
    expect(netOf(all)).toBe(68876);
  });

  it('at level 1 gives a line a type, the sum of its ledgers', async () => {
    const all = await rows('0');
    expect(all.filter((r) => NAMES.includes(String(r.Name)))).toEqual([
      { Name: 'Income', Tier: 0, Balance: 1020.01 },
      { Name: 'Expense', Tier: 0, Balance: -331.25 },
    ]);
    expect(netOf(all)).toBe(68876);
  });

  it('exports the lines and the net income as CSV', async () => {
    const r = await get('reporting/profit-loss/export', { ...MARCH, t: '1' });
    expect(r.headers['content-type']).toMatch(/^text\/csv/);
    expect(r.body).toContain('Commission Income,1,1020.01\r\n');
    expect(r.body).toContain('Office Expenses,1,-30.2\r\n');
    // The closing row leaves the tier column empty, and amounts are plain numbers without padded
    // decimals.
    expect(r.body).toContain('Net Income,,688.76\r\n');
  });

  it('prints the lines escaped, under the print policy', async () => {
    const r = await get('reporting/profit-loss/print', { ...MARCH, t: '1' });
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain('&lt;b&gt;Fees&lt;/b&gt; &amp; &quot;charges&quot;');
    expect(r.body).not.toContain('<b>Fees');
    // The 7900 balance of -1: a negative amount is printed in brackets.
    expect(r.body).toContain('(RM 1.00)');
    expect(r.body).toContain('RM 688.76');
  });

  // Each case has one fault only, so the message shows which check refused it: a missing date, a
  // day that does not exist, an unknown level, a missing right.
  it.each([
    [{ dt: '31/Mar/2001', t: '0' }, 'reader', 'The period needs a from date and a to date.'],
    [{ df: '31/Feb/2001', dt: '31/Mar/2001', t: '0' }, 'reader', 'The period needs a from date and a to date.'],
    [{ ...MARCH, t: '2' }, 'reader', 'The level is 0 or 1.'],
    [{ ...MARCH, t: '0' }, 'nobody', 'Permission denied.'],
  ] as const)('refuses %o from the %s: %s', async (query, who, message) => {
    // The export and the print page must also answer a refusal with the JSON envelope, not with
    // CSV or HTML.
    for (const path of ['reporting/profit-loss/', 'reporting/profit-loss/export', 'reporting/profit-loss/print']) {
      const env = JSON.parse((await get(path, query, who)).body) as ResponseEnvelope;
      expect(env.Message).toBe(message);
    }
  });
});
