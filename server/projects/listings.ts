import type { Area } from '../api.ts';
import { blankText, defineResource } from '../engine/index.ts';

/**
 * The agents' property listings with their pictures.
 */

/** An agent's property listing. */
export const property = defineResource({
  name: 'property',
  table: 'property',
  id: 'PropertyId',
  label: 'Property',
  readOnly: true,
  fields: {
    Title: { kind: 'text', schema: { notNull: true } },
    Description: blankText(),
    Address: { kind: 'text' },
    Price: { kind: 'decimal' },
    OwnerName: { kind: 'text' },
    OwnerContact: { kind: 'text' },
    FullAddress: { kind: 'text' },
    AgentId: { kind: 'int' },
    IsActive: { kind: 'bool', default: true },
    PropertyCategoryId: { kind: 'text' },
    Size: { kind: 'text' },
    IsRenovation: { kind: 'bool', default: true },
  },
  audit: true,
  lookup: ['Title'],
  indexes: [['AgentId']],
  menu: 'property',
});

/** A picture of a listing; the pictures go with their listing. */
export const propertyAttachment = defineResource({
  name: 'property-attachment',
  table: 'property_attachment',
  id: 'PropertyAttachmentId',
  label: 'Property Attachment',
  readOnly: true,
  fields: {
    PropertyId: {
      kind: 'int',
      schema: { notNull: true },
      ref: { table: 'property', id: 'PropertyId', message: 'Property not found.', onDelete: 'cascade' },
    },
    Name: { kind: 'text' },
    Size: { kind: 'text' },
    Url: { kind: 'text', schema: { notNull: true } },
  },
  audit: true,
  lookup: ['Name'],
  menu: 'property',
});

export const listingsArea: Area = {
  name: 'listings',
  tables: [property, propertyAttachment],
};
