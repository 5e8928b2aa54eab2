// Addresses shared by the shell's server and the scripts it gives the page (no Node modules here).

export const SOCKET_PATH = '/__korvale/shm';
/** The page names its window's secret as the subprotocol "korvale-<secret>" (a socket takes no headers). */
export const PROTOCOL_PREFIX = 'korvale-';
/** The shared worker that holds the socket, a file of the application folder. */
export const SHM_WORKER_PATH = '/shell-shm-worker.js';
