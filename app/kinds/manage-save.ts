/**
 * The manage form's save and its outcomes: a field's value in the body (`sendValue`), the record
 * body with the stamp it was read with, the post or put and where a saved form goes (back, the new
 * record's overview, or the record's own `afterSave`), the word that a new document was saved, the
 * delete, and `Return`, the way back every outcome takes.
 */
import { go, HOME_HASH } from '../platform/router.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { dateToWCF, readTimeOfDay, typedAmount } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import type { RequestHandle } from '../core/request.ts';
import { keepSavedNote, parseResult, type Row } from './common.ts';
import type { ManagePage } from './manage.ts';

import { type Bound, controlOf, type FormField, type LinesOutcome, type SendAs, textOf } from './manage-fields.ts';
import { knownPage, pageHash } from './nav.ts';

function defaultSend(f: FormField): SendAs {
  switch (controlOf(f)) {
    case 'switch':
    case 'check':
      return 'bool';
    case 'picker':
      return 'pickerId';
    case 'number':
      return 'decimal';
    case 'date':
    case 'readonlyDate':
      return 'date';
    case 'time':
      return 'none';
    default:
      return 'text';
  }
}

function toNumber(text: string, empty: number | null, whole: boolean): number | null {
  const t = typedAmount(text).trim();
  if (t === '') return empty;
  const n = Number(t);
  if (!Number.isFinite(n)) return empty;
  return whole ? Math.trunc(n) : n;
}

/** A field's value in the body, from the text its control holds (a date's time of day from its time box's text). */
export function sendValue(send: SendAs, text: string, checked: boolean, stored: unknown, time?: string): unknown {
  switch (send) {
    case 'text':
      return text.trim();
    case 'decimal':
      return toNumber(text, 0, false);
    case 'decimalOrNull':
      return toNumber(text, null, false);
    case 'int':
      return toNumber(text, 0, true);
    case 'intOrNull':
      return toNumber(text, null, true);
    case 'bool':
      return checked;
    case 'flag':
      return text === '1' || text === 'true' ? '1' : '0';
    case 'pickerId':
      return toNumber(text, null, true);
    case 'idText':
      return text;
    case 'codeOrNull':
      return text.trim() === '' ? null : text.trim();
    case 'date': {
      if (text.trim() === '') return null;
      if (time === undefined) return dateToWCF(text.trim());
      const t = readTimeOfDay(time);
      return t ? dateToWCF(text.trim(), t) : null;
    }
    case 'stored':
      return stored ?? null;
    case 'none':
      return undefined;
  }
}

// --- saving ---

/** Keeps the `LastModifiedDate` of a record the server answered (read or saved), when it has one. */
export function keepStamp(form: ManagePage, answered: Row): void {
  const stamp = answered.LastModifiedDate;
  if (typeof stamp === 'string' && stamp !== '') form.own.stamp = stamp;
}

/** The record body: the id field first, then the fields in order; in edit mode, last, the stamp of the record as read. */
export function formBody(form: ManagePage): Record<string, unknown> {
  const body = fieldsBody(form);
  if (!form.create && form.own.stamp !== null) body.LastModifiedDate = form.own.stamp;
  return body;
}

function fieldsBody(form: ManagePage): Record<string, unknown> {
  if (form.config.body) return form.config.body(form);
  const body: Record<string, unknown> = {};
  if (form.config.idInBody !== false) body[form.config.idField] = form.config.bodyId ? form.config.bodyId(form) : form.create ? 0 : form.Id;
  for (const b of form.own.bound) {
    const send = b.decl.send ?? defaultSend(b.decl);
    if (send === 'none') continue;
    const checked = (b.element as HTMLInputElement).checked === true;
    const text = form.create && b.decl.createValue !== undefined ? b.decl.createValue : textOfBound(b);
    const timed = send === 'date' ? form.own.bound.find((t) => t.time && t.decl.timeOf === b.decl.field) : undefined;
    body[b.decl.field] =
      !form.create && b.decl.keptAfterCreate
        ? (form.record?.[b.decl.field] ?? null)
        : sendValue(send, text, checked, form.record?.[b.decl.field], timed ? textOfBound(timed) : undefined);
  }
  form.config.shapeBody?.(form, body);
  const order = form.config.bodyOrder;
  if (!order) return body;
  const ordered: Record<string, unknown> = {};
  if (Object.hasOwn(body, form.config.idField)) ordered[form.config.idField] = body[form.config.idField];
  for (const k of order) if (Object.hasOwn(body, k)) ordered[k] = body[k];
  return Object.assign(ordered, body);
}

export function textOfBound(b: Bound): string {
  return b.decl.clean ? b.decl.clean(textOf(b)) : textOf(b);
}

export function saveRecord(form: ManagePage): RequestHandle {
  const creating = form.Id === 0;
  const extra = (form.config.saveQuery?.(form) ?? []).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
  const target = form.config.saveTo?.(form);
  const wrapped = target ? undefined : creating ? form.config.createRequest : form.config.updateRequest;
  const url = target
    ? `${target.path}?${tokenParam()}${extra}`
    : wrapped
      ? `${wrapped.path}?${tokenParam()}${extra}`
      : creating
        ? `${form.config.resource}/?${tokenParam()}${extra}`
        : `${form.config.resource}/${encodeURIComponent(String(form.Id))}?${tokenParam()}${extra}`;
  return form.work.send(
    url,
    target ? target.method : creating ? 'post' : 'put',
    wrapped ? wrapped.body(form, form.body()) : form.body(),
    false,
    (env) => {
      if (env.Status !== 'OK') {
        DisplayError(form.alert, env);
        return;
      }
      // a form that stays open saves next from the stamp of this save
      const saved = parseResult(env);
      if (saved !== null && typeof saved === 'object') keepStamp(form, saved as Row);
      const id = creating ? (saved as Row | null)?.[form.config.idField] : form.Id;
      const overview = form.config.page.replace(/-manage$/, '-overview');
      if (creating && id !== null && id !== undefined && String(id) !== '') keepSavedWord(form, saved as Row, String(id));
      if (form.config.afterSave) form.config.afterSave(form, env);
      else if (creating && form.config.saved === 'overview' && id !== null && id !== undefined && String(id) !== '')
        go(pageHash(overview, [['id', String(id)]]));
      else if (form.config.saved === 'lines' && form.config.lines && (creating || form.config.lines.always))
        go(linesHash(form, form.config.lines, id));
      else form.Return(id, form.config.back?.(form));
    },
    (f) => DisplayAjaxError(form.alert, f),
  );
}

/** The address of a saved document's line editor. */
function linesHash(form: ManagePage, lines: LinesOutcome, id: unknown): string {
  const handed = (lines.handOn ?? []).flatMap((key): (readonly [string, string])[] => {
    const optional = key.endsWith('?');
    const name = optional ? key.slice(0, -1) : key;
    const value = urlParam(name);
    return optional && value === '' ? [] : [[name, value]];
  });
  return pageHash(lines.page, [['id', id === null || id === undefined ? '' : String(id)], ...(lines.keys?.(form) ?? []), ...handed]);
}

/**
 * A new record saved: the word for the page it goes on to ("Invoice INV-0001 saved."), its number
 * as answered, else as its box shows it.
 */
function keepSavedWord(form: ManagePage, saved: Row | null, id: string): void {
  const field = form.numberField;
  const answered = field && saved ? saved[field] : undefined;
  const number = answered === null || answered === undefined || answered === '' ? (field ? form.text(field) : '') : String(answered);
  keepSavedNote(form.config.resource, id, `${[form.config.title, number.trim()].filter(Boolean).join(' ')} saved.`);
}

/** Asks, then deletes the record, held until answered. */
export function deleteRecord(form: ManagePage): void {
  if (form.config.deleteWith) {
    form.config.deleteWith.run(form);
    return;
  }
  ConfirmAlert(
    'Delete?',
    'Are you sure want to delete this item?',
    () => {
      form.work.send(
        `${form.config.resource}/${encodeURIComponent(String(form.Id))}?${tokenParam()}`,
        'delete',
        null,
        false,
        (env) => {
          if (env.Status !== 'OK') {
            DisplayError(form.alert, env);
            return;
          }
          if (form.config.afterDelete) form.config.afterDelete(form);
          else go(`ajax/${form.config.list}.html`);
        },
        (f) => DisplayAjaxError(form.alert, f),
      );
    },
    'd',
  );
}

/**
 * Leaves the form as Save, Cancel and Back do, for the hooks of records that step back after a
 * save or a delete: by `ReturnPage`, and where the entry before is not the app's, to `fallback`
 * when given, else to the overview of the record `id` (one known to the server), `<X>-overview`
 * of this `<X>-manage`, when there is such a page, else to the list, else to the home page.
 */
export function returnFrom(form: ManagePage, id?: unknown, fallback?: string): void {
  const overview = form.config.page.replace(/-manage$/, '-overview');
  const known = (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0');
  const toOverview = known && overview !== form.config.page && knownPage(overview);
  const to =
    fallback ??
    (toOverview ? pageHash(overview, [['id', String(id)]]) : knownPage(form.config.list) ? pageHash(form.config.list) : HOME_HASH);
  ReturnPage(location.href, to);
}
