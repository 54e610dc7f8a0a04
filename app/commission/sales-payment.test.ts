import { describe, expect, it, vi } from 'vitest';
import { alertText, bodyOf, byId, confirmDelete, menuFrame, openPage, pairs, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import { manage, PAYMENT_CODES, paymentOffers } from './sales-payment.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales-payment']) });

/**
 * One expected check for each code, by parameter names only; the values of `code` are compared
 * apart. The tests cut the first three requests, so a fourth code would need those cuts widened
 * too.
 */
const CHECKS = PAYMENT_CODES.map(() => 'GET user-account/check-menu-access code,token');

interface Request {
  SalesPaymentId: number;
  SalesId: number;
  SalesPaymentStatus: string | null;
}
/**
 * Relies on a paid request being in the data already. A test below expects a fixed transaction id
 * of it, so another paid row left behind could be picked instead.
 */
const paid = () => s.db.prepare("SELECT * FROM sales_payment WHERE SalesPaymentStatus = 'Paid' LIMIT 1").get() as Request;
/**
 * The lowest id is taken so that repeated calls name the same case.
 */
const caseId = () =>
  (s.db.prepare("SELECT SalesId FROM sales WHERE SalesStatusId = 'CV' ORDER BY SalesId LIMIT 1").get() as { SalesId: number }).SalesId;

/**
 * Signs in a staff user whose role holds no payment grant, with a grant of their own on the payment
 * requests holding only the actions named.
 */
function signInWith(actions: readonly ('add' | 'edit' | 'delete')[]): void {
  // The name is built from the actions in the order given: edit and delete make `pay-edit-delete`,
  // an empty list makes `pay-none`. The same list finds its user again and skips the inserts.
  const name = `pay-${actions.join('-') || 'none'}`;
  const known = s.db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(name) as
    | { UserAccountId: number }
    | undefined;
  if (!known) {
    // All these users share one role. Its id is read back by code because an ignored insert yields
    // no new row id.
    s.db.prepare("INSERT OR IGNORE INTO user_account_role (Code, Name) VALUES ('PAYTEST', 'Pay test')").run();
    const roleId = (
      s.db.prepare("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'PAYTEST'").get() as { UserAccountRoleId: number }
    ).UserAccountRoleId;
    const user = Number(
      s.db
        .prepare('INSERT INTO user_account (Name, UserName, Email, IsActive, UserAccountRoleId) VALUES (?, ?, ?, 1, ?)')
        .run(name, name, `${name}@example.test`, roleId).lastInsertRowid,
    );
    const menu = (s.db.prepare("SELECT MenuId FROM menu WHERE Code = 'sales-payment'").get() as { MenuId: number }).MenuId;
    // The unary plus turns each boolean into 1 or 0 for its column. IsView is 1 whatever the
    // actions, so the users differ only in add, edit and delete.
    s.db
      .prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) VALUES (?, ?, 1, ?, ?, ?)')
      .run(user, menu, +actions.includes('add'), +actions.includes('edit'), +actions.includes('delete'));
  }
  s.signInAs(name);
}

/**
 * Counts the requests made, to give each a share code of its own: the first is 31 times `a` and
 * then `1`. The `made` constants inside later tests are unrelated to it.
 */
let made = 0;

/** A request of its own for one case of the table, in the status given. */
function requestWith(status: string | null): number {
  // The remark `case` marks these rows, so that the cleanup of the table test can delete them
  // without knowing their ids.
  return Number(
    s.db
      .prepare(
        "INSERT INTO sales_payment (SalesId, Amount, Remark, SalesPaymentStatus, ShareCode, CreatedDate) VALUES (?, 10, 'case', ?, ?, '2024-03-05T10:20:00')",
      )
      .run(caseId(), status, (++made).toString(16).padStart(32, 'a')).lastInsertRowid,
  );
}

/**
 * An element inside a hidden group counts as not shown, even when it is not hidden itself. Only
 * the `hidden` attribute is looked at, not styles.
 */
const shown = (id: string) => {
  const el = byId(id);
  return !!el && !el.hidden && !el.closest('[hidden]');
};
/**
 * The result follows this fixed order and not that of the page, so the expected lists must be
 * written save, delete, cancel.
 */
const offered = () => ['btn-save', 'btn-delete', 'btn-cancel'].filter(shown);

describe('what the payment form offers', () => {
  // A new request needs "add" alone, so edit and delete together still leave only Cancel. The lock
  // compares the status exactly: `Paid` closes the form, while `paid` and null leave it open.
  it.each([
    // granted codes, the request (new, or read with a status), what the form offers
    [['add', 'edit', 'delete'], 'new', ['btn-save', 'btn-cancel']],
    [['edit', 'delete'], 'new', ['btn-cancel']],
    [['add', 'edit', 'delete'], 'Pending', ['btn-save', 'btn-delete', 'btn-cancel']],
    [['edit'], 'Pending', ['btn-save', 'btn-cancel']],
    [['delete'], 'Pending', ['btn-delete', 'btn-cancel']],
    [['add'], 'Pending', ['btn-cancel']],
    [['add', 'edit', 'delete'], 'Paid', ['btn-cancel']],
    [['add', 'edit', 'delete'], 'paid', ['btn-save', 'btn-delete', 'btn-cancel']],
    [['add', 'edit', 'delete'], null, ['btn-save', 'btn-delete', 'btn-cancel']],
  ] as const)('granted %j, a request %j: %j', async (actions, request, expected) => {
    signInWith(actions);
    // The cleanup stands in `finally` because a failed expectation would otherwise leave its rows
    // and the limited user to the next case.
    try {
      let hash = `ajax/sales-payment-manage.html?sales=${caseId()}`;
      if (request !== 'new') hash = `ajax/sales-payment-manage.html?id=${requestWith(request)}`;
      await openPage(manage, hash);
      // The access checks must be the first three requests, before a request is read, and in the
      // order of PAYMENT_CODES.
      expect(wire(s.requests).slice(0, 3)).toEqual(CHECKS);
      expect(s.requests.slice(0, 3).map((r) => pairs(r).find(([k]) => k === 'code')?.[1])).toEqual([...PAYMENT_CODES]);
      expect(offered()).toEqual(expected);
      expect(shown('dtDate')).toBe(request !== 'new');
      expect(alertText()).toBe('');
    } finally {
      s.db.prepare("DELETE FROM sales_payment WHERE Remark = 'case'").run();
      s.signInAs('admin');
    }
  });

  it('offers nothing of an existing request until it is read', () => {
    const all = new Set(PAYMENT_CODES);
    // Every code is granted and `Pending` is not locked, so the false `loaded` alone causes the
    // refusal.
    expect(paymentOffers(all, { create: false, loaded: false, status: 'Pending' }, 'save')).toBe(false);
    expect(paymentOffers(all, { create: false, loaded: false, status: 'Pending' }, 'delete')).toBe(false);
  });
});

describe('the payment form', () => {
  it('posts a new request of the sale in the address, the amount as a number and the remark trimmed, then goes back', async () => {
    const sale = caseId();
    const back = `#ajax/sales-overview.html?id=${sale}`;
    await openPage(manage, `ajax/sales-payment-manage.html?sales=${sale}&return=${encodeURIComponent(back)}`);
    byId<HTMLInputElement>('txtAmount').value = '';
    // The page object of `openPage` was not kept here, so a minimal one is passed whose `idle`
    // resolves at once.
    await submit({ idle: async () => {} });
    expect(messages()).toEqual(['Amount is required']);
    byId<HTMLInputElement>('txtAmount').value = '12a';
    await submit({ idle: async () => {} });
    expect(messages()).toEqual(['Amount is not valid number']);
    // Both submits stopped at the form's own rules, so nothing but the access checks was sent.
    expect(wire(s.requests).filter((r) => !r.includes('check-menu-access'))).toEqual([]);
    byId<HTMLInputElement>('txtAmount').value = ' 250.50 ';
    byId<HTMLTextAreaElement>('txtRemark').value = '  Stamp duty  ';
    // Emptying the array in place keeps it the one being recorded into; what is read afterwards is
    // the save alone.
    s.requests.length = 0;
    const { page } = { page: { idle: async () => {} } };
    document.querySelector<HTMLFormElement>('form')!.requestSubmit();
    // The save runs on after `requestSubmit` returns, so the test polls the address until the form
    // has gone back.
    await vi.waitFor(() => expect(location.hash).toBe(back));
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST sales-payment/ token']);
    expect(bodyOf(s.requests[0]!)).toEqual({ SalesPaymentId: 0, SalesId: sale, Amount: 250.5, Remark: 'Stamp duty' });
    const made = s.db.prepare('SELECT * FROM sales_payment WHERE Remark = ?').get('Stamp duty') as Request & { ShareCode: string };
    expect(made).toMatchObject({ SalesId: sale, SalesPaymentStatus: 'Pending' });
    // The posted body holds no share code, so the server must have made this one.
    expect(made.ShareCode).toMatch(/^[0-9a-f]{32}$/);
    s.db.prepare('DELETE FROM sales_payment WHERE SalesPaymentId = ?').run(made.SalesPaymentId);
  });

  it('sends a zero amount and an empty remark as they are, and shows the refusal', async () => {
    const { page } = await openPage(manage, `ajax/sales-payment-manage.html?sales=${caseId()}`);
    byId<HTMLInputElement>('txtAmount').value = '0';
    s.requests.length = 0;
    await submit(page);
    // Zero passes the form's required and numeric rules; the refusal that follows comes from the
    // server, and the typed value stays in the box.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ Amount: 0, Remark: '' });
    expect(alertText()).toBe('Error! Amount must be more than 0.');
    expect(byId<HTMLInputElement>('txtAmount').value).toBe('0');
  });

  it('a new request without sales= is sent with SalesId 0 and refused by the server', async () => {
    const { page } = await openPage(manage, 'ajax/sales-payment-manage.html');
    byId<HTMLInputElement>('txtAmount').value = '5';
    s.requests.length = 0;
    await submit(page);
    // Without `sales=` the parsed id is not a number, which `saleOf` turns into 0.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ SalesId: 0, Amount: 5 });
    expect(alertText()).toBe('Error! Sales not found.');
  });

  it('shows a read request with its date, status and transaction id, and puts it under its own sale', async () => {
    const id = requestWith('Pending');
    const request = s.db.prepare('SELECT * FROM sales_payment WHERE SalesPaymentId = ?').get(id) as Request;
    // The address names a different sale on purpose: the body below must carry the SalesId of the
    // record read.
    const { page } = await openPage(manage, `ajax/sales-payment-manage.html?id=${request.SalesPaymentId}&sales=999999`);
    expect(byId<HTMLInputElement>('txtStatus').value).toBe('Pending');
    expect(byId<HTMLInputElement>('dtDate').value).toBe('05/03/2024');
    byId<HTMLInputElement>('txtAmount').value = '99';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual([`PUT sales-payment/${request.SalesPaymentId} token`]);
    // An existing request sends its id as a string, whereas a new one sends the number 0.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ SalesPaymentId: String(request.SalesPaymentId), SalesId: request.SalesId, Amount: 99 });
    s.db.prepare('DELETE FROM sales_payment WHERE SalesPaymentId = ?').run(id);
  });

  it('a paid request shows its values and sends nothing, even when its form is submitted', async () => {
    const request = paid();
    const { page } = await openPage(manage, `ajax/sales-payment-manage.html?id=${request.SalesPaymentId}`);
    expect(byId<HTMLInputElement>('txtStatus').value).toBe('Paid');
    expect(byId<HTMLInputElement>('txtTransId').value).toBe('TXN-2048-7731');
    expect(offered()).toEqual(['btn-cancel']);
    s.requests.length = 0;
    // Submitting the form directly bypasses the hidden Save button, so this shows that the lock
    // also holds for the submit itself.
    await submit(page);
    expect(wire(s.requests)).toEqual([]);
  });

  it('deletes an open request after asking, and goes back', async () => {
    // This share code is all `f`, so it cannot meet those of `requestWith`, which are padded with
    // `a`.
    const made = s.db
      .prepare("INSERT INTO sales_payment (SalesId, Amount, Remark, SalesPaymentStatus, ShareCode) VALUES (?, 10, 'to go', 'Pending', ?)")
      .run(caseId(), 'f'.repeat(32)).lastInsertRowid;
    const back = '#ajax/dashboard.html';
    const { page } = await openPage(manage, `ajax/sales-payment-manage.html?id=${made}&return=${encodeURIComponent(back)}`);
    s.requests.length = 0;
    byId('btn-delete').click();
    await confirmDelete(page);
    expect(wire(s.requests)).toEqual([`DELETE sales-payment/${made} token`]);
    expect(location.hash).toBe(back);
    expect(s.db.prepare('SELECT 1 FROM sales_payment WHERE SalesPaymentId = ?').get(made)).toBeUndefined();
  });
});
