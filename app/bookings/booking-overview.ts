/**
 * The e-form overview `booking-overview`: the e-form read-only (the fields of its form type and
 * sale type), its signature table, where each named party signs on the pad or receives a share
 * address for the remote-signing page, and its rendered document in the viewer frame. "Edit",
 * the signature table, "Void" and "Submit" (the hand-over to a new sales case) are offered only
 * while the e-form takes changes: a "Submitted" or "Void" one takes none.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { allows, BOOKING_LIFE, isLocked } from '../../wire/lifecycle.ts';
import { closeModal, type ModalWindow, openModal } from '../platform/dialogs.ts';
import { go } from '../platform/router.ts';
import { copyButton } from '../platform/widgets/clipboard.ts';
import { SignatureBox } from '../platform/widgets/signature.ts';
import { showDocument } from '../platform/widgets/viewer.ts';
import { ReturnPage } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError, DisplaySuccess } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { settings } from '../core/settings.ts';
import { GetBookingStatusClass } from '../core/status.ts';
import { type Cell, cellText, date, dateTime, formDateTime, money, statusLabel, text } from '../kinds/cells.ts';
import { NO_DATA, type PageWork, parseResult, type Row, resultRows } from '../kinds/common.ts';
import { pageHash } from '../kinds/nav.ts';
import {
  auditFields,
  fieldLabelFor,
  fieldShownFor,
  type OverviewField,
  type OverviewPage,
  OverviewPageKind,
  type SectionMaker,
} from '../kinds/overview.ts';
import { BOOKING } from './booking-document.ts';

export type Slot = 'P' | 'O' | 'W' | 'W2';
export type FormView = 'sales' | 'rent' | 'owner' | 'project';

const PLEASE_SIGN = 'Please sign first.';

/** The views an e-form shows: sale or rental rows, and on a sale the owner or the project rows. */
export function viewsOf(b: Row): FormView[] {
  if (b.BookingType !== 'Sales') return ['rent'];
  const code = b.SalesTypeId;
  if (code === 'P') return ['sales', 'project'];
  if (code === '') return ['sales', 'owner', 'project'];
  return ['sales', 'owner'];
}

/** Whether the e-form still takes changes (an edit, a signature): not while its lifecycle locks it. */
const takesChange = (b: Row) => !isLocked(BOOKING_LIFE, b);

// --- the fields ---

type Shown = 'text' | 'date' | 'amount' | 'dateTime';
const CELLS: Readonly<Record<Shown, (field: string) => Cell>> = { text, date, amount: (field) => money(field), dateTime };

/** A field of one view (or of both form types), "more" unless `always` shown. */
function line(label: string, field: string, shown: Shown, view: FormView | 'both', always = false): OverviewField {
  return {
    label,
    field,
    cell: CELLS[shown](field),
    more: !always,
    ...(view === 'both' ? {} : { when: (b: Row) => viewsOf(b).includes(view) }),
  };
}

const party = (who: string, label: string, view: FormView): OverviewField[] => [
  line(label, who, 'text', view),
  line(`${label} NRIC`, `${who}NRIC`, 'text', view),
  line(`${label} Contact`, `${who}Contact`, 'text', view),
  line(`${label} Email Address`, `${who}Email`, 'text', view),
  line(`${label} Address`, `${who}Address`, 'text', view),
];

const WITNESS_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  Sales: ['Vendor Witness', 'Purchaser Witness'],
  Rent: ['Landord Witness', 'Tenant Witness'],
};

/** The captions of the six witness fields, by form type: the first witness's three, then the second's. */
function witnessCaptions(b: Row): readonly string[] {
  const [w1, w2] = WITNESS_LABELS[String(b.BookingType)] ?? ['Witness', 'Witness 2'];
  const second = w2 === 'Witness 2' ? ['Witness 2', 'Witness NRIC 2', 'Witness Contact 2'] : [w2, `${w2} NRIC`, `${w2} Contact`];
  return [w1, `${w1} NRIC`, `${w1} Contact`, ...second];
}

const witnesses: OverviewField[] = ['Witness', 'WitnessNRIC', 'WitnessContact', 'Witness2', 'WitnessNRIC2', 'WitnessContact2'].map(
  (field, i) => ({ ...line(witnessCaptions({})[i]!, field, 'text', 'both'), labelOf: (b: Row) => witnessCaptions(b)[i]! }),
);

const FIELDS: readonly OverviewField[] = [
  line('Case No', 'BookingNumber', 'text', 'both', true),
  line('Date', 'BookingDate', 'date', 'both', true),
  line('Form Type', 'BookingType', 'text', 'both', true),
  line('Sales Type', 'SalesType', 'text', 'sales', true),
  line('Agent', 'Agent', 'text', 'both', true),
  ...party('Purchaser', 'Purchaser', 'sales'),
  ...party('Tenant', 'Tenant', 'rent'),
  line('On Behalf', 'OnBehalf', 'text', 'rent'),
  ...party('Owner', 'Owner', 'owner'),
  ...party('Landlord', 'Landlord', 'rent'),
  ...witnesses,
  line('Project', 'Project', 'text', 'project'),
  line('Lot No', 'LotNo', 'text', 'sales'),
  line('Title No', 'TitleNo', 'text', 'sales'),
  line('Mukim', 'Mukim', 'text', 'sales'),
  line('District', 'District', 'text', 'sales'),
  line('Address', 'Address', 'text', 'sales'),
  line('Price (RM)', 'Price', 'amount', 'sales'),
  line('Property Type', 'PropertyType', 'text', 'rent'),
  line('Down Payment (RM)', 'DownPayment', 'amount', 'sales'),
  line('Down Payment (%)', 'DownPaymentPercent', 'amount', 'sales'),
  line('Balance', 'Balance', 'text', 'sales'),
  line('Grace Period', 'GracePeriod', 'text', 'sales'),
  line('Interest (%)', 'Interest', 'amount', 'sales'),
  line('Sales Include', 'SalesInclude', 'text', 'sales'),
  line('Sales Condition', 'SalesCondition', 'text', 'both'),
  line('Rental Deposit (RM)', 'RentalDeposit', 'amount', 'rent'),
  line('Advance Rental (RM)', 'AdvanceRental', 'amount', 'rent'),
  line('Security Deposit (RM)', 'SecurityDeposit', 'amount', 'rent'),
  line('Utility Deposit (RM)', 'UtilityDeposit', 'amount', 'rent'),
  line('Rental Month', 'RentalMonth', 'text', 'rent'),
  line('Advance Rental Month', 'AdvanceRentalMonth', 'text', 'rent'),
  line('Security Deposit Month', 'SecurityDepositMonth', 'text', 'rent'),
  line('Utility Deposit Month', 'UtilityDepositMonth', 'text', 'rent'),
  line('Period Year', 'PeriodYear', 'amount', 'rent'),
  line('Period From', 'PeriodFrom', 'date', 'rent'),
  line('Period To', 'PeriodTo', 'date', 'rent'),
  line('Renew Year', 'RenewYear', 'amount', 'rent'),
  line('Renew From', 'RenewFrom', 'date', 'rent'),
  line('Renew To', 'RenewTo', 'date', 'rent'),
  line('Execlusive Month', 'ExeclusiveMonth', 'amount', 'rent'),
  line('Execlusive From', 'ExeclusiveFrom', 'date', 'rent'),
  line('Execlusive To', 'ExeclusiveTo', 'date', 'rent'),
  line('Attended Date', 'AttendedDate', 'date', 'rent'),
  line('Execution (Days)', 'ExecutionDays', 'text', 'sales'),
  line('Possesion (With/Without)', 'Possesion', 'text', 'sales'),
  line('Possesion Date', 'PossesionDate', 'date', 'rent'),
  line('Payment Date', 'PaymentDate', 'date', 'rent'),
  line('Sign Date', 'SignDate', 'date', 'rent'),
  line('Booking Fee (RM)', 'BookingFee', 'amount', 'both'),
  line('Payment Type', 'PaymentType', 'text', 'rent'),
  line('Payee Cheque', 'PayeeCheque', 'text', 'both'),
  line('Commission (RM)', 'Commission', 'amount', 'both'),
  line('SST (RM)', 'Tax', 'amount', 'both'),
  { label: 'Status', field: 'Status', id: 'lblStatus', cell: statusLabel('Status', 'Status', GetBookingStatusClass) },
  ...auditFields(true, false),
];

/** The e-form's fields as the overview shows them for a record: label, text, and whether "Show More" holds it. */
export function shownLines(b: Row): Array<{ label: string; text: string; more: boolean }> {
  return FIELDS.filter((f) => fieldShownFor(f, b)).map((f) => ({
    label: fieldLabelFor(f, b),
    text: cellText({ header: f.label, phone: '', field: f.field, cell: f.cell }, b),
    more: f.more === true,
  }));
}

// --- the signature table ---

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

/** Who signs in a slot, as the table's phone line names them ("Purchaser: Aminah"); the slot's role alone without an e-form. */
export function signerOf(b: Row | null, slot: Slot): string {
  return (b ? signerRows(b).find((r) => r.slot === slot)?.phone : undefined) ?? '';
}

/** What the share dialog says of its link: for whom, used once, for how long. */
export function shareNote(signer: string, days: number): string {
  return `A remote-signing link for ${signer}. It signs once and lasts ${days === 1 ? '1 day' : `${days} days`}.`;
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

/** The signature table's steps, under the system's names. */
export interface SignatureSteps {
  GetSignatures(): void;
  /** The dialog "Signature": the pad cleared for the chosen slot; "Submit" on an empty pad sends nothing. */
  OpenPad(slot: Slot): void;
  SubmitSignature(): void;
  /** The dialog "Share": the remote-signing address of a new code for the slot, with its copy button. */
  Share(slot: Slot): void;
}

/**
 * The card "E-Form Signature": the table drawn from the e-form, each slot's signing time from the
 * signatures asked after each read of the e-form; a stored signature reads the e-form again.
 */
const signatures: SectionMaker<SignatureSteps> = (host) => {
  const page = host as OverviewPage;
  const path = () => `booking/${page.Id}/signature/?${tokenParam()}`;
  let times: Partial<Record<Slot, string>> = {};
  let slot: Slot = 'P';
  let dialog: ModalWindow | null = null;
  let pad: SignatureBox | null = null;

  const closePad = () => {
    closeModal(dialog);
    dialog = null;
    pad = null;
  };
  const resetPad = () => {
    pad?.clear();
    const note = dialog?.host.querySelector('#signature-note');
    if (note) note.textContent = '';
  };

  const steps: SignatureSteps = {
    GetSignatures() {
      page.work.send(path(), 'get', null, true, (env) => {
        if (env.Status !== 'OK') {
          DisplayError(page.alert, env);
          return;
        }
        times = signedTimes(resultRows(env));
        page.drawSections();
      });
    },
    OpenPad(chosen) {
      slot = chosen;
      const body = html`<canvas id="signature-pad" class="border" style="touch-action:none"></canvas>
        <div id="signature-note" class="text-danger"></div>`;
      const footer = html`<button type="button" id="btn-sign-cancel" class="btn btn-secondary" @click=${closePad}>Cancel</button>
        <button type="button" id="btn-sign-reset" class="btn btn-outline-secondary" @click=${resetPad}>Reset</button>
        <button type="button" id="btn-sign-submit" class="btn btn-primary" @click=${() => steps.SubmitSignature()}>Submit</button>`;
      dialog = openModal({
        title: html`Signature <span class="signature-for">${signerOf(page.record, chosen)}</span>`,
        body,
        footer,
        size: 'sm',
      });
      pad = new SignatureBox(dialog.host.querySelector<HTMLCanvasElement>('#signature-pad')!, page.ctx.scope);
    },
    SubmitSignature() {
      const shown = dialog;
      if (!pad || !shown) return;
      if (pad.isEmpty()) {
        shown.host.querySelector('#signature-note')!.textContent = PLEASE_SIGN;
        return;
      }
      const body: Record<string, string> = { BookingId: page.Id, Purchaser: '', Owner: '', Witness: '', Witness2: '' };
      body[IMAGE_FIELDS[slot][0]] = pad.toPng();
      const alert = page.alert;
      if (alert) render(html`<div class="alert alert-info">Generate the E-Form. Please wait ...</div>`, alert);
      const content = shown.host.querySelector<HTMLElement>('.modal-content');
      if (content) content.hidden = true;
      page.work.send(
        path(),
        'put',
        body,
        true,
        (env) => {
          closePad();
          if (env.Status !== 'OK') {
            DisplayError(page.alert, env);
            return;
          }
          DisplaySuccess(page.alert, 'E-Form Generated');
          page.GetData();
        },
        (f) => {
          DisplayAjaxError(page.alert, f);
          if (content) content.hidden = false;
        },
      );
    },
    Share(chosen) {
      page.work.send(`booking/${page.Id}/share/?type=${chosen}&${tokenParam()}`, 'get', null, true, (env) => {
        if (env.Status !== 'OK') {
          DisplayError(page.alert, env);
          return;
        }
        const code = String(parseResult(env) ?? '');
        const address = `${settings().webHostUrl}booking-confirmation.html?code=${encodeURIComponent(code)}`;
        const body = html`<p id="share-for">${shareNote(signerOf(page.record, chosen), settings().shareDays)}</p>
          <div class="input-group">
            <input type="text" id="txtShareLink" class="form-control" readonly aria-label="Remote-signing link" .value=${address} />
            ${copyButton(address, 'btn-copy', 'btn btn-outline-secondary')}
          </div>`;
        openModal({ title: 'Share', body });
      });
    },
  };

  const table = (b: Row): TemplateResult => {
    const rows = signerRows(b);
    const sign = (r: SignerRow) => () => steps.OpenPad(r.slot);
    return html`<table class="table" id="booking-signature-list">
      <thead><tr><th class="d-none d-md-table-cell">Role</th><th class="d-none d-md-table-cell">Name</th>
        <th class="d-none d-md-table-cell">Signature</th><th class="d-md-none">Description</th><th></th></tr></thead>
      <tbody>
        ${
          rows.length === 0
            ? html`<tr><td colspan="5">${NO_DATA}</td></tr>`
            : rows.map(
                (r) => html`<tr data-slot=${r.slot}>
                  <td class="d-none d-md-table-cell" @click=${sign(r)}>${r.role}</td>
                  <td class="d-none d-md-table-cell" @click=${sign(r)}>${r.name}</td>
                  <td class="d-none d-md-table-cell signed-time" @click=${sign(r)}>${times[r.slot] ?? ''}</td>
                  <td class="d-md-none" @click=${sign(r)}>${r.phone}${times[r.slot] ? ` Signature :${times[r.slot]}` : ''}</td>
                  <td class="share-cell"><button type="button" class="btn btn-link p-0" title="Share" @click=${() => steps.Share(r.slot)}>
                    <i class="fa fa-share-alt" aria-hidden="true"></i></button></td>
                </tr>`,
              )
        }
      </tbody>
    </table>`;
  };

  return {
    view: (b) => html`<div class="card mb-3" id="panel-booking-signature" ?hidden=${b === null || !takesChange(b)}>
      <div class="card-header"><h2 class="h6 mb-0">E-Form Signature</h2></div>
      <div class="card-body">${b ? table(b) : nothing}</div>
    </div>`,
    read() {
      times = {};
      steps.GetSignatures();
    },
    handle: steps,
  };
};

/** The frame of the viewer service showing the e-form's rendered document (its `Form` address), loaded at each read. */
const viewer: SectionMaker = (host) => {
  const page = host as OverviewPage;
  return {
    view: () => html`<iframe id="booking-viewer" title="E-Form" style="width:100%;height:950px;border:0"></iframe>`,
    // before the signatures are asked for
    rank: -1,
    wide: true,
    read(b) {
      const frame = page.root.querySelector<HTMLIFrameElement>('#booking-viewer');
      if (frame) showDocument(frame, settings().viewerUrl, b.Form);
    },
    handle: null,
  };
};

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

export const overview = OverviewPageKind({
  page: BOOKING.pages.overview,
  resource: BOOKING.resource,
  menu: BOOKING.menu,
  title: BOOKING.title,
  record: 'Booking',
  fields: FIELDS,
  sections: [signatures, viewer],
  moreId: 'btn-more',
  actions: [
    {
      id: 'btn-void',
      icon: 'fa-ban',
      label: 'Void',
      when: (b) => allows(BOOKING_LIFE, 'void', b),
      run: (page) => askVoid(page.work, page.alert, page.Id, () => page.GetData()),
    },
    {
      id: 'btnSubmitBooking',
      icon: 'fa-paper-plane',
      label: 'Submit',
      when: (b) => allows(BOOKING_LIFE, 'submit', b),
      run: (page) =>
        go(
          pageHash('sales-manage', [
            ['bid', page.Id],
            ['return', location.href],
          ]),
        ),
    },
  ],
  editWhen: takesChange,
  // no id: back where the page was opened from; an id that is not a number: the e-form list
  admit(id) {
    if (id === '' || /^0+$/.test(id)) ReturnPage();
    else if (!/^\d+$/.test(id)) go('ajax/booking.html');
    else return true;
    return false;
  },
});

export const pagefunction = overview.pagefunction;
