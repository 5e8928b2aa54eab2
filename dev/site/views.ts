/** Records the API sends, derived from the stored data on every request. */
import type { Achievement, Driver, Job, SiteState } from './state';
import { DAY_MS, formatLocalDay } from './time';

/**
 * An empty `display_name` falls through to `username`, because `||` treats the empty string as
 * absent; `??` would let it through.
 */
export function shownName(driver: Driver): string {
  return driver.display_name || driver.username;
}

export function userRecord(state: SiteState, driver: Driver): Record<string, unknown> {
  // Company details are filled only when the driver's `company_id` matches the one company in the
  // state. Any other id, or null, gives null in all four company fields, `company_id` included.
  const company = driver.company_id === state.company.id ? state.company : null;
  return {
    id: driver.id,
    username: driver.username,
    display_name: driver.display_name,
    company_id: company?.id ?? null,
    company_name: company?.name ?? null,
    company_color: company?.color ?? null,
    company_logo: company?.logo ?? null,
  };
}

/** A driver's jobs, newest first. */
export function jobsOf(state: SiteState, driverId: number): Job[] {
  // `filter` makes a new array, so the in-place sort leaves the order of `state.jobs` alone.
  // Newest means highest id; `created_at` is not consulted.
  return state.jobs.filter((j) => j.driver_id === driverId).sort((a, b) => b.id - a.id);
}

export function jobRecord(job: Job): Record<string, unknown> {
  const { driver_id: _driverId, ...record } = job;
  return record;
}

export interface Totals {
  total_jobs: number;
  total_distance: number;
  total_revenue: number;
  total_xp: number;
}

export function totals(jobs: readonly Job[]): Totals {
  // Distance is rounded once, after adding: two jobs of 10.4 give 20.8 and so 21, where rounding
  // each first would give 20. No jobs gives 0.
  const sum = (pick: (j: Job) => number): number => jobs.reduce((s, j) => s + pick(j), 0);
  return {
    total_jobs: jobs.length,
    total_distance: Math.round(sum((j) => j.distance)),
    total_revenue: sum((j) => j.revenue),
    total_xp: sum((j) => j.xp),
  };
}

/** Revenue and distance per local day for the `count` days (14 unless asked) that end today, oldest first. */
export function dailyFigures(
  jobs: readonly Job[],
  now: Date,
  count = 14,
): { day: string; revenue: number; distance: number }[] {
  // With `count` 14, index 0 is 13 days back and index 13 is today; a count of 0 gives an empty
  // list.
  const days = Array.from({ length: count }, (_, i) =>
    formatLocalDay(new Date(now.getTime() - (count - 1 - i) * DAY_MS)),
  );
  return days.map((day) => {
    // The day is matched as a text prefix of `created_at`, which works because both are local
    // dates in the same "YYYY-MM-DD" form. A day without jobs stays in the list with zeros.
    const those = jobs.filter((j) => j.created_at.startsWith(day));
    return {
      day,
      revenue: those.reduce((s, j) => s + j.revenue, 0),
      distance: Math.round(those.reduce((s, j) => s + j.distance, 0)),
    };
  });
}

export function isEarned(achievement: Achievement, jobs: readonly Job[]): boolean {
  const rule = achievement.rule;
  switch (rule.kind) {
    case 'total_jobs':
      return jobs.length >= rule.min;
    case 'total_distance':
      return jobs.reduce((s, j) => s + j.distance, 0) >= rule.min;
    case 'total_revenue':
      return jobs.reduce((s, j) => s + j.revenue, 0) >= rule.min;
    case 'total_xp':
      return jobs.reduce((s, j) => s + j.xp, 0) >= rule.min;
    case 'job_distance':
      return jobs.some((j) => j.distance >= rule.min);
    case 'job_mass':
      return jobs.some((j) => j.cargo_mass >= rule.min);
    case 'flawless':
      // One and the same job must meet both conditions; truck damage does not count against it.
      return jobs.some((j) => j.cargo_damage === 0 && j.distance >= rule.minDistance);
    case 'destination':
      return jobs.some((j) => j.destination_city === rule.city);
    case 'never':
      return false;
  }
}

/**
 * Worked out afresh from the stored jobs on each call, so adding or removing a job can change the
 * result.
 */
export function earnedIds(state: SiteState, driverId: number): Set<string> {
  const jobs = jobsOf(state, driverId);
  return new Set(state.achievements.filter((a) => isEarned(a, jobs)).map((a) => a.id));
}

/** Drivers the signed-in driver may see: the company's, or only themself without a company. */
export function visibleDrivers(state: SiteState, viewer: Driver): Driver[] {
  // Without this check, null would equal null below and a driver without a company would see every
  // other such driver.
  if (viewer.company_id === null) return [viewer];
  return state.drivers.filter((d) => d.company_id === viewer.company_id);
}
