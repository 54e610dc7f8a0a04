import TomSelect from 'tom-select/base';
import 'tom-select/dist/css/tom-select.bootstrap5.min.css';
import removeButton from 'tom-select/plugins/remove_button/plugin.js';
import { currentScope, type Scope } from '../scope.ts';

// The library's core alone, with the one plugin the pickers use (its full build registers fourteen).
TomSelect.define('remove_button', removeButton);

/** One option of a searchable select: an id (as text), its text, and the row it came from. */
export interface PickerOption {
  value: string;
  text: string;
  row?: Record<string, unknown>;
}

export interface PickerSettings {
  /** Several choices (filter pages) instead of one (add and edit forms). */
  multiple?: boolean;
  /** The single form's first option, e.g. "<< None >>" or "All"; its value is empty. */
  firstText?: string | null;
  placeholder?: string;
  /** Runs on a user's choice only; setting the value from the page fires nothing. */
  onChange?: (value: string) => void;
  scope?: Scope;
}

const PAGE = 20;

/**
 * The widget's own box is what the keyboard and a screen reader reach, and it keeps one name: the
 * label of the box it stands for (tom-select points that label at it), else that box's own
 * aria-label, else its placeholder ("Search").
 */
function nameControl(ts: TomSelect, element: HTMLElement): void {
  const input = ts.control_input as HTMLInputElement;
  input.removeAttribute('aria-labelledby');
  if ((input.labels?.length ?? 0) > 0) {
    input.removeAttribute('aria-label');
    return;
  }
  const own = element.getAttribute('aria-label') || element.getAttribute('placeholder') || element.dataset.placeholder || '';
  if (own) input.setAttribute('aria-label', own);
}

/**
 * A searchable select box over tom-select. Typing keeps the options whose text contains the typed
 * text, ignoring case; options are offered 20 at a time, 20 more when the list is scrolled to its end.
 */
export class Picker {
  private readonly ts: TomSelect;
  private readonly byValue = new Map<string, PickerOption>();
  private silent = false;

  constructor(
    readonly element: HTMLSelectElement,
    private readonly config: PickerSettings = {},
  ) {
    if (config.multiple) element.multiple = true;
    this.ts = new TomSelect(element, {
      valueField: 'value',
      labelField: 'text',
      searchField: ['text'],
      maxOptions: PAGE,
      maxItems: config.multiple ? null : 1,
      allowEmptyOption: true,
      placeholder: config.placeholder ?? '',
      hidePlaceholder: false,
      // the options are all here, so the list follows each key at once; a filter left for later
      // would run after a quick choice and open the list again over the fields below it
      refreshThrottle: 0,
      sortField: [{ field: '$order' }, { field: '$score' }],
      plugins: config.multiple ? ['remove_button'] : [],
      score(search: string) {
        const needle = search.toLowerCase();
        return (item: { text?: unknown }) =>
          String(item.text ?? '')
            .toLowerCase()
            .includes(needle)
            ? 1
            : 0;
      },
      onChange: () => {
        if (!this.silent) this.config.onChange?.(this.value());
      },
      onDropdownOpen: () => {
        this.ts.settings.maxOptions = PAGE;
      },
    });
    this.ts.on('type', () => {
      this.ts.settings.maxOptions = PAGE;
    });
    nameControl(this.ts, element);
    const content = this.ts.dropdown_content;
    content.addEventListener('scroll', () => {
      if (content.scrollTop + content.clientHeight >= content.scrollHeight - 4) {
        const shown = content.querySelectorAll('.option').length;
        if (shown >= (this.ts.settings.maxOptions ?? PAGE)) {
          this.ts.settings.maxOptions = (this.ts.settings.maxOptions ?? PAGE) + PAGE;
          this.ts.refreshOptions(false);
        }
      }
    });
    this.setOptions([]);
    (config.scope ?? currentScope()).onDispose(() => this.destroy());
  }

  /** Replaces the options (in the given order); the first option of the single form stays first. */
  setOptions(options: readonly PickerOption[]): void {
    this.silent = true;
    try {
      this.ts.clear(true);
      this.ts.clearOptions();
      this.byValue.clear();
      const first = this.firstOption();
      const all: PickerOption[] = [];
      if (first) all.push({ value: '', text: first.text });
      all.push(...options);
      all.forEach((o, i) => {
        this.byValue.set(o.value, o);
        // tom-select replaces a falsy $order with its own running count, so the first is 1;
        // the first option reuses the select's empty option, or tom-select would add one more
        this.ts.addOption({ value: o.value, text: o.text, $order: i + 1, ...(o.value === '' && first ? { $option: first } : {}) });
      });
      this.ts.refreshOptions(false);
      if (!this.config.multiple && this.config.firstText != null) this.ts.setValue('', true);
    } finally {
      this.silent = false;
    }
  }

  /**
   * Leaves the hidden select holding one empty option (the first option's text on the single form):
   * tom-select writes each chosen option into it and never takes one out, so those of an earlier fill
   * are removed here, and the empty option it adds when nothing is chosen serves as the first option.
   */
  private firstOption(): HTMLOptionElement | undefined {
    const select = this.element;
    let empty: HTMLOptionElement | undefined;
    for (const el of [...select.options]) {
      if (el.value === '' && !empty) empty = el;
      else el.remove();
    }
    if (this.config.multiple || this.config.firstText == null) return undefined;
    empty ??= select.ownerDocument.createElement('option');
    empty.value = '';
    empty.textContent = this.config.firstText;
    select.prepend(empty);
    return empty;
  }

  /** Sets the value without firing a change: ids joined by "," (unknown ones dropped) or one id. */
  setValue(value: string | number | null | undefined): void {
    const text = value == null ? '' : String(value);
    const wanted = this.config.multiple ? text.split(',').filter((v) => this.byValue.has(v)) : this.byValue.has(text) ? [text] : [];
    this.silent = true;
    try {
      if (wanted.length) this.ts.setValue(wanted, true);
      else if (!this.config.multiple && this.byValue.has('')) this.ts.setValue('', true);
      else this.ts.clear(true);
    } finally {
      this.silent = false;
    }
  }

  /** Multi: the chosen ids joined by ","; single: the chosen id or "". */
  value(): string {
    const v = this.ts.getValue();
    return Array.isArray(v) ? v.join(',') : (v ?? '');
  }

  /** The chosen option of the single form (with its row), if any. */
  selected(): PickerOption | undefined {
    const v = this.value();
    return v ? this.byValue.get(v) : undefined;
  }

  options(): PickerOption[] {
    return [...this.byValue.values()];
  }

  disable(flag = true): void {
    if (flag) this.ts.disable();
    else this.ts.enable();
  }

  destroy(): void {
    try {
      this.ts.destroy();
    } catch {
      /* already gone */
    }
  }
}

export interface TagInputSettings {
  placeholder?: string;
  onChange?: (value: string) => void;
  scope?: Scope;
}

/** A tag input for free-text search terms; its value is the terms joined by ",". */
export class TagInput {
  private readonly ts: TomSelect;
  private silent = false;

  constructor(
    readonly element: HTMLInputElement,
    private readonly config: TagInputSettings = {},
  ) {
    this.ts = new TomSelect(element, {
      create: true,
      persist: false,
      delimiter: ',',
      placeholder: config.placeholder ?? 'Search',
      createOnBlur: true,
      plugins: ['remove_button'],
      onChange: () => {
        if (!this.silent) this.config.onChange?.(this.value());
      },
    });
    nameControl(this.ts, element);
    (config.scope ?? currentScope()).onDispose(() => this.destroy());
  }

  setValue(value: string): void {
    const terms = value ? value.split(',').filter((t) => t !== '') : [];
    this.silent = true;
    try {
      this.ts.clear(true);
      for (const t of terms) {
        this.ts.addOption({ value: t, text: t });
        this.ts.addItem(t, true);
      }
    } finally {
      this.silent = false;
    }
  }

  value(): string {
    const v = this.ts.getValue();
    return Array.isArray(v) ? v.join(',') : v;
  }

  /** Takes over from the plain box it was started on: the text typed there (not yet a term) and its focus. */
  carryOver(typed: string, focused: boolean): void {
    if (focused) this.ts.focus();
    if (typed !== '') {
      this.ts.setTextboxValue(typed);
      this.ts.refreshOptions(focused);
    }
  }

  destroy(): void {
    try {
      this.ts.destroy();
    } catch {
      /* already gone */
    }
  }
}
