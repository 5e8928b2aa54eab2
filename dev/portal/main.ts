// npx tsx dev/portal/main.ts [--address ADDRESS] [--refuse 1|2]: the stand-in desktop portal as a program.
// Without --address it starts a private session bus of its own in a temporary folder and prints the
// DBUS_SESSION_BUS_ADDRESS to give the client. Then it reads one command a line on standard input:
//   press [ID] | release [ID]     the shortcut (push-to-talk) goes down or up in every session bound to it
//   refuse 0|1|2                  how the next binding is answered (0 binds, 1 refused, 2 failed)
//   silent on|off                 answer no request any more (a backend that hangs), or again
//   close                         close every session
//   quit                          leave the bus (and stop the private one)
// Each press and release prints "[portal] pressed|released <monotonic ns> <sessions>", the time taken just
// before the signal went out, on the clock that process.hrtime.bigint() reads in every process.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startPrivateBus, type PrivateBus } from './bus';
import { startStandInPortal } from './stand-in';

const args = process.argv.slice(2);
const value = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const say = (line: string) => process.stdout.write(`[portal] ${line}\n`);

let bus: PrivateBus | null = null;
let folder: string | null = null;

async function main() {
  let address = value('--address');
  if (!address) {
    folder = mkdtempSync(path.join(os.tmpdir(), 'korvale-portal-'));
    bus = await startPrivateBus(folder);
    address = bus.address;
  }
  const refuse = Number(value('--refuse') ?? 0);
  const portal = await startStandInPortal({
    address,
    bindResponse: refuse === 1 || refuse === 2 ? refuse : 0,
  });
  say(`DBUS_SESSION_BUS_ADDRESS=${address}`);

  let ending = false;
  const end = async () => {
    if (ending) return;
    ending = true;
    await portal.goAway().catch(() => undefined);
    await bus?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void end());
  process.on('SIGINT', () => void end());

  const lines = readline.createInterface({ input: process.stdin });
  lines.on('close', () => void end());
  lines.on('line', (line) => {
    const [command, argument] = line.trim().split(/\s+/);
    if (command === 'press' || command === 'release') {
      const at = process.hrtime.bigint();
      const sessions = command === 'press' ? portal.press(argument) : portal.release(argument);
      say(`${command === 'press' ? 'pressed' : 'released'} ${at} ${sessions}`);
    } else if (command === 'refuse' && ['0', '1', '2'].includes(argument ?? '')) {
      portal.bindResponse = Number(argument) as 0 | 1 | 2;
      say(`bindings are answered with ${argument}`);
    } else if (command === 'silent') {
      portal.silent = argument !== 'off';
      say(portal.silent ? 'no request is answered' : 'requests are answered');
    } else if (command === 'close') {
      portal.closeSessions();
      say('sessions closed');
    } else if (command === 'quit') {
      void end();
    } else if (command) {
      say(`unknown command: ${command} (press, release, refuse 0|1|2, silent on|off, close, quit)`);
    }
  });
}

main().catch(async (error: unknown) => {
  console.error(`[portal] ${error instanceof Error ? error.message : String(error)}`);
  await bus?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  process.exit(1);
});
