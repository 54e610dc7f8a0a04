/**
 * Banks: the lookup agents are paid into and at which the firm keeps its bank accounts. The list
 * searches by free text until its advanced search is used; the overview shows the bank's agents
 * and the firm's accounts at the bank.
 */
import { AGENT_CONTACT_COLUMNS, agentPanel } from '../kinds/agent-panel.ts';
import { money } from '../kinds/cells.ts';
import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'bank',
  idField: 'BankId',
  title: 'Bank',
  preset: 'freeText',
  filters: [TagBox('Name', 'n'), YesNoSelect('IsActive', 'ia', 'Active')],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Active', field: 'Active' },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'SWIFT Code', field: 'SWIFTCode' },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'SWIFT Code', field: 'SWIFTCode', more: true },
      { label: 'Active', field: 'Active' },
    ],
    panels: [
      agentPanel('bank', [...AGENT_CONTACT_COLUMNS, { header: 'Location', field: 'Branch' }]),
      {
        child: 'bank-account',
        heading: 'Bank Account',
        idField: 'BankAccountId',
        columns: [
          { header: 'Name', field: 'Name' },
          { header: 'Cash', field: 'Cash' },
          { header: 'Balance Amount', field: 'BalanceAmount', cell: money('BalanceAmount') },
          { header: 'Untick Amount', field: 'UntickAmount', cell: money('UntickAmount') },
        ],
        row: { page: 'bank-account-overview' },
        more: { label: 'Bank Account', page: 'bank-account-manage', parentKey: 'bank' },
      },
    ],
  },
});
