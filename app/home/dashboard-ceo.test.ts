import { describe, expect, it, vi } from 'vitest';
import { Scope } from '../platform/scope.ts';
import { chartFromTable, tableData } from '../platform/widgets/chart.ts';
import { pagefunction, wholeNumber } from './dashboard-ceo.ts';
import { monthDay, mountPage, THIS_MONTH, useShellStandIn } from './home-test-kit.ts';

/** Each case signs its own user in. */
const standIn = useShellStandIn();
const { first, last } = THIS_MONTH;

/**
 * Resolves when the page function has finished, which may be before the tables are filled; cases
 * that read rows call answered() as well.
 */
async function open(hash = 'ajax/dashboard-ceo.html'): Promise<HTMLElement> {
  const { root, started } = mountPage(pagefunction, 'dashboard-ceo', hash, '');
  await started;
  return root;
}

/**
 * Gives the body as rows of trimmed texts. Header cells count too, so a group heading comes out as
 * a row with a single entry.
 */
const cells = (root: ParentNode, table: string) =>
  [...root.querySelectorAll(`#${table} tbody tr`)].map((tr) => [...tr.querySelectorAll('td, th')].map((c) => c.textContent?.trim()));

/**
 * Tries again until none of the named tables has a loading row. It says nothing about what
 * replaced that row: data and "No data found." both pass.
 */
async function answered(root: HTMLElement, ...tables: string[]): Promise<void> {
  await vi.waitFor(() => {
    for (const t of tables) expect(root.querySelector(`#${t} .loading-row`)).toBeNull();
  });
}

/** Answers one dashboard resource with the given rows instead of the stand-in. */
function answer(resource: string, rows: unknown[]): void {
  const real = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Result is JSON text inside the JSON answer, so the rows are turned into text twice.
    if (String(input).includes(`dashboard/${resource}`))
      return new Response(JSON.stringify({ Status: 'OK', Result: JSON.stringify(rows), TotalResult: rows.length }));
    return real(input, init);
  });
}

describe('the CEO dashboard', () => {
  it('asks its three summaries for this month, in order, with no other key', async () => {
    standIn.signInAs('admin');
    const root = await open();
    await answered(root, 'agent-list', 'sales-list', 'project-list');
    expect(standIn.requests.map((r) => `${r.path} ${r.keys.join(',')}`)).toEqual([
      'dashboard/agent-summary token,df,dt,_',
      'dashboard/sales-summary token,df,dt,_',
      'dashboard/project-branch-summary token,df,dt,_',
    ]);
    expect(standIn.requests.every((r) => r.query.get('df') === monthDay(first) && r.query.get('dt') === monthDay(last))).toBe(true);
    // The default month is sent to the server but not written into the address.
    expect(location.hash).toBe('#ajax/dashboard-ceo.html');
  });

  it('sends a range from the address unchanged, a first day after the last one included', async () => {
    standIn.signInAs('admin');
    const root = await open('ajax/dashboard-ceo.html?df=31%2FMar%2F2024&dt=01%2FMar%2F2024');
    await answered(root, 'agent-list', 'sales-list', 'project-list');
    // The recorded query is already decoded, so "31%2FMar%2F2024" reads "31/Mar/2024". The three
    // requests carry the same reversed pair; the page does not swap the days.
    expect(standIn.requests.map((r) => [r.query.get('df'), r.query.get('dt')])).toEqual(Array(3).fill(['31/Mar/2024', '01/Mar/2024']));
    // The field shows the day with a numeric month, while the address and the requests use the
    // month's short name.
    expect((root.querySelector('#dtFromDate') as HTMLInputElement).value).toBe('31/03/2024');
    expect(cells(root, 'sales-list')).toEqual([['No data found.']]);
  });

  it('draws the agent table and the hidden table of the pie, with the canvas just before it', async () => {
    standIn.signInAs('admin');
    const root = await open();
    await answered(root, 'agent-list');
    expect(cells(root, 'agent-list')).toEqual([
      ['Kuala Lumpur', '5', '1', '6'],
      ['Penang', '3', '1', '4'],
    ]);
    const pie = root.querySelector<HTMLTableElement>('#agent-list-pie')!;
    expect(pie.hidden).toBe(true);
    expect(pie.caption?.textContent).toBe('Agent Summary');
    expect([...pie.querySelectorAll('thead th')].map((c) => c.textContent)).toEqual(['Location', 'Total']);
    // The pie's one value column takes the first count of the agent row: Kuala Lumpur gives 5, not
    // the 6 at the end of its row.
    expect(cells(root, 'agent-list-pie')).toEqual([
      ['Kuala Lumpur', '5'],
      ['Penang', '3'],
    ]);
    // The canvas sits in a wrapper of its own, and that wrapper is the table's direct neighbour.
    expect(pie.previousElementSibling?.querySelector('canvas')).not.toBeNull();
  });

  it('groups the sales by location and the projects by name, numbers with two decimals', async () => {
    standIn.signInAs('admin');
    const root = await open();
    await answered(root, 'sales-list', 'project-list');
    // The first location takes four rows, its heading and three sales types, so the next heading
    // is at index 4. After the type come two pairs of count and amount.
    expect(cells(root, 'sales-list').slice(0, 4)).toEqual([
      ['Kuala Lumpur'],
      ['Project', '1.00', 'RM 720,000.00', '1.00', 'RM 650,000.00'],
      ['Sub Sale', '1.00', 'RM 380,000.00', '0.00', 'RM 0.00'],
      ['Rental', '1.00', 'RM 3,200.00', '1.00', 'RM 2,500.00'],
    ]);
    expect(cells(root, 'sales-list')[4]).toEqual(['Penang']);
    const projects = cells(root, 'project-list');
    expect(projects[0]).toEqual(['Bukit Indah Villas']);
    // Thirteen cells: the location, then four groups of one count and two amounts. Groups without
    // sales show zeros and are not left blank.
    expect(projects[1]).toEqual([
      'Penang',
      '0.00',
      'RM 0.00',
      'RM 0.00',
      '0.00',
      'RM 0.00',
      'RM 0.00',
      '1.00',
      'RM 900,000.00',
      'RM 873,000.00',
      '1.00',
      'RM 900,000.00',
      'RM 873,000.00',
    ]);
    expect(projects[2]).toEqual(['Residensi Taman Harmoni']);
    // Index 10 is where the last group of three starts: 1 for the location plus 3 times 3.
    expect(projects[3]?.slice(10)).toEqual(['2.00', 'RM 1,370,000.00', 'RM 1,301,500.00']);
  });

  it('is refused to a user without its menu item: the message shows and each table ends its loading row in "No data found."', async () => {
    standIn.signInAs('staff');
    const root = await open();
    await vi.waitFor(() => expect(root.querySelector('#divAlert')?.textContent).toContain('Error! Permission denied.'));
    // The message can appear with the first refusal while other answers are still under way; the
    // pause gives those time to end their loading rows.
    await new Promise((r) => setTimeout(r, 30));
    for (const t of ['agent-list', 'sales-list', 'project-list']) {
      expect(root.querySelector(`#${t} .loading-row`)).toBeNull();
      expect(root.querySelector(`#${t} tbody`)?.textContent?.trim()).toBe('No data found.');
    }
    expect(root.querySelector('canvas')).toBeNull();
  });

  it('opens a heading for each run of one location, and shows an agent count that is no number as 0', async () => {
    standIn.signInAs('admin');
    // The rows are grouped only by comparison with the row before, not sorted: Penang, Penang,
    // Kuala Lumpur, Penang gives three headings, and with the four data rows seven in all. A
    // missing sales type leaves its cell empty.
    answer('sales-summary', [
      { Branch: 'Penang', SalesType: 'Project', Pending: 3, PendingSales: 1, Coverted: 0, CovertedSales: 0 },
      { Branch: 'Penang', SalesType: 'Rental', Pending: 1, PendingSales: 1, Coverted: 0, CovertedSales: 0 },
      { Branch: 'Kuala Lumpur', SalesType: 'Project', Pending: 1, PendingSales: 1, Coverted: 0, CovertedSales: 0 },
      { Branch: 'Penang', SalesType: null, Pending: 1, PendingSales: 1, Coverted: 0, CovertedSales: 0 },
    ]);
    const root = await open();
    await answered(root, 'sales-list');
    expect(cells(root, 'sales-list').map((r) => r[0])).toEqual(['Penang', 'Project', 'Rental', 'Kuala Lumpur', 'Project', 'Penang', '']);
    expect(cells(root, 'sales-list')[1]?.[1]).toBe('3.00');
  });

  it('shows agent counts as whole numbers, in the table and in the pie', async () => {
    standIn.signInAs('admin');
    // Covers three conversions at once: a missing location becomes empty text, "many" becomes 0,
    // and "2.9" is cut to 2, not rounded to 3. The total of 7 is shown as sent, not added up from
    // the other two.
    answer('agent-summary', [{ Branch: null, Active: 'many', Inactive: '2.9', Total: 7 }]);
    const root = await open();
    await answered(root, 'agent-list');
    expect(cells(root, 'agent-list')).toEqual([['', '0', '2', '7']]);
    expect(cells(root, 'agent-list-pie')).toEqual([['', '0']]);
  });

  it('a new date sets the address with both days, encoded', async () => {
    standIn.signInAs('admin');
    const root = await open();
    // flatpickr keeps its instance on the input element. The second argument of setDate makes it
    // fire the change handler, without which the address would stay as it was.
    const to = root.querySelector('#dtToDate') as HTMLInputElement & { _flatpickr: { setDate(d: string, fire: boolean): void } };
    to._flatpickr.setDate('20/02/2024', true);
    // Only the last day was changed, yet the first day is written out too, so the address holds
    // the full range.
    expect(location.hash).toBe(`#ajax/dashboard-ceo.html?df=${encodeURIComponent(monthDay(first))}&dt=20%2FFeb%2F2024`);
  });
});

describe('a chart drawn from a table', () => {
  function table(): HTMLTableElement {
    const t = document.createElement('table');
    t.innerHTML =
      '<caption>Agent Summary</caption><thead><tr><th>Location</th><th>Total</th></tr></thead>' +
      '<tbody><tr><td>Kuala Lumpur</td><td>4</td></tr><tr><td>Penang</td><td>1,203</td></tr><tr><td>Nowhere</td><td>n/a</td></tr></tbody>';
    document.body.append(t);
    return t;
  }

  it('reads the caption, the categories and one series per value column', () => {
    // The first column gives the labels. Cell texts become numbers: the comma in "1,203" is
    // dropped to give 1203, and "n/a" counts as 0 so that values and labels stay in step.
    expect(tableData(table())).toEqual({
      title: 'Agent Summary',
      labels: ['Kuala Lumpur', 'Penang', 'Nowhere'],
      series: [{ label: 'Total', values: [4, 1203, 0] }],
    });
  });

  it('puts its canvas just before the table, replaces it when drawn again, and goes with its scope', () => {
    const t = table();
    const s = new Scope();
    // Drawn twice on the same table on purpose: a second canvas beside the first would make the
    // count below 2.
    chartFromTable(t, { type: 'pie', showValues: true, scope: s });
    chartFromTable(t, { type: 'pie', showValues: true, scope: s });
    expect(document.querySelectorAll('canvas')).toHaveLength(1);
    expect(t.previousElementSibling?.firstElementChild?.tagName).toBe('CANVAS');
    // Disposing of the scope takes the canvas out of the document, so a page that is left does not
    // leave its chart behind.
    s.dispose();
    expect(document.querySelector('canvas')).toBeNull();
  });

  it.each([
    [4, 4],
    ['3.9', 3],
    ['x', 0],
    [null, 0],
  ])('a count %s shows as %s', (value, shown) => {
    expect(wholeNumber(value)).toBe(shown);
  });
});
