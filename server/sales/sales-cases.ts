import { exact, ofNumber, percentOf, roundedAmount } from '../../wire/money.ts';
import type { Api, Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_FILTERS,
  amountField,
  blankText,
  defineAttachments,
  defineResource,
  Refusal,
  readRecord,
  registerResource,
  registerUploads,
  saveRecord,
  seedRows,
} from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { answer, grantMenus, holds } from '../engine/rights.ts';
import { filePath } from '../engine/uploads.ts';
import { addNote, salesNote } from './case-notes.ts';
import { caseBillLine, caseInvoiceLine, registerCasePanel } from './case-panels.ts';
import { type CreateExtras, creationCall, hideNettPrice } from './case-rules.ts';
import { caseOf, registerStageChange } from './case-status.ts';
import { caseVisible, ofVisibleCases } from './case-scope.ts';
import { registerPaymentInfo } from './payment-info.ts';
import { newShareCode, PAYMENT_LOCKS, PAYMENT_STATES, paymentRequestHooks } from './payment-requests.ts';
import { sales, salesAgent } from './sales.ts';
import { refreshShares } from './shares.ts';

/**
 * The sales cases' own routes: the case (`sales`, with its creation together with its agents,
 * `sales/agent`), its number (`sales/no`), the list with its totals, the status steps and the stage
 * change (case-status.ts), the notes, the attachments with their upload, the overview's panels, and
 * the purchaser payment requests' table with their public page (payment-info.ts).
 */

/** A file of a sales case, uploaded from its overview; `Url` is made per request from the stored name. */
export const salesAttachment = defineAttachments({
  name: 'sales-attachment',
  table: 'sales_attachment',
  id: 'SalesAttachmentId',
  label: 'Sales Attachment',
  fields: {
    SalesId: {
      kind: 'int',
      write: true,
      label: 'Sales',
      required: 'Sales is required',
      schema: { notNull: true },
      ref: { table: 'sales', id: 'SalesId', onDelete: 'cascade', show: { SalesNo: 'SalesNo' } },
    },
    Name: { ...blankText(), write: true, required: 'Name is required' },
    FilePath: { ...blankText('File Path'), write: true, required: 'File Path is required', maxLength: 4000 },
    Type: { ...blankText(), write: true },
    Size: { ...blankText(), write: true },
    Url: { kind: 'text', sql: 't.FileName' },
  },
  stored: { FileName: { kind: 'text', schema: { unique: true } } },
  audit: true,
  lookup: ['Name'],
  list: ['SalesId', 'Name', 'FilePath', 'Size', 'Url'],
  search: ['Name', 'FilePath'],
  filters: {
    si: { kind: 'ids', field: 'SalesId', label: 'Sales' },
    n: { kind: 'terms', field: 'Name' },
    fp: { kind: 'terms', field: 'FilePath' },
    t: { kind: 'terms', field: 'Type' },
    siz: { kind: 'terms', field: 'Size' },
    ...AUDIT_FILTERS,
  },
  order: [['SalesAttachmentId', 'asc']],
  menu: 'sales-attachment',
  hooks: {
    // The overview's trash icon: whoever may change the case may remove its files.
    allow: (call, action) => action === 'delete' && holds(call, 'sales-edit'),
    scope: (call) => ofVisibleCases(call),
    validate: (values, ctx) => (caseVisible(ctx.call, Number(values.SalesId)) ? null : 'Sales not found.'),
  },
  files: { folder: 'sales-attachment', parent: 'SalesId', column: 'FileName' },
});

/**
 * A payment request to a case's purchaser: the amount asked, a remark, the status and transaction
 * id the payment gives it, and the random key (`ShareCode`) that its shared link names. Kept on its
 * form (menu item `sales-payment`) under the rules of payment-requests.ts; the overview lists them.
 */
export const salesPayment = defineResource({
  name: 'sales-payment',
  table: 'sales_payment',
  id: 'SalesPaymentId',
  label: 'Sales Payment',
  fields: {
    SalesId: {
      kind: 'int',
      write: 'create',
      required: 'Sales is required',
      schema: { notNull: true },
      ref: { table: 'sales', id: 'SalesId', onDelete: 'cascade' },
    },
    Amount: { ...amountField('Amount'), write: true, required: 'Amount is required' },
    Remark: { ...blankText(), write: true, maxLength: 4000 },
    SalesPaymentStatus: { kind: 'text' },
    TransId: { kind: 'text' },
    ShareCode: { kind: 'text', schema: { notNull: true, unique: true } },
  },
  audit: true,
  lookup: ['Amount'],
  order: [['SalesPaymentId', 'desc']],
  menu: 'sales-payment',
  states: PAYMENT_STATES,
  locks: PAYMENT_LOCKS,
  hooks: paymentRequestHooks,
});

function registerCreation(api: Api): void {
  api.post(
    'sales/agent',
    answer((call) => {
      const body = call.body as (CreateExtras & { Sales?: unknown }) | null;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal('The request could not be read.');
      // the case with its agents' shares worked out, in one transaction
      const id = call.db.transaction(() => {
        const made = saveRecord(creationCall(call, body.Sales ?? null, body), sales, 'create', 0);
        refreshShares(call, made, true);
        return made;
      })();
      return ok(hideNettPrice(readRecord(call.db, sales, id)!, call));
    }),
    { menu: 'sales-add' },
  );
}

function registerAttachments(api: Api): void {
  registerResource(api, salesAttachment);
  registerUploads(api, salesAttachment, {
    parent: (call, raw) => caseOf(call, raw).SalesId,
    // Files are added on the case's overview by whoever may change the case, or on their own page.
    guard: { menu: ['sales-edit', 'sales-attachment-add'] },
    values: (upload) => ({
      FilePath: filePath('sales-attachment', upload.stored),
      Type: upload.kind ? `image/${upload.kind}` : (/\.([A-Za-z0-9]{1,10})$/.exec(upload.name)?.[1]?.toLowerCase() ?? ''),
    }),
    afterInsert: (_id, salesId, upload, call) => addNote(call.db, salesId, `File ${upload.name} uploaded by ${call.user?.Name ?? ''}.`),
  });
}

function registerPanels(api: Api): void {
  registerCasePanel(api, 'sales-agent', salesAgent, {
    fields: ['Agent', 'SalesCommisionPercent', 'Split', 'Commision', 'Overwrite'],
    where: 't.SalesId = ?',
  });
  registerCasePanel(api, 'sales-payment', salesPayment, {
    fields: ['CreatedDate', 'Amount', 'SalesPaymentStatus', 'TransId', 'ShareCode'],
    where: 't.SalesId = ?',
  });
  registerCasePanel(api, 'sales-attachment', salesAttachment, { fields: ['Name', 'Url', 'Size'], where: 't.SalesId = ?' });
  registerCasePanel(api, 'invoice-detail', caseInvoiceLine, {
    fields: ['InvoiceId', 'Date', 'Invoice', 'Description', 'SubAmount', 'TaxAmount', 'TotalAmount', 'ReceiptId'],
    where: 't.SalesId = ?',
  });
  registerCasePanel(api, 'bill-detail', caseBillLine, {
    fields: ['BillId', 'SupplierId', 'Date', 'Bill', 'Description', 'SubAmount', 'TaxAmount', 'TotalAmount'],
    where: 't.SalesSupplierId IN (SELECT p.SalesSupplierId FROM sales_supplier p WHERE p.SalesId = ?)',
  });
  registerCasePanel(api, 'sales-note', salesNote, { fields: ['UserAccount', 'Date', 'Message'], where: 't.SalesId = ?' });
}

/** Demo payment requests: one paid and one waiting, on converted cases; and a note on every demo case. */
function seed(db: Db): void {
  const cases = db.prepare("SELECT SalesId, CommisionAmount FROM sales WHERE SalesStatusId IN ('CV', 'C') ORDER BY SalesId").all() as {
    SalesId: number;
    CommisionAmount: number;
  }[];
  seedRows(
    db,
    salesPayment,
    cases.slice(0, 2).map((c, i) => ({
      SalesId: c.SalesId,
      Amount: roundedAmount(percentOf(ofNumber(c.CommisionAmount), exact(10n))),
      Remark: i === 0 ? 'Booking fee balance' : 'Stamping fee',
      SalesPaymentStatus: i === 0 ? 'Paid' : 'Pending',
      TransId: i === 0 ? 'TXN-2048-7731' : null,
      ShareCode: newShareCode(),
    })),
  );
  for (const { SalesId } of db.prepare('SELECT SalesId FROM sales ORDER BY SalesId').all() as { SalesId: number }[]) {
    addNote(db, SalesId, 'Sales case opened.');
  }
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['sales-attachment']);
}

export const salesCasesArea: Area = {
  name: 'sales-cases',
  tables: [salesNote, salesAttachment, salesPayment],
  routes(api) {
    // The status steps are the commission area's to register: its payout follows the automatic conversion.
    registerResource(api, sales, { steps: false });
    registerCreation(api);
    registerStageChange(api);
    registerResource(api, salesNote);
    registerAttachments(api);
    registerPanels(api);
    registerPaymentInfo(api);
  },
  seed,
};
