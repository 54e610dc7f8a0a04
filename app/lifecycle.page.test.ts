import { describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../wire/envelope.ts';
import { allows, isLocked, LIFECYCLES, type Lifecycle } from '../wire/lifecycle.ts';
import { booking } from '../server/bookings/bookings.ts';
import { LOCKED_CHANGE, LOCKED_VOID } from '../server/bookings/booking-writes.ts';
import { HANDED_OVER_ALREADY, VOID_HANDED_OVER } from '../server/bookings/hand-over.ts';
import { declaredResources, lockRefusal, readRecord, type Resource, stateOf } from '../server/engine/index.ts';
import { invoice } from '../server/invoices/invoices.ts';
import { session } from './core/globals.ts';
import { byId, menuFrame, openPage, usePageStandIn } from '../test/page-test-kit.ts';
import { manage } from './bookings/booking-manage.ts';
import { overview } from './bookings/booking-overview.ts';

/**
 * The documents' lifecycles as this table writes them out, state by state: whether a record is
 * locked, and which steps lead from it. The server's refusals, the shared declaration's verdicts and
 * the pages' offers are each held to it, so a lock dropped (or added) on any side fails here.
 */
const TABLE: Readonly<Record<string, { locked: Readonly<Record<string, boolean>>; steps: Readonly<Record<string, readonly string[]>> }>> = {
  booking: {
    locked: { Draft: false, Confirmed: false, Submitted: true, Void: true },
    steps: { void: ['Draft', 'Confirmed'], submit: ['Draft', 'Confirmed'] },
  },
  invoice: {
    locked: { O: false, P: false, C: false, V: true },
    // a credit note voids it from every state but the void's own (the paid ones have nothing outstanding besides)
    steps: { void: ['O', 'P', 'C'] },
  },
};

/** Each document's resource and the refusal texts of its lock. */
const DOCUMENTS: Readonly<Record<string, { res: Resource; change: string; delete: string }>> = {
  booking: { res: booking, change: LOCKED_CHANGE, delete: LOCKED_VOID },
  invoice: { res: invoice, change: 'A void invoice cannot be changed.', delete: 'A void invoice cannot be changed.' },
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

const recordIn = (name: string, state: string): Promise<number> | number => (name === 'booking' ? bookingIn(state) : invoiceIn(state));

const cases = Object.entries(TABLE).flatMap(([name, t]) =>
  Object.entries(t.locked).map(([state, locked]) => [name, state, locked] as const),
);

describe('the lifecycles both sides read', () => {
  it('declare every document of the table, each with the table’s states', () => {
    expect(Object.keys(LIFECYCLES).sort()).toEqual(Object.keys(TABLE).sort());
    // the documents with states whose pages do not read a shared lifecycle yet
    const own = ['sales', 'sales-payment', 'tax-return'];
    const withStates = declaredResources()
      .filter((r) => r.decl.states !== undefined)
      .map((r) => r.decl.name);
    expect([...new Set(withStates)].sort()).toEqual([...Object.keys(LIFECYCLES), ...own].sort());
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
    // a change of the record as answered: refused by the lock exactly where it holds
    const put = await send('PUT', `${name}/${id}`, record);
    expect(put.Message).toBe(locked ? change : '');
    // a delete: refused where the lock holds (the lock's text, or the refusal of a record still in use that comes first)
    const del = await send('DELETE', `${name}/${id}`);
    if (locked) expect(del.Status).toBe('Error');
    else expect(del.Message).not.toBe(deleteText);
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
