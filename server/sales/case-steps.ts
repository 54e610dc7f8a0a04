import type { StatesDecl } from '../engine/index.ts';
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
 * `VoidedStatusId`; every other step clears it.
 */
export const CASE_STATES: StatesDecl = {
  field: 'SalesStatusId',
  void: { state: 'V', before: 'VoidedStatusId' },
  names: { table: 'sales_status', code: 'Code', name: 'Name' },
  // the case's step notes are the server's own: no author
  note: (call, id, text) => addNote(call.db, id, text),
  steps: [
    { path: 'verified', moves: { P: 'VR' }, refusal: 'Only a pending case can be verified.', note: 'Verified', menu: 'sales-edit' },
    {
      path: 'converted',
      moves: { VR: { to: 'CV', now: ['ConvertedDate'] } },
      refusal: 'Only a verified case can be converted.',
      note: 'Converted',
      menu: 'sales-edit',
    },
    {
      path: 'converted/auto',
      moves: { VR: { to: 'CV', now: ['ConvertedDate'] } },
      refusal: 'Only a verified case can be converted.',
      note: 'Converted (auto)',
      menu: 'sales-edit',
    },
    { path: 'completed', moves: { CV: 'C' }, refusal: 'Only a converted case can be completed.', note: 'Completed', menu: 'sales-edit' },
    { path: 'void', moves: { '*': 'V' }, refusal: 'The case is void already.', note: 'Voided', menu: 'sales-void' },
    {
      path: 'reverse',
      moves: { C: 'CV', CV: { to: 'VR', clear: ['ConvertedDate'] }, VR: 'P', V: { to: 'P', beforeVoid: true } },
      refusal: 'A pending case cannot be reversed.',
      note: 'Reversed',
      menu: 'sales-edit',
    },
  ],
};
