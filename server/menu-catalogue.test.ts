import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { MENU_CODES, MENU_ROWS } from './menu-catalogue.ts';

/** The codes the pages mark, as the client's pages name them. */
const PAGE_CODES = `account-invoice account-payment-voucher activity activity-type agent agent-campaign agent-credit agent-lead
agent-overwrite announcement announcement-branch announcement-group announcement-read bank bank-account bank-reconciliation
bank-transaction bill bill-detail bill-status bill-type booking branch branch-overriding branch-project-overriding calendar-event
calendar-event-attendance calendar-event-group calendar-event-region campaign ceo-dashboard commision-payout commision-payout-status
commision-scheme company credit-note customer dashboard designation developer directory-memo directory-project event expense invoice
journal-voucher journal-voucher-detail lead lead-note lead-parameter lead-properties lead-source lead-stage lead-status ledger
ledger-detail ledger-type master-list memo parameter parameter-value payment-voucher payment-voucher-detail project project-attachment
project-commision project-commision-scheme project-manager properties properties-value property property-all property-my receipt
receipt-type report-agent-advanced report-agent-performance report-agent-promote report-commission-outstanding
report-commission-tracking report-cp58 report-group report-hierarchy report-inactive-agent report-individual
report-invoice-outstanding report-leader-hierarchy report-organization report-outstanding report-personal report-profit-loss
report-project-group report-project-personal report-project-sales report-sales report-sales-tracking sales sales-agent
sales-attachment sales-commision sales-form sales-payment sales-stage sales-supplier sales-type supplier tax tax-return user-account
user-account-branch user-account-campaign user-account-lead user-account-menu user-account-project user-account-role
user-account-role-menu user-account-type`
  .split(/\s+/)
  .filter(Boolean);

/** Items that open a page of their own, though that page marks another item. */
const OWN_PAGES_MARKING_ANOTHER = ['report-individual-commission', 'report-leader', 'report-leader-bonus'];

const faCss = readFileSync(createRequire(import.meta.url).resolve('font-awesome/css/font-awesome.css'), 'utf8');

describe('menu catalogue', () => {
  it('holds exactly the 117 page codes, each once, and the items of pages that mark another', () => {
    expect(PAGE_CODES).toHaveLength(117);
    expect(new Set(MENU_CODES).size).toBe(MENU_CODES.length);
    expect([...MENU_CODES].sort()).toEqual([...PAGE_CODES, ...OWN_PAGES_MARKING_ANOTHER].sort());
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
