/*
 * Drives the sales form register's list, advanced search, form page and overview in a page
 * document, against a server with a real SQL database. Each test opens a page by its address, acts
 * as a user would, then compares three things: the requests sent, what the page shows and, after a
 * save, the stored rows. The request log is shared through `s`, so a test empties it before the
 * step whose requests it wants to see alone.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  alertText,
  bodyOf,
  byId,
  clean,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { messages, submit } from './sales-test-kit.ts';
import { filter, formNumberText, list, manage, overview } from './sales-form.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['sales-form']) });
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
const agent = (name: string) => one<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;
/**
 * Ids are looked up by form number, so the tests depend on the demo data's numbers and not on the
 * order its rows were inserted.
 */
const formId = (no: string) => one<{ SalesFormId: number }>('SELECT SalesFormId FROM sales_form WHERE FormNo = ?', no).SalesFormId;
/**
 * The twelve filter keys in the order the list request sends them. The comparisons are ordered, so
 * a filter moved in the definition has to move here too.
 */
const KEYS = ['df', 'dt', 'fn', 'ai', 'si', 'sfsi', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];

describe('sales form list', () => {
  it('opened from the menu asks both pickers, then page 1 with every key, and writes its seven keys into the address', async () => {
    const { root } = await openPage(list, 'ajax/sales-form.html');
    expect(wire(s.requests)).toEqual([
      'GET agent/ token,sl',
      'GET sales-form-status/ token,sl',
      `GET sales-form/advanced/ token,o,p,${KEYS.join(',')}`,
    ]);
    // A filter with no value is still sent, as an empty text; none of the twelve keys is left out.
    expect(pairs(s.requests[2]!)).toEqual([['o', ''], ['p', '1'], ...KEYS.map((k) => [k, ''] as [string, string])]);
    // The address gets just the header's own filters plus `o` and `p`. `si` and the created and
    // modified keys are in the request but not here, because the header has no control for them.
    expect(location.hash).toBe('#ajax/sales-form.html?df=&dt=&fn=&ai=&sfsi=&o=&p=1');
    expect(byId('li-sales-form').classList.contains('active')).toBe(true);
    const table = root.querySelector('#sales-form-list');
    expect([...table!.querySelectorAll('thead th')].map((th) => clean(th.textContent))).toEqual([
      '',
      'Description',
      'Form No',
      'Date',
      'Agent',
      'Status',
      '',
    ]);
    // The row texts start at Form No, so positions 2 and 3 are Agent and Status. The row is found
    // by its number, and the same index then picks its phone lines, where the status is the code
    // UN and not its name.
    const unused = tableTexts(table).findIndex((r) => r[0] === 'SF-0006');
    expect(tableTexts(table)[unused]!.slice(2, 4)).toEqual(['Demo Agent', 'Not Used']);
    expect(phoneLines(table)[unused]![3]).toBe('Status: UN');
  });

  it('keeps the keys only the advanced search sets through a quick filter, which asks page 1 unsorted', async () => {
    const id = agent('Tan Mei Ling');
    // The address starts sorted and on page 3, with `cdf` set by the advanced search. The filter
    // change below must reset the first two and keep the last.
    await openPage(list, 'ajax/sales-form.html?df=&dt=&fn=SF&ai=&si=&sfsi=UN&cb=&cdf=01/Jan/2020&cdt=&lmb=&lmdf=&lmdt=&o=date%20desc&p=3');
    expect(s.requests.at(-1)!.query.get('sfsi')).toBe('UN');
    expect(s.requests.at(-1)!.query.get('fn')).toBe('SF');
    // Emptied here so that the last request read below can only come from the change of agent.
    s.requests.length = 0;
    widget('ddlAgentId').setValue(String(id));
    await list.current!.idle();
    const sent = s.requests.at(-1)!;
    expect([sent.query.get('ai'), sent.query.get('o'), sent.query.get('p'), sent.query.get('cdf'), sent.query.get('sfsi')]).toEqual([
      String(id),
      '',
      '1',
      '01/Jan/2020',
      'UN',
    ]);
    const shown = tableTexts(document.querySelector('#sales-form-list')).map((r) => r[0]);
    expect(shown).toEqual(['SF-0002', 'SF-0003']);
  });

  it('a row opens the form of that sales form; New opens an empty form', async () => {
    const { root } = await openPage(list, 'ajax/sales-form.html?fn=SF-0002');
    // A click on a cell, not on a link: the row itself has to react. The form number is turned
    // into its id for the expected address.
    root.querySelector<HTMLElement>('#sales-form-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-form-manage.html?id=${formId('SF-0002')}`);
    await openPage(list, 'ajax/sales-form.html');
    byId('btn-new').click();
    expect(location.hash).toBe('#ajax/sales-form-manage.html');
  });
});

describe('sales form advanced search', () => {
  it('offers the cases by number and writes o, p and the twelve keys, the dates as dd/Mon/yyyy', async () => {
    const sale = one<{ SalesId: number; SalesNo: string }>('SELECT SalesId, SalesNo FROM sales ORDER BY SalesId LIMIT 1');
    // `fn=A,B` must come back as one key with the comma kept (`A%2CB`), and the date unchanged but
    // encoded (`05%2FMar%2F2024`). `user-account` is expected twice, so sharing one answer between
    // pickers would change this list.
    const { page } = await openPage(filter, `ajax/sales-form-filter.html?df=05/Mar/2024&fn=A,B&si=${sale.SalesId}&sfsi=US`);
    expect(wire(s.requests)).toEqual([
      'GET agent/ token,sl',
      'GET sales/ token,sl',
      'GET sales-form-status/ token,sl',
      'GET user-account/ token,sl',
      'GET user-account/ token,sl',
    ]);
    expect(clean(document.querySelector('.card-header')?.textContent)).toBe('Sales Form - Advanced Search');
    const picked = widget('ddlSalesId');
    expect(picked.items).toEqual([String(sale.SalesId)]);
    // The address carries just the case's id; the picker has to find the matching option and show
    // its number.
    expect(clean(picked.getItem(String(sale.SalesId))?.textContent)).toContain(sale.SalesNo);
    expect(widget('ddlSalesFormStatusId').items).toEqual(['US']);
    byId('btn-search').click();
    await page.idle();
    expect(location.hash).toBe(
      `#ajax/sales-form.html?o=&p=1&df=05%2FMar%2F2024&dt=&fn=A%2CB&ai=&si=${sale.SalesId}&sfsi=US&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
    );
  });
});

describe('sales form page', () => {
  it('hands out a batch: one POST whose fn holds the numbers joined by ",", the status "UN" and an empty number', async () => {
    // `history.back` is replaced because leaving the page after a save would otherwise move the
    // test's own document.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = agent('Chan Kok Wai');
    // The address asks for the status LO, yet the body below must hold UN: a new form takes its
    // `createValue`, whatever the address says.
    const { root, page } = await openPage(manage, `ajax/sales-form-manage.html?agent=${id}&SalesFormStatusId=LO`);
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET sales/ token,sl', 'GET sales-form-status/ token,sl']);
    expect(byId('txtFormNo').closest('.hidden-field')?.hasAttribute('hidden')).toBe(true);
    expect(byId('ddlSalesFormStatusId').closest('.hidden-field')?.hasAttribute('hidden')).toBe(true);
    expect(root.querySelector('#grp-delete')?.hasAttribute('hidden')).toBe(true);
    expect(widget('ddlAgentId').getValue()).toBe(String(id));
    byId<HTMLInputElement>('dtDate').value = '05/06/2024';
    // This blank is gone from the query: the joined text "N 101,N-102" passes through
    // `formNumberText` and leaves as "N101,N-102".
    widget('txtFormNos').createItem('N 101');
    widget('txtFormNos').createItem('N-102');
    s.requests.length = 0;
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-form/ token,fn']);
    expect(s.requests[0]!.query.get('fn')).toBe('N101,N-102');
    const body = bodyOf(s.requests[0]!);
    // `FormNos` is missing because it is declared with `send: 'none'`; the numbers travel in the
    // query instead. The key order follows the field declarations.
    expect(Object.keys(body)).toEqual(['SalesFormId', 'Date', 'FormNo', 'AgentId', 'SalesId', 'SalesFormStatusId']);
    expect(body).toMatchObject({ SalesFormId: 0, FormNo: '', AgentId: id, SalesId: null, SalesFormStatusId: 'UN' });
    // One request must have made two rows. N-102 comes first because "-" sorts before "1" in the
    // database's byte order.
    expect(
      s.db.prepare("SELECT FormNo, SalesFormStatusId FROM sales_form WHERE FormNo IN ('N101', 'N-102') ORDER BY FormNo").all(),
    ).toEqual([
      { FormNo: 'N-102', SalesFormStatusId: 'UN' },
      { FormNo: 'N101', SalesFormStatusId: 'UN' },
    ]);
  });

  it('shows the refusal of a batch naming an issued number, keeps what was typed and stores none', async () => {
    const { page } = await openPage(manage, `ajax/sales-form-manage.html?agent=${agent('Chan Kok Wai')}`);
    byId<HTMLInputElement>('dtDate').value = '05/06/2024';
    widget('txtFormNos').createItem('Q-1');
    widget('txtFormNos').createItem('SF-0001');
    await submit(page);
    expect(alertText()).toBe('Error! Form No "SF-0001" is already issued.');
    expect(widget('txtFormNos').items).toEqual(['Q-1', 'SF-0001']);
    // Q-1 was a free number and stood first in the batch, so a count of 0 shows that the batch is
    // stored whole or not at all.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM sales_form WHERE FormNo = 'Q-1'").n).toBe(0);
  });

  it('a batch without an agent or date is not sent', async () => {
    const { page } = await openPage(manage, 'ajax/sales-form-manage.html');
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    // Two required fields carry the label Form No, but the message appears once: the one hidden
    // for a new form is not checked. The messages follow the order of the fields.
    expect(messages()).toEqual(['Date is required', 'Form No is required', 'Agent is required']);
  });

  it('edits one form: the status chosen, the number sent with its first blank out, "<< None >>" status refused', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = formId('SF-0007');
    const { root, page } = await openPage(manage, `ajax/sales-form-manage.html?id=${id}`);
    expect(wire(s.requests).at(-1)).toBe(`GET sales-form/${id} token`);
    expect(byId('txtFormNos').closest('.hidden-field')?.hasAttribute('hidden')).toBe(true);
    expect(root.querySelector('#grp-delete')?.hasAttribute('hidden')).toBe(false);
    expect(widget('ddlSalesFormStatusId').getValue()).toBe('UN');
    // The status field declares no `plus`, so there must be no button for it.
    expect(root.querySelector('#btnSalesFormStatusId')).toBeNull();
    // An empty value is the "<< None >>" choice. It has to be stopped before anything is sent,
    // which the empty request log shows.
    widget('ddlSalesFormStatusId').setValue('');
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(messages()).toEqual(['Sales Form Status is required']);
    widget('ddlSalesFormStatusId').setValue('LO');
    // Traced: the first blank goes, giving "SF00 07 ", then the trim gives "SF00 07". The inner
    // blank stays.
    byId<HTMLInputElement>('txtFormNo').value = 'SF 00 07 ';
    await submit(page);
    expect(wire(s.requests)).toEqual([`PUT sales-form/${id} token`]);
    // An edited form sends its id as text, as read from the address, while a new one sends the
    // number 0.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ SalesFormId: String(id), FormNo: 'SF00 07', SalesFormStatusId: 'LO' });
    expect(one('SELECT FormNo, SalesFormStatusId FROM sales_form WHERE SalesFormId = ?', id)).toEqual({
      FormNo: 'SF00 07',
      SalesFormStatusId: 'LO',
    });
  });

  // In the second row one leading blank is taken out first and the trim removes the rest, so the
  // two steps together still give "B7".
  it.each([
    ['A 1 2', 'A1 2'],
    ['  B7  ', 'B7'],
    ['C8', 'C8'],
  ])('a form number typed %j is sent as %j', (typed, sent) => {
    expect(formNumberText(typed)).toBe(sent);
  });
});

describe('sales form overview', () => {
  it('shows the form and, in its panel, the case it was used for; an unused form shows "No data found."', async () => {
    const used = one<{ SalesFormId: number; SalesId: number }>("SELECT SalesFormId, SalesId FROM sales_form WHERE FormNo = 'SF-0001'");
    const sale = one<{ SalesNo: string }>('SELECT SalesNo FROM sales WHERE SalesId = ?', used.SalesId);
    const { root } = await openPage(overview, `ajax/sales-form-overview.html?id=${used.SalesFormId}`);
    expect(wire(s.requests)).toEqual([`GET sales-form/${used.SalesFormId} token`, `GET sales-form/${used.SalesFormId}/sales/ token,p,sl`]);
    expect(clean(byId('txtFormNo').textContent)).toBe('SF-0001');
    expect(clean(byId('txtSalesFormStatus').textContent)).toBe('Used');
    const table = root.querySelector('#sales-list');
    // Commision is absent from the headings because that column is declared for the phone only; it
    // turns up among the phone line labels checked further down.
    expect([...table!.querySelectorAll('thead th')].map((th) => clean(th.textContent))).toEqual([
      'Description',
      'Sales No',
      'Date',
      'Type',
      'Address',
      'Stage',
      'Status',
      '',
    ]);
    expect(tableTexts(table)[0]![0]).toBe(sale.SalesNo);
    expect(phoneLines(table)[0]!.map((l) => l.split(':')[0])).toEqual([
      'Sales No',
      'Date',
      'Type',
      'Address',
      'Commision',
      'Stage',
      'Status',
    ]);
    // The panel's rows lead to the case's overview, unlike the register's own rows, which open the
    // form page.
    root.querySelector<HTMLElement>('#sales-list tbody tr td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/sales-overview.html?id=${used.SalesId}`);

    // A second page is opened within the same test, so the search for the table stays inside the
    // root it returned.
    const { root: unused } = await openPage(overview, `ajax/sales-form-overview.html?id=${formId('SF-0006')}`);
    expect(clean(unused.querySelector('#sales-list tbody')?.textContent)).toBe('No data found.');
  });
});
