import { ok, signedIn, type Action } from './types';

export const offline: Action = {
  name: 'offline',
  token: 'required',
  handle(ctx) {
    ctx.state.online.delete(signedIn(ctx).id);
    return ok();
  },
};
