// Voice room tickets: the host asks the company website for a ticket for one CB channel with the member's
// session token, which it gets from the main window for this one request. The calling page gets the
// ticket, the server's address and the callsign, never the token.

import type { HttpsApi } from '../contract/system';
import type { TicketReply } from '../contract/records';

export const TICKET_PATH = '/api/radio_ticket.php';
export const TICKET_TIMEOUT_MS = 10_000;
const TICKET_MAX_BYTES = 256 * 1024;
const OK_FIELDS = ['ticket', 'receiverTicket', 'senderIdentity', 'url', 'callsign'] as const;

export interface TicketDeps {
  /** The main window exists and is not destroyed. */
  mainAlive(): boolean;
  /** The session token the main window holds, or null. */
  sessionToken(): Promise<string | null>;
  https: HttpsApi;
  siteUrl: string;
  log(...parts: unknown[]): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const validChannel = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 40;

/** Never throws: every failure is an error code. */
export async function requestTicket(deps: TicketDeps, request: unknown): Promise<TicketReply> {
  if (!deps.mainAlive()) return { ok: false, error: 'no_session' };
  if (!isRecord(request) || !validChannel(request.channel)) return { ok: false, error: 'invalid_channel' };
  const token = await deps.sessionToken();
  if (!token) return { ok: false, error: 'not_logged_in' };
  const result = await deps.https.request({
    method: 'POST',
    url: deps.siteUrl.replace(/\/+$/, '') + TICKET_PATH,
    headers: { 'Content-Type': 'application/json', 'X-Korvale-Token': token },
    body: JSON.stringify({
      channel: request.channel,
      test: request.test === true,
      echo: request.echo === true,
    }),
    timeoutMs: TICKET_TIMEOUT_MS,
    maxBytes: TICKET_MAX_BYTES,
  });
  if (!result.ok) {
    deps.log('Radio ticket request failed:', result.error);
    return { ok: false, error: 'network' };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(result.body);
  } catch {
    deps.log('Radio ticket request failed:', `the answer (status ${result.status}) is not JSON`);
    return { ok: false, error: 'network' };
  }
  const status = result.status;
  if (!isRecord(answer) || answer.ok !== true) {
    const error = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : null;
    return { ok: false, error: error ?? 'ticket_failed', status };
  }
  // A ticket the voice client cannot use is no ticket: a clear code instead of a failed connection later.
  if (!nonEmpty(answer.ticket) || !nonEmpty(answer.url)) return { ok: false, error: 'ticket_failed', status };
  const reply: TicketReply = { ok: true };
  for (const field of OK_FIELDS) {
    if (typeof answer[field] === 'string') reply[field] = answer[field];
  }
  return reply;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
