import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  defineResource,
  Refusal,
  registerChildList,
  registerResource,
  type SaveContext,
  seedRows,
} from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { demoDay } from '../engine/demo.ts';
import { saleName } from './sales.ts';

/**
 * The register of sales forms: numbered forms handed out to agents in batches, each with its date,
 * the agent who holds it, the case it was used for and its status. A new form is "UN" (not yet
 * used). The statuses are the server's; each status's `SalesFormStatusId` is its code, so that a
 * filter by code and one by status id name the same statuses.
 */

export const UNUSED_FORM = 'UN';

export const SALES_FORM_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  [UNUSED_FORM, 'Not Used'],
  ['US', 'Used'],
  ['CA', 'Cancelled'],
  ['LO', 'Lost'],
];

/** The statuses of a sales form, read whole by the register's pickers. */
export const salesFormStatus = defineResource({
  name: 'sales-form-status',
  table: 'sales_form_status',
  // the row's own key; the status is known by its code, which it answers as its id
  id: 'SalesFormStatusNo',
  label: 'Sales Form Status',
  plural: 'sales form statuses',
  readOnly: true,
  fields: {
    SalesFormStatusId: { kind: 'text', sql: 't.Code' },
    Code: { kind: 'text', schema: { notNull: true, unique: true, exact: true } },
    Name: { kind: 'text', schema: { notNull: true } },
  },
  lookup: ['SalesFormStatusId', 'Code', 'Name'],
  menu: 'sales-form',
});

/** A batch's form numbers: the comma-joined entries trimmed; an empty or repeated entry refuses the whole batch. */
export function batchNumbers(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((e) => e.trim());
  if (entries.length === 1 && entries[0] === '') throw new Refusal('Form No is required');
  const seen = new Set<string>();
  entries.forEach((entry, i) => {
    if (entry === '') throw new Refusal(`Form No entry ${i + 1} of the batch is empty.`);
    if ([...entry].length > 200) throw new Refusal(`Form No "${entry.slice(0, 20)}…" is too long.`);
    const key = entry.toLowerCase();
    if (seen.has(key)) throw new Refusal(`Form No "${entry}" is given twice in the batch.`);
    seen.add(key);
  });
  return entries;
}

function issued(db: Db, formNo: string, except = 0): boolean {
  return !!db.prepare('SELECT 1 FROM sales_form WHERE FormNo = ? COLLATE NOCASE AND SalesFormId <> ?').get(formNo, except);
}

/** The numbers of the batch being saved, checked once in `validate` and stored in `beforeSave` and `afterSave`. */
const batches = new WeakMap<SaveContext, string[]>();

export const salesForm = defineResource({
  name: 'sales-form',
  table: 'sales_form',
  id: 'SalesFormId',
  label: 'Sales Form',
  fields: {
    FormNo: { kind: 'text', write: true, label: 'Form No', default: '', schema: { notNull: true, nocase: true } },
    Date: { kind: 'date', write: true, required: 'Date is required' },
    AgentId: {
      kind: 'int',
      write: true,
      required: 'Agent is required',
      // a form follows its agent's location
      ref: { table: 'agent', id: 'AgentId', scope: 'branch', show: { Agent: 'Name' } },
    },
    SalesId: { kind: 'int', write: true, ref: { table: 'sales', id: 'SalesId' } },
    Sales: { kind: 'text', sql: `SELECT ${saleName('s')} FROM sales s WHERE s.SalesId = t.SalesId` },
    SalesFormStatusId: {
      kind: 'text',
      write: true,
      required: 'Sales Form Status is required',
      default: UNUSED_FORM,
      label: 'Sales Form Status',
      ref: { table: 'sales_form_status', id: 'Code', show: { SalesFormStatus: 'Name' } },
      schema: { exact: true },
    },
    Status: { kind: 'text', sql: "CASE WHEN t.SalesId IS NULL THEN 'Not used for a sale' ELSE 'Used for a sale' END" },
  },
  audit: true,
  lookup: ['FormNo'],
  filters: {
    df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
    dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
    fn: { kind: 'terms', field: 'FormNo' },
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    si: { kind: 'ids', field: 'SalesId', label: 'Sales' },
    sfsi: { kind: 'ids', field: 'SalesFormStatusId', type: 'text', label: 'Sales Form Status' },
    ...AUDIT_FILTERS,
  },
  sort: ['FormNo', 'Date', 'Agent', 'SalesFormStatus'],
  order: [
    ['Date', 'desc'],
    ['FormNo', 'asc'],
  ],
  export: [['Form No', 'FormNo'], ['Date', 'Date'], ['Agent', 'Agent'], ['Sales', 'Sales'], ['Status', 'SalesFormStatus'], ...AUDIT_EXPORT],
  menu: 'sales-form',
  hooks: {
    validate(values, ctx) {
      if (ctx.mode === 'create') {
        // A batch: one form per entry of `fn`, all or none.
        const numbers = batchNumbers(ctx.call.query.fn);
        for (const n of numbers) if (issued(ctx.db, n)) return `Form No "${n}" is already issued.`;
        batches.set(ctx, numbers);
        return null;
      }
      if (values.FormNo === undefined) return null;
      if (values.FormNo === null || values.FormNo === '') return 'Form No is required';
      return issued(ctx.db, String(values.FormNo), ctx.id) ? `Form No "${values.FormNo}" is already issued.` : null;
    },
    beforeSave(values, ctx) {
      if (ctx.mode !== 'create') return;
      // every form of a batch starts unused, whatever the body says
      values.SalesFormStatusId = UNUSED_FORM;
      values.FormNo = batches.get(ctx)![0]!;
    },
    afterSave(id, ctx) {
      const rest = ctx.mode === 'create' ? batches.get(ctx)!.slice(1) : [];
      if (rest.length === 0) return;
      const cols = [
        'Date',
        'AgentId',
        'SalesId',
        'SalesFormStatusId',
        'CreatedById',
        'CreatedDate',
        'LastModifiedById',
        'LastModifiedDate',
      ];
      const copy = ctx.db.prepare(
        `INSERT INTO sales_form (FormNo, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM sales_form WHERE SalesFormId = ?`,
      );
      for (const n of rest) copy.run(n, id);
    },
  },
});

/** The case a form was used for, as its overview's "Sales" panel lists it (the form's own row, with the case's fields). */
const formSale = defineResource({
  name: 'sales-form-sales',
  table: 'sales_form',
  id: 'SalesFormId',
  label: 'Sales',
  owner: false,
  readOnly: true,
  fields: {
    SalesId: { kind: 'int' },
    SalesNo: { kind: 'text', link: ['sale', 'SalesNo'] },
    Date: { kind: 'date', link: ['sale', 'Date'] },
    SalesType: { kind: 'text', sql: 'SELECT y.Name FROM sales_type y WHERE y.Code = l_sale.SalesTypeId', links: ['sale'] },
    Address: { kind: 'text', link: ['sale', 'Address'] },
    Project: { kind: 'text', sql: 'SELECT p.Name FROM project p WHERE p.ProjectId = l_sale.ProjectId', links: ['sale'] },
    Commision: { kind: 'decimal', link: ['sale', 'CommisionAmount'] },
    Stage: { kind: 'text', sql: 'SELECT g.Name FROM sales_stage g WHERE g.SalesStageId = l_sale.SalesStageId', links: ['sale'] },
    SalesStatusId: { kind: 'text', link: ['sale', 'SalesStatusId'] },
    SalesStatus: { kind: 'text', sql: 'SELECT x.Name FROM sales_status x WHERE x.Code = l_sale.SalesStatusId', links: ['sale'] },
  },
  links: { sale: { table: 'sales', id: 'SalesId', from: 'SalesId' } },
  lookup: ['SalesId'],
  menu: 'sales-form',
  hooks: {
    // a form not used for a case lists none
    scope: () => ({ sql: 't.SalesId IS NOT NULL', params: [] }),
  },
});

/** [form no, agent, months back, day, status]; a used form names the agent's first case. */
const DEMO_FORMS: ReadonlyArray<readonly [string, string, number, number, string]> = [
  ['SF-0001', 'Tan Mei Ling', 2, 1, 'US'],
  ['SF-0002', 'Tan Mei Ling', 2, 1, UNUSED_FORM],
  ['SF-0003', 'Tan Mei Ling', 2, 1, UNUSED_FORM],
  ['SF-0004', 'Ahmad Razali', 1, 3, 'US'],
  ['SF-0005', 'Ahmad Razali', 1, 3, 'LO'],
  ['SF-0006', 'Demo Agent', 0, 1, UNUSED_FORM],
  ['SF-0007', 'Demo Agent', 0, 1, UNUSED_FORM],
];

function seed(db: Db): void {
  seedRows(
    db,
    salesFormStatus,
    SALES_FORM_STATUSES.map(([Code, Name]) => ({ Code, Name })),
  );
  const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  const firstCase = db.prepare(
    'SELECT sa.SalesId FROM sales_agent sa JOIN sales s ON s.SalesId = sa.SalesId WHERE sa.AgentId = ? AND sa.IsOverwrite = 0 ORDER BY s.Date, s.SalesId LIMIT 1',
  );
  seedRows(
    db,
    salesForm,
    DEMO_FORMS.map(([FormNo, name, monthsBack, day, status]) => {
      const row = agent.get(name) as { AgentId: number } | undefined;
      if (!row) throw new Error(`sales form seed: no agent ${name}`);
      const sale = status === 'US' ? (firstCase.get(row.AgentId) as { SalesId: number } | undefined) : undefined;
      return {
        FormNo,
        Date: demoDay(monthsBack, day),
        AgentId: row.AgentId,
        SalesId: sale?.SalesId ?? null,
        SalesFormStatusId: status,
      };
    }),
  );
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['sales-form']);
}

export const salesFormArea: Area = {
  name: 'sales-form',
  tables: [salesFormStatus, salesForm],
  routes(api) {
    registerResource(api, salesFormStatus);
    registerResource(api, salesForm);
    registerChildList(api, salesForm, formSale, { path: 'sales', foreignKey: 'SalesFormId' });
  },
  seed,
};
