/**
 * What a change on the manage form sets off: the views its variants choose (lines hidden, labels
 * and requirements, disabled fields, values put in), the values derived from what was typed, the
 * dates held not before it, and the field's own hook.
 */
import type { ManagePage } from './manage.ts';
import { partyChanged } from './manage-party.ts';
import { headerChanged } from './number-step.ts';
import { boundOf, textOf } from './manage-fields.ts';
import {
  type Bound,
  type Derivation,
  type FormVariant,
  type FormView,
  isMarked,
  type Requirement,
  requirementOf,
} from './manage-fields.ts';

export function fieldChanged(form: ManagePage, b: Bound): void {
  form.own.rules.testElement(b.element);
  changedBy(form, b, true);
}

/** What a change of a field sets off: the views it chooses, what is derived from it (`deriving`), its own hook. */
export function changedBy(form: ManagePage, b: Bound, deriving: boolean): void {
  form.own.chosen.add(b.decl.field);
  for (const v of form.config.variants ?? []) if (v.by === b.decl.field) form.applyViews(v);
  if (deriving) form.derive(b.decl.field);
  // a date held not before this one is tested again, once it holds a day
  for (const later of form.own.bound) {
    if (later.decl.notBefore === b.decl.field && textOf(later).trim() !== '') form.own.rules.testElement(later.element);
  }
  if (form.config.document) headerChanged(form, form.config.document, b.decl.field);
  if (committedAgain(form, b)) return;
  b.decl.changed?.(form);
  if (form.config.party) partyChanged(form, form.config.party, b.decl.field);
}

/** A `commit` field whose text is the one last committed: its hook does not run again. */
function committedAgain(form: ManagePage, b: Bound): boolean {
  if (!b.decl.commit) return false;
  const text = textOf(b);
  if (form.own.committed.get(b.decl.field) === text) return true;
  form.own.committed.set(b.decl.field, text);
  return false;
}

/** A key in a text box: a live field is tested, and what is derived from it follows. */
export function typedIn(form: ManagePage, b: Bound): void {
  if (b.decl.live) form.own.rules.testElement(b.element);
  form.derive(b.decl.field);
}

// --- views and derived values ---

/** The view a variant chooses now, if its value has one. */
function viewOf(form: ManagePage, v: FormVariant): FormView | undefined {
  const entry = v.views[form.text(v.by)] ?? v.otherwise;
  return typeof entry === 'function' ? entry(form) : entry;
}

/** Every view a variant may choose, as it would be now. */
export function viewsOf(form: ManagePage, v: FormVariant): FormView[] {
  const all = [...Object.values(v.views), ...(v.otherwise ? [v.otherwise] : [])];
  return all.map((e) => (typeof e === 'function' ? e(form) : e));
}

/**
 * Applies the record's own view and each variant's: lines hidden (and disabled, where hidden lines
 * are), labels with their marks, requirements with their rules, disabled fields. After a user's
 * change of the field of `changed`, that variant's lines are emptied first and its view's values put in.
 * A hidden line's label follows the view, its required mark stays as it was.
 */
export function applyFormViews(form: ManagePage, changed?: FormVariant): void {
  const variants = form.config.variants ?? [];
  if (!form.config.view && variants.length === 0) return;
  if (changed) {
    const view = viewOf(form, changed);
    const emptied = changed.empties === 'every' ? viewsOf(form, changed).flatMap((w) => w.hides ?? []) : (view?.hides ?? []);
    for (const name of new Set(emptied)) if (!changed.keeps?.includes(name)) form.setValue(name, '');
    for (const [name, value] of Object.entries(view?.fills ?? {})) form.setValue(name, value);
  }
  const base = form.config.view?.(form) ?? {};
  // a line the record's own view once hid shows again when the view no longer hides it
  for (const name of base.hides ?? []) form.own.viewHidden.add(name);
  const chosen: FormView[] = [base];
  for (const v of variants) {
    const view = viewOf(form, v);
    if (view) form.own.lastViews.set(v, view);
    const last = form.own.lastViews.get(v);
    if (view) chosen.push(view);
    else if (last) chosen.push({ labels: last.labels ?? {}, requires: last.requires ?? {} });
  }
  const every = [base, { hides: [...form.own.viewHidden] }, ...variants.flatMap((v) => viewsOf(form, v))];
  const hidden = new Set(chosen.flatMap((v) => v.hides ?? []));
  for (const name of new Set(every.flatMap((v) => v.hides ?? []))) {
    form.setHidden(name, hidden.has(name));
    if (form.config.hiddenDisabled) form.setDisabled(name, hidden.has(name));
  }
  const disabled = new Set(chosen.flatMap((v) => v.disables ?? []));
  for (const name of new Set(every.flatMap((v) => v.disables ?? []))) form.setDisabled(name, disabled.has(name));
  const labels: Record<string, string> = Object.assign({}, ...chosen.map((v) => v.labels ?? {}));
  const requires: Record<string, Requirement> = Object.assign({}, ...chosen.map((v) => v.requires ?? {}));
  // a field some view of a variant requires is not required in that variant's other views, once one is chosen
  const switched = new Set(
    variants.filter((v) => form.own.lastViews.has(v)).flatMap((v) => viewsOf(form, v).flatMap((w) => Object.keys(w.requires ?? {}))),
  );
  const touched = new Set(every.flatMap((v) => [...Object.keys(v.labels ?? {}), ...Object.keys(v.requires ?? {})]));
  for (const name of touched) {
    const b = boundOf(form, name);
    if (!b) continue;
    const d = b.decl.declared ?? { label: b.decl.label, required: false, rules: b.decl.rules ?? [], mark: '' };
    const req = Object.hasOwn(requires, name) ? requires[name]! : switched.has(name) ? false : d.required;
    const label = labels[name] ?? d.label;
    // a hidden line keeps its mark: what it asks for shows when the line does
    const marked = hidden.has(name) ? (form.own.marks.get(name) ?? isMarked(d.required)) : isMarked(req);
    form.own.marks.set(name, marked);
    form.setLabel(name, marked ? `${label}${d.mark}` : label);
    form.setRules(name, requirementOf(d, label, req).rules);
  }
  // a box whose every line is hidden is hidden with them
  for (const box of form.root.querySelectorAll<HTMLElement>('form > .card')) {
    const lines = [...box.querySelectorAll<HTMLElement>('.form-field')];
    box.hidden = lines.length > 0 && lines.every((l) => l.hidden || l.closest('.hidden-field') !== null);
  }
}

/** Works out what follows from a field (typed in, changed or written), and on from what that writes. */
export function deriveFrom(form: ManagePage, name: string): void {
  const derived = form.config.derived ?? [];
  const written = new Set([name]);
  const ran = new Set<Derivation>();
  const queue = [name];
  while (queue.length > 0) {
    const from = queue.shift()!;
    for (const d of derived) {
      if (ran.has(d) || !d.from.includes(from) || d.to.every((t) => written.has(t))) continue;
      ran.add(d);
      const values = d.value(form) ?? {};
      for (const field of d.to) {
        const value = values[field];
        if (value === null || value === undefined || written.has(field)) continue;
        form.setValue(field, value);
        written.add(field);
        queue.push(field);
        if (boundOf(form, field)?.decl.live) form.testField(field);
      }
      for (const t of d.tests ?? []) form.testField(t);
    }
  }
}
