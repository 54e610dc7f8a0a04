import { createHash, randomBytes } from 'node:crypto';
import type { Api, Call } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { ok, refuse } from '../envelope.ts';
import { lockRefusal, NOT_FOUND, nowText, parseId, Refusal, type Resource, readRecord, refuseLocked, updateRow } from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { declaredAccess } from '../engine/rights.ts';
import { escapeHtml, publicPage } from '../engine/html.ts';
import { firmName } from '../organisation/counterparties.ts';
import { settleStatus } from './booking-writes.ts';
import { DOCUMENT_KEY, personKey, type Slot, SLOT_COLUMNS, signers, storeDocument } from './document.ts';
import { drawnPng } from './png.ts';

/**
 * Signatures and remote signing.
 *
 * `booking/<id>/signature/`: GET answers the e-form's one row of slots (`Purchaser`, `Owner`,
 * `Witness`, `Witness2`, each a PNG data address, with the time the server stored it); PUT stores
 * the one slot the body fills, stamping its time and leaving the others as they are. A body is
 * refused when its `BookingId` is not the path's, when it fills no slot or more than one, when the
 * slot's party is not named, or when the image is not a PNG with something drawn on it.
 *
 * `booking/<id>/share/?type=<slot>`: a code for the remote-signing page, 256 random bits, tied to
 * the e-form and the slot and valid for a few days (the `shareDays` setting). Only its
 * hash is kept. `booking-confirmation.html?code=` is that page, open to anyone with the code: under
 * the agency's name it shows the e-form's document (the viewer's, framed), the party's role and
 * name and a pad, and stores the drawn image in the slot once; an
 * unknown, spent or expired code shows "This link is no longer valid.", as does one whose slot names
 * no party any more, or another person than when it was made (a changed name or identity number
 * spends the slot's codes and clears its signature: booking-writes.ts).
 *
 * Signing and sharing are changes of the e-form: they need the booking menu item's edit right and
 * are refused while the e-form's lock holds ("Submitted" or "Void").
 */

export const SHARE_MIGRATION: Migration = {
  id: 801,
  name: 'booking share codes',
  up(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS booking_share (
      BookingShareId INTEGER PRIMARY KEY AUTOINCREMENT,
      BookingId INTEGER NOT NULL REFERENCES booking (BookingId),
      Slot TEXT NOT NULL,
      CodeHash TEXT NOT NULL UNIQUE,
      ExpiresAt TEXT NOT NULL,
      UsedDate TEXT,
      CreatedById INTEGER,
      CreatedDate TEXT NOT NULL
    )`);
  },
};

/** The share code's signer: who the slot names, kept as a digest when the code is made. */
export const SHARE_SIGNER_MIGRATION: Migration = {
  id: 802,
  name: 'booking share codes name their signer',
  up(db) {
    db.exec('ALTER TABLE booking_share ADD COLUMN PersonKey TEXT');
  },
};

export const NO_LONGER_VALID = 'This link is no longer valid.';
export const BLANK_SIGNATURE = 'The signature is empty or not a PNG image.';

const SLOTS: readonly Slot[] = ['P', 'O', 'W', 'W2'];
/** The body's image field of each slot. */
const BODY_FIELDS: Readonly<Record<Slot, string>> = { P: 'Purchaser', O: 'Owner', W: 'Witness', W2: 'Witness2' };
/** The answer's time field of each slot. */
const TIME_FIELDS: Readonly<Record<Slot, string>> = { P: 'PurchaserDate', O: 'OwnerDate', W: 'WitnessDate', W2: 'WitnessDate2' };

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex');

type Row = Record<string, unknown>;

/** The stored e-form row (every column). */
function storedRow(db: Db, id: number): Row | undefined {
  return db.prepare('SELECT * FROM booking WHERE BookingId = ?').get(id) as Row | undefined;
}

/** Stores one slot's image, settles the status and renders the document again, in one transaction. */
function storeSignature(call: Call, booking: Resource, id: number, slot: Slot, image: string): void {
  const cols = SLOT_COLUMNS[slot];
  const now = nowText(new Date(call.settings.now()));
  // The e-form's locks were checked before the pad was offered; the signature is the server's own change.
  updateRow(call, booking, id, { [cols.image]: image, [cols.time]: now }, { asServer: true, noHooks: true, unlocked: true });
  settleStatus(call.db, booking, id);
  storeDocument(call.db, id, (i) => readRecord(call.db, booking, i));
}

/** Refuses a slot whose party the e-form does not name. */
function requireNamed(row: Row, slot: Slot): void {
  if (!signers(row).some((s) => s.slot === slot)) throw new Refusal('No party of this e-form signs in this slot.');
}

/** The slot the signature body fills, and its image; refusals for any other body. */
export function signatureOf(body: unknown, pathId: string): { slot: Slot; image: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal('The request could not be read.');
  const b = body as Record<string, unknown>;
  if (String(b.BookingId ?? '') !== pathId) throw new Refusal('The signature does not belong to this e-form.');
  const filled = SLOTS.filter((s) => {
    const v = b[BODY_FIELDS[s]];
    return typeof v === 'string' && v !== '';
  });
  if (filled.length !== 1) throw new Refusal('Send one signature at a time.');
  const slot = filled[0]!;
  const image = b[BODY_FIELDS[slot]] as string;
  if (!drawnPng(image)) throw new Refusal(BLANK_SIGNATURE);
  return { slot, image };
}

function signatureRow(row: Row): Row {
  const out: Row = { BookingId: row.BookingId };
  for (const s of SLOTS) {
    out[BODY_FIELDS[s]] = row[SLOT_COLUMNS[s].image] ?? null;
    out[TIME_FIELDS[s]] = row[SLOT_COLUMNS[s].time] ?? null;
  }
  return out;
}

interface LiveShare {
  id: number;
  BookingId: number;
  Slot: Slot;
  /** The stored e-form. */
  row: Row;
  signer: { slot: Slot; role: string; name: string };
}

/**
 * The live share code's e-form, slot and signer, or null for an unknown, spent or expired one, one
 * of an e-form submitted or void, and one whose slot names no party or another person than when it was made.
 */
function liveShare(call: Call, booking: Resource, code: string): LiveShare | null {
  if (!/^[A-Za-z0-9_-]{43}$/.test(code)) return null;
  const share = call.db
    .prepare('SELECT BookingShareId AS id, BookingId, Slot, ExpiresAt, UsedDate, PersonKey FROM booking_share WHERE CodeHash = ?')
    .get(hashOf(code)) as
    | { id: number; BookingId: number; Slot: Slot; ExpiresAt: string; UsedDate: string | null; PersonKey: string | null }
    | undefined;
  if (!share || share.UsedDate !== null || share.ExpiresAt <= nowText(new Date(call.settings.now()))) return null;
  const row = storedRow(call.db, share.BookingId);
  if (!row || lockRefusal(call.db, booking, share.BookingId, 'change')) return null;
  const signer = signers(row).find((s) => s.slot === share.Slot);
  if (!signer || share.PersonKey !== personKey(row, share.Slot)) return null;
  return { id: share.id, BookingId: share.BookingId, Slot: share.Slot, row, signer };
}

/** The remote-signing page's pad: pen "#00f", width 5, 280 by 200; the drawn image goes to the server once. */
const PAD_SCRIPT = `'use strict';
(function () {
  var canvas = document.getElementById('pad');
  var note = document.getElementById('note');
  var ctx = canvas.getContext('2d');
  var drawn = false, down = false;
  ctx.strokeStyle = '#00f'; ctx.lineWidth = 5; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
  function at(e) { var r = canvas.getBoundingClientRect(); return [e.clientX - r.left, e.clientY - r.top]; }
  canvas.addEventListener('pointerdown', function (e) { down = true; var p = at(e); ctx.beginPath(); ctx.moveTo(p[0], p[1]); ctx.lineTo(p[0] + 0.1, p[1]); ctx.stroke(); drawn = true; canvas.setPointerCapture(e.pointerId); });
  canvas.addEventListener('pointermove', function (e) { if (!down) return; var p = at(e); ctx.lineTo(p[0], p[1]); ctx.stroke(); drawn = true; });
  canvas.addEventListener('pointerup', function () { down = false; });
  document.getElementById('btn-reset').addEventListener('click', function () { ctx.clearRect(0, 0, canvas.width, canvas.height); drawn = false; note.textContent = ''; });
  document.getElementById('btn-submit').addEventListener('click', function () {
    if (!drawn) { note.textContent = 'Please sign first.'; return; }
    var code = new URLSearchParams(location.search).get('code') || '';
    var button = this; button.disabled = true;
    fetch('booking-confirmation?code=' + encodeURIComponent(code), {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Image: canvas.toDataURL('image/png') })
    }).then(function (r) { return r.json(); }).then(function (env) {
      if (env.Status === 'OK') { document.getElementById('signing').hidden = true; note.textContent = 'Thank you. Your signature has been stored.'; }
      else { note.textContent = env.Message; button.disabled = false; }
    }, function () { note.textContent = 'Failed to connect server or no internet connect.'; button.disabled = false; });
  });
})();
`;

export function registerSigning(api: Api, booking: Resource): void {
  const access = declaredAccess(booking.decl)!;
  /** The e-form of the path, as the user may see it; refusals for the rest. */
  const target = (call: Call, action: 'read' | 'update'): { id: number; row: Row } => {
    const denied = access(call, action);
    if (denied) throw new Refusal(denied);
    const id = parseId(call.params.id);
    if (id === null || !readRecord(call.db, booking, id, scopeOf(booking, call))) throw new Refusal(NOT_FOUND);
    if (action === 'update') refuseLocked(call.db, booking, id);
    return { id, row: storedRow(call.db, id)! };
  };
  const answer = (body: (call: Call) => ReturnType<typeof ok>) => (call: Call) => {
    try {
      return body(call);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      throw err;
    }
  };
  const guard = { checks: 'the rights of booking: menu item booking, its edit right to sign and share' } as const;

  api.get(
    'booking/:id/signature/',
    answer((call) => ok([signatureRow(target(call, 'read').row)])),
    guard,
  );

  api.put(
    'booking/:id/signature/',
    answer((call) => {
      const { id, row } = target(call, 'update');
      const { slot, image } = signatureOf(call.body, call.params.id ?? '');
      requireNamed(row, slot);
      call.db.transaction(() => storeSignature(call, booking, id, slot, image)).immediate();
      return ok(null);
    }),
    guard,
  );

  api.get(
    'booking/:id/share/',
    answer((call) => {
      const { id, row } = target(call, 'update');
      const slot = (call.query.type ?? '') as Slot;
      if (!SLOTS.includes(slot)) throw new Refusal('The signer is not valid.');
      requireNamed(row, slot);
      const code = randomBytes(32).toString('base64url');
      const now = call.settings.now();
      call.db
        .prepare(
          'INSERT INTO booking_share (BookingId, Slot, CodeHash, PersonKey, ExpiresAt, CreatedById, CreatedDate) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          slot,
          hashOf(code),
          personKey(row, slot),
          nowText(new Date(now + call.settings.shareDays * 86_400_000)),
          call.user?.UserAccountId ?? null,
          nowText(new Date(now)),
        );
      return ok(code);
    }),
    guard,
  );

  api.get(
    'booking-confirmation.html',
    (call) => {
      const share = liveShare(call, booking, (call.query.code ?? '').trim());
      const reply = call.reply.type('text/html; charset=utf-8');
      const agency = firmName(call.db);
      if (!share) {
        reply.code(404).send(publicPage('E-Form', agency, `<p id="note" class="alert alert-warning">${NO_LONGER_VALID}</p>`));
        return undefined;
      }
      const { row, signer } = share;
      const number = escapeHtml(String(row.BookingNumber ?? ''));
      // The e-form's document as its viewer shows it, in a frame that runs nothing (the document's own policy holds too).
      const key = typeof row.FormKey === 'string' && DOCUMENT_KEY.test(row.FormKey) ? row.FormKey : null;
      const document = key
        ? `<iframe id="document" class="public-document mb-3" src="booking-document/${key}" title="E-Form ${number}" sandbox></iframe>`
        : '';
      const body = `<h1 class="h4">E-Form ${number}</h1>
${document}
<div id="signing"><p>${escapeHtml(signer.role)}: <strong id="signer">${escapeHtml(signer.name)}</strong></p>
<p>Please read the e-form above and sign below.</p>
<canvas id="pad" width="280" height="200"></canvas>
<div><button type="button" class="btn btn-outline-secondary me-2 mt-2" id="btn-reset">Reset</button><button type="button" class="btn btn-primary mt-2" id="btn-submit">Submit</button></div></div>
<p id="note" class="mt-3" role="status"></p>`;
      reply.code(200).send(publicPage(`E-Form ${String(row.BookingNumber ?? '')}`, agency, body, 'booking-confirmation.js'));
      return undefined;
    },
    // A party signs from a shared link without an account: the random code is the only key.
    { open: 'public' },
  );

  api.get(
    'booking-confirmation.js',
    (call) => {
      call.reply.type('text/javascript; charset=utf-8').code(200).send(PAD_SCRIPT);
      return undefined;
    },
    // The remote-signing page's own script.
    { open: 'public' },
  );

  api.post(
    'booking-confirmation',
    answer((call) => {
      const share = liveShare(call, booking, (call.query.code ?? '').trim());
      if (!share) throw new Refusal(NO_LONGER_VALID);
      const image = (call.body as Record<string, unknown> | null)?.Image;
      if (!drawnPng(image)) throw new Refusal(BLANK_SIGNATURE);
      call.db
        .transaction(() => {
          const spent = call.db
            .prepare('UPDATE booking_share SET UsedDate = ? WHERE BookingShareId = ? AND UsedDate IS NULL')
            .run(nowText(new Date(call.settings.now())), share.id);
          if (spent.changes !== 1) throw new Refusal(NO_LONGER_VALID);
          storeSignature(call, booking, share.BookingId, share.Slot, image as string);
        })
        .immediate();
      return ok(null);
    }),
    // The remote-signing page stores its party's signature by the code alone (spent on use).
    { open: 'public' },
  );
}
