// What the bench is doing, on standard error, so the results on standard output stay clean.

export function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/** A line at most every `everyMs` while a long step runs; `line()` is asked for it only then. */
export function every(everyMs: number, line: () => string): () => void {
  let last = Date.now();
  return () => {
    const now = Date.now();
    if (now - last < everyMs) return;
    last = now;
    progress(line());
  };
}

/**
 * Waits `seconds` in slices of at most 10 s through `wait`, with a line after each slice
 * ("driving: 20 of 60 s"). Resolves with the CPU time of this process spent on those lines, in
 * microseconds, for a measurement of this process's own CPU to leave out.
 */
export async function waitSeconds(
  label: string,
  seconds: number,
  wait: (ms: number) => Promise<void>,
): Promise<number> {
  let lines = 0;
  for (let done = 0; done < seconds;) {
    const slice = Math.min(10, seconds - done);
    await wait(slice * 1000);
    done += slice;
    if (done >= seconds) break;
    const before = process.cpuUsage();
    progress(`${label}: ${done} of ${seconds} s`);
    const used = process.cpuUsage(before);
    lines += used.user + used.system;
  }
  return lines;
}
