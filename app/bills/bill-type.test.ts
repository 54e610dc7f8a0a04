import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyOf, byId, checkManage, menuFrame, openPage, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import { overview as statusOverview, manage as statusManage } from './bill-status.ts';
import { list, manage, overview } from './bill-type.ts';

const s = usePageStandIn({ frame: menuFrame('Bill', ['bill-type', 'bill-status']) });
/**
 * Ids are looked up by code, so no test relies on a fixed number. A code without a row makes this
 * throw at `.id`.
 */
const typeId = (code: string) => (s.db.prepare('SELECT BillTypeId AS id FROM bill_type WHERE Code = ?').get(code) as { id: number }).id;
const statusId = (code: string) =>
  (s.db.prepare('SELECT BillStatusId AS id FROM bill_status WHERE Code = ?').get(code) as { id: number }).id;

// Each test starts with just the types EX and SR, so the UT saved by one display order case can't
// meet the next. Changes to those two rows, and rows of bill_status, are not undone here.
afterEach(() => {
  s.db.prepare("DELETE FROM bill_type WHERE Code NOT IN ('EX', 'SR')").run();
});

describe('the bill type form', () => {
  // The number is cut toward zero, not rounded down: -2.5 goes out as -2, where rounding down
  // would give -3. Spaces around a number are accepted.
  it.each([
    ['5.9', 5],
    ['-2.5', -2],
    ['7', 7],
    [' 12 ', 12],
  ])('saves a display order of %j as the whole number %d', async (typed, sent) => {
    // Stepping back is stubbed to do nothing, so a return after the save can't move the address
    // under the test.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, 'ajax/bill-type-manage.html');
    byId<HTMLInputElement>('txtCode').value = ' UT ';
    byId<HTMLInputElement>('txtName').value = 'Utility';
    byId<HTMLInputElement>('txtPrefix').value = 'UT';
    byId<HTMLInputElement>('txtDisplayOrder').value = typed;
    // Drops what opening the form asked, leaving the save as the one request to compare.
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST bill-type/ token']);
    // Id 0 stands for a new record. The code typed as " UT " must arrive trimmed, and the display
    // order as a number, not a string.
    expect(bodyOf(s.requests[0]!)).toEqual({ BillTypeId: 0, Code: 'UT', Name: 'Utility', Prefix: 'UT', DisplayOrder: sent });
    expect(s.db.prepare("SELECT DisplayOrder FROM bill_type WHERE Code = 'UT'").get()).toEqual({ DisplayOrder: sent });
  });

  // The other three boxes are filled, so the one message shown belongs to the display order. An
  // empty box gives the required message alone, without the number message.
  it.each([
    ['letters', 'five', ['Display Order is not valid number']],
    ['an empty box', '', ['Display Order is required']],
  ])('refuses %s as the display order and sends nothing', async (_case, typed, shown) => {
    const { page } = await openPage(manage, 'ajax/bill-type-manage.html');
    for (const [id, v] of [
      ['txtCode', 'UT'],
      ['txtName', 'Utility'],
      ['txtPrefix', 'UT'],
      ['txtDisplayOrder', typed],
    ])
      byId<HTMLInputElement>(id!).value = v!;
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(shown);
  });

  it('shows every required message with all boxes empty', async () => {
    const { page } = await openPage(manage, 'ajax/bill-type-manage.html');
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    // The messages follow the order of the form's fields, and the empty display order again adds
    // no number message.
    expect(messages()).toEqual(['Code is required', 'Name is required', 'Prefix is required', 'Display Order is required']);
  });

  it('shows the server\'s refusal to recode "SR" and keeps what was typed', async () => {
    const id = typeId('SR');
    const { page } = await openPage(manage, `ajax/bill-type-manage.html?id=${id}`);
    // "CO" passes the form's own rules, so the refusal has to come from the server's answer. The
    // stored row keeps its code, which later lookups of SR need.
    byId<HTMLInputElement>('txtCode').value = 'CO';
    await submit(page);
    expect(document.querySelector('#divAlert')?.textContent).toContain('The code of the co-agency bill type "SR" cannot be changed.');
    expect(byId<HTMLInputElement>('txtCode').value).toBe('CO');
  });
});

describe('the type and status forms decode what they read once', () => {
  // The form and address are wrapped in functions because this table is built while tests are
  // collected; the id lookup has to wait until the test runs.
  it.each([
    [
      'bill type',
      () => manage,
      () => `ajax/bill-type-manage.html?id=${typeId('EX')}`,
      "UPDATE bill_type SET Name = 'Fees &amp;amp; Charges' WHERE Code = 'EX'",
    ],
    [
      'bill status',
      () => statusManage,
      () => `ajax/bill-status-manage.html?id=${statusId('O')}`,
      "UPDATE bill_status SET Name = 'Fees &amp;amp; Charges' WHERE Code = 'O'",
    ],
  ] as const)('%s: an entity in the stored name shows as its character, once', async (_case, kind, hash, store) => {
    // A table name can't be bound as an SQL parameter, so it is put into the statement text,
    // picked from two fixed names.
    const table = _case === 'bill type' ? 'bill_type' : 'bill_status';
    const code = _case === 'bill type' ? 'EX' : 'O';
    // The old name is read before the update so that it can be put back, even when the expectation
    // fails.
    const was = s.db.prepare(`SELECT Name FROM ${table} WHERE Code = ?`).get(code) as { Name: string };
    s.db.prepare(store).run();
    try {
      await openPage(kind(), hash());
      // One decoding turns "&amp;amp;" into "&amp;"; a second would leave a bare "&" and fail
      // here.
      expect(byId<HTMLInputElement>('txtName').value).toBe('Fees &amp; Charges');
    } finally {
      s.db.prepare(`UPDATE ${table} SET Name = ? WHERE Code = ?`).run(was.Name, code);
    }
  });
});

describe('the bill type pages', () => {
  it('asks the page and the quick filters of the address', async () => {
    const { root } = await openPage(list, 'ajax/bill-type.html?c=SR&p=3');
    // Every filter key is sent, though the address gives just `c` and `p`. The display order
    // comparison takes two keys, `dioo` and `dio`.
    expect(wire(s.requests)).toEqual(['GET bill-type/advanced/ token,o,p,c,n,pr,dioo,dio,cb,cdf,cdt,lmb,lmdf,lmdt']);
    expect([s.requests[0]!.query.get('c'), s.requests[0]!.query.get('p')]).toEqual(['SR', '3']);
    expect(root.querySelector('#bill-type-list')).not.toBeNull();
  });

  it('overview: shows the type and its bills; "Bill" starts a bill of the type by its code', async () => {
    const id = typeId('SR');
    const { root } = await openPage(overview, `ajax/bill-type-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET bill-type/${id} token`, `GET bill-type/${id}/bill/ token,p,sl`]);
    expect(['txtCode', 'txtName', 'txtPrefix', 'txtDisplayOrder'].map((f) => byId(f).textContent?.trim())).toEqual([
      'SR',
      'Co-Agency / Referral',
      'SR',
      '2',
    ]);
    const rows = tableTexts(root.querySelector('#bill-list'));
    // `every` is true for an empty list, so the check on the rows means nothing unless there is at
    // least one.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r[0] === 'SR' && r[2] === 'SR')).toBe(true);
    // Taken before the click, which changes the address.
    const here = location.href;
    byId('btnNewBill').click();
    // The new bill is given the type's code, not its numeric id, because the panel names `Code` as
    // its parent field.
    expect(location.hash).toBe(`#ajax/bill-manage.html?bill-type=SR&return=${encodeURIComponent(here)}`);
  });

  it('status overview: "Bill" starts a blank bill from the status, and a panel row opens the bill with return= this page', async () => {
    const id = statusId('O');
    const { root } = await openPage(statusOverview, `ajax/bill-status-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET bill-status/${id} token`, `GET bill-status/${id}/bill/ token,p,sl`]);
    const here = location.href;
    const row = root.querySelector<HTMLElement>('#bill-list tbody tr[data-id]')!;
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/bill-overview.html?id=${row.dataset.id}&return=${encodeURIComponent(here)}`);
    // The row click has left the address on the bill's overview, so the status page is opened
    // again before its "Bill" item is tried.
    await openPage(statusOverview, `ajax/bill-status-overview.html?id=${id}`);
    byId('btnNewBill').click();
    // By now the address is already the bill form's. The expected return address is rebuilt by
    // swapping everything from "#" on for the status overview's hash. With no parent field named,
    // the status is passed by id.
    expect(location.hash).toBe(
      `#ajax/bill-manage.html?bill-status=${id}&return=${encodeURIComponent(location.href.replace(/#.*/, `#ajax/bill-status-overview.html?id=${id}`))}`,
    );
  });

  // The switch has to show on before it is filled as off, which covers both the starting value and
  // the sent `false`.
  it('status form: a new status goes active unless switched off', async () => {
    await checkManage(s, {
      kind: statusManage,
      hash: 'ajax/bill-status-manage.html',
      menu: 'bill-status',
      title: 'Bill Status',
      form: 'bill-status-form',
      wire: [],
      labels: ['Code *', 'Name *', 'Active *'],
      shows: { chkIsActive: 'on' },
      fill: { txtCode: ' H ', txtName: 'On Hold', chkIsActive: 'off' },
      save: 'POST bill-status/ token',
      body: { BillStatusId: 0, Code: 'H', Name: 'On Hold', IsActive: false },
    });
    // The clean-up after each test covers bill types alone, so the saved status is removed here.
    s.db.prepare("DELETE FROM bill_status WHERE Code = 'H'").run();
  });
});
