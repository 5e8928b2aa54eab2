import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const restricted = (name, message) => ({ name, message });
const ELECTRON = restricted(
  'electron',
  'Only the Electron adapter and preloads import electron; host logic receives a Desktop.',
);
const KOFFI = restricted('koffi', 'Native calls live behind the native wrappers only.');
const LIVEKIT = restricted('livekit-client', 'Only the voice module and the echo test use livekit-client.');
const PLAYWRIGHT = restricted('playwright-core', 'Only the browser shell and tests drive Chromium.');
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
      'no-restricted-imports': ['error', { paths: [ELECTRON, KOFFI, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST] }],
      'no-restricted-syntax': ['error', ...MARKUP, ...RAW_IPC],
    },
  },
  {
    files: [
      'src/desktop/electron/**',
      'src/preload/main.ts',
      'src/preload/overlay.ts',
      'src/preload/electron-transport.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: [KOFFI, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST] }],
      'no-restricted-syntax': ['error', ...MARKUP],
    },
  },
  {
    files: ['src/system/native/**', 'src/host/native/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ELECTRON, LIVEKIT, PLAYWRIGHT, PLAYWRIGHT_TEST] }],
    },
  },
  {
    files: ['src/radio/voice*', 'src/radio/voice/**', 'src/window/echo-test*', 'src/window/echo-test/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ELECTRON, KOFFI, PLAYWRIGHT, PLAYWRIGHT_TEST] }] },
  },
  {
    files: ['src/desktop/browser/**', 'scripts/**', 'bench/**', 'dev/**'],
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
