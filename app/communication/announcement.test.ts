import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { announcement, announcementAudience } from '../../server/communication/communication.ts';
import {
  alertText,
  bodyOf,
  byId,
  checkList,
  clean,
  menuFrame,
  openPage,
  pairs,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './announcement.ts';

const s = usePageStandIn({ frame: menuFrame('Communication', ['announcement']) });

const today = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
};
const LIST_KEYS = 'token,o,p,daf,dat,t,de,cb,cdf,cdt,lmb,lmdf,lmdt';
const settle = async (page: { idle(): Promise<void> }) => {
  await page.idle();
  await page.idle();
};
const idOf = (title: string) =>
  (s.db.prepare('SELECT AnnouncementId AS id FROM announcement WHERE Title = ?').get(title) as { id: number }).id;
const branchOf = (name: string) => (s.db.prepare('SELECT BranchId AS id FROM branch WHERE Name = ?').get(name) as { id: number }).id;
const audience = (id: number) => ({
  roles: (
    s.db.prepare('SELECT UserAccountRoleId AS r FROM announcement_group WHERE AnnouncementId = ? ORDER BY 1').all(id) as { r: string }[]
  ).map((x) => x.r),
  branches: (
    s.db.prepare('SELECT BranchId AS b FROM announcement_branch WHERE AnnouncementId = ? ORDER BY 1').all(id) as { b: number }[]
  ).map((x) => x.b),
});

afterEach(() => {
  s.db.prepare("DELETE FROM announcement WHERE Title LIKE 'Test %'").run();
  s.db.prepare('UPDATE branch SET IsActive = 1').run();
});

/** Chooses a file in the document's chooser, as the device's picker would. */
function choose(root: HTMLElement, file: File): void {
  const input = root.querySelector<HTMLInputElement>('#hdn-event-poster')!;
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

const submit = (root: HTMLElement) => (root.querySelector('form') as HTMLFormElement).requestSubmit();

describe('the announcement list', () => {
  it('asks the advanced search with the period as daf and dat, shows the roles as codes, rows open the overview and the icon the editor', async () => {
    await checkList(s, {
      kind: list,
      hash: 'ajax/announcement.html?t=Penang',
      menu: 'announcement',
      heading: 'Memo',
      table: 'announcement-list',
      wire: [`GET announcement/advanced/ ${LIST_KEYS}`],
      head: ['Date', 'Title', 'Description', 'User Account Role', 'Branch'],
      first: [today(), 'Penang team meeting', 'Every Monday at 9 am in the Penang office.', 'AGENT', 'Penang'],
      phone: [
        `Date: ${today()}`,
        'Title: Penang team meeting',
        'Description: Every Monday at 9 am in the Penang office.',
        'User Account Role: AGENT',
      ],
      opens: (id) => `ajax/announcement-overview.html?id=${id}`,
      icon: (id) => `ajax/announcement-manage.html?id=${id}`,
      newHash: 'ajax/announcement-manage.html',
    });
  });

  it('an address with a start of the period and no end sends daf with it and dat empty, and keeps the search keys', async () => {
    await openPage(list, 'ajax/announcement.html?df=01/Jan/2025&dt=&t=closed&cb=1');
    expect(wire(s.requests)).toEqual([`GET announcement/advanced/ ${LIST_KEYS}`]);
    const sent = Object.fromEntries(pairs(s.requests[0]!));
    expect([sent.daf, sent.dat, sent.t, sent.cb]).toEqual(['01/Jan/2025', '', 'closed', '1']);
  });
});

describe('the announcement search', () => {
  it('fills the form from the list keys and "Search" opens the list with o empty, page 1 and the keys in order', async () => {
    const { root } = await openPage(
      filter,
      'ajax/announcement-filter.html?df=01/Jan/2025&dt=&t=closed&de=&cb=1&cdf=&cdt=&lmb=&lmdf=&lmdt=',
    );
    expect(wire(s.requests)).toEqual(['GET user-account/ token,sl', 'GET user-account/ token,sl']);
    expect(clean(root.querySelector('.card-header')?.textContent)).toBe('Memo - Advanced Search');
    expect([byId<HTMLInputElement>('dtDatef').value, byId<HTMLInputElement>('dtDatet').value]).toEqual(['01/01/2025', '']);
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    expect(decodeURIComponent(location.hash)).toBe(
      '#ajax/announcement.html?o=&p=1&df=01/Jan/2025&dt=&t=closed&de=&cb=1&cdf=&cdt=&lmb=&lmdf=&lmdt=',
    );
  });
});

describe('the announcement editor', () => {
  it('uploads a new announcement document for id 0 and posts the record with its address and audience', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page, root } = await openPage(manage, 'ajax/announcement-manage.html');
    expect(wire(s.requests)).toEqual(['GET user-account-role/ token', 'GET branch/ token']);
    expect(byId('btn-delete').closest('#grp-delete')?.hasAttribute('hidden')).toBe(true);
    s.requests.length = 0;
    choose(root, new File(['%PDF-1.4 notice'], '../Price & Plan #2.pdf'));
    await settle(page);
    expect(wire(s.requests)).toEqual(['POST announcement/0/upload/ fileName,token']);
    expect(s.requests[0]!.query.get('fileName')).toBe('../Price & Plan #2.pdf');
    const link = byId<HTMLAnchorElement>('aLink');
    expect(link.href).toMatch(/\/api\/file\/announcement\/[0-9a-f]{32}\.bin\/Price%20%26%20Plan%20%232\.pdf$/);
    expect(clean(link.textContent)).toBe('Price & Plan #2.pdf');
    expect([byId('spPdf').hidden, byId('spUpload').hidden]).toEqual([false, true]);

    byId<HTMLInputElement>('txtTitle').value = '  Test with a document ';
    byId<HTMLTextAreaElement>('txtDescription').value = 'Line one\nLine two';
    widget('ddlUserAccountRoleId').setValue(['STAFF', 'AGENT']);
    widget('ddlBranchId').setValue([String(branchOf('Penang'))]);
    s.requests.length = 0;
    submit(root);
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST announcement/create/role token']);
    const body = bodyOf(s.requests[0]!);
    expect(Object.keys(body)).toEqual(['Announcement', 'AnnouncementGroups', 'AnnouncementBranchs']);
    expect(body).toEqual({
      Announcement: {
        AnnouncementId: 0,
        Date: null,
        Title: 'Test with a document',
        ValidityFrom: null,
        ValidatyTo: null,
        Description: 'Line one\nLine two',
        IsActive: true,
        Url: link.href,
      },
      AnnouncementGroups: [{ UserAccountRoleId: 'STAFF' }, { UserAccountRoleId: 'AGENT' }],
      AnnouncementBranchs: [{ BranchId: String(branchOf('Penang')) }],
    });
    expect(Object.keys(body.Announcement as object)).toEqual([
      'AnnouncementId',
      'Date',
      'Title',
      'ValidityFrom',
      'ValidatyTo',
      'Description',
      'IsActive',
      'Url',
    ]);
    expect(alertText()).toBe('');
    const id = idOf('Test with a document');
    expect(audience(id)).toEqual({ roles: ['AGENT', 'STAFF'], branches: [branchOf('Penang')] });
    // the record keeps the server's own path to the file; its address is answered as the client reaches it
    expect((s.db.prepare('SELECT Url FROM announcement WHERE AnnouncementId = ?').get(id) as { Url: string }).Url).toMatch(
      /^\/api\/file\/announcement\/[0-9a-f]{32}\.bin$/,
    );
  });

  it('sends nothing without a role, and says so beside the picker', async () => {
    const { page, root } = await openPage(manage, 'ajax/announcement-manage.html');
    byId<HTMLInputElement>('txtTitle').value = 'Test without a role';
    s.requests.length = 0;
    submit(root);
    await page.idle();
    expect(wire(s.requests)).toEqual([]);
    expect(clean(root.textContent)).toContain('User Account Role is required');
  });

  it('opens a record with a role the lookup lacks and a location switched off, and saves them back; removing the document sends Url empty', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const [id] = seedRows(s.db, announcement, [
      { Title: 'Test kept audience', Description: '', IsActive: true, Url: 'https://www.example.com/old.pdf', Date: '2026-03-04T00:00:00' },
    ]);
    seedRows(s.db, announcementAudience.group, [
      { AnnouncementId: id!, UserAccountRoleId: 'AGENT' },
      { AnnouncementId: id!, UserAccountRoleId: 'GONE' },
    ]);
    seedRows(s.db, announcementAudience.branch, [{ AnnouncementId: id!, BranchId: branchOf('Penang') }]);
    // a location switched off since it was chosen
    s.db.prepare("UPDATE branch SET IsActive = 0 WHERE Name = 'Penang'").run();
    const { page, root } = await openPage(manage, `ajax/announcement-manage.html?id=${id}`);
    expect(wire(s.requests)).toEqual(['GET user-account-role/ token', 'GET branch/ token', `GET announcement/${id} token`]);
    expect(widget('ddlUserAccountRoleId').getValue()).toEqual(['AGENT', 'GONE']);
    expect(widget('ddlBranchId').getValue()).toEqual([String(branchOf('Penang'))]);
    expect(byId<HTMLInputElement>('dtDate').value).toBe('04/03/2026');
    expect(clean(byId('aLink').textContent)).toBe('old.pdf');
    byId('btn-pdf-delete').click();
    expect([byId('spPdf').hidden, byId('spUpload').hidden]).toEqual([true, false]);
    s.requests.length = 0;
    submit(root);
    await page.idle();
    expect(wire(s.requests)).toEqual(['PUT announcement/update/role token']);
    const body = bodyOf(s.requests[0]!) as { Announcement: Record<string, unknown>; AnnouncementGroups: unknown };
    expect(body.Announcement.AnnouncementId).toBe(String(id));
    expect(body.Announcement.Url).toBe('');
    expect(body.AnnouncementGroups).toEqual([{ UserAccountRoleId: 'AGENT' }, { UserAccountRoleId: 'GONE' }]);
    expect(alertText()).toBe('');
    expect(audience(id!)).toEqual({ roles: ['AGENT', 'GONE'], branches: [branchOf('Penang')] });
  });
});

describe('the announcement overview', () => {
  it('shows the record with its roles as codes, and "Read By" lists each reader once', async () => {
    const id = idOf('Office closed on the public holiday');
    const staff = (s.db.prepare("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'staff'").get() as { id: number }).id;
    seedRows(s.db, announcementAudience.read, [{ AnnouncementId: id, UserAccountId: staff }]);
    try {
      const { root } = await openPage(overview, `ajax/announcement-overview.html?id=${id}`);
      expect(wire(s.requests)).toEqual([`GET announcement/${id} token`, 'GET announcement-read/advanced/ token,ai,p,sl']);
      expect(Object.fromEntries(pairs(s.requests[1]!))).toMatchObject({ ai: String(id), p: '1', sl: '10' });
      const shown = [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.closest('[hidden]') && !f.hidden)
        .map((f) => [clean(f.querySelector('.text-muted')?.textContent), clean(f.querySelector('.overview-value')?.textContent)]);
      expect(shown.slice(0, 5).map(([label]) => label)).toEqual(['Date', 'Title', 'Description', 'User Account Role', 'Branch']);
      expect(shown[3]![1]).toBe('ADMIN,STAFF,AGENT');
      expect(tableTexts(root.querySelector('#announcement-read-list')).map((r) => r.filter((c) => c !== '')[0])).toEqual(['Demo Staff']);
    } finally {
      s.db.prepare('DELETE FROM announcement_read').run();
    }
  });

  it('an announcement nobody has read shows "No data found." in "Read By"', async () => {
    const id = idOf('Penang team meeting');
    const { root } = await openPage(overview, `ajax/announcement-overview.html?id=${id}`);
    expect(clean(root.querySelector('#announcement-read-list tbody')?.textContent)).toBe('No data found.');
  });
});
