// A private session bus for the stand-in portal: Debian's dbus-daemon with a configuration of its own,
// listening on a socket in a folder the caller owns, and nothing else on it (no activation, so no service
// of the machine is ever started there). It is never the machine's session bus.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { missingLine } from '../../scripts/need.cjs';

export interface PrivateBus {
  /** What DBUS_SESSION_BUS_ADDRESS would hold for it. */
  address: string;
  socket: string;
  /** Ends the daemon; `abruptly` kills it without letting it say goodbye to its clients. */
  stop(abruptly?: boolean): Promise<void>;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function configuration(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${escape(socket)}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts a bus whose socket is `folder`/bus (the same path each time, so a bus started again in the same
 * folder is the one that went away, back). Answers once it listens.
 */
export async function startPrivateBus(folder: string): Promise<PrivateBus> {
  const line = missingLine(['dbus-daemon']);
  if (line) throw new Error(line);
  const socket = path.join(folder, 'bus');
  const config = path.join(folder, 'bus.conf');
  writeFileSync(config, configuration(socket));
  const child = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end).trim());
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`dbus-daemon ended (${signal ?? code}) before it listened: ${errors.trim()}`)),
    );
  });
  return {
    address,
    socket,
    async stop(abruptly = false) {
      child.kill(abruptly ? 'SIGKILL' : 'SIGTERM');
      await exited(child);
    },
  };
}
