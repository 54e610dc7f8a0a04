/*
 * Checks the agent hierarchy drawings in two stages: first the pure functions with tables of
 * cases, then whole pages opened against a shared database and request log. Page tests follow one
 * path: sign in, open a page, act through the picker, mouse or keyboard, wait for `idle()`, then
 * read the requests, the address and the DOM. Trees and charts are flattened to text such as
 * "Rosli(Agent Demo)", so one string comparison covers names, nesting and order. Tests that alter
 * database rows put them back in `finally`, because the rows live outside the page being tested.
 */
import { describe, expect, it } from 'vitest';
import { alertText, byId, menuFrame, openPage, pairs, usePageStandIn, widget, wire, withRequestsThat } from '../../test/page-test-kit.ts';
import type { Row } from '../kinds/common.ts';
import { DEFAULT_PHOTO, photoSrc } from '../kinds/nav.ts';
import type { TreeNode } from '../kinds/tree.ts';
import { COLLAPSE_BRANCH, EXPAND_BRANCH } from '../platform/widgets/tree.ts';
import { type ChartRoots, chartForest, hierarchy, leaderHierarchy, organization } from './agent-charts.ts';

// --- the forest the three pages draw ---

/** A node and its children as "id(child, child)". */
const shape = (nodes: readonly TreeNode[]): string =>
  nodes.map((n) => `${String(n.row.AgentId)}${n.children.length ? `(${shape(n.children)})` : ''}`).join(', ');

/**
 * The order of the pairs becomes the row order, which the forest must keep among siblings.
 * `LeaderId` may be a number, text or null because a leader has to match in either form.
 */
const rows = (...pairs: Array<[id: number, leader: number | string | null]>): Row[] =>
  pairs.map(([AgentId, LeaderId]) => ({ AgentId, LeaderId, NickName: `A${AgentId}` }));

/** 1 leads 2 and 3 (3 named by text), 2 leads 4; 5 stands alone; 6's leader is not in the answer. */
const TREE = rows([1, null], [2, 1], [3, '1'], [4, 2], [5, null], [6, 99]);

// Each case gives title, roots, chosen agent, own agent, rows and expected drawing. The own agent
// counts only under 'chosen-or-own' with an empty choice: own '2' then starts at row 2 and gives
// "2(4)", while 'chosen' with the same values ignores it and draws every top row.
describe('chartForest: the roots of each page', () => {
  it.each<[string, ChartRoots, string, string | null, Row[], string]>([
    [
      'the tree without an agent: every row without a leader, a leader not answered counting as none',
      'chosen',
      '',
      null,
      TREE,
      '1(2(4), 3), 5, 6',
    ],
    ['the tree for an agent: that agent', 'chosen', '2', null, TREE, '2(4)'],
    ['the tree of an agent user who chose none: every row without a leader, as for staff', 'chosen', '', '2', TREE, '1(2(4), 3), 5, 6'],
    ['the leader chart for an agent: still the rows without a leader', 'top', '4', null, TREE, '1(2(4), 3), 5, 6'],
    ['the leader chart of an agent user', 'top', '4', '4', TREE, '1(2(4), 3), 5, 6'],
    ['the organisation chart of staff without an agent: the rows without a leader', 'chosen-or-own', '', null, TREE, '1(2(4), 3), 5, 6'],
    ['the organisation chart of an agent user without an agent: their own row', 'chosen-or-own', '', '2', TREE, '2(4)'],
    ['the organisation chart of an agent user for another agent: that agent', 'chosen-or-own', '1', '2', TREE, '1(2(4), 3)'],
    ['an agent not among the rows: nothing', 'chosen', '42', null, TREE, ''],
    ['a numeric leader and a leader as text both match', 'chosen', '1', null, rows([1, null], [2, '1'], [3, 1], [4, '2']), '1(2(4), 3)'],
    ['children keep the answer order at every depth', 'chosen', '', null, rows([9, null], [3, 9], [1, 9], [7, 3], [5, 3]), '9(3(7, 5), 1)'],
    ['two agents leading each other end with each drawn once', 'chosen', '7', null, rows([7, 8], [8, 7]), '7(8)'],
    ['such a loop has no row without a leader, so the top draws neither', 'top', '7', null, rows([7, 8], [8, 7], [1, null]), '1'],
    ['an agent answered twice is drawn once', 'chosen', '1', null, rows([1, null], [2, 1], [2, 1]), '1(2)'],
  ])('%s', (_, roots, ai, own, given, expected) => {
    // In the loop case started at 7, row 8 hangs under 7, and 7 would follow under 8 but is
    // already drawn, so the text ends at "7(8)". A walk without that once-only rule would not end.
    expect(shape(chartForest(given, roots, ai, own))).toBe(expected);
  });
});

// Web addresses pass unchanged and a path of the app gains the page's origin. A missing value, or
// one with another scheme, gives the default picture, so an `img` still has something to show.
describe('a photo', () => {
  it.each<[string, unknown, string]>([
    ['none', null, DEFAULT_PHOTO],
    ['an address of the web', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['an address of the app', '/api/file/agent/a.png', `${location.origin}/api/file/agent/a.png`],
    ['a script', 'javascript:alert(1)', DEFAULT_PHOTO],
    ['inline data', 'data:image/svg+xml,<svg onload=alert(1)>', DEFAULT_PHOTO],
    ['another scheme', 'ftp://example.com/a.jpg', DEFAULT_PHOTO],
  ])('%s', (_, raw, src) => {
    expect(photoSrc(raw)).toBe(src);
  });
});

// --- the pages against the stand-in ---

const frame = menuFrame('Report', [
  ['report-hierarchy', 'Agent Organization Chart'],
  ['report-leader-hierarchy', 'Agent Leader Organization Chart'],
  ['report-organization', 'Organization Chart'],
]);
/**
 * One object carries the database, the sign-in and the log of requests for the page tests below;
 * the helpers read it at call time, so they see whatever the current test has done.
 */
const s = usePageStandIn({ frame });

/**
 * Looks up by the full `Name`, whereas the drawings show the nickname: 'Tan Mei Ling' here is 'Mei
 * Ling' in a caption. The id is returned as text, the form the address, picker and queries use. A
 * name not in the table throws at once.
 */
const agent = (name: string) => String((s.db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number }).AgentId);
/**
 * Leaves out the picker's own lookup, so that what remains are the requests for hierarchy rows.
 */
const rowsAsked = () => s.requests.filter((r) => r.path !== 'agent/');
const asked = () => rowsAsked().map((r) => [r.path, r.query.get('ai')]);

/** A drawing as "name(child, child)": each item's name where `name` finds it, its children's list where `below` does. */
function drawn(list: Element | null, name: string, below: string): string {
  // A missing list counts as an empty one and yields "", which is how a page that has drawn
  // nothing reads.
  return [...(list?.children ?? [])]
    .map((li) => {
      // The selectors passed in begin with `:scope >`, tying the match to this item's own caption
      // and own list instead of one deeper in its branch.
      const text = li.querySelector(name)?.textContent ?? '';
      const children = li.querySelector(below);
      return children ? `${text}(${drawn(children, name, below)})` : text;
    })
    .join(', ');
}
/**
 * Reads the elements, not what is visible, so a folded branch would still be listed; folding has
 * to be checked with `closed` instead.
 */
const drawnTree = () =>
  drawn(document.querySelector('#menu-agent > .tree-view'), ':scope > .tree-caption b', ':scope > .tree-view-branch > .tree-view-list');
const drawnChart = () => drawn(document.querySelector('#menu-agent .org-roots'), ':scope > .org-box b', ':scope > .org-level');

/**
 * Searches the document anew on each call, so after a redraw it returns the new element and not
 * one from the old drawing. The nickname must match exactly, and the first match wins.
 */
const caption = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.tree-caption')].find((c) => c.querySelector('b')?.textContent === name)!;
/**
 * Gives 'none' when the caption has no mark of its own, which is how a leaf below the root differs
 * from a branch; its title does not tell them apart.
 */
const markOf = (name: string) => {
  const mark = caption(name).querySelector(':scope > .tree-mark.fa');
  return mark ? (mark.classList.contains('fa-minus-square-o') ? 'minus' : 'plus') : 'none';
};
const branchOf = (name: string) => caption(name).parentElement!.querySelector<HTMLElement>(':scope > .tree-view-branch');
/**
 * Requires both the class and `aria-hidden`, so a branch hidden to the eye but still announced to
 * a screen reader does not pass as closed. A leaf has no branch and gives false.
 */
const closed = (name: string) =>
  branchOf(name)?.classList.contains('closed') === true && branchOf(name)?.getAttribute('aria-hidden') === 'true';

describe('the agent tree', () => {
  it('staff without an agent: every agent without a leader starts a tree', async () => {
    s.signInAs('admin');
    await openPage(hierarchy, 'ajax/report-agent-hierarchy.html');
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET agent/hierarchy token,ai']);
    // With no agent chosen, `ai` is still sent, as an empty value.
    expect(pairs(s.requests[1]!)).toEqual([['ai', '']]);
    expect(location.hash).toBe('#ajax/report-agent-hierarchy.html?ai=&as=');
    expect(byId('li-report-hierarchy').classList.contains('active')).toBe(true);
    // Only the captions of top-level items are taken; an agent drawn deeper, such as Mei Ling
    // under Agent Demo, must not appear among them.
    const tops = [...document.querySelectorAll('#menu-agent > .tree-view > li > .tree-caption b')].map((b) => b.textContent);
    // the demo agent's tree hangs under their own leader
    expect(tops).toEqual(expect.arrayContaining(['Rosli', 'Bee Hoon', 'Kumar', 'Aina']));
    expect(tops).not.toContain('Mei Ling');
    expect(tops).not.toContain('Agent Demo');
    expect(document.querySelector('h2')?.textContent).toBe('Agent Organization Chart');
  });

  it('draws each agent with the photo, the designation when there is one, and "View Profile" to the overview', async () => {
    s.signInAs('admin');
    const meiLing = agent('Tan Mei Ling');
    // The column holds a bare file name, while the drawn address must carry the full path under
    // the page's origin. The pattern leaves the end open, so something may follow the file name.
    s.db.prepare("UPDATE agent SET ImageUrl = '0123456789abcdef0123456789abcdef.png' WHERE AgentId = ?").run(meiLing);
    const designation = (
      s.db.prepare('SELECT d.Name FROM agent a JOIN designation d ON d.DesignationId = a.DesignationId WHERE a.AgentId = ?').get(meiLing) as
        | { Name: string }
        | undefined
    )?.Name;
    try {
      await openPage(hierarchy, `ajax/report-agent-hierarchy.html?ai=${meiLing}`);
      expect(drawnTree()).toBe('Mei Ling(Razali, Siti)');
      const node = caption('Mei Ling');
      expect(node.querySelector('img')?.getAttribute('src')).toMatch(
        /^http:\/\/localhost\/api\/file\/agent\/0123456789abcdef0123456789abcdef\.png/,
      );
      expect(caption('Razali').querySelector('img')?.getAttribute('src')).toBe(DEFAULT_PHOTO);
      expect(node.querySelector('.agent-designation')?.textContent ?? null).toBe(designation ?? null);
      const link = [...node.querySelectorAll('a')].find((a) => a.textContent === 'View Profile');
      expect(link?.getAttribute('href')).toBe(`#ajax/agent-overview.html?id=${meiLing}`);
    } finally {
      s.db.prepare('UPDATE agent SET ImageUrl = NULL WHERE AgentId = ?').run(meiLing);
    }
  });

  it('folds and unfolds a branch from its caption; a leaf and the profile link fold nothing', async () => {
    s.signInAs('admin');
    await openPage(hierarchy, `ajax/report-agent-hierarchy.html?ai=${agent('Demo Agent')}`);
    expect(drawnTree()).toBe('Agent Demo(Mei Ling(Razali, Siti))');
    expect(['Agent Demo', 'Mei Ling', 'Razali'].map(markOf)).toEqual(['minus', 'minus', 'none']);
    expect(['Agent Demo', 'Mei Ling', 'Razali'].map((n) => caption(n).title)).toEqual([COLLAPSE_BRANCH, COLLAPSE_BRANCH, COLLAPSE_BRANCH]);

    // Folding touches this branch alone: its mark, title and hidden state change while the parent
    // stays open.
    caption('Mei Ling').click();
    expect([markOf('Mei Ling'), caption('Mei Ling').title, closed('Mei Ling'), closed('Agent Demo')]).toEqual([
      'plus',
      EXPAND_BRANCH,
      true,
      false,
    ]);
    // Two clicks close and reopen the parent. Mei Ling, folded before, must still be folded
    // afterwards, so each branch keeps its own state.
    caption('Agent Demo').click();
    caption('Agent Demo').click();
    expect([markOf('Agent Demo'), closed('Agent Demo'), closed('Mei Ling')]).toEqual(['minus', false, true]);
    caption('Mei Ling').click();
    expect([markOf('Mei Ling'), caption('Mei Ling').title, closed('Mei Ling')]).toEqual(['minus', COLLAPSE_BRANCH, false]);

    const leaf = caption('Razali');
    leaf.click();
    expect([markOf('Razali'), leaf.title, leaf.getAttribute('aria-expanded')]).toEqual(['none', COLLAPSE_BRANCH, null]);
    const profile = [...caption('Mei Ling').querySelectorAll('a')].find((a) => a.textContent === 'View Profile')!;
    // Cancels the navigation but lets the click bubble up to the caption, so the branch staying
    // open shows that a click on the link is not taken as a fold.
    profile.addEventListener('click', (e) => e.preventDefault());
    profile.click();
    expect(closed('Mei Ling')).toBe(false);
  });

  it('from the keyboard: one tab stop with its "View Profile", Enter folds, the arrows move', async () => {
    s.signInAs('admin');
    await openPage(hierarchy, `ajax/report-agent-hierarchy.html?ai=${agent('Demo Agent')}`);
    const item = (name: string) => caption(name).closest<HTMLElement>('[role="treeitem"]')!;
    // Collects the items and links reachable with Tab. For an item the first `b` is its own name,
    // since the names of its children come later in the document.
    const stops = () =>
      [...document.querySelectorAll<HTMLElement>('#menu-agent [role="treeitem"], #menu-agent a')]
        .filter((e) => e.tabIndex === 0)
        .map((e) => (e.tagName === 'A' ? e.textContent : e.querySelector('b')?.textContent));
    expect(stops()).toEqual(['Agent Demo', 'View Profile']);
    // Sends the key to whatever has focus, so an item must be focused first; bubbling carries the
    // event up to handlers on enclosing elements.
    const key = (k: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    item('Agent Demo').focus();
    key('ArrowDown');
    key('Enter');
    expect([document.activeElement, markOf('Mei Ling'), caption('Mei Ling').title, closed('Mei Ling')]).toEqual([
      item('Mei Ling'),
      'plus',
      EXPAND_BRANCH,
      true,
    ]);
    expect(stops()).toEqual(['Mei Ling', 'View Profile']);
    // The first ArrowRight only reopens the folded Mei Ling and leaves focus there; the second
    // moves to her first child, Razali.
    key('ArrowRight');
    key('ArrowRight');
    expect([document.activeElement, closed('Mei Ling')]).toEqual([item('Razali'), false]);
  });

  it('a new drawing starts open, whatever was folded in the one before', async () => {
    s.signInAs('admin');
    await openPage(hierarchy, `ajax/report-agent-hierarchy.html?ai=${agent('Tan Mei Ling')}`);
    caption('Mei Ling').click();
    expect(closed('Mei Ling')).toBe(true);
    // Setting the widget acts like a user's choice: it reaches `AgentChanged`, which writes the
    // address and asks for rows. The answer is drawn later, hence the wait for `idle()` before
    // reading.
    widget('ddlAgentId').setValue(agent('Demo Agent'));
    await hierarchy.current!.idle();
    expect(drawnTree()).toBe('Agent Demo(Mei Ling(Razali, Siti))');
    expect([closed('Agent Demo'), closed('Mei Ling'), markOf('Agent Demo'), caption('Agent Demo').title]).toEqual([
      false,
      false,
      'minus',
      COLLAPSE_BRANCH,
    ]);
  });

  it('a root without recruits carries the mark and does not respond', async () => {
    s.signInAs('admin');
    await openPage(hierarchy, `ajax/report-agent-hierarchy.html?ai=${agent('Kumaran Pillai')}`);
    expect(drawnTree()).toBe('Kumar');
    caption('Kumar').click();
    // A lone root differs from a lower leaf: it shows a minus rather than no mark, and a click
    // leaves both mark and title as they were.
    expect([markOf('Kumar'), caption('Kumar').title]).toEqual(['minus', COLLAPSE_BRANCH]);
  });

  it('an agent user starts from their own agent whatever the address says, and may then pick another', async () => {
    s.signInAs('agent');
    const own = agent('Demo Agent');
    await openPage(hierarchy, `ajax/report-agent-hierarchy.html?ai=${agent('Ong Bee Hoon')}`);
    // Exactly one request for rows: filling the picker while opening does not count as a choice,
    // otherwise the own agent would be asked for twice.
    expect(asked()).toEqual([['agent/hierarchy', own]]);
    expect(location.hash).toBe(`#ajax/report-agent-hierarchy.html?ai=${own}&as=`);
    expect(widget('ddlAgentId').getValue()).toBe(own);
    expect(drawnTree()).toBe('Agent Demo(Mei Ling(Razali, Siti))');

    // Empties the log in place so the next check sees only what the new choice sends.
    s.requests.length = 0;
    const meiLing = agent('Tan Mei Ling');
    widget('ddlAgentId').setValue(meiLing);
    await hierarchy.current!.idle();
    expect(asked()).toEqual([['agent/hierarchy', meiLing]]);
    expect(location.hash).toBe(`#ajax/report-agent-hierarchy.html?ai=${meiLing}&as=`);
    expect(drawnTree()).toBe('Mei Ling(Razali, Siti)');
  });

  it('a refused answer is told and the drawing keeps what it showed', async () => {
    s.signInAs('admin');
    await openPage(hierarchy, `ajax/report-agent-hierarchy.html?ai=${agent('Tan Mei Ling')}`);
    s.db.prepare("UPDATE user_account SET UserAccountRoleId = NULL WHERE UserName = 'staff'").run();
    try {
      // The page opened by the admin stays on screen while the session changes, so the next
      // request is made by an account whose role was just removed. The refusal returns before any
      // rendering, which leaves the earlier tree standing.
      s.signInAs('staff');
      hierarchy.current!.GetAgentHierarchy();
      await hierarchy.current!.idle();
      expect(alertText()).toContain('Permission denied.');
      expect(drawnTree()).toBe('Mei Ling(Razali, Siti)');
    } finally {
      s.db
        .prepare(
          "UPDATE user_account SET UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'STAFF') WHERE UserName = 'staff'",
        )
        .run();
    }
  });
});

describe('the agent lookup of the picker', () => {
  it('refused: only "<< None >>" to pick, and the rows are still asked', async () => {
    s.signInAs('admin');
    // The question mark in the pattern matters: it matches the lookup at `agent/` but not
    // `agent/hierarchy`, whose rows must still be answered.
    await withRequestsThat('/api/agent/?', 'refuse', () => openPage(hierarchy, 'ajax/report-agent-hierarchy.html'));
    expect(alertText()).toBe('');
    expect(wire(s.requests)).toEqual(['GET agent/hierarchy token,ai']);
    expect(Object.values(widget('ddlAgentId').options).map((o) => o.text)).toEqual(['<< None >>']);
    expect(drawnTree()).toContain('Agent Demo(Mei Ling(Razali, Siti))');
  });

  it('failed in transport: the page stops there, no picker and no rows', async () => {
    s.signInAs('admin');
    // Unlike a refusal, a transport failure makes `LoadData` return false, so opening ends before
    // the picker is revealed or rows are requested.
    await withRequestsThat('/api/agent/?', 'fail', () => openPage(organization, 'ajax/report-agent-organization.html'));
    expect(alertText()).toMatch(/^Error! /);
    expect(wire(s.requests)).toEqual([]);
    expect(document.querySelector<HTMLElement>('.agent-chart-picker')?.hidden).toBe(true);
    expect(drawnChart()).toBe('');
  });
});

describe('the agent leader tree', () => {
  it('staff without an agent ask nothing; a choice asks for it, "<< None >>" asks again with none', async () => {
    s.signInAs('admin');
    await openPage(leaderHierarchy, 'ajax/report-agent-leader-hierarchy.html');
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl']);
    expect(location.hash).toBe('#ajax/report-agent-leader-hierarchy.html?ai=&as=');
    expect(drawnTree()).toBe('');

    const razali = agent('Ahmad Razali');
    widget('ddlAgentId').setValue(razali);
    await leaderHierarchy.current!.idle();
    expect(asked()).toEqual([['reporting/agent-leader-hierarchy/', razali]]);
    // The answer for Razali includes the leaders above him, and the 'top' roots start at the one
    // without a leader, Rosli. Starting from the chosen agent would draw Razali alone.
    expect(drawnTree()).toBe('Rosli(Agent Demo(Mei Ling(Razali)))');

    // Clearing the choice does send a request, because `askWithoutAgent` is consulted only on
    // opening and not when the picker changes.
    widget('ddlAgentId').setValue('');
    await leaderHierarchy.current!.idle();
    expect(asked()).toEqual([
      ['reporting/agent-leader-hierarchy/', razali],
      ['reporting/agent-leader-hierarchy/', ''],
    ]);
    expect(drawnTree()).toBe('');
  });

  it('an agent user starts from their own agent whatever the address says', async () => {
    s.signInAs('agent');
    const own = agent('Demo Agent');
    await openPage(leaderHierarchy, 'ajax/report-agent-leader-hierarchy.html');
    expect(asked()).toEqual([['reporting/agent-leader-hierarchy/', own]]);
    expect(location.hash).toBe(`#ajax/report-agent-leader-hierarchy.html?ai=${own}&as=`);
    // the chain above them, then their own downline
    expect(drawnTree()).toBe('Rosli(Agent Demo(Mei Ling(Razali, Siti)))');
  });
});

describe('the organisation chart', () => {
  it('an agent user keeps the address: without an agent the chart starts from their own', async () => {
    s.signInAs('agent');
    await openPage(organization, 'ajax/report-agent-organization.html');
    // The request and address stay empty here; the own agent enters only when `chartForest` picks
    // the root from the answered rows.
    expect(asked()).toEqual([['agent/hierarchy', '']]);
    expect(location.hash).toBe('#ajax/report-agent-organization.html?ai=&as=');
    expect(drawnChart()).toBe('Agent Demo(Mei Ling(Razali, Siti))');
    expect(document.querySelector('.org-box')?.getAttribute('href')).toBe(`#ajax/agent-overview.html?id=${agent('Demo Agent')}`);
  });

  it('an agent user with an agent in the address starts from that agent', async () => {
    s.signInAs('agent');
    const meiLing = agent('Tan Mei Ling');
    await openPage(organization, `ajax/report-agent-organization.html?ai=${meiLing}`);
    expect(asked()).toEqual([['agent/hierarchy', meiLing]]);
    expect(drawnChart()).toBe('Mei Ling(Razali, Siti)');
  });

  it('scrolls with a drag by exactly the distance moved after several redraws', async () => {
    s.signInAs('admin');
    await openPage(organization, 'ajax/report-agent-organization.html');
    // Redraws three times before dragging, since a drag handler added with each drawing would move
    // the area several times over.
    for (const name of ['Tan Mei Ling', 'Ong Bee Hoon', 'Demo Agent']) {
      widget('ddlAgentId').setValue(agent(name));
      await organization.current!.idle();
    }
    expect(drawnChart()).toBe('Agent Demo(Mei Ling(Razali, Siti))');
    const area = byId('menu-agent');
    area.scrollLeft = 100;
    area.scrollTop = 20;
    const pointer = (type: string, x: number, y: number) => new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true });
    area.querySelector('.org-box')!.dispatchEvent(pointer('pointerdown', 200, 50));
    window.dispatchEvent(pointer('pointermove', 170, 45));
    // The pointer goes 30 left and 5 up, so the scroll grows from 100 to 130 and from 20 to 25. A
    // second handler adding the same distance would show as 160 and 30.
    expect([area.scrollLeft, area.scrollTop]).toEqual([130, 25]);
    window.dispatchEvent(pointer('pointerup', 170, 45));
    // Once the button is released, further movement must leave the scroll position alone.
    window.dispatchEvent(pointer('pointermove', 100, 0));
    expect([area.scrollLeft, area.scrollTop]).toEqual([130, 25]);
  });
});
