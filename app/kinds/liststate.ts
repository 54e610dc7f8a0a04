/**
 * A list's state and its address, both ways, as pure functions: what the list reads from its
 * address when it opens, how each user action (a search, a header filter, a sort tap, a page tap)
 * changes the state and the address, which request the state asks, and the addresses of the
 * filter page and the export. The pages only call these.
 */
import { urlParam, urlParamReplace } from '../core/address.ts';

export type ListForm = 'freeText' | 'columnFilter';
export type SortForm = 'none' | 'threeState' | 'icon';

/** What of a list decides its addresses and requests. */
export interface ListShape {
  /** The list page's name `<X>` (`ajax/<X>.html`). */
  page: string;
  resource: string;
  form: ListForm;
  sort: SortForm;
  /** Every key of the record's advanced search, in the record's order. */
  filterKeys: readonly string[];
  /** Column-filter form: the keys of the header controls, in `UpdateUrl` order. */
  headerKeys: readonly string[];
  /** Free-text form: the advanced request puts `p` right after the token, before the filter keys. */
  pageFirst?: boolean;
  /** Column-filter form: false when the list has no sort key `o` at all (not asked, exported or written). */
  sortKey?: boolean;
  /** An address without a page stands on page 1, and the list asks (and writes) `p=1`. */
  pageOne?: boolean;
  /** Filter keys sent to the server under another name than the address's (`cpe` as `cp`), in the list request and the export. */
  wireKeys?: Readonly<Record<string, string>>;
  /** Column-filter form: a header filter change keeps the sort (it still goes to page 1). */
  filterKeepsSort?: boolean;
  /** Column-filter form: a header filter change keeps the sort and the page. */
  filterKeepsPage?: boolean;
  /** The order of the keys passed to the filter page, when it is not `filterKeys`' order. */
  filterPageOrder?: readonly string[];
  /** The filter page "Advanced Search" opens, when it is not `<X>-filter` (a second list served by another list's search). */
  filterPage?: string;
  /** Column-filter form: every matching row in one answer (`sl=0` after the filter keys), no page asked or written. */
  whole?: boolean;
  /** Filter keys the list always sends with these values, whatever the address holds (a report's own conditions). */
  fixed?: Readonly<Record<string, string>>;
  /** Column-filter form: every value written into the address is URI-encoded whole ("," and "/" too). */
  encodeAll?: boolean;
  /**
   * Column-filter form: the rows are one folder's, named by this address key: `<resource>/` asked
   * without one (the top of the tree), `<resource>/<id>/child` with one; the key itself is not sent.
   */
  folderKey?: string;
  /** Filter keys sent converted from the address's form (a date kept in another form in the address). */
  wireValues?: Readonly<Record<string, (value: string) => string>>;
  /** Column-filter form: the rows are asked of this path in place of `<resource>/advanced/`, with the query `ownPath.query` lays out. */
  ownPath?: OwnPath;
}

/**
 * A list's own request: its path and its query's keys in order: `p`, every filter key (`keys`),
 * the sort `o` (the given one while none is chosen; with `always`, the given one whatever `o`
 * holds, the address keeping its own), a page size `sl`.
 */
export interface OwnPath {
  path: string;
  query: ReadonlyArray<'p' | 'keys' | { o: string; always?: true } | { sl: string }>;
}

/** Whether a column-filter list carries the sort key `o`. */
function hasSortKey(shape: ListShape): boolean {
  return shape.sortKey !== false;
}

export interface SortMark {
  field: string;
  dir: 'asc' | 'desc';
}

export interface ListState {
  q: string;
  as: string;
  /** The page as the address holds it; empty means 1. */
  p: string;
  o: string;
  /** Every filter key's value as the address holds it ("" when absent). */
  keys: Record<string, string>;
  /** The header drawn as sorted (the page's own copy; three-state headers start with none). */
  mark: SortMark | null;
}

export type ListAction =
  /** Free-text form: the search box's terms changed. */
  | { kind: 'search'; q: string }
  /** Column-filter form: a header control changed; the values of every header control. */
  | { kind: 'filter'; values: Readonly<Record<string, string>> }
  /** A tap on the sortable header of this sort field. */
  | { kind: 'sort'; field: string }
  /** A tap on a header without a sort field, on a list whose every header takes part (`blankHeadersUnsort`): no sort. */
  | { kind: 'unsort' }
  /** A pager tap: go to this page. */
  | { kind: 'page'; page: number };

/** The page number the state stands on (empty or unreadable: 1). */
export function pageNumber(state: Pick<ListState, 'p'>): number {
  const n = Number.parseInt(state.p, 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The sort that an icon header list shows for `o` when it opens. */
function markOf(o: string): SortMark | null {
  const m = /^\s*(\S+)(?:\s+(asc|desc))?\s*$/i.exec(o);
  if (!m) return null;
  return { field: m[1]!, dir: m[2]?.toLowerCase() === 'desc' ? 'desc' : 'asc' };
}

/** The list's state read from its address. */
export function readList(shape: ListShape, address: string): ListState {
  const keys: Record<string, string> = {};
  for (const k of shape.filterKeys) keys[k] = urlParam(k, address);
  for (const k of shape.headerKeys) keys[k] = urlParam(k, address);
  if (shape.folderKey) keys[shape.folderKey] = urlParam(shape.folderKey, address);
  const o = urlParam('o', address);
  return {
    q: urlParam('q', address),
    as: urlParam('as', address),
    p: urlParam('p', address) || (shape.pageOne ? '1' : ''),
    o,
    keys,
    mark: shape.sort === 'icon' ? markOf(o) : null,
  };
}

/** The sort after a tap on the header of `field` (lists and reports alike). */
export function nextSort(shape: Pick<ListShape, 'sort'>, mark: SortMark | null, field: string): { o: string; mark: SortMark | null } {
  const current = mark && mark.field === field ? mark.dir : null;
  if (shape.sort === 'threeState') {
    if (current === null) return { o: `${field} asc`, mark: { field, dir: 'asc' } };
    if (current === 'asc') return { o: `${field} desc`, mark: { field, dir: 'desc' } };
    return { o: '', mark: null };
  }
  // icon headers switch between ascending (the bare field) and descending
  if (current === 'asc') return { o: `${field} desc`, mark: { field, dir: 'desc' } };
  return { o: field, mark: { field, dir: 'asc' } };
}

/** The state after one action; the page number is kept by a sort and reset by a search or filter. */
export function applyAction(shape: ListShape, state: ListState, action: ListAction): ListState {
  switch (action.kind) {
    case 'search': {
      const keys = Object.fromEntries(Object.keys(state.keys).map((k) => [k, '']));
      return { ...state, q: action.q, p: '1', as: '', keys };
    }
    case 'filter': {
      const keys = { ...state.keys };
      for (const k of shape.headerKeys) keys[k] = action.values[k] ?? '';
      if (shape.filterKeepsPage) return { ...state, keys };
      if (shape.filterKeepsSort) return { ...state, keys, p: '1' };
      return { ...state, keys, o: '', mark: null, p: '1' };
    }
    case 'sort': {
      if (shape.sort === 'none') return state;
      return { ...state, ...nextSort(shape, state.mark, action.field) };
    }
    case 'unsort':
      return shape.sort === 'none' ? state : { ...state, o: '', mark: null };
    case 'page':
      return { ...state, p: String(action.page) };
  }
}

/**
 * `UpdateUrl`: the address that holds the state, from the current address. Free-text form: with
 * `as` set the current address is kept (the advanced keys stay), without it the list starts again
 * from `<base>#ajax/<X>.html` (every other key dropped); then `q`, `p`, `as`. Column-filter form:
 * the current address with each header key, then `o`, then `p`; keys only the filter page writes stay.
 */
export function writeList(shape: ListShape, address: string, state: ListState, base: string): string {
  if (shape.form === 'freeText') {
    let url = state.as !== '' ? address : `${base}#ajax/${shape.page}.html`;
    url = urlParamReplace(url, 'q', state.q);
    url = urlParamReplace(url, 'p', state.p);
    return urlParamReplace(url, 'as', state.as);
  }
  const whole = shape.encodeAll === true;
  let url = address;
  for (const k of shape.headerKeys) url = urlParamReplace(url, k, state.keys[k] ?? '', whole);
  if (hasSortKey(shape)) url = urlParamReplace(url, 'o', state.o, whole);
  return shape.whole ? url : urlParamReplace(url, 'p', state.p, whole);
}

/** One action from the current address: the new state and the address to write. */
export function stepList(
  shape: ListShape,
  address: string,
  state: ListState,
  action: ListAction,
  base: string,
): { state: ListState; address: string } {
  const next = applyAction(shape, state, action);
  return { state: next, address: writeList(shape, address, next, base) };
}

function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

function keyPairs(shape: ListShape, state: ListState): [string, string][] {
  return shape.filterKeys.map((k) => {
    const value = shape.fixed?.[k] ?? state.keys[k] ?? '';
    const convert = shape.wireValues?.[k];
    return [k, convert ? convert(value) : value];
  });
}

/** The filter keys as the server is sent them: each under its wire name, where it has one. */
function wirePairs(shape: ListShape, state: ListState): [string, string][] {
  return keyPairs(shape, state).map(([k, v]) => [shape.wireKeys?.[k] ?? k, v]);
}

/** The list request of the state: path and query, `token` first, every key sent (empty ones as ""). */
export function listRequest(shape: ListShape, state: ListState, token: string): string {
  const r = shape.resource;
  if (shape.form === 'freeText') {
    if (state.as === '')
      return `${r}/?${query([
        ['token', token],
        ['q', state.q],
        ['p', state.p],
      ])}`;
    if (shape.pageFirst) return `${r}/advanced/?${query([['token', token], ['p', state.p], ...wirePairs(shape, state)])}`;
    return `${r}/advanced/?${query([['token', token], ...wirePairs(shape, state), ['p', state.p]])}`;
  }
  if (shape.whole) return `${r}/advanced/?${query([['token', token], ...wirePairs(shape, state), ['sl', '0']])}`;
  if (shape.ownPath) {
    const laid = shape.ownPath.query.flatMap((k): [string, string][] =>
      k === 'p'
        ? [['p', state.p]]
        : k === 'keys'
          ? wirePairs(shape, state)
          : 'o' in k
            ? [['o', k.always ? k.o : state.o || k.o]]
            : [['sl', k.sl]],
    );
    return `${shape.ownPath.path}?${query([['token', token], ...laid])}`;
  }
  const sort: [string, string][] = hasSortKey(shape) ? [['o', state.o]] : [];
  const folder = shape.folderKey ? (state.keys[shape.folderKey] ?? '') : null;
  const path = folder === null ? `${r}/advanced/` : folder === '' ? `${r}/` : `${r}/${encodeURIComponent(folder)}/child`;
  return `${path}?${query([['token', token], ...sort, ['p', state.p], ...wirePairs(shape, state)])}`;
}

/**
 * The export path of the state (before `downloadFile` adds the base address and the time); `path`
 * names another download of the same search keys (a bank payment file) in place of the advanced export.
 */
export function exportRequest(shape: ListShape, state: ListState, token: string, path = 'advanced/export'): string {
  const r = shape.resource;
  if (shape.form === 'freeText') {
    if (state.as === '')
      return `${r}/export?${query([
        ['token', token],
        ['q', state.q],
        ['p', state.p],
      ])}`;
    return `${r}/${path}?${query([['token', token], ...wirePairs(shape, state)])}`;
  }
  const sort: [string, string][] = hasSortKey(shape) ? [['o', state.o]] : [];
  return `${r}/${path}?${query([['token', token], ...sort, ...wirePairs(shape, state)])}`;
}

/** `OpenFilterPage`: the filter page with every filter key of the address (not `q`, `as`, `o`, `p`). */
export function filterPageHash(shape: ListShape, state: ListState): string {
  const keys = shape.filterPageOrder ?? shape.filterKeys;
  return `ajax/${shape.filterPage ?? `${shape.page}-filter`}.html?${query(keys.map((k) => [k, state.keys[k] ?? '']))}`;
}

/**
 * How a filter page's "Search" writes the list's address: `as` (`as=1&<keys>`), `op`
 * (`o=&p=1&<keys>`), `keysOp` (`<keys>&o=&p=1`), `asO` (`as=1&o=&<keys>`), `o` (`o=&<keys>`: no
 * page, so the list starts on page 1), `keys` (the keys alone: no sort and no page, the server's
 * order on page 1).
 */
export type SearchShape = 'as' | 'op' | 'keysOp' | 'asO' | 'o' | 'keys';

/** The list's hash that a filter page's "Search" sets: every key in order, empty ones included. */
export function searchHash(page: string, shape: SearchShape, keys: readonly string[], values: Readonly<Record<string, string>>): string {
  const pairs: [string, string][] = keys.map((k) => [k, values[k] ?? '']);
  const lead: Record<SearchShape, [string, string][]> = {
    as: [['as', '1']],
    op: [
      ['o', ''],
      ['p', '1'],
    ],
    keysOp: [],
    asO: [
      ['as', '1'],
      ['o', ''],
    ],
    o: [['o', '']],
    keys: [],
  };
  const all = shape === 'keysOp' ? [...pairs, ['o', ''] as [string, string], ['p', '1'] as [string, string]] : [...lead[shape], ...pairs];
  return `ajax/${page}.html?${query(all)}`;
}
