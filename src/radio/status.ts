// What the overlay's lines say, from the host's records: DOM-free, so it is tested in Node.

import type { NowPlaying, RadioInput } from '../contract/records';

const two = (value: number) => String(value).padStart(2, '0');

/** The in-game minute of the day as hh:mm; "--:--" without a time. */
export function clockText(gameTime: number | null | undefined): string {
  if (typeof gameTime !== 'number' || !Number.isFinite(gameTime) || gameTime < 0) return '--:--';
  const minute = Math.floor(gameTime) % 1440;
  return `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
}

export function gameText(input: RadioInput): string {
  if (!input.gameRunning || !input.game) return 'START ETS2/ATS TO USE RADIO';
  const wipers =
    input.wipersActive === true ? ' · WIPERS ON' : input.wipersActive === false ? ' · WIPERS OFF' : '';
  return `${input.game.toUpperCase()} · ${clockText(input.gameTime)}${wipers}`;
}

export function dispatchText(input: RadioInput): string {
  const flags = input.dispatch;
  if (!flags) return '';
  return [
    flags.lowFuel ? 'LOW FUEL' : flags.checkinFuel ? 'FUEL UNDER 30 %' : '',
    flags.restDue ? 'REST DUE' : flags.checkinRest ? 'REST WITHIN 2 H' : '',
    flags.damaged ? 'DAMAGED' : '',
    `DELIVERIES ${flags.deliveries}`,
  ]
    .filter(Boolean)
    .join(' · ');
}

export function tickerText(meta: NowPlaying): string {
  return `${meta.artist} — ${meta.title}`.toUpperCase();
}
