import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { AUDIT_EXPORT, AUDIT_FILTERS, defineResource, registerResource } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { leadChoiceLink, namedLookup, registerLinkPanels, seedLeadChoices } from './questionnaire.ts';

/**
 * Lead attributes (`properties`), the value choices of each (`properties-value`) and each lead's
 * values (`lead-properties`), kept as the questionnaire keeps its questions, choices and answers.
 * A value choice names its attribute by the id the user types: a whole number naming an existing
 * attribute, or the save is refused.
 */

export const properties = namedLookup('properties', 'properties', 'PropertiesId', 'Properties');

export const propertiesValue = defineResource({
  name: 'properties-value',
  table: 'properties_value',
  id: 'PropertiesValueId',
  label: 'Properties Value',
  plural: 'properties values',
  fields: {
    // typed as text on the form: converted to the whole number it must be, and looked up
    PropertiesId: {
      kind: 'int',
      write: true,
      required: 'Properties is required',
      label: 'Properties',
      ref: { table: 'properties', id: 'PropertiesId', show: { Properties: 'Name' } },
    },
    Name: { kind: 'text', write: true, required: 'Name is required' },
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name'],
  search: ['Name', 'Properties'],
  filters: {
    // typed terms: the attribute of that id (a whole number) or whose name holds it
    pi: { kind: 'idOrName', field: 'PropertiesId', table: 'properties', id: 'PropertiesId', name: 'Name' },
    n: { kind: 'terms', field: 'Name' },
    ...AUDIT_FILTERS,
  },
  // the value pickers ask an attribute's values alone
  lookupFilters: ['pi'],
  order: [
    ['Properties', 'asc'],
    ['Name', 'asc'],
  ],
  export: [['Properties', 'Properties'], ['Name', 'Name'], ...AUDIT_EXPORT],
  unique: [{ fields: ['PropertiesId', 'Name'], message: 'This properties has a value of this name already.' }],
  menu: 'properties-value',
  openLookup: true,
});

export const leadProperties = leadChoiceLink({
  name: 'lead-properties',
  table: 'lead_properties',
  id: 'LeadPropertiesId',
  label: 'Lead Properties',
  topic: properties,
  topicField: 'PropertiesId',
  topicShown: 'Properties',
  topicLabel: 'Properties',
  choice: propertiesValue,
  choiceField: 'PropertiesValueId',
  choiceShown: 'PropertiesValue',
  choiceLabel: 'Properties Value',
  twice: 'This lead has a value of this properties already.',
  plural: 'lead properties',
});

const DEMO_ATTRIBUTES: readonly [attribute: string, values: readonly string[]][] = [
  ['Preferred Area', ['City Centre', 'Suburbs', 'Seaside']],
  ['Household Size', ['1 - 2', '3 - 4', '5 or more']],
  ['Preferred Language', ['English', 'Malay', 'Chinese', 'Tamil']],
];

export const ATTRIBUTE_MENU_CODES = ['properties', 'properties-value', 'lead-properties'] as const;

export const attributesArea: Area = {
  name: 'leads',
  tables: [properties, propertiesValue, leadProperties],
  routes(api) {
    for (const res of [properties, propertiesValue, leadProperties]) registerResource(api, res);
    registerLinkPanels(api, leadProperties, [
      [properties, ['Lead', 'PropertiesValue']],
      [propertiesValue, ['Lead', 'Properties', 'PropertiesValue']],
    ]);
  },
  seed(db: Db) {
    seedLeadChoices(db, properties, propertiesValue, leadProperties, DEMO_ATTRIBUTES, ['PropertiesId', 'PropertiesValueId']);
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ATTRIBUTE_MENU_CODES);
    // agents keep the values of their leads; deleting stays with the office
    grantMenus(db, 'AGENT', ['lead-properties'], { delete: false });
  },
};
