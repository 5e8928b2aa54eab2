// The EXTRAS card, DOM-free: its status lines and their re-check.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConvoyPatchResult, ExtrasApi } from '../../../../src/contract/games';
import {
  convoyPatchStatus,
  convoyStatusText,
  createExtrasCard,
  radioInstallStatus,
  radioStatusText,
} from '../../../../src/window/games/extras';

// Some tests freeze the clock. Restoring the real timers after each test keeps a frozen clock from
// carrying over into the next one, where awaited delays would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the EXTRAS texts', () => {
  // The tone depends on both the count and the problems. A count above zero is ok only when no
  // problem comes with it: count 1 with a linked ATS file keeps the success text, appends the
  // file's sentence and drops to warn. With count 0, a problem of reason failed turns the whole
  // line into an error, while no folders at all is just a warn.
  it.each([
    [{ ok: true, count: 2 }, '✅ Installed to 2 game(s)! Restart game to apply.', 'ok'],
    [{ ok: true, count: 0 }, 'No game folders found in Documents.', 'warn'],
    [{ ok: false, missing: true }, 'Radio file not found', 'err'],
    [
      { ok: false, missing: false, error: 'EACCES: permission denied' },
      'Error: EACCES: permission denied',
      'err',
    ],
    [
      { ok: true, count: 1, problems: [{ game: 'ATS', file: 'live_streams.sii', reason: 'link' }] },
      '✅ Installed to 1 game(s)! Restart game to apply. ATS live_streams.sii is a link: left as it is.',
      'warn',
    ],
    [
      {
        ok: true,
        count: 0,
        problems: [{ game: 'ETS2', file: 'live_streams.sii', reason: 'failed', error: 'EACCES: denied' }],
      },
      'Error: ETS2 live_streams.sii: EACCES: denied.',
      'err',
    ],
  ] as const)('installing the stations %j', (result, text, tone) => {
    expect(radioInstallStatus(result)).toEqual({ text, tone });
  });

  it.each([
    [['ETS2', 'ATS'], '✅ Installed: ETS2, ATS', 'ok'],
    [[], 'Not installed. Adds custom trucking radio stations to ETS2 & ATS', 'muted'],
  ] as const)('radio status %j', (labels, text, tone) => {
    // The const rows are readonly tuples, so the spread gives radioStatusText a fresh, mutable
    // array.
    expect(radioStatusText([...labels])).toEqual({ text, tone });
  });

  // The size picks the wording and the best tone: 128 players reads as patched and ok, while 8
  // reads as a reset and stays warn even when each game was done. With count 0, a running game or
  // a problem replaces the "No config.cfg found" text, since the cause is then known. Failed files
  // give the Error prefix and err only when nothing was patched and no game is running; with ATS
  // running, the same kind of failure is appended to the advice to close it, as a warn.
  it.each([
    [
      { ok: true, count: 1, running: [] },
      128,
      'Patched 1 game(s) to 128 players! Restart game to apply.',
      'ok',
    ],
    [{ ok: true, count: 2, running: [] }, 8, 'Reset 2 game(s) to 8 players! Restart game to apply.', 'warn'],
    [{ ok: true, count: 0, running: [] }, 128, 'No config.cfg found. Launch the game once first.', 'warn'],
    [
      { ok: true, count: 0, running: ['ETS2'] },
      128,
      'Close ETS2 first: a running game rewrites config.cfg when it exits.',
      'warn',
    ],
    [
      { ok: true, count: 1, running: ['ATS'] },
      128,
      'Patched 1 game(s) to 128 players! Restart game to apply. Close ATS first: a running game rewrites config.cfg when it exits.',
      'warn',
    ],
    [
      { ok: false, error: 'the documents folder is not known' },
      128,
      'Error: the documents folder is not known',
      'err',
    ],
    [
      {
        ok: true,
        count: 1,
        running: [],
        problems: [{ game: 'ATS', file: 'config.cfg', reason: 'read-only' }],
      },
      128,
      'Patched 1 game(s) to 128 players! Restart game to apply. ATS config.cfg is read-only: left as it is.',
      'warn',
    ],
    [
      {
        ok: true,
        count: 0,
        running: [],
        problems: [
          { game: 'ETS2', file: 'config.cfg', reason: 'failed', error: 'not a file' },
          { game: 'ATS', file: 'config.cfg', reason: 'failed', error: 'larger than 16 MiB' },
        ],
      },
      8,
      'Error: ETS2 config.cfg: not a file. ATS config.cfg: larger than 16 MiB.',
      'err',
    ],
    [
      { ok: true, count: 0, running: [], problems: [{ game: 'ETS2', file: 'config.cfg', reason: 'link' }] },
      128,
      'ETS2 config.cfg is a link: left as it is.',
      'warn',
    ],
    [
      {
        ok: true,
        count: 0,
        running: ['ATS'],
        problems: [{ game: 'ETS2', file: 'config.cfg', reason: 'failed', error: 'EACCES: denied' }],
      },
      128,
      'Close ATS first: a running game rewrites config.cfg when it exits. ETS2 config.cfg: EACCES: denied.',
      'warn',
    ],
  ] as const)('patch %j to %s', (result, size, text, tone) => {
    expect(convoyPatchStatus(result as ConvoyPatchResult, size)).toEqual({ text, tone });
  });

  // The values are compared as whole strings, and each game has to match. 80 and 1280 are here
  // because a match on part of the text would take them for 8 or 128. One game at 128 beside one
  // at 8 counts as neither patched nor default, so both values are listed in warn.
  it.each([
    [[], 'No config found. Launch the game once first.', 'muted'],
    [
      [
        ['ETS2', '128'],
        ['ATS', '128'],
      ],
      '✅ Patched: ETS2: 128, ATS: 128',
      'ok',
    ],
    [[['ETS2', '8']], 'Default: ETS2: 8', 'muted'],
    [
      [
        ['ETS2', '80'],
        ['ATS', '8'],
      ],
      'Current: ETS2: 80, ATS: 8',
      'warn',
    ],
    [[['ETS2', '1280']], 'Current: ETS2: 1280', 'warn'],
    [
      [
        ['ETS2', '128'],
        ['ATS', '8'],
      ],
      'Current: ETS2: 128, ATS: 8',
      'warn',
    ],
  ] as const)('convoy status %j', (pairs, text, tone) => {
    // The table holds short pairs; the records built here have the same shape as the answer of
    // convoyStatus in the fixture below.
    const entries = pairs.map(([label, value]) => ({ game: label, value }));
    expect(convoyStatusText(entries)).toEqual({ text, tone });
  });
});

describe('the EXTRAS card', () => {
  // Builds a card on an API where each call succeeds, with the given overrides laid over it. Each
  // shown text is appended, not replaced, so a test can tell a line left alone from one rewritten
  // with something else.
  function card(extras: Partial<ExtrasApi>) {
    const lines = { radio: [] as string[], convoy: [] as string[] };
    const api = {
      installRadio: async () => ({ ok: true, count: 2 }),
      radioStatus: async () => ['ETS2', 'ATS'],
      patchConvoy: async () => ({ ok: true, count: 2, running: [] }),
      convoyStatus: async () => [{ game: 'ETS2', value: '128' }],
      ...extras,
    } as ExtrasApi;
    const extrasCard = createExtrasCard({
      extras: () => api,
      radioLine: { show: (status) => void lines.radio.push(status.text) },
      convoyLine: { show: (status) => void lines.convoy.push(status.text) },
      // The global setTimeout is looked up when the card schedules, so a test that has switched to
      // fake timers controls this delay too.
      schedule: (run, ms) => void setTimeout(run, ms),
    });
    return { extrasCard, lines };
  }

  it('checks each status again 1.5 s after a success', async () => {
    vi.useFakeTimers();
    const { extrasCard, lines } = card({});
    await extrasCard.installRadio();
    await extrasCard.patchConvoySize(128);
    // Awaiting the two clicks doesn't move the fake clock, so both re-checks fall due at 1500 ms.
    // One millisecond earlier the install text must still stand.
    await vi.advanceTimersByTimeAsync(1499);
    expect(lines.radio).toEqual(['✅ Installed to 2 game(s)! Restart game to apply.']);
    // The async variant also lets pending promises run, so the status answers have reached the
    // lines before the next assertion.
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.radio).toEqual([
      '✅ Installed to 2 game(s)! Restart game to apply.',
      '✅ Installed: ETS2, ATS',
    ]);
    expect(lines.convoy).toEqual([
      'Patched 2 game(s) to 128 players! Restart game to apply.',
      '✅ Patched: ETS2: 128',
    ]);
  });

  it('no re-check after a failure or a refusal, and a failing status check leaves the line as it is', async () => {
    vi.useFakeTimers();
    const { extrasCard, lines } = card({
      installRadio: async () => ({ ok: false, missing: true }),
      // One game was patched, but ATS was running. The line then carries the advice to close it,
      // which a re-check would overwrite after 1.5 s.
      patchConvoy: async () => ({ ok: true, count: 1, running: ['ATS'] }),
      radioStatus: async () => null,
    });
    await extrasCard.installRadio();
    await extrasCard.patchConvoySize(128);
    await extrasCard.checkRadioStatus();
    // Well past the 1.5 s delay. The fixture's convoyStatus still answers here, so a scheduled
    // re-check would have added a second convoy line by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines.radio).toEqual(['Radio file not found']);
    expect(lines.convoy).toHaveLength(1);
    // A game left as it was keeps its line readable too, however many others were done.
    const partly = card({
      installRadio: async () => ({
        ok: true,
        count: 1,
        problems: [{ game: 'ATS', file: 'live_streams.sii', reason: 'link' }],
      }),
      patchConvoy: async () => ({
        ok: true,
        count: 1,
        running: [],
        problems: [{ game: 'ATS', file: 'config.cfg', reason: 'read-only' }],
      }),
    });
    await partly.extrasCard.installRadio();
    await partly.extrasCard.patchConvoySize(128);
    await vi.advanceTimersByTimeAsync(5000);
    // Both status calls keep their default answers in this card, so a re-check would have made
    // either length 2.
    expect([partly.lines.radio.length, partly.lines.convoy.length]).toEqual([1, 1]);
  });

  it('an older answer that arrives after a newer click is dropped', async () => {
    let firstCheck!: (value: null) => void;
    const { extrasCard, lines } = card({
      // The promise stays open until firstCheck is called. Its argument is ignored: the answer is
      // fixed as ETS2 at 8.
      convoyStatus: () =>
        new Promise((resolve) => (firstCheck = () => resolve([{ game: 'ETS2', value: '8' }]))),
    });
    // Not awaited, because the check has to be still waiting when the patch click takes over the
    // line.
    const check = extrasCard.checkConvoyStatus();
    await extrasCard.patchConvoySize(8);
    // This late answer would read "Default: ETS2: 8". It was asked for before the click, so it
    // must not replace the text of the reset.
    firstCheck(null);
    await check;
    expect(lines.convoy).toEqual(['Reset 2 game(s) to 8 players! Restart game to apply.']);
  });

  it('without a bridge (a page test, a broken preload) each click shows a red error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { extrasCard, lines } = card({
      // A rejected call differs from a result with ok false: the result's own error text is shown,
      // while the text of this exception is replaced by a fixed sentence.
      installRadio: () => Promise.reject(new TypeError('no bridge')),
    });
    await extrasCard.installRadio();
    expect(lines.radio).toEqual(['Error: the stations could not be installed']);
  });
});
