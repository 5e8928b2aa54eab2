// The convoy size setting in a game's config.cfg: `uset g_max_convoy_size`, one space, and digits in double
// quotes, wherever it stands. The file is handled as bytes: the setting is plain ASCII, and every other
// byte (letters in any encoding, CRLF line ends) stays exactly as it was.

const SETTING = /uset g_max_convoy_size "(\d+)"/g;

// Latin-1 maps each byte to one character and back, so nothing but the replaced digits changes.
const asText = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');

export interface ConvoyPatch {
  /** The file holds the setting at least once. */
  holds: boolean;
  /** Some occurrence had another value. */
  changed: boolean;
  bytes: Uint8Array;
}

/** Every occurrence of the setting set to `size`. */
export function patchConvoyBytes(bytes: Uint8Array, size: number): ConvoyPatch {
  const text = asText(bytes);
  let holds = false;
  const patched = text.replace(SETTING, () => {
    holds = true;
    return `uset g_max_convoy_size "${size}"`;
  });
  const changed = patched !== text;
  return { holds, changed, bytes: changed ? Buffer.from(patched, 'latin1') : bytes };
}

/** The value of the setting's first occurrence, or null without one. */
export function firstConvoyValue(bytes: Uint8Array): string | null {
  const match = new RegExp(SETTING.source).exec(asText(bytes));
  return match ? match[1]! : null;
}
