// Game records as the host reports them.
import type { GameRecord } from '../../../../src/contract/records';

/**
 * Both paths derive from the name, so records of one game share them whatever dllInstalled says.
 */
export const game = (name: string, dllInstalled: boolean): GameRecord => ({
  name,
  path: `/steam/steamapps/common/${name}`,
  pluginDir: `/steam/steamapps/common/${name}/bin/linux_x64/plugins`,
  dllInstalled,
});
export const ETS2 = 'Euro Truck Simulator 2';
export const ATS = 'American Truck Simulator';
