import { describe, expect, it } from 'vitest';
import { formDate } from '../kinds/cells.ts';
import {
  alertText,
  answer,
  byId,
  checkManage,
  type ManageCase,
  openPage,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { manage } from './agent-promote.ts';
import { fieldMessages, rulesFrame, spyBack, submit } from './rules-test-kit.ts';

const s = usePageStandIn({ frame: rulesFrame });
/**
 * One lookup for each picker, in the order of the fields. The comparison is ordered, so swapping
 * the fields would break it.
 */
const LOOKUPS = ['GET agent/ token,sl', 'GET designation/ token,sl'];
/**
 * The star marks a required field; all three fields are required.
 */
const LABELS = ['Agent *', 'Date *', 'Designation *'];
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
const agent = (name: string) => one<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;
const designation = (name: string) =>
  one<{ DesignationId: number }>('SELECT DesignationId FROM designation WHERE Name = ?', name).DesignationId;
/** A seeded promotion. */
const promotion = () =>
  one<{ AgentPromoteId: number; AgentId: number; Date: string; DesignationId: number }>(
    'SELECT AgentPromoteId, AgentId, Date, DesignationId FROM agent_promote ORDER BY AgentPromoteId LIMIT 1',
  );

describe('agent promotion form, as configured', () => {
  // The cases are functions, so ids are read when the test runs and not while the table is built.
  // Dates are typed day first, and Date.UTC counts months from 0: '01/07/2023' is 1 July, hence
  // Date.UTC(2023, 6, 1). 29/02/2024 is a real leap day and must pass the date rule.
  it.each<() => ManageCase>([
    () => ({
      // from the agent overview: the agent chosen; a picked day goes as UTC midnight of that day
      kind: manage,
      hash: `ajax/agent-promote-manage.html?agent=${agent('Siti Aminah Yusof')}`,
      menu: 'agent',
      title: 'Agent Promote',
      form: 'agent-promote-form',
      wire: LOOKUPS,
      labels: LABELS,
      shows: { ddlAgentId: String(agent('Siti Aminah Yusof')), dtDate: '', ddlDesignationId: '' },
      fill: { dtDate: '01/07/2023', ddlDesignationId: String(designation('Senior Negotiator')) },
      save: 'POST agent-promote/ token',
      body: {
        AgentPromoteId: 0,
        AgentId: agent('Siti Aminah Yusof'),
        Date: `/Date(${Date.UTC(2023, 6, 1)}-0000)/`,
        DesignationId: designation('Senior Negotiator'),
      },
    }),
    () => ({
      // both keys preset the two pickers
      kind: manage,
      hash: `ajax/agent-promote-manage.html?agent=${agent('Ahmad Razali')}&designation=${designation('Negotiator')}`,
      menu: 'agent',
      title: 'Agent Promote',
      form: 'agent-promote-form',
      wire: LOOKUPS,
      labels: LABELS,
      shows: { ddlAgentId: String(agent('Ahmad Razali')), ddlDesignationId: String(designation('Negotiator')) },
      fill: { dtDate: '29/02/2024' },
      save: 'POST agent-promote/ token',
      body: {
        AgentPromoteId: 0,
        AgentId: agent('Ahmad Razali'),
        Date: `/Date(${Date.UTC(2024, 1, 29)}-0000)/`,
        DesignationId: designation('Negotiator'),
      },
    }),
    () => {
      // with an id the two keys are ignored: the saved promotion is shown, read after both lookups
      const p = promotion();
      // Nothing is filled in, so the body shows what an untouched edit sends back: the stored
      // values, plus the LastModifiedDate that was read. The expected date is cut out of the
      // stored text, and 1 is taken from the month: '2023-07-01' gives 2023, 6 and 1. The id goes
      // out as text, as it stood in the address.
      return {
        kind: manage,
        hash: `ajax/agent-promote-manage.html?id=${p.AgentPromoteId}&agent=${agent('Lim Swee Lan')}&designation=${designation('Director')}`,
        menu: 'agent',
        title: 'Agent Promote',
        form: 'agent-promote-form',
        wire: [...LOOKUPS, `GET agent-promote/${p.AgentPromoteId} token`],
        labels: LABELS,
        shows: { ddlAgentId: String(p.AgentId), dtDate: formDate(p.Date), ddlDesignationId: String(p.DesignationId) },
        fill: {},
        save: `PUT agent-promote/${p.AgentPromoteId} token`,
        body: {
          AgentPromoteId: String(p.AgentPromoteId),
          AgentId: p.AgentId,
          Date: `/Date(${Date.UTC(Number(p.Date.slice(0, 4)), Number(p.Date.slice(5, 7)) - 1, Number(p.Date.slice(8, 10)))}-0000)/`,
          DesignationId: p.DesignationId,
          LastModifiedDate: answeredStamp(s.db, 'agent_promote', 'AgentPromoteId', p.AgentPromoteId),
        },
      };
    },
  ])('form %#', (c) => checkManage(s, c()));
});

describe('agent promotion form', () => {
  it('opened from an agent overview, Save with no date or designation shows both rules and sends nothing', async () => {
    const { page } = await openPage(manage, `ajax/agent-promote-manage.html?agent=${agent('Ahmad Razali')}`);
    // The lookups have been recorded by now; without this the empty list below could not show that
    // Save sent nothing.
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    // Only two messages for three required fields, as the address has already chosen the agent.
    expect(fieldMessages()).toEqual(['Date is required', 'Designation is required']);
  });

  it('a date box holding text that is no day is stopped on the form rather than sent as a null date', async () => {
    const { page } = await openPage(
      manage,
      `ajax/agent-promote-manage.html?agent=${agent('Ahmad Razali')}&designation=${designation('Negotiator')}`,
    );
    // April has 30 days. The box is not empty, so the required rule is satisfied and only the date
    // rule can stop the save.
    byId<HTMLInputElement>('dtDate').value = '31/04/2024';
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
    expect(fieldMessages()).toEqual(['Date is not valid date']);
  });

  it('"+" beside Agent and Designation open their forms with return= this form', async () => {
    await openPage(manage, `ajax/agent-promote-manage.html?agent=${agent('Ahmad Razali')}`);
    // Taken before the click, because the click changes the address. The form is opened again at
    // the same address for the second button, so the value holds for both checks.
    const here = location.href;
    byId('btnAgentId').click();
    // The whole address is encoded into one value; its own ? and = would otherwise read as keys of
    // the agent form.
    expect(location.hash).toBe(`#ajax/agent-manage.html?return=${encodeURIComponent(here)}`);
    await openPage(manage, `ajax/agent-promote-manage.html?agent=${agent('Ahmad Razali')}`);
    byId('btnDesignationId').click();
    expect(location.hash).toBe(`#ajax/designation-manage.html?return=${encodeURIComponent(here)}`);
  });

  it('Save and Delete go one step back to the agent overview; the promotion is gone', async () => {
    const back = spyBack();
    const { page } = await openPage(manage, `ajax/agent-promote-manage.html?agent=${agent('Chan Kok Wai')}`);
    byId<HTMLInputElement>('dtDate').value = '15/08/2024';
    widget('ddlDesignationId').setValue(String(designation('Team Leader')));
    await submit(page);
    expect(back).toHaveBeenCalledTimes(1);
    // The new id is found through the day. LIKE with a trailing % matches whether or not a time
    // follows the date in the column.
    const { AgentPromoteId: id } = one<{ AgentPromoteId: number }>(
      "SELECT AgentPromoteId FROM agent_promote WHERE AgentId = ? AND Date LIKE '2024-08-15%'",
      agent('Chan Kok Wai'),
    );
    // The same record is opened as an edit. Its page gets a name of its own, because the wait
    // below must be for this form and not for the first one.
    const { page: edit } = await openPage(manage, `ajax/agent-promote-manage.html?id=${id}`);
    byId('btn-delete').click();
    await tick();
    answer('Yes');
    await tick();
    await edit.idle();
    expect(wire(s.requests.slice(-1))).toEqual([`DELETE agent-promote/${id} token`]);
    // The spy counts from the start of the test: one step for the save, one for the delete.
    expect(back).toHaveBeenCalledTimes(2);
    expect(s.db.prepare('SELECT 1 FROM agent_promote WHERE AgentPromoteId = ?').get(id)).toBeUndefined();
  });

  it('a refused save stays on the form and shows the message', async () => {
    const back = spyBack();
    // an agent removed while the form is open: the server refuses the save
    const spare = Number(s.db.prepare("INSERT INTO agent (Name, NickName) VALUES ('Gone Soon', 'Gone')").run().lastInsertRowid);
    const { page } = await openPage(manage, `ajax/agent-promote-manage.html?agent=${spare}`);
    // Makes sure that the agent was loaded and chosen; otherwise the save would be stopped by the
    // required rule and never reach the server.
    expect(widget('ddlAgentId').getValue()).toBe(String(spare));
    byId<HTMLInputElement>('dtDate').value = '15/08/2024';
    widget('ddlDesignationId').setValue(String(designation('Team Leader')));
    // Removed only after the pickers are loaded, so the form still holds the id and only the
    // server can notice that it is gone.
    s.db.prepare('DELETE FROM agent WHERE AgentId = ?').run(spare);
    await submit(page);
    expect(wire(s.requests.slice(-1))).toEqual(['POST agent-promote/ token']);
    expect(alertText()).toBe('Error! Agent not found.');
    expect(back).not.toHaveBeenCalled();
  });
});
