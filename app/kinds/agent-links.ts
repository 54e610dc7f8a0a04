/**
 * The pages of an agent's links to other records (the agents who work a lead, a campaign): one
 * list, filter, form and overview for each target, the server marking an owner where the target
 * has one (`Owner`, which the pages show as sent and filter by `io`; no page sends it).
 */
import type { Control } from './controls.ts';
import { MultiPicker, YesNoSelect } from './controls.ts';
import { LoadAgentPicker, type LookupDecl } from './pickers.ts';
import { defineRecord, type RecordPages } from './record.ts';

/** What an agent link points at: the record (`lead`), its name (`Lead`), its picker and list key, and whether the server marks an owner. */
export interface LinkTarget {
  record: string;
  label: string;
  picker: LookupDecl;
  key: string;
  owner: boolean;
}

/** The list, filter, form and overview of an agent's links to the target's records. */
export function agentLinkPages(target: LinkTarget): RecordPages {
  const { record, label } = target;
  const agent = MultiPicker(LoadAgentPicker, 'ai', 'Agent');
  const other = MultiPicker(target.picker, target.key, label);
  const owned = (c: Control): Control[] => (target.owner ? [c] : []);
  const ownerShown = target.owner ? [{ header: 'Owner', field: 'Owner' }] : [];
  return defineRecord({
    name: `agent-${record}`,
    idField: `Agent${label}Id`,
    title: `Agent ${label}`,
    preset: 'leadDesk',
    filters: [agent, other, ...owned(YesNoSelect('IsOwner', 'io', 'Owner'))],
    // the owner select's empty option shows its name, as a placeholder
    header: [agent, other, ...owned(YesNoSelect('IsOwner', 'io', 'Owner', 'Owner'))],
    columns: [{ header: 'Agent', field: 'Agent' }, { header: label, field: label }, ...ownerShown],
    rowOpens: 'manage',
    fields: [
      { label: 'Agent', field: 'AgentId', picker: LoadAgentPicker, required: true, plus: { page: 'agent-manage' }, preset: 'agent' },
      { label, field: `${label}Id`, picker: target.picker, required: true, plus: { page: `${record}-manage` }, preset: record },
    ],
    manage: { rights: true },
    overview: {
      audit: 'createdMore',
      fields: [
        { label: 'Agent', field: 'Agent' },
        { label, field: label },
        ...ownerShown.map((c) => ({ label: c.header, field: c.field })),
      ],
    },
  });
}
