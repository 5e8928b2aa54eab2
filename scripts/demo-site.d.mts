import type { ChildProcess } from 'node:child_process';

export interface StandInSiteOptions {
  root: string;
  env: NodeJS.ProcessEnv;
  port: number | string;
  dataDir: string;
  /** Chromium for the second member on channel 19; none: the stand-in LiveKit server alone. */
  livekitBot?: string | null;
  write?: (stream: 'stdout' | 'stderr', chunk: Buffer) => void;
  /** The site bundled for node (scripts/demo-build.mjs), run instead of dev/site/main.ts under tsx. */
  script?: string;
  /** More arguments for the site; "--no-port-fallback" makes a taken port fail instead. */
  args?: string[];
}

export function startStandInSite(
  options: StandInSiteOptions,
): Promise<{ site: ChildProcess; vars: Record<string, string> }> & { child: ChildProcess };
