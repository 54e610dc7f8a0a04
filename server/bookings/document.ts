import { BOOKING_LIFE } from '../../wire/lifecycle.ts';
import { createHash, randomBytes } from 'node:crypto';
import type { Api, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { fixed2, thousands } from '../../wire/money.ts';
import { escapeHtml, PRINT_POLICY } from '../engine/html.ts';

/**
 * The e-form's document: an HTML page of its fields and its signatures, the e-form's print
 * template (`booking/print/<id>` prints it from the record as it is now). It is rendered whenever the
 * e-form is made, changed, signed or voided, and kept with it; the kept page is served at
 * `booking-document/<key>`, the key a random value of the e-form's own (never its id), for the
 * outside document viewer, which opens it without a session. Every text is written escaped and the
 * page forbids every script. `booking-viewer.html?url=…&embedded=true` is the stand-in's viewer:
 * a page that frames one such document.
 */

/** A document key: 128 random bits as hex. */
export const DOCUMENT_KEY = /^[0-9a-f]{32}$/;

export function newDocumentKey(): string {
  return randomBytes(16).toString('hex');
}

type Row = Record<string, unknown>;

const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const day = (v: unknown): string => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(shown(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
};
const amount = (v: unknown): string => (typeof v === 'number' ? thousands(fixed2(v)) : '');

/** The rows of the document, by form type: [label, text]. */
function fieldRows(b: Row): Array<readonly [string, string]> {
  const sale = b.BookingType === 'Sales';
  const rows: Array<readonly [string, string]> = [
    ['Form No', shown(b.BookingNumber)],
    ['Date', day(b.BookingDate)],
    ['Form Type', shown(b.BookingType)],
  ];
  if (sale) {
    rows.push(['Sales Type', shown(b.SalesType)]);
    rows.push(
      ['Purchaser', shown(b.Purchaser)],
      ['Purchaser NRIC', shown(b.PurchaserNRIC)],
      ['Purchaser Contact', shown(b.PurchaserContact)],
    );
    rows.push(['Purchaser Address', shown(b.PurchaserAddress)]);
    if (b.SalesTypeId === 'P') rows.push(['Project', shown(b.Project)]);
    else rows.push(['Vendor', shown(b.Owner)], ['Vendor NRIC', shown(b.OwnerNRIC)], ['Vendor Contact', shown(b.OwnerContact)]);
    rows.push(['Lot No', shown(b.LotNo)], ['Title No', shown(b.TitleNo)], ['Mukim', shown(b.Mukim)], ['District', shown(b.District)]);
    rows.push(['Property Address', shown(b.Address)], ['Selling Price (RM)', amount(b.Price)]);
    rows.push(
      ['Down Payment (RM)', amount(b.DownPayment)],
      ['Balance (days)', shown(b.Balance)],
      ['Grace Period (days)', shown(b.GracePeriod)],
    );
    rows.push(['Interest (%)', shown(b.Interest)], ['Sales Include', shown(b.SalesInclude)], ['Booking Fee (RM)', amount(b.BookingFee)]);
    rows.push(['Execution (Days)', shown(b.ExecutionDays)], ['Possesion (With/Without)', shown(b.Possesion)]);
  } else {
    rows.push(['Tenant', shown(b.Tenant)], ['Tenant NRIC', shown(b.TenantNRIC)], ['Tenant Contact', shown(b.TenantContact)]);
    rows.push(['On Behalf', shown(b.OnBehalf)]);
    rows.push(['Landlord', shown(b.Landlord)], ['Landlord NRIC', shown(b.LandlordNRIC)], ['Landlord Contact', shown(b.LandlordContact)]);
    rows.push(['Property Address', shown(b.Address)], ['Property Type', shown(b.PropertyType)]);
    rows.push(['Rental (RM)', amount(b.RentalDeposit)], ['Advance Rental (RM)', amount(b.AdvanceRental)]);
    rows.push(['Security Deposit (RM)', amount(b.SecurityDeposit)], ['Utility Deposit (RM)', amount(b.UtilityDeposit)]);
    rows.push(['Tenancy Period (year)', shown(b.PeriodYear)], ['Tenancy From', day(b.PeriodFrom)], ['Tenancy To', day(b.PeriodTo)]);
    rows.push(['Renew (year)', shown(b.RenewYear)], ['Renew From', day(b.RenewFrom)], ['Renew To', day(b.RenewTo)]);
  }
  rows.push(['Other Condition', shown(b.SalesCondition)], ['Payment Type', shown(b.PaymentType)], ['Cheque/Ref. No', shown(b.PayeeCheque)]);
  rows.push(['Commission (RM)', amount(b.Commission)], ['Tax (RM)', amount(b.Tax)], ['Agent', shown(b.Agent)], ['Status', shown(b.Status)]);
  return rows;
}

/** The signers of an e-form: slot, role, name field; only those named sign. */
export function signers(b: Row): Array<{ slot: Slot; role: string; name: string }> {
  const sale = b.BookingType === 'Sales';
  const out: Array<{ slot: Slot; role: string; name: string }> = [];
  const add = (slot: Slot, role: string, name: unknown) => {
    if (typeof name === 'string' && name.trim() !== '') out.push({ slot, role, name });
  };
  add('P', 'Purchaser', b.Purchaser);
  add('P', 'Tenant', b.Tenant);
  add('O', 'Vendor', b.Owner);
  add('O', 'Landlord', b.Landlord);
  add('W2', sale ? 'Purchaser Witness' : 'Tenant Witness', b.Witness2);
  add('W', sale ? 'Vendor Witness' : 'Landord Witness', b.Witness);
  return out;
}

export type Slot = 'P' | 'O' | 'W' | 'W2';

/** Each slot's stored image and time columns. */
export const SLOT_COLUMNS: Readonly<Record<Slot, { image: string; time: string }>> = {
  P: { image: 'PurchaserSignature', time: 'PurchaserSignedDate' },
  O: { image: 'OwnerSignature', time: 'OwnerSignedDate' },
  W: { image: 'WitnessSignature', time: 'WitnessSignedDate' },
  W2: { image: 'Witness2Signature', time: 'Witness2SignedDate' },
};

/** The fields that say who signs in each slot: a change of any of them makes it another person. */
const SLOT_PERSON: Readonly<Record<Slot, readonly string[]>> = {
  P: ['Purchaser', 'PurchaserNRIC', 'Tenant', 'TenantNRIC'],
  O: ['Owner', 'OwnerNRIC', 'Landlord', 'LandlordNRIC'],
  W: ['Witness', 'WitnessNRIC'],
  W2: ['Witness2', 'WitnessNRIC2'],
};

/** The slots whose person the values change (names and identity numbers, blanks at both ends aside). */
export function personChanged(values: Readonly<Row>, stored: Readonly<Row>): Slot[] {
  const text = (v: unknown) => shown(v).trim();
  return (Object.keys(SLOT_PERSON) as Slot[]).filter((slot) =>
    SLOT_PERSON[slot].some((f) => Object.hasOwn(values, f) && text(values[f]) !== text(stored[f])),
  );
}

/** Who signs in the slot, as a digest of their names and identity numbers (kept with a share code instead of them). */
export function personKey(row: Readonly<Row>, slot: Slot): string {
  const who = SLOT_PERSON[slot].map((f) => shown(row[f]).trim()).join('\u0000');
  return createHash('sha256').update(who).digest('hex');
}

export function renderDocument(b: Row): string {
  const rows = fieldRows(b)
    .map(([label, text]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(text)}</td></tr>`)
    .join('\n');
  const signed = signers(b)
    .map((s) => {
      const cols = SLOT_COLUMNS[s.slot];
      const image = shown(b[cols.image]);
      const when = shown(b[cols.time]).replace('T', ' ');
      const picture = image
        ? `<img src="${escapeHtml(image)}" alt="Signature of ${escapeHtml(s.name)}">`
        : '<span class="unsigned">Not signed</span>';
      return `<div class="sign"><div>${picture}</div><div>${escapeHtml(s.role)}: ${escapeHtml(s.name)}</div><div>${escapeHtml(when)}</div></div>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>E-Form ${escapeHtml(shown(b.BookingNumber))}</title>
<style>body{font-family:sans-serif;margin:1rem}th{text-align:left;padding-right:1rem;vertical-align:top}.sign{display:inline-block;margin:1rem;border-top:1px solid #999}.sign img{max-width:280px}</style>
</head><body>
<h1>E-Form ${escapeHtml(shown(b.BookingNumber))}</h1>
<table>
${rows}
</table>
<h2>Signatures</h2>
${signed || '<p>No party named.</p>'}
</body></html>
`;
}

/** Renders the e-form's document again from what is stored now, giving it a key on its first render. */
export function storeDocument(db: Db, id: number, read: (id: number) => Row | null): void {
  const b = read(id);
  if (!b) return;
  const stored = db.prepare('SELECT * FROM booking WHERE BookingId = ?').get(id) as Row;
  const key = typeof stored.FormKey === 'string' && DOCUMENT_KEY.test(stored.FormKey) ? stored.FormKey : newDocumentKey();
  db.prepare('UPDATE booking SET FormKey = ?, FormHtml = ? WHERE BookingId = ?').run(key, renderDocument({ ...stored, ...b }), id);
}

/** The address of a document, on the host that the request came to. */
export function documentAddress(call: Call, key: string): string {
  return new URL(`/api/booking-document/${key}`, `${call.request.protocol}://${call.request.host}`).href;
}

function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/png" sizes="32x32" href="/favicon-32.png">
<style>html,body{height:100%;margin:0}iframe{border:0;width:100%;height:100%}</style></head>
<body>${body}</body></html>
`;
}

export function registerDocumentRoutes(api: Api): void {
  api.get(
    'booking-document/:key',
    (call) => {
      const key = (call.params.key ?? '').toLowerCase();
      const row = DOCUMENT_KEY.test(key)
        ? (call.db.prepare('SELECT FormHtml, Status FROM booking WHERE FormKey = ?').get(key) as
            | { FormHtml: string | null; Status: string }
            | undefined)
        : undefined;
      const reply = call.reply.type('text/html; charset=utf-8');
      // a void e-form's address ends with it, as an unknown one
      if (!row?.FormHtml || row.Status === BOOKING_LIFE.void) reply.code(404).send(htmlPage('Not found', '<p>Not found.</p>'));
      else reply.code(200).send(row.FormHtml);
      return undefined;
    },
    // The outside document viewer opens the document without a session: its random key is the only key.
    { open: 'public' },
  );

  api.get(
    'booking-viewer.html',
    (call) => {
      // Only this server's own documents are framed, whatever address the query carries.
      let target: string | null = null;
      try {
        const url = new URL(call.query.url ?? '');
        const m = /^\/api\/booking-document\/([0-9a-f]{32})$/.exec(url.pathname);
        if (
          m &&
          (url.protocol === 'http:' || url.protocol === 'https:') &&
          url.host === new URL(`${call.request.protocol}://${call.request.host}`).host
        )
          target = url.href;
      } catch {
        target = null;
      }
      const body = target ? `<iframe src="${escapeHtml(target)}" title="E-Form"></iframe>` : '<p>No document to show.</p>';
      call.reply.type('text/html; charset=utf-8').code(200).send(htmlPage('E-Form', body));
      return undefined;
    },
    // The viewer page frames a document by its address; it reads nothing itself.
    { open: 'public' },
  );
}
