/**
 * The lifecycles of documents, alike on both sides: per document, the field its state is answered
 * in, its states, the states that lock a record against change and delete (and void), its void state
 * and the states each of its steps leads from. The server's declarations take their locks' and
 * steps' states from here and keep their own refusal texts; the pages take their verdicts from here
 * (whether a record takes a change, whether a step is offered) in place of restating the server's rules.
 */

export interface Lifecycle<S extends string = string> {
  /** The field of the answered record that holds its state. */
  readonly field: string;
  /** Every state a record is answered in. */
  readonly states: readonly S[];
  /** The states in which a record takes no change, line, signature, delete or void. */
  readonly locked: readonly S[];
  /** The void state, where a document keeps its void records. */
  readonly void?: S;
  /**
   * The states each step leads from, beside the void (which leads from every state that is not
   * locked); `{ but }`: from every state but those.
   */
  readonly steps: Readonly<Record<string, readonly S[] | { readonly but: readonly S[] }>>;
  /** The states from which a step is the office's alone: an agent user is refused it there. */
  readonly office?: Readonly<Record<string, readonly S[]>>;
}

/** An e-form: "Draft" → "Confirmed" by its signatures, "Submitted" once a sales case is made from it, "Void" by its delete. */
export const BOOKING_LIFE = {
  field: 'Status',
  states: ['Draft', 'Confirmed', 'Submitted', 'Void'],
  locked: ['Submitted', 'Void'],
  void: 'Void',
  // the hand-over to a new sales case
  steps: { submit: ['Draft', 'Confirmed'] },
} as const satisfies Lifecycle;

/**
 * An invoice: open, partly paid and paid ("O", "P", "C") by what is received and credited of it,
 * void ("V") once a credit note voids it.
 */
export const INVOICE_LIFE = {
  field: 'InvoiceStatusId',
  states: ['O', 'P', 'C', 'V'],
  locked: ['V'],
  void: 'V',
  steps: {},
} as const satisfies Lifecycle;

/**
 * A sales case: pending ("P") → verified ("VR") → converted ("CV", by hand or auto) → completed
 * ("C") by its steps, each reversed one state back; void ("V") from every other state, reversed to
 * the state it had before. No state locks the case. Its stage changes in every state but the void and
 * the completed, in the converted by the office alone. The steps are named by their paths.
 */
export const CASE_LIFE = {
  field: 'SalesStatusId',
  states: ['P', 'VR', 'CV', 'C', 'V'],
  locked: [],
  void: 'V',
  steps: {
    verified: ['P'],
    converted: ['VR'],
    'converted/auto': ['VR'],
    completed: ['CV'],
    reverse: ['C', 'CV', 'VR', 'V'],
    stage: { but: ['V', 'C'] },
  },
  office: { stage: ['CV'] },
} as const satisfies Lifecycle;

/** A purchaser payment request: "Pending" when made, "Paid" once the server records its payment, which locks it. */
export const PAYMENT_LIFE = {
  field: 'SalesPaymentStatus',
  states: ['Pending', 'Paid'],
  locked: ['Paid'],
  steps: {},
} as const satisfies Lifecycle;

/**
 * A tax return: open ("O") → processed ("P", processed again while not closed) → closed ("C"),
 * which locks it. It has no void.
 */
export const TAX_RETURN_LIFE = {
  field: 'TaxReturnStatusId',
  states: ['O', 'P', 'C'],
  locked: ['C'],
  steps: { process: ['O', 'P'], closed: ['P'] },
} as const satisfies Lifecycle;

/** Every document that has a lifecycle here, by its resource's name. */
export const LIFECYCLES: Readonly<Record<string, Lifecycle>> = {
  booking: BOOKING_LIFE,
  invoice: INVOICE_LIFE,
  sales: CASE_LIFE,
  'sales-payment': PAYMENT_LIFE,
  'tax-return': TAX_RETURN_LIFE,
};

/** The same move of a step from each of the states it leads from (a server's step declaration reads them so). */
export function fromEach<M>(states: readonly string[], move: M): Record<string, M> {
  return Object.fromEntries(states.map((state) => [state, move]));
}

const stateOf = (life: Lifecycle, record: Readonly<Record<string, unknown>>): string => String(record[life.field] ?? '');

/** Whether the record is locked against change and delete in the state it is answered in. */
export function isLocked(life: Lifecycle, record: Readonly<Record<string, unknown>>): boolean {
  return (life.locked as readonly string[]).includes(stateOf(life, record));
}

/**
 * Whether the step leads from the record's state: the void from every state that is not locked,
 * another step from its own states; for an agent user (`by.agent`), not from the states where the
 * step is the office's.
 */
export function allows(life: Lifecycle, step: string, record: Readonly<Record<string, unknown>>, by?: { agent: boolean }): boolean {
  const state = stateOf(life, record);
  if (step === 'void') return life.void !== undefined && !isLocked(life, record) && state !== life.void;
  if (by?.agent && (life.office?.[step] ?? []).includes(state)) return false;
  const from = life.steps[step];
  if (from === undefined) return false;
  return 'but' in from ? !from.but.includes(state) : from.includes(state);
}
