// Our own install step for Electron's binary: tries once, and on a machine that cannot download it says
// so in one line instead of failing the install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
let electronDir;
try {
  electronDir = path.dirname(require.resolve('electron/package.json'));
} catch {
  process.exit(0); // production install without dev dependencies
}
if (existsSync(path.join(electronDir, 'path.txt'))) process.exit(0);
if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD === '1') {
  console.log(
    '[install] Electron binary download skipped (ELECTRON_SKIP_BINARY_DOWNLOAD=1); use `npm run demo` for the browser shell',
  );
  process.exit(0);
}
const result = spawnSync(process.execPath, [path.join(electronDir, 'install.js')], {
  stdio: 'pipe',
  timeout: 120_000,
  env: process.env,
});
if (result.status === 0 && existsSync(path.join(electronDir, 'path.txt'))) {
  console.log('[install] Electron binary installed');
} else {
  console.log(
    '[install] Electron binary could not be downloaded here; the client runs in the browser shell (`npm run demo`)',
  );
}
process.exit(0);
