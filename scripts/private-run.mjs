// Runs a test step in private mount and PID namespaces with a /dev/shm of its own, so the simulated games
// it starts and the blocks they publish are the only ones it can see: the telemetry block has one name per
// machine and the client finds the game by its process name, so another simulated game running on the
// machine (the demo, a bench, another test run) would otherwise drive its clients.
// As root: unshare -m -p. Otherwise a user namespace maps the user to root for the mount, and a second one
// maps the user back to their own id, so the step runs with the user's own rights (a read-only file stays
// read-only). Where the machine refuses namespaces the step runs as it is, with a line saying so, unless
// KORVALE_REQUIRE_NAMESPACES=1 asks for a failure instead.
//
//   node scripts/private-run.mjs COMMAND [ARGS...]
import { spawnSync } from 'node:child_process';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/private-run.mjs COMMAND [ARGS...]');
  process.exit(2);
}

const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
const gid = typeof process.getgid === 'function' ? process.getgid() : -1;
const root = uid === 0;
const flags = [...(root ? [] : ['-r']), '-m', '-p', '-f', '--mount-proc', '--propagation', 'private'];
const back = root ? [] : ['unshare', `--map-user=${uid}`, `--map-group=${gid}`];
// The shell stays the namespace's first process (the step is not its last command, which a shell may run
// in its own place), so orphans such as a killed game's children are reaped, and whatever still runs in
// the namespace ends with it.
const inner = 'mount -t tmpfs -o mode=1777 tmpfs /dev/shm || exit 1; "$@"; exit $?';

function plainly(why) {
  console.error(
    `[tests] this machine refuses private mount and PID namespaces (${why}): running without them, so ` +
      'another simulated game on this machine can disturb the tests that drive one',
  );
  if (process.env.KORVALE_REQUIRE_NAMESPACES === '1') process.exit(1);
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
  if (result.error) {
    console.error(`[tests] could not start ${command[0]}: ${result.error.message}`);
    process.exit(1);
  }
  process.exit(result.status ?? 1);
}

const run = (args, options) => spawnSync('unshare', [...flags, 'sh', '-c', inner, 'sh', ...args], options);

if (process.platform !== 'linux') plainly('not Linux');
const probe = run([...back, 'true'], { encoding: 'utf8' });
if (probe.error || probe.status !== 0)
  plainly((probe.error?.message ?? probe.stderr ?? '').trim() || `exit ${probe.status}`);

const result = run([...back, ...command], { stdio: 'inherit' });
if (result.error) {
  console.error(`[tests] could not start the namespaces: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
