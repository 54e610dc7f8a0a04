import { defineResource, type FieldDecl, type Resource, type ResourceDecl } from './resource.ts';

/** A text that is never unknown: '' until set (TEXT NOT NULL DEFAULT ''), as documents keep their names and numbers. */
export function blankText(label?: string): FieldDecl {
  return { kind: 'text', ...(label ? { label } : {}), default: '', schema: { notNull: true } };
}

/** A number that is never unknown: 0 until set (REAL NOT NULL DEFAULT 0), as amounts, rates and shares are kept. */
export function zeroDecimal(label?: string): FieldDecl {
  return { kind: 'decimal', ...(label ? { label } : {}), default: 0, schema: { notNull: true } };
}

/**
 * A money field: 0 until set, bounded on write (finite, two decimals at most, 0 to
 * 999,999,999,999.99; below 0 too when `signed`), refused as "<label> is not a valid amount.".
 */
export function amountField(label?: string, options: { signed?: true } = {}): FieldDecl {
  return { ...zeroDecimal(label), money: options.signed ? 'signed' : 'amount' };
}

/** A percentage: 0 until set, 0 to 100 with two decimals at most, refused as "<label> is not a valid percentage.". */
export function percentField(label?: string): FieldDecl {
  return { ...zeroDecimal(label), money: 'percent' };
}

export type CodeLookupDecl = Omit<ResourceDecl, 'fields' | 'lookup'> & { fields?: Record<string, FieldDecl> };

/**
 * A lookup of codes that other records store in place of an id (a sales case's `SalesTypeId` "P" is
 * the code of its sales type): the unique code, the name and the lookup's own fields after them. Its
 * whole lookup answers the code and the name, in the order the rows were made.
 */
export function defineCodeLookup(decl: CodeLookupDecl): Resource {
  return defineResource({
    ...decl,
    fields: {
      Code: { kind: 'text', schema: { notNull: true, unique: true } },
      Name: { kind: 'text', schema: { notNull: true } },
      ...decl.fields,
    },
    lookup: ['Code', 'Name'],
  });
}
