// The demo agent on the lead desk: the forms offer what the agent's rights hold, and say so before
// anything is typed.
import { beforeAll, describe, expect, it } from 'vitest';
import { alertText, byId, menuFrame, openPage, rightsAsked, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { manage as activityForm } from '../campaigns/activity.ts';
import { manage as agentLeadForm } from './agent-lead.ts';
import { manage as leadForm } from './lead.ts';
import { manage as noteForm } from './lead-note.ts';

/**
 * The page runs signed in as the demo agent, so the form's rights come from that account. `s`
 * gives every test here the same database and the log of requests sent.
 */
const s = usePageStandIn({ user: 'agent', frame: menuFrame('Lead', ['lead', 'activity', 'lead-note', 'agent-lead']) });
/**
 * Takes the first column of the first row. An aggregate such as MIN gives a row holding null when
 * nothing matches; a plain SELECT without a match gives no row, and `Object.values` then throws.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;

let linked: number;
let note: number;
let link: number;

// Needs a lead linked to the agent before any form opens. The note is inserted on that same lead,
// so the lead, note and link rows of the table below concern one lead.
beforeAll(() => {
  const agent = one("SELECT AgentId FROM user_account WHERE UserName = 'agent'");
  linked = one('SELECT MIN(LeadId) FROM agent_lead WHERE AgentId = ?', agent);
  link = one('SELECT MIN(AgentLeadId) FROM agent_lead WHERE LeadId = ?', linked);
  note = Number(
    s.db.prepare("INSERT INTO lead_note (LeadId, Message, Date) VALUES (?, 'Called back', '2026-12-01T09:00:00')").run(linked)
      .lastInsertRowid,
  );
});

/**
 * False for a missing element as well as for one hidden by itself or by an ancestor, so a button
 * left out of the form counts as not shown.
 */
const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && !el.hidden && !el.closest('[hidden]');
};

describe('the demo agent’s lead-desk forms', () => {
  it.each([
    ['a linked lead: changed, not deleted', () => leadForm, () => `ajax/lead-manage.html?id=${linked}`, ['lead-edit', 'lead-delete'], true],
    [
      'a note of it: changed, not deleted',
      () => noteForm,
      () => `ajax/lead-note-manage.html?id=${note}`,
      ['lead-note-edit', 'lead-note-delete'],
      true,
    ],
    [
      'its agent link: changed, not deleted',
      () => agentLeadForm,
      () => `ajax/agent-lead-manage.html?id=${link}`,
      ['agent-lead-edit', 'agent-lead-delete'],
      true,
    ],
    ['a new activity on it', () => activityForm, () => `ajax/activity-manage.html?lead=${linked}`, ['activity-add'], true],
  ] as const)('%s', async (_, kind, hash, asked, saves) => {
    // The table holds functions because it is built before `beforeAll` has set the ids; calling
    // them here reads the finished values.
    await openPage(kind(), hash());
    // Order counts: the edit right is asked before the delete right, and a new activity asks for
    // its add right alone.
    expect(rightsAsked(s.requests)).toEqual(asked);
    expect(alertText()).toBe('');
    expect({ save: shown('btn-save'), delete: shown('btn-delete') }).toEqual({ save: saves, delete: false });
  });

  it('a new lead, which the agent may not add, says so at once: no box takes input, no Save, no lookup asked', async () => {
    const { root } = await openPage(leadForm, 'ajax/lead-manage.html');
    expect(alertText()).toBe('Error! Permission denied.');
    // An exact match on the whole log, which is what proves that no picker lookup went out before
    // the refusal.
    expect(wire(s.requests)).toEqual(['GET user-account/check-menu-access code,token']);
    expect(rightsAsked(s.requests)).toEqual(['lead-add']);
    expect(shown('btn-save')).toBe(false);
    const boxes = [...root.querySelectorAll<HTMLInputElement>('form input:not([type=hidden]), form textarea, form select')];
    // Without this check a form that drew no boxes would pass the next line with an empty list.
    expect(boxes.length).toBeGreaterThan(3);
    // Inputs inside a `.ts-wrapper` belong to the picker widget and are left out. Mapping to ids
    // makes a failure name the boxes still open.
    expect(boxes.filter((b) => !b.disabled && !b.closest('.ts-wrapper')).map((b) => b.id)).toEqual([]);
    // `requestSubmit` fires the submit event as a user's Save would, so the form's own handler is
    // what has to hold the request back.
    byId<HTMLFormElement>('lead-form').requestSubmit();
    expect(s.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
