// The one way to the company web API: post a record naming an action, get the parsed answer or null.

import type { HttpsApi } from '../contract/system';

export const API_PATH = '/api/trucking.php';
/** Past this the call gives up and resolves to no result, like any other failure. */
export const API_TIMEOUT_MS = 20_000;
/** Answers larger than this are not the API talking. */
export const API_MAX_BYTES = 4 * 1024 * 1024;
/**
 * An answer this long is read in a task of its own: its delivery into the page is a long task already (in
 * the browser shell a few tens of milliseconds at the limit), and a frame due meanwhile paints first.
 */
const READ_APART_BYTES = 512 * 1024;

export interface ApiRecord {
  action: string;
  [field: string]: unknown;
}

export interface ApiDeps {
  https: () => HttpsApi;
  siteUrl: () => string;
  /** Read at the moment of each call. */
  token: () => string | null;
  /** The whole exchange; API_TIMEOUT_MS unless a test says otherwise. */
  timeoutMs?: number;
}

export type ApiPost = (record: ApiRecord) => Promise<unknown>;

/** What came back: the status, and the parsed answer, or undefined when the body is not JSON. */
export interface ApiReply {
  status: number;
  answer: unknown;
}

export interface ApiCallOptions {
  /** Sent as the Idempotency-Key header: the website stores a request with a key it has seen only once. */
  idempotencyKey?: string;
}

/** One POST; resolves to what came back, or null when nothing did (unreachable, timed out, cut off). */
export type ApiRequest = (record: ApiRecord, options?: ApiCallOptions) => Promise<ApiReply | null>;

export function apiUrl(siteUrl: string): string {
  return siteUrl + API_PATH;
}

export function createApiRequest(deps: ApiDeps): ApiRequest {
  return async (record, options = {}) => {
    let body: string;
    try {
      body = JSON.stringify(record);
    } catch {
      return null;
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Content-Length': String(new TextEncoder().encode(body).length),
    };
    const token = deps.token();
    if (token) headers['X-Korvale-Token'] = token;
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    try {
      const result = await deps.https().request({
        method: 'POST',
        url: apiUrl(deps.siteUrl()),
        headers,
        body,
        timeoutMs: deps.timeoutMs ?? API_TIMEOUT_MS,
        maxBytes: API_MAX_BYTES,
      });
      if (!result.ok) return null;
      if (result.body.length > READ_APART_BYTES) await new Promise((resolve) => setTimeout(resolve, 0));
      return { status: result.status, answer: parseAnswer(result.body) };
    } catch {
      return null;
    }
  };
}

/** An answer's body as the client reads it: its JSON, or undefined when it is none. */
export function parseAnswer(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The parsed answer, whatever its status, or null when no JSON came back. */
export function createApiPost(deps: ApiDeps): ApiPost {
  const request = createApiRequest(deps);
  return async (record) => {
    const reply = await request(record);
    return reply === null || reply.answer === undefined ? null : reply.answer;
  };
}

/** An answer counts as success only when it is a record whose `ok` is true. */
export function isOk(answer: unknown): answer is Record<string, unknown> & { ok: true } {
  return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === true;
}

/** The refusal text of an answer, or null when there is none. */
export function errorText(answer: unknown): string | null {
  const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : null;
}
