import { BOOKING_LIFE } from '../../wire/lifecycle.ts';
import { exact, ofNumber, roundedAmount, taxOnTop } from '../../wire/money.ts';
import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  amountField,
  blankText,
  defineResource,
  type FieldDecl,
  nowText,
  readRecord,
  registerResource,
  seedRows,
  type StoredDecl,
} from '../engine/index.ts';
import { grantMenus, holds } from '../engine/rights.ts';
import { scopeSql } from '../engine/scopes.ts';
import { addDays, demoDay, documentNo } from '../engine/demo.ts';
import { BOOKING_EXPORT, BOOKING_FILTERS } from './booking-search.ts';
import { DOCUMENT_KEY, documentAddress, registerDocumentRoutes, renderDocument, SLOT_COLUMNS, storeDocument } from './document.ts';
import { demoSignature } from './png.ts';
import { BOOKING_LOCKS, BOOKING_NUMBER, BOOKING_STATES, bookingSaveHooks, SALES_TYPE_REFUSED, settleStatus } from './booking-writes.ts';
import { registerSigning, SHARE_MIGRATION, SHARE_SIGNER_MIGRATION } from './signing.ts';
import { bookingHandOver } from './hand-over.ts';
import { registerHandOver } from '../sales/case-rules.ts';

/**
 * Bookings (e-forms): an offer to buy ("Sales") or to rent ("Rent") one property, with its parties,
 * witnesses, prices and terms. The server numbers a new e-form under its form type's prefix, keeps
 * its status, renders its document after every change and signature, stores each party's
 * signature in its slot and hands out the codes of the remote-signing page (booking-writes.ts,
 * signing.ts, document.ts). The sales case form reads a booking whole (`booking/<id>`) and the
 * case's creation marks it "Submitted" (`SalesId` names the case it became).
 *
 * The status is the server's: "Draft", "Confirmed" (every named party has signed), "Submitted" or
 * "Void". An agent user sees the e-forms of their own agent; a staff user those whose agent lies
 * in their location scope, and those without an agent.
 */

/** The e-form's states, by its lifecycle (wire/lifecycle.ts). */
export const BOOKING_STATUSES = BOOKING_LIFE.states;

const text = (): FieldDecl => ({ ...blankText(), write: true });
const long = (): FieldDecl => ({ ...blankText(), maxLength: 4000, write: true });
const decimal = (label: string): FieldDecl => ({ kind: 'decimal', write: true, label });
const money = (label: string): FieldDecl => ({ ...amountField(label, { nullable: true }), write: true });
const whole = (label: string): FieldDecl => ({ kind: 'int', write: true, label });
const date = (label: string): FieldDecl => ({ kind: 'date', write: true, label });

/** The parties' and witnesses' texts: name, NRIC, contact, e-mail, address of each. */
const party = (who: string): Record<string, FieldDecl> => ({
  [who]: text(),
  [`${who}NRIC`]: text(),
  [`${who}Contact`]: text(),
  [`${who}Email`]: text(),
  [`${who}Address`]: long(),
});

/** The slots' stored images (PNG data addresses, as large as a request body may be) and the times the server stored them. */
const signatureColumns: Record<string, StoredDecl> = Object.fromEntries(
  Object.values(SLOT_COLUMNS).flatMap(({ image, time }) => [
    [image, { kind: 'text', maxLength: 6 * 1024 * 1024 } satisfies StoredDecl],
    [time, { kind: 'datetime' } satisfies StoredDecl],
  ]),
);

/** The location of the e-form's agent (none without an agent). */
const AGENT_BRANCH = '(SELECT a.BranchId FROM agent a WHERE a.AgentId = t.AgentId)';

export const booking = defineResource({
  name: 'booking',
  table: 'booking',
  id: 'BookingId',
  label: 'Booking',
  print: { template: renderDocument },
  fields: {
    BookingNumber: { ...blankText(), write: 'create' },
    BookingDate: date('Booking Date'),
    BookingType: { ...blankText(), write: 'create', label: 'Form Type' },
    // a "Sales" form's sales type by its code (a "Rent" form's is "R", set on save)
    SalesTypeId: {
      kind: 'text',
      write: true,
      label: 'Sales Type',
      ref: { table: 'sales_type', id: 'Code', message: SALES_TYPE_REFUSED, blankIsNone: true },
      schema: { foreignKey: false },
    },
    ...party('Purchaser'),
    ...party('Tenant'),
    OnBehalf: text(),
    ...party('Owner'),
    ...party('Landlord'),
    Witness: text(),
    WitnessNRIC: text(),
    WitnessContact: text(),
    Witness2: text(),
    WitnessNRIC2: text(),
    WitnessContact2: text(),
    ProjectId: { kind: 'int', write: true, ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    LotNo: text(),
    TitleNo: text(),
    Mukim: text(),
    District: text(),
    Address: long(),
    Price: money('Price'),
    PropertyType: text(),
    DownPayment: money('Down Payment'),
    DownPaymentPercent: decimal('Down Payment Percent'),
    Balance: whole('Balance'),
    GracePeriod: whole('Grace Period'),
    Interest: decimal('Interest'),
    SalesInclude: long(),
    SalesCondition: long(),
    RentalDeposit: decimal('Rental Deposit'),
    RentalMonth: whole('Rental Month'),
    AdvanceRental: decimal('Advance Rental'),
    AdvanceRentalMonth: whole('Advance Rental Month'),
    SecurityDeposit: money('Security Deposit'),
    SecurityDepositMonth: whole('Security Deposit Month'),
    UtilityDeposit: decimal('Utility Deposit'),
    UtilityDepositMonth: decimal('Utility Deposit Month'),
    PeriodYear: decimal('Period Year'),
    PeriodFrom: date('Period From'),
    PeriodTo: date('Period To'),
    RenewYear: decimal('Renew Year'),
    RenewFrom: date('Renew From'),
    RenewTo: date('Renew To'),
    ExeclusiveMonth: decimal('Exclusive Month'),
    ExeclusiveFrom: date('Exclusive From'),
    ExeclusiveTo: date('Exclusive To'),
    AttendedDate: date('Attended Date'),
    ExecutionDays: { kind: 'text', write: true, label: 'Execution Days' },
    Possesion: { kind: 'text', write: true },
    // No page sets it: the editor always sends null, and the server keeps what it has.
    SignBefore: { kind: 'date' },
    PossesionDate: date('Possesion Date'),
    PaymentDate: date('Payment Date'),
    SignDate: date('Sign Date'),
    BookingFee: money('Booking Fee'),
    PaymentType: text(),
    PayeeCheque: text(),
    Commission: money('Commission'),
    Tax: decimal('Tax'),
    Status: { kind: 'text', default: 'Draft', schema: { notNull: true, exact: true } },
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId', show: { Agent: 'Name' } } },
    AttendedBefore: { kind: 'date' },
    PossesionBefore: { kind: 'date' },
    PaymentBefore: { kind: 'date' },
    SalesType: { kind: 'text', link: ['type', 'Name'] },
    // The document's key; answered as the document's address (afterRead).
    Form: { kind: 'text', sql: 't.FormKey' },
  },
  stored: {
    // The sales case a submitted booking became.
    SalesId: { kind: 'int' },
    FormKey: { kind: 'text' },
    FormHtml: { kind: 'text' },
    ...signatureColumns,
  },
  links: {
    type: { table: 'sales_type', id: 'Code', from: 'SalesTypeId' },
  },
  audit: true,
  lookup: ['BookingNumber'],
  list: [
    'BookingNumber',
    'BookingDate',
    'BookingType',
    'SalesType',
    'SalesTypeId',
    'Address',
    'Project',
    'Purchaser',
    'Tenant',
    'Agent',
    'Status',
  ],
  filters: BOOKING_FILTERS,
  sort: ['BookingNumber', 'BookingDate', 'SalesType', 'Address', 'Purchaser', 'Agent', 'Status'],
  order: [
    ['BookingDate', 'desc'],
    ['BookingId', 'desc'],
  ],
  export: BOOKING_EXPORT,
  menu: 'booking',
  // Numbered, locked once submitted or void; a DELETE keeps the record as "Void" (booking-writes.ts).
  number: BOOKING_NUMBER,
  states: BOOKING_STATES,
  locks: BOOKING_LOCKS,
  // The sales case form reads the booking it opens a case from: whoever may open a case may read it.
  openRead: (_id, call) => holds(call, 'sales-add'),
  hooks: {
    ...bookingSaveHooks(() => booking),
    scope(call) {
      const user = call.user;
      if (!user) return { sql: '0', params: [] };
      if (user.AgentId !== null) return { sql: 't.AgentId = ?', params: [user.AgentId] };
      const branch = scopeSql(call.db, user, 'branch', AGENT_BRANCH);
      return branch ? { sql: `(t.AgentId IS NULL OR ${branch.sql})`, params: branch.params } : null;
    },
    afterRead(row, call) {
      if (!Object.hasOwn(row, 'Form')) return row;
      const key = row.Form;
      // a void e-form has no public address any more (booking/print/<id> still prints it to its readers)
      const shown = typeof key === 'string' && DOCUMENT_KEY.test(key) && row.Status !== BOOKING_LIFE.void;
      return { ...row, Form: shown ? documentAddress(call, key) : null };
    },
  },
});

/** The stored e-form as answered, for the document. */
export function readBooking(db: Db, id: number): Record<string, unknown> | null {
  return readRecord(db, booking, id);
}

interface DemoBooking {
  type: 'Sales' | 'Rent';
  salesType: 'P' | 'S' | 'A' | 'R';
  status: (typeof BOOKING_STATUSES)[number];
  monthsBack: number;
  day: number;
  agent: string;
  project?: string;
  lot?: string;
  address: string;
  owner: string;
  buyer: string;
  witness?: string;
  price?: number;
  rent?: number;
  months?: number;
  fee?: number;
  commission?: number;
  /** The slots signed; a "Confirmed" e-form has every named party's. */
  signed?: readonly ('P' | 'O' | 'W' | 'W2')[];
}

/** E-forms of both form types in every status, some signed, for the list, the overview and the hand-over. */
export const DEMO_BOOKINGS: readonly DemoBooking[] = [
  {
    type: 'Sales',
    salesType: 'S',
    status: 'Draft',
    monthsBack: 0,
    day: 1,
    agent: 'Tan Mei Ling',
    address: '22, Jalan Telawi 3, Bangsar',
    owner: 'Lim Ah Kow',
    buyer: 'Nur Izzati',
    witness: 'Tan Mei Ling',
    price: 920000,
    fee: 9200,
    commission: 18400,
    signed: ['P'],
  },
  {
    type: 'Sales',
    salesType: 'P',
    status: 'Confirmed',
    monthsBack: 0,
    day: 3,
    agent: 'Demo Agent',
    project: 'Residensi Taman Harmoni',
    lot: 'C-09-01',
    address: 'Residensi Taman Harmoni',
    owner: '',
    buyer: 'Kelvin Yap',
    price: 598000,
    fee: 2000,
    signed: ['P'],
  },
  {
    type: 'Rent',
    salesType: 'R',
    status: 'Confirmed',
    monthsBack: 0,
    day: 4,
    agent: 'Demo Agent',
    address: 'A-10-3, Arcoris Mont Kiara',
    owner: 'Goh Siew Mei',
    buyer: 'Sarah Tan',
    rent: 3000,
    months: 2,
    commission: 3000,
    signed: ['P', 'O'],
  },
  {
    type: 'Sales',
    salesType: 'A',
    status: 'Submitted',
    monthsBack: 1,
    day: 9,
    agent: 'Chan Kok Wai',
    address: '3-2, Lorong Batu Lanchang, George Town',
    owner: 'Bank Lelong Bhd',
    buyer: 'Yeoh Chin Hock',
    price: 250000,
    signed: ['P', 'O'],
  },
  {
    type: 'Sales',
    salesType: 'S',
    status: 'Void',
    monthsBack: 1,
    day: 12,
    agent: 'Ahmad Razali',
    address: '7, Jalan Setiabakti, Damansara Heights',
    owner: 'Rosli Hamid',
    buyer: 'Wendy Chew',
    price: 1450000,
  },
  {
    type: 'Rent',
    salesType: 'R',
    status: 'Draft',
    monthsBack: 0,
    day: 6,
    agent: 'Demo Agent',
    address: '12-5, The Sentral Residences, Kuala Lumpur',
    owner: 'Ong Boon Hua',
    buyer: 'Priya Nair',
    witness: 'Demo Agent',
    rent: 4200,
    months: 1,
    commission: 4200,
    signed: ['O'],
  },
  {
    type: 'Rent',
    salesType: 'R',
    status: 'Submitted',
    monthsBack: 1,
    day: 15,
    agent: 'Tan Mei Ling',
    address: '8, Jalan SS2/24, Petaling Jaya',
    owner: 'Kamal Ariffin',
    buyer: 'Jason Lee',
    rent: 2500,
    months: 1,
    commission: 2500,
    signed: ['P', 'O'],
  },
  {
    type: 'Rent',
    salesType: 'R',
    status: 'Void',
    monthsBack: 2,
    day: 20,
    agent: 'Chan Kok Wai',
    address: '5-1, Gurney Paragon Residences, George Town',
    owner: 'Lee Siew Lan',
    buyer: 'Daniel Wong',
    rent: 3800,
    months: 1,
  },
];

function seed(db: Db): void {
  const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  const project = db.prepare('SELECT ProjectId FROM project WHERE Name = ?');
  const idOf = (stmt: typeof agent, name: string, what: string) => {
    const row = stmt.get(name) as Record<string, number> | undefined;
    if (!row) throw new Error(`booking seed: no ${what} ${name}`);
    return Object.values(row)[0]!;
  };
  const signedAt = nowText();
  const ids = seedRows(
    db,
    booking,
    DEMO_BOOKINGS.map((b, i) => {
      const day = demoDay(b.monthsBack, b.day);
      const rent = b.type === 'Rent';
      const signatures = Object.fromEntries(
        (b.signed ?? []).flatMap((slot, n) => [
          [SLOT_COLUMNS[slot].image, demoSignature(i * 4 + n)],
          [SLOT_COLUMNS[slot].time, signedAt],
        ]),
      );
      return {
        BookingNumber: documentNo(rent ? 'ELOCR' : 'ELOCS', day, i + 1),
        BookingDate: day,
        BookingType: b.type,
        SalesTypeId: b.salesType,
        [rent ? 'Tenant' : 'Purchaser']: b.buyer,
        [rent ? 'Landlord' : 'Owner']: b.owner,
        Witness2: b.witness ?? '',
        ProjectId: b.project ? idOf(project, b.project, 'project') : null,
        LotNo: b.lot ?? '',
        Address: b.address,
        Price: b.price ?? null,
        RentalDeposit: b.rent ?? null,
        RentalMonth: b.months ?? null,
        BookingFee: b.fee ?? null,
        Commission: b.commission ?? null,
        Tax: b.commission ? roundedAmount(taxOnTop(ofNumber(b.commission), exact(6n))) : null,
        ExeclusiveFrom: day,
        ExeclusiveTo: addDays(day, 30),
        Status: b.status,
        AgentId: idOf(agent, b.agent, 'agent'),
        ...signatures,
      };
    }),
  );
  for (const id of ids) {
    // a demo e-form's status is what its signatures make it, unless it was submitted or voided
    settleStatus(db, booking, id);
    storeDocument(db, id, (i) => readBooking(db, i));
  }
  for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, ['booking']);
}

export const bookingsArea: Area = {
  name: 'bookings',
  tables: [booking],
  migrations: [SHARE_MIGRATION, SHARE_SIGNER_MIGRATION],
  routes(api) {
    // the sales case opened from an e-form, and deleted, takes and gives it back by the e-form's rules
    registerHandOver(api.db, bookingHandOver(booking));
    registerSigning(api, booking);
    registerResource(api, booking);
    registerDocumentRoutes(api);
  },
  seed,
};
