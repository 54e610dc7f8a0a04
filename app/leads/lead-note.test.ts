/*
 * Opens the lead note list, advanced search, form and overview over a database to which the setup
 * adds one note, written by the staff user. That note serves as the first list row, the overview's
 * content and the record that the last test edits. Its text holds characters with a meaning in
 * addresses, so the list test also covers encoding. The last test saves the note and then reads
 * the database to see that author and date were left alone.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  menuFrame,
  openPage,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './lead-note.ts';

const s = usePageStandIn({ frame: menuFrame('Lead', ['lead', 'lead-note']) });
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
/**
 * The order is that of the expected request: lead, author, date from and to, message, then the
 * audit keys.
 */
const KEYS = ['li', 'uai', 'df', 'dt', 'm', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
/**
 * Each special character would damage an unencoded address: "&" would end the value, "#" marks a
 * fragment and "%" starts an escape. Encoded it reads `R%26D%20%231%20100%25`.
 */
const TERM = 'R&D #1 100%';

let lead: number;
let note: number;
let staff: number;

// Writes the note straight to the table with a fixed author and date. No creation or modification
// values are given, which is why the overview test expects those four fields to be blank.
beforeAll(() => {
  lead = one("SELECT LeadId FROM lead WHERE Name = 'Priya Raman'");
  staff = one("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'");
  s.db
    .prepare("INSERT INTO lead_note (LeadId, Message, UserAccountId, Date) VALUES (?, ?, ?, '2024-03-05T09:30:00')")
    .run(lead, `Asked about ${TERM} financing`, staff);
  // The highest id is the note just inserted, as nothing else is added in between.
  note = one('SELECT MAX(LeadNoteId) FROM lead_note');
});

describe('the lead note pages', () => {
  // The address carries the encoded term, but the expected query holds it decoded and whole, and
  // the same text comes back in the Message cell. Filtering by lead and term together brings the
  // inserted note to the first row.
  it('list: the lead lookup, then every key with the page first; terms with "&", "#" and "%" reach the server whole', () =>
    checkList(s, {
      kind: list,
      hash: `ajax/lead-note.html?li=${lead}&m=${encodeURIComponent(TERM)}`,
      menu: 'lead-note',
      heading: 'Lead Note',
      table: 'lead-note-list',
      wire: ['GET lead/ token,sl', `GET lead-note/advanced/ token,p,${KEYS.join(',')}`],
      query: [['p', '1'], ...KEYS.map((k) => [k, k === 'li' ? String(lead) : k === 'm' ? TERM : ''] as [string, string])],
      head: ['Lead', 'Date', 'Message'],
      first: ['Priya Raman', '05/03/2024, 09:30:00', `Asked about ${TERM} financing`],
      phone: ['Lead: Priya Raman', 'Date: 05/03/2024, 09:30:00', `Message: Asked about ${TERM} financing`],
      // Row and icon open the form, not the overview.
      opens: (id) => `ajax/lead-note-manage.html?id=${id}`,
      icon: (id) => `ajax/lead-note-manage.html?id=${id}`,
      newHash: 'ajax/lead-note-manage.html',
    }));

  // Three of the four lookups are for user accounts: one for the note's author and two for the
  // audit fields. The date is `01/Mar/2024` in the address and `01/03/2024` in the box, and the
  // unused `dt` stays in the address as an empty key.
  it('filter: four lookups, the keys restored, "Search" writing as=1 and every key', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/lead-note-filter.html?li=${lead}&uai=${staff}&df=01%2FMar%2F2024&m=call`,
      menu: 'lead-note',
      heading: 'Lead Note - Advanced Search',
      form: 'lead-note-form',
      wire: ['GET lead/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Lead', 'User Account', 'Date', 'Message', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { ddlLeadId: String(lead), ddlUserAccountId: String(staff), dtDatef: '01/03/2024' },
      search: `ajax/lead-note.html?as=1&li=${lead}&uai=${staff}&df=01%2FMar%2F2024&dt=&m=call&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/lead-note.html',
    }));

  // The author box is there but empty, and the body has no key for it. Trimming touches the ends
  // of the message alone: the line break between its two sentences is kept.
  it('form: a new note from the lead preset posts id 0, the lead and the trimmed message, and no author', () =>
    checkManage(s, {
      kind: manage,
      hash: `ajax/lead-note-manage.html?lead=${lead}`,
      menu: 'lead-note',
      title: 'Lead Note',
      form: 'lead-note-form',
      wire: ['GET lead/ token,sl'],
      labels: ['Lead *', 'User Account', 'Message *'],
      shows: { ddlLeadId: String(lead), txtUserAccount: '' },
      fill: { txtMessage: '  Called back.\nWill visit on Sunday.  ' },
      save: 'POST lead-note/ token',
      body: { LeadNoteId: 0, LeadId: lead, Message: 'Called back.\nWill visit on Sunday.' },
    }));

  // The author appears by display name, not by user name or id, and the stored time
  // `2024-03-05T09:30:00` is shown as `05/03/2024, 09:30:00`.
  it('overview: the note with its author and date, and "Edit"', () =>
    checkOverview(s, {
      kind: overview,
      hash: `ajax/lead-note-overview.html?id=${note}`,
      menu: 'lead-note',
      wire: [`GET lead-note/${note} token`],
      title: 'Lead Note Info',
      fields: [
        ['Lead', 'Priya Raman'],
        ['User Account', 'Demo Staff'],
        ['Date', '05/03/2024, 09:30:00'],
        ['Message', `Asked about ${TERM} financing`],
        ['Created By', ''],
        ['Created Date', ''],
        ['Last Modified By', ''],
        ['Last Modified Date', ''],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/lead-note-manage.html?id=${note}`,
    }));
});

describe('the lead note form', () => {
  it('shows the author read-only and keeps the author the server gave when the note is saved', async () => {
    // Saving calls `history.back`; replaced, it leaves the test page where it is.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root, page } = await openPage(manage, `ajax/lead-note-manage.html?id=${note}`);
    const author = byId<HTMLInputElement>('txtUserAccount');
    // Read-only, so the name can be seen but not typed over.
    expect([author.value, author.readOnly]).toEqual(['Demo Staff', true]);
    expect(widget('ddlLeadId').getValue()).toBe(String(lead));
    byId<HTMLTextAreaElement>('txtMessage').value = 'Asked about the financing again';
    // Forgets the lookup and the note's own GET, so that the PUT is the only request left to
    // compare.
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    // Waits for the page's pending work; the log and the database are read after the save has
    // finished.
    await page.idle();
    expect(wire(s.requests)).toEqual([`PUT lead-note/${note} token`]);
    // The exact match shows that neither author nor date is sent, so the values checked next can
    // only be those already stored. The note's id is text, the picked lead a number.
    expect(bodyOf(s.requests[0]!)).toEqual({ LeadNoteId: String(note), LeadId: lead, Message: 'Asked about the financing again' });
    // the administrator saved it: the author stays the staff user, and the date stays
    expect(s.db.prepare('SELECT UserAccountId, Date FROM lead_note WHERE LeadNoteId = ?').get(note)).toEqual({
      UserAccountId: staff,
      Date: '2024-03-05T09:30:00',
    });
  });
});
