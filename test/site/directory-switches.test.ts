// The stand-in's switches for the drivers, achievements and servers pages: many drivers and achievements,
// a delay per action (to put answers in an order), and failures of one path alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type Site } from '../../dev/site/server';
import { api, call, signIn } from './client';

let site: Site;
let token: string;

beforeAll(async () => {
  // Months count from zero, so this fixes the site's clock at 14 March 2025, 10:30 local time.
  site = await startSite({ now: () => new Date(2025, 2, 14, 10, 30) });
  token = (await signIn(site, 'ana')).json.token as string;
});
afterAll(() => site.close());

/**
 * Gives back only the status: 200 when the switches were accepted, 400 when a value was refused.
 */
const set = async (switches: Record<string, unknown>) =>
  (await call(site, 'POST', '/__dev/set', { body: switches })).status;

describe('directory switches', () => {
  it('lists 25 or 5,000 drivers, the company first, each made-up one without deliveries', async () => {
    expect(await set({ driversCount: 25 })).toBe(200);
    const { drivers } = (await api(site, { action: 'drivers' }, token)).json;
    expect(drivers).toHaveLength(25);
    // The company leads the list, so the last driver is taken as one of the made-up ones.
    const madeUp = drivers.at(-1);
    expect((await api(site, { action: 'driver_jobs', driver_id: madeUp.id }, token)).json).toEqual({
      ok: true,
      jobs: [],
    });
    await set({ driversCount: 5000 });
    const big = (await api(site, { action: 'drivers' }, token)).json.drivers;
    expect(big).toHaveLength(5000);
    // A set drops duplicates, so 5,000 remaining ids mean that no two drivers share one.
    expect(new Set(big.map((d: { id: number }) => d.id)).size).toBe(5000);
    // At least one name contains markup, which gives the pages something they have to show as
    // text.
    expect(big.some((d: { display_name: string }) => d.display_name.includes('<b>'))).toBe(true);
    await set({ driversCount: null });
    expect((await api(site, { action: 'drivers' }, token)).json.drivers.length).toBeLessThan(25);
    // 5,000 was accepted above, so this is the first value past the limit.
    expect(await set({ driversCount: 5001 })).toBe(400);
  });

  it('lists 109 achievements with some earned, some without icon', async () => {
    await set({ achievementsCount: 109 });
    const { achievements } = (await api(site, { action: 'achievements' }, token)).json;
    expect(achievements).toHaveLength(109);
    expect(achievements.some((a: { icon?: string }) => a.icon === undefined)).toBe(true);
    expect(achievements.filter((a: { earned: boolean }) => a.earned).length).toBeGreaterThan(30);
    await set({ achievementsCount: null });
  });

  it('delays one action and fails one path, leaving the others alone', async () => {
    await set({ actionDelayMs: { driver_jobs: 300 }, pathFailures: { '/api/servers.php': 'error' } });
    // The slow request is sent first, so the other can only win the race if the delay holds back
    // its own action and nothing else.
    const slow = api(site, { action: 'driver_jobs', driver_id: 0 }, token).then(() => 'slow');
    const fast = api(site, { action: 'drivers' }, token).then(() => 'fast');
    expect(await Promise.race([slow, fast])).toBe('fast');
    // Waits for the delayed answer so that no request is still under way when the switches are
    // reset.
    await slow;
    const servers = await call(site, 'GET', '/api/servers.php');
    expect(servers.status).toBe(500);
    expect(servers.json).toEqual({ ok: false, error: 'Internal server error' });
    expect((await api(site, { action: 'drivers' }, token)).status).toBe(200);
    await set({ actionDelayMs: {}, pathFailures: {} });
    // The normal answer is a bare array, unlike the failure's object with ok and error.
    expect(Array.isArray((await call(site, 'GET', '/api/servers.php')).json)).toBe(true);
    // An unknown kind of failure and a negative delay are both refused.
    expect(await set({ pathFailures: { '/api/servers.php': 'broken' } })).toBe(400);
    expect(await set({ actionDelayMs: { drivers: -1 } })).toBe(400);
  });
});
