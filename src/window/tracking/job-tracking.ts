// Job tracking: the live cards, the trip timer, the beeper, deliveries, positions and the offline report,
// driven by the telemetry reader's notices. DOM-free; the view, the reader and the host are handed in.

import type { DeliveryRecord, StoredDelivery } from '../../contract/records';
import { errorText, isOk, type ApiPost } from '../api';
import type { Figures } from '../frame/format';
import {
  acceptedNotices,
  IDLE_LIVE_CARD,
  jobCard,
  jobInProgress,
  liveCard,
  NO_JOB,
  positionPost,
  rejectedNotice,
  tripTimerText,
  waitingNotice,
  type JobCard,
  type LiveCard,
  type Notice,
  type TrackingSample,
} from './format';
import type { DeliveryOutbox } from './outbox';

export const POSITION_INTERVAL_MS = 3000;
export const TRIP_TIMER_INTERVAL_MS = 1000;

export interface TelemetryReceivers {
  onUpdate(sample: TrackingSample): void;
  onGameConnected(): void;
  onGameDisconnected(): void;
  onJobDelivered(record: DeliveryRecord, done: () => void): void;
}

export interface TrackingView {
  liveCard(card: LiveCard): void;
  jobCard(card: JobCard): void;
  timer(text: string): void;
  gameConnected(connected: boolean): void;
  /** The rejected and waiting deliveries changed (the job history shows them). */
  deliveriesChanged(): void;
}

export interface RejectedJob {
  data: StoredDelivery;
  reason: string;
  time: string;
  /** Who drove it: the history shows a member only their own refusals. */
  member: string | null;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TrackingDeps {
  reader: { start(receivers: TelemetryReceivers): void; stop(): void };
  view: TrackingView;
  apiPost: ApiPost;
  /** Tells the member: in the window always, and as the system's notification when those are on. */
  notify(notice: Notice): void;
  sounds: { startBeeper(): void; stopBeeper(): void; playDeliveryBeep(): void };
  /** The saved `backupBeeper` setting, read by its rule (on unless false). */
  beeperEnabled(): boolean;
  loadStats(): Promise<unknown>;
  loadAchievements(): Promise<unknown>;
  outbox: DeliveryOutbox;
  /** The signed-in member's key: a delivery is bound to whoever was signed in when it was noticed. */
  member(): string | null;
  timers: IntervalTimers;
  now(): number;
  figures: Figures;
}

export class JobTracking {
  lastData: TrackingSample | null = null;
  tripStartTime: number | null = null;
  tripStartFuel = 0;
  submittingJob = false;
  readonly _rejectedJobs: RejectedJob[] = [];
  private tripTimer: unknown = null;
  private posTimer: unknown = null;

  constructor(private readonly deps: TrackingDeps) {}

  startGameTelemetry(): void {
    this.deps.reader.start({
      onUpdate: (sample) => this.onUpdate(sample),
      onGameConnected: () => this.deps.view.gameConnected(true),
      onGameDisconnected: () => this.onGameDisconnected(),
      onJobDelivered: (record, done) => void this.onJobDelivered(record, done),
    });
    this.posTimer ??= this.deps.timers.setInterval(() => this.sendPosition(), POSITION_INTERVAL_MS);
    // What this member left waiting shows at once and goes out now.
    void this.deps.outbox.resume().then(() => this.deps.view.deliveriesChanged());
  }

  /** Log-out, while the token is still held: the offline report is the last signed call. */
  stopGameTelemetry(): void {
    this.deps.reader.stop();
    if (this.posTimer !== null) this.deps.timers.clearInterval(this.posTimer);
    this.posTimer = null;
    this.deps.sounds.stopBeeper();
    this.deps.outbox.pause();
    void this.deps.apiPost({ action: 'offline' });
  }

  onUpdate(sample: TrackingSample): void {
    const { view } = this.deps;
    this.lastData = sample;
    view.liveCard(liveCard(sample));
    if (jobInProgress(sample)) {
      if (this.tripStartTime === null) {
        this.tripStartTime = this.deps.now();
        this.tripStartFuel = Number.isFinite(sample.fuelUsed) ? sample.fuelUsed : 0;
        this.tripTimer = this.deps.timers.setInterval(() => this.updateTripTimer(), TRIP_TIMER_INTERVAL_MS);
        this.updateTripTimer();
      }
      view.jobCard(jobCard(sample, this.tripStartFuel, this.deps.figures));
    } else {
      this.resetTrip();
    }
    if (sample.speed < -0.5 && this.deps.beeperEnabled()) this.deps.sounds.startBeeper();
    else this.deps.sounds.stopBeeper();
  }

  updateTripTimer(): void {
    this.deps.view.timer(
      this.tripStartTime === null ? '' : tripTimerText(this.deps.now() - this.tripStartTime),
    );
  }

  private resetTrip(): void {
    if (this.tripTimer !== null) this.deps.timers.clearInterval(this.tripTimer);
    this.tripTimer = null;
    this.tripStartTime = null;
    this.tripStartFuel = 0;
    this.deps.view.jobCard(NO_JOB);
    this.deps.view.timer('');
  }

  onGameDisconnected(): void {
    const { view } = this.deps;
    view.gameConnected(false);
    this.lastData = null;
    this.resetTrip();
    this.deps.sounds.stopBeeper();
    view.liveCard(IDLE_LIVE_CARD);
    void this.deps.apiPost({ action: 'offline' });
  }

  sendPosition(): void {
    const sample = this.lastData;
    if (sample?.running) void this.deps.apiPost(positionPost(sample));
  }

  async onJobDelivered(record: DeliveryRecord, done: () => void): Promise<void> {
    if (this.submittingJob) return;
    this.submittingJob = true;
    try {
      const { outbox } = this.deps;
      const entry = await outbox.record(record, this.deps.member());
      const verdict = await outbox.submit(entry);
      done();
      if (verdict.kind === 'none') this.waitsForLater(entry.delivery);
      else this.answered(entry.delivery, verdict.answer, entry.member);
    } finally {
      this.submittingJob = false;
    }
  }

  /** The website's verdict on a delivery, sent now or from the outbox, with the member who drove it. */
  answered(record: StoredDelivery, answer: unknown, member: string | null = this.deps.member()): void {
    if (isOk(answer)) {
      this.deps.sounds.playDeliveryBeep();
      for (const notice of acceptedNotices(record, answer.new_achievements, this.deps.figures))
        this.deps.notify(notice);
      void this.deps
        .loadStats()
        .then(() => this.deps.loadAchievements())
        .catch(() => undefined);
      this.deps.view.deliveriesChanged();
      return;
    }
    const reason = errorText(answer) || 'Unknown error';
    this.deps.notify(rejectedNotice(reason));
    this._rejectedJobs.unshift({
      data: record,
      reason,
      time: new Date(this.deps.now()).toISOString(),
      member,
    });
    void this.deps.loadStats().catch(() => undefined);
    this.deps.view.deliveriesChanged();
    console.error('[JOB] Rejected:', reason);
  }

  private waitsForLater(record: StoredDelivery): void {
    this.deps.notify(waitingNotice(record));
    this.deps.view.deliveriesChanged();
    console.error('[JOB] No answer from the website; the delivery waits in the outbox');
  }
}
