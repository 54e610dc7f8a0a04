/**
 * The lookups of the lead questionnaire as its pages pick them, and the panel of a lead's links to a
 * topic and its choice (a lead's answers, a lead's attribute values) that the overviews of the
 * topics and choices show.
 */
import type { LookupDecl } from '../kinds/pickers.ts';
import type { PanelDecl } from '../kinds/record.ts';
import type { PanelMore } from '../kinds/panel.ts';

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

/**
 * A panel of lead links (`lead-parameter`, `lead-properties`): the columns by their headers, each
 * the field of that name without its blanks ("Parameter Value": `ParameterValue`); 10 rows a page; a
 * row opens the link's form.
 */
export function leadLinkPanel(
  child: string,
  idField: string,
  heading: string,
  headers: readonly string[],
  more: PanelMore | null = null,
): PanelDecl {
  return {
    child,
    heading,
    idField,
    columns: headers.map((header) => ({ header, field: header.replace(/\s+/g, '') })),
    row: { page: `${child}-manage` },
    more,
  };
}
