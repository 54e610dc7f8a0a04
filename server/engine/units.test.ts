/*
 * Exercises the engine's pure helpers with tables of inputs and expected results: reading and
 * showing dates, paging and sort keys, search patterns and CSV cells. No server or database is
 * involved. The tables mostly pin down what happens to odd input: query keys fall back to a
 * default or are dropped, while body dates and sort declarations are refused.
 */
import { describe, expect, it } from 'vitest';
import { displayDate, nextDay, parseBodyDate, parseQueryDate } from './dates.ts';
import { csvCell, toCsv } from './export.ts';
import { containsPattern, parsePage, parseSize, parseSort, splitList } from './query.ts';
import { defineResource, type ResourceDecl } from './resource.ts';

describe('query dates', () => {
  // Dates are read day first, with the month as a number or a short name in any case. A day the
  // calendar lacks gives null and does not roll over: 29/Feb/2023 is not read as 1 March.
  it.each([
    ['05/Mar/2024', '2024-03-05'],
    ['05/mar/2024', '2024-03-05'],
    ['5/MAR/2024', '2024-03-05'],
    ['05/03/2024', '2024-03-05'],
    ['29/Feb/2024', '2024-02-29'],
    [' 31/12/2023 ', '2023-12-31'],
    ['29/Feb/2023', null],
    ['31/04/2024', null],
    ['00/01/2024', null],
    ['05/13/2024', null],
    ['05/Foo/2024', null],
    ['2024-03-05', null],
    ['05/03/24', null],
    ['', null],
  ])('%j reads as %j', (text, day) => {
    expect(parseQueryDate(text)).toBe(day);
  });

  it.each([
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
    ['2023-12-31', '2024-01-01'],
  ])('the day after %s is %s', (day, next) => {
    expect(nextDay(day)).toBe(next);
  });
});

describe('body dates', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May. The 37,230,000 ms added below are 10 h 20 min
  // 30 s.
  const may1 = Date.UTC(2024, 4, 1);
  // The offset after the milliseconds does not shift the time: with +0800 the stored time is still
  // 10:20:30, the UTC reading. Without the time kept, the same instant is stored as midnight.
  it.each([
    [`/Date(${may1}-0000)/`, false, '2024-05-01T00:00:00'],
    [`/Date(${may1})/`, false, '2024-05-01T00:00:00'],
    [`/Date(${may1 + 37_230_000}+0800)/`, true, '2024-05-01T10:20:30'],
    [`/Date(${may1 + 37_230_000}-0000)/`, false, '2024-05-01T00:00:00'],
    ['2024-05-01', false, '2024-05-01T00:00:00'],
    ['2024-05-01T10:20:30', true, '2024-05-01T10:20:30'],
    ['2024-05-01T10:20:30.123Z', true, '2024-05-01T10:20:30'],
    [null, false, null],
    ['', false, null],
  ])('%j (time kept: %s) stores %j', (value, withTime, stored) => {
    // An empty value is a valid answer of null, distinct from the `invalid` result that unreadable
    // input gives.
    expect(parseBodyDate(value, withTime)).toEqual({ value: stored });
  });

  // The last case shows that an impossible hour is refused even when the time would be dropped.
  it.each([['2024-02-30'], ['01/05/2024'], ['/Date(abc)/'], [12345], [true], ['2024-05-01T25:00:00']])('%j is not a date', (value) => {
    expect(parseBodyDate(value, false)).toEqual({ invalid: true });
  });

  it.each([
    ['2024-05-01T10:20:30', true, '01/05/2024 10:20:30'],
    ['2024-05-01', false, '01/05/2024'],
    [null, false, ''],
  ])('%j is shown to people as %j', (value, withTime, shown) => {
    expect(displayDate(value, withTime)).toBe(shown);
  });
});

describe('paging keys', () => {
  // Anything but a positive whole number means the first page, and a huge number is held at
  // 1,000,000,000.
  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    [' 2 ', 2],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['abc', 1],
    ['99999999999999999999', 1_000_000_000],
  ])('p=%j is page %d', (p, page) => {
    expect(parsePage(p)).toBe(page);
  });

  // Unlike a page number, a size of 0 is kept as given. Negative or unreadable sizes give 50, and
  // large ones stop at 10,000.
  it.each([
    [undefined, 50],
    ['', 50],
    ['10', 10],
    ['0', 0],
    ['x', 50],
    ['-5', 50],
    ['99999999', 10_000],
  ])('sl=%j gives %d rows a page', (sl, size) => {
    expect(parseSize(sl)).toBe(size);
  });

  it('splits comma lists, dropping blanks', () => {
    expect(splitList(' a, b ,,c ,')).toEqual(['a', 'b', 'c']);
  });

  // The outer percent signs are the wildcards. Those in the term, underscores and the backslash
  // itself each get a backslash, so they match only themselves.
  it.each([
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['back\\slash', '%back\\\\slash%'],
  ])('the term %j is searched literally as %j', (term, pattern) => {
    expect(containsPattern(term)).toBe(pattern);
  });
});

const thing = (sort: ResourceDecl['sort']) =>
  defineResource({
    name: 'thing',
    table: 'thing',
    id: 'ThingId',
    label: 'Thing',
    fields: { Name: { kind: 'text' }, Rate: { kind: 'decimal' }, TaxType: { kind: 'text' } },
    lookup: ['Name'],
    sort,
  });

// The three forms declare the same sort names, so one table of cases must hold for each. The key
// `RATE` shows that the case of a declared name does not matter.
describe.each([
  ['a map of names', { name: 'Name', rate: 'Rate', taxtype: 'TaxType' }],
  ['a list of fields', ['Name', 'Rate', 'TaxType']],
  ['fields and a map of the others', ['TaxType', { name: 'Name', RATE: 'Rate' }]],
] as const)('sort parsing, the names given as %s', (_form, sort) => {
  const res = thing(sort);

  // Each part between commas stands alone: one that is not a known name with an optional direction
  // is dropped and the rest still sort. A name given twice keeps its first direction.
  it.each([
    ['', []],
    ['name asc', [['Name', false]]],
    ['name desc', [['Name', true]]],
    ['NAME DESC', [['Name', true]]],
    ['name', [['Name', false]]],
    [
      'rate desc,name',
      [
        ['Rate', true],
        ['Name', false],
      ],
    ],
    [
      'taxtype,rate',
      [
        ['TaxType', false],
        ['Rate', false],
      ],
    ],
    ['name asc, name desc', [['Name', false]]],
    ['Name', [['Name', false]]],
    ['name; drop table bank', []],
    ['name asc --', []],
    ['1,2', []],
    ['rate sideways', []],
    ['t.Name asc', []],
    ['unknown asc, rate asc', [['Rate', false]]],
    ['(select 1)', []],
    ['name asc; DELETE FROM thing', []],
  ])('o=%j sorts by %j', (o, expected) => {
    expect(parseSort(res, o).map((s) => [s.field, s.desc])).toEqual(expected);
  });
});

describe('sort declarations', () => {
  // `Name` from the list and `name` from the map clash because names are compared without regard
  // to case.
  it.each([
    [['Name', { name: 'Rate' }], 'thing: sort name name given twice'],
    [['Price'], 'thing: sort Price names the unknown field Price'],
    [{ cost: 'Price' }, 'thing: sort cost names the unknown field Price'],
  ] as const)('%j is refused', (sort, message) => {
    expect(() => thing(sort)).toThrow(message);
  });
});

describe('CSV', () => {
  // Text beginning with a character that can start a formula gets an apostrophe, and quoting comes
  // after it, as the carriage return case shows. Numbers are exempt: -5 stays bare while the text
  // -2+3 is prefixed.
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', '"\'\rcmd"'],
    ['\0x', "'\0x"],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded', '" padded"'],
    ['plain', 'plain'],
    ['a=b', 'a=b'],
    ['', ''],
    [null, ''],
    [-5, '-5'],
    [6.5, '6.5'],
  ])('the cell %j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('starts with the byte order mark and ends lines with CRLF', () => {
    expect(
      toCsv(
        ['Code', 'Name'],
        [
          ['SR', 'Standard'],
          ['=X', 'b'],
        ],
      ),
    ).toBe("\uFEFFCode,Name\r\nSR,Standard\r\n'=X,b\r\n");
  });
});
