// Electron's entry point.
import { startHost } from '../../host/host';
import { createElectronDesktop } from './electron-desktop';

startHost(createElectronDesktop()).catch((error: unknown) => {
  process.stderr.write(`[Host] start failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
