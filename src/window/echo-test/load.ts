// Loads echo-test.js (see runner.ts) once, beside the page's own script.

import type * as Runner from './runner';

export type EchoRunner = typeof Runner;

const GLOBAL = '__korvaleEchoTest';
let loading: Promise<EchoRunner> | null = null;

/** The runner; a load that failed is tried again on the next press. */
export function loadEchoRunner(doc: Document = document): Promise<EchoRunner> {
  loading ??= new Promise<EchoRunner>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = 'echo-test.js';
    script.addEventListener('load', () => {
      const runner = (globalThis as unknown as Record<string, EchoRunner | undefined>)[GLOBAL];
      if (runner) resolve(runner);
      else reject(new Error('The voice test could not be loaded.'));
    });
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error('The voice test could not be loaded.'));
    });
    doc.head.append(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
