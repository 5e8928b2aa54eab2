import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import korvale from './scripts/eslint-layers.mjs';

const restricted = (name, message) => ({ name, message });
const ELECTRON = restricted(
  'electron',
  'Only the Electron adapter (and the Electron preloads, for contextBridge and ipcRenderer) import electron; host logic receives a Desktop.',
);
// The Electron preloads must import electron: contextBridge is how a preload puts the page's API on
// `window`, and ipcRenderer carries its channels. Nothing else of Electron's belongs in a preload.
const ELECTRON_IN_PRELOADS = {
  name: 'electron',
  allowImportNames: ['contextBridge', 'ipcRenderer'],
  message: 'A preload takes only contextBridge and ipcRenderer from electron.',
};
const KOFFI = restricted('koffi', 'Native calls live behind the native wrappers only.');
const LIVEKIT = restricted('livekit-client', 'Only the voice module and the echo test use livekit-client.');
const PLAYWRIGHT = restricted('playwright-core', 'Only the browser shell and tests drive Chromium.');
// The portal's client checks who sends each signal (any client on a session bus may send one): D-Bus is
// spoken there and nowhere else in the client.
const DBUS = restricted('dbus-native', 'Only src/host/ptt/ speaks D-Bus (the desktop portal).');
const PLAYWRIGHT_TEST = restricted('@playwright/test', 'Only tests use the test runner.');

const MARKUP = [
  {
    selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Outside text goes in through textContent (setText); markup comes from static templates.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Outside text goes in through textContent (setText); markup comes from static templates.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
    message: 'document.write builds markup from strings.',
  },
];
const RAW_IPC = [
  { selector: 'Identifier[name=/^(ipcMain|ipcRenderer)$/]', message: 'Use the typed channel wrappers.' },
  {
    selector: "CallExpression[callee.property.name='send'][callee.object.property.name='webContents']",
    message: 'Use the typed channel wrappers.',
  },
  {
    selector: "CallExpression[callee.object.name='koffi'][callee.property.name='view']",
    message: 'koffi.view makes external buffers, which Electron forbids: copy with koffi.decode.',
  },
];
// A page's requests go through its channels (createPageChannels), which answer the catalogue's fallback:
// the preload's own methods on `window.korvale` are read only where those channels are made.
const RAW_PAGE_CHANNELS = {
  selector:
    "MemberExpression[object.type='MemberExpression'][object.object.name='window'][object.property.name='korvale'][property.name=/^(invoke|send|sendSync|on)$/]",
  message:
    "A page calls the host through its channels (createPageChannels), which answer the catalogue's fallback.",
};
// The browser's own dialogs block the page, look nothing like it, and a shell or a test may dismiss them
// unseen: a page asks through its own dialog (src/window/frame/dialog.ts) and tells through its notices.
const BROWSER_DIALOGS = ['alert', 'confirm', 'prompt'];
const BROWSER_DIALOG_MESSAGE =
  "A page asks the member through its own dialog (frame/dialog.ts), never the browser's alert, confirm or prompt.";
const DIALOG_NAMES = `/^(${BROWSER_DIALOGS.join('|')})$/`;
const BROWSER_DIALOG_CALLS = [
  {
    selector: `CallExpression[callee.type='Identifier'][callee.name=${DIALOG_NAMES}]`,
    message: BROWSER_DIALOG_MESSAGE,
  },
  {
    selector: `MemberExpression[object.name=/^(window|globalThis|self)$/][property.name=${DIALOG_NAMES}]`,
    message: BROWSER_DIALOG_MESSAGE,
  },
];
const TEST_RULES = [
  { selector: "CallExpression[callee.property.name='only']", message: 'No .only in committed tests.' },
  {
    selector: "MemberExpression[property.name='only'][object.name=/^(it|test|describe)$/]",
    message: 'No .only.',
  },
  {
    selector: "CallExpression[callee.property.name=/^(skip|fixme)$/]:not([arguments.1.type='Literal'])",
    message: 'A skipped test says why: test.skip(condition, "reason").',
  },
  { selector: "CallExpression[callee.property.name='todo']", message: 'No placeholder tests.' },
];

// The layers between our own folders (scripts/eslint-layers.mjs): what each folder of src/ may import, and
// why. A page reaches the host only through its channels, so its code names nothing of the host's.
const PAGE_MAY = (folder) => ({
  may: [folder, 'src/contract'],
  nodeModules: false,
  why: `${folder} is page code: it imports only itself and src/contract, and reaches the host through its channels.`,
});
const LAYERS = [
  {
    files: ['src/contract/**'],
    rule: {
      may: ['src/contract'],
      nodeModules: false,
      why: 'src/contract is what both sides of a channel agree on: it imports nothing of ours, and runs on both sides.',
    },
  },
  { files: ['src/window/**'], rule: PAGE_MAY('src/window') },
  { files: ['src/radio/**'], rule: PAGE_MAY('src/radio') },
  { files: ['src/toast/**'], rule: PAGE_MAY('src/toast') },
  {
    files: ['src/host/**'],
    rule: {
      never: ['src/window', 'src/radio', 'src/toast', 'src/preload'],
      why: 'the host never imports a page or a preload: it meets them only over the channels.',
    },
  },
  {
    files: ['src/system/**'],
    rule: {
      may: ['src/system', 'src/contract'],
      why: "src/system is the main window's system bridge, in its preload: nothing of the host's, the desktop's or the pages'.",
    },
  },
  {
    files: ['src/preload/**'],
    rule: {
      may: ['src/preload', 'src/contract', 'src/system'],
      why: "a preload builds its page's API from the catalogue (and, for the main window, the system bridge).",
      except: [
        {
          from: 'src/preload/browser-init.ts',
          to: ['src/desktop/browser/shell-shm-apply.ts', 'src/desktop/browser/shell-socket-path.ts'],
          why: "the browser shell's init script speaks the shell's own socket: its address and its answers' format are the shell's.",
        },
      ],
    },
  },
  {
    files: ['src/desktop/**'],
    rule: {
      never: ['src/window', 'src/radio', 'src/toast'],
      why: 'a desktop adapter runs the host and loads the pages, never their code.',
    },
  },
  {
    files: [
      'src/desktop/browser/init-entry.ts',
      'src/desktop/browser/shm-worker.ts',
      'src/desktop/browser/shell-shm-apply.ts',
      'src/desktop/browser/shell-socket-path.ts',
    ],
    rule: {
      may: [
        'src/preload/browser-init',
        'src/desktop/browser/shell-shm-apply',
        'src/desktop/browser/shell-socket-path',
      ],
      nodeModules: false,
      why: "the browser shell's page-side scripts run in the page: its init script and what it shares with the shell.",
    },
  },
].map(({ files, rule }) => ({ files, rules: { 'korvale/layers': ['error', rule] } }));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'plugins/build/',
      'dev/game-sim/build/',
      'test-results/',
      'playwright-report/',
      '.tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { paths: [ELECTRON, KOFFI, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST, DBUS] },
      ],
      'no-restricted-syntax': ['error', ...MARKUP, ...RAW_IPC],
    },
  },
  { plugins: { korvale } },
  ...LAYERS,
  {
    files: ['src/window/**', 'src/radio/**', 'src/toast/**'],
    rules: {
      'no-restricted-syntax': ['error', ...MARKUP, ...RAW_IPC, RAW_PAGE_CHANNELS, ...BROWSER_DIALOG_CALLS],
    },
  },
  {
    files: ['src/desktop/electron/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [KOFFI, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST, DBUS] }],
      'no-restricted-syntax': ['error', ...MARKUP],
    },
  },
  {
    files: ['src/preload/main.ts', 'src/preload/overlay.ts', 'src/preload/electron-transport.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ELECTRON_IN_PRELOADS, KOFFI, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST, DBUS] },
      ],
      'no-restricted-syntax': ['error', ...MARKUP],
    },
  },
  {
    files: ['src/system/native/**', 'src/host/native/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ELECTRON, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST, DBUS] }],
    },
  },
  {
    files: ['src/host/ptt/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ELECTRON, KOFFI, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST] }],
    },
  },
  {
    files: ['src/radio/voice*', 'src/radio/voice/**', 'src/window/echo-test*', 'src/window/echo-test/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ELECTRON, KOFFI, PLAYWRIGHT, PLAYWRIGHT_TEST, DBUS] }],
    },
  },
  {
    files: ['src/desktop/browser/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ELECTRON, KOFFI, LIVEKIT, DBUS] }] },
  },
  {
    // The stand-in portal, its bench and its tests speak D-Bus as a portal and a client do.
    files: ['scripts/**', 'bench/**', 'dev/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ELECTRON, KOFFI, LIVEKIT] }] },
  },
  {
    files: ['test/**', 'playwright.config.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [KOFFI, LIVEKIT] }],
      'no-restricted-syntax': ['error', ...RAW_IPC.slice(2), ...TEST_RULES],
    },
  },
);
