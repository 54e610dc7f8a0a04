/**
 * The manage form's boxes: the form drawn from its fields (the record's title over the first ones,
 * a box per section, a number's prefix in front of its box, the action buttons), each field bound
 * to its widget (picker, date, time, tags, document), and a field's control filled and read.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { go } from '../platform/router.ts';
import { limitLength } from '../platform/widgets/counter.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { Picker, TagInput } from '../platform/widgets/select.ts';
import { TimeBox } from '../platform/widgets/time.ts';
import { FileChooser, uploadInTurn } from '../platform/widgets/upload.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { readTimeOfDay, timeOfDayText } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { apiStream } from '../core/request.ts';
import { formDate, readDate } from './cells.ts';
import { parseResult } from './common.ts';
import type { ManagePage } from './manage.ts';
import { type Bound, controlOf, dateRule, type FormField, inputOf, switchTextsOf, textOf } from './manage-fields.ts';
import { documentCaption } from './nav.ts';
import { changedBy, fieldChanged, typedIn } from './manage-views.ts';
import { knownPage, pageHash, safeUrl } from './nav.ts';
import { dayKey, type Rule } from './rules.ts';

/** A day as a date box shows it. */
const DAY_TEXT = /^\d{2}\/\d{2}\/\d{4}$/;

/** The form: Cancel, Delete and Save, the alert, and the boxes (beside the record's aside, if it has one). */
export function formView(form: ManagePage): TemplateResult {
  const { config } = form;
  const submit = (e: Event) => {
    e.preventDefault();
    void form.work.track(form.Save());
  };
  const boxes = boxesOf(form).map(
    (box) => html`<div class="card mb-3">
      <div class="card-header"><h2 class="h5 mb-0">${box.heading}</h2></div>
      <div class="card-body">${box.fields.filter((f) => !prefixTarget(form, f)).map((f, i, shown) => placedView(form, f, shown[i - 1]))}</div>
    </div>`,
  );
  return html`<form id=${config.formId} class="manage-form" novalidate @submit=${submit}>
    <div class="page-actions d-flex flex-wrap gap-2 mb-2">
      ${
        config.cancellable === false
          ? nothing
          : html`<button type="button" id="btn-cancel" class="btn btn-secondary" @click=${() => form.Cancel()}>
              <i class="fa fa-times" aria-hidden="true"></i> Cancel
            </button>`
      }
      ${
        config.deletable === false
          ? nothing
          : html`<span id="grp-delete" class="btn-group" hidden>
              <button type="button" id="btn-delete" class="btn btn-danger" @click=${() => form.Delete()}>
                <i class="fa fa-trash-o" aria-hidden="true"></i> ${config.deleteWith?.text ?? 'Delete'}
              </button>
            </span>`
      }
      <button type="submit" id="btn-save" class="btn btn-primary"><i class="fa fa-save" aria-hidden="true"></i> Save</button>
    </div>
    <div id="divAlert"></div>
    ${config.aside ? html`<div class="row"><div class="col-lg-8">${boxes}</div><div class="col-lg-4">${config.aside(form)}</div></div>` : boxes}
  </form>`;
}

/** The form's boxes: the record's title over the first fields, then one box from each field that starts a section. */
export function boxesOf(form: ManagePage): { heading: string; fields: FormField[] }[] {
  const boxes = [{ heading: form.config.title, fields: [] as FormField[] }];
  for (const f of form.fields) {
    if (f.section) boxes.push({ heading: f.section, fields: [] });
    boxes[boxes.length - 1]!.fields.push(f);
  }
  return boxes.filter((b, i) => i === 0 || b.fields.length > 0);
}

/** The text box a select stands in front of, when it is drawn as that box's prefix. */
function prefixTarget(form: ManagePage, f: FormField): FormField | undefined {
  if (!f.prefixOf || (controlOf(f) !== 'select' && controlOf(f) !== 'text')) return undefined;
  return form.fields.find((t) => t.id === f.prefixOf && (controlOf(t) === 'text' || controlOf(t) === 'number'));
}

/** A text box with the selects that stand in front of it, in one input group. */
function groupView(f: FormField, label: TemplateResult, prefixes: readonly FormField[]): TemplateResult {
  return html`<div class="mb-3 form-field">
    ${label}
    <div class="input-group">
      ${prefixes.map((p) =>
        controlOf(p) === 'text'
          ? html`<input type="text" id=${p.id} class="form-control flex-grow-0 prefix-box" aria-label=${p.label.trim() || nothing} />`
          : html`<select id=${p.id} class="form-select flex-grow-0 w-auto" aria-label=${p.label.trim() || nothing}>
              ${(p.options ?? []).map(([v, t]) => html`<option value=${v}>${t}</option>`)}
            </select>`,
      )}
      ${textBox(f)}
    </div>
  </div>`;
}

/** A field with the heading of its group before the group's first field, hidden while its `hiddenWhen` holds. */
function placedView(form: ManagePage, f: FormField, before: FormField | undefined): TemplateResult {
  const heading = f.group && f.group !== before?.group ? html`<div class="form-label field-group">${f.group}</div>` : nothing;
  const view = fieldView(form, f);
  return html`${heading}${f.hiddenWhen?.(form) ? html`<div class="hidden-field" hidden>${view}</div>` : view}`;
}

/** A field's text box, of the type and with the phone keyboard its field asks for. */
function textBox(f: FormField): TemplateResult {
  const { type, inputmode } = inputOf(f);
  return html`<input type=${type} id=${f.id} class="form-control" inputmode=${inputmode ?? nothing} />`;
}

function fieldView(form: ManagePage, f: FormField): TemplateResult {
  const control = controlOf(f);
  const label = html`<label class="form-label" id=${f.labelId ?? nothing} for=${f.id}>${f.label}</label>`;
  const prefixes = form.fields.filter((p) => prefixTarget(form, p) === f);
  if (prefixes.length > 0) return groupView(f, label, prefixes);
  switch (control) {
    case 'hidden':
      return html`<div class="form-field" hidden><input type="hidden" id=${f.id} /></div>`;
    case 'document':
      return html`<div class="mb-3 form-field document-field">
        <div class="form-label">${f.label}</div>
        <input type="hidden" id=${f.id} />
        <span id="spUpload">
          <button type="button" id="btn-upload-poster" class="btn btn-outline-secondary">
            <i class="fa fa-cloud-upload" aria-hidden="true"></i> Upload
          </button>
          <input type="file" id="hdn-event-poster" hidden accept=${f.document?.accept ?? nothing} />
        </span>
        <span id="spPdf" hidden>
          <i class="fa fa-file-pdf-o" aria-hidden="true"></i>
          <a id="aLink" target="_blank" rel="noopener noreferrer"></a>
          <button type="button" id="btn-pdf-delete" class="btn btn-sm btn-outline-danger ms-2" title="Remove" aria-label="Remove">
            <i class="fa fa-times" aria-hidden="true"></i>
          </button>
        </span>
      </div>`;
    case 'switch':
      return html`<div class="mb-3 form-field">
        ${label}
        <div class="form-check form-switch">
          <input class="form-check-input" type="checkbox" role="switch" id=${f.id} />
          ${switchTextsOf(f) ? html`<label class="form-check-label switch-text" for=${f.id}></label>` : nothing}
        </div>
      </div>`;
    case 'check':
      return html`<div class="mb-2 form-field form-check">
        <input class="form-check-input" type="checkbox" id=${f.id} />
        <label class="form-check-label" for=${f.id}>${f.label}</label>
      </div>`;
    case 'tags':
      return html`<div class="mb-3 form-field">${label}<input type="text" id=${f.id} class="form-control tag-box" /></div>`;
    case 'textarea':
      return html`<div class="mb-3 form-field">${label}<textarea id=${f.id} class="form-control" rows=${f.rows ?? 3}></textarea></div>`;
    case 'select':
      return html`<div class="mb-3 form-field">
        ${label}
        <select id=${f.id} class="form-select">${(f.options ?? []).map(([v, t]) => html`<option value=${v}>${t}</option>`)}</select>
      </div>`;
    case 'picker':
      return html`<div class="mb-3 form-field">
        ${label}
        <div class="d-flex gap-2 align-items-start">
          <div class="flex-grow-1"><select id=${f.id} class="form-select lookup-picker"></select></div>
          ${
            f.plus && knownPage(f.plus.page)
              ? html`<button type="button" id="btn${f.field}" class="btn btn-outline-secondary" title="Add" @click=${() => openPlus(f)}>
                  <i class="fa fa-plus" aria-hidden="true"></i>
                </button>`
              : nothing
          }
        </div>
      </div>`;
    case 'time':
      return html`<div class="mb-3 form-field">${label}<input type="text" id=${f.id} class="form-control time-box" /></div>`;
    case 'clock':
      return html`<div class="mb-3 form-field">
        ${label}<input type="text" id=${f.id} class="form-control time-box" placeholder=${f.placeholder ?? ''} />
      </div>`;
    case 'date':
    case 'readonlyDate':
      return html`<div class="mb-3 form-field">
        ${label}
        <input type="text" id=${f.id} class="form-control date-box" data-date ?disabled=${control === 'readonlyDate'} />
      </div>`;
    case 'password':
      return html`<div class="mb-3 form-field">${label}<input type="password" id=${f.id} class="form-control" autocomplete="new-password" /></div>`;
    default:
      return html`<div class="mb-3 form-field">${label}${textBox(f)}</div>`;
  }
}

export function bindFields(form: ManagePage): Bound[] {
  return form.fields.map((decl) => {
    const element = form.root.querySelector<HTMLInputElement>(`[id="${decl.id}"]`)!;
    const b: Bound = { decl, element };
    const control = controlOf(decl);
    if (decl.maxLength !== undefined && (control === 'textarea' || control === 'text')) limitLength(element, decl.maxLength);
    if (control === 'picker') {
      b.picker = new Picker(element as unknown as HTMLSelectElement, {
        multiple: decl.multiple,
        firstText: decl.multiple ? null : decl.first === undefined ? '<< None >>' : decl.first,
        scope: form.ctx.scope,
        onChange: () => fieldChanged(form, b),
      });
      // a picker over a fixed list holds its options from the start (its empty first option is the picker's own)
      if (!decl.picker && decl.options)
        b.picker.setOptions(decl.options.filter(([v]) => v !== '').map(([value, text]) => ({ value, text })));
    } else if (control === 'date') {
      b.date = new DateBox(element, { scope: form.ctx.scope, onChange: () => fieldChanged(form, b) });
    } else if (control === 'time') {
      b.time = new TimeBox(element, { scope: form.ctx.scope, onChange: () => fieldChanged(form, b) });
    } else if (control === 'clock') {
      b.clock = new TimeBox(element, { hour24: true, scope: form.ctx.scope, onChange: () => fieldChanged(form, b) });
    } else if (control === 'tags') {
      b.tags = new TagInput(element as HTMLInputElement, {
        placeholder: '',
        scope: form.ctx.scope,
        onChange: () => fieldChanged(form, b),
      });
    } else if (control === 'document') {
      bindDocument(form, b);
    } else if (control !== 'readonlyDate') {
      const keyed = control !== 'switch' && control !== 'check' && control !== 'select';
      element.addEventListener('change', () => {
        if (switchTextsOf(decl)) showSwitchText(b);
        changedBy(form, b, !keyed);
      });
      if (keyed) element.addEventListener('input', () => typedIn(form, b));
      // Enter in a box of a committed text commits it as leaving the box does (the form is not submitted)
      if (decl.commit)
        element.addEventListener('keydown', (e) => {
          if ((e as KeyboardEvent).key !== 'Enter') return;
          e.preventDefault();
          changedBy(form, b, !keyed);
        });
    }
    if (decl.hiddenWhen?.(form)) element.disabled = true;
    if (decl.readOnly) (element as HTMLInputElement).readOnly = true;
    const rules = [...(decl.rules ?? [])];
    if (control === 'date') rules.push(dateRule(decl));
    if (decl.notBefore !== undefined) rules.push(notBeforeRule(form, decl, decl.notBefore));
    b.ruled = {
      element,
      rules,
      value: () => textOf(b),
      marked: () => (b.picker ? ((b.picker.element.nextElementSibling as HTMLElement | null) ?? element) : element),
    };
    form.own.rules.add(b.ruled);
    setInitial(form, b);
    return b;
  });
}

/** The rule of a date not before another date field's day (`changedBy` tests it again as that field changes). */
function notBeforeRule(form: ManagePage, decl: FormField, other: string): Rule {
  const label = (f: FormField) => f.label.replace(/\s*\*\s*$/, '').trim();
  const first = form.config.fields.find((f) => f.field === other);
  return {
    kind: 'form',
    message: `${label(decl)} cannot be before the ${first ? label(first) : other}.`,
    holds: (text) => {
      const [day, earliest] = [dayKey(text), dayKey(form.text(other))];
      return day === null || earliest === null || day >= earliest;
    },
  };
}

/** A document field's chooser, its upload and its remove control. */
function bindDocument(form: ManagePage, b: Bound): void {
  const { root, ctx } = form;
  const decl = b.decl.document;
  if (!decl) return;
  const chooser = new FileChooser(root.querySelector<HTMLInputElement>('#hdn-event-poster')!, {
    ...(decl.accept ? { accept: decl.accept } : {}),
    scope: ctx.scope,
    onChosen: (files) => form.work.track(form.uploadChosen(files.slice(0, 1), decl.path(form), (address) => fillBox(form, b, address))),
  });
  root.querySelector('#btn-upload-poster')?.addEventListener('click', () => chooser.open());
  root.querySelector('#btn-pdf-delete')?.addEventListener('click', () => {
    chooser.clear();
    fillBox(form, b, '');
  });
}

/**
 * Uploads chosen files in turn, each as the raw body of a held POST to `path` (before `?`;
 * `fileName` and the token follow), whose answer's `Result` holds an object whose own `Result` is
 * the stored file's address, handed to `stored`; a refusal or failure shows in the form's alert.
 */
export function uploadChosen(form: ManagePage, files: readonly File[], path: string, stored: (address: string) => void): Promise<void> {
  return uploadInTurn(
    files,
    (file, body) =>
      apiStream(
        `${path}?fileName=${encodeURIComponent(file.name)}&${tokenParam()}`,
        body,
        (env) => {
          if (env.Status !== 'OK') {
            DisplayError(form.alert, env);
            return;
          }
          const inner = parseResult(env) as { Result?: unknown } | null;
          const address = typeof inner?.Result === 'string' ? inner.Result : '';
          if (address !== '') stored(address);
        },
        (f) => DisplayAjaxError(form.alert, f),
      ),
    form.ctx.scope,
    (h) => void form.work.track(h),
  );
}

/** Shows a document field's address: its link captioned with the last segment decoded, or the upload control. */
export function showDocument(form: ManagePage, b: Bound, address: string): void {
  b.element.value = address;
  const pdf = form.root.querySelector<HTMLElement>('#spPdf');
  const upload = form.root.querySelector<HTMLElement>('#spUpload');
  const link = form.root.querySelector<HTMLAnchorElement>('#aLink');
  if (pdf) pdf.hidden = address === '';
  if (upload) upload.hidden = address !== '';
  if (!link) return;
  link.textContent = documentCaption(address);
  const href = safeUrl(address, 'image');
  if (href) link.href = href;
  else link.removeAttribute('href');
}

function setInitial(form: ManagePage, b: Bound): void {
  if (b.decl.initial === undefined) return;
  fillBox(form, b, b.decl.initial);
}

export function fillBox(form: ManagePage, b: Bound, value: unknown): void {
  form.own.chosen.delete(b.decl.field);
  const control = controlOf(b.decl);
  if (b.picker) {
    b.picker.setValue(value === null || value === undefined ? '' : String(value));
  } else if (b.tags) {
    b.tags.setValue(value === null || value === undefined ? '' : String(value));
  } else if (control === 'switch' || control === 'check') {
    (b.element as HTMLInputElement).checked = value === true || value === 1 || value === 'true';
    showSwitchText(b);
  } else if (b.date) {
    b.date.setText(typeof value === 'string' && DAY_TEXT.test(value) ? value : formDate(value));
  } else if (b.time) {
    // a box's own text, or the time of day of a stored date-time read on the device's clock
    const read = readDate(value);
    const own = typeof value === 'string' && readTimeOfDay(value) !== null;
    b.time.setText(own ? (value as string) : read ? timeOfDayText({ hour: read.getHours(), minute: read.getMinutes() }) : '');
  } else if (b.clock) {
    b.clock.showText(value === null || value === undefined ? '' : String(value));
  } else if (control === 'document') {
    showDocument(form, b, value === null || value === undefined ? '' : String(value));
  } else if (control === 'readonlyDate') {
    b.element.value = formDate(value);
  } else if (control === 'select') {
    const v = value === null || value === undefined ? '' : String(value);
    const options = b.decl.options ?? [];
    b.element.value = options.some(([o]) => o === v) ? v : '';
  } else {
    b.element.value = value === null || value === undefined ? '' : String(value);
  }
}

/** A switch's text for its state, where the field has one. */
function showSwitchText(b: Bound): void {
  const texts = switchTextsOf(b.decl);
  const label = texts ? b.element.parentElement?.querySelector('.switch-text') : null;
  if (texts && label) label.textContent = (b.element as HTMLInputElement).checked ? texts[0] : texts[1];
}

function openPlus(f: FormField): void {
  if (!f.plus) return;
  go(pageHash(f.plus.page, [['return', location.href]]));
}
