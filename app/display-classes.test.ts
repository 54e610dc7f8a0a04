// Bootstrap's display classes (`d-none`, `d-md-table-cell`, …) the sources name are ones the main
// page's style sheets define: an unknown one leaves its element hidden at every width.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = `${resolve(import.meta.dirname)}/`;
const sheets = [createRequire(import.meta.url).resolve('bootstrap/dist/css/bootstrap.min.css'), join(root, 'styles.css')];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // Test files are skipped, so the class names quoted in this file don't count as named by the
    // sources.
    return /\.(ts|html)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the display classes', () => {
  // The sheets are searched as plain text, so a class defined only inside a media query counts as
  // well.
  const defined = new Set(sheets.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/\.(d-[a-z0-9-]+)/g)].map((m) => m[1]!)));
  // Keeps one file per class, the last one read that names it, to show beside the class when the
  // check fails.
  const named = new Map<string, string>();
  for (const file of sources(root))
    for (const m of readFileSync(file, 'utf8').matchAll(/(?<=["'`\s])(d-(?:(?:sm|md|lg|xl|xxl|print)-)?[a-z][a-z-]*)(?=["'`\s$])/g))
      named.set(m[1]!, file.slice(root.length));

  it('the sources name display classes', () => {
    // If the pattern matched nothing, the map would be empty and the next case would pass without
    // checking a single class.
    expect(named.has('d-md-table-cell')).toBe(true);
    expect(named.size).toBeGreaterThan(5);
  });

  it('every display class the sources name is defined by a style sheet of the page', () => {
    expect([...named].filter(([c]) => !defined.has(c)).map(([c, f]) => `${c} (${f})`)).toEqual([]);
  });
});
