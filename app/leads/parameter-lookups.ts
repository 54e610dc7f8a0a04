/** The lookups of the lead questionnaire as its pages pick them. */
import type { LookupDecl } from '../kinds/pickers.ts';

export const LoadParameterPicker: LookupDecl = {
  name: 'LoadParameterPicker',
  resource: 'parameter',
  idField: 'ParameterId',
  textField: 'Name',
  control: 'ddlParameterId',
  label: 'Parameter',
};

/** Every answer choice of every question, each by its name alone. */
export const LoadParameterValuePicker: LookupDecl = {
  name: 'LoadParameterValuePicker',
  resource: 'parameter-value',
  idField: 'ParameterValueId',
  textField: 'Name',
  control: 'ddlParameterValueId',
  label: 'Parameter Value',
};
