import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type EnvelopeClient, envelopeClient } from '../../test/api-calls.ts';
import type { Area } from '../api.ts';
import { openDb } from '../db.ts';
import { PERMISSION_DENIED } from './rights.ts';
import { formatNumber, giveNumber, nextNumber } from './numbers.ts';
import { deleteRow, insertRow, updateRow, type Writer } from './records.ts';
import { defineResource, type NumberDecl, type Resource, type SqlValue } from './resource.ts';
import { registerResource } from './routes.ts';
import { applySchema } from './schema.ts';
import { refusal, type TestServer, testServer } from '../../test/test-server.ts';

// A real catalogue code; what it guards here is made up for the test.
const MENU = 'bank';
const notes: string[] = [];

/**
 * An order: numbered `<prefix><yymm>-<n>` by its date; draft (D), confirmed (C), shipped (S) or
 * void (X), locked once shipped or void; its lines' amounts and taxes summed into its totals.
 */
const order: Resource = defineResource({
  name: 'd-order',
  table: 'd_order',
  id: 'OrderId',
  label: 'Order',
  fields: {
    Prefix: { kind: 'text', write: 'create' },
    OrderNo: { kind: 'text', write: 'create' },
    Date: { kind: 'date', write: true },
    Remark: { kind: 'text', write: true },
    Status: { kind: 'text', default: 'D' },
    Total: { kind: 'decimal', default: 0 },
    Tax: { kind: 'decimal', default: 0 },
  },
  stored: { BeforeVoid: { kind: 'text' }, ShippedDate: { kind: 'datetime' } },
  audit: true,
  lookup: ['OrderNo'],
  menu: MENU,
  number: { field: 'OrderNo', prefix: { field: 'Prefix' }, date: 'Date', taken: 'Order No is taken.', peek: { answer: 'OrderNo' } },
  states: {
    field: 'Status',
    void: { state: 'X', before: 'BeforeVoid' },
    note: (_call, id, text) => void notes.push(`${id}: ${text}`),
    steps: [
      { path: 'confirm', moves: { D: 'C' }, refusal: 'Only a draft is confirmed.', menu: 'bank-edit', note: 'Confirmed' },
      {
        path: 'ship',
        moves: { C: { to: 'S', now: ['ShippedDate'] } },
        refusal: 'Only a confirmed order ships.',
        menu: 'bank-edit',
        note: 'Shipped',
      },
      { path: 'cancel', moves: { '*': 'X' }, refusal: 'The order is void already.', menu: 'bank-delete', note: 'Voided' },
      {
        path: 'back',
        moves: { S: { to: 'C', clear: ['ShippedDate'] }, C: 'D', X: { to: 'D', beforeVoid: true } },
        refusal: 'A draft has no step back.',
        menu: 'bank-edit',
        note: 'Back',
      },
    ],
  },
  locks: [
    { states: ['S', 'X'], change: 'A shipped or void order cannot be changed.', delete: 'A shipped or void order cannot be deleted.' },
  ],
  lines: { of: () => orderLine, key: 'OrderId', totals: { Total: 'Amount', Tax: 'TaxAmount' } },
});

const orderLine: Resource = defineResource({
  name: 'd-order-line',
  table: 'd_order_line',
  id: 'OrderLineId',
  label: 'Order Line',
  fields: {
    OrderId: {
      kind: 'int',
      write: true,
      required: 'Order is required',
      ref: { table: 'd_order', id: 'OrderId', message: 'Order not found.', onDelete: 'cascade' },
    },
    Amount: { kind: 'decimal', write: true, default: 0 },
    TaxAmount: { kind: 'decimal', write: true, default: 0 },
  },
  lookup: ['Amount'],
  menu: MENU,
});

/** A ticket: a DELETE keeps it as "Void"; a used or void ticket is not voided. */
const ticket: Resource = defineResource({
  name: 'd-ticket',
  table: 'd_ticket',
  id: 'TicketId',
  label: 'Ticket',
  fields: { Name: { kind: 'text', write: true }, Status: { kind: 'text', default: 'Open' } },
  audit: true,
  lookup: ['Name'],
  menu: MENU,
  states: { field: 'Status', void: { state: 'Void', onDelete: true } },
  locks: [
    { states: ['Used', 'Void'], change: 'A used or void ticket cannot be changed.', delete: 'A used or void ticket cannot be voided.' },
  ],
});

/** The order's number under another declaration, over the same table (no lines, no states). */
function orderNumbered(name: string, number: Partial<NumberDecl>, hooks?: Resource['decl']['hooks']): Resource {
  const { lines: _lines, states: _states, locks: _locks, ...rest } = order.decl;
  return defineResource({ ...rest, name, number: { ...order.decl.number!, peek: undefined, ...number }, hooks });
}

const user = { UserAccountId: 7, UserName: 'ann', Name: 'Ann', AgentId: null, UserAccountRoleId: null };

function memoryDb() {
  const db = openDb(':memory:');
  db.exec('CREATE TABLE user_account (UserAccountId INTEGER PRIMARY KEY, Name TEXT)');
  applySchema(db, [order, orderLine, ticket]);
  const writer: Writer = { db, user };
  const numbers = () => (db.prepare('SELECT OrderNo FROM d_order ORDER BY OrderId').all() as { OrderNo: string }[]).map((r) => r.OrderNo);
  return { db, writer, numbers };
}

describe('document numbers', () => {
  it.each([
    ['<prefix><yymm>-<n>', 'SO', '2024-03-05', 7, 'SO2403-0007'],
    ['<prefix><yymm>-<n>', 'SO', '2024-12-31T10:00:00', 12345, 'SO2412-12345'],
    ['<prefix>-<yyyy>/<mm>/<n>', 'INV', '2031-01-09', 1, 'INV-2031/01/0001'],
    ['<yy><prefix><n>', 'Q', '2030-07-01', 42, '30Q0042'],
  ])('formats %s of %s, %s and serial %i as %s', (pattern, prefix, day, serial, expected) => {
    expect(formatNumber(pattern, prefix, day, serial)).toBe(expected);
  });

  it.each([
    ['nothing stored', [], 'SO2403-0001'],
    ['the highest serial of the month', ['SO2403-0001', 'SO2403-0007', 'SO2403-0003'], 'SO2403-0008'],
    ['a serial past four digits', ['SO2403-9999', 'SO2403-10000'], 'SO2403-10001'],
    ['other months and prefixes', ['SO2402-0009', 'SO2404-0005', 'SOX2403-0004', 'S2403-0006'], 'SO2403-0001'],
    ['numbers of the stem that are no serial', ['SO2403-', 'SO2403-00A7', 'SO2403-0002b'], 'SO2403-0001'],
    ['numbers of another case', ['so2403-0005'], 'SO2403-0001'],
  ])('gives the next number past %s', (_what, stored, expected) => {
    const { db } = memoryDb();
    for (const no of stored) db.prepare("INSERT INTO d_order (Prefix, OrderNo, Status) VALUES ('SO', ?, 'D')").run(no);
    expect(nextNumber(db, order, 'SO', '2024-03-05')).toBe(expected);
  });

  it.each([
    ['a blank number', { keep: 'free' }, '', 'SO2403-0003'],
    ['a free number', { keep: 'free' }, 'MY-OWN-1', 'MY-OWN-1'],
    ['a taken number, given way', { keep: 'free', taken: undefined }, 'SO2403-0002', 'SO2403-0003'],
    ['a taken number, refused', { keep: 'free' }, 'SO2403-0002', 'Order No is taken.'],
    ['a free number of its month, in capitals', { keep: 'fitting' }, 'so2403-0009', 'SO2403-0009'],
    ['a free number of another month', { keep: 'fitting' }, 'SO2402-0009', 'SO2403-0003'],
    ['a number of another case taken', { keep: 'fitting', nocase: true, taken: undefined }, 'so2403-0002', 'SO2403-0003'],
  ] as const)('takes %s as a create sends it', (_what, decl, sent, expected) => {
    const { db } = memoryDb();
    for (const no of ['SO2403-0001', 'SO2403-0002']) db.prepare("INSERT INTO d_order (Prefix, OrderNo) VALUES ('SO', ?)").run(no);
    const res = orderNumbered(`d-order-keep-${_what.replace(/\W+/g, '-')}`, decl);
    const values: Record<string, SqlValue> = { Prefix: 'SO', Date: '2024-03-05T00:00:00', OrderNo: sent };
    const refused = refusal(() => giveNumber({ db, settings: undefined as never }, res, values));
    expect(refused ?? values.OrderNo).toBe(expected);
  });

  it('tells numbers apart without regard to case where declared', () => {
    const { db } = memoryDb();
    db.prepare("INSERT INTO d_order (Prefix, OrderNo) VALUES ('SO', 'so2403-0005')").run();
    expect(nextNumber(db, orderNumbered('d-order-nocase', { nocase: true }), 'SO', '2024-03-05')).toBe('SO2403-0006');
  });

  it("numbers by the server's clock without a date, and copies the number where declared", () => {
    const { db } = memoryDb();
    const res = orderNumbered('d-order-clock', { date: undefined, copyTo: (v) => (v.Prefix === 'SO' ? ['Remark'] : []) });
    const settings = { now: () => new Date(2027, 10, 20, 12).getTime() } as never;
    const values: Record<string, SqlValue> = { Prefix: 'SO', Date: '2024-03-05T00:00:00' };
    giveNumber({ db, settings }, res, values);
    expect(values).toMatchObject({ OrderNo: 'SO2711-0001', Remark: 'SO2711-0001' });
  });

  it('gives each create its number inside the write: another connection cannot create between its checks and its insert', () => {
    const dir = mkdtempSync(join(tmpdir(), 'numbers-'));
    try {
      const file = join(dir, 'orders.db');
      const first = openDb(file);
      const second = openDb(file);
      second.pragma('busy_timeout = 0');
      first.exec('CREATE TABLE user_account (UserAccountId INTEGER PRIMARY KEY, Name TEXT)');
      applySchema(first, [order, orderLine, ticket]);
      const held: boolean[] = [];
      const meanwhile: string[] = [];
      // Between this create's checks and its insert, another connection tries to create an order of
      // the same month: the checks, the number and the insert are one write transaction, so it waits.
      const racing = orderNumbered(
        'd-order-race',
        {
          prefix: (values) => {
            held.push(first.inTransaction);
            return String(values.Prefix);
          },
        },
        {
          beforeSave() {
            if (meanwhile.length > 0) return;
            try {
              insertRow({ db: second, user }, order, { Prefix: 'SO', Date: '2024-03-05' });
              meanwhile.push('created');
            } catch (err) {
              meanwhile.push((err as { code?: string }).code ?? String(err));
            }
          },
        },
      );
      insertRow({ db: first, user }, racing, { Prefix: 'SO', Date: '2024-03-05' });
      insertRow({ db: second, user }, order, { Prefix: 'SO', Date: '2024-03-05' });
      expect(held).toEqual([true]);
      expect(meanwhile).toEqual(['SQLITE_BUSY']);
      const rows = first.prepare('SELECT OrderNo FROM d_order ORDER BY OrderNo').all();
      expect(rows).toEqual([{ OrderNo: 'SO2403-0001' }, { OrderNo: 'SO2403-0002' }]);
      first.close();
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('document lines', () => {
  it('keeps the totals the exact sums of the lines in cents on every line write', () => {
    const { db, writer } = memoryDb();
    const id = insertRow(writer, order, { Prefix: 'SO', Date: '2024-03-05' });
    const totals = () => db.prepare('SELECT Total, Tax FROM d_order WHERE OrderId = ?').get(id);
    const a = insertRow(writer, orderLine, { OrderId: id, Amount: 0.1, TaxAmount: 0.01 });
    const b = insertRow(writer, orderLine, { OrderId: id, Amount: 0.2, TaxAmount: 0.02 });
    expect(totals()).toEqual({ Total: 0.3, Tax: 0.03 });
    updateRow(writer, orderLine, b, { Amount: 1234567.89 });
    expect(totals()).toEqual({ Total: 1234567.99, Tax: 0.03 });
    deleteRow(writer, orderLine, a);
    expect(totals()).toEqual({ Total: 1234567.89, Tax: 0.02 });
  });

  it('moves a line between documents, refreshing both', () => {
    const { db, writer } = memoryDb();
    const [x, y] = [1, 2].map(() => insertRow(writer, order, { Prefix: 'SO', Date: '2024-03-05' }));
    const line = insertRow(writer, orderLine, { OrderId: x, Amount: 5 });
    updateRow(writer, orderLine, line, { OrderId: y });
    expect(db.prepare('SELECT Total FROM d_order ORDER BY OrderId').all()).toEqual([{ Total: 0 }, { Total: 5 }]);
  });

  it("refuses a line of a locked document with the document's text, and a document's delete takes its lines", () => {
    const { db, writer } = memoryDb();
    const id = insertRow(writer, order, { Prefix: 'SO', Date: '2024-03-05' });
    const line = insertRow(writer, orderLine, { OrderId: id, Amount: 5 });
    db.prepare("UPDATE d_order SET Status = 'S' WHERE OrderId = ?").run(id);
    const locked = 'A shipped or void order cannot be changed.';
    expect(refusal(() => insertRow(writer, orderLine, { OrderId: id, Amount: 1 }))).toBe(locked);
    expect(refusal(() => updateRow(writer, orderLine, line, { Amount: 1 }))).toBe(locked);
    expect(refusal(() => deleteRow(writer, orderLine, line))).toBe(locked);
    db.prepare("UPDATE d_order SET Status = 'D' WHERE OrderId = ?").run(id);
    deleteRow(writer, order, id);
    expect(db.prepare('SELECT COUNT(*) AS n FROM d_order_line').get()).toEqual({ n: 0 });
  });
});

describe('document states through the routes', () => {
  const area: Area = {
    name: 'documents',
    tables: [order, orderLine, ticket],
    routes(api) {
      registerResource(api, order, { afterStep: { ship: (call, id) => void notes.push(`${id}: shipped by ${call.user?.Name}`) } });
      registerResource(api, orderLine);
      registerResource(api, ticket);
    },
  };
  let s: TestServer;
  // Bodies as the pages send them: JSON, a step's body the record's id alone.
  let api: EnvelopeClient;
  beforeAll(async () => {
    s = await testServer([area]);
    api = envelopeClient(s.app, s.token);
  });
  afterAll(() => s.close());
  beforeEach(() => {
    notes.length = 0;
    s.db.prepare('DELETE FROM user_account_menu WHERE UserAccountId = ?').run(s.userId);
    s.db
      .prepare(
        'INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) SELECT ?, MenuId, 1, 1, 1, 1 FROM menu WHERE Code = ?',
      )
      .run(s.userId, MENU);
  });

  const made = (status: string, before: string | null = null) =>
    Number(
      s.db.prepare("INSERT INTO d_order (Prefix, OrderNo, Status, BeforeVoid) VALUES ('SO', '', ?, ?)").run(status, before).lastInsertRowid,
    );
  const row = (id: number) =>
    s.db.prepare('SELECT Status, BeforeVoid, ShippedDate FROM d_order WHERE OrderId = ?').get(id) as Record<string, unknown>;

  it('numbers a create and peeks at the next number', async () => {
    const peek = s.result<{ OrderNo: string }[]>(await s.get('d-order/no', { prefix: 'PK', date: '05/03/2024' }))[0]!.OrderNo;
    expect(peek).toBe('PK2403-0001');
    const saved = s.result<{ OrderNo: string }>(await api.send('POST', 'd-order/', { Prefix: 'PK', Date: '2024-03-05', OrderNo: '' }));
    expect(saved.OrderNo).toBe(peek);
    expect((await api.send('POST', 'd-order/', { Prefix: 'PK', Date: '2024-03-05', OrderNo: peek })).Message).toBe('Order No is taken.');
    expect((await s.get('d-order/no', { prefix: '' })).Message).toBe('Prefix is required.');
    expect((await s.get('d-order/no', { prefix: 'PK', date: '31/02/2024' })).Message).toBe('Date: "31/02/2024" is not a date.');
  });

  it.each([
    ['D', 'PUT', 'd-order/:id', ''],
    ['C', 'PUT', 'd-order/:id', ''],
    ['S', 'PUT', 'd-order/:id', 'A shipped or void order cannot be changed.'],
    ['X', 'PUT', 'd-order/:id', 'A shipped or void order cannot be changed.'],
    ['S', 'POST', 'd-order-line/', 'A shipped or void order cannot be changed.'],
    ['C', 'POST', 'd-order-line/', ''],
    ['X', 'DELETE', 'd-order/:id', 'A shipped or void order cannot be deleted.'],
    ['D', 'DELETE', 'd-order/:id', ''],
  ] as const)('an order in state %s answers %s %s with "%s"', async (status, method, path, message) => {
    const id = made(status);
    const env = await api.send(method, path.replace(':id', String(id)), { OrderId: id, Remark: 'x', Amount: 1 });
    expect(env.Message).toBe(message);
  });

  it.each([
    ['D', 'confirm', { Status: 'C' }, 'Confirmed by Alice Tan: D to C.'],
    ['C', 'confirm', 'Only a draft is confirmed.', null],
    ['C', 'back', { Status: 'D' }, 'Back by Alice Tan: C to D.'],
    ['D', 'back', 'A draft has no step back.', null],
    ['S', 'cancel', { Status: 'X', BeforeVoid: 'S' }, 'Voided by Alice Tan: S to X.'],
    ['X', 'cancel', 'The order is void already.', null],
    ['X', 'back', { Status: 'D', BeforeVoid: null }, 'Back by Alice Tan: X to D.'],
  ] as const)('from %s, the step %s leads to %j', async (from, step, expected, note) => {
    const id = made(from);
    const env = await api.send('PUT', `d-order/${step}`, String(id));
    if (typeof expected === 'string') {
      expect(env.Message).toBe(expected);
      expect(row(id).Status).toBe(from);
      expect(notes).toEqual([]);
      return;
    }
    expect(env.Message).toBe('');
    expect(s.result<Record<string, unknown>>(env)).toMatchObject({ OrderId: id, Status: expected.Status });
    expect(row(id)).toMatchObject(expected);
    expect(notes).toEqual([`${id}: ${note}`]);
  });

  it('steps back out of the void to the state kept before it, stamps and clears dates, and runs what the step does besides', async () => {
    const id = made('C');
    await api.send('PUT', 'd-order/ship', id);
    expect(row(id).ShippedDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(notes).toEqual([`${id}: Shipped by Alice Tan: C to S.`, `${id}: shipped by Alice Tan`]);
    await api.send('PUT', 'd-order/cancel', id);
    await api.send('PUT', 'd-order/back', id);
    expect(row(id)).toMatchObject({ Status: 'S', BeforeVoid: null });
    await api.send('PUT', 'd-order/back', id);
    expect(row(id)).toMatchObject({ Status: 'C', ShippedDate: null });
    expect(s.db.prepare('SELECT LastModifiedById FROM d_order WHERE OrderId = ?').get(id)).toEqual({ LastModifiedById: s.userId });
  });

  it("needs the step's own right, and a record the user may reach", async () => {
    const id = made('D');
    s.db.prepare('UPDATE user_account_menu SET IsEdit = 0 WHERE UserAccountId = ?').run(s.userId);
    expect((await api.send('PUT', 'd-order/confirm', String(id))).Message).toBe(PERMISSION_DENIED);
    expect((await api.send('PUT', 'd-order/cancel', String(id))).Message).toBe('');
    expect((await api.send('PUT', 'd-order/cancel', 'nothing')).Message).toBe('Record not found.');
    expect(row(id).Status).toBe('X');
  });

  it('keeps a deleted record in its void state, and refuses the void of a locked one', async () => {
    const id = s.result<{ TicketId: number }>(await api.send('POST', 'd-ticket/', { Name: 'Gate A' })).TicketId;
    expect((await api.send('DELETE', `d-ticket/${id}`)).Message).toBe('');
    expect(s.result<Record<string, unknown>>(await s.get(`d-ticket/${id}`))).toMatchObject({ Name: 'Gate A', Status: 'Void' });
    expect((await api.send('DELETE', `d-ticket/${id}`)).Message).toBe('A used or void ticket cannot be voided.');
    expect((await api.send('PUT', `d-ticket/${id}`, { Name: 'Gate B' })).Message).toBe('A used or void ticket cannot be changed.');
    const stamp = s.db.prepare('SELECT LastModifiedById FROM d_ticket WHERE TicketId = ?').get(id);
    expect(stamp).toEqual({ LastModifiedById: s.userId });
  });
});
