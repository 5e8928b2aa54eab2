/**
 * The stand-in website's sessions kept in a file of its data folder, so that a remembered sign-in survives
 * a restart of the demo. Tokens stay in the file: console lines only ever give counts.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Session } from './state';

export const SESSIONS_FILE = 'sessions.json';

const TOKEN = /^[0-9a-f]{64}$/;

function isSession(value: unknown): value is Session {
  const entry = value as Partial<Session> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    Number.isInteger(entry.driver_id) &&
    typeof entry.issued_at === 'string'
  );
}

/** The sessions in the file, and the one line to print about them (none when there is no file). */
export function loadSessions(file: string): { sessions: Map<string, Session>; note: string | null } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { sessions: new Map(), note: null };
    return { sessions: new Map(), note: `[site] cannot read ${file}; starting with no sessions` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const entries = (parsed as { sessions?: unknown } | undefined)?.sessions;
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
    return { sessions: new Map(), note: `[site] ${file} is corrupt; starting with no sessions` };
  }
  const sessions = new Map<string, Session>();
  let dropped = 0;
  for (const [token, value] of Object.entries(entries)) {
    if (TOKEN.test(token) && isSession(value))
      sessions.set(token, { driver_id: value.driver_id, issued_at: value.issued_at });
    else dropped++;
  }
  const unusable = dropped > 0 ? ` (${dropped} unusable dropped)` : '';
  return { sessions, note: `[site] ${sessions.size} remembered sessions from ${file}${unusable}` };
}

export interface SessionWriter {
  /** Asks for the sessions to be written; the write that runs takes them as they are then. */
  save(sessions: ReadonlyMap<string, Session>): void;
  /** Resolves once every asked-for write has landed. */
  flush(): Promise<void>;
}

/**
 * Writes the sessions file atomically (temporary file, then rename), one write at a time: a change made
 * while a write runs is written after it, so an older list never lands over a newer one.
 */
export function sessionWriter(file: string, log: (line: string) => void = console.error): SessionWriter {
  let chain: Promise<void> = Promise.resolve();
  let latest: ReadonlyMap<string, Session> | null = null;
  let serial = 0;
  const temporary = `${file}.${process.pid}.tmp`;

  const writeLatest = async (): Promise<void> => {
    const sessions = latest;
    latest = null;
    if (!sessions) return; // an earlier write already took this change
    const body = { sessions: Object.fromEntries(sessions) };
    const at = `${temporary}${serial++}`;
    try {
      await writeFile(at, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
      await rename(at, file);
    } catch (err) {
      await rm(at, { force: true }).catch(() => undefined);
      log(`[site] could not write ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
    }
  };

  return {
    save(sessions) {
      latest = sessions;
      chain = chain.then(writeLatest);
    },
    flush: () => chain,
  };
}

/** A session map that asks for a write on every change. */
class SavedSessions extends Map<string, Session> {
  private readonly changed: (sessions: SavedSessions) => void;

  constructor(entries: Map<string, Session>, changed: (sessions: SavedSessions) => void) {
    super();
    for (const [token, session] of entries) super.set(token, session);
    this.changed = changed;
  }

  override set(token: string, session: Session): this {
    super.set(token, session);
    this.changed(this);
    return this;
  }

  override delete(token: string): boolean {
    const had = super.delete(token);
    if (had) this.changed(this);
    return had;
  }

  override clear(): void {
    super.clear();
    this.changed(this);
  }
}

/** Sessions loaded from `dataDir` and kept there; `flush` waits for the last write. */
export function persistedSessions(
  dataDir: string,
  log: (line: string) => void = console.log,
): { sessions: Map<string, Session>; flush: () => Promise<void> } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SESSIONS_FILE);
  const loaded = loadSessions(file);
  if (loaded.note) log(loaded.note);
  const writer = sessionWriter(file, log);
  const sessions = new SavedSessions(loaded.sessions, (current) => writer.save(current));
  return { sessions, flush: writer.flush };
}
