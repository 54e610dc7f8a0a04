/*
 * Checks the listing card's pieces, partly as plain functions (chat number, chat link, description
 * cut, badge) and partly as markup rendered into the document and read back through its class
 * names. The cases pin the edges: absent or empty values, exactly 300 against 301 characters, and
 * the first picture against the rest. The rendered boxes stay in the body until the hook after
 * each test removes them.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { applySettings } from '../core/settings.ts';
import { chatLink, chatNumber, cutDescription, ListingCard, pictureBadge, pictureStrip } from './listing-card.ts';
import { isGalleryPicture } from './property.ts';

afterEach(() => {
  document.body.replaceChildren();
});

function drawn(row: Record<string, unknown>): HTMLElement {
  const box = document.createElement('div');
  document.body.append(box);
  render(ListingCard(row), box);
  return box;
}

describe('the chat number of a mobile', () => {
  // Only the first hyphen goes, so "019-22-33" becomes "01922-33" and then "601922-33"; a number
  // that already begins with 6 gets no second one.
  it.each([
    ['012-3456789', '60123456789'],
    ['0123456789', '60123456789'],
    ['6012-345-6789', '6012345-6789'],
    ['019-22-33', '601922-33'],
    ['60-12', '6012'],
  ])('%s gives %s', (mobile, chat) => {
    expect(chatNumber(mobile)).toBe(chat);
  });
});

describe('the WhatsApp link', () => {
  // The title has three states: a text fills the message, null leaves `text=` empty, undefined
  // drops the parameter. "&amp;" is decoded to "&" first and then encoded as "%26".
  it.each([
    [
      'a card with a title',
      'Corner &amp; garden',
      "https://chat.example/send?phone=60123456789&text=I'm%20interested%20on%20Corner%20%26%20garden",
    ],
    ['a card without a title', null, 'https://chat.example/send?phone=60123456789&text='],
    ['the feed detail', undefined, 'https://chat.example/send?phone=60123456789'],
  ])('of %s', (_, title, link) => {
    applySettings({ whatsAppUrl: 'https://chat.example/send' });
    expect(chatLink('012-3456789', title)).toBe(link);
    // The contact link cases below expect the api.whatsapp.com address, so the example address
    // must not outlast this case.
    applySettings({});
  });
});

describe('the contact links of a card', () => {
  it.each([
    ['012-3456789', ['tel:012-3456789', "https://api.whatsapp.com/send?phone=60123456789&text=I'm%20interested%20on%20Villa"]],
    ['', []],
    [null, []],
  ])('for the mobile %j', (mobile, links) => {
    const card = drawn({ PropertyId: 1, Title: 'Villa', Mobile: mobile });
    expect([...card.querySelectorAll<HTMLAnchorElement>('.listing-contact a')].map((a) => a.getAttribute('href'))).toEqual(links);
    if (links.length) expect(card.querySelector('.listing-chat')?.getAttribute('target')).toBe('_blank');
  });
});

describe('the description of a card', () => {
  // The last character differs, so a cut at 300 of 301 visibly loses the "y".
  const text = (n: number) => 'x'.repeat(n - 1) + 'y';
  it.each([
    [300, false],
    [301, true],
  ])('of %i characters is cut: %s', (length, cut) => {
    expect(cutDescription(text(length))).toEqual({ shown: cut ? 'x'.repeat(300) : text(length), cut });
  });

  it('shows 300 characters, "..." and "See More", and the whole text with its line breaks at a tap', () => {
    // The line break counts too: 11 characters plus 300 make 311, so the cut keeps 289 of the "z".
    const long = `First line\n${'z'.repeat(300)}`;
    const card = drawn({ PropertyId: 1, Description: long });
    const description = card.querySelector<HTMLElement>('.listing-description')!;
    // The first span outside a hidden one is the outer wrapper, whose text includes the nested
    // "...See More".
    const visible = () =>
      [...description.querySelectorAll<HTMLElement>('span')].filter((s) => !s.closest('[hidden]')).map((s) => s.textContent)[0];
    expect(visible()).toBe(`${long.slice(0, 300)}...See More`);
    description.click();
    expect(visible()).toBe(long);
  });

  it('keeps a description of 300 characters whole, without "See More"', () => {
    const card = drawn({ PropertyId: 1, Description: 'd'.repeat(300) });
    expect(card.querySelector('.listing-description')?.textContent).toBe('d'.repeat(300));
  });
});

describe('the picture strip of a card', () => {
  it.each([
    [1, '1++'],
    [3, '3++'],
    [5, '5++'],
  ])('of %i pictures shows the first one with the badge %s', (count, badge) => {
    expect(pictureBadge(count)).toBe(badge);
    const pictures = Array.from({ length: count }, (_, i) => ({
      PropertyId: 1,
      PropertyAttachmentId: i + 1,
      Url: `https://x.test/p${i}.png`,
    }));
    const box = document.createElement('div');
    render(pictureStrip(pictures, count), box);
    expect(box.querySelector('.picture-badge')?.textContent?.trim()).toBe(badge);
    const links = [...box.querySelectorAll<HTMLAnchorElement>('a[data-gallery]')];
    // Later pictures are hidden but stay in the markup as links of the same gallery.
    expect(links.map((a) => [a.hidden, a.querySelector('img')?.alt])).toEqual(pictures.map((_, i) => [i > 0, `Picture ${i + 1}`]));
  });

  it('is left out without pictures', () => {
    const box = document.createElement('div');
    render(pictureStrip([], 0), box);
    expect(box.querySelector('.picture-strip')).toBeNull();
  });
});

describe('the pictures that join the gallery', () => {
  // The extension must be lower case and follow a dot, so "FRONT.PNG" and a bare "png" stay out.
  it.each([
    ['front.png', true],
    ['front.jpeg', true],
    ['front.jpg', true],
    ['plan.gif', true],
    ['FRONT.PNG', false],
    ['front.Jpg', false],
    ['front.webp', false],
    ['png', false],
  ])('%s: %s', (name, joins) => {
    expect(isGalleryPicture(name)).toBe(joins);
  });
});
