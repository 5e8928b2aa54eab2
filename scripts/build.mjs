// One build of everything the client ships, into dist/ (the application folder).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { markBuilt } from './demo-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const node = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
};
const page = {
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome130',
  sourcemap: 'linked',
  logLevel: 'warning',
};
const at = (file) => path.join(root, file);
const out = (file) => path.join(dist, file);

const jobs = [
  build({
    ...node,
    entryPoints: [at('src/desktop/electron/main.ts')],
    outfile: out('host.js'),
    external: ['electron', 'koffi'],
  }),
  build({
    ...node,
    entryPoints: [at('src/preload/main.ts')],
    outfile: out('preload-main.js'),
    external: ['electron', 'koffi'],
  }),
  build({
    ...node,
    entryPoints: [at('src/preload/overlay.ts')],
    outfile: out('preload-overlay.js'),
    external: ['electron'],
  }),
  build({
    ...node,
    entryPoints: [at('src/desktop/browser/main.ts')],
    outfile: out('shell.js'),
    external: ['electron', 'koffi', 'playwright-core'],
  }),
  build({
    ...page,
    sourcemap: false,
    entryPoints: [at('src/desktop/browser/init-entry.ts')],
    outfile: out('shell-init.js'),
    globalName: '__korvaleShellInit',
  }),
  build({
    ...page,
    sourcemap: false,
    entryPoints: [at('src/desktop/browser/shm-worker.ts')],
    outfile: out('shell-shm-worker.js'),
  }),
  build({ ...page, entryPoints: [at('src/window/main.ts')], outfile: out('index.js') }),
  build({ ...page, entryPoints: [at('src/toast/main.ts')], outfile: out('toast.js') }),
];
if (existsSync(at('src/radio/main.ts'))) {
  jobs.push(build({ ...page, entryPoints: [at('src/radio/main.ts')], outfile: out('radio-overlay.js') }));
}
// The echo test with livekit-client, loaded by the main page when it is first run.
jobs.push(
  build({
    ...page,
    entryPoints: [at('src/window/echo-test/runner.ts')],
    outfile: out('echo-test.js'),
    globalName: '__korvaleEchoTest',
  }),
);
await Promise.all(jobs);

for (const file of readdirSync(at('pages'))) cpSync(at(`pages/${file}`), out(file));
cpSync(at('assets'), out('assets'), {
  recursive: true,
  filter: (source) => !source.includes(`${path.sep}src`),
});

// The game-side plugins ship beside the pages; a machine without a C compiler builds the rest.
const missingCompiler = createRequire(import.meta.url)('./need.cjs').missingLine(['cc', 'make']);
if (existsSync(at('plugins/Makefile')) && process.env.KORVALE_SKIP_PLUGINS !== '1' && missingCompiler) {
  console.error(`[build] the client is built without the game-side plugins: ${missingCompiler}`);
} else if (existsSync(at('plugins/Makefile')) && process.env.KORVALE_SKIP_PLUGINS !== '1') {
  try {
    execFileSync('make', ['-s', '-C', at('plugins')], { stdio: 'inherit' });
  } catch {
    console.error('[build] the game-side plugins did not build; the client is built without them');
  }
  const built = at('plugins/build');
  if (existsSync(built)) {
    for (const file of ['korvale-trucking.so', 'korvale-radio-clock.so', 'korvale-trucking.dll']) {
      const from = path.join(built, file);
      if (existsSync(from)) cpSync(from, out(file), { preserveTimestamps: true });
    }
    // The client's own library beside them: the telemetry reader's guarded copy out of the mapped block.
    const blockCopy = path.join(built, 'korvale-block-copy.so');
    if (existsSync(blockCopy)) cpSync(blockCopy, out('korvale-block-copy.so'), { preserveTimestamps: true });
  }
}

writeFileSync(
  out('package.json'),
  JSON.stringify(
    // desktopName: Electron's name of the .desktop file on Linux, which the desktop portal knows it by.
    {
      name: pkg.name,
      productName: pkg.productName,
      desktopName: pkg.desktopName,
      version: pkg.version,
      main: 'host.js',
    },
    null,
    2,
  ),
);
markBuilt(root);
console.log(`[build] dist/ ready (v${pkg.version})`);
