// The system tools the scripts and tests need, and one line naming the command that installs a missing
// one (never a stack trace). `node scripts/need.cjs chromium cc make` exits 1 with that line.
// CommonJS so that the Playwright config, the TypeScript scripts and the plain Node scripts all load it.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS on purpose (above) */
const { accessSync, constants } = require('node:fs');
const path = require('node:path');

/** Names looked up on PATH (in this order, as the browser shell does), the Debian package, the setting. */
const TOOLS = {
  chromium: {
    label: 'Chromium',
    names: ['chromium', 'chromium-browser', 'google-chrome'],
    package: 'chromium',
    setting: 'KORVALE_CHROMIUM',
  },
  cc: { label: 'a C compiler (cc)', names: ['cc'], package: 'build-essential' },
  make: { label: 'make', names: ['make'], package: 'make' },
  pdftotext: { label: 'pdftotext', names: ['pdftotext'], package: 'poppler-utils' },
  pdfinfo: { label: 'pdfinfo', names: ['pdfinfo'], package: 'poppler-utils' },
  'dbus-daemon': { label: 'dbus-daemon', names: ['dbus-daemon'], package: 'dbus-daemon' },
};

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function tool(name) {
  const found = TOOLS[name];
  if (!found) throw new Error(`unknown tool: ${name}`);
  return found;
}

/** Where the tool is: its setting when set (and nothing else then), else the first match on PATH. */
function findTool(name, env = process.env) {
  const { names, setting } = tool(name);
  if (setting && env[setting]) return executable(env[setting]) ? env[setting] : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const candidate of names.map((n) => path.join(dir, n))) if (executable(candidate)) return candidate;
  }
  return null;
}

/** One line for the tools among `names` that are missing, or null when all are there. */
function missingLine(names, env = process.env) {
  const missing = names.filter((name) => findTool(name, env) === null).map(tool);
  if (missing.length === 0) return null;
  const all = missing.map((t) => t.label);
  const labels = all.length > 1 ? `${all.slice(0, -1).join(', ')} and ${all.at(-1)}` : all[0];
  const wrong = missing.filter((t) => t.setting && env[t.setting]);
  const details = wrong.map((t) => ` (${t.setting}=${env[t.setting]} is not a program)`).join('');
  const packages = [...new Set(missing.map((t) => t.package))].join(' ');
  const settings = missing.filter((t) => t.setting).map((t) => `, or set ${t.setting}`);
  return `${labels} not found${details}: run npm run setup (or sudo apt-get install ${packages})${settings.join('')}`;
}

/** The tool's path, or the one line on stderr and exit 1. */
function requireTool(name, env = process.env) {
  const found = findTool(name, env);
  if (found) return found;
  process.stderr.write(`${missingLine([name], env)}\n`);
  process.exit(1);
}

module.exports = { TOOLS, findTool, missingLine, requireTool };

if (require.main === module) {
  const line = missingLine(process.argv.slice(2));
  if (line) {
    process.stderr.write(`${line}\n`);
    process.exit(1);
  }
}
