import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type TomSelect from 'tom-select';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandIn, startStandIn } from '../../test/standin.ts';
import { openers } from '../kinds/nav.ts';
import { answer, bodyOf, openPage, pairs, phoneLines, serveUserLookup, tableTexts, tick, wire } from '../../test/page-test-kit.ts';
import { setBlockingAlert } from '../platform/dialogs.ts';
import { galleryViewer } from '../platform/widgets/gallery.ts';
import { session } from '../core/globals.ts';
import { filter, list, manage, overview } from './agent.ts';
import { readNric } from './agent-nric.ts';
import { DEFAULT_PHOTO } from '../kinds/nav.ts';
import { conditionLines } from './agent-overview-parts.ts';

/**
 * Set once in beforeAll, so it must not be used while the tests are being collected; tables of
 * cases below hold plain values only.
 */
let s: StandIn;

/**
 * The 29 filter keys in the order the list, the export and the filter page must write them. Sort
 * and page (o, p) are not among them, because the addresses differ in whether they carry those.
 */
const FILTER_KEYS = 'n,nn,nric,e,m,a,bi,ban,swiftc,renc,renl,renedf,renedt,bri,li,di,jdf,jdt,il,ia,lei,lbo,lb,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * T is a cast without a check. No match gives undefined, and helpers such as agentId then fail on
 * the property.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const agentId = (name: string) => one<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;
const bankRow = (name: string) => one<{ BankId: number; SWIFTCode: string }>('SELECT BankId, SWIFTCode FROM bank WHERE Name = ?', name);
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Tom Select stores its instance on the element it was built on. Values are read and set through
 * it, since the drawn control is not the original box.
 */
const widget = (id: string) => (document.getElementById(id) as unknown as { tomselect: TomSelect }).tomselect;
/**
 * Folds runs of white space and takes out the × of the close button, so that only the message is
 * left. With no alert on the page the result is ''.
 */
const alertText = () => document.querySelector('#divAlert')?.textContent?.replace(/\s+/g, ' ').replace('×', '').trim() ?? '';
const input = (id: string) => byId<HTMLInputElement>(id);

/** Types a text into a box and commits it as the browser does when the box loses the focus. */
function commit(id: string, value: string): void {
  // Setting value from a script fires no event, so the change event has to be sent by hand; it
  // bubbles as a real one does.
  input(id).value = value;
  input(id).dispatchEvent(new Event('change', { bubbles: true }));
}

/** Chooses files in a hidden file box. */
function choose(id: string, files: File[]): void {
  // A script cannot fill a file box with a plain array, so the property is laid over the element.
  // Being configurable, it can be replaced by another choice.
  Object.defineProperty(input(id), 'files', { value: files, configurable: true });
  input(id).dispatchEvent(new Event('change'));
}

/** Answers one path of the stand-in with a fixed envelope (ladders and refusals the demo data does not hold). */
function answerPath(pattern: RegExp, reply: (url: URL) => object): void {
  // The fetch in force is kept and called for the paths that do not match. A second call wraps the
  // first, so several fixed answers can be active in one test.
  const served = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch takes a string, a URL or a Request. The base is used only when the address is
    // relative.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost');
    if (!pattern.test(url.pathname)) return served(input, init);
    await served(input, init); // still recorded as sent
    // The HTTP status is 200 even for a refusal: the page has to read success or error from the
    // Status inside the body.
    return new Response(JSON.stringify(reply(url)), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}

beforeAll(async () => {
  s = await startStandIn();
  serveUserLookup(s);
});

afterAll(async () => {
  // the files this suite stored under the data folder
  const dir = resolve(process.cwd(), 'data', 'uploads');
  const files = [
    ...(s.db.prepare('SELECT ImageUrl AS f FROM agent WHERE ImageUrl IS NOT NULL').all() as { f: string }[]).map((r) =>
      join(dir, 'agent', r.f),
    ),
    ...(s.db.prepare('SELECT FileName AS f FROM agent_attachment').all() as { f: string }[]).map((r) => join(dir, 'agent-attachment', r.f)),
  ];
  // With force, a file that is already gone raises no error; a deleted photo or attachment must
  // not fail the clean-up.
  for (const f of files) rmSync(f, { force: true });
  await s.close();
});

beforeEach(() => {
  // Done before each test, so a test that signs in as "agent" does not leave the next one with
  // fewer rights.
  s.signInAs('admin');
  s.requests.length = 0;
  // Nobody is there to close a blocking alert, so it is replaced by a function that does nothing.
  setBlockingAlert(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Elements are looked up by id in the whole document; a page left over from the previous test
  // could be found in place of the new one.
  document.body.replaceChildren();
});

describe('identity number reading', () => {
  // Months count from 0, so this is 1 June 2026. A fixed day keeps the century rows stable: with
  // it, 25 reads as 2025 but 26 as 1926, even though January 2026 has already passed.
  const june2026 = new Date(2026, 5, 1);
  // The twelfth digit gives the gender, even for F and odd for M: 5678 ends in 8, 5677 in 7. The
  // row with fourteen digits shows that it is not simply the last one, for that is 9 and the
  // answer is still F. The rows without a date cover month 13 and 00, day 32 and 00, 31 April, 30
  // February, and 29 February in 1985, which is no leap year; 2024 is one, so 240229 passes.
  it.each([
    ['850512-10-5678', 'F', '12/05/1985'],
    ['850512105678', 'F', '12/05/1985'],
    ['850512-10-5677', 'M', '12/05/1985'],
    ['250101-14-0001', 'M', '01/01/2025'],
    ['260101-14-0002', 'F', '01/01/1926'],
    ['990101-14-0002', 'F', '01/01/1999'],
    ['240229-14-0002', 'F', '29/02/2024'],
    ['85051210567899', 'F', '12/05/1985'],
    // no real calendar day: the gender is read, the birth date is not
    ['851312-10-5678', 'F', null],
    ['850532-10-5678', 'F', null],
    ['850012-10-5678', 'F', null],
    ['850500-10-5678', 'F', null],
    ['850431-10-5678', 'F', null],
    ['850230-10-5678', 'F', null],
    ['850229-10-5678', 'F', null],
  ])('%s gives %s and %s', (nric, gender, dob) => {
    expect(readNric(nric, june2026)).toEqual({ gender, dateOfBirth: dob });
  });

  // Eleven digits, a space in place of the dashes, a letter at the front, and nothing at all: each
  // gives null as a whole, unlike an impossible date, which still gives a gender.
  it.each([['85051210567'], ['850512 105678'], ['A50512105678'], ['']])('%j gives nothing', (nric) => {
    expect(readNric(nric, june2026)).toBeNull();
  });
});

describe('agent list and search', () => {
  it('opened with no keys loads location, designation and recruiter, then asks every filter key, empty', async () => {
    const { root } = await openPage(list, 'ajax/agent.html');
    expect(wire(s.requests)).toEqual([
      'GET branch/ token,sl',
      'GET designation/ token,sl',
      'GET agent/ token,sl',
      `GET agent/advanced/ token,o,p,${FILTER_KEYS}`,
    ]);
    // The empty values include o and p: opened without keys, the list asks for no sort and no page
    // number.
    expect(pairs(s.requests[3]!).every(([, v]) => v === '')).toBe(true);
    // The expected first row comes straight from the tables, ordered by name and then by id, so
    // agents of the same name cannot make the check unsteady. The left joins keep an agent who has
    // no location, recruiter or designation.
    const first = one<Record<string, string>>(
      `SELECT a.Name, a.NickName, a.Mobile, b.Name AS Branch, l.Name AS Leader, d.Name AS Designation FROM agent a
         LEFT JOIN branch b ON b.BranchId = a.BranchId LEFT JOIN agent l ON l.AgentId = a.LeaderId
         LEFT JOIN designation d ON d.DesignationId = a.DesignationId ORDER BY a.Name, a.AgentId LIMIT 1`,
    );
    const rows = tableTexts(root.querySelector('#agent-list'));
    // The last, empty text belongs to the icon cell at the end of the row.
    expect(rows[0]).toEqual([first.Name, first.NickName, first.Mobile, first.Branch, first.Leader ?? '', first.Designation ?? '', '']);
    // trim takes the space after the colon away when there is no value, so an agent without a
    // recruiter is expected as "Recruiter:".
    expect(phoneLines(root.querySelector('#agent-list'))[0]).toEqual([
      `Name: ${first.Name}`,
      `Display Name: ${first.NickName}`,
      `Mobile: ${first.Mobile}`,
      `Location: ${first.Branch}`,
      `Recruiter: ${first.Leader ?? ''}`.trim(),
      `Designation: ${first.Designation ?? ''}`.trim(),
    ]);
    // a row opens the overview; Export carries the sort and every filter key but no page
    const opened = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // Cells with this class belong to the wide-screen layout. The click is on the cell and not on
    // the icon, so it tests the opening of the row itself.
    root.querySelector<HTMLElement>('#agent-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toMatch(/^#ajax\/agent-overview\.html\?id=\d+$/);
    await openPage(list, 'ajax/agent.html?o=name%20desc&p=3&nric=85');
    byId('btn-export').click();
    // Export does not change the page's address but hands one to the opener, which the spy has
    // caught; its first argument is that address.
    const exported = new URL(opened.mock.calls[0]![0]);
    expect(exported.pathname).toBe('/api/agent/advanced/export');
    // Token and sort come first and then the 29 filter keys, hence 2 + 29. Keys after these are
    // not compared here; the absence of p is checked on its own below.
    expect([...exported.searchParams.keys()].slice(0, 2 + 29).join(',')).toBe(`token,o,${FILTER_KEYS}`);
    expect([exported.searchParams.get('o'), exported.searchParams.get('nric'), exported.searchParams.has('p')]).toEqual([
      'name desc',
      '85',
      false,
    ]);
    // the header's location picker offers inactive locations too
    s.db.prepare("INSERT INTO branch (Name, IsActive) VALUES ('Closed Office', 0)").run();
    // Opened again because the picker fills from a lookup made on opening, and the closed location
    // was added after the previous one.
    await openPage(list, 'ajax/agent.html');
    expect(Object.values(widget('ddlBranchId').options).map((o) => (o as { text: string }).text)).toContain('Closed Office');
  });

  it('three taps on Location sort ascending, descending, then not at all', async () => {
    const { page } = await openPage(list, 'ajax/agent.html');
    // Looked up anew for each tap, so a redrawn table cannot leave the test clicking on a heading
    // that is no longer in the page.
    const header = () => document.querySelector<HTMLElement>('#agent-list thead [data-sort="branch"]')!;
    const sorts: string[] = [];
    for (let i = 0; i < 3; i++) {
      s.requests.length = 0;
      header().click();
      await page.idle();
      // A missing sort key is recorded as '?', so it cannot be mistaken for the empty one expected
      // after the third tap.
      sorts.push(s.requests.at(-1)!.query.get('o') ?? '?');
    }
    expect(sorts).toEqual(['branch asc', 'branch desc', '']);
  });

  it('a header location after an advanced search keeps the advanced keys and asks page 1 unsorted', async () => {
    const kl = one<{ BranchId: number }>("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'").BranchId;
    const { page } = await openPage(list, 'ajax/agent.html?o=name%20desc&p=2&nric=85&jdf=05/Jan/2020');
    s.requests.length = 0;
    // Choosing in the header is enough to start a search; there is no button to press, so the test
    // only waits for the page to become idle.
    widget('ddlBranchId').addItem(String(kl));
    await page.idle();
    const sent = s.requests.at(-1)!;
    // Sort and page were 'name desc' and 2 in the address and must be reset to '' and 1, while the
    // identity number and the join date stay as they were.
    expect([sent.query.get('nric'), sent.query.get('jdf'), sent.query.get('bri'), sent.query.get('o'), sent.query.get('p')]).toEqual([
      '85',
      '05/Jan/2020',
      String(kl),
      '',
      '1',
    ]);
    expect(location.hash).toContain('nric=85');
  });

  it('Advanced Search carries the unseen leader bonus pair through the filter page; lei comes back empty', async () => {
    // lbo and lb are the operator and amount of the leader bonus, > and 500. lei is given as well,
    // to follow a key that ends differently from that pair.
    await openPage(list, 'ajax/agent.html?lbo=%3E&lb=500&lei=7&n=Tan');
    byId('btn-filter').click();
    // The button writes all the filter keys, empty ones included, and leaves out sort and page. At
    // this point lei still has its 7.
    expect(location.hash).toBe(
      '#ajax/agent-filter.html?n=Tan&nn=&nric=&e=&m=&a=&bi=&ban=&swiftc=&renc=&renl=&renedf=&renedt=&bri=&li=&di=&jdf=&jdt=&il=&ia=&lei=7&lbo=%3E&lb=500&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
    );
    await openPage(filter, location.hash);
    // The list page has already made its own requests, so only the last six belong to the filter
    // page. User accounts are asked for twice, once for Created By and once for Last Modified By.
    expect(wire(s.requests.slice(-6))).toEqual([
      'GET bank/ token,sl',
      'GET branch/ token,sl',
      'GET agent/ token,sl',
      'GET designation/ token,sl',
      'GET user-account/ token,sl',
      'GET user-account/ token,sl',
    ]);
    // the hidden Leader Bonus pair stands between "Active" and "Created By", filled from lbo and lb
    const rows = [...document.querySelectorAll<HTMLElement>('#agent-form .filter-row')];
    // Gives the position of the row that holds a control, or -1 when there is none, so positions
    // can be compared below.
    const at = (id: string) => rows.findIndex((r) => r.querySelector(`[id="${id}"]`) !== null);
    // Read as a chain: the row after Active is the bonus row, its operator and its amount stand in
    // the same row, and the next row is Created By.
    expect([at('ddlIsActive') + 1, at('ddlLeaderBonus'), at('txtLeaderBonus'), at('ddlLeaderBonus') + 1]).toEqual([
      at('ddlLeaderBonus'),
      at('ddlLeaderBonus'),
      at('ddlLeaderBonus'),
      at('ddlCreatedBy'),
    ]);
    // Hidden but filled: the pair has to be in the form to be written back on Search, though the
    // user cannot see it.
    expect(rows[at('ddlLeaderBonus')]!.hidden).toBe(true);
    const operator = byId<HTMLSelectElement>('ddlLeaderBonus');
    expect([...operator.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', ''],
      ['=', 'is'],
      ['<>', 'is not'],
      ['>', 'is greater than'],
      ['<', 'is less than'],
    ]);
    expect([operator.value, input('txtLeaderBonus').value]).toEqual(['>', '500']);
    // The box shows the day as 05/01/2025, and the address must carry it as 05/Jan/2025.
    input('dtJoinDatef').value = '05/01/2025';
    input('dtJoinDatef').dispatchEvent(new Event('change'));
    // requestSubmit raises the submit event and so reaches the page's handler; form.submit() would
    // pass it by.
    byId<HTMLFormElement>('agent-form').requestSubmit();
    const keys = new URLSearchParams(location.hash.split('?')[1]);
    // Search starts over with an empty sort and page 1. The bonus pair comes through unchanged,
    // whereas lei, 7 on the way in, is now empty.
    expect([keys.get('o'), keys.get('p'), keys.get('n'), keys.get('lbo'), keys.get('lb'), keys.get('lei'), keys.get('jdf')]).toEqual([
      '',
      '1',
      'Tan',
      '>',
      '500',
      '',
      '05/Jan/2025',
    ]);
    // The key order is checked on the address itself, now with o and p in front of the filter
    // keys.
    expect([...keys.keys()].join(',')).toBe(`o,p,${FILTER_KEYS}`);
  });
});

describe('agent form', () => {
  it('a new agent loads its lookups in order, honours the presets and fills the SWIFT code from the bank', async () => {
    const maybank = bankRow('Maybank');
    const tan = agentId('Tan Mei Ling');
    const kl = one<{ BranchId: number }>("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'").BranchId;
    await openPage(manage, `ajax/agent-manage.html?bank=${maybank.BankId}&branch=${kl}&agent=${tan}`);
    // The menu access is checked before the lookups. The form asks for active locations only,
    // unlike the list and the filter page, which ask for all of them.
    expect(wire(s.requests)).toEqual([
      'GET user-account/check-menu-access code,token',
      'GET bank/ token,sl',
      'GET branch/active token,sl',
      'GET agent/ token,sl',
      'GET designation/ token,sl',
      'GET race/ token,sl',
    ]);
    expect(byId('grp-delete').hidden).toBe(true);
    expect(widget('ddlBankId').getValue()).toBe(String(maybank.BankId));
    // The bank came from the address and not from a choice by hand, and its SWIFT code must be
    // filled in all the same.
    expect(input('txtSWIFTCode').value).toBe(maybank.SWIFTCode);
    expect(widget('ddlLeaderId').getValue()).toBe(String(tan));
    expect(widget('ddlBranchId').getValue()).toBe(String(kl));
    expect(input('chkIsActive').checked && input('chkIsLeaderboard').checked).toBe(true);
    const switchText = (id: string) => byId(id).parentElement?.querySelector('.switch-text')?.textContent;
    expect(switchText('chkIsActive')).toBe('YES');
    input('chkIsActive').click();
    // Only the switch that was clicked changes its text; the other one must still read YES.
    expect([input('chkIsActive').checked, switchText('chkIsActive'), switchText('chkIsLeaderboard')]).toEqual([false, 'NO', 'YES']);
    // Enabled for admin; the test further down shows it disabled for a user without the right to
    // add agents.
    expect(byId<HTMLButtonElement>('btnLeaderId').disabled).toBe(false);

    const cimb = bankRow('CIMB Bank');
    // Choosing another bank replaces the code, and choosing none empties it, so the code of the
    // previous bank is not left behind.
    widget('ddlBankId').addItem(String(cimb.BankId));
    expect(input('txtSWIFTCode').value).toBe(cimb.SWIFTCode);
    widget('ddlBankId').addItem('');
    expect(input('txtSWIFTCode').value).toBe('');
  });

  it('a committed identity number sets gender and birth date; an impossible date leaves the birth date alone', async () => {
    await openPage(manage, 'ajax/agent-manage.html');
    commit('txtNRIC', '850512-10-5678');
    expect(widget('ddlGenderId').getValue()).toBe('F');
    expect(input('dtDOB').value).toBe('12/05/1985');
    // There is no 31 April, so only the gender is taken: the last digit 7 gives M, and the birth
    // date from the first number stays.
    commit('txtNRIC', '850431-10-5677');
    expect(widget('ddlGenderId').getValue()).toBe('M');
    expect(input('dtDOB').value).toBe('12/05/1985');
    // Too short to be read at all, so the gender stays as well.
    commit('txtNRIC', '85043');
    expect(widget('ddlGenderId').getValue()).toBe('M');
    // Enter commits the number without submitting the form
    s.requests.length = 0;
    // Year 00 is read as 2000, a leap year, so 29 February is a real day; the final 2 gives F. The
    // value is set without a change event, leaving Enter alone to commit it.
    input('txtNRIC').value = '000229-01-0002';
    // The event has to be cancelable, or a handler could not hold back the default action of
    // Enter.
    input('txtNRIC').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await manage.current!.idle();
    expect([widget('ddlGenderId').getValue(), input('dtDOB').value]).toEqual(['F', '29/02/2000']);
    // No request at all means that Enter was taken as a commit and did not submit the form.
    expect(s.requests).toEqual([]);
  });

  it('on an edit form only a changed identity number is read; the stored gender and birth date survive Enter and blur', async () => {
    const id = agentId('Ahmad Razali');
    // stored values that disagree with the number 900203-14-5531 (male, 03/02/1990)
    s.db.prepare("UPDATE agent SET GenderId = 'F', DateOfBirth = '1991-07-07T00:00:00' WHERE AgentId = ?").run(id);
    await openPage(manage, `ajax/agent-manage.html?id=${id}`);
    // Reads the three values together, so each step below also shows which of them did not move.
    const shown = () => [input('txtNRIC').value, widget('ddlGenderId').getValue(), input('dtDOB').value];
    expect(shown()).toEqual(['900203-14-5531', 'F', '07/07/1991']);
    // Enter and then a change event, both with the number unchanged. Reading it would give M and
    // 03/02/1990 and overwrite what is stored.
    input('txtNRIC').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    commit('txtNRIC', '900203-14-5531');
    expect(shown()).toEqual(['900203-14-5531', 'F', '07/07/1991']);
    // One digit differs, so now the number is read: 900204 gives 04/02/1990, and the final 1 gives
    // M.
    commit('txtNRIC', '900204-14-5531');
    expect(shown()).toEqual(['900204-14-5531', 'M', '04/02/1990']);
  });

  it('Gender and Payee NRIC Type are single pickers of their fixed lists, beginning with "<< None >>"', async () => {
    await openPage(manage, 'ajax/agent-manage.html');
    // Tom Select keeps its options in an object keyed by value, whose key order need not be the
    // order they were added in; $order holds that order.
    const texts = (id: string) =>
      Object.values(widget(id).options)
        .sort((a, b) => (a as { $order: number }).$order - (b as { $order: number }).$order)
        .map((o) => [(o as { value: string }).value, (o as { text: string }).text]);
    expect(texts('ddlGenderId')).toEqual([
      ['', '<< None >>'],
      ['F', 'Female'],
      ['M', 'Male'],
    ]);
    expect(texts('ddlPayeeNRICTypeId')).toEqual([
      ['', '<< None >>'],
      ['NI', 'NRIC'],
      ['BR', 'Company Registration No'],
      ['OI', 'Old IC'],
      ['PL', 'Police Licence'],
      ['PP', 'Passport'],
    ]);
    expect([widget('ddlGenderId').settings.maxItems, widget('ddlPayeeNRICTypeId').getValue()]).toEqual([1, '']);
    widget('ddlPayeeNRICTypeId').addItem('PP');
    widget('ddlGenderId').addItem('M');
    // body() builds what a save would send without sending it, so the wire values can be checked
    // directly.
    expect(manage.current!.body()).toEqual(expect.objectContaining({ GenderId: 'M', PayeeNRICTypeId: 'PP' }));
    widget('ddlGenderId').addItem('');
    // The "<< None >>" choice has the value '' in the picker but must go out as null.
    expect(manage.current!.body().GenderId).toBeNull();
  });

  it('saves a new agent with the 27 fields in order and their wire types, then opens its overview despite return=', async () => {
    const d = one<{ DesignationId: number }>("SELECT DesignationId FROM designation WHERE Name = 'Negotiator'").DesignationId;
    const kl = one<{ BranchId: number }>("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'").BranchId;
    const race = one<{ RaceId: number }>("SELECT RaceId FROM race WHERE Name = 'Indian'").RaceId;
    // Points to another form on purpose: a new agent must still end on its own overview, whatever
    // return= says.
    const back = encodeURIComponent(`${location.origin}/#ajax/sales-manage.html`);
    await openPage(manage, `ajax/agent-manage.html?designation=${d}&branch=${kl}&return=${back}`);
    input('txtName').value = '  Rajesh Kumar ';
    input('txtNickName').value = 'Rajesh';
    input('txtEmail').value = 'rajesh@example.test';
    input('txtMobile').value = '012-9998887';
    // Sets gender and birth date by way of the number: 900101 gives 1 January 1990, and the final
    // 5 gives M. Both are expected in the body below.
    commit('txtNRIC', '900101-10-1235');
    widget('ddlRaceId').addItem(String(race));
    input('dtJoinDate').value = '02/01/2026';
    input('dtJoinDate').dispatchEvent(new Event('change'));
    s.requests.length = 0;
    byId<HTMLFormElement>('agent-form').requestSubmit();
    await manage.current!.idle();
    expect(wire(s.requests)[0]).toBe('POST agent/ token');
    const body = bodyOf(s.requests[0]!);
    // toEqual ignores the order of object keys, so the keys are compared as a list.
    expect(Object.keys(body)).toEqual([
      'AgentId',
      'Name',
      'NickName',
      'NRIC',
      'DateOfBirth',
      'GenderId',
      'RaceId',
      'Email',
      'Mobile',
      'Address',
      'PayeeName',
      'PayeeNRIC',
      'PayeeNRICTypeId',
      'BankId',
      'BankAccountNo',
      'SWIFTCode',
      'RENCode',
      'RENLicense',
      'RENExpiredDate',
      'BranchId',
      'LeaderId',
      'DesignationId',
      'JoinDate',
      'IsLeaderboard',
      'IsActive',
      'LeaderBonus',
      'Remark',
    ]);
    // The types differ by field: RaceId goes as text, BranchId and DesignationId as numbers. A
    // picker left empty sends null, while an empty text box such as Remark sends ''. The name
    // loses its outer spaces, and AgentId 0 marks a new agent.
    expect(body).toEqual(
      expect.objectContaining({
        AgentId: 0,
        Name: 'Rajesh Kumar',
        GenderId: 'M',
        RaceId: String(race),
        DateOfBirth: `/Date(${Date.UTC(1990, 0, 1)}-0000)/`,
        BankId: null,
        BranchId: kl,
        DesignationId: d,
        LeaderId: null,
        PayeeNRICTypeId: null,
        LeaderBonus: null,
        Remark: '',
        IsActive: true,
      }),
    );
    const created = agentId('Rajesh Kumar');
    // The id in the address is the one the server gave to the new row, so the form must have taken
    // it from the answer.
    expect(location.hash).toBe(`#ajax/agent-overview.html?id=${created}`);
  });

  it('an empty form is blocked by its rules and sends nothing', async () => {
    await openPage(manage, 'ajax/agent-manage.html');
    // Filled but malformed, so that the message is about the form of the address; the other boxes
    // are left empty to bring up their required rules.
    input('txtEmail').value = 'not-an-address';
    byId<HTMLFormElement>('agent-form').requestSubmit();
    await manage.current!.idle();
    // Filtered by method, because the lookups made on opening are still in the record.
    expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // Starts from the input and goes up to its field block, so a message is tied to the right box
    // and not just present somewhere on the page.
    const message = (id: string) => byId(id).closest('.form-field')?.querySelector('.invalid-feedback')?.textContent;
    expect([message('txtName'), message('txtNickName'), message('txtEmail'), message('txtMobile'), message('dtJoinDate')]).toEqual([
      'Name is required',
      'Display Name is required',
      'Email is not valid email address',
      'Mobile is required',
      'Join Date is required',
    ]);
  });

  it('without "agent-add" the Recruiter "+" stays disabled while Bank and Designation "+" work', async () => {
    s.signInAs('agent');
    await openPage(manage, 'ajax/agent-manage.html');
    // The right is looked at per button: only the one that leads to a new agent is shut, while the
    // others still open their forms.
    expect(byId<HTMLButtonElement>('btnLeaderId').disabled).toBe(true);
    expect(byId<HTMLButtonElement>('btnBankId').disabled).toBe(false);
    byId('btnDesignationId').click();
    expect(location.hash).toMatch(/^#ajax\/designation-manage\.html\?return=/);
  });

  it('editing shows the stored agent without reading its NRIC, keeps its own SWIFT code and sends the leader bonus back', async () => {
    const id = agentId('Ahmad Razali');
    // Each value would be lost by a form that worked it out again: the code is not that of the
    // bank, and F disagrees with the identity number, which reads as male.
    s.db.prepare("UPDATE agent SET SWIFTCode = 'OWNCODE1', LeaderBonus = 12.5, GenderId = 'F' WHERE AgentId = ?").run(id);
    const before = history.length;
    await openPage(manage, `ajax/agent-manage.html?id=${id}&return=${encodeURIComponent(`${location.origin}/#ajax/agent.html`)}`);
    expect(byId('grp-delete').hidden).toBe(false);
    expect(input('txtSWIFTCode').value).toBe('OWNCODE1');
    expect(widget('ddlGenderId').getValue()).toBe('F');
    expect(input('txtNRIC').value).toBe('900203-14-5531');
    s.requests.length = 0;
    byId<HTMLFormElement>('agent-form').requestSubmit();
    await manage.current!.idle();
    expect(wire(s.requests)[0]).toBe(`PUT agent/${id} token`);
    // The bonus 12.5 must come back in the body, or a plain save would wipe it. The id is sent as
    // text, where a new agent sends the number 0.
    expect(bodyOf(s.requests[0]!)).toEqual(
      expect.objectContaining({ AgentId: String(id), SWIFTCode: 'OWNCODE1', LeaderBonus: 12.5, GenderId: 'F' }),
    );
    // An edit does follow return=, in contrast to a new agent, which goes to its overview.
    expect(location.hash).toBe('#ajax/agent.html');
    expect(history.length).toBeGreaterThanOrEqual(before);
  });

  it('an agent of a location no longer active opens with that location and can be saved', async () => {
    // The form's lookup asks for active locations only, so this one cannot come from there; it has
    // to be added from the agent that was read.
    const closed = Number(s.db.prepare("INSERT INTO branch (Name, IsActive) VALUES ('Old Ipoh Office', 0)").run().lastInsertRowid);
    const id = agentId('Siti Aminah Yusof');
    s.db.prepare('UPDATE agent SET BranchId = ? WHERE AgentId = ?').run(closed, id);
    // No return= is given here, so going back in history is held off to keep the test page in
    // place.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    await openPage(manage, `ajax/agent-manage.html?id=${id}`);
    expect(widget('ddlBranchId').getValue()).toBe(String(closed));
    // A value alone could be set without a label; the drawn item must also show the location's
    // name.
    expect(widget('ddlBranchId').getItem(String(closed))?.textContent).toContain('Old Ipoh Office');
    s.requests.length = 0;
    byId<HTMLFormElement>('agent-form').requestSubmit();
    await manage.current!.idle();
    expect(bodyOf(s.requests[0]!).BranchId).toBe(closed);
    expect(alertText()).toBe('');
  });
});

describe('agent overview', () => {
  // Three tiers: the first passed, the others not, once written as 0 and once as false, since both
  // must count as not passed. Only the first has GroupSalesReset, and the second has no Sales,
  // which brings out the differences between the wide table and the phone lines.
  const ladder = [
    {
      CommisionSchemeId: 11,
      Commision: 50,
      Sales: 12000,
      SalesToNext: 50000,
      GroupSales: 1000,
      GroupSalesReset: 400,
      GroupSalesToNext: 9000,
      IsPassCondition: 1,
    },
    {
      CommisionSchemeId: 12,
      Commision: 60,
      Sales: null,
      SalesToNext: 80000,
      GroupSales: 2000,
      GroupSalesToNext: 20000,
      IsPassCondition: 0,
      SalesPromote: 3,
    },
    { CommisionSchemeId: 13, Commision: 70, Sales: 1, SalesToNext: 2, GroupSales: 3, GroupSalesToNext: 4, IsPassCondition: false },
  ];
  // Result is JSON text inside the JSON answer, so the rows are turned into text twice. The total
  // can be given apart from the rows, to stand for a ladder longer than the page shown.
  const ladderAnswer =
    (rows: object[], total = rows.length) =>
    () => ({ Status: 'OK', Result: JSON.stringify(rows), TotalResult: total, Message: '' });

  it('reads the agent and every panel at once in order, and draws Agent Info', async () => {
    const id = agentId('Tan Mei Ling');
    const { root } = await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    const sent = wire(s.requests);
    expect(sent[0]).toBe(`GET agent/${id} token`);
    // Takes the panel name out of each request: 'GET agent/5/agent-credit/ token' gives the path
    // 'agent/5/agent-credit/', whose third part is agent-credit. The order of the panels is part
    // of the check.
    expect(sent.slice(1).map((w) => w.split(' ')[1]!.split('/')[2])).toEqual([
      'agent',
      'commision-scheme',
      'project-commision-scheme',
      'agent-overwrite',
      'agent-promote',
      'agent-attachment',
      'agent-credit',
      'sales-agent',
      'sales-commision',
      'payment-voucher',
      'user-account',
    ]);
    // Found by its path and not by position. The sort keys are written in capitals and must arrive
    // that way.
    const sales = s.requests.find((r) => r.path.endsWith('/sales-agent/'))!;
    expect(pairs(sales)).toEqual([
      ['p', '1'],
      ['sl', '10'],
      ['o', 'DATE DESC, CREATEDDATE DESC'],
    ]);
    // Staff get the highest tier first; for the agent's own view, a later test expects the rising
    // order.
    expect(s.requests.find((r) => r.path.endsWith('/commision-scheme/'))!.query.get('o')).toBe('commision desc');
    expect([
      byId('txtName').textContent,
      byId('txtDOB').textContent,
      byId('txtGender').textContent,
      byId('txtPayeeNRICTypeId').textContent,
    ]).toEqual(['Tan Mei Ling', '12/05/1985', 'Female', 'NRIC']);
    expect([byId('txtLeader').textContent, byId('txtLeaderDirect').textContent, byId('txtBranch').textContent]).toEqual([
      'Demo Agent',
      'Demo Agent',
      'Kuala Lumpur',
    ]);
    expect(root.querySelector('#btn-show')).toBeNull();
    // An agent without a photo gets the default picture, and with it no icon for deleting.
    expect(byId<HTMLImageElement>('imgPhoto').getAttribute('src')).toBe(DEFAULT_PHOTO);
    expect(byId('btn-photo-delete').hidden).toBe(true);
    // recruits and sales with the case's own fields
    const recruits = s.db
      .prepare(
        `SELECT a.NickName, a.Mobile, d.Name AS Designation FROM agent a LEFT JOIN designation d ON d.DesignationId = a.DesignationId
          WHERE a.LeaderId = ? ORDER BY a.Name LIMIT 10`,
      )
      .all(id) as Record<string, string | null>[];
    // Without this the comparison would also pass when both sides are empty and would prove
    // nothing about the panel.
    expect(recruits.length).toBeGreaterThan(0);
    expect(tableTexts(root.querySelector('#agent-list'))).toEqual(recruits.map((r) => [r.NickName, r.Mobile, r.Designation ?? '', '']));
    const expected = s.db
      .prepare(
        `SELECT s.SalesNo, s.Address, p.Name AS Project FROM sales_agent sa JOIN sales s ON s.SalesId = sa.SalesId
           LEFT JOIN project p ON p.ProjectId = s.ProjectId WHERE sa.AgentId = ? ORDER BY s.Date DESC, s.CreatedDate DESC LIMIT 10`,
      )
      .all(id) as { SalesNo: string; Address: string; Project: string | null }[];
    expect(expected.length).toBeGreaterThan(0);
    // Only the number and the address cell are compared. The project name is added after ' , '
    // when there is one, and otherwise the address stands alone.
    expect(tableTexts(root.querySelector('#sales-agent-list')).map((r) => [r[0], r[3]])).toEqual(
      expected.map((r) => [r.SalesNo, r.Project ? `${r.Address} , ${r.Project}` : r.Address]),
    );
    root.querySelector<HTMLElement>('#btnNewAgent')!.click();
    // The agent on show is passed as agent=, which the form takes as the recruiter of the new one.
    expect(location.hash).toBe(`#ajax/agent-manage.html?agent=${id}`);
  });

  it('draws the commission payout lines in money form, with PV from the voucher that pays a line, and a row opens the line', async () => {
    // Any commission line that a voucher pays will do; its agent decides which overview is opened.
    const paid = one<{ id: number; AgentId: number }>(
      'SELECT c.SalesCommisionId AS id, c.AgentId FROM payment_voucher_detail d JOIN sales_commision c ON c.SalesCommisionId = d.SalesCommisionId',
    );
    const stored = s.db
      .prepare(
        `SELECT c.SalesCommisionId AS id, c.Date, c.Commision, c.CommisionPercent, c.CommisionAmount, c.GSTAmount, y.Name AS Type
           FROM sales_commision c LEFT JOIN sales_commision_type y ON y.Code = c.SalesCommisionTypeId
          WHERE c.AgentId = ? ORDER BY c.Date DESC, c.SalesCommisionId DESC`,
      )
      .all(paid.AgentId) as {
      id: number;
      Date: string;
      Commision: number;
      CommisionPercent: number;
      CommisionAmount: number;
      GSTAmount: number;
      Type: string;
    }[];
    // At least one line besides the paid one is needed, so that the N of an unpaid line is tested
    // too.
    expect(stored.length).toBeGreaterThan(1);
    // Two decimals and commas for thousands: 1234.5 becomes RM 1,234.50. The locale is fixed so
    // that the machine's own settings play no part.
    const rm = (n: number) => `RM ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    // Cuts the day out of the text and avoids Date, so no time zone can move it: '2024-08-15'
    // becomes 15/08/2024.
    const day = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
    const { root } = await openPage(overview, `ajax/agent-overview.html?id=${paid.AgentId}`);
    const table = root.querySelector('#sales-commision-list');
    expect(tableTexts(table)).toEqual(
      stored.map((r) => [
        day(r.Date),
        rm(r.Commision),
        `${r.CommisionPercent.toFixed(2)} %`,
        rm(r.CommisionAmount),
        rm(r.GSTAmount),
        r.Type,
        r.id === paid.id ? 'Y' : 'N',
        '',
      ]),
    );
    // The phone layout writes Yes and No where the wide table has Y and N.
    expect(phoneLines(table).map((l) => l.at(-1))).toEqual(stored.map((r) => (r.id === paid.id ? 'PV: Yes' : 'PV: No')));
    expect(byId('btnNewSalesCommision')).toBeNull();
    const row = root.querySelector<HTMLElement>(`#sales-commision-list tbody tr[data-id="${paid.id}"]`)!;
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-commision-manage.html?id=${paid.id}`);
  });

  it('staff see every tier of the ladder; an agent sees only the first tier not passed, with the pager over all', async () => {
    const id = agentId('Tan Mei Ling');
    // Three rows, but a total of 23, so the pager can be told apart from a count of the rows
    // drawn.
    answerPath(/\/commision-scheme\/$/, ladderAnswer(ladder, 23));
    const { root } = await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    expect(tableTexts(root.querySelector('#commision-scheme-list')).map((r) => r[0])).toEqual(['50 %', '60 %', '70 %']);
    // six wide-screen headings over four values and the icon: the conditions stand under "Promote" and "Condtion"
    const headings = [...root.querySelectorAll<HTMLElement>('#commision-scheme-list thead th.d-md-table-cell')].map((th) =>
      th.textContent?.trim(),
    );
    expect(headings).toEqual(['Commision', 'Sales To Next', 'Group Sales / Target', 'Promote', 'Condtion', '']);
    const cells = [...root.querySelectorAll<HTMLTableCellElement>('#commision-scheme-list tbody tr:nth-child(2) td.d-md-table-cell')];
    // Four values and an icon under six headings only fit because the fourth cell spans two: 1 + 1
    // + 1 + 2 + 1 = 6.
    expect(cells.map((td) => td.colSpan)).toEqual([1, 1, 1, 2, 1]);
    expect([cells[3]!.textContent?.trim(), cells[4]!.querySelector('.new-window') !== null]).toEqual(['Sales Promote : 3', true]);
    // For the group sales the wide table takes GroupSalesReset, here 400, and not the GroupSales
    // of 1000.
    expect(tableTexts(root.querySelector('#commision-scheme-list'))[0]!.slice(1, 3)).toEqual([
      'RM 12,000.00 / RM 50,000.00',
      'RM 400.00 / RM 9,000.00',
    ]);
    expect(phoneLines(root.querySelector('#commision-scheme-list'))[1]).toEqual([
      'Commision: 60 %',
      'Sales To Next: RM 0.00 / RM 80,000.00',
      'Group Sales To Next: RM 2,000.00 / RM 20,000.00',
      'Promote To: Sales Promote : 3',
    ]);
    // Without Sales the wide table leaves the first amount out, whereas the phone line above
    // writes RM 0.00.
    expect(tableTexts(root.querySelector('#commision-scheme-list'))[1]![1]).toBe('/ RM 80,000.00');
    // The phone line for the same tier shows GroupSales, 1,000.00, where the wide table shows
    // 400.00.
    expect(phoneLines(root.querySelector('#commision-scheme-list'))[0]![2]).toBe('Group Sales To Next: RM 1,000.00 / RM 9,000.00');

    // From here on the viewer is the agent on show; the same overview is then opened a second
    // time.
    session.userAgentId = String(id);
    s.requests.length = 0;
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    // The rising order matters: the first tier not yet passed can only be the next one to reach if
    // the lower tiers come first.
    expect(s.requests.find((r) => r.path.endsWith('/commision-scheme/'))!.query.get('o')).toBe('commision');
    // 50 % is passed and 70 % lies beyond the next goal, so one row is left of three.
    expect(tableTexts(document.querySelector('#commision-scheme-list')).map((r) => r[0])).toEqual(['60 %']);
    // Hiding rows does not touch the pager: it still tells the total the server gave.
    expect(byId('panel-commision-scheme-list').querySelector('.panel-pager')?.textContent).toContain('23 record(s).');
  });

  it('an agent whose ladder page holds only passed tiers sees "No data found."', async () => {
    const id = agentId('Tan Mei Ling');
    // One tier, and it is passed, so after the filter nothing is left to draw although the server
    // sent a row.
    answerPath(/\/commision-scheme\/$/, ladderAnswer([ladder[0]!], 1));
    session.userAgentId = String(id);
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    expect(tableTexts(document.querySelector('#commision-scheme-list'))).toEqual([['No data found.']]);
    // The More item must be shown even when the panel has no row to draw.
    expect(byId('btnNewCommisionScheme').closest('li')?.hidden).toBe(false);
  });

  it('writes the promotion conditions in their fixed order, and none for a tier without any', () => {
    // Zero and empty text both count as no condition, so no line such as "Sales Promote : 0" may
    // appear.
    expect(conditionLines({ SalesPromote: 0, SalesPromoteDesignation: '', GroupSalesPromoteConditionNoAgent: 0 })).toEqual([]);
    // The number of agents is written as current over required, followed by the designation when
    // there is one: 1 of 3 gives '1/3 Negotiator'. A current count of 0 is still written, as
    // '0/2', provided that a required number is set.
    expect(
      conditionLines({
        SalesPromote: 100000,
        SalesPromoteDesignation: 'Team Leader',
        GroupSalesPromote: 300000,
        GroupSalesPromoteDesignation: 'Group Leader',
        GroupSalesPromoteConditionNoAgent: 3,
        GroupSalesPromoteConditionNoAgentCurrent: 1,
        GroupSalesPromoteConditionNoAgentDesignation: 'Negotiator',
        BothPromote: 50000,
        BothPromoteDesignation: 'Manager',
        BothPromoteConditionNoAgent: 2,
        BothPromoteConditionNoAgentCurrent: 0,
      }),
    ).toEqual([
      'Sales Promote : 100000',
      'Sales Promote Designation : Team Leader',
      'Group Sales Promote : 300000',
      'Group Sales Promote Designation : Group Leader',
      'Group Sales Promote Require No of Agent : 1/3 Negotiator',
      'Both Conditon Promote : 50000',
      'Both Condition Promote Designation: Manager',
      'Both Condition Promote Require No of Agent : 0/2',
    ]);
  });

  it('uploads a photo, shows it with its delete icon, and removes it without asking', async () => {
    const id = agentId('Ong Bee Hoon');
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    s.requests.length = 0;
    choose('hdn-photo', [new File([png], 'me & you.png', { type: 'image/png' })]);
    await overview.current!.idle();
    expect(wire(s.requests)).toEqual([`POST agent/${id}/upload/ fileName,token`]);
    // The name holds spaces and an ampersand; unless it were encoded in the address, it would be
    // cut off at the &.
    expect(s.requests[0]!.query.get('fileName')).toBe('me & you.png');
    const src = byId<HTMLImageElement>('imgPhoto').getAttribute('src')!;
    // The file is served under a name of 32 hexadecimal digits, not the name it was sent with, so
    // only the pattern can be checked.
    expect(src).toMatch(/\/api\/file\/agent\/[0-9a-f]{32}\.png$/);
    expect(byId('btn-photo-delete').hidden).toBe(false);
    // The box is emptied after the upload. Choosing the same file again would otherwise be no
    // change, and the browser would raise no event.
    expect(input('hdn-photo').value).toBe('');
    s.requests.length = 0;
    byId('btn-photo-delete').click();
    await overview.current!.idle();
    // A single request and no answer given to any question: the photo is removed directly. An
    // attachment is different and asks first.
    expect(wire(s.requests)).toEqual([`DELETE agent/${id}/upload token`]);
    expect(byId<HTMLImageElement>('imgPhoto').getAttribute('src')).toBe(DEFAULT_PHOTO);
    expect(byId('btn-photo-delete').hidden).toBe(true);
    expect(one<{ ImageUrl: string | null }>('SELECT ImageUrl FROM agent WHERE AgentId = ?', id).ImageUrl).toBeNull();
  });

  it('a picture that is not an image is refused and the default picture stays', async () => {
    const id = agentId('Ong Bee Hoon');
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    // The file names itself an image by extension and type, but SVG is not among the accepted
    // formats.
    choose('hdn-photo', [new File(['<svg onload="alert(1)"/>'], 'x.svg', { type: 'image/svg+xml' })]);
    await overview.current!.idle();
    expect(alertText()).toBe('Error! The photo must be a PNG, JPEG, GIF or WebP image.');
    expect(byId<HTMLImageElement>('imgPhoto').getAttribute('src')).toBe(DEFAULT_PHOTO);
  });

  it('uploads chosen files in turn, goes on after a refusal, and lists them with the image files in the gallery', async () => {
    const id = agentId('Chan Kok Wai');
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    s.requests.length = 0;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    // The empty file stands second on purpose: its refusal must not keep the two after it from
    // being sent.
    choose('hdn-image', [
      new File([png], 'plan.png'),
      new File([], 'empty.pdf'),
      new File(['<b>hi</b>'], 'notes.html'),
      new File([png], 'SITE.PNG'),
    ]);
    await overview.current!.idle();
    const upload = `POST agent-attachment/${id}/upload/ fileName,token`;
    const listing = `GET agent/${id}/agent-attachment/ token,p,sl`;
    // The panel is read again after each upload that succeeds, and once more at the end. The
    // second upload is refused and has no reading after it, which is why two uploads stand side by
    // side: four uploads, 3 + 1 readings.
    expect(wire(s.requests)).toEqual([upload, listing, upload, upload, listing, upload, listing, listing]);
    // The message from the refused file must still be there after the later uploads have gone
    // through.
    expect(alertText()).toBe('Error! The file is empty.');
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#agent-attachment-list td.d-md-table-cell a[target="_blank"]')];
    // The refused file is missing from the list. Only plan.png is marked for the gallery;
    // SITE.PNG, with its ending in capitals, stays a plain link.
    expect(links.map((a) => [a.textContent, a.hasAttribute('data-gallery')])).toEqual([
      ['plan.png', true],
      ['notes.html', false],
      ['SITE.PNG', false],
    ]);
    const opened: { slides: unknown[]; index: number }[] = [];
    // The size is given by hand, as the test does not load the picture, and the viewer is replaced
    // by one that only records what it is opened with.
    vi.spyOn(galleryViewer, 'sizeOf').mockResolvedValue({ width: 640, height: 480 });
    vi.spyOn(galleryViewer, 'make').mockImplementation((slides, index) => {
      opened.push({ slides, index });
      return { init() {}, destroy() {}, close() {} };
    });
    links[0]!.click();
    await tick(10);
    await overview.current!.idle();
    expect(opened).toHaveLength(1);
    // One slide, because the gallery is made up of the marked links only.
    expect(opened[0]!.slides).toEqual([{ src: links[0]!.href, alt: 'plan.png', width: 640, height: 480 }]);
    // the HTML file's link is a download from its own path
    const res = await s.app.inject({ method: 'GET', url: new URL(links[1]!.href).pathname });
    // Asked from the server directly. The content type and the attachment disposition make a
    // browser save the HTML file and not show it as a page.
    expect([res.headers['content-type'], String(res.headers['content-disposition']).split(';')[0]]).toEqual([
      'application/octet-stream',
      'attachment',
    ]);
  });

  it('deletes an attachment only after "Yes" and draws the panel again', async () => {
    const id = agentId('Chan Kok Wai');
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    // The files uploaded by the test above are still listed. More than one row is needed here,
    // because an emptied panel still draws a row saying "No data found." and the count would not
    // fall.
    const before = tableTexts(document.querySelector('#agent-attachment-list')).length;
    s.requests.length = 0;
    document.querySelector<HTMLElement>('#agent-attachment-list tbody tr td.d-md-table-cell button')!.click();
    // "No" must leave the record empty, so the same button can be tapped again below.
    answer('No');
    await tick();
    expect(s.requests).toEqual([]);
    document.querySelector<HTMLElement>('#agent-attachment-list tbody tr td.d-md-table-cell button')!.click();
    answer('Yes');
    await tick();
    await overview.current!.idle();
    expect(wire(s.requests)[0]).toMatch(/^DELETE agent-attachment\/\d+ token$/);
    expect(tableTexts(document.querySelector('#agent-attachment-list')).length).toBe(before - 1);
  });

  it('resets the password of the account on whose row it is tapped; the More item resets only a lone account', async () => {
    const id = agentId('Lim Swee Lan');
    const add = s.db.prepare('INSERT INTO user_account (UserName, Name, AgentId, Email, IsActive) VALUES (?, ?, ?, ?, 1)');
    const first = Number(add.run('swee.lan', 'Lim Swee Lan', id, 'swee@example.test').lastInsertRowid);
    const second = Number(add.run('swee.lan2', 'Lim Swee Lan', id, 'swee2@example.test').lastInsertRowid);
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    expect(byId('btnResetPassword').closest('li')?.hidden).toBe(false);
    s.requests.length = 0;
    // With two accounts the item cannot tell which one is meant, so it must send nothing.
    byId('btnResetPassword').click();
    await tick();
    expect(s.requests).toEqual([]);
    const buttons = document.querySelectorAll<HTMLElement>('#user-account-list tbody tr td.d-md-table-cell button');
    expect(buttons).toHaveLength(2);
    // The second row is used, so a reset that simply took the first account would be noticed.
    buttons[1]!.click();
    answer('Yes');
    await tick();
    await overview.current!.idle();
    const rowIds = [...document.querySelectorAll<HTMLElement>('#user-account-list tbody tr')].map((tr) => Number(tr.dataset.id));
    // The rows stand in the order the accounts were added, which ties buttons[1] to the second
    // account.
    expect(rowIds).toEqual([first, second]);
    expect(wire(s.requests)).toEqual([`PUT user-account/${second}/reset-password token`, `GET agent/${id}/user-account/ token,p,sl`]);
    // The reset sets IsForce on the chosen account; the next check shows that the other one is
    // untouched.
    expect(one<{ IsForce: number }>('SELECT IsForce FROM user_account WHERE UserAccountId = ?', second).IsForce).toBe(1);
    expect(one<{ IsForce: number }>('SELECT IsForce FROM user_account WHERE UserAccountId = ?', first).IsForce).toBe(0);
    // The button lies inside a row, so this makes sure that tapping it did not lead away from the
    // overview.
    expect(location.hash).toContain('agent-overview');
  });

  it('the More item resets a lone account after "Yes", and nothing after "No"', async () => {
    const id = agentId('Ong Bee Hoon');
    // The item acts only on a lone account, so the agent must start with none for the one added
    // here to be the only one.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM user_account WHERE AgentId = ?', id).n).toBe(0);
    const account = Number(
      s.db
        .prepare(
          "INSERT INTO user_account (UserName, Name, AgentId, Email, IsActive) VALUES ('bee.hoon', 'Ong Bee Hoon', ?, 'bee@example.test', 1)",
        )
        .run(id).lastInsertRowid,
    );
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    expect(tableTexts(document.querySelector('#user-account-list')).map((r) => r[0])).toEqual(['bee.hoon']);
    s.requests.length = 0;
    byId('btnResetPassword').click();
    answer('No');
    await tick();
    expect(s.requests).toEqual([]);
    byId('btnResetPassword').click();
    answer('Yes');
    await tick();
    await overview.current!.idle();
    // The reset is followed by a fresh reading of the accounts panel, and by no other request.
    expect(wire(s.requests)).toEqual([`PUT user-account/${account}/reset-password token`, `GET agent/${id}/user-account/ token,p,sl`]);
    expect(one<{ IsForce: number }>('SELECT IsForce FROM user_account WHERE UserAccountId = ?', account).IsForce).toBe(1);
    expect(alertText()).toBe('');
  });

  it('with no account known, "Reset Password" sends nothing', async () => {
    const id = agentId('Kumaran Pillai');
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    // With no accounts the panel draws one row with this text, so the test can tell that the
    // answer has arrived before it taps the item.
    expect(tableTexts(document.querySelector('#user-account-list'))).toEqual([['No data found.']]);
    s.requests.length = 0;
    byId('btnResetPassword').click();
    await tick();
    expect(s.requests).toEqual([]);
  });

  it('a refused panel shows "No data found." in place of its loading row, and its More item; the two list-only panels reveal only their More items', async () => {
    const id = agentId('Tan Mei Ling');
    // A refusal in the envelope: Result is the text 'null', and the reason stands in Message.
    answerPath(/\/agent-promote\/$/, () => ({ Status: 'Error', Result: 'null', Message: 'No promotions for you.' }));
    // Wraps the fetch from the line above, so the refusal and these two empty answers hold at the
    // same time.
    answerPath(/\/(project-commision-scheme|agent-overwrite)\/$/, ladderAnswer([]));
    await openPage(overview, `ajax/agent-overview.html?id=${id}`);
    expect(byId('panel-agent-promote-list').hidden).toBe(false);
    // A refusal must also end the loading state, or the panel would look as if it were still
    // waiting.
    expect(document.querySelector('#agent-promote-list tbody tr.loading-row')).toBeNull();
    expect(document.querySelector('#agent-promote-list tbody')?.textContent?.trim()).toBe('No data found.');
    expect(byId('btnNewAgentPromote').closest('li')?.hidden).toBe(false);
    expect(alertText()).toContain('No promotions for you.');
    // Neither panel is in the page when its list is empty, yet the items that add a first entry
    // have to be shown.
    expect(document.querySelector('#panel-project-commision-scheme-list, #panel-agent-overwrite-list')).toBeNull();
    expect([byId('btnNewProjectCommisionScheme').closest('li')?.hidden, byId('btnNewAgentOverwrite').closest('li')?.hidden]).toEqual([
      false,
      false,
    ]);
    byId('btnNewAgentOverwrite').click();
    // The overview passes its agent as agent=, which the overriding form takes as its chosen
    // agent.
    expect(location.hash).toBe(`#ajax/agent-overwrite-manage.html?agent=${id}`);
  });
});
