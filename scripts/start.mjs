// npm start: the client in Electron.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { electronBinary } from './electron-path.mjs';

/**
 * Taken from this script's own location, so the working directory doesn't matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const binary = electronBinary();
if (!binary) {
  console.error('Electron is not installed on this machine (its binary could not be downloaded).');
  console.error('Run the client in the browser shell instead: npm run demo');
  process.exit(1);
}
/**
 * Electron takes the first argument as the app folder; the caller's own follow it.
 */
const child = spawn(binary, [path.join(root, 'dist'), ...process.argv.slice(2)], { stdio: 'inherit' });
// A signal leaves the code null, which exits as 0.
child.on('exit', (code) => process.exit(code ?? 0));
