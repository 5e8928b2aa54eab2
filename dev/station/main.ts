/**
 * Starts the stand-in radio station alone: `tsx dev/station/main.ts [--port N] [--port-fallback]`.
 * Port: --port, else KORVALE_STATION_PORT, else 8444. The demo starts it beside the stand-in website
 * instead (`dev/site/main.ts --station`), sharing the website's development certificate.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { stationLine } from './lines';
import { NOW_PLAYING_PATH, STREAM_PATH, startStation } from './server';

/**
 * An unknown option makes `parseArgs` throw here, before `main` and its error handler are reached.
 */
const { values } = parseArgs({ options: { port: { type: 'string' }, 'port-fallback': { type: 'boolean' } } });
const port = Number(values.port ?? process.env.KORVALE_STATION_PORT ?? '8444');
// Text such as "abc" becomes NaN and "84.5" is no integer, so both are refused; 0 passes. A bad
// port exits with 2, a failed start with 1.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[station] not a port: ${values.port ?? process.env.KORVALE_STATION_PORT}`);
  process.exit(2);
}

async function main() {
  const station = await startStation({
    port,
    portFallback: values['port-fallback'] === true,
    onRequest: (request, status) => console.log(stationLine(request, status)),
  });
  // Made only after the station has started, so a failed start leaves no folder behind. The random
  // suffix gives each run its own certificate file.
  const dir = mkdtempSync(join(tmpdir(), 'korvale-station-'));
  const caFile = join(dir, 'korvale-dev-ca.pem');
  writeFileSync(caFile, station.certificates.caCert);
  if (station.portFellBack)
    console.log(`[station] port ${port} is taken; using port ${station.port} instead`);
  // The address comes from the running station, not from `port`, since the fallback may have
  // picked another one.
  console.log(`Korvale stand-in radio station on ${station.url}`);
  console.log(`KORVALE_STATION_URL=${station.url}`);
  console.log(`KORVALE_DEV_CA=${caFile}`);
  console.log(`Now playing: ${station.url}${NOW_PLAYING_PATH}`);
  console.log(`Stream:      ${station.url}${STREAM_PATH}`);
  // The station closes first; only then are the certificate folder removed and the process ended
  // with 0.
  const stop = () =>
    void station.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors from starting the station and from writing the certificate file both end up here.
main().catch((error: unknown) => {
  console.error(`[station] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
