/*
 * Checks that free-text search through a trigram index gives the same answers as LIKE alone, and
 * that the index follows its table. One in-memory database, filled once before the tests, serves
 * both the comparisons and the first upkeep test. Each comparison builds conditions with the
 * engine's own search and filter functions, runs them as they are and again without their index
 * part, and expects equal rows, order and total for several sorts and pages. The upkeep tests
 * query the index table directly, so a stale entry cannot be hidden by the engine's plan. Two of
 * them open databases of their own, because they remake the table or the index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../db.ts';
import { filterConditions, type SelectSpec, searchConditions, selectRows } from './query.ts';
import { type Condition, defineResource, flagText } from './resource.ts';
import { applySchema, upgradeDatabase } from './schema.ts';
import { textMatch } from './text-index.ts';

/** A note: two searched texts, a filter of one of them, a number and a made field no index holds. */
const note = defineResource({
  name: 'text-note',
  table: 'text_note',
  id: 'NoteId',
  label: 'Note',
  fields: {
    Title: { kind: 'text', write: true },
    Code: { kind: 'text', write: true },
    Qty: { kind: 'int', write: true },
    IsOpen: { kind: 'bool', write: true },
    Open: flagText('IsOpen'),
    Day: { kind: 'date', write: true },
  },
  lookup: ['Title'],
  search: ['Title', 'Code'],
  filters: {
    t: { kind: 'terms', field: 'Title' },
    ta: { kind: 'terms', field: 'Title', all: true },
    o: { kind: 'terms', field: 'Open' },
    qt: { kind: 'comparison', field: 'Qty' },
    df: { kind: 'dateFrom', field: 'Day' },
    dt: { kind: 'dateTo', field: 'Day' },
  },
  sort: ['Title', 'Code', 'Qty'],
  order: [['Title', 'asc']],
  open: 'signed-in',
});

/**
 * A title's place in this list also gives its row's Code, Qty, IsOpen and Day, so moving or adding
 * one can change the fixed totals further down. 'Service tax' at place 6 becomes C6 with Qty 6,
 * IsOpen 0 and the day 2024-07-07. The empty and null titles are rows that no title term finds.
 */
const TITLES = [
  'École du Nord',
  'école du sud',
  'ÉCOLE CENTRALE',
  'Ecole plain',
  'Crème brûlée',
  'CRÈME BRÛLÉE',
  'Service tax',
  'SERVICE TAX',
  'service charge',
  'Self-service',
  '50% off',
  '50_off',
  '100%',
  'a_b',
  'say "hi"',
  '"quoted"',
  "O'Brien",
  'x',
  'Xy',
  'straße',
  'STRASSE',
  'İstanbul',
  'ﬁle',
  '',
  null,
];

/**
 * Five words over 6000 generated rows give 1200 rows a word; the expected totals rest on this.
 */
const WORDS = ['Service', 'sales', 'IMPORT', 'export', 'excise'];

/** The fixture rows, and as many again made of common words, so that a term may match many rows. */
type NoteRow = { Title: string | null; Code: string; Qty: number; IsOpen: number; Day?: string };

/** The day of the i-th row: one after another over the months of 2024. */
const dayOf = (i: number) => `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T00:00:00`;

/**
 * Qty runs over 0 to 6 and so leaves many ties in a sort by it. The number in a generated title is
 * padded to four digits while the one in Code is not, so '0123' finds row 123 by its title and not
 * by its code T-123.
 */
function rows(): NoteRow[] {
  const out: NoteRow[] = TITLES.map((Title, i) => ({ Title, Code: `C${i}`, Qty: i % 7, IsOpen: i % 2, Day: dayOf(i) }));
  for (let i = 0; i < 6000; i++)
    out.push({
      Title: `${WORDS[i % 5]} tax ${String(i).padStart(4, '0')}`,
      Code: `T-${i}`,
      Qty: i % 7,
      IsOpen: i % 3 ? 1 : 0,
      Day: dayOf(i),
    });
  return out;
}

let db: Db;

/**
 * Returns the new row's id, which the upkeep test compares with what the index finds. A row
 * without a Day stores null, as undefined is no value to bind.
 */
function insert(r: NoteRow): number {
  const sql = 'INSERT INTO text_note (Title, Code, Qty, IsOpen, Day) VALUES (?, ?, ?, ?, ?)';
  return Number(db.prepare(sql).run(r.Title, r.Code, r.Qty, r.IsOpen, r.Day ?? null).lastInsertRowid);
}

// The schema comes first, so that the table and what keeps its index exist when the rows arrive.
// The 6025 inserts share one transaction, which spares a commit for each row; the last pair of
// parentheses is what runs it.
beforeAll(() => {
  db = openDb(':memory:');
  applySchema(db, [note]);
  db.transaction(() => rows().forEach(insert))();
});
afterAll(() => db.close());

/** The same conditions matched by LIKE alone: what every answer was before the index. */
function plain(where: readonly Condition[]): Condition[] {
  // The rest pattern copies each condition without `contains`, leaving the given one whole, so
  // `both` can still run the same conditions through the index. A condition that has no `contains`
  // comes out equal.
  return where.map(({ contains: _, ...c }) => c);
}

/**
 * A page through the engine's plans, beside the same page cut by hand from the whole list matched by
 * LIKE alone (which neither index nor walk answers: every row is read and sorted).
 */
function both(spec: SelectSpec) {
  // Size 0 asks for the whole list, which is then cut here: size 5, page 3 takes places 10 to 14.
  // A page past the end is cut to no rows but keeps the full total, and the engine must answer
  // likewise.
  const all = selectRows(db, note, { ...spec, where: plain(spec.where), size: 0, page: 1 }).rows;
  const from = spec.size > 0 ? (spec.page - 1) * spec.size : 0;
  const rows = spec.size > 0 ? all.slice(from, from + spec.size) : all;
  return { indexed: selectRows(db, note, spec), plain: { rows, total: all.length } };
}

/**
 * NoteId is among the fields so that two rows alike in the sorted column can be told apart: a
 * different order among ties then fails the comparison.
 */
const FIELDS = ['NoteId', 'Title', 'Code', 'Qty', 'Open'];

type Sort = SelectSpec['sort'];
const BY_TITLE_DOWN: Sort = [{ field: 'Title', desc: true }];
const BY_QTY: Sort = [{ field: 'Qty', desc: false }];
const BY_QTY_DOWN: Sort = [{ field: 'Qty', desc: true }];

/** Every page ([rows a page, page]) in every sort is the same through the engine's plans as cut from the plain list. */
function sameEverywhere(
  where: readonly Condition[],
  sorts: readonly Sort[],
  pages: readonly (readonly [number, number])[],
  total?: number,
): void {
  // `total`, where given, is a count worked out by hand. It guards against both ways being wrong
  // alike, which comparing them with each other would not show.
  for (const sort of sorts) {
    for (const [size, page] of pages) {
      const r = both({ fields: FIELDS, where, sort, size, page });
      if (total !== undefined) expect(r.indexed.total).toBe(total);
      expect(r.indexed).toEqual(r.plain);
    }
  }
}

// Each term, with whether the index serves it (three characters or more).
const TERMS: [string, string, boolean][] = [
  ['an accented word in its own case', 'école', true],
  ['an accented word in another case', 'ÉCOLE', true],
  ['an accented word without its accent', 'Ecole', true],
  ['accents inside a word', 'brûlée', true],
  ['upper case of an accented word', 'CRÈME', true],
  ['a word in upper case', 'SERVICE', true],
  ['a word in mixed case', 'sErViCe', true],
  ['a whole word with a space', 'service tax', true],
  ['a percent sign taken literally', '50%', true],
  ['a lone percent sign', '%', false],
  ['an underscore taken literally', '0_o', true],
  ['a lone underscore', '_', false],
  ['a quoted word', '"hi"', true],
  ['a double quote', '"', false],
  ['quotes around a word', '"quoted"', true],
  ['an apostrophe', "o'brien", true],
  ['one letter', 'x', false],
  ['two letters', 'se', false],
  ['three letters', 'tax', true],
  ['a sharp s', 'straße', true],
  ['a folded sharp s', 'strasse', true],
  ['a dotted capital I', 'İst', true],
  ['a ligature', 'ﬁle', true],
  ['the letters of a ligature', 'file', true],
  ['a number of the generated rows', '0123', true],
  ['nothing stored', 'zzz-none', true],
  ['SQL text', "'; DROP TABLE text_note; --", true],
];

describe('free text through the trigram index', () => {
  // The expected list has a single entry, so a term must yield exactly one condition; a term with
  // a comma would be split into several and fail here. Whether the index serves it is checked
  // first, since equal answers alone would not tell that the index was used.
  it.each(TERMS)('answers %s the same with and without the index', (_, term, served) => {
    const q = searchConditions(note, term);
    expect(q.map((c) => textMatch(db, note, c) !== null)).toEqual([served]);
    sameEverywhere(
      q,
      [[], BY_TITLE_DOWN, BY_QTY, BY_QTY_DOWN],
      [
        [0, 1],
        [5, 1],
        [5, 3],
        [50, 1],
      ],
    );
  });

  // The totals follow from the fixture. 'tax' is in all 6000 generated titles and two listed ones:
  // 6002. 'service' is in 1200 generated and four listed ones: 1204. Of those 1200, 686 have a Qty
  // above 2, and of the four only 'Service tax' with Qty 6 does: 687.
  it.each([
    ['most rows hold', { q: 'tax' }, 6002],
    ['a fifth of the rows hold', { t: 'service' }, 1204],
    ['a fifth of the rows hold, with a number', { t: 'service', qt: '2', qto: '>' }, 687],
  ])('answers a term that %s (the index counts, the sort index walks) the same', (_, query, total) => {
    const where = [...searchConditions(note, (query as Record<string, string>).q), ...filterConditions(note, query)];
    // The pages reach from the first rows to far down the list. Page 2000 of 3 rows starts at
    // place 5997, near the end of the 6002 rows for 'tax' and past the end of the other two lists.
    const pages = [
      [5, 1],
      [5, 2],
      [7, 3],
      [50, 2],
      [100, 10],
      [300, 4],
      [500, 2],
      [3, 2000],
    ] as const;
    sameEverywhere(where, [BY_TITLE_DOWN, BY_QTY_DOWN, BY_QTY, []], pages, total);
  });

  // The cases mix conditions that the index can and cannot narrow. For the rare term and a
  // quarter, row 123 falls in April and row 456 on 9 January, so one row is left and the later
  // pages are empty.
  it.each([
    ['many terms of q, each to be found', { q: 'service,tax,0001' }],
    ['many terms of q, one of them short', { q: 'service,ta,x' }],
    ['any of many terms', { t: 'école,50%,"hi",İst' }],
    ['every one of many terms', { ta: 'service,tax' }],
    ['terms and a number', { t: 'service,sales', qt: '3', qto: '>' }],
    ['a made field beside an indexed one', { t: 'tax', o: 'Yes' }],
    ['a common term and a month', { t: 'service', df: '01/03/2024', dt: '31/03/2024' }],
    ['a rare term and a quarter', { t: '0123,0456', df: '01/01/2024', dt: '31/03/2024' }],
    ['a month alone', { df: '01/05/2024', dt: '31/05/2024' }],
    // ranges that hold most rows: counted from the date's index alone, then the sort's index walked
    ['a common term and half a year', { t: 'service', df: '01/01/2024', dt: '30/06/2024' }],
    ['a term most rows hold and a year', { q: 'tax', df: '01/01/2024', dt: '31/12/2024' }],
    ['half a year alone', { df: '01/04/2024', dt: '30/09/2024' }],
  ])('answers %s the same with and without the index', (_, query) => {
    // A query without `q` passes undefined to the search, so its conditions come from the filters
    // alone.
    const where = [...searchConditions(note, (query as Record<string, string>).q), ...filterConditions(note, query)];
    sameEverywhere(
      where,
      [[], [{ field: 'Code', desc: false }], BY_TITLE_DOWN, BY_QTY_DOWN],
      [
        [0, 1],
        [3, 1],
        [3, 4],
        [20, 2],
        [20, 400],
      ],
    );
  });
});

describe('the index kept in step', () => {
  /** The ids the index finds for a term, and the ids LIKE finds. */
  function found(term: string): { index: number[]; like: number[] } {
    // Only the first condition is turned into a match, while the LIKE side below uses them all, so
    // `term` must be a single term without a comma, and long enough for the index to serve.
    const m = textMatch(db, note, searchConditions(note, term)[0]!);
    if (!m) throw new Error(`${term} is not served by the index`);
    const index = (
      db.prepare('SELECT rowid AS id FROM text_note_text WHERE text_note_text MATCH ? ORDER BY rowid').all(m) as { id: number }[]
    ).map((r) => r.id);
    const where = plain(searchConditions(note, term));
    // Without a sort the rows come in the resource's own order, by title, so the ids are sorted by
    // number to compare with the index's.
    const like = selectRows(db, note, { fields: ['NoteId'], where, sort: [], size: 0, page: 1 }).rows.map((r) => Number(r.NoteId));
    return { index, like: like.sort((a, b) => a - b) };
  }

  it('follows inserts, updates and deletes', () => {
    const id = insert({ Title: 'Quokka Lodge', Code: 'QL-1', Qty: 1, IsOpen: 1 });
    expect(found('quokka')).toEqual({ index: [id], like: [id] });
    db.prepare('UPDATE text_note SET Title = ? WHERE NoteId = ?').run('Wombat Lodge', id);
    expect(found('quokka')).toEqual({ index: [], like: [] });
    expect(found('WOMBAT')).toEqual({ index: [id], like: [id] });
    // Qty is not a searched column: changing it must leave the row's entry as it was.
    db.prepare('UPDATE text_note SET Qty = 9 WHERE NoteId = ?').run(id);
    expect(found('wombat')).toEqual({ index: [id], like: [id] });
    // The new code is found while the title stays 'Wombat Lodge', so the delete below has words
    // from both columns to clear.
    db.prepare('UPDATE text_note SET Code = ? WHERE NoteId = ?').run('zebra-7', id);
    expect(found('ZEBRA')).toEqual({ index: [id], like: [id] });
    db.prepare('DELETE FROM text_note WHERE NoteId = ?').run(id);
    expect(found('wombat')).toEqual({ index: [], like: [] });
    expect(found('zebra')).toEqual({ index: [], like: [] });
  });

  it('is made again at start after a migration that makes its table anew (dropping the triggers)', () => {
    const fresh = openDb(':memory:');
    try {
      applySchema(fresh, [note]);
      fresh.prepare("INSERT INTO text_note (Title, Code) VALUES ('Lagoon Walk', 'LW'), ('Reef', 'LAG')").run();
      const remake = {
        id: 9001,
        name: 'text_note made anew',
        up: (db: Db) => {
          // The copy takes the rows but neither the primary key nor the triggers, and dropping the
          // old table drops its triggers with it.
          db.exec('CREATE TABLE text_note_new AS SELECT * FROM text_note');
          db.exec('DROP TABLE text_note');
          db.exec('ALTER TABLE text_note_new RENAME TO text_note');
          // With no trigger left, this change does not reach the index, which still holds 'Lagoon
          // Walk'. The search for 'lagoon v' below finds row 1 only if the index was filled again
          // from the table.
          db.prepare("UPDATE text_note SET Title = 'Lagoon View' WHERE NoteId = 1").run();
        },
      };
      upgradeDatabase(fresh, [{ name: 'notes', tables: [note], migrations: [remake] }]);
      const match = textMatch(fresh, note, searchConditions(note, 'lagoon v')[0]!);
      expect(
        (fresh.prepare('SELECT rowid AS id FROM text_note_text WHERE text_note_text MATCH ?').all(match) as { id: number }[]).map(
          (r) => r.id,
        ),
      ).toEqual([1]);
      // A row added after the upgrade is found only if the triggers are back too. 'Lagoon View'
      // sorts before 'Lagoon Villa', hence 1 before 7.
      fresh.prepare("INSERT INTO text_note (NoteId, Title, Code) VALUES (7, 'Lagoon Villa', 'LV')").run();
      expect(
        selectRows(fresh, note, { fields: ['NoteId'], where: searchConditions(note, 'lagoon v'), sort: [], size: 50, page: 1 }),
      ).toEqual({
        rows: [{ NoteId: 1 }, { NoteId: 7 }],
        total: 2,
      });
    } finally {
      fresh.close();
    }
  });

  it('is made and filled at start for a table made before it, and made again when the searched columns change', () => {
    const old = openDb(':memory:');
    try {
      old.exec(
        'CREATE TABLE text_note (NoteId INTEGER PRIMARY KEY, Title TEXT, Code TEXT, Qty INTEGER, IsOpen INTEGER NOT NULL DEFAULT 0)',
      );
      // The first two rows hold the term in their title and the third only in its code, so finding
      // all three shows that both columns were filled in.
      old.prepare("INSERT INTO text_note (Title, Code) VALUES ('Harbour View', 'HV'), ('harbour front', 'HF'), ('Hill', 'HARB')").run();
      applySchema(old, [note]);
      const term = searchConditions(note, 'HARB');
      expect(textMatch(old, note, term[0]!)).not.toBeNull();
      // The match is asked for anew at each call, as the index is dropped and remade between
      // calls.
      const ids = () =>
        (
          old
            .prepare('SELECT rowid AS id FROM text_note_text WHERE text_note_text MATCH ? ORDER BY rowid')
            .all(textMatch(old, note, term[0]!)) as {
            id: number;
          }[]
        ).map((r) => r.id);
      expect(ids()).toEqual([1, 2, 3]);
      // The order is by title regardless of case: a plain byte order would put 'harbour front'
      // last.
      expect(selectRows(old, note, { fields: ['Title'], where: term, sort: [], size: 50, page: 1 })).toEqual({
        rows: [{ Title: 'harbour front' }, { Title: 'Harbour View' }, { Title: 'Hill' }],
        total: 3,
      });

      // An index of other columns (an earlier declaration) is made again from the table's rows.
      old.exec('DROP TABLE text_note_text');
      // This index lacks Code and holds no rows, so finding row 3 again needs both the right
      // columns and a refill.
      old.exec("CREATE VIRTUAL TABLE text_note_text USING fts5(Title, tokenize='trigram')");
      applySchema(old, [note]);
      const sql = old.prepare("SELECT sql FROM sqlite_master WHERE name = 'text_note_text'").get() as { sql: string };
      expect(sql.sql).toContain('Code');
      expect(ids()).toEqual([1, 2, 3]);
      // Row 3 matched by its code alone, so it must drop out once that changes, which shows that
      // the remade index follows updates.
      old.prepare("UPDATE text_note SET Code = 'HLL' WHERE NoteId = 3").run();
      expect(ids()).toEqual([1, 2]);
    } finally {
      old.close();
    }
  });
});
