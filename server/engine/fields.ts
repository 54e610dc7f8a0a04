import { defineResource, type FieldDecl, type Resource, type ResourceDecl } from './resource.ts';

/** The most a money field holds: 999,999,999,999.99, in cents (list totals past 64 bits are summed in BigInt: query.ts). */
export const MAX_AMOUNT_CENTS = 99_999_999_999_999n;

/** A text that is never unknown: '' until set (TEXT NOT NULL DEFAULT ''), as documents keep their names and numbers. */
export function blankText(label?: string): FieldDecl {
  return { kind: 'text', ...(label ? { label } : {}), default: '', schema: { notNull: true } };
}

/** A number that is never unknown: 0 until set (REAL NOT NULL DEFAULT 0), as amounts, rates and shares are kept. */
export function zeroDecimal(label?: string): FieldDecl {
  return { kind: 'decimal', ...(label ? { label } : {}), default: 0, schema: { notNull: true } };
}

/**
 * How a money or percentage field is kept: `nullable` keeps it unknown until set (a plain REAL
 * column), not 0; `refusal` is the text a value out of bounds is refused with, where it is not the derived one.
 */
export interface MoneyOptions {
  nullable?: true;
  refusal?: string;
  /** More than two decimals are rounded to the cent (a tie up), not refused. */
  rounded?: true;
}

/** The decimal of a money or percentage field: 0 until set, or unknown until set when `nullable`. */
function moneyDecimal(label: string | undefined, money: NonNullable<FieldDecl['money']>, options: MoneyOptions): FieldDecl {
  const refusal = {
    ...(options.refusal ? { moneyRefusal: options.refusal } : {}),
    ...(options.rounded ? { moneyRounded: true as const } : {}),
  };
  return options.nullable
    ? { kind: 'decimal', ...(label ? { label } : {}), money, ...refusal }
    : { ...zeroDecimal(label), money, ...refusal };
}

/**
 * A money field: 0 until set, bounded on write (finite, two decimals at most, 0 to
 * 999,999,999,999.99; below 0 too when `signed`), refused as "<label> is not a valid amount.".
 */
export function amountField(label?: string, options: MoneyOptions & { signed?: true } = {}): FieldDecl {
  return moneyDecimal(label, options.signed ? 'signed' : 'amount', options);
}

/**
 * A percentage: 0 until set, 0 to 100 with two decimals at most, refused as "<label> is not a valid
 * percentage.". `overHundred` lets it lie past 100 (a rental's commission is 200 % of the rent), up
 * to what an amount holds.
 */
export function percentField(label?: string, options: MoneyOptions & { overHundred?: true } = {}): FieldDecl {
  const { overHundred, ...kept } = options;
  if (!overHundred) return moneyDecimal(label, 'percent', kept);
  return moneyDecimal(label, 'amount', { refusal: `${label} is not a valid percentage.`, ...kept });
}

/**
 * A document's type, named by the code of a type lookup (`table`): required, written on every save,
 * refused as "<label> is not valid." when no type holds the code. The column keeps no foreign key:
 * the server's own rows may name a type before the lookup's area is seeded.
 */
export function typeField(label: string, table: string): FieldDecl {
  return {
    kind: 'text',
    write: true,
    label,
    required: `${label} is required`,
    ref: { table, id: 'Code', message: `${label} is not valid.` },
    schema: { notNull: false, foreignKey: false },
  };
}

export type CodeLookupDecl = Omit<ResourceDecl, 'fields' | 'lookup'> & {
  fields?: Record<string, FieldDecl>;
  /** Fields of its own the whole lookup answers after the code and the name (a type's number prefix). */
  lookupAlso?: readonly string[];
};

/**
 * A lookup of codes that other records store in place of an id (a sales case's `SalesTypeId` "P" is
 * the code of its sales type): the unique code, the name and the lookup's own fields after them. Its
 * whole lookup answers the code and the name (and the fields of `lookupAlso`), in the order the rows
 * were made.
 */
export function defineCodeLookup({ lookupAlso = [], ...decl }: CodeLookupDecl): Resource {
  return defineResource({
    ...decl,
    fields: {
      Code: { kind: 'text', schema: { notNull: true, unique: true } },
      Name: { kind: 'text', schema: { notNull: true } },
      ...decl.fields,
    },
    lookup: ['Code', 'Name', ...lookupAlso],
  });
}
