import { defineResource } from '../engine/index.ts';
import { scopeHook } from '../engine/scopes.ts';

/**
 * An agent as the "Agent" panel of an overview lists it: the agent overview's recruits, and the
 * agents of a designation (of a bank, of a location). Each panel names the key to its record
 * (`BankId`, `BranchId`, `DesignationId` or `LeaderId`) and the fields it shows. A view over the
 * agent record's table; like every list of agents it holds only the agents of the user's locations.
 * The panel follows its parent's rights (a child list needs only the parent's read right).
 */
export const agentPanel = defineResource({
  name: 'agent',
  table: 'agent',
  id: 'AgentId',
  label: 'Agent',
  owner: false,
  readOnly: true,
  fields: {
    Name: { kind: 'text' },
    NickName: { kind: 'text' },
    Email: { kind: 'text' },
    Mobile: { kind: 'text' },
    Branch: { kind: 'text', link: ['branch', 'Name'] },
    Designation: { kind: 'text', link: ['designation', 'Name'] },
    BankId: { kind: 'int' },
    BranchId: { kind: 'int' },
    DesignationId: { kind: 'int' },
    LeaderId: { kind: 'int' },
  },
  links: {
    branch: { table: 'branch', id: 'BranchId', from: 'BranchId' },
    designation: { table: 'designation', id: 'DesignationId', from: 'DesignationId' },
  },
  lookup: ['Name'],
  sort: ['Name', 'NickName', 'Mobile', 'Branch', 'Designation'],
  order: [
    ['Name', 'asc'],
    ['AgentId', 'asc'],
  ],
  menu: 'agent',
  hooks: { scope: scopeHook('branch') },
});
