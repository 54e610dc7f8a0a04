import { afterEach, describe, expect, it } from 'vitest';
import {
  alertText,
  byId,
  clean,
  checkList,
  checkManage,
  confirmDelete,
  menuFrame,
  openPage,
  pairs,
  tableTexts,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { list, manage, overview } from './calendar-event-region.ts';

const s = usePageStandIn({ frame: menuFrame('Communication', ['calendar-event-region']) });
/**
 * Finds the id by name so that no test depends on a fixed number. With no such row the read of
 * `id` throws, which fails the test at the lookup.
 */
const regionId = (name: string) =>
  (s.db.prepare('SELECT CalendarEventRegionId AS id FROM calendar_event_region WHERE Name = ?').get(name) as { id: number }).id;

// Clears whatever a test added, such as Southern from the create test. It keeps rows by name
// alone, so a region still renamed at this point would be deleted too; the edit test therefore
// puts Northern back in its own `finally`, which runs before this hook.
afterEach(() => {
  s.db.prepare("DELETE FROM calendar_event_region WHERE Name NOT IN ('Central', 'Northern')").run();
});

const LIST_KEYS = 'token,o,p,ceri,n,cb,cdf,cdt,lmb,lmdf,lmdt';

describe('the event region list', () => {
  it('asks the advanced search with its keys, shows the names, and its rows open the form', async () => {
    await checkList(s, {
      kind: list,
      hash: 'ajax/calendar-event-region.html',
      menu: 'calendar-event-region',
      heading: 'Calendar Event Region',
      table: 'calendar-event-region-list',
      wire: [`GET calendar-event-region/advanced/ ${LIST_KEYS}`],
      head: ['Name'],
      first: ['Central'],
      phone: ['Name: Central'],
      opens: (id) => `ajax/calendar-event-region-manage.html?id=${id}`,
      icon: (id) => `ajax/calendar-event-region-manage.html?id=${id}`,
      newHash: 'ajax/calendar-event-region-manage.html',
    });
  });

  it('opened with filter keys, a sort and a page asks them once', async () => {
    // The address narrows to one row in two ways: by the id of Central, and by the text "ent",
    // which occurs in "Central" but not in "Northern". The single request must carry the decoded
    // sort, "name desc", as well as the filters.
    const central = regionId('Central');
    const { root } = await openPage(list, `ajax/calendar-event-region.html?ceri=${central}&n=ent&o=name%20desc&p=1&cb=1`);
    expect(wire(s.requests)).toEqual([`GET calendar-event-region/advanced/ ${LIST_KEYS}`]);
    expect(pairs(s.requests[0]!).filter(([k]) => ['ceri', 'n', 'o', 'p', 'cb'].includes(k))).toEqual([
      ['o', 'name desc'],
      ['p', '1'],
      ['ceri', String(central)],
      ['n', 'ent'],
      ['cb', '1'],
    ]);
    expect(tableTexts(root.querySelector('#calendar-event-region-list')).map((r) => r[0])).toEqual(['Central']);
  });
});

describe('the event region form and overview', () => {
  it('posts a new region with id 0 and the name trimmed', async () => {
    await checkManage(s, {
      kind: manage,
      hash: 'ajax/calendar-event-region-manage.html',
      menu: 'calendar-event-region',
      title: 'Calendar Event Region',
      form: 'calendar-event-region-form',
      wire: [],
      labels: ['Name *'],
      shows: { txtName: '' },
      fill: { txtName: '  Southern  ' },
      save: 'POST calendar-event-region/ token',
      body: { CalendarEventRegionId: 0, Name: 'Southern' },
    });
    expect(regionId('Southern')).toBeGreaterThan(0);
  });

  it('puts a changed region with the id as the text of the address', async () => {
    const id = regionId('Northern');
    // Read before the form opens, since the save moves the stamp on. The body is compared by the
    // first ten characters only, so the rest of the stamp may be written differently on its way
    // through the form.
    const stamp = (
      s.db.prepare('SELECT LastModifiedDate FROM calendar_event_region WHERE CalendarEventRegionId = ?').get(id) as {
        LastModifiedDate: string;
      }
    ).LastModifiedDate;
    try {
      await checkManage(s, {
        kind: manage,
        hash: `ajax/calendar-event-region-manage.html?id=${id}`,
        menu: 'calendar-event-region',
        title: 'Calendar Event Region',
        form: 'calendar-event-region-form',
        wire: [`GET calendar-event-region/${id} token`],
        labels: ['Name *'],
        shows: { txtName: 'Northern' },
        fill: { txtName: 'North' },
        save: `PUT calendar-event-region/${id} token`,
        // the stamp the form read comes back, so that a save over someone else's change is refused
        body: { CalendarEventRegionId: String(id), Name: 'North', LastModifiedDate: expect.stringContaining(stamp.slice(0, 10)) },
      });
    } finally {
      s.db.prepare("UPDATE calendar_event_region SET Name = 'Northern' WHERE CalendarEventRegionId = ?").run(id);
    }
  });

  it('shows the server refusing to delete a region that events carry, and keeps it', async () => {
    const id = regionId('Central');
    const { page } = await openPage(manage, `ajax/calendar-event-region-manage.html?id=${id}`);
    // Drops the requests made while opening the form, leaving the delete as the one entry to
    // compare. The refusal depends on events that carry Central; the last check finds the region
    // still stored under the same id.
    s.requests.length = 0;
    document.querySelector<HTMLButtonElement>('#btn-delete')!.click();
    await confirmDelete(page);
    expect(wire(s.requests)).toEqual([`DELETE calendar-event-region/${id} token`]);
    expect(alertText()).toBe('Error! Calendar Event Region is in use by calendar events and cannot be deleted.');
    expect(regionId('Central')).toBe(id);
  });

  it('the overview shows the name, the modification and, after "Show More", the creation', async () => {
    const id = regionId('Northern');
    const { root } = await openPage(overview, `ajax/calendar-event-region-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET calendar-event-region/${id} token`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Calendar Event Region Info');
    // Lists the labels a reader would see. Hidden fields stay in the document, so both the field's
    // own `hidden` and that of an ancestor have to be tested; it is a function because the answer
    // changes after the button is clicked.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.closest('[hidden]') && !f.hidden)
        .map((f) => clean(f.querySelector('.text-muted')?.textContent));
    expect(shown()).toEqual(['Name', 'Last Modified By', 'Last Modified Date']);
    expect(clean(root.querySelector('.overview-field .overview-value')?.textContent)).toBe('Northern');
    byId('btn-show').click();
    expect(shown()).toEqual(['Name', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date']);
    expect([...root.querySelectorAll('.page-actions > button')].map((b) => clean(b.textContent))).toEqual(['Back', 'Edit']);
  });
});
