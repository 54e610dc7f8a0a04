/*
 * Takes a sales case through the browser from a blank form to an edited record, checking what the
 * page shows, what request it sent and what the API or database then holds. One browser is shared,
 * while each test opens its own context, signs in and closes the context at its end. The first
 * test is a single chain: the id taken from the address after the first save is needed by the
 * steps after it, so their order matters. The other two tests start from rows already in the
 * database and check what an agent user is shown and how a new case is filled from another record.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTerm,
  baseUrl,
  fillFields,
  lastSeen,
  launch,
  more,
  newContext,
  openFromMenu,
  pick,
  recordApi,
  saveAndWait,
  signIn,
  whenFree,
} from './browser.ts';
import { addAgentUser, addUser, queryRow } from './db.ts';

let browser: Browser;
// Users of their own: a sign-in elsewhere cannot end them.
const STAFF = 'sales-journey-staff';
/**
 * Signs in only in the second test, which expects the Company Nett Price to be withheld from this
 * user.
 */
const AGENT = 'sales-journey-agent';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(STAFF, 'Journey Negotiator Desk', PASSWORD);
  addAgentUser(AGENT, 'Ahmad Razali', PASSWORD);
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined here; the `?.` keeps this hook from adding
  // a second error to the first.
  await browser?.close();
});

/** Reads a record through the API with the page's own session. */
async function apiGet(page: Page, path: string): Promise<{ Status: string; Result: string; Message: string }> {
  // The `(?:^|; )` part stops a cookie whose name merely ends in "token" from matching. Without
  // such a cookie the session storage is tried, and then an empty text is used.
  const token = await page.evaluate(() => document.cookie.match(/(?:^|; )token=([^;]*)/)?.[1] ?? sessionStorage.getItem('token') ?? '');
  // The function runs inside the page, so `/api/` resolves against the page's own origin. It
  // cannot see variables of the test, which is why path and token are handed over as an argument.
  return page.evaluate(
    async ([p, t]) => {
      // The token is decoded before it is encoded, because a stored value that is already escaped
      // would otherwise be escaped twice (`%3D` would become `%253D`). `sales/7` gets `?token=`,
      // while `sales/7/sales-agent/?p=1&sl=10` gets `&token=`.
      const res = await fetch(`/api/${p}${p.includes('?') ? '&' : '?'}token=${encodeURIComponent(decodeURIComponent(t))}`);
      // `Result` is itself JSON text inside the JSON answer, so callers parse it a second time.
      return (await res.json()) as { Status: string; Result: string; Message: string };
    },
    [path, token] as const,
  );
}

/** Types into a box as the user does, key by key, so that the boxes that follow it are worked out. */
async function typeKeys(page: Page, box: string, text: string): Promise<void> {
  await whenFree(page);
  await page.locator(box).click();
  // The box is emptied first because `pressSequentially` adds to what is there. It fires key
  // events for each character, whereas `fill` sets the whole value with one input event.
  await page.locator(box).fill('');
  await page.locator(box).pressSequentially(text);
}

/** Whether the overview field of that box is hidden from the user. */
const fieldHidden = (page: Page, box: string) => page.locator(box).evaluate((el) => (el.closest('.overview-field') as HTMLElement).hidden);

describe('a sales case from its form to the list, in the browser', () => {
  it('staff open a sub sale, verify and convert it, change its stage, give it a file, find it in the list and edit it', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Attached before the sign-in, since a listener hears only the requests made after it is
    // added.
    const seen = recordApi(page);
    await signIn(page, STAFF, PASSWORD);

    // --- the form, opened from the list's "New"
    await openFromMenu(page, 'sales');
    // The pattern runs to the end of the address, so it passes only when the filters are empty and
    // the page is 1. The optional part allows a leading `_` parameter with a number.
    await page.waitForURL(/#ajax\/sales\.html\?(_\d+&)?df=&dt=&san=&a=&ai=&ssi=&sasi=&o=&p=1$/);
    await whenFree(page);
    expect(await page.locator('.list-total .total-heading').allInnerTexts()).toEqual(['Project', 'Sub Sales', 'Auction']);
    await page.click('#btn-new');
    await page.waitForURL(/#ajax\/sales-manage\.html/);
    // Waits for `attached` because the default waits for visibility, and the select only has to
    // exist in the document here.
    await page.locator('#sales-form #ddlSalesTypeId').waitFor({ state: 'attached' });
    await whenFree(page);

    await pick(page, 'ddlSalesTypeId', 'Sub Sale', true);
    // The number appears some time after the type is picked. While the box is missing or empty the
    // test yields '' and the wait goes on; a value such as SS2501-0007 ends it.
    await page.waitForFunction(() =>
      /^SS\d{4}-\d{4}$/.test((document.getElementById('txtSerialNo') as HTMLInputElement | null)?.value ?? ''),
    );
    await expect.poll(() => page.inputValue('#txtPrefix')).toBe('SS');
    // The wrapper's `hidden` is read, so the label must be gone along with the box: a sub sale is
    // not asked for a project.
    expect(await page.locator('#ddlProjectId').evaluate((el) => (el.closest('.form-field') as HTMLElement).hidden)).toBe(true);
    await expect.poll(() => page.locator('label[for="txtPrice"]').innerText()).toBe('Selling Price *');

    await page.locator('#txtSalesNo').click();
    await page.locator('.hint-popover', { hasText: 'Sample OTP/OTR' }).waitFor();
    // Makes the street and sales number differ from run to run. The list search further down
    // relies on this to find exactly one record.
    const stamp = Date.now();
    const street = `Lorong J${stamp}`;
    const address = `18, ${street}, Petaling Jaya`;
    // The sales number is typed with a blank, as "OTP J…", and expected without it in the request,
    // so this also covers the blank being taken out.
    await fillFields(page, {
      '#txtSalesNo': `OTP J${stamp}`,
      '#txtAddress': address,
      '#txtOwner': 'Journey Owner',
      '#txtOwnerNric': '700101-10-5555',
      '#txtOwnerContact': '03-1111111',
      '#txtPurchaser1': 'Journey Buyer',
      '#txtPurchaserNric1': '900202-14-6666',
      '#txtPurchaserContact1': '012-3456789',
      '#txtCoBroke': 'Journey Realty',
      '#txtCoBrokeNRIC': 'JR-0001',
    });
    // The second pick adds to the first instead of replacing it: the saved case must name two
    // agents.
    await pick(page, 'ddlAgentId', 'Mei Ling');
    await page.keyboard.press('Escape');
    await pick(page, 'ddlAgentId', 'Razali');
    await page.keyboard.press('Escape');
    // Price and percentage go in key by key because the amounts below are worked out from them: 2%
    // of 800000 is 16000.00, and the 960.00 expected next is 6% of that.
    await typeKeys(page, '#txtPrice', '800000');
    await typeKeys(page, '#txtCommisionPercent', '2');
    await expect.poll(() => page.inputValue('#txtCommisionAmount')).toBe('16000.00');
    await expect.poll(() => page.inputValue('#txtGSTAmount')).toBe('960.00');
    await typeKeys(page, '#txtCoBrokePercent', '25');
    // The co-broke share is taken from the commission, not from the price: 25% of 16000 is 4000,
    // whereas 25% of the price would be 200000.
    await expect.poll(() => page.inputValue('#txtCoBrokeAmount')).toBe('4000.00');
    // Read before the save, because saving leaves the form and the box goes with it.
    const serial = await page.inputValue('#txtSerialNo');

    // --- saved: the form opens the new case's overview
    await saveAndWait(page, /#ajax\/sales-overview\.html\?id=\d+$/);
    const post = lastSeen(seen, 'POST', 'sales/agent');
    // With no recorded request this parses to an empty object, so the test fails on a plain
    // comparison below and not on a parse error.
    const body = JSON.parse(post?.body ?? '{}') as Record<string, unknown>;
    // The chosen agents travel as one text joined by commas, so two agents give two parts.
    const agents = String(body.Agent).split(',');
    expect(agents).toHaveLength(2);
    // Only the keys named here are compared. The co-broke amount goes as text with two decimals,
    // while the price and commission inside `Sales` are numbers; `SalesId` is 0 because the case
    // has no id yet.
    expect(body).toMatchObject({
      SupplierName: 'Journey Realty',
      SupplierNRIC: 'JR-0001',
      CommissionAmount: '4000.00',
      BankId: null,
      BookingId: null,
      Sales: {
        SalesId: 0,
        Prefix: 'SS',
        SerialNo: serial,
        SalesNo: `OTPJ${stamp}`,
        SalesTypeId: 'S',
        Price: 800000,
        CommisionAmount: 16000,
      },
    });

    // The `!` holds because the save has just waited for an address ending in `id=` and digits.
    const id = Number(/id=(\d+)$/.exec(page.url())![1]);
    const sale = await apiGet(page, `sales/${id}`);
    expect(sale.Status).toBe('OK');
    const made = JSON.parse(sale.Result) as { SerialNo: string; SalesNo: string };
    // The form's number is kept unless another journey's case took it between the form's peek and the
    // save (the journeys share one server): then the case is given the next free one of its month.
    const taken = queryRow<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE SerialNo = ? AND SalesId <> ?', serial, id).n > 0;
    // Comparing the numbers as text works because prefix, month part and counter have fixed
    // widths: SS2501-0008 sorts after SS2501-0007. Cutting the last four characters leaves
    // "SS2501-", which must be the same in both.
    if (taken) expect(made.SerialNo > serial && made.SerialNo.slice(0, -4) === serial.slice(0, -4)).toBe(true);
    expect(made).toMatchObject({
      SalesNo: `OTPJ${stamp}`,
      SerialNo: taken ? made.SerialNo : serial,
      SalesTypeId: 'S',
      SalesStatusId: 'P',
      Address: address,
      Agent: 'Tan Mei Ling, Ahmad Razali',
    });
    const shares = await apiGet(page, `sales/${id}/sales-agent/?p=1&sl=10`);
    // the agents' own shares; the overriding shares of their leaders come with a split of 0
    const own = (JSON.parse(shares.Result) as { Split: number }[]).filter((r) => r.Split > 0);
    // No split was typed on the form, so two agents are expected to share equally.
    expect(own.map((r) => r.Split)).toEqual([50, 50]);
    const parties = await apiGet(page, `sales/${id}/sales-supplier/?p=1&sl=10`);
    // The amount that was sent as the text "4000.00" comes back as the number 4000.
    expect(JSON.parse(parties.Result)).toMatchObject([{ Name: 'Journey Realty', NRIC: 'JR-0001', CommissionAmount: 4000 }]);

    // --- the overview: verified, then converted, each asked first
    await page.locator('#txtAddress', { hasText: address }).waitFor();
    // Status, agents and suppliers are each awaited by their own text, so the menu is not opened
    // before they are drawn.
    await page.locator('#txtSalesStatus', { hasText: 'Pending' }).waitFor();
    await page.locator('#sales-agent-list', { hasText: 'Ahmad Razali' }).waitFor();
    await page.locator('#sales-supplier-list', { hasText: 'Journey Realty' }).waitFor();
    await whenFree(page);
    await more(page, 'btnSalesVerified');
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    await page.locator('#txtSalesStatus', { hasText: 'Verified' }).waitFor();
    // The body is the id as a JSON text, quotes included: for case 42 it is `"42"`, not `42`.
    expect(lastSeen(seen, 'PUT', 'sales/verified')?.body).toBe(JSON.stringify(String(id)));
    await page.locator('#btnSalesConverted').waitFor({ state: 'attached' });
    // The menu entry stays in the document and its list item is hidden. If there were no list
    // item, the result would be undefined and the check would fail.
    await expect.poll(() => page.locator('#btnSalesVerified').evaluate((a) => a.closest('li')?.hidden)).toBe(true);

    await more(page, 'btnSalesConverted');
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    await page.locator('#txtSalesStatus', { hasText: 'Converted' }).waitFor();
    // Read from the table itself, so a page that merely changed its label would not pass. The same
    // code CV comes back as the list's status filter below.
    expect(queryRow<{ SalesStatusId: string }>('SELECT SalesStatusId FROM sales WHERE SalesId = ?', id).SalesStatusId).toBe('CV');

    // --- the stage change page, and back on the overview with the new stage and the note
    await more(page, 'btnChangeSalesStage');
    // The closing `$` keeps id 12 from matching an address that ends in 123. The backslashes are
    // doubled because the pattern is built from a string.
    await page.waitForURL(new RegExp(`#ajax/change-sales-stage\\.html\\?id=${id}$`));
    await page.locator('#change-sales-stage-form').waitFor();
    await whenFree(page);
    await pick(page, 'ddlSalesStageId', 'SPA Signed', true);
    // The blanks at both ends are there on purpose: the request below must carry the message
    // without them.
    await page.fill('#txtMessage', '  Buyer signed the SPA  ');
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/sales-overview\\.html\\?id=${id}$`));
    expect(JSON.parse(lastSeen(seen, 'PUT', `sales/${id}/change-stage`)?.body ?? '{}')).toMatchObject({ Message: 'Buyer signed the SPA' });
    await page.locator('#txtSalesStage', { hasText: 'SPA Signed' }).waitFor();
    await page.locator('#sales-note-list', { hasText: 'Buyer signed the SPA' }).waitFor();

    // --- a note typed in the box goes with Enter and is emptied once taken
    await whenFree(page);
    await page.fill('#txtMessage', 'Keys ready next week');
    await page.press('#txtMessage', 'Enter');
    await page.locator('#sales-note-list', { hasText: 'Keys ready next week' }).waitFor();
    await expect.poll(() => page.inputValue('#txtMessage')).toBe('');

    // --- a file: uploaded through the hidden chooser, listed, and named in a note of the server's
    await page.locator('#btnNewSalesAttachment').waitFor({ state: 'attached' });
    // Setting the files on the input directly works although it is hidden, and opens no system
    // dialog. The content comes from memory, so no file on disk is needed; the blank in the name
    // tests its escaping in the query.
    await page.setInputFiles('#hdn-image', {
      name: 'journey deed.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 journey'),
    });
    await page.locator('#sales-attachment-list', { hasText: 'journey deed.pdf' }).waitFor();
    await page.locator('#sales-note-list', { hasText: 'File journey deed.pdf uploaded' }).waitFor();
    expect(lastSeen(seen, 'POST', `sales-attachment/${id}/upload/`)?.query.get('fileName')).toBe('journey deed.pdf');

    // --- the list: found with the quick filters, its row opening the overview
    await openFromMenu(page, 'sales');
    await page.waitForURL(/#ajax\/sales\.html\?(_\d+&)?df=&dt=&san=&a=&ai=&ssi=&sasi=&o=&p=1$/);
    await page.locator('#sales-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    await addTerm(page, 'txtAddress', street);
    // The blank in the street is escaped in the address, so the pattern needs the encoded form
    // "Lorong%20J…".
    await page.waitForURL(new RegExp(`a=${encodeURIComponent(street)}`));
    await pick(page, 'ddlSalesStatusId', 'Converted', true);
    await page.waitForURL(/sasi=CV/);
    // One record is the proof that both filters apply together with the unique street. It must
    // come before the row is read, since the row locator has to match a single element.
    await page.locator('.list-pager', { hasText: '1 record(s).' }).waitFor();
    const asked = lastSeen(seen, 'GET', 'sales/advanced/');
    expect([asked?.query.get('a'), asked?.query.get('sasi'), asked?.query.get('p'), asked?.query.get('o')]).toEqual([
      street,
      'CV',
      '1',
      '',
    ]);
    // An absent parameter would give null, so this demands that `cdf` is sent, though empty.
    expect(asked?.query.get('cdf')).toBe('');

    const row = page.locator('#sales-list tbody tr[data-id]');
    expect(await row.getAttribute('data-id')).toBe(String(id));
    // Only the first nine cells are compared. The date is checked by its shape, as its value
    // depends on the day of the run.
    expect((await row.locator('td.d-md-table-cell').allInnerTexts()).slice(0, 9)).toEqual([
      made.SalesNo,
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      'Sub Sale',
      address,
      'Tan Mei Ling, Ahmad Razali',
      'RM 800,000.00',
      'SPA Signed',
      'Converted',
      '',
    ]);
    // The totals follow the filtered list: its single row is a sub sale of 800000, so the project
    // total has to be zero.
    await expect.poll(() => page.locator('#lblTotalSales .total-value').innerText()).toBe('RM 800,000.00');
    await expect.poll(() => page.locator('#lblTotalProject .total-value').innerText()).toBe('RM 0.00');
    await row.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(new RegExp(`#ajax/sales-overview\\.html\\?id=${id}$`));

    // --- "Edit" opens the form of the case; its Cancel returns, and so does its Save
    await page.locator('#txtOwnerContact', { hasText: '03-1111111' }).waitFor();
    await whenFree(page);
    await page.click('#btnEditSales');
    await page.waitForURL(new RegExp(`#ajax/sales-manage\\.html\\?id=${id}$`));
    // Waits for the number the server stored, not the one first shown on the form, as the two
    // differ when another case took that number.
    await page.waitForFunction((v) => (document.getElementById('txtSerialNo') as HTMLInputElement | null)?.value === v, made.SerialNo);
    await whenFree(page);
    expect(await page.locator('#ddlSalesTypeId').isDisabled()).toBe(true);
    await page.click('#btn-cancel');
    await page.waitForURL(new RegExp(`#ajax/sales-overview\\.html\\?id=${id}$`));
    await page.locator('#txtAddress', { hasText: address }).waitFor();
    await whenFree(page);
    await page.click('#btnEditSales');
    await page.waitForURL(new RegExp(`#ajax/sales-manage\\.html\\?id=${id}$`));
    await page.waitForFunction((v) => (document.getElementById('txtSerialNo') as HTMLInputElement | null)?.value === v, made.SerialNo);
    // Changes one box only, so the checks after the save can tell the edit from what the case
    // already held.
    await fillFields(page, { '#txtOwnerContact': '03-2222222' });
    await saveAndWait(page, new RegExp(`#ajax/sales-overview\\.html\\?id=${id}$`));
    // An edit sends `SalesId` as text, unlike the numeric 0 of a new case.
    expect(JSON.parse(lastSeen(seen, 'PUT', `sales/${id}`)?.body ?? '{}')).toMatchObject({
      SalesId: String(id),
      OwnerContact: '03-2222222',
    });
    await page.locator('#txtOwnerContact', { hasText: '03-2222222' }).waitFor();
    // Editing must leave the status alone: the case was converted before and still is.
    await page.locator('#txtSalesStatus', { hasText: 'Converted' }).waitFor();
    // Skipped when a check above throws; closing the browser in `afterAll` then ends the context
    // as well.
    await context.close();
  });

  it('an agent user opens a case of theirs from the list and sees no Company Nett Price on its overview or form', async () => {
    // Relies on a verified case with this address being in the database before the test starts.
    const sale = queryRow<{ SalesId: number; SalesNo: string }>(
      "SELECT SalesId, SalesNo FROM sales WHERE Address = '14, Jalan SS2/55, Petaling Jaya' AND SalesStatusId = 'VR'",
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    // The wait is set up now and awaited only after the overview is open, because a response that
    // arrived before the wait began would be missed. Comparing the path alone leaves the token in
    // the query out of it.
    const read = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/sales/${sale.SalesId}`);
    await signIn(page, AGENT, PASSWORD);
    await openFromMenu(page, 'sales');
    await page.locator('#sales-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    await addTerm(page, 'txtAddress', 'Jalan SS2/55');
    // Written out by hand because the slash stays as it is in the address, while
    // `encodeURIComponent` would turn it into %2F.
    await page.waitForURL(/a=Jalan%20SS2\/55/);
    // The row is found by its id, since the search may also list other cases in the same street.
    await page.locator(`#sales-list tbody tr[data-id="${sale.SalesId}"]`).waitFor();
    await page.locator(`#sales-list tbody tr[data-id="${sale.SalesId}"] td.d-md-table-cell`).first().click();
    await page.waitForURL(new RegExp(`#ajax/sales-overview\\.html\\?id=${sale.SalesId}$`));
    await page.locator('#txtAddress', { hasText: '14, Jalan SS2/55, Petaling Jaya' }).waitFor();
    await whenFree(page);
    const answer = (await (await read).json()) as { Status: string; Result: string };
    // The price must be null in the server's answer itself; a field merely hidden on the page
    // would still have sent it to the browser.
    expect(JSON.parse(answer.Result)).toMatchObject({ SalesId: sale.SalesId, CompanyNettPrice: null });
    expect(await fieldHidden(page, '#txtCompanyNettPrice')).toBe(true);
    // The counter-check: an ordinary field is shown, so the result above does not come from the
    // whole overview being hidden.
    expect(await fieldHidden(page, '#txtAddress')).toBe(false);

    await page.click('#btnEditSales');
    await page.waitForURL(new RegExp(`#ajax/sales-manage\\.html\\?id=${sale.SalesId}$`));
    await page.locator('#sales-form').waitFor();
    await page.waitForFunction(() => (document.getElementById('txtAddress') as HTMLTextAreaElement | null)?.value !== '');
    await whenFree(page);
    // `isVisible` answers at once without waiting, so the form has to be settled before it is
    // asked.
    expect(await page.locator('#txtCompanyNettPrice').isVisible()).toBe(false);
    expect(await page.locator('#txtPrice').isVisible()).toBe(true);
    await expect.poll(() => page.inputValue('#txtAddress')).toBe('14, Jalan SS2/55, Petaling Jaya');
    expect(lastSeen(seen, 'GET', `sales/${sale.SalesId}`)).toBeDefined();
    await context.close();
  });

  it('the sales type, project and booking overviews open the form of a new case filled from them', async () => {
    const type = queryRow<{ SalesTypeId: number }>("SELECT SalesTypeId FROM sales_type WHERE Code = 'A'");
    // Ordering by id with a limit of one picks the same active project on each run over the same
    // data. The developer's name is joined in because it is expected as the owner.
    const project = queryRow<{ ProjectId: number; Name: string; Developer: string }>(
      `SELECT p.ProjectId, p.Name, d.Name AS Developer FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId
        WHERE p.IsActive = 1 ORDER BY p.ProjectId LIMIT 1`,
    );
    const booking = queryRow<{ BookingId: number; BookingNumber: string; SalesTypeId: string; Purchaser: string }>(
      "SELECT BookingId, BookingNumber, SalesTypeId, Purchaser FROM booking WHERE Status = 'Confirmed' AND BookingType = 'Sales' ORDER BY BookingId LIMIT 1",
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, STAFF, PASSWORD);
    // Resolves once the form shows a number with the given prefix, for example PJ2501-0003. The
    // prefix is passed as an argument because the function runs in the page and cannot see it
    // otherwise.
    const serialOf = (prefix: string) =>
      page.waitForFunction(
        (p) => new RegExp(`^${p}\\d{4}-\\d{4}$`).test((document.getElementById('txtSerialNo') as HTMLInputElement | null)?.value ?? ''),
        prefix,
      );

    // the type's "Sales": the type chosen by its code, its number asked; Cancel goes back to the type
    await page.goto(`${baseUrl()}index.html#ajax/sales-type-overview.html?id=${type.SalesTypeId}`);
    await page.locator('#btnNewSales').waitFor({ state: 'attached' });
    await whenFree(page);
    await more(page, 'btnNewSales');
    // The address carries the type's code and a `return` part; Cancel below has to lead back to
    // the type's overview.
    await page.waitForURL(/#ajax\/sales-manage\.html\?sales-type=A&return=/);
    await serialOf('AU');
    await expect.poll(() => page.inputValue('#ddlSalesTypeId')).toBe('A');
    // The type's code and its number prefix are different things: the form is opened with A and
    // must ask for a number with AU.
    expect(lastSeen(seen, 'GET', 'sales/no')?.query.get('prefix')).toBe('AU');
    await whenFree(page);
    await page.click('#btn-cancel');
    await page.waitForURL(new RegExp(`#ajax/sales-type-overview\\.html\\?id=${type.SalesTypeId}$`));

    // the project's "Sales": a project case of that project, its developer the owner
    await page.goto(`${baseUrl()}index.html#ajax/project-overview.html?id=${project.ProjectId}`);
    await page.locator('#btnNewSales').waitFor({ state: 'attached' });
    await whenFree(page);
    await more(page, 'btnNewSales');
    await page.waitForURL(new RegExp(`#ajax/sales-manage\\.html\\?project=${project.ProjectId}`));
    await serialOf('PJ');
    await whenFree(page);
    expect([await page.inputValue('#ddlSalesTypeId'), await page.inputValue('#ddlProjectId'), await page.inputValue('#txtOwner')]).toEqual([
      'P',
      String(project.ProjectId),
      project.Developer,
    ]);

    // the booking's "Submit": the case filled from the booking, its type and number locked
    await page.goto(`${baseUrl()}index.html#ajax/booking-overview.html?id=${booking.BookingId}`);
    await page.locator('#btn-more').waitFor();
    await whenFree(page);
    await page.click('#btn-more');
    await page.click('#btnSubmitBooking');
    await page.waitForURL(new RegExp(`#ajax/sales-manage\\.html\\?bid=${booking.BookingId}&return=`));
    // The purchaser's name arriving is the sign that the booking has been read into the form, so
    // the type and number are checked only after it.
    await page.waitForFunction(
      (v) => (document.getElementById('txtPurchaser1') as HTMLInputElement | null)?.value === v,
      booking.Purchaser,
    );
    await whenFree(page);
    expect(lastSeen(seen, 'GET', `booking/${booking.BookingId}`)).toBeDefined();
    await expect.poll(() => page.inputValue('#ddlSalesTypeId')).toBe(booking.SalesTypeId);
    expect(await page.locator('#ddlSalesTypeId').isDisabled()).toBe(true);
    expect(await page.locator('#txtSalesNo').isDisabled()).toBe(true);
    await expect.poll(() => page.inputValue('#txtSalesNo')).toBe(booking.BookingNumber);
    await page.click('#btn-cancel');
    await page.waitForURL(new RegExp(`#ajax/booking-overview\\.html\\?id=${booking.BookingId}$`));
    await context.close();
  });
});
