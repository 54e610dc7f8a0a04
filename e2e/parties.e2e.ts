/*
 * Follows one sales case through what hangs on it: a payment request with its share link, the lock
 * once it is paid, a co-agency party, and the start of that party's bill. The case itself is made
 * through the API, so the browser begins at its overview, and the request and party forms return
 * there for the next step. Ids and the share code are read from the database and compared with
 * what the page's addresses and links carry. The payment is imitated by an update of the stored
 * request, since no purchaser takes part.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, more, newContext, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'parties-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Parties Journey Clerk', PASSWORD);
  grant('STAFF', ['sales', 'sales-payment', 'sales-supplier']);
});

afterAll(async () => {
  await browser?.close();
});

/** A sub sale of one agent, made as the sales case form makes it, as the journey's user. */
async function newCase(address: string): Promise<{ id: number }> {
  // Posts JSON and returns the reply's envelope. The token goes into the query string, encoded
  // because it may hold characters with a meaning there; the login call has none yet and leaves
  // the parameter out. The HTTP status is not looked at, so callers judge by Message and Result.
  const call = async (path: string, body: unknown, token = '') => {
    const res = await fetch(`${baseUrl()}api/${path}${token ? `?token=${encodeURIComponent(token)}` : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { Result: string; Message: string };
  };
  const login = await call('user-account/login', { Username: USER, Password: PASSWORD, Platform: '', AzureID: '', RegistrationID: '' });
  // Result is JSON text inside a JSON reply, so it takes a second parse to get at its fields.
  const { Token } = JSON.parse(login.Result) as { Token: string };
  // Any agent will do for the case, so the lowest id is taken; the agent table must not be empty.
  const { AgentId } = queryRow<{ AgentId: number }>('SELECT MIN(AgentId) AS AgentId FROM agent');
  // SalesId 0 and the blank numbers ask for a new case. The date is sent as text of the form
  // /Date(milliseconds-0000)/, counted from 1970 in UTC.
  const made = await call(
    'sales/agent',
    {
      Sales: {
        SalesId: 0,
        Prefix: '',
        SerialNo: '',
        SalesNo: '',
        Date: `/Date(${Date.now()}-0000)/`,
        SalesTypeId: 'S',
        Address: address,
        Price: 250000,
      },
      Agent: String(AgentId),
      SupplierName: '',
      SupplierNRIC: '',
      CommissionAmount: null,
      BankId: null,
      BankAccountNo: '',
      BookingId: null,
    },
    Token,
  );
  // An empty Message means success. Testing it before Result is parsed makes a refusal show the
  // server's own words instead of a parse error.
  expect(made.Message).toBe('');
  return { id: (JSON.parse(made.Result) as { SalesId: number }).SalesId };
}

describe('payment requests and co-agency parties of a case in the browser', () => {
  it('asks the purchaser for a payment, shares its link, locks it once paid, and adds a co-agency party', async () => {
    const address = `Parties Lot ${Date.now()}`;
    // Made before the page signs in, because newCase signs in as the same user; a login made later
    // could end the browser's session.
    const sale = await newCase(address);
    const context = await newContext(browser);
    // Reading the clipboard from the page needs this permission. It is granted to an origin, so
    // any path is cut from the base address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    // The closing $ keeps case 12 from matching case 123. The same pattern serves the three
    // returns to the overview below.
    const overviewUrl = new RegExp(`#ajax/sales-overview\\.html\\?id=${sale.id}$`);

    // "Payment" on the overview: the request form with the case, back to the overview once saved
    await page.goto(`${baseUrl()}index.html#ajax/sales-overview.html?id=${sale.id}`);
    await page.locator('#txtAddress', { hasText: address }).waitFor();
    // The new case starts without requests, so whatever this list shows later was made by this
    // test.
    await page.locator('#sales-payment-list', { hasText: 'No data found.' }).waitFor();
    await whenFree(page);
    await more(page, 'btnNewSalesPayment');
    await page.waitForURL(/#ajax\/sales-payment-manage\.html\?sales=/);
    await page.locator('#btn-save').waitFor();
    await whenFree(page);
    expect(await page.locator('#btn-delete').isVisible()).toBe(false);
    await page.fill('#txtAmount', '1250.50');
    await page.fill('#txtRemark', '  Booking fee  ');
    await page.click('#btn-save');
    await page.waitForURL(overviewUrl);
    // Shows what the form does to its input: '1250.50' becomes the number 1250.5, and the spaces
    // around the remark are trimmed.
    expect(JSON.parse(lastSeen(seen, 'POST', 'sales-payment/')?.body ?? '{}')).toEqual({
      SalesPaymentId: 0,
      SalesId: sale.id,
      Amount: 1250.5,
      Remark: 'Booking fee',
    });
    // The case has just this one request, so its SalesId is enough to find it. The code is needed
    // for the share link, the id for the update and the form's address.
    const request = queryRow<{ SalesPaymentId: number; ShareCode: string }>(
      'SELECT SalesPaymentId, ShareCode FROM sales_payment WHERE SalesId = ?',
      sale.id,
    );
    await page.locator('#sales-payment-list', { hasText: 'RM 1,250.50' }).waitFor();
    await page.locator('#sales-payment-list', { hasText: 'Pending' }).waitFor();

    // its share link names the request by its key, and is copied
    await page.locator('#sales-payment-list .share-link:visible').click();
    const link = page.locator('.modal .share-link-text');
    await expect.poll(() => link.textContent()).toMatch(new RegExp(`payment-info\\.html\\?code=${request.ShareCode}$`));
    await page.click('#btnCopyShareLink');
    // The copied text must equal the link on display. Writing to the clipboard is asynchronous, so
    // it is polled.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(await link.textContent());
    await page.keyboard.press('Escape');

    // the purchaser pays outside the app; the server marks the request: its form then offers only Cancel
    withServerDb((db) =>
      db
        .prepare("UPDATE sales_payment SET SalesPaymentStatus = 'Paid', TransId = 'TXN-JOURNEY-1' WHERE SalesPaymentId = ?")
        .run(request.SalesPaymentId),
    );
    // The update went past the app, so the open page still shows the request as pending. The route
    // is in the hash, so a reload comes back to the same overview.
    await page.reload();
    await page.locator('#sales-payment-list', { hasText: 'TXN-JOURNEY-1' }).waitFor();
    await whenFree(page);
    await page.locator('#sales-payment-list tbody tr[data-id] td.d-md-table-cell').first().click();
    await page.waitForURL(new RegExp(`#ajax/sales-payment-manage\\.html\\?id=${request.SalesPaymentId}&return=`));
    // These polls also wait for the form to be filled. The button checks after them look once
    // without waiting, and on an unfilled form they would say nothing about a paid request.
    await expect.poll(() => page.inputValue('#txtStatus')).toBe('Paid');
    await expect.poll(() => page.inputValue('#txtTransId')).toBe('TXN-JOURNEY-1');
    // The field holds the plain number, 1250.5, while the list on the overview writes the same
    // amount as RM 1,250.50.
    await expect.poll(() => page.inputValue('#txtAmount')).toBe('1250.5');
    expect(await page.locator('#btn-save').isVisible()).toBe(false);
    expect(await page.locator('#btn-delete').isVisible()).toBe(false);
    await page.click('#btn-cancel');
    await page.waitForURL(overviewUrl);

    // "Co-Agency": a party of the case, with a supplier picked and nothing else filled by it
    await page.locator('#txtAddress', { hasText: address }).waitFor();
    await whenFree(page);
    await more(page, 'btnNewSalesSupplier');
    await page.waitForURL(/#ajax\/sales-supplier-manage\.html\?sales=/);
    await page.locator('#sales-supplier-form').waitFor();
    await whenFree(page);
    await pick(page, 'ddlSupplierId', 'Harbour Realty Sdn Bhd', true);
    await expect.poll(() => page.inputValue('#txtName')).toBe('');
    await page.fill('#txtName', 'Journey Realty');
    await page.fill('#txtNRIC', '202001099999');
    await page.fill('#txtCommissionAmount', '2000');
    await page.click('#btn-save');
    await page.waitForURL(overviewUrl);
    // Only the fields named here are compared. The picked supplier is checked later, when its
    // stored id has to turn up in the bill's address.
    expect(JSON.parse(lastSeen(seen, 'POST', 'sales-supplier/')?.body ?? '{}')).toMatchObject({
      SalesSupplierId: 0,
      SalesId: sale.id,
      Name: 'Journey Realty',
    });
    await page.locator('#sales-supplier-list', { hasText: 'Journey Realty' }).waitFor();
    await page.locator('#sales-supplier-list', { hasText: 'RM 2,000.00' }).waitFor();
    // one save, one party of the case
    expect(seen.filter((r) => r.method === 'POST' && r.path === 'sales-supplier/')).toHaveLength(1);
    // The request count above would not notice one request storing two rows; this count does.
    expect(queryRow<{ n: number }>('SELECT COUNT(*) AS n FROM sales_supplier WHERE SalesId = ?', sale.id).n).toBe(1);

    // the party list by the case, and the party's overview; "Bill Detail" starts its bill
    await page.goto(`${baseUrl()}index.html#ajax/sales-supplier.html?si=${sale.id}`);
    // Two different keys: SalesSupplierId names the party, in its row and its overview, and
    // SupplierId names the supplier the bill is made out for.
    const party = queryRow<{ SalesSupplierId: number; SupplierId: number }>(
      'SELECT SalesSupplierId, SupplierId FROM sales_supplier WHERE SalesId = ?',
      sale.id,
    );
    // the term also finds the parties of cases whose number holds it, which other journeys add meanwhile
    const row = page.locator(`#sales-supplier-list tbody tr[data-id="${party.SalesSupplierId}"]`);
    await row.waitFor();
    // Confirms that the case id from the address was sent to the server as the search term.
    expect(lastSeen(seen, 'GET', 'sales-supplier/advanced/')?.query.get('si')).toBe(String(sale.id));
    await whenFree(page);
    await row.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(new RegExp(`#ajax/sales-supplier-overview\\.html\\?id=${party.SalesSupplierId}$`));
    // No bill exists yet, so the amount is zero and the detail list is empty.
    await page.locator('#txtSubAmount', { hasText: '0.00' }).waitFor();
    await page.locator('#bill-detail-list', { hasText: 'No data found.' }).waitFor();
    await whenFree(page);
    await more(page, 'btnNewBillDetail');
    await page.waitForURL(/#ajax\/bill-manage\.html\?/);
    // The parameters stand behind the #, where URL does not parse them. With the route cut off,
    // the rest reads as an ordinary query string, and get also decodes the nested return address.
    const target = new URLSearchParams(new URL(page.url()).hash.replace(/^#ajax\/bill-manage\.html\?/, ''));
    expect(target.get('supplier')).toBe(String(party.SupplierId));
    expect(target.get('sales')).toBe(String(sale.id));
    // Tied to the end only, so the return address may have something before its hash. It must lead
    // back to this party, not to the case.
    expect(target.get('return')).toMatch(new RegExp(`#ajax/sales-supplier-overview\\.html\\?id=${party.SalesSupplierId}$`));
    await context.close();
  });
});
