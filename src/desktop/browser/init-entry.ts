// Bundled as dist/shell-init.js; the shell appends the call with each window's settings.
export { install } from '../../preload/browser-init';
