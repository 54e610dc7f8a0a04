import { AUDIT_EXPORT, AUDIT_FILTERS, type Condition, type FilterDecl, splitList } from '../engine/index.ts';

/**
 * What the lead list and the lead advanced search ask of `lead/advanced/`, and what its export
 * writes. Two keys carry either of two kinds of value, since the pages write them apart: `leasi`
 * holds status codes from the list's quick filter and status ids from the advanced search, and
 * `si` holds state ids from the advanced search while a lead keeps its state's code. Both kinds
 * match.
 */

/** `leasi`: whole numbers match the lead's status id, and every value matches a status code. */
function statusFilter(value: string): Condition | null {
  const items = splitList(value);
  if (items.length === 0) return null;
  const ids = items.filter((s) => /^\d+$/.test(s)).map(Number);
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const byId = ids.length > 0 ? `t."LeadStatusId" IN (${marks(ids.length)}) OR ` : '';
  return {
    sql: `(${byId}t."LeadStatusId" IN (SELECT s."LeadStatusId" FROM "lead_status" AS s WHERE s."Code" IN (${marks(items.length)})))`,
    params: [...ids, ...items],
  };
}

export const LEAD_FILTERS: Record<string, FilterDecl> = {
  ci: { kind: 'ids', field: 'CampaignId', label: 'Campaign' },
  n: { kind: 'terms', field: 'Name' },
  nric: { kind: 'terms', field: 'NRIC' },
  g: { kind: 'terms', field: 'Gender' },
  dbf: { kind: 'dateFrom', field: 'DateofBirth', label: 'Date of Birth' },
  dbt: { kind: 'dateTo', field: 'DateofBirth', label: 'Date of Birth' },
  a: { kind: 'terms', field: 'Address' },
  zc: { kind: 'terms', field: 'ZipCode' },
  si: { kind: 'codeOrId', field: 'StateId', table: 'state', id: 'StateId', code: 'Code' },
  m: { kind: 'terms', field: 'Mobile' },
  ac: { kind: 'terms', field: 'AltContact1' },
  alc: { kind: 'terms', field: 'AltContact2' },
  e: { kind: 'terms', field: 'Email' },
  lsi: { kind: 'ids', field: 'LeadSourceId', label: 'Lead Source' },
  lesi: { kind: 'ids', field: 'LeadStageId', label: 'Lead Stage' },
  leasi: { kind: 'custom', where: statusFilter },
  obi: { kind: 'ids', field: 'OwnedById', label: 'Owned By' },
  lodf: { kind: 'dateFrom', field: 'LastOwnedDate', label: 'Last Owned Date' },
  lodt: { kind: 'dateTo', field: 'LastOwnedDate', label: 'Last Owned Date' },
  ...AUDIT_FILTERS,
};

export const LEAD_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Campaign', 'Campaign'],
  ['Name', 'Name'],
  ['NRIC', 'NRIC'],
  ['Gender', 'Gender'],
  ['Date of Birth', 'DateofBirth'],
  ['Address', 'Address'],
  ['Zip Code', 'ZipCode'],
  ['State', 'State'],
  ['Mobile', 'Mobile'],
  ['Alt Contact1', 'AltContact1'],
  ['Alt Contact2', 'AltContact2'],
  ['Email', 'Email'],
  ['Lead Source', 'LeadSource'],
  ['Lead Stage', 'LeadStage'],
  ['Lead Status', 'LeadStatus'],
  ['Owned By', 'OwnedBy'],
  ['Last Owned Date', 'LastOwnedDate'],
  ...AUDIT_EXPORT,
];
