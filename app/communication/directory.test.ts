import { describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import { alertText, answer, byId, clean, menuFrame, openPage, pairs, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { itemIcon } from '../kinds/folders.ts';
import { memo, project } from './directory.ts';

const s = usePageStandIn({ frame: menuFrame('Communication', ['directory-memo', 'directory-project']), user: 'staff' });
/**
 * Looks the id up by name among folders only, so a file of the same name is not picked. The name
 * must exist, or reading `id` fails.
 */
const folderId = (name: string) =>
  (s.db.prepare('SELECT CatalogId AS id FROM catalog WHERE Name = ? AND IsFolder = 1').get(name) as { id: number }).id;
/**
 * The requests of opening a tree at its top, in the order sent: two access checks, the path, then
 * the items. An entry holds the method, the path and the names of the query keys but not their
 * values, so tests check values separately.
 */
const ACCESS = (page: string) =>
  [
    'GET user-account/check-menu-access code,token',
    'GET user-account/check-menu-access code,token',
    `GET catalog/hierarchy token`,
    'GET catalog/ token,o,p,n,c',
  ].map((w) => w.replace('page', page));

/**
 * Goes by the `hidden` attribute on the element or an ancestor; CSS classes and styles are not
 * considered, so a cell meant for another screen width still counts.
 */
const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => !el.closest('[hidden]') && !el.hidden);
/**
 * Takes the first cell with text in each row, because leading cells such as the tick box have
 * none. Only one of the two lists is on the page at a time.
 */
const shownNames = () =>
  tableTexts(document.querySelector('#directory-project-list, #directory-memo-list')).map((r) => r.find((c) => c !== '') ?? '');
/** Lets a held request's answer be drawn. */
const settle = async (page: { idle(): Promise<void> }) => {
  // Two waits, since an action may begin further work when its first request is answered, such as
  // asking the list again after a save.
  await page.idle();
  await page.idle();
};

describe('the icon of an item', () => {
  // `IsFolder` decides before the name does, and null counts as a folder. For files the ending is
  // compared with its case, so `.PDF` gets the plain icon, and a name without a dot is its own
  // ending, so `bmp` is an image.
  it.each([
    [{ IsFolder: true, Name: 'plans.pdf' }, 'fa-folder'],
    [{ IsFolder: null, Name: 'x' }, 'fa-folder'],
    [{ IsFolder: false, Name: 'Price list.pdf' }, 'fa-file-pdf-o'],
    [{ IsFolder: false, Name: 'Price list.PDF' }, 'fa-file-o'],
    [{ IsFolder: false, Name: 'unit.jpeg' }, 'fa-file-image-o'],
    [{ IsFolder: false, Name: 'unit.JPG' }, 'fa-file-o'],
    [{ IsFolder: false, Name: 'bmp' }, 'fa-file-image-o'],
    [{ IsFolder: false, Name: 'notes.txt' }, 'fa-file-o'],
  ])('%o shows %s', (row, icon) => {
    expect(itemIcon(row)).toBe(icon);
  });
});

describe('the project directory for staff holding both codes', () => {
  it('asks the two codes, the path and the top of the tree, and shows every control', async () => {
    const { root } = await openPage(project, 'ajax/directory-project.html');
    expect(wire(s.requests)).toEqual(ACCESS('project'));
    // The code values do not appear in the `wire` text, so they are read from the queries: add
    // first, then delete.
    expect(s.requests.slice(0, 2).map((r) => r.query.get('code'))).toEqual(['directory-project-add', 'directory-project-delete']);
    // At the top no folder id is sent; `c` alone tells which tree is asked for.
    expect(pairs(s.requests[3]!)).toEqual([
      ['o', ''],
      ['p', ''],
      ['n', ''],
      ['c', 'project'],
    ]);
    expect(clean(root.querySelector('.card-header')?.textContent)).toBe('Project Directory');
    expect(clean(root.querySelector('.folder-path')?.textContent)).toBe('My Project');
    expect(shownNames()).toEqual(['Bukit Indah Villas', 'The Quayside Towers']);
    // One New, one Delete and a tick box for each of the two folders.
    expect([visible('#btn-new').length, visible('#btn-delete').length, visible('.chk-select').length]).toEqual([1, 1, 2]);
    expect(visible('.rename-link').length).toBe(2);
    expect(visible('.zip-link').length).toBe(2);
  });

  it('inside a folder asks its items and its path; a file opens its address, a folder its own page, a path item its folder', async () => {
    const launch = folderId('Bukit Indah Villas');
    const { root } = await openPage(project, `ajax/directory-project.html?id=${launch}`);
    // The two access checks are cut off. Inside a folder the path request gains `cid`, and the
    // items come from the folder's own `child` address.
    expect(wire(s.requests).slice(2)).toEqual(['GET catalog/hierarchy token,cid', `GET catalog/${launch}/child token,o,p,n,c`]);
    expect([...root.querySelectorAll('.folder-path li')].map((li) => clean(li.textContent))).toEqual(['My Project', 'Bukit Indah Villas']);
    expect(shownNames()).toEqual(['Floor plans', 'Price list.pdf']);
    // Replaced so that nothing really opens; the calls are kept in order, the file's address first
    // and the zip's second.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // Folders are listed before files here, so `rows[0]` is "Floor plans" and `rows[1]` is the
    // price list.
    const rows = [...root.querySelectorAll<HTMLElement>('#directory-project-list tbody tr[data-id]')];
    rows[1]!.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    // The stored file has a generated name, and the item's own name follows it with the space
    // escaped as `%20`.
    expect(external.mock.calls[0]![0]).toMatch(/\/api\/file\/catalog\/[0-9a-f]{32}\.bin\/Price%20list\.pdf$/);
    rows[0]!.querySelector<HTMLElement>('.zip-link')!.click();
    expect(external.mock.calls[1]![0]).toMatch(new RegExp(`/api/catalog/${rows[0]!.dataset.id}/zip\\?token=[^&]+&\\d+$`));
    // The same cell that opened an address on a file row moves the page's hash on a folder row.
    rows[0]!.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/directory-project.html?id=${folderId('Floor plans')}`);
    // The first path item is the top of the tree, so its address carries no id.
    root.querySelector<HTMLElement>('.folder-path li:first-child a')!.click();
    expect(location.hash).toBe('#ajax/directory-project.html');
  });

  it('a new folder: an empty name sends nothing; a name is posted trimmed at the top of the tree, and the list asked again', async () => {
    const { page } = await openPage(project, 'ajax/directory-project.html');
    // "New" opens its menu of a folder and a file by itself (no script of Bootstrap's is loaded)
    const offered = () => visible('.dropdown-menu.show .dropdown-item').map((a) => clean(a.textContent));
    expect(offered()).toEqual([]);
    byId('btn-new').click();
    expect(offered()).toEqual(['Folder', 'File']);
    byId('btn-new-folder').click();
    expect(offered()).toEqual([]);
    // Emptied before the save with no name, so that an empty array proves the check happens before
    // anything is sent.
    s.requests.length = 0;
    byId('btn-folder-save').click();
    expect([s.requests, clean(document.querySelector('.field-error')?.textContent)]).toEqual([[], 'Folder name is required']);
    byId<HTMLInputElement>('txtFolderName').value = '  Brochures ';
    byId('btn-folder-save').click();
    await settle(page);
    expect(wire(s.requests)).toEqual(['POST catalog/ token', 'GET catalog/ token,o,p,n,c']);
    // A null parent places the folder at the top. The spaces typed around the name are gone, while
    // `Url` and `Size` are sent as empty strings.
    expect(JSON.parse(s.requests[0]!.body!)).toEqual({
      ParentCatalogId: null,
      Name: 'Brochures',
      Category: 'project',
      IsFolder: true,
      Url: '',
      Size: '',
    });
    expect(document.querySelector('#txtFolderName')).toBeNull();
    expect(shownNames()).toContain('Brochures');
    // Removed again because other tests expect exactly two folders at the top.
    s.db.prepare("DELETE FROM catalog WHERE Name = 'Brochures'").run();
  });

  const newFolderWindow = () => {
    byId('btn-new').click();
    byId('btn-new-folder').click();
  };
  // Returns a function instead of clicking at once: the table below is built while the tests are
  // being collected, before a page is open or a row can be found.
  const renameWindow = (name: string) => () => document.querySelector<HTMLElement>(`tr[data-id="${folderId(name)}"] .rename-link`)!.click();
  const TAKEN = 'A folder with this name already exists in this folder.';
  // The first name has 201 characters. The second differs from the stored folder in letter case
  // only and is still refused, so names are compared without regard to case.
  it.each([
    ['a new folder of a name too long', 'POST', newFolderWindow, 'x'.repeat(201), 'Name is too long.'],
    ['a new folder of a name taken', 'POST', newFolderWindow, 'the quayside towers', TAKEN],
    ['a rename to a name taken', 'PUT', renameWindow('Bukit Indah Villas'), 'The Quayside Towers', TAKEN],
  ])('%s: the window stays open with the refusal and the typed name; Cancel then closes it', async (_case, method, open, name, refusal) => {
    const { page } = await openPage(project, 'ajax/directory-project.html');
    open();
    byId<HTMLInputElement>('txtFolderName').value = name;
    s.requests.length = 0;
    // Joins the names of the whole catalog into one text, so a single comparison shows that the
    // refused save changed none of them.
    const names = () => s.db.prepare('SELECT group_concat(Name) AS n FROM catalog').get();
    const before = names();
    byId('btn-folder-save').click();
    await settle(page);
    // Exactly one request: after a refusal the list is not asked again.
    expect(wire(s.requests).map((w) => w.split(' ')[0])).toEqual([method]);
    expect(clean(document.querySelector('.folder-alert')?.textContent)).toContain(refusal);
    expect(byId<HTMLInputElement>('txtFolderName').value).toBe(name);
    // The refusal belongs to the window; the page's own alert stays empty.
    expect(clean(byId('divAlert').textContent)).toBe('');
    expect(names()).toEqual(before);
    byId('btn-folder-cancel').click();
    expect(document.querySelector('#txtFolderName')).toBeNull();
  });

  it('a rename puts the name alone', async () => {
    const launch = folderId('Bukit Indah Villas');
    const plans = folderId('Floor plans');
    const { page, root } = await openPage(project, `ajax/directory-project.html?id=${launch}`);
    root.querySelector<HTMLElement>(`tr[data-id="${plans}"] .rename-link`)!.click();
    expect(byId<HTMLInputElement>('txtFolderName').value).toBe('Floor plans');
    byId<HTMLInputElement>('txtFolderName').value = 'Site plans ';
    s.requests.length = 0;
    byId('btn-folder-save').click();
    await settle(page);
    expect(wire(s.requests)).toEqual([`PUT catalog/${plans} token`, `GET catalog/${launch}/child token,o,p,n,c`]);
    expect(JSON.parse(s.requests[0]!.body!)).toEqual({ Name: 'Site plans' });
    // The body held only the name, so this checks that the parent and the category survive the
    // update.
    expect(s.db.prepare('SELECT Name, ParentCatalogId, Category FROM catalog WHERE CatalogId = ?').get(plans)).toEqual({
      Name: 'Site plans',
      ParentCatalogId: launch,
      Category: 'project',
    });
    s.db.prepare("UPDATE catalog SET Name = 'Floor plans' WHERE CatalogId = ?").run(plans);
  });

  it('uploads three chosen files one at a time into the folder shown, each named in `filename`', async () => {
    const quay = folderId('The Quayside Towers');
    const { page, root } = await openPage(project, `ajax/directory-project.html?id=${quay}`);
    const input = root.querySelector<HTMLInputElement>('#file-upload')!;
    // The names hold a space, `&` and `#`, which would break an unescaped query, and a `../` that
    // must not reach the stored name.
    const files = ['Plan & Price #1.pdf', 'b.txt', '../c.png'].map((n) => new File([`bytes of ${n}`], n));
    // A script cannot assign a plain array to a file input's `files`, so the property is defined
    // on the element itself before `change` is sent.
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    s.requests.length = 0;
    input.dispatchEvent(new Event('change'));
    await settle(page);
    const uploads = s.requests.filter((r) => r.method === 'POST');
    expect(uploads.map((r) => [r.path, r.query.get('filename')])).toEqual(
      files.map((f) => [`catalog/category/project/folder/${quay}/upload`, f.name]),
    );
    // each upload is answered (and the list asked again) before the next is sent
    const post = `POST catalog/category/project/folder/${quay}/upload filename,token`;
    const list = `GET catalog/${quay}/child token,o,p,n,c`;
    expect(wire(s.requests)).toEqual([post, list, post, list, post, list]);
    // The size is stored as text in bytes: "bytes of b.txt" is 14 characters, so `14 B`.
    expect(s.db.prepare('SELECT Name, Size FROM catalog WHERE ParentCatalogId = ? ORDER BY CatalogId').all(quay)).toEqual(
      files.map((f) => ({ Name: f.name.replace('../', ''), Size: `${f.size} B` })),
    );
    // Sorted without regard to case; otherwise the capital P would come first.
    expect(shownNames()).toEqual(['b.txt', 'c.png', 'Plan & Price #1.pdf']);
    s.db.prepare('DELETE FROM catalog WHERE ParentCatalogId = ?').run(quay);
  });

  it('an upload at the top of the tree names the folder null; a refusal shows its message', async () => {
    const { page, root } = await openPage(memo, 'ajax/directory-memo.html');
    const input = root.querySelector<HTMLInputElement>('#file-upload')!;
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([], 'empty.txt')] });
    s.requests.length = 0;
    input.dispatchEvent(new Event('change'));
    await settle(page);
    // With no folder open, the word `null` stands in the path. The refused upload is not followed
    // by a new list request.
    expect(wire(s.requests)).toEqual(['POST catalog/category/memo/folder/null/upload filename,token']);
    expect(alertText()).toBe('Error! The file is empty.');
  });

  it('"Delete" with nothing ticked asks nothing; a folder holding items is refused and the next ticked row still goes', async () => {
    // An empty folder at the top of the memo tree, the one ticked row that can really be deleted.
    const temp = s.db
      .prepare("INSERT INTO catalog (Name, Category, IsFolder, Size) VALUES ('Empty one', 'memo', 1, '')")
      .run().lastInsertRowid;
    const { page, root } = await openPage(memo, 'ajax/directory-memo.html');
    s.requests.length = 0;
    byId('btn-delete').click();
    expect([document.querySelector('.modal'), s.requests]).toEqual([null, []]);
    for (const box of root.querySelectorAll<HTMLInputElement>('.chk-select')) box.checked = true;
    byId('btn-delete').click();
    answer('Yes');
    await settle(page);
    const deletes = wire(s.requests).filter((w) => w.startsWith('DELETE'));
    // The rows go in list order. "Incentives" is refused, yet the request for "Memos" still
    // follows.
    expect(deletes).toEqual([
      `DELETE catalog/${temp} token`,
      `DELETE catalog/${folderId('Incentives')} token`,
      `DELETE catalog/${folderId('Memos')} token`,
    ]);
    expect(alertText()).toContain('The folder is not empty.');
    // "Empty one" is gone through the page itself, so no cleanup is needed.
    expect(shownNames()).toEqual(['Incentives', 'Memos']);
  });
});

describe('the memo directory for the demo agent, who holds neither code', () => {
  it('shows no New, Delete, tick boxes or Rename, and still walks the tree', async () => {
    s.signInAs('agent');
    try {
      const { root } = await openPage(memo, 'ajax/directory-memo.html');
      // The agent's page sends the same requests as the staff's; the difference lies in the
      // answers to the access checks.
      expect(wire(s.requests)).toEqual(ACCESS('memo'));
      expect(clean(root.querySelector('.card-header')?.textContent)).toBe('Incentive / Memo Directory');
      expect([
        visible('#btn-new').length,
        visible('#btn-delete').length,
        visible('.chk-select').length,
        visible('.rename-link').length,
      ]).toEqual([0, 0, 0, 0]);
      // The memo tree does not set `zip`, unlike the project tree.
      expect(visible('.zip-link').length).toBe(0);
      expect(shownNames()).toEqual(['Incentives', 'Memos']);
      root.querySelector<HTMLElement>('#directory-memo-list tbody tr[data-id] td.d-md-table-cell')!.click();
      expect(location.hash).toBe(`#ajax/directory-memo.html?id=${folderId('Incentives')}`);
    } finally {
      // In `finally`, so that a failed expectation does not leave the agent signed in for the
      // tests that follow.
      s.signInAs('staff');
    }
  });

  it('a folder with no items shows "No files found."', async () => {
    const { root } = await openPage(memo, `ajax/directory-memo.html?id=${folderId('2025')}`);
    // The message is the single cell of a single row, which is how an empty list is told from one
    // that was not drawn.
    expect(tableTexts(root.querySelector('#directory-memo-list'))).toEqual([['No files found.']]);
  });
});
