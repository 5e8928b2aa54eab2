// How the demo starts the stand-in website: on its port when free, else on a free one, and never without
// an address for the client.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStandInSite } from '../../scripts/demo-site.mjs';

const root = path.resolve(__dirname, '../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'korvale-demo-site-'));
const children: ChildProcess[] = [];
// The site removes its certificate folder as it stops: wait for that before the run looks for leftovers.
afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already ended emits no further exit event, so waiting for one would
          // hang. exitCode is set after a normal end and signalCode after a kill, hence both are
          // tested.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The promise is returned unawaited and the output as a function, because text keeps arriving
 * after this returns and must stay readable even when the start is rejected.
 */
function start(port: number | string) {
  let output = '';
  const started = startStandInSite({
    root,
    env: process.env,
    port,
    dataDir,
    write: (_stream, chunk) => void (output += chunk.toString()),
  });
  return { started, output: () => output };
}

describe('the demo starting the stand-in website', () => {
  it('takes a free port when its own is taken, and says which', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const { started, output } = start(port);
      const { site, vars } = await started;
      // Registered before the first expectation, so a failing one still leaves the child to be
      // stopped.
      children.push(site);
      const url = new URL(vars.KORVALE_SITE_URL!);
      expect(url.hostname).toBe('127.0.0.1');
      expect(Number(url.port)).not.toBe(port);
      expect(output()).toContain(`[site] port ${port} is taken; using port ${url.port} instead`);
      expect(vars.KORVALE_DEV_CA).toMatch(/korvale-dev-ca\.pem$/);
      expect(vars.KORVALE_STATION_URL).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      taken.close();
    }
  });

  it('gives a one-line reason when the site stops before giving its address', async () => {
    // The site stops by itself here, so there is no child to register. Its own message goes to the
    // output, while the rejection carries only the exit code.
    const { started, output } = start('not-a-port');
    await expect(started).rejects.toThrow(
      /^the stand-in website stopped before giving its address \(exit code 2\)$/,
    );
    expect(output().trim()).toBe('[site] not a port: not-a-port');
  });
});
