import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { BANK_FILE_HEADER, NOTHING_TO_PAY } from './bank-file.ts';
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

/** The seeded vouchers' ids by number. */
const ids = new Map<string, number>();
const idsOf = (...numbers: string[]) => numbers.map((no) => ids.get(no)).join(',');
const ALL = ['ZQE-0001', 'ZQE-0002', 'ZQE-0003', 'ZQE-0004', 'ZQE-0005', 'ZQE-0006'];

function voucher(no: string, name: string, account: string, amounts: number[], date = '2031-03-04T00:00:00'): void {
  const [id] = seedRows(db, paymentVoucher, [
    {
      PaymentVoucherTypeId: 'OA',
      Prefix: 'OA',
      PaymentVoucherNo: no,
      Date: date,
      Name: name,
      RegistrationNo: '900101-14-1234',
      RegistrationTypeId: 'NI',
      ToBankAccountNo: account,
      ToBankAccountSWIFTCode: 'MBBEMYKL',
    },
  ]);
  ids.set(no, id!);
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
  // a month earlier, paid already: in every search of the payee, never in a file it was not ticked for
  voucher('ZQE-0006', 'Tan Paid Before', '5140-6666', [300], '2031-02-04T00:00:00');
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
    const { r, rows } = await file({ id: idsOf(...ALL) });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/csv/);
    expect(rows[0]).toEqual([...BANK_FILE_HEADER]);
    const body = rows.slice(1, -1);
    expect(body.every((row) => row.length === BANK_FILE_HEADER.length)).toBe(true);
    // newest first, as the list: the two of one day by number, descending, then the month before
    const mine = body.filter((row) => row[0]!.startsWith('ZQE-'));
    expect(mine.map((row) => [row[0], row[1], row[4], row[5], row[6], row[7], row[8], row[9]])).toEqual([
      ['ZQE-0002', '04/03/2031', '\'=HYPERLINK("x")', '900101-14-1234', 'NI', 'MBBEMYKL', '5140-2222', '99.99'],
      ['ZQE-0001', '04/03/2031', 'Tan, "Ah" Kow', '900101-14-1234', 'NI', 'MBBEMYKL', '5140-1111', '1200.30'],
      ['ZQE-0006', '04/02/2031', 'Tan Paid Before', '900101-14-1234', 'NI', 'MBBEMYKL', '5140-6666', '300.00'],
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
    const id = idsOf('ZQE-0002', 'ZQE-0001');
    expect(numbers((await file({ id, o: 'PaymentVoucherNo asc' })).rows)).toEqual(['ZQE-0001', 'ZQE-0002']);
    expect(numbers((await file({ id, o: 'PaymentVoucherNo desc' })).rows)).toEqual(['ZQE-0002', 'ZQE-0001']);
  });

  // the vouchers ticked by number (the ids are known once seeded), and the list's other keys
  it.each<[string, string[], Record<string, string>, string[]]>([
    ['a number, without its prefix', ALL, { pvn: 'E-0001' }, ['ZQE-0001']],
    ['a payee name term', ALL, { n: 'hyperlink' }, ['ZQE-0002']],
    ['a total compared', ALL, { tao: '>', ta: '1000' }, ['ZQE-0001']],
    // the payee's search finds both months; only the one ticked is paid
    ['one ticked of a search of two months', ['ZQE-0001'], { n: 'tan' }, ['ZQE-0001']],
    ['the earlier month ticked alone', ['ZQE-0006'], { n: 'tan' }, ['ZQE-0006']],
    ['ticked, but outside the keys', ['ZQE-0002'], { n: 'tan' }, []],
    ['ticked, with nothing to pay', ['ZQE-0003', 'ZQE-0004', 'ZQE-0005'], {}, []],
  ])("holds the ticked vouchers the list's keys select: %s", async (_case, ticked, keys, expected) => {
    const { rows } = await file({ id: idsOf(...ticked), ...keys });
    const body = rows.slice(1, -1);
    expect(body.map((r) => r[0])).toEqual(expected);
    expect(rows.at(-1)![1]).toBe(String(body.length));
  });

  it.each([
    ['no id', {}, NOTHING_TO_PAY],
    ['an empty id', { id: '' }, NOTHING_TO_PAY],
    ['only commas', { id: ' , ,' }, NOTHING_TO_PAY],
    ['no id, a search that selects vouchers', { n: 'tan' }, NOTHING_TO_PAY],
    ['a part that is no id', { id: '1,x' }, 'Record not found.'],
  ])('is refused with %s: a file pays only the vouchers named', async (_case, query, message) => {
    const { r } = await file(query);
    expect(JSON.parse(r.body)).toMatchObject({ Status: 'Error', Message: message });
  });

  it("is refused without the voucher list's right", async () => {
    db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('zq.nobody', 'Nobody')").run();
    const nobody = callsAs(app, db, 'zq.nobody');
    const r = await app.inject({ method: 'GET', url: `/api/payment-voucher/ecp/export?token=${nobody.token}&id=${idsOf('ZQE-0001')}` });
    expect(JSON.parse(r.body)).toMatchObject({ Status: 'Error', Message: 'Permission denied.' });
  });
});
