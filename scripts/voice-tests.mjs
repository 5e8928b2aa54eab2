// Runs the CB voice tests (the `.voice.` files of test/browser) in a network namespace of their own with only
// loopback up, so the stand-in LiveKit server, Chromium and WebRTC never reach another address.
// As root: unshare -n; otherwise a user namespace maps the user to root inside (unshare -rn).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const onPath = (name) =>
  [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'].some((dir) =>
    existsSync(path.join(dir, name)),
  );
for (const [tool, pkg] of [
  ['unshare', 'util-linux'],
  ['ip', 'iproute2'],
]) {
  if (!onPath(tool)) {
    console.error(`[voice] ${tool} not found: run npm run setup (or sudo apt-get install ${pkg})`);
    process.exit(1);
  }
}

const args = process.argv.slice(2);
const root = typeof process.getuid === 'function' && process.getuid() === 0;
const namespaceFlags = root ? ['-n'] : ['-rn'];

// Some containers refuse new namespaces. The tests must not run outside one, so they are skipped then,
// loudly, unless KORVALE_REQUIRE_VOICE=1 asks for a failure instead.
const probe = spawnSync('unshare', [...namespaceFlags, 'true'], { encoding: 'utf8' });
if (probe.error || probe.status !== 0) {
  const why = (probe.error?.message ?? probe.stderr ?? '').trim() || `exit ${probe.status}`;
  console.error(`[voice] this machine refuses a network namespace (${why}): the voice tests are SKIPPED`);
  process.exit(process.env.KORVALE_REQUIRE_VOICE === '1' ? 1 : 0);
}
const inner =
  'PATH="$PATH:/usr/sbin:/sbin" && ip link set lo up && exec npx playwright test --project=voice "$@"';
const result = spawnSync('unshare', [...namespaceFlags, 'sh', '-c', inner, 'sh', ...args], {
  stdio: 'inherit',
  env: { ...process.env, KORVALE_VOICE_NETNS: '1' },
});
if (result.error) {
  console.error(`[voice] could not start the network namespace: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
