/**
 * Starts the stand-in company website:
 * `tsx dev/site/main.ts [--port N] [--port-fallback] [--cert-dir DIR [--keep-certs]] [--data-dir DIR]`.
 * Port: --port, else KORVALE_SITE_PORT, else 8443; with --port-fallback a taken port gives a free one.
 * With --data-dir the sessions are kept in that folder and survive a restart.
 */
import { parseArgs } from 'node:util';
import type { SiteRequest } from './http';
import { DEV_UPDATE_KEY } from './downloads';
import { startSite } from './server';
import { startStation } from '../station/server';
import { stationLine } from '../station/lines';
import { startLiveKit } from '../livekit/start';
import { DEV_LIVEKIT_KEY, DEV_LIVEKIT_SECRET } from './context';

function options() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        'port-fallback': { type: 'boolean' },
        'cert-dir': { type: 'string' },
        'keep-certs': { type: 'boolean' },
        'data-dir': { type: 'string' },
        station: { type: 'boolean' },
        livekit: { type: 'boolean' },
        'livekit-bot': { type: 'string' },
      },
    }).values;
  } catch (err) {
    console.error(`[site] ${(err as Error).message}`);
    process.exit(2);
  }
}
const values = options();
const portText = values.port ?? process.env.KORVALE_SITE_PORT ?? '8443';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[site] not a port: ${portText}`);
  process.exit(2);
}

/** One line per request; the path only, since queries and headers may carry the session token. */
function logLine(request: SiteRequest, status: number): string {
  const action = (request.body as { action?: unknown } | null)?.action;
  const time = new Date().toISOString().slice(11, 19);
  return `[site] ${time} ${request.method} ${request.path}${typeof action === 'string' ? ` ${action}` : ''} → ${status}`;
}

// The demo may end before the site has finished stopping: a line then has nowhere to go, which must not
// crash the site before it has closed its second member and removed its files.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

async function main(): Promise<void> {
  // The stand-in LiveKit server first, so the site's tickets name its address (--livekit-bot CHROMIUM adds
  // the second member on channel 19).
  const livekitKey = process.env.KORVALE_LIVEKIT_KEY || DEV_LIVEKIT_KEY;
  const livekitSecret = process.env.KORVALE_LIVEKIT_SECRET || DEV_LIVEKIT_SECRET;
  const livekit =
    values.livekit === true
      ? await startLiveKit({
          apiKey: livekitKey,
          apiSecret: livekitSecret,
          botChromium: values['livekit-bot'] ?? null,
          log: (line) => console.log(line),
        })
      : null;
  if (livekit) {
    console.log(`Korvale stand-in LiveKit server on ${livekit.url}`);
    process.env.KORVALE_LIVEKIT_URL = livekit.url;
  }
  const site = await startSite({
    port,
    portFallback: values['port-fallback'] === true,
    ...(values['cert-dir'] !== undefined && { certDir: values['cert-dir'] }),
    keepCertificates: values['keep-certs'] === true,
    ...(values['data-dir'] !== undefined && { dataDir: values['data-dir'] }),
    onRequest: (request, status) => console.log(logLine(request, status)),
    ...(process.env.KORVALE_LIVEKIT_URL && { livekitUrl: process.env.KORVALE_LIVEKIT_URL }),
    ...(process.env.KORVALE_LIVEKIT_KEY && { livekitKey: process.env.KORVALE_LIVEKIT_KEY }),
    ...(process.env.KORVALE_LIVEKIT_SECRET && { livekitSecret: process.env.KORVALE_LIVEKIT_SECRET }),
  });

  // The stand-in station beside it, on the same development certificate; said before the site's address.
  const station =
    values.station === true
      ? await startStation({
          port: Number(process.env.KORVALE_STATION_PORT ?? '8444'),
          portFallback: true,
          certificates: site.certificates,
          onRequest: (request, status) => console.log(stationLine(request, status)),
        })
      : null;
  if (station) {
    console.log(`Korvale stand-in radio station on ${station.url}`);
    console.log(`KORVALE_STATION_URL=${station.url}`);
  }
  if (site.portFellBack) console.log(`[site] port ${port} is taken; using port ${site.port} instead`);
  console.log(`Korvale stand-in website on ${site.url}`);
  console.log('Point the client at it with:');
  // Before the two the demo waits for, so that it has this one too.
  console.log(`KORVALE_UPDATE_KEY=${DEV_UPDATE_KEY}`);
  console.log(`KORVALE_SITE_URL=${site.url}`);
  console.log(`KORVALE_DEV_CA=${site.caFile}`);
  console.log(`(Chromium SPKI pin: ${site.spkiSha256})`);
  console.log(`Sign in: ${site.url}/applications/discord_auth.php?desktop_trucking=1&state=<state>`);
  console.log(`Request log: ${site.url}/__dev/requests`);
  livekit?.startSecondMember();

  const stop = (): void => {
    void Promise.all([site.close(), station?.close(), livekit?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** One line for the usual reasons a start fails, instead of a stack. */
function startFailure(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `port ${port} is taken (use --port, or --port-fallback for a free one)`;
  if (code === 'EACCES') return `port ${port} is not allowed here (use --port)`;
  return err instanceof Error ? err.message : String(err);
}

main().catch((err: unknown) => {
  console.error(`[site] could not start: ${startFailure(err)}`);
  process.exit(1);
});
