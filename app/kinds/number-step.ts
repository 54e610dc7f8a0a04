/**
 * The document-number step of a document's form: a new document asks the server for the next
 * number of its prefix and date (GET `<resource>/no?token=&prefix=&date=<dd/Mon/yyyy>`) and shows
 * the first row's number in its number box. Every change of the prefix (its box left) or of the
 * date asks again; only the answer to the latest request is taken, whichever arrives last, so a
 * slow answer for an earlier prefix or date never overwrites the number of the current ones. A
 * refusal shows the server's message and leaves the number box as it was. A stored document keeps
 * its number: nothing is asked while editing.
 *
 * A header form declares the step with its type as the manage kind's `document` option
 * (`DocumentHeaderDecl`): type → prefix → number, the prefix box's length, the prefix of no type.
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { todayValue } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { resultRows } from './common.ts';
import { toMonthForm } from './controls.ts';
import type { ManagePage } from './manage.ts';

export interface DocumentNumberDecl {
  /** The document's resource: the number is asked of `<resource>/no`. */
  resource: string;
  /** The form's fields (record field names) of the prefix, the date and the number box. */
  prefix: string;
  date: string;
  number: string;
  /** The field of the answer's first row that holds the number (`JournalVoucherNo`). */
  answer: string;
}

/**
 * Counts requests and tells whether an answer is the latest one's: `ask()` gives the request its
 * turn, `isLatest(turn)` holds only for the turn asked last.
 */
export class LatestAnswer {
  private asked = 0;

  ask(): number {
    this.asked += 1;
    return this.asked;
  }

  isLatest(turn: number): boolean {
    return turn === this.asked;
  }
}

export interface DocumentNumber {
  readonly decl: DocumentNumberDecl;
  /** Asks the next number, for a new document whose prefix box holds a text. */
  ask(form: ManagePage): void;
  /** The prefix box's lost focus asks again (the date's `changed` calls `ask`). */
  bind(form: ManagePage): void;
}

/** The step of one document's form (`DocumentNoRequest`). */
export function DocumentNoRequest(decl: DocumentNumberDecl): DocumentNumber {
  const shown = (form: ManagePage, env: ResponseEnvelope) => {
    if (env.Status !== 'OK') {
      DisplayError(form.alert, env);
      return;
    }
    const first = resultRows(env)[0];
    if (first) form.setValue(decl.number, first[decl.answer] ?? '');
  };
  const step: DocumentNumber = {
    decl,
    ask(form) {
      form.numberField = decl.number;
      if (!form.create) return;
      const prefix = form.text(decl.prefix);
      if (prefix.trim() === '') return;
      // the form keeps the turns of its number's requests
      const latest = form.own.numberTurns;
      const turn = latest.ask();
      const date = toMonthForm(form.text(decl.date));
      form.work.send(
        `${decl.resource}/no?${tokenParam()}&prefix=${encodeURIComponent(prefix)}&date=${encodeURIComponent(date)}`,
        'get',
        null,
        true,
        (env) => {
          if (latest.isLatest(turn)) shown(form, env);
        },
        (f) => {
          if (latest.isLatest(turn)) DisplayAjaxError(form.alert, f);
        },
      );
    },
    bind(form) {
      form.numberField = decl.number;
      form.fieldOf(decl.prefix)?.element.addEventListener('blur', () => step.ask(form));
    },
  };
  return step;
}

/** The prefix of a document of no type ("<< None >>"), unless the document names its own. */
export const NO_TYPE_PREFIX = 'OR';

/**
 * A document's header form (`ManageConfig.document`): type → prefix → number. A type chosen (by
 * hand, by a preset or by `pick`) puts the prefix its option keeps into the prefix box
 * (`noTypePrefix` for none) and asks the number; a change of the date and the prefix box left ask
 * it again. The form's own hooks of those fields run after it.
 */
export interface DocumentHeaderDecl {
  /** The document's number step (`DocumentNoRequest`). */
  number: DocumentNumber;
  /** The type picker's field, whose options keep `Prefix`; none for a document without types. */
  type?: string;
  /** The prefix of no type chosen: `NO_TYPE_PREFIX` unless given. */
  noTypePrefix?: string;
  /** The most letters typed into the prefix box (a type's prefix is put in whole). */
  prefixLength?: number;
  /** A new document of no types starts with this prefix, and its number is asked as the form opens. */
  startPrefix?: string;
  /** The date box holds today's date as the form opens, before the pickers load and any preset asks the number (a read writes over it). */
  today?: boolean;
}

/** The header's boxes set up before the pickers load: the prefix box's length, its lost focus asking the number, today's date. */
export function bindHeader(form: ManagePage, decl: DocumentHeaderDecl): void {
  const prefix = form.fieldOf(decl.number.decl.prefix)?.element as HTMLInputElement | undefined;
  if (prefix && decl.prefixLength !== undefined) prefix.maxLength = decl.prefixLength;
  decl.number.bind(form);
  if (decl.today) form.setValue(decl.number.decl.date, todayValue());
}

/** A field of the header changed: a type's prefix and the number, or the date's number. */
export function headerChanged(form: ManagePage, decl: DocumentHeaderDecl, field: string): void {
  if (decl.type !== undefined && field === decl.type) {
    const option = form.pickerOf(decl.type)?.selected();
    const prefix = option?.row?.Prefix;
    form.setValue(
      decl.number.decl.prefix,
      option ? (prefix === null || prefix === undefined ? '' : String(prefix)) : (decl.noTypePrefix ?? NO_TYPE_PREFIX),
    );
    decl.number.ask(form);
  } else if (field === decl.number.decl.date) decl.number.ask(form);
}

/** The form open: a new document of no types takes its starting prefix and asks its number. */
export function headerOpened(form: ManagePage, decl: DocumentHeaderDecl): void {
  if (!form.create || decl.startPrefix === undefined) return;
  form.setValue(decl.number.decl.prefix, decl.startPrefix);
  decl.number.ask(form);
}
