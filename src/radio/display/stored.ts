// The overlay's two stored values. A store that cannot be read or written is ignored; a value that is not
// what this page writes reads as the default.

export const MIC_VOL_KEY = 'cbMicVol';
export const MIC_MUTED_KEY = 'cbMicMuted';
export const DEFAULT_MIC_VOL = 80;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function read(store: KeyValueStore | null, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function write(store: KeyValueStore | null, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // a full or forbidden store keeps the old value; the slider still works for this opening
  }
}

/** Only an integer 0–100 written as such counts: "35" → 35; "abc", "1e2", "150", "35.5", "" → 80. */
export function readMicVol(store: KeyValueStore | null): number {
  const text = read(store, MIC_VOL_KEY);
  if (text === null || !/^\d{1,3}$/.test(text)) return DEFAULT_MIC_VOL;
  const value = Number(text);
  return value <= 100 ? value : DEFAULT_MIC_VOL;
}

export function readMicMuted(store: KeyValueStore | null): boolean {
  return read(store, MIC_MUTED_KEY) === '1';
}
