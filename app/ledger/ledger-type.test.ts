import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  byId,
  checkFilter,
  checkManage,
  clean,
  menuFrame,
  openPage,
  pairs,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './ledger-type.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Accounting', ['ledger', 'ledger-type']) });

const AUDIT = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
const typeIdOf = (code: string) =>
  (s.db.prepare('SELECT LedgerTypeId FROM ledger_type WHERE Code = ?').get(code) as { LedgerTypeId: number }).LedgerTypeId;
const ledgerIdOf = (code: string) =>
  (s.db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;

beforeAll(() => {
  // a type below expense whose name holds a character reference, and a ledger of it
  s.db
    .prepare(
      "INSERT INTO ledger_type (Code, ParentCode, Name, LastModifiedDate) VALUES ('EXRD', 'EX', 'R&amp;D Costs', '2026-10-01T08:00:00')",
    )
    .run();
  s.db
    .prepare("INSERT INTO ledger (Code, Description, LedgerTypeId, IsSystem, IsProfitLoss) VALUES ('7300', 'Research', 'EXRD', 0, 1)")
    .run();
});

describe('the ledger type list', () => {
  it('opened with no key asks page 1 of the advanced search with every key, and sorts in two states', async () => {
    const { root } = await openPage(list, 'ajax/ledger-type.html');
    expect(wire(s.requests)).toEqual([`GET ledger-type/advanced/ token,o,p,c,pc,n,${AUDIT.join(',')}`]);
    expect(pairs(s.requests[0]!).find(([k]) => k === 'p')).toEqual(['p', '1']);
    expect(byId('li-ledger-type').classList.contains('active')).toBe(true);
    expect(tableTexts(root.querySelector('#ledger-type-list'))[0]).toEqual(['AS', 'Asset', '']);
    const sortBy = async (field: string) => {
      s.requests.length = 0;
      root.querySelector<HTMLElement>(`th[data-sort="${field}"] button`)!.click();
      await list.current!.idle();
      return s.requests[0]!.query.get('o');
    };
    expect([await sortBy('code'), await sortBy('code'), await sortBy('code')]).toEqual(['code', 'code desc', 'code']);
    root.querySelector<HTMLElement>('#ledger-type-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toMatch(/^#ajax\/ledger-type-overview\.html\?id=\d+$/);
  });
});

describe('the ledger type filter page', () => {
  it('picks parent types by id and writes as=1, an empty o and the nine keys', async () => {
    const ex = typeIdOf('EX');
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/ledger-type-filter.html?c=EX&pc=${ex}&n=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'ledger-type',
      heading: 'Ledger Type - Advanced Search',
      form: 'ledger-type-form',
      wire: ['GET ledger-type/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Code', 'Parent Code', 'Name', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { txtCode: 'EX', ddlParentCode: String(ex) },
      search: `ajax/ledger-type.html?as=1&o=&c=EX&pc=${ex}&n=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/ledger-type.html',
    });
    // the list then finds the child types of that parent
    const { root } = await openPage(list, `ajax/ledger-type.html?as=1&o=&c=&pc=${ex}&n=`);
    expect(tableTexts(root.querySelector('#ledger-type-list')).map((r) => r[0])).toEqual(['EXRD']);
  });
});

describe('the ledger type form', () => {
  it('adds a type under the parent that ledger-type= names; an unknown code leaves "<< None >>"', async () => {
    await checkManage(s, {
      kind: manage,
      hash: 'ajax/ledger-type-manage.html?ledger-type=IN',
      menu: 'ledger-type',
      title: 'Ledger Type',
      form: 'ledger-type-form',
      wire: ['GET ledger-type/ token,sl'],
      labels: ['Code *', 'Parent Code', 'Name *'],
      shows: { ddlParentCode: 'IN' },
      fill: { txtCode: ' INRT ', txtName: ' Rental Income ' },
      save: 'POST ledger-type/ token',
      body: { LedgerTypeId: 0, Code: 'INRT', ParentCode: 'IN', Name: 'Rental Income' },
    });
    await openPage(manage, 'ajax/ledger-type-manage.html?ledger-type=NOPE');
    expect(widget('ddlParentCode').getValue()).toBe('');
  });

  it('shows stored texts decoded once and saves them as shown, not encoded again', async () => {
    const id = typeIdOf('EXRD');
    await checkManage(s, {
      kind: manage,
      hash: `ajax/ledger-type-manage.html?id=${id}`,
      menu: 'ledger-type',
      title: 'Ledger Type',
      form: 'ledger-type-form',
      wire: ['GET ledger-type/ token,sl', `GET ledger-type/${id} token`],
      labels: ['Code *', 'Parent Code', 'Name *'],
      shows: { txtCode: 'EXRD', ddlParentCode: 'EX', txtName: 'R&D Costs' },
      save: `PUT ledger-type/${id} token`,
      body: { LedgerTypeId: String(id), Code: 'EXRD', ParentCode: 'EX', Name: 'R&D Costs', LastModifiedDate: expect.any(String) },
    });
  });

  it('keeps and sends a stored parent that its lookup does not offer', async () => {
    const id = typeIdOf('EXRD');
    // the lookup is answered without the parent (as when it fails or leaves it out)
    const served = globalThis.fetch;
    // a spy, so that the case's end restores the stand-in's own
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await served(input, init);
      const url = new URL(String(input), 'http://localhost');
      if (url.pathname !== '/api/ledger-type/' || url.searchParams.get('sl') !== '0') return res;
      const env = (await res.json()) as { Result: string };
      const rows = (JSON.parse(env.Result) as { Code: string }[]).filter((r) => r.Code !== 'EX');
      return new Response(JSON.stringify({ ...env, Result: JSON.stringify(rows) }), { status: 200 });
    });
    const { root, page } = await openPage(manage, `ajax/ledger-type-manage.html?id=${id}`);
    expect(widget('ddlParentCode').getValue()).toBe('EX');
    expect(widget('ddlParentCode').options.EX?.text).toBe('Expense');
    vi.spyOn(history, 'back').mockImplementation(() => {});
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(JSON.parse(s.requests.at(-1)!.body ?? 'null')).toMatchObject({ ParentCode: 'EX' });
  });
});

describe('the ledger type overview', () => {
  it('lists its ledgers, each opening the ledger, and its child types; More starts a ledger or a type under it by code', async () => {
    const id = typeIdOf('EX');
    const { root } = await openPage(overview, `ajax/ledger-type-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([
      `GET ledger-type/${id} token`,
      `GET ledger-type/${id}/general-ledger/ token,p,sl`,
      `GET ledger-type/${id}/ledger-type-parent-co/ token,p,sl`,
    ]);
    expect(clean(byId('panel-general-ledger-list').querySelector('.card-header')?.textContent)).toBe('General Ledger');
    expect(tableTexts(byId('general-ledger-list'))).toEqual([
      ['7000', 'EX', 'No', 'Yes', ''],
      ['7100', 'EX', 'No', 'Yes', ''],
    ]);
    expect(tableTexts(byId('ledger-type-parent-co-list'))).toEqual([['EXRD', 'R&D Costs', '']]);
    byId('general-ledger-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/ledger-overview.html?id=${ledgerIdOf('7000')}`);
    await openPage(overview, `ajax/ledger-type-overview.html?id=${id}`);
    byId('ledger-type-parent-co-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/ledger-type-overview.html?id=${typeIdOf('EXRD')}`);
    await openPage(overview, `ajax/ledger-type-overview.html?id=${id}`);
    expect(
      [...root.ownerDocument.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => clean(a.textContent)),
    ).toEqual(['General Ledger', 'Ledger Type']);
    byId('btnNewGeneralLedger').click();
    expect(location.hash).toBe('#ajax/ledger-manage.html?ledger-type=EX');
    await openPage(overview, `ajax/ledger-type-overview.html?id=${id}`);
    byId('btnNewLedgerType').click();
    expect(location.hash).toBe('#ajax/ledger-type-manage.html?ledger-type=EX');
  });
});
