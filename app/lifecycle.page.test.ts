import { describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../wire/envelope.ts';
import { allows, isLocked, LIFECYCLES, type Lifecycle } from '../wire/lifecycle.ts';
import { booking } from '../server/bookings/bookings.ts';
import { LOCKED_CHANGE, LOCKED_VOID } from '../server/bookings/booking-writes.ts';
import { HANDED_OVER_ALREADY, VOID_HANDED_OVER } from '../server/bookings/hand-over.ts';
import { declaredResources, lockRefusal, readRecord, type Resource, seedRows, stateOf } from '../server/engine/index.ts';
import { invoice } from '../server/invoices/invoices.ts';
import { CASE_STATES } from '../server/sales/case-steps.ts';
import { PAID_CHANGE, PAID_DELETE } from '../server/sales/payment-requests.ts';
import { salesPayment } from '../server/sales/sales-cases.ts';
import { sales } from '../server/sales/sales.ts';
import { taxReturn } from '../server/tax-returns/tax-returns.ts';
import { PAYMENT_CODES, paymentOffers } from './commission/sales-payment.ts';
import { statusItems } from './sales/sales-overview.ts';
import { session } from './core/globals.ts';
import { byId, menuFrame, openPage, usePageStandIn } from '../test/page-test-kit.ts';
import { manage } from './bookings/booking-manage.ts';
import { overview } from './bookings/booking-overview.ts';

/**
 * The documents' lifecycles as this table writes them out, state by state: whether a record is
 * locked, and which steps lead from it. The server's refusals, the shared declaration's verdicts and
 * the pages' offers are each held to it, so a lock dropped (or added) on any side fails here.
 */
type Steps = Readonly<Record<string, readonly string[]>>;
/** Per document: each state locked or not; the states each step leads from; where they differ, those it leads from for an agent user. */
const TABLE: Readonly<Record<string, { locked: Readonly<Record<string, boolean>>; steps: Steps; agent?: Steps }>> = {
  booking: {
    locked: { Draft: false, Confirmed: false, Submitted: true, Void: true },
    steps: { void: ['Draft', 'Confirmed'], submit: ['Draft', 'Confirmed'] },
  },
  invoice: {
    locked: { O: false, P: false, C: false, V: true },
    // a credit note voids it from every state but the void's own (the paid ones have nothing outstanding besides)
    steps: { void: ['O', 'P', 'C'] },
  },
  sales: {
    locked: { P: false, VR: false, CV: false, C: false, V: false },
    steps: {
      verified: ['P'],
      converted: ['VR'],
      'converted/auto': ['VR'],
      completed: ['CV'],
      reverse: ['C', 'CV', 'VR', 'V'],
      void: ['P', 'VR', 'CV', 'C'],
      stage: ['P', 'VR', 'CV'],
    },
    // the stage of a converted case is the office's to change
    agent: { stage: ['P', 'VR'] },
  },
  'sales-payment': {
    locked: { Pending: false, Paid: true },
    steps: {},
  },
  'tax-return': {
    locked: { O: false, P: false, C: true },
    steps: { process: ['O', 'P'], closed: ['P'] },
  },
};

/** Each document's resource and the refusal texts of its lock (none for a document that no state locks). */
const DOCUMENTS: Readonly<Record<string, { res: Resource; change?: string; delete?: string }>> = {
  booking: { res: booking, change: LOCKED_CHANGE, delete: LOCKED_VOID },
  invoice: { res: invoice, change: 'A void invoice cannot be changed.', delete: 'A void invoice cannot be changed.' },
  sales: { res: sales },
  'sales-payment': { res: salesPayment, change: PAID_CHANGE, delete: PAID_DELETE },
  'tax-return': { res: taxReturn, change: 'A closed tax return cannot be changed.', delete: 'A closed tax return cannot be changed.' },
};

const s = usePageStandIn({ frame: menuFrame('Sales', ['booking']) });

type Row = Record<string, unknown>;

async function send(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<ResponseEnvelope> {
  const r = await s.app.inject({
    method,
    url: `/api/${path}?token=${session.token}`,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  return JSON.parse(r.body) as ResponseEnvelope;
}

async function answered(name: string, id: number): Promise<Row> {
  const env = await send('GET', `${name}/${id}`);
  expect(env.Message).toBe('');
  return JSON.parse(env.Result) as Row;
}

/** A new e-form in the state (the signatures and the hand-over that lead there stood in for by the stored status). */
async function bookingIn(state: string): Promise<number> {
  const env = await send('POST', 'booking/', { BookingId: 0, BookingNumber: '', BookingType: 'Sales', SalesTypeId: 'S', Address: 'Lot 9' });
  expect(env.Message).toBe('');
  const id = (JSON.parse(env.Result) as { BookingId: number }).BookingId;
  s.db.prepare('UPDATE booking SET Status = ? WHERE BookingId = ?').run(state, id);
  return id;
}

/** A demo invoice answered in the state, one not taken by an earlier case. */
const taken = new Set<number>();
function invoiceIn(state: string): number {
  const ids = s.db.prepare('SELECT InvoiceId FROM invoice ORDER BY InvoiceId').pluck().all() as number[];
  const id = ids.find((i) => !taken.has(i) && readRecord(s.db, invoice, i)?.InvoiceStatusId === state);
  if (id === undefined) throw new Error(`The demo data has no invoice in the state ${state}`);
  taken.add(id);
  return id;
}

/** A new sales case in the state, of the agent user's case's agent so that the agent user sees it too. */
async function caseIn(state: string): Promise<number> {
  const agent = s.db.prepare("SELECT AgentId FROM user_account WHERE UserName = 'agent'").pluck().get();
  const day = `/Date(${Date.parse('2031-03-14T00:00:00Z')}-0000)/`;
  const env = await send('POST', 'sales/agent', {
    Sales: { SalesId: 0, Prefix: '', SerialNo: '', SalesNo: '', Date: day, SalesTypeId: 'S', Address: 'Lot 9', Price: 100000 },
    Agent: String(agent),
    SupplierName: '',
    SupplierNRIC: '',
    CommissionAmount: null,
    BankId: null,
    BankAccountNo: '',
  });
  expect(env.Message).toBe('');
  const id = (JSON.parse(env.Result) as { SalesId: number }).SalesId;
  s.db.prepare('UPDATE sales SET SalesStatusId = ? WHERE SalesId = ?').run(state, id);
  return id;
}

/** A new payment request of a demo case in the state. */
async function requestIn(state: string): Promise<number> {
  const salesId = s.db.prepare('SELECT MIN(SalesId) FROM sales').pluck().get();
  const env = await send('POST', 'sales-payment/', { SalesPaymentId: 0, SalesId: salesId, Amount: 250, Remark: 'lifecycle' });
  expect(env.Message).toBe('');
  const id = (JSON.parse(env.Result) as { SalesPaymentId: number }).SalesPaymentId;
  s.db.prepare('UPDATE sales_payment SET SalesPaymentStatus = ? WHERE SalesPaymentId = ?').run(state, id);
  return id;
}

/** A new tax return in the state, of a month of its own long before the demo data's, so that closing it closes none of their periods. */
let taxMonths = 0;
function taxReturnIn(state: string): number {
  const month = taxMonths++;
  const first = `${1990 + Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}`;
  const [id] = seedRows(s.db, taxReturn, [{ FromDate: `${first}-01T00:00:00`, ToDate: `${first}-28T00:00:00`, TaxReturnStatusId: state }]);
  return id!;
}

const MAKERS: Readonly<Record<string, (state: string) => Promise<number> | number>> = {
  booking: bookingIn,
  invoice: invoiceIn,
  sales: caseIn,
  'sales-payment': requestIn,
  'tax-return': taxReturnIn,
};
const recordIn = (name: string, state: string): Promise<number> | number => MAKERS[name]!(state);

const cases = Object.entries(TABLE).flatMap(([name, t]) =>
  Object.entries(t.locked).map(([state, locked]) => [name, state, locked] as const),
);

describe('the lifecycles both sides read', () => {
  it('declare every document of the table, each with the table’s states, and every document with states has one', () => {
    expect(Object.keys(LIFECYCLES).sort()).toEqual(Object.keys(TABLE).sort());
    const withStates = declaredResources()
      .filter((r) => r.decl.states !== undefined)
      .map((r) => r.decl.name);
    expect([...new Set(withStates)].sort()).toEqual(Object.keys(LIFECYCLES).sort());
    for (const [name, life] of Object.entries(LIFECYCLES)) expect([...life.states].sort()).toEqual(Object.keys(TABLE[name]!.locked).sort());
  });

  it.each(cases)('%s in the state %s: locked %s on the server, in the shared verdicts and by its steps', async (name, state, locked) => {
    const { res, change, delete: deleteText } = DOCUMENTS[name]!;
    const life: Lifecycle = LIFECYCLES[name]!;
    const id = await recordIn(name, state);
    const record = await answered(name, id);
    // the engine reads the state the record is answered in
    expect([record[life.field], stateOf(s.db, res, id)]).toEqual([state, state]);
    expect(isLocked(life, record)).toBe(locked);
    for (const [step, from] of Object.entries(TABLE[name]!.steps))
      expect([step, allows(life, step, record)]).toEqual([step, from.includes(state)]);
    expect(lockRefusal(s.db, res, id, 'delete')).toBe(locked ? deleteText : null);
    if (locked) expect([change, deleteText]).not.toContain(undefined);
    // a read-only document takes no change or delete by its routes at all
    if (res.decl.readOnly) return;
    // a change of the record as answered: refused by the lock exactly where it holds
    const put = await send('PUT', `${name}/${id}`, record);
    expect(put.Message).toBe(locked ? change : '');
    // a delete: refused where the lock holds (the lock's text, or the refusal of a record still in use that comes first)
    const del = await send('DELETE', `${name}/${id}`);
    if (locked) expect(del.Status).toBe('Error');
    else if (deleteText !== undefined) expect(del.Message).not.toBe(deleteText);
    else expect(del.Message).toBe('');
  });
});

const bookingStates = Object.entries(TABLE.booking!.locked);

describe('an e-form’s pages take their offers from its lifecycle', () => {
  it.each(bookingStates)(
    '%s: the overview offers Edit, Void and Submit, the form Save, as the table says (locked %s)',
    async (state, locked) => {
      const steps = TABLE.booking!.steps;
      const id = await bookingIn(state);
      await openPage(overview, `ajax/booking-overview.html?id=${id}`);
      const shown = (item: string) => !byId(item).closest('li')!.hidden;
      expect({ edit: !byId('btnEditBooking').hidden, void: shown('btn-void'), submit: shown('btnSubmitBooking') }).toEqual({
        edit: !locked,
        void: steps.void!.includes(state),
        submit: steps.submit!.includes(state),
      });
      document.body.replaceChildren();
      menuFrame('Sales', ['booking'])();
      await openPage(manage, `ajax/booking-manage.html?id=${id}`);
      expect(byId('btn-save').hidden).toBe(locked);
    },
  );

  it.each(bookingStates)('%s: a sales case is made from it exactly where its hand-over step leads from', async (state) => {
    const id = await bookingIn(state);
    const day = `/Date(${Date.parse('2031-03-14T00:00:00Z')}-0000)/`;
    const env = await send('POST', 'sales/agent', {
      Sales: { SalesId: 0, Prefix: '', SerialNo: '', SalesNo: '', Date: day, SalesTypeId: 'S', Address: 'Lot 9', Price: 100000 },
      Agent: '',
      SupplierName: '',
      SupplierNRIC: '',
      CommissionAmount: null,
      BankId: null,
      BankAccountNo: '',
      BookingId: id,
    });
    const refusals: Readonly<Record<string, string>> = { Void: VOID_HANDED_OVER, Submitted: HANDED_OVER_ALREADY };
    expect(env.Message).toBe(TABLE.booking!.steps.submit!.includes(state) ? '' : refusals[state]);
  });
});

describe('an invoice’s void by a credit note', () => {
  it.each(Object.keys(TABLE.invoice!.locked))('%s: refused as void already exactly where the void does not lead from', async (state) => {
    const voidOf = async (id: number) =>
      JSON.parse(
        (
          await s.app.inject({
            method: 'POST',
            url: `/api/credit-note/create-by-invoice?type=void&token=${session.token}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify([{ InvoiceId: String(id) }]),
          })
        ).body,
      ) as ResponseEnvelope;
    // the demo data's one void invoice is an earlier case's: an open one is voided first
    const id = invoiceIn(state === 'V' ? 'O' : state);
    if (state === 'V') expect((await voidOf(id)).Message).toBe('');
    expect(readRecord(s.db, invoice, id)?.InvoiceStatusId).toBe(state);
    const env = await voidOf(id);
    const already = `Invoice ${String(readRecord(s.db, invoice, id)?.InvoiceNo)} is void already.`;
    if (TABLE.invoice!.steps.void!.includes(state)) expect(env.Message).not.toBe(already);
    else expect(env.Message).toBe(already);
  });
});

const caseStates = Object.keys(TABLE.sales!.locked);
const caseSteps = TABLE.sales!.steps;

describe('a sales case’s steps, stage change and overview take their states from its lifecycle', () => {
  const stepCases = caseStates.flatMap((state) =>
    Object.keys(caseSteps)
      .filter((step) => step !== 'stage')
      .map((step) => [state, step] as const),
  );

  it.each(stepCases)('%s: the step %s is taken exactly where the table leads it from, else refused with its text', async (state, step) => {
    const id = await caseIn(state);
    const env = await send('PUT', `sales/${step}`, String(id));
    const refusal = CASE_STATES.steps!.find((d) => d.path === step)!.refusal;
    expect(env.Message).toBe(caseSteps[step]!.includes(state) ? '' : refusal);
  });

  it.each(caseStates.flatMap((state) => [[state, 'admin'] as const, [state, 'agent'] as const]))(
    '%s: the stage change is taken by the %s user exactly where the table leads it from',
    async (state, user) => {
      const id = await caseIn(state);
      const from = (user === 'agent' ? TABLE.sales!.agent?.stage : undefined) ?? caseSteps.stage!;
      s.signInAs(user);
      try {
        const offered = JSON.parse((await send('GET', `sales-stage/active-with-access/${id}`)).Result) as { SalesStageId: number }[];
        expect(offered.length).toBeGreaterThan(0);
        const env = await send('PUT', `sales/${id}/change-stage`, { SalesStageId: offered[0]!.SalesStageId, Message: '' });
        // a void or completed case refused first, then a converted one for an agent user
        const refusal = caseSteps.stage!.includes(state)
          ? 'The stage of a converted case is changed by the office.'
          : 'The stage of a void or completed case cannot be changed.';
        expect(env.Message).toBe(from.includes(state) ? '' : refusal);
      } finally {
        s.signInAs('admin');
      }
    },
  );

  it.each(caseStates)('%s: the overview offers the status items of the steps the table leads from, to staff and to an agent', (state) => {
    const ITEMS: Readonly<Record<string, string>> = {
      btnSalesConverted: 'converted',
      btnSalesAutoConverted: 'converted/auto',
      btnSalesCompleted: 'completed',
      btnSalesVerified: 'verified',
      btnSalesVoid: 'void',
      btnChangeSalesStage: 'stage',
    };
    const offered = (steps: Steps) => Object.keys(ITEMS).filter((item) => (steps[ITEMS[item]!] ?? []).includes(state));
    expect(statusItems(state, true).sort()).toEqual(offered(caseSteps).sort());
    expect(statusItems(state, false).sort()).toEqual(offered({ ...caseSteps, ...TABLE.sales!.agent }).sort());
  });
});

describe('a payment request’s form takes its lock from its lifecycle', () => {
  it.each(Object.entries(TABLE['sales-payment']!.locked))(
    '%s: Save and Delete offered exactly where it is not locked (%s)',
    (state, locked) => {
      const all = new Set(PAYMENT_CODES);
      for (const action of ['save', 'delete'] as const)
        expect([action, paymentOffers(all, { create: false, loaded: true, status: state }, action)]).toEqual([action, !locked]);
    },
  );
});

describe('a tax return’s steps take their states from its lifecycle', () => {
  const steps = TABLE['tax-return']!.steps;
  const cases = Object.keys(TABLE['tax-return']!.locked).flatMap((state) => Object.keys(steps).map((step) => [state, step] as const));

  it.each(cases)('%s: the step %s is taken exactly where the table leads it from, else refused with its text', async (state, step) => {
    const id = taxReturnIn(state);
    const decl = taxReturn.decl.states!.steps!.find((d) => d.path === step)!;
    const env = await send(decl.idInPath === 'post' ? 'POST' : 'PUT', `tax-return/${id}/${step}`);
    expect(env.Message).toBe(steps[step]!.includes(state) ? '' : decl.refusal);
  });
});
