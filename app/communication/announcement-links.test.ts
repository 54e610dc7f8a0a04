import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  answer,
  byId,
  checkManage,
  clean,
  menuFrame,
  openPage,
  serveLookup,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { branch, group, read } from './announcement-links.ts';

/**
 * The three record names are menu items here because the overview cases look for the active mark
 * on the element `li-` plus the record's name.
 */
const s = usePageStandIn({
  frame: menuFrame('Communication', ['announcement-branch', 'announcement-group', 'announcement-read', 'branch']),
});

// the announcements' whole lookup, until the announcement pages route it
beforeAll(() => serveLookup(s, 'announcement/', 'SELECT AnnouncementId, Title FROM announcement ORDER BY AnnouncementId'));

/**
 * A query given to this helper must alias its column as `id`: the cast checks nothing at run time,
 * so another name would give undefined. With no matching row `get` returns undefined and reading
 * `.id` throws, which stops a case whose demo row is absent.
 */
const one = (sql: string, ...params: unknown[]) => (s.db.prepare(sql).get(...params) as { id: number }).id;
/**
 * This and the next three are functions, not constants, so the ids are read when a case runs.
 * Vitest runs the describe bodies, and with them the case tables, while collecting tests, before
 * any hook.
 */
const draft = () => one("SELECT AnnouncementId AS id FROM announcement WHERE Title = 'Draft: new commission scheme'");
const campaign = () => one("SELECT AnnouncementId AS id FROM announcement WHERE Title = 'Year-end sales campaign'");
const penang = () => one("SELECT BranchId AS id FROM branch WHERE Name = 'Penang'");
const agentUser = () => one("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'agent'");
/**
 * `pluck` makes `get` return the bare column value instead of a row object.
 */
const agentName = () => String(s.db.prepare("SELECT Name FROM user_account WHERE UserName = 'agent'").pluck().get());
/**
 * The stub does nothing, so the form stays in place after a save or delete and its alert and
 * address can still be checked. The exact call counts below need a spy that starts the case at
 * zero.
 */
const spyBack = () => vi.spyOn(history, 'back').mockImplementation(() => {});
/**
 * Empty feedback elements are dropped, so the result holds just the messages with text, in
 * document order, which is the order the `toEqual` checks depend on.
 */
const fieldMessages = () => [...document.querySelectorAll('.invalid-feedback')].map((m) => m.textContent?.trim() ?? '').filter(Boolean);

/** A row of the table made for a case, by SQL (the audit stamps left empty), and its id. */
function addRow(table: string, columns: Record<string, unknown>): number {
  // Table and column names cannot be bound as parameters, so they go into the SQL text, while the
  // values are bound. Keys and values of one object come in the same order: { AnnouncementId: 4,
  // BranchId: 2 } gives "(AnnouncementId, BranchId) VALUES (?, ?)" run with 4 and 2.
  const names = Object.keys(columns);
  const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  // The new rowid serves the callers both as the record's id in an address and as `rowid` in later
  // SQL.
  return Number(s.db.prepare(sql).run(...Object.values(columns)).lastInsertRowid);
}

/**
 * What the location form asks on opening, in this order: one lookup for each of its two pickers.
 * The role and reader forms use text boxes and ask nothing.
 */
const LOOKUPS = ['GET announcement/ token,sl', 'GET branch/ token,sl'];

/**
 * One add form with what it must show, send and store. `fill`, `body` and `stored` are functions
 * because they need ids from the database; the other members are fixed texts known at collection
 * time.
 */
interface AddCase {
  /**
   * One type fits the three forms because `linkRecord` builds them all.
   */
  kind: typeof branch.manage;
  name: string;
  title: string;
  wire: string[];
  labels: string[];
  /**
   * Control ids with the values they hold before anything is filled in.
   */
  shows: Record<string, string>;
  fill(): Record<string, string>;
  body(): Record<string, unknown>;
  /** Where the stored row is read back: the query, its key and the value it must give. */
  stored: (() => readonly [string, number, number]) | null;
}

describe('the three forms add a row', () => {
  const cases: AddCase[] = [
    {
      kind: branch.manage,
      name: 'announcement-branch',
      title: 'Announcement Branch',
      wire: LOOKUPS,
      labels: ['Announcement *', 'Branch *'],
      shows: { ddlAnnouncementId: '', ddlBranchId: '' },
      fill: () => ({ ddlAnnouncementId: String(draft()), ddlBranchId: String(penang()) }),
      // the pickers' ids go as numbers
      body: () => ({ AnnouncementBranchId: 0, AnnouncementId: draft(), BranchId: penang() }),
      // `one` takes the first row it finds, so this holds only while the draft has no other
      // location row.
      stored: () => ['SELECT BranchId AS id FROM announcement_branch WHERE AnnouncementId = ?', draft(), penang()],
    },
    {
      kind: group.manage,
      name: 'announcement-group',
      title: 'Announcement Group',
      wire: [],
      labels: ['Announcement *', 'User Account Role *'],
      shows: { txtAnnouncementId: '', txtUserAccountRoleId: '' },
      // typed texts go trimmed, as texts
      fill: () => ({ txtAnnouncementId: ` ${draft()} `, txtUserAccountRoleId: ' GUEST ' }),
      // A new row sends its id as the number 0, while a changed row sends the id as the address
      // text, as the PUT case further down shows.
      body: () => ({ AnnouncementGroupId: 0, AnnouncementId: String(draft()), UserAccountRoleId: 'GUEST' }),
      stored: null,
    },
    {
      kind: read.manage,
      name: 'announcement-read',
      title: 'Announcement Read',
      wire: [],
      labels: ['Announcement *', 'User Account *'],
      shows: { txtAnnouncementId: '', txtUserAccountId: '' },
      // The leading space in the account box checks trimming: the body below expects the id
      // without it.
      fill: () => ({ txtAnnouncementId: String(draft()), txtUserAccountId: ` ${agentUser()}` }),
      body: () => ({ AnnouncementReadId: 0, AnnouncementId: String(draft()), UserAccountId: String(agentUser()) }),
      // The form posts this id as text, yet `toBe` compares with a number, so the stored column
      // must read back as a number.
      stored: () => ['SELECT UserAccountId AS id FROM announcement_read WHERE AnnouncementId = ?', draft(), agentUser()],
    },
  ];

  it.each(cases)('$name: its lookups, labels and the body it posts', async (c) => {
    // The server refuses a role code that no role holds, as the NOBODY case shows, so GUEST must
    // exist before the form is saved.
    if (c.name === 'announcement-group') s.db.prepare("INSERT INTO user_account_role (Code, Name) VALUES ('GUEST', 'Guest')").run();
    const back = spyBack();
    try {
      await checkManage(s, {
        kind: c.kind,
        hash: `ajax/${c.name}-manage.html`,
        menu: c.name,
        title: c.title,
        form: `${c.name}-form`,
        wire: c.wire,
        labels: c.labels,
        shows: c.shows,
        fill: c.fill(),
        save: `POST ${c.name}/ token`,
        body: c.body(),
      });
      // saved, the form goes back where it was opened from
      expect(alertText()).toBe('');
      // Exactly one step back: a second call would take the user past the page the form was opened
      // from.
      expect(back).toHaveBeenCalledTimes(1);
      // The role case has no read-back, since its column holds a text code and the tuple compares
      // numbers.
      if (c.stored) {
        const [sql, key, want] = c.stored();
        expect(one(sql, key)).toBe(want);
      }
    } finally {
      // Runs after a failed check too, so one failure does not leave rows for the next case. The
      // first two deletes remove whatever rows the draft has in these tables; the role link goes
      // by its code and before the role it names.
      s.db.prepare('DELETE FROM announcement_branch WHERE AnnouncementId = ?').run(draft());
      s.db.prepare('DELETE FROM announcement_read WHERE AnnouncementId = ?').run(draft());
      s.db.prepare("DELETE FROM announcement_group WHERE UserAccountRoleId = 'GUEST'").run();
      s.db.prepare("DELETE FROM user_account_role WHERE Code = 'GUEST'").run();
    }
  });

  it.each([
    ['announcement-group', group.manage, ['Announcement is required', 'User Account Role is required']],
    ['announcement-read', read.manage, ['Announcement is required', 'User Account is required']],
    ['announcement-branch', branch.manage, ['Announcement is required', 'Branch is required']],
  ] as const)('%s blocks an empty save with its rules', async (name, kind, messages) => {
    const { page } = await openPage(kind, `ajax/${name}-manage.html`);
    // Opening the location form sends two lookups; emptying the log here lets the last check speak
    // of the save alone.
    s.requests.length = 0;
    // `requestSubmit` raises the submit event as a real press does; `submit()` would skip it, and
    // the form's rules with it.
    document.querySelector<HTMLFormElement>('form')!.requestSubmit();
    await tick();
    await page.idle();
    // Both messages appear at once, in field order: the first failing rule does not stop the
    // others.
    expect(fieldMessages()).toEqual(messages);
    expect(s.requests).toEqual([]);
  });

  it('shows the server refusing a role no role holds, and stays', async () => {
    const back = spyBack();
    const { page } = await openPage(group.manage, 'ajax/announcement-group-manage.html');
    // The announcement is a real one, which leaves the role as the only thing the server can
    // object to.
    byId<HTMLInputElement>('txtAnnouncementId').value = String(draft());
    byId<HTMLInputElement>('txtUserAccountRoleId').value = 'NOBODY';
    document.querySelector<HTMLFormElement>('form')!.requestSubmit();
    await tick();
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST announcement-group/ token']);
    expect(alertText()).toBe('Error! User Account Role not found.');
    // A refused save must leave the user on the form with the typed values, so no step back is
    // taken.
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the location form', () => {
  it('opened with announcement and branch keys starts with both pickers set; with an id the keys are ignored', async () => {
    // `announcement` and `branch` are the `preset` names of the two picker fields, which is how
    // address keys reach them.
    await openPage(branch.manage, `ajax/announcement-branch-manage.html?announcement=${draft()}&branch=${penang()}`);
    expect([widget('ddlAnnouncementId').getValue(), widget('ddlBranchId').getValue()]).toEqual([String(draft()), String(penang())]);
    expect(fieldMessages()).toEqual([]);
    // A branch other than Penang, so that the stored row and the address key disagree and the
    // check below can tell which one won.
    const kl = one("SELECT BranchId AS id FROM branch WHERE Name = 'Kuala Lumpur'");
    const id = addRow('announcement_branch', { AnnouncementId: draft(), BranchId: kl });
    try {
      // The first opening has already logged both lookups, and the exact list below must cover the
      // second opening only.
      s.requests.length = 0;
      await openPage(branch.manage, `ajax/announcement-branch-manage.html?id=${id}&announcement=1&branch=${penang()}`);
      // the lookups one after the other, then the row
      expect(wire(s.requests)).toEqual([...LOOKUPS, `GET announcement-branch/${id} token`]);
      expect([widget('ddlAnnouncementId').getValue(), widget('ddlBranchId').getValue()]).toEqual([String(draft()), String(kl)]);
      // A stored row can be deleted, so its form shows the delete group.
      expect(byId('grp-delete').hidden).toBe(false);
    } finally {
      s.db.prepare('DELETE FROM announcement_branch WHERE AnnouncementBranchId = ?').run(id);
    }
  });

  it('offers "+" to the location form with return= set to this form', async () => {
    await openPage(branch.manage, 'ajax/announcement-branch-manage.html');
    // Taken before the click, which changes `location.href`. Encoding keeps the `#`, `?` and `=`
    // of the address inside the single `return` value.
    const here = location.href;
    byId('btnBranchId').click();
    expect(location.hash).toBe(`#ajax/branch-manage.html?return=${encodeURIComponent(here)}`);
  });
});

describe('a row changed and deleted on its form', () => {
  it('puts the row with its id as the address text, the ids read into the boxes as received', async () => {
    const id = addRow('announcement_group', { AnnouncementId: campaign(), UserAccountRoleId: 'STAFF' });
    // Saving steps back, so the stub is needed even though this case does not count the calls.
    spyBack();
    try {
      await checkManage(s, {
        kind: group.manage,
        hash: `ajax/announcement-group-manage.html?id=${id}`,
        menu: 'announcement-group',
        title: 'Announcement Group',
        form: 'announcement-group-form',
        wire: [`GET announcement-group/${id} token`],
        labels: ['Announcement *', 'User Account Role *'],
        shows: { txtAnnouncementId: String(campaign()), txtUserAccountRoleId: 'STAFF' },
        fill: { txtUserAccountRoleId: 'ADMIN' },
        save: `PUT announcement-group/${id} token`,
        body: { AnnouncementGroupId: String(id), AnnouncementId: String(campaign()), UserAccountRoleId: 'ADMIN' },
      });
      // Confirms that the PUT reached the table, which the request body alone would not show.
      expect(s.db.prepare('SELECT UserAccountRoleId FROM announcement_group WHERE AnnouncementGroupId = ?').pluck().get(id)).toBe('ADMIN');
    } finally {
      s.db.prepare('DELETE FROM announcement_group WHERE AnnouncementGroupId = ?').run(id);
    }
  });

  it.each([
    ['announcement-read', read.manage, 'announcement_read', () => ({ AnnouncementId: draft(), UserAccountId: agentUser() })],
    ['announcement-group', group.manage, 'announcement_group', () => ({ AnnouncementId: campaign(), UserAccountRoleId: 'STAFF' })],
    ['announcement-branch', branch.manage, 'announcement_branch', () => ({ AnnouncementId: draft(), BranchId: penang() })],
  ] as const)('%s deletes after asking and goes back, there being no list', async (name, kind, table, columns) => {
    const id = addRow(table, columns());
    const back = spyBack();
    const { page } = await openPage(kind, `ajax/${name}-manage.html?id=${id}`);
    // With `history.back` stubbed, an unchanged hash at the end proves that the form did not go to
    // some list page by itself.
    const before = location.hash;
    byId('btn-delete').click();
    // The question is asked first; the DELETE goes out only after the answer "Yes".
    await tick();
    expect(clean(document.querySelector('.message-box')?.textContent)).toContain('Are you sure want to delete this item?');
    answer('Yes');
    await tick();
    await page.idle();
    // Only the last request is compared, because opening the form has logged the row's read and,
    // for the location form, two lookups.
    expect(wire(s.requests.slice(-1))).toEqual([`DELETE ${name}/${id} token`]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe(before);
    // The three tables name their id columns differently; `rowid` lets one query serve them all.
    expect(s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE rowid = ?`).pluck().get(id)).toBe(0);
  });

  it('after a delete goes to the page named by return', async () => {
    const id = addRow('announcement_read', { AnnouncementId: draft(), UserAccountId: agentUser() });
    // The target carries an `?id=7` of its own, so it is encoded below to arrive whole as the
    // value of `return`.
    const there = '#ajax/announcement-overview.html?id=7';
    const { page } = await openPage(read.manage, `ajax/announcement-read-manage.html?id=${id}&return=${encodeURIComponent(there)}`);
    byId('btn-delete').click();
    await tick();
    answer('Yes');
    await tick();
    await page.idle();
    // A `return` key takes the place of the step back that the previous cases expect.
    expect(location.hash).toBe(there);
  });
});

describe('the overviews', () => {
  // Label and value pairs of the visible fields. A field is left out when it, or an element around
  // it, is hidden, so the same helper serves before and after "Show More".
  const shown = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.overview-field')]
      .filter((f) => !f.closest('[hidden]') && !f.hidden)
      .map((f) => [clean(f.querySelector('.text-muted')?.textContent), clean(f.querySelector('.overview-value')?.textContent)]);

  it.each([
    [
      'announcement-branch',
      branch.overview,
      'announcement_branch',
      () => ({ AnnouncementId: draft(), BranchId: penang() }),
      ['Branch', 'Penang'],
    ],
    [
      'announcement-group',
      group.overview,
      'announcement_group',
      () => ({ AnnouncementId: draft(), UserAccountRoleId: 'agent' }),
      ['User Account Role', 'Agent'],
    ],
    [
      'announcement-read',
      read.overview,
      'announcement_read',
      () => ({ AnnouncementId: draft(), UserAccountId: agentUser() }),
      ['User Account', 'AGENT_NAME'],
    ],
  ] as const)(
    '%s shows the announcement and what the row names, the creation after "Show More", and Edit',
    async (name, kind, table, columns, second) => {
      const id = addRow(table, columns());
      try {
        const { root } = await openPage(kind, `ajax/${name}-overview.html?id=${id}`);
        // A single read is enough: the row comes with the names to show, so an overview sends no
        // lookups.
        expect(wire(s.requests)).toEqual([`GET ${name}/${id} token`]);
        expect(byId(`li-${name}`).classList.contains('active')).toBe(true);
        const title = {
          'announcement-branch': 'Announcement Branch Info',
          'announcement-group': 'Announcement Group Info',
          'announcement-read': 'Announcement Read Info',
        }[name];
        expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe(title);
        // The table cannot hold the agent's name, being built before the database can be read, so
        // the marker AGENT_NAME is replaced here. The role row stores the code `agent` and shows
        // `Agent`. The modified fields are empty because `addRow` writes no audit stamps.
        expect(shown(root)).toEqual([
          ['Announcement', 'Draft: new commission scheme'],
          // the agent's name as the demo data gives it
          second[1] === 'AGENT_NAME' ? [second[0], agentName()] : [...second],
          ['Last Modified By', ''],
          ['Last Modified Date', ''],
        ]);
        byId('btn-show').click();
        // The two creation fields open between the record's own fields and the modified pair, not
        // at the end.
        expect(shown(root).map(([label]) => label)).toEqual([
          'Announcement',
          second[0],
          'Created By',
          'Created Date',
          'Last Modified By',
          'Last Modified Date',
        ]);
        // Only direct children are taken, and the exact list also shows that the overview offers
        // no delete.
        expect([...root.querySelectorAll('.page-actions > button')].map((b) => clean(b.textContent))).toEqual(['Back', 'Edit']);
        root.querySelector<HTMLElement>('.page-actions > button[id^="btnEdit"]')!.click();
        // The id must be followed by `&` or the end of the hash; without that, an address for id
        // 12 would pass for id 1.
        expect(location.hash).toMatch(new RegExp(`^#ajax/${name}-manage\\.html\\?id=${id}(&|$)`));
      } finally {
        // The Edit click only changes the address, so the row is still there and must be removed
        // for the cases that follow.
        s.db.prepare(`DELETE FROM ${table} WHERE rowid = ?`).run(id);
      }
    },
  );

  it('an overview opened without an id sends no read', async () => {
    await openPage(read.overview, 'ajax/announcement-read-overview.html');
    // With no id there is no row to ask for, and the page must not send a request with an empty
    // one.
    expect(s.requests).toEqual([]);
  });
});
