/*
 * Tries the share list, its search and its form against a seeded database. A test opens a page by
 * its address, works its boxes and buttons, and then compares the requests that went out, the
 * address it ended on and, for a delete, the rows left in the table. The recorded requests pile up
 * in `s.requests`, so a test empties that array just before the step whose requests it compares.
 */
import { describe, expect, it, vi } from 'vitest';
import { submit } from '../sales/sales-test-kit.ts';
import { answer, bodyOf, byId, clean, menuFrame, openPage, pairs, tick, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { filter, LIST_KEYS, list, manage } from './sales-agent.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales-agent']), userLookup: true });

interface Share {
  SalesAgentId: number;
  SalesId: number;
  SalesNo: string;
}
/** Two seeded cases with two shares or more each. */
function twoCases(): { cases: number[]; shares: Share[] } {
  // Two shares at least, so that a group stands over more than one row; the order by id makes the
  // choice repeatable.
  const cases = (
    s.db.prepare('SELECT SalesId FROM sales_agent GROUP BY SalesId HAVING COUNT(*) >= 2 ORDER BY SalesId LIMIT 2').all() as {
      SalesId: number;
    }[]
  ).map((r) => r.SalesId);
  // Sorted as the list is expected to draw them: latest sale first, and the shares of one sale by
  // their id. Two cases give the placeholders `?,?`.
  const shares = s.db
    .prepare(
      `SELECT a.SalesAgentId, a.SalesId, s.SalesNo FROM sales_agent a JOIN sales s ON s.SalesId = a.SalesId
        WHERE a.SalesId IN (${cases.map(() => '?').join(',')}) ORDER BY s.Date DESC, s.SalesId DESC, a.SalesAgentId`,
    )
    .all(...cases) as Share[];
  return { cases, shares };
}

describe('the share list', () => {
  it('draws each case once over its shares, a row opening its own share', async () => {
    const { cases, shares } = twoCases();
    expect(cases).toHaveLength(2);
    const { root } = await openPage(list, `ajax/sales-agent.html?si=${cases.join('%2C')}`);
    // The address names `si` alone, yet the request must carry the full set of keys in order. This
    // line compares key names; the next one checks that `%2C` arrived as a plain comma.
    expect(wire(s.requests)).toEqual([`GET sales-agent/advanced/ token,p,${LIST_KEYS.join(',')}`]);
    expect(pairs(s.requests[0]!).find(([k]) => k === 'si')).toEqual(['si', cases.join(',')]);
    expect(location.hash).toContain('p=1');
    const rows = [...root.querySelectorAll('#sales-agent-list tbody tr')];
    const groups = rows.filter((r) => r.classList.contains('group-row'));
    // The date is cut off the end of the group's text, leaving the sale number. The Set keeps the
    // first appearance of each number, so two shares of one sale expect one head.
    expect(groups.map((g) => clean(g.textContent).replace(/Date:\d\d\/\d\d\/\d{4}$/, ''))).toEqual([
      ...new Set(shares.map((x) => `Sales No:${x.SalesNo}`)),
    ]);
    const shareRows = rows.filter((r) => !r.classList.contains('group-row'));
    expect(shareRows.map((r) => r.getAttribute('data-id'))).toEqual(shares.map((x) => String(x.SalesAgentId)));
    // only the groups carry tick boxes, each standing for the shares under it
    expect(shareRows.every((r) => r.querySelector('.chk-select') === null)).toBe(true);
    // The cases come ordered by id but the table by date, so the expected groups are sorted by
    // where their first share stands in `shares`. A group over shares 4 and 5 has the value `4,5`.
    expect(groups.map((g) => g.querySelector<HTMLInputElement>('.chk-select')!.value)).toEqual(
      cases
        .map((c) => shares.filter((x) => x.SalesId === c))
        .sort((a, b) => shares.indexOf(a[0]!) - shares.indexOf(b[0]!))
        .map((g) => g.map((x) => x.SalesAgentId).join(',')),
    );
    // The second row still belongs to the first group, so a row that opened its group's first
    // share would fail here.
    (shareRows[1]!.querySelector('td:nth-child(2)') as HTMLElement).click();
    expect(location.hash).toBe(`#ajax/sales-agent-manage.html?id=${shares[1]!.SalesAgentId}`);
  });

  it('deletes the shares of a ticked group, one DELETE each, and nothing when nothing is ticked', async () => {
    const { cases, shares } = twoCases();
    const { root, page } = await openPage(list, `ajax/sales-agent.html?si=${cases[0]}`);
    // With nothing ticked the click must not even bring up the question.
    byId('btn-delete').click();
    expect(document.querySelector('.message-box')).toBeNull();
    s.requests.length = 0;
    root.querySelector<HTMLInputElement>('.group-row .chk-select')!.checked = true;
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await page.idle();
    // The ids come from `shares`, read before the delete, as the table no longer holds them.
    const mine = shares.filter((x) => x.SalesId === cases[0]).map((x) => x.SalesAgentId);
    expect(wire(s.requests).filter((w) => w.startsWith('DELETE'))).toEqual(mine.map((id) => `DELETE sales-agent/${id} token`));
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sales_agent WHERE SalesId = ?').get(cases[0])).toEqual({ n: 0 });
    // The other case was picked for having two shares or more, so a count above 1 shows it was not
    // emptied along with the first.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM sales_agent WHERE SalesId = ?').get(cases[1]) as { n: number }).n).toBeGreaterThan(1);
  });

  it('the search writes the share keys with dd/Mon/yyyy dates, and the list sends them on', async () => {
    // `cb` is a sales list key that the share search has no control for, so the 9 must be gone
    // from the address the search writes and reach the server empty.
    const { page } = await openPage(filter, 'ajax/sales-agent-filter.html?spo=%3E&sp=40&crdf=05%2FJan%2F2024&cb=9');
    expect(clean(document.querySelector('.card-header')?.textContent)).toBe('Sales Agent - Advanced Search');
    byId('btn-search').click();
    await page.idle();
    expect(location.hash).toBe('#ajax/sales-agent.html?as=1&si=&ai=&spo=%3E&sp=40&co=&c=&crb=&crdf=05%2FJan%2F2024&crdt=&lmb=&lmdf=&lmdt=');
    s.requests.length = 0;
    const opened = await openPage(list, location.hash);
    const sent = Object.fromEntries(pairs(s.requests[0]!));
    expect([sent.spo, sent.sp, sent.crdf, sent.cb]).toEqual(['>', '40', '05/Jan/2024', '']);
    const open = vi.fn();
    const { openers } = await import('../kinds/nav.ts');
    // The spy stands in for the opener, so the export's address can be read without opening it.
    vi.spyOn(openers, 'external').mockImplementation(open);
    byId('btn-export').click();
    const exported = new URL(open.mock.calls[0]![0] as string);
    expect(exported.pathname).toMatch(/sales-agent\/advanced\/export$/);
    // The token and keys made of digits alone are set aside; what remains must match the list's
    // own keys, in order.
    expect([...exported.searchParams.keys()].filter((k) => k !== 'token' && !/^\d+$/.test(k))).toEqual(LIST_KEYS);
    expect(exported.searchParams.get('sp')).toBe('40');
    byId('btn-filter').click();
    expect(location.hash).toContain('spo=%3E&sp=40');
    await opened.page.idle();
  });
});

describe('the share form', () => {
  it("posts a new share of the address's sale with the agent preset, an empty percent as null", async () => {
    const { cases } = twoCases();
    const agent = (s.db.prepare('SELECT AgentId FROM agent ORDER BY AgentId LIMIT 1').get() as { AgentId: number }).AgentId;
    const back = `#ajax/sales-overview.html?id=${cases[1]}`;
    const { page } = await openPage(
      manage,
      `ajax/sales-agent-manage.html?sales=${cases[1]}&agent=${agent}&return=${encodeURIComponent(back)}`,
    );
    expect(byId('grp-delete').hidden).toBe(true);
    // Zero with blanks around it must count as filled in and be sent as the number 0, whereas the
    // untouched percent goes as null.
    byId<HTMLInputElement>('txtSplit').value = ' 0 ';
    byId<HTMLInputElement>('txtCommision').value = '125.5';
    byId<HTMLInputElement>('chkIsOverwrite').checked = true;
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-agent/ token']);
    expect(bodyOf(s.requests[0]!)).toEqual({
      SalesAgentId: 0,
      SalesId: cases[1],
      AgentId: agent,
      Split: 0,
      SalesCommisionPercent: null,
      Commision: 125.5,
      IsOverwrite: true,
    });
    expect(location.hash).toBe(back);
  });

  it("edits a share under its own sale and shows the rules' messages", async () => {
    const { shares } = twoCases();
    const share = shares[0]!;
    const { page } = await openPage(manage, `ajax/sales-agent-manage.html?id=${share.SalesAgentId}`);
    expect(byId('grp-delete').hidden).toBe(false);
    byId<HTMLInputElement>('txtSplit').value = 'abc';
    byId<HTMLInputElement>('txtSalesCommisionPercent').value = 'x';
    s.requests.length = 0;
    await submit(page);
    // A failed rule holds the request back, and both messages show at once, in field order.
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => clean(m.textContent)).filter(Boolean)).toEqual([
      'Split is not valid number',
      'Sales Commision Percent is not valid number',
    ]);
    byId<HTMLInputElement>('txtSplit').value = '20';
    // The percent is optional, so emptying it clears its error as well as a number would.
    byId<HTMLInputElement>('txtSalesCommisionPercent').value = '';
    await submit(page);
    expect(wire(s.requests)).toEqual([`PUT sales-agent/${share.SalesAgentId} token`]);
    // An edited share takes its sale from its record, since this address has no `sales`. The
    // share's own id goes as text, unlike the number 0 of a new one.
    expect(bodyOf(s.requests[0]!).SalesId).toBe(share.SalesId);
    expect(bodyOf(s.requests[0]!).SalesAgentId).toBe(String(share.SalesAgentId));
  });
});
