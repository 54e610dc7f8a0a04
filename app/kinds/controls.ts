/**
 * The control kinds that list headers and filter pages share. Each knows its address keys, how to
 * draw itself, how to fill itself from the keys without firing anything, and how to read itself
 * back into its keys: the tag box, the select (and the Yes/No select), the multi picker (over a
 * lookup or fixed options), the date range in its converted (dd/Mon/yyyy) and typed (dd/mm/yyyy)
 * forms, the `ComparisonFilter` pair, the hidden pass-through and the constant-empty key.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Scope } from '../platform/scope.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { Picker, TagInput } from '../platform/widgets/select.ts';
import type { RequestHandle } from '../core/request.ts';
import { type LookupDecl, type LookupLoad, pickedValues } from './pickers.ts';
import { isRealDate } from './rules.ts';

/** How a page's date ranges write their keys: dd/Mon/yyyy (`converted`) or the box's own text (`typed`). */
export type DateForm = 'converted' | 'typed';

/** Where a control is drawn: a filter page row, or a list header cell. */
export type Placement = 'filter' | 'header';

/** What a control needs from its page when it is set up. */
export interface ControlEnv {
  scope: Scope;
  dateForm: DateForm;
  /** A user's change of the control (list headers apply the filter; filter pages do nothing). */
  changed(): void;
  /** Starts a lookup (pages share or track them). */
  lookup(decl: LookupDecl, async: boolean): LookupLoad;
}

/** A control set up on the page. */
export interface Mounted {
  /** Sends the control's lookup; settles when its options are in. */
  load?(async: boolean): { handle: RequestHandle; ready: Promise<void> };
  /** Sets the control from the keys; fires nothing. */
  fill(values: Readonly<Record<string, string>>): void;
  /** The control's keys and their values. */
  read(): Record<string, string>;
}

export interface Control {
  /** The address keys it reads and writes, in the record's order. */
  readonly keys: readonly string[];
  readonly label?: string;
  /** The id of its first element (the label's target). */
  readonly id?: string;
  /** Drawn on a filter page but never shown (filled and written back all the same). */
  readonly hidden?: boolean;
  /** Its boxes carry names of their own ("Created Date from"), so the row's label names none of them. */
  readonly ownNames?: boolean;
  view(where: Placement): TemplateResult | typeof nothing;
  mount(root: ParentNode, env: ControlEnv): Mounted;
}

function byId<T extends Element>(root: ParentNode, id: string): T {
  const el = root.querySelector<T>(`[id="${id}"]`);
  if (!el) throw new Error(`The control ${id} is not on the page`);
  return el;
}

// --- date forms ---

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** dd/mm/yyyy → dd/Mon/yyyy (05/03/2024 → 05/Mar/2024); "" for anything else. */
export function toMonthForm(text: string): string {
  if (!isRealDate(text)) return '';
  const [d, m, y] = text.trim().split('/');
  return `${d}/${MONTHS[Number(m) - 1]}/${y}`;
}

/** dd/Mon/yyyy → dd/mm/yyyy (05/Mar/2024 → 05/03/2024); "" for anything else. */
export function fromMonthForm(text: string): string {
  const m = /^(\d{1,2})\/([A-Za-z]{3})\/(\d{4})$/.exec(text.trim());
  if (!m) return '';
  const month = MONTHS.findIndex((n) => n.toLowerCase() === m[2]!.toLowerCase()) + 1;
  if (month === 0) return '';
  const out = `${m[1]!.padStart(2, '0')}/${String(month).padStart(2, '0')}/${m[3]}`;
  return isRealDate(out) ? out : '';
}

// --- tag box ---

/** A box of terms `txt<Field>` (or the id given); its key holds the terms joined by ",". */
export function TagBox(field: string, key: string, label: string = field, placeholder: string = label, id = `txt${field}`): Control {
  return {
    keys: [key],
    label,
    id,
    view: () => html`<input type="text" id=${id} class="form-control tag-box" placeholder=${placeholder} />`,
    mount(root, env) {
      const box = new TagInput(byId<HTMLInputElement>(root, id), { placeholder, onChange: () => env.changed(), scope: env.scope });
      return {
        fill: (values) => box.setValue(values[key] ?? ''),
        read: () => ({ [key]: box.value() }),
      };
    },
  };
}

// --- selects ---

export type Options = ReadonlyArray<readonly [value: string, text: string]>;

/** A select `ddl<Field>` with its options (the first one empty); its key holds the chosen value. */
export function SelectBox(field: string, key: string, options: Options, label: string = field, id = `ddl${field}`): Control {
  return {
    keys: [key],
    label,
    id,
    // a list header draws no label beside its select: the select is named by its label itself
    view: (where) =>
      html`<select id=${id} class="form-select" aria-label=${where === 'header' ? label : nothing}>
        ${options.map(([value, text]) => html`<option value=${value}>${text}</option>`)}
      </select>`,
    mount(root, env) {
      const el = byId<HTMLSelectElement>(root, id);
      el.addEventListener('change', () => env.changed());
      return {
        fill(values) {
          const v = values[key] ?? '';
          el.value = options.some(([o]) => o === v) ? v : '';
        },
        read: () => ({ [key]: el.value }),
      };
    },
  };
}

/** The Yes/No select: an empty first option (its text may be "Default", "Gst" …), "true", "false". */
export function YesNoSelect(field: string, key: string, label: string = field, first = ''): Control {
  return SelectBox(
    field,
    key,
    [
      ['', first],
      ['true', 'Yes'],
      ['false', 'No'],
    ],
    label,
  );
}

// --- multi picker ---

/** Where a multi picker's options come from: a lookup, or options fixed in the page (`ddl<field>`). */
export type PickerSource = LookupDecl | { readonly field: string; readonly options: Options };

/**
 * A multi-value picker; its key holds the chosen values joined by ",", a value that is not an option
 * dropped. Its options are a lookup's, asked when the page loads its pickers, or fixed ones, set
 * when it is set up; typing keeps the options whose text contains the typed text. It shows its
 * label as the placeholder in a list header, and on a filter page the `placeholder` given (none by
 * default).
 */
export function MultiPicker(source: PickerSource, key: string, label?: string, placeholder = ''): Control {
  return lookupPicker(source, key, true, label, placeholder);
}

/**
 * A single-value picker: "<< None >>" (an empty value) first, then the options as `MultiPicker`
 * has them; its key holds the chosen value, a value that is not an option read as none.
 */
export function SinglePicker(source: PickerSource, key: string, label?: string, placeholder = ''): Control {
  return lookupPicker(source, key, false, label, placeholder);
}

function lookupPicker(source: PickerSource, key: string, multiple: boolean, label?: string, placeholder = ''): Control {
  const decl = 'options' in source ? null : source;
  const fixed = 'options' in source ? source.options : null;
  const id = 'options' in source ? `ddl${source.field}` : source.control;
  const shown = label ?? ('options' in source ? source.field : (source.label ?? source.control));
  return {
    keys: [key],
    label: shown,
    id,
    view: (where) =>
      html`<select id=${id} class="form-select lookup-picker" ?multiple=${multiple} data-lookup=${decl?.name ?? nothing} aria-label=${shown}
        data-placeholder=${where === 'header' ? shown : placeholder}></select>`,
    mount(root, env) {
      const el = byId<HTMLSelectElement>(root, id);
      const picker = new Picker(el, {
        multiple,
        ...(multiple ? {} : { firstText: '<< None >>' }),
        placeholder: el.dataset.placeholder ?? '',
        onChange: () => env.changed(),
        scope: env.scope,
      });
      if (fixed) picker.setOptions(fixed.map(([value, text]) => ({ value, text })));
      return {
        ...(decl
          ? {
              load(async: boolean) {
                const lookup = env.lookup(decl, async);
                return { handle: lookup.handle, ready: lookup.options.then((o) => picker.setOptions(o)) };
              },
            }
          : {}),
        fill: (values) => picker.setValue(decl ? pickedValues(decl, picker.options(), values[key] ?? '') : (values[key] ?? '')),
        read: () => ({ [key]: picker.value() }),
      };
    },
  };
}

// --- date range ---

/**
 * `DateRangeFilter`: the boxes `dt<Field>f` and `dt<Field>t` (or the two ids given), shown and picked as dd/mm/yyyy, on
 * the keys `<k>f` and `<k>t`. The converted form writes a picked day as dd/Mon/yyyy and shows such
 * a key as dd/mm/yyyy; the typed form writes and shows the box's text unchanged. An empty box
 * writes an empty key.
 */
export function DateRangeFilter(
  field: string,
  key: string,
  label: string = field,
  [from, to]: readonly [from: string, to: string] = [`dt${field}f`, `dt${field}t`],
): Control {
  const keys = [`${key}f`, `${key}t`] as const;
  return {
    keys,
    label,
    id: from,
    ownNames: true,
    view: () =>
      html`<div class="input-group date-range">
        <input type="text" id=${from} class="form-control date-box" data-date placeholder="From" aria-label="${label} from" />
        <span class="input-group-text calendar-icon" @click=${focusBoxBefore}><i class="fa fa-calendar" aria-hidden="true"></i></span>
        <input type="text" id=${to} class="form-control date-box" data-date placeholder="To" aria-label="${label} to" />
        <span class="input-group-text calendar-icon" @click=${focusBoxBefore}><i class="fa fa-calendar" aria-hidden="true"></i></span>
      </div>`,
    mount(root, env) {
      const boxes = [from, to].map(
        (id) => new DateBox(byId<HTMLInputElement>(root, id), { onChange: () => env.changed(), scope: env.scope }),
      );
      const show = (box: DateBox, value: string) => {
        if (env.dateForm === 'converted') {
          box.setText(fromMonthForm(value));
        } else if (value === '' || isRealDate(value)) {
          box.setText(value);
        } else {
          // the typed form passes its text both ways, even one that is not a day
          box.element.value = value;
        }
      };
      const write = (box: DateBox) => (env.dateForm === 'converted' ? toMonthForm(box.text()) : box.text());
      return {
        fill(values) {
          boxes.forEach((box, i) => {
            show(box, values[keys[i]!] ?? '');
          });
        },
        read: () => ({ [keys[0]]: write(boxes[0]!), [keys[1]]: write(boxes[1]!) }),
      };
    },
  };
}

/** A tap on a date box's calendar icon puts the focus into the box, which opens its date picker. */
function focusBoxBefore(e: Event): void {
  const box = (e.currentTarget as HTMLElement).previousElementSibling;
  if (!(box instanceof HTMLInputElement)) return;
  box.focus();
  box.click(); // the date picker opens on a tap of its box
}

// --- comparison ---

/** The operators of a `ComparisonFilter`, as the select offers them. */
export const COMPARISON_OPERATORS: Options = [
  ['', ''],
  ['=', 'is'],
  ['<>', 'is not'],
  ['>', 'is greater than'],
  ['<', 'is less than'],
];

/**
 * `ComparisonFilter`: an operator select `ddl<Field>` on the key `<k>o` and a value box
 * `txt<Field>` on `<k>`; both written as they are.
 */
export function ComparisonFilter(field: string, key: string, label: string = field): Control {
  const op = `ddl${field}`;
  const value = `txt${field}`;
  const keys = [`${key}o`, key] as const;
  return {
    keys,
    label,
    id: op,
    ownNames: true,
    view: () =>
      html`<div class="input-group comparison-filter">
        <select id=${op} class="form-select" aria-label="${label} operator">
          ${COMPARISON_OPERATORS.map(([v, t]) => html`<option value=${v}>${t}</option>`)}
        </select>
        <input type="text" id=${value} class="form-control" aria-label=${label} />
      </div>`,
    mount(root, env) {
      const sel = byId<HTMLSelectElement>(root, op);
      const box = byId<HTMLInputElement>(root, value);
      sel.addEventListener('change', () => env.changed());
      box.addEventListener('change', () => env.changed());
      return {
        fill(values) {
          const o = values[keys[0]] ?? '';
          sel.value = COMPARISON_OPERATORS.some(([v]) => v === o) ? o : '';
          box.value = values[keys[1]] ?? '';
        },
        read: () => ({ [keys[0]]: sel.value, [keys[1]]: box.value }),
      };
    },
  };
}

// --- keys without a control ---

/** Keys the address carries and the page passes on as they are, with no control of its own (drawn nowhere). */
export function PassThrough(...keys: string[]): Control {
  return {
    keys,
    hidden: true,
    view: () => nothing,
    mount() {
      let held: Record<string, string> = {};
      return {
        fill(values) {
          held = Object.fromEntries(keys.map((k) => [k, values[k] ?? '']));
        },
        read: () => held,
      };
    },
  };
}

/** A key always written as "" (agent `lei`). */
export function ConstantEmpty(key: string): Control {
  return {
    keys: [key],
    view: () => nothing,
    mount: () => ({ fill() {}, read: () => ({ [key]: '' }) }),
  };
}

/** The audit rows every advanced search ends with: Created By/Date, Last Modified By/Date. */
export function auditFilters(createdBy: LookupDecl, lastModifiedBy: LookupDecl): Control[] {
  return [
    MultiPicker(createdBy, 'cb', 'Created By'),
    DateRangeFilter('CreatedDate', 'cd', 'Created Date'),
    MultiPicker(lastModifiedBy, 'lmb', 'Last Modified By'),
    DateRangeFilter('LastModifiedDate', 'lmd', 'Last Modified Date'),
  ];
}

/** Every key of the controls, in order. */
export function keysOf(controls: readonly Control[]): string[] {
  return controls.flatMap((c) => [...c.keys]);
}
