import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  type ManageCase,
  menuFrame,
  openPage,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { filter, list, manage, overview } from './company.ts';

/** A main-page frame whose menu holds the company and location items. */
const frame = menuFrame('Company', [
  ['company', 'Company Profile'],
  ['branch', 'Location'],
]);
/**
 * Shared by the tests below: `s.db` is queried directly to prepare rows and to work out expected
 * results, and `s.requests` collects the calls the pages make.
 */
const s = usePageStandIn({ frame });
/**
 * Filled in `beforeAll`, so it is still undefined while the `describe` bodies run; read it only
 * inside a test or a function called from one.
 */
let otherId: number;

/**
 * The order counts as much as the names: the list request and the export address are both compared
 * with this sequence. The comparison operator `gpo` stands before its value `gp`.
 */
const KEYS = 'n,rn,ln,a,cn,f,e,w,ig,gn,gpo,gp,gsdf,gsdt,pic,picnric,cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * The stars on Name and Address come from `required: true` in the field declarations, the one on
 * Tax from `required: 'mark'`.
 */
const LABELS = [
  'Name *',
  'Registration No',
  'License No',
  'Address *',
  'Contact No',
  'Fax',
  'Email',
  'Website',
  'Tax *',
  'Tax No',
  'Tax Period',
  'Tax Start Date',
  'Tax To Date',
  'Person In Charge',
  'Person In Charge N R I C',
];
/**
 * Stored, shown in the form and sent back with its line breaks. The list and overview expectations
 * have the same text on one line, with spaces in place of the breaks.
 */
const FIRM_ADDRESS = 'Level 10, Menara Demo\nJalan Ampang\n50450 Kuala Lumpur';

/**
 * `requestSubmit` raises the submit event as a real click on Save would; `form.submit()` would
 * skip the event and with it the page's own checks.
 */
const submit = () => byId<HTMLFormElement>('company-form').requestSubmit();
/**
 * Reads the message beside one control. A control without a message element gives an empty string
 * instead of throwing, so compare with the exact text expected.
 */
const feedback = (id: string) => byId(id).closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '';

/** The firm's profile as these tests know it: an entity in its name, a tax start date set by the server. */
function resetFirm(): void {
  // The name is stored with `&amp;` while the pages are expected to show and send a plain `&`, so
  // every test on the firm also covers the decoding. `LastModifiedDate` is not reset here: a save
  // in one test leaves its stamp for the next, which is why the form case asks `answeredStamp` for
  // the current value.
  s.db
    .prepare(
      `UPDATE company SET Name = 'Demo Realty &amp; Co Sdn Bhd', RegistrationNo = '201901000001', LicenseNo = 'E 1234', Address = ?,
         ContactNo = '03-2100 0000', Fax = NULL, Email = 'office@example.com', Website = 'https://www.example.com', IsGst = 1,
         GstNo = 'W10-1', GstPeriod = 3, GstStartDate = '2024-03-05T00:00:00', GstToDate = NULL, PersonInCharge = 'Demo Principal',
         PersonInChargeNRIC = NULL WHERE CompanyId = 1`,
    )
    .run(FIRM_ADDRESS);
}

beforeAll(() => {
  // Leaves the tax dates, tax period and contact columns unset, which feeds the form case that
  // expects empty boxes, empty strings and nulls. `Number` makes the new row id a plain number
  // before it goes into addresses and query parameters.
  otherId = Number(
    s.db
      .prepare(
        "INSERT INTO company (Name, Address, IsGst, CreatedDate, LastModifiedDate) VALUES ('Other Co Sdn Bhd', 'Jalan Lain', 0, '2024-03-05T10:20:30', NULL)",
      )
      .run().lastInsertRowid,
  );
});

// Several tests save over company 1, so without this their results would depend on the order in
// which they run.
beforeEach(resetFirm);

/**
 * The PUT body expected for the firm after the form case has typed ' 12.5 ' into the tax period:
 * it is 12, not the stored 3. The NULL fax goes out as an empty string but the NULL tax end date
 * as null. The start date travels as milliseconds since 1970: 1709596800000 is midnight UTC on 5
 * March 2024, the stored day.
 */
const firmBody = {
  CompanyId: 1,
  Name: 'Demo Realty & Co Sdn Bhd',
  RegistrationNo: '201901000001',
  LicenseNo: 'E 1234',
  Address: FIRM_ADDRESS,
  ContactNo: '03-2100 0000',
  Fax: '',
  Email: 'office@example.com',
  Website: 'https://www.example.com',
  IsGst: true,
  GstNo: 'W10-1',
  GstPeriod: 12,
  GstStartDate: '/Date(1709596800000-0000)/',
  GstToDate: null,
  PersonInCharge: 'Demo Principal',
  PersonInChargeNRIC: '',
};

describe('company pages, as configured', () => {
  it('list: column filters, every key asked, rows open the form, "New" opens an empty form (id=0)', () =>
    checkList(s, {
      kind: list,
      hash: 'ajax/company.html',
      menu: 'company',
      heading: 'Company',
      table: 'company-list',
      wire: [`GET company/advanced/ token,o,p,${KEYS}`],
      head: ['Name', 'Address', 'Gst'],
      first: ['Demo Realty & Co Sdn Bhd', 'Level 10, Menara Demo Jalan Ampang 50450 Kuala Lumpur', 'Yes'],
      phone: ['Name: Demo Realty & Co Sdn Bhd', 'Address: Level 10, Menara Demo Jalan Ampang 50450 Kuala Lumpur', 'Gst: Yes'],
      // Row and icon both lead to the form, as `row: { page: 'company-manage' }` declares. The
      // firm's row therefore opens with `id=1` here, not through the address without an id.
      opens: (id) => `ajax/company-manage.html?id=${id}`,
      icon: (id) => `ajax/company-manage.html?id=${id}`,
      newHash: 'ajax/company-manage.html?id=0',
    }));

  // The address is read and then written back, so encoding is tested both ways: `Demo,R%26D` shows
  // as `Demo,R&D` and returns as `Demo%2CR%26D`. The date goes from `05/Mar/2024` to the box's
  // `05/03/2024` and back to the month name, now with its slashes encoded.
  it('advanced search: two user lookups, every control filled, Search writes o= empty, p=1 and every key in order', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/company-filter.html?n=Demo,R%26D&rn=&ln=&a=&cn=&f=&e=&w=&ig=true&gn=&gpo=%3E&gp=1&gsdf=05/Mar/2024&gsdt=&pic=&picnric=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'company',
      heading: 'Company - Advanced Search',
      form: 'company-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Name',
        'Registration No',
        'License No',
        'Address',
        'Contact No',
        'Fax',
        'Email',
        'Website',
        'Tax',
        'Tax No',
        'Tax Period',
        'Tax Start Date',
        'Person In Charge',
        'Person In Charge N R I C',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        txtName: 'Demo,R&D',
        ddlIsGst: 'true',
        ddlGstPeriod: '>',
        txtGstPeriod: '1',
        dtGstStartDatef: '05/03/2024',
        dtGstStartDatet: '',
      },
      search:
        'ajax/company.html?o=&p=1&n=Demo%2CR%26D&rn=&ln=&a=&cn=&f=&e=&w=&ig=true&gn=&gpo=%3E&gp=1&gsdf=05%2FMar%2F2024&gsdt=&pic=&picnric=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
      cancel: 'ajax/company.html',
    }));

  // Each case is a function because it needs values that exist only once the tests run: `otherId`
  // from `beforeAll` and the firm's stamp from the database. Built as plain objects, the third
  // case would ask for `id=undefined`.
  const forms: Record<string, () => ManageCase> = {
    'no id: the firm, decoded, PUT company/1 with CompanyId 1 and the tax period cut to a whole number': () => ({
      kind: manage,
      hash: 'ajax/company-manage.html',
      menu: 'company',
      title: 'Company',
      form: 'company-form',
      wire: ['GET company/1 token'],
      labels: LABELS,
      shows: {
        txtName: 'Demo Realty & Co Sdn Bhd',
        txtAddress: FIRM_ADDRESS,
        chkIsGst: 'on',
        txtGstPeriod: '3',
        dtGstStartDate: '05/03/2024',
        dtGstToDate: '',
      },
      fill: { txtGstPeriod: ' 12.5 ' },
      save: 'PUT company/1 token',
      body: { ...firmBody, LastModifiedDate: answeredStamp(s.db, 'company', 'CompanyId', 1) },
    }),
    'id=0: an empty form with Tax on, POST company/ with CompanyId 0 and an empty tax period as null': () => ({
      kind: manage,
      hash: 'ajax/company-manage.html?id=0',
      menu: 'company',
      title: 'Company',
      form: 'company-form',
      wire: [],
      labels: LABELS,
      shows: { txtName: '', txtAddress: '', chkIsGst: 'on', txtGstPeriod: '', dtGstStartDate: '' },
      fill: { txtName: '  Fresh Co  ', txtAddress: ' 1, Jalan Baru ' },
      save: 'POST company/ token',
      body: {
        CompanyId: 0,
        Name: 'Fresh Co',
        RegistrationNo: '',
        LicenseNo: '',
        Address: '1, Jalan Baru',
        ContactNo: '',
        Fax: '',
        Email: '',
        Website: '',
        IsGst: true,
        GstNo: '',
        GstPeriod: null,
        GstStartDate: null,
        GstToDate: null,
        PersonInCharge: '',
        PersonInChargeNRIC: '',
      },
    }),
    'an id: that company, PUT with its id as text, a record without tax dates sending null for both': () => ({
      kind: manage,
      hash: `ajax/company-manage.html?id=${otherId}`,
      menu: 'company',
      title: 'Company',
      form: 'company-form',
      wire: [`GET company/${otherId} token`],
      labels: LABELS,
      shows: { txtName: 'Other Co Sdn Bhd', chkIsGst: 'off', dtGstStartDate: '', dtGstToDate: '' },
      save: `PUT company/${otherId} token`,
      body: {
        CompanyId: String(otherId),
        Name: 'Other Co Sdn Bhd',
        RegistrationNo: '',
        LicenseNo: '',
        Address: 'Jalan Lain',
        ContactNo: '',
        Fax: '',
        Email: '',
        Website: '',
        IsGst: false,
        GstNo: '',
        GstPeriod: null,
        GstStartDate: null,
        GstToDate: null,
        PersonInCharge: '',
        PersonInChargeNRIC: '',
      },
    }),
  };
  // Only the names are read while tests are being collected; the case itself is built inside the
  // running test, after the hooks have prepared the rows.
  it.each(Object.keys(forms))('form, %s', (name) => checkManage(s, forms[name]!()));
});

describe('company behaviours of their own', () => {
  it('the firm form offers Save alone, stays after a save with "Successfully save!", and saves again', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root, page } = await openPage(manage, 'ajax/company-manage.html');
    // Follows from `cancellable: false` and `deletable: false` in the page declaration.
    expect([...root.querySelectorAll('.page-actions button')].map((b) => b.id)).toEqual(['btn-save']);
    const hash = location.hash;
    byId<HTMLInputElement>('txtContactNo').value = '03-2100 9999';
    submit();
    // The save is asynchronous, so neither the request log nor the database can be read before the
    // page is idle.
    await page.idle();
    expect(wire(s.requests)).toEqual(['GET company/1 token', 'PUT company/1 token']);
    // The box's text includes the × of its close button, which is removed before comparing.
    expect(document.querySelector('#divAlert .alert-success')?.textContent?.replace('×', '').trim()).toBe('Successfully save!');
    expect(location.hash).toBe(hash);
    expect(back).not.toHaveBeenCalled();
    expect(s.db.prepare('SELECT ContactNo FROM company WHERE CompanyId = 1').get()).toEqual({ ContactNo: '03-2100 9999' });
    byId<HTMLInputElement>('txtFax').value = '03-2100 0001';
    submit();
    await page.idle();
    // The first two entries are the opening GET and the first PUT. A single PUT after them shows
    // that the form did not read the record again between the saves.
    expect(wire(s.requests.slice(2))).toEqual(['PUT company/1 token']);
    // The contact number typed before the first save is still in the second body, so the open form
    // kept its values. `CompanyId` is the number 1 from `FIRM_ID`, whereas a form opened with an
    // id sends it as text.
    expect(bodyOf(s.requests[2]!)).toEqual(expect.objectContaining({ CompanyId: 1, ContactNo: '03-2100 9999', Fax: '03-2100 0001' }));
    // the green box closes
    document.querySelector<HTMLElement>('#divAlert .alert-success .alert-close')!.click();
    expect(document.querySelector('#divAlert .alert-success')).toBeNull();
  });

  it('after a refused save the next accepted one shows "Successfully save!" again, alone', async () => {
    const { page } = await openPage(manage, 'ajax/company-manage.html');
    submit();
    await page.idle();
    byId<HTMLInputElement>('txtEmail').value = 'ops@example.com';
    // Switching off the ADMIN role in the database makes the server refuse the next PUT while the
    // open page knows nothing of it.
    s.db.prepare('UPDATE user_account_role SET IsActive = 0 WHERE Code = ?').run('ADMIN');
    submit();
    await page.idle();
    // Restored before the first assertion, so a failing expectation cannot leave the role switched
    // off for the tests that follow.
    s.db.prepare('UPDATE user_account_role SET IsActive = 1 WHERE Code = ?').run('ADMIN');
    expect(alertText()).toBe('Error! Permission denied.');
    submit();
    await page.idle();
    expect(alertText()).toBe('Successfully save!');
    // One box means the error from the refused save is gone and the earlier success message was
    // not kept beside the new one.
    expect(document.querySelectorAll('#divAlert .alert')).toHaveLength(1);
    // Three PUTs, because the refused save did reach the server: accepted, refused, accepted.
    expect(wire(s.requests).filter((r) => r.startsWith('PUT'))).toHaveLength(3);
  });

  it('a new company is posted and the form goes back, without touching the firm', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // Taken before the form opens, so the last expectation can prove that the firm's row was left
    // as it was.
    const firm = s.db.prepare('SELECT Name, Address FROM company WHERE CompanyId = 1').get();
    const { page } = await openPage(manage, 'ajax/company-manage.html?id=0');
    byId<HTMLInputElement>('txtName').value = 'Brand New Sdn Bhd';
    byId<HTMLTextAreaElement>('txtAddress').value = 'Jalan Satu';
    submit();
    await page.idle();
    // `afterSave` takes its `form.create` branch here and returns, where the firm's form would
    // have stayed open with a message.
    expect(back).toHaveBeenCalledTimes(1);
    expect(
      (s.db.prepare('SELECT CompanyId FROM company WHERE Name = ?').get('Brand New Sdn Bhd') as { CompanyId: number }).CompanyId,
    ).not.toBe(1);
    expect(s.db.prepare('SELECT Name, Address FROM company WHERE CompanyId = 1').get()).toEqual(firm);
  });

  it.each([
    { field: 'txtName', value: ' ', message: 'Name is required' },
    { field: 'txtAddress', value: '', message: 'Address is required' },
    { field: 'txtEmail', value: 'office.example.com', message: 'Email is not valid email address' },
    { field: 'txtWebsite', value: 'not a web address', message: 'Website is not valid web address' },
    { field: 'txtGstPeriod', value: 'twelve', message: 'Tax Period is not valid number' },
  ])('$field "$value" blocks the save with "$message"', async ({ field, value, message }) => {
    const { page } = await openPage(manage, 'ajax/company-manage.html?id=0');
    // The two required fields get valid values first and the tested field is overwritten
    // afterwards. With the order reversed, the Name and Address cases would lose their bad value,
    // and the other cases need both filled so that a single rule is broken.
    byId<HTMLInputElement>('txtName').value = 'Ruled Co';
    byId<HTMLTextAreaElement>('txtAddress').value = 'Jalan Dua';
    byId<HTMLInputElement>(field).value = value;
    submit();
    await page.idle();
    // An `id=0` form opens without a GET, so an empty log means precisely that no POST was sent.
    expect(s.requests).toEqual([]);
    expect(feedback(field)).toBe(message);
  });

  it('the tax dates cannot be changed: their boxes are switched off and take no typing', async () => {
    await openPage(manage, 'ajax/company-manage.html');
    for (const id of ['dtGstStartDate', 'dtGstToDate']) {
      const box = byId<HTMLInputElement>(id);
      expect(box.disabled).toBe(true);
      // Besides being disabled, the box must have no flatpickr calendar or input in its field,
      // since a picker could still change the value.
      expect(box.closest('.form-field')?.querySelector('.flatpickr-calendar, .flatpickr-input')).toBeNull();
    }
    expect(byId<HTMLInputElement>('dtGstStartDate').value).toBe('05/03/2024');
  });

  it('a refused save keeps the form and shows the message', async () => {
    const { page } = await openPage(manage, `ajax/company-manage.html?id=${otherId}`);
    // The row is removed after the form has loaded it, so the PUT is sent for a record the server
    // can no longer find.
    s.db.prepare('DELETE FROM company WHERE CompanyId = ?').run(otherId);
    submit();
    await page.idle();
    expect(alertText()).toBe('Error! Record not found.');
    expect(byId<HTMLInputElement>('txtName').value).toBe('Other Co Sdn Bhd');
    // Put back under the same id, because the overview tests further down still look this company
    // up through `otherId`.
    s.db
      .prepare(
        "INSERT INTO company (CompanyId, Name, Address, IsGst, CreatedDate) VALUES (?, 'Other Co Sdn Bhd', 'Jalan Lain', 0, '2024-03-05T10:20:30')",
      )
      .run(otherId);
  });

  it('icon headers: a tap sorts by the bare field, a second "<field> desc", on the same page; o from the address is shown', async () => {
    await openPage(list, 'ajax/company.html?o=gst%20desc&p=1');
    // Looks the header cell up again on each use, so a header redrawn after a sort is not read
    // through an old element.
    const head = (f: string) => document.querySelector<HTMLElement>(`#company-list th[data-sort="${f}"]`)!;
    expect(head('gst').getAttribute('aria-sort')).toBe('descending');
    expect(head('gst').querySelector('i')?.className).toContain('fa-sort-desc');
    // Forgets the opening request in place, leaving just the two sort clicks to compare.
    s.requests.length = 0;
    head('name').click();
    await list.current!.idle();
    head('name').click();
    await list.current!.idle();
    expect(s.requests.map((r) => `${r.query.get('o')}|${r.query.get('p')}`)).toEqual(['name|1', 'name desc|1']);
    expect(head('gst').getAttribute('aria-sort')).toBe('none');
    const names = tableTexts(document.querySelector('#company-list')).map((r) => r[0]);
    // The expected order comes from the database itself: names without regard to case, descending,
    // with the id deciding between equal names and 50 rows at most.
    const stored = s.db.prepare('SELECT Name FROM company ORDER BY Name COLLATE NOCASE DESC, CompanyId LIMIT 50').all() as {
      Name: string;
    }[];
    // A string pattern replaces the first match only, so this suits names holding no more than one
    // entity.
    expect(names).toEqual(stored.map((r) => r.Name.replace('&amp;', '&')));
  });

  it('the header filters write n, a and ig, clear the sort and ask page 1', async () => {
    await openPage(list, 'ajax/company.html?o=name&p=2');
    s.requests.length = 0;
    const gst = byId<HTMLSelectElement>('ddlIsGst');
    // The first option carries the column title, so the select doubles as the header while no
    // filter is chosen.
    expect([...gst.options].map((o) => o.text)).toEqual(['Gst', 'Yes', 'No']);
    gst.value = 'false';
    // Setting `value` from code raises no change event, so the page would not notice the choice
    // without this.
    gst.dispatchEvent(new Event('change'));
    await list.current!.idle();
    widget('txtAddress').createItem('Jalan');
    await list.current!.idle();
    const last = s.requests.at(-1)!;
    expect([last.query.get('o'), last.query.get('p'), last.query.get('ig'), last.query.get('a')]).toEqual(['', '1', 'false', 'Jalan']);
    // Starting from `o=name&p=2`, the address ends with an empty sort and page 1, since a new
    // filter could leave the old page beyond the last row.
    expect(location.hash).toBe('#ajax/company.html?o=&p=1&n=&a=Jalan&ig=false');
    expect(tableTexts(document.querySelector('#company-list')).map((r) => r[0])).toEqual(
      (
        s.db.prepare("SELECT Name FROM company WHERE IsGst = 0 AND Address LIKE '%Jalan%' ORDER BY CompanyId").all() as { Name: string }[]
      ).map((r) => r.Name),
    );
  });

  it('Export opens the download in the system browser with o and the filter keys but no page', async () => {
    // Catches the download address so the test can inspect and fetch it, instead of opening a
    // browser.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(list, 'ajax/company.html?o=name%20desc&p=3&n=Demo&ig=true');
    byId('btn-export').click();
    const url = new URL(external.mock.calls[0]![0]);
    expect(url.pathname).toBe('/api/company/advanced/export');
    // The last parameter is left out of the comparison, so this pins the token, the sort and the
    // filter keys in their order but not the name of what follows them.
    expect([...url.searchParams.keys()].slice(0, -1)).toEqual(['token', 'o', ...KEYS.split(',')]);
    expect(url.searchParams.has('p')).toBe(false);
    expect([url.searchParams.get('o'), url.searchParams.get('n'), url.searchParams.get('ig')]).toEqual(['name desc', 'Demo', 'true']);
    // A byte order mark would otherwise stick to the first header cell. Splitting on `\r\n` keeps
    // an address with bare `\n` breaks inside its own record.
    const csv = (await (await fetch(url.href)).text()).replace(/^\uFEFF/, '').split('\r\n');
    expect(csv[0]!.split(',').slice(0, 3)).toEqual(['Name', 'Registration No', 'License No']);
    // Lines less the header must equal the count of all matching companies; the address asked for
    // page 3, which must not narrow the export.
    expect(csv.filter((l) => l !== '').length - 1).toBe(
      (s.db.prepare("SELECT COUNT(*) AS n FROM company WHERE IsGst <> 0 AND Name LIKE '%Demo%'").get() as { n: number }).n,
    );
  });

  it("deleting the firm's own profile from the list is refused with the server's message", async () => {
    const { root } = await openPage(list, 'ajax/company.html');
    root.querySelector<HTMLInputElement>('.chk-select[value="1"]')!.click();
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await list.current!.idle();
    expect(alertText()).toBe("Error! The firm's own company profile cannot be deleted.");
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM company WHERE CompanyId = 1').get()).toEqual({ n: 1 });
  });
});

describe('company overview', () => {
  it('shows the record with its "more" fields hidden; Show More shows them; Edit opens the form', async () => {
    const { root } = await openPage(overview, 'ajax/company-overview.html?id=1');
    expect(wire(s.requests)).toEqual(['GET company/1 token']);
    expect(root.querySelector('.overview-box .card-header')?.textContent?.trim()).toBe('Company Info');
    // Gives the visible fields as `label=value` with runs of white space made single. It is a
    // function because the set changes when Show More is clicked.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map(
          (f) => `${f.querySelector('.text-muted')?.textContent}=${f.querySelector('.overview-value')?.textContent?.replace(/\s+/g, ' ')}`,
        );
    // The modifier is looked up because `resetFirm` does not set that column.
    const audit = s.db
      .prepare('SELECT u.Name AS who FROM company c JOIN user_account u ON u.UserAccountId = c.LastModifiedById WHERE c.CompanyId = 1')
      .get() as { who: string };
    expect(shown().slice(0, 4)).toEqual([
      'Name=Demo Realty & Co Sdn Bhd',
      'Address=Level 10, Menara Demo Jalan Ampang 50450 Kuala Lumpur',
      'Gst=Yes',
      `Last Modified By=${audit.who}`,
    ]);
    // Only the format is checked, as earlier saves may have moved the stamp.
    expect(shown()[4]).toMatch(/^Last Modified Date=\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
    expect(shown()).toHaveLength(5);
    byId('btn-show').click();
    expect(byId('btn-show').textContent?.trim()).toBe('Show Less');
    // Seventeen fields: the thirteen declared for the overview and four audit fields. Fax and the
    // tax end date are in the form but not declared here, so they stay out even when everything is
    // shown.
    expect(shown().map((l) => l.split('=')[0])).toEqual([
      'Name',
      'Registration No',
      'License No',
      'Address',
      'Contact No',
      'Email',
      'Website',
      'Gst',
      'Gst No',
      'Gst Period',
      'Gst Start Date',
      'Person In Charge',
      'Person In Charge N R I C',
      'Created By',
      'Created Date',
      'Last Modified By',
      'Last Modified Date',
    ]);
    expect([byId('txtGstNo').textContent, byId('txtGstPeriod').textContent, byId('txtGstStartDate').textContent]).toEqual([
      'W10-1',
      '3',
      '05/03/2024',
    ]);
    expect(root.querySelectorAll('.page-actions .dropdown-menu li')).toHaveLength(0);
    root.querySelector<HTMLElement>('#btnEditCompany')!.click();
    expect(location.hash).toBe('#ajax/company-manage.html?id=1');
  });

  it('without an id it reads nothing', async () => {
    await openPage(overview, 'ajax/company-overview.html');
    // Unlike the form, the overview does not fall back to the firm when the address has no id.
    expect(s.requests).toEqual([]);
  });

  it('a list row shows a null value as empty, on the phone line too', async () => {
    const { root } = await openPage(list, `ajax/company.html?n=Other`);
    expect(phoneLines(root.querySelector('#company-list'))).toEqual([['Name: Other Co Sdn Bhd', 'Address: Jalan Lain', 'Gst: No']]);
    s.db.prepare('UPDATE company SET Address = NULL WHERE CompanyId = ?').run(otherId);
    await openPage(list, `ajax/company.html?n=Other`);
    // The row gives four texts for three declared columns; the last cell has no text of its own.
    expect(tableTexts(document.querySelector('#company-list'))).toEqual([['Other Co Sdn Bhd', '', 'No', '']]);
    s.db.prepare("UPDATE company SET Address = 'Jalan Lain' WHERE CompanyId = ?").run(otherId);
  });
});
