import { describe, expect, it } from 'vitest';
import {
  CB_FREQS,
  cbFreq,
  channelDigits,
  DIGIT_SEGS,
  stepChannel,
} from '../../../../src/radio/display/channels';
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
import { barHeight, litSlats, meterStep, micStep, vuTarget } from '../../../../src/radio/display/meters';
import { occupancyGrid } from '../../../../src/radio/display/occupancy';
import { readMicMuted, readMicVol } from '../../../../src/radio/display/stored';

describe('channels', () => {
  it.each([
    [1, '26.965'],
    [3, '26.985'],
    [4, '27.005'],
    [19, '27.185'],
    [22, '27.225'],
    [23, '27.255'],
    [24, '27.235'],
    [25, '27.245'],
    [26, '27.265'],
    [40, '27.405'],
  ])('channel %i is %s MHz', (channel, freq) => expect(cbFreq(channel)).toBe(freq));

  it('has forty distinct frequencies', () => {
    expect(CB_FREQS).toHaveLength(40);
    expect(new Set(CB_FREQS).size).toBe(40);
  });

  it.each([
    [40, 1, 1],
    [1, -1, 40],
    [19, 1, 20],
    [19, -1, 18],
  ] as const)('from %i a step of %i gives %i', (from, step, to) => expect(stepChannel(from, step)).toBe(to));

  it.each([
    [1, [0, 1]],
    [9, [0, 9]],
    [19, [1, 9]],
    [40, [4, 0]],
  ])('channel %i shows the digits %j', (channel, digits) => expect(channelDigits(channel)).toEqual(digits));

  it('lights the segments of the usual seven-segment digits', () => {
    expect(DIGIT_SEGS[8]).toBe('abcdefg');
    expect(DIGIT_SEGS[1]).toBe('bc');
  });
});

describe('occupancy grille', () => {
  it.each([
    [null, '-', 3, 15, 3, 'CB channel occupancy unavailable'],
    [12, '12', 7, 35, 19, '12 connected to this CB channel, including you'],
    [123, '123', 11, 55, 30, '123 connected to this CB channel, including you'],
    [1, '1', 3, 15, 8, '1 connected to this CB channel, including you'],
    [Number.NaN, '-', 3, 15, 3, 'CB channel occupancy unavailable'],
    [-2, '-', 3, 15, 3, 'CB channel occupancy unavailable'],
  ])('%s draws "%s": %i columns, %i dots, %i lit', (count, text, columns, dots, lit, label) => {
    const grid = occupancyGrid(count);
    expect(grid).toMatchObject({ text, columns, label, rows: 5 });
    expect(grid.dots).toHaveLength(dots);
    expect(grid.dots.filter(Boolean)).toHaveLength(lit);
  });

  it('lays dots out row by row, a dark column between glyphs', () => {
    const { dots } = occupancyGrid(12);
    const row = (r: number) =>
      dots
        .slice(r * 7, r * 7 + 7)
        .map((d) => (d ? '1' : '0'))
        .join('');
    expect([0, 1, 2, 3, 4].map(row)).toEqual(['0100111', '1100001', '0100111', '0100100', '1110111']);
  });

  it('"-" lights only its middle row', () => {
    expect(occupancyGrid(null).dots.map(Number).join('')).toBe('000000111000000');
  });
});

describe('voiceDisplayName', () => {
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
    expect(text).toHaveLength(160);
    expect(text.endsWith('…')).toBe(true);
  });

  it.each([
    [100, 8],
    [360, 8],
    [900, 20],
  ])('a copy of %i px scrolls in %i s', (width, seconds) => expect(tickerCycleSeconds(width)).toBe(seconds));

  const mic = { gameRunning: true, ptt: false, status: 'ready' as MicStatus, muted: false };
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
    const state = { ...mic, ...(change as Partial<typeof mic>) };
    expect(micIndicator(state)).toEqual({ look, text });
    expect(notSendingText({ ...state, playing: true })).toBe(notSending);
    expect(notSendingText({ ...state, playing: false })).toBeNull();
  });
});

describe('meters', () => {
  it.each([
    ['silence', new Uint8Array(128), 0],
    ['full scale', new Uint8Array(128).fill(255), 1],
    ['a quarter', new Uint8Array(128).fill(64), (64 / 255) * 2],
    ['only bins above 32 count', Uint8Array.from({ length: 128 }, (_, i) => (i >= 32 ? 255 : 0)), 0],
  ])('VU target of %s', (_name, bins, target) => expect(vuTarget(bins, () => 0.5)).toBeCloseTo(target, 6));

  it('guesses a random level without an analyser', () => expect(vuTarget(null, () => 0.42)).toBe(0.42));

  it.each([
    [0, 1, 0.55],
    [1, 0, 0.8],
    [0.5, 0.5, 0.5],
  ])('meter from %f towards %f steps to %f', (level, target, next) =>
    expect(meterStep(level, target)).toBeCloseTo(next, 9),
  );

  it('mic level rises by 0.6 and falls by 0.25', () => {
    expect(micStep(0, 1)).toBeCloseTo(0.6, 9);
    expect(micStep(1, 0)).toBeCloseTo(0.75, 9);
  });

  it.each([
    [0, 0, 1],
    [0, 0.5, 10],
    [17, 1, 2],
    [17, 0.9, 1],
    [9, 0.5, 1],
  ])('bar %i at level %f is %i px', (bar, level, height) => expect(barHeight(bar, level)).toBe(height));

  it.each([
    [0, 0],
    [0.04, 0],
    [0.5, 6],
    [1, 12],
    [3, 12],
  ])('level %f lights %i slats', (level, lit) => expect(litSlats(level)).toBe(lit));
});

describe('stored microphone values', () => {
  const store = (value: string | null) => ({ getItem: () => value, setItem: () => undefined });
  it.each([
    ['35', 35],
    ['0', 0],
    ['100', 100],
    [null, 80],
    ['', 80],
    ['abc', 80],
    ['150', 80],
    ['35.5', 80],
    ['-5', 80],
    ['1e2', 80],
    [' 35', 80],
  ])('cbMicVol %j reads as %i', (value, vol) => expect(readMicVol(store(value))).toBe(vol));

  it('a store that throws reads as the defaults', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(readMicVol(broken)).toBe(80);
    expect(readMicMuted(broken)).toBe(false);
    expect(readMicVol(null)).toBe(80);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('cbMicMuted %j reads as %s', (value, muted) => expect(readMicMuted(store(value))).toBe(muted));
});
