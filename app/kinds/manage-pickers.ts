/**
 * The manage form's pickers: their lookups loaded one after another (or shared), the presets the
 * address names in create mode, the "+" buttons behind their access codes, and the options a record
 * keeps that its lookup no longer offers.
 */
import { urlParam } from '../core/address.ts';
import { CheckMenuAccess } from '../core/failure.ts';
import { inOrder, type Row } from './common.ts';
import type { ManagePage } from './manage.ts';
import { fillBox } from './manage-boxes.ts';
import type { Bound } from './manage-fields.ts';
import { fieldChanged } from './manage-views.ts';
import { loadLookup, SharedLookups } from './pickers.ts';

/** Loads the form's pickers one after another. */
export async function loadPickers(form: ManagePage): Promise<void> {
  // One shared loader serves the whole pass, so it is created outside the loop; without
  // shareLookups each picker loads its own lookup.
  const shared = form.config.shareLookups ? new SharedLookups(form.work, () => form.alert) : null;
  for (const b of inOrder(form.own.bound, form.config.loadOrder, (b) => b.decl.field)) {
    if (!b.picker || !b.decl.picker) continue;
    const load = shared ? shared.load(b.decl.picker, false) : loadLookup(form.work, b.decl.picker, () => form.alert, false);
    // Waiting here, and for the options below, keeps the next picker's load from starting before
    // this one has its options.
    await load.handle;
    b.picker.setOptions(await load.options);
  }
}

/** The last option of a picker whose kept row has the flag on, else none (""). */
export function lastFlagged(options: ReadonlyArray<{ value: string; row?: Row }>, flag: string): string {
  // The flag must be exactly true: a stored 1 or "true" does not count. With options 3 (on), 5
  // (on) and 7 (off) the answer is 5.
  const flagged = options.filter((o) => o.value !== '' && o.row?.[flag] === true);
  return flagged[flagged.length - 1]?.value ?? '';
}

/**
 * Runs after the pickers are loaded, since both a flagged start and a presetBy match search the
 * options they hold.
 */
export function applyPresets(form: ManagePage): void {
  for (const b of form.own.bound) {
    const value = b.decl.preset ? urlParam(b.decl.preset) : '';
    // The address wins: the flagged option is picked only when it gives no value for the field.
    if (value === '' && b.decl.startsFlagged && b.picker) form.pick(b.decl.field, lastFlagged(b.picker.options(), b.decl.startsFlagged));
    if (value === '') continue;
    const by = b.decl.presetBy;
    // With presetBy the address carries a column of the option's row, not its id: a value of "KL"
    // selects the option whose row holds "KL" there, and no match fills an empty value.
    fillBox(
      form,
      b,
      by && b.picker ? (b.picker.options().find((o) => o.value !== '' && String(o.row?.[by] ?? '') === value)?.value ?? '') : value,
    );
    // Comes after the fill, so whatever answers the change finds the new value in the box.
    fieldChanged(form, b);
  }
}

export async function gatePlusButtons(form: ManagePage): Promise<void> {
  for (const f of form.fields) {
    if (!f.plus?.gate) continue;
    const button = form.root.querySelector<HTMLButtonElement>(`[id="btn${f.field}"]`);
    if (!button) continue;
    if (f.plus.gateMode === 'disable') {
      // Disabled while the access check is pending, and left so if the check throws.
      button.disabled = true;
      button.disabled = !(await CheckMenuAccess(f.plus.gate));
    } else if (!(await CheckMenuAccess(f.plus.gate))) button.hidden = true;
  }
}

/**
 * For a multiple field storing "3,9" with the texts "North, South" and a lookup offering only 3,
 * option 9 is added as "South".
 */
export function keepStored(b: Bound, record: Row): void {
  const textField = b.decl.keepStored;
  const raw = record[b.decl.field];
  if (!b.picker || textField === undefined || raw === null || raw === undefined || String(raw) === '') return;
  const values = (b.decl.multiple ? String(raw).split(',') : [String(raw)]).map((v) => v.trim());
  const named = record[textField] === null || record[textField] === undefined ? '' : String(record[textField]);
  const texts = (b.decl.multiple ? named.split(', ') : [named]).map((t) => t.trim());
  // A name that itself contains ", " makes the counts differ; the texts can then no longer be
  // matched by position, so each missing value is shown as its own text.
  const paired = texts.length === values.length;
  const options = b.picker.options();
  const missing = values
    .map((value, i) => ({ value, text: paired && texts[i]! !== '' ? texts[i]! : value }))
    .filter((o) => o.value !== '' && !options.some((held) => held.value === o.value));
  if (missing.length === 0) return;
  b.picker.setOptions([...options.filter((o) => o.value !== ''), ...missing]);
}
