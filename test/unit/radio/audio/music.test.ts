/*
 * Checks the music player's life on a fake media element: starting, stopping, and telling a real
 * failure from a late echo of an earlier start. Failures come from a refused play, an error event,
 * the end of the stream, or a stall timer that progress renews. Each is expected to call the
 * failure callback once and to log a reason. Fake timers drive the stall clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicPlayer, STALL_MS, streamUrl } from '../../../../src/radio/audio/music';
import { FakePlayer } from '../page-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('music player', () => {
  function player() {
    const elements: FakePlayer[] = [];
    const failed = vi.fn();
    const log = vi.fn();
    const connect = vi.fn();
    const music = new MusicPlayer({
      // Keeping each created element lets the tests count them and raise media events on them.
      createElement: () => {
        const element = new FakePlayer();
        elements.push(element);
        return element;
      },
      connect,
      streamUrl: () => streamUrl('https://station.test/'),
      level: () => 0.8,
      timers: {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      log,
      failed,
    });
    return { music, elements, failed, log, connect };
  }

  it('opens a fresh connection to the stream on every start, anonymously, and closes it on stop', () => {
    const { music, elements, connect } = player();
    music.start();
    const [element] = elements;
    expect(element).toMatchObject({
      crossOrigin: 'anonymous',
      src: 'https://station.test/listen/quillmere_radio/radio.mp3',
      volume: 0.8,
      loads: 1,
    });
    expect(connect).toHaveBeenCalledTimes(1);
    music.stop();
    // Clearing the address and loading again makes a media element drop its connection; a pause
    // alone could leave it open.
    expect(element).toMatchObject({ src: '', pauses: 1, loads: 2 });
    music.start();
    expect(elements).toHaveLength(1);
    // The element is reused, so the loads add up: first start, stop, second start.
    expect(element!.loads).toBe(3);
  });

  it('drops the play refusal of an older start; the latest one fails once', async () => {
    const { music, elements, failed, log } = player();
    music.start();
    music.stop();
    music.start();
    const [element] = elements;
    // The first play promise settles only after the second start, when music is on again, so
    // checking whether music is on would not be enough to ignore it.
    element!.plays[0]!.reject(new Error('old'));
    // Advancing by zero moves no time but lets the promise handlers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).not.toHaveBeenCalled();
    expect(music.enabled).toBe(true);
    element!.plays[1]!.reject(new Error('NotAllowedError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Radio music playback failed:', 'NotAllowedError');
  });

  it.each([
    ['an error', (e: FakePlayer) => e.emit('error', 2), 'code 2'],
    ['a clean end', (e: FakePlayer) => e.emit('ended'), 'the stream ended'],
  ])('%s while music is on is a failure; while off it is ignored', (_name, happen, reason) => {
    const { music, elements, failed, log } = player();
    music.start();
    happen(elements[0]!);
    expect(log).toHaveBeenCalledWith('Radio music stream failed:', reason);
    expect(failed).toHaveBeenCalledTimes(1);
    music.stop();
    // The same event again after the stop must leave the failure count at 1.
    happen(elements[0]!);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a stream that shows no progress for 15 s fails; progress keeps it alive', () => {
    const { music, elements, failed, log } = player();
    music.start();
    // Ten rounds, each a second short of the limit, add up to far more than the limit, so the
    // timer must restart on each progress event.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(STALL_MS - 1000);
      elements[0]!.emit('timeupdate');
    }
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STALL_MS);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Radio music stream failed:', 'no data for 15 s');
  });

  it('no stall timer outlives a stop', () => {
    const { music, failed } = player();
    music.start();
    music.stop();
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(failed).not.toHaveBeenCalled();
    // A timer count of zero shows that stopping cancels the timer, rather than letting it fire and
    // ignoring it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
