// A second member for the demo and the benches: a headless Chromium page running livekit-client on CB channel
// 19. Now and then it keys up and "talks" (a warbling tone from a generated file, through a gate as the
// overlay's own microphone works: its track stays published, and its sender carries it only while it talks
// and a moment after), and now and then it sends a location callout.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AccessToken } from 'livekit-server-sdk';
import { chromium, type Browser } from 'playwright-core';
import { monoWav } from './wav';

export interface BotOptions {
  url: string;
  apiKey: string;
  apiSecret: string;
  chromium: string;
  /** Milliseconds between two transmissions, and between two callouts. */
  talkEveryMs?: number;
  calloutEveryMs?: number;
  log?: (line: string) => void;
}

const CITIES = ['Poznań', 'Wrocław', 'Dresden', 'Brno', 'Saint-Étienne'];

/** A voice-like sound: a tone that warbles between 300 and 900 Hz, 16-bit mono WAV. */
function voiceFile(dir: string): string {
  const rate = 48000;
  let phase = 0;
  const wav = monoWav(rate, rate * 6, (i) => {
    const t = i / rate;
    const hz = 600 + 300 * Math.sin(2 * Math.PI * 3 * t);
    phase += (2 * Math.PI * hz) / rate;
    const syllables = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
    return 12000 * syllables * Math.sin(phase);
  });
  const file = path.join(dir, 'bot-voice.wav');
  writeFileSync(file, wav);
  return file;
}

export async function startBot(options: BotOptions): Promise<{ close(): Promise<void> }> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvale-bot-'));
  const umd = readFileSync(
    path.join(path.dirname(require.resolve('livekit-client')), 'livekit-client.umd.js'),
  );
  const files = http.createServer((req, res) => {
    if (req.url === '/lk.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(umd);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/lk.js"></script>');
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  const token = new AccessToken(options.apiKey, options.apiSecret, {
    identity: 'driver-90',
    name: 'Tomasz Nowak',
    ttl: '24h',
  });
  token.addGrant({
    roomJoin: true,
    room: 'cb-19',
    canPublish: true,
    canSubscribe: true,
    canPublishData: true,
  });
  const jwt = await token.toJwt();
  let browser: Browser | null = await chromium.launch({
    executablePath: options.chromium,
    // The site closes the member as it stops; Playwright's own handlers would kill Chromium first, which
    // then leaves its temporary folders behind.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${voiceFile(dir)}`,
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const page = await browser.newPage();
  await page.goto(origin);
  // Plain script text: tsx would wrap the functions of a TypeScript callback in helpers the page lacks.
  await page.evaluate(`(async () => {
    const LK = window.LivekitClient;
    const room = new LK.Room();
    await room.connect(${JSON.stringify(options.url)}, ${JSON.stringify(jwt)}, { autoSubscribe: false });
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    const ctx = new AudioContext();
    const gate = ctx.createGain();
    gate.gain.value = 0;
    const out = ctx.createMediaStreamDestination();
    ctx.createMediaStreamSource(mic).connect(gate);
    gate.connect(out);
    const track = out.stream.getAudioTracks()[0];
    const publication = await room.localParticipant.publishTrack(track, { source: LK.Track.Source.Microphone });
    const sender = () => publication.track && publication.track.sender;
    let quiet = setTimeout(() => sender() && sender().replaceTrack(null), 400);
    window.bot = {
      talk(ms) {
        clearTimeout(quiet);
        if (sender()) sender().replaceTrack(track);
        gate.gain.value = 1;
        setTimeout(() => {
          gate.gain.value = 0;
          quiet = setTimeout(() => sender() && sender().replaceTrack(null), 400);
        }, ms);
      },
      callout(city) {
        const data = new TextEncoder().encode(JSON.stringify({ city }));
        return room.localParticipant.publishData(data, { reliable: true, topic: 'cb-location-v1' });
      },
    };
  })()`);
  log('[bot] Tomasz Nowak is on CB channel 19');
  let calloutIndex = 0;
  const talk = setInterval(() => {
    log('[bot] Tomasz Nowak keys up on channel 19');
    void page
      .evaluate(() => (globalThis as unknown as { bot: { talk(ms: number): void } }).bot.talk(4000))
      .catch(() => undefined);
  }, options.talkEveryMs ?? 45_000);
  const callout = setInterval(() => {
    const city = CITIES[calloutIndex++ % CITIES.length]!;
    log(`[bot] Tomasz Nowak checks in near ${city}`);
    void page
      .evaluate(
        (c) => (globalThis as unknown as { bot: { callout(c: string): Promise<void> } }).bot.callout(c),
        city,
      )
      .catch(() => undefined);
  }, options.calloutEveryMs ?? 100_000);
  return {
    async close() {
      clearInterval(talk);
      clearInterval(callout);
      await browser?.close().catch(() => undefined);
      browser = null;
      files.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
