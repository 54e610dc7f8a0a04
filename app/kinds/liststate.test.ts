/*
 * Checks how a list's address turns into state, how user actions change both, and which requests
 * the state produces. Most cases are table rows holding a list shape, a starting address and an
 * expected result. In the first group the address is read once, then each action passes through
 * `stepList`, which hands back the next state and the next address. The later groups turn a
 * freshly read state, with no action in between, into request, export and filter page addresses.
 * The shapes at the top are shared by the groups and are not changed; a row that needs a variant
 * spreads one into a new object.
 */
import { describe, expect, it } from 'vitest';
import {
  exportRequest,
  filterPageHash,
  type ListAction,
  type ListShape,
  listRequest,
  readList,
  type SearchShape,
  searchHash,
  stepList,
} from './liststate.ts';

/**
 * Serves both as the start of the opened addresses and as the `base` given to `stepList`. A
 * free-text list with an empty `as` is rebuilt from `base`, so the two must be the same string for
 * the expected addresses to match. Column-filter lists edit the current address and do not use it.
 */
const BASE = 'http://h/index.html';
/**
 * The order counts: requests send filter keys in the order of `filterKeys`, and the filter page
 * case spells these six out at the end of its expected string.
 */
const AUDIT = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];

/**
 * With no header keys, what is read and sent comes from `filterKeys` alone. `as` decides the
 * request: empty gives the plain one with `q`, anything else the advanced one with the filter
 * keys.
 */
const bank: ListShape = {
  page: 'bank',
  resource: 'bank',
  form: 'freeText',
  sort: 'none',
  filterKeys: ['n', 'ia', ...AUDIT],
  headerKeys: [],
};
/**
 * `ro`, `r` and the audit keys are in `filterKeys` only: they are read and sent, but `writeList`
 * leaves them as they stand in the address. The header keys are written in the order given here,
 * which fixes where missing ones appear in the expected addresses.
 */
const tax: ListShape = {
  page: 'tax',
  resource: 'tax',
  form: 'columnFilter',
  sort: 'threeState',
  filterKeys: ['c', 'n', 'tt', 'ro', 'r', 'id', ...AUDIT],
  headerKeys: ['c', 'n', 'tt', 'id'],
};
/**
 * Only `form` is still inherited from `tax`, as the other fields are replaced. The `icon` sort
 * makes `readList` take the mark from `o`, where a three-state list starts with none.
 */
const company: ListShape = {
  ...tax,
  page: 'company',
  resource: 'company',
  sort: 'icon',
  filterKeys: ['n', 'a', 'ig'],
  headerKeys: ['n', 'a', 'ig'],
};

/** A tree: every matching row in one answer, no sort and no page. */
const ledger: ListShape = {
  page: 'ledger',
  resource: 'ledger',
  form: 'columnFilter',
  sort: 'none',
  sortKey: false,
  whole: true,
  filterKeys: ['c', 'pc', 'd', 'lti', 'ip', 'iss', 'ipl', ...AUDIT],
  headerKeys: ['c', 'd', 'lti'],
};

/** A lead-desk list: quick filters in the header, no sort key, page 1 when absent, values encoded whole. */
const desk: ListShape = {
  page: 'lead',
  resource: 'lead',
  form: 'columnFilter',
  sort: 'none',
  sortKey: false,
  pageOne: true,
  encodeAll: true,
  filterKeys: ['ci', 'n', 'si', 'm', 'leasi', 'lodf', ...AUDIT],
  headerKeys: ['ci', 'n', 'm', 'leasi'],
};

/**
 * The hash goes in as written, so a row must do its own percent-encoding, and addresses are
 * compared character by character.
 */
const at = (hash: string) => `${BASE}#${hash}`;
/**
 * Names no direction: `nextSort` picks it from the current mark, so repeating the same action
 * walks through the sort states.
 */
const sortBy = (field: string): ListAction => ({ kind: 'sort', field });

/** Runs the actions from an opened address; gives the last address, the sort and the page. */
function run(shape: ListShape, address: string, actions: readonly ListAction[]) {
  // With an empty action list the loop does not run, and the result shows the state as opened with
  // the address untouched. The start-up rows rely on this.
  let state = readList(shape, address);
  let url = address;
  // The address must be carried along with the state, because `writeList` edits the address it is
  // given and keeps the keys it does not write. The outer parentheses are required: a statement
  // starting with a brace would be parsed as a block.
  for (const a of actions) ({ state, address: url } = stepList(shape, url, state, a, BASE));
  // The mark is flattened to text so that a row can show it beside `o`. The two can differ: an
  // ascending icon header has `o` as `name` but the mark as `name asc`.
  return { address: url, o: state.o, mark: state.mark ? `${state.mark.field} ${state.mark.dir}` : null, p: state.p };
}

// Expected addresses depend on key positions: a key already present is replaced in place, a
// missing one is appended. From `?p=2`, three taps on `code` give `code asc`, `code desc`, then an
// empty `o` with no mark; `p` stays in front, the four header keys follow and `o` comes last.
describe('stepList: one table of list state transitions', () => {
  it.each<[string, ListShape, string, ListAction[], { address?: string; o?: string; mark?: string | null; p?: string }]>([
    [
      'free text: a search from page 3 in advanced mode drops the filter keys and starts on page 1',
      bank,
      at('ajax/bank.html?as=1&n=Maybank&ia=true&cb=&p=3'),
      [{ kind: 'search', q: 'a,b' }],
      { address: at('ajax/bank.html?q=a,b&p=1&as='), p: '1' },
    ],
    [
      'free text: paging in advanced mode keeps as and the keys',
      bank,
      at('ajax/bank.html?as=1&n=x&ia=&p=1'),
      [{ kind: 'page', page: 2 }],
      { address: at('ajax/bank.html?as=1&n=x&ia=&p=2&q='), p: '2' },
    ],
    [
      'free text: paging a plain search drops every key but q, p and as',
      bank,
      at('ajax/bank.html?_123&q=May&p=1'),
      [{ kind: 'page', page: 2 }],
      { address: at('ajax/bank.html?q=May&p=2&as=') },
    ],
    [
      'free text: a search term with & and % is written encoded',
      bank,
      at('ajax/bank.html'),
      [{ kind: 'search', q: 'R&D 100%' }],
      { address: at('ajax/bank.html?q=R%26D%20100%25&p=1&as=') },
    ],
    [
      'free text: the list has no sort, a sort tap changes nothing',
      bank,
      at('ajax/bank.html?q=a&p=2'),
      [sortBy('name')],
      { address: at('ajax/bank.html?q=a&p=2&as='), o: '', mark: null, p: '2' },
    ],
    [
      'column filter: a filter change on a sorted page 3 clears the sort, goes to page 1, keeps filter-page keys',
      tax,
      at('ajax/tax.html?o=code%20asc&p=3&c=&n=&tt=&id=&cb=5'),
      [{ kind: 'filter', values: { c: 'SV6,SR', n: '', tt: '', id: 'true' } }],
      { address: at('ajax/tax.html?o=&p=1&c=SV6,SR&n=&tt=&id=true&cb=5'), o: '', mark: null, p: '1' },
    ],
    [
      'column filter that keeps its sort: a filter change on a sorted page 3 goes to page 1 in the same order',
      { ...company, filterKeepsSort: true },
      at('ajax/company.html?n=&a=&ig=&o=name%20desc&p=3'),
      [{ kind: 'filter', values: { n: 'Lim', a: '', ig: '' } }],
      { address: at('ajax/company.html?n=Lim&a=&ig=&o=name%20desc&p=1'), o: 'name desc', mark: 'name desc', p: '1' },
    ],
    [
      'column filter that keeps its page: a filter change on a sorted page 3 asks page 3 in the same order',
      { ...company, filterKeepsPage: true },
      at('ajax/company.html?n=&a=&ig=&o=name%20desc&p=3'),
      [{ kind: 'filter', values: { n: 'Lim', a: '', ig: '' } }],
      { address: at('ajax/company.html?n=Lim&a=&ig=&o=name%20desc&p=3'), o: 'name desc', mark: 'name desc', p: '3' },
    ],
    [
      'whole answer: a filter change writes the header keys alone, keeping the filter page keys, with no o or p',
      ledger,
      at('ajax/ledger.html?as=1&o=&c=&pc=30&d=&lti=&ip=true'),
      [{ kind: 'filter', values: { c: '31,32', d: 'Cash', lti: 'AS' } }],
      { address: at('ajax/ledger.html?as=1&o=&c=31,32&pc=30&d=Cash&lti=AS&ip=true') },
    ],
    [
      'lead desk: a quick filter change on page 3 writes every value encoded whole, page 1, and keeps the search keys',
      desk,
      at('ajax/lead.html?as=1&ci=&n=&si=4&m=&leasi=7&lodf=05%2FMar%2F2024&p=3'),
      [{ kind: 'filter', values: { ci: '1,2', n: 'R&D #1 100%', m: '', leasi: 'NEW' } }],
      { address: at('ajax/lead.html?as=1&ci=1%2C2&n=R%26D%20%231%20100%25&si=4&m=&leasi=NEW&lodf=05%2FMar%2F2024&p=1'), p: '1' },
    ],
    [
      'lead desk: paging writes the quick keys and the page, and no sort key',
      desk,
      at('ajax/lead.html?ci=3&n=a%2Cb'),
      [{ kind: 'page', page: 2 }, sortBy('Name')],
      { address: at('ajax/lead.html?ci=3&n=a%2Cb&m=&leasi=&p=2'), o: '', p: '2' },
    ],
    ['lead desk: an address without a page stands on page 1', desk, at('ajax/lead.html?n=x'), [], { p: '1' }],
    [
      'three-state: the first tap sorts ascending and keeps the page',
      tax,
      at('ajax/tax.html?o=&p=2'),
      [sortBy('code')],
      { address: at('ajax/tax.html?o=code%20asc&p=2&c=&n=&tt=&id='), o: 'code asc', mark: 'code asc', p: '2' },
    ],
    [
      'three-state: the second tap sorts descending',
      tax,
      at('ajax/tax.html?p=2'),
      [sortBy('code'), sortBy('code')],
      { o: 'code desc', mark: 'code desc', p: '2' },
    ],
    [
      'three-state: the third tap returns to the server order, same page',
      tax,
      at('ajax/tax.html?p=2'),
      [sortBy('code'), sortBy('code'), sortBy('code')],
      { address: at('ajax/tax.html?p=2&c=&n=&tt=&id=&o='), o: '', mark: null, p: '2' },
    ],
    [
      'three-state: a tap on a header without a sort field returns a sorted page to the server order, same page',
      tax,
      at('ajax/tax.html?p=2'),
      [sortBy('code'), { kind: 'unsort' }],
      { address: at('ajax/tax.html?p=2&c=&n=&tt=&id=&o='), o: '', mark: null, p: '2' },
    ],
    [
      'three-state: headers start unsorted whatever o the address holds',
      tax,
      at('ajax/tax.html?o=code%20desc&p=1'),
      [sortBy('code')],
      { o: 'code asc', mark: 'code asc' },
    ],
    [
      'three-state: a tap on another header starts it ascending',
      tax,
      at('ajax/tax.html'),
      [sortBy('code'), sortBy('name')],
      { o: 'name asc', mark: 'name asc' },
    ],
    [
      'three-state: a list opened without p keeps p empty when sorted',
      tax,
      at('ajax/tax.html'),
      [sortBy('rate')],
      { address: at('ajax/tax.html?c=&n=&tt=&id=&o=rate%20asc&p='), p: '' },
    ],
    [
      'icon: a header marked from o switches to the bare field',
      company,
      at('ajax/company.html?o=name%20desc'),
      [sortBy('name')],
      { o: 'name', mark: 'name asc' },
    ],
    [
      'icon: an ascending header goes descending',
      company,
      at('ajax/company.html?o=name'),
      [sortBy('name')],
      { o: 'name desc', mark: 'name desc' },
    ],
    [
      'icon: an unsorted header goes ascending',
      company,
      at('ajax/company.html?o=name'),
      [sortBy('address')],
      { o: 'address', mark: 'address asc' },
    ],
    [
      'icon: the mark at start-up comes from o',
      company,
      at('ajax/company.html?o=gst%20desc&p=4'),
      [],
      { o: 'gst desc', mark: 'gst desc', p: '4' },
    ],
  ])('%s', (_name, shape, address, actions, expected) => {
    const got = run(shape, address, actions);
    // Compares only the fields a row names, so a row without `address` says nothing about the
    // address. A row with `mark: null` does require that no header is marked.
    expect(got).toMatchObject(expected);
  });
});

describe('readList', () => {
  it('matches keys at parameter boundaries and decodes them', () => {
    // `c` is absent while `cdf` begins with the same letter, and `r` stands beside `ro`; matching
    // on part of a name could give either of them the wrong value.
    const s = readList(tax, at('ajax/tax.html?tt=S&ro=%3E&r=5&cdf=05%2FMar%2F2024'));
    // Absent keys are expected as empty strings, not as missing properties, and encoded values
    // come back plain: `%3E` as `>`, `%2F` as `/`.
    expect(s.keys).toMatchObject({ tt: 'S', n: '', ro: '>', r: '5', cdf: '05/Mar/2024', c: '' });
  });
});

describe('requests of a state', () => {
  // Gives decoded pairs in the order they were sent, so rows can state plain values. Splitting at
  // `?` is enough because a `?` inside a value would be encoded as `%3F`.
  const keysOf = (url: string) => [...new URLSearchParams(url.split('?')[1]).entries()];
  // The addresses carry keys that the request must leave out. In the lead desk row `o=Name` is
  // dropped because `sortKey` is false, `as=1` is not looked at outside the free-text form, and
  // the missing page becomes `1` through `pageOne`. In the ledger row `p=4` is dropped and `sl=0`
  // closes the query.
  it.each<[string, ListShape, string, string, [string, string][]]>([
    [
      'free text, plain',
      bank,
      at('ajax/bank.html?q=a,b&p=2'),
      'bank/',
      [
        ['token', 'T'],
        ['q', 'a,b'],
        ['p', '2'],
      ],
    ],
    [
      'free text, advanced (no q)',
      bank,
      at('ajax/bank.html?as=1&n=x&q=zz&p='),
      'bank/advanced/',
      [['token', 'T'], ['n', 'x'], ['ia', ''], ...AUDIT.map((k): [string, string] => [k, '']), ['p', '']],
    ],
    [
      'column filter: o, p, then every key',
      tax,
      at('ajax/tax.html?c=SV&o=code%20asc'),
      'tax/advanced/',
      [
        ['token', 'T'],
        ['o', 'code asc'],
        ['p', ''],
        ['c', 'SV'],
        ['n', ''],
        ['tt', ''],
        ['ro', ''],
        ['r', ''],
        ['id', ''],
        ...AUDIT.map((k): [string, string] => [k, '']),
      ],
    ],
    [
      'whole answer: every key in order, then sl=0, and no o or p',
      ledger,
      at('ajax/ledger.html?c=31%2C32&o=code&p=4&ipl=false'),
      'ledger/advanced/',
      [
        ['token', 'T'],
        ['c', '31,32'],
        ['pc', ''],
        ['d', ''],
        ['lti', ''],
        ['ip', ''],
        ['iss', ''],
        ['ipl', 'false'],
        ...AUDIT.map((k): [string, string] => [k, '']),
        ['sl', '0'],
      ],
    ],
    [
      'lead desk: p, then every key, and no o; as makes no difference',
      desk,
      at('ajax/lead.html?as=1&n=R%26D%20%231&leasi=NEW%2CWON&o=Name'),
      'lead/advanced/',
      [
        ['token', 'T'],
        ['p', '1'],
        ['ci', ''],
        ['n', 'R&D #1'],
        ['si', ''],
        ['m', ''],
        ['leasi', 'NEW,WON'],
        ['lodf', ''],
        ...AUDIT.map((k): [string, string] => [k, '']),
      ],
    ],
  ])('%s', (_name, shape, address, path, expected) => {
    const url = listRequest(shape, readList(shape, address), 'T');
    expect(url.split('?')[0]).toBe(path);
    // Comparing arrays of pairs makes the order part of the check, which an object comparison
    // would not do.
    expect(keysOf(url)).toEqual(expected);
  });

  // The page is exported only by the plain free-text form; the advanced one leaves it out.
  // `exportRequest` does not look at `whole`, so the ledger export has no `sl`.
  it.each<[string, ListShape, string, string, string[]]>([
    [
      'column filter: the sort but not the page',
      tax,
      at('ajax/tax.html?o=name%20desc&p=3&c=S'),
      'tax/advanced/export',
      ['token', 'o', 'c', 'n', 'tt', 'ro', 'r', 'id', ...AUDIT],
    ],
    ['free text, plain', bank, at('ajax/bank.html?q=a&p=2'), 'bank/export', ['token', 'q', 'p']],
    [
      'lead desk: every key, no page and no sort',
      desk,
      at('ajax/lead.html?as=1&o=Name&p=4&n=x'),
      'lead/advanced/export',
      ['token', 'ci', 'n', 'si', 'm', 'leasi', 'lodf', ...AUDIT],
    ],
    [
      'whole answer: the keys alone',
      ledger,
      at('ajax/ledger.html?o=code&p=2'),
      'ledger/advanced/export',
      ['token', 'c', 'pc', 'd', 'lti', 'ip', 'iss', 'ipl', ...AUDIT],
    ],
    ['free text, advanced', bank, at('ajax/bank.html?as=1&p=2'), 'bank/advanced/export', ['token', 'n', 'ia', ...AUDIT]],
  ])('export, %s', (_name, shape, address, path, keys) => {
    // The `path` argument is left at its default, `advanced/export`. A plain free-text list
    // ignores it and uses `bank/export`.
    const url = exportRequest(shape, readList(shape, address), 'T');
    expect(url.split('?')[0]).toBe(path);
    // Only key names and their order are compared here, not the values.
    expect(keysOf(url).map(([k]) => k)).toEqual(keys);
  });

  it('the filter page gets every filter key, encoded, and no q, as, o or p', () => {
    const state = readList(bank, at('ajax/bank.html?as=1&q=x&p=4&n=R%26D&cdf=05%2F03%2F2024'));
    // `n` is decoded to `R&D` on reading and encoded once more on writing; a bare `&` would end
    // the value early. `q`, `as`, `o` and `p` cannot slip in, since the query is built from
    // `state.keys`, and they are held in fields of their own.
    expect(filterPageHash(bank, state)).toBe('ajax/bank-filter.html?n=R%26D&ia=&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=');
  });

  // `op` and `keysOp` carry the same pairs and differ only in whether the empty `o` and `p=1` come
  // before or after the keys.
  it.each<[SearchShape, string]>([
    ['as', 'ajax/x.html?as=1&n=a%26b&ia='],
    ['op', 'ajax/x.html?o=&p=1&n=a%26b&ia='],
    ['keysOp', 'ajax/x.html?n=a%26b&ia=&o=&p=1'],
    ['keys', 'ajax/x.html?n=a%26b&ia='],
    ['asO', 'ajax/x.html?as=1&o=&n=a%26b&ia='],
    ['o', 'ajax/x.html?o=&n=a%26b&ia='],
  ])('a filter page search in the %s shape', (shape, expected) => {
    // No value is given for `ia`, so each row also checks that a missing value is written as an
    // empty key and not left out.
    expect(searchHash('x', shape, ['n', 'ia'], { n: 'a&b' })).toBe(expected);
  });
});
