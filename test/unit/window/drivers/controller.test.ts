// The drivers directory without the page: the pages of ten, the search, stale answers, and the deliveries
// panel's answers (only the latest request's, for the driver it is open for).
import { describe, expect, it } from 'vitest';
import type { ApiRecord } from '../../../../src/window/api';
import {
  DriversPage,
  FAILED,
  LOADING,
  NO_DELIVERIES,
  type DriversView,
} from '../../../../src/window/drivers/controller';
import { driver } from './records';

const many = (n: number) => Array.from({ length: n }, (_, i) => driver(i + 1, `Driver ${i + 1}`));

/** A scripted web API: each request waits until the test answers it. */
function scripted() {
  const requests: { record: ApiRecord; answer(value: unknown): void }[] = [];
  const post = (record: ApiRecord) =>
    new Promise<unknown>((resolve) => requests.push({ record, answer: resolve }));
  return { post, requests };
}

function recordingView() {
  const calls: unknown[][] = [];
  const view: DriversView = {
    setQuery: (text) => calls.push(['query', text]),
    showPage: (drivers, page, pages) => calls.push(['page', drivers.map((d) => d.shown), page, pages]),
    openPanel: (title, line) => calls.push(['open', title, line]),
    panelLine: (line) => calls.push(['line', line]),
    panelJobs: (jobs) => calls.push(['jobs', jobs.map((j) => j.cargo)]),
    closePanel: () => calls.push(['close']),
  };
  return { view, calls, last: () => calls.at(-1) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the drivers page', () => {
  async function loaded(drivers: unknown) {
    const api = scripted();
    const v = recordingView();
    const page = new DriversPage(api.post, v.view);
    const done = page.load();
    api.requests[0]!.answer({ ok: true, drivers });
    await done;
    return { page, api, ...v };
  }

  it('25 drivers: pages 1 to 3, the third with 5; every page button goes there', async () => {
    const { page, last, calls } = await loaded(many(25));
    expect(calls[0]).toEqual(['query', '']);
    expect(last()).toEqual(['page', many(10).map((d) => d.display_name), 0, 3]);
    page.goPage(2);
    expect(last()).toEqual(['page', ['Driver 21', 'Driver 22', 'Driver 23', 'Driver 24', 'Driver 25'], 2, 3]);
    page.goPage(3);
    page.goPage(-1);
    expect((last() as unknown[])[2]).toBe(2);
  });

  it('a search goes back to the first page; no match shows none; clearing shows all again', async () => {
    const { page, last } = await loaded(many(25));
    page.goPage(1);
    page.filter('driver 2');
    expect(last()).toEqual([
      'page',
      ['Driver 2', 'Driver 20', 'Driver 21', 'Driver 22', 'Driver 23', 'Driver 24', 'Driver 25'],
      0,
      1,
    ]);
    page.filter('nobody');
    expect(last()).toEqual(['page', [], 0, 0]);
    page.filter('');
    expect((last() as unknown[])[3]).toBe(3);
  });

  it('a failed or refused load changes nothing; an answer whose list is not one reads as no drivers', async () => {
    const { page, api, calls, last } = await loaded(many(3));
    const before = calls.length;
    for (const answer of [null, { ok: false, error: 'Not signed in.' }]) {
      const done = page.load();
      api.requests.at(-1)!.answer(answer);
      await done;
    }
    expect(calls.length).toBe(before);
    const done = page.load();
    api.requests.at(-1)!.answer({ ok: true, drivers: { 1: 'a record' } });
    await done;
    expect(last()).toEqual(['page', [], 0, 0]);
  });

  it('an older drivers answer never replaces a newer one', async () => {
    const api = scripted();
    const v = recordingView();
    const page = new DriversPage(api.post, v.view);
    const first = page.load();
    const second = page.load();
    api.requests[1]!.answer({ ok: true, drivers: many(2) });
    await second;
    api.requests[0]!.answer({ ok: true, drivers: many(25) });
    await first;
    expect(v.last()).toEqual(['page', ['Driver 1', 'Driver 2'], 0, 1]);
  });

  it('opens the panel with "Loading...", then the jobs, "No deliveries yet" or "Failed to load"', async () => {
    const { page, api, calls, last } = await loaded([driver(7, 'Ana'), { id: 8, username: 'bob' }]);
    const [ana, bob] = [page.driverAt(0)!, page.driverAt(1)!];
    let done = page.showJobs(ana);
    expect(last()).toEqual(['open', "Ana's Deliveries", LOADING]);
    expect(api.requests.at(-1)!.record).toEqual({ action: 'driver_jobs', driver_id: 7 });
    api.requests.at(-1)!.answer({ ok: true, jobs: [{ cargo: 'Glass' }, 'junk', { cargo: 'Steel' }] });
    await done;
    expect(last()).toEqual(['jobs', ['Glass', 'Steel']]);
    expect(page.panelJob(1)).toEqual({ job: { cargo: 'Steel' }, driver: ana });
    done = page.showJobs(bob);
    api.requests.at(-1)!.answer({ ok: true, jobs: [] });
    await done;
    expect(calls.slice(-2)).toEqual([
      ['open', "bob's Deliveries", LOADING],
      ['line', NO_DELIVERIES],
    ]);
    for (const answer of [null, { ok: false, error: 'Driver not found' }, { ok: true, jobs: 'x' }]) {
      done = page.showJobs(bob);
      api.requests.at(-1)!.answer(answer);
      await done;
      expect(last()).toEqual(['line', answer && (answer as { ok: boolean }).ok ? NO_DELIVERIES : FAILED]);
    }
  });

  it('the panel shows only the answer for the driver it is open for, whatever the order they come in', async () => {
    const { page, api, last } = await loaded([driver(1, 'Ana'), driver(2, 'Bo')]);
    const [ana, bo] = [page.driverAt(0)!, page.driverAt(1)!];
    const forAna = page.showJobs(ana);
    page.closeJobs();
    const forBo = page.showJobs(bo);
    const [askAna, askBo] = api.requests.slice(-2);
    askBo!.answer({ ok: true, jobs: [{ cargo: "Bo's cargo" }] });
    await forBo;
    askAna!.answer({ ok: true, jobs: [{ cargo: "Ana's cargo" }] });
    await forAna;
    expect(last()).toEqual(['jobs', ["Bo's cargo"]]);
    expect(page.panelJob(0)?.driver).toBe(bo);

    // Closed before its answer: the answer shows nowhere.
    const late = page.showJobs(ana);
    page.closeJobs();
    api.requests.at(-1)!.answer({ ok: true, jobs: [{ cargo: 'late' }] });
    await late;
    expect(last()).toEqual(['close']);
  });

  it('the list under an open panel reloads and searches, and log-out empties it and closes the panel', async () => {
    const { page, api, calls } = await loaded(many(25));
    void page.showJobs(page.driverAt(0)!);
    const reload = page.load();
    api.requests.at(-1)!.answer({ ok: true, drivers: many(12) });
    await reload;
    expect(calls.at(-1)).toEqual(['page', many(10).map((d) => d.display_name), 0, 2]);
    expect(calls.some((c) => c[0] === 'close')).toBe(false);
    const pending = page.load();
    page.clear();
    api.requests.at(-1)!.answer({ ok: true, drivers: many(3) });
    await pending;
    await settle();
    expect(calls.slice(-3)).toEqual([['query', ''], ['page', [], 0, 0], ['close']]);
  });
});
