import type { Call, Handler } from '../api.ts';
import { refuse } from '../envelope.ts';
import { displayDate } from './dates.ts';
import { AUDIT_EXPORT, type FieldKind, Refusal, type ResourceDecl } from './resource.ts';

/** The export's columns: as declared, or for `export: true` the fields (each headed by its label) and the audit columns. */
export function exportColumns(decl: Pick<ResourceDecl, 'fields' | 'audit' | 'export'>): ReadonlyArray<readonly [string, string]> {
  if (decl.export !== true) return decl.export ?? [];
  const fields = Object.entries(decl.fields).map(([field, f]) => [f.label ?? field, field] as const);
  return decl.audit ? [...fields, ...AUDIT_EXPORT] : fields;
}

/** Characters with which a spreadsheet starts a formula (or that hide one): such cells get a leading "'". */
const FORMULA_START = /^[=+\-@\t\r\0]/;

/** One CSV cell: text that could start a formula is neutralised, then quoted when it needs to be. */
export function csvCell(value: unknown): string {
  // Numbers the database gives (a negative amount among them) are data, never formulas.
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole CSV text: UTF-8 byte order mark, a header row, CRLF line ends. */
export function toCsv(headers: readonly string[], rows: readonly (readonly unknown[])[]): string {
  const lines = [headers.map(csvCell).join(','), ...rows.map((r) => r.map(csvCell).join(','))];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A cell's value as people read it: Yes/No for flags, dd/mm/yyyy for dates. */
export function exportValue(kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return '';
  switch (kind) {
    case 'bool':
      return value ? 'Yes' : 'No';
    case 'date':
      return displayDate(value, false);
    case 'datetime':
      return displayDate(value, true);
    default:
      return value;
  }
}

/** Sends a CSV download as the reply of the call. */
/** A route that sends its own reply (a file, a page): a refusal raised inside is answered as a refusal envelope. */
export function fileAnswer(body: (call: Call) => void): Handler {
  return (call) => {
    try {
      body(call);
      return undefined;
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      throw err;
    }
  };
}

export function sendCsv(call: Call, fileName: string, csv: string): undefined {
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  call.reply
    .code(200)
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${safe}"`)
    .header('Cache-Control', 'no-store')
    .send(csv);
  return undefined;
}
