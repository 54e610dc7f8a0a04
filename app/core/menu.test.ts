import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuEntry } from '../../wire/session.ts';
import { session } from './globals.ts';
import { AssignBreadCrumb, buildMenu, DisplayMenu, GetMenu, setMenuBuiltHook, UnreadMessage } from './menu.ts';

const FRAME = `
  <aside id="left-panel"><ul id="menu">
    <li id="li-dashboard"><a href="#ajax/dashboard.html" title="Dashboard"><i class="fa fa-lg fa-fw fa-dashboard"></i> <span>Dashboard</span></a></li>
  </ul></aside>
  <div id="ribbon"><ol class="breadcrumb"><li class="breadcrumb-item">Home</li></ol></div>
  <div id="content"><div class="page-root"><div id="divAlert"></div></div></div>`;

/** The text a screen reader reads for an element: its text without what is hidden from it, blanks made one. */
function heardName(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function entry(e: Partial<MenuEntry>): Partial<MenuEntry> {
  return { Parent: null, IsParent: false, Icon: null, ...e };
}

const group = (Code: string, Name = Code) => entry({ Code, Name, IsParent: true, Icon: 'fa-folder' });
const top = (Code: string) => entry({ Code, Name: Code, Source: `${Code}.html`, Icon: 'fa-file' });
const child = (Code: string, Parent: string) => entry({ Code, Name: Code, Source: `${Code}.html`, Parent, Icon: 'fa-file' });

/** A compact picture of built items: `id` (with `*` when it has an icon), groups as `[...]`. */
function shape(items: Element[]): string {
  return items
    .map((li) => {
      const own = li.querySelector(':scope > a');
      const icon = own?.querySelector(':scope > i') ? '*' : '';
      const sub = li.querySelector(':scope > ul');
      if (sub) return `${li.id || 'group'}${icon}[${shape([...sub.children])}]`;
      return `${li.id || '(no id)'}${icon}`;
    })
    .join(' ');
}

beforeEach(() => {
  document.body.innerHTML = FRAME;
  document.title = 'Property';
  setMenuBuiltHook(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('buildMenu', () => {
  it.each<[string, Partial<MenuEntry>[], string]>([
    ['empty list', [], ''],
    ['a group, its items, then a top-level item', [group('g'), child('a', 'g'), child('b', 'g'), top('c')], 'group*[li-a li-b] li-c*'],
    [
      'an item naming another group closes the open one',
      [group('g'), child('a', 'g'), child('x', 'other'), child('b', 'g')],
      'group*[li-a] li-x li-b',
    ],
    ['two groups in a row', [group('g'), child('a', 'g'), group('h'), child('b', 'h')], 'group*[li-a] group*[li-b]'],
    ['a group left empty', [group('g'), top('c')], 'group*[] li-c*'],
    ['an entry without Code has no id', [entry({ Name: 'Nameless', Source: 'n.html' })], '(no id)'],
    ['a group without Code takes no top-level item', [entry({ IsParent: true, Name: 'G' }), top('c')], 'group[] li-c*'],
  ])('%s', (_name, entries, expected) => {
    expect(shape(buildMenu(entries))).toBe(expected);
  });

  it('links an item to ajax/<Source> with its Name as title and text', () => {
    const [li] = buildMenu([top('sales')]);
    const a = li!.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('#ajax/sales.html');
    expect(a.title).toBe('sales');
    expect(a.textContent?.trim()).toBe('sales');
  });

  it('an entry without Source or Name leads nowhere and is empty', () => {
    const [li] = buildMenu([entry({ Code: 'x' })]);
    const a = li!.querySelector('a')!;
    expect(a.hasAttribute('href')).toBe(false);
    expect(a.title).toBe('');
    expect(a.textContent?.trim()).toBe('');
  });

  it('shows a hostile Name as text', () => {
    const [li] = buildMenu([entry({ Code: 'x', Source: 'x.html', Name: '<img src=x onerror=alert(1)>' })]);
    expect(li!.querySelector('img')).toBeNull();
    expect(li!.textContent?.trim()).toBe('<img src=x onerror=alert(1)>');
  });

  it.each(['fa-x" onclick="alert(1)', 'glyphicon glyphicon-home', 'fa fa-home', 'fa-home;color:red'])('drops the icon "%s"', (Icon) => {
    const [li] = buildMenu([entry({ Code: 'x', Source: 'x.html', Name: 'X', Icon })]);
    expect(li!.querySelector('i')).toBeNull();
  });

  it('keeps an icon of fa- words', () => {
    const [li] = buildMenu([entry({ Code: 'x', Source: 'x.html', Name: 'X', Icon: 'fa-bar-chart fa-rotate-90' })]);
    expect(li!.querySelector('i')?.className).toBe('fa fa-lg fa-fw fa-bar-chart fa-rotate-90');
  });
});

const SERVER_MENU = [
  top('agent'),
  group('acc', 'Accounts'),
  child('invoice', 'acc'),
  child('receipt', 'acc'),
  group('comm', 'Communication'),
  entry({ Code: 'memo', Name: 'Memo', Source: 'memo.html', Parent: 'comm' }),
];

function showServerMenu() {
  DisplayMenu({ Status: 'OK', Result: JSON.stringify(SERVER_MENU) });
}

describe('DisplayMenu', () => {
  it('inserts the built items after Dashboard and then runs the hook', () => {
    const hook = vi.fn();
    setMenuBuiltHook(hook);
    showServerMenu();
    expect(shape([...document.getElementById('menu')!.children])).toBe(
      'li-dashboard* li-agent* group*[li-invoice li-receipt] group*[li-memo]',
    );
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it("a refusal keeps only Dashboard, shows the message in the page's panel and runs no hook", () => {
    const hook = vi.fn();
    setMenuBuiltHook(hook);
    DisplayMenu({ Status: 'Error', Result: '', Message: 'No menu.' });
    expect(document.querySelectorAll('#menu > li')).toHaveLength(1);
    expect(document.getElementById('divAlert')?.textContent).toContain('No menu.');
    expect(hook).not.toHaveBeenCalled();
  });

  it('GetMenu asks user-account-menu/self with the token', async () => {
    session.token = 'abc';
    const fetchMock = vi.fn(async (_url: string) => new Response(JSON.stringify({ Status: 'OK', Result: '[]' })));
    vi.stubGlobal('fetch', fetchMock);
    expect(await GetMenu()).toBe(true);
    const url = new URL(fetchMock.mock.calls[0]![0]);
    expect(url.pathname).toBe('/api/user-account-menu/self');
    expect(url.searchParams.get('token')).toBe('abc');
  });
});

describe('AssignBreadCrumb', () => {
  const crumbs = () => [...document.querySelectorAll('#ribbon .breadcrumb li')].map((li) => li.textContent?.trim());

  it('marks the item, opens its closed group with the minus sign, and draws the breadcrumb and title', () => {
    showServerMenu();
    AssignBreadCrumb(document.getElementById('li-receipt'));
    const item = document.getElementById('li-receipt')!;
    const groupLi = item.closest('li.menu-group')!;
    expect(item.classList.contains('active')).toBe(true);
    expect(item.parentElement!.hidden).toBe(false);
    expect(groupLi.querySelector('.collapse-sign em')?.className).toContain('fa-minus-square-o');
    expect(crumbs()).toEqual(['Home', 'receipt']);
    expect(document.title).toBe('receipt');
  });

  it('keeps one active item and leaves the badge out of the breadcrumb', () => {
    showServerMenu();
    UnreadMessage('memo', 3);
    AssignBreadCrumb('agent');
    AssignBreadCrumb('memo');
    expect(document.querySelectorAll('#menu li.active')).toHaveLength(1);
    expect(document.querySelector('#li-memo .badge')?.textContent).toBe('3');
    expect(crumbs()).toEqual(['Home', 'Memo']);
    expect(document.title).toBe('Memo');
  });

  it('an unknown code shows "Home" only and leaves the title', () => {
    showServerMenu();
    AssignBreadCrumb('agent');
    document.title = 'Before';
    AssignBreadCrumb('change-password');
    expect(document.querySelectorAll('#menu li.active')).toHaveLength(0);
    expect(crumbs()).toEqual(['Home']);
    expect(document.title).toBe('Before');
  });
});

describe('UnreadMessage', () => {
  it.each<[number | string, string | undefined]>([
    [5, '5'],
    ['12', '12'],
    [0, undefined],
  ])('count %j shows badge %j, replacing the earlier one', (count, shown) => {
    showServerMenu();
    UnreadMessage('memo', 9);
    UnreadMessage('memo', count);
    const badges = document.querySelectorAll('#li-memo .badge');
    expect(badges.length).toBe(shown === undefined ? 0 : 1);
    expect(badges[0]?.textContent).toBe(shown);
    // read as the item's name and the count in words: the figure itself is hidden from screen readers
    expect(heardName(document.querySelector('#li-memo > a')!)).toBe(shown === undefined ? 'Memo' : `Memo (${shown} unread)`);
  });
});

describe('menu taps', () => {
  it('a group header opens its group and closes the other open one', () => {
    showServerMenu();
    const [acc, comm] = [...document.querySelectorAll<HTMLElement>('#menu li.menu-group')];
    const toggle = (g: HTMLElement) => g.querySelector<HTMLElement>('a.menu-group-toggle')!.click();
    toggle(acc!);
    expect(acc!.classList.contains('open')).toBe(true);
    toggle(comm!);
    expect(comm!.classList.contains('open')).toBe(true);
    expect(acc!.classList.contains('open')).toBe(false);
    expect(acc!.querySelector('.collapse-sign em')?.className).toContain('fa-plus-square-o');
    expect(comm!.querySelector('.collapse-sign em')?.className).toContain('fa-minus-square-o');
  });

  it('an item sets the hash to its page with "?_" and the milliseconds', () => {
    showServerMenu();
    document.querySelector<HTMLElement>('#li-invoice a')!.click();
    expect(location.hash).toMatch(/^#ajax\/invoice\.html\?_\d{1,3}$/);
  });

  it('on a phone-sized screen the menu hides first and the hash follows 150 ms later', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('innerWidth', 400);
    showServerMenu();
    history.replaceState(null, '', '#ajax/dashboard.html');
    document.body.classList.add('menu-shown');
    document.querySelector<HTMLElement>('#li-agent a')!.click();
    expect(document.body.classList.contains('menu-shown')).toBe(false);
    expect(location.hash).toBe('#ajax/dashboard.html');
    vi.advanceTimersByTime(150);
    expect(location.hash).toMatch(/^#ajax\/agent\.html\?_\d{1,3}$/);
  });
});
