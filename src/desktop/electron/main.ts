// Electron's entry point.
import { startHost } from '../../host/host';
import { redactSecrets } from '../../host/log';
import { createElectronDesktop } from './electron-desktop';

startHost(createElectronDesktop()).catch((error: unknown) => {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(redactSecrets(`[Host] start failed: ${text}`) + '\n');
  process.exit(1);
});
