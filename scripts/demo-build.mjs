// What lets `npm run demo` start quickly: whether dist/ is current (no rebuild then), and the stand-ins it
// runs bundled for node in .tmp/demo-build/ (node starts them without tsx's compile step).
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The newest modification time under `entries` (files or folders), skipping build outputs. */
export function newestInput(root, entries) {
  let newest = 0;
  const visit = (at) => {
    let stat;
    try {
      stat = statSync(at);
    } catch {
      return;
    }
    if (!stat.isDirectory()) {
      newest = Math.max(newest, stat.mtimeMs);
      return;
    }
    for (const name of readdirSync(at))
      if (name !== 'build' && name !== 'node_modules') visit(path.join(at, name));
  };
  for (const entry of entries) visit(path.join(root, entry));
  return newest;
}

const BUILD_INPUTS = [
  'src',
  'pages',
  'assets',
  'plugins/src',
  'plugins/bench',
  'plugins/Makefile',
  'dev/game-sim/src',
  'dev/game-sim/Makefile',
  'package.json',
  'package-lock.json',
  'scripts/build.mjs',
];

const stampFile = (root) => path.join(root, '.tmp', 'build-stamp');

/** Written by the build when it has finished. */
export function markBuilt(root) {
  mkdirSync(path.dirname(stampFile(root)), { recursive: true });
  writeFileSync(stampFile(root), new Date().toISOString() + '\n');
}

/** dist/ was built after every input last changed. */
export function buildIsCurrent(root) {
  try {
    if (!existsSync(path.join(root, 'dist', 'shell.js'))) return false;
    return statSync(stampFile(root)).mtimeMs > newestInput(root, BUILD_INPUTS);
  } catch {
    return false;
  }
}

/** The stand-in website (with the station) and the fake Steam builder as node scripts; rebuilt when dev/ changed. */
export async function standInScripts(root) {
  const out = path.join(root, '.tmp', 'demo-build');
  const scripts = { site: path.join(out, 'site.js'), fakeSteam: path.join(out, 'fake-steam.js') };
  const built = Math.min(
    ...Object.values(scripts).map((file) => (existsSync(file) ? statSync(file).mtimeMs : 0)),
  );
  if (
    built >
    newestInput(root, [
      'dev/site',
      'dev/station',
      'dev/livekit',
      'dev/fake-steam',
      'src/contract',
      'package-lock.json',
    ])
  )
    return scripts;
  mkdirSync(out, { recursive: true });
  // Loaded only when there is something to build: importing esbuild alone takes a tenth of a second.
  const { build } = await import('esbuild');
  const common = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  };
  await Promise.all([
    build({ ...common, entryPoints: [path.join(root, 'dev/site/main.ts')], outfile: scripts.site }),
    build({
      ...common,
      entryPoints: [path.join(root, 'dev/fake-steam/main.ts')],
      outfile: scripts.fakeSteam,
    }),
  ]);
  // The station finds its sound beside its script; the fake Steam finds dist/ two folders up, as from dev/.
  copyFileSync(path.join(root, 'dev/station/quillmere-loop.mp3'), path.join(out, 'quillmere-loop.mp3'));
  return scripts;
}
