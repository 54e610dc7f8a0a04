/*
 * Follows a customer from the form to the search, the overview and the exported list. The form
 * alone cannot give the customer an agent or an invoice, so `giveCase` writes those into the
 * database once the customer is saved, and returns the ledger code and the ids that later checks
 * compare with. The stamped names tie the steps together, as the rows are found by them. The
 * recorded requests show that search and export send their filters in a fixed order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, more, newContext, openFromMenu, pick, recordApi, signIn } from './browser.ts';
import { addUser, grant, openServerDb, withServerDb } from './db.ts';
import { refreshStored } from '../server/engine/index.ts';
import { invoice as invoiceRecord } from '../server/invoices/invoices.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'customer-journey';
const PASSWORD = 'Journey-Pass1';
const STAMP = String(Date.now() % 1_000_000);
const NAME = `Journey Buyer ${STAMP}`;
const AGENT = `Journey Agent ${STAMP}`;
const NICK = `Jrny ${STAMP}`;

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Customer Journey Clerk', PASSWORD);
  grant('STAFF', ['customer']);
  // The agent has to exist before the search form offers its nickname.
  withServerDb((db) => db.prepare('INSERT INTO agent (Name, NickName, IsActive) VALUES (?, ?, 1)').run(AGENT, NICK));
});

afterAll(async () => {
  await browser?.close();
});

/** Types into a picker, taps the option of exactly that text and closes the picker. */
async function choose(page: Page, box: string, text: string): Promise<void> {
  await pick(page, box, text, true);
  await page.keyboard.press('Escape');
}

/** The new customer's ledger code, and a sales case it owns in which the journey's agent has a share. */
function giveCase(name: string): { code: string; ledgerId: number; agentId: number } {
  // The customer must already be saved with a ledger: without a matching row `get` gives
  // undefined, and reading its fields throws. The `finally` closes the connection in that case
  // too.
  const db = openServerDb();
  try {
    const c = db
      .prepare('SELECT c.CustomerId, c.LedgerId, l.Code FROM customer c JOIN ledger l ON l.LedgerId = c.LedgerId WHERE c.Name = ?')
      .get(name) as { CustomerId: number; LedgerId: number; Code: string };
    const agent = (db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(AGENT) as { AgentId: number }).AgentId;
    // The sale is owned by the customer and the agent gets a share of 100 in it. This is the one
    // link between customer and agent made here, and the search by agent relies on it.
    const sale = Number(
      db
        .prepare(
          "INSERT INTO sales (SalesNo, Date, SalesTypeId, Address, Price, SalesStatusId, OwnerId) VALUES (?, '2024-06-01T00:00:00', 'S', '7, Jalan Journey', 420000, 'VR', ?)",
        )
        .run(`OTP J${STAMP}`, c.CustomerId).lastInsertRowid,
    );
    db.prepare('INSERT INTO sales_agent (SalesId, AgentId, Split) VALUES (?, ?, 100)').run(sale, agent);
    const invoice = Number(
      db
        .prepare(
          "INSERT INTO invoice (InvoiceTypeId, InvoiceNo, Date, CustomerId, Name, DueDate) VALUES ('CI', ?, '2024-06-02T00:00:00', ?, ?, '2024-07-02T00:00:00')",
        )
        .run(`CI J${STAMP}`, c.CustomerId, name).lastInsertRowid,
    );
    // The line goes in before the refresh below, so that the invoice's stored figures take in its
    // 8400.
    db.prepare("INSERT INTO invoice_detail (InvoiceId, Description, SubAmount, TotalAmount) VALUES (?, 'Agency fee', 8400, 8400)").run(
      invoice,
    );
    // put in by hand: the invoice's stored figures follow as the engine's writes keep them
    refreshStored(db, invoiceRecord, [invoice]);
    return { code: c.Code, ledgerId: c.LedgerId, agentId: agent };
  } finally {
    db.close();
  }
}

describe('customers in the browser', () => {
  it('a customer is added, found by agent and ledger, shown with its four panels, and the list is exported', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'customer');
    await page.locator('#customer-list tbody tr[data-id]').first().waitFor();

    await page.click('#btn-new');
    await page.locator('#customer-form #txtName').waitFor();
    // Saving the empty form first shows that the required fields are checked before anything is
    // filled in.
    await page.click('#btn-save');
    await page.locator('.invalid-feedback', { hasText: 'Registration No is required' }).waitFor();
    // The spaces around the name must be gone from the posted body, which is compared with the
    // plain `NAME`.
    await page.fill('#txtName', `  ${NAME}  `);
    await page.fill('#txtRegistrationNo', `J-${STAMP}`);
    await page.fill('#txtAddress', '7, Jalan Journey\n43000 Kajang');
    await page.fill('#txtContactNo', '012-000 1111');
    await page.locator('#btn-save:not([disabled])').waitFor();
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/customer\.html/);
    const post = lastSeen(seen, 'POST', 'customer/');
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(JSON.parse(post?.body ?? '{}'))).toEqual([
      'CustomerId',
      'Name',
      'RegistrationNo',
      'Address',
      'ContactPerson',
      'ContactNo',
    ]);
    expect(JSON.parse(post?.body ?? '{}')).toMatchObject({ CustomerId: 0, Name: NAME, RegistrationNo: `J-${STAMP}` });

    // Runs after the save, because it looks the customer up by name, and before the search, which
    // filters by the ledger and the agent's share.
    const { code: ledger, ledgerId, agentId } = giveCase(NAME);
    await page.locator('#customer-list tbody tr[data-id]').first().waitFor();
    await more(page, 'btn-filter');
    await page.locator('#customer-form .card-header', { hasText: 'Customer - Advanced Search' }).waitFor();
    await choose(page, 'ddlLedgerId', ledger);
    await choose(page, 'ddlAgentId', NICK);
    await page.click('#btn-search');
    await page.waitForURL(/#ajax\/customer\.html\?n=.*&li=\d+&ai=\d+&.*&o=&p=1$/);
    const row = page.locator('#customer-list tbody tr', { hasText: NAME });
    await row.waitFor();
    // Exactly one record: the two filters together must leave this customer alone.
    await page.locator('.list-pager', { hasText: '1 record(s).' }).waitFor();
    const search = lastSeen(seen, 'GET', 'customer/advanced/');
    expect(search?.keys).toEqual([
      'token',
      'o',
      'p',
      'n',
      'rn',
      'a',
      'cp',
      'cn',
      'li',
      'ai',
      'cb',
      'cdf',
      'cdt',
      'lmb',
      'lmdf',
      'lmdt',
      '_',
    ]);
    // The pickers were given a ledger code and a nickname, but the request must carry the ids
    // behind them.
    expect([search?.query.get('li'), search?.query.get('ai')]).toEqual([String(ledgerId), String(agentId)]);

    await row.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/customer-overview\.html\?id=\d+/);
    await page.locator('#txtName', { hasText: NAME }).waitFor();
    for (const panel of ['invoice', 'payment-voucher', 'receipt', 'sales']) await page.locator(`#panel-${panel}-list`).waitFor();
    await page.locator('#invoice-list tbody tr', { hasText: `CI J${STAMP}` }).waitFor();
    // The sixth of these cells holds the amount, 8400 from the single line that `giveCase` wrote.
    expect(
      await page
        .locator('#invoice-list tbody tr', { hasText: `CI J${STAMP}` })
        .locator('td.d-md-table-cell')
        .nth(5)
        .innerText(),
    ).toBe('RM 8,400.00');
    await page.locator('#sales-list tbody tr', { hasText: `OTP J${STAMP}` }).waitFor();
    // `giveCase` adds neither receipts nor vouchers, so these two panels must say that they are
    // empty.
    await page.locator('#panel-receipt-list', { hasText: 'No data found.' }).waitFor();
    await page.locator('#panel-payment-voucher-list', { hasText: 'No data found.' }).waitFor();
    await page.click('#btn-show');
    await expect.poll(() => page.locator('#txtLedger').innerText()).toBe(ledger);

    await page.click('#btnBack');
    // Back leads to the list with the search still in its address, so the export below works on
    // the same filters.
    await page.waitForURL(/#ajax\/customer\.html\?n=/);
    await page.locator('#customer-list tbody tr', { hasText: NAME }).waitFor();
    // Listening on the context catches the request whichever of its pages sends it, and starting
    // the wait along with the click means it cannot be missed.
    const [request] = await Promise.all([
      context.waitForEvent('request', (r) => r.url().includes('/api/customer/advanced/export')),
      more(page, 'btn-export'),
    ]);
    const url = new URL(request.url());
    // The last key is cut off before comparing. The rest match the search request except for `p`,
    // as the export is not asked for page by page.
    expect([...url.searchParams.keys()].slice(0, -1)).toEqual([
      'token',
      'o',
      'n',
      'rn',
      'a',
      'cp',
      'cn',
      'li',
      'ai',
      'cb',
      'cdf',
      'cdt',
      'lmb',
      'lmdf',
      'lmdt',
    ]);
    // The file is fetched again through the context, which shares the browser's cookies. The byte
    // order mark is removed so that the heading compares equal, and `filter(Boolean)` drops the
    // empty piece after the final line break.
    const csv = (await (await context.request.get(url.href)).text())
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter(Boolean);
    expect(csv[0]).toBe(
      'Name,Registration No,Address,Contact Person,Contact No,Ledger,Client Ledger,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    // The address holds a comma, so it must be quoted. It also holds a line break, which is why
    // the text before it and the text after it are checked separately.
    expect(csv.slice(1).join('\n')).toContain(`${NAME},J-${STAMP},"7, Jalan Journey`);
    expect(csv.slice(1).join('\n')).toContain(`012-000 1111,${ledger},`);
    await context.close();
  });
});
