import type { Job } from '../state';
import { formatLocalDateTime } from '../time';
import { earnedIds } from '../views';
import { isNumber, isText, ok, refuse, signedIn, type Action } from './types';

const TEXTS = [
  'cargo',
  'source_city',
  'source_company',
  'destination_city',
  'destination_company',
  'truck',
] as const;
const REQUIRED_TEXTS = new Set(['cargo', 'source_city', 'destination_city']);
const NUMBERS = [
  'cargo_mass',
  'distance',
  'planned_distance',
  'fuel_used',
  'revenue',
  'xp',
  'cargo_damage',
  'truck_damage',
  'duration',
] as const;

export const jobDelivered: Action = {
  name: 'job_delivered',
  token: 'required',
  handle(ctx) {
    const driver = signedIn(ctx);
    const b = ctx.body;
    for (const field of TEXTS) {
      const value = b[field];
      if (!isText(value) || (REQUIRED_TEXTS.has(field) && value.trim() === '')) {
        return refuse(`Incomplete delivery data: ${field}`, 400);
      }
    }
    for (const field of NUMBERS) {
      if (!isNumber(b[field])) return refuse(`Incomplete delivery data: ${field}`, 400);
    }
    if (ctx.state.switches.refuseDeliveries !== null) return refuse(ctx.state.switches.refuseDeliveries);

    // A repeat of a delivery already stored: the same answer, nothing stored again.
    const key = ctx.idempotencyKey === null ? null : `${driver.id}\n${ctx.idempotencyKey}`;
    const seen = key === null ? undefined : ctx.state.deliveryKeys.get(key);
    if (seen) return ok(structuredClone(seen));

    const before = earnedIds(ctx.state, driver.id);
    const job: Job = {
      id: ctx.state.nextJobId++,
      driver_id: driver.id,
      ...(Object.fromEntries(TEXTS.map((f) => [f, b[f]])) as Record<(typeof TEXTS)[number], string>),
      ...(Object.fromEntries(NUMBERS.map((f) => [f, b[f]])) as Record<(typeof NUMBERS)[number], number>),
      created_at: formatLocalDateTime(ctx.now()),
    };
    ctx.state.jobs.push(job);
    const after = earnedIds(ctx.state, driver.id);
    const fresh = ctx.state.achievements.filter((a) => after.has(a.id) && !before.has(a.id));
    const answer = {
      job_id: job.id,
      new_achievements: fresh.map((a) => ({
        icon: a.icon ?? '🏆',
        name: a.name,
        description: a.description ?? '',
      })),
    };
    if (key !== null) ctx.state.deliveryKeys.set(key, structuredClone(answer));
    return ok(answer);
  },
};
