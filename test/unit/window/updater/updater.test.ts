/*
 * Drives the updater through checks, downloads and installs with every collaborator faked, and
 * judges it by one ordered list of events. A scenario sets what the server, the bridge and the
 * host steps answer; `updater()` builds the subject around it, and each fake writes a line when it
 * is called. A check has to bring an offer before `doUpdate` has anything to work on, so most
 * cases check first, often empty the list, then update. Expected lists are exact where the order
 * of steps matters, and filtered or sliced elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateApi } from '../../../../src/contract/update';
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
} from '../../../../src/window/updater/updater';
import { fakeBridge } from './fake-bridge';

const SITE = 'https://site.test';

/**
 * What one test changes; a field left out takes the default of the successful path.
 */
interface Scenario {
  /**
   * The word 'later' holds each post open until the test calls `answer()`.
   */
  answer?: unknown;
  appVer?: string;
  platform?: 'linux' | 'win32';
  routes?: Parameters<typeof fakeBridge>[0];
  support?: { ok: true } | { ok: false; reason: string };
  verify?: { ok: true } | { ok: false; error: string };
  /**
   * Null means that no installer was found in the archive; leaving the field out gives a .deb
   * path.
   */
  extract?: string | null;
  /** One answer per launch, in turn; the last one stays. */
  launch?: ({ ok: true; restarts?: boolean } | { ok: false; error: string })[];
  /**
   * One reading per question, in turn; once they are used up, nothing is busy.
   */
  busy?: boolean[];
}

/**
 * Builds an updater with its fakes. `answer`, `appVer`, `support`, `verify` and `extract` are read
 * from the scenario at each call, so a test can change them midway; routes, platform, `busy` and
 * `launch` are taken once, here.
 */
function updater(scenario: Scenario = {}) {
  // Shared by the view and the host fakes, so it also shows the order between them, such as
  // verifying before launching.
  const events: string[] = [];
  const { bridge, fetched } = fakeBridge(
    scenario.routes ?? { 'https://site.test/downloads/u.zip': { pieces: [50, 50], total: 100 } },
    scenario.platform,
  );
  // Copies, because the fakes below shift entries off and the scenario must keep its own.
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
      // The post is recorded before it waits, so a count in `posts` also tells how many resolvers
      // are ready.
      if (scenario.answer === 'later') return new Promise((resolve) => waiting.push(resolve));
      return scenario.answer;
    },
    view,
    appVer: () => scenario.appVer ?? '1.9.61',
    siteUrl: () => SITE,
    // The fake has only `fetch`, `progress` and `platform`; the cast hides that, and an updater
    // calling another member would fail at run time.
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
    // The version goes into the event so that tests can see which one the file was checked as.
    verify: async (file, signature, version) => {
      events.push(`verify ${file} ${signature} as v${version}`);
      return scenario.verify ?? { ok: true };
    },
    extract: async (archive, destination) => {
      events.push(`extract ${archive} → ${destination}`);
      // Compared with undefined rather than using `??`, which would turn a deliberate null into
      // the default path.
      return scenario.extract === undefined ? '/tmp/x/KorvaleTrucking_Update/setup.deb' : scenario.extract;
    },
    launch: async (installer) => {
      events.push(`launch ${installer}`);
      // With two answers the first launch shifts one off and later launches keep getting the
      // second; with none, a launch succeeds.
      return (launches.length > 1 ? launches.shift() : launches[0]) ?? { ok: true };
    },
    deliveriesBusy: () => busy.shift() ?? false,
    // Resolves at once, so waiting costs the tests no real time.
    pause: async () => void events.push('pause'),
    notify: (notice) => void events.push(`notice ${notice.tone} ${notice.title}: ${notice.body}`),
    log: () => undefined,
  });
  return {
    subject,
    events,
    posts,
    fetched,
    // Gives the same value to all the posts held so far; one that arrives afterwards keeps waiting
    // until the next call.
    answer: (value: unknown) => waiting.forEach((resolve) => resolve(value)),
  };
}

/**
 * Newer than the default 1.9.61, since 10 is above 9 in the second part. The relative address
 * resolves against SITE to the default route, so this offer downloads without further setup.
 */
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
    // Each row runs twice with separate updaters, because the silent check must leave no event at
    // all.
    const silent = updater({ answer });
    await silent.subject.checkForUpdates(true);
    expect(silent.events).toEqual([]);
    const manual = updater({ answer });
    await manual.subject.checkForUpdates(false);
    // Progress, button, bar and show lines are dropped here, so an empty expected list means only
    // that neither an offer nor the up-to-date message came.
    expect(
      manual.events.filter(
        (e) => !e.startsWith('progress') && !e.startsWith('button') && !e.startsWith('bar') && e !== 'show',
      ),
    ).toEqual(manualEvents);
    if (manualEvents.length) expect(manual.events).toContain('button hidden');
    expect(manual.posts).toEqual([{ action: 'check_update', platform: 'linux' }]);
  });

  it('a newer version is offered in both forms, with the default changelog when there is none', async () => {
    // Silence applies only to checks that find nothing: a newer version gives the same events
    // either way.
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
      // Kept as the server sent it; the full site address appears only in what is fetched.
      expect(subject.updateUrl).toBe('/downloads/u.zip');
    }
  });

  // Each row takes away one thing that installing from here needs: the key, the signature or
  // pkexec. The offer is still shown, with the reason in its progress text.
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
      // The scenario is spread last so that a row with its own answer replaces OFFER.
      const run = updater({ answer: OFFER, ...scenario } as Scenario);
      await run.subject.checkForUpdates(true);
      expect(run.events).toEqual([
        'offer v1.9.61 → v1.10.0 [{"kind":"heading","text":"New"},{"kind":"list","items":["a"]}]',
        'button website',
        `progress ${elsewhereText('1.10.0', reason)}`,
        'bar hidden',
        'show',
      ]);
      // Emptied in place, because the fakes keep writing to this same array.
      run.events.length = 0;
      await run.subject.onUpdateButton();
      await run.subject.doUpdate();
      // Both calls together open the page once and hide the dialog once; `doUpdate` called
      // directly does not get round the missing support.
      expect(run.events).toEqual(['open the download page', 'hide']);
      expect(run.fetched).toEqual([]);
    },
  );

  it('only the newest check is shown', async () => {
    const run = updater({ answer: 'later' });
    const first = run.subject.checkForUpdates(true);
    const second = run.subject.checkForUpdates(false);
    // `answer()` reaches only posts that are already waiting, so both must have been sent before
    // it is called.
    await expect.poll(() => run.posts.length).toBe(2);
    run.answer(OFFER);
    await Promise.all([first, second]);
    // Both checks receive the same newer version, yet one offer appears: the overtaken check drops
    // its answer.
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
    // The exact order is the point: the archive is verified before it is unpacked, and unpacked
    // before anything is launched. 50 bytes read as 0 KB. The bridge reports 100 of 100 twice,
    // with the last piece and again when done, but the dialog shows it once.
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
    // The address does not end in .zip, so on win32 the file is saved as .exe and launched itself,
    // with no extracting step between.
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
    // Without a total the bar names only the received bytes, and no percentage can be worked out.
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
    // Wherever the update stops, the dialog ends the same way: bar gone, reason shown, install
    // button back.
    expect(run.events.slice(-4)).toEqual(['bar hidden', `progress ${text}`, 'button install', 'show']);
    expect(run.events.some((e) => e.startsWith('launch'))).toBe(false);
    // It can be tried again, from the download.
    await run.subject.doUpdate();
    // The exact text stands once at the start of each attempt, since later ones carry a
    // percentage; two of them prove a second full start.
    expect(run.events.filter((e) => e === 'progress Downloading...')).toHaveLength(2);
  });

  it('an installation that failed is reported, the client stays, and UPDATE NOW tries the verified installer again', async () => {
    // The first launch fails and the second succeeds, so the retry can run to its end.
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
    // No prepare, download, verify or extract here: the second attempt goes straight to launching
    // the installer kept from the first.
    expect(run.events).toEqual([
      'button hidden',
      `progress ${INSTALLING}`,
      'show',
      'launch /tmp/x/KorvaleTrucking_Update/setup.deb',
      `progress ${closingText('linux', '1.10.0')}`,
      'show',
    ]);
    // Counted over both attempts.
    expect(run.fetched).toHaveLength(1);
  });

  it('a different offer after a failed installation starts from the download', async () => {
    const scenario: Scenario = { answer: OFFER, launch: [{ ok: false, error: 'dpkg could not install' }] };
    const run = updater(scenario);
    await run.subject.checkForUpdates(true);
    await run.subject.doUpdate();
    // The fake reads the answer at each post, so the next check gets this version. The download
    // address stays the same; the new version alone must be enough to discard the kept installer.
    scenario.answer = { ...OFFER, version: '1.10.1' };
    await run.subject.checkForUpdates(false);
    run.events.length = 0;
    await run.subject.doUpdate();
    // Preparing again and verifying as v1.10.1 show that the file made ready for v1.10.0 is not
    // reused.
    expect(run.events).toContain('prepare');
    expect(run.events).toContain(
      'verify /tmp/KorvaleTrucking_Update-abc123/KorvaleTrucking_Update.zip c2ln as v1.10.1',
    );
  });

  it('waits while a delivery is taken into the outbox or submitted, then installs', async () => {
    // Three busy readings give one waiting text and two pauses; the fourth, not busy, lets the
    // installation go on.
    const { subject, events } = updater({ answer: OFFER, busy: [true, true, true, false] });
    await subject.checkForUpdates(true);
    await subject.doUpdate();
    // The slice leaves out the last two events, the closing text and its show.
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
    // Neither call is awaited before the next begins, so a second press is tried while the first
    // is still under way.
    const first = run.subject.doUpdate();
    const second = run.subject.doUpdate();
    await run.subject.checkForUpdates(true);
    await run.subject.checkForUpdates(false);
    await Promise.all([first, second]);
    expect(run.events.filter((e) => e === 'prepare')).toHaveLength(1);
    expect(run.events.filter((e) => e.startsWith('offer') || e.startsWith('up to date'))).toEqual([]);
    // The one post is from the check before the update: the two made meanwhile do not even ask the
    // server.
    expect(run.posts).toHaveLength(1);
  });

  it.each([
    ['linux', false, 'v1.10.0 is installed: Korvale Trucking is closing. Start it again to use it.'],
    ['linux', true, 'v1.10.0 is installed: Korvale Trucking is restarting...'],
    ['win32', false, 'The installer is starting: Korvale Trucking is closing...'],
    [
      'win32',
      true,
      'The installer is starting: Korvale Trucking is closing and opens again once it is installed...',
    ],
  ] as const)('on %s, a launch that restarts: %s, reads "%s"', async (platform, restarts, text) => {
    // The win32 rows take an address without .zip and launch the file as it came; the linux rows
    // unpack the default archive.
    const run = updater({
      answer: {
        ...OFFER,
        download_url: platform === 'win32' ? 'https://cdn.test/setup' : '/downloads/u.zip',
      },
      platform,
      routes: {
        'https://cdn.test/setup': { pieces: [10], total: null },
        'https://site.test/downloads/u.zip': { pieces: [50, 50], total: 100 },
      },
      launch: [{ ok: true, restarts }],
    });
    await run.subject.checkForUpdates(true);
    await run.subject.doUpdate();
    expect(run.events.slice(-2)).toEqual([`progress ${text}`, 'show']);
    // The literal is held against the function as well, because other tests build their expected
    // text with `closingText`.
    expect(closingText(platform, '1.10.0', restarts)).toBe(text);
  });

  it('SKIP during a download: a notice says it goes on; a failure then is a notice, not the dialog again', async () => {
    const run = updater({
      answer: OFFER,
      verify: { ok: false, error: "the update's signature is not valid" },
    });
    await run.subject.checkForUpdates(true);
    const update = run.subject.doUpdate();
    // Called without awaiting the update, so the dialog is hidden while the download is still
    // running.
    run.subject.hideUpdate();
    await update;
    // Everything from the hiding on; the notice has to be the very next event.
    const after = run.events.slice(run.events.indexOf('hide'));
    expect(after[1]).toBe(
      'notice info Update Downloading: v1.10.0 goes on in the background; Korvale Trucking asks again before it installs it.',
    );
    expect(after.slice(-3)).toEqual([
      "progress Download failed: the update's signature is not valid",
      'button install',
      "notice err Update Failed: Download failed: the update's signature is not valid\nCHECK FOR UPDATES in the settings tries again.",
    ]);
    // The text and button are still set on the hidden dialog, but it must not come up again by
    // itself.
    expect(after).not.toContain('show');
  });

  it('SKIP only hides the dialog; without an offer UPDATE NOW does nothing', async () => {
    // No check runs here, so there is no offer to act on, and hiding gives no notice because no
    // download is going on.
    const run = updater({ answer: null });
    await run.subject.onUpdateButton();
    run.subject.hideUpdate();
    expect(run.events).toEqual(['hide']);
  });
});
