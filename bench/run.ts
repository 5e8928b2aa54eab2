// npm run bench [-- --idle-seconds N]: measurements that tests do not assert.
import path from 'node:path';
import { measureStartup } from './shell-startup';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};

async function main() {
  const appFolder = path.resolve(__dirname, '../dist');
  const startup = await measureStartup(appFolder, option('--idle-seconds', 60));
  console.log('browser shell: host start → main window page ready');
  console.log(`  ${startup.readyMs.toFixed(0)} ms`);
  console.log(`host idle at the sign-in screen over ${startup.idleSeconds} s`);
  console.log(
    `  CPU ${startup.idleCpuMs.toFixed(1)} ms = ${(startup.idleCpuShare * 100).toFixed(3)} % of one core`,
  );
  console.log(`  timers left running by the host: ${startup.hostTimers}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
