import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../app/pages.ts';
import { MENU_CODES, MENU_ROWS } from './menu-catalogue.ts';

/** The page an item opens: its `Source` without ".html", as the client's registry names it. */
const pageOf = (source: string) => source.replace(/\.html$/, '');

/**
 * The item each registered page marks (`li-<code>`), as its page kind declares it (`config.menu`);
 * null for a page outside the kinds, which marks its item itself (the dashboards, the listing
 * feed, the charts, the e-form pages).
 */
async function marks(): Promise<Map<string, string | null>> {
  const out = new Map<string, string | null>();
  for (const [name, load] of Object.entries(pages)) {
    const page = (await load()) as { config?: { menu?: unknown } };
    out.set(name, typeof page.config?.menu === 'string' ? page.config.menu : null);
  }
  return out;
}

/** Items that open a page of their own, though that page marks another item. */
const OWN_PAGES_MARKING_ANOTHER = ['report-individual-commission', 'report-leader', 'report-leader-bonus'];

/** Pages that belong to no menu item: the code they name is no item's, so they mark none. */
const PAGES_OF_NO_ITEM = ['announcement-list'];

const faCss = readFileSync(createRequire(import.meta.url).resolve('font-awesome/css/font-awesome.css'), 'utf8');

describe('menu catalogue', () => {
  // one registry walk for the three checks below; it loads every page module, which on a busy
  // machine takes longer than one test's limit
  let marked: Map<string, string | null>;
  beforeAll(async () => {
    marked = await marks();
  }, 120_000);

  it('gives every item a page the client registers', () => {
    const items = MENU_ROWS.filter((r) => !r.IsParent);
    expect(items.filter((r) => !(pageOf(r.Source ?? '') in pages)).map((r) => `${r.Code} → ${r.Source}`)).toEqual([]);
  });

  it('holds, each once, every item a page marks', () => {
    expect(new Set(MENU_CODES).size).toBe(MENU_CODES.length);
    const held = new Set(MENU_CODES);
    const lacking = [...marked]
      .filter(([name, code]) => code !== null && !held.has(code) && !PAGES_OF_NO_ITEM.includes(name))
      .map(([name, code]) => `${name} marks ${code}`);
    expect(lacking).toEqual([]);
    // the pages of no item are still registered, and still name no item
    for (const name of PAGES_OF_NO_ITEM) expect(held.has(marked.get(name) ?? ''), name).toBe(false);
  });

  it('lets every item open a page that marks it, or a page outside the kinds, or its own page marking another', () => {
    const held = new Set(MENU_CODES);
    const wrong = MENU_ROWS.filter((r) => !r.IsParent && !OWN_PAGES_MARKING_ANOTHER.includes(r.Code))
      .map((r) => ({ code: r.Code, page: pageOf(r.Source ?? ''), marks: marked.get(pageOf(r.Source ?? '')) }))
      .filter((r) => r.marks !== null && r.marks !== undefined && r.marks !== r.code)
      .map((r) => `${r.code} → ${r.page} marks ${r.marks}`);
    expect(wrong).toEqual([]);
    // and the pages those open still mark another item of the catalogue
    for (const code of OWN_PAGES_MARKING_ANOTHER) {
      const mark = marked.get(pageOf(MENU_ROWS.find((r) => r.Code === code)?.Source ?? ''));
      expect(mark !== null && mark !== undefined && mark !== code && held.has(mark), code).toBe(true);
    }
  });

  it('has unique codes overall, group codes apart from page codes', () => {
    const all = MENU_ROWS.map((r) => r.Code);
    expect(new Set(all).size).toBe(all.length);
    for (const g of MENU_ROWS.filter((r) => r.IsParent)) expect(g.Code).toMatch(/^grp-[a-z]+$/);
  });

  it('is two levels: each header directly followed by its items, every header used', () => {
    const headers = new Set(MENU_ROWS.filter((r) => r.IsParent).map((r) => r.Code));
    let open: string | null = null;
    const used = new Set<string>();
    for (const r of MENU_ROWS) {
      if (r.IsParent) {
        expect(r.Parent).toBeNull();
        open = r.Code;
      } else if (r.Parent === null) {
        open = null;
      } else {
        expect(headers.has(r.Parent)).toBe(true);
        expect(r.Parent).toBe(open);
        used.add(r.Parent);
      }
    }
    expect(used).toEqual(headers);
  });

  it('orders rows by strictly rising DisplayOrder', () => {
    const orders = MENU_ROWS.map((r) => r.DisplayOrder);
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(new Set(orders).size).toBe(orders.length);
  });

  it('gives icons to headers and top-level items only, all real Font Awesome 4.7 classes', () => {
    for (const r of MENU_ROWS) {
      if (r.Parent !== null) {
        expect(r.Icon, r.Code).toBeNull();
        continue;
      }
      expect(r.Icon, r.Code).toMatch(/^fa-[a-z0-9-]+$/);
      expect(faCss, r.Icon!).toContain(`.${r.Icon}:before`);
    }
  });

  it('names every row and gives every page item a page under ajax/', () => {
    for (const r of MENU_ROWS) {
      expect(r.Name.trim(), r.Code).not.toBe('');
      if (r.IsParent) expect(r.Source).toBeNull();
      else expect(r.Source, r.Code).toMatch(/^[a-z0-9-]+\.html$/);
    }
    expect(MENU_ROWS.find((r) => r.Code === 'branch')?.Name).toBe('Location');
  });

  it.each([
    ['ceo-dashboard', 'dashboard-ceo.html'],
    ['property-my', 'property.html'],
    ['property-all', 'property-all.html'],
    ['property', 'property-manage.html'],
    ['commision-payout', 'sales-commision.html'],
    ['commision-payout-status', 'sales-commision-status.html'],
    ['report-hierarchy', 'report-agent-hierarchy.html'],
    ['report-leader-hierarchy', 'report-agent-leader-hierarchy.html'],
    ['report-organization', 'report-agent-organization.html'],
    ['report-individual', 'report-commission-summary.html'],
    ['report-individual-commission', 'report-individual.html'],
    ['report-commission-tracking', 'report-commision-tracking.html'],
    ['sales-commision', 'sales-commision-filter.html'],
    ['branch', 'branch.html'],
    ['user-account', 'user-account.html'],
  ])('%s opens %s', (code, source) => {
    expect(MENU_ROWS.find((r) => r.Code === code)?.Source).toBe(source);
  });
});
