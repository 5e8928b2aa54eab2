import { madeUpDriver } from '../made-up';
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
    const count = ctx.state.switches.driversCount;
    if (count === null) return ok({ drivers: list });
    const made = Array.from({ length: Math.max(0, count - list.length) }, (_, i) => madeUpDriver(i));
    return ok({ drivers: [...list.slice(0, count), ...made] });
  },
};
