/** The reply to every request of the Kestrix server. `Result` is JSON text, parsed a second time. */
export interface ResponseEnvelope {
  Status: string;
  Result: string;
  TotalResult?: number | string;
  Message?: string;
  ErrorMessage?: string;
}

/** The exact message with which the server says a session is over. */
export const UNAUTHORIZED = 'Unauthorized access.';

/** True when a parsed JSON value has the shape of an envelope. */
export function isEnvelope(value: unknown): value is ResponseEnvelope {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.Status === 'string' && (v.Result === undefined || v.Result === null || typeof v.Result === 'string');
}
