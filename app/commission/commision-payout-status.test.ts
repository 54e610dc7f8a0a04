/*
 * Exercises the list, search, form and overview of the commission payout statuses against a
 * simulated server and its database. The pages are addressed as sales-commision-status, while
 * their menu entry is commision-payout-status. The tests share one database and partly build on
 * each other: one form test saves a status that the next one deletes, so their order matters. The
 * overview test alters a commission line to control the amount it reads and puts the old value
 * back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkOverview,
  clean,
  confirmDelete,
  menuFrame,
  openPage,
  phoneLines,
  tableTexts,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { submit } from '../sales/sales-test-kit.ts';
import { filter, list, manage, overview } from './commision-payout-status.ts';

const s = usePageStandIn({ frame: menuFrame('Commission', ['commision-payout-status']), userLookup: true });

/**
 * Looks an id up by name. An unknown name gives undefined, and reading the id from it throws, so a
 * missing status stops the test at this point.
 */
const statusId = (name: string) =>
  (s.db.prepare('SELECT SalesCommisionStatusId FROM sales_commision_status WHERE Name = ?').get(name) as { SalesCommisionStatusId: number })
    .SalesCommisionStatusId;

describe('the payout status list and search', () => {
  // A plain text search goes to the base path with q. The advanced path is used when the address
  // carries as=1 and the separate keys, as the next test shows.
  it('searches by text, shows name and active, and opens the overview', async () => {
    const id = statusId('Pending');
    await checkList(s, {
      kind: list,
      hash: 'ajax/sales-commision-status.html?q=Pending',
      menu: 'commision-payout-status',
      heading: 'Sales Commision Status',
      table: 'sales-commision-status-list',
      wire: ['GET sales-commision-status/ token,q,p'],
      head: ['Name', 'Active'],
      first: ['Pending', 'Yes'],
      phone: ['Name: Pending', 'Active: Yes'],
      // The expected id is the one read from the database, not the one passed to the callback, so
      // the test also proves that the first row is the status searched for.
      opens: () => `ajax/sales-commision-status-overview.html?id=${id}`,
      icon: () => `ajax/sales-commision-status-overview.html?id=${id}`,
      newHash: 'ajax/sales-commision-status-manage.html',
    });
    expect(clean(document.querySelector('.page-actions .dropdown-menu')?.textContent)).toBe('Delete Advanced Search');
  });

  // The date is passed on as typed: 05/03/2024 is encoded in the address as 05%2F03%2F2024 and
  // reaches the request unchanged, without being turned into another date format.
  it('the search writes as=1, "false" for No and dates as typed; the list asks the advanced search with them', async () => {
    await checkFilter(s, {
      kind: filter,
      hash: 'ajax/sales-commision-status-filter.html?n=Paid&ia=false&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'commision-payout-status',
      heading: 'Sales Commision Status - Advanced Search',
      form: 'sales-commision-status-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Name', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { ddlIsActive: 'false', dtCreatedDatef: '05/03/2024' },
      search: 'ajax/sales-commision-status.html?as=1&n=Paid&ia=false&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      cancel: 'ajax/sales-commision-status.html',
    });
    s.requests.length = 0;
    // Opened with ia empty, not with the "false" of the search above, to show that an unset flag
    // is still sent as an empty key.
    const { root } = await openPage(list, 'ajax/sales-commision-status.html?as=1&n=Paid&ia=&cb=&cdf=05%2F03%2F2024&cdt=&lmb=&lmdf=&lmdt=');
    // The page number comes last here, whereas the campaign list puts it first. The as marker
    // steers the choice of path and is not sent on.
    expect(wire(s.requests)).toEqual(['GET sales-commision-status/advanced/ token,n,ia,cb,cdf,cdt,lmb,lmdf,lmdt,p']);
    expect(s.requests[0]!.query.get('cdf')).toBe('05/03/2024');
    expect(s.requests[0]!.query.get('ia')).toBe('');
    expect(tableTexts(root.querySelector('#sales-commision-status-list')).map((r) => r[0])).toEqual(['Paid']);
  });
});

describe('the payout status form', () => {
  it('a new status starts active and is posted with IsActive true', async () => {
    // Saving ends in a step back through the history, which would move the test page away; the
    // replacement does nothing.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, 'ajax/sales-commision-status-manage.html');
    expect(byId<HTMLInputElement>('chkIsActive').checked).toBe(true);
    byId<HTMLInputElement>('txtName').value = ' On Hold ';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-commision-status/ token']);
    // The name is trimmed, the id of a new record is the number 0, and the flag is a boolean taken
    // from the switch that was never touched.
    expect(bodyOf(s.requests[0]!)).toEqual({ SalesCommisionStatusId: 0, Name: 'On Hold', IsActive: true });
  });

  // Uses the "On Hold" status saved by the test above, so it cannot run on its own. The return
  // address names the overview of the very status being deleted, and going back there would ask
  // for a record that no longer exists; the list is the expected target instead.
  it('deleting lands on the status list even when opened with return=', async () => {
    const id = statusId('On Hold');
    const { page } = await openPage(
      manage,
      `ajax/sales-commision-status-manage.html?id=${id}&return=${encodeURIComponent(`#ajax/sales-commision-status-overview.html?id=${id}`)}`,
    );
    s.requests.length = 0;
    await confirmDelete(page);
    expect(wire(s.requests)).toEqual([`DELETE sales-commision-status/${id} token`]);
    expect(location.hash).toBe('#ajax/sales-commision-status.html');
  });
});

describe('the payout status overview', () => {
  it('shows every field, its lines with signed RM amounts, and opens the line form', async () => {
    const id = statusId('Pending');
    // The user names and dates depend on the data, so any text is accepted for them; the casts
    // satisfy the string type that the field pairs expect.
    await checkOverview(s, {
      kind: overview,
      hash: `ajax/sales-commision-status-overview.html?id=${id}`,
      menu: 'commision-payout-status',
      wire: [`GET sales-commision-status/${id} token`, `GET sales-commision-status/${id}/sales-commision/ token,p,sl`],
      title: 'Commision Payout Status Info',
      fields: [
        ['Name', 'Pending'],
        ['Active', 'Yes'],
        ['Created By', expect.any(String) as unknown as string],
        ['Created Date', expect.any(String) as unknown as string],
        ['Last Modified By', expect.any(String) as unknown as string],
        ['Last Modified Date', expect.any(String) as unknown as string],
      ],
      buttons: ['Back', 'Edit'],
      more: ['Sales Commision'],
      edit: `ajax/sales-commision-status-manage.html?id=${id}`,
    });
    const first = document.querySelector<HTMLElement>('#sales-commision-list tbody tr[data-id]')!;
    const line = { SalesCommisionId: Number(first.dataset.id) };
    // Remembers the amount so that it can be restored at the end.
    const was = s.db.prepare('SELECT CommisionAmount FROM sales_commision WHERE SalesCommisionId = ?').get(line.SalesCommisionId) as {
      CommisionAmount: number;
    };
    // The value is written straight to the database because it tests several things at once:
    // -1234.5 must print as RM -1,234.50, with the sign after the currency, a thousands separator
    // and a second decimal. The overview is opened again below to load it.
    s.db.prepare('UPDATE sales_commision SET CommisionAmount = -1234.5 WHERE SalesCommisionId = ?').run(line.SalesCommisionId);
    try {
      const { root } = await openPage(overview, `ajax/sales-commision-status-overview.html?id=${id}`);
      const table = root.querySelector('#sales-commision-list');
      // Finds the line by its id, since its position after reloading need not be the first.
      const row = [...table!.querySelectorAll<HTMLElement>('tbody tr[data-id]')].find(
        (r) => r.dataset.id === String(line.SalesCommisionId),
      )!;
      // The position among the table's rows links the element to its texts, in the wide layout as
      // well as in the phone layout.
      const index = [...table!.querySelectorAll('tbody tr')].indexOf(row);
      expect(tableTexts(table)[index]?.[5]).toBe('RM -1,234.50');
      expect(tableTexts(table)[index]?.[4]).toMatch(/^[\d.]+ %$/);
      expect(phoneLines(table)[index]?.find((l) => l.startsWith('Commision: '))).toBe('Commision: RM -1,234.50');
      // A line has no overview to go to from here; the click opens its form.
      row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
      expect(location.hash).toBe(`#ajax/sales-commision-manage.html?id=${line.SalesCommisionId}`);
      // The click above moved the address to the form, so the overview is opened afresh before its
      // button is tried.
      await openPage(overview, `ajax/sales-commision-status-overview.html?id=${id}`);
      byId('btnNewSalesCommision').click();
      // The new line starts without a preset status, unlike the campaign panels, which pass their
      // campaign along in the address.
      expect(location.hash).toBe('#ajax/sales-commision-manage.html');
    } finally {
      // Runs even when a check above fails, so the altered amount does not leak into later tests
      // on the same database.
      s.db
        .prepare('UPDATE sales_commision SET CommisionAmount = ? WHERE SalesCommisionId = ?')
        .run(was.CommisionAmount, line.SalesCommisionId);
    }
  });

  it('a status without lines shows "No data found." and a count of 0', async () => {
    // The row is inserted directly, which guarantees a status that no commission line refers to.
    // Number() turns the returned row id into a plain number, since its type also allows a bigint.
    const id = Number(s.db.prepare("INSERT INTO sales_commision_status (Name, IsActive) VALUES ('Unused', 1)").run().lastInsertRowid);
    const { root } = await openPage(overview, `ajax/sales-commision-status-overview.html?id=${id}`);
    expect(clean(root.querySelector('#sales-commision-list tbody')?.textContent)).toBe('No data found.');
    // The pager must state the zero count itself; an empty table alone would not prove that it was
    // updated.
    expect(clean(root.querySelector('#panel-sales-commision-list .panel-pager')?.textContent)).toContain('0 record(s).');
  });
});
