import type { FieldDecl } from './resource.ts';

/**
 * The figures of a document line (an invoice's or a bill's): the amount before tax, the tax code and
 * whether the amount includes it, the tax and the total the server works out, and the ledger the
 * line is posted to. The columns are those the line tables keep (amounts 0 until set).
 */
export function documentLineFields(): Record<string, FieldDecl> {
  const amount = (label: string): FieldDecl => ({ kind: 'decimal', label, schema: { notNull: true, default: 0 } });
  return {
    LedgerId: { kind: 'int', label: 'Ledger' },
    SubAmount: amount('Sub Amount'),
    TaxId: { kind: 'text', label: 'Tax' },
    IsTaxInclusive: { kind: 'bool', label: 'Tax Inclusive' },
    TaxAmount: amount('Tax Amount'),
    TotalAmount: amount('Total Amount'),
  };
}
