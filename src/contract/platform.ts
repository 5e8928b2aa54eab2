// The two globals contract code uses, which the browser and Node both have. Contract code is type-checked
// with neither's types, so they are typed here, as far as it uses them.

interface ParsedUrl {
  readonly protocol: string;
  readonly origin: string;
}

interface Both {
  URL: new (text: string) => ParsedUrl;
  TextEncoder: new () => { encode(text: string): Uint8Array };
}

const both = globalThis as unknown as Both;

/** Throws on a text that is not an absolute address, as `new URL` does. */
export function parseUrl(text: string): ParsedUrl {
  return new both.URL(text);
}

export function utf8Bytes(text: string): Uint8Array {
  return new both.TextEncoder().encode(text);
}
