// One game operation run as its own process, for tests that run it as an unprivileged member: prints the
// operation's answer as JSON. Arguments: HOME OPERATION [SIZE].
import path from 'node:path';
import { nodeGamesEnv } from '../../../../src/system/games/env';
import { installRadio, patchConvoy } from '../../../../src/system/games/extras';

async function main(): Promise<void> {
  const [home, operation, size] = process.argv.slice(2);
  const env = nodeGamesEnv({ appFolder: path.join(home!, 'app'), home: home!, linuxSystemRoots: [] });
  const answer = operation === 'patchConvoy' ? await patchConvoy(env, Number(size)) : await installRadio(env);
  process.stdout.write(JSON.stringify(answer));
}

void main();
