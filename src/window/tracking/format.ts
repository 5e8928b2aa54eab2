// What job tracking shows and sends, as plain functions of a sample or a delivery.

import type { StoredDelivery } from '../../contract/records';
import { figures as userFigures, tonnes, type Figures } from '../frame/format';
import type { NoticeText } from '../frame/notices';
import type { TelemetrySample } from '../telemetry/sample';

/** The sample fields job tracking reads. */
export type TrackingSample = Pick<
  TelemetrySample,
  | 'running'
  | 'jobActive'
  | 'jobDelivered'
  | 'speed'
  | 'speedAbs'
  | 'fuel'
  | 'fuelCapacity'
  | 'damageTruck'
  | 'cargo'
  | 'sourceCity'
  | 'destinationCity'
  | 'cargoMass'
  | 'distance'
  | 'plannedDistance'
  | 'fuelUsed'
  | 'posX'
  | 'posY'
  | 'posZ'
  | 'heading'
>;

const round = (value: number) => (Number.isFinite(value) ? Math.round(value) : 0);

export interface LiveCard {
  speed: string;
  fuel: string;
  damage: string;
}

export function liveCard(sample: TrackingSample): LiveCard {
  return {
    speed: String(round(sample.speedAbs)),
    fuel: sample.fuelCapacity > 0 ? String(round((sample.fuel / sample.fuelCapacity) * 100)) : '0',
    damage: `${round(sample.damageTruck * 100)}%`,
  };
}

export const IDLE_LIVE_CARD: LiveCard = { speed: '0', fuel: '0', damage: '0%' };

export interface JobCard {
  route: string;
  cargo: string;
  distance: string;
  fuel: string;
  /** How far along the route: distance driven over planned distance, 0 to 1; null when it cannot be told. */
  progress: number | null;
}

export const NO_JOB: JobCard = { route: 'No active job', cargo: '', distance: '', fuel: '', progress: null };

/** The delivered flag wins over job-active: a delivered job is no longer in progress. */
export function jobInProgress(sample: TrackingSample): boolean {
  return sample.jobActive && !sample.jobDelivered;
}

export function jobCard(
  sample: TrackingSample,
  tripStartFuel: number,
  figures: Figures = userFigures,
): JobCard {
  return {
    route: `${sample.sourceCity} → ${sample.destinationCity}`,
    cargo: `📦 ${sample.cargo} (${tonnes(sample.cargoMass)}t)`,
    distance: `📏 ${figures.wholeKm(sample.distance)} / ${figures.wholeKm(sample.plannedDistance)} km`,
    fuel: fuelLine(sample.distance, sample.fuelUsed - tripStartFuel),
    progress: routeProgress(sample.distance, sample.plannedDistance),
  };
}

/**
 * Distance driven over planned distance, kept within 0 and 1 (a detour drives past the plan); null when
 * there is no plan to measure against (none, zero, or not a number).
 */
export function routeProgress(distance: number, planned: number): number | null {
  if (!Number.isFinite(planned) || planned <= 0) return null;
  if (!Number.isFinite(distance) || distance <= 0) return 0;
  return Math.min(1, distance / planned);
}

export function fuelLine(distance: number, tripFuel: number): string {
  if (!(distance > 1) || !(tripFuel > 0)) return '';
  return `⛽ ${((tripFuel / distance) * 100).toFixed(1)} L/100km`;
}

const two = (value: number) => String(value).padStart(2, '0');

export function tripTimerText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `⏱ ${hours > 0 ? `${hours}h ` : ''}${two(minutes)}:${two(seconds)}`;
}

/** The `job_delivered` record, its fields in the web API's order, numbers as read. */
export function deliveryPost(record: StoredDelivery): Record<string, unknown> & { action: string } {
  return {
    action: 'job_delivered',
    cargo: record.cargo,
    source_city: record.sourceCity,
    source_company: record.sourceCompany,
    destination_city: record.destinationCity,
    destination_company: record.destinationCompany,
    cargo_mass: record.cargoMass,
    distance: record.distance,
    planned_distance: record.plannedDistance,
    fuel_used: record.fuelUsed,
    revenue: record.revenue,
    xp: record.xp,
    cargo_damage: record.damageCargo,
    truck_damage: record.damageTruck,
    truck: record.truck,
    duration: record.duration,
  };
}

export function positionPost(sample: TrackingSample): Record<string, unknown> & { action: string } {
  return {
    action: 'position',
    x: sample.posX,
    y: sample.posY,
    z: sample.posZ,
    heading: sample.heading,
    speed: sample.speedAbs,
    has_load: sample.jobActive ? 1 : 0,
    cargo: sample.cargo,
    source_city: sample.sourceCity,
    destination_city: sample.destinationCity,
    // The website takes this field as it is for both games.
    game: 'ats',
  };
}

/** What the member is told, in the window and (when they are on) in the system's notifications. */
export type Notice = NoticeText;

interface Achievement {
  icon?: unknown;
  name?: unknown;
  description?: unknown;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A list longer than this is shown as that many notifications and one line for the rest. */
export const MAX_ACHIEVEMENT_NOTICES = 3;

/**
 * The notifications of an accepted delivery: each new achievement in order, then the delivery itself. A
 * website that names dozens at once gets the first few and a summary, not a flood of balloons.
 */
export function acceptedNotices(
  record: StoredDelivery,
  newAchievements: unknown,
  figures: Figures = userFigures,
): Notice[] {
  const list = Array.isArray(newAchievements) ? (newAchievements as Achievement[]) : [];
  const earned = list.filter((entry) => entry && typeof entry === 'object');
  const notices: Notice[] = earned.slice(0, MAX_ACHIEVEMENT_NOTICES).map((entry) => ({
    title: 'Achievement Unlocked!',
    body: `${text(entry.icon)} ${text(entry.name)}\n${text(entry.description)}`,
    tone: 'achievement',
  }));
  const more = earned.length - notices.length;
  if (more > 0) {
    notices.push({
      title: 'Achievements Unlocked!',
      body: `…and ${figures.count(more)} more. See 🏆 Achievements.`,
      tone: 'achievement',
    });
  }
  notices.push({
    title: 'Delivery Complete!',
    body: `${record.sourceCity} → ${record.destinationCity}\n${figures.money(record.revenue ?? 0)}`,
    tone: 'ok',
  });
  return notices;
}

/** A delivery the website refused, with its reason. */
export function rejectedNotice(reason: string): Notice {
  return { title: 'Delivery Rejected', body: reason, tone: 'err' };
}

/** A delivery that got no answer: it waits in the outbox and goes again. */
export function waitingNotice(record: StoredDelivery): Notice {
  return {
    title: 'Delivery Saved',
    body: `${record.sourceCity} → ${record.destinationCity}\nKorvale could not be reached. The delivery is saved and will be sent when the website can be reached.`,
    tone: 'warn',
  };
}
