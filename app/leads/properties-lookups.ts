/** The lookups of the lead attributes as the lead attribute value pages pick them. */
import type { LookupDecl } from '../kinds/pickers.ts';

export const LoadPropertiesPicker: LookupDecl = {
  name: 'LoadPropertiesPicker',
  resource: 'properties',
  idField: 'PropertiesId',
  textField: 'Name',
  control: 'ddlPropertiesId',
  label: 'Properties',
};

/** Every value choice of every attribute, each by its name alone. */
export const LoadPropertiesValuePicker: LookupDecl = {
  name: 'LoadPropertiesValuePicker',
  resource: 'properties-value',
  idField: 'PropertiesValueId',
  textField: 'Name',
  control: 'ddlPropertiesValueId',
  label: 'Properties Value',
};
