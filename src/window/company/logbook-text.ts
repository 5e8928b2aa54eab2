// The logbook's sentence for one job, from a fixed template: the same job always reads the same. The
// sentence is a list of pieces, some emphasised, so the page builds the emphasis as elements and the
// report takes the plain text; no piece is ever read as markup.

import type { JobRecord } from '../../contract/records';
import { tonnes } from '../tracking/format';
import { grouped } from './grouped';
import { num, text } from './job-record';

export interface LogPiece {
  text: string;
  bold?: true;
}

/** Minutes, halves up; an hour or more reads "1h 5m", less "59 min". */
export function logDuration(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes} min`;
}

export function logPieces(job: JobRecord, group: (value: number) => string = grouped): LogPiece[] {
  const cargo = text(job.cargo) || 'freight';
  const from = text(job.source_city) || 'unknown';
  const to = text(job.destination_city) || 'unknown';
  const truck = text(job.truck);
  const mass = num(job.cargo_mass);
  const duration = num(job.duration);
  const cargoDamage = num(job.cargo_damage);
  const pieces: LogPiece[] = [{ text: 'Hauled ' }, { text: cargo, bold: true }];
  // The website keeps the mass as the game gives it, in kilograms; the logbook reads in tonnes.
  if (mass > 0) pieces.push({ text: ` (${tonnes(mass)}t)` });
  pieces.push({ text: ' from ' }, { text: from, bold: true }, { text: ' to ' }, { text: to, bold: true });
  if (truck) pieces.push({ text: ' in the ' }, { text: truck, bold: true });
  let rest = `. Covered ${group(num(job.distance))} km`;
  if (duration > 0) rest += ` in ${logDuration(duration)}`;
  rest += '.';
  rest +=
    cargoDamage > 0.01
      ? ` Cargo took ${(cargoDamage * 100).toFixed(1)}% damage.`
      : ' Cargo delivered in perfect condition.';
  if (num(job.truck_damage) > 0.05) rest += ' Truck needs some repairs.';
  pieces.push({ text: rest });
  return pieces;
}

/** The entry as plain text, as the delivery report shows it. */
export function generateLogText(job: JobRecord, group?: (value: number) => string): string {
  return logPieces(job, group)
    .map((piece) => piece.text)
    .join('');
}

export interface LogFigures {
  distance: string;
  fuel: string;
  revenue: string;
}

/** The row under the entry: distance grouped, fuel whole litres without grouping, revenue grouped. */
export function logFigures(job: JobRecord, group: (value: number) => string = grouped): LogFigures {
  return {
    distance: `📏 ${group(num(job.distance))} km`,
    fuel: `⛽ ${wholeNumber(num(job.fuel_used))} L`,
    revenue: `💰 $${group(num(job.revenue))}`,
  };
}

/** Rounded, halves up, without grouping; never "-0". */
export function wholeNumber(value: number): string {
  return String(Math.round(value) || 0);
}
