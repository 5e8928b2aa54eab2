// The product itself, where Electron's binary exists: it starts and shows its main window page.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { _electron as electron } from 'playwright-core';
import { cleanUp, onCleanUp, tempDir } from '../fixtures/temp';

function electronBinary(): string | null {
  try {
    const dir = path.dirname(createRequire(__filename).resolve('electron/package.json'));
    const pathFile = path.join(dir, 'path.txt');
    if (!existsSync(pathFile)) return null;
    const binary = path.join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
test.afterEach(cleanUp);

test('Electron starts the client and its main window page', async () => {
  test.skip(!binary, 'the Electron binary is not installed on this machine (it could not be downloaded)');
  const home = tempDir('korvale-electron-');
  const app = await electron.launch({
    executablePath: binary!,
    args: [path.resolve(__dirname, '../../dist'), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
  });
  onCleanUp(() => app.close().catch(() => undefined));
  const page = await app.firstWindow();
  await expect(page.locator('#barVer')).toHaveText(/^v\d+\.\d+\.\d+$/);
  expect(await page.evaluate(() => typeof window.korvale.invoke)).toBe('function');
  await app.close();
});
