/*
 * Sends oversized queries, overlong texts and out-of-date saves to a small server built around one
 * widget resource, and compares the answers with exact messages. The requests go through the API,
 * while the database handle of the same server plants known rows and reads back what was really
 * stored. One server and one table serve the whole run, so a test compares only rows it made
 * itself or counts taken just before its request. A refused write must leave the table as it was,
 * and a value exactly at a limit must still be taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../api.ts';
import { BODY_LIMIT } from '../http.ts';
import { MAX_UPLOAD_BYTES } from './uploads.ts';
import { splitList } from './query.ts';
import { STALE_SAVE } from './records.ts';
import { AUDIT_FILTERS, type Condition, defineResource } from './resource.ts';
import { registerResource } from './routes.ts';
import { seedRows } from './seed.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';

/** A widget: text fields of the default and a declared length, and a filter key of every kind. */
const widget = defineResource({
  name: 'widget',
  table: 'widget',
  id: 'WidgetId',
  label: 'Widget',
  open: 'signed-in',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    Code: { kind: 'text', write: true },
    Remarks: { kind: 'text', write: true, label: 'Remark Text', maxLength: 4000 },
    Qty: { kind: 'int', write: true },
    Made: { kind: 'date', write: true },
    IsOn: { kind: 'bool', write: true },
  },
  audit: true,
  lookup: ['Name'],
  search: ['Name', 'Code', 'Remarks'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    nr: { kind: 'terms', field: ['Name', 'Remarks'] },
    na: { kind: 'terms', field: ['Name', 'Code'], all: true },
    wi: { kind: 'ids', field: 'WidgetId' },
    c: { kind: 'ids', field: 'Code', type: 'text' },
    // a resource's own key over a list of codes, as the areas write them
    cc: {
      kind: 'custom',
      // The codes A1,B1 give t.Code IN (?, ?) with both codes as parameters, so no sent text
      // becomes part of the SQL. A list holding no codes gives null, no condition at all, instead
      // of an IN with nothing to match.
      where(value): Condition | null {
        const codes = splitList(value);
        return codes.length === 0 ? null : { sql: `t.Code IN (${codes.map(() => '?').join(', ')})`, params: codes };
      },
    },
    on: { kind: 'bool', field: 'IsOn' },
    mf: { kind: 'dateFrom', field: 'Made' },
    mt: { kind: 'dateTo', field: 'Made' },
    qt: { kind: 'comparison', field: 'Qty' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'Qty'],
  export: [['Name', 'Name']],
});

const widgetArea: Area = { name: 'widgets', tables: [widget], routes: (api) => registerResource(api, widget) };

let s: TestServer;
// The rows are seeded straight into the table, before any request. Bolt is the one a later search
// must find, so no other test may leave behind a name containing it.
beforeAll(async () => {
  s = await testServer([widgetArea]);
  seedRows(s.db, widget, [
    { Name: 'Anvil', Code: 'A1', Qty: 3 },
    { Name: 'Bolt', Code: 'B1', Qty: 9 },
  ]);
});
afterAll(() => s.close());

/**
 * Both messages are written out and not imported, so a changed limit or wording in the server
 * fails the cases below.
 */
const TOO_MANY = 'Too many search terms: at most 50.';
const TOO_LONG = 'A search term is too long: at most 200 characters.';
const terms = (count: number, term: (i: number) => string) => Array.from({ length: count }, (_, i) => term(i)).join(',');
/**
 * Pads each number on the left: words(3) is www0,www1,www2. The terms all differ, so dropping
 * duplicates could not bring a list under the limit on their count.
 */
const words = (count: number, length = 4) => terms(count, (i) => `${i}`.padStart(length, 'w'));
/**
 * The same for id keys, where a term has to look like a number: digits(2) is 9990,9991.
 */
const digits = (count: number, length = 4) => terms(count, (i) => `${i}`.padStart(length, '9'));

describe('hostile queries', () => {
  // Each pair is a path and a query key taking free text or codes. Exports are listed beside the
  // searches because they read the same keys and must hold to the same limits.
  const lists = [
    ['widget/', 'q'],
    ['widget/export', 'q'],
    ...['n', 'nr', 'na', 'c', 'cc'].map((key) => ['widget/advanced/', key]),
    ['widget/advanced/export', 'n'],
  ] as const;
  // The key cb is not declared on the widget itself; it comes with the spread AUDIT_FILTERS and
  // must be limited like the widget's own id key.
  const idLists = [
    ['widget/advanced/', 'wi'],
    ['widget/advanced/', 'cb'],
  ] as const;
  // A case is path, key, value and the expected message, null meaning the request is answered
  // normally. The sizes sit on both sides of each limit: 50 terms pass and 51 do not, 200
  // characters pass and 201 do not. Characters are counted, not code units: 200 emoji have a
  // length of 400 and are still taken. The term of 66 repeats is 198 characters made only of
  // LIKE's special signs, so escaping them, which lengthens the pattern, must not push it over a
  // limit. Commas alone hold no term.
  const cases: [string, string, string, string | null][] = [
    ...lists.flatMap(([path, key]): [string, string, string, string | null][] => [
      [path, key, words(600), TOO_MANY],
      [path, key, words(51), TOO_MANY],
      [path, key, 'x'.repeat(5000), TOO_LONG],
      [path, key, `a,${'x'.repeat(201)},b`, TOO_LONG],
      [path, key, '😀'.repeat(201), TOO_LONG],
    ]),
    ...idLists.flatMap(([path, key]): [string, string, string, string | null][] => [
      [path, key, digits(600), TOO_MANY],
      [path, key, '9'.repeat(5000), TOO_LONG],
    ]),
    // the most a key may hold still answers
    ...lists.flatMap(([path, key]): [string, string, string, string | null][] => [
      [path, key, words(50, 200), null],
      [path, key, terms(50, () => '%_\\'.repeat(66)), null],
      [path, key, '😀'.repeat(200), null],
      [path, key, ','.repeat(5000), null],
    ]),
    ...idLists.map(([path, key]): [string, string, string, string | null] => [path, key, digits(50, 200), null]),
    // keys of one value
    ['widget/advanced/', 'mf', '1'.repeat(5000), `Made: "${'1'.repeat(5000)}" is not a date.`],
    ['widget/advanced/', 'qt', '9'.repeat(5000), null],
    ['widget/advanced/', 'on', 't'.repeat(5000), null],
    ['widget/', 'o', terms(5000, () => 'name desc'), null],
    ['widget/', 'p', '9'.repeat(5000), null],
    ['widget/', 'sl', '9'.repeat(5000), null],
  ];

  // The test's name shows only the first 20 characters of the value and its length, since a full
  // value can run to 10,000 characters and more.
  const named = cases.map(([path, key, value, refusal]) => {
    const shown = `${path} ${key}=${value.slice(0, 20)}… (${value.length})`;
    return [shown, path, key, value, refusal] as const;
  });

  it.each(named)('%s answers an envelope', async (_name, path, key, value, refusal) => {
    // The comparison key qt is sent together with its operator under qto; the other keys stand
    // alone.
    const query = { [key]: value, ...(key === 'qt' ? { qto: '>' } : {}) };
    const r = await s.app.inject({ method: 'GET', url: `/api/${path}?${new URLSearchParams({ token: s.token, ...query })}` });
    // A refusal also answers 200; only the Status in the body tells it from a success.
    expect(r.statusCode).toBe(200);
    if (refusal === null) {
      // A successful export is the CSV itself, without an envelope, so its content type is
      // checked. A refused export falls to the other branch and answers the JSON envelope.
      if (path.endsWith('export')) expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
      else expect(JSON.parse(r.body)).toEqual(expect.objectContaining({ Status: 'OK' }));
    } else expect(JSON.parse(r.body)).toEqual({ Status: 'Error', Result: 'null', Message: refusal, ErrorMessage: refusal });
  });

  it('still finds rows by the last of the 50 terms it takes', async () => {
    // The 49 filler terms match no row, so Bolt can come only from the fiftieth. This shows that
    // the terms are alternatives, that none is silently cut off, and that bolt finds Bolt whatever
    // the case.
    const env = await s.get('widget/advanced/', { n: `${words(49, 200)},bolt` });
    expect(s.result<{ Name: string }[]>(env).map((r) => r.Name)).toEqual(['Bolt']);
  });
});

describe('text lengths', () => {
  // The length is taken after trimming: 204 characters with two spaces at each end count as 200.
  // Remarks shows that a declared length replaces the default of 200, and that the message names
  // the field by its label.
  it.each([
    ['Name', '200 characters', 'x'.repeat(200), null],
    ['Name', '200 characters between spaces', `  ${'x'.repeat(200)}  `, null],
    ['Name', '200 characters of two code units', '😀'.repeat(200), null],
    ['Name', '201 characters', 'x'.repeat(201), 'Name is too long.'],
    ['Name', 'a million characters', 'x'.repeat(1_000_000), 'Name is too long.'],
    ['Code', '201 characters', 'x'.repeat(201), 'Code is too long.'],
    ['Remarks', '4,000 characters', 'x'.repeat(4000), null],
    ['Remarks', '4,001 characters', 'x'.repeat(4001), 'Remark Text is too long.'],
  ])('%s of %s: %s', async (field, _length, value, refusal) => {
    // Counted anew for each case, so the comparison after a refusal does not depend on rows left
    // by other tests.
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM widget').get();
    // The computed key comes last, so a case on Name replaces Sized, while the other fields keep a
    // valid Name and can fail only on their own length.
    const env = await s.send('POST', 'widget/', { Name: 'Sized', [field]: value });
    if (refusal === null) {
      expect(env.Status).toBe('OK');
      const id = s.result<{ WidgetId: number }>(env).WidgetId;
      expect(s.db.prepare(`SELECT ${field} AS v FROM widget WHERE WidgetId = ?`).get(id)).toEqual({ v: value.trim() });
      s.db.prepare('DELETE FROM widget WHERE WidgetId = ?').run(id);
    } else {
      expect(env).toEqual({ Status: 'Error', Result: 'null', Message: refusal, ErrorMessage: refusal });
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM widget').get()).toEqual(before);
    }
  });

  it('reads a body up to the request limit, which holds the largest upload, and refuses a larger one unread', async () => {
    // Otherwise an upload of the permitted size would be turned away by the request limit first.
    expect(BODY_LIMIT).toBeGreaterThan(MAX_UPLOAD_BYTES);
    const post = (payload: string) =>
      s.app.inject({ method: 'POST', url: `/api/widget/?token=${s.token}`, payload, headers: { 'content-type': 'application/json' } });
    // The JSON around the name, {"Name":""}, is 11 characters, so the whole body is exactly the
    // asked size. The text is plain ASCII, which makes characters and bytes the same number.
    const body = (size: number) => JSON.stringify({ Name: 'x'.repeat(size - 11) });
    expect(body(BODY_LIMIT)).toHaveLength(BODY_LIMIT);
    // The two messages tell how far each body got: at the limit it is parsed and fails on the
    // field's length, one byte more and it is refused before any field is looked at.
    for (const [size, message] of [
      [BODY_LIMIT, 'Name is too long.'],
      [BODY_LIMIT + 1, 'The request is too large.'],
    ] as const) {
      const r = await post(body(size));
      expect(r.statusCode).toBe(200);
      expect(JSON.parse(r.body)).toEqual({ Status: 'Error', Result: 'null', Message: message, ErrorMessage: message });
    }
  });

  it('refuses an update over the limit and keeps the stored text', async () => {
    const id = s.result<{ WidgetId: number }>(await s.send('POST', 'widget/', { Name: 'Kept' })).WidgetId;
    expect((await s.send('PUT', `widget/${id}`, { Name: 'y'.repeat(201) })).Message).toBe('Name is too long.');
    expect(s.db.prepare('SELECT Name FROM widget WHERE WidgetId = ?').get(id)).toEqual({ Name: 'Kept' });
  });
});

describe('a save from an older read', () => {
  type Widget = { WidgetId: number; Name: string; LastModifiedDate: string };
  // Read from the table and not through the API, so the check does not rest on the code under
  // test.
  const stored = (id: number) => s.db.prepare('SELECT Name, LastModifiedDate FROM widget WHERE WidgetId = ?').get(id);
  /** A widget last saved at the given stamp, as a form reads it. */
  async function readAt(stamp: string): Promise<Widget> {
    const id = s.result<Widget>(await s.send('POST', 'widget/', { Name: 'Shared' })).WidgetId;
    // A save sets its own stamp, so the chosen one is written directly afterwards. Being in the
    // past, it is sure to differ from the stamp of the next save.
    s.db.prepare('UPDATE widget SET LastModifiedDate = ? WHERE WidgetId = ?').run(stamp, id);
    return s.result<Widget>(await s.get(`widget/${id}`));
  }

  it('is refused once another save came between; the stored record is the other save’s', async () => {
    // Both saves below send the stamp of this one read, as two people with the same form open
    // would. The first moves the stored stamp on, which makes the second one stale.
    const read = await readAt('2024-01-01T10:00:00');
    expect(read.LastModifiedDate).toBe('2024-01-01T10:00:00');
    const a = await s.send('PUT', `widget/${read.WidgetId}`, { Name: 'From A', LastModifiedDate: read.LastModifiedDate });
    expect(a.Status).toBe('OK');
    const saved = stored(read.WidgetId);
    const b = await s.send('PUT', `widget/${read.WidgetId}`, { Name: 'From B', Qty: 1, LastModifiedDate: read.LastModifiedDate });
    expect(b).toEqual({ Status: 'Error', Result: 'null', Message: STALE_SAVE, ErrorMessage: STALE_SAVE });
    expect(stored(read.WidgetId)).toEqual(saved);
    // The stamp answered to the first save must be the stored one, since its form sends it back
    // with the next save.
    expect(saved).toEqual({ Name: 'From A', LastModifiedDate: s.result<Widget>(a).LastModifiedDate });
  });

  it('goes through from the stamp the last save answered, however soon after it, and without a stamp', async () => {
    const read = await readAt('2024-01-01T10:00:00');
    let stamp = read.LastModifiedDate;
    // Each save sends the stamp answered by the one before. The three follow at once, so a stamp
    // answered must never count as older than the one stored by the same save.
    for (const name of ['One', 'Two', 'Three']) {
      const env = await s.send('PUT', `widget/${read.WidgetId}`, { Name: name, LastModifiedDate: stamp });
      expect(env.Status).toBe('OK');
      stamp = s.result<Widget>(env).LastModifiedDate;
    }
    // A save with no stamp, or with null, skips the check and overwrites what is there.
    expect((await s.send('PUT', `widget/${read.WidgetId}`, { Name: 'Four' })).Status).toBe('OK');
    expect((await s.send('PUT', `widget/${read.WidgetId}`, { Name: 'Five', LastModifiedDate: null })).Status).toBe('OK');
    expect(stored(read.WidgetId)).toEqual(expect.objectContaining({ Name: 'Five' }));
  });

  // Only a stamp older than the stored one is refused; a later one passes. The wire form carries
  // milliseconds, built here from local calendar parts, so the rows hold in whatever time zone the
  // test runs.
  it.each([
    ['the stamp as read', '2024-01-01T10:00:00', 'OK'],
    ['a later stamp', '2024-01-01T10:00:01', 'OK'],
    ['a second older', '2024-01-01T09:59:59', STALE_SAVE],
    ['the read instant in the wire form', `/Date(${new Date(2024, 0, 1, 10, 0, 0).getTime()}-0000)/`, 'OK'],
    ['a second older in the wire form', `/Date(${new Date(2024, 0, 1, 9, 59, 59).getTime()}-0000)/`, STALE_SAVE],
    ['an unreadable stamp', 'yesterday', 'Last Modified Date is not a valid date.'],
  ])('%s: %s', async (_label, sent, answer) => {
    // Stored with a space where the sent stamps have a T, so the two must be compared as times. As
    // text, 2024-01-01T09:59:59 sorts after 2024-01-01 10:00:00, and the older stamp would pass.
    const read = await readAt('2024-01-01 10:00:00');
    const env = await s.send('PUT', `widget/${read.WidgetId}`, { Name: 'Sent', LastModifiedDate: sent });
    expect(env.Status === 'OK' ? 'OK' : env.Message).toBe(answer);
    expect(stored(read.WidgetId)).toEqual(expect.objectContaining({ Name: answer === 'OK' ? 'Sent' : 'Shared' }));
  });
});
