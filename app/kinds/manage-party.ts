/**
 * The party of a document's header form (`ManageConfig.party`): the type chooses which party
 * picker shows (a customer, a project, a supplier, an agent, or none); a party chosen fills the
 * fields it names (Name, Address, a number) from its option's kept row or from a read of its
 * record, and only the latest read fills; each switch of type empties the party and what it
 * fills, and puts back the party the form remembers for the type's group (the stored record's,
 * or one the form was opened for).
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { tokenParam } from '../core/globals.ts';
import { parseResult, type Row } from './common.ts';
import type { ManagePage } from './manage.ts';
import type { FormVariant, FormView } from './manage-fields.ts';
import { LatestAnswer } from './number-step.ts';

/** What a chosen party puts into the form: the values of its row (none: "<< None >>" chosen). */
export interface PartyFill {
  /** The fields' values from the chosen party's row, or from nothing when none is chosen. */
  values(row: Row | null): Readonly<Record<string, unknown>>;
  /**
   * The row is the party's record read from `<read>/<id>`, not its option's kept row: a party of
   * none leaves the fields as they are, a refusal shows, and only the latest read fills.
   */
  read?: string;
  /** Fields tested again once filled. */
  tests?: readonly string[];
}

/** What one type code shows: its party picker (null: none) and what else its view changes. */
export interface PartyGroup {
  party: string | null;
  view?: FormView;
  /** Remembered values put back once its party is (a purchaser's name), even when empty. */
  restores?: readonly string[];
}

export interface PartyDecl {
  /** The type field, when the type chooses the party (none: the one party always shows). */
  type?: string;
  /** Every party picker a type may show, with what its choice fills. */
  fills: Readonly<Record<string, PartyFill>>;
  /** The group of each type code; a code not named (and none, once a type was chosen) shows no party. */
  byType?: Readonly<Record<string, PartyGroup>>;
  /** What a type of no group changes beside hiding every party. */
  none?: FormView;
  /** The view before any type is chosen: every party shown, unless given. */
  untyped?: FormView;
  /** Emptied by a type's switch, besides the parties and what they fill. */
  empties?: readonly string[];
  /** Lines the views hide that keep their values (the switch empties them itself). */
  keeps?: readonly string[];
  /** Fields remembered from the record read (the parties unless given), put back by their type's switch. */
  remembers?: readonly string[];
  /** A stored record's type counts as chosen. */
  readTyped?: boolean;
  /** The marks are cleared once the switch has emptied the party. */
  clearMarks?: boolean;
  /** The form's own, once the type's party is back (the firm's own payee data). */
  switched?(form: ManagePage, code: string): void;
}

/** What the form keeps of its party: whether a type was chosen, the values remembered, the reads asked. */
export interface PartyOwn {
  typed: boolean;
  readonly remembered: Map<string, string>;
  /** The party reads: an answer of any but the latest is left unanswered. */
  readonly reads: LatestAnswer;
}

export const newPartyOwn = (): PartyOwn => ({ typed: false, remembered: new Map(), reads: new LatestAnswer() });

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The fields a declaration's parties fill, each once, in order. */
function filledBy(decl: PartyDecl): string[] {
  const filled = new Set<string>();
  for (const fill of Object.values(decl.fills)) for (const field of Object.keys(fill.values(null))) filled.add(field);
  return [...filled];
}

/** The variant of the type: each code's group shown and the others hidden; before any type, the untyped view. */
export function partyVariant(decl: PartyDecl & { type: string }): FormVariant {
  const parties = Object.keys(decl.fills);
  const merge = (shown: string | null, view: FormView | undefined): FormView => ({
    ...view,
    hides: [...parties.filter((p) => p !== shown), ...(view?.hides ?? [])],
  });
  const none = merge(null, decl.none);
  const untyped = decl.untyped ?? {};
  return {
    by: decl.type,
    views: {
      '': (form: ManagePage) => (form.own.party.typed ? none : untyped),
      ...Object.fromEntries(Object.entries(decl.byType ?? {}).map(([code, g]) => [code, merge(g.party, g.view)])),
    },
    otherwise: none,
    ...(decl.keeps ? { keeps: decl.keeps } : {}),
  };
}

/** A party chosen: the fields it fills, from its option's row or from the latest read of its record. */
function partyChosen(form: ManagePage, fill: PartyFill, field: string): void {
  const id = form.text(field);
  const put = (row: Row | null) => {
    for (const [name, value] of Object.entries(fill.values(row))) form.setValue(name, value);
    for (const name of fill.tests ?? []) form.testField(name);
  };
  if (fill.read === undefined) {
    put(
      id === ''
        ? null
        : (form
            .pickerOf(field)
            ?.options()
            .find((o) => o.value === id)?.row ?? null),
    );
    return;
  }
  const own = form.own.party;
  const turn = own.reads.ask();
  if (id === '') return;
  form.work.send(
    `${fill.read}/${encodeURIComponent(id)}?${tokenParam()}`,
    'get',
    null,
    true,
    (env: ResponseEnvelope) => {
      if (!own.reads.isLatest(turn)) return;
      if (env.Status !== 'OK') {
        DisplayError(form.alert, env);
        return;
      }
      put((parseResult(env) ?? {}) as Row);
    },
    (f) => {
      if (own.reads.isLatest(turn)) DisplayAjaxError(form.alert, f);
    },
  );
}

/**
 * A type chosen (by hand, by a preset, by `pick`; after its prefix and number and the type's own
 * hook): every party and what they fill emptied, a party read still out left unanswered, then the
 * remembered party of the type's group chosen again and its remembered values put back.
 */
function typeChosen(form: ManagePage, decl: PartyDecl, code: string): void {
  const own = form.own.party;
  own.typed = true;
  own.reads.ask();
  for (const field of new Set([...Object.keys(decl.fills), ...filledBy(decl), ...(decl.empties ?? [])])) form.setValue(field, '');
  if (decl.clearMarks) form.clearMarks();
  const group = decl.byType?.[code];
  if (group?.party) {
    const remembered = own.remembered.get(group.party) ?? '';
    if (remembered !== '') form.pick(group.party, remembered);
  }
  for (const field of group?.restores ?? []) form.setValue(field, own.remembered.get(field) ?? '');
  decl.switched?.(form, code);
}

/** A field of the form changed: the type's switch, or a party's fill. */
export function partyChanged(form: ManagePage, decl: PartyDecl, field: string): void {
  if (decl.type !== undefined && field === decl.type) typeChosen(form, decl, form.text(decl.type));
  else {
    const fill = decl.fills[field];
    if (fill) partyChosen(form, fill, field);
  }
}

/** The record read: its parties (and the other remembered fields) remembered, its type counted as chosen where declared. */
export function partyRead(form: ManagePage, decl: PartyDecl, record: Row): void {
  for (const field of decl.remembers ?? Object.keys(decl.fills)) form.own.party.remembered.set(field, idText(record[field]));
  if (decl.readTyped) form.own.party.typed = true;
}
