import { describe, expect, it } from 'vitest';
import type { DownloadHop, DownloadProgress, DownloadRequest, UpdateApi } from '../../../src/contract/update';
import { downloadFileName, resolveDownloadUrl, resolveRedirect } from '../../../src/window/updater/address';
import { formatChangelog } from '../../../src/window/updater/changelog';
import { bytesText, download, progressText } from '../../../src/window/updater/download';
import {
  EXTRACT_FAILED,
  INSTALLING,
  LAUNCHING,
  UNSIGNED,
  Updater,
  WAITING_FOR_DELIVERY,
  closingText,
  elsewhereText,
  type UpdateView,
} from '../../../src/window/updater/updater';
import { cmpVer, isVersion } from '../../../src/window/updater/version';

const SITE = 'https://site.test';

describe('cmpVer', () => {
  it.each([
    ['1.9.61', '1.9.61', 0],
    ['1.10.0', '1.9.61', 1],
    ['1.9.61', '1.10.0', -1],
    ['2.0', '2.0.0', 0],
    ['2.0.1', '2.0', 1],
    ['1.09', '1.9', 0],
    ['1.9.61a', '1.9.0', 0],
    ['', '0.0.0', 0],
    ['x.y', '0.1', -1],
    // Read as floating point, these would be equal or the wrong way round.
    ['99999999999999999999.1', '99999999999999999999.0', 1],
    ['1.100000000000000000001', '1.100000000000000000000', 1],
    ['1e3', '999', -1],
    ['0x7', '6', -1],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(cmpVer(a, b)).toBe(expected);
  });

  it.each([
    ['1.9.61', true],
    ['2.0', true],
    ['3', true],
    ['1.10.0.4', true],
    ['99999999999999999999.0', true],
    ['1e3', false],
    ['0x7', false],
    ['1.9.61a', false],
    ['1.9.61-beta', false],
    [' 1.9.61', false],
    ['1.9.61\n', false],
    ['1..2', false],
    ['1.', false],
    ['.1', false],
    ['+1', false],
    ['-1', false],
    ['1_000', false],
    ['١.٢', false],
    ['Infinity', false],
    ['', false],
    ['1.'.repeat(40) + '1', false],
  ])('%j is a version: %s', (text, expected) => {
    expect(isVersion(text)).toBe(expected);
  });
});

describe('formatChangelog', () => {
  it('headings, lists broken by other lines, paragraphs; markup stays text', () => {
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
    expect(downloadFileName(url, platform)).toBe(name);
  });

  it('progress in whole percent only with a known length; the bar names the bytes', () => {
    expect(progressText(0, null)).toBe('Downloading...');
    expect(progressText(5, 0)).toBe('Downloading...');
    expect(progressText(1, 3)).toBe('Downloading... 33%');
    expect(progressText(2, 3)).toBe('Downloading... 67%');
    expect(progressText(10, 10)).toBe('Downloading... 100%');
    expect(bytesText(512 * 1024, null)).toBe('512 KB');
    expect(bytesText(12.34 * 1024 * 1024, 29.1 * 1024 * 1024)).toBe('12.3 MB of 29.1 MB');
    expect(bytesText(300, 200)).toBe('0 KB of 0 KB');
  });
});

/** A bridge that answers each fetched address from a table and streams bodies in the given pieces. */
function fakeBridge(
  routes: Record<string, DownloadHop | { pieces: number[]; total: number | null; error?: string }>,
  platform: 'linux' | 'win32' = 'linux',
) {
  const fetched: string[] = [];
  const bodies = new Map<number, { pieces: number[]; total: number | null; error?: string; at: number }>();
  let next = 1;
  const bridge: Pick<UpdateApi, 'fetch' | 'progress' | 'platform'> = {
    platform: async () => platform,
    async fetch(request: DownloadRequest) {
      fetched.push(request.url);
      const route = routes[request.url];
      if (!route) return { ok: true, kind: 'status', status: 404 };
      if ('pieces' in route) {
        const id = next++;
        bodies.set(id, { ...route, at: 0 });
        return { ok: true, kind: 'body', id, total: route.total, file: `${request.folder}/${request.name}` };
      }
      return route;
    },
    async progress(id: number, seen: number): Promise<DownloadProgress> {
      const body = bodies.get(id)!;
      if (body.at >= body.pieces.length) {
        if (body.error) return { ok: false, error: body.error };
        return { ok: true, received: seen, total: body.total, done: true };
      }
      const received = seen + body.pieces[body.at++]!;
      return { ok: true, received, total: body.total, done: false };
    },
  };
  return { bridge, fetched };
}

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
    expect(eight.fetched).toHaveLength(9);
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
    expect(nine.fetched).toHaveLength(9);
  });

  it('an http redirect fails before it is fetched; statuses and cut-off bodies fail with their reason', async () => {
    const http = fakeBridge(chain(2, 'http://a.test/f.zip'));
    expect((await download(http.bridge, 'https://a.test/r0', place, () => undefined)).ok).toBe(false);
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

interface Scenario {
  answer?: unknown;
  appVer?: string;
  platform?: 'linux' | 'win32';
  routes?: Parameters<typeof fakeBridge>[0];
  support?: { ok: true } | { ok: false; reason: string };
  verify?: { ok: true } | { ok: false; error: string };
  extract?: string | null;
  /** One answer per launch, in turn; the last one stays. */
  launch?: ({ ok: true } | { ok: false; error: string })[];
  busy?: boolean[];
}

function updater(scenario: Scenario = {}) {
  const events: string[] = [];
  const { bridge, fetched } = fakeBridge(
    scenario.routes ?? { 'https://site.test/downloads/u.zip': { pieces: [50, 50], total: 100 } },
    scenario.platform,
  );
  const busy = [...(scenario.busy ?? [])];
  const launches = [...(scenario.launch ?? [])];
  const waiting: ((value: unknown) => void)[] = [];
  const view: UpdateView = {
    showOffer: (current, version, log) =>
      events.push(`offer v${current} → v${version} ${JSON.stringify(log)}`),
    showUpToDate: (current) => events.push(`up to date v${current}`),
    setProgress: (text) => events.push(`progress ${text}`),
    setBar: (bar) => events.push(bar ? `bar ${bar.received}/${bar.total} ${bar.caption}` : 'bar hidden'),
    setAction: (action) => events.push(`button ${action ?? 'hidden'}`),
    show: () => events.push('show'),
    hide: () => events.push('hide'),
  };
  const posts: unknown[] = [];
  const subject = new Updater({
    apiPost: async (record) => {
      posts.push(record);
      if (scenario.answer === 'later') return new Promise((resolve) => waiting.push(resolve));
      return scenario.answer;
    },
    view,
    appVer: () => scenario.appVer ?? '1.9.61',
    siteUrl: () => SITE,
    bridge: () => bridge as UpdateApi,
    support: async () => scenario.support ?? { ok: true },
    openDownloadPage: () => events.push('open the download page'),
    prepare: async () => {
      events.push('prepare');
      return {
        ok: true,
        folder: '/tmp/KorvaleTrucking_Update-abc123',
        extractTo: '/tmp/x/KorvaleTrucking_Update',
      };
    },
    verify: async (file, signature, version) => {
      events.push(`verify ${file} ${signature} as v${version}`);
      return scenario.verify ?? { ok: true };
    },
    extract: async (archive, destination) => {
      events.push(`extract ${archive} → ${destination}`);
      return scenario.extract === undefined ? '/tmp/x/KorvaleTrucking_Update/setup.deb' : scenario.extract;
    },
    launch: async (installer) => {
      events.push(`launch ${installer}`);
      return (launches.length > 1 ? launches.shift() : launches[0]) ?? { ok: true };
    },
    deliveriesBusy: () => busy.shift() ?? false,
    pause: async () => void events.push('pause'),
    log: () => undefined,
  });
  return {
    subject,
    events,
    posts,
    fetched,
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
    ['no answer', null, []],
    ['ok not true', { ok: false, version: '9.0.0', download_url: '/x' }, []],
    ['the same version', { ok: true, version: '1.9.61', download_url: '/x' }, ['up to date v1.9.61']],
    ['an older version', { ok: true, version: '1.9.9', download_url: '/x' }, ['up to date v1.9.61']],
    ['no download address', { ok: true, version: '1.10.0' }, ['up to date v1.9.61']],
    ['no version', { ok: true, download_url: '/x' }, ['up to date v1.9.61']],
    // Read as numbers, each of these would be far newer than 1.9.61.
    ['"1e3" as the version', { ...OFFER, version: '1e3' }, ['up to date v1.9.61']],
    ['"0x7" as the version', { ...OFFER, version: '0x7' }, ['up to date v1.9.61']],
    ['a version with a suffix', { ...OFFER, version: '2.0.0-rc1' }, ['up to date v1.9.61']],
  ])('%s: silent shows nothing; manual shows %j', async (_name, answer, manualEvents) => {
    const silent = updater({ answer });
    await silent.subject.checkForUpdates(true);
    expect(silent.events).toEqual([]);
    const manual = updater({ answer });
    await manual.subject.checkForUpdates(false);
    expect(
      manual.events.filter(
        (e) => !e.startsWith('progress') && !e.startsWith('button') && !e.startsWith('bar') && e !== 'show',
      ),
    ).toEqual(manualEvents);
    if (manualEvents.length) expect(manual.events).toContain('button hidden');
    expect(manual.posts).toEqual([{ action: 'check_update', platform: 'linux' }]);
  });

  it('a newer version is offered in both forms, with the default changelog when there is none', async () => {
    for (const silent of [true, false]) {
      const { subject, events } = updater({ answer: { ...OFFER, changelog: '' } });
      await subject.checkForUpdates(silent);
      expect(events).toEqual([
        'offer v1.9.61 → v1.10.0 [{"kind":"paragraph","text":"Bug fixes and improvements."}]',
        'button install',
        'progress ',
        'bar hidden',
        'show',
      ]);
      expect(subject.updateUrl).toBe('/downloads/u.zip');
    }
  });

  it.each([
    [
      'a build without an update key',
      { support: { ok: false, reason: 'this build has no update key' } },
      'this build has no update key',
    ],
    ['an unsigned answer', { answer: { ...OFFER, signature: undefined } }, UNSIGNED],
    ['an empty signature', { answer: { ...OFFER, signature: '' } }, UNSIGNED],
    [
      'Linux without pkexec',
      { support: { ok: false, reason: 'pkexec is not installed, so the package cannot be installed' } },
      'pkexec is not installed, so the package cannot be installed',
    ],
  ] as const)(
    '%s: the dialog says the version is out and its button opens the download page, downloading nothing',
    async (_name, scenario, reason) => {
      const run = updater({ answer: OFFER, ...scenario } as Scenario);
      await run.subject.checkForUpdates(true);
      expect(run.events).toEqual([
        'offer v1.9.61 → v1.10.0 [{"kind":"heading","text":"New"},{"kind":"list","items":["a"]}]',
        'button website',
        `progress ${elsewhereText('1.10.0', reason)}`,
        'bar hidden',
        'show',
      ]);
      run.events.length = 0;
      await run.subject.onUpdateButton();
      await run.subject.doUpdate();
      expect(run.events).toEqual(['open the download page', 'hide']);
      expect(run.fetched).toEqual([]);
    },
  );

  it('only the newest check is shown', async () => {
    const run = updater({ answer: 'later' });
    const first = run.subject.checkForUpdates(true);
    const second = run.subject.checkForUpdates(false);
    await expect.poll(() => run.posts.length).toBe(2);
    run.answer(OFFER);
    await Promise.all([first, second]);
    expect(run.events.filter((e) => e.startsWith('offer'))).toHaveLength(1);
  });
});

describe('doUpdate', () => {
  it('on Linux: downloads with progress and bytes, verifies as the offered version, unpacks, installs, then says the client closes', async () => {
    const { subject, events, fetched } = updater({ answer: OFFER });
    await subject.checkForUpdates(true);
    events.length = 0;
    await subject.onUpdateButton();
    expect(fetched).toEqual(['https://site.test/downloads/u.zip']);
    expect(events).toEqual([
      'button hidden',
      'progress Downloading...',
      'prepare',
      'progress Downloading... 50%',
      'bar 50/100 0 KB of 0 KB',
      'progress Downloading... 100%',
      'bar 100/100 0 KB of 0 KB',
      'bar hidden',
      'progress Verifying...',
      'verify /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.zip c2ln as v1.10.0',
      'progress Extracting...',
      'extract /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.zip → /tmp/x/KorvaleTrucking_Update',
      `progress ${INSTALLING}`,
      'show',
      'launch /tmp/x/KorvaleTrucking_Update/setup.deb',
      `progress ${closingText('linux', '1.10.0')}`,
      'show',
    ]);
    expect(closingText('linux', '1.10.0')).toBe(
      'v1.10.0 is installed: Korvale Trucking is closing. Start it again to use it.',
    );
  });

  it('on Windows: an installer is launched as it came, after verification, and the client says it closes for it', async () => {
    const { subject, events } = updater({
      answer: { ...OFFER, download_url: 'https://cdn.test/setup' },
      platform: 'win32',
      routes: { 'https://cdn.test/setup': { pieces: [10], total: null } },
    });
    await subject.checkForUpdates(true);
    await subject.doUpdate();
    expect(events.slice(-7)).toEqual([
      'progress Verifying...',
      'verify /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.exe c2ln as v1.10.0',
      `progress ${LAUNCHING}`,
      'show',
      'launch /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.exe',
      'progress The installer is starting: Korvale Trucking is closing...',
      'show',
    ]);
    expect(events).toContain('bar 10/null 0 KB');
    expect(events).not.toContain('progress Downloading... 100%');
  });

  it.each([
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
    [
      'a version the host will not install',
      { answer: OFFER, verify: { ok: false, error: 'v1.10.0 is not newer than this client (v1.10.0)' } },
      'Download failed: v1.10.0 is not newer than this client (v1.10.0)',
    ],
    [
      'a stalled download',
      {
        answer: OFFER,
        routes: {
          'https://site.test/downloads/u.zip': {
            pieces: [10],
            total: 100,
            error: 'the download stalled (nothing arrived for 30 s)',
          },
        },
      },
      'Download failed: the download stalled (nothing arrived for 30 s)',
    ],
    ['no installer in the zip', { answer: OFFER, extract: null }, EXTRACT_FAILED],
  ] as const)('%s: "%s" and UPDATE NOW again, nothing run', async (_name, scenario, text) => {
    const run = updater(scenario as Scenario);
    await run.subject.checkForUpdates(true);
    await run.subject.doUpdate();
    expect(run.events.slice(-4)).toEqual(['bar hidden', `progress ${text}`, 'button install', 'show']);
    expect(run.events.some((e) => e.startsWith('launch'))).toBe(false);
    // It can be tried again, from the download.
    await run.subject.doUpdate();
    expect(run.events.filter((e) => e === 'progress Downloading...')).toHaveLength(2);
  });

  it('an installation that failed is reported, the client stays, and UPDATE NOW tries the verified installer again', async () => {
    const run = updater({
      answer: OFFER,
      launch: [{ ok: false, error: "the administrator's password was not given" }, { ok: true }],
    });
    await run.subject.checkForUpdates(true);
    await run.subject.doUpdate();
    expect(run.events.slice(-4)).toEqual([
      'bar hidden',
      "progress Install failed: the administrator's password was not given",
      'button install',
      'show',
    ]);
    run.events.length = 0;
    // The same offer from a later check keeps the verified installer.
    await run.subject.checkForUpdates(false);
    run.events.length = 0;
    await run.subject.doUpdate();
    expect(run.events).toEqual([
      'button hidden',
      `progress ${INSTALLING}`,
      'show',
      'launch /tmp/x/KorvaleTrucking_Update/setup.deb',
      `progress ${closingText('linux', '1.10.0')}`,
      'show',
    ]);
    expect(run.fetched).toHaveLength(1);
  });

  it('a different offer after a failed installation starts from the download', async () => {
    const scenario: Scenario = { answer: OFFER, launch: [{ ok: false, error: 'dpkg could not install' }] };
    const run = updater(scenario);
    await run.subject.checkForUpdates(true);
    await run.subject.doUpdate();
    scenario.answer = { ...OFFER, version: '1.10.1' };
    await run.subject.checkForUpdates(false);
    run.events.length = 0;
    await run.subject.doUpdate();
    expect(run.events).toContain('prepare');
    expect(run.events).toContain(
      'verify /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.zip c2ln as v1.10.1',
    );
  });

  it('waits while a delivery is taken into the outbox or submitted, then installs', async () => {
    const { subject, events } = updater({ answer: OFFER, busy: [true, true, true, false] });
    await subject.checkForUpdates(true);
    await subject.doUpdate();
    expect(events.slice(-8, -2)).toEqual([
      `progress ${WAITING_FOR_DELIVERY}`,
      'pause',
      'pause',
      `progress ${INSTALLING}`,
      'show',
      'launch /tmp/x/KorvaleTrucking_Update/setup.deb',
    ]);
  });

  it('one update at a time; a check meanwhile leaves the dialog alone', async () => {
    const run = updater({ answer: OFFER });
    await run.subject.checkForUpdates(true);
    run.events.length = 0;
    const first = run.subject.doUpdate();
    const second = run.subject.doUpdate();
    await run.subject.checkForUpdates(true);
    await run.subject.checkForUpdates(false);
    await Promise.all([first, second]);
    expect(run.events.filter((e) => e === 'prepare')).toHaveLength(1);
    expect(run.events.filter((e) => e.startsWith('offer') || e.startsWith('up to date'))).toEqual([]);
    expect(run.posts).toHaveLength(1);
  });

  it('SKIP only hides the dialog; without an offer UPDATE NOW does nothing', async () => {
    const run = updater({ answer: null });
    await run.subject.onUpdateButton();
    run.subject.hideUpdate();
    expect(run.events).toEqual(['hide']);
  });
});
