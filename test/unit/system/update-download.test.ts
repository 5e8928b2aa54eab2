/*
 * Runs the download bridge, alone and under the window's download function, against a local HTTPS
 * site that can redirect, cut short, trickle or stay silent. The bridge fetches a single hop and
 * reports a redirect, a status or a body, whose progress is then asked for by id; the window's
 * function follows redirects and waits for the end. One site and one bridge serve the whole file,
 * so tests that compare the site's request log clear it first. Tests of time limits make a bridge
 * of their own with short limits and run it on a fake clock. Files go into temporary folders named
 * as the bridge demands.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOWNLOADS } from '../../../dev/site/downloads';
import { startSite, type Site } from '../../../dev/site/server';
import type { DownloadProgress, DownloadRequest, UpdateApi } from '../../../src/contract/update';
import { createUpdateDownloads, isUpdateFolder } from '../../../src/system/update-download';
import { download } from '../../../src/window/updater/download';
import { tempDir } from '../../fixtures/temp';

let site: Site;
let bridge: UpdateApi;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The site has to start first because the bridge needs
  // its certificate file to accept the HTTPS connection.
  site = await startSite({ port: 0 });
  bridge = createUpdateDownloads({ devCaFile: site.caFile });
});
afterAll(() => site.close());

/**
 * Moves the fake clock on a second at a time, with real turns of the event loop between so that the
 * network's answers come in, until `promise` settles.
 */
async function onFakeClock<T>(promise: Promise<T>, seconds: number): Promise<T> {
  let settled = false;
  void promise.finally(() => (settled = true));
  for (let second = 0; second < seconds && !settled; second++) {
    // setImmediate is not among the faked timers, so these turns are real and let sockets and
    // files make progress. Without them the clock would run ahead of data that is already on its
    // way.
    for (let turn = 0; turn < 20 && !settled; turn++) await new Promise((resolve) => setImmediate(resolve));
    if (!settled) await vi.advanceTimersByTimeAsync(1000);
  }
  // If the promise is still open after the given seconds, the caller goes on waiting for it and
  // the test's own time limit ends the wait.
  return promise;
}

/** A folder as the host makes it. */
function folder(): string {
  // mkdtemp adds random characters to the prefix and makes the folder accessible to its owner
  // alone, which are the two things isUpdateFolder looks for.
  return mkdtempSync(path.join(tempDir('korvale-dl-'), 'KorvaleTrucking_Update-'));
}

/**
 * The default folder is made anew for each call, so requests without an explicit folder never
 * share one.
 */
function request(address: string, into = folder()): DownloadRequest {
  return { url: site.url + address, folder: into, name: 'KorvaleTrucking_Update.zip' };
}

describe('the update download bridge', () => {
  it('streams a 200 body into the folder with its progress, and sends no header of ours', async () => {
    const into = folder();
    const seen: number[] = [];
    const result = await download(
      bridge,
      site.url + '/downloads/KorvaleTrucking-Update.zip',
      { folder: into, name: 'KorvaleTrucking_Update.zip' },
      (received) => seen.push(received),
    );
    const file = path.join(into, 'KorvaleTrucking_Update.zip');
    expect(result).toEqual({ ok: true, file });
    expect(readFileSync(file)).toEqual(DOWNLOADS.get('KorvaleTrucking-Update.zip')!.bytes);
    expect(seen.at(-1)).toBe(DOWNLOADS.get('KorvaleTrucking-Update.zip')!.bytes.length);
    const sent = site.requests.find((r) => r.path === '/downloads/KorvaleTrucking-Update.zip')!;
    // These two headers come from Node's HTTP client itself, so the request carries no user agent
    // or other mark of the application.
    expect(Object.keys(sent.headers).sort()).toEqual(['connection', 'host']);
  });

  it('answers redirects and statuses as they are, writing nothing', async () => {
    const into = folder();
    // The bridge hands back the Location header unresolved, here a relative one, and leaves the
    // next hop to its caller.
    expect(await bridge.fetch(request('/downloads/redirect?hops=2&to=readme-only.zip', into))).toEqual({
      ok: true,
      kind: 'redirect',
      status: 302,
      location: 'redirect?hops=1&to=readme-only.zip',
    });
    expect(await bridge.fetch(request('/downloads/nothing-here.zip', into))).toEqual({
      ok: true,
      kind: 'status',
      status: 404,
    });
    expect(readdirSync(into)).toEqual([]);
  });

  // Eight redirects are followed and the ninth is refused.
  it.each([
    [8, { ok: true }],
    [9, { ok: false, error: 'Too many redirects' }],
  ])('a chain of %d redirects', async (hops, expected) => {
    const into = folder();
    const result = await download(
      bridge,
      `${site.url}/downloads/redirect?hops=${hops}&to=readme-only.zip`,
      { folder: into, name: 'KorvaleTrucking_Update.zip' },
      () => undefined,
    );
    expect(result).toMatchObject(expected);
  });

  it('an http hop is refused before it is fetched', async () => {
    site.clearRequests();
    const result = await download(
      bridge,
      `${site.url}/downloads/http-hop?to=readme-only.zip`,
      { folder: folder(), name: 'KorvaleTrucking_Update.zip' },
      () => undefined,
    );
    expect(result).toEqual({ ok: false, error: 'the update address is not HTTPS' });
    // The single entry shows that the address was judged before any request went to it.
    expect(site.requests.map((r) => r.path)).toEqual(['/downloads/http-hop']);
  });

  it('a body shorter than its Content-Length is an incomplete download, and its file goes', async () => {
    const into = folder();
    const result = await download(
      bridge,
      `${site.url}/downloads/truncated?to=KorvaleTrucking-Setup.deb`,
      { folder: into, name: 'KorvaleTrucking_Update.zip' },
      () => undefined,
    );
    expect(result).toEqual({
      ok: false,
      error: expect.stringMatching(/^incomplete download \(\d+ of \d+ bytes\)$/),
    });
    // Polled because the file may be removed shortly after the result is given.
    await expect.poll(() => readdirSync(into)).toEqual([]);
  });

  it('without a length the body is taken to its end, with no total', async () => {
    const totals: (number | null)[] = [];
    const result = await download(
      bridge,
      `${site.url}/downloads/chunked?to=KorvaleTrucking-Setup.deb`,
      { folder: folder(), name: 'KorvaleTrucking_Update.zip' },
      (_r, total) => totals.push(total),
    );
    expect(result.ok).toBe(true);
    // A set with null alone means that progress was reported at least once and never with a total.
    expect(new Set(totals)).toEqual(new Set([null]));
  });

  it('a server that never answers fails with a clear reason once the wait is over', async () => {
    // Just the timeouts are faked. The network and setImmediate stay real, so the request can
    // reach the site while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const patient = createUpdateDownloads({ devCaFile: site.caFile, headTimeoutMs: 30_000 });
      site.clearRequests();
      // Not awaited yet: it can settle only once the clock has been moved on below.
      const hop = patient.fetch(request('/downloads/silent'));
      await vi.waitFor(() => expect(site.requests.map((r) => r.path)).toEqual(['/downloads/silent']));
      vi.advanceTimersByTime(30_000);
      expect(await hop).toEqual({ ok: false, error: 'the server did not answer' });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    // A byte at once and one every 10 s: never silent for 30 s, so only the deadline ends it.
    ['trickles', 10_000, 'the download did not finish within 60 s', 7],
    ['goes silent after its first byte', 60_000, 'the download stalled (nothing arrived for 30 s)', 1],
  ])(
    'a body that %s fails, its file goes, and the next try downloads',
    async (_name, every, error, bytes) => {
      // Intervals are faked as well, because the site runs in this process and its pauses have to
      // pass on the same clock as the bridge's limits.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        const slow = createUpdateDownloads({
          devCaFile: site.caFile,
          idleTimeoutMs: 30_000,
          deadlineMs: 60_000,
        });
        const into = folder();
        const hop = await slow.fetch(
          request(`/downloads/trickle?to=KorvaleTrucking-Setup.deb&every=${every}`, into),
        );
        // Narrows the type so that hop.id can be used, and shows the actual answer if the site
        // sent something else.
        if (!hop.ok || hop.kind !== 'body') throw new Error(`no body: ${JSON.stringify(hop)}`);
        let seen = 0;
        let step: DownloadProgress;
        for (;;) {
          // Passes the count already seen so that the call can wait for news beyond it. 120 fake
          // seconds are twice the deadline, enough for either limit to strike.
          step = await onFakeClock(slow.progress(hop.id, seen), 120);
          if (!step.ok || step.done) break;
          seen = step.received;
        }
        expect(step).toEqual({ ok: false, error });
        // With a byte every 10 s, bytes arrive at 0, 10 and so on up to 60 s, seven in all. The
        // last one coincides with the deadline and may or may not be seen, hence the margin of
        // one.
        expect(seen).toBeGreaterThanOrEqual(bytes - 1);
        expect(seen).toBeLessThanOrEqual(bytes);
        await expect.poll(() => readdirSync(into)).toEqual([]);

        // The same bridge and the same folder are used again, so a failed download must leave
        // behind neither a busy state nor a file in the way.
        const again = await download(
          slow,
          site.url + '/downloads/KorvaleTrucking-Update.zip',
          { folder: into, name: 'KorvaleTrucking_Update.zip' },
          () => undefined,
        );
        expect(again).toEqual({ ok: true, file: path.join(into, 'KorvaleTrucking_Update.zip') });
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a new download replaces one still under way instead of waiting for it', async () => {
    const first = folder();
    // With a minute between bytes this body is certain to be unfinished when the next download
    // starts.
    const hop = await bridge.fetch(
      request('/downloads/trickle?to=KorvaleTrucking-Setup.deb&every=60000', first),
    );
    if (!hop.ok || hop.kind !== 'body') throw new Error(`no body: ${JSON.stringify(hop)}`);
    const second = folder();
    const result = await download(
      bridge,
      site.url + '/downloads/KorvaleTrucking-Update.zip',
      { folder: second, name: 'KorvaleTrucking_Update.zip' },
      () => undefined,
    );
    expect(result.ok).toBe(true);
    // The old id still has an answer after the replacement, so whoever is waiting on it learns the
    // reason.
    expect(await bridge.progress(hop.id, 0)).toEqual({
      ok: false,
      error: 'a newer download replaced this one',
    });
    await expect.poll(() => readdirSync(first)).toEqual([]);
  });

  it('writes only into a private update folder, only under its fixed names, only over https', async () => {
    // Each candidate breaks one condition: open has the right name but lets others in, wrongName
    // is private but misnamed, link leads to a proper folder but is a symbolic link, and the last
    // is a relative path.
    const root = tempDir('korvale-dl-');
    const open = path.join(root, 'KorvaleTrucking_Update-abc123');
    mkdirSync(open, { mode: 0o755 });
    const wrongName = path.join(root, 'Downloads');
    mkdirSync(wrongName, { mode: 0o700 });
    const link = path.join(root, 'KorvaleTrucking_Update-link12');
    symlinkSync(folder(), link);
    for (const candidate of [open, wrongName, link, 'KorvaleTrucking_Update-abc123'])
      expect(await isUpdateFolder(candidate, 'linux')).toBe(false);
    // The counterpart to the refusals: a folder from mkdtemp passes, so the check does not simply
    // refuse everything.
    expect(await isUpdateFolder(folder(), 'linux')).toBe(true);
    expect(await bridge.fetch(request('/downloads/readme-only.zip', open))).toEqual({
      ok: false,
      error: 'not the update folder',
    });
    // The folder is a proper one here and just the file name is wrong. The cast gets past the
    // type, which does not allow such a name, to test the check at run time. The answer is the
    // same as for a wrong folder.
    expect(
      await bridge.fetch({ ...request('/downloads/readme-only.zip'), name: '../../x.zip' as never }),
    ).toEqual({
      ok: false,
      error: 'not the update folder',
    });
    // Host and port stay the same and just the scheme changes, so the refusal can rest on nothing
    // else.
    expect(await bridge.fetch({ ...request('/x'), url: site.url.replace('https:', 'http:') + '/x' })).toEqual(
      {
        ok: false,
        error: 'only HTTPS addresses are downloaded',
      },
    );
  });
});
