/**
 * A lead's attribute values ("Lead Properties"): a lead, an attribute and a value choice, each picked
 * on its own, as a lead's answers are; the server refuses a value choice of another attribute. A row
 * opens the form; the overview is reached by its address.
 */
import { leadLinkRecord } from './lead-choices.ts';
import { LoadPropertiesPicker, LoadPropertiesValuePicker } from './properties-lookups.ts';

export const { list, filter, manage, overview } = leadLinkRecord(
  'lead-properties',
  'LeadPropertiesId',
  'Lead Properties',
  LoadPropertiesPicker,
  LoadPropertiesValuePicker,
);
