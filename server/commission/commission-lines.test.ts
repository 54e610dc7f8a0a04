/*
 * Runs the seeded server in process and checks commission lines from two sides: the stored rows,
 * read with plain SQL, and the answers of the HTTP routes. One setup step fills the shared server,
 * database and session tokens, and the tests that follow work on that same database without
 * resetting it. The order of the blocks therefore matters: the first counts whole tables as the
 * seed left them, while later blocks add agents, lines and a voucher of their own. Reads go
 * through small helpers that unpack the response envelope, and the last block writes through the
 * API to check how an amount is worked out or refused.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { NOT_FOUND } from '../engine/index.ts';
import { openSession } from '../session.ts';
import { seededServer } from '../../test/standin.ts';
import { PERMISSION_DENIED } from '../engine/rights.ts';

type Row = Record<string, unknown>;

let app: FastifyInstance;
let db: Db;
/**
 * Filled in by the setup step. The helpers below name tokens.admin as a default parameter, which
 * is evaluated at each call, so they pick up the session opened later and not the empty start
 * value.
 */
const tokens = { admin: '', staff: '', agent: '', nobody: '', penang: '' };

/**
 * Writes straight to the table, past the resource's fields and hooks, so a test can store a line
 * that the API would complete or refuse. Columns left out take the table's defaults.
 */
function insert(sql: string, ...params: unknown[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

/**
 * The path may already carry a query, so the token is joined with "&" or "?" accordingly. Refused
 * reads are expected to answer 200 too: the refusal is in the envelope's Status and Message.
 */
async function get(path: string, token = tokens.admin): Promise<ResponseEnvelope> {
  const res = await app.inject({ method: 'GET', url: `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}` });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as ResponseEnvelope;
}

/**
 * Result is itself a JSON text inside the JSON body, hence the second parse. Checking Status first
 * makes a refused read fail here with a clear cause; tests that expect a refusal read Message from
 * the envelope instead.
 */
const rows = (env: ResponseEnvelope): Row[] => {
  expect(env.Status).toBe('OK');
  return JSON.parse(env.Result) as Row[];
};

/**
 * An unknown name makes this throw, since the lookup gives undefined, so a renamed seed agent
 * stops the test at once.
 */
const agentId = (name: string) => (db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number }).AgentId;
const lines = (agent: number, query = 'p=1&sl=10', token = tokens.admin) => get(`agent/${agent}/sales-commision/?${query}`, token);

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // These three names serve both as seeded user names and as keys of the token record, so the two
  // must stay the same.
  for (const name of ['admin', 'staff', 'agent'] as const) {
    const user = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(name) as { UserAccountId: number };
    tokens[name] = openSession(db, user.UserAccountId);
  }
  const staffRole = (db.prepare("SELECT UserAccountRoleId AS id FROM user_account_role WHERE Code = 'STAFF'").get() as { id: number }).id;
  // Made without a role, so this session stands for a signed-in user who may not open the agent
  // pages.
  tokens.nobody = openSession(db, insert("INSERT INTO user_account (UserName, Name, IsActive) VALUES ('no.grants', 'No Grants', 1)"));
  // Staff of the Penang location only.
  const penang = insert(
    "INSERT INTO user_account (UserName, Name, IsActive, UserAccountRoleId) VALUES ('penang.staff', 'Penang Staff', 1, ?)",
    staffRole,
  );
  const branch = (db.prepare("SELECT BranchId FROM branch WHERE Name = 'Penang'").get() as { BranchId: number }).BranchId;
  // This row ties the user to one location. With the STAFF role already given, what the location
  // test sees refused comes from the scope and not from a lacking right.
  insert('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)', penang, branch);
  tokens.penang = openSession(db, penang);
});

// The optional calls let a failed setup show its own error, as either variable may still be
// undefined then. The server closes first because it works on the database.
afterAll(async () => {
  await app?.close();
  db?.close();
});

describe('the seeded commission lines', () => {
  it("pay every share of a converted or completed case, at the share's percent of its split of the commission", () => {
    // a case with two agents and an overriding leader, counted by hand from its seeded rows
    const sale = db.prepare("SELECT SalesId, CommisionAmount, ConvertedDate FROM sales WHERE Purchaser1 = 'Hafiz Zulkifli'").get() as {
      SalesId: number;
      CommisionAmount: number;
      ConvertedDate: string;
    };
    // The override agent needs a LEFT JOIN, as the agents' own lines name none and an inner join
    // would drop them. Ordering by id gives the order in which the shares were seeded.
    const got = db
      .prepare(
        `SELECT a.Name AS Agent, c.Commision, c.CommisionPercent, c.CommisionAmount, c.SalesCommisionTypeId, o.Name AS Overwrite, c.Date
           FROM sales_commision c JOIN agent a ON a.AgentId = c.AgentId LEFT JOIN agent o ON o.AgentId = c.OverwriteAgentId
          WHERE c.SalesId = ? ORDER BY c.SalesCommisionId`,
      )
      .all(sale.SalesId);
    // Amount times percent is already the result in cents, so rounding there and dividing by 100
    // keeps two decimals: 1,234.56 at 60 gives 74,073.6, then 74,074, then 740.74.
    const share = (split: number) => Math.round(sale.CommisionAmount * split) / 100;
    // On a commission of 10,000 this would be 4,200 (70 % of 6,000), 2,800 (70 % of 4,000) and
    // 500. The overriding line takes its 5 % from the whole commission, not from a split, and
    // names the first agent of the case.
    expect(got).toEqual([
      {
        Agent: 'Chan Kok Wai',
        Commision: share(60),
        CommisionPercent: 70,
        CommisionAmount: Math.round(share(60) * 70) / 100,
        SalesCommisionTypeId: 'C',
        Overwrite: null,
        Date: sale.ConvertedDate,
      },
      {
        Agent: 'Lim Swee Lan',
        Commision: share(40),
        CommisionPercent: 70,
        CommisionAmount: Math.round(share(40) * 70) / 100,
        SalesCommisionTypeId: 'C',
        Overwrite: null,
        Date: sale.ConvertedDate,
      },
      {
        Agent: 'Ong Bee Hoon',
        Commision: sale.CommisionAmount,
        CommisionPercent: 5,
        CommisionAmount: Math.round(sale.CommisionAmount * 5) / 100,
        SalesCommisionTypeId: 'CO',
        Overwrite: 'Chan Kok Wai',
        Date: sale.ConvertedDate,
      },
    ]);
  });

  it('leave pending, verified and void cases unpaid', () => {
    const unpaid = db
      .prepare("SELECT COUNT(*) AS n FROM sales_commision c JOIN sales s ON s.SalesId = c.SalesId WHERE s.SalesStatusId NOT IN ('CV', 'C')")
      .get() as { n: number };
    const paidShares = db
      .prepare("SELECT COUNT(*) AS n FROM sales_agent a JOIN sales s ON s.SalesId = a.SalesId WHERE s.SalesStatusId IN ('CV', 'C')")
      .get() as { n: number };
    expect(unpaid.n).toBe(0);
    // Together with the zero above, equal totals mean that no paid share lacks a line or has one
    // too many. The seed passes over shares without an agent, so this also needs each of them to
    // have one. It holds only until a test adds lines.
    expect((db.prepare('SELECT COUNT(*) AS n FROM sales_commision').get() as { n: number }).n).toBe(paidShares.n);
  });

  it('wait as "Pending", but the line a voucher pays in full, which is "Paid"', () => {
    const rows = db
      .prepare(
        `SELECT st.Name AS Status, c.CommisionAmount - COALESCE((SELECT SUM(v.Amount) FROM payment_voucher_detail v WHERE v.SalesCommisionId = c.SalesCommisionId), 0) AS Owed
           FROM sales_commision c LEFT JOIN sales_commision_status st ON st.SalesCommisionStatusId = c.SalesCommisionStatusId`,
      )
      .all() as { Status: string | null; Owed: number }[];
    // Owed leaves the tax out, while the voucher pays the amount with tax, so a fully paid line
    // can fall below zero: 1,000 paid with 1,060 gives -60. Hence "<= 0". The list, unlike a set,
    // also proves that there is exactly one such line.
    expect(rows.filter((r) => r.Owed <= 0).map((r) => r.Status)).toEqual(['Paid']);
    expect(new Set(rows.filter((r) => r.Owed > 0).map((r) => r.Status))).toEqual(new Set(['Pending']));
  });

  it('take the tax on top of a case that charges it, and as contained in the base of one that does not', () => {
    const taxed = db
      .prepare(
        `SELECT c.Commision, c.CommisionAmount, c.GSTAmount, c.TotalSSTAmount, s.IsGST FROM sales_commision c JOIN sales s ON s.SalesId = c.SalesId
          ORDER BY s.IsGST DESC, c.SalesCommisionId`,
      )
      .all() as { Commision: number; CommisionAmount: number; GSTAmount: number; TotalSSTAmount: number; IsGST: number }[];
    // Both kinds of case must be present, or one branch of the loop below would pass without
    // having checked a line.
    expect(new Set(taxed.map((t) => t.IsGST))).toEqual(new Set([0, 1]));
    for (const t of taxed) {
      // At 6 %, an amount of 1,000 gets 60 on top. The contained tax is taken from the base
      // instead of the agent's amount: a base of 1,060 holds 1,060 - 1,060 / 1.06 = 60. The other
      // tax column must stay 0 in both cases.
      if (t.IsGST) expect([t.GSTAmount, t.TotalSSTAmount]).toEqual([Math.round(t.CommisionAmount * 6) / 100, 0]);
      else expect([t.GSTAmount, t.TotalSSTAmount]).toEqual([0, Math.round((t.Commision - t.Commision / 1.06) * 100) / 100]);
    }
  });

  it('have agent payment vouchers paying commission lines: a line paid whole takes its balance (its amount with the tax on top), no line more than it', () => {
    // Amounts are compared as whole cents, each rounded before adding, so that equality is exact:
    // 411.48 with a tax of 24.69 is 41148 + 2469 = 43617.
    const held = db
      .prepare(
        `SELECT v.PaymentVoucherTypeId, v.AgentId, c.AgentId AS LineAgent, CAST(ROUND(d.Amount * 100) AS INTEGER) AS Paid,
                CAST(ROUND(c.CommisionAmount * 100) AS INTEGER) + CAST(ROUND(c.GSTAmount * 100) AS INTEGER) AS Owed, st.Name AS Status
           FROM payment_voucher_detail d JOIN payment_voucher v ON v.PaymentVoucherId = d.PaymentVoucherId
           JOIN sales_commision c ON c.SalesCommisionId = d.SalesCommisionId
           LEFT JOIN sales_commision_status st ON st.SalesCommisionStatusId = c.SalesCommisionStatusId
          ORDER BY d.PaymentVoucherDetailId`,
      )
      .all() as Row[];
    // the commission area's voucher paying a line whole, and the vouchers area's paying part of one
    expect(held.map((h) => [h.PaymentVoucherTypeId, h.AgentId === h.LineAgent, h.Status])).toEqual([
      ['AP', true, 'Paid'],
      ['AP', true, 'Pending'],
    ]);
    expect(held[0]!.Paid).toBe(held[0]!.Owed);
    expect(Number(held[1]!.Paid)).toBeLessThan(Number(held[1]!.Owed));
  });
});

describe("the agent overview's commission payout panel", () => {
  it('answers the lines of the agent, newest first, with the payout type name and whether a voucher pays each', async () => {
    // The IsVoucher check below expects this one line to be flagged and no other, so the agent
    // found here must not have a second line on a voucher.
    const paid = db
      .prepare(
        'SELECT c.SalesCommisionId AS id, c.AgentId FROM payment_voucher_detail d JOIN sales_commision c ON c.SalesCommisionId = d.SalesCommisionId',
      )
      .get() as { id: number; AgentId: number };
    const env = await lines(paid.AgentId);
    const got = rows(env);
    const stored = db
      .prepare('SELECT SalesCommisionId, SalesCommisionTypeId FROM sales_commision WHERE AgentId = ?')
      .all(paid.AgentId) as Row[];
    // TotalResult counts the agent's lines over all pages, not just those on the page returned.
    // More than one line is needed for the order check to mean anything.
    expect(env.TotalResult).toBe(stored.length);
    expect(got.length).toBeGreaterThan(1);
    // The comparison covers the order of the keys as well: the id first, then the fields as the
    // resource lists them.
    expect(Object.keys(got[0]!)).toEqual([
      'SalesCommisionId',
      'Date',
      'Commision',
      'CommisionPercent',
      'CommisionAmount',
      'GSTAmount',
      'SalesCommisionType',
      'IsVoucher',
    ]);
    const dates = got.map((r) => String(r.Date));
    // Dates in ISO form sort correctly as text. The copy matters: sort and reverse work in place,
    // so without it the array would be compared with itself and pass in any order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(got.map((r) => [r.SalesCommisionId, r.IsVoucher])).toEqual(got.map((r) => [r.SalesCommisionId, r.SalesCommisionId === paid.id]));
    const names: Record<string, string> = { C: 'Commission', CO: 'Overriding', PO: 'Project Overriding', PM: 'Project Manager Overriding' };
    for (const r of got) {
      const code = String(stored.find((s) => s.SalesCommisionId === r.SalesCommisionId)!.SalesCommisionTypeId);
      expect(r.SalesCommisionType).toBe(names[code]);
    }
  });

  it('pages ten lines at a time by default, takes sl and p, and shows each type by its name', async () => {
    const agent = insert("INSERT INTO agent (Name, NickName, IsActive) VALUES ('Paging Agent', 'Paging', 1)");
    const sale = (db.prepare("SELECT SalesId FROM sales WHERE SalesStatusId = 'C' ORDER BY SalesId LIMIT 1").get() as { SalesId: number })
      .SalesId;
    // The fifth entry stands for a line without a type. Twelve lines cycle through the five
    // entries, so each one occurs at least twice.
    const codes = ['C', 'CO', 'PO', 'PM', null];
    // Dates rise by a day with each line, and bases run from 100 to 1,200 at 10 %, so the ids in
    // reverse are the expected newest-first order.
    const ids = Array.from({ length: 12 }, (_, i) =>
      insert(
        'INSERT INTO sales_commision (SalesId, Date, AgentId, Commision, CommisionPercent, CommisionAmount, SalesCommisionTypeId) VALUES (?, ?, ?, ?, 10, ?, ?)',
        sale,
        `2025-01-${String(i + 1).padStart(2, '0')}T00:00:00`,
        agent,
        100 * (i + 1),
        10 * (i + 1),
        codes[i % codes.length],
      ),
    );
    const newestFirst = [...ids].reverse();

    // Calls the route directly because the lines helper sends a page size by default, and the
    // default of ten is what is checked here. Page two then holds the remaining two lines, the
    // same two as page three at five a page.
    const first = await get(`agent/${agent}/sales-commision/?p=1`);
    expect(first.TotalResult).toBe(12);
    expect(rows(first).map((r) => r.SalesCommisionId)).toEqual(newestFirst.slice(0, 10));
    expect(rows(await get(`agent/${agent}/sales-commision/?p=2`)).map((r) => r.SalesCommisionId)).toEqual(newestFirst.slice(10));
    expect(rows(await lines(agent, 'p=3&sl=5')).map((r) => r.SalesCommisionId)).toEqual(newestFirst.slice(10));

    // The page comes newest first while ids run oldest first, so the lines are matched by id. A
    // line without a type is expected to show null as its type name.
    const byId = new Map(rows(await lines(agent, 'p=1&sl=20')).map((r) => [r.SalesCommisionId, r]));
    expect(ids.map((id) => byId.get(id)!.SalesCommisionType)).toEqual(
      ids.map(
        (_, i) =>
          ({ C: 'Commission', CO: 'Overriding', PO: 'Project Overriding', PM: 'Project Manager Overriding' })[
            codes[i % codes.length] ?? ''
          ] ?? null,
      ),
    );
    expect(byId.get(ids[0]!)).toMatchObject({
      Date: '2025-01-01T00:00:00',
      Commision: 100,
      CommisionPercent: 10,
      CommisionAmount: 10,
      IsVoucher: false,
    });
  });

  it('shows a line as on a voucher while a voucher line pays it, and not once that voucher is gone', async () => {
    const agent = insert("INSERT INTO agent (Name, NickName, IsActive) VALUES ('Voucher Agent', 'Voucher', 1)");
    const sale = (db.prepare('SELECT SalesId FROM sales ORDER BY SalesId LIMIT 1').get() as { SalesId: number }).SalesId;
    const line = insert(
      "INSERT INTO sales_commision (SalesId, Date, AgentId, SalesCommisionTypeId) VALUES (?, '2025-03-01T00:00:00', ?, 'C')",
      sale,
      agent,
    );
    // Asks the server anew at each call. The agent was made for this test and has a single line,
    // so the first row is the one in question.
    const flag = async () => rows(await lines(agent))[0]!.IsVoucher;
    expect(await flag()).toBe(false);
    const voucher = insert(
      "INSERT INTO payment_voucher (PaymentVoucherTypeId, PaymentVoucherNo, AgentId) VALUES ('AP', 'PV-TEST', ?)",
      agent,
    );
    insert('INSERT INTO payment_voucher_detail (PaymentVoucherId, SalesCommisionId, Amount) VALUES (?, ?, 10)', voucher, line);
    expect(await flag()).toBe(true);
    // Only the voucher itself is deleted here, not its detail row, so the flag has to fall with
    // the voucher alone.
    db.prepare('DELETE FROM payment_voucher WHERE PaymentVoucherId = ?').run(voucher);
    expect(await flag()).toBe(false);
  });

  it("keeps the agent read rights: the agent page, an agent's own record, the location scope", async () => {
    const demo = agentId('Demo Agent');
    const kl = agentId('Tan Mei Ling');
    const penang = agentId('Ong Bee Hoon');
    expect(rows(await lines(kl, 'p=1&sl=10', tokens.staff)).length).toBeGreaterThan(0);
    expect((await lines(kl, 'p=1&sl=10', tokens.nobody)).Message).toBe(PERMISSION_DENIED);
    // the agent user reads the lines of his or her own record only
    expect(rows(await lines(demo, 'p=1&sl=10', tokens.agent)).length).toBeGreaterThan(0);
    expect((await lines(kl, 'p=1&sl=10', tokens.agent)).Message).toBe(PERMISSION_DENIED);
    // staff of one location see that location's agents only
    expect(rows(await lines(penang, 'p=1&sl=10', tokens.penang)).length).toBeGreaterThan(0);
    // An agent outside the user's location gets the same answer as an id that does not exist, so
    // the reply does not reveal that the record is there. A missing right, by contrast, answers
    // PERMISSION_DENIED.
    expect((await lines(kl, 'p=1&sl=10', tokens.penang)).Message).toBe(NOT_FOUND);
    expect((await lines(999999)).Message).toBe(NOT_FOUND);
  });
});

describe("a hand-made line's amount", () => {
  // Writes as the admin user, so that a refusal in these tests comes from the amount and not from
  // rights.
  async function send(method: 'POST' | 'PUT', path: string, body: Row): Promise<ResponseEnvelope> {
    const res = await app.inject({ method, url: `/api/${path}?token=${tokens.admin}`, payload: body });
    return JSON.parse(res.body) as ResponseEnvelope;
  }
  // A function, because the body of describe runs while tests are being collected, before the
  // setup has opened the database. For the same reason the case table below holds just the
  // overrides and builds each line inside the test.
  const sale = () => (db.prepare("SELECT SalesId FROM sales WHERE SalesStatusId = 'CV' LIMIT 1").get() as { SalesId: number }).SalesId;
  // CommisionAmount is left out on purpose, so a case can tell "not sent" from null. The overrides
  // are spread last and win over the defaults.
  const line = (over: Row): Row => ({
    SalesCommisionId: 0,
    SalesId: sale(),
    Date: '/Date(1767225600000-0000)/',
    AgentId: agentId('Chan Kok Wai'),
    Commision: 1234.57,
    CommisionPercent: 33.33,
    GSTAmount: 0,
    SalesCommisionTypeId: 'C',
    ...over,
  });
  // Reads the column itself, so the check covers what was saved and not merely what the answer
  // says.
  const stored = (id: unknown) =>
    (db.prepare('SELECT CommisionAmount FROM sales_commision WHERE SalesCommisionId = ?').get(id) as { CommisionAmount: number })
      .CommisionAmount;
  const must = (amount: string) => `Commision Amount must be ${amount}: the Commision × the Commision Percent.`;

  // The expected value picks the check: a number is the amount that must be stored, a text is the
  // message of the refusal.
  it.each<[string, Row, number | string]>([
    // 1234.57 × 33.33 % = 411.482181
    ['the working sent', { CommisionAmount: 411.48 }, 411.48],
    ['a cent more', { CommisionAmount: 411.49 }, must('411.48')],
    ['none sent: worked out', {}, 411.48],
    ['none sent, null', { CommisionAmount: null }, 411.48],
    // 0.50 × 1 % = 0.005: a half cent goes up
    ['a half cent, halves up', { Commision: 0.5, CommisionPercent: 1, CommisionAmount: 0 }, must('0.01')],
    ['the thousands grouped', { Commision: 5000000, CommisionPercent: 50, CommisionAmount: 1 }, must('2,500,000.00')],
  ])('on a new line: %s', async (_, over, expected) => {
    const env = await send('POST', 'sales-commision/', line(over));
    if (typeof expected === 'string') expect([env.Status, env.Message]).toEqual(['Error', expected]);
    else expect(stored((JSON.parse(env.Result) as Row).SalesCommisionId)).toBe(expected);
  });

  it('is worked out again when a change sends a new base or percentage, and refused when a change sends another', async () => {
    const made = JSON.parse((await send('POST', 'sales-commision/', line({ CommisionAmount: 411.48 }))).Result) as Row;
    const id = made.SalesCommisionId;
    // Only the percentage is sent, so the base stays as stored: 1,234.57 × 50 % = 617.285, and the
    // half cent goes up to 617.29.
    expect((await send('PUT', `sales-commision/${id}`, { CommisionPercent: 50 })).Message).toBe('');
    expect(stored(id)).toBe(617.29);
    expect((await send('PUT', `sales-commision/${id}`, { CommisionAmount: 600 })).Message).toBe(must('617.29'));
    // The refused 600 left the line as it was, so the stored 50 % still applies: 1,000 × 50 % =
    // 500, which agrees with the amount sent along.
    expect((await send('PUT', `sales-commision/${id}`, { Commision: 1000, CommisionAmount: 500 })).Message).toBe('');
    expect(stored(id)).toBe(500);
  });
});
