// The EXTRAS card's logic, DOM-free: installing the radio stations, the convoy size, and their two status
// lines, each checked again 1.5 s after a success.

import type {
  ConvoyEntry,
  ConvoyPatchResult,
  ConvoySize,
  ExtrasApi,
  GameFileProblem,
  GameLabel,
  RadioInstallResult,
} from '../../contract/games';
import { bridgeCall, GuardedLine, type LineView, type StatusText } from './status';

export const RADIO_FIRST_TEXT = 'Adds custom trucking radio stations to ETS2 & ATS';
export const CONVOY_FIRST_TEXT = 'Set or reset max convoy size in ETS2 & ATS';
export const RECHECK_MS = 1500;

/** One game's file left as it was, as a sentence of the status line. */
export function problemText(problem: GameFileProblem): string {
  const file = `${problem.game} ${problem.file}`;
  if (problem.reason === 'link') return `${file} is a link: left as it is.`;
  if (problem.reason === 'read-only') return `${file} is read-only: left as it is.`;
  return `${file}: ${problem.error ?? 'failed'}.`;
}

/**
 * What was done, then what was not and why. Nothing done and only failures reads as an error in red;
 * anything left undone besides is a warning in amber.
 */
function outcome(done: string, notes: string[], problems: readonly GameFileProblem[]): StatusText {
  if (!done && notes.length === problems.length && problems.every((each) => each.reason === 'failed'))
    return { text: `Error: ${notes.join(' ')}`, tone: 'err' };
  return { text: [done, ...notes].filter(Boolean).join(' '), tone: 'warn' };
}

export function radioInstallStatus(result: RadioInstallResult): StatusText {
  if (!result.ok && result.missing) return { text: 'Radio file not found', tone: 'err' };
  if (!result.ok) return { text: `Error: ${result.error}`, tone: 'err' };
  const done = result.count > 0 ? `✅ Installed to ${result.count} game(s)! Restart game to apply.` : '';
  const problems = result.problems ?? [];
  if (problems.length > 0) return outcome(done, problems.map(problemText), problems);
  if (done) return { text: done, tone: 'ok' };
  return { text: 'No game folders found in Documents.', tone: 'warn' };
}

export function radioStatusText(labels: GameLabel[]): StatusText {
  return labels.length > 0
    ? { text: `✅ Installed: ${labels.join(', ')}`, tone: 'ok' }
    : { text: `Not installed. ${RADIO_FIRST_TEXT}`, tone: 'muted' };
}

const orList = (labels: GameLabel[]) => labels.join(' and ');

export function convoyPatchStatus(result: ConvoyPatchResult, size: ConvoySize): StatusText {
  if (!result.ok) return { text: `Error: ${result.error}`, tone: 'err' };
  const raised = size > 8;
  const done =
    result.count > 0
      ? `${raised ? 'Patched' : 'Reset'} ${result.count} game(s) to ${size} players! Restart game to apply.`
      : '';
  const notes: string[] = [];
  // The game writes its configuration back when it exits, which would undo the change.
  if (result.running.length > 0)
    notes.push(`Close ${orList(result.running)} first: a running game rewrites config.cfg when it exits.`);
  const problems = result.problems ?? [];
  notes.push(...problems.map(problemText));
  if (notes.length > 0) return outcome(done, notes, problems);
  if (done) return { text: done, tone: raised ? 'ok' : 'warn' };
  return { text: 'No config.cfg found. Launch the game once first.', tone: 'warn' };
}

export function convoyStatusText(entries: ConvoyEntry[]): StatusText {
  if (entries.length === 0) return { text: 'No config found. Launch the game once first.', tone: 'muted' };
  const list = entries.map((entry) => `${entry.game}: ${entry.value}`).join(', ');
  if (entries.every((entry) => entry.value === '128')) return { text: `✅ Patched: ${list}`, tone: 'ok' };
  if (entries.every((entry) => entry.value === '8')) return { text: `Default: ${list}`, tone: 'muted' };
  return { text: `Current: ${list}`, tone: 'warn' };
}

export interface ExtrasDeps {
  extras: () => ExtrasApi;
  radioLine: LineView;
  convoyLine: LineView;
  schedule: (run: () => void, ms: number) => void;
}

export interface ExtrasCard {
  installRadio(): Promise<void>;
  checkRadioStatus(): Promise<void>;
  patchConvoySize(size: ConvoySize): Promise<void>;
  checkConvoyStatus(): Promise<void>;
}

export function createExtrasCard(deps: ExtrasDeps): ExtrasCard {
  const radio = new GuardedLine(deps.radioLine);
  const convoy = new GuardedLine(deps.convoyLine);

  const card: ExtrasCard = {
    async installRadio() {
      const ticket = radio.begin();
      const result = await bridgeCall('installing the radio stations', () => deps.extras().installRadio(), {
        ok: false,
        missing: false,
        error: 'the stations could not be installed',
      } as RadioInstallResult);
      ticket.show(radioInstallStatus(result));
      // The status is checked again unless the member has asked for something else meanwhile; a line
      // that says what was left undone stays readable.
      if (result.ok && result.count > 0 && (result.problems ?? []).length === 0)
        deps.schedule(() => void (ticket.current() && card.checkRadioStatus()), RECHECK_MS);
    },
    async checkRadioStatus() {
      const ticket = radio.begin();
      const labels = await bridgeCall('the radio status', () => deps.extras().radioStatus(), null);
      ticket.show(labels ? radioStatusText(labels) : null);
    },
    async patchConvoySize(size) {
      const ticket = convoy.begin();
      const result = await bridgeCall('the convoy patch', () => deps.extras().patchConvoy(size), {
        ok: false,
        error: 'the convoy size could not be changed',
      } as ConvoyPatchResult);
      ticket.show(convoyPatchStatus(result, size));
      // A refusal stays readable: only a full success is replaced by the status a moment later.
      if (
        result.ok &&
        result.count > 0 &&
        result.running.length === 0 &&
        (result.problems ?? []).length === 0
      )
        deps.schedule(() => void (ticket.current() && card.checkConvoyStatus()), RECHECK_MS);
    },
    async checkConvoyStatus() {
      const ticket = convoy.begin();
      const entries = await bridgeCall('the convoy status', () => deps.extras().convoyStatus(), null);
      ticket.show(entries ? convoyStatusText(entries) : null);
    },
  };
  return card;
}
