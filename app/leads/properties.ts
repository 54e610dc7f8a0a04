/**
 * Lead attributes ("Properties"): a name. The overview lists the leads' values of the attribute and
 * starts a new lead value with the attribute chosen; its value choices are reached through the value
 * choice list.
 */
import { leadLinkPanel, namedTopicRecord } from './lead-choices.ts';

export const { list, filter, manage, overview } = namedTopicRecord('properties', 'PropertiesId', 'Properties', [
  leadLinkPanel('lead-properties', 'LeadPropertiesId', 'Lead Properties', ['Lead', 'Properties Value'], {
    label: 'Lead Properties',
    page: 'lead-properties-manage',
    parentKey: 'properties',
  }),
]);
