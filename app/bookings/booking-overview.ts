/**
 * The e-form overview `booking-overview`: the e-form read-only, its rendered document in the
 * viewer frame, and its signature table, where each named party signs on the pad or receives a
 * share address for the remote-signing page. "Edit", the signature panel, "Void" and "Submit" (the
 * hand-over to a new sales case) follow the status the server answers.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { closeModal, type ModalWindow, openModal } from '../platform/dialogs.ts';
import type { PageContext } from '../platform/page.ts';
import { go } from '../platform/router.ts';
import { copyText } from '../platform/widgets/clipboard.ts';
import { SignatureBox } from '../platform/widgets/signature.ts';
import { showDocument } from '../platform/widgets/viewer.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { ConvertDecimal, Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { settings } from '../core/settings.ts';
import { GetBookingStatusClass } from '../core/status.ts';
import { formDate, formDateTime } from '../kinds/cells.ts';
import { alertOf, definePage, NO_DATA, PageWork, parseResult, type Row, resultRows } from '../kinds/common.ts';

export type Slot = 'P' | 'O' | 'W' | 'W2';
export type FormView = 'sales' | 'rent' | 'owner' | 'project';

export const OOPS = 'Opss! something wrong, please try again later.';
export const PLEASE_SIGN = 'Please sign first.';

/** The views an e-form shows: sale or rental rows, and on a sale the owner or the project rows. */
export function viewsOf(b: Row): FormView[] {
  if (b.BookingType !== 'Sales') return ['rent'];
  const code = b.SalesTypeId;
  if (code === 'P') return ['sales', 'project'];
  if (code === '') return ['sales', 'owner', 'project'];
  return ['sales', 'owner'];
}

/** One row of the signature table. */
export interface SignerRow {
  slot: Slot;
  role: string;
  name: string;
  phone: string;
}

/** The signature table's rows: one per named party, in the table's order. */
export function signerRows(b: Row): SignerRow[] {
  const sale = b.BookingType === 'Sales';
  const rows: SignerRow[] = [];
  const add = (slot: Slot, role: string, phoneRole: string, name: unknown) => {
    if (name === null || name === undefined || name === '') return;
    const n = Decode(name);
    rows.push({ slot, role, name: n, phone: `${phoneRole}: ${n}` });
  };
  add('P', 'Purchaser', 'Purchaser', b.Purchaser);
  add('P', 'Tenant', 'Tenant', b.Tenant);
  add('O', 'Vendor', 'Owner', b.Owner);
  add('O', 'Landlord', 'Landlord', b.Landlord);
  const w2 = sale ? 'Purchaser Witness' : 'Tenant Witness';
  const w = sale ? 'Vendor Witness' : 'Landord Witness';
  add('W2', w2, w2, b.Witness2);
  add('W', w, w, b.Witness);
  return rows;
}

const IMAGE_FIELDS: Readonly<Record<Slot, readonly [string, string]>> = {
  P: ['Purchaser', 'PurchaserDate'],
  O: ['Owner', 'OwnerDate'],
  W: ['Witness', 'WitnessDate'],
  W2: ['Witness2', 'WitnessDate2'],
};

/** The signing time of each slot that holds an image, from the signature rows. */
export function signedTimes(rows: readonly Row[]): Partial<Record<Slot, string>> {
  const out: Partial<Record<Slot, string>> = {};
  for (const r of rows) {
    for (const slot of Object.keys(IMAGE_FIELDS) as Slot[]) {
      const [image, time] = IMAGE_FIELDS[slot];
      if (r[image] !== null && r[image] !== undefined && r[image] !== '') out[slot] = formDateTime(r[time]);
    }
  }
  return out;
}

type Shown = 'text' | 'date' | 'amount' | 'dateTime';
type Line = readonly [label: string, field: string, shown: Shown, view: FormView | 'both', always?: boolean];

const WITNESS_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  Sales: ['Vendor Witness', 'Purchaser Witness'],
  Rent: ['Landord Witness', 'Tenant Witness'],
};

function lines(b: Row): Line[] {
  const [w1, w2] = WITNESS_LABELS[String(b.BookingType)] ?? ['Witness', 'Witness 2'];
  const party = (who: string, label: string, view: FormView): Line[] => [
    [label, who, 'text', view],
    [`${label} NRIC`, `${who}NRIC`, 'text', view],
    [`${label} Contact`, `${who}Contact`, 'text', view],
    [`${label} Email Address`, `${who}Email`, 'text', view],
    [`${label} Address`, `${who}Address`, 'text', view],
  ];
  const second = w2 === 'Witness 2' ? ['Witness 2', 'Witness NRIC 2', 'Witness Contact 2'] : [w2, `${w2} NRIC`, `${w2} Contact`];
  return [
    ['Case No', 'BookingNumber', 'text', 'both', true],
    ['Date', 'BookingDate', 'date', 'both', true],
    ['Form Type', 'BookingType', 'text', 'both', true],
    ['Sales Type', 'SalesType', 'text', 'sales', true],
    ['Agent', 'Agent', 'text', 'both', true],
    ...party('Purchaser', 'Purchaser', 'sales'),
    ...party('Tenant', 'Tenant', 'rent'),
    ['On Behalf', 'OnBehalf', 'text', 'rent'],
    ...party('Owner', 'Owner', 'owner'),
    ...party('Landlord', 'Landlord', 'rent'),
    [w1, 'Witness', 'text', 'both'],
    [`${w1} NRIC`, 'WitnessNRIC', 'text', 'both'],
    [`${w1} Contact`, 'WitnessContact', 'text', 'both'],
    [second[0]!, 'Witness2', 'text', 'both'],
    [second[1]!, 'WitnessNRIC2', 'text', 'both'],
    [second[2]!, 'WitnessContact2', 'text', 'both'],
    ['Project', 'Project', 'text', 'project'],
    ['Lot No', 'LotNo', 'text', 'sales'],
    ['Title No', 'TitleNo', 'text', 'sales'],
    ['Mukim', 'Mukim', 'text', 'sales'],
    ['District', 'District', 'text', 'sales'],
    ['Address', 'Address', 'text', 'sales'],
    ['Price (RM)', 'Price', 'amount', 'sales'],
    ['Property Type', 'PropertyType', 'text', 'rent'],
    ['Down Payment (RM)', 'DownPayment', 'amount', 'sales'],
    ['Down Payment (%)', 'DownPaymentPercent', 'amount', 'sales'],
    ['Balance', 'Balance', 'text', 'sales'],
    ['Grace Period', 'GracePeriod', 'text', 'sales'],
    ['Interest (%)', 'Interest', 'amount', 'sales'],
    ['Sales Include', 'SalesInclude', 'text', 'sales'],
    ['Sales Condition', 'SalesCondition', 'text', 'both'],
    ['Rental Deposit (RM)', 'RentalDeposit', 'amount', 'rent'],
    ['Advance Rental (RM)', 'AdvanceRental', 'amount', 'rent'],
    ['Security Deposit (RM)', 'SecurityDeposit', 'amount', 'rent'],
    ['Utility Deposit (RM)', 'UtilityDeposit', 'amount', 'rent'],
    ['Rental Month', 'RentalMonth', 'text', 'rent'],
    ['Advance Rental Month', 'AdvanceRentalMonth', 'text', 'rent'],
    ['Security Deposit Month', 'SecurityDepositMonth', 'text', 'rent'],
    ['Utility Deposit Month', 'UtilityDepositMonth', 'text', 'rent'],
    ['Period Year', 'PeriodYear', 'amount', 'rent'],
    ['Period From', 'PeriodFrom', 'date', 'rent'],
    ['Period To', 'PeriodTo', 'date', 'rent'],
    ['Renew Year', 'RenewYear', 'amount', 'rent'],
    ['Renew From', 'RenewFrom', 'date', 'rent'],
    ['Renew To', 'RenewTo', 'date', 'rent'],
    ['Execlusive Month', 'ExeclusiveMonth', 'amount', 'rent'],
    ['Execlusive From', 'ExeclusiveFrom', 'date', 'rent'],
    ['Execlusive To', 'ExeclusiveTo', 'date', 'rent'],
    ['Attended Date', 'AttendedDate', 'date', 'rent'],
    ['Execution (Days)', 'ExecutionDays', 'text', 'sales'],
    ['Possesion (With/Without)', 'Possesion', 'text', 'sales'],
    ['Possesion Date', 'PossesionDate', 'date', 'rent'],
    ['Payment Date', 'PaymentDate', 'date', 'rent'],
    ['Sign Date', 'SignDate', 'date', 'rent'],
    ['Booking Fee (RM)', 'BookingFee', 'amount', 'both'],
    ['Payment Type', 'PaymentType', 'text', 'rent'],
    ['Payee Cheque', 'PayeeCheque', 'text', 'both'],
    ['Commission (RM)', 'Commission', 'amount', 'both'],
    ['SST (RM)', 'Tax', 'amount', 'both'],
    ['Status', 'Status', 'text', 'both', true],
    ['Created By', 'CreatedBy', 'text', 'both'],
    ['Created Date', 'CreatedDate', 'dateTime', 'both'],
    ['Last Modified By', 'LastModifiedBy', 'text', 'both', true],
    ['Last Modified Date', 'LastModifiedDate', 'dateTime', 'both', true],
  ];
}

/** The e-form's rows as shown: label, text, and whether "Show More" holds it. */
export function shownLines(b: Row): Array<{ label: string; text: string; more: boolean }> {
  const views = viewsOf(b);
  return lines(b)
    .filter(([, , , view]) => view === 'both' || views.includes(view))
    .map(([label, field, shown, , always]) => {
      const v = b[field];
      const text =
        shown === 'date' ? formDate(v) : shown === 'dateTime' ? formDateTime(v) : shown === 'amount' ? ConvertDecimal(v) : Decode(v);
      return { label, text, more: !always };
    });
}

class BookingOverview {
  readonly work: PageWork;
  readonly root: HTMLElement;
  readonly id: string;
  private slot: Slot = 'P';
  private record: Row | null = null;
  private showMore = false;
  private dialog: ModalWindow | null = null;
  private pad: SignatureBox | null = null;

  constructor(readonly ctx: PageContext) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
    this.id = urlParam('id');
  }

  get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  async open(): Promise<void> {
    if (this.id === '' || /^0+$/.test(this.id)) {
      ReturnPage();
      return;
    }
    if (!/^\d+$/.test(this.id)) {
      go('ajax/booking.html');
      return;
    }
    AssignBreadCrumb('booking');
    this.draw();
    this.GetData();
    await this.work.idle();
  }

  private draw(): void {
    const b = this.record;
    const open = b !== null && b.Status !== 'Void' && b.Status !== 'Submitted';
    render(
      html`<div class="page-actions d-flex flex-wrap gap-2 mb-2">
          <button type="button" id="btn-back" class="btn btn-secondary" @click=${() => ReturnPage()}>Back</button>
          <button type="button" id="btnEditBooking" class="btn btn-primary" ?hidden=${!open}
            @click=${() => go(`ajax/booking-manage.html?id=${this.id}`)}>Edit</button>
          <button type="button" id="btn-more" class="btn btn-outline-secondary" @click=${() => this.MoreAction()}>More Action</button>
        </div>
        <div id="divAlert"></div>
        <div class="row">
          <div class="col-12 col-lg-3">
            <div class="card mb-3"><div class="card-header"><h2 class="h6 mb-0">E-Form Info</h2></div>
              <div class="card-body">${b ? this.infoView(b) : nothing}</div>
            </div>
          </div>
          <div class="col-12 col-lg-9">
            <div class="card mb-3" id="panel-booking-signature" ?hidden=${!open}>
              <div class="card-header"><h2 class="h6 mb-0">E-Form Signature</h2></div>
              <div class="card-body">${b ? this.signatureTable(b) : nothing}</div>
            </div>
          </div>
        </div>
        <iframe id="booking-viewer" title="E-Form" style="width:100%;height:950px;border:0"></iframe>`,
      this.root,
    );
  }

  private infoView(b: Row): TemplateResult {
    return html`<dl class="mb-0">
        ${shownLines(b).map((l) =>
          l.label === 'Status'
            ? html`<dt>Status</dt><dd><span id="lblStatus" class="label ${GetBookingStatusClass(b.Status)}">${l.text}</span></dd>`
            : html`<div class="info-line" ?hidden=${l.more && !this.showMore}><dt>${l.label}</dt><dd>${l.text}</dd></div>`,
        )}
      </dl>
      <button type="button" id="btn-show" class="btn btn-link p-0" @click=${() => this.ToggleShowMore()}>
        ${this.showMore ? 'Show Less' : 'Show More'}
      </button>`;
  }

  private signatureTable(b: Row): TemplateResult {
    const rows = signerRows(b);
    const times = this.times;
    return html`<table class="table" id="booking-signature-list">
      <thead><tr><th class="d-none d-md-table-cell">Role</th><th class="d-none d-md-table-cell">Name</th>
        <th class="d-none d-md-table-cell">Signature</th><th class="d-md-none">Description</th><th></th></tr></thead>
      <tbody>
        ${
          rows.length === 0
            ? html`<tr><td colspan="5">${NO_DATA}</td></tr>`
            : rows.map(
                (r) => html`<tr data-slot=${r.slot}>
                  <td class="d-none d-md-table-cell" @click=${() => this.OpenPad(r.slot)}>${r.role}</td>
                  <td class="d-none d-md-table-cell" @click=${() => this.OpenPad(r.slot)}>${r.name}</td>
                  <td class="d-none d-md-table-cell signed-time" @click=${() => this.OpenPad(r.slot)}>${times[r.slot] ?? ''}</td>
                  <td class="d-md-none" @click=${() => this.OpenPad(r.slot)}>${r.phone}${times[r.slot] ? ` Signature :${times[r.slot]}` : ''}</td>
                  <td class="share-cell"><button type="button" class="btn btn-link p-0" title="Share" @click=${() => this.Share(r.slot)}>
                    <i class="fa fa-share-alt" aria-hidden="true"></i></button></td>
                </tr>`,
              )
        }
      </tbody>
    </table>`;
  }

  private times: Partial<Record<Slot, string>> = {};

  ToggleShowMore(): void {
    this.showMore = !this.showMore;
    this.draw();
  }

  GetData(): void {
    this.work.send(
      `booking/${this.id}?${tokenParam()}`,
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      () => {
        if (this.alert) render(html`<div class="alert alert-danger">${OOPS}</div>`, this.alert);
      },
    );
  }

  DisplayData(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      if (this.alert) this.alert.textContent = env.ErrorMessage ?? env.Message ?? '';
      return;
    }
    this.record = parseResult(env) as Row;
    this.times = {};
    this.draw();
    showDocument(this.root.querySelector<HTMLIFrameElement>('#booking-viewer')!, settings().viewerUrl, this.record.Form);
    this.GetSignatures();
  }

  GetSignatures(): void {
    this.work.send(`booking/${this.id}/signature/?${tokenParam()}`, 'get', null, true, (env) => {
      if (env.Status !== 'OK') {
        DisplayError(this.alert, env);
        return;
      }
      this.times = signedTimes(resultRows(env));
      this.draw();
    });
  }

  /** The dialog "Signature": the pad cleared for the chosen slot; "Submit" on an empty pad sends nothing. */
  OpenPad(slot: Slot): void {
    this.slot = slot;
    const body = html`<canvas id="signature-pad" class="border" style="touch-action:none"></canvas>
      <div id="signature-note" class="text-danger"></div>`;
    const footer = html`<button type="button" id="btn-sign-cancel" class="btn btn-secondary" @click=${() => this.closePad()}>Cancel</button>
      <button type="button" id="btn-sign-reset" class="btn btn-outline-secondary" @click=${() => this.resetPad()}>Reset</button>
      <button type="button" id="btn-sign-submit" class="btn btn-primary" @click=${() => this.SubmitSignature()}>Submit</button>`;
    this.dialog = openModal({ title: 'Signature', body, footer, size: 'sm' });
    this.pad = new SignatureBox(this.dialog.host.querySelector<HTMLCanvasElement>('#signature-pad')!, this.ctx.scope);
  }

  private resetPad(): void {
    this.pad?.clear();
    const note = this.dialog?.host.querySelector('#signature-note');
    if (note) note.textContent = '';
  }

  private closePad(): void {
    closeModal(this.dialog);
    this.dialog = null;
    this.pad = null;
  }

  SubmitSignature(): void {
    const pad = this.pad;
    const dialog = this.dialog;
    if (!pad || !dialog) return;
    if (pad.isEmpty()) {
      dialog.host.querySelector('#signature-note')!.textContent = PLEASE_SIGN;
      return;
    }
    const image = pad.toPng();
    const body: Record<string, string> = { BookingId: this.id, Purchaser: '', Owner: '', Witness: '', Witness2: '' };
    body[IMAGE_FIELDS[this.slot][0]] = image;
    if (this.alert) render(html`<div class="alert alert-info">Generate the E-Form. Please wait ...</div>`, this.alert);
    const content = dialog.host.querySelector<HTMLElement>('.modal-content');
    if (content) content.hidden = true;
    this.work.send(
      `booking/${this.id}/signature/?${tokenParam()}`,
      'put',
      body,
      true,
      (env) => {
        this.closePad();
        if (env.Status !== 'OK') {
          DisplayError(this.alert, env);
          return;
        }
        if (this.alert) render(html`<div class="alert alert-success">E-Form Generated</div>`, this.alert);
        this.GetData();
      },
      (f) => {
        DisplayAjaxError(this.alert, f);
        if (content) content.hidden = false;
      },
    );
  }

  /** The dialog "Share": the remote-signing address of a new code for the slot, with its copy button. */
  Share(slot: Slot): void {
    this.work.send(`booking/${this.id}/share/?type=${slot}&${tokenParam()}`, 'get', null, true, (env) => {
      if (env.Status !== 'OK') {
        DisplayError(this.alert, env);
        return;
      }
      const code = String(parseResult(env) ?? '');
      const address = `${settings().webHostUrl}booking-confirmation.html?code=${encodeURIComponent(code)}`;
      const body = html`<div class="input-group">
        <input type="text" id="txtShareLink" class="form-control" readonly .value=${address} />
        <button type="button" id="btn-copy" class="btn btn-outline-secondary" @click=${() => void copyText(address)}>Copy</button>
      </div>`;
      openModal({ title: 'Share', body });
    });
  }

  MoreAction(): void {
    const win = openModal({
      title: 'More Action',
      body: html`<h6>General</h6>
        <div class="list-group">
          <button type="button" id="btn-void" class="list-group-item list-group-item-action" @click=${() => {
            win.close();
            this.Void();
          }}>Void</button>
          <button type="button" id="btnSubmitBooking" class="list-group-item list-group-item-action" @click=${() => {
            win.close();
            go(`ajax/sales-manage.html?bid=${this.id}&return=${encodeURIComponent(location.href)}`);
          }}>Submit</button>
        </div>`,
    });
  }

  Void(): void {
    askVoid(this.work, this.alert, this.id, () => this.GetData());
  }
}

/** Asks "Void?" and, once answered yes, voids the e-form (DELETE keeps it as "Void"); `done` follows a voiding the server took. */
export function askVoid(work: PageWork, alert: HTMLElement | null, id: unknown, done: () => void): void {
  ConfirmAlert(
    'Void?',
    'Are you sure want to void this item?',
    () => {
      work.send(
        `booking/${encodeURIComponent(String(id))}?${tokenParam()}`,
        'delete',
        null,
        false,
        (env) => {
          if (env.Status !== 'OK') DisplayError(alert, env);
          else done();
        },
        (f) => DisplayAjaxError(alert, f),
      );
    },
    'd',
  );
}

export const overview = definePage((ctx) => new BookingOverview(ctx));
export const pagefunction = overview.pagefunction;
