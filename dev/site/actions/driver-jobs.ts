import { MADE_UP_DRIVER_ID } from '../made-up';
import { jobRecord, jobsOf, visibleDrivers } from '../views';
import { ok, refuse, signedIn, type Action } from './types';

const JOBS = 50;

export const driverJobs: Action = {
  name: 'driver_jobs',
  token: 'required',
  handle(ctx) {
    const id = Number(ctx.body.driver_id);
    const { driversCount } = ctx.state.switches;
    if (driversCount !== null && id >= MADE_UP_DRIVER_ID && id < MADE_UP_DRIVER_ID + driversCount)
      return ok({ jobs: [] });
    const driver = visibleDrivers(ctx.state, signedIn(ctx)).find((d) => d.id === id);
    if (!driver) return refuse('Driver not found', 404);
    return ok({ jobs: jobsOf(ctx.state, driver.id).slice(0, JOBS).map(jobRecord) });
  },
};
