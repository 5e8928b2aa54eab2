import { describe, expect, it } from 'vitest';
import type { RadioInput } from '../../../src/contract/records';
import { clockText, dispatchText, gameText, tickerText } from '../../../src/radio/status';

const input = (fields: Partial<RadioInput>): RadioInput => ({
  gameRunning: true,
  game: 'ets2',
  gameTime: 480,
  wipersActive: null,
  ptt: false,
  ...fields,
});

describe('overlay lines', () => {
  it.each([
    [0, '00:00'],
    [480, '08:00'],
    [1439, '23:59'],
    [1440 * 3 + 61, '01:01'],
    [null, '--:--'],
    [undefined, '--:--'],
    [-5, '--:--'],
    [NaN, '--:--'],
  ])('clock %s is %s', (time, text) => expect(clockText(time)).toBe(text));

  it.each([
    [input({}), 'ETS2 · 08:00'],
    [input({ game: 'ats', wipersActive: true }), 'ATS · 08:00 · WIPERS ON'],
    [input({ wipersActive: false, gameTime: null }), 'ETS2 · --:-- · WIPERS OFF'],
    [input({ gameRunning: false, game: null }), 'START ETS2/ATS TO USE RADIO'],
  ])('%j says %s', (record, text) => expect(gameText(record)).toBe(text));

  it('dispatch flags, and none without a sub-block', () => {
    const flags = {
      lowFuel: true,
      restDue: false,
      checkinFuel: true,
      checkinRest: true,
      damaged: true,
      deliveries: 2,
    };
    expect(dispatchText(input({ dispatch: flags }))).toBe(
      'LOW FUEL · REST WITHIN 2 H · DAMAGED · DELIVERIES 2',
    );
    expect(dispatchText(input({ dispatch: null }))).toBe('');
    expect(dispatchText(input({}))).toBe('');
  });

  it('the ticker', () => {
    expect(tickerText({ title: 'Night Haul', artist: 'The Kingpins', art: '', listeners: 3 })).toBe(
      'THE KINGPINS — NIGHT HAUL',
    );
  });
});
