import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type Site } from '../../dev/site/server';
import { defaultSwitches } from '../../dev/site/state';
import { formatLocalDateTime } from '../../dev/site/time';
import { api, call, choose, signIn } from './client';

const START = new Date('2025-03-14T10:30:00Z');
let clock = START;
let site: Site;

beforeAll(async () => {
  site = await startSite({ now: () => clock });
});
afterAll(() => site.close());
afterEach(() => {
  clock = START;
  Object.assign(site.state.switches, defaultSwitches());
  site.clearRequests();
});

const HEX64 = /^[0-9a-f]{64}$/;

describe('transport', () => {
  it('is trusted through its generated CA only', async () => {
    for (const host of ['127.0.0.1', 'localhost']) {
      expect((await call(site, 'GET', '/api/servers.php', { host })).status).toBe(200);
    }
    await expect(call(site, 'GET', '/api/servers.php', { trust: false })).rejects.toThrow(/certificate/);
  });
});

describe('Discord sign-in page', () => {
  const odd = 'A b+c/d?e&f=g%"<x>';

  it('offers every outcome and passes the state through to the callback', async () => {
    const pageAnswer = await call(
      site,
      'GET',
      `/applications/discord_auth.php?desktop_trucking=1&state=${encodeURIComponent(odd)}`,
    );
    expect(pageAnswer.status).toBe(200);
    expect(pageAnswer.text).not.toContain('<x>');
    expect(pageAnswer.text).toContain('value="A b+c/d?e&amp;f=g%&quot;&lt;x&gt;"');

    const outcomes = [
      ['signin-ana', 'member:ana', 'code'],
      ['signin-marek', 'member:marek', 'code'],
      ['signin-sven', 'member:sven', 'code'],
      ...[
        'account_not_linked',
        'account_unverified',
        'access_denied',
        'discord_token_failed',
        'discord_user_failed',
      ].map((reason) => [`error-${reason}`, `error:${reason}`, reason]),
    ];
    for (const [testId, outcome, expected] of outcomes) {
      expect(pageAnswer.text).toContain(`data-testid="${testId}"`);
      const callback = await choose(site, odd, outcome as string);
      expect(callback.protocol + callback.host).toBe('korvale-trucking:auth');
      expect(callback.searchParams.get('state')).toBe(odd);
      if (expected === 'code') expect(callback.searchParams.get('code')).toMatch(HEX64);
      else expect(callback.searchParams.get('error')).toBe(expected);
    }
  });

  it('refuses a start without state or outside the desktop client', async () => {
    expect((await call(site, 'GET', '/applications/discord_auth.php?desktop_trucking=1')).status).toBe(400);
    expect((await call(site, 'GET', '/applications/discord_auth.php?state=x')).status).toBe(400);
  });
});

describe('sessions', () => {
  it('exchanges a one-time code for a token that the checked actions accept', async () => {
    const callback = await choose(site, 'f'.repeat(64), 'member:ana');
    const code = callback.searchParams.get('code');
    const exchanged = await api(site, { action: 'exchange_login_code', code });
    expect(exchanged.headers['content-type']).toMatch(/^application\/json/);
    expect(exchanged.json).toMatchObject({
      ok: true,
      user: {
        display_name: 'Ana Kowalska',
        company_id: 7,
        company_name: 'Skyline Haulage Co.',
        company_color: '#38BDF8',
        company_logo: '/uploads/company/logo.svg',
      },
    });
    const token: string = exchanged.json.token;
    expect(token).toMatch(HEX64);

    const again = await api(site, { action: 'exchange_login_code', code });
    expect(again.json.ok).toBe(false);
    expect(again.json.error).toMatch(/expired or was already used/);

    expect((await api(site, { action: 'heartbeat' }, token)).json).toMatchObject({
      ok: true,
      user: { username: 'ana.kowalska' },
    });
    for (const bad of [undefined, 'b'.repeat(64)]) {
      const refused = await api(site, { action: 'heartbeat' }, bad);
      expect(refused.status).toBe(401);
      expect(refused.json).toMatchObject({ ok: false, error: expect.any(String) });
    }
  });

  it('answers each seeded member as the real site would', async () => {
    const marek = await signIn(site, 'marek');
    expect(marek.json.user).toMatchObject({
      display_name: 'Marek Dvořák',
      company_id: null,
      company_logo: null,
    });
    const sven = await signIn(site, 'sven');
    expect(sven.json.ok).toBe(false);
    expect(sven.json.error).toMatch(/awaiting review/);
  });

  it('lets a code expire after five minutes', async () => {
    const code = (await choose(site, 'e'.repeat(64), 'member:ana')).searchParams.get('code');
    clock = new Date(START.getTime() + 5 * 60 * 1000);
    expect((await api(site, { action: 'exchange_login_code', code })).json.ok).toBe(false);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body, and serves it under /__dev/', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    site.clearRequests();
    await api(
      site,
      {
        action: 'position',
        x: 1,
        y: 2,
        z: 3,
        heading: 0.5,
        speed: 40,
        has_load: 1,
        cargo: 'Milk',
        source_city: 'Łódź',
        destination_city: 'Göteborg',
        game: 'ats',
      },
      token,
    );
    await call(site, 'GET', '/api/servers.php?_=1741948200000');
    await api(site, { action: 'check_update', platform: 'linux' });

    const [position, servers, update] = site.requests;
    expect(site.requests).toHaveLength(3);
    expect(position).toMatchObject({
      method: 'POST',
      path: '/api/trucking.php',
      body: { action: 'position', source_city: 'Łódź' },
    });
    expect(position?.headers['x-korvale-token']).toBe(token);
    const sentBytes = Buffer.byteLength(JSON.stringify(position?.body));
    expect(Number(position?.headers['content-length'])).toBe(sentBytes);
    expect(servers).toMatchObject({
      method: 'GET',
      path: '/api/servers.php',
      query: { _: '1741948200000' },
      body: '',
    });
    expect(update?.headers).not.toHaveProperty('x-korvale-token');

    const remote = await call(site, 'GET', '/__dev/requests?action=position');
    expect(remote.json).toHaveLength(1);
    expect(remote.json[0].body.destination_city).toBe('Göteborg');
    await call(site, 'POST', '/__dev/reset');
    expect(site.requests).toHaveLength(0);
  });
});

describe('deliveries and switches', () => {
  const delivery = {
    action: 'job_delivered',
    cargo: 'Transformer',
    source_city: 'Kraków',
    source_company: 'Rába Gépgyár',
    destination_city: 'München',
    destination_company: 'Müller Logistik',
    cargo_mass: 42000.5,
    distance: 712.25,
    planned_distance: 705.8,
    fuel_used: 251.7,
    revenue: 38120,
    xp: 1270,
    cargo_damage: 0.012,
    truck_damage: 0.04,
    truck: 'Scania R 730',
    duration: 36410,
  };

  it('stores an accepted delivery, reports it and names new achievements once', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    const first = await api(site, delivery, token);
    expect(first.json.ok).toBe(true);
    expect(first.json.new_achievements).toContainEqual({
      icon: '🏋️',
      name: 'Heavy Hauler',
      description: 'Deliver a load of 40 t or more.',
    });
    expect((await api(site, delivery, token)).json.new_achievements).toEqual([]);

    const stats = (await api(site, { action: 'stats' }, token)).json;
    expect(stats.recent_jobs[0]).toMatchObject({
      cargo: 'Transformer',
      distance: 712.25,
      // Local time without a zone, as the company's database writes it.
      created_at: formatLocalDateTime(START),
    });
    expect(stats.daily.at(-1).day).toBe('2025-03-14');
    expect(stats.daily.at(-1).revenue).toBeGreaterThanOrEqual(2 * 38120);
    const ach = (await api(site, { action: 'achievements' }, token)).json.achievements;
    expect(ach.find((a: { name: string }) => a.name === 'Heavy Hauler').earned).toBe(true);
  });

  it('stores a delivery once per idempotency key and answers a repeat as the first time', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    const jobs = site.state.jobs.length;
    const post = (key: string) =>
      call(site, 'POST', '/api/trucking.php', {
        body: { ...delivery, cargo: 'Keyed' },
        headers: { 'X-Korvale-Token': token, 'Idempotency-Key': key },
      });
    const first = await post('k-1');
    expect((await post('k-1')).json).toEqual(first.json);
    expect(site.state.jobs.length).toBe(jobs + 1);
    expect((await post('k-2')).json.job_id).not.toBe(first.json.job_id);
    // Another driver's key of the same text is another delivery.
    const marek = (await signIn(site, 'marek')).json.token as string;
    await call(site, 'POST', '/api/trucking.php', {
      body: delivery,
      headers: { 'X-Korvale-Token': marek, 'Idempotency-Key': 'k-1' },
    });
    expect(site.state.jobs.length).toBe(jobs + 3);
  });

  it.each([
    ['error', (answer: Promise<unknown>) => expect(answer).resolves.toMatchObject({ status: 500 })],
    ['truncated', (answer: Promise<unknown>) => expect(answer).rejects.toThrow()],
    ['reset', (answer: Promise<unknown>) => expect(answer).rejects.toThrow()],
  ])(
    'a %s fault loses the answer of a delivery it has stored, then the site is back',
    async (fault, check) => {
      const token = (await signIn(site, 'ana')).json.token as string;
      const jobs = site.state.jobs.length;
      await call(site, 'POST', '/__dev/set', { body: { deliveryFault: fault, deliveryFaultRequests: 1 } });
      await check(api(site, delivery, token));
      expect(site.state.jobs.length).toBe(jobs + 1);
      expect((await api(site, delivery, token)).json.ok).toBe(true);
      expect(site.state.switches).toMatchObject({ deliveryFault: 'none', deliveryFaultRequests: null });
      expect((await call(site, 'POST', '/__dev/set', { body: { deliveryFault: 'x' } })).status).toBe(400);
    },
  );

  it('follows the switches set through /__dev/set', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    await call(site, 'POST', '/__dev/set', { body: { refuseDeliveries: 'Speeding detected' } });
    expect((await api(site, delivery, token)).json).toEqual({ ok: false, error: 'Speeding detected' });

    await call(site, 'POST', '/__dev/set', { body: { update: { version: '1.10.0' } } });
    expect((await api(site, { action: 'check_update', platform: 'win32' })).json).toMatchObject({
      ok: true,
      version: '1.10.0',
      download_url: '/downloads/KorvaleTrucking-1.10.0.exe',
    });

    await call(site, 'POST', '/__dev/set', { body: { apiMode: 'html' } });
    const htmlAnswer = await api(site, { action: 'stats' }, token);
    expect([htmlAnswer.status, htmlAnswer.headers['content-type'], htmlAnswer.json]).toEqual([
      200,
      'text/html; charset=utf-8',
      undefined,
    ]);
    await call(site, 'POST', '/__dev/set', { body: { apiMode: 'down' } });
    expect((await call(site, 'GET', '/api/servers.php')).status).toBe(503);

    expect((await call(site, 'POST', '/__dev/set', { body: { apiMode: 'sideways' } })).status).toBe(400);
  });

  it('can fail for a given number of API requests, then answers normally again', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    await call(site, 'POST', '/__dev/set', { body: { apiMode: 'unreachable', apiModeRequests: 1 } });
    await expect(api(site, delivery, token)).rejects.toThrow();
    expect((await api(site, { action: 'stats' }, token)).json.ok).toBe(true);

    await call(site, 'POST', '/__dev/set', { body: { apiMode: 'error', apiModeRequests: 1 } });
    expect((await api(site, { action: 'stats' }, token)).status).toBe(500);
    await call(site, 'POST', '/__dev/set', { body: { apiMode: 'garbage', apiModeRequests: 1 } });
    expect((await api(site, { action: 'stats' }, token)).json.ok).toBe('yes');
    expect(site.state.switches).toMatchObject({ apiMode: 'garbage', apiModeRequests: 0 });
    expect((await api(site, { action: 'stats' }, token)).json.ok).toBe(true);
    expect(site.state.switches).toMatchObject({ apiMode: 'normal', apiModeRequests: null });
    expect((await call(site, 'POST', '/__dev/set', { body: { apiDelayMs: -1 } })).status).toBe(400);
  });

  it('answers no update by default and refuses an unknown platform', async () => {
    expect((await api(site, { action: 'check_update', platform: 'linux' })).json).toEqual({
      ok: true,
      version: '1.9.61',
    });
    expect((await api(site, { action: 'check_update', platform: 'darwin' })).json.ok).toBe(false);
  });
});

describe('screenshots', () => {
  it('keeps an uploaded PNG until its owner deletes it', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('rest of the file')]);
    const upload = (data: Buffer) =>
      api(
        site,
        {
          action: 'screenshot_upload',
          filename: 'KOB_2025-03-14T10-30-00-000Z.png',
          data: data.toString('base64'),
        },
        token,
      );
    expect((await upload(Buffer.from('GIF89a'))).json).toEqual({
      ok: false,
      error: 'Screenshots must be PNG images',
    });
    const { id } = (await upload(png)).json;
    expect(site.state.screenshots.find((s) => s.id === id)?.data).toEqual(png);

    const other = (await signIn(site, 'marek')).json.token as string;
    expect((await api(site, { action: 'screenshot_delete', id }, other)).json.ok).toBe(false);
    expect((await api(site, { action: 'screenshot_delete', id }, token)).json).toEqual({ ok: true });
    expect(site.state.screenshots.some((s) => s.id === id)).toBe(false);
  });
});

describe('seed', () => {
  const snapshot = async (s: Site) => {
    const token = (await signIn(s, 'ana')).json.token as string;
    const drivers = (await api(s, { action: 'drivers' }, token)).json;
    return {
      stats: (await api(s, { action: 'stats' }, token)).json,
      drivers,
      jobs: (await api(s, { action: 'driver_jobs', driver_id: drivers.drivers[2].id }, token)).json,
      achievements: (await api(s, { action: 'achievements' }, token)).json,
      servers: (await call(s, 'GET', '/api/servers.php')).json,
    };
  };

  it('gives the same data for the same clock, dated back from it', async () => {
    const [first, second] = await Promise.all([
      startSite({ now: () => START }),
      startSite({ now: () => START }),
    ]);
    try {
      const a = await snapshot(first);
      expect(await snapshot(second)).toEqual(a);

      expect(a.drivers.drivers).toHaveLength(12);
      expect(a.stats.daily.map((d: { day: string }) => d.day)).toEqual(
        Array.from({ length: 14 }, (_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`),
      );
      const dates = a.stats.recent_jobs.map((j: { created_at: string }) => j.created_at);
      expect(dates.every((d: string) => d <= '2025-03-14 10:30:00')).toBe(true);
      expect(dates).toEqual([...dates].sort().reverse());
      const earned = a.achievements.achievements.filter((x: { earned: boolean }) => x.earned).length;
      expect(earned).toBeGreaterThan(0);
      expect(earned).toBeLessThan(a.achievements.achievements.length);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe('pages and endpoints', () => {
  it('greets the live map viewer by name without showing the token', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    const map = await call(site, 'GET', `/livemap?token=${token}&embed=1`);
    expect(map.status).toBe(200);
    expect(map.text).toContain('Signed in as Ana Kowalska');
    expect(map.text).not.toContain(token);
    expect((await call(site, 'GET', '/livemap?token=nope&embed=1')).text).toContain('Not signed in.');
  });

  it('issues radio tickets to a session for channels 1 to 40', async () => {
    const token = (await signIn(site, 'ana')).json.token as string;
    const ticket = (channel: unknown, headers: Record<string, string> = { 'X-Korvale-Token': token }) =>
      call(site, 'POST', '/api/radio_ticket.php', { body: { channel, test: false, echo: false }, headers });
    expect((await ticket(19)).json).toMatchObject({
      ok: true,
      ticket: expect.any(String),
      url: expect.any(String),
      callsign: expect.stringMatching(/^Ana Kowalska CB-\d\d$/),
    });
    expect((await ticket(41)).json).toEqual({ ok: false, error: 'invalid_channel' });
    expect((await ticket(19, {})).status).toBe(401);
  });
});
