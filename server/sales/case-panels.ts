import type { Api } from '../api.ts';
import { type Condition, defineResource, NOT_FOUND, parseId, Refusal, type Resource } from '../engine/index.ts';
import { parsePage, parseSize, parseSort, selectRows } from '../engine/query.ts';
import { scopeOf } from '../engine/records.ts';
import { withRefScopes } from '../engine/ref-scopes.ts';
import { ok } from '../envelope.ts';
import { answer } from '../engine/rights.ts';
import { caseVisible } from './case-scope.ts';

/**
 * The panels of the sales case overview: the rows hanging on one case, 10 a page (`p`, `sl`, `o`
 * as on lists), read by whoever may see the case (the `sales` item and the case in the user's
 * scope). Each panel's rows follow their own resource's scopes as well (a share of an agent of
 * another location is not listed to a user kept to some locations).
 */

/** The invoices that hold a line of the case given as a bound value. */
export const CASE_INVOICES = 'SELECT d.InvoiceId FROM invoice_detail d WHERE d.SalesId = ?';

/** An invoice line as the case's "Invoice" panel shows it, with its invoice's date and number. */
export const caseInvoiceLine = defineResource({
  name: 'invoice-detail',
  table: 'invoice_detail',
  id: 'InvoiceDetailId',
  label: 'Invoice Line',
  owner: false,
  readOnly: true,
  fields: {
    InvoiceId: { kind: 'int' },
    SalesId: { kind: 'int' },
    Date: { kind: 'date', link: ['invoice', 'Date'] },
    Invoice: { kind: 'text', link: ['invoice', 'InvoiceNo'] },
    Description: { kind: 'text' },
    SubAmount: { kind: 'decimal' },
    TaxAmount: { kind: 'decimal' },
    TotalAmount: { kind: 'decimal' },
    ReceiptId: { kind: 'int' },
  },
  links: { invoice: { table: 'invoice', id: 'InvoiceId', from: 'InvoiceId' } },
  lookup: ['Description'],
  order: [
    ['Date', 'desc'],
    ['InvoiceDetailId', 'desc'],
  ],
  menu: 'sales',
});

/** A bill line of one of the case's co-agency parties, with its bill's supplier, date and number. */
export const caseBillLine = defineResource({
  name: 'bill-detail',
  table: 'bill_detail',
  id: 'BillDetailId',
  label: 'Bill Line',
  owner: false,
  readOnly: true,
  fields: {
    BillId: { kind: 'int' },
    SalesSupplierId: { kind: 'int' },
    SupplierId: { kind: 'int', link: ['bill', 'SupplierId'] },
    Date: { kind: 'date', link: ['bill', 'Date'] },
    Bill: { kind: 'text', link: ['bill', 'BillNo'] },
    Description: { kind: 'text' },
    SubAmount: { kind: 'decimal' },
    TaxAmount: { kind: 'decimal' },
    TotalAmount: { kind: 'decimal' },
  },
  links: { bill: { table: 'bill', id: 'BillId', from: 'BillId' } },
  lookup: ['Description'],
  order: [
    ['Date', 'desc'],
    ['BillDetailId', 'desc'],
  ],
  menu: 'sales',
});

export interface PanelOptions {
  /** The rows' fields (the id is always answered). */
  fields: readonly string[];
  /** The rows of the case: a condition with the case's id bound as often as `uses` says. */
  where: string;
  uses?: number;
}

/** Registers GET `sales/<id>/<path>/`: the rows of one case, 10 a page unless `sl` says otherwise. */
export function registerCasePanel(api: Api, path: string, child: Resource, options: PanelOptions): void {
  const res = withRefScopes(child);
  const fields = [res.decl.id, ...options.fields.filter((f) => f !== res.decl.id)];
  const after = res.decl.hooks?.afterRead;
  api.get(
    `sales/:id/${path}/`,
    answer((call) => {
      const id = parseId(call.params.id);
      if (id === null || !caseVisible(call, id)) throw new Refusal(NOT_FOUND);
      const own: Condition = { sql: `(${options.where})`, params: Array.from({ length: options.uses ?? 1 }, () => id) };
      const { rows, total } = selectRows(call.db, res, {
        fields,
        where: [own, ...scopeOf(res, call)],
        sort: parseSort(res, call.query.o),
        size: parseSize(call.query.sl, 10),
        page: parsePage(call.query.p),
      });
      return ok(after ? rows.map((r) => after(r, call)) : rows, total);
    }),
    { menu: 'sales' },
  );
}
