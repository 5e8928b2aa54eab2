import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Emitter, type Listener } from '../events';
import type { AppEvents, DesktopApp, LoginItem } from '../port';

export interface ShellPaths {
  userData: string;
  documents: string;
  temp: string;
  home: string;
}

interface ShellHooks {
  appFolder: string;
  version: string;
  start(): Promise<void>;
  /** Close requests to every window; false when one refused. */
  closeWindows(): boolean;
  shutdown(): Promise<void>;
}

/**
 * The app side of the shell. The single-instance lock is a Unix socket in the data folder (a named pipe on
 * Windows): the first copy listens, a later copy connects, says so and quits.
 */
export class ShellApp implements DesktopApp {
  private readonly events = new Emitter<AppEvents>();
  private lockServer: net.Server | null = null;
  private quitting = false;
  private readyPromise: Promise<void> | null = null;
  private ended!: () => void;
  /** Resolves once the shell has shut down after a quit. */
  readonly done = new Promise<void>((resolve) => (this.ended = resolve));

  constructor(
    private readonly paths: ShellPaths,
    private readonly hooks: ShellHooks,
  ) {}

  private lockPath(): string {
    return process.platform === 'win32'
      ? `\\\\.\\pipe\\korvale-trucking-${Buffer.from(this.paths.userData).toString('hex').slice(-32)}`
      : path.join(this.paths.userData, 'instance.sock');
  }

  /** Asynchronous in the shell: resolves false when another copy answered on the lock. */
  async acquireLock(): Promise<boolean> {
    mkdirSync(this.paths.userData, { recursive: true });
    const where = this.lockPath();
    if (await this.pingOther(where)) return false;
    if (process.platform !== 'win32') {
      try {
        unlinkSync(where); // a stale socket of a copy that died
      } catch {
        // none
      }
    }
    return new Promise((resolve) => {
      const server = net.createServer((socket) => {
        socket.end();
        this.events.emit('second-instance');
      });
      server.once('error', () => resolve(false));
      server.listen(where, () => {
        this.lockServer = server;
        resolve(true);
      });
    });
  }

  private pingOther(where: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(where);
      socket.once('connect', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }

  private lockHeld = true;
  /** Set by the launcher after `acquireLock`, so the host's synchronous question gets the answer. */
  setLockResult(held: boolean) {
    this.lockHeld = held;
  }
  requestSingleInstanceLock() {
    return this.lockHeld;
  }
  onSecondInstance(listener: Listener<[]>) {
    return this.events.on('second-instance', listener);
  }
  whenReady() {
    this.readyPromise ??= this.hooks.start();
    return this.readyPromise;
  }
  onBeforeQuit(listener: Listener<[]>) {
    return this.events.on('before-quit', listener);
  }
  onWillQuit(listener: Listener<[]>) {
    return this.events.on('will-quit', listener);
  }
  onAllWindowsClosed(listener: Listener<[]>) {
    return this.events.on('window-all-closed', listener);
  }
  allWindowsClosed() {
    if (this.quitting) return;
    this.events.emit('window-all-closed');
  }
  quit() {
    if (this.quitting) return;
    this.quitting = true;
    this.events.emit('before-quit');
    if (!this.hooks.closeWindows()) {
      this.quitting = false;
      return;
    }
    this.events.emit('will-quit');
    this.lockServer?.close();
    void this.hooks.shutdown().finally(() => this.ended());
  }
  getPath(name: 'userData' | 'documents' | 'temp' | 'home') {
    return this.paths[name];
  }
  getVersion() {
    return this.hooks.version;
  }
  executablePath() {
    return process.execPath;
  }
  setLoginItem(item: LoginItem) {
    process.stderr.write(`[Shell] log-in item ${item.openAtLogin ? 'on' : 'off'} ${item.args.join(' ')}\n`);
  }
  appFolder() {
    return this.hooks.appFolder;
  }
}
