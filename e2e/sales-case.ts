/** For the browser journeys: API requests of a journey's own user, and sales cases made through them as the sales case form makes them. */
import { expect } from 'vitest';
import { baseUrl } from './browser.ts';
import { queryRow } from './db.ts';

export type Envelope = { Status: string; Result: string; Message: string };

/** Sends one API request (with the token, when given). */
export async function api(path: string, method: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await fetch(`${baseUrl()}api/${path}${token ? `${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}` : ''}`, {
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

/** A converted project sale of an agent whose designation the project pays, made through the API as the user. */
export async function convertedProjectCase(user: string, password: string, address: string): Promise<number> {
  const Token = await apiToken(user, password);
  const { AgentId, ProjectId } = queryRow<{ AgentId: number; ProjectId: number }>(
    `SELECT a.AgentId, pc.ProjectId FROM agent a
       JOIN project_commision pc ON pc.IsOverwrite = 0 AND pc.Commision > 0 AND (pc.DesignationId = a.DesignationId OR pc.DesignationId IS NULL)
      WHERE NOT EXISTS (SELECT 1 FROM project_commision_scheme s WHERE s.AgentId = a.AgentId)
      ORDER BY a.AgentId LIMIT 1`,
  );
  const id = await newCaseOf(Token, AgentId, {
    // dated years back: the home screen's journey checks this month's figures while others run
    Date: `/Date(${Date.UTC(2020, 0, 15)}-0000)/`,
    SalesTypeId: 'P',
    ProjectId,
    Address: address,
    Price: 480000,
    CommisionPercent: 3,
    CommisionAmount: 14400,
  });
  for (const step of ['sales/verified', 'sales/converted']) expect((await api(step, 'PUT', String(id), Token)).Message).toBe('');
  return id;
}
