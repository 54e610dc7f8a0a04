/** Lead stages: how far the work on a lead has got. */
import { leadLookup } from './lead-lookup.ts';

export const { list, filter, manage, overview } = leadLookup({ name: 'lead-stage', idField: 'LeadStageId', title: 'Lead Stage' });
