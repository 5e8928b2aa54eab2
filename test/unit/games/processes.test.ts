// Whether a game runs: the process each name selects, the answers that count, and the 3 s limit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isGameRunning } from '../../../src/system/games/processes';
import { fakeEnv } from './fake-env';

afterEach(() => {
  vi.useRealTimers();
});

describe('isGameRunning', () => {
  it.each([
    ['linux', 'American Truck Simulator', 'pgrep -x amtrucks'],
    ['linux', 'Euro Truck Simulator 2', 'pgrep -x eurotrucks2'],
    ['linux', 'american truck simulator', 'pgrep -x eurotrucks2'],
    ['linux', 'anything else', 'pgrep -x eurotrucks2'],
    [
      'win32',
      'American Truck Simulator',
      'C:\\Windows\\System32\\tasklist.exe /FI IMAGENAME eq amtrucks.exe /NH',
    ],
    [
      'win32',
      'Euro Truck Simulator 2',
      'C:\\Windows\\System32\\tasklist.exe /FI IMAGENAME eq eurotrucks2.exe /NH',
    ],
  ] as const)('%s: %s asks %s', async (platform, name, command) => {
    const env = fakeEnv(platform, { script: () => ({ status: 1, stdout: '' }) });
    await isGameRunning(env, name);
    expect(env.runs).toEqual([command]);
  });

  it.each([
    ['linux', 0, '', true],
    ['linux', 1, '', false],
    ['linux', null, '', false],
    ['win32', 0, 'EUROTRUCKS2.EXE              4242 Console                    1  2,345,678 K\r\n', true],
    ['win32', 0, 'INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['win32', 1, 'eurotrucks2.exe', false],
  ] as const)('%s: exit %s with %j counts as running: %s', async (platform, status, stdout, expected) => {
    const env = fakeEnv(platform, { script: () => ({ status, stdout }) });
    expect(await isGameRunning(env, 'Euro Truck Simulator 2')).toBe(expected);
  });

  it('a check that hangs is given up after 3 s and counts as not running', async () => {
    vi.useFakeTimers();
    const env = fakeEnv('linux', { script: () => new Promise(() => undefined) });
    const answer = isGameRunning(env, 'Euro Truck Simulator 2');
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('a runner that throws counts as not running', async () => {
    const env = fakeEnv('linux', {
      script: () => {
        throw new Error('spawn pgrep ENOENT');
      },
    });
    expect(await isGameRunning(env, 'Euro Truck Simulator 2')).toBe(false);
  });
});
