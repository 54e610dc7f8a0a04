/**
 * A lead's answers to the questionnaire ("Lead Parameter"): a lead, a question and an answer choice,
 * each picked on its own; the server refuses a choice of another question. A row opens the form;
 * the overview is reached by its address.
 */
import { leadLinkRecord } from './lead-choices.ts';
import { LoadParameterPicker, LoadParameterValuePicker } from './parameter-lookups.ts';

export const { list, filter, manage, overview } = leadLinkRecord(
  'lead-parameter',
  'LeadParameterId',
  'Lead Parameter',
  LoadParameterPicker,
  LoadParameterValuePicker,
);
