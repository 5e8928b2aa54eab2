// The desktop's event helper: typed events whose every registration answers its own removal.
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../src/desktop/events';
import type { NavigationRequest } from '../../../src/desktop/port';

type Events = { tick: [n: number]; navigate: [request: NavigationRequest] };

describe('the event helper', () => {
  it('calls each registration in order with its arguments until that one is removed', () => {
    const events = new Emitter<Events>();
    const calls: string[] = [];
    const shared = (n: number) => calls.push(`shared ${n}`);
    const offFirst = events.on('tick', shared);
    events.on('tick', (n) => calls.push(`own ${n}`));
    // The same function twice is two listeners, each removed on its own.
    const offSecond = events.on('tick', shared);
    events.on('navigate', (request) => calls.push(request.url));
    events.emit('tick', 1);
    offFirst();
    // Calling the same removal again must do nothing. `shared` is still registered through
    // offSecond, and a removal that searched by function would now take that one; tick 2 giving
    // both 'own 2' and 'shared 2' shows it survived.
    offFirst();
    events.emit('tick', 2);
    offSecond();
    events.emit('tick', 3);
    events.emit('navigate', { url: 'https://example.test/', preventDefault: () => undefined });
    expect(calls).toEqual([
      'shared 1',
      'own 1',
      'shared 1',
      'own 2',
      'shared 2',
      'own 3',
      'https://example.test/',
    ]);
    // Both `shared` registrations are gone, which leaves the 'own' listener.
    expect(events.count('tick')).toBe(1);
  });

  it('once: only the first emit, also when a listener emits again meanwhile; removable before it fires', () => {
    const events = new Emitter<Events>();
    const seen: number[] = [];
    // Emits 2 from within tick 1, before the once listener below has had its turn. The inner emit
    // uses that listener up, and the outer one must then skip it, so `seen` holds 2 and never 1.
    events.on('tick', (n) => {
      if (n === 1) events.emit('tick', 2);
    });
    events.once('tick', (n) => seen.push(n));
    const never = vi.fn();
    events.once('tick', never)();
    events.emit('tick', 1);
    events.emit('tick', 3);
    expect(seen).toEqual([2]);
    expect(never).not.toHaveBeenCalled();
    expect(events.count('tick')).toBe(1);
  });

  it('an emit calls the listeners it began with: one added meanwhile waits for the next', () => {
    const events = new Emitter<Events>();
    const late = vi.fn();
    // Each tick adds one more `late`. Tick 1 adds the first without calling it; tick 2 calls that
    // one and adds a second, which has to wait, so the total is one call.
    events.on('tick', () => void events.on('tick', late));
    events.emit('tick', 1);
    expect(late).not.toHaveBeenCalled();
    events.emit('tick', 2);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
