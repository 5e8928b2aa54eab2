// Job tracking as the page runs it: the reader, the host's notifications and outbox file, the sounds.

import { readFlag } from '../../contract/settings';
import type { ApiPost, ApiRequest } from '../api';
import type { CompanyLoaders } from '../company/loaders';
import type { SessionState } from '../session';
import { invoke } from '../frame/bridge';
import { N } from '../frame/format';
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
}

export type PageTracking = ReturnType<typeof createTracking>;

export function createTracking({ apiPost, apiRequest, session, loaders }: TrackingDeps) {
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
  const tracking: JobTracking = new JobTracking({
    reader: { start: (receivers) => telemetry.start(receivers), stop: () => telemetry.stop() },
    view: trackingView(() => ({
      waiting: outbox.pending(),
      rejected: tracking._rejectedJobs.filter((job) => job.member === session.memberKey),
    })),
    apiPost,
    notify: (notice) => void invoke('notify', notice),
    sounds,
    beeperEnabled: () => beeper,
    loadStats: loaders.loadStats,
    loadAchievements: loaders.loadAchievements,
    outbox,
    member: () => session.memberKey,
    timers: browserTimers,
    now: () => Date.now(),
    group: (value) => N(value),
  });

  return {
    tracking,
    startGameTelemetry(): void {
      void invoke('get-settings').then((settings) => (beeper = readFlag(settings, 'backupBeeper')));
      tracking.startGameTelemetry();
    },
    stopGameTelemetry: () => tracking.stopGameTelemetry(),
    /** A delivery is being taken into the outbox or submitted: the updater waits before quitting. */
    deliveriesBusy: () => tracking.submittingJob || outbox.busy(),
    setBackupBeeper(on: boolean): void {
      beeper = on;
    },
  };
}
