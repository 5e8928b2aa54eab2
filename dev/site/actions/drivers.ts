import { jobsOf, totals, visibleDrivers } from '../views';
import { ok, signedIn, type Action } from './types';

export const drivers: Action = {
  name: 'drivers',
  token: 'required',
  handle(ctx) {
    const list = visibleDrivers(ctx.state, signedIn(ctx)).map((d) => {
      const { total_jobs, total_distance, total_revenue } = totals(jobsOf(ctx.state, d.id));
      return {
        id: d.id,
        display_name: d.display_name,
        username: d.username,
        total_jobs,
        total_distance,
        total_revenue,
      };
    });
    // Busiest drivers first; ties keep the id order.
    list.sort((a, b) => b.total_jobs - a.total_jobs || a.id - b.id);
    return ok({ drivers: list });
  },
};
