/*
 * Drives the router through the real location and history of the test document and reads the
 * result from `#content`. The tests register small stub pages, start the router, wait for the
 * first load and then change the hash, either through `go` or by sending the browser's events by
 * hand. They pin down which hashes name a page, how long a page's scope lives, what late replies
 * and late modules may do, where the focus lands, and when an announced hash change loads its
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageNotFound } from '../core/failure.ts';
import { apiJson } from '../core/request.ts';
import type { PageContext, PageModule } from './page.ts';
import { currentPageName, focusNextPage, go, pageLoaded, parseHash, type PageRegistry, startRouter, stopRouter } from './router.ts';
import { currentScope, rootScope } from './scope.ts';

/**
 * The heading carries the page's name, so the text of `#content` tells which page is shown. `run`
 * comes after the heading is in place and gets the same context as the page, which lets a test
 * record it, add controls or send a request.
 */
function page(name: string, run?: (ctx: PageContext) => void): PageModule {
  return {
    pagefunction(ctx) {
      const h = document.createElement('h1');
      h.textContent = name;
      ctx.root.append(h);
      run?.(ctx);
    },
  };
}

/** Goes to a hash and waits until the router has handled it. */
async function visit(hash: string): Promise<void> {
  go(hash);
  await vi.waitFor(() => expect(location.hash).toBe(hash));
  // A hashchange event arrives after the address has changed, so one timer turn lets it reach the
  // router before pageLoaded is awaited.
  await new Promise((r) => setTimeout(r, 0));
  await pageLoaded();
}

/** Starts the router with the frame's not-found display. */
const start = (pages: PageRegistry) => startRouter(pages, showPageNotFound);

const content = () => document.getElementById('content')!;
/**
 * Gives an empty string when no alert is drawn, so a failed expectation reports a text mismatch
 * instead of throwing.
 */
const notFound = () => content().querySelector('#divAlert .alert')?.textContent ?? '';

beforeEach(() => {
  document.body.innerHTML = '<div id="content"></div>';
  // replaceState drops the hash left by the previous test without firing hashchange, so each test
  // starts with no page asked for.
  history.replaceState(null, '', location.pathname);
});

afterEach(() => {
  stopRouter();
  vi.unstubAllGlobals();
});

describe('parseHash', () => {
  const registry: PageRegistry = { sales: async () => page('sales'), 'sales-manage': async () => page('m') };
  // A null name means that no route may come back; the query in those rows is not checked.
  // `constructor` is there because a plain property lookup on the registry object would find the
  // inherited one. The `return=%23ajax%2Fsales.html` row requires the query to stay encoded as it
  // stood in the address.
  it.each<[string, string | null, string]>([
    ['#ajax/sales.html', 'sales', ''],
    ['#ajax/sales-manage.html?id=5&return=%23ajax%2Fsales.html', 'sales-manage', 'id=5&return=%23ajax%2Fsales.html'],
    ['#ajax/sales.html?_123', 'sales', '_123'],
    ['#ajax/../x.html', null, ''],
    ['#ajax/Sales.html', null, ''],
    ['#ajax/unknown.html', null, ''],
    ['#ajax/constructor.html', null, ''],
    ['#ajax/sales.htm', null, ''],
    ['#https://evil.example/ajax/sales.html', null, ''],
    ['#ajax/sub/sales.html', null, ''],
    ['#sales.html', null, ''],
  ])('%s → %s', (hash, name, query) => {
    const route = parseHash(hash, registry);
    expect(route?.name ?? null).toBe(name);
    if (route) expect(route.query).toBe(query);
  });
});

describe('the router', () => {
  it('with no hash shows the dashboard', async () => {
    start({ dashboard: async () => page('dashboard') });
    await pageLoaded();
    expect(location.hash).toBe('#ajax/dashboard.html');
    expect(content().textContent).toBe('dashboard');
    expect(currentPageName()).toBe('dashboard');
  });

  // The last hash starts with a registered page's full address, so matching only its beginning
  // would wrongly show the dashboard.
  it.each(['#ajax/nope.html', '#ajax/../x.html', '#ajax/dashboard.html/../x.html'])(
    '%s shows "Requested page not found." in the content area',
    async (hash) => {
      start({ dashboard: async () => page('dashboard') });
      await pageLoaded();
      await visit(hash);
      expect(notFound()).toContain('Requested page not found.');
      expect(content().textContent).not.toContain('dashboard');
      expect(currentPageName()).toBeNull();
    },
  );

  it('hands the page its name, query and a fresh scope, and runs it again for the same hash', async () => {
    const seen: PageContext[] = [];
    start({ dashboard: async () => page('dashboard'), sales: async () => page('sales', (ctx) => seen.push(ctx)) });
    await pageLoaded();
    await visit('#ajax/sales.html?p=2&q=ab');
    // The address already holds this hash, so setting it again would fire no hashchange; the page
    // must run a second time all the same.
    go('#ajax/sales.html?p=2&q=ab');
    await pageLoaded();
    expect(seen.map((c) => [c.name, c.query])).toEqual([
      ['sales', 'p=2&q=ab'],
      ['sales', 'p=2&q=ab'],
    ]);
    // Running the same page again still ends the first run's scope; the second run owns a new one,
    // and the single heading shows that the first run's content was cleared.
    expect(seen[0]!.scope.alive).toBe(false);
    expect(seen[1]!.scope).toBe(currentScope());
    expect(seen[1]!.scope).not.toBe(rootScope);
    expect(content().querySelectorAll('h1')).toHaveLength(1);
  });

  it('leaving a page disposes its scope: its widgets go and a late reply runs no callback', async () => {
    let answer: (r: Response) => void = () => {};
    // The stubbed fetch stays pending and keeps its resolver in `answer`, so the test decides when
    // the reply comes: here, after the page has been left.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const callback = vi.fn();
    const destroyed = vi.fn();
    let handle: PromiseLike<boolean> | undefined;
    start({
      dashboard: async () => page('dashboard'),
      sales: async () =>
        page('sales', (ctx) => {
          ctx.scope.onDispose(destroyed);
          handle = apiJson('sales/?p=1', 'get', null, true, callback);
        }),
    });
    await pageLoaded();
    await visit('#ajax/sales.html');
    await visit('#ajax/dashboard.html');
    expect(destroyed).toHaveBeenCalledTimes(1);
    // A successful reply for a page that has gone: the handle still settles, with false, so code
    // awaiting it does not hang, but the callback stays uncalled.
    answer(new Response(JSON.stringify({ Status: 'OK', Result: '[]' })));
    expect(await handle).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(content().textContent).toBe('dashboard');
  });

  it('a page left before its module arrived is never run', async () => {
    let deliver: (m: PageModule) => void = () => {};
    const slow = vi.fn();
    start({
      dashboard: async () => page('dashboard'),
      slow: () => new Promise<PageModule>((resolve) => (deliver = resolve)),
    });
    await pageLoaded();
    // `go` rather than `visit`, because `visit` would await pageLoaded while this module is still
    // outstanding.
    go('#ajax/slow.html');
    await vi.waitFor(() => expect(location.hash).toBe('#ajax/slow.html'));
    await visit('#ajax/dashboard.html');
    deliver(page('slow', slow));
    // Gives the delivered module a turn to travel through its promises; without it the checks
    // below would pass before the page had any chance to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(slow).not.toHaveBeenCalled();
    expect(content().textContent).toBe('dashboard');
    expect(currentPageName()).toBe('dashboard');
  });
});

describe('the focus after a menu choice', () => {
  const pages: PageRegistry = {
    dashboard: async () => page('dashboard'),
    plain: async () => page('plain'),
    form: async () =>
      page('form', (ctx) => {
        const box = document.createElement('input');
        box.id = 'txtName';
        ctx.root.append(box);
        box.focus();
      }),
  };

  it.each([
    ['a page takes it on its heading', '#ajax/plain.html', true, 'H1'],
    ['a page that put it in its first box keeps it there', '#ajax/form.html', true, 'INPUT'],
    ['an address followed otherwise leaves it where it is', '#ajax/plain.html', false, 'BUTTON'],
  ])('%s', async (_, hash, chosen, focused) => {
    start(pages);
    await pageLoaded();
    const menu = document.createElement('button');
    document.body.append(menu);
    menu.focus();
    // Called before the hash changes, since it concerns the next page to load. The button lies
    // outside `#content`, so replacing the page does not itself take the focus from it.
    if (chosen) focusNextPage();
    await visit(hash);
    expect(document.activeElement?.tagName).toBe(focused);
    // A heading cannot take the focus by itself; tabindex -1 lets a script focus it and keeps it
    // out of the Tab order.
    if (focused === 'H1') expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });
});

describe('a hash change the browser announces', () => {
  /** The browser's order for a hash change it announces: `navigate`, the address changed, `popstate`; `hashchange` later. */
  function announce(navigation: EventTarget, hash: string, hashChange = true): string {
    const url = `${location.href.split('#')[0]}${hash}`;
    // A plain Event is given the two fields by hand. It goes out while the old address still
    // stands, and as pushState fires no popstate, that one is sent by hand too.
    navigation.dispatchEvent(Object.assign(new Event('navigate'), { hashChange, destination: { url } }));
    history.pushState(null, '', hash);
    window.dispatchEvent(new PopStateEvent('popstate'));
    return url;
  }

  it('loads the page at its popstate, before its hashchange, and once', async () => {
    const navigation = new EventTarget();
    vi.stubGlobal('navigation', navigation);
    const sales = vi.fn();
    start({ dashboard: async () => page('dashboard'), sales: async () => page('sales', sales) });
    await pageLoaded();
    const url = announce(navigation, '#ajax/sales.html?p=2');
    await pageLoaded();
    // No hashchange has been sent yet, so the popstate alone must have loaded the page; the late
    // hashchange below must not run it again.
    expect(content().textContent).toBe('sales');
    expect(sales).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new HashChangeEvent('hashchange', { newURL: url }));
    await pageLoaded();
    expect(sales).toHaveBeenCalledTimes(1);
    // a later hash change that is not announced is loaded at its hashchange, as before
    history.pushState(null, '', '#ajax/dashboard.html');
    window.dispatchEvent(new HashChangeEvent('hashchange', { newURL: location.href }));
    await pageLoaded();
    expect(content().textContent).toBe('dashboard');
  });

  it('takes the page shown out of the document at the navigate, and puts that same page back when no load follows', async () => {
    const navigation = new EventTarget();
    vi.stubGlobal('navigation', navigation);
    start({ dashboard: async () => page('dashboard'), sales: async () => page('sales') });
    await pageLoaded();
    // The node itself is kept, so that `toBe` below tells the same page put back from an equal one
    // drawn anew.
    const shown = content().firstElementChild;
    const url = `${location.href.split('#')[0]}#ajax/sales.html`;
    const announced = (hashChange: boolean) =>
      navigation.dispatchEvent(Object.assign(new Event('navigate'), { hashChange, destination: { url } }));
    announced(true);
    expect(content().childNodes).toHaveLength(0);
    // a navigation that failed or was called off
    navigation.dispatchEvent(new Event('navigateerror'));
    expect(content().firstElementChild).toBe(shown);
    // one followed by another navigation that is no hash change
    announced(true);
    announced(false);
    expect(content().firstElementChild).toBe(shown);
    expect(content().textContent).toBe('dashboard');
  });

  it.each([
    ['a step between two entries of one hash (the menu’s own entry)', false],
    ['a popstate whose address is not the one announced', true],
  ])('%s loads nothing', async (_, hashChange) => {
    const navigation = new EventTarget();
    vi.stubGlobal('navigation', navigation);
    const dashboard = vi.fn();
    start({ dashboard: async () => page('dashboard', dashboard), sales: async () => page('sales') });
    await pageLoaded();
    const url = `${location.href.split('#')[0]}#ajax/sales.html`;
    navigation.dispatchEvent(Object.assign(new Event('navigate'), { hashChange, destination: { url } }));
    // Pushes a second entry with the dashboard's own hash. In the other row the address is left
    // alone, so the popstate finds the dashboard's hash although sales was announced.
    if (!hashChange) history.pushState(null, '', location.hash);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await pageLoaded();
    // The one call is the load at the start.
    expect(dashboard).toHaveBeenCalledTimes(1);
    expect(content().textContent).toBe('dashboard');
  });
});
