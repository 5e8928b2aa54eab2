import type { Reply } from '../http';
import { json } from '../http';
import type { Driver, SiteState } from '../state';

/** Whether an action needs the X-Korvale-Token header of a live session. */
export type TokenUse = 'required' | 'optional' | 'none';

export interface ActionContext {
  state: SiteState;
  now: () => Date;
  /** The posted record, `action` included. */
  body: Record<string, unknown>;
  /** The signed-in driver: always set for 'required', set for 'optional' when a valid token came. */
  driver: Driver | null;
  /** The Idempotency-Key header, when one came. */
  idempotencyKey: string | null;
}

export interface Action {
  name: string;
  token: TokenUse;
  handle(ctx: ActionContext): Reply;
}

export function ok(fields: Record<string, unknown> = {}): Reply {
  return json({ ok: true, ...fields });
}

export function refuse(error: string, status = 200): Reply {
  return json({ ok: false, error }, status);
}

/** For 'required' actions, where the envelope has already checked the session. */
export function signedIn(ctx: ActionContext): Driver {
  if (!ctx.driver) throw new Error('action reached without a session');
  return ctx.driver;
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
