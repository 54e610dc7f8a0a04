import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { salesCommision } from '../commission/commission.ts';
import { type Db, openDb } from '../db.ts';
import { applySchema, NOT_FOUND, seedRows, updateRow } from '../engine/index.ts';
import { PERMISSION_DENIED, systemWriter } from '../engine/rights.ts';
import { openSession } from '../session.ts';
import { counterpartyLedgerCode, ledger, ledgerType } from './ledger.ts';
import { BOTH_SIDES, LATER_ACCOUNTS, laterAccountsMigration, PARENT_LEDGER, POSTING_ACCOUNTS } from './postings.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
const tokens = { admin: '', poster: '' };
type Who = keyof typeof tokens;

const idOf = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;
const ledgerId = (code: string) => idOf('SELECT LedgerId FROM ledger WHERE Code = ?', code);

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  tokens.admin = openSession(db, idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'"));
  // a user holding the posting pages alone
  const poster = Number(db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('poster', 'Poster')").run().lastInsertRowid);
  db.prepare(
    `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
     SELECT ?, MenuId, 1, 1, 1, 1 FROM menu WHERE Code = 'ledger-detail'`,
  ).run(poster);
  tokens.poster = openSession(db, poster);
});
afterAll(async () => {
  await app.close();
  db.close();
});

async function call(who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: Row, query: Record<string, string> = {}) {
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`;
  const r = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body }) });
  return JSON.parse(r.body) as ResponseEnvelope;
}
const answer = (env: ResponseEnvelope) => (env.Status === 'OK' ? 'OK' : env.Message);
const result = <T = Row>(env: ResponseEnvelope) => JSON.parse(env.Result as string) as T;

/** The book's rows of a hand posting: itself and its other side, as [ledger code, debit, credit, source]. */
function handRows(id: number): unknown[][] {
  return (
    db
      .prepare(
        `SELECT l.Code, d.Debit, d.Credit, d.SourceType, d.SourceId, d.Date, d.Reference, d.ReferenceType, d.Description
           FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId
          WHERE d.LedgerDetailId = ? OR (d.SourceType = 'ledger-detail' AND d.SourceId = ?) ORDER BY d.LedgerDetailId`,
      )
      .all(id, id) as Row[]
  ).map((r) => [r.Code, r.Debit, r.Credit, r.SourceType, r.Date, r.Reference, r.ReferenceType, r.Description]);
}

const posting = (over: Row = {}): Row => ({
  LedgerDetailId: 0,
  LedgerId: ledgerId('7100'),
  Date: '2026-03-10T00:00:00',
  Reference: 'ADJ-1',
  ReferenceType: 'Adjustment',
  Description: 'Stationery &amp; ink',
  Debit: 120.5,
  Credit: 0,
  ...over,
});

describe('a posting made by hand', () => {
  it('is balanced by its other side on Suspense, which follows its edits and goes with its delete', async () => {
    const created = await call('poster', 'POST', 'ledger-detail/', posting());
    expect(answer(created)).toBe('OK');
    const id = result<{ LedgerDetailId: number }>(created).LedgerDetailId;
    const suspense = POSTING_ACCOUNTS.suspense;
    const same = ['2026-03-10T00:00:00', 'ADJ-1', 'Adjustment', 'Stationery &amp; ink'];
    expect(handRows(id)).toEqual([
      ['7100', 120.5, 0, null, ...same],
      [suspense, 0, 120.5, 'ledger-detail', ...same],
    ]);

    const moved = posting({ LedgerDetailId: String(id), LedgerId: ledgerId('6000'), Date: '2026-03-12T00:00:00', Debit: 0, Credit: 80.1 });
    expect(answer(await call('poster', 'PUT', `ledger-detail/${id}`, moved))).toBe('OK');
    const now = ['2026-03-12T00:00:00', 'ADJ-1', 'Adjustment', 'Stationery &amp; ink'];
    expect(handRows(id)).toEqual([
      ['6000', 0, 80.1, null, ...now],
      [suspense, 80.1, 0, 'ledger-detail', ...now],
    ]);

    expect(answer(await call('poster', 'DELETE', `ledger-detail/${id}`))).toBe('OK');
    expect(handRows(id)).toEqual([]);
  });

  it.each<[string, Row, string]>([
    ['both sides above 0', { Debit: 10, Credit: 5 }, BOTH_SIDES],
    ['a negative amount', { Debit: -10 }, 'Debit is not a valid amount.'],
    ['a thousands separator', { Credit: '1,600.00', Debit: 0 }, 'Credit is not a valid amount.'],
    ['more than two decimals', { Debit: 1.005 }, 'Debit is not a valid amount.'],
    ['a parent ledger', { LedgerId: 'parent' }, PARENT_LEDGER],
    ['no ledger', { LedgerId: null }, 'Ledger is required'],
    ['no reference type', { ReferenceType: ' ' }, 'Reference Type is required'],
  ])('refuses %s, and books nothing', async (_what, over, message) => {
    const before = idOf('SELECT COUNT(*) FROM ledger_detail');
    // 3000 Current Assets names the ledgers under it
    const body = posting(over.LedgerId === 'parent' ? { ...over, LedgerId: ledgerId('3000') } : over);
    expect(answer(await call('poster', 'POST', 'ledger-detail/', body))).toBe(message);
    expect(idOf('SELECT COUNT(*) FROM ledger_detail')).toBe(before);
  });

  it('refuses an edit that puts an amount on both sides, and keeps both rows as they were', async () => {
    const id = result<{ LedgerDetailId: number }>(
      await call('poster', 'POST', 'ledger-detail/', posting({ Reference: 'ADJ-2' })),
    ).LedgerDetailId;
    const before = handRows(id);
    expect(answer(await call('poster', 'PUT', `ledger-detail/${id}`, { Credit: 3 }))).toBe(BOTH_SIDES);
    expect(handRows(id)).toEqual(before);
  });
});

describe("a document's postings", () => {
  const payoutLine = () => idOf('SELECT MIN(SalesCommisionId) FROM sales_commision WHERE GSTAmount > 0');
  const lineRows = (id: number) =>
    (
      db
        .prepare(
          `SELECT l.Code, d.Debit, d.Credit FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId
            WHERE d.SourceType = 'sales-commision' AND d.SourceId = ? ORDER BY d.LedgerDetailId`,
        )
        .all(id) as Row[]
    ).map((r) => [r.Code, r.Debit, r.Credit]);

  it('of every seeded payout line: Dr Commission Expense and Input Tax, Cr Commission Payable, balanced in cents', () => {
    const lines = db.prepare('SELECT SalesCommisionId, CommisionAmount, GSTAmount FROM sales_commision').all() as Row[];
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) {
      const expected = [
        [POSTING_ACCOUNTS.commissionExpense, l.CommisionAmount, 0],
        ...(Number(l.GSTAmount) > 0 ? [[POSTING_ACCOUNTS.inputTax, l.GSTAmount, 0]] : []),
        [POSTING_ACCOUNTS.commissionPayable, 0, Math.round((Number(l.CommisionAmount) + Number(l.GSTAmount)) * 100) / 100],
      ];
      expect(lineRows(Number(l.SalesCommisionId))).toEqual(expected);
    }
    const sums = db
      .prepare(
        "SELECT SUM(CAST(ROUND(Debit * 100) AS INTEGER)) AS d, SUM(CAST(ROUND(Credit * 100) AS INTEGER)) AS c FROM ledger_detail WHERE SourceType = 'sales-commision'",
      )
      .get() as { d: number; c: number };
    expect(sums.d).toBe(sums.c);
  });

  it('of a payout line follow its edits and go with its delete', () => {
    const writer = systemWriter(db);
    const id = db.prepare('SELECT SalesId, AgentId FROM sales_commision WHERE SalesCommisionId = ?').get(payoutLine()) as {
      SalesId: number;
      AgentId: number;
    };
    const lineId = Number(
      db
        .prepare(
          // a line without a date yet posts all the same
          'INSERT INTO sales_commision (SalesId, AgentId, Date, CommisionAmount, GSTAmount) VALUES (?, ?, NULL, 0, 0)',
        )
        .run(id.SalesId, id.AgentId).lastInsertRowid,
    );
    updateRow(
      writer,
      salesCommision,
      lineId,
      { Commision: 101, CommisionPercent: 10, CommisionAmount: 10.1, GSTAmount: 0.81 },
      { asServer: true },
    );
    expect(lineRows(lineId)).toEqual([
      [POSTING_ACCOUNTS.commissionExpense, 10.1, 0],
      [POSTING_ACCOUNTS.inputTax, 0.81, 0],
      [POSTING_ACCOUNTS.commissionPayable, 0, 10.91],
    ]);
    updateRow(writer, salesCommision, lineId, { GSTAmount: 0 }, { asServer: true });
    expect(lineRows(lineId)).toEqual([
      [POSTING_ACCOUNTS.commissionExpense, 10.1, 0],
      [POSTING_ACCOUNTS.commissionPayable, 0, 10.1],
    ]);
    return call('admin', 'DELETE', `sales-commision/${lineId}`).then((env) => {
      expect(answer(env)).toBe('OK');
      expect(lineRows(lineId)).toEqual([]);
    });
  });

  it('are read-only on the posting routes, as is the Suspense side of a hand posting', async () => {
    const docRow = idOf("SELECT MIN(LedgerDetailId) FROM ledger_detail WHERE SourceType = 'sales-commision'");
    const hand = result<{ LedgerDetailId: number }>(
      await call('poster', 'POST', 'ledger-detail/', posting({ Reference: 'ADJ-3' })),
    ).LedgerDetailId;
    const side = idOf("SELECT LedgerDetailId FROM ledger_detail WHERE SourceType = 'ledger-detail' AND SourceId = ?", hand);
    const stored = (id: number) => db.prepare('SELECT * FROM ledger_detail WHERE LedgerDetailId = ?').get(id);
    const [docBefore, sideBefore] = [stored(docRow), stored(side)];
    expect([
      answer(await call('poster', 'PUT', `ledger-detail/${docRow}`, { Description: 'changed' })),
      answer(await call('poster', 'DELETE', `ledger-detail/${docRow}`)),
      answer(await call('poster', 'PUT', `ledger-detail/${side}`, { Description: 'changed' })),
      answer(await call('poster', 'DELETE', `ledger-detail/${side}`)),
    ]).toEqual([
      "A document's posting cannot be changed here: change the document instead.",
      "A document's posting cannot be deleted here: it goes with its document.",
      'This is the Suspense side of a hand posting: change the hand posting instead.',
      'This is the Suspense side of a hand posting: delete the hand posting instead.',
    ]);
    expect([stored(docRow), stored(side)]).toEqual([docBefore, sideBefore]);
  });

  it('answer at <document>/<id>/ledger/: the panel fields, 10 a page, newest first, under the document menu item', async () => {
    const id = payoutLine();
    const env = await call('admin', 'GET', `sales-commision/${id}/ledger/`);
    expect(answer(env)).toBe('OK');
    const rows = result<Row[]>(env);
    expect(env.TotalResult).toBe(3);
    expect(Object.keys(rows[0]!)).toEqual(['LedgerDetailId', 'Date', 'GeneralLedger', 'Description', 'Debit', 'Credit']);
    expect(rows.map((r) => r.GeneralLedger)).toEqual([
      '7000 Commission Expense',
      '3300 Current Assets>>Input Tax',
      '4200 Current Liabilities>>Commission Payable',
    ]);
    // the poster holds the posting pages, not the payout lines
    expect(answer(await call('poster', 'GET', `sales-commision/${id}/ledger/`))).toBe(PERMISSION_DENIED);
    expect(answer(await call('admin', 'GET', 'sales-commision/99999999/ledger/'))).toBe(NOT_FOUND);
  });
});

describe('the posting search', () => {
  it('keeps to the ledgers, the dates, the terms and the amount conditions, and exports the same rows', async () => {
    const office = ledgerId('7100');
    const made: number[] = [];
    for (const [date, debit, reference] of [
      ['2026-04-01T09:00:00', 50, 'S-1'],
      ['2026-04-15T09:00:00', 150, 'S-2'],
      ['2026-04-30T23:00:00', 250, 'S-3'],
      ['2026-05-01T00:00:00', 350, 'S-4'],
    ] as const) {
      const env = await call(
        'poster',
        'POST',
        'ledger-detail/',
        posting({ Date: date, Debit: debit, Reference: reference, Description: 'April search' }),
      );
      made.push(result<{ LedgerDetailId: number }>(env).LedgerDetailId);
    }
    const keys = (over: Record<string, string>) => ({
      o: '',
      p: '',
      li: String(office),
      df: '01/Apr/2026',
      dt: '30/Apr/2026',
      r: '',
      rt: '',
      de: 'April search',
      debo: '',
      deb: '',
      co: '',
      c: '',
      cb: '',
      cdf: '',
      cdt: '',
      lmb: '',
      lmdf: '',
      lmdt: '',
      ...over,
    });
    const refs = async (over: Record<string, string>) =>
      result<Row[]>(await call('poster', 'GET', 'ledger-detail/advanced/', undefined, keys(over))).map((r) =>
        r.Debit === 0 ? -Number(r.Credit) : r.Debit,
      );
    expect(await refs({})).toEqual([250, 150, 50]);
    expect(await refs({ debo: '>', deb: '100' })).toEqual([250, 150]);
    expect(await refs({ o: 'debit' })).toEqual([50, 150, 250]);
    expect(await refs({ r: 'S-2,S-4', dt: '' })).toEqual([350, 150]);
    // the Suspense sides, on the credit side
    const suspense = String(ledgerId(POSTING_ACCOUNTS.suspense));
    expect(await refs({ li: suspense })).toEqual([-250, -150, -50]);
    expect(await refs({ li: suspense, co: '=', c: '150' })).toEqual([-150]);

    const csv = await app.inject({
      method: 'GET',
      url: `/api/ledger-detail/advanced/export?${new URLSearchParams({ token: tokens.poster, ...keys({}) })}`,
    });
    expect(csv.body.split(/\r?\n/).filter(Boolean)).toHaveLength(4);
    for (const id of made) await call('poster', 'DELETE', `ledger-detail/${id}`);
  });
});

describe('the accounts the posting rules need', () => {
  it('are in every database, added once to one that lacks them', () => {
    const codes = (d: Db) => (d.prepare('SELECT Code FROM ledger ORDER BY Code').all() as { Code: string }[]).map((r) => r.Code);
    const later = LATER_ACCOUNTS.map(([code]) => code);
    for (const code of later) expect(codes(db)).toContain(code);
    // an earlier database, holding one of them already
    const earlier = openDb(':memory:');
    earlier.exec('CREATE TABLE user_account (UserAccountId INTEGER PRIMARY KEY, UserName TEXT, Name TEXT)');
    applySchema(earlier, [ledgerType, ledger]);
    seedRows(earlier, ledgerType, [
      { Code: 'AS', Name: 'Asset' },
      { Code: 'LI', Name: 'Liability' },
    ]);
    seedRows(earlier, ledger, [
      { Code: '3000', Description: 'Current Assets', LedgerTypeId: 'AS' },
      { Code: '4000', Description: 'Current Liabilities', LedgerTypeId: 'LI' },
      { Code: later[0]!, ParentCode: '3000', Description: 'Kept as it was', LedgerTypeId: 'AS' },
    ]);
    laterAccountsMigration(ledger).up(earlier);
    expect(codes(earlier)).toEqual(['3000', '4000', ...later].sort());
    expect(earlier.prepare('SELECT Description FROM ledger WHERE Code = ?').get(later[0])).toEqual({ Description: 'Kept as it was' });
    earlier.close();
  });

  it("give developers a control account of their own, apart from the customers' debtors", () => {
    expect(counterpartyLedgerCode('developers', 7)).not.toBe(counterpartyLedgerCode('debtors', 7));
    const control = counterpartyLedgerCode('developers', 7).split('-')[0];
    expect(db.prepare('SELECT ParentCode, LedgerTypeId FROM ledger WHERE Code = ?').get(control)).toEqual({
      ParentCode: '3000',
      LedgerTypeId: 'AS',
    });
  });
});
