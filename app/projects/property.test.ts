/*
 * Runs the listing pages as an agent: the form, the own list with its two search pages, the
 * overview with its pictures, and the shared feed. Tests call page methods such as `Save` and
 * `Search` directly or click the drawn controls, wait for `idle`, and compare the requests, the
 * address or the drawn page. Many empty `s.requests` after opening, so that index 0 is the first
 * request of the action under test. Uploaded pictures are stored outside the page, so they are
 * cleared at the end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { removeStoredPictures } from '../../test/stored-pictures.ts';
import { solidPng } from '../../server/engine/uploads.ts';
import { alertText, answer, bodyOf, byId, openPage, pairs, tick, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { GetPropertyDetail } from './listing-card.ts';
import { allFilter, filter, list, manage, overview } from './property.ts';
import { feed } from './property-all.ts';

const s = usePageStandIn({ user: 'agent', userLookup: true });

// The upload test stores a picture; this clears up after the last test and gets the database as
// its argument.
afterAll(() => removeStoredPictures(s.db));

/**
 * Looks the id up by title, and throws on `PropertyId` of undefined when no listing has that
 * title. Titles passed here should be unique, since `get` returns a single row.
 */
const listingId = (title: string) =>
  (s.db.prepare('SELECT PropertyId FROM property WHERE Title = ?').get(title) as { PropertyId: number }).PropertyId;
const TERRACE = 'Corner terrace with garden, Taman Harmoni';
const STUDIO = 'Studio near KLCC, fully furnished';

/**
 * A script can't assign a plain array to a file input's `files`, so the property is redefined on
 * the element. `configurable` allows a second call on the same input, which the upload test makes.
 * The change event is sent by hand, as a redefined property fires none.
 */
function choose(files: File[]): void {
  const input = byId<HTMLInputElement>('hdn-image');
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function more(id: string): void {
  byId(id).click();
}

describe('the listing form', () => {
  it('sends a new listing with only Title and Description as the record with nulls, the agent left to the server, and opens its overview', async () => {
    const { page } = await openPage(manage, 'ajax/property-manage.html');
    // A new listing has no record to read, so opening the form asks for the categories and nothing
    // else.
    expect(wire(s.requests)).toEqual(['GET property-category/ token,sl']);
    expect(widget('ddlPropertyCategoryId').options.LAND?.text).toBe('Land');
    byId<HTMLInputElement>('txtTitle').value = ' Corner lot ';
    byId<HTMLTextAreaElement>('txtDescription').value = 'Quiet street';
    s.requests.length = 0;
    await page.Save();
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST property/ token']);
    // An empty text field goes out as '', while the price, the agent and the category go out as
    // null. The title loses its outer blanks.
    expect(bodyOf(s.requests[0]!)).toEqual({
      PropertyId: 0,
      Title: 'Corner lot',
      Description: 'Quiet street',
      Address: '',
      Price: null,
      OwnerName: '',
      OwnerContact: '',
      FullAddress: '',
      AgentId: null,
      IsActive: true,
      PropertyCategoryId: null,
      Size: '',
      IsRenovation: true,
    });
    expect(location.hash).toBe(`#ajax/property-overview.html?id=${listingId('Corner lot')}`);
  });

  it('opens a listing with its category picked by Code and sends the same Code, the hidden address and a decimal price back', async () => {
    const id = listingId(TERRACE);
    const { page } = await openPage(manage, `ajax/property-manage.html?id=${id}`);
    // The picker's value is the category's Code, not a numeric id, and the same Code has to come
    // back in the body below.
    expect(widget('ddlPropertyCategoryId').getValue()).toBe('TERRACE');
    expect(byId('txtOwnerName').closest('.card')?.querySelector('h2')?.textContent).toBe('Hidden Info');
    // Typed as '950.50' and expected in the body as the number 950.5, so the form converts it.
    byId<HTMLInputElement>('txtPrice').value = '950.50';
    s.requests.length = 0;
    await page.Save();
    await page.idle();
    const body = bodyOf(s.requests[0]!);
    expect([s.requests[0]!.method, s.requests[0]!.path]).toEqual(['PUT', `property/${id}`]);
    expect([body.PropertyCategoryId, body.Address, body.Price, body.AgentId]).toEqual([
      'TERRACE',
      'Taman Harmoni, Petaling Jaya',
      950.5,
      null,
    ]);
  });

  // A null message stands for a price that is let through: an empty price still posts the listing,
  // while '12a' shows its message and sends nothing.
  it.each([
    ['12a', 'Price is not valid number'],
    ['', null],
  ])('with the price %j shows %j', async (price, message) => {
    const { page } = await openPage(manage, 'ajax/property-manage.html');
    byId<HTMLInputElement>('txtTitle').value = 'T';
    byId<HTMLTextAreaElement>('txtDescription').value = 'D';
    byId<HTMLInputElement>('txtPrice').value = price;
    s.requests.length = 0;
    await page.Save();
    await page.idle();
    expect(wire(s.requests)).toEqual(message ? [] : ['POST property/ token']);
    if (message) expect(document.body.textContent).toContain(message);
  });
});

describe('the own list', () => {
  it('asks every key of both searches, the category by Code, and sorts ascending by the bare field name', async () => {
    const { page, root } = await openPage(list, 'ajax/property.html?pci=LAND&ir=true&on=Lee&ai=');
    expect(wire(s.requests)).toEqual(['GET property/advanced/ token,o,p,t,d,a,pro,pr,on,oc,fa,ai,ia,pci,si,ir,cb,cdf,cdt,lmb,lmdf,lmdt']);
    // Leaves out the empty keys, so what remains is the search given in the address; its empty
    // `ai` is gone too.
    expect(pairs(s.requests[0]!).filter(([, v]) => v !== '')).toEqual([
      ['on', 'Lee'],
      ['pci', 'LAND'],
      ['ir', 'true'],
    ]);
    const sortTaps: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The header is looked up anew in each round, so the test still works if the list redraws it
      // after a sort. The taps alternate between ascending and descending and never return to
      // unsorted.
      root.querySelector<HTMLElement>('th[data-sort="price"] button')!.click();
      await page.idle();
      sortTaps.push(s.requests.at(-1)!.query.get('o') ?? '');
    }
    expect(sortTaps).toEqual(['price', 'price desc', 'price']);
  });

  it('keeps the sort when a title is typed on page 3, and asks page 1', async () => {
    const { page } = await openPage(list, 'ajax/property.html?o=price%20desc&p=3');
    s.requests.length = 0;
    widget('txtTitle').createItem('Studio');
    await page.idle();
    // The title filter changes the page from 3 to 1 and leaves 'price desc' alone.
    expect(pairs(s.requests[0]!).slice(0, 3)).toEqual([
      ['o', 'price desc'],
      ['p', '1'],
      ['t', 'Studio'],
    ]);
  });

  it('reposts each ticked row in table order with its id as a JSON string, reading the rows after each', async () => {
    const { page, root } = await openPage(list, 'ajax/property.html?t=garden,KLCC');
    const ids = [...root.querySelectorAll<HTMLInputElement>('.chk-select')].map((b) => b.value);
    // The table shows the higher id first. The ids are sorted as numbers before they become text,
    // because text order would put '9' above '10'.
    expect(ids).toEqual([listingId(STUDIO), listingId(TERRACE)].sort((a, b) => b - a).map(String));
    for (const box of root.querySelectorAll<HTMLInputElement>('.chk-select')) box.checked = true;
    s.requests.length = 0;
    more('btnRepost');
    expect(document.querySelector('.message-box')?.textContent).toContain('Are you sure want to repost this item?');
    answer('Yes');
    // Gives the confirmed action a turn to start; `idle` awaited too early could find no work yet
    // and return at once.
    await tick();
    await page.idle();
    // The id travels as a JSON string, so the body holds the quotes: id 12 is sent as "12". A GET
    // has no body and ends in a blank here. The second row is still sent after the table was read
    // again, so the choice of rows has to outlast that reading.
    expect(s.requests.map((r) => `${r.method} ${r.path} ${r.body ?? ''}`)).toEqual([
      `PUT property/repost "${ids[0]}"`,
      'GET property/advanced/ ',
      `PUT property/repost "${ids[1]}"`,
      'GET property/advanced/ ',
    ]);
  });

  it('sends nothing for a status action with no row ticked, and says to tick first', async () => {
    await openPage(list, 'ajax/property.html');
    s.requests.length = 0;
    more('btnInactive');
    // Neither the question nor a request may appear; the alert is the whole reaction.
    expect(document.querySelector('.message-box')).toBeNull();
    expect(s.requests).toEqual([]);
    expect(alertText()).toBe('Error! Tick the rows first.');
  });
});

describe('the searches of the own list', () => {
  it('property-filter writes o empty and no page', async () => {
    const { page } = await openPage(filter, 'ajax/property-filter.html?t=Villa&cdf=05%2FMar%2F2024');
    // The address writes the month as a name, the field shows it as a number: 05/Mar/2024 becomes
    // 05/03/2024. `Search` turns it back, as the address below shows.
    expect(byId<HTMLInputElement>('dtCreatedDatef').value).toBe('05/03/2024');
    page.Search();
    expect(location.hash).toBe('#ajax/property.html?o=&t=Villa&d=&a=&pro=&pr=&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=');
  });

  it('property-all-filter keys its category picker by Code and writes p=1', async () => {
    const { page } = await openPage(allFilter, 'ajax/property-all-filter.html?pci=LAND,CONDO');
    expect(wire(s.requests)).toContain('GET property-category/ token,sl');
    // A comma in the address separates the Codes, and the picker holds them as a list. On the way
    // back the comma is written as %2C.
    expect(widget('ddlPropertyCategoryId').getValue()).toEqual(['LAND', 'CONDO']);
    byId<HTMLSelectElement>('ddlIsRenovation').value = 'true';
    page.Search();
    expect(location.hash).toBe(
      '#ajax/property.html?o=&p=1&t=&d=&a=&pro=&pr=&on=&oc=&fa=&ai=&ia=&pci=LAND%2CCONDO&si=&ir=true&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=',
    );
  });
});

describe('the listing overview', () => {
  it('offers Inactive for an active listing, and Active after a successful Inactive', async () => {
    const id = listingId(TERRACE);
    const { page } = await openPage(overview, `ajax/property-overview.html?id=${id}`);
    // Both actions stand in the menu, and the one that doesn't apply is hidden through its list
    // item. It's a function so that it can be asked again after the status change.
    const offered = () => ['btnActive', 'btnInactive'].filter((b) => !byId(b).closest('li')!.hidden);
    expect(offered()).toEqual(['btnInactive']);
    expect(byId('txtOwnerName').textContent).toBe('Mr Lee Chong Wei');
    expect(document.querySelector('.preview-body .listing-title')?.textContent).toBe(TERRACE);
    s.requests.length = 0;
    more('btnInactive');
    answer('Yes');
    await tick();
    await page.idle();
    expect(s.requests[0]!.body).toBe(JSON.stringify(String(id)));
    expect(offered()).toEqual(['btnActive']);
    // Puts the flag back directly in the database, so that a later test reading this listing
    // doesn't depend on this one.
    s.db.prepare('UPDATE property SET IsActive = 1 WHERE PropertyId = ?').run(id);
  });

  it('refuses on the device more pictures than three beside those shown, and uploads one that fits, reading the listing again', async () => {
    const id = listingId(TERRACE);
    const { page } = await openPage(overview, `ajax/property-overview.html?id=${id}`);
    const png = new Uint8Array(solidPng(2, 2, [1, 2, 3]));
    s.requests.length = 0;
    // The listing already shows two pictures, so two more would make four and are refused before a
    // request is sent. One more makes three, which is just allowed.
    choose([new File([png], 'a.png'), new File([png], 'b.png')]);
    await page.idle();
    expect(alertText()).toBe('Error! Cannot upload more than 3 attachment.');
    expect(s.requests).toEqual([]);
    choose([new File([png], 'front.png')]);
    await tick();
    await page.idle();
    // After the upload the page reads the record, its attachment panel and its preview pictures
    // again, so the new picture shows in both places.
    expect(wire(s.requests)).toEqual([
      'POST property-attachment/' + id + '/upload/ fileName,token',
      `GET property/${id} token`,
      `GET property/${id}/property-attachment/ token,p,sl`,
      'GET dashboard/property-attachment token,propertyid',
    ]);
    expect(document.querySelectorAll('[id="property-attachment-list"] tbody tr[data-id]')).toHaveLength(3);
  });
});

describe('the shared feed', () => {
  it('shows two category Codes picked and sends them joined, drawing one card per row', async () => {
    const { root } = await openPage(feed, 'ajax/property-all.html?pci=LAND,APT');
    expect(widget('ddlPropertyCategoryId').getValue()).toEqual(['LAND', 'APT']);
    // Picked by its path, because opening the feed also sends requests for the categories and the
    // pictures.
    const asked = s.requests.find((r) => r.path === 'property/all/advanced/')!;
    expect(wire([asked])).toEqual(['GET property/all/advanced/ token,o,p,t,a,pro,pr,pci,si,ir,cdf,cdt']);
    expect(asked.query.get('pci')).toBe('LAND,APT');
    expect([...root.querySelectorAll('.listing-title')].map((t) => t.textContent)).toEqual([
      'Bungalow lot in Bukit Indah',
      'Sea-view apartment at The Quayside',
    ]);
    expect(root.querySelector('.listing-card')?.textContent).not.toContain('Hafiz');
    // Each of the two cards gets its own strip, so no listing is left without its pictures area.
    expect(root.querySelectorAll('.picture-strip')).toHaveLength(2);
  });

  it('searches from page 3 on page 1, then pages through the same search', async () => {
    const { page } = await openPage(feed, 'ajax/property-all.html?p=3');
    widget('txtTitle').createItem('Sea');
    // Emptied after the tag is added, so what is compared comes from `Search` and the paging
    // alone.
    s.requests.length = 0;
    page.Search();
    await page.idle();
    // A function, so that the second check sees the requests added since the first. The path
    // filter leaves out the picture requests that follow each listing.
    const asked = () => s.requests.filter((r) => r.path === 'property/all/advanced/').map((r) => [r.query.get('p'), r.query.get('t')]);
    expect(asked()).toEqual([['1', 'Sea']]);
    // Paging passes no search text, so 'Sea' in the second request comes from the state that
    // `Search` left behind.
    page.GoToPage(2);
    await page.idle();
    expect(asked()).toEqual([
      ['1', 'Sea'],
      ['2', 'Sea'],
    ]);
  });
});

describe('the property photos request', () => {
  it('asks for one property by its id and hands the answer to the page', async () => {
    // SQLite drivers may give the row id as a bigint; `Number` makes it fit the numeric id the
    // function takes and the text compared below.
    const id = Number(s.db.prepare("INSERT INTO property (Title) VALUES ('Corner terrace')").run().lastInsertRowid);
    s.db.prepare("INSERT INTO property_attachment (PropertyId, Url) VALUES (?, 'uploads/a.jpg'), (?, 'uploads/b.jpg')").run(id, id);
    const display = vi.fn();
    expect(await GetPropertyDetail(id, display)).toBe(true);
    const [r] = s.requests.filter((r) => r.path === 'dashboard/property-attachment');
    expect(r!.keys).toEqual(['token', 'propertyid', '_']);
    expect(r!.query.get('propertyid')).toBe(String(id));
    // The page's callback receives the envelope as its first argument. `Result` is JSON text
    // inside it and needs a parse of its own.
    const env = display.mock.calls[0]![0];
    expect(env.TotalResult).toBe(2);
    expect(JSON.parse(env.Result).map((p: { Url: string }) => p.Url)).toEqual(['uploads/a.jpg', 'uploads/b.jpg']);
  });
});
