import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  alertText,
  bodyOf,
  byId,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { setBlockingAlert } from '../platform/dialogs.ts';
import { filter, list, manage, overview } from './tax.ts';

const s = usePageStandIn({ userLookup: true });
let adminId: number;

/**
 * The order matters: `wire` prints query keys in the order sent, so `LIST` fails on a moved key as
 * well as on a missing one. `ro` is the comparison sign and `r` its number. In this list `id` is
 * the yes/no filter on the default mark, whereas on the form and overview addresses `id` is the
 * record.
 */
const KEYS = ['c', 'n', 'tt', 'ro', 'r', 'id', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
const LIST = `GET tax/advanced/ token,o,p,${KEYS.join(',')}`;
const taxId = (code: string) => (s.db.prepare('SELECT TaxId FROM tax WHERE Code = ?').get(code) as { TaxId: number }).TaxId;
const header = (field: string) => document.querySelector<HTMLElement>(`#tax-list th[data-sort="${field}"]`)!;
/**
 * Gives entries such as `code:none` in column order. A header without the attribute would read
 * `code:null`, so the `:none` checks also prove that the attribute is there.
 */
const sortMarks = () =>
  [...document.querySelectorAll<HTMLElement>('#tax-list th[data-sort]')].map((th) => `${th.dataset.sort}:${th.getAttribute('aria-sort')}`);

beforeAll(() => {
  adminId = (s.db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
    .UserAccountId;
  // The fixed creation time is what the overview test later expects to see as 05/03/2024,
  // 09:00:00.
  const add = s.db.prepare(
    "INSERT INTO tax (Code, Name, TaxType, Rate, IsDefault, CreatedDate) VALUES (?, ?, 'S', ?, 0, '2024-03-05T09:00:00')",
  );
  // Codes run from X001 to X120, padded so that text order equals number order. Odd numbers get
  // rate 6.5 and even ones 0, which lets a rate filter split them: X099 has 6.5, X100 has 0.
  for (let i = 1; i <= 120; i++) add.run(`X${String(i).padStart(3, '0')}`, `Extra code ${i}`, i % 2 ? 6.5 : 0);
});

describe('tax list (column-filter form)', () => {
  it('opened with no keys asks tax/advanced/ once with o, p and every key empty', async () => {
    const { root } = await openPage(list, 'ajax/tax.html');
    expect(wire(s.requests)).toEqual([LIST]);
    // `pairs` leaves out the token, so this covers `o`, `p` and the filter keys. The page number
    // is sent empty too when the address names none.
    expect(pairs(s.requests[0]!).every(([, v]) => v === '')).toBe(true);
    const rows = tableTexts(root.querySelector('#tax-list'));
    expect(rows[0]).toEqual(['ES', 'Exempt supplies', 'S', '0.00', 'No', '']);
    expect(phoneLines(root.querySelector('#tax-list'))[0]).toEqual([
      'Code: ES',
      'Name: Exempt supplies',
      'Tax Type: S',
      'Rate: 0.00',
      'Default: No',
    ]);
    // The names are the `sort` values of the columns, in lower case, not the field names.
    expect(sortMarks()).toEqual(['code:none', 'name:none', 'taxtype:none', 'rate:none', 'default:none']);
    expect([...root.querySelectorAll('.dropdown-menu a')].map((a) => a.id)).toEqual(['btn-delete', 'btn-export', 'btn-filter']);
    expect(byId('li-tax').classList.contains('active')).toBe(true);
  });

  it('fills its header controls from the address without a filter change, and every header starts unsorted', async () => {
    await openPage(list, 'ajax/tax.html?o=name%20desc&p=1&c=SV6,SR&n=&tt=&id=true');
    expect(wire(s.requests)).toEqual([LIST]);
    expect(widget('txtCode').items).toEqual(['SV6', 'SR']);
    expect(byId<HTMLSelectElement>('ddlIsDefault').value).toBe('true');
    expect([...byId<HTMLSelectElement>('ddlIsDefault').options].map((o) => o.text)).toEqual(['Default', 'Yes', 'No']);
    // The sort from the address still reaches the server although no header is marked with it.
    expect(s.requests[0]!.query.get('o')).toBe('name desc');
    expect(sortMarks().every((m) => m.endsWith(':none'))).toBe(true);
    // Both codes are asked for, but `id=true` keeps only the one that carries the default mark.
    expect(tableTexts(document.querySelector('#tax-list')).map((r) => r[0])).toEqual(['SV6']);
  });

  it('three taps on a header sort ascending, descending, then the server order, each on the same page', async () => {
    await openPage(list, 'ajax/tax.html?p=2');
    // Drops the opening request, so that the three requests counted below are those of the three
    // taps.
    s.requests.length = 0;
    const seen: string[] = [];
    // Each turn waits for the list before the next tap, and looks the header up afresh when
    // reading its mark.
    for (let i = 0; i < 3; i++) {
      header('code').click();
      await list.current!.idle();
      seen.push(`${s.requests.at(-1)!.query.get('o')}|${s.requests.at(-1)!.query.get('p')}|${header('code').getAttribute('aria-sort')}`);
    }
    expect(seen).toEqual(['code asc|2|ascending', 'code desc|2|descending', '|2|none']);
    expect(wire(s.requests)).toEqual([LIST, LIST, LIST]);
    // `p` was in the address and keeps its place. The keys of the four header filters and then `o`
    // are appended, and keys without a header control, such as `ro`, are not added.
    expect(location.hash).toBe('#ajax/tax.html?p=2&c=&n=&tt=&id=&o=');
  });

  it('a header filter on a sorted page 3 asks page 1 unsorted with the new key, and no header shows a sort', async () => {
    await openPage(list, 'ajax/tax.html?o=code%20asc&p=3&cb=');
    // Puts a sort by rate in force first, so the filter change below has a marked header to clear.
    header('rate').click();
    await list.current!.idle();
    s.requests.length = 0;
    const def = byId<HTMLSelectElement>('ddlIsDefault');
    def.value = 'true';
    // Setting `value` from script fires no event, so the change has to be sent by hand for the
    // list to notice it.
    def.dispatchEvent(new Event('change'));
    await list.current!.idle();
    expect(wire(s.requests)).toEqual([LIST]);
    expect(pairs(s.requests[0]!).slice(0, 2)).toEqual([
      ['o', ''],
      ['p', '1'],
    ]);
    expect(s.requests[0]!.query.get('id')).toBe('true');
    // `o`, `p` and `cb` stay where the opening address had them, with `o` emptied and `p` set back
    // to 1; the remaining header keys follow.
    expect(location.hash).toBe('#ajax/tax.html?o=&p=1&cb=&c=&n=&tt=&id=true');
    expect(sortMarks().every((m) => m.endsWith(':none'))).toBe(true);
    expect(tableTexts(document.querySelector('#tax-list')).map((r) => r[0])).toEqual(['SV6', 'TX']);
  });

  it('a tag box term filters too, joined by ","', async () => {
    await openPage(list, 'ajax/tax.html');
    widget('txtCode').createItem('SV');
    widget('txtCode').createItem('ZR');
    await list.current!.idle();
    // The last request is read because two terms were added before the wait. The term SV finds
    // SV6, so a term need not be the whole code.
    expect(s.requests.at(-1)!.query.get('c')).toBe('SV,ZR');
    expect(tableTexts(document.querySelector('#tax-list')).map((r) => r[0])).toEqual(['SV6', 'ZR']);
  });

  it('a refused list shows the message and the "No data found." row', async () => {
    // `%3E` is the encoded `>`, so the list is asked for rates greater than "abc".
    const { root } = await openPage(list, 'ajax/tax.html?ro=%3E&r=abc');
    expect(alertText()).toBe('Error! Rate: "abc" is not a number.');
    expect(tableTexts(root.querySelector('#tax-list'))).toEqual([['No data found.']]);
  });

  it('Export loads the export of the filters and sort, without the page, in place of the app', async () => {
    // Replacing the opener keeps the test page in place and hands over the address it would have
    // loaded.
    const inPlace = vi.spyOn(openers, 'inPlace').mockImplementation(() => {});
    await openPage(list, 'ajax/tax.html?o=code%20desc&p=3&c=X0&ro=%3E&r=1');
    byId('btn-export').click();
    const url = new URL(inPlace.mock.calls[0]![0]);
    expect(url.pathname).toBe('/api/tax/advanced/export');
    // The last parameter is cut off before comparing, so its name is not checked here. `p` would
    // stand between `o` and `c`; its absence shows that the export is not tied to a page.
    expect([...url.searchParams.keys()].slice(0, -1)).toEqual(['token', 'o', ...KEYS]);
    expect(url.searchParams.get('o')).toBe('code desc');
    expect(url.searchParams.get('c')).toBe('X0');
    const res = await fetch(url.href);
    const csv = await res.text();
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    // The byte order mark is stripped when present, otherwise the first heading would not compare
    // equal.
    expect(csv.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'Code,Name,Tax Type,Rate,Default,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    // X0 matches X001 to X099, a rate above 1 leaves the odd ones, and descending order puts X099
    // first.
    expect(csv.split('\r\n')[1]).toMatch(/^X099,Extra code 99,S,6.5,No,/);
  });

  it('a row opens the form, not the overview', async () => {
    const { root } = await openPage(list, 'ajax/tax.html?c=SV6');
    root.querySelector<HTMLElement>('#tax-list tbody td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/tax-manage.html?id=${taxId('SV6')}`);
  });
});

describe('tax filter (converted dates)', () => {
  it('fills the comparison pair, the select and the dates dd/Mon/yyyy → dd/mm/yyyy', async () => {
    await openPage(filter, `ajax/tax-filter.html?c=SV6&n=&tt=&ro=%3E&r=5&id=true&cb=${adminId}&cdf=05/Mar/2024&cdt=&lmb=&lmdf=&lmdt=`);
    // Opening the filter page reads no tax rows, just user lookups.
    expect(wire(s.requests)).toEqual(['GET user-account/ token,sl', 'GET user-account/ token,sl']);
    expect(document.querySelector('.card-header')?.textContent?.trim()).toBe('Tax - Advanced Search');
    expect(byId<HTMLSelectElement>('ddlRate').value).toBe('>');
    expect(byId<HTMLSelectElement>('ddlRate').selectedOptions[0]?.text).toBe('is greater than');
    expect(byId<HTMLInputElement>('txtRate').value).toBe('5');
    expect(byId<HTMLSelectElement>('ddlIsDefault').value).toBe('true');
    expect(byId<HTMLInputElement>('dtCreatedDatef').value).toBe('05/03/2024');
    expect(widget('ddlCreatedBy').items).toEqual([String(adminId)]);
  });

  it('Search writes o= and p=1, then every key in order, a picked day as dd/Mon/yyyy', async () => {
    await openPage(filter, 'ajax/tax-filter.html');
    const ro = byId<HTMLSelectElement>('ddlRate');
    ro.value = '>';
    byId<HTMLInputElement>('txtRate').value = '5';
    // The day is set through the date picker itself: `true` makes it fire its change event, and
    // the format reads the text as 5 March, not 3 May.
    (byId('dtCreatedDatet') as unknown as { _flatpickr: { setDate(d: string, fire: boolean, format: string): void } })._flatpickr.setDate(
      '05/03/2024',
      true,
      'd/m/Y',
    );
    byId<HTMLFormElement>('tax-form').requestSubmit();
    // Empty keys are written as well, in the order of `KEYS`. The slashes of the date are encoded
    // as `%2F`.
    expect(location.hash).toBe('#ajax/tax.html?o=&p=1&c=&n=&tt=&ro=%3E&r=5&id=&cb=&cdf=&cdt=05%2FMar%2F2024&lmb=&lmdf=&lmdt=');
  });

  // The filter page hands such values on untouched; the message for a bad rate appears on the
  // list, as the refused list test shows.
  it('checks nothing: a from-date after the to-date and a rate that is no number pass to the list', async () => {
    await openPage(filter, 'ajax/tax-filter.html?ro=&r=abc&cdf=09/Mar/2024&cdt=01/Mar/2024');
    byId<HTMLFormElement>('tax-form').requestSubmit();
    expect(location.hash).toBe(
      '#ajax/tax.html?o=&p=1&c=&n=&tt=&ro=&r=abc&id=&cb=&cdf=09%2FMar%2F2024&cdt=01%2FMar%2F2024&lmb=&lmdf=&lmdt=',
    );
  });
});

describe('tax form', () => {
  // Sets the boxes without firing events, so these tests rely on the form reading its boxes when
  // it is submitted.
  const fill = (code: string, name: string, type: string, rate: string) => {
    byId<HTMLInputElement>('txtCode').value = code;
    byId<HTMLTextAreaElement>('txtName').value = name;
    byId<HTMLSelectElement>('txtTaxType').value = type;
    byId<HTMLInputElement>('txtRate').value = rate;
  };
  // Leaves out feedback elements with empty text, so a cleared message counts as none.
  const messages = () => [...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter((t): t is string => !!t);

  it('creates: body TaxId 0, Code, Name, TaxType, Rate as a JSON number, in this order', async () => {
    // A successful save goes back in the history; the mock keeps that from leaving the page and
    // lets the test count it.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root } = await openPage(manage, 'ajax/tax-manage.html');
    expect(document.activeElement?.id).toBe('txtCode');
    expect(byId('txtName').getAttribute('rows')).toBe('5');
    expect([...root.querySelectorAll('label.form-label')].map((l) => l.textContent)).toEqual([
      'Code * ',
      'Name * ',
      'Tax Type * ',
      'Rate * ',
    ]);
    fill(' GS ', ' Goods tax ', 'P', ' 6.5 ');
    byId<HTMLFormElement>('tax-form').requestSubmit();
    await manage.current!.idle();
    expect(wire(s.requests)).toEqual(['POST tax/ token']);
    // Compares the raw text, not a parsed object, because key order and the unquoted number are
    // part of the check. The blanks around the code, name and rate typed above are gone.
    expect(s.requests[0]!.body).toBe('{"TaxId":0,"Code":"GS","Name":"Goods tax","TaxType":"P","Rate":6.5}');
    expect(history.back).toHaveBeenCalledTimes(1);
  });

  // Messages come in field order, one per field: an empty rate is reported as required and not
  // also as an invalid number.
  it.each<[string, [string, string, string, string], string[]]>([
    ['everything empty', ['', '', '', ''], ['Code is required', 'Name is required', 'Tax Type is required', 'Rate is required']],
    ['a rate with a percent sign', ['A', 'B', 'S', '6%'], ['Rate is not valid number']],
    ['the empty tax type', ['A', 'B', '', '6'], ['Tax Type is required']],
    ['a name of blanks', ['A', '   ', 'S', '6'], ['Name is required']],
  ])('%s blocks the save with its messages', async (_name, values, expected) => {
    await openPage(manage, 'ajax/tax-manage.html');
    fill(...values);
    byId<HTMLFormElement>('tax-form').requestSubmit();
    await manage.current!.idle();
    expect(messages()).toEqual(expected);
    // A new form reads no record on opening, so the log is empty unless the blocked save slipped
    // through.
    expect(s.requests).toEqual([]);
  });

  it('a negative rate passes the form and goes to the server', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    await openPage(manage, 'ajax/tax-manage.html');
    fill('NEG', 'Negative', 'S', '-1');
    byId<HTMLFormElement>('tax-form').requestSubmit();
    await manage.current!.idle();
    expect(bodyOf(s.requests[0]!).Rate).toBe(-1);
  });

  it('a stored code without a type opens with the empty option and cannot be saved until one is chosen', async () => {
    // The type is NULL in the database, a state the form itself refuses to save.
    const id = Number(
      s.db.prepare("INSERT INTO tax (Code, Name, TaxType, Rate) VALUES ('NOTYPE', 'No type', NULL, 6.5)").run().lastInsertRowid,
    );
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    await openPage(manage, `ajax/tax-manage.html?id=${id}`);
    expect(byId<HTMLSelectElement>('txtTaxType').value).toBe('');
    expect(byId<HTMLInputElement>('txtRate').value).toBe('6.5');
    byId<HTMLFormElement>('tax-form').requestSubmit();
    await manage.current!.idle();
    expect(messages()).toEqual(['Tax Type is required']);
    byId<HTMLSelectElement>('txtTaxType').value = 'S';
    byId<HTMLFormElement>('tax-form').requestSubmit();
    await manage.current!.idle();
    // The first, blocked submit left no trace between the read and the update.
    expect(wire(s.requests)).toEqual([`GET tax/${id} token`, `PUT tax/${id} token`]);
    // An update sends the id as text, unlike the number 0 of a new record.
    expect(bodyOf(s.requests[1]!)).toEqual({ TaxId: String(id), Code: 'NOTYPE', Name: 'No type', TaxType: 'S', Rate: 6.5 });
    expect(back).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([]);
  });
});

describe('tax overview', () => {
  it('shows the rate with two decimals, no panels and an empty More menu; a refused read shows its message alone', async () => {
    const id = taxId('X001');
    const { root } = await openPage(overview, `ajax/tax-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET tax/${id} token`]);
    expect(root.querySelector('.overview-box .card-header')?.textContent?.trim()).toBe('Tax Info');
    // X001 is an odd row, so its stored 6.5 is shown as 6.50.
    expect(['txtCode', 'txtName', 'txtTaxType', 'txtRate', 'txtDefault'].map((f) => byId(f).textContent)).toEqual([
      'X001',
      'Extra code 1',
      'S',
      '6.50',
      'No',
    ]);
    expect(byId('txtCreatedDate').textContent).toBe('05/03/2024, 09:00:00');
    // The creation date is filled in but stays hidden at first, which follows from the
    // `createdMore` audit setting.
    expect(byId('txtCreatedDate').closest<HTMLElement>('.overview-field')!.hidden).toBe(true);
    expect(root.querySelectorAll('.dropdown-menu li')).toHaveLength(0);
    root.querySelector<HTMLElement>('#btnEditTax')!.click();
    expect(location.hash).toBe(`#ajax/tax-manage.html?id=${id}`);

    await openPage(overview, 'ajax/tax-overview.html?id=99999');
    expect(alertText()).toBe('Record not found.');
  });

  it('"Unauthorized access." ends the session there too', async () => {
    const alert = vi.fn();
    setBlockingAlert(alert);
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    s.signInAs('admin');
    // With its session row gone, the signed-in token no longer matches anything on the server.
    // `taxId` still works below because it reads the database directly.
    s.db.prepare('DELETE FROM user_session').run();
    await openPage(overview, `ajax/tax-overview.html?id=${taxId('SV6')}`);
    // Gives the sign-out steps that follow the refused read one more turn to run.
    await tick();
    expect(alert).toHaveBeenCalledWith('Session expired or someone login in other device.');
    expect(replace).toHaveBeenCalled();
    // Puts back a valid session in place of the deleted one.
    s.signInAs('admin');
  });
});
