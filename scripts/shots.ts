// npm run shots [-- DIR]: screenshots of the main window in the browser shell: the sign-in screen, then
// every page after signing in through the stand-in website as a seeded member.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSite } from '../dev/site/server';
import { launchShell } from '../src/desktop/browser/launch';
import type { ShellWindow } from '../src/desktop/browser/shell-window';
import { setLogSink } from '../src/host/log';
import { PAGE_KEYS } from '../src/window/frame/nav';

async function main() {
  const root = path.resolve(__dirname, '..');
  const out = path.resolve(process.argv[2] ?? path.join(root, '.tmp', 'shots'));
  mkdirSync(out, { recursive: true });
  setLogSink(() => undefined);
  const site = await startSite({ port: 0 });
  const launched = await launchShell({
    appFolder: path.join(root, 'dist'),
    home: mkdtempSync(path.join(os.tmpdir(), 'korvale-shots-')),
    headless: true,
    log: () => undefined,
    env: { ...process.env, KORVALE_SITE_URL: site.url, KORVALE_DEV_CA: site.caFile },
  });
  const main = launched.host!.mainWindow as unknown as ShellWindow;
  const tab = await main.tab();
  await tab.waitForFunction(() => document.querySelector('#barVer')?.textContent !== '');
  await tab.screenshot({ path: path.join(out, 'login.png') });

  await tab.click('#discordLoginBtn');
  while (launched.desktop.windows.size < 2) await new Promise((resolve) => setTimeout(resolve, 50));
  const auth = [...launched.desktop.windows].find((window) => window !== main)!;
  const authTab = await auth.tab();
  await authTab.getByTestId('signin-ana').waitFor();
  await authTab.screenshot({ path: path.join(out, 'signin-window.png') });
  await authTab.getByTestId('signin-ana').click();
  await tab.locator('#dash').waitFor({ state: 'visible' });

  // A drive in progress, with the simulated game: the dashboard with its cards moving.
  const simulator = path.join(root, 'dev/game-sim/build/eurotrucks2');
  if (existsSync(simulator)) {
    const scenario = path.join(root, 'dev/game-sim/scenarios/demo-drive.txt');
    const game = spawn(simulator, ['--speed', '2', '--plugins', path.join(root, 'plugins/build'), scenario], {
      stdio: 'ignore',
    });
    await tab.locator('#jobRoute').filter({ hasText: '→' }).waitFor({ timeout: 20_000 });
    await tab.waitForTimeout(6000);
    await tab.screenshot({ path: path.join(out, 'dash-driving.png') });
    await new Promise((resolve) => game.on('exit', resolve));
    await tab.waitForTimeout(500);
    await tab.screenshot({ path: path.join(out, 'dash-delivered.png') });
  }

  for (const key of PAGE_KEYS) {
    await tab.evaluate((page) => window.KorvaleDev?.nav(page as never), key);
    await tab.waitForTimeout(key === 'livemap' ? 800 : 100);
    await tab.screenshot({ path: path.join(out, `dash-${key}.png`) });
  }
  console.log(`screenshots in ${out}`);
  launched.host!.quit();
  await launched.done;
  await site.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
