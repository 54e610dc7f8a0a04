/**
 * Campaigns: the marketing campaigns under which leads are captured. The server counts each
 * campaign's leads and works out its cost per lead; the pages show those figures and the server's
 * texts of the two flags as sent. The list filters by name and the flags in its header and by every
 * field on its advanced search; the overview shows the campaign's leads and agents in panels of 10
 * and starts a new lead or agent link with the campaign preset.
 */
import { money } from '../kinds/cells.ts';
import { ComparisonFilter, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'campaign',
  idField: 'CampaignId',
  title: 'Campaign',
  preset: 'leadDesk',
  // the flag selects' empty options show their names in the header, as placeholders
  header: [TagBox('Name', 'n'), YesNoSelect('IsPrivate', 'ip', 'Private', 'Private'), YesNoSelect('IsActive', 'ia', 'Active', 'Active')],
  filters: [
    TagBox('Name', 'n'),
    TagBox('Description', 'd'),
    ComparisonFilter('Cost', 'c'),
    ComparisonFilter('Leads', 'l'),
    ComparisonFilter('CostPerLeads', 'cpl', 'Cost Per Leads'),
    YesNoSelect('IsPrivate', 'ip', 'Private'),
    YesNoSelect('IsActive', 'ia', 'Active'),
  ],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Leads', field: 'Leads' },
    // a campaign without leads has no cost per lead: "RM 0.00"
    { header: 'Cost Per Leads', field: 'CostPerLeads', cell: money('CostPerLeads', 'RM') },
    { header: 'Private', field: 'Private' },
    { header: 'Active', field: 'Active' },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5 },
    { label: 'Cost', field: 'Cost', rules: [numeric('Cost is not valid number')], send: 'decimalOrNull' },
    { label: 'Private', field: 'IsPrivate', control: 'switch', initial: true, required: 'mark' },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Description', field: 'Description', more: true },
      { label: 'Cost', field: 'Cost', cell: money('Cost'), more: true },
      { label: 'Leads', field: 'Leads' },
      { label: 'Cost Per Leads', field: 'CostPerLeads', cell: money('CostPerLeads', 'RM') },
      { label: 'Private', field: 'Private' },
      { label: 'Active', field: 'Active' },
    ],
    panels: [
      {
        child: 'lead',
        heading: 'Lead',
        idField: 'LeadId',
        rank: 2,
        columns: [
          { header: 'Name', field: 'Name' },
          { header: 'Mobile', field: 'Mobile' },
          { header: 'Status', field: 'LeadStatus' },
          { header: 'Owned By', field: 'OwnedBy' },
        ],
        row: { page: 'lead-overview' },
        more: { label: 'Lead', page: 'lead-manage', parentKey: 'campaign' },
      },
      {
        child: 'agent-campaign',
        heading: 'Agent Campaign',
        idField: 'AgentCampaignId',
        rank: 1,
        columns: [{ header: 'Agent', field: 'Agent' }],
        row: { page: 'agent-campaign-manage' },
        more: { label: 'Agent', page: 'agent-campaign-manage', parentKey: 'campaign' },
      },
    ],
  },
});
