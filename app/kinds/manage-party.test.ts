import { describe, expect, it } from 'vitest';
import { byId, openPage, usePageStandIn, widget } from '../../test/page-test-kit.ts';
import { manage as billManage } from '../bills/bill-manage.ts';
import { manage as invoiceManage } from '../invoices/invoice-manage.ts';
import { manage as creditNoteManage } from '../receipts/credit-note-manage.ts';
import { manage as receiptManage } from '../receipts/receipt-manage.ts';
import { manage as voucherManage } from '../vouchers/payment-voucher-manage.ts';
import type { ManageKind } from './manage.ts';

const s = usePageStandIn();

type Row = Record<string, unknown>;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * The hidden flag is taken from the enclosing .form-field, not from the picker itself, so a picker
 * outside such a line throws here instead of counting as hidden.
 */
const lineShown = (id: string) => !byId(id).closest<HTMLElement>('.form-field')!.hidden;
/**
 * A null column has to compare equal to an empty box, since an input's value is a string and never
 * null.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const one = (sql: string) => s.db.prepare(sql).get() as Row;
const two = (sql: string) => s.db.prepare(sql).all() as Row[];

// rows whose texts hold no entity, so that what the form shows is the stored text
const PLAIN = "Name NOT LIKE '%&%' AND COALESCE(Address, '') NOT LIKE '%&%'";
/**
 * The ordering makes LIMIT 1 pick the lowest matching id, so runs over the same data use the same
 * customer.
 */
const customer = () =>
  one(
    `SELECT CustomerId AS id, Name, Address, RegistrationNo FROM customer WHERE CustomerId <> 969 AND ${PLAIN} ORDER BY CustomerId LIMIT 1`,
  );
const supplier = () =>
  one(`SELECT SupplierId AS id, Name, Address, RegistrationNo FROM supplier WHERE ${PLAIN} ORDER BY SupplierId LIMIT 1`);
const developer = () => one(`SELECT DeveloperId AS id, Name, Address FROM developer WHERE ${PLAIN} ORDER BY DeveloperId LIMIT 1`);
/** Two projects with developers of different names: the developer is the party's name. */
const projects = () =>
  two(
    `SELECT p.ProjectId AS id, p.Address, d.Name FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId
     WHERE d.Name NOT LIKE '%&%' AND COALESCE(p.Address, '') NOT LIKE '%&%' GROUP BY d.Name ORDER BY p.ProjectId LIMIT 2`,
  );

interface PartyCase {
  name: string;
  kind: ManageKind;
  hash: string;
  /** The type picker and the code chosen; none for a form whose one party always shows. */
  type?: { picker: string; code: string };
  /** Every party picker of the form, and the one the type shows. */
  parties: readonly string[];
  /**
   * Has to be one of parties as well, because the test filters that list down to the visible
   * pickers and expects exactly this one.
   */
  shown: string;
  /** The party's row, and what its choice puts into which boxes. */
  party: () => Row;
  /**
   * Keyed by box id, with the text expected in it; the keys also tell the test which boxes must be
   * empty after the switch.
   */
  fills: (row: Row) => Readonly<Record<string, string>>;
  /** The party is read from its record: a first read answered after a second one is left unanswered. */
  read?: string;
}

const CASES: readonly PartyCase[] = [
  {
    name: 'invoice, a customer',
    kind: invoiceManage,
    hash: 'ajax/invoice-manage.html',
    type: { picker: 'ddlInvoiceTypeId', code: 'CI' },
    parties: ['ddlProjectId', 'ddlCustomerId'],
    shown: 'ddlCustomerId',
    party: customer,
    fills: (r) => ({ txtName: text(r.Name), txtAddress: text(r.Address) }),
  },
  {
    name: 'invoice, a project',
    kind: invoiceManage,
    hash: 'ajax/invoice-manage.html',
    type: { picker: 'ddlInvoiceTypeId', code: 'DI' },
    parties: ['ddlProjectId', 'ddlCustomerId'],
    shown: 'ddlProjectId',
    // The second project, the same row that the out-of-order test chooses last.
    party: () => projects()[1]!,
    fills: (r) => ({ txtName: text(r.Name), txtAddress: text(r.Address) }),
    read: 'project',
  },
  {
    name: 'receipt, a project',
    kind: receiptManage,
    hash: 'ajax/receipt-manage.html',
    type: { picker: 'ddlReceiptTypeId', code: 'DP' },
    parties: ['ddlProjectId', 'ddlCustomerId'],
    shown: 'ddlProjectId',
    party: () => projects()[1]!,
    fills: (r) => ({ txtName: text(r.Name), txtAddress: text(r.Address) }),
    read: 'project',
  },
  {
    name: 'payment voucher, a supplier',
    kind: voucherManage,
    hash: 'ajax/payment-voucher-manage.html',
    type: { picker: 'ddlPaymentVoucherTypeId', code: 'SP' },
    parties: ['ddlCustomerId', 'ddlSupplierId', 'ddlProjectId', 'ddlAgentId'],
    shown: 'ddlSupplierId',
    party: supplier,
    // A voucher's supplier fills the registration number and not the address, so the expected
    // boxes differ from the bill's for the same supplier row.
    fills: (r) => ({ txtName: text(r.Name), txtNRIC: text(r.RegistrationNo) }),
  },
  {
    name: 'credit note, a developer',
    kind: creditNoteManage,
    hash: 'ajax/credit-note-manage.html',
    type: { picker: 'ddlCreditNoteTypeId', code: 'DCN' },
    parties: ['ddlDeveloperId', 'ddlCustomerId', 'ddlSupplierId'],
    shown: 'ddlDeveloperId',
    party: developer,
    fills: (r) => ({ txtName: text(r.Name), txtAddress: text(r.Address) }),
  },
  {
    name: 'bill, a supplier',
    kind: billManage,
    hash: 'ajax/bill-manage.html',
    parties: ['ddlSupplierId'],
    shown: 'ddlSupplierId',
    party: supplier,
    fills: (r) => ({ txtName: text(r.Name), txtAddress: text(r.Address) }),
  },
];

/** Holds the answer of the first read of `path` until a later read of it has been answered. */
function holdFirstRead(path: string): () => void {
  // Kept both to pass every request on and to put back afterwards.
  const served = globalThis.fetch;
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let first = true;
  // Digits and a query are required after the path, so "/project/12?" matches while the list
  // request "/project/?" passes through untouched.
  const reads = new RegExp(`/${path}/\\d+\\?`);
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    // The request goes out at once even when its answer will be held. As the flag is tested only
    // after this wait, "first" means the first read answered, not the first one sent.
    const res = await served(input, init);
    if (!reads.test(url)) return res;
    if (first) {
      // Cleared before waiting, so a read answered meanwhile takes the other branch and releases
      // this one. With no second matching read the held answer would never arrive.
      first = false;
      await held;
    } else setTimeout(release, 0);
    return res;
  };
  return () => {
    globalThis.fetch = served;
  };
}

describe("the form kind's party, on every form that declares it", () => {
  it.each(CASES)('$name: the type shows its group, the party chosen fills, the switch empties it', async (c) => {
    const { page } = await openPage(c.kind, c.hash);
    if (c.type) {
      widget(c.type.picker).setValue(c.type.code);
      await page.idle();
    }
    // Comparing the whole filtered list proves two things at once: the expected picker shows and
    // the others are hidden. For the supplier voucher, four pickers must reduce to ddlSupplierId
    // alone.
    expect(c.parties.filter(lineShown)).toEqual([c.shown]);
    const row = c.party();
    const fills = c.fills(row);
    widget(c.shown).setValue(String(row.id));
    await page.idle();
    // Collected into one object keyed by box, so a mismatch names the box that is wrong.
    expect(Object.fromEntries(Object.keys(fills).map((box) => [box, input(box).value]))).toEqual(fills);
    // Guards against a row whose texts are all empty, for which boxes that were never filled would
    // pass the check above.
    expect(Object.values(fills).some((v) => v !== '')).toBe(true);
    if (!c.type) return;
    // a switch to another type and back empties the party and what it filled: a new form remembers none
    widget(c.type.picker).setValue('');
    await page.idle();
    widget(c.type.picker).setValue(c.type.code);
    await page.idle();
    // The picker's own value comes first, then the filled boxes; for the customer invoice that is
    // three values, all expected to be empty.
    expect([widget(c.shown).getValue(), ...Object.keys(fills).map((box) => input(box).value)]).toEqual(
      [c.shown, ...Object.keys(fills)].map(() => ''),
    );
  });

  // Only the invoice and receipt project cases name a read, and both have a type, which the
  // non-null assertions below rely on.
  it.each(CASES.filter((c) => c.read))('$name: a read answered after a later one is left unanswered', async (c) => {
    const { page } = await openPage(c.kind, c.hash);
    widget(c.type!.picker).setValue(c.type!.code);
    await page.idle();
    const [stale, latest] = projects();
    const restore = holdFirstRead(c.read!);
    try {
      // There is no idle wait between the two choices, so the second is made while the first read
      // is still unanswered.
      widget(c.shown).setValue(String(stale!.id));
      widget(c.shown).setValue(String(latest!.id));
      await page.idle();
    } finally {
      // The replaced fetch is global, so it is put back even when a step above throws; otherwise
      // later tests would run with it.
      restore();
    }
    // Both reads must have been sent, in this order, or the test would pass without any late
    // answer to ignore. The bare "project/" path is the list request and is left out.
    expect(s.requests.filter((r) => r.path.startsWith(`${c.read}/`) && r.path !== `${c.read}/`).map((r) => r.path)).toEqual([
      `${c.read}/${stale!.id}`,
      `${c.read}/${latest!.id}`,
    ]);
    const fills = c.fills(latest!);
    expect(Object.fromEntries(Object.keys(fills).map((box) => [box, input(box).value]))).toEqual(fills);
    // If both projects filled the same texts, the check above could not tell which answer won.
    expect(c.fills(stale!)).not.toEqual(fills);
  });
});
