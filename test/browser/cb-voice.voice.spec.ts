// CB voice end to end in real Chromium against the stand-in LiveKit server: two faceplates on channel 19,
// push-to-talk, what arrives, callouts, duplicate identity and lost connections. Runs in a network
// namespace with only loopback (npm run test:voice), so WebRTC never reaches another address.

import { chromium, expect, test, type Browser } from '@playwright/test';
import { chromiumArgs } from '../../src/desktop/browser/chromium';
import { requireTool } from '../../scripts/need.cjs';
import { cleanUp } from '../fixtures/temp';
import {
  bareMember,
  fakeMediaArgs,
  occupancy,
  openOverlay,
  radioState,
  startRig,
  switchOn,
  TONE_HZ,
  toneFile,
  type Rig,
} from './fixtures/voice-rig';

const ANA = { identity: 'driver-1', name: 'Ana Kowalska', callsign: 'Ana Kowalska CB-37' };
const MAREK = { identity: 'driver-2', name: 'Marek Dvořák', callsign: 'Marek Dvořák CB-74' };

let rig: Rig;
let browser: Browser;

test.beforeAll(async () => {
  rig = await startRig();
  browser = await chromium.launch({
    executablePath: requireTool('chromium'),
    args: [...chromiumArgs(), ...fakeMediaArgs(toneFile())],
  });
});
test.afterAll(async () => {
  await browser?.close();
  await rig?.close();
  await cleanUp();
});

const participants = (room: string) =>
  rig.livekit.snapshot().find((r) => r.name === room)?.participants ?? [];

test('two overlays on channel 19 see each other, talk with push-to-talk, and share a callout', async () => {
  const ana = await openOverlay(browser, rig, ANA);
  const marek = await openOverlay(browser, rig, MAREK);
  await switchOn(ana);
  await switchOn(marek);
  await expect(occupancy(ana)).toHaveAttribute('data-text', '2');
  await expect(occupancy(marek)).toHaveAttribute('data-text', '2');
  await expect(ana.locator('#micTxt')).toHaveText('MIC READY');
  expect(await ana.evaluate(() => window.KorvaleVoiceProbe.gate())).toBe(0);

  // Push-to-talk up: Ana's published track reaches the server as digital silence (audio level 127) until her
  // sender lets go of it, and nothing loud.
  await expect
    .poll(() => participants('cb-19').find((p) => p.identity === ANA.identity)?.tracks[0]?.silentPackets ?? 0)
    .toBeGreaterThan(0);
  expect(participants('cb-19').find((p) => p.identity === ANA.identity)!.tracks[0]!.loudPackets).toBe(0);

  await radioState(ana, true);
  expect(await ana.evaluate(() => window.KorvaleVoiceProbe.gate())).toBe(1.6);
  await expect(ana.locator('#freqSub')).toHaveText('TX: ANA KOWALSKA');
  // The speaker's slats follow her own microphone while she transmits.
  await expect.poll(() => ana.locator('#speaker.tx .slat.on').count()).toBeGreaterThan(0);
  await expect(marek.locator('#freqSub')).toHaveText('RX: ANA KOWALSKA');
  await expect
    .poll(async () => {
      const peak = await marek.evaluate(() => window.KorvaleVoiceProbe.peak());
      return peak.db > -90 && Math.abs(peak.hz - TONE_HZ) < 30;
    })
    .toBe(true);
  await radioState(ana, false);
  await expect(marek.locator('#freqSub')).toHaveText('27.185 MHz · QUILLMERE');

  // LOC on the faceplate opens the form over the display; SEND shares the city and closes it.
  await ana.click('#locationBtn');
  await ana.fill('#locationCity', '  Portland ');
  await ana.click('#locationForm button[type="submit"]');
  await expect(ana.locator('#locationForm')).toBeHidden();
  // The form had the keyboard (mouse mode) while it was open, and gave it back once sent.
  expect(
    await ana.evaluate(() =>
      window.__invokes.filter(([name]) => name === 'radio-keyboard').map(([, on]) => on),
    ),
  ).toEqual([true, false]);
  await expect(marek.locator('#locationMessage')).toHaveText('Ana Kowalska checking in near Portland');
  // The channel is quiet, so it plays at once and holds the music down until its tones and speech are done.
  expect(await marek.evaluate(() => window.KorvaleVoiceProbe.ducked())).toBe(true);
  await expect(ana.locator('#locationMessage')).toHaveText('');
  expect(rig.livekit.data.at(-1)).toMatchObject({
    room: 'cb-19',
    from: ANA.identity,
    topic: 'cb-location-v1',
  });
  await expect
    .poll(() => marek.evaluate(() => window.KorvaleVoiceProbe.ducked()), { timeout: 15_000 })
    .toBe(false);
  // CH▲ takes Ana to channel 20's room and CH▼ brings her back.
  await ana.click('#chUp');
  await expect(occupancy(marek)).toHaveAttribute('data-text', '1');
  await expect(occupancy(ana)).toHaveAttribute('data-text', '1');
  expect(participants('cb-20').map((p) => p.identity)).toEqual([ANA.identity]);
  await ana.click('#chDn');
  await expect(occupancy(marek)).toHaveAttribute('data-text', '2');
  await ana.context().close();
  await expect(occupancy(marek)).toHaveAttribute('data-text', '1');
  await marek.context().close();
});

test('a duplicate identity ends the first session without retry; a lost connection comes back', async () => {
  const first = await openOverlay(browser, rig, ANA);
  const other = await openOverlay(browser, rig, MAREK);
  await switchOn(first);
  await switchOn(other);
  await expect(occupancy(first)).toHaveAttribute('data-text', '2');
  // The first page's clock is the test's from here: it still runs, and the test can move it on.
  await first.clock.install();
  const anaJoins = () => rig.livekit.joins.filter((j) => j === `cb-19/${ANA.identity}`).length;
  const joinsBefore = anaJoins();

  const second = await openOverlay(browser, rig, ANA);
  await switchOn(second);
  await expect(first.locator('#freqSub.flash')).toHaveText('VOICE: SESSION ENDED');
  await expect(occupancy(first)).toHaveAttribute('data-text', '-');
  expect(await first.evaluate(() => window.KorvaleVoiceProbe.kickedOut())).toBe(true);
  await expect(occupancy(second)).toHaveAttribute('data-text', '2');
  expect(anaJoins()).toBe(joinsBefore + 1);
  // No retry while the radio stays on: past the back-off's first three steps (1, 2 and 4 s) the first
  // page has asked for no ticket but the one it joined with, and Ana is on the channel once.
  await first.clock.runFor(7500);
  expect(
    await first.evaluate(() => window.__invokes.filter(([name]) => name === 'radio-get-ticket')),
  ).toEqual([['radio-get-ticket', { channel: 19 }]]);
  expect(anaJoins()).toBe(joinsBefore + 1);
  expect(participants('cb-19').filter((p) => p.identity === ANA.identity)).toHaveLength(1);
  expect(await occupancy(first).getAttribute('data-text')).toBe('-');

  // The server shuts Marek's session: CONNECTION LOST, then a rejoin after the first back-off step.
  const shutAt = Date.now();
  await fetch(`${rig.url.replace('ws:', 'http:')}/__dev/shutdown?room=cb-19&identity=${MAREK.identity}`);
  await expect(other.locator('#freqSub.flash')).toHaveText('VOICE: CONNECTION LOST');
  await expect(occupancy(other)).toHaveAttribute('data-text', '2');
  expect(Date.now() - shutAt).toBeGreaterThanOrEqual(1000);

  // The signal connection drops without a leave: the library joins again by itself and the count returns.
  const joins = () => rig.livekit.joins.filter((j) => j === `cb-19/${MAREK.identity}`).length;
  const before = joins();
  await fetch(`${rig.url.replace('ws:', 'http:')}/__dev/drop?room=cb-19&identity=${MAREK.identity}`);
  await expect.poll(joins).toBe(before + 1);
  await expect(occupancy(other)).toHaveAttribute('data-text', '2');
  expect(await other.evaluate(() => window.KorvaleVoiceProbe.connected())).toBe(true);
  for (const page of [first, second, other]) await page.context().close();
});

for (const cut of ['shutdown', 'drop'] as const) {
  test(`after a ${cut} and the rejoin, push-to-talk is heard again`, async () => {
    const ana = await openOverlay(browser, rig, ANA);
    const marek = await openOverlay(browser, rig, MAREK);
    await switchOn(ana);
    await switchOn(marek);
    await expect(occupancy(marek)).toHaveAttribute('data-text', '2');
    const anaJoins = () => rig.livekit.joins.filter((j) => j === `cb-19/${ANA.identity}`).length;
    const before = anaJoins();
    await fetch(`${rig.url.replace('ws:', 'http:')}/__dev/${cut}?room=cb-19&identity=${ANA.identity}`);
    await expect.poll(anaJoins).toBe(before + 1);
    // Her new session publishes a track whose media reaches the server, and her faceplate says so.
    const track = () => participants('cb-19').find((p) => p.identity === ANA.identity)?.tracks[0];
    await expect.poll(() => track()?.silentPackets ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(occupancy(ana)).toHaveAttribute('data-text', '2');
    await expect(ana.locator('#micTxt')).toHaveText('MIC READY');

    await radioState(ana, true);
    await expect.poll(() => track()?.loudPackets ?? 0).toBeGreaterThan(20);
    await expect(marek.locator('#freqSub')).toHaveText('RX: ANA KOWALSKA');
    await radioState(ana, false);
    await expect(marek.locator('#freqSub')).toHaveText('27.185 MHz · QUILLMERE');
    for (const page of [ana, marek]) await page.context().close();
  });
}

test('six floods of 10,000 data messages from one member leave the others connected and hearing callouts', async () => {
  test.setTimeout(120_000);
  const ana = await openOverlay(browser, rig, ANA);
  const marek = await openOverlay(browser, rig, MAREK);
  const lines: string[] = [];
  marek.on('console', (message) => lines.push(message.text()));
  await switchOn(ana);
  await switchOn(marek);
  const flooder = await bareMember(browser, rig, { identity: 'driver-66', name: 'Flood' });
  await expect(occupancy(marek)).toHaveAttribute('data-text', '3');
  const joins = () => rig.livekit.joins.filter((j) => j === `cb-19/${MAREK.identity}`).length;
  const before = joins();
  const delivered = () => {
    const data = participants('cb-19').find((p) => p.identity === MAREK.identity)?.data;
    return data && data.queued === 0 ? data.sent + data.dropped : -1;
  };
  for (let flood = 0; flood < 6; flood++) {
    const start = delivered();
    const ms = await flooder.evaluate(async () => {
      const room = (window as unknown as { __room: import('livekit-client').Room }).__room;
      const garbage = new Uint8Array([0x7b, 0xff, 0xfe]);
      const began = performance.now();
      const sends = [];
      for (let i = 0; i < 10_000; i++)
        sends.push(room.localParticipant.publishData(garbage, { reliable: true, topic: 'cb-location-v1' }));
      await Promise.all(sends);
      return performance.now() - began;
    });
    test.info().annotations.push({ type: `flood ${flood + 1}`, description: `10,000 messages in ${ms} ms` });
    // The server has given Marek all of it (or dropped what his backlog could not hold).
    await expect.poll(delivered, { timeout: 30_000 }).toBe(start + 10_000);
  }
  expect(joins()).toBe(before);
  expect(await marek.evaluate(() => window.KorvaleVoiceProbe.connected())).toBe(true);
  expect(lines.filter((line) => /reconnecting|peerconnection failed/.test(line))).toEqual([]);
  expect(lines.filter((line) => line.startsWith('Invalid location callout:'))).toHaveLength(1);
  // And the channel still carries callouts: Ana's arrives.
  await ana.click('#locationBtn');
  await ana.fill('#locationCity', 'Portland');
  await ana.click('#locationForm button[type="submit"]');
  await expect(marek.locator('#locationMessage')).toHaveText('Ana Kowalska checking in near Portland');
  await expect(occupancy(marek)).toHaveAttribute('data-text', '3');
  for (const page of [ana, marek, flooder]) await page.context().close();
});
