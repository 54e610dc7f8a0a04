/*
 * Checks the list and search pages of the person directory against a simulated server and its
 * database. The central rule is that no person is asked for, and no export is offered, until at
 * least one search term is given. The tests open the list with and without terms, add and remove
 * terms on the open page, and compare the request log, table, pager and export button after each
 * step. The page is read from the document again at every check, because a new search changes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  byId,
  checkFilter,
  clean,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list } from './master-list.ts';

const s = usePageStandIn({ frame: menuFrame('Campaign', ['master-list']) });
const KEYS = ['n', 'nric', 'ph', 'a', 'zc'];
const SEARCH = `GET master-list/advanced/ token,p,${KEYS.join(',')}`;
/**
 * Gives the row expected on top for this zip code; the id settles the order between persons of the
 * same name.
 */
const first = () =>
  s.db.prepare("SELECT * FROM master_list WHERE ZipCode = '50450' ORDER BY Name, MasterListId LIMIT 1").get() as Record<string, string>;

/**
 * Collects the pager's state in one object, so a test can compare just the parts it cares about.
 * It throws when the page has no pager.
 */
function pager() {
  const box = document.querySelector('.list-pager')!;
  return {
    count: box.querySelector('.pager-count')?.textContent,
    active: box.querySelector('li.page.active')?.textContent?.trim(),
    prevOff: box.querySelector('#btn-previous')?.classList.contains('disabled'),
    nextOff: box.querySelector('#btn-next')?.classList.contains('disabled'),
  };
}
const rows = () => tableTexts(document.querySelector('[id="master-list-list"]'));
const exportButton = () => byId<HTMLButtonElement>('btn-export');

describe('the person directory as declared', () => {
  it('list: a term in the address searches once with all five keys and p, rows opening nothing', async () => {
    const { root } = await openPage(list, 'ajax/master-list.html?zc=50450');
    expect(wire(s.requests)).toEqual([SEARCH]);
    expect(pairs(s.requests[0]!)).toEqual([['p', '1'], ...KEYS.map((k) => [k, k === 'zc' ? '50450' : ''] as [string, string])]);
    expect(byId('li-master-list').classList.contains('active')).toBe(true);
    expect(clean(root.querySelector('.card-header')?.textContent)).toBe('Master List');
    const table = root.querySelector('[id="master-list-list"]');
    // There are seven headings but five values in a row: the first two headings match none of the
    // declared columns.
    expect([...(table?.querySelectorAll('thead th') ?? [])].map((th) => clean(th.textContent))).toEqual([
      '',
      'Description',
      'Name',
      'NRIC',
      'Phone',
      'Address',
      'Zip Code',
    ]);
    const p = first();
    expect(rows()[0]).toEqual([p.Name, p.NRIC, p.Phone, p.Address, p.ZipCode]);
    expect(phoneLines(table)[0]).toEqual([
      `Name: ${p.Name}`,
      `NRIC: ${p.NRIC}`,
      `Phone: ${p.Phone}`,
      `Address: ${p.Address}`,
      'Zip Code: 50450',
    ]);
    expect(table?.querySelector('.new-window')).toBeNull();
    // The hash is kept before the click, so the comparison proves that clicking a row leads
    // nowhere.
    const before = location.hash;
    table!.querySelector<HTMLElement>('tbody tr[data-id] td.d-md-table-cell')!.click();
    expect(location.hash).toBe(before);
    expect([...root.querySelectorAll('.page-actions button')].map((b) => clean(b.textContent))).toEqual(['Export']);
    expect(pager().active).toBe('1');
  });

  // No lookup is expected because this search has no user fields; auditFilters is off in
  // master-list.ts. The blank in "Jalan Ampang" has to be written as %20.
  it('filter: no lookup, the five boxes from the address, "Search" writing as=1 and the five keys', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/master-list-filter.html?n=Tan&nric=&ph=&a=${encodeURIComponent('Jalan Ampang')}&zc=`,
      menu: 'master-list',
      heading: 'Master List - Advanced Search',
      form: 'master-list-form',
      wire: [],
      labels: ['Name', 'NRIC', 'Phone', 'Address', 'Zip Code'],
      shows: { txtName: 'Tan', txtAddress: 'Jalan Ampang' },
      search: 'ajax/master-list.html?as=1&n=Tan&nric=&ph=&a=Jalan%20Ampang&zc=',
      cancel: 'ajax/master-list.html',
    }));
});

describe('the person directory list', () => {
  it('asks nothing without a term: "No data found.", 0 record(s) and Export disabled', async () => {
    await openPage(list, 'ajax/master-list.html');
    expect(wire(s.requests)).toEqual([]);
    expect(rows()).toEqual([['No data found.']]);
    expect(pager()).toMatchObject({ count: '0 record(s).', prevOff: true, nextOff: true });
    expect(exportButton().disabled).toBe(true);
  });

  it('a term added on page 3 asks page 1; the last term removed asks nothing again', async () => {
    const { page } = await openPage(list, 'ajax/master-list.html?n=a&p=3');
    s.requests.length = 0;
    // Adding a second term narrows the result, so the request must go back from page 3 to page 1
    // while the name term is kept.
    widget('txtPhone').createItem('01');
    await page.idle();
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['p', '1'],
      ['n', 'a'],
      ['nric', ''],
      ['ph', '01'],
      ['a', ''],
      ['zc', ''],
    ]);
    expect(exportButton().disabled).toBe(false);
    widget('txtPhone').clear();
    await page.idle();
    // Removing the phone leaves the name as a term, so a second search follows. Removing the name
    // as well leaves none: the page then empties its table and count without a request.
    expect(wire(s.requests)).toEqual([SEARCH, SEARCH]);
    s.requests.length = 0;
    widget('txtName').clear();
    await page.idle();
    expect(wire(s.requests)).toEqual([]);
    expect(rows()).toEqual([['No data found.']]);
    expect(pager().count).toBe('0 record(s).');
    expect(exportButton().disabled).toBe(true);
  });

  it('"Export" loads the five keys of the address in place, without p; a term with "&", "#" and "%" reaches the server whole', async () => {
    // Each sign would break an unescaped address: "&" ends the value, "#" starts the fragment and
    // "%" begins an escape sequence.
    const term = 'R&D #1 100%';
    await openPage(list, `ajax/master-list.html?a=${encodeURIComponent(term)}&p=2`);
    expect(new Map(pairs(s.requests.at(-1)!)).get('a')).toBe(term);
    const inPlace = vi.spyOn(openers, 'inPlace').mockImplementation(() => {});
    exportButton().click();
    // The base lets a relative address be parsed; just the path and the query are read from the
    // result.
    const url = new URL(inPlace.mock.calls[0]![0], 'http://x');
    expect(url.pathname).toMatch(/master-list\/advanced\/export$/);
    // The token and any all-digit key are set aside before comparing. The exact match with KEYS
    // also proves that p=2 from the address is not passed on, so the export is not tied to a page.
    expect([...url.searchParams.keys()].filter((k) => k !== 'token' && !/^\d+$/.test(k))).toEqual(KEYS);
    expect(url.searchParams.get('a')).toBe(term);
  });
});
