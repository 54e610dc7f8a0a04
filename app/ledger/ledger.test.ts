import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Area } from '../../server/api.ts';
import { defineResource, registerResource } from '../../server/engine/index.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import {
  alertText,
  byId,
  checkFilter,
  checkManage,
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
import { documentPostingsPanel } from '../kinds/ledger-panel.ts';
import { openers } from '../kinds/nav.ts';
import { OverviewPageKind } from '../kinds/overview.ts';
import { panel } from '../kinds/record.ts';
import { filter, list, manage, overview } from './ledger.ts';

/** A document of the tests' own whose overview shows the postings it made, as later documents will. */
const postedDoc = defineResource({
  name: 'posted-doc',
  table: 'posted_doc',
  id: 'PostedDocId',
  label: 'Posted Doc',
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  readOnly: true,
  open: 'signed-in',
  // its postings are the fixture's rows of the book; the engine answers them at posted-doc/<id>/ledger/
  postings: { type: 'Posted Doc', of: () => null },
});
const postedDocArea: Area = {
  name: 'posted-doc',
  tables: [postedDoc],
  routes(api) {
    registerResource(api, postedDoc);
  },
};
const docOverview = OverviewPageKind({
  page: 'posted-doc-overview',
  resource: 'posted-doc',
  menu: 'ledger',
  title: 'Posted Doc',
  record: 'PostedDoc',
  fields: [{ label: 'Name', field: 'Name' }],
  panels: [panel(documentPostingsPanel())],
});

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Accounting', ['ledger', 'ledger-type']), areas: [postedDocArea] });

const AUDIT = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
const KEYS = ['c', 'pc', 'd', 'lti', 'ip', 'iss', 'ipl', ...AUDIT];
const idOf = (code: string) => (s.db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;
const typeIdOf = (code: string) =>
  (s.db.prepare('SELECT LedgerTypeId FROM ledger_type WHERE Code = ?').get(code) as { LedgerTypeId: number }).LedgerTypeId;

/** The tree as "label(child, child)", top to bottom. */
function treeShape(root: ParentNode): string {
  const nodes = (ul: Element | null): string =>
    [...(ul?.querySelectorAll(':scope > li') ?? [])]
      .map((li) => {
        const label = clean(li.querySelector(':scope > .tree-caption > .tree-label')?.textContent);
        const below = li.querySelector(':scope > .tree-view-branch > ul');
        return below ? `${label}(${nodes(below)})` : label;
      })
      .join(', ');
  return nodes(root.querySelector('#ledger-list > ul'));
}

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['ledger-detail']);
  // a parent whose description holds a path typed with ">>" and a child with an entity in its text
  const add = s.db.prepare(
    "INSERT INTO ledger (Code, ParentCode, Description, LedgerTypeId, IsSystem, IsProfitLoss, LastModifiedDate) VALUES (?, ?, ?, ?, 0, 0, '2026-10-01T08:00:00')",
  );
  add.run('8000', null, 'Sundry', 'AS');
  add.run('8100', '8000', 'Sundry&gt;&gt;Deposits &amp; Advances', 'AS');
  add.run('8110', '8100', 'Sundry>>Deposits>>Rental', 'AS');
  // 12 postings to Cash at Bank, one a day, the last a negative debit, in place of the demo's
  s.db.prepare('DELETE FROM ledger_detail WHERE LedgerId = ?').run(idOf('3200'));
  const post = s.db.prepare('INSERT INTO ledger_detail (LedgerId, Date, Description, Debit, Credit) VALUES (?, ?, ?, ?, ?)');
  for (let day = 1; day <= 12; day++) {
    post.run(idOf('3200'), `2026-11-${String(day).padStart(2, '0')}T09:30:15`, `Banked ${day}`, day === 12 ? -1250.5 : day * 1000, 0);
  }
  s.db.prepare("INSERT INTO posted_doc (PostedDocId, Name) VALUES (7, 'INV-7')").run();
  s.db
    .prepare(
      "INSERT INTO ledger_detail (LedgerId, Date, Description, Debit, Credit, SourceType, SourceId) VALUES (?, '2026-12-03T08:00:00', 'Invoice INV-7', 0, 530, 'posted-doc', 7), (?, '2026-12-03T08:00:00', 'Invoice INV-7', 530, 0, 'posted-doc', 7)",
    )
    .run(idOf('6000'), idOf('3100'));
});

describe('the ledger tree', () => {
  it('opened with no keys loads the type lookup, then asks every ledger with all thirteen keys and sl=0, and nests them by code', async () => {
    const { root } = await openPage(list, 'ajax/ledger.html');
    expect(wire(s.requests)).toEqual(['GET ledger-type/ token,sl', `GET ledger/advanced/ token,${KEYS.join(',')},sl`]);
    expect(pairs(s.requests[1]!)).toEqual([...KEYS.map((k): [string, string] => [k, '']), ['sl', '0']]);
    expect(byId('li-ledger').classList.contains('active')).toBe(true);
    const customer = s.db.prepare("SELECT Description FROM ledger WHERE Code = '3100-00001'").get() as { Description: string };
    expect(
      treeShape(root).startsWith(`1000 : Fixed Assets, 3000 : Current Assets(3100 : Trade Debtors(3100-00001 : ${customer.Description}, `),
    ).toBe(true);
    expect(treeShape(root)).toContain(', 3200 : Cash at Bank, 3210 : Bank Accounts(3210-00001 : Operating Account, ');
    expect(treeShape(root)).toContain(' : Petty Cash), 3300 : Input Tax, 3400 : Advances to Agents), 4000 : Current Liabilities(');
    // decoded once; a deeper ledger shows the segment after the last ">>"
    expect(treeShape(root)).toContain('8000 : Sundry(8100 : Deposits & Advances(8110 : Rental))');
    expect(root.querySelector('#btn-delete')).toBeNull();
    expect(root.querySelector('.list-pager')).toBeNull();
    expect(root.querySelector('input[type=checkbox]')).toBeNull();
  });

  it('draws a child whose parent the filter left out as a root with its whole path', async () => {
    const { root } = await openPage(list, 'ajax/ledger.html?c=8100%2C3200');
    expect(s.requests.at(-1)!.query.get('c')).toBe('8100,3200');
    expect(widget('txtCode').items).toEqual(['8100', '3200']);
    expect(treeShape(root)).toBe('3200 : Current Assets>>Cash at Bank, 8100 : Sundry>>Deposits & Advances');
  });

  it('a quick filter change writes c, d and lti alone, keeping the filter page keys in the address and the request', async () => {
    await openPage(list, 'ajax/ledger.html?as=1&o=&c=&pc=&d=&lti=&ip=&iss=&ipl=true&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=');
    s.requests.length = 0;
    widget('ddlLedgerTypeId').setValue(['EX']);
    await list.current!.idle();
    expect(location.hash).toBe('#ajax/ledger.html?as=1&o=&c=&pc=&d=&lti=EX&ip=&iss=&ipl=true&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=');
    expect(wire(s.requests)).toEqual([`GET ledger/advanced/ token,${KEYS.join(',')},sl`]);
    expect(s.requests[0]!.query.get('lti')).toBe('EX');
    expect(s.requests[0]!.query.get('ipl')).toBe('true');
    expect(treeShape(list.current!.root)).toBe('7000 : Commission Expense, 7100 : Office Expenses');
  });

  it('an icon collapses and expands a branch, keeping what lies deeper as it was; a label opens the overview', async () => {
    const { root } = await openPage(list, 'ajax/ledger.html?c=8');
    const top = root.querySelector<HTMLElement>('li[data-id] > .tree-caption > .tree-toggle')!;
    const inner = root.querySelector<HTMLElement>('li li > .tree-caption > .tree-toggle')!;
    expect([top.title, inner.title]).toEqual(['Collapse this ledger', 'Collapse this ledger']);
    // a deeper ledger without children has no icon
    expect(root.querySelector(`li[data-id="${idOf('8110')}"] > .tree-caption > .tree-toggle`)).toBeNull();
    inner.click();
    expect(inner.title).toBe('Expand this branch');
    top.click();
    expect(top.title).toBe('Expand this branch');
    expect(top.querySelector('i')!.classList.contains('fa-plus-circle')).toBe(true);
    top.click();
    expect(top.title).toBe('Collapse this branch');
    // hidden: out of sight and out of reach
    const hidden = (li: Element | null) => {
      const branch = li!.querySelector<HTMLElement>(':scope > .tree-view-branch')!;
      return [branch.classList.contains('closed'), branch.inert];
    };
    expect(hidden(top.closest('li'))).toEqual([false, false]);
    expect(hidden(inner.closest('li'))).toEqual([true, true]);
    expect(location.hash).toBe('#ajax/ledger.html?c=8');
    root.querySelector<HTMLElement>(`li[data-id="${idOf('8110')}"] > .tree-caption > .tree-label`)!.click();
    expect(location.hash).toBe(`#ajax/ledger-overview.html?id=${idOf('8110')}`);
  });

  it('from the keyboard Space folds a ledger and Enter opens its overview; a tap beside the icon and the label folds nothing', async () => {
    const { root } = await openPage(list, 'ajax/ledger.html?c=8');
    const item = root.querySelector<HTMLElement>(`li[data-id="${idOf('8100')}"]`)!;
    const caption = item.querySelector<HTMLElement>(':scope > .tree-caption')!;
    const icon = caption.querySelector<HTMLElement>(':scope > .tree-toggle')!;
    const press = (key: string) => item.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const seen = () => [item.getAttribute('aria-expanded'), icon.title, location.hash];
    expect(item.getAttribute('role')).toBe('treeitem');
    item.focus();
    press(' ');
    expect(seen()).toEqual(['false', 'Expand this branch', '#ajax/ledger.html?c=8']);
    caption.click();
    expect(seen()).toEqual(['false', 'Expand this branch', '#ajax/ledger.html?c=8']);
    icon.click();
    expect(seen()).toEqual(['true', 'Collapse this branch', '#ajax/ledger.html?c=8']);
    press('ArrowLeft');
    expect(seen()).toEqual(['false', 'Expand this branch', '#ajax/ledger.html?c=8']);
    press('Enter');
    expect(seen()).toEqual(['false', 'Expand this branch', `#ajax/ledger-overview.html?id=${idOf('8100')}`]);
  });

  it('shows "No data found." for an empty answer and for a refusal', async () => {
    let { root } = await openPage(list, 'ajax/ledger.html?c=nothing-like-this');
    expect(clean(root.querySelector('#ledger-list')?.textContent)).toBe('No data found.');
    ({ root } = await openPage(list, 'ajax/ledger.html?cdf=not-a-date'));
    expect(alertText()).toContain('Error!');
    expect(clean(root.querySelector('#ledger-list')?.textContent)).toBe('No data found.');
  });

  it('exports the keys of the address without sl, and opens the filter page with the thirteen keys', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(list, 'ajax/ledger.html?c=31&ipl=false');
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname.endsWith('/ledger/advanced/export')).toBe(true);
    expect([...url.searchParams.keys()].filter((k) => !/^\d+$/.test(k))).toEqual(['token', ...KEYS]);
    byId('btn-filter').click();
    expect(location.hash).toBe(
      `#ajax/ledger-filter.html?${KEYS.map((k) => `${k}=${k === 'c' ? '31' : k === 'ipl' ? 'false' : ''}`).join('&')}`,
    );
  });
});

describe('the ledger filter page', () => {
  it('picks types by id and writes as=1, an empty o and the thirteen keys', async () => {
    const asset = typeIdOf('AS');
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/ledger-filter.html?c=31&pc=30&d=Cash&lti=${asset}&ip=false&iss=true&ipl=&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'ledger',
      heading: 'Ledger - Advanced Search',
      form: 'ledger-form',
      wire: ['GET ledger-type/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Code',
        'Parent Code',
        'Description',
        'Ledger Type',
        'Parent',
        'System',
        'Profit Loss',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        txtCode: '31',
        txtParentCode: '30',
        ddlLedgerTypeId: String(asset),
        ddlIsParent: 'false',
        ddlIsSystem: 'true',
        dtCreatedDatef: '05/03/2024',
      },
      search: `ajax/ledger.html?as=1&o=&c=31&pc=30&d=Cash&lti=${asset}&ip=false&iss=true&ipl=&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/ledger.html',
    });
  });
});

describe('the ledger form', () => {
  it('adds a ledger under a parent, its type preset from ledger-type=, "<< None >>" parent sent as null', async () => {
    await checkManage(s, {
      kind: manage,
      hash: 'ajax/ledger-manage.html?ledger-type=EX',
      menu: 'ledger',
      title: 'Ledger',
      form: 'ledger-form',
      wire: ['GET ledger-type/ token,sl', 'GET ledger/parent token,sl'],
      labels: ['Code *', 'Parent Code', 'Description *', 'Ledger Type *'],
      shows: { ddlLedgerTypeId: 'EX', ddlParentCodeId: '' },
      fill: { txtCode: ' 7200 ', txtDescription: ' Rent ' },
      save: 'POST ledger/ token',
      body: { LedgerId: 0, Code: '7200', ParentCode: null, Description: 'Rent', LedgerTypeId: 'EX' },
    });
    expect(s.db.prepare("SELECT ParentCode, IsProfitLoss FROM ledger WHERE Code = '7200'").get()).toEqual({
      ParentCode: null,
      IsProfitLoss: 1,
    });
  });

  it('keeps and sends a stored parent that the parent lookup no longer offers', async () => {
    // 8110's parent 8100 gains a posting: it is no longer offered as a parent
    s.db
      .prepare("INSERT INTO ledger_detail (LedgerId, Date, Description, Debit, Credit) VALUES (?, '2026-10-01T00:00:00', 'old', 5, 0)")
      .run(idOf('8100'));
    const id = idOf('8110');
    await checkManage(s, {
      kind: manage,
      hash: `ajax/ledger-manage.html?id=${id}&ledger-type=EX`,
      menu: 'ledger',
      title: 'Ledger',
      form: 'ledger-form',
      wire: ['GET ledger-type/ token,sl', 'GET ledger/parent token,sl', `GET ledger/${id} token`],
      labels: ['Code *', 'Parent Code', 'Description *', 'Ledger Type *'],
      // ledger-type= is not read while editing
      shows: { txtCode: '8110', ddlParentCodeId: '8100', txtDescription: 'Sundry>>Deposits>>Rental', ddlLedgerTypeId: 'AS' },
      fill: { txtDescription: 'Sundry>>Deposits>>Rent' },
      save: `PUT ledger/${id} token`,
      body: {
        LedgerId: String(id),
        Code: '8110',
        ParentCode: '8100',
        Description: 'Sundry>>Deposits>>Rent',
        LedgerTypeId: 'AS',
        LastModifiedDate: expect.any(String),
      },
    });
    expect(widget('ddlParentCodeId').options['8100']?.text).toBe('8100');
    expect(s.db.prepare('SELECT ParentCode, Description FROM ledger WHERE LedgerId = ?').get(id)).toEqual({
      ParentCode: '8100',
      Description: 'Sundry>>Deposits>>Rent',
    });
  });

  it('shows the refusal of a save and stays', async () => {
    const { root, page } = await openPage(manage, 'ajax/ledger-manage.html');
    byId<HTMLInputElement>('txtCode').value = '3200';
    byId<HTMLTextAreaElement>('txtDescription').value = 'Again';
    widget('ddlLedgerTypeId').setValue('AS');
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(alertText()).toBe('Error! Code is taken by another ledger.');
    expect(location.hash).toBe('#ajax/ledger-manage.html');
  });
});

describe('the ledger overview', () => {
  it('shows the ledger and its postings in the "Ledger Detail" panel, 10 a page, newest first, each dated by its day', async () => {
    const id = idOf('3200');
    const { root } = await openPage(overview, `ajax/ledger-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET ledger/${id} token`, `GET ledger/${id}/ledger-detail/ token,p,sl,o`]);
    expect(byId('li-ledger').classList.contains('active')).toBe(true);
    const fields = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden && !f.closest('[hidden]'))
        .map((f) => [clean(f.querySelector('.text-muted')?.textContent), clean(f.querySelector('.overview-value')?.textContent)]);
    expect(fields()).toEqual([
      ['Code', '3200'],
      ['Parent', 'No'],
      ['System', 'Yes'],
      ['Profit Loss', 'No'],
      ['Last Modified By', 'Administrator'],
      ['Last Modified Date', expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/)],
    ]);
    byId('btn-show').click();
    expect(fields().map(([label]) => label)).toEqual([
      'Code',
      'Parent Code',
      'Description',
      'Ledger Type',
      'Parent',
      'System',
      'Profit Loss',
      'Created By',
      'Created Date',
      'Last Modified By',
      'Last Modified Date',
    ]);
    expect(fields().slice(1, 4)).toEqual([
      ['Parent Code', '3000'],
      ['Description', 'Current Assets>>Cash at Bank'],
      ['Ledger Type', 'Asset'],
    ]);
    expect([...root.querySelectorAll('.page-actions > button')].map((b) => b.id)).toEqual(['btnBack', 'btnEditLedger']);
    expect(root.querySelector('.page-actions .dropdown-toggle')).not.toBeNull();
    expect(pairs(s.requests[1]!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'date desc'],
    ]);
    const panelBox = byId('panel-ledger-detail-list');
    expect(clean(panelBox.querySelector('.card-header')?.textContent)).toBe('Ledger Detail');
    const rows = tableTexts(byId('ledger-detail-list'));
    expect(rows).toHaveLength(10);
    expect(rows[0]).toEqual(['12/11/2026', 'Banked 12', '(RM 1,250.50)', 'RM 0.00']);
    expect(rows[1]).toEqual(['11/11/2026', 'Banked 11', 'RM 11,000.00', 'RM 0.00']);
    expect(phoneLines(byId('ledger-detail-list'))[1]).toEqual([
      'Date: 11/11/2026',
      'Description: Banked 11',
      'Debit: RM 11,000.00',
      'Credit: RM 0.00',
    ]);
    expect(clean(panelBox.querySelector('.panel-pager')?.textContent)).toContain('12 record(s).');
    s.requests.length = 0;
    panelBox.querySelector<HTMLElement>('#btn-next a')!.click();
    await overview.current!.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['p', '2'],
      ['sl', '10'],
      ['o', 'date desc'],
    ]);
    expect(tableTexts(byId('ledger-detail-list')).map((r) => r[1])).toEqual(['Banked 2', 'Banked 1']);
    // a row opens nothing; More > Ledger Detail starts a posting on this ledger
    const before = location.hash;
    byId('ledger-detail-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(before);
    byId('btnNewLedgerDetail').click();
    expect(location.hash).toBe(`#ajax/ledger-detail-manage.html?ledger=${id}`);
    await openPage(overview, `ajax/ledger-overview.html?id=${id}`);
    byId('btnEditLedger').click();
    expect(location.hash).toBe(`#ajax/ledger-manage.html?id=${id}`);
  });

  it('shows "No data found." and 0 records for a ledger without postings', async () => {
    await openPage(overview, `ajax/ledger-overview.html?id=${idOf('1000')}`);
    expect(tableTexts(byId('ledger-detail-list'))).toEqual([['No data found.']]);
    expect(clean(byId('panel-ledger-detail-list').querySelector('.panel-pager')?.textContent)).toContain('0 record(s).');
  });
});

describe('the posting panel on a document overview', () => {
  it('is headed "Ledger", asks <document>/<id>/ledger/ and shows each posting with its ledger and the date alone', async () => {
    await openPage(docOverview, 'ajax/posted-doc-overview.html?id=7');
    expect(wire(s.requests)).toEqual(['GET posted-doc/7 token', 'GET posted-doc/7/ledger/ token,p,sl,o']);
    expect(pairs(s.requests[1]!)).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'date desc'],
    ]);
    expect(clean(byId('panel-ledger-detail-list').querySelector('.card-header')?.textContent)).toBe('Ledger');
    const table = byId('ledger-detail-list');
    expect([...table.querySelectorAll('thead th')].map((th) => clean(th.textContent))).toEqual([
      'Description',
      'Date',
      'Ledger',
      'Description',
      'Debit',
      'Credit',
    ]);
    expect(tableTexts(table).map((r) => r.slice(1))).toEqual([
      ['6000 Commission Income', 'Invoice INV-7', 'RM 0.00', 'RM 530.00'],
      ['3100 Current Assets>>Trade Debtors', 'Invoice INV-7', 'RM 530.00', 'RM 0.00'],
    ]);
    expect(tableTexts(table)[0]![0]).toBe('03/12/2026');
    expect(phoneLines(table)[0]).toEqual(['Date: 03/12/2026', 'Description: Invoice INV-7', 'Debit: RM 0.00', 'Credit: RM 530.00']);
  });
});
