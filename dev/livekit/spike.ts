// Spike: one Chromium page publishes a fake microphone through the stand-in and a second page hears it.
// Run inside a network namespace with only loopback: unshare -n sh -c 'ip link set lo up && npx tsx dev/livekit/spike.ts TONE.wav'
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AccessToken } from 'livekit-server-sdk';
import { chromium } from 'playwright-core';
import { LiveKitStandIn } from './server';

const tone = path.resolve(process.argv[2] ?? 'tone.wav');
const umd = readFileSync(path.join(path.dirname(require.resolve('livekit-client')), 'livekit-client.umd.js'));
const page = `<!doctype html><meta charset="utf-8"><script src="/lk.js"></script><body>spike</body>`;

async function main() {
  const lk = new LiveKitStandIn({
    port: 0,
    apiKey: 'devkey',
    apiSecret: 'secret',
    log: (l) => console.error(l),
  });
  const url = await lk.listen();
  const files = http.createServer((req, res) => {
    if (req.url === '/lk.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(umd);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(page);
  });
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  const token = (identity: string) => {
    const t = new AccessToken('devkey', 'secret', { identity, name: identity });
    t.addGrant({ roomJoin: true, room: 'cb-19', canPublish: true, canSubscribe: true, canPublishData: true });
    return t.toJwt();
  };
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  });
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  for (const [n, p] of [
    ['A', a],
    ['B', b],
  ] as const)
    p.on('console', (m) => console.error(`[${n}] ${m.text()}`));
  await a.goto(origin);
  await b.goto(origin);
  const tb = await token('listener');
  await b.evaluate(
    async ({ url, tb }) => {
      const LK = (window as any).LivekitClient;
      const room = new LK.Room();
      (window as any).room = room;
      room.on(LK.RoomEvent.TrackSubscribed, (track: any) => {
        const el = track.attach();
        el.muted = true;
        void el.play();
        const ctx = new AudioContext();
        const an = ctx.createAnalyser();
        an.fftSize = 4096;
        ctx.createMediaStreamSource(new MediaStream([track.mediaStreamTrack])).connect(an);
        (window as any).peak = () => {
          const bins = new Float32Array(an.frequencyBinCount);
          an.getFloatFrequencyData(bins);
          let best = 0;
          for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
          return { hz: (best * ctx.sampleRate) / an.fftSize, db: bins[best] };
        };
      });
      await room.connect(url, tb, { autoSubscribe: true });
    },
    { url, tb },
  );
  const ta = await token('talker');
  await a.evaluate(
    async ({ url, ta }) => {
      const LK = (window as any).LivekitClient;
      const room = new LK.Room();
      await room.connect(url, ta, { autoSubscribe: true });
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      await room.localParticipant.publishTrack(stream.getAudioTracks()[0], {
        source: LK.Track.Source.Microphone,
      });
      (window as any).room = room;
    },
    { url, ta },
  );
  await b.waitForFunction(() => typeof (window as any).peak === 'function', null, { timeout: 20000 });
  await b.waitForTimeout(2000);
  console.log('peak at B:', await b.evaluate(() => (window as any).peak()));
  console.log('remote count at B:', await b.evaluate(() => (window as any).room.remoteParticipants.size));
  console.log(JSON.stringify(lk.snapshot()));
  await browser.close();
  await lk.close();
  files.close();
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
