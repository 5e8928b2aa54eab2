import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_WAITS_MS } from '../../../src/window/tracking/outbox';
import { DELIVERY, FakeDisk, harness } from './harness';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-21T09:00:00Z') });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

const deliveries = (posts: Record<string, unknown>[]) =>
  posts.filter((post) => post.action === 'job_delivered');

describe('delivery outbox', () => {
  it('website down at delivery, then back: saved, told once, sent again and accepted exactly once', async () => {
    const { tracking, posts, notices, disk, outbox, events } = harness({
      answers: [null, null, { ok: true }],
    });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(disk.entries).toHaveLength(1);
    expect(JSON.stringify(disk.entries)).not.toMatch(/token/i);
    expect(outbox.pending()).toHaveLength(1);
    expect(notices.map((notice) => notice.title)).toEqual(['Delivery Saved']);

    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]!);
    expect(deliveries(posts)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[1]! - 1);
    expect(deliveries(posts)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(deliveries(posts)).toHaveLength(3);
    expect(disk.entries).toEqual([]);
    expect(notices.map((notice) => notice.title)).toEqual(['Delivery Saved', 'Delivery Complete!']);
    expect(events).toContain('chime');
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 3);
    expect(deliveries(posts)).toHaveLength(3);
  });

  it('a restart in between still sends it, at the next sign-in of the same member', async () => {
    const disk = new FakeDisk();
    const before = harness({ answers: [null], disk });
    before.tracking.startGameTelemetry();
    await before.tracking.onJobDelivered(DELIVERY, () => undefined);
    before.tracking.stopGameTelemetry();

    const after = harness({ answers: [{ ok: true }], disk });
    after.tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(after.posts)).toEqual([{ action: 'job_delivered', ...DELIVERY }]);
    expect(disk.entries).toEqual([]);
  });

  it('a refusal after a retry makes it a rejected delivery with the reason', async () => {
    const { tracking, notices } = harness({ answers: [null, { ok: false, error: 'Duplicate delivery' }] });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]!);
    expect(tracking._rejectedJobs.map((job) => job.reason)).toEqual(['Duplicate delivery']);
    expect(notices.at(-1)).toEqual({ title: 'Delivery Rejected', body: 'Duplicate delivery' });
  });

  it('another member signing in never sends it under their account', async () => {
    const disk = new FakeDisk();
    const ana = harness({ answers: [null], disk, member: 'id:1' });
    ana.tracking.startGameTelemetry();
    await ana.tracking.onJobDelivered(DELIVERY, () => undefined);
    ana.tracking.stopGameTelemetry();

    const marek = harness({ disk, member: 'id:2' });
    marek.tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 2);
    expect(deliveries(marek.posts)).toEqual([]);
    expect(marek.outbox.pending()).toEqual([]);
    expect(disk.entries).toHaveLength(1);
  });

  it('log-out stops the retries until the member signs in again', async () => {
    const { tracking, posts } = harness({ answers: [null, { ok: true }] });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    tracking.stopGameTelemetry();
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 2);
    expect(deliveries(posts)).toHaveLength(1);
    tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(posts)).toHaveLength(2);
  });
});
