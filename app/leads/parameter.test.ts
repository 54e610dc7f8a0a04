/*
 * Checks the pages for questions, their answer choices and the answers leads give, from the
 * declared layout to the links between them. One fixture written by `beforeAll` runs through all
 * three groups, and the saves made by the form cases reach the same database. The order of the
 * cases therefore matters: the groups on questions and choices need the fixture answer to be
 * "Weekend" still, and the lead answer group changes it to "Weekday" and then reads it back. Cases
 * that look at a single action empty `s.requests` just before it, so that the reads made on
 * opening do not count.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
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
  pairs,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { messages, submit } from '../sales/sales-test-kit.ts';
import * as leadParameter from './lead-parameter.ts';
import * as parameterValue from './parameter-value.ts';
import * as parameter from './parameter.ts';

const s = usePageStandIn({ frame: menuFrame('Lead', ['parameter', 'parameter-value', 'lead-parameter']), userLookup: true });
/**
 * Kept as one string because the wire checks want the keys joined by commas; the question list
 * case splits it to get one pair for each key.
 */
const AUDIT = 'cb,cdf,cdt,lmb,lmdf,lmdt';
/**
 * The same read twice, once for each of the two user pickers, Created By and Last Modified By.
 */
const USERS = ['GET user-account/ token,sl', 'GET user-account/ token,sl'];
const AUDIT_LABELS = ['Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'];
/**
 * The time of a save cannot be known beforehand, so only its shape is checked, as in "05/03/2024,
 * 10:20:30". The cast lets the matcher stand where the field pairs expect plain text.
 */
const STAMP = expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/) as unknown as string;

/** The fixture: a lead that answers the question "Aa Viewing" with "Weekend", which "Aa Parking" shares the choice names of. */
const ids = { lead: 0, question: 0, other: 0, weekend: 0, weekday: 0, otherWeekend: 0, answer: 0 };

// The zeros in `ids` are replaced here, so `ids` may be read only inside a case or in a function
// that a case calls; read while the tables are built, it would put id 0 into every address.
beforeAll(() => {
  // The driver may give the new row's id as a number or a bigint. `Number` settles it, because the
  // request bodies are compared with these ids by value and type.
  const add = (sql: string, ...params: unknown[]) => Number(s.db.prepare(sql).run(...params).lastInsertRowid);
  ids.lead = add("INSERT INTO lead (Name, Mobile) VALUES ('Aa Fixture Lead', '012-1111111')");
  // The creator and the time are set by hand so that the question's overview has fixed audit
  // values to show: "Administrator" and "05/03/2024, 10:20:30". The other rows leave them out, and
  // their audit fields are expected to be empty.
  ids.question = add("INSERT INTO parameter (Name, CreatedById, CreatedDate) VALUES ('Aa Viewing', 1, '2024-03-05T10:20:30')");
  ids.other = add("INSERT INTO parameter (Name) VALUES ('Aa Parking')");
  ids.weekend = add("INSERT INTO parameter_value (ParameterId, Name) VALUES (?, 'Weekend')", ids.question);
  ids.weekday = add("INSERT INTO parameter_value (ParameterId, Name) VALUES (?, 'Weekday')", ids.question);
  // Same name as the first question's choice, under another question. It lets the later cases
  // prove that a choice is told apart by its id and its question, since the name alone would not
  // do.
  ids.otherWeekend = add("INSERT INTO parameter_value (ParameterId, Name) VALUES (?, 'Weekend')", ids.other);
  ids.answer = add(
    'INSERT INTO lead_parameter (LeadId, ParameterId, ParameterValueId) VALUES (?, ?, ?)',
    ids.lead,
    ids.question,
    ids.weekend,
  );
});

describe('the question pages, as declared', () => {
  const overviewOf = (id: string) => `ajax/parameter-overview.html?id=${id}`;
  // Each row holds a case name and a function, so the checks run only when the case does and find
  // the ids filled in. The search case carries `R%26D%2C%2345%25`, which has to be shown as
  // `R&D,#45%` and written back encoded in the same way. The editing case really renames "Aa
  // Parking" to "Aa Parking Bay", with the outer spaces trimmed, so later cases should find that
  // question by its id.
  it.each([
    [
      'list',
      () =>
        checkList(s, {
          kind: parameter.list,
          hash: 'ajax/parameter.html?n=Aa%20View',
          menu: 'parameter',
          heading: 'Parameter',
          table: 'parameter-list',
          wire: [`GET parameter/advanced/ token,p,n,${AUDIT}`],
          query: [['p', '1'], ['n', 'Aa View'], ...AUDIT.split(',').map((k) => [k, ''] as [string, string])],
          head: ['Name'],
          first: ['Aa Viewing'],
          phone: ['Name: Aa Viewing'],
          opens: overviewOf,
          icon: overviewOf,
          newHash: 'ajax/parameter-manage.html',
        }),
    ],
    [
      'advanced search',
      () =>
        checkFilter(s, {
          kind: parameter.filter,
          hash: 'ajax/parameter-filter.html?n=R%26D%2C%2345%25&cb=1&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=',
          menu: 'parameter',
          heading: 'Parameter - Advanced Search',
          form: 'parameter-form',
          wire: USERS,
          labels: ['Name', ...AUDIT_LABELS],
          shows: { txtName: 'R&D,#45%', ddlCreatedBy: '1', dtCreatedDatef: '05/03/2024' },
          search: 'ajax/parameter.html?as=1&n=R%26D%2C%2345%25&cb=1&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=',
          cancel: 'ajax/parameter.html',
        }),
    ],
    [
      'form, editing',
      () =>
        checkManage(s, {
          kind: parameter.manage,
          hash: `ajax/parameter-manage.html?id=${ids.other}`,
          menu: 'parameter',
          title: 'Parameter',
          form: 'parameter-form',
          wire: [`GET parameter/${ids.other} token`],
          labels: ['Name *'],
          shows: { txtName: 'Aa Parking' },
          fill: { txtName: '  Aa Parking Bay  ' },
          save: `PUT parameter/${ids.other} token`,
          body: { ParameterId: String(ids.other), Name: 'Aa Parking Bay' },
        }),
    ],
    [
      'overview',
      () =>
        checkOverview(s, {
          kind: parameter.overview,
          hash: `ajax/parameter-overview.html?id=${ids.question}`,
          menu: 'parameter',
          wire: [
            `GET parameter/${ids.question} token`,
            `GET parameter/${ids.question}/parameter-value/ token,p,sl`,
            `GET parameter/${ids.question}/lead-parameter/ token,p,sl`,
          ],
          title: 'Parameter Info',
          fields: [
            ['Name', 'Aa Viewing'],
            ['Created By', 'Administrator'],
            ['Created Date', '05/03/2024, 10:20:30'],
            ['Last Modified By', ''],
            ['Last Modified Date', ''],
          ],
          buttons: ['Back', 'Edit'],
          more: ['Parameter Value'],
          edit: `ajax/parameter-manage.html?id=${ids.question}`,
        }),
    ],
  ])('%s', (_case, check) => check());

  it('the overview shows the choices above the leads’ answers, each row opening its form; "Parameter Value" starts a choice of the question', async () => {
    const { root } = await openPage(parameter.overview, `ajax/parameter-overview.html?id=${ids.question}`);
    // The first card holds the question's own fields, so it is skipped.
    expect([...root.querySelectorAll('.card-header')].map((h) => h.textContent?.trim()).slice(1)).toEqual(['Parameter Value', 'Lead']);
    // Exactly two rows: this has to run before the answer-choice form below adds "Evening" to the
    // same question. The empty text at the end of each row is its last cell, which has no content.
    expect(tableTexts(root.querySelector('#parameter-value-list'))).toEqual([
      ['Weekday', ''],
      ['Weekend', ''],
    ]);
    expect(tableTexts(root.querySelector('#lead-parameter-list'))).toEqual([['Aa Fixture Lead', 'Weekend', '']]);
    // The row's id is that of the answer, not of the lead it names, so the click opens the form of
    // that answer.
    root.querySelector<HTMLElement>('#lead-parameter-list tbody tr[data-id] td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/lead-parameter-manage.html?id=${ids.answer}`);
    // The row click has moved the address to the answer's form, so the overview is opened again
    // before its button is tried.
    await openPage(parameter.overview, `ajax/parameter-overview.html?id=${ids.question}`);
    byId('btnNewParameterValue').click();
    expect(location.hash).toBe(`#ajax/parameter-value-manage.html?parameter=${ids.question}`);
  });
});

describe('the answer-choice pages, as declared', () => {
  const overviewOf = (id: string) => `ajax/parameter-value-overview.html?id=${id}`;
  // The search case restores two questions with the later one first and expects that order to be
  // kept in the picker and in the address. The new-choice case stores "Evening" under the first
  // question for good. The editing case gives both an id and a preset for another question, and
  // the stored question must win. A record's own id is sent as text when editing and as the number
  // 0 when new, while the picked question is sent as a number in both.
  it.each([
    [
      'list, filtered by a question',
      () =>
        checkList(s, {
          kind: parameterValue.list,
          hash: `ajax/parameter-value.html?pi=${ids.question}`,
          menu: 'parameter-value',
          heading: 'Parameter Value',
          table: 'parameter-value-list',
          wire: ['GET parameter/ token,sl', `GET parameter-value/advanced/ token,p,pi,n,${AUDIT}`],
          head: ['Parameter', 'Name'],
          first: ['Aa Viewing', 'Weekday'],
          phone: ['Parameter: Aa Viewing', 'Name: Weekday'],
          opens: overviewOf,
          icon: overviewOf,
          newHash: 'ajax/parameter-value-manage.html',
        }),
    ],
    [
      'advanced search, two questions restored',
      () =>
        checkFilter(s, {
          kind: parameterValue.filter,
          hash: `ajax/parameter-value-filter.html?pi=${ids.other}%2C${ids.question}&n=Week&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
          menu: 'parameter-value',
          heading: 'Parameter Value - Advanced Search',
          form: 'parameter-value-form',
          wire: ['GET parameter/ token,sl', ...USERS],
          labels: ['Parameter', 'Name', ...AUDIT_LABELS],
          shows: { ddlParameterId: `${ids.other},${ids.question}`, txtName: 'Week' },
          search: `ajax/parameter-value.html?as=1&pi=${ids.other}%2C${ids.question}&n=Week&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
          cancel: 'ajax/parameter-value.html',
        }),
    ],
    [
      'form, a new choice of the question the address presets',
      () =>
        checkManage(s, {
          kind: parameterValue.manage,
          hash: `ajax/parameter-value-manage.html?parameter=${ids.question}`,
          menu: 'parameter-value',
          title: 'Parameter Value',
          form: 'parameter-value-form',
          wire: ['GET parameter/ token,sl'],
          labels: ['Parameter *', 'Name *'],
          shows: { ddlParameterId: String(ids.question), txtName: '' },
          fill: { txtName: ' Evening ' },
          save: 'POST parameter-value/ token',
          body: { ParameterValueId: 0, ParameterId: ids.question, Name: 'Evening' },
        }),
    ],
    [
      'form, editing: its own question although the address names another',
      () =>
        checkManage(s, {
          kind: parameterValue.manage,
          hash: `ajax/parameter-value-manage.html?id=${ids.weekday}&parameter=${ids.other}`,
          menu: 'parameter-value',
          title: 'Parameter Value',
          form: 'parameter-value-form',
          wire: ['GET parameter/ token,sl', `GET parameter-value/${ids.weekday} token`],
          labels: ['Parameter *', 'Name *'],
          shows: { ddlParameterId: String(ids.question), txtName: 'Weekday' },
          save: `PUT parameter-value/${ids.weekday} token`,
          body: { ParameterValueId: String(ids.weekday), ParameterId: ids.question, Name: 'Weekday' },
        }),
    ],
    [
      'overview',
      () =>
        checkOverview(s, {
          kind: parameterValue.overview,
          hash: `ajax/parameter-value-overview.html?id=${ids.weekend}`,
          menu: 'parameter-value',
          wire: [`GET parameter-value/${ids.weekend} token`, `GET parameter-value/${ids.weekend}/lead-parameter/ token,p,sl`],
          title: 'Parameter Value Info',
          fields: [
            ['Parameter', 'Aa Viewing'],
            ['Name', 'Weekend'],
            ['Created By', ''],
            ['Created Date', ''],
            ['Last Modified By', ''],
            ['Last Modified Date', ''],
          ],
          buttons: ['Back', 'Edit'],
          more: ['Lead Parameter'],
          edit: `ajax/parameter-value-manage.html?id=${ids.weekend}`,
        }),
    ],
  ])('%s', (_case, check) => check());

  it('the overview lists the answers that chose it; "Lead Parameter" starts an answer with this choice', async () => {
    const { root } = await openPage(parameterValue.overview, `ajax/parameter-value-overview.html?id=${ids.weekend}`);
    // One row only: the choice of the same name under the other question must not bring its
    // answers here. The case depends on the fixture answer still being "Weekend".
    expect(tableTexts(root.querySelector('#lead-parameter-list'))).toEqual([['Aa Fixture Lead', 'Aa Viewing', 'Weekend', '']]);
    byId('btnNewLeadParameter').click();
    // The new answer's address carries the choice alone, under the key `parameter-value`, and
    // names neither a lead nor a question.
    expect(location.hash).toBe(`#ajax/lead-parameter-manage.html?parameter-value=${ids.weekend}`);
  });

  it('"<< None >>" as the question shows "Parameter is required" at once, and Save sends nothing', async () => {
    const { page } = await openPage(parameterValue.manage, `ajax/parameter-value-manage.html?parameter=${ids.question}`);
    // Setting the picker is enough to bring up the message, before any save is tried.
    widget('ddlParameterId').setValue('');
    expect(messages()).toEqual(['Parameter is required']);
    // With the name filled in, the missing question is the only thing that can hold the save back.
    byId<HTMLInputElement>('txtName').value = 'Evening';
    s.requests.length = 0;
    await submit(page);
    expect(s.requests).toEqual([]);
  });

  it('"+" beside the question opens the question form with return= this form; saving a question there comes back to it', async () => {
    const hash = `ajax/parameter-value-manage.html?parameter=${ids.question}`;
    await openPage(parameterValue.manage, hash);
    // Taken before the click, as the whole address of this form; it goes into `return=` encoded,
    // so that its own `?` and `=` do not mix with those of the question form.
    const here = location.href;
    byId('btnParameterId').click();
    expect(location.hash).toBe(`#ajax/parameter-manage.html?return=${encodeURIComponent(here)}`);
    // The click only changes the address, so the test opens the page that belongs to it, with the
    // `return` key in place.
    const { page } = await openPage(parameter.manage, location.hash);
    byId<HTMLInputElement>('txtName').value = 'Aa Plus Question';
    await submit(page);
    expect(location.href).toBe(here);
    // Opened anew to read the lookup again. The new question is among the options but is not
    // selected: the preset in the address still decides, and the name box starts empty.
    const { root } = await openPage(parameterValue.manage, hash);
    expect(widget('ddlParameterId').getValue()).toBe(String(ids.question));
    expect(Object.values(widget('ddlParameterId').options).map((o) => o.text)).toContain('Aa Plus Question');
    expect(root.querySelector<HTMLInputElement>('#txtName')!.value).toBe('');
  });

  // The refusal depends on the fixture answer using "Weekend". Once the lead answer group below
  // has moved it to "Weekday", the fixture no longer holds this choice, so this case has to stay
  // ahead of that group.
  it('deleting a chosen answer from the list shows the server’s refusal and keeps the row', async () => {
    const { root } = await openPage(parameterValue.list, `ajax/parameter-value.html?pi=${ids.question}`);
    root.querySelector<HTMLInputElement>(`.chk-select[value="${ids.weekend}"]`)!.click();
    s.requests.length = 0;
    await confirmDelete(parameterValue.list.current!);
    // One DELETE and nothing after it: a refused delete does not read the list again.
    expect(wire(s.requests)).toEqual([`DELETE parameter-value/${ids.weekend} token`]);
    expect(alertText()).toBe('Error! Parameter Value is in use by lead parameters and cannot be deleted.');
    // Column 1 is the choice's name, column 0 its question.
    expect(tableTexts(root.querySelector('#parameter-value-list')).map((r) => r[1])).toContain('Weekend');
  });
});

describe('the lead answer pages, as declared', () => {
  // Serves as the target of both the row and its icon, because a lead's answers open in the form
  // and not in the overview.
  const formOf = (id: string) => `ajax/lead-parameter-manage.html?id=${id}`;
  // All three lookups are read in this order, by the list for its quick filters and by the search
  // and the form for their pickers.
  const LOOKUPS = ['GET lead/ token,sl', 'GET parameter/ token,sl', 'GET parameter-value/ token,sl'];
  // The last two cases belong together: editing saves "Weekday" over "Weekend", and the overview
  // then expects that value with the user and time of the change. Run alone, the overview case
  // would find the fixture as it was inserted. The search case picks both choices called
  // "Weekend", which only their ids keep apart. The new-answer case picks the second question
  // together with its own "Weekend", as the server refuses a choice that belongs to another
  // question.
  it.each([
    [
      'list, filtered by a lead',
      () =>
        checkList(s, {
          kind: leadParameter.list,
          hash: `ajax/lead-parameter.html?li=${ids.lead}`,
          menu: 'lead-parameter',
          heading: 'Lead Parameter',
          table: 'lead-parameter-list',
          wire: [...LOOKUPS, `GET lead-parameter/advanced/ token,p,li,pi,pvi,${AUDIT}`],
          head: ['Lead', 'Parameter', 'Parameter Value'],
          first: ['Aa Fixture Lead', 'Aa Viewing', 'Weekend'],
          phone: ['Lead: Aa Fixture Lead', 'Parameter: Aa Viewing', 'Parameter Value: Weekend'],
          opens: formOf,
          icon: formOf,
          newHash: 'ajax/lead-parameter-manage.html',
        }),
    ],
    [
      'advanced search',
      () =>
        checkFilter(s, {
          kind: leadParameter.filter,
          hash: `ajax/lead-parameter-filter.html?li=${ids.lead}&pi=&pvi=${ids.weekend}%2C${ids.otherWeekend}&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
          menu: 'lead-parameter',
          heading: 'Lead Parameter - Advanced Search',
          form: 'lead-parameter-form',
          wire: [...LOOKUPS, ...USERS],
          labels: ['Lead', 'Parameter', 'Parameter Value', ...AUDIT_LABELS],
          shows: { ddlLeadId: String(ids.lead), ddlParameterValueId: `${ids.weekend},${ids.otherWeekend}` },
          search: `ajax/lead-parameter.html?as=1&li=${ids.lead}&pi=&pvi=${ids.weekend}%2C${ids.otherWeekend}&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
          cancel: 'ajax/lead-parameter.html',
        }),
    ],
    [
      'form, a new answer of the lead the address presets',
      () =>
        checkManage(s, {
          kind: leadParameter.manage,
          hash: `ajax/lead-parameter-manage.html?lead=${ids.lead}`,
          menu: 'lead-parameter',
          title: 'Lead Parameter',
          form: 'lead-parameter-form',
          wire: LOOKUPS,
          labels: ['Lead *', 'Parameter *', 'Parameter Value *'],
          shows: { ddlLeadId: String(ids.lead), ddlParameterId: '', ddlParameterValueId: '' },
          fill: { ddlParameterId: String(ids.other), ddlParameterValueId: String(ids.otherWeekend) },
          save: 'POST lead-parameter/ token',
          body: { LeadParameterId: 0, LeadId: ids.lead, ParameterId: ids.other, ParameterValueId: ids.otherWeekend },
        }),
    ],
    [
      'form, editing: the stored answer, the presets ignored',
      () =>
        checkManage(s, {
          kind: leadParameter.manage,
          hash: `ajax/lead-parameter-manage.html?id=${ids.answer}&parameter=${ids.other}`,
          menu: 'lead-parameter',
          title: 'Lead Parameter',
          form: 'lead-parameter-form',
          // the stored question's choices alone, asked once the answer is read
          wire: [...LOOKUPS, `GET lead-parameter/${ids.answer} token`, 'GET parameter-value/ token,sl,pi'],
          labels: ['Lead *', 'Parameter *', 'Parameter Value *'],
          shows: { ddlLeadId: String(ids.lead), ddlParameterId: String(ids.question), ddlParameterValueId: String(ids.weekend) },
          fill: { ddlParameterValueId: String(ids.weekday) },
          save: `PUT lead-parameter/${ids.answer} token`,
          body: { LeadParameterId: String(ids.answer), LeadId: ids.lead, ParameterId: ids.question, ParameterValueId: ids.weekday },
        }),
    ],
    [
      'overview',
      () =>
        checkOverview(s, {
          kind: leadParameter.overview,
          hash: `ajax/lead-parameter-overview.html?id=${ids.answer}`,
          menu: 'lead-parameter',
          wire: [`GET lead-parameter/${ids.answer} token`],
          title: 'Lead Parameter Info',
          fields: [
            ['Lead', 'Aa Fixture Lead'],
            ['Parameter', 'Aa Viewing'],
            // as the editing case above saved it
            ['Parameter Value', 'Weekday'],
            ['Created By', ''],
            ['Created Date', ''],
            ['Last Modified By', 'Administrator'],
            ['Last Modified Date', STAMP],
          ],
          buttons: ['Back', 'Edit'],
          more: [],
          edit: `ajax/lead-parameter-manage.html?id=${ids.answer}`,
        }),
    ],
  ])('%s', (_case, check) => check());

  it("offers the chosen question's choices alone, asked again when the question changes; a choice it offers is kept", async () => {
    // Makes a call to `history.back` do nothing, so the address stays put during this case.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    // A lead of its own, with no answers yet, which keeps this case apart from what the form cases
    // above have stored.
    const lead = Number(s.db.prepare("INSERT INTO lead (Name, Mobile) VALUES ('Aa Second Lead', '012-2222222')").run().lastInsertRowid);
    const { page } = await openPage(leadParameter.manage, `ajax/lead-parameter-manage.html?lead=${lead}&parameter=${ids.question}`);
    // Leaves out the empty option that stands for no choice. The values are sorted as text here
    // and in `choicesOf`, so the two lists can be compared whatever order the picker has.
    const offered = () =>
      Object.values(widget('ddlParameterValueId').options)
        .map((o) => String(o.value))
        .filter((v) => v !== '')
        .sort();
    // With a question preset in the address, the last read on opening is already the narrowed one,
    // where `pi` names that question.
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['sl', '0'],
      ['pi', String(ids.question)],
    ]);
    // Read from the database rather than listed by hand, since an earlier form case has added
    // "Evening" to the first question.
    const choicesOf = (question: number) =>
      (s.db.prepare('SELECT ParameterValueId AS id FROM parameter_value WHERE ParameterId = ?').all(question) as { id: number }[])
        .map((r) => String(r.id))
        .sort();
    // Makes sure the comparison below has something to compare: two empty lists would be equal as
    // well.
    expect(choicesOf(ids.question)).toEqual(expect.arrayContaining([String(ids.weekend), String(ids.weekday)]));
    expect(offered()).toEqual(choicesOf(ids.question));
    // This "Weekend" belongs to the other question and is not offered, so the picker stays empty
    // instead of taking a value the server would refuse.
    widget('ddlParameterValueId').setValue(String(ids.otherWeekend));
    expect(widget('ddlParameterValueId').getValue()).toBe('');
    // An offered choice is picked here so that the change of question has something to clear.
    widget('ddlParameterValueId').setValue(String(ids.weekday));
    s.requests.length = 0;
    widget('ddlParameterId').setValue(String(ids.other));
    await page.idle();
    // Changing the question costs one read, that of the choices; the lead and question lookups are
    // not asked again.
    expect(wire(s.requests)).toEqual(['GET parameter-value/ token,sl,pi']);
    expect(offered()).toEqual(choicesOf(ids.other));
    expect(offered()).toContain(String(ids.otherWeekend));
    // "Weekday" belonged to the first question, so the picker drops it and the user has to choose
    // again.
    expect(widget('ddlParameterValueId').getValue()).toBe('');
  });
});
