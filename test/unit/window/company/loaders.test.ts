import { describe, expect, it } from 'vitest';
import { createLoaders } from '../../../../src/window/company/loaders';

/** A web API whose answers the test hands out, in any order. */
function deferredApi() {
  const pending: { action: string; answer(value: unknown): void }[] = [];
  const apiPost = (record: { action: string }) =>
    new Promise<unknown>((resolve) => pending.push({ action: record.action, answer: resolve }));
  return { apiPost, pending };
}

/** Loaders over the test's web API, with what their pages were told. */
function watched(apiPost: (record: { action: string }) => Promise<unknown>) {
  const loaders = createLoaders(apiPost);
  const seen: string[] = [];
  loaders.onData((data, changed) => seen.push(`${changed}:${JSON.stringify(data.stats?.tag ?? null)}`));
  return { loaders, seen, companyData: loaders.data };
}

describe('the statistics and achievements loaders', () => {
  it('keep the last good answer: a failed or refused reload changes nothing', async () => {
    const { apiPost, pending } = deferredApi();
    const { loaders, seen, companyData } = watched(apiPost);
    for (const answer of [{ ok: true, tag: 'first' }, null, { ok: false, error: 'down' }, 'garbage']) {
      const load = loaders.loadStats();
      pending.shift()!.answer(answer);
      await load;
    }
    expect(companyData.stats).toEqual({ ok: true, tag: 'first' });
    expect(seen).toEqual(['stats:"first"']);
  });

  it('an older answer arriving after a newer one is dropped; one arriving before it is shown', async () => {
    const { apiPost, pending } = deferredApi();
    const { loaders, seen, companyData } = watched(apiPost);
    const loads = [loaders.loadStats(), loaders.loadStats(), loaders.loadStats()];
    const [first, second, third] = pending.splice(0);
    second!.answer({ ok: true, tag: 'second' });
    third!.answer({ ok: true, tag: 'third' });
    first!.answer({ ok: true, tag: 'first' });
    await Promise.all(loads);
    expect(companyData.stats?.tag).toBe('third');
    expect(seen).toEqual(['stats:"second"', 'stats:"third"']);
  });

  it('a newer load that fails does not stop an older good answer from landing', async () => {
    const { apiPost, pending } = deferredApi();
    const { loaders, companyData } = watched(apiPost);
    const loads = [loaders.loadStats(), loaders.loadStats()];
    const [older, newer] = pending.splice(0);
    newer!.answer(null);
    older!.answer({ ok: true, tag: 'older' });
    await Promise.all(loads);
    expect(companyData.stats?.tag).toBe('older');
  });

  it('log-out empties both and drops every answer asked for before it', async () => {
    const { apiPost, pending } = deferredApi();
    const { loaders, seen, companyData } = watched(apiPost);
    const load = loaders.loadStats();
    pending.shift()!.answer({ ok: true, tag: 'ana' });
    await load;
    const late = [loaders.loadStats(), loaders.loadAchievements()];
    seen.length = 0;
    loaders.clear();
    for (const request of pending.splice(0)) request.answer({ ok: true, tag: 'late' });
    await Promise.all(late);
    expect(companyData).toEqual({ stats: null, achievements: null });
    expect(seen).toEqual(['cleared:null']);
    // The next member's load lands as usual.
    const next = loaders.loadStats();
    pending.shift()!.answer({ ok: true, tag: 'marek' });
    await next;
    expect(companyData.stats?.tag).toBe('marek');
  });

  it('sends each action with no other field', async () => {
    const asked: unknown[] = [];
    const loaders = createLoaders(async (record) => void asked.push(record));
    await loaders.loadStats();
    await loaders.loadAchievements();
    expect(asked).toEqual([{ action: 'stats' }, { action: 'achievements' }]);
  });
});
