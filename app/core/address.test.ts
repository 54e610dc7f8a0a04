/*
 * Exercises the helpers of address.ts against a simulated browser window: reading and rewriting
 * hash parameters, going back or on to a return address, drawing and tapping the pager, and
 * dragging a chart. Most checks are tables of input and expected result. The tests share one
 * document, so its address is put back to the home page before each test and spies are undone
 * after it. Navigation that would leave the document is replaced by spies, while hash changes
 * really happen and are read back from location.href. The history test also runs the real router,
 * because the choice between stepping back and the fallback depends on its marks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachDragger,
  ChangeUrl,
  GetPathUrlWithoutParameter,
  pagerTap,
  pagerWindow,
  ReturnPage,
  safeReturnTarget,
  setAlertHandler,
  setupPager,
  signInAddress,
  urlParam,
  urlParamReplace,
} from './address.ts';
import { appEntryBefore, startRouter, stopRouter } from '../platform/router.ts';

/**
 * The DOM types know nothing of happy-dom's own handle on the window, hence the cast; its setURL
 * changes the address without loading a page.
 */
type HappyWindow = Window & { happyDOM: { setURL(url: string): void } };
const setURL = (url: string) => (window as unknown as HappyWindow).happyDOM.setURL(url);

const MAIN = 'http://localhost:3000/app/index.html';

// Tests that expect the address to stay untouched compare it with this home address, so changing
// it here means changing those expectations too.
beforeEach(() => setURL(`${MAIN}#ajax/home.html`));
afterEach(() => vi.restoreAllMocks());

describe('urlParam', () => {
  // Holds an empty "o" and no "as" at all: urlParam gives the empty text for both, so a caller
  // cannot tell them apart. Names match in exact case, so "P" finds nothing.
  const listAddress = `${MAIN}#ajax/bank-list.html?o=&p=2&q=ab`;

  it.each([
    ['p', '2'],
    ['o', ''],
    ['as', ''],
    ['q', 'ab'],
    ['P', ''],
    ['Q', ''],
  ])('reads %s of the hash query as "%s"', (name, expected) => {
    expect(urlParam(name, listAddress)).toBe(expected);
  });

  // A name counts only straight after "?" or "&", so "p" is not found inside "xp=" or "top=". The
  // first match wins, and its value ends at the next "&" or "#", which is why "return" reads "abc"
  // and not the hash's "zzz". "+" is not turned into a space.
  it.each([
    ['?d=01%2FMay%2F2019', 'd', '01/May/2019'],
    ['?q=a+b', 'q', 'a+b'],
    ['?q=caf%C3%A9%20%E2%98%95', 'q', 'café ☕'],
    ['?xp=1&p=2', 'p', '2'],
    ['?p=1&p=2', 'p', '1'],
    ['?top=1', 'p', ''],
    ['/page.html?return=abc#ajax/x.html?return=zzz', 'return', 'abc'],
    ['#ajax/x.html?id=7#more', 'id', '7'],
    ['?q=a=b', 'q', 'a=b'],
  ])('in %s reads %s as "%s"', (query, name, expected) => {
    expect(urlParam(name, `${MAIN}${query}`)).toBe(expected);
  });

  // Escapes are decoded sequence by sequence. In "%E2%82%AC%" the lead byte E2 asks for three
  // escapes, which give "€", and the lone "%" stays. "%E2%82" is one escape short, FF and C0
  // cannot start a sequence, and ED A0 80 has the right length but decodeURIComponent rejects it,
  // so these stay literal.
  it.each([
    ['%', '%'],
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['50%25off%', '50%off%'],
    ['%E2%82', '%E2%82'],
    ['%E2%82%AC%', '€%'],
    ['%C3%A9%FF', 'é%FF'],
    ['%ED%A0%80x', '%ED%A0%80x'],
    ['%C0%AF', '%C0%AF'],
    ['a%2', 'a%2'],
  ])('decodes what it can of the invalid escape %s → "%s"', (raw, expected) => {
    expect(urlParam('q', `${MAIN}#ajax/x.html?q=${raw}&p=1`)).toBe(expected);
    // The value is cut at "&" before it is decoded, so a broken escape in "q" cannot swallow the
    // parameter after it.
    expect(urlParam('p', `${MAIN}#ajax/x.html?q=${raw}&p=1`)).toBe('1');
  });

  it("reads the document's own address by default", () => {
    // The default address is evaluated at the call, so a change made just before is seen.
    setURL(`${MAIN}#ajax/bank-list.html?p=3`);
    expect(urlParam('p')).toBe('3');
  });
});

describe('urlParamReplace', () => {
  const page = `${MAIN}#ajax/bank-list.html`;

  // Unlike reading, replacing ignores case and writes the name as given, so "P=1" becomes "p=3".
  // The old value runs to the next "&", even over a "#": "1#frag" goes as a whole. An address that
  // already has a "?" gets "&" before an appended pair, which gives "?&p=2" when the "?" came
  // last.
  it.each([
    ['an address ending in "?"', `${page}?`, 'p', 2, `${page}?&p=2`],
    ['an address without "?"', page, 'p', 1, `${page}?p=1`],
    ['an address with a query', `${page}?o=`, 'p', 1, `${page}?o=&p=1`],
    ['the key in capitals', `${page}?P=1&q=a`, 'p', 3, `${page}?p=3&q=a`],
    ['an empty value in the middle', `${page}?o=&p=1`, 'o', 'Name', `${page}?o=Name&p=1`],
    ['only the first of two', `${page}?p=1&p=2`, 'p', 3, `${page}?p=3&p=2`],
    ['a key that only ends like it', `${page}?xp=1`, 'p', 2, `${page}?xp=1&p=2`],
    ['a value running over a "#"', `${page}?p=1#frag&q=2`, 'p', 9, `${page}?p=9&q=2`],
    ['a date keeps its slashes', `${page}?d=`, 'd', '01/May/2019', `${page}?d=01/May/2019`],
    ['readable ",", ":" and "@"', `${page}?`, 'e', 'a@b.c, 10:30', `${page}?&e=a@b.c,%2010:30`],
    ['an ampersand is encoded', `${page}?q=x`, 'q', 'A&B', `${page}?q=A%26B`],
    ['a "$" is not a pattern', `${page}?q=x&p=1`, 'q', '$&$1$$', `${page}?q=%24%26%241%24%24&p=1`],
  ])('%s', (_case, url, name, value, expected) => {
    expect(urlParamReplace(url, name, value)).toBe(expected);
  });

  // Round trip: whatever urlParamReplace encodes, urlParam must give back unchanged, including
  // text that looks like an escape or like further parameters.
  it.each([
    ['a&b'],
    ['x#y'],
    ['k=v'],
    ['100%'],
    ['%zz'],
    ['1+1'],
    ['two words'],
    ['A&B'],
    ['café ☕ 日本'],
    ['01/May/2019'],
    ['$&$1'],
    ['x&as=1&p=99'],
  ])('writes "%s" so that it reads back whole and sets no other key', (value) => {
    const url = urlParamReplace(`${MAIN}#ajax/bank-list.html?o=&p=2&q=`, 'q', value);
    expect(urlParam('q', url)).toBe(value);
    expect(urlParam('p', url)).toBe('2');
    // "p" stands before "q", so a "p=99" leaking out of the value would still read as 2; the
    // otherwise absent "as" is what reveals a leak.
    expect(urlParam('as', url)).toBe('');
  });
});

describe('ChangeUrl', () => {
  it('adds a history entry without loading anything', () => {
    const alert = vi.fn();
    setAlertHandler(alert);
    // The spy calls through, so the address really changes and can be compared below.
    const push = vi.spyOn(history, 'pushState');
    ChangeUrl('Banks', `${MAIN}#ajax/bank-list.html?p=2`);
    expect(push).toHaveBeenCalledWith(null, 'Banks', `${MAIN}#ajax/bank-list.html?p=2`);
    expect(location.href).toBe(`${MAIN}#ajax/bank-list.html?p=2`);
    expect(alert).not.toHaveBeenCalled();
  });

  it('without history support warns and leaves the address', () => {
    const alert = vi.fn();
    setAlertHandler(alert);
    // An own property hides the method inherited from the prototype. It must be configurable, or
    // the delete in the finally block could not uncover the real pushState for the tests that
    // follow.
    Object.defineProperty(history, 'pushState', { value: undefined, configurable: true });
    try {
      ChangeUrl('Banks', `${MAIN}#ajax/bank-list.html?p=2`);
    } finally {
      Reflect.deleteProperty(history, 'pushState');
    }
    expect(alert).toHaveBeenCalledWith('Browser does not support HTML5.');
    expect(location.href).toBe(`${MAIN}#ajax/home.html`);
  });
});

describe('safeReturnTarget', () => {
  const base = 'https://office.example/app/index.html#ajax/bank-manage.html?id=1';

  // Text starting with "#" or "ajax/" must match the page pattern: lower-case letters, digits and
  // hyphens, and no second "#". Anything else is resolved against the base and must share its
  // protocol and host, port included. "/\" resolves like "//" and so names another host. A user
  // name is not part of the host, so it is refused by a check of its own.
  it.each([
    ['#ajax/bank-list.html?p=2&o=Name', '#ajax/bank-list.html?p=2&o=Name'],
    ['ajax/bank-list.html', '#ajax/bank-list.html'],
    ['#ajax/user-account-role-list.html', '#ajax/user-account-role-list.html'],
    ['https://office.example/app/index.html#ajax/bank-list.html?p=2', 'https://office.example/app/index.html#ajax/bank-list.html?p=2'],
    ['/app/index.html#ajax/bank-list.html', 'https://office.example/app/index.html#ajax/bank-list.html'],
    ['index.html#ajax/home.html', 'https://office.example/app/index.html#ajax/home.html'],
    ['https://evil.example/', null],
    ['//evil.example', null],
    ['//evil.example/app/index.html#ajax/home.html', null],
    ['/\\evil.example', null],
    ['https://office.example.evil.example/', null],
    ['https://office.example:8443/app/index.html', null],
    ['http://office.example/app/index.html', null],
    ['https://user@office.example/app/index.html', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['#ajax/../x', null],
    ['#ajax/Bank-List.html', null],
    ['#ajax/x.html#y', null],
    ['#javascript:alert(1)', null],
    ['', null],
  ])('%s → %s', (raw, expected) => {
    expect(safeReturnTarget(raw, base)).toBe(expected);
  });

  // For file addresses both hosts are empty, so the comparison of protocols decides.
  it.each([
    ['file:///android_asset/www/index.html#ajax/home.html', 'file:///android_asset/www/index.html#ajax/home.html'],
    ['javascript:alert(1)', null],
    ['https://evil.example/', null],
  ])('inside the phone app, %s → %s', (raw, expected) => {
    expect(safeReturnTarget(raw, 'file:///android_asset/www/index.html#ajax/x.html')).toBe(expected);
  });
});

describe('ReturnPage', () => {
  // No fallback is passed, so an empty and an absent return both step back without asking the
  // router.
  it('goes back one step when return is empty', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    ReturnPage(`${MAIN}#ajax/bank-manage.html?id=1&return=`);
    ReturnPage(`${MAIN}#ajax/bank-manage.html?id=1`);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('goes to its own return address, whose inner return keeps its encoding', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
    // The list address is encoded once more below, so its inner return is encoded twice.
    // ReturnPage decodes one layer only, and the inner value arrives still encoded, ready for the
    // next return.
    const inner = encodeURIComponent(`${MAIN}#ajax/home.html`);
    const list = `${MAIN}#ajax/bank-list.html?p=2&return=${inner}`;
    setURL(`${MAIN}#ajax/bank-manage.html?id=1&return=${encodeURIComponent(list)}`);
    ReturnPage();
    expect(location.href).toBe(list);
    expect(back).not.toHaveBeenCalled();
    // The target differs from the current address only after the "#", so a hash change is enough
    // and the document is not loaded again.
    expect(assign).not.toHaveBeenCalled();
  });

  it('sets the hash for a hash return', () => {
    ReturnPage(`${MAIN}#ajax/bank-manage.html?return=${encodeURIComponent('#ajax/bank-list.html?p=3')}`);
    expect(location.href).toBe(`${MAIN}#ajax/bank-list.html?p=3`);
  });

  // The target is resolved against the document's own address, not the one passed in. It names the
  // current document but has no "#" part, so navigateTo assigns it instead of changing the hash.
  it('loads another page of this site', () => {
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
    ReturnPage(`http://localhost:3000/app/login.html?return=${encodeURIComponent('/app/index.html')}`);
    expect(assign).toHaveBeenCalledWith('http://localhost:3000/app/index.html');
  });

  // A refused target counts as no target: with no fallback given, one step back is taken and the
  // address stays.
  it.each([['https://evil.example/'], ['//evil.example'], ['javascript:alert(1)']])('goes back instead of following %s', (target) => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
    ReturnPage(`${MAIN}#ajax/bank-manage.html?return=${encodeURIComponent(target)}`);
    expect(back).toHaveBeenCalledTimes(1);
    expect(assign).not.toHaveBeenCalled();
    expect(location.href).toBe(`${MAIN}#ajax/home.html`);
  });
});

describe('signInAddress', () => {
  // "dashboard" is known here on purpose: its bare sign-in address then comes from the comparison
  // with HOME_HASH and not from an unknown name.
  const known = (name: string) => ['bank-overview', 'dashboard'].includes(name);
  it.each([
    [
      'a known page',
      '#ajax/bank-overview.html?id=5&return=x',
      `login.html?return=${encodeURIComponent('#ajax/bank-overview.html?id=5&return=x')}`,
    ],
    ['no hash', '', 'login.html'],
    ['the home page', '#ajax/dashboard.html', 'login.html'],
    ['a page the app does not know', '#ajax/nowhere.html?id=1', 'login.html'],
    ['a hash not of the page form', '#https://evil.example/', 'login.html'],
    ['a page name that is not one', '#ajax/../login.html', 'login.html'],
  ])('%s: %s leads to %s', (_what, hash, expected) => {
    expect(signInAddress(hash, known)).toBe(expected);
  });
});

describe('the history entries the app marks', () => {
  // Runs even when an assertion fails, so the router does not stay active in later tests.
  afterEach(() => stopRouter());

  it('the first entry of the tab takes the fallback; an entry the router or ChangeUrl made after it steps back', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    // The null state makes this entry look like the first of a tab, whatever earlier tests left in
    // the history; it has to come before startRouter.
    history.replaceState(null, '', `${MAIN}#ajax/bank-manage.html?id=1`);
    startRouter({}, () => {});
    expect(appEntryBefore()).toBe(false);
    // The address has no return and no app entry lies before it, so the fallback is used; it is
    // given without "#", which ReturnPage adds.
    ReturnPage(location.href, 'ajax/bank.html');
    expect(location.href).toBe(`${MAIN}#ajax/bank.html`);
    expect(back).not.toHaveBeenCalled();
    // a tap on a link, as a browser does it: a new entry without state, then the hash change
    history.pushState(null, '', `${MAIN}#ajax/bank-manage.html?id=2`);
    // pushState fires no hashchange by itself, so the event is sent by hand for the router to
    // notice the new entry.
    window.dispatchEvent(new Event('hashchange'));
    expect(appEntryBefore()).toBe(true);
    ReturnPage(location.href, 'ajax/bank.html');
    expect(back).toHaveBeenCalledTimes(1);
    ChangeUrl('Banks', `${MAIN}#ajax/bank.html?p=2`);
    expect(appEntryBefore()).toBe(true);
    // Replacing the entry with a null state loses the mark, so from here ReturnPage would take a
    // fallback again instead of stepping back.
    history.replaceState(null, '', `${MAIN}#ajax/bank.html?p=3`);
    expect(appEntryBefore()).toBe(false);
  });
});

describe('GetPathUrlWithoutParameter', () => {
  it.each([
    ['https://office.example:8443/app/index.html?x=1#ajax/a.html?p=1', 'https://office.example:8443/app/index.html'],
    ['http://localhost:3000/#ajax/a.html', 'http://localhost:3000/'],
  ])('%s → %s', (url, expected) => {
    setURL(url);
    expect(GetPathUrlWithoutParameter()).toBe(expected);
  });
});

describe('pagerWindow', () => {
  // The window starts two before the current page from page 4 on, and is held back near the end.
  // Page 4 of 10 starts at 2; page 19 of 20 would start at 17 but is moved to 20 - 4 = 16, so five
  // links remain. A page past the end has no active link yet keeps Prev enabled, and a page below
  // 1 counts as 1.
  it.each([
    ['0 rows', 0, 1, 50, [], null, true, true],
    ['120 rows at 50, page 1', 120, 1, 50, [1, 2, 3], 1, true, false],
    ['51 rows at 50, page 2', 51, 2, 50, [1, 2], 2, false, true],
    ['page 5 of 2 pages', 100, 5, 50, [1, 2], null, false, true],
    ['page 4 of 10', 500, 4, 50, [2, 3, 4, 5, 6], 4, false, false],
    ['page 3 of 10', 500, 3, 50, [1, 2, 3, 4, 5], 3, false, false],
    ['page 10 of 20', 1000, 10, 50, [8, 9, 10, 11, 12], 10, false, false],
    ['page 18 of 20', 1000, 18, 50, [16, 17, 18, 19, 20], 18, false, false],
    ['page 19 of 20', 1000, 19, 50, [16, 17, 18, 19, 20], 19, false, false],
    ['page 20 of 20', 1000, 20, 50, [16, 17, 18, 19, 20], 20, false, true],
    ['page 0 of 3', 30, 0, 10, [1, 2, 3], 1, true, false],
    ['texts as numbers', '120', '2', '50', [1, 2, 3], 2, false, false],
    ['max 0', 37, 1, 0, [], null, true, true],
  ] as const)('%s', (_case, records, current, max, pages, active, prevDisabled, nextDisabled) => {
    expect(pagerWindow(records, current, max)).toEqual({ pages, active, prevDisabled, nextDisabled });
  });
});

describe('setupPager', () => {
  // The template's line breaks and indentation end up in the text, so runs of white space are
  // folded before comparing.
  const shown = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();

  it('draws the count, then Prev, the page links and Next to its right', () => {
    const box = document.createElement('div');
    setupPager(box, '120', '2', 50);
    expect(shown(box)).toBe('120 record(s). Prev 1 2 3 Next');
    expect([...box.querySelectorAll('li.page')].map((li) => li.querySelector('a')!.dataset.page)).toEqual(['1', '2', '3']);
    expect(box.querySelector('li.page.active')!.textContent!.trim()).toBe('2');
    expect(box.querySelector('#btn-previous')!.classList.contains('disabled')).toBe(false);
    expect(box.querySelector('#btn-next')!.classList.contains('disabled')).toBe(false);
    expect(box.querySelector('ul.pagination > li.page-item > a.page-link')).not.toBeNull();
  });

  // The page size is above 0, so the list is still drawn: page 1 disables Prev, and 1 + 1 > 0
  // pages disables Next.
  it('for 0 rows shows the count and disables Prev and Next', () => {
    const box = document.createElement('div');
    setupPager(box, 0, 1, 50);
    expect(shown(box)).toBe('0 record(s). Prev Next');
    expect(box.querySelector('#btn-previous.disabled')).not.toBeNull();
    expect(box.querySelector('#btn-next.disabled')).not.toBeNull();
    expect(box.querySelectorAll('.page')).toHaveLength(0);
  });

  // Without a page size there is nothing to page through, so the whole list of links is left out,
  // not merely disabled.
  it('with max 0 shows the count alone', () => {
    const box = document.createElement('div');
    setupPager(box, 37, 1, 0);
    expect(shown(box)).toBe('37 record(s).');
    expect(box.querySelector('#btn-previous, #btn-next, .page')).toBeNull();
  });

  it('shows a large count without separators', () => {
    const box = document.createElement('div');
    setupPager(box, '12345', 1, 50);
    expect(box.querySelector('.pager-count')!.textContent).toBe('12345 record(s).');
  });

  // The pager is rendered into a new fragment that then replaces the container's children, so
  // foreign content and the earlier pager both go.
  it('replaces what the container held, also when drawn again', () => {
    const box = document.createElement('div');
    box.append(document.createElement('p'));
    setupPager(box, 120, 1, 50);
    setupPager(box, 51, 2, 50);
    expect(box.querySelector('p')).toBeNull();
    expect(box.querySelectorAll('ul.pagination')).toHaveLength(1);
    expect(shown(box)).toBe('51 record(s). Prev 1 2 Next');
    expect(box.querySelector('#btn-next.disabled')).not.toBeNull();
  });
});

describe('pagerTap', () => {
  /** A pager of 120 rows, 50 a page, showing `current`; the tap lands on `selector`. */
  function tap(current: number, selector: string): number | null {
    const box = document.createElement('div');
    setupPager(box, 120, current, 50);
    const target = box.querySelector(selector);
    // Fails loudly on a selector that matches nothing, since a null target would give null, which
    // is also a valid expected result.
    if (!target) throw new Error(`no ${selector}`);
    // pagerTap reads nothing but the target, so a plain object can stand for the event.
    return pagerTap({ target } as unknown as Event, current);
  }

  // Prev is the first li, so the fourth is page 3 and the third is page 2. 120 rows at 50 make
  // three pages, hence Next is disabled on page 3. A tap on the li itself works because closest
  // also matches the element it starts from.
  it.each([
    ['Next', 2, '#btn-next a', 3],
    ['Prev', 2, '#btn-previous a', 1],
    ['a page link', 1, 'li.page:nth-of-type(4) a', 3],
    ['the page link itself, not its text', 1, 'li.page:nth-of-type(3)', 2],
    ['the current page', 2, 'li.page.active a', null],
    ['a disabled Prev', 1, '#btn-previous a', null],
    ['a disabled Next', 3, '#btn-next a', null],
    ['the count beside the items', 2, '.pager-count', null],
  ])('%s on page %i asks for %s', (_name, current, selector, page) => {
    expect(tap(current, selector)).toBe(page);
  });
});

describe('attachDragger', () => {
  // Button 0 is needed because other buttons start no drag; bubbling is needed because release is
  // listened for on the window.
  const pointer = (type: string, x: number, y: number) => new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true });

  it('scrolls with the pointer while the button is held, until it is released anywhere', () => {
    const chart = document.createElement('div');
    chart.className = 'org-chart';
    document.body.append(chart);
    chart.scrollLeft = 50;
    chart.scrollTop = 50;
    // The selector is looked up once, at this call, so the chart must already be in the document.
    const detach = attachDragger('.org-chart');

    window.dispatchEvent(pointer('pointermove', 0, 0));
    expect([chart.scrollLeft, chart.scrollTop]).toEqual([50, 50]);

    chart.dispatchEvent(pointer('pointerdown', 100, 100));
    // Content follows the pointer, so scrolling runs against it: 50 - (80 - 100) = 70 and 50 - (90
    // - 100) = 60.
    window.dispatchEvent(pointer('pointermove', 80, 90));
    expect([chart.scrollLeft, chart.scrollTop]).toEqual([70, 60]);
    // Steps count from the last position, not from the press: 70 - (85 - 80) = 65 and 60 - (80 -
    // 90) = 70.
    window.dispatchEvent(pointer('pointermove', 85, 80));
    expect([chart.scrollLeft, chart.scrollTop]).toEqual([65, 70]);

    // Released outside the chart, yet the drag ends; otherwise the next move would scroll on.
    document.body.dispatchEvent(pointer('pointerup', 85, 80));
    window.dispatchEvent(pointer('pointermove', 0, 0));
    expect([chart.scrollLeft, chart.scrollTop]).toEqual([65, 70]);

    detach();
    // With the listeners gone this press starts nothing; a live one would have scrolled to 115 and
    // 120.
    chart.dispatchEvent(pointer('pointerdown', 100, 100));
    window.dispatchEvent(pointer('pointermove', 50, 50));
    expect([chart.scrollLeft, chart.scrollTop]).toEqual([65, 70]);
  });

  // The slop is 4 pixels: 30 exceeds it and makes a drag, 3 does not.
  it.each([
    ['a press that dragged does not follow the link it ends on', 30, false],
    ['a press that moved within the slop is still a tap', 3, true],
  ])('%s', (_name, distance, followed) => {
    const chart = document.createElement('div');
    chart.className = 'org-chart';
    const link = document.createElement('a');
    link.href = '#ajax/agent-overview.html?id=1';
    chart.append(link);
    document.body.append(chart);
    const detach = attachDragger('.org-chart');
    let reached = false;
    link.addEventListener('click', () => {
      reached = true;
    });
    link.dispatchEvent(pointer('pointerdown', 100, 100));
    window.dispatchEvent(pointer('pointermove', 100 - distance, 100));
    link.dispatchEvent(pointer('pointerup', 100 - distance, 100));
    // Sent by hand, as dispatched pointer events produce no click. It must be cancelable, or
    // defaultPrevented would stay false. The chart's listener runs in the capture phase and so
    // stops the click before the link hears it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect([reached, click.defaultPrevented]).toEqual([followed, !followed]);
    // the next press is a tap again
    reached = false;
    // A new press clears the drag flag, so one suppressed click does not cost the user the next
    // tap.
    link.dispatchEvent(pointer('pointerdown', 10, 10));
    link.dispatchEvent(pointer('pointerup', 10, 10));
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(reached).toBe(true);
    // The rows share one document, so both the window listeners and the chart are removed before
    // the next row runs.
    detach();
    chart.remove();
  });
});
