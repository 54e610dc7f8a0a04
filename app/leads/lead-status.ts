/** Lead statuses, by code and name; the server gives each lead its status, and the lead list filters by the code. */
import { leadLookup } from './lead-lookup.ts';

export const { list, filter, manage, overview } = leadLookup({
  name: 'lead-status',
  idField: 'LeadStatusId',
  title: 'Lead Status',
  code: true,
});
