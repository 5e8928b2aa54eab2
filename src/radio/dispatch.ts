// Smart dispatch: which reminder or convoy check-in is due, from the dispatch flags the host passes on in every
// radio-state record. DOM-free; the chatter turn asks it once per turn and books what it spoke.
//
// Cooldowns run on a monotonic clock (the page's performance.now): still real time, but a change of the
// system clock can neither hold reminders back for hours nor let them all through at once.

import type { RadioInput } from '../contract/records';
import { readFlag, type SettingsRecord } from '../contract/settings';
import {
  checkinMessages,
  dispatchMessages,
  type CheckinKind,
  type DispatchCategory,
} from './dispatch-phrases';
import { drawFrom, type RandomPort } from './draw';

/**
 * Five minutes, counted for each category on its own: a fuel reminder does not hold back one about
 * damage. Spoken at 10,000 ms, a category is due again from 310,000 ms on, that moment included.
 */
export const DISPATCH_COOLDOWN_MS = 300_000;
/**
 * Fifteen minutes, one clock for both kinds. A fuel or rest reminder restarts it too, so a
 * check-in does not soon repeat what dispatch has just said.
 */
export const CHECKIN_COOLDOWN_MS = 900_000;

/**
 * Priority when several are due: the first match wins. With low fuel and damage both flagged, fuel
 * is spoken first, and the next turn gets to damage because fuel is then cooling down.
 */
const ORDER: readonly DispatchCategory[] = ['delivery', 'fuel', 'rest', 'damage'];

export interface DispatchPorts {
  /** The whole settings record (the host's get-settings). */
  loadSettings(): Promise<SettingsRecord>;
  /** Monotonic milliseconds. */
  now(): number;
  random: RandomPort;
  log(...parts: unknown[]): void;
}

/** The dispatch flags as read here: only exact booleans count, and a count only as a whole number. */
interface Flags {
  lowFuel: boolean;
  restDue: boolean;
  damaged: boolean;
  checkinFuel: boolean;
  checkinRest: boolean;
  /**
   * Null means unreadable, which is not the same as 0: 0 is a valid baseline to count from.
   */
  deliveries: number | null;
}

/**
 * Null means the record has no usable dispatch block, which also resets the delivery tracking; a
 * block with bad fields still gives flags. For example `lowFuel: 1` reads as false and
 * `deliveries: 2.5` as null.
 */
function readFlags(input: unknown): Flags | null {
  if (typeof input !== 'object' || input === null) return null;
  const record = input as Record<string, unknown>;
  const dispatch = record.dispatch;
  if (typeof dispatch !== 'object' || dispatch === null || Array.isArray(dispatch)) return null;
  const flags = dispatch as Record<string, unknown>;
  const count = flags.deliveries;
  return {
    lowFuel: flags.lowFuel === true,
    restDue: flags.restDue === true,
    damaged: flags.damaged === true,
    checkinFuel: flags.checkinFuel === true,
    checkinRest: flags.checkinRest === true,
    deliveries: typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null,
  };
}

export function gameOf(input: unknown): 'ets2' | 'ats' | null {
  const game = typeof input === 'object' && input !== null ? (input as { game?: unknown }).game : null;
  return game === 'ets2' || game === 'ats' ? game : null;
}

export function gameRunning(input: unknown): boolean {
  return (
    typeof input === 'object' && input !== null && (input as { gameRunning?: unknown }).gameRunning === true
  );
}

/**
 * Expected order: load the preferences, observe each record, choose, then book with a spoken call.
 * Choosing changes no state, so a turn abandoned before speaking uses up no cooldown.
 */
export interface Dispatch {
  loadDispatchPrefs(): Promise<void>;
  observeDispatch(input: RadioInput): void;
  dispatchEligible(category: DispatchCategory): boolean;
  chooseDispatch(): DispatchCategory | null;
  chooseDispatchMessage(category: DispatchCategory): string;
  checkinEligible(kind: CheckinKind): boolean;
  chooseCheckin(): CheckinKind | null;
  chooseCheckinMessage(kind: CheckinKind): string;
  /** Bookkeeping at the moment a reminder is spoken, and only then. */
  dispatchSpoken(category: DispatchCategory, phrase: string): void;
  checkinSpoken(kind: CheckinKind): void;
  readonly pending: boolean;
}

export function createDispatch(ports: DispatchPorts): Dispatch {
  // Everything is off until the first successful load, so no reminder is due before the settings
  // are known.
  const prefs: Record<DispatchCategory, boolean> = {
    delivery: false,
    fuel: false,
    rest: false,
    damage: false,
  };
  let convoyCheckinEnabled = false;
  // Null means not spoken yet, which `elapsed` treats as due at once.
  const dispatchLast: Record<DispatchCategory, number | null> = {
    delivery: null,
    fuel: null,
    rest: null,
    damage: null,
  };
  const lastDispatchMessage: Record<DispatchCategory, string | null> = {
    delivery: null,
    fuel: null,
    rest: null,
    damage: null,
  };
  let dispatchGame: 'ets2' | 'ats' | null = null;
  // The last readable delivery count, the baseline for spotting a rise; null until one has been
  // seen for the running game.
  let dispatchDeliveries: number | null = null;
  let dispatchPending = false;
  let convoyCheckinLast: number | null = null;
  let convoyCheckinLastKind: CheckinKind | null = null;
  let latest: unknown = null;
  // Answers of get-settings can overtake each other; only the newest request's answer counts.
  let prefsGeneration = 0;

  const elapsed = (since: number | null, cooldown: number) =>
    since === null || ports.now() - since >= cooldown;

  // Leaves the cooldown out; `chooseDispatch` adds it. The chatter turn calls this again just
  // before speaking, to drop a reminder whose flag has cleared during the wait.
  function dispatchEligible(category: DispatchCategory): boolean {
    const flags = readFlags(latest);
    if (!flags || !prefs[category]) return false;
    switch (category) {
      case 'delivery':
        // A delivery is a moment, not a lasting state, so it is answered from the remembered rise
        // in the count rather than from a flag in the record.
        return dispatchPending;
      case 'fuel':
        return flags.lowFuel;
      case 'rest':
        return flags.restDue;
      case 'damage':
        return flags.damaged;
    }
  }

  function checkinEligible(kind: CheckinKind): boolean {
    if (!convoyCheckinEnabled || !gameRunning(latest)) return false;
    const flags = readFlags(latest);
    if (!flags) return false;
    const flag = kind === 'fuel' ? flags.checkinFuel : flags.checkinRest;
    return flag && elapsed(convoyCheckinLast, CHECKIN_COOLDOWN_MS);
  }

  return {
    get pending() {
      return dispatchPending;
    },

    async loadDispatchPrefs() {
      const generation = ++prefsGeneration;
      let settings: SettingsRecord;
      try {
        settings = await ports.loadSettings();
      } catch (error) {
        // A failed load keeps the earlier preferences; the failure of an overtaken request is not
        // even logged.
        if (generation === prefsGeneration) ports.log('Smart dispatch settings unavailable:', error);
        return;
      }
      if (generation !== prefsGeneration) return;
      if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
        ports.log('Smart dispatch settings unavailable:', new Error('the settings are not a record'));
        return;
      }
      prefs.fuel = readFlag(settings, 'dispatchFuel');
      prefs.rest = readFlag(settings, 'dispatchRest');
      prefs.delivery = readFlag(settings, 'dispatchDelivery');
      prefs.damage = readFlag(settings, 'dispatchDamage');
      convoyCheckinEnabled = readFlag(settings, 'convoyCheckin');
      // Otherwise a delivery noted before the switch went off would be announced when it came back
      // on.
      if (!prefs.delivery) dispatchPending = false;
    },

    observeDispatch(input) {
      latest = input;
      const running = gameRunning(input);
      const game = gameOf(input);
      const flags = readFlags(input);
      // A stopped game, another game or a missing dispatch block makes the old count meaningless:
      // going from 3 in one game to 40 in the other must not read as a delivery.
      if (!running || game !== dispatchGame || !flags) {
        dispatchGame = running ? game : null;
        dispatchDeliveries = null;
        dispatchPending = false;
      }
      if (!running || !flags) return;
      if (flags.deliveries === null) {
        // A count that cannot be read sets no baseline; the next readable one starts afresh.
        dispatchDeliveries = null;
        return;
      }
      // A rise from 3 to 5 sets one pending reminder, not two. A fall, say 5 to 0, only moves the
      // baseline. The baseline also moves while the preference is off, so switching it on does not
      // announce old deliveries.
      if (dispatchDeliveries !== null && flags.deliveries > dispatchDeliveries && prefs.delivery)
        dispatchPending = true;
      dispatchDeliveries = flags.deliveries;
    },

    dispatchEligible,

    chooseDispatch() {
      return (
        ORDER.find(
          (category) => dispatchEligible(category) && elapsed(dispatchLast[category], DISPATCH_COOLDOWN_MS),
        ) ?? null
      );
    },

    chooseDispatchMessage(category) {
      const pool = dispatchMessages[category].filter((phrase) => phrase !== lastDispatchMessage[category]);
      return drawFrom(pool, ports.random);
    },

    checkinEligible,

    chooseCheckin() {
      // The kind not spoken last goes first, so the two alternate while both are due; fuel leads
      // at the start.
      const order: CheckinKind[] = convoyCheckinLastKind === 'fuel' ? ['rest', 'fuel'] : ['fuel', 'rest'];
      return order.find(checkinEligible) ?? null;
    },

    chooseCheckinMessage(kind) {
      return drawFrom(checkinMessages[kind], ports.random);
    },

    dispatchSpoken(category, phrase) {
      const now = ports.now();
      dispatchLast[category] = now;
      lastDispatchMessage[category] = phrase;
      // Cleared only once spoken, so a delivery made during the cooldown waits for it to end.
      if (category === 'delivery') dispatchPending = false;
      if (category === 'fuel' || category === 'rest') convoyCheckinLast = now;
    },

    checkinSpoken(kind) {
      convoyCheckinLast = ports.now();
      convoyCheckinLastKind = kind;
    },
  };
}
