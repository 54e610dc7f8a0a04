import { zeroDecimal } from './fields.ts';
import type { FieldDecl } from './resource.ts';

/**
 * The figures of a document line (an invoice's or a bill's): the amount before tax, the tax code and
 * whether the amount includes it, the tax and the total the server works out, and the ledger the
 * line is posted to. The columns are those the line tables keep (amounts 0 until set).
 */
export function documentLineFields(): Record<string, FieldDecl> {
  return {
    LedgerId: { kind: 'int', label: 'Ledger' },
    SubAmount: zeroDecimal('Sub Amount'),
    TaxId: { kind: 'text', label: 'Tax' },
    IsTaxInclusive: { kind: 'bool', label: 'Tax Inclusive' },
    TaxAmount: zeroDecimal('Tax Amount'),
    TotalAmount: zeroDecimal('Total Amount'),
  };
}
