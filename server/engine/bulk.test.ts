/*
 * Runs the bulk saves and the bulk route's registration on made-up resources: a crate with its
 * lines, a second view of those lines, and a tally. Each database test calls fixture() for a new
 * in-memory database, so no rows pass from one test to the next. The saves are called directly
 * with a hand-built call, without a server or a rights check. Refusals are judged by their message
 * and by the rows and totals left behind, which shows whether the transaction undid its earlier
 * writes.
 */
import { describe, expect, it } from 'vitest';
import type { Api, Call } from '../api.ts';
import { openDb } from '../db.ts';
import { enterRows, registerBulk, saveLines } from './bulk.ts';
import { amountField } from './fields.ts';
import { NOT_FOUND } from './records.ts';
import { defineResource, Refusal } from './resource.ts';
import { applySchema } from './schema.ts';
import { refusal } from '../../test/test-server.ts';

/** A crate of lines (its bulk save refuses lines past 100 in all) and a tally whose rows are entered many at a time. */
const crate = defineResource({
  name: 'b-crate',
  table: 'b_crate',
  id: 'CrateId',
  label: 'Crate',
  fields: { Total: { kind: 'decimal' } },
  lookup: [],
  open: 'signed-in',
  lines: {
    // A function, because crateLine is a const declared further down; naming it directly here
    // would throw while crate is being defined.
    of: () => crateLine,
    key: 'CrateId',
    totals: { Total: 'Amount' },
    bulk: {
      menu: 'crate-edit',
      fields: ['Amount'],
      // Runs inside saveLines' transaction once every listed line is updated, so it sees the new
      // Total, and a throw here also undoes those updates.
      after(call, crateId) {
        const row = call.db.prepare('SELECT Total FROM b_crate WHERE CrateId = ?').get(crateId) as { Total: number } | undefined;
        // Exactly 100 still passes; amounts of 1 and 100 make 101 and are refused.
        if (row && row.Total > 100) throw new Refusal('Too heavy.');
      },
    },
  },
});

const crateLine = defineResource({
  name: 'b-crate-line',
  table: 'b_crate_line',
  id: 'CrateLineId',
  label: 'Crate Line',
  fields: {
    CrateId: { kind: 'int', write: 'create', ref: { table: 'b_crate', id: 'CrateId', onDelete: 'cascade' } },
    Note: { kind: 'text', write: true },
    Amount: { ...amountField('Amount'), write: true },
  },
  lookup: [],
  open: 'signed-in',
});

/** A view of the same lines: no second bulk route. */
const crateLineView = defineResource({
  name: 'b-crate-line-view',
  table: 'b_crate_line',
  owner: false,
  id: 'CrateLineId',
  label: 'Crate Line',
  fields: { Amount: { kind: 'decimal' } },
  lookup: [],
  open: 'signed-in',
});

const tally = defineResource({
  name: 'b-tally',
  table: 'b_tally',
  id: 'TallyId',
  label: 'Tally',
  fields: {
    Day: { kind: 'date', write: true, required: 'Day is required' },
    Count: { kind: 'int', write: true },
    Ticked: { kind: 'bool', write: true },
  },
  lookup: [],
  open: 'signed-in',
  bulkEntry: { menu: 'tally-edit', fields: ['Day', 'Count'], also: (e) => ({ Ticked: e.Tick === true }) },
});

function fixture() {
  const db = openDb(':memory:');
  // The view is not passed, since it names the same table as crateLine.
  applySchema(db, [crate, crateLine, tally]);
  // Inserts with plain SQL and so goes round the write path: no field check runs and no total is
  // worked out. The id comes back as a plain number, ready to compare with the ids read from the
  // table.
  const add = (crateId: number, amount: number, note: string) =>
    Number(db.prepare('INSERT INTO b_crate_line (CrateId, Note, Amount) VALUES (?, ?, ?)').run(crateId, note, amount).lastInsertRowid);
  // The totals are written by hand to agree with the lines added next: 10 + 20 = 30 for crate 1,
  // and 5 for crate 2.
  db.prepare('INSERT INTO b_crate (CrateId, Total) VALUES (1, 30), (2, 5)').run();
  const lines = [add(1, 10, 'a'), add(1, 20, 'b'), add(2, 5, 'c')];
  // Holds just enough of a call for the save functions; the cast hides the rest, so code that
  // starts to read another member of the call needs it added here.
  const call = (body: unknown) => ({ db, user: null, body, query: {}, params: {} }) as unknown as Call;
  const stored = () => db.prepare('SELECT CrateLineId AS id, Note, Amount FROM b_crate_line ORDER BY CrateLineId').all();
  const total = (id: number) => (db.prepare('SELECT Total FROM b_crate WHERE CrateId = ?').get(id) as { Total: number }).Total;
  return { db, lines, call, stored, total };
}

describe("a document's bulk line save", () => {
  it('changes the declared fields of the listed lines, leaves the others, and stores the totals anew', () => {
    const { lines, call, stored, total } = fixture();
    // The first id is sent as text and the second as a number; both work because saveLines turns
    // the id into text before parsing it. Note is a writable field of the line, but it is not
    // among the bulk fields, so givenBy drops it and 'a' stays.
    saveLines(
      call([
        { CrateLineId: String(lines[0]), Amount: '40', Note: 'not taken' },
        { CrateLineId: lines[1], Amount: 25 },
      ]),
      crate,
    );
    expect(stored()).toEqual([
      { id: lines[0], Note: 'a', Amount: 40 },
      { id: lines[1], Note: 'b', Amount: 25 },
      { id: lines[2], Note: 'c', Amount: 5 },
    ]);
    // 40 + 25, worked out by the save itself; the fixture had stored 30.
    expect(total(1)).toBe(65);
  });

  // each body has a good first element, so a refusal must undo it
  const refused: [string, (ids: number[]) => unknown, string][] = [
    ['not a list', () => ({ CrateLineId: 1 }), 'The lines are not a list.'],
    ['an element that is no object', (ids) => [{ CrateLineId: ids[0], Amount: 1 }, null], 'A line is not valid.'],
    ['an element without an id', (ids) => [{ CrateLineId: ids[0], Amount: 1 }, { Amount: 2 }], NOT_FOUND],
    ['a line that does not exist', (ids) => [{ CrateLineId: ids[0], Amount: 1 }, { CrateLineId: 999 }], NOT_FOUND],
    [
      'lines of two documents',
      (ids) => [
        { CrateLineId: ids[0], Amount: 1 },
        { CrateLineId: ids[2], Amount: 1 },
      ],
      'The lines belong to more than one crate.',
    ],
    [
      "a line's own refusal",
      (ids) => [
        { CrateLineId: ids[0], Amount: 1 },
        { CrateLineId: ids[1], Amount: -1 },
      ],
      'Amount is not a valid amount.',
    ],
    [
      "the document's check of the whole",
      (ids) => [
        { CrateLineId: ids[0], Amount: 1 },
        { CrateLineId: ids[1], Amount: 100 },
      ],
      'Too heavy.',
    ],
  ];

  // The body is a function of the ids because the lines exist only once the fixture has run. Crate
  // 1 must still total 30 afterwards, so a line changed before the refusal has to be rolled back
  // together with the total it moved.
  it.each(refused)('refuses %s and keeps nothing', (_what, body, message) => {
    const { lines, call, stored, total } = fixture();
    const before = stored();
    expect(refusal(() => saveLines(call(body(lines)), crate))).toBe(message);
    expect(stored()).toEqual(before);
    expect(total(1)).toBe(30);
  });
});

describe('a bulk entry of rows', () => {
  it('makes every row with the values worked out of each element, and answers their ids', () => {
    const { db, call } = fixture();
    // Tick is no field of the tally: the declaration's also function turns it into Ticked, and
    // only a real true counts. The second element has no Tick, so it is stored as 0.
    const ids = enterRows(
      call([
        { Day: '2024-03-01', Count: 2, Tick: true },
        { Day: '2024-03-02', Count: '3' },
      ]),
      tally,
    );
    // Only the first ten characters of Day are compared, because a stored date carries a time part
    // after the day.
    expect(db.prepare('SELECT TallyId AS id, substr(Day, 1, 10) AS Day, Count, Ticked FROM b_tally ORDER BY TallyId').all()).toEqual([
      { id: ids[0], Day: '2024-03-01', Count: 2, Ticked: 1 },
      { id: ids[1], Day: '2024-03-02', Count: 3, Ticked: 0 },
    ]);
  });

  it.each([
    ['a refused row, named by its place', [{ Day: '2024-03-01' }, { Count: 1 }], 'Line 2: Day is required'],
    ['an element that is a list', [{ Day: '2024-03-01' }, []], 'A line is not valid.'],
  ])('refuses %s and keeps nothing', (_what, body, message) => {
    const { db, call } = fixture();
    expect(refusal(() => enterRows(call(body), tally))).toBe(message);
    expect(db.prepare('SELECT COUNT(*) AS n FROM b_tally').get()).toEqual({ n: 0 });
  });
});

describe('the bulk route', () => {
  it('is registered for the declared lines and the bulk entry, under their rights, and for nothing else', () => {
    const puts: [string, unknown][] = [];
    // Records only the path and options of each PUT; the handlers are never run.
    const api = { put: (path: string, _h: unknown, options: unknown) => void puts.push([path, options]) } as unknown as Api;
    // Crate has neither a bulk entry nor a document that lists it as its lines. The view shares
    // the table of crateLine but is another resource object, and registerBulk compares by
    // identity, so it gets no route.
    for (const r of [crate, crateLine, crateLineView, tally]) registerBulk(api, r);
    expect(puts).toEqual([
      ['b-crate-line/bulk/', { menu: 'crate-edit' }],
      ['b-tally/bulk/', { menu: 'tally-edit' }],
    ]);
  });
});
