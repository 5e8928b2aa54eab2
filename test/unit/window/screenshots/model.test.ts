// The screenshots page's texts: labels, the hint and the upload's time limit.
import { describe, expect, it } from 'vitest';
import {
  shortcutOf,
  ssLabel,
  UPLOAD_BASE_MS,
  uploadTimeoutMs,
} from '../../../../src/window/screenshots/model';

describe('screenshot texts', () => {
  // In the first row the prefix, the extension and the milliseconds go, and the T between date and
  // time becomes a space.
  it.each([
    ['KOB_2025-03-01T14-05-09-123Z.png', '2025-03-01 14-05-09'],
    ['KOB_holiday-1.png', 'holiday-1'],
    ['KOB_Turin_2.png', ' urin_2'],
  ])('%s is labelled %s', (name, label) => {
    expect(ssLabel(name)).toBe(label);
  });

  // Anything but a non-empty string falls back to Ctrl+S, even when there are no settings at all.
  it.each([
    [{ screenshotKey: 'Ctrl+Shift+P' }, 'Ctrl+Shift+P'],
    [{ screenshotKey: '' }, 'Ctrl+S'],
    [{ screenshotKey: 5 }, 'Ctrl+S'],
    [{}, 'Ctrl+S'],
    [null, 'Ctrl+S'],
  ])('settings %j name the key %s', (settings, key) => {
    expect(shortcutOf(settings)).toBe(key);
  });

  it('an upload gets the time a 1 Mbit/s link needs to send its body, on top of the usual limit', () => {
    expect(uploadTimeoutMs(0)).toBe(UPLOAD_BASE_MS);
    // A 4K screenshot of 20 MB is 26.7 MB of Base64.
    expect(uploadTimeoutMs(26_700_000)).toBe(UPLOAD_BASE_MS + 213_600);
    // Uncapped, this size would ask for 8,000,000 s; the result stops at 30 minutes.
    expect(uploadTimeoutMs(1e12)).toBe(30 * 60_000);
  });
});
