import { fromHundredths } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import type { Db } from '../db.ts';
import { cents, type Resource } from '../engine/index.ts';
import { inPeriod, type Period, readPeriod } from '../engine/period.ts';
import { pageOfRows, registerReport } from '../engine/report.ts';

/**
 * The customers' outstanding amounts (GET `invoice/outstanding/` with `df`, `dt`, `p`, and its CSV at
 * `invoice/outstanding/export`): the customer invoices dated in the period with something
 * outstanding, a row per project (the invoice's, else the project of its first sale, else none), the
 * outstanding amounts in four buckets by the days from the due date (the invoice date when it has
 * none) to the period's last day: up to 30 (not yet due included), 31 to 60, 61 to 90, over 90.
 * Summed in whole cents. An empty date leaves that side of the period open (the age then counts to
 * today); a date that is no date is refused.
 */

export interface OutstandingRow {
  Project: string | null;
  Month13: number;
  Month46: number;
  Month79: number;
  Month10: number;
}

/** The conditions of a period on a date column (its days whole): none for an open side. */
export function periodWhere(column: string, q: Period): { where: string[]; params: string[] } {
  const c = inPeriod(column, q);
  return c ? { where: [c.sql], params: c.params as string[] } : { where: [], params: [] };
}

/** The rows of the period, by project name (the invoices of no project last). */
export function outstandingRows(db: Db, invoice: Resource, q: Period): OutstandingRow[] {
  const owed = invoice.fields.get('OutstandingAmount')!.expr;
  const period = periodWhere('t.Date', q);
  const where = ['t.CustomerId IS NOT NULL', ...period.where];
  const params = period.params;
  const end = q.to ? '?' : "date('now', 'localtime')";
  const sql = `
    WITH owed AS (
      SELECT COALESCE(t.ProjectId, (SELECT s.ProjectId FROM invoice_detail d JOIN sales s ON s.SalesId = d.SalesId
                                     WHERE d.InvoiceId = t.InvoiceId ORDER BY d.InvoiceDetailId LIMIT 1)) AS ProjectId,
             ${cents(owed)} AS Cents,
             CAST(julianday(${end}) - julianday(substr(COALESCE(t.DueDate, t.Date), 1, 10)) AS INTEGER) AS Age
        FROM invoice t
       WHERE ${where.join(' AND ')})
    SELECT p.Name AS Project,
           SUM(CASE WHEN o.Age <= 30 THEN o.Cents ELSE 0 END) AS c13,
           SUM(CASE WHEN o.Age BETWEEN 31 AND 60 THEN o.Cents ELSE 0 END) AS c46,
           SUM(CASE WHEN o.Age BETWEEN 61 AND 90 THEN o.Cents ELSE 0 END) AS c79,
           SUM(CASE WHEN o.Age > 90 THEN o.Cents ELSE 0 END) AS c10
      FROM owed o LEFT JOIN project p ON p.ProjectId = o.ProjectId
     WHERE o.Cents > 0
     GROUP BY o.ProjectId
     ORDER BY o.ProjectId IS NULL, p.Name COLLATE NOCASE, o.ProjectId`;
  // the period end stands in the select list, before the conditions
  const rows = db.prepare(sql).all(...(q.to ? [q.to] : []), ...params) as {
    Project: string | null;
    c13: number;
    c46: number;
    c79: number;
    c10: number;
  }[];
  return rows.map((r) => ({
    Project: r.Project,
    Month13: fromHundredths(r.c13),
    Month46: fromHundredths(r.c46),
    Month79: fromHundredths(r.c79),
    Month10: fromHundredths(r.c10),
  }));
}

/** Registers the customer outstanding report (`sl` rows a page by `p`); `invoice` is the invoices' header resource. */
export function registerInvoiceReports(api: Api, invoice: Resource): void {
  registerReport(api, {
    path: 'invoice/outstanding/',
    menu: 'report-outstanding',
    paged: 'sized',
    rows: (call, page) => pageOfRows(outstandingRows(call.db, invoice, readPeriod(call.query)), page),
    fileName: 'customer-outstanding.csv',
    columns: [
      ['Name', (r) => r.Project ?? ''],
      ['1 -30 Days', (r) => r.Month13],
      ['31 - 60 Days', (r) => r.Month46],
      ['61 - 90 Days', (r) => r.Month79],
      ['> 90 Days', (r) => r.Month10],
    ],
  });
}
