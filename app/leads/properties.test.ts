import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  menuFrame,
  openPage,
  tableTexts,
  usePageStandIn,
  widget,
} from '../../test/page-test-kit.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import * as leadProperties from './lead-properties.ts';
import * as propertiesValue from './properties-value.ts';
import * as properties from './properties.ts';

const s = usePageStandIn({ frame: menuFrame('Lead', ['properties', 'properties-value', 'lead-properties']), userLookup: true });
/**
 * Query keys of the audit filters, in the order the requests carry them after a page's own keys.
 * Expected requests name keys without values, so whether a filter took effect shows in the rows
 * expected, not here.
 */
const AUDIT = 'cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * The same lookup is expected twice because the search forms have two user boxes, Created By and
 * Last Modified By.
 */
const USERS = ['GET user-account/ token,sl', 'GET user-account/ token,sl'];
/**
 * Four labels stand for six query keys: each date has a from and a to key, such as lmdf and lmdt,
 * under one label.
 */
const AUDIT_LABELS = ['Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'];

/** The fixture: a lead whose "Aa Tenure" is "Freehold"; "Aa Facing" has value choices of its own. */
const ids = { lead: 0, attribute: 0, other: 0, freehold: 0, leasehold: 0, north: 0, value: 0 };

// Parents go in before children because each child row needs the id its parent was given. The
// shared object is filled in place, so its zeros hold until this hook has run.
beforeAll(() => {
  // The row id may be typed as a number or a bigint; Number makes it comparable with the numeric
  // ids in the request bodies.
  const add = (sql: string, ...params: unknown[]) => Number(s.db.prepare(sql).run(...params).lastInsertRowid);
  ids.lead = add("INSERT INTO lead (Name, Mobile) VALUES ('Aa Attribute Lead', '012-3333333')");
  ids.attribute = add("INSERT INTO properties (Name) VALUES ('Aa Tenure')");
  // This attribute gets a value choice but no lead value, which suits the cases that start a new
  // record from a preset attribute.
  ids.other = add("INSERT INTO properties (Name) VALUES ('Aa Facing')");
  ids.freehold = add("INSERT INTO properties_value (PropertiesId, Name) VALUES (?, 'Freehold')", ids.attribute);
  ids.leasehold = add("INSERT INTO properties_value (PropertiesId, Name) VALUES (?, 'Leasehold')", ids.attribute);
  // It belongs to the other attribute, so it must not be offered when "Aa Tenure" is chosen.
  ids.north = add("INSERT INTO properties_value (PropertiesId, Name) VALUES (?, 'North')", ids.other);
  // The one lead value of the fixture. Both overview tests compare their whole table with this
  // single row, so another row for the same attribute or value would break them.
  ids.value = add(
    'INSERT INTO lead_properties (LeadId, PropertiesId, PropertiesValueId) VALUES (?, ?, ?)',
    ids.lead,
    ids.attribute,
    ids.freehold,
  );
});

describe('the attribute pages, as declared', () => {
  const overviewOf = (id: string) => `ajax/properties-overview.html?id=${id}`;
  // Each check is wrapped in a function because this table is built before the hook fills the ids;
  // a bare object would hold id=0. The date case goes both ways: 31/Dec/2024 in the address shows
  // as 31/12/2024 in the box and returns to the address in its first form.
  it.each([
    [
      'list',
      () =>
        checkList(s, {
          kind: properties.list,
          hash: 'ajax/properties.html?as=1&n=Aa%20Ten&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
          menu: 'properties',
          heading: 'Properties',
          table: 'properties-list',
          wire: [`GET properties/advanced/ token,p,n,${AUDIT}`],
          head: ['Name'],
          first: ['Aa Tenure'],
          phone: ['Name: Aa Tenure'],
          opens: overviewOf,
          icon: overviewOf,
          newHash: 'ajax/properties-manage.html',
        }),
    ],
    [
      'advanced search',
      () =>
        checkFilter(s, {
          kind: properties.filter,
          hash: 'ajax/properties-filter.html?n=Aa&cb=&cdf=&cdt=&lmb=&lmdf=31%2FDec%2F2024&lmdt=',
          menu: 'properties',
          heading: 'Properties - Advanced Search',
          form: 'properties-form',
          wire: USERS,
          labels: ['Name', ...AUDIT_LABELS],
          shows: { txtName: 'Aa', dtLastModifiedDatef: '31/12/2024' },
          search: 'ajax/properties.html?as=1&n=Aa&cb=&cdf=&cdt=&lmb=&lmdf=31%2FDec%2F2024&lmdt=',
          cancel: 'ajax/properties.html',
        }),
    ],
    [
      'form, new',
      () =>
        checkManage(s, {
          kind: properties.manage,
          hash: 'ajax/properties-manage.html',
          menu: 'properties',
          title: 'Properties',
          form: 'properties-form',
          wire: [],
          labels: ['Name *'],
          shows: { txtName: '' },
          fill: { txtName: ' Aa View ' },
          save: 'POST properties/ token',
          body: { PropertiesId: 0, Name: 'Aa View' },
        }),
    ],
    [
      'overview',
      () =>
        checkOverview(s, {
          kind: properties.overview,
          hash: `ajax/properties-overview.html?id=${ids.attribute}`,
          menu: 'properties',
          wire: [`GET properties/${ids.attribute} token`, `GET properties/${ids.attribute}/lead-properties/ token,p,sl`],
          title: 'Properties Info',
          fields: [['Name', 'Aa Tenure'], ...AUDIT_LABELS.map((l) => [l, ''] as [string, string])],
          buttons: ['Back', 'Edit'],
          more: ['Lead Properties'],
          edit: `ajax/properties-manage.html?id=${ids.attribute}`,
        }),
    ],
  ])('%s', (_case, check) => check());

  it('the overview lists the leads’ values; a row opens its form, "Lead Properties" starts one with the attribute chosen', async () => {
    const { root } = await openPage(properties.overview, `ajax/properties-overview.html?id=${ids.attribute}`);
    // The last cell has no text but still counts. The attribute itself is not a column here, since
    // it is the record being shown.
    expect(tableTexts(root.querySelector('#lead-properties-list'))).toEqual([['Aa Attribute Lead', 'Freehold', '']]);
    root.querySelector<HTMLElement>('#lead-properties-list tbody tr[data-id] td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/lead-properties-manage.html?id=${ids.value}`);
    // The click above changed the address, so the overview is opened again before its button is
    // tried.
    await openPage(properties.overview, `ajax/properties-overview.html?id=${ids.attribute}`);
    byId('btnNewLeadProperties').click();
    // The key comes from the panel's parentKey and must match what the lead value form reads as a
    // preset.
    expect(location.hash).toBe(`#ajax/lead-properties-manage.html?properties=${ids.attribute}`);
  });
});

describe('the value choice pages, as declared', () => {
  const overviewOf = (id: string) => `ajax/properties-value-overview.html?id=${id}`;
  // The attribute id travels as text here, even when editing: an id of 7 is sent as "7". The
  // record's own id is the number 0 for a new record and the text from the address for an existing
  // one. In the search form, one box holds several terms joined by commas, as in "Aa Ten,7".
  it.each([
    [
      'list, by the attribute id typed',
      () =>
        checkList(s, {
          kind: propertiesValue.list,
          hash: `ajax/properties-value.html?pi=${ids.attribute}`,
          menu: 'properties-value',
          heading: 'Properties Value',
          table: 'properties-value-list',
          wire: [`GET properties-value/advanced/ token,p,pi,n,${AUDIT}`],
          head: ['Name'],
          first: ['Freehold'],
          phone: ['Name: Freehold'],
          opens: overviewOf,
          icon: overviewOf,
          newHash: 'ajax/properties-value-manage.html',
        }),
    ],
    [
      'advanced search',
      () =>
        checkFilter(s, {
          kind: propertiesValue.filter,
          hash: 'ajax/properties-value-filter.html?pi=Aa%20Ten%2C7&n=Free&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
          menu: 'properties-value',
          heading: 'Properties Value - Advanced Search',
          form: 'properties-value-form',
          wire: USERS,
          labels: ['Properties', 'Name', ...AUDIT_LABELS],
          shows: { txtPropertiesId: 'Aa Ten,7', txtName: 'Free' },
          search: 'ajax/properties-value.html?as=1&pi=Aa%20Ten%2C7&n=Free&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
          cancel: 'ajax/properties-value.html',
        }),
    ],
    [
      'form, new: the attribute id typed is sent as text',
      () =>
        checkManage(s, {
          kind: propertiesValue.manage,
          hash: `ajax/properties-value-manage.html?properties=${ids.other}`,
          menu: 'properties-value',
          title: 'Properties Value',
          form: 'properties-value-form',
          wire: [],
          labels: ['Properties *', 'Name *'],
          // no preset: the form reads only id and return
          shows: { txtPropertiesId: '', txtName: '' },
          fill: { txtPropertiesId: ` ${ids.other} `, txtName: 'South' },
          save: 'POST properties-value/ token',
          body: { PropertiesValueId: 0, PropertiesId: String(ids.other), Name: 'South' },
        }),
    ],
    [
      'form, editing: the stored id shown as text',
      () =>
        checkManage(s, {
          kind: propertiesValue.manage,
          hash: `ajax/properties-value-manage.html?id=${ids.leasehold}`,
          menu: 'properties-value',
          title: 'Properties Value',
          form: 'properties-value-form',
          wire: [`GET properties-value/${ids.leasehold} token`],
          labels: ['Properties *', 'Name *'],
          shows: { txtPropertiesId: String(ids.attribute), txtName: 'Leasehold' },
          save: `PUT properties-value/${ids.leasehold} token`,
          body: { PropertiesValueId: String(ids.leasehold), PropertiesId: String(ids.attribute), Name: 'Leasehold' },
        }),
    ],
    [
      'overview',
      () =>
        checkOverview(s, {
          kind: propertiesValue.overview,
          hash: `ajax/properties-value-overview.html?id=${ids.freehold}`,
          menu: 'properties-value',
          wire: [`GET properties-value/${ids.freehold} token`, `GET properties-value/${ids.freehold}/lead-properties/ token,p,sl`],
          title: 'Properties Value Info',
          fields: [['Name', 'Freehold'], ...AUDIT_LABELS.map((l) => [l, ''] as [string, string])],
          buttons: ['Back', 'Edit'],
          more: ['Lead Properties'],
          edit: `ajax/properties-value-manage.html?id=${ids.freehold}`,
        }),
    ],
  ])('%s', (_case, check) => check());

  it('the overview lists the leads with the value and their attribute; "Lead Properties" starts one with this value', async () => {
    const { root } = await openPage(propertiesValue.overview, `ajax/properties-value-overview.html?id=${ids.freehold}`);
    // Unlike the attribute's overview, this table has a Properties column, because the record
    // shown is a value and its attribute is not otherwise named.
    expect(tableTexts(root.querySelector('#lead-properties-list'))).toEqual([['Aa Attribute Lead', 'Aa Tenure', 'Freehold', '']]);
    byId('btnNewLeadProperties').click();
    expect(location.hash).toBe(`#ajax/lead-properties-manage.html?properties-value=${ids.freehold}`);
  });

  // Neither input is caught in the form: the text goes out and the refusal comes back as the
  // alert.
  it.each([
    ['letters', 'Tenure', 'Error! Properties is not a valid number.'],
    ['an id no attribute has', '999999', 'Error! Properties not found.'],
  ])('an attribute typed as %s is sent as typed, and the refusal shown with what was typed kept', async (_case, typed, shown) => {
    // Replaced with an empty function so that a form that leaves the page can be detected at the
    // end without really navigating.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(propertiesValue.manage, 'ajax/properties-value-manage.html');
    byId<HTMLInputElement>('txtPropertiesId').value = typed;
    byId<HTMLInputElement>('txtName').value = 'Corner';
    // Emptied after the page has opened, so that the first entry is the save itself.
    s.requests.length = 0;
    await submit(page);
    // The typed text must arrive unchanged: "Tenure" stays a string and is not turned into a
    // number on the way.
    expect(bodyOf(s.requests[0]!)).toEqual({ PropertiesValueId: 0, PropertiesId: typed, Name: 'Corner' });
    expect(alertText()).toBe(shown);
    expect(byId<HTMLInputElement>('txtPropertiesId').value).toBe(typed);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('an empty attribute box is stopped before anything is sent', async () => {
    const { page } = await openPage(propertiesValue.manage, 'ajax/properties-value-manage.html');
    byId<HTMLInputElement>('txtName').value = 'Corner';
    await submit(page);
    // The list is not emptied after opening, so this also shows that opening a new form asks for
    // nothing.
    expect(s.requests).toEqual([]);
    // Name was filled in, which leaves the attribute as the one missing field.
    expect(messages()).toEqual(['Properties is required']);
  });
});

describe('the lead attribute value pages, as declared', () => {
  // List rows of these pages open the form, where those of the other two groups open the overview.
  const formOf = (id: string) => `ajax/lead-properties-manage.html?id=${id}`;
  // The lookups of the three pickers, in the order asked. The value lookup has no pi key here, so
  // it is not narrowed to an attribute.
  const LOOKUPS = ['GET lead/ token,sl', 'GET properties/ token,sl', 'GET properties-value/ token,sl'];
  // The form with a preset attribute loads the three lookups first, then asks for the values again
  // with pi. Its ids are sent as numbers, unlike the typed attribute id of the value choice form.
  // The overview needs no lookups, only its own record.
  it.each([
    [
      'list, filtered by an attribute',
      () =>
        checkList(s, {
          kind: leadProperties.list,
          hash: `ajax/lead-properties.html?as=1&li=&pi=${ids.attribute}&pvi=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
          menu: 'lead-properties',
          heading: 'Lead Properties',
          table: 'lead-properties-list',
          wire: [...LOOKUPS, `GET lead-properties/advanced/ token,p,li,pi,pvi,${AUDIT}`],
          head: ['Lead', 'Properties', 'Properties Value'],
          first: ['Aa Attribute Lead', 'Aa Tenure', 'Freehold'],
          phone: ['Lead: Aa Attribute Lead', 'Properties: Aa Tenure', 'Properties Value: Freehold'],
          opens: formOf,
          icon: formOf,
          newHash: 'ajax/lead-properties-manage.html',
        }),
    ],
    [
      'advanced search',
      () =>
        checkFilter(s, {
          kind: leadProperties.filter,
          hash: `ajax/lead-properties-filter.html?li=&pi=${ids.attribute}&pvi=&cb=1&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
          menu: 'lead-properties',
          heading: 'Lead Properties - Advanced Search',
          form: 'lead-properties-form',
          wire: [...LOOKUPS, ...USERS],
          labels: ['Lead', 'Properties', 'Properties Value', ...AUDIT_LABELS],
          shows: { ddlPropertiesId: String(ids.attribute), ddlCreatedBy: '1' },
          search: `ajax/lead-properties.html?as=1&li=&pi=${ids.attribute}&pvi=&cb=1&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
          cancel: 'ajax/lead-properties.html',
        }),
    ],
    [
      'form, a new value of the attribute the address presets',
      () =>
        checkManage(s, {
          kind: leadProperties.manage,
          hash: `ajax/lead-properties-manage.html?properties=${ids.other}`,
          menu: 'lead-properties',
          title: 'Lead Properties',
          form: 'lead-properties-form',
          // the preset attribute's values alone, asked once it is chosen
          wire: [...LOOKUPS, 'GET properties-value/ token,sl,pi'],
          labels: ['Lead *', 'Properties *', 'Properties Value *'],
          shows: { ddlLeadId: '', ddlPropertiesId: String(ids.other), ddlPropertiesValueId: '' },
          fill: { ddlLeadId: String(ids.lead), ddlPropertiesValueId: String(ids.north) },
          save: 'POST lead-properties/ token',
          body: { LeadPropertiesId: 0, LeadId: ids.lead, PropertiesId: ids.other, PropertiesValueId: ids.north },
        }),
    ],
    [
      'overview',
      () =>
        checkOverview(s, {
          kind: leadProperties.overview,
          hash: `ajax/lead-properties-overview.html?id=${ids.value}`,
          menu: 'lead-properties',
          wire: [`GET lead-properties/${ids.value} token`],
          title: 'Lead Properties Info',
          fields: [
            ['Lead', 'Aa Attribute Lead'],
            ['Properties', 'Aa Tenure'],
            ['Properties Value', 'Freehold'],
            ...AUDIT_LABELS.map((l) => [l, ''] as [string, string]),
          ],
          buttons: ['Back', 'Edit'],
          more: [],
          edit: `ajax/lead-properties-manage.html?id=${ids.value}`,
        }),
    ],
  ])('%s', (_case, check) => check());

  // The ids are passed as functions for the same reason as the checks above: they are still zero
  // when this table is built.
  it.each([
    ['Aa Tenure', () => ids.attribute, () => [ids.freehold, ids.leasehold]],
    ['Aa Facing', () => ids.other, () => [ids.north]],
  ])('the attribute %s offers its own values alone', async (_, attribute, seeded) => {
    // Read from the database at the time of the test rather than listed, so a value added to the
    // attribute elsewhere, such as the "South" posted under "Aa Facing", would be counted too.
    const values = () =>
      (
        s.db.prepare('SELECT PropertiesValueId AS id FROM properties_value WHERE PropertiesId = ?').all(attribute()) as { id: number }[]
      ).map((r) => r.id);
    // Makes sure the query finds the fixture's values; otherwise two empty lists could match at
    // the end and prove nothing. Extra values are allowed.
    expect(values()).toEqual(expect.arrayContaining(seeded()));
    // A fresh lead has no attribute values yet, whereas the fixture's lead already has one for "Aa
    // Tenure".
    const lead = Number(s.db.prepare("INSERT INTO lead (Name, Mobile) VALUES ('Aa Other Lead', '012-4444444')").run().lastInsertRowid);
    await openPage(leadProperties.manage, `ajax/lead-properties-manage.html?lead=${lead}&properties=${attribute()}`);
    // The last request has to be the narrowed one, since the unfiltered value lookup went out
    // before it.
    expect(s.requests.at(-1)?.query.get('pi')).toBe(String(attribute()));
    // Values are compared as text, and the empty choice is dropped because it is no stored value.
    const offered = Object.values(widget('ddlPropertiesValueId').options)
      .map((o) => String(o.value))
      .filter((v) => v !== '');
    // Both sides are sorted as text, so "10" comes before "9" on each and the order offered does
    // not matter. The match is exact: a missing value fails, and so does one from another
    // attribute.
    expect(offered.sort()).toEqual(values().map(String).sort());
  });
});
