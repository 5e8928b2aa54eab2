// The network-fault run: deliveries made while the website fails in one way or another, each sent by the
// client's own outbox, web API client and HTTPS bridge, kept in the host's own outbox file, against the
// stand-in website. Half the clients are killed before their retry (while the first post may still be
// under way) and a new one starts on the same file. Every delivery must end up stored by the website
// exactly once: none lost, none doubled.
//
//   npx tsx bench/fault-run.ts [--per-mode N]      (also part of `npm run bench -- --only faults`)

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DeliveryRecord } from '../src/contract/records';
import { startSite, type Site } from '../dev/site/server';
import { defaultSwitches, type Switches } from '../dev/site/state';
import { OutboxStore } from '../src/host/outbox-store';
import { setLogSink } from '../src/host/log';
import { createHttps } from '../src/system/https';
import { createApiRequest } from '../src/window/api';
import { figuresFor } from '../src/window/frame/format';
import { deliveryPost } from '../src/window/tracking/format';
import { JobTracking } from '../src/window/tracking/job-tracking';
import { DeliveryOutbox } from '../src/window/tracking/outbox';
import { signIn } from '../test/site/client';
import { progress } from './progress';

/** Long enough for the stand-in on loopback, short enough that time-outs do not drag the run out. */
const CLIENT_TIMEOUT_MS = 800;

interface FaultMode {
  name: string;
  /** Switches for the first submission; the site is back to normal before the retry. */
  switches: Partial<Switches>;
}

export const FAULT_MODES: FaultMode[] = [
  { name: 'connection cut before an answer', switches: { apiMode: 'unreachable', apiModeRequests: 1 } },
  { name: '503 page (site down)', switches: { apiMode: 'down', apiModeRequests: 1 } },
  { name: '200 HTML page', switches: { apiMode: 'html', apiModeRequests: 1 } },
  { name: '200 empty body', switches: { apiMode: 'empty', apiModeRequests: 1 } },
  { name: '500 JSON refusal, not stored', switches: { apiMode: 'error', apiModeRequests: 1 } },
  { name: '200 JSON of the wrong shape', switches: { apiMode: 'garbage', apiModeRequests: 1 } },
  { name: 'time-out, stored after it', switches: { apiDelayMs: CLIENT_TIMEOUT_MS * 2 } },
  { name: '500 after storing', switches: { deliveryFault: 'error', deliveryFaultRequests: 1 } },
  {
    name: 'answer cut off after storing',
    switches: { deliveryFault: 'truncated', deliveryFaultRequests: 1 },
  },
  { name: 'connection reset after storing', switches: { deliveryFault: 'reset', deliveryFaultRequests: 1 } },
  { name: 'time-out after storing', switches: { deliveryFault: 'silent', deliveryFaultRequests: 1 } },
  { name: 'answer lost twice after storing', switches: { deliveryFault: 'error', deliveryFaultRequests: 2 } },
];

const DELIVERY: DeliveryRecord = {
  cargo: '',
  sourceCity: 'Göteborg',
  sourceCompany: 'Volvo',
  destinationCity: 'Kraków',
  destinationCompany: 'Polmax',
  truck: 'Scania R',
  cargoMass: 18500,
  plannedDistance: 1240,
  damageCargo: 0.01,
  damageTruck: 0.02,
  distance: 1236.4,
  fuelUsed: 402.5,
  duration: 55800,
  revenue: 42350,
  xp: 650,
};

/** One run of the client: what a page and its host hold, with timers fired by hand. A kill makes it mute. */
function client(site: Site, https: ReturnType<typeof createHttps>, token: string, file: string) {
  let dead = false;
  const due: (() => void)[] = [];
  const store = new OutboxStore(file);
  const request = createApiRequest({
    https: () => https,
    siteUrl: () => site.url,
    token: () => token,
    timeoutMs: CLIENT_TIMEOUT_MS,
  });
  const outbox = new DeliveryOutbox({
    list: () => (dead ? Promise.resolve(null) : store.list()),
    put: (entry) => (dead ? Promise.resolve(false) : store.put(entry)),
    remove: (id) => (dead ? Promise.resolve(false) : store.remove(id)),
    send: (entry) => request(deliveryPost(entry.delivery), { idempotencyKey: entry.id }),
    member: () => 'user:ana',
    answered: (entry, verdict) => {
      if (!dead) tracking.answered(entry.delivery, verdict.answer);
    },
    timers: { setTimeout: (callback) => due.push(callback), clearTimeout: () => undefined },
    now: () => new Date(),
    newId: () => crypto.randomUUID(),
  });
  const quiet = () => undefined;
  const tracking = new JobTracking({
    reader: { start: quiet, stop: quiet },
    view: { liveCard: quiet, jobCard: quiet, timer: quiet, gameConnected: quiet, deliveriesChanged: quiet },
    apiPost: async () => null,
    notify: quiet,
    sounds: { startBeeper: quiet, stopBeeper: quiet, playDeliveryBeep: quiet },
    beeperEnabled: () => false,
    loadStats: async () => undefined,
    loadAchievements: async () => undefined,
    outbox,
    member: () => 'user:ana',
    timers: { setInterval: () => 0, clearInterval: quiet },
    now: () => Date.now(),
    figures: figuresFor('en-US'),
  });
  return {
    tracking,
    outbox,
    kill: () => void (dead = true),
    /** Runs the retries that are due; resolves once the outbox has nothing waiting or gives up. */
    async retryUntilEmpty(): Promise<boolean> {
      for (let round = 0; round < 20; round++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        if ((await store.list()).length === 0) return true;
        due.splice(0).forEach((callback) => callback());
      }
      return false;
    },
  };
}

export interface FaultRunResult {
  mode: string;
  deliveries: number;
  lost: number;
  doubled: number;
}

export async function runFaults(perMode = 10): Promise<FaultRunResult[]> {
  setLogSink(() => undefined);
  const errors = console.error;
  console.error = () => undefined;
  const site = await startSite({ port: 0 });
  const https = createHttps({ devCaFile: site.caFile });
  const token = (await signIn(site, 'ana')).json.token as string;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvale-faults-'));
  const results: FaultRunResult[] = [];
  try {
    for (const [m, mode] of FAULT_MODES.entries()) {
      progress(`faults: ${m + 1} of ${FAULT_MODES.length}, ${mode.name}`);
      const file = path.join(dir, `outbox-${m}.json`);
      const cargos: string[] = [];
      for (let i = 0; i < perMode; i++) {
        const cargo = `Fault ${m}.${i}`;
        cargos.push(cargo);
        Object.assign(site.state.switches, defaultSwitches(), mode.switches);
        const first = client(site, https, token, file);
        first.tracking.startGameTelemetry();
        const delivering = first.tracking.onJobDelivered({ ...DELIVERY, cargo }, () => undefined);
        let retrier = first;
        if (i % 2 === 1) {
          // Killed as soon as the first post has left, whatever becomes of it.
          await waitFor(() => site.requests.some((r) => (r.body as { cargo?: string })?.cargo === cargo));
          first.kill();
          retrier = client(site, https, token, file);
        } else await delivering;
        Object.assign(site.state.switches, defaultSwitches());
        retrier.tracking.startGameTelemetry();
        await retrier.retryUntilEmpty();
        await delivering; // the killed client's post has ended too, answered or not
      }
      // A delayed first request may still be on its way to being stored.
      await new Promise((resolve) => setTimeout(resolve, CLIENT_TIMEOUT_MS * 2 + 100));
      const stored = (cargo: string) => site.state.jobs.filter((job) => job.cargo === cargo).length;
      results.push({
        mode: mode.name,
        deliveries: perMode,
        lost: cargos.filter((cargo) => stored(cargo) === 0).length,
        doubled: cargos.filter((cargo) => stored(cargo) > 1).length,
      });
    }
  } finally {
    console.error = errors;
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

export function formatFaults(results: FaultRunResult[]): string[] {
  const total = (key: 'deliveries' | 'lost' | 'doubled') => results.reduce((sum, row) => sum + row[key], 0);
  return [
    'network-fault run (half the clients killed before the retry)',
    ...results.map(
      (row) =>
        `  ${row.mode.padEnd(34)} ${String(row.deliveries).padStart(3)} deliveries, lost ${row.lost}, doubled ${row.doubled}`,
    ),
    `  ${'all modes'.padEnd(34)} ${String(total('deliveries')).padStart(3)} deliveries, lost ${total('lost')}, doubled ${total('doubled')}`,
  ];
}

if (require.main === module) {
  const at = process.argv.indexOf('--per-mode');
  runFaults(at >= 0 ? Number(process.argv[at + 1]) : 10).then(
    (results) => {
      for (const line of formatFaults(results)) console.log(line);
      const bad = results.some((row) => row.lost > 0 || row.doubled > 0);
      process.exit(bad ? 1 : 0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
