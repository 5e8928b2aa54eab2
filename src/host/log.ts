// Diagnostic lines go to the host's error output with their module's tag. Nothing here reaches the member.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => process.stderr.write(line + '\n');

export function setLogSink(next: LogSink): void {
  sink = next;
}

export interface Logger {
  (...parts: unknown[]): void;
}

export function logger(tag: string): Logger {
  return (...parts) => sink([`[${tag}]`, ...parts.map(describe)].join(' '));
}

function describe(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}
