/*
 * Checks that a finished delivery is neither lost nor credited to the wrong member, whatever
 * happens between the disk, the website and the session. The first table covers how a reply is
 * judged as accepted, refused or no answer; the rest follows deliveries through tracking and the
 * outbox. An unanswered one stays on the disk and goes again after the waits in RETRY_WAITS_MS or
 * at the next sign-in, with the key it first had. Restarts are played by giving one FakeDisk to a
 * second harness, and sign-ins by changing the member before telemetry is started again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliveryPost } from '../../../../src/window/tracking/format';
import { deliveryVerdict, RETRY_WAITS_MS } from '../../../../src/window/tracking/outbox';
import { DELIVERY, FakeDisk, harness, NEVER, reply } from './harness';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-21T09:00:00Z') });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/**
 * Position and offline posts share the same list while telemetry runs, so submissions have to be
 * counted apart from them.
 */
const deliveries = (posts: Record<string, unknown>[]) =>
  posts.filter((post) => post.action === 'job_delivered');

/**
 * Gives a promise together with its resolve, so a test decides when the website answers. The
 * assertion on resolve holds because a promise runs its executor at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('what the website said about a delivery', () => {
  // A verdict needs both a fitting status and a true or false ok. A refusal counts with 200 or a
  // 4xx such as 401 and 403, but a 500 or a 302 with the same body is no answer, and a 503 with ok
  // true is not an acceptance. An ok of 'yes' is the wrong shape. Calling any of these a refusal
  // would drop a delivery that should be sent again.
  it.each([
    ['200 ok', { status: 200, answer: { ok: true } }, 'accepted'],
    ['200 refusal', { status: 200, answer: { ok: false, error: 'Duplicate' } }, 'refused'],
    ['403 refusal', { status: 403, answer: { ok: false, error: 'Nope' } }, 'refused'],
    ['401 without a reason', { status: 401, answer: { ok: false } }, 'refused'],
    [
      '500 with a JSON refusal',
      { status: 500, answer: { ok: false, error: 'Internal server error' } },
      'none',
    ],
    ['503 with ok true', { status: 503, answer: { ok: true } }, 'none'],
    ['502 HTML page', { status: 502, answer: undefined }, 'none'],
    ['200 empty body', { status: 200, answer: undefined }, 'none'],
    ['200 wrong shape', { status: 200, answer: { ok: 'yes', error: { nested: true } } }, 'none'],
    ['200 no ok at all', { status: 200, answer: { job_id: 5 } }, 'none'],
    ['200 a list', { status: 200, answer: [true] }, 'none'],
    ['200 JSON null', { status: 200, answer: null }, 'none'],
    ['302 redirect', { status: 302, answer: { ok: false } }, 'none'],
    ['no answer at all', null, 'none'],
  ])('%s: %s', (_name, got, kind) => {
    expect(deliveryVerdict(got).kind).toBe(kind);
  });
});

describe('delivery outbox', () => {
  it('each delivery is on disk, bound to its member, before its first submission leaves', async () => {
    const { tracking, disk, keys, notices, onDiskAtSend } = harness({ member: 'user:ana' });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(keys).toHaveLength(1);
    // One submission left, and at that moment the disk held exactly that submission's key. Sending
    // before writing would record an empty list here.
    expect(onDiskAtSend).toEqual([keys]);
    // Answered: it has left the outbox, and the member heard of it as always.
    expect(disk.entries).toEqual([]);
    expect(notices.map((notice) => notice.title)).toEqual(['Delivery Complete!']);
  });

  it('website down at delivery, then back: saved, told once, sent again with the same key, accepted once', async () => {
    // Three submissions are scripted: the first and the first retry get no answer, the second
    // retry is accepted.
    const { tracking, posts, notices, disk, outbox, events, keys } = harness({
      answers: [null, null, { ok: true }],
    });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(disk.entries).toHaveLength(1);
    // attempts is 1 because one submission has ended without an answer.
    expect(disk.entries[0]).toMatchObject({ member: 'id:1', attempts: 1 });
    // The entry names the member but must not carry any sign-in token onto the disk.
    expect(JSON.stringify(disk.entries)).not.toMatch(/token/i);
    expect(outbox.pending()).toHaveLength(1);
    expect(notices.map((notice) => notice.title)).toEqual(['Delivery Saved']);

    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]!);
    expect(deliveries(posts)).toHaveLength(2);
    // Stops one millisecond short of the second wait, then passes it, which pins the retry to that
    // exact delay instead of merely some time later.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[1]! - 1);
    expect(deliveries(posts)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(deliveries(posts)).toHaveLength(3);
    // All three submissions carry the same key, so they can be recognised as one delivery.
    expect(new Set(keys).size).toBe(1);
    expect(disk.entries).toEqual([]);
    // The second failure adds no notice: the member hears once that the delivery is saved and once
    // that it is complete.
    expect(notices.map((notice) => notice.title)).toEqual(['Delivery Saved', 'Delivery Complete!']);
    expect(events).toContain('chime');
    // Waits well past the last retry delay to show that an accepted delivery is not sent again.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 3);
    expect(deliveries(posts)).toHaveLength(3);
  });

  it.each([
    ['a 500 with a JSON refusal', reply(500, { ok: false, error: 'Internal server error' })],
    ['a 502 page', reply(502, undefined)],
    ['JSON of the wrong shape', { ok: 'yes', user: [1, 2] }],
    ['an answer without ok', { job_id: 7 }],
  ])('%s is no answer: the delivery waits and goes again', async (_name, first) => {
    const { tracking, posts, notices, disk } = harness({ answers: [first, { ok: true }] });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    // An error page or malformed JSON must not be filed as a rejection, since the website has not
    // decided anything yet.
    expect(tracking._rejectedJobs).toEqual([]);
    expect(disk.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]!);
    expect(deliveries(posts)).toHaveLength(2);
    expect(disk.entries).toEqual([]);
    expect(notices.map((notice) => notice.title)).toEqual(['Delivery Saved', 'Delivery Complete!']);
  });

  // Unlike a 5xx, a 4xx with ok false is a decision. Trying again would not help, so the entry is
  // removed after the first submission.
  it('an explicit refusal with a 4xx status stays a refusal and leaves the outbox', async () => {
    const { tracking, disk, notices } = harness({ answers: [reply(422, { ok: false, error: 'Bad cargo' })] });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(tracking._rejectedJobs.map((job) => job.reason)).toEqual(['Bad cargo']);
    expect(notices).toEqual([{ title: 'Delivery Rejected', body: 'Bad cargo', tone: 'err' }]);
    expect(disk.entries).toEqual([]);
  });

  it('the client closed during the first post: the next start sends it, with the same key, once', async () => {
    const disk = new FakeDisk();
    const before = harness({ answers: [NEVER], disk });
    before.tracking.startGameTelemetry();
    // Not awaited, because the submission never settles and the test would hang.
    void before.tracking.onJobDelivered(DELIVERY, () => undefined);
    // Advancing by 0 ms moves no clock time but lets pending promises run, so the disk write and
    // the submission have both happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(before.keys).toHaveLength(1);
    expect(disk.entries).toHaveLength(1);
    // Still 0: the count is raised when a submission ends, and this one never did.
    expect(disk.entries[0]!.attempts).toBe(0);
    // The old page is gone (no stop, no answer); a new one starts on the same disk.

    const after = harness({ answers: [{ ok: true }], disk });
    after.tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(after.posts)).toEqual([deliveryPost(DELIVERY)]);
    // The second harness reads the id from the disk instead of making a new one, so a delivery
    // that did arrive the first time can be matched.
    expect(after.keys).toEqual(before.keys);
    expect(disk.entries).toEqual([]);
    expect(after.notices.map((notice) => notice.title)).toEqual(['Delivery Complete!']);
  });

  it('a log-out while the first post waits keeps the delivery for the member who drove it', async () => {
    const answer = deferred<unknown>();
    const { tracking, disk, outbox, signInAs, posts } = harness({
      answers: [answer.promise, { ok: true }],
      member: 'user:ana',
    });
    tracking.startGameTelemetry();
    const delivering = tracking.onJobDelivered(DELIVERY, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the session ends while the post is open, and only then does the missing
    // answer come in. The entry must still belong to the member stored with it, not to the null
    // now signed in.
    tracking.stopGameTelemetry();
    signInAs(null);
    answer.resolve(null);
    await delivering;
    expect(disk.entries.map((entry) => entry.member)).toEqual(['user:ana']);
    // With nobody signed in, no retry may fire, even after twice the last delay.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 2);
    expect(deliveries(posts)).toHaveLength(1);

    signInAs('user:marek');
    tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 2);
    expect(deliveries(posts)).toHaveLength(1);
    // pending leaves out the other member's entry, although it is still on the disk.
    expect(outbox.pending()).toEqual([]);
    tracking.stopGameTelemetry();

    signInAs('user:ana');
    tracking.startGameTelemetry();
    // No retry delay has to pass: signing in sends what is waiting at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(posts)).toHaveLength(2);
    expect(disk.entries).toEqual([]);
  });

  // The log-out happens inside the first disk write, between storing the delivery and sending it,
  // so the outbox has to look at the session again after the write.
  it('a log-out before the first post has left: nothing is sent with no session, the member sends it later', async () => {
    const { tracking, disk, posts, signInAs, notices } = harness({ member: 'user:ana' });
    // Bound so that the original put keeps its disk when called from the replacement.
    const put = disk.put.bind(disk);
    let first = true;
    disk.put = (entry) => {
      // The member logs out while the host writes the delivery down.
      if (first) {
        first = false;
        tracking.stopGameTelemetry();
        signInAs(null);
      }
      return put(entry);
    };
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(deliveries(posts)).toEqual([]);
    // The held-back submission counts as an attempt even though nothing was posted.
    expect(disk.entries.map((entry) => [entry.member, entry.attempts])).toEqual([['user:ana', 1]]);
    expect(notices.map((notice) => notice.title)).toEqual(['Delivery Saved']);
    signInAs('user:ana');
    tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(posts)).toHaveLength(1);
    expect(disk.entries).toEqual([]);
  });

  it('a delivery with numbers that are not finite is kept and sent as the JSON it would become', async () => {
    const { tracking, disk, posts } = harness({ answers: [null, null] });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered({ ...DELIVERY, distance: NaN, revenue: Infinity }, () => undefined);
    // JSON has no NaN or Infinity and writes both as null, so the delivery is already turned into
    // that form before the first submission.
    expect(deliveries(posts)[0]).toMatchObject({ distance: null, revenue: null, xp: 2210 });
    // A round trip through JSON must change nothing. A NaN left in the entry would come back as
    // null and fail here, and what is sent after a restart would differ from what was sent before.
    expect(JSON.parse(JSON.stringify(disk.entries))).toEqual(disk.entries);
    // The next delivery is stored beside it all the same.
    await tracking.onJobDelivered({ ...DELIVERY, cargo: 'Planks' }, () => undefined);
    // No time passes between the two deliveries, so no retry rewrites the first entry and moves it
    // behind the second.
    expect(disk.entries.map((entry) => entry.delivery.cargo)).toEqual(['Steel Coils', 'Planks']);
  });

  it('a disk that cannot be written still sends the delivery, and keeps it in memory until answered', async () => {
    const { tracking, disk, posts, outbox } = harness({ answers: [null, { ok: true }] });
    // Puts and removes now return false, so the entry lives in the outbox's memory alone and would
    // not outlast a restart.
    disk.writable = false;
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    expect(deliveries(posts)).toHaveLength(1);
    expect(outbox.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]!);
    expect(deliveries(posts)).toHaveLength(2);
    // The answer clears the entry from memory even though the disk still cannot be written.
    expect(outbox.pending()).toEqual([]);
  });

  it('a restart in between still sends it, at the next sign-in of the same member', async () => {
    const disk = new FakeDisk();
    // Here the first submission ends unanswered and the member logs out properly, unlike the close
    // in mid-post, where neither happens.
    const before = harness({ answers: [null], disk });
    before.tracking.startGameTelemetry();
    await before.tracking.onJobDelivered(DELIVERY, () => undefined);
    before.tracking.stopGameTelemetry();

    const after = harness({ answers: [{ ok: true }], disk });
    after.tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(after.posts)).toEqual([deliveryPost(DELIVERY)]);
    expect(disk.entries).toEqual([]);
  });

  it('a refusal after a retry makes it a rejected delivery with the reason', async () => {
    const { tracking, notices } = harness({ answers: [null, { ok: false, error: 'Duplicate delivery' }] });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]!);
    // A refusal that arrives on a retry is filed just as one on the first submission, with the
    // member taken from the stored entry.
    expect(tracking._rejectedJobs.map((job) => [job.reason, job.member])).toEqual([
      ['Duplicate delivery', 'id:1'],
    ]);
    expect(notices.at(-1)).toEqual({ title: 'Delivery Rejected', body: 'Duplicate delivery', tone: 'err' });
  });

  it('another member signing in never sends it under their account', async () => {
    const disk = new FakeDisk();
    const ana = harness({ answers: [null], disk, member: 'id:1' });
    ana.tracking.startGameTelemetry();
    await ana.tracking.onJobDelivered(DELIVERY, () => undefined);
    ana.tracking.stopGameTelemetry();

    // No answers are scripted, so a submission would be accepted and show up in the posts; an
    // empty list means nothing was sent.
    const marek = harness({ disk, member: 'id:2' });
    marek.tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 2);
    expect(deliveries(marek.posts)).toEqual([]);
    expect(marek.outbox.pending()).toEqual([]);
    // The entry is left for its own member instead of being deleted when somebody else signs in.
    expect(disk.entries).toHaveLength(1);
  });

  it('log-out stops the retries until the member signs in again', async () => {
    const { tracking, posts } = harness({ answers: [null, { ok: true }] });
    tracking.startGameTelemetry();
    await tracking.onJobDelivered(DELIVERY, () => undefined);
    tracking.stopGameTelemetry();
    // Twice the last delay would be enough for a retry to fire if log-out had left its timer
    // running.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.at(-1)! * 2);
    expect(deliveries(posts)).toHaveLength(1);
    tracking.startGameTelemetry();
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(posts)).toHaveLength(2);
  });
});
