// The overlay page in real Chromium with a fake host bridge and the stand-in station: the faceplate's
// reactions, its timers driven by the test's clock, the music stream and its failures, and what the CB filter
// does to the sound.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startStation, type Station } from '../../dev/station/server';
import { GAME, NO_GAME, openOverlay, push, snapshot, SONG } from './fixtures/overlay-page';
import { servePages, type PageServer } from './fixtures/page-server';

/**
 * Both servers are shared by the tests below, so what one test leaves open or switched on the
 * station is still there for the next one.
 */
let station: Station;
let pages: PageServer;

// The overlap and one-line checks below are measured at this size. A station certificate the
// browser cannot verify is accepted.
test.use({ viewport: { width: 700, height: 110 }, ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  station = await startStation();
  // The tests run against whatever the dist folder at the root holds, so it has to be built before
  // they start.
  pages = await servePages(path.resolve(__dirname, '../../dist'));
});
test.afterAll(async () => {
  // The hook also runs when the setup failed half way. An unset variable is then skipped instead
  // of raising a second error over the first.
  await pages?.close();
  await station?.close();
});
test.beforeEach(() => {
  // Some tests leave the stream in a failing mode. Resetting before each test, not after, gives a
  // normal stream whatever the previous one did.
  Object.assign(station.switches, { streamMode: 'normal' });
});

/**
 * The caller's options are spread last, so a test can replace even the station's address.
 */
const open = (page: Page, options: Partial<Parameters<typeof openOverlay>[2]> = {}) =>
  openOverlay(page, pages.url, { stationUrl: station.url, ...options });

const text = (page: Page, id: string) => page.locator(`#${id}`);

/**
 * The game has to be pushed first, because without one the key only flashes a message. Waiting for
 * the pressed state lets callers go on from a radio that is on.
 */
async function switchOn(page: Page): Promise<void> {
  await push(page, 'radio-state', GAME);
  await page.click('#pttBtn');
  await expect(text(page, 'pttBtn')).toHaveAttribute('aria-pressed', 'true');
}

test('the host push at load is seen, and the faceplate shows the game, the song and the channel', async ({
  page,
}) => {
  await open(page, { pushOnLoad: GAME });
  // The radio is off: the microphone is not open, so nobody would hear the member yet.
  await expect(text(page, 'micTxt')).toHaveText('MIC OFF');
  await push(page, 'radio-meta', SONG);
  await push(page, 'radio-username', 'Ana Kowalska');
  await expect(text(page, 'tickerTxt')).toHaveText('QUILLMERE SESSION BAND - BRENOCH NIGHTS');
  // The song has been pushed, but the listener count stays empty while the radio is off. Once
  // switched on, it reads "7 on air".
  await expect(text(page, 'listeners')).toHaveText('');
  await expect(text(page, 'freqSub')).toHaveText('27.185 MHz · QUILLMERE');
  await expect(page.locator('#chDigits .digit')).toHaveCount(2);
  await expect(page.locator('#grille .dot')).toHaveCount(15);
  await expect(text(page, 'grille')).toHaveAttribute('title', 'CB channel occupancy unavailable');
  await expect(page.locator('#vu .bar')).toHaveCount(18);
  await expect(page.locator('#speaker .slat')).toHaveCount(12);
  await page.click('#chDn');
  await expect(text(page, 'freqSub')).toHaveText('27.175 MHz · QUILLMERE');
  // Joins the letters of the lit segments of each digit in document order. "bc" is a 1 and all
  // seven segments are an 8, so one step down from 27.185 MHz has to show channel 18.
  const lit = await page.$$eval('#chDigits .digit', (digits) =>
    digits.map((d) => [...d.querySelectorAll('rect.on')].map((r) => (r as SVGElement).dataset.seg).join('')),
  );
  expect(lit).toEqual(['bc', 'abcdefg']);
  await page.click('#radio', { button: 'right', position: { x: 5, y: 5 } });
  expect(
    await page.evaluate(() => window.__radioCalls.filter((c) => c.name === 'radio-context-menu')),
  ).toHaveLength(1);
});

test('"PTT" without a game flashes for 2500 ms and lights nothing', async ({ page }) => {
  // The clock goes in before the page opens, so that the page's own timers are created on it and
  // runFor can drive them.
  await page.clock.install();
  await open(page);
  await push(page, 'radio-state', NO_GAME);
  await page.click('#pttBtn');
  await expect(text(page, 'freqSub')).toHaveText('START ETS2/ATS TO USE RADIO');
  await expect(text(page, 'ledTx')).not.toHaveClass(/on/);
  await expect(text(page, 'pttBtn')).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(2000);
  await page.click('#musicBtn');
  await expect(text(page, 'freqSub')).toHaveText('TURN ON CB FIRST');
  // The second message came 2000 ms after the first. At 4000 ms the first one's 2500 ms are long
  // over, so seeing the second proves that the old timer did not clear it. It ends at 4500 ms, and
  // the last step reaches 4600 ms.
  await page.clock.runFor(2000);
  await expect(text(page, 'freqSub')).toHaveText('TURN ON CB FIRST');
  await page.clock.runFor(600);
  await expect(text(page, 'freqSub')).toHaveText('27.185 MHz · QUILLMERE');
});

test('station texts with markup, controls, right-to-left text and huge titles are shown as text', async ({
  page,
}) => {
  await open(page, { pushOnLoad: GAME });
  // The title mixes markup, a bell, a newline and ten thousand letters; the artist adds a
  // right-to-left override, which would reverse the display of the text after it.
  await push(page, 'radio-meta', {
    title: '<img src=x onerror="window.__pwned=1">\u0007\n' + 'x'.repeat(10_000),
    artist: 'שיר \u202e<b>bold</b>',
    art: '',
    listeners: 2,
  });
  const ticker = text(page, 'tickerTxt');
  await expect(ticker).toContainText('<IMG SRC=X ONERROR="WINDOW.__PWNED=1">');
  expect(await page.locator('#ticker img, #ticker b').count()).toBe(0);
  const shown = (await ticker.textContent()) ?? '';
  expect(shown.length).toBeLessThan(340);
  // eslint-disable-next-line no-control-regex -- no control character may reach the strip
  expect(shown).not.toMatch(/[\u0000-\u001f\u202e]/);
  // The image's error handler would have set this property if the title had been parsed as markup.
  expect(await page.evaluate(() => 'window.__pwned' in window || '__pwned' in window)).toBe(false);
  // The strip keeps to its one line however long the title.
  const box = await page.locator('#ticker').boundingBox();
  expect(box!.height).toBeLessThanOrEqual(16);
});

test('the radio plays the station; "RADIO" stops and restarts it; the game closing switches off', async ({
  page,
}) => {
  await open(page);
  await push(page, 'radio-meta', SONG);
  await switchOn(page);
  await expect(text(page, 'musicBtn')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => station.streams()).toBe(1);
  await expect(text(page, 'listeners')).toHaveText('7 on air');
  await expect(text(page, 'ledSig')).toHaveClass(/on/);
  // A lit key and an open stream do not prove sound; a level above 0.02 shows that decoded audio
  // reaches the meter.
  await expect.poll(async () => (await snapshot(page)).meterLevel, { timeout: 10_000 }).toBeGreaterThan(0.02);
  await page.click('#musicBtn');
  await expect(text(page, 'tickerTxt')).toHaveText('VOICE ONLY - RADIO MUSIC OFF');
  // Switching the music off has to close the connection to the station, not just mute it.
  await expect.poll(() => station.streams()).toBe(0);
  await page.click('#musicBtn');
  await expect.poll(() => station.streams()).toBe(1);
  await push(page, 'radio-state', NO_GAME);
  await expect(text(page, 'pttBtn')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => station.streams()).toBe(0);
  expect(await snapshot(page)).toMatchObject({ playing: false, musicEnabled: false });
});

for (const mode of ['no-cors', 'refuse', 'garbage'] as const) {
  test(`a stream in mode ${mode} gives "RADIO MUSIC UNAVAILABLE" and voice only`, async ({ page }) => {
    station.switches.streamMode = mode;
    const lines: string[] = [];
    // Listening starts before the page opens, so a failure logged early is not missed.
    page.on('console', (message) => lines.push(message.text()));
    // Chromium keeps searching garbage for frames without ever reporting an error: the 15 s without progress
    // end it, on the test's clock.
    if (mode === 'garbage') await page.clock.install();
    await open(page);
    await switchOn(page);
    if (mode === 'garbage') {
      // The stream has to be open before time is moved on, so that the wait for progress is
      // already running; 15,500 ms then passes its limit by half a second.
      await expect.poll(() => station.streams()).toBe(1);
      await page.clock.runFor(15_500);
    }
    await expect(text(page, 'freqSub')).toHaveText('RADIO MUSIC UNAVAILABLE', { timeout: 10_000 });
    // Only the music is given up: the radio itself stays on for voice.
    expect(await snapshot(page)).toMatchObject({ playing: true, musicEnabled: false });
    await expect(text(page, 'tickerTxt')).toHaveText('VOICE ONLY - RADIO MUSIC OFF');
    expect(lines.some((line) => line.startsWith('Radio music stream failed:'))).toBe(true);
  });
}

test('a stream that ends cleanly while playing is a failure, not a lit and silent radio', async ({
  page,
}) => {
  await open(page);
  await switchOn(page);
  await expect.poll(() => station.streams()).toBe(1);
  // Sound has to be heard first, so that the stream ends during playback and not while it is still
  // connecting.
  await expect.poll(async () => (await snapshot(page)).meterLevel, { timeout: 10_000 }).toBeGreaterThan(0.02);
  station.switches.streamMode = 'stop';
  await expect(text(page, 'freqSub')).toHaveText('RADIO MUSIC UNAVAILABLE', { timeout: 15_000 });
  expect(await snapshot(page)).toMatchObject({ playing: true, musicEnabled: false });
});

test('a received callout and the open LOC form cover no key, slider or label', async ({ page }) => {
  await open(page);
  await push(page, 'radio-state', GAME);
  // The longest a callout line can be: a 32-character name near a 60-character city.
  await page.evaluate(() => {
    document.getElementById('locationMessage')!.textContent =
      `${'W'.repeat(32)} checking in near ${'Saint-Étienne-'.repeat(4)}Loire`;
  });
  await page.click('#locationBtn');
  await expect(page.locator('#locationForm')).toBeVisible();
  const boxes = await page.evaluate(() => {
    const box = (element: Element) => {
      // The result of evaluate is serialised, and a DOMRect keeps its values in prototype getters,
      // so they are copied into a plain object.
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const controls = [
      ...document.querySelectorAll('.keys button, #pttBtn, .controls input, .slider > span, #micLbl'),
    ].map((element) => ({ name: element.id || element.textContent!.trim(), ...box(element) }));
    return {
      message: box(document.getElementById('locationMessage')!),
      form: box(document.getElementById('locationForm')!),
      city: box(document.getElementById('locationCity')!),
      controls,
    };
  });
  type Box = { x: number; y: number; width: number; height: number };
  // The comparisons are strict, so boxes that only touch do not overlap: one ending at y=20 and
  // one starting at y=20 pass.
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(boxes.controls.map((c) => c.name)).toEqual(
    expect.arrayContaining(['chUp', 'chDn', 'musicBtn', 'cbBtn', 'chatBtn', 'locationBtn', 'VOL', 'BASS']),
  );
  // The exact count keeps the overlap check from passing just because a selector no longer matches
  // its controls.
  expect(boxes.controls).toHaveLength(13);
  for (const strip of [boxes.message, boxes.form]) {
    // A hidden strip would measure zero and overlap nothing, so its width is checked before its
    // position.
    expect(strip.width).toBeGreaterThan(200);
    expect(boxes.controls.filter((control) => overlaps(strip, control)).map((c) => c.name)).toEqual([]);
  }
  expect(boxes.city.width).toBeGreaterThan(100);
});

test('LOC takes the keyboard while its form is open and gives it back after CANCEL or Escape', async ({
  page,
}) => {
  await open(page);
  // Returns the whole history of keyboard requests, true to take it and false to give it back, so
  // the second check contains the first pair again.
  const asked = () =>
    page.evaluate(() =>
      window.__radioCalls.filter((call) => call.name === 'radio-keyboard').map((call) => call.args?.[0]),
    );
  await page.click('#locationBtn');
  await expect(page.locator('#locationCity')).toBeFocused();
  await page.keyboard.type('Kraków');
  await expect(page.locator('#locationCity')).toHaveValue('Kraków');
  await page.click('#locationCancel');
  await expect(page.locator('#locationForm')).toBeHidden();
  expect(await asked()).toEqual([true, false]);
  await page.click('#locationBtn');
  await page.keyboard.press('Escape');
  await expect(page.locator('#locationForm')).toBeHidden();
  expect(await asked()).toEqual([true, false, true, false]);
});

test('media from anywhere but the station is refused by the page', async ({ page }) => {
  await open(page);
  const refused = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The listener is in place before the load starts. If the policy let the request through,
        // no event would come and the test would time out, since a name under .invalid never
        // resolves.
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), {
          once: true,
        });
        const audio = new Audio('https://elsewhere.invalid/stream.mp3');
        audio.load();
      }),
  );
  expect(refused).toBe('media-src');
});

test('the CB filter: above 3 kHz and below 300 Hz far weaker than at 1 kHz, and not so with CB off', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await open(page);
  await switchOn(page);
  await expect.poll(async () => (await snapshot(page)).meterLevel, { timeout: 10_000 }).toBeGreaterThan(0.02);
  // CB on and off in turns, 100 ms each, so both see the same stretch of the loop.
  const { cbOn, cbOff } = await page.evaluate(async () => {
    const dev = (
      window as unknown as {
        KorvaleRadioDev: { tapOutput(): AnalyserNode; page: { cbOn(): boolean; cbButton(): void } };
      }
    ).KorvaleRadioDev;
    const tap = dev.tapOutput();
    tap.fftSize = 4096;
    // Without smoothing, a reading holds nothing of the previous turn, which had the filter in the
    // other state. At 48 kHz, 4096 samples last about 85 ms and so fit into one turn of 100 ms.
    tap.smoothingTimeConstant = 0;
    const rate = tap.context.sampleRate;
    const bins = new Float32Array(tap.frequencyBinCount);
    const sums = { on: new Float64Array(bins.length), off: new Float64Array(bins.length) };
    for (let turn = 0; turn < 80; turn++) {
      const wanted = turn % 2 === 0;
      // The button toggles, so it is pressed only when the state differs from the wanted one; even
      // turns measure with CB on, odd turns with it off, 40 each.
      if (dev.page.cbOn() !== wanted) dev.page.cbButton();
      await new Promise((resolve) => setTimeout(resolve, 100));
      tap.getFloatFrequencyData(bins);
      const sum = wanted ? sums.on : sums.off;
      // Decibels are turned back into power before adding: -20 dB counts as 0.01, and a silent bin
      // at minus infinity adds 0.
      bins.forEach((db, i) => (sum[i]! += 10 ** (db / 10)));
    }
    tap.disconnect();
    // Gives the mean power per bin in decibels, so bands of different widths can be compared. At
    // 48 kHz bin 85 lies at 85 * 48000 / 4096, about 996 Hz, and falls into the middle band.
    const band = (power: Float64Array, lo: number, hi: number) => {
      let total = 0;
      let n = 0;
      for (let i = 0; i < power.length; i++) {
        const f = (i * rate) / tap.fftSize;
        if (f >= lo && f < hi) {
          total += power[i]!;
          n++;
        }
      }
      return 10 * Math.log10(total / n);
    };
    const bands = (power: Float64Array) => {
      const mid = band(power, 800, 1250);
      // Taking the middle band off cancels the overall loudness, which may differ between CB on
      // and off.
      return { low: band(power, 40, 250) - mid, high: band(power, 4500, 10_000) - mid };
    };
    return { cbOn: bands(sums.on), cbOff: bands(sums.off) };
  });
  test.info().annotations.push({
    type: 'spectrum (dB against 800-1250 Hz)',
    description: JSON.stringify({ cbOn, cbOff }),
  });
  // The loop is bass-heavy and soft above 4 kHz of itself, so each band is also compared with the same
  // stream through the open filters: what the CB set takes away, with 1 kHz as the reference.
  expect(cbOn.high).toBeLessThan(-20);
  // For example, -12 dB with CB on against 8 dB with it off gives -20, which passes the limit of
  // -15.
  expect(cbOn.low - cbOff.low).toBeLessThan(-15);
  expect(cbOn.high - cbOff.high).toBeLessThan(-10);
  // With CB off the bass has to be stronger than the middle band, which shows that the stream has
  // bass for the filter to remove.
  expect(cbOff.low).toBeGreaterThan(0);
});
