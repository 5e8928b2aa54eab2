// The browser shell's command: node dist/shell.js [--headless] [--minimized] [--home DIR]
// First: the code cache must be in place before the modules it serves are loaded.
import { codeCache } from './shell-start';
import path from 'node:path';
import { displayChoice, launchShell } from './launch';
import { trace } from './startup-trace';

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
  trace('shell: host started');
  // Written now that the start-up has compiled what it needs, so that the next start finds it compiled.
  setTimeout(() => codeCache.save(), 0);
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
