/*
 * Seeds a small book of two March 1991 sales straight into the server's database, then drives
 * three report pages over it in a real browser. The journey reads the month's sales, opens one
 * agent's personal sales from a row, and pays two agents' commission in bulk from the outstanding
 * list. The sums it expects come from the seeded rows. Its steps run in one fixed order, because
 * the payment changes the outstanding list that was checked just before it. The vouchers are
 * checked last, in the database itself.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/db.ts';
import { agentRecord } from '../server/agents/agent-record.ts';
import { salesCommision } from '../server/commission/commission.ts';
import { seedRows } from '../server/engine/index.ts';
import { sales, salesAgent } from '../server/sales/sales.ts';
import { launch, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grantUser, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'reports-journey';
const PASSWORD = 'Journey-Pass1';

/** The journey's agents and their cases, in March 1991 (no other journey's or demo row lies there). */
interface Book {
  /**
   * Kept because the bulk request and the voucher query name agents by id, while the pages show
   * them by name.
   */
  agents: Record<'ida' | 'jon' | 'kim', number>;
}
let book: Book;

/**
 * Three agents: Ida and Jon share one sale 50/50, Kim sells one alone; each is owed the commission
 * of their shares, and Ida and Jon an overriding line besides, so that their rows stay once their
 * commission is paid.
 */
function seedBook(db: Db): Book {
  // MIN over an empty table still gives one row, with a null id, so a branch must already exist
  // for the cast to hold.
  const branch = (db.prepare('SELECT MIN(BranchId) AS id FROM branch').get() as { id: number }).id;
  const agent = (Name: string) =>
    seedRows(db, agentRecord, [{ Name, NickName: Name.replace('RJ ', ''), BranchId: branch, IsActive: 1 }])[0]!;
  const agents = { ida: agent('RJ Ida'), jon: agent('RJ Jon'), kim: agent('RJ Kim') };
  // Each share is a tuple of agent id, split in percent and commission. The sale is inserted
  // first, because its share rows carry the new SalesId.
  const sale = (no: number, day: string, price: number, shares: ReadonlyArray<readonly [number, number, number]>) => {
    const [id] = seedRows(db, sales, [
      {
        Prefix: 'RJS',
        SerialNo: String(no),
        SalesNo: `RJS-${no}`,
        Date: `1991-03-${day}T00:00:00`,
        SalesTypeId: 'S',
        Address: `Lot ${no}, Jalan Laporan`,
        Price: price,
        CommisionAmount: 0,
        IsGST: 0,
        SalesStatusId: 'CV',
      },
    ]);
    seedRows(
      db,
      salesAgent,
      shares.map(([AgentId, Split, Commision]) => ({ SalesId: id!, AgentId, Split, Commision, IsOverwrite: 0 })),
    );
    return id!;
  };
  // Half of 600,000 is the RM 300,000 that the sales report shows for Ida, beside the full price
  // of RM 600,000.
  const first = sale(1, '04', 600_000, [
    [agents.ida, 50, 6000],
    [agents.jon, 50, 6000],
  ]);
  const second = sale(2, '18', 200_000, [[agents.kim, 100, 4000]]);
  const line = (SalesId: number, AgentId: number, type: string, amount: number) => ({
    SalesId,
    Date: '1991-03-20T00:00:00',
    AgentId,
    Commision: amount,
    CommisionPercent: 100,
    CommisionAmount: amount,
    SalesCommisionTypeId: type,
  });
  // The 'C' lines of Ida and Jon are the ones paid later. Their 'CO' lines of 300 and 200 must
  // come through that payment unchanged.
  seedRows(db, salesCommision, [
    line(first, agents.ida, 'C', 6000),
    line(first, agents.jon, 'C', 6000),
    line(first, agents.ida, 'CO', 300),
    line(first, agents.jon, 'CO', 200),
    line(second, agents.kim, 'C', 4000),
  ]);
  return { agents };
}

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Accounts Manager', PASSWORD);
  // The last two rights are for the end of the journey, where the outstanding list is paid out
  // through vouchers.
  grantUser(USER, ['report-sales', 'report-personal', 'report-commission-outstanding', 'commision-payout', 'payment-voucher']);
  book = withServerDb((db) => seedBook(db as unknown as Db));
});

afterAll(async () => {
  // The browser is still undefined when the launch failed, and the optional call keeps the
  // teardown from adding an error of its own.
  await browser?.close();
});

const cells = async (row: Locator) => (await row.locator('td.d-md-table-cell, th').allInnerTexts()).map((t) => t.trim());
/**
 * Written as the address carries it, with %2F for a slash: 01/Mar/1991 to 31/Mar/1991, which takes
 * in both sales and the commission lines of the 20th.
 */
const MARCH = 'df=01%2FMar%2F1991&dt=31%2FMar%2F1991';

describe('the reports in the browser', () => {
  it("a month's sales report, an agent's personal sales, and the commission of two agents paid in bulk", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // The function runs inside the page and cannot see this module's constants, so the dates go in
    // as an argument.
    await page.evaluate((keys) => {
      location.hash = `#ajax/report-sales.html?${keys}`;
    }, MARCH);
    await whenFree(page);
    const agents = page.locator('#sales-report-list tbody tr');
    await expect.poll(() => agents.count()).toBe(3);
    expect(await cells(agents.nth(0))).toEqual(['RJ Ida', '1', 'RM 300,000.00', 'RM 600,000.00']);
    // The shared sale counts once here: 600,000 + 200,000 = 800,000, although the agents' rows
    // show its full price twice.
    await expect.poll(() => page.locator('#lblTotalSales').innerText()).toBe('RM 800,000.00');

    await agents.nth(1).locator('td.d-md-table-cell').first().click();
    await whenFree(page);
    expect(page.url()).toContain('#ajax/report-personal.html?');
    const personal = page.locator('#personal-sales-list tbody tr');
    await expect.poll(async () => (await personal.nth(0).innerText()).trim()).toBe('RJ Jon');
    // Row 0 holds the agent's name and row 2 the subtotal, with Jon's one sale between them.
    expect(await cells(personal.nth(2))).toEqual(['Sub Total:', 'RM 600,000.00', 'RM 300,000.00', 'RM 6,000.00']);

    await page.evaluate((keys) => {
      location.hash = `#ajax/report-commission-outstanding.html?${keys}`;
    }, MARCH);
    await whenFree(page);
    const owed = page.locator('#commission-outstanding-list tbody tr');
    await expect.poll(() => owed.count()).toBe(3);
    expect(await cells(owed.nth(0))).toEqual(['RJ Ida', 'RM 6,000.00', 'RM 300.00', 'RM 0.00', 'RM 0.00']);
    // Kim is left unticked, so her unchanged RM 4,000.00 shows later that only the chosen agents
    // were paid.
    await owed.nth(0).locator('.chk-select').check();
    await owed.nth(1).locator('.chk-select').check();
    await page.locator('#btn-bulk').click();
    await page.locator('#btn-commission').click();
    await page.locator('.message-box .modal-footer button', { hasText: 'Yes' }).click();
    await whenFree(page);

    // Polled because the list is read again after the payment. Once Ida's row has changed, the
    // other rows are read directly.
    await expect.poll(async () => cells(owed.nth(0))).toEqual(['RJ Ida', 'RM 0.00', 'RM 300.00', 'RM 0.00', 'RM 0.00']);
    expect(await cells(owed.nth(1))).toEqual(['RJ Jon', 'RM 0.00', 'RM 200.00', 'RM 0.00', 'RM 0.00']);
    expect(await cells(owed.nth(2))).toEqual(['RJ Kim', 'RM 4,000.00', 'RM 0.00', 'RM 0.00', 'RM 0.00']);
    const bulk = seen.find((r) => r.method === 'POST' && r.path === 'payment-voucher/bulk')!;
    expect(JSON.parse(bulk.body ?? 'null')).toMatchObject({
      AgentId: [String(book.agents.ida), String(book.agents.jon)],
      SalesCommissionTypeId: 'C',
    });
    await expect.poll(() => page.locator('#divAlert').innerText()).toBe('');

    // one agent payment voucher each, paying their commission
    for (const [agent, amount] of [
      [book.agents.ida, 6000],
      [book.agents.jon, 6000],
    ] as const) {
      // The join gives a row for each voucher detail, so vouchers are counted distinct while the
      // detail amounts are summed. An agent without a voucher would give a count of 0 and a null
      // sum, and fail.
      const paid = queryRow<{ vouchers: number; amount: number }>(
        `SELECT COUNT(DISTINCT v.PaymentVoucherId) AS vouchers, SUM(d.Amount) AS amount FROM payment_voucher v
           JOIN payment_voucher_detail d ON d.PaymentVoucherId = v.PaymentVoucherId
          WHERE v.AgentId = ? AND v.PaymentVoucherTypeId = 'AP'`,
        agent,
      );
      expect(paid).toEqual({ vouchers: 1, amount });
    }
    await context.close();
  });
});
