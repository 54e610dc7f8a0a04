/**
 * The e-form editor `booking-manage`: a new e-form ("Sales" or "Rent") or a change of one. It shows
 * the boxes of the chosen form type and sales type, fills in the usual terms, works out amounts and
 * dates as the user types (booking-math.ts), asks the server for the form number and saves the
 * whole e-form in one request (booking-fields.ts). "Save" stays disabled until the save is
 * answered, so that a second tap never sends a second e-form.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { go } from '../platform/router.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { Picker } from '../platform/widgets/select.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { DecodeJson } from '../core/format.ts';
import { session, tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { formDate } from '../kinds/cells.ts';
import { alertOf, definePage, PageWork, parseResult, type Row, resultRows } from '../kinds/common.ts';
import { type LookupDecl, loadLookup } from '../kinds/pickers.ts';
import { FormRules, numeric, required, type Rule, wholeNumber } from '../kinds/rules.ts';
import { askVoid } from './booking-overview.ts';
import { BOOKING_FIELDS, type BookingField, bookingBody, type View } from './booking-fields.ts';
import { dayText, deposits, downPayment, exclusiveTo, renewTo, rentCommission, taxOf, tenancy } from './booking-math.ts';

const SECTIONS: ReadonlyArray<readonly [string, readonly string[], View?]> = [
  ['General Info', ['BookingNumber', 'BookingDate', 'BookingType', 'SalesTypeId']],
  ['Property Info', ['ProjectId', 'LotNo', 'TitleNo', 'Mukim', 'District', 'Address', 'PropertyType']],
  ['Purchaser Info', ['Purchaser', 'PurchaserNRIC', 'PurchaserContact', 'PurchaserEmail', 'PurchaserAddress'], 'sales-view'],
  ['Tenant Info', ['Tenant', 'TenantNRIC', 'TenantContact', 'TenantEmail', 'TenantAddress', 'OnBehalf'], 'rent-view'],
  ['Owner Info', ['Owner', 'OwnerNRIC', 'OwnerContact', 'OwnerEmail', 'OwnerAddress'], 'subsales-view'],
  ['Landlord Info', ['Landlord', 'LandlordNRIC', 'LandlordContact', 'LandlordEmail', 'LandlordAddress'], 'rent-view'],
  ['Witness', ['Witness', 'WitnessNRIC', 'WitnessContact', 'Witness2', 'WitnessNRIC2', 'WitnessContact2']],
  [
    'Pricing',
    [
      'Price',
      'DownPaymentPercent',
      'DownPayment',
      'RentalDeposit',
      'RentalMonth',
      'Commission',
      'Tax',
      'AdvanceRentalMonth',
      'AdvanceRental',
    ],
  ],
  ['', ['SecurityDepositMonth', 'SecurityDeposit', 'UtilityDepositMonth', 'UtilityDeposit']],
  [
    'Term & condition',
    [
      'Balance',
      'GracePeriod',
      'Interest',
      'PeriodYear',
      'PeriodFrom',
      'PeriodTo',
      'RenewYear',
      'RenewFrom',
      'RenewTo',
      'ExeclusiveMonth',
      'ExeclusiveFrom',
      'ExeclusiveTo',
      'SalesInclude',
      'SalesCondition',
      'AttendedDate',
      'ExecutionDays',
      'Possesion',
      'PossesionDate',
      'SignDate',
      'PaymentDate',
      'BookingFee',
      'PaymentType',
      'PayeeCheque',
    ],
  ],
];

/** The witness labels by form type; before a type is applied, the first column. */
export const WITNESS_LABELS: Readonly<Record<string, readonly string[]>> = {
  none: ['Witness', 'Witness NRIC', 'Witness Contact', 'Witness 2', 'Witness 2 NRIC', 'Witness 2 Contact'],
  Sales: [
    'Owner Witness',
    'Owner Witness NRIC',
    'Owner Witness Contact',
    'Purchaser Witness',
    'Purchaser Witness NRIC',
    'Purchaser Witness Contact',
  ],
  Rent: [
    'Landlord Witness',
    'Landlord Witness NRIC',
    'Landlord Witness Contact',
    'Tenant Witness',
    'Tenant Witness NRIC',
    'Tenant Witness Contact',
  ],
};
const WITNESS_FIELDS = ['Witness', 'WitnessNRIC', 'WitnessContact', 'Witness2', 'WitnessNRIC2', 'WitnessContact2'];

const FIXED: Readonly<Record<string, readonly string[]>> = {
  BookingType: ['Sales', 'Rent'],
  Possesion: ['With', 'Without'],
  PaymentType: ['Cash', 'Online Banking', 'Cheque'],
};
const FIRST_NONE = new Set(['SalesTypeId', 'ProjectId']);

const lookup = (name: string, resource: string, idField: string): LookupDecl => ({
  name,
  resource,
  idField,
  textField: 'Name',
  control: `ddl${idField}`,
});
const PROPERTY_TYPES = lookup('GetPropertyType', 'property-category', 'Name');
const SALES_TYPES = lookup('GetSalesType', 'sales-type', 'Code');
const PROJECTS = lookup('GetProject', 'project', 'ProjectId');

interface Box {
  f: BookingField;
  el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  picker?: Picker;
  date?: DateBox;
}

export class BookingEditor {
  readonly work: PageWork;
  readonly root: HTMLElement;
  /** The address's `id`; the number 0 for a new e-form. */
  Id: string | number;
  private boxes = new Map<string, Box>();
  private readonly rules = new FormRules();
  private formType = '';
  /** The form type whose number was asked last: a late answer for another is dropped. */
  private numberFor = '';
  private recordRead = false;
  private saving = false;

  constructor(readonly ctx: PageContext) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
    this.Id = urlParam('id');
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  private button(id: string): HTMLButtonElement {
    return this.root.querySelector<HTMLButtonElement>(`#${id}`)!;
  }

  text(field: string): string {
    const b = this.boxes.get(field);
    if (!b) return '';
    if (b.picker) return b.picker.value();
    if (b.date) return b.date.text();
    return b.el.value;
  }

  set(field: string, value: unknown): void {
    const b = this.boxes.get(field);
    if (!b) return;
    const v = value === null || value === undefined ? '' : String(value);
    if (b.picker) b.picker.setValue(v);
    else if (b.date) b.date.setText(v);
    else b.el.value = v;
  }

  async open(): Promise<void> {
    render(this.view(), this.root);
    AssignBreadCrumb('booking');
    this.bind();
    this.showViews([]);
    if (!session.userAgentId || session.userAgentId === 'null') {
      /* staff: no witness proposal */
    } else this.GetAgent();
    const types = loadLookup(this.work, SALES_TYPES, () => this.alert, false);
    const projects = loadLookup(this.work, PROJECTS, () => this.alert, false);
    const categories = loadLookup(this.work, PROPERTY_TYPES, () => this.alert, false);
    this.boxes.get('PropertyType')!.picker!.setOptions(await categories.options);
    const typeOk = await types.handle;
    this.boxes.get('SalesTypeId')!.picker!.setOptions((await types.options).filter((o) => o.value !== 'R'));
    const projectOk = await projects.handle;
    this.boxes.get('ProjectId')!.picker!.setOptions(await projects.options);
    if (!this.ctx.scope.alive || !typeOk || !projectOk) return;
    if (this.Id !== '') {
      this.boxes.get('BookingType')!.picker!.disable(true);
      this.GetData();
    } else {
      this.Id = 0;
      this.button('btn-save').hidden = false;
      this.set('BookingType', 'Sales');
      this.applyFormType();
      this.set('BookingDate', dayText(new Date()));
    }
  }

  // --- the form ---

  private view(): TemplateResult {
    const byName = new Map(BOOKING_FIELDS.map((f) => [f.field, f]));
    return html`<div class="page-actions d-flex flex-wrap gap-2 mb-2">
        <button type="button" id="btn-cancel" class="btn btn-secondary" @click=${() => ReturnPage()}>
          <i class="fa fa-times" aria-hidden="true"></i> Cancel
        </button>
        <button type="button" id="btn-delete" class="btn btn-danger" hidden @click=${() => this.Void()}>
          <i class="fa fa-trash-o" aria-hidden="true"></i> Void
        </button>
        <button type="button" id="btn-save" class="btn btn-primary" hidden @click=${() => void this.work.track(this.Save())}>
          <i class="fa fa-save" aria-hidden="true"></i> <span class="btn-text">Save</span>
        </button>
      </div>
      <div id="divAlert"></div>
      <form id="booking-form" class="card" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <div class="card-header"><h2 class="h5 mb-0">E-Form</h2></div>
        <div class="card-body">
          ${SECTIONS.map(
            ([heading, names, view]) => html`<div class=${view ?? nothing}>
              ${heading ? html`<h3 class="h6 mt-3">${heading}</h3>` : nothing}
              ${names.map((n) => this.fieldView(byName.get(n)!))}
            </div>`,
          )}
        </div>
      </form>`;
  }

  private fieldView(f: BookingField): TemplateResult {
    const witness = WITNESS_FIELDS.indexOf(f.field);
    const label =
      witness >= 0
        ? html`<label class="form-label" id="lbl${f.field}" for=${f.id!}>${WITNESS_LABELS.none![witness]}</label>`
        : html`<label class="form-label" for=${f.id!}>${f.label}</label>`;
    const view = f.view && f.view !== 'all' ? f.view : '';
    let control: TemplateResult;
    if (f.control === 'textarea') control = html`<textarea id=${f.id!} class="form-control" rows="3"></textarea>`;
    else if (f.control === 'picker') control = html`<select id=${f.id!} class="form-select lookup-picker"></select>`;
    else if (f.control === 'date') control = html`<input type="text" id=${f.id!} class="form-control date-box" data-date />`;
    else control = html`<input type="text" id=${f.id!} class="form-control" ?readonly=${f.control === 'readonly'} />`;
    return html`<div class="mb-3 form-field ${view}" data-view=${view || nothing}>${label}${control}</div>`;
  }

  private bind(): void {
    for (const f of BOOKING_FIELDS) {
      if (!f.id) continue;
      const el = this.root.querySelector<HTMLInputElement>(`#${f.id}`)!;
      const b: Box = { f, el };
      if (f.control === 'picker') {
        b.picker = new Picker(el as unknown as HTMLSelectElement, {
          firstText: FIRST_NONE.has(f.field) ? '<< None >>' : null,
          scope: this.ctx.scope,
          onChange: () => this.changed(f.field),
        });
        const fixed = FIXED[f.field];
        if (fixed) b.picker.setOptions(fixed.map((v) => ({ value: v, text: v })));
      } else if (f.control === 'date') {
        b.date = new DateBox(el, { scope: this.ctx.scope, onChange: () => this.changed(f.field) });
      } else {
        el.addEventListener('input', () => this.typed(f.field));
      }
      const rules: Rule[] = [];
      if (f.field === 'BookingDate') rules.push(required('Booking Date is required'));
      if (f.number) rules.push(f.whole ? wholeNumber(f.number) : numeric(f.number));
      this.rules.add({ element: el, rules, value: () => this.text(f.field) });
      this.boxes.set(f.field, b);
    }
  }

  /** The views shown; every box of a hidden view is disabled (it takes no part in the rules). */
  private showViews(views: readonly View[]): void {
    for (const el of this.root.querySelectorAll<HTMLElement>('.sales-view, .rent-view, .subsales-view, .project-view')) {
      const shown = [...el.classList].some((c) => views.includes(c as View));
      el.hidden = !shown;
    }
    this.enableShown();
  }

  private enableShown(): void {
    for (const b of this.boxes.values()) {
      const hidden = b.el.closest('[hidden]') !== null;
      b.el.disabled = hidden;
      b.picker?.disable(hidden || (b.f.field === 'BookingType' && this.Id !== 0));
    }
  }

  private views(): View[] {
    const views: View[] = [this.formType === 'Sales' ? 'sales-view' : 'rent-view'];
    const code = this.text('SalesTypeId');
    if (this.formType === 'Sales' && code === 'P') views.push('project-view');
    else if (this.formType === 'Sales' && code !== '') views.push('subsales-view');
    return views;
  }

  /** Empties the one-line boxes and pickers of a view (addresses keep their text). */
  private emptyView(view: View): void {
    for (const b of this.boxes.values()) {
      if (b.f.view !== view || b.f.control === 'textarea') continue;
      this.set(b.f.field, '');
    }
  }

  // --- switches ---

  private changed(field: string): void {
    this.rules.testElement(this.boxes.get(field)!.el);
    if (field === 'BookingType') this.applyFormType();
    else if (field === 'SalesTypeId') this.applySalesType();
    else if (field === 'ExeclusiveFrom') this.ChangeExeclusiveDate();
    else if (field === 'RenewFrom') this.ChangeRenewDate();
    else if (field === 'PeriodFrom') this.ChangePeriodDate();
  }

  /** Form type applied: views emptied and shown, the number asked (new e-forms), labels and defaults set. */
  applyFormType(): void {
    this.rules.clear();
    this.formType = this.text('BookingType');
    for (const v of ['sales-view', 'rent-view', 'subsales-view', 'project-view'] as const) this.emptyView(v);
    this.showViews([this.formType === 'Sales' ? 'sales-view' : 'rent-view']);
    if (this.Id === 0) this.GetBookingNo(this.formType === 'Sales' ? 'ELOCS' : 'ELOCR');
    const labels = WITNESS_LABELS[this.formType];
    if (labels) {
      WITNESS_FIELDS.forEach((f, i) => {
        this.root.querySelector(`#lbl${f}`)!.textContent = labels[i]!;
      });
    }
    if (this.formType === 'Sales') {
      this.set('Interest', 8);
      this.set('GracePeriod', 14);
      this.set('Balance', 30);
      this.set('ExecutionDays', '60');
    } else if (this.formType === 'Rent') this.set('RentalMonth', 1);
  }

  applySalesType(): void {
    this.emptyView('subsales-view');
    this.emptyView('project-view');
    this.showViews(this.views());
  }

  // --- arithmetic ---

  private typed(field: string): void {
    switch (field) {
      case 'DownPaymentPercent': {
        const v = downPayment(this.text('Price'), this.text('DownPaymentPercent'));
        if (v !== null) this.set('DownPayment', v);
        break;
      }
      case 'Commission':
        this.ChangeTax();
        break;
      case 'RentalDeposit': {
        this.ChangeCommission();
        const dep = deposits(this.text('RentalDeposit'));
        if (dep) {
          this.set('AdvanceRentalMonth', 1);
          this.set('AdvanceRental', dep.advance);
          this.set('SecurityDepositMonth', 2);
          this.set('SecurityDeposit', dep.security);
          this.set('UtilityDepositMonth', 0.5);
          this.set('UtilityDeposit', dep.utility);
        }
        break;
      }
      case 'RentalMonth':
        this.ChangeCommission();
        break;
      case 'ExeclusiveMonth':
        this.ChangeExeclusiveDate();
        break;
      case 'RenewYear':
        this.ChangeRenewDate();
        break;
      case 'PeriodYear':
        this.ChangePeriodDate();
        break;
    }
  }

  private ChangeTax(): void {
    const tax = taxOf(this.text('Commission'));
    if (tax !== null) this.set('Tax', tax);
  }

  ChangeCommission(): void {
    const c = rentCommission(this.text('RentalDeposit'), this.text('RentalMonth'));
    if (c === null) return;
    this.set('Commission', c);
    this.ChangeTax();
  }

  ChangeExeclusiveDate(): void {
    const to = exclusiveTo(this.text('ExeclusiveFrom'), this.text('ExeclusiveMonth'));
    if (to !== null) this.set('ExeclusiveTo', to);
  }

  ChangeRenewDate(): void {
    const to = renewTo(this.text('RenewFrom'), this.text('RenewYear'));
    if (to !== null) this.set('RenewTo', to);
  }

  ChangePeriodDate(): void {
    const from = this.text('PeriodFrom');
    const t = tenancy(from, this.text('PeriodYear'));
    if (!t) return;
    this.set('RenewFrom', t.renewFrom);
    this.ChangeRenewDate();
    this.set('PeriodTo', t.to);
    for (const f of ['PossesionDate', 'PaymentDate', 'SignDate']) this.set(f, from);
  }

  // --- requests ---

  GetAgent(): void {
    this.work.send(`agent/${encodeURIComponent(session.userAgentId ?? '')}?${tokenParam()}`, 'get', null, true, (env) => {
      // a stored e-form keeps its own witnesses, whatever arrives late
      if (env.Status !== 'OK' || this.recordRead) return;
      const a = parseResult(env) as Row | null;
      if (!a) return;
      for (const [name, nric, contact] of [
        ['Witness', 'WitnessNRIC', 'WitnessContact'],
        ['Witness2', 'WitnessNRIC2', 'WitnessContact2'],
      ] as const) {
        this.set(name, a.Name);
        this.set(nric, a.NRIC);
        this.set(contact, a.Mobile);
      }
    });
  }

  GetBookingNo(prefix: string): void {
    this.numberFor = prefix;
    this.set('BookingNumber', '');
    this.work.send(
      `booking/no?${tokenParam()}&prefix=${encodeURIComponent(prefix)}`,
      'get',
      null,
      true,
      (env) => {
        if (this.numberFor !== prefix) return;
        if (env.Status !== 'OK') {
          DisplayError(this.alert, env);
          return;
        }
        this.set('BookingNumber', resultRows(env)[0]?.BookingNo ?? '');
      },
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  GetData(): void {
    this.work.send(
      `booking/${encodeURIComponent(String(this.Id))}?${tokenParam()}`,
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  DisplayData(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      DisplayError(this.alert, env);
      return;
    }
    const record = DecodeJson(parseResult(env) as Row);
    this.recordRead = true;
    const status = String(record.Status ?? '');
    this.button('btn-delete').hidden = status !== 'Draft';
    this.button('btn-save').hidden = status === 'Void' || status === 'Submitted';
    this.set('BookingType', record.BookingType);
    this.applyFormType();
    this.set('SalesTypeId', record.SalesTypeId);
    this.applySalesType();
    for (const f of BOOKING_FIELDS) {
      if (!f.id || f.field === 'BookingType' || f.field === 'SalesTypeId') continue;
      this.set(f.field, f.control === 'date' ? formDate(record[f.field]) : record[f.field]);
    }
  }

  /** Save: the rules, then the whole body; the form and "Save" stay disabled until the answer. */
  async Save(): Promise<void> {
    if (this.saving || !this.rules.testAll()) return;
    this.saving = true;
    const save = this.button('btn-save');
    save.disabled = true;
    save.querySelector('.btn-text')!.textContent = 'Saving...';
    this.alert!.innerHTML = '';
    render(html`<div class="alert alert-info">Generate the E-Form. Please wait ...</div>`, this.alert!);
    const body = bookingBody((f) => this.text(f), this.Id, this.formType);
    for (const b of this.boxes.values()) {
      b.el.disabled = true;
      b.picker?.disable(true);
    }
    const creating = this.Id === 0;
    const url = creating ? `booking/?${tokenParam()}` : `booking/${encodeURIComponent(String(this.Id))}?${tokenParam()}`;
    const restore = () => {
      this.saving = false;
      save.disabled = false;
      save.querySelector('.btn-text')!.textContent = 'Save';
      this.enableShown();
    };
    await this.work.send(
      url,
      creating ? 'post' : 'put',
      body,
      true,
      (env) => {
        if (env.Status === 'OK') {
          ReturnPage();
          return;
        }
        DisplayError(this.alert, env);
        restore();
      },
      (f) => {
        DisplayAjaxError(this.alert, f);
        restore();
      },
    );
    this.rules.clear();
  }

  Void(): void {
    askVoid(this.work, this.alert, this.Id, () => go('ajax/booking.html'));
  }
}

export const manage = definePage((ctx) => new BookingEditor(ctx));
export const pagefunction = manage.pagefunction;
