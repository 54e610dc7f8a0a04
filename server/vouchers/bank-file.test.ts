import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { grantMenus } from '../rights.ts';
import { BANK_FILE_HEADER } from './bank-file.ts';
import { paymentVoucher, paymentVoucherLine } from './vouchers.ts';

// The bank payment file parsed back as a bank's reader would: quoted cells, doubled quotes, the
// vouchers without a payee account or anything to pay left out, the TOTAL row checked by hand.

let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

/** A CSV text read back: quoted cells may hold commas, line ends and doubled quotes. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

function voucher(no: string, name: string, account: string, amounts: number[]): void {
  const [id] = seedRows(db, paymentVoucher, [
    {
      PaymentVoucherTypeId: 'OA',
      Prefix: 'OA',
      PaymentVoucherNo: no,
      Date: '2031-03-04T00:00:00',
      Name: name,
      RegistrationNo: '900101-14-1234',
      RegistrationTypeId: 'NI',
      ToBankAccountNo: account,
      ToBankAccountSWIFTCode: 'MBBEMYKL',
    },
  ]);
  seedRows(
    db,
    paymentVoucherLine,
    amounts.map((Amount) => ({ PaymentVoucherId: id!, Amount, Description: 'line' })),
  );
}

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'ADMIN', ['payment-voucher']);
  admin = callsAs(app, db, 'admin');
  voucher('ZQE-0001', 'Tan, "Ah" Kow', '5140-1111', [1200.1, 0.2]);
  voucher('ZQE-0002', '=HYPERLINK("x")', '5140-2222', [99.99]);
  voucher('ZQE-0003', 'No Account', '  ', [50]);
  voucher('ZQE-0004', 'Nothing To Pay', '5140-4444', [100, -100]);
  voucher('ZQE-0005', 'Owes Back', '5140-5555', [-10]);
});

afterAll(async () => {
  await app?.close();
});

const file = async (query: Record<string, string> = {}) => {
  const r = await app.inject({
    method: 'GET',
    url: `/api/payment-voucher/ecp/export?${new URLSearchParams({ token: admin.token, ...query })}`,
  });
  return { r, rows: parseCsv(r.body) };
};

describe('the bank payment file', () => {
  it('has a header, a row per payable voucher and a TOTAL of their count and sum', async () => {
    const { r, rows } = await file();
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/csv/);
    expect(rows[0]).toEqual([...BANK_FILE_HEADER]);
    const body = rows.slice(1, -1);
    expect(body.every((row) => row.length === BANK_FILE_HEADER.length)).toBe(true);
    // newest first, as the list: the two of one day by number, descending
    const mine = body.filter((row) => row[0]!.startsWith('ZQE-'));
    expect(mine.map((row) => [row[0], row[1], row[4], row[5], row[6], row[7], row[8], row[9]])).toEqual([
      ['ZQE-0002', '04/03/2031', '\'=HYPERLINK("x")', '900101-14-1234', 'NI', 'MBBEMYKL', '5140-2222', '99.99'],
      ['ZQE-0001', '04/03/2031', 'Tan, "Ah" Kow', '900101-14-1234', 'NI', 'MBBEMYKL', '5140-1111', '1200.30'],
    ]);
    // the TOTAL row: the count of the rows above and their amounts summed in cents
    const total = rows.at(-1)!;
    const cents = body.reduce((sum, row) => sum + Number(row[9]!.replace('.', '')), 0);
    expect(total[0]).toBe('TOTAL');
    expect(total[1]).toBe(String(body.length));
    expect(total[9]).toBe(`${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`);
  });

  it('follows the sort asked', async () => {
    const numbers = (rows: string[][]) => rows.map((r) => r[0]).filter((n) => n!.startsWith('ZQE-'));
    expect(numbers((await file({ o: 'PaymentVoucherNo asc' })).rows)).toEqual(['ZQE-0001', 'ZQE-0002']);
    expect(numbers((await file({ o: 'PaymentVoucherNo desc' })).rows)).toEqual(['ZQE-0002', 'ZQE-0001']);
  });

  it.each([
    ['a number, without its prefix', { pvn: 'E-0001' }, ['ZQE-0001']],
    ['a payee name term', { n: 'hyperlink' }, ['ZQE-0002']],
    ['a total compared', { tao: '>', ta: '1000' }, ['ZQE-0001']],
  ])("keeps to the list's keys: %s", async (_case, keys, expected) => {
    const { rows } = await file(keys);
    const body = rows.slice(1, -1);
    expect(body.map((r) => r[0]).filter((n) => n!.startsWith('ZQE-'))).toEqual(expected);
    expect(rows.at(-1)![1]).toBe(String(body.length));
  });

  it("is refused without the voucher list's right", async () => {
    db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('zq.nobody', 'Nobody')").run();
    const nobody = callsAs(app, db, 'zq.nobody');
    const r = await app.inject({ method: 'GET', url: `/api/payment-voucher/ecp/export?token=${nobody.token}` });
    expect(JSON.parse(r.body)).toMatchObject({ Status: 'Error', Message: 'Permission denied.' });
  });
});
