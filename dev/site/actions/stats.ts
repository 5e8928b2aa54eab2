import { dailyFigures, jobRecord, jobsOf, totals } from '../views';
import { ok, signedIn, type Action } from './types';

const RECENT_JOBS = 20;

export const stats: Action = {
  name: 'stats',
  token: 'required',
  handle(ctx) {
    const jobs = jobsOf(ctx.state, signedIn(ctx).id);
    return ok({
      stats: totals(jobs),
      recent_jobs: jobs.slice(0, RECENT_JOBS).map(jobRecord),
      daily: dailyFigures(jobs, ctx.now()),
    });
  },
};
