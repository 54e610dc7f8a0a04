/*
 * Opens the lead list, advanced search, form and overview and checks what each one shows, what it
 * asks of the server and which address it leaves behind. The cases share `s`: `s.db` is the
 * database behind the pages, read for ids and changed for fixtures, and `s.requests` collects the
 * calls a page makes. The `beforeAll` hook has to run first, as it finds the lead that many cases
 * open and gives it known values. The later groups go past the declared layout to the list's
 * address, the two kinds of status key, the form's checks and the note thread.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  menuFrame,
  openPage,
  pairs,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './lead.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Lead', ['lead']) });

/**
 * Kept in the order in which the search declares its filters, because the wire and address checks
 * compare order too. A date range takes two keys, its prefix with `f` and with `t`: `db` gives
 * `dbf` and `dbt`, `lod` gives `lodf` and `lodt`. A filter added or moved in lead.ts needs the
 * same change here.
 */
const KEYS = ['ci', 'n', 'nric', 'g', 'dbf', 'dbt', 'a', 'zc', 'si', 'm', 'ac', 'alc', 'e', 'lsi', 'lesi', 'leasi', 'obi', 'lodf', 'lodt'];
const AUDIT = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * The list request carries all 25 filter keys, 19 of its own and 6 for the audit fields, whether
 * or not they hold a value.
 */
const LIST_WIRE = `GET lead/advanced/ ${['token', 'p', ...KEYS, ...AUDIT].join(',')}`;
/**
 * Ids are looked up by name or code, so the cases hold whatever numbers the demo rows were given.
 * A row that is not there makes the helpers below throw when they read its property.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const leadId = (name: string) => one<{ LeadId: number }>('SELECT LeadId FROM lead WHERE Name = ?', name).LeadId;
const statusId = (code: string) => one<{ id: number }>('SELECT LeadStatusId AS id FROM lead_status WHERE Code = ?', code).id;
const campaignId = (name: string) => one<{ id: number }>('SELECT CampaignId AS id FROM campaign WHERE Name = ?', name).id;
const stateId = (code: string) => one<{ id: number }>('SELECT StateId AS id FROM state WHERE Code = ?', code).id;
/**
 * Call it from inside a case: `wei` is unset until the hook below has run.
 */
const owner = () => one<{ Name: string }>('SELECT a.Name FROM agent a JOIN lead l ON l.OwnedById = a.AgentId WHERE l.LeadId = ?', wei).Name;
const empty = (keys: readonly string[]) => keys.map((k) => `${k}=`).join('&');

let wei: number;

beforeAll(() => {
  wei = leadId('Lim Wei Jie');
  // `StateId` takes the state's code here, not its numeric id, since that is what a lead keeps:
  // the overview turns PNG into Pulau Pinang and the form selects it by that code. The status QUA
  // is what the list and overview cases expect to read as Qualified.
  s.db.prepare("UPDATE lead SET NRIC = '900101-10-5555', StateId = 'PNG', LeadStatusId = ? WHERE LeadId = ?").run(statusId('QUA'), wei);
});

describe('the lead pages as declared', () => {
  it('list: quick filters, every key and p asked of lead/advanced/, rows opening the overview', async () => {
    // Two lookups are read before the list itself, for the campaign and status quick filters; name
    // and mobile are typed in and need none.
    await checkList(s, {
      kind: list,
      hash: 'ajax/lead.html?n=Lim%20Wei',
      menu: 'lead',
      heading: 'Lead',
      table: 'lead-list',
      wire: ['GET campaign/ token,sl', 'GET lead-status/ token,sl', LIST_WIRE],
      head: ['Campaign', 'Name', 'Mobile', 'Status', 'Owned By'],
      first: ['Online Ads', 'Lim Wei Jie', '016-7788990', 'Qualified', owner()],
      phone: ['Campaign: Online Ads', 'Name: Lim Wei Jie', 'Mobile: 016-7788990', 'Status: Qualified', `Owned By: ${owner()}`],
      opens: (id) => `ajax/lead-overview.html?id=${id}`,
      icon: (id) => `ajax/lead-overview.html?id=${id}`,
      newHash: 'ajax/lead-manage.html',
    });
  });

  it('filter: every control filled from the keys, Search writing as=1 and every key, no p', async () => {
    // Used twice, as the address that fills the form and as the one Search has to write, so the
    // order of the keys matters. The date travels as 05/Mar/1990 and is shown day first as
    // 05/03/1990, while state and status travel as ids. The slice covers ci, n, nric and g, the
    // keys before `dbf`; a new key among them moves that cut.
    const keys = `${empty(KEYS.slice(0, 4))}&dbf=05%2FMar%2F1990&dbt=&a=&zc=&si=${stateId('PNG')}&m=&ac=&alc=&e=&lsi=&lesi=&leasi=${statusId('QUA')}&obi=&lodf=&lodt=&${empty(AUDIT)}`;
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/lead-filter.html?${keys}`,
      menu: 'lead',
      heading: 'Lead - Advanced Search',
      form: 'lead-form',
      wire: [
        'GET campaign/ token,sl',
        'GET state/ token,sl',
        'GET lead-source/ token,sl',
        'GET lead-stage/ token,sl',
        'GET lead-status/ token,sl',
        'GET agent/ token,sl',
        'GET user-account/ token,sl',
        'GET user-account/ token,sl',
      ],
      labels: [
        'Campaign',
        'Name',
        'N R I C',
        'Gender',
        'Dateof Birth',
        'Address',
        'Zip Code',
        'State',
        'Mobile',
        'Alt Contact1',
        'Alt Contact2',
        'Email',
        'Lead Source',
        'Lead Stage',
        'Lead Status',
        'Owned By',
        'Last Owned Date',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: { dtDateofBirthf: '05/03/1990', ddlStateId: String(stateId('PNG')), ddlLeadStatusId: String(statusId('QUA')) },
      search: `ajax/lead.html?as=1&${keys}`,
      cancel: 'ajax/lead.html',
    });
  });

  it('form: four lookups in turn, a new lead posted with id 0, the state as its code and no status', async () => {
    const online = campaignId('Online Ads');
    // The address presets the campaign by id and the state by code; its `lead-status` key has no
    // field to land in, so no status shows up in the body. Typed text is trimmed, which turns the
    // blank NRIC into an empty string, and a lookup left at none is sent as null. The date
    // 05/03/1990 is sent as midnight UTC of 5 March; `Date.UTC` counts months from 0, hence the 2.
    await checkManage(s, {
      kind: manage,
      hash: `ajax/lead-manage.html?campaign=${online}&state=SGR&lead-status=${statusId('WON')}`,
      menu: 'lead',
      title: 'Lead',
      form: 'lead-form',
      wire: ['GET campaign/ token,sl', 'GET state/ token,sl', 'GET lead-source/ token,sl', 'GET lead-stage/ token,sl'],
      labels: [
        'Campaign *',
        'Name *',
        'NRIC',
        'Gender',
        'Dateof Birth',
        'Address',
        'Zip Code',
        'State',
        'Mobile *',
        'Alt Contact1',
        'Alt Contact2',
        'Email',
        'Lead Source',
        'Lead Stage',
      ],
      shows: { ddlCampaignId: String(online), ddlStateId: 'SGR', ddlLeadSourceId: '', dtDateofBirth: '' },
      fill: { txtName: ' Nur Aina ', txtNRIC: '   ', txtMobile: '012-5550001', dtDateofBirth: '05/03/1990' },
      save: 'POST lead/ token',
      body: {
        LeadId: 0,
        CampaignId: online,
        Name: 'Nur Aina',
        NRIC: '',
        Gender: '',
        DateofBirth: `/Date(${Date.UTC(1990, 2, 5)}-0000)/`,
        Address: '',
        ZipCode: '',
        StateId: 'SGR',
        Mobile: '012-5550001',
        AltContact1: '',
        AltContact2: '',
        Email: '',
        LeadSourceId: null,
        LeadStageId: null,
      },
    });
    // Read back from the database: the address asked for WON, yet the stored lead has NEW, the
    // status the server gives.
    expect(one('SELECT StateId, LeadStatusId FROM lead WHERE Name = ?', 'Nur Aina')).toEqual({
      StateId: 'SGR',
      LeadStatusId: statusId('NEW'),
    });
  });

  it('overview: six values shown until Show More, its five reads in order, the activity rows opening the activity form', async () => {
    const id = String(wei);
    const { root } = await openPage(overview, `ajax/lead-overview.html?id=${id}`);
    // The panels are read by their `rank` in lead.ts (activity 1, agents 2, notes 3, answers 4),
    // not in the order they are declared there.
    expect(wire(s.requests)).toEqual([
      `GET lead/${id} token`,
      `GET lead/${id}/activity/ token,p,sl`,
      `GET lead/${id}/agent-lead/ token,p,sl`,
      `GET lead/${id}/lead-note/ token,sl,o`,
      `GET lead/${id}/lead-parameter/ token,p,sl`,
    ]);
    // Index 3 is the note read. It asks for the notes oldest first and, unlike the other panels,
    // without a page number.
    expect(pairs(s.requests[3]!)).toEqual([
      ['sl', '0'],
      ['o', 'date asc'],
    ]);
    expect(byId('li-lead').classList.contains('active')).toBe(true);
    // Reads the page afresh at each call, so the same helper serves before and after Show More.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => `${f.querySelector('.text-muted')?.textContent?.trim()}: ${f.querySelector('.overview-value')?.textContent?.trim()}`);
    // The four fields declared without `more`, followed by the last-modified pair.
    expect(shown()).toEqual([
      'Campaign: Online Ads',
      'Name: Lim Wei Jie',
      'Mobile: 016-7788990',
      'Status: Qualified',
      expect.stringMatching(/^Last Modified By: /),
      expect.stringMatching(/^Last Modified Date: \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/),
    ]);
    byId('btn-show').click();
    expect(shown()).toEqual(expect.arrayContaining(['NRIC: 900101-10-5555', 'State: Pulau Pinang', 'Source: ', 'Dateof Birth: ']));
    expect(byId('btn-show').textContent?.trim()).toBe('Show Less');
    const activities = tableTexts(root.querySelector('#activity-list'));
    // Sorted because only the two types matter here, not which activity comes first.
    expect(activities.map((r) => r[2]).sort()).toEqual(['E-mail', 'Site Visit']);
    // the demo activities are spread over the demo users: the latest one's user heads the panel
    const latest = one<{ Name: string }>(
      'SELECT u.Name FROM activity a JOIN user_account u ON u.UserAccountId = a.UserAccountId WHERE a.LeadId = ? ORDER BY a.Date DESC, a.ActivityId DESC',
      wei,
    ).Name;
    expect(activities[0]).toEqual([latest, expect.stringMatching(/^\d{2}\/\d{2}\/2026, 00:00:00$/), expect.any(String), '']);
    // Clicking moves the address but leaves this overview in the document, so the two buttons
    // below can be pressed without opening it again.
    root.querySelector<HTMLElement>('#activity-list tbody tr[data-id] td.d-md-table-cell')!.click();
    expect(location.hash).toMatch(/^#ajax\/activity-manage\.html\?id=\d+$/);
    byId('btnNewActivity').click();
    expect(location.hash).toBe(`#ajax/activity-manage.html?lead=${id}`);
    byId('btnEditLead').click();
    expect(location.hash).toBe(`#ajax/lead-manage.html?id=${id}`);
  });
});

describe('the lead list', () => {
  const query = () => location.hash.split('?')[1] ?? '';

  it('opened from the menu writes the quick keys and page 1 into the address and asks every key empty', async () => {
    await openPage(list, 'ajax/lead.html');
    // The four quick filter keys come in header order, with the page after them.
    expect(query()).toBe('ci=&n=&m=&leasi=&p=1');
    expect(pairs(s.requests.at(-1)!)).toEqual([['p', '1'], ...[...KEYS, ...AUDIT].map((k): [string, string] => [k, ''])]);
  });

  it('on page 2 a quick filter asks page 1 in a new history entry, keeping the search keys, every value encoded', async () => {
    const si = stateId('PNG');
    const { page } = await openPage(list, `ajax/lead.html?as=1&si=${si}&n=&p=2`);
    const before = history.length;
    // Drops the requests made while opening, so that the last one left belongs to the quick
    // filter.
    s.requests.length = 0;
    widget('txtName').createItem('Lim & Co #1 100%');
    await page.idle();
    expect(history.length).toBe(before + 1);
    // Keys already in the address keep their places and the missing quick keys are appended as ci,
    // m and leasi. An unencoded `&`, `#` or `%` in the name would cut the query short or garble
    // it.
    expect(query()).toBe(`as=1&si=${si}&n=Lim%20%26%20Co%20%231%20100%25&p=1&ci=&m=&leasi=`);
    const asked = new Map(pairs(s.requests.at(-1)!));
    expect([asked.get('p'), asked.get('n'), asked.get('si')]).toEqual(['1', 'Lim & Co #1 100%', String(si)]);
  });

  it('loads its export in place with every key and no page', async () => {
    const seen: string[] = [];
    // Replaces the opener, so the export address is caught and nothing is loaded.
    vi.spyOn(openers, 'inPlace').mockImplementation((url) => void seen.push(url));
    await openPage(list, 'ajax/lead.html?leasi=QUA&p=3');
    byId('btn-export').click();
    const url = new URL(seen[0]!);
    expect(url.pathname.endsWith('/lead/advanced/export')).toBe(true);
    // The first 26 parameters are the token and the 25 filter keys; `p=3` from the address does
    // not come between them.
    expect([...url.searchParams.keys()].slice(0, 1 + KEYS.length + AUDIT.length)).toEqual(['token', ...KEYS, ...AUDIT]);
    expect(url.searchParams.get('leasi')).toBe('QUA');
  });
});

describe('the status key, written as codes by the list and as ids by the search', () => {
  // The given values are functions, as the table is built while the cases are collected, before
  // any hook has run.
  it.each<[string, () => string, string]>([
    ['the list restores codes', () => 'QUA,LST', 'QUA,LST'],
    ['the list restores the ids the search wrote', () => `${statusId('QUA')},${statusId('LST')}`, 'QUA,LST'],
  ])('%s', async (_name, given, shown) => {
    const { page } = await openPage(list, `ajax/lead.html?leasi=${encodeURIComponent(given())}`);
    expect(widget('ddlLeadStatusId').items.join(',')).toBe(shown);
    // the next quick filter change writes the list's own kind
    widget('txtMobile').createItem('016');
    // A change to the mobile filter rewrites the whole query, so ids that came from the search
    // leave as codes: the ids of QUA and LST become `QUA,LST`.
    await page.idle();
    expect(new URLSearchParams(location.hash.split('?')[1]).get('leasi')).toBe(shown);
  });

  // The same exchange the other way round: `WON,NEW` written by the list is restored as those two
  // ids, in the same order, and Search writes the ids.
  it.each<[string, () => string, () => string]>([
    ['the search restores ids', () => `${statusId('WON')}`, () => `${statusId('WON')}`],
    ['the search restores the codes the list wrote', () => 'WON,NEW', () => `${statusId('WON')},${statusId('NEW')}`],
  ])('%s', async (_name, given, shown) => {
    const { page } = await openPage(filter, `ajax/lead-filter.html?leasi=${encodeURIComponent(given())}`);
    expect(widget('ddlLeadStatusId').items.join(',')).toBe(shown());
    byId('btn-search').click();
    await page.idle();
    expect(new URLSearchParams(location.hash.split('?')[1]).get('leasi')).toBe(shown());
  });
});

describe('the lead form', () => {
  it('ignores the preset keys when it edits a lead, and puts it back with its id as text', async () => {
    const id = String(wei);
    // Both presets differ from what the lead holds, so a preset that got through would show.
    const { page, root } = await openPage(manage, `ajax/lead-manage.html?id=${id}&campaign=${campaignId('Referral Programme')}&state=SGR`);
    expect(widget('ddlCampaignId').getValue()).toBe(String(campaignId('Online Ads')));
    expect(widget('ddlStateId').getValue()).toBe('PNG');
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(wire(s.requests)).toEqual([`PUT lead/${id} token`]);
    // `LeadId` is text here, as it comes from the address, while a new lead sends the number 0.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ LeadId: id, StateId: 'PNG', Name: 'Lim Wei Jie' });
    expect(bodyOf(s.requests[0]!)).not.toHaveProperty('LeadStatusId');
  });

  it.each<[string, Record<string, string>, string]>([
    ['no campaign', { txtName: 'A', txtMobile: '1' }, 'Campaign is required'],
    ['a bad e-mail', { txtName: 'A', txtMobile: '1', txtEmail: 'not-mail' }, 'Email is not valid email address'],
  ])('blocks a save with %s', async (_name, typed, message) => {
    // The e-mail case presets a campaign, which leaves the bad address as the one reason to block
    // the save.
    const campaign = typed.txtEmail ? `?campaign=${campaignId('Online Ads')}` : '';
    const { page, root } = await openPage(manage, `ajax/lead-manage.html${campaign}`);
    for (const [id, v] of Object.entries(typed)) byId<HTMLInputElement>(id).value = v;
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(s.requests).toHaveLength(0);
    expect(root.textContent).toContain(message);
  });

  it('shows no "+" beside State, whose page does not exist', async () => {
    await openPage(manage, 'ajax/lead-manage.html');
    expect(byId('btnStateId')).toBeNull();
  });
});

describe('the lead overview thread', () => {
  const box = () => byId<HTMLTextAreaElement>('txtMessage');
  const enter = (init: KeyboardEventInit = {}) =>
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
  // Looks at POST requests alone, so reads made by the page do not count.
  const posted = () => s.requests.filter((r) => r.method === 'POST');

  it('posts a note with Enter as the lead note of the lead, its text as typed, once until the answer', async () => {
    const id = String(wei);
    await openPage(overview, `ajax/lead-overview.html?id=${id}`);
    s.requests.length = 0;
    box().value = ' Viewing on Sunday ';
    enter();
    enter({ shiftKey: true });
    await overview.current!.idle();
    // Two key presses come before the wait, and one post is expected from them.
    expect(posted().map((r) => r.path)).toEqual(['lead-note/']);
    // The message keeps its outer spaces, unlike the form's text fields, which are trimmed.
    expect(bodyOf(posted()[0]!)).toEqual({ LeadId: id, Message: ' Viewing on Sunday ' });
  });

  // This rests on `skipBlank` in the note panel's declaration; `%j` prints the text in quotes, so
  // the two blank cases can be told apart by name.
  it.each([[''], ['   ']])('posts nothing from a box holding %j', async (text) => {
    await openPage(overview, `ajax/lead-overview.html?id=${wei}`);
    s.requests.length = 0;
    box().value = text;
    enter();
    await overview.current!.idle();
    expect(posted()).toEqual([]);
  });
});
