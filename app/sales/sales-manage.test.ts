/*
 * Drives the sales case form through its life: opened new, switched between types, typed into,
 * saved, edited, and filled from a booking. The tests act on the page through small helpers that
 * set boxes and fire the events a user's input would, then read back the boxes, the labels, the
 * request log and the database. Many rules hang on the chosen type and on the signed-in role, so
 * the type switch and the sums are run from tables of cases. The database and the sign-in are
 * shared by the tests, so one that changes the role puts it back. Waiting for the page to be idle
 * matters before reading a number, since that comes from the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireRequest } from '../../test/standin.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import {
  alertText,
  bodyOf,
  byId,
  clean,
  menuFrame,
  openPage,
  pairs,
  pickDate,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { messages, submit } from './sales-test-kit.ts';
import { manage } from './sales-manage.ts';

/** A case's fields in the order the body carries them (the purchasers grouped, unlike the form). */
const SALES_WIRE = [
  'Prefix',
  'SerialNo',
  'SalesNo',
  'Date',
  'SalesTypeId',
  'ProjectId',
  'Address',
  'HiddenAddress',
  'Owner',
  'OwnerNric',
  'OwnerContact',
  'Purchaser1',
  'Purchaser2',
  'Purchaser3',
  'Purchaser4',
  'PurchaserNric1',
  'PurchaserNric2',
  'PurchaserNric3',
  'PurchaserNric4',
  'PurchaserContact1',
  'PurchaserContact2',
  'PurchaserContact3',
  'PurchaserContact4',
  'SPAPrice',
  'Price',
  'CompanyNettPrice',
  'CommisionPercent',
  'CommisionAmount',
  'IsGST',
  'GSTAmount',
  'BookingFees',
  'StampingFees',
  'LODate',
  'BankId',
  'SPADate',
  'DownPayment',
  'RefundTo',
  'RefundAmount',
  'TenancyAgreementFee',
  'Remark',
];

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales']) });
/**
 * The page type is derived from `manage` itself, so the helpers follow any change of the form's
 * kind without a type written by hand.
 */
type Page = Awaited<ReturnType<typeof openPage<NonNullable<typeof manage.current>>>>['page'];

beforeAll(() => {
  // Both roles need the `sales` menu because the suites below sign in as staff and as an agent.
  for (const role of ['ADMIN', 'AGENT']) grantMenus(s.db, role, ['sales']);
});

const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
/** The developer of the first demo project. */
let HARMONI = '';
beforeAll(() => {
  // Read from the database once and compared with the owner box later: choosing project 1 fills
  // the owner with its developer's name. It is a variable because the database can be asked only
  // after setup.
  HARMONI = one<{ Name: string }>(
    'SELECT d.Name FROM developer d JOIN project p ON p.DeveloperId = d.DeveloperId WHERE p.ProjectId = 1',
  ).Name;
});
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * A box wrapped by Tom Select keeps its value in the widget, so that is asked first. A plain box
 * has no widget and falls back to its own `value`. A picker of several gives an array.
 */
const value = (id: string) =>
  (byId(id) as HTMLInputElement & { tomselect?: { getValue(): unknown } }).tomselect?.getValue() ?? input(id).value;
/** A user's keys in a box: its text, then the input event each key gives. */
function type(id: string, text: string): void {
  // Setting `value` from a script fires no event, so the form would not recalculate. The bubbling
  // `input` event is what starts the derivations; a test that wants none sets `value` directly.
  input(id).value = text;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
}
function toggle(id: string, on: boolean): void {
  // As with typing, a box checked from a script fires nothing, so the `change` event is sent by
  // hand to make the tax follow.
  input(id).checked = on;
  input(id).dispatchEvent(new Event('change', { bubbles: true }));
}
/** A user's choice in a picker (its change fires). */
const choose = (id: string, v: string) => widget(id).setValue(v);
/** A user's pick in a date box. */
const labelOf = (id: string) => clean(byId(id).closest('.form-field')?.querySelector(':scope > label.form-label')?.textContent);
/**
 * Labels are returned in document order, and the tests compare them in that order.
 */
const hiddenLabels = () =>
  [...document.querySelectorAll<HTMLElement>('.form-field[hidden]')].map((f) => clean(f.querySelector('label')?.textContent));
const numberRequests = () => s.requests.filter((r) => r.path === 'sales/no');
/**
 * The wire form of a calendar day is midnight UTC in milliseconds, with months counted from 1
 * here. For 1 February 2024 it is `/Date(1706745600000-0000)/`.
 */
const wireDate = (y: number, m: number, d: number) => `/Date(${Date.UTC(y, m - 1, d)}-0000)/`;
const todayWire = () => {
  // The day is taken from the local calendar and only then written as UTC midnight. Using the UTC
  // day would give yesterday or tomorrow for part of the day in most time zones.
  const d = new Date();
  return wireDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
};
/** yymm of a dd/mm/yyyy text, as numbers carry it. */
const monthOf = (text: string) => text.slice(8, 10) + text.slice(3, 5);

async function open(hash: string): Promise<Page> {
  // A save or a cancel may go back in the history. The mock keeps the test's document where it is
  // and lets a test ask whether it was called.
  vi.spyOn(history, 'back').mockImplementation(() => {});
  return (await openPage(manage, hash)).page;
}

// every box the type may empty, with a value typed before the switch
const SINGLE_LINE = [
  'txtSalesNo',
  'txtOwner',
  'txtOwnerNric',
  'txtOwnerContact',
  'txtSPAPrice',
  'txtCompanyNettPrice',
  'txtCommisionPercent',
  'txtCommisionAmount',
  'txtStampingFees',
  'txtDownPayment',
  'txtTenancyAgreementFee',
];

describe('the sales case form opened for a new case', () => {
  it('asks the access check and the four lookups, shows every group and today’s date, and asks no number', async () => {
    await open('ajax/sales-manage.html');
    // The order is part of the check: the access check first, then the four lookups. There is no
    // `sales/no` request, since without a type there is no prefix to ask a number for.
    expect(wire(s.requests)).toEqual([
      'GET user-account/check-menu-access code,token',
      'GET sales-type/ token,sl',
      'GET project/active token',
      'GET agent/active token',
      'GET bank/ token,sl',
    ]);
    // The access check asks for the code `project-add`, not for the sales page itself. With this
    // user's access both buttons checked at the end of the test are enabled.
    expect(s.requests[0]!.query.get('code')).toBe('project-add');
    expect(byId('li-sales').classList.contains('active')).toBe(true);
    expect(clean(document.querySelector('.card-header')?.textContent)).toBe('Sales');
    expect(document.querySelector('form')?.id).toBe('sales-form');
    expect(hiddenLabels()).toEqual([]);
    expect([value('txtPrefix'), value('txtSerialNo'), input('txtPrefix').readOnly, input('txtSerialNo').readOnly]).toEqual([
      '',
      '',
      true,
      true,
    ]);
    const d = new Date();
    // Built from the local date with day and month padded to two digits, for example 05/03/2024,
    // which is the text the date box shows.
    expect(value('dtDate')).toBe(`${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`);
    expect([labelOf('txtPrice'), labelOf('ddlAgentId'), input('chkIsGST').checked]).toEqual(['Agent Nett Price *', 'Agent *', true]);
    expect(byId<HTMLButtonElement>('btnSalesTypeId').disabled).toBe(false);
    expect(byId<HTMLButtonElement>('btnProjectId').disabled).toBe(false);
  });

  it('shows the OTP/OTR hint beside the box when it is tapped', async () => {
    await open('ajax/sales-manage.html');
    // The hint hangs on the focus event and is removed on blur, so both are sent by hand without
    // moving the real focus.
    input('txtSalesNo').dispatchEvent(new Event('focus'));
    const hint = document.querySelector<HTMLElement>('.hint-popover');
    expect(clean(hint?.querySelector('.popover-header')?.textContent)).toBe('Sample OTP/OTR');
    expect(hint?.querySelector('.popover-body')?.innerHTML).toBe('Sample: <br>Klang Valley-P1234/R1234 <br>Johor - JP1234/JR1234');
    // Above a width of 768 the hint stands to the left, at 768 or less on top. The expectation is
    // computed so that the test holds in a window of either size.
    expect(hint?.dataset.placement).toBe(window.innerWidth > 768 ? 'left' : 'top');
    input('txtSalesNo').dispatchEvent(new Event('blur'));
    expect(document.querySelector('.hint-popover')).toBeNull();
  });
});

/**
 * One row of the type table. `hidden` is in document order and `emptied` in the order of
 * `SINGLE_LINE`, because both are compared as ordered lists; `labels` is keyed by control id.
 */
interface TypeCase {
  type: string;
  prefix: string;
  hidden: string[];
  emptied: string[];
  labels: Record<string, string>;
  /** The messages of a save with every box empty but the number, the date and the type. */
  rules: string[];
}

/**
 * Shared by types S and A. Type R cannot spread it, because it also hides Commision % and that
 * label falls in the middle of the order.
 */
const NOT_P_HIDDEN = ['Project *', 'SPA Price *', 'Company Nett Price', 'LO Date', 'LO Bank', 'SPA Date *', 'Down Payment $'];
/**
 * The boxes emptied for S and A. For R the list is written out again, with the commission percent
 * before the down payment.
 */
const NOT_P_EMPTIED = ['txtSPAPrice', 'txtCompanyNettPrice', 'txtDownPayment'];
/**
 * These three messages always come together and in this order; each type adds its own before and
 * after them.
 */
const COMMON_RULES = ['Address is required', 'Agent is required', 'Owner is required'];

describe('the type switch (staff view)', () => {
  // Labels and rules are listed apart because they do not always agree: for A and R the price
  // label has no star, while an empty price still gives "Price is required". The contact of
  // purchaser 1 has a star for S but no message in this list.
  const cases: TypeCase[] = [
    {
      type: 'P',
      prefix: 'PJ',
      hidden: [
        'OTP/OTR *',
        'Hidden Address',
        'Owner',
        'Owner NRIC *',
        'Owner Contact',
        'Commision %',
        'Commision $ *',
        'Stamping Fee & Disbursement Of Agreement $',
        'Tenancy Agreement Fee $',
      ],
      emptied: [
        'txtSalesNo',
        'txtOwner',
        'txtOwnerNric',
        'txtOwnerContact',
        'txtCommisionPercent',
        'txtCommisionAmount',
        'txtStampingFees',
        'txtTenancyAgreementFee',
      ],
      labels: {
        txtAddress: 'Unit *',
        txtPurchaser1: 'Purchaser 1 *',
        txtPurchaserContact1: 'Purchaser Contact 1',
        chkIsGST: 'Developer Pay Tax *',
        txtPrice: 'Agent Nett Price *',
        txtBookingFees: 'Booking Fee $',
      },
      rules: [
        'Project is required',
        ...COMMON_RULES,
        'Purchaser 1 is required',
        'Purchaser NRIC 1 is required',
        'SPA Price is required',
        'Price is required',
      ],
    },
    {
      type: 'S',
      prefix: 'SS',
      hidden: [...NOT_P_HIDDEN, 'Tenancy Agreement Fee $'],
      emptied: [...NOT_P_EMPTIED, 'txtTenancyAgreementFee'],
      labels: {
        txtAddress: 'Address *',
        txtPurchaser1: 'Purchaser 1 *',
        txtPurchaserContact1: 'Purchaser Contact 1 *',
        chkIsGST: 'Seller Pay Tax *',
        txtPrice: 'Selling Price *',
        txtBookingFees: 'Earnest Deposit $',
      },
      rules: [
        'OTP/OTR is required',
        ...COMMON_RULES,
        'Owner NRIC is required',
        'Purchaser 1 is required',
        'Purchaser NRIC 1 is required',
        'Price is required',
        'Commision Amount is required',
      ],
    },
    {
      type: 'A',
      prefix: 'AU',
      hidden: [...NOT_P_HIDDEN, 'Tenancy Agreement Fee $'],
      emptied: [...NOT_P_EMPTIED, 'txtTenancyAgreementFee'],
      labels: {
        txtAddress: 'Address *',
        txtPurchaser1: 'Purchaser 1 *',
        txtPurchaserContact1: 'Purchaser Contact 1',
        chkIsGST: 'Seller Pay Tax *',
        txtPrice: 'Selling Price',
        txtBookingFees: 'Earnest Deposit $',
      },
      rules: [
        'OTP/OTR is required',
        ...COMMON_RULES,
        'Owner NRIC is required',
        'Purchaser 1 is required',
        'Purchaser NRIC 1 is required',
        'Price is required',
        'Commision Amount is required',
      ],
    },
    {
      type: 'R',
      prefix: 'RT',
      hidden: ['Project *', 'SPA Price *', 'Company Nett Price', 'Commision %', 'LO Date', 'LO Bank', 'SPA Date *', 'Down Payment $'],
      emptied: ['txtSPAPrice', 'txtCompanyNettPrice', 'txtCommisionPercent', 'txtDownPayment'],
      labels: {
        txtAddress: 'Address *',
        txtPurchaser1: 'Tenant 1 *',
        txtPurchaserContact1: 'Tenant Contact 1',
        chkIsGST: 'Owner Pay Tax *',
        txtPrice: 'Rental',
        txtBookingFees: 'Earnest Deposit $',
      },
      rules: [
        'OTP/OTR is required',
        ...COMMON_RULES,
        'Owner NRIC is required',
        'Tenant 1 is required',
        'Tenant NRIC 1 is required',
        'Price is required',
        'Commision Amount is required',
      ],
    },
  ];

  it.each(cases)('type $type: groups, emptied boxes, labels, prefix and number, rules', async (c) => {
    const page = await open('ajax/sales-manage.html');
    // Every box gets a value first, so that a box found empty afterwards was emptied by the switch
    // and was not empty all along.
    for (const id of SINGLE_LINE) input(id).value = '7';
    byId<HTMLTextAreaElement>('txtHiddenAddress').value = 'kept';
    // Chosen before the type, so the test can see what the switch does to them: the project is
    // cleared for every type, while the LO date survives for P.
    choose('ddlProjectId', '2');
    choose('ddlLOBankId', '1');
    pickDate('dtLODate', '01/02/2024');
    await page.idle();
    // Emptied after the setup has settled, so that exactly one number request can be expected from
    // the switch.
    s.requests.length = 0;
    choose('ddlSalesTypeId', c.type);
    await page.idle();

    expect(hiddenLabels()).toEqual(c.hidden);
    const emptied = SINGLE_LINE.filter((id) => input(id).value === '');
    expect(emptied).toEqual(c.emptied);
    // This holds for P as well: a project chosen before the type does not survive the switch, so a
    // test that needs both chooses the type first.
    expect(value('ddlProjectId')).toBe('');
    expect(value('dtLODate')).toBe(c.type === 'P' ? '01/02/2024' : '');
    // The hidden address keeps its text even for P, where its group is hidden. It is not among the
    // boxes a type empties.
    expect(byId<HTMLTextAreaElement>('txtHiddenAddress').value).toBe('kept');
    // The id is compared along with the label, so that a failure names the control it belongs to.
    for (const [id, label] of Object.entries(c.labels)) expect([id, labelOf(id)]).toEqual([id, label]);
    expect(Number(byId<HTMLTextAreaElement>('txtAddress').rows)).toBe(c.type === 'P' ? 1 : 5);

    // the type's prefix, and its number asked for today's month
    expect(wire(numberRequests())).toEqual(['GET sales/no token,prefix,date']);
    const asked = numberRequests()[0]!;
    expect(asked.query.get('prefix')).toBe(c.prefix);
    expect(value('txtPrefix')).toBe(c.prefix);
    // A number is the prefix, the year and month as four digits, a dash and a running number of
    // four digits, such as SS2403-0001.
    expect(value('txtSerialNo')).toMatch(new RegExp(`^${c.prefix}\\d{4}-\\d{4}$`));

    // The boxes are emptied directly, without events, so nothing is derived again while the form
    // is made ready for the rules.
    for (const id of [...SINGLE_LINE, 'txtAddress', 'txtPurchaser1', 'txtPurchaserNric1', 'txtPrice']) input(id).value = '';
    widget('ddlAgentId').clear();
    s.requests.length = 0;
    await submit(page);
    expect(messages()).toEqual(c.rules);
    // A form that breaks a rule must send no write. Reads are left out of the check because they
    // may happen at any time.
    expect(s.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // P is chosen first so that there are rules to be left over. After "<< None >>" the groups all
  // show and the prefix is SO, but the label is still Unit and the SPA price is still required, as
  // for P.
  it('"<< None >>" shows every group, asks an "SO" number and leaves the rules as they were', async () => {
    const page = await open('ajax/sales-manage.html');
    choose('ddlSalesTypeId', 'P');
    await page.idle();
    s.requests.length = 0;
    choose('ddlSalesTypeId', '');
    await page.idle();
    expect(hiddenLabels()).toEqual([]);
    expect(value('txtPrefix')).toBe('SO');
    expect(numberRequests()[0]!.query.get('prefix')).toBe('SO');
    expect(labelOf('txtAddress')).toBe('Unit *');
    await submit(page);
    expect(messages()).toContain('Sales Type is required');
    expect(messages()).toContain('SPA Price is required');
    expect(messages()).not.toContain('OTP/OTR is required');
  });
});

describe('the agent view', () => {
  beforeAll(() => {
    s.signInAs('agent');
  });
  // The sign-in is shared with the suites that follow, which expect staff, so it is put back even
  // when a test here fails.
  afterAll(() => {
    s.signInAs('admin');
  });

  it('makes the agent picker an optional co-broke agent, disables the date and never shows the company price', async () => {
    const page = await open('ajax/sales-manage.html');
    // Read before any type is chosen: these differences come from the role alone. Staff see Agent
    // with a star and an enabled date in the same state.
    expect([labelOf('ddlAgentId'), labelOf('txtPrice'), input('dtDate').disabled]).toEqual(['Co-broke Agent', 'Price *', true]);
    expect(hiddenLabels()).toEqual(['Company Nett Price']);
    choose('ddlSalesTypeId', 'P');
    await page.idle();
    expect(labelOf('txtPrice')).toBe('Nett Price *');
    // Type P hides many other groups too, so just the three that matter for an agent are asked
    // for. The tax switch and the tax are hidden for P, and the switch is back for S.
    expect(hiddenLabels()).toEqual(expect.arrayContaining(['Company Nett Price', 'Developer Pay Tax *', 'Tax $']));
    choose('ddlSalesTypeId', 'S');
    await page.idle();
    expect(hiddenLabels()).not.toContain('Seller Pay Tax *');
    await submit(page);
    expect(messages()).not.toContain('Agent is required');
    // The date is disabled for an agent and the agent is optional, so neither may stop a save that
    // other empty boxes already stop.
    expect(messages()).not.toContain('Date is required');
  });
});

describe('the number request', () => {
  // Two number requests are put in flight and their answers are made to arrive in the wrong order.
  // The late answer to the first must not overwrite the number of the second.
  it('applies only the answer to the latest request, whichever arrives last', async () => {
    const page = await open('ajax/sales-manage.html');
    // hold the first number's answer until the second one is in
    const served = globalThis.fetch;
    // The promise's executor runs at once, so `release` is set before anything can call it. The
    // `!` tells TypeScript what it cannot see for itself.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let first = true;
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      // `fetch` may be called with a `Request`, a `URL` or a text, so the address is taken out of
      // whichever it is.
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/sales/no') && first) {
        first = false;
        // The server answers at once and only the delivery is held. The request is therefore
        // logged, and its number worked out, in the true order.
        const res = await served(input, init);
        await held;
        return res;
      }
      const res = await served(input, init);
      // A timer, not a direct call: it fires after the pending promise steps, so the second answer
      // is handed on before the first is let go.
      if (url.includes('/sales/no')) setTimeout(release, 0);
      return res;
    };
    // The type asks the first number, for today; the date asks the second, for March 2024. Nothing
    // is awaited between them, so both are open together.
    choose('ddlSalesTypeId', 'S');
    pickDate('dtDate', '05/03/2024');
    await page.idle();
    // The real `fetch` is put back before the expectations, so a failed comparison does not leave
    // the wrapper in place for later tests.
    globalThis.fetch = served;
    const asked = numberRequests().map((r) => pairs(r));
    // Just the prefix of both is compared here, since the first request carries today's date. The
    // date of the second is checked on its own.
    expect(asked.map((q) => q.slice(0, 1))).toEqual([[['prefix', 'SS']], [['prefix', 'SS']]]);
    expect(asked[1]![1]).toEqual(['date', '05/Mar/2024']);
    // 2403 is March 2024, the month of the second request. If the held answer had won, the number
    // would carry the month of today.
    expect(value('txtSerialNo')).toMatch(/^SS2403-\d{4}$/);
  });

  it('is never asked for a case being edited', async () => {
    await open('ajax/sales-manage.html?id=3');
    pickDate('dtDate', '05/03/2024');
    // One tick leaves time for a request to appear. Without it the empty list below would prove
    // nothing.
    await tick();
    expect(numberRequests()).toEqual([]);
  });
});

describe('the arithmetic as the user types, in both views', () => {
  // A step is either a box with its text or a lone switch state. The length of the tuple tells
  // them apart, also for the type checker.
  type Step = [box: string, text: string] | [switchOn: boolean];
  // One sum: the type and perhaps a project, the steps in the order they are typed, and the boxes
  // to read at the end. Order matters, because each step derives from what the boxes hold at that
  // moment.
  interface Sum {
    name: string;
    type: 'P' | 'S' | 'R';
    project?: string;
    steps: Step[];
    shows: Record<string, string>;
  }
  // Worked for project 1 and an SPA price of 1000: less 5 % is 950.00, and 3 % of that is 28.50.
  // An SPA price of 1234.5 gives 1172.775, a tie that goes up to 1172.78. Project 2 has no rebate,
  // so the text is copied as typed, and 2.5 % of 1000.50 is 25.0125, written 25.01. A copied text
  // keeps its own form, which is why some prices show without two decimals.
  const sums: Sum[] = [
    {
      name: 'percent to amount, then tax on top',
      type: 'S',
      steps: [
        ['txtPrice', '1000'],
        ['txtCommisionPercent', '3'],
      ],
      shows: { txtCommisionAmount: '30.00', txtGSTAmount: '1.80' },
    },
    {
      name: 'amount back to percent',
      type: 'S',
      steps: [
        ['txtPrice', '1000'],
        ['txtCommisionAmount', '30'],
      ],
      shows: { txtCommisionPercent: '3.00' },
    },
    { name: 'tax on top of 1000', type: 'S', steps: [['txtCommisionAmount', '1000']], shows: { txtGSTAmount: '60.00' } },
    { name: 'tax within 1000', type: 'S', steps: [['txtCommisionAmount', '1000'], [false]], shows: { txtGSTAmount: '56.60' } },
    { name: 'tax on top of 2500', type: 'S', steps: [['txtCommisionAmount', '2500']], shows: { txtGSTAmount: '150.00' } },
    { name: 'tax within 2500', type: 'S', steps: [[false], ['txtCommisionAmount', '2500']], shows: { txtGSTAmount: '141.51' } },
    {
      name: 'a tie of the amount goes to the larger',
      type: 'S',
      steps: [
        ['txtPrice', '1001'],
        ['txtCommisionPercent', '1.5'],
      ],
      shows: { txtCommisionAmount: '15.02' },
    },
    {
      name: 'another tie of the amount',
      type: 'S',
      steps: [
        ['txtPrice', '4.35'],
        ['txtCommisionPercent', '50'],
      ],
      shows: { txtCommisionAmount: '2.18' },
    },
    { name: 'a tie of the tax on top', type: 'S', steps: [['txtCommisionAmount', '1.75']], shows: { txtGSTAmount: '0.11' } },
    {
      name: 'a tie of the percent',
      type: 'S',
      steps: [
        ['txtPrice', '200'],
        ['txtCommisionAmount', '0.01'],
      ],
      shows: { txtCommisionPercent: '0.01' },
    },
    {
      name: 'no price: neither derives, the tax still follows',
      type: 'S',
      steps: [
        ['txtCommisionAmount', '500'],
        ['txtCommisionPercent', '4'],
      ],
      shows: { txtCommisionAmount: '500', txtGSTAmount: '30.00' },
    },
    {
      name: 'a negative percent derives nothing',
      type: 'S',
      steps: [
        ['txtPrice', '1000'],
        ['txtCommisionAmount', '10'],
        ['txtCommisionPercent', '-3'],
      ],
      shows: { txtCommisionAmount: '10' },
    },
    { name: 'the switch with no commission', type: 'S', steps: [[false]], shows: { txtGSTAmount: '0.00' } },
    {
      name: 'co-agency percent to amount',
      type: 'S',
      steps: [
        ['txtCommisionAmount', '1000'],
        ['txtCoBrokePercent', '10'],
      ],
      shows: { txtCoBrokeAmount: '100.00' },
    },
    {
      name: 'co-agency amount to percent, a tie',
      type: 'S',
      steps: [
        ['txtCommisionAmount', '200'],
        ['txtCoBrokeAmount', '0.01'],
      ],
      shows: { txtCoBrokePercent: '0.01' },
    },
    {
      name: 'co-agency stays when the commission changes',
      type: 'S',
      steps: [
        ['txtCommisionAmount', '1000'],
        ['txtCoBrokePercent', '10'],
        ['txtCommisionAmount', '2000'],
      ],
      shows: { txtCoBrokeAmount: '100.00', txtCoBrokePercent: '10' },
    },
    {
      name: 'rental: the price is the commission',
      type: 'R',
      steps: [['txtPrice', '2500']],
      shows: { txtCommisionAmount: '2500', txtCommisionPercent: '100', txtGSTAmount: '150.00' },
    },
    {
      name: 'rental: a price of 0 leaves the percent',
      type: 'R',
      steps: [
        ['txtPrice', '2500'],
        ['txtPrice', '0'],
      ],
      shows: { txtCommisionAmount: '0', txtCommisionPercent: '100' },
    },
    {
      name: 'project: SPA less the rebate, then its percent',
      type: 'P',
      project: '1',
      steps: [['txtSPAPrice', '1000']],
      shows: { txtPrice: '950.00', txtCommisionPercent: '3', txtCommisionAmount: '28.50', txtOwner: '<developer>' },
    },
    {
      name: 'project: a tie of the nett price',
      type: 'P',
      project: '1',
      steps: [['txtSPAPrice', '1234.5']],
      shows: { txtPrice: '1172.78' },
    },
    {
      name: 'project without a rebate copies the SPA text',
      type: 'P',
      project: '2',
      steps: [['txtSPAPrice', '1000.50']],
      shows: { txtPrice: '1000.50', txtCommisionAmount: '25.01' },
    },
    {
      name: 'SPA typed before the project is copied unchanged',
      type: 'P',
      steps: [['txtSPAPrice', '1000']],
      shows: { txtPrice: '1000', txtCommisionAmount: '' },
    },
  ];

  // The same table is run for both roles: an agent sees other labels and fewer groups, but the
  // sums must come out alike.
  for (const who of ['admin', 'agent'] as const) {
    it.each(sums)(`${who}: $name`, async (c) => {
      s.signInAs(who);
      const page = await open('ajax/sales-manage.html');
      // The type comes first because switching it clears the project. The wait after both lets
      // their answers arrive before the typing starts.
      choose('ddlSalesTypeId', c.type);
      if (c.project) choose('ddlProjectId', c.project);
      await page.idle();
      for (const step of c.steps) {
        if (step.length === 1) toggle('chkIsGST', step[0]);
        else type(step[0], step[1]);
      }
      const shown = Object.fromEntries(Object.keys(c.shows).map((id) => [id, value(id)]));
      // Signed back in before the comparison, with the boxes already read. If the comparison
      // fails, the next test still starts as staff.
      s.signInAs('admin');
      // `<developer>` in the table is replaced here, because the name is not yet known when the
      // table is built.
      expect(shown).toEqual(Object.fromEntries(Object.entries(c.shows).map(([id, v]) => [id, v === '<developer>' ? HARMONI : v])));
    });
  }

  // The address alone names the project, and the type P follows from it. The percent comes from
  // the project, but with no price yet there is no amount, and the tax of an empty commission is
  // 0.00.
  it('a project chosen sets the owner, the commission and the switch', async () => {
    const page = await open('ajax/sales-manage.html?project=2');
    await page.idle();
    expect([value('ddlSalesTypeId'), value('ddlProjectId'), value('txtCommisionPercent'), value('txtCommisionAmount')]).toEqual([
      'P',
      '2',
      '2.5',
      '',
    ]);
    expect([input('chkIsGST').checked, value('txtGSTAmount')]).toEqual([false, '0.00']);
    // Taking the project away empties the owner it had filled.
    choose('ddlProjectId', '');
    expect([value('txtOwner'), value('txtCommisionAmount'), value('txtGSTAmount')]).toEqual(['', '', '0.00']);
  });

  it('the sales type overview’s "Sales" presets the type by its code and asks that type’s number; Cancel goes back there', async () => {
    const here = 'ajax/sales-type-overview.html?id=3';
    // The return address has a query of its own, so it is encoded; otherwise its `?` and `=` would
    // mix with the form's own keys.
    const page = await open(`ajax/sales-manage.html?sales-type=A&return=${encodeURIComponent(here)}`);
    await page.idle();
    // The last request is the one that counts, since the number shown belongs to the latest one
    // asked.
    const asked = numberRequests().at(-1);
    // The type is preset but stays open to change, unlike the type of a stored case or of one from
    // a booking, which is locked.
    expect([value('ddlSalesTypeId'), value('txtPrefix'), input('ddlSalesTypeId').disabled, asked?.query.get('prefix')]).toEqual([
      'A',
      'AU',
      false,
      'AU',
    ]);
    expect(value('txtSerialNo')).toMatch(/^AU\d{4}-\d{4}$/);
    expect([labelOf('txtPrice'), labelOf('txtBookingFees')]).toEqual(['Selling Price', 'Earnest Deposit $']);
    byId('btn-cancel').click();
    expect(location.hash).toBe(`#${here}`);
  });
});

/** The case the form's save made, by its creation answer. */
function created(r: WireRequest | undefined): number {
  // The id is read from the address the save moved to, so this has to be called after the save has
  // finished. Were there no id, the result would be NaN and the lookups after it would find no
  // row.
  const id = Number(/id=(\d+)/.exec(location.hash)?.[1]);
  expect(r?.path).toBe('sales/agent');
  return id;
}

describe('saving', () => {
  it('a new sub sale goes to sales/agent with its agents and co-agency party, then opens its overview', async () => {
    // A return address is given on purpose: after the save the form must open the new case's
    // overview and not go back to the list.
    const page = await open('ajax/sales-manage.html?return=ajax%2Fsales.html');
    choose('ddlSalesTypeId', 'S');
    await page.idle();
    // Read after the wait, when the number has arrived; the same text must then appear in the body
    // and in the stored row.
    const serial = value('txtSerialNo');
    input('txtSalesNo').value = 'OTP 12 34 ';
    byId<HTMLTextAreaElement>('txtAddress').value = ' 12, Jalan Ampang ';
    byId<HTMLTextAreaElement>('txtHiddenAddress').value = 'Unit 3A';
    widget('ddlAgentId').setValue(['2', '3']);
    // These boxes are set without events, as nothing is derived from them. The ones that feed a
    // sum are typed afterwards.
    for (const [id, v] of Object.entries({
      txtOwner: 'Lee Chong',
      txtOwnerNric: '700101-10-5555',
      txtPurchaser1: 'Aisyah',
      txtPurchaserNric1: '900202-14-6666',
      txtPurchaserContact1: '012-3456789',
      txtCoBroke: ' Apex Realty ',
      txtCoBrokeNRIC: 'AR-123',
      txtCoBrokeBankAccountNo: '5140 1234',
      txtBookingFees: '5000',
      txtRemark: 'first',
    }))
      input(id).value = v;
    // The order builds a chain: 2 % of 500000 is 10000, its tax at 6 % is 600, and 10 % of the
    // commission is 1000.00 for the co-agency party.
    type('txtPrice', '500000');
    type('txtCommisionPercent', '2');
    type('txtCoBrokePercent', '10');
    // This bank belongs to the co-agency party and goes to the outer `BankId`. The `BankId` inside
    // `Sales` is a different picker and stays null.
    choose('ddlBankId', '1');
    pickDate('dtSPADate', '01/02/2024');
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)[0]).toBe('POST sales/agent token');
    const body = bodyOf(s.requests[0]!);
    expect(Object.keys(body)).toEqual([
      'Sales',
      'Agent',
      'SupplierName',
      'SupplierNRIC',
      'CommissionAmount',
      'BankId',
      'BankAccountNo',
      'BookingId',
    ]);
    const sale = body.Sales as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order of the body is checked by its key lists,
    // here and one level up.
    expect(Object.keys(sale)).toEqual(['SalesId', ...SALES_WIRE]);
    // Worth knowing before changing a field: an empty SPA or company price is sent as 0, other
    // empty amounts as null and empty texts as "". The case's own amounts are numbers, while the
    // co-agency amount is the box's text, "1000.00". The address is trimmed on the way out; the
    // supplier name is not, and comes out trimmed in the stored row checked below.
    expect(body).toEqual({
      Sales: {
        SalesId: 0,
        Prefix: 'SS',
        SerialNo: serial,
        SalesNo: 'OTP12 34',
        Date: todayWire(),
        SalesTypeId: 'S',
        ProjectId: null,
        Address: '12, Jalan Ampang',
        HiddenAddress: 'Unit 3A',
        Owner: 'Lee Chong',
        OwnerNric: '700101-10-5555',
        OwnerContact: '',
        Purchaser1: 'Aisyah',
        Purchaser2: '',
        Purchaser3: '',
        Purchaser4: '',
        PurchaserNric1: '900202-14-6666',
        PurchaserNric2: '',
        PurchaserNric3: '',
        PurchaserNric4: '',
        PurchaserContact1: '012-3456789',
        PurchaserContact2: '',
        PurchaserContact3: '',
        PurchaserContact4: '',
        SPAPrice: 0,
        Price: 500000,
        CompanyNettPrice: 0,
        CommisionPercent: 2,
        CommisionAmount: 10000,
        IsGST: true,
        GSTAmount: 600,
        BookingFees: 5000,
        StampingFees: null,
        LODate: null,
        BankId: null,
        SPADate: wireDate(2024, 2, 1),
        DownPayment: null,
        RefundTo: '',
        RefundAmount: null,
        TenancyAgreementFee: null,
        Remark: 'first',
      },
      Agent: '2,3',
      SupplierName: ' Apex Realty ',
      SupplierNRIC: 'AR-123',
      CommissionAmount: '1000.00',
      BankId: 1,
      BankAccountNo: '5140 1234',
      BookingId: null,
    });
    const id = created(s.requests[0]);
    expect(location.hash).toBe(`#ajax/sales-overview.html?id=${id}`);
    expect(one('SELECT SerialNo, SalesNo, SalesStatusId FROM sales WHERE SalesId = ?', id)).toEqual({
      SerialNo: serial,
      SalesNo: 'OTP12 34',
      SalesStatusId: 'P',
    });
    // Two agents sent as "2,3" share the case equally, 50 each. Rows marked as overwrite are left
    // out, since they are not the agents chosen in the form.
    expect(
      s.db.prepare('SELECT AgentId, Split FROM sales_agent WHERE SalesId = ? AND IsOverwrite = 0 ORDER BY SalesAgentId').all(id),
    ).toEqual([
      { AgentId: 2, Split: 50 },
      { AgentId: 3, Split: 50 },
    ]);
    expect(one('SELECT Name, NRIC, CommissionAmount, BankId FROM sales_supplier WHERE SalesId = ?', id)).toEqual({
      Name: 'Apex Realty',
      NRIC: 'AR-123',
      CommissionAmount: 1000,
      BankId: 1,
    });
  });

  it('a project case sends its serial as its number, whatever the hidden OTP/OTR box held', async () => {
    const page = await open('ajax/sales-manage.html');
    // The box is filled twice, because choosing P empties it. The second text is still there when
    // the form is saved, hidden from the user, and must not reach the body.
    input('txtSalesNo').value = 'typed';
    choose('ddlSalesTypeId', 'P');
    choose('ddlProjectId', '1');
    await page.idle();
    input('txtSalesNo').value = 'typed again';
    type('txtSPAPrice', '1000');
    widget('ddlAgentId').setValue(['1']);
    for (const id of ['txtAddress', 'txtPurchaser1', 'txtPurchaserNric1']) input(id).value = 'x';
    const serial = value('txtSerialNo');
    expect(serial).toMatch(/^PJ\d{4}-\d{4}$/);
    s.requests.length = 0;
    await submit(page);
    const sale = bodyOf(s.requests[0]!).Sales as Record<string, unknown>;
    // 1000 less project 1's rebate of 5 % is 950, and 3 % of that is 28.5; both leave as numbers.
    // The serial appears twice because it also serves as the case's number.
    expect([sale.SalesNo, sale.SerialNo, sale.ProjectId, sale.Price, sale.CommisionAmount, sale.Owner]).toEqual([
      serial,
      serial,
      1,
      950,
      28.5,
      HARMONI,
    ]);
  });

  it('an existing case is filled as stored, its type locked, and saved as the bare record', async () => {
    const page = await open('ajax/sales-manage.html?id=3');
    // Compared with a new case, the agent lookup is missing, as the edit form has no agent picker.
    // The case itself is read last, after the lookups that its pickers need.
    expect(wire(s.requests)).toEqual([
      'GET user-account/check-menu-access code,token',
      'GET sales-type/ token,sl',
      'GET project/active token',
      'GET bank/ token,sl',
      'GET sales/3 token',
    ]);
    // The agents and the co-agency party can be given with a new case alone, so their controls are
    // not in the page at all, rather than hidden.
    expect(byId('ddlAgentId')).toBeNull();
    expect(byId('txtCoBroke')).toBeNull();
    expect(input('ddlSalesTypeId').disabled).toBe(true);
    const row = one<Record<string, unknown>>('SELECT * FROM sales WHERE SalesId = 3');
    expect([value('ddlSalesTypeId'), value('txtPrefix'), value('txtSerialNo'), value('txtSalesNo')]).toEqual([
      'S',
      'SS',
      row.SerialNo,
      row.SalesNo,
    ]);
    // the demo case was stored without identity numbers
    input('txtOwnerNric').value = '700101-10-5555';
    input('txtPurchaserNric1').value = '900202-14-6666';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)[0]).toBe('PUT sales/3 token');
    const body = bodyOf(s.requests[0]!);
    // The body is the case itself, with no outer record around it, and `LastModifiedDate` is added
    // at the end.
    expect(Object.keys(body)).toEqual(['SalesId', ...SALES_WIRE, 'LastModifiedDate']);
    // The stored date begins with yyyy-mm-dd, so its first ten characters give the parts that
    // `wireDate` needs.
    const [y, m, d] = String(row.Date).slice(0, 10).split('-').map(Number);
    // The id is text here, as it comes from the address, where a new case sends the number 0. The
    // number loses its first blank, and the stored 1 or 0 of `IsGST` becomes a boolean.
    expect(body).toMatchObject({
      SalesId: '3',
      Prefix: 'SS',
      SerialNo: row.SerialNo,
      SalesNo: String(row.SalesNo).replace(' ', ''),
      Date: wireDate(y!, m!, d!),
      SalesTypeId: 'S',
      ProjectId: null,
      OwnerNric: '700101-10-5555',
      PurchaserNric1: '900202-14-6666',
      Price: row.Price,
      CommisionAmount: row.CommisionAmount,
      IsGST: row.IsGST === 1,
    });
    expect(history.back).toHaveBeenCalled();
  });

  it('a project case whose project is no longer active keeps it offered and chosen', async () => {
    // Project 4 is not among the active ones the lookup returns, so the case now points at a
    // project the picker would not offer by itself.
    s.db.prepare('UPDATE sales SET ProjectId = 4 WHERE SalesId = 1').run();
    const page = await open('ajax/sales-manage.html?id=1');
    expect(value('ddlProjectId')).toBe('4');
    // The option's text is checked as well as the value: the picker must show the project's name,
    // not a bare id.
    expect(widget('ddlProjectId').options['4']?.text).toBe('Seri Kembangan Court');
    // Just the empty boxes are filled, enough to pass the required rules without touching what the
    // case holds.
    for (const id of ['txtOwner', 'txtPurchaserNric1', 'txtSPAPrice']) if (input(id).value === '') input(id).value = '1';
    s.requests.length = 0;
    await submit(page);
    const body = bodyOf(s.requests[0]!);
    // The last pair checks that the serial begins with PJ, whatever digits follow, and the middle
    // one that the case's number equals its serial.
    expect([body.ProjectId, body.SalesNo, body.SerialNo]).toEqual([4, body.SerialNo, 'PJ' + String(body.SerialNo).slice(2)]);
    expect(alertText()).toBe('');
  });

  it('a refused save keeps the form as filled and shows the message', async () => {
    const page = await open('ajax/sales-manage.html');
    choose('ddlSalesTypeId', 'S');
    await page.idle();
    for (const id of [
      'txtSalesNo',
      'txtAddress',
      'txtOwner',
      'txtOwnerNric',
      'txtPurchaser1',
      'txtPurchaserNric1',
      'txtPrice',
      'txtCommisionAmount',
    ])
      input(id).value = '1';
    widget('ddlAgentId').setValue(['1']);
    // Set without an event, so the text stays as it is and no percent is worked out from it. It
    // must still be in the box after the refusal.
    input('txtCoBrokeAmount').value = 'ten';
    input('txtCoBroke').value = 'Apex';
    await submit(page);
    expect(alertText()).toBe('Error! Co-Agency $ is not a valid number.');
    expect([value('txtCoBrokeAmount'), value('txtSalesNo')]).toEqual(['ten', '1']);
  });
});

describe('a case from a booking', () => {
  // Bookings are found by status and type, so each test names the kind it needs. Saving one
  // changes its status, which is why the tests use different pairs.
  const booking = (status: string, type: string) =>
    one<Record<string, unknown>>('SELECT * FROM booking WHERE Status = ? AND SalesTypeId = ?', status, type);

  it('a rental booking fills the case, locks its type and number, asks the number for the booking’s month, and names the booking', async () => {
    const b = booking('Confirmed', 'R');
    // The address also names agent 2, but the picker is expected to hold the agent of the booking.
    const page = await open(
      `ajax/sales-manage.html?bid=${b.BookingId}&agent=2&return=${encodeURIComponent('ajax/booking-overview.html?id=1')}`,
    );
    // The first five requests are the access check and the four lookups, as for any new case. Two
    // number requests follow the booking's; the last one has to carry the booking's date.
    expect(wire(s.requests).slice(5)).toEqual([
      `GET booking/${b.BookingId} token`,
      'GET sales/no token,prefix,date',
      'GET sales/no token,prefix,date',
    ]);
    const asked = numberRequests().map((r) => r.query.get('date'));
    // The stored yyyy-mm-dd is cut into parts once and then written in two ways: dd/Mon/yyyy for
    // the request and dd/mm/yyyy for the date box.
    const day = String(b.BookingDate).slice(0, 10).split('-');
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    expect(asked.at(-1)).toBe(`${day[2]}/${months[Number(day[1]) - 1]}/${day[0]}`);
    expect(numberRequests().map((r) => r.query.get('prefix'))).toEqual(['RT', 'RT']);
    // The percent follows from the two amounts: 3000 ÷ 1500 × 100 = 200.00. The tax is 6 % of
    // 3000; it reads "180" and not the "180.00" that `taxOf` writes, which shows it was filled in
    // and not worked out by the form.
    expect({
      type: value('ddlSalesTypeId'),
      number: value('txtSalesNo'),
      date: value('dtDate'),
      address: value('txtAddress'),
      owner: value('txtOwner'),
      tenant: value('txtPurchaser1'),
      price: value('txtPrice'),
      commision: value('txtCommisionAmount'),
      percent: value('txtCommisionPercent'),
      tax: value('txtGSTAmount'),
      agents: value('ddlAgentId'),
    }).toEqual({
      type: 'R',
      number: b.BookingNumber,
      date: `${day[2]}/${day[1]}/${day[0]}`,
      address: b.Address,
      owner: b.Landlord,
      tenant: b.Tenant,
      price: '1500.00',
      commision: '3000',
      percent: '200.00',
      tax: '180',
      agents: [String(b.AgentId)],
    });
    // The number must belong to the month of the booking, not of today, so the pattern is built
    // from the date the form shows.
    expect(value('txtSerialNo')).toMatch(new RegExp(`^RT${monthOf(String(value('dtDate')))}-\\d{4}$`));
    expect([input('ddlSalesTypeId').disabled, input('txtSalesNo').disabled]).toEqual([true, true]);

    // The identity numbers are the required boxes the booking does not fill.
    for (const id of ['txtOwnerNric', 'txtPurchaserNric1']) input(id).value = 'x';
    s.requests.length = 0;
    await submit(page);
    const body = bodyOf(s.requests[0]!);
    expect(body.BookingId).toBe(b.BookingId);
    expect(body.Agent).toBe(String(b.AgentId));
    expect(body.Sales).toMatchObject({ SalesTypeId: 'R', SalesNo: b.BookingNumber, Price: 1500, CommisionAmount: 3000, GSTAmount: 180 });
    const id = created(s.requests[0]);
    // The save does two things on the server: it makes the case, and it marks the booking as
    // submitted with the new case's id.
    expect(one('SELECT Status, SalesId FROM booking WHERE BookingId = ?', b.BookingId)).toEqual({ Status: 'Submitted', SalesId: id });
  });

  it('a project booking takes the project’s defaults and keeps the developer as owner when the booking names none', async () => {
    const b = booking('Confirmed', 'P');
    await open(`ajax/sales-manage.html?bid=${b.BookingId}`);
    // The lot number becomes the address, and the SPA price stays empty because the booking gives
    // just the price. The developer set by the project remains the owner, as the booking has no
    // name to put in its place.
    expect([value('ddlProjectId'), value('txtAddress'), value('txtOwner'), value('txtPrice'), value('txtSPAPrice')]).toEqual([
      String(b.ProjectId),
      b.LotNo,
      HARMONI,
      String(b.Price),
      '',
    ]);
    // A price filled in from a booking is not typed, so no commission or tax is derived from it.
    expect([value('txtCommisionAmount'), value('txtGSTAmount')]).toEqual(['', '']);
  });

  // Both are refused when the booking is read, before any box is filled. The type stays free and
  // the form does not go back, so the user can read the message and still enter a plain case.
  it.each([
    ['Submitted', 'A', 'Error! The booking has been submitted as a sales case already.'],
    ['Void', 'S', 'Error! The booking is void and cannot become a sales case.'],
  ])('a %s booking is not handed over: the form says why and stays a plain new case', async (status, t, shown) => {
    const b = booking(status, t);
    await open(`ajax/sales-manage.html?bid=${b.BookingId}&return=${encodeURIComponent('ajax/booking-overview.html?id=1')}`);
    expect(alertText()).toBe(shown);
    expect([value('ddlSalesTypeId'), value('txtSalesNo'), input('ddlSalesTypeId').disabled]).toEqual(['', '', false]);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('a booking handed over meanwhile: the server’s refusal is shown and the filled form stays', async () => {
    const b = booking('Draft', 'S');
    const page = await open(`ajax/sales-manage.html?bid=${b.BookingId}`);
    for (const id of ['txtOwnerNric', 'txtPurchaserNric1']) input(id).value = 'x';
    // The status is changed behind the open form, as if another user had handed the booking over
    // first. The form had been filled while it was still a draft, so the refusal can come only at
    // the save.
    s.db.prepare("UPDATE booking SET Status = 'Submitted' WHERE BookingId = ?").run(b.BookingId);
    await submit(page);
    expect(alertText()).toBe('Error! The booking has been submitted as a sales case already.');
    // The address is unchanged, which shows that the form neither went on to an overview nor went
    // back.
    expect([value('txtSalesNo'), input('txtSalesNo').disabled, location.hash]).toEqual([
      b.BookingNumber,
      true,
      `#ajax/sales-manage.html?bid=${b.BookingId}`,
    ]);
    // The row is put back to Draft, as the database outlives this test.
    s.db.prepare("UPDATE booking SET Status = 'Draft' WHERE BookingId = ?").run(b.BookingId);
  });

  it('a refused read of the booking is shown, and an address with an id never reads the booking', async () => {
    await open('ajax/sales-manage.html?bid=999999');
    expect(alertText()).toBe('Error! Record not found.');
    // Emptied between the two pages, since the first one did read a booking and would spoil the
    // check below.
    s.requests.length = 0;
    // With both keys in the address the id wins: the stored case is opened for editing and `bid`
    // is ignored.
    await open('ajax/sales-manage.html?id=3&bid=1');
    expect(s.requests.some((r) => r.path.startsWith('booking/'))).toBe(false);
  });
});
