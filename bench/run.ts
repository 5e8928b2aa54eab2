// npm run bench [-- --only NAME | --skip NAME,NAME] [-- --cpu-seconds N --no-heap --idle-seconds N --demo-rounds N
// --soak-minutes N]: measurements that tests do not assert, each printed with its target and whether it is met.
import path from 'node:path';
import { formatCareer, measureCareer } from './career-pages';
import { FAULT_MODES, formatFaults, runFaults } from './fault-run';
import { formatDemoStart, measureDemoStart } from './demo-start';
import { measureGamesStartup } from './games-startup';
import { formatDirectory, measureDirectory } from './directory-pages';
import { formatPageBaselines, measurePageBaselines } from './page-baselines';
import { formatPortalPtt, measurePortalPtt } from './portal-ptt';
import { formatDriving, measureDriving } from './page-driving';
import { progress } from './progress';
import { formatFaceplate, measureFaceplate } from './radio-faceplate';
import { formatRadio, measureRadio } from './radio-overlay';
import { formatRadioHost, measureRadioHost } from './radio-host';
import { measureStartup } from './shell-startup';
import { formatSpokenRadio, measureSpokenRadio } from './spoken-radio';
import { formatTick, measureTick } from './telemetry-tick';
import { formatVoice, measureVoice } from './voice';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};

const skipped = args.includes('--skip') ? (args[args.indexOf('--skip') + 1] ?? '').split(',') : [];
const only = (name: string) =>
  (!args.includes('--only') || args[args.indexOf('--only') + 1] === name) && !skipped.includes(name);

async function main() {
  const appFolder = path.resolve(__dirname, '../dist');
  if (only('tick')) {
    progress('tick: the telemetry reader against a real shared memory block');
    const tick = await measureTick();
    if (tick) for (const line of formatTick(tick)) console.log(line);
  }
  if (only('driving')) {
    const seconds = option('--cpu-seconds', 60);
    const drive = await measureDriving(appFolder, seconds, !args.includes('--no-heap'));
    // The floors in the same run: the driving figures are judged against them.
    const floor = await measurePageBaselines(Math.min(seconds, 20), appFolder, seconds);
    for (const line of formatDriving(drive, seconds, floor)) console.log(line);
    for (const line of formatPageBaselines(floor, Math.min(seconds, 20), seconds)) console.log(line);
  }
  if (only('faults')) {
    progress(`faults: deliveries under ${FAULT_MODES.length} ways of losing their answer`);
    for (const line of formatFaults(await runFaults())) console.log(line);
  }
  if (only('games')) {
    const games = await measureGamesStartup(appFolder, option('--games-rounds', 5));
    console.log(
      `browser shell: host start → end of the start-up's games step (median of ${games.rounds} starts)`,
    );
    console.log(
      `  four Steam libraries, both games in two each, no game running: ${games.withSteamMs.toFixed(0)} ms`,
    );
    console.log(
      `  no Steam installation:                                         ${games.withoutSteamMs.toFixed(0)} ms`,
    );
    console.log(
      `  discovery adds ${(games.withSteamMs - games.withoutSteamMs).toFixed(0)} ms (target: under 100 ms)`,
    );
    console.log(
      `  the games step as the page times it: ${games.stepMs} ms with the libraries, ${games.stepWithoutSteamMs} ms without`,
    );
    console.log(
      `  the same libraries in a file that also lists 80,000 drives long gone: ${games.stepManyEntriesMs} ms (target: under 100 ms)`,
    );
    if (games.gameWasRunning)
      console.log('  note: a game process ran meanwhile, so the refresh skipped that game');
  }
  if (only('radio')) {
    for (const line of formatRadio(await measureRadio(appFolder, option('--radio-seconds', 60))))
      console.log(line);
  }
  if (only('radio-host')) {
    const result = await measureRadioHost(
      appFolder,
      option('--radio-host-seconds', 60),
      option('--ptt-presses', 40),
    );
    for (const line of formatRadioHost(result)) console.log(line);
  }
  if (only('portal'))
    for (const line of formatPortalPtt(await measurePortalPtt(option('--portal-presses', 60))))
      console.log(line);
  if (only('faceplate')) {
    const faceplate = await measureFaceplate(
      appFolder,
      option('--faceplate-seconds', 90),
      option('--cue-rounds', 1200),
      option('--soak-minutes', 30),
    );
    for (const line of formatFaceplate(faceplate)) console.log(line);
  }
  if (only('career')) for (const line of formatCareer(await measureCareer(appFolder))) console.log(line);
  if (only('voice')) for (const line of formatVoice(await measureVoice(appFolder))) console.log(line);
  if (only('directory'))
    for (const line of formatDirectory(await measureDirectory(appFolder))) console.log(line);
  if (only('spoken'))
    for (const line of formatSpokenRadio(await measureSpokenRadio(appFolder))) console.log(line);
  if (only('demo'))
    for (const line of formatDemoStart(await measureDemoStart(option('--demo-rounds', 5)))) console.log(line);
  if (!only('startup')) return;
  const startup = await measureStartup(appFolder, option('--idle-seconds', 60));
  console.log('browser shell: host start → main window page ready');
  console.log(`  ${startup.readyMs.toFixed(0)} ms`);
  console.log(
    `host idle at the sign-in screen over ${startup.idleSeconds} s (settled, after a forced collection)`,
  );
  console.log(
    `  CPU ${startup.idleCpuMs.toFixed(1)} ms = ${(startup.idleCpuShare * 100).toFixed(3)} % of one core (no target; the driving bench has the shell alone)`,
  );
  console.log(`  timers left running by the host: ${startup.hostTimers}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
