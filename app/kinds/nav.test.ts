/*
 * Checks which addresses taken from record data become links or pictures and which stay text, then
 * how a page target turns into a hash and where that hash opens. The first table passes its own
 * base address, so its results do not depend on the test document's location. The navigation tests
 * work on the real `location`, which their cleanup puts back.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkOrText, newWindowAddress, openers, openTarget, safeUrl, targetHash } from './nav.ts';

/**
 * Relative addresses resolve against the folder `/office/`; the file name and the hash play no
 * part.
 */
const BASE = 'https://app.example/office/index.html#ajax/bank.html';

describe('safeUrl: the protocol allowlist of links and images from record data', () => {
  // A null result means the value must be shown as text. In `java\tscript:alert(1)` the tab is
  // taken out before the scheme is tested, so the address is judged as absolute and fails on
  // `javascript:`.
  it.each<[string, unknown, 'link' | 'image', string | null]>([
    ['https', 'https://files.example/a.pdf', 'link', 'https://files.example/a.pdf'],
    ['http', 'http://files.example', 'link', 'http://files.example/'],
    ['mailto', 'mailto:agent@example.com', 'link', 'mailto:agent@example.com'],
    ['tel', 'tel:+60123456789', 'link', 'tel:+60123456789'],
    ['relative, same origin', 'uploads/p 1.png', 'link', 'https://app.example/office/uploads/p%201.png'],
    ['root-relative, same origin', '/uploads/x.png', 'image', 'https://app.example/uploads/x.png'],
    ['javascript', 'javascript:alert(1)', 'link', null],
    ['javascript in capitals with blanks', '  JavaScript:alert(1)', 'link', null],
    ['javascript split by a tab', 'java\tscript:alert(1)', 'link', null],
    ['javascript split by a newline', 'java\nscript:alert(1)', 'link', null],
    ['data', 'data:text/html,<b>x</b>', 'link', null],
    ['vbscript', 'vbscript:msgbox(1)', 'link', null],
    ['file', 'file:///etc/passwd', 'link', null],
    ['credentials in the address', 'https://user:pw@evil.example/', 'link', null],
    ['mailto is no picture', 'mailto:a@example.com', 'image', null],
    ['a data picture', 'data:image/png;base64,AAAA', 'image', null],
    ['https picture', 'https://cdn.example/p.jpg', 'image', 'https://cdn.example/p.jpg'],
    ['empty', '', 'link', null],
    ['null', null, 'link', null],
    ['a number', 42, 'link', null],
  ])('%s', (_name, raw, kind, expected) => {
    expect(safeUrl(raw, kind, BASE)).toBe(expected);
  });

  it('a link that is allowed opens in a new window; one that is not is drawn as its text', () => {
    const host = document.createElement('div');
    // The refused address leaves only its caption, so a single `a` is expected while both captions
    // stay in the text.
    render(html`${linkOrText('https://files.example/a.pdf', 'Offer')}|${linkOrText('javascript:alert(1)', 'Click')}`, host);
    const a = host.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://files.example/a.pdf');
    expect(a.target).toBe('_blank');
    expect(host.querySelectorAll('a')).toHaveLength(1);
    expect(host.textContent).toBe('Offer|Click');
  });
});

describe('navigation targets', () => {
  afterEach(() => {
    // `openers` is one shared object, so a replaced `external` would leak into later tests; the
    // path and hash would too.
    vi.restoreAllMocks();
    history.replaceState(null, '', '/');
  });

  it('builds the hash with the id and, when asked, return= to the whole address', () => {
    expect(targetHash({ page: 'bank-overview' }, 7)).toBe('ajax/bank-overview.html?id=7');
    // The return address is encoded whole, otherwise its own `?` and `#` would mix with those of
    // the outer address.
    expect(targetHash({ page: 'sales-overview', returnSelf: true }, 'a&b', 'http://h/i.html#ajax/customer-overview.html?id=2')).toBe(
      'ajax/sales-overview.html?id=a%26b&return=http%3A%2F%2Fh%2Fi.html%23ajax%2Fcustomer-overview.html%3Fid%3D2',
    );
  });

  it("a new window opens the main page at the document's own origin and path", () => {
    // Neither `?v=2` nor the old hash may carry over into the new window's address.
    history.replaceState(null, '', '/office/index.html?v=2#ajax/bank.html?q=x');
    expect(newWindowAddress('#ajax/bank-overview.html?id=3')).toBe(`${location.origin}/office/index.html#ajax/bank-overview.html?id=3`);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // The third argument alone asks for the new window, as the target does not set `newWindow`.
    openTarget({ page: 'bank-overview' }, 3, true);
    expect(external).toHaveBeenCalledWith(`${location.origin}/office/index.html#ajax/bank-overview.html?id=3`);
  });

  it('a target in place changes the hash', () => {
    openTarget({ page: 'tax-manage' }, 5);
    expect(location.hash).toBe('#ajax/tax-manage.html?id=5');
  });
});
