import { randomBytes } from 'node:crypto';
import { userRecord } from '../views';
import { isText, ok, refuse, type Action } from './types';

const EXPIRED = 'This sign-in has expired or was already used. Please sign in again.';

export const exchangeLoginCode: Action = {
  name: 'exchange_login_code',
  token: 'none',
  handle(ctx) {
    const { code } = ctx.body;
    if (!isText(code) || !/^[0-9a-fA-F]{64}$/.test(code)) return refuse('Invalid sign-in code.', 400);
    const key = code.toLowerCase();
    const entry = ctx.state.codes.get(key);
    // A code is good for one try, whatever its outcome.
    ctx.state.codes.delete(key);
    if (!entry || entry.expires_at <= ctx.now().getTime()) return refuse(EXPIRED, 401);
    const member = ctx.state.members.find((m) => m.key === entry.member_key);
    if (!member) return refuse(EXPIRED, 401);
    if (member.refusal) return refuse(member.refusal, 403);
    const driver = ctx.state.drivers.find((d) => d.id === member.driver_id);
    if (!driver) return refuse('This Discord account is not linked to a Korvale applicant account.', 403);
    const token = randomBytes(32).toString('hex');
    ctx.state.sessions.set(token, { driver_id: driver.id, issued_at: ctx.now().toISOString() });
    return ok({ token, user: userRecord(ctx.state, driver) });
  },
};
