import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS } from './engine/resource.ts';

/**
 * The audit columns are the engine's to write: every insert and change of a declared row goes
 * through its write path (insertRow, updateRow, deleteRow, seedRows), which stamps them. Outside
 * server/engine/ and the numbered migrations, no SQL text of the server's modules writes one.
 */

const ROOT = resolve(import.meta.dirname);

/**
 * Writes that stamp outside the write path on purpose: the first seed makes the company, its first
 * locations and the demo agent before the administrator's account exists (they are made with the
 * accounts, below the areas that declare them), then names the administrator their author; the
 * e-form's share codes are rows of a table made by its migration, stamped with their maker only.
 */
const STAMPED_BY_HAND_ON_PURPOSE: readonly Listed[] = [
  { file: 'auth/shell.ts', table: 'company' },
  { file: 'auth/shell.ts', table: 'branch' },
  { file: 'auth/shell.ts', table: 'agent' },
  { file: 'auth/shell.ts', table: '{table}' },
  { file: 'bookings/signing.ts', table: 'booking_share' },
];

interface Listed {
  file: string;
  table: string;
}

const LISTED = STAMPED_BY_HAND_ON_PURPOSE;

/** A statement of a module's SQL text that writes an audit column: the table it writes. */
interface StampedWrite {
  table: string;
  line: number;
}

const AUDIT = new RegExp(`\\b(${AUDIT_COLUMNS.join('|')})\\b`);
const INSERT = /\bINSERT\s+(?:OR\s+\w+\s+)?INTO\s+("?[\w{}]+"?)\s*\(([^)]*)\)/gi;
const UPDATE = /\bUPDATE\s+("?[\w{}]+"?)\s+SET\b([\s\S]*?)(?:\bWHERE\b|$)/gi;

/** The text of a string or template literal, a template's substitutions shown as `{…}`. */
function literalText(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((s) => `{${s.expression.getText()}}${s.literal.text}`).join('');
  }
  return null;
}

/** The statements of a module's literals that write an audit column. */
function stampedWrites(fileName: string, source: string): StampedWrite[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.ES2022, true);
  const found: StampedWrite[] = [];
  const visit = (node: ts.Node) => {
    const text = literalText(node);
    if (text !== null) {
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      const table = (t: string) => t.replaceAll('"', '');
      for (const m of text.matchAll(INSERT)) if (AUDIT.test(m[2]!)) found.push({ table: table(m[1]!), line });
      for (const m of text.matchAll(UPDATE)) {
        if (new RegExp(`${AUDIT.source}\\s*=`).test(m[2]!)) found.push({ table: table(m[1]!), line });
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The server's own modules outside the engine and the numbered migrations, relative to server/. */
function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
    const path = join(folder, e.name);
    if (e.isDirectory()) return e.name === 'engine' && folder === ROOT ? [] : modules(path);
    const name = relative(ROOT, path).split(sep).join('/');
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !/migrat/i.test(e.name) ? [name] : [];
  });
}

describe('the audit columns are written by the engine alone', () => {
  it.each([
    ['an insert naming the stamps', "db.prepare('INSERT INTO bank (Name, CreatedById, CreatedDate) VALUES (?, ?, ?)')", ['bank']],
    [
      'an ignored insert over lines',
      'sql(`INSERT OR IGNORE INTO grant_row (A,\n  LastModifiedById, LastModifiedDate) VALUES (?, ?, ?)`)',
      ['grant_row'],
    ],
    ['a change of the stamps', "run('UPDATE agent SET Name = ?, LastModifiedById = ?, LastModifiedDate = ? WHERE AgentId = ?')", ['agent']],
    ['a change of a table named by a template', `run(\`UPDATE \${table} SET CreatedById = ?\`)`, ['{table}']],
    ['a read of the stamps', "get('SELECT CreatedDate, LastModifiedById FROM bank WHERE BankId = ?')", []],
    ['a change filtered by a stamp', "run('UPDATE bank SET Name = ? WHERE LastModifiedById = ?')", []],
    ['stamps given to the write path', 'seedRows(db, bank, [{ Name: "x", CreatedById: by, CreatedDate: now }])', []],
    ['an insert without stamps', "run('INSERT INTO bank (Name) VALUES (?)')", []],
  ])('tells %s', (_what, source, tables) => {
    expect(stampedWrites('synthetic.ts', source).map((w) => w.table)).toEqual(tables);
  });

  it('finds no hand-stamped write in the modules of the server, but for those on the list', () => {
    const found = modules(ROOT).flatMap((file) =>
      stampedWrites(file, readFileSync(join(ROOT, file), 'utf8'))
        .filter((w) => !LISTED.some((n) => n.file === file && n.table === w.table))
        .map((w) => `${file}:${w.line} writes the audit columns of ${w.table}`),
    );
    expect(found).toEqual([]);
  });

  it('lists only writes that are still there', () => {
    const stale = LISTED.filter((n) => !stampedWrites(n.file, readFileSync(join(ROOT, n.file), 'utf8')).some((w) => w.table === n.table));
    expect(stale).toEqual([]);
  });
});
