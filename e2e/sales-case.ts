/** For the browser journeys: API requests of a journey's own user, and sales cases made through them as the sales case form makes them. */
import { expect } from 'vitest';
import { baseUrl } from './browser.ts';

export type Envelope = { Status: string; Result: string; Message: string };

/** Sends one API request (with the token, when given). */
export async function api(path: string, method: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await fetch(`${baseUrl()}api/${path}${token ? `?token=${encodeURIComponent(token)}` : ''}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/** A session of the user's own (the browser's later sign-in ends it). */
export async function apiToken(user: string, password: string): Promise<string> {
  const login = await api('user-account/login', 'POST', {
    Username: user,
    Password: password,
    Platform: '',
    AzureID: '',
    RegistrationID: '',
  });
  return (JSON.parse(login.Result) as { Token: string }).Token;
}

/** A new case of one agent with the case's fields given (number, date and the rest as the form sends them). */
export async function newCaseOf(token: string, agentId: number, sales: Record<string, unknown>): Promise<number> {
  const made = await api(
    'sales/agent',
    'POST',
    {
      Sales: { SalesId: 0, Prefix: '', SerialNo: '', SalesNo: '', Date: `/Date(${Date.now()}-0000)/`, ...sales },
      Agent: String(agentId),
      SupplierName: '',
      SupplierNRIC: '',
      CommissionAmount: null,
      BankId: null,
      BankAccountNo: '',
      BookingId: null,
    },
    token,
  );
  expect(made.Message).toBe('');
  return (JSON.parse(made.Result) as { SalesId: number }).SalesId;
}
