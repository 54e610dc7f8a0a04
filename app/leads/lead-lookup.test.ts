/*
 * Runs one set of tests over the lead sources, stages and statuses, driven by a table of what
 * differs between them. The setup gives a single lead one value from each lookup, which the
 * overview and the refused delete both depend on. Within each run the code column decides the
 * keys, labels, cells and posted body, so a status is checked with two fields and the others with
 * one. A last test looks at the seeded status rows themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  alertText,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  confirmDelete,
  menuFrame,
  openPage,
  tableTexts,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import * as sources from './lead-source.ts';
import * as stages from './lead-stage.ts';
import * as statuses from './lead-status.ts';

const s = usePageStandIn({ frame: menuFrame('Lead', ['lead', 'lead-source', 'lead-stage', 'lead-status']) });
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
/**
 * The audit keys follow a lookup's own keys in each list request, in this order.
 */
const AUDIT = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];

/** The three lookups are built alike: one table of what differs. */
const members = [
  {
    name: 'lead-source',
    pages: sources,
    title: 'Lead Source',
    table: 'lead_source',
    id: 'LeadSourceId',
    value: 'Roadshow',
    keys: ['n'],
    code: null,
    edit: 'btnEditLeadSource',
  },
  {
    name: 'lead-stage',
    pages: stages,
    title: 'Lead Stage',
    table: 'lead_stage',
    id: 'LeadStageId',
    value: 'Viewing',
    keys: ['n'],
    code: null,
    edit: 'btnEditLeadStage',
  },
  {
    name: 'lead-status',
    pages: statuses,
    title: 'Lead Status',
    table: 'lead_status',
    id: 'LeadStatusId',
    value: 'Contacted',
    keys: ['c', 'n'],
    code: 'CON',
    edit: 'btnEditLeadStatus',
  },
];

let lead: number;

beforeAll(() => {
  lead = one("SELECT LeadId FROM lead WHERE Name = 'Lim Wei Jie'");
  // Puts the three values on the same lead, so each overview has at least one lead to list and
  // each delete meets a value in use. Table and column names are written into the SQL because
  // parameters can bind values only.
  for (const m of members) {
    const id = one(`SELECT ${m.id} FROM ${m.table} WHERE Name = ?`, m.value);
    s.db.prepare(`UPDATE lead SET ${m.id} = ? WHERE LeadId = ?`).run(id, lead);
  }
});

describe.each(members)('$name pages', (m) => {
  // Looks the id up when a test calls it, not while the tests are being declared.
  const valueId = () => one(`SELECT ${m.id} FROM ${m.table} WHERE Name = ?`, m.value);
  const keys = [...m.keys, ...AUDIT];
  // For a status this gives the cells "CON" and "Contacted"; for a stage it gives "Viewing" alone.
  // The labels in the next line pair with them by position.
  const shown = m.code === null ? [m.value] : [m.code, m.value];
  const labels = m.code === null ? ['Name'] : ['Code', 'Name'];
  // The filter part of an address, in key order: `c=CON&n=Contacted` for a status, `n=Viewing` for
  // a stage.
  const typed = m.code === null ? `n=${encodeURIComponent(m.value)}` : `c=${m.code}&n=${encodeURIComponent(m.value)}`;

  // A status expects `p=1`, `c=CON`, `n=Contacted` and six empty audit keys; a source or stage has
  // no `c` at all, neither in the request nor in the query.
  it('list: the advanced request with the page first and every key; a row opens the overview', () =>
    checkList(s, {
      kind: m.pages.list,
      hash: `ajax/${m.name}.html?${typed}`,
      menu: m.name,
      heading: m.title,
      table: `${m.name}-list`,
      wire: [`GET ${m.name}/advanced/ token,p,${keys.join(',')}`],
      query: [
        ['p', '1'],
        ...(m.code === null ? [] : [['c', m.code] as [string, string]]),
        ['n', m.value],
        ...AUDIT.map((k) => [k, ''] as [string, string]),
      ],
      head: labels,
      first: shown,
      phone: labels.map((l, i) => `${l}: ${shown[i]}`),
      opens: (id) => `ajax/${m.name}-overview.html?id=${id}`,
      icon: (id) => `ajax/${m.name}-overview.html?id=${id}`,
      newHash: `ajax/${m.name}-manage.html`,
    }));

  // The date has two forms: the address holds `05/Mar/2024`, encoded, while the box shows
  // `05/03/2024`. "Search" has to write the address form back unchanged.
  it('filter: restores its keys and "Search" writes as=1 with every key and no p', () =>
    checkFilter(s, {
      kind: m.pages.filter,
      hash: `ajax/${m.name}-filter.html?${typed}&cdf=05%2FMar%2F2024`,
      menu: m.name,
      heading: `${m.title} - Advanced Search`,
      form: `${m.name}-form`,
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [...labels, 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { txtName: m.value, dtCreatedDatef: '05/03/2024' },
      search: `ajax/${m.name}.html?as=1&${typed}&cb=&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: `ajax/${m.name}.html`,
    }));

  // The empty wire list states that a form without pickers loads nothing before a new value is
  // typed. The blanks around " Trade Fair " must be gone from the body.
  it('form: a new value is posted with the id 0 and trimmed texts', () =>
    checkManage(s, {
      kind: m.pages.manage,
      hash: `ajax/${m.name}-manage.html`,
      menu: m.name,
      title: m.title,
      form: `${m.name}-form`,
      wire: [],
      labels: labels.map((l) => `${l} *`),
      shows: { txtName: '' },
      fill: m.code === null ? { txtName: ' Trade Fair ' } : { txtCode: ' TFR ', txtName: ' Trade Fair ' },
      save: `POST ${m.name}/ token`,
      body: m.code === null ? { [m.id]: 0, Name: 'Trade Fair' } : { [m.id]: 0, Code: 'TFR', Name: 'Trade Fair' },
    }));

  // Opening the page costs two requests, the value and then the first page of its leads. The audit
  // fields are checked for being text, not for what they say.
  it('overview: the value, its leads, and "Lead" starting a new lead with its key', async () => {
    const id = valueId();
    await checkOverview(s, {
      kind: m.pages.overview,
      hash: `ajax/${m.name}-overview.html?id=${id}`,
      menu: m.name,
      wire: [`GET ${m.name}/${id} token`, `GET ${m.name}/${id}/lead/ token,p,sl`],
      title: `${m.title} Info`,
      fields: [
        ...labels.map((l, i) => [l, shown[i]] as [string, string]),
        ['Created By', expect.any(String) as unknown as string],
        ['Created Date', expect.any(String) as unknown as string],
        ['Last Modified By', expect.any(String) as unknown as string],
        ['Last Modified Date', expect.any(String) as unknown as string],
      ],
      buttons: ['Back', 'Edit'],
      more: ['Lead'],
      edit: `ajax/${m.name}-manage.html?id=${id}`,
    });
    expect(byId(m.edit)).not.toBeNull();
    // Opened again to get hold of the page root, which the lead table is read from.
    const { root } = await openPage(m.pages.overview, `ajax/${m.name}-overview.html?id=${id}`);
    // the first ten of the leads that carry the value, by name, with their statuses
    const carried = s.db
      .prepare(
        `SELECT l.Name, l.Mobile, l.LeadStatusId, s.Name AS Status FROM lead l LEFT JOIN lead_status s ON s.LeadStatusId = l.LeadStatusId
         WHERE l.${m.id} = ? ORDER BY l.Name, l.LeadId LIMIT 10`,
      )
      .all(id) as { Name: string; Mobile: string | null; LeadStatusId: number | null; Status: string | null }[];
    // Lim Wei Jie carries it at least
    expect(carried.length).toBeGreaterThan(0);
    // The lead's status id is compared as text and a null becomes an empty cell. The fifth text is
    // empty: the panel has four data columns, and the icon adds no words.
    expect(tableTexts(root.querySelector('#lead-list'))).toEqual(
      carried.map((l) => [l.Name, l.Mobile ?? '', String(l.LeadStatusId ?? ''), l.Status ?? '', '']),
    );
    byId('btnNewLead').click();
    // The key is the lookup's own page name, so a source with the id 3 would lead to
    // `lead-manage.html?lead-source=3`.
    expect(location.hash).toBe(`#ajax/lead-manage.html?${m.name}=${id}`);
  });

  it('form: a value that leads carry is not deleted, and the form shows why', async () => {
    const id = valueId();
    const { page } = await openPage(m.pages.manage, `ajax/${m.name}-manage.html?id=${id}`);
    // Clears the requests of the page load, leaving the DELETE as the one entry expected below.
    s.requests.length = 0;
    byId('btn-delete').click();
    await confirmDelete(page);
    expect(wire(s.requests)).toEqual([`DELETE ${m.name}/${id} token`]);
    expect(alertText()).toBe(`Error! ${m.title} is in use by leads and cannot be deleted.`);
    // Reads the table itself, since the message alone would not prove that the row is still there.
    expect(one(`SELECT COUNT(*) FROM ${m.table} WHERE ${m.id} = ?`, id)).toBe(1);
  });
});

describe('the lead statuses as seeded', () => {
  it('have codes that are not their ids, "New" holding the lowest id', () => {
    const rows = s.db.prepare('SELECT LeadStatusId, Code, Name FROM lead_status ORDER BY LeadStatusId').all() as {
      LeadStatusId: number;
      Code: string;
      Name: string;
    }[];
    expect(rows[0]?.Name).toBe('New');
    // Codes are text, so the id is turned into text before comparing; a status with the id 4 and
    // the code "4" would be listed here. Code that confuses the two would otherwise go unnoticed.
    expect(rows.filter((r) => r.Code === String(r.LeadStatusId))).toEqual([]);
  });
});
