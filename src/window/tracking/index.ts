// Job tracking as the page runs it: the reader, the host's notifications and outbox file, the sounds.

import { readFlag } from '../../contract/settings';
import type { ApiPost, ApiRequest } from '../api';
import type { CompanyLoaders } from '../company/loaders';
import type { SessionState } from '../session';
import { invoke } from '../frame/bridge';
import { figures } from '../frame/format';
import type { PageNotices } from '../frame/notices-view';
import { createSounds } from '../sounds';
import { createPageTelemetry } from '../telemetry';
import { deliveryPost } from './format';
import { JobTracking } from './job-tracking';
import { DeliveryOutbox } from './outbox';
import { trackingView } from './view';

const browserTimers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
};

export interface TrackingDeps {
  apiPost: ApiPost;
  apiRequest: ApiRequest;
  session: SessionState;
  /** An accepted delivery reloads the statistics and achievements. */
  loaders: Pick<CompanyLoaders, 'loadStats' | 'loadAchievements'>;
  /** Outcomes go to the window's notices, and to the system's notifications when those are on. */
  notices: Pick<PageNotices, 'tell'>;
}

export type PageTracking = ReturnType<typeof createTracking>;

export function createTracking({ apiPost, apiRequest, session, loaders, notices }: TrackingDeps) {
  // The beeper follows the saved setting: read when tracking starts, updated by the settings page.
  let beeper = true;
  const sounds = createSounds();
  const telemetry = createPageTelemetry(() => window.korvale.system);
  const outbox = new DeliveryOutbox({
    list: () => invoke('outbox-load'),
    put: (entry) => invoke('outbox-put', entry),
    remove: (id) => invoke('outbox-remove', id),
    send: (entry) => apiRequest(deliveryPost(entry.delivery), { idempotencyKey: entry.id }),
    member: () => session.memberKey,
    answered: (entry, verdict) => tracking.answered(entry.delivery, verdict.answer, entry.member),
    timers: browserTimers,
    now: () => new Date(),
    newId: () => crypto.randomUUID(),
  });
  // The outbox calls back only after both exist.
  const view = trackingView(() => ({
    waiting: outbox.pending(),
    rejected: tracking._rejectedJobs.filter((job) => job.member === session.memberKey),
  }));
  const tracking: JobTracking = new JobTracking({
    reader: { start: (receivers) => telemetry.start(receivers), stop: () => telemetry.stop() },
    view,
    apiPost,
    notify: (notice) => notices.tell(notice),
    sounds,
    beeperEnabled: () => beeper,
    loadStats: loaders.loadStats,
    loadAchievements: loaders.loadAchievements,
    outbox,
    member: () => session.memberKey,
    timers: browserTimers,
    now: () => Date.now(),
    figures,
  });

  return {
    tracking,
    startGameTelemetry(): void {
      void invoke('get-settings').then((settings) => (beeper = readFlag(settings, 'backupBeeper')));
      tracking.startGameTelemetry();
    },
    stopGameTelemetry: () => tracking.stopGameTelemetry(),
    /** The waiting and refused deliveries shown again: after a sign-out, none of the last member's. */
    refreshDeliveries: () => view.deliveriesChanged(),
    /** A delivery is being taken into the outbox or submitted: the updater waits before quitting. */
    deliveriesBusy: () => tracking.submittingJob || outbox.busy(),
    setBackupBeeper(on: boolean): void {
      beeper = on;
    },
  };
}
