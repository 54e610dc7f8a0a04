/*
 * Drives the real overview page in the test DOM against an in-process server, so each check can
 * compare what the page sent, what the database holds and what the user sees. Each test first
 * creates its own e-form over HTTP and opens the page on the id it got back. It then clicks as a
 * user would and waits for the page's requests to settle before reading the request log or the
 * DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { demoSignature } from '../../server/bookings/png.ts';
import { session } from '../core/globals.ts';
import { SignatureBox } from '../platform/widgets/signature.ts';
import { alertText, answer, bodyOf, byId, menuFrame, openPage, tick, usePageStandIn } from '../../test/page-test-kit.ts';
import { overview } from './booking-overview.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['booking']) });

/**
 * Posts a sale with a purchaser and an owner but no witness, so the signature table has exactly
 * the rows P and O. `Result` is itself a JSON string inside the JSON body, which is why the answer
 * is parsed twice.
 */
async function make(): Promise<number> {
  const r = await s.app.inject({
    method: 'POST',
    url: `/api/booking/?token=${session.token}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      BookingId: 0,
      BookingNumber: '',
      BookingType: 'Sales',
      SalesTypeId: 'S',
      Address: 'A',
      Purchaser: 'Pad Buyer',
      Owner: 'Pad Vendor',
    }),
  });
  const env = JSON.parse(r.body) as ResponseEnvelope;
  // An empty message means the server took the form; checking it here stops a refused form from
  // showing up later as a puzzling page failure.
  expect(env.Message).toBe('');
  return (JSON.parse(env.Result) as { BookingId: number }).BookingId;
}
/**
 * A function rather than a stored list, because the request log grows during a test and has to be
 * filtered afresh at each check.
 */
const signPuts = () => s.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/signature/'));
/**
 * With the default selector this is the row's first cell, whose click handler opens the pad for
 * that slot.
 */
const cell = (slot: string, selector = 'td') =>
  document.querySelector<HTMLElement>(`#booking-signature-list tr[data-slot="${slot}"] ${selector}`)!;

describe('the e-form overview against the stand-in', () => {
  it('sends nothing from an untouched pad; a drawn signature goes to its slot and the table shows its time', async () => {
    const id = await make();
    const { page } = await openPage(overview, `ajax/booking-overview.html?id=${id}`);
    expect(cell('P', '.signed-time').textContent).toBe('');
    // the viewer frame is given the document's address encoded
    expect(byId<HTMLIFrameElement>('booking-viewer').src).toMatch(
      /booking-viewer\.html\?url=http%3A%2F%2F[^&]*booking-document%2F[0-9a-f]+&embedded=true$/,
    );
    // happy-dom draws nothing: the pad gets a context that takes every call
    const noop = new Proxy({}, { get: () => () => undefined, set: () => true });
    // Must be in place before the click, because the pad is built on the canvas while the dialog
    // opens. The proxy's `set` returns true since a false result would make property assignments
    // throw in strict mode.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(noop as never);
    cell('P').click();
    // the pad names whose slot it signs
    const purchaser = String(s.db.prepare('SELECT Purchaser FROM booking WHERE BookingId = ?').pluck().get(id));
    expect(document.querySelector('.modal-title')?.textContent?.trim()).toBe(`Signature Purchaser: ${purchaser}`);
    byId('btn-sign-submit').click();
    expect(byId('signature-note').textContent).toBe('Please sign first.');
    expect(signPuts()).toEqual([]);
    // Nothing can be drawn here, so the two methods that submitting relies on are replaced. The
    // spies sit on the prototype and therefore reach the pad that is already open.
    vi.spyOn(SignatureBox.prototype, 'isEmpty').mockReturnValue(false);
    vi.spyOn(SignatureBox.prototype, 'toPng').mockReturnValue(demoSignature(3));
    byId('btn-sign-submit').click();
    // A stored signature makes the page read the e-form again, and that read asks for the
    // signatures once more; the second wait covers these follow-up requests.
    await page.idle();
    await tick();
    await page.idle();
    // Exactly one PUT in total, so the refused first attempt sent nothing. All four image fields
    // travel, with only the chosen slot filled.
    expect(signPuts().map((r) => [r.path, bodyOf(r)])).toEqual([
      [`booking/${id}/signature/`, { BookingId: String(id), Purchaser: demoSignature(3), Owner: '', Witness: '', Witness2: '' }],
    ]);
    expect(alertText()).toBe('E-Form Generated');
    expect(document.querySelector('#divAlert [role="status"]')).not.toBeNull();
    expect(cell('P', '.signed-time').textContent).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
    expect(cell('O', '.signed-time').textContent).toBe('');
  });

  it('shares the remote-signing address of a new code and copies it', async () => {
    const id = await make();
    const { page } = await openPage(overview, `ajax/booking-overview.html?id=${id}`);
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    // `configurable` is what allows the property to be deleted again at the end of the test.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    cell('O', '.share-cell button').click();
    await page.idle();
    const share = s.requests.at(-1)!;
    expect([share.method, share.path, share.query.get('type')]).toEqual(['GET', `booking/${id}/share/`, 'O']);
    const address = byId<HTMLInputElement>('txtShareLink').value;
    expect(address).toMatch(/booking-confirmation\.html\?code=[A-Za-z0-9_-]{43}$/);
    expect(new URL(address).origin).toBe(location.origin);
    const owner = String(s.db.prepare('SELECT Owner FROM booking WHERE BookingId = ?').pluck().get(id));
    // The note uses the phone wording, "Owner", although the role column calls the same party
    // "Vendor".
    expect(byId('share-for').textContent).toBe(`A remote-signing link for Owner: ${owner}. It signs once and lasts 3 days.`);
    byId('btn-copy').click();
    await tick();
    expect(writeText).toHaveBeenCalledWith(address);
    expect(document.querySelector('.copy-note')?.textContent).toBe('Copied');
    writeText.mockRejectedValue(new Error('refused'));
    byId('btn-copy').click();
    await tick();
    expect(document.querySelector('.copy-note')?.textContent).toBe('Not copied: select the link and copy it.');
    delete (navigator as { clipboard?: unknown }).clipboard;
  });

  it('voids after the question: the status shows "Void", Edit and the signature panel go', async () => {
    const id = await make();
    const { page } = await openPage(overview, `ajax/booking-overview.html?id=${id}`);
    byId('btn-more').click();
    byId('btn-void').click();
    answer('Yes');
    await tick();
    await page.idle();
    // Searches the whole log instead of taking the last request, because a successful DELETE is
    // followed by a fresh read of the e-form.
    expect(s.requests.some((r) => r.method === 'DELETE' && r.path === `booking/${id}`)).toBe(true);
    expect(byId('lblStatus').textContent).toBe('Void');
    expect(byId('btnEditBooking').hidden).toBe(true);
    expect(byId('panel-booking-signature').hidden).toBe(true);
  });
});
