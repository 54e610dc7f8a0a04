/*
 * Checks the sums a list answers beside its rows, using one declared resource mounted on test
 * servers. The totals have to cover every row the filters and the user's scope let through,
 * whatever page is asked for, and they are added in whole cents. The first group of tests shares
 * two servers filled once in `beforeAll` and only reads them, so its cases may run in any order.
 * The group on very large amounts empties the table for each case and therefore has a server of
 * its own. The last group needs no server: it expects `defineResource` itself to throw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromHundredths } from '../../wire/money.ts';
import type { Area } from '../api.ts';
import { defineResource, type ResourceDecl } from './resource.ts';
import { registerResource } from './routes.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';

/** Entries of a kind ("A", "B" or none) and an amount; a user named "Own Only" sees only their own. */
const entry = defineResource({
  name: 'tally-entry',
  table: 'tally_entry',
  id: 'EntryId',
  label: 'Entry',
  fields: {
    Kind: { kind: 'text', write: true },
    Amount: { kind: 'decimal', write: true },
    Day: { kind: 'date', write: true },
    OwnerId: { kind: 'int', write: true },
  },
  lookup: ['Kind'],
  list: ['Kind'],
  searchList: ['Kind', 'Amount'],
  filters: {
    k: { kind: 'ids', field: 'Kind', type: 'text' },
    df: { kind: 'dateFrom', field: 'Day' },
    dt: { kind: 'dateTo', field: 'Day' },
  },
  order: [['EntryId', 'asc']],
  totals: {
    Whole: { sum: 'Amount' },
    OfA: { sum: 'Amount', where: { field: 'Kind', equals: 'A' } },
    NotA: { sum: 'Amount', where: { field: 'Kind', not: 'A' } },
  },
  open: 'signed-in',
  hooks: {
    // The condition names the table by the alias `t` and binds the user's id as a parameter. A
    // null scope leaves the list unrestricted, which is how the other server sees all six rows.
    scope: (call) => (call.user?.Name === 'Own Only' ? { sql: 't.OwnerId = ?', params: [call.user.UserAccountId] } : null),
  },
});

const area: Area = {
  name: 'tallies',
  tables: [entry],
  routes: (api) => registerResource(api, entry),
};

let s: TestServer;
let own: TestServer;

// Both servers get the same six rows, but "me" stands for each server's own user. On the
// restricted server that leaves 0.1, 0.2 and the entry without an amount: three rows summing to
// 0.3.
beforeAll(async () => {
  s = await testServer([area]);
  own = await testServer([area], 'Own Only');
  for (const t of [s, own]) {
    const add = t.db.prepare('INSERT INTO tally_entry (Kind, Amount, Day, OwnerId) VALUES (?, ?, ?, ?)');
    const rows: [string | null, number | null, string, 'me' | 'other'][] = [
      ['A', 0.1, '2024-01-01T00:00:00', 'me'],
      ['A', 0.2, '2024-01-02T00:00:00', 'me'],
      // amounts worked out in binary fractions: 0.7000000000000001 and 1.2100000000000002
      ['B', 0.1 * 7, '2024-02-01T00:00:00', 'other'],
      [null, 1.1 * 1.1, '2024-02-02T00:00:00', 'other'],
      ['B', null, '2024-03-01T00:00:00', 'me'],
      ['A', 100000.35, '2024-03-02T00:00:00', 'other'],
    ];
    // Rows go straight into the table, so the unrounded fractions reach the column as they are.
    // The order of insertion matters too: later tests expect `EntryId` 1 and 2 to be the first two
    // rows.
    for (const [kind, amount, day, who] of rows) add.run(kind, amount, day, who === 'me' ? t.userId : t.userId + 1000);
  }
});
afterAll(async () => {
  await s.close();
  await own.close();
});

interface Answered {
  Result: { EntryId: number; Kind: string | null; Amount: number | null }[];
  Whole: number;
  OfA: number;
  NotA: number;
}

describe('list totals', () => {
  // For every entry, kind A gives 10 + 20 + 10000035 = 10000065 cents, and the others give 70 +
  // 121 = 191. The entry without an amount adds nothing but still counts as a match. Where nothing
  // is left to add, the total is 0 and not null.
  it.each<[string, 'all' | 'own', Record<string, string>, number, [whole: number, ofA: number, notA: number]]>([
    // summed in whole cents: the two worked-out amounts make 1.91, not a sum of their binary fractions
    ['every entry', 'all', {}, 6, [100002.56, 100000.65, 1.91]],
    ['one kind', 'all', { k: 'A' }, 3, [100000.65, 100000.65, 0]],
    ['a date range (an entry of no kind is not "A")', 'all', { df: '01/02/2024', dt: '29/02/2024' }, 2, [1.91, 0, 1.91]],
    ['a filter nothing matches', 'all', { k: 'Z' }, 0, [0, 0, 0]],
    ['a second page of two (totals of every match)', 'all', { sl: '2', p: '2' }, 6, [100002.56, 100000.65, 1.91]],
    ['the scope of a user who sees their own entries', 'own', {}, 3, [0.3, 0.3, 0]],
    ['the scope and a filter', 'own', { k: 'B' }, 1, [0, 0, 0]],
  ])('sums %s beside the page', async (_, who, query, count, [whole, ofA, notA]) => {
    const server = who === 'own' ? own : s;
    const env = await server.get('tally-entry/advanced/', query);
    expect(env.Status).toBe('OK');
    expect(env.TotalResult).toBe(count);
    const answered = server.result<Answered>(env);
    // The order of the keys is compared as well: the rows first, then the totals as declared.
    expect(Object.keys(answered)).toEqual(['Result', 'Whole', 'OfA', 'NotA']);
    expect([answered.Whole, answered.OfA, answered.NotA]).toEqual([whole, ofA, notA]);
    const size = Number(query.sl ?? 50);
    // Works out how many rows the page should hold. With `sl` 2 and `p` 2 over six matches, that
    // is min(2, 6 - 2) = 2, while `count` stays 6.
    expect(answered.Result.length).toBe(Math.max(0, Math.min(size, count - (Number(query.p ?? 1) - 1) * size)));
  });

  it('answers the rows of the search with its own fields, and the plain list without totals', async () => {
    const answered = s.result<Answered>(await s.get('tally-entry/advanced/', { k: 'A', sl: '1' }));
    expect(answered.Result).toEqual([{ EntryId: 1, Kind: 'A', Amount: 0.1 }]);
    // The plain list answers the array of rows itself, without `Amount`, which only `searchList`
    // names.
    const plain = await s.get('tally-entry/', { sl: '2' });
    expect(plain.TotalResult).toBe(6);
    expect(s.result(plain)).toEqual([
      { EntryId: 1, Kind: 'A' },
      { EntryId: 2, Kind: 'A' },
    ]);
  });

  it('refuses an unreadable filter as the list does, with no totals', async () => {
    const env = await s.get('tally-entry/advanced/', { df: 'soon' });
    expect([env.Status, env.Message]).toEqual(['Error', 'Day: "soon" is not a date.']);
  });
});

describe('list totals of amounts stored before money was bounded', () => {
  let big: TestServer;
  beforeAll(async () => {
    big = await testServer([area]);
  });
  afterAll(async () => {
    await big.close();
  });

  // 5e16 is 5e18 cents, under the 64-bit limit of about 9.22e18, but two of them make 1e19. In the
  // second case the running sum passes the limit and comes back, and the 29 cents must survive. In
  // the third, each amount is expected to count as 2^63 - 1 cents, the largest count that fits.
  it.each<[string, (number | null)[], [whole: bigint, ofA: bigint]]>([
    // each fits SQLite's 64-bit cents, their sum does not
    ['two amounts of 5e16', [5e16, 5e16], [10_000_000_000_000_000_000n, 10_000_000_000_000_000_000n]],
    ['a sum past 64 bits and back', [5e16, 5e16, -5e16, 0.29], [5_000_000_000_000_000_029n, 5_000_000_000_000_000_029n]],
    ['the most a cent count holds, twice', [2 ** 63 / 100, 2 ** 63 / 100, null], [2n * (2n ** 63n - 1n), 2n * (2n ** 63n - 1n)]],
  ])('answers %s, summed past 64 bits', async (_, amounts, [whole, ofA]) => {
    big.db.exec('DELETE FROM tally_entry');
    // Every row is of kind A, so `Whole` and `OfA` agree and `NotA` is 0. No owner is stored,
    // which is fine here because this server's user has no scope.
    const add = big.db.prepare("INSERT INTO tally_entry (Kind, Amount, Day) VALUES ('A', ?, '2024-01-01T00:00:00')");
    for (const a of amounts) add.run(a);
    const env = await big.get('tally-entry/advanced/');
    expect([env.Status, env.TotalResult]).toEqual(['OK', amounts.length]);
    const answered = big.result<Answered>(env);
    expect([answered.Whole, answered.OfA, answered.NotA]).toEqual([fromHundredths(whole), fromHundredths(ofA), 0]);
    // The rows still show the amounts as stored; only the totals go through cents.
    expect(answered.Result.map((r) => r.Amount)).toEqual(amounts);
  });
});

describe('total declarations', () => {
  // Returns a function so that `expect` can catch the throw. Everything but the name, table and
  // totals comes from `entry`, so a refusal can only stem from those.
  const declare = (totals: ResourceDecl['totals']) => () =>
    defineResource({ ...entry.decl, name: 'tally-check', table: 'tally_check', totals });
  it.each<[string, ResourceDecl['totals'], string]>([
    ['a sum of an unknown field', { T: { sum: 'Cost' } }, 'tally-check: total T names the unknown field Cost'],
    [
      'a condition on an unknown field',
      { T: { sum: 'Amount', where: { field: 'Colour', equals: 'red' } } },
      'total T names the unknown field Colour',
    ],
    ['a total named as the rows', { Result: { sum: 'Amount' } }, 'tally-check: a total cannot be named Result'],
    ['a name that is no plain name', { 'T"; --': { sum: 'Amount' } }, 'Not a plain SQL name'],
  ])('refuses %s', (_, totals, message) => {
    // `toThrow` with a string looks for it anywhere in the message, so a case may give just a
    // part.
    expect(declare(totals)).toThrow(message);
  });
});
