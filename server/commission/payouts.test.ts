/*
 * Checks payouts, payment vouchers, agent shares, payment requests and co-agency parties from the
 * outside: a test puts rows straight into the database, calls the server as a named user, then
 * compares the answer or the stored rows with figures worked out by hand. Setup gives each test
 * its own server and database, held in two module variables that the helpers read when they are
 * called. The usual path is a converted case with shares, a calculation that turns the shares into
 * payout lines, and then vouchers made from those lines. Seeded users, agents, a project and a
 * supplier are looked up by name, so the tests depend on that seed.
 */
import type { FastifyInstance } from 'fastify';
import { type EnvelopeClient, envelopeClient } from '../../test/api-calls.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { grantMenus, PERMISSION_DENIED } from '../engine/rights.ts';
import { openSession } from '../session.ts';
import { AMOUNT_ABOVE_ZERO, PAID_CHANGE, PAID_DELETE } from '../sales/payment-requests.ts';
import { SPLITS_OVER } from '../sales/share-rules.ts';
import { LINE_ON_VOUCHER_CHANGE, LINE_ON_VOUCHER_DELETE } from './line-rules.ts';
import { NOT_CONVERTED, NOTHING_EARNED, PERCENTAGE_REFUSAL } from './payout.ts';

/**
 * Spelled out here while the other refusals come from the server's modules, so a new wording on
 * the server has to be copied to this constant.
 */
const SPLIT_NOT_VALID = 'Split is not a valid percentage.';

type Row = Record<string, unknown>;
/**
 * Assigned before each test, as is `db`. Helpers that use them work only inside a running test or
 * hook, not while the describe blocks are being collected.
 */
let app: FastifyInstance;
let db: Db;

/** The pages' items of this work, as the demo roles will hold them once the pages are there. */
const ITEMS = ['sales', 'sales-agent', 'commision-payout', 'sales-commision', 'sales-payment', 'sales-supplier', 'commision-payout-status'];

// Tokens kept from the test before belong to a database that has been closed, so the map is
// emptied before the new server is built.
beforeEach(async () => {
  sessions.clear();
  ({ app, db } = await seededServer({ serveStatic: false }));
  // The AGENT role is given nothing here. What the agent user can do in these tests comes from the
  // seed alone.
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ITEMS);
});

// The server closes first, so that it has stopped before the database it works on goes away.
afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * The driver may report the row id as a number or a bigint. Number() makes it a plain number,
 * which strict comparisons with ids read from rows need.
 */
const insert = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
/**
 * The cast hides that `get` answers undefined when no row matches. A name missing from the seed
 * therefore shows up as a TypeError at the caller that takes a field from the result.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const all = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

/** Each user's session of the test (a new sign-in would end the one before). */
const sessions = new Map<string, string>();

/**
 * Opens the session directly in the database, without a sign-in request. A second call for the
 * same user in one test finds the token in the map and reuses it, so clients made earlier keep
 * working.
 */
function as(userName: string): EnvelopeClient {
  const { UserAccountId } = one<{ UserAccountId: number }>('SELECT UserAccountId FROM user_account WHERE UserName = ?', userName);
  const token = sessions.get(userName) ?? openSession(db, UserAccountId);
  sessions.set(userName, token);
  return envelopeClient(app, token);
}

const agentId = (name: string) => one<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;

/** A converted sub sale of RM 10,000.00 commission with shares of the given agents and amounts, and no lines yet. */
function convertedCase(shares: ReadonlyArray<readonly [agent: string, commision: number]>, isGst = false): number {
  // The sale's own commission of 10,000 plays no part in a payout: calculatePayout reads the
  // amounts of the shares. A test may therefore give shares that do not add up to it, or none at
  // all.
  const id = insert(
    `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, Address, Price, CommisionAmount, IsGST, SalesStatusId, ConvertedDate)
     VALUES ('SS', ?, ?, '2031-03-01T00:00:00', 'S', 'Lot 9', 500000, 10000, ?, 'CV', '2031-03-08T00:00:00')`,
    `SS3103-${9000 + Math.floor(Math.random() * 999)}`,
    `OTP ${Math.floor(Math.random() * 1e6)}`,
    isGst ? 1 : 0,
  );
  // Each share gets a split of 50, so two of them fill the case to 100. No payout type is set,
  // which makes calculatePayout fall back to "C" for these shares, as they are not overriding
  // ones.
  for (const [agent, commision] of shares) {
    insert(
      'INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite) VALUES (?, ?, 50, ?, 0)',
      id,
      agentId(agent),
      commision,
    );
  }
  return id;
}

/**
 * Ordered by id, which is the order of making. calculatePayout goes through a case's own shares by
 * their id, so tests can destructure the lines in the order they gave the agents. The left join
 * keeps a line without a status, with a null Status.
 */
const linesOf = (salesId: number) =>
  all<{
    SalesCommisionId: number;
    AgentId: number;
    Commision: number;
    CommisionPercent: number;
    CommisionAmount: number;
    GSTAmount: number;
    TotalSSTAmount: number;
    SalesCommisionTypeId: string;
    Status: string;
  }>(
    `SELECT c.SalesCommisionId, c.AgentId, c.Commision, c.CommisionPercent, c.CommisionAmount, c.GSTAmount, c.TotalSSTAmount, c.SalesCommisionTypeId,
            s.Name AS Status
       FROM sales_commision c LEFT JOIN sales_commision_status s ON s.SalesCommisionStatusId = c.SalesCommisionStatusId
      WHERE c.SalesId = ? ORDER BY c.SalesCommisionId`,
    salesId,
  );

/**
 * The case id travels as the body and the percentage as a query value. It stays text, so that
 * inputs such as an empty string or "12.345" reach parsePercentage exactly as written.
 */
const calculate = (salesId: number, percentage: string, who = as('staff')) =>
  who.send('POST', 'sales/calculate', String(salesId), { percentage });

describe('the payout calculation', () => {
  // The refusals come from different steps. The empty text, "abc", "-5" and "12.345" do not match
  // the pattern of parsePercentage; "0" matches but is not above 0. "150" is read as 15,000
  // hundredths and passes, then calculatePayout refuses it because 0 + 15,000 is more than 10,000.
  it.each([
    ['', PERCENTAGE_REFUSAL],
    ['abc', PERCENTAGE_REFUSAL],
    ['0', PERCENTAGE_REFUSAL],
    ['-5', PERCENTAGE_REFUSAL],
    ['12.345', PERCENTAGE_REFUSAL],
    ['150', 'The payout of this case is calculated at 0 % already: at most 100 % more can be calculated.'],
  ])('refuses the percentage %j, making no line', async (percentage, message) => {
    const sale = convertedCase([['Tan Mei Ling', 1000]]);
    expect((await calculate(sale, percentage)).Message).toBe(message);
    expect(linesOf(sale)).toEqual([]);
  });

  it('keeps the percentages calculated on one case to 100 at most, counting a calculation while one of its lines is left', async () => {
    const sale = convertedCase([['Tan Mei Ling', 1000]]);
    expect((await calculate(sale, '60')).Status).toBe('OK');
    // One hundredth too much: 6,000 + 4,001 = 10,001 against a limit of 10,000. The message gives
    // what is left, 4,000 hundredths, as 40 %.
    expect((await calculate(sale, '40.01')).Message).toBe(
      'The payout of this case is calculated at 60 % already: at most 40 % more can be calculated.',
    );
    // Exactly 10,000 is accepted, because only a sum above the limit is refused.
    expect((await calculate(sale, '40')).Status).toBe('OK');
    expect((await calculate(sale, '0.01')).Message).toBe(
      'The payout of this case is calculated at 100 % already: at most 0 % more can be calculated.',
    );
    // Two lines after four calls: the refused calculations left nothing behind.
    expect(linesOf(sale).map((l) => [l.CommisionPercent, l.CommisionAmount])).toEqual([
      [60, 600],
      [40, 400],
    ]);
    // the 60 % line deleted by hand gives its percentage back
    expect((await as('staff').send('DELETE', `sales-commision/${linesOf(sale)[0]!.SalesCommisionId}`)).Status).toBe('OK');
    // calculatedSoFar adds one percentage per payout number still found among the lines. The 60 %
    // calculation had a single line, so deleting it leaves 4,000 hundredths, and 4,000 + 6,000
    // fits again.
    expect((await calculate(sale, '60')).Status).toBe('OK');
  });

  it('is only for a converted or completed case, and only with a share that earns something', async () => {
    const sale = convertedCase([['Tan Mei Ling', 1000]]);
    db.prepare("UPDATE sales SET SalesStatusId = 'VR' WHERE SalesId = ?").run(sale);
    // The status is checked before the shares, so this refusal comes although the share earns
    // 1,000.
    expect((await calculate(sale, '50')).Message).toBe(NOT_CONVERTED);
    db.prepare("UPDATE sales SET SalesStatusId = 'C' WHERE SalesId = ?").run(sale);
    db.prepare('UPDATE sales_agent SET Commision = 0 WHERE SalesId = ?').run(sale);
    // Getting this message instead of NOT_CONVERTED also shows that status "C" passes the first
    // check. The share is then dropped because its amount is 0, and a case with no earning share
    // is refused.
    expect((await calculate(sale, '50')).Message).toBe(NOTHING_EARNED);
  });

  // The figures hold for a default service tax of 6 %, which the seed has to provide. On top:
  // 1,060 × 6 % = 63.60. Contained: 1,060 − 1,060 ÷ 1.06 = 60, and 100 − 94.34 = 5.66, where 100 ÷
  // 1.06 is rounded to the cent before it is subtracted.
  it.each([
    // base, tax on top: amount, tax on top, tax contained
    [1060, true, 1060, 63.6, 0],
    [1060, false, 1060, 0, 60],
    [100, false, 100, 0, 5.66],
  ])('on a base of %d with the tax on top %s: amount %d, tax %d, contained tax %d', async (base, onTop, amount, gst, contained) => {
    const sale = convertedCase([['Tan Mei Ling', base]], onTop);
    expect((await calculate(sale, '100')).Status).toBe('OK');
    // Fields not named here, such as the id and the status, are ignored, but the array lengths
    // must agree, so this also requires exactly one line.
    expect(linesOf(sale)).toMatchObject([
      { Commision: base, CommisionPercent: 100, CommisionAmount: amount, GSTAmount: gst, TotalSSTAmount: contained },
    ]);
  });

  it("makes one pending line per earning share, with the share's type and override agent, and a note of the percentage and total", async () => {
    // The share of 0 is filtered out before any line is made, so it appears neither in the rows
    // nor in the line count of the note.
    const sale = convertedCase([
      ['Tan Mei Ling', 1000],
      ['Ahmad Razali', 0],
    ]);
    // An overriding share with its own type and override agent, which convertedCase cannot make.
    // Its odd amount gives a result with cents at 50 %.
    insert(
      "INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite, SalesCommisionTypeId, OverwriteAgentId) VALUES (?, ?, 0, 250.5, 1, 'CO', ?)",
      sale,
      agentId('Ong Bee Hoon'),
      agentId('Tan Mei Ling'),
    );
    expect((await calculate(sale, '50')).Status).toBe('OK');
    // The order is certain because shares are read with the overriding ones last. The override
    // agent is copied only for an overriding share; the other line has null.
    expect(
      all(
        'SELECT AgentId, CommisionAmount, SalesCommisionTypeId, OverwriteAgentId FROM sales_commision WHERE SalesId = ? ORDER BY SalesCommisionId',
        sale,
      ),
    ).toEqual([
      { AgentId: agentId('Tan Mei Ling'), CommisionAmount: 500, SalesCommisionTypeId: 'C', OverwriteAgentId: null },
      // 250.50 × 50 % = 125.25
      { AgentId: agentId('Ong Bee Hoon'), CommisionAmount: 125.25, SalesCommisionTypeId: 'CO', OverwriteAgentId: agentId('Tan Mei Ling') },
    ]);
    expect(new Set(linesOf(sale).map((l) => l.Status))).toEqual(new Set(['Pending']));
    const last = all<{ Message: string }>('SELECT Message FROM sales_note WHERE SalesId = ? ORDER BY SalesNoteId', sale).at(-1)!;
    // The total is that of the two lines, 500 + 125.25. The name is that of the signed-in user, so
    // it follows the seeded account.
    expect(last.Message).toBe('Payout calculated by Demo Staff at 50 %: 2 lines, RM 625.25.');
  });

  it('comes with the automatic conversion, at 100 %', async () => {
    const sale = convertedCase([['Tan Mei Ling', 800]]);
    // The helper makes a case that is already converted, so its status is set back to leave the
    // automatic conversion something to do. calculatePayout accepts only "CV" and "C", so the
    // lines found below also show that the status was changed before the payout was calculated.
    db.prepare("UPDATE sales SET SalesStatusId = 'VR' WHERE SalesId = ?").run(sale);
    expect((await as('staff').send('PUT', 'sales/converted/auto', String(sale))).Status).toBe('OK');
    expect(linesOf(sale).map((l) => [l.CommisionPercent, l.CommisionAmount])).toEqual([[100, 800]]);
  });

  it('needs the sales edit right', async () => {
    const sale = convertedCase([['Tan Mei Ling', 800]]);
    // the demo agent role holds the sales pages: this agent user's role does not
    db.prepare(
      `DELETE FROM user_account_role_menu WHERE MenuId = (SELECT MenuId FROM menu WHERE Code = 'sales')
         AND UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT')`,
    ).run();
    // The case is converted, its share earns and 10 % is a valid percentage, so nothing in the
    // calculation itself would refuse this call.
    expect((await calculate(sale, '10', as('agent'))).Message).toBe(PERMISSION_DENIED);
    expect((await as('agent').send('PUT', 'sales/refresh', String(sale))).Message).toBe(PERMISSION_DENIED);
  });
});

describe('vouchers from ticked lines', () => {
  // The ticked ids go in the query, joined by commas, and the order given here decides the order
  // of the vouchers.
  const vouchers = (ids: number[]) => as('staff').send('POST', 'payment-voucher/create-by-salescommision', null, { id: ids.join(',') });
  // Counts every voucher in the database, seeded ones included, so it is of use only when compared
  // before and after a call.
  const voucherCount = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM payment_voucher').n;

  it('makes one agent payment voucher per agent, paying what is owed on each line, and marks the lines paid', async () => {
    const sale = convertedCase([
      ['Tan Mei Ling', 1000],
      ['Ahmad Razali', 300],
    ]);
    // A second case with an agent of the first one: her voucher has to gather lines of two
    // different cases.
    const other = convertedCase([['Tan Mei Ling', 200]]);
    await calculate(sale, '100');
    await calculate(other, '100');
    const [tan, ahmad] = linesOf(sale);
    const [tanOther] = linesOf(other);
    // Her second line is ticked last, after the other agent's. vouchersFromLines groups in a Map,
    // which keeps the place of the first line seen for an agent, so her voucher is still made
    // first.
    const env = await vouchers([tan!.SalesCommisionId, ahmad!.SalesCommisionId, tanOther!.SalesCommisionId]);
    const numbers = JSON.parse(env.Result) as string[];
    expect(numbers).toHaveLength(2);
    const made = all<{
      PaymentVoucherNo: string;
      PaymentVoucherTypeId: string;
      AgentId: number;
      Name: string;
      Total: number;
      Lines: number;
    }>(
      `SELECT v.PaymentVoucherNo, v.PaymentVoucherTypeId, v.AgentId, v.Name, SUM(d.Amount) AS Total, COUNT(*) AS Lines
         FROM payment_voucher v JOIN payment_voucher_detail d ON d.PaymentVoucherId = v.PaymentVoucherId
        WHERE v.PaymentVoucherNo IN (?, ?) GROUP BY v.PaymentVoucherId ORDER BY v.PaymentVoucherId`,
      ...numbers,
    );
    // Rows ordered by voucher id are in the order of making, which must also be the order of the
    // numbers answered.
    expect(made.map((v) => v.PaymentVoucherNo)).toEqual(numbers);
    // 1,000 + 200 on one voucher with two lines, and 300 on the other with one.
    expect(made.map(({ PaymentVoucherTypeId, AgentId, Total, Lines }) => ({ PaymentVoucherTypeId, AgentId, Total, Lines }))).toEqual([
      { PaymentVoucherTypeId: 'AP', AgentId: agentId('Tan Mei Ling'), Total: 1200, Lines: 2 },
      { PaymentVoucherTypeId: 'AP', AgentId: agentId('Ahmad Razali'), Total: 300, Lines: 1 },
    ]);
    for (const no of numbers) expect(no).toMatch(/^AP\d{4}-\d{4}$/);
    expect([...linesOf(sale), ...linesOf(other)].map((l) => l.Status)).toEqual(['Paid', 'Paid', 'Paid']);
  });

  it('pays only the balance of a line paid in part by hand, never a line twice, and makes nothing when one line cannot be paid', async () => {
    const sale = convertedCase([
      ['Tan Mei Ling', 1000],
      ['Ahmad Razali', 300],
    ]);
    await calculate(sale, '100');
    const [tan, ahmad] = linesOf(sale);
    // The part payment is written straight into the tables, so the server learns of it only by
    // working out the line's balance from its voucher lines.
    const byHand = insert(
      "INSERT INTO payment_voucher (PaymentVoucherTypeId, PaymentVoucherNo, AgentId) VALUES ('AP', 'AP-HAND', ?)",
      tan!.AgentId,
    );
    insert(
      'INSERT INTO payment_voucher_detail (PaymentVoucherId, SalesCommisionId, Amount) VALUES (?, ?, 400.25)',
      byHand,
      tan!.SalesCommisionId,
    );

    // The new voucher pays the rest: 1,000 − 400.25 = 599.75.
    const first = JSON.parse((await vouchers([tan!.SalesCommisionId])).Result) as string[];
    expect(
      one(
        'SELECT d.Amount FROM payment_voucher_detail d JOIN payment_voucher v USING (PaymentVoucherId) WHERE v.PaymentVoucherNo = ?',
        first[0],
      ),
    ).toEqual({
      Amount: 599.75,
    });
    // Taken after the first voucher was made, so the two refused calls below must leave this count
    // as it is.
    const before = voucherCount();
    // The payable line is ticked first on purpose. vouchersFromLines reads the balance of each
    // line before it inserts the first voucher, and does both in one transaction, so the good line
    // gets no voucher when the other owes nothing.
    const again = await vouchers([ahmad!.SalesCommisionId, tan!.SalesCommisionId]);
    expect(again.Message).toBe(
      `Nothing is owed on the commission line of Tan Mei Ling on ${one<{ SalesNo: string }>('SELECT SalesNo FROM sales WHERE SalesId = ?', sale).SalesNo} any more.`,
    );
    // An unknown id is refused while the ids are being looked up, before the transaction starts.
    expect((await vouchers([ahmad!.SalesCommisionId, 99999999])).Message).toBe('Commission line 99999999 not found.');
    expect(voucherCount()).toBe(before);
    // The agent who was ticked along in both refused calls is still unpaid.
    expect(linesOf(sale).map((l) => l.Status)).toEqual(['Paid', 'Pending']);
  });

  it('keeps a line a voucher pays from being changed or deleted', async () => {
    const sale = convertedCase([['Tan Mei Ling', 1000]]);
    await calculate(sale, '50');
    const [line] = linesOf(sale);
    const staff = as('staff');
    // The amount has to agree with base and percentage, 960 × 50 % = 480, because the line's
    // validation refuses an amount that differs from its own working.
    const body = {
      SalesCommisionId: String(line!.SalesCommisionId),
      SalesId: sale,
      Date: '2031-03-09T00:00:00',
      AgentId: line!.AgentId,
      Commision: 960,
      CommisionPercent: 50,
      CommisionAmount: 480,
      GSTAmount: 0,
      OverwriteAgentId: null,
      SalesCommisionTypeId: 'C',
      TotalSSTAmount: 0,
    };
    // Accepted while no voucher pays the line. This shows the body is valid, so the refusal after
    // the voucher is due to the lock.
    expect((await staff.send('PUT', `sales-commision/${line!.SalesCommisionId}`, body)).Status).toBe('OK');
    await vouchers([line!.SalesCommisionId]);
    // 999 is not 960 × 50 % either, yet the lock's message is expected: the lock has to be
    // answered ahead of the amount check.
    expect((await staff.send('PUT', `sales-commision/${line!.SalesCommisionId}`, { ...body, CommisionAmount: 999 })).Message).toBe(
      LINE_ON_VOUCHER_CHANGE,
    );
    expect((await staff.send('DELETE', `sales-commision/${line!.SalesCommisionId}`)).Message).toBe(LINE_ON_VOUCHER_DELETE);
    // Neither refused request touched the line; 480 is the amount from the accepted change.
    expect(linesOf(sale).map((l) => l.CommisionAmount)).toEqual([480]);
  });
});

describe('the line list', () => {
  it('answers its rows with the commission and overriding totals over every matching line, counted by hand', async () => {
    const staff = as('staff');
    const tan = agentId('Tan Mei Ling');
    // Pages of two rows, so that totals over every match can be told apart from totals over the
    // page.
    const query = (extra: Record<string, string>) => ({ o: '', p: '1', sl: '2', ai: String(tan), ...extra });
    // Each value of `io` is paired with the condition it stands for, written out again for the
    // direct query. The empty value sets no condition.
    for (const [io, where] of [
      ['', '1 = 1'],
      ['true', "COALESCE(SalesCommisionTypeId, '') <> 'C'"],
      ['false', "SalesCommisionTypeId = 'C'"],
    ] as const) {
      const env = await staff.get('sales-commision/advanced/', query({ io }));
      const answered = JSON.parse(env.Result) as { Result: Row[]; TotalCommision: number; TotalOverwriting: number };
      // Read without the limit to visible cases that the list applies, so the two agree only while
      // the staff user may see every case this agent has lines on.
      const stored = all<{ CommisionAmount: number; SalesCommisionTypeId: string | null }>(
        `SELECT CommisionAmount, SalesCommisionTypeId FROM sales_commision WHERE AgentId = ? AND ${where}`,
        tan,
      );
      // Adds whole cents and divides once at the end. Summing the decimal amounts could leave a
      // tiny binary remainder, and toBe compares exactly.
      const cents = (rows: typeof stored) => rows.reduce((sum, r) => sum + Math.round(r.CommisionAmount * 100), 0) / 100;
      expect(env.TotalResult).toBe(stored.length);
      // The page holds at most two rows, whatever the number of matches checked above.
      expect(answered.Result.length).toBe(Math.min(2, stored.length));
      expect(answered.TotalCommision).toBe(cents(stored.filter((r) => r.SalesCommisionTypeId === 'C')));
      // A line without a type counts as overriding, since null is not "C". When `io` keeps one
      // kind only, the total of the other kind is 0.
      expect(answered.TotalOverwriting).toBe(cents(stored.filter((r) => r.SalesCommisionTypeId !== 'C')));
    }
    // Here `stored` is the counting function further down, as the loop's constant of that name has
    // gone out of scope. It makes sure the agent has at least two commission lines, so the
    // comparisons above are not made on empty lists.
    expect(stored(tan)).toBeGreaterThan(1);
  });
});

describe('the payout types', () => {
  it('are the whole lookup of every signed-in user, with their ids, codes and names', async () => {
    const env = await as('agent').get('sales-commision-type/', { sl: '0' });
    expect(env.Status).toBe('OK');
    // In this lookup SalesCommisionTypeId is a number, while the column of the same name on a
    // payout line holds the Code. The line search's `scti` key translates from one to the other.
    // Only the kind of the id is checked, not its value.
    expect((JSON.parse(env.Result) as Row[]).map((r) => [typeof r.SalesCommisionTypeId, r.Code, r.Name])).toEqual([
      ['number', 'C', 'Commission'],
      ['number', 'CO', 'Overriding'],
      ['number', 'PO', 'Project Overriding'],
      ['number', 'PM', 'Project Manager Overriding'],
    ]);
  });
});

const stored = (agent: number) =>
  one<{ n: number }>("SELECT COUNT(*) AS n FROM sales_commision WHERE AgentId = ? AND SalesCommisionTypeId = 'C'", agent).n;

describe('the shares of a case', () => {
  // Each row changes one field of a body that is otherwise acceptable. The last one relies on the
  // share of 50 that convertedCase has made: 50 + 50.01 is above 100, while the unchanged 50 would
  // just fit.
  it.each([
    ['a missing sale', { SalesId: null }, 'Sales is required'],
    ['an unknown sale', { SalesId: 99999999 }, 'Sales not found.'],
    ['no agent', { AgentId: null }, 'Agent is required'],
    ['a split above 100', { Split: 100.01 }, SPLIT_NOT_VALID],
    ['a negative split', { Split: -1 }, SPLIT_NOT_VALID],
    ['a split of a part of a hundredth', { Split: 10.555 }, SPLIT_NOT_VALID],
    ['own splits above 100', { Split: 50.01 }, SPLITS_OVER],
  ])('refuse %s', async (_what, over, message) => {
    const sale = convertedCase([['Tan Mei Ling', 1000]]);
    const body = {
      SalesAgentId: 0,
      SalesId: sale,
      AgentId: agentId('Ahmad Razali'),
      Split: 50,
      SalesCommisionPercent: null,
      Commision: 10,
      IsOverwrite: false,
      ...over,
    };
    expect((await as('staff').send('POST', 'sales-agent/', body)).Message).toBe(message);
  });

  it('are worked out again on a refresh: splits kept, overriding shares made anew, the agents without a rule named', async () => {
    const project = one<{ ProjectId: number; Price: number }>("SELECT ProjectId FROM project WHERE Name = 'Residensi Taman Harmoni'");
    const negotiator = one<{ DesignationId: number }>("SELECT DesignationId FROM designation WHERE Name = 'Negotiator'").DesignationId;
    const leader = insert(
      "INSERT INTO agent (Name, NickName, IsActive, DesignationId) SELECT 'Refresh Leader', 'RL', 1, DesignationId FROM designation WHERE Name = 'Team Leader'",
    );
    const agent = insert(
      "INSERT INTO agent (Name, NickName, IsActive, DesignationId, LeaderId) VALUES ('Refresh Agent', 'RA', 1, ?, ?)",
      negotiator,
      leader,
    );
    // Without a designation no commission rule can match this agent, and without a leader their
    // share brings no overriding share.
    const ruleless = insert("INSERT INTO agent (Name, NickName, IsActive) VALUES ('Ruleless Agent', 'RU', 1)");
    // The two amounts serve different shares: the price of 600,000 is the base for the agent and
    // the leader, the commission of 18,000 for project managers paid by percentage.
    const sale = insert(
      "INSERT INTO sales (SalesNo, Date, SalesTypeId, ProjectId, Address, Price, CommisionAmount, SalesStatusId) VALUES ('PJ-R', '2031-03-01T00:00:00', 'P', ?, 'R-1', 600000, 18000, 'CV')",
      project.ProjectId,
    );
    // The shares start at 0, so the amounts expected later can only come from the refresh.
    insert('INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite) VALUES (?, ?, 60, 0, 0)', sale, agent);
    insert('INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite) VALUES (?, ?, 40, 0, 0)', sale, ruleless);
    // A leftover overriding share of 99. The full comparison below has no place for it, so the
    // refresh must remove it.
    insert(
      "INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite, SalesCommisionTypeId) VALUES (?, ?, 0, 99, 1, 'CO')",
      sale,
      ruleless,
    );

    expect((await as('staff').send('PUT', 'sales/refresh', String(sale))).Status).toBe('OK');
    const shares = all(
      'SELECT AgentId, Split, SalesCommisionPercent, Commision, SalesCommisionTypeId, OverwriteAgentId FROM sales_agent WHERE SalesId = ? ORDER BY SalesAgentId',
      sale,
    );
    const managers = all<{ AgentId: number; IsPercent: number; Commision: number }>(
      'SELECT AgentId, IsPercent, Commision FROM project_manager WHERE ProjectId = ? ORDER BY ProjectManagerId',
      project.ProjectId,
    );
    // A manager's percentage is taken from the sale's commission and is not reduced by a split: at
    // 2 %, Math.round(18,000 × 2) ÷ 100 = 360. Without the percentage flag the stored figure is
    // the amount itself. The order also matters: own shares, then the leader's, then the
    // managers'.
    expect(shares).toEqual([
      // the Negotiator row of the project: 2.5 % of 600,000.00 × 60 %
      { AgentId: agent, Split: 60, SalesCommisionPercent: 2.5, Commision: 9000, SalesCommisionTypeId: 'C', OverwriteAgentId: null },
      { AgentId: ruleless, Split: 40, SalesCommisionPercent: null, Commision: 0, SalesCommisionTypeId: 'C', OverwriteAgentId: null },
      // the leader's Team Leader overriding row: 0.5 % of 600,000.00 × 60 %
      { AgentId: leader, Split: 0, SalesCommisionPercent: 0.5, Commision: 1800, SalesCommisionTypeId: 'PO', OverwriteAgentId: agent },
      ...managers.map((m) => ({
        AgentId: m.AgentId,
        Split: 0,
        SalesCommisionPercent: m.IsPercent ? m.Commision : null,
        Commision: m.IsPercent ? Math.round(18000 * m.Commision) / 100 : m.Commision,
        SalesCommisionTypeId: 'PM',
        OverwriteAgentId: null,
      })),
    ]);
    const note = all<{ Message: string }>('SELECT Message FROM sales_note WHERE SalesId = ? ORDER BY SalesNoteId', sale).at(-1)!.Message;
    // The agent without a rule still counts among the two shares. The overriding ones are the
    // leader's and one for each manager of the project.
    expect(note).toBe(
      `Sales agents refreshed by Demo Staff: 2 shares and ${1 + managers.length} overriding shares. No commission rule for Ruleless Agent: their share earns 0.`,
    );
  });

  it('are listed one row per share, with the share id and the sale, ordered by sale', async () => {
    // The page must be large enough for all shares, because the sets of ids below are compared in
    // full.
    const env = await as('staff').get('sales-agent/advanced/', { p: '1', sl: '500' });
    const rows = JSON.parse(env.Result) as Row[];
    const byShare = all<{ SalesAgentId: number }>('SELECT SalesAgentId FROM sales_agent');
    expect(env.TotalResult).toBe(byShare.length);
    expect(new Set(rows.map((r) => r.SalesAgentId))).toEqual(new Set(byShare.map((s) => s.SalesAgentId)));
    // the rows of one sale stand together
    const sales = rows.map((r) => r.SalesId);
    // Keeps a sale only where it differs from the row before, which leaves one entry per run.
    // Sales 5, 5, 7, 5 would give three runs for two distinct sales and fail.
    expect(sales.filter((s, i) => i === 0 || s !== sales[i - 1])).toHaveLength(new Set(sales).size);
    expect(rows[0]).toMatchObject({
      SalesNo: expect.any(String),
      SalesStatus: expect.any(String),
      StatusName: expect.any(String),
      Agent: expect.any(String),
    });
  });
});

describe('payment requests', () => {
  // A function and not a constant, because the database does not exist yet when the describe block
  // is read.
  const sale = () => one<{ SalesId: number }>("SELECT SalesId FROM sales WHERE SalesStatusId = 'CV' ORDER BY SalesId LIMIT 1").SalesId;
  const body = (over: Row = {}) => ({ SalesPaymentId: 0, SalesId: sale(), Amount: 150, Remark: 'Deposit', ...over });

  // The amounts fail for different reasons, and each has its own message: 0 is a valid amount but
  // not above zero, −5 is not accepted as an amount, and an empty text counts as missing.
  it.each([
    ['no case', { SalesId: 0 }, 'Sales not found.'],
    ['an amount of 0', { Amount: 0 }, AMOUNT_ABOVE_ZERO],
    ['a negative amount', { Amount: -5 }, 'Amount is not a valid amount.'],
    ['no amount', { Amount: '' }, 'Amount is required'],
  ])('refuse %s', async (_what, over, message) => {
    expect((await as('staff').send('POST', 'sales-payment/', body(over))).Message).toBe(message);
  });

  it('are made "Pending" with a fresh random share key, whatever status the body names', async () => {
    const staff = as('staff');
    // The body tries to set the status, the transaction id and the share key. Its key has the same
    // form as a real one, so the pattern check alone would not notice if it were taken over; the
    // last expectation does.
    const made = await Promise.all(
      [1, 2].map(() => staff.send('POST', 'sales-payment/', body({ SalesPaymentStatus: 'Paid', TransId: 'X', ShareCode: 'a'.repeat(32) }))),
    );
    const rows = made.map((m) => JSON.parse(m.Result) as Row);
    for (const r of rows)
      expect(r).toMatchObject({ SalesPaymentStatus: 'Pending', TransId: null, ShareCode: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(rows[0]!.ShareCode).not.toBe(rows[1]!.ShareCode);
    expect(rows[0]!.ShareCode).not.toBe('a'.repeat(32));
  });

  it('keep a "Paid" request (the seeded one has its transaction id) from being changed or deleted', async () => {
    const paid = one<{ SalesPaymentId: number; TransId: string }>(
      "SELECT SalesPaymentId, TransId FROM sales_payment WHERE SalesPaymentStatus = 'Paid'",
    );
    expect(paid.TransId).not.toBe('');
    const staff = as('staff');
    expect(
      (await staff.send('PUT', `sales-payment/${paid.SalesPaymentId}`, body({ SalesPaymentId: String(paid.SalesPaymentId), Amount: 1 })))
        .Message,
    ).toBe(PAID_CHANGE);
    expect((await staff.send('DELETE', `sales-payment/${paid.SalesPaymentId}`)).Message).toBe(PAID_DELETE);
  });

  // Each row gives viewing and just one more flag, so a flag that opened a second action would be
  // noticed.
  it.each([
    // grant flags view, add, edit, delete; what each action answers
    [[1, 1, 0, 0], 'OK', PERMISSION_DENIED, PERMISSION_DENIED],
    [[1, 0, 1, 0], PERMISSION_DENIED, 'OK', PERMISSION_DENIED],
    [[1, 0, 0, 1], PERMISSION_DENIED, PERMISSION_DENIED, 'OK'],
  ])('follow the access codes of the grant %j: add %s, edit %s, delete %s', async (flags, add, edit, del) => {
    // The account is made without a role, so the grant inserted next is the one these tests vary.
    const user = insert("INSERT INTO user_account (UserName, Name, IsActive) VALUES ('pay.clerk', 'Pay Clerk', 1)");
    insert(
      "INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) SELECT ?, MenuId, ?, ?, ?, ? FROM menu WHERE Code = 'sales-payment'",
      user,
      ...flags,
    );
    // Written directly, because the clerk may lack the right to add and the edit and the delete
    // need a request in any case.
    const open = insert(
      "INSERT INTO sales_payment (SalesId, Amount, SalesPaymentStatus, ShareCode) VALUES (?, 10, 'Pending', ?)",
      sale(),
      'b'.repeat(32),
    );
    const clerk = as('pay.clerk');
    const word = (env: ResponseEnvelope) => (env.Status === 'OK' ? 'OK' : env.Message);
    // The delete comes last, since it removes the request that the edit works on when the grant
    // allows it.
    expect(word(await clerk.send('POST', 'sales-payment/', body()))).toBe(add);
    expect(word(await clerk.send('PUT', `sales-payment/${open}`, body({ SalesPaymentId: String(open), Amount: 20 })))).toBe(edit);
    expect(word(await clerk.send('DELETE', `sales-payment/${open}`))).toBe(del);
  });
});

describe('co-agency parties', () => {
  it('answer what bills have paid, offer the open ones to a supplier bill, and are not deleted while a bill line pays them', async () => {
    const supplierId = one<{ SupplierId: number }>("SELECT SupplierId FROM supplier WHERE Name = 'Harbour Realty Sdn Bhd'").SupplierId;
    // The case has no shares: a party needs a sale to belong to, not a payout.
    const party = {
      SupplierId: supplierId,
      CommissionAmount: 5000,
      SalesSupplierId: insert(
        "INSERT INTO sales_supplier (SalesId, SupplierId, Name, NRIC, CommissionAmount) VALUES (?, ?, 'Harbour Realty Sdn Bhd', '201501034567', 5000)",
        convertedCase([]),
        supplierId,
      ),
    };
    const bill = insert("INSERT INTO bill (BillTypeId, BillNo, SupplierId) VALUES ('SR', 'SR-T1', ?)", party.SupplierId);
    const line = insert(
      'INSERT INTO bill_detail (BillId, SalesSupplierId, Description, SubAmount, TaxAmount, TotalAmount) VALUES (?, ?, ?, 1200.1, 72.01, 1272.11)',
      bill,
      party.SalesSupplierId,
      'Part',
    );
    const staff = as('staff');
    const read = JSON.parse((await staff.get(`sales-supplier/${party.SalesSupplierId}`)).Result) as Row;
    // Adds the amounts before tax, in whole cents: 1,200.10 here, not the 1,272.11 with tax.
    const billed =
      all<{ SubAmount: number }>('SELECT SubAmount FROM bill_detail WHERE SalesSupplierId = ?', party.SalesSupplierId).reduce(
        (s, r) => s + Math.round(r.SubAmount * 100),
        0,
      ) / 100;
    expect(read).toMatchObject({ BillAmount: billed, SubAmount: billed });
    // the open parties need the bill pages, which staff hold and agents do not
    expect((await as('agent').get(`supplier/${party.SupplierId}/sales/bill`)).Message).toBe(PERMISSION_DENIED);
    const open = JSON.parse((await staff.get(`supplier/${party.SupplierId}/sales/bill`)).Result) as Row[];
    // What is still open is the commission less the amounts billed before tax: 5,000 − 1,200.10 =
    // 3,799.90. It is rounded to the cent because the subtraction of decimals may not come out
    // exact.
    expect(open.find((r) => r.SalesSupplierId === party.SalesSupplierId)).toMatchObject({
      CommissionAmount: party.CommissionAmount,
      OutstandingAmount: Math.round((party.CommissionAmount - billed) * 100) / 100,
    });
    const lines = JSON.parse(
      (await staff.get(`sales-supplier/${party.SalesSupplierId}/bill-detail/`, { p: '1', sl: '10' })).Result,
    ) as Row[];
    expect(lines.map((l) => l.BillDetailId)).toContain(line);
    // Staff may otherwise work with the party; it is the bill line made above that blocks the
    // delete, and the message names it as the reason.
    expect((await staff.send('DELETE', `sales-supplier/${party.SalesSupplierId}`)).Message).toBe(
      'Sales Supplier is in use by bill lines and cannot be deleted.',
    );
  });
});
