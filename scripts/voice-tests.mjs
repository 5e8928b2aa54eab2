// Runs the CB voice tests (test/browser/*.voice.spec.ts) in a network namespace of their own with only
// loopback up, so the stand-in LiveKit server, Chromium and WebRTC never reach another address.
// As root: unshare -n; otherwise a user namespace maps the user to root inside (unshare -rn).
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const root = typeof process.getuid === 'function' && process.getuid() === 0;
const inner = 'ip link set lo up && exec npx playwright test --project=voice "$@"';
const result = spawnSync('unshare', [...(root ? ['-n'] : ['-rn']), 'sh', '-c', inner, 'sh', ...args], {
  stdio: 'inherit',
  env: { ...process.env, KORVALE_VOICE_NETNS: '1' },
});
if (result.error) {
  console.error('[voice] unshare not found: run npm run setup (or sudo apt-get install util-linux iproute2)');
  process.exit(1);
}
process.exit(result.status ?? 1);
