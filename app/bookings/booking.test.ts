/*
 * Tests the e-form list and its advanced search as two pages that talk through the address. Filter
 * values come in from the hash, fill the widgets, go out as request parameters and are written
 * back to the hash. The tests therefore compare ordered key and value pairs at each hop, using one
 * shared key list. The request log is shared by the pages opened within a test and is emptied
 * where only the next page's traffic matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { session } from '../core/globals.ts';
import { openers } from '../kinds/nav.ts';
import { byId, clean, menuFrame, openPage, pairs, phoneLines, tableTexts, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { filter, list } from './booking.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['booking']) });
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;

// The list's 106 keys in the order they are sent, written out here as the e-form list names them.
const KEYS = (
  'bui bn bdf bdt bt sti ai pu pnric pc pa t tnric tc ta ob ow onric oc oa l lnric lc la pi ln tn m d a pro pr pt dpo dp dppo dpp ' +
  'bo b gpo gp io i si sc rdo rd rmo rm aro ar armo arm sdo sd sdmo sdm udo ud udmo udm pyo py pff pft petf pett ryo ry rff rft ' +
  'rtf rtt abo ab adf adt pbo pb pdf pdt pabo pab padf padt sbo sb sidf sidt bfo bf pat pac co c taxo tax st f sai cb cdf cdt ' +
  'lmb lmdf lmdt'
).split(' ');
/**
 * The list hands these five on to the advanced search, but the search does not write them back,
 * which leaves 101 of the 106 keys in its address.
 */
const PASSED_ON = ['bui', 'f', 'sai', 'cb', 'lmb'];
/**
 * Values are encoded so that an "&" or "#" inside one cannot end the parameter or the hash query
 * early.
 */
const addressOf = (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
/**
 * Matches the path exactly, so lookups and other requests on the same page are not counted.
 */
const listRequests = () => s.requests.filter((r) => r.path === 'booking/advanced/');
const table = () => document.querySelector('#booking-list');

/** Makes an e-form through the stand-in as the editor does; gives its number. */
async function make(form: Record<string, unknown>): Promise<string> {
  // The form is spread last, so a caller can override any default. The default date, 1717200000000
  // ms, is midnight UTC on 1 June 2024, which the list shows as 01/06/2024.
  const r = await s.app.inject({
    method: 'POST',
    url: `/api/booking/?token=${session.token}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ BookingId: 0, BookingNumber: '', BookingDate: '/Date(1717200000000-0000)/', ...form }),
  });
  const env = JSON.parse(r.body) as ResponseEnvelope;
  expect(env.Message).toBe('');
  return (JSON.parse(env.Result) as { BookingNumber: string }).BookingNumber;
}

describe('e-form list', () => {
  it('asks page 1 unsorted with all 106 keys in their order, and writes its quick filters into the address', async () => {
    // Guards the hand-written key string itself: a lost space would merge two keys and change the
    // count.
    expect(KEYS).toHaveLength(106);
    await openPage(list, 'ajax/booking.html');
    expect(wire(s.requests)).toEqual([`GET booking/advanced/ token,o,p,${KEYS.join(',')}`]);
    // Unset filters are still sent, as empty values; leaving one out would fail here just as a
    // changed order would.
    expect(pairs(s.requests[0]!)).toEqual([['o', ''], ['p', '1'], ...KEYS.map((k) => [k, ''])]);
    // Only the five quick filters, the sort and the page reach the address, in an order of their
    // own that differs from the request's.
    expect(location.hash).toBe('#ajax/booking.html?bdf=&bdt=&bn=&bt=&st=&o=&p=1');
    expect(byId('li-booking').classList.contains('active')).toBe(true);
  });

  it('shows a sale by its purchaser and a rental by its tenant, the project after the address', async () => {
    const project = one<{ ProjectId: number; Name: string }>('SELECT ProjectId, Name FROM project ORDER BY ProjectId LIMIT 1');
    // The empty address shows how the project is joined on: the cell reads ", " followed by the
    // project name. The rental below carries a purchaser as well, to prove that its tenant is the
    // one displayed.
    const sale = await make({ BookingType: 'Sales', SalesTypeId: 'P', ProjectId: project.ProjectId, Address: '', Purchaser: 'Row Buyer' });
    const rent = await make({ BookingType: 'Rent', Address: 'Unit 3 & 4', Tenant: 'Row Tenant', Purchaser: 'Not Shown' });
    // Both numbers go into one filter value joined by a comma, which limits the list to these two
    // rows whatever else the database holds.
    await openPage(list, `ajax/booking.html?bn=${encodeURIComponent(`${sale},${rent}`)}&o=bookingnumber%20asc`);
    expect(widget('txtBookingNumber').items).toEqual([sale, rent]);
    // Filling the number widget from the address must not set off a second search.
    expect(listRequests()).toHaveLength(1);
    expect([...table()!.querySelectorAll('thead th')].map((th) => clean(th.textContent))).toEqual([
      '',
      'Description',
      'Case No',
      'Date',
      'Form Type',
      'Address',
      'Purchaser / Tenant',
      'Agent',
      'Status',
      '',
    ]);
    // "ELOCR…" sorts before "ELOCS…"
    expect(tableTexts(table())).toEqual([
      [rent, '01/06/2024', 'Rental', 'Unit 3 & 4', 'Row Tenant', '', 'Draft', ''],
      [sale, '01/06/2024', 'Project', `, ${project.Name}`, 'Row Buyer', '', 'Draft', ''],
    ]);
    // The rental comes first under the ascending sort by number. Its party line is labelled
    // Tenant, and an empty agent still keeps its line.
    expect(phoneLines(table())[0]).toEqual([
      `Case No: ${rent}`,
      'Date: 01/06/2024',
      'Sales Type: Rental',
      'Address: Unit 3 & 4',
      'Tenant: Row Tenant',
      'Agent:',
      'Status: Draft',
    ]);
    expect(table()!.querySelector('tbody tr .label')?.className).toContain('warning');
  });

  it('sorts by its seven headers, keeping the page', async () => {
    // Starts on page 2, because a sort that jumped back to page 1 would go unnoticed from page 1.
    await openPage(list, 'ajax/booking.html?p=2');
    const heads = [...table()!.querySelectorAll<HTMLElement>('thead th[aria-sort]')];
    const sent: string[] = [];
    for (const th of heads) {
      th.querySelector('button')!.click();
      // Without this wait the last logged request could still be the one from the previous header.
      await list.current!.idle();
      const r = listRequests().at(-1)!;
      sent.push(`${r.query.get('o')} ${r.query.get('p')}`);
    }
    expect(sent).toEqual(['bookingnumber', 'bookingdate', 'salestype', 'address', 'purchaser', 'agent', 'status'].map((k) => `${k} asc 2`));
  });

  it('round trip: Advanced Search passes the 106 keys, the search fills its form and writes the list without the passed-on keys', async () => {
    // Real ids are read from the database, so the pickers can be filled with entries that exist
    // there.
    const salesType = one<{ SalesTypeId: number }>("SELECT SalesTypeId FROM sales_type WHERE Code = 'S'").SalesTypeId;
    const agent = one<{ AgentId: number }>('SELECT AgentId FROM agent ORDER BY AgentId LIMIT 1').AgentId;
    // Every key starts blank and some are then set. The booking number mixes a space, "&", "#" and
    // "%" to strain the encoding, and its comma separates two entries. `bui` and `cb` are filled
    // so that dropping them later is visible.
    const values: Record<string, string> = {
      ...Object.fromEntries(KEYS.map((k) => [k, ''])),
      bui: '9',
      bn: 'ELOCS & #1 100%,B2',
      bdf: '05/Jan/2024',
      bdt: '31/Jan/2024',
      bt: 'Sales',
      sti: String(salesType),
      ai: `${agent}`,
      pu: 'Aminah',
      pro: '>',
      pr: '1000',
      pat: 'Cash',
      pac: 'CHQ 7',
      co: '<',
      c: '500',
      st: 'Draft,Signed',
      cb: '3',
      lmdt: '01/Feb/2024',
    };
    // Rebuilt from the key list because the order of the object above is not the order in which
    // the list sends its keys.
    const listed = KEYS.map((k) => [k, values[k]!] as [string, string]);
    await openPage(list, `ajax/booking.html?o=agent%20desc&p=3&${addressOf(listed)}`);
    expect(pairs(listRequests().at(-1)!)).toEqual([['o', 'agent desc'], ['p', '3'], ...listed]);
    byId('btn-filter').click();
    // The sort and page stay behind; only the filter keys travel to the search form.
    expect(location.hash).toBe(`#ajax/booking-filter.html?${addressOf(listed)}`);
    // Empties the shared log in place, so what follows sees only the next page's requests.
    s.requests.length = 0;
    const { page } = await openPage(filter, location.hash);
    expect(widget('txtBookingNumber').items).toEqual(['ELOCS & #1 100%', 'B2']);
    expect(widget('ddlSalesTypeId').items).toEqual([String(salesType)]);
    // The address carries 05/Jan/2024, while the input shows the same day as 05/01/2024.
    expect(byId<HTMLInputElement>('dtBookingDatef').value).toBe('05/01/2024');
    byId('btn-search').click();
    await page.idle();
    const written = KEYS.filter((k) => !PASSED_ON.includes(k)).map((k) => [k, values[k]!] as [string, string]);
    expect(written).toHaveLength(101);
    // A new search starts over: "agent desc" on page 3 becomes no sort on page 1.
    expect(location.hash).toBe(`#ajax/booking.html?o=&p=1&${addressOf(written)}`);
    s.requests.length = 0;
    await openPage(list, location.hash);
    // Closes the circle: `bui` was 9 and `cb` was 3 at the start and both are now empty, while the
    // 101 written keys return unchanged.
    expect(pairs(listRequests().at(-1)!)).toEqual([
      ['o', ''],
      ['p', '1'],
      ...KEYS.map((k) => [k, PASSED_ON.includes(k) ? '' : values[k]!] as [string, string]),
    ]);
  });

  it('the advanced search asks its lookups whole: sales types, projects, then agents', async () => {
    await openPage(filter, 'ajax/booking-filter.html');
    expect(wire(s.requests).filter((r) => r.startsWith('GET '))).toEqual([
      'GET sales-type/ token,sl',
      'GET project/ token,sl',
      'GET agent/ token,sl',
    ]);
    // Maps the unfiltered log, so it also proves that the page sent nothing beyond the three
    // lookups.
    expect(s.requests.map((r) => r.query.get('sl'))).toEqual(['0', '0', '0']);
  });

  it("the search's form type picker offers its two fixed options, filters them by the typed text and drops a value it lacks", async () => {
    // The value decodes to "Rent,Other"; "Other" is not among the options, so only "Rent" is left
    // in the picker.
    const { page } = await openPage(filter, 'ajax/booking-filter.html?bt=Rent%2COther');
    const picker = widget('ddlBookingType');
    expect(byId('ddlBookingType').hasAttribute('data-lookup')).toBe(false);
    expect(picker.items).toEqual(['Rent']);
    picker.clear();
    const found = (q: string) => picker.search(q).items.map((i: { id: string | number }) => String(i.id));
    // Matching ignores case and looks inside the word: "EN" finds only "Rent", and an empty text
    // finds both options.
    expect([found('sal'), found('EN'), found('')]).toEqual([['Sales'], ['Rent'], ['Sales', 'Rent']]);
    picker.addItem('Sales');
    byId('btn-search').click();
    await page.idle();
    expect(new URLSearchParams(location.hash.split('?')[1]).get('bt')).toBe('Sales');
  });

  it('exports with the sort and the 106 keys, without the page', async () => {
    await openPage(list, 'ajax/booking.html?o=status%20asc&p=2&pac=X');
    // Replaces the opener so that the export address is captured instead of opened.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]?.[0]), location.href);
    expect(url.pathname).toMatch(/booking\/advanced\/export$/);
    // The token and any purely numeric names are set aside. A `p` would remain in the list, so the
    // exact comparison below proves that the page number is not sent even though the address had
    // p=2.
    const keys = [...url.searchParams.keys()].filter((k) => k !== 'token' && !/^\d+$/.test(k));
    expect(keys).toEqual(['o', ...KEYS]);
    expect([url.searchParams.get('o'), url.searchParams.get('pac')]).toEqual(['status asc', 'X']);
  });
});
