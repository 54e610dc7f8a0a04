/** Lead sources: where a lead came from. */
import { leadLookup } from './lead-lookup.ts';

export const { list, filter, manage, overview } = leadLookup({ name: 'lead-source', idField: 'LeadSourceId', title: 'Lead Source' });
