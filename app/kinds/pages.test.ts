/**
 * What every record's list, form and overview does, tested once on a record of no area: gizmos,
 * over the stand-in's test-only gizmo area (`test/synthetic-area.ts`). A record's own test keeps
 * what is its own: its requests, bodies, texts and targets.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gizmoArea } from '../../test/synthetic-area.ts';
import { TagBox } from './controls.ts';
import { answeredStamp } from '../../test/standin.ts';
import { ListPageKind } from './list.ts';
import type { SortForm } from './liststate.ts';
import { ManagePageKind } from './manage.ts';
import { setPageRegistry } from './nav.ts';
import type { OverviewPage, SectionMaker } from './overview.ts';
import type { Row } from './common.ts';
import { go } from '../platform/router.ts';
import { tokenParam } from '../core/globals.ts';
import {
  alertText,
  type Arrival,
  answer,
  bodyOf,
  byId,
  confirmDelete,
  menuFrame,
  openPage,
  tableTexts,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { defineRecord } from './record.ts';
import { numeric } from './rules.ts';
import { hasPage } from '../page-registry.ts';

/**
 * Both panels of the overview share this one-column layout, so the first cell of each panel row is
 * the child's name, which is what `names` reads back in the panel cases.
 */
const NAME = [{ header: 'Name', field: 'Name' }];

/**
 * One description yields the three page kinds the cases open. Its order matters to them: the
 * panels' requests are expected item first, then label, and `more: true` on Note is what the Show
 * More case toggles. `list.config` and `manage.config` are spread further down to build variants,
 * and other cases call `defineRecord` again with the same name and id field, so that a differently
 * described page runs over the same gizmo rows.
 */
const { list, manage, overview } = defineRecord({
  name: 'gizmo',
  idField: 'GizmoId',
  title: 'Gizmo',
  preset: 'freeText',
  filters: [TagBox('Name', 'n')],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Note', field: 'Note' },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Note', field: 'Note' },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Note', field: 'Note', more: true },
    ],
    panels: [
      { child: 'gizmo-item', heading: 'Item', idField: 'GizmoItemId', columns: NAME, row: { page: 'gizmo-item-overview' } },
      { child: 'gizmo-label', heading: 'Label', idField: 'GizmoLabelId', columns: NAME, row: { page: 'gizmo-label-overview' } },
    ],
  },
});

/**
 * Gizmo rows outlive a case, so cases that change one take a gizmo of their own (06, 07, 08, 09,
 * 55 and so on) or put it back afterwards. The request log, in contrast, is expected to be empty
 * when a case starts: several compare the whole of `s.requests` straight after opening a page.
 * Where only the effect of a tap counts, the case sets `s.requests.length = 0` first.
 */
const s = usePageStandIn({ frame: menuFrame('Test', [['gizmo', 'Gizmo']]), areas: [gizmoArea] });

/**
 * The lookup runs when it is called and goes by the current name. A gizmo that an earlier case
 * deleted or renamed has no row here, and reading `GizmoId` of nothing throws, so a new case
 * should pick a name that no other case alters for good.
 */
const gizmoId = (name: string) => (s.db.prepare('SELECT GizmoId FROM gizmo WHERE Name = ?').get(name) as { GizmoId: number }).GizmoId;
/**
 * Takes the first text cell of each row, which is the name in the list and in both panels. A table
 * without data still has one row, so it would give "No data found." here and not an empty array.
 */
const names = (root: ParentNode, table: string) => tableTexts(root.querySelector(`[id="${table}"]`)).map((r) => r[0]);

/** What a pager shows: the count, the page numbers, the active one and whether Prev and Next are disabled. */
function pagerOf(pager: Element) {
  // All lookups stay inside the pager passed in, because an overview holds one pager per panel and
  // a search over the document would find just the first. A missing part gives undefined instead
  // of throwing, so it shows up as a difference in the `toEqual` of the case.
  return {
    count: pager.querySelector('.pager-count')?.textContent,
    pages: [...pager.querySelectorAll('li.page')].map((li) => li.textContent?.trim()),
    active: pager.querySelector('li.page.active')?.textContent?.trim(),
    prevOff: pager.querySelector('#btn-previous')?.classList.contains('disabled'),
    nextOff: pager.querySelector('#btn-next')?.classList.contains('disabled'),
  };
}

describe('a list', () => {
  const pager = () => pagerOf(document.querySelector('.list-pager')!);
  // Waiting for `idle` after the click lets the request be answered and the rows and pager be
  // redrawn before the case looks at them.
  const tap = async (selector: string) => {
    document.querySelector<HTMLElement>(`.list-pager ${selector}`)!.click();
    await list.current!.idle();
  };

  // The area holds 60 gizmos: at 50 a page that makes two pages, the second with Gizmo 51 to Gizmo
  // 60. The numbers of this case depend on the delete case coming after it.
  it('pages 50 rows at a time: each tap asks its page, writes it into the address as a new entry and redraws the pager', async () => {
    const { root } = await openPage(list, 'ajax/gizmo.html');
    expect(names(root, 'gizmo-list')).toHaveLength(50);
    expect(pager()).toEqual({ count: '60 record(s).', pages: ['1', '2'], active: '1', prevOff: true, nextOff: false });
    // Read after the opening, so that the difference of one belongs to the tap on Next alone.
    const before = history.length;
    s.requests.length = 0;
    await tap('#btn-next a');
    expect(wire(s.requests)).toEqual(['GET gizmo/ token,q,p']);
    expect(s.requests[0]!.query.get('p')).toBe('2');
    expect(location.hash).toBe('#ajax/gizmo.html?q=&p=2&as=');
    expect(history.length).toBe(before + 1);
    expect(names(root, 'gizmo-list')).toEqual(Array.from({ length: 10 }, (_, i) => `Gizmo ${51 + i}`));
    expect(pager()).toEqual({ count: '60 record(s).', pages: ['1', '2'], active: '2', prevOff: false, nextOff: true });
    // Page 2 is the last page, so Next is disabled and "2" is the active number. Tapping either
    // must send nothing, which the empty log after both taps proves.
    s.requests.length = 0;
    await tap('#btn-next a');
    await tap('li.page.active a');
    expect(s.requests).toEqual([]);
    await tap('#btn-previous a');
    expect(s.requests.map((r) => r.query.get('p'))).toEqual(['1']);
    expect(location.hash).toBe('#ajax/gizmo.html?q=&p=1&as=');
    expect(names(root, 'gizmo-list')[0]).toBe('Gizmo 01');
    // The log is not cleared since the tap on Previous, so page 1 is still in it and the expected
    // list reads 1, then 2.
    await tap('[data-page="2"]');
    expect(s.requests.map((r) => r.query.get('p'))).toEqual(['1', '2']);
    expect(pager().active).toBe('2');
  });

  it('the tick-all box ticks every row, firing each change, and stays ticked over the next page', async () => {
    const { root } = await openPage(list, 'ajax/gizmo.html');
    const changes = vi.fn();
    // Change events bubble, so one listener on the table body hears each row's box. Fifty calls
    // for fifty rows show that ticking all fires a real change per row and does not merely set
    // `checked`.
    root.querySelector('#gizmo-list tbody')!.addEventListener('change', changes);
    const all = byId<HTMLInputElement>('chk-select-all');
    all.click();
    expect(list.current!.tickedIds()).toHaveLength(50);
    expect(changes).toHaveBeenCalledTimes(50);
    document.querySelector<HTMLElement>('#btn-next a')!.click();
    await list.current!.idle();
    // The box and the rows part ways here: the new page's rows arrive unticked while the tick-all
    // box keeps its state. The next click therefore unticks the box and does not tick the new
    // rows.
    expect(all.checked).toBe(true);
    expect(list.current!.tickedIds()).toEqual([]);
    all.click();
    expect(all.checked).toBe(false);
  });

  it('Delete with nothing ticked shows no box and says to tick first; "No" sends nothing', async () => {
    const { root } = await openPage(list, 'ajax/gizmo.html');
    s.requests.length = 0;
    byId('btn-delete').click();
    expect(document.querySelector('.message-box')).toBeNull();
    expect(alertText()).toBe('Error! Tick the rows first.');
    // With one row ticked the same button now opens the box. Answering "No" must leave the log as
    // empty as it was cleared above, with no DELETE and no fresh read of the rows.
    root.querySelector<HTMLInputElement>('.chk-select')!.click();
    byId('btn-delete').click();
    expect(document.querySelector('.message-box')?.textContent).toContain('Are you sure want to delete this item?');
    answer('No');
    await list.current!.idle();
    expect(s.requests).toEqual([]);
  });

  // last of the list's cases: it deletes two of the gizmos the others count
  it('deletes the ticked rows in table order; a refusal shows and the next row is still deleted', async () => {
    const { root } = await openPage(list, 'ajax/gizmo.html');
    // The ids are looked up before anything is deleted, since Gizmo 01 and Gizmo 03 can no longer
    // be found by name afterwards.
    const ids = ['Gizmo 01', 'Gizmo 02', 'Gizmo 03'].map(gizmoId);
    // ticked bottom up: the table's order is what counts
    for (const id of [...ids].reverse()) root.querySelector<HTMLInputElement>(`.chk-select[value="${id}"]`)!.click();
    expect(list.current!.tickedIds()).toEqual(ids.map(String));
    s.requests.length = 0;
    await confirmDelete(list.current!);
    // Three DELETE requests go out in table order, although the ticks were set from the bottom up.
    // Gizmo 02 is refused because items use it, and the request for Gizmo 03 still follows. Two
    // deletions succeed, hence two reads of the rows and a count of 60 - 2 = 58.
    expect(wire(s.requests.filter((r) => r.method === 'DELETE'))).toEqual(ids.map((id) => `DELETE gizmo/${id} token`));
    // every deleted row asks the rows again; the refused one does not
    expect(s.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(alertText()).toBe('Error! Gizmo is in use by items and cannot be deleted.');
    const shown = names(root, 'gizmo-list');
    expect(shown.slice(0, 2)).toEqual(['Gizmo 02', 'Gizmo 04']);
    expect(shown).not.toContain('Gizmo 01');
    expect(shown).not.toContain('Gizmo 03');
    expect(pager().count).toBe('58 record(s).');
  });
});

describe('a list from the keyboard', () => {
  // `bubbles` lets a key pressed on the tick box reach listeners on the row or above it, as a real
  // key press would. Without it the tick box case would pass even if the row reacted to every
  // Enter inside it.
  const enter = (target: Element) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  const rowOf = (root: ParentNode, name: string) => root.querySelector<HTMLElement>(`#gizmo-list tbody tr[data-id="${gizmoId(name)}"]`)!;

  it('labels each tick box by the record it ticks, and makes every row reachable by Tab', async () => {
    const { root } = await openPage(list, 'ajax/gizmo.html');
    const rows = [...root.querySelectorAll<HTMLElement>('#gizmo-list tbody tr')];
    expect(rows.map((tr) => tr.querySelector('.chk-select')?.getAttribute('aria-label'))).toEqual(
      names(root, 'gizmo-list').map((name) => `Select ${name}`),
    );
    expect(rows.every((tr) => tr.tabIndex === 0)).toBe(true);
  });

  it('Enter on a focused row opens it as a tap does; Enter on its tick box or another key does not', async () => {
    const { root } = await openPage(list, 'ajax/gizmo.html');
    const row = rowOf(root, 'Gizmo 05');
    const here = location.hash;
    // Neither key may open the row: the first is Enter, but comes from the tick box inside it, and
    // the second comes from the row itself, but is a space. The address is compared after both and
    // before the Enter that counts.
    enter(row.querySelector('.chk-select')!);
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(location.hash).toBe(here);
    row.focus();
    enter(row);
    expect(location.hash).toBe(`#ajax/gizmo-overview.html?id=${gizmoId('Gizmo 05')}`);
  });

  /** The gizmo list with its Name header sortable in the given form (the column-filter form, which sends `o`). */
  const sorted = (sort: SortForm) =>
    ListPageKind({
      ...list.config,
      form: 'columnFilter',
      header: [],
      sort,
      columns: list.config.columns.map((c, i) => (i === 0 ? { ...c, sort: 'name' } : c)),
    });
  /** Each sortable header's `aria-sort` and the arrow its button shows ("" for none); the cases put the `o` asked before it. */
  const marks = () =>
    [...document.querySelectorAll<HTMLElement>('#gizmo-list th[data-sort]')].map((th) => {
      const arrow = th.querySelector('.sort-button i.fa')?.classList;
      // `contains` compares whole class names, so `fa-sort` does not match an icon that carries
      // `fa-sort-asc`. An icon with none of the three gives "?", which keeps an unexpected arrow
      // apart from a header that has no icon at all.
      const shown = arrow ? (['fa-sort-asc', 'fa-sort-desc', 'fa-sort'].find((k) => arrow.contains(k)) ?? '?') : '';
      return `${th.dataset.sort}:${th.getAttribute('aria-sort')}:${shown}`;
    });

  // Each row gives the sort form, the address opened, the marks at opening and the marks after
  // each press, written as "o|column:aria-sort:arrow". The three-state header goes from none to
  // `name asc`, `name desc` and back to none with an empty `o`. The icon header opens on `name
  // desc` from the address, then alternates between `name` and `name desc` without ever passing
  // through an unsorted state.
  it.each([
    [
      'threeState',
      'ajax/gizmo.html',
      ['name:none:'],
      ['name asc|name:ascending:fa-sort-asc', 'name desc|name:descending:fa-sort-desc', '|name:none:'],
    ],
    [
      'icon',
      'ajax/gizmo.html?o=name%20desc',
      ['name:descending:fa-sort-desc'],
      ['name|name:ascending:fa-sort-asc', 'name desc|name:descending:fa-sort-desc', 'name|name:ascending:fa-sort-asc'],
    ],
  ] as const)(
    'a %s header is a button in its cell; each press sorts and shows the arrow of the sort',
    async (form, hash, opened, pressed) => {
      const kind = sorted(form);
      const { root } = await openPage(kind, hash);
      const th = root.querySelector<HTMLElement>('#gizmo-list th[data-sort="name"]')!;
      expect(th.getAttribute('role')).toBeNull();
      expect(th.querySelector('button.sort-button')?.getAttribute('type')).toBe('button');
      expect(th.textContent?.trim()).toBe('Name');
      expect(marks()).toEqual(opened);
      const seen: string[] = [];
      for (let i = 0; i < pressed.length; i++) {
        // Cleared before each press, so the `o` values joined below come from that press alone. A
        // press that sent two requests would join two values with a comma and fail the comparison.
        s.requests.length = 0;
        root.querySelector<HTMLButtonElement>('#gizmo-list th[data-sort="name"] button')!.click();
        await kind.current!.idle();
        seen.push(...marks().map((m) => `${s.requests.map((r) => r.query.get('o')).join()}|${m}`));
      }
      expect(seen).toEqual(pressed);
    },
  );
});

describe('a form', () => {
  it('a record that cannot be read leaves Save and Delete disabled, so nothing is written over it', async () => {
    await openPage(manage, 'ajax/gizmo-manage.html?id=99999');
    expect(alertText()).toBe('Error! Record not found.');
    expect(byId<HTMLButtonElement>('btn-save').disabled).toBe(true);
    expect(byId<HTMLButtonElement>('btn-delete').disabled).toBe(true);
    byId<HTMLInputElement>('txtName').value = 'Overwrite';
    // `requestSubmit` submits the form without going through the Save button, so the disabled
    // button alone does not stop it. The log must still hold nothing but the GET of the opening,
    // which shows that the page itself declines to write a record it never read.
    byId<HTMLFormElement>('gizmo-form').requestSubmit();
    await manage.current!.idle();
    expect(wire(s.requests)).toEqual(['GET gizmo/99999 token']);
  });
});

describe('a save over a record saved since it was read', () => {
  // The stamp `openAt` puts on a gizmo before the form reads it. Fixing it by hand lets the cases
  // tell exactly which `LastModifiedDate` a save sends back.
  const READ = '2024-01-01T10:00:00';
  const stored = (id: number) => s.db.prepare('SELECT Name, Note FROM gizmo WHERE GizmoId = ?').get(id);
  /** The form of a gizmo last saved at READ, opened; `kind` the form's kind. */
  async function openAt(name: string, kind: typeof manage = manage): Promise<number> {
    const id = gizmoId(name);
    // The stamp has to be in the database before the page opens, because the form sends back the
    // one it read. Clearing the log after the opening makes the first save `s.requests[0]`.
    s.db.prepare('UPDATE gizmo SET LastModifiedDate = ? WHERE GizmoId = ?').run(READ, id);
    await openPage(kind, `ajax/gizmo-manage.html?id=${id}`);
    s.requests.length = 0;
    return id;
  }
  const type = (name: string, note: string) => {
    // The values are set without firing input or change events, so these cases rely on the form
    // reading its boxes when it saves.
    byId<HTMLInputElement>('txtName').value = name;
    byId<HTMLInputElement>('txtNote').value = note;
  };
  const save = async (kind: typeof manage = manage) => {
    byId<HTMLFormElement>('gizmo-form').requestSubmit();
    await kind.current!.idle();
  };

  it('is refused when someone else saved it in between: the message shows, the boxes keep what was typed, nothing is stored', async () => {
    // Replaced so that the test document does not really step back, and so that the case can
    // assert that a refused save does not leave the form.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = await openAt('Gizmo 05');
    // another user's save of the same record
    s.db.prepare("UPDATE gizmo SET Note = 'Saved elsewhere', LastModifiedDate = '2024-01-01T10:05:00' WHERE GizmoId = ?").run(id);
    // The form was read at 10:00 and the row now carries 10:05, so the PUT goes out with a stamp
    // that no longer matches. The refusal must cost neither side anything: the boxes keep the
    // typed texts, and the row keeps the other user's note and its old name.
    type('Typed name', 'Typed note');
    await save();
    expect(wire(s.requests)).toEqual([`PUT gizmo/${id} token`]);
    expect(bodyOf(s.requests[0]!)).toEqual({ GizmoId: String(id), Name: 'Typed name', Note: 'Typed note', LastModifiedDate: READ });
    expect(alertText()).toBe('Error! This record was changed by someone else. Reload it and save again.');
    expect([byId<HTMLInputElement>('txtName').value, byId<HTMLInputElement>('txtNote').value]).toEqual(['Typed name', 'Typed note']);
    expect(back).not.toHaveBeenCalled();
    expect(stored(id)).toEqual({ Name: 'Gizmo 05', Note: 'Saved elsewhere' });
  });

  it('goes through when nobody saved it since; a form that stays open saves again from the stamp of its own save', async () => {
    // An `afterSave` that does nothing keeps the form open after a save, which is the only way to
    // save twice from one reading of the record.
    const staying = ManagePageKind({ ...manage.config, afterSave: () => {} });
    const id = await openAt('Gizmo 06', staying);
    type('First', 'One');
    await save(staying);
    const stamp = answeredStamp(s.db, 'gizmo', 'GizmoId', id);
    expect(stamp).not.toBe(READ);
    type('Second', 'Two');
    await save(staying);
    // The first save sends the stamp read at opening, the second the one the first save produced.
    // Had the form kept `READ`, its second save would be refused as if someone else had changed
    // the record.
    expect(s.requests.map((r) => bodyOf(r).LastModifiedDate)).toEqual([READ, stamp]);
    expect(alertText()).toBe('');
    expect(stored(id)).toEqual({ Name: 'Second', Note: 'Two' });
  });

  it('sends no stamp for a record read without one', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = gizmoId('Gizmo 07');
    await openPage(manage, `ajax/gizmo-manage.html?id=${id}`);
    s.requests.length = 0;
    await save();
    // No case gives Gizmo 07 a stamp. The body was parsed from JSON, where an absent key stays
    // absent and a null would remain as null, so this comparison fails if the form sends
    // `LastModifiedDate` in either an empty or a null form.
    expect(bodyOf(s.requests[0]!)).toEqual({ GizmoId: String(id), Name: 'Gizmo 07', Note: 'Note of gizmo 07' });
  });
});

describe('a save that is refused', () => {
  /** The gizmo form with a numeric rule on its note, so that two fields can fail. */
  const { manage: ruled } = defineRecord({
    name: 'gizmo',
    idField: 'GizmoId',
    title: 'Gizmo',
    pages: ['manage'],
    fields: [
      { label: 'Name', field: 'Name', required: true },
      { label: 'Note', field: 'Note', rules: [numeric('Note is not valid number')] },
    ],
    manage: { afterSave: () => {} },
  });
  const saveButton = () => byId<HTMLButtonElement>('btn-save');
  const shownInView = () => {
    const seen: string[] = [];
    // A plain `function` is needed because the element scrolled arrives as `this`. It is noted by
    // its own id, else by the id of the first input or textarea in it, else by its class, so a
    // block around the name box is reported as `txtName`.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      seen.push(this.id || this.querySelector('input, textarea')?.id || this.className);
    });
    return seen;
  };
  /** Taps Save and waits until the page has answered and the button has settled. */
  const tapSave = async () => {
    saveButton().click();
    // The click only starts the save. The first tick lets its handlers begin, `idle` waits for the
    // requests, and the last tick lets the button return to its resting state before the case
    // reads it.
    await tick();
    await ruled.current!.idle();
    await tick();
  };

  // In the first row both fields fail, the empty name by `required` and "x1" by the numeric rule,
  // and the name wins because it stands first on the form. In the second row only the note fails.
  it.each([
    ['the name empty, the note no number: the name, first on the form', '', 'x1', 'txtName'],
    ['the note no number', 'Named', 'x1', 'txtNote'],
  ])(
    'by the field check (%s) sends nothing, brings that field into view with the focus, and frees Save at once',
    async (_, name, note, first) => {
      await openPage(ruled, 'ajax/gizmo-manage.html');
      // The spy is set after the opening, so scrolling done while the page starts is not counted.
      const seen = shownInView();
      s.requests.length = 0;
      byId<HTMLInputElement>('txtName').value = name;
      byId<HTMLInputElement>('txtNote').value = note;
      // The focus is put on the note on purpose: in the first row it then has to move to the name,
      // so a page that left the focus alone would fail.
      byId('txtNote').focus();
      await tapSave();
      expect(wire(s.requests)).toEqual([]);
      expect(document.activeElement?.id).toBe(first);
      expect(seen).toEqual([first]);
      expect([saveButton().disabled, saveButton().textContent?.trim()]).toEqual([false, 'Save']);
    },
  );

  it('by the server brings the alert into view, announced, and frees Save once the answer is in', async () => {
    const id = gizmoId('Gizmo 08');
    s.db.prepare("UPDATE gizmo SET LastModifiedDate = '2024-01-01T10:00:00' WHERE GizmoId = ?").run(id);
    await openPage(ruled, `ajax/gizmo-manage.html?id=${id}`);
    // The stamp moves on after the form has read 10:00, which makes the server refuse the save.
    s.db.prepare("UPDATE gizmo SET LastModifiedDate = '2024-01-01T10:05:00' WHERE GizmoId = ?").run(id);
    // The seeded note is a text, which the numeric rule would stop before anything is sent. A
    // number gets the save past the field check and on to the server, whose refusal is the subject
    // here.
    byId<HTMLInputElement>('txtNote').value = '12';
    const seen = shownInView();
    await tapSave();
    expect(byId('divAlert').querySelector('[role="alert"]')?.textContent).toContain('This record was changed by someone else.');
    expect(seen).toEqual(['divAlert']);
    expect([saveButton().disabled, saveButton().textContent?.trim()]).toEqual([false, 'Save']);
  });
});

describe('leaving a form or an overview', () => {
  // The gizmo pages taken as known when a case names none of its own. Leaving one out through
  // `known` is how a case removes the overview or the list as a destination.
  const gizmoPages = new Set(['gizmo', 'gizmo-manage', 'gizmo-overview']);
  type Leaving = {
    what: string;
    /** The address opened; `<id>` stands for Gizmo 55's id. */
    at: string;
    arrival: Arrival;
    tap: 'btn-save' | 'btn-cancel' | 'btnBack';
    /** The gizmo pages the registry knows beside the real ones. */
    known?: readonly string[];
    /** Where the tab goes: `back` for one step back, else the hash (`<id>`, `<new>`: the record saved). */
    lands: string;
  };
  // Two things decide where the tab goes: whether the form was reached from a page of the app,
  // which gives a step back, and, if it was the first page, which pages exist. The `return=` case
  // encodes its target, because the `#`, `?` and `=` in it would otherwise be read as part of the
  // form's own address.
  const cases: Leaving[] = [
    {
      what: 'an edit saved from a page of the app steps back',
      at: 'gizmo-manage.html?id=<id>',
      arrival: 'fromApp',
      tap: 'btn-save',
      lands: 'back',
    },
    {
      what: 'an edit saved as the first page of the tab opens the overview',
      at: 'gizmo-manage.html?id=<id>',
      arrival: 'first',
      tap: 'btn-save',
      lands: '#ajax/gizmo-overview.html?id=<id>',
    },
    {
      what: 'an edit saved as the first page, with no overview page, opens the list',
      at: 'gizmo-manage.html?id=<id>',
      arrival: 'first',
      tap: 'btn-save',
      known: ['gizmo', 'gizmo-manage'],
      lands: '#ajax/gizmo.html',
    },
    {
      what: 'a new record saved as the first page opens its overview',
      at: 'gizmo-manage.html',
      arrival: 'first',
      tap: 'btn-save',
      lands: '#ajax/gizmo-overview.html?id=<new>',
    },
    {
      what: 'Cancel of an edit from a page of the app steps back',
      at: 'gizmo-manage.html?id=<id>',
      arrival: 'fromApp',
      tap: 'btn-cancel',
      lands: 'back',
    },
    {
      what: 'Cancel of an edit as the first page opens the overview',
      at: 'gizmo-manage.html?id=<id>',
      arrival: 'first',
      tap: 'btn-cancel',
      lands: '#ajax/gizmo-overview.html?id=<id>',
    },
    {
      what: 'Cancel of a new record as the first page opens the list',
      at: 'gizmo-manage.html',
      arrival: 'first',
      tap: 'btn-cancel',
      lands: '#ajax/gizmo.html',
    },
    {
      what: 'a save as the first page with return= goes to it',
      at: `gizmo-manage.html?id=<id>&return=${encodeURIComponent('#ajax/gizmo.html?p=2')}`,
      arrival: 'first',
      tap: 'btn-save',
      lands: '#ajax/gizmo.html?p=2',
    },
    {
      what: 'Back of an overview from a page of the app steps back',
      at: 'gizmo-overview.html?id=<id>',
      arrival: 'fromApp',
      tap: 'btnBack',
      lands: 'back',
    },
    {
      what: 'Back of an overview as the first page opens the list',
      at: 'gizmo-overview.html?id=<id>',
      arrival: 'first',
      tap: 'btnBack',
      lands: '#ajax/gizmo.html',
    },
  ];

  it.each(cases)('$what', async (c) => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = String(gizmoId('Gizmo 55'));
    const kind = c.at.startsWith('gizmo-overview') ? overview : manage;
    await openPage<{ idle(): Promise<void> }>(kind, `ajax/${c.at.replace('<id>', id)}`, c.arrival);
    const known = new Set(c.known ?? gizmoPages);
    // Names that start with "gizmo" are judged by the case's own set alone, and all others by the
    // real registry, so that pages such as the dashboard stay available. It is in place before the
    // tap, which is when the destination is chosen.
    setPageRegistry((name) => known.has(name) || (!name.startsWith('gizmo') && hasPage(name)));
    const opened = location.hash;
    // Only the address without an id is a new record. Its required name is empty, and the field
    // check would stop the save if the case did not fill it in.
    if (c.at === 'gizmo-manage.html') byId<HTMLInputElement>('txtName').value = 'Gizmo new';
    if (c.tap === 'btn-save') byId<HTMLFormElement>('gizmo-form').requestSubmit();
    else byId(c.tap).click();
    await kind.current!.idle();
    // Undefined unless the case saved the new gizmo. That does no harm to the others, since
    // `<new>` does not occur in their `lands` and the replacement below then changes nothing.
    const created = s.db.prepare("SELECT GizmoId FROM gizmo WHERE Name = 'Gizmo new'").get() as { GizmoId: number } | undefined;
    if (c.lands === 'back') {
      expect(back).toHaveBeenCalledTimes(1);
      // `history.back` is replaced, so a step back leaves the address as it was. A changed hash
      // would mean that the page also navigated by itself.
      expect(location.hash).toBe(opened);
    } else {
      expect(back).not.toHaveBeenCalled();
      expect(location.hash).toBe(c.lands.replace('<id>', id).replace('<new>', String(created?.GizmoId)));
    }
  });
});

describe('a form whose delete steps back', () => {
  // a record whose delete goes back where the form came from, as the tier and credit forms do
  const backForm = ManagePageKind({ ...manage.config, afterDelete: (form) => form.Return() });

  it.each<[string, Arrival, readonly string[], string, string]>([
    ['from a page of the app: one step back', 'fromApp', ['gizmo', 'gizmo-manage'], 'back', 'Gizmo 56'],
    ['as the first page of the tab: the list', 'first', ['gizmo', 'gizmo-manage'], '#ajax/gizmo.html', 'Gizmo 57'],
    ['as the first page, with no list page: the home page', 'first', ['gizmo-manage'], '#ajax/dashboard.html', 'Gizmo 58'],
  ])('%s', async (_what, arrival, known, lands, gizmo) => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // Each row deletes a gizmo of its own, 56 to 58, since a deleted one could not be opened by
    // the next row.
    const id = String(gizmoId(gizmo));
    await openPage(backForm, `ajax/gizmo-manage.html?id=${id}`, arrival);
    // The third row knows only the form's page. With the list gone from the registry as well, the
    // way out falls through to the dashboard, which `hasPage` answers for.
    setPageRegistry((name) => known.includes(name) || (!name.startsWith('gizmo') && hasPage(name)));
    const opened = location.hash;
    await confirmDelete(backForm.current!);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM gizmo WHERE GizmoId = ?').get(id)).toEqual({ n: 0 });
    if (lands === 'back') {
      expect(back).toHaveBeenCalledTimes(1);
      expect(location.hash).toBe(opened);
    } else {
      expect(back).not.toHaveBeenCalled();
      expect(location.hash).toBe(lands);
    }
  });
});

describe('an overview', () => {
  // A function, so that the id is looked up while a case runs and not while the cases are being
  // declared.
  const hash = () => `ajax/gizmo-overview.html?id=${gizmoId('Gizmo 02')}`;

  it('asks the record and every panel at once; Show More shows the "more" fields and becomes Show Less, and back', async () => {
    const id = gizmoId('Gizmo 02');
    const { root } = await openPage(overview, hash());
    expect(wire(s.requests)).toEqual([
      `GET gizmo/${id} token`,
      `GET gizmo/${id}/gizmo-item/ token,p,sl`,
      `GET gizmo/${id}/gizmo-label/ token,p,sl`,
    ]);
    const fields = () => [...root.querySelectorAll<HTMLElement>('.overview-field')];
    const shown = () =>
      fields()
        .filter((f) => !f.hidden)
        .map((f) => f.querySelector('.text-muted')?.textContent);
    // Note is marked `more`, and `createdMore` puts the two created fields behind Show More too,
    // while the last-modified pair stays visible. The full list further down shows that the hidden
    // fields take their places in between and are not appended.
    const fewer = ['Name', 'Last Modified By', 'Last Modified Date'];
    expect(shown()).toEqual(fewer);
    byId('btn-show').click();
    expect(byId('btn-show').textContent?.trim()).toBe('Show Less');
    expect(shown()).toEqual(['Name', 'Note', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date']);
    expect(byId('txtNote').textContent).toBe('Note of gizmo 02');
    byId('btn-show').click();
    expect(byId('btn-show').textContent?.trim()).toBe('Show More');
    expect(shown()).toEqual(fewer);
  });

  it('pages one panel alone, 10 rows a page, leaving the other panel and the address as they are', async () => {
    const id = gizmoId('Gizmo 02');
    const { root, page } = await openPage(overview, hash());
    const here = location.hash;
    // The pager is found through its panel's own element, which keeps the two panels' identical
    // controls apart.
    const panelPager = (child: string) => pagerOf(byId(`panel-${child}-list`).querySelector('.panel-pager')!);
    const firstTen = (stem: string) => Array.from({ length: 10 }, (_, i) => `${stem} ${String(i + 1).padStart(2, '0')}`);
    expect(names(root, 'gizmo-item-list')).toEqual(firstTen('Item'));
    // 25 items at 10 a page make three pages, the last with Item 21 to Item 25. The 12 labels make
    // two pages, and their pager must read the same after the items are paged.
    const threePages = { count: '25 record(s).', pages: ['1', '2', '3'] };
    expect(panelPager('gizmo-item')).toEqual({ ...threePages, active: '1', prevOff: true, nextOff: false });
    expect(names(root, 'gizmo-label-list')).toEqual(firstTen('Label'));
    expect(panelPager('gizmo-label')).toEqual({ count: '12 record(s).', pages: ['1', '2'], active: '1', prevOff: true, nextOff: false });
    s.requests.length = 0;
    byId('panel-gizmo-item-list').querySelector<HTMLElement>('.panel-pager [data-page="3"]')!.click();
    await page.idle();
    expect(wire(s.requests)).toEqual([`GET gizmo/${id}/gizmo-item/ token,p,sl`]);
    expect([s.requests[0]!.query.get('p'), s.requests[0]!.query.get('sl')]).toEqual(['3', '10']);
    expect(names(root, 'gizmo-item-list')).toEqual(['Item 21', 'Item 22', 'Item 23', 'Item 24', 'Item 25']);
    expect(panelPager('gizmo-item')).toEqual({ ...threePages, active: '3', prevOff: false, nextOff: true });
    expect(page.panel('gizmo-item')?.page).toBe(3);
    expect(page.panel('gizmo-label')?.page).toBe(1);
    expect(names(root, 'gizmo-label-list')).toEqual(firstTen('Label'));
    expect(panelPager('gizmo-label').active).toBe('1');
    expect(location.hash).toBe(here);
    // Page 3 is showing, so the first row is Item 21, and the overview opened must carry that
    // item's id rather than that of Item 01, which stood there before.
    root.querySelector<HTMLElement>('#gizmo-item-list tbody tr td.d-md-table-cell')!.click();
    const item = s.db.prepare("SELECT GizmoItemId AS id FROM gizmo_item WHERE GizmoId = ? AND Name = 'Item 21'").get(id) as { id: number };
    expect(location.hash).toBe(`#ajax/gizmo-item-overview.html?id=${item.id}`);
  });
});

describe('an overview that follows its record', () => {
  /** Gizmo 02 alone has items: its state allows "Edit", "Polish" and the note; the others get the spare note. */
  const inUse = (r: Row) => r.Name === 'Gizmo 02';
  /** Draws the record's name and its count of labels, asked after each read of the record. */
  const labelCount: SectionMaker = (host) => {
    const page = host as OverviewPage;
    // Kept in the closure of the section, so the count survives redraws of the page and is
    // replaced only when the record is read again.
    let count = '';
    return {
      view: (r) => html`<p id="gizmo-labels">${r ? `Labels of ${r.Name}: ${count}` : 'No gizmo yet'}</p>`,
      read() {
        // The old count is dropped as soon as a new read begins, so it cannot stand beside another
        // reading of the record. The answer comes after the section has been drawn, hence the
        // explicit `drawSections` in the callback; without it the mark would stay.
        count = '…';
        // The token comes last here, while the panels send it first. The cases can thus recognise
        // this request by its keys, `p,sl,token` against `token,p,sl`.
        page.work.send(`gizmo/${page.Id}/gizmo-label/?p=1&sl=10&${tokenParam()}`, 'get', null, true, (env) => {
          count = String(env.TotalResult);
          page.drawSections();
        });
      },
      handle: null,
    };
  };
  const wideNote: SectionMaker = () => ({
    view: (r) => html`<p id="gizmo-wide">${r ? r.Note : ''}</p>`,
    wide: true,
    handle: null,
  });
  const { overview: followed } = defineRecord({
    name: 'gizmo',
    idField: 'GizmoId',
    title: 'Gizmo',
    pages: ['overview'],
    overview: {
      audit: false,
      fields: [
        { label: 'Name', field: 'Name' },
        { label: 'Note', field: 'Note', when: inUse },
        { label: 'Spare Note', field: 'Note', id: 'txtSpareNote', more: true, when: (r) => !inUse(r) },
      ],
      actions: [{ id: 'btnPolish', icon: 'fa-star', label: 'Polish', when: inUse, run: () => {} }],
      editWhen: inUse,
      moreId: 'btn-gizmo-more',
      sections: [wideNote, labelCount],
      // `admit` both decides and redirects: for an id that is not all digits it goes to the list
      // first and then returns false, which keeps the page from drawing or asking anything.
      admit(id) {
        if (/^\d+$/.test(id)) return true;
        go('ajax/gizmo.html');
        return false;
      },
    },
  });
  const shown = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>('.overview-field')]
      .filter((f) => !f.hidden)
      .map((f) => f.querySelector('.text-muted')?.textContent);
  const offered = (root: ParentNode) =>
    [...root.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => a.textContent?.trim());

  // Gizmo 02 meets `inUse`, so it has Edit, Polish and the note; Show More adds nothing, because
  // the spare note's `when` fails for it. Gizmo 04 is the reverse: no Edit, no items, and its note
  // appears only as the spare note, after Show More. Its label count of 0 must be drawn as "0" and
  // not be left blank.
  it.each([
    {
      gizmo: 'Gizmo 02',
      edit: true,
      items: ['Polish'],
      fields: ['Name', 'Note'],
      more: ['Name', 'Note'],
      section: 'Labels of Gizmo 02: 12',
    },
    {
      gizmo: 'Gizmo 04',
      edit: false,
      items: [],
      fields: ['Name'],
      more: ['Name', 'Spare Note'],
      section: 'Labels of Gizmo 04: 0',
    },
  ])('$gizmo: Edit $edit, items $items, fields $fields and the section drawn from it', async (c) => {
    const id = gizmoId(c.gizmo);
    const { root } = await openPage(followed, `ajax/gizmo-overview.html?id=${id}`);
    // the section's own request follows the record's
    expect(wire(s.requests)).toEqual([`GET gizmo/${id} token`, `GET gizmo/${id}/gizmo-label/ p,sl,token`]);
    expect(byId('btnEditGizmo').hidden).toBe(!c.edit);
    expect(offered(root)).toEqual(c.items);
    expect(byId('btn-gizmo-more').textContent?.trim()).toBe('More');
    expect(shown(root)).toEqual(c.fields);
    byId('btn-show').click();
    expect(shown(root)).toEqual(c.more);
    byId('btn-show').click();
    expect(shown(root)).toEqual(c.fields);
    expect(byId('gizmo-labels').textContent).toBe(c.section);
    expect(byId('gizmo-wide').textContent).toBe(`Note of gizmo ${c.gizmo.slice(-2)}`);
  });

  it('offers nothing its state decides while no record has been read, and draws the section with none', async () => {
    const { root } = await openPage(followed, 'ajax/gizmo-overview.html?id=999999');
    // Only the record is asked. The section's `read` follows a record that was read, so there is
    // no label request, and its `view` gets no record and draws the text for that.
    expect(wire(s.requests)).toEqual(['GET gizmo/999999 token']);
    expect(byId('btnEditGizmo').hidden).toBe(true);
    expect(offered(root)).toEqual([]);
    expect(byId('gizmo-labels').textContent).toBe('No gizmo yet');
    // beside the box, or under the box and the panels across the page
    expect(byId('gizmo-labels').closest('.col-md-8')).not.toBeNull();
    expect(byId('gizmo-wide').closest('.row')).toBeNull();
    expect(byId('gizmo-wide').closest('.page-root')).toBe(root);
  });

  it('decides again at each read: a gizmo renamed out of use loses Edit, its item and note, and the section is drawn anew', async () => {
    const id = gizmoId('Gizmo 02');
    const { root, page } = await openPage(followed, `ajax/gizmo-overview.html?id=${id}`);
    // Written straight to the database, so the open page learns of it only through `GetData`. The
    // name decides `inUse`, so the rename takes Edit, Polish and the note away, while the label
    // count stays 12 because the id is the same.
    s.db.prepare("UPDATE gizmo SET Name = 'Gizmo 02 renamed' WHERE GizmoId = ?").run(id);
    try {
      s.requests.length = 0;
      page.GetData();
      await page.idle();
      expect(wire(s.requests)).toEqual([`GET gizmo/${id} token`, `GET gizmo/${id}/gizmo-label/ p,sl,token`]);
      expect(byId('btnEditGizmo').hidden).toBe(true);
      expect(offered(root)).toEqual([]);
      expect(shown(root)).toEqual(['Name']);
      expect(byId('gizmo-labels').textContent).toBe('Labels of Gizmo 02 renamed: 12');
    } finally {
      // Put back even when an expectation fails: the cases below find this gizmo by name and would
      // otherwise fail as well.
      s.db.prepare("UPDATE gizmo SET Name = 'Gizmo 02' WHERE GizmoId = ?").run(id);
    }
  });

  it('an id it does not admit draws nothing, asks nothing and goes where the record says', async () => {
    const { root } = await openPage(followed, 'ajax/gizmo-overview.html?id=abc');
    expect(s.requests).toEqual([]);
    expect(root.childElementCount).toBe(0);
    expect(location.hash).toBe('#ajax/gizmo.html');
  });
});

describe('a page whose request brings no rows', () => {
  // the stand-in's own fetch, put back after each case
  let served: typeof fetch = globalThis.fetch;
  function answerFirst(reply: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>): void {
    // The current fetch has to be kept before the stub replaces it. The other way round, `served`
    // would be the stub itself, and a request passed on to it would call itself without end.
    served = globalThis.fetch;
    vi.stubGlobal('fetch', reply);
  }
  afterEach(() => {
    vi.stubGlobal('fetch', served);
  });

  /** Answers the requests whose path matches with a refusal or a transport failure; the rest as served. */
  function failPath(pattern: RegExp, how: 'refusal' | 'failure'): void {
    answerFirst(async (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost');
      // Only the path is tested, without the query, so a pattern can end in `$`. For example,
      // `/gizmo/2` matches the record's pattern, while `/gizmo/2/gizmo-item/` does not and is
      // answered as usual.
      if (!pattern.test(url.pathname)) return served(input, init);
      // A rejected promise with a TypeError is how fetch reports a connection that failed. The
      // refusal below, in contrast, is an ordinary answer with HTTP status 200 whose `Status`
      // field says that it failed, so the page has to handle the two by different paths.
      if (how === 'failure') throw new TypeError('Failed to fetch');
      const env = { Status: 'Error', Result: 'null', Message: 'Permission denied.' };
      return new Response(JSON.stringify(env), { status: 200, headers: { 'content-type': 'application/json' } });
    });
  }
  const loading = (root: ParentNode) => root.querySelectorAll('.loading-row, .fa-spin').length;
  const overviewHash = () => `ajax/gizmo-overview.html?id=${gizmoId('Gizmo 02')}`;

  it.each([
    ['refusal', 'Error! Permission denied.'],
    ['failure', 'Error! Failed to connect server or no internet connect.'],
  ] as const)('a list after a %s shows the error and "No data found." in place of the loading row', async (how, shown) => {
    failPath(/\/gizmo\/$/, how);
    const { root } = await openPage(list, 'ajax/gizmo.html');
    expect(alertText()).toBe(shown);
    expect(loading(root)).toBe(0);
    expect(tableTexts(root.querySelector('#gizmo-list'))).toEqual([['No data found.']]);
  });

  it.each([
    ['refusal', 'Permission denied.'],
    ['failure', 'Opss! something wrong, please try again later.'],
  ] as const)('an overview after a %s of its record shows the error and "No data found." in place of its fields', async (how, shown) => {
    failPath(/\/gizmo\/\d+$/, how);
    const { root } = await openPage(overview, overviewHash());
    expect(alertText()).toBe(shown);
    expect(loading(root)).toBe(0);
    const box = root.querySelector('.overview-box')!;
    expect(box.querySelector<HTMLElement>('.overview-state')?.textContent?.trim()).toBe('No data found.');
    expect(box.querySelector<HTMLElement>('.overview-fields')?.hidden).toBe(true);
    // The panels ask for themselves, so a record that fails does not keep the items from being
    // drawn.
    expect(names(root, 'gizmo-item-list')).toHaveLength(10);
  });

  it('an overview shows the busy mark, not bare labels, until its record comes', async () => {
    let release: () => void = () => {};
    // A promise the case resolves by hand. It holds the record's answer back for as long as the
    // busy mark is being checked.
    const held = new Promise<void>((r) => {
      release = r;
    });
    answerFirst(async (input, init) => {
      // The question mark right after the digits picks out the record's own request. In a panel's
      // address a slash follows the id, so the panels are answered without waiting.
      if (/\/gizmo\/\d+\?/.test(String(input))) await held;
      return served(input, init);
    });
    // Not awaited here, because `openPage` resolves only once the requests are answered, and the
    // record's request waits for `release` below. Awaiting at this point would never end.
    const opening = openPage(overview, overviewHash());
    await vi.waitFor(() => expect(document.querySelector('.overview-box .overview-state .fa-spin')).not.toBeNull());
    expect(document.querySelector<HTMLElement>('.overview-box .overview-fields')?.hidden).toBe(true);
    release();
    const { root } = await opening;
    expect(root.querySelector<HTMLElement>('.overview-state')?.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('.overview-fields')?.hidden).toBe(false);
    expect(byId('txtName').textContent).toBe('Gizmo 02');
  });

  it('a panel after a transport failure shows "No data found." in place of its loading row; the other panel draws', async () => {
    failPath(/\/gizmo\/\d+\/gizmo-item\/$/, 'failure');
    const { root } = await openPage(overview, overviewHash());
    expect(root.querySelector('#gizmo-item-list .loading-row')).toBeNull();
    expect(tableTexts(root.querySelector('#gizmo-item-list'))).toEqual([['No data found.']]);
    expect(names(root, 'gizmo-label-list')).toHaveLength(10);
    expect(byId('txtName').textContent).toBe('Gizmo 02');
  });
});

describe('a form with a time of day of its own field (clock)', () => {
  const { manage: timed } = defineRecord({
    name: 'gizmo',
    idField: 'GizmoId',
    title: 'Gizmo',
    pages: ['manage'],
    fields: [
      { label: 'Name', field: 'Name', required: true },
      { label: 'Note', field: 'Note', id: 'clockNote', control: 'clock', placeholder: 'Select time' },
    ],
    manage: { afterSave: () => {} },
  });
  const saved = async () => {
    // After the clearing, the PUT found below can only come from this save. The wait is the same
    // as for any tap on Save: a tick for the handlers to start, then `idle` for the answer.
    s.requests.length = 0;
    byId('btn-save').click();
    await tick();
    await timed.current!.idle();
    return bodyOf(s.requests.find((r) => r.method === 'PUT')!);
  };

  // The middle row matters most: a stored text that is no time must be shown as it is and sent
  // back unchanged, so that opening and saving a record does not lose it.
  it.each([
    ['a 24-hour text', '18:45', '18:45'],
    ['a text of another form, shown as received', 'after lunch', 'after lunch'],
    ['nothing', '', ''],
  ])('shows %s and sends it back as text', async (_case, stored, shown) => {
    const id = gizmoId('Gizmo 09');
    // Each row writes its own note first, which is why all of them can share Gizmo 09.
    s.db.prepare('UPDATE gizmo SET Note = ? WHERE GizmoId = ?').run(stored, id);
    await openPage(timed, `ajax/gizmo-manage.html?id=${id}`);
    expect([byId<HTMLInputElement>('clockNote').value, byId<HTMLInputElement>('clockNote').placeholder]).toEqual([shown, 'Select time']);
    expect((await saved()).Note).toBe(shown);
  });
});
