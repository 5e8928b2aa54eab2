// The stand-in's stats answer shaped by its switches: long histories, daily lists of any length, and
// figures that are negative or missing, for the career pages' tests and bench.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type Site } from '../../dev/site/server';
import { formatLocalDateTime } from '../../dev/site/time';
import { api, call, signIn } from './client';

const NOW = new Date(2025, 2, 14, 10, 30);
let site: Site;
let token: string;

beforeAll(async () => {
  site = await startSite({ now: () => NOW });
  token = (await signIn(site, 'ana')).json.token as string;
});
afterAll(() => site.close());

async function statsWith(switches: Record<string, unknown>) {
  const set = await call(site, 'POST', '/__dev/set', { body: switches });
  expect(set.status).toBe(200);
  return (await api(site, { action: 'stats' }, token)).json;
}

describe('stats by switches', () => {
  it('lists 1,000 jobs on request, newest first, made up further back than the member drove', async () => {
    const stats = await statsWith({ statsJobs: 1000, statsDays: null, statsValues: 'normal' });
    expect(stats.recent_jobs).toHaveLength(1000);
    const dates = stats.recent_jobs.map((job: { created_at: string }) => job.created_at);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set(dates).size).toBeGreaterThan(900);
    expect((await statsWith({ statsJobs: 1000 })).recent_jobs).toEqual(stats.recent_jobs);
    expect((await statsWith({ statsJobs: null })).recent_jobs).toHaveLength(20);
  });

  it.each([0, 1, 14, 30, 200])('gives %i days, ending today', async (days) => {
    const stats = await statsWith({ statsJobs: null, statsDays: days, statsValues: 'normal' });
    expect(stats.daily).toHaveLength(days);
    if (days > 0) expect(stats.daily.at(-1).day).toBe('2025-03-14');
  });

  it('negative: every figure below 0', async () => {
    const stats = await statsWith({ statsDays: 14, statsValues: 'negative' });
    expect(Object.values(stats.stats).every((v) => (v as number) <= 0)).toBe(true);
    expect(stats.daily.every((d: { revenue: number }) => d.revenue <= 0)).toBe(true);
    expect(stats.recent_jobs.every((j: { revenue: number }) => j.revenue < 0)).toBe(true);
  });

  it('missing: totals, fields and days left out', async () => {
    const stats = await statsWith({ statsDays: 14, statsValues: 'missing' });
    expect(Object.keys(stats.stats)).toEqual(['total_jobs']);
    expect(stats.recent_jobs[1]).not.toHaveProperty('created_at');
    expect(stats.recent_jobs[0]).not.toHaveProperty('cargo_mass');
    expect(stats.daily[0]).not.toHaveProperty('day');
    expect(stats.daily[1]).not.toHaveProperty('revenue');
  });

  it('refuses switches out of range', async () => {
    for (const body of [{ statsJobs: -1 }, { statsJobs: 1.5 }, { statsDays: 401 }, { statsValues: 'odd' }])
      expect((await call(site, 'POST', '/__dev/set', { body })).status).toBe(400);
    await statsWith({ statsJobs: null, statsDays: null, statsValues: 'normal' });
  });

  it('dates a delivery in local time without a zone, as it dates the seed', async () => {
    const stats = await statsWith({ statsJobs: null, statsDays: null, statsValues: 'normal' });
    expect(stats.recent_jobs[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(formatLocalDateTime(NOW)).toBe('2025-03-14 10:30:00');
  });
});
