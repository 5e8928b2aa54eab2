/*
 * Checks the pure functions that turn radio state into display text: the shown driver name, the
 * frequency line, the scrolling ticker with its listener count, and the microphone indicator with
 * its warning. Each table changes a few fields of a shared base state, so a row shows which
 * condition wins when several hold at once. Text from outside, such as names and song titles, is
 * also checked for control characters, invisible characters and length.
 */
import { describe, expect, it } from 'vitest';
import {
  listenersText,
  micIndicator,
  notSendingText,
  plainText,
  type MicStatus,
  songText,
  subLine,
  tickerCycleSeconds,
  tickerText,
  voiceDisplayName,
  type SubState,
} from '../../../../src/radio/display/lines';

describe('voiceDisplayName', () => {
  // Only one trailing call sign of two digits is cut: "CB-123" stays whole, and "Driver CB-23
  // CB-01" loses just the last part. A run of control characters or a line separator becomes one
  // space, and a name with nothing visible left falls back to DRIVER, as null does.
  it.each([
    ['', 'DRIVER'],
    [null, 'DRIVER'],
    ['Local Driver CB-01', 'LOCAL DRIVER'],
    ['Other Driver CB-23', 'OTHER DRIVER'],
    ['Other Driver CB-123', 'OTHER DRIVER CB-123'],
    ['Driver CB-23 CB-01', 'DRIVER CB-23'],
    ['Ana Kowalska', 'ANA KOWALSKA'],
    ['Ana\u0000\nKowalska', 'ANA KOWALSKA'],
    // Invisible format and bidirectional characters vanish, as from a callout's sender name.
    ['Ana\u200fKo\u061cwal\u200dska\u200b', 'ANAKOWALSKA'],
    ['Eve\u202egnp.exe\u2066', 'EVEGNP.EXE'],
    ['\ufeff\u200b', 'DRIVER'],
    ['Ana\u2028Kowalska', 'ANA KOWALSKA'],
  ])('%j → %j', (name, shown) => expect(voiceDisplayName(name)).toBe(shown));
});

describe('frequency line', () => {
  // Idle state in which sending would be possible, so a row that sets only ptt reaches the TX text
  // and a row that also clears one condition shows that this condition blocks it.
  const base: SubState = {
    channel: 19,
    playing: true,
    gameRunning: true,
    ptt: false,
    micLive: true,
    localName: 'YOU',
    localVoiceName: null,
    talker: null,
    talkerPosition: '',
  };
  // TX needs ptt, playing, gameRunning and micLive together, and then it wins over a remote
  // talker. If one of them is missing and nobody else talks, the line goes back to the frequency
  // and talking stays false. localName is used for TX only while localVoiceName is null.
  it.each([
    ['nobody talking', {}, '27.185 MHz · QUILLMERE', false],
    ['channel 23', { channel: 23 }, '27.255 MHz · QUILLMERE', false],
    ['channel 24', { channel: 24 }, '27.235 MHz · QUILLMERE', false],
    ['a remote talker', { talker: 'OTHER DRIVER' }, 'RX: OTHER DRIVER', true],
    ['the first of two', { talker: 'OTHER DRIVER', talkerPosition: '1/2' }, 'RX: [1/2] OTHER DRIVER', true],
    [
      'push-to-talk with a call sign, over a talker',
      { ptt: true, localVoiceName: 'LOCAL DRIVER', talker: 'OTHER DRIVER' },
      'TX: LOCAL DRIVER',
      true,
    ],
    ['push-to-talk before any name', { ptt: true }, 'TX: YOU', true],
    ['push-to-talk with the radio off', { ptt: true, playing: false }, '27.185 MHz · QUILLMERE', false],
    ['push-to-talk without a game', { ptt: true, gameRunning: false }, '27.185 MHz · QUILLMERE', false],
    ['push-to-talk sending nothing', { ptt: true, micLive: false }, '27.185 MHz · QUILLMERE', false],
  ])('%s', (_name, change, text, talking) => {
    expect(subLine({ ...base, ...change })).toEqual({ text, talking });
  });
});

describe('ticker and listeners', () => {
  const song = { title: 'Third', artist: 'Artist', art: '', listeners: 3 };
  // A missing game wins over song data that is already there. The voice-only text needs the radio
  // on with music off; with the radio off, the song is shown even though musicEnabled is false.
  // The count appears in the one row where radio and music are on and listeners is above zero.
  it.each([
    [
      'no game',
      { gameRunning: false, playing: false, musicEnabled: false, meta: song },
      'SCANNING THE AIRWAVES... AWAITING ETS2 / ATS SIGNAL',
      '',
    ],
    [
      'radio on, music off',
      { gameRunning: true, playing: true, musicEnabled: false, meta: song },
      'VOICE ONLY - RADIO MUSIC OFF',
      '',
    ],
    [
      'radio off with a game',
      { gameRunning: true, playing: false, musicEnabled: false, meta: song },
      'ARTIST - THIRD',
      '',
    ],
    [
      'music on',
      { gameRunning: true, playing: true, musicEnabled: true, meta: song },
      'ARTIST - THIRD',
      '3 on air',
    ],
    [
      'no record yet',
      { gameRunning: true, playing: true, musicEnabled: true, meta: null },
      'CONNECTING TO QUILLMERE RADIO...',
      '',
    ],
    [
      'no listeners',
      { gameRunning: true, playing: true, musicEnabled: true, meta: { ...song, listeners: 0 } },
      'ARTIST - THIRD',
      '',
    ],
  ])('%s', (_name, state, ticker, listeners) => {
    expect(tickerText(state)).toBe(ticker);
    expect(listenersText(state)).toBe(listeners);
  });

  // Markup must come through unchanged, since the result is plain text and not HTML. An empty
  // artist leaves the title alone, while an empty title becomes "Unknown". Letter case is kept
  // here; the upper case in the ticker rows comes on top of this.
  it.each([
    [{ title: 'Only Title', artist: '' }, 'Only Title'],
    [{ title: '', artist: 'Somebody' }, 'Somebody - Unknown'],
    [
      { title: '<b>Bold</b>', artist: '<img src=x onerror=alert(1)>' },
      '<img src=x onerror=alert(1)> - <b>Bold</b>',
    ],
    [{ title: 'Tab\tand\r\nnewline\u0007', artist: '' }, 'Tab and newline'],
    [{ title: 'Evil \u202eoverride', artist: '' }, 'Evil override'],
    [{ title: 'שיר בעברית', artist: 'זמר' }, 'זמר - שיר בעברית'],
  ])('song text of %j is %j', (meta, text) => {
    expect(songText({ art: '', listeners: 0, ...meta })).toBe(text);
  });

  it('cuts very long titles', () => {
    const text = plainText('x'.repeat(5000));
    // The limit of 160 includes the ellipsis, which leaves 159 characters for the title itself.
    expect(text).toHaveLength(160);
    expect(text.endsWith('…')).toBe(true);
  });

  // The speed is 45 px per second with a floor of 8 s: 900 / 45 = 20 and 360 / 45 = 8, while 100
  // px would take about 2.2 s and is raised to 8.
  it.each([
    [100, 8],
    [360, 8],
    [900, 20],
  ])('a copy of %i px scrolls in %i s', (width, seconds) => expect(tickerCycleSeconds(width)).toBe(seconds));

  const mic = { gameRunning: true, ptt: false, status: 'ready' as MicStatus, muted: false };
  // Rows with two conditions fix the precedence: no game beats push-to-talk, a failed microphone
  // beats muted, and off, failed or muted each beat TALK. The last column is null where there is
  // nothing to warn about, which includes the case without a game.
  it.each([
    [{ gameRunning: false, ptt: true }, 'nogame', 'NO GAME', null],
    [{ ptt: true }, 'talk', 'TALK', null],
    [{}, 'ready', 'MIC READY', null],
    [{ status: 'off', ptt: true }, 'off', 'MIC OFF', 'CB NOT CONNECTED - NOT SENDING'],
    [{ status: 'failed', ptt: true }, 'nomic', 'NO MIC', 'NO MIC - NOT SENDING'],
    [{ status: 'listen' }, 'listen', 'LISTEN ONLY', 'LISTEN ONLY - NOT SENDING'],
    [{ muted: true, ptt: true }, 'muted', 'MIC MUTED', 'MIC MUTED - NOT SENDING'],
    [{ muted: true, status: 'failed' }, 'nomic', 'NO MIC', 'NO MIC - NOT SENDING'],
  ])('microphone indicator for %j', (change, look, text, notSending) => {
    // The cast is needed because status in the rows is inferred as a plain string, not as
    // MicStatus.
    const state = { ...mic, ...(change as Partial<typeof mic>) };
    expect(micIndicator(state)).toEqual({ look, text });
    expect(notSendingText({ ...state, playing: true })).toBe(notSending);
    // With the radio off, no state gives a warning, not even a failed microphone.
    expect(notSendingText({ ...state, playing: false })).toBeNull();
  });
});
