import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { blankText, defineResource, type FieldDecl, registerResource, seedRows } from '../engine/index.ts';
import { holds } from '../rights.ts';
import { addDays, demoDay, documentNo } from '../seed.ts';

/**
 * Bookings (e-forms): an offer to buy ("Sales") or to rent ("Rent") one property, with its parties,
 * witnesses, prices and terms. The table is made here in its full shape with demo bookings of every
 * status; the booking pages and their routes come with their own area's work. For now a booking is
 * read whole (`booking/<id>`) when the sales case form takes one over, and the sales case's
 * creation marks it "Submitted" (`SalesId` names the case it became).
 *
 * The status is the server's: "Draft", "Confirmed", "Submitted" or "Void".
 */

export const BOOKING_STATUSES = ['Draft', 'Confirmed', 'Submitted', 'Void'] as const;

const text = (): FieldDecl => blankText();
const long = (): FieldDecl => ({ ...blankText(), maxLength: 4000 });
const decimal = (): FieldDecl => ({ kind: 'decimal' });
const whole = (): FieldDecl => ({ kind: 'int' });
const date = (): FieldDecl => ({ kind: 'date' });

/** The parties' and witnesses' texts: name, NRIC, contact, e-mail, address of each. */
const party = (who: string): Record<string, FieldDecl> => ({
  [who]: text(),
  [`${who}NRIC`]: text(),
  [`${who}Contact`]: text(),
  [`${who}Email`]: text(),
  [`${who}Address`]: long(),
});

export const booking = defineResource({
  name: 'booking',
  table: 'booking',
  id: 'BookingId',
  label: 'Booking',
  readOnly: true,
  fields: {
    BookingNumber: text(),
    BookingDate: date(),
    BookingType: text(),
    SalesTypeId: { kind: 'text' },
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
    ProjectId: { kind: 'int', ref: { table: 'project', id: 'ProjectId', message: 'Project not found.' } },
    LotNo: text(),
    TitleNo: text(),
    Mukim: text(),
    District: text(),
    Address: long(),
    Price: decimal(),
    PropertyType: text(),
    DownPayment: decimal(),
    DownPaymentPercent: decimal(),
    Balance: whole(),
    GracePeriod: whole(),
    Interest: decimal(),
    SalesInclude: long(),
    SalesCondition: long(),
    RentalDeposit: decimal(),
    RentalMonth: whole(),
    AdvanceRental: decimal(),
    AdvanceRentalMonth: whole(),
    SecurityDeposit: decimal(),
    SecurityDepositMonth: whole(),
    UtilityDeposit: decimal(),
    UtilityDepositMonth: decimal(),
    PeriodYear: decimal(),
    PeriodFrom: date(),
    PeriodTo: date(),
    RenewYear: decimal(),
    RenewFrom: date(),
    RenewTo: date(),
    ExeclusiveMonth: decimal(),
    ExeclusiveFrom: date(),
    ExeclusiveTo: date(),
    AttendedDate: date(),
    ExecutionDays: { kind: 'text' },
    Possesion: { kind: 'text' },
    SignBefore: date(),
    PossesionDate: date(),
    PaymentDate: date(),
    SignDate: date(),
    BookingFee: decimal(),
    PaymentType: text(),
    PayeeCheque: text(),
    Commission: decimal(),
    Tax: decimal(),
    Status: { kind: 'text', default: 'Draft', schema: { notNull: true, exact: true } },
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId', message: 'Agent not found.' } },
    AttendedBefore: date(),
    PossesionBefore: date(),
    PaymentBefore: date(),
    Agent: { kind: 'text', link: ['agent', 'Name'] },
    Project: { kind: 'text', link: ['project', 'Name'] },
    SalesType: { kind: 'text', link: ['type', 'Name'] },
  },
  // The sales case a submitted booking became.
  stored: { SalesId: { kind: 'int' } },
  links: {
    agent: { table: 'agent', id: 'AgentId', from: 'AgentId' },
    project: { table: 'project', id: 'ProjectId', from: 'ProjectId' },
    type: { table: 'sales_type', id: 'Code', from: 'SalesTypeId' },
  },
  audit: true,
  lookup: ['BookingNumber'],
  list: ['BookingNumber', 'BookingDate', 'SalesType', 'SalesTypeId', 'Address', 'Project', 'Purchaser', 'Tenant', 'Agent', 'Status'],
  order: [
    ['BookingDate', 'desc'],
    ['BookingId', 'desc'],
  ],
  menu: 'booking',
  // The sales case form reads the booking it opens a case from: whoever may open a case may read it.
  openRead: (_id, call) => holds(call, 'sales-add'),
});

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
  price?: number;
  rent?: number;
  months?: number;
  fee?: number;
  commission?: number;
}

/** Bookings of every status and form type, for the hand-over to a sales case. */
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
    price: 920000,
    fee: 9200,
    commission: 18400,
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
];

function seed(db: Db): void {
  const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  const project = db.prepare('SELECT ProjectId FROM project WHERE Name = ?');
  const idOf = (stmt: typeof agent, name: string, what: string) => {
    const row = stmt.get(name) as Record<string, number> | undefined;
    if (!row) throw new Error(`booking seed: no ${what} ${name}`);
    return Object.values(row)[0]!;
  };
  seedRows(
    db,
    booking,
    DEMO_BOOKINGS.map((b, i) => {
      const day = demoDay(b.monthsBack, b.day);
      const rent = b.type === 'Rent';
      return {
        BookingNumber: documentNo(rent ? 'ELOCR' : 'ELOCS', day, i + 1),
        BookingDate: day,
        BookingType: b.type,
        SalesTypeId: b.salesType,
        [rent ? 'Tenant' : 'Purchaser']: b.buyer,
        [rent ? 'Landlord' : 'Owner']: b.owner,
        ProjectId: b.project ? idOf(project, b.project, 'project') : null,
        LotNo: b.lot ?? '',
        Address: b.address,
        Price: b.price ?? null,
        RentalDeposit: b.rent ?? null,
        RentalMonth: b.months ?? null,
        BookingFee: b.fee ?? null,
        Commission: b.commission ?? null,
        Tax: b.commission ? Math.round(b.commission * 6) / 100 : null,
        ExeclusiveFrom: day,
        ExeclusiveTo: addDays(day, 30),
        Status: b.status,
        AgentId: idOf(agent, b.agent, 'agent'),
      };
    }),
  );
}

export const bookingsArea: Area = {
  name: 'bookings',
  tables: [booking],
  routes(api) {
    registerResource(api, booking);
  },
  seed,
};
