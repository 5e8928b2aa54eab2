// Bundles a bench entry as the application is bundled (esbuild, Node 20, CommonJS) into .tmp/bench/, where
// it finds koffi and playwright-core in node_modules as dist/ does.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { build, stop } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');

export async function bundled<T>(entry: string): Promise<T> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(await bundledFile(entry)) as T;
}

/** The bundled entry's file, for a process of its own. */
export async function bundledFile(entry: string): Promise<string> {
  const outfile = path.join(ROOT, '.tmp/bench', path.basename(entry).replace(/\.ts$/, '.js'));
  mkdirSync(path.dirname(outfile), { recursive: true });
  await build({
    entryPoints: [path.join(__dirname, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'koffi', 'playwright-core'],
    logLevel: 'warning',
  });
  // esbuild's service process pings this one while it lives, which the benches would count as the host's.
  await stop();
  return outfile;
}
