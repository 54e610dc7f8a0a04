import { CASE_LIFE, fromEach } from '../../wire/lifecycle.ts';
import type { StatesDecl, StepDecl } from '../engine/index.ts';
import { addNote } from './case-notes.ts';

/**
 * The status steps of a sales case (PUT `sales/<step>`, the case's id as the body), each with a
 * note of the server's ("Verified by <user>: Pending to Verified."):
 *
 * | step                     | from            | to                       |
 * |--------------------------|-----------------|--------------------------|
 * | verified                 | P               | VR                       |
 * | converted, converted/auto| VR              | CV (converted date: now) |
 * | completed                | CV              | C                        |
 * | void                     | any but V       | V                        |
 * | reverse                  | C, CV, VR; V    | CV, VR (date cleared), P; the status before the void |
 *
 * Any other step is refused with the step's message. The status before a void is kept in
 * `VoidedStatusId`; every other step clears it. The states each step leads from are the case's
 * lifecycle's (wire/lifecycle.ts), which the overview reads too.
 */

type Move = StepDecl['moves'][string];
const from = CASE_LIFE.steps;

/** The reverse, one state back from each state it leads from. */
const REVERSE: Readonly<Record<(typeof from.reverse)[number], Move>> = {
  C: 'CV',
  CV: { to: 'VR', clear: ['ConvertedDate'] },
  VR: 'P',
  V: { to: 'P', beforeVoid: true },
};

export const CASE_STATES: StatesDecl = {
  field: CASE_LIFE.field,
  void: { state: CASE_LIFE.void, before: 'VoidedStatusId' },
  names: { table: 'sales_status', code: 'Code', name: 'Name' },
  // the case's step notes are the server's own: no author
  note: (call, id, text) => addNote(call.db, id, text),
  steps: [
    {
      path: 'verified',
      moves: fromEach(from.verified, 'VR'),
      refusal: 'Only a pending case can be verified.',
      note: 'Verified',
      menu: 'sales-edit',
    },
    {
      path: 'converted',
      moves: fromEach(from.converted, { to: 'CV', now: ['ConvertedDate'] }),
      refusal: 'Only a verified case can be converted.',
      note: 'Converted',
      menu: 'sales-edit',
    },
    {
      path: 'converted/auto',
      moves: fromEach(from['converted/auto'], { to: 'CV', now: ['ConvertedDate'] }),
      refusal: 'Only a verified case can be converted.',
      note: 'Converted (auto)',
      menu: 'sales-edit',
    },
    {
      path: 'completed',
      moves: fromEach(from.completed, 'C'),
      refusal: 'Only a converted case can be completed.',
      note: 'Completed',
      menu: 'sales-edit',
    },
    // from every state but the void, none locking the case
    { path: 'void', moves: { '*': CASE_LIFE.void }, refusal: 'The case is void already.', note: 'Voided', menu: 'sales-void' },
    {
      path: 'reverse',
      moves: REVERSE,
      refusal: 'A pending case cannot be reversed.',
      note: 'Reversed',
      menu: 'sales-edit',
    },
  ],
};
