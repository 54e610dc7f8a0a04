/**
 * For report page tests only: what a report's table shows, row by row: each body row's wide cells
 * (the tick box and the phone cell left out; a group band is its label alone, a total row its label
 * and sums), and the phone lines of each row (a total row's phone form included).
 */

const clean = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** Every body row shown on wide screens, as its cells' texts. */
export function wideRows(table: string): string[][] {
  return [...document.querySelectorAll(`[id="${table}"] tbody tr`)]
    .filter((tr) => !tr.classList.contains('d-md-none'))
    .map((tr) =>
      [...tr.querySelectorAll('td, th')].filter((c) => !c.classList.contains('d-md-none') && !c.classList.contains('tick-cell')).map(clean),
    );
}

/** Every body row shown on phones that has lines, as its lines. */
export function phoneRows(table: string): string[][] {
  return [...document.querySelectorAll(`[id="${table}"] tbody tr`)]
    .filter((tr) => !tr.classList.contains('d-md-table-row'))
    .map((tr) => [...tr.querySelectorAll('.d-md-none .phone-line')].map(clean))
    .filter((lines) => lines.length > 0);
}

/** The query of a hash or an address as [key, value] pairs, in order. */
export const hashKeys = (hash: string): [string, string][] => [...new URLSearchParams(hash.split('?')[1] ?? '').entries()];
