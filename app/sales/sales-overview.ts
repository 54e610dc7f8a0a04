/**
 * The sales case overview `ajax/sales-overview.html?id=`: the case read-only in "Sales Info" (its
 * captions following the sale type; an agent never shown the nett price or the commission), the
 * status steps and the stage change offered by the case's status, the refresh of its agents, the
 * payout calculation and the fund-transfer invoice, the note box, the file upload, and the panels of
 * sales-overview-panels.ts. Every step asks first and sends the case's id as a JSON string; an
 * accepted step reads the case and the panels it touches again, a refused one shows the server's
 * message.
 */
import { html, nothing } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { allows, CASE_LIFE } from '../../wire/lifecycle.ts';
import { openModal, type ModalWindow } from '../platform/dialogs.ts';
import { copyButton } from '../platform/widgets/clipboard.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError, DisplaySuccess } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { isStaff, tokenParam } from '../core/globals.ts';
import { settings } from '../core/settings.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { type Cell, date, dateTime, decimalOrEmpty, money, moneyText, statusLabel } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import {
  auditFields,
  type OverviewAction,
  type OverviewField,
  type OverviewPage,
  OverviewPageKind,
  type SectionMaker,
} from '../kinds/overview.ts';
import { FormRules, numeric, required } from '../kinds/rules.ts';
import { go } from '../platform/router.ts';
import { pageHash } from '../kinds/nav.ts';
import { SALES } from './sales-document.ts';
import { SHARE_EVENT, salesPanels } from './sales-overview-panels.ts';

const RM = (field: string) => money(field, 'RM');

/** "Booking Fees $" reads "Earnest Deposit $" on a sub sale, an auction and a rental. */
const feesCaption = (record: Row) => (['S', 'A', 'R'].includes(String(record.SalesTypeId)) ? 'Earnest Deposit $' : 'Booking Fees $');

/** The purchasers' captions, which a rental names its tenants. */
const TENANT_CAPTIONS: Readonly<Record<string, string>> = {
  'Purchaser 1': 'Tenant 1',
  'Purchaser Nric 1': 'Tenant NRIC 1',
  'Purchaser Contact 1': 'Tenant Contact 1',
  'Purchaser 2': 'Tenant 2',
  'Purchaser Nric 2': 'Tenant NRIC 2',
  'Purchaser Contact 2': 'Tenant Contact 2',
  'Purchaser 3': 'Tenant 3 ',
  'Purchaser Nric 3': 'Tenant NRIC 3 ',
  'Purchaser Contact 3': 'Tenant Contact 3',
  'Purchaser 4': 'Tenant 4',
  'Purchaser Nric 4': 'Tenant NRIC 4',
  'Purchaser Contact 4': 'Tenant Contact 4',
};

function purchaserFields(): OverviewField[] {
  return [1, 2, 3, 4].flatMap((n) =>
    (
      [
        [`Purchaser ${n}`, `Purchaser${n}`],
        [`Purchaser Nric ${n}`, `PurchaserNric${n}`],
        [`Purchaser Contact ${n}`, `PurchaserContact${n}`],
      ] as const
    ).map(([label, field], i) => ({
      label,
      field,
      // the first purchaser's name and NRIC are always shown
      more: n > 1 || i === 2,
      labelOf: (record: Row) => (record.SalesTypeId === 'R' ? (TENANT_CAPTIONS[label] ?? label) : label),
    })),
  );
}

const FIELDS: OverviewField[] = [
  { label: 'Case No', field: 'SalesNo' },
  { label: 'Date', field: 'Date', cell: date('Date') },
  { label: 'Type', field: 'SalesType' },
  { label: 'Project', field: 'Project' },
  { label: 'Address', field: 'Address' },
  { label: 'Owner', field: 'Owner' },
  { label: 'Owner Nric', field: 'OwnerNric' },
  { label: 'Owner Contact', field: 'OwnerContact' },
  ...purchaserFields(),
  { label: 'Price', field: 'Price', cell: RM('Price') },
  { label: 'SPA Price', field: 'SPAPrice', cell: RM('SPAPrice') },
  { label: 'Company Nett Price', field: 'CompanyNettPrice', cell: RM('CompanyNettPrice'), staffOnly: true },
  { label: 'Commision %', field: 'CommisionPercent', cell: decimalOrEmpty('CommisionPercent'), staffOnly: true },
  { label: 'Commision $', field: 'CommisionAmount', cell: RM('CommisionAmount'), staffOnly: true },
  { label: 'Tax', field: 'GST', more: true },
  { label: 'Tax $', field: 'GSTAmount', cell: RM('GSTAmount'), more: true },
  { label: 'Booking Fees $', field: 'BookingFees', cell: RM('BookingFees'), more: true, labelOf: feesCaption },
  { label: 'Stamping Fees $', field: 'StampingFees', cell: RM('StampingFees'), more: true },
  { label: 'Converted Date', field: 'ConvertedDate', cell: dateTime('ConvertedDate'), more: true },
  { label: 'LO Date', field: 'LODate', cell: date('LODate'), more: true },
  { label: 'Bank', field: 'Bank', more: true },
  { label: 'SPA Date', field: 'SPADate', cell: date('SPADate'), more: true },
  { label: 'Down Payment $', field: 'DownPayment', cell: RM('DownPayment'), more: true },
  { label: 'Refund To', field: 'RefundTo', more: true },
  { label: 'Refund Amount $', field: 'RefundAmount', cell: RM('RefundAmount'), more: true },
  { label: 'Tenancy Agreement Fee $', field: 'TenancyAgreementFee', cell: RM('TenancyAgreementFee'), more: true },
  { label: 'Remark', field: 'Remark', more: true },
  { label: 'Stage', field: 'SalesStage' },
  { label: 'Status', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass) as Cell },
  ...auditFields(true, false),
];

// --- the status steps ---

interface Step {
  id: string;
  label: string;
  icon: string;
  title: string;
  text: string;
  /** The delete mark on the question. */
  danger?: boolean;
  path: string;
}

const STEPS: readonly Step[] = [
  {
    id: 'btnSalesConverted',
    label: 'Converted',
    icon: 'fa-exchange',
    title: 'Convert?',
    text: 'Are you sure you want to convert this?',
    path: 'sales/converted',
  },
  {
    id: 'btnSalesAutoConverted',
    label: 'Converted (Auto)',
    icon: 'fa-exchange',
    title: 'Convert?',
    text: 'Are you sure you want to convert this?',
    path: 'sales/converted/auto',
  },
  {
    id: 'btnSalesCompleted',
    label: 'Completed',
    icon: 'fa-check-circle',
    title: 'Complete?',
    text: 'Are you sure you want to complete this?',
    path: 'sales/completed',
  },
  {
    id: 'btnSalesVerified',
    label: 'Verified',
    icon: 'fa-check',
    title: 'Verify?',
    text: 'Are you sure you want to verify this?',
    path: 'sales/verified',
  },
  {
    id: 'btnSalesReverse',
    label: 'Reverse',
    icon: 'fa-undo',
    title: 'Reverse?',
    text: 'Are you sure you want to reverse this?',
    path: 'sales/reverse',
  },
  {
    id: 'btnSalesVoid',
    label: 'Void',
    icon: 'fa-ban',
    title: 'Void?',
    text: 'Are you sure you want to void this?',
    danger: true,
    path: 'sales/void',
  },
];

/**
 * The items each read of the case hides until its status is known, and the step of the case's
 * lifecycle (wire/lifecycle.ts) each offers ("Reverse" always stays: the server refuses a pending case's).
 */
const STATUS_ITEMS: Readonly<Record<string, string>> = {
  btnSalesConverted: 'converted',
  btnSalesAutoConverted: 'converted/auto',
  btnSalesCompleted: 'completed',
  btnSalesVerified: 'verified',
  btnSalesVoid: 'void',
  btnChangeSalesStage: 'stage',
};

/** The items a status offers: those whose steps lead from it, for the staff or for an agent user. */
export function statusItems(status: string, staff: boolean): string[] {
  const record = { [CASE_LIFE.field]: status };
  return Object.keys(STATUS_ITEMS).filter((id) => allows(CASE_LIFE, STATUS_ITEMS[id]!, record, { agent: !staff }));
}

// --- the page's own part: its state, its steps, its dialogs ---

export interface SalesTop {
  /** "true" once a project case has been drawn. */
  isProject: string;
  /** The answer to a step: a refusal shown, else the case and its panels read again (and `success` shown, when given). */
  DisplayResult(env: ResponseEnvelope, success?: string): void;
  /** Sends one step (after its question): the case's id as a JSON string, the answer into `DisplayResult`. */
  send(method: 'put' | 'post', path: string, query?: string, success?: string): void;
  ShowPaymentShareLink(row: Row): void;
  /** "Calculate Payout": the dialog for a project case, else the calculation at 100 at once. */
  CalculatePayout(): void;
}

/** What the payment link's dialog says: for whom the link is, what it asks and that it has no end. */
export function paymentShareNote(sale: Row | null, request: Row): string {
  const purchaser = Decode(sale?.Purchaser1 ?? '');
  const whom = purchaser === '' ? 'the purchaser' : `the purchaser, ${purchaser}`;
  return `For ${whom}: the payment page of ${moneyText(request.Amount, 'RM')}. The link does not expire.`;
}

/** Shown once the server has made the payout lines. */
export const PAYOUT_CALCULATED = 'Payout Calculated';

/** The panels that an accepted step reads again, besides the case. */
const REREAD = ['sales-note', 'sales-commision', 'payment-voucher', 'receipt-detail', 'invoice-detail'];

const salesTop: SectionMaker<SalesTop> = (host) => {
  const page = host as OverviewPage;
  const body = () => page.Id;
  let calculate: ModalWindow | null = null;

  const top: SalesTop = {
    isProject: '',
    DisplayResult(env, success) {
      if (env.Status !== 'OK') {
        DisplayError(page.alert, env);
        return;
      }
      if (success) DisplaySuccess(page.alert, success);
      page.GetData();
      for (const child of REREAD) page.panel(child)?.GetListing();
    },
    send(method, path, query = '', success) {
      page.work.send(
        `${path}?${tokenParam()}${query}`,
        method,
        body(),
        true,
        (env) => top.DisplayResult(env, success),
        (f) => DisplayAjaxError(page.alert, f),
      );
    },
    ShowPaymentShareLink(row) {
      const link = `${settings().webHostUrl}payment-info.html?code=${encodeURIComponent(String(row.ShareCode ?? ''))}`;
      openModal({
        title: 'Share Link',
        body: html`<p><strong>Payment</strong></p>
          <p class="share-for">${paymentShareNote(page.record, row)}</p>
          <p class="share-link-text text-break">${link}</p>`,
        footer: copyButton(link, 'btnCopyShareLink'),
      });
    },
    CalculatePayout() {
      if (top.isProject === 'true') openCalculate();
      else confirmCalculate('100', null);
    },
  };

  /** "Calculate?" and then the calculation with the percentage as typed (encoded in the query). */
  const confirmCalculate = (percentage: string, dialog: ModalWindow | null) => {
    ConfirmAlert(
      'Calculate?',
      'Are you sure want to calculate?',
      () => {
        top.send('post', 'sales/calculate', `&percentage=${encodeURIComponent(percentage)}`, PAYOUT_CALCULATED);
        dialog?.close();
      },
      's',
    );
  };

  const openCalculate = () => {
    const rules = new FormRules();
    const field = html`<div class="form-field mb-2">
      <label class="form-label" for="txtPercentage">Commision Payout (%)</label>
      <input type="text" id="txtPercentage" class="form-control" inputmode="decimal" .value=${'100'} />
    </div>`;
    const box = () => document.getElementById('txtPercentage') as HTMLInputElement | null;
    const run = () => {
      const input = box();
      if (!input || !rules.testAll()) return;
      confirmCalculate(input.value.trim(), calculate);
    };
    calculate = openModal({
      title: 'Calculate Payout',
      body: field,
      footer: html`<button type="button" class="btn btn-secondary" id="btnCancelCalculate" @click=${() => calculate?.close()}>Cancel</button>
        <button type="button" class="btn btn-primary" id="btnCalculate" @click=${run}>Calculate</button>`,
    });
    const input = box();
    if (input) rules.add({ element: input, rules: [required('Is required'), numeric('Not valid number')] });
    page.ctx.scope.onDispose(() => calculate?.close());
  };

  return {
    view: () => nothing,
    start() {
      page.root.addEventListener(SHARE_EVENT, (e) => top.ShowPaymentShareLink((e as CustomEvent<Row>).detail));
    },
    handle: top,
  };
};

const topOf = (page: OverviewPage) => page.section(salesTop);

const { panels, attachments } = salesPanels({
  refreshAgents(page) {
    ConfirmAlert(
      'Refresh?',
      'Are you sure want to refresh sales agent?',
      () =>
        page.work.send(
          `sales/refresh?${tokenParam()}`,
          'put',
          page.Id,
          true,
          (env) => {
            if (env.Status === 'OK') page.panel('sales-agent')?.GetListing();
            else DisplayError(page.alert, env);
          },
          (f) => DisplayAjaxError(page.alert, f),
        ),
      'd',
    );
  },
  qzInvoice(page) {
    ConfirmAlert(
      'Create QZ Invoice?',
      'Are you sure you want to create this?',
      () => topOf(page).send('put', 'invoice/fund-transfer'),
      's',
    );
  },
  calculatePayout: (page) => topOf(page).CalculatePayout(),
  uploaded: (page) => void page.panel('sales-note')?.GetListing(),
});

const ACTIONS: OverviewAction[] = [
  {
    id: 'btnChangeSalesStage',
    icon: 'fa-random',
    label: 'Change Stage',
    hidden: true,
    run: (page) => go(pageHash('change-sales-stage', [['id', page.Id]])),
  },
  ...STEPS.map(
    (step): OverviewAction => ({
      id: step.id,
      icon: step.icon,
      label: step.label,
      hidden: step.id !== 'btnSalesReverse',
      run: (page) => ConfirmAlert(step.title, step.text, () => topOf(page).send('put', step.path), step.danger ? 'd' : 's'),
    }),
  ),
];

export const overview = OverviewPageKind({
  page: SALES.pages.overview,
  resource: SALES.resource,
  menu: SALES.menu,
  title: SALES.title,
  record: 'Sales',
  editPage: SALES.pages.manage,
  fields: FIELDS,
  actions: ACTIONS,
  sections: [salesTop, attachments.section],
  panels,
  moreOrder: [
    'btnNewSalesAgent',
    'btnRefreshSalesAgent',
    'btnNewSalesSupplier',
    'btnNewSalesPayment',
    'btnNewSalesAttachment',
    'btnNewInvoice',
    'btnNewQZInvoice',
    'btnNewReceipt',
    'btnSalesCommision',
    'btnNewBill',
    'btnNewPaymentVoucher',
    '-',
    'btnChangeSalesStage',
    'btnNewSalesCommision',
    '-',
    'btnSalesConverted',
    'btnSalesAutoConverted',
    'btnSalesCompleted',
    'btnSalesVerified',
    'btnSalesReverse',
    'btnSalesVoid',
  ],
  beforeRead(page) {
    for (const id of Object.keys(STATUS_ITEMS)) page.showItem(id, false);
  },
  displayed(page, record) {
    if (record.SalesTypeId === 'P') topOf(page).isProject = 'true';
    for (const id of statusItems(String(record.SalesStatusId ?? ''), isStaff())) page.showItem(id, true);
  },
});
