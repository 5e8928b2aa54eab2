// What the delivery report shows for one job: sixteen fields in grid order and a stamp graded by the
// cargo's damage. DOM-free; the sheet and the PDF both take their texts from here.

import type { JobRecord } from '../../contract/records';
import { figures as userFigures, type Figures } from '../frame/format';
import { formatReportDate } from './dates';
import { num, text } from './job-record';
import { wholeNumber } from './logbook-text';

export const GREEN = '#4ADE80';
export const AMBER = '#FBBF24';
export const RED = '#F87171';

export interface ReportField {
  key: string;
  label: string;
  value: string;
  /** Route and Cargo span both columns. */
  wide?: true;
  /** A colour of the value's own: the revenue's green, a heavy damage's red. */
  colour?: string;
}

export interface Stamp {
  text: string;
  colour: string;
  /** The frame's opacity: 40 % for a perfect delivery, 30 % for the others. */
  frameOpacity: number;
}

/** The report's duration: an hour or more as "1h 30m" from the rounded minutes, below it "59 min". */
export function reportDuration(seconds: number): string {
  if (seconds >= 3600) {
    const minutes = Math.round(seconds / 60);
    return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
  }
  return `${Math.round(seconds / 60) || 0} min`;
}

const percent = (fraction: number) => `${(fraction * 100).toFixed(1)}%`;

/** Missing damage data reads as 0 (a perfect delivery), never as the worst grade. */
export function stampFor(cargoDamage: unknown): Stamp {
  const d = num(cargoDamage);
  if (d < 0.01) return { text: '✅ DELIVERED — PERFECT', colour: GREEN, frameOpacity: 0.4 };
  if (d < 0.05) return { text: '✅ DELIVERED — GOOD', colour: GREEN, frameOpacity: 0.3 };
  if (d < 0.15) return { text: '⚠️ DELIVERED — MINOR DAMAGE', colour: AMBER, frameOpacity: 0.3 };
  return { text: '⚠️ DELIVERED — DAMAGED', colour: RED, frameOpacity: 0.3 };
}

export interface ReportOptions {
  now?: () => Date;
  figures?: Figures;
}

export function reportFields(job: JobRecord, driver: string, options: ReportOptions = {}): ReportField[] {
  const figures = options.figures ?? userFigures;
  const or = (value: unknown, fallback: string) => text(value) || fallback;
  const cargoDamage = num(job.cargo_damage);
  const truckDamage = num(job.truck_damage);
  const damageColour = (d: number) => (d > 0.05 ? { colour: RED } : {});
  return [
    { key: 'driver', label: 'Driver', value: driver },
    { key: 'date', label: 'Date', value: formatReportDate(job.created_at, options.now) },
    {
      key: 'route',
      label: 'Route',
      value: `${or(job.source_city, '?')} → ${or(job.destination_city, '?')}`,
      wide: true,
    },
    { key: 'origin', label: 'Origin Company', value: or(job.source_company, '—') },
    { key: 'destination', label: 'Destination Company', value: or(job.destination_company, '—') },
    { key: 'cargo', label: 'Cargo', value: or(job.cargo, '—'), wide: true },
    // Kilograms, as the game gives the mass and the website keeps it.
    { key: 'mass', label: 'Cargo Mass', value: figures.mass(num(job.cargo_mass)) },
    { key: 'truck', label: 'Truck', value: or(job.truck, '—') },
    { key: 'distance', label: 'Distance Driven', value: figures.distance(num(job.distance)) },
    { key: 'planned', label: 'Planned Distance', value: figures.distance(num(job.planned_distance)) },
    { key: 'fuel', label: 'Fuel Used', value: `${wholeNumber(num(job.fuel_used))} L` },
    { key: 'duration', label: 'Duration', value: reportDuration(num(job.duration)) },
    { key: 'revenue', label: 'Revenue', value: figures.money(num(job.revenue)), colour: GREEN },
    { key: 'xp', label: 'XP Earned', value: figures.count(num(job.xp)) },
    { key: 'cargoDamage', label: 'Cargo Damage', value: percent(cargoDamage), ...damageColour(cargoDamage) },
    { key: 'truckDamage', label: 'Truck Damage', value: percent(truckDamage), ...damageColour(truckDamage) },
  ];
}
