/*
 * Tries the payout line's form, search, list and overview, and the making of vouchers from ticked
 * lines, against a seeded database. The form's tests type into boxes and read the sums worked out
 * beside them; the others follow clicks to the next address or compare the recorded requests.
 * Whether a voucher already pays a line decides much of the behaviour: such a line opens its
 * overview and is read-only in its form. Tests therefore look up a line of the kind they need, and
 * empty `s.requests` before the step they measure.
 */
import { describe, expect, it } from 'vitest';
import { messages, submit } from '../sales/sales-test-kit.ts';
import { answer, bodyOf, byId, clean, menuFrame, openPage, pairs, tick, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { voucherNumbers } from './commision-payout.ts';
import { filter, list, manage, overview } from './sales-commision.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['commision-payout', 'sales-commision']), userLookup: true });

/** A seeded case by its tax flag. */
const caseOf = (gst: boolean) =>
  (s.db.prepare('SELECT SalesId FROM sales WHERE IsGST = ? ORDER BY SalesId LIMIT 1').get(gst ? 1 : 0) as { SalesId: number }).SalesId;

/**
 * The keys a list request carries after the token, in order: sort and page first, then the 28
 * search keys.
 */
const LIST_KEYS = 'o,p,si,df,dt,ai,co,c,cpo,cp,cao,ca,cs,gstao,gsta,io,oai,scti,rn,pao,pa,peo,pe,iv,cb,cdf,cdt,lmb,lmdf,lmdt';

/** Types into a box and releases the key, as the user does. */
function type(id: string, text: string): void {
  const box = byId<HTMLInputElement>(id);
  box.value = text;
  // Setting a value from a script raises no event, so the form would not recalculate without this
  // key release.
  box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

describe('the line form', () => {
  // The tax is taken out of the base, not added to it: 1060 holds 60 on a net 1000, which is 6
  // percent, so a base of 100 gives 100 x 6 / 106 = 5.66. In the three other cases the box must
  // stay empty, not turn to 0.00.
  it.each([
    ['a case without tax on top: the tax the base contains', false, '1060', '60.00'],
    ['the same, a base of 100', false, '100', '5.66'],
    ['a case with tax on top: left as it was', true, '1060', ''],
    ['a base of 0: left as it was', false, '0', ''],
    ['an empty base: left as it was', false, '', ''],
  ])('%s', async (_name, gst, base, total) => {
    await openPage(manage, `ajax/sales-commision-manage.html?sales=${caseOf(gst)}`);
    type('txtCommision', base);
    expect(byId<HTMLInputElement>('txtTotalSSTAmount').value).toBe(total);
  });

  it('works the amount from the base and the percentage, only as the percentage is typed', async () => {
    await openPage(manage, `ajax/sales-commision-manage.html?sales=${caseOf(false)}`);
    type('txtCommision', '1000');
    type('txtCommisionPercent', '2.5');
    expect(byId<HTMLInputElement>('txtCommisionAmount').value).toBe('25.00');
    // Doubling the base leaves the amount at 25.00, which is 1000 x 2.5 / 100; the new base counts
    // when the percentage is typed again.
    type('txtCommision', '2000');
    expect(byId<HTMLInputElement>('txtCommisionAmount').value).toBe('25.00');
    // A percentage of 0 is not worked out either: the old amount stays instead of dropping to
    // 0.00.
    type('txtCommisionPercent', '0');
    expect(byId<HTMLInputElement>('txtCommisionAmount').value).toBe('25.00');
  });

  it('a new line from a case shows that case, locked, and is saved under it in the field order', async () => {
    // A case without tax on top, so that typing the base also fills the contained tax that the
    // body below expects.
    const sale = caseOf(false);
    const agent = (s.db.prepare('SELECT AgentId FROM agent ORDER BY AgentId LIMIT 1').get() as { AgentId: number }).AgentId;
    const back = `#ajax/sales-overview.html?id=${sale}`;
    const { page } = await openPage(
      manage,
      `ajax/sales-commision-manage.html?sales=${sale}&agent=${agent}&return=${encodeURIComponent(back)}`,
    );
    expect(widget('ddlSalesId').getValue()).toBe(String(sale));
    expect(widget('ddlSalesId').isDisabled).toBe(true);
    expect(widget('ddlAgentId').getValue()).toBe(String(agent));
    expect(byId<HTMLInputElement>('txtGSTAmount').value).toBe('0');
    // Submitted first with the sale and the agent filled from the address, so the messages name
    // just the four boxes still empty.
    await submit(page);
    expect(messages()).toEqual(['Date is required', 'Commision is required', 'Commision % is required', 'Commision $ is required']);
    byId<HTMLInputElement>('dtDate').value = '05/03/2025';
    // The base goes in before the percentage, because typing the percentage works out the amount:
    // 1060 x 50 / 100 = 530. The base alone sets the 60 of tax.
    type('txtCommision', '1060');
    type('txtCommisionPercent', '50');
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-commision/ token']);
    // The date travels in the `/Date(milliseconds` form and just its start is matched, so the test
    // does not hang on the time zone. Pickers left empty go as null, not as empty text.
    expect(bodyOf(s.requests[0]!)).toEqual({
      SalesCommisionId: 0,
      SalesId: sale,
      Date: expect.stringMatching(/^\/Date\(\d+/),
      AgentId: agent,
      Commision: 1060,
      CommisionPercent: 50,
      CommisionAmount: 530,
      GSTAmount: 0,
      OverwriteAgentId: null,
      SalesCommisionTypeId: null,
      TotalSSTAmount: 60,
    });
    expect(location.hash).toBe(back);
  });

  it('an existing line shows no sale picker and keeps its sale', async () => {
    // The line must be on no voucher, since a paid one is read-only and would send no PUT. Type C
    // makes sure there is a stored type to find in the picker.
    const line = s.db
      .prepare(
        "SELECT SalesCommisionId, SalesId, SalesCommisionTypeId FROM sales_commision c WHERE SalesCommisionTypeId = 'C' AND NOT EXISTS (SELECT 1 FROM payment_voucher_detail v WHERE v.SalesCommisionId = c.SalesCommisionId) LIMIT 1",
      )
      .get() as {
      SalesCommisionId: number;
      SalesId: number;
      SalesCommisionTypeId: string;
    };
    const { page } = await openPage(manage, `ajax/sales-commision-manage.html?id=${line.SalesCommisionId}`);
    expect(byId('ddlSalesId')).toBeNull();
    // Without a sale picker the form has no reason to load sales.
    expect(wire(s.requests).some((w) => w.startsWith('GET sales/'))).toBe(false);
    expect(widget('ddlSalesCommisionTypeId').getValue()).toBe(line.SalesCommisionTypeId);
    s.requests.length = 0;
    await submit(page);
    const body = bodyOf(s.requests.find((r) => r.method === 'PUT')!);
    // The line's id goes back as text, while the sale keeps the number it has in the record.
    expect([body.SalesCommisionId, body.SalesId, body.SalesCommisionTypeId]).toEqual([
      String(line.SalesCommisionId),
      line.SalesId,
      line.SalesCommisionTypeId,
    ]);
  });
});

describe('the line search', () => {
  it('writes o, p=1 and the 28 keys, dates as dd/Mon/yyyy, and names a case by number and address', async () => {
    // Four conditions are given in the address. They must come through the search unchanged, with
    // the remaining keys written empty instead of left out.
    const { page } = await openPage(filter, 'ajax/sales-commision-filter.html?df=01%2FMar%2F2025&io=true&cs=abc&pa=5');
    expect(clean(document.querySelector('.card-header')?.textContent)).toBe('Sales Commision - Advanced Search');
    expect(document.querySelector('#li-sales-commision.active, #li-sales-commision .active, li.active#li-sales-commision')).not.toBeNull();
    const sale = s.db.prepare('SELECT SalesNo, Address FROM sales ORDER BY SalesId LIMIT 1').get() as { SalesNo: string; Address: string };
    // The picker's choices are read from its widget; the check asks that this one label be among
    // them, whatever else is loaded.
    expect(Object.values(widget('ddlSalesId').options).map((o) => (o as { text: string }).text)).toContain(
      `${sale.SalesNo} - ${sale.Address}`,
    );
    byId('btn-search').click();
    await page.idle();
    expect(location.hash).toBe(
      '#ajax/sales-commision.html?o=&p=1&si=&df=01%2FMar%2F2025&dt=&ai=&co=&c=&cpo=&cp=&cao=&ca=&cs=abc&gstao=&gsta=&io=true&oai=&scti=&rn=&pao=&pa=5&peo=&pe=&iv=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
    );
  });
});

describe('a line a voucher pays', () => {
  // A line counts as paid as soon as one voucher detail names it, whatever the amount. The flag
  // merely puts NOT before EXISTS, so the two kinds never overlap.
  const lineOf = (paid: boolean) =>
    (
      s.db
        .prepare(
          `SELECT SalesCommisionId AS id FROM sales_commision c WHERE ${paid ? '' : 'NOT '}EXISTS (SELECT 1 FROM payment_voucher_detail v WHERE v.SalesCommisionId = c.SalesCommisionId) ORDER BY SalesCommisionId LIMIT 1`,
        )
        .get() as { id: number }
    ).id;

  it.each([
    ['a paid line opens its overview, without "Edit"', true, 'sales-commision-overview'],
    ['a line still owed opens its form', false, 'sales-commision-manage'],
  ])('%s', async (_, paid, page) => {
    const id = lineOf(paid);
    const { root } = await openPage(list, `ajax/sales-commision.html?rn=&iv=${paid}`);
    // the list keeps the lines the voucher key names: every row is of the kind
    const row = root.querySelector<HTMLElement>('tbody tr[data-id]')!;
    // The first row need not be the line looked up above, so the expected address uses the id of
    // the row clicked.
    const shown = row.dataset.id!;
    // The tick cell is passed over, as the click is meant to open the line.
    row.querySelector<HTMLElement>('td:not(.tick-cell)')!.click();
    expect(location.hash).toBe(`#ajax/${page}.html?id=${shown}`);
    // The button is checked for both kinds of line: hidden when paid, shown when still owed.
    await openPage(overview, `ajax/sales-commision-overview.html?id=${id}`);
    expect(byId('btnEditSalesCommision').hidden).toBe(paid);
  });

  it('opened in its form all the same, shows it read-only: no Save, no Delete, nothing sent', async () => {
    const id = lineOf(true);
    const { page } = await openPage(manage, `ajax/sales-commision-manage.html?id=${id}`);
    expect(byId('btn-save').hidden).toBe(true);
    expect(byId('grp-delete').hidden).toBe(true);
    expect(byId<HTMLInputElement>('txtCommision').disabled).toBe(true);
    // The picker is a widget with its own state, so it is asked separately from the plain box.
    expect(widget('ddlAgentId').isDisabled).toBe(true);
    s.requests.length = 0;
    // Saving and deleting are called directly, past the hidden buttons, to show that the form
    // itself holds the requests back.
    await submit(page);
    page.Delete();
    await page.idle();
    expect(wire(s.requests)).toEqual([]);
  });
});

describe('the line list', () => {
  it('asks with every key in order, shows both totals and narrows by the quick filters', async () => {
    const { root } = await openPage(list, 'ajax/sales-commision.html?df=01%2FJan%2F2000&pe=5');
    const asked = s.requests.filter((r) => r.path === 'sales-commision/advanced/');
    expect(wire(asked)).toEqual([`GET sales-commision/advanced/ token,${LIST_KEYS}`]);
    expect(location.hash).toContain('p=1');
    // Sums are taken in whole cents, so adding many amounts leaves no stray fractions; 123450
    // cents then reads RM 1,234.50.
    const cents = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
    const types = (where: string) => `SELECT COALESCE(SUM(ROUND(CommisionAmount * 100)), 0) AS n FROM sales_commision WHERE ${where}`;
    const rm = (c: number) => `RM ${(c / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    expect(clean(root.querySelector('#lblTotalCommision .total-value')?.textContent)).toBe(rm(cents(types("SalesCommisionTypeId = 'C'"))));
    // In SQL a missing type is neither equal nor unequal to C, so it needs its own condition. With
    // it, the two totals together count each line once.
    expect(clean(root.querySelector('#lblTotalOverwriting .total-value')?.textContent)).toBe(
      rm(cents(types("SalesCommisionTypeId IS NULL OR SalesCommisionTypeId <> 'C'"))),
    );
    byId<HTMLSelectElement>('ddlIsOverwrite').value = 'true';
    // A value set by script raises no change event, so it is sent by hand to make the list ask
    // again.
    byId('ddlIsOverwrite').dispatchEvent(new Event('change'));
    await tick();
    const last = s.requests.filter((r) => r.path === 'sales-commision/advanced/').at(-1)!;
    // The quick filter adds its own condition, goes to page 1 and keeps those the address came
    // with.
    expect(Object.fromEntries(pairs(last))).toMatchObject({ io: 'true', p: '1', o: '', pe: '5', df: '01/Jan/2000' });
  });

  it('pays the ticked lines by vouchers and opens the voucher list on their numbers', async () => {
    const { root, page } = await openPage(list, 'ajax/sales-commision.html?iv=false');
    // Nothing is ticked yet, so `CreatePaymentVoucher` returns before it asks.
    byId('btn-payment-voucher').click();
    expect(document.querySelector('.message-box')).toBeNull();
    // The first two boxes in document order, which is also the order their ids must have in the
    // request.
    const boxes = [...root.querySelectorAll<HTMLInputElement>('#sales-commision-list .chk-select')].slice(0, 2);
    for (const b of boxes) b.checked = true;
    const ids = boxes.map((b) => b.value);
    s.requests.length = 0;
    byId('btn-payment-voucher').click();
    expect(clean(document.querySelector('.message-box')?.textContent)).toContain('Are you sure want to create payment voucher ?');
    answer('Yes');
    await tick();
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST payment-voucher/create-by-salescommision token,id']);
    // The query is read decoded, so the ids compare with plain commas between them.
    expect(s.requests[0]!.query.get('id')).toBe(ids.join(','));
    const made = s.db.prepare('SELECT PaymentVoucherNo FROM payment_voucher ORDER BY PaymentVoucherId DESC').all() as {
      PaymentVoucherNo: string;
    }[];
    const numbers = decodeURIComponent(/pvn=([^&]*)/.exec(location.hash)?.[1] ?? '').split(',');
    expect(location.hash).toMatch(/^#ajax\/payment-voucher\.html\?o=&p=1&pvn=/);
    // The test does not fix how many vouchers two lines make, only that the numbers in the address
    // exist. An empty `pvn` would split into one empty text and match no numbered voucher.
    expect(numbers.every((n) => made.some((m) => m.PaymentVoucherNo === n))).toBe(true);
  });

  it('shows the refusal naming the line when nothing is owed on it any more', async () => {
    // Looks for a line whose payments reach its full amount; being on a voucher is not enough, as
    // part may still be owed. For a line without payments the sum is NULL, the comparison is not
    // true, and the line drops out.
    const paid = s.db
      .prepare(
        `SELECT c.SalesCommisionId, a.Name AS Agent, s.SalesNo FROM sales_commision c JOIN agent a ON a.AgentId = c.AgentId
          JOIN sales s ON s.SalesId = c.SalesId
         WHERE (SELECT SUM(Amount) FROM payment_voucher_detail v WHERE v.SalesCommisionId = c.SalesCommisionId) >= c.CommisionAmount LIMIT 1`,
      )
      .get() as { SalesCommisionId: number; Agent: string; SalesNo: string };
    const { root, page } = await openPage(list, 'ajax/sales-commision.html?iv=true');
    root.querySelector<HTMLInputElement>(`.chk-select[value="${paid.SalesCommisionId}"]`)!.checked = true;
    // Kept to show that a refusal leaves the user on the list, with the message there.
    const before = location.hash;
    byId('btn-payment-voucher').click();
    answer('Yes');
    await tick();
    await page.idle();
    expect(clean(document.querySelector('#divAlert')?.textContent)).toContain(
      `Nothing is owed on the commission line of ${paid.Agent} on ${paid.SalesNo} any more.`,
    );
    expect(location.hash).toBe(before);
  });

  // Several numbers arrive as an array and are joined by commas; a single one may come as plain
  // text and passes through unchanged.
  it.each([
    [['AP3103-0004', 'AP3103-0005'], 'AP3103-0004,AP3103-0005'],
    ['AP3103-0006', 'AP3103-0006'],
  ])('the voucher numbers %j go into pvn as %j', (result, pvn) => {
    expect(voucherNumbers(result)).toBe(pvn);
  });
});
