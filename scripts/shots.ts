// npm run shots [-- DIR]: screenshots of the main window in the browser shell, one per screen and page.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchShell } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';

const PAGES = [
  'dashboard',
  'history',
  'drivers',
  'achievements',
  'logbook',
  'screenshots',
  'servers',
  'livemap',
  'settings',
];

async function main() {
  const root = path.resolve(__dirname, '..');
  const out = path.resolve(process.argv[2] ?? path.join(root, '.tmp', 'shots'));
  mkdirSync(out, { recursive: true });
  const launched = await launchShell({
    appFolder: path.join(root, 'dist'),
    home: mkdtempSync(path.join(os.tmpdir(), 'korvale-shots-')),
    headless: true,
    log: () => undefined,
  });
  const tab = await (launched.host!.mainWindow as unknown as ShellWindow).tab();
  await tab.waitForFunction(() => document.querySelector('#barVer')?.textContent !== '');
  await tab.screenshot({ path: path.join(out, 'login.png') });
  for (const key of PAGES) {
    await tab.evaluate((page) => {
      const shell = (
        window as unknown as { KorvaleShell: { showScreen(id: string): void; nav(key: string): void } }
      ).KorvaleShell;
      shell.showScreen('dash');
      shell.nav(page);
    }, key);
    await tab.screenshot({ path: path.join(out, `dash-${key}.png`) });
  }
  console.log(`screenshots in ${out}`);
  launched.host!.quit();
  await launched.done;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
