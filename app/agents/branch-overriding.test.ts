import { describe, expect, it } from 'vitest';
import { alertText, answer, bodyOf, byId, checkManage, openPage, tick, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { manage, projectManage } from './branch-overriding.ts';
import { fieldMessages, rulesFrame, spyBack, submit } from './rules-test-kit.ts';

const s = usePageStandIn({ frame: rulesFrame });
/**
 * The two requests each form makes for its pickers, in this order. An edit reads its rule after
 * them, and the Save case below skips exactly two entries for the same reason.
 */
const LOOKUPS = ['GET branch/ token,sl', 'GET designation/ token,sl'];
const LABELS = ['Location *', 'Commision *', 'Tier', 'Designation', 'Percent %', 'Overriding *', 'Bring Forward *'];
/**
 * T is only a cast: the row is not checked against it, so the column names in the SQL must match
 * the type by hand.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
/**
 * Ids are looked up by name so that the cases do not depend on how the seed numbers its locations.
 */
const branch = (name: string) => one<{ BranchId: number }>('SELECT BranchId FROM branch WHERE Name = ?', name).BranchId;
const designation = (name: string) =>
  one<{ DesignationId: number }>('SELECT DesignationId FROM designation WHERE Name = ?', name).DesignationId;

/** The two forms: the same fields over two tables. */
const FORMS = [
  {
    kind: manage,
    page: 'branch-overriding-manage',
    resource: 'branch-overriding',
    idField: 'BranchOverridingId',
    title: 'Location Overriding',
  },
  {
    kind: projectManage,
    page: 'branch-project-overriding-manage',
    resource: 'branch-project-overriding',
    idField: 'BranchProjectOverridingId',
    title: 'Location Project Overriding',
  },
] as const;

/**
 * A row as the database holds it, before the server turns it into an answer: flags are the numbers
 * 0 and 1, and id stands for whichever key column the table has.
 */
interface StoredRule {
  id: number;
  BranchId: number;
  CommisionPercent: number;
  Tier: number | null;
  Commision: number;
  IsGrow: number;
}

/** The first seeded rule whose overriding is an amount ("RM"). */
function amountRule(resource: string, idField: string): StoredRule {
  // The table name is the resource with underscores. The g flag matters for
  // "branch-project-overriding", which has two hyphens and becomes branch_project_overriding.
  // Ordering by the key makes every run pick the same rule.
  return one(
    `SELECT ${idField} AS id, BranchId, CommisionPercent, Tier, Commision, IsGrow FROM ${resource.replace(/-/g, '_')}
      WHERE IsPercent = 0 ORDER BY ${idField} LIMIT 1`,
  );
}

describe.each(FORMS)('$title form', ({ kind, page, resource, idField, title }) => {
  // The spaces around " 4.5 " check that the number is trimmed before it is sent as 4.5. A new
  // rule posts the number 0 as its id, while an edit sends its id as text.
  it('opened from the location overview: that location chosen with its rule met, the unit "%", Bring Forward on, the rest empty; empty boxes send null', () =>
    checkManage(s, {
      kind,
      hash: `ajax/${page}.html?branch=${branch('Penang')}&return=${encodeURIComponent('#ajax/branch-overview.html?id=2')}`,
      menu: resource,
      title,
      form: `${resource}-form`,
      wire: LOOKUPS,
      labels: LABELS,
      shows: {
        ddlBranchId: String(branch('Penang')),
        txtCommisionPercent: '',
        txtTier: '',
        ddlDesignationId: '',
        txtScheme: '',
        chkIsPercent: '1',
        txtCommision: '',
        chkIsGrow: 'on',
      },
      fill: { txtCommisionPercent: ' 4.5 ', txtCommision: '1200' },
      save: `POST ${resource}/ token`,
      body: {
        [idField]: 0,
        BranchId: branch('Penang'),
        CommisionPercent: 4.5,
        Tier: null,
        DesignationId: null,
        Scheme: null,
        IsPercent: '1',
        Commision: 1200,
        IsGrow: true,
      },
    }));

  it('an edit shows a rule read with IsPercent false as "RM" and sends the unit as the text "0"', () => {
    const rule = amountRule(resource, idField);
    // The hash names a different location from the rule's own on purpose: only then does the check
    // on ddlBranchId prove that the stored location wins over the preset. The body must also
    // return the LastModifiedDate stamp belonging to the rule.
    return checkManage(s, {
      kind,
      hash: `ajax/${page}.html?id=${rule.id}&branch=${branch('Penang') === rule.BranchId ? branch('Kuala Lumpur') : branch('Penang')}`,
      menu: resource,
      title,
      form: `${resource}-form`,
      wire: [...LOOKUPS, `GET ${resource}/${rule.id} token`],
      labels: LABELS,
      shows: {
        ddlBranchId: String(rule.BranchId),
        txtCommisionPercent: String(rule.CommisionPercent),
        txtTier: rule.Tier === null ? '' : String(rule.Tier),
        chkIsPercent: '0',
        txtCommision: String(rule.Commision),
        chkIsGrow: rule.IsGrow ? 'on' : 'off',
      },
      fill: { txtTier: '4', ddlDesignationId: String(designation('Senior Negotiator')), txtScheme: '2.5' },
      save: `PUT ${resource}/${rule.id} token`,
      body: {
        [idField]: String(rule.id),
        BranchId: rule.BranchId,
        CommisionPercent: rule.CommisionPercent,
        Tier: 4,
        DesignationId: designation('Senior Negotiator'),
        Scheme: 2.5,
        IsPercent: '0',
        Commision: rule.Commision,
        IsGrow: !!rule.IsGrow,
        LastModifiedDate: answeredStamp(s.db, resource.replace(/-/g, '_'), idField, rule.id),
      },
    });
  });

  it('the unit select stands in front of the Overriding box in one group, not on a line of its own', async () => {
    await openPage(kind, `ajax/${page}.html?branch=${branch('Penang')}`);
    const unit = byId<HTMLSelectElement>('chkIsPercent');
    const group = unit.closest('.input-group');
    expect(group).not.toBeNull();
    // Comparing the full list of children fixes the order and also rules out a third element in
    // the group.
    expect([...group!.children].map((e) => e.id)).toEqual(['chkIsPercent', 'txtCommision']);
    expect([...unit.options].map((o) => [o.value, o.textContent])).toEqual([
      ['1', '%'],
      ['0', 'RM'],
    ]);
    const line = unit.closest('.form-field');
    // The select has an empty label of its own, so the line's label must point at the amount box.
    expect(line?.querySelector('label')?.getAttribute('for')).toBe('txtCommision');
    expect(line?.querySelector('label')?.textContent?.trim()).toBe('Overriding *');
  });

  it('the Bring Forward switch reads "YES" while on and "NO" while off, a read rule\'s state included', async () => {
    // A function and not a stored value, because the page is opened again below and the element
    // has to be looked up anew.
    const text = () => byId('chkIsGrow').parentElement?.querySelector('.switch-text')?.textContent;
    await openPage(kind, `ajax/${page}.html?branch=${branch('Penang')}`);
    expect(text()).toBe('YES');
    byId('chkIsGrow').click();
    expect(text()).toBe('NO');
    const table = resource.replace(/-/g, '_');
    // IsGrow is stored as 0 because a new form starts with the switch on; a stored 1 could not be
    // told from that default.
    const id = Number(
      s.db.prepare(`INSERT INTO ${table} (BranchId, CommisionPercent, Commision, IsGrow) VALUES (?, 1, 1, 0)`).run(branch('Penang'))
        .lastInsertRowid,
    );
    // The row is deleted even when an expectation fails, so it cannot leak into later cases.
    try {
      await openPage(kind, `ajax/${page}.html?id=${id}`);
      expect([byId<HTMLInputElement>('chkIsGrow').checked, text()]).toEqual([false, 'NO']);
    } finally {
      s.db.prepare(`DELETE FROM ${table} WHERE ${idField} = ?`).run(id);
    }
  });

  it.each([
    ['2.7', 'Tier is not valid number'],
    ['abc', 'Tier is not valid number'],
  ])('a Tier of %s is refused on the form and nothing is sent (a whole number is never cut)', async (tier, message) => {
    const { page: form } = await openPage(kind, `ajax/${page}.html?branch=${branch('Penang')}`);
    // The other required boxes are filled so that the message about Tier is the only one left to
    // appear.
    byId<HTMLInputElement>('txtCommisionPercent').value = '3';
    byId<HTMLInputElement>('txtCommision').value = '100';
    byId<HTMLInputElement>('txtTier').value = tier;
    s.requests.length = 0;
    await submit(form);
    expect(s.requests).toEqual([]);
    expect(fieldMessages()).toEqual([message]);
  });

  it('the other rules: an empty form names Location, Commision and Overriding; 5% fails the number rules', async () => {
    const { page: form } = await openPage(kind, `ajax/${page}.html`);
    s.requests.length = 0;
    await submit(form);
    // Tier, Designation and Percent % may stay empty, so they are not named. The messages follow
    // the order of the fields.
    expect(fieldMessages()).toEqual(['Location is required', 'Commision is required', 'Overriding is required']);
    widget('ddlBranchId').setValue(String(branch('Penang')));
    byId<HTMLInputElement>('txtCommisionPercent').value = '5%';
    byId<HTMLInputElement>('txtScheme').value = 'x';
    byId<HTMLInputElement>('txtCommision').value = '5%';
    await submit(form);
    expect(fieldMessages()).toEqual(['Commision is not valid number', 'Scheme is not valid number', 'Overriding is not valid number']);
    expect(s.requests).toEqual([]);
  });

  it('Save returns to the location overview named by return; the rule is stored', async () => {
    const back = spyBack();
    const here = `#ajax/branch-overview.html?id=${branch('Penang')}`;
    const { page: form } = await openPage(kind, `ajax/${page}.html?branch=${branch('Penang')}&return=${encodeURIComponent(here)}`);
    byId<HTMLInputElement>('txtCommisionPercent').value = '9.25';
    byId<HTMLInputElement>('txtCommision').value = '777';
    byId<HTMLSelectElement>('chkIsPercent').value = '0';
    await submit(form);
    // Skips the two lookups, and also proves that nothing follows the POST.
    expect(wire(s.requests.slice(2))).toEqual([`POST ${resource}/ token`]);
    expect(bodyOf(s.requests[2]!).IsPercent).toBe('0');
    expect(location.hash).toBe(here);
    expect(back).not.toHaveBeenCalled();
    // The percentage 9.25 serves as the search key for the saved rule, so no other rule in the
    // table should use it.
    const stored = one<{ IsPercent: number; Commision: number }>(
      `SELECT IsPercent, Commision FROM ${resource.replace(/-/g, '_')} WHERE CommisionPercent = 9.25`,
    );
    expect(stored).toEqual({ IsPercent: 0, Commision: 777 });
  });

  it('Delete asks, deletes and goes back the way Save does; a refused read shows the message', async () => {
    const table = resource.replace(/-/g, '_');
    const id = Number(
      s.db.prepare(`INSERT INTO ${table} (BranchId, CommisionPercent, Commision) VALUES (?, 1, 1)`).run(branch('Penang')).lastInsertRowid,
    );
    const here = `#ajax/branch-overview.html?id=${branch('Penang')}`;
    const { page: form } = await openPage(kind, `ajax/${page}.html?id=${id}&return=${encodeURIComponent(here)}`);
    // The click only opens the question. The answer comes after a tick, and idle waits for the
    // request to finish before the log is read.
    byId('btn-delete').click();
    await tick();
    answer('Yes');
    await tick();
    await form.idle();
    expect(wire(s.requests.slice(-1))).toEqual([`DELETE ${resource}/${id} token`]);
    expect(location.hash).toBe(here);
    s.requests.length = 0;
    // The same id is opened again now that its rule is gone, which makes the read fail without a
    // special setup; the form must then stay empty.
    await openPage(kind, `ajax/${page}.html?id=${id}`);
    expect(alertText()).toBe('Error! Record not found.');
    expect(byId<HTMLInputElement>('txtCommisionPercent').value).toBe('');
  });
});
