/*
 * Checks the sales stage form, the three pages for sale attachments and the fallback used when
 * copying a text. The page tests open a form or list against a seeded database, fill in its boxes,
 * submit, and compare the messages, the requests with their bodies and, for the stage change, the
 * notes stored. Leaving a page is observed through a replaced `history.back`, so a form stays open
 * after saving and can be submitted again. The copying test needs no page and swaps browser
 * functions in and out itself.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { grantMenus } from '../../server/engine/rights.ts';
import { copyText } from '../platform/widgets/clipboard.ts';
import {
  alertText,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  clean,
  menuFrame,
  openPage,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { manage } from './change-sales-stage.ts';
import * as attachment from './sales-attachment.ts';
import { messages, submit } from './sales-test-kit.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Sales', ['sales', 'sales-stage', 'sales-attachment']) });

// Gives the three roles both menus once, before any page is opened.
beforeAll(() => {
  for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(s.db, role, ['sales', 'sales-attachment']);
});

/**
 * Finds a case by its number, so no test depends on how ids were handed out. An unknown number
 * throws here instead of giving an empty id.
 */
const idOf = (salesNo: string) => (s.db.prepare('SELECT SalesId FROM sales WHERE SalesNo = ?').get(salesNo) as { SalesId: number }).SalesId;
/**
 * The same by the stage's name; the picker and the request work with the id, so the tests turn
 * names into ids first.
 */
const stageOf = (name: string) =>
  (s.db.prepare('SELECT SalesStageId FROM sales_stage WHERE Name = ?').get(name) as { SalesStageId: number }).SalesStageId;

describe('the stage change', () => {
  it('offers the stages the server allows, requires one, and sends it with the trimmed note', async () => {
    // Replaced so that a successful save does not leave the page, which the second submit below
    // needs open.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = idOf('OTP 2149');
    const { page } = await openPage(manage, `ajax/change-sales-stage.html?id=${id}`);
    // The id is part of the path, so the stages offered are those for this one case.
    expect(wire(s.requests)).toEqual([`GET sales-stage/active-with-access/${id} token,sl`]);
    expect(byId('li-sales-stage')?.classList.contains('active') ?? true).toBe(true);
    expect(clean(document.querySelector('.card-header')?.textContent)).toBe('Change Sales Stage');
    expect([...document.querySelectorAll('.form-field label')].map((l) => clean(l.textContent))).toEqual(['Sales Stage *', 'Note']);
    // The cursor starts in the note, although the stage box stands above it.
    expect(document.activeElement?.id).toBe('txtMessage');
    expect([byId<HTMLTextAreaElement>('txtMessage').maxLength, byId('txtMessage-count').textContent]).toEqual([4000, '0 / 4,000']);
    // No stage is chosen beforehand, so a submit without a choice is refused.
    expect(widget('ddlSalesStageId').getValue()).toBe('');
    // Emptied so that the check after the submit shows the missing stage was caught before
    // anything was sent.
    s.requests.length = 0;
    await submit(page);
    expect(messages()).toEqual(['Sales Stage is required']);
    expect(s.requests).toEqual([]);
    widget('ddlSalesStageId').setValue(String(stageOf('Loan Approved')));
    // A note of spaces alone is trimmed to nothing and still goes through, so only the stage is
    // required.
    byId<HTMLTextAreaElement>('txtMessage').value = '   ';
    await submit(page);
    expect(wire(s.requests)).toEqual([`PUT sales/${id}/change-stage token`]);
    // The id goes out as text, just as the picker holds it.
    expect(bodyOf(s.requests[0]!)).toEqual({ SalesStageId: String(stageOf('Loan Approved')), Message: '' });
    // Going back once is the sign of a saved change; the refused submit before it must not have
    // counted.
    expect(back).toHaveBeenCalledTimes(1);
    s.requests.length = 0;
    widget('ddlSalesStageId').setValue(String(stageOf('Documents Verified')));
    byId<HTMLTextAreaElement>('txtMessage').value = '  Called the buyer  ';
    await submit(page);
    expect(bodyOf(s.requests[0]!)).toEqual({ SalesStageId: String(stageOf('Documents Verified')), Message: 'Called the buyer' });
    // Newest first: the typed note has the higher id, so the server's own line about the stage
    // change was stored before it.
    const notes = s.db.prepare('SELECT Message FROM sales_note WHERE SalesId = ? ORDER BY SalesNoteId DESC LIMIT 2').all(id) as {
      Message: string;
    }[];
    expect(notes.map((n) => n.Message)).toEqual(['Called the buyer', 'Stage changed to Documents Verified by Administrator.']);
  });

  // The browser lets this submit pass and the server refuses it, as the case is completed. What
  // the user entered must survive, and `back` must not run until Cancel is pressed.
  it('shows a refusal and stays with the stage and note kept; Cancel sends nothing', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = idOf('OTP 2177'); // completed
    const { page } = await openPage(manage, `ajax/change-sales-stage.html?id=${id}`);
    widget('ddlSalesStageId').setValue(String(stageOf('Booking Received')));
    byId<HTMLTextAreaElement>('txtMessage').value = 'Late note';
    await submit(page);
    expect(alertText()).toBe('Error! The stage of a void or completed case cannot be changed.');
    expect([widget('ddlSalesStageId').getValue(), byId<HTMLTextAreaElement>('txtMessage').value]).toEqual([
      String(stageOf('Booking Received')),
      'Late note',
    ]);
    expect(back).not.toHaveBeenCalled();
    // Emptied so that the check after Cancel cannot be upset by the refused request.
    s.requests.length = 0;
    byId('btn-cancel').click();
    expect(s.requests).toEqual([]);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the sale attachment pages', () => {
  it('the list asks by free text, opens a row in a new window and New with return=', async () => {
    // Written straight to the table so that the list has a row to show. The file name differs from
    // the name, which makes it plain that the Name column reads `Name`.
    s.db
      .prepare(
        `INSERT INTO sales_attachment (SalesId, Name, FilePath, Type, Size, FileName, CreatedDate, LastModifiedDate)
         VALUES (?, 'deed.pdf', '/files/deed.pdf', 'pdf', '1 KB', 'listed-deed', datetime('now'), datetime('now'))`,
      )
      .run(idOf('OTP 2114'));
    await checkList(s, {
      kind: attachment.list,
      hash: 'ajax/sales-attachment.html',
      menu: 'sales-attachment',
      heading: 'Sales Attachment',
      table: 'sales-attachment-list',
      wire: ['GET sales-attachment/ token,q,p'],
      head: ['Name', 'File Path'],
      first: ['deed.pdf', '/files/deed.pdf'],
      phone: ['Name: deed.pdf', 'File Path: /files/deed.pdf'],
      // a tap opens the form in a new window, so the list stays
      opens: () => 'ajax/sales-attachment.html',
      icon: null,
      newHash: 'ajax/sales-attachment-manage.html?return=<here>',
    });
    // Opened again for a tap on a row, this time with the window opener replaced so its argument
    // can be read.
    await openPage(attachment.list, 'ajax/sales-attachment.html');
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // `data-id` marks a row that stands for a record, and the address expected below is built from
    // that same id.
    const row = document.querySelector<HTMLElement>('#sales-attachment-list tbody tr[data-id]')!;
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    // A new window needs the whole address, so origin and path come before the hash.
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/sales-attachment-manage.html?id=${row.dataset.id}`);
  });

  it('the form saves a record of a case with its texts trimmed, the case chosen from the address', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = idOf('OTP 2149');
    // `sales` in the address preselects the case, which is why Sales is not among the missing
    // fields below.
    const { page } = await openPage(attachment.manage, `ajax/sales-attachment-manage.html?sales=${id}`);
    expect(wire(s.requests)).toEqual(['GET sales/ token,sl']);
    expect(widget('ddlSalesId').getValue()).toBe(String(id));
    s.requests.length = 0;
    await submit(page);
    expect(messages()).toEqual(['Name is required', 'File Path is required']);
    // The spaces around the name and the path must be gone from the body that is sent.
    byId<HTMLInputElement>('txtName').value = ' deed.pdf ';
    byId<HTMLTextAreaElement>('txtFilePath').value = ' /files/deed.pdf ';
    byId<HTMLInputElement>('txtType').value = 'pdf';
    await submit(page);
    expect(wire(s.requests)).toEqual(['POST sales-attachment/ token']);
    // An id of 0 goes with a new record. The case is sent as a number here, while the stage form
    // sends its id as text, and a size left blank goes as an empty text.
    expect(bodyOf(s.requests[0]!)).toEqual({
      SalesAttachmentId: 0,
      SalesId: id,
      Name: 'deed.pdf',
      FilePath: '/files/deed.pdf',
      Type: 'pdf',
      Size: '',
    });
  });

  // Nine labels cover eleven keys, because Created Date and Last Modified Date each have a from
  // and a to box. The accounts are asked twice, once for each of the two user boxes. Empty keys
  // stay in the address the search writes, with `as=1` in front.
  it('the advanced search loads sales, then each user box, and writes its eleven keys with as=1', async () => {
    const id = idOf('OTP 2149');
    await checkFilter(s, {
      kind: attachment.filter,
      hash: `ajax/sales-attachment-filter.html?si=${id}&n=deed&fp=&t=&siz=&cb=&cdf=01%2F03%2F2031&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'sales-attachment',
      heading: 'Sales Attachment - Advanced Search',
      form: 'sales-attachment-form',
      wire: ['GET sales/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: ['Sales', 'Name', 'File Path', 'Type', 'Size', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date'],
      shows: { ddlSalesId: String(id), txtName: 'deed' },
      search: `ajax/sales-attachment.html?as=1&si=${id}&n=deed&fp=&t=&siz=&cb=&cdf=01%2F03%2F2031&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/sales-attachment.html',
    });
  });
});

describe('copying a text', () => {
  it('falls back to the selection copy when the clipboard refuses', async () => {
    const had = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    // `configurable` matters: without it the property could be neither redefined nor deleted
    // afterwards.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    const copied: string[] = [];
    // Records the command with the text area's content at the moment of the call, because the area
    // is gone once the copy is over.
    const exec = vi.fn((command: string) => {
      copied.push(`${command}:${document.querySelector('textarea')?.value ?? ''}`);
      return true;
    });
    // Set on the document itself, so deleting it later uncovers whatever lies behind it.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    try {
      // The refusal must not reach the caller: the result is true because the second way worked.
      expect(await copyText('http://host/payment-info.html?code=ab')).toBe(true);
      expect(copied).toEqual(['copy:http://host/payment-info.html?code=ab']);
      // The text area used for the selection must not be left in the page.
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation cannot leave the refusing clipboard to whatever runs
      // next.
      if (had) Object.defineProperty(navigator, 'clipboard', had);
      else delete (navigator as { clipboard?: unknown }).clipboard;
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});
