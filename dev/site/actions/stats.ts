import { statsAnswer } from '../stats-shape';
import { jobsOf } from '../views';
import { ok, signedIn, type Action } from './types';

export const stats: Action = {
  name: 'stats',
  token: 'required',
  handle(ctx) {
    const driver = signedIn(ctx);
    return ok(statsAnswer(jobsOf(ctx.state, driver.id), driver, ctx.now(), ctx.state.switches));
  },
};
