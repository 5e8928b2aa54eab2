// The browser shell as the benches run it: bundled by esbuild as dist/shell.js is, not run under tsx.
export { launchShell } from '../src/desktop/browser/launch';
export { setLogSink } from '../src/host/log';
