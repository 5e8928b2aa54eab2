// The voice test's runner comes as a script of its own, loaded at the first press: once, and again after a
// failed load.
import { afterEach, describe, expect, it } from 'vitest';
import { loadEchoRunner } from '../../../../src/window/echo-test/load';

type Outcome = 'load' | 'error';

/** A document whose scripts end as `outcomes` says, one after another; the runner's global set on load. */
function fakeDocument(outcomes: Outcome[]) {
  const added: { src: string; removed: boolean }[] = [];
  const doc = {
    createElement: () => {
      const listeners = new Map<string, () => void>();
      const script = {
        src: '',
        removed: false,
        addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
        remove: () => (script.removed = true),
      };
      return Object.assign(script, { listeners });
    },
    head: {
      append: (script: { src: string; removed: boolean; listeners: Map<string, () => void> }) => {
        added.push(script);
        const outcome = outcomes.shift()!;
        if (outcome === 'load') Object.assign(globalThis, { __korvaleEchoTest: { Room: class {} } });
        queueMicrotask(() => script.listeners.get(outcome)!());
      },
    },
  };
  return { doc: doc as unknown as Document, added };
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).__korvaleEchoTest;
});

describe('loading the voice test', () => {
  it('adds echo-test.js once, tries again after a failed load, and shares the loaded runner', async () => {
    const { doc, added } = fakeDocument(['error', 'load']);
    await expect(loadEchoRunner(doc)).rejects.toThrow('The voice test could not be loaded.');
    expect(added).toEqual([expect.objectContaining({ src: 'echo-test.js', removed: true })]);
    const runner = await loadEchoRunner(doc);
    expect(runner.Room).toBeTypeOf('function');
    expect(await loadEchoRunner(doc)).toBe(runner);
    expect(added).toHaveLength(2);
  });
});
