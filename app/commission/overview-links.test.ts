import { describe, expect, it } from 'vitest';
import { hasPage } from '../page-registry.ts';
import { byId, clean, openPage, usePageStandIn, widget } from '../../test/page-test-kit.ts';
import { overview } from '../sales/sales-overview.ts';
import { manage as shareForm } from './sales-agent.ts';
import { manage as lineForm } from './sales-commision.ts';

const s = usePageStandIn();

/** A case with shares and payout lines. */
const saleId = () =>
  (
    s.db
      .prepare(
        'SELECT SalesId FROM sales WHERE SalesId IN (SELECT SalesId FROM sales_agent) AND SalesId IN (SELECT SalesId FROM sales_commision) LIMIT 1',
      )
      .get() as { SalesId: number }
  ).SalesId;

/**
 * The page name within the hash: `#ajax/sales-agent-manage.html?id=7` gives `sales-agent-manage`,
 * and a hash of another shape gives an empty string.
 */
const landed = () => /^#ajax\/([^.?]+)\.html/.exec(location.hash)?.[1] ?? '';

describe("the sales overview's share and payout panels", () => {
  it.each([
    ['sales-agent', 'SalesAgentId', shareForm, 'txtSplit', 'Split'],
    ['sales-commision', 'SalesCommisionId', lineForm, 'txtCommision', 'Commision'],
  ] as const)('a %s row opens its own record on its form', async (child, idField, form, box, field) => {
    const id = saleId();
    const { root } = await openPage(overview, `ajax/sales-overview.html?id=${id}`);
    const row = root.querySelector<HTMLElement>(`#${child}-list tbody tr[data-id]`)!;
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/${child}-manage.html?id=${row.dataset.id}`);
    expect(hasPage(landed())).toBe(true);
    await openPage(form, location.hash);
    // Table and column names cannot be bound as parameters, so they are built in;
    // `sales-commision` becomes `sales_commision`.
    const stored = s.db.prepare(`SELECT ${field} AS v FROM ${child.replace('-', '_')} WHERE ${idField} = ?`).get(row.dataset.id) as {
      v: number;
    };
    // Compared as numbers, so a box showing 50.00 matches a stored 50.
    expect(Number(byId<HTMLInputElement>(box).value)).toBe(stored.v);
  });

  it.each([
    ['btnNewSalesAgent', 'sales-agent-manage'],
    ['btnSalesCommision', 'sales-commision-manage'],
  ])('"More" %s opens a new record of the case on %s, which goes back to the overview', async (item, page) => {
    const id = saleId();
    await openPage(overview, `ajax/sales-overview.html?id=${id}`);
    // The whole address is kept, not just its hash, because `return` carries it in full.
    const here = location.href;
    byId(item).click();
    expect(location.hash).toBe(`#ajax/${page}.html?sales=${id}&return=${encodeURIComponent(here)}`);
    expect(hasPage(landed())).toBe(true);
    const opened = await openPage(page === 'sales-agent-manage' ? shareForm : lineForm, location.hash);
    if (page === 'sales-commision-manage') expect(widget('ddlSalesId').getValue()).toBe(String(id));
    byId('btn-cancel').click();
    await opened.page.idle();
    expect(location.href).toBe(here);
    expect(clean(document.querySelector('#divAlert')?.textContent)).toBe('');
  });
});
