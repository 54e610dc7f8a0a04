// The icon font the build makes (scripts/icon-font.ts): every icon the sources name is in it.
import { readFileSync } from 'node:fs';
import { Blob, Face } from 'harfbuzzjs';
import fontverter from 'fontverter';
import { describe, expect, it } from 'vitest';
import { MENU_ROWS } from '../server/menu-catalogue.ts';
import {
  FONT_AWESOME_CSS,
  iconCharacters,
  iconFont,
  iconFontFace,
  namedIconClasses,
  unicodeRange,
  usedIconCharacters,
} from '../scripts/icon-font.ts';

/** Font Awesome's classes that change an icon rather than name one (sizes, spin, fixed width…). */
const modifiers = new Set([...readFileSync(FONT_AWESOME_CSS, 'utf8').matchAll(/\.(fa-[a-z0-9-]+)\s*[{,]/g)].map((m) => m[1]!));

describe('the icon font', () => {
  const named = namedIconClasses();
  const chars = iconCharacters();

  it('knows every fa- class the sources name, as an icon or a modifier of Font Awesome 4.7', () => {
    // The source file goes into the text so that a failure shows where the unknown class is used.
    const unknown = [...named].filter(([name]) => !chars.has(name) && !modifiers.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(unknown).toEqual([]);
  });

  it("holds the stand-in menu's icons, which the server names", () => {
    const used = new Set(usedIconCharacters());
    // One `Icon` may hold several classes, so it is split on whitespace, and those without a
    // character of their own are dropped.
    const icons = MENU_ROWS.flatMap((r) => (r.Icon ? r.Icon.split(/\s+/) : [])).filter((c) => chars.has(c));
    // Without a minimum count, an empty list would pass the next check having proved nothing.
    expect(icons.length).toBeGreaterThan(5);
    expect(icons.filter((c) => !used.has(chars.get(c)!))).toEqual([]);
  });

  it('holds the glyph of every icon named, and its face covers exactly those characters', async () => {
    const used = usedIconCharacters();
    const wanted = [...named.keys()].filter((n) => chars.has(n)).map((n) => [n, chars.get(n)!] as const);
    expect(wanted.length).toBeGreaterThan(30);
    // HarfBuzz reads plain sfnt data, so the font is converted before its covered code points are
    // collected.
    const sfnt = await fontverter.convert(await iconFont(used), 'sfnt');
    const inFont = new Set(new Face(new Blob(new Uint8Array(sfnt))).collectUnicodes());
    expect(wanted.filter(([, c]) => !inFont.has(c)).map(([n]) => n)).toEqual([]);
    const face = await iconFontFace(used);
    // The last `}` is literal and closes the CSS rule. It makes the match exact: `U+F000` alone
    // would otherwise also match the start of `U+F000-F002`.
    expect(face).toContain(`unicode-range:${unicodeRange(used)}}`);
    expect(face).toContain("font-family:'FontAwesome'");
  });

  // Neighbouring codes join into one span: F000, F001 and F002 become `U+F000-F002`, with `U+`
  // only at the start, while F010 stands apart after a comma.
  it.each([
    [[0xf000], 'U+F000'],
    [[0xf000, 0xf001, 0xf002, 0xf010], 'U+F000-F002,U+F010'],
    [[0xf0e4, 0xf2bd], 'U+F0E4,U+F2BD'],
  ])('writes %j as the range %s', (list, range) => {
    expect(unicodeRange(list)).toBe(range);
  });
});
