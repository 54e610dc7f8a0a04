/**
 * For page tests of the reports only: what a report page shows, read as the user sees it.
 */
import { byId, reportRows as rowsOfTable } from './page-test-kit.ts';

const clean = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** Every body row's wide cells (th and td) of the table, the phone cell and the tick box left out. */
export const reportRows = (table: string): string[][] => rowsOfTable(document.getElementById(table));

/** Every body row shown on wide screens, as its cells' texts (a group's phone-only closing row left out). */
export function wideRows(table: string): string[][] {
  return [...document.querySelectorAll(`[id="${table}"] tbody tr`)]
    .filter((tr) => !tr.classList.contains('d-md-none'))
    .map((tr) =>
      [...tr.querySelectorAll('td, th')].filter((c) => !c.classList.contains('d-md-none') && !c.classList.contains('tick-cell')).map(clean),
    );
}

/** Every body row shown on phones that has lines, as its lines (a group's phone closing row included). */
export function phoneRows(table: string): string[][] {
  return [...document.querySelectorAll(`[id="${table}"] tbody tr`)]
    .filter((tr) => !tr.classList.contains('d-md-table-row'))
    .map((tr) => [...tr.querySelectorAll('.d-md-none .phone-line')].map(clean))
    .filter((lines) => lines.length > 0);
}

/** The text of a label (a total, a figure). */
export const labelText = (id: string): string | undefined => byId(id).textContent?.trim();

/** The pager's "<N> record(s)." line. */
export const recordCount = (): string | null | undefined => document.querySelector('.report-pager .pager-count')?.textContent;

/** The keys of a page address (`#ajax/<page>.html?<keys>`), in order. */
export const addressKeys = (hash: string): [string, string][] => [...new URLSearchParams(hash.split('?')[1]).entries()];
