/**
 * The `stats` answer as the switches shape it: a long history made up further back than the member's own,
 * a `daily` list of any length, and figures that are all negative or partly missing.
 */
import { prng, seedJobs } from './seed-jobs';
import type { Driver, Job, StatsValues } from './state';
import { DAY_MS, parseLocalDateTime } from './time';
import { dailyFigures, jobRecord, totals } from './views';

export const RECENT_JOBS = 20;

/** `count` jobs older than `before`, newest first; the same driver and count always give the same jobs. */
function olderJobs(driver: Driver, before: Date, count: number): Job[] {
  const random = prng(driver.id * 7919 + count);
  const made: Job[] = [];
  let end = before;
  while (made.length < count) {
    const batch = seedJobs(driver, { days: 60, maxPerDay: 4 }, end, random).reverse();
    made.push(...batch.map((job, i) => ({ id: -(made.length + i + 1), ...job })));
    end = new Date(end.getTime() - 60 * DAY_MS);
  }
  return made.slice(0, count);
}

export function recentJobs(jobs: readonly Job[], driver: Driver, now: Date, count: number | null): Job[] {
  const wanted = count ?? RECENT_JOBS;
  const own = jobs.slice(0, wanted);
  if (own.length >= wanted) return own;
  const oldest = own.at(-1)?.created_at;
  const before = oldest ? parseLocalDateTime(oldest) : now;
  return [...own, ...olderJobs(driver, before, wanted - own.length)];
}

type Row = Record<string, unknown>;

const JOB_NUMBERS = ['cargo_mass', 'distance', 'planned_distance', 'fuel_used', 'revenue', 'xp', 'duration'];

/** Every figure below 0, or fields, whole lists and days left out: the client must show both without fault. */
function reshape(answer: { stats: Row; recent_jobs: Row[]; daily: Row[] }, values: StatsValues): Row {
  if (values === 'negative') {
    const negative = (row: Row, keys: string[]) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, keys.includes(k) ? -Math.abs(v as number) : v]),
      );
    return {
      stats: negative(answer.stats, Object.keys(answer.stats)),
      recent_jobs: answer.recent_jobs.map((job) => negative(job, JOB_NUMBERS)),
      daily: answer.daily.map((day) => negative(day, ['revenue', 'distance'])),
    };
  }
  if (values === 'missing') {
    return {
      stats: { total_jobs: answer.stats.total_jobs },
      recent_jobs: answer.recent_jobs.map((job, i) => {
        const { cargo_mass: _m, truck: _t, duration: _d, cargo_damage: _c, ...rest } = job;
        // Every other job also without its date, its cities and its figures.
        if (i % 2 === 0) return rest;
        const { created_at: _at, source_city: _s, distance: _x, revenue: _r, fuel_used: _f, ...bare } = rest;
        return bare;
      }),
      daily: answer.daily.map((day, i) => (i % 3 === 0 ? { revenue: day.revenue } : { day: day.day })),
    };
  }
  return answer;
}

export function statsAnswer(
  jobs: readonly Job[],
  driver: Driver,
  now: Date,
  switches: { statsJobs: number | null; statsDays: number | null; statsValues: StatsValues },
): Row {
  const answer = {
    stats: totals(jobs) as unknown as Row,
    recent_jobs: recentJobs(jobs, driver, now, switches.statsJobs).map(jobRecord),
    daily: dailyFigures(jobs, now, switches.statsDays ?? 14) as unknown as Row[],
  };
  return reshape(answer, switches.statsValues);
}
