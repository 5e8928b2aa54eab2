// The main window's start-up sequence, run once when the page has loaded.

import { initVersion } from './shell/version';

export async function startUp(): Promise<void> {
  await initVersion();
  // Next: detect the games and refresh their plugins; show the first-time setup screen when games were
  // found and none has the plugin (and stop there); otherwise restore a remembered session (load-creds,
  // then one heartbeat); then the silent update check, and from then on listen to check-updates.
}
