import { describe, expect, it } from 'vitest';
import { bodyOf, byId, confirmDelete, openPage, pairs, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { paymentVoucher } from '../../server/vouchers/vouchers.ts';
import { accountManage, defaultPayingAccount, manage } from './payment-voucher-manage.ts';

const s = usePageStandIn();

type Row = Record<string, unknown>;
type Page = typeof manage;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Visibility is read from the surrounding form row, since a rule hides the whole row and not the
 * box. A box that is not in the page at all throws here, so absence has to be tested through
 * `byId` itself.
 */
const shown = (id: string) => !byId(id).closest<HTMLElement>('.form-field')!.hidden;
const PAYEES = ['ddlCustomerId', 'ddlSupplierId', 'ddlProjectId', 'ddlAgentId'] as const;
const payeeRows = () => PAYEES.filter(shown);
/**
 * The row's text includes the refusal message shown under the box. A box outside any form row
 * gives an empty text.
 */
const fieldText = (id: string) => byId(id).closest<HTMLElement>('.form-field')?.textContent ?? '';
const numberAsks = () => s.requests.filter((r) => r.path === 'payment-voucher/no');
/**
 * The cast hides a query that matches nothing: the test then breaks where a column is first read,
 * not here.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;

/**
 * Set this before `openPage` in every test. `form()` takes its current form from it and `save()`
 * its form id, so a stale value would act on the other family's form.
 */
let page: Page = manage;
const form = () => page.current!;
/**
 * Waits for the form to settle because a type change also asks the server for the next number;
 * boxes read sooner could still hold the old values.
 */
async function chooseType(code: string): Promise<void> {
  widget('ddlPaymentVoucherTypeId').setValue(code);
  await form().idle();
}
/**
 * `requestSubmit` fires the submit event as a click on the button would, so the required checks
 * run; a plain `submit()` would skip them.
 */
async function save(): Promise<void> {
  byId<HTMLFormElement>(page === manage ? 'payment-voucher-form' : 'account-payment-voucher-form').requestSubmit();
  await form().idle();
}

/** The payee boxes of the newer form: name, number, kind, bank, account, SWIFT code. */
const payee = () => [
  input('txtName').value,
  input('txtNRIC').value,
  widget('ddlRegistrationTypeId').getValue(),
  widget('ddlToBankId').getValue(),
  input('txtToBankAccountNo').value,
  input('txtToBankAccountSWIFTCode').value,
];

/**
 * Relies on this agent having payee data of its own: with an empty `PayeeName` or `PayeeNRIC` the
 * newer form falls back to `Name` and `NRIC`, and the comparison would no longer hold.
 */
const agentWithPayee = () =>
  one<{
    AgentId: number;
    PayeeName: string;
    PayeeNRIC: string;
    PayeeNRICTypeId: string | null;
    BankId: number;
    BankAccountNo: string;
    SWIFTCode: string;
  }>("SELECT AgentId, PayeeName, PayeeNRIC, PayeeNRICTypeId, BankId, BankAccountNo, SWIFTCode FROM agent WHERE Name = 'Tan Mei Ling'");
const aSupplier = () =>
  one<{ SupplierId: number; Name: string; RegistrationNo: string }>(
    'SELECT SupplierId, Name, RegistrationNo FROM supplier ORDER BY SupplierId LIMIT 1',
  );
/**
 * The form takes the last flagged option of its picker. The highest flagged id stands for the same
 * account when the picker lists that one last.
 */
const payingAccount = () =>
  one<{ BankAccountId: number }>('SELECT BankAccountId FROM bank_account WHERE IsPayment <> 0 ORDER BY BankAccountId DESC LIMIT 1')
    .BankAccountId;

describe('the voucher form opened without keys', () => {
  it('loads its seven lookups, hides the payee rows, takes today and the paying account, and asks no number', async () => {
    page = manage;
    await openPage(manage, 'ajax/payment-voucher-manage.html');
    // The list is compared whole and in order, so it also proves that the newer form reads no
    // company record and asks for no number as it opens.
    expect(wire(s.requests)).toEqual([
      'GET payment-voucher-type/ token,sl',
      'GET agent/ token,sl',
      'GET customer/ token,sl',
      'GET project/ token,sl',
      'GET supplier/ token,sl',
      'GET bank/ token,sl',
      'GET bank-account/ token,sl',
    ]);
    // Built from local time in the form's day/month/year shape. `getMonth` counts from 0, so 5
    // March gives 2 + 1 and reads 05/03.
    const d = new Date();
    const today = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    expect([input('dtDate').value, input('txtPrefix').value, input('txtPrefix').maxLength]).toEqual([today, '', 2]);
    expect(widget('ddlBankAccountId').getValue()).toBe(String(payingAccount()));
    expect([payeeRows(), shown('chkGenerateInvoice')]).toEqual([[], false]);
    expect(numberAsks()).toEqual([]);
  });

  // Before a type is chosen the four payee rows are hidden yet all their required rules are on,
  // unlike after a choice, when at most one is.
  it('refuses a save before any type is chosen, naming the type and all four payees', async () => {
    page = manage;
    await openPage(manage, 'ajax/payment-voucher-manage.html');
    input('txtName').value = 'Someone';
    s.requests.length = 0;
    await save();
    expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // Keeps the pairs whose message is missing, so an empty result means all five were shown and a
    // failure names the ones that were not.
    expect(
      [
        ['ddlPaymentVoucherTypeId', 'Payment Voucher Type is required'],
        ['ddlProjectId', 'Project is required'],
        ['ddlCustomerId', 'Customer is required'],
        ['ddlAgentId', 'Agent is required'],
        ['ddlSupplierId', 'Supplier is required'],
      ].filter(([id, message]) => !fieldText(id!).includes(message!)),
    ).toEqual([]);
  });

  // Calls the choice directly, with no page. An option without a row counts as not flagged, and
  // the last case lists 3 before 1 to show that position decides, not the size of the id.
  it.each([
    ['none flagged', [{ value: '' }, { value: '1', row: { IsPayment: false } }], ''],
    [
      'one flagged',
      [
        { value: '1', row: { IsPayment: true } },
        { value: '2', row: { IsPayment: false } },
      ],
      '1',
    ],
    [
      'two flagged: the later',
      [
        { value: '3', row: { IsPayment: true } },
        { value: '1', row: { IsPayment: true } },
      ],
      '1',
    ],
  ])('takes as the paying account, with %s, %j', (_case, rows, chosen) => {
    expect(defaultPayingAccount(rows)).toBe(chosen);
  });
});

describe('the nine voucher types of the newer form', () => {
  // Each row holds the code, its prefix, the payee rows shown, the kind of number, whether
  // Generate Invoice shows, and the name filled in. The prefix is not always the code: APP gives
  // AJ, TA gives TF and OAP gives OP.
  it.each([
    ['AP', 'AP', ['ddlAgentId'], 'NI', false, ''],
    ['APP', 'AJ', ['ddlAgentId'], 'NI', false, ''],
    ['AV', 'AV', ['ddlAgentId'], 'NI', false, ''],
    ['TA', 'TF', ['ddlAgentId'], 'NI', false, ''],
    ['SP', 'SP', ['ddlSupplierId'], 'NI', false, ''],
    ['DR', 'DR', ['ddlProjectId'], 'BR', false, ''],
    ['CR', 'CR', ['ddlCustomerId'], 'NI', false, ''],
    ['OA', 'OA', [], 'BR', true, 'VELMORA PROPERTIES SDN BHD'],
    ['OAP', 'OP', [], 'BR', true, 'VELMORA PROPERTIES SDN BHD'],
    ['', 'OR', [], '', false, ''],
  ] as const)(
    '%j: prefix %s and its number, rows %j, NRIC Type %j, Generate Invoice %j, name %j',
    async (code, prefix, rows, kind, generate, name) => {
      page = manage;
      await openPage(manage, 'ajax/payment-voucher-manage.html');
      // Starts from a customer refund so that there is something to undo: its customer row and its
      // NI must be gone after the switch, even for the empty code.
      await chooseType('CR');
      s.requests.length = 0;
      await chooseType(code);
      expect(input('txtPrefix').value).toBe(prefix);
      // Compares the first parameter of each number request; the single entry also shows that one
      // switch asks just once.
      expect(numberAsks().map((r) => pairs(r).slice(0, 1))).toEqual([[['prefix', prefix]]]);
      expect(input('txtPaymentVoucherNo').value).toMatch(new RegExp(`^${prefix}\\d{4}-\\d+$`));
      expect([payeeRows(), widget('ddlRegistrationTypeId').getValue(), shown('chkGenerateInvoice'), input('txtName').value]).toEqual([
        rows,
        kind,
        generate,
        name,
      ]);
      // only the chosen type's payee is asked for
      s.requests.length = 0;
      // The name is required too, so it is filled to leave the payee as the box in question.
      input('txtName').value = 'Someone';
      await save();
      const refused = PAYEES.filter((id) => / is required/.test(fieldText(id)));
      expect(refused).toEqual(rows.length && s.requests.every((r) => r.method !== 'POST') ? rows : []);
    },
  );

  it("fills an own-account voucher with the firm's payee data and turns Generate Invoice off on a change of type", async () => {
    page = manage;
    await openPage(manage, 'ajax/payment-voucher-manage.html');
    await chooseType('OA');
    // The type's switch only picks the bank; the SWIFT code follows from the bank picker's own
    // change. A bank without a code leaves the box empty, hence the fallback.
    const bank = one<{ SWIFTCode: string | null }>('SELECT SWIFTCode FROM bank WHERE BankId = 3');
    expect(payee()).toEqual(['VELMORA PROPERTIES SDN BHD', '6639172W', 'BR', '3', '5814096271', bank.SWIFTCode ?? '']);
    input('chkGenerateInvoice').click();
    expect(input('chkGenerateInvoice').checked).toBe(true);
    // Both types show the Generate Invoice row, so the tick is cleared by the type change itself
    // and not by the row being hidden.
    await chooseType('OAP');
    expect(input('chkGenerateInvoice').checked).toBe(false);
  });
});

describe('the voucher form opened by other pages', () => {
  it("takes agent= as an agent payment with the agent's payee and bank data, and asks AP's next number", async () => {
    const a = agentWithPayee();
    page = manage;
    // Choosing the type empties the payee, so the agent survives only because the form remembers
    // it and picks it again after the switch.
    await openPage(manage, `ajax/payment-voucher-manage.html?agent=${a.AgentId}`);
    expect([widget('ddlPaymentVoucherTypeId').getValue(), widget('ddlAgentId').getValue(), payeeRows()]).toEqual([
      'AP',
      String(a.AgentId),
      ['ddlAgentId'],
    ]);
    // the type's kind of number, not the agent's own
    expect(payee()).toEqual([a.PayeeName, a.PayeeNRIC, 'NI', String(a.BankId), a.BankAccountNo, a.SWIFTCode]);
    expect(numberAsks().map((r) => pairs(r)[0])).toEqual([['prefix', 'AP']]);
    expect(input('txtPaymentVoucherNo').value).toMatch(/^AP\d{4}-\d+$/);
  });

  it('takes supplier= over agent= when both are given', async () => {
    const [a, sup] = [agentWithPayee(), aSupplier()];
    page = manage;
    // The form picks AP for the agent first and SP for the supplier second; the second switch
    // empties the agent and shows the supplier.
    await openPage(manage, `ajax/payment-voucher-manage.html?agent=${a.AgentId}&supplier=${sup.SupplierId}&bill=1`);
    expect([widget('ddlPaymentVoucherTypeId').getValue(), widget('ddlSupplierId').getValue(), widget('ddlAgentId').getValue()]).toEqual([
      'SP',
      String(sup.SupplierId),
      '',
    ]);
    expect([input('txtName').value, input('txtNRIC').value]).toEqual([sup.Name, sup.RegistrationNo]);
  });

  // The third value is the tail expected on the next address. Neither key picks a type, and of the
  // two only `sales` is handed on to the lines page.
  it.each([
    ['sales=', 'sales=7', '&sales=7'],
    ['customer=', 'customer=1', ''],
  ])('chooses no type when opened with %s only, and carries only a sale on to the lines', async (_case, keys, carried) => {
    page = manage;
    await openPage(manage, `ajax/payment-voucher-manage.html?${keys}`);
    expect([widget('ddlPaymentVoucherTypeId').getValue(), input('txtPrefix').value, numberAsks()]).toEqual(['', '', []]);
    await chooseType('OA');
    input('txtReferenceNo').value = 'IBG 9';
    s.requests.length = 0;
    await save();
    const made = one<{ PaymentVoucherId: number }>('SELECT MAX(PaymentVoucherId) AS PaymentVoucherId FROM payment_voucher');
    expect(location.hash).toBe(`#ajax/payment-voucher-detail-manage.html?id=${made.PaymentVoucherId}${carried}`);
  });
});

describe('saving and deleting a voucher', () => {
  it('posts a new voucher with exactly the fields of the body and goes on to its lines, Generate Invoice passed on', async () => {
    page = manage;
    await openPage(manage, 'ajax/payment-voucher-manage.html');
    await chooseType('OA');
    // The tick never reaches the body, as the key list below shows; it travels as `isGenerateIV=1`
    // on the address of the lines page.
    input('chkGenerateInvoice').click();
    // The outer spaces are there to be trimmed: the body must hold `IBG 77`.
    input('txtReferenceNo').value = ' IBG 77 ';
    s.requests.length = 0;
    await save();
    const post = s.requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('payment-voucher/');
    const body = bodyOf(post);
    // The order counts too, and it is not that of the boxes: the date goes after the number, the
    // project ahead of the other payees, and the paying account last.
    expect(Object.keys(body)).toEqual([
      'PaymentVoucherId',
      'PaymentVoucherTypeId',
      'Prefix',
      'PaymentVoucherNo',
      'Date',
      'ProjectId',
      'CustomerId',
      'SupplierId',
      'AgentId',
      'Name',
      'RegistrationNo',
      'RegistrationTypeId',
      'ToBankId',
      'ToBankAccountNo',
      'ToBankAccountSWIFTCode',
      'ReferenceNo',
      'BankAccountId',
    ]);
    expect(body).toMatchObject({
      PaymentVoucherId: 0,
      PaymentVoucherTypeId: 'OA',
      Prefix: 'OA',
      ProjectId: null,
      AgentId: null,
      Name: 'VELMORA PROPERTIES SDN BHD',
      RegistrationNo: '6639172W',
      RegistrationTypeId: 'BR',
      ToBankId: 3,
      ReferenceNo: 'IBG 77',
      BankAccountId: payingAccount(),
    });
    // The date goes out as milliseconds inside a `/Date(…)/` text with a zero offset.
    expect(String(body.Date)).toMatch(/^\/Date\(\d+-0000\)\/$/);
    const made = one<{ PaymentVoucherId: number }>(
      'SELECT PaymentVoucherId FROM payment_voucher WHERE PaymentVoucherNo = ?',
      body.PaymentVoucherNo,
    );
    expect(location.hash).toBe(`#ajax/payment-voucher-detail-manage.html?id=${made.PaymentVoucherId}&isGenerateIV=1`);
  });

  it("shows a stored voucher's own payee data over the agent's, and puts it back with no customer", async () => {
    const v = one<{ PaymentVoucherId: number; AgentId: number; PaymentVoucherNo: string }>(
      "SELECT PaymentVoucherId, AgentId, PaymentVoucherNo FROM payment_voucher WHERE PaymentVoucherTypeId = 'AV' LIMIT 1",
    );
    // Makes the stored name and account differ from the agent's, so that a refill from the agent
    // would show, and adds a customer that this type must not send back.
    s.db
      .prepare("UPDATE payment_voucher SET Name = 'Typed by hand', ToBankAccountNo = '999', CustomerId = 1 WHERE PaymentVoucherId = ?")
      .run(v.PaymentVoucherId);
    page = manage;
    await openPage(manage, `ajax/payment-voucher-manage.html?id=${v.PaymentVoucherId}&return=${encodeURIComponent('#ajax/home.html')}`);
    expect(wire(s.requests).slice(-1)).toEqual([`GET payment-voucher/${v.PaymentVoucherId} token`]);
    expect([payeeRows(), widget('ddlAgentId').getValue(), input('txtName').value, input('txtToBankAccountNo').value]).toEqual([
      ['ddlAgentId'],
      String(v.AgentId),
      'Typed by hand',
      '999',
    ]);
    // Looks for a hidden ancestor as well as the button itself, since hiding a wrapper would hide
    // it too.
    expect(byId('btn-delete').closest<HTMLElement>('[hidden]')).toBeNull();
    s.requests.length = 0;
    await save();
    expect(wire(s.requests)).toEqual([`PUT payment-voucher/${v.PaymentVoucherId} token`]);
    // The id is a text on a changed voucher but the number 0 on a new one, while the payee ids go
    // out as numbers.
    expect(bodyOf(s.requests[0]!)).toMatchObject({
      PaymentVoucherId: String(v.PaymentVoucherId),
      PaymentVoucherTypeId: 'AV',
      PaymentVoucherNo: v.PaymentVoucherNo,
      AgentId: v.AgentId,
      CustomerId: null,
      Name: 'Typed by hand',
    });
    expect(location.hash).toBe('#ajax/home.html');
  });

  it.each([
    ['with return=, goes there', true],
    ['without return=, goes to the voucher list', false],
  ])('deletes after the question and, %s', async (_case, withReturn) => {
    // Deletes a row made for the case, so the seeded vouchers other tests look up stay in place;
    // the flag in the number keeps the two cases apart.
    const [made] = seedRows(s.db, paymentVoucher, [
      {
        PaymentVoucherTypeId: 'OA',
        Prefix: 'OA',
        PaymentVoucherNo: `ZZ-DEL-${String(withReturn)}`,
        Date: '2031-03-02T00:00:00',
        Name: 'To go',
      },
    ]);
    const back = '#ajax/home.html';
    page = manage;
    await openPage(manage, `ajax/payment-voucher-manage.html?id=${made}${withReturn ? `&return=${encodeURIComponent(back)}` : ''}`);
    s.requests.length = 0;
    await confirmDelete(manage.current!);
    expect(wire(s.requests)).toEqual([`DELETE payment-voucher/${made} token`]);
    expect(location.hash).toBe(withReturn ? back : '#ajax/payment-voucher.html');
  });
});

describe('the older voucher form', () => {
  // APP and TA have no entry among the older form's types, so they show no payee row here although
  // the newer form shows the agent for both.
  it.each([
    ['AP', ['ddlAgentId']],
    ['SP', ['ddlSupplierId']],
    ['DR', ['ddlProjectId']],
    ['CR', ['ddlCustomerId']],
    ['OA', []],
    ['APP', []],
    ['TA', []],
  ] as const)('%j shows the payee rows %j, without the payee bank rows', async (code, rows) => {
    page = accountManage;
    await openPage(accountManage, 'ajax/account-payment-voucher-manage.html');
    await chooseType(code);
    expect(payeeRows()).toEqual(rows);
    // Checks that these boxes are not in the page at all, which is stronger than being hidden.
    expect(['ddlRegistrationTypeId', 'ddlToBankId', 'txtToBankAccountNo', 'chkGenerateInvoice'].map((id) => byId(id))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("reads the company for an own-account voucher, takes an agent's own name and number, and goes on to the newer lines", async () => {
    const company = one<{ Name: string; RegistrationNo: string }>('SELECT Name, RegistrationNo FROM company WHERE CompanyId = 1');
    const a = one<{ AgentId: number; Name: string; NRIC: string }>("SELECT AgentId, Name, NRIC FROM agent WHERE Name = 'Tan Mei Ling'");
    page = accountManage;
    await openPage(accountManage, `ajax/account-payment-voucher-manage.html?agent=${a.AgentId}&sales=3`);
    // The company is read before the lookups, because its name and number must be remembered by
    // the time an own-account type is chosen.
    expect(wire(s.requests)[0]).toBe('GET company/1 token');
    // Unlike the newer form, this one fills the agent's `Name` and `NRIC` and leaves the separate
    // payee columns aside.
    expect([widget('ddlPaymentVoucherTypeId').getValue(), input('txtName').value, input('txtNRIC').value]).toEqual(['AP', a.Name, a.NRIC]);
    await chooseType('OA');
    expect([input('txtName').value, input('txtNRIC').value]).toEqual([company.Name, company.RegistrationNo]);
    s.requests.length = 0;
    await save();
    const body = bodyOf(s.requests.find((r) => r.method === 'POST')!);
    // The keys must be missing, not null: the older form has no such fields and so sends nothing
    // for them.
    for (const absent of ['RegistrationTypeId', 'ToBankId', 'ToBankAccountNo', 'ToBankAccountSWIFTCode'])
      expect(body).not.toHaveProperty(absent);
    const made = one<{ PaymentVoucherId: number }>(
      'SELECT PaymentVoucherId FROM payment_voucher WHERE PaymentVoucherNo = ?',
      body.PaymentVoucherNo,
    );
    expect(location.hash).toBe(`#ajax/payment-voucher-detail-manage.html?id=${made.PaymentVoucherId}&sales=3`);
  });

  it('shows a stored advance with no payee row and sends back its stored payee ids, no customer', async () => {
    const v = one<{ PaymentVoucherId: number; AgentId: number; Name: string }>(
      "SELECT PaymentVoucherId, AgentId, Name FROM payment_voucher WHERE PaymentVoucherTypeId = 'AV' LIMIT 1",
    );
    page = accountManage;
    await openPage(accountManage, `ajax/account-payment-voucher-manage.html?id=${v.PaymentVoucherId}`);
    expect([payeeRows(), input('txtName').value]).toEqual([[], v.Name]);
    s.requests.length = 0;
    await save();
    expect(wire(s.requests)).toEqual([`PUT payment-voucher/${v.PaymentVoucherId} token`]);
    // The agent's picker is hidden for this type but keeps its stored value, so a save does not
    // lose the agent. The customer is emptied on loading any voucher that is not a customer
    // refund.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ PaymentVoucherTypeId: 'AV', AgentId: v.AgentId, CustomerId: null, SupplierId: null });
  });
});
