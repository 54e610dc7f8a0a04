import { describe, expect, it, vi } from 'vitest';
import { bodyOf, byId, clean, menuFrame, openPage, phoneLines, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { submit } from './sales-test-kit.ts';
import { filter, flagPair, list, manage, overview } from './sales-stage.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales-stage']) });
/**
 * Needs a stage of that name: without a row `get` gives undefined and reading the id throws.
 */
const stageId = (name: string) =>
  (s.db.prepare('SELECT SalesStageId FROM sales_stage WHERE Name = ?').get(name) as { SalesStageId: number }).SalesStageId;

describe('sales stage flags', () => {
  const salesType = flagPair(['IsSales', 'Sales'], ['IsProject', 'Project']);
  // Names follow the order the pairs are given in, so Sales comes before Project whichever way the
  // row lists its flags. With both off the cell shows "-" rather than an empty text.
  it.each([
    [true, true, 'Sales, Project'],
    [true, false, 'Sales'],
    [false, true, 'Project'],
    [false, false, '-'],
  ])('sales %s and project %s show %j', (IsSales, IsProject, shown) => {
    expect(salesType({ IsSales, IsProject }, 'desk')).toBe(shown);
  });
});

describe('sales stage list', () => {
  it('shows the type and account columns on wide screens and one line per flag on a phone', async () => {
    // One flag on and one off in each pair, so a swapped flag or name would show. The "Zz" in the
    // name is what the `q=Zz` search finds.
    s.db
      .prepare('INSERT INTO sales_stage (Name, IsActive, IsSales, IsProject, IsAdmin, IsAgent) VALUES (?, 1, 0, 1, 0, 1)')
      .run('Zz Agent Project');
    const { root } = await openPage(list, 'ajax/sales-stage.html?q=Zz');
    expect(wire(s.requests)).toEqual(['GET sales-stage/ token,q,p']);
    const table = root.querySelector('#sales-stage-list');
    expect([...table!.querySelectorAll('thead th')].map((th) => clean(th.textContent))).toEqual([
      '',
      'Description',
      'Name',
      'Active',
      'Sales Type',
      'Account Type',
      '',
    ]);
    // `tableTexts` gives five cells against the seven headings above: the first two columns are
    // not in it.
    expect(tableTexts(table)).toEqual([['Zz Agent Project', 'Yes', 'Project', 'Agent', '']]);
    // The phone lines follow the declared columns, Project before Sales, while the wide screen's
    // pair names Sales first.
    expect(phoneLines(table)).toEqual([['Name: Zz Agent Project', 'Active: Yes', 'Project: Yes', 'Sales: No', 'Agent: Yes', 'Admin: No']]);
    s.db.prepare("DELETE FROM sales_stage WHERE Name = 'Zz Agent Project'").run();
  });

  it('the advanced search writes as=1 with "false" for No and the dates as typed; the list then asks with every key', async () => {
    const { page } = await openPage(filter, 'ajax/sales-stage-filter.html?ia=false&cdf=05/01/2024');
    expect(clean(document.querySelector('.card-header')?.textContent)).toBe('Sales Stage - Advanced Search');
    byId('btn-search').click();
    await page.idle();
    // Keys left empty are written too, in the order of the filters. The created and modified keys,
    // `cb` to `lmdt`, come after them although the stage declares no filters for these.
    expect(location.hash).toBe('#ajax/sales-stage.html?as=1&n=&ia=false&ip=&isa=&iag=&iad=&cb=&cdf=05%2F01%2F2024&cdt=&lmb=&lmdf=&lmdt=');
    s.requests.length = 0;
    await openPage(list, location.hash);
    // `as=1` only picks the advanced path here; it is not passed on to the server.
    expect(wire(s.requests)).toEqual(['GET sales-stage/advanced/ token,n,ia,ip,isa,iag,iad,cb,cdf,cdt,lmb,lmdf,lmdt,p']);
    // Cancel goes back to the bare list address, so the `ia=false` the form was opened with is
    // dropped.
    await openPage(filter, 'ajax/sales-stage-filter.html?ia=false');
    byId('btn-cancel').click();
    expect(location.hash).toBe('#ajax/sales-stage.html');
  });
});

describe('sales stage form', () => {
  it('posts a new stage with id 0, the flags in their order, Active on unless turned off', async () => {
    // With `history.back` doing nothing, a form that goes back after saving cannot move the page
    // under the test.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root, page } = await openPage(manage, 'ajax/sales-stage-manage.html');
    expect([...root.querySelectorAll('.form-field label:not(.switch-text)')].map((l) => clean(l.textContent))).toEqual([
      'Name *',
      'Active *',
      'Sales',
      'Project',
      'Admin',
      'Agent',
    ]);
    expect([...root.querySelectorAll('.field-group')].map((g) => clean(g.textContent))).toEqual(['Sales Type', 'Account Type']);
    expect(byId<HTMLInputElement>('chkIsActive').checked).toBe(true);
    byId<HTMLInputElement>('txtName').value = ' Valuation ';
    byId<HTMLInputElement>('chkIsSales').checked = true;
    byId<HTMLInputElement>('chkIsAgent').checked = true;
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-stage/ token']);
    const body = bodyOf(s.requests[0]!);
    // `toEqual` ignores the order of keys, so the order is checked by itself. The form shows Sales
    // before Project and Admin before Agent; `sentAfter` turns both pairs round in the body.
    expect(Object.keys(body)).toEqual(['SalesStageId', 'Name', 'IsActive', 'IsProject', 'IsSales', 'IsAgent', 'IsAdmin']);
    expect(body).toEqual({
      SalesStageId: 0,
      Name: 'Valuation',
      IsActive: true,
      IsProject: false,
      IsSales: true,
      IsAgent: true,
      IsAdmin: false,
    });
    // Found by the trimmed name, which shows the stage was stored; the edit below works on this
    // same row.
    const id = stageId('Valuation');

    const edit = await openPage(manage, `ajax/sales-stage-manage.html?id=${id}`);
    expect([byId<HTMLInputElement>('chkIsSales').checked, byId<HTMLInputElement>('chkIsProject').checked]).toEqual([true, false]);
    byId<HTMLInputElement>('chkIsActive').checked = false;
    s.requests.length = 0;
    await submit(edit.page);
    expect(wire(s.requests)).toEqual([`PUT sales-stage/${id} token`]);
    // The database keeps flags as 1 and 0. IsAgent still being 1 shows that turning Active off
    // left the other flags alone.
    expect(s.db.prepare('SELECT IsActive, IsAgent FROM sales_stage WHERE SalesStageId = ?').get(id)).toEqual({ IsActive: 0, IsAgent: 1 });
    s.db.prepare('DELETE FROM sales_stage WHERE SalesStageId = ?').run(id);
  });
});

describe('sales stage overview', () => {
  it('shows the flag texts and the cases at the stage, each opening its overview in place', async () => {
    const id = stageId('Booking Received');
    const { root } = await openPage(overview, `ajax/sales-stage-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET sales-stage/${id} token`, `GET sales-stage/${id}/sales/ token,p,sl`]);
    expect(['txtName', 'txtActive', 'txtProject', 'txtSales', 'txtAgent', 'txtAdmin'].map((f) => clean(byId(f).textContent))).toEqual([
      'Booking Received',
      'Yes',
      'Yes',
      'Yes',
      'Yes',
      'Yes',
    ]);
    // Repeats the order the panel is expected in: newest date first, the higher id first on equal
    // dates, ten rows at most.
    const cases = s.db
      .prepare(
        'SELECT s.SalesId, s.SalesNo, s.Address, p.Name AS Project FROM sales s LEFT JOIN project p ON p.ProjectId = s.ProjectId WHERE s.SalesStageId = ? ORDER BY s.Date DESC, s.SalesId DESC LIMIT 10',
      )
      .all(id) as { SalesId: number; SalesNo: string; Address: string; Project: string | null }[];
    const rows = tableTexts(root.querySelector('#sales-list'));
    // Cells 0 and 3 are the LOF number and the address. A case without a project shows its bare
    // address, with no " , " after it.
    expect(rows.map((r) => [r[0], r[3]])).toEqual(cases.map((c) => [c.SalesNo, c.Project ? `${c.Address} , ${c.Project}` : c.Address]));
    // `every` also passes on an empty table, but the click below needs a first row and fails
    // without one.
    expect(rows.every((r) => r[5] === 'Booking Received' && r[4]!.startsWith('RM '))).toBe(true);
    root.querySelector<HTMLElement>('#sales-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-overview.html?id=${cases[0]!.SalesId}`);
  });
});
