/**
 * The icon font of the client, cut to the icons the app shows. Font Awesome's own font holds some 700
 * icons (76 KiB as woff2); the pages and the stand-in's menu name a few dozen. The build adds to
 * Font Awesome's style sheet a second face of the same family holding only those, limited by
 * `unicode-range` to their characters: the browser takes a character from the last face whose range
 * holds it, so the small face serves every icon the app names and the full font is only fetched for
 * an icon outside it (one the real server's menu might name).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const top = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** The folders whose sources name the icons shown: the pages, and the server whose menu names icons. */
const SOURCES = ['app', 'server'];
const SOURCE_FILE = /\.(ts|html|css)$/;
const ICON_CLASS = /\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g;

export const FONT_AWESOME_CSS = require.resolve('font-awesome/css/font-awesome.css');
const FONT_AWESOME_TTF = require.resolve('font-awesome/fonts/fontawesome-webfont.ttf');

/** Each icon class of Font Awesome's style sheet with the character its `:before` shows. */
export function iconCharacters(css: string = readFileSync(FONT_AWESOME_CSS, 'utf8')): Map<string, number> {
  const out = new Map<string, number>();
  for (const rule of css.matchAll(/([^{}]+)\{\s*content:\s*"\\([0-9a-f]+)";?\s*\}/g)) {
    for (const selector of rule[1]!.split(',')) {
      const m = /^\s*\.(fa-[a-z0-9-]+):before\s*$/.exec(selector);
      if (m) out.set(m[1]!, Number.parseInt(rule[2]!, 16));
    }
  }
  return out;
}

/** Every `fa-…` class the sources name (tests left out), with a file that names it. */
export function namedIconClasses(): Map<string, string> {
  const out = new Map<string, string>();
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'public') visit(join(path, name));
    } else if (SOURCE_FILE.test(path) && !path.endsWith('.test.ts')) {
      for (const m of readFileSync(path, 'utf8').matchAll(ICON_CLASS)) if (!out.has(m[0])) out.set(m[0], path.slice(top.length + 1));
    }
  };
  for (const dir of SOURCES) visit(join(top, dir));
  return out;
}

/** The characters of the icons the sources name, ascending. */
export function usedIconCharacters(): number[] {
  const chars = iconCharacters();
  const used = new Set<number>();
  for (const name of namedIconClasses().keys()) {
    const c = chars.get(name);
    if (c !== undefined) used.add(c);
  }
  return [...used].sort((a, b) => a - b);
}

/** A `unicode-range` value of the characters, runs of neighbours joined. */
export function unicodeRange(chars: readonly number[]): string {
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < chars.length; ) {
    let j = i;
    while (j + 1 < chars.length && chars[j + 1] === chars[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(chars[i]!)}` : `U+${hex(chars[i]!)}-${hex(chars[j]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The small face: Font Awesome's font cut to the given characters, as woff2. */
export function iconFont(chars: readonly number[]): Promise<Buffer> {
  return subsetFont(readFileSync(FONT_AWESOME_TTF), String.fromCodePoint(...chars), { targetFormat: 'woff2' });
}

/** The `@font-face` rule of the small face, its font inlined (a few KiB: one request less). */
export async function iconFontFace(chars: readonly number[] = usedIconCharacters()): Promise<string> {
  const font = await iconFont(chars);
  return `@font-face{font-family:'FontAwesome';src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2');font-weight:normal;font-style:normal;unicode-range:${unicodeRange(chars)}}`;
}
