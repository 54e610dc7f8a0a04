import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  answer,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  type ManageCase,
  openPage,
  pairs,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { hasPage } from '../page-registry.ts';
import { accessFrame } from './access-test-kit.ts';
import * as campaignPages from './user-account-campaign.ts';
import * as leadPages from './user-account-lead.ts';

const s = usePageStandIn({ frame: accessFrame });
/**
 * Returns the first column of the first row, so a query passed here should select one number.
 * Without a row the call throws, which stops setup at the missing fixture rather than later in a
 * page case.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
let user: number;
/** A user whose grant the delete case removes. */
let other: number;
/**
 * Keyed by the twin's name. `grant` is Abel's and stays unedited; `edited` is user 3's and takes
 * the save of the edit case, so the info page's empty Last Modified values do not depend on the
 * order of the cases.
 */
const ids: Record<string, { item: number; grant: number; edited: number }> = {};

/** The lead and campaign scopes are twins: one table of what differs. */
const twins = [
  {
    name: 'lead',
    pages: leadPages,
    page: 'user-account-lead',
    heading: 'User Account Lead',
    record: 'UserAccountLead',
    item: {
      table: 'lead',
      id: 'LeadId',
      name: 'Tan Mei Ling',
      key: 'li',
      picker: 'ddlLeadId',
      label: 'Lead',
      preset: 'lead',
      form: 'lead-manage',
    },
    flag: { field: 'IsOwner', column: 'IsOwner', key: 'io', select: 'ddlIsOwner', label: 'Owner' },
  },
  {
    name: 'campaign',
    pages: campaignPages,
    page: 'user-account-campaign',
    heading: 'User Account Campaign',
    record: 'UserAccountCampaign',
    item: {
      table: 'campaign',
      id: 'CampaignId',
      name: 'Online Ads',
      key: 'ci',
      picker: 'ddlCampaignId',
      label: 'Campaign',
      preset: 'campaign',
      form: 'campaign-manage',
    },
    flag: { field: 'IsManage', column: 'IsManage', key: 'im', select: 'ddlIsManage', label: 'Manage' },
  },
];

beforeAll(() => {
  s.db.prepare("INSERT INTO user_account (Name, UserName, Email, IsActive) VALUES ('Abel Flag', 'abel', 'abel@example.test', 1)").run();
  user = one("SELECT UserAccountId FROM user_account WHERE UserName = 'abel'");
  s.db.prepare("INSERT INTO user_account (Name, UserName, Email, IsActive) VALUES ('Dora Drop', 'dora', 'dora@example.test', 1)").run();
  other = one("SELECT UserAccountId FROM user_account WHERE UserName = 'dora'");
  for (const t of twins) {
    // Table and column names are built from the twin: `user-account-lead` becomes
    // `user_account_lead`, and `UserAccountLead` gives the id column `UserAccountLeadId`. The flag
    // is stored as 0, the opposite of a new form's switch, so a "No" on screen must come from the
    // row.
    const item = one(`SELECT ${t.item.id} FROM ${t.item.table} WHERE Name = ?`, t.item.name);
    s.db
      .prepare(`INSERT INTO ${t.page.replaceAll('-', '_')} (UserAccountId, ${t.item.id}, ${t.flag.column}) VALUES (?, ?, 0)`)
      .run(user, item);
    const grant = one(`SELECT ${t.record}Id FROM ${t.page.replaceAll('-', '_')} WHERE UserAccountId = ?`, user);
    // User 3 may already hold this record: REPLACE then swaps the old row for one with the flag
    // off instead of failing on a unique key. The id is read afterwards, because the replacing row
    // can have a new one.
    s.db
      .prepare(`INSERT OR REPLACE INTO ${t.page.replaceAll('-', '_')} (UserAccountId, ${t.item.id}, ${t.flag.column}) VALUES (3, ?, 0)`)
      .run(item);
    ids[t.name] = {
      item,
      grant,
      edited: one(`SELECT ${t.record}Id FROM ${t.page.replaceAll('-', '_')} WHERE UserAccountId = 3 AND ${t.item.id} = ?`, item),
    };
  }
});

describe.each(twins)('$name scope pages', (t) => {
  // The order matters: the list request and the export are compared with it key by key. For lead
  // it starts uai, li, io.
  const keys = ['uai', t.item.key, t.flag.key, 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
  const LIST = `GET ${t.page}/advanced/ token,p,${keys.join(',')}`;
  const LOOKUPS = ['GET user-account/ token,sl', `GET ${t.item.table}/ token,sl`];
  // These are functions because this body runs while the cases are being collected, before setup
  // has filled `ids`; reading an entry here directly would find undefined.
  const item = () => ids[t.name]!.item;
  const grant = () => ids[t.name]!.grant;
  const edited = () => ids[t.name]!.edited;

  it('list: two lookups, then the advanced request with the page first; a row opens the grant form', () =>
    checkList(s, {
      kind: t.pages.list,
      hash: `ajax/${t.page}.html?uai=${user}&${t.flag.key}=false`,
      menu: t.page,
      heading: t.heading,
      table: `${t.page}-list`,
      wire: [...LOOKUPS, LIST],
      query: [
        ['p', '1'],
        ['uai', String(user)],
        [t.item.key, ''],
        [t.flag.key, 'false'],
        ...['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'].map((k) => [k, ''] as [string, string]),
      ],
      head: ['User Account', t.item.label, t.flag.label],
      first: ['Abel Flag', t.item.name, 'No'],
      phone: ['User Account: Abel Flag', `${t.item.label}: ${t.item.name}`, `${t.flag.label}: No`],
      opens: (id) => `ajax/${t.page}-manage.html?id=${id}`,
      icon: (id) => `ajax/${t.page}-manage.html?id=${id}`,
      newHash: `ajax/${t.page}-manage.html`,
    }));

  it('list opened with two users, one record and a flag shows them in its header filters and asks page 1', async () => {
    await openPage(t.pages.list, `ajax/${t.page}.html?uai=${user},1&${t.item.key}=${item()}&${t.flag.key}=true`);
    expect(widget('ddlUserAccountId').items).toEqual([String(user), '1']);
    expect(widget(t.item.picker).items).toEqual([String(item())]);
    expect(byId<HTMLSelectElement>(t.flag.select).value).toBe('true');
    expect([...byId<HTMLSelectElement>(t.flag.select).options].map((o) => o.text)).toEqual([t.flag.label, 'Yes', 'No']);
    // the address now holds the three header filters and the page
    expect(location.hash).toBe(`#ajax/${t.page}.html?uai=${user},1&${t.item.key}=${item()}&${t.flag.key}=true&p=1`);
    const asked = pairs(s.requests.at(-1)!);
    expect(asked.slice(0, 4)).toEqual([
      ['p', '1'],
      ['uai', `${user},1`],
      [t.item.key, String(item())],
      [t.flag.key, 'true'],
    ]);
  });

  it('a header filter change while page 3 is shown asks page 1 and writes the three filters into the address', async () => {
    await openPage(t.pages.list, `ajax/${t.page}.html?p=3&cb=1`);
    // Drops what opening the page sent, so the exact comparison below sees the change alone: one
    // list request and no new lookups.
    s.requests.length = 0;
    const select = byId<HTMLSelectElement>(t.flag.select);
    select.value = 'false';
    select.dispatchEvent(new Event('change'));
    await t.pages.list.current!.idle();
    expect(wire(s.requests)).toEqual([LIST]);
    expect(s.requests[0]!.query.get('p')).toBe('1');
    expect(s.requests[0]!.query.get('cb')).toBe('1');
    expect(location.hash).toMatch(new RegExp(`[?&]${t.flag.key}=false`));
    expect(location.hash).toMatch(/[?&]p=1/);
  });

  it('a refused list shows the message and "No data found."; the lookups are open to every user', async () => {
    s.signInAs('staff');
    try {
      const { root } = await openPage(t.pages.list, `ajax/${t.page}.html`);
      expect(wire(s.requests)).toEqual([...LOOKUPS, LIST]);
      expect(document.querySelector('#divAlert')?.textContent).toContain('Error! Permission denied.');
      expect(root.querySelector(`#${t.page}-list tbody`)?.textContent?.trim()).toBe('No data found.');
      expect(Object.keys(widget(t.item.picker).options).length).toBeGreaterThan(0);
    } finally {
      s.signInAs('admin');
    }
  });

  it('"Export" loads the export in place with the filter keys and no page key', async () => {
    const inPlace = vi.spyOn(openers, 'inPlace').mockImplementation(() => {});
    await openPage(t.pages.list, `ajax/${t.page}.html?uai=${user}&p=2`);
    byId('btn-export').click();
    expect(inPlace).toHaveBeenCalledTimes(1);
    const url = new URL(inPlace.mock.calls[0]![0], 'http://localhost');
    expect(url.pathname).toMatch(new RegExp(`/${t.page}/advanced/export$`));
    const sent = [...url.searchParams.keys()];
    // Token and the nine filter keys make ten names, compared in order. The page key must be
    // absent although the address holds p=2.
    expect(sent.slice(0, 1 + keys.length)).toEqual(['token', ...keys]);
    expect(sent).not.toContain('p');
    expect(url.searchParams.get('uai')).toBe(String(user));
  });

  // User accounts are looked up three times: for the User Account picker, for Created By and for
  // Last Modified By. 05/Mar/2024 in the address fills the box as 05/03/2024 and has to leave in
  // its first form, so the search must convert it back instead of passing on the box's text.
  it('advanced search: four lookups; dates come in dd/Mon/yyyy, show as dd/mm/yyyy and go back as dd/Mon/yyyy', () =>
    checkFilter(s, {
      kind: t.pages.filter,
      hash: `ajax/${t.page}-filter.html?uai=${user}&${t.item.key}=${item()}&${t.flag.key}=true&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2FDec%2F2024`,
      menu: t.page,
      heading: `${t.heading} - Advanced Search`,
      form: `${t.page}-form`,
      wire: [...LOOKUPS, 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['User Account', t.item.label, t.flag.label, 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: {
        ddlUserAccountId: String(user),
        [t.item.picker]: String(item()),
        [t.flag.select]: 'true',
        dtCreatedDatef: '05/03/2024',
        dtLastModifiedDatet: '31/12/2024',
      },
      search: `ajax/${t.page}.html?as=1&uai=${user}&${t.item.key}=${item()}&${t.flag.key}=true&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2FDec%2F2024`,
      cancel: `ajax/${t.page}.html`,
    }));

  it.each([['add'], ['edit']])('form, %s', (mode) => {
    // Adding opens with the record preselected and the switch on, then posts id 0 and a true flag
    // for user 2, since a second grant to Abel would be refused. Editing opens user 3's stored
    // grant, so the switch is off and the body holds false; its id is expected as a string, the
    // form it has in the address.
    const adding = mode === 'add';
    return checkManage(s, {
      kind: t.pages.manage,
      // editing ignores the preselecting keys
      hash: adding
        ? `ajax/${t.page}-manage.html?${t.item.preset}=${item()}`
        : `ajax/${t.page}-manage.html?id=${edited()}&user-account=1&${t.item.preset}=0`,
      menu: t.page,
      title: t.heading,
      form: `${t.page}-form`,
      wire: [...LOOKUPS, ...(adding ? [] : [`GET ${t.page}/${edited()} token`])],
      labels: ['User Account *', `${t.item.label} *`, `${t.flag.label} *`],
      shows: { ddlUserAccountId: adding ? '' : '3', [t.item.picker]: String(item()), [`chk${t.flag.field}`]: adding ? 'on' : 'off' },
      fill: { ddlUserAccountId: adding ? '2' : '3' },
      save: adding ? `POST ${t.page}/ token` : `PUT ${t.page}/${edited()} token`,
      body: {
        [`${t.record}Id`]: adding ? 0 : String(edited()),
        UserAccountId: adding ? 2 : 3,
        [t.item.id]: item(),
        [t.flag.field]: adding,
      },
    } as ManageCase);
  });

  // Abel's row was inserted with SQL that named just the user, the record and the flag, which is
  // why the created and modified values are expected to be empty.
  it('info page: Back and Edit, the user, the record and the flag', () =>
    checkOverview(s, {
      kind: t.pages.overview,
      hash: `ajax/${t.page}-overview.html?id=${grant()}`,
      menu: t.page,
      wire: [`GET ${t.page}/${grant()} token`],
      title: `${t.heading} Info`,
      fields: [
        ['User Account', 'Abel Flag'],
        [t.item.label, t.item.name],
        [t.flag.label, 'No'],
        ['Created By', ''],
        ['Created Date', ''],
        ['Last Modified By', ''],
        ['Last Modified Date', ''],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/${t.page}-manage.html?id=${grant()}`,
    }));

  it('"<< None >>" in either picker blocks the save with its message', async () => {
    const { page } = await openPage(t.pages.manage, `ajax/${t.page}-manage.html`);
    // Cleared after the lookups of opening, so an empty list proves that the failed rules kept the
    // save from being sent.
    s.requests.length = 0;
    // requestSubmit raises the submit event as a button press would; submit() would bypass the
    // page's handler.
    byId<HTMLFormElement>(`${t.page}-form`).requestSubmit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect([...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent).filter(Boolean)).toEqual([
      'User Account is required',
      `${t.item.label} is required`,
    ]);
  });

  it('"+" beside the record is there only while its own form is a known page, and opens it with return= to this form', async () => {
    await openPage(t.pages.manage, `ajax/${t.page}-manage.html`);
    const here = location.href;
    const plus = document.getElementById(`btn${t.item.id}`);
    expect(plus !== null).toBe(hasPage(t.item.form));
    if (!plus) return;
    plus.click();
    expect(location.hash).toBe(`#ajax/${t.item.form}.html?return=${encodeURIComponent(here)}`);
  });

  it('a second grant of the same record to the same user is refused and shown', async () => {
    // The two keys preselect Abel's existing pair, so the form passes its own rules and can be
    // submitted as opened. The body check shows that the save was sent and that the refusal came
    // from the server.
    const { page } = await openPage(t.pages.manage, `ajax/${t.page}-manage.html?user-account=${user}&${t.item.preset}=${item()}`);
    byId<HTMLFormElement>(`${t.page}-form`).requestSubmit();
    await page.idle();
    expect(bodyOf(s.requests.at(-1)!)).toMatchObject({ UserAccountId: user, [t.item.id]: item() });
    expect(document.querySelector('#divAlert')?.textContent).toContain(`The user already holds this ${t.item.label.toLowerCase()}.`);
  });

  it('a delete on the form lands on the list without keys, whatever return= holds', async () => {
    // another user's grant: nobody deletes their own
    s.db.prepare(`INSERT INTO ${t.page.replaceAll('-', '_')} (UserAccountId, ${t.item.id}) VALUES (?, ?)`).run(other, item());
    const id = one(`SELECT ${t.record}Id FROM ${t.page.replaceAll('-', '_')} WHERE UserAccountId = ?`, other);
    await openPage(
      t.pages.manage,
      `ajax/${t.page}-manage.html?id=${id}&return=${encodeURIComponent('http://localhost/#ajax/dashboard.html')}`,
    );
    // The confirmation has to be answered before the delete can go out; the tick gives that answer
    // a turn to take effect, so that idle() then waits for the request it started.
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await t.pages.manage.current!.idle();
    expect(wire(s.requests).at(-1)).toBe(`DELETE ${t.page}/${id} token`);
    expect(location.hash).toBe(`#ajax/${t.page}.html`);
  });
});
