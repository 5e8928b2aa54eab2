// Smart dispatch end to end: the simulator's refuelling, damage, delivery and rest scenarios set the real
// flags through the plugin and the host's radio clock reader; the overlay page, whose clock the test drives
// and whose speech is a recording stand-in, chooses and speaks the reminders in its chatter turns. Convoy
// check-ins are switched on from the settings page while the overlay is open.
import { expect, test, type Page } from '@playwright/test';
import { startSite, type Site } from '../../dev/site/server';
import type { KorvaleApi } from '../../src/contract/channels';
import type { RadioInput } from '../../src/contract/records';
import { startStation, type Station } from '../../dev/station/server';
import type { ShellWindow } from '../../src/desktop/browser/shell-window';
import { CHATTER, ETS2_CHATTER, TIME_CHATTER } from '../../src/radio/chatter-phrases';
import { checkinMessages, dispatchMessages } from '../../src/radio/dispatch-phrases';
import { scenario, steppedGame, type SteppedGame } from '../fixtures/stepped-game';
import { cleanUp, tempDir } from '../fixtures/temp';
import { signIn, startClient, stopClient } from './fixtures/shell-client';

test.describe.configure({ mode: 'serial' });

let site: Site;
let station: Station;
test.beforeAll(async () => {
  site = await startSite({ port: 0 });
  station = await startStation({ certificates: site.certificates });
});
test.afterAll(async () => {
  await station.close();
  await site.close();
});
test.afterEach(cleanUp);

/**
 * Speech that says nothing: it records each text and ends a second (of the page's clock) later. Also notes
 * when the page starts a 60 s repeating timer (chatter's is the only one), so the test knows when turns fall.
 */
const SPEECH_STAND_IN = `(() => {
  const spoken = [];
  const minuteTimers = [];
  const setRepeating = window.setInterval;
  window.setInterval = function (run, ms, ...rest) {
    if (ms === 60000) minuteTimers.push(Date.now());
    return setRepeating.call(window, run, ms, ...rest);
  };
  Object.defineProperty(window, '__minuteTimers', { value: minuteTimers });
  class Utterance {
    constructor(text) { this.text = text; this.voice = null; this.rate = 1; this.pitch = 1; this.volume = 1; }
  }
  const synth = {
    getVoices: () => [],
    speak(utterance) {
      spoken.push(utterance.text);
      setTimeout(() => utterance.onend && utterance.onend(), 1000);
    },
    cancel() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  Object.defineProperty(window, '__spoken', { value: spoken });
})();`;

const CHATTER_PHRASES = new Set([
  ...CHATTER,
  ...ETS2_CHATTER,
  ...Object.values(TIME_CHATTER).flatMap((sets) => Object.values(sets).flat()),
]);
const DISPATCH_PHRASES = new Set([
  ...Object.values(dispatchMessages).flat(),
  ...Object.values(checkinMessages).flat(),
]);

const spoken = (overlay: Page) =>
  overlay.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

const pageNow = (overlay: Page) => overlay.evaluate(() => Date.now());

/**
 * The page's clock moved to the next chatter turn and through it (fade, click, phrase, roger beep). Just
 * before the turn the music is switched back on if it has given up: the stand-in station's stream comes in
 * real time, so on the test's fast page clock a player can take it for a stalled stream.
 */
async function oneTurn(overlay: Page): Promise<string | undefined> {
  const before = (await spoken(overlay)).length;
  const started = await overlay.evaluate(
    () => (window as unknown as { __minuteTimers: number[] }).__minuteTimers,
  );
  expect(started).toHaveLength(1);
  const now = await pageNow(overlay);
  const next = started[0]! + Math.floor((now - started[0]!) / 60_000 + 1) * 60_000;
  if (next - now > 1500) await overlay.clock.runFor(next - now - 1500);
  const music = overlay.locator('#musicBtn');
  if ((await music.getAttribute('aria-pressed')) === 'false') await music.click();
  await overlay.clock.runFor(next + 4500 - (await pageNow(overlay)));
  const said = await spoken(overlay);
  expect(said.length - before).toBeLessThanOrEqual(1);
  return said.length > before ? said.at(-1) : undefined;
}

/** Records every radio-state record the page receives from now on (after the page's own reaction). */
function recordStates(overlay: Page) {
  return overlay.evaluate(() => {
    const radio = window as unknown as { __states: RadioInput[]; korvale: KorvaleApi<'overlay'> };
    radio.__states = [];
    radio.korvale.on('radio-state', (input) => void radio.__states.push(input));
  });
}

/** Waits until the latest record the page has taken in fits. */
function seen(overlay: Page, fits: (input: RadioInput) => boolean) {
  return expect
    .poll(
      async () => {
        const states = await overlay.evaluate(
          () => (window as unknown as { __states: RadioInput[] }).__states,
        );
        return states.length > 0 && fits(states.at(-1)!);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function playing(overlay: Page, file: string): Promise<SteppedGame> {
  const game = steppedGame(scenario(file));
  expect(await game.read()).toMatch(/^start ets2/);
  await game.next();
  await seen(overlay, (input) => input.gameRunning && input.game === 'ets2');
  // The power button switches the radio on, and the station's music with it.
  await overlay.click('#pttBtn');
  return game;
}

async function stopped(overlay: Page, game: SteppedGame) {
  await game.finish();
  await seen(overlay, (input) => !input.gameRunning);
}

/** "Convoy check-ins" switched on and saved on the settings page; the overlay has reloaded its preferences. */
async function checkinsOn(page: Page, overlay: Page) {
  await overlay.evaluate(() => {
    const radio = window as unknown as { __updates: number; korvale: KorvaleApi<'overlay'> };
    radio.__updates = 0;
    radio.korvale.on('settings-updated', () => void radio.__updates++);
  });
  await page.click('#settingsBtn');
  await page.check('#setConvoyCheckin');
  await page.click('#settingsSaveBtn');
  await expect(page.locator('#pgDashboard')).toBeVisible();
  await expect
    .poll(() => overlay.evaluate(() => (window as unknown as { __updates: number }).__updates))
    .toBe(1);
  // The page asked for the settings on that event, before this request: its answer has come first.
  await overlay.evaluate(() =>
    (window as unknown as { korvale: KorvaleApi<'overlay'> }).korvale.invoke('get-settings'),
  );
}

test('the simulated trips make dispatch speak fuel, damage, delivery and rest reminders, and a check-in once switched on', async () => {
  test.setTimeout(150_000);
  const client = await startClient(site, tempDir('korvale-dispatch-e2e-'), { stationUrl: station.url });
  await signIn(client);
  const { launched, page } = client;
  launched.desktop.prepareTab = async (tab) => {
    await tab.clock.install();
    await tab.addInitScript({ content: SPEECH_STAND_IN });
  };
  await page.click('#navRadio');
  await expect.poll(() => launched.desktop.windows.size).toBe(2);
  const overlay = await (launched.host!.radioWindow as unknown as ShellWindow).tab();
  await overlay.waitForFunction(() => '__spoken' in window);
  await recordStates(overlay);
  // From here on the page's time moves only when the test moves it.
  await overlay.clock.pauseAt((await overlay.evaluate(() => Date.now())) + 5000);

  // Refuelling: 90 of 500 litres, then driven down below 15 %, then filled.
  let game = await playing(overlay, 'refuelling.txt');
  try {
    // 18 % of the tank is no reminder, but a fuel check-in once the member switches check-ins on.
    expect(CHATTER_PHRASES).toContain(await oneTurn(overlay));
    await checkinsOn(page, overlay);
    expect(checkinMessages.fuel).toContain(await oneTurn(overlay));
    await game.nextUntil('drive speed=80 seconds=300');
    await seen(overlay, (input) => input.dispatch?.lowFuel === true);
    expect(dispatchMessages.fuel).toContain(await oneTurn(overlay));
    // Fuel resting five minutes, check-ins fifteen: the next turn is chatter.
    expect(CHATTER_PHRASES).toContain(await oneTurn(overlay));
    await game.nextUntil('refuel');
    await seen(overlay, (input) => input.dispatch?.lowFuel === false);
  } finally {
    await stopped(overlay, game);
  }
  // Without a game the radio is off: a turn says nothing.
  expect(await oneTurn(overlay)).toBeUndefined();

  // Damage past 15 %, then the delivery.
  game = await playing(overlay, 'damage-rising.txt');
  try {
    await game.nextUntil('damage engine=0.18');
    await seen(overlay, (input) => input.dispatch?.damaged === true);
    expect(dispatchMessages.damage).toContain(await oneTurn(overlay));
    await game.nextUntil('deliver');
    await seen(overlay, (input) => input.dispatch?.deliveries === 1);
    expect(dispatchMessages.delivery).toContain(await oneTurn(overlay));
    expect(CHATTER_PHRASES).toContain(await oneTurn(overlay));
  } finally {
    await stopped(overlay, game);
  }

  // Through the night: rest falls due on the first job.
  game = await playing(overlay, 'accelerated-time.txt');
  try {
    await game.nextUntil('drive speed=88 seconds=300');
    await seen(overlay, (input) => input.dispatch?.restDue === true);
    expect(dispatchMessages.rest).toContain(await oneTurn(overlay));
  } finally {
    await stopped(overlay, game);
  }

  const said = await spoken(overlay);
  expect(said.filter((text) => DISPATCH_PHRASES.has(text))).toHaveLength(5);
  expect(said.every((text) => DISPATCH_PHRASES.has(text) || CHATTER_PHRASES.has(text))).toBe(true);
  await stopClient(client);
});
