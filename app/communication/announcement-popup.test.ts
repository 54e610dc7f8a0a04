import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grantMenus } from '../../server/engine/rights.ts';
import { type StandIn, startStandIn } from '../../test/standin.ts';
import { installBridge, type KeyValueStore } from '../platform/bridge.ts';
import { isHeld } from '../platform/overlay.ts';
import { pageLoaded, stopRouter } from '../platform/router.ts';
import {
  announcementBlock,
  attachmentHref,
  closeAnnouncementModal,
  dayText,
  isAnnouncementModalOpen,
  openAnnouncementModal,
  shouldAskAnnouncements,
  showAnnouncement,
  validityText,
} from './announcement-popup.ts';
import { session } from '../core/globals.ts';
import { startMain } from '../frame/main.ts';
import { resetStoreEnvironment, setStoreEnvironment } from '../core/store.ts';

/**
 * Keeps only what stands inside the body element. The pattern has two alternatives, the text up to
 * the opening tag and the text from the closing tag on, and the `g` flag is needed for both to be
 * removed.
 */
const frame = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8').replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, '');

let standIn: StandIn;
/**
 * Points at the map behind the latest `phoneStore`, so a test can read what the app has stored
 * without going through the bridge.
 */
let stored: Map<string, string>;

/**
 * A second call replaces the map. Nothing carries over between two starts in one test unless it is
 * passed in as an initial key, as the same-day case does with the date.
 */
function phoneStore(initial: Record<string, string>): KeyValueStore {
  stored = new Map(Object.entries(initial));
  return {
    // `??` turns only a missing key into null; a stored empty text, such as the initial
    // `announcementDate`, comes back as it is.
    get: (k) => stored.get(k) ?? null,
    set: (k, v) => void stored.set(k, v),
    remove: (k) => void stored.delete(k),
    clear: () => stored.clear(),
  };
}

/** Starts the main page for a demo user, as the phone app would with these stored keys. */
async function openMainPage(userName: string, keys: Record<string, string> = {}): Promise<void> {
  // The sign-in is made directly on the server, and the phone store below starts with its token,
  // as on a phone that is already signed in.
  const token = standIn.signInAs(userName);
  const user = standIn.db.prepare('SELECT UserAccountId, Name, AgentId FROM user_account WHERE UserName = ?').get(userName) as {
    UserAccountId: number;
    Name: string;
    AgentId: number | null;
  };
  // `keys` is spread last, so a test can override a default such as the empty `announcementDate`.
  // For a user with no agent, `String` stores the text "null".
  installBridge({
    onDeviceReady: () => {},
    hideSplash: () => {},
    openExternal: vi.fn(),
    store: phoneStore({
      token,
      name: user.Name,
      userId: String(user.UserAccountId),
      agentId: String(user.AgentId),
      announcementDate: '',
      ...keys,
    }),
  });
  // Gives the store the address and user agent of the packaged Android page;
  // `resetStoreEnvironment` in the teardown undoes it.
  setStoreEnvironment({ href: () => 'file:///android_asset/www/index.html', userAgent: () => 'Mozilla/5.0 (Linux; Android 14)' });
  // With the dashboard's hash already in place the router has no address of its own to write.
  history.replaceState(null, '', '/index.html#ajax/dashboard.html');
  document.body.dataset.page = '';
  // biome-ignore lint/suspicious/noExplicitAny: the fixture is the app's own static markup
  (document.body as any).innerHTML = frame;
  // Bridge, store, address and markup have to be in place by now. The cases that expect the pop-up
  // still wait for it after this returns.
  await startMain();
  await pageLoaded();
}

/**
 * The host `#announcementModal` stays in the header while the pop-up is closed, so only a `.modal`
 * inside it means open.
 */
const popupOpen = () => document.querySelector('#announcementModal .modal') !== null;
const title = () => document.getElementById('lblTitle')?.textContent;
const button = () => document.getElementById('btn-announcement-next') as HTMLButtonElement;
/**
 * The blocks of a series stand in the list together and the current one is the one not hidden;
 * undefined means that none is showing.
 */
const visibleBlock = () =>
  [...document.querySelectorAll<HTMLElement>('#index-announcement-list .announcement-block')].find((b) => !b.hidden);
/**
 * Counts requests sent, whether accepted or refused, which is why `tap` also works for a refused
 * mark.
 */
const marks = () => standIn.requests.filter((r) => r.path === 'announcement-read/');
const unreadAsks = () => standIn.requests.filter((r) => r.path === 'user-account/unread');
/**
 * Null means that there is no badge element, which differs from a badge reading "0".
 */
const badge = (code: string) => document.querySelector(`#li-${code} .badge`)?.textContent ?? null;

/** Taps the pop-up's button and waits until its read mark has been answered. */
async function tap(): Promise<void> {
  // Counted before the click, so the wait below is for this tap's own mark and not an earlier one.
  const before = marks().length;
  button().click();
  await vi.waitFor(() => expect(marks().length).toBe(before + 1));
  // the mark holds the screen until it is answered; the tap's last steps follow at once
  await vi.waitFor(() => expect(isHeld()).toBe(false));
  // One turn of the timer queue lets promise callbacks that are already due run before the caller
  // checks the page.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Marks announcements as read directly in the database, before the main page asks for them. A
 * title that matches no announcement inserts nothing and raises no error.
 */
function markRead(userName: string, titles: string[]): void {
  const user = standIn.db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as { UserAccountId: number };
  for (const t of titles) {
    standIn.db
      .prepare('INSERT INTO announcement_read (AnnouncementId, UserAccountId) SELECT AnnouncementId, ? FROM announcement WHERE Title = ?')
      .run(user.UserAccountId, t);
  }
}

beforeEach(async () => {
  standIn = await startStandIn();
  // Stubbed so that a redirect by the app cannot take the test's document away.
  vi.spyOn(window.location, 'replace').mockImplementation(() => {});
  // The badges stand on the memo and event items, which the administrator is given here.
  grantMenus(standIn.db, 'ADMIN', ['memo', 'event']);
});

afterEach(async () => {
  // The pop-up and router are stopped before the server closes, so they cannot ask a server that
  // is gone. The token is cleared because `session` belongs to the module and would reach the next
  // test.
  closeAnnouncementModal();
  stopRouter();
  resetStoreEnvironment();
  vi.restoreAllMocks();
  await standIn.close();
  session.token = undefined;
});

describe('the start-up pop-up', () => {
  it("asks for the user's announcements in id order and shows the first, storing today", async () => {
    await openMainPage('admin');
    await vi.waitFor(() => expect(popupOpen()).toBe(true));
    const ask = standIn.requests.find((r) => r.path === 'user-account/announcement/')!;
    expect(ask.method).toBe('GET');
    // The order is requested from the server, and the series and its read marks follow it.
    expect(ask.query.get('o')).toBe('announcementid asc');
    expect(ask.keys[0]).toBe('token');
    // This key's name changes from run to run, so it is checked by its shape and not by its value.
    expect(ask.keys[2]).toMatch(/^\d{13}$/);
    expect(title()).toBe('Welcome to the new back office');
    expect(button().textContent).toBe('Next');
    expect(visibleBlock()?.textContent).toMatch(/Validity : \d{2}\/\d{2}\/\d{4} - \d{2}\/\d{2}\/\d{4}/);
    // The day is written once the pop-up shows; the case with nothing to show leaves it empty.
    expect(stored.get('announcementDate')).toBe(dayText(new Date()));
  });

  it('"Next", "Next", "Close": three read marks in the order shown, each followed by new counts', async () => {
    await openMainPage('admin');
    await vi.waitFor(() => expect(popupOpen()).toBe(true));
    // Waiting for the first counts makes sure that the start's own request is in the log before
    // any tap adds another.
    await vi.waitFor(() => expect(badge('memo')).toBe('3'));
    const seen: string[] = [];
    const userId = session.userId;
    // The title is read before each tap, because the tap moves the series on.
    seen.push(title() ?? '');
    await tap();
    expect(button().textContent).toBe('Next');
    seen.push(title() ?? '');
    await tap();
    expect(button().textContent).toBe('Close');
    seen.push(title() ?? '');
    await tap();
    expect(seen).toEqual(['Welcome to the new back office', "Director's note for the year end", 'Office closed on the public holiday']);
    const ids = (
      standIn.db.prepare('SELECT AnnouncementId FROM announcement ORDER BY AnnouncementId LIMIT 3').all() as { AnnouncementId: number }[]
    ).map((r) => String(r.AnnouncementId));
    // The ids are numbers in the database but go out as texts; the marks follow the order in which
    // the announcements were shown.
    expect(marks().map((m) => JSON.parse(m.body!))).toEqual(ids.map((id) => ({ AnnouncementId: id, UserAccountId: userId })));
    expect(marks().every((m) => m.method === 'POST' && m.keys.join() === 'token')).toBe(true);
    // One request from the start and one after each of the three marks make four.
    await vi.waitFor(() => expect(unreadAsks()).toHaveLength(4));
    // At zero the badge is removed, not set to "0". The event count is not touched by reading
    // announcements.
    await vi.waitFor(() => expect(badge('memo')).toBeNull());
    expect(badge('event')).toBe('3');
    expect(popupOpen()).toBe(false);
  });

  it('shows each block as the server gave it: end date only, the attachment as a link by its file name', async () => {
    await openMainPage('admin');
    await vi.waitFor(() => expect(popupOpen()).toBe(true));
    await tap();
    // The second announcement has only an end date, so its line reads "Ending in" with one date.
    expect(visibleBlock()?.dataset.title).toBe("Director's note for the year end");
    expect(visibleBlock()?.textContent).toMatch(/Validity : Ending in \d{2}\/\d{2}\/\d{4}/);
    await tap();
    const link = visibleBlock()?.querySelector('a');
    // the demo notice is a file the stand-in stored: its caption is the uploaded name, decoded
    expect(link?.textContent?.trim()).toBe('Holiday notice.pdf');
    // The uploaded name is the last part of the address, with its space as `%20`; the caption
    // above is the same name decoded.
    expect(link?.getAttribute('href')).toMatch(/^http:\/\/localhost\/api\/file\/announcement\/[0-9a-f]{32}\.bin\/Holiday%20notice\.pdf$/);
    expect(link?.target).toBe('_blank');
    // With neither date there is no validity line at all.
    expect(visibleBlock()?.textContent).not.toContain('Validity');
    expect(button().textContent).toBe('Close');
  });

  it('with one announcement the button reads "Close" and one tap closes', async () => {
    // Two of the three are already read, so the series holds one and its first button is also its
    // last.
    markRead('admin', ['Welcome to the new back office', "Director's note for the year end"]);
    await openMainPage('admin');
    await vi.waitFor(() => expect(popupOpen()).toBe(true));
    expect(button().textContent).toBe('Close');
    await tap();
    expect(popupOpen()).toBe(false);
    expect(marks()).toHaveLength(1);
  });

  it('the close cross marks nothing and a second start the same day asks no more', async () => {
    await openMainPage('admin');
    await vi.waitFor(() => expect(popupOpen()).toBe(true));
    document.querySelector<HTMLButtonElement>('#announcementModal .btn-close')!.click();
    expect(popupOpen()).toBe(false);
    expect(marks()).toEqual([]);
    // Kept for the second start, whose `phoneStore` begins with a new map.
    const today = stored.get('announcementDate')!;
    stopRouter();
    // Emptied so that the checks below see only what the second start sends.
    standIn.requests.length = 0;
    await openMainPage('admin', { announcementDate: today });
    // The counts are still asked on a day already shown. Waiting for them gives the second start
    // time to send its requests before the absence of the other one is checked.
    await vi.waitFor(() => expect(unreadAsks()).toHaveLength(1));
    expect(standIn.requests.some((r) => r.path === 'user-account/announcement/')).toBe(false);
  });

  it('a tap outside the pop-up closes it without a read mark; the day stays stored', async () => {
    await openMainPage('admin');
    await vi.waitFor(() => expect(popupOpen()).toBe(true));
    // The click lands on the outer `.modal` element itself and not on the content inside it, which
    // is what a tap beside the box does.
    document.querySelector<HTMLElement>('#announcementModal .modal')!.click();
    expect(popupOpen()).toBe(false);
    expect(marks()).toEqual([]);
    expect(stored.get('announcementDate')).toBe(dayText(new Date()));
  });

  it('with nothing to show opens no pop-up and stores no date, so the next start asks again', async () => {
    markRead('admin', ['Welcome to the new back office', "Director's note for the year end", 'Office closed on the public holiday']);
    await openMainPage('admin');
    await vi.waitFor(() => expect(standIn.requests.some((r) => r.path === 'user-account/announcement/')).toBe(true));
    // Nothing announces that a pop-up will not open, so the test allows a short time after the
    // request before checking.
    await new Promise((r) => setTimeout(r, 30));
    expect(popupOpen()).toBe(false);
    // The empty date makes `shouldAskAnnouncements` answer true again at the next start.
    expect(stored.get('announcementDate')).toBe('');
  });

  it('a refused read mark is shown in the page, the pop-up moves on and no counts are asked', async () => {
    await openMainPage('admin');
    await vi.waitFor(() => expect(popupOpen()).toBe(true));
    // The start's own count request must be in the log first; otherwise the final check for one
    // could not tell it from a request made after the refused mark.
    await vi.waitFor(() => expect(unreadAsks()).toHaveLength(1));
    // Deleted while the pop-up shows it, so the server no longer finds the announcement when its
    // mark arrives.
    standIn.db.prepare("DELETE FROM announcement WHERE Title = 'Welcome to the new back office'").run();
    await tap();
    expect(document.querySelector('#content #divAlert')?.textContent).toContain('Error! Announcement not found.');
    // A refusal does not hold the reader on the same announcement.
    expect(title()).toBe("Director's note for the year end");
    expect(unreadAsks()).toHaveLength(1);
  });
});

describe('failures of the start-up requests', () => {
  /** Answers one path with a refusal, or fails it in transport, instead of the stand-in. */
  let broken = 0;
  // Replaces `fetch` for one path and hands the others to the `fetch` that was in place. The path
  // must be followed directly by `?`, so a longer path that merely starts the same way is not
  // caught.
  function breakPath(path: string, how: 'refuse' | 'fail'): void {
    const served = globalThis.fetch;
    broken = 0;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!String(input).includes(`/api/${path}?`)) return served(input, init);
      broken += 1;
      // A TypeError is how `fetch` reports that no answer came at all, unlike the refusal below.
      if (how === 'fail') throw new TypeError('Failed to fetch');
      // A refusal is an ordinary response with HTTP status 200; only `Status` in the body says
      // Error, and the page shows it before the message as "Error! Not now."
      return new Response(JSON.stringify({ Status: 'Error', Result: 'null', TotalResult: 0, Message: 'Not now.' }), {
        headers: { 'content-type': 'application/json' },
      });
    });
  }
  const alertText = () => document.querySelector('#content #divAlert')?.textContent ?? '';

  // The start-up request goes out before the first page is drawn: a failure that comes back while
  // no page is shown is shown nowhere, one that comes later in the page's alert panel.
  it.each([
    ['refused', 'refuse', 'Error! Not now.'],
    ['failed', 'fail', null],
  ] as const)('an announcement request that is %s opens no pop-up and stores no date', async (_case, how, message) => {
    // Broken before the main page starts, because the request goes out during the start.
    breakPath('user-account/announcement/', how);
    await openMainPage('admin');
    // Exactly one attempt: the request is not repeated after a failure.
    await vi.waitFor(() => expect(broken).toBe(1));
    if (message !== null) await vi.waitFor(() => expect(alertText()).toContain(message));
    await new Promise((r) => setTimeout(r, 30));
    expect(popupOpen()).toBe(false);
    expect(stored.get('announcementDate')).toBe('');
  });

  it('a refused unread request shows why and the badges keep their last counts', async () => {
    await openMainPage('admin');
    await vi.waitFor(() => expect(badge('memo')).toBe('3'));
    // Set only after the first counts have arrived, so the badges have a value to keep. The read
    // mark itself is still served and accepted.
    breakPath('user-account/unread', 'refuse');
    await tap();
    await vi.waitFor(() => expect(alertText()).toContain('Error! Not now.'));
    // The memo badge stays at 3 although one announcement has now been read: without an answer the
    // page does not work out a count itself.
    expect([badge('memo'), badge('event')]).toEqual(['3', '3']);
  });
});

describe('the pop-up in "OK" mode', () => {
  const PARTS = ['lblTitle', 'index-announcement-list', 'btn-announcement-next'];
  // Checks the full path from the header through the host to each id, so a part moved elsewhere in
  // the document counts as absent.
  const partsInHeader = () => PARTS.map((id) => document.querySelector(`#header #announcementModal #${id}`) !== null);

  it('is in the header from the start on a day it did not show; a page fills it by its ids and opens it', async () => {
    await openMainPage('admin', { announcementDate: dayText(new Date()) });
    // Waits for the counts, so the check that no announcements were asked is made after the start
    // has sent its requests.
    await vi.waitFor(() => expect(unreadAsks()).toHaveLength(1));
    expect(standIn.requests.some((r) => r.path === 'user-account/announcement/')).toBe(false);
    expect(partsInHeader()).toEqual([true, true, true]);
    expect(popupOpen()).toBe(false);
    // The parts exist for a page to fill but stand under a hidden element until the pop-up opens.
    expect(document.getElementById('lblTitle')!.closest('[hidden]')).not.toBeNull();
    // an announcement addressed to the administrator: a read mark is taken only for one the user reads
    const { AnnouncementId } = standIn.db
      .prepare("SELECT AnnouncementId FROM announcement WHERE Title = 'Welcome to the new back office'")
      .get() as {
      AnnouncementId: number;
    };
    // what the memo and announcement pages do
    document.getElementById('lblTitle')!.textContent = 'Welcome to the new back office';
    // Replaces whatever an earlier use left in the list, so only the given announcement is shown.
    document.getElementById('index-announcement-list')!.replaceChildren(
      announcementBlock({
        AnnouncementId,
        Title: 'Welcome to the new back office',
        ValidityFrom: null,
        ValidityTo: null,
        Url: null,
        Description: 'Every Monday',
      }),
    );
    button().textContent = 'OK';
    openAnnouncementModal();
    expect(popupOpen()).toBe(true);
    const heading = document.querySelector('#announcementModal .modal-title')!;
    expect([heading.querySelector('.fa-bullhorn') !== null, heading.textContent?.trim()]).toEqual([true, 'Welcome to the new back office']);
    expect(document.querySelector('#announcementModal .modal-body')?.textContent).toContain('Every Monday');
    await tap();
    expect(marks().map((m) => JSON.parse(m.body!))).toEqual([{ AnnouncementId: String(AnnouncementId), UserAccountId: session.userId }]);
    expect(popupOpen()).toBe(false);
    // One request from the start and one after the mark.
    await vi.waitFor(() => expect(unreadAsks()).toHaveLength(2));
    // closed, the parts stay in place for the next use
    expect(partsInHeader()).toEqual([true, true, true]);
  });

  it('marks the chosen announcement, gives its list row the read look and closes', async () => {
    // With the three read, the start has nothing to show, and the pop-up opened below is the only
    // one.
    markRead('admin', ['Welcome to the new back office', "Director's note for the year end", 'Office closed on the public holiday']);
    await openMainPage('admin');
    const { AnnouncementId } = standIn.db.prepare("SELECT AnnouncementId FROM announcement WHERE Title = 'Penang team meeting'").get() as {
      AnnouncementId: number;
    };
    const table = document.createElement('table');
    table.id = 'announcement-list';
    // The second row is a control: it must keep its look when the first one is marked.
    table.innerHTML = `<tbody><tr data-id="${AnnouncementId}"><td>Penang team meeting</td></tr><tr data-id="1"><td>Other</td></tr></tbody>`;
    document.querySelector('#content .page-root')!.append(table);
    showAnnouncement({
      AnnouncementId,
      Title: 'Penang team meeting',
      ValidityFrom: null,
      ValidityTo: null,
      Url: '',
      Description: 'Every Monday',
    });
    expect(popupOpen()).toBe(true);
    expect(button().textContent).toBe('OK');
    await tap();
    expect(JSON.parse(marks()[0]!.body!)).toEqual({ AnnouncementId: String(AnnouncementId), UserAccountId: session.userId });
    expect(table.querySelector(`tr[data-id="${AnnouncementId}"]`)?.classList.contains('isRead')).toBe(true);
    expect(table.querySelector('tr[data-id="1"]')?.classList.contains('isRead')).toBe(false);
    expect(isAnnouncementModalOpen()).toBe(false);
  });

  it('shows server text as text and line breaks as line elements', async () => {
    // Today is already stored, so no start-up pop-up gets in the way.
    await openMainPage('staff', { announcementDate: dayText(new Date()) });
    showAnnouncement({
      AnnouncementId: 7,
      Title: '<img src=x onerror=alert(1)>',
      ValidityFrom: null,
      ValidityTo: null,
      Url: 'javascript:alert(1)',
      Description: 'one\r\ntwo\nthree\rfour <b>bold</b>',
    });
    expect(title()).toBe('<img src=x onerror=alert(1)>');
    const block = visibleBlock()!;
    // The markup in the title and description has to appear as characters; an `img` or `b` element
    // here would mean that it had been parsed.
    expect(block.querySelector('img, b')).toBeNull();
    // The description has four lines and so three breaks: `\r\n` counts as one, and a lone `\n` or
    // `\r` as one each.
    expect(block.querySelectorAll('.announcement-description br')).toHaveLength(3);
    expect(block.textContent).toContain('four <b>bold</b>');
    // An address that may not be linked still shows as plain text.
    expect(block.querySelector('a')).toBeNull();
    expect(block.textContent).toContain('alert(1)');
  });
});

describe('helpers', () => {
  it.each([
    ['2019-05-01T00:00:00', '2019-05-31T00:00:00', '01/05/2019 - 31/05/2019'],
    ['2019-05-01T00:00:00', null, 'Starting from 01/05/2019'],
    [null, '2019-05-31T00:00:00', 'Ending in 31/05/2019'],
    [null, null, null],
  ])('validity of %s to %s', (from, to, text) => {
    // With no dates the result is null and not an empty text, and the block then has no validity
    // line.
    expect(validityText(from, to)).toBe(text);
  });

  it.each([
    ['https://files.example.test/a/notice.pdf', 'https://files.example.test/a/notice.pdf'],
    ['uploads/notice.pdf', 'http://localhost/uploads/notice.pdf'],
    ['javascript:alert(1)', null],
    [' java\tscript:alert(1)', null],
    ['data:text/html,hi', null],
    ['https://user:pw@example.test/x.pdf', null],
  ])('an attachment %s links to %s', (raw, href) => {
    // The second argument is the base for relative addresses. Null means that no link is made: for
    // schemes such as `javascript:` and `data:`, and for an address carrying a user name and
    // password. URL parsing drops leading spaces and inner tabs, so the fourth row is the same
    // scheme as the third.
    expect(attachmentHref(raw, 'http://localhost/index.html')).toBe(href);
  });

  it('asks once a day: an empty or another day asks, today does not', () => {
    // Months count from 0, so this is 7 May 2019, stored as 07/05/2019. The text of the very same
    // day is the one that stops the question.
    const day = new Date(2019, 4, 7);
    expect(shouldAskAnnouncements('', day)).toBe(true);
    expect(shouldAskAnnouncements('06/05/2019', day)).toBe(true);
    expect(shouldAskAnnouncements('07/05/2019', day)).toBe(false);
  });
});
