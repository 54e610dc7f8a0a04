import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bodyOf,
  byId,
  checkFilter,
  checkList,
  clean,
  confirmDelete,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  pickDate,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { creditNote, creditNoteLine } from '../../server/receipts/credit-notes.ts';
import { keysOf } from '../kinds/controls.ts';
import { openers } from '../kinds/nav.ts';
import { CREDIT_NOTE_FILTERS, filter, list } from './credit-note-list.ts';
import { manage } from './credit-note-manage.ts';
import { overview } from './credit-note-overview.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Receipt', ['credit-note']) });

/**
 * Reads a query's first row. The type is only asserted, so column aliases in the SQL must match
 * the fields named in `T`.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * `closest` begins at the element itself, so a box counts as hidden when it or any ancestor has
 * `hidden`. An id that is not on the page throws here instead of counting as hidden.
 */
const hiddenLine = (id: string) => byId(id).closest('[hidden]') !== null;
/**
 * `requestSubmit` fires the form's submit event, which a plain `submit()` would skip. The tick
 * comes before `idle` so that work started by the handler is under way when the wait begins.
 */
async function submit(page: { idle(): Promise<void> }): Promise<void> {
  byId<HTMLFormElement>('credit-note-form').requestSubmit();
  await tick();
  await page.idle();
}
/**
 * The type's id as a string, the form in which picker values and addresses hold it. The list and
 * search filter by this id, while the form picks the same type by its `Code`.
 */
const typeOf = (code: string) => String(one<{ id: number }>('SELECT CreditNoteTypeId AS id FROM credit_note_type WHERE Code = ?', code).id);
/**
 * Filters the log afresh at each call, so emptying `s.requests` also resets this count.
 */
const numberAsks = () => s.requests.filter((r) => r.path === 'credit-note/no');

/** The 26 keys, in the order every list request and search sends them. */
const KEYS = [
  'cnti',
  'pr',
  'cnn',
  'df',
  'dt',
  'di',
  'pi',
  'ci',
  'si',
  'n',
  'a',
  'rn',
  'ddf',
  'ddt',
  'sao',
  'sa',
  'tao',
  'ta',
  'toao',
  'toa',
  'cb',
  'cdf',
  'cdt',
  'lmb',
  'lmdf',
  'lmdt',
];
/** The note's fields in the order the search page and the overview (after "Show More") show them. */
const FIELDS = [
  'Credit Note Type',
  'Prefix',
  'Credit Note No',
  'Date',
  'Developer',
  'Project',
  'Customer',
  'Supplier',
  'Name',
  'Address',
  'Reference No',
  'Due Date',
  'Sub Amount',
  'Tax Amount',
  'Total Amount',
  'Created By',
  'Created Date',
  'Last Modified By',
  'Last Modified Date',
];
/**
 * Holds key names only. Tests that care about the values compare `pairs` instead.
 */
const LIST_WIRE = `GET credit-note/advanced/ token,o,p,${KEYS.join(',')}`;

/**
 * These are filled in `beforeAll`, which runs after the `describe` bodies and `it.each` tables are
 * evaluated, so they may be read only inside a test or a function called from one.
 */
let supplier: { SupplierId: number; Name: string };
let customer: { CustomerId: number; Name: string; RegistrationNo: string | null; Address: string | null };
let project: number;
/** A supplier note with a project, a due date and two lines; a customer note without lines. */
let supplierNote: number;
let bareNote: number;

/**
 * Starts the seeded notes with no audit values, so a last change shown on the supplier note comes
 * from a save made by a test.
 */
const UNSTAMPED = { CreatedById: null, CreatedDate: null, LastModifiedById: null, LastModifiedDate: null };

// The order is fixed: the notes need the supplier, customer and project ids, and the lines need
// the id of the supplier note.
beforeAll(() => {
  supplier = one("SELECT SupplierId, Name FROM supplier WHERE Name = 'CleanPro Facility Services'");
  // A registration number is demanded because the form's option test expects "<Name> -
  // <RegistrationNo>"; without one the option would be the name alone. The ordering keeps the
  // choice stable between runs.
  customer = one(
    "SELECT CustomerId, Name, RegistrationNo, Address FROM customer WHERE RegistrationNo IS NOT NULL AND RegistrationNo <> '' ORDER BY CustomerId LIMIT 1",
  );
  project = one<{ ProjectId: number }>('SELECT MIN(ProjectId) AS ProjectId FROM project').ProjectId;
  const head = { Date: '2031-05-02T00:00:00', ReferenceNo: 'R-9', Address: 'No 5, Jalan Burma', ...UNSTAMPED };
  // The ids come back in the order of the rows. The name holds an ampersand and tags so that later
  // checks show it comes out as plain text on the form, list and overview. `CN3105-0001` sorts
  // before `SN3105-0001`, which the print test relies on.
  [supplierNote, bareNote] = seedRows(s.db, creditNote, [
    {
      ...head,
      CreditNoteTypeId: 'SCN',
      Prefix: 'SN',
      CreditNoteNo: 'SN3105-0001',
      SupplierId: supplier.SupplierId,
      ProjectId: project,
      Name: 'CleanPro & <b>Co</b>',
      DueDate: '2031-06-01T00:00:00',
    },
    { ...head, CreditNoteTypeId: 'CCN', Prefix: 'CN', CreditNoteNo: 'CN3105-0001', CustomerId: customer.CustomerId, Name: 'Zed Bare' },
  ]) as [number, number];
  // The first line's 106 includes its tax of 6, so it adds 100 to the note's sub amount: 100 -
  // 1234.5 = -1134.5. With the tax of 6 the total is -1128.5, shown as (1,128.50) in the list and
  // (RM 1,128.50) on the overview.
  seedRows(s.db, creditNoteLine, [
    {
      CreditNoteId: supplierNote,
      Description: 'Week one',
      SubAmount: 106,
      TaxId: 'TX',
      IsTaxInclusive: true,
      TaxAmount: 6,
      TotalAmount: 106,
    },
    { CreditNoteId: supplierNote, Description: 'Refund', SubAmount: -1234.5, TaxAmount: 0, TotalAmount: -1234.5 },
  ]);
});

describe('the credit note form', () => {
  it('opens a new note with its four lookups in turn, every counterparty shown and no "+" beside the type', async () => {
    await openPage(manage, 'ajax/credit-note-manage.html');
    // The lookups follow the form's `loadOrder`, not the order of its fields. Project is a hidden
    // box without a picker, so no project lookup is asked.
    expect(wire(s.requests)).toEqual([
      'GET credit-note-type/ token,sl',
      'GET customer/ token,sl',
      'GET developer/ token,sl',
      'GET supplier/ token,sl',
    ]);
    expect(['ddlDeveloperId', 'ddlCustomerId', 'ddlSupplierId', 'txtProjectId', 'dtDueDate'].map(hiddenLine)).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(byId('btnCreditNoteTypeId')).toBeNull();
    expect(input('txtPrefix').maxLength).toBe(2);
    expect(byId('btnSupplierId')).not.toBeNull();
    const option = widget('ddlCustomerId').options[String(customer.CustomerId)] as { text: string };
    expect(option.text).toBe(`${customer.Name} - ${customer.RegistrationNo}`);
  });

  // The flags stand for developer, customer and supplier, true meaning hidden. The empty type
  // hides all three, unlike a fresh form where no type has been switched yet and all three show.
  it.each([
    ['CCN', 'CN', [true, false, true]],
    ['DCN', 'DN', [false, true, true]],
    ['SCN', 'SN', [true, true, false]],
    ['', 'OR', [true, true, true]],
  ] as const)(
    'type %j: the prefix %s, its number asked, only its counterparty shown, the one chosen before emptied',
    async (code, prefix, hidden) => {
      const { page } = await openPage(manage, 'ajax/credit-note-manage.html');
      widget('ddlCustomerId').setValue(String(customer.CustomerId));
      expect(input('txtName').value).toBe(customer.Name);
      // Going through SCN first makes the empty type a real change, since a new form already
      // starts without one. It also means the customer is emptied even in the CCN row, where the
      // customer's box ends up shown.
      widget('ddlCreditNoteTypeId').setValue('SCN');
      widget('ddlCreditNoteTypeId').setValue(code);
      await page.idle();
      expect(input('txtPrefix').value).toBe(prefix);
      // Two switches can ask for two numbers, so only the last ask is compared with the final
      // type's prefix.
      expect(numberAsks().at(-1)?.query.get('prefix')).toBe(prefix);
      expect(input('txtCreditNoteNo').value).toMatch(new RegExp(`^${prefix}\\d{4}-\\d{4,}$`));
      expect(['ddlDeveloperId', 'ddlCustomerId', 'ddlSupplierId'].map(hiddenLine)).toEqual(hidden);
      expect([widget('ddlCustomerId').getValue(), input('txtName').value, input('txtAddress').value]).toEqual(['', '', '']);
    },
  );

  it('saves a new customer note with the body in order and goes on to its line editor without return=', async () => {
    // The type and customer are preset from the address. `return=x` is there to prove that a new
    // note ignores it: the address checked at the end carries only the new id.
    const { page } = await openPage(manage, `ajax/credit-note-manage.html?credit-note-type=CCN&customer=${customer.CustomerId}&return=x`);
    expect([widget('ddlCreditNoteTypeId').getValue(), input('txtName').value, input('txtAddress').value]).toEqual([
      'CCN',
      customer.Name,
      customer.Address ?? '',
    ]);
    // The surrounding spaces check trimming: the body must hold `Goodwill`.
    input('txtReferenceNo').value = ' Goodwill ';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST credit-note/ token']);
    const sent = bodyOf(s.requests[0]!);
    // Compares key order, which `toMatchObject` below does not. `CreditNoteNo` comes before `Date`
    // although the form shows the date first, because the date is declared `sentAfter` the number.
    expect(Object.keys(sent)).toEqual([
      'CreditNoteId',
      'CreditNoteTypeId',
      'Prefix',
      'CreditNoteNo',
      'Date',
      'DeveloperId',
      'ProjectId',
      'CustomerId',
      'SupplierId',
      'Name',
      'Address',
      'ReferenceNo',
      'DueDate',
    ]);
    expect(sent).toMatchObject({
      CreditNoteId: 0,
      CreditNoteTypeId: 'CCN',
      Prefix: 'CN',
      DeveloperId: null,
      ProjectId: null,
      CustomerId: customer.CustomerId,
      SupplierId: null,
      ReferenceNo: 'Goodwill',
      DueDate: null,
    });
    // Takes the highest id as the note just saved, which holds only while nothing else inserts a
    // later one in between.
    const made = one<{ id: number }>('SELECT MAX(CreditNoteId) AS id FROM credit_note').id;
    expect(location.hash).toBe(`#ajax/credit-note-detail-manage.html?id=${made}`);
  });

  it('refuses a save without a type beside it, sending nothing', async () => {
    const { page } = await openPage(manage, 'ajax/credit-note-manage.html');
    widget('ddlCreditNoteTypeId').setValue('SCN');
    widget('ddlCreditNoteTypeId').setValue('');
    // Typed after the switches, because a switch of type empties Name. Left empty, Name would be
    // refused as well and the test would no longer turn on the type alone.
    input('txtName').value = 'X';
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual([]);
    expect(clean(document.querySelector('.invalid-feedback')?.textContent)).toBe('Credit Note Type is required');
  });

  it('edits a supplier note: the stored values shown, no number asked, its project and due date sent back, then back', async () => {
    // An edited note returns through the browser's history. The stub records that call and keeps
    // the test's page from really moving.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, `ajax/credit-note-manage.html?id=${supplierNote}`);
    expect(wire(s.requests).at(-1)).toBe(`GET credit-note/${supplierNote} token`);
    expect([
      widget('ddlCreditNoteTypeId').getValue(),
      input('txtPrefix').value,
      input('txtCreditNoteNo').value,
      widget('ddlSupplierId').getValue(),
      input('txtName').value,
    ]).toEqual(['SCN', 'SN', 'SN3105-0001', String(supplier.SupplierId), 'CleanPro & <b>Co</b>']);
    expect(['ddlDeveloperId', 'ddlCustomerId', 'ddlSupplierId'].map(hiddenLine)).toEqual([true, true, false]);
    // a stored note's date changed asks no number
    pickDate('dtDate', '03/05/2031');
    // Putting the first date back leaves the stored value unchanged for the save below, while both
    // changes still had the chance to ask for a number.
    pickDate('dtDate', '02/05/2031');
    await page.idle();
    expect(numberAsks()).toEqual([]);
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual([`PUT credit-note/${supplierNote} token`]);
    expect(bodyOf(s.requests[0]!)).toMatchObject({
      ProjectId: project,
      DueDate: expect.stringMatching(/^\/Date\(\d+/),
      Name: 'CleanPro & <b>Co</b>',
    });
    // Reads the row back to show that the project and due date, neither of them visible on the
    // form, survive an edit, with the due date's day and time unshifted.
    expect(
      one<{ ProjectId: number; DueDate: string }>('SELECT ProjectId, DueDate FROM credit_note WHERE CreditNoteId = ?', supplierNote),
    ).toEqual({
      ProjectId: project,
      DueDate: '2031-06-01T00:00:00',
    });
    expect(back).toHaveBeenCalled();
  });

  it.each([
    ['', 'ajax/credit-note.html'],
    [`&return=${encodeURIComponent('ajax/invoice-overview.html?id=1')}`, 'ajax/invoice-overview.html?id=1'],
  ])('deletes a note%s and goes to %s', async (extra, to) => {
    // Deletes a note of its own, since the seeded ones are needed by later tests. The length of
    // `extra` ends the number, so the two cases differ: the empty one gives `CN3105-90`.
    const [id] = seedRows(s.db, creditNote, [
      { CreditNoteTypeId: 'CCN', Prefix: 'CN', CreditNoteNo: `CN3105-9${extra.length}`, Date: '2031-05-02T00:00:00', Name: 'Gone' },
    ]);
    const { page } = await openPage(manage, `ajax/credit-note-manage.html?id=${id}${extra}`);
    byId('btn-delete').click();
    await confirmDelete(page);
    expect(s.requests.at(-1)?.method).toBe('DELETE');
    expect(location.hash).toBe(`#${to}`);
    expect(one('SELECT COUNT(*) AS n FROM credit_note WHERE CreditNoteId = ?', id)).toEqual({ n: 0 });
  });
});

describe('the credit note list', () => {
  const listAsks = () => s.requests.filter((r) => r.path === 'credit-note/advanced/');

  it('sends the 26 keys in order', () => {
    // The 19 controls give 26 keys: the four date ranges and three comparisons hold two each, so
    // 19 + 7 = 26. A control added or moved in the filters must be matched in `KEYS`.
    expect(keysOf(CREDIT_NOTE_FILTERS)).toEqual(KEYS);
  });

  it('asks the advanced search with every key empty from the menu, and shows a note', async () => {
    await openPage(list, 'ajax/credit-note.html');
    // Empty keys must be sent as empty values, not left out.
    expect(pairs(listAsks()[0]!)).toEqual([['o', ''], ['p', ''], ...KEYS.map((k) => [k, ''])]);
    s.requests.length = 0;
    await checkList(s, {
      kind: list,
      hash: 'ajax/credit-note.html?cnn=SN3105-0001',
      menu: 'credit-note',
      heading: 'Credit Note',
      table: 'credit-note-list',
      wire: ['GET credit-note-type/ token,sl', LIST_WIRE],
      head: ['Credit Note No', 'Date', 'Name', 'Sub Amount', 'Tax Amount', 'Total Amount'],
      first: ['SN3105-0001', '02/05/2031', 'CleanPro & <b>Co</b>', '(1,128.50)'],
      phone: ['Credit Note No: SN3105-0001', 'Date: 02/05/2031', 'Name: CleanPro & <b>Co</b>', 'Total Amount: (1,128.50)'],
      opens: (id) => `ajax/credit-note-overview.html?id=${id}`,
      icon: (id) => `ajax/credit-note-overview.html?id=${id}`,
      newHash: 'ajax/credit-note-manage.html',
    });
  });

  it('a quick filter keeps the search page’s keys, empties the sort and goes to page 1', async () => {
    await openPage(list, `ajax/credit-note.html?o=name%20asc&p=2&ci=${customer.CustomerId}&toao=%3E&toa=5&pr=SN`);
    s.requests.length = 0;
    // The quick filter is a multiple picker, so it takes an array of type ids and not a `Code`.
    widget('ddlCreditNoteTypeId').setValue([typeOf('CCN')]);
    // Reads the list's current page after the change, not the one handed back when the list was
    // opened.
    await list.current!.idle();
    const query = new URLSearchParams(location.hash.split('?')[1]);
    expect([query.get('o'), query.get('p'), query.get('ci'), query.get('toao'), query.get('toa'), query.get('pr')]).toEqual([
      '',
      '1',
      String(customer.CustomerId),
      '>',
      '5',
      'SN',
    ]);
    // The address and the request are checked separately: the keys from the search page must stay
    // in the one and also go out with the other.
    const asked = Object.fromEntries(pairs(listAsks().at(-1)!));
    expect([asked.cnti, asked.ci, asked.toao, asked.pr, asked.o, asked.p]).toEqual([
      typeOf('CCN'),
      String(customer.CustomerId),
      '>',
      'SN',
      '',
      '1',
    ]);
  });

  it('prints the ticked notes as one document, nothing with none ticked; exports in its sort without a page', async () => {
    const { root, page } = await openPage(list, 'ajax/credit-note.html?o=creditnoteno%20asc&cnn=SN3105-0001,CN3105-0001');
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btn-print').click();
    expect(external).not.toHaveBeenCalled();
    // Setting `checked` from code fires no event, so the change is dispatched by hand. It bubbles,
    // so a listener higher in the table hears it too.
    for (const box of root.querySelectorAll<HTMLInputElement>('#credit-note-list tbody input[type="checkbox"]')) {
      box.checked = true;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    byId('btn-print').click();
    const order = [...root.querySelectorAll<HTMLElement>('#credit-note-list tbody tr[data-id]')].map((r) => r.dataset.id);
    // The ascending sort puts the CN note first, although it was seeded second, and the print
    // address must list the ids in this same order.
    expect(order).toEqual([bareNote, supplierNote].map(String));
    expect(external).toHaveBeenLastCalledWith(
      expect.stringMatching(new RegExp(`/api/credit-note/print/${order.join('%2C')}\\?token=[^&]+&\\d+$`)),
    );
    page.ExportListing();
    const url = new URL(String(external.mock.calls.at(-1)![0]));
    expect(url.pathname).toBe('/api/credit-note/advanced/export');
    // The first 2 + 26 = 28 keys are token, sort and filters, so a page key `p` among them would
    // fail. Whatever follows them is not compared.
    expect([...url.searchParams.keys()].slice(0, 2 + KEYS.length)).toEqual(['token', 'o', ...KEYS]);
    expect(url.searchParams.get('o')).toBe('creditnoteno asc');
  });
});

describe('the credit note advanced search', () => {
  // A function, because the type's id has to be looked up when a test runs, not while the tests
  // are being collected.
  const typeId = () => typeOf('SCN');
  // The awkward values are deliberate: `&`, `#`, `=`, `%` and a comma must survive the address
  // both ways, a month given as `Mar` must show as 03, and an amount that is not a number must be
  // kept as typed.
  const values = { cnn: 'SN31', si: 'Clean & Pro', n: 'Zed,#1=%', ddt: '05/Mar/2031', toao: '>', toa: 'abc' };
  const searchQuery = () =>
    KEYS.map((k) => `${k}=${encodeURIComponent(k === 'cnti' ? typeId() : ((values as Record<string, string>)[k] ?? ''))}`).join('&');

  it('fills every key from its address and writes all 26 back', async () => {
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/credit-note-filter.html?${searchQuery()}`,
      menu: 'credit-note',
      heading: 'Credit Note - Advanced Search',
      form: 'credit-note-form',
      wire: [
        'GET credit-note-type/ token,sl',
        'GET developer/ token,sl',
        'GET project/ token,sl',
        'GET customer/ token,sl',
        'GET user-account/ token,sl',
        'GET user-account/ token,sl',
      ],
      labels: FIELDS,
      shows: {
        ddlCreditNoteTypeId: typeId(),
        txtSupplierId: 'Clean & Pro',
        txtName: 'Zed,#1=%',
        dtDueDatet: '05/03/2031',
        ddlTotalAmount: '>',
        txtTotalAmount: 'abc',
      },
      search: `ajax/credit-note.html?o=&p=1&${searchQuery()}`,
      cancel: 'ajax/credit-note.html',
    });
  });
});

describe('the credit note overview', () => {
  // Pairs of label and value for the fields not hidden, in page order, so the same helper serves
  // before and after "Show More".
  const visible = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.overview-field')]
      .filter((f) => !f.hidden)
      .map((f) => [clean(f.querySelector('.text-muted')?.textContent), clean(f.querySelector('.overview-value')?.textContent)]);

  it('asks the note, its lines and its postings; shows the hidden fields behind "Show More"; prints the note', async () => {
    const { root } = await openPage(overview, `ajax/credit-note-overview.html?id=${supplierNote}`);
    expect(wire(s.requests)).toEqual([
      `GET credit-note/${supplierNote} token`,
      `GET credit-note/${supplierNote}/credit-note-detail/ token,p,sl`,
      `GET credit-note/${supplierNote}/ledger/ token,p,sl,o`,
    ]);
    expect(s.requests[1]!.query.get('sl')).toBe('10');
    // the form's test saved the note: who changed it last shows
    expect(
      visible(root).map(([label, value]) => (label!.startsWith('Last Modified') ? [label, expect.any(String)] : [label, value])),
    ).toEqual([
      ['Credit Note Type', 'Supplier Credit Note'],
      ['Prefix', 'SN'],
      ['Credit Note No', 'SN3105-0001'],
      ['Date', '02/05/2031'],
      ['Name', 'CleanPro & <b>Co</b>'],
      ['Sub Amount', '(RM 1,134.50)'],
      ['Tax Amount', 'RM 6.00'],
      ['Total Amount', '(RM 1,128.50)'],
      ['Last Modified By', expect.any(String)],
      ['Last Modified Date', expect.any(String)],
    ]);
    byId('btn-show').click();
    expect(clean(byId('btn-show').textContent)).toBe('Show Less');
    // The same `FIELDS` list is checked against the search page's labels, so a field added or
    // moved on one page alone fails one of the two tests.
    expect(visible(root).map(([label]) => label)).toEqual(FIELDS);
    expect(visible(root).find(([l]) => l === 'Supplier')?.[1]).toBe(supplier.Name);
    expect(visible(root).find(([l]) => l === 'Due Date')?.[1]).toBe('01/06/2031');
    expect(tableTexts(byId('credit-note-detail-list')).map((r) => r.slice(0, 4))).toEqual([
      ['Week one', 'RM 106.00', 'RM 6.00', 'RM 106.00'],
      ['Refund', '(RM 1,234.50)', 'RM 0.00', '(RM 1,234.50)'],
    ]);
    expect(phoneLines(byId('credit-note-detail-list'))[0]).toEqual([
      'Description: Week one',
      'Sub Amount: RM 106.00',
      'Tax Amount: RM 6.00',
      'Total Amount: RM 106.00',
    ]);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btnPrint').click();
    expect(external).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`/api/credit-note/print/${supplierNote}\\?token=[^&]+&\\d+$`)));
    byId('btnEditCreditNote').click();
    expect(location.hash).toBe(`#ajax/credit-note-manage.html?id=${supplierNote}`);
  });

  it('a note without lines offers its first line, the row and "Credit Note Detail" opening the line editor back to here', async () => {
    const { root } = await openPage(overview, `ajax/credit-note-overview.html?id=${bareNote}`);
    // Kept before the click, which leaves the page: the editor's `return=` must hold this full
    // address.
    const here = location.href;
    const row = root.querySelector<HTMLElement>('#credit-note-detail-list tbody tr')!;
    expect(clean(row.textContent)).toBe('No data found. Click here to add detail.');
    row.querySelector('td')!.click();
    const editor = `#ajax/credit-note-detail-manage.html?id=${bareNote}&return=${encodeURIComponent(here)}`;
    expect(location.hash).toBe(editor);
    // The first click went to the editor, so the overview is opened again. Its address is the same
    // as before, so the button must lead to the very address the empty row did.
    await openPage(overview, `ajax/credit-note-overview.html?id=${bareNote}`);
    byId('btnNewCreditNoteDetail').click();
    expect(location.hash).toBe(editor);
  });
});
