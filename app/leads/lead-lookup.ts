/**
 * The three lead lookups (sources, stages, statuses), built alike: a list with its name box (and,
 * for statuses, a code box) in the header, an advanced search over the name and the audit fields,
 * a form and an overview with a panel of the leads that carry the value. Its "Lead" item starts a
 * new lead with the value's key (`lead-source=`, `lead-stage=`, `lead-status=`); the lead form reads
 * the first two, since a lead's status is the server's.
 */
import type { Control } from '../kinds/controls.ts';
import { TagBox } from '../kinds/controls.ts';
import { defineRecord, type FieldDecl, type PanelDecl, type RecordPages } from '../kinds/record.ts';

export interface LeadLookup {
  /** The page and resource (`lead-source`), which is also the key the "Lead" item presets. */
  name: string;
  idField: string;
  title: string;
  /** Statuses have a required code before the name. */
  code?: boolean;
}

/** The panel of the leads that carry the value, ten a page, each opening the lead's overview. */
function leadPanel(parentKey: string): PanelDecl {
  return {
    child: 'lead',
    heading: 'Lead',
    idField: 'LeadId',
    columns: [
      { header: 'Name', field: 'Name' },
      { header: 'Mobile', field: 'Mobile' },
      { header: 'Lead Status Id', field: 'LeadStatusId' },
      { header: 'Lead Status', field: 'LeadStatus' },
    ],
    row: { page: 'lead-overview' },
    icon: { page: 'lead-overview', newWindow: true },
    more: { id: 'btnNewLead', label: 'Lead', page: 'lead-manage', parentKey },
  };
}

export function leadLookup({ name, idField, title, code = false }: LeadLookup): RecordPages {
  const boxes: Control[] = [...(code ? [TagBox('Code', 'c')] : []), TagBox('Name', 'n')];
  const shown = [...(code ? [{ label: 'Code', field: 'Code' }] : []), { label: 'Name', field: 'Name' }];
  const fields: FieldDecl[] = shown.map((f) => ({ ...f, required: true }));
  return defineRecord({
    name,
    idField,
    title,
    preset: 'leadDesk',
    filters: boxes,
    header: boxes,
    columns: shown.map(({ label, field }) => ({ header: label, field })),
    fields,
    overview: { fields: shown, panels: [leadPanel(name)] },
  });
}
