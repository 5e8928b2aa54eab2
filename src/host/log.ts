// Diagnostic lines go to the host's error output with their module's tag. Nothing here reaches the member.
// Every line is redacted on its way out: the session token must never reach a log, whoever wrote the line.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => process.stderr.write(line + '\n');

export function setLogSink(next: LogSink): void {
  sink = next;
}

export interface Logger {
  (...parts: unknown[]): void;
}

export function logger(tag: string): Logger {
  return (...parts) => sink(redactSecrets([`[${tag}]`, ...parts.map(describe)].join(' ')));
}

export const REDACTED = '[redacted]';

// `token=` in a query, plain or URL-encoded once or twice (an address carried inside another address). The
// value ends where its parameter ends, at a separator written in the same encoding as its `=`.
const VALUE_CHAR = String.raw`[^&#\s"'<>\\\x60]`;
const QUERY_TOKEN = new RegExp(
  [
    String.raw`(token=)${VALUE_CHAR}*`,
    String.raw`(token%3D)(?:(?!%26|%23)${VALUE_CHAR})*`,
    String.raw`(token%253D)(?:(?!%2526|%2523)${VALUE_CHAR})*`,
  ].join('|'),
  'gi',
);
// The token header and a record's `token` field: `X-Korvale-Token: v`, `"x-korvale-token":"v"`, `"token":"v"`.
const FIELD_TOKEN =
  /((["']?)(?:x-korvale-token|token)\2\s*:\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;&"'}[\]]+)/gi;

/** The line with every session token value replaced by `[redacted]`. */
export function redactSecrets(line: string): string {
  return line
    .replace(
      QUERY_TOKEN,
      (_match, plain?: string, once?: string, twice?: string) => (plain ?? once ?? twice) + REDACTED,
    )
    .replace(FIELD_TOKEN, (_match, name: string, _quote: string, value: string) => {
      const quote = value[0] === '"' || value[0] === "'" ? value[0] : '';
      return name + quote + REDACTED + quote;
    });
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
