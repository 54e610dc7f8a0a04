import type { ResponseEnvelope } from '../wire/envelope.ts';

/** A success envelope; `result` is sent as its JSON text. */
export function ok(result: unknown, total?: number): ResponseEnvelope {
  return okJson(JSON.stringify(result ?? null), total);
}

/** A success envelope whose `Result` is a JSON text made already (rows SQLite rendered). */
export function okJson(resultJson: string, total?: number): ResponseEnvelope {
  const env: ResponseEnvelope = { Status: 'OK', Result: resultJson, Message: '' };
  if (total !== undefined) env.TotalResult = total;
  return env;
}

/** A refusal: HTTP 200 with both message fields filled, so a live session is never ended by it. */
export function refuse(message: string): ResponseEnvelope {
  return { Status: 'Error', Result: 'null', Message: message, ErrorMessage: message };
}
