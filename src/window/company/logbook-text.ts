// The logbook's sentence for one job, from a fixed template: the same job always reads the same. The
// sentence is a list of pieces, some emphasised, so the page builds the emphasis as elements and the
// report takes the plain text; no piece is ever read as markup.

import type { JobRecord } from '../../contract/records';
import { figures as userFigures, tonnes, type Figures } from '../frame/format';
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

export function logPieces(job: JobRecord, figures: Figures = userFigures): LogPiece[] {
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
  let rest = `. Covered ${figures.distance(num(job.distance))}`;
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
export function generateLogText(job: JobRecord, figures?: Figures): string {
  return logPieces(job, figures)
    .map((piece) => piece.text)
    .join('');
}

export interface LogFigures {
  distance: string;
  fuel: string;
  revenue: string;
}

/** The row under the entry: the distance and the revenue as every page shows them, fuel in whole litres. */
export function logFigures(job: JobRecord, figures: Figures = userFigures): LogFigures {
  return {
    distance: `📏 ${figures.distance(num(job.distance))}`,
    fuel: `⛽ ${wholeNumber(num(job.fuel_used))} L`,
    revenue: `💰 ${figures.money(num(job.revenue))}`,
  };
}

/** Rounded, halves up, without grouping; never "-0". */
export function wholeNumber(value: number): string {
  return String(Math.round(value) || 0);
}
