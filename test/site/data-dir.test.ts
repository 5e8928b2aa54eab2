// The stand-in website's data folder (sessions kept across restarts) and its port fallback.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSite, type Site } from '../../dev/site/server';
import { loadSessions, SESSIONS_FILE, sessionWriter } from '../../dev/site/session-file';
import type { Session } from '../../dev/site/state';
import { api, call, signIn } from './client';

const open: Site[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so nothing carries into the next
  // test. A site that a test closed itself is still listed, and close() is then called on it a
  // second time.
  await Promise.all(open.splice(0).map((site) => site.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function site(dataDir?: string, lines: string[] = []): Promise<Site> {
  // Without a folder the dataDir key is left out altogether instead of being passed as undefined.
  const started = await startSite({ ...(dataDir && { dataDir }), log: (line) => lines.push(line) });
  open.push(started);
  return started;
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvale-site-data-'));
  folders.push(dir);
  return dir;
}
const heartbeat = (at: Site, token: string) => api(at, { action: 'heartbeat' }, token);

describe('sessions in the data folder', () => {
  it('answers a remembered token after a restart on the same folder, and never logs it', async () => {
    const dir = folder();
    const lines: string[] = [];
    const first = await site(dir, lines);
    const token = (await signIn(first, 'ana')).json.token as string;
    await first.close();

    const second = await site(dir, lines);
    expect((await heartbeat(second, token)).json).toMatchObject({
      ok: true,
      user: { username: 'ana.kowalska' },
    });
    // Both starts log into the same array, yet one line is expected: the first start finds no file
    // and says nothing, and the second reports the one session it read.
    expect(lines).toEqual([expect.stringMatching(/^\[site\] 1 remembered sessions from /)]);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('forgets them on the next start after /__dev/revoke-sessions', async () => {
    const dir = folder();
    const first = await site(dir);
    const token = (await signIn(first, 'ana')).json.token as string;
    expect((await call(first, 'POST', '/__dev/revoke-sessions')).json).toMatchObject({ revoked: 1 });
    await first.close();

    // Revoking leaves the file in place with an empty set of sessions; it does not delete it.
    expect(JSON.parse(readFileSync(join(dir, SESSIONS_FILE), 'utf8'))).toEqual({ sessions: {} });
    expect((await heartbeat(await site(dir), token)).status).toBe(401);
  });

  // The first text is JSON broken off in the middle, while the second parses well but has a list
  // where an object keyed by token belongs. Both must end in the same single log line and a normal
  // start.
  it.each([
    ['not JSON', '{"sessions": {"ab'],
    ['the wrong shape', '{"sessions": ["a", "b"]}'],
    ['empty', ''],
  ])(
    'starts with no sessions from a file that is %s, says so in one line, and writes it anew',
    async (_, text) => {
      const dir = folder();
      writeFileSync(join(dir, SESSIONS_FILE), text);
      const lines: string[] = [];
      const started = await site(dir, lines);
      expect(started.state.sessions.size).toBe(0);
      expect(lines).toEqual([`[site] ${join(dir, SESSIONS_FILE)} is corrupt; starting with no sessions`]);

      // A new sign-in has to replace the corrupt file, which the next start proves by accepting
      // that token.
      const token = (await signIn(started, 'marek')).json.token as string;
      await started.close();
      expect((await heartbeat(await site(dir), token)).json.ok).toBe(true);
    },
  );

  it('keeps good entries and drops unusable ones', () => {
    const dir = folder();
    const good = 'c'.repeat(64);
    const file = join(dir, SESSIONS_FILE);
    // Only the first entry has a 64-character key, a numeric driver_id and a full timestamp. The
    // others have a short key, a driver_id in words and null in place of a session, which makes
    // the three counted in the note.
    writeFileSync(
      file,
      JSON.stringify({
        sessions: {
          [good]: { driver_id: 3, issued_at: '2025-03-14T10:30:00.000Z' },
          short: { driver_id: 3, issued_at: 'x' },
          ['d'.repeat(64)]: { driver_id: 'three', issued_at: 'x' },
          ['e'.repeat(64)]: null,
        },
      }),
    );
    const loaded = loadSessions(file);
    expect([...loaded.sessions.keys()]).toEqual([good]);
    expect(loaded.note).toBe(`[site] 1 remembered sessions from ${file} (3 unusable dropped)`);
  });

  it('writes nothing without a data folder', async () => {
    const started = await site();
    await signIn(started, 'ana');
    // The exact constructor is compared because a subclass of Map that saved its changes would
    // still pass an instanceof check.
    expect(started.state.sessions.constructor).toBe(Map);
  });
});

describe('session writer', () => {
  const session = (driver_id: number): Session => ({ driver_id, issued_at: '2025-03-14T10:30:00.000Z' });
  const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as unknown;

  it('lands overlapping writes in order: the file ends with the newest sessions', async () => {
    const file = join(folder(), SESSIONS_FILE);
    const writer = sessionWriter(file);
    const sessions = new Map<string, Session>();
    // Every third step also deletes the token before it: step 3 removes token-2, step 6 removes
    // token-5. Six of the twenty go that way and 14 remain, so an older write landing last would
    // show up as a wrong set.
    for (let i = 1; i <= 20; i++) {
      sessions.set(`token-${i}`, session(i));
      if (i % 3 === 0) sessions.delete(`token-${i - 1}`);
      // A copy is handed over because the map goes on changing while earlier writes may still be
      // pending.
      writer.save(new Map(sessions));
    }
    await writer.flush();
    expect(read(file)).toEqual({ sessions: Object.fromEntries(sessions) });
  });

  it('reports a failed write in one line and writes again at the next change', async () => {
    const dir = folder();
    const file = join(dir, SESSIONS_FILE);
    mkdirSync(file); // a folder where the file should be: rename fails
    const lines: string[] = [];
    const writer = sessionWriter(file, (line) => lines.push(line));
    writer.save(new Map([['a', session(1)]]));
    await writer.flush();
    // Neither save nor flush throws on the failure; it surfaces only as this log line, with the
    // error code at its end.
    expect(lines).toEqual([`[site] could not write ${file}: EISDIR`]);

    rmSync(file, { recursive: true });
    // Each save carries the complete set of sessions, so the file ends up with b alone and the
    // failed write of a is not merged in.
    writer.save(new Map([['b', session(2)]]));
    await writer.flush();
    expect(read(file)).toEqual({ sessions: { b: session(2) } });
    expect(readdirSync(dir)).toEqual([SESSIONS_FILE]); // no temporary file left behind
  });
});

describe('port fallback', () => {
  // Port 0 lets the system pick a free port, and the server goes on listening so that the port
  // stays taken until the test closes it.
  async function occupied(): Promise<{ server: Server; port: number }> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, port: (server.address() as { port: number }).port };
  }

  it('takes a free port when the asked-for one is taken, and fails without the fallback', async () => {
    const { server, port } = await occupied();
    try {
      await expect(startSite({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      const started = await startSite({ port, portFallback: true });
      open.push(started);
      expect(started.portFellBack).toBe(true);
      expect(started.port).not.toBe(port);
      // The request goes to the port the site reports, which shows that it really serves there.
      expect((await call(started, 'GET', '/api/servers.php')).status).toBe(200);
    } finally {
      server.close();
    }
  });
});
