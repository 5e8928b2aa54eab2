/*
 * Tests the window side of an update with no network and no real host. The first groups cover pure
 * helpers: comparing versions, splitting a changelog into blocks, resolving addresses and writing
 * progress text. The download loop then runs against a fake bridge that answers from a table of
 * addresses and hands out bodies piece by piece. Finally the updater runs with every dependency
 * faked, all writing into one event list, so the order of dialog changes and host steps can be
 * compared directly. A check has to bring an offer before an update can start.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadHop, DownloadProgress, DownloadRequest, UpdateApi } from '../../../src/contract/update';
import { downloadFileName, resolveDownloadUrl, resolveRedirect } from '../../../src/window/updater/address';
import { formatChangelog } from '../../../src/window/updater/changelog';
import { download, progressText } from '../../../src/window/updater/download';
import {
  EXTRACT_FAILED,
  Updater,
  WAITING_FOR_DELIVERY,
  type UpdateView,
} from '../../../src/window/updater/updater';
import { cmpVer } from '../../../src/window/updater/version';

/**
 * Has no slash at the end; the expected addresses below show that exactly one is put in when a
 * relative path lacks it.
 */
const SITE = 'https://site.test';

describe('cmpVer', () => {
  // Parts are compared as numbers, so 10 beats 9, and a missing part counts as 0. A part that is
  // not purely digits also counts as 0: "1.9.61a" is read as 1.9.0, and "x.y" as 0.0, which is
  // below 0.1. A malformed version can therefore not look newer because of its malformed part.
  it.each([
    ['1.9.61', '1.9.61', 0],
    ['1.10.0', '1.9.61', 1],
    ['1.9.61', '1.10.0', -1],
    ['2.0', '2.0.0', 0],
    ['2.0.1', '2.0', 1],
    ['1.9.61a', '1.9.0', 0],
    ['', '0.0.0', 0],
    ['x.y', '0.1', -1],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(cmpVer(a, b)).toBe(expected);
  });
});

describe('formatChangelog', () => {
  it('headings, lists broken by other lines, paragraphs; markup stays text', () => {
    // Each line tests one rule: markers may be indented, a line of blanks gives no block, and a
    // marker without a space after it is ordinary text. The paragraph in the middle ends the first
    // list, so the later items form a second one. Markup must come out unchanged, as plain
    // characters.
    const text = [
      '## New features ',
      '- Faster sync',
      '  * Radio remembers its channel',
      '   ',
      'Thanks for driving with us.',
      '- <b>bold</b> & <script>alert(1)</script>',
      '• last',
      '-no space is a paragraph',
      '#also a paragraph',
    ].join('\n');
    expect(formatChangelog(text)).toEqual([
      { kind: 'heading', text: 'New features' },
      { kind: 'list', items: ['Faster sync', 'Radio remembers its channel'] },
      { kind: 'paragraph', text: 'Thanks for driving with us.' },
      { kind: 'list', items: ['<b>bold</b> & <script>alert(1)</script>', 'last'] },
      { kind: 'paragraph', text: '-no space is a paragraph' },
      { kind: 'paragraph', text: '#also a paragraph' },
    ]);
    expect(formatChangelog('')).toEqual([]);
  });

  it('a very long line stays one paragraph', () => {
    const long = 'x'.repeat(100_000);
    expect(formatChangelog(long)).toEqual([{ kind: 'paragraph', text: long }]);
  });
});

describe('the download address', () => {
  it.each([
    ['https://cdn.test/a.zip', 'https://cdn.test/a.zip'],
    ['HTTPS://CDN.test/a.exe', 'https://cdn.test/a.exe'],
    ['/downloads/a.deb', `${SITE}/downloads/a.deb`],
    ['downloads/a.deb', `${SITE}/downloads/a.deb`],
    ['//evil.test/x', `${SITE}//evil.test/x`],
    ['javascript:alert(1)', `${SITE}/javascript:alert(1)`],
    ['', `${SITE}/`],
  ])('%j is fetched from %s', (given, expected) => {
    expect(resolveDownloadUrl(given, SITE)).toEqual({ ok: true, url: expected });
  });

  it.each(['http://cdn.test/a.zip', 'HTTP://cdn.test/a.zip', 'https://', 'http:cdn.test'])(
    '%j is refused',
    (given) => {
      expect(resolveDownloadUrl(given, SITE).ok).toBe(false);
    },
  );

  it('redirects resolve against the current address and must stay https', () => {
    // The base is the file's folder, /d/e/, so "../" leads to /d/ and gives /d/b.zip. The query of
    // the new address is kept.
    expect(resolveRedirect('../b.zip?x=1', 'https://a.test/d/e/f.zip')).toEqual({
      ok: true,
      url: 'https://a.test/d/b.zip?x=1',
    });
    expect(resolveRedirect('http://a.test/f.zip', 'https://a.test/').ok).toBe(false);
    expect(resolveRedirect('ftp://a.test/f.zip', 'https://a.test/').ok).toBe(false);
    expect(resolveRedirect('file:///etc/passwd', 'https://a.test/').ok).toBe(false);
  });

  it.each([
    ['https://a.test/u.ZIP', 'linux', 'KorvaleTrucking_Update.zip'],
    ['https://a.test/u.zip?sig=1', 'win32', 'KorvaleTrucking_Update.zip'],
    ['https://a.test/u', 'linux', 'KorvaleTrucking_Update.deb'],
    ['https://a.test/u.zip.exe', 'win32', 'KorvaleTrucking_Update.exe'],
  ] as const)('%s on %s is saved as %s', (url, platform, name) => {
    // The last extension of the path decides, without regard to case or query, so "u.zip.exe" is
    // an installer and not an archive. With no extension the platform's own installer type is
    // used, which is .deb on linux. The saved name never takes over the server's own file name.
    expect(downloadFileName(url, platform)).toBe(name);
  });

  it('progress in whole percent only with a known length', () => {
    // An unknown length and a length of 0 both give the text without a number, which also avoids
    // dividing by zero. Otherwise the share is rounded: 1 of 3 is 33%, 2 of 3 is 67%.
    expect(progressText(0, null)).toBe('Downloading...');
    expect(progressText(5, 0)).toBe('Downloading...');
    expect(progressText(1, 3)).toBe('Downloading... 33%');
    expect(progressText(2, 3)).toBe('Downloading... 67%');
    expect(progressText(10, 10)).toBe('Downloading... 100%');
  });
});

/** A bridge that answers each fetched address from a table and streams bodies in the given pieces. */
function fakeBridge(
  routes: Record<string, DownloadHop | { pieces: number[]; total: number | null; error?: string }>,
) {
  // Filled before the route is looked up, so refused and unknown addresses appear here too. A test
  // can thus prove that an address was never asked for.
  const fetched: string[] = [];
  const bodies = new Map<number, { pieces: number[]; total: number | null; error?: string; at: number }>();
  let next = 1;
  const bridge: Pick<UpdateApi, 'fetch' | 'progress' | 'platform'> = {
    platform: async () => 'linux',
    async fetch(request: DownloadRequest) {
      fetched.push(request.url);
      const route = routes[request.url];
      // An address missing from the table behaves like a missing file on a server, so tests get a
      // 404 by simply not listing it.
      if (!route) return { ok: true, kind: 'status', status: 404 };
      if ('pieces' in route) {
        const id = next++;
        // The route is copied with its own position, so fetching the same address again starts
        // from the first piece and the table stays unchanged. The tests that repeat an update need
        // this.
        bodies.set(id, { ...route, at: 0 });
        return { ok: true, kind: 'body', id, total: route.total, file: `${request.folder}/${request.name}` };
      }
      return route;
    },
    async progress(id: number, seen: number): Promise<DownloadProgress> {
      const body = bodies.get(id)!;
      // The end is a separate answer after the last piece. A route with an error delivers all its
      // pieces first and fails only then, like a connection that breaks off midway.
      if (body.at >= body.pieces.length) {
        if (body.error) return { ok: false, error: body.error };
        return { ok: true, received: seen, total: body.total, done: true };
      }
      // The running total is built on the count the caller passes in. With pieces of 50 and 50,
      // the calls with 0 and 50 answer 50 and 100, and the call with 100 reports the end.
      const received = seen + body.pieces[body.at++]!;
      return { ok: true, received, total: body.total, done: false };
    },
  };
  return { bridge, fetched };
}

/**
 * Builds a row of redirects: chain(3) leads from /r0 to /r1 to /r2 and then to the last address.
 * The links in between are relative, so following them also needs each one resolved against the
 * address before it.
 */
function chain(hops: number, last = 'https://a.test/f.zip'): Record<string, DownloadHop> {
  const routes: Record<string, DownloadHop> = {};
  for (let i = 0; i < hops; i++)
    routes[`https://a.test/r${i}`] = {
      ok: true,
      kind: 'redirect',
      status: 302,
      location: i === hops - 1 ? last : `/r${i + 1}`,
    };
  return routes;
}

describe('download', () => {
  const place = { folder: '/tmp/KorvaleTrucking_Update-abc123', name: 'KorvaleTrucking_Update.zip' as const };

  it('follows 8 redirects, refuses a 9th, and reports each received piece', async () => {
    const body = { 'https://a.test/f.zip': { pieces: [1, 1, 2], total: 4 } };
    const shown: string[] = [];
    const eight = fakeBridge({ ...chain(8), ...body });
    expect(
      await download(eight.bridge, 'https://a.test/r0', place, (r, t) => shown.push(progressText(r, t))),
    ).toEqual({
      ok: true,
      file: `${place.folder}/${place.name}`,
    });
    // Eight redirecting addresses, r0 to r7, plus the file itself make nine fetches.
    expect(eight.fetched).toHaveLength(9);
    // The pieces 1, 1 and 2 of 4 bytes give 25, 50 and 100 percent. The closing answer is reported
    // as well, which is why 100% comes twice.
    expect(shown).toEqual([
      'Downloading... 25%',
      'Downloading... 50%',
      'Downloading... 100%',
      'Downloading... 100%',
    ]);

    const nine = fakeBridge({ ...chain(9), ...body });
    expect(await download(nine.bridge, 'https://a.test/r0', place, () => undefined)).toEqual({
      ok: false,
      error: 'Too many redirects',
    });
    // Again nine fetches, r0 to r8, but the ninth answer is one more redirect. It is refused
    // without asking for its target.
    expect(nine.fetched).toHaveLength(9);
  });

  it('an http redirect fails before it is fetched; statuses and cut-off bodies fail with their reason', async () => {
    const http = fakeBridge(chain(2, 'http://a.test/f.zip'));
    expect((await download(http.bridge, 'https://a.test/r0', place, () => undefined)).ok).toBe(false);
    // Both https addresses were fetched, and the http target that r1 named was not.
    expect(http.fetched).toEqual(['https://a.test/r0', 'https://a.test/r1']);

    const missing = fakeBridge({});
    expect(await download(missing.bridge, 'https://a.test/x', place, () => undefined)).toEqual({
      ok: false,
      error: 'Server returned HTTP 404',
    });
    const cut = fakeBridge({
      'https://a.test/f.zip': { pieces: [3], total: 10, error: 'incomplete download (3 of 10 bytes)' },
    });
    expect(await download(cut.bridge, 'https://a.test/f.zip', place, () => undefined)).toEqual({
      ok: false,
      error: 'incomplete download (3 of 10 bytes)',
    });
  });
});

/**
 * What the surroundings of one updater answer. A field left out stands for the good case, so each
 * test names only what differs from a successful update.
 */
interface Scenario {
  answer?: unknown;
  appVer?: string;
  routes?: Parameters<typeof fakeBridge>[0];
  verify?: { ok: true } | { ok: false; error: string };
  extract?: string | null;
  launch?: { ok: true } | { ok: false; error: string };
  busy?: boolean[];
}

function updater(scenario: Scenario = {}) {
  const events: string[] = [];
  const { bridge, fetched } = fakeBridge(
    scenario.routes ?? { 'https://site.test/downloads/u.zip': { pieces: [50, 50], total: 100 } },
  );
  // A copy, because the answers are taken off the front one by one and the scenario's own array
  // must stay as it was.
  const busy = [...(scenario.busy ?? [])];
  const waiting: ((value: unknown) => void)[] = [];
  const view: UpdateView = {
    showOffer: (current, version, log) =>
      events.push(`offer v${current} → v${version} ${JSON.stringify(log)}`),
    showUpToDate: (current) => events.push(`up to date v${current}`),
    setProgress: (text) => events.push(`progress ${text}`),
    setUpdateButton: (shown) => events.push(shown ? 'button shown' : 'button hidden'),
    show: () => events.push('show'),
    hide: () => events.push('hide'),
  };
  const posts: unknown[] = [];
  const subject = new Updater({
    apiPost: async (record) => {
      posts.push(record);
      // With 'later' the answer stays open until the test calls answer, which keeps several checks
      // pending at the same time.
      if (scenario.answer === 'later') return new Promise((resolve) => waiting.push(resolve));
      return scenario.answer;
    },
    view,
    appVer: () => scenario.appVer ?? '1.9.61',
    siteUrl: () => SITE,
    bridge: () => bridge as UpdateApi,
    // extractTo deliberately lies outside the folder. If the updater worked out the destination
    // itself instead of using this answer, the extract event would show a different path.
    prepare: async () => {
      events.push('prepare');
      return {
        ok: true,
        folder: '/tmp/KorvaleTrucking_Update-abc123',
        extractTo: '/tmp/x/KorvaleTrucking_Update',
      };
    },
    verify: async (file, signature) => {
      events.push(`verify ${file} ${signature}`);
      return scenario.verify ?? { ok: true };
    },
    extract: async (archive, destination) => {
      events.push(`extract ${archive} → ${destination}`);
      // Compared with undefined and not defaulted with ??, because null is an answer of its own
      // here: the archive had no usable installer.
      return scenario.extract === undefined ? '/tmp/x/KorvaleTrucking_Update/setup.deb' : scenario.extract;
    },
    launch: async (installer) => {
      events.push(`launch ${installer}`);
      return scenario.launch ?? { ok: true };
    },
    // When the listed answers run out, nothing is busy any more, so a waiting loop always comes to
    // an end.
    deliveriesBusy: () => busy.shift() ?? false,
    // Only records the call and returns at once, so the waiting test takes no real time and can
    // count the pauses.
    pause: async () => void events.push('pause'),
    log: () => undefined,
  });
  return {
    subject,
    events,
    posts,
    fetched,
    // Resolves only the requests that are already waiting. A check that has not posted yet would
    // be left hanging, so a test must first see its posts arrive.
    answer: (value: unknown) => waiting.forEach((resolve) => resolve(value)),
  };
}

const OFFER = {
  ok: true,
  version: '1.10.0',
  download_url: '/downloads/u.zip',
  changelog: '# New\n- a',
  signature: 'c2ln',
};

describe('the update check', () => {
  it.each([
    ['no answer', null, [], []],
    ['ok not true', { ok: false, version: '9.0.0', download_url: '/x' }, [], []],
    ['the same version', { ok: true, version: '1.9.61', download_url: '/x' }, [], ['up to date v1.9.61']],
    ['an older version', { ok: true, version: '1.9.9', download_url: '/x' }, [], ['up to date v1.9.61']],
    ['no download address', { ok: true, version: '1.10.0' }, [], ['up to date v1.9.61']],
    ['no version', { ok: true, download_url: '/x' }, [], ['up to date v1.9.61']],
  ])('%s: silent shows nothing; manual shows %j', async (_name, answer, silentEvents, manualEvents) => {
    const silent = updater({ answer });
    await silent.subject.checkForUpdates(true);
    expect(silent.events).toEqual(silentEvents);
    const manual = updater({ answer });
    await manual.subject.checkForUpdates(false);
    // Progress text, button changes and the opening of the dialog are left out here, so an empty
    // list means that no version message was shown, not that nothing happened at all.
    expect(
      manual.events.filter((e) => !e.startsWith('progress') && !e.startsWith('button') && e !== 'show'),
    ).toEqual(manualEvents);
    if (manualEvents.length) expect(manual.events).toContain('button hidden');
    expect(manual.posts).toEqual([{ action: 'check_update', platform: 'linux' }]);
  });

  it('a newer version is offered in both forms, with the default changelog when there is none', async () => {
    for (const silent of [true, false]) {
      const { subject, events } = updater({ answer: { ...OFFER, changelog: '' } });
      await subject.checkForUpdates(silent);
      // Silent and manual checks must give the same four events once there is something to offer.
      // The empty progress text clears whatever an earlier attempt left in the dialog.
      expect(events).toEqual([
        'offer v1.9.61 → v1.10.0 [{"kind":"paragraph","text":"Bug fixes and improvements."}]',
        'button shown',
        'progress ',
        'show',
      ]);
      // The address is kept as the server sent it. It is resolved against the site only when the
      // update starts, so a bad address shows up as a failed download and not during the check.
      expect(subject.updateUrl).toBe('/downloads/u.zip');
    }
  });

  it('only the newest check is shown', async () => {
    const run = updater({ answer: 'later' });
    const first = run.subject.checkForUpdates(true);
    const second = run.subject.checkForUpdates(false);
    // Each check asks for the platform before it posts, so the posts come a little after the
    // calls. Answering earlier would reach neither of them.
    await expect.poll(() => run.posts.length).toBe(2);
    run.answer(OFFER);
    await Promise.all([first, second]);
    expect(run.events.filter((e) => e.startsWith('offer'))).toHaveLength(1);
  });
});

describe('doUpdate', () => {
  it('downloads with progress, verifies, unpacks and launches, in that order', async () => {
    const { subject, events, fetched } = updater({ answer: OFFER });
    await subject.checkForUpdates(true);
    // Empties the array in place. The fakes write to this very array, so putting a new one in its
    // place would lose the events that follow.
    events.length = 0;
    await subject.doUpdate();
    expect(fetched).toEqual(['https://site.test/downloads/u.zip']);
    // The fake reports 100 bytes twice, with the last piece and with the closing answer, yet the
    // text appears once here: a progress text that has not changed is not sent to the dialog
    // again.
    expect(events).toEqual([
      'button hidden',
      'progress Downloading...',
      'prepare',
      'progress Downloading... 50%',
      'progress Downloading... 100%',
      'progress Verifying...',
      'verify /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.zip c2ln',
      'progress Extracting...',
      'extract /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.zip → /tmp/x/KorvaleTrucking_Update',
      'progress Launching installer...',
      'launch /tmp/x/KorvaleTrucking_Update/setup.deb',
    ]);
  });

  it('an installer is launched as it came, after verification', async () => {
    const { subject, events } = updater({
      answer: { ...OFFER, download_url: 'https://cdn.test/setup' },
      routes: { 'https://cdn.test/setup': { pieces: [10], total: null } },
    });
    await subject.checkForUpdates(true);
    await subject.doUpdate();
    // The address has no .zip ending, so the file is saved as a .deb and goes from verify straight
    // to launch with no extract in between.
    expect(events.slice(-4)).toEqual([
      'progress Verifying...',
      'verify /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.deb c2ln',
      'progress Launching installer...',
      'launch /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.deb',
    ]);
    // The length is unknown in this scenario, so no percentage may appear, not even at the end.
    expect(events).not.toContain('progress Downloading... 100%');
  });

  it.each([
    [
      'no signature',
      { answer: { ...OFFER, signature: undefined } },
      'Download failed: the update is not signed',
    ],
    [
      'an http address',
      { answer: { ...OFFER, download_url: 'http://cdn.test/u.zip' } },
      'Download failed: the update address is not HTTPS',
    ],
    [
      'a 404',
      { answer: { ...OFFER, download_url: '/missing.zip' } },
      'Download failed: Server returned HTTP 404',
    ],
    [
      'a bad signature',
      { answer: OFFER, verify: { ok: false, error: "the update's signature is not valid" } },
      "Download failed: the update's signature is not valid",
    ],
    ['no installer in the zip', { answer: OFFER, extract: null }, EXTRACT_FAILED],
    [
      'a launcher that did not start',
      { answer: OFFER, launch: { ok: false, error: 'the launcher could not be started (ENOENT)' } },
      'Download failed: the launcher could not be started (ENOENT)',
    ],
  ] as const)('%s: "%s" and UPDATE NOW again, nothing run', async (_name, scenario, text) => {
    const run = updater(scenario as Scenario);
    await run.subject.checkForUpdates(true);
    await run.subject.doUpdate();
    // Each failure must end in this state: the reason stays readable and the button is back, so
    // the user can try again.
    expect(run.events.slice(-2)).toEqual([`progress ${text}`, 'button shown']);
    // The launcher row is the exception, since there the launch was attempted and is itself what
    // failed. In the other rows launch must not even be called.
    if (!text.includes('launcher')) expect(run.events.some((e) => e.startsWith('launch'))).toBe(false);
    // It can be tried again.
    await run.subject.doUpdate();
    // Compared with the whole text, so the percentage lines do not count. Two matches mean that
    // the second attempt really started, so the first one left nothing locked.
    expect(run.events.filter((e) => e === 'progress Downloading...')).toHaveLength(2);
  });

  it('waits while a delivery is taken into the outbox or submitted, then launches', async () => {
    const { subject, events } = updater({ answer: OFFER, busy: [true, true, true, false] });
    await subject.checkForUpdates(true);
    await subject.doUpdate();
    // Four answers are used up: three busy and one free. The list holds one waiting text and two
    // pauses, so one of the busy answers only leads to the text. The wait comes after unpacking,
    // directly before the launch.
    expect(events.slice(-5)).toEqual([
      `progress ${WAITING_FOR_DELIVERY}`,
      'pause',
      'pause',
      'progress Launching installer...',
      'launch /tmp/x/KorvaleTrucking_Update/setup.deb',
    ]);
  });

  it('one download at a time; a check meanwhile leaves the dialog alone', async () => {
    const run = updater({ answer: OFFER });
    await run.subject.checkForUpdates(true);
    run.events.length = 0;
    // Started without await, so the second call arrives while the first is still running. The
    // first has to mark itself as running before it gives up control for the first time, or both
    // would prepare a folder.
    const first = run.subject.doUpdate();
    const second = run.subject.doUpdate();
    await run.subject.checkForUpdates(true);
    await run.subject.checkForUpdates(false);
    await Promise.all([first, second]);
    expect(run.events.filter((e) => e === 'prepare')).toHaveLength(1);
    expect(run.events.filter((e) => e.startsWith('offer') || e.startsWith('up to date'))).toEqual([]);
    // The one post is the check made before the download. Both checks made during it end without
    // even asking the server.
    expect(run.posts).toHaveLength(1);
  });

  it('SKIP only hides the dialog; without an offer UPDATE NOW does nothing', async () => {
    const run = updater({ answer: null });
    await run.subject.doUpdate();
    run.subject.hideUpdate();
    // The earlier doUpdate left no trace, not even a hidden button, because no check had brought
    // an offer.
    expect(run.events).toEqual(['hide']);
  });
});
