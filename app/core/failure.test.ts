/*
 * Exercises failure.ts through the page: error boxes, the session-end notice, the yes/no question
 * and the menu access check. A test first gets its modules from load, calls one of their
 * functions, then reads the outcome from the document, the replace spy or a stubbed fetch. The
 * document body and the spy are shared and rebuilt before each test, while stubs and spies are
 * undone after it. Because notices and answers arrive through promises, tests either wait for the
 * effect or let microtasks run before asserting that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { FailureKind } from './request.ts';

// The session-end notice shows once per loaded page, so each test gets fresh modules.
async function load() {
  // The reset must come before the imports: sessionEnding lives at module level in failure.ts, and
  // once it is true endSession returns at once.
  vi.resetModules();
  // Imported after the reset and handed back, so that setBlockingAlert acts on the same copy of
  // dialogs.ts that failure.ts uses. A static import at the top would hold a different copy.
  const dialogs = await import('../platform/dialogs.ts');
  const failure = await import('./failure.ts');
  const globals = await import('./globals.ts');
  // The "&" in the token would split the query if it were not encoded, which the CheckMenuAccess
  // address test relies on.
  globals.session.token = 'tok&1';
  return { dialogs, failure };
}

/**
 * Without a Message the property is undefined, and JSON.stringify leaves it out of a reply body.
 */
function envelope(Status: string, Result: string, Message?: string): ResponseEnvelope {
  return { Status, Result, Message };
}

/**
 * Builds a new Response per call, since a response body can be read only once. The mock is
 * returned so that a test can inspect the address and options it was called with.
 */
function mockFetch(body: string, status = 200) {
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

let replace: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // divAlert sits inside content because currentAlertPanel looks for it there. Rewriting the body
  // also drops boxes and modals left by the test before.
  document.body.innerHTML = '<div id="content"><div id="divAlert"></div></div>';
  // Records the move to the sign-in page without leaving the test page.
  replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Looked up on each call, as beforeEach replaces the element.
 */
const panel = () => document.getElementById('divAlert')!;

describe('DisplayAjaxError', () => {
  // The status is judged before the kind: status 0 gives the connection text even for a timeout or
  // an abort. 503 and 403 have no text of their own, so there the kind decides, and only the last
  // fallback appends the reply. That is why "no" and "boom" do not show up for 401 and 500.
  it.each<[number, FailureKind, string, string]>([
    [0, 'timeout', '', 'Failed to connect server or no internet connect.'],
    [0, 'aborted', '', 'Failed to connect server or no internet connect.'],
    [0, 'other', '', 'Failed to connect server or no internet connect.'],
    [401, 'other', 'no', 'Permission denied.'],
    [404, 'other', '', 'Requested page not found.'],
    [500, 'other', 'boom', 'Internal server error.'],
    [200, 'notjson', '<html></html>', 'Requested JSON parse failed.'],
    [503, 'timeout', '', 'Time out error.'],
    [503, 'aborted', '', 'Ajax request aborted.'],
    [503, 'other', 'Service down', 'Unpredictable Error.Service down'],
    [403, 'other', '', 'Unpredictable Error.'],
  ])('status %i, kind %s, reply %j shows %s', async (status, kind, text, shown) => {
    const { failure } = await load();
    failure.DisplayAjaxError(panel(), { status, kind, text });
    const box = panel().querySelector('.alert.alert-danger');
    expect(box?.querySelector('strong')?.textContent).toBe('Error!');
    expect(box?.querySelector('.alert-close')?.textContent).toBe('×');
    // Strips the close mark and the heading, leaving the message. A line break element adds no
    // characters to textContent, so "Unpredictable Error." and "Service down" read as joined.
    expect(box?.textContent?.replace(/\s*×\s*Error!\s*/, '').trim()).toBe(shown);
  });

  it('shows the reply text after "Unpredictable Error." on its own line, as text', async () => {
    const { failure } = await load();
    // The panel is given by its id here. The text becomes three lines, the fixed sentence plus two
    // from the reply, hence two line breaks.
    failure.DisplayAjaxError('divAlert', { status: 502, kind: 'other', text: '<b>Bad</b> gateway\nretry' });
    const box = panel().querySelector('.alert')!;
    expect(box.querySelectorAll('br')).toHaveLength(2);
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toContain('<b>Bad</b> gateway');
  });

  it('the close mark removes the box', async () => {
    const { failure } = await load();
    failure.DisplayErrorMessage(panel(), 'Invalid Username.');
    (panel().querySelector('.alert-close') as HTMLButtonElement).click();
    expect(panel().querySelector('.alert')).toBeNull();
  });

  it('shows nothing without a panel', async () => {
    const { failure } = await load();
    failure.DisplayAjaxError(null, { status: 500, kind: 'other', text: '' });
    // An id that matches no element resolves to null, so it ends the same way as a null panel.
    failure.DisplayAjaxError('missing', { status: 500, kind: 'other', text: '' });
    expect(document.querySelector('.alert')).toBeNull();
  });
});

describe('the session-end path', () => {
  // The first call sets the flag, and the other two find it set and return, whichever function or
  // panel they came through. Nothing is drawn in the panel, because ending the session takes the
  // place of the error box.
  it('HTTP 400 and "Unauthorized access." show the notice once, then sign-in', async () => {
    const { dialogs, failure } = await load();
    const alert = vi.fn(async () => {});
    dialogs.setBlockingAlert(alert);
    failure.DisplayAjaxError(panel(), { status: 400, kind: 'other', text: '' });
    failure.DisplayError(panel(), envelope('Error', '', 'Unauthorized access.'));
    failure.DisplayAjaxError(null, { status: 400, kind: 'other', text: '' });
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('login.html'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Session expired or someone login in other device.');
    expect(panel().childElementCount).toBe(0);
  });

  it('the default notice is a modal that waits for "OK"', async () => {
    const { failure } = await load();
    // No panel is needed, since the message is compared before the panel is used.
    failure.DisplayError(undefined, envelope('Error', '', 'Unauthorized access.'));
    const ok = document.querySelector<HTMLButtonElement>('.blocking-alert .modal-footer button')!;
    expect(document.querySelector('.blocking-alert .modal-body')?.textContent).toBe('Session expired or someone login in other device.');
    // Gives a redirect that did not wait for the button a chance to run, so that the next check
    // means something.
    await Promise.resolve();
    expect(replace).not.toHaveBeenCalled();
    ok.click();
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('login.html'));
    expect(document.querySelector('.blocking-alert')).toBeNull();
  });

  // The comparison with the session-ending message is exact: a different case, a trailing space or
  // a missing full stop makes it an ordinary refusal.
  it.each(['unauthorized access.', 'Unauthorized access. ', 'Unauthorized access'])(
    'a message "%s" is shown like any refusal',
    async (message) => {
      const { failure } = await load();
      failure.DisplayError(panel(), envelope('Error', '', message));
      expect(panel().textContent).toContain(message.trim());
      await Promise.resolve();
      expect(replace).not.toHaveBeenCalled();
    },
  );
});

describe('DisplayError', () => {
  // The panel's children are replaced, not added to, and the message is bound as text, so the tag
  // appears as characters and no image element is created.
  it('two refusals in a row leave only the second, with its message as text', async () => {
    const { failure } = await load();
    failure.DisplayError(panel(), envelope('Error', '', 'First'));
    failure.DisplayError(panel(), envelope('Error', '', '<img src=x onerror=alert(1)>'));
    expect(panel().querySelectorAll('.alert')).toHaveLength(1);
    expect(panel().querySelector('img')).toBeNull();
    expect(panel().textContent).toContain('<img src=x onerror=alert(1)>');
    expect(panel().textContent).not.toContain('First');
  });

  it("currentAlertPanel is the content area's divAlert, or null", async () => {
    const { failure } = await load();
    expect(failure.currentAlertPanel()).toBe(panel());
    // Both elements exist, but divAlert is now beside content and not within it, so the selector
    // finds nothing.
    document.body.innerHTML = '<div id="divAlert"></div><div id="content"></div>';
    expect(failure.currentAlertPanel()).toBeNull();
  });
});

describe('ConfirmAlert', () => {
  // Only "d" selects the delete icon; "s" stands for any other type.
  it.each([
    ['d', 'fa-times', 'text-danger'],
    ['s', 'fa-save', 'text-primary'],
  ])('type %s shows %s; "No" runs nothing, "Yes" runs the callback', async (type, icon, colour) => {
    const { failure } = await load();
    const callback = vi.fn();
    failure.ConfirmAlert('Delete?', 'Are you sure want to delete this item?', callback, type);
    const title = document.querySelector('.message-box .modal-title')!;
    expect(title.textContent?.trim()).toBe('Delete?');
    expect(title.querySelector('i')?.classList.contains(icon)).toBe(true);
    expect(title.querySelector('i')?.classList.contains(colour)).toBe(true);
    expect(document.querySelector('.message-box .modal-body')?.textContent).toBe('Are you sure want to delete this item?');
    // Queries afresh on each call, because the second box brings new buttons. Index 0 is "No" and
    // index 1 is "Yes".
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.message-box .modal-footer button')];
    expect(buttons().map((b) => b.textContent)).toEqual(['No', 'Yes']);

    buttons()[0]!.click();
    // The answer arrives through a promise, so a callback run by mistake would come a little later
    // than the click.
    await Promise.resolve();
    await Promise.resolve();
    expect(callback).not.toHaveBeenCalled();
    expect(document.querySelector('.message-box')).toBeNull();

    failure.ConfirmAlert('Delete?', 'Sure?', callback, type);
    buttons()[1]!.click();
    // The same callback served both boxes, so a count of one also shows that "No" added nothing.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(document.querySelector('.message-box')).toBeNull();
  });

  it('opens a second box over one still open', async () => {
    const { failure } = await load();
    failure.ConfirmAlert('One?', 'a', () => {}, 'd');
    failure.ConfirmAlert('Two?', 'b', () => {}, 's');
    expect(document.querySelectorAll('.message-box')).toHaveLength(2);
  });
});

describe('CheckMenuAccess', () => {
  it('asks with code first, both encoded, as a GET', async () => {
    const { failure } = await load();
    const fetchMock = mockFetch(JSON.stringify(envelope('OK', 'true')));
    await failure.CheckMenuAccess('agent add');
    // The mock is declared without parameters, so its recorded calls need a cast before the
    // address and options can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    const u = new URL(url);
    expect(init.method).toBe('GET');
    expect(u.pathname).toBe('/api/user-account/check-menu-access');
    // The space must be %20 and the "&" of the token %26. Only the start is compared, leaving the
    // value after "_=" open.
    expect(u.search.startsWith('?code=agent%20add&token=tok%261&_=')).toBe(true);
  });

  // Only the exact Result "true" grants access, so "1" is refused. The denial text needs both an
  // "OK" envelope and a container. Refusals and failed requests stay silent, even "Unauthorized
  // access." and HTTP 400, which end the session when they go through DisplayError or
  // DisplayAjaxError.
  it.each<[string, string, number, boolean, string | null]>([
    // reply body, with container, http status, answer, text shown
    [JSON.stringify(envelope('OK', 'true')), 'yes', 200, true, null],
    [JSON.stringify(envelope('OK', 'false')), 'yes', 200, false, 'Permission denied.'],
    [JSON.stringify(envelope('OK', 'false')), 'no', 200, false, null],
    [JSON.stringify(envelope('OK', '1')), 'yes', 200, false, 'Permission denied.'],
    [JSON.stringify(envelope('Error', '', 'Unauthorized access.')), 'yes', 200, false, null],
    [JSON.stringify(envelope('Error', '', 'Refused')), 'yes', 200, false, null],
    ['Bad Request', 'yes', 400, false, null],
    ['<html>', 'yes', 200, false, null],
  ])('reply %s (container %s, HTTP %i) answers %s', async (body, withContainer, status, answer, shown) => {
    const { dialogs, failure } = await load();
    const alert = vi.fn();
    dialogs.setBlockingAlert(alert);
    mockFetch(body, status);
    const container = document.createElement('div');
    // A box would replace this text, so finding it intact proves that nothing was drawn.
    container.textContent = 'untouched';
    const result = await failure.CheckMenuAccess('project-add', withContainer === 'yes' ? container : undefined);
    expect(result).toBe(answer);
    if (shown === null) expect(container.textContent).toBe('untouched');
    else expect(container.querySelector('.alert')?.textContent).toContain(shown);
    await Promise.resolve();
    expect(alert).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });
});
