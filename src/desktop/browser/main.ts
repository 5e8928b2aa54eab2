// The browser shell's command: node dist/shell.js [--headless] [--minimized] [--home DIR]
import path from 'node:path';
import { displayChoice, launchShell } from './launch';
import { trace } from './startup-trace';

trace('shell: node started', performance.timeOrigin);
trace('shell: its modules loaded');

async function main() {
  const argv = process.argv.slice(2);
  const homeAt = argv.indexOf('--home');
  const { headless, line } = displayChoice(argv, process.env);
  if (line) process.stderr.write(line + '\n');
  const launched = await launchShell({
    appFolder: path.resolve(__dirname),
    headless,
    home: homeAt >= 0 ? argv[homeAt + 1] : undefined,
    argv,
  });
  if (!launched.host) {
    process.stderr.write('[Shell] Korvale Trucking is already running; its window was brought forward.\n');
    return;
  }
  process.on('SIGINT', () => launched.host?.quit());
  process.on('SIGTERM', () => launched.host?.quit());
  await launched.done;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`[Shell] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
