import { describe, expect, it, vi } from 'vitest';
import {
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  confirmDelete,
  menuFrame,
  openPage,
  pairs,
  usePageStandIn,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './activity-type.ts';

const s = usePageStandIn({ frame: menuFrame('Campaign', ['activity', 'activity-type']) });
/**
 * The declaration names only `n` and `ia`; the other six are audit keys that the record adds after
 * them.
 */
const KEYS = ['n', 'ia', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * Each symbol would break an unescaped address: "&" ends a value, "#" starts a fragment and "%"
 * begins an escape.
 */
const TERM = 'R&D #1 100%';
/**
 * Finds the id by name, so no test depends on a fixed number. A name with no row gives no object
 * to read `id` from, and the test fails there.
 */
const typeId = (name: string) =>
  (s.db.prepare('SELECT ActivityTypeId AS id FROM activity_type WHERE Name = ?').get(name) as { id: number }).id;

describe('the activity type pages as declared', () => {
  it('list: name and active state in the header, every key and p asked, rows opening the form', () =>
    checkList(s, {
      kind: list,
      hash: 'ajax/activity-type.html?n=Call',
      menu: 'activity-type',
      heading: 'Activity Type',
      table: 'activity-type-list',
      wire: [`GET activity-type/advanced/ token,p,${KEYS.join(',')}`],
      query: [['p', '1'], ...KEYS.map((k) => [k, k === 'n' ? 'Call' : ''] as [string, string])],
      head: ['Name', 'Active'],
      first: ['Call', 'Yes'],
      phone: ['Name: Call', 'Active: Yes'],
      opens: (id) => `ajax/activity-type-manage.html?id=${id}`,
      icon: (id) => `ajax/activity-type-manage.html?id=${id}`,
      newHash: 'ajax/activity-type-manage.html',
    }));

  // Created By and Last Modified By each load the accounts, hence the same request twice. Three
  // keys come in and eight go out, the unset five empty. The date is 01/Jan/2026 in the address
  // but 01/01/2026 in its control.
  it('filter: the two audit pickers, the keys restored, "Search" writing as=1 and every key', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/activity-type-filter.html?n=Call%2CSite&ia=false&cdf=01%2FJan%2F2026',
      menu: 'activity-type',
      heading: 'Activity Type - Advanced Search',
      form: 'activity-type-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Name', 'Active', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { txtName: 'Call,Site', ddlIsActive: 'false', dtCreatedDatef: '01/01/2026' },
      search: 'ajax/activity-type.html?as=1&n=Call%2CSite&ia=false&cb=&cdf=01%2FJan%2F2026&cdt=&lmb=&lmdf=&lmdt=',
      cancel: 'ajax/activity-type.html',
    }));

  // `wire` is empty because neither field has a picker to load. `fill` leaves the switch alone, so
  // the posted true is the declared initial value.
  it('form: a new type opens with Active on and posts id 0, the trimmed name and IsActive true', () =>
    checkManage(s, {
      kind: manage,
      hash: 'ajax/activity-type-manage.html',
      menu: 'activity-type',
      title: 'Activity Type',
      form: 'activity-type-form',
      wire: [],
      labels: ['Name *', 'Active *'],
      shows: { txtName: '', chkIsActive: 'on' },
      fill: { txtName: '  Viewing  ' },
      save: 'POST activity-type/ token',
      body: { ActivityTypeId: 0, Name: 'Viewing', IsActive: true },
    }));

  // `expect.any(String)` accepts whatever text the audit dates have, so only their presence as
  // text is checked.
  it('overview: the name, the server\'s active text and "Edit"', () =>
    checkOverview(s, {
      kind: overview,
      hash: `ajax/activity-type-overview.html?id=${typeId('Fax')}`,
      menu: 'activity-type',
      wire: [`GET activity-type/${typeId('Fax')} token`],
      title: 'Activity Type Info',
      fields: [
        ['Name', 'Fax'],
        ['Active', 'No'],
        ['Created By', 'Administrator'],
        ['Created Date', expect.any(String) as unknown as string],
        ['Last Modified By', 'Administrator'],
        ['Last Modified Date', expect.any(String) as unknown as string],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/activity-type-manage.html?id=${typeId('Fax')}`,
    }));
});

describe('the activity type list', () => {
  it('sends a name term with "%", "&" and "#" whole, and the header\'s "Active" as an empty ia', async () => {
    await openPage(list, `ajax/activity-type.html?n=${encodeURIComponent(TERM)}`);
    const asked = new Map(pairs(s.requests.at(-1)!));
    // The empty `ia` belongs to the select's first option, whose text "Active" is a caption and
    // not a choice of active types.
    expect([asked.get('n'), asked.get('ia')]).toEqual([TERM, '']);
    expect([...byId<HTMLSelectElement>('ddlIsActive').options].map((o) => o.text)).toEqual(['Active', 'Yes', 'No']);
  });

  it("refuses to delete a type in use and shows the server's message", async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, `ajax/activity-type-manage.html?id=${typeId('Call')}`);
    byId('btn-delete').click();
    await confirmDelete(page);
    expect(document.querySelector('#divAlert')?.textContent).toContain('Activity Type is in use by activities and cannot be deleted.');
    // `typeId` reads the database again and would throw had the row been deleted, so this proves
    // the refusal as well as the message.
    expect(typeId('Call')).toBeGreaterThan(0);
  });
});
