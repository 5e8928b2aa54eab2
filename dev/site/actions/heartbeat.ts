import { userRecord } from '../views';
import { ok, signedIn, type Action } from './types';

export const heartbeat: Action = {
  name: 'heartbeat',
  token: 'required',
  handle: (ctx) => ok({ user: userRecord(ctx.state, signedIn(ctx)) }),
};
