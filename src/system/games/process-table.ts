// The games in /proc (Linux): the name and owner of each process, as `pgrep -x -u` would match them, without
// starting a program. The radio's game poll and the telemetry reader's question whether a game runs use it.

import fs from 'node:fs';
import type { GameId } from '../../contract/records';

export type Listing = { game: GameId | null } | { error: string };

/** The games' process names as the kernel keeps them (`comm`, with its line end). */
const COMM_GAMES: ReadonlyMap<string, GameId> = new Map([
  ['eurotrucks2\n', 'ets2'],
  ['amtrucks\n', 'ats'],
]);
/** While ETS2 is known, every fourth look is a whole one, so ATS starting beside it still wins. */
export const WHOLE_LOOK_EVERY = 4;

export interface ProcessTableOptions {
  /** Whose processes count: the effective user id, or null for anyone. */
  owner: { uid: number | null };
  /** Where the process table is mounted. */
  proc?: string;
  /** The listing where the table cannot be read. */
  fallback(): Promise<Listing>;
  log?(...parts: unknown[]): void;
}

/**
 * The games in /proc (Linux). Once a game is found only its own entry is looked at again (a few
 * microseconds), and the whole table (a few microseconds a process) when it has gone or changed; a
 * process id the kernel gives to another program meanwhile has another name.
 */
export class ProcessTable {
  private known: { pid: string; game: GameId } | null = null;
  private sinceWhole = 0;
  private unreadable = false;
  private readonly proc: string;
  private readonly buffer = Buffer.alloc(64);

  constructor(private readonly options: ProcessTableOptions) {
    this.proc = options.proc ?? '/proc';
  }

  /** Never rejects, as the listing it stands in for. */
  list(): Promise<Listing> {
    if (this.unreadable) return this.options.fallback();
    try {
      return Promise.resolve({ game: this.look() });
    } catch (error) {
      this.unreadable = true;
      const text = error instanceof Error ? error.message : String(error);
      this.options.log?.(`The process table cannot be read (${text}): the game is looked for with pgrep`);
      return this.options.fallback();
    }
  }

  private look(): GameId | null {
    const known = this.known;
    if (known && this.nameOf(known.pid) === known.game) {
      if (known.game === 'ats' || ++this.sinceWhole < WHOLE_LOOK_EVERY) return known.game;
    }
    this.sinceWhole = 0;
    let ets2: string | null = null;
    let ats: string | null = null;
    for (const entry of fs.readdirSync(this.proc)) {
      const first = entry.charCodeAt(0);
      if (first < 0x30 || first > 0x39) continue;
      const game = this.nameOf(entry);
      if (game === null || !this.ours(entry)) continue;
      if (game === 'ats') ats ??= entry;
      else ets2 ??= entry;
    }
    this.known = ats ? { pid: ats, game: 'ats' } : ets2 ? { pid: ets2, game: 'ets2' } : null;
    return this.known?.game ?? null;
  }

  /** The game a process runs, by its name; null for any other program or a process gone. */
  private nameOf(pid: string): GameId | null {
    let fd: number;
    try {
      fd = fs.openSync(`${this.proc}/${pid}/comm`, 'r');
    } catch {
      return null;
    }
    try {
      const length = fs.readSync(fd, this.buffer, 0, this.buffer.length, 0);
      return COMM_GAMES.get(this.buffer.toString('latin1', 0, length)) ?? null;
    } catch {
      return null;
    } finally {
      fs.closeSync(fd);
    }
  }

  /** The process runs as the member (its effective user id) and has not ended (a zombie's name stays). */
  private ours(pid: string): boolean {
    let status: string;
    try {
      status = fs.readFileSync(`${this.proc}/${pid}/status`, 'latin1');
    } catch {
      return false;
    }
    const state = /^State:\s*(\S)/m.exec(status)?.[1];
    if (state === 'Z' || state === 'X') return false;
    const uid = this.options.owner.uid;
    if (uid === null) return true;
    const ids = /^Uid:\s*(\d+)\s+(\d+)/m.exec(status);
    return !!ids && Number(ids[2]) === uid;
  }
}
