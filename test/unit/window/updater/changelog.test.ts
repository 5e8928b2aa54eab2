/*
 * Checks how changelog text becomes a flat list of heading, list and paragraph blocks, compared
 * whole so that order and grouping count too.
 */
import { describe, expect, it } from 'vitest';
import { formatChangelog } from '../../../../src/window/updater/changelog';

describe('formatChangelog', () => {
  it('headings, lists broken by other lines, paragraphs; markup stays text', () => {
    const text = [
      '## New features ',
      '- Faster sync',
      '  * Radio remembers its channel',
      '   ',
      'Thanks for driving with us.',
      '- <b>bold</b> & <script>alert(1)</script>',
      '• last',
      '-no space is a paragraph',
      '#also a paragraph',
    ].join('\n');
    // The paragraph between the bullets splits them into two lists, while `-` and `•` lines in a
    // row share one. A marker without a space after it stays part of the text.
    expect(formatChangelog(text)).toEqual([
      { kind: 'heading', text: 'New features' },
      { kind: 'list', items: ['Faster sync', 'Radio remembers its channel'] },
      { kind: 'paragraph', text: 'Thanks for driving with us.' },
      { kind: 'list', items: ['<b>bold</b> & <script>alert(1)</script>', 'last'] },
      { kind: 'paragraph', text: '-no space is a paragraph' },
      { kind: 'paragraph', text: '#also a paragraph' },
    ]);
    expect(formatChangelog('')).toEqual([]);
  });

  it('a very long line stays one paragraph', () => {
    // The length guards against cutting or splitting: all 100,000 characters must come back in one
    // block.
    const long = 'x'.repeat(100_000);
    expect(formatChangelog(long)).toEqual([{ kind: 'paragraph', text: long }]);
  });
});
