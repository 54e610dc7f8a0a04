/**
 * For page tests of the reports only: what a report page shows, read as the user sees it.
 */
import { byId } from './page-test-kit.ts';

/** Every body row's wide cells (th and td) of the table, the phone cell and the tick box left out. */
export const reportRows = (table: string): string[][] =>
  [...document.querySelectorAll(`#${table} tbody tr`)].map((tr) =>
    [...tr.querySelectorAll('td, th')]
      .filter((c) => !c.classList.contains('d-md-none') && !c.classList.contains('tick-cell'))
      .map((c) => c.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );

/** The text of a label (a total, a figure). */
export const labelText = (id: string): string | undefined => byId(id).textContent?.trim();

/** The pager's "<N> record(s)." line. */
export const recordCount = (): string | null | undefined => document.querySelector('.report-pager .pager-count')?.textContent;

/** The keys of a page address (`#ajax/<page>.html?<keys>`), in order. */
export const addressKeys = (hash: string): [string, string][] => [...new URLSearchParams(hash.split('?')[1]).entries()];
