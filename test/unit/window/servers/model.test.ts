// The convoy servers' cards and fill bars.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillPercent, serverCards } from '../../../../src/window/servers/model';
import { ETS2 } from './records';

afterEach(() => vi.useRealTimers());

describe('server cards', () => {
  it('an online server: players, version and the bar at 19 %', () => {
    expect(serverCards([ETS2])).toEqual([
      {
        online: true,
        title: 'Korvale #1',
        badge: '🚛 ETS2',
        players: '🎮 12/64 players · 📦 1.53',
        fill: 19,
        address: 'ets2.korvale.example:27015',
      },
    ]);
  });

  it('offline, without description, version or address, and other games left out', () => {
    const cards = serverCards([
      { id: 9, type: 'ats', online: false },
      { id: 3, type: 'ats', online: 1, players: 0, max_players: 0 },
      { id: 4, type: 'minecraft', online: true },
      { id: 5, type: 'ETS2', online: true },
    ]);
    expect(cards).toEqual([
      { online: false, title: 'Server #9', badge: '🚛 ATS', players: null, fill: null, address: '' },
      { online: true, title: 'Server #3', badge: '🚛 ATS', players: '🎮 0/0 players', fill: 0, address: '' },
    ]);
    expect(serverCards([{ type: 'minecraft' }])).toEqual([]);
  });

  it.each([
    [12, 64, 19],
    [0, 64, 0],
    [64, 64, 100],
    [80, 64, 100],
    [-5, 64, 0],
    [5, 0, 0],
    [5, -1, 0],
    ['32', '64', 50],
    [undefined, 64, 0],
    [Number.NaN, 64, 0],
  ])('%j of %j players fill %i %%', (players, max, fill) => {
    expect(fillPercent(players, max)).toBe(fill);
  });

  it('a reply that is not a list of records is a failure', () => {
    for (const reply of [{ ok: false, error: 'x' }, 'text', 42, null, [null], [ETS2, 'x']])
      expect(serverCards(reply)).toBeNull();
  });
});
