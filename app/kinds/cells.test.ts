/*
 * Pins down the exact text and markup that record values get on the two screen widths. Values go
 * in as rows shaped like the server's, and single formatters are compared as plain strings. Whole
 * rows and headings are drawn by lit-html into a detached table row and read back from its
 * elements, so these cases need a DOM. The month-name date forms from the controls module are
 * checked in both directions too.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import {
  amount,
  type Cell,
  type Column,
  count,
  isNumberText,
  decimal2,
  formDate,
  formDateTime,
  money,
  moneyText,
  percent,
  rowCells,
  signedRmText,
  spanOf,
  headCells,
  text,
  unlimited,
  type Where,
  yesNo,
} from './cells.ts';
import { fromMonthForm, toMonthForm } from './controls.ts';

describe('cell formatters', () => {
  // Each entry gives a title, the formatter, the row, the screen and the expected text. Null is
  // where the formatters part: `money` turns it into 0.00, `amount` and `count` leave it empty,
  // and `unlimited` treats it like 0.
  it.each<[string, Cell, Record<string, unknown>, Where, string]>([
    ['text as sent, entities as characters', text('Name'), { Name: 'R&amp;D &lt;b&gt;' }, 'desk', 'R&D <b>'],
    ['null text as empty', text('Name'), { Name: null }, 'desk', ''],
    ['money of null is 0.00', money('Rate'), { Rate: null }, 'desk', '0.00'],
    ['money with thousands and a negative', money('Amount'), { Amount: -1234.5 }, 'desk', '(1,234.50)'],
    ['money with a prefix', money('Amount', 'RM'), { Amount: 1500 }, 'desk', 'RM 1,500.00'],
    ['two decimals without separators', decimal2('Amount'), { Amount: 12345.678 }, 'desk', '12345.68'],
    ['percent spaced', percent('P'), { P: 2.5 }, 'desk', '2.5 %'],
    ['percent tight', percent('P', false), { P: 10 }, 'desk', '10%'],
    ['unlimited for null', unlimited('NoOfAgent'), { NoOfAgent: null }, 'desk', 'Unlimited'],
    ['unlimited for 0', unlimited('NoOfAgent'), { NoOfAgent: 0 }, 'desk', 'Unlimited'],
    ['a number of agents', unlimited('NoOfAgent'), { NoOfAgent: 50 }, 'desk', '50'],
    ['Y on wide screens', yesNo('IsVoucher'), { IsVoucher: true }, 'desk', 'Y'],
    ['Yes on phones', yesNo('IsVoucher'), { IsVoucher: true }, 'phone', 'Yes'],
    ['N on wide screens', yesNo('IsVoucher'), { IsVoucher: false }, 'desk', 'N'],
    ['an amount with thousands and two decimals', amount('Sales'), { Sales: 840000 }, 'desk', '840,000.00'],
    ['an amount with a prefix', amount('Sales', 'RM'), { Sales: '1234.5' }, 'phone', 'RM 1,234.50'],
    ['an amount of null is empty', amount('Sales'), { Sales: null }, 'desk', ''],
    ['a count as a whole number', count('Total'), { Total: 1 }, 'desk', '1'],
    ['a count with thousands', count('Total'), { Total: '12500.00' }, 'desk', '12,500'],
    ['a count of null is empty', count('Total'), { Total: null }, 'desk', ''],
  ])('%s', (_name, cell, row, where, expected) => {
    // Strict equality works here because these formatters return strings; one that returns a
    // lit-html template would have to be rendered first.
    expect(cell(row, where)).toBe(expected);
  });

  // The middle value is already computed while the table is built, before the tests run. Negatives
  // differ on purpose: `moneyText` wraps -1234.5 in parentheses, prefix included, while
  // `signedRmText` puts the minus after "RM ".
  it.each([
    ['money of null', moneyText(null, 'RM'), 'RM 0.00'],
    ['money of a negative in parentheses', moneyText(-1234.5, 'RM'), '(RM 1,234.50)'],
    ['signed money of null', signedRmText(null), ''],
    ['signed money of a negative with its minus', signedRmText(-1234.5), 'RM -1,234.50'],
    ['signed money of a text', signedRmText('1500'), 'RM 1,500.00'],
    ['signed money of 0', signedRmText(0), 'RM 0.00'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // These texts carry no zone, so `readDate` builds a local date from their parts and the same
  // local parts are printed; the results hold in whatever time zone the tests run. Null and
  // unreadable text both end as "".
  it.each([
    ['2019-05-02T10:20:30', '02/05/2019', '02/05/2019, 10:20:30'],
    ['2024-03-05T00:00:00', '05/03/2024', '05/03/2024, 00:00:00'],
    [null, '', ''],
    ['not a date', '', ''],
  ])('the server date %s shows as %s and %s', (value, day, stamp) => {
    expect(formDate(value)).toBe(day);
    expect(formDateTime(value)).toBe(stamp);
  });
});

describe('what keeps to one line', () => {
  // The pattern must match the whole text: "12 Jalan Ampang" starts with digits but fails on the
  // words after them, while up to three capitals and a space may come before the number, as in "RM
  // 0.00".
  it.each<[unknown, boolean]>([
    ['1,234.50', true],
    ['(RM 1,234.50)', true],
    ['RM 0.00', true],
    ['2.5 %', true],
    ['10%', true],
    [40, true],
    ['-1,234', true],
    ['Maybank', false],
    ['12 Jalan Ampang', false],
    ['', false],
    [null, false],
  ])('%s: %s', (value, kept) => {
    expect(isNumberText(value)).toBe(kept);
  });
});

describe('date forms of the address', () => {
  // 31/02/2024 has the right shape but is no calendar day, so it gives "" rather than rolling over
  // into March.
  it.each([
    ['05/03/2024', '05/Mar/2024'],
    ['31/12/1999', '31/Dec/1999'],
    ['31/02/2024', ''],
    ['', ''],
  ])('%s is written %s in the converted form', (box, key) => {
    expect(toMonthForm(box)).toBe(key);
  });

  // Reading back is looser than writing: a one-digit day and a lower-case month are accepted and
  // come out padded, but a month given as a number is refused.
  it.each([
    ['05/Mar/2024', '05/03/2024'],
    ['5/mar/2024', '05/03/2024'],
    ['30/Feb/2024', ''],
    ['05/03/2024', ''],
  ])('the key %s fills the box as %s', (key, box) => {
    expect(fromMonthForm(key)).toBe(box);
  });
});

describe('columns drawn on one screen only', () => {
  // The two "Sales" columns stand for one idea shown from different fields: `Sales` on the phone
  // line, `Type` in the wide cell.
  const columns: Column[] = [
    { header: 'Name', phone: 'Name: ', field: 'Name' },
    { header: 'Sales', phone: 'Sales: ', field: 'Sales', only: 'phone' },
    { header: 'Sales Type', phone: 'Sales Type: ', field: 'Type', only: 'desk' },
  ];
  const row = { Name: 'Booking', Sales: 'Yes', Type: 'Sales, Project' };
  // The container is a table row so that the cells become its direct children, and a new one per
  // call keeps one drawing from replacing another.
  const drawn = (part: unknown) => {
    const tr = document.createElement('tr');
    render(part, tr);
    return tr;
  };

  it('keeps a phone-only column out of the wide cells and headers, and a desk-only one out of the phone lines', () => {
    const layout = { columns, tick: true, icon: false };
    expect([...drawn(headCells(layout)).querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Description', 'Name', 'Sales Type']);
    // Called without an icon argument, so no icon cell is drawn to turn up among the wide cells.
    const cells = drawn(rowCells(columns)(row));
    expect([...cells.querySelectorAll('td:not(.d-md-none)')].map((td) => td.textContent)).toEqual(['Booking', 'Sales, Project']);
    expect([...cells.querySelectorAll('.phone-line')].map((l) => l.textContent)).toEqual(['Name: Booking', 'Sales: Yes']);
    // 1 for the tick box, 1 for the "Description" cell and 2 for the wide columns make 4.
    // `headCells` gave only three headings because it draws none for the tick box, which its
    // caller must add.
    expect(spanOf(layout)).toBe(4);
  });
});

describe('the cells of a row, drawn from one template per set of columns', () => {
  const drawn = (part: unknown) => {
    const tr = document.createElement('tr');
    render(part, tr);
    return tr;
  };

  it('shows a phone label as text, marks a hidden column hidden on both screens and spans the extra headings', () => {
    // `rowCells` keeps its template by the identity of this array, so a phone label changed in the
    // same array after the first call would not show.
    const columns: Column[] = [
      { header: 'R&D', phone: 'R&D <b>"x"</b>: ', field: 'Name' },
      { header: 'Secret', phone: 'Secret: ', field: 'Secret', hidden: true },
      { header: 'From', phone: 'From: ', field: 'From', extraHeaders: ['To', 'Days'] },
    ];
    const tr = drawn(rowCells(columns)({ Name: 'Lab', Secret: 'x', From: '2,500.00' }));
    const lines = [...tr.querySelectorAll<HTMLElement>('.phone-line')];
    expect(lines.map((l) => l.textContent)).toEqual(['R&D <b>"x"</b>: Lab', 'Secret: x', 'From: 2,500.00']);
    // Phone labels are written into the template's static markup, so they are escaped by hand;
    // without that, the label's <b> would become a real element here.
    expect(tr.querySelector('.phone-label b')).toBeNull();
    expect(lines.map((l) => l.hidden)).toEqual([false, true, false]);
    expect(lines[2]!.querySelector('.num')?.textContent).toBe('2,500.00');
    const desk = [...tr.querySelectorAll('td:not(.d-md-none)')];
    // The class is trimmed because a cell that is not a number ends its class text with a space.
    // "From" covers its own heading and two extra ones, hence a colspan of 3, and the hidden
    // column still holds its value in the page.
    expect(desk.map((td) => [td.className.trim(), td.getAttribute('colspan'), td.textContent])).toEqual([
      ['d-none d-md-table-cell', null, 'Lab'],
      ['d-none', null, 'x'],
      ['d-none d-md-table-cell num', '3', '2,500.00'],
    ]);
  });

  // `true` draws the link with no listener of its own, a function is bound to the link, and
  // `false` picks the template that has no icon cell at all.
  it.each([
    ['no icon cell', false, false],
    ['an icon cell left to the table', true, true],
    ['an icon cell with its own listener', () => {}, true],
  ] as const)('%s', (_, icon, shown) => {
    const tr = drawn(rowCells([{ header: 'Name', phone: 'Name: ', field: 'Name' }])({ Name: 'A' }, icon));
    expect(tr.querySelector('td.icon-cell a.new-window[title="Open in new window"]') !== null).toBe(shown);
  });

  it("runs the icon link's own listener on a tap", () => {
    let tapped = false;
    const tr = drawn(
      rowCells([{ header: 'Name', phone: 'Name: ', field: 'Name' }])({ Name: 'A' }, () => {
        tapped = true;
      }),
    );
    tr.querySelector<HTMLElement>('.new-window')!.click();
    expect(tapped).toBe(true);
  });
});
