import { describe, expect, it } from 'vitest';
import { formDateTime } from '../kinds/cells.ts';
import {
  alertText,
  answer,
  byId,
  checkManage,
  clean,
  type ManageCase,
  openPage,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { manage, overview } from './agent-credit.ts';
import { fieldMessages, rulesFrame, spyBack, submit } from './rules-test-kit.ts';

/**
 * Shared by all the tests: `db` is the database behind the pages, `requests` what they sent.
 * Several tests compare the whole of `requests`, so it has to start empty for each test.
 */
const s = usePageStandIn({ frame: rulesFrame });
const LABELS = ['Agent *', 'Description *', 'Amount *'];
/**
 * The first row of a query; the cast hides that no match gives undefined, so `agent` throws on an
 * unknown name.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
const agent = (name: string) => one<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;

/**
 * The two dates differ on purpose: a page that mixed up creation and modification would show the
 * wrong one.
 */
function addCredit(name: string, description: string, amount: number): number {
  return Number(
    s.db
      .prepare(
        "INSERT INTO agent_credit (AgentId, Description, Amount, CreatedDate, LastModifiedDate) VALUES (?, ?, ?, '2024-03-05T10:20:30', '2024-03-06T11:00:00')",
      )
      .run(agent(name), description, amount).lastInsertRowid,
  );
}

describe('agent credit form, as configured', () => {
  // Each case is a function because it reads or writes the database; it is called only inside the
  // running test, not while the table is built.
  it.each<() => ManageCase>([
    () => ({
      // no id: an empty form whatever other keys the address holds; nothing is looked up
      kind: manage,
      hash: `ajax/agent-credit-manage.html?agent=${agent('Ahmad Razali')}&Description=x&return=${encodeURIComponent('#ajax/agent-overview.html?id=1')}`,
      menu: 'agent-credit',
      title: 'Agent Credit',
      form: 'agent-credit-form',
      wire: [],
      labels: LABELS,
      shows: { txtAgentId: '', txtDescription: '', txtAmount: '' },
      fill: { txtAgentId: ` ${agent('Ahmad Razali')} `, txtDescription: ' Booth fee ', txtAmount: '1234.5' },
      save: 'POST agent-credit/ token',
      // the agent's id goes as the box's trimmed text
      body: { AgentCreditId: 0, AgentId: String(agent('Ahmad Razali')), Description: 'Booth fee', Amount: 1234.5 },
    }),
    () => {
      // The row is added first because its id goes into the address, the read and the save. Only
      // the amount is filled in, so the other body values must come from the record, including its
      // LastModifiedDate, which a new credit does not send.
      const id = addCredit('Siti Aminah Yusof', 'Printing &amp; flyers', 80);
      return {
        kind: manage,
        hash: `ajax/agent-credit-manage.html?id=${id}`,
        menu: 'agent-credit',
        title: 'Agent Credit',
        form: 'agent-credit-form',
        wire: [`GET agent-credit/${id} token`],
        labels: LABELS,
        // the read record's entities are shown as their characters, so the save never writes entity text back
        shows: { txtAgentId: String(agent('Siti Aminah Yusof')), txtDescription: 'Printing & flyers', txtAmount: '80' },
        fill: { txtAmount: ' 95.5 ' },
        save: `PUT agent-credit/${id} token`,
        body: {
          AgentCreditId: String(id),
          AgentId: String(agent('Siti Aminah Yusof')),
          Description: 'Printing & flyers',
          Amount: 95.5,
          LastModifiedDate: '2024-03-06T11:00:00',
        },
      };
    },
  ])('form %#', (c) => checkManage(s, c()));
});

describe('agent credit form', () => {
  // The other two boxes hold good values, so exactly one message is expected; an empty box reports
  // only that it is required, not also that it is no number.
  it.each([
    ['letters', 'abc', ['Agent is not valid number']],
    ['a fraction', '12.5', ['Agent is not valid number']],
    ['nothing', '', ['Agent is required']],
  ])('an Agent box holding %s is refused on the form and nothing is sent', async (_what, text, messages) => {
    const { page } = await openPage(manage, 'ajax/agent-credit-manage.html');
    byId<HTMLInputElement>('txtAgentId').value = text;
    byId<HTMLTextAreaElement>('txtDescription').value = 'Allowance';
    byId<HTMLInputElement>('txtAmount').value = '10';
    await submit(page);
    // Without an id nothing is read on opening either, so the list must be wholly empty.
    expect(s.requests).toEqual([]);
    expect(fieldMessages()).toEqual(messages);
  });

  it('the other rules: Description and Amount required, Amount a number', async () => {
    const { page } = await openPage(manage, 'ajax/agent-credit-manage.html');
    byId<HTMLInputElement>('txtAgentId').value = String(agent('Ahmad Razali'));
    await submit(page);
    expect(fieldMessages()).toEqual(['Description is required', 'Amount is required']);
    byId<HTMLTextAreaElement>('txtDescription').value = 'Allowance';
    // Text that satisfies the required rule but not the numeric one; the messages of the first
    // submit must be gone after the second.
    byId<HTMLInputElement>('txtAmount').value = 'RM 10';
    await submit(page);
    expect(fieldMessages()).toEqual(['Amount is not valid number']);
    expect(s.requests).toEqual([]);
  });

  it('an agent that does not exist is refused by the server and the form stays', async () => {
    const back = spyBack();
    const { page } = await openPage(manage, 'ajax/agent-credit-manage.html');
    // A whole number passes the form's own rules, so the refusal can only come from the answer to
    // the POST.
    byId<HTMLInputElement>('txtAgentId').value = '987654';
    byId<HTMLTextAreaElement>('txtDescription').value = 'Allowance';
    byId<HTMLInputElement>('txtAmount').value = '10';
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST agent-credit/ token']);
    expect(alertText()).toBe('Error! Agent not found.');
    expect(back).not.toHaveBeenCalled();
  });

  it('after a delete the form returns to the page named by return (there is no credit list)', async () => {
    const id = addCredit('Ahmad Razali', 'To be deleted', 10);
    // This address has its own "#", "?" and "=", so it is encoded below to travel as the single
    // value of `return`.
    const here = `#ajax/agent-overview.html?id=${agent('Ahmad Razali')}`;
    const { page } = await openPage(manage, `ajax/agent-credit-manage.html?id=${id}&return=${encodeURIComponent(here)}`);
    byId('btn-delete').click();
    // Lets the question open before it is answered; the waits after "Yes" let the delete and the
    // return finish before the checks.
    await tick();
    answer('Yes');
    await tick();
    await page.idle();
    // Only the last request is compared, as opening the form with an id has already read the
    // record.
    expect(wire(s.requests.slice(-1))).toEqual([`DELETE agent-credit/${id} token`]);
    expect(location.hash).toBe(here);
    expect(s.db.prepare('SELECT 1 FROM agent_credit WHERE AgentCreditId = ?').get(id)).toBeUndefined();
  });

  it('Save of an edit opened from the agent overview returns there with the new amount stored', async () => {
    const id = addCredit('Ahmad Razali', 'Allowance', 10);
    const here = `#ajax/agent-overview.html?id=${agent('Ahmad Razali')}`;
    const { page } = await openPage(manage, `ajax/agent-credit-manage.html?id=${id}&return=${encodeURIComponent(here)}`);
    byId<HTMLInputElement>('txtAmount').value = '25.75';
    await submit(page);
    expect(location.hash).toBe(here);
    // Read from the database rather than the page, so the check covers what was stored.
    expect(one<{ Amount: number }>('SELECT Amount FROM agent_credit WHERE AgentCreditId = ?', id).Amount).toBe(25.75);
  });
});

describe('agent credit overview', () => {
  it('shows the amounts in the money form, the creation lines only after "Show More"', async () => {
    const id = addCredit('Ahmad Razali', 'Roadshow <b>share</b>', 1234.5);
    const { root } = await openPage(overview, `ajax/agent-credit-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET agent-credit/${id} token`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Agent Credit Info');
    // A function, so each call reads the page afresh after "Show More"; hidden fields are left
    // out, and each pair is label and value.
    const fields = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => [clean(f.querySelector('.text-muted')?.textContent), clean(f.querySelector('.overview-value')?.textContent)]);
    // Built with the same formatter the cells module offers, so the test does not fix the date
    // format itself.
    const modified = ['Last Modified Date', formDateTime('2024-03-06T11:00:00')];
    expect(fields()).toEqual([
      ['Description', 'Roadshow <b>share</b>'],
      ['Amount', '1,234.50'],
      ['Payment Amount', '0.00'],
      ['Last Modified By', ''],
      modified,
    ]);
    // The tags in the description must appear as text, as expected above, and create no element.
    expect(root.querySelector('.overview-value b')).toBeNull();
    byId('btn-show').click();
    expect(byId('btn-show').textContent?.trim()).toBe('Show Less');
    expect(fields().map(([label]) => label)).toEqual([
      'Description',
      'Amount',
      'Payment Amount',
      'Created By',
      'Created Date',
      'Last Modified By',
      'Last Modified Date',
    ]);
    // The creation lines come before the modification lines, so Created Date moves in at index 4,
    // after Created By at 3.
    expect(fields()[4]).toEqual(['Created Date', formDateTime('2024-03-05T10:20:30')]);
    byId('btn-show').click();
    expect(byId('btn-show').textContent?.trim()).toBe('Show More');
    expect([...root.querySelectorAll('.page-actions > button')].map((b) => clean(b.textContent))).toEqual(['Back', 'Edit']);
    byId('btnEditAgentCredit').click();
    // Edit passes the id alone, with no `return` key.
    expect(location.hash).toBe(`#ajax/agent-credit-manage.html?id=${id}`);
  });

  it('a credit that does not exist shows the server’s message', async () => {
    await openPage(overview, 'ajax/agent-credit-overview.html?id=987654');
    expect(alertText()).toBe('Record not found.');
  });
});
